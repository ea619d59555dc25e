/**
 * Server throughput as ratios: the real server (as `npm start` runs it, seeded, on loopback) on
 * the two hot paths, against a bare Fastify route measured in the same rounds. Each round runs
 * every case once, in turn; the table shows min / median / max over the rounds. Then the same at
 * a large data set (`seed:load`). SQLite always; PostgreSQL too when DATABASE_URL_TEST is set.
 *
 * With `--large`, the large data set is a million members, and it measures every list a member
 * pages through, for the first demo member (10,001 invitees, 1,000 shop orders) and the second
 * (none) apart where the list is the member's own, then the head-of-line figure: `my_info` while
 * one more client loads the slowest of those lists, against `my_info` alone.
 *
 * With `--floors`, the rounds also measure `floor-server.ts`: the same server with fixed replies
 * in place of the two paths' work, which shows how near each path is to what it cannot go below.
 *
 *   npm run bench:server [-- --rounds 5 --seconds 5 --connections 50 --skip-large --large --members N --floors]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchTargets, flag, format, formatSpread, freePort, loadUrl, machine, option, roundOrder, seedLoad, serverEnv, signInDemo, spread, startNode, table, type Child, type Sample } from './lib.js';

const ROUNDS = option('rounds', 5);
const SECONDS = option('seconds', 5);
const CONNECTIONS = option('connections', 50);
/** the large data set: a fifth as many fundraisers as members and twice as many orders */
const LARGE_MEMBERS = option('members', flag('large') ? 1_000_000 : 100_000);
const LARGE = { members: LARGE_MEMBERS, fundraisers: Math.round(LARGE_MEMBERS / 5), orders: LARGE_MEMBERS * 2 };

/** The goals, as ratios of the bare route's requests per second, and the p99 latency. */
const GOALS: Record<string, { ratio: number; p99: number }> = {
  'AppApi/Ucenter/my_info': { ratio: 0.4, p99: 5 },
  'AppApi/Ruzorura/ruzorura_list': { ratio: 0.25, p99: 5 },
};

/** The floor server's paths (with `--floors`), as the table names them. */
const FLOORS: Record<string, string> = {
  'bench/fixed': "floor: my_info's reply fixed, nothing behind it",
  'bench/fixed_signed_in': "floor: my_info's reply fixed, after the session lookup",
  'bench/fixed_page_signed_in': "floor: the list's first page fixed, after the session lookup",
};

/** A measured thing: its row in the table, its goal if it has one, and one run of it. */
interface Case {
  name: string;
  label: string;
  goal?: { ratio: number; p99: number };
  /** for a list page, which the head-of-line series may pick as the slowest: what is asked */
  list?: { path: string; bodies: string[] };
  run(seconds: number): Promise<Sample>;
}

type Series = Map<string, { label: string; goal?: Case['goal']; rates: number[]; p99s: number[]; ratios: number[]; timeouts: number }>;

const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
const encode = (fields: Record<string, string>) => new URLSearchParams({ ...fields, timestamp: String(Date.now()) }).toString();

/** One session per connection, as that many members' phones would have: half of them the first demo member's, half the second's. */
async function signIn(server: Child): Promise<[string[], string[]]> {
  const tokens: [string[], string[]] = [[], []];
  for (let i = 0; i < CONNECTIONS; i++) tokens[i % 2]!.push((await signInDemo(server.url, i % 2 === 0 ? 0 : 1)).token);
  return tokens;
}

function post(base: string, path: string, bodies: string[], connections = CONNECTIONS) {
  return (seconds: number) => loadUrl(base + path, { method: 'POST', bodies, headers: form, connections, timeout: 120 }, seconds);
}

/**
 * A page that takes longer than this on its own is measured on one connection: with the full
 * number, the requests left in flight at the end of its turn would still hold the server (on
 * SQLite, its one connection) during the next cases' turns.
 */
const SLOW_PAGE_MS = 250;

/** How long one request of `body` takes on its own, after one to warm up. */
async function timeOne(url: string, body: string): Promise<number> {
  await fetch(url, { method: 'POST', headers: form, body });
  const started = performance.now();
  await fetch(url, { method: 'POST', headers: form, body });
  return performance.now() - started;
}

/** The rows of one series: every round runs each case once, the order turning by one each round. */
async function measure(cases: Case[]): Promise<Series> {
  for (const one of cases) await one.run(1); // warm-up: JIT, caches, connections
  const results: Series = new Map(cases.map((one) => [one.name, { label: one.label, goal: one.goal, rates: [], p99s: [], ratios: [], timeouts: 0 }]));
  for (let round = 0; round < ROUNDS; round++) {
    const samples = new Map<string, Sample>();
    for (const one of roundOrder(cases, round)) samples.set(one.name, await one.run(SECONDS));
    const bareRate = samples.get('bare')!.rate;
    for (const [name, sample] of samples) {
      const series = results.get(name)!;
      series.rates.push(sample.rate);
      series.p99s.push(sample.p99);
      series.ratios.push(sample.rate / bareRate);
      series.timeouts += sample.timeouts;
    }
    process.stderr.write(`  round ${round + 1}/${ROUNDS}: ${[...samples].map(([name, s]) => `${name} ${format(s.rate)}/s`).join(', ')}\n`);
  }
  return results;
}

function report(title: string, results: Series): { text: string; met: boolean } {
  let met = true;
  const rows = [...results].map(([name, series]) => {
    const ratio = spread(series.ratios);
    const p99 = spread(series.p99s);
    const ok = !series.goal || (ratio.median >= series.goal.ratio && p99.median <= series.goal.p99);
    if (!ok) met = false;
    return [
      series.label,
      formatSpread(spread(series.rates)),
      formatSpread(p99, 0, ' ms') + (series.timeouts ? ` (${series.timeouts} timed out)` : ''),
      name === 'bare' ? '1' : formatSpread(ratio, 2, '×'),
      series.goal ? `≥ ${series.goal.ratio}×, p99 ≤ ${series.goal.p99} ms${ok ? '' : ' **missed**'}` : '',
    ];
  });
  return { text: `### ${title}\n\n${table(['case', 'requests/s (min / median / max)', 'p99', 'ratio to bare', 'goal'], rows)}\n`, met };
}

/** The two hot paths, and the floors under them with `--floors`. */
function hotPaths(server: Child, floor: Child | null, tokens: [string[], string[]]): Case[] {
  const mixed = tokens[0].flatMap((token, i) => [token, tokens[1][i] ?? token]).map((token) => encode({ token, offset: '0' }));
  return [
    ...Object.keys(GOALS).map((path) => ({ name: path.split('/').pop()!, label: `\`${path}\``, goal: GOALS[path], run: post(server.url, path, mixed) })),
    // sessions of the real server's database, so the floor server's lookup finds them as well
    ...(floor ? Object.entries(FLOORS).map(([path, label]) => ({ name: path, label, run: post(floor.url, path, mixed) })) : []),
  ];
}

async function ask<T>(server: Child, path: string, fields: Record<string, string>): Promise<T> {
  const reply = (await (await fetch(server.url + path, { method: 'POST', headers: form, body: encode(fields) })).json()) as { code: string; msg: string; data: T };
  if (reply.code !== '0') throw new Error(`${path}: refused with "${reply.code}" ${reply.msg}`);
  return reply.data;
}

/** Every list a member pages through: the shared ones with both demo members' sessions, each member's own for each of them apart. */
async function listPaths(server: Child, tokens: [string[], string[]]): Promise<Case[]> {
  const mixed = (fields: Record<string, string>) => tokens[0].flatMap((token, i) => [token, tokens[1][i] ?? token]).map((token) => encode({ token, ...fields }));
  const { product_group_list } = await ask<{ product_group_list: Array<{ id: number }> }>(server, 'AppApi/ShopProduct/index', { token: tokens[0][0]! });
  const page = async (name: string, label: string, path: string, bodies: string[]): Promise<Case> => {
    const alone = await timeOne(server.url + path, bodies[0]!);
    if (alone <= SLOW_PAGE_MS) return { name, label, list: { path, bodies }, run: post(server.url, path, bodies) };
    return { name, label: `${label}; one page alone ${format(alone)} ms, so on 1 connection`, list: { path, bodies }, run: post(server.url, path, bodies, 1) };
  };
  const cases: Case[] = [
    { name: 'my_info', label: '`AppApi/Ucenter/my_info`', goal: GOALS['AppApi/Ucenter/my_info'], run: post(server.url, 'AppApi/Ucenter/my_info', mixed({})) },
    { ...(await page('ruzorura_list', '`AppApi/Ruzorura/ruzorura_list` offset 0', 'AppApi/Ruzorura/ruzorura_list', mixed({ offset: '0' }))), goal: GOALS['AppApi/Ruzorura/ruzorura_list'] },
    await page('ruzorura_list@10000', '`AppApi/Ruzorura/ruzorura_list` offset 10000', 'AppApi/Ruzorura/ruzorura_list', mixed({ offset: '10000' })),
    await page('plans', '`AppApi/Public/product_list` (plans)', 'AppApi/Public/product_list', mixed({})),
    await page('shop_products', '`AppApi/ShopProduct/product_list`', 'AppApi/ShopProduct/product_list', mixed({ product_group_id: String(product_group_list[0]!.id), sort_by: '', offset: '0' })),
  ];
  const who = ['member with 10,001 invitees', 'member with none'];
  for (const [m, own] of tokens.entries()) {
    const { count_all } = await ask<{ count_all: number }>(server, 'AppApi/Zodi/my_user_list', { token: own[0]!, offset: '0' });
    const lastPage = String(Math.max(0, Math.floor((count_all - 1) / 20) * 20));
    const paths: Array<[string, string, Record<string, string>]> = [
      ['my_order_list', 'AppApi/ShopProduct/my_order_list', { offset: '0' }],
      ['my_user_list', 'AppApi/Zodi/my_user_list', { offset: lastPage }],
      ['by_invite', 'AppApi/Zodi/my_score_list_by_invite', { offset: '0' }],
      ['by_ruzorura_money', 'AppApi/Zodi/my_score_list_by_ruzorura_money', { offset: '0' }],
      ['by_product_join', 'AppApi/Zodi/my_score_list_by_product_join', { offset: '0' }],
      ['by_shop_order', 'AppApi/Zodi/my_score_list_by_shop_order', { offset: '0' }],
    ];
    for (const [name, path, fields] of paths) {
      const which = name === 'my_user_list' ? ` last page (offset ${lastPage})` : '';
      cases.push(
        await page(
          `${name}#${m + 1}`,
          `\`${path}\`${which}, ${who[m]}`,
          path,
          own.map((token) => encode({ token, ...fields })),
        ),
      );
    }
  }
  return cases;
}

/**
 * `my_info` on all connections but one while that one loads the `slowest` list over and over,
 * against `my_info` alone on all of them: how much one slow list holds everyone else up.
 */
function headOfLine(server: Child, tokens: [string[], string[]], slowest: Case): Case[] {
  const bodies = tokens[0].flatMap((token, i) => [token, tokens[1][i] ?? token]).map((token) => encode({ token }));
  const beside = post(server.url, 'AppApi/Ucenter/my_info', bodies, CONNECTIONS - 1);
  const slow = post(server.url, slowest.list!.path, slowest.list!.bodies, 1);
  return [
    { name: 'my_info alone', label: `\`my_info\` alone, ${CONNECTIONS} connections`, run: post(server.url, 'AppApi/Ucenter/my_info', bodies) },
    {
      name: 'my_info beside',
      label: `\`my_info\`, ${CONNECTIONS - 1} connections, while 1 more loads ${slowest.label}`,
      run: async (seconds) => (await Promise.all([beside(seconds), slow(seconds)]))[0],
    },
  ];
}

const dir = mkdtempSync(join(tmpdir(), 'hengan-bench-'));
const targets = await benchTargets(dir);

const sections: string[] = [`Measured ${machine()}; ${ROUNDS} rounds of ${SECONDS} s per case, ${CONNECTIONS} connections.\n`];
let allMet = true;
const bare = await startNode('bench/bare-server.ts', {}, await freePort());
const bareCase: Case = { name: 'bare', label: 'bare Fastify `{"hello":"world"}`', run: (seconds) => loadUrl(bare.url, { method: 'GET', connections: CONNECTIONS }, seconds) };
const record = (section: { text: string; met: boolean }) => {
  sections.push(section.text);
  allMet &&= section.met;
};
try {
  for (const target of targets) {
    const env = serverEnv(target, dir);
    const port = await freePort();
    const floorPort = await freePort();
    const startFloor = () => (flag('floors') ? startNode('bench/floor-server.ts', env, floorPort) : Promise.resolve(null));
    let server = await startNode('server/src/main.ts', env, port);
    let floor = await startFloor();
    process.stderr.write(`${target.dialect}, seeded demo data\n`);
    record(report(`${target.dialect}, demo data`, await measure([bareCase, ...hotPaths(server, floor, await signIn(server))])));
    if (!flag('skip-large')) {
      await server.stop();
      await floor?.stop();
      process.stderr.write(`${target.dialect}: loading ${LARGE.members} members, ${LARGE.fundraisers} fundraisers, ${LARGE.orders} orders\n`);
      const started = Date.now();
      seedLoad(env, LARGE);
      const loadTime = `${target.dialect}: the load took ${format((Date.now() - started) / 60_000, 1)} min`;
      process.stderr.write(`${loadTime}\n`);
      server = await startNode('server/src/main.ts', env, port);
      floor = await startFloor();
      const tokens = await signIn(server);
      const title = `${target.dialect}, large data set (${format(LARGE.members)} more members, ${format(LARGE.fundraisers)} fundraisers, ${format(LARGE.orders)} orders)`;
      if (!flag('large')) record(report(title, await measure([bareCase, ...hotPaths(server, floor, tokens)])));
      else {
        const lists = await listPaths(server, tokens);
        const results = await measure([bareCase, ...lists]);
        record(report(title, results));
        sections.push(`${loadTime}.\n`);
        const slowest = lists.filter((one) => one.list).sort((a, b) => spread(results.get(a.name)!.rates).median - spread(results.get(b.name)!.rates).median)[0];
        const line = await measure([bareCase, ...headOfLine(server, tokens, slowest!)]);
        record(report(`${target.dialect}, large data set: head of line`, line));
        const alone = spread(line.get('my_info alone')!.rates).median;
        const beside = spread(line.get('my_info beside')!.rates).median;
        sections.push(`\`my_info\` beside the slowest list: ${format(beside / alone, 2)}× its rate alone (medians).\n`);
      }
    }
    await server.stop();
    await floor?.stop();
    await target.drop();
  }
} finally {
  await bare.stop();
  rmSync(dir, { recursive: true, force: true });
}
console.log(sections.join('\n'));
console.log(allMet ? 'every goal met' : 'some goals missed (timings: run again on a quiet machine before drawing conclusions)');

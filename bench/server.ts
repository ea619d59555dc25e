/**
 * Server throughput as ratios: the real server (as `npm start` runs it, seeded, on loopback) on
 * the two hot paths, against a bare Fastify route measured in the same rounds. Each round runs
 * every case once, in turn; the table shows min / median / max over the rounds. Then the same at
 * a large data set (`seed:load`). SQLite always; PostgreSQL too when DATABASE_URL_TEST is set.
 *
 * With `--floors`, the rounds also measure `floor-server.ts`: the same server with fixed replies
 * in place of the two paths' work, which shows how near each path is to what it cannot go below.
 *
 *   npm run bench:server [-- --rounds 5 --seconds 5 --connections 50 --skip-large --floors]
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { flag, format, formatSpread, freePort, machine, option, REPO, roundOrder, signInDemo, spread, startNode, table, type Child } from './lib.js';

const ROUNDS = option('rounds', 5);
const SECONDS = option('seconds', 5);
const CONNECTIONS = option('connections', 50);
const LARGE = { members: 100_000, fundraisers: 20_000, orders: 200_000 };

/** The goals, as ratios of the bare route's requests per second, and the p99 latency. */
const GOALS: Record<string, { ratio: number; p99: number }> = {
  'AppApi/Ucenter/my_info': { ratio: 0.4, p99: 5 },
  'AppApi/Ruzorura/ruzorura_list': { ratio: 0.25, p99: 5 },
};
const PATHS = Object.keys(GOALS);

/** The floor server's paths (with `--floors`), as the table names them. */
const FLOORS: Record<string, string> = {
  'bench/fixed': "floor: my_info's reply fixed, nothing behind it",
  'bench/fixed_signed_in': "floor: my_info's reply fixed, after the session lookup",
  'bench/fixed_page_signed_in': "floor: the list's first page fixed, after the session lookup",
};

interface Sample {
  rate: number;
  p99: number;
}

async function load(url: string, init: { method: 'GET' | 'POST'; bodies?: string[]; headers?: Record<string, string> }, seconds: number): Promise<Sample> {
  const { bodies = [], ...request } = init;
  // a refusal is HTTP 200 too: make sure what is measured is the answer itself
  if (bodies.length) {
    const reply = (await (await fetch(url, { ...request, body: bodies[0] })).json()) as { code: string; msg: string };
    if (reply.code !== '0') throw new Error(`${url}: refused with "${reply.code}" ${reply.msg}`);
  }
  // each connection sends its own body: a member's phone of its own, with its own session
  let next = 0;
  const setupClient = bodies.length ? (client: autocannon.Client) => client.setBody(bodies[next++ % bodies.length]) : undefined;
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, ...request, body: bodies[0], setupClient });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rate: result.requests.average, p99: result.latency.p99 };
}

/** One measurement series: every round runs the bare route and both paths, and keeps their ratios. */
async function measure(bare: Child, server: Child, floor: Child | null): Promise<Map<string, { rates: number[]; p99s: number[]; ratios: number[] }>> {
  // one session per connection, as that many members' phones would have, the two demo members taking turns
  const bodies: string[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const { token } = await signInDemo(server.url, i % 2 === 0 ? 0 : 1);
    bodies.push(new URLSearchParams({ token, offset: '0', timestamp: String(Date.now()) }).toString());
  }
  const post = (base: string, path: string) => ({
    name: path,
    run: (seconds: number) => load(base + path, { method: 'POST', bodies, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, seconds),
  });
  const cases = [
    { name: 'bare', run: (seconds: number) => load(bare.url, { method: 'GET' }, seconds) },
    ...PATHS.map((path) => post(server.url, path)),
    // sessions of the real server's database, so the floor server's lookup finds them as well
    ...(floor ? Object.keys(FLOORS).map((path) => post(floor.url, path)) : []),
  ];
  for (const one of cases) await one.run(1); // warm-up: JIT, caches, connections
  const results = new Map(cases.map((one) => [one.name, { rates: [] as number[], p99s: [] as number[], ratios: [] as number[] }]));
  for (let round = 0; round < ROUNDS; round++) {
    const samples = new Map<string, Sample>();
    for (const one of roundOrder(cases, round)) samples.set(one.name, await one.run(SECONDS));
    const bareRate = samples.get('bare')!.rate;
    for (const [name, sample] of samples) {
      const series = results.get(name)!;
      series.rates.push(sample.rate);
      series.p99s.push(sample.p99);
      series.ratios.push(sample.rate / bareRate);
    }
    process.stderr.write(`  round ${round + 1}/${ROUNDS}: ${[...samples].map(([name, s]) => `${name.split('/').pop()} ${format(s.rate)}/s`).join(', ')}\n`);
  }
  return results;
}

function report(title: string, results: Awaited<ReturnType<typeof measure>>): { text: string; met: boolean } {
  let met = true;
  const rows = [...results].map(([name, series]) => {
    const goal = GOALS[name];
    const ratio = spread(series.ratios);
    const p99 = spread(series.p99s);
    const ok = !goal || (ratio.median >= goal.ratio && p99.median <= goal.p99);
    if (!ok) met = false;
    return [
      name === 'bare' ? 'bare Fastify `{"hello":"world"}`' : (FLOORS[name] ?? `\`${name}\``),
      formatSpread(spread(series.rates)),
      formatSpread(p99, 0, ' ms'),
      name === 'bare' ? '1' : formatSpread(ratio, 2, '×'),
      goal ? `≥ ${goal.ratio}×, p99 ≤ ${goal.p99} ms${ok ? '' : ' **missed**'}` : '',
    ];
  });
  return { text: `### ${title}\n\n${table(['case', 'requests/s (min / median / max)', 'p99', 'ratio to bare', 'goal'], rows)}\n`, met };
}

interface Target {
  dialect: string;
  databaseUrl: string;
  drop(): Promise<void>;
}

async function sqliteTarget(dir: string): Promise<Target> {
  return { dialect: 'SQLite', databaseUrl: join(dir, 'bench.sqlite'), drop: async () => {} };
}

async function postgresTarget(serverUrl: string): Promise<Target> {
  const name = `hengan_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    dialect: 'PostgreSQL',
    databaseUrl: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await client.end();
    },
  };
}

const dir = mkdtempSync(join(tmpdir(), 'hengan-bench-'));
const targets = [await sqliteTarget(dir)];
if (process.env.DATABASE_URL_TEST) targets.push(await postgresTarget(process.env.DATABASE_URL_TEST));

const sections: string[] = [`Measured ${machine()}; ${ROUNDS} rounds of ${SECONDS} s per case, ${CONNECTIONS} connections.\n`];
let allMet = true;
const bare = await startNode('bench/bare-server.ts', {}, await freePort());
try {
  for (const target of targets) {
    // the sign-ins of every connection, in every series, all come from this machine
    const env = { DATABASE_URL: target.databaseUrl, UPLOAD_DIR: join(dir, 'uploads'), PUBLIC_BASE_URL: 'http://127.0.0.1/', CLIENT_SIGN_IN_PER_10_MIN: '100000', CLIENT_SIGN_IN_PER_DAY: '1000000' };
    const port = await freePort();
    const floorPort = await freePort();
    const startFloor = () => (flag('floors') ? startNode('bench/floor-server.ts', env, floorPort) : Promise.resolve(null));
    let server = await startNode('server/src/main.ts', env, port);
    let floor = await startFloor();
    process.stderr.write(`${target.dialect}, seeded demo data\n`);
    const seeded = report(`${target.dialect}, demo data`, await measure(bare, server, floor));
    sections.push(seeded.text);
    allMet &&= seeded.met;
    if (!flag('skip-large')) {
      await server.stop();
      await floor?.stop();
      process.stderr.write(`${target.dialect}: loading ${LARGE.members} members, ${LARGE.fundraisers} fundraisers, ${LARGE.orders} orders\n`);
      execFileSync(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', 'seed:load', '--members', String(LARGE.members), '--fundraisers', String(LARGE.fundraisers), '--orders', String(LARGE.orders)], {
        cwd: REPO,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      server = await startNode('server/src/main.ts', env, port);
      floor = await startFloor();
      const large = report(`${target.dialect}, large data set (${format(LARGE.members)} more members, ${format(LARGE.fundraisers)} fundraisers, ${format(LARGE.orders)} orders)`, await measure(bare, server, floor));
      sections.push(large.text);
      allMet &&= large.met;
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

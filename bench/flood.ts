/**
 * Sign-in flood budgets, with the real password cost. Timing-dependent, so run by hand:
 * `npm run bench:flood` (after `npm run build`; FLOOD_DB=postgres://… for PostgreSQL).
 *
 * 1. 400 wrong sign-ins, 100 in flight, each from an address of its own: the app page and a
 *    static file answer in p99 ≤ 200 ms and a signed-in member record in p99 ≤ 50 ms, because
 *    hashing has a bounded lane of its own.
 * 2. 1,000 wrong sign-ins a second for 20 s from 200 addresses (per-client limits raised, as if
 *    each were many): a member's right sign-in answers in p99 ≤ 2 s, from the address they signed
 *    in from before and from a new address each time, because the lane serves clients fairly;
 *    and the server's peak resident memory stays ≤ 800 MB on the default hashing settings.
 */
import { readFileSync } from 'node:fs';
import { answerText, flood, percentile, send, standardProbes, type Answer, type Probe } from '../e2e/flood.js';
import { startServer } from '../e2e/harness.js';
import { format, machine, table } from './lib.js';

const database: Record<string, string> = process.env.FLOOD_DB ? { DATABASE_URL: process.env.FLOOD_DB } : {};
const PAGE_BUDGETS_MS: Record<string, number> = { 'GET /': 200, 'GET /static/logo.png': 200, my_info: 50 };
const MEMBER_BUDGET_MS = 2000;
const RSS_BUDGET_MB = 800;
const RATE = { perSecond: 1000, seconds: 20, addresses: 200 };

let failed = false;
const verdict = (ok: boolean) => {
  if (!ok) failed = true;
  return ok ? '' : ' **over**';
};
const answersLine = (answers: Record<string, number>) =>
  Object.entries(answers)
    .map(([msg, n]) => `${format(n)} × ${msg}`)
    .join(', ');
const timing = (times: number[]) => `${format(percentile(times, 50))} / ${format(percentile(times, 99))} / ${format(Math.max(...times))} ms (${times.length})`;

/** Peak resident memory of a process so far, in MB (Linux: VmHWM). */
function peakRssMb(pid: number): number {
  const kib = Number(/^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
  return (kib * 1024) / 1e6;
}

console.log(`Measured ${machine()}; database ${process.env.FLOOD_DB ? 'PostgreSQL' : 'SQLite'}`);

{
  const server = await startServer({ SCRYPT_N: String(2 ** 17), LOG_LEVEL: 'warn', ...database });
  const result = await flood(server, { total: 400, inFlight: 100, probes: await standardProbes(server) });
  await server.stop();
  console.log(`\nFlood of 400 wrong sign-ins, 100 in flight: ${answersLine(result.answers)}\n`);
  const rows = Object.entries(result.probes).map(([name, times]) => [name, timing(times), `p99 ≤ ${PAGE_BUDGETS_MS[name]} ms${verdict(percentile(times, 99) <= PAGE_BUDGETS_MS[name]!)}`]);
  console.log(table(['probe', 'p50 / p99 / max (requests)', 'budget'], rows));
}

{
  const server = await startServer({ SCRYPT_N: String(2 ** 17), LOG_LEVEL: 'warn', CLIENT_SIGN_IN_PER_10_MIN: '100000', CLIENT_SIGN_IN_PER_DAY: '1000000', ...database });
  const member = { mobile: '13800000001', password: 'demo1234' };
  const home = '127.0.0.5';
  if (answerText(await send(server, 'POST', 'AppApi/AppAccount/login', member, home)) !== '登录成功') throw new Error('the member could not sign in before the flood');
  const refused: Record<string, string[]> = {};
  /** The member's sign-in from `client()`; an answer other than success is counted against it. */
  const memberProbe = (name: string, client: () => string): Probe => {
    refused[name] = [];
    return {
      name,
      run: async () => {
        const answer: Answer = await send(server, 'POST', 'AppApi/AppAccount/login', member, client());
        const text = answerText(answer);
        if (text !== '登录成功') refused[name]!.push(text);
        return answer;
      },
    };
  };
  let fresh = 0;
  const probes = [
    memberProbe('member, the address they signed in from', () => home),
    memberProbe('member, a new address each time', () => `127.99.${Math.floor(fresh / 250) % 250}.${(fresh++ % 250) + 1}`),
  ];
  const result = await flood(server, { total: RATE.perSecond * RATE.seconds, perSecond: RATE.perSecond, addresses: RATE.addresses, probes });
  const rss = peakRssMb(server.pid);
  await server.stop();
  console.log(`\nFlood of ${format(RATE.perSecond)} wrong sign-ins a second for ${RATE.seconds} s from ${RATE.addresses} addresses: ${answersLine(result.answers)}\n`);
  const rows = Object.entries(result.probes).map(([name, times]) => {
    const notIn = refused[name];
    const ok = percentile(times, 99) <= MEMBER_BUDGET_MS && notIn!.length === 0;
    return [name, timing(times), notIn!.length ? `${notIn!.length} × ${[...new Set(notIn)].join(', ')}` : 'none', `p99 ≤ ${format(MEMBER_BUDGET_MS)} ms, none refused${verdict(ok)}`];
  });
  rows.push(['server peak RSS (VmHWM)', `${format(rss)} MB`, '', `≤ ${RSS_BUDGET_MB} MB${verdict(rss <= RSS_BUDGET_MB)}`]);
  console.log(table(['probe', 'p50 / p99 / max (sign-ins)', 'refused', 'budget'], rows));
}

if (failed) process.exit(1);

/**
 * Sign-in flood budget: with 100 wrong sign-ins in flight (real password cost), the app page and
 * a static file answer in p99 ≤ 200 ms and a signed-in member record in p99 ≤ 50 ms, because
 * hashing has a bounded lane of its own. Timing-dependent, so it is run by hand:
 * `npm run bench:flood` (after `npm run build`).
 */
import { flood, percentile, standardProbes } from '../e2e/flood.js';
import { startServer } from '../e2e/harness.js';

const BUDGETS_MS: Record<string, number> = { 'GET /': 200, 'GET /static/logo.png': 200, my_info: 50 };

const server = await startServer({ SCRYPT_N: String(2 ** 17), LOG_LEVEL: 'warn', ...(process.env.FLOOD_DB ? { DATABASE_URL: process.env.FLOOD_DB } : {}) });
const result = await flood(server, { total: 400, inFlight: 100, probes: await standardProbes(server) });
await server.stop();

let failed = false;
console.log(`flood of 400 wrong sign-ins, 100 in flight: ${Object.entries(result.answers).map(([msg, n]) => `${n} × ${msg}`).join(', ')}`);
for (const [name, times] of Object.entries(result.probes)) {
  const p99 = percentile(times, 99);
  const ok = p99 <= BUDGETS_MS[name];
  if (!ok) failed = true;
  console.log(`${name.padEnd(22)} p50 ${percentile(times, 50).toFixed(1).padStart(7)} ms  p99 ${p99.toFixed(1).padStart(7)} ms  over ${String(times.length).padStart(4)} requests (budget p99 ≤ ${BUDGETS_MS[name]} ms)${ok ? '' : '  OVER BUDGET'}`);
}
if (failed) process.exit(1);

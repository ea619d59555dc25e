/**
 * Server throughput budget: a seeded server on SQLite under load from autocannon on loopback, for
 * a public list and a signed-in member record. Fails when either falls below its budget.
 * Timing-dependent, so it is not part of `npm test`: run `npm run bench:server`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.js';
import { systemClock } from '../server/src/clock.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seed } from '../server/src/db/seed/index.js';

/** requests per second, well below what one core of our machines does, so that a regression shows */
const BUDGETS = { 'AppApi/Public/product_list': 1000, 'AppApi/Ucenter/my_info': 1000 } as const;
const SECONDS = 5;

const dir = mkdtempSync(join(tmpdir(), 'hengan-bench-'));
const config = loadConfig({ ...process.env, DATABASE_URL: join(dir, 'bench.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), LOG_LEVEL: 'silent', PORT: '0' });
const database = openDatabase(config.databaseUrl);
await migrate(database);
await seed(database.db, { config, clock: systemClock });
const app = await buildApp(config, { db: database, clock: systemClock });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
const base = `http://127.0.0.1:${port}/`;

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const signIn = (await (await fetch(`${base}AppApi/AppAccount/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: form({ mobile: config.demoMembers[0].mobile, password: config.demoMembers[0].password }),
})).json()) as { data: { user_info: { token: string } } };
const token = signIn.data.user_info.token;

let failed = false;
for (const [path, budget] of Object.entries(BUDGETS)) {
  const result = await autocannon({
    url: base + path,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form({ token, timestamp: String(Date.now()) }),
    connections: 10,
    duration: SECONDS,
  });
  const rate = Math.round(result.requests.average);
  const ok = rate >= budget && result.non2xx === 0 && result.errors === 0;
  if (!ok) failed = true;
  console.log(`${path.padEnd(32)} ${String(rate).padStart(6)} req/s  p99 ${result.latency.p99} ms  (budget ≥ ${budget})${ok ? '' : '  BELOW BUDGET'}`);
}

await app.close();
await database.close();
rmSync(dir, { recursive: true, force: true });
if (failed) process.exit(1);

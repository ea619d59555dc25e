import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { systemClock } from '../server/src/clock.js';
import { authenticate } from '../server/src/http/route.js';
import { hashToken, openSession } from '../server/src/domain/sessions.js';
import { sql } from 'kysely';
import { writeFileSync } from 'node:fs';
const config = loadConfig();
const database = openDatabase(config.databaseUrl);
await migrate(database);
const app = await buildApp(config, { db: database, clock: systemClock, warmHashLane: true });
const reply = {"code":"0","msg":"","data":{"user_info":{"user_id":1,"user_name":"体验会员"}}};
const tokens = []; for (let i = 0; i < 50; i++) tokens.push(await openSession(database.db, systemClock, 1));
writeFileSync('/work/tmp/decomp/tokens.json', JSON.stringify(tokens));
app.post('/zz/auth', async (request) => { const b = request.body as Record<string, string>; await authenticate(app.ctx, b.token); return reply; });
let pending: Map<string, Array<(row: unknown) => void>> | null = null;
async function flush(batch: Map<string, Array<(row: unknown) => void>>) {
  const rows = await sql<{ token_hash: string }>`select m.*, s.token_hash, s.id as session__id, s.created_at as session__created_at, s.last_seen_at as session__last_seen_at, s.revoked_at as session__revoked_at from sessions s join members m on m.id = s.member_id where ${database.dialect === 'postgres' ? sql`s.token_hash = any(${[...batch.keys()]})` : sql`s.token_hash in (select value from json_each(${JSON.stringify([...batch.keys()])}))`}`.execute(database.db);
  const by = new Map(rows.rows.map((r) => [r.token_hash, r]));
  for (const [h, waiters] of batch) for (const w of waiters) w(by.get(h));
}
function lookup(token: string): Promise<unknown> {
  const h = hashToken(token);
  if (!pending) { const b = new Map(); pending = b; setImmediate(() => { pending = null; void flush(b); }); }
  return new Promise((resolve) => { const list = pending!.get(h); if (list) list.push(resolve); else pending!.set(h, [resolve]); });
}
app.post('/zz/batch', async (request) => { const b = request.body as Record<string, string>; const row = await lookup(b.token); if (!row) throw new Error('none'); return reply; });
await app.listen({ port: config.port, host: '127.0.0.1' });

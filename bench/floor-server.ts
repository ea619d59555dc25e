/**
 * The floors under the two hot paths: the real server (settings, database, seed and HTTP layer as
 * `npm start` has them) with three more paths whose replies are fixed at start, taken from the
 * real paths' own answers so that they are the same size:
 *
 * - `bench/fixed`: my_info's reply without anything behind it: what the HTTP layer costs (form
 *   parsing, security headers, compression check, the request log line, the envelope);
 * - `bench/fixed_signed_in`: the same after the session lookup every signed-in path makes;
 * - `bench/fixed_page_signed_in`: the case list's first page, written by its schema, after the
 *   session lookup.
 *
 * A path can go no faster than its floor; the bench prints them beside the real paths.
 */
import type { ApiPath } from '@hengan/contract';
import { buildApp } from '../server/src/app.js';
import { systemClock } from '../server/src/clock.js';
import { loadConfig } from '../server/src/config.js';
import { CASE_PAGE } from '../server/src/controllers/ruzorura.js';
import { openDatabase } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seed } from '../server/src/seed/index.js';
import { closeHashLane } from '../server/src/domain/hash-lane.js';
import { route } from '../server/src/http/route.js';

const config = loadConfig();
const database = openDatabase(config.databaseUrl);
await migrate(database);
await seed(database.db, { config, clock: systemClock });
const app = await buildApp(config, { db: database, clock: systemClock, warmHashLane: true });

// filled in below, once the app is ready (no path can be added after that)
const fixed: { member: unknown; page: unknown } = { member: {}, page: {} };
route(app, 'bench/fixed' as ApiPath, { auth: false }, async () => fixed.member as never);
route(app, 'bench/fixed_signed_in' as ApiPath, { auth: true }, async () => fixed.member as never);
route(app, 'bench/fixed_page_signed_in' as ApiPath, { auth: true, data: CASE_PAGE }, async () => fixed.page as never);

async function answer(url: string, payload: Record<string, string>): Promise<unknown> {
  const response = await app.inject({ method: 'POST', url, payload: new URLSearchParams(payload).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const reply = response.json<{ code: string; msg: string; data: unknown }>();
  if (reply.code !== '0') throw new Error(`${url}: refused with "${reply.code}" ${reply.msg}`);
  return reply.data;
}
const { mobile, password } = config.demoMembers[0];
const { user_info } = (await answer('/AppApi/AppAccount/login', { mobile, password })) as { user_info: { token: string } };
fixed.member = await answer('/AppApi/Ucenter/my_info', { token: user_info.token });
fixed.page = await answer('/AppApi/Ruzorura/ruzorura_list', { token: user_info.token, offset: '0' });

await app.listen({ port: config.port, host: config.host });
process.once(
  'SIGTERM',
  () =>
    void app
      .close()
      .then(() => database.close())
      .then(() => closeHashLane())
      .then(() => process.exit(0)),
);

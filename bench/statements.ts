/**
 * The slowest statement of every list path, in process, on a large database: each list the app
 * pages through, asked for by the member with the most invitees and by one with none: the first
 * page, the page after it, and deep pages reached directly. Every statement is timed where it runs
 * (better-sqlite3 runs it on the event loop, so its time is the time every other request waits).
 * Goal on SQLite: no statement over 5 ms.
 *
 *   DATABASE_URL=/path/made/by/seed-load.sqlite npm run bench:statements [-- --runs 5]
 *
 * The database is migrated first (it may have been loaded before the latest migrations).
 */
import { type CompiledQuery } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { openSession } from '../server/src/domain/sessions.js';
import { systemClock } from '../server/src/clock.js';
import { format, machine, option, table } from './lib.js';

const RUNS = option('runs', 5);
const GOAL_MS = 5;

interface Timed {
  sql: string;
  ms: number;
}

let recording: Timed[] | null = null;
const config = loadConfig();
const database = openDatabase(config.databaseUrl, {
  log: (event) => {
    if (event.level === 'query' && recording) recording.push({ sql: (event.query as CompiledQuery).sql, ms: event.queryDurationMillis });
  },
});
await migrate(database);
const db = database.db;
const app = await buildApp(config, { db: database, clock: systemClock, jobs: false });

// the member with the most invitees, and a member without invitees, orders or credits
const heavy = await db.selectFrom('members').select(['id', 'invitee_count']).orderBy('invitee_count', 'desc').orderBy('id').limit(1).executeTakeFirstOrThrow();
const idle = await db
  .selectFrom('members')
  .select('id')
  .where('invitee_count', '=', 0)
  .where('points_earned', '=', 0)
  .where((eb) => eb.not(eb.exists(eb.selectFrom('shop_orders').select('id').whereRef('shop_orders.member_id', '=', 'members.id'))))
  .orderBy('id', 'desc')
  .limit(1)
  .executeTakeFirstOrThrow();
// an invitee of the heavy member with the most shop orders, for the expense records
const invitee = await db
  .selectFrom('members')
  .leftJoin('shop_orders', 'shop_orders.member_id', 'members.id')
  .select(['members.id', (eb) => eb.fn.count('shop_orders.id').as('n')])
  .where('members.inviter_id', '=', heavy.id)
  .groupBy('members.id')
  .orderBy('n', 'desc')
  .limit(1)
  .executeTakeFirst();
const group = await db.selectFrom('shop_product_groups').select('id').orderBy('id').limit(1).executeTakeFirst();

async function post(path: string, fields: Record<string, string | number>): Promise<{ code: string; msg: string; data: Record<string, unknown> }> {
  const reply = await app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return reply.json();
}

/** The offset of the last page of a list of `count` rows, pages of `size`. */
const lastPage = (count: number, size: number) => Math.max(0, Math.floor((count - 1) / size) * size);

interface Step {
  path: string;
  fields: Record<string, string | number>;
}

/** Where a reader jumps to: offset 10,000 (where the app's scrolling would take an hour), and the middle and the last page when they are further. */
const JUMP = 10_000;

/**
 * The requests of one list, by label: the first page, the page after it (the app's scrolling),
 * and deep pages asked for directly, which find their start in the index.
 */
async function scroll(token: string, path: string, fields: Record<string, string | number>, size: number): Promise<Array<[string, Step[]]>> {
  const first = await post(path, { token, ...fields, offset: 0 });
  if (first.code !== '0') throw new Error(`${path}: refused: ${first.msg}`);
  const last = lastPage(Number(first.data.count_all ?? 0), size);
  const page = (offset: number): Step => ({ path, fields: { token, ...fields, offset } });
  const cases: Array<[string, Step[]]> = [
    ['first page', [page(0)]],
    ['next page', [page(0), page(size)]],
  ];
  // the middle is the furthest from both ends, where a jump walks the longest
  const middle = Math.floor(last / 2 / size) * size;
  for (const offset of new Set([Math.min(last, JUMP), Math.max(middle, Math.min(last, JUMP)), last])) {
    cases.push([`offset ${format(offset)}, directly${offset === last ? ' (last page)' : offset === middle && middle > JUMP ? ' (the middle)' : ''}`, [page(offset)]]);
  }
  return cases;
}

const rows: string[][] = [];
let worst = 0;

async function measure(label: string, member: string, steps: Step[]): Promise<void> {
  const slowest: Timed[] = [];
  let statements = 0;
  for (let run = 0; run <= RUNS; run++) {
    // the page before the measured one is asked for first, unmeasured, as the app would have
    for (const step of steps.slice(0, -1)) await post(step.path, step.fields);
    recording = [];
    const last = steps[steps.length - 1];
    const reply = await post(last!.path, last!.fields);
    const seen: Timed[] = recording;
    recording = null;
    if (reply.code !== '0') throw new Error(`${label}: refused: ${reply.msg}`);
    // the first run warms the statement caches
    if (run === 0) continue;
    statements = seen.length;
    slowest.push(seen.reduce((a, b) => (b.ms > a.ms ? b : a), { sql: '', ms: 0 }));
  }
  slowest.sort((a, b) => a.ms - b.ms);
  const max = slowest[slowest.length - 1];
  const median = slowest[Math.floor(slowest.length / 2)];
  worst = Math.max(worst, max!.ms);
  rows.push([label, member, String(statements), format(median!.ms, 2), format(max!.ms, 2) + (max!.ms > GOAL_MS ? ' **over**' : ''), `\`${max!.sql.replace(/\s+/g, ' ').slice(0, 90)}\``]);
}

const members: Array<[string, number]> = [
  [`${format(heavy.invitee_count)} invitees`, heavy.id],
  ['none', idle.id],
];
for (const [who, memberId] of members) {
  const token = await openSession(db, systemClock, memberId);
  const lists: Array<[string, string, Record<string, string | number>, number]> = [
    ['my members', 'AppApi/Zodi/my_user_list', {}, 20],
    ['earnings: invitations', 'AppApi/Zodi/my_score_list_by_invite', {}, 20],
    ['earnings: premiums', 'AppApi/Zodi/my_score_list_by_product_join', {}, 20],
    ['earnings: shop', 'AppApi/Zodi/my_score_list_by_shop_order', {}, 20],
    ['earnings: donations', 'AppApi/Zodi/my_score_list_by_ruzorura_money', {}, 20],
    ['my orders', 'AppApi/ShopProduct/my_order_list', {}, 10],
    ['my orders awaiting shipment', 'AppApi/ShopProduct/my_order_list', { order_stat: 1 }, 10],
    ['cases', 'AppApi/Ruzorura/ruzorura_list', {}, 10],
    ['cases that raised money', 'AppApi/Ruzorura/ruzorura_list_got_any', {}, 10],
    ['my fundraisers', 'AppApi/Ruzorura/ruzorura_my_list', {}, 10],
    ['fundraisers I gave to', 'AppApi/Ruzorura/ruzorura_my_juankuan_list', {}, 10],
  ];
  if (group) lists.push(['shop group, by sales', 'AppApi/ShopProduct/product_list', { product_group_id: group.id, sort_by: 'sale_desc' }, 10]);
  if (invitee && memberId === heavy.id) {
    lists.push(["an invitee's purchases", 'AppApi/Zodi/my_user_shop_order_list', { user_id: invitee.id }, 20]);
    lists.push(["an invitee's premiums", 'AppApi/Zodi/my_user_product_join_list', { user_id: invitee.id }, 20]);
  }
  for (const [label, path, fields, size] of lists) {
    for (const [which, steps] of await scroll(token, path, fields, size)) await measure(`${label}: ${which}`, who, steps);
  }
}
await measure('mutual-aid tab (Public/product_list)', 'anyone', [{ path: 'AppApi/Public/product_list', fields: {} }]);
await app.close();
await database.close();

console.log(`Measured ${machine()}; ${database.dialect}, ${RUNS} runs per case after a warm-up; milliseconds of the slowest statement of the request.\n`);
console.log(table(['list', 'member', 'statements', 'slowest (median)', 'slowest (max)', 'slowest statement'], rows));
console.log(worst > GOAL_MS ? `\nsome statement took over ${GOAL_MS} ms (timings: run again on a quiet machine before drawing conclusions)` : `\nno statement over ${GOAL_MS} ms`);

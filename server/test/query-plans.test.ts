import { sql, type CompiledQuery, type KyselyPlugin } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { runModule, seed } from '../src/seed/index.js';
import { shopDemo } from '../src/seed/shop.js';
import { createMember } from '../src/domain/members.js';
import { hashPassword } from '../src/domain/passwords.js';
import { pruneExpired } from '../src/domain/prune.js';
import { openSession } from '../src/domain/sessions.js';
import { describeEachDialect } from './helpers/dialects.js';
import { ManualClock, freshMobile, testConfig } from './helpers/fixtures.js';
import { listFixture } from './helpers/lists.js';

/**
 * Tables that grow with members and their activity. The content tables an operator curates
 * (banners, plans, articles, configuration) stay small and may be read whole.
 */
const GROWING = new Set([
  'members',
  'sessions',
  'login_failures',
  'sms_codes',
  'fundraisers',
  'donations',
  'payment_orders',
  'plan_joins',
  'plan_recharges',
  'points_ledger',
  'shop_orders',
  'shop_order_lines',
  'feedbacks',
  'uploads',
  'shop_cart_lines',
  'relations',
  'join_notices',
  'rate_counters',
  'sign_in_clients',
]);

/** What the home shell asks for on every start, signed in, and the sign-in itself (and the pruning). */
const HOT_PATHS = [
  'AppApi/Ucenter/my_info',
  'AppApi/Ruzorura/ruzorura_list',
  'AppApi/Ruzorura/ruzorura_banner',
  'AppApi/Public/product_list',
  'AppApi/Public/sys_config',
  'AppApi/ShopProduct/index',
  'AppApi/AppArticle/user_share_rule',
  'AppApi/Order95303/toubao_95303_url_list',
  'AppApi/AppAccount/app_version',
];

/** Every list a member pages through, with the fields that pick a variant, and its page size. */
const LIST_PATHS: Array<[string, Record<string, string>, number]> = [
  ['AppApi/Zodi/my_user_list', {}, 20],
  ['AppApi/Zodi/my_score_list_by_invite', {}, 20],
  ['AppApi/Zodi/my_score_list_by_product_join', {}, 20],
  ['AppApi/Zodi/my_score_list_by_shop_order', {}, 20],
  ['AppApi/Zodi/my_score_list_by_ruzorura_money', {}, 20],
  ['AppApi/ShopProduct/my_order_list', {}, 10],
  ['AppApi/ShopProduct/my_order_list', { order_stat: '1' }, 10],
  ['AppApi/Ruzorura/ruzorura_list', {}, 10],
  ['AppApi/Ruzorura/ruzorura_list_got_any', {}, 10],
  ['AppApi/Ruzorura/ruzorura_my_list', {}, 10],
  ['AppApi/Ruzorura/ruzorura_my_juankuan_list', {}, 10],
];

describeEachDialect('query plans of the hot paths and the lists', (suite) => {
  const seen: CompiledQuery[] = [];
  const hotSeen: CompiledQuery[] = [];
  const listSeen: CompiledQuery[] = [];
  beforeAll(async () => {
    const config = testConfig();
    const clock = new ManualClock();
    await seed(suite.handle.db, { config, clock });
    const base = suite.handle.db;
    const recorder: KyselyPlugin = {
      transformQuery: ({ node, queryId }) => {
        seen.push(base.getExecutor().compileQuery(node, queryId));
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const app = await buildApp(config, { db: { ...suite.handle, db: base.withPlugin(recorder) }, clock, jobs: false });
    const post = async (path: string, fields: Record<string, string>) =>
      (await app.inject({ method: 'POST', url: `/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })).json() as {
        code: string;
        data: { user_info: { token: string }; count_all?: number };
      };
    const mobile = freshMobile();
    await createMember(base, clock, { mobile, passwordHash: await hashPassword('secret123', config.scryptN) });
    const signedIn = await post('AppApi/AppAccount/login', { mobile, password: 'secret123' });
    expect(signedIn.code).toBe('0');
    seen.length = 0;
    for (const path of HOT_PATHS) {
      const reply = await post(path, { token: signedIn.data.user_info.token, offset: '0', app_type: 'Android' });
      expect(reply.code, path).toBe('0');
    }
    // the sign-in itself, now that the recorder sees it
    await post('AppApi/AppAccount/login', { mobile, password: 'secret123' });
    // the pruning that runs at start and on a timer, as the tables grow
    await pruneExpired(base.withPlugin(recorder), clock.now(), config);

    hotSeen.push(...seen);
    await runModule(base, shopDemo, { config, clock });
    const { inviter, invitee } = await listFixture(base, clock);
    const token = await openSession(base, clock, inviter.id);
    const group = await base.selectFrom('shop_product_groups').select('id').orderBy('id').executeTakeFirstOrThrow();
    const lists: Array<[string, Record<string, string>, number]> = [
      ...LIST_PATHS,
      ...['', 'sale_asc', 'sale_desc', 'price_asc', 'price_desc'].map((sort): [string, Record<string, string>, number] => [
        'AppApi/ShopProduct/product_list',
        { product_group_id: String(group.id), sort_by: sort },
        10,
      ]),
      ['AppApi/Zodi/my_user_shop_order_list', { user_id: String(invitee.id) }, 20],
      ['AppApi/Zodi/my_user_product_join_list', { user_id: String(invitee.id) }, 20],
    ];
    seen.length = 0;
    for (const [path, fields, size] of lists) {
      // the first page, the one after it (from where the first ended) and one reached directly
      for (const offset of [0, size, 1]) {
        const reply = await post(path, { token, ...fields, offset: String(offset) });
        expect(reply.code, path).toBe('0');
      }
    }
    listSeen.push(...seen);
    await app.close();
  });

  /** The tables a statement reads in full, by its plan; on SQLite also "sort:" and the tables of a statement that sorts its rows itself. */
  async function fullScans(recorded: CompiledQuery): Promise<string[]> {
    const db = suite.handle.db;
    // a query compiled once for reuse is recorded with stand-ins for its values
    const query = { ...recorded, parameters: recorded.parameters.map((value) => (value !== null && typeof value === 'object' ? null : value)) };
    if (suite.dialect === 'sqlite') {
      const plan = await db.executeQuery<{ detail: string; parent: number }>({ ...query, sql: `explain query plan ${query.sql}` });
      // the outermost loop of the statement: the only one a limit stops early
      const outer = plan.rows.find((row) => row.parent === 0 && /^(SCAN|SEARCH) /.test(row.detail));
      // walking an index in its order is fine when a limit stops the walk early
      const limited = /\blimit\b/i.test(query.sql);
      const read = plan.rows.flatMap((row) => /^(?:SCAN|SEARCH) (\w+)/.exec(row.detail)?.[1] ?? []);
      // a page sorted after reading is a page that read every row it might hold (a page of groups
      // ordered by an aggregate cannot come from an index: it reads the member's own rows)
      const sorts = limited && !/\bgroup by\b/i.test(query.sql) && plan.rows.some((row) => row.detail.startsWith('USE TEMP B-TREE FOR')) ? read.map((table) => `sort:${table}`) : [];
      return plan.rows
        .flatMap((row) => {
          // an automatic index is one SQLite builds for the statement by reading the whole table
          const automatic = /^(?:SEARCH|BLOOM FILTER ON) (\w+)(?: USING AUTOMATIC)?/.exec(row.detail);
          if (automatic && /AUTOMATIC|BLOOM/.test(row.detail)) return [automatic[1]!];
          const scan = /^SCAN (\w+)( USING (COVERING )?INDEX)?/.exec(row.detail);
          return scan && !(scan[2] && limited && row === outer) ? [scan[1]!] : [];
        })
        .concat(sorts);
    }
    // with sequential scans priced out, one still chosen means no index can serve the query
    return db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      const plan = await trx.executeQuery<Record<string, string>>({ ...query, sql: `explain ${query.sql}` });
      return plan.rows.flatMap((row) => /Seq Scan on (\w+)/.exec(Object.values(row)[0]!)?.[1] ?? []);
    });
  }

  /** What the statements read in full (or sorted themselves) of a growing table, with the statement. */
  async function growingScans(recorded: CompiledQuery[]): Promise<string[]> {
    const scans: string[] = [];
    for (const query of recorded.filter((one) => /^\s*(select|update|delete)/i.test(one.sql))) {
      for (const table of await fullScans(query)) if (GROWING.has(table.replace(/^sort:/, ''))) scans.push(`${table}: ${query.sql}`);
    }
    return scans;
  }

  it('the hot paths read no growing table in full', async () => {
    expect(hotSeen.length).toBeGreaterThan(HOT_PATHS.length);
    expect((await growingScans(hotSeen)).filter((scan) => !scan.startsWith('sort:'))).toEqual([]);
  });

  it('every list reads its pages in an index in its order, deep pages included', async () => {
    // the deep pages' own statements were among them: a seek after the boundary and a position found in the index
    expect(listSeen.some((query) => /\boffset\b/i.test(query.sql) && /\blimit\b/i.test(query.sql))).toBe(true);
    expect(await growingScans(listSeen)).toEqual([]);
  });
});

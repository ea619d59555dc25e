import { sql, type CompiledQuery, type KyselyPlugin } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { seed } from '../src/seed/index.js';
import { createMember } from '../src/domain/members.js';
import { hashPassword } from '../src/domain/passwords.js';
import { pruneExpired } from '../src/domain/prune.js';
import { describeEachDialect } from './helpers/dialects.js';
import { ManualClock, freshMobile, testConfig } from './helpers/fixtures.js';

/**
 * Tables that grow with members and their activity. The content tables an operator curates
 * (banners, plans, articles, configuration) stay small and may be read whole.
 */
const GROWING = new Set(['members', 'sessions', 'login_failures', 'sms_codes', 'fundraisers', 'payment_orders', 'plan_joins', 'plan_recharges', 'points_ledger', 'feedbacks', 'uploads', 'shop_cart_lines', 'relations', 'join_notices', 'rate_counters', 'sign_in_clients']);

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

describeEachDialect('query plans of the hot paths', (suite) => {
  const seen: CompiledQuery[] = [];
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
        data: { user_info: { token: string } };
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
    await app.close();
    // the pruning that runs at start and on a timer, as the tables grow
    await pruneExpired(base.withPlugin(recorder), clock.now(), config);
  });

  /** The tables a statement reads in full, by its plan. */
  async function fullScans(recorded: CompiledQuery): Promise<string[]> {
    const db = suite.handle.db;
    // a query compiled once for reuse is recorded with stand-ins for its values
    const query = { ...recorded, parameters: recorded.parameters.map((value) => (value !== null && typeof value === 'object' ? null : value)) };
    if (suite.dialect === 'sqlite') {
      const plan = await db.executeQuery<{ detail: string }>({ ...query, sql: `explain query plan ${query.sql}` });
      // walking an index in its order is fine when a limit stops the walk early
      const limited = /\blimit\b/i.test(query.sql);
      return plan.rows.flatMap((row) => {
        const scan = /^SCAN (\w+)( USING (COVERING )?INDEX)?/.exec(row.detail);
        return scan && !(scan[2] && limited) ? [scan[1]] : [];
      });
    }
    // with sequential scans priced out, one still chosen means no index can serve the query
    return db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      const plan = await trx.executeQuery<Record<string, string>>({ ...query, sql: `explain ${query.sql}` });
      return plan.rows.flatMap((row) => /Seq Scan on (\w+)/.exec(Object.values(row)[0])?.[1] ?? []);
    });
  }

  it('reads no growing table in full', async () => {
    const statements = seen.filter((query) => /^\s*(select|update|delete)/i.test(query.sql));
    expect(statements.length).toBeGreaterThan(HOT_PATHS.length);
    const scans: string[] = [];
    for (const query of statements) {
      for (const table of await fullScans(query)) if (GROWING.has(table)) scans.push(`${table}: ${query.sql}`);
    }
    expect(scans).toEqual([]);
  });
});

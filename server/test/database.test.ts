import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { seed } from '../src/seed/index.js';
import { findMemberByMobile } from '../src/domain/members.js';
import { verifyPassword } from '../src/domain/passwords.js';
import { DIALECTS, createTestDatabase, describeEachDialect } from './helpers/dialects.js';
import { ManualClock, productionEnv, testConfig } from './helpers/fixtures.js';

describeEachDialect('database', (suite) => {
  it('runs SQLite in WAL with synchronous FULL and foreign keys on', async ({ skip }) => {
    if (suite.dialect !== 'sqlite') skip();
    const read = async (pragma: string) => (await sql.raw(`PRAGMA ${pragma}`).execute(suite.handle.db)).rows[0];
    expect(await read('journal_mode')).toEqual({ journal_mode: 'wal' });
    // 2 = FULL
    expect(await read('synchronous')).toEqual({ synchronous: 2 });
    expect(await read('foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it('refuses a row that points at no member', async () => {
    const now = new Date().toISOString();
    await expect(suite.handle.db.insertInto('sessions').values({ member_id: 999_999, token_hash: 'h', created_at: now, last_seen_at: now, revoked_at: null }).execute()).rejects.toThrow();
  });

  it('migrates again without change, and seeds the demo members once', async () => {
    await migrate(suite.handle);
    const config = testConfig();
    const env = { config, clock: new ManualClock() };
    expect(await seed(suite.handle.db, env)).toContain('members');
    expect(await seed(suite.handle.db, env)).toEqual([]);

    const [first, second] = config.demoMembers;
    const inviter = await findMemberByMobile(suite.handle.db, first.mobile);
    const invited = await findMemberByMobile(suite.handle.db, second.mobile);
    expect(invited?.inviter_id).toBe(inviter?.id);
    expect(inviter?.id_str).toMatch(/^[A-Z0-9]{8}$/);
    expect(await verifyPassword(first.password, inviter!.password_hash!)).toBe(true);
    expect(inviter!.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
  });
});

describeEachDialect('seeding in production', (suite) => {
  it('seeds what the service needs and no demo content', async () => {
    const config = testConfig(productionEnv());
    const ran = await seed(suite.handle.db, { config, clock: new ManualClock() });
    expect(ran).toEqual(expect.arrayContaining(['articles', 'config', 'plans', 'plan-details', 'agent-packages', 'ruzorura_presets']));
    expect(ran).not.toContain('members');
    expect(ran).not.toContain('shop');
    const count = async (
      table:
        | 'members'
        | 'fundraisers'
        | 'donations'
        | 'shop_products'
        | 'partner_policies'
        | 'join_notices'
        | 'ruzorura_banner_msgs'
        | 'points_ledger'
        | 'plan_joins'
        | 'plans'
        | 'plan_packages'
        | 'agent_levels'
        | 'article_entries'
        | 'partner_products',
    ) =>
      Number(
        (
          await suite.handle.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const demo = ['members', 'fundraisers', 'donations', 'shop_products', 'partner_policies', 'join_notices', 'ruzorura_banner_msgs', 'points_ledger', 'plan_joins'] as const;
    expect(Object.fromEntries(await Promise.all(demo.map(async (table) => [table, await count(table)])))).toEqual(Object.fromEntries(demo.map((table) => [table, 0])));
    for (const table of ['plans', 'plan_packages', 'agent_levels', 'article_entries', 'partner_products'] as const) expect(await count(table), table).toBeGreaterThan(0);
    const keys = (await suite.handle.db.selectFrom('config_entries').select('config_key').execute()).map((row) => row.config_key);
    expect(keys).toEqual(expect.arrayContaining(['config_400_txt', 'score_per_yuan', 'ruzorura_juankuan_money_list', 'recharge_month_options']));
    // the join count starts at nothing, to be counted up by real joins
    expect(await suite.handle.db.selectFrom('plan_counters').select('value').where('name', '=', 'count_join').executeTakeFirst()).toEqual({ value: 0 });
  });
});

describe.runIf(DIALECTS.includes('postgres'))('two servers starting on one fresh PostgreSQL database', () => {
  it('both start, and every seed module runs once', async () => {
    const fresh = await createTestDatabase('postgres');
    const other = openDatabase(fresh.url);
    try {
      const env = { config: testConfig(), clock: new ManualClock() };
      const start = async (handle: typeof other) => {
        await migrate(handle);
        return seed(handle.db, env);
      };
      const [ranHere, ranThere] = await Promise.all([start(fresh.handle), start(other)]);
      const all = await seed(fresh.handle.db, env);
      expect(all).toEqual([]);
      const names = (await fresh.handle.db.selectFrom('seed_runs').select('name').execute()).map((row) => row.name);
      // each module ran on exactly one of the two
      expect([...ranHere, ...ranThere].sort()).toEqual(names.sort());
      expect(names).toContain('members');
    } finally {
      await other.close();
      await fresh.handle.close();
      await fresh.drop();
    }
  });
});

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { seed } from '../src/db/seed/index.js';
import { findMemberByMobile } from '../src/domain/members.js';
import { verifyPassword } from '../src/domain/passwords.js';
import { DIALECTS, createTestDatabase, describeEachDialect } from './helpers/dialects.js';
import { ManualClock, testConfig } from './helpers/fixtures.js';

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

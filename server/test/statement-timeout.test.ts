import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createMember } from '../src/domain/members.js';
import { DIALECTS, createTestDatabase } from './helpers/dialects.js';
import { ManualClock, freshMobile, testConfig } from './helpers/fixtures.js';

// only PostgreSQL ends a statement that runs too long; SQLite's run on the event loop and are kept short instead
it.runIf(DIALECTS.includes('postgres'))('a statement past PG_STATEMENT_TIMEOUT_MS is ended: the request is refused as busy and writes nothing', async () => {
  const database = await createTestDatabase('postgres');
  await database.handle.close();
  const app = await buildApp(testConfig({ DATABASE_URL: database.url, PG_STATEMENT_TIMEOUT_MS: '200' }), { clock: new ManualClock(), jobs: false });
  try {
    const mobile = freshMobile();
    // a request whose transaction writes a row and then runs away
    app.post('/test/runaway', async () => {
      await app.ctx.db.transaction().execute(async (trx) => {
        await createMember(trx, new ManualClock(), { mobile, passwordHash: null });
        await sql`select pg_sleep(5)`.execute(trx);
      });
      return {};
    });
    const runaway = await app.inject({ method: 'POST', url: '/test/runaway' });
    expect({ status: runaway.statusCode, body: runaway.json() }).toEqual({ status: 200, body: { code: '1', msg: '系统繁忙，请稍后再试', data: {} } });
    expect(await app.ctx.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
    // the connection the statement ran on serves the next request
    const next = await app.inject({ method: 'POST', url: '/AppApi/Public/product_list' });
    expect(next.json()).toMatchObject({ code: '0' });
  } finally {
    await app.close();
    await database.drop();
  }
});

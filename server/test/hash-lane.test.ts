/*
 * Sends thirty logins at once to an app with minimal hashing capacity, then looks up the refused
 * numbers' rate counters in the database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect } from './helpers/dialects.js';
import { freshMobile, makeApp, type TestApp } from './helpers/fixtures.js';

describeEachDialect('the hashing lane', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    // one thread and one place in the queue: a burst must overflow it
    t = await makeApp(suite.handle, { env: { HASH_THREADS: '1', HASH_QUEUE: '1', SCRYPT_N: '16384' } });
  });
  afterAll(() => t.app.close());

  it('refuses what does not fit at once, and such a try does not count against the number', async () => {
    const mobiles = Array.from({ length: 30 }, () => freshMobile());
    // All are started before any is awaited; one after another, they would not compete for the
    // queue.
    const replies = await Promise.all(mobiles.map((mobile) => t.post('AppApi/AppAccount/login', { mobile, password: 'wrong-password' })));
    const messages = replies.map((reply) => reply.msg);
    // Equal sets mean both replies occurred and no third, so `busy` below holds at least one
    // number.
    expect(new Set(messages)).toEqual(new Set(['手机号或密码错误', '系统繁忙，请稍后再试']));
    const busy = mobiles.filter((_, i) => messages[i] === '系统繁忙，请稍后再试');
    const counted = await t.db.selectFrom('rate_counters').select(['key', 'hits']).where('key', 'in', busy.map((mobile) => `login:${mobile}:127.0.0.1`)).execute();
    // A number without a counter row passes too.
    expect(counted.every((row) => row.hits === 0)).toBe(true);
  });
});

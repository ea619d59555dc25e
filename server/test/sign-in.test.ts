/*
 * Drives password sign-in from the posted request to the stored session, with the throttling
 * around it. Most cases share one app, and with it one database, one hand-moved clock and one list
 * of recorded delays, so failures counted in one case are still there in the next. Cases stay
 * apart by using new members, unused numbers and client addresses of their own. Time moves only
 * through `t.clock.advance`, and requested delays are read from `t.sleeps`.
 */
import { beforeAll, expect, it, vi } from 'vitest';
import * as passwords from '../src/domain/passwords.js';
import { describeEachDialect } from './helpers/dialects.js';
import { freshMobile, makeApp, makeMember, type TestApp } from './helpers/fixtures.js';

// Both functions are wrapped in spies that still run the real code, so passwords are truly checked
// while the calls can be counted. Everything else in the module passes through unchanged.
vi.mock(import('../src/domain/passwords.js'), async (original) => {
  const real = await original();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword), spendVerifyTime: vi.fn(real.spendVerifyTime) };
});

describeEachDialect('password sign-in', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle);
  });

  it('answers the sign-in values and a token that works', async () => {
    const made = await makeMember(t);
    const reply = await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: made.password });
    expect(reply).toMatchObject({ status: 200, code: '0', data: { user_info: { id_str: made.member.id_str, user_id: made.member.id } } });
    const { token } = reply.data.user_info;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 per character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await t.db.selectFrom('sessions').select('token_hash').where('member_id', '=', made.member.id).execute();
    expect(stored).toHaveLength(1);
    // The row must not hold the token in readable form, not even as part of a longer value.
    expect(stored[0]!.token_hash).not.toContain(token);
    expect((await t.post('AppApi/AppAccount/logout', { token })).code).toBe('0');
  });

  it.each(['', 'short', 'x'.repeat(65), 'bad\u0000device-id-0123456789', '设备设备设备设备设备设备设备设备设备设备设备设备'])(
    'takes the device id %j as none, never as a refusal',
    async (device_id) => {
      const made = await makeMember(t);
      expect(await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: made.password, device_id })).toMatchObject({ code: '0' });
      expect(await t.db.selectFrom('sign_in_clients').select('client').where('member_id', '=', made.member.id).execute()).toEqual([{ client: 'a:127.0.0.1' }]);
    },
  );

  // The fields come from functions because the table is built while tests are being collected,
  // before `beforeAll` has set `t`. Calling `makeMember(t)` directly in a row would pass
  // undefined.
  it.each([
    ['an unknown number', async () => ({ mobile: freshMobile(), password: 'secret123' })],
    ['a wrong password', async () => ({ mobile: (await makeMember(t)).mobile, password: 'secret124' })],
    ['a password with a space added', async () => ({ mobile: (await makeMember(t)).mobile, password: 'secret123 ' })],
    ['a member without a password yet', async () => ({ mobile: (await makeMember(t, { password: null })).mobile, password: 'anything' })],
  ])('refuses %s with the one message', async (_case, fields) => {
    const reply = await t.post('AppApi/AppAccount/login', await fields());
    expect(reply).toMatchObject({ status: 200, code: '1', msg: '手机号或密码错误', data: {} });
  });

  // The number is checked before the password, so two empty fields report only the number, and a
  // missing field reads like an empty one. The last two rows fail on length (10 digits) and on the
  // leading 2.
  it.each([
    [{ mobile: '', password: '' }, '请输入手机号'],
    [{ mobile: '13800000000', password: '' }, '请输入密码'],
    [{ password: 'secret123' }, '请输入手机号'],
    [{ mobile: '1380000000', password: 'secret123' }, '手机号格式不正确'],
    [{ mobile: '23800000000', password: 'secret123' }, '手机号格式不正确'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    expect(await t.post('AppApi/AppAccount/login', fields)).toMatchObject({ code: '1', msg });
  });

  // Cases that provoke failures pass a client address of their own; sharing the default would mix
  // their counts.
  const login = (mobile: string, password: string, client = '127.0.0.1') => t.post('AppApi/AppAccount/login', { mobile, password }, { client });

  it('stops a client after 5 failures for a number in 15 minutes, without hashing, and lets it in again later', async () => {
    const made = await makeMember(t);
    vi.mocked(passwords.verifyPassword).mockClear();
    for (let i = 0; i < 5; i++) {
      // Failures fall at minutes 1 to 5, so the first is 4 minutes old when the loop ends.
      t.clock.advance(60);
      expect((await login(made.mobile, 'wrong', '127.0.0.9')).msg).toBe('手机号或密码错误');
    }
    // the spy sees real checks, so its silence below means something
    expect(passwords.verifyPassword).toHaveBeenCalledTimes(5);
    vi.mocked(passwords.verifyPassword).mockClear();
    vi.mocked(passwords.spendVerifyTime).mockClear();
    // refused with the throttle's words even for the right password: a refusal says nothing about it
    expect(await login(made.mobile, made.password, '127.0.0.9')).toMatchObject({ code: '1', msg: '登录尝试过于频繁，请稍后再试' });
    expect(passwords.verifyPassword).not.toHaveBeenCalled();
    expect(passwords.spendVerifyTime).not.toHaveBeenCalled();

    // the window opened with the first failure, 4 minutes ago
    t.clock.advance(10 * 60);
    // 14 minutes after the first failure: still refused. One more minute makes exactly 15 and the
    // same request passes, which also shows that the refused tries did not prolong the wait.
    expect((await login(made.mobile, made.password, '127.0.0.9')).code).toBe('1');
    t.clock.advance(60);
    expect((await login(made.mobile, made.password, '127.0.0.9')).code).toBe('0');
  });

  it('counts unknown numbers too; a success counts as no failure but forgives none', async () => {
    const unknown = freshMobile();
    for (let i = 0; i < 5; i++) await login(unknown, 'x', '127.0.0.10');
    expect((await login(unknown, 'x', '127.0.0.10')).msg).toBe('登录尝试过于频繁，请稍后再试');

    const made = await makeMember(t);
    for (let i = 0; i < 4; i++) await login(made.mobile, 'wrong', '127.0.0.11');
    // Four failures, then two successes. Had a success counted as a failure, the next wrong
    // password would already be throttled; had it cleared the count, the last sign-in below would
    // pass.
    expect((await login(made.mobile, made.password, '127.0.0.11')).code).toBe('0');
    expect((await login(made.mobile, made.password, '127.0.0.11')).code).toBe('0');
    expect((await login(made.mobile, 'wrong', '127.0.0.11')).msg).toBe('手机号或密码错误');
    expect((await login(made.mobile, made.password, '127.0.0.11')).msg).toBe('登录尝试过于频繁，请稍后再试');
  });

  it('counts a try refused as too frequent for nothing: a burst of right sign-ins leaves the address its tries', async () => {
    // the tries the limit lets through wait in the sign-in delay until every try of the burst has been counted
    let open: () => void = () => undefined;
    // The promise callback runs at once, so `open` is the real release before anything can call
    // it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = await makeApp(suite.handle, { sleep: () => gate });
    const made = await makeMember(held);
    const from = (client: string) => held.post('AppApi/AppAccount/login', { mobile: made.mobile, password: made.password }, { client });
    // Five failures from five addresses bring the number to its delay while no single client nears
    // its own limit. The gate is still shut here, so these tries must not be delayed or the test
    // would hang.
    for (let i = 0; i < 5; i++) await held.post('AppApi/AppAccount/login', { mobile: made.mobile, password: 'wrong' }, { client: `10.9.0.${i}` });
    let answered = 0;
    const burst = Promise.all(Array.from({ length: 12 }, () => from('127.0.0.14').finally(() => answered++)));
    // five counted and waiting, the other seven refused: every try of the burst has been counted
    await vi.waitFor(() => expect([held.sleeps.length, answered]).toEqual([5, 7]), { timeout: 10_000 });
    open();
    const replies = (await burst).map((reply) => reply.msg).sort();
    // Which five of the twelve get through is not fixed, so both lists are sorted before they are
    // compared.
    expect(replies).toEqual([...Array(7).fill('登录尝试过于频繁，请稍后再试'), ...Array(5).fill('登录成功')].sort());
    // Five more sign-ins from the same address pass, which they could not if the refused tries or
    // the earlier successes had used up its allowance of 5.
    for (let i = 0; i < 5; i++) expect((await from('127.0.0.14')).code).toBe('0');
    await held.app.close();
  });

  it('lets the member in from a new address after a stranger used up the tries, only slower', async () => {
    const made = await makeMember(t);
    for (let i = 0; i < 5; i++) await login(made.mobile, `guess${i}`, '203.0.113.5');
    expect((await login(made.mobile, made.password, '203.0.113.5')).msg).toBe('登录尝试过于频繁，请稍后再试');
    // Clears delays recorded by earlier cases, so that the list below holds only this sign-in's.
    t.sleeps.length = 0;
    expect((await login(made.mobile, made.password, '198.51.100.7')).code).toBe('0');
    expect(t.sleeps).toEqual([1000]);
  });

  it('holds back attempts on a number past 5 failures from any clients: 1 s doubling up to 30 s, with the usual answer', async () => {
    const made = await makeMember(t);
    for (let i = 0; i < 5; i++) await login(made.mobile, 'wrong', `10.0.0.${i}`);
    t.sleeps.length = 0;
    const answers = new Set<string>();
    // Each try has a new address, so only the number's count grows. With 5 failures behind it a
    // try waits 1 s, with 6 it waits 2 s, and with 10 the doubling would give 32 s, which the cap
    // turns into 30.
    for (let i = 5; i < 13; i++) answers.add((await login(made.mobile, 'wrong', `10.0.0.${i}`)).msg);
    expect(t.sleeps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect([...answers]).toEqual(['手机号或密码错误']);
  });

  it('refuses a client that tries many numbers, before any hashing', async () => {
    const strict = await makeApp(suite.handle, { env: { CLIENT_SIGN_IN_PER_10_MIN: '3' } });
    const answers = [];
    // A new number each time keeps the per-number limits out of it: only the client's total of 3
    // can cause the fourth refusal. Another address, tried next, is unaffected.
    for (let i = 0; i < 4; i++) answers.push((await strict.post('AppApi/AppAccount/login', { mobile: freshMobile(), password: 'x' }, { client: '127.0.0.12' })).msg);
    expect(answers).toEqual(['手机号或密码错误', '手机号或密码错误', '手机号或密码错误', '登录尝试过于频繁，请稍后再试']);
    expect((await strict.post('AppApi/AppAccount/login', { mobile: freshMobile(), password: 'x' }, { client: '127.0.0.13' })).msg).toBe('手机号或密码错误');
    await strict.app.close();
  });
});

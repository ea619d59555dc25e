import { beforeAll, expect, it, vi } from 'vitest';
import * as passwords from '../src/domain/passwords.js';
import { describeEachDialect } from './helpers/dialects.js';
import { freshMobile, makeApp, makeMember, type TestApp } from './helpers/fixtures.js';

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
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await t.db.selectFrom('sessions').select('token_hash').where('member_id', '=', made.member.id).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toContain(token);
    expect((await t.post('AppApi/AppAccount/logout', { token })).code).toBe('0');
  });

  it.each([
    ['an unknown number', async () => ({ mobile: freshMobile(), password: 'secret123' })],
    ['a wrong password', async () => ({ mobile: (await makeMember(t)).mobile, password: 'secret124' })],
    ['a password with a space added', async () => ({ mobile: (await makeMember(t)).mobile, password: 'secret123 ' })],
    ['a member without a password yet', async () => ({ mobile: (await makeMember(t, { password: null })).mobile, password: 'anything' })],
  ])('refuses %s with the one message', async (_case, fields) => {
    const reply = await t.post('AppApi/AppAccount/login', await fields());
    expect(reply).toMatchObject({ status: 200, code: '1', msg: '手机号或密码错误', data: {} });
  });

  it.each([
    [{ mobile: '', password: '' }, '请输入手机号'],
    [{ mobile: '13800000000', password: '' }, '请输入密码'],
    [{ password: 'secret123' }, '请输入手机号'],
    [{ mobile: '1380000000', password: 'secret123' }, '手机号格式不正确'],
    [{ mobile: '23800000000', password: 'secret123' }, '手机号格式不正确'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    expect(await t.post('AppApi/AppAccount/login', fields)).toMatchObject({ code: '1', msg });
  });

  it('stops a number after 5 failures in 15 minutes, before any hashing, and lets it in again later', async () => {
    const made = await makeMember(t);
    const other = await makeMember(t);
    vi.mocked(passwords.verifyPassword).mockClear();
    for (let i = 0; i < 5; i++) {
      t.clock.advance(60);
      expect((await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: 'wrong' })).msg).toBe('手机号或密码错误');
    }
    // the spy sees real checks, so its silence below means something
    expect(passwords.verifyPassword).toHaveBeenCalledTimes(5);
    vi.mocked(passwords.verifyPassword).mockClear();
    vi.mocked(passwords.spendVerifyTime).mockClear();
    const refused = await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: made.password });
    // the oldest failure was 4 minutes ago, so it leaves the window in 11
    expect(refused).toMatchObject({ code: '1', msg: '登录失败次数过多，请11分钟后再试' });
    expect(passwords.verifyPassword).not.toHaveBeenCalled();
    expect(passwords.spendVerifyTime).not.toHaveBeenCalled();

    expect((await t.post('AppApi/AppAccount/login', { mobile: other.mobile, password: other.password })).code).toBe('0');
    t.clock.advance(11 * 60);
    expect((await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: made.password })).code).toBe('0');
  });

  it('counts unknown numbers too, and a success clears the count', async () => {
    const unknown = freshMobile();
    for (let i = 0; i < 5; i++) await t.post('AppApi/AppAccount/login', { mobile: unknown, password: 'x' });
    expect((await t.post('AppApi/AppAccount/login', { mobile: unknown, password: 'x' })).msg).toMatch(/^登录失败次数过多/);

    const made = await makeMember(t);
    for (let i = 0; i < 4; i++) await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: 'wrong' });
    expect((await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: made.password })).code).toBe('0');
    for (let i = 0; i < 4; i++) await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: 'wrong' });
    expect((await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: made.password })).code).toBe('0');
  });
});

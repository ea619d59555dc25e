import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect } from './helpers/dialects.js';
import { freshMobile, makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';

const THROTTLED = '登录尝试过于频繁，请稍后再试';

describeEachDialect('limits under bursts', (suite) => {
  let t: TestApp;
  let clients = 0;
  beforeAll(async () => {
    // the shipped per-client defaults
    t = await makeApp(suite.handle, { env: { CLIENT_SMS_PER_10_MIN: '20', CLIENT_SMS_PER_DAY: '100', CLIENT_SIGN_IN_PER_10_MIN: '100000' } });
  });
  afterAll(() => t.app.close());

  const burst = (size: number, one: (i: number) => Promise<{ status: number; msg: string }>) => Promise.all(Array.from({ length: size }, (_, i) => one(i)));

  it.each([
    ['password guesses for one number', 5],
    ['code sends to different numbers', 20],
    ['reset answers for unknown numbers', 20],
    ['code sends to one number', 1],
    ['mobile changes to numbers of others', 20],
  ] as const)('%s from one client: at most %i pass, in bursts of 10, 50 and 200', async (operation, allowed) => {
    for (const size of [10, 50, 200]) {
      const client = `127.0.${++clients}.1`;
      const target = await makeMember(t);
      const token = await signIn(t, await makeMember(t));
      const one: (i: number) => Promise<{ status: number; msg: string }> = {
        'password guesses for one number': (i: number) =>
          // the right password comes last, where it must not slip through either
          t.post('AppApi/AppAccount/login', { mobile: target.mobile, password: i === size - 1 ? target.password : `guess${i}` }, { client }),
        'code sends to different numbers': () => t.post('Api/Sms/register', { mobile: freshMobile() }, { client }),
        'reset answers for unknown numbers': () => t.post('Api/Sms/resetPsd', { mobile: freshMobile() }, { client }),
        'code sends to one number': () => t.post('AppApi/AppAccount/sms_login', { mobile: target.mobile }, { client }),
        'mobile changes to numbers of others': () => t.post('AppApi/Ucenter/profile_mobile', { token, mobile: target.mobile, mobile_sms_code: '000000' }, { client }),
      }[operation];
      const replies = await burst(size, one);
      // every throttle and limit says "过于频繁"; anything else was checked or sent. A sign-in that
      // succeeds gives its reservation back, so the right password may pass beside the limit's
      // wrong ones: what must hold is that no more wrong guesses than the limit are checked.
      const passed = replies.filter((reply) => !reply.msg.includes('过于频繁'));
      const seen = `burst of ${size}: ${JSON.stringify(passed.map((reply) => reply.msg))}`;
      if (operation === 'password guesses for one number') {
        expect(passed.filter((reply) => reply.msg !== '登录成功').length, seen).toBeLessThanOrEqual(allowed);
        expect(passed.length, seen).toBeGreaterThanOrEqual(allowed);
        expect(passed.length, seen).toBeLessThanOrEqual(allowed + 1);
      } else {
        expect(passed.length, seen).toBe(Math.min(size, allowed));
      }
      expect(replies.every((reply) => reply.status === 200)).toBe(true);
    }
  });
});

describeEachDialect('lockouts a stranger cannot cause', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle, { env: { SMS_DAILY_CAP: '2' } });
  });
  afterAll(() => t.app.close());

  it('leaves SMS sign-in open to the member after password sign-in is refused', async () => {
    const made = await makeMember(t);
    for (let i = 0; i < 6; i++) await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: 'wrong' });
    expect((await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: made.password })).msg).toBe(THROTTLED);
    expect((await t.post('AppApi/AppAccount/sms_login', { mobile: made.mobile })).code).toBe('0');
    const reply = await t.post('AppApi/AppAccount/regist', { mobile: made.mobile, mobile_sms_code: t.sms.latestCode(made.mobile)!, id_str: '' });
    expect(reply).toMatchObject({ code: '0', msg: '登录成功', data: { user_info: { user_id: made.member.id } } });
  });

  it('caps each kind of code on its own, so using up sign-in codes leaves the reset code', async () => {
    const made = await makeMember(t);
    for (let i = 0; i < 2; i++) {
      expect((await t.post('AppApi/AppAccount/sms_login', { mobile: made.mobile })).code).toBe('0');
      t.clock.advance(60);
    }
    expect((await t.post('AppApi/AppAccount/sms_login', { mobile: made.mobile })).msg).toBe('今日验证码发送次数已达上限，请明天再试');
    expect((await t.post('Api/Sms/resetPsd', { mobile: made.mobile })).code).toBe('0');
    t.clock.advance(60);
    expect((await t.post('Api/Sms/register', { mobile: made.mobile })).code).toBe('0');
  });
});

describeEachDialect('the client address', (suite) => {
  it.each([
    ['without TRUST_PROXY, X-Forwarded-For counts for nothing', '127.0.1.1', {}, ['0', '0', '1', '1']],
    ['with TRUST_PROXY naming the proxy, each forwarded client counts alone', '127.0.1.2', { TRUST_PROXY: 'loopback' }, ['0', '0', '1', '0']],
    ['with TRUST_PROXY naming another proxy, the socket counts', '127.0.1.3', { TRUST_PROXY: '10.0.0.1' }, ['0', '0', '1', '1']],
  ])('%s', async (_case, socket, env, codes) => {
    const t = await makeApp(suite.handle, { env: { ...env, CLIENT_SMS_PER_10_MIN: '2' } });
    const send = (forwardedFor: string) =>
      t.app.inject({ method: 'POST', url: '/Api/Sms/register', remoteAddress: socket, headers: { 'x-forwarded-for': forwardedFor }, payload: { mobile: freshMobile() } });
    const replies = [];
    for (const from of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2']) replies.push((await send(from)).json().code);
    expect(replies).toEqual(codes);
    await t.app.close();
  });
});

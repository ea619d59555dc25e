/*
 * Exercises SMS codes at three levels: the code service called directly, the HTTP steps that send
 * and check a code, and the development outbox that shows it. The first suite drives the service
 * with a hand-moved clock and reads codes back from the gateway, so a limit can be hit to the
 * second. Its tests share one clock, one database and one gateway, which is why they take a new
 * number wherever a send has to start from zero. The later suites go through a whole app and read
 * the code from its gateway to compare with what a caller is shown.
 */
import { request } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { chinaDay } from '../src/clock.js';
import { SmsCodeService } from '../src/domain/sms/codes.js';
import { ConsoleSmsGateway, type SmsGateway } from '../src/domain/sms/gateway.js';
import { describeEachDialect } from './helpers/dialects.js';
import { ManualClock, freshMobile, makeApp, makeMember, testConfig, type TestApp } from './helpers/fixtures.js';

/** One client asking for codes and typing them, as the code service sees it. */
const ASKER = { key: 'a:127.0.0.1', known: false, boundTo: 'a:127.0.0.1' };
/**
 * Checking takes a list of keys where issuing takes the whole asker. The list holds the value the
 * codes were bound to, so a refusal here is about the code and not about who types it.
 */
const ASKER_KEYS = [ASKER.boundTo];

describeEachDialect('SMS codes', (suite) => {
  let clock: ManualClock;
  let gateway: ConsoleSmsGateway;
  let codes: SmsCodeService;
  beforeAll(() => {
    // Noon in China. The tests on this clock move it about 17 minutes in total, so none of them
    // crosses into another calendar day and the daily counter read further down stays on one day.
    clock = new ManualClock('2025-03-01T04:00:00.000Z');
    gateway = new ConsoleSmsGateway(() => {});
    codes = new SmsCodeService(suite.handle.db, clock, gateway, testConfig());
  });

  /** Issues a code to a fresh number and returns both. */
  async function sent(purpose: 'register' | 'reset' = 'register') {
    // A number used by an earlier test would still be inside its resend interval and carry its
    // daily count, because the database and clock are shared.
    const mobile = freshMobile();
    await codes.issue(purpose, mobile, ASKER);
    return { mobile, code: gateway.latestCode(mobile)! };
  }
  // Adding one modulo a million cannot give the code back, and the padding keeps six digits:
  // 000041 becomes 000042 and 999999 becomes 000000. The refusal is therefore for a wrong code,
  // not a malformed one.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('sends six digits that are stored only as a hash and accepted once', async () => {
    const { mobile, code } = await sent();
    expect(code).toMatch(/^\d{6}$/);
    const rows = await suite.handle.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    // The rows are searched as one string, so a plain code in whichever column would be noticed.
    expect(JSON.stringify(rows)).not.toContain(code);
    await codes.verify(['register'], mobile, code, ASKER_KEYS);
    // The first check used the code up. Repeating it gets its own message, distinct from a wrong
    // or an expired code.
    await expect(codes.verify(['register'], mobile, code, ASKER_KEYS)).rejects.toMatchObject({ msg: '验证码已使用，请重新获取' });
  });

  it('keeps purposes apart', async () => {
    const { mobile, code } = await sent('register');
    await expect(codes.verify(['reset'], mobile, code, ASKER_KEYS)).rejects.toMatchObject({ msg: '请先获取验证码' });
    // The refused reset attempt above must leave the register code usable, so this has to come
    // second.
    await codes.verify(['register'], mobile, code, ASKER_KEYS);
  });

  it('expires a code after 600 s', async () => {
    const { mobile, code } = await sent();
    clock.advance(599);
    // A second code is issued at 599 s. One second later the first is exactly 600 s old and
    // refused, while this one is 1 s old and accepted, so the age is counted per code.
    const fresh = await sent();
    clock.advance(1);
    await expect(codes.verify(['register'], mobile, code, ASKER_KEYS)).rejects.toMatchObject({ msg: '验证码已过期，请重新获取' });
    await codes.verify(['register'], fresh.mobile, fresh.code, ASKER_KEYS);
  });

  it('voids a code when a newer one is sent', async () => {
    const { mobile, code } = await sent();
    clock.advance(60);
    await codes.issue('register', mobile, ASKER);
    const newer = gateway.latestCode(mobile)!;
    // Two random codes can be equal once in a million runs, and then the old digits would be
    // right. When they differ, the old code counts as a wrong try against the newer one, leaving 4
    // of 5, and the newer one still works afterwards.
    if (newer !== code) await expect(codes.verify(['register'], mobile, code, ASKER_KEYS)).rejects.toMatchObject({ msg: '验证码错误，还可尝试4次' });
    await codes.verify(['register'], mobile, newer, ASKER_KEYS);
  });

  it('allows 5 wrong tries per code, then not even the right one', async () => {
    const { mobile, code } = await sent();
    const messages: string[] = [];
    // Awaited one after another, because the messages are expected to count down in order. The
    // catch turns a refusal into its text: tries one to four report 4, 3, 2 and 1 left, and the
    // fifth locks the code.
    for (let i = 0; i < 5; i++) messages.push(await codes.verify(['register'], mobile, wrong(code), ASKER_KEYS).catch((refusal) => refusal.msg));
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    await expect(codes.verify(['register'], mobile, code, ASKER_KEYS)).rejects.toMatchObject({ msg: '验证码错误次数过多，请重新获取' });
  });

  it.each([
    ['', '请输入验证码'],
    ['   ', '请输入验证码'],
  ])('refuses the code %j', async (typed, msg) => {
    // A live code exists for the number, so the refusal comes from the empty input and not from a
    // missing code.
    const { mobile } = await sent();
    await expect(codes.verify(['register'], mobile, typed, ASKER_KEYS)).rejects.toMatchObject({ msg });
  });

  // the code screen offers a resend when it shows "0s", 59 s after the reply
  it.each([
    [45, '验证码发送过于频繁，请14秒后再试'],
    [58, '验证码发送过于频繁，请1秒后再试'],
    [58.5, '验证码发送过于频繁，请1秒后再试'],
    [59, 'sent'],
    [60, 'sent'],
  ])('%s s after a send to a number, another (whatever the purpose): %s', async (elapsed, outcome) => {
    const { mobile } = await sent('register');
    // The interval is 59 s and the wait is rounded up: 45 s leaves 14, 58 s leaves 1, and 58.5 s
    // leaves half a second, which is shown as 1. At 59 s the send goes through.
    clock.advance(elapsed);
    // Left unawaited so that the same call can be expected to succeed or to fail. The next
    // statement attaches to the promise at once, so a rejection does not go unhandled.
    const issued = codes.issue('reset', mobile, ASKER);
    if (outcome === 'sent') await issued;
    else await expect(issued).rejects.toMatchObject({ msg: outcome });
  });

  it('sends at most 10 codes a China calendar day to a number', async () => {
    // sends at 13:00 … 22:00 China time (UTC+8); the day turns an hour after the last check
    const start = new ManualClock('2025-03-02T05:00:00.000Z');
    // Has its own clock because the test runs through half a day, which would push the shared one
    // past midnight for the tests after it.
    const dayCodes = new SmsCodeService(suite.handle.db, start, gateway, testConfig());
    const mobile = freshMobile();
    for (let i = 0; i < 10; i++) {
      await dayCodes.issue('login', mobile, ASKER);
      // An hour is far beyond the resend interval, so the daily limit is what refuses the eleventh
      // send.
      start.advance(3600);
    }
    expect(chinaDay(start.now())).toBe('2025-03-02');
    await expect(dayCodes.issue('login', mobile, ASKER)).rejects.toMatchObject({ msg: '今日验证码发送次数已达上限，请明天再试' });
    // This reaches midnight in China while it is still 16:00 UTC on 2 March. A counter that turned
    // with the UTC day would go on refusing here.
    start.advance(3600);
    expect(chinaDay(start.now())).toBe('2025-03-03');
    await dayCodes.issue('login', mobile, ASKER);
  });

  it('lets parallel requests past the interval only once', async () => {
    const mobile = freshMobile();
    // The five calls start together and the clock stands still, so one may pass and four must be
    // refused. If checking the interval and recording the send could be interleaved, more than one
    // would get through. allSettled waits for all five instead of stopping at the first refusal.
    const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => codes.issue('login', mobile, ASKER)));
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
  });

  it('counts nothing and keeps the previous code when the gateway fails', async () => {
    let failing = false;
    // Passes messages on to the shared gateway until the flag is set, so codes that did go out can
    // still be read there.
    const flaky: SmsGateway = { name: 'console', send: (m, text) => (failing ? Promise.reject(new Error('provider down')) : gateway.send(m, text)) };
    const flakyCodes = new SmsCodeService(suite.handle.db, clock, flaky, testConfig());
    const mobile = freshMobile();
    await flakyCodes.issue('login', mobile, ASKER);
    const first = gateway.latestCode(mobile)!;
    clock.advance(60);
    failing = true;
    await expect(flakyCodes.issue('login', mobile, ASKER)).rejects.toMatchObject({ msg: '短信发送失败，请稍后再试' });
    failing = false;
    // After the failed send the first code must still be accepted, so a new code may replace the
    // old one only once it has gone out.
    await flakyCodes.verify(['login'], mobile, first, ASKER_KEYS);
    // The clock has not moved since the failure, so this passes only if the failed send did not
    // start a new interval.
    await flakyCodes.issue('login', mobile, ASKER);
    const today = await suite.handle.db.selectFrom('rate_counters').select('hits').where('key', '=', `sms-day:login:${mobile}:a:127.0.0.1`).executeTakeFirstOrThrow();
    // Three sends were attempted before this point besides the first check, and two went out: the
    // first one and the one just made. The failed one is not in the count.
    expect(today.hits).toBe(2);
  });
});

describeEachDialect('reset code path', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle);
  });

  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号格式不正确'],
    ['138000000001', '手机号格式不正确'],
    ['28000000000', '手机号格式不正确'],
    ['1380000000a', '手机号格式不正确'],
  ])('refuses the number %j with "%s" and sends nothing', async (mobile, msg) => {
    expect(await t.post('AppApi/AppAccount/sms_reset_psd', { mobile })).toMatchObject({ code: '1', msg });
    expect(t.sms.latestCode(mobile)).toBeNull();
  });

  it('answers an unregistered number exactly as a member on every reset step, and sends the code only to the member', async () => {
    // The order matters. The first request starts the resend interval, the second runs into it
    // through another route, and the third types a wrong code. Both numbers must go through the
    // same sequence for their replies to be comparable.
    const steps = async (mobile: string) => {
      const replies = [
        await t.post('AppApi/AppAccount/sms_reset_psd', { mobile }),
        await t.post('Api/Sms/resetPsd', { mobile }),
        await t.post('AppApi/AppAccount/login_with_sms_code', { mobile, mobile_sms_code: '000000', id_str: '' }),
      ];
      return replies.map(({ status, code, msg, data }) => ({ status, code, msg, data }));
    };
    const member = (await makeMember(t)).mobile;
    const stranger = freshMobile();
    const answers = await steps(stranger);
    // The stranger is told a code was sent and sees tries counted down, although the gateway got
    // nothing for that number. A different text at one of these steps would reveal who is
    // registered.
    expect(answers.map((answer) => answer.msg)).toEqual(['验证码已发送', '验证码发送过于频繁，请59秒后再试', '验证码错误，还可尝试4次']);
    expect(await steps(member)).toEqual(answers);
    expect(t.sms.latestCode(stranger)).toBeNull();
    expect(t.sms.latestCode(member)).toMatch(/^\d{6}$/);
  });

  it('sends a reset code to a member, readable from the outbox', async () => {
    const { mobile } = await makeMember(t);
    expect(await t.post('AppApi/AppAccount/sms_reset_psd', { mobile })).toMatchObject({ code: '0', data: {} });
    const outbox = await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` });
    expect(outbox.json()).toEqual({ mobile, code: t.sms.latestCode(mobile) });
    await t.app.ctx.codes.verify(['reset'], mobile, outbox.json().code, ASKER_KEYS);
    // Using the code up does not lift the interval, so an immediate second request is still
    // refused.
    expect((await t.post('AppApi/AppAccount/sms_reset_psd', { mobile })).msg).toMatch(/^验证码发送过于频繁/);
  });

  // Each case departs from a plain local request in one respect: the peer address, one added
  // header, or the Host. The added headers stand for a relay, behind which the connection looks
  // local although the caller is elsewhere.
  it.each<[string, { remoteAddress?: string; headers?: Record<string, string> }]>([
    ['another machine', { remoteAddress: '192.0.2.7' }],
    ['a proxy on this machine', { headers: { 'x-forwarded-for': '192.0.2.7' } }],
    ['a proxy that says Forwarded', { headers: { forwarded: 'for=192.0.2.7' } }],
    ...[
      'via',
      'x-real-ip',
      'x-client-ip',
      'true-client-ip',
      'cf-connecting-ip',
      'x-forwarded-host',
      'x-forwarded-proto',
      'x-original-forwarded-for',
      'x-cluster-client-ip',
      'fastly-client-ip',
      'x-proxyuser-ip',
      // one nobody has named yet
      'x-relayed-for',
    ].map((name): [string, { headers: Record<string, string> }] => [`a relay that adds ${name}`, { headers: { [name]: '192.0.2.7' } }]),
    ['a page of another site that resolves to 127.0.0.1', { headers: { host: 'rebind.example:80' } }],
    ['a name that only starts like localhost', { headers: { host: 'localhost.example.cn' } }],
  ])('answers the outbox only to this machine, not to %s, and never with a code', async (_case, from) => {
    const mobile = freshMobile();
    // A code has to be waiting for this number, otherwise an answer without one would prove
    // nothing.
    expect((await t.post('Api/Sms/register', { mobile })).code).toBe('0');
    const outbox = await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}`, ...from });
    expect(outbox.statusCode).toBe(403);
    expect(outbox.json().code).toBeNull();
    expect(outbox.body).not.toContain(t.sms.latestCode(mobile));
  });

  it.each(['localhost', '127.0.0.1:80', '[::1]:80'])('answers the outbox to Host %s', async (host) => {
    const mobile = freshMobile();
    await t.post('Api/Sms/register', { mobile });
    const outbox = await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}`, headers: { host } });
    expect(outbox.json()).toEqual({ mobile, code: t.sms.latestCode(mobile) });
  });

  // The counterpart to the refusals above: headers that ordinary local clients send on their own
  // must not be taken for signs of a relay.
  it.each([
    ['a script (Node fetch)', { connection: 'keep-alive', accept: '*/*', 'accept-language': '*', 'sec-fetch-mode': 'cors', 'user-agent': 'node', 'accept-encoding': 'gzip, deflate' }],
    ['curl', { 'user-agent': 'curl/8.5.0', accept: '*/*' }],
    [
      'a browser tab',
      { accept: 'text/html', 'accept-language': 'zh-CN', 'cache-control': 'no-cache', pragma: 'no-cache', 'sec-ch-ua-mobile': '?1', 'sec-fetch-site': 'none', 'upgrade-insecure-requests': '1' },
    ],
  ])('answers the outbox to %s on this machine', async (_case, headers) => {
    const mobile = freshMobile();
    await t.post('Api/Sms/register', { mobile });
    const outbox = await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}`, headers });
    expect(outbox.json()).toEqual({ mobile, code: t.sms.latestCode(mobile) });
  });

  it('answers the outbox only with the port it listens on', async () => {
    const served = await makeApp(suite.handle);
    // Port 0 lets the system pick a free port, which is read back below. This test needs a real
    // socket because injected requests do not pass through one.
    await served.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = served.app.server.address() as { port: number };
    const mobile = freshMobile();
    await served.post('Api/Sms/register', { mobile });
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        // The connection goes to the real address and port in both calls, and just the Host header
        // changes, so the differing status can come from nothing else.
        request({ host: '127.0.0.1', port, path: `/dev/sms-outbox?mobile=${mobile}`, headers: { host } }, (response) => {
          // The body is not needed, but it has to be drained for the response to finish and
          // release its socket.
          response.resume();
          resolve(response.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
    // The second Host needs a port that is surely not the real one: 1, or 2 if the server happens
    // to listen on 1.
    expect([await status(`localhost:${port}`), await status(`localhost:${port === 1 ? 2 : 1}`)]).toEqual([200, 403]);
    await served.app.close();
  });
});

describe('the outbox', () => {
  it('exists only with the console gateway', async () => {
    // Carries the console gateway's name without being one, so the 404 shows that the name alone
    // does not bring the outbox into existence.
    const other: SmsGateway = { name: 'console', send: async () => {} };
    const app = await buildApp(testConfig(), { sms: other });
    expect((await app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13800000000' })).statusCode).toBe(404);
    await app.close();
  });

  it.each([
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: '127.0.0.5' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.5' }, false],
    [{ HOST: '0.0.0.0', SMS_OUTBOX: '1' }, true],
  ])('with %o exists: %s', async (env, exists) => {
    const app = await buildApp(testConfig(env));
    expect((await app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13800000000' })).statusCode).toBe(exists ? 200 : 404);
    await app.close();
  });

  it('keeps a code only for its lifetime', async () => {
    const clock = new ManualClock();
    const gateway = new ConsoleSmsGateway(() => {}, { ttlSeconds: 600, clock });
    // Sent without the code service, so the gateway has to find the six digits in the message text
    // itself.
    await gateway.send('13900000001', '【恒安和】验证码123456，…');
    clock.advance(300);
    await gateway.send('13900000002', '【恒安和】验证码654321，…');
    clock.advance(299);
    // The first message is now 599 s old and the second 299 s. One second later the first reaches
    // 600 s and is gone, and 300 s after that the second reaches the same age.
    expect([gateway.latestCode('13900000001'), gateway.latestCode('13900000002')]).toEqual(['123456', '654321']);
    clock.advance(1);
    expect([gateway.latestCode('13900000001'), gateway.latestCode('13900000002')]).toEqual([null, '654321']);
    clock.advance(300);
    expect(gateway.latestCode('13900000002')).toBeNull();
  });
});

import { UPLOAD_PATH } from '@hengan/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SMS_DAY_CAP_MSG } from '../src/domain/sms/codes.js';
import { describeEachDialect } from './helpers/dialects.js';
import { freshMobile, makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';

const THROTTLED = '登录尝试过于频繁，请稍后再试';

describeEachDialect('limits under bursts', (suite) => {
  let t: TestApp;
  let clients = 0;
  beforeAll(async () => {
    // the shipped per-client defaults
    t = await makeApp(suite.handle, {
      env: { CLIENT_SMS_PER_10_MIN: '20', CLIENT_SMS_PER_DAY: '100', CLIENT_SIGN_IN_PER_10_MIN: '100000', CLIENT_UPLOADS_PER_10_MIN: '60', CLIENT_FEEDBACK_PER_10_MIN: '10', PICTURE_QUEUE: '1000' },
    });
    picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    feedbackType = (await t.post('AppApi/Zodi/feedback_type_list', { token: await signIn(t, await makeMember(t)) })).data.feedback_type_list[0]!.id;
  });
  afterAll(() => t.app.close());
  let picture: Buffer;
  let feedbackType: number;

  const upload = async (token: string, client: string) => {
    const boundary = 'burst-boundary';
    const head = (name: string, file = '') => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`;
    const payload = Buffer.concat([Buffer.from(`${head('token')}${token}\r\n${head('upload_file', '; filename="a.jpg"')}`), picture, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const response = await t.app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, remoteAddress: client, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    return { status: response.statusCode, msg: (response.json() as { msg: string }).msg };
  };

  const burst = (size: number, one: (i: number) => Promise<{ status: number; msg: string }>) => Promise.all(Array.from({ length: size }, (_, i) => one(i)));

  it.each([
    ['password guesses for one number', 5],
    ['code sends to different numbers', 20],
    ['reset answers for unknown numbers', 20],
    ['code sends to one number', 1],
    ['mobile changes to numbers of others', 20],
    ['picture uploads by members', 60],
    ['feedback by members', 10],
  ] as const)('%s from one client: at most %i pass, in bursts of 10, 50 and 200', async (operation, allowed) => {
    for (const size of [10, 50, 200]) {
      const client = `127.0.${++clients}.1`;
      const target = await makeMember(t);
      const token = await signIn(t, await makeMember(t));
      const targetToken = await signIn(t, target);
      const one: (i: number) => Promise<{ status: number; msg: string }> = {
        'password guesses for one number': (i: number) =>
          // the right password comes last, where it must not slip through either
          t.post('AppApi/AppAccount/login', { mobile: target.mobile, password: i === size - 1 ? target.password : `guess${i}` }, { client }),
        'code sends to different numbers': () => t.post('Api/Sms/register', { mobile: freshMobile() }, { client }),
        'reset answers for unknown numbers': () => t.post('Api/Sms/resetPsd', { mobile: freshMobile() }, { client }),
        'code sends to one number': () => t.post('AppApi/AppAccount/sms_login', { mobile: target.mobile }, { client }),
        'mobile changes to numbers of others': () => t.post('AppApi/Ucenter/profile_mobile', { token, mobile: target.mobile, mobile_sms_code: '000000' }, { client }),
        // two members behind one address share its limit
        'picture uploads by members': (i: number) => upload(i % 2 ? token : targetToken, client),
        'feedback by members': (i: number) => t.post('AppApi/Zodi/feedback_add', { token: i % 2 ? token : targetToken, feedback_type_id: feedbackType, user_content: `第${i}条` }, { client }),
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

describeEachDialect('code submissions under bursts', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle);
  });
  afterAll(() => t.app.close());

  const sentCode = async () => {
    const mobile = freshMobile();
    await t.post('AppApi/AppAccount/sms_login', { mobile });
    return { mobile, code: t.sms.latestCode(mobile)! };
  };
  const submit = (mobile: string, code: string, client?: string) => t.post('AppApi/AppAccount/regist', { mobile, mobile_sms_code: code, id_str: '' }, { client });

  it.each([10, 50, 200])('compares at most five guesses of a burst of %i, each told the tries truly left, and the code dies', async (size) => {
    const { mobile, code } = await sentCode();
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all(Array.from({ length: size }, () => submit(mobile, wrong)));
    const messages = replies.map((reply) => reply.msg).sort();
    const left = [4, 3, 2, 1].map((n) => `验证码错误，还可尝试${n}次`).sort();
    expect(messages).toEqual([...Array(size - 4).fill('验证码错误次数过多，请重新获取'), ...left].sort());
    expect((await submit(mobile, code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it.each([10, 50])('takes the right code once from a burst of %i, and counts none of the others as a wrong try', async (size) => {
    const { mobile, code } = await sentCode();
    const replies = await Promise.all(Array.from({ length: size }, () => submit(mobile, code)));
    expect(replies.map((reply) => reply.msg).sort()).toEqual([...Array(size - 1).fill('验证码已使用，请重新获取'), '注册成功'].sort());
  });

  it('leaves the code to its own client: guesses from elsewhere have nothing to try', async () => {
    const { mobile, code } = await sentCode();
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => submit(mobile, i === 19 ? code : wrong, `127.3.0.${i + 1}`)));
    expect(new Set(guesses.map((reply) => reply.msg))).toEqual(new Set(['请先获取验证码']));
    expect((await submit(mobile, code)).msg).toBe('注册成功');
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

describeEachDialect("a stranger's sends and failures against the member's own device and address", (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    // the shipped SMS caps: 10 a day per purpose for one client, 20 a day for a number from strangers
    t = await makeApp(suite.handle);
  });
  afterAll(() => t.app.close());

  const PHONE = 'the-members-own-phone-0001';
  const HOME = '198.51.100.20';
  const SEND_PATHS = ['AppApi/AppAccount/sms_login', 'AppApi/AppAccount/sms_register', 'Api/Sms/register', 'Api/Sms/resetPsd', 'AppApi/AppAccount/sms_reset_psd'] as const;
  const login = (mobile: string, password: string, client: string, device_id = '') => t.post('AppApi/AppAccount/login', { mobile, password, device_id }, { client });

  /** A member who signed in once with their phone at home. */
  async function memberAtHome() {
    const made = await makeMember(t);
    expect((await login(made.mobile, made.password, HOME, PHONE)).code).toBe('0');
    return made;
  }

  it('after 100 sends by strangers the member still gets a code on every path, from their phone or their address', async () => {
    const made = await memberAtHome();
    const sent = (msgs: string[]) => msgs.filter((msg) => msg === '验证码已发送').length;
    const stranger: string[] = [];
    for (let i = 0; i < 100; i++) {
      t.clock.advance(60);
      stranger.push((await t.post(SEND_PATHS[i % SEND_PATHS.length]!, { mobile: made.mobile, device_id: `made-up-device-${String(i).padStart(8, '0')}` }, { client: '203.0.113.9' })).msg);
    }
    // the number's ceiling stops strangers after 20, whatever device ids they make up
    expect(sent(stranger)).toBe(20);
    expect(new Set(stranger.slice(20))).toEqual(new Set([SMS_DAY_CAP_MSG]));
    expect((await t.post('Api/Sms/register', { mobile: made.mobile }, { client: '203.0.113.10' })).msg).toBe(SMS_DAY_CAP_MSG);

    for (const [client, device_id] of [
      [HOME, PHONE],
      [HOME, ''],
      ['192.0.2.77', PHONE],
    ]) {
      for (const path of SEND_PATHS) {
        t.clock.advance(60);
        expect(await t.post(path, { mobile: made.mobile, device_id: device_id! }, { client }), `${path} from ${client} ${device_id}`).toMatchObject({ code: '0', msg: '验证码已发送' });
      }
    }
    // a stranger's send after the member's voids nothing, and the member's code signs in
    t.clock.advance(60);
    await t.post('AppApi/AppAccount/sms_login', { mobile: made.mobile, device_id: PHONE }, { client: HOME });
    const code = t.sms.latestCode(made.mobile)!;
    expect((await t.post('Api/Sms/register', { mobile: made.mobile }, { client: '203.0.113.11' })).msg).toBe(SMS_DAY_CAP_MSG);
    expect(await t.post('AppApi/AppAccount/regist', { mobile: made.mobile, mobile_sms_code: code, id_str: '', device_id: PHONE }, { client: HOME })).toMatchObject({ code: '0', msg: '登录成功' });
  });

  it("keeps the member's code valid when a stranger has one sent after it", async () => {
    const made = await memberAtHome();
    await t.post('AppApi/AppAccount/sms_login', { mobile: made.mobile, device_id: PHONE }, { client: HOME });
    const own = t.sms.latestCode(made.mobile)!;
    expect((await t.post('AppApi/AppAccount/sms_login', { mobile: made.mobile }, { client: '203.0.113.12' })).code).toBe('0');
    expect(await t.post('AppApi/AppAccount/regist', { mobile: made.mobile, mobile_sms_code: own, id_str: '', device_id: PHONE }, { client: '192.0.2.78' })).toMatchObject({ code: '0' });
  });

  it("slows strangers after failures from strangers, never the member's phone or address", async () => {
    const made = await memberAtHome();
    for (const stranger of ['203.0.113.21', '203.0.113.22']) for (let i = 0; i < 5; i++) await login(made.mobile, `guess${i}`, stranger);
    const attempt = async (password: string, client: string, device = '') => {
      t.sleeps.length = 0;
      const reply = await login(made.mobile, password, client, device);
      return { code: reply.code, waited: t.sleeps.length > 0 };
    };
    expect(await attempt(made.password, HOME, PHONE)).toEqual({ code: '0', waited: false });
    expect(await attempt(made.password, HOME)).toEqual({ code: '0', waited: false });
    expect(await attempt(made.password, '192.0.2.79', PHONE)).toEqual({ code: '0', waited: false });
    expect(await attempt(made.password, '192.0.2.80')).toEqual({ code: '0', waited: true });
    expect(await attempt('guess', '203.0.113.23', 'made-up-device-00000001')).toEqual({ code: '1', waited: true });

    // a stranger behind the member's address uses up that address's tries, not the phone's
    for (let i = 0; i < 5; i++) await login(made.mobile, `guess${i}`, HOME);
    expect((await login(made.mobile, made.password, HOME)).msg).toBe(THROTTLED);
    expect((await login(made.mobile, made.password, HOME, PHONE)).code).toBe('0');
  });

  it('forgets a phone and an address 30 days after their last sign-in', async () => {
    const made = await memberAtHome();
    t.clock.advance(30 * 86400);
    for (const stranger of ['203.0.113.31', '203.0.113.32']) for (let i = 0; i < 5; i++) await login(made.mobile, `guess${i}`, stranger);
    t.sleeps.length = 0;
    expect((await login(made.mobile, made.password, HOME, PHONE)).code).toBe('0');
    expect(t.sleeps).toEqual([30000]);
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

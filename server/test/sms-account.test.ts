/*
 * Follows codes sent by SMS from the request that sends them to the endpoint that spends them:
 * registration, sign-in, password setting and mobile change. Codes are read back from the test
 * outbox `t.sms`, and results are checked both in the replies and in the member, ledger and
 * session behaviour behind them. Most cases share one app and one clock, and a number may be sent
 * only one code per 60 s. A case that needs a second code for the same number must therefore
 * advance the clock first.
 */
import { beforeAll, expect, it } from 'vitest';
import { NEW_PASSWORD_RULE } from '@hengan/contract';
import { PASSWORD_EDGE_SPACE_MSG } from '../src/domain/password-rule.js';
import { POINTS_RULES } from '../src/domain/points.js';
import { describeEachDialect } from './helpers/dialects.js';
import { freshMobile, makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';

describeEachDialect('SMS sign-in, registration, passwords and mobile change', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle);
  });

  /** Has `path` send a code to a number and returns the code from the outbox. */
  async function codeFrom(path: 'AppApi/AppAccount/sms_login' | 'AppApi/AppAccount/sms_register' | 'Api/Sms/register' | 'Api/Sms/resetPsd' | 'AppApi/AppAccount/sms_reset_psd', mobile: string) {
    // Checking the reply first makes a refused send fail here, rather than later as a missing
    // code.
    const reply = await t.post(path, { mobile });
    expect(reply).toMatchObject({ code: '0', msg: '验证码已发送' });
    return t.sms.latestCode(mobile)!;
  }
  // Adds one and wraps, keeping six digits: '004217' gives '004218' and '999999' gives '000000'.
  // The result always differs from the real code, which a fixed wrong code could not promise.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // Here `id_str` carries the inviter's code, not the caller's own; empty means no invite.
  const regist = (mobile: string, code: string, id_str = '') => t.post('AppApi/AppAccount/regist', { mobile, mobile_sms_code: code, id_str });
  // Gives undefined when no member holds the number, which the cases below use to show that
  // nothing was created or that a number was given up.
  const memberOf = (mobile: string) => t.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  const ledgerOf = (memberId: number) => t.db.selectFrom('points_ledger').selectAll().where('member_id', '=', memberId).execute();

  // The malformed numbers are one digit short, start with 2, are one digit long, and end in a
  // letter. An empty number is told apart from a malformed one by its own message.
  it.each(['AppApi/AppAccount/sms_login', 'AppApi/AppAccount/sms_register', 'Api/Sms/register', 'Api/Sms/resetPsd'] as const)('%s refuses a malformed number and sends nothing', async (path) => {
    for (const mobile of ['1380000000', '23800000000', '138000000001', '1380000000a']) {
      expect(await t.post(path, { mobile })).toMatchObject({ code: '1', msg: '手机号格式不正确' });
      expect(t.sms.latestCode(mobile)).toBeNull();
    }
    expect(await t.post(path, { mobile: '' })).toMatchObject({ code: '1', msg: '请输入手机号' });
  });

  it('one send per 60 s to a number across the sign-in paths; the resend then replaces the first code', async () => {
    const mobile = freshMobile();
    const first = await codeFrom('AppApi/AppAccount/sms_login', mobile);
    t.clock.advance(30);
    expect(await t.post('Api/Sms/register', { mobile })).toMatchObject({ code: '1', msg: '验证码发送过于频繁，请29秒后再试' });
    // Completes the 60 s since the first send. The next send goes through at exactly 60.
    t.clock.advance(30);
    const second = await codeFrom('Api/Sms/register', mobile);
    // Two codes can happen to be equal, and then the first would rightly be accepted, so the check
    // is skipped. When it runs, it costs the second code one wrong try but leaves it usable.
    if (second !== first) expect((await regist(mobile, first)).code).toBe('1');
    expect(await regist(mobile, second)).toMatchObject({ code: '0', msg: '注册成功' });
  });

  // Each row gets a number and its code and makes the refused attempt itself. The used-code row
  // relies on the comma operator: it awaits a first registration, then returns the second one,
  // whose answer is checked. The messages differ so that a member knows whether to retype the code
  // or ask for another.
  it.each([
    ['a wrong code', async (mobile: string, code: string) => regist(mobile, wrong(code)), '验证码错误，还可尝试4次'],
    [
      'an expired code',
      async (mobile: string, code: string) => {
        // At exactly 600 s the code has already expired.
        t.clock.advance(600);
        return regist(mobile, code);
      },
      '验证码已过期，请重新获取',
    ],
    [
      'the right code after 5 wrong tries',
      async (mobile: string, code: string) => {
        // The first wrong try answers that 4 are left, so the fifth uses up the last, and even the
        // right code is then refused.
        for (let i = 0; i < 5; i++) await regist(mobile, wrong(code));
        return regist(mobile, code);
      },
      '验证码错误次数过多，请重新获取',
    ],
    ['a used code', async (mobile: string, code: string) => (await regist(mobile, code), regist(mobile, code)), '验证码已使用，请重新获取'],
    ['no code typed', async (mobile: string) => regist(mobile, ''), '请输入验证码'],
  ])('sign-in by code refuses %s', async (_case, attempt, msg) => {
    const mobile = freshMobile();
    const code = await codeFrom('AppApi/AppAccount/sms_register', mobile);
    expect(await attempt(mobile, code)).toMatchObject({ code: '1', msg });
  });

  it('registration with an invite code: a new member linked to the inviter, who earns the points once', async () => {
    const inviter = await makeMember(t);
    const mobile = freshMobile();
    // The invite code is sent in lower case although stored ones are upper case, so matching must
    // ignore case.
    const reply = await regist(mobile, await codeFrom('AppApi/AppAccount/sms_register', mobile), inviter.member.id_str.toLowerCase());
    expect(reply).toMatchObject({ code: '0', msg: '注册成功' });
    const created = (await memberOf(mobile))!;
    expect(reply.data.user_info).toEqual({ token: expect.any(String), id_str: created.id_str, user_id: created.id });
    // Eight characters from A to Z and 2 to 9; the digits 0 and 1 do not occur.
    expect(created.id_str).toMatch(/^[A-Z2-9]{8}$/);
    expect(created.id_str).not.toBe(inviter.member.id_str);
    // A member who registers by code starts with no password.
    expect(created).toMatchObject({ inviter_id: inviter.member.id, password_hash: null });

    // signing in again through the same screen changes neither the link nor the points
    t.clock.advance(60);
    // The number is registered by now, so the same endpoint signs in instead of creating. The
    // invite code is sent again on purpose: the inviter's ledger must still hold a single row,
    // keyed by the new member's id.
    const again = await regist(mobile, await codeFrom('Api/Sms/register', mobile), inviter.member.id_str);
    expect(again).toMatchObject({ code: '0', msg: '登录成功', data: { user_info: { user_id: created.id } } });
    expect(await ledgerOf(inviter.member.id)).toEqual([expect.objectContaining({ kind: 'invite', points: POINTS_RULES.invite, source_member_id: created.id, source_key: `invite:${created.id}` })]);
    // The balance on the member row must agree with the ledger, here and for the welcome gift
    // below.
    expect((await memberOf(inviter.mobile))!.points).toBe(POINTS_RULES.invite);
    expect(await ledgerOf(created.id)).toEqual([expect.objectContaining({ kind: 'welcome', points: POINTS_RULES.welcome, source_key: `welcome:${created.id}` })]);
    expect((await memberOf(mobile))!.points).toBe(POINTS_RULES.welcome);
  });

  it('registration without an invite code links no one and credits only the new-member gift', async () => {
    const mobile = freshMobile();
    expect((await regist(mobile, await codeFrom('AppApi/AppAccount/sms_login', mobile), '')).code).toBe('0');
    const created = (await memberOf(mobile))!;
    expect(created.inviter_id).toBeNull();
    // Looks for credits that this registration gave to anyone. The welcome row does not turn up
    // here although it exists, so it does not name the member as its source.
    const credited = await t.db.selectFrom('points_ledger').select(['member_id', 'kind']).where('source_member_id', '=', created.id).execute();
    expect(credited).toEqual([]);
    expect((await ledgerOf(created.id)).map((row) => row.kind)).toEqual(['welcome']);
  });

  it('answers whether an invite code exists only as often as the other such answers', async () => {
    const strict = await makeApp(suite.handle, { env: { CLIENT_SMS_PER_10_MIN: '3' } });
    const inviter = await makeMember(strict);
    // A new number each time and no code requested, so a valid invite code gets as far as the
    // missing SMS code while an unknown one stops earlier. That difference reveals whether an
    // invite code exists, which is why these tries share the client's limit.
    const check = (id_str: string) => strict.post('AppApi/AppAccount/regist', { mobile: freshMobile(), mobile_sms_code: '123456', id_str }, { client: '127.0.0.60' });
    expect((await check('NOSUCH01')).msg).toBe('邀请码不存在，请核对后重新输入');
    expect((await check(inviter.member.id_str)).msg).toBe('请先获取验证码');
    expect((await check('NOSUCH02')).msg).toBe('邀请码不存在，请核对后重新输入');
    // The fourth try with an invite code passes the limit of 3. Existing and unknown codes now get
    // the same answer, so nothing more can be learned.
    expect((await check(inviter.member.id_str)).msg).toBe('验证码发送过于频繁，请稍后再试');
    expect((await check('NOSUCH03')).msg).toBe('验证码发送过于频繁，请稍后再试');
    // without an invite code nothing is told, so nothing is counted
    expect((await check('')).msg).toBe('请先获取验证码');
    await strict.app.close();
  });

  it('an unknown invite code is refused before the code is used: nothing is created and the code still works', async () => {
    const mobile = freshMobile();
    const code = await codeFrom('AppApi/AppAccount/sms_register', mobile);
    // The invite code is checked before the SMS code is spent; in the other order a mistyped
    // invite would cost the member a new SMS.
    expect(await regist(mobile, code, 'NOSUCH99')).toMatchObject({ code: '1', msg: '邀请码不存在，请核对后重新输入' });
    expect(await memberOf(mobile)).toBeUndefined();
    expect(await regist(mobile, code, '')).toMatchObject({ code: '0' });
  });

  it('the reset code signs in a registered member; codes of other flows do not', async () => {
    const made = await makeMember(t);
    const signInCode = await codeFrom('AppApi/AppAccount/sms_login', made.mobile);
    const login = (code: string) => t.post('AppApi/AppAccount/login_with_sms_code', { mobile: made.mobile, mobile_sms_code: code, id_str: '' });
    // A code is tied to the flow that asked for it. To this endpoint, a code from `sms_login` is
    // as good as none.
    expect(await login(signInCode)).toMatchObject({ code: '1', msg: '请先获取验证码' });
    t.clock.advance(60);
    const resetCode = await codeFrom('Api/Sms/resetPsd', made.mobile);
    // The reset code is refused by registration too, and that refusal does not use it up: it signs
    // in right after.
    expect(await regist(made.mobile, resetCode)).toMatchObject({ code: '1' });
    const reply = await login(resetCode);
    expect(reply).toMatchObject({ code: '0', data: { user_info: { id_str: made.member.id_str, user_id: made.member.id } } });
  });

  // Too short, letters only, digits only and blank passwords all get the general rule. Blank ones
  // also begin and end with whitespace, yet get the rule rather than the edge-space message. 'a1'
  // 32 times plus 'x' makes 65 characters, one over the maximum.
  it.each([
    ['', NEW_PASSWORD_RULE],
    ['abc1234', NEW_PASSWORD_RULE],
    ['abcdefgh', NEW_PASSWORD_RULE],
    ['ABCdefghij', NEW_PASSWORD_RULE],
    ['12345678', NEW_PASSWORD_RULE],
    ['密码密码密码密码', NEW_PASSWORD_RULE],
    ['a1'.repeat(32) + 'x', '密码不能超过64个字符'],
    // password sign-in refuses it, so it would lock the member out
    ['abcd\u00001234', '密码含有无效字符'],
    [' '.repeat(8), NEW_PASSWORD_RULE],
    ['\t'.repeat(8), NEW_PASSWORD_RULE],
    ['\u3000'.repeat(8), NEW_PASSWORD_RULE],
    [' \t\u3000\u00a0 \n\t\u3000', NEW_PASSWORD_RULE],
    // whitespace the member cannot see they typed
    ['1234567 ', PASSWORD_EDGE_SPACE_MSG],
    [' abcd1234', PASSWORD_EDGE_SPACE_MSG],
    ['abcd1234\t', PASSWORD_EDGE_SPACE_MSG],
    ['\u3000abcd1234', PASSWORD_EDGE_SPACE_MSG],
    ['abcd1234\n', PASSWORD_EDGE_SPACE_MSG],
  ])('set_psd refuses %j', async (password, msg) => {
    const token = await signIn(t, await makeMember(t));
    expect(await t.post('AppApi/AppAccount/set_psd', { token, password })).toMatchObject({ code: '1', msg });
  });

  it('set_psd stores the new password and ends every other session of the member, keeping this one', async () => {
    const made = await makeMember(t);
    // Three sessions are told apart: `other` is an earlier one of the same member, `stranger`
    // belongs to someone else, and `own` is the one that sets the password.
    const other = await signIn(t, made);
    const stranger = await signIn(t, await makeMember(t));
    const mobile = made.mobile;
    t.clock.advance(60);
    const own = (await t.post('AppApi/AppAccount/login_with_sms_code', { mobile, mobile_sms_code: await codeFrom('AppApi/AppAccount/sms_reset_psd', mobile), id_str: '' })).data.user_info.token;

    // Passwords at the limits and with unusual characters: exactly 8, exactly 64, a space inside,
    // and digits with a symbol. Each replaces the one before, so only the last signs in below.
    for (const password of ['abcd1234', 'a1'.repeat(32), 'abcd 1234', '12345678!']) {
      expect(await t.post('AppApi/AppAccount/set_psd', { token: own, password })).toMatchObject({ code: '0', msg: '密码设置成功' });
    }
    expect((await memberOf(mobile))!.password_hash).toMatch(/^scrypt\$/);
    expect(await t.post('AppApi/AppAccount/login', { mobile, password: made.password })).toMatchObject({ code: '1' });
    expect(await t.post('AppApi/AppAccount/login', { mobile, password: '12345678!' })).toMatchObject({ code: '0' });
    // 20001 is the answer for a token that no longer stands, and likewise for one that never did
    // ('nope') or is empty.
    expect(await t.post('AppApi/Ucenter/my_info', { token: other })).toMatchObject({ code: '20001' });
    expect(await t.post('AppApi/Ucenter/my_info', { token: own })).toMatchObject({ code: '0' });
    expect(await t.post('AppApi/Ucenter/my_info', { token: stranger })).toMatchObject({ code: '0' });
    expect(await t.post('AppApi/AppAccount/set_psd', { token: 'nope', password: 'abcd1234' })).toMatchObject({ code: '20001' });
  });

  it('profile_mobile binds a new number proved by its code, and refuses a number that belongs to another member', async () => {
    const made = await makeMember(t);
    const taken = await makeMember(t);
    const token = await signIn(t, made);
    const change = (mobile: string, mobile_sms_code: string) => t.post('AppApi/Ucenter/profile_mobile', { token, mobile, mobile_sms_code });

    // The code for the taken number is genuine, so the refusal can only come from the number
    // having an owner.
    const takenCode = await codeFrom('Api/Sms/register', taken.mobile);
    expect(await change(taken.mobile, takenCode)).toMatchObject({ code: '1', msg: '该手机号已被其他账号绑定' });
    // No code was requested for the member's own number, yet the message is about the number: that
    // check comes before the code.
    expect(await change(made.mobile, '123456')).toMatchObject({ code: '1', msg: '新手机号与当前绑定的手机号相同' });

    const mobile = freshMobile();
    const code = await codeFrom('Api/Sms/register', mobile);
    expect(await change(mobile, wrong(code))).toMatchObject({ code: '1', msg: '验证码错误，还可尝试4次' });
    expect(await change(mobile, code)).toMatchObject({ code: '0' });
    // The same member id now sits under the new number and the old number has no member, so the
    // row was changed, not copied. The old password works with the new number.
    expect((await memberOf(mobile))!.id).toBe(made.member.id);
    expect(await memberOf(made.mobile)).toBeUndefined();
    expect(await t.post('AppApi/AppAccount/login', { mobile, password: made.password })).toMatchObject({ code: '0' });
    expect(await t.post('AppApi/Ucenter/profile_mobile', { token: '', mobile, mobile_sms_code: code })).toMatchObject({ code: '20001' });
  });
});

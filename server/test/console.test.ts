import { beforeAll, describe, expect, it } from 'vitest';
import { isoTime } from '../src/clock.js';
import { recordAudit } from '../src/domain/audit.js';
import { PASS_STAT } from '../src/domain/fundraisers.js';
import { APPLY_OUT_TYPE, applyOut } from '../src/domain/withdrawals.js';
import { ConsoleBrowser, addOperator, codeAt, signedInOperator } from './helpers/console.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type MadeMember, type TestApp } from './helpers/fixtures.js';
import { idNumber } from './helpers/identity.js';

describeEachDialect('the operators console', (suite) => {
  // Filled in by beforeAll, so it can be read inside hooks and tests but not while the describe
  // blocks are being collected; the it.each tables must not use it.
  let t: TestApp;
  let names = 0;
  // The counter runs across all prefixes, so two calls never give the same name: fresh('rita')
  // might give rita1 and the next fresh('op') op2. With an empty prefix it gives just the number.
  const fresh = (prefix: string) => `${prefix}${++names}`;

  beforeAll(async () => {
    // Runs once for the suite, not per test. Lockouts, throttles and session ages depend on
    // t.clock, so a test that moves it must leave a state in which later sign-ins still work.
    t = await makeApp(suite.handle);
  });

  /** A fundraiser as a starter leaves it, with four pictures; its id. */
  async function fundraiserOf(starter: MadeMember, fields: { title?: string; user_id_card?: string; pass_stat?: number; money_current_fen?: number } = {}): Promise<number> {
    // Written straight to the table, past the members' app, so a test can start from a state such
    // as approved or rejected without walking through the steps before it. Amounts are in fen:
    // 500_000 is read back as 5000.00 in the detail.
    const row = await t.db
      .insertInto('fundraisers')
      .values({
        member_id: starter.member.id,
        user_name: '王秀兰',
        user_image: 'uploads/a.jpg',
        user_image_2: 'uploads/b.jpg',
        user_image_other: JSON.stringify(['uploads/c.jpg', 'uploads/d.jpg']),
        title: fields.title ?? '妈妈突发心梗住院',
        user_detail_content: '母亲今年58岁，突发急性心肌梗死。',
        user_id_card: fields.user_id_card ?? idNumber(),
        user_relation_id: 2,
        money_target_fen: 500_000,
        money_current_fen: fields.money_current_fen ?? 0,
        pass_stat: fields.pass_stat ?? PASS_STAT.awaiting,
        created_at: isoTime(t.clock.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Records are keyed as kind:id, for example fundraiser:12. Ordering by id gives the rows in the
  // order they were written, which the before and after checks below depend on.
  async function auditOf(record: string) {
    return t.db.selectFrom('audit_log').select(['actor', 'via', 'action', 'before', 'after']).where('record', '=', record).orderBy('id').execute();
  }

  describe('accounts and sign-in', () => {
    it('a one-time link sets the password; the sign-in asks the authenticator, set up on the first one; each code is good once', async () => {
      const name = fresh('rita');
      const token = await addOperator(t, name, 'reviewer');
      const browser = await new ConsoleBrowser(t).open();
      expect(await browser.post('OpApi/Auth/setup_info', { token })).toMatchObject({ code: '0', data: { name, role: 'reviewer' } });
      // Eight characters are long enough, but these are all digits. The refusal must leave the
      // token usable, since the next post spends the same one.
      expect(await browser.post('OpApi/Auth/setup', { token, password: '12345678' })).toMatchObject({ code: '1', msg: '至少8个字符，不能全是字母或数字' });
      expect(await browser.post('OpApi/Auth/setup', { token, password: 'console-pass-1' })).toMatchObject({ code: '0' });
      expect(await browser.post('OpApi/Auth/setup', { token, password: 'console-pass-2' })).toMatchObject({ code: '1', msg: '设置链接无效或已过期，请联系管理员重新生成' });
      // The record is keyed by the operator's id, so the id is looked up by name first. Matching
      // against an array also fixes its length: one row from adding the operator, one from the
      // setup that succeeded, none for the two refused attempts.
      expect(await auditOf(`operator:${(await t.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id}`)).toMatchObject([
        { actor: 'operator:root', via: 'cli', action: 'operator:add' },
        { actor: `console:${name}`, via: 'console', action: 'operator:setup' },
      ]);

      // The password from the refused second setup does not work, which shows that the spent link
      // changed nothing.
      expect(await browser.post('OpApi/Auth/login', { name, password: 'console-pass-2' })).toMatchObject({ code: '1', msg: '账号或密码错误' });
      const first = await browser.post('OpApi/Auth/login', { name, password: 'console-pass-1' });
      expect(first.data).toMatchObject({ step: 'totp_setup', operator: { name, role: 'reviewer' }, totp_optional: true });
      // A correct password alone opens nothing: until the authenticator step is done, the session
      // gets the same 20001 as no session at all.
      expect(await browser.post('OpApi/Fundraisers/list', { state: 'open' })).toMatchObject({ code: '20001' });
      // Kept to compare with the cookie after the code is accepted; it has to be read now, because
      // the jar will then hold the new one.
      const halfToken = browser.cookies.get('op_session');

      const { secret, otpauth_uri, qr_data_url } = (await browser.post('OpApi/Auth/totp_setup')).data;
      expect(otpauth_uri).toContain(`secret=${secret}`);
      expect(qr_data_url).toMatch(/^data:image\/png;base64,/);
      // A wrong code uses up one of five tries, hence four left.
      expect(await browser.post('OpApi/Auth/totp_confirm', { code: await codeAt(t, secret, 5) })).toMatchObject({ code: '1', msg: '动态口令错误，还可尝试4次' });
      expect((await browser.post('OpApi/Auth/totp_confirm', { code: await codeAt(t, secret) })).data).toMatchObject({ step: 'signed_in' });
      // the signed-in session is a new cookie: the one seen before the code never signs in
      expect(browser.cookies.get('op_session')).not.toBe(halfToken);
      expect(await browser.post('OpApi/Fundraisers/list', { state: 'open' })).toMatchObject({ code: '0' });

      expect((await browser.post('OpApi/Auth/logout')).data.step).toBe('password');
      expect(await browser.post('OpApi/Fundraisers/list', { state: 'open' })).toMatchObject({ code: '20001' });
      // The step is now totp instead of totp_setup, because the authenticator was confirmed during
      // the first sign-in.
      expect((await browser.post('OpApi/Auth/login', { name, password: 'console-pass-1' })).data.step).toBe('totp');
      // The clock has not moved since the confirmation, so this is the code already spent there,
      // and it is refused although it is right for the moment. Four tries are left again, not
      // three: the success in between cleared the earlier failure.
      expect(await browser.post('OpApi/Auth/totp', { code: await codeAt(t, secret) })).toMatchObject({ code: '1', msg: '动态口令错误，还可尝试4次' });
      // Codes change every 30 seconds, so one step forward yields a code that has not been used.
      t.clock.advance(30);
      expect((await browser.post('OpApi/Auth/totp', { code: await codeAt(t, secret) })).data.step).toBe('signed_in');
    });

    // The second column is both the totp_optional flag expected at login and whether totp_skip may
    // finish the sign-in; the two must agree for each role.
    it.each([
      ['reviewer', true],
      ['shop', true],
      ['finance', false],
      ['admin', false],
    ])('%s: may go on without an authenticator → %s', async (role, optional) => {
      const name = fresh('op');
      const browser = await new ConsoleBrowser(t).open();
      await browser.post('OpApi/Auth/setup', { token: await addOperator(t, name, role), password: 'console-pass-1' });
      expect((await browser.post('OpApi/Auth/login', { name, password: 'console-pass-1' })).data.totp_optional).toBe(optional);
      const skipped = await browser.post('OpApi/Auth/totp_skip');
      // Both outcomes fit in one comparison. On a refusal the left side is already false, so
      // data.step is not read from a reply that may carry no data.
      expect(skipped.code === '0' && skipped.data.step === 'signed_in').toBe(optional);
      if (!optional) expect(skipped.msg).toBe('该角色必须设置动态口令');
    });

    it('five wrong codes lock the account for 15 minutes, also against the right password and code', async () => {
      const name = fresh('fay');
      const { browser, secret } = await signedInOperator(t, name, 'finance');
      await browser.post('OpApi/Auth/logout');
      await browser.post('OpApi/Auth/login', { name, password: 'console-pass-1' });
      // Signing in spent a code for the current 30 seconds. Moving on makes the right code tried
      // after the lock a new one, so reuse cannot be what refuses it.
      t.clock.advance(30);
      const wrong = await codeAt(t, secret, 10);
      const replies = [];
      // The same wrong code is sent five times, and each one counts. The posts run one after
      // another because the replies are checked in order, from four tries left down to the lock.
      for (let i = 0; i < 5; i++) replies.push((await browser.post('OpApi/Auth/totp', { code: wrong })).msg);
      expect(replies.slice(0, 4)).toEqual(['动态口令错误，还可尝试4次', '动态口令错误，还可尝试3次', '动态口令错误，还可尝试2次', '动态口令错误，还可尝试1次']);
      expect(replies[4]).toMatch(/^动态口令错误次数过多，账号已锁定，请于 \d{4}-\d\d-\d\d \d\d:\d\d 后再试$/);
      // The lock also ends the half-finished sign-in: the right code gets 20001, not a count of
      // remaining tries.
      expect(await browser.post('OpApi/Auth/totp', { code: await codeAt(t, secret) })).toMatchObject({ code: '20001' });
      expect((await browser.post('OpApi/Auth/login', { name, password: 'console-pass-1' })).msg).toMatch(/账号已锁定/);

      // Exactly 900 seconds are enough: the lock is over at its limit, not some time after it.
      t.clock.advance(15 * 60);
      expect((await browser.post('OpApi/Auth/login', { name, password: 'console-pass-1' })).data.step).toBe('totp');
      expect((await browser.post('OpApi/Auth/totp', { code: await codeAt(t, secret) })).data.step).toBe('signed_in');
    });

    it("password guesses meet the members' sign-in throttle", async () => {
      const name = fresh('guess');
      const browser = await new ConsoleBrowser(t).open();
      await browser.post('OpApi/Auth/setup', { token: await addOperator(t, name, 'shop'), password: 'console-pass-1' });
      const msgs = [];
      // One more attempt than the allowed failures, so the last reply is the first one sure to
      // come from the throttle and not from the password check.
      for (let i = 0; i < t.config.loginMaxFailures + 1; i++) msgs.push((await browser.post('OpApi/Auth/login', { name, password: 'wrong-pass-1' })).msg);
      expect(msgs.at(-1)).toBe('登录尝试过于频繁，请稍后再试');
      // The right password is refused as well, so the throttle gives no hint that a guess was
      // correct.
      expect((await browser.post('OpApi/Auth/login', { name, password: 'console-pass-1' })).msg).toBe('登录尝试过于频繁，请稍后再试');
      // Nothing is asserted after this. It moves the shared clock past the failure window so that
      // these failures do not weigh on the sign-ins of later tests.
      t.clock.advance(t.config.loginFailureWindowSeconds);
    });

    it('a session ends when unused for the idle limit, and at the absolute limit however used', async () => {
      const { browser } = await signedInOperator(t, fresh('idle'), 'reviewer');
      t.clock.advance(t.config.console.sessionIdleSeconds + 61);
      expect(await browser.post('OpApi/Fundraisers/list', { state: 'open' })).toMatchObject({ code: '20001', msg: '登录已过期，请重新登录' });

      const busy = await signedInOperator(t, fresh('busy'), 'reviewer');
      // Posts every 1200 seconds, a gap that must stay below the idle limit or the session would
      // end inside the loop. With an absolute limit of 3600, for example, it would post at 0 and
      // 1200 and leave the clock at 2400; the advance after the loop then reaches 3600.
      for (let used = 0; used < t.config.console.sessionAbsoluteSeconds - 1200; used += 1200) {
        expect(await busy.browser.post('OpApi/Fundraisers/list', { state: 'open' })).toMatchObject({ code: '0' });
        t.clock.advance(1200);
      }
      t.clock.advance(1200);
      expect(await busy.browser.post('OpApi/Fundraisers/list', { state: 'open' })).toMatchObject({ code: '20001' });
    });
  });

  describe('access', () => {
    // 20003 means signed in but with a role that may not use the path, unlike 20001, which means
    // not signed in. Each role appears with what it may do or what it may not, so a change to the
    // role rules should change this table too.
    it.each([
      ['reviewer', 'OpApi/Withdrawals/list', '20003'],
      ['reviewer', 'OpApi/Audit/list', '20003'],
      ['reviewer', 'OpApi/Fundraisers/list', '0'],
      ['finance', 'OpApi/Fundraisers/list', '20003'],
      ['finance', 'OpApi/Fundraisers/approve', '20003'],
      ['finance', 'OpApi/Withdrawals/list', '0'],
      ['shop', 'OpApi/Withdrawals/list', '20003'],
      ['admin', 'OpApi/Audit/list', '0'],
      ['admin', 'OpApi/Withdrawals/list', '0'],
    ] as const)('%s on %s → %s', async (role, path, code) => {
      const { browser } = await signedInOperator(t, fresh('role'), role);
      // One body serves all the paths: fundraiser lists take the state 'open', withdrawal lists a
      // digit. The id is far above the rows made here, so the approve case cannot touch another
      // test's fundraiser.
      expect(await browser.post(path, { state: path.includes('Fundraisers') ? 'open' : '0', id: 999999 })).toMatchObject({ code });
    });

    it('every path but the session wants the CSRF token; the cookies are first-party, HttpOnly and for the console only', async () => {
      const { browser } = await signedInOperator(t, fresh('csrf'), 'reviewer');
      expect(await browser.post('OpApi/Fundraisers/list', { state: 'open' }, { csrf: false })).toMatchObject({ status: 403, code: '1', msg: '页面已过期，请刷新后重试' });
      const real = browser.csrf;
      // Keeps the length and all but the last two characters, so the token is refused for its
      // content and not for being absent or short.
      browser.csrf = `${real.slice(0, -2)}xx`;
      expect(await browser.post('OpApi/Fundraisers/list', { state: 'open' })).toMatchObject({ status: 403 });
      // With the real token back the same session works, so a refused post does not sign the
      // operator out.
      browser.csrf = real;
      expect(await browser.post('OpApi/Fundraisers/list', { state: 'open' })).toMatchObject({ code: '0' });
      for (const name of ['op_session', 'op_csrf']) {
        // A cookie that was never set becomes an empty line, which fails the first match instead
        // of throwing.
        const line = browser.cookieLines.get(name) ?? '';
        expect(line).toMatch(/; Path=\/OpApi/);
        expect(line).toMatch(/; HttpOnly/);
        expect(line).toMatch(/; SameSite=Strict/);
        // This app is reached over plain HTTP, where a browser would not send a Secure cookie
        // back. The proxy test below covers the other case.
        expect(line).not.toMatch(/; Secure/);
      }
      // a member's token is no console session
      const member = await makeMember(t);
      expect(await new ConsoleBrowser(t, { cookie: `op_session=${await signIn(t, member)}` }).post('OpApi/Fundraisers/list', { state: 'open' }, { csrf: false })).toMatchObject({ status: 403 });
    });

    it('every path answers odd bodies with an envelope, never a server error', async () => {
      const { browser } = await signedInOperator(t, fresh('odd'), 'admin');
      // Kept by hand: a new console path is covered only once it is added here.
      const paths = [
        'OpApi/Fundraisers/list',
        'OpApi/Fundraisers/detail',
        'OpApi/Fundraisers/approve',
        'OpApi/Fundraisers/reject',
        'OpApi/Fundraisers/review',
        'OpApi/Fundraisers/close',
        'OpApi/Withdrawals/list',
        'OpApi/Withdrawals/settle',
        'OpApi/Withdrawals/refuse',
        'OpApi/Audit/list',
        'OpApi/Auth/setup_info',
        'OpApi/Auth/setup',
        'OpApi/Orders/list',
        'OpApi/Orders/detail',
        'OpApi/Orders/ship',
        'OpApi/Orders/refund',
        'OpApi/Orders/refund_cancelled',
        'OpApi/Payments/orders',
        'OpApi/Payments/refunds',
        'OpApi/Payments/receipts',
        'OpApi/Payments/check',
        'OpApi/Payments/retry_refund',
        'OpApi/Payments/reconciliations',
        'OpApi/Payments/differences',
        'OpApi/Payments/reconcile',
      ] as const;
      // Wrong shapes and values at the edge of parsing: an array as the body, objects and arrays
      // where a scalar belongs, 1e400, which becomes Infinity as a JavaScript number, a NUL
      // character, which some databases refuse in text, overlong strings, and dates that match the
      // pattern but do not exist, such as 2025-02-30.
      const bodies: unknown[] = [
        {},
        [],
        { id: { a: 1 } },
        { id: '1e400', after: -1, before: 'x' },
        { state: ['0', '1'], id: 0 },
        { id: 1, reason: 'x'.repeat(500), payout_ref: '\u0000', from: '2025-13-45', operator: ['a'] },
        { token: 'x'.repeat(101) },
        { id: 1, amount: '-1', courier: {}, out_trade_no: ['x'], run_id: 'a', day: '2025-02-30', provider: 'nope', before: '1e3' },
      ];
      for (const path of paths) {
        for (const body of bodies) {
          const reply = await browser.post(path, body as Record<string, unknown>);
          // A refusal is a fine answer here; what counts is HTTP 200 with a string code. The path
          // is part of the compared tuple so that a failure names the one that broke.
          expect([path, reply.status, typeof reply.code]).toEqual([path, 200, 'string']);
        }
      }
    });

    it('behind a TLS proxy the cookies are Secure', async () => {
      // A second app on the same database handle, because the proxy setting is read from the
      // environment given at creation. The forwarded protocol counts only when the request comes
      // from the listed address.
      const proxied = await makeApp(suite.handle, { env: { TRUST_PROXY: '127.0.0.1' } });
      const browser = await new ConsoleBrowser(proxied, { 'x-forwarded-proto': 'https' }).open();
      expect(browser.cookieLines.get('op_csrf')).toMatch(/; Secure/);
      // Closes only the extra app. Later tests still work through t on the same handle, so closing
      // an app must leave that handle open.
      await proxied.app.close();
    });
  });

  describe('筹款审核', () => {
    it('the detail shows what the starter entered, the identity number, the pictures, the identity photo links and the other cases of the starter or patient', async () => {
      const { browser } = await signedInOperator(t, fresh('rev'), 'reviewer');
      const starter = await makeMember(t);
      await t.db.updateTable('members').set({ user_name: '李明', id_card_a: 'identity/aaaa1111.jpg', id_card_b: '' }).where('id', '=', starter.member.id).execute();
      const card = idNumber();
      // The order of these three inserts matters: ids rise with each, and the list of other cases
      // is expected newest first. This one is linked through the starter, the next only through
      // the shared identity number.
      const earlierOwn = await fundraiserOf(starter, { title: '去年的筹款', pass_stat: PASS_STAT.rejected });
      const samePatient = await fundraiserOf(await makeMember(t), { user_id_card: card, title: '别人为同一患者发起' });
      const id = await fundraiserOf(starter, { user_id_card: card });
      const { fundraiser, earlier } = (await browser.post('OpApi/Fundraisers/detail', { id })).data;
      expect(fundraiser).toMatchObject({
        id,
        user_id_card: card,
        user_name: '王秀兰',
        user_relation_name: '父母',
        starter_name: '李明',
        starter_mobile: starter.mobile,
        pass_stat: 0,
        money_target: '5000.00',
      });
      // The two single picture columns come first, then the JSON list, whose entries share one
      // label. Index 3 is therefore the second entry of that list, d.jpg.
      expect(fundraiser.pictures.map((picture) => picture.label)).toEqual(['患者照片', '医疗照片', '其余凭证', '其余凭证']);
      expect(fundraiser.pictures[3]!.url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/d\.jpg$/);
      expect(fundraiser.starter_identity.portrait).toMatch(new RegExp(`/identity/aaaa1111\\.jpg\\?m=${starter.member.id}&e=\\d+&s=`));
      // The empty path stored above must come out as an empty string, not as a link that leads
      // nowhere.
      expect(fundraiser.starter_identity.emblem).toBe('');
      // The case being viewed has the same starter and the same patient, yet it is left out of its
      // own list.
      expect(earlier.map((row) => row.id)).toEqual([samePatient, earlierOwn]);
    });

    it('review, approval, rejection and closing: the app shows each outcome, each has its audit row, none happens twice', async () => {
      const name = fresh('rev');
      const { browser } = await signedInOperator(t, name, 'reviewer');
      const starter = await makeMember(t);
      const token = await signIn(t, starter);
      // Reads the outcome through the members' app, not the console, as a map from fundraiser id
      // to its status and message, so that each check can name just the ids it cares about.
      const mine = async () =>
        Object.fromEntries((await t.post('AppApi/Ruzorura/ruzorura_my_list', { token, offset: 0 })).data.ruzorura_list.map((row) => [row.id, [row.pass_stat, row.pass_stat_msg]]));
      const approved = await fundraiserOf(starter);
      const rejected = await fundraiserOf(starter);

      expect(await browser.post('OpApi/Fundraisers/review', { id: approved })).toMatchObject({ code: '0', msg: '已标记为审核中' });
      expect(await browser.post('OpApi/Fundraisers/approve', { id: approved })).toMatchObject({ code: '0' });
      expect(await browser.post('OpApi/Fundraisers/approve', { id: approved })).toMatchObject({ code: '1', msg: `筹款 ${approved} 当前筹款中，不能审核通过` });
      // A reason of blanks counts as none, and the refusal leaves the fundraiser open, since the
      // next post still rejects it.
      expect(await browser.post('OpApi/Fundraisers/reject', { id: rejected, reason: ' ' })).toMatchObject({ code: '1', msg: '请填写驳回原因' });
      // Goes straight from awaiting to rejected: marking a case as under review first is not
      // required.
      expect(await browser.post('OpApi/Fundraisers/reject', { id: rejected, reason: '请补充诊断证明' })).toMatchObject({ code: '0' });
      expect(await mine()).toMatchObject({ [approved]: [2, ''], [rejected]: [3, '请补充诊断证明'] });

      expect(await browser.post('OpApi/Fundraisers/close', { id: rejected, reason: '重复发起' })).toMatchObject({ code: '1', msg: `筹款 ${rejected} 当前已驳回，不能关闭` });
      expect(await browser.post('OpApi/Fundraisers/close', { id: approved, reason: '患者已康复出院' })).toMatchObject({ code: '0' });
      expect(await mine()).toMatchObject({ [approved]: [4, '患者已康复出院'] });

      const actor = `console:${name}`;
      // Exactly three rows, although approve was posted twice: a refused action writes nothing.
      // Each before holds the status that the previous after ended with, 0 to 1, 1 to 2, then
      // closed from 2.
      expect(await auditOf(`fundraiser:${approved}`)).toEqual([
        { actor, via: 'console', action: 'fundraiser:review', before: expect.stringContaining('"pass_stat":0'), after: expect.stringContaining('"pass_stat":1') },
        { actor, via: 'console', action: 'fundraiser:approve', before: expect.stringContaining('"pass_stat":1'), after: expect.stringMatching(/"pass_stat":2.*"datetime_pass":"2025-/) },
        { actor, via: 'console', action: 'fundraiser:close', before: expect.stringContaining('"pass_stat":2'), after: expect.stringContaining('"pass_stat_msg":"患者已康复出院"') },
      ]);
      // The single row is the rejection itself; neither the blank reason nor the refused closing
      // left one.
      expect(await auditOf(`fundraiser:${rejected}`)).toHaveLength(1);
    });

    it('the queue pages in id order and filters by state, number and a word, "%" meaning itself', async () => {
      const { browser } = await signedInOperator(t, fresh('rev'), 'reviewer');
      const starter = await makeMember(t);
      // The number makes the word unique, so awaiting fundraisers left by other tests stay out of
      // the pages counted below.
      const word = `队列${fresh('')}`;
      const ids = [];
      // Index 0 is approved and so outside the open queue, which leaves 22 open ones, 1 to 22.
      // Only index 7 has a percent sign in its title.
      for (let i = 0; i < 23; i++) ids.push(await fundraiserOf(starter, { title: `${word} 第${i}个${i === 7 ? ' 100%' : ''}`, pass_stat: i === 0 ? PASS_STAT.approved : PASS_STAT.awaiting }));
      const first = (await browser.post('OpApi/Fundraisers/list', { state: 'open', keyword: word })).data;
      // A page holds 20 rows, here indexes 1 to 20. The other two, 21 and 22, follow on the second
      // page, whose next is null because nothing is left.
      expect(first.rows.map((row) => row.id)).toEqual(ids.slice(1, 21));
      const second = (await browser.post('OpApi/Fundraisers/list', { state: 'open', keyword: word, after: first.next! })).data;
      expect(second).toEqual({ rows: expect.any(Array), next: null });
      expect(second.rows.map((row) => row.id)).toEqual(ids.slice(21));
      expect((await browser.post('OpApi/Fundraisers/list', { state: '2', mobile: starter.mobile })).data.rows.map((row) => row.id)).toEqual([ids[0]]);
      // If the percent sign acted as a wildcard, this would list the open fundraisers of this
      // starter from index 1 on, instead of the one title that contains it.
      expect((await browser.post('OpApi/Fundraisers/list', { state: 'open', mobile: starter.mobile, keyword: '%' })).data.rows.map((row) => row.id)).toEqual([ids[7]]);
      expect(await browser.post('OpApi/Fundraisers/list', { state: '9' })).toMatchObject({ code: '1', msg: '状态不正确' });
    });
  });

  describe('提现', () => {
    it('a payout needs its reference and, for a payee who is not the starter, a reason; a refusal gives the amount back; totals follow', async () => {
      const name = fresh('fin');
      const { browser } = await signedInOperator(t, name, 'finance');
      const starter = await makeMember(t);
      // The real name is what payee names are compared with. Without it the starter's own payout
      // below could not pass as matching.
      await t.db.updateTable('members').set({ real_name: '李明' }).where('id', '=', starter.member.id).execute();
      const id = await fundraiserOf(starter, { pass_stat: PASS_STAT.approved, money_current_fen: 10_000 });
      const other = await applyOut(t.db, t.clock, starter.member.id, id, 3000, { type: APPLY_OUT_TYPE.alipay, alipay_account: 'x@example.com', alipay_user_name: '张三' }, 'development');
      const own = await applyOut(t.db, t.clock, starter.member.id, id, 2000, { type: APPLY_OUT_TYPE.alipay, alipay_account: 'l@example.com', alipay_user_name: '李明' }, 'development');
      const bank = await applyOut(
        t.db,
        t.clock,
        starter.member.id,
        id,
        1000,
        { type: APPLY_OUT_TYPE.bank, bank_name: '工商银行', bank_sub_name: '朝阳支行', bank_account: '6222000011112222' },
        'development',
      );
      // Looks through the three states, page by page, because a withdrawal changes state during
      // the test and other rows may share the list. It asks anew on each call, so the totals are
      // those of the moment.
      const row = async (wid: number) => {
        for (const state of ['0', '1', '2'] as const) {
          // Starts over for each state; a position reached in one state's list must not carry into
          // the next.
          let after: number | undefined;
          for (;;) {
            const page = (await browser.post('OpApi/Withdrawals/list', { state, after })).data;
            const found = page.rows.find((item) => item.id === wid);
            if (found) return found;
            if (page.next === null) break;
            after = page.next;
          }
        }
        throw new Error(`withdrawal ${wid} not listed`);
      };
      // The totals belong to the fundraiser, not to this withdrawal: 3000 + 2000 + 1000 fen
      // applied for gives 60.00, out of 10,000 fen raised, 100.00.
      expect(await row(other)).toMatchObject({ apply_out_stat: 0, money: '30.00', payee_name: '张三', starter_name: '李明', name_differs: true, raised: '100.00', applied: '60.00', paid: '0.00' });
      expect(await row(own)).toMatchObject({ name_differs: false });
      // a bank card names no holder to check: the payout needs its reason
      expect(await row(bank)).toMatchObject({ method: 'bank', payee_name: '', bank: '工商银行 朝阳支行', name_differs: true });

      expect(await browser.post('OpApi/Withdrawals/settle', { id: own, payout_ref: ' ' })).toMatchObject({ code: '1', msg: '请填写打款流水号' });
      // The refusal must settle nothing: the same withdrawal with the same reference goes through
      // next, once a reason is given.
      expect((await browser.post('OpApi/Withdrawals/settle', { id: other, payout_ref: 'ALI001' })).msg).toBe('收款人“张三”与发起人实名“李明”不一致，请填写仍然打款的原因');
      expect(await browser.post('OpApi/Withdrawals/settle', { id: other, payout_ref: 'ALI001', name_differs_reason: '患者本人账户，已电话核实' })).toMatchObject({ code: '0' });
      expect(await browser.post('OpApi/Withdrawals/settle', { id: own, payout_ref: 'ALI002' })).toMatchObject({ code: '0' });
      expect(await browser.post('OpApi/Withdrawals/settle', { id: own, payout_ref: 'ALI003' })).toMatchObject({ code: '1', msg: `提现申请 ${own} 已打款` });
      expect(await browser.post('OpApi/Withdrawals/refuse', { id: bank, reason: '账户信息有误' })).toMatchObject({ code: '0' });
      // Nothing is pending any more, so applied is 0.00, while paid is 30.00 + 20.00 = 50.00. The
      // refused 10.00 is in neither, and raised does not change.
      expect(await row(other)).toMatchObject({ apply_out_stat: 1, payout_ref: 'ALI001', payout_note: '患者本人账户，已电话核实', raised: '100.00', applied: '0.00', paid: '50.00' });
      expect(await row(bank)).toMatchObject({ apply_out_stat: 2, apply_out_stat_msg: '账户信息有误' });
      // Unlike the applied figure in the list, this column keeps paid amounts: 6000 fen applied
      // for, less the refused 1000, leaves 5000. It must not drop on a payout, or paid money could
      // be applied for again.
      expect((await t.db.selectFrom('fundraisers').select('money_applied_fen').where('id', '=', id).executeTakeFirstOrThrow()).money_applied_fen).toBe(5000);
      expect(await auditOf(`withdrawal:${other}`)).toMatchObject([{ actor: `console:${name}`, via: 'console', action: 'withdrawal:settle', after: expect.stringContaining('"payout_ref":"ALI001"') }]);
      expect(await auditOf(`withdrawal:${bank}`)).toMatchObject([{ action: 'withdrawal:refuse' }]);
    });
  });

  describe('审计', () => {
    it('pages newest first and filters by operator, record and China day', async () => {
      const { browser } = await signedInOperator(t, fresh('adm'), 'admin');
      const who = fresh('auditee');
      // 15:59:59 UTC is the last second of a China day, 16:00 the first of the next
      const times = ['2025-02-09T15:59:59.000Z', '2025-02-09T16:00:00.000Z'];
      // Alternating times give 28 rows at the first (even i) and 27 at the second (odd i). The
      // three records get 19, 18 and 18 rows.
      for (let i = 0; i < 55; i++) {
        const at = new Date(times[i % 2]!);
        // Only now() is needed from the clock here, so a small object dates each row without
        // moving the clock the app runs on.
        await recordAudit(t.db, { now: () => at }, { actor: `console:${who}`, via: 'console', action: 'fundraiser:approve', args: { id: i }, record: `fundraiser:${90000 + (i % 3)}` });
      }
      const first = (await browser.post('OpApi/Audit/list', { operator: who })).data;
      expect(first.rows).toHaveLength(50);
      expect(first.rows[0]!.id).toBeGreaterThan(first.rows[49]!.id);
      // Before takes the next of the first page, so 55 rows split into 50 and 5 with no overlap.
      const second = (await browser.post('OpApi/Audit/list', { operator: who, before: first.next! })).data;
      expect([second.rows.length, second.next]).toEqual([5, null]);
      expect((await browser.post('OpApi/Audit/list', { operator: who, record: 'fundraiser:90001' })).data.rows).toHaveLength(18);
      // Both ends are inclusive: the same day twice means that whole China day. The 27 odd rows
      // fall at its very first second, shown in local time as 00:00:00.
      const day = (await browser.post('OpApi/Audit/list', { operator: who, from: '2025-02-10', to: '2025-02-10' })).data.rows;
      expect(day).toHaveLength(27);
      expect(day[0]!.created_at).toBe('2025-02-10 00:00:00');
      // The operator may be given with or without the console: prefix. With no start date, the end
      // day still includes its last second, where all 28 even rows lie.
      expect((await browser.post('OpApi/Audit/list', { operator: `console:${who}`, to: '2025-02-09' })).data.rows).toHaveLength(28);
      // Month and day need their leading zeros; a loose date is refused rather than read as
      // 2025-02-09.
      expect(await browser.post('OpApi/Audit/list', { from: '2025-2-9' })).toMatchObject({ code: '1', msg: '日期格式不正确' });
    });
  });
});

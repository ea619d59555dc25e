/*
 * Drives the console pages for members, feedback, help registrations and withdrawals as three
 * operators with different roles: admin, reviewer and finance. Members, sessions and money records
 * are made through helpers or written straight to the database, then acted on through OpApi routes
 * or the command line and checked in the console, the app, the tables and the audit log. The app,
 * its database and the operators' browsers are set up once and shared, so tests use fresh names
 * and members to tell their own rows apart. The payout tests follow a withdrawal from application
 * through recording to approval by a second operator.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { isoTime } from '../src/clock.js';
import { runModule } from '../src/seed/index.js';
import { planContent, planDetails } from '../src/seed/plans.js';
import { shopDemo } from '../src/seed/shop.js';
import type { Member } from '../src/domain/members.js';
import { hashToken } from '../src/domain/sessions.js';
import { creditPoints, spendPoints, voidCredit } from '../src/domain/points.js';
import { ConsoleBrowser, signedInOperator } from './helpers/console.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, operatorLines, signIn, type TestApp } from './helpers/fixtures.js';
import { idNumber } from './helpers/identity.js';
import { makeFundraiser } from './helpers/money.js';

describeEachDialect('the console: members, feedback, help registrations, second approval of payouts', (suite) => {
  let t: TestApp;
  let names = 0;
  // One counter serves every prefix, so two calls never give the same name within this suite. The
  // setup below yields adm1, rev2 and fin3.
  const fresh = (prefix: string) => `${prefix}${++names}`;
  let admin: ConsoleBrowser;
  let reviewer: ConsoleBrowser;
  let finance: ConsoleBrowser;
  let financeName: string;

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    // Modules run one after another in the listed order. The member page test takes the first plan
    // with a package and the first shop product, and would throw if either were absent.
    for (const module of [planContent, planDetails, shopDemo]) await runModule(t.db, module, { config: t.config, clock: t.clock });
    admin = (await signedInOperator(t, fresh('adm'), 'admin')).browser;
    reviewer = (await signedInOperator(t, fresh('rev'), 'reviewer')).browser;
    // The name is kept because the payout tests compare it with the recorded operator and also run
    // the command line under it.
    financeName = fresh('fin');
    finance = (await signedInOperator(t, financeName, 'finance')).browser;
  });

  // Id order lets the tests compare a record's whole history as a sequence, which also proves that
  // refused attempts left no row.
  const auditOf = (record: string) => t.db.selectFrom('audit_log').select(['actor', 'action', 'args', 'before', 'after']).where('record', '=', record).orderBy('id').execute();

  describe('会员', () => {
    it('finds by mobile, by either name whole, or by invite code in any case, newest first a page at a time', async () => {
      const name = fresh('张伟');
      const made: Member[] = [];
      // Makes 23 members with one shared name, the odd ones under user_name and the even ones
      // under real_name. One search must therefore match both columns, and 23 is three more than
      // the first page holds.
      for (let i = 0; i < 23; i++) {
        const member = (await makeMember(t)).member;
        await t.db
          .updateTable('members')
          .set(i % 2 ? { user_name: name } : { real_name: name })
          .where('id', '=', member.id)
          .execute();
        made.push(member);
      }
      const first = (await reviewer.post('OpApi/Members/find', { q: name })).data;
      // Newest first, the first page is made[22] down to made[3], which is 20 rows. The three
      // oldest are left for the second page, whose next is null because nothing follows.
      expect(first.rows.map((row) => row.id)).toEqual(
        made
          .slice(3)
          .map((m) => m.id)
          .reverse(),
      );
      const second = (await reviewer.post('OpApi/Members/find', { q: name, before: first.next! })).data;
      expect([second.rows.map((row) => row.id), second.next]).toEqual([
        made
          .slice(0, 3)
          .map((m) => m.id)
          .reverse(),
        null,
      ]);

      const one = made[5];
      expect((await reviewer.post('OpApi/Members/find', { q: one!.mobile })).data.rows).toMatchObject([{ id: one!.id, mobile: one!.mobile, blocked: false }]);
      // The code is sent in lower case with a space on both sides, so the search must trim the
      // query and ignore case.
      expect((await reviewer.post('OpApi/Members/find', { q: ` ${one!.id_str.toLowerCase()} ` })).data.rows.map((row) => row.id)).toEqual([one!.id]);
      // Two characters are only the start of the name, and a name has to match whole, so this
      // member must not be among the results.
      expect((await reviewer.post('OpApi/Members/find', { q: name.slice(0, 2) })).data.rows.some((row) => row.id === one!.id)).toBe(false);
      // Seven digits are answered as an unfinished mobile number, not as a search with no result.
      expect(await reviewer.post('OpApi/Members/find', { q: one!.mobile.slice(0, 7) })).toMatchObject({ code: '1', msg: '请输入完整的11位手机号' });
      // a code of digits only is still a code
      await t.db.updateTable('members').set({ id_str: '23456789' }).where('id', '=', made[6]!.id).execute();
      // Eight digits, unlike the seven above, are looked up as an invite code.
      expect((await reviewer.post('OpApi/Members/find', { q: '23456789' })).data.rows.map((row) => row.id)).toEqual([made[6]!.id]);
      // an empty query lists everyone, newest first
      expect((await reviewer.post('OpApi/Members/find', { q: '' })).data.rows[0]!.id).toBeGreaterThanOrEqual(made[22]!.id);
    });

    it("a member's page: the profile without the password and with the identity number masked, plans, orders, donations, invitees", async () => {
      // Three members in a chain: inviter invited me, and me invited invitee. The page must show
      // the first as the inviter and list only the last as an invitee.
      const inviter = (await makeMember(t)).member;
      const me = (await makeMember(t, { inviterId: inviter.id })).member;
      const invitee = (await makeMember(t, { inviterId: me.id })).member;
      // Kept in a variable because the mask expected on the member's profile is worked out from
      // it. It goes on the join for the member in person (本人), not on the one for the father.
      const own = idNumber();
      const plan = await t.db
        .selectFrom('plans')
        .innerJoin('plan_packages', 'plan_packages.plan_id', 'plans.id')
        .select(['plans.id as plan_id', 'plan_packages.id as package_id'])
        .executeTakeFirstOrThrow();
      const created_at = isoTime(t.clock.now());
      // Both joins carry the same created_at, so the order expected later, father first, cannot
      // come from that column; the father's row is the one inserted second.
      await t.db
        .insertInto('plan_joins')
        .values([
          {
            member_id: me.id,
            plan_id: plan.plan_id,
            package_id: plan.package_id,
            join_user_name: '本人甲',
            relation_id: 1,
            user_relation: '本人',
            user_id_card: own,
            date_started: null,
            date_enabled: null,
            card_image: null,
            card_key: null,
            created_at,
          },
          {
            member_id: me.id,
            plan_id: plan.plan_id,
            package_id: plan.package_id,
            join_user_name: '父亲乙',
            relation_id: 2,
            user_relation: '父母',
            user_id_card: idNumber(),
            date_started: null,
            date_enabled: null,
            card_image: null,
            card_key: null,
            created_at,
          },
        ])
        .execute();
      const product = (await t.db.selectFrom('shop_products').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      const fundraiser = await makeFundraiser(t, inviter.id);
      await t.db.insertInto('donations').values({ fundraiser_id: fundraiser, member_id: me.id, money_fen: 2000, state: 1, created_at, paid_at: created_at }).execute();
      // Amounts are stored in fen: two pieces at 500 make 1000, which the console shows as 10.00.
      // The donation of 2000 above is shown as 20.00 in the same way.
      const order = await t.db
        .insertInto('shop_orders')
        .values({
          member_id: me.id,
          order_stat: 1,
          source: 'fast',
          pay_type: 'user_score',
          money_fen: 1000,
          points_spent: 1000,
          buy_amount_all: 2,
          remark: '',
          address_user_name: '王',
          address_mobile: '13912345678',
          province: '广东省',
          city: '深圳市',
          district: '南山区',
          address_detail: '1号',
          created_at,
          paid_at: created_at,
          shipped_at: null,
          done_at: null,
          cancelled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.db.insertInto('shop_order_lines').values({ order_id: order.id, product_id: product, product_name: '口罩', thumbnail_path: '', price_fen: 500, buy_amount: 2 }).execute();

      const detail = await reviewer.post('OpApi/Members/detail', { id: me.id });
      // Searches the whole reply as text, so a password field or hash at any depth would be
      // caught.
      expect(JSON.stringify(detail)).not.toMatch(/password|scrypt/);
      expect(detail.data.member).toMatchObject({ id: me.id, mobile: me.mobile, inviter: { id: inviter.id, mobile: inviter.mobile }, points: me.points, blocked: false, blocked_at: '' });
      // An identity number has 18 characters: the first 6 and last 4 stay readable and the 8
      // between them become asterisks.
      expect(detail.data.member.id_card_masked).toBe(`${own.slice(0, 6)}********${own.slice(-4)}`);
      const joins = (await reviewer.post('OpApi/Members/joins', { id: me.id })).data.rows;
      expect(joins.map((row) => [row.join_user_name, row.relation, row.status])).toEqual([
        ['父亲乙', '父母', '待缴费'],
        ['本人甲', '本人', '待缴费'],
      ]);
      // The joined people's numbers are masked in the same way. The last character may be X, which
      // is a valid check character in these numbers.
      expect(joins.every((row) => /^\d{6}\*{8}[\dX]{4}$/.test(row.id_card_masked))).toBe(true);
      expect((await reviewer.post('OpApi/Members/orders', { id: me.id })).data.rows).toMatchObject([{ id: order.id, products: '口罩 ×2', money: '10.00', points_spent: 1000 }]);
      expect((await reviewer.post('OpApi/Members/donations', { id: me.id })).data.rows).toMatchObject([{ fundraiser_id: fundraiser, money: '20.00', state: 1 }]);
      expect((await reviewer.post('OpApi/Members/invitees', { id: me.id })).data.rows.map((row) => row.id)).toEqual([invitee.id]);
      expect(await reviewer.post('OpApi/Members/detail', { id: 99_999_999 })).toMatchObject({ code: '1', msg: '会员 99999999 不存在' });
    });

    it('the points ledger pages newest first with the balance and the points owed after each row, across pages', async () => {
      const me = (await makeMember(t)).member;
      // Credits of 22 times 100 make 2200, and spending 2150 leaves 50. Each credit has its own
      // source key, and the later void names the credit it takes back by that key.
      await t.db.transaction().execute(async (trx) => {
        for (let i = 0; i < 22; i++) await creditPoints(trx, t.clock, { memberId: me.id, kind: 'invite', points: 100, sourceKey: `test-credit:${me.id}:${i}` });
        await spendPoints(trx, t.clock, { memberId: me.id, kind: 'shop_pay', points: 2150, sourceKey: `test-spend:${me.id}` });
        // taken back after most of it was spent: 50 from the balance, 50 owed
        await voidCredit(trx, t.clock, `test-credit:${me.id}:3`);
        await creditPoints(trx, t.clock, { memberId: me.id, kind: 'invite', points: 30, sourceKey: `test-credit:${me.id}:late` });
      });
      const counters = await t.db.selectFrom('members').select(['points', 'points_debt']).where('id', '=', me.id).executeTakeFirstOrThrow();
      // After the void the balance is 0 with 50 owed. The late credit of 30 goes entirely to the
      // debt, leaving 0 points and 20 owed.
      expect(counters).toEqual({ points: 0, points_debt: 20 });
      const rows = [];
      let before: number | undefined;
      // The first request has no cursor. A null next becomes undefined, which ends the loop after
      // the last page.
      do {
        const page = (await reviewer.post('OpApi/Members/points', { id: me.id, before })).data;
        rows.push(...page.rows);
        before = page.next ?? undefined;
      } while (before !== undefined);
      // 22 credits, one spend, one void and the late credit make 25; repaying the debt out of that
      // late credit is a row of its own, the 26th.
      expect(rows).toHaveLength(26);
      // Read upwards from the bottom: the late credit first raises the balance to 30 with 50 still
      // owed, then debt_repay takes the 30 away and lowers the debt to 20. The third column is the
      // change in debt, not the debt itself.
      expect(rows.slice(0, 4).map((row) => [row.kind, row.points, row.debt, row.balance_after, row.owed_after])).toEqual([
        ['debt_repay', -30, -30, 0, 20],
        ['invite', 30, 0, 30, 50],
        ['credit_void', -50, 50, 0, 50],
        ['shop_pay', -2150, 0, 50, 0],
      ]);
      // oldest: the first credit, after which the balance was that credit alone
      expect(rows.at(-1)).toMatchObject({ kind: 'invite', points: 100, balance_after: 100, owed_after: 0 });
      // Rows run from new to old, so undoing a newer row's points must give the balance of the row
      // after it. For the spend, 50 minus -2150 gives 2200. Running over the joined pages, this
      // also covers the page break.
      for (let i = 1; i < rows.length; i++) expect(rows[i]!.balance_after).toBe(rows[i - 1]!.balance_after - rows[i - 1]!.points);
    });

    it('blocking ends the sessions at once and refuses every sign-in with its message until unblocked; admin only, audited', async () => {
      const made = await makeMember(t);
      const id = made.member.id;
      // Signed in before the block, so this token shows whether blocking ends a session that is
      // already open.
      const token = await signIn(t, made);
      expect((await t.post('AppApi/Ucenter/my_info', { token })).code).toBe('0');

      expect(await reviewer.post('OpApi/Members/block', { id, reason: '疑似盗号' })).toMatchObject({ code: '20003' });
      expect(await admin.post('OpApi/Members/block', { id, reason: ' ' })).toMatchObject({ code: '1', msg: '请填写停用原因' });
      expect(await admin.post('OpApi/Members/block', { id, reason: '疑似盗号' })).toMatchObject({ code: '0' });
      // A second block is refused rather than replacing the reason, so the first one is still
      // shown in the detail below.
      expect(await admin.post('OpApi/Members/block', { id, reason: '再次' })).toMatchObject({ code: '1', msg: `会员 ${id} 已被停用` });
      expect((await t.post('AppApi/Ucenter/my_info', { token })).code).toBe('20001');

      expect(await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: made.password })).toMatchObject({ code: '1', msg: '账号已被停用，请联系客服' });
      // the wrong password still says only that
      expect(await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: 'wrong-one1' })).toMatchObject({ code: '1', msg: '手机号或密码错误' });
      // Asking for an SMS code still succeeds for a blocked member; the refusal comes when the
      // code is used.
      expect((await t.post('AppApi/AppAccount/sms_login', { mobile: made.mobile })).code).toBe('0');
      expect(await t.post('AppApi/AppAccount/regist', { mobile: made.mobile, mobile_sms_code: t.sms.latestCode(made.mobile)!, id_str: '' })).toMatchObject({
        code: '1',
        msg: '账号已被停用，请联系客服',
      });
      // a session that slipped in beside the stop (a sign-in committed just after it) is refused as well
      await t.db
        .insertInto('sessions')
        .values({ member_id: id, token_hash: hashToken(`slipped-${id}`), created_at: isoTime(t.clock.now()), last_seen_at: isoTime(t.clock.now()), revoked_at: null })
        .execute();
      expect((await t.post('AppApi/Ucenter/my_info', { token: `slipped-${id}` })).code).toBe('20001');

      const listed = (await reviewer.post('OpApi/Members/detail', { id })).data.member;
      expect(listed).toMatchObject({ blocked: true, blocked_reason: '疑似盗号' });
      expect(listed.blocked_at).not.toBe('');

      expect(await admin.post('OpApi/Members/unblock', { id, reason: '本人已核实' })).toMatchObject({ code: '0' });
      expect(await admin.post('OpApi/Members/unblock', { id, reason: '本人已核实' })).toMatchObject({ code: '1', msg: `会员 ${id} 未被停用` });
      // Unblocking does not revive the old token. The member has to sign in again, which the next
      // line shows to work.
      expect((await t.post('AppApi/Ucenter/my_info', { token })).code).toBe('20001');
      expect(await signIn(t, made)).toBeTruthy();
      // toMatchObject also compares array length, so the refused attempts must have left no rows.
      // The count of ended sessions is 1 because the slipped-in session was added only after the
      // block.
      expect(await auditOf(`member:${id}`)).toMatchObject([
        { action: 'member:block', args: JSON.stringify({ id, reason: '疑似盗号' }), after: expect.stringContaining('"sessions_ended":1') },
        { action: 'member:unblock', args: JSON.stringify({ id, reason: '本人已核实' }), after: '{"blocked":false}' },
      ]);
    });

    it('is for reviewers and admin only', async () => {
      // Finance may not even search members, while a reviewer may search them but not lift a
      // block.
      expect(await finance.post('OpApi/Members/find', { q: '' })).toMatchObject({ code: '20003' });
      expect(await reviewer.post('OpApi/Members/unblock', { id: 1, reason: 'x' })).toMatchObject({ code: '20003' });
    });
  });

  describe('反馈 and 求助登记', () => {
    // Finds the new row by its text, so each caller must pass text that no other feedback has; the
    // tag and index used below see to that.
    async function feedbackOf(memberToken: string, text: string): Promise<number> {
      expect(await t.post('AppApi/Zodi/feedback_add', { token: memberToken, feedback_type_id: 1, user_content: text })).toMatchObject({ code: '0' });
      return (await t.db.selectFrom('feedbacks').select('id').where('content', '=', text).executeTakeFirstOrThrow()).id;
    }

    it('open feedback pages oldest first; an answer or a closing note handles it once, audited; handled lists newest first', async () => {
      const made = await makeMember(t);
      const token = await signIn(t, made);
      const tag = fresh('反馈');
      const ids: number[] = [];
      for (let i = 0; i < 22; i++) ids.push(await feedbackOf(token, `${tag}-${i}`));
      const open = [];
      let cursor: number | undefined;
      // Walks every page of open feedback, since entries from elsewhere may be mixed in. The tag
      // filter below then picks out this test's rows in the order they were listed.
      do {
        const page = (await reviewer.post('OpApi/Feedback/list', { state: 'open', cursor })).data;
        open.push(...page.rows);
        cursor = page.next ?? undefined;
      } while (cursor !== undefined);
      expect(open.filter((row) => row.content.startsWith(tag)).map((row) => row.id)).toEqual(ids);
      expect(open.find((row) => row.id === ids[0])).toMatchObject({ mobile: made.mobile, category: '功能异常', state: 'open', reply: '' });

      expect(await reviewer.post('OpApi/Feedback/answer', { id: ids[0], reply: '' })).toMatchObject({ code: '1', msg: '请填写回复' });
      expect(await reviewer.post('OpApi/Feedback/answer', { id: ids[0], reply: '已修复，请更新到最新版本' })).toMatchObject({ code: '0', msg: '已回复' });
      // Answering and closing exclude each other. The refusal names what was done first: 已回复 for
      // the answered entry, 已关闭 for the closed one further down.
      expect(await reviewer.post('OpApi/Feedback/close', { id: ids[0], note: '重复' })).toMatchObject({ code: '1', msg: `反馈 ${ids[0]} 已回复` });
      expect(await admin.post('OpApi/Feedback/close', { id: ids[1], note: '重复反馈' })).toMatchObject({ code: '0' });
      expect(await reviewer.post('OpApi/Feedback/answer', { id: ids[1], reply: 'x' })).toMatchObject({ code: '1', msg: `反馈 ${ids[1]} 已关闭` });
      expect(await finance.post('OpApi/Feedback/list', { state: 'open' })).toMatchObject({ code: '20003' });

      // Looks only at the top row, as the handled lists run newest first and this answer was just
      // given.
      expect((await reviewer.post('OpApi/Feedback/list', { state: 'answered' })).data.rows[0]).toMatchObject({
        id: ids[0],
        state: 'answered',
        reply: '已修复，请更新到最新版本',
        handled_by: expect.stringMatching(/^console:rev/),
      });
      // The closing note comes back in the same reply field as an answer; the state tells the two
      // apart.
      expect((await reviewer.post('OpApi/Feedback/list', { state: 'closed' })).data.rows[0]).toMatchObject({ id: ids[1], reply: '重复反馈' });
      expect((await reviewer.post('OpApi/Feedback/list', { state: 'open' })).data.rows.some((row) => ids.slice(0, 2).includes(row.id))).toBe(false);
      expect((await auditOf(`feedback:${ids[0]}`)).map((row) => row.action)).toEqual(['feedback:answer']);
      expect((await auditOf(`feedback:${ids[1]}`)).map((row) => row.action)).toEqual(['feedback:close']);
    });

    it("a help registration closes with the adviser's note, once; the number may then register again", async () => {
      const made = await makeMember(t);
      const token = await signIn(t, made);
      // A function because the same member registers the same number twice, before and after the
      // first registration is closed.
      const register = () => t.post('AppApi/Ruzorura/ruzorura_help_form', { token, user_relation_id: 2, mobile: made.mobile });
      expect(await register()).toMatchObject({ code: '0' });
      const open = (await reviewer.post('OpApi/Help/list', { state: 'open' })).data.rows.find((row) => row.mobile === made.mobile)!;
      expect(open).toMatchObject({ member_mobile: made.mobile, relation: '父母', state: 'open' });
      // The console insists on a note, whereas the command line below closes without one.
      expect(await reviewer.post('OpApi/Help/close', { id: open.id, note: '' })).toMatchObject({ code: '1', msg: '请填写回访备注' });
      expect(await reviewer.post('OpApi/Help/close', { id: open.id, note: '已电话联系，指导发起筹款' })).toMatchObject({ code: '0' });
      expect(await reviewer.post('OpApi/Help/close', { id: open.id, note: '再次' })).toMatchObject({ code: '1', msg: `求助登记 ${open.id} 已处理` });
      expect((await reviewer.post('OpApi/Help/list', { state: 'handled' })).data.rows[0]).toMatchObject({ id: open.id, note: '已电话联系，指导发起筹款' });
      expect(await register()).toMatchObject({ code: '0' });
      // the command line closes through the same rule, its note optional
      const again = (await reviewer.post('OpApi/Help/list', { state: 'open' })).data.rows.find((row) => row.mobile === made.mobile)!;
      await operatorLines(t, '--as', 'ops', 'help:close', '--id', String(again.id));
      // Closing a second time fails with the console's wording, and the audit check that follows
      // finds one row, so the failed try was not recorded.
      await expect(operatorLines(t, '--as', 'ops', 'help:close', '--id', String(again.id))).rejects.toThrow(`求助登记 ${again.id} 已处理`);
      expect((await auditOf(`help_registration:${again.id}`)).map((row) => [row.actor, row.action])).toEqual([['operator:ops', 'help:close']]);
    });
  });

  describe('second approval of large payouts', () => {
    /** An application of `yuan` by a starter whose verified name is the Alipay holder's. */
    async function application(yuan: string): Promise<number> {
      // A new member for every application, so the lookup by member_id at the end can find only
      // this withdrawal.
      const made = await makeMember(t);
      await t.db.updateTable('members').set({ real_name: '李明' }).where('id', '=', made.member.id).execute();
      const token = await signIn(t, made);
      const fundraiser = await makeFundraiser(t, made.member.id, 2_000_000);
      expect(
        await t.post('AppApi/Ruzorura/ruzorura_apply_out', { token, ruzorura_id: fundraiser, money: yuan, apply_out_type: 1, alipay_account: 'l@example.com', alipay_user_name: '李明' }),
      ).toMatchObject({ code: '0' });
      return (await t.db.selectFrom('withdrawals').select('id').where('member_id', '=', made.member.id).executeTakeFirstOrThrow()).id;
    }
    const row = (id: number) => t.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The ledger keeps the withdrawal id as text in ref, hence String(id). A settled payout has
    // two entries here, and one that is still waiting has none.
    const paidEntries = (id: number) => t.db.selectFrom('ledger_entries').select('amount_fen').where('event', '=', 'withdrawal:paid').where('ref', '=', String(id)).execute();
    // Pages through a tab until the withdrawal turns up or the pages end. An undefined result
    // therefore means it is nowhere in that tab, not merely absent from the first page.
    async function tab(browser: ConsoleBrowser, state: '0' | 'review' | '1', id: number) {
      let after: number | undefined;
      for (;;) {
        const page = (await browser.post('OpApi/Withdrawals/list', { state, after })).data;
        const found = page.rows.find((item) => item.id === id);
        if (found || page.next === null) return found;
        after = page.next;
      }
    }

    it('at the threshold a payout settles at once; above it the first operator records it 待复核 and a second one settles it', async () => {
      // Exactly 5000 yuan still settles with one operator. The next case, 5000.01, is a single fen
      // more and needs a second one.
      const atLimit = await application('5000');
      expect(await finance.post('OpApi/Withdrawals/settle', { id: atLimit, payout_ref: `LIM${atLimit}` })).toMatchObject({ code: '0', msg: '已记录打款', data: { awaiting_approval: false } });
      expect((await row(atLimit)).state).toBe(1);

      const id = await application('5000.01');
      expect(await finance.post('OpApi/Withdrawals/settle', { id, payout_ref: `BIG${id}` })).toMatchObject({ code: '0', msg: '已登记打款，待另一位财务人员复核', data: { awaiting_approval: true } });
      // Waiting for approval is not a state number of its own: state stays 0 and decided_at null,
      // while the payout reference and recorder are filled in. That is why the tab for state 0
      // must leave this row out and the review tab must show it.
      expect(await row(id)).toMatchObject({ state: 0, payout_ref: `BIG${id}`, payout_recorded_by: `console:${financeName}`, decided_at: null });
      expect(await paidEntries(id)).toEqual([]);
      expect(await tab(finance, '0', id)).toBeUndefined();
      expect(await tab(finance, 'review', id)).toMatchObject({ awaiting_approval: true, payout_ref: `BIG${id}`, recorded_by: `console:${financeName}`, apply_out_stat: 0 });

      // recorded once: not again, not refused while it waits; the recorder cannot approve it, in the console or on the command line
      expect(await finance.post('OpApi/Withdrawals/settle', { id, payout_ref: `BIG${id}b` })).toMatchObject({ code: '1', msg: `提现申请 ${id} 已登记打款，待复核` });
      // Refusing would contradict a payout already recorded, so the message tells the operator to
      // return it first.
      expect((await finance.post('OpApi/Withdrawals/refuse', { id, reason: '不对' })).msg).toBe(`提现申请 ${id} 已登记打款，待复核；如登记有误，请先退回`);
      expect(await finance.post('OpApi/Withdrawals/approve', { id })).toMatchObject({ code: '1', msg: `提现申请 ${id} 的打款由您登记，须由另一位财务人员复核` });
      // The payout was recorded by the console: form of this name, while a command acts under the
      // operator: form. It is still refused, so the rule goes by the person's name and not by the
      // full actor text.
      await expect(operatorLines(t, '--as', financeName, 'withdrawal:approve', '--id', String(id))).rejects.toThrow('须由另一位财务人员复核');
      expect(await reviewer.post('OpApi/Withdrawals/approve', { id })).toMatchObject({ code: '20003' });
      // After all these refused tries the withdrawal must still be unpaid.
      expect((await row(id)).state).toBe(0);

      const second = await signedInOperator(t, fresh('fin'), 'finance');
      expect(await second.browser.post('OpApi/Withdrawals/approve', { id })).toMatchObject({ code: '0', msg: '复核通过，已记录打款' });
      expect(await row(id)).toMatchObject({ state: 1, payout_ref: `BIG${id}`, payout_approved_by: expect.stringMatching(/^console:fin/) });
      // 5000.01 yuan is 500001 fen, and it appears twice because the payment is booked as two
      // entries. Math.abs leaves their signs out of the comparison.
      expect((await paidEntries(id)).map((entry) => Math.abs(entry.amount_fen))).toEqual([500_001, 500_001]);
      expect(await second.browser.post('OpApi/Withdrawals/approve', { id })).toMatchObject({ code: '1', msg: `提现申请 ${id} 已打款` });
      expect(await tab(finance, '1', id)).toMatchObject({ awaiting_approval: false, recorded_by: `console:${financeName}`, approved_by: expect.stringMatching(/^console:fin/) });
      // Only the recording and the approval are in the history; the refused tries between them
      // added nothing.
      expect((await auditOf(`withdrawal:${id}`)).map((entry) => [entry.actor, entry.action])).toEqual([
        [`console:${financeName}`, 'withdrawal:settle'],
        [expect.stringMatching(/^console:fin/), 'withdrawal:approve'],
      ]);
    });

    it('a recorded payout that is wrong goes back to 待打款 and is recorded again; the command line approves through the same rule', async () => {
      const id = await application('8000');
      // 8000 yuan is above the threshold, so this settle only records the payout. It is done on
      // the command line and returned in the console, so the two must share the same stored
      // fields.
      await operatorLines(t, '--as', 'wang', 'withdrawal:settle', '--id', String(id), '--payout-ref', `TYPO${id}`);
      expect(await finance.post('OpApi/Withdrawals/return', { id, reason: '' })).toMatchObject({ code: '1', msg: '请填写退回原因' });
      expect(await finance.post('OpApi/Withdrawals/return', { id, reason: '流水号填错' })).toMatchObject({ code: '0' });
      // Returning clears both the reference and the recorder, which puts the row back among those
      // waiting for payment and lets it be recorded afresh.
      expect(await row(id)).toMatchObject({ state: 0, payout_ref: null, payout_recorded_by: null });
      expect(await finance.post('OpApi/Withdrawals/return', { id, reason: '再退' })).toMatchObject({ code: '1', msg: `提现申请 ${id} 没有待复核的打款` });
      expect(await tab(finance, '0', id)).toBeDefined();

      // The reference used before is accepted again, since the return removed it. The last printed
      // line gives the approve command for the second operator.
      const printed = await operatorLines(t, '--as', 'wang', 'withdrawal:settle', '--id', String(id), '--payout-ref', `TYPO${id}`);
      expect(printed.at(-1)).toContain(`withdrawal:approve --id ${id}`);
      // With --json the whole list is on the first printed line.
      expect(JSON.parse((await operatorLines(t, 'withdrawal:list', '--json'))[0]!).find((item: { id: number }) => item.id === id)).toMatchObject({ state: 0, awaiting_approval: true });
      await expect(operatorLines(t, '--as', 'wang', 'withdrawal:approve', '--id', String(id))).rejects.toThrow('须由另一位财务人员复核');
      expect((await operatorLines(t, '--as', 'li', 'withdrawal:approve', '--id', String(id))).at(-1)).toMatch(new RegExp(`^Withdrawal ${id} approved`));
      expect(await row(id)).toMatchObject({ state: 1, payout_recorded_by: 'operator:wang', payout_approved_by: 'operator:li' });
      // Four steps, in order: recorded, returned, recorded again, approved. The blank reason, the
      // second return and wang's own approval are missing because they were refused.
      expect((await auditOf(`withdrawal:${id}`)).map((entry) => [entry.actor, entry.action])).toEqual([
        ['operator:wang', 'withdrawal:settle'],
        [`console:${financeName}`, 'withdrawal:return'],
        ['operator:wang', 'withdrawal:settle'],
        ['operator:li', 'withdrawal:approve'],
      ]);
    });

    it('two approvals at once settle it once', async () => {
      const id = await application('6000');
      await operatorLines(t, '--as', 'wang', 'withdrawal:settle', '--id', String(id), '--payout-ref', `RACE${id}`);
      // None of the three is wang, who recorded the payout, so each could approve it alone.
      // allSettled is needed because two of them must fail, and Promise.all would reject at the
      // first failure.
      const outcomes = await Promise.allSettled(['li', 'zhao', 'qian'].map((name) => operatorLines(t, '--as', name, 'withdrawal:approve', '--id', String(id))));
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
      // Two entries are one payment; a second approval getting through would have made it four.
      expect(await paidEntries(id)).toHaveLength(2);
    });
  });
});

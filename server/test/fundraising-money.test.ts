/*
 * Follows money into a fundraiser through donations and out of it through withdrawals. Endpoints
 * take and return yuan as decimal strings, while the tables and domain functions work in fen, so
 * 20 becomes 2000. Both groups share one app, a starter who owns the fundraisers and a visitor who
 * does not. Some tests go through the endpoints, others call settleDonation, applyOut or
 * decideWithdrawal directly to replay, overlap or decide a step. The donation tests also share one
 * fundraiser whose total must still be zero when the replay test begins.
 */
import { SANDBOX_CONFIRM_PATH, SANDBOX_ORDER_PREFIX } from '@hengan/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { settleDonation } from '../src/domain/donations.js';
import type { PaidOrder } from '../src/domain/payments/index.js';
import { decideWithdrawal } from '../src/domain/payouts.js';
import { applyOut, APPLY_OUT_TYPE } from '../src/domain/withdrawals.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';
import { fundraisingMembers, type Starter } from './helpers/fundraising.js';

describeEachDialect('fundraisers, donations and withdrawals', (suite) => {
  let t: TestApp;
  let starter: Starter;
  let visitor: Starter;
  // Takes a function rather than the app itself, because this line runs before beforeAll has
  // assigned t.
  const { person, start, approvedWith, stateOf } = fundraisingMembers(() => t);

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    starter = await person();
    visitor = await person();
  });

  describe('donations', () => {
    let fundraiserId: number;
    // far from the ids of the real payment orders, whose points keys a settlement shares
    let order = 900_000;

    // Stores a donation that does not count yet and builds by hand the paid order that would
    // settle it. No payment order is stored; refId alone ties the order to the donation. Nothing
    // is added to the fundraiser until the result is passed to settleDonation.
    async function pendingDonation(who: Starter, fen: number, target = fundraiserId): Promise<PaidOrder> {
      const row = await t.db
        .insertInto('donations')
        .values({ fundraiser_id: target, member_id: who.made.member.id, money_fen: fen, created_at: t.clock.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Raised before use, so the first order is 900001 with trade number T900001, and no two
      // donations made here share an id.
      order += 1;
      return { id: order, outTradeNo: `T${order}`, memberId: who.made.member.id, purpose: 'donation', refId: row.id, amountFen: fen, paidAt: t.clock.now().toISOString() };
    }

    beforeAll(async () => {
      // Starts at 0 fen, which the refusals and the replay test below count on.
      fundraiserId = await approvedWith(starter, 0);
    });

    // 0.99 and 50000.01 lie one fen outside the accepted range. 1.234 has a decimal too many, and
    // -5 fails as a format rather than as an amount below the minimum.
    it.each([
      ['0.99', '捐款金额不能小于1.00元'],
      ['50000.01', '捐款金额不能大于50000.00元'],
      ['1.234', '捐款金额格式不正确'],
      ['-5', '捐款金额格式不正确'],
      ['', '请输入捐款金额'],
    ])('refuses the amount "%s" before any order exists', async (money, msg) => {
      expect(await t.post('AppApi/Ruzorura/ruzorura_juankuan_submit', { token: visitor.token, id: fundraiserId, pay_type: 'alipay', money })).toMatchObject({ code: '1', msg });
      // Looks at the whole fundraiser, so it holds as long as these cases run before a test that
      // stores a donation for it.
      expect(await t.db.selectFrom('donations').select('id').where('fundraiser_id', '=', fundraiserId).execute()).toEqual([]);
    });

    it('refuses a fundraiser that does not take donations and an unknown payment method', async () => {
      const waiting = await start(starter);
      // Sent by the starter, who may see the waiting fundraiser, so the refusal is about its state
      // and not about who is asking.
      expect(await t.post('AppApi/Ruzorura/ruzorura_juankuan_submit', { token: starter.token, id: waiting, pay_type: 'alipay', money: '20' })).toMatchObject({
        code: '1',
        msg: '该筹款目前不接受捐款',
      });
      expect(await t.post('AppApi/Ruzorura/ruzorura_juankuan_submit', { token: visitor.token, id: fundraiserId, pay_type: 'cash', money: '20' })).toMatchObject({ code: '1', msg: '不支持的支付方式' });
    });

    it('a donation through the sandbox cashier counts once however often it is confirmed, and rewards the donor’s inviter once', async () => {
      const inviter = await person();
      const donor = await makeMember(t, { inviterId: inviter.made.member.id });
      const donorToken = await signIn(t, donor);
      const target = await approvedWith(starter, 0);
      const reply = await t.post('AppApi/Ruzorura/ruzorura_juankuan_submit', { token: donorToken, id: target, pay_type: 'alipay', money: '20' });
      expect(reply.code).toBe('0');
      expect(reply.data.order_str).toMatch(new RegExp(`^${SANDBOX_ORDER_PREFIX}`));
      // Submitting creates the order only; the totals must stay at zero until the payment is
      // confirmed.
      expect(await stateOf(target)).toMatchObject({ money_current_fen: 0, money_count: 0 });

      // What follows the prefix is the ticket that the confirmation endpoint expects back.
      const ticket = reply.data.order_str!.slice(SANDBOX_ORDER_PREFIX.length);
      // Injected straight into the app as a form post, without a network connection.
      const confirm = () =>
        t.app.inject({ method: 'POST', url: `/${SANDBOX_CONFIRM_PATH}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ticket }).toString() });
      // A repeated confirmation must be answered as a success like the first, while the totals
      // below show that it added nothing.
      for (let i = 0; i < 3; i++) expect((await confirm()).json()).toMatchObject({ code: '0' });
      expect(await stateOf(target)).toMatchObject({ money_current_fen: 2000, money_count: 1 });
      // Selected by the donor as source, so a second reward would appear as an extra row whoever
      // received it. 20 yuan earn 20 points, one a yuan.
      const points = await t.db.selectFrom('points_ledger').select(['member_id', 'kind', 'points']).where('source_member_id', '=', donor.member.id).execute();
      expect(points).toEqual([{ member_id: inviter.made.member.id, kind: 'ruzorura_money', points: 20 }]);
      // the inviter's "捐款返利" list names what the donation went to
      const earnings = await t.post('AppApi/Zodi/my_score_list_by_ruzorura_money', { token: inviter.token, offset: 0 });
      const title = (await t.db.selectFrom('fundraisers').select('title').where('id', '=', target).executeTakeFirstOrThrow()).title;
      expect(earnings.data.my_score_list_by_ruzorura_money).toEqual([expect.objectContaining({ title, money: '20.00', user_score: 20 })]);

      const detail = await t.post('AppApi/Ruzorura/ruzorura_detail', { token: starter.token, id: target });
      expect(detail.data.last_money).toEqual({ money: '20.00', user_name: expect.any(String) });
      expect((await t.post('AppApi/Ruzorura/ruzorura_my_juankuan_list', { token: donorToken, offset: 0 })).data.ruzorura_list.map((r) => r.id)).toEqual([target]);
    });

    it.each([
      ['to their own fundraiser earns the inviter nothing', 'own', []],
      ["to another's fundraiser earns the inviter a point a yuan", 'another', [5000]],
    ])('a donation %s', async (_case, whose, points) => {
      // A new inviter for each case keeps the ledger query below down to this one donation.
      const inviter = await person();
      const made = await makeMember(t, { inviterId: inviter.made.member.id });
      // Built in the same shape as the starter, so approvedWith can make the donor the owner in
      // the first case.
      const donor = { made, token: await signIn(t, made) };
      const target = await approvedWith(whose === 'own' ? donor : starter, 0);
      // The digits are grouped as yuan and fen: 5,000 yuan is 500,000 fen and earns 5000 points.
      const paid = await pendingDonation(donor, 5_000_00, target);
      await t.db.transaction().execute((trx) => settleDonation(trx, paid, t.clock));
      // The money counts in both cases; owning the fundraiser affects the inviter's points alone.
      expect(await stateOf(target)).toMatchObject({ money_current_fen: 5_000_00, money_count: 1 });
      const credited = await t.db.selectFrom('points_ledger').select('points').where('member_id', '=', inviter.made.member.id).where('kind', '=', 'ruzorura_money').execute();
      expect(credited.map((row) => row.points)).toEqual(points);
    });

    it('gives the presets of the configuration, the last entry winning', async () => {
      const view = async () => (await t.post('AppApi/Ruzorura/ruzorura_juankuan_view_data', { token: visitor.token, id: fundraiserId })).data.money_config_list.map((p) => p.money);
      expect((await view()).length).toBeGreaterThanOrEqual(3);
      // Two entries share one key, and the one at position 2 replaces the other instead of
      // extending it, so 1 and 2 do not show up. Of its five items, 5 and 20.5 remain and are
      // written with two decimals. abc is no number, and 0 and 60000 fall outside the range from
      // 1.00 to 50000.00.
      await t.db
        .insertInto('config_entries')
        .values([
          { config_key: 'ruzorura_juankuan_money_list', config_value: '1,2', position: 1 },
          { config_key: 'ruzorura_juankuan_money_list', config_value: '5, 20.5,abc,0,60000', position: 2 },
        ])
        .execute();
      expect(await view()).toEqual(['5.00', '20.50']);
      // The database is shared with the tests that follow, so the configuration is put back.
      await t.db.deleteFrom('config_entries').where('config_key', '=', 'ruzorura_juankuan_money_list').execute();
    });

    it('a paid donation counts once, however often its settlement is replayed', async () => {
      const paid = await pendingDonation(visitor, 2000);
      expect((await stateOf(fundraiserId)).money_current_fen).toBe(0);
      await t.db.transaction().execute((trx) => settleDonation(trx, paid, t.clock));
      // The same order again, in a transaction of its own after the first has committed. Without
      // protection against replays the total would be 4000 and the count 2.
      await t.db.transaction().execute((trx) => settleDonation(trx, paid, t.clock));
      expect(await stateOf(fundraiserId)).toMatchObject({ money_current_fen: 2000, money_count: 1 });

      const detail = await t.post('AppApi/Ruzorura/ruzorura_detail', { token: visitor.token, id: fundraiserId });
      expect(detail.data.ruzorura_detail).toMatchObject({ money_current: '20.00', money_count: 1 });
      expect(detail.data.last_money).toEqual({ money: '20.00', user_name: expect.any(String) });
    });

    it('my donations group the paid donations by fundraiser, latest first, and page', async () => {
      const donor = await person();
      const other = await approvedWith(starter, 0);
      // Settled in this order: 5.00 to the shared fundraiser, 7.00 to the other, 10.00 to the
      // shared one. The last payment puts the shared fundraiser first, with 10.00 ahead of 5.00.
      for (const [target, fen] of [
        [fundraiserId, 500],
        [other, 700],
        [fundraiserId, 1000],
      ] as const) {
        const saved = fundraiserId;
        // pendingDonation reads fundraiserId as its default target at the moment of the call, so
        // the variable is pointed at the target and restored right after.
        fundraiserId = target;
        const paid = await pendingDonation(donor, fen);
        fundraiserId = saved;
        t.clock.advance(60);
        // The order is given the time after the clock has moved, so the three payments have
        // distinct times to sort by.
        await t.db.transaction().execute((trx) => settleDonation(trx, { ...paid, paidAt: t.clock.now().toISOString() }, t.clock));
      }
      // an unpaid one shows nowhere
      await pendingDonation(donor, 9900);
      const reply = await t.post('AppApi/Ruzorura/ruzorura_my_juankuan_list', { token: donor.token, offset: 0 });
      // Counts fundraisers, not donations: three paid donations to two fundraisers make 2.
      expect(reply.data.count_all).toBe(2);
      expect(reply.data.ruzorura_list.map((r) => [r.id, r.money_juankuan_list.map((d) => d.money)])).toEqual([
        [fundraiserId, ['10.00', '5.00']],
        [other, ['7.00']],
      ]);
      expect(reply.data.ruzorura_list[0]!.money_juankuan_list[0]!.create_time).toMatch(/^2025-03-01 \d\d:\d\d$/);
      // The offset counts fundraisers as well, so 2 is already past the end and gives an empty
      // list.
      expect((await t.post('AppApi/Ruzorura/ruzorura_my_juankuan_list', { token: donor.token, offset: 2 })).data.ruzorura_list).toEqual([]);
    });
  });

  describe('withdrawals', () => {
    const alipay = { apply_out_type: 1, alipay_account: 'payee@example.com', alipay_user_name: '李明' };

    it('money info and applications are the starter’s alone', async () => {
      const id = await approvedWith(starter, 5000);
      // Another member is told that the fundraiser does not exist, although it is approved and can
      // be seen.
      expect(await t.post('AppApi/Ruzorura/ruzorura_detail_money_info', { token: visitor.token, ruzorura_id: id })).toMatchObject({ code: '1', msg: '筹款不存在' });
      expect(await t.post('AppApi/Ruzorura/ruzorura_apply_out', { token: visitor.token, ruzorura_id: id, money: '10', ...alipay })).toMatchObject({ code: '1', msg: '筹款不存在' });
      expect(await t.post('AppApi/Ruzorura/ruzorura_detail_money_info', { token: starter.token, ruzorura_id: id })).toMatchObject({
        code: '0',
        data: { ruzorura_detail_money_info: { money_current_can_apply_out: '50.00', money_current: '50.00' } },
      });
    });

    // Each change is laid over a valid Alipay application for 10 yuan against 50.00 available.
    // 50.01 is one fen too many. With type 2 the Alipay fields are still sent but do not count, so
    // the bank fields are asked for one after another. An account number with letters is refused.
    it.each([
      [{ money: '0' }, '提现金额必须大于0'],
      [{ money: '' }, '请输入提现金额'],
      [{ money: '50.01' }, '提现金额不能超过可提现金额50.00元'],
      [{ alipay_account: '' }, '请输入支付宝账号'],
      [{ alipay_user_name: '' }, '请输入支付宝姓名'],
      [{ apply_out_type: 2 }, '请输入银行账户'],
      [{ apply_out_type: 2, bank_account: '6222 0000 1111 2222', bank_name: '' }, '请输入开户银行'],
      [{ apply_out_type: 2, bank_account: '6222abc', bank_name: '工商银行', bank_sub_name: '朝阳支行' }, '银行账户格式不正确'],
      [{ apply_out_type: 3 }, '请选择提现方式'],
    ])('refuses %o', async (change, msg) => {
      const id = await approvedWith(starter, 5000);
      expect(await t.post('AppApi/Ruzorura/ruzorura_apply_out', { token: starter.token, ruzorura_id: id, money: '10', ...alipay, ...change })).toMatchObject({ code: '1', msg });
      // A refused application must not reserve money.
      expect((await stateOf(id)).money_applied_fen).toBe(0);
    });

    it('only a raising fundraiser pays out', async () => {
      const waiting = await start(starter);
      expect(await t.post('AppApi/Ruzorura/ruzorura_apply_out', { token: starter.token, ruzorura_id: waiting, money: '1', ...alipay })).toMatchObject({ code: '1', msg: '只有筹款中的项目可以提现' });
    });

    // Starts with 20.00 and traces what is left: 10.00 after the first application, 6.00 after the
    // second, 10.00 again once the second is refused, and still 10.00 when the first is paid out.
    it('applications take from what is withdrawable; a refusal gives it back, a payout does not', async () => {
      const id = await approvedWith(starter, 2000);
      const apply = (money: string) => t.post('AppApi/Ruzorura/ruzorura_apply_out', { token: starter.token, ruzorura_id: id, money, ...alipay });
      const left = async () => (await t.post('AppApi/Ruzorura/ruzorura_detail_money_info', { token: starter.token, ruzorura_id: id })).data.ruzorura_detail_money_info.money_current_can_apply_out;
      expect(await apply('10')).toMatchObject({ code: '0' });
      expect(await left()).toBe('10.00');
      expect(await apply('10.01')).toMatchObject({ code: '1', msg: '提现金额不能超过可提现金额10.00元' });
      expect(
        await t.post('AppApi/Ruzorura/ruzorura_apply_out', {
          token: starter.token,
          ruzorura_id: id,
          money: '4',
          apply_out_type: 2,
          bank_name: '工商银行',
          bank_sub_name: '朝阳支行',
          bank_account: '6222 0000 1111 2222',
        }),
      ).toMatchObject({ code: '0' });
      expect(await left()).toBe('6.00');

      const history = await t.post('AppApi/Ruzorura/ruzorura_apply_out_list', { token: starter.token, offset: 0 });
      // Latest first, although the clock does not move between the two applications.
      const [bank, first] = history.data.ruzorura_apply_out_list;
      // Every entry keeps the amount that was left right after it was made, so the older one below
      // still says 10.00 while 6.00 is left now.
      expect(bank).toMatchObject({ money: '4.00', money_current_can_apply_out: '6.00', apply_out_stat: 0 });
      expect(first).toMatchObject({ money: '10.00', money_current_can_apply_out: '10.00' });
      // The spaces typed into the account number are gone from the stored value.
      expect(await t.db.selectFrom('withdrawals').select('bank_account').where('id', '=', bank!.id).executeTakeFirst()).toEqual({ bank_account: '6222000011112222' });

      await decideWithdrawal(t.db, t.clock, bank!.id, { settle: false, reason: '账户信息有误' }, t.config, { actor: 'operator:test', via: 'cli' });
      expect(await left()).toBe('10.00');
      // Makes the member's real name equal to the payee name on the application before the payout
      // is settled.
      await t.db.updateTable('members').set({ real_name: '李明' }).where('id', '=', starter.made.member.id).execute();
      await decideWithdrawal(t.db, t.clock, first!.id, { settle: true, payoutRef: `T${first!.id}` }, t.config, { actor: 'operator:test', via: 'cli' });
      // Settling takes nothing more, because the amount was already taken off when the application
      // was made.
      expect(await left()).toBe('10.00');
      // A paid withdrawal can no longer be refused; otherwise its 10.00 would become withdrawable
      // a second time.
      await expect(decideWithdrawal(t.db, t.clock, first!.id, { settle: false, reason: 'x' }, t.config, { actor: 'operator:test', via: 'cli' })).rejects.toThrow(/已打款/);
      expect(await left()).toBe('10.00');
      expect((await t.post('AppApi/Ruzorura/ruzorura_apply_out_list', { token: visitor.token, offset: 0 })).data.count_all).toBe(0);
    });

    it('two applications at once that together exceed the withdrawable amount: exactly one is taken', async () => {
      const id = await approvedWith(starter, 10_000);
      const account = { type: APPLY_OUT_TYPE.alipay, alipay_account: 'a@example.com', alipay_user_name: '李明' } as const;
      // Four applications for 60.00 start together against 100.00, and any two would come to
      // 120.00. They call the domain function directly, with the amount in fen. allSettled keeps
      // the failures so they can be counted.
      const outcomes = await Promise.allSettled(Array.from({ length: 4 }, () => applyOut(t.db, t.clock, starter.made.member.id, id, 6000, account, 'development')));
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      // All three losers must see the 40.00 that the winner left. A message naming 100.00 would
      // mean the check used an outdated amount.
      expect(outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.msg)).toEqual(Array(3).fill('提现金额不能超过可提现金额40.00元'));
      expect((await stateOf(id)).money_applied_fen).toBe(6000);
    });
  });
});

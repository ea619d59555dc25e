/*
 * Exercises the console's order and payment endpoints end to end: members buy through the app's
 * own API, operators act through the OpApi paths, and results are checked in the replies, the
 * tables and the audit log. One app, one clock and two signed-in operators serve the whole suite,
 * so rows left by an earlier test are still there for a later one. Where exact rows matter, lists
 * are narrowed by a fresh member's mobile or an order number. The order of tests counts: the
 * refund list relies on refunds made before it, and the reconciliation test moves the shared clock
 * on a day and replaces the finance session.
 */
import { SANDBOX_ORDER_PREFIX, type PaymentOrderReply } from '@hengan/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { chinaDay, isoTime } from '../src/clock.js';
import { runModule } from '../src/seed/index.js';
import { shopDemo } from '../src/seed/shop.js';
import { ConsoleBrowser, codeAt, signedInOperator } from './helpers/console.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';

const ADDRESS = { address_user_name: '王小明', address_mobile: '13912345678', province: '广东省', city: '深圳市', district: '南山区', address_detail: '科技园3号楼808室' };

describeEachDialect('the console: 订单 and 支付', (suite) => {
  let t: TestApp;
  let tea: number;
  let shop: ConsoleBrowser;
  let finance: ConsoleBrowser;
  let financeSecret: string;
  // Shared by all prefixes, so fresh('shop'), fresh('fin') and fresh('rev') give shop1, fin2 and
  // rev3. Operators live in one database for the whole suite and need names that do not meet.
  let names = 0;
  const fresh = (prefix: string) => `${prefix}${++names}`;

  interface Buyer {
    id: number;
    mobile: string;
    token: string;
    address: number;
  }
  // Makes a member who is ready to buy. Points are written straight into the table because no
  // purchase or reward is needed to test spending them.
  async function buyer(points = 0): Promise<Buyer> {
    const made = await makeMember(t);
    if (points) await t.db.updateTable('members').set({ points }).where('id', '=', made.member.id).execute();
    const token = await signIn(t, made);
    await t.post('AppApi/ShopProduct/save_address', { token, address_id: -1, ...ADDRESS, province_city_district: '广东省_深圳市_南山区' });
    // The member is new, so the first address listed is the one just saved; buy() needs its id.
    const address = (await t.post('AppApi/ShopProduct/my_address', { token })).data.user_address_list[0]!.id;
    return { id: made.member.id, mobile: made.mobile, token, address };
  }
  // The ticket travels in order_str when the reply has one, otherwise in the prepayid of
  // app_params. Either way the sandbox prefix comes off, since the cashier takes the bare ticket.
  const ticketOf = (reply: PaymentOrderReply) => (reply.order_str ?? reply.app_params!.prepayid).slice(SANDBOX_ORDER_PREFIX.length);
  // Asserting here makes a failed confirmation show up at the purchase, not later as an order in
  // an unexpected state.
  const confirmAtCashier = async (ticket: string) => expect((await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ticket } })).json()).toMatchObject({ code: '0' });
  // The highest id is the order just made only because a buyer's purchases are awaited one after
  // another. Two purchases by one member in parallel could both get the same id back.
  const lastOrder = async (who: Buyer) => (await t.db.selectFrom('shop_orders').select('id').where('member_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  // ref_id means an order only together with its purpose, since another purpose can use the same
  // number. The newest row is taken, and a missing one throws.
  const paymentOf = (orderId: number) =>
    t.db.selectFrom('payment_orders').selectAll().where('purpose', '=', 'shop_order').where('ref_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow();

  /** A fast buy of the tea; `paid`: through the sandbox cashier. Its order id. */
  async function buy(who: Buyer, payType: 'alipay' | 'user_score', paid = true): Promise<number> {
    // The reply is used for its ticket, not for an order id, which is why lastOrder() looks the
    // order up afterwards. The remark sent here is what the detail test expects to read back.
    const reply = await t.post('AppApi/ShopProduct/pay_fast', { token: who.token, product_id: tea, buy_amount: 1, pay_type: payType, user_address_id: who.address, user_short_desc: '请周末送' });
    expect(reply).toMatchObject({ code: '0' });
    // A points order has nothing to confirm, so `paid` matters for alipay alone. With paid = false
    // the order is left with its payment pending.
    if (payType === 'alipay' && paid) await confirmAtCashier(ticketOf(reply.data));
    return lastOrder(who);
  }
  // Rows come in the order they were written, so rows[0] is the oldest entry and comparing whole
  // arrays also proves that nothing extra was logged.
  const auditOf = (record: string) => t.db.selectFrom('audit_log').select(['actor', 'via', 'action', 'args', 'before', 'after']).where('record', '=', record).orderBy('id').execute();
  // The audit columns hold JSON text. before and after may be null, for instance when there was no
  // earlier state, and the && passes that null through instead of parsing it.
  const parsed = (row: { args: string; before: string | null; after: string | null }) => ({
    args: JSON.parse(row.args),
    before: row.before && JSON.parse(row.before),
    after: row.after && JSON.parse(row.after),
  });

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    // The shop has to be seeded first: the next query takes the lowest product id on sale and
    // throws if there is none.
    await runModule(t.db, shopDemo, { config: t.config, clock: t.clock });
    tea = (await t.db.selectFrom('shop_products').select('id').where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;
    shop = (await signedInOperator(t, 'sam', 'shop')).browser;
    // The secret is kept because the reconciliation test outlives this session and must produce a
    // new one-time code.
    ({ browser: finance, secret: financeSecret } = await signedInOperator(t, 'fei', 'finance'));
  });

  describe('订单', () => {
    it('lists by status newest first, finds an order by its number or the buyer’s mobile, and pages by id', async () => {
      // Enough points for 22 purchases, so no order can fail for lack of balance.
      const me = await buyer(1_000_000);
      const ids: number[] = [];
      // 22 orders are one full page of 20 and a second page of 2.
      for (let i = 0; i < 22; i++) ids.push(await buy(me, 'user_score'));
      // body is spread last, so a test can replace the state or the mobile while the rest stays.
      // The mobile keeps other tests' orders out of the exact comparisons.
      const list = (body: Record<string, unknown>) => shop.post('OpApi/Orders/list', { state: '1', mobile: me.mobile, ...body });

      const first = await list({});
      // ids runs oldest to newest. Dropping the first two and reversing leaves ids[21] down to
      // ids[2], the newest 20.
      expect(first.data.rows.map((row) => row.id)).toEqual(ids.slice(2).reverse());
      expect(first.data.rows[0]).toMatchObject({ order_stat: 1, buyer_mobile: me.mobile, pay_type: 'user_score', line_count: 1, buy_amount_all: 1, receiver_name: '王小明', refund_state: '' });
      // The cursor from one page goes back as `before`. The second page holds ids[1] and ids[0],
      // and next is null because nothing older remains.
      const second = await list({ before: first.data.next! });
      expect([second.data.rows.map((row) => row.id), second.data.next]).toEqual([ids.slice(0, 2).reverse(), null]);

      expect((await shop.post('OpApi/Orders/list', { state: 'all', order_id: ids[5] })).data.rows.map((row) => row.id)).toEqual([ids[5]]);
      // None of these orders was shipped, so state 2 is empty. A filter that matches nothing gives
      // an empty list, while a state that does not exist is refused.
      expect((await list({ state: '2' })).data.rows).toEqual([]);
      expect((await list({ mobile: '13000000000' })).data.rows).toEqual([]);
      expect(await list({ state: '5' })).toMatchObject({ code: '1', msg: '状态不正确' });
    });

    it('an order shows its lines, address, remark and payments; shipping it moves it on once, the member sees it, and it is audited as the console account', async () => {
      const me = await buyer();
      const id = await buy(me, 'alipay');
      // Read from the table so that the console's payment list can be compared with the stored
      // trade number.
      const payment = await paymentOf(id);
      const detail = await shop.post('OpApi/Orders/detail', { id });
      // Nothing has been refunded yet, so the refundable amount equals the order's whole price.
      expect(detail.data.order).toMatchObject({
        id,
        order_stat: 1,
        remark: '请周末送',
        address: { user_name: '王小明', district: '南山区', detail: '科技园3号楼808室' },
        refundable: detail.data.order.money,
        courier: '',
      });
      expect(detail.data.order.lines).toMatchObject([{ product_id: tea, buy_amount: 1, subtotal: detail.data.order.money, thumbnail_image_url: expect.stringMatching(/^http/) }]);
      expect(detail.data.payments).toMatchObject([{ out_trade_no: payment.out_trade_no, status: 'paid', member_mobile: me.mobile, provider: 'sandbox' }]);
      expect(detail.data.refunds).toEqual([]);

      // The refusal must leave the order at state 1, otherwise the valid shipment on the next line
      // would fail.
      expect(await shop.post('OpApi/Orders/ship', { id, courier: '顺丰速运', tracking: '' })).toMatchObject({ code: '1', msg: '请填写快递单号' });
      expect(await shop.post('OpApi/Orders/ship', { id, courier: '顺丰速运', tracking: 'SF1234567890' })).toMatchObject({ code: '0', msg: '已发货' });
      // A second shipment is refused even with another courier, so the first parcel's details
      // cannot be overwritten. The member's list below still shows the first courier and number.
      expect(await shop.post('OpApi/Orders/ship', { id, courier: '中通快递', tracking: 'ZT1' })).toMatchObject({ code: '1', msg: `订单${id}不是待发货状态，只有已付款待发货的订单可以发货` });
      expect(await shop.post('OpApi/Orders/ship', { id: 999999, courier: '中通快递', tracking: 'ZT1' })).toMatchObject({ code: '1', msg: '订单999999不存在' });
      const mine = await t.post('AppApi/ShopProduct/my_order_list', { token: me.token, offset: 0, order_stat: 2 });
      expect(mine.data.order_list).toMatchObject([{ id, order_stat: 2, kuaidi_gongsi_name: '顺丰速运', kuaidi_gongsi_num: 'SF1234567890' }]);

      const rows = await auditOf(`shop_order:${id}`);
      // Three ship calls named this order and one succeeded. The exact comparison shows that the
      // two refused ones wrote no audit row.
      expect(rows.map(({ actor, via, action }) => ({ actor, via, action }))).toEqual([{ actor: 'console:sam', via: 'console', action: 'order:ship' }]);
      expect(parsed(rows[0]!)).toEqual({
        args: { id, courier: '顺丰速运', tracking: 'SF1234567890' },
        before: { order_stat: 1, courier: '', tracking: '' },
        after: { order_stat: 2, courier: '顺丰速运', tracking: 'SF1234567890' },
      });
    });

    it('a refund in part, then what is left: each shows its state, the whole cancels the order, a refusal changes nothing; each refund is audited', async () => {
      const me = await buyer();
      const id = await buy(me, 'alipay');
      const { out_trade_no: outTradeNo, amount_fen: paidFen } = await paymentOf(id);
      // Amounts are stored in fen and shown in yuan with two decimals. A payment of 5900 fen, less
      // the 1000 refunded first, would leave (5900 - 1000) / 100 = '49.00'.
      const rest = ((paidFen - 1000) / 100).toFixed(2);

      // The amount is typed as '10' and comes back as '10.00' in the message, the refund and the
      // audit row.
      const part = await shop.post('OpApi/Orders/refund', { id, amount: '10', reason: '少发一件' });
      expect(part).toMatchObject({
        code: '0',
        msg: '已退款10.00元',
        data: { refund: { out_trade_no: outTradeNo, amount: '10.00', state: 'succeeded', reason: '少发一件', requested_by: 'console:sam', member_mobile: me.mobile } },
      });
      let detail = (await shop.post('OpApi/Orders/detail', { id })).data;
      // A partial refund leaves the order in state 1; only refund_state and the refundable amount
      // move.
      expect(detail.order).toMatchObject({ order_stat: 1, refund_state: 'partial', refundable: rest });
      expect(detail.payments).toMatchObject([{ status: 'partly_refunded', refunded: '10.00' }]);
      expect(detail.refunds.map((refund) => [refund.amount, refund.state])).toEqual([['10.00', 'succeeded']]);

      // Counted before the three refusals and compared after them, so a refused refund that still
      // wrote an audit row would be caught.
      const audited = (await auditOf(`payment_order:${outTradeNo}`)).length;
      // This asks for the full payment although 10.00 has already gone back, so it is over the
      // limit by exactly that 10.00.
      expect(await shop.post('OpApi/Orders/refund', { id, amount: (paidFen / 100).toFixed(2), reason: '整单退' })).toMatchObject({ code: '1', msg: `退款金额不能超过可退金额${rest}元` });
      expect(await shop.post('OpApi/Orders/refund', { id, amount: '0', reason: '整单退' })).toMatchObject({ code: '1', msg: '退款金额不能小于0.01元' });
      expect(await shop.post('OpApi/Orders/refund', { id, amount: '1', reason: '' })).toMatchObject({ code: '1', msg: '请填写退款原因' });
      expect(await auditOf(`payment_order:${outTradeNo}`)).toHaveLength(audited);

      // finance may refund a shop order too
      expect(await finance.post('OpApi/Orders/refund', { id, amount: rest, reason: '缺货' })).toMatchObject({ code: '0', data: { refund: { state: 'succeeded', requested_by: 'console:fei' } } });
      detail = (await shop.post('OpApi/Orders/detail', { id })).data;
      // Once the remainder is refunded the order is cancelled (state 4) with no separate cancel
      // call.
      expect(detail.order).toMatchObject({ order_stat: 4, refund_state: 'done', refundable: '0.00' });
      // With nothing left, the refusal is that no payment can be refunded, not that the amount is
      // too high.
      expect(await shop.post('OpApi/Orders/refund', { id, amount: '1', reason: '再退' })).toMatchObject({ code: '1', msg: '该订单没有可退款的支付' });

      // Refunds are filed under the payment's trade number, not the order's id, so both operators'
      // refunds appear in one history.
      const rows = await auditOf(`payment_order:${outTradeNo}`);
      expect(rows.map(({ actor, action }) => [actor, action])).toEqual([
        ['console:sam', 'refund:create'],
        ['console:fei', 'refund:create'],
      ]);
      // before and after show the payment on either side of the first refund: the refunded total
      // goes from 0.00 to 10.00, and the status follows it.
      expect(parsed(rows[0]!)).toMatchObject({
        args: { out_trade_no: outTradeNo, amount: '10.00', reason: '少发一件' },
        before: { status: 'paid', refunded: '0.00' },
        after: { status: 'partly_refunded', refunded: '10.00', refund: { amount: '10.00', requested_by: 'console:sam' } },
      });

      // An order bought with points is refused with its own message, as no money was taken for it.
      const byPoints = await buy(await buyer(1_000_000), 'user_score');
      expect(await shop.post('OpApi/Orders/refund', { id: byPoints, amount: '1', reason: '退' })).toMatchObject({ code: '1', msg: '积分支付的订单没有可退的款项' });
    });

    it('a refund the provider refuses stays recorded, owed and audited, and is retried under 支付', async () => {
      const me = await buyer();
      const id = await buy(me, 'alipay');
      const { out_trade_no: outTradeNo } = await paymentOf(id);
      // Closing the trade on the sandbox's side makes the provider refuse the refund, while our
      // own payment row still says paid.
      await t.db.updateTable('sandbox_trades').set({ status: 'closed' }).where('out_trade_no', '=', outTradeNo).execute();
      const refused = await shop.post('OpApi/Orders/refund', { id, amount: '5', reason: '破损' });
      // The code is '0' because the refund was accepted and recorded. That the provider turned it
      // down is told by state and msg, so a caller must not read success from the code alone.
      expect(refused).toMatchObject({ code: '0', data: { refund: { state: 'failed', amount: '5.00' } } });
      expect(refused.msg).toContain('支付方拒绝了退款');
      // the audit row was written with the refund, before the provider answered
      const [row] = await auditOf(`payment_order:${outTradeNo}`);
      // The payment already counts as partly refunded while the refund is still pending: the
      // amount is set aside when the refund is recorded, not when the provider agrees.
      expect(parsed(row!).after).toMatchObject({ status: 'partly_refunded', refund: { state: 'pending' } });

      // Opens the trade again at the provider so that the same refund can go through on retry.
      await t.db.updateTable('sandbox_trades').set({ status: 'paid' }).where('out_trade_no', '=', outTradeNo).execute();
      const failed = await finance.post('OpApi/Payments/refunds', { state: 'failed' });
      // The list covers the whole database, so the refund is picked by its trade number and not by
      // position.
      const refund = failed.data.rows.find((r) => r.out_trade_no === outTradeNo)!;
      expect(refund).toMatchObject({ purpose: 'shop_order', ref_id: id, state: 'failed', requested_by: 'console:sam' });
      expect(await finance.post('OpApi/Payments/retry_refund', { out_refund_no: refund.out_refund_no })).toMatchObject({ code: '0', msg: '已退款5.00元', data: { refund: { state: 'succeeded' } } });
      // The retry worked on the same refund number, which has now succeeded. A second retry is
      // refused, so one refund cannot be paid out twice.
      expect(await finance.post('OpApi/Payments/retry_refund', { out_refund_no: refund.out_refund_no })).toMatchObject({ code: '1', msg: `退款${refund.out_refund_no}已退款，只有失败的退款可以重试` });
      // Retries are filed under the refund's number. There is one row, since the refused second
      // retry adds none.
      expect(await auditOf(`payment_refund:${refund.out_refund_no}`)).toMatchObject([{ actor: 'console:fei', action: 'refund:retry' }]);
    });

    it('a cancelled money order awaiting its refund gets it in one click, once', async () => {
      const me = await buyer();
      const id = await buy(me, 'alipay');
      const { out_trade_no: outTradeNo, amount_fen: paidFen } = await paymentOf(id);
      // The order is paid but not cancelled, so no refund is owed and the one-click path refuses
      // it.
      expect(await shop.post('OpApi/Orders/refund_cancelled', { id })).toMatchObject({ code: '1', msg: `订单${id}没有待处理的退款` });
      expect(await t.post('AppApi/ShopProduct/cancel_order', { token: me.token, order_id: id })).toMatchObject({ code: '0' });
      // Cancelling by the member only marks the refund as pending; an operator still has to send
      // the money.
      expect((await shop.post('OpApi/Orders/list', { state: '4', order_id: id })).data.rows).toMatchObject([{ id, refund_state: 'pending' }]);

      // The call carries the id alone. The server fills in the amount, here the whole payment, and
      // the reason.
      expect(await shop.post('OpApi/Orders/refund_cancelled', { id })).toMatchObject({
        code: '0',
        data: { refund: { amount: (paidFen / 100).toFixed(2), state: 'succeeded', reason: '会员取消订单' } },
      });
      expect((await shop.post('OpApi/Orders/detail', { id })).data.order).toMatchObject({ order_stat: 4, refund_state: 'done', refundable: '0.00' });
      // A second click finds nothing pending and is refused, which keeps the money from going back
      // twice.
      expect(await shop.post('OpApi/Orders/refund_cancelled', { id })).toMatchObject({ code: '1' });
      const rows = await auditOf(`payment_order:${outTradeNo}`);
      // This path logs order:refunded where a refund with a chosen amount logs refund:create, and
      // the two refused clicks leave no row.
      expect(rows.map(({ actor, action }) => [actor, action])).toEqual([['console:sam', 'order:refunded']]);
      expect(parsed(rows[0]!)).toMatchObject({ args: { id }, after: { status: 'refunded', shop_order: id } });
    });
  });

  describe('支付', () => {
    /** A pending sandbox payment order of a new member, as a shop order left at the cashier. */
    async function pendingPayment(): Promise<{ who: Buyer; outTradeNo: string; orderId: number }> {
      const who = await buyer();
      // paid = false stops before the cashier is confirmed, so the payment row stays pending.
      const orderId = await buy(who, 'alipay', false);
      return { who, outTradeNo: (await paymentOf(orderId)).out_trade_no, orderId };
    }

    it('payment orders by status, purpose, the member’s mobile and the number, newest first and paged; refunds by state', async () => {
      const who = await buyer();
      // All 52 rows get the same creation time, so the newest-first order expected below has to
      // come from the id.
      const now = isoTime(t.clock.now());
      const made = [];
      // 52 rows are one page of 50 and a second page of 2. Even i are shop orders and odd i
      // donations; every fourth, starting at 0, is closed.
      for (let i = 0; i < 52; i++) {
        // Inserted directly, as going through 52 purchases would add nothing to a test of filters
        // and paging. The ref_id values start at 900000 and belong to no real order.
        const row = await t.db
          .insertInto('payment_orders')
          .values({
            out_trade_no: `HAPAGE${i}`,
            member_id: who.id,
            purpose: i % 2 ? 'donation' : 'shop_order',
            ref_id: 900000 + i,
            amount_fen: 100 + i,
            subject: '测试',
            pay_type: 'alipay',
            provider: 'sandbox',
            status: i % 4 === 0 ? 'closed' : 'pending',
            provider_txn_id: null,
            created_at: now,
            paid_at: null,
            expires_at: now,
            closed_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        made.push(row.id);
      }
      const orders = (body: Record<string, unknown>) => finance.post('OpApi/Payments/orders', { mobile: who.mobile, ...body });
      const first = await orders({});
      expect(first.data.rows.map((row) => row.id)).toEqual(made.slice(2).reverse());
      expect((await orders({ before: first.data.next! })).data).toEqual({ rows: expect.any(Array), next: null });
      expect((await orders({ before: first.data.next! })).data.rows.map((row) => row.id)).toEqual(made.slice(0, 2).reverse());
      // Closed rows are i = 0, 4, ... 48, which makes 13. All of those are even and so shop
      // orders, which is why closed donations come back empty.
      expect((await orders({ status: 'closed', purpose: 'shop_order' })).data.rows).toHaveLength(13);
      expect((await orders({ status: 'closed', purpose: 'donation' })).data.rows).toEqual([]);
      // Row 7 checks several fields at once: 107 fen reads '1.07', odd means donation, 7 % 4 = 3
      // means pending, and a null paid_at is sent as an empty string.
      expect((await finance.post('OpApi/Payments/orders', { out_trade_no: `HAPAGE7` })).data.rows).toMatchObject([
        { id: made[7], member_mobile: who.mobile, amount: '1.07', purpose: 'donation', status: 'pending', paid_at: '' },
      ]);
      // An unknown status or purpose is refused, so a mistyped filter is not mistaken for an empty
      // result.
      expect(await orders({ status: 'lost' })).toMatchObject({ code: '1', msg: '状态不正确' });
      expect(await orders({ purpose: 'gift' })).toMatchObject({ code: '1', msg: '用途不正确' });
      expect(await finance.post('OpApi/Payments/refunds', { state: 'lost' })).toMatchObject({ code: '1', msg: '状态不正确' });
      // Relies on the refunds that the order tests above left in the shared database; run alone,
      // this part would find no rows.
      const succeeded = await finance.post('OpApi/Payments/refunds', { state: 'succeeded' });
      expect(succeeded.data.rows.length).toBeGreaterThan(0);
      expect(succeeded.data.rows.every((row) => row.state === 'succeeded')).toBe(true);
    });

    it('asking the provider settles an order whose notice was lost, and keeps the money of a closed one to give back; only a change is audited', async () => {
      const sandbox = t.app.ctx.payments.sandbox!;
      const lost = await pendingPayment();
      const check = (outTradeNo: string) => finance.post('OpApi/Payments/check', { out_trade_no: outTradeNo });
      // An unpaid answer is still a successful check. It changes nothing, and the next line
      // confirms that it also writes no audit row.
      expect(await check(lost.outTradeNo)).toMatchObject({ code: '0', msg: '支付方答复：未支付，未做更改', data: { order: { status: 'pending' } } });
      expect(await auditOf(`payment_order:${lost.outTradeNo}`)).toEqual([]);
      // Pays at the provider without going through our cashier route, so our row stays pending
      // until someone asks.
      await sandbox.pay(lost.outTradeNo);
      expect(await check(lost.outTradeNo)).toMatchObject({ code: '0', msg: '支付方确认已付款，已入账', data: { order: { status: 'paid', paid_at: expect.stringMatching(/^\d{4}-/) } } });
      // Settling through the check also moves the shop order on to paid, as a confirmed cashier
      // payment would.
      expect((await shop.post('OpApi/Orders/detail', { id: lost.orderId })).data.order.order_stat).toBe(1);
      // A paid order is no longer open to checking, so the settlement cannot be applied a second
      // time.
      expect(await check(lost.outTradeNo)).toMatchObject({ code: '1', msg: '该支付单已支付，只有待支付或已关闭的支付单需要查询' });
      expect(await check('HA0')).toMatchObject({ code: '1', msg: '没有支付单HA0' });
      const [row] = await auditOf(`payment_order:${lost.outTradeNo}`);
      // The first row is the settling check, because the unpaid one left none. The outcome is
      // stored along with the payment's new state.
      expect({ actor: row!.actor, action: row!.action, ...parsed(row!) }).toEqual({
        actor: 'console:fei',
        action: 'payment:check',
        args: { out_trade_no: lost.outTradeNo },
        before: { status: 'pending', refunded: '0.00' },
        after: { status: 'paid', refunded: '0.00', outcome: 'settled' },
      });

      // paid at the provider after we closed it: kept as an unapplied payment and refunded
      const late = await pendingPayment();
      // Only our row is closed. The sandbox trade stays open, so the payment on the next step
      // still succeeds there.
      await t.db
        .updateTable('payment_orders')
        .set({ status: 'closed', closed_at: isoTime(t.clock.now()) })
        .where('out_trade_no', '=', late.outTradeNo)
        .execute();
      await sandbox.pay(late.outTradeNo);
      expect(await check(late.outTradeNo)).toMatchObject({ code: '0', msg: '支付方确认已付款，但该订单已无法入账：款项记为待退回，原路退款' });
      // The newest receipt comes first, so row 0 belongs to this late payment. Its refund has
      // already succeeded with no further operator step.
      const receipts = await finance.post('OpApi/Payments/receipts', {});
      expect(receipts.data.rows[0]).toMatchObject({
        out_trade_no: late.outTradeNo,
        purpose: 'shop_order',
        ref_id: late.orderId,
        provider: 'sandbox',
        refund_state: 'succeeded',
        out_refund_no: expect.stringMatching(/^HR/),
      });
      // after is compared as raw JSON text here, so the outcome is matched as a substring.
      expect(await auditOf(`payment_order:${late.outTradeNo}`)).toMatchObject([{ action: 'payment:check', after: expect.stringContaining('"outcome":"unapplied"') }]);
    });

    it('reconciliation: a run for a provider and a day that is over, replaced by the next run; its differences paged; each run audited', async () => {
      const me = await buyer();
      const id = await buy(me, 'alipay');
      const { out_trade_no: outTradeNo } = await paymentOf(id);
      // Puts a refund as well as a payment into the provider's bill for the day; both counts are
      // checked below.
      expect((await shop.post('OpApi/Orders/refund', { id, amount: '1', reason: '差价' })).data.refund.state).toBe('succeeded');
      // Taken before the clock moves, so it keeps naming the day of the purchase.
      const day = chinaDay(t.clock.now());
      const reconcile = (body: Record<string, unknown>) => finance.post('OpApi/Payments/reconcile', { provider: 'sandbox', day, ...body });
      // The day is still running, so its bill could grow; reconciling it is refused until it has
      // passed.
      expect(await reconcile({})).toMatchObject({ code: '1', msg: `${day}还没有过完，只能对已经过去的日期对账` });
      // 86400 seconds is one whole day, which puts `day` in the past whatever the time was.
      t.clock.advance(86400);
      // a day later the session has ended: signed in again
      finance = await new ConsoleBrowser(t).open();
      // Replaces the shared finance browser, not a local one, so the tests after this also use the
      // new session.
      await finance.post('OpApi/Auth/login', { name: 'fei', password: 'console-pass-1' });
      expect((await finance.post('OpApi/Auth/totp', { code: await codeAt(t, financeSecret) })).data.step).toBe('signed_in');

      // The run covers everything the sandbox billed that day, earlier tests included. A test that
      // left the two sides disagreeing would break the zero here.
      const clean = await reconcile({});
      expect(clean).toMatchObject({ code: '0', msg: '对账完成，没有差异', data: { run: { provider: 'sandbox', day, differences: 0 } } });
      expect(clean.data.run.bill_payments).toBeGreaterThan(0);
      expect(clean.data.run.bill_refunds).toBeGreaterThan(0);
      // our refund, held as pending, differs from the bill
      await t.db
        .updateTable('payment_refunds')
        .set({ state: 'pending' })
        .where('payment_order_id', '=', (await paymentOf(id)).id)
        .execute();
      const found = await reconcile({});
      // The run id is the same as before: running again for the same provider and day replaces the
      // earlier result instead of adding another.
      expect(found).toMatchObject({ code: '0', msg: '对账完成，发现1处差异', data: { run: { id: clean.data.run.id, differences: 1 } } });
      const differences = await finance.post('OpApi/Payments/differences', { run_id: found.data.run.id });
      // Both sides agree on 1.00 and differ only in state, so there is one difference and its kind
      // is 'state'.
      expect(differences.data).toMatchObject({
        rows: [{ kind: 'state', record: 'refund', out_trade_no: outTradeNo, provider_state: 'succeeded', our_state: 'pending', provider_amount: '1.00', our_amount: '1.00' }],
        next: null,
      });
      // Puts the refund back so that our record matches the provider again for whatever runs next.
      await t.db
        .updateTable('payment_refunds')
        .set({ state: 'succeeded' })
        .where('payment_order_id', '=', (await paymentOf(id)).id)
        .execute();

      const runs = await finance.post('OpApi/Payments/reconciliations', {});
      expect(runs.data.providers).toEqual(['sandbox']);
      // Exactly one row is expected although two runs were made. This holds only while no other
      // runs are in the table, so the paging test, which inserts its own, has to come later.
      expect(runs.data.rows).toMatchObject([{ provider: 'sandbox', day, differences: 1 }]);
      // The first run replaced nothing, so its before is null. The second shows the 0 differences
      // of the run it replaced. The attempt refused on the day itself is not logged.
      expect((await auditOf(`reconciliation:sandbox:${day}`)).map((row) => [row.actor, row.action, parsed(row).before?.differences ?? null])).toEqual([
        ['console:fei', 'reconcile', null],
        ['console:fei', 'reconcile', 0],
      ]);
      expect(await reconcile({ provider: 'alipay' })).toMatchObject({ code: '1', msg: '支付方alipay未启用，无法对账' });
      // The text has the right shape, but February has no 30th, so the date must be checked
      // against the calendar and not just by pattern.
      expect(await reconcile({ day: '2025-02-30' })).toMatchObject({ code: '1', msg: '对账日期2025-02-30无效，格式为YYYY-MM-DD' });
    });

    it('the runs page by whole days, newest first', async () => {
      // a day with one provider's run, then sixteen days with two
      const days = Array.from({ length: 17 }, (_, i) => `2024-01-${String(i + 1).padStart(2, '0')}`);
      // Index 16 is 2024-01-17, the newest day, with one run. The other sixteen have two each, 33
      // in all. The odd count makes a page limit fall in the middle of a day.
      const runs = days.flatMap((day, i) => (i === 16 ? ['sandbox'] : ['alipay', 'sandbox']).map((provider) => ({ provider, day })));
      await t.db
        .insertInto('reconciliation_runs')
        .values(runs.map((run) => ({ ...run, bill_payments: 0, bill_payments_fen: 0, bill_refunds: 0, bill_refunds_fen: 0, differences: 0, ran_at: isoTime(t.clock.now()) })))
        .execute();
      // The page holds one run of the 17th and two for each day from the 16th down to the 3rd: 1 +
      // 14 * 2 = 29.
      const first = await finance.post('OpApi/Payments/reconciliations', { before: '2024-02-01' });
      // 31 rows reach the second run of 2024-01-02: the page stops at 2024-01-03, whole
      expect([first.data.rows.length, first.data.rows.at(-1)!.day, first.data.next]).toEqual([29, '2024-01-03', '2024-01-03']);
      // The cursor is a day and is exclusive: '2024-01-03' continues with the 2nd. If a page could
      // end inside a day, that day's other run would be skipped here.
      const second = await finance.post('OpApi/Payments/reconciliations', { before: first.data.next! });
      // Within a day the providers come in alphabetical order, which keeps the listing stable.
      expect(second.data.rows.map((run) => `${run.day} ${run.provider}`)).toEqual(['2024-01-02 alipay', '2024-01-02 sandbox', '2024-01-01 alipay', '2024-01-01 sandbox']);
      expect(second.data.next).toBeNull();
    });
  });

  it('every new path is the role’s: shop for orders, shop and finance for their refunds, finance for payments', async () => {
    // These three hide the suite's own operators of the same names, so the roles are checked with
    // accounts that no other test has used.
    const shop = (await signedInOperator(t, fresh('shop'), 'shop')).browser;
    const finance = (await signedInOperator(t, fresh('fin'), 'finance')).browser;
    const reviewer = (await signedInOperator(t, fresh('rev'), 'reviewer')).browser;
    // 20003 is the refusal by role. Finance refunding an order gets '1' instead: the role is let
    // through and the request then fails on its own content.
    const cases = [
      [shop, 'OpApi/Orders/list', '0'],
      [finance, 'OpApi/Orders/list', '20003'],
      [finance, 'OpApi/Orders/ship', '20003'],
      [finance, 'OpApi/Orders/refund', '1'],
      [reviewer, 'OpApi/Orders/refund', '20003'],
      [reviewer, 'OpApi/Orders/refund_cancelled', '20003'],
      [shop, 'OpApi/Payments/orders', '20003'],
      [shop, 'OpApi/Payments/retry_refund', '20003'],
      [finance, 'OpApi/Payments/reconciliations', '0'],
    ] as const;
    // One body serves all the paths; order 999999 does not exist, so nothing is changed. The path
    // is part of the compared pair so that a failure names its case.
    for (const [browser, path, code] of cases) expect([path, (await browser.post(path, { id: 999999, state: 'all' })).code]).toEqual([path, code]);
  });
});

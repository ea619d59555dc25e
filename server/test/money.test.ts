import { SANDBOX_ORDER_PREFIX, type PaymentOrderReply } from '@hengan/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { agentPackages } from '../src/seed/agents.js';
import { centreConfig } from '../src/seed/config.js';
import { planContent, planDetails } from '../src/seed/plans.js';
import { shopDemo } from '../src/seed/shop.js';
import { checkLedger } from '../src/domain/ledger-check.js';
import { PRICE_CHANGED_MSG } from '../src/domain/shop-order-resume.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, operatorLines, signIn, type TestApp } from './helpers/fixtures.js';
import { idNumber } from './helpers/identity.js';
import { runModule } from '../src/seed/index.js';

const ADDRESS = { address_user_name: '王小明', address_mobile: '13912345678', province: '广东省', city: '深圳市', district: '南山区', address_detail: '科技园3号楼808室' };

describeEachDialect('money: one payable order per record, expiry and refunds', (suite) => {
  let t: TestApp;
  let rice: number;
  let oil: number;

  interface Person {
    id: number;
    token: string;
    address: number;
  }
  async function person(inviterId?: number): Promise<Person> {
    const made = await makeMember(t, { inviterId });
    const token = await signIn(t, made);
    await t.post('AppApi/ShopProduct/save_address', { token, address_id: -1, ...ADDRESS, province_city_district: '广东省_深圳市_南山区' });
    const address = (await t.post('AppApi/ShopProduct/my_address', { token })).data.user_address_list[0]!.id;
    return { id: made.member.id, token, address };
  }
  const ticketOf = (reply: PaymentOrderReply) => (reply.order_str ?? reply.app_params!.prepayid).slice(SANDBOX_ORDER_PREFIX.length);
  const cashier = async (path: 'lookup' | 'confirm', ticket: string) => (await t.app.inject({ method: 'POST', url: `/sandbox/pay/${path}`, payload: { ticket } })).json();
  const paymentsOf = (purpose: string, refId: number) => t.db.selectFrom('payment_orders').selectAll().where('purpose', '=', purpose).where('ref_id', '=', refId).orderBy('id').execute();
  const lastShopOrder = (who: Person) => t.db.selectFrom('shop_orders').selectAll().where('member_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const cartOf = async (who: Person) => (await t.post('AppApi/ShopProduct/my_shop_card', { token: who.token })).data.product_list.map((line) => [line.product_name, line.buy_amount]);
  const pointsOf = async (who: Person) => (await t.db.selectFrom('members').select('points').where('id', '=', who.id).executeTakeFirstOrThrow()).points;
  const addToCart = (who: Person, productId: number, amount: number) => t.post('AppApi/ShopProduct/add_shop_card', { token: who.token, product_id: productId, buy_amount: amount });
  const payCart = (who: Person, pay_type: string) => t.post('AppApi/ShopProduct/pay_shop_card', { token: who.token, pay_type, user_address_id: who.address, user_short_desc: '' });
  const payFast = (who: Person, productId: number, pay_type = 'weixin') =>
    t.post('AppApi/ShopProduct/pay_fast', { token: who.token, product_id: productId, buy_amount: 1, pay_type, user_address_id: who.address, user_short_desc: '' });
  const operator = (...argv: string[]) => operatorLines(t, ...argv);
  const refunds = async () => JSON.parse((await operator('refund:list', '--json')).join('')) as Array<Record<string, unknown>>;

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    for (const module of [planContent, planDetails, shopDemo, centreConfig, agentPackages]) await runModule(t.db, module, { config: t.config, clock: t.clock });
    const products = await t.db.selectFrom('shop_products').select(['id', 'price_fen']).where('on_sale', '=', 1).orderBy('id').limit(2).execute();
    [rice, oil] = products.map((p) => p.id) as [number, number];
  });

  describe('shop orders', () => {
    it('a second submit pays the same payment order; a change of way closes it first; money paid to the closed one is kept and given back', async () => {
      const me = await person();
      await addToCart(me, rice, 2);
      const first = await payCart(me, 'weixin');
      expect(first).toMatchObject({ code: '0' });
      const order = await lastShopOrder(me);
      // the lines stay in the cart until the order is paid
      expect(await cartOf(me)).toHaveLength(1);

      const again = await payCart(me, 'weixin');
      expect(again).toMatchObject({ code: '0' });
      expect(ticketOf(again.data)).toBe(ticketOf(first.data));
      expect(await paymentsOf('shop_order', order.id)).toHaveLength(1);

      const byAlipay = await payCart(me, 'alipay');
      expect((await lastShopOrder(me)).id).toBe(order.id);
      const [closed, open] = await paymentsOf('shop_order', order.id);
      expect([closed!.status, open!.status]).toEqual(['closed', 'pending']);
      expect((await cashier('confirm', ticketOf(first.data))).code).not.toBe('0');

      expect((await cashier('confirm', ticketOf(byAlipay.data))).code).toBe('0');
      expect(await lastShopOrder(me)).toMatchObject({ id: order.id, order_stat: 1 });
      expect(await cartOf(me)).toEqual([]);
      expect((await paymentsOf('shop_order', order.id)).map((row) => row.status)).toEqual(['closed', 'paid']);

      // the closed order's money arrives anyway: Alipay closes an order string the member has not
      // opened yet, and takes its payment until its expiry
      const sandbox = t.app.ctx.payments.sandbox!;
      await t.db.updateTable('sandbox_trades').set({ status: 'open' }).where('out_trade_no', '=', closed!.out_trade_no).execute();
      const { notification } = await sandbox.pay(closed!.out_trade_no);
      const late = await t.app.inject({ method: 'POST', url: '/payments/notify/sandbox', headers: notification.headers as Record<string, string>, payload: notification.body });
      expect(late.statusCode).toBe(200);
      const receipts = await t.db.selectFrom('payment_receipts').selectAll().where('payment_order_id', '=', closed!.id).execute();
      expect(receipts).toMatchObject([{ amount_fen: closed!.amount_fen, refund_id: expect.any(Number) }]);
      expect((await refunds()).find((r) => r.out_trade_no === closed!.out_trade_no)).toMatchObject({
        unapplied_payment: true,
        requested_by: 'system',
        state: 'succeeded',
        amount: (closed!.amount_fen / 100).toFixed(2),
      });
      // the order stays paid once, and an operator's check of the closed order neither throws nor settles it again
      expect(await lastShopOrder(me)).toMatchObject({ order_stat: 1 });
      await operator('payment:check', '--out-trade-no', closed!.out_trade_no);
      expect(await t.db.selectFrom('payment_receipts').select('id').where('payment_order_id', '=', closed!.id).execute()).toHaveLength(1);
    });

    it('an unpaid order is priced again when paid again: a changed price or a product off sale is refused before anything is charged', async () => {
      const me = await person();
      const price = (await t.db.selectFrom('shop_products').select('price_fen').where('id', '=', oil).executeTakeFirstOrThrow()).price_fen;
      expect((await payFast(me, oil)).code).toBe('0');
      const stale = await lastShopOrder(me);
      await operator('product:set-price', '--id', String(oil), '--price', ((price - 100) / 100).toFixed(2));

      expect(await payFast(me, oil)).toMatchObject({ code: '1', msg: PRICE_CHANGED_MSG });
      expect(await lastShopOrder(me)).toMatchObject({ id: stale.id, order_stat: 4 });
      expect((await paymentsOf('shop_order', stale.id)).map((row) => row.status)).toEqual(['closed']);

      expect((await payFast(me, oil)).code).toBe('0');
      const fresh = await lastShopOrder(me);
      expect(fresh).toMatchObject({ order_stat: 0, money_fen: price - 100 });
      expect((await paymentsOf('shop_order', fresh.id))[0]).toMatchObject({ amount_fen: price - 100, status: 'pending' });

      await t.db.updateTable('shop_products').set({ on_sale: 0 }).where('id', '=', oil).execute();
      expect((await payFast(me, oil)).msg).toMatch(/^商品已下架/);
      expect((await paymentsOf('shop_order', fresh.id)).map((row) => row.status)).toEqual(['closed']);
      await t.db.updateTable('shop_products').set({ on_sale: 1, price_fen: price }).where('id', '=', oil).execute();
    });

    it('an order above the single-payment limit is refused before anything is made, and the cart stays', async () => {
      const me = await person();
      const dear = await t.db
        .insertInto('shop_products')
        .values({
          group_id: (await t.db.selectFrom('shop_product_groups').select('id').executeTakeFirstOrThrow()).id,
          product_name: '贵',
          thumbnail_path: 'seed/x.jpg',
          image_paths: '[]',
          price_fen: 20_000_00,
          price_other_fen: 0,
          stock: 0,
          description: '',
          position: 0,
          on_sale: 1,
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addToCart(me, dear.id, 9999);
      const refused = await payCart(me, 'alipay');
      expect(refused).toMatchObject({ status: 200, code: '1', msg: '单笔支付金额不能超过1000000元' });
      expect(await t.db.selectFrom('shop_orders').select('id').where('member_id', '=', me.id).execute()).toEqual([]);
      expect(await cartOf(me)).toEqual([['贵', 9999]]);
    });

    it('an abandoned payment keeps the cart; at its expiry the sweeper closes it and cancels the order, and the cart orders again', async () => {
      const me = await person();
      await addToCart(me, rice, 1);
      const reply = await payCart(me, 'alipay');
      const order = await lastShopOrder(me);
      expect((await t.post('AppApi/ShopProduct/create_order_confirm_shop_card', { token: me.token })).code).toBe('0');
      expect((await cashier('lookup', ticketOf(reply.data))).data).toMatchObject({ status: 'pending' });

      t.clock.advance(t.config.payments.orderTtlMinutes * 60 + 120);
      expect((await cashier('confirm', ticketOf(reply.data))).code).not.toBe('0');
      expect((await operator('payment:sweep')).join('')).toMatch(/closed [1-9]/);
      expect(await lastShopOrder(me)).toMatchObject({ id: order.id, order_stat: 4 });
      expect((await paymentsOf('shop_order', order.id)).map((row) => row.status)).toEqual(['closed']);
      expect(await cartOf(me)).toHaveLength(1);

      const next = await payCart(me, 'alipay');
      expect((await lastShopOrder(me)).id).not.toBe(order.id);
      expect((await cashier('confirm', ticketOf(next.data))).code).toBe('0');
      expect(await cartOf(me)).toEqual([]);
    });

    it('an unpaid order can be cancelled by its member: its payment order is closed first', async () => {
      const me = await person();
      const reply = await payFast(me, rice);
      const order = await lastShopOrder(me);
      expect(await t.post('AppApi/ShopProduct/cancel_order', { token: me.token, order_id: order.id })).toMatchObject({ code: '0', msg: '订单已取消' });
      expect(await lastShopOrder(me)).toMatchObject({ order_stat: 4 });
      expect((await cashier('confirm', ticketOf(reply.data))).code).not.toBe('0');
    });
  });

  describe('refunds', () => {
    it('a shop order refunded in whole is cancelled, and the inviter loses the points it earned', async () => {
      const inviter = await person();
      const buyer = await person(inviter.id);
      const before = await pointsOf(inviter);
      const reply = await payFast(buyer, rice, 'alipay');
      expect((await cashier('confirm', ticketOf(reply.data))).code).toBe('0');
      const order = await lastShopOrder(buyer);
      expect(await pointsOf(inviter)).toBeGreaterThan(before);
      const [payment] = await paymentsOf('shop_order', order.id);

      await operator('refund:create', '--out-trade-no', payment!.out_trade_no, '--amount', (payment!.amount_fen / 100).toFixed(2), '--reason', '商品缺货');
      expect(await lastShopOrder(buyer)).toMatchObject({ order_stat: 4, refund_state: 'done' });
      expect(await pointsOf(inviter)).toBe(before);
      expect((await paymentsOf('shop_order', order.id))[0]).toMatchObject({ status: 'refunded', refunded_fen: payment!.amount_fen });
      await expect(operator('refund:create', '--out-trade-no', payment!.out_trade_no, '--amount', '0.01', '--reason', '再退')).rejects.toThrow('只有已支付的订单可以退款');
    });

    it('a member-cancelled money order is refunded by order:refunded through the same refund', async () => {
      const me = await person();
      const reply = await payFast(me, rice, 'alipay');
      await cashier('confirm', ticketOf(reply.data));
      const order = await lastShopOrder(me);
      expect((await t.post('AppApi/ShopProduct/cancel_order', { token: me.token, order_id: order.id })).code).toBe('0');
      expect(await lastShopOrder(me)).toMatchObject({ order_stat: 4, refund_state: 'pending' });
      await operator('order:refunded', '--id', String(order.id));
      expect(await lastShopOrder(me)).toMatchObject({ refund_state: 'done' });
      expect((await paymentsOf('shop_order', order.id))[0]).toMatchObject({ status: 'refunded' });
      await expect(operator('order:refunded', '--id', String(order.id))).rejects.toThrow('has no refund pending');
    });

    it('a donation refunded in part lowers its fundraiser’s total; money already applied for cannot be refunded', async () => {
      const starter = await person();
      const donor = await person();
      const fundraiser = await t.db
        .insertInto('fundraisers')
        .values({
          member_id: starter.id,
          user_name: '患者',
          user_image: 'seed/case-1.jpg',
          user_image_2: '',
          user_image_other: '[]',
          title: '筹款',
          user_detail_content: '',
          user_id_card: '110105199003078158',
          user_relation_id: 1,
          money_target_fen: 5_000_000,
          money_current_fen: 0,
          money_count: 0,
          pass_stat: 2,
          datetime_pass: '2025-01-01T00:00:00.000Z',
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const donated = await t.post('AppApi/Ruzorura/ruzorura_juankuan_submit', { token: donor.token, id: fundraiser.id, pay_type: 'alipay', money: '100' });
      expect((await cashier('confirm', ticketOf(donated.data))).code).toBe('0');
      const [payment] = await t.db.selectFrom('payment_orders').selectAll().where('purpose', '=', 'donation').where('member_id', '=', donor.id).execute();
      const totals = () => t.db.selectFrom('fundraisers').select(['money_current_fen', 'money_count']).where('id', '=', fundraiser.id).executeTakeFirstOrThrow();

      await operator('refund:create', '--out-trade-no', payment!.out_trade_no, '--amount', '30', '--reason', '捐错金额');
      expect(await totals()).toEqual({ money_current_fen: 7000, money_count: 1 });

      const withdrawn = await t.post('AppApi/Ruzorura/ruzorura_apply_out', {
        token: starter.token,
        ruzorura_id: fundraiser.id,
        apply_out_type: 1,
        money: '60',
        alipay_account: 'a@b.cn',
        alipay_user_name: '李',
      });
      expect(withdrawn.code).toBe('0');
      await expect(operator('refund:create', '--out-trade-no', payment!.out_trade_no, '--amount', '20', '--reason', '再退')).rejects.toThrow('可退金额仅剩10.00元');
      expect(await totals()).toEqual({ money_current_fen: 7000, money_count: 1 });
      await operator('refund:create', '--out-trade-no', payment!.out_trade_no, '--amount', '10', '--reason', '再退');
      expect(await totals()).toEqual({ money_current_fen: 6000, money_count: 1 });
      expect((await refunds()).filter((r) => r.out_trade_no === payment!.out_trade_no).map((r) => [r.amount, r.state])).toEqual([
        ['10.00', 'succeeded'],
        ['30.00', 'succeeded'],
      ]);

      // a refund made in the provider's own console is recorded all the same; what it cannot undo is noted
      const notification = await t.app.ctx.payments.sandbox!.consoleRefund(payment!.out_trade_no, 1000);
      const answered = await t.app.inject({ method: 'POST', url: '/payments/notify/sandbox', headers: notification.headers as Record<string, string>, payload: notification.body });
      expect(answered.statusCode).toBe(200);
      expect(await totals()).toEqual({ money_current_fen: 6000, money_count: 1 });
      expect((await refunds()).find((r) => r.out_trade_no === payment!.out_trade_no)).toMatchObject({
        amount: '10.00',
        requested_by: 'provider',
        state: 'succeeded',
        effect_note: expect.stringContaining('已提现'),
      });
      expect((await paymentsOf('donation', payment!.ref_id))[0]).toMatchObject({ refunded_fen: 5000, status: 'partly_refunded' });
    });

    it('a premium refunded gives back whole months only', async () => {
      const me = await person();
      const plan = await t.db.selectFrom('plans').select('id').orderBy('id').executeTakeFirstOrThrow();
      const pkg = await t.db.selectFrom('plan_packages').select(['id', 'money_fen']).where('plan_id', '=', plan.id).orderBy('position').executeTakeFirstOrThrow();
      expect((await t.post('AppApi/Ucenter/join', { token: me.token, id: plan.id, join_user_name: '李四', user_relation: '其他', user_id_card: idNumber(), product_vip_id: pkg.id })).code).toBe('0');
      const [join] = (await t.post('AppApi/Zodi/my_join', { token: me.token, offset: 0 })).data.join_list;
      const paid = await t.post('AppApi/Zodi/join_recharge_by_month_submit', { token: me.token, id: join!.id, pay_type: 'alipay', month: 3 });
      await cashier('confirm', ticketOf(paid.data));
      const record = () => t.db.selectFrom('plan_joins').select(['months_paid', 'date_enabled']).where('id', '=', join!.id).executeTakeFirstOrThrow();
      const after = await record();
      const [payment] = await t.db.selectFrom('payment_orders').selectAll().where('purpose', '=', 'plan_premium').where('member_id', '=', me.id).execute();

      await expect(operator('refund:create', '--out-trade-no', payment!.out_trade_no, '--amount', ((pkg.money_fen + 1) / 100).toFixed(2), '--reason', '退一月')).rejects.toThrow('保费按整月退款');
      await operator('refund:create', '--out-trade-no', payment!.out_trade_no, '--amount', (pkg.money_fen / 100).toFixed(2), '--reason', '退一月');
      const now = await record();
      expect(now.months_paid).toBe(after.months_paid - 1);
      expect(now.date_enabled! < after.date_enabled!).toBe(true);
    });

    it('an agent top-up refund takes back its prepaid amount, refused once that is spent', async () => {
      const me = await person();
      const level = await t.db.selectFrom('agent_levels').selectAll().orderBy('money_fen').executeTakeFirstOrThrow();
      const paid = await t.post('AppApi/Daili/pay_daili_dengji', { token: me.token, pay_type: 'alipay', daili_dengji_id: level.id });
      await cashier('confirm', ticketOf(paid.data));
      const [payment] = await t.db.selectFrom('payment_orders').selectAll().where('purpose', '=', 'agent_level').where('member_id', '=', me.id).execute();
      const standing = () => t.db.selectFrom('members').select(['push_money_enabled_fen', 'agent_level_id']).where('id', '=', me.id).executeTakeFirstOrThrow();
      expect(await standing()).toEqual({ push_money_enabled_fen: level.money_fen, agent_level_id: level.id });

      const pack = await t.db.selectFrom('agent_packages').select('id').orderBy('position').executeTakeFirstOrThrow();
      const recorded = await t.post('AppApi/Daili/daili_submit_user', {
        token: me.token,
        join_user_name: '王小明',
        user_mobile: '13912345678',
        user_id_card: idNumber(),
        date_join_in: '2025-02-28 09:30:00',
        stat: 2,
        product_vip_id: pack.id,
      });
      expect(recorded.code).toBe('0');
      const left = level.money_fen - level.baodan_zhekou_fen;
      await expect(operator('refund:create', '--out-trade-no', payment!.out_trade_no, '--amount', (level.money_fen / 100).toFixed(2), '--reason', '退款')).rejects.toThrow('代理可用金额已用于保单');
      await operator('refund:create', '--out-trade-no', payment!.out_trade_no, '--amount', (left / 100).toFixed(2), '--reason', '退款');
      expect(await standing()).toEqual({ push_money_enabled_fen: 0, agent_level_id: level.id });
    });
  });

  it('leaves, after every scenario above, a journal and counters that agree with their sources', async () => {
    expect((await checkLedger(t.db)).differences).toEqual([]);
  });
});

import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewPaymentOrder } from '../src/domain/payments/index.js';
import { settlements } from '../src/domain/payments/settlements.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, type TestApp } from './helpers/fixtures.js';

// the provider side of payments is not this suite's concern: record what the shop asks for
const paymentOrders: NewPaymentOrder[] = [];
vi.mock('../src/domain/payments/index.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/domain/payments/index.js')>();
  return {
    ...actual,
    openPaymentOrder: async (_deps: unknown, order: NewPaymentOrder) => {
      paymentOrders.push(order);
      return order.payType === 'alipay'
        ? { order_str: `sandbox-${order.refId}` }
        : { app_params: { appid: 'wx', partnerid: '1', prepayid: `p${order.refId}`, package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } };
    },
  };
});

import { seedShop, shopper, type Buyer } from './helpers/shop.js';

describeEachDialect('shop orders', (suite) => {
  let t: TestApp;
  /** product ids by name: 米 12.50, 茶 0.10, 油 39.90, 旧 (off sale) */
  const product: Record<string, number> = {};
  const { buyer, post, cart, points, addressOf, orders, operator } = shopper(() => t);

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    await seedShop(t, product);
  });
  beforeEach(() => {
    paymentOrders.length = 0;
  });

  describe('orders', () => {
    async function cartOf(who: Buyer, lines: Array<[string, number, 0 | 1]>) {
      for (const [name, amount] of lines) await post(who, 'AppApi/ShopProduct/add_shop_card', { product_id: product[name]!, buy_amount: amount });
      await post(who, 'AppApi/ShopProduct/set_shop_card_is_checked', {
        product_ids: lines
          .filter((line) => line[2])
          .map(([name]) => product[name])
          .join(','),
      });
    }

    it('confirms a cart order of the ticked lines with the default address and the points worth', async () => {
      const me = await buyer({ points: 3760 });
      expect(await post(me, 'AppApi/ShopProduct/create_order_confirm_shop_card')).toMatchObject({ code: '1', msg: '请选择商品' });
      await cartOf(me, [
        ['米', 3, 1],
        ['茶', 1, 1],
        ['油', 1, 0],
      ]);
      const { data } = await post(me, 'AppApi/ShopProduct/create_order_confirm_shop_card');
      expect(data).toEqual({
        product_list: [
          { product_name: '米', thumbnail_image_url: 'http://localhost:80/seed/product-米.jpg', price: '12.50', buy_amount: 3 },
          { product_name: '茶', thumbnail_image_url: 'http://localhost:80/seed/product-茶.jpg', price: '0.10', buy_amount: 1 },
        ],
        buy_amount_all: 4,
        money: '37.60',
        user_address: null,
        user_money_info: { user_score: 3760, user_score_2_money: '37.60' },
      });
      const addressId = await addressOf(me);
      const fast = await post(me, 'AppApi/ShopProduct/create_order_confirm_fast', { product_id: product['油']!, buy_amount: 1 });
      expect(fast.data).toMatchObject({ buy_amount_all: 1, money: '39.90', user_address: { id: addressId, province: '广东省', is_default: 1 } });
    });

    it('pays a cart order with points: one transaction makes the paid order, empties the lines, spends the points and credits the inviter', async () => {
      const inviter = await buyer();
      const me = await buyer({ points: 5000, inviterId: inviter.id });
      await cartOf(me, [
        ['米', 3, 1],
        ['茶', 1, 1],
        ['油', 1, 0],
      ]);
      const addressId = await addressOf(me);
      const reply = await post(me, 'AppApi/ShopProduct/pay_shop_card', { pay_type: 'user_score', user_address_id: addressId, user_short_desc: '工作日送货' });
      expect(reply).toMatchObject({ code: '0', msg: '支付成功' });
      expect(paymentOrders).toEqual([]);
      expect(await points(me)).toBe(5000 - 3760);
      // 米 37.50 earns 37 points, 茶 0.10 none
      expect(await points(inviter)).toBe(37);
      expect((await cart(me)).product_list.map((line) => line.id)).toEqual([product['油']]);
      const [order] = (await orders(me)).order_list;
      expect(order).toMatchObject({
        order_stat: 1,
        money: '37.60',
        kuaidi_gongsi_name: '',
        product_list: [
          { product_name: '米', buy_amount: 3 },
          { product_name: '茶', buy_amount: 1 },
        ],
      });
      const row = await t.db.selectFrom('shop_orders').selectAll().where('id', '=', order!.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ remark: '工作日送货', points_spent: 3760, address_user_name: '王小明', district: '南山区' });
      const ledger = await t.db.selectFrom('points_ledger').select(['kind', 'points']).where('member_id', '=', me.id).execute();
      expect(ledger).toEqual([{ kind: 'shop_pay', points: -3760 }]);
      const sold = await t.db.selectFrom('shop_products').select('sales_count').where('id', '=', product['米']!).executeTakeFirstOrThrow();
      expect(sold.sales_count).toBeGreaterThanOrEqual(3);
    });

    it.each([
      ['points that do not cover the total', { points: 3989 }, { pay_type: 'user_score' }, '账户积分不足'],
      ["another member's address", { points: 5000 }, { pay_type: 'user_score', user_address_id: 'theirs' }, '请选择收货地址'],
      ['an unknown way of payment', { points: 5000 }, { pay_type: 'cash' }, '不支持的支付方式'],
      ['a product off the shelf', { points: 5000 }, { pay_type: 'user_score', product_id: 'off' }, '商品已下架：旧'],
    ] as Array<[string, { points: number }, { pay_type: string; user_address_id?: 'theirs'; product_id?: 'off' }, string]>)(
      'a fast buy refuses %s and leaves no order',
      async (_name, who, fields, msg) => {
        const me = await buyer(who);
        const mine = await addressOf(me);
        const theirs = await addressOf(await buyer());
        const reply = await post(me, 'AppApi/ShopProduct/pay_fast', {
          product_id: (fields.product_id === 'off' ? product['旧'] : product['油'])!,
          buy_amount: 1,
          pay_type: fields.pay_type,
          user_address_id: fields.user_address_id === 'theirs' ? theirs : mine,
        });
        expect(reply).toMatchObject({ code: '1', msg });
        expect((await orders(me)).order_list).toEqual([]);
        expect(await points(me)).toBe(who.points);
      },
    );

    it('a refused cart payment keeps the cart as it was', async () => {
      const me = await buyer({ points: 100 });
      await cartOf(me, [['米', 1, 1]]);
      const reply = await post(me, 'AppApi/ShopProduct/pay_shop_card', { pay_type: 'user_score', user_address_id: await addressOf(me) });
      expect(reply).toMatchObject({ code: '1', msg: '账户积分不足' });
      expect((await cart(me)).product_list).toMatchObject([{ id: product['米'], buy_amount: 1, is_checked: 1 }]);
    });

    it('a money payment leaves an unpaid order until its settlement; the prices stay as ordered', async () => {
      const inviter = await buyer();
      const me = await buyer({ inviterId: inviter.id });
      const addressId = await addressOf(me);
      await cartOf(me, [['米', 2, 1]]);
      const reply = await post(me, 'AppApi/ShopProduct/pay_shop_card', { pay_type: 'weixin', user_address_id: addressId, user_short_desc: '请放门口' });
      expect(reply.code).toBe('0');
      expect(reply.data.app_params?.prepayid).toBeDefined();
      expect(paymentOrders).toMatchObject([{ memberId: me.id, purpose: 'shop_order', amountFen: 2500, payType: 'weixin' }]);
      // the lines stay in the cart until the order is paid
      expect((await cart(me)).product_list).toMatchObject([{ id: product['米'], buy_amount: 2 }]);
      const [unpaid] = (await orders(me)).order_list;
      expect(unpaid).toMatchObject({ id: paymentOrders[0]!.refId, order_stat: 0, money: '25.00' });
      expect((await orders(me, 1)).order_list).toEqual([]);

      await operator('product:set-price', '--id', String(product['米']), '--price', '13.00');
      const paidAt = t.clock.now().toISOString();
      await t.db.transaction().execute((trx) => settlements.shop_order(trx, { id: 1, outTradeNo: 'T1', memberId: me.id, purpose: 'shop_order', refId: unpaid!.id, amountFen: 2500, paidAt }, t.clock));
      const [paid] = (await orders(me, 1)).order_list;
      expect(paid).toMatchObject({ id: unpaid!.id, order_stat: 1, money: '25.00', product_list: [{ price: '12.50', buy_amount: 2 }] });
      expect((await cart(me)).product_list).toEqual([]);
      expect(await points(inviter)).toBe(25);
      // a second notice of the same order, or one for the wrong amount, is not a payment
      await expect(
        t.db.transaction().execute((trx) => settlements.shop_order(trx, { id: 1, outTradeNo: 'T1', memberId: me.id, purpose: 'shop_order', refId: unpaid!.id, amountFen: 2500, paidAt }, t.clock)),
      ).rejects.toThrow();
      expect(await points(inviter)).toBe(25);
      await operator('product:set-price', '--id', String(product['米']), '--price', '12.50');
    });

    it('a money payment cancelled in the provider app can be submitted again: the same unpaid order is paid', async () => {
      const me = await buyer();
      const home = await addressOf(me);
      await cartOf(me, [['米', 1, 1]]);
      const pay = (pay_type: string, fields: Record<string, string | number> = {}) => post(me, 'AppApi/ShopProduct/pay_shop_card', { pay_type, user_address_id: home, ...fields });
      expect((await pay('alipay')).code).toBe('0');
      expect(await pay('weixin', { user_short_desc: '改用微信' })).toMatchObject({ code: '0' });
      expect(paymentOrders.map((o) => [o.refId, o.payType, o.amountFen])).toEqual([
        [paymentOrders[0]!.refId, 'alipay', 1250],
        [paymentOrders[0]!.refId, 'weixin', 1250],
      ]);
      const row = await t.db.selectFrom('shop_orders').select(['remark', 'pay_type']).where('id', '=', paymentOrders[0]!.refId).executeTakeFirstOrThrow();
      expect(row).toEqual({ remark: '改用微信', pay_type: 'weixin' });
      // points are not a resumption: they would make an order of their own
      expect(await pay('user_score')).toMatchObject({ code: '1', msg: '账户积分不足' });

      const fast = () => post(me, 'AppApi/ShopProduct/pay_fast', { product_id: product['油']!, buy_amount: 1, pay_type: 'alipay', user_address_id: home });
      await fast();
      await fast();
      t.clock.advance(31 * 60);
      await fast();
      expect(paymentOrders.slice(2).map((o) => o.refId)).toEqual([paymentOrders[2]!.refId, paymentOrders[2]!.refId, paymentOrders[2]!.refId + 1]);
      expect((await orders(me, '')).order_list.map((o) => o.order_stat)).toEqual([0, 0, 0]);
    });

    it('moves an order only along its way: cancel from awaiting shipment, receipt from shipped, shipping by the operator', async () => {
      const me = await buyer({ points: 10_000 });
      const other = await buyer();
      const addressId = await addressOf(me);
      const buy = async (pay_type: string) => {
        await post(me, 'AppApi/ShopProduct/pay_fast', { product_id: product['油']!, buy_amount: 1, pay_type, user_address_id: addressId });
        return (await orders(me)).order_list[0]!.id;
      };
      const byPoints = await buy('user_score');
      const byMoney = await buy('alipay');
      const toShip = await buy('user_score');
      const cancel = (who: Buyer, order_id: number) => post(who, 'AppApi/ShopProduct/cancel_order', { order_id });
      const done = (who: Buyer, order_id: number) => post(who, 'AppApi/ShopProduct/set_order_done', { order_id });

      expect(await cancel(other, byPoints)).toMatchObject({ code: '1', msg: '订单不存在' });
      expect(await done(me, byPoints)).toMatchObject({ code: '1', msg: '只有已发货的订单可以确认收货' });
      expect(await points(me)).toBe(10_000 - 2 * 3990);
      expect(await cancel(me, byPoints)).toMatchObject({ code: '0', msg: '订单已取消' });
      expect(await cancel(me, byPoints)).toMatchObject({ code: '1', msg: '只有待发货的订单可以取消' });
      expect(await points(me)).toBe(10_000 - 3990);

      await expect(operator('order:ship', '--id', String(byMoney), '--courier', '顺丰速运', '--tracking', 'SF1')).rejects.toThrow(`order #${byMoney} is not awaiting shipment`);
      await expect(operator('order:ship', '--id', '999999', '--courier', '顺丰速运', '--tracking', 'SF1')).rejects.toThrow('no order #999999');
      expect(await operator('order:ship', '--id', String(toShip), '--courier', '顺丰速运', '--tracking', 'SF100200300')).toEqual([`Order #${toShip} shipped: 顺丰速运：SF100200300.`]);
      expect(await cancel(me, toShip)).toMatchObject({ code: '1', msg: '只有待发货的订单可以取消' });
      expect((await orders(me, 2)).order_list).toMatchObject([{ id: toShip, order_stat: 2, kuaidi_gongsi_name: '顺丰速运', kuaidi_gongsi_num: 'SF100200300' }]);
      expect(await done(other, toShip)).toMatchObject({ code: '1', msg: '订单不存在' });
      expect(await done(me, toShip)).toMatchObject({ code: '0', msg: '已确认收货' });
      expect(await done(me, toShip)).toMatchObject({ code: '1' });

      expect((await orders(me, '')).order_list.map((o) => [o.id, o.order_stat])).toEqual([
        [toShip, 3],
        [byMoney, 0],
        [byPoints, 4],
      ]);
      // an unpaid order is given up by its member
      expect(await cancel(me, byMoney)).toMatchObject({ code: '0', msg: '订单已取消' });
      expect((await orders(me, 4)).order_list.map((o) => o.id)).toEqual([byMoney, byPoints]);

      const listed = JSON.parse((await operator('order:list', '--status', '3', '--json')).join('\n')) as Array<Record<string, unknown>>;
      expect(listed.find((o) => o.id === toShip)).toMatchObject({ mobile: me.made.mobile, status: 3, total: '39.90', lines: [{ product_name: '油', price: '39.90', buy_amount: 1 }] });
      expect(listed.every((o) => o.status === 3)).toBe(true);
    });

    it('a cancelled money order is marked for the operator to refund', async () => {
      const me = await buyer();
      const addressId = await addressOf(me);
      await post(me, 'AppApi/ShopProduct/pay_fast', { product_id: product['茶']!, buy_amount: 1, pay_type: 'alipay', user_address_id: addressId });
      const { refId } = paymentOrders[0]!;
      await t.db
        .transaction()
        .execute((trx) => settlements.shop_order(trx, { id: 9, outTradeNo: 'T9', memberId: me.id, purpose: 'shop_order', refId, amountFen: 10, paidAt: t.clock.now().toISOString() }, t.clock));
      expect(await post(me, 'AppApi/ShopProduct/cancel_order', { order_id: refId })).toMatchObject({ code: '0' });
      const listed = JSON.parse((await operator('order:list', '--status', '4', '--json'))[0]!) as Array<Record<string, unknown>>;
      expect(listed.find((o) => o.id === refId)).toMatchObject({ status: 4, refund: '0.10' });
      // the refund itself goes through the provider: money.test.ts
    });

    it('pages the order list by offset', async () => {
      const me = await buyer({ points: 100_000 });
      const addressId = await addressOf(me);
      for (let i = 0; i < 12; i++) await post(me, 'AppApi/ShopProduct/pay_fast', { product_id: product['茶']!, buy_amount: 1, pay_type: 'user_score', user_address_id: addressId });
      const first = await orders(me, '', 0);
      const second = await orders(me, '', 10);
      expect([first.count_all, first.order_list.length, second.order_list.length]).toEqual([12, 10, 2]);
      expect(new Set([...first.order_list, ...second.order_list].map((o) => o.id)).size).toBe(12);
    });

    it.each([
      [['order:list', '--status', '7'], '--status must be one of 0'],
      [['order:ship', '--id', '1', '--courier', '顺丰速运'], '--tracking <value> is required'],
      [['product:set-price', '--id', '1', '--price', '12.345'], '--price must be an amount in yuan'],
      [['product:set-price', '--id', '999999', '--price', '1'], '商品 999999 不存在'],
    ])('the operator tool refuses %j', async (argv, message) => {
      await expect(operator(...argv)).rejects.toThrow(message);
    });
  });
});

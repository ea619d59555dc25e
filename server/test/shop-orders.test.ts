import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewPaymentOrder } from '../src/domain/payments/index.js';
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

import { ADDRESS, seedShop, shopper, type Buyer } from './helpers/shop.js';

describeEachDialect('shop orders', (suite) => {
  let t: TestApp;
  /** product ids by name: 米 12.50, 茶 0.10, 油 39.90, 旧 (off sale) */
  const product: Record<string, number> = {};
  const { buyer, post, cart, points, addressOf, orders } = shopper(() => t);

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    await seedShop(t, product);
  });
  beforeEach(() => {
    paymentOrders.length = 0;
  });

  it('shows a product on sale with its pictures, and refuses one taken off the shelf', async () => {
    const me = await buyer();
    const { code, data } = await post(me, 'AppApi/ShopProduct/product_detail', { product_id: product['米']! });
    expect(code).toBe('0');
    expect(data.product).toMatchObject({
      product_name: '米',
      price: '12.50',
      price_other: '25.00',
      detail_content: '<p>米</p>',
      banner_images: ['http://localhost:80/seed/a-米.jpg', 'http://localhost:80/seed/b-米.jpg'],
    });
    expect(await post(me, 'AppApi/ShopProduct/product_detail', { product_id: product['旧']! })).toMatchObject({ code: '1', msg: '商品已下架：旧' });
    expect(await post(me, 'AppApi/ShopProduct/add_shop_card', { product_id: product['旧']!, buy_amount: 1 })).toMatchObject({ code: '1', msg: '商品已下架：旧' });
  });

  describe('cart', () => {
    it('adds signed quantities to one ticked line per product, kept between 1 and 9999', async () => {
      const me = await buyer();
      const add = (name: string, buy_amount: number) => post(me, 'AppApi/ShopProduct/add_shop_card', { product_id: product[name]!, buy_amount });
      const amounts = async () => (await cart(me)).product_list.map((line) => [line.id, line.buy_amount, line.is_checked]);
      await add('米', 1);
      await add('米', 2);
      await add('茶', 9998);
      await add('茶', 5);
      expect(await amounts()).toEqual([
        [product['米'], 3, 1],
        [product['茶'], 9999, 1],
      ]);
      await add('米', -2);
      expect(await add('米', -1)).toMatchObject({ code: '1', msg: '商品数量不能少于1件，不需要可删除该商品' });
      expect(await add('油', -1)).toMatchObject({ code: '1', msg: '购物车中没有该商品' });
      expect(await add('茶', 2_000_000_000)).toMatchObject({ code: '0' });
      expect(await amounts()).toEqual([
        [product['米'], 1, 1],
        [product['茶'], 9999, 1],
      ]);
      expect(await post(me, 'AppApi/ShopProduct/add_shop_card', { product_id: 999999, buy_amount: 1 })).toMatchObject({ code: '1', msg: '商品不存在' });
    });

    it("ticks exactly the listed lines of the member's own cart and removes only own lines", async () => {
      const me = await buyer();
      const other = await buyer();
      for (const who of [me, other]) for (const name of ['米', '茶']) await post(who, 'AppApi/ShopProduct/add_shop_card', { product_id: product[name]!, buy_amount: 1 });
      const ticks = async (who: Buyer) => {
        const data = await cart(who);
        return [data.product_list.map((line) => line.is_checked), data.is_checked_all];
      };
      expect(await ticks(me)).toEqual([[1, 1], 1]);
      expect(await post(me, 'AppApi/ShopProduct/set_shop_card_is_checked', { product_ids: `${product['茶']},${product['油']}` })).toMatchObject({ code: '0' });
      expect(await ticks(me)).toEqual([[0, 1], 0]);
      await post(me, 'AppApi/ShopProduct/set_shop_card_is_checked', { product_ids: '' });
      expect(await ticks(me)).toEqual([[0, 0], 0]);
      expect(await ticks(other)).toEqual([[1, 1], 1]);
      expect(await post(me, 'AppApi/ShopProduct/set_shop_card_is_checked', { product_ids: '1,x' })).toMatchObject({ code: '1', msg: '商品编号格式不正确' });

      expect(await post(me, 'AppApi/ShopProduct/remove_shop_card', { product_id: product['米']! })).toMatchObject({ code: '0' });
      expect(await post(me, 'AppApi/ShopProduct/remove_shop_card', { product_id: product['油']! })).toMatchObject({ code: '1', msg: '购物车中没有该商品' });
      expect((await cart(me)).product_list.map((line) => line.id)).toEqual([product['茶']]);
      expect((await cart(other)).product_list).toHaveLength(2);
    });
  });

  describe('addresses', () => {
    it('keeps the first address as default, lists the default first, and moves the default on delete', async () => {
      const me = await buyer();
      const first = await addressOf(me);
      t.clock.advance(1);
      await addressOf(me, { address_user_name: '李四' });
      await addressOf(me, { address_user_name: '张三' });
      const list = async () => (await post(me, 'AppApi/ShopProduct/my_address')).data.user_address_list.map((a) => [a.address_user_name, a.is_default]);
      expect(await list()).toEqual([
        ['王小明', 1],
        ['张三', 0],
        ['李四', 0],
      ]);
      const li = (await post(me, 'AppApi/ShopProduct/my_address')).data.user_address_list[2]!.id;
      expect(await post(me, 'AppApi/ShopProduct/my_address_set_default', { id: li })).toMatchObject({ code: '0' });
      expect(await list()).toEqual([
        ['李四', 1],
        ['张三', 0],
        ['王小明', 0],
      ]);
      expect(await post(me, 'AppApi/ShopProduct/delete_address', { address_id: li })).toMatchObject({ code: '0' });
      expect(await list()).toEqual([
        ['张三', 1],
        ['王小明', 0],
      ]);

      expect(await post(me, 'AppApi/ShopProduct/save_address', { address_id: first, ...ADDRESS, district: '福田区', address_detail: '新址1号' })).toMatchObject({ code: '0', msg: '修改成功' });
      expect((await post(me, 'AppApi/ShopProduct/my_address')).data.user_address_list[1]).toMatchObject({ id: first, district: '福田区', address_detail: '新址1号' });
    });

    it.each([
      [{ address_user_name: '' }, '请输入收货人姓名'],
      [{ address_mobile: '1391234567' }, '请输入正确的11位手机号'],
      [{ address_mobile: '23912345678' }, '请输入正确的11位手机号'],
      [{ province: '' }, '请选择所在地区'],
      [{ district: '不存在区' }, '所在地区不正确，请重新选择'],
      [{ city: '广州市', district: '南山区' }, '所在地区不正确，请重新选择'],
      [{ province: '浙江省' }, '所在地区不正确，请重新选择'],
      [{ address_detail: ' ' }, '请输入详细地址'],
    ])('refuses the address %o', async (fields, msg) => {
      const me = await buyer();
      expect(await post(me, 'AppApi/ShopProduct/save_address', { address_id: -1, ...ADDRESS, ...fields })).toMatchObject({ code: '1', msg });
      expect((await post(me, 'AppApi/ShopProduct/my_address')).data.user_address_list).toEqual([]);
    });

    it("refuses another member's address everywhere, and a 21st address", async () => {
      const me = await buyer();
      const other = await buyer();
      const theirs = await addressOf(other);
      for (const [path, fields] of [
        ['AppApi/ShopProduct/save_address', { address_id: theirs, ...ADDRESS, address_user_name: '冒名' }],
        ['AppApi/ShopProduct/delete_address', { address_id: theirs }],
        ['AppApi/ShopProduct/my_address_set_default', { id: theirs }],
      ] as const) {
        expect(await post(me, path, fields)).toMatchObject({ code: '1', msg: '收货地址不存在' });
      }
      expect((await post(other, 'AppApi/ShopProduct/my_address')).data.user_address_list).toMatchObject([{ id: theirs, address_user_name: '王小明', is_default: 1 }]);

      for (let i = 0; i < 20; i++) await addressOf(me);
      expect(await post(me, 'AppApi/ShopProduct/save_address', { address_id: -1, ...ADDRESS })).toMatchObject({ code: '1', msg: '最多保存20个收货地址' });
    });
  });

  describe('at the same moment', () => {
    it('two points payments that together exceed the balance: exactly one succeeds', async () => {
      const me = await buyer({ points: 5000 });
      const addressId = await addressOf(me);
      const pay = () => post(me, 'AppApi/ShopProduct/pay_fast', { product_id: product['油']!, buy_amount: 1, pay_type: 'user_score', user_address_id: addressId });
      const replies = await Promise.all([pay(), pay(), pay()]);
      expect(replies.map((r) => r.code).sort()).toEqual(['0', '1', '1']);
      expect(replies.filter((r) => r.code === '1').map((r) => r.msg)).toEqual(['账户积分不足', '账户积分不足']);
      expect(await points(me)).toBe(5000 - 3990);
      expect((await orders(me)).order_list).toHaveLength(1);
    });

    it('two orders of the same cart lines: one takes them, the other is refused', async () => {
      const me = await buyer({ points: 10_000 });
      const addressId = await addressOf(me);
      await post(me, 'AppApi/ShopProduct/add_shop_card', { product_id: product['米']!, buy_amount: 2 });
      const pay = () => post(me, 'AppApi/ShopProduct/pay_shop_card', { pay_type: 'user_score', user_address_id: addressId });
      const replies = await Promise.all([pay(), pay()]);
      expect(replies.map((r) => r.code).sort()).toEqual(['0', '1']);
      expect(await points(me)).toBe(10_000 - 2500);
      expect((await orders(me)).order_list).toHaveLength(1);
    });

    it('quantity changes and sales counts at once all count', async () => {
      const me = await buyer({ points: 100_000 });
      const addressId = await addressOf(me);
      const before = (await t.db.selectFrom('shop_products').select('sales_count').where('id', '=', product['茶']!).executeTakeFirstOrThrow()).sales_count;
      await Promise.all(Array.from({ length: 6 }, () => post(me, 'AppApi/ShopProduct/add_shop_card', { product_id: product['油']!, buy_amount: 1 })));
      await Promise.all(Array.from({ length: 6 }, () => post(me, 'AppApi/ShopProduct/pay_fast', { product_id: product['茶']!, buy_amount: 1, pay_type: 'user_score', user_address_id: addressId })));
      expect((await cart(me)).product_list).toMatchObject([{ id: product['油'], buy_amount: 6 }]);
      const after = (await t.db.selectFrom('shop_products').select('sales_count').where('id', '=', product['茶']!).executeTakeFirstOrThrow()).sales_count;
      expect(after - before).toBe(6);
    });
  });
});

/*
 * Reads the shop through its endpoints: front page, product pages, cart. The beforeAll seeds two
 * groups, 25 products in one of them and three cart lines, and keeps what it inserted in
 * `products`. Expected orders are then worked out from that array instead of being written down,
 * so a changed seed formula carries through to the sort tests. The tests insert nothing themselves
 * and share this one seed.
 */
import { beforeAll, expect, it } from 'vitest';
import type { ShopProductSort } from '@hengan/contract';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';

describeEachDialect('shop', (suite) => {
  let t: TestApp;
  let token: string;
  let otherToken: string;
  let bigGroup: number;
  let emptyGroup: number;
  /** the big group's products as inserted: id, position, sales, price in fen */
  let products: Array<{ id: number; position: number; sales: number; price: number }>;

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    const buyer = await makeMember(t);
    token = await signIn(t, buyer);
    otherToken = await signIn(t, await makeMember(t));

    // Inserted against their positions, so an answer in insert order would fail the front page
    // test.
    await t.db
      .insertInto('shop_banners')
      .values([
        { image_path: 'seed/banner-shop-2.jpg', position: 2 },
        { image_path: 'seed/banner-shop-1.jpg', position: 1 },
      ])
      .execute();
    const group = (name: string, position: number) =>
      t.db
        .insertInto('shop_product_groups')
        .values({ name, image_path: `seed/group-${position}.png`, position })
        .returning('id')
        .executeTakeFirstOrThrow();
    // The empty group goes in first but has the later position, so ordering groups by id instead
    // of position would show.
    emptyGroup = (await group('新鲜水果', 2)).id;
    bigGroup = (await group('粮油米面', 1)).id;

    products = [];
    // sales and prices repeat so that every sort has ties; positions run against the insert order
    for (let i = 0; i < 25; i++) {
      // Sales run 0, 2, 4, 1, 3 and repeat every five products; prices run 1000, 1750, 1500, 1250
      // and repeat every four. So products 4 and 9 both have 3 sales, while their prices are 1000
      // and 1750.
      const item = { position: 24 - i, sales: (i * 7) % 5, price: 1000 + ((i * 3) % 4) * 250 };
      const { id } = await t.db
        .insertInto('shop_products')
        .values({
          group_id: bigGroup,
          product_name: `大米${i}`,
          thumbnail_path: `seed/product-${i}.jpg`,
          image_paths: '[]',
          price_fen: item.price,
          price_other_fen: item.price + 199,
          sales_count: item.sales,
          stock: 10,
          description: '',
          is_recommend: i % 10 === 0 ? 1 : 0,
          position: item.position,
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      products.push({ id, ...item });
    }
    const cart: Array<[number, number, number]> = [
      [products[4]!.id, 1, 1],
      [products[0]!.id, 2, 0],
      [products[9]!.id, 5, 1],
    ];
    // Inserted one after another with the same created_at, so the time cannot tell the lines
    // apart. The products are 4, 0, 9, so sorting by product id would not give the order added.
    for (const [product_id, buy_amount, is_checked] of cart) {
      await t.db.insertInto('shop_cart_lines').values({ member_id: buyer.member.id, product_id, buy_amount, is_checked, created_at: '2025-01-01T00:00:00.000Z' }).execute();
    }
  });

  // `fields` is spread last, so a test can override any default, the group included.
  const list = (fields: Record<string, string | number>) => t.post('AppApi/ShopProduct/product_list', { token, product_group_id: bigGroup, sort_by: '', offset: 0, ...fields });
  async function wholeList(sort_by: ShopProductSort) {
    const ids: number[] = [];
    // Asks at offsets 0, 10 and 20, which relies on pages of ten: 10 + 10 + 5 products. A
    // different page size would leave gaps or repeats.
    for (let offset = 0; offset <= 25; offset += 10) ids.push(...(await list({ sort_by, offset })).data.product_list.map((p) => p.id));
    return ids;
  }
  // `dir` turns only the key around; when the keys are equal the difference is 0 and the id
  // decides, ascending in both directions. It sorts a copy because other tests index `products` by
  // insert number.
  const by = (key: (p: (typeof products)[number]) => number, dir: 1 | -1) => [...products].sort((a, b) => dir * (key(a) - key(b)) || a.id - b.id).map((p) => p.id);

  it.each(['AppApi/ShopProduct/index', 'AppApi/ShopProduct/my_shop_card', 'AppApi/ShopProduct/product_list'] as const)('%s without a live token answers "20001"', async (path) => {
    expect(await t.post(path, { product_group_id: bigGroup, sort_by: '', offset: 0 })).toMatchObject({ code: '20001' });
    expect(await t.post(path, { token: 'stale', product_group_id: bigGroup, sort_by: '', offset: 0 })).toMatchObject({ code: '20001' });
  });

  it('the front page: banners and groups in their order, only recommended products, prices in yuan', async () => {
    const { code, data } = await t.post('AppApi/ShopProduct/index', { token });
    expect(code).toBe('0');
    expect(data.banner_list.map((b) => b.image_uri)).toEqual(['http://localhost:80/seed/banner-shop-1.jpg', 'http://localhost:80/seed/banner-shop-2.jpg']);
    expect(data.product_group_list.map((g) => [g.id, g.name])).toEqual([
      [bigGroup, '粮油米面'],
      [emptyGroup, '新鲜水果'],
    ]);
    // Sorted by name first, so this checks which products are recommended (0, 10 and 20) and not
    // their order.
    expect(data.product_list.map((p) => p.product_name).sort()).toEqual(['大米0', '大米10', '大米20']);
    // Product 10 costs 1000 + (30 % 4) * 250 = 1500 fen, shown as 15.00; its other price is 199
    // fen more.
    expect(data.product_list.find((p) => p.product_name === '大米10')).toMatchObject({ price: '15.00', price_other: '16.99', thumbnail_image_url: 'http://localhost:80/seed/product-10.jpg' });
  });

  // Starting at or past the end is not an error: the page is empty and the count still covers the
  // whole group.
  it.each([
    [0, 10],
    [10, 10],
    [20, 5],
    [25, 0],
    [40, 0],
  ])('offset %i gives %i products and count_all 25', async (offset, length) => {
    const { code, data } = await list({ offset });
    expect(code).toBe('0');
    expect(data.count_all).toBe(25);
    expect(data.product_list).toHaveLength(length);
  });

  // The expected orders are functions because this table is built while tests are collected,
  // before beforeAll has filled `products`.
  it.each<[ShopProductSort, () => number[]]>([
    ['', () => by((p) => p.position, 1)],
    ['sale_asc', () => by((p) => p.sales, 1)],
    ['sale_desc', () => by((p) => p.sales, -1)],
    ['price_asc', () => by((p) => p.price, 1)],
    ['price_desc', () => by((p) => p.price, -1)],
  ])('sort "%s": pages join up into one order, ties by product id, nothing twice or missing', async (sort, expected) => {
    expect(await wholeList(sort)).toEqual(expected());
  });

  it('an empty group answers an empty page', async () => {
    expect(await list({ product_group_id: emptyGroup })).toMatchObject({ code: '0', data: { count_all: 0, product_list: [] } });
  });

  // 999999 is a well-formed id with no group behind it, while 2147483648 is one above the largest
  // signed 32-bit integer and is refused for its format.
  it.each([
    [{ product_group_id: '' }, '请选择商品分类'],
    [{ product_group_id: 999999 }, '商品分类不存在'],
    [{ product_group_id: '2147483648' }, '商品分类格式不正确'],
    [{ sort_by: 'name_asc' }, '不支持的排序方式'],
    [{ offset: -5 }, '分页位置不能小于0'],
  ])('refuses %o', async (fields, msg) => {
    expect(await list(fields)).toMatchObject({ code: '1', msg });
  });

  it("answers the member's own cart lines in the order added; another member's cart is empty", async () => {
    const mine = await t.post('AppApi/ShopProduct/my_shop_card', { token });
    expect(mine.data).toEqual({
      product_list: [
        { id: products[4]!.id, product_name: '大米4', thumbnail_image_url: 'http://localhost:80/seed/product-4.jpg', price: '10.00', buy_amount: 1, is_checked: 1 },
        { id: products[0]!.id, product_name: '大米0', thumbnail_image_url: 'http://localhost:80/seed/product-0.jpg', price: '10.00', buy_amount: 2, is_checked: 0 },
        { id: products[9]!.id, product_name: '大米9', thumbnail_image_url: 'http://localhost:80/seed/product-9.jpg', price: '17.50', buy_amount: 5, is_checked: 1 },
      ],
      is_checked_all: 0,
    });
    // With no lines at all, is_checked_all is 0, not 1.
    expect((await t.post('AppApi/ShopProduct/my_shop_card', { token: otherToken })).data).toEqual({ product_list: [], is_checked_all: 0 });
  });
});

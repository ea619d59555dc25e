import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleProduct, ProductFields } from '@hengan/contract';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ConsoleBrowser, signedInOperator } from './helpers/console.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, operatorLines, signIn, type TestApp } from './helpers/fixtures.js';
import { multipart } from './helpers/multipart.js';

const photo = (format: 'jpeg' | 'png' | 'webp' = 'png') =>
  sharp({ create: { width: 48, height: 32, channels: 3, background: { r: 40, g: 160, b: 90 } } })
    .withMetadata({ exif: { IFD0: { Artist: 'someone', ImageDescription: 'the shop floor' } } })
    .toFormat(format)
    .toBuffer();

describeEachDialect('the console: 商品 and 设置', (suite) => {
  let t: TestApp;
  let names = 0;
  const fresh = (prefix: string) => `${prefix}${++names}`;
  let shop: ConsoleBrowser;
  let shopName: string;
  let admin: ConsoleBrowser;
  let adminName: string;
  let groupId: number;
  let token: string;

  async function uploaded(format: 'jpeg' | 'png' | 'webp' = 'png'): Promise<string> {
    const reply = await shop.upload('OpApi/Uploads/picture', await photo(format), { fileName: 'IMG.HEIC', type: 'application/octet-stream' });
    expect(reply).toMatchObject({ code: '0' });
    return reply.data.path;
  }

  async function newProduct(fields: Partial<ProductFields> = {}): Promise<ConsoleProduct> {
    const thumbnail = await uploaded();
    const reply = await shop.post('OpApi/Products/create', {
      group_id: groupId,
      product_name: '有机小米 2.5kg',
      price: '39.90',
      price_other: '59.00',
      description: '<p>东北有机小米</p>',
      on_sale: 1,
      is_recommend: 1,
      position: 3,
      thumbnail_path: thumbnail,
      banner_paths: `${thumbnail},${await uploaded('jpeg')}`,
      ...fields,
    });
    expect(reply).toMatchObject({ code: '0' });
    return reply.data;
  }

  const auditOf = (record: string) => t.db.selectFrom('audit_log').select(['actor', 'via', 'action', 'args', 'before', 'after']).where('record', '=', record).orderBy('id').execute();
  const shopFront = async () => (await t.post('AppApi/ShopProduct/index', { token })).data;

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    shopName = fresh('sam');
    adminName = fresh('ada');
    ({ browser: shop } = await signedInOperator(t, shopName, 'shop'));
    ({ browser: admin } = await signedInOperator(t, adminName, 'admin'));
    groupId = (await t.db.insertInto('shop_product_groups').values({ name: '粮油米面', image_path: 'seed/group-grain.png', position: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    token = await signIn(t, await makeMember(t));
  });

  describe('pictures', () => {
    it("are re-encoded whatever the file claims to be, stored apart from the members' uploads, without their metadata", async () => {
      for (const format of ['jpeg', 'png', 'webp'] as const) {
        const path = await uploaded(format);
        expect(path).toMatch(new RegExp(`^uploads/shop/[0-9a-f]{32}\\.${format === 'jpeg' ? 'jpg' : format}$`));
        const kept = await sharp(join(t.config.uploadDir, path.slice('uploads/'.length))).metadata();
        expect([kept.width, kept.height, kept.exif]).toEqual([48, 32, undefined]);
      }
      const named = await shop.upload('OpApi/Uploads/picture', Buffer.from('<svg onload="alert(1)"></svg>'), { fileName: 'a.jpg', type: 'image/jpeg' });
      expect(named).toMatchObject({ code: '1', msg: '只能上传 JPG、PNG 或 WebP 格式的图片' });
      const cut = (await photo('jpeg')).subarray(0, 200);
      expect(await shop.upload('OpApi/Uploads/picture', cut)).toMatchObject({ code: '1', msg: '图片已损坏或无法识别，请换一张图片' });
    });

    it("take the console's session, role and CSRF token like every path", async () => {
      const picture = await photo();
      const { browser: reviewer } = await signedInOperator(t, fresh('rev'), 'reviewer');
      expect(await reviewer.upload('OpApi/Uploads/picture', picture)).toMatchObject({ code: '20003' });
      expect(await new ConsoleBrowser(t).upload('OpApi/Uploads/picture', picture, { csrf: false })).toMatchObject({ status: 403 });
      expect(await (await new ConsoleBrowser(t).open()).upload('OpApi/Uploads/picture', picture)).toMatchObject({ code: '20001' });
      expect(await shop.upload('OpApi/Uploads/picture', picture, { csrf: false })).toMatchObject({ status: 403 });
      const { body, contentType } = multipart([{ name: 'other', value: picture, fileName: 'a.png' }]);
      const response = await t.app.inject({
        method: 'POST',
        url: '/OpApi/Uploads/picture',
        headers: { 'content-type': contentType, 'x-csrf-token': shop.csrf, cookie: [...shop.cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
        payload: body,
      });
      expect(response.json()).toMatchObject({ code: '1', msg: '上传内容格式不正确' });
    });

    it.each([
      [
        "a member's upload",
        async () =>
          (
            await t.db
              .insertInto('uploads')
              .values({ member_id: 1, path: 'uploads/0123456789abcdef0123456789abcdef.jpg', mime: 'image/jpeg', width: 1, height: 1, bytes: 1, created_at: '2025-03-01T00:00:00.000Z' })
              .returning('path')
              .executeTakeFirstOrThrow()
          ).path,
      ],
      ['a path out of the folder', async () => 'uploads/shop/../../app.sqlite'],
      ['a shop name never uploaded', async () => 'uploads/shop/0123456789abcdef0123456789abcdef.png'],
      ["another record's picture", async () => 'seed/group-grain.png'],
      ['an address elsewhere', async () => 'https://example.com/a.jpg'],
    ])("%s is refused as a product's picture", async (_case, path) => {
      const named = await path();
      for (const fields of [{ thumbnail_path: named }, { banner_paths: named }]) {
        expect(
          await shop.post('OpApi/Products/create', {
            group_id: groupId,
            product_name: '某商品',
            price: '1',
            price_other: '2',
            description: '',
            on_sale: 1,
            is_recommend: 0,
            position: 0,
            thumbnail_path: await uploaded(),
            banner_paths: await uploaded(),
            ...fields,
          }),
        ).toMatchObject({ code: '1', msg: '图片无效，请重新上传' });
      }
    });
  });

  describe('products', () => {
    it('a new product is what members find in the shop, its description cleaned as the app cleans rich text, with its audit row', async () => {
      const made = await newProduct({ description: '<p onclick="steal()">好米<img src="x" onerror="steal()"><script>steal()</script><a href="javascript:steal()">看</a></p><style>p{}</style>' });
      expect(made).toMatchObject({ group_name: '粮油米面', price: '39.90', price_other: '59.00', on_sale: 1, is_recommend: 1, sales_count: 0, description: '<p>好米<img src="x"><a>看</a></p>' });
      expect(made.banners).toHaveLength(2);
      expect(made.thumbnail.url).toBe(`http://localhost:80/${made.thumbnail.path}`);
      expect((await shopFront()).product_list).toContainEqual({ id: made.id, product_name: '有机小米 2.5kg', thumbnail_image_url: made.thumbnail.url, price: '39.90', price_other: '59.00' });
      const detail = (await t.post('AppApi/ShopProduct/product_detail', { token, product_id: made.id })).data.product;
      expect(detail).toMatchObject({ banner_images: made.banners.map((banner) => banner.url), detail_content: made.description });
      expect(existsSync(join(t.config.uploadDir, made.thumbnail.path.slice('uploads/'.length)))).toBe(true);
      const [row] = await auditOf(`shop_product:${made.id}`);
      expect(row).toMatchObject({ actor: `console:${shopName}`, via: 'console', action: 'product:create', before: null });
      expect(JSON.parse(row!.after!)).toMatchObject({ product_name: '有机小米 2.5kg', price: '39.90', image_paths: made.banners.map((banner) => banner.path) });
    });

    it('a change writes only the fields sent; the price alone is the same change as product:set-price; no change, no row', async () => {
      const made = await newProduct();
      // another operator renamed it meanwhile: a price change sends the price only and keeps the new name
      await t.db.updateTable('shop_products').set({ product_name: '改名后的小米' }).where('id', '=', made.id).execute();
      expect(await shop.post('OpApi/Products/update', { id: made.id, price: '35.00' })).toMatchObject({ code: '0', data: { product_name: '改名后的小米', price: '35.00', price_other: '59.00' } });
      await operatorLines(t, '--as', 'olga', 'product:set-price', '--id', String(made.id), '--price', '32.00');
      expect(await shop.post('OpApi/Products/update', { id: made.id, price: '32.00', position: 3 })).toMatchObject({ code: '0' });
      const off = await shop.post('OpApi/Products/update', { id: made.id, on_sale: 0, is_recommend: 0, banner_paths: made.banners[1]!.path });
      expect(off.data).toMatchObject({ on_sale: 0, is_recommend: 0, banners: [made.banners[1]] });
      expect((await shopFront()).product_list.map((product) => product.id)).not.toContain(made.id);
      expect(await t.post('AppApi/ShopProduct/add_shop_card', { token, product_id: made.id, buy_amount: 1 })).toMatchObject({ code: '1', msg: '商品已下架：改名后的小米' });

      const rows = (await auditOf(`shop_product:${made.id}`)).slice(1).map((row) => ({ ...row, args: JSON.parse(row.args), before: JSON.parse(row.before!), after: JSON.parse(row.after!) }));
      expect(rows).toEqual([
        { actor: `console:${shopName}`, via: 'console', action: 'product:set-price', args: { id: made.id, price: '35.00' }, before: { price: '39.90' }, after: { price: '35.00' } },
        { actor: 'operator:olga', via: 'cli', action: 'product:set-price', args: { id: made.id, price: '32.00' }, before: { price: '35.00' }, after: { price: '32.00' } },
        {
          actor: `console:${shopName}`,
          via: 'console',
          action: 'product:update',
          args: { id: made.id, on_sale: 0, is_recommend: 0, image_paths: [made.banners[1]!.path] },
          before: { on_sale: 1, is_recommend: 1, image_paths: made.banners.map((banner) => banner.path) },
          after: { on_sale: 0, is_recommend: 0, image_paths: [made.banners[1]!.path] },
        },
      ]);
    });

    it.each([
      [{ product_name: '  ' }, '请填写商品名称'],
      [{ product_name: '米'.repeat(61) }, '商品名称不能超过60个字'],
      [{ price: '0' }, '售价应为0.01元以上、至多两位小数的金额'],
      [{ price: '1.234' }, '售价格式不正确'],
      [{ price_other: '' }, '请填写原价'],
      [{ group_id: 999999 }, '请选择商品分组'],
      [{ position: -1 }, '排序应为0至99999的整数'],
      [{ on_sale: 2 }, '上架状态不能大于1'],
      [{ banner_paths: '' }, '请上传至少一张商品轮播图'],
      [{ description: 'x'.repeat(50_001) }, '商品详情不能超过50000个字符'],
    ])('%j is refused: %s', async (fields, msg) => {
      const made = await newProduct();
      expect(await shop.post('OpApi/Products/update', { id: made.id, ...fields })).toMatchObject({ code: '1', msg });
      expect(await auditOf(`shop_product:${made.id}`)).toHaveLength(1);
    });

    it('the list pages newest first and filters by group, sale state and a word, "%" meaning itself', async () => {
      const group = (await shop.post('OpApi/ProductGroups/create', { name: fresh('组'), image_path: await uploaded(), position: 9 })).data.id;
      const word = fresh('页');
      const ids: number[] = [];
      for (let i = 0; i < 23; i++) ids.push((await newProduct({ group_id: group, product_name: `${word} ${i}${i === 4 ? ' 100%' : ''}`, on_sale: i % 2 === 0 ? 1 : 0 })).id);
      const first = (await shop.post('OpApi/Products/list', { group_id: group })).data;
      expect(first.rows.map((row) => row.id)).toEqual(ids.slice(3).reverse());
      const second = (await shop.post('OpApi/Products/list', { group_id: group, before: first.next! })).data;
      expect(second).toMatchObject({
        next: null,
        rows: ids
          .slice(0, 3)
          .reverse()
          .map((id) => ({ id })),
      });
      expect((await shop.post('OpApi/Products/list', { group_id: group, on_sale: '0', keyword: word })).data.rows).toHaveLength(11);
      expect((await shop.post('OpApi/Products/list', { keyword: `${word} 4 100%` })).data.rows.map((row) => row.id)).toEqual([ids[4]]);
      expect((await shop.post('OpApi/Products/list', { keyword: '%' })).data.rows.map((row) => row.id)).toEqual([ids[4]]);
    });
  });

  describe('groups and banners', () => {
    it('groups are made, renamed, pictured and ordered as the app lists them; a name is not taken twice', async () => {
      const picture = await uploaded();
      const made = (await shop.post('OpApi/ProductGroups/create', { name: '礼盒', image_path: picture, position: 5 })).data;
      expect(await shop.post('OpApi/ProductGroups/create', { name: '礼盒', image_path: picture, position: 6 })).toMatchObject({ code: '1', msg: '已有名为“礼盒”的分组' });
      expect(await shop.post('OpApi/ProductGroups/update', { id: made.id, name: '粮油米面' })).toMatchObject({ code: '1', msg: '已有名为“粮油米面”的分组' });
      expect(await shop.post('OpApi/ProductGroups/update', { id: made.id, name: '节日礼盒', position: 4 })).toMatchObject({
        code: '0',
        data: { name: '节日礼盒', position: 4, picture: { path: picture } },
      });
      const tea = (await shop.post('OpApi/ProductGroups/create', { name: '茶叶', image_path: await uploaded('jpeg'), position: 4 })).data;
      const order = async () => (await shopFront()).product_group_list.map((group) => group.name).filter((name) => name === '节日礼盒' || name === '茶叶');
      expect(await order()).toEqual(['节日礼盒', '茶叶']);
      await shop.post('OpApi/ProductGroups/update', { id: tea.id, position: 3 });
      expect(await order()).toEqual(['茶叶', '节日礼盒']);
      expect((await auditOf(`shop_product_group:${made.id}`)).map((row) => [row.action, row.before, row.after])).toEqual([
        ['product_group:create', null, JSON.stringify({ name: '礼盒', image_path: picture, position: 5 })],
        ['product_group:update', JSON.stringify({ name: '礼盒', position: 5 }), JSON.stringify({ name: '节日礼盒', position: 4 })],
      ]);
    });

    it('banners are added, moved and removed in the carousel the app shows', async () => {
      const first = (await shop.post('OpApi/ShopBanners/create', { image_path: await uploaded(), position: 1 })).data;
      const second = (await shop.post('OpApi/ShopBanners/create', { image_path: await uploaded('jpeg'), position: 2 })).data;
      const carousel = async () => (await shopFront()).banner_list.map((banner) => banner.id);
      expect(await carousel()).toEqual([first.id, second.id]);
      await shop.post('OpApi/ShopBanners/update', { id: second.id, position: 0 });
      expect(await carousel()).toEqual([second.id, first.id]);
      expect(await shop.post('OpApi/ShopBanners/remove', { id: first.id })).toMatchObject({ code: '0' });
      expect(await shop.post('OpApi/ShopBanners/remove', { id: first.id })).toMatchObject({ code: '1', msg: `轮播图 ${first.id} 不存在` });
      expect(await carousel()).toEqual([second.id]);
      expect((await auditOf(`shop_banner:${first.id}`)).map((row) => [row.action, row.after])).toEqual([
        ['banner:create', JSON.stringify({ image_path: first.picture.path, position: 1 })],
        ['banner:remove', null],
      ]);
    });
  });

  describe('设置', () => {
    const setting = async (key: string) => (await admin.post('OpApi/Settings/list')).data.rows.find((row) => row.key === key)!;

    it('a change is a new entry of its key, which the app reads from then on, with its audit row; the same value again writes nothing', async () => {
      await t.db.insertInto('config_entries').values({ config_key: 'ruzorura_juankuan_money_list', config_value: '10,20,50', position: 7 }).execute();
      expect(await setting('ruzorura_juankuan_money_list')).toMatchObject({ title: '捐款预设金额', kind: 'yuan_list', value: '10,20,50', configured: true });
      expect(await setting('score_per_yuan')).toMatchObject({ value: '', configured: false });

      expect(await admin.post('OpApi/Settings/set', { key: 'ruzorura_juankuan_money_list', value: ' 30，66.6, 100 ' })).toMatchObject({ code: '0', msg: '设置已保存', data: { value: '30,66.6,100' } });
      expect(await admin.post('OpApi/Settings/set', { key: 'ruzorura_juankuan_money_list', value: '30,66.6,100' })).toMatchObject({ code: '0', msg: '与当前设置相同，未改动' });
      const fundraiser = await t.db
        .insertInto('fundraisers')
        .values({
          member_id: (await makeMember(t)).member.id,
          user_name: '王',
          user_image: '',
          user_image_2: '',
          user_image_other: '[]',
          title: '求助',
          user_detail_content: '',
          user_id_card: '',
          user_relation_id: 1,
          money_target_fen: 100_000,
          pass_stat: 2,
          created_at: '2025-03-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect((await t.post('AppApi/Ruzorura/ruzorura_juankuan_view_data', { token, id: fundraiser.id })).data.money_config_list).toEqual([{ money: '30.00' }, { money: '66.60' }, { money: '100.00' }]);
      const entries = (await t.post('AppApi/Public/sys_config', {})).data.sys_config.filter((entry) => entry.config_key === 'ruzorura_juankuan_money_list');
      expect(entries.map((entry) => entry.config_value)).toEqual(['10,20,50', '30,66.6,100']);

      // the shop reads the points rate of the new entry: 1000 points are worth 20 yuan at 50 a yuan
      expect(await admin.post('OpApi/Settings/set', { key: 'score_per_yuan', value: '50' })).toMatchObject({ code: '0' });
      const holder = await makeMember(t);
      await t.db.updateTable('members').set({ points: 1000 }).where('id', '=', holder.member.id).execute();
      const confirm = await t.post('AppApi/ShopProduct/create_order_confirm_fast', { token: await signIn(t, holder), product_id: (await newProduct()).id, buy_amount: 1 });
      expect(confirm.data.user_money_info).toEqual({ user_score: 1000, user_score_2_money: '20.00' });

      const audit = await auditOf('config:ruzorura_juankuan_money_list');
      expect(audit).toEqual([
        {
          actor: `console:${adminName}`,
          via: 'console',
          action: 'config:set',
          args: JSON.stringify({ key: 'ruzorura_juankuan_money_list', value: '30,66.6,100' }),
          before: JSON.stringify({ value: '10,20,50' }),
          after: JSON.stringify({ value: '30,66.6,100' }),
        },
      ]);
      expect((await auditOf('config:score_per_yuan'))[0]!.before).toBeNull();
    });

    it.each([
      ['ruzorura_juankuan_money_list', '', '请填写金额'],
      ['ruzorura_juankuan_money_list', '10,,20', '金额之间用一个逗号分隔，不能有空项'],
      ['ruzorura_juankuan_money_list', '10,abc', '“abc”不是1.00至50000.00元之间、至多两位小数的金额'],
      ['ruzorura_juankuan_money_list', '0.5', '“0.5”不是1.00至50000.00元之间、至多两位小数的金额'],
      ['ruzorura_juankuan_money_list', '10,10.00', '金额不能重复'],
      ['ruzorura_juankuan_money_list', Array.from({ length: 13 }, (_, i) => i + 1).join(','), '金额最多12项'],
      ['score_per_yuan', '0', '请输入1至999999的整数'],
      ['score_per_yuan', '1.5', '请输入1至999999的整数'],
      ['config_400_txt', '12345', '请输入手机号、400/800电话或带区号的座机号码'],
      ['service_wxid_400', '1kefu-abc', '微信号为6至20位，以字母开头，只含字母、数字、下划线和减号'],
      ['recharge_month_options', '1:1个月,40:40个月', '“40:40个月”应写成“月数:名称”，月数1至36'],
      ['recharge_month_options', '3:3个月,3:一季度', '月数不能重复'],
      ['money_recharge_min_tip', '字'.repeat(201), '不能超过200个字'],
      ['no_such_key', '1', '没有这项设置'],
    ])('%s = %j is refused: %s', async (key, value, msg) => {
      const before = (await auditOf(`config:${key}`)).length;
      expect(await admin.post('OpApi/Settings/set', { key, value })).toMatchObject({ code: '1', msg });
      expect(await auditOf(`config:${key}`)).toHaveLength(before);
    });

    it.each([
      ['config_400_txt', '400-826-9955'],
      ['config_400_txt', '13912345678'],
      ['config_400_txt', '0591-87654321'],
      ['service_wxid_400', 'henganhe_kefu01'],
      ['recharge_month_options', '1:1个月, 6 : 半年'],
      ['money_recharge_min_tip', ''],
    ])('%s = %j is taken', async (key, value) => {
      expect(await admin.post('OpApi/Settings/set', { key, value })).toMatchObject({ code: '0' });
    });

    it('is for admins only', async () => {
      expect(await shop.post('OpApi/Settings/list')).toMatchObject({ code: '20003' });
      expect(await shop.post('OpApi/Settings/set', { key: 'score_per_yuan', value: '1' })).toMatchObject({ code: '20003' });
    });
  });

  it('every path answers odd bodies with an envelope, never a server error', async () => {
    const paths = [
      'OpApi/Products/list',
      'OpApi/Products/detail',
      'OpApi/Products/create',
      'OpApi/Products/update',
      'OpApi/ProductGroups/create',
      'OpApi/ProductGroups/update',
      'OpApi/ShopBanners/create',
      'OpApi/ShopBanners/update',
      'OpApi/ShopBanners/remove',
      'OpApi/Settings/set',
      'OpApi/Uploads/picture',
    ] as const;
    const bodies: unknown[] = [
      {},
      [],
      { id: { a: 1 } },
      { id: '1e400', before: -1, group_id: 'x', price: '-1' },
      { id: 1, banner_paths: ',,,', thumbnail_path: '\u0000', position: 1e20 },
      { key: ['a'], value: { v: 1 } },
    ];
    for (const path of paths) {
      for (const body of bodies) {
        const reply = await admin.post(path, body as Record<string, unknown>);
        expect([path, reply.status, typeof reply.code]).toEqual([path, 200, 'string']);
      }
    }
  });
});

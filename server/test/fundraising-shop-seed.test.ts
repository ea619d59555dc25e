import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { seed } from '../src/seed/index.js';
import { picturePaths } from '../src/domain/fundraisers.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, type TestApp } from './helpers/fixtures.js';

describeEachDialect('demo fundraisers and shop', (suite) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    await seed(t.db, { config: t.config, clock: t.clock });
    const [demo] = t.config.demoMembers;
    token = (await t.post('AppApi/AppAccount/login', { mobile: demo.mobile, password: demo.password })).data.user_info.token;
  });

  it('lists at least 25 approved fundraisers page by page, and none of the others', async () => {
    const first = await t.post('AppApi/Ruzorura/ruzorura_list', { token, offset: 0 });
    const total = first.data.count_all;
    expect(total).toBeGreaterThanOrEqual(25);
    const ids: number[] = [];
    for (let offset = 0; offset < total; offset += 10) ids.push(...(await t.post('AppApi/Ruzorura/ruzorura_list', { token, offset })).data.ruzorura_list.map((c) => c.id));
    const approved = await t.db.selectFrom('fundraisers').select('id').where('pass_stat', '=', 2).execute();
    const others = await t.db.selectFrom('fundraisers').select('id').where('pass_stat', '!=', 2).execute();
    expect(new Set(ids)).toEqual(new Set(approved.map((r) => r.id)));
    expect(others.length).toBeGreaterThan(0);
  });

  it('offers relations, donation presets, and the demo member’s own donations with a latest donor on the detail', async () => {
    expect((await t.post('AppApi/Ruzorura/user_relation_list')).data.user_relation_list.length).toBeGreaterThanOrEqual(4);
    const first = (await t.post('AppApi/Ruzorura/ruzorura_list', { token, offset: 0 })).data.ruzorura_list[0];
    expect((await t.post('AppApi/Ruzorura/ruzorura_juankuan_view_data', { token, id: first!.id })).data.money_config_list.length).toBeGreaterThanOrEqual(3);
    const given = (await t.post('AppApi/Ruzorura/ruzorura_my_juankuan_list', { token, offset: 0 })).data.ruzorura_list;
    expect(given.length).toBeGreaterThanOrEqual(2);
    expect((await t.post('AppApi/Ruzorura/ruzorura_detail', { token, id: given[0]!.id })).data.last_money?.money).toMatch(/^\d+\.\d\d$/);
  });

  it('has six shop groups, one of them with at least 25 products, and a cart for the first demo member', async () => {
    const index = await t.post('AppApi/ShopProduct/index', { token });
    expect(index.data.product_group_list).toHaveLength(6);
    const sizes = await Promise.all(
      index.data.product_group_list.map(async (g) => (await t.post('AppApi/ShopProduct/product_list', { token, product_group_id: g.id, sort_by: '', offset: 0 })).data.count_all),
    );
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(25);
    expect((await t.post('AppApi/ShopProduct/my_shop_card', { token })).data.product_list.length).toBeGreaterThanOrEqual(2);
  });

  it('names only pictures that exist in the seed pictures folder', async () => {
    const paths = [
      ...(await t.db.selectFrom('fundraisers').select(['user_image', 'user_image_2', 'user_image_other']).execute()).flatMap((r) => [
        r.user_image,
        r.user_image_2,
        ...picturePaths(r.user_image_other),
      ]),
      ...(await t.db.selectFrom('ruzorura_banners').select('image_path').execute()).map((r) => r.image_path),
      ...(await t.db.selectFrom('shop_banners').select('image_path').execute()).map((r) => r.image_path),
      ...(await t.db.selectFrom('shop_product_groups').select('image_path').execute()).map((r) => r.image_path),
      ...(await t.db.selectFrom('shop_products').select('thumbnail_path').execute()).map((r) => r.thumbnail_path),
    ].filter(Boolean);
    const missing = [...new Set(paths)].filter((path) => !existsSync(join(t.config.seedPicturesDir, path.replace(/^seed\//, ''))));
    expect(missing).toEqual([]);
  });

  it('gives every product and every fundraiser a picture of its own', async () => {
    const thumbnails = (await t.db.selectFrom('shop_products').select('thumbnail_path').execute()).map((r) => r.thumbnail_path);
    const covers = (await t.db.selectFrom('fundraisers').select(['user_image', 'user_image_2']).execute()).flatMap((r) => [r.user_image, r.user_image_2]);
    for (const pictures of [thumbnails, covers]) expect(new Set(pictures).size).toBe(pictures.length);
  });
});

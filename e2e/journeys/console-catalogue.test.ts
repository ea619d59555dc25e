import { resolve } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deskShots, signInNewOperator } from '../console-desk.js';
import { openDesk, openSignedInPhone, screenshot, settled, topPage, startServer, type Phone, type TestServer } from '../harness.js';

const picture = (name: string) => resolve(import.meta.dirname, '../../server/seed/pictures', name);
const PRODUCT = '古法手工红糖 500g';
const PRESETS = ['30.00', '60.00', '90.00', '180.00'];

let server: TestServer;
let phone: Phone & { token: string };
let productId: number;
const desks: Phone[] = [];

async function desk(): Promise<Phone> {
  const opened = await openDesk(server);
  desks.push(opened);
  return opened;
}

async function points(): Promise<number> {
  const reply = await server.api<{ user_money_info: { user_score: number } }>('AppApi/ShopProduct/create_order_confirm_fast', { token: phone.token, product_id: productId, buy_amount: 1 });
  return reply.data.user_money_info.user_score;
}

/** Waits for the uploaded picture to show in its box. */
async function shown(box: Locator): Promise<void> {
  await expect
    .poll(() =>
      box
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
        .catch(() => false),
    )
    .toBe(true);
}

beforeAll(async () => {
  server = await startServer();
  phone = await openSignedInPhone(server);
  const saved = await server.api('AppApi/ShopProduct/save_address', {
    token: phone.token,
    address_id: -1,
    address_user_name: '王小明',
    address_mobile: '13912345678',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    address_detail: '科技园3号楼808室',
    province_city_district: '广东省_深圳市_南山区',
  });
  expect(saved).toMatchObject({ code: '0' });
});
afterAll(async () => {
  for (const opened of desks) await opened.close();
  await phone?.close();
  await server?.stop();
});

it('a shop operator adds a product with its pictures; the member finds it in the shop tab and pays for it with points', async () => {
  const { page } = await desk();
  await signInNewOperator(server, page, 'sam', 'shop');
  // the shop role sees its own screens only
  await expect.poll(() => page.locator('.shell__menu .el-menu-item').allTextContents()).toEqual(['订单', '商品']);
  await page.locator('.shell__menu .el-menu-item', { hasText: '商品' }).click();
  const list = page.getByTestId('products');
  await list.locator('.el-table__row').first().waitFor();
  await deskShots(page, 'products');

  await page.getByTestId('new-product').click();
  const form = page.getByTestId('product-form');
  await form.locator('input[name="product_name"]').fill(PRODUCT);
  await form.getByTestId('group').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: '粮油米面' }).click();
  await form.locator('input[name="price"]').fill('18.80');
  await form.locator('input[name="price_other"]').fill('25.00');
  await form.getByTestId('recommend').click();
  await form.locator('input[name="thumbnail"]').setInputFiles(picture('product-millet.jpg'));
  await shown(form.getByTestId('upload-thumbnail'));
  await form.locator('input[name="banners-add"]').setInputFiles(picture('product-millet.jpg'));
  await shown(form.getByTestId('upload-banners-0'));
  await form.locator('input[name="banners-add"]').setInputFiles(picture('product-grains-mix.jpg'));
  await shown(form.getByTestId('upload-banners-1'));
  await form.locator('textarea[name="description"]').fill('<p>古法熬制，<b>不加一滴水</b>。</p><script>alert(1)</script><img src="/seed/product-millet.jpg" onerror="alert(1)">');
  await expect.poll(() => form.getByTestId('preview').innerHTML()).toContain('<p>古法熬制，<b>不加一滴水</b>。</p><img src="/seed/product-millet.jpg">');
  await deskShots(page, 'product-editor');
  await form.getByTestId('save').click();

  const row = list.locator('.el-table__row', { hasText: PRODUCT });
  await row.waitFor();
  productId = Number(await row.locator('td').first().textContent());
  await expect.poll(() => row.textContent()).toMatch(/粮油米面.*18\.80.*25\.00.*已上架.*推荐/);
  await deskShots(page, 'products-after-create');
  for (const [tab, testId, button, dialog] of [
    ['商品分组', 'groups', 'new-group', 'group-dialog'],
    ['商城轮播图', 'banners', 'edit-banner-1', 'banner-dialog'],
  ] as const) {
    await page.getByTestId('shop-tabs').getByText(tab).click();
    await page.getByTestId(testId).locator('.el-table__row').first().waitFor();
    await deskShots(page, testId);
    await page.getByTestId(button).click();
    await page.getByTestId(dialog).locator('.el-dialog__title').waitFor();
    await deskShots(page, dialog);
    await page.getByTestId(dialog).getByRole('button', { name: '取消' }).click();
    await page.getByTestId(dialog).waitFor({ state: 'hidden' });
  }

  // the shop's front as the app reads it, and the product page
  const front = await server.api<{ product_list: Array<{ id: number; product_name: string; price: string }> }>('AppApi/ShopProduct/index', { token: phone.token });
  expect(front.data.product_list).toContainEqual(expect.objectContaining({ id: productId, product_name: PRODUCT, price: '18.80' }));
  const detail = await server.api<{ product: { banner_images: string[]; detail_content: string } }>('AppApi/ShopProduct/product_detail', { token: phone.token, product_id: productId });
  expect(detail.data.product.banner_images).toHaveLength(2);
  expect(detail.data.product.detail_content).toBe('<p>古法熬制，<b>不加一滴水</b>。</p><img src="/seed/product-millet.jpg">');

  const before = await points();
  const shell = topPage(phone.page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="2"]').click();
  await shell.locator('.product-row', { hasText: PRODUCT }).click();
  const product = topPage(phone.page, 'pages/pub/shop_product_detail');
  await product.locator('.pdetail__name', { hasText: PRODUCT }).waitFor();
  await settled(phone.page);
  await screenshot(phone.page, 'console-catalogue-app-product');
  await product.getByText('立即购买').click();
  const confirm = topPage(phone.page, 'pages/pub/shop_order_confirm');
  await confirm.locator('.confirm__receiver', { hasText: '王小明' }).waitFor();
  await expect.poll(() => confirm.locator('[data-testid="points-mark"]').getAttribute('src')).toBe('/static/icon-selected.png');
  await confirm.getByText('提交订单').click();
  const orders = topPage(phone.page, 'pages/pub/shop_order');
  const order = orders.locator('[data-testid="order"]', { hasText: PRODUCT });
  await expect.poll(() => order.locator('[data-testid="order-stat"]').textContent()).toBe('待发货');
  expect(await points()).toBe(before - 1880);

  // the price changed in the editor: the change that product:set-price makes, the order keeps its own
  await page.getByTestId('shop-tabs').getByText('商品', { exact: true }).click();
  await list.getByTestId(`edit-${productId}`).click();
  await expect.poll(() => form.locator('input[name="price"]').inputValue()).toBe('18.80');
  await form.locator('input[name="price"]').fill('16.80');
  await form.getByTestId('save').click();
  await page.locator('.el-message', { hasText: '已保存' }).waitFor();
  await deskShots(page, 'product-edited');
  const shopOrders = await server.api<{ order_list: Array<{ money: string; product_list: Array<{ product_name: string }> }> }>('AppApi/ShopProduct/my_order_list', {
    token: phone.token,
    offset: 0,
    order_stat: '',
  });
  expect(shopOrders.data.order_list.find((row) => row.product_list.some((line) => line.product_name === PRODUCT))?.money).toBe('18.80');
});

it("an admin changes the donation presets: the donation screen shows them, and 审计 has both operators' changes", async () => {
  const { page } = await desk();
  await signInNewOperator(server, page, 'ada', 'admin');
  await page.getByTestId('menu-设置').click();
  const settings = page.getByTestId('settings');
  await expect.poll(() => settings.getByTestId('value-ruzorura_juankuan_money_list').textContent()).toBe('10,20,50,100,200,500');
  await deskShots(page, 'settings');
  await settings.getByTestId('edit-ruzorura_juankuan_money_list').click();
  const dialog = page.getByTestId('setting-dialog');
  const value = dialog.locator('input[name="value"]');
  await value.fill('30,60,abc');
  await dialog.getByTestId('setting-save').click();
  await expect.poll(() => dialog.getByTestId('setting-error').textContent()).toContain('“abc”不是1.00至50000.00元之间');
  await deskShots(page, 'setting-refused');
  await value.fill('30，60，90，180');
  await dialog.getByTestId('setting-save').click();
  await expect.poll(() => settings.getByTestId('value-ruzorura_juankuan_money_list').textContent()).toBe('30,60,90,180');

  // the member opens a fundraiser and taps to help: the new presets
  const frames = phone.page.locator('.page-frame');
  const shell = topPage(phone.page, 'pages/index/nav_index');
  while (!(await shell.isVisible())) {
    const depth = await frames.count();
    await topPage(phone.page).locator('.page-frame__back').click();
    await expect.poll(() => frames.count()).toBe(depth - 1);
  }
  // a case someone else started: the member's own opens their edit button instead
  const own = await server.api<{ ruzorura_list: Array<{ id: number }> }>('AppApi/Ruzorura/ruzorura_my_list', { token: phone.token, offset: 0 });
  const raising = await server.api<{ ruzorura_list: Array<{ id: number; title: string }> }>('AppApi/Ruzorura/ruzorura_list', { token: phone.token, offset: 0 });
  const other = raising.data.ruzorura_list.find((row) => !own.data.ruzorura_list.some((mine) => mine.id === row.id))!;
  await shell.locator('.shell__tab[data-tab="1"]').click();
  await shell.getByTestId('case').filter({ hasText: other.title }).first().click();
  const detail = topPage(phone.page, 'pages/pub/ruzorura_detail');
  await detail.getByTestId('title').filter({ hasText: other.title }).waitFor();
  await detail.getByText('我也来帮助').click();
  const pay = topPage(phone.page, 'pages/pub/ruzorura_pay');
  await expect.poll(async () => (await pay.getByTestId('preset').allTextContents()).map((text) => text.trim())).toEqual(PRESETS);
  await settled(phone.page);
  await screenshot(phone.page, 'console-catalogue-app-presets');
  expect(await topPage(phone.page).getAttribute('data-page')).toBe('pages/pub/ruzorura_pay');

  await page.getByTestId('menu-审计').click();
  const audit = page.getByTestId('audit');
  const changes = audit.locator('.el-table__row', { hasText: `shop_product:${productId}` });
  await expect.poll(() => changes.allTextContents()).toEqual([expect.stringMatching(/console:sam.*控制台.*修改售价.*product:set-price/), expect.stringMatching(/console:sam.*控制台.*新建商品/)]);
  const presets = audit.locator('.el-table__row', { hasText: 'config:ruzorura_juankuan_money_list' });
  await expect.poll(() => presets.textContent()).toMatch(/console:ada.*控制台.*修改设置/);
  await presets.locator('.el-table__expand-icon').click();
  // before and after, as the audit screen shows them
  await expect
    .poll(async () => (await audit.locator('.audit__detail pre').allTextContents()).slice(1).map((text) => JSON.parse(text)))
    .toEqual([{ value: '10,20,50,100,200,500' }, { value: '30,60,90,180' }]);
  await deskShots(page, 'audit-catalogue');
});

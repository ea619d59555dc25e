import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSignedInPhone, screenshot, settled, startServer, topPage, type Phone, type TestServer } from '../harness.js';

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, '../..');

let server: TestServer;
let phone: Phone;
let token: string;
let dir: string;
let databaseUrl: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hengan-shop-'));
  databaseUrl = join(dir, 'shop.sqlite');
  server = await startServer({ DATABASE_URL: databaseUrl });
  const signedIn = await openSignedInPhone(server);
  ({ token } = signedIn);
  phone = signedIn;
  // the demo member's cart starts with demo lines; this journey fills it itself
  const cart = await server.api<{ product_list: Array<{ id: number }> }>('AppApi/ShopProduct/my_shop_card', { token });
  for (const line of cart.data.product_list) await server.api('AppApi/ShopProduct/remove_shop_card', { token, product_id: line.id });
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The operator's tool on the journey's database; stdout only. */
async function operator(...argv: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', ...argv], { cwd: repo, env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' } });
  return stdout;
}

async function shot(name: string) {
  await settled(phone.page);
  await screenshot(phone.page, name);
}

async function backToShell() {
  const frames = phone.page.locator('.page-frame');
  while (!(await topPage(phone.page, 'pages/index/nav_index').isVisible())) {
    const depth = await frames.count();
    await topPage(phone.page).locator('.page-frame__back').click();
    // the page has gone before the next back is tapped, on the page now on top
    await expect.poll(() => frames.count()).toBe(depth - 1);
  }
}

async function openProduct(name: string) {
  const shell = topPage(phone.page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="2"]').click();
  await shell.locator('.product-row', { hasText: name }).click();
  const detail = topPage(phone.page, 'pages/pub/shop_product_detail');
  await detail.locator('.pdetail__name', { hasText: name }).waitFor();
  return detail;
}

async function points(): Promise<number> {
  const reply = await server.api<{ user_money_info: { user_score: number } }>('AppApi/ShopProduct/create_order_confirm_fast', { token, product_id: 1, buy_amount: 1 });
  return reply.data.user_money_info.user_score;
}

it('a member fills the cart, adds an address through the region picker and pays the ticked line with points', async () => {
  const { page } = phone;
  await topPage(phone.page, 'pages/index/nav_index').waitFor();
  const before = await points();

  for (const [name, badge] of [
    ['医用外科口罩 50只装', '1'],
    ['316不锈钢保温杯 500ml', '2'],
  ] as const) {
    const detail = await openProduct(name);
    await detail.getByText('加入购物车').click();
    await page.locator('.van-toast', { hasText: '成功加入购物车' }).waitFor();
    await expect.poll(() => detail.locator('[data-testid="bar-cart"] .van-badge').textContent()).toBe(badge);
    if (badge === '1') {
      await shot('shop-detail');
      await detail.locator('.page-frame__back').click();
    }
  }
  await topPage(phone.page, 'pages/pub/shop_product_detail').locator('[data-testid="bar-cart"]').click();
  const cart = topPage(phone.page, 'pages/pub/shop_cart');
  const lines = cart.locator('[data-testid="cart-line"]');
  await expect.poll(() => lines.count()).toBe(2);
  await lines.filter({ hasText: '医用外科口罩' }).locator('.van-stepper__plus').click();
  await lines.filter({ hasText: '316不锈钢保温杯' }).locator('.van-checkbox').click();
  await expect.poll(() => cart.locator('.cart__money').textContent()).toBe('￥39.80');
  await expect.poll(() => cart.locator('.cart__pay').textContent()).toBe('去结算(1)');
  await shot('shop-cart');
  const held = await server.api<{ product_list: Array<{ product_name: string; buy_amount: number; is_checked: number }> }>('AppApi/ShopProduct/my_shop_card', { token });
  expect(held.data.product_list.map((l) => [l.product_name, l.buy_amount, l.is_checked])).toEqual([
    ['医用外科口罩 50只装', 2, 1],
    ['316不锈钢保温杯 500ml', 1, 0],
  ]);

  await cart.locator('.cart__pay').click();
  const confirm = topPage(phone.page, 'pages/pub/shop_order_confirm');
  await confirm.getByText('请填写收货地址').waitFor();
  await confirm.locator('[data-testid="order-address"]').click();
  const list = topPage(phone.page, 'pages/account/address');
  await list.getByText('添加新地址').click();
  const form = topPage(phone.page, 'pages/account/address_add');
  await form.locator('input[name="address_user_name"]').fill('王小明');
  await form.locator('input[name="address_mobile"]').fill('13912345678');
  await form.locator('[data-testid="region"]').click();
  const picker = page.locator('.van-area');
  await picker.waitFor();
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').allTextContents()).toEqual(['北京市', '北京市', '西城区']);
  await shot('shop-region-picker');
  for (const [column, name] of [
    [0, '广东省'],
    [1, '深圳市'],
    [2, '南山区'],
  ] as const) {
    await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click');
    await expect.poll(() => picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item--selected').textContent()).toBe(name);
  }
  await picker.getByText('确认').click();
  await expect.poll(() => form.locator('[data-testid="region"]').textContent()).toContain('广东省-深圳市-南山区');
  await form.locator('input[name="address_detail"]').fill('科技园3号楼808室');
  await shot('shop-address-form');
  await form.getByText('保存').click();
  await page.locator('.van-toast', { hasText: '添加成功' }).waitFor();
  const card = list.locator('[data-testid="address"]');
  await expect.poll(() => card.first().textContent()).toContain('收货地址：广东省 深圳市 南山区科技园3号楼808室');
  await shot('shop-addresses');
  await card.first().locator('.addr__text').click();

  await confirm.locator('.confirm__receiver', { hasText: '王小明' }).waitFor();
  await expect.poll(() => confirm.locator('[data-testid="points-mark"]').getAttribute('src')).toBe('/static/icon-selected.png');
  await confirm.locator('input[name="user_short_desc"]').fill('工作日送货');
  await shot('shop-confirm-points');
  await confirm.getByText('提交订单').click();

  const orders = topPage(phone.page, 'pages/pub/shop_order');
  await orders.waitFor();
  await expect.poll(() => orders.locator('.tab-strip__tab--on').textContent()).toContain('全部');
  const order = orders.locator('[data-testid="order"]');
  await expect.poll(() => order.count()).toBe(1);
  await expect.poll(() => order.first().textContent()).toContain('待发货');
  await expect.poll(() => order.first().textContent()).toContain('共1件商品 合计：¥39.80');
  await shot('shop-orders-after-points');
  expect(await points()).toBe(before - 3980);
  const remaining = await server.api<{ product_list: Array<{ product_name: string }> }>('AppApi/ShopProduct/my_shop_card', { token });
  expect(remaining.data.product_list.map((l) => l.product_name)).toEqual(['316不锈钢保温杯 500ml']);
});

it('a fast buy that the points do not cover is paid with sandbox WeChat Pay and listed as awaiting shipment', async () => {
  const { page } = phone;
  await backToShell();
  const detail = await openProduct('西湖龙井礼盒 250g');
  await detail.getByText('立即购买').click();
  const confirm = topPage(phone.page, 'pages/pub/shop_order_confirm');
  await confirm.locator('.confirm__receiver', { hasText: '王小明' }).waitFor();
  await expect.poll(() => confirm.locator('[data-testid="points-row"]').count()).toBe(0);
  const popup = page.locator('.pay-popup');
  const payByWechat = async () => {
    await confirm.getByText('提交订单').click();
    await popup.getByText('¥198.00').waitFor();
    await popup.getByText('微信支付').click();
    await popup.getByText('确认支付').click();
    await page.getByText('模拟支付').waitFor();
  };
  // first the member changes their mind in the cashier, then submits the same confirmation again
  await payByWechat();
  await page.locator('.sandbox-cashier').getByText('取消', { exact: true }).click();
  await page.locator('.van-toast', { hasText: '支付失败' }).waitFor();
  await expect.poll(() => popup.isVisible()).toBe(false);
  await payByWechat();
  await shot('shop-sandbox-cashier');
  await page.getByText('确认付款').click();

  const orders = topPage(phone.page, 'pages/pub/shop_order');
  await orders.waitFor();
  const tea = orders.locator('[data-testid="order"]', { hasText: '西湖龙井礼盒' });
  await expect.poll(() => tea.locator('[data-testid="order-stat"]').textContent()).toBe('待发货');
  // the second submission paid the order the first one made: one order, not two
  await expect.poll(() => tea.count()).toBe(1);
  // a fast buy paid by WeChat Pay replaces the confirmation: back leads to the product
  await orders.locator('.page-frame__back').click();
  await topPage(phone.page, 'pages/pub/shop_product_detail').waitFor();
  await detail.locator('.page-frame__back').click();
});

it('the member cancels the order paid with points, the operator ships the other, and receipt moves it to "已完成"', async () => {
  const { page } = phone;
  await backToShell();
  const before = await points();
  const shell = topPage(phone.page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="4"]').click();
  await shell.locator('.center__cell[data-index="1"]').click();
  const orders = topPage(phone.page, 'pages/pub/shop_order');
  await orders.waitFor();
  await expect.poll(() => orders.locator('.tab-strip__tab--on').textContent()).toContain('待发货');
  const masks = orders.locator('[data-testid="order"]', { hasText: '医用外科口罩' });
  await masks.getByText('取消订单').click();
  await page.locator('.van-dialog', { hasText: '确认取消订单' }).locator('.van-dialog__confirm').click();
  await page.locator('.van-toast', { hasText: '订单已取消' }).waitFor();
  await expect.poll(() => masks.count()).toBe(0);
  expect(await points()).toBe(before + 3980);

  const awaiting = JSON.parse(await operator('order:list', '--status', '1', '--json')) as Array<{ id: number; total: string; lines: Array<{ product_name: string }> }>;
  expect(awaiting.map((o) => [o.total, o.lines.map((l) => l.product_name)])).toEqual([['198.00', ['西湖龙井礼盒 250g']]]);
  expect(await operator('order:ship', '--id', String(awaiting[0]!.id), '--courier', '顺丰速运', '--tracking', 'SF1234567890')).toContain('shipped');

  await orders.locator('.tab-strip__tab[data-tab="2"]').click();
  const shipped = orders.locator('[data-testid="order"]', { hasText: '西湖龙井礼盒' });
  await expect.poll(() => shipped.locator('.orders__courier').textContent()).toBe('顺丰速运：SF1234567890');
  await shot('shop-orders-shipped');
  await shipped.getByText('确认收货').click();
  await page.locator('.van-dialog', { hasText: '确认已收到商品？' }).locator('.van-dialog__confirm').click();
  await expect.poll(() => shipped.count()).toBe(0);
  await orders.locator('.tab-strip__tab[data-tab="3"]').click();
  await expect.poll(() => orders.locator('[data-testid="order"]', { hasText: '西湖龙井礼盒' }).locator('[data-testid="order-stat"]').textContent()).toBe('已完成');
  await orders.locator('.tab-strip__tab[data-tab="4"]').click();
  await expect.poll(() => orders.locator('[data-testid="order"]', { hasText: '医用外科口罩' }).count()).toBe(1);
  await shot('shop-orders-cancelled');
});

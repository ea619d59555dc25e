import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSignedInPhone, startServer, storedEntries, topPage, type TestServer } from '../harness.js';

let server: TestServer;
let phone: Awaited<ReturnType<typeof openSignedInPhone>>;

beforeAll(async () => {
  server = await startServer();
  phone = await openSignedInPhone(server);
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const shell = () => topPage(phone.page, 'pages/index/nav_index');

/**
 * History back with `popup` open on the screen at `path`: the pop-up closes and the screen
 * stays; back again leaves the screen for `below`.
 */
async function backClosesThenLeaves(popup: Locator, path: string, below: string) {
  const { page } = phone;
  await popup.waitFor();
  await page.goBack();
  await popup.waitFor({ state: 'hidden' });
  await topPage(page, path).waitFor();
  expect(await topPage(page).getAttribute('data-page')).toBe(path);
  await page.goBack();
  await topPage(page, below).waitFor();
}

it('the share sheet of a plan', async () => {
  await shell().locator('.plan__join').first().click();
  const detail = topPage(phone.page, 'pages/pub/product_detail');
  await detail.locator('.plan__share').click();
  await backClosesThenLeaves(phone.page.locator('.van-share-sheet'), 'pages/pub/product_detail', 'pages/index/nav_index');
});

it("the picture viewer of a fundraiser, then a donation's payment pop-up", async () => {
  const { page } = phone;
  await shell().locator('.shell__tab[data-tab="1"]').click();
  const card = shell().locator('[data-testid="case"]').filter({ hasNotText: '体验会员 发起' }).first();
  await card.click();
  const detail = topPage(page, 'pages/pub/ruzorura_detail');
  await detail.locator('[data-testid="thumb"]').first().click();
  await backClosesThenLeaves(page.locator('.van-image-preview'), 'pages/pub/ruzorura_detail', 'pages/index/nav_index');

  await card.click();
  await detail.getByText('我也来帮助').click();
  const pay = topPage(page, 'pages/pub/ruzorura_pay');
  await pay.locator('[data-testid="other-amount"]').fill('20');
  await pay.getByText('立即捐助').click();
  await backClosesThenLeaves(page.locator('[data-testid="pay-popup"]'), 'pages/pub/ruzorura_pay', 'pages/pub/ruzorura_detail');
  await page.goBack();
  await shell().waitFor();
});

it('the region picker of a new address', async () => {
  const { page } = phone;
  await shell().locator('.shell__tab[data-tab="4"]').click();
  await shell().locator('.center__avatar').click();
  await topPage(page, 'pages/account/set_info').getByText('收货地址').click();
  await topPage(page, 'pages/account/address').getByText('添加新地址').click();
  await topPage(page, 'pages/account/address_add').locator('[data-testid="region"]').click();
  await backClosesThenLeaves(page.locator('.van-area'), 'pages/account/address_add', 'pages/account/address');
  await page.goBack();
  await page.goBack();
  await shell().waitFor();
});

it('the sign-out dialog, answered as its cancel button would', async () => {
  const { page } = phone;
  await shell().locator('.center__settings').click();
  await topPage(page, 'pages/account/settings').getByText('退出').click();
  await backClosesThenLeaves(page.locator('.van-dialog', { hasText: '确认退出登录？' }), 'pages/account/settings', 'pages/index/nav_index');
  expect((await storedEntries(page)).token).toBe(phone.token);
});

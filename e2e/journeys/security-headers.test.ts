import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhone, openSignedInPhone, screenshot, startServer, topPage, type Phone, type TestServer } from '../harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.stop();
});

it('a new phone starts under the app page CSP without a violation', async () => {
  const phone: Phone = await openPhone(server);
  const response = await phone.page.reload();
  const csp = response?.headers()['content-security-policy'] ?? '';
  expect(csp).toMatch(/script-src 'self';/);
  expect(csp).toContain("frame-ancestors 'none'");
  expect(response?.headers()['referrer-policy']).toBe('no-referrer');
  await phone.page.locator('.page-frame--top').waitFor();
  await phone.page.waitForLoadState('networkidle');
  expect(phone.cspViolations()).toEqual([]);
  await phone.close();
});

it('every tab and the settings screens render under the CSP without a violation', async () => {
  const phone = await openSignedInPhone(server);
  const { page } = phone;
  const shell = page.locator('[data-page="pages/index/nav_index"].page-frame--top');
  await shell.waitFor();
  for (const index of [0, 1, 2, 3, 4]) {
    await shell.locator(`.shell__tab[data-tab="${index}"]`).click();
    await page.waitForLoadState('networkidle');
  }
  await page.getByLabel('设置').click();
  const settings = page.locator('[data-page="pages/account/settings"].page-frame--top');
  await settings.waitFor();
  for (const [link, path] of [
    ['关于我们', 'pages/account/about_our'],
    ['常见问题', 'pages/account/qa'],
    ['用户协议', 'pages/account/agreement'],
    ['修改绑定手机号', 'pages/account/change_mobile'],
  ] as const) {
    await settings.getByText(link, { exact: true }).click();
    await page.locator(`[data-page="${path}"].page-frame--top`).waitFor();
    await page.waitForLoadState('networkidle');
    await page.goBack();
    await settings.waitFor();
  }
  await screenshot(page, 'csp-settings');
  await expect(topPage(page).isVisible()).resolves.toBe(true);
  expect(phone.cspViolations()).toEqual([]);
  await phone.close();
});

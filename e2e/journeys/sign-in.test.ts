import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhone, screenshot, startServer, storedEntries, topPage, type Phone, type TestServer } from '../harness.js';

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone(server, { firstEnter: true });
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

it('a returning member reaches sign-in after the gate, is refused once, then signs in', async () => {
  const { page } = phone;
  const started = Date.now();
  await page.locator('[data-page="pages/account/login_password"].page-frame--top').waitFor();
  const waited = Date.now() - started;
  expect(waited).toBeGreaterThan(1500);
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/account/login_password');
  await screenshot(page, 'sign-in');

  const screen = topPage(page);
  await screen.locator('input[name="mobile"]').fill('13800000000');
  await screen.locator('input[name="password"]').fill('wrong-password');
  await screen.getByText('下一步').click();
  await page.getByText('手机号或密码错误').waitFor();

  await screen.locator('input[name="password"]').fill('demo1234');
  await screen.getByText('下一步').click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/nav_index?index=0');
  const stored = await storedEntries(page);
  expect(typeof stored.token).toBe('string');
  expect(String(stored.token).length).toBeGreaterThan(20);
  expect(stored.inviteCode).toMatch(/^[A-Z0-9]{6,8}$/);
  expect(stored.user_id).toBeTruthy();
});

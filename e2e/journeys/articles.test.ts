import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhone, screenshot, settled, startServer, topPage, type Phone, type TestServer } from '../harness.js';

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

it('the agreement links of the sign-in screen open the texts, and back returns to sign-in', async () => {
  const { page } = phone;
  const started = Date.now();
  await topPage(phone.page, 'pages/account/login_password').waitFor();
  expect(Date.now() - started).toBeGreaterThan(1500);

  for (const [link, path, title, heading, shot] of [
    ['《用户协议》', 'pages/account/agreement', '用户协议', '恒安和互保用户协议', 'article-agreement'],
    ['《隐私协议》', 'pages/account/yinsi_rule', '隐私协议', '恒安和互保隐私协议', 'article-privacy'],
  ]) {
    await topPage(page).getByText(link!).click();
    const screen = topPage(phone.page, path);
    await screen.waitFor();
    await expect.poll(() => screen.locator('.page-frame__title').textContent()).toBe(title);
    await screen.locator('.article-page__card h1', { hasText: heading }).waitFor();
    // pictures and text stay inside the card at phone width
    const widths = await screen.locator('.article-page__card').evaluate((card) => [card.clientWidth, card.scrollWidth]);
    expect(widths[1]).toBeLessThanOrEqual(widths[0]!);
    // the slide-in and the loading indicator's fade are over
    await settled(page);
    await screenshot(page, shot!);

    await screen.locator('.page-frame__back').click();
    await topPage(phone.page, 'pages/account/login_password').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/account/login_password');
  }
});

it('a signed-in member taps a banner of the mutual-aid tab and reads its article', async () => {
  const { page } = phone;
  const signIn = topPage(page);
  await signIn.locator('input[name="mobile"]').fill('13800000000');
  await signIn.locator('input[name="password"]').fill('demo1234');
  await signIn.getByText('下一步').click();
  await topPage(phone.page, 'pages/index/nav_index').waitFor();

  const banner = page.locator('.huzhu__banner');
  await expect.poll(() => banner.locator('.huzhu__banner-item').count()).toBe(3);
  await banner.click();
  const screen = topPage(phone.page, 'pages/pub/banner_detail');
  await screen.waitFor();
  const heading = screen.locator('.article-page__card h1');
  await heading.waitFor();
  expect(['一份小小的互助，守护全家人的健康', '重疾互助计划：确诊大病，会员一起帮', '让善意被看见：恒安和公益在行动']).toContain(await heading.textContent());
  await settled(page);
  await screenshot(page, 'article-banner');
  await screen.locator('.page-frame__back').click();
  await topPage(phone.page, 'pages/index/nav_index').waitFor();
});

it('a signed-in member opens the common questions from the settings; answers open and close on their own', async () => {
  const { page } = phone;
  await page.locator('.shell__bar').getByText('个人中心').click();
  await topPage(page).locator('.center__settings').click();
  await topPage(phone.page, 'pages/account/settings').waitFor();
  await topPage(page).getByText('常见问题').click();
  const screen = topPage(phone.page, 'pages/account/qa');
  await screen.waitFor();

  const titles = screen.locator('.expand-list__title');
  await expect.poll(() => titles.count()).toBeGreaterThan(3);
  const bodies = screen.locator('.expand-list__body');
  await titles.nth(1).click();
  await titles.nth(3).click();
  await expect.poll(() => bodies.count()).toBe(2);
  await expect.poll(() => bodies.first().textContent()).toContain('立即加入');
  await settled(page);
  await screenshot(page, 'article-qa');

  await titles.nth(1).click();
  await expect.poll(() => bodies.count()).toBe(1);
  await screen.locator('.page-frame__back').click();
  await topPage(phone.page, 'pages/account/settings').waitFor();
});

/*
 * Checks the tab shell and its navigation on one shared phone: each tab's title and first content,
 * the pull-to-refresh gesture, and the return from a deeper screen by browser back. Touch input is
 * sent through the Chrome DevTools Protocol, so a Chromium browser is required. The second test
 * continues on the page the first one leaves and relies on the shell being on top.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { openSignedInPhone, screenshot, startServer, topPage, type Phone, type TestServer } from '../harness.js';

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openSignedInPhone(server);
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/** A finger dragging the page down from (x, y) by `distance` pixels, in small steps. */
async function pullDown(cdp: CDPSession, x: number, y: number, distance: number) {
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  // Moves in steps of 10 px, so a distance of 220 gives 22 moves with the last at the full
  // distance. A distance that is not a multiple of 10 would stop short of it.
  for (let dy = 10; dy <= distance; dy += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) });
  // The protocol expects an empty list of points when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

it('every tab shows its first content and names the window; pulling down refreshes the visible tab', async () => {
  const { page } = phone;
  const shell = page.locator('[data-page="pages/index/nav_index"].page-frame--top');
  await shell.waitFor();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/nav_index?index=0');

  const tabs = [
    { index: 0, title: '互助', first: '立即加入' },
    { index: 1, title: '安和筹', first: '筹款案例' },
    { index: 2, title: '公益商城', first: '热门推荐' },
    { index: 3, title: '保险超市', first: '安途境内旅行意外险' },
    { index: 4, title: '个人中心', first: '商城订单' },
  ];
  for (const tab of tabs) {
    await shell.locator(`.shell__tab[data-tab="${tab.index}"]`).click();
    await expect.poll(() => page.evaluate(() => document.title)).toBe(tab.title);
    // the tab's data may still be on its way after the title changed
    await shell.locator('.shell__pane:visible').getByText(tab.first).first().waitFor({ state: 'visible' });
    await expect(shell.locator('.shell__tab--active').textContent()).resolves.toContain(tab.title);
  }

  await shell.locator('.shell__tab[data-tab="0"]').click();
  await shell.locator('.shell__pane:visible').getByText('立即加入').first().waitFor();
  // Requests are recorded from here on, after the first tab has shown its content, so the loads
  // made while walking through the tabs are not mistaken for the refresh.
  const refreshes: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('AppApi/Public/product_list')) refreshes.push(request.url());
  });
  const cdp = await page.context().newCDPSession(page);
  // The finger travels from y = 200 to y = 420 on the visible tab.
  await pullDown(cdp, 180, 200, 220);
  await expect.poll(() => refreshes.length).toBeGreaterThan(0);
  await expect.poll(() => shell.locator('.van-pull-refresh__head').textContent()).not.toContain('加载中');
  await screenshot(page, 'home-after-pull');
});

it('browser back leaves a screen and returns to the shell as it was', async () => {
  const { page } = phone;
  const shell = page.locator('[data-page="pages/index/nav_index"]');
  // Selecting the last tab gives the shell a state that differs from its starting one, which the
  // final check needs.
  await shell.locator('.shell__tab[data-tab="4"]').click();
  await page.getByLabel('设置').click();
  await page.locator('[data-page="pages/account/settings"].page-frame--top').waitFor();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/account/settings');
  await expect.poll(() => page.evaluate(() => document.title)).toBe('设置');

  await page.goBack();
  await page.locator('[data-page="pages/index/nav_index"].page-frame--top').waitFor();
  // A count of zero means the screen was removed from the DOM, not just covered by the shell.
  await expect.poll(() => page.locator('[data-page="pages/account/settings"]').count()).toBe(0);
  // The address still says index=0 although the last tab is selected, so the active tab checked
  // next comes from the shell's preserved state and not from the URL.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/nav_index?index=0');
  await expect(topPage(page).locator('.shell__tab--active').textContent()).resolves.toContain('个人中心');
});

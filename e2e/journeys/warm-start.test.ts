import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone, screenshot, startServer, type Phone, type TestServer } from '../harness.js';

let server: TestServer;
let phone: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const LIST = '**/AppApi/Public/product_list';

/**
 * Opens the app for a signed-in member, starting it afresh once `prepare` has set the network up.
 * `warmUp` settles when the first request for the plans has been answered or has failed.
 */
async function openAgain(token: string, prepare: (page: Page) => Promise<void>) {
  await phone?.close();
  phone = await openPhone(server, { firstEnter: true, token });
  const { page } = phone;
  await page.goto('about:blank');
  await prepare(page);
  // notes whether the mutual-aid tab ever drew its skeleton, and what ever showed over the gate
  await page.addInitScript(() => {
    const marks = window as unknown as { __skeleton?: boolean; __overGate: string[] };
    marks.__overGate = [];
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    new MutationObserver(() => {
      if (document.querySelector('[data-page="pages/index/nav_index"] .huzhu [data-testid="page-skeleton"]')) marks.__skeleton = true;
      if (!document.querySelector('[data-page="pages/index/index"].page-frame--top')) return;
      for (const el of document.querySelectorAll('.van-dialog, .van-toast, .app-loading')) if (shown(el) && !marks.__overGate.includes(el.className)) marks.__overGate.push(el.className);
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  });
  const warmUp = new Promise<void>((resolve) => {
    const settle = (request: Request) => {
      if (request.url().endsWith('AppApi/Public/product_list')) resolve();
    };
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
  });
  await page.goto(server.baseUrl);
  return { page, warmUp };
}

const GATE = '[data-page="pages/index/index"].page-frame--top';
const shell = (page: Page) => page.locator('[data-page="pages/index/nav_index"].page-frame--top');

/** The gate's warm-up is answered while the gate waits, and nothing shows over the gate until it has routed on. */
async function quietGate(page: Page, warmUp: Promise<void>) {
  await page.locator(GATE).waitFor();
  await warmUp;
  expect(await page.locator(GATE).count()).toBe(1);
  await shell(page).waitFor();
  expect(await page.evaluate(() => (window as unknown as { __overGate: string[] }).__overGate)).toEqual([]);
}

async function signIn() {
  const reply = await server.api<{ user_info: { token: string } }>('AppApi/AppAccount/login', { mobile: '13800000000', password: 'demo1234' });
  return reply.data.user_info.token;
}

it('the list and its first picture arrive during the gate: the shell opens with the plans', async () => {
  const token = await signIn();
  const seen: Array<{ url: string; at: number }> = [];
  const { page } = await openAgain(token, async (page) => {
    page.on('request', (request) => seen.push({ url: request.url(), at: Date.now() }));
  });
  const started = Date.now();
  await shell(page).locator('.huzhu__count').getByText('人已加入').waitFor();
  const shownAt = Date.now();
  const skeleton = await page.evaluate(() => (window as unknown as { __skeleton?: boolean }).__skeleton ?? false);
  expect(skeleton).toBe(false);
  const firstBanner = seen.find((r) => /\/seed\/banner-huzhu-1\./.test(r.url));
  expect(firstBanner && firstBanner.at - started).toBeLessThan(shownAt - started);
  expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  await screenshot(page, 'warm-start-home');
});

it('with the list out of reach during the gate, the gate shows nothing and the shell’s refresh meets the failure as always', async () => {
  const token = await signIn();
  const { page, warmUp } = await openAgain(token, async (page) => {
    await page.route(LIST, (route) => route.abort('connectionrefused'));
  });
  await quietGate(page, warmUp);
  // the shell's own refresh then reports the failure
  await shell(page).waitFor();
  const dialog = page.locator('.van-dialog', { hasText: '网络连接失败，请检查网络后重试' });
  await dialog.waitFor();
  await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(1);
  await dialog.getByText('确定').click();
  await shell(page).getByText('网络不给力，请稍后重试').waitFor();

  await page.unroute(LIST);
  await shell(page).getByText('重新加载').click();
  await shell(page).locator('.huzhu__count').getByText('人已加入').waitFor();
});

it('with an expired token the warm list still shows (it is public) and the token is left for the next signed-in request to meet', async () => {
  const { page, warmUp } = await openAgain('no-such-token', async () => undefined);
  await quietGate(page, warmUp);
  await shell(page).locator('.huzhu__count').getByText('人已加入').waitFor();
  expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('"no-such-token"');

  await shell(page).locator('.shell__tab[data-tab="4"]').click();
  const dialog = page.locator('.van-dialog', { hasText: 'token 过期，请重新登录' });
  await dialog.waitFor();
  await dialog.getByText('确定').click();
  await page.locator('[data-page="pages/account/login_password"].page-frame--top').waitFor();
});

import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSignedInPhone, screenshot, settled, startServer, topPage, type Phone, type TestServer } from '../harness.js';

// a phone that opened the app once, then lost its network: its pictures and screens stay, its
// data shows the failure state, and comes back with "重新加载" once the network is there again
let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openSignedInPhone(server);
  phone.page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/static/')) pictureAnswers.push({ url: response.url(), fromCopy: response.fromServiceWorker() });
  });
  phone.page.on('request', (request) => inFlight.add(request));
  phone.page.on('requestfinished', (request) => inFlight.delete(request));
  phone.page.on('requestfailed', (request) => inFlight.delete(request));
  await onTop('pages/index/nav_index').locator('.plan__join').first().waitFor();
  // the offline copy is complete once its worker controls the page
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const onTop = (path: string) => phone.page.locator(`[data-page="${path}"].page-frame--top`);
const shell = () => onTop('pages/index/nav_index');

/** The app's own pictures on the screen now (static/), each drawn from the copy. */
async function expectPicturesDrawn(page: Page) {
  const broken = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('.page-frame--top img, .shell__bar img')]
        .filter((img) => new URL(img.src, location.href).pathname.startsWith('/static/') && img.getClientRects().length > 0)
        .filter((img) => {
          const r = img.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight;
        })
        .filter((img) => !(img.complete && img.naturalWidth > 0))
        .map((img) => img.getAttribute('src')),
    );
  await expect.poll(broken).toEqual([]);
  expect(await page.locator('.page-frame--top img, .shell__bar img').count()).toBeGreaterThan(0);
}

/** The app's pictures the page was answered since it went offline, and whether the copy answered. */
const pictureAnswers: Array<{ url: string; fromCopy: boolean }> = [];

/** Requests the page has sent that have neither finished nor failed. */
const inFlight = new Set<Request>();

/**
 * Once every request the screen sent has failed or finished, closes the transport-failure dialog
 * they raised (one at a time: a later failure shows it again).
 */
async function dismissFailures(page: Page) {
  const dialog = page.locator('.van-dialog:visible', { hasText: '网络连接失败，请检查网络后重试' });
  await dialog.waitFor();
  for (;;) {
    await expect.poll(() => inFlight.size).toBe(0);
    if (!(await dialog.count())) return;
    await dialog.locator('.van-dialog__confirm').click();
    await dialog.waitFor({ state: 'hidden' });
  }
}

async function showsFailureState(screen: Locator) {
  await screen.getByText('网络不给力，请稍后重试').filter({ visible: true }).waitFor();
  await screen.getByText('重新加载').filter({ visible: true }).waitFor();
}

it('offline, every tab draws its pictures; tabs opened for the first time show the failure state', async () => {
  const { page, context } = phone;
  await context.setOffline(true);
  pictureAnswers.length = 0;
  await expectPicturesDrawn(page);
  for (const tab of [1, 2, 3, 4]) {
    await shell().locator(`.shell__tab[data-tab="${tab}"]`).click();
    await dismissFailures(page);
    if (tab !== 4) await showsFailureState(shell());
    await expectPicturesDrawn(page);
    await settled(page);
    await screenshot(page, `offline-tab-${tab}`);
  }
  // pictures first drawn offline came from the app's own copy, not from a browser cache by luck
  expect(pictureAnswers.length).toBeGreaterThan(0);
  expect(pictureAnswers.filter((answer) => !answer.fromCopy)).toEqual([]);
});

it.each([
  { row: '筹款记录', path: 'pages/pub/ruzorura_his' },
  { row: '捐款记录', path: 'pages/account/mine_help' },
  { row: '我的保单', path: 'pages/account/mine_order' },
  { row: '商城订单', path: 'pages/pub/shop_order' },
  { settings: true, path: 'pages/account/settings' },
])('offline, $path opens from 个人中心 and draws its pictures', async ({ row, settings, path }) => {
  const { page } = phone;
  await shell().locator('.shell__tab[data-tab="4"]').click();
  await dismissFailures(page);
  if (settings) await shell().getByLabel('设置').click();
  else await shell().getByText(row!, { exact: true }).click();
  const screen = onTop(path);
  await screen.waitFor();
  await dismissFailures(page);
  await expectPicturesDrawn(page);
  await settled(page);
  await screenshot(page, `offline-${path.split('/').pop()}`);
  await topPage(page).locator('.page-frame__back').click();
  await shell().waitFor();
  // shown again, the centre refreshes and meets the failure once more
  await dismissFailures(page);
});

it('back online, "重新加载" shows the data', async () => {
  const { page, context } = phone;
  await shell().locator('.shell__tab[data-tab="1"]').click();
  await dismissFailures(page);
  await showsFailureState(shell());
  await context.setOffline(false);
  await shell().getByText('重新加载').filter({ visible: true }).click();
  await shell().locator('[data-testid="case"]').first().waitFor();
  await expectPicturesDrawn(page);
  await settled(page);
  await screenshot(page, 'offline-back-online');
});

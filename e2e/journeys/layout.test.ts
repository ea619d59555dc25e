import type { Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { drawn, openSignedInPhone, screenshot, startServer, topPage, type Phone, type TestServer } from '../harness.js';

let server: TestServer;
let phone: Phone;
let token: string;

beforeAll(async () => {
  server = await startServer();
  const signedIn = await openSignedInPhone(server);
  phone = signedIn;
  token = signedIn.token;
  await phone.page.locator('[data-page="pages/index/nav_index"].page-frame--top').waitFor();
});
afterAll(async () => {
  // Optional calls, because a failed start leaves these unset and the teardown would otherwise
  // throw an error of its own.
  await phone?.close();
  await server?.stop();
});

const shell = () => topPage(phone.page);
const tapTab = (index: number) => shell().locator(`.shell__tab[data-tab="${index}"]`).click();

/**
 * How the carousel of the visible tab fills its frame: the slide that covers most of the frame
 * must start at the frame's left edge and be exactly as wide (no white gap, no sliver of the next).
 */
async function slideMisfit(swipe: string): Promise<number> {
  // The callback runs inside the browser page, so it can't use anything from this module; the
  // overlap helper has to be defined within it.
  return shell()
    .locator(swipe)
    .evaluate((frame) => {
      const box = frame.getBoundingClientRect();
      // A hidden tab measures zero wide. Infinity keeps the poll waiting, where a plain
      // subtraction of zeros would pass as a perfect fit.
      if (box.width === 0) return Number.POSITIVE_INFINITY;
      const slides = [...frame.querySelectorAll('.van-swipe-item')].map((el) => el.getBoundingClientRect());
      // Visible width of a slide, never negative. With a frame from 0 to 375, a slide at -100 to
      // 275 scores 275 and its neighbour at 275 to 650 scores 100, so the first is the one
      // measured.
      const overlap = (r: DOMRect) => Math.max(0, Math.min(r.right, box.right) - Math.max(r.left, box.left));
      const shown = slides.sort((a, b) => overlap(b) - overlap(a))[0];
      if (!shown) return Number.POSITIVE_INFINITY;
      // Adds offset and width error, so neither can hide the other: a slide still 812 wide in a
      // 375 frame gives 437 even when its left edge is right.
      return Math.abs(shown.left - box.left) + Math.abs(shown.width - box.width);
    });
}

/**
 * One sample under 1 px is enough, which lets subpixel rounding through; a slide left at the old
 * width never gets there and times out.
 */
async function expectSlideFills(swipe: string) {
  // the carousel turns every 2 s with a 0.5 s slide: between slides it must fit exactly
  await expect.poll(() => slideMisfit(swipe), { timeout: 8000, interval: 200 }).toBeLessThan(1);
}

const FUNDRAISING = '.ruzorura__swipe';
const SHOP = '.shop__swipe';

it('turned to landscape and back, the carousels of the fundraising and shop tabs still fill their frames', async () => {
  const { page } = phone;
  await tapTab(1);
  await shell().locator('.ruzorura__banner').first().waitFor();
  await expectSlideFills(FUNDRAISING);
  await tapTab(2);
  await shell().locator('.shop__banner').first().waitFor();
  await expectSlideFills(SHOP);
  await tapTab(1);

  // turned while the shop tab is hidden: it re-measures when shown again
  await page.setViewportSize({ width: 812, height: 375 });
  await expectSlideFills(FUNDRAISING);
  await tapTab(2);
  await expectSlideFills(SHOP);
  await screenshot(page, 'layout-shop-landscape');

  // The way back is turned with the shop tab showing, so this time it is the fundraising carousel
  // that changes size while hidden.
  await page.setViewportSize({ width: 375, height: 812 });
  await expectSlideFills(SHOP);
  await tapTab(1);
  await expectSlideFills(FUNDRAISING);
  await screenshot(page, 'layout-fundraising-portrait-again');
});

it('a jump to the end of the fundraising list loads the next page; tapping the tab again shows page 1 only', async () => {
  await phone.page.setViewportSize({ width: 375, height: 812 });
  await tapTab(1);
  const cases = shell().locator('[data-testid="case"]');
  await expect.poll(() => cases.count()).toBe(10);
  const scroller = shell().locator('.page-frame__scroll');
  // one programmatic jump, as the End key or a scroll-bar drag makes
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => cases.count()).toBe(20);
  const listed = await server.api<{ count_all: number }>('AppApi/Ruzorura/ruzorura_list', { token, offset: 0 });
  expect(listed.data.count_all).toBeGreaterThan(20);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => cases.count()).toBe(Math.min(30, listed.data.count_all));

  // the pages of cases asked for from the tap on
  const asked: string[] = [];
  const note = (request: Request) => {
    if (request.url().endsWith('AppApi/Ruzorura/ruzorura_list')) asked.push(new URLSearchParams(request.postData() ?? '').get('offset') ?? '');
  };
  phone.page.on('request', note);
  try {
    await tapTab(1);
    await expect.poll(() => cases.count()).toBe(10);
    // the first page is shown, drawn and measured, and the list is at rest: a next page asked for
    // on its arrival or by what its drawing raised would keep the foot loading
    await drawn(phone.page);
    await expect.poll(() => shell().locator('.ruzorura__foot', { hasText: '加载中' }).count()).toBe(0);
    expect(asked).toEqual(['0']);
    expect(await cases.count()).toBe(10);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  } finally {
    phone.page.off('request', note);
  }
});

it('at 320 × 640 the last plan’s "立即加入" scrolls clear of the floating share button', async () => {
  const { page } = phone;
  await page.setViewportSize({ width: 320, height: 640 });
  await tapTab(0);
  const joins = shell().locator('.plan__join');
  await expect.poll(() => joins.count()).toBeGreaterThan(1);
  await shell()
    .locator('.page-frame__scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = joins.last();
  // a trial tap fails when another element (the share button) would receive it
  await last.click({ trial: true, timeout: 3000 });
  const [button, share] = await Promise.all([last.boundingBox(), shell().locator('.huzhu__share').boundingBox()]);
  expect(button && share && button.y + button.height <= share.y).toBe(true);
  await screenshot(page, 'layout-huzhu-320-end');
});

it('at 320 × 640 the plan detail’s last link scrolls clear of its share button and its fixed bottom bar', async () => {
  const { page } = phone;
  await page.setViewportSize({ width: 320, height: 640 });
  await tapTab(0);
  await shell().locator('.plan__join').first().click();
  const detail = page.locator('[data-page="pages/pub/product_detail"].page-frame--top');
  const links = detail.locator('.plan__link');
  await expect.poll(() => links.count()).toBeGreaterThan(0);
  await detail.locator('.page-frame__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = links.last();
  await last.click({ trial: true, timeout: 3000 });
  const [link, share, bar] = await Promise.all([last.boundingBox(), detail.locator('.plan__share').boundingBox(), detail.locator('.plan__bar').boundingBox()]);
  // Whichever of the two starts higher up is the limit for the link's lower edge.
  expect(link && share && bar && link.y + link.height <= Math.min(share.y, bar.y)).toBe(true);
  await screenshot(page, 'layout-plan-detail-320-end');
  await page.goBack();
  await shell().waitFor();
});

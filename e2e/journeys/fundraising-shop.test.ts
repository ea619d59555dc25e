/*
 * Runs one signed-in member through two tabs of the app in a real browser: the fundraising list
 * down to its last entry, then a shop group sorted by price in both directions. The server, phone
 * and token are set up once and shared by the helpers and the single test, which moves forward
 * from screen to screen, so each step relies on the page the previous one left open. The list
 * length is checked against the count the server's API reports to the same member, while the price
 * order is checked from the text on the screen alone.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSignedInPhone, screenshot, startServer, topPage, type Phone, type TestServer } from '../harness.js';

let server: TestServer;
let phone: Phone;
let token: string;

beforeAll(async () => {
  server = await startServer();
  const signedIn = await openSignedInPhone(server);
  // The sign-in result serves twice: as the phone that is driven, and for its token, which lets
  // the test call the API as the same member.
  token = signedIn.token;
  phone = signedIn;
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before the phone or the
  // server existed.
  await phone?.close();
  await server?.stop();
});

/** Takes a screenshot once the shared loading indicator has gone (it fades out after the reply). */
async function shot(name: string) {
  // An element that is not rendered has no client rectangles, so an indicator that is hidden
  // counts as gone just like one that was removed.
  await phone.page.waitForFunction(() => ![...document.querySelectorAll('.app-loading')].some((el) => el.getClientRects().length > 0));
  await screenshot(phone.page, name);
}

/** Yuan text of every price on the screen on top, in screen order. */
async function pricesOnScreen(): Promise<number[]> {
  // This reads the rows as they are at this moment, without waiting for a reload, so callers poll
  // it when they expect a change. A text such as "￥12.50" becomes 12.5, which makes later
  // comparisons numeric.
  const texts = await topPage(phone.page).locator('.product-row__price').allTextContents();
  return texts.map((text) => Number(text.replace('￥', '')));
}

it('a member browses every approved fundraiser, then a shop group sorted by price both ways', async () => {
  const { page } = phone;
  await page.locator('[data-page="pages/index/nav_index"].page-frame--top').waitFor();
  const shell = topPage(page);

  await shell.locator('.shell__tab[data-tab="1"]').click();
  const cases = shell.locator('[data-testid="case"]');
  await cases.first().waitFor();
  await expect.poll(() => page.evaluate(() => document.title)).toContain('安和筹');
  await expect.poll(() => shell.locator('[data-testid="notice"]').textContent()).not.toBe('');
  await shot('fundraising-tab');

  const listed = await server.api<{ count_all: number }>('AppApi/Ruzorura/ruzorura_list', { token, offset: 0 });
  const total = listed.data.count_all;
  expect(total).toBeGreaterThanOrEqual(25);
  // scroll to the end until every approved case is shown and the end line appears
  const scroller = shell.locator('.page-frame__scroll');
  /** Scrolls the list `above` px short of its end; resolves once the app has seen that scroll. */
  const scrollToEnd = (above: number) =>
    scroller.evaluate(
      (el, short) =>
        new Promise<void>((resolve) => {
          // With a scroll height of 3000, a visible height of 700 and 400 px short, the target is
          // 1900. A list too short to scroll is held at 0.
          const top = Math.max(0, el.scrollHeight - el.clientHeight - short);
          // Scrolling to the present position fires no scroll event, so without this early return
          // the promise would never resolve. The margin of one pixel allows for fractional scroll
          // positions.
          if (Math.abs(el.scrollTop - top) < 1) return resolve();
          // listeners run in the order added: the app's own ran first
          el.addEventListener('scroll', () => resolve(), { once: true });
          el.scrollTo(0, top);
        }),
      above,
    );
  await expect
    .poll(
      async () => {
        // an arrival at the end, then away again so that the next one counts
        await scrollToEnd(0);
        await scrollToEnd(400);
        return cases.count();
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe(total);
  // Each polling round ends 400 px short of the end, so the list has to be brought back down for
  // the end line and its screenshot.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shell.getByText('没有更多了').waitFor();
  await shot('fundraising-tab-end');

  await shell.locator('.shell__tab[data-tab="2"]').click();
  const groups = shell.locator('[data-testid="group"]');
  await groups.first().waitFor();
  await expect.poll(() => groups.count()).toBe(6);
  await expect.poll(() => shell.locator('[data-testid="cart-badge"]').textContent()).toBe('2');
  await shot('shop-tab');

  await groups.filter({ hasText: '粮油米面' }).click();
  await page.locator('[data-page="pages/pub/shop_product_list"].page-frame--top').waitFor();
  const list = topPage(page);
  await list.locator('.product-row').first().waitFor();
  await expect.poll(() => list.locator('[data-testid="cart-badge"]').textContent()).toBe('2');
  await shot('product-list');

  const firstPriceChange = async (action: () => Promise<void>) => {
    // The old prices are read before the tap, and the poll ends once the list differs from them.
    // This only works when the new order really changes the visible prices; otherwise it times
    // out.
    const before = await pricesOnScreen();
    await action();
    await expect.poll(pricesOnScreen).not.toEqual(before);
  };

  await firstPriceChange(() => list.locator('.tab-strip__tab[data-tab="2"]').click());
  const ascending = await pricesOnScreen();
  expect(ascending).toHaveLength(10);
  // The sort works on a copy, because sorting in place would change the very list it is compared
  // with.
  expect(ascending).toEqual([...ascending].sort((a, b) => a - b));
  await expect(list.locator('.tab-strip__tab[data-tab="2"] [data-arrow="up"]').getAttribute('src')).resolves.toBe('/static/icon-shang-press.png');
  await shot('product-list-price-asc');

  await firstPriceChange(() => list.locator('.tab-strip__tab[data-tab="2"]').click());
  const descending = await pricesOnScreen();
  expect(descending).toEqual([...descending].sort((a, b) => b - a));
  // Two lists of equal prices would pass both order checks, so the top price must also be strictly
  // higher than it was in ascending order.
  expect(descending[0]).toBeGreaterThan(ascending[0]!);
  await expect(list.locator('.tab-strip__tab[data-tab="2"] [data-arrow="down"]').getAttribute('src')).resolves.toBe('/static/icon-xia-press.png');
  await shot('product-list-price-desc');
});

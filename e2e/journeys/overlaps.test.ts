/*
 * Measures the real layout in the browser at two small window sizes, looking for controls that lie
 * under fixed ones, pop-ups that leave the window and sheets wider than the app's column. The
 * helpers run code inside the page and return plain names, flags or boxes, so that a failed
 * expectation shows what is wrong. All tests share one server and one phone; those that open a
 * page from the tabs mostly go back to them at the end, because tapTab works only while the tab
 * shell is on top. The sign-in test comes last since it throws away the token the others rely on.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawn, openSignedInPhone, screenshot, settled, startServer, topPage, type Phone, type TestServer } from '../harness.js';

// what a small phone and a phone on its side showed: floating buttons over the controls of the
// page, pop-ups taller than the window, sheets wider than the app's column, a sort bar that scrolled away
let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openSignedInPhone(server);
  await onTop('pages/index/nav_index').waitFor();
  // an agent: the centre then offers 投保记录, whose 添加保单 is fixed over the page
  await tapTab(4);
  await shell().getByText('申请代理').click();
  await onTop('pages/pub/appaly_daili').getByText('立即充值').click();
  await phone.page.locator('.pay__confirm').click();
  await phone.page.locator('.sandbox-cashier__confirm').click();
  // The row appears once the payment has made the member an agent; the 投保记录 test below cannot open
  // its page without it.
  await shell().getByText('投保记录').waitFor();
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/**
 * The hooks above use these constants before their place in the file. That works because hooks run
 * only after the whole module has been evaluated.
 */
const onTop = (path: string) => phone.page.locator(`[data-page="${path}"].page-frame--top`);
const shell = () => onTop('pages/index/nav_index');
const tapTab = (index: number) => shell().locator(`.shell__tab[data-tab="${index}"]`).click();

/**
 * The tappable controls of the top page's scroll area that lie, where they show, under a control
 * fixed over the page (a floating button, a bottom bar, the tab bar), at the present scroll.
 */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('.page-frame--top')!;
    const area = top.querySelector('.page-frame__scroll')!.getBoundingClientRect();
    // An element with display none has no client rects, but one with visibility hidden keeps its
    // box, so both are tested.
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    // Boxes must share more than one pixel both ways. A button ending at 601 and a bar starting at
    // 600 share just 1, which passes as rounding.
    const overlap = (a: DOMRect, b: { left: number; top: number; right: number; bottom: number }) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    // Pop-ups and their overlays are left out, since they cover the page by design.
    const fixed = [...top.querySelectorAll('*')].filter((el) => shown(el) && getComputedStyle(el).position === 'fixed' && !el.closest('.van-popup, .van-overlay'));
    const onScreen = fixed.map((el) => el.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth);
    // Controls inside a fixed element are skipped; otherwise a floating button would be reported
    // as covered by itself.
    const controls = [...top.querySelectorAll('.page-frame__scroll :is(button, a[href], [role="button"], input, textarea, select)')].filter((el) => shown(el) && !fixed.some((f) => f.contains(el)));
    const names: string[] = [];
    for (const control of controls) {
      const r = control.getBoundingClientRect();
      // Cuts the control down to the part inside the scroll area. With an area ending at 590, a
      // button from 570 to 610 counts as 570 to 590, so a bar starting at 590 does not cover it.
      const seen = { left: Math.max(r.left, area.left), top: Math.max(r.top, area.top), right: Math.min(r.right, area.right), bottom: Math.min(r.bottom, area.bottom) };
      // Nothing is left after the cut: the control is scrolled out of view at this position.
      if (seen.right <= seen.left || seen.bottom <= seen.top) continue;
      if (onScreen.some((f) => overlap(f, seen))) names.push(`${control.className || control.tagName}: ${control.textContent?.trim().slice(0, 12)}`);
    }
    return names;
  });
}

/** Scrolls the top page from its start to its end in steps of a third of its height; what is covered at each step. */
async function coveredWhileScrolling(page: Page): Promise<string[]> {
  const scroller = topPage(page).locator('.page-frame__scroll');
  const { height, end } = await scroller.evaluate((el) => ({ height: el.clientHeight, end: el.scrollHeight - el.clientHeight }));
  const found = new Set<string>();
  // With a height of 500 and an end of 400 the stops are 0, 166, 332 and 400. The last step is cut
  // to land exactly on the end, and a page too short to scroll is still checked once at 0. The
  // minimum step of 1 keeps the loop moving for a very low area.
  for (let at = 0; ; at = Math.min(end, at + Math.max(1, Math.floor(height / 3)))) {
    await scroller.evaluate((el, y) => el.scrollTo(0, y), at);
    await drawn(page);
    // The scroll position is part of the name, so a control covered at two stops is listed twice.
    for (const name of await coveredControls(page)) found.add(`${name} @${at}`);
    if (at >= end) break;
  }
  // Leaves the page at its start, where the screenshots and taps that follow expect it.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  return [...found];
}

/** Whether every one of `selector` lies wholly in the window and is what a tap at its middle reaches. */
function tappableInWindow(page: Page, selector: string): Promise<boolean[]> {
  // The selector is passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  return page.evaluate((sel) => {
    return [...document.querySelectorAll(sel)].map((el) => {
      const r = el.getBoundingClientRect();
      const inside = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth && r.height > 0;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The hit may be an icon or text inside the button, hence contains. A selector matching
      // nothing gives an empty list, so callers compare with an exact list such as [true, true],
      // which also fixes the number of buttons.
      return inside && !!hit && el.contains(hit);
    });
  }, selector);
}

/** The app's column: the page frame's box. */
const column = (page: Page) => page.evaluate(() => document.querySelector('.page-frame--top')!.getBoundingClientRect().toJSON() as DOMRect);

/**
 * Waits for the target page to be on top, so the next tap is not aimed at the page being left.
 */
async function back(page: Page, to: string) {
  await topPage(page).locator('.page-frame__back').click();
  await onTop(to).waitFor();
}

describe.each([
  { size: '320 × 640', viewport: { width: 320, height: 640 } },
  { size: '812 × 375', viewport: { width: 812, height: 375 } },
])('at $size no floating button or bar covers a control, at any scroll position', ({ size, viewport }) => {
  const tag = `${viewport.width}x${viewport.height}`;
  // Set once per size and kept for the whole group; the phone itself is not reopened between
  // sizes.
  beforeAll(async () => {
    await phone.page.setViewportSize(viewport);
  });

  it('互助: the share button', async () => {
    const { page } = phone;
    await tapTab(0);
    // Measuring before the plans have loaded would find few controls and pass for nothing; the
    // other tests wait for their content for the same reason.
    await expect.poll(() => shell().locator('.plan__join').count()).toBeGreaterThan(1);
    await shell().locator('.huzhu__share').waitFor();
    expect(await coveredWhileScrolling(page)).toEqual([]);
    await settled(page);
    await screenshot(page, `overlaps-huzhu-${tag}`);
  });

  it('公益商城 and a product list: the cart button', async () => {
    const { page } = phone;
    await tapTab(2);
    await shell().locator('.shop__banner').first().waitFor();
    await shell().locator('.cart-button').waitFor();
    expect(await coveredWhileScrolling(page)).toEqual([]);
    await screenshot(page, `overlaps-shop-${tag}`);

    await shell().locator('.shop__group').first().click();
    const list = onTop('pages/pub/shop_product_list');
    await list.locator('.product-row').first().waitFor();
    expect(await coveredWhileScrolling(page)).toEqual([]);
    await settled(page);
    await screenshot(page, `overlaps-product-list-${tag}`);
    await back(page, 'pages/index/nav_index');
  });

  it('投保记录: 添加保单', async () => {
    const { page } = phone;
    await tapTab(4);
    await shell().getByText('投保记录').click();
    const records = onTop('pages/account/toubao_his');
    await records.locator('.toubao__query').waitFor();
    expect(await coveredWhileScrolling(page)).toEqual([]);
    await settled(page);
    await screenshot(page, `overlaps-toubao-${tag}`);
    await back(page, 'pages/index/nav_index');
  });

  it('plan detail: its share button and its bottom bar', async () => {
    const { page } = phone;
    await tapTab(0);
    await shell().locator('.plan__join').first().click();
    const detail = onTop('pages/pub/product_detail');
    await expect.poll(() => detail.locator('.plan__link').count()).toBeGreaterThan(0);
    expect(await coveredWhileScrolling(page)).toEqual([]);
    await settled(page);
    await screenshot(page, `overlaps-plan-detail-${tag}`);
    await back(page, 'pages/index/nav_index');
  });

  it(`the share pop-up fits the window with its buttons in reach, and the share sheet keeps to the column (${size})`, async () => {
    const { page } = phone;
    await tapTab(0);
    await shell().locator('.huzhu__share').click();
    await page.locator('.share-pop .share__action').first().waitFor();
    await settled(page);
    expect(await tappableInWindow(page, '.share-pop .share__action')).toEqual([true, true]);
    await screenshot(page, `overlaps-share-popup-${tag}`);

    await page.locator('.share-pop [data-action="weixin"]').click();
    const sheet = page.locator('.van-share-sheet');
    await sheet.waitFor();
    await settled(page);
    const [box, app] = await Promise.all([sheet.boundingBox(), column(page)]);
    // The column may start and end on fractions of a pixel. For one from 218.5 to 593.5, a sheet
    // from 218 to 594 still passes. An invisible sheet has a null box, which fails toBe(true).
    expect(box && Math.round(box.x) >= Math.floor(app.left) && Math.round(box.x + box.width) <= Math.ceil(app.right)).toBe(true);
    await screenshot(page, `overlaps-share-sheet-${tag}`);
    await page.locator('.van-share-sheet__cancel').click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it(`a picker keeps to the column (${size})`, async () => {
    const { page } = phone;
    await tapTab(4);
    await shell().locator('.center__avatar').click();
    const info = onTop('pages/account/set_info');
    await info.locator('[data-row="birthday"]').click();
    // Picks the pop-up by the picker inside it, as other pop-ups share the same class.
    const picker = page.locator('.van-popup:has(.van-picker)');
    await picker.waitFor();
    await settled(page);
    const [box, app] = await Promise.all([picker.boundingBox(), column(page)]);
    expect(box && Math.round(box.x) >= Math.floor(app.left) && Math.round(box.x + box.width) <= Math.ceil(app.right)).toBe(true);
    expect(await tappableInWindow(page, '.van-picker__confirm')).toEqual([true]);
    await screenshot(page, `overlaps-picker-${tag}`);
    await page.locator('.van-picker__cancel').click();
    await picker.waitFor({ state: 'hidden' });
    await back(page, 'pages/index/nav_index');
  });
});

describe('the product list’s sort bar', () => {
  /**
   * Puts the stylesheet holding Vant's own rule for the pull-down box (`overflow: hidden`) before or
   * after the one holding the page frame's, as the order in which their chunks arrive would.
   */
  function orderStylesheets(page: Page, vantLast: boolean): Promise<boolean> {
    return page.evaluate((last) => {
      const holding = (test: (rule: CSSStyleRule) => boolean) =>
        [...document.styleSheets].find((sheet) => [...sheet.cssRules].some((rule) => rule instanceof CSSStyleRule && test(rule)))?.ownerNode as Element | undefined;
      // Overflow hidden turns the box into a scroll container, and a sticky bar inside would then
      // stick to that box instead of the page's scroller. Overflow clip does not, so it matters
      // which of the two rules wins.
      const vant = holding((rule) => rule.selectorText === '.van-pull-refresh' && rule.style.overflow === 'hidden');
      const frame = holding((rule) => rule.selectorText.includes('.page-frame__refresh') && rule.style.overflow === 'clip');
      // With a rule missing, or both in one sheet, moving a sheet cannot change their order. The
      // false makes the test fail instead of passing without having tried anything.
      if (!vant || !frame || vant === frame) return false;
      // Appending a node already in the document moves it, so the chosen sheet becomes the last
      // one and wins between rules of equal weight.
      document.head.append(last ? vant : frame);
      return true;
    }, vantLast);
  }

  it.each([{ vantLast: true }, { vantLast: false }])('stays at the top of the scrolled list whichever stylesheet comes later (Vant’s last: $vantLast)', async ({ vantLast }) => {
    const { page } = phone;
    await page.setViewportSize({ width: 812, height: 375 });
    // The first of the two runs leaves the list open, so the second finds it on top and must not
    // look for the tabs.
    if (!(await onTop('pages/pub/shop_product_list').count())) {
      await tapTab(2);
      await shell().locator('.shop__group').first().click();
    }
    const list = onTop('pages/pub/shop_product_list');
    await list.locator('.product-row').first().waitFor();
    expect(await orderStylesheets(page, vantLast)).toBe(true);
    const scroller = list.locator('.page-frame__scroll');
    const end = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
    // Unless the list really scrolls, a bar at the top would prove nothing.
    expect(end).toBeGreaterThan(100);
    await scroller.evaluate((el, y) => el.scrollTo(0, y), end);
    await drawn(page);
    const [bar, area] = await Promise.all([list.locator('.plist__tabs').boundingBox(), scroller.boundingBox()]);
    // A bar that scrolled away with the list would sit far above the scroller's top edge; a stuck
    // one shares that edge to within a pixel.
    expect(bar && area && Math.abs(bar.y - area.y)).toBeLessThan(1);
    await screenshot(page, `overlaps-sort-bar-${vantLast ? 'vant-last' : 'frame-last'}`);
  });
});

it('at 812 × 375 the welcome pop-up after an SMS-code sign-in fits the window with "立即领取" in reach', async () => {
  const { page } = phone;
  await page.setViewportSize({ width: 812, height: 375 });
  // Without the token the reload ends on the password login, from where the SMS way is chosen.
  await page.evaluate(() => localStorage.removeItem('token'));
  await page.reload();
  await onTop('pages/account/login_password').getByText('验证码登录').click();
  const login = onTop('pages/account/login_code');
  await login.locator('input[name="mobile"]').fill('13800000000');
  await login.getByText('下一步').click();
  const code = onTop('pages/account/msg_code');
  // The running countdown shows that a code has been requested, so the server has one to hand over
  // in the next step.
  await expect.poll(() => code.locator('.code__again').textContent()).toMatch(/^重新发送\d{1,2}s$/);
  await code.locator('input[name="code"]').fill(await server.smsCode('13800000000'));
  await code.getByText('下一步').click();
  // Closes the password page without setting one; the welcome pop-up is then awaited.
  await onTop('pages/account/set_pwd').locator('.setpwd__close').click();
  const take = page.locator('.invite__take');
  await take.waitFor();
  await settled(page);
  expect(await tappableInWindow(page, '.invite__take, .invite__close')).toEqual([true, true]);
  await screenshot(page, 'overlaps-invite-812x375');
  await take.click();
  await take.waitFor({ state: 'hidden' });
});

/*
 * Drives the app in a browser page against a test server through the life of one plan: signing in,
 * reading its rules, enrolling two people, paying for one of them in the sandbox cashier and
 * cancelling a second payment. The four tests are one journey and must run in order. They share a
 * single page, so each later test starts on the screen the previous one left open, and it relies
 * on the token and plan name stored by the first. Results on the screen are compared with the join
 * records read straight from the server's API.
 */
import type { CDPSession, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhone, screenshot, settled, startServer, topPage, type Phone, type TestServer } from '../harness.js';

const DEMO = { mobile: '13800000000', password: 'demo1234' };

let server: TestServer;
let phone: Phone;
/**
 * A DevTools session tied to the phone's page; pullDown needs it because Playwright's own
 * touchscreen offers a tap but no drag.
 */
let cdp: CDPSession;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone(server, { firstEnter: true });
  cdp = await phone.context.newCDPSession(phone.page);
});
// The optional calls matter when beforeAll failed halfway: whatever was never opened is skipped,
// and the setup error is not buried under a second one. The phone closes first, so no page is left
// talking to a stopped server.
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/** An ID-card number with its check digit, for a person born on `birth` ("YYYYMMDD"). */
function idCard(area: string, birth: string, sequence: string): string {
  // Seventeen digits: six for the area, eight for the birth date, three for the sequence. The
  // weights below match them by position, so an argument of another length would give a wrong
  // check digit or NaN.
  const body = area + birth + sequence;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i]!, 0);
  // The remainder indexes the check characters, where X stands for ten. For SELF the weighted sum
  // is 184, and 184 % 11 = 8 picks "4".
  return body + '10X98765432'[sum % 11];
}

const SELF = { name: '王晓明', relation: '本人', card: idCard('110105', '19850312', '123') };
const SPOUSE = { name: '李芳', relation: '配偶', card: idCard('310104', '19870726', '246') };
/**
 * Decoded, so that expectations can be written with plain characters even where the app escapes
 * the query.
 */
const hash = () => phone.page.evaluate(() => decodeURIComponent(location.hash));
/**
 * Returns the texts of the toasts visible at this instant and does not wait, so callers poll it.
 */
const toasts = () => phone.page.locator('.van-toast:visible').allTextContents();

async function picturesLoaded() {
  // `complete` also turns true for a picture that failed to load, so this waits for loading to
  // end, not for success. A top page without pictures passes at once.
  await phone.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.page-frame--top img')].every((img) => img.complete));
}

/**
 * Pictures come first because one arriving late could still shift the layout after the page had
 * settled.
 */
async function look(name: string) {
  await picturesLoaded();
  await settled(phone.page);
  await screenshot(phone.page, name);
}

/** A finger dragging the page down from near the top of the screen. */
async function pullDown() {
  const point = (dy: number) => [{ x: 180, y: 160 + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  // The finger travels from y = 160 to y = 380 in 22 moves of 10 pixels. The small steps give the
  // page a continuous drag to follow; a touchStart and touchEnd alone would amount to a tap.
  for (let dy = 10; dy <= 220; dy += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) });
  // The protocol wants an empty point list on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function pickFromCombo(card: Locator, field: string, text: string) {
  // The options are looked up inside the same field, so a second card's open list cannot be hit by
  // mistake. `hasText` matches substrings, and `first()` settles the case where several options
  // contain the text.
  await card.locator(`[data-field="${field}"] .combo__arrow`).click();
  await card.locator(`[data-field="${field}"] .combo__option`, { hasText: text }).first().click();
}

/** The member's own join records, as the server holds them. */
async function serverRecords(token: string) {
  const reply = await server.api<{ join_list: Array<{ id: number; join_user_name: string; date_enabled: string; stat_and_money_tip: string }> }>('AppApi/Zodi/my_join', { token, offset: 0 });
  // The code is a string, and "0" is success. Checking it here makes a refused call fail with its
  // code rather than later on a missing list.
  expect(reply.code).toBe('0');
  return reply.data.join_list;
}

/** `months` calendar months after `from`, the day kept or, when the month is shorter, its last day. */
function addMonths(from: string, months: number): string {
  const [y, m, d] = from.split('-').map(Number);
  // Starting from day 1 keeps Date from rolling over: 30 November plus three months would
  // otherwise become 30 February and slip into March. Month numbers past December carry into the
  // next year by themselves.
  const target = new Date(Date.UTC(y!, m! - 1 + months, 1));
  // Day 0 of the following month is the last day of the target month. With "2025-11-30" and 3 the
  // target is February 2026, `last` is 28, and the result is "2026-02-28".
  const last = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d!, last));
  // Built and printed in UTC throughout, so the time zone of the machine running the test cannot
  // move the date by a day.
  return target.toISOString().slice(0, 10);
}

let token = '';
let planName = '';

it('signs in, opens a plan from 互助 and reads its rules', async () => {
  const { page } = phone;
  const login = topPage(phone.page, 'pages/account/login_password');
  await login.waitFor();
  await login.locator('input[name="mobile"]').fill(DEMO.mobile);
  await login.locator('input[name="password"]').fill(DEMO.password);
  await login.getByText('下一步').click();
  await expect.poll(hash).toBe('#/pages/index/nav_index?index=0');
  // The app keeps its storage values as JSON, hence the parse. The token lets the later tests ask
  // the server directly, as the same member.
  token = String(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""')));

  const shell = topPage(phone.page, 'pages/index/nav_index');
  const firstPlan = shell.locator('.huzhu__plans .plan').first();
  await firstPlan.waitFor();
  // Kept for the later tests, which expect the same name on the detail page and in the member's
  // own list.
  planName = (await firstPlan.locator('.plan__name').textContent())!.trim();
  await firstPlan.getByText('立即加入').click();

  const detail = topPage(phone.page, 'pages/pub/product_detail');
  await detail.waitFor();
  await expect.poll(() => detail.locator('.page-frame__title').textContent()).toBe(planName);
  const sections = detail.locator('[data-testid="plan-section"]');
  await expect.poll(() => sections.count()).toBeGreaterThanOrEqual(4);
  await look('plans-detail');

  // the bar lies clear over the picture; over scrolled cards it is solid and carries the title
  const bar = async () =>
    detail.locator('.page-frame__bar').evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, title: getComputedStyle(el.querySelector('.page-frame__title')!).opacity }));
  expect(await bar()).toEqual({ background: 'rgba(0, 0, 0, 0)', title: '0' });
  await detail.locator('.page-frame__scroll').evaluate((el) => el.scrollTo(0, 400));
  await expect.poll(bar).toEqual({ background: 'rgb(255, 255, 255)', title: '1' });
  await look('plans-detail-scrolled');
  await detail.locator('.page-frame__scroll').evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(bar).toEqual({ background: 'rgba(0, 0, 0, 0)', title: '0' });

  const first = sections.nth(0);
  const second = sections.nth(1);
  // The steps below show that the sections fold independently: opening the second leaves the first
  // open, and closing the first leaves the second open. A closed section has no rich-text element
  // at all, which is why counts are compared and not visibility.
  await first.locator('.plan__section-head').click();
  await expect.poll(() => first.locator('.rich-text').textContent()).toMatch(/\S/);
  await second.locator('.plan__section-head').click();
  await expect.poll(() => second.locator('.rich-text').count()).toBe(1);
  await first.locator('.plan__section-head').click();
  await expect.poll(() => first.locator('.rich-text').count()).toBe(0);
  expect(await second.locator('.rich-text').count()).toBe(1);
  await look('plans-detail-rule-open');
  await second.locator('.plan__section-head').click();
});

it('enrols the member and a family member, then returns to the plan', async () => {
  const { page } = phone;
  await topPage(phone.page, 'pages/pub/product_detail').getByText('立即加入/为家人加入').click();
  const form = topPage(phone.page, 'pages/pub/join_plan');
  await form.waitFor();
  // Locators are evaluated on use, so this one also finds the card added further down.
  const cards = form.locator('[data-testid="join-person"]');

  // Submitting the untouched form must stop at the name check. The form stays open, and the rest
  // of the test fills in that same form.
  await form.getByText('确认加入互保计划').click();
  await page.getByText('姓名填写不完整').waitFor();

  // The form opens with one card; the second person needs another before the loop reaches index 1.
  await form.getByText('为更多家人加入计划').click();
  for (const [index, person] of [SELF, SPOUSE].entries()) {
    const card = cards.nth(index);
    await card.locator('input[name="join_user_name"]').fill(person.name);
    await pickFromCombo(card, 'user_relation', person.relation);
    await card.locator('input[name="user_id_card"]').fill(person.card);
    await pickFromCombo(card, 'product_vip', '');
  }
  // The first person cannot be removed, so an enrolment has at least one.
  expect(await cards.nth(0).locator('.join__delete').count()).toBe(0);
  await look('plans-join-form');

  await form.getByText('确认加入互保计划').click();
  // The end anchor matters: the address has to be the plan's page with a numeric product_id and
  // nothing after it.
  await expect.poll(hash).toMatch(/^#\/pages\/pub\/product_detail\?product_id=\d+$/);
  const records = await serverRecords(token);
  // arrayContaining accepts the two records in any order and tolerates other joins of this member.
  expect(records.map((r) => [r.join_user_name, r.date_enabled])).toEqual(
    expect.arrayContaining([
      [SELF.name, ''],
      [SPOUSE.name, ''],
    ]),
  );
});

it('finds both under 我的保单 and pays three months for one of them through the sandbox', async () => {
  const { page } = phone;
  await page.goBack();
  const shell = topPage(phone.page, 'pages/index/nav_index');
  await shell.waitFor();
  await page.locator('[data-tab="4"]').click();
  await shell.getByText('我的保单').click();

  const plans = topPage(phone.page, 'pages/account/mine_order');
  await plans.waitFor();
  // The label is part of the match, so an entry is found by the person it covers and not by a name
  // appearing elsewhere in it.
  const entry = (name: string) => plans.locator('[data-testid="join-entry"]', { hasText: `保障人：${name}` });
  await entry(SELF.name).waitFor();
  await entry(SPOUSE.name).waitFor();
  expect(await entry(SELF.name).locator('.plans__name').textContent()).toBe(planName);
  await look('plans-mine-order');

  // `exact` keeps longer texts that merely contain these two characters from matching.
  await entry(SELF.name).getByText('续费', { exact: true }).click();
  const topUp = topPage(phone.page, 'pages/pub/baofei_chongzhi');
  await topUp.waitFor();
  // The anchored pattern rejects labels such as "13个月", which a plain substring match would
  // accept.
  await topUp.locator('.topup__option', { hasText: /^\s*3个月\s*$/ }).click();
  // Takes the monthly price out of a text such as "¥1.15/月"; the capture holds "1.15".
  const price = (await topUp.locator('.topup__price').textContent())!.match(/¥(\d+\.\d{2})\/月/)![1];
  const total = (await topUp.locator('.topup__sum').textContent())!;
  // every amount on the screen has two decimals
  expect(total).toBe(`¥${((Math.round(Number(price) * 100) * 3) / 100).toFixed(2)}`);
  await look('plans-topup');

  await topUp.getByText('立即续费').click();
  const pop = topUp.locator('[data-testid="pay-popup"]');
  await pop.waitFor();
  expect(await pop.locator('.pay__amount').textContent()).toBe(total);
  await look('plans-pay-popup');
  await pop.getByText('确认支付').click();

  const cashier = page.locator('.sandbox-cashier');
  await cashier.waitFor();
  expect(await cashier.locator('.sandbox-cashier__title').textContent()).toBe('模拟支付');
  expect(await cashier.locator('.sandbox-cashier__provider').textContent()).toBe('支付宝');
  // Compared as numbers after dropping the currency sign, because the cashier need not print the
  // amount with the same decimals as the app.
  expect(Number((await cashier.locator('.sandbox-cashier__amount').textContent())!.slice(1))).toBe(Number(total.slice(1)));
  await screenshot(page, 'plans-sandbox-cashier');
  await cashier.getByText('确认付款').click();

  await expect.poll(hash).toBe('#/pages/account/mine_order');
  // the server counts days in China time
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  // Read only after the app has returned to the list, when the payment has gone through.
  const paid = (await serverRecords(token)).find((r) => r.join_user_name === SELF.name)!;
  // This was the first payment for the entry, so the three months count from today.
  expect(paid.date_enabled).toBe(addMonths(today, 3));

  // a screen uncovered by going back is shown in place, not slid in again under the finger
  expect(await page.evaluate(() => document.querySelector('.page-frame--top')!.getAnimations().length)).toBe(0);
  // the payment was made above it: the screen reloads on its own and shows the paid months
  await expect.poll(() => entry(SELF.name).locator('.plans__line', { hasText: '到期时间' }).textContent()).toBe(`到期时间：${paid.date_enabled}`);
  expect(await entry(SELF.name).locator('.plans__status').textContent()).toBe(paid.stat_and_money_tip);
  expect(paid.stat_and_money_tip).not.toBe('待缴费');
  await look('plans-mine-order-paid');
  // the other entry, unpaid, still says so
  expect(await entry(SPOUSE.name).locator('.plans__status').textContent()).toBe('待缴费');
  // a pull-down reloads it as well
  const reloaded = phone.page.waitForResponse((r) => r.url().endsWith('AppApi/Zodi/my_join'));
  // The response wait above is registered before the drag starts; registered afterwards, it could
  // miss a quick reply and hang until its timeout.
  await pullDown();
  await reloaded;

  await entry(SELF.name).getByText('保障卡').click();
  const card = topPage(phone.page, 'pages/account/baozhang_card');
  await card.waitFor();
  const picture = card.locator('.card__img');
  await picture.waitFor();
  // Yields false while the picture is loading and 0 when it is broken; neither exceeds 300, so
  // polling goes on until a real picture is there.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(300);
  const box = (await picture.boundingBox())!;
  // Rounded because a laid-out box may have a fractional width.
  expect(Math.round(box.width)).toBe(375);
  await look('plans-card');
  // Back to the list, where the next test begins.
  await page.goBack();
  await topPage(phone.page, 'pages/account/mine_order').waitFor();
});

it('a payment cancelled in the sandbox shows "支付失败" and changes nothing on the server', async () => {
  const { page } = phone;
  // A snapshot of the complete records. SELF has paid months by now, so a cancelled payment
  // counted by mistake would show up as a later end date.
  const before = await serverRecords(token);
  const plans = topPage(phone.page, 'pages/account/mine_order');
  await plans
    .locator('[data-testid="join-entry"]', { hasText: `保障人：${SELF.name}` })
    .getByText('续费', { exact: true })
    .click();
  const topUp = topPage(phone.page, 'pages/pub/baofei_chongzhi');
  await topUp.waitFor();
  await topUp.locator('.topup__option', { hasText: /^\s*3个月\s*$/ }).click();
  await topUp.getByText('立即续费').click();
  await topUp.locator('[data-testid="pay-popup"]').getByText('确认支付').click();
  const cashier = page.locator('.sandbox-cashier');
  await cashier.waitFor();
  await cashier.getByText('取消').click();
  // The cashier has to leave the page before the app's own reaction is checked.
  await cashier.waitFor({ state: 'detached' });
  await expect.poll(toasts).toContain('支付失败');
  // The member stays on the top-up screen with the popup closed, ready to try again. The pattern
  // leaves the query open since only the page matters here.
  expect(await hash()).toMatch(/^#\/pages\/pub\/baofei_chongzhi\?/);
  expect(await topUp.locator('[data-testid="pay-popup"]').isVisible()).toBe(false);
  await screenshot(page, 'plans-payment-failed');
  expect(await serverRecords(token)).toEqual(before);
});

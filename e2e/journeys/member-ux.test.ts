/*
 * Walks two signed-in demo members through whole flows on the phone screen and checks the words
 * and values each flow ends with. The tests share one server and two phones, so what one test
 * leaves on the server and on the screen is where the next begins. A test usually awaits the shell
 * on top first, and one that ends on another page goes back with backToShell. Payments go through
 * payInSandbox, and stored results are also read from the server's API with the member's token.
 * The update test opens a third phone of its own.
 */
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ANDROID_USER_AGENT, openSignedInPhone, pageOnTop, screenshot, startServer, topPage, type Phone, type TestServer } from '../harness.js';

// what a member used to trip over: a birthday before 2000, successes without a word, the agent
// level and its amounts, the update prompt on every visit, the fundraisers' line and names
const PICTURES = ['case-1.jpg', 'case-2.jpg', 'case-5.jpg'].map((name) => resolve(import.meta.dirname, '../../server/seed/pictures', name));
/**
 * Also signs in the Android phone of the update test, so the same account is then open on two
 * phones.
 */
const STARTER = { mobile: '13800000001', password: 'demo1234' };
/**
 * Typed into the form and later used to find the application again, both on the screen and in the
 * operator's list, where the first row with this title is taken.
 */
const TITLE = '父亲确诊肺癌，急需化疗费用';

let server: TestServer;
/** the first demo member: profile, plan, shop, donation and agent level */
let member: Phone & { token: string };
/** the second demo member: starts a fundraiser and follows it under 筹款记录 */
let starter: Phone & { token: string };

// The phones need the running server, so it starts first. The account without explicit credentials
// is the harness's default one.
beforeAll(async () => {
  server = await startServer();
  member = await openSignedInPhone(server);
  starter = await openSignedInPhone(server, STARTER.mobile, STARTER.password);
  // Saved ahead of the tests because the fast buy waits for an address on its confirmation page.
  // The long detail line with its numbers is what gives the line-break check there something to
  // wrap.
  const address = await server.api('AppApi/ShopProduct/save_address', {
    token: member.token,
    address_user_name: '王小明',
    address_mobile: '13912345678',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    address_detail: '科技园科苑路15号讯美科技广场3号楼808室',
    province_city_district: '广东省_深圳市_南山区',
  });
  // The API answers with the string '0' on success. Checked here, a refused address fails the
  // set-up instead of surfacing later as a timeout in the shop.
  expect(address.code).toBe('0');
});
// The optional chaining matters when beforeAll fails half-way: the variables not yet assigned are
// undefined in spite of their types, and the server still has to be stopped.
afterAll(async () => {
  await member?.close();
  await starter?.close();
  await server?.stop();
});

/** Waits until no loading box is on the screen and no page is sliding in, so a screenshot shows the screen itself. */
async function settled(page: Page) {
  // An element with display none has no client rects, so loading boxes that stay in the document
  // while hidden do not hold this up.
  await page.waitForFunction(() => ![...document.querySelectorAll('.app-loading')].some((el) => el.getClientRects().length > 0) && !document.querySelector('.page-frame--entering'));
}

/**
 * The order counts: a page sliding in may not have its pictures yet, so the images are looked at
 * only once the screen has settled.
 */
async function shot(page: Page, name: string) {
  await settled(page);
  // An image is also complete when its loading failed, so this waits for loading to end, not for
  // success. A page without images passes at once.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.page-frame--top img')].every((img) => img.complete));
  await screenshot(page, `member-ux-${name}`);
}

/** The toast on the screen with `text`, waited for. */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text }).waitFor();

/**
 * Goes back one page per round until the shell is on top, and does nothing if it already is. From
 * a product detail opened on the shell that is one round.
 */
async function backToShell(page: Page) {
  // count() answers at once without waiting, which suits a loop condition: zero simply means
  // another page is still on top.
  while (!(await page.locator('[data-page="pages/index/nav_index"].page-frame--top').count())) {
    const leaving = await topPage(page).getAttribute('data-page');
    await topPage(page).locator('.page-frame__back').click();
    // The selector includes the top class, so it stops matching when the page is removed or merely
    // loses its place on top. Without this wait the next round could still see the old page and
    // tap back twice.
    await page.locator(`[data-page="${leaving}"].page-frame--top`).waitFor({ state: 'detached' });
  }
  return pageOnTop(page, 'pages/index/nav_index');
}

/** "确认付款" in the sandbox cashier after "确认支付" in the pay pop-up of `amount`. */
async function payInSandbox(page: Page, amount: string) {
  // Limited to a visible pop-up, so one that is in the document but hidden is not matched.
  const popup = page.locator('[data-testid="pay-popup"]:visible');
  // The text must match exactly, currency sign and decimals included, and it is compared before
  // paying so that a wrong sum is never confirmed.
  await expect.poll(() => popup.locator('.pay__amount').textContent()).toBe(amount);
  await popup.getByText('确认支付').click();
  const cashier = page.locator('.sandbox-cashier');
  await cashier.waitFor();
  await cashier.getByText('确认付款').click();
  // The caller goes on to look at the page below, so the cashier must be gone first.
  await cashier.waitFor({ state: 'detached' });
}

/** Taps an option of a picker column and waits until the column has moved to it. */
async function pickInColumn(column: Locator, text: string) {
  // The event is sent straight to the option, without the visibility and hit checks of a real
  // click. That reaches rows far outside the picker's window, such as 1958 when the column stands
  // at 1990.
  await column.locator('.van-picker-column__item', { hasText: text }).first().dispatchEvent('click');
  // The column takes time to move, so the caller may confirm only after the wanted row is the
  // selected one.
  await expect.poll(() => column.locator('.van-picker-column__item--selected').textContent()).toBe(text);
}

/** An ID-card number with its check digit, for a person born on `birth` ("YYYYMMDD"). */
function idCard(area: string, birth: string, sequence: string): string {
  // Area (6 digits), birth (8) and sequence (3) must make 17 digits, one for each weight. For
  // 110105, 19850312 and 123 the weighted sum is 184, the remainder by 11 is 8, and the character
  // at index 8 is 4, giving 110105198503121234.
  const body = area + birth + sequence;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i]!, 0);
  // The remainder runs from 0 to 10, one for each of the eleven characters; a remainder of 2 gives
  // the letter X, which is why the result is a string.
  return body + '10X98765432'[sum % 11];
}

it('a birthday before 2000: the picker opens on the stored day, offers 1900 to this year, and keeps 1958', async () => {
  const { page } = member;
  let shell = await pageOnTop(page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="4"]').click();
  await shell.locator('.center__avatar').click();
  const info = await pageOnTop(page, 'pages/account/set_info');
  const value = info.locator('[data-row="birthday"] .cell-row__value');
  // The stored value arrives after the page opens, hence the poll. The picker must be opened only
  // then, because its starting row is checked against this day.
  await expect.poll(() => value.textContent()).toBe('1990-03-07');
  await info.locator('[data-row="birthday"]').click();
  const picker = page.locator('.van-picker');
  await picker.waitFor();
  const columns = picker.locator('.van-picker-column');
  await expect.poll(() => columns.locator('.van-picker-column__item--selected').allTextContents()).toEqual(['1990年', '03月', '07日']);
  const years = await columns.first().locator('.van-picker-column__item').allTextContents();
  // The last year is computed, so the expectation moves on with the calendar.
  expect([years[0], years.at(-1)]).toEqual(['1900年', `${new Date().getFullYear()}年`]);
  await shot(page, 'birthday-picker');

  await pickInColumn(columns.first(), '1958年');
  await picker.getByText('确认').click();
  // Asks the server, not the screen, whether the day was saved. Only the year column was moved, so
  // month and day stay 03-07.
  await expect.poll(async () => (await server.api<{ user_info: { birthday: string } }>('AppApi/Ucenter/my_info', { token: member.token })).data.user_info.birthday).toBe('1958-03-07');
  await expect.poll(() => value.textContent()).toBe('1958-03-07');
  // the links' arrows line up with the others' at the right edge
  const arrowRight = (row: Locator) => row.locator('.cell-row__arrow').evaluate((el) => Math.round(el.getBoundingClientRect().right));
  // Right edges are rounded to whole pixels, so differences below a pixel from layout do not fail
  // the comparison.
  expect(await arrowRight(info.getByRole('button', { name: '身份认证' }))).toBe(await arrowRight(info.locator('[data-row="birthday"]')));
  await shot(page, 'set-info');
  shell = await backToShell(page);
  // The next test looks for the plans without choosing a tab itself, so the shell is left on the
  // tab that holds them.
  await shell.locator('.shell__tab[data-tab="0"]').click();
});

it('joining a plan says where to pay', async () => {
  const { page } = member;
  const shell = await pageOnTop(page, 'pages/index/nav_index');
  await shell.locator('.huzhu__plans .plan').first().getByText('立即加入').click();
  const detail = await pageOnTop(page, 'pages/pub/product_detail');
  await detail.getByText('立即加入/为家人加入').click();
  const form = await pageOnTop(page, 'pages/pub/join_plan');
  const card = form.locator('[data-testid="join-person"]').first();
  await card.locator('input[name="join_user_name"]').fill('王晓明');
  await card.locator('[data-field="user_relation"] .combo__arrow').click();
  await card.locator('[data-field="user_relation"] .combo__option', { hasText: '本人' }).first().click();
  // The check digit is computed, so the number is well formed and the birth date in it stays
  // readable here.
  await card.locator('input[name="user_id_card"]').fill(idCard('110105', '19850312', '123'));
  await card.locator('[data-field="product_vip"] .combo__arrow').click();
  await card.locator('[data-field="product_vip"] .combo__option').first().click();
  await form.getByText('确认加入互保计划').click();
  await pageOnTop(page, 'pages/pub/product_detail');
  // A toast disappears by itself, so it is awaited before anything slower is done on the page.
  await toast(page, '加入成功，请在“我的保单”中缴费');
  await shot(page, 'joined');
  await backToShell(page);
});

it('a fast buy paid by Alipay says where the order is', async () => {
  const { page } = member;
  const shell = await pageOnTop(page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="2"]').click();
  await shell.locator('.product-row', { hasText: '西湖龙井礼盒 250g' }).click();
  const detail = await pageOnTop(page, 'pages/pub/shop_product_detail');
  await detail.getByText('立即购买').click();
  const confirm = await pageOnTop(page, 'pages/pub/shop_order_confirm');
  const where = confirm.locator('.confirm__where');
  await where.waitFor();
  // a number is never cut across two lines
  const lines = await where.evaluate((el) => {
    const range = document.createRange();
    // The measuring assumes the whole address is the element's first child, a single text node.
    const text = el.firstChild!;
    const tops = new Map<number, string>();
    for (let i = 0; i < text.textContent!.length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      // Characters on one line share a rounded top, so grouping by it rebuilds the lines as drawn.
      // The map keeps insertion order, which gives them from top to bottom.
      const top = Math.round(range.getBoundingClientRect().top);
      tops.set(top, (tops.get(top) ?? '') + text.textContent![i]);
    }
    return [...tops.values()];
  });
  // A line ending in a digit followed by one starting with a digit means a split number: "科苑路1"
  // above "5号讯美" would fail, while a break after "15号" passes.
  for (let i = 1; i < lines.length; i++) expect(/\d$/.test(lines[i - 1]!) && /^\d/.test(lines[i]!)).toBe(false);
  // the member's points would cover it: they choose to pay with money
  await confirm.locator('[data-testid="points-row"]').click();
  // The order must not be submitted before the mark has changed, or it could still go out as paid
  // with points and no pay pop-up would be there to confirm.
  await expect.poll(() => confirm.locator('[data-testid="points-mark"]').getAttribute('src')).toBe('/static/icon-unselected.png');
  await shot(page, 'order-confirm');
  await confirm.getByText('提交订单').click();
  await payInSandbox(page, '¥198.00');
  await pageOnTop(page, 'pages/pub/shop_product_detail');
  await toast(page, '支付成功，可在“我的订单”中查看');
  await shot(page, 'fast-buy-paid');
  // An order holds several product lines, so the names of all returned orders are flattened before
  // looking for the product.
  const orders = await server.api<{ order_list: Array<{ product_list: Array<{ product_name: string }> }> }>('AppApi/ShopProduct/my_order_list', { token: member.token, order_stat: 1, offset: 0 });
  expect(orders.data.order_list.flatMap((order) => order.product_list.map((line) => line.product_name))).toContain('西湖龙井礼盒 250g');
  await backToShell(page);
});

it('a fundraiser names its patient and its starter; a donation says where it is listed', async () => {
  const { page } = member;
  const shell = await pageOnTop(page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="1"]').click();
  // a fundraiser another member started
  const card = shell.locator('[data-testid="case"]').filter({ hasNotText: '体验会员 发起' }).first();
  await card.waitFor();
  // The line reads name, " 发起", then the date; the part before the first " 发起" is the name.
  const starterName = (await card.locator('.ruzorura__starter').textContent())!.split(' 发起')[0]!.trim();
  await card.click();
  const detail = await pageOnTop(page, 'pages/pub/ruzorura_detail');
  // The app routes in the hash, so the query sits behind the question mark inside it and
  // location.search would not have the id.
  const id = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id'));
  // The record from the server supplies the expected names, so the checks hold for whichever
  // fundraiser comes first in the list.
  const record = await server.api<{ ruzorura_detail: { user_name: string; user_id_user_name: string } }>('AppApi/Ruzorura/ruzorura_detail', { token: member.token, id: String(id) });
  expect(record.data.ruzorura_detail.user_id_user_name).toBe(starterName);
  await expect.poll(() => detail.locator('[data-testid="patient"]').textContent()).toBe(`患者${record.data.ruzorura_detail.user_name}`);
  expect((await detail.locator('[data-testid="starter"]').textContent())!.trim()).toMatch(new RegExp(`^${starterName} 发起 \\d{4}-\\d{2}-\\d{2}$`));
  await shot(page, 'fundraiser-detail');

  await detail.getByText('我也来帮助').click();
  const pay = await pageOnTop(page, 'pages/pub/ruzorura_pay');
  await expect.poll(() => pay.locator('[data-testid="patient"]').textContent()).toBe(`患者${record.data.ruzorura_detail.user_name}`);
  await pay.locator('[data-testid="other-amount"]').fill('20');
  await shot(page, 'donation');
  await pay.getByText('立即捐助').click();
  // A typed donation of 20 shows as ¥20, without the decimals an order's price has.
  await payInSandbox(page, '¥20');
  await pageOnTop(page, 'pages/pub/ruzorura_detail');
  await toast(page, '捐款成功，可在“捐款记录”中查看');
  await shot(page, 'donated');
  await backToShell(page);
});

it('the agent level highlighted is the one whose amounts show and are paid', async () => {
  const { page } = member;
  const shell = await pageOnTop(page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="4"]').click();
  await shell.getByText('申请代理').click();
  const apply = await pageOnTop(page, 'pages/pub/appaly_daili');
  // No level is tapped in this test: the highlighted one is the page's own choice, and the line
  // below and the sum charged must both belong to it.
  await expect.poll(() => apply.locator('.daili__cell--on').textContent()).toContain('铜牌代理');
  expect(await apply.locator('.daili__line').textContent()).toBe('保费充值金额：100.00元 保单成本价：35.00元/单');
  await shot(page, 'agent-levels');
  await apply.getByText('立即充值').click();
  await payInSandbox(page, '¥100.00');
  // After payment the app returns to the shell by itself, so no backToShell is needed.
  await pageOnTop(page, 'pages/index/nav_index');
  // Polled because the server may record the payment a little after the page has moved on.
  await expect
    .poll(async () => (await server.api<{ user_current_daili_dengji_money: string }>('AppApi/Daili/daili_dengji_info', { token: member.token })).data.user_current_daili_dengji_money)
    .toBe('100.00');
});

it("a submitted fundraiser says it awaits review, and 筹款记录's line follows its newest application", async () => {
  const { page } = starter;
  const shell = await pageOnTop(page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="1"]').click();
  await shell.getByText('立即筹款').click();
  const form = await pageOnTop(page, 'pages/pub/ruzorura_create');
  // Waits for the form to have a relation selected before anything is typed; the test then changes
  // it to 子女.
  await form.locator('.create__relation--on').waitFor();
  await form.locator('[name="money_target"]').fill('80000');
  await form.locator('[name="title"]').fill(TITLE);
  await form.locator('[name="user_detail_content"]').fill('父亲今年62岁，确诊肺腺癌，需要尽快开始化疗，家里的积蓄已经不够了。');
  await form.getByRole('button', { name: '子女' }).click();
  await form.locator('[name="user_name"]').fill('陈国华');
  await form.locator('[name="user_id_card"]').fill(idCard('310104', '19640815', '357'));
  for (const picture of PICTURES) {
    // The wait is started before the tap and awaited after it, so a chooser that opens at once is
    // not missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByText('上传照片').click();
    await (await chooser).setFiles(picture);
  }
  // Every chosen picture must have appeared in the form before it is submitted.
  await expect.poll(() => form.locator('[data-testid="picture"]').count()).toBe(PICTURES.length);
  await form.locator('[data-testid="agree"]').check();
  await form.getByText('提交申请').click();
  await pageOnTop(page, 'pages/index/nav_index');
  await toast(page, '提交成功，请等待审核');
  await shot(page, 'fundraiser-submitted');

  await shell.locator('.shell__tab[data-tab="4"]').click();
  await shell.getByText('筹款记录').click();
  const his = await pageOnTop(page, 'pages/pub/ruzorura_his');
  // A locator is looked up afresh at each use, so this one and the page's still work after the
  // screen has been left and opened again.
  const newest = his.locator('[data-testid="fundraiser"]').first();
  await expect.poll(() => newest.locator('.his__title').textContent()).toBe(TITLE);
  expect(await newest.locator('[data-testid="state-text"]').textContent()).toBe('审核中');
  expect(await his.locator('[data-testid="tip"]').textContent()).toBe('您提交的筹款申请正在审核中，审核通过后即可分享筹款');
  await shot(page, 'my-fundraisers-reviewing');

  const listed = JSON.parse((await server.operator(['fundraiser:list', '--json'])).stdout) as Array<{ id: number; title: string }>;
  const mine = listed.find((row) => row.title === TITLE)!;
  // Approval needs the numeric id, found by title in the operator's list. The operator's code is
  // the number 0, unlike the API's string.
  expect((await server.operator(['fundraiser:approve', '--id', String(mine.id)])).code).toBe(0);
  // shown again, the screen reloads the list
  await his.locator('.page-frame__back').click();
  await pageOnTop(page, 'pages/index/nav_index');
  await shell.getByText('筹款记录').click();
  await pageOnTop(page, 'pages/pub/ruzorura_his');
  await expect.poll(() => his.locator('[data-testid="tip"]').textContent()).toBe('您提交的筹款申请已经通过了，快去分享开始筹款把~');
  await expect.poll(() => newest.locator('.his__button').allTextContents()).toEqual(['提现', '分享']);
  await shot(page, 'my-fundraisers-approved');
});

it('an optional update is offered once: "以后再说" holds for later visits, a newer version is offered again', async () => {
  // Publishes an Android version through the operator command. Called with 4 and then 5, so the
  // second is newer than the one put off.
  const publish = async (version: number) => {
    const run = await server.operator([
      'app-version:set',
      '--app-type',
      'android',
      '--version',
      String(version),
      '--description',
      '修复了若干问题',
      '--download-url',
      `https://dl.example.cn/app-${version}.apk`,
    ]);
    expect(run.code).toBe(0);
  };
  // Published before the phone opens, so the very first visit already has an update to offer.
  await publish(4);
  const android = await openSignedInPhone(server, STARTER.mobile, STARTER.password, { userAgent: ANDROID_USER_AGENT });
  try {
    const { page } = android;
    const prompt = page.locator('.upgrade');
    /** the shell shown again, its update check answered and its reply handled */
    const visitAgain = async () => {
      // Listening starts before the shell is left, because the check may be answered as soon as
      // the shell shows again, before the last step here is reached.
      const checked = page.waitForResponse((response) => response.url().endsWith('AppApi/AppAccount/app_version'));
      const shell = await pageOnTop(page, 'pages/index/nav_index');
      await shell.getByLabel('设置').click();
      const settings = await pageOnTop(page, 'pages/account/settings');
      await settings.locator('.page-frame__back').click();
      await pageOnTop(page, 'pages/index/nav_index');
      await checked;
      await settled(page);
      // Two animation frames let the page draw whatever the reply caused. Otherwise the immediate
      // visibility check that follows could pass merely by being early.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    };
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('修复了若干问题');
    await shot(page, 'update-prompt');
    await prompt.getByText('以后再说').click();
    await prompt.waitFor({ state: 'hidden' });
    // visitAgain taps 设置 without choosing a tab, so the right one is selected once beforehand.
    await pageOnTop(page, 'pages/index/nav_index').then((shell) => shell.locator('.shell__tab[data-tab="4"]').click());
    for (let visit = 0; visit < 2; visit++) {
      await visitAgain();
      // isVisible does not wait, so this proves absence only because visitAgain has already let
      // the reply take effect.
      expect(await prompt.isVisible()).toBe(false);
    }
    await publish(5);
    await visitAgain();
    await prompt.waitFor();
    await prompt.getByText('以后再说').click();
    await prompt.waitFor({ state: 'hidden' });
  } finally {
    // This phone belongs to the test alone and afterAll does not know it, so it is closed here
    // even when a check fails.
    await android.close();
  }
});

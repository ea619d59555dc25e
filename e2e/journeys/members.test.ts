/*
 * Follows an invitation from both ends: B registers with A's code, buys a product and pays a
 * premium, and A's screens must then show B and the points earned. The tests run in order and
 * depend on it, since B's phone, token and premium are set by earlier tests and read by later
 * ones. B's purchase is made on the screen, while the premium is paid through the API alone. The
 * last two tests concern A: becoming an agent with a first policy, and sharing a poster whose QR
 * codes are decoded from pixels.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhone, openSignedInPhone, screenshot, startServer, storedEntries, topPage, type Phone, type TestServer } from '../harness.js';
import { jsQR, pngPixels } from '../pixels.js';

/**
 * Other members see it masked as 139****0073, the first three and last four digits, and that form
 * is how A's tests find B's rows.
 */
const B_MOBILE = '13900000073';
/** A valid identity number (its check character is right). */
const ID_CARD = '11010119900307803X';

/**
 * One server for all tests, so B's purchases are still there when A looks for them.
 */
let server: TestServer;
/**
 * Opened by the first test, not by the set-up, so it stays undefined if that test fails early.
 */
let b: Phone;
/**
 * Read from the phone's storage after registration; empty until then, so B's API calls work only
 * after the first test.
 */
let bToken = '';
/**
 * The price of the chosen pack as the server writes it. It is kept as a string because later
 * checks compare it with text on A's screens.
 */
let premiumYuan = '';
let a: Phone & { token: string; inviteCode: string };

beforeAll(async () => {
  server = await startServer({ SMS_RESEND_SECONDS: '0' });
  a = await openSignedInPhone(server);
});
afterAll(async () => {
  await b?.close();
  await a?.close();
  await server?.stop();
});

/** The loading indicator has faded out and the pictures are in, so a screenshot shows the screen. */
async function settled(page: Page) {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.app-loading')].every((el) => getComputedStyle(el).display === 'none'));
  // A picture that failed to load counts as complete too, so a broken one does not block here; the
  // policy card checks its width separately.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.page-frame--top img')].every((img) => img.complete));
}

/** The text of the QR code in a PNG, if one is found. */
async function readQr(png: Buffer): Promise<string | undefined> {
  // The PNG is turned into pixels with the help of A's browser context, whichever screen it shows.
  // jsQR returns null when it finds no code, and the caller then gets undefined.
  const image = await pngPixels(a.context, png);
  return jsQR(image.data, image.width, image.height)?.data;
}

/**
 * Loads the app anew, so it does not matter which screen the previous test left open. It returns
 * only when the page given by its path is on top.
 */
async function openFromCentre(label: string, path: string) {
  const { page } = a;
  await page.goto(server.baseUrl);
  await topPage(a.page, 'pages/index/nav_index').waitFor();
  await page.locator('.shell__bar').getByText('个人中心').click();
  await topPage(page).locator('.center__cell', { hasText: label }).click();
  await topPage(a.page, path).waitFor();
}

it("member B registers in the app with A's invite code", async () => {
  b = await openPhone(server, {});
  {
    const welcome = topPage(b.page, 'pages/account/first_login');
    // This code ties B to A; everything A later finds about B rests on it.
    await welcome.locator('input[name="inviteCode"]').fill(a.inviteCode);
    await welcome.locator('input[name="mobile"]').fill(B_MOBILE);
    await welcome.getByText('下一步').click();
    const code = topPage(b.page, 'pages/account/msg_code');
    await code.waitFor();
    await expect.poll(() => code.locator('.code__again').textContent()).toMatch(/^重新发送\d{1,2}s$/);
    // The code is fetched from the test server for B's number, so no real message is needed.
    await code.locator('input[name="code"]').fill(await server.smsCode(B_MOBILE));
    await code.getByText('下一步').click();
    await topPage(b.page, 'pages/account/set_pwd').waitFor();
    // The token is already stored while the password page is open: B is signed in before choosing
    // a password, and the page can simply be closed.
    bToken = String((await storedEntries(b.page)).token);
    await topPage(b.page, 'pages/account/set_pwd').locator('.setpwd__close').click();
    await topPage(b.page, 'pages/index/nav_index').waitFor();
    // the one-time welcome of a new member
    await b.page.getByText('—— 新人有礼——').waitFor();
    // The welcome is answered here so that it is no longer in the way when the next test taps the
    // shell.
    await b.page.getByText('立即领取').click();
  }
});

it('B buys a product in the shop and pays through the sandbox cashier', async () => {
  const { page } = b;
  const address = { address_user_name: '李四', address_mobile: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', address_detail: '文三路100号' };
  // The address is saved through the API first, because the confirmation page is expected to show
  // its receiver before the order is submitted.
  expect((await server.api('AppApi/ShopProduct/save_address', { token: bToken, address_id: -1, ...address, province_city_district: '浙江省_杭州市_西湖区' })).code).toBe('0');
  const shell = topPage(b.page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="2"]').click();
  await shell.locator('.product-row', { hasText: '西湖龙井礼盒 250g' }).click();
  const detail = topPage(b.page, 'pages/pub/shop_product_detail');
  await detail.getByText('立即购买').click();
  const confirm = topPage(b.page, 'pages/pub/shop_order_confirm');
  await confirm.locator('.confirm__receiver', { hasText: '李四' }).waitFor();
  await confirm.getByText('提交订单').click();
  await page.locator('.pay-popup').getByText('确认支付').click();
  await page.getByText('确认付款').click();
  await page.locator('.sandbox-cashier').waitFor({ state: 'detached' });
  // paid: the order awaits shipment
  const orders = async () => (await server.api<{ order_list: Array<{ order_stat: number }> }>('AppApi/ShopProduct/my_order_list', { token: bToken, offset: 0, order_stat: '' })).data.order_list;
  // B is a new member, so the list must hold exactly this one order. It is polled because the
  // payment may be recorded shortly after the cashier closes.
  await expect.poll(async () => (await orders()).map((order) => order.order_stat)).toEqual([1]);
});

it('B pays a month of premium for a plan through the sandbox', async () => {
  const options = await server.api<{ product_vip_list: Array<{ id: number; money: string }> }>('AppApi/Ucenter/join_form_options', { token: bToken, id: 1 });
  expect(options.code).toBe('0');
  // The first pack serves twice: its id is sent with the application, and its price becomes the
  // premium expected on A's screens.
  const [pack] = options.data.product_vip_list;
  expect((await server.api('AppApi/Ucenter/join', { token: bToken, id: 1, join_user_name: '李四', user_relation: '父母', user_id_card: ID_CARD, product_vip_id: pack!.id })).code).toBe('0');
  const joins = await server.api<{ join_list: Array<{ id: number }> }>('AppApi/Zodi/my_join', { token: bToken, offset: 0 });
  // B has joined just one plan, so the first entry is the one to pay for.
  const order = await server.api<{ order_str: string }>('AppApi/Zodi/join_recharge_by_month_submit', { token: bToken, id: joins.data.join_list[0]!.id, pay_type: 'alipay', month: 1 });
  // The order string carries the ticket behind a "sandbox:" prefix: "sandbox:abc" would give the
  // ticket abc. Confirming that ticket pays the order without opening the cashier.
  expect((await server.api('sandbox/pay/confirm' as never, { ticket: order.data.order_str.replace(/^sandbox:/, '') })).code).toBe('0');
  premiumYuan = pack!.money;
});

it("A finds B under 我的会员, and B's premium and purchase under 消费记录", async () => {
  const { page } = a;
  await openFromCentre('我的会员', 'pages/account/mine_member');
  const screen = topPage(a.page, 'pages/account/mine_member');
  const row = screen.locator('.members__row', { hasText: '139****0073' });
  await row.waitFor();
  // Removing all white space makes the check independent of the markup's spacing; date and time
  // then run together, which the pattern allows for.
  expect((await row.textContent())!.replace(/\s+/g, '')).toMatch(/^139\*{4}0073未实名\d{4}-\d{2}-\d{2}\d{2}:\d{2}消费记录$/);
  const count = Number(await screen.locator('.members__count').textContent());
  // B and at least one other member are expected, and the number in the heading must equal the
  // rows drawn.
  expect(count).toBeGreaterThanOrEqual(2);
  expect(await screen.locator('.members__row').count()).toBe(count);
  await settled(page);
  await screenshot(page, 'members-list');

  await row.getByText('消费记录').click();
  const records = topPage(a.page, 'pages/account/expenses_record');
  await records.waitFor();
  await expect.poll(() => records.locator('.expenses__name').textContent()).toContain('139****0073');
  // One point for each whole yuan, with the rest dropped: a premium of 30.50 would give 30 points.
  const points = Math.floor(Number(premiumYuan));
  await expect.poll(async () => (await records.locator('.expenses__sums').textContent())!.replace(/\s+/g, '')).toBe(`消费总金额：${premiumYuan}元收益积分：${points}`);
  expect((await records.locator('.expenses__card').textContent())!.replace(/\s+/g, '')).toContain(`保费金额：¥${premiumYuan}用户名：李四`);
  await settled(page);
  await screenshot(page, 'members-expenses-premium');
  await records.getByText('商城收益').click();
  // The tab must be marked as selected before its cards are read, or the premium's card might
  // still be the one on the screen.
  await expect.poll(() => records.locator('.tab-strip__tab--on').textContent()).toContain('商城收益');
  const purchase = records.locator('.expenses__card', { hasText: '西湖龙井礼盒' });
  await purchase.waitFor();
  expect((await purchase.textContent())!.replace(/\s+/g, '')).toMatch(/^已付款西湖龙井礼盒250g用户名：139\*{4}0073商城金额：¥198\.00商品数量：1件\d{4}-\d{2}-\d{2}\d{2}:\d{2}\+198积分$/);
  // The sums follow the selected tab: only the purchase counts here, so 198.00 yuan gives 198
  // points and the premium is left out.
  expect((await records.locator('.expenses__sums').textContent())!.replace(/\s+/g, '')).toBe('消费总金额：198.00元收益积分：198');
  await settled(page);
  await screenshot(page, 'members-expenses');
});

it("A sees the points for B's registration, premium and purchase under 我的积分", async () => {
  const { page } = a;
  await openFromCentre('我的积分', 'pages/account/mine_score');
  const screen = topPage(a.page, 'pages/account/mine_score');
  const row = screen.locator('.score__row', { hasText: '139****0073' });
  await row.waitFor();
  // The registration itself is worth 100 points to A, before B has spent anything.
  expect((await row.textContent())!.replace(/\s+/g, '')).toMatch(/\+100积分$/);
  // A may hold points from elsewhere, so the totals are compared with the server's figures and not
  // with fixed numbers.
  const held = await server.api<{ user_score: number; user_score_all: number }>('AppApi/Zodi/my_score_list_by_invite', { token: a.token, offset: 0 });
  expect(await screen.locator('[data-figure="available"]').textContent()).toBe(String(held.data.user_score));
  expect(await screen.locator('[data-figure="all"]').textContent()).toBe(String(held.data.user_score_all));
  await settled(page);
  await screenshot(page, 'members-score');
  await screen.getByText('推荐奖励').click();
  // The rows change after the tab is tapped. Polling the first one for B's name waits for the new
  // list before its amount is read.
  await expect.poll(() => screen.locator('.score__row').first().textContent()).toContain('李四');
  expect((await screen.locator('.score__row').first().textContent())!.replace(/\s+/g, '')).toContain(`保费金额：¥${premiumYuan}`);
  await screen.getByText('会员消费').click();
  await expect.poll(() => screen.locator('.score__row').first().textContent()).toContain('西湖龙井礼盒');
  // The pattern leaves room between price and points for whatever else the row shows there, but
  // both ends are fixed.
  expect((await screen.locator('.score__row').first().textContent())!.replace(/\s+/g, '')).toMatch(/^用户名称：139\*{4}0073商品名称：西湖龙井礼盒250g商品数量：1合计金额：¥198\.00.*\+198积分$/);
  await settled(page);
  await screenshot(page, 'members-score-shop');
});

it('A becomes an agent through the sandbox cashier, adds a policy and finds it under 投保记录', async () => {
  const { page } = a;
  await page.goto(server.baseUrl);
  await topPage(a.page, 'pages/index/nav_index').waitFor();
  await page.locator('.shell__bar').getByText('个人中心').click();
  await topPage(page).getByText('申请代理').click();
  const screen = topPage(a.page, 'pages/pub/appaly_daili');
  // The levels are loaded after the page opens; at least three must be there before one is chosen.
  await expect.poll(() => screen.locator('.daili__cell').count()).toBeGreaterThanOrEqual(3);
  await screen.locator('.daili__cell', { hasText: '金牌代理' }).click();
  // Both figures return later: 500.00 is charged and becomes the available amount, and one policy
  // at 25.00 leaves 475.00.
  await expect.poll(() => screen.locator('.daili__line').textContent()).toBe('保费充值金额：500.00元 保单成本价：25.00元/单');
  await settled(page);
  await screenshot(page, 'members-daili');
  await screen.getByText('立即充值').click();
  await expect.poll(() => page.locator('.pay__amount').textContent()).toBe('¥500.00');
  await page.locator('.pay__confirm').click();
  await page.locator('.sandbox-cashier__confirm').click();
  // paid: the application closes and the centre offers the policy records
  await topPage(a.page, 'pages/index/nav_index').waitFor();
  // Asks the server whether the payment was credited before the records are opened, since their
  // figures depend on it.
  await expect
    .poll(async () => (await server.api<{ user_current_daili_dengji_money_current: string }>('AppApi/Daili/daili_dengji_info', { token: a.token })).data.user_current_daili_dengji_money_current)
    .toBe('500.00');
  await topPage(page).getByText('投保记录').click();

  const records = topPage(a.page, 'pages/account/toubao_his');
  await expect.poll(() => records.locator('.toubao__card').textContent()).toContain('金牌代理');
  await expect.poll(() => records.locator('[data-figure="available"]').textContent()).toBe('500.00');
  // The list must start empty, so that the count of 1 after the form proves the new policy was
  // added.
  expect(await records.locator('.toubao__count').textContent()).toBe('共0条保单信息');
  await records.getByText('添加保单').click();
  const form = topPage(a.page, 'pages/pub/add_baodan');
  await form.locator('input[name="join_user_name"]').fill('王小明');
  await form.locator('input[name="user_mobile"]').fill('13912345678');
  await form.locator('input[name="user_id_card"]').fill(ID_CARD);
  await form.locator('[data-field="date"]').click();
  // The field needs two confirmations, one after the other, before it holds both a date and a
  // time.
  await page.locator('.van-picker__confirm').click();
  await page.locator('.van-picker__confirm').click();
  await expect.poll(() => form.locator('.baodan__value').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await form.locator('[data-field="stat"] input').fill('已生效');
  // The product fills in by itself once loaded. Its name is read from the field and not fixed
  // here, and the new record must then show the same name.
  await expect.poll(() => form.locator('[data-field="product"] input').inputValue()).not.toBe('');
  const product = await form.locator('[data-field="product"] input').inputValue();
  await settled(page);
  await screenshot(page, 'members-add-policy');
  await form.getByText('确定投保').click();

  // The message confirms that the policy was accepted; only then are the count and the first
  // record read.
  await page.getByText('添加成功').waitFor();
  await expect.poll(() => records.locator('.toubao__count').textContent()).toBe('共1条保单信息');
  const card = (await records.locator('.toubao__record').first().textContent())!.replace(/\s+/g, '');
  expect(card).toContain(`${product}被保险人：王小明`);
  expect(card).toContain('保单状态：已生效');
  // the level's cost price came off the available amount
  await expect.poll(() => records.locator('[data-figure="available"]').textContent()).toBe('475.00');
  await settled(page);
  await screenshot(page, 'members-policy-records');

  // the record's protection card is drawn for this policy
  await records.locator('.toubao__card-btn').first().click();
  const cardScreen = topPage(a.page, 'pages/account/baozhang_card');
  await cardScreen.locator('.card__img').waitFor();
  // Waits for the real picture at its full width of 750 pixels. An image that failed has a natural
  // width of 0, so it cannot pass here as it would in settled.
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.page-frame--top .card__img')?.naturalWidth === 750);
  await settled(page);
  await screenshot(page, 'members-policy-card');
});

it("A saves the poster: the on-screen code reads as the invite code, the poster's as the download page, which answers", async () => {
  const { page } = a;
  await openFromCentre('邀请好友', 'pages/account/poster_share');
  const screen = topPage(a.page, 'pages/account/poster_share');
  // The code is drawn from the invite code, so the text with that code is awaited before the
  // drawing is read.
  await expect.poll(() => screen.locator('.poster__invite').textContent()).toBe(`邀请码：${a.inviteCode}`);
  await screen.locator('#qrcode').waitFor();
  await settled(page);
  // Decodes a screenshot of the element, so what is tested is the code as a camera would see it on
  // the screen.
  expect(await readQr(await screen.locator('.poster__qr').screenshot())).toBe(a.inviteCode);
  await screenshot(page, 'members-poster');

  // Both are started together, with the wait first, so a download that begins right on the tap is
  // not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), screen.getByText('保存图片').click()]);
  // path() resolves only when the download has finished, so the file is complete when it is read.
  const poster = readFileSync(await (download as Download).path());
  const link = await readQr(poster);
  // The base address ends with a slash, so the page's name is appended directly.
  expect(link).toBe(`${server.baseUrl}download`);
  // A readable code is not enough: the address in it is requested as well and must answer with
  // 200.
  expect((await fetch(link!)).status).toBe(200);
  await page.getByText('海报已保存至相册').waitFor();
});

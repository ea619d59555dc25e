/*
 * Drives one signed-in member phone and the operator commands against a single test server, and
 * checks that the screens, the member API and the operator's lists agree after money has moved.
 * The tests share the server, the phone and whatever page was left open, so they must run in
 * order. The second refunds the order the first one paid and walks back from the cart it ended on;
 * the third uses the address saved in the first and goes back from the fundraiser screen of the
 * second. The last runs the ledger check over everything booked before it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSignedInPhone, pageOnTop, screenshot, startServer, type Phone, type TestServer } from '../harness.js';

// the invited demo member buys; the first demo member invited them and earns points for it
const BUYER = { mobile: '13800000001', password: 'demo1234' };
/**
 * No password here: this member never signs in, and the number only selects whose points the
 * operator lists.
 */
const INVITER = { mobile: '13800000000' };

let server: TestServer;
let phone: Phone & { token: string };

/**
 * The tests below meet three values of order_stat: 0 while unpaid, 1 once paid (shown as 待发货) and
 * 4 when cancelled or fully refunded (已取消).
 */
interface OrderRow {
  id: number;
  order_stat: number;
  money: string;
}
/**
 * One order can have several of these rows, one for each payment attempt. For purpose 'shop_order'
 * ref_id is the order's id, so look rows up by both fields.
 */
interface PaymentRow {
  out_trade_no: string;
  purpose: string;
  ref_id: number;
  status: string;
  pay_type: string;
  amount: string;
}

beforeAll(async () => {
  server = await startServer();
  phone = await openSignedInPhone(server, BUYER.mobile, BUYER.password);
});
afterAll(async () => {
  // If startServer or the sign-in threw, these are still undefined; the optional calls keep the
  // teardown from adding a second error over the real one.
  await phone?.close();
  await server?.stop();
});

/**
 * Checks the exit code before parsing, with stderr as the message, so a failed command reports its
 * own error rather than a JSON syntax error. T is only a cast; the shape of the rows is not
 * checked.
 */
async function operatorJson<T>(args: string[]): Promise<T[]> {
  const run = await server.operator([...args, '--json']);
  expect(run.code, run.stderr).toBe(0);
  return JSON.parse(run.stdout) as T[];
}
/**
 * The empty order_stat does not narrow the list to one state: the same call returns orders in
 * state 0, 1 and 4 in the tests below.
 */
const orders = async () => (await server.api<{ order_list: OrderRow[] }>('AppApi/ShopProduct/my_order_list', { token: phone.token, offset: 0, order_stat: '' })).data.order_list;
/**
 * Reads the balance on the last row listed, and counts a member without rows as 0.
 */
const inviterPoints = async () => (await operatorJson<{ balance: number }>(['points:list', '--mobile', INVITER.mobile])).at(-1)?.balance ?? 0;

it('leaving the WeChat cashier of a cart order and submitting again pays one payment order; the earlier one is closed', async () => {
  const { page, token } = phone;
  const address = { address_user_name: '李四', address_mobile: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', address_detail: '文三路100号' };
  // Must be saved before the confirm screen opens, which waits for 李四 as the receiver. The third
  // test takes this address for its fast buys too.
  expect((await server.api('AppApi/ShopProduct/save_address', { token, address_id: -1, ...address, province_city_district: '浙江省_杭州市_西湖区' })).code).toBe('0');
  const shop = await server.api<{ product_list: Array<{ id: number; product_name: string }> }>('AppApi/ShopProduct/index', { token });
  const product = shop.data.product_list[0];
  // Two pieces of one product make a single cart line, which is why the cart is expected to have
  // length 1 further down, not 2.
  expect((await server.api('AppApi/ShopProduct/add_shop_card', { token, product_id: product!.id, buy_amount: 2 })).code).toBe('0');

  const shell = await pageOnTop(phone.page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="2"]').click();
  await shell.locator('.cart-button').click();
  const cart = await pageOnTop(phone.page, 'pages/pub/shop_cart');
  await cart.getByText(/去结算/).click();
  const confirm = await pageOnTop(phone.page, 'pages/pub/shop_order_confirm');
  // Waiting for the receiver keeps the submit below from being tapped before the address has
  // loaded.
  await confirm.locator('.confirm__receiver', { hasText: '李四' }).waitFor();

  // first WeChat Pay, left in its cashier
  await confirm.getByText('提交订单').click();
  // Looked up on the page, not inside the confirm screen. Locators are resolved at each use, so
  // popup and cashier serve the second attempt as well.
  const popup = page.locator('.pay-popup');
  await popup.getByText('微信支付').click();
  await popup.getByText('确认支付').click();
  const cashier = page.locator('.sandbox-cashier');
  await cashier.locator('.sandbox-cashier__provider', { hasText: '微信支付' }).waitFor();
  await cashier.locator('.sandbox-cashier__expiry').waitFor();
  await screenshot(page, 'money-wechat-cashier');
  await cashier.getByText('取消').click();
  await cashier.waitFor({ state: 'detached' });
  await page.getByText('支付失败').waitFor();
  // nothing was bought: the lines are still in the cart, the order waits unpaid
  expect((await orders()).map((order) => order.order_stat)).toEqual([0]);
  const inCart = await server.api<{ product_list: unknown[] }>('AppApi/ShopProduct/my_shop_card', { token });
  expect(inCart.data.product_list).toHaveLength(1);

  // then again: the pop-up opens on Alipay, and that pays
  await confirm.getByText('提交订单').click();
  await popup.getByText('确认支付').click();
  // No method was tapped this time, so the provider name shows which one the pop-up had
  // preselected.
  await cashier.locator('.sandbox-cashier__provider', { hasText: '支付宝' }).waitFor();
  await cashier.getByText('确认付款').click();
  await cashier.waitFor({ state: 'detached' });

  const list = await pageOnTop(phone.page, 'pages/pub/shop_order');
  const [order] = await orders();
  expect(order!.order_stat).toBe(1);
  await list.locator(`[data-order-id="${order!.id}"] [data-testid="order-stat"]`, { hasText: '待发货' }).waitFor();
  const payments = (await operatorJson<PaymentRow>(['payment:list'])).filter((row) => row.purpose === 'shop_order' && row.ref_id === order!.id);
  // The later attempt is listed first: Alipay paid, and the abandoned WeChat payment closed, so
  // that only one of the two took money.
  expect(payments.map((row) => [row.pay_type, row.status])).toEqual([
    ['alipay', 'paid'],
    ['weixin', 'closed'],
  ]);
  await screenshot(page, 'money-order-paid');

  // back on the cart: it is empty, as on the server
  await page.goBack();
  const cartAgain = await pageOnTop(phone.page, 'pages/pub/shop_cart');
  await cartAgain.getByText('购物车还是空的，去商城逛逛吧').waitFor();
  expect((await server.api<{ product_list: unknown[] }>('AppApi/ShopProduct/my_shop_card', { token })).data.product_list).toEqual([]);
});

it('the operator refunds the paid shop order and part of a donation; the order list, the points and the fundraiser show it', async () => {
  const { page, token } = phone;
  const [order] = await orders();
  const inviterBefore = await inviterPoints();
  // Asking for 'paid' skips the closed WeChat row of the same order. Its out_trade_no and full
  // amount go into the refund below.
  const shopPayment = (await operatorJson<PaymentRow>(['payment:list'])).find((row) => row.purpose === 'shop_order' && row.ref_id === order!.id && row.status === 'paid')!;

  // a donation of 20 yuan to the first fundraiser on 安和筹, paid through the cashier
  const cases = await server.api<{ ruzorura_list: Array<{ id: number }> }>('AppApi/Ruzorura/ruzorura_list', { token, offset: 0 });
  const fundraiserId = cases.data.ruzorura_list[0]!.id;
  const detail = async () => (await server.api<{ ruzorura_detail: { money_current: string } }>('AppApi/Ruzorura/ruzorura_detail', { token, id: fundraiserId })).data.ruzorura_detail.money_current;
  const raisedBefore = Number(await detail());
  const donated = await server.api<{ order_str: string }>('AppApi/Ruzorura/ruzorura_juankuan_submit', { token, id: fundraiserId, pay_type: 'alipay', money: '20' });
  // The order string is the ticket behind a "sandbox:" prefix; confirming the bare ticket pays the
  // donation without opening a screen.
  expect((await server.api('sandbox/pay/confirm', { ticket: donated.data.order_str.replace(/^sandbox:/, '') })).code).toBe('0');
  // Compared to two decimals because the amounts pass through floating point numbers.
  expect(Number(await detail())).toBeCloseTo(raisedBefore + 20, 2);
  const donation = (await operatorJson<PaymentRow>(['payment:list'])).find((row) => row.purpose === 'donation' && row.status === 'paid')!;

  // The first refund returns the whole order amount, which cancels the order; the second returns 5
  // of the 20 yuan.
  for (const args of [
    ['refund:create', '--out-trade-no', shopPayment.out_trade_no, '--amount', shopPayment.amount, '--reason', '商品缺货'],
    ['refund:create', '--out-trade-no', donation.out_trade_no, '--amount', '5', '--reason', '捐错金额'],
  ]) {
    const run = await server.operator(args);
    expect(run.code, run.stderr).toBe(0);
  }

  const refunds = await operatorJson<{ out_trade_no: string; amount: string; state: string }>(['refund:list']);
  // The newest refund comes first, so this order depends on the loop above running one command
  // after the other. The '5' passed in is listed as '5.00'.
  expect(refunds.map((row) => [row.out_trade_no, row.amount, row.state])).toEqual([
    [donation.out_trade_no, '5.00', 'succeeded'],
    [shopPayment.out_trade_no, shopPayment.amount, 'succeeded'],
  ]);
  // Only the direction is checked, not how many points were taken back.
  expect(await inviterPoints()).toBeLessThan(inviterBefore);

  // the member's order list shows the order cancelled, as the server says (from the cart of the journey before)
  await pageOnTop(phone.page, 'pages/pub/shop_cart');
  await page.goBack();
  const shell = await pageOnTop(phone.page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="4"]').click();
  await shell.locator('.center__cell[data-index="0"]').click();
  const list = await pageOnTop(phone.page, 'pages/pub/shop_order');
  await list.locator(`[data-order-id="${order!.id}"] [data-testid="order-stat"]`, { hasText: '已取消' }).waitFor();
  expect((await orders()).map((row) => row.order_stat)).toEqual([4]);

  // and the fundraiser's total is 15 yuan above where it was
  await page.goBack();
  await pageOnTop(phone.page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="1"]').click();
  await shell.getByTestId('case').first().click();
  const screen = await pageOnTop(phone.page, 'pages/pub/ruzorura_detail');
  // 20 donated less 5 refunded leaves 15. Polled because the figure can be filled in after the
  // screen is already on top.
  await expect.poll(async () => Number(await screen.getByTestId('money-current').textContent())).toBeCloseTo(raisedBefore + 15, 2);
  await screenshot(page, 'money-fundraiser-after-refund');
});

it('in 我的订单 an unpaid order is paid through the cashier, and another one is cancelled', async () => {
  const { page, token } = phone;
  const [address] = (await server.api<{ user_address_list: Array<{ id: number }> }>('AppApi/ShopProduct/my_address', { token })).data.user_address_list;
  const shop = await server.api<{ product_list: Array<{ id: number }> }>('AppApi/ShopProduct/index', { token });
  // two fast buys whose cashier the member left
  for (const product of shop.data.product_list.slice(0, 2)) {
    // This creates the order with its payment but nothing confirms the ticket, so each order stays
    // at 0.
    expect((await server.api('AppApi/ShopProduct/pay_fast', { token, product_id: product.id, buy_amount: 1, pay_type: 'alipay', user_address_id: address!.id, user_short_desc: '' })).code).toBe('0');
  }
  // The refunded order is at 4 by now and drops out, leaving the two fast buys. Which of them gets
  // cancelled does not matter.
  const [toCancel, toPay] = (await orders()).filter((order) => order.order_stat === 0);

  await page.goBack();
  const shell = await pageOnTop(phone.page, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="4"]').click();
  await shell.locator('.center__cell[data-index="0"]').click();
  const list = await pageOnTop(phone.page, 'pages/pub/shop_order');
  // Buttons carry the same text on every unpaid order, so they are searched within the card of one
  // id.
  const card = (id: number) => list.locator(`[data-order-id="${id}"]`);

  await card(toPay!.id).getByText('去支付').click();
  const popup = page.locator('.pay-popup');
  await popup.getByText('确认支付').click();
  const cashier = page.locator('.sandbox-cashier');
  await cashier.getByText('确认付款').click();
  await cashier.waitFor({ state: 'detached' });
  await card(toPay!.id).locator('[data-testid="order-stat"]', { hasText: '待发货' }).waitFor();

  await card(toCancel!.id).getByText('取消订单').click();
  await page.getByRole('button', { name: '确定' }).click();
  await card(toCancel!.id).locator('[data-testid="order-stat"]', { hasText: '已取消' }).waitFor();
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  // An element without client rects is not rendered, so this waits until no loading mask is left
  // to spoil the screenshot.
  await page.waitForFunction(() => ![...document.querySelectorAll('.app-loading')].some((el) => el.getClientRects().length > 0));
  await screenshot(page, 'money-orders-paid-and-cancelled');
  const byId = new Map((await orders()).map((order) => [order.id, order.order_stat]));
  expect([byId.get(toPay!.id), byId.get(toCancel!.id)]).toEqual([1, 4]);
  const payments = (await operatorJson<PaymentRow>(['payment:list'])).filter((row) => row.purpose === 'shop_order' && row.ref_id === toCancel!.id);
  // A single row: the payment made with the fast buy was closed along with the order, and no other
  // was opened.
  expect(payments.map((row) => row.status)).toEqual(['closed']);
});

it('after these journeys every balance and counter still agrees with the journal', async () => {
  const run = await server.operator(['ledger:check']);
  // Both streams go into the message, so a mismatch is readable whichever one the command prints
  // it on.
  expect(run.code, `${run.stdout}${run.stderr}`).toBe(0);
});

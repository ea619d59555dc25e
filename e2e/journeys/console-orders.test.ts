/*
 * Follows two paid shop orders from the member's purchase to shipping, a partial refund and the
 * payment reconciliation. beforeAll signs the member in, saves an address and buys two products,
 * which sets the shared token and the ids `toShip` and `toRefund`. The first test handles both
 * orders as a shop operator and compares the console with the member's orders, the refund command
 * and the audit list. The second looks for the refund made by the first, so the two must run in
 * this order on the same server.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deskApi, deskShots, signInNewOperator } from '../console-desk.js';
import { openDesk, startServer, type Phone, type TestServer } from '../harness.js';

const MEMBER = { mobile: '13800000000', password: 'demo1234' };
/**
 * Spread into the save_address call. The street in address_detail is looked for again on the
 * console's order page.
 */
const ADDRESS = { address_user_name: '李四', address_mobile: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', address_detail: '文三路100号' };

/**
 * The part of an order row that these tests read. order_stat is 1 once an order is paid and 2 once
 * it is shipped; the two kuaidi fields then hold the courier and the tracking number.
 */
interface MemberOrder {
  id: number;
  order_stat: number;
  kuaidi_gongsi_name: string;
  kuaidi_gongsi_num: string;
  money: string;
}

let server: TestServer;
/**
 * The member's token. memberOrders and paidOrder both send it, so beforeAll must set it before
 * calling either.
 */
let token: string;
/** two paid money orders of the member: one to ship, one to refund in part */
let toShip: number;
let toRefund: number;
const desks: Phone[] = [];

/**
 * Returns the whole browser handle, from which tests take the page, and keeps it in `desks` for
 * afterAll to close.
 */
async function desk(): Promise<Phone> {
  const opened = await openDesk(server);
  desks.push(opened);
  return opened;
}

/**
 * Asks the server afresh on each call, so it can be used both right after a purchase and after the
 * console has changed an order.
 */
async function memberOrders(): Promise<MemberOrder[]> {
  return (await server.api<{ order_list: MemberOrder[] }>('AppApi/ShopProduct/my_order_list', { token, offset: 0, order_stat: '' })).data.order_list;
}

/** A fast buy through Alipay, paid at the sandbox cashier; the order's id. */
async function paidOrder(productId: number, addressId: number): Promise<number> {
  const reply = await server.api<{ order_str: string }>('AppApi/ShopProduct/pay_fast', {
    token,
    product_id: productId,
    buy_amount: 1,
    pay_type: 'alipay',
    user_address_id: addressId,
    user_short_desc: '工作日送达',
  });
  // The server's message is attached, so a refused purchase says why.
  expect(reply.code, reply.msg).toBe('0');
  // order_str carries the ticket behind a prefix: 'sandbox:abc' is confirmed as 'abc'. Confirming
  // it stands in for the member paying at the cashier.
  expect((await server.api('sandbox/pay/confirm', { ticket: reply.data.order_str.replace(/^sandbox:/, '') })).code).toBe('0');
  // Takes the first row as the order just made, which holds as long as the list is newest first
  // and no other order is placed in between.
  const [latest] = await memberOrders();
  // Makes sure the payment has reached the order before its id is used, since shipping and
  // refunding start from a paid order.
  expect(latest!.order_stat).toBe(1);
  return latest!.id;
}

beforeAll(async () => {
  server = await startServer();
  const signedIn = await server.api<{ user_info: { token: string } }>('AppApi/AppAccount/login', MEMBER);
  token = signedIn.data.user_info.token;
  // The address must exist before the first purchase, because paidOrder passes its id.
  // province_city_district repeats the three region fields joined with underscores.
  expect((await server.api('AppApi/ShopProduct/save_address', { token, address_id: -1, ...ADDRESS, province_city_district: '浙江省_杭州市_西湖区' })).code).toBe('0');
  const [address] = (await server.api<{ user_address_list: Array<{ id: number }> }>('AppApi/ShopProduct/my_address', { token })).data.user_address_list;
  const shop = await server.api<{ product_list: Array<{ id: number }> }>('AppApi/ShopProduct/index', { token });
  // The purchases are awaited in turn. Run side by side, each could pick up the other's order as
  // the latest, and the two ids could be swapped or equal.
  toShip = await paidOrder(shop.data.product_list[0]!.id, address!.id);
  toRefund = await paidOrder(shop.data.product_list[1]!.id, address!.id);
});
afterAll(async () => {
  for (const opened of desks) await opened.close();
  await server?.stop();
});

it('a shop operator ships one paid order and refunds part of another; the member’s orders and refund:list show it, and 审计 has both', async () => {
  const { page } = await desk();
  await signInNewOperator(server, page, 'sam', 'shop');
  // 订单 opens on the orders awaiting shipment
  await page.locator('.shell__menu .el-menu-item', { hasText: '订单' }).click();
  const orders = page.getByTestId('orders');
  // The order to refund is awaiting shipment too, so its button shows that the list has loaded.
  await orders.getByTestId(`open-${toRefund}`).waitFor();
  await deskShots(page, 'orders');

  await orders.getByTestId(`open-${toShip}`).click();
  await expect.poll(() => page.getByTestId('address').textContent()).toContain('文三路100号');
  await page.getByText('工作日送达').waitFor();
  await deskShots(page, 'order-detail');
  await page.getByTestId('actions').getByRole('button', { name: '发货' }).click();
  const ship = page.getByTestId('ship-dialog');
  await ship.getByTestId('courier').click();
  // Searched from the page and not from the dialog, because Element Plus by default attaches a
  // select's dropdown to the body.
  await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click();
  await ship.locator('input[name="tracking"]').fill('SF1234567890');
  await deskShots(page, 'ship');
  await ship.getByRole('button', { name: '确认发货' }).click();
  // Waits for hidden, which is also met when a closed dialog stays in the DOM.
  await ship.waitFor({ state: 'hidden' });
  await expect.poll(() => page.getByTestId('state').textContent()).toBe('已发货');
  await expect.poll(() => page.getByTestId('shipment').textContent()).toBe('顺丰速运 SF1234567890');

  await page.getByRole('button', { name: '返回列表' }).click();
  // Once shipped, the order leaves the list of those awaiting shipment, while the other one can
  // still be opened from it.
  await orders.getByTestId(`open-${toShip}`).waitFor({ state: 'detached' });
  await orders.getByTestId(`open-${toRefund}`).click();
  // Read before the refund, so the expected remainder follows from the real price and not from a
  // fixed figure.
  const paid = await page.getByTestId('refundable').textContent();
  await page.getByTestId('actions').getByRole('button', { name: '退款' }).click();
  const refund = page.getByTestId('refund-dialog');
  await refund.locator('input[name="amount"]').fill('10');
  await refund.locator('textarea[name="reason"]').fill('少发一件赠品');
  await deskShots(page, 'refund');
  await refund.getByRole('button', { name: '确认退款' }).click();
  await refund.waitFor({ state: 'hidden' });
  // Two labels with different scopes: this refund is complete, while the order as a whole is
  // refunded in part.
  await expect.poll(() => page.getByTestId('refund-row-state').textContent()).toBe('已退款');
  await expect.poll(() => page.getByTestId('refund-state').textContent()).toBe('部分退款');
  // parseFloat stops at the unit, so a text of '99.00 元' gives 99, and after the refund of 10 the
  // page must read '89.00 元'.
  expect(await page.getByTestId('refundable').textContent()).toBe(`${(Number.parseFloat(paid!) - 10).toFixed(2)} 元`);
  // A partial refund leaves the order waiting to be shipped; the member's order_stat of 1 confirms
  // this below.
  await expect.poll(() => page.getByTestId('state').textContent()).toBe('待发货');
  await deskShots(page, 'order-refunded');

  // the member's app: one order on its way with its tracking number, the other still awaiting shipment
  const mine = await memberOrders();
  expect(mine.find((order) => order.id === toShip)).toMatchObject({ order_stat: 2, kuaidi_gongsi_name: '顺丰速运', kuaidi_gongsi_num: 'SF1234567890' });
  expect(mine.find((order) => order.id === toRefund)).toMatchObject({ order_stat: 1 });
  const listed = await server.operator(['refund:list', '--json']);
  // The exit code is checked before stdout is parsed, so a failed command shows its error output
  // and not a JSON error.
  expect(listed.code, listed.stderr).toBe(0);
  const refunds = JSON.parse(listed.stdout) as Array<{ out_trade_no: string; purpose: string; ref_id: number; amount: string; state: string; requested_by: string; reason: string }>;
  // A ref_id is matched together with its purpose, so a refund of some other kind with the same
  // number is not picked up.
  const made = refunds.find((row) => row.purpose === 'shop_order' && row.ref_id === toRefund);
  // The 10 typed in the dialog comes back as '10.00', and the operator's name carries the
  // 'console:' prefix that the audit rows use too.
  expect(made).toMatchObject({ amount: '10.00', state: 'succeeded', requested_by: 'console:sam', reason: '少发一件赠品' });

  const admin = await desk();
  await signInNewOperator(server, admin.page, 'ada', 'admin');
  // Filtered to this operator. The refund came after the shipping, so it is expected first; the
  // rows are cut down to four fields because toEqual would fail on extra ones.
  const audit = await deskApi<{ rows: Array<{ actor: string; via: string; action: string; record: string }> }>(server, admin.page, 'OpApi/Audit/list', { operator: 'sam' });
  expect(audit.code).toBe('0');
  // newest first, after the account's own set-up
  expect(audit.data.rows.slice(0, 2).map(({ actor, via, action, record }) => ({ actor, via, action, record }))).toEqual([
    { actor: 'console:sam', via: 'console', action: 'refund:create', record: `payment_order:${made!.out_trade_no}` },
    { actor: 'console:sam', via: 'console', action: 'order:ship', record: `shop_order:${toShip}` },
  ]);
});

it('a finance operator finds the refund under 支付 and reconciles the sandbox for the day before', async () => {
  const { page } = await desk();
  await signInNewOperator(server, page, 'fei', 'finance');
  await page.getByTestId('menu-支付').click();
  const payments = page.getByTestId('payment-orders');
  // This row exists because of the refund in the test before.
  await payments.locator('.el-table__row', { hasText: '部分退款' }).waitFor();
  await deskShots(page, 'payments');

  await page.getByRole('tab', { name: '退款' }).click();
  const row = page.getByTestId('refunds').locator('.el-table__row', { hasText: '少发一件赠品' });
  await row.waitFor();
  // Stripping the whitespace runs the cells together, so for order 7 the text must contain
  // '商城订单#713800000000', then later '10.00已退款' with the reason and operator. The doubled backslash
  // leaves an escaped dot in the pattern.
  await expect.poll(async () => (await row.textContent())!.replace(/\s+/g, '')).toMatch(new RegExp(`商城订单#${toRefund}13800000000.*10\\.00已退款少发一件赠品console:sam`));
  await deskShots(page, 'payment-refunds');

  await page.getByRole('tab', { name: '待退回款项' }).click();
  // Accepts a list or the empty notice, as nothing here creates a receipt to return.
  await page.getByTestId('receipts').or(page.getByText('没有待退回的款项')).waitFor();
  await deskShots(page, 'payment-receipts');

  await page.getByRole('tab', { name: '对账' }).click();
  // No earlier run may exist, so the result checked further down comes from the run started here.
  await page.getByText('还没有对账结果').waitFor();
  const form = page.getByTestId('reconcile-form');
  await expect.poll(() => form.getByTestId('reconcile-provider').textContent()).toContain('模拟支付');
  // Yesterday by UTC+8, whatever zone the test machine is in. At 20:00 UTC on a Tuesday it is
  // 04:00 on Wednesday there; taking off 24 hours gives Tuesday, where plain UTC would give
  // Monday.
  const day = new Date(Date.now() + 8 * 3600_000 - 86400_000).toISOString().slice(0, 10);
  // The second input is the day, which the form must offer by itself. The same value then names
  // the result tag below.
  expect(await form.locator('input').nth(1).inputValue()).toBe(day);
  await form.getByRole('button', { name: '重新对账' }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  const tag = page.getByTestId(`differences-${day}-sandbox`);
  await expect.poll(() => tag.textContent()).toBe('无差异');
  // Opens the details of the first run, where agreement is spelled out in words.
  await page.getByTestId('runs').locator('.el-table__expand-icon').first().click();
  await page.getByText('账单与我方记录一致').waitFor();
  await deskShots(page, 'reconciliation');

  // what the console did keeps every balance in agreement with the journal
  const ledger = await server.operator(['ledger:check']);
  expect(ledger.code, ledger.stdout + ledger.stderr).toBe(0);
});

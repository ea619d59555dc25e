/*
 * Tests the order list page in the app host, on a fake clock with a fake backend and platform.
 * Each test fills the reply table, opens the page above a plain page, and moves the clock on,
 * because the first list request is delayed. A button on an order card then cancels or pays that
 * order, and the result is read from the request log, the dialogs, the toasts and the payment
 * calls. The number and offsets of the list requests show whether the list was loaded again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import { PlatformError } from '../src/platform/index.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { byText, flushPromises, freshApp, mountHost, screen, settle, fakeBackend, type SentRequest } from './support.js';

vi.mock('../src/pages.js', async () => {
  const { pageRow, registryOf } = await import('./page-rows.js');
  // A page to lie underneath the one being tested, so that there is something to go back to. It
  // also registers an `addressData` slot in its page state, starting as null.
  const Below = defineComponent({
    setup() {
      nav.usePageState({ addressData: null as unknown });
      return () => h('div', 'below');
    },
  });
  // Pull-down refresh is on unless a row turns it off, as the order list and product detail rows
  // do.
  const row = (path: string, component: () => Promise<unknown>, pullDownRefresh = true) => pageRow(path, component, { pullDownRefresh });
  const rows = [
    row('pages/pub/below', async () => ({ default: Below })),
    row('pages/pub/shop_cart', () => import('../src/pages/pub/shop_cart.vue')),
    row('pages/pub/shop_order_confirm', () => import('../src/pages/pub/shop_order_confirm.vue')),
    row('pages/pub/shop_order', () => import('../src/pages/pub/shop_order.vue'), false),
    row('pages/pub/shop_product_detail', () => import('../src/pages/pub/shop_product_detail.vue'), false),
    row('pages/index/nav_index', async () => ({ default: defineComponent({ render: () => h('div', 'shell') }) })),
    row('pages/account/address', () => import('../src/pages/account/address.vue')),
    row('pages/account/address_add', () => import('../src/pages/account/address_add.vue')),
  ];
  return registryOf(rows);
});

let fake: FakePlatform;
let sent: SentRequest[];
let replies: Record<string, { code: string; msg?: string; data: unknown }>;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok' });
  // Tests fill this table after the backend is in place and may swap an entry halfway through to
  // change what later requests get.
  replies = {};
  sent = fakeBackend(() => replies, { code: '0' });
  mountHost();
});
afterEach(() => vi.useRealTimers());

/**
 * Keeps only the form fields, in the order sent. The path is already fixed by the filter.
 */
const requests = (path: string) => sent.filter((s) => s.path === path).map((s) => s.fields);
async function open(path: string, query?: Record<string, string | number>) {
  // Relaunching first clears the stack, so the page under test has exactly one page below it.
  await nav.reLaunch('pages/pub/below');
  await flushPromises();
  await nav.navigateTo(path, query);
  await vi.dynamicImportSettled();
  await flushPromises();
}

describe('my orders', () => {
  // Only a shipped order, status 2, has a courier and a number. The two lines hold 1 and 3 units
  // at 10.00, which gives the total of 40.00.
  const order = (id: number, order_stat: number) => ({
    id,
    order_stat,
    kuaidi_gongsi_name: order_stat === 2 ? '顺丰速运' : '',
    kuaidi_gongsi_num: order_stat === 2 ? 'SF9' : '',
    money: '40.00',
    product_list: [
      { product_name: '米', thumbnail_image_url: '', price: '10.00', buy_amount: 1 },
      { product_name: '茶', thumbnail_image_url: '', price: '10.00', buy_amount: 3 },
    ],
  });

  it('opened on a tab: selected at once, asked for 300 ms later; the count is of lines; each status offers its action', async () => {
    replies['AppApi/ShopProduct/my_order_list'] = { code: '0', data: { count_all: 3, order_list: [order(3, 2), order(2, 1), order(1, 0)] } };
    await open('pages/pub/shop_order', { index: 4 });
    expect(screen().querySelector('.tab-strip__tab--on')!.textContent!.trim()).toBe('已取消');
    // The clock has not moved yet: the tab is already marked as selected, but its orders have not
    // been asked for.
    expect(requests('AppApi/ShopProduct/my_order_list')).toEqual([]);
    // The async variant also lets promises run between timers, which the request started by the
    // timer needs in order to finish.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    // The page index is used as the status filter, so index 4 asks for status 4.
    expect(requests('AppApi/ShopProduct/my_order_list')).toEqual([expect.objectContaining({ order_stat: '4', offset: '0' })]);
    const cards = [...screen().querySelectorAll('[data-testid="order"]')];
    const actions = (card: Element) => [...card.querySelectorAll('.orders__actions button')].map((b) => b.textContent!.trim());
    // Each row reads status text, courier line, then buttons. The statuses 2, 1 and 0 come back in
    // that order, and only the unpaid order offers payment.
    expect(cards.map((c) => [c.querySelector('[data-testid="order-stat"]')!.textContent, c.querySelector('.orders__courier')?.textContent?.trim() ?? '', actions(c)])).toEqual([
      ['已发货', '顺丰速运：SF9', ['确认收货']],
      ['待发货', '', ['取消订单']],
      ['待支付', '', ['取消订单', '去支付']],
    ]);
    // Two product lines are counted as 2, although the quantities add up to 4.
    expect(cards[0]!.querySelector('.orders__total')!.textContent!.trim()).toBe('共2件商品 合计：¥40.00');
  });

  // The last two columns are the toasts expected and the number of list requests: 2 means the
  // opening load and a reload, 1 means the list was left alone.
  it.each([
    ['a cancellation', 1, '0', ['订单已取消'], 2],
    ["an unpaid order's cancellation", 0, '0', ['订单已取消'], 2],
    ['a refused cancellation', 1, '1', ['只有待发货的订单可以取消'], 1],
  ])('%s: the message once (a success 500 ms after the reply, a refusal at 100 ms), a reload only on success', async (_name, stat, code, toasts, loads) => {
    replies['AppApi/ShopProduct/my_order_list'] = { code: '0', data: { count_all: 1, order_list: [order(2, stat)] } };
    // The expected toast is also the server's message, so the test shows that the reply's own text
    // is displayed, for a success as well as for a refusal.
    replies['AppApi/ShopProduct/cancel_order'] = { code, msg: toasts[0], data: {} };
    await open('pages/pub/shop_order', { index: 1 });
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    // Takes the first action button, which is the cancel button for both statuses used here. An
    // unpaid order has the pay button after it.
    screen().querySelector<HTMLElement>('.orders__button')!.click();
    await settle();
    expect(fake.calls.modals).toEqual([expect.objectContaining({ content: '确认取消订单', showCancel: true })]);
    expect(requests('AppApi/ShopProduct/cancel_order')).toEqual([expect.objectContaining({ order_id: '2' })]);
    // Long enough for either delay, so one wait serves both the success and the refusal rows.
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(toasts);
    expect(requests('AppApi/ShopProduct/my_order_list')).toHaveLength(loads);
  });

  describe('paying an unpaid order again', () => {
    const APP_PARAMS = { appid: 'wx', partnerid: '1', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };
    const unpaid = (id: number, money: string) => ({ ...order(id, 0), money });
    // Vant hides a closed pop-up with display: none and can leave it in the document, so finding
    // the element is not enough. The style of the surrounding pop-up has to be checked as well.
    const popupShown = () => !!document.querySelector('[data-testid="pay-popup"]')?.closest('.van-popup:not([style*="display: none"])');
    const checked = () => document.querySelector('.pay__provider[aria-checked="true"] .pay__name')?.textContent;
    const tapPay = async (id: number) => {
      byText(`[data-order-id="${id}"] button`, '去支付').click();
      await settle();
    };

    // A refusal must not reach the payment bridge, hence 0 calls, but it does reload the list
    // because the order shown may be out of date. Leaving the cashier changes nothing on the
    // server side of this test, so the list stays as it is.
    it.each([
      { outcome: 'paid', reply: { code: '0', data: { app_params: APP_PARAMS } }, bridge: { resultMessage: 'requestPayment:ok' }, toasts: [], bridged: 1, reloaded: true },
      { outcome: 'left in the cashier', reply: { code: '0', data: { app_params: APP_PARAMS } }, bridge: new PlatformError('cancelled', 'cancel'), toasts: ['支付失败'], bridged: 1, reloaded: false },
      {
        outcome: 'refused',
        reply: { code: '1', msg: '商品价格已变化，请重新确认订单', data: {} },
        bridge: { resultMessage: 'requestPayment:ok' },
        toasts: ['商品价格已变化，请重新确认订单'],
        bridged: 0,
        reloaded: true,
      },
    ])('$outcome: the pop-up pays the order it was opened on, and the list reloads from the start when paid or refused', async ({ reply, bridge, toasts, bridged, reloaded }) => {
      // The total of 3 is one more than the orders in this page, so the list still has a page to
      // fetch when the bottom is reached.
      replies['AppApi/ShopProduct/my_order_list'] = { code: '0', data: { count_all: 3, order_list: [unpaid(7, '40.00'), unpaid(5, '12.30')] } };
      replies['AppApi/ShopProduct/pay_order'] = reply;
      // Holds either the result to return or the error to raise, so the same steps run for each
      // outcome.
      fake.paymentOutcome = bridge;
      await open('pages/pub/shop_order', { index: 0 });
      await vi.advanceTimersByTimeAsync(300);
      await settle();
      // a second page is shown, so only a reload from the start asks for offset 0 again
      replies['AppApi/ShopProduct/my_order_list'] = { code: '0', data: { count_all: 3, order_list: [unpaid(2, '1.00')] } };
      nav.fireReachBottom(nav.topPage()!);
      await settle();
      // Opens the pop-up on order 7, picks WeChat Pay and closes it, before the real payment of
      // order 5. This shows that neither the first order nor its provider is carried over into the
      // next opening.
      await tapPay(7);
      byText('.pay__provider', '微信支付').click();
      await settle();
      document.querySelector<HTMLElement>('.pay__close')!.click();
      await settle();
      await tapPay(5);
      expect(document.querySelector('.pay__amount')!.textContent).toBe('¥12.30');
      // back to Alipay each time it opens
      expect(checked()).toBe('支付宝');
      // Chosen again, because the pop-up has just gone back to its default. The request below
      // therefore shows 'weixin' from this click and not from the earlier one.
      byText('.pay__provider', '微信支付').click();
      await settle();
      document.querySelector<HTMLElement>('.pay__confirm')!.click();
      await settle();
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      // A single request for order 5 also proves that closing the pop-up on order 7 sent nothing.
      expect(requests('AppApi/ShopProduct/pay_order')).toEqual([expect.objectContaining({ token: 'tok', order_id: '5', pay_type: 'weixin' })]);
      expect(fake.calls.payments).toHaveLength(bridged);
      expect(fake.calls.toasts.map((t) => t.title)).toEqual(toasts);
      expect(popupShown()).toBe(false);
      // Offset 0 is the opening load and 2 the second page, after two shown orders. A third
      // request at 0 is the reload from the start.
      expect(requests('AppApi/ShopProduct/my_order_list').map((f) => f.offset)).toEqual(reloaded ? ['0', '2', '0'] : ['0', '2']);
    });
  });

  it('a tab without orders says so once its reply is in, not while it loads', async () => {
    replies['AppApi/ShopProduct/my_order_list'] = { code: '0', data: { count_all: 0, order_list: [] } };
    await open('pages/pub/shop_order', { index: 2 });
    // The list is just as empty at this point, but no reply has come, so telling the user there
    // are no orders would be premature.
    expect(screen().querySelector('[data-testid="orders-empty"]')).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(screen().querySelector('[data-testid="orders-empty"]')?.textContent?.trim()).toBe('暂无订单');
  });
});

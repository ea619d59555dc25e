/*
 * Runs the shop's cart, order confirmation, address and product detail screens through the real
 * navigator, against a fake platform and a scripted backend. A test puts answers into `replies`
 * under the request path, opens a screen on top of a plain page, clicks or types in the DOM, and
 * then checks the recorded requests, the toasts and the page stack. An answer has to be in place
 * before the action that asks for it. The hooks rebuild the shared variables for each test and put
 * the clock under the test's control, so delays of 100 or 300 ms can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, screen, settle, fakeBackend, type SentRequest } from './support.js';

vi.mock('../src/pages.js', async () => {
  const { pageRow, registryOf } = await import('./page-rows.js');
  const Below = defineComponent({
    setup() {
      nav.usePageState({ addressData: null as unknown });
      return () => h('div', 'below');
    },
  });
  // Pull-down refresh is on unless a row passes false. The cart row must keep it on, because the
  // quantity test reloads the cart that way.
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
let host: ReturnType<typeof mountHost>;
let sent: SentRequest[];
/**
 * Keyed by request path. Code '0' is success; with another code the screens show `msg` as the
 * reason.
 */
let replies: Record<string, { code: string; msg?: string; data: unknown }>;

beforeEach(async () => {
  // Comes before the app starts, so that timers the app sets up while starting already run on the
  // fake clock.
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok' });
  replies = {};
  // Passing a function lets the backend read `replies` at the time of a request, after tests have
  // added or replaced entries. A path with no entry is answered with code '0'; the successful add
  // to the cart relies on this.
  sent = fakeBackend(() => replies, { code: '0' });
  host = mountHost();
});
afterEach(() => vi.useRealTimers());

/**
 * Returns the fields of the requests to exactly this path, in sending order, so comparing with a
 * whole array also proves that no further request went out. Field values are text: a product_id of
 * 7 is seen as '7'.
 */
const requests = (path: string) => sent.filter((s) => s.path === path).map((s) => s.fields);
/**
 * Relaunching first leaves one known page at the bottom, so the opened screen is second in the
 * stack and has somewhere to go back to. The lazy page component must finish loading before the
 * last flush, which then lets it render and take in its first replies.
 */
async function open(path: string, query?: Record<string, string | number>) {
  await nav.reLaunch('pages/pub/below');
  await flushPromises();
  await nav.navigateTo(path, query);
  await vi.dynamicImportSettled();
  await flushPromises();
}

describe('cart screen', () => {
  const line = (id: number, price: string, buy_amount: number, is_checked: 0 | 1) => ({ id, product_name: `商品${id}`, thumbnail_image_url: `http://x/${id}.jpg`, price, buy_amount, is_checked });
  beforeEach(async () => {
    // Put in place before the screen opens, since the cart asks for its lines on opening. The
    // second amount, 12000, is deliberately above what the quantity stepper can show.
    replies['AppApi/ShopProduct/my_shop_card'] = { code: '0', data: { product_list: [line(3, '12.5', 2, 1), line(8, '0.1', 12000, 1)], is_checked_all: 1 } };
    await open('pages/pub/shop_cart');
  });
  // These helpers query the DOM on each call, so a check after a click reads the current nodes and
  // not ones kept from before a re-render.
  const boxes = () => [...screen().querySelectorAll<HTMLElement>('[data-testid="cart-line"] .van-checkbox')];
  const allBox = () => screen().querySelector<HTMLElement>('[data-testid="check-all"]')!;
  const footer = () => [screen().querySelector('.cart__money')!.textContent, screen().querySelector('.cart__pay')!.textContent];

  it('unticks one of two, ticks all again, then unticks both one by one', async () => {
    // 12.5 × 2 = 25 and 0.1 × 12000 = 1200 make 1225.00. The total uses the server's amount: with
    // the 9999 shown in the stepper it would be 1024.90. The number in brackets counts ticked
    // lines, not units.
    expect(footer()).toEqual(['￥1225.00', '去结算(2)']);
    boxes()[1]!.click();
    await settle();
    expect(allBox().getAttribute('aria-checked')).toBe('false');
    expect(footer()).toEqual(['￥25.00', '去结算(1)']);
    allBox().click();
    await settle();
    boxes()[0]!.click();
    await settle();
    boxes()[1]!.click();
    await settle();
    // Each request carries the full list of ids still ticked after the click, not the one that
    // changed: '3' once 8 is unticked, '3,8' after tick-all, '8' once 3 is unticked, and '' when
    // nothing is left.
    expect(requests('AppApi/ShopProduct/set_shop_card_is_checked').map((f) => f.product_ids)).toEqual(['3', '3,8', '8', '']);
    expect(footer()).toEqual(['￥0.00', '去结算(0)']);
    // With nothing ticked, the pay button answers with a toast and the cart stays on top.
    screen().querySelector<HTMLElement>('.cart__pay')!.click();
    await settle();
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['请选择商品']);
    expect(nav.topPage()!.path).toBe('pages/pub/shop_cart');
  });

  it("sends only the member's own quantity changes, a typed value once it settles", async () => {
    const inputs = () => [...screen().querySelectorAll<HTMLInputElement>('.van-stepper__input')];
    // 12000 is shown as 9999. That correction is made by the stepper and not by the member, so it
    // must not be sent as a change; the request lists below would reveal it.
    expect(inputs().map((i) => i.value)).toEqual(['2', '9999']);
    screen().querySelectorAll<HTMLElement>('.van-stepper__plus')[0]!.click();
    await settle();
    const input = inputs()[0];
    // Focus, a new value and an input event imitate typing that is still in progress. The request
    // list checked next still holds only the '1' from the plus button.
    input!.dispatchEvent(new Event('focus'));
    input!.value = '1';
    input!.dispatchEvent(new Event('input'));
    await settle();
    expect(requests('AppApi/ShopProduct/add_shop_card').map((f) => f.buy_amount)).toEqual(['1']);
    // Leaving the field is what settles the typed value and sends it.
    input!.dispatchEvent(new Event('blur'));
    await settle();
    // a reload shows the server's values again without sending anything
    nav.firePullDownRefresh(nav.topPage()!);
    await settle();
    // buy_amount is a signed difference, not the new quantity: the plus button takes 2 to 3 and
    // sends 1, then the typed 1 takes 3 down to 1 and sends -2.
    expect(requests('AppApi/ShopProduct/add_shop_card').map((f) => [f.product_id, f.buy_amount])).toEqual([
      ['3', '1'],
      ['3', '-2'],
    ]);
    // The scripted cart reply still says 2, so the reload moves the first stepper from 1 back to
    // 2. Taking that move for a member's change would have added a third request above.
    expect(inputs().map((i) => i.value)).toEqual(['2', '9999']);
  });
});

describe('order confirmation', () => {
  const ADDRESS = { id: 5, address_user_name: '王小明', address_mobile: '13912345678', province: '广东省', city: '深圳市', district: '南山区', address_detail: '科技园', is_default: 1 };
  // Scripts the same order for both ways in, the fast buy and the cart. The order costs 39.9, so
  // `worth` decides whether points can cover it: 50.00 can, 10.00 can't. A worth of '50.00'
  // becomes 5000 points; rounding removes any floating-point remainder of the multiplication.
  function confirmReply(worth: string, address: typeof ADDRESS | null = ADDRESS) {
    const data = {
      product_list: [{ product_name: '油', thumbnail_image_url: 'http://x/o.jpg', price: '39.9', buy_amount: 1 }],
      buy_amount_all: 1,
      money: '39.9',
      user_address: address,
      user_money_info: { user_score: Math.round(Number(worth) * 100), user_score_2_money: worth },
    };
    replies['AppApi/ShopProduct/create_order_confirm_fast'] = { code: '0', data };
    replies['AppApi/ShopProduct/create_order_confirm_shop_card'] = { code: '0', data };
  }
  // Assigning `value` from script fires no event, so the input event is dispatched by hand for the
  // screen to notice the text.
  const remark = async (text: string) => {
    const input = screen().querySelector<HTMLInputElement>('input[name="user_short_desc"]')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  const submit = async () => {
    screen().querySelector<HTMLElement>('.confirm__submit')!.click();
    await settle();
  };

  it('points worth 50 for 39.9: the marked points row, paid at once with the remark, then the orders screen', async () => {
    confirmReply('50.00');
    replies['AppApi/ShopProduct/pay_fast'] = { code: '0', msg: '支付成功', data: {} };
    // A real product id opens the fast-buy confirmation, which pays through pay_fast; the tests
    // that pass -1 get the cart's confirmation, which pays through pay_shop_card.
    await open('pages/pub/shop_order_confirm', { product_id: 7 });
    expect(screen().querySelector('[data-testid="points-row"]')!.textContent).toBe('您有5000个积分，可抵扣50.00元：');
    expect(screen().querySelector('[data-testid="points-mark"]')!.getAttribute('src')).toBe('/static/icon-selected.png');
    await remark('工作日送');
    await submit();
    // a second tap while the success waits to be shown makes no second order
    await submit();
    // One entry after two taps shows that the second was ignored. No payment method was chosen:
    // the points cover the price, so pay_type is user_score and no pop-up step is needed.
    expect(requests('AppApi/ShopProduct/pay_fast')).toEqual([expect.objectContaining({ product_id: '7', buy_amount: '1', pay_type: 'user_score', user_address_id: '5', user_short_desc: '工作日送' })]);
    expect(nav.topPage()!.path).toBe('pages/pub/shop_order_confirm');
    await vi.advanceTimersByTimeAsync(300);
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['支付成功']);
    // A stack of two means the orders screen took the place of the confirmation, so going back
    // can't return to an order already paid.
    expect([nav.topPage()!.path, nav.topPage()!.query.index, nav.pages.length]).toEqual(['pages/pub/shop_order', '0', 2]);
  });

  it('points worth 10 for 39.9: no points row; the pop-up shows ¥39.9 and the money payment carries the remark', async () => {
    confirmReply('10.00');
    replies['AppApi/ShopProduct/pay_shop_card'] = { code: '0', data: { app_params: { appid: 'wx', partnerid: '1', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } } };
    // The fake platform's payment result has to be set before the pop-up is confirmed.
    fake.paymentOutcome = { resultMessage: 'requestPayment:ok' };
    await open('pages/pub/shop_order_confirm', { product_id: -1 });
    expect(screen().querySelector('[data-testid="points-row"]')).toBeNull();
    await remark('放门口');
    await submit();
    expect(document.body.textContent).toContain('¥39.9');
    // Searched from the document, not from screen(), so the lookup doesn't depend on where the
    // pop-up is mounted. A missing entry would be skipped silently here, but the check for
    // pay_type 'weixin' below would then fail.
    [...document.querySelectorAll<HTMLElement>('.pay-popup *')].find((el) => el.textContent?.trim() === '微信支付')?.click();
    await settle();
    [...document.querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.trim() === '确认支付')!.click();
    await settle();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(requests('AppApi/ShopProduct/pay_shop_card')).toEqual([expect.objectContaining({ pay_type: 'weixin', user_address_id: '5', user_short_desc: '放门口' })]);
    // a cart order paid by WeChat Pay opens the orders on top of the confirmation
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/pub/below', 'pages/pub/shop_order_confirm', 'pages/pub/shop_order']);
  });

  it('a fast buy paid by Alipay goes back to where it started and says where the order is', async () => {
    confirmReply('10.00');
    replies['AppApi/ShopProduct/pay_fast'] = { code: '0', data: { order_str: 'sandbox:ticket' } };
    await open('pages/pub/shop_order_confirm', { product_id: 7 });
    // No method is picked in the pop-up, so this also covers the preselected one, which is Alipay.
    await submit();
    [...document.querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.trim() === '确认支付')!.click();
    await settle();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(requests('AppApi/ShopProduct/pay_fast')).toEqual([expect.objectContaining({ pay_type: 'alipay', product_id: '7' })]);
    // Unlike the cart order, the confirmation is closed and no orders screen is opened, which is
    // why the toast has to say where the order can be found.
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/pub/below']);
    expect(fake.calls.toasts.map((t) => t.title)).toContain('支付成功，可在“我的订单”中查看');
  });

  it('without an address answers "请选择收货地址"; an address picked on the list shows at once', async () => {
    confirmReply('50.00', null);
    replies['AppApi/ShopProduct/my_address'] = { code: '0', data: { user_address_list: [ADDRESS] } };
    await open('pages/pub/shop_order_confirm', { product_id: 7 });
    expect(screen().querySelector('[data-testid="order-address"]')!.textContent).toContain('请填写收货地址');
    await submit();
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['请选择收货地址']);
    // The address row doubles as the way to the address list. The confirmation passes source=1,
    // and tapping an address there then returns to it.
    screen().querySelector<HTMLElement>('[data-testid="order-address"]')!.click();
    await vi.dynamicImportSettled();
    await settle();
    expect(nav.topPage()!.query.source).toBe('1');
    screen().querySelector<HTMLElement>('.addr__text')!.click();
    await settle();
    expect(nav.topPage()!.path).toBe('pages/pub/shop_order_confirm');
    expect(screen().querySelector('[data-testid="order-address"]')!.textContent).toContain('广东省深圳市南山区科技园');
    // Still the single request from opening: the chosen address is handed to the waiting
    // confirmation, which is not loaded again.
    expect(requests('AppApi/ShopProduct/create_order_confirm_fast')).toHaveLength(1);
  });

  it('a refused points payment says why after 300 ms, stays, and may be submitted again', async () => {
    confirmReply('50.00');
    replies['AppApi/ShopProduct/pay_fast'] = { code: '1', msg: '账户积分不足', data: {} };
    await open('pages/pub/shop_order_confirm', { product_id: 7 });
    await submit();
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['账户积分不足']);
    // A refusal must release the block on repeated taps that a successful payment keeps, or the
    // member could not try again. Two requests prove it does.
    await submit();
    expect(requests('AppApi/ShopProduct/pay_fast')).toHaveLength(2);
    expect(nav.topPage()!.path).toBe('pages/pub/shop_order_confirm');
  });

  it('a refused confirmation says why and shows no order, rather than an empty one without an address', async () => {
    replies['AppApi/ShopProduct/create_order_confirm_shop_card'] = { code: '1', msg: '请选择商品', data: {} };
    await open('pages/pub/shop_order_confirm', { product_id: -1 });
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['请选择商品']);
    // Neither the address row nor the submit button is rendered, so a refused confirmation leaves
    // nothing to submit.
    expect(screen().querySelector('[data-testid="order-address"]')).toBeNull();
    expect(screen().querySelector('.confirm__submit')).toBeNull();
  });
});

describe('address form', () => {
  const fill = async (name: string, value: string) => {
    const input = screen().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await settle();
  };

  it('a new address sends province_city_district from the picker; a refusal keeps the form and says why', async () => {
    replies['AppApi/ShopProduct/save_address'] = { code: '1', msg: '请输入正确的11位手机号', data: {} };
    await open('pages/account/address_add', { address_id: -1 });
    await fill('address_user_name', '王小明');
    // Seven digits are enough to get past the form: the request still goes out, and the complaint
    // about the number comes from the server's reply.
    await fill('address_mobile', '1391234');
    await fill('address_detail', '3号楼808室');
    screen().querySelector<HTMLElement>('[data-testid="region"]')!.click();
    await vi.dynamicImportSettled();
    await settle();
    // Emits the picker's own confirm event instead of scrolling its columns. The form needs just
    // the `text` of the three options, in the order province, city, district.
    host.findComponent({ name: 'van-area' }).vm.$emit('confirm', { selectedOptions: [{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }] });
    await settle();
    expect(screen().querySelector('[data-testid="region"]')!.textContent).toContain('广东省-深圳市-南山区');
    screen().querySelector<HTMLElement>('.aform__save')!.click();
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    // The same region is shown joined by hyphens but sent joined by underscores, next to the three
    // separate fields.
    expect(requests('AppApi/ShopProduct/save_address')).toEqual([
      expect.objectContaining({ address_user_name: '王小明', province: '广东省', city: '深圳市', district: '南山区', province_city_district: '广东省_深圳市_南山区' }),
    ]);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['请输入正确的11位手机号']);
    expect(nav.topPage()!.path).toBe('pages/account/address_add');
    expect(screen().querySelector<HTMLInputElement>('input[name="address_mobile"]')!.value).toBe('1391234');
  });

  it('an edit sends the region it came with and no province_city_district', async () => {
    replies['AppApi/ShopProduct/save_address'] = { code: '0', msg: '修改成功', data: {} };
    // An edit gets its starting values through the page query, so no request is needed to fill the
    // form.
    await open('pages/account/address_add', {
      address_id: 5,
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address_detail: '科技园',
      address_mobile: '13912345678',
      address_user_name: '王小明',
    });
    expect(screen().querySelector('[data-testid="region"]')!.textContent).toContain('广东省-深圳市-南山区');
    screen().querySelector<HTMLElement>('.aform__save')!.click();
    await settle();
    const [fields] = requests('AppApi/ShopProduct/save_address');
    expect(fields).toMatchObject({ address_id: '5', province: '广东省', city: '深圳市', district: '南山区' });
    // The joined field goes along only when the region was chosen in the picker, which this test
    // never opens.
    expect(fields).not.toHaveProperty('province_city_district');
    expect(fake.calls.toasts).toEqual([expect.objectContaining({ title: '修改成功', icon: 'success' })]);
    expect(nav.topPage()!.path).toBe('pages/pub/below');
  });
});

describe('product detail', () => {
  // Just scripts the replies. The screen is opened by each test, so that a test can first replace
  // an entry, as the one for the empty cart does.
  beforeEach(() => {
    replies['AppApi/ShopProduct/product_detail'] = {
      code: '0',
      data: {
        product: {
          id: 7,
          product_name: '百花蜂蜜 500g',
          price: '39.9',
          price_other: '58.00',
          banner_images: ['http://x/1.jpg', 'http://x/2.jpg'],
          thumbnail_image_url: 'http://x/t.jpg',
          detail_content: '<p>好蜜</p><img src="http://x/d.jpg" onerror="alert(1)">',
        },
      },
    };
    replies['AppApi/ShopProduct/my_shop_card'] = { code: '0', data: { product_list: [{ id: 1 }], is_checked_all: 1 } };
  });
  // Gives null both for a missing badge and for a missing cart icon, so a test that expects no
  // badge must check the icon separately.
  const badge = () => screen().querySelector('[data-testid="bar-cart"] .van-badge')?.textContent ?? null;

  it('shows the product, shares "￥ " and the price, and a successful add refreshes the badge at once and says so 100 ms later', async () => {
    await open('pages/pub/shop_product_detail', { product_id: 7 });
    expect(screen().querySelector('.pdetail__name')!.textContent).toBe('百花蜂蜜 500g');
    // The scripted detail HTML carries an onerror attribute on its image, which must be gone from
    // the rendered markup.
    expect(screen().querySelector('.rich-text')!.innerHTML).not.toContain('onerror');
    expect(badge()).toBe('1');
    expect((nav.topPage()!.state as { short_desc: string }).short_desc).toBe('￥ 39.9');
    // Replaced before the click, because the successful add loads the cart again at once. The
    // badge then goes from 1 to 2, the number of cart lines.
    replies['AppApi/ShopProduct/my_shop_card'] = { code: '0', data: { product_list: [{ id: 1 }, { id: 7 }], is_checked_all: 1 } };
    [...screen().querySelectorAll<HTMLElement>('.van-action-bar-button')].find((b) => b.textContent?.includes('加入购物车'))!.click();
    await settle();
    expect(requests('AppApi/ShopProduct/add_shop_card')).toEqual([expect.objectContaining({ product_id: '7', buy_amount: '1' })]);
    expect(badge()).toBe('2');
    // No toast yet although the badge has changed: the message waits for the 100 ms that pass
    // next.
    expect(fake.calls.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.calls.toasts).toEqual([expect.objectContaining({ title: '成功加入购物车', icon: 'success' })]);
  });

  it('an empty cart has no badge on the cart icon', async () => {
    replies['AppApi/ShopProduct/my_shop_card'] = { code: '0', data: { product_list: [], is_checked_all: 0 } };
    await open('pages/pub/shop_product_detail', { product_id: 7 });
    expect(screen().querySelector('[data-testid="bar-cart"]')).not.toBeNull();
    expect(badge()).toBeNull();
  });

  it('a refused add shows the reason and leaves the badge; "首页" opens the shop tab of the home shell', async () => {
    replies['AppApi/ShopProduct/add_shop_card'] = { code: '1', msg: '商品已下架：百花蜂蜜 500g', data: {} };
    await open('pages/pub/shop_product_detail', { product_id: 7 });
    [...screen().querySelectorAll<HTMLElement>('.van-action-bar-button')].find((b) => b.textContent?.includes('加入购物车'))!.click();
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['商品已下架：百花蜂蜜 500g']);
    // The one request is from opening the screen; a refused add doesn't ask for the cart again.
    expect(requests('AppApi/ShopProduct/my_shop_card')).toHaveLength(1);
    screen().querySelector<HTMLElement>('[data-testid="bar-home"]')!.click();
    await vi.dynamicImportSettled();
    await settle();
    // The home shell is the only page left, so the product screen was cleared away and not just
    // covered.
    expect(nav.pages.map((p) => [p.path, p.query.index])).toEqual([['pages/index/nav_index', '2']]);
  });
});

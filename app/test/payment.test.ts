import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config as testUtils } from '@vue/test-utils';
import { Popup } from 'vant';
import { defineComponent, h } from 'vue';
import PayPopup from '../src/components/PayPopup.vue';
import * as nav from '../src/core/navigator.js';
import { usePayment, type PaymentPath, type PaymentSite } from '../src/core/payment.js';
import { sendRequest } from '../src/core/request.js';
import type { PayType } from '../src/rules/pay-type.js';
import { PlatformError } from '../src/platform/index.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost } from './support.js';

testUtils.global.components = { VanPopup: Popup };

type FollowUp = 'back' | 'replace shop_order?index=0' | 'open shop_order?index=0';

/** The paying screens: where each sends its order, and what each does after a made payment. */
const SITES: Array<{ screen: string; path: string; resetPayTypeOnOpen: boolean; alipay: FollowUp; wechat: FollowUp }> = [
  { screen: 'premium top-up', path: 'AppApi/Zodi/join_recharge_by_month_submit', resetPayTypeOnOpen: false, alipay: 'back', wechat: 'back' },
  { screen: 'donation', path: 'AppApi/Ruzorura/ruzorura_juankuan_submit', resetPayTypeOnOpen: true, alipay: 'back', wechat: 'back' },
  { screen: 'agent application', path: 'AppApi/Daili/pay_daili_dengji', resetPayTypeOnOpen: false, alipay: 'back', wechat: 'back' },
  { screen: 'fast-buy order', path: 'AppApi/ShopProduct/pay_fast', resetPayTypeOnOpen: true, alipay: 'back', wechat: 'replace shop_order?index=0' },
  { screen: 'cart order', path: 'AppApi/ShopProduct/pay_shop_card', resetPayTypeOnOpen: true, alipay: 'replace shop_order?index=0', wechat: 'open shop_order?index=0' },
];
let site: (typeof SITES)[number] = SITES[0]!;
let followUps: FollowUp[];

/** A paying screen as the real ones are built: its amount, its open button, the pop-up. */
const PayingScreen = defineComponent({
  setup() {
    const paying: PaymentSite<PaymentPath> = {
      path: site.path as PaymentPath,
      resetPayTypeOnOpen: site.resetPayTypeOnOpen,
      fields: () => ({ id: 7, month: 3 }),
      followUp: (payType: PayType) => void followUps.push(payType === 2 ? site.alipay : site.wechat),
    };
    const payment = usePayment(paying);
    return () =>
      h('div', [
        h('button', { class: 'open', onClick: () => payment.open() }, '立即支付'),
        h(PayPopup, {
          show: payment.state.show,
          payType: payment.state.pay_type,
          amount: '29.7',
          'onUpdate:show': (value: boolean) => (payment.state.show = value),
          'onUpdate:payType': (value: PayType) => (payment.state.pay_type = value),
          onConfirm: payment.confirm,
        }),
      ]);
  },
});

/** What the screens below the paying one did when shown again: "list:refresh", "record:show" … */
let below: string[] = [];

/** A screen the member came through: a list reloaded by pull-down, or a record that reloads on every show. */
function BelowScreen(name: 'list' | 'record') {
  return defineComponent({
    setup() {
      nav.onPullDownRefresh(() => void below.push(`${name}:refresh`));
      if (name === 'record')
        nav.onShow(() => {
          below.push('record:show');
          sendRequest({ url: 'AppApi/Ruzorura/ruzorura_detail', method: 'POST' });
        });
      return () => h('div', name);
    },
  });
}

vi.mock('../src/pages.js', () => {
  const row = (path: string, component: () => unknown) => ({
    path,
    title: '支付',
    titleBarMode: 'native',
    titleBarTextColor: 'black',
    titleBarColor: '#FFFFFF',
    pageColor: '#FFFFFF',
    pullDownRefresh: false,
    component: async () => ({ default: component() }),
  });
  const rows = [row('pages/pub/paying', () => PayingScreen), row('pages/pub/list', () => BelowScreen('list')), row('pages/pub/record', () => BelowScreen('record'))];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

const ORDER_STR = 'alipay_sdk=x&biz_content=%7B%7D&sign=abc';
const APP_PARAMS = { appid: 'wx1', partnerid: '190', prepayid: 'wx2024', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' };

let fake: FakePlatform;
let sent: Array<{ path: string; fields: Record<string, string> }>;
let reply: { code: string; msg: string; data: unknown };

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok' });
  sent = [];
  followUps = [];
  below = [];
  reply = { code: '0', msg: '订单已创建', data: { order_str: ORDER_STR, app_params: APP_PARAMS } };
  fake.http.request = async ({ url, body }) => {
    sent.push({ path: url.replace(/^.*?AppApi\//, 'AppApi/'), fields: Object.fromEntries(new URLSearchParams(body)) });
    return { status: 200, body: JSON.stringify(reply) };
  };
});
afterEach(() => vi.useRealTimers());

async function openScreenOnTop(which = SITES[0]!) {
  site = which;
  await nav.navigateTo('pages/pub/paying');
  await flushPromises();
}

async function openScreen(which = SITES[0]!) {
  site = which;
  mountHost();
  await nav.reLaunch('pages/pub/paying');
  await flushPromises();
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const popupShown = () => !!q('[data-testid="pay-popup"]')?.closest('.van-popup:not([style*="display: none"])');
const checked = () => q('.pay__provider[aria-checked="true"] .pay__name')?.textContent;
const toastTitles = () => fake.calls.toasts.map((t) => t.title);
async function tap(selector: string) {
  q(selector)!.click();
  await flushPromises();
}
const tapProvider = (name: string) => [...document.querySelectorAll<HTMLElement>('.pay__provider')].find((row) => row.textContent?.includes(name))!.click();

describe('the payment step at each paying screen', () => {
  describe.each(SITES)('$screen', (row) => {
    it.each([
      { provider: '支付宝', wire: 'alipay', bridge: { provider: 'alipay', orderInfo: ORDER_STR }, follow: row.alipay },
      { provider: '微信支付', wire: 'weixin', bridge: { provider: 'wechat', orderInfo: APP_PARAMS }, follow: row.wechat },
    ])('pays with $provider and then: $follow', async ({ provider, wire, bridge, follow }) => {
      await openScreen(row);
      await tap('.open');
      tapProvider(provider);
      await flushPromises();
      await tap('.pay__confirm');
      expect(sent).toEqual([{ path: row.path, fields: expect.objectContaining({ token: 'tok', pay_type: wire, id: '7', month: '3' }) }]);
      expect(popupShown()).toBe(false);
      expect(fake.calls.payments).toEqual([bridge]);
      expect(followUps).toEqual([follow]);
    });

    it(row.resetPayTypeOnOpen ? 'opens the pop-up with Alipay chosen again' : 'keeps WeChat Pay chosen when the pop-up opens again', async () => {
      await openScreen(row);
      await tap('.open');
      expect(checked()).toBe('支付宝');
      tapProvider('微信支付');
      await flushPromises();
      expect(checked()).toBe('微信支付');
      await tap('.pay__close');
      expect(popupShown()).toBe(false);
      await tap('.open');
      expect(popupShown()).toBe(true);
      expect(checked()).toBe(row.resetPayTypeOnOpen ? '支付宝' : '微信支付');
    });
  });
});

describe('the payment step when things go wrong', () => {
  it('shows the reply msg 100 ms after the reply, also on success', async () => {
    await openScreen();
    await tap('.open');
    await tap('.pay__confirm');
    vi.advanceTimersByTime(99);
    expect(toastTitles()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.calls.toasts).toEqual([expect.objectContaining({ title: '订单已创建', icon: 'none' })]);
  });

  it('keeps the pop-up open and starts nothing when the request is refused; a second try goes out', async () => {
    reply = { code: '1', msg: '该保单不存在', data: {} };
    await openScreen();
    await tap('.open');
    await tap('.pay__confirm');
    vi.advanceTimersByTime(100);
    expect(toastTitles()).toEqual(['该保单不存在']);
    expect(popupShown()).toBe(true);
    expect(fake.calls.payments).toEqual([]);
    tapProvider('微信支付');
    await flushPromises();
    await tap('.pay__confirm');
    expect(sent.map((s) => s.fields.pay_type)).toEqual(['alipay', 'weixin']);
  });

  it.each([
    { report: 'cancelled', outcome: new PlatformError('cancelled', 'cancel') },
    { report: 'unavailable', outcome: new PlatformError('unavailable', '支付功能暂不可用') },
    { report: 'failed', outcome: new PlatformError('failed', 'boom') },
  ])('a $report report shows "支付失败" 500 ms later with the pop-up closed, and no follow-up', async ({ outcome }) => {
    fake.paymentOutcome = outcome;
    reply.msg = '';
    await openScreen();
    await tap('.open');
    await tap('.pay__confirm');
    vi.advanceTimersByTime(499);
    expect(toastTitles()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toastTitles()).toEqual(['支付失败']);
    expect(popupShown()).toBe(false);
    expect(followUps).toEqual([]);
    expect(nav.topPage()?.path).toBe('pages/pub/paying');
  });

  it.each(['requestPayment:fail', 'requestPayment:ok ', ''])('a report of %j is neither a payment nor a failure', async (resultMessage) => {
    fake.paymentOutcome = { resultMessage };
    reply.msg = '';
    await openScreen();
    await tap('.open');
    await tap('.pay__confirm');
    vi.advanceTimersByTime(1000);
    expect(followUps).toEqual([]);
    expect(toastTitles()).toEqual([]);
  });

  it('treats a created order without the provider information as a failed payment', async () => {
    reply = { code: '0', msg: '', data: { order_str: ORDER_STR } };
    await openScreen();
    await tap('.open');
    tapProvider('微信支付');
    await flushPromises();
    await tap('.pay__confirm');
    vi.advanceTimersByTime(500);
    expect(fake.calls.payments).toEqual([]);
    expect(toastTitles()).toEqual(['支付失败']);
  });

  it('sends one order for a double tap on "确认支付"', async () => {
    let answer: (value: { status: number; body: string }) => void = () => undefined;
    fake.http.request = ({ url, body }) => {
      sent.push({ path: url, fields: Object.fromEntries(new URLSearchParams(body)) });
      return new Promise((resolve) => (answer = resolve));
    };
    await openScreen();
    await tap('.open');
    await tap('.pay__confirm');
    await tap('.pay__confirm');
    expect(sent).toHaveLength(1);
    answer({ status: 200, body: JSON.stringify({ code: '1', msg: '稍后再试', data: {} }) });
    await flushPromises();
    await tap('.pay__confirm');
    expect(sent).toHaveLength(2);
  });
});

describe('after a payment, the screens the member came through', () => {
  it.each([
    { outcome: 'made', report: { resultMessage: 'requestPayment:ok' }, shownAgain: ['record:show', 'list:refresh'] },
    { outcome: 'cancelled', report: new PlatformError('cancelled', 'cancel'), shownAgain: ['record:show'] },
  ])('payment $outcome: each reloads once when shown again, by pull-down unless its show hook asked the server anyway', async ({ report, shownAgain }) => {
    fake.paymentOutcome = report;
    mountHost();
    await nav.reLaunch('pages/pub/list');
    await nav.navigateTo('pages/pub/record');
    await openScreenOnTop();
    below = [];
    await tap('.open');
    await tap('.pay__confirm');
    nav.navigateBack();
    await flushPromises();
    nav.navigateBack();
    await flushPromises();
    expect(below).toEqual(shownAgain);

    // the next return, with no payment made in between, reloads nothing more
    await nav.navigateTo('pages/pub/record');
    below = [];
    nav.navigateBack();
    await flushPromises();
    expect(below).toEqual([]);
  });
});

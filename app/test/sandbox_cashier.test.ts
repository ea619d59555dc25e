/*
 * Drives the web payment bridge through its sandbox flow, with a stub in place of HTTP and the
 * test document as the screen. A payment carrying a sandbox ticket is looked up on the server,
 * drawn as a cashier overlay, and settled by a button click or by a popstate event. The tests read
 * the outcome from the promise, from the request log and from whether the overlay is still in the
 * document. The log and the reply table are rebuilt before each test, while the bridge is created
 * once and shared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PlatformError, type HttpRequest, type PaymentRequest } from '../src/platform/index.js';
import { createWebPayment } from '../src/platform/web/payment.js';

/**
 * The trailing slash matters: the stub cuts this exact length off each URL to get the key into the
 * reply table.
 */
const BASE = 'http://127.0.0.1:8080/';
/**
 * WeChat Pay orders are objects, so the sandbox marks go into two fields, the app id and the
 * prepay id. Alipay orders carry theirs in one string.
 */
const wechat = (appid: string, prepayid: string): PaymentRequest => ({
  provider: 'wechat',
  orderInfo: { appid, partnerid: 'p', prepayid, package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's' },
});

let sent: HttpRequest[];
let replies: Record<string, { code: string; msg: string; data?: unknown }>;

/**
 * The functions here read `sent` and `replies` when a request is made, so the single bridge below
 * sees the fresh values that each test assigns.
 */
const http = {
  async request(request: HttpRequest) {
    // Logged before the reply is chosen, so a request that then fails is still counted.
    sent.push(request);
    const path = request.url.slice(BASE.length);
    const reply = replies[path];
    // A path without an entry stands for a request lost in transport. That differs from an entry
    // with code '1', which is an answer that refuses.
    if (!reply) throw new PlatformError('failed', 'request:fail');
    return { status: 200, body: JSON.stringify(reply) };
  },
};
const bridge = createWebPayment({ http, baseUrl: () => BASE, timeoutMs: 60000 });

beforeEach(() => {
  // Removes an overlay left by a failed test, which the selectors below would otherwise find
  // first.
  document.body.innerHTML = '';
  sent = [];
  replies = {
    'sandbox/pay/lookup': { code: '0', msg: '', data: { provider: 'alipay', amount: '29.70', subject: '重疾互助计划 保费3个月', status: 'pending', expires_at: '2025-03-01 12:30:00' } },
    'sandbox/pay/confirm': { code: '0', msg: '' },
  };
});

const cashier = () => document.querySelector<HTMLElement>('.sandbox-cashier');
/**
 * The label must match in full. A missing button yields undefined despite the assertion, so the
 * click on it throws and the test stops there.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.sandbox-cashier button')].find((b) => b.textContent === text)!;

describe('the sandbox cashier', () => {
  it.each([
    { kind: 'Alipay', request: { provider: 'alipay', orderInfo: 'sandbox:t-41' } as PaymentRequest, provider: 'alipay', name: '支付宝' },
    { kind: 'WeChat Pay', request: wechat('sandbox', 'sandbox:t-41'), provider: 'weixin', name: '微信支付' },
  ])('shows a $kind order with the server amount and confirms it on "确认付款"', async ({ request, provider, name }) => {
    // The lookup reply has to name the same provider as the request in this row. Changing it in
    // place is fine because the table is rebuilt before the next row.
    (replies['sandbox/pay/lookup']!.data as { provider: string }).provider = provider;
    const paying = bridge.pay(request);
    // The overlay is drawn only after the lookup reply has been handled, so the pending promises
    // must run before anything is queried or clicked.
    await flushPromises();
    // The 'sandbox:' prefix is dropped on the way: 'sandbox:t-41' is sent as the form field
    // ticket=t-41 for both providers.
    expect(sent.map((r) => [r.url, r.method, r.body])).toEqual([[`${BASE}sandbox/pay/lookup`, 'POST', 'ticket=t-41']]);
    expect(sent[0]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(cashier()?.textContent).toContain('模拟支付');
    expect(cashier()?.querySelector('.sandbox-cashier__provider')?.textContent).toBe(name);
    expect(cashier()?.querySelector('.sandbox-cashier__amount')?.textContent).toBe('¥29.70');
    expect(cashier()?.querySelector('.sandbox-cashier__expiry')?.textContent).toBe('请在 2025-03-01 12:30:00 前完成支付');
    button('确认付款').click();
    await expect(paying).resolves.toEqual({ resultMessage: 'requestPayment:ok' });
    expect(sent.map((r) => [r.url, r.body])).toEqual([
      [`${BASE}sandbox/pay/lookup`, 'ticket=t-41'],
      [`${BASE}sandbox/pay/confirm`, 'ticket=t-41'],
    ]);
    expect(cashier()).toBeNull();
  });

  it('rejects as cancelled on "取消" and confirms nothing', async () => {
    const paying = bridge.pay({ provider: 'alipay', orderInfo: 'sandbox:t-9' });
    await flushPromises();
    button('取消').click();
    await expect(paying).rejects.toMatchObject({ kind: 'cancelled' });
    // Only the lookup went out, so the order was not confirmed on the server.
    expect(sent.map((r) => r.url)).toEqual([`${BASE}sandbox/pay/lookup`]);
    expect(cashier()).toBeNull();
  });

  it('gives the payment up when the paying screen is left under the cashier', async () => {
    const paying = bridge.pay({ provider: 'alipay', orderInfo: 'sandbox:t-5' });
    await flushPromises();
    // Simulates the browser going back while the overlay is open. It has to settle the promise as
    // a cancellation, or the caller would wait on a cashier nobody can see.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(paying).rejects.toMatchObject({ kind: 'cancelled' });
    expect(cashier()).toBeNull();
    expect(sent.map((r) => r.url)).toEqual([`${BASE}sandbox/pay/lookup`]);
  });

  // Either mark alone is not enough for WeChat Pay: the last row has a sandbox ticket but another
  // app id, and is refused like a real order. A bare prefix with no ticket after it is refused
  // too.
  it.each([
    { order: 'a real Alipay order', request: { provider: 'alipay', orderInfo: 'app_id=2021&biz_content=x&sign=y' } as PaymentRequest },
    { order: 'an empty ticket', request: { provider: 'alipay', orderInfo: 'sandbox:' } as PaymentRequest },
    { order: 'a real WeChat Pay order', request: wechat('wx8888', 'wx2017') },
    { order: 'a sandbox ticket under a real WeChat app id', request: wechat('wx8888', 'sandbox:t-1') },
  ])('refuses $order as unavailable without asking the server', async ({ request }) => {
    await expect(bridge.pay(request)).rejects.toMatchObject({ kind: 'unavailable', message: '支付功能暂不可用' });
    expect(sent).toEqual([]);
    expect(cashier()).toBeNull();
  });

  it('fails without a cashier when the server does not know the ticket', async () => {
    // The server answers but refuses, so the result is a failure and not the 'unavailable' of the
    // rows above.
    replies['sandbox/pay/lookup'] = { code: '1', msg: '订单不存在' };
    await expect(bridge.pay({ provider: 'alipay', orderInfo: 'sandbox:gone' })).rejects.toMatchObject({ kind: 'failed' });
    expect(cashier()).toBeNull();
  });

  it('fails and closes when the confirmation is refused or does not arrive', async () => {
    replies['sandbox/pay/confirm'] = { code: '1', msg: '订单已关闭' };
    const refused = bridge.pay({ provider: 'alipay', orderInfo: 'sandbox:t-2' });
    await flushPromises();
    button('确认付款').click();
    // Checked straight after the click, with no await between: the button must be disabled
    // synchronously so a second click cannot send another confirmation.
    expect(document.querySelector<HTMLButtonElement>('.sandbox-cashier__confirm')!.disabled).toBe(true);
    await expect(refused).rejects.toMatchObject({ kind: 'failed' });
    expect(cashier()).toBeNull();

    // With the entry gone the stub throws, so this second payment covers a confirmation that gets
    // no answer at all.
    delete replies['sandbox/pay/confirm'];
    const lost = bridge.pay({ provider: 'alipay', orderInfo: 'sandbox:t-3' });
    await flushPromises();
    button('确认付款').click();
    await expect(lost).rejects.toMatchObject({ kind: 'failed' });
    expect(cashier()).toBeNull();
  });
});

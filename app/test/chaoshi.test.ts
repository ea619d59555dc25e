import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import TabChaoshi from '../src/components/tab/TabChaoshi.vue';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { platform, PlatformError } from '../src/platform/index.js';
import { createWebWebView } from '../src/platform/web/webview.js';
import { flushPromises, freshApp, mountHost, fakeBackend, type FakeReply, type SentRequest } from './support.js';

const tab = ref<{ ontrueGetList(): void }>();
vi.mock('../src/pages.js', async () => {
  const { pageRow, registryOf } = await import('./page-rows.js');
  const shell = defineComponent({ setup: () => () => h(TabChaoshi, { ref: (el: unknown) => (tab.value = el as never) }) });
  const row = (path: string, title: string, component: () => Promise<unknown>, pullDownRefresh = false) => pageRow(path, component, { title, pullDownRefresh });
  const rows = [
    row('pages/index/nav_index', '首页', async () => ({ default: shell }), true),
    row('pages/pub/anxinbaodan_detail', '保单详细', () => import('../src/pages/pub/anxinbaodan_detail.vue')),
    row('pages/account/baoxian_order', '保险订单', () => import('../src/pages/account/baoxian_order.vue'), true),
  ];
  return registryOf(rows);
});

let fake: FakePlatform;
let sent: SentRequest[];
let replies: Record<string, FakeReply>;

async function start() {
  fake = await freshApp({ token: 'tok' });
  // the real frame-message check, not the recording stand-in
  platform.webview = createWebWebView();
  sent = fakeBackend(() => replies);
  mountHost();
}

beforeEach(() => {
  vi.useFakeTimers();
  replies = {};
});
afterEach(() => vi.useRealTimers());

describe('insurance supermarket tab', () => {
  it('lists the products and opens one with its id and name', async () => {
    replies['AppApi/Order95303/toubao_95303_url_list'] = () => ({
      code: '0',
      msg: '',
      data: { toubao_95303_url_list: [{ id: 3, product_name: '安心意外险 & 旅行', image_uri: 'http://x/seed/partner-travel.png' }] },
    });
    replies['AppApi/Order95303/toubao_95303_url_detail'] = () => ({ code: '0', msg: '', data: {} });
    await start();
    await nav.reLaunch('pages/index/nav_index');
    await flushPromises();
    tab.value!.ontrueGetList();
    await flushPromises();
    expect(sent[0]!.fields.token).toBe('tok');
    const row = document.querySelector<HTMLElement>('.chaoshi__row')!;
    expect(row.textContent).toContain('安心意外险 & 旅行');
    row.click();
    await vi.waitFor(() => expect(nav.topPage()?.path).toBe('pages/pub/anxinbaodan_detail'));
    expect(nav.topPage()?.query).toEqual({ id: '3', name: '安心意外险 & 旅行' });
  });

  it('a reply without the list, or no reply at all, keeps the products shown', async () => {
    let answer: unknown = { code: '0', msg: '', data: { toubao_95303_url_list: [{ id: 1, product_name: 'A', image_uri: '' }] } };
    replies['AppApi/Order95303/toubao_95303_url_list'] = () => answer;
    await start();
    await nav.reLaunch('pages/index/nav_index');
    await flushPromises();
    tab.value!.ontrueGetList();
    await flushPromises();
    answer = { code: '1', msg: '服务繁忙', data: {} };
    tab.value!.ontrueGetList();
    await flushPromises();
    expect(document.querySelectorAll('.chaoshi__row')).toHaveLength(1);

    // no reply at all: the list stays and the pull-down indicator still ends
    fake.http.request = async () => Promise.reject(new PlatformError('failed', 'offline'));
    nav.topPage()!.refreshing = true;
    tab.value!.ontrueGetList();
    await flushPromises();
    expect(document.querySelectorAll('.chaoshi__row')).toHaveLength(1);
    expect(nav.topPage()!.refreshing).toBe(false);
  });
});

describe('partner product page', () => {
  const PARTNER = 'https://partner.example';

  async function openDetail(product_url = `${PARTNER}/partner/travel?ticket=abc`) {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    replies['AppApi/Order95303/toubao_95303_url_detail'] = () => ({ code: '0', msg: '', data: { product_url } });
    await start();
    const request = fake.http.request;
    fake.http.request = async (options) => {
      await held;
      return request(options);
    };
    await nav.reLaunch('pages/pub/anxinbaodan_detail', { id: 3, name: '安心旅行险' });
    await flushPromises();
    return release;
  }

  it('takes the product name as title before the address arrives, then shows the page', async () => {
    const release = await openDetail();
    expect(nav.topPage()?.title).toBe('安心旅行险');
    expect(fake.calls.titles).toContain('安心旅行险');
    expect(document.querySelector('iframe')).toBeNull();
    release();
    await flushPromises();
    expect(sent[0]!.fields).toMatchObject({ token: 'tok', id: '3' });
    expect(document.querySelector('iframe')!.getAttribute('src')).toBe(`${PARTNER}/partner/travel?ticket=abc`);
  });

  it('only a message from the partner frame and its origin shows, as a dialog of its JSON without Cancel', async () => {
    const release = await openDetail();
    release();
    await flushPromises();
    const frame = document.querySelector('iframe')!;
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    const post = (data: unknown, origin: string, source: Window | null) => window.dispatchEvent(new MessageEvent('message', { data, origin, source }));

    post({ forged: true }, PARTNER, other.contentWindow);
    post({ forged: true }, 'https://evil.example', frame.contentWindow);
    post({ forged: true }, PARTNER, window);
    post({ forged: true }, 'null', frame.contentWindow);
    expect(fake.calls.modals).toEqual([]);

    post({ type: 'purchase', policy_no: 'P1' }, PARTNER, frame.contentWindow);
    expect(fake.calls.modals).toEqual([{ content: '{"type":"purchase","policy_no":"P1"}', showCancel: false }]);
    other.remove();
  });

  it.each(['javascript:parent.document.title="x"', 'data:text/html,<script>parent.alert(1)</script>', ' JavaScript:parent.alert(1)'])(
    'an address that is not a web page (%s) is never framed',
    async (address) => {
      const release = await openDetail(address);
      release();
      await flushPromises();
      expect(document.querySelector('iframe')).toBeNull();
      expect(fake.calls.logs.some((line) => line.includes('partner page refused') && !line.includes(address))).toBe(true);
    },
  );

  it('stops listening once the page is gone', async () => {
    const release = await openDetail();
    release();
    await flushPromises();
    const source = document.querySelector('iframe')!.contentWindow;
    nav.resetNavigator();
    await flushPromises();
    window.dispatchEvent(new MessageEvent('message', { data: 'late', origin: PARTNER, source }));
    expect(fake.calls.modals).toEqual([]);
  });
});

describe('insurance orders', () => {
  const policy = (n: number) => ({
    id: n,
    image_url: `http://x/${n}.png`,
    premiums: '99.00',
    product_name: `产品${n}`,
    date_start: '2025-01-01',
    date_end: '2025-12-31',
    holder_name: '王小明',
    holder_mobile: '13800000000',
    holder_card_no: '110101199003077777',
  });
  /** a server holding `total` policies that answers pages of 10 */
  function serve(total: number) {
    replies['AppApi/Order95303/my_toubao_95303_policy_list'] = (fields) => {
      const offset = Number(fields.offset);
      const page = Array.from({ length: Math.max(0, Math.min(10, total - offset)) }, (_, i) => policy(offset + i + 1));
      return { code: '0', msg: '', data: { toubao_95303_policy_list: page, count_all: total } };
    };
  }
  const cards = () => [...document.querySelectorAll('.orders__card')];
  const offsets = () => sent.map((s) => s.fields.offset);
  const page = () => nav.topPage()!;

  async function openOrders(total: number) {
    serve(total);
    await start();
    await nav.reLaunch('pages/account/baoxian_order');
    await flushPromises();
  }

  it('shows every line of a policy card', async () => {
    await openOrders(1);
    expect(cards()[0]!.textContent!.replace(/\s+/g, '')).toBe('¥99.00产品1保险器期：2025-01-01保险止期：2025-12-31投保人：王小明手机号：13800000000身份证号：110101199003077777');
    expect(document.querySelector('.orders__foot')!.textContent).toBe('没有更多了');
  });

  it('pages on reaching the bottom until every policy shows, then asks no more', async () => {
    await openOrders(23);
    expect(cards()).toHaveLength(10);
    nav.fireReachBottom(page());
    await flushPromises();
    nav.fireReachBottom(page());
    await flushPromises();
    expect(cards()).toHaveLength(23);
    expect(cards()[22]!.textContent).toContain('产品23');
    nav.fireReachBottom(page());
    await flushPromises();
    expect(offsets()).toEqual(['0', '10', '20']);
    expect(sent.every((s) => s.fields.token === 'tok')).toBe(true);
  });

  it('pull-down refresh starts again from the first policy and replaces the list', async () => {
    await openOrders(15);
    nav.fireReachBottom(page());
    await flushPromises();
    serve(2);
    nav.firePullDownRefresh(page());
    await flushPromises();
    expect(offsets()).toEqual(['0', '10', '0']);
    expect(cards()).toHaveLength(2);
    expect(page().refreshing).toBe(false);
  });

  it('a refused page keeps the list and shows the reason', async () => {
    await openOrders(15);
    replies['AppApi/Order95303/my_toubao_95303_policy_list'] = () => ({ code: '1', msg: '服务繁忙', data: {} });
    nav.fireReachBottom(page());
    await flushPromises();
    vi.advanceTimersByTime(100);
    expect(cards()).toHaveLength(10);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['服务繁忙']);
  });

  it('no policies: the empty picture and text', async () => {
    await openOrders(0);
    expect(document.querySelector('.orders__empty')!.textContent).toContain('暂无保险订单');
  });
});

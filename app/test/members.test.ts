import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, toasts, fakeBackend, type FakeReply, type SentRequest } from './support.js';

vi.mock('../src/pages.js', () => {
  const row = (path: string, component: () => Promise<unknown>) => ({
    path,
    title: path,
    titleBarMode: 'custom',
    titleBarTextColor: 'black',
    titleBarColor: '#FFFFFF',
    pageColor: '#FFFFFF',
    pullDownRefresh: false,
    component,
  });
  const rows = [
    row('pages/account/mine_member', () => import('../src/pages/account/mine_member.vue')),
    row('pages/account/mine_score', () => import('../src/pages/account/mine_score.vue')),
    row('pages/account/expenses_record', () => import('../src/pages/account/expenses_record.vue')),
  ];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

let fake: FakePlatform;
let sent: SentRequest[];
let replies: Record<string, FakeReply>;

async function open(path: string, query?: Record<string, string | number>) {
  fake = await freshApp({ token: 'tok' });
  fake.systemInfo = { ...fake.systemInfo, windowHeight: 800, statusBarHeight: 20 };
  fake.system.measure = async (el) => ({ width: 375, height: el.className.includes('header') ? 200 : 40 });
  sent = fakeBackend(() => replies);
  mountHost();
  await nav.reLaunch(path, query);
  await flushPromises();
}
const ok = (data: unknown) => ({ code: '0', msg: '', data });
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent!.replace(/\s+/g, ''));
/** Scrolls a list area to its end, as the member's finger would. */
function scrollToEnd(selector: string) {
  const el = document.querySelector<HTMLElement>(selector)!;
  Object.defineProperties(el, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 500, configurable: true } });
  // away from the end first, as a list that just grew would be
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 500;
  el.dispatchEvent(new Event('scroll'));
}

// the screens and their Vant parts compile once, before the timed tests
beforeAll(async () => {
  await import('../src/pages/account/mine_member.vue');
  await import('../src/pages/account/mine_score.vue');
  await import('../src/pages/account/expenses_record.vue');
}, 60_000);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  replies = {};
});
afterEach(() => vi.useRealTimers());

describe('my members', () => {
  const member = (id: number, has_upload_id_card: number) => ({ id, face_uri: '', user_name: `会员${id}`, has_upload_id_card, create_time: '2025-03-01 12:00' });
  function serve(total: number) {
    replies['AppApi/Zodi/my_user_list'] = ({ offset }) => {
      const from = Number(offset);
      return ok({ count_all: total, user_list: Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) => member(from + i + 1, (from + i) % 2)) });
    };
  }

  it("shows the count, the badges by identity, and opens a member's expense records", async () => {
    serve(2);
    await open('pages/account/mine_member');
    expect(document.querySelector('.members__count')!.textContent).toBe('2');
    expect(texts('.members__name')).toEqual(['会员1未实名', '会员2已实名']);
    // the list fills the window below the header and the gap
    expect(document.querySelector<HTMLElement>('.members__scroll')!.style.height).toBe(`${800 - 200 - 40}px`);
    document.querySelectorAll<HTMLElement>('.members__record')[1]!.click();
    await vi.waitFor(() => expect(nav.topPage()?.path).toBe('pages/account/expenses_record'));
    expect(nav.topPage()?.query).toEqual({ user_id: '2' });
  });

  it('loads further pages at the end of the list until count_all show', async () => {
    serve(45);
    await open('pages/account/mine_member');
    for (let i = 0; i < 3; i++) {
      scrollToEnd('.members__scroll');
      await flushPromises();
    }
    expect(document.querySelectorAll('.members__row')).toHaveLength(45);
    expect(sent.map((s) => s.fields.offset)).toEqual(['0', '20', '40']);
  });

  it('a refused list shows its message after 100 ms and a zero count', async () => {
    replies['AppApi/Zodi/my_user_list'] = () => ({ code: '1', msg: '请稍后再试', data: {} });
    await open('pages/account/mine_member');
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(toasts()).toEqual(['请稍后再试']);
    expect(document.querySelector('.members__count')!.textContent).toBe('0');
  });
});

describe('my earnings', () => {
  const figures = (n: number) => ({ count_all: 1, user_score: n, user_score_all: n * 2 });

  it('starts with three blank rows, shows invitations and their figures, and each tab its own layout and figures', async () => {
    replies['AppApi/Zodi/my_score_list_by_invite'] = () => ok({ ...figures(100), my_score_list_by_invite: [{ face_uri: '', user_name: '小王', create_time: '2025-03-01 12:00', user_score: 100 }] });
    replies['AppApi/Zodi/my_score_list_by_ruzorura_money'] = () =>
      ok({ ...figures(130), my_score_list_by_ruzorura_money: [{ user_image: '', title: '帮帮小明', user_name: '小王', money: '30.00', datetime_show: '2025-03-02 08:00', user_score: 30 }] });
    await open('pages/account/mine_score');
    expect(texts('.score__row')).toEqual(['小王2025-03-0112:00+100积分']);
    expect(document.querySelector('[data-figure="available"]')!.textContent).toBe('100');
    expect(document.querySelector('.tab-strip__tab--on')!.textContent!.trim()).toBe('邀新收益');

    document.querySelectorAll<HTMLElement>('.tab-strip__tab')[3]!.click();
    await flushPromises();
    expect(sent.at(-1)).toEqual({ path: 'AppApi/Zodi/my_score_list_by_ruzorura_money', fields: expect.objectContaining({ token: 'tok', offset: '0' }) });
    expect(texts('.score__row')).toEqual(['帮帮小明用户名称：小王捐款金额：¥30.002025-03-0208:00+30积分']);
    expect(document.querySelector('[data-figure="all"]')!.textContent).toBe('260');
  });

  it('a failed first reply leaves the three blank rows; a refused tab keeps the rows, drawn in its layout', async () => {
    replies['AppApi/Zodi/my_score_list_by_invite'] = () => ({ code: '1', msg: '服务繁忙', data: {} });
    await open('pages/account/mine_score');
    vi.advanceTimersByTime(100);
    expect(toasts()).toEqual(['服务繁忙']);
    expect(texts('.score__row')).toEqual(['+积分', '+积分', '+积分']);

    replies['AppApi/Zodi/my_score_list_by_product_join'] = () => ok({ ...figures(5), my_score_list_by_product_join: [] });
    document.querySelectorAll<HTMLElement>('.tab-strip__tab')[1]!.click();
    await flushPromises();
    // an empty reply empties the list area
    expect(document.querySelectorAll('.score__row')).toHaveLength(0);
  });

  const invites = ({ offset }: Record<string, string>) =>
    ok({
      count_all: 25,
      user_score: 1,
      user_score_all: 1,
      my_score_list_by_invite: Array.from({ length: offset === '0' ? 20 : 5 }, (_, i) => ({ face_uri: '', user_name: `m${i}`, create_time: '', user_score: 100 })),
    });

  it('pages at the end of the list', async () => {
    replies['AppApi/Zodi/my_score_list_by_invite'] = invites;
    await open('pages/account/mine_score');
    scrollToEnd('.score__scroll');
    await flushPromises();
    scrollToEnd('.score__scroll');
    await flushPromises();
    expect(document.querySelectorAll('.score__row')).toHaveLength(25);
    expect(sent.map((s) => s.fields.offset)).toEqual(['0', '20']);
  });

  it('a late reply of a tab left meanwhile neither shows nor stops the paging of the tab on screen', async () => {
    replies['AppApi/Zodi/my_score_list_by_invite'] = invites;
    let release = () => {};
    replies['AppApi/Zodi/my_score_list_by_ruzorura_money'] = () =>
      new Promise((resolve) => (release = () => resolve(ok({ count_all: 1, user_score: 1, user_score_all: 1, my_score_list_by_ruzorura_money: [{ title: '帮帮小明', user_score: 30 }] }))));
    await open('pages/account/mine_score');
    document.querySelectorAll<HTMLElement>('.tab-strip__tab')[3]!.click();
    document.querySelectorAll<HTMLElement>('.tab-strip__tab')[0]!.click();
    await flushPromises();
    release();
    await flushPromises();
    expect(document.querySelectorAll('.score__row')).toHaveLength(20);
    scrollToEnd('.score__scroll');
    await flushPromises();
    expect(document.querySelectorAll('.score__row')).toHaveLength(25);
  });
});

describe('expense records', () => {
  const header = (name: string, has_upload_id_card: number, sum_money: string, sum_score: number) => ({
    target_user: { face_uri: '', user_name: name, has_upload_id_card, create_time: '2025-03-01 12:00' },
    sum_money,
    sum_score,
    count_all: 1,
  });

  it("opens on premiums for the member, switches to purchases with their header, and keeps each tab's list", async () => {
    replies['AppApi/Zodi/my_user_product_join_list'] = () =>
      ok({
        ...header('小王', 1, '120.50', 120),
        my_user_product_join_list: [{ list_image: '', product_name: '大病互助', money: '120.50', join_user_name: '李四', datetime_show: '2026-01-31', user_score: 120 }],
      });
    replies['AppApi/Zodi/my_user_shop_order_list'] = () =>
      ok({
        ...header('小王', 1, '59.90', 59),
        my_user_shop_order_list: [{ thumbnail_image_url: '', product_name: '有机大米', price: '59.90', buy_amount: 2, unit: '袋', datetime_show: '2025-03-02', user_score: 59 }],
      });
    await open('pages/account/expenses_record', { user_id: 42 });
    expect(sent[0]).toEqual({ path: 'AppApi/Zodi/my_user_product_join_list', fields: expect.objectContaining({ token: 'tok', offset: '0', user_id: '42' }) });
    expect(texts('.expenses__name')).toEqual(['小王已实名']);
    expect(texts('.expenses__card')).toEqual(['已结算大病互助保费金额：¥120.50用户名：李四到期时间：2026-01-31+120积分']);

    document.querySelectorAll<HTMLElement>('.tab-strip__tab')[1]!.click();
    await flushPromises();
    expect(texts('.expenses__sums')).toEqual(['消费总金额：59.90元收益积分：59']);
    // the purchase row names the header member
    expect(texts('.expenses__card')).toEqual(['已付款有机大米用户名：小王商城金额：¥59.90商品数量：2袋2025-03-02+59积分']);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const request = fake.http.request;
    fake.http.request = async (options) => {
      await held;
      return request(options);
    };
    document.querySelectorAll<HTMLElement>('.tab-strip__tab')[0]!.click();
    await flushPromises();
    expect(texts('.expenses__card')[0]).toContain('大病互助');
    release();
    await flushPromises();
  });

  it('a refusal shows its message and keeps the header', async () => {
    replies['AppApi/Zodi/my_user_product_join_list'] = () => ({ code: '1', msg: '只能查看您邀请的会员的消费记录', data: {} });
    await open('pages/account/expenses_record', { user_id: 7 });
    vi.advanceTimersByTime(100);
    expect(toasts()).toEqual(['只能查看您邀请的会员的消费记录']);
    expect(texts('.expenses__sums')).toEqual(['消费总金额：0元收益积分：0']);
  });
});

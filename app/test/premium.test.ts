/*
 * Tests three premium screens through the real navigator: the list of plans, the top-up with its
 * payment pop-up, and the protection card. Before each test a fresh fake platform and backend are
 * set up and a stub home page is launched, so the screens opened later have a page beneath them.
 * The backend builds its replies from `replies`, `joined` and `tip`, which a test may change
 * before the request it concerns. Results are read from the DOM, from the requests in `sent`, and
 * from the calls recorded by `fake`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config as testUtils } from '@vue/test-utils';
import { Popup } from 'vant';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { byText, flushPromises, freshApp, mountHost, screen, TEST_DEVICE_ID, settle, fakeBackend, type SentRequest } from './support.js';

// Vue Test Utils merges this into its mounts, so templates can resolve VanPopup by name.
testUtils.global.components = { VanPopup: Popup };

vi.mock('../src/pages.js', async () => {
  // Imported inside the factory because vi.mock is hoisted above the static imports.
  const { pageRow, registryOf } = await import('./page-rows.js');
  // An empty page for routes that matter only as a destination or as the bottom of the stack.
  const stub = async () => ({ default: defineComponent({ render: () => h('div') }) });
  const row = (path: string, component: () => Promise<unknown>) => pageRow(path, component, { pullDownRefresh: true });
  const rows = [
    row('pages/index/nav_index', stub),
    row('pages/account/poster_share', stub),
    row('pages/account/mine_order', () => import('../src/pages/account/mine_order.vue')),
    row('pages/account/baozhang_card', () => import('../src/pages/account/baozhang_card.vue')),
    row('pages/pub/baofei_chongzhi', () => import('../src/pages/pub/baofei_chongzhi.vue')),
  ];
  return registryOf(rows);
});

/**
 * One row of the my_join reply. `money` is a decimal string for one month, which the screens
 * format to two places: '9.9' reads ¥9.90.
 */
interface Entry {
  id: number;
  join_user_name: string;
  list_image: string;
  product_name: string;
  money: string;
  stat_and_money_tip: string;
  date_enabled: string;
}
/**
 * Names and pictures carry the id, so a test can tell which row it clicked.
 */
const entry = (id: number): Entry => ({
  id,
  join_user_name: `家人${id}`,
  list_image: `http://x/plan-${id}.png`,
  product_name: '重疾互助计划',
  money: '9.9',
  stat_and_money_tip: '保障中，已缴3个月',
  date_enabled: '2027-03-24',
});

// the screens compile once, before any test's clock starts
beforeAll(() => Promise.all([import('../src/pages/account/mine_order.vue'), import('../src/pages/account/baozhang_card.vue'), import('../src/pages/pub/baofei_chongzhi.vue')]), 60_000);

let fake: FakePlatform;
let sent: SentRequest[];
/**
 * Keyed by request path. A test replaces an entry, or only its `data`, to get a refusal or another
 * payment payload.
 */
let replies: Record<string, { code: string; msg: string; data: unknown }>;
/**
 * The number of plans the backend holds; the paging arithmetic below depends on it.
 */
let joined: number;
let tip: string;

beforeEach(async () => {
  // Faked before the app is created, so timers started during set-up are under the test's control
  // too.
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok' });
  joined = 3;
  tip = '';
  replies = {
    'AppApi/Zodi/recharge_by_month_viewdata': {
      code: '0',
      msg: '',
      data: {
        config_recharge_month_list: [
          { month: 3, month_name: '3个月' },
          { month: 6, month_name: '6个月' },
          { month: 12, month_name: '12个月' },
        ],
      },
    },
    'AppApi/Zodi/join_recharge_by_month_submit': { code: '0', msg: '', data: { order_str: 'sandbox:t-1' } },
    'AppApi/Zodi/my_cer_image': { code: '0', msg: '', data: { image_src: 'http://x/card/7.png' } },
  };
  // Passed as a function so that changes a test makes to `replies` after this set-up still reach
  // the screens.
  sent = fakeBackend(() => ({
    ...replies,
    'AppApi/Zodi/my_join': (fields) => {
      const offset = Number(fields.offset);
      // Pages of at most 10. With 23 plans, offset 0 gives ids 1 to 10 and offset 20 gives the
      // last three, 21 to 23. The lower bound of 0 covers an offset beyond the end, as when
      // `joined` shrinks.
      const list = Array.from({ length: Math.max(0, Math.min(10, joined - offset)) }, (_, i) => entry(offset + i + 1));
      return { code: '0', msg: '', data: { count_all: joined, money_recharge_min_tip: tip, join_list: list } };
    },
  }));
  mountHost();
  await nav.reLaunch('pages/index/nav_index');
  await flushPromises();
});
afterEach(() => vi.useRealTimers());

const requests = (path: string) => sent.filter((s) => s.path === path);
const toastTitles = () => fake.calls.toasts.map((t) => t.title);

describe('premium top-up', () => {
  // The list is opened first so that a finished payment has it to go back to. The picture address
  // contains a space, which checks that the query survives encoding and decoding.
  async function openTopUp(money = '9.9') {
    await nav.navigateTo('pages/account/mine_order');
    await settle();
    await nav.navigateTo('pages/pub/baofei_chongzhi', { id: 7, list_image: 'http://x/plan 1.png', product_name: '重疾互助计划', money, join_user_name: '王小明' });
    await settle();
  }
  const total = () => screen().querySelector('.topup__sum')!.textContent;
  const highlighted = () => [...screen().querySelectorAll('.topup__option--on')].map((el) => el.textContent?.trim());
  // Setting `value` from script fires no event, so the input event is dispatched by hand for the
  // screen to notice the text.
  async function type(text: string) {
    const input = screen().querySelector<HTMLInputElement>('.topup__input')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  }
  async function tap(text: string) {
    byText('button', text).click();
    await flushPromises();
  }
  // The pop-up can stay in the document after closing, hidden by an inline display: none. The
  // selector therefore demands a .van-popup ancestor without that style; before the first opening
  // there is no element, which also gives false.
  const popupShown = () => !!screen().querySelector('[data-testid="pay-popup"]')?.closest('.van-popup:not([style*="display: none"])');

  it('opens on the first option with its total and shows the entry', async () => {
    await openTopUp();
    expect(requests('AppApi/Zodi/recharge_by_month_viewdata')[0]!.fields).toMatchObject({ token: 'tok', id: '7' });
    expect(highlighted()).toEqual(['3个月']);
    expect(screen().querySelector('.topup__option--on .topup__tick')).not.toBeNull();
    // The first option is preselected: 3 months × 9.9 = 29.70.
    expect(total()).toBe('¥29.70');
    expect(screen().querySelector('.topup__person')!.textContent).toBe('保障人：王小明');
    expect(screen().querySelector('.topup__price')!.textContent).toBe('续费单价：¥9.90/月');
    expect(screen().querySelector('.topup__pic')!.getAttribute('src')).toBe('http://x/plan 1.png');
  });

  // Totals are months × 9.9: 12 gives 118.80, 5 gives 49.50 and 36 gives 356.40. Typing clears the
  // highlight, since the typed number takes the place of the tapped option.
  it.each([
    { steps: [['tap', '12个月']], shown: '¥118.80', highlight: ['12个月'], sends: '12' },
    { steps: [['type', '5']], shown: '¥49.50', highlight: [], sends: '5' },
    {
      steps: [
        ['type', '5'],
        ['tap', '12个月'],
      ],
      shown: '¥118.80',
      highlight: ['12个月'],
      sends: '5',
    },
    {
      steps: [
        ['tap', '6个月'],
        ['type', '36'],
      ],
      shown: '¥356.40',
      highlight: [],
      sends: '36',
    },
  ])('after $steps it shows $shown and sends month $sends', async ({ steps, shown, highlight, sends }) => {
    await openTopUp();
    // Awaited one by one, because each step must be rendered before the next acts on the screen.
    for (const [kind, text] of steps) await (kind === 'tap' ? tap(text!) : type(text!));
    expect(total()).toBe(shown);
    expect(highlighted()).toEqual(highlight);
    await tap('立即续费');
    expect(popupShown()).toBe(true);
    expect(screen().querySelector('.pay__amount')!.textContent).toBe(shown);
    await tap('确认支付');
    // Comparing the whole list proves that one tap sends exactly one order, with these fields and
    // no others. The id is '7' because it travelled through the page query as text.
    expect(requests('AppApi/Zodi/join_recharge_by_month_submit')).toEqual([
      { path: 'AppApi/Zodi/join_recharge_by_month_submit', fields: { token: 'tok', id: '7', month: sends, pay_type: 'alipay', timestamp: expect.any(String), device_id: TEST_DEVICE_ID } },
    ]);
  });

  it('fixes the months when the pop-up opens', async () => {
    await openTopUp();
    await tap('立即续费');
    // The click is dispatched straight to the button under the open pop-up. The order still
    // carries 3, the months at opening time, so the amount the member saw is the amount ordered.
    await tap('12个月');
    await tap('确认支付');
    expect(requests('AppApi/Zodi/join_recharge_by_month_submit')[0]!.fields.month).toBe('3');
  });

  // A leading zero and zero itself share one message, while a fraction has its own. The exact list
  // of toasts also proves that only one is shown.
  it.each([
    ['05', '自定义时间不正确'],
    ['0', '自定义时间不正确'],
    ['2.5', '续费时长要为整数'],
  ])('refuses typed months %s with "%s" and keeps the pop-up closed', async (typed, message) => {
    await openTopUp();
    await type(typed);
    await tap('立即续费');
    expect(toastTitles()).toEqual([message]);
    expect(popupShown()).toBe(false);
  });

  it('shows 0 once the typed months are cleared, and will not open a pop-up for ¥0', async () => {
    await openTopUp();
    await type('5');
    await type('');
    // Clearing the field does not bring the first option back: the choice is empty until an option
    // is tapped, and 6 months then give 59.40.
    expect(total()).toBe('¥0.00');
    await tap('立即续费');
    expect(popupShown()).toBe(false);
    expect(toastTitles()).toEqual(['请选择续费时长']);
    await tap('6个月');
    expect(total()).toBe('¥59.40');
  });

  it('goes back to my plans after a made payment', async () => {
    await openTopUp();
    await tap('立即续费');
    await tap('确认支付');
    // The order_str of the submit reply reaches the payment provider unchanged.
    expect(fake.calls.payments).toEqual([{ provider: 'alipay', orderInfo: 'sandbox:t-1' }]);
    expect(nav.topPage()?.path).toBe('pages/account/mine_order');
  });

  it('keeps WeChat Pay chosen the next time the pop-up opens', async () => {
    // The payment is made to fail so that the screen stays open and the pop-up can be opened a
    // second time.
    fake.paymentOutcome = { resultMessage: 'requestPayment:fail' };
    // WeChat Pay takes a set of parameters where Alipay takes one order string, so the reply has
    // another shape.
    replies['AppApi/Zodi/join_recharge_by_month_submit']!.data = { app_params: { appid: 'sandbox', prepayid: 'sandbox:t-2' } };
    await openTopUp();
    await tap('立即续费');
    [...screen().querySelectorAll<HTMLElement>('.pay__provider')][1]!.click();
    await flushPromises();
    await tap('确认支付');
    expect(requests('AppApi/Zodi/join_recharge_by_month_submit')[0]!.fields.pay_type).toBe('weixin');
    expect(nav.topPage()?.path).toBe('pages/pub/baofei_chongzhi');
    await tap('立即续费');
    expect(screen().querySelector('.pay__provider[aria-checked="true"]')!.textContent).toContain('微信支付');
  });

  it('leaves the grid empty and the total 0 when the options are refused', async () => {
    replies['AppApi/Zodi/recharge_by_month_viewdata'] = { code: '1', msg: '保单不存在', data: {} };
    await openTopUp();
    expect(screen().querySelectorAll('.topup__option')).toHaveLength(0);
    expect(total()).toBe('¥0.00');
    expect(fake.calls.toasts.map((t) => [t.title, t.icon])).toEqual([['保单不存在', 'fail']]);
    // A refused load has to end the refresh state as well, or the pull-down header would stay.
    expect(nav.topPage()!.refreshing).toBe(false);
  });
});

describe('my plans', () => {
  async function openPlans() {
    await nav.navigateTo('pages/account/mine_order');
    await settle();
  }
  const entries = () => [...screen().querySelectorAll<HTMLElement>('[data-testid="join-entry"]')];
  const myJoin = () => requests('AppApi/Zodi/my_join');

  it('lists every entry with its lines, without the notice strip for an empty tip', async () => {
    await openPlans();
    // toEqual rather than toMatchObject: an extra field in the request would fail here.
    expect(myJoin()[0]!.fields).toEqual({ token: 'tok', offset: '0', timestamp: expect.any(String), device_id: TEST_DEVICE_ID });
    expect(screen().querySelector('[data-testid="recharge-notice"]')).toBeNull();
    expect(entries()).toHaveLength(3);
    // Whitespace is stripped so that template layout does not matter. The last two words are the
    // labels of the two buttons.
    expect(entries()[0]!.textContent?.replace(/\s+/g, '')).toBe('保障人：家人1重疾互助计划保费金额：¥9.90保障中，已缴3个月到期时间：2027-03-24保障卡续费');
  });

  it('shows a non-empty tip above the list', async () => {
    tip = '保费余额不足1个月时请及时续费';
    await openPlans();
    const notice = screen().querySelector('[data-testid="recharge-notice"]')!;
    expect(notice.textContent?.trim()).toBe('保费余额不足1个月时请及时续费');
    expect(notice.querySelector('img')!.getAttribute('src')).toBe('/static/icon-mybadan-notice.png');
  });

  it('loads further pages at the end of the list until all are shown; a pull-down starts again at 0', async () => {
    joined = 23;
    await openPlans();
    const page = nav.topPage()!;
    // Reaches the end four times on purpose. The first two calls fetch offsets 10 and 20; with all
    // 23 shown, the others must send nothing.
    for (let i = 0; i < 4; i++) {
      nav.fireReachBottom(page);
      await flushPromises();
    }
    expect(myJoin().map((r) => r.fields.offset)).toEqual(['0', '10', '20']);
    expect(entries()).toHaveLength(23);
    expect(screen().querySelector('.plans__foot')!.textContent).toBe('没有更多了');
    joined = 2;
    nav.firePullDownRefresh(page);
    await flushPromises();
    expect(myJoin().at(-1)!.fields.offset).toBe('0');
    // 2 and not 25: the refresh replaces the list instead of adding to it.
    expect(entries()).toHaveLength(2);
    expect(page.refreshing).toBe(false);
  });

  it('"加载中..." once at a time: the foot says it for a next page, not under the pull-down header', async () => {
    joined = 23;
    await openPlans();
    const page = nav.topPage()!;
    const answered = fake.http.request;
    const held: Array<() => void> = [];
    // Holds each request until the test releases it, so the states between asking and answering
    // can be checked. Releasing calls the saved backend function, so the reply is also worked out
    // at that moment.
    fake.http.request = (request) => new Promise((resolve) => held.push(() => resolve(answered(request))));
    const foot = () => screen().querySelector('.plans__foot')?.textContent ?? null;

    nav.firePullDownRefresh(page);
    await flushPromises();
    // During a pull-down the header is the indicator, so the foot must be absent.
    expect([page.refreshing, foot()]).toEqual([true, null]);
    held.shift()!();
    await flushPromises();

    nav.fireReachBottom(page);
    await flushPromises();
    expect(foot()).toBe('加载中...');
    // a next page has no central box: its foot is its indicator
    expect(fake.calls.loading.filter((l) => l.startsWith('show')).length).toBe(1);
    held.shift()!();
    await flushPromises();
    // 20 of 23 plans are shown now, so the foot says neither that it is loading nor that the list
    // has ended.
    expect(foot()).toBeNull();
  });

  it('shows the empty state when nothing is enrolled', async () => {
    joined = 0;
    await openPlans();
    expect(screen().querySelector('.plans__empty')!.textContent?.trim()).toBe('暂无保单，快为自己和家人加入互助计划吧');
  });

  it('hands an entry to the top-up, whose totals follow its premium', async () => {
    await openPlans();
    entries()[1]!.querySelector<HTMLElement>('.plans__btn--main')!.click();
    await settle();
    expect(nav.topPage()?.path).toBe('pages/pub/baofei_chongzhi');
    // The query holds text only, so the numeric id 2 arrives as '2'. The top-up screen is given
    // what it shows of the plan instead of asking the server for it.
    expect(nav.topPage()?.query).toEqual({ id: '2', list_image: 'http://x/plan-2.png', product_name: '重疾互助计划', money: '9.9', join_user_name: '家人2' });
    expect(screen().querySelector('.topup__sum')!.textContent).toBe('¥29.70');
  });

  it('"为家人加入" relaunches the home shell on the mutual-aid tab; "邀请好友加入" opens the poster', async () => {
    await openPlans();
    byText('.plans__bar-btn', '邀请好友加入').click();
    await settle();
    expect(nav.topPage()?.path).toBe('pages/account/poster_share');
    nav.navigateBack();
    byText('.plans__bar-btn', '为家人加入').click();
    await settle();
    // A single page is left: the relaunch drops the list and the old home page instead of stacking
    // another on top.
    expect(nav.pages.map((p) => [p.path, p.query])).toEqual([['pages/index/nav_index', { index: '0' }]]);
  });

  it('opens the protection card of an entry, which shows the picture the server drew', async () => {
    await openPlans();
    entries()[0]!.querySelector<HTMLElement>('.plans__btn')!.click();
    await settle();
    // The card takes the id under the name join_id, whereas the top-up takes it as id.
    expect(nav.topPage()?.query).toEqual({ join_id: '1' });
    expect(requests('AppApi/Zodi/my_cer_image')[0]!.fields).toMatchObject({ token: 'tok', join_id: '1' });
    expect(screen().querySelector('.card__img')!.getAttribute('src')).toBe('http://x/card/7.png');
  });

  it('a refused card shows its msg 500 ms after the reply and no picture; the screen keeps the reason, not a retry hint', async () => {
    replies['AppApi/Zodi/my_cer_image'] = { code: '1', msg: '缴费后即可查看保障卡', data: {} };
    await openPlans();
    entries()[0]!.querySelector<HTMLElement>('.plans__btn')!.click();
    await settle();
    // Stops 1 ms short of the delay and then crosses it, which pins the wait to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(toastTitles()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toastTitles()).toEqual(['缴费后即可查看保障卡']);
    expect(screen().querySelector('.card__img')).toBeNull();
    // The toast passes, so the reason is also kept on the screen in place of the picture.
    expect(screen().querySelector('.card__state')?.textContent).toBe('缴费后即可查看保障卡');
  });
});

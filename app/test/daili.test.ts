/*
 * Drives the agent application and policy record screens against a fake platform and backend,
 * checking what they request, show and navigate to. A test first fills `replies`, then calls
 * `open`, which builds a fresh application, puts the home page under the screen and lets the first
 * requests settle. The backend looks its answers up in `replies` and records the traffic in
 * `sent`, which the assertions read afterwards. Timeouts are faked, so a delayed toast shows only
 * once a test moves the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, TEST_DEVICE_ID, toasts, fakeBackend, type FakeReply, type SentRequest } from './support.js';

// Vitest lifts this call above the imports, so the row helpers are imported inside the factory.
// Blank rows serve as places to navigate to without loading a real screen.
vi.mock('../src/pages.js', async () => {
  const { pageRow, registryOf } = await import('./page-rows.js');
  const row = (path: string, component: () => Promise<unknown>, pullDownRefresh = false) => pageRow(path, component, { pullDownRefresh });
  const blank = async () => ({ default: { render: () => null } });
  const rows = [
    row('pages/index/nav_index', blank),
    row('pages/pub/appaly_daili', () => import('../src/pages/pub/appaly_daili.vue')),
    row('pages/account/toubao_his', () => import('../src/pages/account/toubao_his.vue'), true),
    row('pages/account/baozhang_card', () => import('../src/pages/account/baozhang_card.vue')),
    row('pages/pub/add_baodan', blank),
  ];
  return registryOf(rows);
});

let fake: FakePlatform;
let sent: SentRequest[];
/**
 * The backend gets a function returning this record, so an entry replaced in the middle of a test
 * counts from the next request on.
 */
let replies: Record<string, FakeReply>;

/**
 * The backend is in place before the host mounts, so the screen's first requests are recorded too.
 * The home page goes on the stack first to give the screen somewhere to return to after payment.
 */
async function open(path: string) {
  fake = await freshApp({ token: 'tok' });
  sent = fakeBackend(() => replies);
  mountHost();
  await nav.reLaunch('pages/index/nav_index');
  await nav.navigateTo(path);
  await flushPromises();
}
/**
 * Code '0' marks success; the refusals below use '1' with a message.
 */
const ok = (data: unknown) => ({ code: '0', msg: '', data });

// the screens and their Vant parts compile once, before the timed tests
beforeAll(async () => {
  await import('../src/pages/pub/appaly_daili.vue');
  await import('../src/pages/account/toubao_his.vue');
}, 60_000);

beforeEach(() => {
  // Only these two functions are faked. Dates, intervals and promises stay real, which lets
  // `flushPromises` work without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  replies = {};
});
afterEach(() => vi.useRealTimers());

describe('agent application', () => {
  // The ids run one ahead of the cell positions: level id 2 is cell 1. A higher amount goes with a
  // lower policy cost, so the two figures cannot be mixed up unnoticed.
  const LEVELS = [
    { id: 1, name: '铜牌代理', money: '100.00', baodan_zhekou: '35.00' },
    { id: 2, name: '银牌代理', money: '300.00', baodan_zhekou: '30.00' },
    { id: 3, name: '金牌代理', money: '500.00', baodan_zhekou: '25.00' },
  ];
  // Id 0 stands for a member without a level. A test that needs a different list must replace that
  // entry after calling this, since both replies are written here.
  function serve(current: { id: number; money: string }) {
    replies['AppApi/Daili/daili_dengji_info'] = () => ok({ user_current_daili_dengji_id: current.id, user_current_daili_dengji_money: current.money, user_current_daili_dengji_money_current: '0.00' });
    replies['AppApi/Daili/daili_dengji_list'] = () => ok({ daili_dengji_list: LEVELS });
  }
  const cells = () => [...document.querySelectorAll<HTMLElement>('.daili__cell')];
  // Gives -1 when no cell is highlighted, which the failed-list cases rely on.
  const highlighted = () => cells().findIndex((cell) => cell.classList.contains('daili__cell--on'));
  const line = () => document.querySelector('.daili__line')!.textContent;

  it('a member without a level: the first level is highlighted with its amounts, and paying asks for that level', async () => {
    serve({ id: 0, money: '0.00' });
    replies['AppApi/Daili/pay_daili_dengji'] = () => ok({ order_str: 'sandbox:ticket' });
    await open('pages/pub/appaly_daili');
    // Comparing the whole list of paths pins the order, level before list, and shows that nothing
    // else was requested.
    expect(sent.map((s) => s.path)).toEqual(['AppApi/Daili/daili_dengji_info', 'AppApi/Daili/daili_dengji_list']);
    expect(highlighted()).toBe(0);
    expect(line()).toBe('保费充值金额：100.00元 保单成本价：35.00元/单');
    document.querySelector<HTMLElement>('.daili__pay')!.click();
    await flushPromises();
    expect(document.querySelector('.pay__amount')!.textContent).toBe('¥100.00');
    document.querySelector<HTMLElement>('.pay__confirm')!.click();
    await flushPromises();
    // The id goes out as text, so level 1 is expected as '1'. The partial match leaves room for
    // the common fields, such as the token.
    expect(sent.at(-1)).toEqual({ path: 'AppApi/Daili/pay_daili_dengji', fields: expect.objectContaining({ daili_dengji_id: '1' }) });
  });

  // The refused list yields two toasts: the server's message, then the prompt caused by tapping
  // pay. The empty list is a success, so only the prompt remains.
  it.each([
    ['a refused list', () => ({ code: '1', msg: '服务繁忙', data: {} }), ['服务繁忙', '请选择代理等级']],
    ['an empty list', () => ok({ daili_dengji_list: [] }), ['请选择代理等级']],
  ])('%s highlights nothing, shows 0 and opens no pop-up of ¥0', async (_name, list, expected) => {
    serve({ id: 0, money: '0.00' });
    replies['AppApi/Daili/daili_dengji_list'] = list;
    await open('pages/pub/appaly_daili');
    // Lets the delayed refusal message out before pay is tapped, which keeps the two toasts in the
    // expected order.
    vi.advanceTimersByTime(100);
    expect(highlighted()).toBe(-1);
    expect(line()).toBe('保费充值金额：0元 保单成本价：0元/单');
    document.querySelector<HTMLElement>('.daili__pay')!.click();
    await flushPromises();
    expect(toasts()).toEqual(expected);
    expect(document.querySelector('.pay__amount')).toBeNull();
    expect(sent.map((s) => s.path)).not.toContain('AppApi/Daili/pay_daili_dengji');
  });

  // The member holds level id 2, cell 1. Tapping the cheaper cell 0 is turned down with a toast
  // naming the current level, tapping cell 1 changes nothing, and the dearer cell 2 is accepted.
  it.each([
    { tap: 0, chosen: 1, line: '保费充值金额：300.00元 保单成本价：30.00元/单', toast: ['当前代理等级：银牌代理'] },
    { tap: 1, chosen: 1, line: '保费充值金额：300.00元 保单成本价：30.00元/单', toast: [] },
    { tap: 2, chosen: 2, line: '保费充值金额：500.00元 保单成本价：25.00元/单', toast: [] },
  ])('at the level of 300, tapping cell $tap leaves cell $chosen chosen', async ({ tap, chosen, line: expected, toast }) => {
    serve({ id: 2, money: '300.00' });
    await open('pages/pub/appaly_daili');
    // Two of the rows end on cell 1 as well, so the starting highlight is checked before the tap.
    expect(highlighted()).toBe(1);
    cells()[tap]!.click();
    await flushPromises();
    vi.advanceTimersByTime(100);
    expect(highlighted()).toBe(chosen);
    expect(line()).toBe(expected);
    expect(toasts()).toEqual(toast);
  });

  it('pays for the chosen level through the payment step, keeps the provider between openings, and goes back once paid', async () => {
    serve({ id: 2, money: '300.00' });
    // With WeChat chosen the reply carries a parameter object, where the first test's payment got
    // an `order_str`.
    replies['AppApi/Daili/pay_daili_dengji'] = () => ok({ app_params: { appid: 'wx', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } });
    await open('pages/pub/appaly_daili');
    cells()[2]!.click();
    await flushPromises();
    const pay = () => document.querySelector<HTMLElement>('.daili__pay')!.click();
    const provider = (name: string) => [...document.querySelectorAll<HTMLElement>('.pay__provider')].find((el) => el.textContent!.includes(name))!;
    pay();
    await flushPromises();
    expect(document.querySelector('.pay__amount')!.textContent).toBe('¥500.00');
    // The provider is changed, the pop-up closed without paying and then opened again; the choice
    // has to survive that round trip.
    provider('微信支付').click();
    await flushPromises();
    document.querySelector<HTMLElement>('.pay__close')!.click();
    await flushPromises();
    pay();
    await flushPromises();
    expect(provider('微信支付').getAttribute('aria-checked')).toBe('true');

    document.querySelector<HTMLElement>('.pay__confirm')!.click();
    await flushPromises();
    expect(sent.at(-1)).toEqual({ path: 'AppApi/Daili/pay_daili_dengji', fields: expect.objectContaining({ token: 'tok', pay_type: 'weixin', daili_dengji_id: '3' }) });
    expect(fake.calls.payments).toHaveLength(1);
    // The return may hang on a timer; `waitFor` moves faked timers forward between its checks, so
    // no explicit advance is needed.
    await vi.waitFor(() => expect(nav.topPage()?.path).toBe('pages/index/nav_index'));
  });

  it("showing again reloads the level and puts the highlight back on the member's own", async () => {
    serve({ id: 2, money: '300.00' });
    replies['AppApi/Daili/daili_submit_user_list'] = () => ok({ count_all: 0, item_list: [] });
    await open('pages/pub/appaly_daili');
    // Moves the highlight to cell 2 without paying. Coming back must drop this choice and show
    // cell 1 again.
    cells()[2]!.click();
    await flushPromises();
    // The path is relative to the current page: from pages/pub it resolves to
    // pages/account/toubao_his.
    await nav.navigateTo('../account/toubao_his');
    await flushPromises();
    nav.navigateBack();
    await flushPromises();
    expect(highlighted()).toBe(1);
    // each show of the application asks again; the records screen between asked once for itself
    expect(sent.filter((s) => s.path === 'AppApi/Daili/daili_dengji_info')).toHaveLength(3);
  });

  it('a refused current level loads no list', async () => {
    replies['AppApi/Daili/daili_dengji_info'] = () => ({ code: '1', msg: 'x', data: {} });
    await open('pages/pub/appaly_daili');
    // The list is requested only after a successful level reply, so the refusal leaves a single
    // request and no cells.
    expect(sent.map((s) => s.path)).toEqual(['AppApi/Daili/daili_dengji_info']);
    expect(cells()).toHaveLength(0);
  });
});

describe('policy records', () => {
  const record = (n: number) => ({ id: n, product_name: `产品${n}`, join_user_name: `客户${n}`, date_join_in: '2025-02-28 09:30:00', stat_name: '已生效', money: '99.00' });
  // Serves pages of up to ten. With a total of 25, offsets 0, 10 and 20 give 10, 10 and 5 records;
  // the lower bound of 0 makes any offset past the end an empty page.
  function serve(total: number) {
    replies['AppApi/Daili/daili_submit_user_list'] = ({ offset }) => {
      const from = Number(offset);
      return ok({ count_all: total, item_list: Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => record(from + i + 1)) });
    };
    // The profile says 10.00 and the level 20.00, so the displayed figure tells which reply was
    // applied last.
    replies['AppApi/Ucenter/my_info'] = () => ok({ user_info: { sum_push_money_enabled: '10.00', daili_dengji_name: '金牌代理' } });
    replies['AppApi/Daili/daili_dengji_info'] = () => ok({ user_current_daili_dengji_id: 3, user_current_daili_dengji_money: '500.00', user_current_daili_dengji_money_current: '20.00' });
  }
  const list = () => sent.filter((s) => s.path === 'AppApi/Daili/daili_submit_user_list');

  it('lists the records twice on opening (on load, then after the level), with the level and the later amount', async () => {
    serve(3);
    await open('pages/account/toubao_his');
    expect(list().map((s) => s.fields)).toEqual([expect.objectContaining({ token: 'tok', offset: '0', join_user_name: '', user_mobile: '' }), expect.objectContaining({ offset: '0' })]);
    expect(document.querySelector('.toubao__count')!.textContent).toBe('共3条保单信息');
    expect(document.querySelector('.toubao__card')!.textContent).toContain('金牌代理');
    // the level's reply came after the profile's
    expect(document.querySelector('[data-figure="available"]')!.textContent).toBe('20.00');
    // Whitespace is stripped before comparing, which is why the date and the time run together in
    // the expected text.
    expect(document.querySelector('.toubao__record')!.textContent!.replace(/\s+/g, '')).toBe('产品1被保险人：客户1加入时间：2025-02-2809:30:00保单状态：已生效¥99.00保费保障卡');
  });

  it("searches from the first record, pages at the end of the page, and opens a record's card from its text or its button", async () => {
    serve(25);
    await open('pages/account/toubao_his');
    const page = nav.topPage()!;
    // The first two calls load offsets 10 and 20. By the third all 25 records are listed, so it
    // sends nothing.
    nav.fireReachBottom(page);
    await flushPromises();
    nav.fireReachBottom(page);
    await flushPromises();
    nav.fireReachBottom(page);
    await flushPromises();
    // Four loads returned 10, 10, 10 and 5 records, yet 25 are shown: the second load at offset 0
    // replaces the first instead of adding to it.
    expect(document.querySelectorAll('.toubao__record')).toHaveLength(25);
    expect(list().map((s) => s.fields.offset)).toEqual(['0', '0', '10', '20']);

    const name = document.querySelector<HTMLInputElement>('input[name="join_user_name"]')!;
    name.value = '客户1';
    // Setting the value from code raises no event, so the input event is sent by hand for the
    // screen to notice the text.
    name.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('.toubao__query')!.click();
    await flushPromises();
    expect(list().at(-1)!.fields).toMatchObject({ offset: '0', join_user_name: '客户1' });

    replies['AppApi/Zodi/my_cer_image'] = () => ok({ image_src: 'http://x/cards/2.png' });
    // The backend ignores the name and again answers with records 1 to 10, so position 1 is the
    // record with id 2.
    document.querySelectorAll<HTMLElement>('.toubao__text')[1]!.click();
    // The card screen is not among those imported beforehand, so loading it can take longer than
    // one flush of promises; polling covers that.
    await vi.waitFor(() => expect(nav.topPage()?.path).toBe('pages/account/baozhang_card'));
    expect(nav.topPage()?.query).toEqual({ baodan_id: '2' });
    // the card is asked for as the policy's, never as a join record of the same number
    await vi.waitFor(() => expect(document.querySelector('.card__img')?.getAttribute('src')).toBe('http://x/cards/2.png'));
    // An exact comparison: an additional id field, or a second request, would fail here.
    expect(sent.filter((s) => s.path === 'AppApi/Zodi/my_cer_image').map((s) => s.fields)).toEqual([{ token: 'tok', baodan_id: '2', timestamp: expect.any(String), device_id: TEST_DEVICE_ID }]);
    nav.navigateBack();
    await flushPromises();
    document.querySelectorAll<HTMLElement>('.toubao__card-btn')[0]!.click();
    await vi.waitFor(() => expect(nav.topPage()?.query).toEqual({ baodan_id: '1' }));
  });
});

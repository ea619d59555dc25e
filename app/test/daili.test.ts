import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as nav from '../src/core/navigator.js';
import type { PaymentSite } from '../src/core/payment.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost } from './support.js';

const payment = vi.hoisted(() => ({ sites: [] as Array<PaymentSite<'AppApi/Daili/pay_daili_dengji'>>, opened: 0 }));
vi.mock('../src/core/payment.js', async () => {
  const { reactive } = await import('vue');
  return {
    usePayment: (site: PaymentSite<'AppApi/Daili/pay_daili_dengji'>) => {
      payment.sites.push(site);
      return { state: reactive({ pay_type: 2, show: false }), open: () => void (payment.opened += 1), close: () => undefined, confirm: () => undefined };
    },
  };
});

vi.mock('../src/pages.js', () => {
  const row = (path: string, component: () => Promise<unknown>, pullDownRefresh = false) => ({
    path, title: path, titleBarMode: 'native', titleBarTextColor: 'black', titleBarColor: '#FFFFFF', pageColor: '#FFFFFF', pullDownRefresh, component,
  });
  const blank = async () => ({ default: { render: () => null } });
  const rows = [
    row('pages/index/nav_index', blank),
    row('pages/pub/appaly_daili', () => import('../src/pages/pub/appaly_daili.vue')),
    row('pages/account/toubao_his', () => import('../src/pages/account/toubao_his.vue'), true),
    row('pages/account/baozhang_card', blank),
    row('pages/pub/add_baodan', blank),
  ];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

let fake: FakePlatform;
let sent: Array<{ path: string; fields: Record<string, string> }>;
let replies: Record<string, (fields: Record<string, string>) => unknown>;

async function open(path: string) {
  fake = await freshApp({ token: 'tok' });
  sent = [];
  fake.http.request = async ({ url, body }) => {
    const fields = Object.fromEntries(new URLSearchParams(body));
    const at = url.slice(url.indexOf('AppApi/'));
    sent.push({ path: at, fields });
    const reply = replies[at];
    return { status: 200, body: JSON.stringify(reply ? reply(fields) : { code: '1', msg: 'unexpected', data: {} }) };
  };
  mountHost();
  await nav.reLaunch('pages/index/nav_index');
  await nav.navigateTo(path);
  await flushPromises();
}
const ok = (data: unknown) => ({ code: '0', msg: '', data });
const toasts = () => fake.calls.toasts.map((t) => t.title);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  replies = {};
  payment.sites.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('agent application', () => {
  const LEVELS = [
    { id: 1, name: '铜牌代理', money: '100.00', baodan_zhekou: '35.00' },
    { id: 2, name: '银牌代理', money: '300.00', baodan_zhekou: '30.00' },
    { id: 3, name: '金牌代理', money: '500.00', baodan_zhekou: '25.00' },
  ];
  function serve(current: { id: number; money: string }) {
    replies['AppApi/Daili/daili_dengji_info'] = () => ok({ user_current_daili_dengji_id: current.id, user_current_daili_dengji_money: current.money, user_current_daili_dengji_money_current: '0.00' });
    replies['AppApi/Daili/daili_dengji_list'] = () => ok({ daili_dengji_list: LEVELS });
  }
  const cells = () => [...document.querySelectorAll<HTMLElement>('.daili__cell')];
  const highlighted = () => cells().findIndex((cell) => cell.classList.contains('daili__cell--on'));
  const line = () => document.querySelector('.daili__line')!.textContent;

  it('a member without a level: the first cell is highlighted while the amounts are 0, until a level is tapped', async () => {
    serve({ id: 0, money: '' });
    await open('pages/pub/appaly_daili');
    expect(sent.map((s) => s.path)).toEqual(['AppApi/Daili/daili_dengji_info', 'AppApi/Daili/daili_dengji_list']);
    expect(highlighted()).toBe(0);
    expect(line()).toBe('保费充值金额：0元 保单成本价：0元/单');
    cells()[0].click();
    await flushPromises();
    expect(line()).toBe('保费充值金额：100.00元 保单成本价：35.00元/单');
  });

  it.each([
    { tap: 0, chosen: 1, line: '保费充值金额：300.00元 保单成本价：30.00元/单', toast: ['当前代理等级：银牌代理'] },
    { tap: 1, chosen: 1, line: '保费充值金额：300.00元 保单成本价：30.00元/单', toast: [] },
    { tap: 2, chosen: 2, line: '保费充值金额：500.00元 保单成本价：25.00元/单', toast: [] },
  ])('at the level of 300, tapping cell $tap leaves cell $chosen chosen', async ({ tap, chosen, line: expected, toast }) => {
    serve({ id: 2, money: '300.00' });
    await open('pages/pub/appaly_daili');
    expect(highlighted()).toBe(1);
    cells()[tap].click();
    await flushPromises();
    vi.advanceTimersByTime(100);
    expect(highlighted()).toBe(chosen);
    expect(line()).toBe(expected);
    expect(toasts()).toEqual(toast);
    expect(payment.sites[0].fields()).toEqual({ daili_dengji_id: LEVELS[chosen].id });
  });

  it('pays through the payment step keeping the chosen provider, goes back after a payment, and reloads on every show', async () => {
    serve({ id: 2, money: '300.00' });
    await open('pages/pub/appaly_daili');
    const [site] = payment.sites;
    expect(site).toMatchObject({ path: 'AppApi/Daili/pay_daili_dengji', resetPayTypeOnOpen: false });
    document.querySelector<HTMLElement>('.daili__pay')!.click();
    expect(payment.opened).toBeGreaterThan(0);

    cells()[2].click();
    await flushPromises();
    await nav.navigateTo('../account/toubao_his');
    replies['AppApi/Daili/daili_submit_user_list'] = () => ok({ count_all: 0, item_list: [] });
    await flushPromises();
    nav.navigateBack();
    await flushPromises();
    // showing again puts the highlight back on the member's own level
    expect(highlighted()).toBe(1);

    site.followUp(1);
    await flushPromises();
    expect(nav.topPage()?.path).toBe('pages/index/nav_index');
  });

  it('a refused current level loads no list', async () => {
    replies['AppApi/Daili/daili_dengji_info'] = () => ({ code: '1', msg: 'x', data: {} });
    await open('pages/pub/appaly_daili');
    expect(sent.map((s) => s.path)).toEqual(['AppApi/Daili/daili_dengji_info']);
    expect(cells()).toHaveLength(0);
  });
});

describe('policy records', () => {
  const record = (n: number) => ({ id: n, product_name: `产品${n}`, join_user_name: `客户${n}`, date_join_in: '2025-02-28 09:30:00', stat_name: '已生效', money: '99.00' });
  function serve(total: number) {
    replies['AppApi/Daili/daili_submit_user_list'] = ({ offset }) => {
      const from = Number(offset);
      return ok({ count_all: total, item_list: Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => record(from + i + 1)) });
    };
    replies['AppApi/Ucenter/my_info'] = () => ok({ user_info: { sum_push_money_enabled: '10.00', daili_dengji_name: '金牌代理' } });
    replies['AppApi/Daili/daili_dengji_info'] = () => ok({ user_current_daili_dengji_id: 3, user_current_daili_dengji_money: '500.00', user_current_daili_dengji_money_current: '20.00' });
  }
  const list = () => sent.filter((s) => s.path === 'AppApi/Daili/daili_submit_user_list');

  it('lists the records twice on opening (on load, then after the level), with the level and the later amount', async () => {
    serve(3);
    await open('pages/account/toubao_his');
    expect(list().map((s) => s.fields)).toEqual([
      expect.objectContaining({ token: 'tok', offset: '0', join_user_name: '', user_mobile: '' }),
      expect.objectContaining({ offset: '0' }),
    ]);
    expect(document.querySelector('.toubao__count')!.textContent).toBe('共3条保单信息');
    expect(document.querySelector('.toubao__card')!.textContent).toContain('金牌代理');
    // the level's reply came after the profile's
    expect(document.querySelector('[data-figure="available"]')!.textContent).toBe('20.00');
    expect(document.querySelector('.toubao__record')!.textContent!.replace(/\s+/g, '')).toBe('产品1被保险人：客户1加入时间：2025-02-2809:30:00保单状态：已生效¥99.00保费保障卡');
  });

  it('searches from the first record, pages at the end of the page, and opens a record\'s card from its text or its button', async () => {
    serve(25);
    await open('pages/account/toubao_his');
    const page = nav.topPage()!;
    nav.fireReachBottom(page);
    await flushPromises();
    nav.fireReachBottom(page);
    await flushPromises();
    nav.fireReachBottom(page);
    await flushPromises();
    expect(document.querySelectorAll('.toubao__record')).toHaveLength(25);
    expect(list().map((s) => s.fields.offset)).toEqual(['0', '0', '10', '20']);

    const name = document.querySelector<HTMLInputElement>('input[name="join_user_name"]')!;
    name.value = '客户1';
    name.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('.toubao__query')!.click();
    await flushPromises();
    expect(list().at(-1)!.fields).toMatchObject({ offset: '0', join_user_name: '客户1' });

    document.querySelectorAll<HTMLElement>('.toubao__text')[1].click();
    await vi.waitFor(() => expect(nav.topPage()?.path).toBe('pages/account/baozhang_card'));
    expect(nav.topPage()?.query).toEqual({ join_id: '2' });
    nav.navigateBack();
    await flushPromises();
    document.querySelectorAll<HTMLElement>('.toubao__card-btn')[0].click();
    await vi.waitFor(() => expect(nav.topPage()?.query).toEqual({ join_id: '1' }));
  });
});

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost } from './support.js';

vi.mock('../src/pages.js', async () => {
  const { pageRow, registryOf } = await import('./page-rows.js');
  const row = (path: string, component: () => Promise<unknown>) => pageRow(path, component);
  const rows = [row('pages/account/toubao_his', async () => ({ default: { render: () => null } })), row('pages/pub/add_baodan', () => import('../src/pages/pub/add_baodan.vue'))];
  return registryOf(rows);
});

const PACKAGES = [
  { product_vip_id: 11, product_name: '重疾保障计划' },
  { product_vip_id: 12, product_name: '意外保障计划' },
];
let fake: FakePlatform;
let submitted: Array<Record<string, string>>;
let packagesReply: unknown;
let submitReply: unknown;

async function open() {
  fake = await freshApp({ token: 'tok' });
  submitted = [];
  fake.http.request = async ({ url, body }) => {
    const fields = Object.fromEntries(new URLSearchParams(body));
    if (url.endsWith('product_vip_list')) return { status: 200, body: JSON.stringify(packagesReply) };
    submitted.push(fields);
    return { status: 200, body: JSON.stringify(submitReply) };
  };
  mountHost();
  await nav.reLaunch('pages/account/toubao_his');
  await nav.navigateTo('../pub/add_baodan');
  await flushPromises();
}
const combo = (field: string) => document.querySelector<HTMLInputElement>(`[data-field="${field}"] input`)!;
function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input'));
}
async function submit() {
  document.querySelector<HTMLElement>('.baodan__submit')!.click();
  await flushPromises();
  return submitted.at(-1)!;
}

// the screens and their Vant parts compile once, before the timed tests
beforeAll(async () => {
  await import('../src/pages/pub/add_baodan.vue');
  await import('../src/components/DateTimePicker.vue');
}, 60_000);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2025, 2, 7, 10, 30, 0));
  packagesReply = { code: '0', msg: '', data: { product_vip_list: PACKAGES } };
  submitReply = { code: '1', msg: '可用金额不足，请先充值', data: {} };
});
afterEach(() => vi.useRealTimers());

describe('add policy', () => {
  it.each([
    { status: undefined, stat: '0' },
    { status: '已失效', stat: '3' },
    { status: '失效等待期', stat: '5' },
    { status: '随便写的', stat: '0' },
  ])('the status "$status" is sent as position $stat', async ({ status, stat }) => {
    await open();
    if (status !== undefined) type(combo('stat'), status);
    expect((await submit()).stat).toBe(stat);
  });

  it.each([
    { product: undefined, id: '11' },
    { product: '意外保障计划', id: '12' },
    { product: '手写的保障', id: '11' },
  ])('the product "$product" is sent as package $id', async ({ product, id }) => {
    await open();
    expect(combo('product').value).toBe('重疾保障计划');
    if (product !== undefined) type(combo('product'), product);
    expect((await submit()).product_vip_id).toBe(id);
  });

  it('no packages loaded: a refusal shown later, no candidates, and an empty package sent', async () => {
    packagesReply = { code: '1', msg: '服务繁忙', data: {} };
    await open();
    vi.advanceTimersByTime(100);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['服务繁忙']);
    expect((await submit()).product_vip_id).toBe('');
  });

  it('the joining time: "请选择" until tapped, today\'s date when the picker is cancelled, the picked date and time when confirmed', async () => {
    await open();
    const shown = () => document.querySelector('.baodan__value')!.textContent;
    expect(shown()).toBe('请选择');
    document.querySelector<HTMLElement>('[data-field="date"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('.van-picker__cancel')).not.toBeNull());
    document.querySelector<HTMLElement>('.van-picker__cancel')!.click();
    await flushPromises();
    expect(shown()).toBe('2025-03-07');
    expect((await submit()).date_join_in).toBe('2025-03-07');

    document.querySelector<HTMLElement>('[data-field="date"]')!.click();
    await flushPromises();
    // both steps of the picker: the day, then the time with seconds
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    expect(shown()).toBe('2025-03-07 00:00:00');
  });

  it('a refused policy keeps the form filled; an accepted one goes back and says so 100 ms later', async () => {
    await open();
    type(document.querySelector<HTMLInputElement>('input[name="join_user_name"]')!, '王小明');
    const refused = await submit();
    expect(refused).toMatchObject({ token: 'tok', join_user_name: '王小明', user_mobile: '', user_id_card: '', date_join_in: '请选择' });
    vi.advanceTimersByTime(100);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['可用金额不足，请先充值']);
    expect(document.querySelector<HTMLInputElement>('input[name="join_user_name"]')!.value).toBe('王小明');

    submitReply = { code: '0', msg: '添加成功', data: {} };
    await submit();
    expect(nav.topPage()?.path).toBe('pages/account/toubao_his');
    expect(fake.calls.toasts).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['可用金额不足，请先充值', '添加成功']);
  });
});

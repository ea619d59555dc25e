import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import TabCenter from '../src/components/tab/TabCenter.vue';
import * as nav from '../src/core/navigator.js';
import { store } from '../src/core/store.js';
import { PlatformError } from '../src/platform/index.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, fakeBackend, type FakeReply } from './support.js';

// the tab lives in a stand-in home shell, as in the app, so relative paths resolve from pages/index
const tab = ref<{ ontrueGetList(): void }>();
vi.mock('../src/pages.js', () => {
  const shell = defineComponent({ setup: () => () => h(TabCenter, { ref: (el: unknown) => (tab.value = el as never) }) });
  const stub = async () => ({ default: defineComponent({ render: () => h('div') }) });
  const row = (path: string, component: () => Promise<unknown>) => ({
    path,
    title: path,
    titleBarMode: 'none',
    titleBarTextColor: 'black',
    titleBarColor: '#FFFFFF',
    pageColor: '#FFFFFF',
    pullDownRefresh: true,
    component,
  });
  const targets = ['pages/pub/shop_order', 'pages/account/set_info', 'pages/account/baoxian_order', 'pages/pub/appaly_daili', 'pages/account/toubao_his', 'pages/account/login_password'];
  const rows = [row('pages/index/nav_index', async () => ({ default: shell })), ...targets.map((p) => row(p, stub))];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

const member = (over: Record<string, unknown> = {}) => ({
  user_id: 7,
  user_name: '王小明',
  face_uri: 'http://x/seed/avatar-1.png',
  mobile: '13800000000',
  sex: '1',
  birthday: '',
  id_str: 'AB12CD',
  daili_dengji_id: 0,
  daili_dengji_name: '',
  sum_push_money_enabled: '120.50',
  id_card_a_full: '',
  id_card_b_full: '',
  ...over,
});

let fake: FakePlatform;
let replies: Record<string, FakeReply>;

async function open(stored: Record<string, unknown> = { token: 'tok' }) {
  fake = await freshApp(stored);
  fakeBackend(() => replies);
  mountHost();
  await nav.reLaunch('pages/index/nav_index');
  await flushPromises();
}

async function refresh() {
  tab.value!.ontrueGetList();
  await flushPromises();
}

const card = () => document.querySelector('.center__card')!.textContent!.replace(/\s+/g, ' ').trim();
const rows = () => [...document.querySelectorAll('.center__rows .center__row > span:first-child')].map((el) => el.textContent);
function tap(text: string) {
  const el = [...document.querySelectorAll<HTMLElement>('.center [role="button"], .center button, .center span')].find((node) => node.textContent?.trim() === text);
  if (!el) throw new Error(`no control "${text}"`);
  el.click();
}

beforeEach(() => {
  vi.useFakeTimers();
  replies = {
    'AppApi/Ucenter/my_info': () => ({ code: '0', msg: '', data: { user_info: member() } }),
    'AppApi/Public/sys_config': () => ({ code: '0', msg: '', data: { sys_config: [] } }),
  };
});
afterEach(() => vi.useRealTimers());

describe('personal-centre card', () => {
  it('before the first reply: a skeleton for the card and the agent row, neither form nor placeholder code', async () => {
    await open();
    expect(document.querySelector('[data-testid="member-skeleton"]')).not.toBeNull();
    expect(card()).toBe('');
    expect(document.querySelector('.center__login')).toBeNull();
    expect(rows()).toEqual(['筹款记录', '捐款记录', '在线咨询']);
    await refresh();
    expect(document.querySelector('[data-testid="member-skeleton"]')).toBeNull();
    expect(card()).toContain('分享码：AB12CD');
    expect(rows()).toEqual(['申请代理', '筹款记录', '捐款记录', '在线咨询']);
  });

  it('a first request that fails keeps the skeleton; the next reply replaces it', async () => {
    await open();
    const answer = fake.http.request;
    fake.http.request = async () => Promise.reject(new PlatformError('failed', 'offline'));
    await refresh();
    expect(document.querySelector('[data-testid="member-skeleton"]')).not.toBeNull();
    fake.http.request = answer;
    await refresh();
    expect(card()).toContain('王小明');
  });

  it('a member without a name goes by the masked mobile', async () => {
    replies['AppApi/Ucenter/my_info'] = () => ({ code: '0', msg: '', data: { user_info: member({ user_name: '', mobile: '13912340073' }) } });
    await open();
    await refresh();
    expect(document.querySelector('.center__user')!.textContent).toBe('139****0073');
  });

  it.each([
    [0, '', '申请代理'],
    [2, '银牌代理', '投保记录'],
  ])('level %i shows the name "%s" and the row "%s"', async (level, name, row) => {
    replies['AppApi/Ucenter/my_info'] = () => ({ code: '0', msg: '', data: { user_info: member({ daili_dengji_id: level, daili_dengji_name: name }) } });
    await open();
    await refresh();
    expect(card()).toContain('王小明');
    expect(document.querySelector('.center__level')?.textContent ?? '').toBe(name);
    expect(!!document.querySelector('.center__level')).toBe(name !== '');
    expect(card()).toContain('分享码：AB12CD');
    expect(rows()[0]).toBe(row);
    expect(rows()).toHaveLength(4);
  });

  it('a successful refresh writes user_id, inviteCode and sum_push_money_enabled, in that order', async () => {
    await open();
    await refresh();
    expect(fake.calls.stored).toEqual([
      ['user_id', 7],
      ['inviteCode', 'AB12CD'],
      ['sum_push_money_enabled', '120.50'],
    ]);
    expect([store.get('user_id'), store.get('inviteCode'), store.get('sum_push_money_enabled')]).toEqual([7, 'AB12CD', '120.50']);
  });

  it('a refusal after a success switches to the signed-out form, keeps the rest and writes nothing', async () => {
    await open();
    await refresh();
    replies['AppApi/Ucenter/my_info'] = () => ({ code: '1', msg: '账号已停用', data: {} });
    fake.calls.stored.length = 0;
    nav.topPage()!.refreshing = true;
    await refresh();
    expect(nav.topPage()!.refreshing).toBe(false);
    expect(card()).toContain('Hi 你好');
    expect(card()).toContain('新用户注册，立享5元现金奖励。');
    expect(card()).toContain('登录/注册');
    expect(document.querySelector<HTMLImageElement>('.center__avatar')!.src).toBe('http://x/seed/avatar-1.png');
    expect(rows()[0]).toBe('申请代理');
    expect(fake.calls.stored).toEqual([]);
    expect(fake.calls.toasts).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['账号已停用']);
    tap('登录/注册');
    await flushPromises();
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/account/login_password']);
  });

  it('no reply at all keeps the card as it was and still ends the pull-down indicator', async () => {
    await open();
    await refresh();
    fake.http.request = async () => Promise.reject(new PlatformError('failed', 'offline'));
    nav.topPage()!.refreshing = true;
    await refresh();
    expect(nav.topPage()!.refreshing).toBe(false);
    expect(card()).toContain('王小明');
    expect(card()).toContain('分享码：AB12CD');
  });
});

describe('personal-centre configuration and copying', () => {
  it.each([
    [
      [
        { config_key: 'service_wxid_400', config_value: 'kefu-1' },
        { config_key: 'config_400_txt', config_value: '400' },
        { config_key: 'service_wxid_400', config_value: 'kefu-2' },
      ],
      'kefu-2',
    ],
    [[{ config_key: 'config_400_txt', config_value: '400' }], ''],
  ])('the last service_wxid_400 entry wins (%#)', async (list, shown) => {
    replies['AppApi/Public/sys_config'] = () => ({ code: '0', msg: '', data: { sys_config: list } });
    await open();
    await refresh();
    expect(document.querySelector('.center__service')!.textContent).toBe(shown);
  });

  it('a configuration reply without the list keeps the earlier contact', async () => {
    replies['AppApi/Public/sys_config'] = () => ({ code: '0', msg: '', data: { sys_config: [{ config_key: 'service_wxid_400', config_value: 'kefu-1' }] } });
    await open();
    await refresh();
    replies['AppApi/Public/sys_config'] = () => ({ code: '1', msg: '', data: {} });
    await refresh();
    expect(document.querySelector('.center__service')!.textContent).toBe('kefu-1');
  });

  it('"复制" and the contact copy their text; "复制成功" 100 ms after the clipboard confirms, none when it refuses', async () => {
    replies['AppApi/Public/sys_config'] = () => ({ code: '0', msg: '', data: { sys_config: [{ config_key: 'service_wxid_400', config_value: 'kefu-1' }] } });
    await open();
    await refresh();
    tap('复制');
    await flushPromises();
    document.querySelector<HTMLElement>('.center__service')!.click();
    await flushPromises();
    expect(fake.calls.clipboard).toEqual(['AB12CD', 'kefu-1']);
    vi.advanceTimersByTime(100);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['复制成功', '复制成功']);

    fake.clipboard.write = async () => Promise.reject(new Error('denied'));
    tap('复制');
    await flushPromises();
    vi.advanceTimersByTime(200);
    expect(fake.calls.toasts).toHaveLength(2);
  });
});

describe('personal-centre navigation', () => {
  it.each([
    ['全部', 0],
    ['待发货', 1],
    ['待收货', 2],
    ['已取消', 4],
    ['已完成', 3],
    ['商城订单', 0],
  ])('"%s" opens the shop orders with index %i', async (label, index) => {
    await open();
    tap(label);
    await flushPromises();
    expect(nav.topPage()?.path).toBe('pages/pub/shop_order');
    expect(nav.topPage()?.query).toEqual({ index: String(index) });
  });

  it.each([
    [{ token: 'tok' }, ['pages/index/nav_index', 'pages/account/set_info']],
    [{ token: '' }, ['pages/index/nav_index']],
    [{}, ['pages/index/nav_index']],
  ])('the avatar opens the profile only with a non-empty stored token (%j)', async (stored, stack) => {
    await open(stored);
    await refresh();
    document.querySelector<HTMLElement>('.center__avatar')!.click();
    await flushPromises();
    expect(nav.pages.map((p) => p.path)).toEqual(stack);
  });

  it('"保险订单" and the agent rows open their screens', async () => {
    await open();
    tap('保险订单');
    await flushPromises();
    expect(nav.topPage()?.path).toBe('pages/account/baoxian_order');
    nav.navigateBack();
    await refresh();
    tap('申请代理');
    await flushPromises();
    expect(nav.topPage()?.path).toBe('pages/pub/appaly_daili');
    nav.navigateBack();
    replies['AppApi/Ucenter/my_info'] = () => ({ code: '0', msg: '', data: { user_info: member({ daili_dengji_id: 2, daili_dengji_name: '银牌代理' }) } });
    await refresh();
    tap('投保记录');
    await flushPromises();
    expect(nav.topPage()?.path).toBe('pages/account/toubao_his');
  });
});

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import * as nav from '../src/core/navigator.js';
import { useTabView } from '../src/core/tab-shown.js';
import { helpers } from '../src/core/helpers.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost } from './support.js';

/** Every call the shell makes on a tab: "0:ontrueGetList", "1:onReachBottomEvent", … */
const tabCalls: string[] = vi.hoisted(() => []);
/** While set, the view chunk of tab 1 (a split tab) loads only when this is called. */
const viewGate = vi.hoisted(() => ({ release: undefined as (() => void) | undefined, hold: false, loads: 0 }));

vi.mock('../src/components/tab/TabHuzhu.vue', () => ({ default: tabStub(0) }));
vi.mock('../src/components/tab/TabRuzoRura.vue', () => ({ default: tabStub(1) }));
vi.mock('../src/components/tab/TabShangCheng.vue', () => ({ default: tabStub(2) }));
vi.mock('../src/components/tab/TabChaoshi.vue', () => ({ default: tabStub(3) }));
vi.mock('../src/components/tab/TabCenter.vue', () => ({ default: tabStub(4) }));

function tabStub(index: number) {
  return defineComponent({
    setup(_props, { expose }) {
      const record = (name: string) => () => tabCalls.push(`${index}:${name}`);
      expose({ ontrueGetList: record('ontrueGetList'), onReadyEvent: record('onReadyEvent'), showInvite: record('showInvite'), onReachBottomEvent: record('onReachBottomEvent') });
      if (index !== 1) return () => h('div', { class: `tab-${index}` });
      // tab 1 draws through a view of its own, as the split tabs do
      const view = useTabView(async () => {
        viewGate.loads += 1;
        if (viewGate.hold) await new Promise<void>((resolve) => (viewGate.release = resolve));
        return { default: defineComponent({ render: () => h('div', { class: 'tab-1' }, '安和筹的内容') }) as Component };
      });
      return () => (view.shown && view.component ? h(view.component) : null);
    },
  });
}

vi.mock('../src/pages.js', () => {
  const row = (path: string, component: () => Promise<unknown>) => ({
    path, title: path, titleBarMode: 'none', titleBarTextColor: 'black', titleBarColor: '#FFFFFF', pageColor: '#FFFFFF', pullDownRefresh: true, component,
  });
  const stub = async () => ({ default: defineComponent({ render: () => h('div') }) });
  const rows = [row('pages/index/nav_index', () => import('../src/pages/index/nav_index.vue')), row('pages/account/login_password', stub), row('pages/pub/other', stub)];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

let fake: FakePlatform;
let versionReply: unknown;
let versionRequests: number;

async function openShell(query = 'index=0', stored: Record<string, unknown> = { token: 't', firstEnter: true }, platformName: 'android' | 'ios' | 'web' = 'web') {
  fake = await freshApp(stored);
  fake.systemInfo.platform = platformName;
  versionRequests = 0;
  fake.http.request = async ({ url }) => {
    if (url.includes('app_version')) versionRequests += 1;
    return { status: 200, body: JSON.stringify(versionReply ?? { code: '0', msg: '', data: { app_version: null } }) };
  };
  mountHost();
  await nav.reLaunch(`pages/index/nav_index?${query}`);
  await flushPromises();
  await vi.advanceTimersByTimeAsync(100);
  await flushPromises();
}
const tapTab = async (index: number) => {
  document.querySelector<HTMLButtonElement>(`[data-tab="${index}"]`)!.click();
  await flushPromises();
};

// the shell compiles once, outside the first test's time limit
beforeAll(() => import('../src/pages/index/nav_index.vue'), 60_000);

beforeEach(() => {
  vi.useFakeTimers();
  tabCalls.length = 0;
  viewGate.hold = false;
  viewGate.loads = 0;
  versionReply = undefined;
});
afterEach(() => vi.useRealTimers());

describe('which tab refreshes when', () => {
  it('opening with index 0 refreshes 互助 once, 100 ms after the first render, and tells it the shell is ready', async () => {
    await openShell();
    expect(tabCalls).toEqual(['0:onReadyEvent', '0:ontrueGetList']);
    expect(fake.calls.titles.at(-1)).toBe('互助');
  });

  it('fromFirstLogin asks 互助 for its invite pop-up', async () => {
    await openShell('index=0&fromFirstLogin=true');
    expect(tabCalls).toContain('0:showInvite');
  });

  it.each([
    { tab: 0, onShow: false },
    { tab: 1, onShow: true },
    { tab: 2, onShow: true },
    { tab: 3, onShow: false },
    { tab: 4, onShow: true },
  ])('tab $tab: tap refreshes and sets the title; refreshed on return: $onShow', async ({ tab, onShow }) => {
    await openShell();
    tabCalls.length = 0;
    await tapTab(tab);
    expect(tabCalls).toEqual([`${tab}:ontrueGetList`]);
    expect(fake.calls.titles.at(-1)).toBe(['互助', '安和筹', '公益商城', '保险超市', '个人中心'][tab]);

    await nav.navigateTo('../pub/other');
    tabCalls.length = 0;
    nav.navigateBack();
    await flushPromises();
    expect(tabCalls).toEqual(onShow ? [`${tab}:ontrueGetList`] : []);

    tabCalls.length = 0;
    nav.firePullDownRefresh(nav.topPage()!);
    expect(tabCalls).toEqual([`${tab}:ontrueGetList`]);

    tabCalls.length = 0;
    nav.fireReachBottom(nav.topPage()!);
    expect(tabCalls).toEqual(tab === 1 ? ['1:onReachBottomEvent'] : []);
  });
});

describe('a tab whose view loads on first show', () => {
  const pane = (index: number) => document.querySelector<HTMLElement>(`.tab-${index}`)?.closest<HTMLElement>('.shell__pane');
  const visible = (element: HTMLElement | null | undefined) => !!element && element.style.display !== 'none';

  it('keeps the old pane on screen until the view can draw, while the tap is answered at once', async () => {
    await openShell();
    viewGate.hold = true;
    tabCalls.length = 0;
    await tapTab(1);
    // refreshed and marked at once; the 互助 pane stays until the view is there
    expect(tabCalls).toEqual(['1:ontrueGetList']);
    expect(document.querySelector('[data-tab="1"]')!.classList).toContain('shell__tab--active');
    expect(visible(pane(0))).toBe(true);
    expect(document.querySelector('.tab-1')).toBeNull();

    viewGate.release!();
    await flushPromises();
    expect(visible(pane(0))).toBe(false);
    expect(visible(pane(1))).toBe(true);
    expect(pane(1)!.textContent).toBe('安和筹的内容');
  });

  it('loads the hidden views once the shell has settled, so that a later first tap draws at once', async () => {
    await openShell();
    expect(viewGate.loads).toBe(0);
    await vi.advanceTimersByTimeAsync(1000 + 4 * 50);
    await flushPromises();
    expect(viewGate.loads).toBe(1);
    // a load started now would never end: the tap must not need one
    viewGate.hold = true;
    await tapTab(1);
    expect(viewGate.loads).toBe(1);
    expect(visible(pane(1))).toBe(true);
  });

  it('a finger on a tab starts loading its view before the tap ends', async () => {
    await openShell();
    document.querySelector('[data-tab="1"]')!.dispatchEvent(new Event('pointerdown'));
    expect(viewGate.loads).toBe(1);
    await tapTab(1);
    expect(viewGate.loads).toBe(1);
    expect(visible(pane(1))).toBe(true);
  });

  it('a tap on another tab while the view loads wins', async () => {
    await openShell();
    viewGate.hold = true;
    await tapTab(1);
    await tapTab(2);
    expect(visible(pane(2))).toBe(true);
    viewGate.release!();
    await flushPromises();
    expect(visible(pane(2))).toBe(true);
    expect(visible(pane(1))).toBe(false);
  });
});

describe('the token guard', () => {
  it('a shell shown without a token relaunches sign-in', async () => {
    await openShell('index=0', { firstEnter: true });
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/account/login_password']);
  });

  it('a token removed while another screen was on top is noticed on return', async () => {
    await openShell();
    await nav.navigateTo('../pub/other');
    const { store } = await import('../src/core/store.js');
    store.remove('token');
    nav.navigateBack();
    await flushPromises();
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/account/login_password']);
  });
});

describe('the update check', () => {
  const offer = (version: unknown, mandatory = 0) => ({
    code: '0', msg: '', data: { app_version: { app_version: version, short_desc: '修复了若干问题', download_uri: 'https://dl.example.cn/app-4.apk', is_must_upgrade: mandatory } },
  });
  const prompt = () => document.querySelector('.upgrade');

  it.each([
    { name: 'version 4, optional', platformName: 'android', reply: offer(4), opens: true, later: true },
    { name: 'version "5", mandatory', platformName: 'android', reply: offer('5', 1), opens: true, later: false },
    { name: 'version 3 (the app\'s own)', platformName: 'android', reply: offer(3), opens: false },
    { name: 'a version that is not a number', platformName: 'android', reply: offer('v4'), opens: false },
    { name: 'a refused check', platformName: 'android', reply: { code: '1', msg: 'x', data: {} }, opens: false },
    { name: 'iOS never asks', platformName: 'ios', reply: offer(4), opens: false },
  ] as const)('$name', async ({ platformName, reply, opens, ...rest }) => {
    versionReply = reply;
    await openShell('index=0', { token: 't', firstEnter: true }, platformName);
    expect(versionRequests).toBe(platformName === 'android' ? 1 : 0);
    expect(helpers.appVersion).toBe(3);
    if (!opens) {
      expect(prompt()).toBeNull();
      return;
    }
    expect(prompt()?.textContent).toContain('发现新版本');
    expect(prompt()?.textContent).toContain('修复了若干问题');
    expect(prompt()?.textContent?.includes('以后再说')).toBe('later' in rest && rest.later);
    [...prompt()!.querySelectorAll('button')].find((b) => b.textContent === '立即更新')!.click();
    expect(fake.calls.opened).toEqual(['https://dl.example.cn/app-4.apk']);
  });

  it('runs on every show', async () => {
    versionReply = offer(3);
    await openShell('index=0', { token: 't', firstEnter: true }, 'android');
    await nav.navigateTo('../pub/other');
    nav.navigateBack();
    await flushPromises();
    expect(versionRequests).toBe(2);
  });
});

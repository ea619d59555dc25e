import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import { helpers } from '../src/core/helpers.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost } from './support.js';

/** Every call the shell makes on a tab: "0:ontrueGetList", "1:onReachBottomEvent", … */
const tabCalls: string[] = vi.hoisted(() => []);

vi.mock('../src/components/tab/TabHuzhu.vue', () => ({ default: tabStub(0) }));
vi.mock('../src/components/tab/TabRuzoRura.vue', () => ({ default: tabStub(1) }));
vi.mock('../src/components/tab/TabShangCheng.vue', () => ({ default: tabStub(2) }));
vi.mock('../src/components/tab/TabChaoshi.vue', () => ({ default: tabStub(3) }));
vi.mock('../src/components/tab/TabCenter.vue', () => ({ default: tabStub(4) }));

function tabStub(index: number) {
  return defineComponent({
    setup(_props, { expose }) {
      const record = (name: string) => () => tabCalls.push(`${index}:${name}`);
      expose({
        ontrueGetList: record('ontrueGetList'),
        firstRefresh: record('firstRefresh'),
        onReadyEvent: record('onReadyEvent'),
        showInvite: record('showInvite'),
        onReachBottomEvent: record('onReachBottomEvent'),
      });
      return () => h('div', { class: `tab-${index}` });
    },
  });
}

vi.mock('../src/pages.js', () => {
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
  versionReply = undefined;
});
afterEach(() => vi.useRealTimers());

describe('which tab refreshes when', () => {
  it('opening with index 0 refreshes 互助 once, 100 ms after the first render, and tells it the shell is ready', async () => {
    await openShell();
    expect(tabCalls).toEqual(['0:onReadyEvent', '0:firstRefresh']);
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

describe('the token guard', () => {
  it('a shell shown without a token relaunches sign-in', async () => {
    await openShell('index=0', { firstEnter: true });
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/account/login_password']);
  });

  it('a token removed while another screen was on top is noticed on return', async () => {
    await openShell();
    await nav.navigateTo('../pub/other');
    const { store } = await import('../src/core/store.js');
    await store.remove('token');
    nav.navigateBack();
    await flushPromises();
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/account/login_password']);
  });
});

describe('the update check', () => {
  const offer = (version: unknown, mandatory = 0) => ({
    code: '0',
    msg: '',
    data: { app_version: { app_version: version, short_desc: '修复了若干问题', download_uri: 'https://dl.example.cn/app-4.apk', is_must_upgrade: mandatory } },
  });
  const prompt = () => document.querySelector('.upgrade');

  it.each([
    { name: 'version 4, optional', platformName: 'android', reply: offer(4), opens: true, later: true },
    { name: 'version "5", mandatory', platformName: 'android', reply: offer('5', 1), opens: true, later: false },
    { name: "version 3 (the app's own)", platformName: 'android', reply: offer(3), opens: false },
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

  it('offers an optional update once per version per day, remembered across starts; a mandatory one on every show', async () => {
    vi.setSystemTime(new Date(2026, 4, 6, 9));
    const shown = () => {
      const el = prompt() as HTMLElement | null;
      return !!el && el.style.display !== 'none';
    };
    const later = async () => {
      [...prompt()!.querySelectorAll('button')].find((b) => b.textContent === '以后再说')!.click();
      await flushPromises();
    };
    const visit = async () => {
      await nav.navigateTo('../pub/other');
      nav.navigateBack();
      // the check starts a frame after the shell shows again
      await vi.advanceTimersByTimeAsync(100);
      await flushPromises();
    };
    versionReply = offer(4);
    await openShell('index=0', { token: 't', firstEnter: true }, 'android');
    expect(shown()).toBe(true);
    await later();
    await visit();
    expect([versionRequests, shown()]).toEqual([2, false]);
    expect(fake.storedEntries.get('upgradeOffered')).toEqual({ version: 4, day: '2026-05-06' });

    await openShell('index=0', { token: 't', firstEnter: true, upgradeOffered: { version: 4, day: '2026-05-06' } }, 'android');
    expect(shown()).toBe(false);

    versionReply = offer(5);
    await visit();
    expect(shown()).toBe(true);
    await later();
    vi.setSystemTime(new Date(2026, 4, 7, 0, 5));
    await visit();
    expect(shown()).toBe(true);
    await later();

    versionReply = offer(5, 1);
    await visit();
    expect(shown()).toBe(true);
  });

  it('runs on every show', async () => {
    versionReply = offer(3);
    await openShell('index=0', { token: 't', firstEnter: true }, 'android');
    await nav.navigateTo('../pub/other');
    nav.navigateBack();
    // the check starts once the shown frame is drawn
    await vi.advanceTimersByTimeAsync(20);
    expect(versionRequests).toBe(2);
  });
});

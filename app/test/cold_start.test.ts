/*
 * Runs a cold start from the gate page to the shell and counts how often the product list is
 * requested. The gate asks for the list while it waits; the shell's first refresh may do without
 * its own request only if that reply succeeded and is still fresh. The order matters: the gate's
 * request is answered, the clock may jump, the wait runs out, and then the shell loads and
 * refreshes.
 */
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { config as testUtils } from '@vue/test-utils';
import { Popup, Swipe, SwipeItem } from 'vant';
import * as nav from '../src/core/navigator.js';
import { GATE_WAIT_MS, WARM_REPLY_FRESH_MS } from '../src/core/warm-start.js';
import { PlatformError, type HttpResponse } from '../src/platform/index.js';
import { flushPromises, freshApp, mountHost } from './support.js';

// a cold start through the real gate, shell and 互助 tab; the other tabs send nothing of their own
testUtils.global.components = { VanSwipe: Swipe, VanSwipeItem: SwipeItem, VanPopup: Popup };
const quietTab = vi.hoisted(() => async () => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ setup: (_props, { expose }) => (expose({ ontrueGetList: () => undefined }), () => h('div')) }) };
});
vi.mock('../src/components/tab/TabRuzoRura.vue', quietTab);
vi.mock('../src/components/tab/TabShangCheng.vue', quietTab);
vi.mock('../src/components/tab/TabChaoshi.vue', quietTab);
vi.mock('../src/components/tab/TabCenter.vue', quietTab);

vi.mock('../src/pages.js', () => {
  const row = (path: string, component: () => Promise<unknown>, pullDownRefresh = false) => ({
    path,
    title: path,
    titleBarMode: 'none',
    titleBarTextColor: 'black',
    titleBarColor: '#FFFFFF',
    pageColor: '#FFFFFF',
    pullDownRefresh,
    component,
  });
  const rows = [row('pages/index/index', () => import('../src/pages/index/index.vue')), row('pages/index/nav_index', () => import('../src/pages/index/nav_index.vue'), true)];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

const LIST = {
  count_join: 7,
  banners: [],
  join_msg_list: [],
  product_group_list: [{ id: 1, name: '大病互助', product_list: [{ id: 1, name: '大病互助计划', list_image: '', short_des: '', age_limite: '' }] }],
};
/**
 * The body is a JSON string, as the platform's HTTP layer hands over text and not parsed data.
 */
const ok = async (): Promise<HttpResponse> => ({ status: 200, body: JSON.stringify({ code: '0', msg: '', data: LIST }) });

// Loads both pages ahead, under the real clock and with a limit of 60 seconds, so slow module
// loading does not use up the time of a single test.
beforeAll(() => Promise.all([import('../src/pages/index/index.vue'), import('../src/pages/index/nav_index.vue')]), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// `warm` answers the first list request, `late` is the clock jump and `lists` the expected number
// of list requests: 1 when the gate's reply is reused, 2 when the shell has to ask again.
it.each([
  { why: 'the gate’s list answered during its wait stands for the shell’s first refresh', late: 0, warm: ok, lists: 1 },
  { why: 'a gate whose wait ran late (the app was away) has the shell refresh its stale list', late: WARM_REPLY_FRESH_MS, warm: ok, lists: 2 },
  { why: 'a failed warm-up leaves the list to the shell’s refresh', late: 0, warm: () => Promise.reject(new PlatformError('failed', 'offline')), lists: 2 },
])('cold start: $why', async ({ late, warm, lists }) => {
  const fake = await freshApp({ firstEnter: true, token: 'tok' });
  const sent: string[] = [];
  let answered = 0;
  fake.http.request = ({ url }) => {
    sent.push(url.replace(/^.*?AppApi\//, 'AppApi/'));
    // The counter moves only for the product list, because && stops at other addresses. The first
    // list request gets `warm`, later ones succeed.
    return url.endsWith('Public/product_list') && answered++ === 0 ? warm() : ok();
  };
  mountHost();
  await nav.reLaunch('pages/index/index');
  // Lets the gate's request be answered before the clock moves, so in the late case its reply ages
  // by the full WARM_REPLY_FRESH_MS.
  await flushPromises();
  // the clock jumps as a phone's does when the app comes back from the background
  if (late) vi.setSystemTime(Date.now() + late);
  // Setting the system time changes the date but fires no timer, so the gate's wait still has to
  // be run out here.
  await vi.advanceTimersByTimeAsync(GATE_WAIT_MS);
  // the shell's code and the pull-down control arrive
  await vi.dynamicImportSettled();
  await flushPromises();
  expect(nav.topPage()?.path).toBe('pages/index/nav_index');
  // well past the shell's first refresh
  await vi.advanceTimersByTimeAsync(1000);
  await flushPromises();
  expect(sent.filter((path) => path === 'AppApi/Public/product_list')).toHaveLength(lists);
  // The plan must show in each case, so a saved request may not cost the list, nor may a failed
  // warm-up.
  expect(document.querySelector('.plan__name')?.textContent).toBe('大病互助计划');
});

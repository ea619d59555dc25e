import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config as testUtils } from '@vue/test-utils';
import { Popup, ShareSheet, Swipe, SwipeItem } from 'vant';
import { defineComponent, h, ref } from 'vue';
import TabHuzhu from '../src/components/tab/TabHuzhu.vue';
import * as nav from '../src/core/navigator.js';
import { warmUp } from '../src/core/warm-start.js';
import { HOME_LIST_REQUEST } from '../src/rules/huzhu-first-screen.js';
import { PlatformError } from '../src/platform/index.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost } from './support.js';

// the app build resolves Vant tags on its own; here they are registered by hand
testUtils.global.components = { VanSwipe: Swipe, VanSwipeItem: SwipeItem, VanPopup: Popup, VanShareSheet: ShareSheet };

interface HostedTab {
  ontrueGetList(): void;
  onReadyEvent(): void;
  showInvite(): void;
}
let tab: HostedTab;

/** Stands in for the home shell: hosts the tab and refreshes it on pull-down as the shell does. */
const Shell = defineComponent({
  setup() {
    const inner = ref<HostedTab>();
    nav.onPullDownRefresh(() => inner.value?.ontrueGetList());
    return () =>
      h(TabHuzhu, {
        ref: (el: unknown) => {
          inner.value = el as HostedTab;
          if (el) tab = el as HostedTab;
        },
      });
  },
});

vi.mock('../src/pages.js', () => {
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
  const rows = [row('pages/index/nav_index', async () => ({ default: Shell })), ...['pages/pub/banner_detail', 'pages/pub/product_detail'].map((p) => row(p, stub))];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

const plan = (id: number, name: string) => ({ id, name, list_image: `http://x/seed/plan-${id}.png`, short_des: `${name}的说明`, age_limite: '出生满30天-65周岁' });
const listReply = (groups: Array<Array<ReturnType<typeof plan>>>, count_join = 12345) => ({
  code: '0',
  msg: '',
  data: {
    count_join,
    banners: [
      { id: 1, image_uri: 'http://x/seed/banner-1.jpg', news_id: 1 },
      { id: 2, image_uri: 'http://x/seed/banner-2.jpg' },
    ],
    join_msg_list: [{ msg: '王**刚刚加入了大病互助计划' }, { msg: '李**刚刚加入了少儿互助计划' }],
    product_group_list: groups.map((product_list, i) => ({ id: i + 1, name: ['大病互助', '普通互助', '公益互助'][i], product_list })),
  },
});

let fake: FakePlatform;
let sent: Array<{ path: string; fields: Record<string, string> }>;
let replies: Record<string, unknown>;

/** The frame after the shell's first: the plans, the share button and the canvas are drawn. */
async function drawNextFrame() {
  await vi.advanceTimersByTimeAsync(20);
}

async function openTab(stored: Record<string, unknown> = { firstEnter: true, token: 'tok', inviteCode: 'AB12CD' }, beforeOpen?: () => Promise<void>, { firstFrameOnly = false } = {}) {
  fake = await freshApp(stored);
  sent = [];
  fake.http.request = async ({ url, body }) => {
    const path = url.replace(/^.*?AppApi\//, 'AppApi/');
    sent.push({ path, fields: Object.fromEntries(new URLSearchParams(body)) });
    const reply = replies[path];
    if (reply instanceof Error) throw reply;
    return { status: 200, body: JSON.stringify(reply ?? { code: '1', msg: '接口不存在', data: {} }) };
  };
  await beforeOpen?.();
  mountHost();
  await nav.reLaunch('pages/index/nav_index');
  await flushPromises();
  if (!firstFrameOnly) await drawNextFrame();
}

const screen = () => document.querySelector<HTMLElement>('[data-page="pages/index/nav_index"]')!;
const planNames = () => [...screen().querySelectorAll('.plan__name')].map((node) => node.textContent);
const tapGroup = async (n: number) => {
  screen().querySelector<HTMLElement>(`[data-group="${n}"]`)!.click();
  await flushPromises();
};
/** lets the pop-ups' lazily loaded code arrive */
const settle = async () => {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
};
const requested = (path: string) => sent.filter((s) => s.path === path).length;

beforeEach(() => {
  vi.useFakeTimers();
  replies = {
    'AppApi/Public/product_list': listReply([[plan(1, '大病互助计划'), plan(2, '少儿大病互助')], [plan(3, '意外互助计划')], [plan(4, '公益互助计划')]]),
    'AppApi/AppArticle/user_share_rule': { code: '0', msg: '', data: { about: { title: '分享规则', detail_content: '<p>邀请好友得积分</p><img src="x" onerror="alert(1)">' } } },
  };
});
afterEach(() => vi.useRealTimers());

describe('loading the tab', () => {
  it('maps the reply onto the screen: first group plans, banners with dots, notices, the join count; no token sent', async () => {
    await openTab();
    const page = nav.topPage()!;
    page.refreshing = true;
    tab.ontrueGetList();
    await flushPromises();

    expect(sent[0]).toMatchObject({ path: 'AppApi/Public/product_list' });
    expect(sent[0]!.fields.token).toBeUndefined();
    expect(page.refreshing).toBe(false);
    expect(planNames()).toEqual(['大病互助计划', '少儿大病互助']);
    expect(screen().querySelector('.plan')!.textContent).toContain('出生满30天-65周岁');
    expect(screen().querySelector('.huzhu__count')!.textContent!.replace(/\s/g, '')).toBe('加入互保12345人已加入');
    expect([...screen().querySelectorAll<HTMLImageElement>('.huzhu__banner-img')].map((img) => img.getAttribute('src'))).toEqual(['http://x/seed/banner-1.jpg', 'http://x/seed/banner-2.jpg']);
    expect(screen().querySelectorAll('.huzhu__dot')).toHaveLength(2);
    expect(screen().querySelector('.huzhu__notice')!.textContent).toContain('王**刚刚加入了大病互助计划');
  });

  it('a list warmed by the start gate is on the first frame, its plans on the next; the first refresh replaces it', async () => {
    await openTab(
      undefined,
      async () => {
        warmUp(HOME_LIST_REQUEST);
        await flushPromises();
      },
      { firstFrameOnly: true },
    );
    expect(screen().querySelector('[data-testid="page-skeleton"]')).toBeNull();
    expect(screen().querySelector('.huzhu__count-num')!.textContent).toBe('12345');
    // neither the plans nor the empty state stand in for them on the first frame
    expect(screen().querySelector('.huzhu__plans, .huzhu__empty, .huzhu__share')).toBeNull();
    await drawNextFrame();
    expect(planNames()).toEqual(['大病互助计划', '少儿大病互助']);
    expect(screen().querySelector('.huzhu__share')).not.toBeNull();

    replies['AppApi/Public/product_list'] = listReply([[plan(6, '新大病计划')]], 12346);
    tab.ontrueGetList();
    await flushPromises();
    expect(planNames()).toEqual(['新大病计划']);
    expect(screen().querySelector('.huzhu__count-num')!.textContent).toBe('12346');
    expect(requested('AppApi/Public/product_list')).toBe(2);
  });

  it('without a warm list the tab shows its skeleton until the first refresh has answered', async () => {
    await openTab();
    expect(screen().querySelector('[data-testid="page-skeleton"]')).not.toBeNull();
    tab.ontrueGetList();
    await flushPromises();
    expect(planNames()).toEqual(['大病互助计划', '少儿大病互助']);
  });

  it('group buttons: another group shows its plans, the same group changes nothing, a missing group shows the empty state', async () => {
    replies['AppApi/Public/product_list'] = listReply([[plan(1, '大病互助计划')], [plan(3, '意外互助计划')]]);
    await openTab();
    tab.ontrueGetList();
    await flushPromises();
    const picture = (n: number) => screen().querySelector(`[data-group="${n}"] img`)!.getAttribute('src');
    expect(screen().querySelector('[data-group="0"]')!.classList).toContain('huzhu__group--active');

    await tapGroup(1);
    expect(planNames()).toEqual(['意外互助计划']);
    await tapGroup(1);
    expect(planNames()).toEqual(['意外互助计划']);
    expect(picture(2)).toBe('/static/home/icon-home-gongyi.png');

    await tapGroup(2);
    expect(picture(2)).toBe('/static/home/icon-gongyi-press.png');
    expect(planNames()).toEqual([]);
    expect(screen().querySelector('.huzhu__empty')!.textContent).toContain('暂无数据');
    expect(requested('AppApi/Public/product_list')).toBe(1);
  });

  it('a pull-down refresh keeps the selected group highlighted with its own, new plans', async () => {
    await openTab();
    tab.ontrueGetList();
    await flushPromises();
    await tapGroup(2);
    replies['AppApi/Public/product_list'] = listReply([[plan(1, '大病互助计划')], [plan(3, '意外互助计划')], [plan(5, '新公益计划'), plan(4, '公益互助计划')]], 12346);

    nav.firePullDownRefresh(nav.topPage()!);
    await flushPromises();

    expect(screen().querySelector('[data-group="2"]')!.classList).toContain('huzhu__group--active');
    expect(planNames()).toEqual(['新公益计划', '公益互助计划']);
    expect(screen().querySelector('.huzhu__count-num')!.textContent).toBe('12346');
    expect(nav.topPage()!.refreshing).toBe(false);
  });

  it('a refused or failed refresh keeps what is shown; a refusal shows its message 100 ms later', async () => {
    await openTab();
    tab.ontrueGetList();
    await flushPromises();

    replies['AppApi/Public/product_list'] = { code: '1', msg: '系统繁忙', data: {} };
    tab.ontrueGetList();
    await flushPromises();
    expect(planNames()).toEqual(['大病互助计划', '少儿大病互助']);
    expect(fake.calls.toasts).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['系统繁忙']);

    replies['AppApi/Public/product_list'] = new PlatformError('failed', 'offline');
    const page = nav.topPage()!;
    page.refreshing = true;
    tab.ontrueGetList();
    await flushPromises();
    expect(planNames()).toEqual(['大病互助计划', '少儿大病互助']);
    expect(page.refreshing).toBe(false);
  });
});

describe('leaving the tab', () => {
  it('a banner with news_id opens its article; one without does nothing; 立即加入 opens the plan', async () => {
    await openTab();
    tab.ontrueGetList();
    await flushPromises();
    const banners = screen().querySelectorAll<HTMLElement>('.huzhu__banner-item');

    banners[1]!.click();
    await flushPromises();
    expect(nav.pages).toHaveLength(1);

    banners[0]!.click();
    await flushPromises();
    expect(nav.topPage()).toMatchObject({ path: 'pages/pub/banner_detail', query: { banner_id: '1' } });

    nav.navigateBack();
    await flushPromises();
    [...screen().querySelectorAll<HTMLElement>('.plan__join')][1]!.click();
    await flushPromises();
    expect(nav.topPage()).toMatchObject({ path: 'pages/pub/product_detail', query: { product_id: '2' } });
  });
});

describe('the invite pop-up', () => {
  it.each([
    { stored: {}, shown: true, writes: [['firstToMain', true]] },
    { stored: { firstToMain: true }, shown: false, writes: [] },
  ])('firstToMain $stored → shown: $shown', async ({ stored, shown, writes }) => {
    await openTab({ firstEnter: true, token: 'tok', ...stored });
    tab.showInvite();
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(!!screen().querySelector('.invite')?.closest('.van-popup:not([style*="display: none"])')).toBe(shown);
    expect(fake.calls.stored).toEqual(writes);

    // a second call in the same run opens nothing either
    if (shown) {
      screen().querySelector<HTMLElement>('.invite__take')!.click();
      await flushPromises();
      tab.showInvite();
      await vi.advanceTimersByTimeAsync(200);
      await settle();
      expect(screen().querySelector<HTMLElement>('.invite-pop')!.style.display).toBe('none');
    }
  });

  it('opens only once a message still on screen has gone', async () => {
    await openTab({ firstEnter: true, token: 'tok' });
    let gone!: () => void;
    fake.feedback.afterToasts = () => new Promise((resolve) => (gone = resolve));
    tab.showInvite();
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(screen().querySelector('.invite')).toBeNull();
    gone();
    await settle();
    expect(screen().querySelector('.invite')?.closest('.van-popup:not([style*="display: none"])')).toBeTruthy();
  });
});

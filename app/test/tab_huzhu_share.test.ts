import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config as testUtils } from '@vue/test-utils';
import { Popup, ShareSheet, Swipe, SwipeItem } from 'vant';
import { defineComponent, h, ref } from 'vue';
import TabHuzhu from '../src/components/tab/TabHuzhu.vue';
import { config } from '../src/config.js';
import * as nav from '../src/core/navigator.js';
import { store } from '../src/core/store.js';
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
          // Vue calls a function ref with null when the tab goes away. inner follows that, which
          // makes the pull-down handler a no-op, while tab keeps the last instance for the tests.
          if (el) tab = el as HostedTab;
        },
      });
  },
});

// Vitest lifts this call above the imports, before Shell has a value. That works because Shell is
// read inside the loader function, which runs when the page is opened.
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
/**
 * A group's place decides its id and name: the second one gets id 2 and 普通互助. There are three
 * names, so a fourth group would have none.
 */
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
  // A 60 Hz frame takes under 17 ms, so 20 ms covers one. The async form also lets promise
  // callbacks run between timers.
  await vi.advanceTimersByTimeAsync(20);
}

async function openTab(stored: Record<string, unknown> = { firstEnter: true, token: 'tok', inviteCode: 'AB12CD' }, beforeOpen?: () => Promise<void>, { firstFrameOnly = false } = {}) {
  fake = await freshApp(stored);
  sent = [];
  fake.http.request = async ({ url, body }) => {
    // Drops whatever comes before the first AppApi/, so a full address ending in
    // AppApi/Public/product_list becomes that path alone, the form used as key in replies.
    const path = url.replace(/^.*?AppApi\//, 'AppApi/');
    sent.push({ path, fields: Object.fromEntries(new URLSearchParams(body)) });
    const reply = replies[path];
    // An Error in the table plays a transport failure. The request is already in sent by then, so
    // failed ones are recorded too.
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
/** lets the pop-ups' lazily loaded code arrive */
const settle = async () => {
  // The first flush lets the click start its import, the wait lets the module load, and the last
  // flush lets the loaded component render.
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
};

beforeEach(() => {
  vi.useFakeTimers();
  // Built anew for each test because tests overwrite entries. The rule article carries an onerror
  // attribute so that the sanitising has something to remove.
  replies = {
    'AppApi/Public/product_list': listReply([[plan(1, '大病互助计划'), plan(2, '少儿大病互助')], [plan(3, '意外互助计划')], [plan(4, '公益互助计划')]]),
    'AppApi/AppArticle/user_share_rule': { code: '0', msg: '', data: { about: { title: '分享规则', detail_content: '<p>邀请好友得积分</p><img src="x" onerror="alert(1)">' } } },
  };
});
afterEach(() => vi.useRealTimers());

describe('the share pop-up and the poster', () => {
  /** the shell is ready; the share rules are asked for once its first frame is drawn */
  async function ready() {
    tab.onReadyEvent();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(20);
  }
  async function openShare(stored?: Record<string, unknown>) {
    await openTab(stored);
    await ready();
    screen().querySelector<HTMLElement>('.huzhu__share')!.click();
    await settle();
  }
  // A closed pop-up stays in the DOM with display none, so the style tells open from closed.
  // Calling this while the element does not exist would throw.
  const popOpen = () => screen().querySelector<HTMLElement>('.share-pop')!.style.display !== 'none';
  const tapAction = async (action: 'weixin' | 'save') => {
    screen().querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
    await settle();
  };

  it('shows the share rules sanitised and a QR code of the download link, made at once when the pop-up opens first', async () => {
    await openTab();
    tab.onReadyEvent();
    await flushPromises();
    // not in the task that draws the shell's first frame
    expect(sent.map((one) => one.path)).not.toContain('AppApi/AppArticle/user_share_rule');
    await vi.advanceTimersByTimeAsync(20);
    expect(sent.map((one) => one.path)).toContain('AppApi/AppArticle/user_share_rule');
    // Just 20 ms have passed since ready, so the one-second timer has not made the code yet and
    // the click has to.
    expect(fake.calls.qrcodes).toEqual([]);
    screen().querySelector<HTMLElement>('.huzhu__share')!.click();
    await settle();
    const rules = screen().querySelector('.share__rules')!;
    expect(rules.textContent).toContain('邀请好友得积分');
    expect(rules.innerHTML).not.toContain('onerror');
    expect(fake.calls.qrcodes).toEqual([config.h5_url]);
    expect(screen().querySelector('.share__qr')!.getAttribute('src')).toMatch(/^data:image\/png/);
  });

  it('makes the QR code once: a second after ready, or sooner when the pop-up opens first', async () => {
    await openTab();
    await ready();
    expect(fake.calls.qrcodes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.calls.qrcodes).toEqual([config.h5_url]);
    screen().querySelector<HTMLElement>('.huzhu__share')!.click();
    await settle();
    expect(fake.calls.qrcodes).toEqual([config.h5_url]);
    expect(screen().querySelector('.share__qr')!.getAttribute('src')).toMatch(/^data:image\/png/);
  });

  it('a share-rule reply without the article leaves the text as it was', async () => {
    await openShare();
    // The first ready, inside openShare, has loaded the article; the second one asks again and
    // meets a refusal with empty data.
    replies['AppApi/AppArticle/user_share_rule'] = { code: '1', msg: '', data: {} };
    await ready();
    expect(screen().querySelector('.share__rules')!.textContent).toContain('邀请好友得积分');
  });

  it('saving draws the poster (invite code line and QR code in place), saves it, toasts and closes the pop-up', async () => {
    await openShare();
    await tapAction('save');

    expect(fake.calls.posters).toHaveLength(1);
    const { kind, items } = fake.calls.posters[0]!;
    expect(kind).toBe('testShareType');
    const [text, qr] = items;
    expect(text).toMatchObject({ type: 'text', text: '邀请码:AB12CD', size: 52, color: '#FFFFFF', opacity: 1, y: 1334 - 260 });
    expect(text?.type === 'text' && typeof text.x === 'function' && text.x(200)).toBe(375 - 100);
    // The 320 wide code leaves 215 on either side of 750, which centres it as well.
    expect(qr).toMatchObject({ type: 'qrcode', text: config.h5_url, x: 215, y: 679, size: 320 });
    const canvas = screen().querySelector<HTMLCanvasElement>('#default_PosterCanvasId')!;
    expect([canvas.width, canvas.height]).toEqual([750, 1334]);

    expect(fake.calls.savedPictures).toEqual(['blob:poster-1']);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['海报已保存至相册']);
    expect(popOpen()).toBe(false);
    expect(document.querySelector('.van-share-sheet')).toBeNull();
  });

  it('the WeChat button saves too and opens the share sheet with the poster and the link', async () => {
    await openShare();
    await tapAction('weixin');
    expect(fake.calls.savedPictures).toEqual(['blob:poster-1']);
    const sheet = screen().querySelector('.van-share-sheet')!;
    expect([...sheet.querySelectorAll('.van-share-sheet__name')].map((n) => n.textContent)).toEqual(['微信好友', '朋友圈']);

    sheet.querySelectorAll<HTMLElement>('.van-share-sheet__option')[1]!.click();
    await flushPromises();
    expect(fake.calls.shares).toEqual([{ target: 'timeline', title: '', summary: '', imageUrl: 'blob:poster-1', href: config.h5_url }]);
  });

  it("the Android back button closes the open pop-up first; once closed, back is the page's again", async () => {
    await openShare();
    // The pop-up takes this press, so the page stack keeps its single page.
    nav.handleBackButton();
    await flushPromises();
    expect(popOpen()).toBe(false);
    expect(nav.pages).toHaveLength(1);

    // The path is relative to pages/index/nav_index and lands on pages/pub/product_detail, a stub
    // in the page table.
    await nav.navigateTo('../pub/product_detail');
    nav.handleBackButton();
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/index/nav_index']);
  });

  it('an absent invite code gives "邀请码:" alone; a failed save shows nothing and keeps the pop-up', async () => {
    await openShare({ firstEnter: true, token: 'tok' });
    // Replaced after openShare, because openTab assigns fake anew and an earlier change would be
    // lost.
    fake.media.saveImageToAlbum = async () => {
      throw new PlatformError('denied', 'no album permission');
    };
    await tapAction('save');
    expect(fake.calls.posters[0]!.items[0]).toMatchObject({ text: '邀请码:' });
    expect(fake.calls.toasts).toEqual([]);
    expect(popOpen()).toBe(true);
  });

  it('a poster that cannot be drawn saves nothing and shows nothing; the member can try again', async () => {
    await openShare();
    const draw = fake.poster.draw;
    fake.poster.draw = async () => {
      throw new PlatformError('failed', 'poster: picture did not load');
    };
    await tapAction('weixin');
    expect(fake.calls.savedPictures).toEqual([]);
    expect(fake.calls.toasts).toEqual([]);
    expect(screen().querySelector('.van-share-sheet')).toBeNull();
    expect(fake.calls.logs.some((line) => line.startsWith('error: poster failed'))).toBe(true);

    fake.poster.draw = draw;
    await tapAction('save');
    expect(fake.calls.savedPictures).toEqual(['blob:poster-1']);
  });

  it('the inviteCode is read when the poster is made, not when the tab was created', async () => {
    await openShare({ firstEnter: true, token: 'tok' });
    // The tab and its pop-up already exist here, so a code copied at creation would still be
    // missing from the poster.
    store.set('inviteCode', 'ZX98QW');
    await tapAction('save');
    expect(fake.calls.posters[0]!.items[0]).toMatchObject({ text: '邀请码:ZX98QW' });
  });
});

/*
 * Checks how TabRuzoRura loads its banners and cases, pages through them, shows notices and opens
 * other pages. Before each test a fake server is built over the module variables banners, all,
 * listCode and held, and the tab is opened in a shell; nothing is requested until a test calls
 * ontrueGetList. The variables are read at the time of each request, so a test changes the server
 * by assigning them before it triggers a load. Page events go in through nav, and results are read
 * from the DOM, sent and fake.calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppSwipe from '../src/components/AppSwipe.vue';
import { defineComponent, h, ref, type Component } from 'vue';
import TabRuzoRura from '../src/components/tab/TabRuzoRura.vue';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost } from './support.js';

interface HostedTab {
  ontrueGetList(): void;
  onReachBottomEvent(): void;
}
let tab: HostedTab;

/** Stands in for the home shell: hosts the tab and forwards pull-down and reach-bottom as the shell does. */
function shellFor(component: Component) {
  // A function declaration is hoisted, so the mocked page table below can use it even though
  // Vitest moves that mock above the imports.
  return defineComponent({
    setup() {
      const inner = ref<HostedTab>();
      nav.onPullDownRefresh(() => inner.value?.ontrueGetList());
      nav.onReachBottom(() => inner.value?.onReachBottomEvent());
      return () =>
        h(component, {
          ref: (el: unknown) => {
            inner.value = el as HostedTab;
            // On unmount Vue passes null: inner then drops the tab, so page events do nothing, and
            // tab keeps the last instance.
            if (el) tab = el as HostedTab;
          },
        });
    },
  });
}

vi.mock('../src/pages.js', () => {
  const stub = async () => ({ default: defineComponent({ render: () => h('div') }) });
  const row = (path: string, component: () => Promise<unknown>) => ({
    path,
    title: path,
    titleBarMode: 'custom',
    titleBarTextColor: 'black',
    titleBarColor: '#FFFFFF',
    pageColor: '#FFFFFF',
    pullDownRefresh: true,
    component,
  });
  const rows = [
    row('pages/index/nav_index', async () => ({ default: shellFor(TabRuzoRura) })),
    ...['pages/pub/ruzorura_detail', 'pages/pub/ruzorura_banner_detail', 'pages/pub/ruzorura_dengji', 'pages/pub/ruzorura_create'].map((p) => row(p, stub)),
  ];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

/**
 * Rows per reply of the fake server; the offsets expected in the paging tests follow from it.
 */
const PAGE = 10;
/**
 * Ids fall from 100 while titles rise from 1, so the third case has id 98 and title 病例3 and the
 * two cannot be mixed up.
 */
const cases = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 - i,
    title: `病例${i + 1}`,
    user_image: `http://x/seed/case-${i + 1}.jpg`,
    user_id_user_name: `发起人${i + 1}`,
    datetime_pass: '2024-05-01',
    money_target: '50000.00',
    money_current: '1234.50',
    money_count: i,
  }));

let fake: FakePlatform;
let sent: Array<{ path: string; fields: Record<string, string> }>;
let banners: { ruzorura_banner: unknown[]; ruzorura_banner_msg: unknown[] };
let all: ReturnType<typeof cases>;
/**
 * The list's reply code: anything but '0' makes the fake refuse with a message and empty data,
 * while banners still load.
 */
let listCode: string;
/** while set, list replies wait until `release()` */
let held: Array<() => void> | undefined;
let host: ReturnType<typeof mountHost>;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok' });
  sent = [];
  held = undefined;
  listCode = '0';
  all = cases(25);
  banners = {
    ruzorura_banner: [1, 2, 3].map((id) => ({ id, image_uri: `http://x/seed/banner-${id}.jpg` })),
    ruzorura_banner_msg: [{ msg_content: '张**捐助了100元' }, { msg_content: '李**捐助了50元' }, { msg_content: '王**转发了筹款' }],
  };
  fake.http.request = async ({ url, body }) => {
    const path = url.replace(/^.*?AppApi\//, 'AppApi/');
    const fields = Object.fromEntries(new URLSearchParams(body));
    sent.push({ path, fields });
    // Answered ahead of the held check, so banners arrive even while list replies wait.
    if (path === 'AppApi/Ruzorura/ruzorura_banner') return { status: 200, body: JSON.stringify({ code: '0', msg: '', data: banners }) };
    // The request is already in sent when it starts to wait, which lets a test count requests
    // before their replies.
    if (held) await new Promise<void>((resolve) => held!.push(resolve));
    const offset = Number(fields.offset);
    // slice stops at the end of the list: with 25 cases, offset 20 gives five and offset 25 gives
    // none, while count_all stays 25.
    const data = listCode === '0' ? { count_all: all.length, ruzorura_list: all.slice(offset, offset + PAGE) } : {};
    return { status: 200, body: JSON.stringify({ code: listCode, msg: listCode === '0' ? '' : '列表暂时不可用', data }) };
  };
  host = mountHost();
  await nav.reLaunch('pages/index/nav_index');
  await flushPromises();
});
afterEach(() => vi.useRealTimers());

const screen = () => document.querySelector('[data-page="pages/index/nav_index"]')!;
const cards = () => [...screen().querySelectorAll('[data-testid="case"]')];
const notice = () => screen().querySelector('[data-testid="notice"]')!.textContent;
const listOffsets = () => sent.filter((s) => s.path === 'AppApi/Ruzorura/ruzorura_list').map((s) => Number(s.fields.offset));
const shell = () => nav.topPage()!;
async function reachBottom() {
  nav.fireReachBottom(shell());
  await flushPromises();
}

describe('fundraising tab', () => {
  it('loads banners first, then the first page of cases, and shows every line of a card', async () => {
    tab.ontrueGetList();
    await flushPromises();
    // The exact list also shows that opening the tab sent nothing by itself.
    expect(sent.map((s) => s.path)).toEqual(['AppApi/Ruzorura/ruzorura_banner', 'AppApi/Ruzorura/ruzorura_list']);
    expect(sent[1]!.fields).toMatchObject({ token: 'tok', offset: '0' });
    expect([...screen().querySelectorAll<HTMLImageElement>('.ruzorura__banner')].map((img) => img.getAttribute('src'))).toEqual([
      'http://x/seed/banner-1.jpg',
      'http://x/seed/banner-2.jpg',
      'http://x/seed/banner-3.jpg',
    ]);
    expect(notice()).toBe('张**捐助了100元');
    expect(cards()).toHaveLength(10);
    const first = cards()[0];
    expect(first!.querySelector('.ruzorura__starter')!.textContent).toBe('发起人1 发起 2024-05-01');
    expect([...first!.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['病例1', '目标金额：¥50000.00', '已筹金额：¥1234.50', '帮助次数：0']);
    expect(['.ruzorura__cover-img', '.ruzorura__strip-bg', '.ruzorura__avatar'].map((c) => first!.querySelector(c)!.getAttribute('src'))).toEqual([
      'http://x/seed/case-1.jpg',
      '/static/bg-choubei-item.png',
      'http://x/seed/case-1.jpg',
    ]);
  });

  it('pages by the start of the page asked for last: 0, 10, 20, 25, then nothing; a refresh shows the first page again', async () => {
    tab.ontrueGetList();
    await flushPromises();
    const shown: number[] = [cards().length];
    for (let i = 0; i < 5; i++) {
      await reachBottom();
      shown.push(cards().length);
    }
    // Pages of 10, 10, 5 and 0 rows arrive. The short page does not end the paging; the empty one
    // at 25 does, so two of the five events ask for nothing.
    expect(listOffsets()).toEqual([0, 10, 20, 25]);
    expect(shown).toEqual([10, 20, 25, 25, 25, 25]);
    // every page of the sequence reloads the banners as well
    expect(sent.filter((s) => s.path === 'AppApi/Ruzorura/ruzorura_banner')).toHaveLength(4);

    nav.firePullDownRefresh(shell());
    await flushPromises();
    expect(listOffsets().at(-1)).toBe(0);
    expect(cards()).toHaveLength(10);
    expect(shell().refreshing).toBe(false);
  });

  it('a next-page event while a page is loading does not ask for the same page twice', async () => {
    tab.ontrueGetList();
    await flushPromises();
    held = [];
    await reachBottom();
    await reachBottom();
    await reachBottom();
    // The first event's request is waiting in held, and the other two are ignored until it is
    // answered.
    expect(listOffsets()).toEqual([0, 10]);
    // Release comes before clearing, since clearing would lose the waiting replies. With held
    // unset, later list replies go straight through.
    held.forEach((resolve) => resolve());
    held = undefined;
    await flushPromises();
    expect(cards()).toHaveLength(20);
    await reachBottom();
    expect(listOffsets()).toEqual([0, 10, 20]);
  });

  it('with no cases at all the grid is empty and reaching the bottom asks for nothing', async () => {
    all = [];
    tab.ontrueGetList();
    await flushPromises();
    await reachBottom();
    // With a count of 0 the empty first page already ends the paging.
    expect(listOffsets()).toEqual([0]);
    expect(cards()).toHaveLength(0);
  });

  it('a refused list keeps the cards shown, says why 100 ms later and still stops the pull-down indicator', async () => {
    tab.ontrueGetList();
    await flushPromises();
    listCode = '1';
    nav.firePullDownRefresh(shell());
    await flushPromises();
    expect(cards()).toHaveLength(10);
    expect(shell().refreshing).toBe(false);
    // The message comes from a timer, so the indicator has already stopped when the toast appears.
    vi.advanceTimersByTime(100);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['列表暂时不可用']);
  });

  // A slide's index picks the notice: with four banners and two notices, slides 1, 2, 3, 0 give
  // the second notice, blank, blank and the first.
  it.each([
    ['three banners, three notices', 3, ['张**捐助了100元', '李**捐助了50元', '王**转发了筹款'], [1, 2, 0], ['李**捐助了50元', '王**转发了筹款', '张**捐助了100元']],
    ['four banners, two notices', 4, ['张**捐助了100元', '李**捐助了50元'], [1, 2, 3, 0], ['李**捐助了50元', '', '', '张**捐助了100元']],
    ['no notices', 2, [], [1, 0], ['', '']],
  ])('the notice follows the settled slide: %s', async (_name, bannerCount, notices, slides, expected) => {
    banners = {
      ruzorura_banner: Array.from({ length: bannerCount }, (_, i) => ({ id: i + 1, image_uri: `http://x/b${i}.jpg` })),
      ruzorura_banner_msg: notices.map((msg_content) => ({ msg_content })),
    };
    tab.ontrueGetList();
    await flushPromises();
    expect(notice()).toBe(notices[0] ?? '');
    const swipe = host.findComponent(AppSwipe);
    const seen: string[] = [];
    let previous = notice();
    for (const slide of slides) {
      swipe.vm.$emit('change', slide);
      // 499 ms and then 1 ms pin the delay at 500: the old notice must hold until the last
      // millisecond and the new one be there after it.
      vi.advanceTimersByTime(499);
      await flushPromises();
      // still moving in: the old notice stays
      expect(notice()).toBe(previous);
      vi.advanceTimersByTime(1);
      await flushPromises();
      previous = notice();
      seen.push(previous ?? '');
    }
    expect(seen).toEqual(expected);
    expect(cards()).toHaveLength(10);
  });

  // Each control is a function because its element can be looked up once the tab has loaded, not
  // when this table is built. Query values are compared as strings; the third card has id 100 - 2
  // = 98, hence '98'.
  it.each([
    ['a banner', 'pages/pub/ruzorura_banner_detail', { banner_id: '2' }, () => screen().querySelectorAll<HTMLElement>('.ruzorura__slide')[1]],
    ['不会写文章', 'pages/pub/ruzorura_dengji', {}, () => screen().querySelectorAll<HTMLElement>('.ruzorura__tile')[0]],
    ['立即筹款', 'pages/pub/ruzorura_create', { id: '-1' }, () => screen().querySelectorAll<HTMLElement>('.ruzorura__tile')[1]],
    ['a case', 'pages/pub/ruzorura_detail', { id: '98', user_image: 'http://x/seed/case-3.jpg' }, () => cards()[2] as HTMLElement],
  ])('%s opens %s on top', async (_name, path, query, control) => {
    tab.ontrueGetList();
    await flushPromises();
    control()!.click();
    await flushPromises();
    expect(nav.topPage()?.path).toBe(path);
    expect(nav.topPage()?.query).toEqual(query);
    expect(nav.pages).toHaveLength(2);
  });
});

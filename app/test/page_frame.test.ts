import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { useFloatingSpace } from '../src/components/page-layout.js';
import * as nav from '../src/core/navigator.js';
import { createPager } from '../src/core/paging.js';
import { askApi } from '../src/core/request.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost } from './support.js';

/** ResizeObserver as the browser drives it: the test says when a size has changed. */
const observers: Array<() => void> = [];
class FakeResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    observers.push(() => this.callback());
  }
  disconnect() {}
}
const sizesChanged = () => observers.forEach((notify) => notify());

/** A list page: a floating button of `button` px at `bottom` px above the end, and a paged list. */
const floating = { height: 56, bottom: 60, left: 300 };
let pager: ReturnType<typeof createPager<number>>;
/** a bottom bar rendered only later, as a cart's bar once it has lines */
const showBar = ref(false);
const ListPage = defineComponent({
  setup() {
    const button = ref<HTMLElement>();
    useFloatingSpace(button);
    const bar = ref<HTMLElement>();
    useFloatingSpace(bar, 0);
    pager = createPager(async (offset) => {
      const res = await askApi({ url: 'AppApi/ShopProduct/product_list', method: 'POST', signedIn: true, data: { product_group_id: 1, sort_by: '', offset } });
      return res && { items: res.data.product_list.map((p) => Number(p.id)), count_all: res.data.count_all };
    });
    nav.onLoad(() => void pager.refresh());
    nav.onPullDownRefresh(() => void pager.refresh());
    nav.onReachBottom(() => void pager.next());
    return () => h('div', { class: 'list' }, [...pager.state.list.map((n) => h('p', n)), h('button', { ref: button, class: 'fab' }), showBar.value ? h('div', { ref: bar, class: 'bar' }) : null]);
  },
});

vi.mock('../src/pages.js', () => {
  const rows = [
    {
      path: 'pages/pub/list',
      title: 'list',
      titleBarMode: 'none',
      titleBarTextColor: 'black',
      titleBarColor: '#FFFFFF',
      pageColor: '#F1F1F1',
      pullDownRefresh: true,
      component: async () => ({ default: ListPage }),
    },
  ];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

let fake: FakePlatform;
let asked: number[];
/** the scroll area's geometry, as the browser would lay it out */
const box = { clientHeight: 800, scrollHeight: 800, scrollTop: 0 };

beforeEach(async () => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  observers.length = 0;
  Object.assign(box, { clientHeight: 800, scrollHeight: 800, scrollTop: 0 });
  Object.assign(floating, { height: 56, bottom: 60, left: 300 });
  showBar.value = false;
  fake = await freshApp({ firstEnter: true, token: 't' });
  asked = [];
  fake.http.request = async ({ body }) => {
    const offset = Number(new URLSearchParams(body).get('offset'));
    asked.push(offset);
    const items = Array.from({ length: Math.max(0, Math.min(10, 35 - offset)) }, (_, i) => ({ id: offset + i }));
    return { status: 200, body: JSON.stringify({ code: '0', msg: '', data: { count_all: 35, product_list: items } }) };
  };
  mountHost();
  await nav.reLaunch('pages/pub/list');
  await flushPromises();
  const scroller = document.querySelector<HTMLElement>('.page-frame__scroll')!;
  for (const key of ['clientHeight', 'scrollHeight'] as const) Object.defineProperty(scroller, key, { configurable: true, get: () => box[key] });
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => box.scrollTop, set: (v: number) => (box.scrollTop = v) });
  document.querySelector<HTMLElement>('.page-frame')!.getBoundingClientRect = () => ({ top: 0, bottom: 800, height: 800, width: 375, left: 0, right: 375, x: 0, y: 0, toJSON: () => ({}) });
  const fab = document.querySelector<HTMLElement>('.fab')!;
  fab.getBoundingClientRect = () => {
    const top = 800 - floating.bottom - floating.height;
    return { top, bottom: top + floating.height, height: floating.height, width: floating.height, left: floating.left, right: floating.left + 56, x: floating.left, y: top, toJSON: () => ({}) };
  };
});
afterEach(() => vi.unstubAllGlobals());

const scroller = () => document.querySelector<HTMLElement>('.page-frame__scroll')!;
const scrollTo = async (top: number) => {
  box.scrollTop = top;
  scroller().dispatchEvent(new Event('scroll'));
  await flushPromises();
};
const spaceAtEnd = () => document.querySelector<HTMLElement>('.page-frame__space')?.style.height;
/** the strip lies below the scroll area, so that nothing scrolls under the button */
const stripBelowScrollArea = () => scroller().nextElementSibling?.classList.contains('page-frame__space');

describe('page frame', () => {
  it('keeps a strip below the scroll area as high as a floating button reaches, plus its margin; none while it is hidden or beside the column', async () => {
    sizesChanged();
    await flushPromises();
    // 60 px above the foot, 56 px high, 12 px margin
    expect(spaceAtEnd()).toBe('128px');
    expect(stripBelowScrollArea()).toBe(true);
    // a wide window's margin holds it
    floating.left = 390;
    dispatchEvent(new Event('resize'));
    await flushPromises();
    expect(spaceAtEnd()).toBeUndefined();
    floating.left = 300;
    dispatchEvent(new Event('resize'));
    await flushPromises();
    expect(spaceAtEnd()).toBe('128px');
    floating.height = 0;
    dispatchEvent(new Event('resize'));
    await flushPromises();
    expect(spaceAtEnd()).toBeUndefined();
  });

  it('measures a bottom bar that appears after the page has loaded, and gives its space up when it goes', async () => {
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this.classList.contains('bar') ? 800 - 150 : 800;
      return { top, bottom: 800, height: 800 - top, width: 375, left: 0, right: 375, x: 0, y: top, toJSON: () => ({}) };
    });
    showBar.value = true;
    await flushPromises();
    expect(spaceAtEnd()).toBe('150px');
    showBar.value = false;
    await flushPromises();
    expect(spaceAtEnd()).toBeUndefined();
    measured.mockRestore();
  });

  it('re-arms reach-bottom when the content grows, so a jump to the new end loads the next page; a shrink to the end asks nothing', async () => {
    expect(asked).toEqual([0]);
    box.scrollHeight = 2000;
    sizesChanged();
    await scrollTo(1200);
    expect(asked).toEqual([0, 10]);
    // the next page arrives; one jump to the new end (End key, scroll bar) asks for the one after
    box.scrollHeight = 3000;
    sizesChanged();
    await scrollTo(2200);
    expect(asked).toEqual([0, 10, 20]);
    // a refresh replaces the long list with page 1 and the position is clamped to its end
    nav.firePullDownRefresh(nav.topPage()!);
    await flushPromises();
    box.scrollHeight = 2000;
    sizesChanged();
    await scrollTo(1200);
    expect(asked).toEqual([0, 10, 20, 0]);
  });

  it.each([
    ['a tap that waits', async () => void pager.refresh(), ['show:加载中...', 'hide']],
    ['a pull-down refresh', async () => nav.firePullDownRefresh(nav.topPage()!), []],
    ['a next page', async () => nav.fireReachBottom(nav.topPage()!), []],
  ])('one indicator: %s', async (_name, act, loading) => {
    fake.calls.loading.length = 0;
    await act();
    await flushPromises();
    expect(asked.length).toBe(2);
    expect(fake.calls.loading).toEqual(loading);
  });
});

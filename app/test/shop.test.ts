/*
 * Runs the shop tab and the product list page in the app host against a hand-written HTTP fake.
 * The tab lives in a small shell page that keeps a reference to it, because the tab loads when its
 * refresh method is called and not when it is mounted. Each request is logged and answered from
 * the cart, the group size and the failure counts, which a test changes before the action it
 * checks. The results are read from the drawn rows, the cart badge, the page stack and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import TabShangCheng from '../src/components/tab/TabShangCheng.vue';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, screen } from './support.js';

/**
 * The tab instance now on screen, set by the shell when it renders. The tests call its refresh
 * method directly, as the shell does on a pull-down.
 */
let tab: { ontrueGetList(): void };

/** Stands in for the home shell: hosts the shop tab and refreshes it on pull-down. */
function shellFor(component: Component) {
  return defineComponent({
    setup() {
      nav.onPullDownRefresh(() => tab.ontrueGetList());
      // Vue calls a function ref with null when the component is unmounted. The guard skips that
      // call, so `tab` keeps the last instance instead of becoming null.
      return () => h(component, { ref: (el: unknown) => el && (tab = el as typeof tab) });
    },
  });
}

// The factory is hoisted above the imports. It can still use `shellFor` and the imported tab
// because they are touched only inside the component loader, which runs when the page is opened.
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
  // The shell hosting the tab and the product list are drawn in full. The detail and cart pages
  // are only targets to navigate to.
  const rows = [
    row('pages/index/nav_index', async () => ({ default: shellFor(TabShangCheng) })),
    row('pages/pub/shop_product_list', () => import('../src/pages/pub/shop_product_list.vue')),
    row('pages/pub/shop_product_detail', stub),
    row('pages/pub/shop_cart', stub),
  ];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

/**
 * Both prices follow from the id, so a row can be checked without a table: product(1) costs 1.50
 * and has 11.00 as its other price.
 */
const product = (id: number) => ({ id, product_name: `商品${id}`, thumbnail_image_url: `http://x/p${id}.jpg`, price: `${id}.50`, price_other: `${id + 10}.00` });

let fake: FakePlatform;
let sent: Array<{ path: string; fields: Record<string, string> }>;
/**
 * Each entry of `lines` is the quantity of one cart line. The number of entries, not their sum, is
 * what the badge must show.
 */
let cart: { code: string; lines: number[] };
/**
 * How many products the open group holds. The fake cuts its pages from this number.
 */
let groupSize: number;
/** paths whose next requests fail in transport, and how many times */
let failing: Map<string, number>;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok' });
  sent = [];
  cart = { code: '0', lines: [1, 2, 5] };
  groupSize = 25;
  failing = new Map();
  fake.http.request = async ({ url, body }) => {
    // Drops everything before the first 'AppApi/', so the log and the failure map use the same
    // short paths whatever the base URL is.
    const path = url.replace(/^.*?AppApi\//, 'AppApi/');
    const fields = Object.fromEntries(new URLSearchParams(body));
    // Logged before the failure check, so a request that fails in transport still counts. The
    // retry test depends on this when it expects two requests.
    sent.push({ path, fields });
    const fails = failing.get(path) ?? 0;
    if (fails > 0) {
      // Uses up one failure per request: a count of 1 fails the next request and lets the one
      // after it through.
      failing.set(path, fails - 1);
      throw new Error('offline');
    }
    const reply = (code: string, data: unknown, msg = '') => ({ status: 200, body: JSON.stringify({ code, msg, data }) });
    if (path === 'AppApi/ShopProduct/index') {
      return reply('0', {
        banner_list: [
          { id: 1, image_uri: 'http://x/b1.jpg' },
          { id: 2, image_uri: 'http://x/b2.jpg' },
        ],
        product_group_list: [
          { id: 7, name: '粮油米面', image_uri: 'http://x/g7.png' },
          { id: 8, name: '茶饮冲调', image_uri: 'http://x/g8.png' },
        ],
        product_list: [product(1), product(2)],
      });
    }
    if (path === 'AppApi/ShopProduct/my_shop_card') {
      // A refusal still arrives as a normal reply with status 200, and only its code tells it
      // apart. Transport errors are handled above.
      if (cart.code !== '0') return reply(cart.code, {}, '购物车暂时不可用');
      const lines = cart.lines.map((amount, i) => ({ ...product(i + 1), buy_amount: amount, is_checked: 1 }));
      return reply('0', { product_list: lines, is_checked_all: 1 });
    }
    // Paths not matched above are answered as a product page starting at the requested offset.
    const offset = Number(fields.offset);
    // Pages hold at most ten products and stop at the group size: with 25 products, offset 20
    // gives min(10, 5) = 5 rows with ids 21 to 25, and offset 25 gives none. The outer max keeps
    // the length from going negative for an offset beyond the end.
    const items = Array.from({ length: Math.max(0, Math.min(10, groupSize - offset)) }, (_, i) => product(offset + i + 1));
    return reply('0', { count_all: groupSize, product_list: items });
  };
  mountHost();
  await nav.reLaunch('pages/index/nav_index');
  await flushPromises();
});
afterEach(() => vi.useRealTimers());

/** the badge's number; null when it is not drawn (an empty cart) */
const badge = () => screen().querySelector('[data-testid="cart-badge"]')?.textContent ?? null;
const requests = (path: string) => sent.filter((s) => s.path === path);

describe('shop tab', () => {
  it('shows the index reply and the number of cart lines (not the sum of quantities)', async () => {
    // The shell is open but nothing has asked the tab to load, so there is no badge yet.
    expect(badge()).toBeNull();
    tab.ontrueGetList();
    await flushPromises();
    // The order is part of the check: the index is asked for first, then the cart, and both carry
    // the token.
    expect(sent.map((s) => [s.path, s.fields.token])).toEqual([
      ['AppApi/ShopProduct/index', 'tok'],
      ['AppApi/ShopProduct/my_shop_card', 'tok'],
    ]);
    expect([...screen().querySelectorAll('.shop__group-name')].map((n) => n.textContent)).toEqual(['粮油米面', '茶饮冲调']);
    expect(screen().querySelectorAll('.shop__banner')).toHaveLength(2);
    expect(screen().querySelector('.shop__heading')!.textContent).toBe('热门推荐');
    const row = screen().querySelector('.product-row')!;
    expect([row.querySelector('.product-row__name')!.textContent, row.querySelector('.product-row__price')!.textContent, row.querySelector('s')!.textContent]).toEqual(['商品1', '￥1.50', '￥11.00']);
    // The quantities 1, 2 and 5 add up to 8, but the cart has three lines.
    expect(badge()).toBe('3');
  });

  it.each([
    ['an empty cart shows no badge', { code: '0', lines: [] }, null],
    ['a refused cart request keeps the badge and shows nothing', { code: '1', lines: [] }, '3'],
  ])('%s', async (_name, next, expected) => {
    tab.ontrueGetList();
    await flushPromises();
    // The first refresh has already drawn a badge of 3, so the second reply shows whether that
    // number is cleared or kept.
    cart = next;
    tab.ontrueGetList();
    await flushPromises();
    // Gives a delayed toast time to appear, so that the empty toast list below really means that
    // none was shown.
    vi.advanceTimersByTime(200);
    expect(badge()).toBe(expected);
    expect(fake.calls.toasts).toEqual([]);
  });

  it.each([
    ['a group', '.shop__group', 'pages/pub/shop_product_list', { product_group_id: '7' }],
    ['a recommended product', '.product-row', 'pages/pub/shop_product_detail', { product_id: '1' }],
    ['the cart button', '.cart-button', 'pages/pub/shop_cart', {}],
  ])('%s opens %s on top', async (_name, selector, path, query) => {
    tab.ontrueGetList();
    await flushPromises();
    screen().querySelector<HTMLElement>(selector)!.click();
    // Pages are loaded lazily, so the import has to finish before the new page can be on the stack
    // and drawn.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(nav.topPage()?.path).toBe(path);
    // Query values arrive as strings: the group id 7 in the reply becomes '7' in the page's query.
    expect(nav.topPage()?.query).toEqual(query);
  });
});

describe('product list', () => {
  async function openList() {
    // The group id is passed as a number here and is expected as the string '7' in the request.
    await nav.navigateTo('pages/pub/shop_product_list', { product_group_id: 7 });
    await vi.dynamicImportSettled();
    await flushPromises();
  }
  const listRequests = () => requests('AppApi/ShopProduct/product_list');
  const tapTab = async (name: string) => {
    [...screen().querySelectorAll<HTMLElement>('.tab-strip__tab')].find((el) => el.textContent?.trim() === name)!.click();
    await flushPromises();
  };
  /** per tab: [name in red?, up arrow, down arrow] */
  const look = () =>
    [...screen().querySelectorAll('.tab-strip__tab')].map((el) => {
      // Cuts the folder, the prefix and the extension off the icon path:
      // '/static/icon-shang-press.png' becomes 'shang-press'. The g flag is needed because both
      // ends are removed by one pattern.
      const arrows = [...el.querySelectorAll('img')].map((img) => img.getAttribute('src')!.replace(/^\/static\/icon-|\.png$/g, ''));
      return [el.classList.contains('tab-strip__tab--on'), ...arrows].join(' ');
    });

  it('loads the first page of its group and counts the cart on every show', async () => {
    await openList();
    // An empty `sort_by` is still sent; it is the value of the first tab, which is selected on
    // opening.
    expect(listRequests()).toEqual([{ path: 'AppApi/ShopProduct/product_list', fields: expect.objectContaining({ token: 'tok', product_group_id: '7', sort_by: '', offset: '0' }) }]);
    expect(screen().querySelectorAll('.product-row')).toHaveLength(10);
    expect(badge()).toBe('3');
    // One line with quantity 4, so the badge must fall to 1. A badge that added up quantities
    // would show 4.
    cart.lines = [4];
    screen().querySelector<HTMLElement>('.product-row')!.click();
    await flushPromises();
    nav.navigateBack();
    await flushPromises();
    // One cart request on opening and one on coming back from the detail page, which is what makes
    // the badge follow a cart changed elsewhere.
    expect(requests('AppApi/ShopProduct/my_shop_card')).toHaveLength(2);
    expect(badge()).toBe('1');
  });

  it('sorts by the remembered direction of each tab, reversing it on a second tap', async () => {
    await openList();
    expect(look()).toEqual(['true', 'false shang-normal xia-normal', 'false shang-normal xia-normal']);
    // The steps build on each other. The first tap on a tab sorts upwards and the second
    // downwards. Returning to a tab from another one uses its last direction without turning it
    // round, which is why the last two steps expect price_desc and sale_desc. The first tab has no
    // direction, so tapping it twice changes nothing.
    const steps: Array<[string, string, string[]]> = [
      ['价格', 'price_asc', ['false', 'false shang-normal xia-normal', 'true shang-press xia-normal']],
      ['价格', 'price_desc', ['false', 'false shang-normal xia-normal', 'true shang-normal xia-press']],
      ['销量', 'sale_asc', ['false', 'true shang-press xia-normal', 'false shang-normal xia-normal']],
      ['销量', 'sale_desc', ['false', 'true shang-normal xia-press', 'false shang-normal xia-normal']],
      ['综合', '', ['true', 'false shang-normal xia-normal', 'false shang-normal xia-normal']],
      ['综合', '', ['true', 'false shang-normal xia-normal', 'false shang-normal xia-normal']],
      ['价格', 'price_desc', ['false', 'false shang-normal xia-normal', 'true shang-normal xia-press']],
      ['销量', 'sale_desc', ['false', 'true shang-normal xia-press', 'false shang-normal xia-normal']],
    ];
    for (const [name, sortBy, expected] of steps) {
      await tapTab(name);
      // The tab name stands on both sides only so that a failed comparison shows which step it
      // belongs to.
      expect([name, listRequests().at(-1)!.fields.sort_by, listRequests().at(-1)!.fields.offset, look()]).toEqual([name, sortBy, '0', expected]);
    }
  });

  it('pages 10, 20, 25 and then nothing; a change of sort replaces the list', async () => {
    await openList();
    const page = nav.topPage()!;
    // More events than there are pages. Opening loads offset 0, the first three events load 10, 20
    // and 25, and the last two must send nothing.
    for (let i = 0; i < 5; i++) {
      nav.fireReachBottom(page);
      await flushPromises();
    }
    // The offset is the number of rows already shown, so after the short page it is 25 and not 30.
    // The empty reply at 25 is what ends the paging.
    expect(listRequests().map((r) => Number(r.fields.offset))).toEqual([0, 10, 20, 25]);
    expect(screen().querySelectorAll('.product-row')).toHaveLength(25);
    await tapTab('销量');
    // The 25 rows are replaced by the first ten of the new order. Appending would give 35.
    expect(screen().querySelectorAll('.product-row')).toHaveLength(10);
    nav.firePullDownRefresh(page);
    await flushPromises();
    // A pull-down goes back to offset 0 but keeps the chosen sort.
    expect(listRequests().at(-1)!.fields).toMatchObject({ sort_by: 'sale_asc', offset: '0' });
    expect(page.refreshing).toBe(false);
  });

  it('an empty group shows the empty picture and "暂无数据"; the cart button stays', async () => {
    // Must come before the page is opened, since the first request already reads it.
    groupSize = 0;
    await openList();
    const empty = screen().querySelector('.plist__empty')!;
    expect([empty.querySelector('img')!.getAttribute('src'), empty.textContent?.trim()]).toEqual(['/static/ic_empty.png', '暂无数据']);
    expect(badge()).toBe('3');
    nav.fireReachBottom(nav.topPage()!);
    await flushPromises();
    // The empty first page counts as the end of the list, so reaching the bottom sends no second
    // request.
    expect(listRequests()).toHaveLength(1);
  });
});

describe('a load that fails', () => {
  // The failed state is looked for first, and 'content' is simply the absence of both markers.
  // That is why the tests below also count rows.
  const state = () => (screen().querySelector('[data-testid="page-failed"]') ? 'failed' : screen().querySelector('[data-testid="page-skeleton"]') ? 'skeleton' : 'content');
  const retry = async () => {
    screen().querySelector<HTMLElement>('.page-state__retry')!.click();
    await vi.dynamicImportSettled();
    await flushPromises();
  };

  it.each([
    [
      'the shop tab',
      'AppApi/ShopProduct/index',
      async () => {
        tab.ontrueGetList();
        await flushPromises();
      },
      '.product-row',
    ],
    [
      'a product list',
      'AppApi/ShopProduct/product_list',
      async () => {
        await nav.navigateTo('pages/pub/shop_product_list', { product_group_id: 7 });
        await vi.dynamicImportSettled();
        await flushPromises();
      },
      '.product-row',
    ],
  ])('%s: skeleton first, then after the dialog the empty picture and 重新加载, which recovers it', async (_name, path, open, row) => {
    // One failure only: the first load breaks, and the retry reaches the normal reply.
    failing.set(path, 1);
    expect(state()).toBe('skeleton');
    await open();
    expect(fake.calls.modals.map((m) => m.content)).toEqual(['网络连接失败，请检查网络后重试']);
    expect(state()).toBe('failed');
    expect(screen().querySelector('.page-state__text')!.textContent).toBe('网络不给力，请稍后重试');
    expect(screen().querySelector('.page-state img')!.getAttribute('src')).toBe('/static/ic_empty.png');

    await retry();
    // The failed attempt and the retry. The path is the page's own one, so cart requests are not
    // counted.
    expect(requests(path)).toHaveLength(2);
    expect(state()).toBe('content');
    const shown = screen().querySelectorAll(row).length;
    // Keeps the later comparison meaningful: an unchanged count of zero would prove nothing.
    expect(shown).toBeGreaterThan(0);

    // a later refresh that fails keeps what was shown
    failing.set(path, 1);
    // Raised by hand so that the last check shows the failed refresh lowering it again. Otherwise
    // the pull-down indicator would stay on screen after an error.
    nav.topPage()!.refreshing = true;
    nav.firePullDownRefresh(nav.topPage()!);
    await flushPromises();
    expect(state()).toBe('content');
    expect(screen().querySelectorAll(row)).toHaveLength(shown);
    expect(nav.topPage()!.refreshing).toBe(false);
  });
});

/*
 * Checks for four tabs that fetching data and drawing it are separate steps. A tab in a hidden
 * pane sends its requests without importing its view chunk; the chunk arrives around the first
 * show, and the data already held is drawn with no further request. The order matters: choose the
 * component, open the shell, refresh the tab, prepare the pane, then show it. The shell and the
 * test share the module-level refs for the pane, the tab and its visibility.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import TabCenter from '../src/components/tab/TabCenter.vue';
import TabChaoshi from '../src/components/tab/TabChaoshi.vue';
import TabPane from '../src/components/TabPane.vue';
import TabRuzoRura from '../src/components/tab/TabRuzoRura.vue';
import TabShangCheng from '../src/components/tab/TabShangCheng.vue';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost } from './support.js';

/** The view chunks imported so far, by file name. */
const viewsLoaded: string[] = vi.hoisted(() => []);
// The factory runs when the view module is first imported: it notes the name, then hands back the
// real module, so the view still renders. `viewsLoaded` has to come from `vi.hoisted` because
// these mocks are moved above ordinary declarations. The list isn't cleared between tests; that
// works because each view belongs to a single row of the table.
vi.mock('../src/components/tab/TabRuzoRuraView.vue', async (original) => (viewsLoaded.push('TabRuzoRuraView'), original()));
vi.mock('../src/components/tab/TabShangChengView.vue', async (original) => (viewsLoaded.push('TabShangChengView'), original()));
vi.mock('../src/components/tab/TabChaoshiView.vue', async (original) => (viewsLoaded.push('TabChaoshiView'), original()));
vi.mock('../src/components/tab/TabCenterView.vue', async (original) => (viewsLoaded.push('TabCenterView'), original()));

/** A stand-in home shell with one pane, hidden until `shown` is set, as the shell hosts a tab. */
const hosted = vi.hoisted(() => ({ component: undefined as Component | undefined }));
/**
 * Read inside the shell's render function, so setting it to true re-renders the pane with the new
 * value.
 */
const shown = ref(false);
const tab = ref<{ ontrueGetList(): void }>();
const pane = ref<{ prepare(): Promise<void> }>();
vi.mock('../src/pages.js', () => {
  const shell = defineComponent({
    setup: () => () => h(TabPane, { ref: pane, shown: shown.value, class: 'pane' }, () => h(hosted.component!, { ref: tab })),
  });
  return {
    findPage: (path: string) =>
      path === 'pages/index/nav_index'
        ? { path, title: path, titleBarMode: 'none', titleBarTextColor: 'black', titleBarColor: '#FFFFFF', pageColor: '#FFFFFF', pullDownRefresh: true, component: async () => ({ default: shell }) }
        : undefined,
  };
});

/**
 * Keyed by the path after `AppApi/`. A path without an entry would still get code '0', but with no
 * `data`, since JSON.stringify leaves out undefined.
 */
const replies: Record<string, unknown> = {
  'Ruzorura/ruzorura_banner': { ruzorura_banner: [], ruzorura_banner_msg: [] },
  'Ruzorura/ruzorura_list': {
    count_all: 1,
    ruzorura_list: [{ id: 9, title: '病例一', user_image: 'http://x/a.jpg', user_id_user_name: '李四', datetime_pass: '2024-05-01', money_target: '100.00', money_current: '5.00', money_count: 1 }],
  },
  'ShopProduct/index': { banner_list: [], product_group_list: [], product_list: [{ id: 3, product_name: '公益大米', price: '9.90', price_other: '19.90', thumbnail_image_url: 'http://x/r.jpg' }] },
  'ShopProduct/my_shop_card': { product_list: [] },
  'Order95303/toubao_95303_url_list': { toubao_95303_url_list: [{ id: 5, product_name: '安心意外险', image_uri: 'http://x/p.jpg' }] },
  'Ucenter/my_info': { user_info: { user_id: 7, user_name: '王小明', face_uri: '', mobile: '13800000000', id_str: 'AB12CD', daili_dengji_id: 0, daili_dengji_name: '', sum_push_money_enabled: '0' } },
  'Public/sys_config': { sys_config: [] },
};

let fake: FakePlatform;
let sent: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  // Module state outlives a test, and the previous one ended with the pane shown.
  shown.value = false;
  sent = [];
  fake = await freshApp({ firstEnter: true, token: 'tok' });
  fake.http.request = async ({ url }) => {
    const path = url.replace(/^.*?AppApi\//, '');
    sent.push(path);
    return { status: 200, body: JSON.stringify({ code: '0', msg: '', data: replies[path] }) };
  };
});
afterEach(() => vi.useRealTimers());

// `asks` lists the requests one refresh sends, and `draws` is a text taken from that row's reply
// above, so finding it on screen means the reply reached the view.
describe.each([
  { name: 'TabRuzoRura', component: TabRuzoRura, view: 'TabRuzoRuraView', asks: ['Ruzorura/ruzorura_banner', 'Ruzorura/ruzorura_list'], draws: '病例一' },
  { name: 'TabShangCheng', component: TabShangCheng, view: 'TabShangChengView', asks: ['ShopProduct/index', 'ShopProduct/my_shop_card'], draws: '公益大米' },
  { name: 'TabChaoshi', component: TabChaoshi, view: 'TabChaoshiView', asks: ['Order95303/toubao_95303_url_list'], draws: '安心意外险' },
  { name: 'TabCenter', component: TabCenter, view: 'TabCenterView', asks: ['Ucenter/my_info', 'Public/sys_config'], draws: '王小明' },
])('$name in a hidden pane', ({ component, view, asks, draws }) => {
  it('refreshes and holds its data without its view, and draws that data on its first show without asking again', async () => {
    // Must be set before the page opens: the shell reads it while rendering, and it is a plain
    // object, so a later change would not trigger a new render.
    hosted.component = component;
    mountHost();
    await nav.reLaunch('pages/index/nav_index');
    await flushPromises();

    // The tab component itself is mounted although the pane is hidden, which is why its ref can be
    // called here.
    tab.value!.ontrueGetList();
    await flushPromises();
    // Both sides are sorted because the order of the requests isn't checked here. `asks` is copied
    // first, as sort changes an array in place and the table row should stay as it is.
    expect(sent.sort()).toEqual([...asks].sort());
    expect(viewsLoaded).not.toContain(view);
    expect(document.querySelector('.pane')!.textContent).toBe('');

    // the shell readies the pane before it shows it
    await pane.value!.prepare();
    shown.value = true;
    await flushPromises();
    expect(viewsLoaded).toContain(view);
    expect(document.querySelector('.pane')!.textContent).toContain(draws);
    // The count is the same as before the show, so drawing used the data already fetched.
    expect(sent).toHaveLength(asks.length);
  });
});

/*
 * Checks the reply that warmUp fetches ahead of time and takeWarmReply hands to the home shell,
 * first by direct calls and then through the real start gate page. start prepares the fake app and
 * passes each request to answer, which a test sets before the request goes out. The mocked shell
 * takes the reply in its setup and records it in handed, so the gate tests can see what arrived.
 * The last test covers the order of the pictures for the first frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { firstScreenPictures, HOME_LIST_REQUEST } from '../src/rules/huzhu-first-screen.js';
import * as nav from '../src/core/navigator.js';
import { store } from '../src/core/store.js';
import { takeWarmReply, warmUp, WARM_REPLY_MAX_AGE_MS } from '../src/core/warm-start.js';
import { PlatformError, type HttpResponse } from '../src/platform/index.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, TEST_DEVICE_ID } from './support.js';

/** what the home shell stand-in was handed when it was created */
let handed: unknown[] = [];

vi.mock('../src/pages.js', () => {
  const stub = (name: string) => async () => ({ default: defineComponent({ render: () => h('div', name) }) });
  const row = (path: string, component: () => Promise<unknown>) => ({
    path,
    title: path,
    titleBarMode: 'none',
    titleBarTextColor: 'black',
    titleBarColor: '#FFFFFF',
    pageColor: '#FFFFFF',
    pullDownRefresh: false,
    component,
  });
  // the shell takes the warm list in its setup, as its first tab does
  const shell = defineComponent({
    setup() {
      // Pushes undefined when there is nothing to take, so the array's length still tells how
      // often the shell was created.
      handed.push(takeWarmReply(HOME_LIST_REQUEST.url)?.envelope.data);
      return () => h('div', 'home');
    },
  });
  const rows = [
    row('pages/index/index', () => import('../src/pages/index/index.vue')),
    row('pages/index/nav_index', async () => ({ default: shell })),
    row('pages/account/first_login', stub('welcome')),
    row('pages/account/login_password', stub('sign-in')),
  ];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

/**
 * Holds four plans, one more than the picture test expects to be loaded for the first screen.
 */
const LIST = {
  count_join: 321,
  banners: [
    { id: 1, image_uri: 'http://x/seed/banner-1.jpg' },
    { id: 2, image_uri: 'http://x/seed/banner-2.jpg' },
  ],
  join_msg_list: [],
  product_group_list: [{ id: 1, name: '大病互助', product_list: [1, 2, 3, 4].map((id) => ({ id, name: `计划${id}`, list_image: `http://x/seed/plan-${id}.png`, short_des: '', age_limite: '' })) }],
};
/**
 * Refusals keep HTTP status 200 too; what tells them apart is code. It may be a number because a
 * numeric 0 must not pass for the success code '0'.
 */
const envelope = (code: string | number, data: unknown = LIST) => ({ status: 200, body: JSON.stringify({ code, msg: '说明', data }) });

let fake: FakePlatform;
let sent: Array<{ path: string; fields: Record<string, string> }>;
/** what the server answers next: a reply, a transport failure, or a promise the test settles */
let answer: () => Promise<HttpResponse>;

async function start(stored: Record<string, unknown> = { firstEnter: true, token: 'tok-a' }) {
  fake = await freshApp(stored);
  sent = [];
  fake.http.request = async ({ url, body }) => {
    sent.push({ path: url.replace(/^.*?AppApi\//, 'AppApi/'), fields: Object.fromEntries(new URLSearchParams(body)) });
    // answer is looked up at each request, so a test may replace it after start.
    return answer();
  };
}

beforeEach(() => {
  handed = [];
  answer = async () => envelope('0');
});

describe('the warm reply', () => {
  it('is sent as the tab sends it, quietly, and handed over once', async () => {
    await start();
    warmUp(HOME_LIST_REQUEST);
    await flushPromises();
    // toEqual allows no further fields, so the stored token must not be sent with this request.
    expect(sent).toEqual([{ path: 'AppApi/Public/product_list', fields: { timestamp: expect.stringMatching(/000$/), device_id: TEST_DEVICE_ID } }]);
    expect(fake.calls.loading).toEqual([]);
    expect(takeWarmReply(HOME_LIST_REQUEST.url)?.envelope.data).toEqual(LIST);
    expect(takeWarmReply(HOME_LIST_REQUEST.url)).toBeUndefined();
  });

  it.each([
    { why: 'a refusal', reply: async () => envelope('1') },
    { why: 'an expired token', reply: async () => envelope('20001') },
    { why: 'a reply without a code', reply: async () => envelope(0) },
    { why: 'an HTTP error', reply: async () => ({ status: 502, body: 'Bad Gateway' }) },
    { why: 'a body that is not JSON', reply: async () => ({ status: 200, body: '<html>' }) },
    { why: 'a transport failure', reply: () => Promise.reject(new PlatformError('failed', 'offline')) },
  ])('after $why there is nothing to hand over, and the member saw nothing', async ({ reply }) => {
    await start();
    answer = reply;
    warmUp(HOME_LIST_REQUEST);
    await flushPromises();
    expect(takeWarmReply(HOME_LIST_REQUEST.url)).toBeUndefined();
    expect(fake.calls.modals).toEqual([]);
    expect(fake.calls.loading).toEqual([]);
    // the expiry is left for the shell's own request to meet
    expect(store.text('token')).toBe('tok-a');
  });

  it('is not handed to another member, nor for another path, nor once it is stale', async () => {
    await start();
    warmUp(HOME_LIST_REQUEST);
    await flushPromises();
    // The reply was fetched for tok-a, so a changed token must make it unavailable.
    store.set('token', 'tok-b');
    expect(takeWarmReply(HOME_LIST_REQUEST.url)).toBeUndefined();

    store.set('token', 'tok-a');
    warmUp(HOME_LIST_REQUEST);
    await flushPromises();
    expect(takeWarmReply('AppApi/Public/sys_config')).toBeUndefined();

    // the clock held still while it is asked for, so its age is exact whatever the machine's pace
    const asked = Date.now();
    const now = vi.spyOn(Date, 'now').mockReturnValue(asked);
    warmUp(HOME_LIST_REQUEST);
    await flushPromises();
    // One millisecond past the limit. The age is counted from asked, as both the request and its
    // reply fell on the frozen clock.
    now.mockReturnValue(asked + WARM_REPLY_MAX_AGE_MS + 1);
    expect(takeWarmReply(HOME_LIST_REQUEST.url)).toBeUndefined();
    vi.restoreAllMocks();
  });

  it('arriving after the screen looked for it, it is dropped', async () => {
    await start();
    // Set when the request calls answer, so the flush after warmUp has to come before arrive is
    // used.
    let arrive!: (response: HttpResponse) => void;
    answer = () => new Promise((resolve) => (arrive = resolve));
    warmUp(HOME_LIST_REQUEST);
    await flushPromises();
    // Looking while the request is under way returns undefined and also gives up the reply that
    // comes later.
    expect(takeWarmReply(HOME_LIST_REQUEST.url)).toBeUndefined();
    arrive(envelope('0'));
    await flushPromises();
    expect(takeWarmReply(HOME_LIST_REQUEST.url)).toBeUndefined();
  });
});

describe('the start gate warms the home shell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function openGate(stored: Record<string, unknown>) {
    await start(stored);
    mountHost();
    await nav.reLaunch('pages/index/index');
    await flushPromises();
  }
  const passWait = async () => {
    // Long enough for the gate's wait to end; the flush then lets the next page load.
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
  };

  it('signed in: the list is fetched during the wait and the shell gets it when it opens', async () => {
    await openGate({ firstEnter: true, token: 'tok-a' });
    // Checked before passWait, which proves that the request goes out while the gate is still
    // waiting.
    expect(sent.map((s) => s.path)).toEqual(['AppApi/Public/product_list']);
    await passWait();
    expect(nav.topPage()?.path).toBe('pages/index/nav_index');
    expect(handed).toEqual([LIST]);
  });

  // A first launch is told by the missing firstEnter flag, even with a token present.
  it.each([
    { why: 'first launch', stored: { token: 'tok-a' } },
    { why: 'no token', stored: { firstEnter: true } },
  ])('$why: nothing is fetched', async ({ stored }) => {
    await openGate(stored);
    await passWait();
    expect(sent).toEqual([]);
  });

  it('signed out during the wait: the gate goes to sign-in and the warm list is gone', async () => {
    await openGate({ firstEnter: true, token: 'tok-a' });
    await flushPromises();
    // The list has arrived by now, so this also checks that a finished reply does not outlive the
    // member's session. The removal is not awaited; passWait gives it time.
    void store.remove('token');
    await passWait();
    expect(nav.topPage()?.path).toBe('pages/account/login_password');
    expect(takeWarmReply(HOME_LIST_REQUEST.url)).toBeUndefined();
  });

  it('a failed warm-up shows nothing at the gate, and the shell opens with nothing handed', async () => {
    // Set ahead of openGate, as the request goes out while the gate opens. start leaves answer
    // alone.
    answer = () => Promise.reject(new PlatformError('failed', 'offline'));
    await openGate({ firstEnter: true, token: 'tok-a' });
    await passWait();
    expect(fake.calls.modals).toEqual([]);
    expect(nav.topPage()?.path).toBe('pages/index/nav_index');
    // [undefined] rather than [] shows that the shell did open and look.
    expect(handed).toEqual([undefined]);
  });
});

describe('the pictures of the first frame', () => {
  it('the first banner first, then the tab bar, the tab’s own pictures and the first screen’s plans, then the other banners', () => {
    const pictures = firstScreenPictures(LIST);
    expect(pictures[0]).toBe('http://x/seed/banner-1.jpg');
    expect(pictures.at(-1)).toBe('http://x/seed/banner-2.jpg');
    expect(pictures).toContain('/static/tabBar/tab11.png');
    expect(pictures.filter((url) => url.includes('/seed/plan-'))).toEqual(['http://x/seed/plan-1.png', 'http://x/seed/plan-2.png', 'http://x/seed/plan-3.png']);
    // Absent lists must add no undefined entry; the cast gets this input past the type checker.
    expect(firstScreenPictures({ banners: undefined, product_group_list: undefined } as never)).not.toContain(undefined);
  });
});

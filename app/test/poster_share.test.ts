/*
 * Checks the invitation poster at two levels. The first suite draws the real web poster on a
 * software canvas and reads the pixels back with a QR decoder, so position and content are proved
 * on the finished picture. The second suite mounts the screen over a fake platform and a fake
 * backend, clicks elements by their data-action, and reads what the fakes recorded. Each screen
 * test calls `open` first, because that assigns `fake` and `requests`, which the helpers and
 * assertions share.
 */
import jsQRModule from 'jsqr';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { invitePosterItems } from '../src/rules/invite-poster.js';
import { config } from '../src/config.js';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { platform, PlatformError } from '../src/platform/index.js';
import { createWebPoster } from '../src/platform/web/poster.js';
import { createWebQrCode } from '../src/platform/web/qrcode.js';
import { CHAR_WIDTH, installSoftCanvas } from './soft-canvas.js';
import { flushPromises, freshApp, mountHost, toasts, fakeBackend, type SentRequest } from './support.js';

// a CommonJS package: its function may arrive as the module or as its default
type Decode = typeof jsQRModule;
const jsQR: Decode = (jsQRModule as unknown as { default?: Decode }).default ?? jsQRModule;

// Vitest hoists this call above the imports, so the factory builds its rows itself and uses
// nothing declared in this module.
vi.mock('../src/pages.js', () => {
  const rows = [
    {
      path: 'pages/account/poster_share',
      title: '分享页面',
      titleBarMode: 'native',
      titleBarTextColor: 'black',
      titleBarColor: '#FFFFFF',
      pageColor: '#FFFFFF',
      pullDownRefresh: false,
      component: () => import('../src/pages/account/poster_share.vue'),
    },
  ];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

/**
 * Used by the canvas test alone; the screen tests compare with config.h5_url.
 */
const H5 = 'http://127.0.0.1:8080/download';
let fake: FakePlatform;
let requests: SentRequest[];
/** the paths asked, in order */
const sent = () => requests.map((request) => request.path);

/**
 * The window size and the backend are set before the screen opens, since its first load depends on
 * both. Another `myInfo` changes the profile reply only; the second argument of fakeBackend
 * answers the other path, the share rule.
 */
async function open(myInfo: unknown = { code: '0', msg: '', data: { user_info: { id_str: 'ABCD2345' } } }) {
  fake = await freshApp({ token: 'tok' });
  fake.systemInfo = { ...fake.systemInfo, windowHeight: 812, statusBarHeight: 20 };
  requests = fakeBackend({ 'AppApi/Ucenter/my_info': myInfo as object }, { code: '0', msg: '', data: { about: { detail_content: '<p>邀请好友得积分</p>' } } });
  mountHost();
  await nav.reLaunch('pages/account/poster_share');
  await flushPromises();
}
const tap = (action: string) => document.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
/**
 * Vant can keep a closed sheet in the document with display: none, so finding the element does not
 * prove that it is open.
 */
const sheetOpen = () => document.querySelector('.van-share-sheet') !== null && getComputedStyle(document.querySelector('.van-share-sheet')!).display !== 'none';

// the screens and their Vant parts compile once, before the timed tests
beforeAll(async () => {
  await import('../src/pages/account/poster_share.vue');
  await import('../src/components/ShareSheet.vue');
  await import('../src/components/RichText.vue');
}, 60_000);

// Promises, Date and the remaining timers stay real. A toast that waits on a timeout appears once
// the clock is moved.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('the invitation poster', () => {
  it('puts the centred code 260 px above the bottom and a QR code of the download page at (W/2 − 160, H − 655) that scans', async () => {
    const soft = installSoftCanvas({ width: 750, height: 1334 });
    try {
      const canvas = document.createElement('canvas');
      // `items` is a function because the positions depend on the size that the drawing passes in,
      // here 750 × 1334.
      const poster = await createWebPoster(createWebQrCode()).draw({ kind: 'testShareType', canvas, items: (size) => invitePosterItems(size, 'ABCD2345', H5) });
      expect(poster).toMatchObject({ width: 750, height: 1334, tempFilePath: expect.stringMatching(/^blob:/) });
      const drawn = soft.canvases.get(canvas)!;
      const [text] = drawn.texts;
      // 12 characters at 52 px times CHAR_WIDTH: 8 of the code and 4 of the label with its colon.
      // Centring puts the left edge half that width before 375.
      const width = 'ABCD2345'.length * 52 * CHAR_WIDTH + 4 * 52 * CHAR_WIDTH;
      expect(text).toMatchObject({ text: '邀请码:ABCD2345', y: 1334 - 260, baseline: 'middle', fillStyle: '#FFFFFF' });
      expect(text!.x).toBeCloseTo(375 - width / 2);

      const code = jsQR(drawn.data, drawn.width, drawn.height);
      expect(code?.data).toBe(H5);
      // the code's finder corners lie inside the 320 px square whose top left is (215, 679)
      const { topLeftCorner, bottomRightCorner } = code!.location;
      // 215 is 750 / 2 − 160 and 679 is 1334 − 655, so the square ends at 535 and 999. The decoder
      // returns fractional corners, hence 1 px of tolerance.
      expect(topLeftCorner.x).toBeGreaterThanOrEqual(215 - 1);
      expect(topLeftCorner.y).toBeGreaterThanOrEqual(679 - 1);
      expect(bottomRightCorner.x).toBeLessThanOrEqual(215 + 320 + 1);
      expect(bottomRightCorner.y).toBeLessThanOrEqual(679 + 320 + 1);
    } finally {
      // Runs after a failed expectation too, or the software canvas would stay installed for the
      // later tests.
      soft.restore();
    }
  });
});

describe('share poster screen', () => {
  it('shows the invite code with a full-width colon, its QR code of the code itself, and the background sized to the window', async () => {
    await open();
    expect(sent()).toEqual(['AppApi/Ucenter/my_info', 'AppApi/AppArticle/user_share_rule']);
    expect(document.querySelector('.poster__invite')!.textContent).toBe('邀请码：ABCD2345');
    // The screen's code holds the invite code; the poster's code holds the download page.
    expect(fake.calls.qrcodes).toEqual(['ABCD2345']);
    expect(fake.calls.loading).toContain('show:二维码生成中');
    expect(document.querySelector<HTMLImageElement>('#qrcode')!.width).toBe(100);
    // 812 px of window less the 20 px status bar.
    expect(document.querySelector<HTMLElement>('.poster__stage')!.style.height).toBe('792px');
    document.querySelector<HTMLElement>('.poster__rules-tag')!.click();
    await vi.waitFor(() => expect(document.querySelector('.poster__rules-body')?.textContent).toContain('邀请好友得积分'));
  });

  it('a refused profile shows its message later and makes no QR code', async () => {
    await open({ code: '1', msg: '账号异常', data: {} });
    expect(toasts()).toEqual([]);
    // The refusal is delayed by a timeout, so nothing may show until the clock moves 100 ms.
    vi.advanceTimersByTime(100);
    expect(toasts()).toEqual(['账号异常']);
    expect(fake.calls.qrcodes).toEqual([]);
  });

  it('the first 分享海报 draws, saves and opens the sheet; the second only opens it; 保存图片 draws anew for the sheet', async () => {
    await open();
    tap('share');
    await flushPromises();
    expect(fake.calls.posters).toHaveLength(1);
    expect(fake.calls.posters[0]!.items[0]).toMatchObject({ text: '邀请码:ABCD2345', y: 1334 - 260 });
    expect(fake.calls.posters[0]!.items[1]).toMatchObject({ type: 'qrcode', text: config.h5_url, x: 215, y: 679, size: 320 });
    expect(fake.calls.savedPictures).toEqual(['blob:poster-1']);
    await vi.waitFor(() => expect(sheetOpen()).toBe(true));

    document.querySelector<HTMLElement>('.van-share-sheet__cancel')!.click();
    await flushPromises();
    tap('share');
    await flushPromises();
    // Still one poster and one saved picture: the second tap reuses the first drawing.
    expect(fake.calls.posters).toHaveLength(1);
    expect(fake.calls.savedPictures).toHaveLength(1);

    tap('save');
    await flushPromises();
    expect(fake.calls.posters).toHaveLength(2);
    document.querySelectorAll<HTMLElement>('.van-share-sheet__option')[0]!.click();
    await flushPromises();
    // The sheet must share the newest drawing, poster-2, and not the one kept from the first tap.
    expect(fake.calls.shares.at(-1)).toMatchObject({ target: 'session', imageUrl: 'blob:poster-2', href: config.h5_url });
  });

  it.each([
    { outcome: 'saved', save: async () => undefined, toasts: ['海报已保存至相册'] },
    { outcome: 'refused', save: async () => Promise.reject(new PlatformError('denied', 'no album')), toasts: ['保存失败，请允许访问相册后重试'] },
  ])('saving: the album $outcome, and the member is told so once', async ({ save, toasts: expected }) => {
    await open();
    // Replaced after `open`, which sets up the fresh app, and before the tap that calls it.
    platform.media.saveImageToAlbum = save;
    tap('save');
    await flushPromises();
    expect(toasts()).toEqual(expected);
  });

  it('a poster that cannot be drawn saves nothing and says so', async () => {
    await open();
    platform.poster.draw = async () => Promise.reject(new PlatformError('failed', 'poster: picture did not load'));
    tap('share');
    await flushPromises();
    expect(toasts()).toEqual(['海报生成失败，请稍后重试']);
    expect(fake.calls.savedPictures).toEqual([]);
    // The loading indicator has to end on the failure path as well, or it would stay over the
    // screen.
    expect(fake.calls.loading.at(-1)).toBe('hide');
    expect(sheetOpen()).toBe(false);
  });

  it('邀请链接 copies the download page and says so', async () => {
    await open();
    tap('link');
    await flushPromises();
    vi.advanceTimersByTime(100);
    expect(fake.calls.clipboard).toEqual([config.h5_url]);
    expect(toasts()).toEqual(['复制成功']);
  });
});

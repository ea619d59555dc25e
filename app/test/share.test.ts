import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ShareSheet as VanShareSheet } from 'vant';
import ShareSheet from '../src/components/ShareSheet.vue';
import { PlatformError, type ClipboardService, type ShareOptions } from '../src/platform/index.js';
import { createWebShare } from '../src/platform/web/share.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { freshApp } from './support.js';

const options: ShareOptions = { target: 'session', title: '', summary: '', imageUrl: '', href: 'http://127.0.0.1:8080/download' };
/**
 * The name is set as an own property because that is how the browser's DOM exceptions are told
 * apart. A plain Error would have the name 'Error' whatever its message.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('web share', () => {
  let copied: string[];
  // Reads `copied` at call time, so it writes to the array that the hook below creates for the
  // current test.
  const clipboard: ClipboardService = { write: async ({ text }) => void copied.push(text) };
  beforeEach(() => (copied = []));
  afterEach(() => {
    // Object.assign leaves the function on the shared navigator. Without this removal the rows
    // that expect no Web Share would depend on the order in which tests run.
    delete (navigator as { share?: unknown }).share;
  });

  // The result tells the caller which way was taken. Copying is the fallback both when the
  // function is missing and when the browser refuses the call, but not when sharing worked.
  it.each([
    { name: 'no Web Share: the link is copied', share: undefined, result: { method: 'copied' }, copied: [options.href] },
    { name: 'Web Share takes it', share: async () => undefined, result: { method: 'shared' }, copied: [] },
    { name: 'Web Share refused without a gesture: the link is copied', share: async () => Promise.reject(domError('NotAllowedError')), result: { method: 'copied' }, copied: [options.href] },
  ])('$name', async ({ share, result, copied: expected }) => {
    if (share) Object.assign(navigator, { share });
    await expect(createWebShare(clipboard).share(options)).resolves.toEqual(result);
    expect(copied).toEqual(expected);
  });

  it('closing the system sheet is a cancellation, and nothing is copied', async () => {
    // AbortError is what the browser reports when the user closes the sheet. Copying here would go
    // against that choice, so it must stay separate from the NotAllowedError row.
    Object.assign(navigator, { share: async () => Promise.reject(domError('AbortError')) });
    await expect(createWebShare(clipboard).share(options)).rejects.toMatchObject({ kind: 'cancelled' });
    expect(copied).toEqual([]);
  });
});

describe('the share sheet', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await freshApp();
  });

  // The sheet closes only on a result. A cancellation stays silent and a failure shows a toast,
  // but both leave the sheet open for another try.
  it.each([
    { outcome: 'copied', toasts: ['链接已复制，打开微信粘贴到朋友圈吧'], closed: true },
    { outcome: 'cancelled', toasts: [], closed: false },
    { outcome: 'failed', toasts: ['分享失败，请稍后再试'], closed: false },
  ])('share outcome $outcome', async ({ outcome, toasts, closed }) => {
    // The override replaces the whole method, so it has to log the call itself for the check on
    // `fake.calls.shares` below.
    fake.share.share = async (given) => {
      fake.calls.shares.push(given);
      if (outcome === 'copied') return { method: 'copied' };
      throw new PlatformError(outcome as 'cancelled' | 'failed', outcome);
    };
    const sheet = mount(ShareSheet, {
      props: {
        show: true,
        shareList: [
          { type: 1, icon: '/static/share_wechat.png', text: '微信好友' },
          { type: 2, icon: '/static/share_moment.png', text: '朋友圈' },
        ],
        image_url: 'blob:poster',
        h5_url: options.href,
      },
      global: { components: { VanShareSheet } },
      attachTo: document.body,
    });
    await flushPromises();
    // Index 1 is the second option, the one with type 2, which must reach the service as the
    // target 'timeline'.
    document.querySelectorAll<HTMLElement>('.van-share-sheet__option')[1]!.click();
    await flushPromises();
    expect(fake.calls.shares[0]).toMatchObject({ target: 'timeline', imageUrl: 'blob:poster', href: options.href });
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(toasts);
    // `emitted` gives undefined for an event that was not sent, so the open cases check that no
    // close was requested at all.
    expect(sheet.emitted('update:show')?.at(-1)).toEqual(closed ? [false] : undefined);
    // The sheet is attached to the document body and looked up through `document`, so a leftover
    // one would be found by the next row.
    sheet.unmount();
  });

  // The height is given in layout units and scaled by the CSS variable, so 580 becomes calc(580 *
  // var(--rpx)). Without a value no inline height is set and the panel keeps the size from its
  // styles.
  it.each([
    { panelHeight: 580, height: 'calc(580 * var(--rpx))' },
    { panelHeight: undefined, height: '' },
  ])('a panel height of $panelHeight layout units sizes the panel', async ({ panelHeight, height }) => {
    const sheet = mount(ShareSheet, {
      props: { show: true, shareList: [{ type: 1, icon: '/static/share_wechat.png', text: '微信好友' }], h5_url: options.href, panelHeight },
      global: { components: { VanShareSheet } },
      attachTo: document.body,
    });
    await flushPromises();
    expect(document.querySelector<HTMLElement>('.van-share-sheet')?.style.height).toBe(height);
    sheet.unmount();
  });
});

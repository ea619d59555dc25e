import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoadingBox, createWebFeedback } from '../src/platform/web/feedback.js';

const boxes = () => [...document.querySelectorAll<HTMLElement>('.app-loading')];
const locked = () => document.body.classList.contains('app-loading-lock');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('the loading box', () => {
  it('is one box: a second show changes its text, hide fades it out and removes it, and the mask follows the last show', () => {
    const loading = createLoadingBox();
    loading.show('加载中...', true);
    expect(boxes().map((box) => box.textContent)).toEqual(['加载中...']);
    expect(locked()).toBe(true);

    loading.show('上传中...', false);
    expect(boxes().map((box) => box.textContent)).toEqual(['上传中...']);
    expect(locked()).toBe(false);

    loading.show('加载中...', true);
    loading.hide();
    expect(locked()).toBe(false);
    expect(boxes()[0]!.classList).toContain('app-loading--leaving');
    vi.advanceTimersByTime(400);
    expect(boxes()).toEqual([]);
    // a hide with nothing shown does nothing
    loading.hide();
    expect(boxes()).toEqual([]);
  });

  it('a show while the last box fades out opens a new one that stays', () => {
    const loading = createLoadingBox();
    loading.show('加载中...', true);
    loading.hide();
    loading.show('加载中...', true);
    vi.advanceTimersByTime(400);
    expect(boxes()).toHaveLength(1);
    expect(boxes()[0]!.classList).not.toContain('app-loading--leaving');
    expect(locked()).toBe(true);
  });
});

describe('one box at a time', () => {
  it('a toast takes the place of the loading box, fading or not, and the box comes back after it while still asked for', () => {
    const loading = createLoadingBox();
    loading.show('加载中...', true);
    loading.giveWay(Date.now() + 1800);
    expect(boxes()).toEqual([]);
    // the mask keeps holding taps back while the box is away
    expect(locked()).toBe(true);
    loading.show('上传中...', true);
    expect(boxes()).toEqual([]);
    vi.advanceTimersByTime(1800);
    expect(boxes().map((box) => box.textContent)).toEqual(['上传中...']);

    loading.hide();
    loading.giveWay(Date.now() + 1800);
    expect(boxes()).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(boxes()).toEqual([]);
  });

  it('the web feedback: a toast over a running request hides the box until the toast is gone; a second toast replaces the first', async () => {
    const feedback = createWebFeedback();
    const toasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim());
    feedback.showLoading({ title: '加载中...' });
    feedback.toast({ title: '成功加入购物车', duration: 1500, mask: false, icon: 'success' });
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['成功加入购物车']);
    expect(boxes()).toEqual([]);
    feedback.toast({ title: '头像修改成功', duration: 1500, mask: false, icon: 'none' });
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['头像修改成功']);
    await vi.advanceTimersByTimeAsync(1500 + 300);
    expect(boxes().map((box) => box.textContent)).toEqual(['加载中...']);
    feedback.hideLoading();
  });
});

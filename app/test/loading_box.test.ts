import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoadingBox } from '../src/platform/web/feedback.js';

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
    expect(boxes()[0].classList).toContain('app-loading--leaving');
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
    expect(boxes()[0].classList).not.toContain('app-loading--leaving');
    expect(locked()).toBe(true);
  });
});

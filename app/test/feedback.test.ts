/*
 * Exercises the feedback screen from loading its categories to submitting the text and returning
 * to the settings page. Setup runs before the tests with working replies; a test swaps `typeReply`
 * or `addReply` before opening the screen, because the backend reads both at request time. The
 * helpers act on the mounted page, and the results are read from the recorded requests, the
 * platform's toasts and the page on top. Faked timers make the 100 ms delay after submitting
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, fakeBackend, type SentRequest } from './support.js';

vi.mock('../src/pages.js', async () => {
  const { pageRow, registryOf } = await import('./page-rows.js');
  const stub = async () => ({ default: defineComponent({ render: () => h('div') }) });
  const row = (path: string, component: () => Promise<unknown>) => pageRow(path, component);
  const rows = [row('pages/account/settings', stub), row('pages/account/feedback', () => import('../src/pages/account/feedback.vue'))];
  return registryOf(rows);
});

let fake: FakePlatform;
let sent: SentRequest[];
let typeReply: object;
let addReply: object;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok' });
  typeReply = {
    code: '0',
    msg: '',
    data: {
      feedback_type_list: [
        { id: 4, name: '功能异常' },
        { id: 9, name: '产品建议' },
        { id: 2, name: '其他问题' },
      ],
    },
  };
  addReply = { code: '0', msg: '感谢您的反馈', data: {} };
  // every other path (the settings screen below included) gets the add reply
  sent = fakeBackend(
    () => ({ 'AppApi/Zodi/feedback_type_list': typeReply }),
    () => addReply,
  );
  mountHost();
  // The settings page must lie under the feedback screen, since an accepted submission is checked
  // by the return to it.
  await nav.reLaunch('pages/account/settings');
});
afterEach(() => vi.useRealTimers());

const open = async () => {
  await nav.navigateTo('pages/account/feedback');
  await flushPromises();
};
const screen = () => document.querySelector('[data-page="pages/account/feedback"]')!;
const cells = () => [...screen().querySelectorAll<HTMLElement>('.feedback__type')];
/**
 * Returns labels instead of a single position, so no selection gives an empty list and two
 * selected cells would both show up.
 */
const selected = () =>
  cells()
    .filter((cell) => cell.classList.contains('feedback__type--selected'))
    .map((cell) => cell.textContent?.trim());
const submit = async () => {
  screen().querySelector<HTMLElement>('.feedback__submit')!.click();
  await flushPromises();
};
/**
 * Reduces each submission to category id and text. Form fields are strings, so id 4 appears as
 * '4'.
 */
const added = () => sent.filter((s) => s.path === 'AppApi/Zodi/feedback_add').map((s) => [s.fields.feedback_type_id, s.fields.user_content]);

describe('feedback', () => {
  it('chooses the first category on load; an untouched text goes out as ""; back and the toast 100 ms later', async () => {
    await open();
    expect(cells().map((cell) => cell.textContent?.trim())).toEqual(['功能异常', '产品建议', '其他问题']);
    expect(selected()).toEqual(['功能异常']);
    await submit();
    // The ids are 4, 9 and 2 in that order, so '4' proves that the first entry's id is sent, not
    // its position or the lowest id.
    expect(added()).toEqual([['4', '']]);
    // The reply is already in here, but the clock has not moved; the screen stays until the 100 ms
    // have passed.
    expect(nav.topPage()?.path).toBe('pages/account/feedback');
    vi.advanceTimersByTime(100);
    expect(nav.topPage()?.path).toBe('pages/account/settings');
    expect(fake.calls.toasts.at(-1)).toMatchObject({ title: '感谢您的反馈', icon: 'success' });
  });

  it('sends the tapped category and the text; a refusal keeps the text for another try', async () => {
    addReply = { code: '1', msg: '反馈内容不能超过500个字', data: {} };
    await open();
    cells()[1]!.click();
    await flushPromises();
    expect(selected()).toEqual(['产品建议']);
    const text = screen().querySelector<HTMLTextAreaElement>('textarea')!;
    text.value = '希望增加夜间模式';
    text.dispatchEvent(new Event('input'));
    await submit();
    vi.advanceTimersByTime(100);
    expect(added()).toEqual([['9', '希望增加夜间模式']]);
    // The success icon is used for a refusal too, so only the title tells the two outcomes apart.
    expect(fake.calls.toasts.at(-1)).toMatchObject({ title: '反馈内容不能超过500个字', icon: 'success' });
    expect(nav.topPage()?.path).toBe('pages/account/feedback');
    expect(text.value).toBe('希望增加夜间模式');
  });

  it.each([
    ['a refused list', { code: '1', msg: '服务繁忙', data: {} }, ['服务繁忙']],
    ['an empty list', { code: '0', msg: '', data: { feedback_type_list: [] } }, []],
  ])('%s leaves the grid empty and the category 0', async (_name, reply, toasts) => {
    // Has to be set before `open`, because the list is requested when the screen loads.
    typeReply = reply;
    await open();
    vi.advanceTimersByTime(100);
    expect(cells()).toHaveLength(0);
    expect(fake.calls.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((title) => [title, 'success']));
    // Having no category does not block submitting: the form still goes out, with id '0' and empty
    // text.
    await submit();
    expect(added()).toEqual([['0', '']]);
  });
});

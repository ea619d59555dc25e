/*
 * Mounts the real settings page in the app host, with stub pages behind its links, a fake platform
 * and a fake backend. Each test starts from a signed-in member with the page already launched and
 * its first load finished. A tap on a button then leads to a navigation, a dialog or a request,
 * which is read back from the page stack, the platform's call log, the request list or the store.
 * The sign-out reply is a variable, so a test can change it after the setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import { store } from '../src/core/store.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, fakeBackend, type SentRequest } from './support.js';

// Vitest hoists this call above the imports, so the factory loads its helpers itself instead of
// relying on names imported at the top.
vi.mock('../src/pages.js', async () => {
  const { pageRow, registryOf } = await import('./page-rows.js');
  const stub = async () => ({ default: defineComponent({ render: () => h('div') }) });
  const row = (path: string, component: () => Promise<unknown>) => pageRow(path, component);
  // Only the settings page is the real component. The others need just a path that can be
  // navigated to, so they share an empty stub.
  const rows = [
    row('pages/account/settings', () => import('../src/pages/account/settings.vue')),
    ...['pages/index/index', 'pages/account/change_mobile', 'pages/account/about_our', 'pages/account/qa', 'pages/account/feedback', 'pages/account/agreement'].map((p) => row(p, stub)),
  ];
  return registryOf(rows);
});

let fake: FakePlatform;
let requests: SentRequest[];
/** the paths asked, in order */
const sent = () => requests.map((request) => request.path);
let logoutReply: object;

beforeEach(async () => {
  vi.useFakeTimers();
  // The store holds more than the token on purpose: the sign-out test checks that the other three
  // keys survive.
  fake = await freshApp({ firstEnter: true, token: 'tok', inviteCode: 'ABCD2345', user_id: 7 });
  logoutReply = { code: '0', msg: '', data: {} };
  // The second argument is a function so that the reply is read late, and a test that reassigns
  // `logoutReply` after this line still takes effect.
  requests = fakeBackend({ 'AppApi/Ucenter/my_info': { code: '0', msg: '', data: { user_info: { user_name: '体验会员' } } } }, () => logoutReply);
  mountHost();
  await nav.reLaunch('pages/account/settings');
  await flushPromises();
});
afterEach(() => vi.useRealTimers());

const screen = () => document.querySelector('[data-page="pages/account/settings"]')!;
/**
 * Matches by part of the label and takes the first button that contains it, so a new button whose
 * text includes an existing one could be tapped instead.
 */
const tap = async (text: string) => {
  [...screen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))!.click();
  await flushPromises();
};

describe('settings', () => {
  it('shows the nickname from the member record, loaded on every show', async () => {
    expect(screen().textContent).toContain('体验会员');
    await nav.navigateTo('agreement');
    nav.navigateBack();
    await flushPromises();
    // One load comes from the launch in the setup and the second from coming back to the page, so
    // the record is not cached between shows.
    expect(sent().filter((path) => path === 'AppApi/Ucenter/my_info')).toHaveLength(2);
  });

  it.each([
    ['修改绑定手机号', 'pages/account/change_mobile'],
    ['关于我们', 'pages/account/about_our'],
    ['常见问题', 'pages/account/qa'],
    ['意见反馈', 'pages/account/feedback'],
    ['用户协议', 'pages/account/agreement'],
  ])('%s opens %s', async (text, path) => {
    await tap(text);
    expect(nav.topPage()?.path).toBe(path);
  });

  it('cancelling the sign-out dialog sends nothing', async () => {
    // Must be set before the tap, since the dialog is answered while the tap is being processed.
    fake.modalAnswer = { confirm: false };
    await tap('退出');
    expect(fake.calls.modals.at(-1)).toMatchObject({ content: '确认退出登录？', showCancel: true });
    expect(sent()).not.toContain('AppApi/AppAccount/logout');
  });

  it('a sign-out removes only the token and relaunches the start gate', async () => {
    await tap('退出');
    await flushPromises();
    expect(sent()).toContain('AppApi/AppAccount/logout');
    expect(store.has('token')).toBe(false);
    expect(['inviteCode', 'user_id', 'firstEnter'].every((key) => store.has(key as never))).toBe(true);
    // The whole stack is compared, not just the top page: a settings page left underneath could be
    // reached again by going back.
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/index/index']);
  });

  it('a refused sign-out keeps the member signed in and shows the message', async () => {
    logoutReply = { code: '1', msg: '退出失败，请稍后再试', data: {} };
    await tap('退出');
    // The toast is checked only after the fake clock has moved on, because the message is shown
    // with a short delay.
    vi.advanceTimersByTime(100);
    expect(store.has('token')).toBe(true);
    expect(fake.calls.toasts.at(-1)?.title).toBe('退出失败，请稍后再试');
    expect(nav.topPage()?.path).toBe('pages/account/settings');
  });
});

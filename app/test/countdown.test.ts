import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, fakeBackend, type SentRequest } from './support.js';

vi.mock('../src/pages.js', () => {
  const stub = async () => ({ default: defineComponent({ render: () => h('div') }) });
  const row = (path: string, component: () => Promise<unknown>) => ({
    path,
    title: path,
    titleBarMode: 'custom',
    titleBarTextColor: 'black',
    titleBarColor: '#FFFFFF',
    pageColor: '#FFFFFF',
    pullDownRefresh: false,
    component,
  });
  const rows = [
    row('pages/account/msg_code', () => import('../src/pages/account/msg_code.vue')),
    row('pages/account/change_mobile', () => import('../src/pages/account/change_mobile.vue')),
    row('pages/account/home', stub),
  ];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

let fake: FakePlatform;
let requests: SentRequest[];
/** the paths asked, in order */
const sent = () => requests.map((request) => request.path);
let reply: { code: string; msg: string };

/** Both screens run the same countdown; they differ in how it starts and how the label reads. */
const screens = [
  {
    name: 'code screen',
    path: 'pages/account/msg_code',
    query: '?userMobile=13800000000&type=0',
    control: '.code__again',
    resendUrl: 'Api/Sms/register',
    label: (s: number | '') => `重新发送${s === '' ? '' : `${s}s`}`,
    // opened right after the first code was sent: the count runs from the start
    startsOnOpen: true,
  },
  {
    name: 'mobile change',
    path: 'pages/account/change_mobile',
    query: '',
    control: '.mobile__send',
    resendUrl: 'Api/Sms/register',
    label: (s: number | '') => (s === '' ? '获取' : `${s}s`),
    startsOnOpen: false,
  },
];

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok' });
  reply = { code: '0', msg: '验证码已发送' };
  requests = fakeBackend({}, () => reply);
  mountHost();
  await nav.reLaunch('pages/account/home');
  await flushPromises();
});
afterEach(() => vi.useRealTimers());

describe.each(screens)('resend countdown on the $name', (screen) => {
  const control = () => document.querySelector<HTMLElement>(`[data-page="${screen.path}"] ${screen.control}`)!;
  const label = () => control().textContent!.trim();
  const tap = async () => {
    control().click();
    await flushPromises();
  };
  const seconds = async (n: number) => {
    await vi.advanceTimersByTimeAsync(n * 1000);
  };
  async function openRunning() {
    await nav.navigateTo(screen.path + screen.query);
    await flushPromises();
    if (!screen.startsOnOpen) {
      expect(label()).toBe(screen.label(''));
      await tap();
    }
    requests.length = 0;
  }

  it('shows 59 at once, 0 after 59 s, and the plain label after 60 s; taps during the count send nothing', async () => {
    await openRunning();
    expect(label()).toBe(screen.label(59));
    await tap();
    await seconds(1);
    expect(label()).toBe(screen.label(58));
    await seconds(57);
    await tap();
    expect(sent()).toEqual([]);
    await seconds(1);
    expect(label()).toBe(screen.label(0));
    await seconds(1);
    expect(label()).toBe(screen.label(''));
    await seconds(5);
    expect(label()).toBe(screen.label(''));
  });

  it('a tap at 0 s asks for a new code, and exactly one count then runs', async () => {
    await openRunning();
    await seconds(59);
    expect(label()).toBe(screen.label(0));
    await tap();
    expect(sent()).toEqual([screen.resendUrl]);
    expect(label()).toBe(screen.label(59));
    // two timers would take two seconds off per second
    await seconds(1);
    expect(label()).toBe(screen.label(58));
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a refused request shows the message 100 ms later and leaves the label as it was', async () => {
    await openRunning();
    await seconds(60);
    reply = { code: '1', msg: '验证码发送过于频繁，请30秒后再试' };
    await tap();
    expect(label()).toBe(screen.label(''));
    expect(fake.calls.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual([reply.msg]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving the screen stops the count; opening it again starts afresh', async () => {
    await openRunning();
    await seconds(20);
    nav.navigateBack();
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
    await openRunning();
    expect(label()).toBe(screen.label(59));
  });
});

describe('replies that reach the mobile-change screen after it has gone or been covered', () => {
  const screen = 'pages/account/change_mobile';
  const home = 'pages/account/home';
  let answer: () => void;
  beforeEach(() => {
    fake.http.request = async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return { status: 200, body: JSON.stringify({ code: '0', msg: '修改成功', data: {} }) };
    };
  });

  it.each([
    { name: 'left', away: () => nav.navigateBack(), stack: [home, home] },
    { name: 'covered', away: () => void nav.navigateTo(home), stack: [home, home, screen, home] },
  ])('$name before the replies: no countdown on a dead page, and its success pops nothing', async ({ name, away, stack }) => {
    await nav.navigateTo(home);
    await nav.navigateTo(screen);
    await flushPromises();
    const answers: Array<() => void> = [];
    for (const control of ['.mobile__send', '.account-button']) {
      document.querySelector<HTMLElement>(`[data-page="${screen}"] ${control}`)!.click();
      await flushPromises();
      answers.push(answer);
    }
    away();
    await flushPromises();
    for (const reply of answers) reply();
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.pages.map((page) => page.path)).toEqual(stack);
    // a covered screen is alive: its countdown runs on
    expect(vi.getTimerCount()).toBe(name === 'left' ? 0 : 1);
  });
});

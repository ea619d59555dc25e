import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { $api, detectNotch, hasNotch, helpers, msg } from '../src/core/helpers.js';
import * as nav from '../src/core/navigator.js';
import { startApp } from '../src/core/startup.js';
import { flushPromises, freshApp, mountHost } from './support.js';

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
  const rows = [
    row('pages/index/index', () => import('../src/pages/index/index.vue')),
    row('pages/index/nav_index', stub('home')),
    row('pages/account/first_login', stub('welcome')),
    row('pages/account/login_password', stub('sign-in')),
  ];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

describe('notch detection', () => {
  it.each([
    ['iPhone X', true],
    ['iPhone 12 Pro Max', true],
    ['iPhone11,8', true],
    ['iPhone XS Max', true],
    ['iphone x', false],
    ['iPhone 8 Plus', false],
    ['Pixel 7', false],
    ['PC', false],
  ])('%s → %s', (model, expected) => {
    expect(hasNotch(model)).toBe(expected);
  });

  it('is decided once per start', () => {
    detectNotch({ model: 'iPhone X' });
    detectNotch({ model: 'Pixel 7' });
    expect(helpers.$is_bang).toBe(true);
  });
});

describe('$api.msg', () => {
  it.each([undefined, null, ''])('shows nothing for %s', async (text) => {
    const fake = await freshApp();
    msg(text);
    expect(fake.calls.toasts).toEqual([]);
  });
  it('with only a text: no icon, no mask, 1500 ms', async () => {
    const fake = await freshApp();
    msg('已复制');
    expect(fake.calls.toasts).toEqual([{ title: '已复制', duration: 1500, mask: false, icon: 'none' }]);
  });
});

describe('start-up', () => {
  it('installs the helper set in order, mounts, then loads the start gate', async () => {
    const fake = await freshApp();
    const order: string[] = [];
    const getInfo = fake.system.getInfo;
    fake.system.getInfo = () => {
      order.push(`system-info (msg ${typeof $api.msg}, prePage ${typeof $api.prePage})`);
      return getInfo();
    };
    helpers.siteBaseUrl = '';
    helpers.appVersion = 0;
    await startApp(() => {
      order.push(`mount (siteBaseUrl "${helpers.siteBaseUrl}", pages ${nav.pages.length})`);
      mountHost();
      return {} as never;
    });
    order.push(`appVersion ${helpers.appVersion}, siteBaseUrl set ${helpers.siteBaseUrl.endsWith('/')}, top ${nav.topPage()?.path}`);
    expect(order).toEqual([
      'system-info (msg function, prePage function)',
      'mount (siteBaseUrl "", pages 0)',
      // the gate asks again once it has loaded, after every helper is in place
      'system-info (msg function, prePage function)',
      'appVersion 3, siteBaseUrl set true, top pages/index/index',
    ]);
  });
});

describe('the start gate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function openGate(stored: Record<string, unknown>) {
    const fake = await freshApp(stored);
    mountHost();
    await nav.reLaunch('pages/index/index');
    await flushPromises();
    return fake;
  }
  const paths = () => nav.pages.map((page) => page.path);

  it.each([
    { stored: { token: 't' }, expected: ['pages/account/first_login'], why: 'first launch, even with a token' },
    { stored: { firstEnter: true }, expected: ['pages/account/login_password'], why: 'no token' },
    { stored: { firstEnter: true, token: 't' }, expected: ['pages/index/nav_index'], why: 'signed in' },
    { stored: { firstEnter: false, token: '' }, expected: ['pages/index/nav_index'], why: 'present whatever the value' },
  ])('$why → $expected', async ({ stored, expected }) => {
    await openGate(stored);
    await vi.advanceTimersByTimeAsync(1999);
    expect(paths()).toEqual(['pages/index/index']);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(paths()).toEqual(expected);
  });

  it('the home shell opens by relaunch with the mutual-aid tab', async () => {
    await openGate({ firstEnter: true, token: 't' });
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(nav.topPage()?.query).toEqual({ index: '0' });
  });
});

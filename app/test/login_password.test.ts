import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import { store } from '../src/core/store.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost } from './support.js';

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
    row('pages/account/login_password', () => import('../src/pages/account/login_password.vue')),
    ...['pages/index/nav_index', 'pages/account/msg_code', 'pages/account/login_code', 'pages/account/first_login', 'pages/account/agreement', 'pages/account/yinsi_rule'].map((p) => row(p, stub)),
  ];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

let fake: FakePlatform;
let sent: Array<{ url: string; fields: Record<string, string> }>;
let reply: string;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true });
  sent = [];
  fake.http.request = async ({ url, body }) => {
    sent.push({ url, fields: Object.fromEntries(new URLSearchParams(body)) });
    return { status: 200, body: reply };
  };
  mountHost();
  await nav.reLaunch('pages/account/login_password');
  await flushPromises();
});
afterEach(() => vi.useRealTimers());

const screen = () => document.querySelector('[data-page="pages/account/login_password"]')!;
const tap = (text: string) => {
  const el = [...screen().querySelectorAll<HTMLElement>('button, span')].find((node) => node.textContent?.trim() === text);
  if (!el) throw new Error(`no control "${text}"`);
  el.click();
};
async function type(name: string, value: string) {
  const input = screen().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
const paths = () => nav.pages.map((page) => page.path);

describe('password sign-in', () => {
  it('signs in: the three values stored in order, then the home shell alone on the stack', async () => {
    reply = JSON.stringify({ code: '0', msg: '登录成功', data: { user_info: { token: 'tok', id_str: 'AB12CD', user_id: 7 } } });
    await type('mobile', '13800000000');
    await type('password', 'demo1234');
    tap('下一步');
    await flushPromises();
    expect(sent[0]!.url).toMatch(/AppApi\/AppAccount\/login$/);
    expect(sent[0]!.fields).toMatchObject({ mobile: '13800000000', password: 'demo1234' });
    expect(fake.calls.stored).toEqual([
      ['token', 'tok'],
      ['inviteCode', 'AB12CD'],
      ['user_id', 7],
    ]);
    await flushPromises();
    expect(paths()).toEqual(['pages/index/nav_index']);
    expect(nav.topPage()?.query).toEqual({ index: '0' });
  });

  it('empty fields still go to the server; its message shows 100 ms later and the screen stays', async () => {
    reply = JSON.stringify({ code: '1', msg: '手机号或密码错误', data: {} });
    tap('下一步');
    await flushPromises();
    expect(sent[0]!.fields).toMatchObject({ mobile: '', password: '' });
    expect(fake.calls.toasts).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(fake.calls.toasts).toEqual([{ title: '手机号或密码错误', duration: 1500, mask: false, icon: 'none' }]);
    expect(paths()).toEqual(['pages/account/login_password']);
  });

  it('"忘记密码？" with no number asks for one and sends nothing', async () => {
    tap('忘记密码？');
    await flushPromises();
    expect(sent).toEqual([]);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['请输入手机号']);
  });

  it('"忘记密码？" opens the code screen only after the server said "0"', async () => {
    reply = JSON.stringify({ code: '0', msg: '', data: {} });
    await type('mobile', '13800000000');
    tap('忘记密码？');
    await flushPromises();
    expect(sent[0]!.url).toMatch(/AppApi\/AppAccount\/sms_reset_psd$/);
    expect(sent[0]!.fields.mobile).toBe('13800000000');
    await flushPromises();
    expect(nav.topPage()?.path).toBe('pages/account/msg_code');
    expect(nav.topPage()?.query).toEqual({ userMobile: '13800000000', type: '1' });
  });

  it('the eye flips the mode and the icon together; two taps return to masked, the text unchanged', async () => {
    await type('password', 'abc12345');
    const input = () => screen().querySelector<HTMLInputElement>('input[name="password"]')!;
    const eye = () => screen().querySelector<HTMLImageElement>('.login__eye img')!;
    expect([input().type, eye().getAttribute('src')]).toEqual(['password', '/static/icon-close-eye.png']);
    screen().querySelector<HTMLButtonElement>('.login__eye')!.click();
    await flushPromises();
    expect([input().type, eye().getAttribute('src')]).toEqual(['text', '/static/icon-open-eye.png']);
    screen().querySelector<HTMLButtonElement>('.login__eye')!.click();
    await flushPromises();
    expect([input().type, input().value]).toEqual(['password', 'abc12345']);
  });

  it.each([
    ['验证码登录', 'pages/account/login_code', 1],
    ['立即注册', 'pages/account/first_login', 2],
    ['《用户协议》', 'pages/account/agreement', 2],
    ['《隐私协议》', 'pages/account/yinsi_rule', 2],
  ])('%s opens %s (stack depth %i)', async (text, path, depth) => {
    tap(text);
    await flushPromises();
    expect(nav.topPage()?.path).toBe(path);
    expect(nav.pages).toHaveLength(depth);
  });

  it('the close icon quits the app', () => {
    screen().querySelector<HTMLButtonElement>('.login__close')!.click();
    expect(fake.calls.quits).toBe(1);
    expect(store.has('token')).toBe(false);
  });
});

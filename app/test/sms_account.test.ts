/*
 * Runs the account screens for SMS codes, the first welcome, and setting or changing a password,
 * with the real navigator and store but a scripted HTTP layer. A test calls `start` with the
 * stored values it needs, opens a screen, types and taps, and compares the recorded requests, the
 * store writes, the toasts and the page stack. A single `reply` answers whatever request comes
 * next, so it has to be set before the tap that sends one. Time is faked, which makes the 100 ms
 * before a refusal is shown testable.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import { store } from '../src/core/store.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, screen, toasts } from './support.js';

// Replaces the page table with the five real screens under test and empty stubs for pages that
// only serve as a start or a destination. Just findPage is provided, so code that needs another
// export of this module would fail under the mock.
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
    row('pages/account/login_code', () => import('../src/pages/account/login_code.vue')),
    row('pages/account/msg_code', () => import('../src/pages/account/msg_code.vue')),
    row('pages/account/first_login', () => import('../src/pages/account/first_login.vue')),
    row('pages/account/set_pwd', () => import('../src/pages/account/set_pwd.vue')),
    row('pages/account/reset_pwd', () => import('../src/pages/account/reset_pwd.vue')),
    ...['pages/index/nav_index', 'pages/account/login_password', 'pages/account/set_info'].map((p) => row(p, stub)),
  ];
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
});

let fake: FakePlatform;
let sent: Array<{ url: string; fields: Record<string, string> }>;
/**
 * Turned into JSON when a request arrives, so a test can change it between two requests. `start`
 * doesn't reset it: a test that sends something must set its own, or it gets the previous test's
 * answer.
 */
let reply: unknown;
/**
 * On sign-in, token and user_id are stored under their own names, while id_str is stored as
 * inviteCode, and not in the password reset flow.
 */
const USER_INFO = { token: 'new-token', id_str: 'AB12CD34', user_id: 42 };

async function start(stored: Record<string, unknown> = { firstEnter: true }) {
  fake = await freshApp(stored);
  sent = [];
  // Installed before mountHost, so that requests made from the first render on are recorded too.
  fake.http.request = async ({ url, body }) => {
    const fields = Object.fromEntries(new URLSearchParams(body));
    // These two fields vary or don't matter here; removing them lets tests compare the remaining
    // fields exactly.
    delete fields.timestamp;
    delete fields.device_id;
    // Cuts off everything before the API path. The lazy match stops at the first hit, so
    // AppApi/AppAccount/regist stays whole; a greedy one would run on to the inner "Api/" and
    // leave Api/AppAccount/regist.
    sent.push({ url: url.replace(/^.*?((?:AppApi|Api)\/)/, '$1'), fields });
    // The HTTP status is 200 for refusals as well; only the code in the body tells them apart.
    return { status: 200, body: JSON.stringify(reply) };
  };
  mountHost();
}
async function open(url: string) {
  await nav.navigateTo(url);
  await flushPromises();
}
/**
 * Clicks the first button or span whose whole trimmed text matches. A click on a span inside a
 * button bubbles up to it. A missing control throws with its label, which is easier to trace than
 * a failed check later on.
 */
async function tap(text: string) {
  const el = [...screen().querySelectorAll<HTMLElement>('button, span')].find((node) => node.textContent?.trim() === text);
  if (!el) throw new Error(`no control "${text}"`);
  el.click();
  await flushPromises();
}
/**
 * Script assignment to `value` is silent, so the input event is what makes the screen take the
 * text over.
 */
async function type(name: string, value: string) {
  const input = screen().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
/** store writes other than the code-input's own "cache_code" */
const signInWrites = () => fake.calls.stored.filter(([key]) => key !== 'cache_code');

beforeAll(async () => {
  // loaded once up front, so that opening a screen settles within one flush
  for (const name of ['login_code', 'msg_code', 'first_login', 'set_pwd', 'reset_pwd']) await import(`../src/pages/account/${name}.vue`);
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the code screen: three flows', () => {
  // The query alone selects the flow. Type 0 resends through register, confirms through regist and
  // stores the invite code; type 1 resends through resetPsd, confirms through login_with_sms_code
  // and leaves the invite code out. An id_str missing from the query is sent as ''.
  it.each([
    {
      flow: 'SMS sign-in',
      query: { userMobile: '13800000000', type: '0' },
      resend: 'Api/Sms/register',
      confirm: 'AppApi/AppAccount/regist',
      id_str: '',
      writes: [
        ['token', 'new-token'],
        ['inviteCode', 'AB12CD34'],
        ['user_id', 42],
      ],
    },
    {
      flow: 'registration',
      query: { userMobile: '13800000000', type: '0', id_str: 'K7PQ2MZX', fromFirstLogin: 'true' },
      resend: 'Api/Sms/register',
      confirm: 'AppApi/AppAccount/regist',
      id_str: 'K7PQ2MZX',
      writes: [
        ['token', 'new-token'],
        ['inviteCode', 'AB12CD34'],
        ['user_id', 42],
      ],
    },
    {
      flow: 'password reset',
      query: { userMobile: '13800000000', type: '1' },
      resend: 'Api/Sms/resetPsd',
      confirm: 'AppApi/AppAccount/login_with_sms_code',
      id_str: '',
      writes: [
        ['token', 'new-token'],
        ['user_id', 42],
      ],
    },
  ])('$flow: resend to $resend, confirm at $confirm, then the set-password screen', async ({ query, resend, confirm, id_str, writes }) => {
    await start();
    await nav.reLaunch('pages/account/login_password');
    await nav.navigateTo('pages/account/msg_code', query);
    await flushPromises();
    expect(screen().textContent).toContain('13800000000');

    reply = { code: '0', msg: '验证码已发送', data: {} };
    // A full minute passes before the resend: tap() needs a control that reads exactly "重新发送" and
    // throws if there is none.
    await vi.advanceTimersByTimeAsync(60_000);
    await tap('重新发送');
    expect(sent).toEqual([{ url: resend, fields: { mobile: '13800000000' } }]);

    // The letter and the space are dropped: "12a34 56" is kept as 123456, and that is what the
    // confirm request sends.
    await type('code', '12a34 56');
    expect(store.text('cache_code')).toBe('123456');
    reply = { code: '0', msg: '登录成功', data: { user_info: USER_INFO } };
    await tap('下一步');
    expect(sent[1]).toEqual({ url: confirm, fields: { mobile: '13800000000', mobile_sms_code: '123456', id_str } });
    // Compares the whole list, so an extra write or a changed order fails too.
    expect(signInWrites()).toEqual(writes);
    await flushPromises();
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/account/login_password', 'pages/account/msg_code', 'pages/account/set_pwd']);
  });

  it('a refused code: the message 100 ms later, nothing stored, the typed code kept', async () => {
    await start();
    await open('pages/account/msg_code?userMobile=13800000000&type=0');
    await type('code', '111111');
    reply = { code: '1', msg: '验证码错误，还可尝试4次', data: {} };
    await tap('下一步');
    // Empty at first, which pins the delay: the message may not appear before the 100 ms have
    // passed.
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts()).toEqual(['验证码错误，还可尝试4次']);
    expect(signInWrites()).toEqual([]);
    expect(screen().querySelector<HTMLInputElement>('input[name="code"]')!.value).toBe('111111');
    expect(nav.topPage()!.path).toBe('pages/account/msg_code');
  });

  it('a code left in the store by an earlier screen is not sent: nothing typed sends ""', async () => {
    // Starts with an old code under the same key that the code input writes to, so the screen must
    // not take the stored value for something typed.
    await start({ firstEnter: true, cache_code: '999999' });
    await open('pages/account/msg_code?userMobile=13800000000&type=1');
    reply = { code: '1', msg: '请输入验证码', data: {} };
    await tap('下一步');
    expect(sent[0]!.fields.mobile_sms_code).toBe('');
  });
});

describe('the screens that send the first code', () => {
  it('SMS sign-in sends the number and opens the code screen with type 0', async () => {
    await start();
    await nav.reLaunch('pages/account/login_code');
    await flushPromises();
    await type('mobile', '13900000000');
    reply = { code: '0', msg: '', data: {} };
    await tap('下一步');
    expect(sent).toEqual([{ url: 'AppApi/AppAccount/sms_login', fields: { mobile: '13900000000' } }]);
    await flushPromises();
    // Exactly two entries: sign-in passes no id_str at all, whereas the welcome screen passes an
    // empty one.
    expect(nav.topPage()!.query).toEqual({ userMobile: '13900000000', type: '0' });
  });

  it('the welcome screen marks the first run at once and hands an empty invite code on as "&id_str="', async () => {
    // Starts without firstEnter in the store, as on a first run.
    await start({});
    await nav.reLaunch('pages/account/first_login');
    await flushPromises();
    // It is the very first write and happens before anything is typed, so leaving the screen early
    // still counts as the first run.
    expect(fake.calls.stored[0]).toEqual(['firstEnter', true]);
    await type('mobile', '13900000000');
    reply = { code: '0', msg: '', data: {} };
    await tap('下一步');
    expect(sent).toEqual([{ url: 'AppApi/AppAccount/sms_register', fields: { mobile: '13900000000' } }]);
    await flushPromises();
    // Checks the literal address text, because a parsed query wouldn't show as plainly that the
    // empty id_str is kept and not dropped.
    expect(fake.calls.mirrors.at(-1)).toBe('push:pages/account/msg_code?userMobile=13900000000&type=0&id_str=&fromFirstLogin=true');
  });

  it('the welcome screen shows a refusal 100 ms later and stays', async () => {
    await start({});
    await nav.reLaunch('pages/account/first_login');
    await flushPromises();
    // The mobile field stays empty, yet the tap still sends the request: the message shown is the
    // server's reply.
    await type('inviteCode', 'K7PQ2MZX');
    reply = { code: '1', msg: '手机号格式不正确', data: {} };
    await tap('下一步');
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts()).toEqual(['手机号格式不正确']);
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/account/first_login']);
  });
});

describe('set password', () => {
  const HOME = { index: '0', fromFirstLogin: 'true' };
  // Stores the token that confirming a code would have left and puts the code screen underneath,
  // so that finding the home shell alone later proves both pages were removed.
  async function openSetPwd() {
    await start({ firstEnter: true, token: 'new-token' });
    await nav.reLaunch('pages/account/msg_code?userMobile=13800000000&type=0');
    await open('pages/account/set_pwd');
  }

  it('a password accepted: the home shell alone with fromFirstLogin, and the message still shows 100 ms later', async () => {
    await openSetPwd();
    await type('password', 'abc12345');
    reply = { code: '0', msg: '密码设置成功', data: {} };
    await tap('登录');
    expect(sent).toEqual([{ url: 'AppApi/AppAccount/set_psd', fields: { token: 'new-token', password: 'abc12345' } }]);
    await flushPromises();
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/index/nav_index']);
    expect(nav.topPage()!.query).toEqual(HOME);
    // By now the screen that sent the request is gone, so the delayed message must not depend on
    // it still being there.
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts()).toEqual(['密码设置成功']);
  });

  it('a password refused: the message, the screen and the typed password stay', async () => {
    await openSetPwd();
    await type('password', 'abcdefgh');
    reply = { code: '1', msg: '至少8个字符，不能全是字母或数字', data: {} };
    await tap('登录');
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts()).toEqual(['至少8个字符，不能全是字母或数字']);
    expect(nav.topPage()!.path).toBe('pages/account/set_pwd');
    expect(screen().querySelector<HTMLInputElement>('input[name="password"]')!.value).toBe('abcdefgh');
  });

  it('the close icon opens the home shell without a request, still signed in', async () => {
    await openSetPwd();
    screen().querySelector<HTMLButtonElement>('.setpwd__close')!.click();
    await flushPromises();
    // Closing skips the password without telling the server; the token stays in the store, so the
    // member remains signed in.
    expect(sent).toEqual([]);
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/index/nav_index']);
    expect(nav.topPage()!.query).toEqual(HOME);
    expect(store.text('token')).toBe('new-token');
  });
});

describe('change password', () => {
  async function openReset() {
    await start({ firstEnter: true, token: 'tok' });
    await nav.reLaunch('pages/account/set_info');
    await open('pages/account/reset_pwd');
  }

  // The checks run in this order: first entry empty, second entry empty, entries different. Their
  // messages appear at once, without moving the clock, and nothing is sent.
  it.each([
    ['', '', '请输入新密码'],
    ['abc12345', '', '请再次确认新密码'],
    ['abc12345', 'abc12346', '两次输入的密码不一致'],
  ])('"%s" / "%s" is refused on the screen: %s', async (first, second, message) => {
    await openReset();
    await type('new_password', first);
    await type('confirm_password', second);
    await tap('确认重置');
    expect(toasts()).toEqual([message]);
    expect(sent).toEqual([]);
  });

  it('two equal entries set the password with the token and go back with the message', async () => {
    await openReset();
    await type('new_password', 'abc12345');
    await type('confirm_password', 'abc12345');
    reply = { code: '0', msg: '密码设置成功', data: {} };
    await tap('确认重置');
    // The second entry serves only for the comparison on the screen and is not part of the
    // request.
    expect(sent).toEqual([{ url: 'AppApi/AppAccount/set_psd', fields: { token: 'tok', password: 'abc12345' } }]);
    expect(toasts()).toEqual(['密码设置成功']);
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/account/set_info']);
  });

  it('a refusal by the server shows 100 ms later and stays', async () => {
    await openReset();
    // Equal entries of digits only pass the screen's own checks, so the rule about mixing letters
    // and digits comes from the server's reply.
    await type('new_password', '12345678');
    await type('confirm_password', '12345678');
    reply = { code: '1', msg: '至少8个字符，不能全是字母或数字', data: {} };
    await tap('确认重置');
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts()).toEqual(['至少8个字符，不能全是字母或数字']);
    expect(nav.topPage()!.path).toBe('pages/account/reset_pwd');
  });
});

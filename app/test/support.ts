import { mount, flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import PageHost from '../src/components/PageHost.vue';
import { resetNavigator } from '../src/core/navigator.js';
import { loadStore } from '../src/core/store.js';
import { installPlatform } from '../src/platform/index.js';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/index.js';
import { $api, helpers, msg } from '../src/core/helpers.js';
import { config } from '../src/config.js';
import { navigateTo, prePageState, topPage } from '../src/core/navigator.js';

/** The device id of a phone that has sent requests before (`freshApp` keeps it unless told otherwise). */
export const TEST_DEVICE_ID = 'test-phone-device-id-0001';

/**
 * A fresh fake platform, the store loaded from `stored` (with `TEST_DEVICE_ID` unless `stored`
 * names a `device_id`, `undefined` for none), the helper set installed, and an empty stack.
 */
export async function freshApp(stored: Record<string, unknown> = {}): Promise<FakePlatform> {
  resetNavigator();
  const fake = createFakePlatform();
  current = fake;
  for (const [key, value] of Object.entries({ device_id: TEST_DEVICE_ID, ...stored })) if (value !== undefined) fake.storedEntries.set(key, value);
  installPlatform(fake);
  await loadStore();
  $api.msg = msg;
  $api.prePage = prePageState;
  helpers.appVersion = config.appVersion;
  helpers.siteBaseUrl = 'http://127.0.0.1:8080/';
  return fake;
}

let current: FakePlatform | undefined;

/** A request the fake backend saw: its path ("AppApi/…", "Api/…") and the fields it carried. */
export interface SentRequest {
  path: string;
  fields: Record<string, string>;
}

/** What the fake backend answers for a path: an envelope, or one made from the request's fields. */
export type FakeReply = object | ((fields: Record<string, string>) => object | Promise<object>);

/**
 * Answers the app's requests on the platform `freshApp` installed, from `replies` by path (read at
 * each request, so a test may change them, or give a function for a table it replaces); a path
 * without a reply gets `otherwise` (a refusal, "unexpected"). Every envelope has a `msg` and a
 * `data`, empty unless given. Returns the requests seen, in order.
 */
export function fakeBackend(replies: Record<string, FakeReply> | (() => Record<string, FakeReply>), otherwise: FakeReply = { code: '1', msg: 'unexpected', data: {} }): SentRequest[] {
  const sent: SentRequest[] = [];
  current!.http.request = async ({ url, body }) => {
    const path = url.replace(/^.*?((?:AppApi|Api)\/)/, '$1').split('?')[0];
    const fields = Object.fromEntries(new URLSearchParams(body ?? url.split('?')[1] ?? ''));
    sent.push({ path: path!, fields });
    const reply = (typeof replies === 'function' ? replies() : replies)[path!];
    const answer = reply ?? otherwise;
    const envelope = typeof answer === 'function' ? await answer(fields) : answer;
    return { status: 200, body: JSON.stringify({ msg: '', data: {}, ...envelope }) };
  };
  return sent;
}

/** The texts of the toasts shown since `freshApp`, in order. */
export const toasts = () => current!.calls.toasts.map((toast) => toast.title);

/**
 * Lets the work a step started finish: replies, lazily loaded components, the renders they cause,
 * and (under fake timers) what is due now.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await vi.dynamicImportSettled();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    await nextTick();
  }
}

/** Mounts the page host, which renders whatever the stack holds. */
let host: ReturnType<typeof mount> | undefined;
export function mountHost() {
  host?.unmount();
  host = mount(PageHost, { attachTo: document.body });
  return host;
}

/** The element of the page on top of the stack. */
export const screen = () => document.querySelector(`[data-page="${topPage()!.path}"]`)!;

/** The first element on the top page matching `selector` whose text is `text`. */
export const byText = (selector: string, text: string) => [...screen().querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)!;

/** Every element on the top page matching `selector`, the first one, and their texts. */
export const all = (selector: string) => [...screen().querySelectorAll<HTMLElement>(selector)];
export const one = (selector: string) => screen().querySelector<HTMLElement>(selector)!;
export const texts = (selector: string) => all(selector).map((el) => el.textContent?.trim());
/** The button on the top page whose text is `text`. */
export const button = (text: string) => all('button').find((el) => el.textContent?.trim() === text)!;

/** Opens `url` on top of the stack and waits until its lazily loaded screen has rendered. */
export async function open(url: string) {
  await navigateTo(url);
  await vi.dynamicImportSettled();
  await flushPromises();
}

/** Types `text` into the input matching `selector`, as a member would. */
export async function type(selector: string, text: string) {
  const input = one(selector) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
  return input;
}

export { flushPromises, defineComponent, h };

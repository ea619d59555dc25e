import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import PageHost from '../src/components/PageHost.vue';
import { resetNavigator } from '../src/core/navigator.js';
import { loadStore } from '../src/core/store.js';
import { installPlatform } from '../src/platform/index.js';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/index.js';
import { $api, helpers, msg } from '../src/core/helpers.js';
import { config } from '../src/config.js';
import { prePageState, topPage } from '../src/core/navigator.js';

/** The device id of a phone that has sent requests before (`freshApp` keeps it unless told otherwise). */
export const TEST_DEVICE_ID = 'test-phone-device-id-0001';

/**
 * A fresh fake platform, the store loaded from `stored` (with `TEST_DEVICE_ID` unless `stored`
 * names a `device_id`, `undefined` for none), the helper set installed, and an empty stack.
 */
export async function freshApp(stored: Record<string, unknown> = {}): Promise<FakePlatform> {
  resetNavigator();
  const fake = createFakePlatform();
  for (const [key, value] of Object.entries({ device_id: TEST_DEVICE_ID, ...stored })) if (value !== undefined) fake.storedEntries.set(key, value);
  installPlatform(fake);
  await loadStore();
  $api.msg = msg;
  $api.prePage = prePageState;
  helpers.appVersion = config.appVersion;
  helpers.siteBaseUrl = 'http://127.0.0.1:8080/';
  return fake;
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

export { flushPromises, defineComponent, h };

import type { App } from 'vue';
import { config } from '../config.js';
import { platform } from '../platform/index.js';
import { $api, detectNotch, helpers, msg } from './helpers.js';
import { connectNavigationEvents, prePageState, reLaunch } from './navigator.js';
import { parsePageUrl } from './query.js';
import { loadStore } from './store.js';

/**
 * Start-up in its fixed order: `msg` and `prePage`, the system-information request (the notch
 * flag is set when it arrives), the app object created and mounted, then `sendRequest`'s settings
 * (`appVersion`, `siteBaseUrl`); only then does the first page load.
 */
export async function startApp(createAndMount: () => App): Promise<App> {
  $api.msg = msg;
  $api.prePage = prePageState;
  void platform.system.getInfo().then(detectNotch, () => undefined);
  await loadStore();
  const app = createAndMount();
  helpers.appVersion = config.appVersion;
  helpers.siteBaseUrl = config.siteBaseUrl;
  connectNavigationEvents();
  await reLaunch(firstPageUrl());
  return app;
}

/** The entry page; in a development browser a page named in the hash opens directly. */
function firstPageUrl(): string {
  const fromHash = import.meta.env.DEV ? platform.navigation.initialUrl() : undefined;
  if (fromHash && parsePageUrl(fromHash).path.startsWith('pages/')) return fromHash;
  return config.entryPage;
}

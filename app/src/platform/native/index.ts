import { StatusBar, Style } from '@capacitor/status-bar';
import type { Platform } from '../types.js';
import { createWebPlatform } from '../web/index.js';
import { createNativeApp } from './app.js';
import { createNativeBrowser } from './browser.js';
import { createNativeMedia } from './media.js';
import { createNativePayment } from './payment.js';
import { createNativePrivacy } from './privacy.js';
import { createNativeShare } from './share.js';
import { createNativeStorage } from './storage.js';
import { createNativeSystem } from './system.js';

/** The phone build: web implementations where the web view serves, plugins where it does not. */
export function createNativePlatform(): Platform {
  // status bar drawn over the page with dark text
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  const web = createWebPlatform();
  return {
    ...web,
    storage: createNativeStorage(),
    system: createNativeSystem(),
    app: createNativeApp(),
    browser: createNativeBrowser(),
    share: createNativeShare(),
    media: createNativeMedia(),
    payment: createNativePayment(web.payment),
    privacy: createNativePrivacy(),
  };
}

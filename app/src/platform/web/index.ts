/*
 * Builds the browser implementation of each device service and gathers them into one `Platform`.
 * The phone build spreads this result and replaces some entries, so the web versions of those are
 * constructed there too. Payment shares the HTTP service, while share and poster get their own
 * clipboard and QR code instances.
 */
import { config } from '../../config.js';
import type { Platform } from '../types.js';
import { createWebApp } from './app.js';
import { createWebBrowser } from './browser.js';
import { createWebClipboard } from './clipboard.js';
import { createWebFeedback } from './feedback.js';
import { createWebHttp } from './http.js';
import { createWebMedia } from './media.js';
import { createWebNavigation } from './navigation.js';
import { keepOfflineCopy } from './offline.js';
import { createWebPayment } from './payment.js';
import { createWebPhone } from './phone.js';
import { createWebPoster } from './poster.js';
import { createWebPrivacy } from './privacy.js';
import { createWebQrCode } from './qrcode.js';
import { createWebShare } from './share.js';
import { createWebStorage } from './storage.js';
import { createWebSystem } from './system.js';
import { createWebUpload } from './upload.js';
import { createWebWebView } from './webview.js';

/**
 * Call once per page: construction already rewrites the current history entry and schedules Vant's
 * load, and a second result would track its own loading box and toasts.
 */
export function createWebPlatform(): Platform {
  keepOfflineCopy();
  const http = createWebHttp();
  // `baseUrl` is a function, so the config value is read when payment calls it; `timeoutMs` is
  // fixed here.
  return {
    feedback: createWebFeedback(),
    storage: createWebStorage(),
    http,
    upload: createWebUpload(),
    system: createWebSystem(),
    app: createWebApp(),
    navigation: createWebNavigation(),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    browser: createWebBrowser(),
    webview: createWebWebView(),
    share: createWebShare(createWebClipboard()),
    media: createWebMedia(),
    privacy: createWebPrivacy(),
    qrcode: createWebQrCode(),
    poster: createWebPoster(createWebQrCode()),
    payment: createWebPayment({ http, baseUrl: () => config.siteBaseUrl, timeoutMs: config.networkTimeoutMs }),
    log: consoleLog,
  };
}

/**
 * A `const`, so calling the factory above before this line has been evaluated would throw.
 */
export const consoleLog: Platform['log'] = {
  info: (message) => console.log(message),
  error: (message) => console.error(message),
};

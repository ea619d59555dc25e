import { StatusBar, Style } from '@capacitor/status-bar';
import type { Platform } from '../types.js';
import { createWebPlatform } from '../web/index.js';
import { createNativeApp } from './app.js';
import { createNativeStorage } from './storage.js';
import { createNativeSystem } from './system.js';

/** The phone build: web implementations where the web view serves, plugins where it does not. */
export function createNativePlatform(): Platform {
  // status bar drawn over the page with dark text
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  return {
    ...createWebPlatform(),
    storage: createNativeStorage(),
    system: createNativeSystem(),
    app: createNativeApp(),
  };
}

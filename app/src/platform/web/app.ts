import type { AppLifecycleService } from '../types.js';

export function createWebApp(): AppLifecycleService {
  return {
    // A browser tab cannot be closed by the page it shows; staying put is the browser's way.
    async quit() {},
    onBackButton() {},
    onShow(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
    },
    firstPageRendered() {
      document.getElementById('launch-splash')?.remove();
    },
    onHide(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') handler();
      });
    },
  };
}

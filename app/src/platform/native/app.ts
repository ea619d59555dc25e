import { App } from '@capacitor/app';
import type { AppLifecycleService } from '../types.js';

export function createNativeApp(): AppLifecycleService {
  return {
    async quit() {
      await App.exitApp();
    },
    onBackButton(handler) {
      void App.addListener('backButton', () => handler());
    },
    onShow(handler) {
      void App.addListener('resume', () => handler());
    },
    onHide(handler) {
      void App.addListener('pause', () => handler());
    },
  };
}

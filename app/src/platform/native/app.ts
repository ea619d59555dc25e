import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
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
    firstPageRendered() {
      document.getElementById('launch-splash')?.remove();
      void SplashScreen.hide();
    },
    onHide(handler) {
      void App.addListener('pause', () => handler());
    },
  };
}

import { Browser } from '@capacitor/browser';
import type { BrowserService } from '../types.js';

export function createNativeBrowser(): BrowserService {
  return {
    async open({ url }) {
      await Browser.open({ url });
    },
  };
}

import type { BrowserService } from '../types.js';

export function createWebBrowser(): BrowserService {
  return {
    async open({ url }) {
      window.open(url, '_blank', 'noopener');
    },
  };
}

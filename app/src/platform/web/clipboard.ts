import { PlatformError, type ClipboardService } from '../types.js';

export function createWebClipboard(): ClipboardService {
  return {
    async write({ text }) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // an insecure origin or a refused permission: fall back to the selection copy below
        }
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      const copied = document.execCommand('copy');
      area.remove();
      if (!copied) throw new PlatformError('failed', 'setClipboardData:fail');
    },
  };
}

import { PlatformError, type ClipboardService, type ShareOptions, type ShareService } from '../types.js';

/** The picture as a file the Web Share API can carry, or nothing when it cannot be read. */
async function pictureFile(imageUrl: string): Promise<File | undefined> {
  if (!imageUrl) return undefined;
  try {
    const response = await fetch(imageUrl);
    if (!response.ok) return undefined;
    const blob = await response.blob();
    return new File([blob], 'hengan-share.png', { type: blob.type || 'image/png' });
  } catch {
    return undefined;
  }
}

function shareData(options: ShareOptions, file?: File): ShareData {
  const data: ShareData = { url: options.href };
  if (options.title) data.title = options.title;
  if (options.summary) data.text = options.summary;
  if (file) data.files = [file];
  return data;
}

/**
 * Web Share where the browser has it (phones mostly do); the picture goes along when the browser
 * can share files. Elsewhere the link is copied so the member can paste it into WeChat.
 */
export function createWebShare(clipboard: ClipboardService): ShareService {
  return {
    async share(options) {
      if (typeof navigator.share === 'function') {
        const file = await pictureFile(options.imageUrl);
        const withFile = file ? shareData(options, file) : undefined;
        const data = withFile && navigator.canShare?.(withFile) ? withFile : shareData(options);
        try {
          await navigator.share(data);
          return { method: 'shared' };
        } catch (error) {
          const name = (error as { name?: string }).name;
          if (name === 'AbortError') throw new PlatformError('cancelled', 'share: cancelled');
          // NotAllowedError (no user gesture left) and the like: fall back to the link below
        }
      }
      if (!options.href) throw new PlatformError('failed', 'share: nothing to share');
      await clipboard.write({ text: options.href });
      return { method: 'copied' };
    },
  };
}

import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { PlatformError, type ShareService } from '../types.js';
import { pictureDataUrl } from './picture.js';

/** The system share sheet takes files only as file: addresses, so the picture is written to the cache first. */
async function pictureFileUri(imageUrl: string): Promise<string | undefined> {
  if (!imageUrl) return undefined;
  if (imageUrl.startsWith('file:')) return imageUrl;
  const dataUrl = await pictureDataUrl(imageUrl);
  const written = await Filesystem.writeFile({
    path: 'share/hengan-share.png',
    data: dataUrl.slice(dataUrl.indexOf(',') + 1),
    directory: Directory.Cache,
    recursive: true,
  });
  return written.uri;
}

export function createNativeShare(): ShareService {
  return {
    async share({ target, title, summary, imageUrl, href }) {
      const file = await pictureFileUri(imageUrl).catch(() => undefined);
      try {
        await Share.share({
          title: title || undefined,
          text: summary || undefined,
          url: href || undefined,
          files: file ? [file] : undefined,
          dialogTitle: target === 'timeline' ? '分享到朋友圈' : '分享给微信好友',
        });
        return { method: 'shared' };
      } catch (error) {
        const text = String((error as { message?: string })?.message ?? error);
        throw new PlatformError(/cancel/i.test(text) ? 'cancelled' : 'failed', `share: ${text}`);
      }
    },
  };
}

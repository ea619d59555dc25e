import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import { PlatformError, type MediaService } from '../types.js';
import { pictureDataUrl } from './picture.js';

const ALBUM = '恒安和';

/** Android saves only into a named album; the app keeps its pictures in one of its own. */
async function albumIdentifier(): Promise<string | undefined> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM });
  return find();
}

function failure(error: unknown): PlatformError {
  const text = String((error as { message?: string })?.message ?? error);
  return new PlatformError(/denied|permission/i.test(text) ? 'denied' : 'failed', `saveImageToAlbum: ${text}`);
}

export function createNativeMedia(): MediaService {
  return {
    async saveImageToAlbum(options) {
      const source = 'filePath' in options ? options.filePath : options.dataUrl;
      // the plugin reads data:, http(s): and file: addresses, not the web view's blob: ones
      const path = source.startsWith('blob:') ? await pictureDataUrl(source) : source;
      try {
        const android = Capacitor.getPlatform() === 'android';
        await Media.savePhoto({ path, albumIdentifier: android ? await albumIdentifier() : undefined });
      } catch (error) {
        throw failure(error);
      }
    },
  };
}

import { PlatformError, type MediaService } from '../types.js';

function fileName(): string {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
  return `hengan-${stamp}.png`;
}

/** A browser has no photo album: the picture is downloaded as a file instead. */
export function createWebMedia(): MediaService {
  return {
    async saveImageToAlbum(options) {
      const href = 'filePath' in options ? options.filePath : options.dataUrl;
      if (!href) throw new PlatformError('failed', 'saveImageToAlbum: no picture');
      const link = document.createElement('a');
      link.href = href;
      link.download = fileName();
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}

import { PlatformError, type MediaService, type PickedPicture } from '../types.js';

function fileName(): string {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
  return `hengan-${stamp}.png`;
}

/**
 * The browser's file chooser for one picture. The input is made and clicked in the same turn as
 * the member's tap: a browser opens a chooser only then.
 */
function chooseWithFileInput(): Promise<PickedPicture> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return reject(new PlatformError('cancelled', 'chooseImage: nothing picked'));
      if (file.type && !file.type.startsWith('image/')) return reject(new PlatformError('failed', 'chooseImage: not a picture'));
      resolve({ file, fileName: file.name || 'picture.jpg' });
    });
    // browsers that report a closed chooser; the others leave the promise waiting, which costs nothing
    input.addEventListener('cancel', () => {
      done();
      reject(new PlatformError('cancelled', 'chooseImage: nothing picked'));
    });
    document.body.appendChild(input);
    input.click();
  });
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
    chooseImage: () => chooseWithFileInput(),
  };
}

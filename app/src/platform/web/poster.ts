/*
 * Draws a poster on the caller's canvas and returns it as a blob URL. The background is loaded
 * first because its natural size sets the canvas size; the items follow one at a time, QR codes
 * going through the injected service, and the export comes last. The blob URL is remembered per
 * canvas until the next poster replaces it.
 */
import { PlatformError, type PosterItem, type PosterService, type QrCodeService } from '../types.js';

/** The background picture of each poster kind. */
const BACKGROUNDS: Record<string, string> = {
  testShareType: '/static/share-bg.png',
};

const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // demo pictures may come from the API origin; without CORS the canvas could not be exported
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new PlatformError('failed', `poster: picture did not load: ${url}`));
    // Setting src starts the load, so the handlers and the CORS mode have to be in place before
    // it.
    image.src = url;
  });
}

function exportPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      // Export can fail in two ways, a null blob or a synchronous throw (a tainted canvas); both
      // end as a PlatformError.
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PlatformError('failed', 'poster: the canvas did not export'))), 'image/png');
    } catch (error) {
      reject(new PlatformError('failed', `poster: ${String(error)}`));
    }
  });
}

/**
 * Our poster drawer: the kind's background, then the items in list order, on the given canvas,
 * exported as a PNG file. The file of the previous poster on the same canvas is released.
 */
export function createWebPoster(qrcode: QrCodeService): PosterService {
  const previous = new WeakMap<HTMLCanvasElement, string>();

  async function drawItem(context: CanvasRenderingContext2D, item: PosterItem): Promise<void> {
    switch (item.type) {
      case 'image': {
        const image = await loadImage(item.url);
        context.drawImage(image, item.x, item.y, item.width, item.height);
        return;
      }
      case 'text': {
        context.save();
        context.font = `${item.bold ? 'bold ' : ''}${item.size}px ${FONT_FAMILY}`;
        context.fillStyle = item.color;
        context.globalAlpha = item.opacity ?? 1;
        context.textAlign = 'left';
        context.textBaseline = item.baseline ?? 'middle';
        // Measured after the font is set, since the width depends on it. A function x can then
        // centre the text: on a 600 px poster, a 200 px text gets x = 200.
        const width = context.measureText(item.text).width;
        const x = typeof item.x === 'function' ? item.x(width) : item.x;
        if (item.backdrop) {
          const { color, paddingX, paddingY } = item.backdrop;
          // With baseline middle, y 100, size 20 and paddingY 4, the pill starts at 86 and is 28
          // high. For other baselines y counts as the top of the text.
          const top = (context.textBaseline === 'middle' ? item.y - item.size / 2 : item.y) - paddingY;
          const height = item.size + paddingY * 2;
          context.fillStyle = color;
          context.beginPath();
          context.roundRect(x - paddingX, top, width + paddingX * 2, height, height / 2);
          context.fill();
          context.fillStyle = item.color;
        }
        context.fillText(item.text, x, item.y);
        context.restore();
        return;
      }
      case 'qrcode': {
        const zone = item.quietZone ?? 0;
        if (zone > 0) {
          context.fillStyle = '#FFFFFF';
          context.fillRect(item.x - zone, item.y - zone, item.size + zone * 2, item.size + zone * 2);
        }
        await qrcode.draw({ context, text: item.text, x: item.x, y: item.y, size: item.size });
        return;
      }
    }
  }

  return {
    async draw({ kind, canvas, onSize, items }) {
      const url = BACKGROUNDS[kind];
      if (!url) throw new PlatformError('failed', `poster: unknown kind ${kind}`);
      const background = await loadImage(url);
      const size = { width: background.naturalWidth, height: background.naturalHeight };
      await onSize?.(size);
      // setting the size clears the canvas, so it happens once, before anything is drawn
      if (canvas.width !== size.width) canvas.width = size.width;
      if (canvas.height !== size.height) canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new PlatformError('unavailable', 'poster: no 2D canvas');
      // A canvas that already had the right size was not reset above and still holds the previous
      // poster.
      context.clearRect(0, 0, size.width, size.height);
      context.drawImage(background, 0, 0, size.width, size.height);
      // Awaited in turn, so a slow picture cannot end up on top of a later item.
      for (const item of items(size)) await drawItem(context, item);
      const blob = await exportPng(canvas);
      const tempFilePath = URL.createObjectURL(blob);
      const old = previous.get(canvas);
      // Revoked only after the new URL exists; from here the tempFilePath returned for the
      // previous poster is dead.
      if (old) URL.revokeObjectURL(old);
      previous.set(canvas, tempFilePath);
      return { ...size, tempFilePath };
    },
  };
}

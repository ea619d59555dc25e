/*
 * Turns text into QR pixels, either as a PNG data URL or directly on a caller's 2D context. Both
 * routes go through paint, which waits for the lazily loaded encoder and fills a rectangle for
 * each dark module.
 */
import { PlatformError, type QrCodeOptions, type QrCodeService } from '../types.js';

type QrLib = typeof import('qrcode');
let lib: Promise<QrLib> | undefined;

/** The encoder is big; it loads with the first code anyone asks for. */
function loadLib(): Promise<QrLib> {
  // The promise itself is stored, so calls made while the import is still running share it. The
  // module may sit under default or be the namespace itself.
  lib ??= import('qrcode').then((mod) => ((mod as { default?: QrLib }).default ?? mod) as QrLib);
  return lib;
}

async function modules(text: string) {
  const qr = await loadLib();
  try {
    return qr.create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch (error) {
    throw new PlatformError('failed', `qrcode: ${String(error)}`);
  }
}

/** Paints the code with each module on whole pixels, so the picture stays sharp at any side. */
async function paint(context: CanvasRenderingContext2D, x: number, y: number, options: QrCodeOptions): Promise<void> {
  const grid = await modules(options.text);
  const margin = options.margin ?? 0;
  const count = grid.size + margin * 2;
  const step = options.size / count;
  const edge = (i: number) => Math.round(i * step);
  context.save();
  context.fillStyle = options.light ?? '#FFFFFF';
  context.fillRect(x, y, options.size, options.size);
  context.fillStyle = options.dark ?? '#000000';
  for (let row = 0; row < grid.size; row++) {
    for (let col = 0; col < grid.size; col++) {
      if (!grid.get(row, col)) continue;
      const left = edge(col + margin);
      const top = edge(row + margin);
      // Width and height are differences of rounded edges, so neighbours meet without gaps or
      // overlap. At size 100 with 29 modules and no margin, the edges run 0, 3, 7, 10 and the
      // widths 3, 4, 3.
      context.fillRect(x + left, y + top, edge(col + margin + 1) - left, edge(row + margin + 1) - top);
    }
  }
  context.restore();
}

export function createWebQrCode(): QrCodeService {
  return {
    async toDataUrl(options) {
      const canvas = document.createElement('canvas');
      canvas.width = options.size;
      canvas.height = options.size;
      const context = canvas.getContext('2d');
      if (!context) throw new PlatformError('unavailable', 'qrcode: no 2D canvas');
      await paint(context, 0, 0, options);
      return { dataUrl: canvas.toDataURL('image/png') };
    },
    async draw({ context, x, y, ...options }) {
      await paint(context, x, y, options);
    },
  };
}

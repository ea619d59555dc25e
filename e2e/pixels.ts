/** Pictures the app produced, read back for a journey to check: their pixels and QR codes. */
import jsQRModule from 'jsqr';
import type { BrowserContext } from 'playwright-core';

// a CommonJS package whose types declare an ES default export
type Decode = (typeof jsQRModule)['default'];
export const jsQR: Decode = (jsQRModule as unknown as { default?: Decode }).default ?? (jsQRModule as unknown as Decode);

/** The RGBA pixels of a PNG, read by the browser in a page of its own (not the app's). */
export async function pngPixels(context: BrowserContext, png: Buffer): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const scratch = await context.newPage();
  try {
    const { width, height, rgba } = await scratch.evaluate(
      async (dataUrl) => {
        const image = new Image();
        image.src = dataUrl;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const bytes = context.getImageData(0, 0, canvas.width, canvas.height).data;
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
      },
      `data:image/png;base64,${png.toString('base64')}`,
    );
    return { width, height, data: new Uint8ClampedArray(Buffer.from(rgba, 'base64')) };
  } finally {
    await scratch.close();
  }
}

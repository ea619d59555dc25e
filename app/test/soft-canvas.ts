/**
 * Just enough of a 2D canvas for the poster drawer and the QR painter under jsdom, which has no
 * canvas: rectangles land in an RGBA buffer that a QR reader can scan; texts are recorded.
 */
export interface SoftCanvas {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  texts: Array<{ text: string; x: number; y: number; font: string; baseline: string; fillStyle: string }>;
}

function parseColour(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16)) as [number, number, number];
  return [0, 0, 0];
}

/** Every character is 0.6 em wide, so centring can be checked by arithmetic. */
export const CHAR_WIDTH = 0.6;

export function softContext(canvas: SoftCanvas) {
  const stack: Array<{ fillStyle: string; font: string; textBaseline: string }> = [];
  const ctx = {
    fillStyle: '#000000',
    font: '10px sans-serif',
    globalAlpha: 1,
    textAlign: 'left',
    textBaseline: 'alphabetic',
    save() {
      stack.push({ fillStyle: ctx.fillStyle, font: ctx.font, textBaseline: ctx.textBaseline });
    },
    restore() {
      Object.assign(ctx, stack.pop());
    },
    fillRect(x: number, y: number, w: number, h: number) {
      const [r, g, b] = parseColour(ctx.fillStyle);
      for (let row = Math.max(0, Math.round(y)); row < Math.min(canvas.height, Math.round(y + h)); row++) {
        for (let col = Math.max(0, Math.round(x)); col < Math.min(canvas.width, Math.round(x + w)); col++) {
          const i = (row * canvas.width + col) * 4;
          canvas.data.set([r, g, b, 255], i);
        }
      }
    },
    clearRect() {},
    /** the background: a dark red ground, the hardest for a reader */
    drawImage(_image: unknown, x: number, y: number, w: number, h: number) {
      const saved = ctx.fillStyle;
      ctx.fillStyle = '#5a0d0d';
      ctx.fillRect(x, y, w, h);
      ctx.fillStyle = saved;
    },
    measureText(text: string) {
      const size = Number(/(\d+)px/.exec(ctx.font)?.[1] ?? 10);
      return { width: [...text].length * size * CHAR_WIDTH };
    },
    fillText(text: string, x: number, y: number) {
      canvas.texts.push({ text, x, y, font: ctx.font, baseline: ctx.textBaseline, fillStyle: ctx.fillStyle });
    },
    beginPath() {},
    roundRect() {},
    fill() {},
  };
  return ctx;
}

/** Gives every canvas element a soft context, PNG export and a background picture that loads. */
export function installSoftCanvas(background: { width: number; height: number }) {
  const canvases = new Map<HTMLCanvasElement, SoftCanvas>();
  const proto = HTMLCanvasElement.prototype as unknown as Record<string, unknown>;
  const saved = { getContext: proto.getContext, toBlob: proto.toBlob, Image: globalThis.Image, createObjectURL: URL.createObjectURL };
  proto.getContext = function (this: HTMLCanvasElement) {
    let soft = canvases.get(this);
    if (!soft || soft.width !== this.width || soft.height !== this.height) {
      soft = { width: this.width, height: this.height, data: new Uint8ClampedArray(this.width * this.height * 4), texts: [] };
      canvases.set(this, soft);
    }
    return softContext(soft);
  };
  proto.toBlob = function (callback: (blob: Blob) => void) {
    callback(new Blob(['png'], { type: 'image/png' }));
  };
  class LoadedImage {
    naturalWidth = background.width;
    naturalHeight = background.height;
    crossOrigin = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(_url: string) {
      queueMicrotask(() => this.onload?.());
    }
  }
  globalThis.Image = LoadedImage as unknown as typeof Image;
  let files = 0;
  URL.createObjectURL = () => `blob:poster-${++files}`;
  URL.revokeObjectURL = () => undefined;
  return {
    canvases,
    restore() {
      proto.getContext = saved.getContext;
      proto.toBlob = saved.toBlob;
      globalThis.Image = saved.Image;
      URL.createObjectURL = saved.createObjectURL;
    },
  };
}

// What the invitation poster carries, apart from drawing it: a table a test can check.
import type { PosterItem, PosterSize } from '../platform/index.js';

/** The poster kind whose background is the invitation poster picture. */
export const INVITE_POSTER_KIND = 'testShareType';

/**
 * What the invitation poster carries over its background W × H: the member's invite code as a
 * white line (on a red band) centred on y = H − 260, and above it a 320 px QR code of the
 * download link with its top-left corner at (W/2 − 160, H − 655).
 */
export function invitePosterItems({ width: W, height: H }: PosterSize, inviteCode: string, h5_url: string): PosterItem[] {
  return [
    {
      type: 'text',
      text: `邀请码:${inviteCode}`,
      size: 52,
      color: '#FFFFFF',
      opacity: 1,
      baseline: 'middle',
      x: (textWidth) => W / 2 - textWidth / 2,
      y: H - 260,
      // the background is light there: a brand-red band keeps the white code readable
      backdrop: { color: '#FF4646', paddingX: 44, paddingY: 20 },
    },
    // the white frame lets a camera find the code whatever the background looks like there
    { type: 'qrcode', text: h5_url, x: W / 2 - 160, y: H - 655, size: 320, quietZone: 16 },
  ];
}

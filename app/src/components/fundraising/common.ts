// What the fundraising screens share: the "same member" rule, the toast of a
// refused request, and the full-screen picture viewer.
import type { PassStat } from '@hengan/contract';
import { backCloses } from '../../core/back-closes.js';
import { $api } from '../../core/helpers.js';

/** A user id as a number and as its decimal text count as the same member. */
export function isSameMember(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const left = String(a).trim();
  return left !== '' && left === String(b).trim();
}

/**
 * A refused request's message, with the toast's default icon: never the success tick, which
 * would tell the member the opposite of what happened.
 */
export function toastRefusal(text: string | undefined): void {
  $api.msg(text);
}

/**
 * The line above My fundraisers. It speaks of "the application you submitted", so it follows the
 * newest one, the card right below it: share it once approved, wait while it is reviewed, correct
 * it once rejected; a cancelled one (or none) has no line.
 */
export function myFundraisersTip(newest: PassStat | undefined): string {
  if (newest === 2) return '您提交的筹款申请已经通过了，快去分享开始筹款把~';
  if (newest === 0 || newest === 1) return '您提交的筹款申请正在审核中，审核通过后即可分享筹款';
  if (newest === 3) return '您提交的筹款申请未通过审核，可查看原因修改后重新提交';
  return '';
}

/** The full-screen viewer over `urls`, starting at `index`, not wrapping from the last to the first. */
export async function previewPictures(urls: string[], index: number): Promise<void> {
  if (urls.length === 0) return;
  const { showImagePreview } = await import('./image-preview.js');
  const viewer = showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(index, urls.length - 1)),
    loop: false,
    showIndex: true,
    closeable: true,
    onClose: () => release(),
  });
  // the viewer is Vant's own overlay, opened by a call: back closes it like any pop-up
  const release = backCloses(() => viewer?.close());
}

/** The text of rich text, for a share description; parsing it runs nothing. */
export function plainText(html: string | undefined): string {
  if (!html) return '';
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  return text.replace(/\s+/g, ' ').trim();
}

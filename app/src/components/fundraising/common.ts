// What the fundraising screens share: the toast of a refused request, the full-screen picture
// viewer and the text of rich text.
import { backCloses } from '../../core/back-closes.js';
import { $api } from '../../core/helpers.js';

/**
 * A refused request's message, with the toast's default icon: never the success tick, which
 * would tell the member the opposite of what happened.
 */
export function toastRefusal(text: string | undefined): void {
  $api.msg(text);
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

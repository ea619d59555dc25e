import { RICH_TEXT_POLICY } from '@hengan/contract';
import DOMPurify from 'dompurify';

/**
 * Rich text from the server, made safe to show by the house policy; pictures are fitted to their
 * container by the RichText component's styles.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html), RICH_TEXT_POLICY);
}

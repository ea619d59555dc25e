import DOMPurify from 'dompurify';

/**
 * Rich text from the server, made safe to show: no scripts, no event attributes, no javascript:
 * links; pictures are fitted to their container by the RichText component's styles.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'iframe'] });
}

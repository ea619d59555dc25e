import DOMPurify from 'dompurify';
import { RICH_TEXT_POLICY } from './rich-text-policy.js';

/**
 * Rich text from the server (articles, rules, news, banner articles, product descriptions) as
 * every screen shows it, under the one policy the server also cleans by. Browser only
 * (`@hengan/contract/rich-text`): DOMPurify needs a document.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html), RICH_TEXT_POLICY);
}

/** The sanitised text and what it took out ("<script>", "onerror"), once each, for the operator. */
export function sanitizeWithReport(html: string): { html: string; removed: string[] } {
  const safe = sanitizeHtml(html);
  const removed = new Set<string>();
  for (const item of DOMPurify.removed as Array<{ element?: Element; attribute?: Attr | null }>) {
    if (item.attribute) removed.add(item.attribute.name);
    else if (item.element && item.element.nodeType === 1) removed.add(`<${item.element.nodeName.toLowerCase()}>`);
  }
  return { html: safe, removed: [...removed] };
}

import DOMPurify from 'dompurify';

/**
 * Rich text from the server (articles, rules, news, banner articles) as every screen shows it:
 * no scripts, no event attributes, no javascript: links, no style sheets, forms or frames. The
 * app shows it so and the console previews it so; the server keeps what the operator wrote.
 * Browser only (`@hengan/contract/rich-text`): DOMPurify needs a document.
 */
const OPTIONS = { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'iframe'] };

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html), OPTIONS);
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

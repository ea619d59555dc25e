/**
 * What rich text may keep, wherever it is cleaned (DOMPurify's options): the server when an
 * operator saves it, the app and the console when they show it. No scripts, event attributes or
 * javascript: links, and nothing that styles or submits beyond the text itself.
 */
export const RICH_TEXT_POLICY: { USE_PROFILES: { html: true }; FORBID_TAGS: string[] } = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'iframe'],
};

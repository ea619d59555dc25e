import { RICH_TEXT_POLICY } from '@hengan/contract';
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';

let purifier: DOMPurify | undefined;

/**
 * Rich text an operator saves, cleaned by the same policy the app shows it with, so what is kept
 * is what members will see. One document for the process: making one is the costly part.
 */
export function sanitizeRichText(html: string): string {
  purifier ??= createDOMPurify(new JSDOM('').window);
  return purifier.sanitize(html, RICH_TEXT_POLICY).trim();
}

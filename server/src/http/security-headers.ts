import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route sends its own framing and content headers (pages the app frames); only Permissions-Policy is added */
    ownSecurityHeaders?: boolean;
  }
}

/** No screen uses the camera, location or microphone from the page (uploads use a file input). */
export const PERMISSIONS_POLICY = 'camera=(), geolocation=(), microphone=()';

/**
 * The response headers of every reply: no sniffing, no referrer, no framing, no powerful
 * features, and a CSP that lets nothing load (for replies that are not pages); pages set their own
 * CSP over it (the app page, the download page), and the partner pages, which the app frames, opt
 * out and send their own. Strict-Transport-Security is the TLS proxy's business: this server
 * speaks plain HTTP. Fixed values, so they are made once and set in one go on each reply.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none';base-uri 'none';form-action 'none';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  // the phone shells (another origin) show pictures served from here
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  'permissions-policy': PERMISSIONS_POLICY,
});

const PERMISSIONS_ONLY: Readonly<Record<string, string>> = Object.freeze({ 'permissions-policy': PERMISSIONS_POLICY });

/**
 * Sets the headers before anything else answers, so that every reply carries them, a picture
 * answered early included. A callback hook: it runs on every request.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.ownSecurityHeaders ? PERMISSIONS_ONLY : SECURITY_HEADERS);
    done();
  });
}

/** The CSP source of an inline `<style>` or `<script>` body. */
export function inlineHash(body: string): string {
  return `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
}

/** The bodies of the inline `<style>` elements of a page. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((match) => match[1] ?? '');
}

function origins(...urls: Array<string | undefined>): string[] {
  return [...new Set(urls.filter((url): url is string => Boolean(url)).map((url) => new URL(url).origin))];
}

/**
 * The app page's CSP: its own scripts only (no inline script at all), its own styles plus the
 * launch splash's inline style by hash; pictures from here, the public address and any web
 * address (articles carry outside pictures), data: and blob: for drawn posters and previews;
 * requests to this server or its public address; frames of the partner pages only.
 */
export function appPageCsp(config: Config, html: string): string {
  const own = origins(config.publicBaseUrl);
  const frames = origins(config.publicBaseUrl, config.partner.partnerBaseUrl);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...inlineStyles(html).map(inlineHash)],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...own],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...own],
    'frame-src': ["'self'", ...frames],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return cspText(directives);
}

function cspText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * The operators' console page: as the app's, without frames, and with pictures from this server
 * only (members' uploads and the signed identity-photo links).
 */
export function consolePageCsp(config: Config, html: string): string {
  const own = origins(config.publicBaseUrl);
  return cspText({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...inlineStyles(html).map(inlineHash)],
    'img-src': ["'self'", 'data:', 'blob:', ...own],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

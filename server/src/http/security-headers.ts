import { createHash } from 'node:crypto';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** No screen uses the camera, location or microphone from the page (uploads use a file input). */
export const PERMISSIONS_POLICY = 'camera=(), geolocation=(), microphone=()';

/** For replies that are not pages: nothing may load, nothing may frame them. */
const DEFAULT_CSP = { 'default-src': ["'none'"], 'base-uri': ["'none'"], 'form-action': ["'none'"], 'frame-ancestors': ["'none'"] };

/**
 * The response headers of every reply: no sniffing, no referrer, no framing, no powerful
 * features, and a CSP that lets nothing load; pages set their own CSP on top (the app page, the
 * download page), and the partner pages, which the app frames, opt out and send their own.
 * Strict-Transport-Security is the TLS proxy's business: this server speaks plain HTTP.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: DEFAULT_CSP },
    // the phone shells (another origin) show pictures served from here
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
}

/** The CSP source of an inline `<style>` or `<script>` body. */
export function inlineHash(body: string): string {
  return `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
}

/** The bodies of the inline `<style>` elements of a page. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((match) => match[1]);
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
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

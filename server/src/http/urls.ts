import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** Absolute addresses of the server's own files, for replies that the app shows as pictures or links. */
export interface PublicUrls {
  /** ends in "/" */
  base: string;
  /** "uploads/a.jpg", "/seed/b.png" → base + path; an absolute http(s) address stays as it is; "" stays "" */
  to(path: string): string;
  /** the app download page */
  h5: string;
}

const ABSOLUTE = /^https?:\/\//i;

function urlsAt(base: string, config: Config): PublicUrls {
  return {
    base,
    to: (path) => (path === '' || ABSOLUTE.test(path) ? path : base + (path.charCodeAt(0) === 47 ? path.replace(/^\/+/, '') : path)),
    h5: config.h5Url ?? `${base}download`,
  };
}

// with PUBLIC_BASE_URL set, every request gets the same addresses: made once per settings
const fixed = new WeakMap<Config, PublicUrls>();

export function publicUrls(config: Config, request: FastifyRequest): PublicUrls {
  // without PUBLIC_BASE_URL the app reached us at this address, so its pictures are there too
  if (config.publicBaseUrl === undefined) return urlsAt(`${request.protocol}://${request.host}/`, config);
  let urls = fixed.get(config);
  if (!urls) fixed.set(config, (urls = urlsAt(config.publicBaseUrl, config)));
  return urls;
}

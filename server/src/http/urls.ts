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

export function publicUrls(config: Config, request: FastifyRequest): PublicUrls {
  // without PUBLIC_BASE_URL the app reached us at this address, so its pictures are there too
  const base = config.publicBaseUrl ?? `${request.protocol}://${request.host}/`;
  return {
    base,
    to: (path) => (path === '' || /^https?:\/\//i.test(path) ? path : base + path.replace(/^\/+/, '')),
    h5: config.h5Url ?? `${base}download`,
  };
}

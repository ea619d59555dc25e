import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { pictureStore, PUBLIC_ZONE } from '../storage/index.js';

/** Absolute addresses of the server's own files, for replies that the app shows as pictures or links. */
export interface PublicUrls {
  /** ends in "/" */
  base: string;
  /**
   * "uploads/a.jpg", "/seed/b.png" → base + path (an upload: the store's public address when it
   * has one); an absolute http(s) address stays as it is; "" stays ""
   */
  to(path: string): string;
  /** the app download page */
  h5: string;
}

const ABSOLUTE = /^https?:\/\//i;

function urlsAt(base: string, config: Config): PublicUrls {
  const store = pictureStore(config);
  const to = (path: string) => {
    if (path === '' || ABSOLUTE.test(path)) return path;
    const relative = path.charCodeAt(0) === 47 ? path.replace(/^\/+/, '') : path;
    return (relative.startsWith(PUBLIC_ZONE) && store.publicUrl(relative)) || base + relative;
  };
  return {
    base,
    to,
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

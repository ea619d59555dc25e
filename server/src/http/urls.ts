import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { fromTrustedProxy } from './client.js';
import { pictureStore, PUBLIC_ZONE } from '../storage/index.js';
import type { PublicUrls } from '../domain/public-urls.js';

const ABSOLUTE = /^https?:\/\//i;
/** a host name or address with an optional port, nothing else */
const HOST = /^(?:[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const LOOPBACK_NAME = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;
const WILDCARD = /^(?:0\.0\.0\.0|::|\[::\])$/;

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

const bracketed = (address: string) => (address.includes(':') && !address.startsWith('[') ? `[${address}]` : address);

/**
 * This server's own address for a request that came to it directly: the host it is configured
 * to listen on (for a wildcard, the local address the request arrived at) and the port it
 * arrived at. A Host header that names the same machine (a loopback name on a loopback server,
 * or the own address itself) is kept as the member typed it; any other Host is not believed.
 */
function ownBase(config: Config, request: FastifyRequest): string {
  const socket = request.socket;
  const port = typeof socket?.localPort === 'number' ? socket.localPort : undefined;
  const configured = config.host.replace(/^::ffff:/, '');
  const local = (socket?.localAddress ?? '').replace(/^::ffff:(?=\d)/, '');
  const name = bracketed(WILDCARD.test(configured) && local ? local : configured);
  const own = `${name}:${port ?? config.port}`;
  const given = request.headers.host ?? '';
  const givenName = given.replace(/:\d{1,5}$/, '');
  const givenPort = /:(\d{1,5})$/.exec(given)?.[1];
  const samePort = port === undefined || Number(givenPort ?? 80) === port;
  const sameMachine = givenName.toLowerCase() === name.toLowerCase() || (LOOPBACK_NAME.test(givenName) && LOOPBACK_NAME.test(name));
  return `http://${HOST.test(given) && samePort && sameMachine ? given : own}/`;
}

/** Through a TRUST_PROXY proxy that names the public host (X-Forwarded-Host): its protocol and host, as Fastify reads them. */
function proxiedBase(config: Config, request: FastifyRequest): string | undefined {
  if (!request.headers['x-forwarded-host'] || !fromTrustedProxy(config, request) || !HOST.test(request.host)) return undefined;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${request.host}/`;
}

// with PUBLIC_BASE_URL set, every request gets the same addresses: made once per settings
const fixed = new WeakMap<Config, PublicUrls>();

export function publicUrls(config: Config, request: FastifyRequest): PublicUrls {
  // without PUBLIC_BASE_URL: the address a trusted proxy names, or our own; never a Host from just anyone
  if (config.publicBaseUrl === undefined) return urlsAt(proxiedBase(config, request) ?? ownBase(config, request), config);
  let urls = fixed.get(config);
  if (!urls) fixed.set(config, (urls = urlsAt(config.publicBaseUrl, config)));
  return urls;
}

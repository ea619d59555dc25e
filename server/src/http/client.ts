import proxyAddr from '@fastify/proxy-addr';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/**
 * The client's address: the socket's peer, or the address a TRUST_PROXY proxy forwarded (Fastify
 * resolves X-Forwarded-For only for those). An IPv4 peer on a dual-stack socket counts as itself.
 */
export function clientAddress(request: FastifyRequest): string {
  const address = request.ip || request.socket?.remoteAddress || 'unknown';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

// compiled once per settings, as Fastify compiles the same list for its own forwarded values
const trusted = new WeakMap<Config, (address: string, hop: number) => boolean>();

/** Whether the socket's peer is one of the TRUST_PROXY proxies, whose X-Forwarded-* headers count. */
export function fromTrustedProxy(config: Config, request: FastifyRequest): boolean {
  if (config.trustProxy === undefined) return false;
  let trust = trusted.get(config);
  if (!trust) trusted.set(config, (trust = proxyAddr.compile(config.trustProxy.split(',').map((item) => item.trim()))));
  const peer = request.socket?.remoteAddress;
  return peer !== undefined && trust(peer, 0);
}

import type { FastifyRequest } from 'fastify';

/**
 * The client's address: the socket's peer, or the address a TRUST_PROXY proxy forwarded (Fastify
 * resolves X-Forwarded-For only for those). An IPv4 peer on a dual-stack socket counts as itself.
 */
export function clientAddress(request: FastifyRequest): string {
  const address = request.ip || request.socket?.remoteAddress || 'unknown';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { ConsoleSmsGateway } from '../domain/sms/gateway.js';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(?::(\d{1,5}))?$/i;
/**
 * The headers a browser, a script or curl sends by itself. Anything else may be a proxy's or a
 * relay's (X-Forwarded-For, Via, X-Original-Forwarded-For, Fastly-Client-IP, …, and names not
 * made up yet): behind one on this machine every caller would look local, so such a request is
 * refused. An allow list, because no list of relay headers is ever complete.
 */
const PLAIN_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'cache-control',
  'pragma',
  'if-none-match',
  'if-modified-since',
  'dnt',
  'upgrade-insecure-requests',
  'priority',
  'te',
]);
/** the fetch metadata and client hints of browsers */
const BROWSER_HEADER = /^sec-(fetch|ch)-[a-z-]+$/;

/** Whether the outbox exists: only on a server that listens on loopback, unless SMS_OUTBOX=1. */
export function smsOutboxEnabled(config: Pick<Config, 'host' | 'smsOutboxForced'>): boolean {
  return config.smsOutboxForced || /^(localhost|127\.\d+\.\d+\.\d+|::1|\[::1\])$/i.test(config.host);
}

/**
 * A request from this machine, addressed to this machine by name: the socket's peer is loopback,
 * it carries only plain headers, and Host names loopback with our port, so a page of another site
 * whose name resolves to 127.0.0.1 (DNS rebinding) is refused too.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  if (!LOOPBACK.test(request.socket.remoteAddress ?? '')) return false;
  if (!Object.keys(request.headers).every((name) => PLAIN_HEADERS.has(name) || BROWSER_HEADER.test(name))) return false;
  const host = LOOPBACK_HOST.exec(request.headers.host ?? '');
  if (!host) return false;
  const port = Number(host[2] ?? 80);
  const listening = request.socket.localPort;
  return typeof listening !== 'number' || listening === port;
}

/**
 * GET /dev/sms-outbox?mobile=… → {"mobile", "code"}: the latest live code the console gateway
 * "sent" to a number, for tests and local tools. A code read from here signs a member in, so it
 * answers only this machine, and a refusal never carries a code.
 */
export function registerSmsOutbox(app: FastifyInstance, gateway: ConsoleSmsGateway): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms-outbox', async (request, reply) => {
    const mobile = typeof request.query.mobile === 'string' ? request.query.mobile.trim() : '';
    reply.header('Cache-Control', 'no-store');
    if (!fromThisMachine(request)) return reply.code(403).send({ mobile, code: null });
    return { mobile, code: mobile ? gateway.latestCode(mobile) : null };
  });
}

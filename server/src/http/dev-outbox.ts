import type { FastifyInstance } from 'fastify';
import type { ConsoleSmsGateway } from '../domain/sms/gateway.js';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
/** Headers a reverse proxy adds: behind one on this machine every caller would look local. */
const RELAY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * GET /dev/sms-outbox?mobile=… → {"mobile", "code"}: the latest code the console gateway "sent"
 * to a number, for tests and local tools. Registered only with the console gateway, and answered
 * only to this machine, never through a proxy, since a code read from here signs a member in.
 */
export function registerSmsOutbox(app: FastifyInstance, gateway: ConsoleSmsGateway): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms-outbox', async (request, reply) => {
    const mobile = typeof request.query.mobile === 'string' ? request.query.mobile.trim() : '';
    const local = LOOPBACK.test(request.socket.remoteAddress ?? '') && !RELAY_HEADERS.some((name) => name in request.headers);
    if (!local) return reply.code(403).send({ mobile, code: null });
    return { mobile, code: mobile ? gateway.latestCode(mobile) : null };
  });
}

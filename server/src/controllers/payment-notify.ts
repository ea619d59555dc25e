import type { FastifyInstance } from 'fastify';
import { handleNotification } from '../domain/payments/index.js';

/** The largest notification body we read; the providers' are a few kilobytes. */
const NOTIFY_BODY_LIMIT = 64 * 1024;

/**
 * POST /payments/notify/<provider>: the providers' payment notifications. Each provider signs
 * its body byte for byte, so this scope keeps the body as the text that arrived.
 */
export function registerPaymentNotify(app: FastifyInstance): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body));

    scope.post<{ Params: { provider: string } }>('/payments/notify/:provider', async (request, reply) => {
      const provider = app.ctx.payments.byName(request.params.provider);
      if (!provider) return reply.code(404).type('text/plain; charset=utf-8').send('unknown provider');
      const body = typeof request.body === 'string' ? request.body : '';
      const { answer } = await handleNotification(app.ctx, provider, { headers: request.headers, body });
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    });
  });
}

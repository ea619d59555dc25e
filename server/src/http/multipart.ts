import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

/**
 * Wraps a controller whose routes read multipart bodies (the picture upload) in a scope of its
 * own with the multipart parser: the plugin hooks every request of the scope it is registered in
 * (a listener on each response, two asynchronous hooks), which the form paths need not pay.
 */
export function withMultipart(register: (app: FastifyInstance) => void): (app: FastifyInstance) => void {
  return (app) => {
    void app.register(async (scope) => {
      scope.removeContentTypeParser('multipart/form-data');
      const config = scope.ctx.config;
      await scope.register(fastifyMultipart, {
        limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21, headerPairs: 100 },
      });
      register(scope);
    });
  };
}

/**
 * Outside that scope a multipart body is still accepted and left unread, as the multipart parser
 * does, so that a path answers it with its own refusal (no token, no fields) rather than a 415.
 */
export function acceptMultipartUnread(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
}

import type { FastifyInstance } from 'fastify';
import { IDENTITY_ROUTE, readIdentityPhoto } from '../domain/identity-photos.js';
import { pictureStore } from '../storage/index.js';

/**
 * The identity-card photos, by the signed links of "AppApi/Ucenter/my_info" only: no link, a
 * foreign or expired one → 403; a photo no longer stored → 404. Never cached for others.
 */
export function registerIdentityPhoto(app: FastifyInstance): void {
  app.get<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>(`/${IDENTITY_ROUTE}:name`, async (request, reply) => {
    const { ctx } = app;
    const query = request.query;
    const answer = await readIdentityPhoto(ctx.db, ctx.config, pictureStore(ctx.config), ctx.clock, { name: request.params.name, m: query.m, e: query.e, s: query.s });
    reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', "default-src 'none'; sandbox").header('Referrer-Policy', 'no-referrer');
    if (answer.status !== 200) {
      return reply
        .code(answer.status)
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(answer.status === 403 ? 'Forbidden' : 'Not Found');
    }
    // streamed from the store as it comes, so a photo is never held whole in memory
    if (answer.bytes > 0) reply.header('Content-Length', answer.bytes);
    return reply.header('Cache-Control', `private, max-age=${answer.maxAgeSeconds}`).type(answer.mime).send(answer.body);
  });
}

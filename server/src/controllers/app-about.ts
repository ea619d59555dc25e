import type { FastifyInstance } from 'fastify';
import { aboutReply } from '../domain/articles.js';
import { route } from '../http/route.js';

/** The user agreement, the privacy agreement and the about page; read without signing in. */
export function registerAppAbout(app: FastifyInstance): void {
  route(app, 'AppApi/AppAbout/register_rule', { auth: false }, ({ ctx }) => aboutReply(ctx.db, 'register_rule'));
  route(app, 'AppApi/AppAbout/register_account_rule', { auth: false }, ({ ctx }) => aboutReply(ctx.db, 'register_account_rule'));
  route(app, 'AppApi/AppAbout/about_us', { auth: false }, ({ ctx }) => aboutReply(ctx.db, 'about_us'));
}

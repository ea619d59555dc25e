import type { FastifyInstance } from 'fastify';
import { findArticle, toAboutArticle, type ArticleKey } from '../domain/articles.js';
import type { Executor } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import { route } from '../http/route.js';

/** The article kept under `key`; one the operator has not written yet is refused with a clear message. */
export async function aboutReply(db: Executor, key: ArticleKey) {
  const row = await findArticle(db, key);
  if (!row) throw new Refusal('内容暂未发布，请稍后再来看看');
  return { about: toAboutArticle(row) };
}

/** The user agreement, the privacy agreement and the about page; read without signing in. */
export function registerAppAbout(app: FastifyInstance): void {
  route(app, 'AppApi/AppAbout/register_rule', { auth: false }, ({ ctx }) => aboutReply(ctx.db, 'register_rule'));
  route(app, 'AppApi/AppAbout/register_account_rule', { auth: false }, ({ ctx }) => aboutReply(ctx.db, 'register_account_rule'));
  route(app, 'AppApi/AppAbout/about_us', { auth: false }, ({ ctx }) => aboutReply(ctx.db, 'about_us'));
}

import type { FastifyInstance } from 'fastify';
import { aboutReply, listEntries, toArticleEntry, type EntryListKey } from '../domain/articles.js';
import type { Executor } from '../db/index.js';
import { route } from '../http/route.js';

async function entriesReply(db: Executor, list: EntryListKey) {
  return { article_item: (await listEntries(db, list)).map(toArticleEntry) };
}

/** The three rule pages of the plans and the share rules; read without signing in. */
export function registerAppArticle(app: FastifyInstance): void {
  route(app, 'AppApi/AppArticle/member', { auth: false }, ({ ctx }) => entriesReply(ctx.db, 'member'));
  route(app, 'AppApi/AppArticle/health', { auth: false }, ({ ctx }) => entriesReply(ctx.db, 'health'));
  route(app, 'AppApi/AppArticle/disability', { auth: false }, ({ ctx }) => entriesReply(ctx.db, 'disability'));
  route(app, 'AppApi/AppArticle/user_share_rule', { auth: false }, ({ ctx }) => aboutReply(ctx.db, 'user_share_rule'));
}

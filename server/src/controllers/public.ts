import type { FastifyInstance } from 'fastify';
import { findNews, listEntries, toArticleEntry, toNewsDetail } from '../domain/articles.js';
import { homeTab } from '../domain/plans.js';
import { planDetail } from '../domain/plan-joins.js';
import { listConfigEntries } from '../domain/member-record.js';
import { Refusal } from '../domain/refusal.js';
import { route } from '../http/route.js';

/** "AppApi/Public/…": what anyone may read without signing in. */
export function registerPublic(app: FastifyInstance): void {
  // the mutual-aid tab: plan groups with their plans, banners, recent joins and the join count
  route(app, 'AppApi/Public/product_list', { auth: false }, ({ ctx, urls }) => homeTab(ctx.db, urls.to));

  // the configuration list (customer-service contacts and the like), in order; a repeated key stays repeated
  route(app, 'AppApi/Public/sys_config', { auth: false }, async ({ ctx }) => ({ sys_config: await listConfigEntries(ctx.db) }));

  // the common questions of the settings
  route(app, 'AppApi/Public/qa', { auth: false }, async ({ ctx }) => ({ qa_list: (await listEntries(ctx.db, 'qa')).map(toArticleEntry) }));

  // the news article behind a mutual-aid banner
  route(app, 'AppApi/Public/news_detail', { auth: false }, async ({ fields, ctx }) => {
    const id = fields.int('news_id', { required: '请提供文章编号', label: '文章编号', min: 1 });
    const row = await findNews(ctx.db, id);
    if (!row) throw new Refusal('文章不存在或已下线');
    return { news_detail: toNewsDetail(row) };
  });

  // one plan: its counters, rule sections and frequent questions
  route(app, 'AppApi/Public/product_detail', { auth: false }, async ({ fields, ctx, urls }) => {
    const id = fields.int('id', { required: '请选择互助计划', label: '计划编号', min: 1 });
    const detail = await planDetail(ctx.db, id, ctx.clock.now(), urls.to);
    if (!detail) throw new Refusal('该计划不存在或已下架');
    return detail;
  });
}

import type { ConsoleAppVersion } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../clock.js';
import { parseAppType, listAppVersions, publishAppVersion } from '../domain/app-versions.js';
import {
  ARTICLE_TITLES,
  ENTRY_LIST_TITLES,
  addArticleEntry,
  changeArticleEntry,
  deleteArticleEntry,
  isArticleKey,
  isEntryListKey,
  listArticles,
  listEntries,
  listNewsPage,
  saveArticle,
  saveNews,
  type EntryListKey,
} from '../domain/articles.js';
import { listBannersForOperator, orderBannerNotices, orderRuzoruraBanners, removeBannerNotice, removeRuzoruraBanner, saveBannerNotice, saveRuzoruraBanner } from '../domain/ruzorura-banners.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { auditByConsole, opRoute, orderIds } from './route.js';

const NEWS_PAGE_SIZE = 20;
const VERSION_PAGE_SIZE = 20;

const shownTime = (iso: string) => chinaTime(new Date(iso));

/** 内容: the articles and list pages, the news, the fundraising tab's carousel and notices, the app versions; admin only. */
export function registerConsoleContent(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Content/articles', [], async ({ ctx }) => {
    const written = new Map((await listArticles(ctx.db)).map((row) => [row.key, row]));
    const lists = await Promise.all((Object.keys(ENTRY_LIST_TITLES) as EntryListKey[]).map(async (key) => ({ key, entries: await listEntries(ctx.db, key) })));
    return {
      articles: Object.entries(ARTICLE_TITLES).map(([key, label]) => {
        const row = written.get(key);
        return { key, label, title: row?.title ?? null, detail_content: row?.detail_content ?? '', updated_at: row ? shownTime(row.updated_at) : '' };
      }),
      lists: lists.map(({ key, entries }) => ({
        key,
        title: ENTRY_LIST_TITLES[key],
        entries: entries.map((entry) => ({ id: entry.id, position: entry.position, name: entry.name, detail_content: entry.detail_content, updated_at: shownTime(entry.updated_at) })),
      })),
    };
  });

  opRoute(scope, 'OpApi/Content/article_save', [], async ({ fields, ctx, operator }) => {
    const key = fields.text('key');
    if (!isArticleKey(key)) throw new Refusal('请选择文章');
    const title = fields.text('title');
    await saveArticle(ctx.db, ctx.clock, key, { title, detail_content: fields.text('detail_content') }, auditByConsole(ctx, operator, 'article:set', { key, title }));
    return ok({}, '已保存，应用即时显示');
  });

  opRoute(scope, 'OpApi/Content/entry_save', [], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { min: 1 }) ?? undefined;
    const position = fields.int('position', { min: 1, label: '位置' }) ?? undefined;
    if (id === undefined) {
      const list = fields.text('list');
      if (!isEntryListKey(list)) throw new Refusal('请选择列表页');
      const name = fields.text('name');
      const added = await addArticleEntry(
        ctx.db,
        ctx.clock,
        list,
        { name, detail_content: fields.text('detail_content'), position },
        auditByConsole(ctx, operator, 'article:entry:set', { list, name, position }),
      );
      return ok({ id: added }, '条目已添加');
    }
    // only what was sent changes, as with the command line's options
    const change: { name?: string; detail_content?: string; position?: number } = {};
    if (fields.text('name') !== '') change.name = fields.text('name');
    if (fields.text('detail_content') !== '') change.detail_content = fields.text('detail_content');
    if (position !== undefined) change.position = position;
    if (Object.keys(change).length === 0) throw new Refusal('没有要保存的修改');
    await changeArticleEntry(ctx.db, ctx.clock, id, change, auditByConsole(ctx, operator, 'article:entry:set', { id, name: change.name, position }));
    return ok({ id }, '条目已保存');
  });

  opRoute(scope, 'OpApi/Content/entry_remove', [], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择条目', min: 1 });
    await deleteArticleEntry(ctx.db, id, auditByConsole(ctx, operator, 'article:entry:remove', { id }));
    return ok({}, '条目已删除');
  });

  opRoute(scope, 'OpApi/Content/news_list', [], async ({ fields, ctx }) => {
    const { rows, freeId } = await listNewsPage(ctx.db, NEWS_PAGE_SIZE + 1, fields.int('after', { min: 0 }) ?? undefined);
    const page = rows.slice(0, NEWS_PAGE_SIZE);
    return {
      rows: page.map((row) => ({ id: row.id, title: row.title, detail_content: row.detail_content, updated_at: shownTime(row.updated_at) })),
      next: rows.length > NEWS_PAGE_SIZE ? (page.at(-1)?.id ?? null) : null,
      free_id: freeId,
    };
  });

  opRoute(scope, 'OpApi/Content/news_save', [], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请填写新闻编号', min: 1, label: '新闻编号' });
    const title = fields.text('title');
    await saveNews(ctx.db, ctx.clock, id, { title, detail_content: fields.text('detail_content') }, auditByConsole(ctx, operator, 'news:set', { id, title }));
    return ok({}, '新闻已保存');
  });

  opRoute(scope, 'OpApi/Content/banners', [], async ({ ctx, urls }) => listBannersForOperator(ctx.db, urls));

  opRoute(scope, 'OpApi/Content/banner_save', [], async ({ fields, ctx, operator }) => {
    const input = { id: fields.int('id', { min: 1 }) ?? undefined, image_path: fields.text('image_path'), title: fields.text('title'), detail_content: fields.text('detail_content') };
    const args = { id: input.id, image_path: input.image_path, title: input.title };
    const id = await saveRuzoruraBanner(ctx.db, input, auditByConsole(ctx, operator, 'ruzorura:banner:set', args));
    return ok({ id }, '轮播已保存');
  });

  opRoute(scope, 'OpApi/Content/banner_remove', [], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择轮播', min: 1 });
    await removeRuzoruraBanner(ctx.db, id, auditByConsole(ctx, operator, 'ruzorura:banner:remove', { id }));
    return ok({}, '轮播已删除');
  });

  opRoute(scope, 'OpApi/Content/banner_order', [], async ({ fields, ctx, operator }) => {
    const ids = orderIds(fields);
    await orderRuzoruraBanners(ctx.db, ids, auditByConsole(ctx, operator, 'ruzorura:banner:order', { ids }));
    return ok({}, '轮播顺序已保存');
  });

  opRoute(scope, 'OpApi/Content/notice_save', [], async ({ fields, ctx, operator }) => {
    const input = { id: fields.int('id', { min: 1 }) ?? undefined, msg_content: fields.text('msg_content') };
    const id = await saveBannerNotice(ctx.db, input, auditByConsole(ctx, operator, 'ruzorura:notice:set', input));
    return ok({ id }, '公告已保存');
  });

  opRoute(scope, 'OpApi/Content/notice_remove', [], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择公告', min: 1 });
    await removeBannerNotice(ctx.db, id, auditByConsole(ctx, operator, 'ruzorura:notice:remove', { id }));
    return ok({}, '公告已删除');
  });

  opRoute(scope, 'OpApi/Content/notice_order', [], async ({ fields, ctx, operator }) => {
    const ids = orderIds(fields);
    await orderBannerNotices(ctx.db, ids, auditByConsole(ctx, operator, 'ruzorura:notice:order', { ids }));
    return ok({}, '公告顺序已保存');
  });

  opRoute(scope, 'OpApi/Content/app_versions', [], async ({ fields, ctx }) => {
    const appType = parseAppType(fields.text('app_type'));
    if (!appType) throw new Refusal('请选择平台');
    const rows = await listAppVersions(ctx.db, appType, VERSION_PAGE_SIZE + 1, fields.int('before', { min: 1 }) ?? undefined);
    const page = rows.slice(0, VERSION_PAGE_SIZE);
    return {
      rows: page.map((row): ConsoleAppVersion => ({
        id: row.id,
        app_version: row.app_version,
        short_desc: row.short_desc,
        download_uri: row.download_uri,
        mandatory: row.is_must_upgrade === 1,
        created_at: shownTime(row.created_at),
      })),
      next: rows.length > VERSION_PAGE_SIZE ? (page.at(-1)?.id ?? null) : null,
    };
  });

  opRoute(scope, 'OpApi/Content/app_version_publish', [], async ({ fields, ctx, operator }) => {
    const appType = parseAppType(fields.text('app_type'));
    if (!appType) throw new Refusal('请选择平台');
    const input = {
      appType,
      version: fields.int('version', { required: '请填写版本号', min: 1, label: '版本号' }),
      description: fields.text('description'),
      downloadUrl: fields.text('download_url'),
      mandatory: fields.text('mandatory') === '1',
    };
    const args = { 'app-type': appType, version: input.version, description: input.description, 'download-url': input.downloadUrl, mandatory: input.mandatory };
    const row = await publishAppVersion(ctx.db, ctx.clock, input, auditByConsole(ctx, operator, 'app-version:set', args));
    return ok({ id: row.id }, `已发布${appType === 'android' ? '安卓' : 'iOS'}版本 ${row.app_version}`);
  });
}

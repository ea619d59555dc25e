import type { AboutArticle, ArticleEntry, NewsDetail } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import { inTransaction, type Executor } from '../db/index.js';
import type { ArticleEntriesTable, ArticlesTable, NewsTable } from '../db/schema-articles.js';
import { Refusal } from './refusal.js';
import type { AuditWriter } from './audit.js';

/** The articles kept under a fixed key, with the title each starts with. */
export const ARTICLE_TITLES = {
  register_rule: '用户协议',
  register_account_rule: '隐私协议',
  about_us: '关于我们',
  user_share_rule: '分享规则',
} as const;
export type ArticleKey = keyof typeof ARTICLE_TITLES;

/** The lists of titled entries: the common questions and the three rule pages. */
export const ENTRY_LIST_TITLES = {
  qa: '常见问题',
  member: '会员公约',
  health: '健康要求',
  disability: '重疾5年计划',
} as const;
export type EntryListKey = keyof typeof ENTRY_LIST_TITLES;

export type ArticleRow = Selectable<ArticlesTable>;
export type ArticleEntryRow = Selectable<ArticleEntriesTable>;
export type NewsRow = Selectable<NewsTable>;

export function isArticleKey(text: string): text is ArticleKey {
  return Object.hasOwn(ARTICLE_TITLES, text);
}

export function isEntryListKey(text: string): text is EntryListKey {
  return Object.hasOwn(ENTRY_LIST_TITLES, text);
}

// ---- articles by key ----

export function findArticle(db: Executor, key: ArticleKey): Promise<ArticleRow | undefined> {
  return db.selectFrom('articles').selectAll().where('key', '=', key).executeTakeFirst();
}

export function listArticles(db: Executor): Promise<ArticleRow[]> {
  return db.selectFrom('articles').selectAll().orderBy('key').execute();
}

/** Creates or replaces the article; without a title a new one takes its key's title, an old one keeps its own. */
export async function setArticle(db: Executor, clock: Clock, key: ArticleKey, body: { detail_content: string; title?: string }): Promise<void> {
  const now = isoTime(clock.now());
  await db
    .insertInto('articles')
    .values({ key, title: body.title ?? ARTICLE_TITLES[key], detail_content: body.detail_content, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ detail_content: body.detail_content, updated_at: now, ...(body.title === undefined ? {} : { title: body.title }) }))
    .execute();
}

export function toAboutArticle(row: ArticleRow): AboutArticle {
  return { title: row.title, detail_content: row.detail_content };
}

/** The reply of an article page; one the operator has not written yet is refused with a clear message. */
export async function aboutReply(db: Executor, key: ArticleKey): Promise<{ about: AboutArticle }> {
  const row = await findArticle(db, key);
  if (!row) throw new Refusal('内容暂未发布，请稍后再来看看');
  return { about: toAboutArticle(row) };
}

// ---- the entries of the list pages ----

export function listEntries(db: Executor, list: EntryListKey): Promise<ArticleEntryRow[]> {
  return db.selectFrom('article_entries').selectAll().where('list_key', '=', list).orderBy('position').orderBy('id').execute();
}

export function findEntry(db: Executor, id: number): Promise<ArticleEntryRow | undefined> {
  return db.selectFrom('article_entries').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Makes room at `position`: the entries from there on move one place down. */
async function makeRoom(db: Executor, list: string, position: number, exceptId?: number): Promise<void> {
  let update = db
    .updateTable('article_entries')
    .set((eb) => ({ position: eb('position', '+', 1) }))
    .where('list_key', '=', list)
    .where('position', '>=', position);
  if (exceptId !== undefined) update = update.where('id', '!=', exceptId);
  await update.execute();
}

/**
 * Adds an entry; without a position it goes to the end of its list, with one it goes before the
 * entry that held that place. Returns its id.
 */
export async function addEntry(db: Executor, clock: Clock, list: EntryListKey, entry: { name: string; detail_content: string; position?: number }): Promise<number> {
  let position = entry.position;
  if (position === undefined) {
    const last = await db
      .selectFrom('article_entries')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('list_key', '=', list)
      .executeTakeFirst();
    position = last?.position === null || last?.position === undefined ? 1 : Number(last.position) + 1;
  } else {
    await makeRoom(db, list, position);
  }
  const row = await db
    .insertInto('article_entries')
    .values({ list_key: list, position, name: entry.name, detail_content: entry.detail_content, updated_at: isoTime(clock.now()) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes what is given of an entry (a new position goes before the entry that held it); false when there is no entry of that id. */
export async function updateEntry(db: Executor, clock: Clock, id: number, change: { name?: string; detail_content?: string; position?: number }): Promise<boolean> {
  const existing = await findEntry(db, id);
  if (!existing) return false;
  if (change.position !== undefined) await makeRoom(db, existing.list_key, change.position, id);
  const result = await db
    .updateTable('article_entries')
    .set({ ...change, updated_at: isoTime(clock.now()) })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function removeEntry(db: Executor, id: number): Promise<boolean> {
  const result = await db.deleteFrom('article_entries').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export function toArticleEntry(row: ArticleEntryRow): ArticleEntry {
  return { id: row.id, name: row.name, detail_content: row.detail_content };
}

// ---- news articles ----

export function findNews(db: Executor, id: number): Promise<NewsRow | undefined> {
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listNews(db: Executor): Promise<NewsRow[]> {
  return db.selectFrom('news').selectAll().orderBy('id').execute();
}

/** News articles in id order, the page after `afterId`, with the id a new one may take. */
export async function listNewsPage(db: Executor, limit: number, afterId?: number): Promise<{ rows: NewsRow[]; freeId: number }> {
  let query = db.selectFrom('news').selectAll().orderBy('id').limit(limit);
  if (afterId !== undefined) query = query.where('id', '>', afterId);
  const [rows, last] = await Promise.all([
    query.execute(),
    db
      .selectFrom('news')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst(),
  ]);
  return { rows, freeId: Number(last?.id ?? 0) + 1 };
}

/** Creates or replaces the news article of that id (the banners point at it by id). */
export async function setNews(db: Executor, clock: Clock, id: number, body: { title: string; detail_content: string }): Promise<void> {
  const now = isoTime(clock.now());
  await db
    .insertInto('news')
    .values({ id, title: body.title, detail_content: body.detail_content, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ title: body.title, detail_content: body.detail_content, updated_at: now }))
    .execute();
}

export function toNewsDetail(row: NewsRow): NewsDetail {
  return { id: row.id, title: row.title, detail_content: row.detail_content };
}

// ---- changes with their audit row, as the command line and the console make them ----

/** The longest body kept: a document with pictures pasted in as data would be far longer. */
export const ARTICLE_BODY_MAX = 200_000;
export const TITLE_MAX = 60;

/** A body the app can show: not empty, not absurdly long. */
export function checkBody(detail_content: string): string {
  const body = detail_content.trim();
  if (body === '') throw new Refusal('请填写正文');
  if (body.length > ARTICLE_BODY_MAX) throw new Refusal(`正文不能超过${ARTICLE_BODY_MAX}个字符`);
  return body;
}

export function checkTitle(title: string, label = '标题'): string {
  const text = title.trim();
  if (text === '') throw new Refusal(`请填写${label}`);
  if ([...text].length > TITLE_MAX) throw new Refusal(`${label}不能超过${TITLE_MAX}个字`);
  return text;
}

/** `article:set`: the article of a key, created or replaced. */
export async function saveArticle(db: Executor, clock: Clock, key: ArticleKey, body: { detail_content: string; title?: string }, audit: AuditWriter): Promise<void> {
  const change = { detail_content: checkBody(body.detail_content), title: body.title === undefined ? undefined : checkTitle(body.title) };
  await inTransaction(db, async (trx) => {
    const before = await findArticle(trx, key);
    await setArticle(trx, clock, key, change);
    await audit(trx, { record: `article:${key}`, before: before ?? null, after: (await findArticle(trx, key)) ?? null });
  });
}

/** `article:entry:set` without an id: a new entry of a list page; its id. */
export async function addArticleEntry(db: Executor, clock: Clock, list: EntryListKey, entry: { name: string; detail_content: string; position?: number }, audit: AuditWriter): Promise<number> {
  const values = { ...entry, name: checkTitle(entry.name), detail_content: checkBody(entry.detail_content) };
  // the entries behind it move down in the same transaction
  return inTransaction(db, async (trx) => {
    const id = await addEntry(trx, clock, list, values);
    await audit(trx, { record: `article_entry:${id}`, before: null, after: (await findEntry(trx, id)) ?? null });
    return id;
  });
}

/** `article:entry:set` with an id: what is given of the entry changes. */
export async function changeArticleEntry(db: Executor, clock: Clock, id: number, change: { name?: string; detail_content?: string; position?: number }, audit: AuditWriter): Promise<void> {
  const checked = {
    ...change,
    ...(change.name === undefined ? {} : { name: checkTitle(change.name) }),
    ...(change.detail_content === undefined ? {} : { detail_content: checkBody(change.detail_content) }),
  };
  await inTransaction(db, async (trx) => {
    const before = await findEntry(trx, id);
    if (!before || !(await updateEntry(trx, clock, id, checked))) throw new Refusal(`条目 ${id} 不存在`);
    await audit(trx, { record: `article_entry:${id}`, before, after: (await findEntry(trx, id)) ?? null });
  });
}

/** `article:entry:remove`. */
export async function deleteArticleEntry(db: Executor, id: number, audit: AuditWriter): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await findEntry(trx, id);
    if (!before || !(await removeEntry(trx, id))) throw new Refusal(`条目 ${id} 不存在`);
    await audit(trx, { record: `article_entry:${id}`, before, after: null });
  });
}

/** `news:set`: the news article of an id (the one its banner opens), created or replaced. */
export async function saveNews(db: Executor, clock: Clock, id: number, body: { title: string; detail_content: string }, audit: AuditWriter): Promise<void> {
  const change = { title: checkTitle(body.title), detail_content: checkBody(body.detail_content) };
  await inTransaction(db, async (trx) => {
    const before = await findNews(trx, id);
    await setNews(trx, clock, id, change);
    await audit(trx, { record: `news:${id}`, before: before ?? null, after: (await findNews(trx, id)) ?? null });
  });
}

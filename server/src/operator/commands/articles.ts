import { readFile } from 'node:fs/promises';
import {
  ARTICLE_TITLES,
  ENTRY_LIST_TITLES,
  addArticleEntry,
  changeArticleEntry,
  deleteArticleEntry,
  findEntry,
  isArticleKey,
  isEntryListKey,
  listArticles,
  listEntries,
  listNews,
  saveArticle,
  saveNews,
  type EntryListKey,
} from '../../domain/articles.js';
import { OperatorError, type CommandArgs, type OperatorCommand } from '../registry.js';
import { refusedAsOperatorError } from './payments.js';

const ARTICLE_KEYS = Object.keys(ARTICLE_TITLES).join('|');
const LIST_KEYS = Object.keys(ENTRY_LIST_TITLES).join('|');

/** The HTML body of an article, read from the operator's file as UTF-8. */
async function readBody(path: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new OperatorError(code === 'ENOENT' ? `no file ${path}` : `cannot read ${path}: ${(error as Error).message}`);
  }
  const body = text.replace(/^\uFEFF/, '').trim();
  if (body === '') throw new OperatorError(`${path} is empty; an article needs a body`);
  return body;
}

/** A present option's text; undefined when the option is absent. */
function optionalText(args: CommandArgs, name: string): string | undefined {
  return args.names().includes(name) ? args.text(name) : undefined;
}

function wholeNumber(args: CommandArgs, name: string, min: number): number {
  const text = args.text(name);
  if (!/^\d{1,9}$/.test(text) || Number(text) < min) throw new OperatorError(`--${name} must be a whole number from ${min}`);
  return Number(text);
}

function entryList(args: CommandArgs): EntryListKey {
  const list = args.text('list');
  if (!isEntryListKey(list)) throw new OperatorError(`--list must be one of ${LIST_KEYS}`);
  return list;
}

export const articleList: OperatorCommand = {
  name: 'article:list',
  usage: '[--json]',
  summary: 'list the articles, the entries of the list pages and the news articles, with their keys and ids (--json: one JSON array; each item has `kind` article, entry or news)',
  options: ['json'],
  async run(args, { db, print }) {
    const articles = new Map((await listArticles(db)).map((row) => [row.key, row]));
    const lists = await Promise.all((Object.entries(ENTRY_LIST_TITLES) as Array<[EntryListKey, string]>).map(async ([list, title]) => ({ list, title, entries: await listEntries(db, list) })));
    const news = await listNews(db);
    if (args.flag('json')) {
      print(
        JSON.stringify([
          ...Object.keys(ARTICLE_TITLES).map((key) => {
            const row = articles.get(key);
            return { kind: 'article', key, title: row?.title ?? null, characters: row ? row.detail_content.length : null, updated_at: row?.updated_at ?? null };
          }),
          ...lists.flatMap(({ list, entries }) => entries.map((entry) => ({ kind: 'entry', list, id: entry.id, position: entry.position, name: entry.name }))),
          ...news.map((row) => ({ kind: 'news', id: row.id, title: row.title, updated_at: row.updated_at })),
        ]),
      );
      return;
    }
    print('Articles (article:set --key …):');
    for (const key of Object.keys(ARTICLE_TITLES)) {
      const row = articles.get(key);
      print(row ? `  ${key}  ${row.title}  (${row.detail_content.length} characters, updated ${row.updated_at})` : `  ${key}  (not written yet)`);
    }
    for (const { list, title, entries } of lists) {
      print(`List ${list} — ${title} (article:entry:set --list ${list} …):`);
      if (entries.length === 0) print('  (no entries)');
      for (const entry of entries) print(`  #${entry.id}  position ${entry.position}  ${entry.name}`);
    }
    print('News (news:set --id …):');
    if (news.length === 0) print('  (none)');
    for (const row of news) print(`  #${row.id}  ${row.title}  (updated ${row.updated_at})`);
  },
};

export const articleSet: OperatorCommand = {
  name: 'article:set',
  usage: `--key ${ARTICLE_KEYS} --file body.html [--title "…"]`,
  summary: 'replace the text of an agreement, the about page or the share rules with an HTML file',
  options: ['key', 'file', 'title'],
  async run(args, { db, clock, print, audit }) {
    const key = args.text('key');
    if (!isArticleKey(key)) throw new OperatorError(`--key must be one of ${ARTICLE_KEYS}`);
    const detail_content = await readBody(args.text('file'));
    await refusedAsOperatorError(() => saveArticle(db, clock, key, { detail_content, title: optionalText(args, 'title') }, audit));
    print(`Article ${key} saved (${detail_content.length} characters); the app shows it from now on.`);
  },
};

export const articleEntrySet: OperatorCommand = {
  name: 'article:entry:set',
  usage: `--list ${LIST_KEYS} --name "…" --file body.html [--position N]  |  --id N [--name "…"] [--file body.html] [--position N]`,
  summary: 'add an entry to a list page (common questions, rules), or change one by its id',
  options: ['id', 'list', 'name', 'file', 'position'],
  async run(args, { db, clock, print, audit }) {
    const names = args.names();
    const position = names.includes('position') ? wholeNumber(args, 'position', 1) : undefined;
    if (!names.includes('id')) {
      const list = entryList(args);
      const name = args.text('name');
      const detail_content = await readBody(args.text('file'));
      const id = await refusedAsOperatorError(() => addArticleEntry(db, clock, list, { name, detail_content, position }, audit));
      print(`Entry #${id} "${name}" added to ${list}.`);
      return;
    }
    if (names.includes('list')) throw new OperatorError('--list is for a new entry; an entry keeps its list');
    const id = wholeNumber(args, 'id', 1);
    const existing = await findEntry(db, id);
    if (!existing) throw new OperatorError(`no entry #${id}; article:list shows the ids`);
    const change: { name?: string; detail_content?: string; position?: number } = {};
    if (names.includes('name')) change.name = args.text('name');
    if (names.includes('file')) change.detail_content = await readBody(args.text('file'));
    if (position !== undefined) change.position = position;
    if (Object.keys(change).length === 0) throw new OperatorError('nothing to change: give --name, --file or --position');
    await refusedAsOperatorError(() => changeArticleEntry(db, clock, id, change, audit));
    print(`Entry #${id} of ${existing.list_key} changed.`);
  },
};

export const articleEntryRemove: OperatorCommand = {
  name: 'article:entry:remove',
  usage: '--id N',
  summary: 'remove an entry from its list page',
  options: ['id'],
  async run(args, { db, print, audit }) {
    const id = wholeNumber(args, 'id', 1);
    if (!(await findEntry(db, id))) throw new OperatorError(`no entry #${id}; article:list shows the ids`);
    await refusedAsOperatorError(() => deleteArticleEntry(db, id, audit));
    print(`Entry #${id} removed.`);
  },
};

export const newsSet: OperatorCommand = {
  name: 'news:set',
  usage: '--id N --title "…" --file body.html',
  summary: 'create or replace the news article that banners open by its id',
  options: ['id', 'title', 'file'],
  async run(args, { db, clock, print, audit }) {
    const id = wholeNumber(args, 'id', 1);
    const title = args.text('title');
    const detail_content = await readBody(args.text('file'));
    await refusedAsOperatorError(() => saveNews(db, clock, id, { title, detail_content }, audit));
    print(`News article #${id} "${title}" saved.`);
  },
};

export const articleCommands: OperatorCommand[] = [articleList, articleSet, articleEntrySet, articleEntryRemove, newsSet];

import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** Articles by key, the entries of the list pages (questions and rules) and the news articles. */
export const articles: AppMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('articles')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('detail_content', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();

    await withId(db.schema.createTable('article_entries'), dialect)
      .addColumn('list_key', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('detail_content', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('article_entries_list').on('article_entries').columns(['list_key', 'position', 'id']).execute();

    await db.schema
      .createTable('news')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('detail_content', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();
  },
};

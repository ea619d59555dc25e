import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** The record of every stored upload and who sent it. */
export const uploads: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('uploads'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('path', 'text', (col) => col.notNull().unique())
      .addColumn('mime', 'text', (col) => col.notNull())
      .addColumn('width', 'integer', (col) => col.notNull())
      .addColumn('height', 'integer', (col) => col.notNull())
      .addColumn('bytes', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('uploads_member_id').on('uploads').columns(['member_id', 'path']).execute();
  },
};

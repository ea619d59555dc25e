/*
 * Creates one log table and three indexes, which serve reading by record, by actor and by time.
 */
import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** Who changed what, from the command line or the console: append-only. */
export const auditLog: AppMigration = {
  async up(db, dialect) {
    // `before` and `after` may be null, so an entry can be stored with only one side of a change,
    // or neither.
    await withId(db.schema.createTable('audit_log'), dialect)
      .addColumn('actor', 'text', (col) => col.notNull())
      .addColumn('via', 'text', (col) => col.notNull())
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('args', 'text', (col) => col.notNull())
      .addColumn('record', 'text', (col) => col.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // Entries of one record come out in id order straight from the index.
    await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record', 'id']).execute();
    await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'id']).execute();
    await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();
  },
};

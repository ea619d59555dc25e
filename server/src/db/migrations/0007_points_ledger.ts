import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** The points ledger; the balance column `members.points` comes with the member-centre migration. */
export const pointsLedger: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('points_ledger'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('points', 'integer', (col) => col.notNull())
      .addColumn('source_member_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
      .addColumn('source_key', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('points_ledger_member_kind').on('points_ledger').columns(['member_id', 'kind', 'id']).execute();
  },
};

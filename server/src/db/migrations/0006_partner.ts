import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** The partner channel's products and the policies bought in its purchase pages. */
export const partner: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('partner_products'), dialect)
      .addColumn('slug', 'text', (col) => col.notNull().unique())
      .addColumn('product_name', 'text', (col) => col.notNull())
      .addColumn('image', 'text', (col) => col.notNull())
      .addColumn('summary', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('premium_fen', 'integer', (col) => col.notNull())
      .addColumn('cover_days', 'integer', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();

    await withId(db.schema.createTable('partner_policies'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (col) => col.notNull().references('partner_products.id'))
      .addColumn('policy_no', 'text', (col) => col.notNull().unique())
      .addColumn('ticket_id', 'text', (col) => col.notNull().unique())
      .addColumn('holder_name', 'text', (col) => col.notNull())
      .addColumn('holder_mobile', 'text', (col) => col.notNull())
      .addColumn('holder_card_no', 'text', (col) => col.notNull())
      .addColumn('premium_fen', 'integer', (col) => col.notNull())
      .addColumn('date_start', 'text', (col) => col.notNull())
      .addColumn('date_end', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('partner_policies_member').on('partner_policies').columns(['member_id', 'id']).execute();
  },
};

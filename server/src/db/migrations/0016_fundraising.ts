import { sql } from 'kysely';
import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** Donations, withdrawal applications and help registrations of the fundraisers. */
export const fundraising: AppMigration = {
  async up(db, dialect) {
    await db.schema
      .alterTable('fundraisers')
      .addColumn('money_applied_fen', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('donations'), dialect)
      .addColumn('fundraiser_id', 'integer', (col) => col.notNull().references('fundraisers.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('money_fen', 'integer', (col) => col.notNull())
      .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('paid_at', 'text')
      .execute();
    await db.schema.createIndex('donations_fundraiser_state').on('donations').columns(['fundraiser_id', 'state', 'paid_at']).execute();
    await db.schema.createIndex('donations_member_state').on('donations').columns(['member_id', 'state', 'fundraiser_id']).execute();

    await withId(db.schema.createTable('withdrawals'), dialect)
      .addColumn('fundraiser_id', 'integer', (col) => col.notNull().references('fundraisers.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('apply_out_type', 'integer', (col) => col.notNull())
      .addColumn('money_fen', 'integer', (col) => col.notNull())
      .addColumn('balance_after_fen', 'integer', (col) => col.notNull())
      .addColumn('alipay_account', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('alipay_user_name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('bank_name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('bank_sub_name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('bank_account', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('state_msg', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('decided_at', 'text')
      .execute();
    await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute();

    await withId(db.schema.createTable('help_registrations'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('mobile', 'text', (col) => col.notNull())
      .addColumn('relation_id', 'integer', (col) => col.notNull())
      .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // one open registration per number, even when two arrive at once
    await db.schema.createIndex('help_registrations_open_mobile').on('help_registrations').column('mobile').unique().where(sql.ref('state'), '=', 0).execute();
  },
};

import { sql } from 'kysely';
import type { AppMigration } from './kit.js';

/**
 * The console's members, feedback, help registrations and second approval of large payouts: a
 * member's sign-in can be stopped; feedback and help registrations keep who handled them and the
 * note; a payout recorded for a second operator's approval keeps who recorded and who approved it.
 * The indexes read the console's lists in id order: members by name and inviter, a member's own
 * records, the feedback and help queues by state, the payouts awaiting approval.
 */
export const consoleMembers: AppMigration = {
  async up(db) {
    await db.schema.alterTable('members').addColumn('blocked_at', 'text').execute();
    await db.schema
      .alterTable('members')
      .addColumn('blocked_reason', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('members_user_name_id').on('members').columns(['user_name', 'id']).execute();
    await db.schema.createIndex('members_real_name_id').on('members').columns(['real_name', 'id']).execute();
    await db.schema.createIndex('members_inviter_id_id').on('members').columns(['inviter_id', 'id']).execute();
    await db.schema.createIndex('plan_joins_member_id').on('plan_joins').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('shop_orders_member_id').on('shop_orders').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('donations_member_id').on('donations').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('points_ledger_member_id').on('points_ledger').columns(['member_id', 'id']).execute();

    await db.schema
      .alterTable('feedbacks')
      .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('feedbacks')
      .addColumn('reply', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('feedbacks').addColumn('handled_by', 'text').execute();
    await db.schema.alterTable('feedbacks').addColumn('handled_at', 'text').execute();
    await db.schema.createIndex('feedbacks_state_id').on('feedbacks').columns(['state', 'id']).execute();

    await db.schema
      .alterTable('help_registrations')
      .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('help_registrations').addColumn('handled_by', 'text').execute();
    await db.schema.alterTable('help_registrations').addColumn('handled_at', 'text').execute();
    await db.schema.createIndex('help_registrations_state_id').on('help_registrations').columns(['state', 'id']).execute();

    await db.schema.alterTable('withdrawals').addColumn('payout_recorded_by', 'text').execute();
    await db.schema.alterTable('withdrawals').addColumn('payout_recorded_at', 'text').execute();
    await db.schema.alterTable('withdrawals').addColumn('payout_approved_by', 'text').execute();
    // the payouts that needed a second approval are few: 待复核 reads them without walking 待打款
    await db.schema.createIndex('withdrawals_recorded_state_id').on('withdrawals').columns(['state', 'id']).where(sql.ref('payout_recorded_at'), 'is not', null).execute();
  },
};

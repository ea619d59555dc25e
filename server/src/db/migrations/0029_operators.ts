/*
 * Creates the operators, then the sessions that reference them, and last extends `withdrawals` and
 * `fundraisers`, which must already exist.
 */
import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/**
 * The operators' console: accounts with their authenticator and lock, their sessions; the payout
 * reference of a withdrawal; the indexes the console's queues read in order.
 */
export const operators: AppMigration = {
  async up(db, dialect) {
    // An operator row can exist before it has a password or an authenticator, since those columns
    // are nullable. `setup_token_hash` is unique, but nulls don't collide, so many operators can
    // be without one.
    await withId(db.schema.createTable('operators'), dialect)
      .addColumn('name', 'text', (col) => col.notNull().unique())
      .addColumn('role', 'text', (col) => col.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('setup_token_hash', 'text', (col) => col.unique())
      .addColumn('setup_expires_at', 'text')
      .addColumn('totp_secret', 'text')
      .addColumn('totp_pending_secret', 'text')
      .addColumn('totp_last_step', 'integer')
      .addColumn('totp_failures', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('locked_until', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    // `operator_id` has no delete action, so an operator can't be deleted while sessions still
    // point at it. The unique `token_hash` also gives lookups by hash an index.
    await withId(db.schema.createTable('operator_sessions'), dialect)
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('step', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_seen_at', 'text', (col) => col.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operator_id', 'id']).execute();
    await db.schema.createIndex('operator_sessions_last_seen_at').on('operator_sessions').column('last_seen_at').execute();
    await db.schema.createIndex('operator_sessions_created_at').on('operator_sessions').column('created_at').execute();

    // The default is needed because the column is `not null` and existing withdrawals must get a
    // value.
    await db.schema
      .alterTable('withdrawals')
      .addColumn('payout_note', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('withdrawals_state_id').on('withdrawals').columns(['state', 'id']).execute();
    // `fundraisers_approved_cards` has `datetime_pass` between `pass_stat` and `id`, so it can't
    // give one state's rows in id order; this index does.
    await db.schema.createIndex('fundraisers_pass_stat_id').on('fundraisers').columns(['pass_stat', 'id']).execute();
    await db.schema.createIndex('fundraisers_user_id_card').on('fundraisers').columns(['user_id_card', 'id']).execute();
  },
};

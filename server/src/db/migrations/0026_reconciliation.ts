import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/**
 * The comparisons of our payments and refunds with each provider's daily bill: one run per
 * provider and China day (a rerun replaces it) and the differences it found.
 */
export const reconciliation: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('reconciliation_runs'), dialect)
      .addColumn('provider', 'text', (col) => col.notNull())
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('bill_payments', 'integer', (col) => col.notNull())
      .addColumn('bill_payments_fen', 'integer', (col) => col.notNull())
      .addColumn('bill_refunds', 'integer', (col) => col.notNull())
      .addColumn('bill_refunds_fen', 'integer', (col) => col.notNull())
      .addColumn('differences', 'integer', (col) => col.notNull())
      .addColumn('ran_at', 'text', (col) => col.notNull())
      .execute();
    // one run per day and provider, listed by day
    await db.schema.createIndex('reconciliation_runs_day').on('reconciliation_runs').columns(['day', 'provider']).unique().execute();
    await withId(db.schema.createTable('reconciliation_differences'), dialect)
      .addColumn('run_id', 'integer', (col) => col.notNull().references('reconciliation_runs.id'))
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('record', 'text', (col) => col.notNull())
      .addColumn('out_trade_no', 'text', (col) => col.notNull())
      .addColumn('provider_txn_id', 'text')
      .addColumn('out_refund_no', 'text')
      .addColumn('provider_amount_fen', 'integer')
      .addColumn('our_amount_fen', 'integer')
      .addColumn('provider_state', 'text')
      .addColumn('our_state', 'text')
      .addColumn('note', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('reconciliation_differences_run').on('reconciliation_differences').columns(['run_id', 'id']).execute();
    // what we paid, refunded or kept on a day, read by the day's run
    await db.schema.createIndex('payment_orders_paid').on('payment_orders').columns(['provider', 'paid_at']).execute();
    await db.schema.createIndex('payment_refunds_finished').on('payment_refunds').columns(['finished_at']).execute();
    await db.schema.createIndex('payment_receipts_created').on('payment_receipts').columns(['provider', 'created_at']).execute();
  },
};

/*
 * Creates the trades first and the refunds second, because each refund row points at its trade
 * through `trade_id`.
 */
import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** The sandbox provider's side of our orders: its trades and their refunds. */
export const sandboxTrades: AppMigration = {
  async up(db, dialect) {
    // `transaction_id` is unique yet nullable, so several trades can wait without one, but two
    // trades can't share a value. `refunded_fen` starts at 0 when an insert leaves it out.
    await withId(db.schema.createTable('sandbox_trades'), dialect)
      .addColumn('out_trade_no', 'text', (col) => col.notNull().unique())
      .addColumn('pay_type', 'text', (col) => col.notNull())
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('amount_fen', 'integer', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('transaction_id', 'text', (col) => col.unique())
      .addColumn('refunded_fen', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('paid_at', 'text')
      .execute();
    // `refund_id` is unique across all trades, while `out_refund_no` is unique only within one:
    // trades 1 and 2 may both hold the same number, but trade 1 can't hold it twice.
    await withId(db.schema.createTable('sandbox_refunds'), dialect)
      .addColumn('trade_id', 'integer', (col) => col.notNull().references('sandbox_trades.id'))
      .addColumn('out_refund_no', 'text')
      .addColumn('refund_id', 'text', (col) => col.notNull().unique())
      .addColumn('amount_fen', 'integer', (col) => col.notNull())
      .addColumn('reason', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // a refund number refunds once per trade; console refunds have none (NULLs differ)
    await db.schema.createIndex('sandbox_refunds_number').on('sandbox_refunds').columns(['trade_id', 'out_refund_no']).unique().execute();
  },
};

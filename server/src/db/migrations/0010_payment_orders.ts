import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** The payment orders of every paying path. */
export const paymentOrders: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('payment_orders'), dialect)
      .addColumn('out_trade_no', 'text', (col) => col.notNull().unique())
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('purpose', 'text', (col) => col.notNull())
      .addColumn('ref_id', 'integer', (col) => col.notNull())
      .addColumn('amount_fen', 'integer', (col) => col.notNull())
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('pay_type', 'text', (col) => col.notNull())
      .addColumn('provider', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('provider_txn_id', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('paid_at', 'text')
      .execute();
    // one provider transaction credits one order at most; pending orders have none yet (NULLs differ)
    await db.schema.createIndex('payment_orders_provider_txn').on('payment_orders').columns(['provider', 'provider_txn_id']).unique().execute();
    await db.schema.createIndex('payment_orders_member').on('payment_orders').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('payment_orders_ref').on('payment_orders').columns(['purpose', 'ref_id']).execute();
  },
};

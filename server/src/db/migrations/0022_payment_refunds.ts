import { sql } from 'kysely';
import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/**
 * Payment orders that expire, close and are refunded: each refund with our refund number, and
 * each payment that arrived for an order that could not take it (to be given back).
 */
export const paymentRefunds: AppMigration = {
  async up(db, dialect) {
    await db.schema.alterTable('payment_orders').addColumn('expires_at', 'text').execute();
    await db.schema.alterTable('payment_orders').addColumn('closed_at', 'text').execute();
    await db.schema
      .alterTable('payment_orders')
      .addColumn('refunded_fen', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // orders made before expiry existed could be paid for the half hour their providers allowed
    await sql`update payment_orders set expires_at = ${new Date(0).toISOString()} where status = 'pending'`.execute(db);
    // of several payable orders of one record the newest stays payable; one of the others paid
    // after this finds its order closed, and its money is recorded and given back
    await sql`update payment_orders set status = 'closed', closed_at = ${new Date().toISOString()}
      where status = 'pending' and exists (select 1 from payment_orders as newer
        where newer.purpose = payment_orders.purpose and newer.ref_id = payment_orders.ref_id and newer.status = 'pending' and newer.id > payment_orders.id)`.execute(db);
    // at most one payable order per business record: a second submit reuses or replaces it
    await db.schema.createIndex('payment_orders_one_open').on('payment_orders').columns(['purpose', 'ref_id']).unique().where(sql.ref('status'), '=', 'pending').execute();
    await db.schema.createIndex('payment_orders_pending_expiry').on('payment_orders').column('expires_at').where(sql.ref('status'), '=', 'pending').execute();

    await withId(db.schema.createTable('payment_refunds'), dialect)
      .addColumn('out_refund_no', 'text', (col) => col.notNull().unique())
      .addColumn('payment_order_id', 'integer', (col) => col.notNull().references('payment_orders.id'))
      .addColumn('receipt_id', 'integer')
      .addColumn('amount_fen', 'integer', (col) => col.notNull())
      .addColumn('reason', 'text', (col) => col.notNull())
      .addColumn('requested_by', 'text', (col) => col.notNull())
      .addColumn('provider_refund_id', 'text')
      .addColumn('state', 'text', (col) => col.notNull())
      .addColumn('effect_note', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('finished_at', 'text')
      .execute();
    await db.schema.createIndex('payment_refunds_order').on('payment_refunds').column('payment_order_id').execute();
    await db.schema.createIndex('payment_refunds_open').on('payment_refunds').column('id').where(sql.ref('state'), '=', 'pending').execute();

    await withId(db.schema.createTable('payment_receipts'), dialect)
      .addColumn('payment_order_id', 'integer', (col) => col.notNull().references('payment_orders.id'))
      .addColumn('provider', 'text', (col) => col.notNull())
      .addColumn('provider_txn_id', 'text', (col) => col.notNull())
      .addColumn('amount_fen', 'integer', (col) => col.notNull())
      .addColumn('reason', 'text', (col) => col.notNull())
      .addColumn('refund_id', 'integer')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // a provider's transaction is recorded once, however often it is notified
    await db.schema.createIndex('payment_receipts_txn').on('payment_receipts').columns(['provider', 'provider_txn_id']).unique().execute();
    await db.schema.createIndex('payment_receipts_unrefunded').on('payment_receipts').column('id').where(sql.ref('refund_id'), 'is', null).execute();
  },
};

import type { AppMigration } from './kit.js';

/**
 * The operators' lists of payment orders, refunds and shop orders filtered by a state or a purpose
 * read newest first along these; without them a rare state (closed orders, failed refunds) was
 * found by reading every row.
 */
export const moneyListIndexes: AppMigration = {
  async up(db) {
    await db.schema.createIndex('payment_orders_status_id').on('payment_orders').columns(['status', 'id']).execute();
    await db.schema.createIndex('payment_orders_purpose_id').on('payment_orders').columns(['purpose', 'id']).execute();
    await db.schema.createIndex('payment_refunds_state_id').on('payment_refunds').columns(['state', 'id']).execute();
    await db.schema.createIndex('shop_orders_stat_id').on('shop_orders').columns(['order_stat', 'id']).execute();
  },
};

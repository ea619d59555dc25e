import type { AppMigration } from './kit.js';

/**
 * Lists that had no index in their own order: a member's orders of every status newest first
 * (the index by status sorted them in a temporary tree), a member's paid premiums, the points
 * an inviter earned from one invited member (read through all the inviter's credits), and a shop
 * group's products by sales or by price (only the shelf order had one).
 */
export const listOrderIndexes: AppMigration = {
  async up(db) {
    await db.schema.createIndex('shop_orders_member_id').on('shop_orders').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('plan_recharges_member_status').on('plan_recharges').columns(['member_id', 'status', 'id']).execute();
    await db.schema.createIndex('points_ledger_member_source').on('points_ledger').columns(['member_id', 'source_member_id', 'kind']).where('source_member_id', 'is not', null).execute();
    // equal keys go by id upwards in either direction, so each direction has an index of its own
    for (const [name, key] of [['sales', 'sales_count'], ['price', 'price_fen']]) {
      await db.schema.createIndex(`shop_products_group_${name}`).on('shop_products').columns(['group_id', 'on_sale', key, 'id']).execute();
      await db.schema.createIndex(`shop_products_group_${name}_desc`).on('shop_products').columns(['group_id', 'on_sale', `${key} desc`, 'id']).execute();
    }
    await db.schema.createIndex('shop_products_group_shelf').on('shop_products').columns(['group_id', 'on_sale', 'position', 'id']).execute();
  },
};

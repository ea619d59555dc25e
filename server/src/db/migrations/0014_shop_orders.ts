import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** The shop's delivery addresses, orders and order lines, and the on-sale flag of products. */
export const shopOrders: AppMigration = {
  async up(db, dialect) {
    await db.schema
      .alterTable('shop_products')
      .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();

    await withId(db.schema.createTable('shop_addresses'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('address_user_name', 'text', (col) => col.notNull())
      .addColumn('address_mobile', 'text', (col) => col.notNull())
      .addColumn('province', 'text', (col) => col.notNull())
      .addColumn('city', 'text', (col) => col.notNull())
      .addColumn('district', 'text', (col) => col.notNull())
      .addColumn('address_detail', 'text', (col) => col.notNull())
      .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('shop_addresses_member').on('shop_addresses').columns(['member_id', 'id']).execute();

    await withId(db.schema.createTable('shop_orders'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('order_stat', 'integer', (col) => col.notNull())
      .addColumn('source', 'text', (col) => col.notNull())
      .addColumn('pay_type', 'text', (col) => col.notNull())
      .addColumn('money_fen', 'integer', (col) => col.notNull())
      .addColumn('points_spent', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('buy_amount_all', 'integer', (col) => col.notNull())
      .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('address_user_name', 'text', (col) => col.notNull())
      .addColumn('address_mobile', 'text', (col) => col.notNull())
      .addColumn('province', 'text', (col) => col.notNull())
      .addColumn('city', 'text', (col) => col.notNull())
      .addColumn('district', 'text', (col) => col.notNull())
      .addColumn('address_detail', 'text', (col) => col.notNull())
      .addColumn('kuaidi_gongsi_name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('kuaidi_gongsi_num', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('refund_state', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('paid_at', 'text')
      .addColumn('shipped_at', 'text')
      .addColumn('done_at', 'text')
      .addColumn('cancelled_at', 'text')
      .execute();
    await db.schema.createIndex('shop_orders_member_stat').on('shop_orders').columns(['member_id', 'order_stat', 'id']).execute();

    await withId(db.schema.createTable('shop_order_lines'), dialect)
      .addColumn('order_id', 'integer', (col) => col.notNull().references('shop_orders.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (col) => col.notNull().references('shop_products.id').onDelete('restrict'))
      .addColumn('product_name', 'text', (col) => col.notNull())
      .addColumn('thumbnail_path', 'text', (col) => col.notNull())
      .addColumn('price_fen', 'integer', (col) => col.notNull())
      .addColumn('buy_amount', 'integer', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('shop_order_lines_order').on('shop_order_lines').columns(['order_id', 'id']).execute();
  },
};

import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** The charity shop: banners, product groups, products and the members' cart lines. */
export const shop: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('shop_banners'), dialect)
      .addColumn('image_path', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('shop_product_groups'), dialect)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('image_path', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('shop_products'), dialect)
      .addColumn('group_id', 'integer', (col) => col.notNull().references('shop_product_groups.id').onDelete('restrict'))
      .addColumn('product_name', 'text', (col) => col.notNull())
      .addColumn('thumbnail_path', 'text', (col) => col.notNull())
      .addColumn('image_paths', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('price_fen', 'integer', (col) => col.notNull())
      .addColumn('price_other_fen', 'integer', (col) => col.notNull())
      .addColumn('sales_count', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('stock', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('is_recommend', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('shop_products_group_id').on('shop_products').columns(['group_id', 'position', 'id']).execute();

    await withId(db.schema.createTable('shop_cart_lines'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (col) => col.notNull().references('shop_products.id').onDelete('cascade'))
      .addColumn('buy_amount', 'integer', (col) => col.notNull())
      .addColumn('is_checked', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('shop_cart_lines_member_product', ['member_id', 'product_id'])
      .execute();
  },
};

import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** The mutual-aid plans in their groups, the tab's banners, its recent-join notices and counters. */
export const plans: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('plan_groups'), dialect)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();

    await withId(db.schema.createTable('plans'), dialect)
      .addColumn('group_id', 'integer', (col) => col.notNull().references('plan_groups.id'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('list_image', 'text', (col) => col.notNull())
      .addColumn('short_des', 'text', (col) => col.notNull())
      .addColumn('age_limite', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('plans_group_position').on('plans').columns(['group_id', 'position', 'id']).execute();

    // news_id points at a news article; the articles come in a later migration, so no foreign key
    await withId(db.schema.createTable('home_banners'), dialect)
      .addColumn('image_path', 'text', (col) => col.notNull())
      .addColumn('news_id', 'integer')
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();

    await withId(db.schema.createTable('join_notices'), dialect)
      .addColumn('msg', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('join_notices_created').on('join_notices').columns(['created_at', 'id']).execute();

    await db.schema
      .createTable('plan_counters')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('value', 'integer', (col) => col.notNull())
      .execute();
  },
};

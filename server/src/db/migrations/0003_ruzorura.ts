import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** Fundraisers and the fundraising tab's banners (with their articles) and notices. */
export const ruzorura: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('fundraisers'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('user_name', 'text', (col) => col.notNull())
      .addColumn('user_image', 'text', (col) => col.notNull())
      .addColumn('user_image_2', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('user_image_other', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('user_detail_content', 'text', (col) => col.notNull())
      .addColumn('user_id_card', 'text', (col) => col.notNull())
      .addColumn('user_relation_id', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('money_target_fen', 'integer', (col) => col.notNull())
      .addColumn('money_current_fen', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('money_count', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('pass_stat', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('pass_stat_msg', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('count_share', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('datetime_pass', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // the public list: approved ones, newest first
    await db.schema.createIndex('fundraisers_pass_stat_datetime_pass').on('fundraisers').columns(['pass_stat', 'datetime_pass', 'id']).execute();
    await db.schema.createIndex('fundraisers_member_id').on('fundraisers').column('member_id').execute();

    await withId(db.schema.createTable('ruzorura_banners'), dialect)
      .addColumn('image_path', 'text', (col) => col.notNull())
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('detail_content', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('ruzorura_banner_msgs'), dialect)
      .addColumn('msg_content', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};

import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** What a plan offers (packages, rules, questions) and who is enrolled in it, with their top-ups. */
export const planJoins: AppMigration = {
  async up(db, dialect) {
    await db.schema
      .alterTable('plans')
      .addColumn('detail_image_top', 'text', (col) => col.notNull().defaultTo(''))
      .execute();

    await withId(db.schema.createTable('plan_packages'), dialect)
      .addColumn('plan_id', 'integer', (col) => col.notNull().references('plans.id'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('money_fen', 'integer', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('plan_packages_plan').on('plan_packages').columns(['plan_id', 'position', 'id']).execute();

    await withId(db.schema.createTable('plan_sections'), dialect)
      .addColumn('plan_id', 'integer', (col) => col.notNull().references('plans.id'))
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('detail_content', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('plan_sections_plan').on('plan_sections').columns(['plan_id', 'kind', 'position', 'id']).execute();

    await withId(db.schema.createTable('plan_joins'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('plan_id', 'integer', (col) => col.notNull().references('plans.id'))
      .addColumn('package_id', 'integer', (col) => col.notNull().references('plan_packages.id'))
      .addColumn('join_user_name', 'text', (col) => col.notNull())
      .addColumn('relation_id', 'integer', (col) => col.references('relations.id'))
      .addColumn('user_relation', 'text', (col) => col.notNull())
      .addColumn('user_id_card', 'text', (col) => col.notNull())
      .addColumn('date_started', 'text')
      .addColumn('date_enabled', 'text')
      .addColumn('months_paid', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('card_image', 'text')
      .addColumn('card_key', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // a person is enrolled in a plan once, whoever enrolled them
    await db.schema.createIndex('plan_joins_plan_person').on('plan_joins').columns(['plan_id', 'user_id_card']).unique().execute();
    await db.schema.createIndex('plan_joins_member').on('plan_joins').columns(['member_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('plan_joins_plan_created').on('plan_joins').columns(['plan_id', 'created_at']).execute();

    await withId(db.schema.createTable('plan_recharges'), dialect)
      .addColumn('join_id', 'integer', (col) => col.notNull().references('plan_joins.id'))
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('months', 'integer', (col) => col.notNull())
      .addColumn('amount_fen', 'integer', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('paid_at', 'text')
      .execute();
    await db.schema.createIndex('plan_recharges_join').on('plan_recharges').columns(['join_id', 'id']).execute();
  },
};

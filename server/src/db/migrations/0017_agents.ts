/*
 * Creates three tables and then widens `points_ledger`. The order matters: `agent_policies`
 * references `agent_packages`, and `members`, `agent_levels` and `points_ledger` must exist before
 * this migration runs. Amounts are integers in the `_fen` columns and times are text.
 */
import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** Agent packages, agent-level top-ups, the policies agents record, and what each credit was for. */
export const agents: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('agent_packages'), dialect)
      .addColumn('product_name', 'text', (col) => col.notNull())
      .addColumn('money_fen', 'integer', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    // Deleting a member takes its top-ups with it, while `level_id` has no delete action, so its
    // foreign key holds a level in place as long as a top-up points at it. `paid_at` may be null,
    // so a top-up can be stored before it is paid.
    await withId(db.schema.createTable('agent_topups'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('level_id', 'integer', (col) => col.notNull().references('agent_levels.id'))
      .addColumn('money_fen', 'integer', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('paid_at', 'text')
      .execute();
    await db.schema.createIndex('agent_topups_member').on('agent_topups').columns(['member_id', 'id']).execute();

    // `money_fen` and `cost_fen` sit on the policy itself, so a later change to the package's
    // `money_fen` leaves recorded policies as they were.
    await withId(db.schema.createTable('agent_policies'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('package_id', 'integer', (col) => col.notNull().references('agent_packages.id'))
      .addColumn('join_user_name', 'text', (col) => col.notNull())
      .addColumn('user_mobile', 'text', (col) => col.notNull())
      .addColumn('user_id_card', 'text', (col) => col.notNull())
      .addColumn('date_join_in', 'text', (col) => col.notNull())
      .addColumn('stat', 'integer', (col) => col.notNull())
      .addColumn('money_fen', 'integer', (col) => col.notNull())
      .addColumn('cost_fen', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // With `id` second, one member's policies come out in id order without a sort.
    await db.schema.createIndex('agent_policies_member').on('agent_policies').columns(['member_id', 'id']).execute();

    // a credit keeps what earned it (plan, product, fundraiser, amount), so the earnings lists
    // show it as it was when the points were given
    await db.schema
      .alterTable('points_ledger')
      .addColumn('detail', 'text', (col) => col.notNull().defaultTo('{}'))
      .execute();
  },
};

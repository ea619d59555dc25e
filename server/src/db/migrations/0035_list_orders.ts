import { sql } from 'kysely';
import type { AppMigration } from './kit.js';

/** An approved fundraiser that has raised money: one of the cases the showcase lists. */
const RAISED = (row: 'NEW' | 'OLD') => `(${row}.pass_stat = 2 and ${row}.money_current_fen > 0)`;

/**
 * Lists that had no index in their own order: a member's own fundraisers, a member's paid premiums, the points an inviter
 * earned from one invited member (read through all the inviter's credits), and a shop group's
 * products by sales or by price (only the shelf order had one). And the count of the showcase of
 * cases that raised money, kept by the database on every change that moves a case in or out of
 * it: counting them read every approved case on every page.
 */
export const listOrders: AppMigration = {
  async up(db, dialect) {
    await db.schema.createIndex('fundraisers_member_created').on('fundraisers').columns(['member_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('plan_recharges_member_status').on('plan_recharges').columns(['member_id', 'status', 'id']).execute();
    await db.schema.createIndex('points_ledger_member_source').on('points_ledger').columns(['member_id', 'source_member_id', 'kind']).where('source_member_id', 'is not', null).execute();
    // equal keys go by id upwards in either direction, so each direction has an index of its own
    for (const [name, key] of [
      ['sales', 'sales_count'],
      ['price', 'price_fen'],
    ] as const) {
      await db.schema.createIndex(`shop_products_group_${name}`).on('shop_products').columns(['group_id', 'on_sale', key, 'id']).execute();
      await db.schema
        .createIndex(`shop_products_group_${name}_desc`)
        .on('shop_products')
        .columns(['group_id', 'on_sale', `${key} desc`, 'id'])
        .execute();
    }
    await db.schema.createIndex('shop_products_group_shelf').on('shop_products').columns(['group_id', 'on_sale', 'position', 'id']).execute();

    await db.schema
      .createTable('list_counts')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('n', 'integer', (col) => col.notNull())
      .execute();
    await sql`insert into list_counts (name, n) select 'fundraisers_raised', count(*) from fundraisers where pass_stat = 2 and money_current_fen > 0`.execute(db);
    const change = (by: string) => sql.raw(`update list_counts set n = n ${by} where name = 'fundraisers_raised'`);
    if (dialect === 'sqlite') {
      await sql`create trigger fundraisers_raised_insert after insert on fundraisers when ${sql.raw(RAISED('NEW'))} begin ${change('+ 1')}; end`.execute(db);
      await sql`create trigger fundraisers_raised_delete after delete on fundraisers when ${sql.raw(RAISED('OLD'))} begin ${change('- 1')}; end`.execute(db);
      await sql`create trigger fundraisers_raised_update after update of pass_stat, money_current_fen on fundraisers when ${sql.raw(RAISED('OLD'))} <> ${sql.raw(RAISED('NEW'))}
        begin ${change(`+ (case when ${RAISED('NEW')} then 1 else -1 end)`)}; end`.execute(db);
      return;
    }
    await sql`
      create function fundraisers_raised_count() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and ${sql.raw(RAISED('OLD'))} then ${change('- 1')}; end if;
        if tg_op in ('UPDATE', 'INSERT') and ${sql.raw(RAISED('NEW'))} then ${change('+ 1')}; end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger fundraisers_raised_insert_delete after insert or delete on fundraisers for each row execute function fundraisers_raised_count()`.execute(db);
    // a donation changes the total of a case that has raised already: only a move in or out of the showcase calls the function
    await sql`create trigger fundraisers_raised_update after update of pass_stat, money_current_fen on fundraisers for each row
      when (${sql.raw(RAISED('OLD'))} is distinct from ${sql.raw(RAISED('NEW'))}) execute function fundraisers_raised_count()`.execute(db);
  },
};

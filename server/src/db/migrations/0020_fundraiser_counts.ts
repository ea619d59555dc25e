import { sql } from 'kysely';
import type { AppMigration } from './kit.js';

/**
 * How many fundraisers are in each review state, kept by the database itself on every insert,
 * delete and change of state, whoever writes (the server, the operator tool, a cascade). The
 * public list shows the number of approved cases on every page; counting them from an index costs
 * time in proportion to their number, and they only ever grow.
 */
export const fundraiserCounts: AppMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('fundraiser_counts')
      .addColumn('pass_stat', 'integer', (col) => col.primaryKey())
      .addColumn('n', 'integer', (col) => col.notNull())
      .execute();
    await sql`insert into fundraiser_counts (pass_stat, n) select pass_stat, count(*) from fundraisers group by pass_stat`.execute(db);

    const add = (row: 'NEW' | 'OLD') => sql.raw(`insert into fundraiser_counts (pass_stat, n) values (${row}.pass_stat, 1) on conflict (pass_stat) do update set n = fundraiser_counts.n + 1`);
    const remove = sql.raw('update fundraiser_counts set n = n - 1 where pass_stat = OLD.pass_stat');
    if (dialect === 'sqlite') {
      await sql`create trigger fundraisers_count_insert after insert on fundraisers begin ${add('NEW')}; end`.execute(db);
      await sql`create trigger fundraisers_count_delete after delete on fundraisers begin ${remove}; end`.execute(db);
      await sql`create trigger fundraisers_count_update after update of pass_stat on fundraisers when OLD.pass_stat <> NEW.pass_stat begin ${remove}; ${add('NEW')}; end`.execute(db);
      return;
    }
    await sql`
      create function fundraisers_count() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${remove}; end if;
        if tg_op in ('UPDATE', 'INSERT') then ${add('NEW')}; end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger fundraisers_count_insert_delete after insert or delete on fundraisers for each row execute function fundraisers_count()`.execute(db);
    await sql`create trigger fundraisers_count_update after update of pass_stat on fundraisers for each row when (OLD.pass_stat <> NEW.pass_stat) execute function fundraisers_count()`.execute(db);
  },
};

import { sql } from 'kysely';
import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/**
 * The journal of every money event, append-only: the database itself refuses to change or
 * delete a line. Payment orders say whether they are demo money, and withdrawals are found by
 * their fundraiser, for the ledger check.
 */
export const ledger: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('ledger_entries'), dialect)
      .addColumn('event', 'text', (col) => col.notNull())
      .addColumn('ref', 'text', (col) => col.notNull())
      .addColumn('line', 'integer', (col) => col.notNull())
      .addColumn('account', 'text', (col) => col.notNull())
      .addColumn('amount_fen', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // one posting per event and record: the same event posted twice is refused
    await db.schema.createIndex('ledger_entries_posting').on('ledger_entries').columns(['event', 'ref', 'line']).unique().execute();
    await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['account', 'id', 'amount_fen']).execute();

    const refusal = 'ledger_entries is append-only';
    if (dialect === 'sqlite') {
      await sql`create trigger ledger_entries_no_update before update on ledger_entries begin select raise(abort, ${sql.lit(refusal)}); end`.execute(db);
      await sql`create trigger ledger_entries_no_delete before delete on ledger_entries begin select raise(abort, ${sql.lit(refusal)}); end`.execute(db);
    } else {
      await sql`create function ledger_entries_append_only() returns trigger language plpgsql as $$ begin raise exception ${sql.lit(refusal)}; end $$`.execute(db);
      await sql`create trigger ledger_entries_no_update before update on ledger_entries for each row execute function ledger_entries_append_only()`.execute(db);
      await sql`create trigger ledger_entries_no_delete before delete on ledger_entries for each row execute function ledger_entries_append_only()`.execute(db);
    }

    await db.schema
      .alterTable('payment_orders')
      .addColumn('demo', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('withdrawals_fundraiser').on('withdrawals').columns(['fundraiser_id', 'state']).execute();
  },
};

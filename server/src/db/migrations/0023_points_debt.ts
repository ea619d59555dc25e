import { sql } from 'kysely';
import type { AppMigration } from './kit.js';

/**
 * Points owed: a credit taken back after its points were spent leaves the rest as a debt that
 * later credits pay first (see `takeBackCredit`). Each ledger row keeps what it did to the debt
 * beside what it did to the balance, and a take-back names the credit it took from, so both
 * `members.points` and `members.points_debt` stay the sums of the ledger.
 */
export const pointsDebt: AppMigration = {
  async up(db) {
    await db.schema
      .alterTable('members')
      .addColumn('points_debt', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('points_ledger')
      .addColumn('debt', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('points_ledger').addColumn('credit_key', 'text').execute();
    // the voids written so far keyed themselves "void:<credit key>"
    await sql`update points_ledger set credit_key = substr(source_key, 6) where kind = 'credit_void' and source_key like 'void:%'`.execute(db);
    await db.schema.createIndex('points_ledger_credit_key').on('points_ledger').column('credit_key').where('credit_key', 'is not', null).execute();
  },
};

import type { AppMigration } from './kit.js';

/**
 * Payouts the operator can answer for: the member's real name as an operator verified it from
 * the identity photos, and on each withdrawal the transfer's reference, the name it was paid to
 * and the part of its amount that came from the sandbox or demo data (no real money behind it).
 */
export const payouts: AppMigration = {
  async up(db) {
    await db.schema
      .alterTable('members')
      .addColumn('real_name', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('withdrawals').addColumn('payout_ref', 'text').execute();
    await db.schema
      .alterTable('withdrawals')
      .addColumn('payee_name', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('withdrawals')
      .addColumn('sandbox_fen', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // one transfer pays one withdrawal: a reference typed twice is a mistake
    await db.schema.createIndex('withdrawals_payout_ref').on('withdrawals').column('payout_ref').unique().execute();
    // what a fundraiser has applied for and been paid is summed from its withdrawals by the index of 0028_ledger
  },
};

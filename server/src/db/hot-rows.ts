import type { Executor } from './index.js';

/** The tables with rows that many transactions at once write: an inviter's points, a fundraiser's totals, a product's sales. */
export type HotTable = 'fundraisers' | 'members' | 'shop_products';

interface Pending {
  table: HotTable;
  id: number;
  write(trx: Executor): Promise<void>;
}

const scopes = new WeakMap<Executor, Pending[]>();

/**
 * Runs `work` in a transaction whose writes of hot rows (`writeHotRow`) are kept until `work`
 * is done and then made last, just before the commit, ordered by table and id. On PostgreSQL a
 * row written is locked until the commit: written first, an inviter's points row would be
 * locked for everything else the payment's transaction does, and every other payment crediting
 * the same inviter would wait that long. Made last, the lock lasts little more than the commit,
 * and the fixed order means two transactions never wait for each other's rows in turn. Given a
 * transaction, `work` runs in it, its hot rows kept for its end if it is one of these.
 */
export async function transactionWithHotRows<T>(db: Executor, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(async (trx) => {
    const pending: Pending[] = [];
    scopes.set(trx, pending);
    const result = await work(trx);
    // a write may queue more (a credit's repayment of a debt is on the same row): taken in turn
    while (pending.length) {
      pending.sort((a, b) => (a.table === b.table ? a.id - b.id : a.table < b.table ? -1 : 1));
      await pending.shift()!.write(trx);
    }
    scopes.delete(trx);
    return result;
  });
}

/**
 * A write of a hot row: kept for the end of a `transactionWithHotRows` transaction, made at once
 * in any other. Nothing later in the same transaction may read what it writes: use it for
 * counters that the rest of the transaction does not look at.
 */
export async function writeHotRow(trx: Executor, table: HotTable, id: number, write: (trx: Executor) => Promise<void>): Promise<void> {
  const pending = scopes.get(trx);
  if (pending) pending.push({ table, id, write });
  else await write(trx);
}

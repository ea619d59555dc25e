import { sql } from 'kysely';
import { CREDIT_COUNT_COLUMNS, type Credit, type TabKind } from '../domain/points.js';
import type { Executor } from '../db/index.js';

/** The tables whose counters the seeders add to in bulk. */
export type CounterTable = 'members' | 'fundraisers' | 'shop_products' | 'plan_joins';

/** Ids per statement: each dialect's limit on parameters stays far away. */
const CHUNK = 1000;

/**
 * Adds to counter columns of many rows at once: one `update … set c = c + case id when … end`
 * per 1000 rows, instead of one statement per row. `amounts` holds, per row id, the amount for
 * each of `columns`, in their order.
 */
export async function addToCounters(trx: Executor, table: CounterTable, columns: string[], amounts: Map<number, number[]>): Promise<void> {
  const entries = [...amounts];
  for (let from = 0; from < entries.length; from += CHUNK) {
    const chunk = entries.slice(from, from + CHUNK);
    const sets = columns.map(
      (column, c) =>
        sql`${sql.ref(column)} = ${sql.ref(column)} + case id ${sql.join(
          chunk.map(([id, values]) => sql`when ${id} then cast(${values[c]} as integer)`),
          sql` `,
        )} else 0 end`,
    );
    await sql`update ${sql.table(table)} set ${sql.join(sets)} where id in (${sql.join(chunk.map(([id]) => id))})`.execute(trx);
  }
}

/** Sums `amount` per id into `totals` (one column), for `addToCounters`. */
export function tally(totals: Map<number, number[]>, id: number, ...amount: number[]): void {
  const row = totals.get(id);
  if (!row) totals.set(id, [...amount]);
  else amount.forEach((value, c) => (row[c] = (row[c] ?? 0) + value));
}

/** A credit as the seeders make it: of a kind an earnings tab lists, at the time of its event. */
export type SeedCredit = Required<Pick<Credit, 'memberId' | 'points' | 'sourceKey'>> & { kind: TabKind; sourceMemberId: number | null; detail?: object; at: string };

const TAB_COLUMNS = Object.entries(CREDIT_COUNT_COLUMNS) as Array<[TabKind, string]>;

/**
 * Points credits with their ledger rows, balances, points earned and tab counts, a few
 * statements per 1000. Unlike `creditPoints` this pays no points owed: give it only members who
 * owe none.
 */
export async function creditInBulk(trx: Executor, credits: SeedCredit[]): Promise<void> {
  if (credits.length === 0) return;
  for (let from = 0; from < credits.length; from += CHUNK) {
    await trx
      .insertInto('points_ledger')
      .values(
        credits.slice(from, from + CHUNK).map((credit) => ({
          member_id: credit.memberId,
          kind: credit.kind,
          points: credit.points,
          source_member_id: credit.sourceMemberId,
          source_key: credit.sourceKey,
          detail: JSON.stringify(credit.detail ?? {}),
          created_at: credit.at,
        })),
      )
      .execute();
  }
  const totals = new Map<number, number[]>();
  for (const credit of credits) tally(totals, credit.memberId, credit.points, credit.points, ...TAB_COLUMNS.map(([kind]) => (kind === credit.kind ? 1 : 0)));
  await addToCounters(trx, 'members', ['points', 'points_earned', ...TAB_COLUMNS.map(([, column]) => column)], totals);
}

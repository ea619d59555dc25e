import type { Executor } from '../db/index.js';
import { Refusal } from './refusal.js';

/** The tables whose rows an operator puts in order by `position`, smallest first. */
export type OrderedTable = 'plan_groups' | 'plans' | 'plan_packages' | 'plan_sections' | 'ruzorura_banners' | 'ruzorura_banner_msgs';

/**
 * Puts the rows in the order `wanted` gives, positions 1..n. `current` are the ids of the same
 * list as it stands, read in the same transaction: an order that leaves one out or brings in
 * another was made against a list that has changed since, and is refused.
 */
export async function applyOrder(db: Executor, table: OrderedTable, current: number[], wanted: number[]): Promise<void> {
  const known = new Set(current);
  if (wanted.length !== current.length || new Set(wanted).size !== wanted.length || !wanted.every((id) => known.has(id))) {
    throw new Refusal('列表已有变动，请刷新后重新排序');
  }
  for (const [index, id] of wanted.entries()) {
    await db
      .updateTable(table)
      .set({ position: index + 1 })
      .where('id', '=', id)
      .execute();
  }
}

/** The position after the last of a list: a new row goes to its end. */
export function nextPosition(last: { position: number | string | null } | undefined): number {
  return last?.position === null || last?.position === undefined ? 1 : Number(last.position) + 1;
}

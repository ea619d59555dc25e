import type { Generated } from 'kysely';

/** The reward-points ledger; the balance itself is `members.points`, the debt `members.points_debt`. */
export interface PointsTables {
  points_ledger: PointsLedgerTable;
}

/** One row per change of a member's points, written in the same transaction as the change. */
export interface PointsLedgerTable {
  id: Generated<number>;
  /** whose balance changed */
  member_id: number;
  /** what changed it: one of `PointsKind` (points.ts) */
  kind: string;
  /** the change of the balance: positive for a credit, negative for a spend or a take-back */
  points: number;
  /** the change of the points owed: positive for a take-back the balance did not cover, negative for a repayment */
  debt: Generated<number>;
  /** for a take-back: the `source_key` of the credit it takes from */
  credit_key: string | null;
  /** the member whose action earned them (the new member of an invitation), if any */
  source_member_id: number | null;
  /** unique per event ("invite:<new member id>"), so one event never credits twice */
  source_key: string;
  created_at: string;
  /** JSON: what earned the points as it was then (names, pictures, amounts); "{}" for none */
  detail: Generated<string>;
}

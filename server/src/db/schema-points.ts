import type { Generated } from 'kysely';

/** The reward-points ledger; the balance itself is `members.points`. */
export interface PointsTables {
  points_ledger: PointsLedgerTable;
}

/** One row per credit, written in the same transaction as the balance change. */
export interface PointsLedgerTable {
  id: Generated<number>;
  /** whose balance changed */
  member_id: number;
  /** what earned the points: invite | product_join | shop_order | ruzorura_money | welcome */
  kind: string;
  /** points added (a spend would be negative) */
  points: number;
  /** the member whose action earned them (the new member of an invitation), if any */
  source_member_id: number | null;
  /** unique per event ("invite:<new member id>"), so one event never credits twice */
  source_key: string;
  created_at: string;
}

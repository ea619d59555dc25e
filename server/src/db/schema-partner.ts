import type { Generated } from 'kysely';

/** The partner channel's insurance products and the policies members bought in its pages. */
export interface PartnerTables {
  partner_products: PartnerProductsTable;
  partner_policies: PartnerPoliciesTable;
}

export interface PartnerProductsTable {
  id: Generated<number>;
  /** the product's purchase page is partner/<slug> */
  slug: string;
  product_name: string;
  /** path of the product picture */
  image: string;
  /** a line or two the purchase page shows under the name */
  summary: string;
  premium_fen: number;
  /** days of cover from the first day */
  cover_days: number;
  /** order in the supermarket, smallest first */
  position: number;
  /** 1 = offered, 0 = withdrawn (bought policies stay) */
  on_sale: number;
}

export interface PartnerPoliciesTable {
  id: Generated<number>;
  member_id: number;
  product_id: number;
  policy_no: string;
  /** the purchase ticket that bought it: one policy per ticket */
  ticket_id: string;
  holder_name: string;
  holder_mobile: string;
  holder_card_no: string;
  premium_fen: number;
  /** first and last day of cover, "YYYY-MM-DD" (China time) */
  date_start: string;
  date_end: string;
  created_at: string;
}

import type { Generated } from 'kysely';

/** The mutual-aid plans and what the mutual-aid tab shows around them. */
export interface PlanTables {
  plan_groups: PlanGroupsTable;
  plans: PlansTable;
  home_banners: HomeBannersTable;
  join_notices: JoinNoticesTable;
  plan_counters: PlanCountersTable;
  relations: RelationsTable;
  plan_packages: PlanPackagesTable;
  plan_sections: PlanSectionsTable;
  plan_joins: PlanJoinsTable;
  plan_recharges: PlanRechargesTable;
}

/** 大病互助, 普通互助, 公益互助: the tab's three group buttons, in `position` order. */
export interface PlanGroupsTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface PlansTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  /** picture path, e.g. "seed/plan-critical.png" */
  list_image: string;
  short_des: string;
  /** who may join, as shown: "出生满30天-65周岁" */
  age_limite: string;
  /** order within the group, smallest first */
  position: number;
  /** 1: listed; 0: withdrawn */
  on_sale: Generated<number>;
  created_at: string;
  /** picture path of the detail screen's top band ("" → the list picture) */
  detail_image_top: Generated<string>;
}

export interface HomeBannersTable {
  id: Generated<number>;
  image_path: string;
  /** the news article the banner leads to; null for a banner without one */
  news_id: number | null;
  position: number;
}

/** "王**刚刚加入了…": the tab shows the newest ones. */
export interface JoinNoticesTable {
  id: Generated<number>;
  msg: string;
  created_at: string;
}

/** Named counters; `count_join` is the number of members who have joined a plan. */
export interface PlanCountersTable {
  name: string;
  value: number;
}

/** A person's relation to the member (本人, 父母, …), in `position` order; the ids are fixed. */
export interface RelationsTable {
  id: number;
  name: string;
  position: number;
}

/**
 * A package of a plan and its premium per month. Join records point at the package, so its name
 * and premium never change: a change is a new row, and the old one is retired.
 */
export interface PlanPackagesTable {
  id: Generated<number>;
  plan_id: number;
  name: string;
  money_fen: number;
  position: number;
  /** when a newer version replaced it or it was withdrawn; null while new joins may choose it */
  retired_at: Generated<string | null>;
}

/** A rule section ("rule") or a frequent question ("qa") of a plan. */
export interface PlanSectionsTable {
  id: Generated<number>;
  plan_id: number;
  kind: 'rule' | 'qa';
  name: string;
  /** HTML */
  detail_content: string;
  position: number;
}

/** One person enrolled by a member in a plan. */
export interface PlanJoinsTable {
  id: Generated<number>;
  /** who enrolled the person and pays for them */
  member_id: number;
  plan_id: number;
  package_id: number;
  join_user_name: string;
  /** the relation the text names; null for a text of the member's own */
  relation_id: number | null;
  /** the relation as the member gave it */
  user_relation: string;
  /** upper-case; unique within the plan. Never logged */
  user_id_card: string;
  /** "YYYY-MM-DD": the first day of the current protection; null until the first premium */
  date_started: string | null;
  /** "YYYY-MM-DD": the last day of protection; null until the first premium */
  date_enabled: string | null;
  months_paid: Generated<number>;
  /** path of the drawn protection card, and what it was drawn from */
  card_image: string | null;
  card_key: string | null;
  created_at: string;
}

/** A premium top-up of one join record: so many months for so much, paid through one payment order. */
export interface PlanRechargesTable {
  id: Generated<number>;
  join_id: number;
  member_id: number;
  months: number;
  amount_fen: number;
  /** pending | paid */
  status: string;
  created_at: string;
  paid_at: string | null;
}

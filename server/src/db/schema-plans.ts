import type { Generated } from 'kysely';

/** The mutual-aid plans and what the mutual-aid tab shows around them. */
export interface PlanTables {
  plan_groups: PlanGroupsTable;
  plans: PlansTable;
  home_banners: HomeBannersTable;
  join_notices: JoinNoticesTable;
  plan_counters: PlanCountersTable;
  relations: RelationsTable;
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

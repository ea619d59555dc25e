import type { ArticleEntry } from './app-article.js';

/** A news article behind a banner of the mutual-aid tab. */
export interface NewsDetail {
  id: number;
  title: string;
  /** HTML body; the app sanitises it before showing it */
  detail_content: string;
}

/** One entry of the configuration list; when a key appears twice, the later entry wins. */
export interface SysConfigEntry {
  config_key: string;
  config_value: string;
}

/** A mutual-aid plan as the plan list shows it. */
export interface PlanListItem {
  id: number;
  name: string;
  /** picture address */
  list_image: string;
  /** one-line description */
  short_des: string;
  /** who may join, e.g. "出生满30天-65周岁" */
  age_limite: string;
}

/** A plan group of the mutual-aid tab (大病互助, 普通互助, 公益互助), in selector order. */
export interface PlanGroup {
  id: number;
  name: string;
  product_list: PlanListItem[];
}

/** A banner of the mutual-aid tab; with `news_id` it leads to that news article. */
export interface HomeBanner {
  id: number;
  /** picture address */
  image_uri: string;
  /** absent for a banner without an article */
  news_id?: number;
}

/** A recent-join notice, e.g. "王**刚刚加入了大病互助计划". */
export interface JoinNotice {
  msg: string;
}

/** One rule section or frequent question of a plan: a title and its rich-text body. */
export interface PlanSection {
  name: string;
  /** HTML body; the app sanitises it before showing it */
  detail_content: string;
}

/** A plan as its detail screen shows it. */
export interface PlanDetail {
  id: number;
  name: string;
  short_des: string;
  /** picture address of the top band */
  detail_image_top: string;
  /** members enrolled in the plan */
  count_join_demo: number;
  /** members enrolled in the plan in the last three days */
  count_join_3_days_demo: number;
}

export interface PublicPaths {
  /** what the mutual-aid tab shows: plan groups with their plans, banners, recent joins, the join count; no token */
  'AppApi/Public/product_list': {
    req: Record<string, never>;
    res: { count_join: number; banners: HomeBanner[]; join_msg_list: JoinNotice[]; product_group_list: PlanGroup[] };
  };
  /** the configuration list (service contacts and the like); no token */
  'AppApi/Public/sys_config': {
    req: Record<string, never>;
    res: { sys_config: SysConfigEntry[] };
  };
  /** the common questions, in entries */
  'AppApi/Public/qa': {
    req: Record<string, never>;
    res: { qa_list: ArticleEntry[] };
  };
  'AppApi/Public/news_detail': {
    req: { news_id: number | string };
    res: { news_detail: NewsDetail };
  };
  /** one plan with its rule sections and frequent questions, in order; no token */
  'AppApi/Public/product_detail': {
    req: { id: number | string };
    res: { product: PlanDetail; product_rule_list: PlanSection[]; fast_qa_list: PlanSection[] };
  };
}

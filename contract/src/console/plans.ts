import type { Yuan } from '../envelope.js';
import type { RechargeMonthOption } from '../paths/zodi.js';

export interface ConsolePlanPackage {
  id: number;
  name: string;
  /** the premium per month */
  money: Yuan;
  /** "" while new joins may choose it; else when a newer version replaced it or it was withdrawn ("YYYY-MM-DD HH:mm:ss", China time) */
  retired_at: string;
}

export interface ConsolePlan {
  id: number;
  group_id: number;
  name: string;
  short_des: string;
  /** who may join, as the app shows it: "18周岁-50周岁" */
  age_limite: string;
  /** stored picture paths, sent back unchanged on a save, and their addresses for showing */
  list_image: string;
  list_image_url: string;
  /** "" → the detail screen shows the list picture */
  detail_image_top: string;
  detail_image_top_url: string;
  /** listed in the app */
  on_sale: boolean;
}

export interface ConsolePlanGroup {
  id: number;
  name: string;
  /** in the app's order, withdrawn ones too, each with its current packages */
  plans: Array<ConsolePlan & { packages: ConsolePlanPackage[] }>;
}

export type PlanSectionKind = 'rule' | 'qa';

/** A rule section ("rule") or a frequent question ("qa") of a plan's detail screen. */
export interface ConsolePlanSection {
  id: number;
  kind: PlanSectionKind;
  name: string;
  /** HTML, shown sanitised as the app shows it */
  detail_content: string;
}

export interface ConsolePlanInput {
  /** absent: a new plan, at the end of its group, not yet listed */
  id?: number;
  group_id: number;
  name: string;
  short_des: string;
  age_limite: string;
  list_image: string;
  detail_image_top: string;
  on_sale: boolean;
}

/** `ids`: the whole list in its new order, joined by ","; a list that changed meanwhile is refused. */
type Order = { ids: string };

export interface ConsolePlanPaths {
  'OpApi/Plans/list': { req: Record<string, never>; res: { groups: ConsolePlanGroup[]; month_options: RechargeMonthOption[] } };
  'OpApi/Plans/detail': {
    req: { id: number };
    res: { plan: ConsolePlan; packages: ConsolePlanPackage[]; retired_packages: ConsolePlanPackage[]; rules: ConsolePlanSection[]; questions: ConsolePlanSection[] };
  };
  'OpApi/Plans/group_save': { req: { id?: number; name: string }; res: { id: number } };
  /** a group that holds no plan */
  'OpApi/Plans/group_remove': { req: { id: number }; res: Record<string, never> };
  'OpApi/Plans/group_order': { req: Order; res: Record<string, never> };
  'OpApi/Plans/save': { req: ConsolePlanInput; res: { id: number } };
  'OpApi/Plans/order': { req: Order & { group_id: number }; res: Record<string, never> };
  /**
   * A new package, or a change of one. Members who joined keep the package they chose, so a
   * change of name or premium makes a new version and retires the old one (`versioned`).
   */
  'OpApi/Plans/package_save': { req: { id?: number; plan_id: number; name: string; money: Yuan }; res: { id: number; versioned: boolean } };
  /** new joins can no longer choose it; members who chose it keep it */
  'OpApi/Plans/package_retire': { req: { id: number }; res: Record<string, never> };
  'OpApi/Plans/package_order': { req: Order & { plan_id: number }; res: Record<string, never> };
  'OpApi/Plans/section_save': { req: { id?: number; plan_id: number; kind: PlanSectionKind; name: string; detail_content: string }; res: { id: number } };
  'OpApi/Plans/section_remove': { req: { id: number }; res: Record<string, never> };
  'OpApi/Plans/section_order': { req: Order & { plan_id: number; kind: PlanSectionKind }; res: Record<string, never> };
  /** every top-up's choice of months: "1:1个月,3:3个月" */
  'OpApi/Plans/month_options': { req: { options: string }; res: { month_options: RechargeMonthOption[] } };
}

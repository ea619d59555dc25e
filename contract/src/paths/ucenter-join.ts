import type { SignedIn, Yuan } from '../envelope.js';

/** A relation of a person to the member (本人, 父母, 子女, …); the fundraising forms use it too. */
export interface Relation {
  id: number;
  name: string;
}

/** A package of a plan with its monthly premium. */
export interface PlanPackage {
  id: number;
  name: string;
  /** the premium per month */
  money: Yuan;
}

/**
 * Enrolling persons in a plan. The join's four list fields travel as one text each, joined by ","
 * with one element per person in form order (an element may be empty).
 */
export interface UcenterJoinPaths {
  /** what the join form offers: the relations and the plan's packages */
  'AppApi/Ucenter/join_form_options': {
    req: SignedIn & { id: number | string };
    res: { relation_list: Relation[]; product_vip_list: PlanPackage[] };
  };
  /** enrols every listed person in the plan, awaiting their first premium; all or none */
  'AppApi/Ucenter/join': {
    req: SignedIn & {
      /** the plan */
      id: number | string;
      join_user_name: string;
      /** relation texts as shown, not ids */
      user_relation: string;
      user_id_card: string;
      /** package ids; an empty element for a package that was not found */
      product_vip_id: string;
    };
    res: Record<string, never>;
  };
}

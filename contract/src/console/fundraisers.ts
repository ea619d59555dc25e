import type { Yuan } from '../envelope.js';
import type { PassStat } from '../paths/ruzorura.js';
import type { ConsolePage } from './index.js';

/** The queue's filter: "open" is awaiting review and under review together. */
export type FundraiserQueueState = 'open' | `${PassStat}`;

export interface FundraiserQueueRow {
  id: number;
  title: string;
  /** the patient */
  user_name: string;
  starter_mobile: string;
  starter_name: string;
  pass_stat: PassStat;
  money_target: Yuan;
  money_current: Yuan;
  /** "YYYY-MM-DD HH:mm", China time */
  created_at: string;
}

export interface IdentityPhotoLinks {
  /** signed links that stop working after a while; "" when the member has none */
  portrait: string;
  emblem: string;
}

/** Everything the starter entered, for the reviewer. */
export interface ConsoleFundraiserDetail extends FundraiserQueueRow {
  member_id: number;
  user_detail_content: string;
  /** the patient's identity number, shown to reviewers only */
  user_id_card: string;
  user_relation_id: number;
  user_relation_name: string;
  /** cover, medical document, then the further pictures; absolute addresses */
  pictures: Array<{ label: string; url: string }>;
  pass_stat_msg: string;
  /** "" until approved */
  datetime_pass: string;
  money_count: number;
  /** applied for or paid out */
  money_applied: Yuan;
  starter_identity: IdentityPhotoLinks;
}

export interface ConsoleFundraiserPaths {
  /** oldest first; `after`: the `next` of the page before */
  'OpApi/Fundraisers/list': {
    req: { state: FundraiserQueueState; mobile?: string; keyword?: string; after?: number };
    res: ConsolePage<FundraiserQueueRow>;
  };
  /** `earlier`: the other fundraisers of the same starter or the same patient identity number, newest first */
  'OpApi/Fundraisers/detail': {
    req: { id: number };
    res: { fundraiser: ConsoleFundraiserDetail; earlier: FundraiserQueueRow[] };
  };
  'OpApi/Fundraisers/approve': { req: { id: number }; res: Record<string, never> };
  /** the starter reads the reason in the app and may edit and submit again */
  'OpApi/Fundraisers/reject': { req: { id: number; reason: string }; res: Record<string, never> };
  'OpApi/Fundraisers/review': { req: { id: number }; res: Record<string, never> };
  /** ends a raising fundraiser: no more donations */
  'OpApi/Fundraisers/close': { req: { id: number; reason: string }; res: Record<string, never> };
}

import type { Yuan } from '../envelope.js';
import type { ShopOrderStat } from '../paths/shop-product.js';
import type { ConsolePage } from './index.js';

/** A member as the finder lists them. */
export interface ConsoleMemberRow {
  id: number;
  mobile: string;
  /** the name the member gave themselves */
  user_name: string;
  /** the name on the identity card as an operator verified it; "" until then */
  real_name: string;
  /** the member's own invite code */
  id_str: string;
  /** "YYYY-MM-DD HH:mm", China time */
  created_at: string;
  /** true while an operator has stopped the member's sign-in */
  blocked: boolean;
}

/** A member's page: the profile, never the password; the identity number masked. */
export interface ConsoleMemberProfile extends ConsoleMemberRow {
  /** "" or "0" not disclosed, "1" male, "2" female */
  sex: string;
  /** "YYYY-MM-DD" or "" */
  birthday: string;
  /** the member's own identity number, from a plan join for themselves (本人), masked; "" when none */
  id_card_masked: string;
  /** which sides of the identity card the member has uploaded */
  identity_photos: { portrait: boolean; emblem: boolean };
  /** who invited the member; null for none */
  inviter: { id: number; mobile: string; user_name: string } | null;
  /** the agent level's name; "" for a member who is not an agent */
  agent_level: string;
  /** the agent's available amount */
  available: Yuan;
  points: number;
  /** points taken back after they were spent, paid first by later credits */
  points_debt: number;
  /** "YYYY-MM-DD HH:mm" of the stop; "" while the member may sign in */
  blocked_at: string;
  blocked_reason: string;
}

/** A person the member enrolled in a plan. */
export interface ConsoleMemberJoin {
  id: number;
  plan_name: string;
  package_name: string;
  join_user_name: string;
  /** the relation to the member as they gave it */
  relation: string;
  id_card_masked: string;
  /** "待缴费", "保障中，已缴N个月" or "已过期" */
  status: string;
  money: Yuan;
  /** "YYYY-MM-DD" or "" before the first premium */
  date_started: string;
  date_enabled: string;
  created_at: string;
}

export interface ConsoleMemberOrder {
  id: number;
  order_stat: ShopOrderStat;
  /** user_score | alipay | weixin */
  pay_type: string;
  money: Yuan;
  points_spent: number;
  /** "商品 ×2；商品 ×1" */
  products: string;
  /** "" none, "pending", "partial", "done" */
  refund_state: string;
  created_at: string;
}

export interface ConsoleMemberDonation {
  id: number;
  fundraiser_id: number;
  fundraiser_title: string;
  money: Yuan;
  /** 0 awaiting payment, 1 paid, 2 refunded */
  state: 0 | 1 | 2;
  created_at: string;
}

/** One row of the points ledger, with the balance and the points owed after it. */
export interface ConsoleMemberPoints {
  id: number;
  /** the ledger's kind: invite, welcome, product_join, shop_order, ruzorura_money, shop_pay, shop_refund, credit_void, debt_repay */
  kind: string;
  /** the change of the balance */
  points: number;
  /** the change of the points owed */
  debt: number;
  balance_after: number;
  owed_after: number;
  /** "YYYY-MM-DD HH:mm:ss", China time */
  created_at: string;
}

/** A page of one section of a member's page, newest first; `before` is the `next` of the page before. */
type MemberSection<T> = { req: { id: number; before?: number }; res: ConsolePage<T> };

export interface ConsoleMemberPaths {
  /**
   * Newest first. `q`: an 11-digit mobile number, an invite code, or a name (the member's own or
   * the verified one, whole); "" lists every member. `before`: the `next` of the page before.
   */
  'OpApi/Members/find': { req: { q: string; before?: number }; res: ConsolePage<ConsoleMemberRow> };
  'OpApi/Members/detail': { req: { id: number }; res: { member: ConsoleMemberProfile } };
  'OpApi/Members/joins': MemberSection<ConsoleMemberJoin>;
  'OpApi/Members/orders': MemberSection<ConsoleMemberOrder>;
  'OpApi/Members/donations': MemberSection<ConsoleMemberDonation>;
  'OpApi/Members/points': MemberSection<ConsoleMemberPoints>;
  'OpApi/Members/invitees': MemberSection<ConsoleMemberRow>;
  /** admin: the member's sessions end now and sign-in is refused until unblocked */
  'OpApi/Members/block': { req: { id: number; reason: string }; res: Record<string, never> };
  'OpApi/Members/unblock': { req: { id: number; reason: string }; res: Record<string, never> };
}

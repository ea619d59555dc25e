import type { PageReply, PageRequest, SignedIn, Yuan } from '../envelope.js';
import type { PaymentOrderReply, PayTypeWire } from '../payment.js';

/** An agent level: its top-up amount and the cost price of each policy an agent of it places. */
export interface AgentLevel {
  id: number;
  name: string;
  money: Yuan;
  baodan_zhekou: Yuan;
}

/** A package an agent may place a policy in. */
export interface AgentPackage {
  product_vip_id: number;
  product_name: string;
}

/** Policy status by position: 待支付, 等待期, 已生效, 已失效, 已封禁, 失效等待期. */
export type PolicyStat = 0 | 1 | 2 | 3 | 4 | 5;

/** One policy an agent recorded. */
export interface PolicyRecord {
  id: number;
  product_name: string;
  /** the insured person */
  join_user_name: string;
  /** joining date as entered, "YYYY-MM-DD HH:mm:ss" or "YYYY-MM-DD" */
  date_join_in: string;
  stat_name: string;
  /** the package's premium */
  money: Yuan;
}

export interface DailiPaths {
  /** cheapest first */
  'AppApi/Daili/daili_dengji_list': {
    req: SignedIn;
    res: { daili_dengji_list: AgentLevel[] };
  };
  'AppApi/Daili/daili_dengji_info': {
    req: SignedIn;
    res: {
      /** 0 for a member who is not an agent */
      user_current_daili_dengji_id: number;
      /** the top-up amount of the current level; "0.00" when none */
      user_current_daili_dengji_money: Yuan;
      /** the member's available amount */
      user_current_daili_dengji_money_current: Yuan;
    };
  };
  'AppApi/Daili/pay_daili_dengji': {
    req: SignedIn & { pay_type: PayTypeWire; daili_dengji_id: number | string };
    res: PaymentOrderReply;
  };
  'AppApi/Daili/product_vip_list': {
    req: SignedIn;
    res: { product_vip_list: AgentPackage[] };
  };
  /** agents only: the level's cost price comes off the available amount */
  'AppApi/Daili/daili_submit_user': {
    req: SignedIn & {
      join_user_name: string;
      user_mobile: string;
      user_id_card: string;
      date_join_in: string;
      stat: number | string;
      product_vip_id: number | string;
    };
    res: Record<string, never>;
  };
  /** the agent's own records, newest first, pages of 10 */
  'AppApi/Daili/daili_submit_user_list': {
    req: SignedIn & PageRequest & { join_user_name: string; user_mobile: string };
    res: PageReply & { item_list: PolicyRecord[] };
  };
}

import type { Generated } from 'kysely';

/** The agents' tables: the packages they place, their level top-ups and their policy records. */
export interface AgentTables {
  agent_packages: AgentPackagesTable;
  agent_topups: AgentTopupsTable;
  agent_policies: AgentPoliciesTable;
}

export interface AgentPackagesTable {
  id: Generated<number>;
  product_name: string;
  /** the premium of one policy */
  money_fen: number;
  position: number;
}

/** One payment for an agent level; it takes effect once, when its payment order settles. */
export interface AgentTopupsTable {
  id: Generated<number>;
  member_id: number;
  level_id: number;
  /** the level's top-up amount when the order was made */
  money_fen: number;
  /** pending | paid */
  status: string;
  created_at: string;
  paid_at: string | null;
}

export interface AgentPoliciesTable {
  id: Generated<number>;
  /** the agent who recorded it */
  member_id: number;
  package_id: number;
  join_user_name: string;
  user_mobile: string;
  /** the insured's identity-card number; never logged */
  user_id_card: string;
  date_join_in: string;
  /** 0 待支付 … 5 失效等待期 */
  stat: number;
  /** the package's premium */
  money_fen: number;
  /** what the agent paid from the available amount: the level's cost price then */
  cost_fen: number;
  created_at: string;
  /** the protection card drawn for it last and what it showed (see protection-card.ts) */
  card_image: string | null;
  card_key: string | null;
}

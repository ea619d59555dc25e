import type { Generated } from 'kysely';

export interface PaymentTables {
  payment_orders: PaymentOrdersTable;
}

/** One payment order: created pending by a paying path, marked paid once by its settlement. */
export interface PaymentOrdersTable {
  id: Generated<number>;
  /** our order number as the provider knows it */
  out_trade_no: string;
  member_id: number;
  /** plan_premium | donation | agent_level | shop_order */
  purpose: string;
  /** the feature's own record */
  ref_id: number;
  amount_fen: number;
  subject: string;
  /** alipay | weixin: what the member chose */
  pay_type: string;
  /** sandbox | alipay | wechat: who takes the money */
  provider: string;
  /** pending | paid */
  status: string;
  /** the provider's transaction id, set when paid; unique per provider */
  provider_txn_id: string | null;
  created_at: string;
  paid_at: string | null;
}

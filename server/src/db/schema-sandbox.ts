import type { Generated } from 'kysely';

/** The sandbox provider's own records, kept as a real provider keeps its side of our orders. */
export interface SandboxTables {
  sandbox_trades: SandboxTradesTable;
  sandbox_refunds: SandboxRefundsTable;
}

/** One trade per order the sandbox was asked to create. */
export interface SandboxTradesTable {
  id: Generated<number>;
  out_trade_no: string;
  /** alipay | weixin: the cashier the member sees */
  pay_type: string;
  subject: string;
  amount_fen: number;
  /** after this instant the cashier takes no payment */
  expires_at: string;
  /** open | paid | closed */
  status: string;
  /** set when paid */
  transaction_id: string | null;
  /** the sum of the trade's refunds, never above amount_fen */
  refunded_fen: number;
  created_at: string;
  paid_at: string | null;
}

/** A refund made at the sandbox: one asked for with our refund number, or one made in its console. */
export interface SandboxRefundsTable {
  id: Generated<number>;
  trade_id: number;
  /** our refund number; null for a refund made in the sandbox's console */
  out_refund_no: string | null;
  /** the sandbox's own id of the refund */
  refund_id: string;
  amount_fen: number;
  reason: string;
  created_at: string;
}

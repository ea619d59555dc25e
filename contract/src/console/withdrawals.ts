import type { Yuan } from '../envelope.js';
import type { ApplyOutStat } from '../paths/ruzorura.js';
import type { ConsolePage } from './index.js';

export interface ConsoleWithdrawal {
  id: number;
  fundraiser_id: number;
  fundraiser_title: string;
  money: Yuan;
  apply_out_stat: ApplyOutStat;
  apply_out_stat_msg: string;
  method: 'alipay' | 'bank';
  /** the Alipay account, or the bank card number */
  account: string;
  /** the Alipay account holder as the starter typed it; "" for a bank card, which carries none */
  payee_name: string;
  /** bank and branch; "" for Alipay */
  bank: string;
  starter_mobile: string;
  /** the name on the starter's own record */
  starter_name: string;
  /** true when the payee's name is known and is not the starter's */
  name_differs: boolean;
  /** the fundraiser's totals now */
  raised: Yuan;
  /** open applications, this one included while it is open */
  applied: Yuan;
  paid: Yuan;
  payout_ref: string;
  payout_note: string;
  /** "YYYY-MM-DD HH:mm", China time */
  created_at: string;
  decided_at: string;
}

export type WithdrawalQueueState = `${ApplyOutStat}`;

export interface ConsoleWithdrawalPaths {
  /** oldest first */
  'OpApi/Withdrawals/list': { req: { state: WithdrawalQueueState; after?: number }; res: ConsolePage<ConsoleWithdrawal> };
  /** after the money was sent: its payout reference; a payee other than the starter needs the reason */
  'OpApi/Withdrawals/settle': { req: { id: number; payout_ref: string; name_differs_reason?: string }; res: Record<string, never> };
  /** the amount becomes withdrawable again */
  'OpApi/Withdrawals/refuse': { req: { id: number; reason: string }; res: Record<string, never> };
}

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
  /** a payout above the second-approval amount, recorded and waiting for another finance operator (待复核) */
  awaiting_approval: boolean;
  /** who recorded a payout that needed a second approval, when, and who approved it; "" otherwise */
  recorded_by: string;
  recorded_at: string;
  approved_by: string;
}

/** The tabs: an application state, or "review" for the recorded payouts awaiting a second approval (待复核). */
export type WithdrawalQueueState = `${ApplyOutStat}` | 'review';

export interface ConsoleWithdrawalPaths {
  /** oldest first */
  'OpApi/Withdrawals/list': { req: { state: WithdrawalQueueState; after?: number }; res: ConsolePage<ConsoleWithdrawal> };
  /**
   * After the money was sent: its payout reference; a payee other than the starter needs the
   * reason. Above the second-approval amount it is recorded as 待复核 and settled by `approve`.
   */
  'OpApi/Withdrawals/settle': { req: { id: number; payout_ref: string; name_differs_reason?: string }; res: { awaiting_approval: boolean } };
  /** a second finance operator, not the one who recorded it, settles a recorded payout */
  'OpApi/Withdrawals/approve': { req: { id: number }; res: Record<string, never> };
  /** a recorded payout that is wrong goes back to 待打款, its reference cleared */
  'OpApi/Withdrawals/return': { req: { id: number; reason: string }; res: Record<string, never> };
  /** the amount becomes withdrawable again */
  'OpApi/Withdrawals/refuse': { req: { id: number; reason: string }; res: Record<string, never> };
}

// The withdrawal amount field: what the member types, taken as an amount field takes it, and
// capped at what can be withdrawn.
import { yuanToFen, yuanTwoDecimals } from '@hengan/contract';
import { amountFieldText, typedFen } from './amount-field.js';

/** What the field shows and what would remain withdrawable after it. */
export interface CleanedAmount {
  /** the field's text ("12." while typed so); what can be withdrawn, as the server sent it, once that is reached */
  inputAmount: number | string;
  /** yuan with two decimals */
  totalAmount: string;
}

/** The field after a change from `previous` to `typed`, capped at the withdrawable amount `withdrawable` (yuan, number or text). */
export function cleanAmount(previous: number | string, typed: string, withdrawable: number | string): CleanedAmount {
  const text = amountFieldText(String(previous), typed);
  const valueFen = typedFen(text);
  const capFen = yuanToFen(String(withdrawable)) ?? 0;
  if (valueFen >= capFen) return { inputAmount: withdrawable, totalAmount: yuanTwoDecimals(0) };
  return { inputAmount: text, totalAmount: yuanTwoDecimals(capFen - valueFen) };
}

/** "可提现金额" always with two decimals. */
export function showYuan(amount: number | string): string {
  return yuanTwoDecimals(yuanToFen(String(amount)) ?? 0);
}

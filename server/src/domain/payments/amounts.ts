import { Refusal } from '../refusal.js';

/** The largest single payment: far above any premium, donation or order, far below overflow. */
export const MAX_PAYMENT_FEN = 100_000_000;

/** Refuses, before anything is committed, an amount that no payment order may carry. */
export function checkPayable(amountFen: number): void {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Refusal('支付金额必须大于0');
  if (amountFen > MAX_PAYMENT_FEN) throw new Refusal(`单笔支付金额不能超过${MAX_PAYMENT_FEN / 100}元`);
}

// The withdrawal amount field: every change is cleaned to an amount of at most two decimals and
// capped at what can be withdrawn.

/** What the field shows and what would remain withdrawable after it. */
export interface CleanedAmount {
  /** a number, or text while it holds a "." (so "12." and "0.5" stay as typed); "" for an empty field */
  inputAmount: number | string;
  /** yuan */
  totalAmount: number;
}

/** Yuan as whole fen; the cleaned text has at most two decimals, so rounding only removes float noise. */
function toFen(value: number | string): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** The typed text made an amount, step by step. */
export function cleanAmountText(typed: string): number | string {
  let text = typed;
  // only a "." typed as the very first character gets the "0"
  if (text.startsWith('.')) text = `0${text}`;
  text = text.replace(/[^0-9.]/g, '');
  text = text.replace(/\.{2,}/g, '.');
  const dot = text.indexOf('.');
  if (dot >= 0) text = text.slice(0, dot + 1) + text.slice(dot + 1).replaceAll('.', '');
  const twoDecimals = /^(\d+\.\d{2})/.exec(text);
  if (twoDecimals) text = twoDecimals[1];
  if (!text.includes('.') && text !== '') return Number(text);
  return text;
}

/** The field after a change, capped at the withdrawable amount `withdrawable` (yuan, number or text). */
export function cleanAmount(typed: string, withdrawable: number | string): CleanedAmount {
  const value = cleanAmountText(typed);
  const valueFen = value === '' ? 0 : toFen(value);
  const capFen = toFen(withdrawable);
  if (valueFen - capFen >= 0) return { inputAmount: withdrawable, totalAmount: 0 };
  return { inputAmount: value, totalAmount: (capFen - valueFen) / 100 };
}

/** "可提现金额" always with two decimals. */
export function showYuan(amount: number | string): string {
  return (toFen(amount) / 100).toFixed(2);
}

/**
 * Money on the wire is yuan text with at most two decimals; inside, both sides count whole fen.
 * The app reads what a member types with the same rule the server applies to what it is sent.
 */

/**
 * Digits and at most two decimals, nothing else: no sign, no exponent, no separators, no currency
 * mark. Twelve digits of yuan at most, so every amount read is a safe integer of fen.
 */
const YUAN_TEXT = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** "12", "12.3", "12.30", " 12 " → fen; anything else ("12.", ".5", "1e2", "-1", "0.105") → null. */
export function yuanToFen(text: string): number | null {
  const match = YUAN_TEXT.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function parts(fen: number): { sign: string; yuan: number; cents: number } {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const abs = Math.abs(fen);
  return { sign: fen < 0 ? '-' : '', yuan: Math.floor(abs / 100), cents: abs % 100 };
}

/** Always two decimals: 1230 → "12.30", 1200 → "12.00", -5 → "-0.05". */
export function yuanTwoDecimals(fen: number): string {
  const { sign, yuan, cents } = parts(fen);
  return `${sign}${yuan}.${String(cents).padStart(2, '0')}`;
}

/** As short as it goes: 1230 → "12.3", 1200 → "12", 5 → "0.05". */
export function yuanShortest(fen: number): string {
  const { sign, yuan, cents } = parts(fen);
  if (cents === 0) return `${sign}${yuan}`;
  return `${sign}${yuan}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

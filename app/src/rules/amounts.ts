/**
 * Amounts on screens, exact to the fen: yuan texts are read with the contract's rule, and a count
 * with decimals times a price is worked in whole numbers (never binary fractions).
 */
import { yuanToFen, yuanTwoDecimals } from '@hengan/contract';

/** A count as its digits and how many of them are decimals: "2.5" → 25 and 1. */
function parseCount(count: string | number): { units: bigint; scale: number } | undefined {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(String(count).trim());
  if (!match || (match[2] === '' && !match[3])) return undefined;
  const decimals = match[3] ?? '';
  const units = BigInt((match[2] || '0') + decimals);
  return { units: match[1] === '-' ? -units : units, scale: decimals.length };
}

/** value / 10^scale, rounded to the nearest whole number, halves away from zero */
function roundScaled(value: bigint, scale: number): bigint {
  const divisor = 10n ** BigInt(scale);
  const negative = value < 0n;
  const magnitude = negative ? -value : value;
  const rounded = (magnitude * 2n + divisor) / (divisor * 2n);
  return negative ? -rounded : rounded;
}

/** `count` × `priceYuan` in fen, rounded to the fen (halves up); 0 when either is not a number. */
export function productFen(count: string | number, priceYuan: string | number): number {
  const times = parseCount(count);
  const priceFen = yuanToFen(String(priceYuan));
  if (!times || priceFen === null) return 0;
  return Number(roundScaled(times.units * BigInt(priceFen), times.scale));
}

/** A yuan amount from the server ("9.9", "9.90") with two decimals; a text that is no amount stays as it is. */
export function yuanText(yuan: string | number): string {
  const fen = yuanToFen(String(yuan));
  return fen === null ? String(yuan) : yuanTwoDecimals(fen);
}

/**
 * Money on screens, exact to the fen: amounts come as decimal texts in yuan, and every sum or
 * product is worked in whole numbers (never binary fractions), then shown with two decimals.
 */

interface Decimal {
  /** the digits as a whole number, sign included */
  units: bigint;
  /** how many of those digits are decimals */
  scale: number;
}

function parseDecimal(text: string | number): Decimal | undefined {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(String(text).trim());
  if (!match || (match[2] === '' && !match[3])) return undefined;
  const decimals = match[3] ?? '';
  const units = BigInt((match[2] || '0') + decimals);
  return { units: match[1] === '-' ? -units : units, scale: decimals.length };
}

/** a / 10^scale, rounded to the nearest whole number, halves away from zero */
function roundScaled(value: bigint, scale: number): bigint {
  if (scale <= 0) return value * 10n ** BigInt(-scale);
  const divisor = 10n ** BigInt(scale);
  const negative = value < 0n;
  const magnitude = negative ? -value : value;
  const rounded = (magnitude * 2n + divisor) / (divisor * 2n);
  return negative ? -rounded : rounded;
}

/** `count` × `priceYuan` in fen, rounded to the fen (halves up); 0 when either is not a number. */
export function productFen(count: string | number, priceYuan: string | number): number {
  const a = parseDecimal(count);
  const b = parseDecimal(priceYuan);
  if (!a || !b) return 0;
  // yuan → fen is two more decimals of the product
  return Number(roundScaled(a.units * b.units, a.scale + b.scale - 2));
}

/** Fen as yuan with two decimals, as every amount on a screen reads: 2970 → "29.70", 1000 → "10.00". */
export function fenText(fen: number): string {
  const negative = fen < 0;
  const whole = Math.abs(Math.round(fen));
  return `${negative ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** A yuan amount from the server ("9.9", "9.90") with two decimals; a text that is no amount stays as it is. */
export function yuanText(yuan: string | number): string {
  const parsed = parseDecimal(yuan);
  return parsed ? fenText(productFen(1, yuan)) : String(yuan);
}

import { chinaDay } from '../clock.js';

/**
 * Mainland resident identity numbers: 17 digits (region, birth date, sequence) and a check
 * character computed from them (ISO 7064 MOD 11-2), "X" standing for ten.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character the first 17 digits call for. */
export function identityCheckChar(first17: string): string {
  let sum = 0;
  for (const [i, weight] of WEIGHTS.entries()) sum += Number(first17[i]) * weight;
  return CHECK_CHARS[sum % 11] ?? '';
}

/** Trims and upper-cases a typed number, so "…x" counts as "…X". */
export function normalizeIdentityNumber(text: string): string {
  return text.trim().toUpperCase();
}

function isRealBirthDate(yyyymmdd: string, today: Date): boolean {
  const year = Number(yyyymmdd.slice(0, 4));
  const month = Number(yyyymmdd.slice(4, 6));
  const day = Number(yyyymmdd.slice(6, 8));
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  // the number holds a China calendar day: someone born today there is already born
  return year >= 1900 && date.toISOString().slice(0, 10) <= chinaDay(today);
}

/** What is wrong with a typed number, so a refusal can say it; null when nothing is. */
export type IdentityNumberProblem = 'length' | 'format' | 'birth_date' | 'check_digit';

export function identityNumberProblem(text: string, today: Date = new Date()): IdentityNumberProblem | null {
  const value = normalizeIdentityNumber(text);
  if ([...value].length !== 18) return 'length';
  if (!/^[1-9]\d{16}[\dX]$/.test(value)) return 'format';
  if (!isRealBirthDate(value.slice(6, 14), today)) return 'birth_date';
  return identityCheckChar(value) === value[17] ? null : 'check_digit';
}

/** True for an 18-character number with a real, past birth date and the right check character. */
export function isIdentityNumber(text: string, today: Date = new Date()): boolean {
  return identityNumberProblem(text, today) === null;
}

/**
 * An identity number as a list shows it: its first 6 and last 4 characters, the rest as "*"
 * ("110105********002X"). A text too short to keep a hidden middle is hidden whole.
 */
export function maskIdentityNumber(text: string): string {
  const value = String(text ?? '');
  if (value.length <= 10) return '*'.repeat(value.length);
  return `${value.slice(0, 6)}${'*'.repeat(value.length - 10)}${value.slice(-4)}`;
}

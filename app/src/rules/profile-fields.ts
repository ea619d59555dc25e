// How the profile screen reads and writes the member record's sex and birthday.

/** The birthday picker's range: from 1900-01-01 (the earliest the backend takes) to `today`. */
export function birthdayRange(today: Date): { min: Date; max: Date } {
  return { min: new Date(1900, 0, 1), max: new Date(today.getFullYear(), today.getMonth(), today.getDate()) };
}

/** `sex` of the member record as an index of `sexArray`: absent, "" or anything unknown is 0 (保密). */
export function sexIndex(sex: unknown): number {
  const value = typeof sex === 'number' ? sex : Number(typeof sex === 'string' && sex.trim() !== '' ? sex : 0);
  return value === 1 || value === 2 ? value : 0;
}

/** "2024年3月5日": year, month and day without leading zeros. */
export function chineseDate(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** The picker's day form, sent to the backend: "YYYY-MM-DD". */
export function dayText(parts: readonly string[]): string {
  const [year = '', month = '', day = ''] = parts;
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
}

/**
 * The picker's starting columns for a shown birthday ("1990-03-07" or "2024年3月5日"), kept
 * inside the picker's range; anything else starts at `fallback`.
 */
export function pickerColumns(birthday: string, fallback: Date, min: Date, max: Date): string[] {
  const match = /^(\d{4})(?:-|年)(\d{1,2})(?:-|月)(\d{1,2})日?$/.exec(birthday.trim());
  let date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : fallback;
  if (Number.isNaN(date.getTime())) date = fallback;
  if (date < min) date = min;
  if (date > max) date = max;
  return [String(date.getFullYear()), String(date.getMonth() + 1).padStart(2, '0'), String(date.getDate()).padStart(2, '0')];
}

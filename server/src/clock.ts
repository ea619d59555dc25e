/** Where the server reads the time, so tests can move it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Times are written by the code as ISO 8601 UTC text: the same in SQLite and PostgreSQL, and ordered as text. */
export function isoTime(date: Date): string {
  return date.toISOString();
}

/** The calendar day "YYYY-MM-DD" in China (UTC+8 all year, no daylight saving), `addDays` later. */
export function chinaDay(date: Date, addDays = 0): string {
  return new Date(date.getTime() + 8 * 3600_000 + addDays * 86400_000).toISOString().slice(0, 10);
}

/** The first instant of the China calendar day "YYYY-MM-DD". */
export function chinaDayStart(day: string): Date {
  return new Date(`${day}T00:00:00.000+08:00`);
}

/** The instant as China time "YYYY-MM-DD HH:mm:ss" (to the second, rounded down), as the payment providers write it. */
export function chinaTime(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** `date` moved by `seconds` (negative: back). */
export function addSeconds(date: Date, seconds: number): Date {
  return new Date(date.getTime() + seconds * 1000);
}

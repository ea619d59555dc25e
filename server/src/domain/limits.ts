import { addSeconds, chinaDay, isoTime } from '../clock.js';
import type { Executor } from '../db/index.js';
import { Refusal } from './refusal.js';

/**
 * Counters kept in the database, so that every server on it counts together. A counter is a
 * fixed window: the first hit opens it, hits add up until it expires, and the next hit after
 * that opens a new one. A hit is counted before the work it guards, in one atomic statement, so
 * parallel requests cannot all see a count below the limit; a request the count refuses takes
 * its hit back, so that refused requests never hold a window's count up.
 */
export interface CounterWindow {
  key: string;
  /** when a window opened now would end */
  endsAt: Date;
}

/** A window of `seconds` from the hit that opens it. */
export function fixedWindow(key: string, now: Date, seconds: number): CounterWindow {
  return { key, endsAt: addSeconds(now, seconds) };
}

/** The rest of today's China calendar day (UTC+8, as the SMS daily caps count it). */
export function chinaDayWindow(key: string, now: Date): CounterWindow {
  return { key, endsAt: new Date(`${chinaDay(now, 1)}T00:00:00.000+08:00`) };
}

/** Counts one hit and returns the count including it, and when the window it fell in ends. */
export async function hitWindow(db: Executor, now: Date, window: CounterWindow): Promise<{ hits: number; endsAt: Date }> {
  const nowIso = isoTime(now);
  const endsIso = isoTime(window.endsAt);
  const row = await db
    .insertInto('rate_counters')
    .values({ key: window.key, hits: 1, expires_at: endsIso })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const expired = eb('rate_counters.expires_at', '<=', nowIso);
        return {
          hits: eb
            .case()
            .when(expired)
            .then(1)
            .else(eb('rate_counters.hits', '+', 1))
            .end(),
          expires_at: eb.case().when(expired).then(endsIso).else(eb.ref('rate_counters.expires_at')).end(),
        };
      }),
    )
    .returning(['hits', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), endsAt: new Date(row.expires_at) };
}

/** Counts one hit and returns the count including it. */
export async function hit(db: Executor, now: Date, window: CounterWindow): Promise<number> {
  return (await hitWindow(db, now, window)).hits;
}

/** Takes back one hit of a window still open: the work it guarded did not happen or did not count. */
export async function unhit(db: Executor, now: Date, key: string): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('expires_at', '>', isoTime(now))
    .execute();
}

export interface ClientLimit {
  /** the counter family, e.g. "sms" */
  name: string;
  per10Minutes: number;
  perDay: number;
}

const clientKeys = (limit: ClientLimit, client: string) => ({ short: `${limit.name}:10m:${client}`, day: `${limit.name}:day:${client}` });

/**
 * Counts a request of `client` against both windows of the limit; true when either is over, and
 * then the request counted for nothing.
 */
export async function overClientLimit(db: Executor, now: Date, limit: ClientLimit, client: string): Promise<boolean> {
  const keys = clientKeys(limit, client);
  const short = await hit(db, now, fixedWindow(keys.short, now, 600));
  const day = await hit(db, now, chinaDayWindow(keys.day, now));
  const over = short > limit.per10Minutes || day > limit.perDay;
  if (over) await takeBackClientLimit(db, now, limit, client);
  return over;
}

/** Takes back a counted request of `client`: it was refused later, before its work was done. */
export async function takeBackClientLimit(db: Executor, now: Date, limit: ClientLimit, client: string): Promise<void> {
  const keys = clientKeys(limit, client);
  await unhit(db, now, keys.short);
  await unhit(db, now, keys.day);
}

/** Counts a request of `client` and refuses it with `msg` when the limit is used up. */
export async function checkClientLimit(db: Executor, now: Date, limit: ClientLimit, client: string, msg: string): Promise<void> {
  if (await overClientLimit(db, now, limit, client)) throw new Refusal(msg, undefined, 'rate_limit');
}

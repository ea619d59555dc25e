import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';

/** Who makes a change, as the domain functions that audit it take it. */
export interface AuditActor {
  /** "operator:<name>" or "console:<account>" */
  actor: string;
  via: 'cli' | 'console';
}

export interface AuditEntry extends AuditActor {
  action: string;
  args: Record<string, unknown>;
  /** "<kind>:<id>" */
  record: string;
  before?: object | null;
  after?: object | null;
}

/** What a change's audit row says of it; who made it, and how, the writer knows. */
export interface AuditChange {
  /** "<kind>:<id>" */
  record: string;
  before?: object | null;
  after?: object | null;
}

/**
 * Writes the audit row of a change through `db`, the change's own transaction. The command line
 * names the command and its options; the console `auditAs` its operator, action and fields.
 */
export type AuditWriter = (db: Executor, change: AuditChange) => Promise<void>;

export function auditAs(clock: Clock, actor: AuditActor, action: string, args: Record<string, unknown>): AuditWriter {
  return (db, change) => recordAudit(db, clock, { ...actor, action, args, ...change });
}

/**
 * Records an operator's change. Call it in the transaction of the change itself where there is
 * one, so that a change and its audit row stand or fall together.
 */
export async function recordAudit(db: Executor, clock: Clock, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor: entry.actor,
      via: entry.via,
      action: entry.action,
      args: JSON.stringify(entry.args),
      record: entry.record,
      before: entry.before == null ? null : JSON.stringify(entry.before),
      after: entry.after == null ? null : JSON.stringify(entry.after),
      created_at: isoTime(clock.now()),
    })
    .execute();
}

export interface AuditFilter {
  /** one actor, or any of several */
  actor?: string | string[];
  record?: string;
  /** ISO times, inclusive from, exclusive to */
  from?: string;
  to?: string;
  limit: number;
  /** rows with an id below this (the page after one that ended there) */
  beforeId?: number;
}

/** Audit rows newest first, for the operator. */
export function listAudit(db: Executor, filter: AuditFilter) {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(filter.limit);
  if (typeof filter.actor === 'string') query = query.where('actor', '=', filter.actor);
  else if (filter.actor?.length) query = query.where('actor', 'in', filter.actor);
  if (filter.record) query = query.where('record', '=', filter.record);
  if (filter.from) query = query.where('created_at', '>=', filter.from);
  if (filter.to) query = query.where('created_at', '<', filter.to);
  if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId);
  return query.execute();
}

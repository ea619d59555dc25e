import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, type LogConfig } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.js';
import { namingPool } from './pg-statements.js';
import { QueuedSqliteDialect, type PoolUse } from './sqlite-driver.js';
import { withStatementCache } from './statement-cache.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Kysely<DB>;
  dialect: DialectName;
  close(): Promise<void>;
  /** the connections' use now, for the metrics */
  use(): PoolUse;
}

export type { PoolUse };

/** `db` itself or a transaction: every repository function takes one of these. */
export type Executor = Kysely<DB>;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** True for the error of an insert or update that a unique index refused, in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Runs `work` in the caller's transaction when `db` is one (so the caller's own rows commit with it), else in a new one. */
export function inTransaction<T>(db: Executor, work: (trx: Executor) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** True for the error of a PostgreSQL statement ended by `statement_timeout`. */
export function isStatementTimeout(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '57014';
}

export interface OpenOptions {
  /** PostgreSQL: connections the pool keeps open (10 unless told) */
  poolSize?: number;
  /** PostgreSQL: end any statement that runs longer (0 or unset: no limit) */
  statementTimeoutMs?: number;
  /** told of every statement with its time (the statements bench) */
  log?: LogConfig;
}

/** A postgres:// URL opens a pool of `poolSize` connections; anything else is the path of a SQLite file (":memory:" allowed). */
export function openDatabase(url: string, options: OpenOptions = {}): DbHandle {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}) });
    // an idle connection that the server drops must not take the process down; the pool reconnects
    pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: namingPool(pool) }), log: options.log });
    return { db, dialect: 'postgres', close: () => db.destroy(), use: () => ({ size: pool.totalCount, busy: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }) };
  }
  const dialect = new QueuedSqliteDialect({
    // made at the first query, so that a handle nothing uses leaves no folder or file behind
    database: async () => {
      if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
      const connection = new SqliteDatabase(url);
      // better-sqlite3 12 leaves WAL connections at synchronous=NORMAL, where a power loss can
      // undo the last committed transactions (a paid premium among them); FULL syncs every commit.
      connection.pragma('journal_mode = WAL');
      connection.pragma('synchronous = FULL');
      connection.pragma('foreign_keys = ON');
      // the operator tool writes to the same file while the server runs
      connection.pragma('busy_timeout = 5000');
      return withStatementCache(connection);
    },
  });
  const db = new Kysely<DB>({ dialect, log: options.log });
  return { db, dialect: 'sqlite', close: () => db.destroy(), use: () => dialect.use() };
}

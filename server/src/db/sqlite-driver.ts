import { SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';

/**
 * Kysely's SQLite driver with its one connection handed out in turn. The stock lock wakes every
 * waiting query whenever it is released, and all but one go back to waiting: with fifty requests
 * in flight that costs more than the queries do. Here the connection goes straight to the next
 * query in line, and a free connection is handed out without a new promise.
 */
class QueuedSqliteDriver extends SqliteDriver {
  #connection: DatabaseConnection | undefined;
  #ready: Promise<DatabaseConnection> | undefined;
  #busy = false;
  readonly #waiting: Array<(connection: DatabaseConnection) => void> = [];

  override async init(): Promise<void> {
    await super.init();
    // taken once from the stock lock and kept: the queue below decides who runs
    this.#connection = await super.acquireConnection();
    this.#ready = Promise.resolve(this.#connection);
  }

  override acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#busy) {
      this.#busy = true;
      return this.#ready!;
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  override releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next(this.#connection!);
    else this.#busy = false;
    return Promise.resolve();
  }

  override async destroy(): Promise<void> {
    await super.releaseConnection();
    await super.destroy();
  }
}

/** The SQLite dialect, running its queries through the driver above. */
export class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.#config);
  }
}

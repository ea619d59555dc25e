import { SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';

/** How a database's connections are used at this moment. */
export interface PoolUse {
  /** connections open */
  size: number;
  /** of them, running a query or a transaction */
  busy: number;
  /** queries waiting for a connection */
  waiting: number;
}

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

  /** the one connection: whether a query holds it, and how many wait for it */
  use(): PoolUse {
    return { size: this.#connection ? 1 : 0, busy: this.#busy ? 1 : 0, waiting: this.#waiting.length };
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
  #driver: QueuedSqliteDriver | undefined;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    this.#driver = new QueuedSqliteDriver(this.#config);
    return this.#driver;
  }

  use(): PoolUse {
    return this.#driver?.use() ?? { size: 0, busy: 0, waiting: 0 };
  }
}

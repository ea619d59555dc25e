import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';

/** Distinct query texts that get a name; later texts run unnamed. */
export const NAMED_STATEMENT_LIMIT = 256;

/** How many texts seen once are remembered while they wait for a second use. */
const SEEN_LIMIT = 4096;

// only plain statements are named: begin/commit and the schema statements of migrations gain
// nothing, and a text of several statements cannot be prepared at all
const NAMEABLE = /^(select|insert|update|delete|with) /;

/** PostgreSQL's refusal of a prepared statement whose table's columns changed since it was prepared. */
function isStalePlan(error: unknown): boolean {
  const { code, routine } = error as { code?: unknown; routine?: unknown };
  return code === '0A000' && routine === 'RevalidateCachedQuery';
}

/**
 * The names of query texts: a text used a second time gets a name for good, so that every pooled
 * connection parses and plans it once and from then on only binds and runs it. The set is fixed
 * and bounded: the same text always has the same name, a name never changes its text, and past the
 * limit texts run unnamed as before. Texts used once (most of a start's seeding) take no name.
 */
export class StatementNames {
  readonly #names = new Map<string, string>();
  readonly #seen = new Set<string>();
  /** names whose statement went stale: their texts run unnamed from then on */
  readonly #retired = new Set<string>();

  constructor(readonly limit = NAMED_STATEMENT_LIMIT) {}

  /** The name of the text, or undefined for a text that runs unnamed. */
  nameOf(text: string): string | undefined {
    const name = this.#names.get(text);
    if (name !== undefined) return this.#retired.has(name) ? undefined : name;
    if (this.#names.size >= this.limit || !NAMEABLE.test(text)) return undefined;
    if (!this.#seen.has(text)) {
      if (this.#seen.size >= SEEN_LIMIT) this.#seen.clear();
      this.#seen.add(text);
      return undefined;
    }
    this.#seen.delete(text);
    const given = `hq${this.#names.size + 1}`;
    this.#names.set(text, given);
    return given;
  }

  retire(name: string): void {
    this.#retired.add(name);
  }
}

/**
 * A pool client that runs the texts that have a name as named statements. Nothing else changes:
 * the rows, their types and the errors are those of an unnamed query.
 */
function namingClient(client: pg.PoolClient, names: StatementNames): PostgresPoolClient {
  const named = <R>(name: string, text: string, values: unknown[]) =>
    new Promise<PostgresQueryResult<R>>((resolve, reject) => {
      // built from the text and given its name after: a query built from an options object
      // copies that object property by property, which costs more than the name saves here
      const query: pg.Query & { name?: string; callback?: (error: Error | null, result: unknown) => void } = new pg.Query(text, values);
      query.name = name;
      query.callback = (error, result) => (error ? reject(error) : resolve(result as PostgresQueryResult<R>));
      client.query(query);
    });
  return {
    async query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>> {
      // a query without values goes over the simple protocol, which cannot use a name
      const name = values.length ? names.nameOf(text) : undefined;
      if (name === undefined) return client.query(text, values as unknown[]) as unknown as Promise<PostgresQueryResult<R>>;
      try {
        return await named<R>(name, text, values as unknown[]);
      } catch (error) {
        // a table of the statement changed its columns (another process migrated): every
        // connection's copy is stale, so the text runs unnamed from now on
        if (!isStalePlan(error)) throw error;
        names.retire(name);
        try {
          return (await client.query(text, values as unknown[])) as unknown as PostgresQueryResult<R>;
        } catch (again) {
          // inside a transaction the first refusal has already aborted it: that one is the one to tell
          throw (again as { code?: unknown }).code === '25P02' ? error : again;
        }
      }
    },
    // read on every call: the pool gives each checkout its own release
    release: (destroy) => client.release(destroy),
  } as PostgresPoolClient;
}

/** The pool as the dialect is given it: the same pool, its clients naming their statements. */
export function namingPool(pool: pg.Pool, names = new StatementNames()): PostgresPool {
  // one wrapper per client, so the dialect keeps one connection object per client
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = namingClient(client, names);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

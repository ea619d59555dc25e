import { randomBytes } from 'node:crypto';
import { rmSync, mkdtempSync } from 'node:fs';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { openDatabase, type DbHandle, type DialectName } from '../../src/db/index.js';
import { migrate } from '../../src/db/migrate.js';

const LOCAL_POSTGRES = 'postgres://postgres@127.0.0.1:5432/postgres';

function portAnswers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(500, () => done(false));
    socket.once('error', () => done(false));
    socket.connect(port, host, () => done(true));
  });
}

async function canConnect(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * The PostgreSQL server that test databases are made on: DATABASE_URL_TEST, else a local server
 * on 127.0.0.1:5432 that lets the `postgres` role in; null when there is none.
 */
async function findPostgres(): Promise<string | null> {
  const url = process.env.DATABASE_URL_TEST?.trim();
  if (url) return url;
  if ((await portAnswers('127.0.0.1', 5432)) && (await canConnect(LOCAL_POSTGRES))) return LOCAL_POSTGRES;
  return null;
}

const postgresUrl = await findPostgres();

/** DIALECTS="sqlite,postgres" picks exactly those (and fails without a server); unset: sqlite, and postgres when one answers. */
function selectDialects(): DialectName[] {
  const asked = process.env.DIALECTS?.split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (!asked?.length) return postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const name of asked) {
    if (name !== 'sqlite' && name !== 'postgres') throw new Error(`DIALECTS: unknown dialect "${name}" (sqlite, postgres)`);
  }
  if (asked.includes('postgres') && !postgresUrl) {
    throw new Error('DIALECTS asks for postgres, but no server answers: set DATABASE_URL_TEST (scripts/pg-test-cluster.sh start prints it)');
  }
  return asked as DialectName[];
}

export const DIALECTS = selectDialects();

export interface TestDatabase {
  handle: DbHandle;
  /** what openDatabase takes to open it again, as a second server would */
  url: string;
  drop(): Promise<void>;
}

/** A new empty database: a temporary SQLite file, or a new PostgreSQL database on the test server. */
export async function createTestDatabase(dialect: DialectName): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'hengan-test-'));
    const file = join(dir, 'test.sqlite');
    const handle = openDatabase(file);
    return { handle, url: file, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `hengan_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl! });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgresUrl!);
  url.pathname = `/${name}`;
  return {
    handle: openDatabase(url.toString()),
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: postgresUrl! });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface DialectSuite {
  dialect: DialectName;
  /** the suite's migrated database, open from beforeAll to afterAll */
  readonly handle: DbHandle;
}

/**
 * Runs `body` once per selected dialect, each in its own describe block with its own fresh,
 * migrated database. Tests in one block share that database: use fresh numbers per test.
 */
export function describeEachDialect(title: string, body: (suite: DialectSuite) => void): void {
  for (const dialect of DIALECTS) {
    describe(`${title} [${dialect}]`, () => {
      let database: TestDatabase | undefined;
      beforeAll(async () => {
        database = await createTestDatabase(dialect);
        await migrate(database.handle);
      });
      afterAll(async () => {
        await database?.handle.close();
        await database?.drop();
      });
      body({
        dialect,
        get handle() {
          if (!database) throw new Error('the test database is not open yet: use it inside a test or hook');
          return database.handle;
        },
      });
    });
  }
}

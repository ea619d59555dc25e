import { Migrator, sql, type Migration } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle, type DialectName } from '../src/db/index.js';
import { appMigrator, migrate } from '../src/db/migrate.js';
import { FORMER_NAMES } from '../src/db/migrations/former-names.js';
import { migrations } from '../src/db/migrations/index.js';
import { createTestDatabase, DIALECTS, type TestDatabase } from './helpers/dialects.js';

const NAMES = Object.keys(migrations);

/** Every table, column, index, constraint and trigger, as the database itself describes them. */
async function schemaOf({ db, dialect }: DbHandle): Promise<unknown> {
  const rows = async (query: ReturnType<typeof sql>) => (await query.execute(db)).rows;
  if (dialect === 'sqlite') return rows(sql`select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`);
  return {
    columns: await rows(
      sql`select table_name, column_name, ordinal_position, data_type, is_nullable, column_default, is_identity from information_schema.columns where table_schema = 'public' order by table_name, ordinal_position`,
    ),
    indexes: await rows(sql`select tablename, indexname, indexdef from pg_indexes where schemaname = 'public' order by indexname`),
    constraints: await rows(
      sql`select conrelid::regclass::text as table_name, conname, pg_get_constraintdef(oid) as definition from pg_constraint where connamespace = 'public'::regnamespace order by table_name, conname`,
    ),
    triggers: await rows(sql`select tgrelid::regclass::text as table_name, tgname, pg_get_triggerdef(oid) as definition from pg_trigger where not tgisinternal order by tgname`),
  };
}

/** The migrations a database records, in the order the migrator reads them. */
async function recorded({ db }: DbHandle): Promise<{ name: string; timestamp: string }[]> {
  const rows = await db.withTables<{ kysely_migration: { name: string; timestamp: string } }>().selectFrom('kysely_migration').select(['name', 'timestamp']).execute();
  return rows.sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp) || a.name.localeCompare(b.name));
}

async function withDatabase<T>(dialect: DialectName, work: (database: TestDatabase) => Promise<T>): Promise<T> {
  const database = await createTestDatabase(dialect);
  try {
    return await work(database);
  } finally {
    await database.handle.close();
    await database.drop();
  }
}

/** What a server before the one numbering did: the given migrations under their former names. */
async function migrateAsBefore({ db, dialect }: DbHandle, formerNames: string[]): Promise<void> {
  const provided: Record<string, Migration> = {};
  for (const former of formerNames) provided[former] = { up: (target) => migrations[FORMER_NAMES[former] ?? former]!.up(target, dialect) };
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => provided } }).migrateToLatest();
  expect(error).toBeUndefined();
}

// every name a database may record from before, the one that kept its name included
const FORMER = ['0001_foundation', ...Object.keys(FORMER_NAMES)];

describe('migration names', () => {
  it('number the migrations 0001, 0002, … in the order they run, and every former name has its migration', () => {
    expect(NAMES).toEqual(NAMES.map((name, i) => `${String(i + 1).padStart(4, '0')}_${name.slice(5)}`));
    expect(NAMES.every((name) => /^\d{4}_[a-z0-9_]+$/.test(name))).toBe(true);
    expect(Object.values(FORMER_NAMES).filter((name) => !NAMES.includes(name))).toEqual([]);
  });
});

for (const dialect of DIALECTS) {
  describe(`migrations [${dialect}]`, () => {
    let fresh: unknown;
    beforeAll(async () => {
      fresh = await withDatabase(dialect, async ({ handle }) => {
        await migrate(handle);
        return schemaOf(handle);
      });
      // the comparison sees triggers, not only tables
      expect(JSON.stringify(fresh)).toContain('ledger_entries_no_update');
    });

    it('applied one at a time, each in its own transaction, build the schema of one run', async () => {
      await withDatabase(dialect, async ({ handle }) => {
        const migrator = appMigrator(handle);
        for (const name of NAMES) {
          const { error, results } = await migrator.migrateUp();
          expect(error).toBeUndefined();
          expect(results?.map((result) => result.migrationName)).toEqual([name]);
        }
        expect(await schemaOf(handle)).toEqual(fresh);
      });
    });

    it.each([
      { state: 'every migration', ran: FORMER },
      // on main the payouts landed before the ledger, although numbered after it
      { state: 'payouts but not yet the ledger', ran: FORMER.filter((former) => (FORMER_NAMES[former] ?? former) < '0028') },
    ])('a database migrated under the former names ($state) takes the new names and carries on', async ({ ran }) => {
      await withDatabase(dialect, async ({ handle }) => {
        await migrateAsBefore(handle, ran);
        await migrate(handle);
        expect(await schemaOf(handle)).toEqual(fresh);
        const after = await recorded(handle);
        expect(after.map((row) => row.name)).toEqual(NAMES);
        await migrate(handle);
        expect(await recorded(handle)).toEqual(after);
      });
    });

    it('refuses a database that misses a migration before one it applied', async () => {
      await withDatabase(dialect, async ({ handle }) => {
        const migrator = appMigrator(handle);
        await migrator.migrateTo(NAMES[1]!);
        await handle.db.withTables<{ kysely_migration: { name: string } }>().deleteFrom('kysely_migration').where('name', '=', NAMES[0]!).execute();
        await expect(migrate(handle)).rejects.toThrow(/corrupted migrations/);
      });
    });
  });
}

describe.runIf(DIALECTS.includes('postgres'))('two servers starting together on a database migrated under the former names', () => {
  it('rename once, and both start', async () => {
    await withDatabase('postgres', async ({ handle, url }) => {
      await migrateAsBefore(handle, FORMER);
      const other = openDatabase(url);
      try {
        await Promise.all([migrate(handle), migrate(other)]);
      } finally {
        await other.close();
      }
      expect((await recorded(handle)).map((row) => row.name)).toEqual(NAMES);
    });
  });
});

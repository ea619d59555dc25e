import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.js';
import { migrate } from '../src/db/migrate.js';
import { runOperator } from '../src/operator/run.js';
import { createTestDatabase, DIALECTS, type TestDatabase } from './helpers/dialects.js';
import { makeApp, makeMember, testConfig } from './helpers/fixtures.js';

// another process writing as the server does: pairs of rows, each pair in one transaction
const WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
db.exec('create table if not exists writes (id integer primary key, pair integer not null)');
const insert = db.prepare('insert into writes (pair) values (?)');
const pair = db.transaction((n) => { insert.run(n); insert.run(n); });
let n = 0;
const loop = () => { for (let i = 0; i < 20; i++) pair(++n); process.stdout.write(n + '\\n'); setImmediate(loop); };
loop();
`;

/** Runs the backup command on the file `databaseUrl`; its printed lines. */
async function backup(databaseUrl: string, ...argv: string[]): Promise<string[]> {
  const printed: string[] = [];
  const config = testConfig({ DATABASE_URL: databaseUrl });
  await runOperator(['backup', ...argv], { db: undefined as never, config, clock: systemClock, print: (line) => printed.push(line) });
  return printed;
}

describe.runIf(DIALECTS.includes('sqlite'))('backup', () => {
  let database: TestDatabase;
  let out: string;
  let writer: ChildProcess | undefined;
  let written = 0;
  const wroteAtLeast = (n: number) =>
    new Promise<void>((resolve) => {
      const check = () => (written >= n ? resolve() : writer!.stdout!.once('data', check));
      check();
    });

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    await migrate(database.handle);
    const t = await makeApp(database.handle);
    for (let i = 0; i < 3; i++) await makeMember(t);
    out = mkdtempSync(join(tmpdir(), 'hengan-backup-'));
  });
  afterAll(async () => {
    writer?.kill('SIGKILL');
    await database.handle.close();
    await database.drop();
    rmSync(out, { recursive: true, force: true });
  });

  it('copies a consistent snapshot while another process writes, and the copy opens on its own', async () => {
    writer = spawn(process.execPath, ['-e', WRITER, database.url], { stdio: ['ignore', 'pipe', 'inherit'] });
    writer.stdout!.on('data', (chunk: Buffer) => {
      written = Number(String(chunk).trim().split('\n').pop());
    });
    await wroteAtLeast(200);
    const before = written;
    const file = join(out, 'copy.sqlite');
    const [line] = await backup(database.url, '--to', file);
    await wroteAtLeast(written + 1);
    writer.kill('SIGKILL');

    expect(line).toMatch(/^backed up .* integrity ok$/);
    expect(readdirSync(out)).toEqual(['copy.sqlite']);
    const copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      const rows = Number(copy.prepare('select count(*) from writes').pluck().get());
      const pairs = Number(copy.prepare('select count(distinct pair) from writes').pluck().get());
      expect({ whole: rows === 2 * pairs, fromBefore: pairs >= before }).toEqual({ whole: true, fromBefore: true });
      expect(copy.prepare('select count(*) from members').pluck().get()).toBe(3);
      expect(copy.prepare('select count(*) from kysely_migration').pluck().get()).toBeGreaterThan(0);
    } finally {
      copy.close();
    }
  });

  it('refuses what it cannot back up, and leaves no file behind', async () => {
    const taken = join(out, 'copy.sqlite');
    const cases: Array<[string, string[], string]> = [
      [database.url, ['--to', taken], 'exists already'],
      [database.url, ['--to', join(out, 'no-such-folder', 'x.sqlite')], 'does not exist'],
      [join(out, 'missing.sqlite'), ['--to', join(out, 'new.sqlite')], 'there is no database'],
      [':memory:', ['--to', join(out, 'new.sqlite')], 'no database file'],
      ['postgres://hengan@127.0.0.1:5432/hengan', ['--to', join(out, 'new.sqlite')], 'names PostgreSQL: nothing was backed up'],
      [database.url, [], '--to <value> is required'],
    ];
    for (const [url, argv, message] of cases) await expect(backup(url, ...argv)).rejects.toThrow(message);
    expect(readdirSync(out)).toEqual(['copy.sqlite']);
    expect(existsSync(join(out, 'missing.sqlite'))).toBe(false);
  });
});

describe('the command line, before any database is opened', () => {
  const root = resolve(import.meta.dirname, '../..');
  let out: string;
  let closedPort: number;

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'hengan-backup-cli-'));
    // a port that nothing listens on
    const probe = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => probe.once('listening', r));
    closedPort = (probe.address() as { port: number }).port;
    await new Promise((r) => probe.close(r));
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  const cli = (databaseUrl: string, argv: string[]) =>
    new Promise<{ code: number; stderr: string }>((done) => {
      execFile(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', ...argv], { cwd: root, env: { ...process.env, DATABASE_URL: databaseUrl } }, (error, _stdout, stderr) =>
        done({ code: error ? Number(error.code) : 0, stderr }),
      );
    });

  it('answers a database it cannot use with one clear line and a failing exit, never a stack or a made-up database', async () => {
    const unreachable = `postgres://hengan:s3cret@127.0.0.1:${closedPort}/hengan`;
    const cases: Array<[string, string, string[], RegExp]> = [
      [
        'backup of PostgreSQL, not even reachable',
        unreachable,
        ['backup', '--to', join(out, 'pg.dump')],
        /^Error: backup --to copies a SQLite database file, and DATABASE_URL names PostgreSQL: nothing was backed up.*pg_dump.*point-in-time recovery/,
      ],
      ['backup of a SQLite file that is not there', join(out, 'typo', 'app.sqlite'), ['backup', '--to', join(out, 'copy.sqlite')], /^Error: there is no database at /],
      ['a report on a SQLite file that is not there', join(out, 'typo', 'app.sqlite'), ['ledger:check'], /^Error: there is no database at .*typo/],
      [
        'any other command on an unreachable PostgreSQL',
        unreachable,
        ['ledger:check'],
        new RegExp(`^Error: cannot open the database postgres://hengan@127\\.0\\.0\\.1:${closedPort}/hengan: connect ECONNREFUSED`),
      ],
    ];
    const runs = await Promise.all(cases.map(([, databaseUrl, argv]) => cli(databaseUrl, argv)));
    cases.forEach(([what, , , message], i) => {
      expect({ what, code: runs[i]!.code, lines: runs[i]!.stderr.trim().split('\n').length }).toEqual({ what, code: 1, lines: 1 });
      expect(runs[i]!.stderr, what).toMatch(message);
      expect(runs[i]!.stderr, what).not.toContain('s3cret');
    });
    expect(readdirSync(out)).toEqual([]);
    // each run starts a process of its own, which a busy machine may take a while to load
  }, 60_000);
});

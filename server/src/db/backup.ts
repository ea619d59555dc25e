import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';

/** better-sqlite3's largest step: the whole database in one */
const ALL_PAGES = 0x7fffffff;

export interface SqliteBackup {
  file: string;
  pages: number;
  bytes: number;
}

/** A backup that could not be made; the message says why, for the operator. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

/**
 * Copies the SQLite database at `source` to the new file `target` while the server goes on
 * writing. The copy is taken in one step of SQLite's online backup: in WAL mode that step reads one
 * snapshot (every committed transaction up to its start, none after) without holding the writers
 * up, where many small steps would start over at each write of the server. The copy is written
 * beside the target, checked, made a single file (no -wal beside it) and only then given its name,
 * so a failed backup never leaves a file that looks like one.
 */
export async function backupSqlite(source: string, target: string): Promise<SqliteBackup> {
  const file = resolve(target);
  if (existsSync(file)) throw new BackupError(`${file} exists already: give a new file`);
  if (!existsSync(dirname(file))) throw new BackupError(`the folder ${dirname(file)} does not exist`);
  if (!existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  const partial = join(dirname(file), `.${basename(file)}.${randomBytes(4).toString('hex')}.partial`);
  try {
    const from = new SqliteDatabase(source, { fileMustExist: true });
    let pages: number;
    try {
      from.pragma('busy_timeout = 5000');
      // the first step only measures; the next copies every page at once, however many there are by then
      ({ totalPages: pages } = await from.backup(partial, { progress: () => ALL_PAGES }));
    } finally {
      from.close();
    }
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    try {
      const problems = copy.pragma('integrity_check', { simple: false }) as Array<{ integrity_check: string }>;
      if (problems.length !== 1 || problems[0]?.integrity_check !== 'ok') throw new BackupError(`the copy failed its integrity check: ${problems.map((p) => p.integrity_check).join('; ')}`);
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    // a link does not replace a file made meanwhile under that name, as a rename would
    linkSync(partial, file);
    return { file, pages, bytes: statSync(file).size };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupError(`${file} was made by someone else during the backup; the backup is not kept`);
    throw error;
  } finally {
    rmSync(partial, { force: true });
    rmSync(`${partial}-journal`, { force: true });
  }
}

import { backupSqlite, BackupError } from '../../db/backup.js';
import { isPostgresUrl } from '../../db/index.js';
import { OperatorError, type OperatorCommand } from '../registry.js';

export const backup: OperatorCommand = {
  name: 'backup',
  usage: '--to FILE',
  summary: 'copy the SQLite database to a new file while the server runs (a consistent snapshot, checked); PostgreSQL is backed up with pg_dump or point-in-time recovery',
  options: ['to'],
  // it reads the file itself: opening the database first would make a missing one, and back that up
  database: false,
  async run(args, { config, print }) {
    if (isPostgresUrl(config.databaseUrl)) {
      throw new OperatorError(
        'backup --to copies a SQLite database file, and DATABASE_URL names PostgreSQL: nothing was backed up, nor was the database contacted. Back PostgreSQL up with pg_dump (pg_dump --format=custom --file=FILE "$DATABASE_URL", restored with pg_restore) or point-in-time recovery (pg_basebackup with WAL archiving), as the README\'s "Operating the service" describes',
      );
    }
    if (config.databaseUrl === ':memory:') throw new OperatorError('DATABASE_URL is ":memory:": there is no database file to back up');
    try {
      const made = await backupSqlite(config.databaseUrl, args.text('to'));
      print(`backed up ${config.databaseUrl} to ${made.file}: ${made.pages} pages, ${made.bytes} bytes, integrity ok`);
    } catch (error) {
      if (error instanceof BackupError) throw new OperatorError(error.message);
      throw error;
    }
  },
};

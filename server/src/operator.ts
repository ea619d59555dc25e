import { existsSync } from 'node:fs';
import { systemClock } from './clock.js';
import { ConfigError, loadConfig } from './config.js';
import { isPostgresUrl, openDatabase } from './db/index.js';
import { migrate } from './db/migrate.js';
import { helpText, mayCreateDatabase, needsDatabase, runOperator } from './operator/run.js';
import { OperatorError } from './operator/registry.js';

/** Failures that mean the database could not be reached or opened at all, as opposed to a fault in it. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET', '28P01', '28000', '3D000', 'SQLITE_CANTOPEN']);

function unreachableReason(error: unknown): string | undefined {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    const code = (cause as { code?: unknown }).code;
    // a connection refused on every address of a name comes as an AggregateError with no message
    if (typeof code === 'string' && UNREACHABLE.has(code)) return cause.message || code;
  }
  return undefined;
}

/** DATABASE_URL as it can be printed: a PostgreSQL password left out. */
function shownDatabase(url: string): string {
  if (!isPostgresUrl(url)) return url;
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/** The operator's tool: `npm run operator -- <command> [options]`. */
async function main(argv: string[]): Promise<number> {
  if (argv[0] === undefined || ['help', '--help', '-h'].includes(argv[0])) {
    console.log(helpText());
    return 0;
  }
  const config = loadConfig();
  // opening connects nothing yet: a command that works from the settings alone never touches the database
  const database = openDatabase(config.databaseUrl);
  try {
    if (needsDatabase(argv)) {
      const url = config.databaseUrl;
      if (!isPostgresUrl(url) && url !== ':memory:' && !existsSync(url) && !mayCreateDatabase(argv)) {
        throw new OperatorError(`there is no database at ${url} (does DATABASE_URL name it? the server makes it on its first start)`);
      }
      try {
        await migrate(database);
      } catch (error) {
        const reason = unreachableReason(error);
        if (reason) throw new OperatorError(`cannot open the database ${shownDatabase(config.databaseUrl)}: ${reason} (is it running, and does DATABASE_URL name it?)`);
        throw error;
      }
    }
    await runOperator(argv, { db: database.db, config, clock: systemClock, print: (line) => console.log(line) });
    return 0;
  } finally {
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    if (error instanceof OperatorError || error instanceof ConfigError) console.error(`Error: ${error.message}`);
    else console.error(error);
    process.exit(1);
  },
);

import { systemClock } from './clock.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { migrate } from './db/migrate.js';
import { helpText, runOperator } from './operator/run.js';
import { OperatorError } from './operator/registry.js';

/** The operator's tool: `npm run operator -- <command> [options]`. */
async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || ['help', '--help', '-h'].includes(argv[0])) {
    console.log(helpText());
    return 0;
  }
  const config = loadConfig();
  const database = openDatabase(config.databaseUrl);
  try {
    await migrate(database);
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

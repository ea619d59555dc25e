import { userInfo } from 'node:os';
import { recordAudit } from '../domain/audit.js';
import type { PaymentLog } from '../domain/payments/deps.js';
import { commands } from './commands/index.js';
import { CommandArgs, OperatorError, type CommandEnv, type OperatorCommand, type OperatorEnv } from './registry.js';

export function helpText(): string {
  const width = Math.max(...commands.map((command) => command.name.length));
  return [
    'Usage: npm run operator -- [--as NAME] <command> [options]',
    '',
    'Commands:',
    ...commands.flatMap((command) => [`  ${command.name.padEnd(width)}  ${command.summary}`, `  ${' '.repeat(width)}  ${command.name} ${command.usage}`]),
    '',
    'Every command also takes --as NAME: the name its audit rows give as the operator (default: your login).',
    'The database is the one of the settings (DATABASE_URL), as for the server.',
    'Every change is kept in the audit log (audit:list) under --as NAME, or else the login on this machine.',
  ].join('\n');
}

/** The command line's log: stderr, so that stdout holds only what a command prints (one JSON array with --json). */
const stderrLog: PaymentLog = {
  info: (details, message) => console.error(`info: ${message} ${JSON.stringify(details)}`),
  warn: (details, message) => console.error(`warning: ${message}`, details),
  error: (details, message) => console.error(`error: ${message}`, details),
};

const ACTOR_NAME = /^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$/;

/** Takes the global `--as NAME` (anywhere on the line) out of argv; without it, the operator is this machine's login. */
function takeActor(argv: string[]): { actor: string; rest: string[] } {
  const rest: string[] = [];
  let name: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--as') name = argv[++i] ?? '';
    else if (argv[i]!.startsWith('--as=')) name = argv[i]!.slice('--as='.length);
    else rest.push(argv[i]!);
  }
  if (name === undefined) {
    try {
      name = userInfo().username;
    } catch {
      throw new OperatorError('cannot tell who is running this command: give --as NAME');
    }
  }
  if (!ACTOR_NAME.test(name)) throw new OperatorError(`--as "${name}": a name of letters, digits and . _ @ - (at most 64)`);
  return { actor: `operator:${name}`, rest };
}

/**
 * Whether a command line needs the database ready before it runs: not for help, a command that
 * works from the settings alone, or a line naming no command (refused without touching anything).
 */
export function needsDatabase(argv: string[]): boolean {
  const command = commandOf(argv);
  return command !== undefined && command.database !== false;
}

/** Whether a command line may make a new SQLite database where DATABASE_URL names no file yet. */
export function mayCreateDatabase(argv: string[]): boolean {
  return commandOf(argv)?.database === 'may-create';
}

function commandOf(argv: string[]): OperatorCommand | undefined {
  const name = argv.find((arg, i) => arg !== '--as' && argv[i - 1] !== '--as' && !arg.startsWith('--as='));
  return commands.find((candidate) => candidate.name === name);
}

/** Runs one command line (without "node operator.ts"); throws OperatorError for the operator's mistakes. */
export async function runOperator(argv: string[], env: OperatorEnv): Promise<void> {
  const { actor, rest: line } = takeActor(argv);
  const [name, ...rest] = line;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    env.print(helpText());
    return;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (!command) throw new OperatorError(`unknown command "${name}"\n\n${helpText()}`);
  const args = new CommandArgs(rest);
  const unknown = args.names().filter((option) => option !== 'as' && !command.options.includes(option));
  if (unknown.length) throw new OperatorError(`${name} has no option ${unknown.map((o) => `--${o}`).join(', ')}\nUsage: ${name} ${command.usage}`);
  const commandEnv: CommandEnv = {
    ...env,
    actor,
    log: env.log ?? stderrLog,
    audit: (db, change) => recordAudit(db, env.clock, { actor, via: 'cli', action: command.name, args: args.forAudit(), ...change }),
  };
  await command.run(args, commandEnv);
}

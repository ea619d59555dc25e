import { userInfo } from 'node:os';
import { commands } from './commands/index.js';
import { CommandArgs, OperatorError, type OperatorEnv } from './registry.js';

export function helpText(): string {
  const width = Math.max(...commands.map((command) => command.name.length));
  return [
    'Usage: npm run operator -- <command> [options]',
    '',
    'Commands:',
    ...commands.flatMap((command) => [`  ${command.name.padEnd(width)}  ${command.summary}`, `  ${' '.repeat(width)}  ${command.name} ${command.usage}`]),
    '',
    'Every command also takes --as NAME: the name its audit rows give as the operator (default: your login).',
    'The database is the one of the settings (DATABASE_URL), as for the server.',
  ].join('\n');
}

/** Runs one command line (without "node operator.ts"); throws OperatorError for the operator's mistakes. */
export async function runOperator(argv: string[], env: OperatorEnv): Promise<void> {
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    env.print(helpText());
    return;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (!command) throw new OperatorError(`unknown command "${name}"\n\n${helpText()}`);
  const args = new CommandArgs(rest);
  const unknown = args.names().filter((option) => option !== 'as' && !command.options.includes(option));
  if (unknown.length) throw new OperatorError(`${name} has no option ${unknown.map((o) => `--${o}`).join(', ')}\nUsage: ${name} ${command.usage}`);
  const as = args.names().includes('as') ? args.text('as') : userInfo().username;
  await command.run(args, { ...env, actor: { actor: `operator:${as}`, via: 'cli' } });
}

import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Executor } from '../db/index.js';
import type { AuditWriter } from '../domain/audit.js';
import type { PaymentLog } from '../domain/payments/deps.js';
import type { PaymentProviders } from '../domain/payments/providers.js';

/** `--name value` pairs and bare `--flag`s of one command line. */
export class CommandArgs {
  private readonly values = new Map<string, string | true>();

  constructor(argv: string[]) {
    for (let i = 0; i < argv.length; i++) {
      const arg = argv[i]!;
      if (!arg.startsWith('--')) throw new OperatorError(`unexpected argument "${arg}"`);
      const eq = arg.indexOf('=');
      if (eq > 0) {
        this.values.set(arg.slice(2, eq), arg.slice(eq + 1));
      } else if (argv[i + 1]?.startsWith('--') === false) {
        this.values.set(arg.slice(2), argv[++i]!);
      } else {
        this.values.set(arg.slice(2), true);
      }
    }
  }

  /** A required option's value. */
  text(name: string): string {
    const value = this.values.get(name);
    if (typeof value !== 'string' || value.trim() === '') throw new OperatorError(`--${name} <value> is required`);
    return value.trim();
  }

  flag(name: string): boolean {
    const value = this.values.get(name);
    if (typeof value === 'string') throw new OperatorError(`--${name} takes no value`);
    return value === true;
  }

  names(): string[] {
    return [...this.values.keys()];
  }

  /** Every option as given, for the audit row; a secret's value is left out. */
  forAudit(): Record<string, string | true> {
    return Object.fromEntries([...this.values].map(([name, value]) => [name, SECRET_OPTION.test(name) && value !== true ? '(left out)' : value]));
  }
}

/** Options whose values must never be kept: passwords, keys that sign, one-time codes. */
const SECRET_OPTION = /password|secret|token|totp|otp|private-key/i;

/** A mistake in the command line or a refused operation; printed without a stack trace. */
export class OperatorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OperatorError';
  }
}

export interface OperatorEnv {
  db: Executor;
  config: Config;
  clock: Clock;
  /** one line of output for the operator */
  print(line: string): void;
  /** the payment providers; absent → made from the settings */
  payments?: PaymentProviders;
  /** where money events and failed follow-ups are logged; absent → stderr */
  log?: PaymentLog;
}

/** What a command runs with: the operator's environment, who is running it, and the audit of its change. */
export interface CommandEnv extends OperatorEnv {
  /** "operator:<name>": the global --as NAME, else the login on this machine */
  actor: string;
  log: PaymentLog;
  /** writes the audit row of this command's change through `db`: the change's own transaction where it has one */
  audit: AuditWriter;
}

export interface OperatorCommand {
  name: string;
  /** e.g. "--app-type android|ios --version N …" */
  usage: string;
  summary: string;
  /** the options it reads; anything else on the line is refused as a typo */
  options: string[];
  /**
   * false: it works from the settings alone, so the tool neither connects to nor migrates the database first;
   * 'may-create': it may start a new SQLite database where none is (every other command refuses a missing
   * file, so a mistyped path is never read as an empty, clean database)
   */
  database?: false | 'may-create';
  run(args: CommandArgs, env: CommandEnv): Promise<void>;
}

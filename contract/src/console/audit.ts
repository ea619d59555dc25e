import type { ConsolePage } from './index.js';

export interface ConsoleAuditRow {
  id: number;
  /** "console:<name>" or "operator:<login>" */
  actor: string;
  via: 'cli' | 'console';
  action: string;
  /** "<kind>:<id>" */
  record: string;
  /** JSON texts; before and after null where the record did not exist */
  args: string;
  before: string | null;
  after: string | null;
  /** "YYYY-MM-DD HH:mm:ss", China time */
  created_at: string;
}

export interface ConsoleAuditPaths {
  /**
   * Newest first. `operator`: a console account's name or a whole actor ("operator:ops");
   * `from`/`to`: China dates "YYYY-MM-DD", both inclusive; `before`: the `next` of the page before.
   */
  'OpApi/Audit/list': {
    req: { operator?: string; record?: string; from?: string; to?: string; before?: number };
    res: ConsolePage<ConsoleAuditRow>;
  };
}

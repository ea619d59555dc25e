import { listAudit } from '../../domain/audit.js';
import { OperatorError, type OperatorCommand } from '../registry.js';

const parse = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

export const auditList: OperatorCommand = {
  name: 'audit:list',
  usage: '[--record KIND:ID] [--actor NAME] [--limit N] [--json]',
  summary:
    "the audit log, newest first (50 unless --limit): who changed which record by which command, before and after; --actor takes operator:NAME, console:NAME or a bare NAME for the command line's",
  options: ['record', 'actor', 'limit', 'json'],
  async run(args, { db, print }) {
    const names = args.names();
    const record = names.includes('record') ? args.text('record') : undefined;
    if (record !== undefined && !/^[a-z_]+:\S+$/.test(record)) throw new OperatorError('--record takes KIND:ID, e.g. withdrawal:12 or payment_order:HA…');
    const actorText = names.includes('actor') ? args.text('actor') : undefined;
    const actor = actorText === undefined || actorText.includes(':') ? actorText : `operator:${actorText}`;
    let limit = 50;
    if (names.includes('limit')) {
      const text = args.text('limit');
      if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > 1000) throw new OperatorError('--limit must be a whole number from 1 to 1000');
      limit = Number(text);
    }
    const rows = (await listAudit(db, { record, actor, limit })).map((row) => ({
      id: row.id,
      created_at: row.created_at,
      actor: row.actor,
      via: row.via,
      action: row.action,
      record: row.record,
      args: parse(row.args),
      before: parse(row.before),
      after: parse(row.after),
    }));
    if (args.flag('json')) {
      print(JSON.stringify(rows));
      return;
    }
    if (rows.length === 0) print('No audit rows.');
    for (const row of rows) {
      print(`#${row.id}  ${row.created_at}  ${row.actor} (${row.via})  ${row.action}  ${row.record}  ${JSON.stringify(row.args)}`);
      print(`    before ${JSON.stringify(row.before)}`);
      print(`    after  ${JSON.stringify(row.after)}`);
    }
  },
};

import { checkLedger, type LedgerDifference } from '../../domain/ledger-check.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { OperatorError, type OperatorCommand } from '../registry.js';

const amount = (difference: LedgerDifference, value: number) => (difference.unit === 'fen' ? yuanTwoDecimals(value) : value);

export const ledgerCheck: OperatorCommand = {
  name: 'ledger:check',
  usage: '[--json]',
  summary: 'recompute every balance from the journal and every counter from its source rows; each difference names its account or record (exits non-zero on any)',
  options: ['json'],
  async run(args, { db, print }) {
    const json = args.flag('json');
    const { differences, entries, accounts } = await checkLedger(db);
    if (json) {
      print(JSON.stringify(differences.map((d) => ({ subject: d.subject, what: d.what, unit: d.unit === 'fen' ? 'yuan' : d.unit, expected: amount(d, d.expected), actual: amount(d, d.actual) }))));
    } else {
      for (const d of differences)
        print(`${d.subject}: ${d.what}: expected ${amount(d, d.expected)}${d.unit === 'fen' ? '元' : ` ${d.unit}`}, found ${amount(d, d.actual)}${d.unit === 'fen' ? '元' : ` ${d.unit}`}`);
      if (differences.length === 0) print(`The ledger holds: ${entries} journal lines on ${accounts} accounts, and every balance and counter agrees with its sources.`);
    }
    if (differences.length > 0) throw new OperatorError(`the ledger does not hold: ${differences.length} difference${differences.length === 1 ? '' : 's'}`);
  },
};

import { findMemberByMobile } from '../../domain/members.js';
import { POINTS_REASONS } from '../../domain/points.js';
import { OperatorError, type OperatorCommand } from '../registry.js';

/** A member's points ledger, oldest first, with the balance and the points owed after each row. */
export const pointsList: OperatorCommand = {
  name: 'points:list',
  usage: '--mobile N [--json]',
  summary: "a member's points ledger: each credit, spend and take-back with the balance and the points owed after it",
  options: ['mobile', 'json'],
  async run(args, { db, print }) {
    const mobile = args.text('mobile');
    const json = args.flag('json');
    const member = await findMemberByMobile(db, mobile);
    if (!member) throw new OperatorError(`no member has the mobile number ${mobile}`);
    const ledger = await db.selectFrom('points_ledger').select(['created_at', 'points', 'debt', 'kind']).where('member_id', '=', member.id).orderBy('id').execute();
    let balance = 0;
    let owed = 0;
    const rows = ledger.map((row) => {
      balance += row.points;
      owed += row.debt;
      return { time: row.created_at, change: row.points, reason: POINTS_REASONS[row.kind as keyof typeof POINTS_REASONS] ?? row.kind, balance, owed };
    });
    if (json) {
      print(JSON.stringify(rows));
      return;
    }
    print(`Points of ${mobile}: ${member.points} available${member.points_debt > 0 ? `, ${member.points_debt} owed` : ''}`);
    if (rows.length === 0) print('  (no ledger rows)');
    for (const row of rows) print(`  ${row.time}  ${row.change > 0 ? '+' : ''}${row.change}  ${row.reason}  → ${row.balance}${row.owed > 0 ? ` (${row.owed} owed)` : ''}`);
  },
};

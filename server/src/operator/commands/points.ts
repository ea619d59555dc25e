import { findMemberByMobile } from '../../domain/members.js';
import { POINTS_REASONS } from '../../domain/points.js';
import { OperatorError, type OperatorCommand } from '../registry.js';

/** A member's points ledger, oldest first, with the balance after each row. */
export const pointsList: OperatorCommand = {
  name: 'points:list',
  usage: '--mobile N [--json]',
  summary: "a member's points ledger: each credit and spend with the balance after it",
  options: ['mobile', 'json'],
  async run(args, { db, print }) {
    const mobile = args.text('mobile');
    const json = args.flag('json');
    const member = await findMemberByMobile(db, mobile);
    if (!member) throw new OperatorError(`no member has the mobile number ${mobile}`);
    const ledger = await db.selectFrom('points_ledger').select(['created_at', 'points', 'kind']).where('member_id', '=', member.id).orderBy('id').execute();
    let balance = 0;
    const rows = ledger.map((row) => {
      balance += row.points;
      return { time: row.created_at, change: row.points, reason: POINTS_REASONS[row.kind as keyof typeof POINTS_REASONS] ?? row.kind, balance };
    });
    if (json) {
      print(JSON.stringify(rows));
      return;
    }
    print(`Points of ${mobile}: ${member.points} available`);
    if (rows.length === 0) print('  (no ledger rows)');
    for (const row of rows) print(`  ${row.time}  ${row.change > 0 ? '+' : ''}${row.change}  ${row.reason}  → ${row.balance}`);
  },
};

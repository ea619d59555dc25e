import { listFundraisersForOperator, reviewFundraiser } from '../../domain/fundraiser-review.js';
import { PASS_STAT } from '../../domain/fundraisers.js';
import { closeHelpRegistration, listOpenHelpRegistrations } from '../../domain/help-registrations.js';
import { listWithdrawalsForOperator, refuseWithdrawal, settleWithdrawal, WITHDRAWAL_STATE } from '../../domain/withdrawals.js';
import { Refusal } from '../../http/envelope.js';
import { OperatorError, type CommandArgs, type OperatorCommand, type OperatorEnv } from '../registry.js';

const FUNDRAISER_STATES: Record<number, string> = {
  [PASS_STAT.awaiting]: 'awaiting review',
  [PASS_STAT.reviewing]: 'under review',
  [PASS_STAT.approved]: 'raising',
  [PASS_STAT.rejected]: 'rejected',
  [PASS_STAT.cancelled]: 'cancelled',
};
const WITHDRAWAL_STATES: Record<number, string> = {
  [WITHDRAWAL_STATE.pending]: 'awaiting payout',
  [WITHDRAWAL_STATE.settled]: 'paid out',
  [WITHDRAWAL_STATE.refused]: 'refused',
};

function id(args: CommandArgs): number {
  const text = args.text('id');
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new OperatorError('--id must be a whole number from 1');
  return Number(text);
}

/** A domain refusal is the operator's message, without a stack trace. */
async function refusalsAsErrors(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof Refusal) throw new OperatorError(error.msg);
    throw error;
  }
}

/** `--json`: one JSON array and nothing else; otherwise one line per row, or a line saying there are none. */
function printList<T>(args: CommandArgs, { print }: OperatorEnv, rows: T[], json: (row: T) => object, line: (row: T) => string, empty: string): void {
  if (args.flag('json')) {
    print(JSON.stringify(rows.map(json)));
    return;
  }
  if (rows.length === 0) print(empty);
  for (const row of rows) print(line(row));
}

export const fundraiserList: OperatorCommand = {
  name: 'fundraiser:list',
  usage: '[--state 0|1|2|3|4] [--json]',
  summary: 'list the fundraisers awaiting review (0 and 1), or those in one state',
  options: ['state', 'json'],
  async run(args, env) {
    let state: number | undefined;
    if (args.names().includes('state')) {
      const text = args.text('state');
      if (!/^[0-4]$/.test(text)) throw new OperatorError('--state must be 0, 1, 2, 3 or 4');
      state = Number(text);
    }
    const rows = await listFundraisersForOperator(env.db, state);
    printList(
      args,
      env,
      rows,
      (row) => ({ id: row.id, title: row.title, mobile: row.mobile, state: row.state, money_target: row.money_target, money_current: row.money_current }),
      (row) => `#${row.id}  ${FUNDRAISER_STATES[row.state] ?? row.state}  ${row.mobile}  target ${row.money_target}  raised ${row.money_current}  ${row.title}`,
      state === undefined ? 'No fundraiser is awaiting review.' : `No fundraiser in state ${state}.`,
    );
  },
};

export const fundraiserApprove: OperatorCommand = {
  name: 'fundraiser:approve',
  usage: '--id N',
  summary: 'approve a fundraiser awaiting review: it shows on the fundraising tab and takes donations',
  options: ['id'],
  async run(args, { db, clock, print, actor }) {
    const fundraiserId = id(args);
    await refusalsAsErrors(() => reviewFundraiser(db, clock, fundraiserId, { approve: true }, actor));
    print(`Fundraiser ${fundraiserId} approved; it is raising now.`);
  },
};

export const fundraiserReject: OperatorCommand = {
  name: 'fundraiser:reject',
  usage: '--id N --reason "…"',
  summary: 'reject a fundraiser awaiting review; its starter reads the reason and may edit and resubmit it',
  options: ['id', 'reason'],
  async run(args, { db, clock, print, actor }) {
    const fundraiserId = id(args);
    const reason = args.text('reason');
    await refusalsAsErrors(() => reviewFundraiser(db, clock, fundraiserId, { approve: false, reason }, actor));
    print(`Fundraiser ${fundraiserId} rejected.`);
  },
};

export const withdrawalList: OperatorCommand = {
  name: 'withdrawal:list',
  usage: '[--json]',
  summary: 'list the withdrawal applications with their accounts and states (0 awaiting payout, 1 paid out, 2 refused)',
  options: ['json'],
  async run(args, env) {
    const rows = await listWithdrawalsForOperator(env.db);
    printList(
      args,
      env,
      rows,
      (row) => ({ id: row.id, ruzorura_id: row.ruzorura_id, amount: row.amount, method: row.method, state: row.state }),
      (row) => `#${row.id}  fundraiser ${row.ruzorura_id}  ${row.amount}  ${WITHDRAWAL_STATES[row.state] ?? row.state}  ${row.method}: ${row.account}  starter ${row.mobile}  ${row.time}`,
      'No withdrawal applications.',
    );
  },
};

export const withdrawalSettle: OperatorCommand = {
  name: 'withdrawal:settle',
  usage: '--id N --payout-ref REF [--name-differs-reason "…"]',
  summary: 'record an application as paid out (after the money was sent to its account), with the transfer\'s reference',
  options: ['id', 'payout-ref', 'name-differs-reason'],
  async run(args, { db, clock, print, actor }) {
    const withdrawalId = id(args);
    const payoutRef = args.text('payout-ref');
    const nameDiffersReason = args.names().includes('name-differs-reason') ? args.text('name-differs-reason') : undefined;
    await refusalsAsErrors(() => settleWithdrawal(db, clock, withdrawalId, { payoutRef, nameDiffersReason, actor }));
    print(`Withdrawal ${withdrawalId} recorded as paid out.`);
  },
};

export const withdrawalRefuse: OperatorCommand = {
  name: 'withdrawal:refuse',
  usage: '--id N --reason "…"',
  summary: 'refuse an application; its amount can be withdrawn again',
  options: ['id', 'reason'],
  async run(args, { db, clock, print, actor }) {
    const withdrawalId = id(args);
    const reason = args.text('reason');
    await refusalsAsErrors(() => refuseWithdrawal(db, clock, withdrawalId, { reason, actor }));
    print(`Withdrawal ${withdrawalId} refused; its amount is withdrawable again.`);
  },
};

export const helpList: OperatorCommand = {
  name: 'help:list',
  usage: '[--json]',
  summary: 'list the open help registrations: the numbers a fundraising adviser should call back',
  options: ['json'],
  async run(args, env) {
    const rows = await listOpenHelpRegistrations(env.db);
    printList(
      args,
      env,
      rows,
      (row) => ({ id: row.id, mobile: row.mobile, relation: row.relation, time: row.time }),
      (row) => `#${row.id}  ${row.mobile}  ${row.relation}  ${row.time}`,
      'No open help registrations.',
    );
  },
};

export const helpClose: OperatorCommand = {
  name: 'help:close',
  usage: '--id N',
  summary: 'mark a help registration as called back; its number may register again',
  options: ['id'],
  async run(args, { db, print }) {
    const registrationId = id(args);
    await refusalsAsErrors(() => closeHelpRegistration(db, registrationId));
    print(`Help registration ${registrationId} closed.`);
  },
};

export const fundraisingCommands: OperatorCommand[] = [fundraiserList, fundraiserApprove, fundraiserReject, withdrawalList, withdrawalSettle, withdrawalRefuse, helpList, helpClose];

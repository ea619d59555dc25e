import { listFundraisersForOperator, reviewFundraiser } from '../../domain/fundraiser-review.js';
import { PASS_STAT } from '../../domain/fundraisers.js';
import { closeHelpRegistration, listOpenHelpRegistrations } from '../../domain/help-registrations.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { APPLY_OUT_TYPE, WITHDRAWAL_STATE, type WithdrawalRow } from '../../domain/withdrawals.js';
import { approvePayout, decideWithdrawal, listWithdrawalsForOperator, returnPayout, type WithdrawalDecision } from '../../domain/payouts.js';
import { Refusal } from '../../domain/refusal.js';
import { OperatorError, type CommandArgs, type CommandEnv, type OperatorCommand, type OperatorEnv } from '../registry.js';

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
async function refusalsAsErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw new OperatorError(error.msg);
    throw error;
  }
}

/** A review in one transaction with its audit row. */
/** What an audit row keeps of a withdrawal: its decision, not the payee's account. */
const decisionOf = (row: WithdrawalRow) => ({
  state: row.state,
  state_msg: row.state_msg,
  amount: yuanTwoDecimals(row.money_fen),
  sandbox: yuanTwoDecimals(row.sandbox_fen),
  payout_ref: row.payout_ref,
  payee_name: row.payee_name,
  decided_at: row.decided_at,
  ...(row.payout_recorded_by ? { recorded_by: row.payout_recorded_by, awaiting_approval: row.state === WITHDRAWAL_STATE.pending } : {}),
});

/** The log line of a payout once it is settled and committed. */
function logPayout(env: CommandEnv, after: WithdrawalRow): void {
  env.log.info(
    {
      withdrawalId: after.id,
      fundraiserId: after.fundraiser_id,
      purpose: 'withdrawal',
      amountFen: after.money_fen,
      sandboxFen: after.sandbox_fen,
      provider: after.apply_out_type === APPLY_OUT_TYPE.alipay ? 'alipay' : 'bank',
      payoutRef: after.payout_ref,
    },
    'payout recorded',
  );
}

/** A decision in one transaction with its audit row; the payout's log line once it is committed and settled. */
async function decide(env: CommandEnv, id: number, decision: WithdrawalDecision) {
  const decided = await refusalsAsErrors(() =>
    env.db.transaction().execute(async (trx) => {
      const result = await decideWithdrawal(trx, env.clock, id, decision, env.config, { actor: env.actor, via: 'cli' });
      await env.audit(trx, { record: `withdrawal:${id}`, before: decisionOf(result.before), after: { ...decisionOf(result.after), starter_real_name: result.realName } });
      return result;
    }),
  );
  if (decision.settle && !decided.awaitingApproval) logPayout(env, decided.after);
  return decided;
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
    await refusalsAsErrors(() => reviewFundraiser(db, clock, fundraiserId, { approve: true }, { actor, via: 'cli' }));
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
    await refusalsAsErrors(() => reviewFundraiser(db, clock, fundraiserId, { approve: false, reason }, { actor, via: 'cli' }));
    print(`Fundraiser ${fundraiserId} rejected.`);
  },
};

export const withdrawalList: OperatorCommand = {
  name: 'withdrawal:list',
  usage: '[--json]',
  summary:
    'list the withdrawal applications with their accounts and states (0 awaiting payout, 1 paid out, 2 refused; `awaiting_approval`: a recorded payout waiting for withdrawal:approve); `sandbox` is the part from the sandbox or demo data, never paid out in production',
  options: ['json'],
  async run(args, env) {
    const rows = await listWithdrawalsForOperator(env.db);
    printList(
      args,
      env,
      rows,
      (row) => ({
        id: row.id,
        ruzorura_id: row.ruzorura_id,
        amount: row.amount,
        method: row.method,
        state: row.state,
        sandbox: row.sandbox,
        payout_ref: row.payout_ref,
        awaiting_approval: row.awaiting_approval,
      }),
      (row) =>
        [
          `#${row.id}  fundraiser ${row.ruzorura_id}  ${row.amount}`,
          row.sandbox !== '0.00' ? `[SANDBOX ${row.sandbox} of it: not real money]` : '',
          row.awaiting_approval ? `payout recorded by ${row.recorded_by}, awaiting a second approval` : (WITHDRAWAL_STATES[row.state] ?? String(row.state)),
          row.payout_ref ? `ref ${row.payout_ref}` : '',
          `${row.method}: ${row.account}`,
          `starter ${row.mobile} (verified name: ${row.real_name || 'none'})`,
          row.time,
        ]
          .filter(Boolean)
          .join('  '),
      'No withdrawal applications.',
    );
  },
};

export const withdrawalSettle: OperatorCommand = {
  name: 'withdrawal:settle',
  usage: '--id N --payout-ref REF [--payee-name "…"] [--name-differs-ok "reason"]',
  summary:
    "record an application as paid out, after the money was sent: the transfer's reference, and the name it went to (an Alipay application's own name unless --payee-name), which must be the starter's verified name unless --name-differs-ok says why; above PAYOUT_SECOND_APPROVAL_YUAN it waits for withdrawal:approve by another operator",
  options: ['id', 'payout-ref', 'payee-name', 'name-differs-ok'],
  async run(args, env) {
    const withdrawalId = id(args);
    const payoutRef = args.text('payout-ref');
    if (!/^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/.test(payoutRef)) throw new OperatorError("--payout-ref must be the transfer's reference: letters, digits and _ . - (at most 64)");
    const names = args.names();
    const payeeName = names.includes('payee-name') ? args.text('payee-name') : undefined;
    const nameDiffersOk = names.includes('name-differs-ok') ? args.text('name-differs-ok') : undefined;
    if (nameDiffersOk !== undefined && [...nameDiffersOk].length > 200) throw new OperatorError('--name-differs-ok must not exceed 200 characters');
    const { after, realName, awaitingApproval } = await decide(env, withdrawalId, { settle: true, payoutRef, payeeName, nameDiffersOk });
    env.print(`payee: ${after.payee_name}  |  starter's verified name: ${realName || '(not verified)'}${nameDiffersOk ? `  (differs: ${nameDiffersOk})` : ''}`);
    if (after.sandbox_fen > 0) env.print(`Note: ${yuanTwoDecimals(after.sandbox_fen)} of it came from the sandbox or demo data, not real money.`);
    env.print(
      awaitingApproval
        ? `Withdrawal ${withdrawalId}: payout recorded (ref ${payoutRef}); above ${yuanTwoDecimals(env.config.payoutSecondApprovalFen)} it is settled once another operator runs withdrawal:approve --id ${withdrawalId}.`
        : `Withdrawal ${withdrawalId} recorded as paid out (ref ${payoutRef}).`,
    );
  },
};

export const withdrawalApprove: OperatorCommand = {
  name: 'withdrawal:approve',
  usage: '--id N',
  summary: 'approve a payout recorded above PAYOUT_SECOND_APPROVAL_YUAN, as an operator other than the one who recorded it: it is then settled',
  options: ['id'],
  async run(args, env) {
    const withdrawalId = id(args);
    const { after } = await refusalsAsErrors(() => approvePayout(env.db, env.clock, withdrawalId, { settings: env.config, actor: { actor: env.actor, via: 'cli' } }));
    logPayout(env, after);
    env.print(`Withdrawal ${withdrawalId} approved and recorded as paid out (ref ${after.payout_ref}, recorded by ${after.payout_recorded_by}).`);
  },
};

export const withdrawalReturn: OperatorCommand = {
  name: 'withdrawal:return',
  usage: '--id N --reason "…"',
  summary: 'send a recorded payout that awaits approval back to awaiting payout, its reference cleared (a mistyped reference, a transfer not made)',
  options: ['id', 'reason'],
  async run(args, env) {
    const withdrawalId = id(args);
    await refusalsAsErrors(() => returnPayout(env.db, env.clock, withdrawalId, { reason: args.text('reason'), actor: { actor: env.actor, via: 'cli' } }));
    env.print(`Withdrawal ${withdrawalId} is awaiting payout again; its recorded payout was cleared.`);
  },
};

export const withdrawalRefuse: OperatorCommand = {
  name: 'withdrawal:refuse',
  usage: '--id N --reason "…"',
  summary: 'refuse an application; its amount can be withdrawn again',
  options: ['id', 'reason'],
  async run(args, env) {
    const withdrawalId = id(args);
    const reason = args.text('reason');
    if ([...reason].length > 200) throw new OperatorError('--reason must not exceed 200 characters');
    await decide(env, withdrawalId, { settle: false, reason });
    env.print(`Withdrawal ${withdrawalId} refused; its amount is withdrawable again.`);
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
  usage: '--id N [--note "…"]',
  summary: 'mark a help registration as called back, with what came of it; its number may register again',
  options: ['id', 'note'],
  async run(args, { db, clock, print, actor }) {
    const registrationId = id(args);
    const note = args.names().includes('note') ? args.text('note') : '';
    await refusalsAsErrors(() => closeHelpRegistration(db, clock, registrationId, { note, actor: { actor, via: 'cli' } }));
    print(`Help registration ${registrationId} closed.`);
  },
};

export const fundraisingCommands: OperatorCommand[] = [
  fundraiserList,
  fundraiserApprove,
  fundraiserReject,
  withdrawalList,
  withdrawalSettle,
  withdrawalApprove,
  withdrawalReturn,
  withdrawalRefuse,
  helpList,
  helpClose,
];

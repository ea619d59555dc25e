// The operators' side of withdrawals: the list, the payout or refusal of an application, the
// second approval of a large payout, and the console's queue. The member's side (applying, the
// money that can be withdrawn) is withdrawals.ts.
import type { ApplyOutStat, ConsoleWithdrawal, WithdrawalQueueState } from '@hengan/contract';
import { isoTime, type Clock } from '../clock.js';
import type { AppEnv, Config } from '../config.js';
import { inTransaction, isUniqueViolation, type Executor } from '../db/index.js';
import { keysetPage } from '../db/keyset.js';
import { Refusal } from './refusal.js';
import { recordAudit, type AuditActor } from './audit.js';
import { REASON_MAX, checkReason } from './fundraiser-review.js';
import { chinaDateTime } from './fundraisers.js';
import { ledgerAccounts, moved, postEntries } from './ledger.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { APPLY_OUT_TYPE, WITHDRAWAL_STATE, realMoney, type WithdrawalRow } from './withdrawals.js';

export interface WithdrawalListing {
  id: number;
  ruzorura_id: number;
  amount: string;
  method: 'alipay' | 'bank';
  state: number;
  /** the part of the amount from the sandbox or demo data, "0.00" when all of it is real money */
  sandbox: string;
  /** the transfer's reference once paid out, or once recorded for a second approval */
  payout_ref: string | null;
  /** recorded by `recorded_by` and waiting for another operator's approval (withdrawal:approve) */
  awaiting_approval: boolean;
  recorded_by: string;
  /** where to pay: the account and the holder or bank, for the operator's text output */
  account: string;
  /** the starter's real name as verified from their identity photos ("" when not yet) */
  real_name: string;
  mobile: string;
  time: string;
}

/** Every application, oldest first, for the operator who pays them out. */
export async function listWithdrawalsForOperator(db: Executor): Promise<WithdrawalListing[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('members', 'members.id', 'withdrawals.member_id')
    .selectAll('withdrawals')
    .select(['members.mobile', 'members.real_name'])
    .orderBy('withdrawals.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    ruzorura_id: row.fundraiser_id,
    amount: yuanTwoDecimals(row.money_fen),
    method: row.apply_out_type === APPLY_OUT_TYPE.alipay ? 'alipay' : 'bank',
    state: row.state,
    sandbox: yuanTwoDecimals(row.sandbox_fen),
    payout_ref: row.payout_ref,
    awaiting_approval: awaitsApproval(row),
    recorded_by: row.payout_recorded_by ?? '',
    account: row.apply_out_type === APPLY_OUT_TYPE.alipay ? `${row.alipay_account} (${row.alipay_user_name})` : `${row.bank_name} ${row.bank_sub_name} ${row.bank_account}`,
    real_name: row.real_name,
    mobile: row.mobile,
    time: chinaDateTime(row.created_at),
  }));
}

/** Names as people write them: spaces do not count, and the dots between the parts of a name are one dot. */
function normalName(name: string): string {
  return name.replace(/\s+/g, '').replace(/[.•・．]/g, '·');
}

export type WithdrawalDecision =
  | {
      settle: true;
      /** the transfer's reference */
      payoutRef: string;
      /** the account holder's name the transfer was paid to; an Alipay application's own name when absent */
      payeeName?: string;
      /** why paying a name other than the starter's verified one is right; without it that is refused */
      nameDiffersOk?: string;
    }
  | { settle: false; reason: string };

/** What a payout is checked against: real money only in production, and the amount above which a second operator approves it. */
export type PayoutSettings = Pick<Config, 'appEnv' | 'payoutSecondApprovalFen'>;

export interface DecidedWithdrawal {
  before: WithdrawalRow;
  after: WithdrawalRow;
  /** the starter's verified real name, beside which the payee's was checked */
  realName: string;
  /** the payout was recorded for a second operator's approval and is not settled yet */
  awaitingApproval: boolean;
}

/** A pending application whose payout was recorded and waits for a second approval (待复核). */
function awaitsApproval(row: Pick<WithdrawalRow, 'state' | 'payout_recorded_at'>): boolean {
  return row.state === WITHDRAWAL_STATE.pending && row.payout_recorded_at !== null;
}

/** The application before a decision, refused unless it is still open. */
async function openApplication(trx: Executor, id: number): Promise<WithdrawalRow> {
  const row = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(`提现申请 ${id} 不存在`);
  if (row.state !== WITHDRAWAL_STATE.pending) throw new Refusal(`提现申请 ${id} ${row.state === WITHDRAWAL_STATE.settled ? '已打款' : '已拒绝'}`);
  return row;
}

/**
 * Holds the fundraiser's row (a no-op write), so that payouts of one fundraiser are counted one
 * at a time; in production, refuses a payout that real money does not cover.
 */
async function checkPayoutBacked(trx: Executor, row: WithdrawalRow, appEnv: AppEnv): Promise<void> {
  await trx
    .updateTable('fundraisers')
    .set((eb) => ({ money_applied_fen: eb.ref('money_applied_fen') }))
    .where('id', '=', row.fundraiser_id)
    .execute();
  if (appEnv !== 'production') return;
  const real = await realMoney(trx, row.fundraiser_id);
  const unbacked = Math.max(row.sandbox_fen, row.money_fen - Math.max(0, real.realFen - real.paidOutRealFen));
  if (unbacked > 0) throw new Refusal(`提现申请 ${row.id} 的 ${yuanTwoDecimals(row.money_fen)} 元中有 ${yuanTwoDecimals(unbacked)} 元来自模拟支付或演示数据，没有真实款项，不能打款（请拒绝该申请）`);
}

/** The payout's journal entry: what was withdrawing is paid out. */
function postPayout(trx: Executor, clock: Clock, row: WithdrawalRow) {
  return postEntries(trx, clock, { event: 'withdrawal:paid', ref: row.id, lines: moved(row.money_fen, ledgerAccounts.payouts, ledgerAccounts.fundraiserWithdrawing(row.fundraiser_id)) });
}

/**
 * The operator's decision on an open application, in the caller's transaction when there is one.
 * A payout records the transfer's reference and the payee's name, which must be the starter's
 * verified real name unless the operator says why not; in production it is refused where real
 * money does not cover it. A payout above the second-approval amount is only recorded (待复核):
 * the application stays open until another operator approves it (`approvePayout`). A refusal
 * gives the amount back to what can be withdrawn. An application is decided once.
 */
export async function decideWithdrawal(db: Executor, clock: Clock, id: number, decision: WithdrawalDecision, settings: PayoutSettings, actor: AuditActor): Promise<DecidedWithdrawal> {
  return inTransaction(db, async (trx) => {
    const before = await openApplication(trx, id);
    if (awaitsApproval(before)) throw new Refusal(`提现申请 ${id} 已登记打款，待复核${decision.settle ? '' : '；如登记有误，请先退回'}`);
    const starter = await trx.selectFrom('members').select('real_name').where('id', '=', before.member_id).executeTakeFirstOrThrow();
    const now = isoTime(clock.now());
    let change: Partial<WithdrawalRow>;
    let awaitingApproval = false;
    if (decision.settle) {
      const payee = (decision.payeeName ?? (before.apply_out_type === APPLY_OUT_TYPE.alipay ? before.alipay_user_name : '')).trim();
      if (!payee && !decision.nameDiffersOk) throw new Refusal(`提现申请 ${id} 是银行卡，未写明户名，无法与发起人实名核对：请填写收款人姓名，或填写仍然打款的原因`);
      if (!decision.nameDiffersOk) {
        if (!starter.real_name) throw new Refusal(`发起人尚未核验实名，无法核对收款人“${payee}”：请先核验其实名，或填写仍然打款的原因`);
        if (normalName(payee) !== normalName(starter.real_name)) throw new Refusal(`收款人“${payee}”与发起人实名“${starter.real_name}”不一致，请填写仍然打款的原因`);
      }
      await checkPayoutBacked(trx, before, settings.appEnv);
      const reused = await trx.selectFrom('withdrawals').select('id').where('payout_ref', '=', decision.payoutRef).executeTakeFirst();
      if (reused) throw new Refusal(`打款流水号 ${decision.payoutRef} 已记录在提现申请 ${reused.id} 上`);
      awaitingApproval = before.money_fen > settings.payoutSecondApprovalFen;
      change = awaitingApproval
        ? { payout_ref: decision.payoutRef, payee_name: payee, payout_recorded_by: actor.actor, payout_recorded_at: now }
        : { state: WITHDRAWAL_STATE.settled, decided_at: now, payout_ref: decision.payoutRef, payee_name: payee };
    } else {
      change = { state: WITHDRAWAL_STATE.refused, state_msg: decision.reason, decided_at: now };
    }
    let after: WithdrawalRow | undefined;
    try {
      after = await trx
        .updateTable('withdrawals')
        .set(change)
        .where('id', '=', id)
        .where('state', '=', WITHDRAWAL_STATE.pending)
        .where('payout_recorded_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
    } catch (error) {
      // the same reference recorded for another withdrawal a moment ago
      if (decision.settle && isUniqueViolation(error)) throw new Refusal(`打款流水号 ${decision.payoutRef} 已记录在另一笔提现申请上`);
      throw error;
    }
    if (!after) throw new Refusal(`提现申请 ${id} 刚被他人处理，请刷新后再试`);
    if (decision.settle) {
      if (!awaitingApproval) await postPayout(trx, clock, before);
    } else {
      await trx
        .updateTable('fundraisers')
        .set((eb) => ({ money_applied_fen: eb('money_applied_fen', '-', before.money_fen) }))
        .where('id', '=', before.fundraiser_id)
        .execute();
      await postEntries(trx, clock, {
        event: 'withdrawal:refused',
        ref: id,
        lines: moved(before.money_fen, ledgerAccounts.fundraiserPayable(before.fundraiser_id), ledgerAccounts.fundraiserWithdrawing(before.fundraiser_id)),
      });
    }
    return { before, after, realName: starter.real_name, awaitingApproval };
  });
}

/** The operator behind an audit actor, whichever way they came in: "console:wang" and "operator:wang" are one person. */
function operatorName(actor: string): string {
  return actor.slice(actor.indexOf(':') + 1);
}

/** A recorded payout that is still waiting, refused unless it is. */
async function recordedPayout(trx: Executor, id: number): Promise<WithdrawalRow> {
  const row = await openApplication(trx, id);
  if (!awaitsApproval(row)) throw new Refusal(`提现申请 ${id} 没有待复核的打款`);
  return row;
}

/**
 * The second approval of a recorded payout, by an operator other than the one who recorded it:
 * only now is it settled and its journal entry written, with the audit row, in one transaction.
 * In production real money must still cover it.
 */
export async function approvePayout(db: Executor, clock: Clock, id: number, input: { settings: PayoutSettings; actor: AuditActor }): Promise<DecidedWithdrawal> {
  return inTransaction(db, async (trx) => {
    const before = await recordedPayout(trx, id);
    if (operatorName(before.payout_recorded_by ?? '') === operatorName(input.actor.actor)) throw new Refusal(`提现申请 ${id} 的打款由您登记，须由另一位财务人员复核`);
    await checkPayoutBacked(trx, before, input.settings.appEnv);
    const after = await trx
      .updateTable('withdrawals')
      .set({ state: WITHDRAWAL_STATE.settled, decided_at: isoTime(clock.now()), payout_approved_by: input.actor.actor })
      .where('id', '=', id)
      .where('state', '=', WITHDRAWAL_STATE.pending)
      .where('payout_recorded_at', '=', before.payout_recorded_at)
      .returningAll()
      .executeTakeFirst();
    if (!after) throw new Refusal(`提现申请 ${id} 刚被他人处理，请刷新后再试`);
    await postPayout(trx, clock, before);
    const starter = await trx.selectFrom('members').select('real_name').where('id', '=', before.member_id).executeTakeFirstOrThrow();
    await recordAudit(trx, clock, { ...input.actor, action: 'withdrawal:approve', args: { id }, record: `withdrawal:${id}`, before: decisionOf(before), after: decisionOf(after) });
    return { before, after, realName: starter.real_name, awaitingApproval: false };
  });
}

/**
 * A recorded payout that is wrong (the reference mistyped, the transfer not made) goes back to
 * 待打款 with its reference cleared, so it can be recorded again or refused; the reason is kept
 * in the audit row.
 */
export async function returnPayout(db: Executor, clock: Clock, id: number, input: { reason: string; actor: AuditActor }): Promise<void> {
  const reason = checkReason(input.reason);
  await inTransaction(db, async (trx) => {
    const before = await recordedPayout(trx, id);
    const after = await trx
      .updateTable('withdrawals')
      .set({ payout_ref: null, payee_name: '', payout_note: '', payout_recorded_by: null, payout_recorded_at: null })
      .where('id', '=', id)
      .where('state', '=', WITHDRAWAL_STATE.pending)
      .where('payout_recorded_at', '=', before.payout_recorded_at)
      .returningAll()
      .executeTakeFirst();
    if (!after) throw new Refusal(`提现申请 ${id} 刚被他人处理，请刷新后再试`);
    await recordAudit(trx, clock, { ...input.actor, action: 'withdrawal:return', args: { id, reason }, record: `withdrawal:${id}`, before: decisionOf(before), after: decisionOf(after) });
  });
}

/** Applications of each state read oldest first, a page at a time, in the console. */
export const WITHDRAWAL_PAGE_SIZE = 20;

/** The Alipay holder's name as typed; a bank card application carries none. */
function applicationPayee(row: { apply_out_type: number; alipay_user_name: string }): string {
  return row.apply_out_type === APPLY_OUT_TYPE.alipay ? row.alipay_user_name.trim() : '';
}

function consoleRows(db: Executor) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('members', 'members.id', 'withdrawals.member_id')
    .innerJoin('fundraisers', 'fundraisers.id', 'withdrawals.fundraiser_id')
    .selectAll('withdrawals')
    .select(['members.mobile as starter_mobile', 'members.real_name as starter_name', 'fundraisers.title', 'fundraisers.money_current_fen', 'fundraisers.money_applied_fen'])
    .select((eb) =>
      eb
        .selectFrom('withdrawals as paid')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number | string>('paid.money_fen'), inner.lit(0)).as('n'))
        .whereRef('paid.fundraiser_id', '=', 'withdrawals.fundraiser_id')
        .where('paid.state', '=', WITHDRAWAL_STATE.settled)
        .as('paid_fen'),
    );
}

type ConsoleRow = Awaited<ReturnType<ReturnType<typeof consoleRows>['execute']>>[number];

function toConsoleWithdrawal(row: ConsoleRow): ConsoleWithdrawal {
  const paid = Number(row.paid_fen ?? 0);
  const payee = row.payee_name || applicationPayee(row);
  return {
    id: row.id,
    fundraiser_id: row.fundraiser_id,
    fundraiser_title: row.title,
    money: yuanTwoDecimals(row.money_fen),
    apply_out_stat: row.state as ApplyOutStat,
    apply_out_stat_msg: row.state_msg,
    method: row.apply_out_type === APPLY_OUT_TYPE.alipay ? 'alipay' : 'bank',
    account: row.apply_out_type === APPLY_OUT_TYPE.alipay ? row.alipay_account : row.bank_account,
    payee_name: payee,
    bank: row.apply_out_type === APPLY_OUT_TYPE.alipay ? '' : `${row.bank_name} ${row.bank_sub_name}`.trim(),
    starter_mobile: row.starter_mobile,
    starter_name: row.starter_name,
    // a bank payee has no name to compare, and an unverified starter none to compare with: both need the reason
    name_differs: payee === '' || normalName(payee) !== normalName(row.starter_name),
    raised: yuanTwoDecimals(row.money_current_fen),
    applied: yuanTwoDecimals(row.money_applied_fen - paid),
    paid: yuanTwoDecimals(paid),
    payout_ref: row.payout_ref ?? '',
    payout_note: row.payout_note,
    created_at: chinaDateTime(row.created_at),
    decided_at: chinaDateTime(row.decided_at),
    awaiting_approval: awaitsApproval(row),
    recorded_by: row.payout_recorded_by ?? '',
    recorded_at: chinaDateTime(row.payout_recorded_at),
    approved_by: row.payout_approved_by ?? '',
  };
}

/**
 * One page of the applications in a state, oldest first, along the (state, id) index; "review"
 * is the pending ones with a recorded payout (待复核), which 待打款 leaves out.
 */
export async function listWithdrawalQueue(db: Executor, filter: { state: WithdrawalQueueState; after?: number }): Promise<{ rows: ConsoleWithdrawal[]; next: number | null }> {
  const review = filter.state === 'review';
  let query = consoleRows(db)
    .where('withdrawals.state', '=', review ? WITHDRAWAL_STATE.pending : Number(filter.state))
    .orderBy('withdrawals.id')
    .limit(WITHDRAWAL_PAGE_SIZE + 1);
  if (review) query = query.where('withdrawals.payout_recorded_at', 'is not', null);
  else if (filter.state === '0') query = query.where('withdrawals.payout_recorded_at', 'is', null);
  if (filter.after !== undefined) query = query.where('withdrawals.id', '>', filter.after);
  return keysetPage(await query.execute(), WITHDRAWAL_PAGE_SIZE, toConsoleWithdrawal);
}

const PAYOUT_REF_MAX = 64;

/** What an audit row keeps of a decision: never the payee's account. */
function decisionOf(row: WithdrawalRow) {
  return {
    state: row.state,
    state_msg: row.state_msg,
    payout_ref: row.payout_ref,
    payee_name: row.payee_name,
    payout_note: row.payout_note,
    ...(row.payout_recorded_by ? { recorded_by: row.payout_recorded_by, awaiting_approval: awaitsApproval(row) } : {}),
    ...(row.payout_approved_by ? { approved_by: row.payout_approved_by } : {}),
  };
}

/**
 * The console's payout: the transfer's reference is required, and a payee whose name is not the
 * starter's verified one needs the reason it was paid anyway; the decision and its audit row
 * commit together.
 */
export async function settleWithdrawal(
  db: Executor,
  clock: Clock,
  id: number,
  input: { payoutRef: string; nameDiffersReason?: string; actor: AuditActor; settings: PayoutSettings },
): Promise<DecidedWithdrawal> {
  const payoutRef = input.payoutRef.trim();
  if (payoutRef === '') throw new Refusal('请填写打款流水号');
  if ([...payoutRef].length > PAYOUT_REF_MAX) throw new Refusal(`打款流水号不能超过${PAYOUT_REF_MAX}个字符`);
  const note = input.nameDiffersReason?.trim() ?? '';
  if ([...note].length > REASON_MAX) throw new Refusal(`原因不能超过${REASON_MAX}个字`);
  return inTransaction(db, async (trx) => {
    const decided = await decideWithdrawal(trx, clock, id, { settle: true, payoutRef, nameDiffersOk: note || undefined }, input.settings, input.actor);
    if (note) await trx.updateTable('withdrawals').set({ payout_note: note }).where('id', '=', id).execute();
    const after = { ...decided.after, payout_note: note };
    await recordAudit(trx, clock, {
      ...input.actor,
      action: 'withdrawal:settle',
      args: { id, payout_ref: payoutRef, ...(note ? { name_differs_reason: note } : {}) },
      record: `withdrawal:${id}`,
      before: decisionOf(decided.before),
      after: { ...decisionOf(after), starter_real_name: decided.realName },
    });
    return { ...decided, after };
  });
}

/** The console's refusal, with its reason, which the starter reads; the amount is withdrawable again. */
export async function refuseWithdrawal(db: Executor, clock: Clock, id: number, input: { reason: string; actor: AuditActor; settings: PayoutSettings }): Promise<DecidedWithdrawal> {
  const reason = checkReason(input.reason);
  return inTransaction(db, async (trx) => {
    const decided = await decideWithdrawal(trx, clock, id, { settle: false, reason }, input.settings, input.actor);
    await recordAudit(trx, clock, {
      ...input.actor,
      action: 'withdrawal:refuse',
      args: { id, reason },
      record: `withdrawal:${id}`,
      before: decisionOf(decided.before),
      after: decisionOf(decided.after),
    });
    return decided;
  });
}

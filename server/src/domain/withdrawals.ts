import type { ApplyOutStat, ApplyOutType, ConsoleWithdrawal, FundraiserMoneyInfo, WithdrawalRecord } from '@hengan/contract';
import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import { recordAudit, type AuditActor } from './audit.js';
import { REASON_MAX, checkReason } from './fundraiser-review.js';
import { FUNDRAISER_PAGE_SIZE, PASS_STAT, chinaDateTime, findOwnFundraiser } from './fundraisers.js';
import { fenToYuan } from './money.js';

export const APPLY_OUT_TYPE = { alipay: 1, bank: 2 } as const satisfies Record<string, ApplyOutType>;
export const WITHDRAWAL_STATE = { pending: 0, settled: 1, refused: 2 } as const satisfies Record<string, ApplyOutStat>;

/** The payee's account, by method; only the chosen method's fields are kept. */
export type PayoutAccount =
  | { type: typeof APPLY_OUT_TYPE.alipay; alipay_account: string; alipay_user_name: string }
  | { type: typeof APPLY_OUT_TYPE.bank; bank_name: string; bank_sub_name: string; bank_account: string };

/** Raised − paid out − open applications, for the starter's own fundraiser only. */
export async function moneyInfo(db: Executor, memberId: number, fundraiserId: number): Promise<FundraiserMoneyInfo> {
  const own = await findOwnFundraiser(db, fundraiserId, memberId);
  if (!own) throw new Refusal('筹款不存在');
  return { money_current_can_apply_out: fenToYuan(own.money_current_fen - own.money_applied_fen), money_current: fenToYuan(own.money_current_fen) };
}

/**
 * A withdrawal application. The amount is taken from what is withdrawable by one conditional
 * update inside the transaction, so applications at the same moment can never together take
 * more than was raised.
 */
export async function applyOut(db: Executor, clock: Clock, memberId: number, fundraiserId: number, moneyFen: number, account: PayoutAccount): Promise<number> {
  if (!Number.isSafeInteger(moneyFen) || moneyFen <= 0) throw new Refusal('提现金额必须大于0');
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('fundraisers')
      .set((eb) => ({ money_applied_fen: eb('money_applied_fen', '+', moneyFen) }))
      .where('id', '=', fundraiserId)
      .where('member_id', '=', memberId)
      .where('pass_stat', '=', PASS_STAT.approved)
      .where((eb) => eb(eb('money_current_fen', '-', eb.ref('money_applied_fen')), '>=', moneyFen))
      .returning(['money_current_fen', 'money_applied_fen'])
      .executeTakeFirst();
    if (!taken) {
      const own = await findOwnFundraiser(trx, fundraiserId, memberId);
      if (!own) throw new Refusal('筹款不存在');
      if (own.pass_stat !== PASS_STAT.approved) throw new Refusal('只有筹款中的项目可以提现');
      throw new Refusal(`提现金额不能超过可提现金额${fenToYuan(own.money_current_fen - own.money_applied_fen)}元`);
    }
    const alipay = account.type === APPLY_OUT_TYPE.alipay ? account : undefined;
    const bank = account.type === APPLY_OUT_TYPE.bank ? account : undefined;
    const row = await trx
      .insertInto('withdrawals')
      .values({
        fundraiser_id: fundraiserId,
        member_id: memberId,
        apply_out_type: account.type,
        money_fen: moneyFen,
        balance_after_fen: taken.money_current_fen - taken.money_applied_fen,
        alipay_account: alipay?.alipay_account ?? '',
        alipay_user_name: alipay?.alipay_user_name ?? '',
        bank_name: bank?.bank_name ?? '',
        bank_sub_name: bank?.bank_sub_name ?? '',
        bank_account: bank?.bank_account ?? '',
        created_at: isoTime(clock.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** One page of the member's applications, newest first. */
export async function listOwnWithdrawals(db: Executor, memberId: number, offset: number, limit = FUNDRAISER_PAGE_SIZE): Promise<{ rows: WithdrawalRecord[]; count_all: number }> {
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('fundraisers', 'fundraisers.id', 'withdrawals.fundraiser_id')
    .select(['withdrawals.id', 'fundraisers.title', 'withdrawals.money_fen', 'withdrawals.balance_after_fen', 'withdrawals.created_at', 'withdrawals.state', 'withdrawals.state_msg'])
    .where('withdrawals.member_id', '=', memberId)
    .orderBy('withdrawals.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const counted = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return {
    rows: rows.map((row) => ({
      id: row.id,
      title: row.title,
      money: fenToYuan(row.money_fen),
      money_current_can_apply_out: fenToYuan(row.balance_after_fen),
      create_time: chinaDateTime(row.created_at),
      apply_out_stat: row.state as ApplyOutStat,
      apply_out_stat_msg: row.state_msg,
    })),
    count_all: Number(counted.n),
  };
}

export interface WithdrawalListing {
  id: number;
  ruzorura_id: number;
  amount: string;
  method: 'alipay' | 'bank';
  state: number;
  /** where to pay: the account and the holder or bank, for the operator's text output */
  account: string;
  mobile: string;
  time: string;
}

/** Every application, oldest first, for the operator who pays them out. */
export async function listWithdrawalsForOperator(db: Executor): Promise<WithdrawalListing[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('members', 'members.id', 'withdrawals.member_id')
    .selectAll('withdrawals')
    .select('members.mobile')
    .orderBy('withdrawals.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    ruzorura_id: row.fundraiser_id,
    amount: fenToYuan(row.money_fen),
    method: row.apply_out_type === APPLY_OUT_TYPE.alipay ? 'alipay' : 'bank',
    state: row.state,
    account:
      row.apply_out_type === APPLY_OUT_TYPE.alipay ? `${row.alipay_account} (${row.alipay_user_name})` : `${row.bank_name} ${row.bank_sub_name} ${row.bank_account}`,
    mobile: row.mobile,
    time: chinaDateTime(row.created_at),
  }));
}

/** Applications of each state read oldest first, a page at a time. */
export const WITHDRAWAL_PAGE_SIZE = 20;

/** The Alipay holder's name as typed; a bank card application carries none. */
function payeeName(row: { apply_out_type: number; alipay_user_name: string }): string {
  return row.apply_out_type === APPLY_OUT_TYPE.alipay ? row.alipay_user_name.trim() : '';
}

/** A payee whose name is known and is not the name on the starter's record. */
function nameDiffers(payee: string, starterName: string): boolean {
  return payee !== '' && payee !== starterName.trim();
}

function withdrawalRows(db: Executor) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('members', 'members.id', 'withdrawals.member_id')
    .innerJoin('fundraisers', 'fundraisers.id', 'withdrawals.fundraiser_id')
    .selectAll('withdrawals')
    .select(['members.mobile as starter_mobile', 'members.user_name as starter_name', 'fundraisers.title', 'fundraisers.money_current_fen', 'fundraisers.money_applied_fen'])
    .select((eb) =>
      eb
        .selectFrom('withdrawals as paid')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number | string>('paid.money_fen'), inner.lit(0)).as('n'))
        .whereRef('paid.fundraiser_id', '=', 'withdrawals.fundraiser_id')
        .where('paid.state', '=', WITHDRAWAL_STATE.settled)
        .as('paid_fen'),
    );
}

type WithdrawalRow = Awaited<ReturnType<ReturnType<typeof withdrawalRows>['execute']>>[number];

function toConsoleWithdrawal(row: WithdrawalRow): ConsoleWithdrawal {
  const paid = Number(row.paid_fen ?? 0);
  const payee = payeeName(row);
  return {
    id: row.id,
    fundraiser_id: row.fundraiser_id,
    fundraiser_title: row.title,
    money: fenToYuan(row.money_fen),
    apply_out_stat: row.state as ApplyOutStat,
    apply_out_stat_msg: row.state_msg,
    method: row.apply_out_type === APPLY_OUT_TYPE.alipay ? 'alipay' : 'bank',
    account: row.apply_out_type === APPLY_OUT_TYPE.alipay ? row.alipay_account : row.bank_account,
    payee_name: payee,
    bank: row.apply_out_type === APPLY_OUT_TYPE.alipay ? '' : `${row.bank_name} ${row.bank_sub_name}`.trim(),
    starter_mobile: row.starter_mobile,
    starter_name: row.starter_name,
    name_differs: nameDiffers(payee, row.starter_name),
    raised: fenToYuan(row.money_current_fen),
    applied: fenToYuan(row.money_applied_fen - paid),
    paid: fenToYuan(paid),
    payout_ref: row.payout_ref,
    payout_note: row.payout_note,
    created_at: chinaDateTime(row.created_at),
    decided_at: chinaDateTime(row.decided_at),
  };
}

/** One page of the applications in a state, oldest first, along the (state, id) index. */
export async function listWithdrawalQueue(db: Executor, filter: { state: ApplyOutStat; after?: number }): Promise<{ rows: ConsoleWithdrawal[]; next: number | null }> {
  let query = withdrawalRows(db).where('withdrawals.state', '=', filter.state).orderBy('withdrawals.id').limit(WITHDRAWAL_PAGE_SIZE + 1);
  if (filter.after !== undefined) query = query.where('withdrawals.id', '>', filter.after);
  const rows = await query.execute();
  const page = rows.slice(0, WITHDRAWAL_PAGE_SIZE);
  return { rows: page.map(toConsoleWithdrawal), next: rows.length > WITHDRAWAL_PAGE_SIZE ? page[page.length - 1].id : null };
}

const STATE_NAMES: Record<number, string> = { [WITHDRAWAL_STATE.settled]: '已打款', [WITHDRAWAL_STATE.refused]: '已拒绝' };

/**
 * Decides an open application once, by a conditional update, with its audit row and (for a
 * refusal) the amount given back to what can be withdrawn, all in one transaction.
 */
async function decide(
  db: Executor,
  clock: Clock,
  id: number,
  action: string,
  args: Record<string, unknown>,
  actor: AuditActor,
  change: (trx: Executor, open: { fundraiser_id: number; money_fen: number; payee: string; starterName: string }) => Promise<Record<string, unknown>>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('withdrawals')
      .innerJoin('members', 'members.id', 'withdrawals.member_id')
      .select(['withdrawals.state', 'withdrawals.fundraiser_id', 'withdrawals.money_fen', 'withdrawals.apply_out_type', 'withdrawals.alipay_user_name', 'members.user_name'])
      .where('withdrawals.id', '=', id)
      .executeTakeFirst();
    if (!open) throw new Refusal(`提现申请 ${id} 不存在`);
    if (open.state !== WITHDRAWAL_STATE.pending) throw new Refusal(`提现申请 ${id} ${STATE_NAMES[open.state] ?? '已处理'}`);
    const after = await change(trx, { fundraiser_id: open.fundraiser_id, money_fen: open.money_fen, payee: payeeName(open), starterName: open.user_name });
    await recordAudit(trx, clock, { ...actor, action, args: { id, ...args }, record: `withdrawal:${id}`, before: { state: WITHDRAWAL_STATE.pending }, after });
  });
}

async function closeOpen(trx: Executor, id: number, set: { state: number; state_msg?: string; payout_ref?: string; payout_note?: string; decided_at: string }): Promise<void> {
  const result = await trx.updateTable('withdrawals').set(set).where('id', '=', id).where('state', '=', WITHDRAWAL_STATE.pending).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(`提现申请 ${id} 刚被他人处理，请刷新后再试`);
}

const PAYOUT_REF_MAX = 64;

/**
 * Records an application as paid out, after the money was sent: the transfer's reference is
 * required, and a payee whose name is not the starter's needs the reason it was paid anyway.
 */
export async function settleWithdrawal(db: Executor, clock: Clock, id: number, input: { payoutRef: string; nameDiffersReason?: string; actor: AuditActor }): Promise<void> {
  const payoutRef = input.payoutRef.trim();
  if (payoutRef === '') throw new Refusal('请填写打款流水号');
  if ([...payoutRef].length > PAYOUT_REF_MAX) throw new Refusal(`打款流水号不能超过${PAYOUT_REF_MAX}个字符`);
  const note = input.nameDiffersReason?.trim() ?? '';
  if ([...note].length > REASON_MAX) throw new Refusal(`原因不能超过${REASON_MAX}个字`);
  const args = note ? { payout_ref: payoutRef, name_differs_reason: note } : { payout_ref: payoutRef };
  await decide(db, clock, id, 'withdrawal:settle', args, input.actor, async (trx, open) => {
    if (nameDiffers(open.payee, open.starterName) && note === '') throw new Refusal(`收款人“${open.payee}”与发起人实名“${open.starterName || '未填写'}”不一致，请填写仍然打款的原因`);
    const set = { state: WITHDRAWAL_STATE.settled, payout_ref: payoutRef, payout_note: note, decided_at: isoTime(clock.now()) };
    await closeOpen(trx, id, set);
    return set;
  });
}

/** Refuses an application with its reason, which the starter reads; the amount is withdrawable again. */
export async function refuseWithdrawal(db: Executor, clock: Clock, id: number, input: { reason: string; actor: AuditActor }): Promise<void> {
  const reason = checkReason(input.reason);
  await decide(db, clock, id, 'withdrawal:refuse', { reason }, input.actor, async (trx, open) => {
    const set = { state: WITHDRAWAL_STATE.refused, state_msg: reason, decided_at: isoTime(clock.now()) };
    await closeOpen(trx, id, set);
    await trx
      .updateTable('fundraisers')
      .set((eb) => ({ money_applied_fen: eb('money_applied_fen', '-', open.money_fen) }))
      .where('id', '=', open.fundraiser_id)
      .execute();
    return set;
  });
}

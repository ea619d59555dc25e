import type { ApplyOutStat, ApplyOutType, FundraiserMoneyInfo, WithdrawalRecord } from '@hengan/contract';
import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import { FUNDRAISER_PAGE_SIZE, PASS_STAT, chinaDateTime, findOwnFundraiser } from './fundraisers.js';
import { ledgerAccounts, moved, postEntries } from './ledger.js';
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
    await postEntries(trx, clock, { event: 'withdrawal:applied', ref: row.id, lines: moved(moneyFen, ledgerAccounts.fundraiserWithdrawing(fundraiserId), ledgerAccounts.fundraiserPayable(fundraiserId)) });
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

/**
 * The operator's decision on an open application. A refusal gives its amount back to what can be
 * withdrawn, in the same transaction; an application is decided once.
 */
export async function decideWithdrawal(db: Executor, clock: Clock, id: number, decision: { settle: true } | { settle: false; reason: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const decided = await trx
      .updateTable('withdrawals')
      .set(decision.settle ? { state: WITHDRAWAL_STATE.settled, decided_at: isoTime(clock.now()) } : { state: WITHDRAWAL_STATE.refused, state_msg: decision.reason, decided_at: isoTime(clock.now()) })
      .where('id', '=', id)
      .where('state', '=', WITHDRAWAL_STATE.pending)
      .returning(['fundraiser_id', 'money_fen'])
      .executeTakeFirst();
    if (!decided) {
      const row = await trx.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirst();
      if (!row) throw new Refusal(`no withdrawal ${id}`);
      throw new Refusal(`withdrawal ${id} was already ${row.state === WITHDRAWAL_STATE.settled ? 'settled' : 'refused'}`);
    }
    const withdrawing = ledgerAccounts.fundraiserWithdrawing(decided.fundraiser_id);
    if (decision.settle) {
      await postEntries(trx, clock, { event: 'withdrawal:paid', ref: id, lines: moved(decided.money_fen, ledgerAccounts.payouts, withdrawing) });
    } else {
      await trx
        .updateTable('fundraisers')
        .set((eb) => ({ money_applied_fen: eb('money_applied_fen', '-', decided.money_fen) }))
        .where('id', '=', decided.fundraiser_id)
        .execute();
      await postEntries(trx, clock, { event: 'withdrawal:refused', ref: id, lines: moved(decided.money_fen, ledgerAccounts.fundraiserPayable(decided.fundraiser_id), withdrawing) });
    }
  });
}

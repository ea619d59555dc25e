import type { ApplyOutStat, ApplyOutType, FundraiserMoneyInfo, WithdrawalRecord } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import type { AppEnv, PaymentProviderName } from '../config.js';
import type { Executor } from '../db/index.js';
import type { WithdrawalsTable } from '../db/schema-ruzorura.js';
import { Refusal } from './refusal.js';
import { FUNDRAISER_PAGE_SIZE, PASS_STAT, chinaDateTime, findOwnFundraiser } from './fundraisers.js';
import { ledgerAccounts, moved, postEntries } from './ledger.js';
import { yuanTwoDecimals } from '@hengan/contract';

export const APPLY_OUT_TYPE = { alipay: 1, bank: 2 } as const satisfies Record<string, ApplyOutType>;
export const WITHDRAWAL_STATE = { pending: 0, settled: 1, refused: 2 } as const satisfies Record<string, ApplyOutStat>;

/** The payee's account, by method; only the chosen method's fields are kept. */
export type PayoutAccount =
  { type: typeof APPLY_OUT_TYPE.alipay; alipay_account: string; alipay_user_name: string } | { type: typeof APPLY_OUT_TYPE.bank; bank_name: string; bank_sub_name: string; bank_account: string };

export type WithdrawalRow = Selectable<WithdrawalsTable>;

/** Providers that take real money; what came through any other (the sandbox) or from no payment at all (demo data) is not real. */
const REAL_PROVIDERS: PaymentProviderName[] = ['alipay', 'wechat'];
const PAID_ORDER_STATES = ['paid', 'partly_refunded', 'refunded'];

/**
 * The real money behind a fundraiser's total, worked out from its sources: what its donations'
 * orders took through a real provider less what was refunded of them; and the real part of its
 * withdrawals, open and paid out. The rest of the total came from the sandbox or demo data.
 */
export async function realMoney(db: Executor, fundraiserId: number): Promise<{ realFen: number; appliedRealFen: number; paidOutRealFen: number }> {
  const raised = await db
    .selectFrom('donations')
    .innerJoin('payment_orders', (join) => join.onRef('payment_orders.ref_id', '=', 'donations.id').on('payment_orders.purpose', '=', 'donation'))
    .select((eb) => eb.fn.sum<number | string | null>(eb('payment_orders.amount_fen', '-', eb.ref('payment_orders.refunded_fen'))).as('fen'))
    .where('donations.fundraiser_id', '=', fundraiserId)
    .where('payment_orders.provider', 'in', REAL_PROVIDERS)
    .where('payment_orders.status', 'in', PAID_ORDER_STATES)
    .executeTakeFirst();
  const taken = await db
    .selectFrom('withdrawals')
    .select(['state', (eb) => eb.fn.sum<number | string | null>(eb('money_fen', '-', eb.ref('sandbox_fen'))).as('fen')])
    .where('fundraiser_id', '=', fundraiserId)
    .where('state', 'in', [WITHDRAWAL_STATE.pending, WITHDRAWAL_STATE.settled])
    .groupBy('state')
    .execute();
  const takenIn = (state: number) => Number(taken.find((row) => row.state === state)?.fen ?? 0);
  return {
    realFen: Number(raised?.fen ?? 0),
    appliedRealFen: takenIn(WITHDRAWAL_STATE.pending) + takenIn(WITHDRAWAL_STATE.settled),
    paidOutRealFen: takenIn(WITHDRAWAL_STATE.settled),
  };
}

/**
 * What can still be withdrawn: raised − paid out − open applications; in production no more than
 * the real money not yet applied for, since sandbox and demo money is never paid out.
 */
async function withdrawableFen(db: Executor, fundraiser: { id: number; money_current_fen: number; money_applied_fen: number }, appEnv: AppEnv): Promise<number> {
  const left = fundraiser.money_current_fen - fundraiser.money_applied_fen;
  if (appEnv !== 'production') return left;
  const real = await realMoney(db, fundraiser.id);
  return Math.max(0, Math.min(left, real.realFen - real.appliedRealFen));
}

function tooMuch(withdrawable: number, left: number): Refusal {
  // in production the rest of what was raised is sandbox or demo money
  const why = withdrawable < left ? '（模拟支付和演示数据的款项不能提现）' : '';
  return new Refusal(`提现金额不能超过可提现金额${yuanTwoDecimals(withdrawable)}元${why}`);
}

/** What the starter can withdraw from their own fundraiser, and what it raised. */
export async function moneyInfo(db: Executor, memberId: number, fundraiserId: number, appEnv: AppEnv): Promise<FundraiserMoneyInfo> {
  const own = await findOwnFundraiser(db, fundraiserId, memberId);
  if (!own) throw new Refusal('筹款不存在');
  return { money_current_can_apply_out: yuanTwoDecimals(await withdrawableFen(db, own, appEnv)), money_current: yuanTwoDecimals(own.money_current_fen) };
}

/**
 * A withdrawal application. The amount is taken from what is withdrawable by one conditional
 * update inside the transaction, so applications at the same moment can never together take
 * more than was raised; that update also holds the fundraiser's row while the real money behind
 * it is counted. The part not covered by real money is kept on the application: refused in
 * production, marked in development.
 */
export async function applyOut(db: Executor, clock: Clock, memberId: number, fundraiserId: number, moneyFen: number, account: PayoutAccount, appEnv: AppEnv): Promise<number> {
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
      throw tooMuch(await withdrawableFen(trx, own, appEnv), own.money_current_fen - own.money_applied_fen);
    }
    const leftBefore = taken.money_current_fen - taken.money_applied_fen + moneyFen;
    const real = await realMoney(trx, fundraiserId);
    const realLeft = Math.max(0, real.realFen - real.appliedRealFen);
    const sandboxFen = Math.max(0, moneyFen - realLeft);
    if (sandboxFen > 0 && appEnv === 'production') throw tooMuch(Math.min(realLeft, leftBefore), leftBefore);
    const balanceAfter = appEnv === 'production' ? Math.min(realLeft, leftBefore) - moneyFen : leftBefore - moneyFen;
    const alipay = account.type === APPLY_OUT_TYPE.alipay ? account : undefined;
    const bank = account.type === APPLY_OUT_TYPE.bank ? account : undefined;
    const row = await trx
      .insertInto('withdrawals')
      .values({
        fundraiser_id: fundraiserId,
        member_id: memberId,
        apply_out_type: account.type,
        money_fen: moneyFen,
        balance_after_fen: balanceAfter,
        alipay_account: alipay?.alipay_account ?? '',
        alipay_user_name: alipay?.alipay_user_name ?? '',
        bank_name: bank?.bank_name ?? '',
        bank_sub_name: bank?.bank_sub_name ?? '',
        bank_account: bank?.bank_account ?? '',
        sandbox_fen: sandboxFen,
        created_at: isoTime(clock.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await postEntries(trx, clock, {
      event: 'withdrawal:applied',
      ref: row.id,
      lines: moved(moneyFen, ledgerAccounts.fundraiserWithdrawing(fundraiserId), ledgerAccounts.fundraiserPayable(fundraiserId)),
    });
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
      money: yuanTwoDecimals(row.money_fen),
      money_current_can_apply_out: yuanTwoDecimals(row.balance_after_fen),
      create_time: chinaDateTime(row.created_at),
      apply_out_stat: row.state as ApplyOutStat,
      apply_out_stat_msg: row.state_msg,
    })),
    count_all: Number(counted.n),
  };
}

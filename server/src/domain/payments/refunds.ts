import { randomBytes } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { isoTime, type Clock } from '../../clock.js';
import type { Executor } from '../../db/index.js';
import type { PaymentRefundsTable } from '../../db/schema-payments.js';
import { Refusal } from '../refusal.js';
import { countRefund } from '../../metrics.js';
import { recordAudit, type AuditActor } from '../audit.js';
import { ledgerAccounts, moved, postEntries } from '../ledger.js';
import { yuanTwoDecimals } from '@hengan/contract';
import type { PaymentDeps } from './deps.js';
import { notifyUrl } from './index.js';
import { orderAudit, type PaymentOrderRow } from './orders.js';
import type { ProviderRefundState, RefundFacts } from './provider.js';
import { isPurpose } from './settle.js';
import { reversals } from './settlements.js';

export type RefundRow = Selectable<PaymentRefundsTable>;
export const REFUND_STATES = ['pending', 'succeeded', 'failed'] as const;
export type RefundState = (typeof REFUND_STATES)[number];
const REFUND_STATE_NAMES: Record<string, string> = { pending: '处理中', succeeded: '已退款', failed: '失败' };

/** The longest reason a refund keeps; the provider shows it to the member. */
export const REFUND_REASON_MAX = 80;

/** What an audit row keeps of a refund. */
export const refundAudit = (refund: RefundRow) => ({
  out_refund_no: refund.out_refund_no,
  amount: yuanTwoDecimals(refund.amount_fen),
  state: refund.state,
  reason: refund.reason,
  requested_by: refund.requested_by,
});

/** Our refund number: "HR", the China time to the second and 12 random hex digits, as the order numbers are made. */
export function newOutRefundNo(now: Date): string {
  const stamp = new Date(now.getTime() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `HR${stamp}${randomBytes(6).toString('hex').toUpperCase()}`;
}

export interface RefundAsk {
  outTradeNo: string;
  amountFen: number;
  reason: string;
  /** the operator who asks: the refund's `requested_by` and the actor of its audit row */
  by: AuditActor;
  /**
   * The audit row's action and arguments when the refund is the work of another command
   * (`order:refunded`), and what else its `after` keeps; otherwise a `refund:create` of these.
   */
  audit?: { action: string; args: Record<string, unknown>; after?: Record<string, unknown> };
}

interface NewRefund {
  outRefundNo: string;
  amountFen: number;
  reason: string;
  requestedBy: string;
  state: RefundState;
  providerRefundId: string | null;
}

/**
 * Records a refund of a paid order and undoes its effect, in one transaction. The amount is
 * reserved by a conditional update, so refunds at the same moment never give back more than was
 * paid. `force` is for a refund the provider has already made: an effect that cannot be undone
 * (the money withdrawn, say) is then noted on the refund instead of refusing it.
 */
async function recordRefund(trx: Executor, clock: Clock, order: PaymentOrderRow, refund: NewRefund, force: boolean): Promise<RefundRow> {
  const amount = refund.amountFen;
  const reserved = await trx
    .updateTable('payment_orders')
    .set((eb) => ({
      refunded_fen: eb('refunded_fen', '+', amount),
      status: sql<string>`case when refunded_fen + ${amount} >= amount_fen then 'refunded' else 'partly_refunded' end`,
    }))
    .where('id', '=', order.id)
    .where('status', 'in', ['paid', 'partly_refunded'])
    .where((eb) => eb(eb('amount_fen', '-', eb.ref('refunded_fen')), '>=', amount))
    .returning(['refunded_fen'])
    .executeTakeFirst();
  if (!reserved) {
    const now = await trx.selectFrom('payment_orders').select(['status', 'amount_fen', 'refunded_fen']).where('id', '=', order.id).executeTakeFirstOrThrow();
    if (now.status !== 'paid' && now.status !== 'partly_refunded') throw new Refusal('只有已支付的订单可以退款');
    throw new Refusal(`退款金额不能超过可退金额${yuanTwoDecimals(now.amount_fen - now.refunded_fen)}元`);
  }
  if (!isPurpose(order.purpose)) throw new Error(`payment order ${order.id} has an unknown purpose ${order.purpose}`);
  const refunded = {
    id: order.id,
    outTradeNo: order.out_trade_no,
    memberId: order.member_id,
    purpose: order.purpose,
    refId: order.ref_id,
    amountFen: order.amount_fen,
    paidAt: order.paid_at ?? '',
    refundNo: refund.outRefundNo,
    refundFen: amount,
    refundedBeforeFen: reserved.refunded_fen - amount,
  };
  let effectNote = '';
  let takenFrom: string;
  if (force) {
    // the undoing runs in a savepoint, so that one refused half-way leaves nothing behind
    await sql`savepoint refund_effect`.execute(trx);
    try {
      takenFrom = await reversals[order.purpose](trx, refunded, clock);
      await sql`release savepoint refund_effect`.execute(trx);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      await sql`rollback to savepoint refund_effect`.execute(trx);
      effectNote = error.message;
      // the money went back all the same, and what it paid for keeps it
      takenFrom = ledgerAccounts.refundsUnrecovered;
    }
  } else {
    takenFrom = await reversals[order.purpose](trx, refunded, clock);
  }
  await postEntries(trx, clock, { event: 'refund:recorded', ref: refund.outRefundNo, lines: moved(amount, ledgerAccounts.refundsPayable, takenFrom) });
  if (refund.state === 'succeeded') await postRefundPaid(trx, clock, { out_refund_no: refund.outRefundNo, amount_fen: amount }, order.provider);
  const now = isoTime(clock.now());
  return trx
    .insertInto('payment_refunds')
    .values({
      out_refund_no: refund.outRefundNo,
      payment_order_id: order.id,
      receipt_id: null,
      amount_fen: amount,
      reason: refund.reason,
      requested_by: refund.requestedBy,
      provider_refund_id: refund.providerRefundId,
      state: refund.state,
      effect_note: effectNote,
      created_at: now,
      finished_at: refund.state === 'pending' ? null : now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

function checkAsk(ask: RefundAsk): void {
  if (!Number.isSafeInteger(ask.amountFen) || ask.amountFen <= 0) throw new Refusal('退款金额必须大于0');
  if (!ask.reason.trim()) throw new Refusal('请填写退款原因');
  if ([...ask.reason.trim()].length > REFUND_REASON_MAX) throw new Refusal(`退款原因不能超过${REFUND_REASON_MAX}个字`);
}

/**
 * Refunds a paid order in part or in whole through its provider: first the refund is recorded
 * and its effect undone (a shop order refunded, a donation taken off its fundraiser's total, a
 * premium's months or an agent's prepaid amount taken back, refused where that money is already
 * spent), then the provider is asked. A provider that does not answer leaves the refund pending
 * and the sweeper asks again with the same refund number, which never refunds twice. The
 * operator's audit row is written in the transaction that records the refund.
 */
export async function refundPayment(deps: PaymentDeps, ask: RefundAsk): Promise<RefundRow> {
  checkAsk(ask);
  const reason = ask.reason.trim();
  const { order, refund } = await deps.db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('payment_orders').selectAll().where('out_trade_no', '=', ask.outTradeNo).executeTakeFirst();
    if (!order) throw new Refusal(`没有支付单${ask.outTradeNo}`);
    if (!deps.providers.byName(order.provider)) throw new Refusal(`支付单的支付方${order.provider}未启用，无法退款`);
    const refund = await recordRefund(
      trx,
      deps.clock,
      order,
      { outRefundNo: newOutRefundNo(deps.clock.now()), amountFen: ask.amountFen, reason, requestedBy: ask.by.actor, state: 'pending', providerRefundId: null },
      false,
    );
    const after = await trx.selectFrom('payment_orders').select(['status', 'refunded_fen']).where('id', '=', order.id).executeTakeFirstOrThrow();
    const audit = ask.audit ?? { action: 'refund:create', args: { out_trade_no: order.out_trade_no, amount: yuanTwoDecimals(ask.amountFen), reason } };
    await recordAudit(trx, deps.clock, {
      ...ask.by,
      action: audit.action,
      args: audit.args,
      record: `payment_order:${order.out_trade_no}`,
      before: orderAudit(order),
      after: { ...orderAudit(after), ...audit.after, refund: refundAudit(refund) },
    });
    return { order, refund };
  });
  logRefund(deps, order, refund, 'refund recorded');
  return askProvider(deps, refund);
}

/** The line of a committed refund: its number, the order's number, purpose and provider, the amount; nothing of the member. */
function logRefund(deps: PaymentDeps, order: Pick<PaymentOrderRow, 'out_trade_no' | 'purpose' | 'provider'>, refund: RefundRow, message: string): void {
  deps.log.info(
    { outRefundNo: refund.out_refund_no, outTradeNo: order.out_trade_no, purpose: order.purpose, amountFen: refund.amount_fen, provider: order.provider, requestedBy: refund.requested_by },
    message,
  );
  countRefund(order.purpose, refund.state === 'succeeded' ? 'succeeded' : 'requested');
}

/** The refund of a payment kept as unapplied: the whole amount, once, with no effect to undo. */
export async function refundReceipt(deps: PaymentDeps, receiptId: number): Promise<RefundRow> {
  const { refund, made } = await deps.db.transaction().execute(async (trx) => {
    const receipt = await trx.selectFrom('payment_receipts').selectAll().where('id', '=', receiptId).executeTakeFirstOrThrow();
    if (receipt.refund_id !== null) return { refund: await trx.selectFrom('payment_refunds').selectAll().where('id', '=', receipt.refund_id).executeTakeFirstOrThrow(), made: false };
    const now = isoTime(deps.clock.now());
    const row = await trx
      .insertInto('payment_refunds')
      .values({
        out_refund_no: newOutRefundNo(deps.clock.now()),
        payment_order_id: receipt.payment_order_id,
        receipt_id: receipt.id,
        amount_fen: receipt.amount_fen,
        reason: `款项无法入账，自动退回：${receipt.reason}`,
        requested_by: 'system',
        provider_refund_id: null,
        state: 'pending',
        effect_note: '',
        created_at: now,
        finished_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // the receipt is claimed by a conditional update: two attempts at once make one refund
    const claimed = await trx.updateTable('payment_receipts').set({ refund_id: row.id }).where('id', '=', receipt.id).where('refund_id', 'is', null).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new Error(`receipt ${receipt.id} was claimed by another refund`);
    await postEntries(trx, deps.clock, { event: 'refund:recorded', ref: row.out_refund_no, lines: moved(row.amount_fen, ledgerAccounts.refundsPayable, ledgerAccounts.receiptsUnapplied) });
    return { refund: row, made: true };
  });
  if (made) {
    const order = await deps.db.selectFrom('payment_orders').select(['out_trade_no', 'purpose', 'provider']).where('id', '=', refund.payment_order_id).executeTakeFirstOrThrow();
    logRefund(deps, order, refund, 'refund of an unapplied payment recorded');
  }
  return refund.state === 'pending' ? askProvider(deps, refund) : refund;
}

/** Asks the provider for a recorded refund and keeps its answer; no transaction is open meanwhile. */
export async function askProvider(deps: PaymentDeps, refund: RefundRow): Promise<RefundRow> {
  const order = await deps.db.selectFrom('payment_orders').select(['out_trade_no', 'amount_fen', 'provider']).where('id', '=', refund.payment_order_id).executeTakeFirstOrThrow();
  const provider = deps.providers.byName(order.provider);
  if (!provider) return refund;
  let answer: ProviderRefundState;
  try {
    answer = await provider.refund({
      outTradeNo: order.out_trade_no,
      outRefundNo: refund.out_refund_no,
      amountFen: refund.amount_fen,
      totalFen: order.amount_fen,
      reason: refund.reason,
      notifyUrl: notifyUrl(deps, provider),
    });
  } catch (error) {
    deps.log.error({ err: error, outRefundNo: refund.out_refund_no, provider: order.provider }, 'payment provider did not answer a refund; the sweeper asks again');
    return refund;
  }
  return (await settleRefundState(deps.db, deps.clock, refund.id, answer)) ?? refund;
}

/** Keeps what the provider said of a pending refund; a finished refund stays as it finished. */
async function settleRefundState(db: Executor, clock: Clock, refundId: number, answer: ProviderRefundState): Promise<RefundRow | undefined> {
  if (answer.status !== 'succeeded' && answer.status !== 'failed') {
    if (answer.providerRefundId) await db.updateTable('payment_refunds').set({ provider_refund_id: answer.providerRefundId }).where('id', '=', refundId).where('state', '=', 'pending').execute();
    return db.selectFrom('payment_refunds').selectAll().where('id', '=', refundId).executeTakeFirst();
  }
  // a failed refund keeps its amount owed to the member and its effect undone: the operator asks
  // again (refund:retry) once the provider's reason is dealt with
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('payment_refunds')
      .set({ state: answer.status, provider_refund_id: answer.providerRefundId ?? null, finished_at: isoTime(clock.now()) })
      .where('id', '=', refundId)
      .where('state', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!done) return trx.selectFrom('payment_refunds').selectAll().where('id', '=', refundId).executeTakeFirst();
    const order = await trx.selectFrom('payment_orders').select(['provider', 'purpose']).where('id', '=', done.payment_order_id).executeTakeFirstOrThrow();
    if (done.state === 'succeeded') await postRefundPaid(trx, clock, done, order.provider);
    countRefund(order.purpose, done.state === 'succeeded' ? 'succeeded' : 'failed');
    return done;
  });
}

/** The provider paid a refund out: what we owed the member leaves the provider's account. */
function postRefundPaid(trx: Executor, clock: Clock, refund: Pick<RefundRow, 'out_refund_no' | 'amount_fen'>, provider: string): Promise<void> {
  return postEntries(trx, clock, { event: 'refund:paid', ref: refund.out_refund_no, lines: moved(refund.amount_fen, ledgerAccounts.provider(provider), ledgerAccounts.refundsPayable) });
}

/**
 * A refund the provider reports: one we asked for finishes; one made at the provider's own
 * console is recorded as done, with its effect undone as far as it can be.
 */
export async function recordProviderRefund(deps: PaymentDeps, providerName: string, facts: RefundFacts): Promise<void> {
  if (facts.outRefundNo) {
    const ours = await deps.db.selectFrom('payment_refunds').select(['id']).where('out_refund_no', '=', facts.outRefundNo).executeTakeFirst();
    if (ours) {
      await settleRefundState(deps.db, deps.clock, ours.id, { status: facts.succeeded ? 'succeeded' : 'failed', providerRefundId: facts.providerRefundId });
      return;
    }
  }
  if (!facts.succeeded) return;
  const recorded = await deps.db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('payment_orders').selectAll().where('out_trade_no', '=', facts.outTradeNo).where('provider', '=', providerName).executeTakeFirst();
    if (!order) throw new Error(`a ${providerName} refund for an order we do not have: ${facts.outTradeNo}`);
    const known = await trx.selectFrom('payment_refunds').select('id').where('payment_order_id', '=', order.id).where('provider_refund_id', '=', facts.providerRefundId).executeTakeFirst();
    if (known) return undefined;
    // what was refunded beyond what we have recorded (Alipay names the total so far)
    const amount = facts.amountFen ?? (facts.refundedTotalFen ?? 0) - order.refunded_fen;
    if (amount <= 0) return undefined;
    const refund = await recordRefund(
      trx,
      deps.clock,
      order,
      {
        outRefundNo: facts.outRefundNo ?? newOutRefundNo(deps.clock.now()),
        amountFen: amount,
        reason: '支付方后台退款',
        requestedBy: 'provider',
        state: 'succeeded',
        providerRefundId: facts.providerRefundId,
      },
      true,
    );
    return { order, refund };
  });
  if (recorded) logRefund(deps, recorded.order, recorded.refund, "refund made in the provider's console recorded");
}

/**
 * A failed refund asked for again, with its own refund number, once the operator has dealt with
 * the provider's reason; it is reopened with its audit row in one transaction.
 */
export async function retryRefund(deps: PaymentDeps, outRefundNo: string, by: AuditActor): Promise<RefundRow> {
  const reopened = await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('payment_refunds')
      .set({ state: 'pending', finished_at: null })
      .where('out_refund_no', '=', outRefundNo)
      .where('state', '=', 'failed')
      .returningAll()
      .executeTakeFirst();
    if (!row) {
      const found = await trx.selectFrom('payment_refunds').select('state').where('out_refund_no', '=', outRefundNo).executeTakeFirst();
      throw new Refusal(found ? `退款${outRefundNo}${REFUND_STATE_NAMES[found.state] ?? found.state}，只有失败的退款可以重试` : `没有退款${outRefundNo}`);
    }
    await recordAudit(trx, deps.clock, {
      ...by,
      action: 'refund:retry',
      args: { out_refund_no: outRefundNo },
      record: `payment_refund:${outRefundNo}`,
      before: { ...refundAudit(row), state: 'failed' },
      after: refundAudit(row),
    });
    return row;
  });
  return askProvider(deps, reopened);
}

/** Refunds not yet finished, oldest first, for the sweeper. */
export function openRefunds(db: Executor, limit: number): Promise<RefundRow[]> {
  return db.selectFrom('payment_refunds').selectAll().where('state', '=', 'pending').orderBy('id').limit(limit).execute();
}

/** Asks the provider what became of a pending refund, and asks for it again when the provider has none. */
export async function followUpRefund(deps: PaymentDeps, refund: RefundRow): Promise<RefundRow> {
  const order = await deps.db.selectFrom('payment_orders').select(['out_trade_no', 'provider']).where('id', '=', refund.payment_order_id).executeTakeFirstOrThrow();
  const provider = deps.providers.byName(order.provider);
  if (!provider) return refund;
  const state = await provider.queryRefund(order.out_trade_no, refund.out_refund_no);
  if (state.status === 'unknown') return askProvider(deps, refund);
  return (await settleRefundState(deps.db, deps.clock, refund.id, state)) ?? refund;
}

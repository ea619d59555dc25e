import { randomBytes } from 'node:crypto';
import { chinaTime, type Clock } from '../clock.js';
import { DONATION_STATE } from '../domain/donations.js';
import { ledgerAccounts, moved, postEntriesInBulk } from '../domain/ledger.js';
import type { Executor } from '../db/index.js';
import { addToCounters, tally } from './bulk.js';
import { at } from './picks.js';

/** One donation the seeders make, as if a member had paid it at `at` (ISO time) through the sandbox. */
export interface DemoDonation {
  fundraiserId: number;
  memberId: number;
  fen: number;
  at: string;
}

/** The title of a demo payment, which says what it is wherever it is listed. */
export const DEMO_DONATION_SUBJECT = '演示数据：爱心捐款';

/** Rows per statement: each dialect's limit on parameters stays far away. */
const CHUNK = 1000;

/**
 * Donations with everything a paid one has: the donation, its settled sandbox payment order
 * (marked `demo`) and the sandbox's own trade, the journal lines of the payment, and its
 * fundraiser's total and count. A few statements per 1000 donations, so the load seeder stays quick.
 * Run inside a transaction. Resolves to the payment orders' ids, in the order of `donations`.
 */
export async function seedPaidDonations(trx: Executor, clock: Clock, donations: DemoDonation[]): Promise<number[]> {
  const orderIds: number[] = [];
  // numbered in the order they are written, so that the indexes of order numbers grow at their end
  const prefix = `HD${chinaTime(clock.now()).replace(/\D/g, '')}${randomBytes(4).toString('hex').toUpperCase()}`;
  for (let from = 0; from < donations.length; from += CHUNK) {
    const chunk = donations.slice(from, from + CHUNK);
    const made = await trx
      .insertInto('donations')
      .values(chunk.map((d) => ({ fundraiser_id: d.fundraiserId, member_id: d.memberId, money_fen: d.fen, state: DONATION_STATE.paid, created_at: d.at, paid_at: d.at })))
      .returning('id')
      .execute();
    // the ids of one insert are given in the order of its rows
    const ids = made.map((row) => row.id).sort((a, b) => a - b);
    const orders = chunk.map((d, i) => {
      const outTradeNo = `${prefix}${String(from + i).padStart(6, '0')}`;
      return {
        out_trade_no: outTradeNo,
        member_id: d.memberId,
        purpose: 'donation',
        ref_id: at(ids, i),
        amount_fen: d.fen,
        subject: DEMO_DONATION_SUBJECT,
        pay_type: i % 2 === 0 ? 'alipay' : 'weixin',
        provider: 'sandbox',
        status: 'paid',
        // as the sandbox names a paid trade
        provider_txn_id: `SBX${outTradeNo}`,
        created_at: d.at,
        paid_at: d.at,
        expires_at: d.at,
        demo: 1,
      };
    });
    const paid = (await trx.insertInto('payment_orders').values(orders).returning('id').execute()).map((row) => row.id).sort((a, b) => a - b);
    orderIds.push(...paid);
    await trx
      .insertInto('sandbox_trades')
      .values(
        orders.map((o) => ({
          out_trade_no: o.out_trade_no,
          pay_type: o.pay_type,
          subject: o.subject,
          amount_fen: o.amount_fen,
          expires_at: o.created_at,
          status: 'paid',
          transaction_id: o.provider_txn_id,
          refunded_fen: 0,
          created_at: o.created_at,
          paid_at: o.paid_at,
        })),
      )
      .execute();
    await postEntriesInBulk(
      trx,
      clock,
      chunk.map((d, i) => ({ event: 'payment:settled', ref: at(orders, i).out_trade_no, lines: moved(d.fen, ledgerAccounts.fundraiserPayable(d.fundraiserId), ledgerAccounts.provider('sandbox')) })),
    );
    await addToFundraisers(trx, chunk);
  }
  return orderIds;
}

/** Each fundraiser's total and count go up by its donations of the chunk. */
async function addToFundraisers(trx: Executor, chunk: DemoDonation[]): Promise<void> {
  const totals = new Map<number, number[]>();
  for (const d of chunk) tally(totals, d.fundraiserId, d.fen, 1);
  await addToCounters(trx, 'fundraisers', ['money_current_fen', 'money_count'], totals);
}

/**
 * `totalFen` split into `count` donations that differ like real ones do and add up exactly: whole
 * yuan where the total is, never 0. Fewer when the total has fewer units than `count`.
 */
export function demoAmounts(totalFen: number, count: number): number[] {
  const unit = totalFen % 100 === 0 ? 100 : 1;
  const units = totalFen / unit;
  const n = Math.max(1, Math.min(count, units));
  const base = Math.floor(units / n);
  const amounts = Array.from({ length: n }, (_, i) => base + (i < units - base * n ? 1 : 0));
  const swings = [0.4, 0.2, 0.6, 0];
  for (let i = 0; i + 1 < n; i += 2) {
    const swing = Math.floor(base * at(swings, (i / 2) % swings.length));
    amounts[i] = at(amounts, i) + swing;
    amounts[i + 1] = at(amounts, i + 1) - swing;
  }
  return amounts.map((amount) => amount * unit);
}

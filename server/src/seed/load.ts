import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import { ledgerAccounts, moved, postEntriesInBulk } from '../domain/ledger.js';
import type { Executor } from '../db/index.js';
import { seedPaidDonations, type DemoDonation } from './demo-money.js';

/** How many rows of each kind to add. */
export interface LoadSize {
  members: number;
  fundraisers: number;
  orders: number;
}

/** A load that cannot be made as asked. */
export class LoadRefusal extends Error {}

/** Rows written per transaction: big enough to be quick, small enough for every dialect's limit on parameters. */
export const LOAD_BATCH = 1000;

/** Loaded members' numbers: 170 and eight digits. */
const LOAD_MOBILE_PREFIX = '170';
const CASE_PICTURES = Array.from({ length: 8 }, (_, i) => `seed/case-${i + 1}.jpg`);
const STORY = '患者在住院治疗期间，家庭积蓄已全部用于手术和康复费用，后续治疗仍需大量资金。恳请各位好心人伸出援手，每一份帮助都是希望。'.repeat(6);

/** A small seeded generator, so that two loads of the same size make the same data. */
function generator(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) % below) as number;
  };
}

async function inBatches(total: number, write: (from: number, count: number) => Promise<void>, progress: (done: number) => void): Promise<void> {
  for (let from = 0; from < total; from += LOAD_BATCH) {
    const count = Math.min(LOAD_BATCH, total - from);
    await write(from, count);
    progress(from + count);
  }
}

/**
 * Adds a large data set beside whatever the database holds (a second load adds more): members
 * with a session each, fundraisers (most of them approved) and paid orders, mostly donations
 * (each with its donation and its part of its fundraiser's total), the rest premiums, all marked
 * as demo money and posted to the journal. One transaction per batch, so a load that is stopped
 * keeps the batches it finished. Statistics are refreshed at the end, so the planner sees the new
 * sizes.
 */
export async function loadData(db: Executor, clock: Clock, size: LoadSize, print: (line: string) => void): Promise<void> {
  const random = generator(size.members * 31 + size.fundraisers * 7 + size.orders);
  const now = clock.now().getTime();
  const past = (days: number) => isoTime(new Date(now - random(days * 86400) * 1000));
  const report = (what: string, total: number) => (done: number) => {
    if (done === total || done % (LOAD_BATCH * 20) === 0) print(`${what}: ${done} / ${total}`);
  };

  // numbering goes on after the highest number of the range in use, whoever made it
  const highest = await db.selectFrom('members').select((eb) => eb.fn.max('mobile').as('mobile')).where('mobile', 'like', `${LOAD_MOBILE_PREFIX}%`).executeTakeFirst();
  const first = highest?.mobile ? Number(highest.mobile.slice(LOAD_MOBILE_PREFIX.length)) + 1 : 0;
  if (first + size.members > 1e8) throw new LoadRefusal('the loaded members would run out of numbers');
  const memberIds: number[] = [];

  await inBatches(
    size.members,
    async (from, count) => {
      await db.transaction().execute(async (trx) => {
        const rows = Array.from({ length: count }, (_, i) => {
          const n = first + from + i;
          // a 0 never appears in a real invite code, so these cannot clash with one
          return { mobile: `${LOAD_MOBILE_PREFIX}${String(n).padStart(8, '0')}`, password_hash: null, id_str: `0${n.toString(32).toUpperCase().padStart(7, '0')}`, inviter_id: null, user_name: `会员${n}`, created_at: past(700) };
        });
        const made = await trx.insertInto('members').values(rows).returning('id').execute();
        memberIds.push(...made.map((row) => row.id));
        await trx
          .insertInto('sessions')
          .values(made.map((row) => ({ member_id: row.id, token_hash: randomBytes(32).toString('hex'), created_at: past(30), last_seen_at: past(7), revoked_at: null })))
          .execute();
      });
    },
    report('members', size.members),
  );
  if (memberIds.length === 0 && (size.fundraisers > 0 || size.orders > 0)) {
    memberIds.push(...(await db.selectFrom('members').select('id').limit(10000).execute()).map((row) => row.id));
  }
  if (memberIds.length === 0 && (size.fundraisers > 0 || size.orders > 0)) throw new LoadRefusal('fundraisers and orders need members: load some with --members');
  const someMember = () => memberIds[random(memberIds.length)];

  const approved: number[] = [];
  await inBatches(
    size.fundraisers,
    async (from, count) => {
      await db.transaction().execute(async (trx) => {
        const rows = Array.from({ length: count }, (_, i) => {
          // seven in ten approved, the rest spread over the other states
          const passStat = random(10) < 7 ? 2 : [0, 1, 3, 4][random(4)];
          const target = (50 + random(950)) * 100_00;
          const created = past(700);
          return {
            member_id: someMember(),
            user_name: `患者${from + i}`,
            user_image: CASE_PICTURES[random(CASE_PICTURES.length)],
            user_image_2: CASE_PICTURES[random(CASE_PICTURES.length)],
            user_image_other: '[]',
            title: `为患者${from + i}筹集医疗费用，恳请好心人帮助`,
            user_detail_content: STORY,
            user_id_card: '',
            user_relation_id: 0,
            money_target_fen: target,
            pass_stat: passStat,
            datetime_pass: passStat === 2 ? created : null,
            created_at: created,
          };
        });
        const made = await trx.insertInto('fundraisers').values(rows).returning(['id', 'pass_stat']).execute();
        approved.push(...made.filter((row) => row.pass_stat === 2).map((row) => row.id));
      });
    },
    report('fundraisers', size.fundraisers),
  );
  if (approved.length === 0 && size.orders > 0) {
    approved.push(...(await db.selectFrom('fundraisers').select('id').where('pass_stat', '=', 2).limit(10000).execute()).map((row) => row.id));
  }

  const stamp = `${now.toString(36)}${randomBytes(3).toString('hex')}`.toUpperCase();
  // each batch gives to a run of neighbouring fundraisers, the runs following one another: a
  // batch then rewrites a few pages of their rows and indexes instead of one page per donation,
  // and over the load every fundraiser has its share
  approved.sort((a, b) => a - b);
  const run = Math.max(1, Math.ceil(approved.length / Math.ceil(size.orders / LOAD_BATCH)));
  const fundraiserOf = (from: number) => approved[((from / LOAD_BATCH) * run + random(run)) % approved.length];
  await inBatches(
    size.orders,
    async (from, count) => {
      await db.transaction().execute(async (trx) => {
        const donations: DemoDonation[] = [];
        const premiums = [];
        for (let i = 0; i < count; i++) {
          const created = past(700);
          const memberId = someMember();
          const fen = (1 + random(500)) * 100;
          if (approved.length && random(4) > 0) {
            donations.push({ fundraiserId: fundraiserOf(from), memberId, fen, at: created });
            continue;
          }
          premiums.push({
            out_trade_no: `L${stamp}${String(from + i).padStart(9, '0')}`,
            member_id: memberId,
            purpose: 'plan_premium',
            ref_id: 1,
            amount_fen: fen,
            subject: '演示数据：互助计划充值',
            pay_type: random(2) ? 'alipay' : 'weixin',
            provider: 'sandbox',
            status: 'paid',
            provider_txn_id: `LOAD${stamp}${from + i}`,
            created_at: created,
            paid_at: created,
            demo: 1,
          });
        }
        await seedPaidDonations(trx, clock, donations);
        if (premiums.length === 0) return;
        await trx.insertInto('payment_orders').values(premiums).execute();
        await postEntriesInBulk(
          trx,
          clock,
          premiums.map((order) => ({ event: 'payment:settled', ref: order.out_trade_no, lines: moved(order.amount_fen, ledgerAccounts.premiumIncome, ledgerAccounts.provider('sandbox')) })),
        );
      });
    },
    report('orders', size.orders),
  );

  await sql`analyze`.execute(db);
}

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { chinaDay, isoTime, type Clock } from '../clock.js';
import { identityCheckChar } from '../domain/identity-number.js';
import { ledgerAccounts, moved, postEntriesInBulk, type Posting } from '../domain/ledger.js';
import { addMonths } from '../domain/plan-premium.js';
import { POINTS_RULES, pointsForSpend } from '../domain/points.js';
import type { Executor } from '../db/index.js';
import { addToCounters, creditInBulk, tally, type SeedCredit } from './bulk.js';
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

/**
 * What the first demo member gets of a load, so that the lists of a member with a long history
 * are measured beside those of the second demo member, who has none: this many loaded invitees
 * (with the one of the demo data, 10,001) and shop orders, in all loads together.
 */
export const DEMO_INVITEES = 10_000;
export const DEMO_SHOP_ORDERS = 1_000;

/** Loaded members' numbers: 170 and eight digits. */
const LOAD_MOBILE_PREFIX = '170';
const CASE_PICTURES = Array.from({ length: 8 }, (_, i) => `seed/case-${i + 1}.jpg`);
const STORY = '患者在住院治疗期间，家庭积蓄已全部用于手术和康复费用，后续治疗仍需大量资金。恳请各位好心人伸出援手，每一份帮助都是希望。'.repeat(6);
const DAY_MS = 86400_000;
/** the span the loaded history covers */
const HISTORY_DAYS = 700;
/** a member who came without an invite code, in ten */
const UNINVITED_IN_TEN = 3;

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
type Random = ReturnType<typeof generator>;

/**
 * A rank from 0 to `count` − 1 with a heavy tail, as a community's activity has: the cube of a
 * uniform number puts a fifth of the picks on the first hundredth of the ranks, and leaves most
 * ranks with few picks or none.
 */
function heavyRank(random: Random, count: number): number {
  const u = random(1 << 30) / (1 << 30);
  return Math.min(count - 1, Math.floor(count * u * u * u));
}

/** A fixed scatter of ranks over positions, so that the busiest members are not simply the first. */
function scatter(rank: number, count: number): number {
  const stride = count % 7919 === 0 ? 1 : 7919;
  return (rank * stride) % count;
}

async function inBatches(total: number, write: (from: number, count: number) => Promise<void>, progress: (done: number) => void): Promise<void> {
  for (let from = 0; from < total; from += LOAD_BATCH) {
    const count = Math.min(LOAD_BATCH, total - from);
    await write(from, count);
    progress(from + count);
  }
}

/** A valid identity number of its own for each number below 120 million (a member id: one join record per member and plan). */
export function identityNumberOf(memberId: number): string {
  const regions = ['110101', '310104', '440106', '330106', '510107', '420106'];
  const birth = new Date(Date.UTC(1950, 0, 1) + (memberId % 20000) * DAY_MS).toISOString().slice(0, 10).replaceAll('-', '');
  const first17 = `${regions[Math.floor(memberId / 2e7) % regions.length]}${birth}${String(Math.floor(memberId / 20000) % 1000).padStart(3, '0')}`;
  return first17 + identityCheckChar(first17);
}

/** What every phase of a load shares: the generator, the clock, the members and who invited them. */
interface Load {
  random: Random;
  clock: Clock;
  now: number;
  /** a time up to `days` before now */
  past(days: number): string;
  report(what: string, total: number): (done: number) => void;
  /** the members orders and fundraisers are spread over, and each one's inviter */
  memberIds: number[];
  inviterOf: Map<number, number | null>;
  /** members who owe points: the bulk credits pay no debts, so they earn nothing here */
  debtors: Set<number>;
  demoId: number | null;
}

/**
 * Adds a large data set beside whatever the database holds (a second load adds more), spread as a
 * community's is (most members do little, a few a lot: a heavy tail, the same for the same size):
 * members, seven in ten invited by an earlier one (with the points the invitation earns), each
 * with a session; fundraisers, most of them approved; paid orders: donations (each with its part
 * of its fundraiser's total), plan premiums (with their join record and top-up) and shop orders
 * (with their lines and the products' sales), each crediting the payer's inviter as the real
 * payment would. All of it demo money, posted to the journal. The first demo member (by
 * `demoMobile`) gets `DEMO_INVITEES` invitees and `DEMO_SHOP_ORDERS` shop orders (a small load
 * gives it at most half its members and a tenth of its orders). One
 * transaction per batch, so a load that is stopped keeps the batches it finished. Statistics
 * are refreshed at the end, so the planner sees the new sizes.
 */
export async function loadData(db: Executor, clock: Clock, size: LoadSize, print: (line: string) => void, options: { demoMobile?: string } = {}): Promise<void> {
  const random = generator(size.members * 31 + size.fundraisers * 7 + size.orders);
  const now = clock.now().getTime();
  const demo = options.demoMobile ? await db.selectFrom('members').select('id').where('mobile', '=', options.demoMobile).executeTakeFirst() : undefined;
  const debtors = await db.selectFrom('members').select('id').where('points_debt', '>', 0).execute();
  const load: Load = {
    random,
    clock,
    now,
    past: (days) => isoTime(new Date(now - random(days * 86400) * 1000)),
    report: (what, total) => (done) => {
      if (done === total || done % (LOAD_BATCH * 20) === 0) print(`${what}: ${done} / ${total}`);
    },
    memberIds: [],
    inviterOf: new Map(),
    debtors: new Set(debtors.map((row) => row.id)),
    demoId: demo?.id ?? null,
  };

  await loadMembers(db, load, size.members);
  if (load.memberIds.length === 0 && (size.fundraisers > 0 || size.orders > 0)) {
    const existing = await db.selectFrom('members').select(['id', 'inviter_id']).orderBy('id').limit(10000).execute();
    for (const row of existing) {
      load.memberIds.push(row.id);
      load.inviterOf.set(row.id, row.inviter_id);
    }
  }
  if (load.memberIds.length === 0 && (size.fundraisers > 0 || size.orders > 0)) throw new LoadRefusal('fundraisers and orders need members: load some with --members');
  const fundraisers = await loadFundraisers(db, load, size.fundraisers);
  await loadOrders(db, load, fundraisers, size.orders);

  await sql`analyze`.execute(db);
}

/**
 * Members, numbered on after the highest loaded number, joined one after another over the
 * history; seven in ten name an inviter among the members of the batches before, the earliest
 * members most often (as the first members of a community bring in the most), and the
 * inviter earns the invitation's points.
 */
async function loadMembers(db: Executor, load: Load, total: number): Promise<void> {
  const { random } = load;
  const highest = await db.selectFrom('members').select((eb) => eb.fn.max('mobile').as('mobile')).where('mobile', 'like', `${LOAD_MOBILE_PREFIX}%`).executeTakeFirst();
  const first = highest?.mobile ? Number(highest.mobile.slice(LOAD_MOBILE_PREFIX.length)) + 1 : 0;
  if (first + total > 1e8) throw new LoadRefusal('the loaded members would run out of numbers');

  // the demo member's invitees, evenly among the new members, up to its share
  let demoLeft = 0;
  if (load.demoId !== null && !load.debtors.has(load.demoId)) {
    const had = await db.selectFrom('members').select((eb) => eb.fn.countAll<number | string>().as('n')).where('inviter_id', '=', load.demoId).where('mobile', 'like', `${LOAD_MOBILE_PREFIX}%`).executeTakeFirstOrThrow();
    demoLeft = Math.min(Math.max(0, DEMO_INVITEES - Number(had.n)), Math.floor(total / 2));
  }
  const demoEvery = demoLeft > 0 ? Math.floor(total / demoLeft) : 0;
  const inviterFor = (index: number): number | null => {
    if (demoLeft > 0 && index % demoEvery === 0) {
      demoLeft--;
      return load.demoId;
    }
    const earlier = load.memberIds.length;
    if (earlier === 0 || random(10) < UNINVITED_IN_TEN) return null;
    const inviter = load.memberIds[heavyRank(random, earlier)];
    return load.debtors.has(inviter) ? null : inviter;
  };

  await inBatches(
    total,
    async (from, count) => {
      await db.transaction().execute(async (trx) => {
        const rows = Array.from({ length: count }, (_, i) => {
          const n = first + from + i;
          const joined = load.now - (1 - (from + i) / total) * HISTORY_DAYS * DAY_MS + random(3600) * 1000;
          // a 0 never appears in a real invite code, so these cannot clash with one
          return {
            mobile: `${LOAD_MOBILE_PREFIX}${String(n).padStart(8, '0')}`,
            password_hash: null,
            id_str: `0${n.toString(32).toUpperCase().padStart(7, '0')}`,
            inviter_id: inviterFor(from + i),
            user_name: `会员${n}`,
            created_at: isoTime(new Date(Math.min(load.now, joined))),
          };
        });
        const made = (await trx.insertInto('members').values(rows).returning('id').execute()).map((row) => row.id).sort((a, b) => a - b);
        await trx
          .insertInto('sessions')
          .values(made.map((id) => ({ member_id: id, token_hash: randomBytes(32).toString('hex'), created_at: load.past(30), last_seen_at: load.past(7), revoked_at: null })))
          .execute();
        const credits: SeedCredit[] = [];
        made.forEach((id, i) => {
          const inviter = rows[i].inviter_id;
          load.inviterOf.set(id, inviter);
          if (inviter !== null) credits.push({ memberId: inviter, kind: 'invite', points: POINTS_RULES.invite, sourceKey: `invite:${id}`, sourceMemberId: id, at: rows[i].created_at });
        });
        await creditInBulk(trx, credits);
        load.memberIds.push(...made);
      });
    },
    load.report('members', total),
  );
}

/** What a donation's credit keeps of the fundraiser it went to, and whose fundraiser it is. */
interface FundraiserFacts {
  id: number;
  memberId: number;
  title: string;
  userImage: string;
}

/** Fundraisers, started by members with the same heavy tail; seven in ten approved. Resolves to the approved ones, by id. */
async function loadFundraisers(db: Executor, load: Load, total: number): Promise<FundraiserFacts[]> {
  const { random } = load;
  const approved: FundraiserFacts[] = [];
  await inBatches(
    total,
    async (from, count) => {
      await db.transaction().execute(async (trx) => {
        const rows = Array.from({ length: count }, (_, i) => {
          // seven in ten approved, the rest spread over the other states
          const passStat = random(10) < 7 ? 2 : [0, 1, 3, 4][random(4)];
          const target = (50 + random(950)) * 100_00;
          const created = load.past(HISTORY_DAYS);
          return {
            member_id: load.memberIds[scatter(heavyRank(random, load.memberIds.length), load.memberIds.length)],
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
        const made = await trx.insertInto('fundraisers').values(rows).returning(['id', 'pass_stat', 'member_id', 'title', 'user_image']).execute();
        approved.push(...made.filter((row) => row.pass_stat === 2).map((row) => ({ id: row.id, memberId: row.member_id, title: row.title, userImage: row.user_image })));
      });
    },
    load.report('fundraisers', total),
  );
  if (approved.length === 0) {
    const existing = await db.selectFrom('fundraisers').select(['id', 'member_id', 'title', 'user_image']).where('pass_stat', '=', 2).orderBy('id').limit(10000).execute();
    approved.push(...existing.map((row) => ({ id: row.id, memberId: row.member_id, title: row.title, userImage: row.user_image })));
  }
  return approved.sort((a, b) => a.id - b.id);
}

/** The plan premiums and shop goods a load can buy: the first plan on sale with its packages, the products on sale. */
async function catalogue(db: Executor) {
  const plan = await db
    .selectFrom('plans')
    .innerJoin('plan_packages', 'plan_packages.plan_id', 'plans.id')
    .select(['plans.id'])
    .where('plans.on_sale', '=', 1)
    .where('plan_packages.retired_at', 'is', null)
    .orderBy('plans.id')
    .executeTakeFirst();
  const packages = plan ? await db.selectFrom('plan_packages').select(['id', 'name', 'money_fen']).where('plan_id', '=', plan.id).where('retired_at', 'is', null).orderBy('id').execute() : [];
  const products = await db.selectFrom('shop_products').select(['id', 'product_name', 'thumbnail_path', 'price_fen']).where('on_sale', '=', 1).orderBy('id').execute();
  return { planId: plan?.id ?? null, packages, products };
}
type Catalogue = Awaited<ReturnType<typeof catalogue>>;

/** One order of a batch: who pays, what for, and when. */
type LoadOrder = { kind: 'donation' | 'premium' | 'shop'; memberId: number; at: string; index: number };

/**
 * Paid orders, paid by members with the heavy tail (scattered, so the busiest payers are not the
 * busiest inviters): six in ten donations, two premiums and two shop orders, as far as there are
 * approved fundraisers, a plan on sale and products on sale; the first demo member's shop orders
 * among them, evenly.
 */
async function loadOrders(db: Executor, load: Load, fundraisers: FundraiserFacts[], total: number): Promise<void> {
  const { random } = load;
  const goods = await catalogue(db);
  const kinds: Array<LoadOrder['kind']> = [
    ...(fundraisers.length ? (['donation', 'donation', 'donation', 'donation', 'donation', 'donation'] as const) : []),
    ...(goods.packages.length ? (['premium', 'premium'] as const) : []),
    ...(goods.products.length ? (['shop', 'shop'] as const) : []),
  ];
  if (total > 0 && kinds.length === 0) throw new LoadRefusal('orders need an approved fundraiser, a plan on sale or a product on sale: load fundraisers with --fundraisers');

  let demoLeft = 0;
  if (load.demoId !== null && goods.products.length) {
    const had = await db.selectFrom('shop_orders').select((eb) => eb.fn.countAll<number | string>().as('n')).where('member_id', '=', load.demoId).executeTakeFirstOrThrow();
    demoLeft = Math.min(Math.max(0, DEMO_SHOP_ORDERS - Number(had.n)), Math.floor(total / 10));
  }
  const demoEvery = demoLeft > 0 ? Math.floor(total / demoLeft) : 0;
  const stamp = `${load.now.toString(36)}${randomBytes(3).toString('hex')}`.toUpperCase();
  // each batch gives to a run of neighbouring fundraisers, the runs following one another: a
  // batch then rewrites a few pages of their rows and indexes instead of one page per donation,
  // and over the load every fundraiser has its share
  const run = Math.max(1, Math.ceil(fundraisers.length / Math.ceil(total / LOAD_BATCH)));
  const fundraiserOf = (from: number) => fundraisers[((from / LOAD_BATCH) * run + random(run)) % fundraisers.length];
  const joins = new Map<number, { id: number; started: string; months: number }>();
  const payers = load.memberIds.length;

  await inBatches(
    total,
    async (from, count) => {
      const orders: LoadOrder[] = Array.from({ length: count }, (_, i) => {
        const index = from + i;
        const at = load.past(HISTORY_DAYS);
        if (demoLeft > 0 && index % demoEvery === 0) {
          demoLeft--;
          return { kind: 'shop', memberId: load.demoId!, at, index };
        }
        return { kind: kinds[random(kinds.length)], memberId: load.memberIds[scatter(heavyRank(random, payers), payers)], at, index };
      });
      await db.transaction().execute(async (trx) => {
        const credits: SeedCredit[] = [];
        const inviterOf = (payer: number) => {
          const inviter = load.inviterOf.get(payer) ?? null;
          return inviter === null || load.debtors.has(inviter) ? null : inviter;
        };
        const credit = (payer: number, kind: 'ruzorura_money' | 'product_join' | 'shop_order', fen: number, sourceKey: string, at: string, detail?: object) => {
          const inviter = inviterOf(payer);
          const points = pointsForSpend(kind, fen);
          if (inviter !== null && points > 0) credits.push({ memberId: inviter, kind, points, sourceKey, sourceMemberId: payer, detail, at });
        };
        await loadDonations(trx, load, orders, () => fundraiserOf(from), credit);
        await loadPremiums(trx, load, orders, goods, joins, stamp, credit);
        await loadShopOrders(trx, load, orders, goods, stamp, credit);
        await creditInBulk(trx, credits);
      });
    },
    load.report('orders', total),
  );
}

type CreditSpend = (payer: number, kind: 'ruzorura_money' | 'product_join' | 'shop_order', fen: number, sourceKey: string, at: string, detail?: object) => void;

async function loadDonations(trx: Executor, load: Load, orders: LoadOrder[], pick: () => FundraiserFacts, credit: CreditSpend): Promise<void> {
  const donations: Array<DemoDonation & { fundraiser: FundraiserFacts }> = orders
    .filter((order) => order.kind === 'donation')
    .map((order) => {
      const fundraiser = pick();
      return { fundraiser, fundraiserId: fundraiser.id, memberId: order.memberId, fen: (1 + load.random(500)) * 100, at: order.at };
    });
  const orderIds = await seedPaidDonations(trx, load.clock, donations);
  donations.forEach((d, i) => {
    // as the real settlement: nothing for money given to one's own fundraiser
    if (d.fundraiser.memberId !== d.memberId) credit(d.memberId, 'ruzorura_money', d.fen, `ruzorura_money:${orderIds[i]}`, d.at, { title: d.fundraiser.title, user_image: d.fundraiser.userImage, amount_fen: d.fen });
  });
}

const RECHARGE_MONTHS = [1, 3, 6, 12];

/** Premiums: each payer's join record in the plan (made on their first premium), its top-up and its paid order. */
async function loadPremiums(trx: Executor, load: Load, orders: LoadOrder[], goods: Catalogue, joins: Map<number, { id: number; started: string; months: number }>, stamp: string, credit: CreditSpend): Promise<void> {
  const premiums = orders.filter((order) => order.kind === 'premium');
  if (premiums.length === 0 || goods.planId === null) return;
  const picked = premiums.map((order) => ({ order, pack: goods.packages[load.random(goods.packages.length)], months: RECHARGE_MONTHS[load.random(RECHARGE_MONTHS.length)] }));

  const newcomers = [...new Map(picked.filter((p) => !joins.has(p.order.memberId)).map((p) => [p.order.memberId, p])).values()];
  if (newcomers.length) {
    const made = await trx
      .insertInto('plan_joins')
      .values(
        newcomers.map((p) => ({
          member_id: p.order.memberId,
          plan_id: goods.planId!,
          package_id: p.pack.id,
          join_user_name: `参保人${p.order.memberId}`,
          relation_id: null,
          user_relation: '本人',
          user_id_card: identityNumberOf(p.order.memberId),
          date_started: null,
          date_enabled: null,
          card_image: null,
          card_key: null,
          created_at: p.order.at,
        })),
      )
      // a member of an earlier load may have theirs already: it is taken as it is
      .onConflict((oc) => oc.columns(['plan_id', 'user_id_card']).doUpdateSet((eb) => ({ plan_id: eb.ref('excluded.plan_id') })))
      .returning(['id', 'member_id', 'created_at'])
      .execute();
    for (const row of made) joins.set(row.member_id, { id: row.id, started: chinaDay(new Date(row.created_at)), months: 0 });
  }

  const recharges = await trx
    .insertInto('plan_recharges')
    .values(picked.map((p) => ({ join_id: joins.get(p.order.memberId)!.id, member_id: p.order.memberId, months: p.months, amount_fen: p.pack.money_fen * p.months, status: 'paid', created_at: p.order.at, paid_at: p.order.at })))
    .returning('id')
    .execute();
  const rechargeIds = recharges.map((row) => row.id).sort((a, b) => a - b);
  const rows = picked.map((p, i) => ({
    out_trade_no: `L${stamp}${String(p.order.index).padStart(9, '0')}`,
    member_id: p.order.memberId,
    purpose: 'plan_premium',
    ref_id: rechargeIds[i],
    amount_fen: p.pack.money_fen * p.months,
    subject: '演示数据：互助计划充值',
    pay_type: load.random(2) ? 'alipay' : 'weixin',
    provider: 'sandbox',
    status: 'paid',
    provider_txn_id: `LOAD${stamp}${p.order.index}`,
    created_at: p.order.at,
    paid_at: p.order.at,
    demo: 1,
  }));
  const orderIds = (await trx.insertInto('payment_orders').values(rows).returning('id').execute()).map((row) => row.id).sort((a, b) => a - b);
  await postEntriesInBulk(
    trx,
    load.clock,
    rows.map((row): Posting => ({ event: 'payment:settled', ref: row.out_trade_no, lines: moved(row.amount_fen, ledgerAccounts.premiumIncome, ledgerAccounts.provider('sandbox')) })),
  );
  picked.forEach((p, i) => credit(p.order.memberId, 'product_join', rows[i].amount_fen, `product_join:${orderIds[i]}`, p.order.at));

  // each record's paid months and its protection, from its first premium on
  const months = new Map<number, number[]>();
  for (const p of picked) {
    const join = joins.get(p.order.memberId)!;
    join.months += p.months;
    tally(months, join.id, p.months);
  }
  await addToCounters(trx, 'plan_joins', ['months_paid'], months);
  const touched = [...new Set(picked.map((p) => joins.get(p.order.memberId)!))];
  await sql`update plan_joins set date_started = case id ${sql.join(
    touched.map((join) => sql`when ${join.id} then ${join.started}`),
    sql` `,
  )} end, date_enabled = case id ${sql.join(
    touched.map((join) => sql`when ${join.id} then ${addMonths(join.started, join.months)}`),
    sql` `,
  )} end where id in (${sql.join(touched.map((join) => join.id))})`.execute(trx);
}

/** Shop orders paid with money: one to three products each, most of them received, the rest on the way or awaiting shipment. */
async function loadShopOrders(trx: Executor, load: Load, orders: LoadOrder[], goods: Catalogue, stamp: string, credit: CreditSpend): Promise<void> {
  const { random } = load;
  const shop = orders.filter((order) => order.kind === 'shop');
  if (shop.length === 0) return;
  const baskets = shop.map((order) => {
    const first = random(goods.products.length);
    const lines = Array.from({ length: Math.min(goods.products.length, 1 + (random(10) < 7 ? 0 : random(3))) }, (_, k) => ({ product: goods.products[(first + k) % goods.products.length], amount: 1 + (random(4) === 0 ? 1 : 0) }));
    const stat = [3, 3, 3, 3, 3, 3, 3, 2, 2, 1][random(10)];
    return { order, lines, stat, fen: lines.reduce((sum, line) => sum + line.product.price_fen * line.amount, 0) };
  });
  const made = await trx
    .insertInto('shop_orders')
    .values(
      baskets.map((b) => ({
        member_id: b.order.memberId,
        order_stat: b.stat,
        source: b.lines.length > 1 ? 'cart' : 'fast',
        pay_type: random(2) ? 'alipay' : 'weixin',
        money_fen: b.fen,
        points_spent: 0,
        buy_amount_all: b.lines.reduce((sum, line) => sum + line.amount, 0),
        remark: '',
        address_user_name: `会员${b.order.memberId}`,
        address_mobile: '17000000000',
        province: '广东省',
        city: '广州市',
        district: '天河区',
        address_detail: '体育西路191号',
        created_at: b.order.at,
        paid_at: b.order.at,
        shipped_at: b.stat >= 2 ? b.order.at : null,
        done_at: b.stat === 3 ? b.order.at : null,
        cancelled_at: null,
      })),
    )
    .returning('id')
    .execute();
  const orderIds = made.map((row) => row.id).sort((a, b) => a - b);
  const lineRows = baskets.flatMap((b, i) =>
    b.lines.map((line) => ({ basket: b, row: { order_id: orderIds[i], product_id: line.product.id, product_name: line.product.product_name, thumbnail_path: line.product.thumbnail_path, price_fen: line.product.price_fen, buy_amount: line.amount } })),
  );
  const lineIds = (await trx.insertInto('shop_order_lines').values(lineRows.map((line) => line.row)).returning('id').execute()).map((row) => row.id).sort((a, b) => a - b);
  const rows = baskets.map((b, i) => ({
    out_trade_no: `S${stamp}${String(b.order.index).padStart(9, '0')}`,
    member_id: b.order.memberId,
    purpose: 'shop_order',
    ref_id: orderIds[i],
    amount_fen: b.fen,
    subject: `演示数据：公益商城订单${orderIds[i]}`,
    pay_type: random(2) ? 'alipay' : 'weixin',
    provider: 'sandbox',
    status: 'paid',
    provider_txn_id: `LOADS${stamp}${b.order.index}`,
    created_at: b.order.at,
    paid_at: b.order.at,
    demo: 1,
  }));
  await trx.insertInto('payment_orders').values(rows).execute();
  await postEntriesInBulk(
    trx,
    load.clock,
    rows.map((row): Posting => ({ event: 'payment:settled', ref: row.out_trade_no, lines: moved(row.amount_fen, ledgerAccounts.shopSales, ledgerAccounts.provider('sandbox')) })),
  );
  const sales = new Map<number, number[]>();
  lineRows.forEach(({ basket, row }, i) => {
    tally(sales, row.product_id, row.buy_amount);
    credit(basket.order.memberId, 'shop_order', row.price_fen * row.buy_amount, `shop_order:${lineIds[i]}`, basket.order.at);
  });
  await addToCounters(trx, 'shop_products', ['sales_count'], sales);
}

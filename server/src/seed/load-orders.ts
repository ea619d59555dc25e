// seed:load's paid orders: donations, plan premiums with their join records, shop orders with their lines.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { chinaDay } from '../clock.js';
import { ledgerAccounts, moved, postEntriesInBulk, type Posting } from '../domain/ledger.js';
import { addMonths } from '../domain/plan-premium.js';
import { pointsForSpend } from '../domain/points.js';
import type { Executor } from '../db/index.js';
import { addToCounters, creditInBulk, tally, type SeedCredit } from './bulk.js';
import { seedPaidDonations, type DemoDonation } from './demo-money.js';
import { DEMO_SHOP_ORDERS, HISTORY_DAYS, LOAD_BATCH, LoadRefusal, heavyRank, identityNumberOf, inBatches, scatter, type FundraiserFacts, type Load } from './load-kit.js';
import { at, pick } from './picks.js';

/** The plan premiums and shop goods a load can buy: the first plan on sale with its packages, the products on sale. */
async function catalogue(db: Executor) {
  // The join on packages that are not retired passes over a plan on sale with nothing left to buy.
  // It gives a row per package, but only the first row's plan id is read, so the lowest such id
  // wins.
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
  // With no plan found, `planId` is null and `packages` is empty together, so callers may test the
  // list alone.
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
export async function loadOrders(db: Executor, load: Load, fundraisers: FundraiserFacts[], total: number): Promise<void> {
  const { random } = load;
  const goods = await catalogue(db);
  // The repeats are the weights, since `pick` draws evenly from this list. With every kind
  // possible it has ten entries; without a plan it has eight, so donations become six in eight.
  // Leaving out a kind with no stock also means no later step draws from an empty list.
  const kinds: Array<LoadOrder['kind']> = [
    ...(fundraisers.length ? (['donation', 'donation', 'donation', 'donation', 'donation', 'donation'] as const) : []),
    ...(goods.packages.length ? (['premium', 'premium'] as const) : []),
    ...(goods.products.length ? (['shop', 'shop'] as const) : []),
  ];
  // Thrown before the first batch, so a refused load writes no orders; members and fundraisers
  // loaded earlier stay. A total of 0 passes, as there is then nothing to choose.
  if (total > 0 && kinds.length === 0) throw new LoadRefusal('orders need an approved fundraiser, a plan on sale or a product on sale: load fundraisers with --fundraisers');

  let demoLeft = 0;
  if (load.demoId !== null && goods.products.length) {
    const had = await db
      .selectFrom('shop_orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('member_id', '=', load.demoId)
      .executeTakeFirstOrThrow();
    // For 10,000 orders and a demo member with none, this gives min(1000, 1000) = 1,000. If the
    // member already has 950, it gives 50. Under ten orders the tenth rounds down to 0 and the
    // member gets no share.
    demoLeft = Math.min(Math.max(0, DEMO_SHOP_ORDERS - Number(had.n)), Math.floor(total / 10));
  }
  // The share is at most a tenth of the total, so the step is at least 10 whenever there is a
  // share: 50 among 10,000 orders fall on indexes 0, 200, 400 and so on. The 0 is never used as a
  // divisor, because `demoLeft > 0` is tested first.
  const demoEvery = demoLeft > 0 ? Math.floor(total / demoLeft) : 0;
  // Goes into the trade and transaction numbers. The time and random bytes keep two loads apart,
  // and the order's index, which runs on across batches, keeps orders within one load apart.
  const stamp = `${load.now.toString(36)}${randomBytes(3).toString('hex')}`.toUpperCase();
  // each batch gives to a run of neighbouring fundraisers, the runs following one another: a
  // batch then rewrites a few pages of their rows and indexes instead of one page per donation,
  // and over the load every fundraiser has its share
  const run = Math.max(1, Math.ceil(fundraisers.length / Math.ceil(total / LOAD_BATCH)));
  // `from` is a multiple of `LOAD_BATCH`, so the division gives a whole batch number. With 95
  // fundraisers and 10 batches the run is 10: the last batch starts at 90 and draws up to 99,
  // which the remainder wraps round to 0 to 4.
  const fundraiserOf = (from: number) => at(fundraisers, ((from / LOAD_BATCH) * run + random(run)) % fundraisers.length);
  // Keyed by member id and kept across batches, so a payer's second premium finds the join record
  // made in an earlier batch and adds to its months.
  const joins = new Map<number, { id: number; started: string; months: number }>();
  const payers = load.memberIds.length;

  await inBatches(
    total,
    async (from, count) => {
      const orders: LoadOrder[] = Array.from({ length: count }, (_, i) => {
        const index = from + i;
        const when = load.past(HISTORY_DAYS);
        // This takes precedence over the random choice, and `demoLeft` stops it once the share is
        // used up. The time above is drawn either way; the kind and payer are drawn only for the
        // other orders.
        if (demoLeft > 0 && index % demoEvery === 0) {
          demoLeft--;
          return { kind: 'shop', memberId: load.demoId!, at: when, index };
        }
        return { kind: pick(random, kinds), memberId: at(load.memberIds, scatter(heavyRank(random, payers), payers)), at: when, index };
      });
      await db.transaction().execute(async (trx) => {
        const credits: SeedCredit[] = [];
        // A payer missing from the map counts as uninvited. That includes the demo member when
        // this load added members, as the map then holds only the new ones.
        const inviterOf = (payer: number) => {
          const inviter = load.inviterOf.get(payer) ?? null;
          return inviter === null || load.debtors.has(inviter) ? null : inviter;
        };
        // Only collects: the inviter is the one credited, the payer is kept as the source, and a
        // spend too small to earn a point leaves no entry.
        const credit = (payer: number, kind: 'ruzorura_money' | 'product_join' | 'shop_order', fen: number, sourceKey: string, at: string, detail?: object) => {
          const inviter = inviterOf(payer);
          const points = pointsForSpend(kind, fen);
          if (inviter !== null && points > 0) credits.push({ memberId: inviter, kind, points, sourceKey, sourceMemberId: payer, detail, at });
        };
        // The three loaders draw from the same generator, so changing their order changes the data
        // a given size produces. The credits come last because each loader adds to the list, and
        // they share the transaction so that orders and points are kept or lost together.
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

/**
 * The parameter `pick` draws a fundraiser from this batch's run; inside this function it hides the
 * imported list picker of the same name.
 */
async function loadDonations(trx: Executor, load: Load, orders: LoadOrder[], pick: () => FundraiserFacts, credit: CreditSpend): Promise<void> {
  const donations: Array<DemoDonation & { fundraiser: FundraiserFacts }> = orders
    .filter((order) => order.kind === 'donation')
    .map((order) => {
      const fundraiser = pick();
      // Whole yuan from 1 to 500, held in fen: a draw of 0 gives 100, a draw of 499 gives 50,000.
      return { fundraiser, fundraiserId: fundraiser.id, memberId: order.memberId, fen: (1 + load.random(500)) * 100, at: order.at };
    });
  // The ids are matched to the donations by position below, so the list must not be reordered or
  // filtered in between.
  const orderIds = await seedPaidDonations(trx, load.clock, donations);
  donations.forEach((d, i) => {
    // as the real settlement: nothing for money given to one's own fundraiser
    if (d.fundraiser.memberId !== d.memberId)
      credit(d.memberId, 'ruzorura_money', d.fen, `ruzorura_money:${orderIds[i]}`, d.at, { title: d.fundraiser.title, user_image: d.fundraiser.userImage, amount_fen: d.fen });
  });
}

const RECHARGE_MONTHS = [1, 3, 6, 12];

/** Premiums: each payer's join record in the plan (made on their first premium), its top-up and its paid order. */
async function loadPremiums(
  trx: Executor,
  load: Load,
  orders: LoadOrder[],
  goods: Catalogue,
  joins: Map<number, { id: number; started: string; months: number }>,
  stamp: string,
  credit: CreditSpend,
): Promise<void> {
  const premiums = orders.filter((order) => order.kind === 'premium');
  // Premiums are drawn only when packages exist, so the null test mainly narrows the type. The
  // empty test matters: a batch may hold no premium, and the inserts and the `in (...)` below need
  // at least one row.
  if (premiums.length === 0 || goods.planId === null) return;
  const picked = premiums.map((order) => ({ order, pack: pick(load.random, goods.packages), months: pick(load.random, RECHARGE_MONTHS) }));

  // The inner Map leaves one entry per payer, however many premiums they have in this batch, so
  // the insert never proposes the same plan and identity number twice.
  const newcomers = [...new Map(picked.filter((p) => !joins.has(p.order.memberId)).map((p) => [p.order.memberId, p])).values()];
  if (newcomers.length) {
    // On a conflict the update sets `plan_id` to the value it already has. This is what makes
    // `returning` give back the existing row too; with `doNothing` it would be left out, and the
    // lookups in `joins` below would fail.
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
    .values(
      picked.map((p) => ({
        join_id: joins.get(p.order.memberId)!.id,
        member_id: p.order.memberId,
        months: p.months,
        amount_fen: p.pack.money_fen * p.months,
        status: 'paid',
        created_at: p.order.at,
        paid_at: p.order.at,
      })),
    )
    .returning('id')
    .execute();
  // Returned rows have no promised order, so the ids are sorted and paired with `picked` by
  // position. This relies on ids rising in the order of the inserted values.
  const rechargeIds = recharges.map((row) => row.id).sort((a, b) => a - b);
  const rows = picked.map((p, i) => ({
    out_trade_no: `L${stamp}${String(p.order.index).padStart(9, '0')}`,
    member_id: p.order.memberId,
    purpose: 'plan_premium',
    ref_id: at(rechargeIds, i),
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
  picked.forEach((p, i) => credit(p.order.memberId, 'product_join', at(rows, i).amount_fen, `product_join:${at(orderIds, i)}`, p.order.at));

  // each record's paid months and its protection, from its first premium on
  const months = new Map<number, number[]>();
  // `join.months` runs over the whole load, while `months` holds only this batch's additions.
  // Premiums of 3 and 12 months make 15; a later batch's 6 makes 21, but only 6 is added to the
  // stored count.
  for (const p of picked) {
    const join = joins.get(p.order.memberId)!;
    join.months += p.months;
    tally(months, join.id, p.months);
  }
  await addToCounters(trx, 'plan_joins', ['months_paid'], months);
  // The Set compares objects, which works because `joins` holds a single object per member: a
  // record topped up twice appears once.
  const touched = [...new Set(picked.map((p) => joins.get(p.order.memberId)!))];
  // One statement sets both dates for all touched records. The cases have no `else`, so the
  // `where` must list the same ids, or other records would have their dates set to null.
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
    // One line in eight baskets of ten (seven directly, one from `random(3)` giving 0), two or
    // three in one each, capped by the number of products. Taking neighbours from `first` and
    // wrapping round means no product appears twice in a basket.
    const lines = Array.from({ length: Math.min(goods.products.length, 1 + (random(10) < 7 ? 0 : random(3))) }, (_, k) => ({
      product: at(goods.products, (first + k) % goods.products.length),
      amount: 1 + (random(4) === 0 ? 1 : 0),
    }));
    // The repeats are weights again: seven in ten get 3, two get 2, one gets 1. The insert below
    // sets `shipped_at` from 2 upwards and `done_at` only at 3.
    const stat = pick(random, [3, 3, 3, 3, 3, 3, 3, 2, 2, 1]);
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
  // Each row travels with its basket, so the payer and time are at hand when credits are made;
  // only `row` is inserted. The flat order is also what `lineIds` is matched against.
  const lineRows = baskets.flatMap((b, i) =>
    b.lines.map((line) => ({
      basket: b,
      row: {
        order_id: at(orderIds, i),
        product_id: line.product.id,
        product_name: line.product.product_name,
        thumbnail_path: line.product.thumbnail_path,
        price_fen: line.product.price_fen,
        buy_amount: line.amount,
      },
    })),
  );
  const lineIds = (
    await trx
      .insertInto('shop_order_lines')
      .values(lineRows.map((line) => line.row))
      .returning('id')
      .execute()
  )
    .map((row) => row.id)
    .sort((a, b) => a - b);
  const rows = baskets.map((b, i) => ({
    out_trade_no: `S${stamp}${String(b.order.index).padStart(9, '0')}`,
    member_id: b.order.memberId,
    purpose: 'shop_order',
    ref_id: at(orderIds, i),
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
  // No ids are asked for here, unlike with premiums: shop credits are keyed by order line, not by
  // payment order.
  await trx.insertInto('payment_orders').values(rows).execute();
  await postEntriesInBulk(
    trx,
    load.clock,
    rows.map((row): Posting => ({ event: 'payment:settled', ref: row.out_trade_no, lines: moved(row.amount_fen, ledgerAccounts.shopSales, ledgerAccounts.provider('sandbox')) })),
  );
  const sales = new Map<number, number[]>();
  // Credit is given per line, so points are worked out on each line's amount rather than on the
  // basket's total. Units sold are gathered per product, to be added to the counters after the
  // loop.
  lineRows.forEach(({ basket, row }, i) => {
    tally(sales, row.product_id, row.buy_amount);
    credit(basket.order.memberId, 'shop_order', row.price_fen * row.buy_amount, `shop_order:${lineIds[i]}`, basket.order.at);
  });
  await addToCounters(trx, 'shop_products', ['sales_count'], sales);
}

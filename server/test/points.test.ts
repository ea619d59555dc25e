/*
 * Proves that points credited for a purchase are given up again when the purchase is cancelled,
 * even if they were spent in the meantime. The helpers register members, place orders and cancel
 * them through the domain functions, and then compare the member's balance and debt with the sums
 * of the ledger rows. Fixed scenarios come first, with exact numbers for partial, repeated and
 * simultaneous take-backs. A property test then plays random sequences of purchases, spends and
 * cancellations and checks one equation per member. The tests share a clock and a single product
 * that must exist before the first order.
 */
import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import { createMember } from '../src/domain/members.js';
import { POINTS_RULES, creditInvitation, creditPoints, creditWelcome, pointsEarnedInTotal, spendPoints, takeBackCredit, voidCredit } from '../src/domain/points.js';
import { addAddress, listAddresses } from '../src/domain/shop-addresses.js';
import { cancelOrder, placeOrder, settleShopOrder } from '../src/domain/shop-orders.js';
import { Refusal } from '../src/domain/refusal.js';
import { describeEachDialect } from './helpers/dialects.js';
import { ManualClock, freshMobile } from './helpers/fixtures.js';

/** Fixed, so a failure repeats; fast-check prints it with the counterexample. */
const SEED = 20270104;

describeEachDialect('points taken back', (suite) => {
  // Nothing here advances this clock, so timestamps cannot tell one ledger row from the next; the
  // test that reads rows in order sorts them by id.
  const clock = new ManualClock();
  /** a product of one fen: an order of n of it costs n fen, or n points at the default rate */
  let penny: number;
  const db = () => suite.handle.db;

  beforeAll(async () => {
    // The group is inserted first because the product row needs its id.
    const group = await db().insertInto('shop_product_groups').values({ name: '日用', image_path: 'seed/group.png', position: 0 }).returning('id').executeTakeFirstOrThrow();
    // Stock 0 does not stop an order: the first test buys 500 of this product and expects it to go
    // through.
    const product = await db()
      .insertInto('shop_products')
      .values({
        group_id: group.id,
        product_name: '纸巾',
        thumbnail_path: 'seed/p.jpg',
        image_paths: '[]',
        price_fen: 1,
        price_other_fen: 1,
        stock: 0,
        description: '',
        position: 0,
        created_at: '2025-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    penny = product.id;
  });

  interface Shopper {
    id: number;
    addressId: number;
  }

  /** A member registered as the app does it: the welcome gift, and the inviter's reward. */
  async function register(inviterId: number | null = null): Promise<Shopper> {
    // One transaction covers the member, the credits and the address, so a failure leaves no
    // half-registered member behind. The inviter's reward comes after createMember because it
    // needs the new member's id.
    return db()
      .transaction()
      .execute(async (trx) => {
        const member = await createMember(trx, clock, { mobile: freshMobile(), passwordHash: null, inviterId });
        await creditWelcome(trx, clock, member.id);
        if (inviterId !== null) await creditInvitation(trx, clock, inviterId, member.id);
        await addAddress(trx, clock, member.id, { address_user_name: '王小明', address_mobile: '13912345678', province: '广东省', city: '深圳市', district: '南山区', address_detail: '1号' });
        // The member was created a few lines up, so the first address listed is the one just
        // added.
        const [address] = await listAddresses(trx, member.id);
        return { id: member.id, addressId: address!.id };
      });
  }

  /** A cart order of `fen` pennies, paid with points or with money (settled at once); null when refused. */
  async function buy(who: Shopper, fen: number, by: 'user_score' | 'alipay'): Promise<number | null> {
    // The cart line, the order and the settlement share one transaction. When the order is refused
    // the cart line is rolled back with it; otherwise it would stay in the cart and could swell
    // the member's next order.
    try {
      return await db()
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('shop_cart_lines').values({ member_id: who.id, product_id: penny, buy_amount: fen, created_at: '2025-03-01T00:00:00.000Z' }).execute();
          const { orderId } = await placeOrder(trx, clock, { memberId: who.id, source: 'cart', payType: by, addressId: who.addressId, remark: '' });
          // Only a money order needs this extra step. The product costs 1 fen, so the amount paid
          // equals the quantity: `fen` serves as both.
          if (by === 'alipay')
            await settleShopOrder(trx, { id: orderId, outTradeNo: `T${orderId}`, memberId: who.id, purpose: 'shop_order', refId: orderId, amountFen: fen, paidAt: clock.now().toISOString() }, clock);
          return orderId;
        });
    } catch (error) {
      // Only a Refusal counts as an ordinary outcome; other errors are rethrown so that a real
      // failure still breaks the test.
      if (error instanceof Refusal) return null;
      throw error;
    }
  }

  // False means the domain refused the cancellation, which lets the property test leave its own
  // record of that order as it was.
  async function cancel(who: Shopper, orderId: number): Promise<boolean> {
    try {
      await db()
        .transaction()
        .execute((trx) => cancelOrder(trx, clock, who.id, orderId));
      return true;
    } catch (error) {
      if (error instanceof Refusal) return false;
      throw error;
    }
  }

  /** The balance and the debt, and what the member's ledger rows add up to. */
  async function account(memberId: number) {
    const member = await db().selectFrom('members').select(['points', 'points_debt']).where('id', '=', memberId).executeTakeFirstOrThrow();
    const sums = await db()
      .selectFrom('points_ledger')
      .select((eb) => [eb.fn.sum<number | string | null>('points').as('points'), eb.fn.sum<number | string | null>('debt').as('debt')])
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    // A sum over no rows is null and a driver may hand sums back as strings, so both are turned
    // into plain numbers before they are compared.
    return { points: member.points, debt: member.points_debt, ledger: { points: Number(sums.points ?? 0), debt: Number(sums.debt ?? 0) } };
  }

  // Holds the invariant that the balance and the debt are exactly the sums of the member's ledger
  // rows, and that neither falls below zero. A shortfall has to show up as debt, not as a negative
  // balance.
  async function expectLedgerExplains(memberId: number) {
    const { points, debt, ledger } = await account(memberId);
    expect(ledger).toEqual({ points, debt });
    expect(points).toBeGreaterThanOrEqual(0);
    expect(debt).toBeGreaterThanOrEqual(0);
  }

  // Each cycle ends where it began. The invitee's 500 fen bring the inviter 5 points, the inviter
  // spends start + 5, and the invitee's cancellation finds a balance of 0 and records a debt of 5.
  // Cancelling the inviter's order then refunds start + 5, of which 5 pay the debt, leaving start.
  // Three rounds would expose a gain that builds up.
  it("cancelling in the right order mints nothing: the inviter's spent credit is owed, and the next credit pays it", async () => {
    const inviter = await register();
    const invitee = await register(inviter.id);
    const start = (await account(inviter.id)).points;
    for (let cycle = 0; cycle < 3; cycle++) {
      const bought = await buy(invitee, 500, 'alipay');
      expect((await account(inviter.id)).points).toBe(start + 5);
      // The whole balance must be spent before the invitee cancels, or the take-back would be met
      // from the balance and no debt would arise.
      const spent = await buy(inviter, start + 5, 'user_score');
      await cancel(invitee, bought!);
      expect(await account(inviter.id)).toMatchObject({ points: 0, debt: 5 });
      await cancel(inviter, spent!);
      expect(await account(inviter.id)).toMatchObject({ points: start, debt: 0 });
    }
    await expectLedgerExplains(inviter.id);
    // each row says what it did: the take-back owed what the balance lacked, the refund paid it
    const rows = await db().selectFrom('points_ledger').select(['kind', 'points', 'debt']).where('member_id', '=', inviter.id).orderBy('id').execute();
    // These are the rows of the last cycle. Points add up to 5 - (start + 5) + 0 + (start + 5) - 5
    // = 0 and debt to 5 - 5 = 0, so a full cycle changes neither total.
    expect(rows.slice(-5)).toEqual([
      { kind: 'shop_order', points: 5, debt: 0 },
      { kind: 'shop_pay', points: -(start + 5), debt: 0 },
      { kind: 'credit_void', points: 0, debt: 5 },
      { kind: 'shop_refund', points: start + 5, debt: 0 },
      { kind: 'debt_repay', points: -5, debt: -5 },
    ]);
  });

  it('takes back part of a credit, never more than is left of it, once per key; what was spent is owed', async () => {
    const member = await register();
    const credit = { memberId: member.id, kind: 'ruzorura_money' as const, points: 50, sourceKey: `test:credit:${member.id}` };
    await db()
      .transaction()
      .execute((trx) => creditPoints(trx, clock, credit));
    // The member id makes the key unique to this member, while the same `key` argument repeats the
    // same request.
    const takeBack = (points: number, key: string) =>
      db()
        .transaction()
        .execute((trx) => takeBackCredit(trx, clock, { sourceKey: credit.sourceKey, points, key: `${key}:${member.id}` }));
    const start = POINTS_RULES.welcome + 50;

    expect(await takeBack(20, 'first')).toBe(20);
    // A repeated key takes nothing the second time, so the balance below is down by 20 and not by
    // 40.
    expect(await takeBack(20, 'first')).toBe(0);
    expect(await account(member.id)).toMatchObject({ points: start - 20, debt: 0 });
    // The balance stands at start - 20, so spending start - 30 leaves 10, less than the next
    // take-back asks for.
    await db()
      .transaction()
      .execute((trx) => spendPoints(trx, clock, { memberId: member.id, kind: 'shop_pay', points: start - 30, sourceKey: `test:spend:${member.id}` }));
    // 30 are left of the credit and 10 of the balance
    expect(await takeBack(25, 'second')).toBe(25);
    // Of the 25 taken, 10 come out of the balance and the other 15 become debt. The return value
    // counts both parts.
    expect(await account(member.id)).toMatchObject({ points: 0, debt: 15 });
    // Voiding takes whatever is left of the credit: 50 - 20 - 25 = 5. The balance is already 0, so
    // these 5 are added to the debt, making 20.
    expect(
      await db()
        .transaction()
        .execute((trx) => voidCredit(trx, clock, credit.sourceKey)),
    ).toBe(5);
    expect(
      await db()
        .transaction()
        .execute((trx) => voidCredit(trx, clock, credit.sourceKey)),
    ).toBe(0);
    // Even a key not used before gets nothing once the credit is used up.
    expect(await takeBack(1, 'after-void')).toBe(0);
    expect(await account(member.id)).toMatchObject({ points: 0, debt: 20 });
    // The credit of 50 has been taken back in full, so only the welcome gift still counts as
    // earned, although the debt is unpaid.
    expect(await pointsEarnedInTotal(db(), member.id)).toBe(POINTS_RULES.welcome);

    // owed points come first out of the next credit
    await db()
      .transaction()
      .execute((trx) => creditPoints(trx, clock, { ...credit, points: 30, sourceKey: `test:later:${member.id}` }));
    // The credit of 30 first clears the debt of 20, and the remaining 10 reach the balance.
    expect(await account(member.id)).toMatchObject({ points: 10, debt: 0 });
    await expectLedgerExplains(member.id);

    // An unknown source key gives 0 instead of an error, whereas an amount that is not a positive
    // whole number, as below, is rejected.
    expect(
      await db()
        .transaction()
        .execute((trx) => takeBackCredit(trx, clock, { sourceKey: 'test:no-such-credit', points: 5, key: `none:${member.id}` })),
    ).toBe(0);
    for (const points of [0, -1, 1.5]) await expect(takeBack(points, `bad${points}`)).rejects.toThrow('positive whole number');
  });

  it('take-backs of one credit at the same moment together take no more than the credit', async () => {
    const member = await register();
    const sourceKey = `test:racing:${member.id}`;
    await db()
      .transaction()
      .execute((trx) => creditPoints(trx, clock, { memberId: member.id, kind: 'ruzorura_money', points: 50, sourceKey }));
    // Six requests ask for 120 points out of a credit of 50. Their keys differ, so the
    // once-per-key rule cannot be what limits them. Handled one after another they would get 20,
    // 20, 10, 0, 0 and 0; only the total is checked, because the order is not fixed.
    const taken = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        db()
          .transaction()
          .execute((trx) => takeBackCredit(trx, clock, { sourceKey, points: 20, key: `racing:${member.id}:${i}` })),
      ),
    );
    expect(taken.reduce((sum, n) => sum + n, 0)).toBe(50);
    expect(await account(member.id)).toMatchObject({ points: POINTS_RULES.welcome, debt: 0 });
    await expectLedgerExplains(member.id);
  });

  // `who` is an index into the registered members. `share` is a fraction of the balance at the
  // time of the step, and `pick` chooses among that member's own orders.
  type Action = { kind: 'money'; who: number; fen: number } | { kind: 'points'; who: number; share: number } | { kind: 'cancel'; who: number; pick: number };
  // The group size is drawn first because the ranges of `who` and of the inviters depend on it;
  // fc.nat includes its upper bound, hence size - 1.
  const scenario = fc.integer({ min: 2, max: 4 }).chain((size) => {
    const who = fc.nat(size - 1);
    const action: fc.Arbitrary<Action> = fc.oneof(
      fc.record({ kind: fc.constant('money' as const), who, fen: fc.integer({ min: 1, max: 9999 }) }),
      // a share of the balance: all of it most often, now and then more than it holds
      fc.record({ kind: fc.constant('points' as const), who, share: fc.oneof(fc.constant(1), fc.double({ min: 0, max: 1.2, noNaN: true })) }),
      fc.record({ kind: fc.constant('cancel' as const), who, pick: fc.nat() }),
    );
    // each member may be invited by one who registered before them
    const inviters = fc.tuple(...Array.from({ length: size }, (_, i) => (i === 0 ? fc.constant(null) : fc.option(fc.nat(i - 1), { nil: null }))));
    return fc.record({ inviters, actions: fc.array(action, { minLength: 1, maxLength: 20 }) });
  });

  it('no sequence of purchases, spends and cancellations ends with more points than its live purchases earned', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async ({ inviters, actions }) => {
        // Each run registers new members and looks only at their rows, so runs can share one
        // database without clearing it.
        const members: Shopper[] = [];
        // Registered one by one, since an inviter's index points at a member already in this
        // array.
        for (const inviter of inviters) members.push(await register(inviter === null ? null : members[inviter]!.id));
        // Read after everybody has registered, so invitation rewards are part of the starting
        // balance and not mistaken for purchase earnings.
        const start = await Promise.all(members.map(async (m) => (await account(m.id)).points));
        const orders: Array<{ id: number; buyer: number; fen: number; points: number; live: boolean }> = [];
        for (const step of actions) {
          const buyer = members[step.who];
          if (step.kind === 'cancel') {
            const own = orders.filter((order) => order.buyer === step.who);
            // Math.max avoids a remainder by 0, which would be NaN. With no orders the index is 0,
            // the lookup gives undefined and the step does nothing. An order cancelled earlier can
            // be picked again; its flag stays false whatever the answer.
            const order = own[step.pick % Math.max(1, own.length)];
            if (order && (await cancel(buyer!, order.id))) order.live = false;
            continue;
          }
          // A share of 1 spends the whole balance; 1.2 of a balance of 50 asks for 60, more than
          // there is.
          const fen = step.kind === 'money' ? step.fen : Math.round(step.share * (await account(buyer!.id)).points);
          if (fen < 1) continue;
          const id = await buy(buyer!, fen, step.kind === 'money' ? 'alipay' : 'user_score');
          // Refused orders are left out of the record. `points` is set only for orders paid with
          // points, since those alone lower the buyer's balance.
          if (id !== null) orders.push({ id, buyer: step.who, fen, points: step.kind === 'points' ? fen : 0, live: true });
        }
        for (const [i, member] of members.entries()) {
          await expectLedgerExplains(member.id);
          const { points, debt } = await account(member.id);
          const live = orders.filter((order) => order.live);
          const spentOnLive = live.filter((order) => order.buyer === i).reduce((sum, order) => sum + order.points, 0);
          // Rounded down per order: two orders of 199 fen count as 1 yuan each, not 3 together.
          // The filter ignores how an order was paid, so one paid with points earns the inviter a
          // reward too.
          const earned = live.filter((order) => inviters[order.buyer] === i).reduce((sum, order) => sum + Math.floor(order.fen / 100) * POINTS_RULES.shopOrderPerYuan, 0);
          // Debt counts against the balance and points tied up in live orders are added back. What
          // remains above the start must be exactly the rewards from invitees' live orders, so
          // both minted and lost points fail here.
          expect(points - debt + spentOnLive - start[i]!).toBe(earned);
        }
      }),
      { seed: SEED, numRuns: suite.dialect === 'sqlite' ? 1000 : 200 },
    );
  }, 60_000);
});

import { expect, it } from 'vitest';
import { checkLedger } from '../src/domain/ledger-check.js';
import { seed } from '../src/seed/index.js';
import { createMember, findMemberByMobile } from '../src/domain/members.js';
import { runOperator } from '../src/operator/run.js';
import { describeEachDialect } from './helpers/dialects.js';
import { ManualClock, productionEnv, testConfig } from './helpers/fixtures.js';

describeEachDialect('seed:load', (suite) => {
  const run = async (...argv: string[]) => {
    const printed: string[] = [];
    await runOperator(argv, { db: suite.handle.db, config: testConfig(), clock: new ManualClock(), print: (line) => printed.push(line) });
    return printed;
  };
  const count = async (table: 'members' | 'sessions' | 'fundraisers' | 'payment_orders') =>
    Number(
      (
        await suite.handle.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('adds members across batches, each with a session, then cases and orders of theirs, with their journal; a second load adds more', async () => {
    // the demo data has numbers in the same range
    await createMember(suite.handle.db, new ManualClock(), { mobile: '17000000003', passwordHash: null });
    expect((await run('seed:load', '--members', '1201', '--fundraisers', '40', '--orders', '30')).at(-1)).toMatch(/^loaded 1201 members, 40 fundraisers and 30 orders/);
    await run('seed:load', '--members', '5', '--fundraisers', '2', '--orders', '1');
    expect([await count('members'), await count('sessions'), await count('fundraisers'), await count('payment_orders')]).toEqual([1207, 1206, 42, 31]);
    const orphans = await suite.handle.db
      .selectFrom('payment_orders')
      .leftJoin('members', 'members.id', 'payment_orders.member_id')
      .select('payment_orders.id')
      .where('members.id', 'is', null)
      .execute();
    expect(orphans).toEqual([]);
    // every loaded order is demo money with its source rows and journal lines
    expect(await suite.handle.db.selectFrom('payment_orders').select('id').where('demo', '=', 0).execute()).toEqual([]);
    expect((await checkLedger(suite.handle.db)).differences).toEqual([]);
  });

  it.each([
    [['seed:load'], /nothing to load/],
    [['seed:load', '--members', '-3'], /whole number/],
    [['seed:load', '--users', '3'], /no option --users/],
  ])('refuses %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message);
  });

  it('makes up nothing in production', async () => {
    const production = runOperator(['seed:load', '--members', '3'], { db: suite.handle.db, config: testConfig(productionEnv()), clock: new ManualClock(), print: () => {} });
    await expect(production).rejects.toThrow('seed:load makes up members, fundraisers and sandbox payment orders: it is for development only');
  });
});

describeEachDialect('seed:load on the demo data', (suite) => {
  it('spreads invitees and orders with a heavy tail, gives the first demo member its share, and every credit and counter adds up', async () => {
    const config = testConfig();
    const clock = new ManualClock();
    const db = suite.handle.db;
    await seed(db, { config, clock });
    const sizes = { members: 3000, fundraisers: 60, orders: 3000 };
    await runOperator(['seed:load', ...Object.entries(sizes).flatMap(([name, n]) => [`--${name}`, String(n)])], { db, config, clock, print: () => {} });

    const demo = (await findMemberByMobile(db, config.demoMembers[0].mobile))!;
    const invitees = await db
      .selectFrom('members')
      .select((eb) => ['inviter_id', eb.fn.countAll<number | string>().as('n')])
      .where('inviter_id', 'is not', null)
      .groupBy('inviter_id')
      .execute();
    const byInviter = new Map(invitees.map((row) => [row.inviter_id, Number(row.n)]));
    // half the loaded members at most, with the demo data's own invitee
    expect(byInviter.get(demo.id)).toBe(sizes.members / 2 + 1);
    const others = [...byInviter].filter(([id]) => id !== demo.id).map(([, n]) => n);
    // most members invite nobody, a few invite many
    expect(others.length).toBeLessThan(sizes.members / 3);
    expect(Math.max(...others)).toBeGreaterThan(20 * (others.reduce((a, b) => a + b, 0) / sizes.members));

    const demoOrders = await db
      .selectFrom('shop_orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('member_id', '=', demo.id)
      .executeTakeFirstOrThrow();
    expect(Number(demoOrders.n)).toBe(sizes.orders / 10);
    const purposes = await db
      .selectFrom('payment_orders')
      .select((eb) => ['purpose', eb.fn.countAll<number | string>().as('n')])
      .where('demo', '=', 1)
      .groupBy('purpose')
      .orderBy('purpose')
      .execute();
    expect(purposes.map((row) => row.purpose)).toEqual(['donation', 'plan_premium', 'shop_order']);
    // each kind of earnings of the demo member's invitees' spending reaches the demo member
    const kinds = await db.selectFrom('points_ledger').select('kind').distinct().where('member_id', '=', demo.id).execute();
    expect(kinds.map((row) => row.kind).sort()).toEqual(expect.arrayContaining(['invite', 'product_join', 'ruzorura_money', 'shop_order']));
    // every premium's top-up is on a join record whose paid months are its top-ups'
    const joins = await db
      .selectFrom('plan_joins')
      .innerJoin('plan_recharges', 'plan_recharges.join_id', 'plan_joins.id')
      .select((eb) => ['plan_joins.months_paid', eb.fn.sum<number | string>('plan_recharges.months').as('months')])
      .groupBy(['plan_joins.id', 'plan_joins.months_paid'])
      .execute();
    expect(joins.length).toBeGreaterThan(0);
    expect(joins.filter((row) => row.months_paid !== Number(row.months))).toEqual([]);
    expect((await checkLedger(db)).differences).toEqual([]);
  });
});

import { expect, it } from 'vitest';
import { checkLedger } from '../src/domain/ledger-check.js';
import { createMember } from '../src/domain/members.js';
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
    Number((await suite.handle.db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n);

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

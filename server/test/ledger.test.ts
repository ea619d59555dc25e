/*
 * Checks the double-entry money journal and the `ledger:check` operator command against a real
 * database, once per dialect. The first suite posts entries directly and looks at what is refused
 * or stored. The second seeds demo data, damages one record or journal line at a time and reads
 * which subjects the check names. The third drives donations, withdrawals, refunds and policies
 * through the app at the same moment, then compares the final balances with sums worked out by
 * hand. Tests in a suite share one app and database, so a test that changes data has to restore it
 * or run last.
 */
import { SANDBOX_ORDER_PREFIX, type PaymentOrderReply } from '@hengan/contract';
import { sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { agentPackages } from '../src/seed/agents.js';
import { centreConfig } from '../src/seed/config.js';
import { DEMO_DONATION_SUBJECT } from '../src/seed/demo-money.js';
import { runModule, seed } from '../src/seed/index.js';
import { checkLedger } from '../src/domain/ledger-check.js';
import { ledgerAccounts, moved, postEntries, type Posting } from '../src/domain/ledger.js';
import { runOperator } from '../src/operator/run.js';
import { describeEachDialect, type DialectSuite } from './helpers/dialects.js';
import { makeApp, makeMember, operatorLines, signIn, type TestApp } from './helpers/fixtures.js';
import { idNumber } from './helpers/identity.js';

/** `ledger:check --json`: the differences it printed, and whether it refused. */
async function ledgerCheck(t: TestApp): Promise<{ refused: boolean; differences: Array<{ subject: string; what: string; unit: string; expected: string | number; actual: string | number }> }> {
  // Output is collected through the injected `print` instead of the console. The pieces are joined
  // and parsed as one JSON document, so with `--json` the command may print nothing besides it. It
  // is parsed after a refusal too, because the differences are printed before the command rejects.
  const printed: string[] = [];
  // A check that finds differences ends in a rejected promise, which becomes `refused: true` here.
  // Both outcomes go through one `then`, so the caller gets a plain result to compare.
  const refused = await runOperator(['ledger:check', '--json'], { db: t.db, config: t.config, clock: t.clock, print: (line) => printed.push(line) }).then(
    () => false,
    (error: Error) => {
      // Pins the reason for the rejection. Any other error, such as a failed query, fails the test
      // here instead of passing as a ledger that does not hold.
      expect(error.message).toMatch(/^the ledger does not hold: \d+ difference/);
      return true;
    },
  );
  return { refused, differences: JSON.parse(printed.join('')) };
}

/** The journal refuses to change a line: a test of the check against a lost one has to lift that first, as only the database's owner can. */
async function allowDeletes(suite: DialectSuite): Promise<void> {
  // SQLite finds a trigger by its name alone, while the other dialect's syntax also needs the
  // table it sits on. Nothing puts the trigger back, so the journal accepts deletes from here on
  // in this database.
  if (suite.dialect === 'sqlite') await sql`drop trigger ledger_entries_no_delete`.execute(suite.handle.db);
  else await sql`drop trigger ledger_entries_no_delete on ledger_entries`.execute(suite.handle.db);
}

describeEachDialect('ledger: postings', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle);
  });

  // Each posting breaks a single rule, so the pattern proves which one refused it. The first is
  // written out by hand because `moved` builds two lines that cancel out: 100 − 99 leaves the 1
  // fen in the message. The other two use `moved` and therefore balance, failing only on the
  // account name or on the half fen.
  it.each<[string, Posting, RegExp]>([
    [
      'lines that do not sum to zero',
      {
        event: 'policy:cost',
        ref: 'a',
        lines: [
          { account: ledgerAccounts.agentPrepaid(1), amountFen: 100 },
          { account: ledgerAccounts.policyIncome, amountFen: -99 },
        ],
      },
      /does not balance: its lines sum to 1 fen/,
    ],
    ['an account outside the scheme', { event: 'policy:cost', ref: 'b', lines: moved(100, 'agent:1:spare', ledgerAccounts.agentPrepaid(1)) }, /no account agent:1:spare/],
    ['a part of a fen', { event: 'policy:cost', ref: 'c', lines: moved(0.5, ledgerAccounts.policyIncome, ledgerAccounts.agentPrepaid(1)) }, /not a whole number of fen/],
  ])('refuses %s and writes nothing', async (_case, posting, refusal) => {
    // Each case has a `ref` of its own, so the query below finds only what this posting might have
    // left behind. An empty result shows that no line was stored before the refusal.
    await expect(postEntries(t.db, t.clock, posting)).rejects.toThrow(refusal);
    expect(await t.db.selectFrom('ledger_entries').select('id').where('ref', '=', String(posting.ref)).execute()).toEqual([]);
  });

  it('posts an event once per record, and never changes or deletes a line', async () => {
    const posting: Posting = { event: 'withdrawal:paid', ref: 77, lines: moved(500, ledgerAccounts.payouts, ledgerAccounts.fundraiserWithdrawing(3)) };
    await postEntries(t.db, t.clock, posting);
    // The same event and ref a second time must fail as a whole. The select that follows still
    // finds two lines, not four, so a repeated call cannot move the money twice.
    await expect(postEntries(t.db, t.clock, posting)).rejects.toThrow();
    // The ref went in as the number 77 and is looked up as the text '77', the form the column is
    // queried in throughout these tests.
    expect(await t.db.selectFrom('ledger_entries').select(['line', 'account', 'amount_fen']).where('event', '=', 'withdrawal:paid').where('ref', '=', '77').orderBy('line').execute()).toEqual([
      { line: 0, account: 'fundraiser:3:withdrawing', amount_fen: 500 },
      { line: 1, account: 'payouts:made', amount_fen: -500 },
    ]);
    // Changing and deleting are tried separately, since a guard on one would not cover the other.
    // The error text comes from the database's own refusal, so it holds for statements that bypass
    // `postEntries` as well.
    await expect(t.db.updateTable('ledger_entries').set({ amount_fen: 0 }).where('ref', '=', '77').execute()).rejects.toThrow('append-only');
    await expect(t.db.deleteFrom('ledger_entries').where('ref', '=', '77').execute()).rejects.toThrow('append-only');
  });
});

describeEachDialect('ledger:check on the demo data', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle);
    // Seeds everything once for the suite. The tests below read the seeded rows and count on the
    // ledger holding at the start of each.
    await seed(t.db, { config: t.config, clock: t.clock });
  });

  it('holds on a freshly seeded database, whose money is demo money paid through the sandbox', async () => {
    expect(await ledgerCheck(t)).toEqual({ refused: false, differences: [] });
    // Without `--json` the same command prints a sentence for people, so both forms of the output
    // are covered.
    expect((await operatorLines(t, 'ledger:check')).join('\n')).toMatch(/^The ledger holds: \d+ journal lines on \d+ accounts/);
    // the first demo member's fundraisers hold what their donations paid
    const demo = await t.db.selectFrom('members').select('id').where('mobile', '=', t.config.demoMembers[0].mobile).executeTakeFirstOrThrow();
    const own = await t.db.selectFrom('fundraisers').select(['id', 'money_current_fen', 'money_count']).where('member_id', '=', demo.id).where('pass_stat', '=', 2).execute();
    // Without this the loop below could run zero times and the test would pass having compared
    // nothing.
    expect(own.length).toBeGreaterThan(0);
    for (const fundraiser of own) {
      // `ref_id` alone does not identify a donation, because orders with another purpose may carry
      // the same number. The purpose therefore belongs in the join condition.
      const paid = await t.db
        .selectFrom('donations')
        .innerJoin('payment_orders', (join) => join.onRef('payment_orders.ref_id', '=', 'donations.id').on('payment_orders.purpose', '=', 'donation'))
        .select(['donations.money_fen', 'payment_orders.status', 'payment_orders.demo', 'payment_orders.subject', 'payment_orders.provider'])
        .where('donations.fundraiser_id', '=', fundraiser.id)
        .execute();
      // The join gives one row per matching order, so a donation without an order, or with two,
      // makes the length differ from `money_count`.
      expect(paid).toHaveLength(fundraiser.money_count);
      expect(paid.reduce((sum, row) => sum + row.money_fen, 0)).toBe(fundraiser.money_current_fen);
      // The set folds equal rows together, so a single element means that every donation was paid,
      // marked as demo money, given the demo subject and sent through the sandbox.
      expect(new Set(paid.map((row) => `${row.status} ${row.demo} ${row.subject} ${row.provider}`))).toEqual(new Set([`paid 1 ${DEMO_DONATION_SUBJECT} sandbox`]));
    }
  });

  // The ids exist only after seeding, while the table below is built when the suite is declared.
  // Its entries are therefore functions that receive the ids, and read `t`, once the test runs.
  interface Chosen {
    fundraiser: number;
    member: number;
  }
  // Each entry holds the damage to do and the subjects the check must name. A money column is
  // compared with its records and with its journal account, so those cases expect two subjects;
  // points and the invitee count name the member alone. Four changes add to the present value and
  // so always differ from it, whereas the prepaid case writes 500 and needs the seeded value to be
  // something else.
  it.each<[string, (chosen: Chosen) => Promise<unknown>, (chosen: Chosen) => string[]]>([
    [
      "a fundraiser's total",
      ({ fundraiser }) =>
        t.db
          .updateTable('fundraisers')
          .set((eb) => ({ money_current_fen: eb('money_current_fen', '+', 100) }))
          .where('id', '=', fundraiser)
          .execute(),
      ({ fundraiser }) => [`fundraiser ${fundraiser}`, `fundraiser:${fundraiser}:payable`],
    ],
    [
      "an agent's prepaid amount",
      ({ member }) => t.db.updateTable('members').set({ push_money_enabled_fen: 500 }).where('id', '=', member).execute(),
      ({ member }) => [`agent:${member}:prepaid`, `member ${member}`],
    ],
    [
      "a member's points",
      ({ member }) =>
        t.db
          .updateTable('members')
          .set((eb) => ({ points: eb('points', '+', 1) }))
          .where('id', '=', member)
          .execute(),
      ({ member }) => [`member ${member}`],
    ],
    [
      "a member's points earned",
      ({ member }) =>
        t.db
          .updateTable('members')
          .set((eb) => ({ points_earned: eb('points_earned', '+', 1) }))
          .where('id', '=', member)
          .execute(),
      ({ member }) => [`member ${member}`],
    ],
    [
      "a member's invitee count",
      ({ member }) =>
        t.db
          .updateTable('members')
          .set((eb) => ({ invitee_count: eb('invitee_count', '+', 1) }))
          .where('id', '=', member)
          .execute(),
      ({ member }) => [`member ${member}`],
    ],
  ])('names the record and its account when %s is changed beside its sources, and holds again once it is mended', async (_case, change, named) => {
    const fundraiser = await t.db.selectFrom('fundraisers').select(['id', 'money_current_fen']).where('pass_stat', '=', 2).orderBy('id').executeTakeFirstOrThrow();
    // Reads the columns before the damage, because these values are what the repair writes back.
    const member = await t.db
      .selectFrom('members')
      .select(['id', 'points', 'points_earned', 'invitee_count', 'push_money_enabled_fen'])
      .where('mobile', '=', t.config.demoMembers[0].mobile)
      .executeTakeFirstOrThrow();
    const chosen = { fundraiser: fundraiser.id, member: member.id };
    await change(chosen);
    const found = await ledgerCheck(t);
    expect(found.refused).toBe(true);
    // Both lists are sorted, so the order in which the check reports its findings is left open. A
    // surplus or missing subject still fails.
    expect(found.differences.map((d) => d.subject).sort()).toEqual(named(chosen).sort());
    // Restores every column the table can touch, whichever case ran. The cases share one database,
    // so leftover damage would show up as an extra subject in the next one.
    await t.db.updateTable('fundraisers').set({ money_current_fen: fundraiser.money_current_fen }).where('id', '=', fundraiser.id).execute();
    await t.db
      .updateTable('members')
      .set({ points: member.points, points_earned: member.points_earned, invitee_count: member.invitee_count, push_money_enabled_fen: member.push_money_enabled_fen })
      .where('id', '=', member.id)
      .execute();
    expect(await ledgerCheck(t)).toEqual({ refused: false, differences: [] });
  });

  it("names the posting and the fundraiser's account when a journal line is lost", async () => {
    // A settled payment has lines on several accounts. Taking one on a fundraiser's account makes
    // the loss visible twice: in the posting, which no longer sums to zero, and in that account's
    // balance.
    const line = await t.db.selectFrom('ledger_entries').selectAll().where('event', '=', 'payment:settled').where('account', 'like', 'fundraiser:%').orderBy('id').executeTakeFirstOrThrow();
    await allowDeletes(suite);
    await t.db.deleteFrom('ledger_entries').where('id', '=', line.id).execute();
    const found = await ledgerCheck(t);
    expect(found.refused).toBe(true);
    // What remains of a balanced posting is the lost amount with its sign turned. Losing a line of
    // −5000 fen leaves +5000, reported as 50.00 yuan. The list is compared in order, posting first
    // and account second.
    expect(found.differences).toEqual([
      { subject: `posting payment:settled ${line.ref}`, what: 'the sum of its lines', unit: 'yuan', expected: '0.00', actual: (-line.amount_fen / 100).toFixed(2) },
      { subject: line.account, what: 'the balance against money_current_fen − money_applied_fen', unit: 'yuan', expected: expect.any(String), actual: expect.any(String) },
    ]);
  });
});

describeEachDialect('ledger:check after payments, refunds, withdrawals and policies at the same moment', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle);
    // Loads only the configuration and the agent packages, one after the other, and no demo money.
    // The balances at the end can then be worked out from this test's own steps.
    for (const module of [centreConfig, agentPackages]) await runModule(t.db, module, { config: t.config, clock: t.clock });
  });

  // An Alipay order carries its ticket in `order_str`; without that field it is read from the
  // `prepayid` of the WeChat parameters. Both start with the sandbox prefix, which the confirm
  // endpoint does not take.
  const ticketOf = (reply: PaymentOrderReply) => (reply.order_str ?? reply.app_params!.prepayid).slice(SANDBOX_ORDER_PREFIX.length);
  const confirm = async (ticket: string) => (await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ticket } })).json();
  async function person() {
    const made = await makeMember(t);
    return { id: made.member.id, token: await signIn(t, made) };
  }

  it('every balance and counter agrees with its sources', async () => {
    const starter = await person();
    // Writes the fundraiser straight into the table with `pass_stat` 2, so donations can start at
    // once. The target of 5,000,000 fen is far above the 30,000 raised here and stays out of the
    // way.
    const { id: fundraiserId } = await t.db
      .insertInto('fundraisers')
      .values({
        member_id: starter.id,
        user_name: '患者',
        user_image: 'seed/case-1.jpg',
        user_image_2: '',
        user_image_other: '[]',
        title: '筹款',
        user_detail_content: '',
        user_id_card: '110105199003078158',
        user_relation_id: 1,
        money_target_fen: 5_000_000,
        pass_stat: 2,
        datetime_pass: '2025-01-01T00:00:00.000Z',
        created_at: '2025-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // six donations paid at once, each confirmed twice at once
    const donors = await Promise.all(Array.from({ length: 6 }, () => person()));
    const tickets = await Promise.all(
      donors.map(async (donor) => ticketOf((await t.post('AppApi/Ruzorura/ruzorura_juankuan_submit', { token: donor.token, id: fundraiserId, pay_type: 'alipay', money: '50' })).data)),
    );
    // Twelve confirmations run for six tickets. The repeat of a ticket also answers '0', so the
    // answers cannot reveal a payment counted twice; the totals read next do: 6 × 5000 fen is
    // 30,000, not 60,000.
    expect((await Promise.all([...tickets, ...tickets].map(confirm))).every((answer) => answer.code === '0')).toBe(true);
    const raised = await t.db.selectFrom('fundraisers').select(['money_current_fen', 'money_count']).where('id', '=', fundraiserId).executeTakeFirstOrThrow();
    expect(raised).toEqual({ money_current_fen: 30_000, money_count: 6 });

    // four applications at once of which three fit; one paid out, one refused
    const applied = await Promise.all(
      Array.from({ length: 4 }, () =>
        t.post('AppApi/Ruzorura/ruzorura_apply_out', { token: starter.token, ruzorura_id: fundraiserId, apply_out_type: 1, money: '90', alipay_account: 'a@b.cn', alipay_user_name: '李' }),
      ),
    );
    // 300 yuan were raised. Three applications of 90 take 270, and a fourth would need 360. If two
    // requests read the same free amount before either reserved its share, more than three would
    // pass.
    expect(applied.filter((reply) => reply.code === '0')).toHaveLength(3);
    // Of the three withdrawals the first is paid out, the second refused and the third left open,
    // so the final balances include one in each state.
    const withdrawals = await t.db.selectFrom('withdrawals').select('id').where('fundraiser_id', '=', fundraiserId).orderBy('id').execute();
    await operatorLines(t, 'withdrawal:settle', '--id', String(withdrawals[0]!.id), '--payout-ref', 'ALI20250301001', '--name-differs-ok', '实名待核验');
    await operatorLines(t, 'withdrawal:refuse', '--id', String(withdrawals[1]!.id), '--reason', '账户有误');

    // refunds of one 50 yuan donation at once: one of 30 fits
    const [payment] = await t.db.selectFrom('payment_orders').select('out_trade_no').where('purpose', '=', 'donation').where('member_id', '=', donors[0]!.id).execute();
    // `allSettled` is needed because a refused refund rejects, and `Promise.all` would stop at the
    // first rejection. Two refunds of 30 would make 60 out of a donation of 50, so exactly one may
    // succeed.
    const refunds = await Promise.allSettled(Array.from({ length: 3 }, () => operatorLines(t, 'refund:create', '--out-trade-no', payment!.out_trade_no, '--amount', '30', '--reason', '捐错')));
    expect(refunds.filter((r) => r.status === 'fulfilled')).toHaveLength(1);

    // an agent's level paid, then policies recorded at once until the prepaid amount runs out
    const agent = await person();
    // Takes the cheapest level, which has to cover fewer policies than the five submitted below
    // for the prepaid amount to run out.
    const level = await t.db.selectFrom('agent_levels').selectAll().orderBy('money_fen').executeTakeFirstOrThrow();
    expect((await confirm(ticketOf((await t.post('AppApi/Daili/pay_daili_dengji', { token: agent.token, pay_type: 'weixin', daili_dengji_id: level.id })).data))).code).toBe('0');
    const pack = await t.db.selectFrom('agent_packages').select('id').orderBy('position').executeTakeFirstOrThrow();
    const policies = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        t.post('AppApi/Daili/daili_submit_user', {
          token: agent.token,
          join_user_name: `并发${i}`,
          user_mobile: '13912345678',
          user_id_card: idNumber(),
          date_join_in: '2025-02-28 09:30:00',
          stat: 2,
          product_vip_id: pack.id,
        }),
      ),
    );
    // Each accepted policy uses up `baodan_zhekou_fen` of the prepaid amount, and a remainder too
    // small for another stays unused. With 1000 fen prepaid and 300 per policy, three of the five
    // would pass.
    expect(policies.filter((reply) => reply.code === '0')).toHaveLength(Math.floor(level.money_fen / level.baodan_zhekou_fen));

    const report = await checkLedger(t.db);
    expect(report.differences).toEqual([]);
    // A driver may return a sum as text or as a number, and `Number` makes both comparable.
    const balance = async (account: string) =>
      Number(
        (
          await t.db
            .selectFrom('ledger_entries')
            .select((eb) => eb.fn.sum<number | string>('amount_fen').as('s'))
            .where('account', '=', account)
            .executeTakeFirstOrThrow()
        ).s,
      );
    // Payable: −30,000 raised, +27,000 applied for, −9000 back from the refusal and +3000 refunded
    // give −9000. Withdrawing: −27,000, then +9000 paid and +9000 refused leave −9000 for the open
    // application. Payouts hold −9000 for the one withdrawal paid.
    expect([await balance(ledgerAccounts.payouts), await balance(ledgerAccounts.fundraiserWithdrawing(fundraiserId)), await balance(ledgerAccounts.fundraiserPayable(fundraiserId))]).toEqual([
      -9000, -9000, -9000,
    ]);
  });
});

/*
 * Checks that totals stored on members and in `list_counts` agree with the rows they sum up.
 * `kept` and `keptRows` read the stored figures, while `countedFromLedger` and `countedRows` work
 * out the same figures by query. The first test changes them through the points functions and the
 * second through plain statements on the tables; both compare after every step, so a failure
 * points at the step that let the figures drift. The last test fills a database that stops short
 * of the counters' migration, then migrates it and compares with totals worked out by hand.
 */
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { expect, it } from 'vitest';
import type { DB } from '../src/db/schema.js';
import { migrate } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { createMember } from '../src/domain/members.js';
import { creditInvitation, creditPoints, spendPoints, takeBackCredit, voidCredit } from '../src/domain/points.js';
import { DIALECTS, createTestDatabase, describeEachDialect } from './helpers/dialects.js';
import { ManualClock, freshMobile } from './helpers/fixtures.js';

/**
 * The first test credits each of these kinds once. Each has a matching `credits_` column on the
 * member.
 */
const TAB_KINDS = ['invite', 'product_join', 'shop_order', 'ruzorura_money'] as const;

/** The earnings figures counted from the ledger itself, as the screens once counted them. */
async function countedFromLedger(db: Kysely<DB>, memberId: number) {
  // Kysely builders are immutable, so both queries below extend this one without affecting each
  // other. `points > 0` leaves out spends and take-backs. A voided credit is recognised by a
  // second row whose key is `void:` plus its own: `void:shop_order:2` removes `shop_order:2`.
  const credits = db
    .selectFrom('points_ledger')
    .where('member_id', '=', memberId)
    .where('points', '>', 0)
    .where(sql<boolean>`not exists (select 1 from points_ledger as voids where voids.source_key = 'void:' || points_ledger.source_key)`);
  // Drivers may return a sum as number or string, and a sum over no rows is null, hence the wide
  // type here and the `Number(… ?? 0)` further down.
  const earned = await credits
    .where('kind', '!=', 'shop_refund')
    .select((eb) => eb.fn.sum<number | string | null>('points').as('n'))
    .executeTakeFirstOrThrow();
  const byKind = await credits
    .select(['kind', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('kind')
    .execute();
  const count = (kind: string) => Number(byKind.find((row) => row.kind === kind)?.n ?? 0);
  return {
    points_earned: Number(earned.n ?? 0),
    credits_invite: count('invite'),
    credits_product_join: count('product_join'),
    credits_shop_order: count('shop_order'),
    credits_ruzorura_money: count('ruzorura_money'),
  };
}

const kept = (db: Kysely<DB>, memberId: number) =>
  db.selectFrom('members').select(['points_earned', 'credits_invite', 'credits_product_join', 'credits_shop_order', 'credits_ruzorura_money']).where('id', '=', memberId).executeTakeFirstOrThrow();

/** How many members each inviter has, and how many approved cases have raised money, counted from the rows. */
async function countedRows(db: Kysely<DB>) {
  // An inviter without invitees gets no group and so no entry here. `keptRows` leaves out zero
  // counts for the same reason, or the two objects could never be equal.
  const invitees = await db
    .selectFrom('members')
    .select(['inviter_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('inviter_id', 'is not', null)
    .groupBy('inviter_id')
    .execute();
  // A case counts only if both hold: `pass_stat` is 2 and it has raised something.
  const raised = await db
    .selectFrom('fundraisers')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('pass_stat', '=', 2)
    .where('money_current_fen', '>', 0)
    .executeTakeFirstOrThrow();
  return { invitees: Object.fromEntries(invitees.map((row) => [row.inviter_id, Number(row.n)])), raised: Number(raised.n) };
}

async function keptRows(db: Kysely<DB>) {
  // `<>` rather than `>` lets a count that slipped below zero show up as a difference instead of
  // being hidden.
  const invitees = await db.selectFrom('members').select(['id', 'invitee_count']).where('invitee_count', '<>', 0).execute();
  const raised = await db.selectFrom('list_counts').select('n').where('name', '=', 'fundraisers_raised').executeTakeFirstOrThrow();
  return { invitees: Object.fromEntries(invitees.map((row) => [row.id, row.invitee_count])), raised: raised.n };
}

/**
 * Only the owner, the state and the amount raised matter to the counts; the rest fills the other
 * columns. `datetime_pass` is set just for state 2.
 */
const fundraiser = (memberId: number, passStat: number, moneyFen: number) => ({
  member_id: memberId,
  user_name: '患者',
  user_image: '',
  user_image_2: '',
  user_image_other: '[]',
  user_relation_id: 0,
  title: '标题',
  user_detail_content: '故事',
  user_id_card: '',
  money_target_fen: 1000_00,
  money_current_fen: moneyFen,
  pass_stat: passStat,
  datetime_pass: passStat === 2 ? '2025-03-01T04:00:00.000Z' : null,
  created_at: '2025-03-01T04:00:00.000Z',
});

describeEachDialect('counts kept instead of counted', (suite) => {
  const clock = new ManualClock();

  it('the points code keeps the earnings figures through credits, spends, refunds of spends, take-backs and voids', async () => {
    const db = suite.handle.db;
    const member = await createMember(db, clock, { mobile: freshMobile(), passwordHash: null });
    const other = await createMember(db, clock, { mobile: freshMobile(), passwordHash: null });
    // Source keys identify an event in the ledger, so each carries the member id and a name. Using
    // the same name again is how a step refers back to an earlier credit.
    const key = (name: string) => `test:${member.id}:${name}`;
    const events: Array<(trx: Kysely<DB>) => Promise<unknown>> = [
      (trx) => creditInvitation(trx, clock, member.id, other.id),
      // a second credit of the same event changes nothing
      (trx) => creditInvitation(trx, clock, member.id, other.id),
      ...TAB_KINDS.map((kind) => (trx: Kysely<DB>) => creditPoints(trx, clock, { memberId: member.id, kind, points: 40, sourceKey: key(kind) })),
      (trx) => creditPoints(trx, clock, { memberId: member.id, kind: 'shop_order', points: 25, sourceKey: key('second line') }),
      (trx) => spendPoints(trx, clock, { memberId: member.id, kind: 'shop_pay', points: 150, sourceKey: key('spend') }),
      // points given back for a cancelled spend are no earnings
      (trx) => creditPoints(trx, clock, { memberId: member.id, kind: 'shop_refund', points: 150, sourceKey: key('refund') }),
      // a refund takes part of a premium's credit back: the credit stays earned and listed
      (trx) => takeBackCredit(trx, clock, { sourceKey: key('product_join'), points: 10, key: key('part back') }),
      // a cancelled purchase voids its credit, after the member spent the points: earned no more, listed no more
      (trx) => spendPoints(trx, clock, { memberId: member.id, kind: 'shop_pay', points: 100, sourceKey: key('spend all') }),
      (trx) => voidCredit(trx, clock, key('shop_order')),
      (trx) => voidCredit(trx, clock, key('shop_order')),
      (trx) => voidCredit(trx, clock, key('no such credit')),
    ];
    for (const event of events) {
      // Each event gets a transaction of its own, so the comparison reads committed figures and
      // the next event builds on them.
      await db.transaction().execute(event);
      expect(await kept(db, member.id)).toEqual(await countedFromLedger(db, member.id));
    }
    // Checks the total independently of the ledger query: 100 + 4 × 40 + 25 = 285 earned, less the
    // voided 40, is 245. One of two `shop_order` credits remains. The repeated void takes nothing
    // more off, the void of an unknown key does nothing, and the 10 points taken back lower
    // neither the earnings nor the `product_join` count.
    expect(await kept(db, member.id)).toMatchObject({ points_earned: 100 + 40 * 3 + 25, credits_shop_order: 1, credits_product_join: 1 });
  });

  it('the database keeps invitee and showcase counts through inserts, changes, moves and deletes', async () => {
    const db = suite.handle.db;
    const [a, b] = [await createMember(db, clock, { mobile: freshMobile(), passwordHash: null }), await createMember(db, clock, { mobile: freshMobile(), passwordHash: null })];
    // Three invitees go to the first member and one to the second, so the steps can move, detach
    // and delete from a count above one.
    const invitees = await Promise.all([a, a, a, b].map((inviter) => createMember(db, clock, { mobile: freshMobile(), passwordHash: null, inviterId: inviter.id })));
    const cases = (
      await db
        .insertInto('fundraisers')
        .values([fundraiser(a.id, 2, 0), fundraiser(a.id, 2, 500), fundraiser(b.id, 1, 0), fundraiser(b.id, 2, 100)])
        .returning('id')
        .execute()
    ).map((row) => row.id);
    // Order matters, as each step builds on the last. The first member's invitees go 3, 2, 1, 0
    // while the second's rise from 1 to 2. The showcase count starts at 2 and goes 3, 3, 2, 3, 2
    // over the five case updates. Deleting the second member then removes their one counted case,
    // which leaves 1, and no inviter has any invitees.
    const changes: Array<() => Promise<unknown>> = [
      () => db.updateTable('members').set({ inviter_id: b.id }).where('id', '=', invitees[0]!.id).execute(),
      () => db.updateTable('members').set({ inviter_id: null }).where('id', '=', invitees[1]!.id).execute(),
      () => db.deleteFrom('members').where('id', '=', invitees[2]!.id).execute(),
      // a first donation moves a case into the showcase, the next ones leave the count as it is
      () => db.updateTable('fundraisers').set({ money_current_fen: 300 }).where('id', '=', cases[0]!).execute(),
      () => db.updateTable('fundraisers').set({ money_current_fen: 900 }).where('id', '=', cases[0]!).execute(),
      () => db.updateTable('fundraisers').set({ money_current_fen: 0 }).where('id', '=', cases[3]!).execute(),
      () => db.updateTable('fundraisers').set({ pass_stat: 2, money_current_fen: 50 }).where('id', '=', cases[2]!).execute(),
      () => db.updateTable('fundraisers').set({ pass_stat: 4 }).where('id', '=', cases[1]!).execute(),
      // the inviter goes, with their cases: their invitees keep no inviter
      () => db.deleteFrom('members').where('id', '=', b.id).execute(),
    ];
    for (const change of changes) {
      await change();
      // Both sides cover the whole tables, not just the rows made here, so rows left by another
      // test add equally to each.
      expect(await keptRows(db)).toEqual(await countedRows(db));
    }
  });
});

for (const dialect of DIALECTS) {
  it(`a database with members, credits and cases from before the counters is counted by the migration [${dialect}]`, async () => {
    const database = await createTestDatabase(dialect);
    try {
      const db = database.handle.db;
      // the migrations before the counters, so that the database holds rows from before them
      const before: Record<string, Migration> = {};
      // Names are compared as strings, which works because the number at their start is padded
      // with zeros. The wrapper also hands `dialect` to each migration, since Kysely's `Migrator`
      // passes only the database to `up`.
      for (const [name, migration] of Object.entries(migrations)) if (name < '0034') before[name] = { up: (target) => migration.up(target, dialect) };
      await new Migrator({ db, provider: { getMigrations: async () => before }, allowUnorderedMigrations: true }).migrateToLatest();
      // Rows are inserted directly because the counter columns do not exist yet at this stage, and
      // the points and member functions may rely on them.
      const member = (mobile: string, inviterId: number | null) => ({
        mobile,
        password_hash: null,
        id_str: mobile.slice(3),
        inviter_id: inviterId,
        user_name: '',
        created_at: '2025-03-01T04:00:00.000Z',
      });
      const [inviter] = await db.insertInto('members').values(member(freshMobile(), null)).returning('id').execute();
      const [invitee] = await db
        .insertInto('members')
        .values([member(freshMobile(), inviter!.id), member(freshMobile(), inviter!.id)])
        .returning('id')
        .execute();
      const ledger = (kind: string, points: number, sourceKey: string, creditKey: string | null = null) => ({
        member_id: inviter!.id,
        kind,
        points,
        source_key: sourceKey,
        credit_key: creditKey,
        source_member_id: invitee!.id,
        created_at: '2025-03-01T04:00:00.000Z',
      });
      // Covers each rule of the earnings total: 500 + 100 + 30 = 630. The voided 20 is out
      // together with its negative void row, the spend is negative, and the 200 given back for it
      // is no earning. `welcome` adds to the total but has no count of its own.
      await db
        .insertInto('points_ledger')
        .values([
          ledger('welcome', 500, 'welcome:x'),
          ledger('invite', 100, 'invite:1'),
          ledger('shop_order', 30, 'shop_order:1'),
          ledger('shop_order', 20, 'shop_order:2'),
          ledger('credit_void', -20, 'void:shop_order:2', 'shop_order:2'),
          ledger('shop_pay', -200, 'shop_pay:1'),
          ledger('shop_refund', 200, 'shop_refund:1'),
        ])
        .execute();
      // Only the first case belongs in the showcase: the second has raised nothing and the third
      // is not in state 2.
      await db
        .insertInto('fundraisers')
        .values([fundraiser(inviter!.id, 2, 100), fundraiser(inviter!.id, 2, 0), fundraiser(inviter!.id, 1, 100)])
        .execute();

      // Runs the remaining migrations over the rows above. The expected figures are literals, so
      // the migration's counting is not checked by a query that could share its mistake.
      await migrate(database.handle);
      expect(await kept(db, inviter!.id)).toEqual({ points_earned: 630, credits_invite: 1, credits_product_join: 0, credits_shop_order: 1, credits_ruzorura_money: 0 });
      expect(await keptRows(db)).toEqual({ invitees: { [inviter!.id]: 2 }, raised: 1 });
    } finally {
      // In `finally`, so a failed assertion does not leave a test database behind; the handle
      // closes first because an open connection can block the drop.
      await database.handle.close();
      await database.drop();
    }
  });
}

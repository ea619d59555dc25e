import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import { POINTS_RULES } from '../domain/points.js';
import type { Executor } from '../db/index.js';
import { creditInBulk, type SeedCredit } from './bulk.js';
import { DAY_MS, DEMO_INVITEES, HISTORY_DAYS, LOAD_BATCH, LoadRefusal, generator, heavyRank, inBatches, scatter, type FundraiserFacts, type Load } from './load-kit.js';
import { at, pick } from './picks.js';

export { LoadRefusal };
import { loadOrders } from './load-orders.js';

/** How many rows of each kind to add. */
export interface LoadSize {
  members: number;
  fundraisers: number;
  orders: number;
}

/** Loaded members' numbers: 170 and eight digits. */
const LOAD_MOBILE_PREFIX = '170';
const CASE_PICTURES = Array.from({ length: 8 }, (_, i) => `seed/case-${i + 1}.jpg`);
const STORY = '患者在住院治疗期间，家庭积蓄已全部用于手术和康复费用，后续治疗仍需大量资金。恳请各位好心人伸出援手，每一份帮助都是希望。'.repeat(6);
/** a member who came without an invite code, in ten */
const UNINVITED_IN_TEN = 3;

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
  const highest = await db
    .selectFrom('members')
    .select((eb) => eb.fn.max('mobile').as('mobile'))
    .where('mobile', 'like', `${LOAD_MOBILE_PREFIX}%`)
    .executeTakeFirst();
  const first = highest?.mobile ? Number(highest.mobile.slice(LOAD_MOBILE_PREFIX.length)) + 1 : 0;
  if (first + total > 1e8) throw new LoadRefusal('the loaded members would run out of numbers');

  // the demo member's invitees, evenly among the new members, up to its share
  let demoLeft = 0;
  if (load.demoId !== null && !load.debtors.has(load.demoId)) {
    const had = await db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('inviter_id', '=', load.demoId)
      .where('mobile', 'like', `${LOAD_MOBILE_PREFIX}%`)
      .executeTakeFirstOrThrow();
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
    const inviter = at(load.memberIds, heavyRank(random, earlier));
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
          const inviter = at(rows, i).inviter_id;
          load.inviterOf.set(id, inviter);
          if (inviter !== null) credits.push({ memberId: inviter, kind: 'invite', points: POINTS_RULES.invite, sourceKey: `invite:${id}`, sourceMemberId: id, at: at(rows, i).created_at });
        });
        await creditInBulk(trx, credits);
        load.memberIds.push(...made);
      });
    },
    load.report('members', total),
  );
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
            member_id: at(load.memberIds, scatter(heavyRank(random, load.memberIds.length), load.memberIds.length)),
            user_name: `患者${from + i}`,
            user_image: pick(random, CASE_PICTURES),
            user_image_2: pick(random, CASE_PICTURES),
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

import type { AgentLevel, AgentPackage, PolicyRecord, PolicyStat } from '@hengan/contract';
import { sql } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import { inTransaction, type Executor } from '../db/index.js';
import { containsPattern } from '../db/like.js';
import { Refusal } from './refusal.js';
import { isIdentityNumber, normalizeIdentityNumber } from './identity-number.js';
import { isMobileNumber } from './mobile.js';
import { ledgerAccounts, moved, postEntries } from './ledger.js';
import { yuanTwoDecimals } from '@hengan/contract';
import type { Reverse, Settle } from './payments/index.js';
import { keptCardPicture, maskIdNumber, type CardContent } from './protection-card.js';
import type { PictureStore } from '../storage/index.js';

/** The policy statuses by their position, as agents record them. */
export const POLICY_STATS = ['待支付', '等待期', '已生效', '已失效', '已封禁', '失效等待期'] as const;

/** How many policy records one page holds. */
export const POLICY_PAGE_SIZE = 10;

export const NOT_AN_AGENT_MSG = '您还不是代理，请先申请代理';
export const LEVEL_TOO_LOW_MSG = '不能选择低于当前代理等级的等级';
export const AMOUNT_TOO_LOW_MSG = '可用金额不足，请先充值';

type LevelRow = { id: number; name: string; money_fen: number; baodan_zhekou_fen: number };

export function toAgentLevel(row: LevelRow): AgentLevel {
  return { id: row.id, name: row.name, money: yuanTwoDecimals(row.money_fen), baodan_zhekou: yuanTwoDecimals(row.baodan_zhekou_fen) };
}

/** Every level, cheapest first (equal prices in the operator's order). */
export function listAgentLevels(db: Executor): Promise<LevelRow[]> {
  return db.selectFrom('agent_levels').select(['id', 'name', 'money_fen', 'baodan_zhekou_fen']).orderBy('money_fen').orderBy('position').orderBy('id').execute();
}

function findLevel(db: Executor, id: number | null): Promise<LevelRow | undefined> {
  if (id === null) return Promise.resolve(undefined);
  return db.selectFrom('agent_levels').select(['id', 'name', 'money_fen', 'baodan_zhekou_fen']).where('id', '=', id).executeTakeFirst();
}

/** The member's level (undefined when none, or when theirs was removed) and available amount. */
export async function agentStanding(db: Executor, memberId: number) {
  const member = await db.selectFrom('members').select(['agent_level_id', 'push_money_enabled_fen']).where('id', '=', memberId).executeTakeFirstOrThrow();
  return { level: await findLevel(db, member.agent_level_id), availableFen: member.push_money_enabled_fen };
}

/**
 * Starts paying for a level: a pending top-up for the level's full amount, which the payment's
 * settlement applies. A level cheaper than the member's own is refused.
 */
export async function startAgentTopup(db: Executor, clock: Clock, memberId: number, levelId: number) {
  return inTransaction(db, async (trx) => {
    const level = await findLevel(trx, levelId);
    if (!level) throw new Refusal('该代理等级不存在');
    const { level: current } = await agentStanding(trx, memberId);
    if (current && level.money_fen < current.money_fen) throw new Refusal(LEVEL_TOO_LOW_MSG);
    if (level.money_fen <= 0) throw new Refusal('该代理等级无需充值');
    const topup = await trx
      .insertInto('agent_topups')
      .values({ member_id: memberId, level_id: level.id, money_fen: level.money_fen, status: 'pending', created_at: isoTime(clock.now()), paid_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { topupId: topup.id, level };
  });
}

/**
 * A paid level top-up: its money joins the member's available amount and the member takes the
 * level, unless they reached a dearer one meanwhile (money paid is never lost, a level never
 * drops). The pending → paid change is conditional, so a top-up applies once.
 */
export const settleAgentLevel: Settle = async (trx, order, clock) => {
  const done = await trx
    .updateTable('agent_topups')
    .set({ status: 'paid', paid_at: isoTime(clock.now()) })
    .where('id', '=', order.refId)
    .where('member_id', '=', order.memberId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  const owedTo = ledgerAccounts.agentPrepaid(order.memberId);
  if (Number(done.numUpdatedRows) !== 1) return owedTo;
  const topup = await trx.selectFrom('agent_topups').select(['level_id', 'money_fen']).where('id', '=', order.refId).executeTakeFirstOrThrow();
  const level = await findLevel(trx, topup.level_id);
  // the level is compared with the member's own inside the update: another top-up settling at
  // the same moment holds the row until it commits, and the comparison then sees the level it set
  await trx
    .updateTable('members')
    .set((eb) => ({
      push_money_enabled_fen: eb('push_money_enabled_fen', '+', topup.money_fen),
      ...(level
        ? {
            agent_level_id: eb
              .case()
              .when(eb.exists(eb.selectFrom('agent_levels as current').select('current.id').whereRef('current.id', '=', 'members.agent_level_id').where('current.money_fen', '>', level.money_fen)))
              .then(eb.ref('members.agent_level_id'))
              .else(level.id)
              .end(),
          }
        : {}),
    }))
    .where('id', '=', order.memberId)
    .execute();
  return owedTo;
};

/**
 * A refund of a level top-up takes its money off the prepaid amount, refused where it has been
 * spent on policies. Refunded in whole, the top-up no longer holds its level: the member keeps
 * the dearest level of the top-ups still paid, or none.
 */
export const reverseAgentLevel: Reverse = async (trx, refund) => {
  const taken = await trx
    .updateTable('members')
    .set((eb) => ({ push_money_enabled_fen: eb('push_money_enabled_fen', '-', refund.refundFen) }))
    .where('id', '=', refund.memberId)
    .where('push_money_enabled_fen', '>=', refund.refundFen)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('代理可用金额已用于保单，无法退款');
  const takenFrom = ledgerAccounts.agentPrepaid(refund.memberId);
  if (refund.refundedBeforeFen + refund.refundFen < refund.amountFen) return takenFrom;
  await trx.updateTable('agent_topups').set({ status: 'refunded' }).where('id', '=', refund.refId).where('status', '=', 'paid').execute();
  const kept = await trx
    .selectFrom('agent_topups')
    .innerJoin('agent_levels', 'agent_levels.id', 'agent_topups.level_id')
    .select('agent_levels.id')
    .where('agent_topups.member_id', '=', refund.memberId)
    .where('agent_topups.status', '=', 'paid')
    .orderBy('agent_levels.money_fen', 'desc')
    .executeTakeFirst();
  await trx
    .updateTable('members')
    .set({ agent_level_id: kept?.id ?? null })
    .where('id', '=', refund.memberId)
    .execute();
  return takenFrom;
};

export function listAgentPackages(db: Executor): Promise<AgentPackage[]> {
  return db.selectFrom('agent_packages').select(['id as product_vip_id', 'product_name']).orderBy('position').orderBy('id').execute();
}

export interface NewPolicy {
  join_user_name: string;
  user_mobile: string;
  user_id_card: string;
  date_join_in: string;
  stat: number;
  packageId: number;
}

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]" naming a day and time that exist. */
export function isRealDateTime(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!match) return false;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
  const date = new Date(Date.UTC(year, month - 1, day));
  const dayExists = year >= 1900 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return dayExists && hour < 24 && minute < 60 && second < 60;
}

/** Checks a policy as the form sends it; every refusal names what to mend. */
export function checkPolicy(input: NewPolicy, today: Date): NewPolicy {
  if (input.join_user_name === '') throw new Refusal('请输入投保人姓名');
  if (!isMobileNumber(input.user_mobile)) throw new Refusal('请输入正确的11位手机号');
  const idCard = normalizeIdentityNumber(input.user_id_card);
  if (!isIdentityNumber(idCard, today)) throw new Refusal('请输入正确的身份证号');
  if (!isRealDateTime(input.date_join_in)) throw new Refusal('请选择加入时间');
  if (!Number.isInteger(input.stat) || input.stat < 0 || input.stat >= POLICY_STATS.length) throw new Refusal('请选择保单状态');
  return { ...input, user_id_card: idCard };
}

/**
 * Records a policy for an agent and takes the level's cost price off their available amount, in
 * one transaction with its journal lines. The deduction is a conditional update, so concurrent
 * submissions can never take the amount below zero: the one it no longer covers is refused.
 */
export async function submitPolicy(db: Executor, clock: Clock, memberId: number, input: NewPolicy): Promise<void> {
  const policy = checkPolicy(input, clock.now());
  await db.transaction().execute(async (trx) => {
    const { level } = await agentStanding(trx, memberId);
    if (!level) throw new Refusal(NOT_AN_AGENT_MSG);
    const pack = await trx.selectFrom('agent_packages').select(['id', 'money_fen']).where('id', '=', policy.packageId).executeTakeFirst();
    if (!pack) throw new Refusal('请选择保障单位');
    const cost = level.baodan_zhekou_fen;
    const taken = await trx
      .updateTable('members')
      .set((eb) => ({ push_money_enabled_fen: eb('push_money_enabled_fen', '-', cost) }))
      .where('id', '=', memberId)
      .where('push_money_enabled_fen', '>=', cost)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(AMOUNT_TOO_LOW_MSG);
    const recorded = await trx
      .insertInto('agent_policies')
      .values({
        member_id: memberId,
        package_id: pack.id,
        join_user_name: policy.join_user_name,
        user_mobile: policy.user_mobile,
        user_id_card: policy.user_id_card,
        date_join_in: policy.date_join_in,
        stat: policy.stat,
        money_fen: pack.money_fen,
        cost_fen: cost,
        created_at: isoTime(clock.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await postEntries(trx, clock, { event: 'policy:cost', ref: recorded.id, lines: moved(cost, ledgerAccounts.policyIncome, ledgerAccounts.agentPrepaid(memberId)) });
  });
}

/** The agent's own policies, newest first, optionally narrowed by insured name and mobile. */
export async function listPolicies(db: Executor, memberId: number, search: { name: string; mobile: string }, offset: number) {
  let query = db.selectFrom('agent_policies').innerJoin('agent_packages', 'agent_packages.id', 'agent_policies.package_id').where('agent_policies.member_id', '=', memberId);
  if (search.name) query = query.where(sql<boolean>`agent_policies.join_user_name like ${containsPattern(search.name)} escape '\\'`);
  if (search.mobile) query = query.where(sql<boolean>`agent_policies.user_mobile like ${containsPattern(search.mobile)} escape '\\'`);
  const count = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const rows = await query
    .select(['agent_policies.id', 'agent_packages.product_name', 'agent_policies.join_user_name', 'agent_policies.date_join_in', 'agent_policies.stat', 'agent_policies.money_fen'])
    .orderBy('agent_policies.id', 'desc')
    .limit(POLICY_PAGE_SIZE)
    .offset(offset)
    .execute();
  return { count_all: Number(count.n), item_list: rows.map(toPolicyRecord) };
}

function toPolicyRecord(row: { id: number; product_name: string; join_user_name: string; date_join_in: string; stat: number; money_fen: number }): PolicyRecord {
  return {
    id: row.id,
    product_name: row.product_name,
    join_user_name: row.join_user_name,
    date_join_in: row.date_join_in,
    stat_name: POLICY_STATS[row.stat as PolicyStat] ?? '',
    money: yuanTwoDecimals(row.money_fen),
  };
}

/**
 * The protection card of a policy the agent recorded, drawn like a join record's and kept
 * until what it shows changes. Only the agent's own policies have one.
 */
export async function policyCardPath(db: Executor, store: PictureStore, memberId: number, policyId: number): Promise<string> {
  const policy = await db
    .selectFrom('agent_policies')
    .innerJoin('agent_packages', 'agent_packages.id', 'agent_policies.package_id')
    .select([
      'agent_policies.id',
      'agent_packages.product_name',
      'agent_policies.join_user_name',
      'agent_policies.user_id_card',
      'agent_policies.date_join_in',
      'agent_policies.stat',
      'agent_policies.card_image',
      'agent_policies.card_key',
    ])
    .where('agent_policies.id', '=', policyId)
    .where('agent_policies.member_id', '=', memberId)
    .executeTakeFirst();
  if (!policy) throw new Refusal('保单不存在');
  const content: CardContent = {
    planName: policy.product_name,
    personName: policy.join_user_name,
    idMasked: maskIdNumber(policy.user_id_card),
    packageName: policy.product_name,
    period: `${policy.date_join_in.slice(0, 10)} 起`,
    status: POLICY_STATS[policy.stat as PolicyStat] ?? '',
    // "HB": a recorded policy, so its number never equals a join record's "HA…"
    cardNo: `HB${String(policy.id).padStart(11, '0')}`,
  };
  const drawn = await keptCardPicture(store, content, { image: policy.card_image, key: policy.card_key });
  if (drawn.redrawn) await db.updateTable('agent_policies').set({ card_image: drawn.path, card_key: drawn.key }).where('id', '=', policy.id).where('member_id', '=', memberId).execute();
  return drawn.path;
}

/*
 * Moves fundraisers through review and reads them for the operators who decide. The state changes
 * all go through moveFundraiser, which takes a Move describing the allowed start states and the
 * outcome, and writes the new state together with its audit row; the exported functions for
 * approving, rejecting, marking and closing only fill in that Move. The console reads build on
 * queueRows, which fixes the joined columns, and toQueueRow, which turns a row into money text and
 * China time; the command line's list has a query of its own. Requests that cannot be met end in a
 * Refusal whose text names the reason.
 */
import type { ConsoleFundraiserDetail, FundraiserQueueRow, FundraiserQueueState, PassStat } from '@hengan/contract';
import { sql } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Executor } from '../db/index.js';
import { keysetPage } from '../db/keyset.js';
import { containsPattern } from '../db/like.js';
import { Refusal } from './refusal.js';
import type { PublicUrls } from './public-urls.js';
import { recordAudit, type AuditActor } from './audit.js';
import { CANCELLABLE_STATES, PASS_STAT, chinaDateTime, picturePaths } from './fundraisers.js';
import { identityPhotoLink } from './identity-photos.js';
import { yuanTwoDecimals } from '@hengan/contract';

/**
 * Used in the refusal text of moveFundraiser, which falls back to the bare number for a state
 * without an entry here.
 */
export const PASS_STAT_NAMES: Record<number, string> = {
  [PASS_STAT.awaiting]: '待审核',
  [PASS_STAT.reviewing]: '审核中',
  [PASS_STAT.approved]: '筹款中',
  [PASS_STAT.rejected]: '已驳回',
  [PASS_STAT.cancelled]: '已关闭',
};

/**
 * Counted by checkReason in Unicode code points after trimming; a reason of exactly 200 still
 * passes.
 */
export const REASON_MAX = 200;

interface Move {
  /** the states it may start from */
  from: readonly number[];
  to: PassStat;
  /**
   * written to pass_stat_msg on every move, so an empty one clears the message of an earlier
   * decision; a non-empty one is also the audit's reason
   */
  msg: string;
  /** the audit's action, the CLI command's name */
  action: string;
  /** what the operator cannot do, for the refusal: "审核通过" */
  verb: string;
}

/**
 * One review decision: a compare-and-set on the state the operator saw, with its audit row, in
 * one transaction, so that two decisions at once leave one and its row.
 */
async function moveFundraiser(db: Executor, clock: Clock, id: number, move: Move, actor: AuditActor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // These three columns are both the audit's "before" and the values the update compares
    // against, and "after" below has the same keys, so the two can be set side by side.
    const before = await trx.selectFrom('fundraisers').select(['pass_stat', 'pass_stat_msg', 'datetime_pass']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal(`筹款 ${id} 不存在`);
    if (!move.from.includes(before.pass_stat)) throw new Refusal(`筹款 ${id} 当前${PASS_STAT_NAMES[before.pass_stat] ?? before.pass_stat}，不能${move.verb}`);
    // Only an approval stamps datetime_pass, the public list's sort key. Other moves carry the old
    // value over, so a closed fundraiser still shows when it was approved.
    const after = {
      pass_stat: move.to,
      pass_stat_msg: move.msg,
      datetime_pass: move.to === PASS_STAT.approved ? isoTime(clock.now()) : before.datetime_pass,
    };
    // Matches only while the state and message are still those just read. If another decision came
    // in between, no row is updated, and the Refusal below rolls the transaction back before an
    // audit row is written.
    const result = await trx.updateTable('fundraisers').set(after).where('id', '=', id).where('pass_stat', '=', before.pass_stat).where('pass_stat_msg', '=', before.pass_stat_msg).executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal(`筹款 ${id} 刚被他人处理，请刷新后再试`);
    await recordAudit(trx, clock, { ...actor, action: move.action, args: move.msg ? { id, reason: move.msg } : { id }, record: `fundraiser:${id}`, before, after });
  });
}

/** A reason the starter will read: given, and not too long. */
export function checkReason(reason: string): string {
  const text = reason.trim();
  if (text === '') throw new Refusal('请填写原因');
  // Spreading counts code points rather than UTF-16 units: an emoji with a length of 2 counts as
  // one character.
  if ([...text].length > REASON_MAX) throw new Refusal(`原因不能超过${REASON_MAX}个字`);
  return text;
}

/** Approval starts the raising; a rejection carries its reason, which the starter reads in the app. */
export async function reviewFundraiser(db: Executor, clock: Clock, id: number, decision: { approve: true } | { approve: false; reason: string }, actor: AuditActor): Promise<void> {
  // Both outcomes may start from awaiting or reviewing, so marking a case first is optional.
  // checkReason runs while the arguments are built, so a blank or overlong reason is refused
  // before a transaction opens.
  return decision.approve
    ? moveFundraiser(db, clock, id, { from: CANCELLABLE_STATES, to: PASS_STAT.approved, msg: '', action: 'fundraiser:approve', verb: '审核通过' }, actor)
    : moveFundraiser(db, clock, id, { from: CANCELLABLE_STATES, to: PASS_STAT.rejected, msg: checkReason(decision.reason), action: 'fundraiser:reject', verb: '驳回' }, actor);
}

/** A reviewer has taken the case: the starter sees "审核中". */
export async function markFundraiserUnderReview(db: Executor, clock: Clock, id: number, actor: AuditActor): Promise<void> {
  // Awaiting is the only start, so marking the same case a second time is refused.
  return moveFundraiser(db, clock, id, { from: [PASS_STAT.awaiting], to: PASS_STAT.reviewing, msg: '', action: 'fundraiser:review', verb: '标记为审核中' }, actor);
}

/** Ends a raising fundraiser: it leaves the public list and takes no more donations. */
export async function closeFundraiser(db: Executor, clock: Clock, id: number, reason: string, actor: AuditActor): Promise<void> {
  return moveFundraiser(db, clock, id, { from: [PASS_STAT.approved], to: PASS_STAT.cancelled, msg: checkReason(reason), action: 'fundraiser:close', verb: '关闭' }, actor);
}

export interface FundraiserListing {
  id: number;
  title: string;
  mobile: string;
  state: number;
  money_target: string;
  money_current: string;
}

/** The command line's list: by state, or those awaiting review. */
export async function listFundraisersForOperator(db: Executor, state?: number): Promise<FundraiserListing[]> {
  // Compared with undefined, not tested for truth, because 0 is a real state (awaiting) and must
  // not fall back to the default pair.
  const rows = await db
    .selectFrom('fundraisers')
    .innerJoin('members', 'members.id', 'fundraisers.member_id')
    .select(['fundraisers.id', 'fundraisers.title', 'members.mobile', 'fundraisers.pass_stat', 'fundraisers.money_target_fen', 'fundraisers.money_current_fen'])
    .where('fundraisers.pass_stat', 'in', state === undefined ? CANCELLABLE_STATES : [state])
    .orderBy('fundraisers.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    mobile: row.mobile,
    state: row.pass_stat,
    money_target: yuanTwoDecimals(row.money_target_fen),
    money_current: yuanTwoDecimals(row.money_current_fen),
  }));
}

export const QUEUE_PAGE_SIZE = 20;

/**
 * The unexecuted base query of the queue, the detail and the earlier cases; callers add their own
 * conditions, order and limit. toQueueRow relies on these columns.
 */
function queueRows(db: Executor) {
  return db
    .selectFrom('fundraisers')
    .innerJoin('members', 'members.id', 'fundraisers.member_id')
    .select([
      'fundraisers.id',
      'fundraisers.title',
      'fundraisers.user_name',
      'members.mobile as starter_mobile',
      'members.user_name as starter_name',
      'fundraisers.pass_stat',
      'fundraisers.money_target_fen',
      'fundraisers.money_current_fen',
      'fundraisers.created_at',
    ]);
}

/**
 * Derived from the query, so a column added to or dropped from queueRows changes this type with
 * it.
 */
type QueueRow = Awaited<ReturnType<ReturnType<typeof queueRows>['execute']>>[number];

function toQueueRow(row: QueueRow): FundraiserQueueRow {
  return {
    id: row.id,
    title: row.title,
    user_name: row.user_name,
    starter_mobile: row.starter_mobile,
    starter_name: row.starter_name,
    pass_stat: row.pass_stat as PassStat,
    money_target: yuanTwoDecimals(row.money_target_fen),
    money_current: yuanTwoDecimals(row.money_current_fen),
    created_at: chinaDateTime(row.created_at),
  };
}

/**
 * A page of the review queue, oldest first, read along the (state, id) index from the cursor;
 * filtered by the starter's number (exact) and a word of the title or the patient's name.
 */
export async function listFundraiserQueue(
  db: Executor,
  filter: { state: FundraiserQueueState; mobile?: string; keyword?: string; after?: number },
): Promise<{ rows: FundraiserQueueRow[]; next: number | null }> {
  // Reads one row more than a page: a 21st row shows that another page follows.
  let query = queueRows(db)
    .where('fundraisers.pass_stat', 'in', filter.state === 'open' ? CANCELLABLE_STATES : [Number(filter.state)])
    .orderBy('fundraisers.id')
    .limit(QUEUE_PAGE_SIZE + 1);
  // Seeking by id keeps pages whole while cases leave the queue: if 5 of the first 20 are approved
  // meanwhile, an offset of 20 would skip 5 open cases, while "id > cursor" skips none.
  if (filter.after !== undefined) query = query.where('fundraisers.id', '>', filter.after);
  if (filter.mobile) query = query.where('members.mobile', '=', filter.mobile);
  if (filter.keyword) {
    const pattern = containsPattern(filter.keyword);
    // The doubled backslash reaches SQL as a single one, named as the escape character for the
    // pattern.
    query = query.where((eb) => eb.or([sql<boolean>`${eb.ref('fundraisers.title')} like ${pattern} escape '\\'`, sql<boolean>`${eb.ref('fundraisers.user_name')} like ${pattern} escape '\\'`]));
  }
  return keysetPage(await query.execute(), QUEUE_PAGE_SIZE, toQueueRow);
}

const PICTURE_LABELS = ['患者照片', '医疗照片'];

/** Everything the starter entered and the signed links of their identity photos. */
export async function findFundraiserForReview(db: Executor, config: Config, clock: Clock, urls: PublicUrls, id: number): Promise<ConsoleFundraiserDetail> {
  // A left join, so a fundraiser whose relation has no row is still found, with an empty relation
  // name.
  const row = await queueRows(db)
    .leftJoin('relations', 'relations.id', 'fundraisers.user_relation_id')
    .select([
      'fundraisers.member_id',
      'fundraisers.user_detail_content',
      'fundraisers.user_id_card',
      'fundraisers.user_relation_id',
      'relations.name as relation_name',
      'fundraisers.user_image',
      'fundraisers.user_image_2',
      'fundraisers.user_image_other',
      'fundraisers.pass_stat_msg',
      'fundraisers.datetime_pass',
      'fundraisers.money_count',
      'fundraisers.money_applied_fen',
      'members.id_card_a',
      'members.id_card_b',
    ])
    .where('fundraisers.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(`筹款 ${id} 不存在`);
  // Labels go by position, so they are given before empty paths are dropped: with no user_image,
  // user_image_2 still has index 1 and keeps "医疗照片". Index 2 and up get the general label.
  const pictures = [row.user_image, row.user_image_2, ...picturePaths(row.user_image_other)]
    .map((path, index) => ({ label: PICTURE_LABELS[index] ?? '其余凭证', path }))
    .filter((picture) => picture.path !== '')
    .map(({ label, path }) => ({ label, url: urls.to(path) }));
  // Built for the starter's member id, not the patient; an empty string stands for a photo without
  // a link.
  const link = (stored: string) => {
    const relative = identityPhotoLink(config, clock, row.member_id, stored);
    return relative ? urls.to(relative) : '';
  };
  return {
    ...toQueueRow(row),
    member_id: row.member_id,
    user_detail_content: row.user_detail_content,
    user_id_card: row.user_id_card,
    user_relation_id: row.user_relation_id,
    user_relation_name: row.relation_name ?? '',
    pictures,
    pass_stat_msg: row.pass_stat_msg,
    datetime_pass: chinaDateTime(row.datetime_pass),
    money_count: row.money_count,
    money_applied: yuanTwoDecimals(row.money_applied_fen),
    starter_identity: { portrait: link(row.id_card_a), emblem: link(row.id_card_b) },
  };
}

export const EARLIER_LIMIT = 20;

/** The other fundraisers of the same starter or for the same patient identity number, newest first. */
export async function listEarlierFundraisers(db: Executor, fundraiser: { id: number; member_id: number; user_id_card: string }): Promise<FundraiserQueueRow[]> {
  // two reads along their own indexes, merged, rather than one OR that reads the whole table
  const byMember = await queueRows(db)
    .where('fundraisers.member_id', '=', fundraiser.member_id)
    .where('fundraisers.id', '<>', fundraiser.id)
    .orderBy('fundraisers.id', 'desc')
    .limit(EARLIER_LIMIT)
    .execute();
  // Skipped for an empty identity number, which would otherwise match unrelated fundraisers that
  // also lack one.
  const byIdCard = fundraiser.user_id_card
    ? await queueRows(db).where('fundraisers.user_id_card', '=', fundraiser.user_id_card).where('fundraisers.id', '<>', fundraiser.id).orderBy('fundraisers.id', 'desc').limit(EARLIER_LIMIT).execute()
    : [];
  // Keyed by id, because a case with the same starter and the same patient comes back from both
  // reads.
  const merged = new Map([...byMember, ...byIdCard].map((row) => [row.id, row]));
  // Each read holds its own newest 20, so the newest 20 of the union are certain to be among these
  // 40 rows at most; sorting again is needed because the merge puts one list after the other.
  return [...merged.values()]
    .sort((a, b) => b.id - a.id)
    .slice(0, EARLIER_LIMIT)
    .map(toQueueRow);
}

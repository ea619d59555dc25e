/*
 * Stops and restores a member's sign-in. Both directions check the reason first, then run one
 * transaction in which a conditional update on `blocked_at` tests and changes the state at once.
 * When it matches no row, the refusal built by `whyNot` is thrown before an audit row is written.
 */
import { isoTime, type Clock } from '../clock.js';
import { inTransaction, type Executor } from '../db/index.js';
import { Refusal } from './refusal.js';
import { recordAudit, type AuditActor } from './audit.js';
import { checkReason } from './fundraiser-review.js';

/**
 * Stops a member's sign-in: every session of theirs ends in the same transaction, and no new one
 * opens (`openSession`) until the stop is lifted. The reason is kept on the member and in the
 * audit row.
 */
export async function blockMember(db: Executor, clock: Clock, memberId: number, input: { reason: string; actor: AuditActor }): Promise<void> {
  const reason = checkReason(input.reason);
  const now = isoTime(clock.now());
  await inTransaction(db, async (trx) => {
    // The null condition keeps a repeated block from overwriting the first one's time and reason.
    const stopped = await trx.updateTable('members').set({ blocked_at: now, blocked_reason: reason }).where('id', '=', memberId).where('blocked_at', 'is', null).executeTakeFirst();
    if (Number(stopped.numUpdatedRows) !== 1) throw await whyNot(trx, memberId, '已被停用');
    // Sessions revoked earlier keep their own time and stay out of the audit count: of three
    // sessions with one already revoked, `sessions_ended` is 2.
    const ended = await trx.updateTable('sessions').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).executeTakeFirst();
    await recordAudit(trx, clock, {
      ...input.actor,
      action: 'member:block',
      args: { id: memberId, reason },
      record: `member:${memberId}`,
      before: { blocked: false },
      after: { blocked: true, blocked_reason: reason, sessions_ended: Number(ended.numUpdatedRows) },
    });
  });
}

/** Lets a stopped member sign in again; their old sessions stay ended. */
export async function unblockMember(db: Executor, clock: Clock, memberId: number, input: { reason: string; actor: AuditActor }): Promise<void> {
  const reason = checkReason(input.reason);
  await inTransaction(db, async (trx) => {
    // Read before the update clears both columns, because the audit row records the old values.
    const before = await trx.selectFrom('members').select(['blocked_at', 'blocked_reason']).where('id', '=', memberId).executeTakeFirst();
    const lifted = await trx.updateTable('members').set({ blocked_at: null, blocked_reason: '' }).where('id', '=', memberId).where('blocked_at', 'is not', null).executeTakeFirst();
    if (!before || Number(lifted.numUpdatedRows) !== 1) throw await whyNot(trx, memberId, '未被停用');
    await recordAudit(trx, clock, {
      ...input.actor,
      action: 'member:unblock',
      args: { id: memberId, reason },
      record: `member:${memberId}`,
      before: { blocked: true, blocked_at: before.blocked_at, blocked_reason: before.blocked_reason },
      after: { blocked: false },
    });
  });
}

/**
 * Runs only after an update matched nothing, to tell an unknown id from a member already in the
 * requested state; it returns the refusal, so the caller must throw it.
 */
async function whyNot(db: Executor, memberId: number, already: string): Promise<Refusal> {
  const member = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst();
  return new Refusal(member ? `会员 ${memberId} ${already}` : `会员 ${memberId} 不存在`);
}

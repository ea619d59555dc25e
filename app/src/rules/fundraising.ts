// The fundraising screens' small rules: who counts as the same member, and the line over My fundraisers.
import type { PassStat } from '@hengan/contract';

/** A user id as a number and as its decimal text count as the same member. */
export function isSameMember(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const left = String(a).trim();
  return left !== '' && left === String(b).trim();
}

/**
 * The line above My fundraisers. It speaks of "the application you submitted", so it follows the
 * newest one, the card right below it: share it once approved, wait while it is reviewed, correct
 * it once rejected; a cancelled one (or none) has no line.
 */
export function myFundraisersTip(newest: PassStat | undefined): string {
  if (newest === 2) return '您提交的筹款申请已经通过了，快去分享开始筹款把~';
  if (newest === 0 || newest === 1) return '您提交的筹款申请正在审核中，审核通过后即可分享筹款';
  if (newest === 3) return '您提交的筹款申请未通过审核，可查看原因修改后重新提交';
  return '';
}

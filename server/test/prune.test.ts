import { expect, it } from 'vitest';
import { addSeconds, isoTime } from '../src/clock.js';
import type { Executor } from '../src/db/index.js';
import { describeEachDialect } from './helpers/dialects.js';
import { createMember } from '../src/domain/members.js';
import { ManualClock, freshMobile, makeApp } from './helpers/fixtures.js';

/** Rows that can no longer count (`gone`) beside rows that still do (`kept`), relative to `now`. */
async function plant(db: Executor, now: Date, memberId: number, tag: string) {
  const at = (seconds: number) => isoTime(addSeconds(now, seconds));
  await db
    .insertInto('rate_counters')
    .values([
      { key: `gone:${tag}`, hits: 3, expires_at: at(-1) },
      { key: `kept:${tag}`, hits: 3, expires_at: at(60) },
    ])
    .execute();
  const session = (name: string, created: number, seen: number, revoked: number | null) => ({
    member_id: memberId,
    token_hash: `${name}:${tag}`,
    created_at: at(created),
    last_seen_at: at(seen),
    revoked_at: revoked === null ? null : at(revoked),
  });
  await db
    .insertInto('sessions')
    .values([
      session('gone-revoked', -60, -60, -30),
      session('gone-idle', -31 * 86400, -(30 * 86400 + 61), null),
      session('gone-absolute', -180 * 86400, -60, null),
      // last recorded 30 days and 30 s ago: a use since then may not have been written yet
      session('kept', -179 * 86400, -(30 * 86400 + 30), null),
    ])
    .execute();
  const code = (mobile: string, expires: number) => ({ purpose: 'login', mobile, code_salt: 's', code_hash: 'h', created_at: at(expires - 600), expires_at: at(expires), tries: 0, used_at: null });
  const [goneMobile, keptMobile] = [freshMobile(), freshMobile()];
  await db
    .insertInto('sign_in_clients')
    .values([
      { member_id: memberId, client: `a:gone:${tag}`, signed_in_at: at(-30 * 86400) },
      { member_id: memberId, client: `a:kept:${tag}`, signed_in_at: at(-30 * 86400 + 1) },
    ])
    .execute();
  await db
    .insertInto('sms_codes')
    .values([code(goneMobile, -86400), code(keptMobile, -86399)])
    .execute();
  return { goneMobile, keptMobile };
}

async function left(db: Executor, memberId: number, tag: string, mobiles: { goneMobile: string; keptMobile: string }) {
  const mine = [mobiles.goneMobile, mobiles.keptMobile];
  return {
    counters: (await db.selectFrom('rate_counters').select('key').where('key', 'like', `%:${tag}`).orderBy('key').execute()).map((row) => row.key),
    sessions: (await db.selectFrom('sessions').select('token_hash').where('member_id', '=', memberId).where('token_hash', 'like', `%:${tag}`).execute()).map((row) => row.token_hash),
    clients: (await db.selectFrom('sign_in_clients').select('client').where('member_id', '=', memberId).where('client', 'like', `%:${tag}`).execute()).map((row) => row.client),
    codes: (await db.selectFrom('sms_codes').select('mobile').where('mobile', 'in', mine).execute()).map((row) => row.mobile),
  };
}

describeEachDialect('pruning', (suite) => {
  it('removes what can no longer count when a server starts', async () => {
    const { db } = suite.handle;
    const now = new ManualClock().now();
    const member = await createMember(db, new ManualClock(), { mobile: freshMobile(), passwordHash: null });
    const planted = await plant(db, now, member.id, 'start');

    const t = await makeApp(suite.handle, { jobs: true });
    await expect
      .poll(() => left(db, member.id, 'start', planted), { timeout: 10_000 })
      .toEqual({ counters: ['kept:start'], sessions: ['kept:start'], clients: ['a:kept:start'], codes: [planted.keptMobile] });
    await t.app.close();
  });
});

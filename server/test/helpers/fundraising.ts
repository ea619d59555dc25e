/*
 * Builds fundraisers for tests by the route a member takes: sign in, own some uploaded pictures,
 * submit the form through the API, and then, if wanted, have it approved by a direct domain call.
 * The returned functions build on one another and share one picture counter. Each asks `app()` for
 * the app when it runs, so the set can be created before the app exists.
 */
import { expect } from 'vitest';
import { reviewFundraiser } from '../../src/domain/fundraiser-review.js';
import { makeMember, signIn, type MadeMember, type TestApp } from './fixtures.js';

/** Who the direct domain calls of these tests are audited as. */
export const cli = { actor: 'operator:test', via: 'cli' } as const;

export const ID_CARD = '110105199003078158';

export interface Starter {
  made: MadeMember;
  token: string;
}

/** What a fundraising test does as a member, against the app `app()` returns once it is made. */
export function fundraisingMembers(app: () => TestApp) {
  // Shared by all members of this set, so no two of them get the same path; the first is 31 zeros
  // and a 1, then `.jpg`.
  let pictureNo = 0;

  async function person(): Promise<Starter> {
    const made = await makeMember(app());
    return { made, token: await signIn(app(), made) };
  }

  /** Paths this member uploaded, as the upload path records them. */
  async function uploads(who: Starter, count: number): Promise<string[]> {
    const paths = Array.from({ length: count }, () => `uploads/${String(++pictureNo).padStart(32, '0')}.jpg`);
    // Only the database rows are made; no picture file is written.
    await app()
      .db.insertInto('uploads')
      .values(paths.map((path) => ({ member_id: who.made.member.id, path, mime: 'image/jpeg', width: 40, height: 30, bytes: 1000, created_at: '2025-03-01T00:00:00.000Z' })))
      .execute();
    return paths;
  }

  async function form(who: Starter, overrides: Record<string, string | number> = {}) {
    const [a, b, c, d] = await uploads(who, 4);
    // Overrides are spread last, so they can replace any field, even the token; the four uploads
    // are recorded regardless.
    return {
      token: who.token,
      money_target: '50000',
      title: '父亲突发脑出血',
      user_detail_content: '<p>请帮帮我们</p>',
      user_relation_id: 2,
      user_name: '李国强',
      user_id_card: ID_CARD,
      user_image: a!,
      user_image_2: b!,
      user_image_other: `${c},${d}`,
      ...overrides,
    };
  }

  /** A new fundraiser of `who` through the API; its id. */
  async function start(who: Starter): Promise<number> {
    const t = app();
    const reply = await t.post('AppApi/Ruzorura/ruzorura_add', await form(who));
    expect(reply).toMatchObject({ code: '0' });
    // The id is taken from the first entry of the member's own list, not from the reply to the add
    // call.
    const mine = await t.post('AppApi/Ruzorura/ruzorura_my_list', { token: who.token, offset: 0 });
    return mine.data.ruzorura_list[0]!.id;
  }

  async function approvedWith(who: Starter, raisedFen: number): Promise<number> {
    const t = app();
    const id = await start(who);
    await reviewFundraiser(t.db, t.clock, id, { approve: true }, cli);
    // The total is written straight to the row, with no donation or payment behind it;
    // `money_count` and `money_applied_fen` are left as they were.
    await t.db.updateTable('fundraisers').set({ money_current_fen: raisedFen }).where('id', '=', id).execute();
    return id;
  }

  const stateOf = async (id: number) =>
    await app().db.selectFrom('fundraisers').select(['pass_stat', 'pass_stat_msg', 'money_current_fen', 'money_count', 'money_applied_fen']).where('id', '=', id).executeTakeFirstOrThrow();

  return { person, uploads, form, start, approvedWith, stateOf };
}

import { beforeAll, expect, it } from 'vitest';
import { hashToken, openSession, resolveSession, revokeOtherSessions } from '../src/domain/sessions.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';

const DAY = 86400;

describeEachDialect('sessions', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle, { env: { SESSION_IDLE_SECONDS: String(7 * DAY), SESSION_ABSOLUTE_SECONDS: String(30 * DAY) } });
  });

  const logout = (fields: Record<string, string>) => t.post('AppApi/AppAccount/logout', fields);

  it.each([
    ['missing', async () => ({})],
    ['empty', async () => ({ token: '' })],
    ['unknown', async () => ({ token: 'x'.repeat(43) })],
    [
      'revoked by sign-out',
      async () => {
        const token = await signIn(t, await makeMember(t));
        expect((await logout({ token })).code).toBe('0');
        return { token };
      },
    ],
    [
      'idle past its limit',
      async () => {
        const token = await signIn(t, await makeMember(t));
        // the limit counts from the last recorded use, which may be a minute late
        t.clock.advance(7 * DAY + 60);
        return { token };
      },
    ],
    [
      'past its absolute limit though used every day',
      async () => {
        const token = await signIn(t, await makeMember(t));
        for (let day = 1; day < 30; day++) {
          t.clock.advance(DAY);
          expect(await sessionIsLive(token)).toBe(true);
        }
        t.clock.advance(DAY);
        return { token };
      },
    ],
  ])('a %s token gets "20001"', async (_case, fields) => {
    expect(await logout(await fields())).toEqual({ status: 200, code: '20001', msg: 'token 过期，请重新登录', data: {} });
  });

  /** Whether the session is live, judged as a signed-in path does (resolving also counts as use). */
  async function sessionIsLive(token: string): Promise<boolean> {
    return (await resolveSession(t.db, t.clock, { idleSeconds: 7 * DAY, absoluteSeconds: 30 * DAY }, token)) !== null;
  }

  it('keeps a session in use alive past the idle limit', async () => {
    const token = await signIn(t, await makeMember(t));
    for (let i = 0; i < 3; i++) {
      t.clock.advance(6 * DAY);
      expect(await sessionIsLive(token)).toBe(true);
    }
    expect((await logout({ token })).code).toBe('0');
  });

  // idle 90 s: a use is recorded at most every 22 s
  it.each([
    { uses: [59, 100], live: [true, true] },
    { uses: [20, 109], live: [true, true] },
    { uses: [20, 112], live: [true, false] },
    { uses: [89], live: [true] },
    { uses: [112], live: [false] },
  ])('a session idle for 90 s, used at $uses s, is live: $live', async ({ uses, live }) => {
    const token = await openSession(t.db, t.clock, (await makeMember(t)).member.id);
    const settings = { idleSeconds: 90, absoluteSeconds: 30 * DAY };
    const seen: boolean[] = [];
    let at = 0;
    for (const use of uses) {
      t.clock.advance(use - at);
      at = use;
      seen.push((await resolveSession(t.db, t.clock, settings, token)) !== null);
    }
    expect(seen).toEqual(live);
  });

  it('revokeOtherSessions ends every session of the member except the kept one', async () => {
    const made = await makeMember(t);
    const bystander = await signIn(t, await makeMember(t));
    const [kept, other1, other2] = [await signIn(t, made), await signIn(t, made), await signIn(t, made)];
    await revokeOtherSessions(t.db, t.clock, made.member.id, hashToken(kept));
    expect([await sessionIsLive(kept), await sessionIsLive(other1), await sessionIsLive(other2), await sessionIsLive(bystander)]).toEqual([true, false, false, true]);
  });
});

import type { KyselyPlugin } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { batchedLookup, inKeyList, keyList } from '../src/db/batched-lookup.js';
import type { Executor } from '../src/db/index.js';
import { hashToken, openSession, resolveSession, revokeSession } from '../src/domain/sessions.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';

interface Row {
  key: string;
  n: number;
}

/** A lookup over a fixed table that records the key lists it was asked for. */
function recordingLookup(options: { maxKeys?: number; fail?: () => boolean } = {}) {
  const asked: string[][] = [];
  const table = new Map([
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ]);
  const lookup = batchedLookup<Row>(
    async (_db, keys) => {
      asked.push(keys);
      if (options.fail?.()) throw new Error('connection lost');
      return keys.flatMap((key) => (table.has(key) ? [{ key, n: table.get(key)! }] : []));
    },
    (row) => row.key,
    { maxKeys: options.maxKeys },
  );
  return { lookup, asked };
}

const outside = { isTransaction: false } as Executor;
const inside = { isTransaction: true } as Executor;

describe('batchedLookup', () => {
  it('asks once per turn for every distinct key, and answers each caller with its own row', async () => {
    const { lookup, asked } = recordingLookup();
    const answers = await Promise.all(['a', 'b', 'a', 'zz'].map((key) => lookup(outside, key)));
    expect(asked).toEqual([['a', 'b', 'zz']]);
    expect(answers.map((row) => row?.n)).toEqual([1, 2, 1, undefined]);
    // a later turn is a batch of its own
    expect((await lookup(outside, 'c'))?.n).toBe(3);
    expect(asked).toEqual([['a', 'b', 'zz'], ['c']]);
  });

  it('splits a turn into queries of at most maxKeys keys', async () => {
    const { lookup, asked } = recordingLookup({ maxKeys: 2 });
    const answers = await Promise.all(['a', 'b', 'b', 'c', 'zz'].map((key) => lookup(outside, key)));
    expect(asked).toEqual([
      ['a', 'b'],
      ['c', 'zz'],
    ]);
    expect(answers.map((row) => row?.n)).toEqual([1, 2, 2, 3, undefined]);
  });

  it('fails every lookup of a failed batch, and the next turn asks again', async () => {
    let failing = true;
    const { lookup, asked } = recordingLookup({ fail: () => failing });
    const settled = await Promise.allSettled([lookup(outside, 'a'), lookup(outside, 'b')]);
    expect(settled.map((one) => one.status)).toEqual(['rejected', 'rejected']);
    failing = false;
    expect((await lookup(outside, 'a'))?.n).toBe(1);
    expect(asked).toEqual([['a', 'b'], ['a']]);
  });

  it("keeps the batches of two databases apart, and runs a transaction's lookup at once on it", async () => {
    const asked: Array<[Executor, string[]]> = [];
    const lookup = batchedLookup<Row>(
      async (db, keys) => (asked.push([db, keys]), keys.map((key) => ({ key, n: 0 }))),
      (row) => row.key,
    );
    const other = { isTransaction: false } as Executor;
    const pending = Promise.all([lookup(outside, 'a'), lookup(other, 'b')]);
    const inTransaction = lookup(inside, 'c');
    // the transaction's query is under way before the turn ends; the others wait for it
    expect(asked).toEqual([[inside, ['c']]]);
    await Promise.all([pending, inTransaction]);
    expect(asked).toEqual([
      [inside, ['c']],
      [outside, ['a']],
      [other, ['b']],
    ]);
  });
});

describeEachDialect('session lookups of one turn', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle);
  });
  const settings = { idleSeconds: 7 * 86400, absoluteSeconds: 30 * 86400 };

  it('go to the database as one query, each token getting its own member or nothing', async () => {
    const [first, second] = [await makeMember(t), await makeMember(t)];
    const tokens = [await signIn(t, first), await signIn(t, second), await signIn(t, first)];
    const revoked = await openSession(t.db, t.clock, second.member.id);
    await revokeSession(t.db, t.clock, hashToken(revoked));
    const statements: string[] = [];
    const recorder: KyselyPlugin = {
      transformQuery: ({ node, queryId }) => (statements.push(t.db.getExecutor().compileQuery(node, queryId).sql), node),
      transformResult: async ({ result }) => result,
    };
    const db = t.db.withPlugin(recorder);
    const found = await Promise.all([...tokens, revoked, 'unknown-token'].map((token) => resolveSession(db, t.clock, settings, token)));
    expect(found.map((one) => one?.member.id ?? null)).toEqual([first.member.id, second.member.id, first.member.id, null, null]);
    expect(found.map((one) => one?.session.tokenHash ?? null)).toEqual([...tokens.map(hashToken), null, null]);
    expect(statements.filter((text) => /from "sessions"/.test(text))).toHaveLength(1);
  });

  it('match keys that need quoting in either list form exactly', async () => {
    const member = (await makeMember(t)).member.id;
    const keys = ['a"b', 'c,d', '{e}', "'f'", 'g\\h', 'NULL', ' i '];
    const now = new Date().toISOString();
    await t.db
      .insertInto('sessions')
      .values(keys.map((token_hash) => ({ member_id: member, token_hash, created_at: now, last_seen_at: now, revoked_at: null })))
      .execute();
    const asked = [...keys.slice(0, 5), 'c', 'i', 'null'];
    const rows = await t.db
      .selectFrom('sessions')
      .select('token_hash')
      .where(inKeyList(t.db, 'token_hash', keyList(t.db, asked)))
      .execute();
    expect(rows.map((row) => row.token_hash).sort()).toEqual(keys.slice(0, 5).sort());
  });
});

/*
 * Sends the password-hashing lane more sign-ins than it can hold and checks which are hashed, in
 * what order, and which get the busy reply. The first three suites go through the login route of a
 * test app whose environment sets the threads, the queue and the memory; the last test drives a
 * lane directly with a clock of its own. Order and concurrency are observed by wrapping methods on
 * the `HashLane` and `Piscina` prototypes, so the wrappers also catch the lane inside the app and
 * must pass each call on to the saved original.
 */
import { Piscina } from 'piscina';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { HashLane } from '../src/domain/hash-lane.js';
import { describeEachDialect } from './helpers/dialects.js';
import { freshMobile, makeApp, makeMember, type TestApp } from './helpers/fixtures.js';

const BUSY = '系统繁忙，请稍后再试';

// The spies sit on shared prototypes. Left in place, the next test would save a wrapped method as
// its original and go on feeding the event lists of a finished test.
afterEach(() => vi.restoreAllMocks());

describeEachDialect('the hashing lane', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    // one thread and one place in the queue: a burst must overflow it
    t = await makeApp(suite.handle, { env: { HASH_THREADS: '1', HASH_QUEUE: '1', SCRYPT_N: '16384' } });
  });
  afterAll(() => t.app.close());

  it('refuses what does not fit at once, and such a try counts for nothing', async () => {
    // The per-client count below is exact, so no other sign-in in this suite may come from this
    // address.
    const client = '127.0.0.40';
    const mobiles = Array.from({ length: 30 }, () => freshMobile());
    const replies = await Promise.all(mobiles.map((mobile) => t.post('AppApi/AppAccount/login', { mobile, password: 'wrong-password' }, { client })));
    const messages = replies.map((reply) => reply.msg);
    // Both texts must turn up and no third one, so a burst that failed to overflow the lane fails
    // here too.
    expect(new Set(messages)).toEqual(new Set(['手机号或密码错误', BUSY]));
    const busy = mobiles.filter((_, i) => messages[i] === BUSY);
    const counted = await t.db
      .selectFrom('rate_counters')
      .select(['key', 'hits'])
      .where(
        'key',
        'in',
        busy.map((mobile) => `login:${mobile}:a:${client}`),
      )
      .execute();
    // Holds for a refused try whose counter went back to zero and also for one that left no row,
    // since `every` is true on an empty list.
    expect(counted.every((row) => row.hits === 0)).toBe(true);
    const perClient = await t.db.selectFrom('rate_counters').select('hits').where('key', '=', `sign-in:10m:${client}`).executeTakeFirstOrThrow();
    // With 27 of 30 tries refused, for example, the counter must read 3.
    expect(perClient.hits).toBe(messages.length - busy.length);
  });
});

describeEachDialect('the hashing lane under a flood from 200 addresses', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle, { env: { HASH_THREADS: '1', HASH_QUEUE: '8', SCRYPT_N: '16384' } });
  });
  afterAll(() => t.app.close());

  /**
   * 200 wrong sign-ins in flight at all times, the i-th from `addressOf(i)`, until stopped; the
   * promise resolves once `answered` tries have been answered and the lane has refused one (it is
   * full), with the flood still going.
   */
  async function flood(addressOf: (i: number) => string, answered: number) {
    // The promise executor runs at once, so `full` is the real resolver before a worker can call
    // it.
    let full: () => void = () => undefined;
    const isFull = new Promise<void>((resolve) => (full = resolve));
    let next = 0;
    let stopped = false;
    const answers: string[] = [];
    const worker = async () => {
      while (!stopped) {
        // `next++` runs before the await, so no two workers share an index. The password marks
        // these tries in the event list.
        const reply = await t.post('AppApi/AppAccount/login', { mobile: freshMobile(), password: 'flood' }, { client: addressOf(next++) });
        answers.push(reply.msg);
        if (answers.length >= answered && answers.includes(BUSY)) full();
      }
    };
    const workers = Promise.all(Array.from({ length: 200 }, worker));
    await isFull;
    // A function is handed back because a returned promise would be awaited, and the flood would
    // never be stopped. Calling it lets each worker finish its request in flight, so `answers` is
    // complete.
    return async () => {
      stopped = true;
      await workers;
      return answers;
    };
  }
  const loopback = (n: number) => `127.20.${Math.floor(n / 250) % 250}.${n % 250}`;

  it.each([
    // once each of them has tried five times
    ['a member who never signed in here, among 200 addresses that keep trying', false, (i: number) => loopback(i % 200), 1000],
    ["a member's own address, among addresses that try once each", true, loopback, 1],
  ])('hashes the try of %s next, ahead of the waiting flood', async (_case, known, addressOf, answered) => {
    const made = await makeMember(t);
    const member = '198.51.100.44';
    // Has to come before the flood, so that the address already has a successful sign-in when the
    // lane fills.
    if (known) expect((await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: made.password }, { client: member })).code).toBe('0');
    const stop = await flood(addressOf, answered);
    // the lane's events in order: a try entering it, a hash starting on its thread
    const events: string[] = [];
    const derive = HashLane.prototype.derive;
    vi.spyOn(HashLane.prototype, 'derive').mockImplementation(function (this: HashLane, task, client) {
      events.push(`enter ${task.password}`);
      return derive.call(this, task, client);
    });
    const run = Piscina.prototype.run;
    vi.spyOn(Piscina.prototype, 'run').mockImplementation(function (this: Piscina, task: { password: string }, options) {
      events.push(`start ${task.password}`);
      return run.call(this, task, options);
    });
    const reply = await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: made.password }, { client: member });
    const answers = await stop();
    expect(reply).toMatchObject({ code: '0', msg: '登录成功' });
    const entered = events.indexOf(`enter ${made.password}`);
    expect(entered).toBeGreaterThanOrEqual(0);
    // the flood had tries waiting, yet the next hash was the member's
    expect(events.slice(entered).find((event) => event.startsWith('start'))).toBe(`start ${made.password}`);
    // Flood hashes that start after the member's entry show there was something to overtake.
    expect(events.slice(entered).filter((event) => event === 'start flood').length).toBeGreaterThan(0);
    expect(answers.filter((msg) => msg === BUSY).length).toBeGreaterThan(answers.length / 2);
    expect(new Set(answers)).toEqual(new Set(['手机号或密码错误', BUSY]));
  });
});

describeEachDialect('the hashing memory budget', (suite) => {
  it('runs no more hashes at once than the budget holds, whatever the threads', async () => {
    // 1 MiB a hash at N=1024: a 2 MiB budget runs two of the four threads
    const t = await makeApp(suite.handle, { env: { HASH_THREADS: '4', HASH_QUEUE: '100', HASH_MEMORY_MIB: '2' } });
    let running = 0;
    let most = 0;
    const run = Piscina.prototype.run;
    vi.spyOn(Piscina.prototype, 'run').mockImplementation(async function (this: Piscina, task, options) {
      // Counted before the call and released in `finally`, so a hash that fails gives its place
      // back as well.
      most = Math.max(most, ++running);
      try {
        return await run.call(this, task, options);
      } finally {
        running--;
      }
    });
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => t.post('AppApi/AppAccount/login', { mobile: freshMobile(), password: 'x' }, { client: `127.21.0.${i}` })));
    expect(new Set(replies.map((reply) => reply.msg))).toEqual(new Set(['手机号或密码错误']));
    // Exact on purpose: 1 would mean the budget is not used up, 3 or more that it is overrun.
    expect(most).toBe(2);
    await t.app.close();
  });
});

it('takes the first try of a light client before the waiting ones of heavier clients, and pushes out the heaviest when full', async () => {
  let now = 0;
  const lane = new HashLane({ threads: 1, queue: 2, memoryMib: 512 }, () => now);
  const started: string[] = [];
  const run = Piscina.prototype.run;
  vi.spyOn(Piscina.prototype, 'run').mockImplementation(function (this: Piscina, task: { password: string }, options) {
    started.push(task.password);
    return run.call(this, task, options);
  });
  // N 1024 with r 8 takes 128 * 1024 * 8 bytes, 1 MiB, so the single thread is the limit here and
  // not the 512 MiB budget.
  const task = (password: string) => ({ password, salt: Buffer.alloc(16), N: 1024, r: 8, p: 1, length: 32, maxmem: 64 * 1024 * 1024 });
  // Turns a rejection into its message, so `Promise.all` yields an outcome for each try. "refused"
  // means turned away at the door, the busy text means admitted and failed later.
  const tryAs = (address: string, password: string) =>
    lane.admits({ address })
      ? lane.derive(task(password), { address }).then(
          () => 'hashed',
          (error) => error.msg,
        )
      : Promise.resolve('refused');
  // Not awaited: h1 takes the thread while h2 and h3 fill both places in the queue.
  const outcomes = [tryAs('heavy', 'h1'), tryAs('heavy', 'h2'), tryAs('heavy', 'h3')];
  now += 1000;
  // the queue holds h2 and h3; the light client's try pushes out h3 and goes first
  outcomes.push(tryAs('light', 'l1'));
  // In the order of the calls: h3 was admitted and then lost its place to l1, hence the busy text
  // and not "refused".
  expect(await Promise.all(outcomes)).toEqual(['hashed', 'hashed', BUSY, 'hashed']);
  // l1 starts before h2 although it came later, and h3 never reaches a thread.
  expect(started).toEqual(['h1', 'l1', 'h2']);
  await lane.close();
});

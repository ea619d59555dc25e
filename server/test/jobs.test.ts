/*
 * Checks which slot a moment belongs to and how runners carry jobs out, first inside one process
 * and then between two servers sharing a PostgreSQL database. The in-process and whole-server
 * tests move a fake clock; the PostgreSQL ones run in real time with half-second slots and poll
 * for results. Log lines are the main evidence: they are collected as `Line` objects, and `done`
 * reduces them to job and slot. Where a test holds a run open with `gate`, it must open the gate
 * before awaiting a stop, because a stop waits for the run under way.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type DbHandle } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { dailyAtChinaTime, every, slotStart, type JobLog, type ScheduledJob, type Slots } from '../src/jobs/job.js';
import { startLocalRunner } from '../src/jobs/local-runner.js';
import { startQueueRunner } from '../src/jobs/queue-runner.js';
import { createTestDatabase, DIALECTS, type TestDatabase } from './helpers/dialects.js';
import { testConfig } from './helpers/fixtures.js';

interface Line {
  level: 'info' | 'warn' | 'error';
  msg: string;
  job?: string;
  slot?: string;
  [key: string]: unknown;
}

function recordingLog(lines: Line[]): JobLog {
  // The details are spread last, which is how `job`, `slot` and `err` end up on the line next to
  // `level` and `msg`.
  const at = (level: Line['level']) => (details: object, msg: string) => void lines.push({ level, msg, ...details });
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

/** The job and slot of every finished run, in order. */
const done = (lines: Line[]) => lines.filter((line) => line.msg === 'scheduled job done').map((line) => `${line.job} ${line.slot}`);

/** A promise the test settles: a run that waits on it lasts until the test lets it end. */
function gate() {
  // The `!` is justified because a Promise executor runs synchronously: `open` is assigned before
  // `gate` returns. Once opened it stays open, so later waiters pass straight through.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * By default a job does nothing and is not due at start, so a test spells out only what it is
 * about.
 */
const job = (name: string, slots: Slots, run: () => Promise<unknown> = async () => {}, atStart = false): ScheduledJob => ({ name, slots, run, atStart });

describe('slots', () => {
  // Interval slots are counted from the epoch, not from when the process started: 90 s is 2 × 45,
  // so that moment opens its own slot. China is 8 hours ahead of UTC, so 10:00 there is 02:00 UTC,
  // and one millisecond earlier still belongs to the previous day's slot.
  it.each([
    ['every minute, within one', every(60), '2025-03-01T04:00:30.000Z', '2025-03-01T04:00:00.000Z'],
    ['every 45 s, on a start', every(45), '1970-01-01T00:01:30.000Z', '1970-01-01T00:01:30.000Z'],
    ['10:00 China time, a moment before it', dailyAtChinaTime('10:00'), '2025-03-01T01:59:59.999Z', '2025-02-28T02:00:00.000Z'],
    ['10:00 China time, at it', dailyAtChinaTime('10:00'), '2025-03-01T02:00:00.000Z', '2025-03-01T02:00:00.000Z'],
    ['00:30 China time is 16:30 UTC of the day before', dailyAtChinaTime('00:30'), '2025-03-01T16:29:00.000Z', '2025-02-28T16:30:00.000Z'],
  ])('%s', (_name, slots, at, start) => {
    expect(new Date(slotStart(slots, Date.parse(at))).toISOString()).toBe(start);
  });

  // The hour needs two digits and must stay below 24, the minute below 60.
  it.each(['24:00', '9:00', '10:60'])('refuses the time of day "%s"', (time) => {
    expect(() => dailyAtChinaTime(time)).toThrow(/not a time of day/);
  });
});

describe('the in-process runner', () => {
  beforeAll(() => {
    // Only timers and the date are faked. Promises and Node's other scheduling stay real, so the
    // async advance can let job bodies finish between timer steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterAll(() => vi.useRealTimers());

  it('runs each job at the start of each of its slots, and one due at start at once', async () => {
    vi.setSystemTime(new Date('2025-03-01T03:59:30.000Z'));
    const lines: Line[] = [];
    // The clock goes from 03:59:30 to 04:00:30. The run at start is filed under the slot already
    // in progress, 03:59:00, although that began before the runner did. 12:00 in China is 04:00
    // UTC, so `noon` falls due within the minute. The lines are sorted because three jobs share
    // 04:00:00 and their order there does not matter.
    const runner = startLocalRunner([job('minutely', every(60), undefined, true), job('often', every(20)), job('noon', dailyAtChinaTime('12:00'))], recordingLog(lines));
    await vi.advanceTimersByTimeAsync(60_000);
    await runner.stop();
    expect(done(lines).sort()).toEqual([
      'minutely 2025-03-01T03:59:00.000Z',
      'minutely 2025-03-01T04:00:00.000Z',
      'noon 2025-03-01T04:00:00.000Z',
      'often 2025-03-01T03:59:40.000Z',
      'often 2025-03-01T04:00:00.000Z',
      'often 2025-03-01T04:00:20.000Z',
    ]);
  });

  it('skips a slot while the run before is still going, and runs a failed job again in its next slot', async () => {
    vi.setSystemTime(new Date('2025-03-01T04:00:05.000Z'));
    const lines: Line[] = [];
    const slow = gate();
    let slowRuns = 0;
    let flakyRuns = 0;
    const runner = startLocalRunner(
      [
        job('slow', every(10), async () => {
          if (++slowRuns === 1) await slow.opened;
        }),
        job('flaky', every(10), async () => {
          if (++flakyRuns === 1) throw new Error('provider down');
        }),
      ],
      recordingLog(lines),
    );
    // Starting from 04:00:05, the first step reaches the slot at :10, where `slow` hangs and
    // `flaky` throws; the second reaches :20, where `slow` is skipped and `flaky` succeeds.
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(slowRuns).toBe(1);
    // The whole log is compared in order, so an unexpected extra line fails the test as well.
    expect(lines).toEqual([
      expect.objectContaining({
        level: 'error',
        msg: 'scheduled job failed; it runs again in its next slot',
        job: 'flaky',
        slot: '2025-03-01T04:00:10.000Z',
        err: expect.objectContaining({ message: 'provider down' }),
      }),
      expect.objectContaining({ level: 'warn', msg: 'scheduled job still running; this slot is skipped', job: 'slow', slot: '2025-03-01T04:00:20.000Z' }),
      expect.objectContaining({ level: 'info', msg: 'scheduled job done', job: 'flaky', slot: '2025-03-01T04:00:20.000Z' }),
    ]);

    slow.open();
    await vi.advanceTimersByTimeAsync(10_000);
    await runner.stop();
    // The held run is logged under the slot it began in, :10, however late it ends. The skipped
    // slot at :20 is not made up for; the next run belongs to :30.
    expect(done(lines).filter((line) => line.startsWith('slow'))).toEqual(['slow 2025-03-01T04:00:10.000Z', 'slow 2025-03-01T04:00:30.000Z']);
  });

  it('stops only once the run under way has ended, and starts none after', async () => {
    const lines: Line[] = [];
    const slow = gate();
    const events: string[] = [];
    let runs = 0;
    const runner = startLocalRunner(
      [
        job(
          'slow',
          every(10),
          async () => {
            runs += 1;
            await slow.opened;
            events.push('run ended');
          },
          true,
        ),
      ],
      recordingLog(lines),
    );
    // Not awaited yet: the job runs at start, so its run is already waiting at the gate when the
    // stop is asked for.
    const stopping = runner.stop().then(() => events.push('stopped'));
    // Advancing by 0 moves no time but lets pending promise callbacks run. A stop that did not
    // wait would have recorded `stopped` by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
    slow.open();
    await stopping;
    // Six more slots of 10 s pass here, and the run count must still be 1.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([events, runs]).toEqual([['run ended', 'stopped'], 1]);
  });
});

describe('the server’s jobs', () => {
  afterEach(() => vi.useRealTimers());

  it('prune at start and in every PRUNE_INTERVAL_SECONDS slot, and sweep payments in every PAYMENT_SWEEP_SECONDS slot', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2025-03-01T03:59:30.000Z') });
    const lines: Line[] = [];
    // One chunk may hold several log lines, so it is split at the newlines and the empty rest
    // after the last is dropped. `LOG_LEVEL` is set to `info` for this app because the `done`
    // lines are logged at that level.
    const destination = new Writable({
      write(chunk: Buffer, _encoding, next) {
        lines.push(
          ...chunk
            .toString()
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as Line),
        );
        next();
      },
    });
    const handle = openDatabase(':memory:');
    await migrate(handle);
    const app = await buildApp(testConfig({ LOG_LEVEL: 'info', PRUNE_INTERVAL_SECONDS: '60', PAYMENT_SWEEP_SECONDS: '20' }), { db: handle, logDestination: destination });
    await vi.advanceTimersByTimeAsync(60_000);
    await app.close();
    await handle.close();
    // `prune` has a run for 03:59:00, the slot in progress at start; `payment-sweep` has none for
    // 03:59:20 and so waits for its next slot.
    expect(done(lines).sort()).toEqual([
      'payment-sweep 2025-03-01T03:59:40.000Z',
      'payment-sweep 2025-03-01T04:00:00.000Z',
      'payment-sweep 2025-03-01T04:00:20.000Z',
      'prune 2025-03-01T03:59:00.000Z',
      'prune 2025-03-01T04:00:00.000Z',
    ]);
    expect(lines.find((line) => line.job === 'payment-sweep')).toMatchObject({ result: { settled: 0, closed: 0, refunds: 0, receipts: 0, failed: 0 } });
  });
});

describe.runIf(DIALECTS.includes('postgres'))('two servers on one PostgreSQL database', () => {
  let database: TestDatabase;
  let second: DbHandle;
  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    // A handle of its own on the same database, so the two runners meet only through PostgreSQL,
    // as two server processes would.
    second = openDatabase(database.url);
  });
  // The optional calls cover a setup that failed halfway. Both handles close before the drop,
  // since PostgreSQL by default refuses to drop a database that still has connections.
  afterAll(async () => {
    await second?.close();
    await database?.handle.close();
    await database?.drop();
  });

  const tick = every(0.5);
  /** The same list on both servers, each run recorded with the server that ran it. */
  async function startBoth(list: (server: string) => ScheduledJob[], lines: Line[] = []) {
    const log = recordingLog(lines);
    return {
      a: await startQueueRunner(list('a'), { db: database.handle.db, log, pollSeconds: 0.5 }),
      b: await startQueueRunner(list('b'), { db: second.db, log, pollSeconds: 0.5 }),
    };
  }
  const poll = { timeout: 20_000, interval: 50 };

  it('run each job once per slot, and a failed one again in its next slot', { timeout: 30_000 }, async () => {
    let runs = 0;
    const lines: Line[] = [];
    let flakyRuns = 0;
    const runners = await startBoth(
      () => [
        job('count', tick, async () => void (runs += 1), true),
        job('flaky', tick, async () => {
          if (++flakyRuns === 1) throw new Error('provider down');
        }),
      ],
      lines,
    );
    await expect.poll(() => runs, poll).toBeGreaterThanOrEqual(5);
    await expect.poll(() => done(lines).filter((line) => line.startsWith('flaky')).length, poll).toBeGreaterThanOrEqual(1);
    // Both runners stop before anything is compared, so `runs` can no longer move ahead of the
    // log.
    await runners.a.stop();
    await runners.b.stop();

    const slots = done(lines).filter((line) => line.startsWith('count'));
    // No slot may appear twice across both servers, and the number of logged slots must equal the
    // real runs; a slot claimed by both would break this.
    expect(new Set(slots).size).toBe(slots.length);
    expect(slots.length).toBe(runs);
    const failed = lines.filter((line) => line.level === 'error');
    expect(failed).toEqual([expect.objectContaining({ job: 'flaky', msg: 'scheduled job failed; it runs again in its next slot' })]);
    const firstDone = lines.find((line) => line.job === 'flaky' && line.msg === 'scheduled job done')!;
    // The successful run belongs to the very next half-second slot, 500 ms on, and is not a retry
    // under the failed slot.
    expect(Date.parse(firstDone.slot!) - Date.parse(failed[0]!.slot!)).toBe(500);
  });

  it('hold a job that is still running on either server, and run the slot that came meanwhile after it', { timeout: 30_000 }, async () => {
    const slow = gate();
    const started: string[] = [];
    let running = 0;
    let mostAtOnce = 0;
    const lines: Line[] = [];
    const counted: string[] = [];
    const runners = await startBoth(
      (server) => [
        job('slow', tick, async () => {
          started.push(server);
          // Both runners live in this one process, so shared counters see an overlap between them.
          // Only the first run waits at the gate.
          mostAtOnce = Math.max(mostAtOnce, ++running);
          if (started.length === 1) await slow.opened;
          running -= 1;
        }),
        job('count', tick, async () => void counted.push(server)),
      ],
      lines,
    );
    await expect.poll(() => started.length, poll).toBe(1);
    // while both servers keep running other jobs for several slots, the slow one's slots wait or are dropped
    const before = counted.length;
    await expect.poll(() => counted.length - before, poll).toBeGreaterThanOrEqual(4);
    expect(started.length).toBe(1);

    // Taken before the gate opens, so a slot earlier than this moment certainly came up during the
    // long run.
    const releasedAt = Date.now();
    slow.open();
    await expect.poll(() => started.length, poll).toBeGreaterThanOrEqual(3);
    await runners.a.stop();
    await runners.b.stop();
    const slowSlots = done(lines)
      .filter((line) => line.startsWith('slow'))
      .map((line) => Date.parse(line.split(' ')[1]!));
    expect(mostAtOnce).toBe(1);
    // one slot that came meanwhile waited and ran after it; the ones after that were dropped, not queued up
    expect(slowSlots[1]).toBeGreaterThan(slowSlots[0]!);
    expect(slowSlots[1]).toBeLessThan(releasedAt);
    // Slots dropped meanwhile must not return: the third run belongs to the slot containing the
    // release, or a later one. A release at 3.2 s puts the limit at 3.0 s.
    expect(slowSlots[2]).toBeGreaterThanOrEqual(slotStart(tick, releasedAt));
  });

  it('stop a server only once its run has ended, while the other carries on', { timeout: 30_000 }, async () => {
    const slow = gate();
    const started: string[] = [];
    const events: string[] = [];
    const counted: string[] = [];
    const runners = await startBoth((server) => [
      job('slow', tick, async () => {
        started.push(server);
        if (started.length === 1) {
          await slow.opened;
          events.push('run ended');
        }
      }),
      job('count', tick, async () => void counted.push(server)),
    ]);
    await expect.poll(() => started.length, poll).toBe(1);
    // Either server may win the first slot, so the roles are assigned from the record of who
    // started it.
    const [busy, other] = started[0] === 'a' ? [runners.a, runners.b] : [runners.b, runners.a];
    const stopping = busy.stop().then(() => events.push('stopped'));
    const before = counted.length;
    await expect.poll(() => counted.length - before, poll).toBeGreaterThanOrEqual(3);
    // Three more `count` runs show that jobs go on while the stop is pending; the stop must still
    // be waiting for the held run.
    expect(events).toEqual([]);

    slow.open();
    await stopping;
    expect(events).toEqual(['run ended', 'stopped']);
    await expect.poll(() => started.length, poll).toBeGreaterThanOrEqual(2);
    await other.stop();
    // Every later `slow` run must come from the other server: the stopped one took no new slot,
    // even after its held run had ended.
    expect(started.slice(1).every((server) => server !== started[0])).toBe(true);
  });
});

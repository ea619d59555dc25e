import { createHash } from 'node:crypto';

/**
 * When a job is due: slots of `seconds` each, counted from `offsetSeconds` past 1970-01-01 UTC.
 * Every server derives the same slots from the time alone, so "this slot" means one thing to all.
 */
export interface Slots {
  seconds: number;
  offsetSeconds: number;
}

/** Slots every `seconds`, starting on whole multiples of it (every 60 s: on the minute). */
export function every(seconds: number): Slots {
  return { seconds, offsetSeconds: 0 };
}

/** One slot a day, starting at "HH:MM" China time (UTC+8 all year). */
export function dailyAtChinaTime(time: string): Slots {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  if (!match) throw new Error(`"${time}" is not a time of day (HH:MM)`);
  const sinceChinaMidnight = Number(match[1]) * 3600 + Number(match[2]) * 60;
  return { seconds: 86400, offsetSeconds: (sinceChinaMidnight - 8 * 3600 + 86400) % 86400 };
}

/** The start (ms since the epoch) of the slot that `at` falls in. */
export function slotStart(slots: Slots, at: number): number {
  const period = slots.seconds * 1000;
  const offset = slots.offsetSeconds * 1000;
  return Math.floor((at - offset) / period) * period + offset;
}

/** A piece of periodic work of the server. */
export interface ScheduledJob {
  /** its name in the log, and its queue's on PostgreSQL */
  name: string;
  slots: Slots;
  /** also due in the slot its server starts in, not only from the next one on */
  atStart?: boolean;
  run(): Promise<unknown>;
}

/** What runs a job list: on timers in this process, or through the PostgreSQL job queue. */
export interface JobRunner {
  /** stops starting runs and waits for the ones under way */
  stop(): Promise<void>;
}

/** Where runs are reported: the server's logger. */
export interface JobLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export type RunOutcome = { kind: 'done' } | { kind: 'failed'; error: unknown } | { kind: 'busy' };

/**
 * The runs of this process: a job is never started while its previous run here is still under
 * way, and every run is logged with its slot. A failure is only logged: the next slot is the retry.
 */
export class JobRuns {
  readonly #running = new Map<string, Promise<RunOutcome>>();

  constructor(private readonly log: JobLog) {}

  run(job: ScheduledJob, slot: number): Promise<RunOutcome> {
    const details = { job: job.name, slot: new Date(slot).toISOString() };
    if (this.#running.has(job.name)) {
      this.log.warn(details, 'scheduled job still running; this slot is skipped');
      return Promise.resolve({ kind: 'busy' });
    }
    const started = Date.now();
    const run = (async (): Promise<RunOutcome> => {
      try {
        const result = await job.run();
        this.log.info({ ...details, ms: Date.now() - started, ...(result === undefined ? {} : { result }) }, 'scheduled job done');
        return { kind: 'done' };
      } catch (error) {
        this.log.error({ ...details, ms: Date.now() - started, err: error }, 'scheduled job failed; it runs again in its next slot');
        return { kind: 'failed', error };
      } finally {
        this.#running.delete(job.name);
      }
    })();
    this.#running.set(job.name, run);
    return run;
  }

  /** Resolves when no run of this process is under way. */
  async idle(): Promise<void> {
    await Promise.all(this.#running.values());
  }
}

/**
 * Calls `due(job, slot)` at the start of every slot of every job, and at once for the current
 * slot of the jobs due at start; returns what cancels the timers. Slots are read from Date.now(),
 * the time the timers keep (the app's Clock is the business time, which tests hold still).
 */
export function armSlots(jobs: ScheduledJob[], due: (job: ScheduledJob, slot: number) => void): () => void {
  const timers = new Map<string, NodeJS.Timeout>();
  const arm = (job: ScheduledJob, after: number) => {
    // from the slot just called at the latest: a timer that fires a little early must not call it twice
    const next = slotStart(job.slots, Math.max(Date.now(), after)) + job.slots.seconds * 1000;
    const timer = setTimeout(() => {
      due(job, next);
      arm(job, next);
    }, next - Date.now());
    timer.unref();
    timers.set(job.name, timer);
  };
  for (const job of jobs) {
    const now = Date.now();
    if (job.atStart) due(job, slotStart(job.slots, now));
    arm(job, now);
  }
  return () => {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  };
}

/** The same id for a job's slot on every server, so that the queue holds one job per slot. */
export function slotJobId(job: ScheduledJob, slot: number): string {
  const hex = createHash('sha256')
    .update(`${job.name}@${new Date(slot).toISOString()}`)
    .digest('hex');
  // laid out as a UUID, version 8 (made by us) and the RFC variant
  const variant = ((parseInt(hex.charAt(16), 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { Refusal } from '../http/envelope.js';

export const HASH_BUSY_MSG = '系统繁忙，请稍后再试';

export interface HashLaneSettings {
  /** hashes computed at once */
  threads: number;
  /** hashes that may wait for a thread; one more is refused at once */
  queue: number;
  /** keep a few threads started from now on (a server); otherwise all start on demand and end when idle (tests, tools) */
  warm?: boolean;
}

/** A lane's load now, for the metrics. */
export interface LaneUse {
  /** work waiting for a place */
  queued: number;
  /** threads started (the hashing lane) or pictures being worked on (the picture lane) */
  threads: number;
}

export interface DeriveTask {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
  length: number;
  maxmem: number;
}

/**
 * Password hashing runs in worker threads of its own, bounded, with a short queue: a flood of
 * sign-ins then waits or is refused here instead of filling libuv's pool, which every static
 * file read and the event loop's other work depend on. One lane per process, since the bound is
 * a property of the machine, not of one app instance.
 */
class HashLane {
  private readonly pool: Piscina;

  constructor(readonly settings: HashLaneSettings) {
    this.pool = new Piscina({
      filename: new URL('./hash-worker.mjs', import.meta.url).href,
      // a server keeps two ready for the first sign-ins; more start under load and end when idle
      minThreads: settings.warm ? Math.min(2, settings.threads) : 0,
      maxThreads: settings.threads,
      maxQueue: settings.queue,
      idleTimeout: 10_000,
    });
  }

  /** True while a new hash would be refused: cheaper to ask than to count a try and give it back. */
  isFull(): boolean {
    return this.pool.queueSize >= this.settings.queue && this.pool.threads.length >= this.settings.threads;
  }

  async derive(task: DeriveTask): Promise<Buffer> {
    try {
      const key = (await this.pool.run(task)) as Uint8Array;
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } catch (error) {
      if (error instanceof Error && /queue is at limit|No task queue/i.test(error.message)) throw new Refusal(HASH_BUSY_MSG, undefined, 'busy');
      throw error;
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  use(): LaneUse {
    return { queued: this.pool.queueSize, threads: this.pool.threads.length };
  }
}

let lane: HashLane | undefined;
let wanted: HashLaneSettings | undefined;

/** Sets the lane's size, replacing the current lane; a warm one starts its threads now, others on the first hash. */
export function configureHashLane(settings: HashLaneSettings): void {
  if (lane && lane.settings.threads === settings.threads && lane.settings.queue === settings.queue && Boolean(lane.settings.warm) === Boolean(settings.warm)) return;
  const old = lane;
  wanted = settings;
  lane = settings.warm ? new HashLane(settings) : undefined;
  void old?.close();
}

/** Refuses at once while the lane is full. */
export function checkHashLane(): void {
  if (hashLane().isFull()) throw new Refusal(HASH_BUSY_MSG, undefined, 'busy');
}

export function hashLane(): HashLane {
  lane ??= new HashLane(wanted ?? { threads: Math.max(1, availableParallelism() - 1), queue: 32 });
  return lane;
}

/** The current lane's load; no lane is started for asking. */
export function hashLaneUse(): LaneUse {
  return lane?.use() ?? { queued: 0, threads: 0 };
}

/** Ends the lane's threads (at shutdown); a later hash starts a new lane. */
export async function closeHashLane(): Promise<void> {
  const old = lane;
  lane = undefined;
  await old?.close();
}

import { Piscina } from 'piscina';
import { DEFAULT_HASH_MEMORY_MIB, DEFAULT_HASH_QUEUE, defaultHashThreads } from '../config.js';
import { BUSY_MSG, Refusal } from './refusal.js';

export const HASH_BUSY_MSG = BUSY_MSG;

export interface HashLaneSettings {
  /** hashes computed at once, at most */
  threads: number;
  /** hashes that may wait for a thread; past that a try waits only by pushing out one that ranks below it */
  queue: number;
  /** scrypt memory of the hashes computed at once, in MiB; one hash runs whatever it needs */
  memoryMib: number;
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

/** Whom a hash is for: the lane queues per client address, and a member's own known client goes first. */
export interface HashClient {
  address: string;
  /** the client signed in as the member of the number lately (known-clients.ts) */
  known?: boolean;
}

/** Hashes no client asked for: the seed, the operator's tools. */
export const LOCAL_CLIENT: HashClient = { address: 'local' };

/** How fast a client's recent demand fades: halved every 30 s. */
const DEMAND_HALF_LIFE_MS = 30_000;
/** below this a client's demand is forgotten */
const DEMAND_FORGOTTEN = 0.05;

interface Waiting {
  task: DeriveTask;
  client: HashClient;
  seq: number;
  resolve: (key: Buffer) => void;
  reject: (error: unknown) => void;
}

/** How a try ranks for a place in the queue: lower ranks first, field by field. */
interface Rank {
  /** 0 for a member's own known client */
  tier: number;
  /** its place in its client's own queue, from 1 */
  place: number;
  /** its client's recent demand */
  demand: number;
}

/** a ranks above b: a better tier or place, or a client that asked at most half as much lately */
function outranks(a: Rank, b: Rank): boolean {
  if (a.tier !== b.tier) return a.tier < b.tier;
  if (a.place !== b.place) return a.place < b.place;
  return a.demand * 2 <= b.demand;
}

const scryptBytes = (task: DeriveTask) => 128 * task.N * task.r;

/**
 * Password hashing runs in worker threads of its own, bounded in number and in scrypt memory, so
 * that a flood of sign-ins waits or is refused here instead of filling libuv's pool (which every
 * static file read needs) or the machine's memory. In front of the threads each client address
 * has a queue of its own: the next free thread takes the first try of the waiting client that has
 * asked least lately (each try and each hash adds to a client's demand, which fades), a member's
 * own known client before all others. When the queue is full, a newcomer pushes out the last try
 * of the client holding the most places, if it ranks below it; otherwise the newcomer is refused.
 * So a flood from many addresses fills the queue with one try each, and the member's one try
 * pushes past them. One lane per process: the bounds belong to the machine, not to an app.
 */
export class HashLane {
  private readonly pool: Piscina;
  private readonly queues = new Map<string, Waiting[]>();
  private waiting = 0;
  private running = 0;
  private memoryInUse = 0;
  private seq = 0;
  private readonly demand = new Map<string, { value: number; at: number }>();
  private demandRecords = 0;

  constructor(
    readonly settings: HashLaneSettings,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.pool = new Piscina({
      filename: new URL('./hash-worker.mjs', import.meta.url).href,
      // a server keeps two ready for the first sign-ins; more start under load and end when idle
      minThreads: settings.warm ? Math.min(2, settings.threads) : 0,
      maxThreads: settings.threads,
      // the lane itself never hands the pool more hashes than it has threads
      maxQueue: settings.threads,
      idleTimeout: 10_000,
      execArgv: [],
    });
  }

  /**
   * Counts a try of `client` against its demand and says whether the lane would take it now: it
   * is cheaper to ask first than to count a try in the database and give it back.
   */
  admits(client: HashClient): boolean {
    this.addDemand(client.address);
    if (this.waiting < this.settings.queue || (this.waiting === 0 && this.running < this.settings.threads)) return true;
    const victim = this.lastInLine();
    return victim !== undefined && outranks(this.newcomerRank(client), victim.rank);
  }

  derive(task: DeriveTask, client: HashClient): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const entry: Waiting = { task, client, seq: this.seq++, resolve, reject };
      if (this.waiting === 0 && this.canStart(task)) {
        this.start(entry);
        return;
      }
      if (this.waiting >= this.settings.queue) {
        const victim = this.lastInLine();
        if (!victim || !outranks(this.newcomerRank(client), victim.rank)) {
          reject(new Refusal(HASH_BUSY_MSG, undefined, 'busy'));
          return;
        }
        this.remove(victim.entry);
        victim.entry.reject(new Refusal(HASH_BUSY_MSG, undefined, 'busy'));
      }
      const queue = this.queues.get(client.address);
      if (queue) queue.push(entry);
      else this.queues.set(client.address, [entry]);
      this.waiting++;
      this.pump();
    });
  }

  /** how many tries wait for a thread, and the threads at work, for the metrics */
  use(): LaneUse {
    return { queued: this.waiting, threads: this.pool.threads.length };
  }

  async close(): Promise<void> {
    for (const queue of this.queues.values()) for (const entry of queue) entry.reject(new Refusal(HASH_BUSY_MSG, undefined, 'busy'));
    this.queues.clear();
    this.waiting = 0;
    await this.pool.close();
  }

  private canStart(task: DeriveTask): boolean {
    if (this.running >= this.settings.threads) return false;
    return this.running === 0 || this.memoryInUse + scryptBytes(task) <= this.settings.memoryMib * 1024 * 1024;
  }

  private pump(): void {
    while (this.waiting > 0) {
      const next = this.nextInLine();
      if (!this.canStart(next.task)) return;
      this.remove(next);
      this.start(next);
    }
  }

  private start(entry: Waiting): void {
    const bytes = scryptBytes(entry.task);
    this.running++;
    this.memoryInUse += bytes;
    this.addDemand(entry.client.address);
    this.pool
      .run(entry.task)
      .then(
        (key: Uint8Array) => entry.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength)),
        (error: unknown) => entry.reject(error instanceof Error && /queue is at limit|No task queue/i.test(error.message) ? new Refusal(HASH_BUSY_MSG, undefined, 'busy') : error),
      )
      .finally(() => {
        this.running--;
        this.memoryInUse -= bytes;
        this.pump();
      });
  }

  /** The first try of the waiting client that ranks first: known, then least demand, then the oldest. */
  private nextInLine(): Waiting {
    let best: Waiting | undefined;
    let bestDemand = 0;
    for (const [address, queue] of this.queues) {
      // a queue goes when its last try leaves, so none is empty
      const head = queue[0]!;
      const demand = this.demandOf(address);
      const better = !best || tierOf(head.client) < tierOf(best.client) || (tierOf(head.client) === tierOf(best.client) && (demand < bestDemand || (demand === bestDemand && head.seq < best.seq)));
      if (better) {
        best = head;
        bestDemand = demand;
      }
    }
    return best!;
  }

  /** The try that would be served last: the newest of the client ranking lowest by its last place. */
  private lastInLine(): { entry: Waiting; rank: Rank } | undefined {
    let last: { entry: Waiting; rank: Rank } | undefined;
    for (const [address, queue] of this.queues) {
      const tail = queue[queue.length - 1]!;
      const rank = { tier: tierOf(tail.client), place: queue.length, demand: this.demandOf(address) };
      if (!last || outranksStrictly(last.rank, rank) || (!outranksStrictly(rank, last.rank) && tail.seq > last.entry.seq)) last = { entry: tail, rank };
    }
    return last;
  }

  private newcomerRank(client: HashClient): Rank {
    return { tier: tierOf(client), place: (this.queues.get(client.address)?.length ?? 0) + 1, demand: this.demandOf(client.address) };
  }

  private remove(entry: Waiting): void {
    const queue = this.queues.get(entry.client.address)!;
    queue.splice(queue.indexOf(entry), 1);
    if (queue.length === 0) this.queues.delete(entry.client.address);
    this.waiting--;
  }

  private demandOf(address: string): number {
    const entry = this.demand.get(address);
    return entry ? entry.value * 2 ** (-(this.now() - entry.at) / DEMAND_HALF_LIFE_MS) : 0;
  }

  private addDemand(address: string): void {
    const now = this.now();
    this.demand.set(address, { value: this.demandOf(address) + 1, at: now });
    // now and then, forget the clients whose demand has faded, so the map holds only recent ones
    if (++this.demandRecords % 1024 === 0) {
      for (const [key, entry] of this.demand) {
        if (entry.value * 2 ** (-(now - entry.at) / DEMAND_HALF_LIFE_MS) < DEMAND_FORGOTTEN) this.demand.delete(key);
      }
    }
  }
}

const tierOf = (client: HashClient) => (client.known ? 0 : 1);

/** a ranks strictly above b, by tier, then place, then demand */
function outranksStrictly(a: Rank, b: Rank): boolean {
  if (a.tier !== b.tier) return a.tier < b.tier;
  if (a.place !== b.place) return a.place < b.place;
  return a.demand < b.demand;
}

let lane: HashLane | undefined;
let wanted: HashLaneSettings | undefined;

const sameSettings = (a: HashLaneSettings, b: HashLaneSettings) => a.threads === b.threads && a.queue === b.queue && a.memoryMib === b.memoryMib && Boolean(a.warm) === Boolean(b.warm);

/** Sets the lane's size, replacing the current lane; a warm one starts its threads now, others on the first hash. */
export function configureHashLane(settings: HashLaneSettings): void {
  if (lane && sameSettings(lane.settings, settings)) return;
  const old = lane;
  wanted = settings;
  lane = settings.warm ? new HashLane(settings) : undefined;
  void old?.close();
}

/** Counts a try of `client` and refuses it at once when the lane would not take it. */
export function checkHashLane(client: HashClient): void {
  if (!hashLane().admits(client)) throw new Refusal(HASH_BUSY_MSG, undefined, 'busy');
}

export function hashLane(): HashLane {
  lane ??= new HashLane(wanted ?? { threads: defaultHashThreads(), queue: DEFAULT_HASH_QUEUE, memoryMib: DEFAULT_HASH_MEMORY_MIB });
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

import { Refusal } from './refusal.js';
import { HASH_BUSY_MSG, type LaneUse } from './hash-lane.js';

export interface PictureLaneSettings {
  /** pictures worked on at once */
  running: number;
  /** pictures that may wait; one more is refused at once */
  queue: number;
}

/**
 * Decoding and encoding a picture runs on libuv's thread pool, the few threads every file read
 * uses as well: a burst of uploads would keep the app page and its files waiting behind them. So
 * only a few pictures are worked on at once, a short queue waits, and the rest are refused.
 */
export class PictureLane {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly settings: PictureLaneSettings) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.settings.running) this.active++;
    else if (this.waiting.length < this.settings.queue) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else throw new Refusal(HASH_BUSY_MSG, undefined, 'busy');
    try {
      return await work();
    } finally {
      // the place passes to the next waiting picture, or is freed
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }

  use(): LaneUse {
    return { queued: this.waiting.length, threads: this.active };
  }
}

let lane: PictureLane | undefined;

/** The current lane's load; no lane is made for asking. */
export function pictureLaneUse(): LaneUse {
  return lane?.use() ?? { queued: 0, threads: 0 };
}

/** The process's lane (the bound belongs to the process's thread pool, not to one app instance). */
export function pictureLane(settings: PictureLaneSettings): PictureLane {
  if (!lane || lane.settings.running !== settings.running || lane.settings.queue !== settings.queue) lane = new PictureLane(settings);
  return lane;
}

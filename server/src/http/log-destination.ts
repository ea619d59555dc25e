import { write, writeSync } from 'node:fs';
import { hostname } from 'node:os';

/** What the destination writes through; tests pass fakes to play a full pipe or a closed output. */
export interface LogOutput {
  write(fd: number, buffer: Buffer, offset: number, length: number, position: null, callback: (error: NodeJS.ErrnoException | null, written: number) => void): void;
  writeSync(fd: number, buffer: Buffer, offset: number, length: number): number;
}

export interface LogDestinationOptions {
  /** characters of lines held while the output does not take them; past it lines are dropped and counted */
  backlogLimit?: number;
  /** wait before trying a full output again */
  retryMs?: number;
  output?: LogOutput;
}

const BACKLOG_LIMIT = 8 * 1024 * 1024;
const RETRY_MS = 50;
// one write carries at most about this many characters, so that a long backlog is not turned
// into one huge buffer at once
const BATCH_CHARS = 64 * 1024;
// how long an exiting process keeps trying a full output before it gives the rest up
const EXIT_PATIENCE_MS = 2000;

const fsOutput: LogOutput = { write, writeSync };
const live = new Set<LogDestination>();
let exitHooked = false;

const busy = (code: string | undefined) => code === 'EAGAIN' || code === 'EBUSY';

/**
 * Where the log lines go: a file descriptor (stdout), written asynchronously. Lines that arrive
 * while a write is out are queued and leave together in the next one, in order; a partial write
 * sends the rest, a full pipe is retried later, a closed output is given up without failing the
 * server, and whatever is still queued is written synchronously when the process exits.
 * Unlike pino's own destination it never re-measures the queued text on each line.
 */
export class LogDestination {
  private queue: string[] = [];
  private queuedChars = 0;
  /** the bytes being written, or waiting to be tried again */
  private current: Buffer | null = null;
  private inFlight = false;
  private scheduled = false;
  private retry: NodeJS.Timeout | null = null;
  private dropped = 0;
  private broken = false;
  private idle: Array<() => void> = [];
  private readonly backlogLimit: number;
  private readonly retryMs: number;
  private readonly output: LogOutput;

  constructor(
    private readonly fd: number,
    options: LogDestinationOptions = {},
  ) {
    this.backlogLimit = options.backlogLimit ?? BACKLOG_LIMIT;
    this.retryMs = options.retryMs ?? RETRY_MS;
    this.output = options.output ?? fsOutput;
    live.add(this);
    if (!exitHooked) {
      exitHooked = true;
      process.once('exit', () => {
        for (const destination of live) destination.flushSync();
      });
    }
  }

  /** One line as pino made it (ending in a newline). */
  write(line: string): boolean {
    if (this.broken) return true;
    if (this.queuedChars + line.length > this.backlogLimit) {
      this.dropped++;
      return false;
    }
    this.queue.push(line);
    this.queuedChars += line.length;
    // lines logged in the same turn of the event loop leave in one write
    if (!this.inFlight && !this.scheduled && this.retry === null) {
      this.scheduled = true;
      setImmediate(this.next);
    }
    return true;
  }

  /** Calls back once everything queued so far is written (or given up). */
  flush(callback?: (error?: Error) => void): void {
    if (!callback) return;
    if (this.settled()) callback();
    else this.idle.push(() => callback());
  }

  /** Resolves once everything queued so far is written (for a closing app; lines may still follow). */
  drain(): Promise<void> {
    return new Promise((resolve) => this.flush(() => resolve()));
  }

  /** Writes everything queued now, blocking: for a process that is exiting. */
  flushSync(): void {
    if (this.retry !== null) {
      clearTimeout(this.retry);
      this.retry = null;
    }
    // a write already handed to the system can be neither taken back nor waited for here: the
    // queued lines go after it is handed over (at exit they may land before it)
    let pending = this.inFlight ? null : this.current;
    this.current = null;
    const deadline = Date.now() + EXIT_PATIENCE_MS;
    while (!this.broken) {
      if (!pending || pending.length === 0) {
        pending = this.takeBatch();
        if (!pending) break;
      }
      try {
        pending = pending.subarray(this.output.writeSync(this.fd, pending, 0, pending.length));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (!busy(code)) this.giveUp(code);
        else if (Date.now() > deadline) break;
        else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
      }
    }
    this.queue = [];
    this.queuedChars = 0;
  }

  private settled(): boolean {
    return this.broken || (this.queue.length === 0 && this.current === null && !this.inFlight);
  }

  private takeBatch(): Buffer | null {
    if (this.dropped > 0 && this.queuedChars < this.backlogLimit / 2) {
      const notice = { level: 40, time: Date.now(), pid: process.pid, hostname: hostname(), dropped: this.dropped, msg: 'log lines dropped: the log output did not keep up' };
      this.dropped = 0;
      this.queue.push(`${JSON.stringify(notice)}\n`);
    }
    if (this.queue.length === 0) return null;
    let count = 0;
    let chars = 0;
    while (count < this.queue.length && (count === 0 || chars < BATCH_CHARS)) chars += this.queue[count++]!.length;
    const text = count === this.queue.length ? this.queue.join('') : this.queue.slice(0, count).join('');
    this.queue = count === this.queue.length ? [] : this.queue.slice(count);
    this.queuedChars -= chars;
    return Buffer.from(text, 'utf8');
  }

  private readonly next = (): void => {
    this.scheduled = false;
    this.retry = null;
    if (this.inFlight || this.broken) return;
    this.current ??= this.takeBatch();
    if (!this.current) return this.wake();
    this.inFlight = true;
    this.output.write(this.fd, this.current, 0, this.current.length, null, this.written);
  };

  private readonly written = (error: NodeJS.ErrnoException | null, count: number): void => {
    this.inFlight = false;
    if (error) {
      if (!busy(error.code)) return this.giveUp(error.code);
      // the pipe is full: the same bytes go again later, and lines keep queuing behind them
      this.retry = setTimeout(this.next, this.retryMs);
      this.retry.unref();
      return;
    }
    const current = this.current!;
    this.current = count < current.length ? current.subarray(count) : null;
    this.next();
  };

  /** The output is gone (closed pipe, bad descriptor): the server goes on without its log. */
  private giveUp(code: string | undefined): void {
    this.broken = true;
    this.queue = [];
    this.queuedChars = 0;
    this.current = null;
    try {
      const note = Buffer.from(`log output failed (${code ?? 'unknown error'}): no more log lines are written\n`);
      this.output.writeSync(2, note, 0, note.length);
    } catch {
      // stderr is gone as well
    }
    this.wake();
  }

  private wake(): void {
    const waiting = this.idle;
    this.idle = [];
    for (const callback of waiting) callback();
  }
}

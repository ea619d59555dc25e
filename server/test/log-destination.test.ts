import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, describe, expect, it } from 'vitest';
import { LogDestination, type LogOutput } from '../src/http/log-destination.js';

type Step = 'all' | number | 'EAGAIN' | 'EPIPE';

/**
 * An output that answers each write as the script says: all of it, that many bytes, a full
 * pipe or a closed one; once the script runs out it takes everything.
 */
function scripted(steps: Step[] = [], syncSteps: Step[] = []) {
  const taken: string[] = [];
  const calls: string[] = [];
  const stderr: string[] = [];
  let answers = 0;
  const awaiting: Array<{ count: number; resolve: () => void }> = [];
  const fail = (code: string) => Object.assign(new Error(code), { code });
  const answer = (step: Step, buffer: Buffer, length: number) => {
    if (step === 'EAGAIN' || step === 'EPIPE') throw fail(step);
    const count = step === 'all' ? length : Math.min(step, length);
    taken.push(buffer.subarray(0, count).toString());
    return count;
  };
  const output: LogOutput = {
    write(_fd, buffer, _offset, length, _position, callback) {
      calls.push(buffer.subarray(0, length).toString());
      const step = steps.shift() ?? 'all';
      setImmediate(() => {
        try {
          callback(null, answer(step, buffer, length));
        } catch (error) {
          callback(error as NodeJS.ErrnoException, 0);
        }
        answers++;
        for (const one of awaiting.filter((one) => one.count <= answers)) one.resolve();
      });
    },
    writeSync(fd, buffer, _offset, length) {
      if (fd === 2) return (stderr.push(buffer.toString()), length);
      return answer(syncSteps.shift() ?? 'all', buffer, length);
    },
  };
  /** resolves once `count` asynchronous writes have been answered */
  const answered = (count: number) => new Promise<void>((resolve) => (answers >= count ? resolve() : awaiting.push({ count, resolve })));
  return { output, taken, calls, stderr, answered, text: () => taken.join('') };
}

const lines = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `{"n":${from + i}}\n`);

describe('the log destination', () => {
  it('sends the lines of one turn in one write, and later ones in the next, in order', async () => {
    const out = scripted();
    const destination = new LogDestination(1, { output: out.output });
    for (const line of lines(3)) destination.write(line);
    await destination.drain();
    for (const line of lines(2, 3)) destination.write(line);
    await destination.drain();
    expect(out.calls).toEqual([lines(3).join(''), lines(2, 3).join('')]);
    expect(out.text()).toBe(lines(5).join(''));
  });

  it.each<[string, Step[]]>([
    ['a partial write sends the rest', [5, 3, 'all']],
    ['a full pipe is tried again later', ['EAGAIN', 'EAGAIN', 'all']],
    ['both at once', [7, 'EAGAIN', 2, 'all']],
  ])('loses nothing and keeps the order: %s', async (_name, steps) => {
    const out = scripted(steps);
    const destination = new LogDestination(1, { output: out.output, retryMs: 1 });
    destination.write(lines(1)[0]!);
    // lines keep coming while the first write is still out or waiting
    await new Promise((resolve) => setImmediate(resolve));
    for (const line of lines(4, 1)) destination.write(line);
    await destination.drain();
    expect(out.text()).toBe(lines(5).join(''));
  });

  it('gives a closed output up without failing, says so once on stderr, and still answers flush', async () => {
    const out = scripted(['EPIPE']);
    const destination = new LogDestination(1, { output: out.output });
    destination.write(lines(1)[0]!);
    await destination.drain();
    expect(() => destination.write(lines(1, 1)[0]!)).not.toThrow();
    await destination.drain();
    expect(out.calls).toHaveLength(1);
    expect(out.stderr).toEqual([expect.stringContaining('EPIPE')]);
  });

  it('holds a bounded backlog while the output is stuck, and says how many lines it dropped', async () => {
    const out = scripted(Array<Step>(3).fill('EAGAIN'));
    const line = lines(1)[0];
    const destination = new LogDestination(1, { output: out.output, retryMs: 1, backlogLimit: line!.length * 4 });
    const accepted = lines(10).map((one) => destination.write(one));
    expect(accepted).toEqual([true, true, true, true, false, false, false, false, false, false]);
    await destination.drain();
    const written = out
      .text()
      .trimEnd()
      .split('\n')
      .map((one) => JSON.parse(one) as Record<string, unknown>);
    expect(written.slice(0, 4)).toEqual([0, 1, 2, 3].map((n) => ({ n })));
    expect(written[4]).toMatchObject({ level: 40, dropped: 6 });
  });

  it('writes what is still queued synchronously on exit, a waiting retry first and a full pipe retried', async () => {
    const out = scripted(['EAGAIN'], ['EAGAIN', 4, 'all']);
    const destination = new LogDestination(1, { output: out.output, retryMs: 60_000 });
    destination.write(lines(1)[0]!);
    // the first write has met the full pipe and waits for its retry
    await out.answered(1);
    for (const line of lines(2, 1)) destination.write(line);
    destination.flushSync();
    expect(out.text()).toBe(lines(3).join(''));
  });

  describe('on a real file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hengan-log-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('carries pino lines, multi-byte text included, whole and in order', async () => {
      const file = join(dir, 'out.log');
      const fd = openSync(file, 'w');
      const destination = new LogDestination(fd);
      const log = pino({ level: 'info' }, destination);
      for (let n = 0; n < 2000; n++) log.info({ n }, n % 2 ? '已加入' : 'request');
      await destination.drain();
      closeSync(fd);
      const written = readFileSync(file, 'utf8')
        .trimEnd()
        .split('\n')
        .map((one) => JSON.parse(one) as { n: number; msg: string });
      expect(written.map((one) => one.n)).toEqual(Array.from({ length: 2000 }, (_, n) => n));
      expect(written[1]!.msg).toBe('已加入');
    });
  });
});

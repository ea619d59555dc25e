/*
 * Runs the real server as a child process against a fresh database, loads it with slow sign-ins,
 * sends SIGTERM and checks what clients, the exit code and the log show. The child's stdout and
 * stderr gather in `output`, which first yields the address to call and later the log lines to
 * count. The test ends the server it is given, so another test in the same block would need its
 * own.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, DIALECTS, type TestDatabase } from './helpers/dialects.js';

const ROOT = resolve(import.meta.dirname, '../..');
const IN_FLIGHT = 50;

/**
 * Failures are values, not rejections, so Promise.all waits for all the sign-ins and a dropped
 * connection shows up in the comparison.
 */
type Outcome = { status: number; code: string } | { error: string };

/** One sign-in on a connection of its own: its status and envelope code, or the socket's error. */
function signIn(base: string): Promise<Outcome> {
  return new Promise((done) => {
    const body = new URLSearchParams({ mobile: '13800000000', password: 'demo1234', timestamp: '1' }).toString();
    // `agent: false` gives the request a fresh connection, so the sign-in after shutdown cannot
    // reuse an old socket.
    const sent = request(
      `${base}AppApi/AppAccount/login`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => done({ status: response.statusCode!, code: (JSON.parse(text) as { code: string }).code }));
        response.on('error', (error: NodeJS.ErrnoException) => done({ error: error.code ?? error.message }));
      },
    );
    sent.on('error', (error: NodeJS.ErrnoException) => done({ error: error.code ?? error.message }));
    sent.end(body);
  });
}

async function hashesWaiting(base: string): Promise<number> {
  const text = await (await fetch(`${base}metrics`)).text();
  // The `m` flag lets `^` match at any line of the metrics text. If the gauge is absent this gives
  // 0, and the caller keeps polling.
  return Number(/^hengan_hash_lane_queued (\d+)/m.exec(text)?.[1] ?? 0);
}

for (const dialect of DIALECTS) {
  describe(`shutdown [${dialect}]`, () => {
    let database: TestDatabase;
    let dir: string;
    let server: ChildProcessWithoutNullStreams;
    let output = '';
    let base: string;

    beforeAll(async () => {
      database = await createTestDatabase(dialect);
      dir = mkdtempSync(join(tmpdir(), 'hengan-stop-'));
      // Port 0 lets the system pick a free port, so the address has to be read from the child's
      // output.
      server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          DATABASE_URL: database.url,
          UPLOAD_DIR: join(dir, 'uploads'),
          PORT: '0',
          HOST: '127.0.0.1',
          METRICS: '1',
          LOG_LEVEL: 'info',
          // one slow hashing thread: the sign-ins wait in its queue, in flight when the signal comes
          SCRYPT_N: String(2 ** 16),
          HASH_THREADS: '1',
          HASH_QUEUE: '200',
          // a busy machine may hash slowly: the grace is not what this test is about
          SHUTDOWN_GRACE_SECONDS: '600',
          LOGIN_MAX_FAILURES: '1000',
          CLIENT_SIGN_IN_PER_10_MIN: '100000',
          CLIENT_SIGN_IN_PER_DAY: '1000000',
        },
      });
      server.stdout.setEncoding('utf8');
      server.stderr.setEncoding('utf8');
      server.stderr.on('data', (chunk: string) => (output += chunk));
      base = await new Promise<string>((found, failed) => {
        // Searches all output so far, since the address may arrive split over chunks; the pattern
        // needs the closing slash, so half an address does not match. Paths are appended straight
        // after that slash.
        server.stdout.on('data', (chunk: string) => {
          output += chunk;
          const url = /listening on (http:\/\/\S+\/)/.exec(output)?.[1];
          if (url) found(url);
        });
        // Fails at once with the collected output instead of waiting for the timeout. After the
        // address is found, an exit no longer affects this promise.
        server.once('exit', (code) => failed(new Error(`the server exited (${code}) before listening:\n${output}`)));
      });
    }, 120_000);
    afterAll(async () => {
      // exitCode is still null if the test failed before the server stopped; the process must then
      // be killed before its database is closed and dropped.
      if (server.exitCode === null) server.kill('SIGKILL');
      await database.handle.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('answers every request under way at SIGTERM, then stops listening, flushes its log and exits 0', async () => {
      // Listens before the signal is sent, so the exit event cannot be missed while the replies
      // are awaited.
      const exited = once(server, 'exit');
      let answered = 0;
      const inFlight = Array.from({ length: IN_FLIGHT }, () => signIn(base).finally(() => answered++));
      // the sign-ins have arrived once most of them wait for the hashing thread
      while ((await hashesWaiting(base)) < IN_FLIGHT / 2) {
        // Without this the loop would never end if the sign-ins finished before 25 of them were
        // ever seen queued.
        if (answered === IN_FLIGHT) throw new Error(`every sign-in was answered before most were in flight: ${JSON.stringify(await Promise.all(inFlight))}`);
      }
      server.kill('SIGTERM');

      const outcomes = await Promise.all(inFlight);
      // Keeps only the outcomes that are not a 200 with code 0, so a failure prints just the bad
      // ones.
      expect(outcomes.filter((outcome) => !('status' in outcome && outcome.status === 200 && outcome.code === '0'))).toEqual([]);
      const [code] = await exited;
      expect(code).toBe(0);
      // a new connection now finds nothing listening: refused, not accepted and then dropped
      expect(await signIn(base)).toEqual({ error: 'ECONNREFUSED' });
      const lines = output.trim().split('\n');
      // One line for each of the 50 sign-ins; the refused one never reached the server and adds
      // none.
      expect(lines.filter((line) => line.includes('"path":"/AppApi/AppAccount/login"'))).toHaveLength(IN_FLIGHT);
      expect(JSON.parse(lines.at(-1)!)).toMatchObject({ msg: 'stopped' });
    }, 120_000);
  });
}

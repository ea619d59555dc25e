/**
 * What the timing benches share: figures as min / median / max over rounds, ratios taken within
 * a round (the reference and the measured thing side by side, so that load on a shared machine
 * moves both), and the table they print.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpus, loadavg, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { loadConfig } from '../server/src/config.js';

export const REPO = resolve(import.meta.dirname, '..');

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median: median!, max: sorted[sorted.length - 1]! };
}

/** Rounds of a benchmark; each round visits every case, in an order that turns by one each round. */
export function roundOrder<T>(cases: T[], round: number): T[] {
  const shift = round % cases.length;
  return [...cases.slice(shift), ...cases.slice(0, shift)];
}

export function format(value: number, digits = 0): string {
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export function formatSpread(values: Spread, digits = 0, suffix = ''): string {
  return `${format(values.min, digits)} / ${format(values.median, digits)} / ${format(values.max, digits)}${suffix}`;
}

/** A Markdown table, so that the output can go into RESULTS.md as it is. */
export function table(head: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

/** The machine a result was measured on, and how busy it was. */
export function machine(): string {
  const model = cpus()[0]?.model ?? 'unknown CPU';
  const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
  const [one, five] = loadavg();
  return `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · ${nproc} × ${model} · ${Math.round(totalmem() / 2 ** 30)} GiB memory · load average ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) · Node ${process.version}`;
}

export { freePort } from '../e2e/harness.js';

export interface Child {
  url: string;
  output(): string;
  stop(): Promise<void>;
}

/** Starts `node --import tsx <script>` and waits until `probe` (a path) answers. */
export async function startNode(script: string, env: Record<string, string>, port: number, probe = ''): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: REPO,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} exited early:\n${output}`);
    try {
      await fetch(url + probe);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`${script} did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    output: () => output,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** The numbers of `--name value` options on the command line, with defaults. */
export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a positive number`);
  return value;
}

export function flag(name: string): boolean {
  return process.argv.includes(`--${name}`);
}

/** Signs a demo member (the first unless told) in on the server at `base` and returns what the login answered. */
export async function signInDemo(base: string, which: 0 | 1 = 0): Promise<{ token: string; user_id: number; id_str: string }> {
  const { mobile, password } = loadConfig().demoMembers[which];
  const response = await fetch(`${base}AppApi/AppAccount/login`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ mobile, password }) });
  const reply = (await response.json()) as { code: string; msg: string; data: { user_info: { token: string; user_id: number; id_str: string } } };
  if (reply.code !== '0') throw new Error(`sign-in failed: ${reply.msg}`);
  return reply.data.user_info;
}

/** How a cold load runs: the CPU slowed this many times, and the start gate's wait it times from. */
export const CPU_SLOWDOWN = 4;
export const GATE_MS = 2000;

/** What the page itself records while it loads (an init script in its main world). */
export interface ColdLoadMarks {
  fcp: number;
  /** when the start gate's wait ended: the first timer of `GATE_MS` to fire */
  gateEnd?: number;
  /** when the home shell's tab bar first showed */
  shellAt?: number;
  /** when the awaited text first showed */
  seenAt?: number;
}

export interface ColdPage {
  page: Page;
  cdp: CDPSession;
  marks(): Promise<ColdLoadMarks>;
  /** the JS heap in use after a garbage collection */
  heapUsed(): Promise<number>;
  close(): Promise<void>;
}

/** Evaluates an expression in the page's main world over the DevTools protocol and returns its value. */
async function evaluateInPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

/**
 * Loads `url` cold, in a fresh phone-sized context with the CPU slowed, the app's storage written
 * first, and waits until `waitFor` shows and the network is quiet. The page is watched from its own
 * main world (an init script) and asked over the DevTools protocol only: Playwright's selector and
 * evaluation scripts would run in the page's JS heap, the more so the more there is to search, and
 * count as the page's own.
 */
export async function loadCold(browser: Browser, url: string, options: { storage: Record<string, unknown> | null; waitFor: string }): Promise<ColdPage> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(
    ({ entries, gateMs, waitFor }) => {
      if (entries) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
      const marks = window as unknown as { __gateEnd?: number; __seenAt?: number; __shellAt?: number };
      const original = window.setTimeout.bind(window);
      window.setTimeout = ((handler: () => void, ms?: number, ...rest: unknown[]) =>
        original(
          (...args: unknown[]) => {
            if (ms === gateMs && marks.__gateEnd === undefined) marks.__gateEnd = performance.now();
            (handler as (...a: unknown[]) => void)(...args);
          },
          ms,
          ...rest,
        )) as typeof window.setTimeout;
      new MutationObserver(() => {
        if (marks.__shellAt === undefined && document.querySelector('.shell__bar')) marks.__shellAt = performance.now();
        if (marks.__seenAt === undefined && document.body?.innerText.includes(waitFor)) marks.__seenAt = performance.now();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { entries: options.storage, gateMs: GATE_MS, waitFor: options.waitFor },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const deadline = Date.now() + 60_000;
  while (!(await evaluateInPage<boolean>(cdp, 'window.__seenAt !== undefined'))) {
    if (Date.now() > deadline) throw new Error(`${url}: "${options.waitFor}" did not show within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // let pictures, fonts and the other tabs' requests finish before anything is read
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  return {
    page,
    cdp,
    marks: () =>
      evaluateInPage<ColdLoadMarks>(
        cdp,
        `(() => { const paint = performance.getEntriesByName('first-contentful-paint')[0]; return { fcp: paint ? paint.startTime : NaN, gateEnd: window.__gateEnd, shellAt: window.__shellAt, seenAt: window.__seenAt }; })()`,
      ),
    async heapUsed() {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
    close: () => context.close(),
  };
}

/** One figure of an autocannon run: requests per second and the p99 latency. */
export interface Sample {
  rate: number;
  p99: number;
  /** requests not answered within the timeout */
  timeouts: number;
}

export interface Load {
  method: 'GET' | 'POST';
  /** one body per connection, taken in turn (each connection a phone of its own, with its own session) */
  bodies?: string[];
  headers?: Record<string, string>;
  connections: number;
  /** seconds a request may take before it counts as timed out (autocannon's default: 10) */
  timeout?: number;
}

/** Loads `url` for `seconds` with autocannon; a refusal (HTTP 200 too) of the first body fails the run, so what is measured is the answer itself. */
export async function loadUrl(url: string, init: Load, seconds: number): Promise<Sample> {
  const { bodies = [], connections, ...request } = init;
  if (bodies.length) {
    const reply = (await (await fetch(url, { ...request, body: bodies[0] })).json()) as { code: string; msg: string };
    if (reply.code !== '0') throw new Error(`${url}: refused with "${reply.code}" ${reply.msg}`);
  }
  let next = 0;
  const setupClient = bodies.length ? (client: autocannon.Client) => client.setBody(bodies[next++ % bodies.length]) : undefined;
  const result = await autocannon({ url, connections, duration: seconds, ...request, body: bodies[0], setupClient });
  if (result.non2xx || result.errors > result.timeouts) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rate: result.requests.average, p99: result.latency.p99, timeouts: result.timeouts };
}

/** A database a bench runs the server on, made for the run and dropped after it. */
export interface Target {
  dialect: 'SQLite' | 'PostgreSQL';
  databaseUrl: string;
  drop(): Promise<void>;
}

/** SQLite in `dir`; PostgreSQL too, on a database of its own, when DATABASE_URL_TEST names a server. */
export async function benchTargets(dir: string): Promise<Target[]> {
  const targets: Target[] = [{ dialect: 'SQLite', databaseUrl: join(dir, 'bench.sqlite'), drop: async () => {} }];
  const serverUrl = process.env.DATABASE_URL_TEST;
  if (!serverUrl) return targets;
  const name = `hengan_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  targets.push({
    dialect: 'PostgreSQL',
    databaseUrl: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await client.end();
    },
  });
  return targets;
}

/** The settings the benches start the server with: the database, files in `dir`, and sign-ins of many phones from this one machine. */
export function serverEnv(target: Target, dir: string): Record<string, string> {
  return { DATABASE_URL: target.databaseUrl, UPLOAD_DIR: join(dir, 'uploads'), PUBLIC_BASE_URL: 'http://127.0.0.1/', CLIENT_SIGN_IN_PER_10_MIN: '100000', CLIENT_SIGN_IN_PER_DAY: '1000000' };
}

/** `seed:load` of this size into the database of `env`, as the operator runs it. */
export function seedLoad(env: Record<string, string>, size: { members: number; fundraisers: number; orders: number }): void {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/operator.ts', 'seed:load', '--members', String(size.members), '--fundraisers', String(size.fundraisers), '--orders', String(size.orders)],
    {
      cwd: REPO,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

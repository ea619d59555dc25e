/**
 * Journey support: a real server on a free port with a temporary database, and the system
 * Chromium driven by playwright-core at a phone viewport (the app) or a desktop one (the console).
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startLocalS3, type LocalS3 } from '../server/test/helpers/s3-server.js';

const repo = resolve(import.meta.dirname, '..');
export const ARTIFACTS = join(repo, 'e2e/artifacts');

export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, 'chromium', 'chromium-browser', 'google-chrome'].filter(Boolean) as string[];
  for (const candidate of candidates) {
    if (candidate.includes('/')) {
      if (existsSync(candidate)) return candidate;
      continue;
    }
    try {
      return execFileSync('which', [candidate], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH.');
}

/** A port on 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

export interface TestServer {
  baseUrl: string;
  /** the server's own process (node itself, not a wrapper) */
  pid: number;
  stop(): Promise<void>;
  /** the latest SMS code sent to a number: from the console gateway's outbox, or from `readSmsCode` */
  smsCode(mobile: string): Promise<string>;
  /** POSTs a form to the API as the app would */
  api<T = unknown>(path: string, fields: Record<string, string | number>): Promise<{ code: string; msg: string; data: T }>;
  /** runs an operator command (`npm run operator -- …`) against this server's database */
  operator(args: string[]): Promise<{ code: number; stdout: string; stderr: string }>;
  /** what the server has written to stdout and stderr so far */
  output(): string;
  /** ends the process at once (SIGKILL), as a crash or an out-of-memory kill would; its folder stays */
  crash(): Promise<void>;
}

export interface ServerOptions {
  /** where the codes are read when SMS_GATEWAY is a provider (its stand-in's record) */
  readSmsCode?: (mobile: string) => string | undefined;
}

/**
 * E2E_STORAGE=s3: the servers keep their pictures in buckets of one S3 server, started with the
 * journey file's first server and shared by all of them until the file ends
 * (`stopJourneyStorage`). Servers given the same picture folder get the same buckets, as servers
 * sharing a volume would; a journey then fails if anything reached the local picture folders.
 */
let journeyS3: Promise<LocalS3> | undefined;
const bucketsByFolder = new Map<string, Promise<Record<string, string>>>();

function storageWanted(): 'local' | 's3' {
  const wanted = process.env.E2E_STORAGE?.trim() || 'local';
  if (wanted !== 'local' && wanted !== 's3') throw new Error(`E2E_STORAGE="${wanted}": expected local or s3`);
  return wanted;
}

async function journeyBuckets(uploadDir: string): Promise<Record<string, string>> {
  journeyS3 ??= startLocalS3();
  const s3 = await journeyS3;
  let buckets = bucketsByFolder.get(uploadDir);
  if (!buckets) bucketsByFolder.set(uploadDir, (buckets = s3.buckets()));
  // the SDK's notice about its future Node versions would land in the operator tool's stderr, which journeys read
  return { ...(await buckets), AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };
}

/** Ends the journey file's S3 server, if one was started (see `e2e/setup.ts`). */
export async function stopJourneyStorage(): Promise<void> {
  const running = journeyS3;
  journeyS3 = undefined;
  bucketsByFolder.clear();
  await (await running)?.close();
}

function picturesLeftOnDisk(folders: string[]): string[] {
  return folders.flatMap((folder) => (existsSync(folder) ? readdirSync(folder, { recursive: true, encoding: 'utf8' }).map((name) => join(folder, name)) : []));
}

export async function startServer(extraEnv: Record<string, string> = {}, options: ServerOptions = {}): Promise<TestServer> {
  if (!existsSync(join(repo, 'app/dist/index.html'))) throw new Error('The app is not built: run "npm run build" first.');
  if (!existsSync(join(repo, 'console/dist/index.html'))) throw new Error('The console is not built: run "npm run build" first.');
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'hengan-e2e-'));
  const uploadDir = resolve(repo, extraEnv.UPLOAD_DIR ?? join(dir, 'uploads'));
  // the server's own default for IDENTITY_DIR
  const pictureFolders = [uploadDir, resolve(repo, extraEnv.IDENTITY_DIR ?? join(dirname(uploadDir), 'identity'))];
  const onS3 = storageWanted() === 's3';
  if (!onS3) mkdirSync(uploadDir, { recursive: true });
  const serverEnv = { ...(onS3 ? await journeyBuckets(uploadDir) : {}), ...extraEnv };
  const baseUrl = `http://127.0.0.1:${port}/`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'app.sqlite'),
      UPLOAD_DIR: uploadDir,
      PUBLIC_BASE_URL: baseUrl,
      SCRYPT_N: '1024',
      ...serverEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const response = await fetch(baseUrl);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  const api: TestServer['api'] = async (path, fields) => {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const response = await fetch(baseUrl + path, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    return response.json();
  };
  const operator: TestServer['operator'] = (args) =>
    new Promise((resolveRun, reject) => {
      const run = spawn(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', ...args], {
        cwd: repo,
        env: { ...process.env, DATABASE_URL: join(dir, 'app.sqlite'), UPLOAD_DIR: uploadDir, PUBLIC_BASE_URL: baseUrl, ...serverEnv },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      run.stdout?.on('data', (chunk) => (stdout += chunk));
      run.stderr?.on('data', (chunk) => (stderr += chunk));
      run.once('error', reject);
      run.once('exit', (code) => resolveRun({ code: code ?? 1, stdout, stderr }));
    });
  return {
    baseUrl,
    pid: child.pid!,
    api,
    operator,
    output: () => output,
    async smsCode(mobile) {
      if (options.readSmsCode) {
        const code = options.readSmsCode(mobile);
        if (!code) throw new Error(`no SMS code for ${mobile} at the provider's stand-in`);
        return code;
      }
      const response = await fetch(`${baseUrl}dev/sms-outbox?mobile=${mobile}`);
      const body = (await response.json()) as { code?: string };
      if (!body.code) throw new Error(`no SMS code for ${mobile}`);
      return body.code;
    },
    async crash() {
      child.kill('SIGKILL');
      await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      const left = onS3 ? picturesLeftOnDisk(pictureFolders) : [];
      rmSync(dir, { recursive: true, force: true });
      if (left.length) throw new Error(`E2E_STORAGE=s3, yet pictures were written to the local folders: ${left.join(', ')}`);
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** what the browser reported against the page's CSP so far (every journey fails on one at close) */
  cspViolations(): string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** the browser's user agent; one naming Android makes the app behave as on an Android phone */
  userAgent?: string;
}

/** A user agent of an Android phone's web view. */
export const ANDROID_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';

/** A fresh browser of that shape, failing at close on any report against the page's CSP. */
async function openBrowser(contextOptions: Parameters<Browser['newContext']>[0], storage: Record<string, unknown>, url: string): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ ...contextOptions, locale: 'zh-CN' });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, storage);
  // every write to localStorage, by key, since the document loaded (see `storageWrites`)
  await context.addInitScript(() => {
    const writes: string[] = [];
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === localStorage) writes.push(key);
      setItem.call(this, key, value);
    };
    Object.defineProperty(window, '__storageWrites', { value: writes });
  });
  const violations: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_source, line: string) => void violations.push(line));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { __reportCspViolation(line: string): Promise<void> }).__reportCspViolation(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto(url);
  return {
    browser,
    context,
    page,
    cspViolations: () => [...violations],
    async close() {
      await browser.close();
      if (violations.length) throw new Error(`The page broke its Content-Security-Policy:\n${[...new Set(violations)].join('\n')}`);
    },
  };
}

/**
 * A fresh phone-sized browser. `storage` entries are written into localStorage before the app
 * starts (each key under its own name with a JSON value, as the app's web storage keeps them).
 */
export function openPhone(server: TestServer, storage: Record<string, unknown> = {}, options: PhoneOptions = {}): Promise<Phone> {
  return openBrowser({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: options.userAgent }, storage, server.baseUrl);
}

/** The operators' console in a desktop browser of that size, at `/operator/` and the hash given. */
export function openDesk(server: TestServer, viewport = { width: 1366, height: 768 }, hash = ''): Promise<Phone> {
  return openBrowser({ viewport, deviceScaleFactor: 1 }, {}, `${server.baseUrl}operator/${hash}`);
}

/**
 * A phone on which a member is already signed in: the sign-in reply's values are in the store,
 * as the password sign-in screen leaves them, so the app opens on the home shell.
 */
export async function openSignedInPhone(server: TestServer, mobile = '13800000000', password = 'demo1234', options: PhoneOptions = {}): Promise<Phone & { token: string; inviteCode: string }> {
  const reply = await server.api<{ user_info: { token: string; user_id: number; id_str: string } }>('AppApi/AppAccount/login', { mobile, password });
  if (reply.code !== '0') throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`);
  const info = reply.data.user_info;
  const phone = await openPhone(server, { firstEnter: true, token: info.token, user_id: info.user_id, inviteCode: info.id_str }, options);
  return { ...phone, token: info.token, inviteCode: info.id_str };
}

/** The app's stored entries, parsed. */
export async function storedEntries(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, JSON.parse(localStorage.getItem(key) ?? 'null')])));
}

/**
 * The keys the app has written to its storage since the page was last loaded, in order. The seeded
 * entries of `openPhone` are written before this record starts.
 */
export async function storageWrites(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __storageWrites: string[] }).__storageWrites]);
}

/**
 * Resolves once the home shell's ready hook has run on the 互助 tab. That hook asks for the share
 * rules (after its next paint) and decides in the same turn whether the welcome pop-up is due, so
 * from then on the pop-up's flag in storage says what was decided. Call it before the step that
 * opens the shell.
 */
export function shellReady(page: Page): Promise<unknown> {
  return page.waitForRequest((request) => request.url().endsWith('AppApi/AppArticle/user_share_rule'));
}

/**
 * Resolves once the screen stands still, for a screenshot: the loading box has faded out (it is
 * removed then), the page on top has slid in, and no animation or transition that has an end is
 * running. Endless ones (a spinner's turn) do not count; a carousel rests between its turns.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.app-loading, .page-frame--entering') &&
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * Resolves once the browser has drawn the page as it now stands, and has delivered the scroll and
 * resize observations that drawing raised: the callback of a second animation frame runs after the
 * first frame's layout and its observers.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** The page on top of the stack; with `path`, the page of that path while it is on top. */
export function topPage(page: Page, path?: string) {
  return page.locator(path ? `[data-page="${path}"].page-frame--top` : '.page-frame--top');
}

/** Waits until the page of `path` is on top, then gives the page on top (whichever it is by then). */
export async function pageOnTop(page: Page, path: string) {
  await topPage(page, path).waitFor();
  return topPage(page);
}

/** `settle`: CSS transitions and animations jump to their end first (dialogs fading in, tags). */
export async function screenshot(page: Page, name: string, options: { settle?: boolean } = {}): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), ...(options.settle ? { animations: 'disabled' as const } : {}) });
}

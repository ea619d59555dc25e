/**
 * Start-up as ratios: a bare Vue + Vant page (bench/bare-vue) against the app's welcome screen and
 * its signed-in home shell, each loaded cold in Chromium at phone size with the CPU slowed 4×
 * through the DevTools protocol, the three in turn in every round. Figures: first contentful
 * paint, the time from the start gate's wait ending to the home content ("人已加入") showing, and
 * the JS heap once the page has settled (after a garbage collection).
 *
 *   npm run bench:startup [-- --rounds 5]     (after npm run build)
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness.js';
import { CPU_SLOWDOWN, format, formatSpread, freePort, loadCold, machine, option, REPO, roundOrder, signInDemo, spread, startNode, table } from './lib.js';

const ROUNDS = option('rounds', 5);
/** Goals: heap of the home shell ÷ the bare page, and the home content's delay after the gate. */
const HEAP_GOAL = 1.15;
const CONTENT_GOAL_MS = 100;
/** The home content whose showing is timed. */
const HOME_CONTENT = '人已加入';

if (!existsSync(join(REPO, 'app/dist/index.html'))) {
  console.error('The app is not built: run "npm run build" first.');
  process.exit(1);
}

/** The bare page, built by Vite and served as plain files. */
async function serveBarePage(dir: string): Promise<{ url: string; close(): void }> {
  await build({ root: join(REPO, 'bench/bare-vue'), base: './', logLevel: 'silent', configFile: false, build: { outDir: dir, emptyOutDir: true } });
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

interface Sample {
  fcp: number;
  /** ms from the gate's wait ending to the home shell drawn (its tab bar), and to the home content; NaN where there is no gate */
  shell: number;
  content: number;
  heap: number;
}

/** One cold load in a fresh context; `storage` is written before the app starts, as the app keeps it. */
async function loadOnce(browser: Browser, url: string, storage: Record<string, unknown> | null, waitFor: string): Promise<Sample> {
  const cold = await loadCold(browser, url, { storage, waitFor });
  const marks = await cold.marks();
  const heap = await cold.heapUsed();
  await cold.close();
  const after = (at: number | undefined) => (marks.gateEnd !== undefined && at !== undefined ? at - marks.gateEnd : NaN);
  return { fcp: marks.fcp, shell: after(marks.shellAt), content: after(waitFor === HOME_CONTENT ? marks.seenAt : undefined), heap };
}

const dir = mkdtempSync(join(tmpdir(), 'hengan-startup-'));
const bare = await serveBarePage(join(dir, 'bare'));
const server = await startNode('server/src/main.ts', { DATABASE_URL: join(dir, 'app.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), LOG_LEVEL: 'warn' }, await freePort());
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
try {
  const member = await signInDemo(server.url);
  const cases = [
    { name: 'bare Vue + Vant page', run: () => loadOnce(browser, bare.url, null, HOME_CONTENT) },
    { name: 'welcome screen', run: () => loadOnce(browser, server.url, {}, '您好') },
    { name: 'home shell, signed in', run: () => loadOnce(browser, server.url, { firstEnter: true, token: member.token, user_id: member.user_id, inviteCode: member.id_str }, HOME_CONTENT) },
  ];
  await cases[0]!.run(); // warm-up: the server's and the disk's caches
  const samples = new Map(cases.map((one) => [one.name, [] as Sample[]]));
  const heapRatios = new Map(cases.map((one) => [one.name, [] as number[]]));
  for (let round = 0; round < ROUNDS; round++) {
    const got = new Map<string, Sample>();
    for (const one of roundOrder(cases, round)) got.set(one.name, await one.run());
    for (const [name, sample] of got) {
      samples.get(name)!.push(sample);
      heapRatios.get(name)!.push(sample.heap / got.get(cases[0]!.name)!.heap);
    }
    process.stderr.write(`  round ${round + 1}/${ROUNDS}: ${[...got].map(([name, s]) => `${name} fcp ${format(s.fcp)} ms heap ${format(s.heap / 1024)} KiB`).join('; ')}\n`);
  }
  const rows = cases.map(({ name }) => {
    const series = samples.get(name)!;
    const content = series.map((s) => s.content).filter((value) => !Number.isNaN(value));
    const shell = series.map((s) => s.shell).filter((value) => !Number.isNaN(value));
    const heapRatio = spread(heapRatios.get(name)!);
    const home = name.startsWith('home');
    const contentSpread = content.length ? spread(content) : null;
    const goals = home
      ? [
          `heap ≤ ${HEAP_GOAL}×${heapRatio.median <= HEAP_GOAL ? '' : ' **missed**'}`,
          `content ≤ ${CONTENT_GOAL_MS} ms${contentSpread && contentSpread.median <= CONTENT_GOAL_MS ? '' : ' **missed**'}`,
        ].join(', ')
      : '';
    return [
      name,
      formatSpread(spread(series.map((s) => s.fcp)), 0, ' ms'),
      shell.length ? formatSpread(spread(shell), 0, ' ms') : '—',
      contentSpread ? formatSpread(contentSpread, 0, ' ms') : '—',
      formatSpread(spread(series.map((s) => s.heap / 1024)), 0, ' KiB'),
      name === cases[0]!.name ? '1' : formatSpread(heapRatio, 2, '×'),
      goals,
    ];
  });
  console.log(`Measured ${machine()}; ${ROUNDS} rounds, CPU slowed ${CPU_SLOWDOWN}×, 375 × 812 at 2×, cold loads.\n`);
  console.log(table(['page', 'first contentful paint (min / median / max)', 'shell drawn after the gate', '"人已加入" after the gate', 'JS heap', 'heap ÷ bare', 'goal'], rows));
} finally {
  await browser.close();
  await server.stop();
  bare.close();
  rmSync(dir, { recursive: true, force: true });
}

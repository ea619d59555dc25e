/**
 * Lighthouse (mobile, its default throttling) on the welcome screen and on the signed-in home
 * shell with the demo data, the two in turn, each run on a fresh browser profile (nothing cached)
 * with the app's storage written beforehand; the median of the runs (3 unless --runs says).
 *
 *   npm run bench:lighthouse [-- --runs 3 --save <dir>]     (after npm run build)
 *
 * --save keeps each run's whole report as JSON in <dir>, to read the largest paint and its phases.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness.js';
import { format, formatSpread, freePort, machine, option, REPO, signInDemo, spread, startNode, table } from './lib.js';

const RUNS = option('runs', 3);
/**
 * Node puts its own path and the script's in the first two slots of `process.argv`, so a found
 * `--save` has an index above 0 and a missing one gives -1.
 */
const SAVE_AT = process.argv.indexOf('--save');
const SAVE_DIR = SAVE_AT > 0 ? process.argv[SAVE_AT + 1] : undefined;
if (SAVE_AT > 0 && !SAVE_DIR) throw new Error('--save takes a directory');
const SCORE_GOAL = 95;
const CLS_GOAL = 0.05;

// Checked before the temporary directory and the server exist, because `process.exit` would skip
// the `finally` that cleans them up.
if (!existsSync(join(REPO, 'app/dist/index.html'))) {
  console.error('The app is not built: run "npm run build" first.');
  process.exit(1);
}

/**
 * One page load's figures: `score` from 0 to 100, `fcp`, `lcp` and `tbt` in milliseconds, `cls`
 * without a unit, `bytes` as transferred. A metric that Lighthouse gives no number for is NaN.
 */
interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  /** the audits that found something to save, with what they would save */
  advice: string[];
}

const ADVICE = [
  'uses-text-compression',
  'modern-image-formats',
  'uses-responsive-images',
  'uses-long-cache-ttl',
  'offscreen-images',
  'unused-javascript',
  'render-blocking-resources',
  'unsized-images',
];

/**
 * Playwright launches the browser and writes the storage; Lighthouse then drives that same browser
 * through the debugging port, which is why `port` goes to both.
 */
async function audit(url: string, storage: Record<string, unknown>, dir: string, saveAs?: string): Promise<Run> {
  const port = await freePort();
  const profile = mkdtempSync(join(dir, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // the storage is written on a page of the origin that loads nothing of the app, so no cache warms
    const page = context.pages()[0] ?? (await context.newPage());
    // `localStorage` belongs to an origin, so a page under `url` must be open before the entries
    // can be written.
    await page.goto(`${url}storage-preload`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, storage);
    // Lighthouse clears the origin's storage before a run by default; without
    // `disableStorageReset` the entries just written would be gone and the home shell would load
    // signed out.
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
    if (!result) throw new Error('Lighthouse gave no result');
    if (saveAs) writeFileSync(saveAs, typeof result.report === 'string' ? result.report : result.report.join('\n'));
    const { audits, categories } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    // A null score marks an audit that was not scored, such as one that does not apply. Of the
    // rest, 0.89 is listed and 0.9 is not.
    const advice = ADVICE.filter((id) => audits[id] && audits[id].score !== null && audits[id].score! < 0.9).map((id) => `${id}: ${audits[id]!.displayValue ?? ''}`.trim());
    return {
      score: Math.round((categories.performance!.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
      advice,
    };
  } finally {
    // The browser has to be closed first, as it keeps writing to its profile while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const dir = mkdtempSync(join(tmpdir(), 'hengan-lighthouse-'));
if (SAVE_DIR) mkdirSync(SAVE_DIR, { recursive: true });
const server = await startNode('server/src/main.ts', { DATABASE_URL: join(dir, 'app.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), LOG_LEVEL: 'warn' }, await freePort());
try {
  // One sign-in serves all the rounds: the same token is written into each fresh profile.
  const member = await signInDemo(server.url);
  const cases = [
    { name: 'welcome screen', goalCls: false, storage: {} },
    { name: 'home shell, signed in, demo data', goalCls: true, storage: { firstEnter: true, token: member.token, user_id: member.user_id, inviteCode: member.id_str } },
  ];
  const runs = new Map(cases.map((one) => [one.name, [] as Run[]]));
  for (let round = 0; round < RUNS; round++) {
    // Odd rounds run backwards: welcome then home in round 0, home then welcome in round 1. The
    // copy matters because `reverse` works in place and would change `cases` itself.
    for (const one of round % 2 ? [...cases].reverse() : cases) {
      // The name up to its first comma, with other characters than word ones turned to dashes,
      // plus the round from 1: "home shell, signed in, demo data" becomes `home-shell-1.json` in
      // the first round.
      const saveAs = SAVE_DIR && join(SAVE_DIR, `${one.name.split(',')[0]!.replace(/\W+/g, '-')}-${round + 1}.json`);
      const run = await audit(server.url, one.storage, dir, saveAs);
      runs.get(one.name)!.push(run);
      process.stderr.write(`  ${one.name}: ${run.score} (LCP ${format(run.lcp)} ms, CLS ${run.cls.toFixed(3)})\n`);
    }
  }
  const rows = cases.map((one) => {
    const series = runs.get(one.name)!;
    const score = spread(series.map((run) => run.score));
    const cls = spread(series.map((run) => run.cls));
    // Medians decide, so scores of 93, 96 and 97 meet the goal of 95 despite the low run. The
    // welcome screen's CLS is shown but not judged.
    const met = score.median >= SCORE_GOAL && (!one.goalCls || cls.median <= CLS_GOAL);
    return [
      one.name,
      formatSpread(score),
      formatSpread(spread(series.map((run) => run.fcp)), 0, ' ms'),
      formatSpread(spread(series.map((run) => run.lcp)), 0, ' ms'),
      formatSpread(spread(series.map((run) => run.tbt)), 0, ' ms'),
      formatSpread(cls, 3),
      formatSpread(spread(series.map((run) => run.bytes / 1024)), 0, ' KiB'),
      `≥ ${SCORE_GOAL}${one.goalCls ? `, CLS ≤ ${CLS_GOAL}` : ''}${met ? '' : ' **missed**'}`,
    ];
  });
  console.log(`Measured ${machine()}; Lighthouse ${RUNS} runs each, mobile.\n`);
  console.log(table(['page', 'performance (min / median / max)', 'FCP', 'LCP', 'TBT', 'CLS', 'transferred', 'goal'], rows));
  for (const one of cases) {
    // Duplicates go by the whole text, so an audit whose displayed saving differs between runs is
    // listed once for each wording.
    const advice = [...new Set(runs.get(one.name)!.flatMap((run) => run.advice))];
    if (advice.length) console.log(`\n${one.name}, what Lighthouse still points at: ${advice.join('; ')}`);
  }
} finally {
  // The server's database and uploads are inside `dir`, so it stops before the directory is
  // removed.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}

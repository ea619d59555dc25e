/**
 * Start-up budget: from navigation to the first rendered page (the launch splash gone) of the
 * built app served by a real server, in Chromium at phone size; the median of several cold loads.
 * Timing-dependent, so it is run by hand: `npm run bench:startup` (after `npm run build`).
 */
import { chromium } from 'playwright-core';
import { findChromium, startServer } from '../e2e/harness.js';

const BUDGET_MS = 1000;
const RUNS = 7;

const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
const times: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // a new context each time: nothing cached, as on a first launch
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(server.baseUrl);
  await page.waitForFunction(() => !document.getElementById('launch-splash') && document.querySelector('.page-frame'));
  times.push(await page.evaluate(() => performance.now()));
  await context.close();
}
await browser.close();
await server.stop();

times.sort((a, b) => a - b);
const median = Math.round(times[Math.floor(times.length / 2)]);
console.log(`first page rendered: median ${median} ms over ${RUNS} cold loads (budget ${BUDGET_MS} ms); all: ${times.map(Math.round).join(', ')}`);
if (median > BUDGET_MS) {
  console.error('start-up over budget');
  process.exit(1);
}

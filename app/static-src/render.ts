/**
 * Renders every picture of the app (app/static/) and the demo content pictures
 * (server/seed/pictures/) from their SVG sources with the system Chromium.
 *
 *   node --import tsx app/static-src/render.ts                 all pictures
 *   node --import tsx app/static-src/render.ts --only app      just app/static
 *   node --import tsx app/static-src/render.ts --only seed     just server/seed/pictures
 *   node --import tsx app/static-src/render.ts --sheet /tmp/sheet.png   also a contact sheet of the app pictures
 *
 * CHROMIUM_PATH overrides /usr/bin/chromium. No browser is ever downloaded.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { seedPictures } from '../../server/seed/pictures-src/index.js';
import { icons } from './icons.js';
import { illustrations } from './illustrations.js';
import { squeezePng } from './png.js';
import type { Picture } from './svg.js';

const HERE = import.meta.dirname;
const APP_OUT = resolve(HERE, '../static');
const SEED_OUT = resolve(HERE, '../../server/seed/pictures');

interface Job {
  out: string;
  pic: Picture;
}

function parseArgs(argv: string[]): { only: 'app' | 'seed' | 'all'; sheet?: string } {
  let only: 'app' | 'seed' | 'all' = 'all';
  let sheet: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--only') {
      const v = argv[++i];
      if (v !== 'app' && v !== 'seed') throw new Error('--only takes "app" or "seed"');
      only = v;
    } else if (argv[i] === '--sheet') {
      sheet = argv[++i];
      if (!sheet) throw new Error('--sheet needs an output path');
    } else {
      throw new Error(`unknown argument ${argv[i]}`);
    }
  }
  return { only, sheet };
}

function checkUnique(jobs: Job[]): void {
  const seen = new Set<string>();
  for (const j of jobs) {
    const key = resolve(j.out, j.pic.file);
    if (seen.has(key)) throw new Error(`two sources draw ${j.pic.file}`);
    seen.add(key);
  }
}

async function renderAll(browser: Browser, jobs: Job[]): Promise<void> {
  const contexts = new Map<number, BrowserContext>();
  for (const { out, pic } of jobs) {
    let ctx = contexts.get(pic.scale);
    if (!ctx) {
      ctx = await browser.newContext({ deviceScaleFactor: pic.scale, viewport: { width: 800, height: 800 } });
      contexts.set(pic.scale, ctx);
    }
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.setViewportSize({ width: pic.width, height: pic.height });
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${pic.svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const path = resolve(out, pic.file);
    mkdirSync(dirname(path), { recursive: true });
    const jpeg = pic.file.endsWith('.jpg');
    const shot = await page.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? (pic.quality ?? 80) : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width: pic.width, height: pic.height },
    });
    writeFileSync(path, jpeg ? shot : squeezePng(shot));
  }
  for (const ctx of contexts.values()) await ctx.close();
}

/** Every app picture at 1× on white, page grey and brand red, to judge weight, colour and centring. */
async function contactSheet(browser: Browser, jobs: Job[], path: string): Promise<void> {
  const cells = jobs
    .filter((j) => j.out === APP_OUT)
    .map(({ pic }) => {
      const data = readFileSync(resolve(APP_OUT, pic.file)).toString('base64');
      const w = Math.min(pic.width, 160);
      const img = `<img src="data:image/png;base64,${data}" style="width:${w}px">`;
      return `<div class="cell"><div class="bg w">${img}</div><div class="bg g">${img}</div><div class="bg r">${img}</div><p>${pic.file}</p></div>`;
    })
    .join('');
  const ctx = await browser.newContext({ deviceScaleFactor: 1, viewport: { width: 1400, height: 900 } });
  const page = await ctx.newPage();
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>
      body{margin:12px;font:11px sans-serif;color:#333;background:#fff}
      .cell{display:inline-block;vertical-align:top;margin:4px;width:200px}
      .bg{display:inline-flex;align-items:center;justify-content:center;width:62px;min-height:62px;margin-right:2px}
      .cell:has(img[style*="width:1"]) .bg{width:196px;display:flex;margin-bottom:2px}
      .w{background:#fff;outline:1px solid #eee}.g{background:#F2F2F2}.r{background:#FF4646}
      p{margin:2px 0 6px;word-break:break-all}
    </style></head><body>${cells}</body></html>`,
  );
  await page.waitForLoadState('load');
  mkdirSync(dirname(resolve(path)), { recursive: true });
  await page.screenshot({ path, fullPage: true });
  await ctx.close();
}

function report(jobs: Job[]): void {
  let warnings = 0;
  for (const { out, pic } of jobs) {
    const size = statSync(resolve(out, pic.file)).size;
    const small = pic.width * pic.height <= 90 * 90;
    const limit = out === SEED_OUT ? 120_000 : small ? 8_000 : 300_000;
    if (size > limit) {
      warnings++;
      console.warn(`large: ${pic.file} ${(size / 1024).toFixed(1)} KB (limit ${limit / 1000} KB)`);
    }
  }
  console.log(`rendered ${jobs.length} pictures${warnings ? `, ${warnings} over their size budget` : ''}`);
}

async function main(): Promise<void> {
  const { only, sheet } = parseArgs(process.argv.slice(2));
  const jobs: Job[] = [];
  if (only !== 'seed') for (const pic of [...icons(), ...illustrations()]) jobs.push({ out: APP_OUT, pic });
  if (only !== 'app') for (const pic of seedPictures()) jobs.push({ out: SEED_OUT, pic });
  checkUnique(jobs);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  try {
    await renderAll(browser, jobs);
    if (sheet) await contactSheet(browser, jobs, sheet);
  } finally {
    await browser.close();
  }
  report(jobs);
}

await main();

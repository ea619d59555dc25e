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
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { describedPictures, type DescribedPicture } from '../../server/seed/pictures-src/index.js';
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
    if (pic.file.endsWith('.webp')) writeFileSync(path, await sharp(shot).webp({ quality: 90, alphaQuality: 100, effort: 6 }).toBuffer());
    else writeFileSync(path, jpeg ? shot : squeezePng(shot));
  }
  for (const ctx of contexts.values()) await ctx.close();
}

/** Every app picture at 1× on white, page grey and brand red, to judge weight, colour and centring. */
async function contactSheet(browser: Browser, jobs: Job[], path: string): Promise<void> {
  const cell = (pic: Picture, big: boolean) => {
    const data = readFileSync(resolve(APP_OUT, pic.file)).toString('base64');
    const w = big ? Math.min(pic.width, 220) : pic.width;
    const img = `<img src="data:image/png;base64,${data}" style="width:${w}px">`;
    const cls = big ? 'bg big' : 'bg';
    return `<div class="cell"><div class="row"><div class="${cls} w">${img}</div><div class="${cls} g">${img}</div><div class="${cls} r">${img}</div></div><p>${pic.file}</p></div>`;
  };
  const app = jobs.filter((j) => j.out === APP_OUT).map((j) => j.pic);
  const small = app.filter((p) => p.width <= 72 && p.height <= 72);
  const big = app.filter((p) => !small.includes(p));
  const ctx = await browser.newContext({ deviceScaleFactor: 1, viewport: { width: 1400, height: 900 } });
  const page = await ctx.newPage();
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>
      body{margin:12px;font:11px sans-serif;color:#333;background:#fff}
      h2{font-size:14px;margin:12px 4px 4px}
      .cell{display:inline-block;vertical-align:top;margin:4px}
      .row{display:flex;gap:2px}
      .bg{display:flex;align-items:center;justify-content:center;width:72px;height:72px}
      .bg.big{width:auto;height:auto;padding:8px}
      .w{background:#fff;outline:1px solid #eee}.g{background:#F2F2F2}.r{background:#FF4646}
      p{margin:2px 0 6px;max-width:220px;word-break:break-all}
    </style></head><body><h2>icons</h2>${small.map((p) => cell(p, false)).join('')}<h2>pictures</h2>${big.map((p) => cell(p, true)).join('')}</body></html>`,
  );
  await page.waitForLoadState('load');
  mkdirSync(dirname(resolve(path)), { recursive: true });
  await page.screenshot({ path, fullPage: true });
  await ctx.close();
}

/**
 * Size budgets: small icons aim at 8 KB (the gradient badges and stamps run a little over, so that
 * line is a count, not a warning), any app picture stays under 300 KB, a seed picture under 120 KB.
 */
function report(jobs: Job[]): void {
  let over = 0;
  let icons = 0;
  let lightIcons = 0;
  for (const { out, pic } of jobs) {
    const size = statSync(resolve(out, pic.file)).size;
    const icon = out === APP_OUT && pic.width * pic.height <= 90 * 90;
    if (icon) {
      icons++;
      if (size <= 8_000) lightIcons++;
    }
    const limit = out === SEED_OUT ? 120_000 : icon ? 20_000 : 300_000;
    if (size > limit) {
      over++;
      console.warn(`over budget: ${pic.file} ${(size / 1024).toFixed(1)} KB (limit ${limit / 1000} KB)`);
    }
  }
  console.log(`rendered ${jobs.length} pictures${icons ? `; ${lightIcons} of ${icons} icons under 8 KB` : ''}${over ? `; ${over} over budget` : ''}`);
  if (over) process.exitCode = 1;
}

/** The seed folder's README lists every file and what it shows, so it never drifts from the sources. */
function seedReadme(pictures: DescribedPicture[]): string {
  const groups: Array<[string, string]> = [
    ['banner-huzhu-', 'Mutual-aid tab banners (750 × 300)'],
    ['banner-ruzorura-', 'Fundraising tab banners (750 × 300)'],
    ['banner-shop-', 'Shop banners (750 × 300)'],
    ['plan-', 'Plan pictures (200 × 200)'],
    ['banner-plan-', 'Plan detail banners (750 × 460)'],
    ['case-', 'Fundraiser pictures (400 × 300)'],
    ['fundraiser-', 'Fundraiser covers and diagnosis certificates, one each per seeded fundraiser in the seed’s order (400 × 300)'],
    ['avatar-', 'Avatars (200 × 200)'],
    ['product-', 'Shop product pictures (400 × 400)'],
    ['group-', 'Shop group icons (120 × 120)'],
    ['partner-', 'Partner insurance product pictures (300 × 300)'],
  ];
  const lines = [
    '# Demo content pictures',
    '',
    'The server serves this folder at `/seed/<file>`; the seed data refers to a picture as `seed/<file>`.',
    'Every file is drawn from the SVG sources in `server/seed/pictures-src/` and rendered by',
    '`node --import tsx app/static-src/render.ts --only seed` (this README is written by the same run).',
    'Banners carry a short headline in the picture; the other pictures carry no text beyond product labels, the bed-head cards and the diagnosis certificates.',
    '',
  ];
  for (const [prefix, title] of groups) {
    const inGroup = pictures.filter((p) => p.file.startsWith(prefix));
    if (!inGroup.length) continue;
    lines.push(`## ${title}`, '', '| file | shows |', '|---|---|');
    for (const p of inGroup) lines.push(`| \`${p.file}\` | ${p.what} |`);
    lines.push('');
  }
  const listed = new Set(groups.flatMap(([prefix]) => pictures.filter((p) => p.file.startsWith(prefix)).map((p) => p.file)));
  const rest = pictures.filter((p) => !listed.has(p.file));
  if (rest.length) throw new Error(`no README group for ${rest.map((p) => p.file).join(', ')}`);
  return lines.join('\n');
}

/** Files in an output folder that no source draws any more: reported, never deleted. */
function warnStale(jobs: Job[]): void {
  const drawn = new Set(jobs.map((j) => resolve(j.out, j.pic.file)));
  for (const out of new Set(jobs.map((j) => j.out))) {
    const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(resolve(dir, e.name)) : [resolve(dir, e.name)]));
    for (const file of walk(out)) {
      if (/\.(png|jpg)$/.test(file) && !drawn.has(file)) console.warn(`not drawn by any source: ${relative(process.cwd(), file)}`);
    }
  }
}

async function main(): Promise<void> {
  const { only, sheet } = parseArgs(process.argv.slice(2));
  const jobs: Job[] = [];
  if (only !== 'seed') for (const pic of [...icons(), ...illustrations()]) jobs.push({ out: APP_OUT, pic });
  const seed = only !== 'app' ? describedPictures() : [];
  for (const pic of seed) jobs.push({ out: SEED_OUT, pic });
  checkUnique(jobs);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  try {
    await renderAll(browser, jobs);
    if (sheet) await contactSheet(browser, jobs, sheet);
  } finally {
    await browser.close();
  }
  if (seed.length) writeFileSync(resolve(SEED_OUT, 'README.md'), seedReadme(seed));
  report(jobs);
  warnStale(jobs);
}

await main();

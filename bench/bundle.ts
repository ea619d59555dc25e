/**
 * Bundle budget of the phone app: the initial payload (what index.html loads before any page chunk, with its static
 * imports, plus the device-service layer that start-up loads), the code most screens share, and
 * every page chunk, raw and gzip; and the operators' console's first page (its sign-in) on a budget
 * of its own. Fails when any of them is over budget. Run after `npm run build`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const INITIAL_BUDGET_GZIP = 80_000;
const PAGE_BUDGET_GZIP = 15_000;
const COMMON_BUDGET_GZIP = 25_000;
/** The console is for desktops on office networks; its first page is what its entry loads. */
const CONSOLE_FIRST_PAGE_BUDGET_GZIP = 200_000;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

function readManifest(dist: string): Record<string, ManifestChunk> {
  const manifestPath = join(dist, '.vite/manifest.json');
  if (!existsSync(manifestPath)) {
    console.error(`No build found at ${dist}; run "npm run build" first.`);
    process.exit(1);
  }
  return JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
}

function sizesIn(dist: string, files: Iterable<string>) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** A chunk's files with everything it imports statically. */
function closureIn(manifest: Record<string, ManifestChunk>, keys: string[], seen = new Set<string>()): Set<string> {
  const files = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk!.file);
    for (const css of chunk!.css ?? []) files.add(css);
    for (const child of chunk!.imports ?? []) walk(child);
  };
  keys.forEach(walk);
  return files;
}

const dist = resolve(import.meta.dirname, '../app/dist');
const manifest = readManifest(dist);
const sizes = (files: Iterable<string>) => sizesIn(dist, files);
const closure = (keys: string[], seen?: Set<string>) => closureIn(manifest, keys, seen);

const entryKeys = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
const startupKeys = Object.keys(manifest).filter((key) => manifest[key]!.src === 'src/platform/web/index.ts');
const initialFiles = closure([...entryKeys, ...startupKeys]);
const initial = sizes([...initialFiles, 'index.html']);

const kb = (n: number) => `${(n / 1000).toFixed(1).padStart(7)} kB`;
let failed = false;
console.log(`initial payload        raw ${kb(initial.raw)}  gzip ${kb(initial.gzip)}  (budget ${kb(INITIAL_BUDGET_GZIP)} gzip)`);
if (initial.gzip > INITIAL_BUDGET_GZIP) failed = true;

// the home shell's five tabs are chunks of their own, held to the same budget as pages
const pageKeys = Object.keys(manifest)
  .filter((key) => manifest[key]!.src?.startsWith('src/pages/') || manifest[key]!.src?.startsWith('src/components/tab/'))
  .sort();
// Code that most screens use (Vant's core, the pull-down refresh) loads with the first of them,
// not at start-up, and stays cached: it is counted once, on a line of its own, not on every page.
const closures = new Map(pageKeys.map((key) => [key, [...closure([key], new Set())].filter((file) => !initialFiles.has(file))]));
const users = new Map<string, number>();
for (const files of closures.values()) for (const file of files) users.set(file, (users.get(file) ?? 0) + 1);
const common = new Set([...users].filter(([, count]) => count >= Math.max(2, pageKeys.length / 4)).map(([file]) => file));
const shared = sizes(common);
const sharedOver = shared.gzip > COMMON_BUDGET_GZIP;
if (sharedOver) failed = true;
console.log(`code most screens share  raw ${kb(shared.raw)}  gzip ${kb(shared.gzip)}  (budget ${kb(COMMON_BUDGET_GZIP)} gzip, ${common.size} files)${sharedOver ? '  OVER BUDGET' : ''}`);

for (const key of pageKeys) {
  // a page chunk's own cost: its files and static imports, less the initial payload and the shared code
  const own = sizes(closures.get(key)!.filter((file) => !common.has(file)));
  const over = own.gzip > PAGE_BUDGET_GZIP;
  if (over) failed = true;
  console.log(`${key.replace(/^src\/(pages|components)\//, '').padEnd(36)} raw ${kb(own.raw)}  gzip ${kb(own.gzip)}${over ? '  OVER BUDGET' : ''}`);
}

// the console's sign-in page: its entry with every static import, JS and CSS, and the page itself
const consoleDist = resolve(import.meta.dirname, '../console/dist');
const consoleManifest = readManifest(consoleDist);
const consoleEntries = Object.keys(consoleManifest).filter((key) => consoleManifest[key]!.isEntry);
const consoleFirst = sizesIn(consoleDist, [...closureIn(consoleManifest, consoleEntries), 'index.html']);
const consoleOver = consoleFirst.gzip > CONSOLE_FIRST_PAGE_BUDGET_GZIP;
if (consoleOver) failed = true;
console.log(`console first page     raw ${kb(consoleFirst.raw)}  gzip ${kb(consoleFirst.gzip)}  (budget ${kb(CONSOLE_FIRST_PAGE_BUDGET_GZIP)} gzip)${consoleOver ? '  OVER BUDGET' : ''}`);

if (failed) {
  console.error(
    `Bundle over budget: initial ≤ ${INITIAL_BUDGET_GZIP} B gzip, shared code ≤ ${COMMON_BUDGET_GZIP} B gzip, each page chunk ≤ ${PAGE_BUDGET_GZIP} B gzip, the console's first page ≤ ${CONSOLE_FIRST_PAGE_BUDGET_GZIP} B gzip.`,
  );
  process.exit(1);
}
console.log(`bundle within budget (${pageKeys.length} page and tab chunks)`);

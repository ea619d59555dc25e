/**
 * What the JS heap of the home shell holds beyond the welcome screen's: a heap snapshot of each,
 * loaded as `npm run bench:startup` loads them (cold, 4× CPU, settled, after a garbage collection),
 * summed by kind of object and, for compiled code, by the script it belongs to. The numbers are
 * the objects' own sizes; code is each function's with what it alone keeps (bytecode, feedback,
 * machine code).
 *
 *   npm run bench:heap [-- --keep]     (after npm run build; --keep leaves the .heapsnapshot files)
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/harness.js';
import { flag, format, freePort, loadCold, REPO, signInDemo, startNode, table } from './lib.js';

if (!existsSync(join(REPO, 'app/dist/index.html'))) {
  console.error('The app is not built: run "npm run build" first.');
  process.exit(1);
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

async function takeSnapshot(browser: Browser, url: string, storage: Record<string, unknown>, waitFor: string): Promise<{ used: number; snapshot: Snapshot }> {
  const cold = await loadCold(browser, url, { storage, waitFor });
  const used = await cold.heapUsed();
  await cold.cdp.send('HeapProfiler.enable');
  const chunks: string[] = [];
  cold.cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cold.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cold.close();
  return { used, snapshot: JSON.parse(chunks.join('')) as Snapshot };
}

const CODE_KINDS: Array<[RegExp, string]> = [
  [/InstructionStream|\/ Code\b|TrustedByteArray/, "code: machine code (the JIT's, with its tables)"],
  [/BytecodeArray|constant pool|BytecodeWrapper/, 'code: bytecode and its constants'],
  [/Feedback/, 'code: feedback (what the JIT learns)'],
  [/ScopeInfo/, 'code: scope information'],
];
const codeKind = (label: string) => CODE_KINDS.find(([pattern]) => pattern.test(label))?.[1] ?? 'code: functions and the rest';

/** Own sizes by kind, and code by script (a function with what it alone keeps, by dominators). */
function summarise(s: Snapshot): { kinds: Map<string, number>; scripts: Map<string, number> } {
  const { node_fields: nf, node_types, edge_fields: ef, edge_types } = s.snapshot.meta;
  const [N, E] = [nf.length, ef.length];
  const [iType, iName, iSize, iEdges] = ['type', 'name', 'self_size', 'edge_count'].map((f) => nf.indexOf(f));
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const count = s.nodes.length / N;
  const first = new Int32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    first[i] = e;
    e += s.nodes[i * N + iEdges!]! * E;
    first[i + 1] = e;
  }
  const type = (i: number) => node_types[0][s.nodes[i * N + iType!]!];
  const name = (i: number) => s.strings[s.nodes[i * N + iName!]!];
  const size = (i: number) => s.nodes[i * N + iSize!];
  const edge = (e: number) => ({ kind: edge_types[0][s.edges[e + eType!]!], name: s.strings[s.edges[e + eName!]!], to: s.edges[e + eTo!]! / N });
  const named = (i: number, wanted: string[]) => {
    for (let e = first[i]; e! < first[i + 1]!; e! += E) {
      const { kind, name: label, to } = edge(e!);
      if (kind !== 'element' && kind !== 'hidden' && wanted.includes(label!)) return to;
    }
    return -1;
  };

  // dominators over strong edges (Cooper, Harvey and Kennedy), from the root 0, in post-order
  const order: number[] = [];
  const post = new Int32Array(count).fill(-1);
  const preds: number[][] = Array.from({ length: count }, () => []);
  const seen = new Uint8Array(count);
  const stack: Array<[number, number]> = [[0, first[0]!]];
  seen[0] = 1;
  while (stack.length) {
    const top = stack[stack.length - 1];
    const v = top![0];
    let descended = false;
    while (top![1] < first[v + 1]!) {
      const e = top![1];
      top![1] += E;
      const { kind, to } = edge(e);
      if (kind === 'weak') continue;
      preds[to]!.push(v);
      if (!seen[to]) {
        seen[to] = 1;
        stack.push([to, first[to]!]);
        descended = true;
        break;
      }
    }
    if (!descended) {
      stack.pop();
      post[v] = order.length;
      order.push(v);
    }
  }
  const idom = new Int32Array(count).fill(-1);
  idom[0] = 0;
  const meet = (a: number, b: number) => {
    while (a !== b) {
      while (post[a]! < post[b]!) a = idom[a]!;
      while (post[b]! < post[a]!) b = idom[b]!;
    }
    return a;
  };
  for (let changed = true; changed;) {
    changed = false;
    for (let k = order.length - 2; k >= 0; k--) {
      const v = order[k];
      let dom = -1;
      for (const p of preds[v!]!) if (idom[p] !== -1) dom = dom === -1 ? p : meet(p, dom);
      if (dom !== -1 && idom[v!] !== dom) {
        idom[v!] = dom;
        changed = true;
      }
    }
  }
  const retained = new Float64Array(count);
  for (const v of order) retained[v]! += size(v)!;
  for (const v of order) if (v !== 0) retained[idom[v]!]! += retained[v]!;

  const kinds = new Map<string, number>();
  const scripts = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, value: number) => map.set(key, (map.get(key) ?? 0) + value);
  const isFunction = new Uint8Array(count);
  for (const i of order) if (type(i) === 'code' && named(i, ['script', 'script_or_debug_info']) >= 0) isFunction[i] = 1;
  // an inner function kept by its outer one is counted with that one
  const counted = (i: number) => {
    for (let v = idom[i]; v! > 0; v = idom[v!]) if (isFunction[v!]) return false;
    return true;
  };
  for (const i of order) {
    const t = type(i);
    if (t === 'native' || t === 'synthetic' || t === 'hidden') continue;
    const label = name(i);
    // machine code (the JIT's), bytecode, and the rest of the code kind; objects by constructor
    const kind = t === 'code' ? codeKind(label!) : t === 'object' ? `object ${/^[A-Z]/.test(label!) ? label!.split(' ')[0] : '(minified class)'}` : `(${t})`;
    add(kinds, kind, size(i)!);
    if (!isFunction[i] || !counted(i)) continue;
    const script = named(i, ['script', 'script_or_debug_info']);
    const url = named(script, ['name']);
    const file =
      url < 0
        ? '(no file)'
        : name(url)!
            .replace(/^[a-z]+:\/\/[^/]+\/(assets\/)?/, '')
            .replace(/-[\w-]{8}\.js$/, '.js') || '(no file)';
    add(scripts, file, retained[i]!);
  }
  return { kinds, scripts };
}

function compare(title: string, home: Map<string, number>, welcome: Map<string, number>, rows: number) {
  const keys = [...new Set([...home.keys(), ...welcome.keys()])];
  const lines = keys
    .map((key) => ({ key, home: home.get(key) ?? 0, welcome: welcome.get(key) ?? 0 }))
    .sort((a, b) => b.home - b.welcome - (a.home - a.welcome))
    .slice(0, rows)
    .map(({ key, home: h, welcome: w }) => [key, format(w / 1024, 1), format(h / 1024, 1), format((h - w) / 1024, 1)]);
  console.log(`\n${title}\n`);
  console.log(table(['', 'welcome, KiB', 'home shell, KiB', 'difference, KiB'], lines));
}

const dir = mkdtempSync(join(tmpdir(), 'hengan-heap-'));
const server = await startNode('server/src/main.ts', { DATABASE_URL: join(dir, 'app.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), LOG_LEVEL: 'warn' }, await freePort());
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
try {
  const member = await signInDemo(server.url);
  const welcome = await takeSnapshot(browser, server.url, {}, '您好');
  const home = await takeSnapshot(browser, server.url, { firstEnter: true, token: member.token, user_id: member.user_id, inviteCode: member.id_str }, '人已加入');
  if (flag('keep')) {
    writeFileSync('welcome.heapsnapshot', JSON.stringify(welcome.snapshot));
    writeFileSync('home.heapsnapshot', JSON.stringify(home.snapshot));
  }
  const [w, h] = [summarise(welcome.snapshot), summarise(home.snapshot)];
  console.log(`JS heap in use: welcome ${format(welcome.used / 1024)} KiB, home shell ${format(home.used / 1024)} KiB.`);
  compare('By kind (own sizes)', h.kinds, w.kinds, 15);
  compare('Compiled code by script', h.scripts, w.scripts, 25);
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}

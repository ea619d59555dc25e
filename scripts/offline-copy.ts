import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The web build's service worker (`sw.js` beside index.html): on the first visit it keeps a copy of
 * the app's page, its code and styles and every picture under static/, so that a phone that
 * opened the app once draws its pictures and opens every screen without a network. Only those
 * files are answered from the copy; everything else (the API above all, members' and demo
 * pictures) goes to the network untouched. A new build is a new copy: the old one is dropped.
 */
export function offlineCopy(staticDir: string, enabled: () => boolean): Plugin {
  let outDir = '';
  return {
    name: 'offline-copy',
    apply: enabled,
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle(_options, bundle) {
      const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
      const pictures = walk(staticDir).map((file) => ({ url: `static/${relative(staticDir, file).split('\\').join('/')}`, bytes: readFileSync(file) }));
      const code = Object.keys(bundle).filter((name) => name.startsWith('assets/'));
      // the names of the code carry their content's hash; the pictures' names do not
      const version = createHash('sha256');
      for (const name of code) version.update(name);
      for (const { url, bytes } of pictures) version.update(url).update(bytes);
      const files = ['./', ...code.sort(), ...pictures.map((p) => p.url).sort()];
      writeFileSync(join(outDir, 'sw.js'), worker(version.digest('hex').slice(0, 16), files));
    },
  };
}

function worker(version: string, files: string[]): string {
  return `// made by the build (scripts/offline-copy.ts)
const CACHE = 'app-${version}';
const FILES = ${JSON.stringify(files)};
const KEPT = new Set(FILES.map((file) => new URL(file, self.registration.scope).href));
const PAGE = new URL('./', self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('app-') && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  // the page itself: the network's when it answers (a new build shows at once), else the copy
  if (request.mode === 'navigate' && url.origin + url.pathname === PAGE) {
    event.respondWith(fetch(request).catch(() => caches.match(PAGE, { ignoreVary: true })));
    return;
  }
  url.search = '';
  if (!KEPT.has(url.href)) return;
  // the copy was asked for without the picture's Accept (the server varies PNG and WebP by it):
  // any kept answer for the address will do
  event.respondWith(caches.match(url.href, { ignoreVary: true }).then((kept) => kept || fetch(request)));
});
`;
}

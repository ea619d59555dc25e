import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { isPictureKey, pictureStore, PUBLIC_ZONE } from '../storage/index.js';
import { appPageCsp } from './security-headers.js';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>恒安和</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>应用尚未构建</h1>
<p>The app has not been built yet. Run <code>npm run build</code> in the repository (or start with <code>npm start</code>, which builds first), then reload this page.</p>
</body></html>`;

/**
 * The built app and the server's files: index.html revalidated on every load, hashed assets cached
 * for good, the app's and the demo pictures for a week (then revalidated by ETag), members' uploads
 * beside them.
 */
export async function registerAppFiles(app: FastifyInstance, config: Config): Promise<void> {
  const indexFile = join(config.appDistDir, 'index.html');

  await app.register(fastifyStatic, {
    root: join(config.appDistDir, 'assets'),
    prefix: '/assets/',
    maxAge: '365d',
    immutable: true,
    // the build writes .br and .gz beside each asset
    preCompressed: true,
    index: false,
    suppressWarning: true,
  });
  await app.register(fastifyStatic, { root: config.appStaticDir, prefix: '/static/', maxAge: '7d', index: false, decorateReply: false, suppressWarning: true });
  await app.register(fastifyStatic, { root: config.seedPicturesDir, prefix: '/seed/', maxAge: '7d', index: false, decorateReply: false, suppressWarning: true });
  // members' files come from outside: never let a browser run one as a page of this origin
  const untrusted = (reply: { header(name: string, value: string): unknown }) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
  };
  const store = pictureStore(config);
  if (store.backend === 'local') {
    await app.register(fastifyStatic, { root: config.uploadDir, prefix: '/uploads/', maxAge: '1d', index: false, decorateReply: false, suppressWarning: true, setHeaders: untrusted });
  } else {
    // from the bucket, for addresses made before S3_PUBLIC_BASE_URL was set or without it
    app.get<{ Params: { '*': string } }>(`/${PUBLIC_ZONE}*`, async (request, reply) => {
      const key = PUBLIC_ZONE + request.params['*'];
      const picture = isPictureKey(key) ? await store.get(key) : null;
      untrusted(reply);
      if (!picture) return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not Found');
      if (picture.bytes > 0) reply.header('Content-Length', picture.bytes);
      return reply.header('Cache-Control', 'public, max-age=86400').type(picture.mime).send(picture.body);
    });
  }

  app.get(
    '/',
    builtPageHandler(indexFile, (html) => appPageCsp(config, html)),
  );
  // the app's offline copy: checked for a new build on every visit, so never kept by a cache
  const workerFile = join(config.appDistDir, 'sw.js');
  app.get('/sw.js', async (_request, reply) => {
    const code = await readFile(workerFile, 'utf8').catch(() => undefined);
    if (code === undefined) return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not Found');
    // the worker's own policy: it fetches the app's files from this origin, and nothing else
    reply.header('Content-Security-Policy', "default-src 'none'; connect-src 'self'");
    return reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(code);
  });
}

/**
 * The handler of a built page and its CSP (which hashes the page's inline styles), read again
 * when a build replaced it: checked on each request, so a build made while the server runs is
 * picked up. Without a build, a page saying how to make one.
 */
export function builtPageHandler(indexFile: string, csp: (html: string) => string) {
  let page: { mtimeMs: number; html: string; csp: string } | undefined;
  const current = async () => {
    const { mtimeMs } = await stat(indexFile);
    if (page?.mtimeMs !== mtimeMs) {
      const html = await readFile(indexFile, 'utf8');
      page = { mtimeMs, html, csp: csp(html) };
    }
    return page;
  };
  return async (_request: FastifyRequest, reply: FastifyReply) => {
    const built = await current().catch(() => undefined);
    if (!built) return reply.code(503).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT_PAGE);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', built.csp).send(built.html);
  };
}

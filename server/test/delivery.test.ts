import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { createMember } from '../src/domain/members.js';
import { hashPassword } from '../src/domain/passwords.js';
import { testConfig } from './helpers/fixtures.js';

const root = mkdtempSync(join(tmpdir(), 'hengan-delivery-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('compressed and cached delivery', () => {
  const dist = join(root, 'dist');
  const script = `export const words = ${JSON.stringify('互助有爱 '.repeat(400))};\n`;
  let app: FastifyInstance;
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(root, 'static'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title><!--${'x'.repeat(2000)}-->`);
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(dist, 'sw.js'), "self.addEventListener('fetch', () => undefined);\n");
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(script));
    // a gradient, so that WebP has something to gain
    const pixels = Buffer.alloc(96 * 96 * 3, 0).map((_, i) => (i * 7) % 256);
    await sharp(pixels, { raw: { width: 96, height: 96, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toFile(join(root, 'static', 'icon@2x.png'));
    writeFileSync(join(root, 'secret.png'), 'not a picture of the app');
    app = await buildApp(testConfig({ APP_DIST_DIR: dist, APP_STATIC_DIR: join(root, 'static') }));
  });
  afterAll(() => app.close());

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
  const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  it.each([
    ['a built asset (compressed at build time)', '/assets/index-abc123.js', 'br'],
    ['a built asset (compressed at build time)', '/assets/index-abc123.js', 'gzip'],
    ['the app page', '/', 'br'],
    ['the app page', '/', 'gzip'],
  ] as const)('sends %s as %s to a client that takes it', async (_what, url, encoding) => {
    const response = await get(url, { 'accept-encoding': encoding });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decode[encoding](response.rawPayload).toString()).toBe(url === '/' ? `<!doctype html><title>app</title><!--${'x'.repeat(2000)}-->` : script);
  });

  it('sends text as it is to a client that takes no compression', async () => {
    const response = await get('/assets/index-abc123.js');
    expect([response.headers['content-encoding'], response.body]).toEqual([undefined, script]);
  });

  it('sends a PNG path as WebP to a browser that takes WebP, the PNG to others, and revalidates by ETag', async () => {
    const webp = await get('/static/icon@2x.png', { accept: 'image/avif,image/webp,*/*' });
    expect(webp.statusCode).toBe(200);
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(webp.headers.vary).toMatch(/accept/i);
    expect(webp.headers['cache-control']).toBe('public, max-age=604800');
    // answered before the route, yet with the headers of every reply
    expect([webp.headers['x-content-type-options'], webp.headers['cross-origin-resource-policy']]).toEqual(['nosniff', 'cross-origin']);
    expect((await sharp(webp.rawPayload).metadata()).width).toBe(96);

    const again = await get('/static/icon@2x.png', { accept: 'image/webp', 'if-none-match': String(webp.headers.etag) });
    expect(again.statusCode).toBe(304);

    const png = await get('/static/icon@2x.png', { accept: 'image/png' });
    expect([png.statusCode, png.headers['content-type'], png.headers.vary]).toEqual([200, 'image/png', expect.stringMatching(/accept/i)]);
    expect(png.headers.etag).toBeTruthy();
  });

  it("sends the offline copy's worker for revalidation on every visit, allowed to fetch from this origin only", async () => {
    const response = await get('/sw.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; connect-src 'self'");
    const unbuilt = await buildApp(testConfig({ APP_DIST_DIR: join(root, 'nothing-built'), APP_STATIC_DIR: join(root, 'static') }));
    try {
      expect((await unbuilt.inject({ method: 'GET', url: '/sw.js' })).statusCode).toBe(404);
    } finally {
      await unbuilt.close();
    }
  });

  it.each(['/static/..%2fsecret.png', '/static/%2e%2e/secret.png', '/static/missing.png'])('answers %s with not found, WebP asked or not', async (url) => {
    const response = await get(url, { accept: 'image/webp' });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('not a picture');
  });
});

describe('the request log', () => {
  it("writes one line per request (method, path, status, time), a refusal's site at debug, and nothing the member typed", async () => {
    const lines: string[] = [];
    const destination = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const handle = openDatabase(':memory:');
    await migrate(handle);
    const config = testConfig({ LOG_LEVEL: 'debug' });
    const app = await buildApp(config, { db: handle, logDestination: destination });
    await createMember(handle.db, { now: () => new Date() }, { mobile: '13900001111', passwordHash: await hashPassword('typed-secret-1', config.scryptN) });

    const form = (fields: Record<string, string>) => ({ 'content-type': 'application/x-www-form-urlencoded', payload: new URLSearchParams(fields).toString() });
    const signIn = form({ mobile: '13900001111', password: 'typed-secret-1' });
    const wrong = form({ mobile: '13900001111', password: 'typed-wrong-2' });
    for (const body of [signIn, wrong]) {
      await app.inject({ method: 'POST', url: '/AppApi/AppAccount/login?from=typed-query-3', headers: { 'content-type': body['content-type'] }, payload: body.payload });
    }
    await app.close();
    await handle.close();

    const requests = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'request');
    expect(requests).toEqual([
      expect.objectContaining({ method: 'POST', path: '/AppApi/AppAccount/login', status: 200, ms: expect.any(Number) }),
      expect.objectContaining({ method: 'POST', path: '/AppApi/AppAccount/login', status: 200, ms: expect.any(Number) }),
    ]);
    expect(lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'refused')).toEqual([
      expect.objectContaining({ code: '1', at: expect.stringMatching(/^domain\/[\w-]+\.ts:\d+$/) }),
    ]);
    expect(lines.join('\n')).not.toMatch(/typed-|13900001111/);
  });
});

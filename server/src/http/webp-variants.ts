import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

/** Cache lifetime of the app's pictures: a week, then revalidated by ETag. */
export const PICTURE_MAX_AGE_SECONDS = 7 * 86400;

export interface PictureDir {
  /** URL prefix, with both slashes: "/static/" */
  prefix: string;
  root: string;
}

interface Variant {
  mtimeMs: number;
  size: number;
  /** null: WebP came out no smaller, so the original is sent */
  webp: Buffer | null;
  etag: string;
}

const CONVERTIBLE = new Set(['.png', '.jpg', '.jpeg']);

/** The WebP form of a picture, lossless for drawings with few colours (PNG), photographic for JPEG. */
async function encodeWebp(bytes: Buffer, extension: string): Promise<Buffer> {
  const image = sharp(bytes);
  return extension === '.png' ? image.webp({ quality: 90, alphaQuality: 100, effort: 5, smartSubsample: true }).toBuffer() : image.webp({ quality: 80, effort: 5 }).toBuffer();
}

function acceptsWebp(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('image/webp');
}

/**
 * The screens name their pictures by their PNG or JPEG paths, and the native build ships those
 * files as they are. A browser that says it takes WebP gets the same picture as WebP at the same
 * address (`Vary: Accept`), made once per file and kept in memory until the file changes.
 */
export function registerWebpVariants(app: FastifyInstance, pictureDirs: PictureDir[]): void {
  const dirs = pictureDirs.map((dir) => ({ ...dir, root: resolve(dir.root) }));
  const variants = new Map<string, Promise<Variant>>();

  const variantOf = async (file: string, mtimeMs: number, size: number): Promise<Variant> => {
    const cached = variants.get(file);
    if (cached) {
      const variant = await cached;
      if (variant.mtimeMs === mtimeMs && variant.size === size) return variant;
    }
    const made = (async (): Promise<Variant> => {
      const original = await readFile(file);
      const webp = await encodeWebp(original, extname(file).toLowerCase()).catch(() => null);
      const kept = webp && webp.length < original.length ? webp : null;
      const etag = `"w${createHash('sha1')
        .update(kept ?? original)
        .digest('base64url')
        .slice(0, 20)}"`;
      return { mtimeMs, size, webp: kept, etag };
    })();
    variants.set(file, made);
    made.catch(() => variants.delete(file));
    return made;
  };

  const sendVariant = async (request: FastifyRequest, reply: FastifyReply, dir: PictureDir, path: string): Promise<boolean> => {
    let relative: string;
    try {
      relative = decodeURIComponent(path.slice(dir.prefix.length));
    } catch {
      return false;
    }
    const file = resolve(dir.root, relative);
    if (!file.startsWith(dir.root + sep) || !CONVERTIBLE.has(extname(file).toLowerCase())) return false;
    const facts = await stat(file).catch(() => null);
    if (!facts?.isFile()) return false;
    const variant = await variantOf(file, facts.mtimeMs, facts.size).catch(() => null);
    if (!variant?.webp) return false;
    reply.header('Cache-Control', `public, max-age=${PICTURE_MAX_AGE_SECONDS}`).header('ETag', variant.etag).header('Last-Modified', new Date(facts.mtimeMs).toUTCString());
    if (request.headers['if-none-match'] === variant.etag) {
      await reply.code(304).send();
      return true;
    }
    await reply.type('image/webp').send(variant.webp);
    return true;
  };

  // a callback hook, not an async one: it runs on every request and answers only a few
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return done();
    const [path = ''] = request.url.split('?', 1);
    const dir = dirs.find((candidate) => path.startsWith(candidate.prefix));
    if (!dir) return done();
    reply.header('Vary', 'Accept');
    if (!acceptsWebp(request)) return done();
    sendVariant(request, reply, dir, path).then((sent) => {
      if (!sent) done();
    }, done);
  });
}

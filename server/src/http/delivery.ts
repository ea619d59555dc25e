import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';
import type { Config } from '../config.js';
import { registerWebpVariants } from './webp-variants.js';

/**
 * How the server's answers travel: text compressed with brotli or gzip, whichever the client
 * takes, and the app's pictures as WebP to clients that accept it. The build ships its assets
 * compressed already (served as they are); what is compressed here is made per request, so brotli
 * runs at a quality that costs little CPU.
 */
export async function registerDelivery(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
  registerWebpVariants(app, [
    { prefix: '/static/', root: config.appStaticDir },
    { prefix: '/seed/', root: config.seedPicturesDir },
  ]);
}

import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Text files of a build compressed once, at the best ratio, beside the originals (x.js.br,
 * x.js.gz): the server sends them as they are to clients that take brotli or gzip.
 */
export function precompress(assetsDir: string, enabled: () => boolean): Plugin {
  const compress = (file: string) => {
    const bytes = readFileSync(file);
    if (bytes.length < 1024) return;
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  };
  return {
    name: 'precompress',
    apply: enabled,
    closeBundle() {
      for (const name of readdirSync(assetsDir)) if (/\.(js|css|svg|json)$/.test(name)) compress(join(assetsDir, name));
    },
  };
}

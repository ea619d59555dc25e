import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { offlineCopy } from '../scripts/offline-copy.js';
import { precompress } from '../scripts/precompress.js';

/** Layout units: `N rpx` in a style becomes N × (screen width / 750). */
function rpxUnits() {
  return {
    postcssPlugin: 'rpx-units',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx/g, 'calc($1 * var(--rpx))');
    },
  };
}
rpxUnits.postcss = true;

/**
 * Vant's icon stylesheet carries its whole icon font inline (about 40 kB) and a fallback on a
 * foreign CDN. Serve the font as a file of our own instead: the browser then fetches it only
 * when an icon is drawn, and nothing is loaded from elsewhere.
 */
function vantIconFontAsFile(): Plugin {
  const fontDir = resolve(import.meta.dirname, '../node_modules/.cache/vant-icon');
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return;
      const inline = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code);
      if (!inline) return;
      mkdirSync(fontDir, { recursive: true });
      const file = resolve(fontDir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(inline[1]!, 'base64'));
      const url = relative(dirname(id), file).replace(/\\/g, '/');
      return code.replace(inline[0], `src:url("${url}") format("woff2")`);
    },
  };
}

/** The pictures live in static/ at the paths the screens name; the build ships them beside the app. */
function copyStatic(): Plugin {
  return {
    name: 'copy-static',
    apply: 'build',
    closeBundle() {
      const from = resolve(import.meta.dirname, 'static');
      if (existsSync(from)) cpSync(from, resolve(import.meta.dirname, 'dist/static'), { recursive: true });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  if (process.env.APP_TARGET === 'native' && !env.VITE_SITE_BASE_URL && !process.env.VITE_SITE_BASE_URL) {
    throw new Error('A phone build needs the backend address: set VITE_SITE_BASE_URL (ending in "/"), e.g. VITE_SITE_BASE_URL=https://api.example.cn/ npm run build:native -w app');
  }
  return {
    base: './',
    publicDir: false,
    // the phone's web view reads files from the package, uncompressed
    plugins: [
      vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
      Components({ resolvers: [VantResolver()], dts: false }),
      vantIconFontAsFile(),
      copyStatic(),
      precompress(resolve(import.meta.dirname, 'dist/assets'), () => process.env.APP_TARGET !== 'native' && process.argv.includes('build')),
      offlineCopy(resolve(import.meta.dirname, 'static'), () => process.env.APP_TARGET !== 'native'),
    ],
    css: { postcss: { plugins: [rpxUnits()] } },
    define: { __APP_VERSION_NAME__: JSON.stringify('1.0.0') },
    // es2022: the home shell awaits its tab chunks at module level
    build: {
      target: 'es2022',
      manifest: true,
      chunkSizeWarningLimit: 200,
      modulePreload: { polyfill: false },
      // Few, larger files on the way to the first screens: each request on a phone network costs a
      // round trip, and a new connection starts slow. What start-up runs is one file; the Vant core
      // that the start gate, the home shell and nearly every screen draw with is another.
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: 'start', tags: ['$initial'], priority: 4 },
              {
                name: 'vant-core',
                test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|icon|loading|popup|overlay|badge|style|toast|dialog|button|action-bar|action-bar-button|locale|skeleton|skeleton-[a-z]+|pull-refresh))[\\/]/,
                priority: 2,
              },
            ],
          },
        },
      },
    },
    server: {
      proxy: {
        '/AppApi': 'http://127.0.0.1:8080',
        '/Api': 'http://127.0.0.1:8080',
        '/static': 'http://127.0.0.1:8080',
        '/seed': 'http://127.0.0.1:8080',
        '/uploads': 'http://127.0.0.1:8080',
        '/dev': 'http://127.0.0.1:8080',
        '/partner': 'http://127.0.0.1:8080',
        '/download': 'http://127.0.0.1:8080',
      },
    },
  };
});

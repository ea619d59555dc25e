import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';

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
    throw new Error(
      'A phone build needs the backend address: set VITE_SITE_BASE_URL (ending in "/"), e.g. VITE_SITE_BASE_URL=https://api.example.cn/ npm run build:native -w app',
    );
  }
  return {
    base: './',
    publicDir: false,
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), copyStatic()],
    css: { postcss: { plugins: [rpxUnits()] } },
    define: { __APP_VERSION_NAME__: JSON.stringify('1.0.0') },
    build: { target: 'es2020', manifest: true, chunkSizeWarningLimit: 200, modulePreload: { polyfill: false } },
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

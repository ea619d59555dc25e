import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { precompress } from '../scripts/precompress.js';

/** The operators' console: served by the server at /operator/, its paths under /OpApi/. */
export default defineConfig({
  base: '/operator/',
  publicDir: false,
  // Element Plus per component: what a screen's template uses, with its own stylesheet
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress(resolve(import.meta.dirname, 'dist/assets'), () => process.argv.includes('build')),
  ],
  build: { target: 'es2022', manifest: true, modulePreload: { polyfill: false }, chunkSizeWarningLimit: 400 },
  server: { port: 5174, proxy: { '/OpApi': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/seed': 'http://127.0.0.1:8080', '/identity': 'http://127.0.0.1:8080' } },
});

import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // pictures under /static are files served beside the app, not modules to bundle
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false })],
  define: { __APP_VERSION_NAME__: JSON.stringify('1.0.0') },
  test: {
    name: 'app',
    root: import.meta.dirname,
    environment: 'jsdom',
    include: ['test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    css: false,
    // screens and pop-ups load their code on first use, and its first transform can take seconds
    // on a busy machine: that belongs to no test's own time
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});

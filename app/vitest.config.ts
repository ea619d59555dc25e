import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // pictures under /static are files served beside the app, not modules to bundle
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  define: { __APP_VERSION_NAME__: JSON.stringify('1.0.0') },
  test: {
    name: 'app',
    root: import.meta.dirname,
    environment: 'jsdom',
    include: ['test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    css: false,
  },
});

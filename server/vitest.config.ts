import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    // the contract's own rules (money, limits) are tested once, here, for both sides
    include: ['test/**/*.test.ts', '../contract/test/**/*.test.ts'],
    environment: 'node',
  },
});

import { defineConfig } from 'vitest/config';

// Browser flows: one Chromium, the built client and a reference backend per file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});

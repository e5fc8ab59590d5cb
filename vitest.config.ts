import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['**/node_modules/**', '**/dist/**', '**/build/**', '**/*.corpus.test.ts'],
    globalSetup: ['test/buildOnce.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});

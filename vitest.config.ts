import { defineConfig } from 'vitest/config';
import { scaled } from './test/timeScale.js';

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['**/node_modules/**', '**/dist/**', '**/build/**', '**/*.corpus.test.ts'],
    globalSetup: ['test/buildOnce.ts'],
    testTimeout: scaled(20_000),
    hookTimeout: scaled(60_000),
  },
});

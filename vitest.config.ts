import { defineConfig } from 'vitest/config';
// Importing the time scale decides it for the whole run (the variable, else the machine's
// load now) and hands it to the workers through the environment.
import { scaled } from './test/timeScale.js';

const testTimeout = scaled(20_000);
const hookTimeout = scaled(60_000);

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['**/node_modules/**', '**/dist/**', '**/build/**', '**/*.corpus.test.ts'],
    globalSetup: ['test/buildOnce.ts'],
    // Each file's limits stretch further when the load has grown since the run started.
    setupFiles: ['test/limitsFollowLoad.ts'],
    testTimeout,
    hookTimeout,
    // The same limits, for kits that start programs to raise their files' limits from.
    provide: { testLimits: { testTimeout, hookTimeout } },
  },
});

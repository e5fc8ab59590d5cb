import { defineConfig } from 'vitest/config';
// Importing the time scale decides it for the whole run and hands it to the workers.
import { scaled } from './test/timeScale.js';

const testTimeout = scaled(120_000);
const hookTimeout = scaled(120_000);

// Real documents from other projects' test suites, kept beside the repository
// (../shared/corpus). The tests skip with a clear line when the folder is absent.
export default defineConfig({
  test: {
    include: ['**/*.corpus.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**', '**/build/**'],
    passWithNoTests: true,
    globalSetup: ['test/corpusSetup.ts'],
    // Each file's limits stretch further when the load has grown since the run started.
    setupFiles: ['test/limitsFollowLoad.ts'],
    testTimeout,
    hookTimeout,
    // The same limits, for kits that start programs to raise their files' limits from.
    provide: { testLimits: { testTimeout, hookTimeout } },
  },
});

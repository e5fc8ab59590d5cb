// Without the corpus, a corpus run says once per kind that its tests are skipped, however
// many test files (each in a worker of its own) ask for that kind.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { scaled } from './timeScale.js';
import { limitCovering } from './testLimits.js';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('a corpus run without the corpus', () => {
  it('prints one skipped line per kind', () => {
    const empty = mkdtempSync(join(tmpdir(), 'quillary-no-corpus-'));
    try {
      // Two files that both ask for the .docx corpus, run in two workers.
      const files = ['shell/routing/routing.corpus.test.ts', 'home/homeCorpus.corpus.test.ts'];
      const env: NodeJS.ProcessEnv = { ...process.env, QUILLARY_CORPUS_DIR: empty, NO_COLOR: '1' };
      delete env.FORCE_COLOR;
      for (const name of Object.keys(env)) if (name.startsWith('VITEST') || name === 'QUILLARY_CORPUS_SKIPS_SAID') delete env[name];
      const run = spawnSync(process.execPath, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'vitest.corpus.config.ts', ...files], {
        cwd: root,
        env,
        encoding: 'utf8',
        timeout: scaled(120_000),
      });
      expect(run.status).toBe(0);
      const plain = `${run.stdout}${run.stderr}`.replace(/\u001b\[[0-9;]*m/g, '');
      const skipped = plain.split('\n').filter((line) => line.includes('[corpus] skipped'));
      expect(skipped.map((line) => line.trim())).toEqual(['docx', 'pptx', 'xlsx', 'pdf'].map((kind) => `[corpus] skipped: no ${kind} corpus at ${join(empty, kind)}`));
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  }, limitCovering(120_000));
});

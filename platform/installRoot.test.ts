// The install root is found from a module's own location: the same folder from any working
// folder, from the sources and from a compiled copy below the manifest.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createChromiumHost } from './chromium/chromiumHost.js';
import { installRootOf } from './installRoot.js';

/**
 * The address of ".." ends in a slash, which the walk's `dirname` results lack, so it is stripped
 * for the exact comparison.
 */
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url)).replace(/[\\/]$/, '');

describe('the install root', () => {
  const tree = mkdtempSync(join(tmpdir(), 'quillary-install-'));
  afterAll(() => rmSync(tree, { recursive: true, force: true }));
  // Only the manifest's existence is tested, so its content does not matter.
  writeFileSync(join(tree, 'package.json'), '{}');
  mkdirSync(join(tree, 'build', 'shell', 'startup'), { recursive: true });
  // The module files are never written: the walk looks for nothing but package.json in each folder
  // upwards.
  const moduleUrl = (...parts: string[]) => pathToFileURL(join(tree, ...parts)).href;

  it.each([
    ['a module beside the manifest', ['main.js']],
    ['a compiled module deep in build/', ['build', 'shell', 'startup', 'folders.js']],
  ])('is the folder of the manifest above %s', (_what, parts) => {
    expect(installRootOf(moduleUrl(...parts))).toBe(tree);
  });

  it("is the Chromium host's resources folder by default, whatever the working folder", () => {
    const cwd = process.cwd();
    try {
      // This folder has a manifest of its own, so a lookup from the working folder would answer
      // `tree` instead.
      process.chdir(tree);
      const host = createChromiumHost({ executablePath: null, display: false, secretTool: false, exitProcess: () => undefined, argv: [] });
      expect(host.app.resourcesPath).toBe(REPO_ROOT);
    } finally {
      // The working folder is process-wide, so it is restored even after a failed expectation,
      // before `afterAll` deletes `tree`.
      process.chdir(cwd);
    }
  });
});

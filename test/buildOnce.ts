// Vitest's global set-up: the tests that start the suite as a process run bin/quillary.js,
// which runs the compiled shell, so the build is brought up to date once before any test.

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  execFileSync(process.execPath, [fileURLToPath(new URL('../scripts/build.mjs', import.meta.url))], { stdio: 'inherit' });
}

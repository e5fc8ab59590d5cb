// A stand-in for the system's Chromium on the PATH: a program named "chromium" that notes
// each start in a file and exits at once with a failure. Tests that must prove no browser
// starts read the note; tests that need a start to fail fast without a browser use it too.

import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface FakeBrowser {
  /** The environment's PATH with the stand-in first. */
  path: string;
  /** How many times the stand-in was started. */
  starts(): number;
}

export function fakeBrowser(dir: string, basePath: string = process.env.PATH ?? ''): FakeBrowser {
  const bin = join(dir, 'fake-browser-bin');
  const notes = join(dir, 'fake-browser-starts.txt');
  mkdirSync(bin, { recursive: true });
  const program = join(bin, 'chromium');
  writeFileSync(program, `#!/bin/sh\necho started >> ${JSON.stringify(notes)}\nexit 1\n`);
  chmodSync(program, 0o755);
  return {
    path: [bin, basePath].filter(Boolean).join(delimiter),
    starts: () => (existsSync(notes) ? readFileSync(notes, 'utf8').split('\n').filter(Boolean).length : 0),
  };
}

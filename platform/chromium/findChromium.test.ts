// Which browser the host drives, and why there is none: a path that was given or named is
// used or refused, never passed over for another browser.

import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lookUpChromium } from './findChromium.js';

// The cases turn on the execute permission, which chmodSync cannot set on Windows.
describe.skipIf(process.platform === 'win32')('looking up the browser', () => {
  // Made in the describe body rather than in a beforeAll hook, because the it.each table below
  // needs these paths while the tests are still being collected.
  const dir = mkdtempSync(join(tmpdir(), 'quillary-find-chromium-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  const program = join(bin, 'chromium');
  writeFileSync(program, '#!/bin/sh\n');
  // writeFileSync creates a file without execute permission, so this step is what makes it count
  // as a program.
  chmodSync(program, 0o755);
  // Lies outside bin, so a result with this path can't have come from the PATH search.
  const own = join(dir, 'own-browser');
  writeFileSync(own, '#!/bin/sh\n');
  chmodSync(own, 0o755);
  // Exists but keeps the default mode, so the refusals show that existence alone is not enough.
  const plain = join(dir, 'notes.txt');
  writeFileSync(plain, 'not a program');
  const onPath = { PATH: bin };

  // Columns are the title, the given path, the environment and the whole expected result. Reasons
  // are compared word for word, so rewording one in lookUpChromium means changing it here too.
  it.each([
    ['the given path first', own, { ...onPath, QUILLKIT_CHROMIUM: plain }, { ok: true, path: own }],
    ['a given path that is no program is refused', plain, onPath, { ok: false, reason: `The browser program ${plain} is not an executable file.` }],
    ['the program QUILLKIT_CHROMIUM names before the PATH', null, { ...onPath, QUILLKIT_CHROMIUM: own }, { ok: true, path: own }],
    ['a relative QUILLKIT_CHROMIUM against the working folder', null, { QUILLKIT_CHROMIUM: relative(process.cwd(), own) }, { ok: true, path: own }],
    [
      'a QUILLKIT_CHROMIUM that names no program is refused, not passed over for the PATH',
      null,
      { ...onPath, QUILLKIT_CHROMIUM: plain },
      { ok: false, reason: `QUILLKIT_CHROMIUM names ${plain}, which is not an executable file: set it to the path of Chromium's program, or unset it to use the Chromium installed on this system.` },
    ],
    ['a Chromium on the PATH', null, onPath, { ok: true, path: program }],
    ['none at all: what to do', null, { PATH: join(dir, 'empty') }, { ok: false, reason: 'No Chromium browser was found: install Chromium, or set QUILLKIT_CHROMIUM to the path of its program.' }],
  ] as const)('%s', (_what, given, env, expected) => {
    // A system without install places, so only what the case sets up is found.
    expect(lookUpChromium(given, env, 'aix')).toEqual(expected);
  });
});

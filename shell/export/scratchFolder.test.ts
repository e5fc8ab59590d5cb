// A job's scratch folder: owner-only, gone when the job ends, and gone as the process exits
// when the job never got to end (its exit step run by a stand-in process).

import { EventEmitter } from 'node:events';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeScratchFolder, type ExitHooks } from './scratchFolder.js';

// The base folder is made anew for each test and holds one bystander file, so a removal that
// reached too far would show in its listing.
describe('a scratch folder', () => {
  let base: string;
  // A bare emitter has the `once` and `off` that `ExitHooks` asks for, so a test can fire 'exit'
  // without ending the test runner.
  let proc: EventEmitter;
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'quillary-scratch-test-'));
    writeFileSync(join(base, 'not-ours.txt'), 'stays');
    proc = new EventEmitter();
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('goes with the exit of a process whose job never ended, and nothing beside it does', () => {
    const folder = makeScratchFolder(base, 'quillkit-slides-pdf-', proc as unknown as ExitHooks);
    writeFileSync(join(folder.path, 'slides.html'), '<p>deck</p>');
    expect(basename(folder.path)).toMatch(/^quillkit-slides-pdf-\w{6}$/);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(folder.path).mode & 0o777).toBe(0o700);
    // `emit` runs its listeners before it returns, so the folder must be gone by the next line
    // with nothing awaited.
    proc.emit('exit', 3);
    expect(readdirSync(base)).toEqual(['not-ours.txt']);
  });

  it('removed by its job, leaves no exit step behind, and a second removal is harmless', async () => {
    const folder = makeScratchFolder(base, 'quillkit-md-print-', proc as unknown as ExitHooks);
    writeFileSync(join(folder.path, 'print.html'), '<p>page</p>');
    await folder.remove();
    // By now the path is missing and the listener is off; `force` and `off` both accept that.
    await folder.remove();
    expect({ left: readdirSync(base), exitSteps: proc.listenerCount('exit') }).toEqual({ left: ['not-ours.txt'], exitSteps: 0 });
  });
});

// A real headless export on a pseudo-terminal (its controlling terminal) that hangs up after
// the suite's last exit step, as Node then restores the terminal's settings: the run still
// ends with exit 0 after "Exported", with its file whole. A stand-in step armed behind the
// suite's own (a module given to Node with --import, which arms it in the exit's own turn)
// says so on the terminal and waits until the terminal is gone.

import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { scaled } from '../../test/timeScale.js';
import { hasPythonPty, underClosedTerminal } from './closedTerminal.testkit.js';

const chromiumPath = findChromium(null);
const BIN = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));
const MARK = 'the step after the last one waits';

/** Arms, as the process exits, one more exit step that comes after every other: it says MARK, then waits for the hang-up. */
const AFTER_THE_LAST_STEP = `
import { constants, openSync, readlinkSync } from 'node:fs';
import { isatty } from 'node:tty';
const watch = openSync(readlinkSync('/proc/self/fd/1'), constants.O_RDWR | constants.O_NOCTTY);
const limitMs = Number(process.env.QUILLARY_TEST_STEP_LIMIT_MS);
const exit = process.exit.bind(process);
process.exit = (code) => {
  process.on('exit', () => {
    process.stdout.write(${JSON.stringify(`${MARK}\n`)});
    const cell = new Int32Array(new SharedArrayBuffer(4));
    const deadline = Date.now() + limitMs;
    while (isatty(watch) && Date.now() < deadline) Atomics.wait(cell, 0, 0, 10);
  });
  return exit(code);
};
`;

describe.skipIf(!chromiumPath || !hasPythonPty || process.platform === 'win32')('a terminal that hangs up after the last exit step (needs a Chromium on the PATH and python3)', () => {
  let dir: string;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-last-step-')));
    writeFileSync(join(dir, 'notes.md'), '# Notes\n\nA line.\n');
    writeFileSync(join(dir, 'after.mjs'), AFTER_THE_LAST_STEP);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a Markdown export to PDF still exits 0 after "Exported", its file whole', async () => {
    const limit = scaled(60_000);
    const out = join(dir, 'notes.pdf');
    const end = await underClosedTerminal({
      until: `text:${MARK}`,
      argv: [process.execPath, '--import', join(dir, 'after.mjs'), BIN, '--headless-export', 'notes.md', '--to', 'pdf', '--out', out],
      limitMs: limit,
      cwd: dir,
      env: { ...process.env, QUILLKIT_USER_DATA: join(dir, 'userData'), QUILLARY_TEST_STEP_LIMIT_MS: String(limit) },
    });
    expect(end).toMatchObject({ closedInTime: true, code: 0, signal: null });
    expect(end.said).toContain(`Exported ${join(dir, 'notes.md')} to ${out}`);
    const pdf = readFileSync(out);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.subarray(-8).toString()).toContain('%%EOF');
  }, scaled(90_000));
});

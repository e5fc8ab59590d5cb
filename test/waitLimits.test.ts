/*
 * Checks that tests allow themselves at least as long as the waits written in their bodies. The
 * repository's test files are gathered by a recursive walk and parsed as source, not run, and the
 * check itself is tried on short snippets held as strings. A last test reads its own running
 * limit, which the kit import above has raised.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { waitsOverLimits, waitsOverLimitsIn } from './waitLimits.js';
import { scaled } from './timeScale.js';
// A kit whose LibreOffice runs may take five minutes: importing it raises this file's limits.
import './workbookRoundTrip.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT = 20_000;
/**
 * Put before each snippet because `waitsOverLimits` returns an empty list for a source without an
 * import of `scaled` from a `timeScale.js` path.
 */
const IMPORT = "import { scaled } from '../test/timeScale.js';\n";

function testFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    // Matches by name at every depth, for files as well as folders.
    if (entry.name === 'node_modules' || entry.name.startsWith('.') || entry.name === 'build') return [];
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    // Paths are kept relative to `root` because `waitsOverLimitsIn` puts the root in front again
    // before reading.
    return /\.test\.tsx?$/.test(entry.name) ? [relative(root, path)] : [];
  });
}

describe('the tests\' own limits against the waits they allow their programs', () => {
  it('no test of the repository waits on a program longer than it allows itself', () => {
    const found = waitsOverLimitsIn(root, testFiles(root), DEFAULT).map((w) => `${w.file}:${w.line} ${w.title}: waits ${w.wait} ms within a limit of ${w.limit} ms`);
    expect(found).toEqual([]);
  }, 120_000);

  // The third column lists the waits expected to be reported: 240,000 exceeds the default 20,000,
  // while `limitCovering(240_000)` gives 240,000 plus `ROOM_MS` and reports nothing.
  it.each([
    ['a spawn allowed 240 s in a test of the default limit', "it('t', () => { spawnSync('x', [], { timeout: scaled(240_000) }); });", [240_000]],
    ['the same test given a limit that covers it', "it('t', () => { spawnSync('x', [], { timeout: scaled(240_000) }); }, limitCovering(240_000));", []],
    ['a limit shorter than the wait', "it('t', () => { spawnSync('x', [], { timeout: scaled(60_000) }); }, scaled(30_000));", [60_000]],
    ['a wait through a constant, in a table of cases', "const LONG = scaled(90_000);\nit.each([1])('t %s', async () => { await run({ limitMs: LONG }); });", [90_000]],
    ['a waitFor\'s limit', "it.skipIf(x)('t', async () => { await waitFor(() => true, () => 'm', scaled(60_000)); });", [60_000]],
    ['a scaled size that is not a wait', "it('t', () => { group('', scaled(9_144_000)); });", []],
    ['waits shorter than the default', "it('t', () => { spawnSync('x', [], { timeout: scaled(10_000) }); });", []],
  ] as const)('%s', (_name, body, waits) => {
    expect(waitsOverLimits('probe.test.ts', IMPORT + body, DEFAULT).map((w) => w.wait)).toEqual(waits);
  });

  it('reads no wait where `scaled` is not the time scale\'s', () => {
    // Without the import the check returns early, so even 240,000 against 20,000 goes unreported.
    expect(waitsOverLimits('probe.test.ts', "const scaled = (n: number) => n * 2;\nit('t', () => { spawnSync('x', [], { timeout: scaled(240_000) }); });", DEFAULT)).toEqual([]);
  });

  it('a file that uses a kit starting programs gets limits that cover the kit\'s waits', ({ task }) => {
    expect(task.timeout).toBeGreaterThanOrEqual(scaled(300_000));
  });
});

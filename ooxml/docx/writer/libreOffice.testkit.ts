// LibreOffice as an independent check of the packages the writer makes: files converted
// headless, all in one run with a profile of their own, so a test learns whether
// LibreOffice opens each one and what it reads. Test support only; a test that needs it
// skips with a line when `soffice` is not installed.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { scaled } from '../../../test/timeScale.js';
import { coverWaitsOfKit } from '../../../test/testLimits.js';

// The tests of a file using this kit may wait as long as it lets its programs run.
coverWaitsOfKit(300_000);

let available: boolean | undefined;

/** Whether `soffice` runs here; says so once when it does not. */
export function libreOfficeAvailable(): boolean {
  if (available === undefined) {
    available = spawnSync('soffice', ['--version'], { stdio: 'ignore', timeout: scaled(60_000) }).status === 0;
    if (!available) console.log('[libreoffice] skipped: soffice is not installed (scripts/setup.sh installs it)');
  }
  return available;
}

/** Output filters by target: plain UTF-8 text for documents, CSV of the first sheet for workbooks. */
const FILTERS = { txt: 'txt:Text (encoded):UTF8', csv: 'csv:Text - txt - csv (StarCalc):44,34,76' } as const;

/**
 * Each file converted by LibreOffice: its name to the converted text, or null when
 * LibreOffice produced nothing for it (it could not open the file).
 */
export function convertWithLibreOffice(files: ReadonlyArray<{ name: string; bytes: Uint8Array }>, to: keyof typeof FILTERS): Map<string, string | null> {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-lo-'));
  try {
    const paths = files.map((f) => {
      const path = join(dir, basename(f.name));
      writeFileSync(path, f.bytes);
      return path;
    });
    const out = join(dir, 'out');
    execFileSync(
      'soffice',
      [`-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`, '--headless', '--norestore', '--convert-to', FILTERS[to], '--outdir', out, ...paths],
      { stdio: 'ignore', timeout: scaled(300_000) },
    );
    const result = new Map<string, string | null>();
    for (const f of files) {
      const converted = join(out, basename(f.name, extname(f.name)) + '.' + to);
      result.set(f.name, existsSync(converted) ? readFileSync(converted, 'utf8') : null);
    }
    return result;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

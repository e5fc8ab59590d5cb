// gold.xlsx of the corpus in a sheets tab on the Chromium host: a copy given at start shows
// its six rows; 123 typed into C1 and Ctrl+S give a file whose LibreOffice CSV is the
// original's with 123 in C1.

import { copyFileSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { corpusAvailable, corpusPath } from '../../test/corpus.js';
import { waitFor } from '../../test/pageE2e.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../test/workbookRoundTrip.js';
import { FILLED_ROWS, pageStatus, sheetsPageOf, startSheetsSuite, trimmed, typeAndSave, withCell } from './sheetsPageE2e.testkit.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);

describe.skipIf(!chromiumPath || !corpusAvailable('xlsx'))('gold.xlsx in the sheets page (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let book: string;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    // The temp folder's path may run through a symbolic link; resolving it first gives the start
    // and the later tab lookup the same real path.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-sheets-gold-')));
    book = join(dir, 'gold.xlsx');
    // Saving overwrites this copy, so the corpus file stays unchanged and can serve as the
    // "before" side of the comparison.
    copyFileSync(corpusPath('xlsx', 'gold.xlsx'), book);
    ({ host, app } = await startSheetsSuite(dir, chromiumPath!, [book]));
  }, SLOW);

  afterAll(async () => {
    // Setup may have failed halfway, so host and dir can still be unset here. The host shuts down
    // before its folder is removed.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('shows six rows and saves 123 typed into C1', async () => {
    const page = await waitFor(() => sheetsPageOf(app, book), Boolean, 'the sheets tab of gold.xlsx', scaled(60_000));
    await waitFor(() => pageStatus(page), (s) => s === 'gold.xlsx — Values', 'the sheet shown', scaled(60_000));
    // Polls until exactly six rows are drawn, since the status can name the sheet before its cells
    // are in the page.
    const shown = await waitFor(() => page.executeJavaScript(FILLED_ROWS) as Promise<string[][]>, (rows) => rows.length === 6, 'six rows drawn');
    expect(shown.map((row) => row[0])).toEqual(['Text', 'Number', 'Integer', 'Date', 'Formula', 'Hyperlink']);
    expect(await typeAndSave(page, 'C1', '123')).toBe('Saved gold.xlsx');
    // Without LibreOffice the test ends here, having checked the drawn rows and the save message
    // but not the file's content.
    if (!libreOfficeAvailable()) return;
    const csv = convertWithLibreOffice(new Map([['before', corpusPath('xlsx', 'gold.xlsx')], ['after', book]]), 'csv').csv;
    const before = parseCsv([...csv.get('before')!.values()][0]!);
    // Row and column count from zero, so 0, 2 is C1: the expected table is the original's with
    // that one cell replaced, and a change to another cell's value fails the comparison.
    expect(trimmed(parseCsv([...csv.get('after')!.values()][0]!))).toEqual(withCell(before, 0, 2, '123'));
  }, SLOW);
});

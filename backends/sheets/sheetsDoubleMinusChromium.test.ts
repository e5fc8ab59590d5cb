// What a person types in the sheets page on the Chromium host, by key events, and saves with
// Ctrl+S: a new value under formulas counting with a double minus over an array shows and
// saves what a spreadsheet computes, and a bare intersection, in the file without a stored
// value or typed, is drawn as not computed and saved without a value, not as #VALUE!
// (LibreOffice recalculating the saved file agrees with every value saved, where installed).

import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { PlatformPage } from '../../platform/types.js';
import type { ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { readCells, recalculateWithLibreOffice } from '../../test/generatedWorkbookCases.js';
import { waitFor } from '../../test/pageE2e.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { pageStatus, sheetsPageOf, startSheetsSuite, typeAndSave } from './sheetsPageE2e.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);

/** S: A1 empty, A2:A4 2-4, B1:B4 10-40, E1 and E2 count with a double minus (stored); H1 10, I1 5, H2 7 and C6 their bare intersection, not stored. */
const BOOK = readerPackage({
  sheets: {
    S: rowsXml([
      [1, '<c r="B1"><v>10</v></c><c r="E1"><f>SUMPRODUCT(--(A1:A4&gt;2))</f><v>2</v></c><c r="H1"><v>10</v></c><c r="I1"><v>5</v></c>'],
      [2, '<c r="A2"><v>2</v></c><c r="B2"><v>20</v></c><c r="E2"><f>SUMPRODUCT(--(A1:A4&gt;1),B1:B4)</f><v>90</v></c><c r="H2"><v>7</v></c>'],
      [3, '<c r="A3"><v>3</v></c><c r="B3"><v>30</v></c>'],
      [4, '<c r="A4"><v>4</v></c><c r="B4"><v>40</v></c>'],
      [6, '<c r="C6"><f>H1:H2 H1:I1</f></c>'],
    ]),
  },
});

const cellState = (page: PlatformPage, cell: string) =>
  page.executeJavaScript(`(() => { const td = document.querySelector('td[data-cell="${cell}"]'); return td ? { text: td.textContent, notComputed: td.classList.contains('not-computed') } : null; })()`) as Promise<{ text: string; notComputed: boolean } | null>;

describe.skipIf(!chromiumPath)('a double minus and a bare intersection typed and saved in the page (needs a Chromium on the PATH; LibreOffice checks the save where installed)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let path: string;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-double-minus-')));
    path = join(dir, 'minus.xlsx');
    writeFileSync(path, BOOK);
    ({ host, app } = await startSheetsSuite(dir, chromiumPath!, [path]));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('5 typed into A1 shows and saves 3 and 100; the intersection, in the file and typed, is not computed and saved without a value', async () => {
    const page = await waitFor(() => sheetsPageOf(app, path), Boolean, 'the sheets tab of minus.xlsx');
    await waitFor(() => pageStatus(page), (s) => s === 'minus.xlsx — S', 'the sheet shown');
    expect(await waitFor(() => cellState(page, 'C6'), (c) => c?.notComputed === true, 'the intersection drawn as not computed')).toEqual({ text: '', notComputed: true });
    expect(await typeAndSave(page, 'A1', '5')).toBe('Saved minus.xlsx');
    expect(await waitFor(() => cellState(page, 'E1'), (c) => c?.text === '3', 'the count recalculated', scaled(20_000))).toEqual({ text: '3', notComputed: false });
    expect(await cellState(page, 'E2')).toEqual({ text: '100', notComputed: false });
    expect(await typeAndSave(page, 'G6', '=H1:H2 H1:I1')).toBe('Saved minus.xlsx');
    expect(await waitFor(() => cellState(page, 'G6'), (c) => c?.notComputed === true, 'the typed intersection drawn as not computed', scaled(20_000))).toEqual({ text: '', notComputed: true });

    const saved = (await readCells(readFileSync(path))).get('S')!;
    const shown = (ref: string) => `${saved.get(ref)?.formula ?? ''} ${saved.get(ref)?.value?.text ?? 'no value'}`;
    expect(['A1', 'E1', 'E2', 'C6', 'G6'].map(shown)).toEqual([' 5', 'SUMPRODUCT(--(A1:A4>2)) 3', 'SUMPRODUCT(--(A1:A4>1),B1:B4) 100', 'H1:H2 H1:I1 no value', 'H1:H2 H1:I1 no value']);

    if (!libreOfficeAvailable()) return;
    const run = recalculateWithLibreOffice([path]);
    try {
      const recalculated = run.results.get(path);
      expect(recalculated, run.log).toBeDefined();
      const theirs = (await readCells(readFileSync(recalculated!))).get('S')!;
      expect(['E1', 'E2', 'C6', 'G6'].map((ref) => theirs.get(ref)?.value?.text)).toEqual(['3', '100', '10', '10']);
    } finally {
      rmSync(run.work, { recursive: true, force: true });
    }
  }, SLOW);
});

// What a person sees and saves in the sheets page on the Chromium host, by real mouse and key
// events only: a click on another cell while a cell is being edited ends the edit as Enter
// does and selects the clicked cell, so the next value typed goes into it; and a typed
// formula the engine does not compute shows no value under the not-computed mark from its
// first drawing, as the save stores it (or, where the engine computes it, the right value),
// never the engine's wrong one. Every save is read back, and recalculated by LibreOffice
// where it is installed.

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
import { browserPage, pageStatus, sheetsPageOf, startSheetsSuite } from './sheetsPageE2e.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(240_000);

/** A1 5, A2 =A1*2 (10 stored), A3 1, B1 =A1+A2 (15 stored). */
const NUMBERS = readerPackage({
  sheets: {
    S: rowsXml([
      [1, '<c r="A1"><v>5</v></c><c r="B1"><f>A1+A2</f><v>15</v></c>'],
      [2, '<c r="A2"><f>A1*2</f><v>10</v></c>'],
      [3, '<c r="A3"><v>1</v></c>'],
    ]),
  },
});

/** A1:A3 a, b, c; B1 1, B2 empty, B3 3: a lookup of "b" finds the empty cell. */
const LOOKUP = readerPackage({
  sharedStrings: ['a', 'b', 'c'],
  sheets: {
    S: rowsXml([
      [1, '<c r="A1" t="s"><v>0</v></c><c r="B1"><v>1</v></c>'],
      [2, '<c r="A2" t="s"><v>1</v></c>'],
      [3, '<c r="A3" t="s"><v>2</v></c><c r="B3"><v>3</v></c>'],
    ]),
  },
});

interface Shown {
  text: string;
  notComputed: boolean;
}

const shownOf = (page: PlatformPage, cells: readonly string[]) =>
  page.executeJavaScript(
    `${JSON.stringify(cells)}.map((cell) => { const td = document.querySelector('td[data-cell="' + cell + '"]'); return td ? { text: td.textContent, notComputed: td.classList.contains('not-computed') } : null; })`,
  ) as Promise<(Shown | null)[]>;
const textOf = async (page: PlatformPage, cell: string) => (await shownOf(page, [cell]))[0]?.text ?? null;
const texts = async (page: PlatformPage, cells: readonly string[]) => (await shownOf(page, cells)).map((s) => s?.text ?? null);
const focusedCell = (page: PlatformPage) => page.executeJavaScript(`document.activeElement?.dataset?.cell ?? null`) as Promise<string | null>;
const selectedCells = (page: PlatformPage) => page.executeJavaScript(`[...document.querySelectorAll('td.selected')].map((td) => td.dataset.cell)`) as Promise<string[]>;

/**
 * Records every text the cells show between tasks of the page (not while one is being
 * edited), with its not-computed mark, from now on: what a person could have seen drawn.
 */
const watch = (page: PlatformPage, cells: readonly string[]) =>
  page.executeJavaScript(`(() => {
    const cells = ${JSON.stringify(cells)};
    const seen = (window.__seen = Object.fromEntries(cells.map((c) => [c, []])));
    const look = () => {
      for (const cell of cells) {
        const td = document.querySelector('td[data-cell="' + cell + '"]');
        if (!td || td.isContentEditable) continue;
        const shown = td.textContent + (td.classList.contains('not-computed') ? ' (not computed)' : '');
        if (!seen[cell].includes(shown)) seen[cell].push(shown);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'data-cell'] });
    look();
  })()`);
const seenTexts = (page: PlatformPage) => page.executeJavaScript('window.__seen') as Promise<Record<string, string[]>>;

async function clickCell(page: PlatformPage, cell: string): Promise<void> {
  await (await browserPage(page)).click(`td[data-cell="${cell}"]`);
}

async function keys(page: PlatformPage, ...presses: string[]): Promise<void> {
  const target = await browserPage(page);
  for (const press of presses) await target.keyboard.press(press);
}

async function typeKeys(page: PlatformPage, typed: string): Promise<void> {
  await (await browserPage(page)).keyboard.type(typed);
}

async function saveByKeys(page: PlatformPage): Promise<string> {
  await keys(page, 'Control+S');
  return waitFor(() => pageStatus(page), (s) => s.startsWith('Saved') || s.startsWith('The workbook could not'), 'the save done', scaled(60_000));
}

/** The saved cells' formulas and values as text, by address. */
async function savedCells(path: string): Promise<Record<string, string>> {
  const cells = (await readCells(readFileSync(path))).get('S')!;
  return Object.fromEntries([...cells].map(([ref, c]) => [ref, `${c.formula === undefined ? '' : `=${c.formula} `}${c.value?.text ?? 'no value'}`]));
}

/** LibreOffice's recalculation of the saved file, by address (null where LibreOffice is not installed). */
async function libreOfficeValues(path: string): Promise<Record<string, string> | null> {
  if (!libreOfficeAvailable()) return null;
  const run = recalculateWithLibreOffice([path]);
  try {
    const recalculated = run.results.get(path);
    expect(recalculated, run.log).toBeDefined();
    const cells = (await readCells(readFileSync(recalculated!))).get('S')!;
    return Object.fromEntries([...cells].map(([ref, c]) => [ref, c.value?.text ?? '']));
  } finally {
    rmSync(run.work, { recursive: true, force: true });
  }
}

/** Numbers compare as numbers (LibreOffice may write 6 as 6.0000000000000009 and the like). */
const same = (a: string | undefined, b: string) => a === b || (a !== undefined && a !== '' && b !== '' && Number.isFinite(Number(a)) && Math.abs(Number(a) - Number(b)) < 1e-9);

describe.skipIf(!chromiumPath)('clicks during an edit and typed formulas the engine does not compute, in the sheets page on the Chromium host (needs a Chromium on the PATH; LibreOffice checks the saves where installed)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let serial = 0;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-click-shown-')));
    ({ host, app } = await startSheetsSuite(dir, chromiumPath!));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  /** A workbook of its own, open in a tab of its own, its cells drawn. */
  async function openBook(bytes: Uint8Array, drawn: Record<string, string>): Promise<{ page: PlatformPage; path: string; name: string }> {
    const name = `book-${++serial}.xlsx`;
    const path = join(dir, name);
    writeFileSync(path, bytes);
    expect(app.api.openDocumentPath(path)).toBe(true);
    const page = await waitFor(() => sheetsPageOf(app, path), Boolean, `the sheets tab of ${name}`, scaled(30_000));
    await waitFor(() => pageStatus(page), (s) => s === `${name} — S`, 'the sheet shown', scaled(30_000));
    const cells = Object.keys(drawn);
    await waitFor(() => texts(page, cells), (t) => t.join('|') === Object.values(drawn).join('|'), 'the stored values drawn', scaled(30_000));
    return { page, path, name };
  }

  describe('a click on another cell while one is being edited', () => {
    it.each([
      { what: 'a typed value, then a click on an empty cell', begin: ['click', 'A1', '9'], clicked: 'A3', shown: { A1: '9', A2: '18', A3: '3', B1: '27' }, saved: { A1: '9', A2: '=A1*2 18', A3: '3', B1: '=A1+A2 27' } },
      { what: 'a typed value, then a click on a formula it changes', begin: ['click', 'A1', '9'], clicked: 'A2', shown: { A1: '9', A2: '3', A3: '1', B1: '12' }, saved: { A1: '9', A2: '3', A3: '1', B1: '=A1+A2 12' } },
      { what: 'an edit opened by a double click and left unchanged', begin: ['dblclick', 'A1', ''], clicked: 'A3', shown: { A1: '5', A2: '10', A3: '3', B1: '15' }, saved: { A1: '5', A2: '=A1*2 10', A3: '3', B1: '=A1+A2 15' } },
    ])('$what: the edit ends as Enter ends it, the clicked cell is selected, and the next value typed goes into it', async ({ begin: [how, cell, typed], clicked, shown, saved }) => {
      const { page, path, name } = await openBook(NUMBERS, { A1: '5', A2: '10', A3: '1', B1: '15' });
      const target = await browserPage(page);
      if (how === 'dblclick') {
        await target.click(`td[data-cell="${cell}"]`, { clickCount: 2 });
      } else {
        await clickCell(page, cell!);
        await typeKeys(page, typed!);
      }
      await waitFor(() => page.executeJavaScript(`document.querySelector('td[data-cell="${cell}"]').isContentEditable`) as Promise<boolean>, Boolean, `${cell} being edited`);
      await clickCell(page, clicked);
      // The edit ended: its cell and the formulas reading it show the new value.
      await waitFor(() => texts(page, ['A1', 'A2', 'B1']), (t) => t[0] === shown.A1 && t[2] === String(Number(shown.A1) * 3), 'the edited cell and its readers drawn', scaled(20_000));
      expect(await page.executeJavaScript(`document.querySelectorAll('td[contenteditable="true"]').length`)).toBe(0);
      expect(await waitFor(() => selectedCells(page), (s) => s.join() === clicked, 'the clicked cell selected')).toEqual([clicked]);
      expect(await waitFor(() => focusedCell(page), (c) => c === clicked, 'the keyboard on the clicked cell')).toBe(clicked);
      await typeKeys(page, '3');
      await keys(page, 'Enter');
      expect(await waitFor(() => texts(page, Object.keys(shown)), (t) => t.join('|') === Object.values(shown).join('|'), 'the value typed after the click drawn', scaled(20_000))).toEqual(Object.values(shown));
      expect(await saveByKeys(page)).toBe(`Saved ${name}`);
      expect(await savedCells(path)).toEqual(saved);
      const theirs = await libreOfficeValues(path);
      if (theirs) for (const [ref, value] of Object.entries(shown)) expect([ref, same(theirs[ref], value)]).toEqual([ref, true]);
    }, SLOW);
  });

  describe('typed formulas the engine does not compute', () => {
    it.each<{ what: string; book: Uint8Array; drawn: Record<string, string>; typed: [string, string][]; right: Record<string, string>; watched: string[] }>([
      {
        what: 'readers of a lookup that finds an empty cell',
        book: LOOKUP,
        drawn: { A1: 'a', B1: '1', B3: '3' },
        typed: [
          ['D1', '=VLOOKUP("b",A1:B3,2,FALSE)'],
          ['D2', '=D1+5'],
          ['D4', '=ISNUMBER(D1)'],
          ['D5', '=D1=""'],
          ['D9', '=COUNTIF(D1,0)'],
          ['D10', '=SUMPRODUCT(--ISNUMBER(B1:B3))'],
        ],
        right: { D1: '', D2: '5', D4: 'FALSE', D5: 'TRUE', D9: '1', D10: '2' },
        watched: ['D4', 'D5', 'D9', 'D10'],
      },
      {
        what: 'a bare intersection, its reader and a count of numbers through a double minus',
        book: NUMBERS,
        drawn: { A1: '5', A2: '10', B1: '15' },
        typed: [
          ['D1', '=A1:A2 A1:B1'],
          ['D2', '=D1+1'],
          ['D3', '=SUMPRODUCT(--ISNUMBER(A1:A3))'],
        ],
        right: { D1: '5', D2: '6', D3: '3' },
        watched: ['D1', 'D2', 'D3'],
      },
    ])('$what: each shows no value under the not-computed mark from its first drawing, as the save stores it, or the right value; never a wrong one', async ({ book, drawn, typed, right, watched }) => {
      const { page, path, name } = await openBook(book, drawn);
      const rightOf = (cell: string) => right[cell]!;
      const typedAs = Object.fromEntries(typed);
      /** What is wrong with a shown cell: '' for no value under the not-computed mark, or the right value unmarked. */
      const fault = (cell: string, shown: Shown | null) => (shown !== null && ((shown.text === '' && shown.notComputed) || (shown.text === rightOf(cell) && !shown.notComputed)) ? '' : `${cell} shows ${JSON.stringify(shown)}`);
      const faults = (all: (Shown | null)[]) => all.map((shown, i) => fault(watched[i]!, shown)).filter(Boolean);
      await watch(page, watched);
      for (const [cell, formula] of typed) {
        await clickCell(page, cell);
        await typeKeys(page, formula);
        await keys(page, 'Enter');
        await waitFor(() => textOf(page, cell), (t) => t !== null && t !== formula, `${cell} computed`, scaled(20_000));
      }
      const before = await waitFor(() => shownOf(page, watched), (all) => faults(all).length === 0, 'the typed formulas drawn with their results', scaled(30_000)).catch(() => shownOf(page, watched));
      expect(faults(before)).toEqual([]);
      // The cells none of the watched ones are show what a spreadsheet computes.
      for (const [cell, value] of Object.entries(right)) if (!watched.includes(cell)) expect([cell, await textOf(page, cell)]).toEqual([cell, value]);
      await clickCell(page, 'F12');
      expect(await shownOf(page, watched)).toEqual(before);
      expect(await saveByKeys(page)).toBe(`Saved ${name}`);
      const after = await waitFor(() => shownOf(page, watched), (all) => faults(all).length === 0, 'the saved formulas drawn', scaled(30_000)).catch(() => shownOf(page, watched));
      expect(faults(after)).toEqual([]);
      // At no drawing before the save or after it a value a spreadsheet would not compute: no
      // value, the right one, or (until the engine answered) the formula as typed.
      const seen = await seenTexts(page);
      for (const cell of watched) expect([cell, seen[cell]!.filter((shown) => shown !== '' && shown !== ' (not computed)' && shown !== rightOf(cell) && shown !== typedAs[cell])]).toEqual([cell, []]);
      // The save stores each without a value, or with the right one; LibreOffice computes the right one.
      const saved = await savedCells(path);
      for (const [cell, formula] of typed) {
        const stored = saved[cell] ?? 'missing';
        expect([cell, stored === `${formula} no value` || stored === `${formula} ${rightOf(cell)}` || (rightOf(cell) === '' && stored.startsWith(`${formula} `))], stored).toEqual([cell, true]);
      }
      const theirs = await libreOfficeValues(path);
      if (theirs) for (const cell of watched) expect([cell, theirs[cell], same(theirs[cell], rightOf(cell))]).toEqual([cell, theirs[cell], true]);
    }, SLOW);
  });
});

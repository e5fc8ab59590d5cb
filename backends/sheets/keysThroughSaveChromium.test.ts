// What a person types in the sheets page on the Chromium host, by real mouse and key events:
// a key typed the moment the grid is drawn anew after Ctrl+S, and values typed on after
// Ctrl+S and a short pause with no click, all reach the selected cell and are saved whole,
// on a small workbook and on one of 10,000 rows; a value typed into the first cell of an
// array formula is refused in words and the array's other cells keep what they showed; an
// edit of a formula cell begins with its formula and saves the formula as edited.

import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import type { ChromiumPage } from '../../platform/chromium/chromiumPage.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { PlatformPage } from '../../platform/types.js';
import type { ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { readCells } from '../../test/generatedWorkbookCases.js';
import { waitFor } from '../../test/pageE2e.js';
import { scaled } from '../../test/timeScale.js';
import { browserPage, pageStatus, sheetsPageOf, startSheetsSuite } from './sheetsPageE2e.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(300_000);
/** Rounds of typing through a save on each workbook. */
const ROUNDS = 12;

/** Column A numbered and B doubled over `rows` rows of sheet S. */
const numbered = (rows: number) => readerPackage({ sheets: { S: rowsXml(Array.from({ length: rows }, (_, i) => [i + 1, `<c r="A${i + 1}"><v>${i + 1}</v></c><c r="B${i + 1}"><v>${2 * (i + 1)}</v></c>`] as [number, string])) } });

/** Data: A1:A3 1, 2, 3; B1:B3 {=A1:A3*2}; C1 SUM(B1:B3). */
const ARRAY_BOOK = readerPackage({
  sheets: {
    Data: rowsXml([
      [1, '<c r="A1"><v>1</v></c><c r="B1"><f t="array" ref="B1:B3">A1:A3*2</f><v>2</v></c><c r="C1"><f>SUM(B1:B3)</f><v>12</v></c>'],
      [2, '<c r="A2"><v>2</v></c><c r="B2"><v>4</v></c>'],
      [3, '<c r="A3"><v>3</v></c><c r="B3"><v>6</v></c>'],
    ]),
  },
});

/** S: A1 5, A2 10, B1 =A1+A2 (15 stored). */
const FORMULA_BOOK = readerPackage({ sheets: { S: rowsXml([[1, '<c r="A1"><v>5</v></c><c r="B1"><f>A1+A2</f><v>15</v></c>'], [2, '<c r="A2"><v>10</v></c>']]) } });

const textOf = (page: PlatformPage, cell: string) => page.executeJavaScript(`document.querySelector('td[data-cell="${cell}"]')?.textContent ?? null`) as Promise<string | null>;
const texts = (page: PlatformPage, cells: readonly string[]) => Promise.all(cells.map((c) => textOf(page, c)));

/** Resolves, in the page, the moment the status says the save is done: the grid is drawn anew from the saved file's session then. */
const SAVED_MOMENT = `new Promise((resolve) => {
  const status = document.getElementById('status');
  const done = () => status.textContent.startsWith('Saved') || status.textContent.startsWith('The workbook could not');
  if (done()) return resolve(status.textContent);
  new MutationObserver((_, observer) => { if (done()) { observer.disconnect(); resolve(status.textContent); } }).observe(status, { childList: true, characterData: true, subtree: true });
})`;

/** A pause of 80 to 700 ms after Ctrl+S, spread over the rounds. */
const pauseOf = (round: number) => 80 + ((round * 229) % 621);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!chromiumPath)('keys typed through a save and edits of formula and array cells in the sheets page on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-keys-through-save-')));
    ({ host, app } = await startSheetsSuite(dir, chromiumPath!));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  /** The workbook opened in its tab, its sheet drawn: the page and its browser target. */
  async function openBook(name: string, bytes: Uint8Array, sheet: string, firstCell: [string, string]): Promise<{ path: string; page: PlatformPage; target: Awaited<ReturnType<ChromiumPage['target']>> }> {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    expect(app.api.openDocumentPath(path)).toBe(true);
    const page = await waitFor(() => sheetsPageOf(app, path), Boolean, `the sheets tab of ${name}`, scaled(30_000));
    await waitFor(() => pageStatus(page), (s) => s === `${name} — ${sheet}`, `${name} shown`, scaled(60_000));
    await waitFor(() => textOf(page, firstCell[0]), (t) => t === firstCell[1], `${name}'s cells drawn`, scaled(60_000));
    return { path, page, target: await browserPage(page) };
  }

  /** Ctrl+S, then the save's status. */
  async function save(page: PlatformPage, target: { keyboard: { press(key: string): Promise<void> } }): Promise<string> {
    await target.keyboard.press('Control+S');
    return waitFor(() => pageStatus(page), (s) => s.startsWith('Saved') || s.startsWith('The workbook could not') || s.endsWith('nothing to save.'), 'the save done', scaled(90_000));
  }

  /** Waits until the file holds these values, as the saves that may still run leave it. */
  async function savedValues(path: string, sheet: string, expected: Record<string, string>): Promise<void> {
    const refs = Object.keys(expected);
    const read = async () => {
      const cells = (await readCells(readFileSync(path))).get(sheet)!;
      return refs.map((ref) => `${ref}=${cells.get(ref)?.value?.text ?? ''}`);
    };
    const want = refs.map((ref) => `${ref}=${expected[ref]}`);
    expect(await waitFor(read, (seen) => seen.join() === want.join(), `${refs.length} values saved`, scaled(90_000))).toEqual(want);
  }

  it.each([
    ['a small workbook', 'small.xlsx', 21],
    ['a workbook of 10,000 rows', 'long.xlsx', 10_000],
  ])('on %s, a key typed the moment the grid is drawn anew after Ctrl+S begins the value typed on, saved whole', async (_what, name, rows) => {
    const { path, page, target } = await openBook(name, numbered(rows), 'S', ['A1', '1']);
    await target.click('td[data-cell="H1"]');
    await target.keyboard.type('1');
    await target.keyboard.press('Enter');
    await waitFor(() => textOf(page, 'H1'), (t) => t === '1', 'H1 typed');
    const saved = page.executeJavaScript(SAVED_MOMENT) as Promise<string>;
    await target.keyboard.press('Control+S');
    expect(await saved).toBe(`Saved ${name}`);
    await target.keyboard.type('2');
    // Once the grid is back, whichever way it went, the rest of the value.
    await waitFor(() => page.executeJavaScript(`document.querySelectorAll('table.grid tbody tr:not(.spacer)').length`) as Promise<number>, (n) => n > 0, 'the grid drawn');
    await target.keyboard.type('5');
    await target.keyboard.press('Enter');
    await waitFor(() => textOf(page, 'H1'), (t) => t === '25' || t === '5', 'the value entered');
    expect(await textOf(page, 'H1')).toBe('25');
    expect(await save(page, target)).toBe(`Saved ${name}`);
    await savedValues(path, 'S', { H1: '25', A1: '1', [`B${rows}`]: String(2 * rows) });
  }, SLOW);

  it.each([
    ['a small workbook', 'rounds-small.xlsx', 21],
    ['a workbook of 10,000 rows', 'rounds-long.xlsx', 10_000],
  ])('on %s, a value typed on with no click after Ctrl+S and a pause of 80 to 700 ms is saved whole in its cell, round after round', async (_what, name, rows) => {
    const { path, page, target } = await openBook(name, numbered(rows), 'S', ['A1', '1']);
    const expected: Record<string, string> = {};
    for (let round = 0; round < ROUNDS; round++) {
      const cell = `H${round + 2}`;
      await target.click(`td[data-cell="${cell}"]`);
      await target.keyboard.type(`1${round}`);
      await target.keyboard.press('Enter');
      await target.keyboard.press('Control+S');
      await sleep(pauseOf(round));
      await target.keyboard.type(`2${round}3`);
      await target.keyboard.press('Enter');
      expected[cell] = `2${round}3`;
    }
    await waitFor(() => textOf(page, `H${ROUNDS + 1}`), (t) => t === expected[`H${ROUNDS + 1}`], 'the last value entered');
    await target.keyboard.press('Control+S');
    await savedValues(path, 'S', expected);
    expect(await texts(page, Object.keys(expected))).toEqual(Object.values(expected));
  }, SLOW);

  it('refuses a value typed into the first cell of an array formula in words; its other cells keep what they showed, and are saved so', async () => {
    const { path, page, target } = await openBook('array.xlsx', ARRAY_BOOK, 'Data', ['B2', '4']);
    await target.click('td[data-cell="A2"]');
    await target.keyboard.type('5');
    await target.keyboard.press('Enter');
    await waitFor(() => texts(page, ['B2', 'C1']), (t) => t.join() === '10,18', 'the array recalculated from A2');
    await target.click('td[data-cell="B1"]');
    await target.keyboard.type('7');
    await target.keyboard.press('Enter');
    expect(await waitFor(() => pageStatus(page), (s) => s.startsWith('Setting'), 'the refusal shown')).toBe('Setting Data!B1 would change part of the array formula in B1:B3.');
    expect(await waitFor(() => texts(page, ['B1', 'B2', 'B3', 'C1']), (t) => t.join() === '2,10,6,18', 'the array as it was')).toEqual(['2', '10', '6', '18']);
    expect(await save(page, target)).toBe('Saved array.xlsx');
    await savedValues(path, 'Data', { A2: '5', B1: '2', B2: '10', B3: '6', C1: '18' });
    expect((await readCells(readFileSync(path))).get('Data')!.get('B1')!.xml).toContain('<f t="array" ref="B1:B3">A1:A3*2</f>');
  }, SLOW);

  it('begins an edit of a formula cell with its formula: a double click, End, "+1" and Enter save the formula as edited; one only looked at writes nothing', async () => {
    const { path, page, target } = await openBook('formula.xlsx', FORMULA_BOOK, 'S', ['B1', '15']);
    await target.dblclick('td[data-cell="B1"]');
    expect(await textOf(page, 'B1')).toBe('=A1+A2');
    await target.keyboard.press('Enter');
    expect(await waitFor(() => textOf(page, 'B1'), (t) => t === '15', 'the value shown again')).toBe('15');
    expect(await save(page, target)).toBe('formula.xlsx: nothing to save.');
    await target.dblclick('td[data-cell="B1"]');
    await target.keyboard.press('End');
    await target.keyboard.type('+1');
    await target.keyboard.press('Enter');
    await waitFor(() => textOf(page, 'B1'), (t) => t === '16', 'the edited formula computed');
    expect(await save(page, target)).toBe('Saved formula.xlsx');
    const b1 = (await readCells(readFileSync(path))).get('S')!.get('B1')!;
    expect([b1.formula, b1.value?.text]).toEqual(['A1+A2+1', '16']);
  }, SLOW);
});

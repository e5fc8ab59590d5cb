/*
 * Prepares real files in a temporary rig and checks which path a session would open, where a save
 * would go and what stays on disk. The imports run first: delimited text through the in-process
 * converter, `.xls` through a fake engine whose replies each test scripts. The recovery cases then
 * pair a file with an autosaved copy and answer the question in a page or a native box. The rig is
 * rebuilt for each test, so folder counts start from zero, and dialog answers have to be scripted
 * before the preparation that asks.
 */
import { existsSync, readFileSync, statSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerSheetsIpc } from './channelTable.js';
import { IMPORTS_FOLDER } from './ownedTemp.js';
import { legacyCsvCharset, MAX_DELIMITED_IMPORT_BYTES, prepareWorkbookForOpen, type PreparedOpen } from './preparing.js';
import { endSheetsRun } from './quitEngine.js';
import { recoveryPathFor } from './recovery.js';
import { markSheetsUnsavedNew } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

let rig: SheetsRig;
beforeEach(() => {
  rig = sheetsRig();
});
afterEach(() => rig.cleanup());

/** The text of every XML part of the prepared workbook. */
function workbookText(prepared: PreparedOpen): string {
  // Cell text ends in `</t>`, so looking for `>a</t>` matches a whole cell, whereas a bare `a`
  // would also match inside `a,b` or in markup.
  return Object.values(unzipSync(readFileSync(prepared.openPath))).map((bytes) => strFromU8(bytes)).join('\n');
}

/**
 * With neither page nor window given, a recovery question raised through this helper goes to the
 * native box.
 */
const prepare = (path: string, options = {}) => prepareWorkbookForOpen(rig.state, rig.engine(), path, null, null, options);

describe('preparing delimited files', () => {
  // String values in the expected record are file names relative to the rig's folder. The last
  // column asks for proof that `emptyCsv` is absent, which only an empty `.tsv` needs.
  it.each([
    ['a .tsv of comma-separated cells splits only on tabs and proposes the .xlsx beside it', 'x.tsv', 'a,b\tc,d\ne,f\tg,h\n', { suggestSaveAs: 'x.xlsx' }, ['>a,b</t>', '>c,d</t>'], false],
    ['a .csv goes through delimiter detection and keeps its source', 'x.csv', 'a;b\nc;d\n', { csvImport: true, csvSourcePath: 'x.csv' }, ['>a</t>', '>d</t>'], false],
    ['an empty .csv prepares with emptyCsv', 'e.csv', '', { csvImport: true, emptyCsv: true }, [], false],
    ['an empty .tsv does not carry emptyCsv', 'e.tsv', '', { suggestSaveAs: 'e.xlsx' }, [], true],
  ])('%s', async (_label, name, text, expected, cells, noEmptyFlag) => {
    const path = rig.file(name, text);
    const prepared = await prepare(path);
    const absolute = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, typeof v === 'string' ? join(rig.dir, v) : v]));
    // `toMatchObject` ignores extra keys, so an unwanted `emptyCsv` has to be checked by itself
    // further down.
    expect(prepared).toMatchObject({ ...absolute, importTempDir: join(rig.tempDir, IMPORTS_FOLDER, rig.owned(IMPORTS_FOLDER)[0]) });
    expect(prepared.openPath).toBe(join(prepared.importTempDir!, `${name.replace(/\.\w+$/, '')}.xlsx`));
    const xml = workbookText(prepared);
    for (const cell of cells) expect(xml).toContain(cell);
    if (noEmptyFlag) expect(prepared).not.toHaveProperty('emptyCsv');
    // Splitting at commas would turn the first cell `a,b` into a cell `a`, so its absence shows
    // that tabs alone divided the row.
    if (name.endsWith('.tsv')) expect(xml).not.toContain('>a</t>');
  });

  it('a .csv of exactly 32 MiB imports; one byte more fails "File exceeds the size limit" and leaves no folder', async () => {
    // A row is 1023 letters and a newline, 1024 bytes, so 33,554,432 / 1024 = 32,768 rows fill the
    // limit exactly. ASCII keeps the string length equal to the byte count.
    const row = 'x'.repeat(1023) + '\n';
    const full = row.repeat(MAX_DELIMITED_IMPORT_BYTES / row.length);
    expect(full.length).toBe(MAX_DELIMITED_IMPORT_BYTES);
    const prepared = await prepare(rig.file('full.csv', full));
    expect(existsSync(prepared.openPath)).toBe(true);
    await expect(prepare(rig.file('over.csv', full + 'y'))).rejects.toThrow('File exceeds the size limit');
    // The import folder is made before the file's size is checked, so the refused import had one
    // to remove; the one left belongs to `full.csv`.
    expect(rig.owned(IMPORTS_FOLDER)).toHaveLength(1);
  }, 60_000);

  it('the UI language picks the legacy character set the decoder prefers', async () => {
    // Only the language of each pair goes in. A language outside the table gives undefined, which
    // leaves the decoder without a preference.
    expect([['ja', 'shift_jis'], ['zh', 'gb18030'], ['zh-TW', 'big5'], ['ko', 'euc-kr'], ['en', undefined], ['de', undefined]].map(([lang]) => [lang, legacyCsvCharset(lang!)])).toEqual([
      ['ja', 'shift_jis'], ['zh', 'gb18030'], ['zh-TW', 'big5'], ['ko', 'euc-kr'], ['en', undefined], ['de', undefined],
    ]);
    // "日本,語" in Shift_JIS.
    const sjis = Uint8Array.from([0x93, 0xfa, 0x96, 0x7b, 0x2c, 0x8c, 0xea, 0x0a]);
    // The character set is looked up during the preparation, so the language must be set first.
    // The byte 0x2c is the comma, which leaves 日本 as a cell of its own.
    rig.lang = 'ja';
    expect(workbookText(await prepare(rig.file('ja.csv', sjis)))).toContain('日本');
  });

  it('a failed .xls conversion removes its folder and passes the engine error on; a good one proposes the .xlsx beside it', async () => {
    const failing = rig.fakeEngine({ replies: { convert_workbook: { error: 'not a BIFF file' } } });
    const path = rig.file('old.xls', 'junk');
    await expect(prepareWorkbookForOpen(rig.state, failing, path, null, null)).rejects.toThrow('not a BIFF file');
    // The folder exists before the engine is asked to convert, so an empty list means the error
    // path removed it.
    expect(rig.owned(IMPORTS_FOLDER)).toEqual([]);
    const converting = rig.fakeEngine({ replies: { convert_workbook: { result: null } } });
    const prepared = await prepareWorkbookForOpen(rig.state, converting, path, null, null);
    expect(prepared).toMatchObject({ suggestSaveAs: join(rig.dir, 'old.xlsx'), openPath: join(prepared.importTempDir!, 'old.xlsx') });
    const [convert] = (await converting.request({ command: 'fake:log' })) as Record<string, unknown>[];
    // The engine itself writes the `.xlsx`, so the target it receives must be the very path the
    // session will open.
    expect(convert).toMatchObject({ command: 'convert_workbook', path, targetPath: prepared.openPath });
  });

  it("an .xls conversion the run's end cuts short loses its folder at once and fails", async () => {
    // `endSheetsRun` receives only the state, so the client has to be stored there. A silent reply
    // leaves the conversion pending until the run ends.
    const client = (rig.state.shared.sidecar = rig.fakeEngine({ replies: { convert_workbook: 'silent' } }));
    const preparing = prepareWorkbookForOpen(rig.state, client, rig.file('old.xls', 'junk'), null, null);
    // The folder is made and the engine asked to convert into it.
    await expect.poll(() => rig.owned(IMPORTS_FOLDER).length === 1 && client.running).toBe(true);
    endSheetsRun(rig.state);
    // Nothing is awaited since the run ended, so the folder must go within that call and not in
    // the later error path.
    expect(existsSync(join(rig.tempDir, IMPORTS_FOLDER))).toBe(false);
    await expect(preparing).rejects.toThrow('XLSX sidecar stopped.');
    // The rejected import runs its own cleanup on the folder that is already gone; this must
    // neither bring it back nor replace the engine's error.
    expect(existsSync(join(rig.tempDir, IMPORTS_FOLDER))).toBe(false);
  });
});

describe('recovery copies while preparing', () => {
  /** A user file and a copy of it newer by a minute. */
  function fileWithNewerCopy(name = 'Q1.xlsx'): { path: string; copy: string } {
    const path = rig.file(name, 'user');
    const copy = recoveryPathFor(rig.state, path);
    mkdirSync(join(rig.userData, 'sheets-autosave'), { recursive: true });
    writeFileSync(copy, 'copy');
    // `utimesSync` takes seconds while `mtimeMs` is in milliseconds. Setting the time explicitly
    // avoids a tie between two files written in the same instant.
    const t = statSync(path).mtimeMs / 1000;
    utimesSync(copy, t + 60, t + 60);
    return { path, copy };
  }

  /** Prepares in a page and answers its prompt. */
  async function preparedInPage(path: string, answer: (page: ReturnType<SheetsRig['newPage']>) => void): Promise<PreparedOpen> {
    const page = rig.newPage();
    const control = rig.host.control(page);
    // The listener is attached before the preparation starts, so the prompt finds someone to
    // answer it.
    control.on('workbook:recovery-prompt', () => answer(page));
    return prepareWorkbookForOpen(rig.state, rig.engine(), path, page, null);
  }

  it('the page is asked with the prompt record; a reply of true opens the copy for the file', async () => {
    const { path, copy } = fileWithNewerCopy();
    registerSheetsIpc(rig.state);
    let record: unknown;
    const prepared = await preparedInPage(path, (page) => {
      record = rig.host.control(page).lastEvent('workbook:recovery-prompt')![0];
      rig.host.control(page).send('workbook:recovery-prompt-reply', true);
    });
    // The copy is opened where it lies, and `restoreTarget` sends later saves to the user's file.
    expect(prepared).toEqual({ openPath: copy, restoreTarget: path });
    expect(record).toEqual({
      title: 'Recovered version found',
      body: 'There are unsaved changes from your last session. Restore the autosaved version? Saving after a restore overwrites the original file.',
      restoreLabel: 'Restore',
      discardLabel: 'Discard',
      fileName: 'Q1.xlsx',
      savedAtMs: Math.floor(statSync(copy).mtimeMs),
    });
  });

  // A truthy string is not consent: anything but a real `true` is tested here as a discard, which
  // deletes the copy. A page that goes away gave no answer, so its copy stays for another open.
  it.each([
    ['a reply "yes" discards', (page: ReturnType<SheetsRig['newPage']>) => rig.host.control(page).send('workbook:recovery-prompt-reply', 'yes'), false],
    ['a page destroyed at the prompt keeps the copy', (page: ReturnType<SheetsRig['newPage']>) => page.close(), true],
  ])('%s and prepares the file itself', async (_label, answer, kept) => {
    registerSheetsIpc(rig.state);
    const { path, copy } = fileWithNewerCopy();
    expect(await preparedInPage(path, answer)).toEqual({ openPath: path });
    expect(existsSync(copy)).toBe(kept);
  });

  it('without a page the native box asks; Escape discards', async () => {
    const { path, copy } = fileWithNewerCopy();
    let asked: unknown;
    rig.host.answerDialog('message', (options) => {
      asked = options;
      // Escape is played by returning `cancelId`, which is 1, the index of Discard.
      return { response: options.cancelId! };
    });
    expect(await prepare(path)).toEqual({ openPath: path });
    expect(asked).toMatchObject({ message: 'Recovered version found', buttons: ['Restore', 'Discard'], defaultId: 0, cancelId: 1 });
    expect(existsSync(copy)).toBe(false);
  });

  it('merges never ask, even when a copy is newer', async () => {
    const { path, copy } = fileWithNewerCopy();
    const page = rig.newPage();
    // A live page is passed so that a prompt would have somewhere to appear; the empty event list
    // then means that none was sent.
    expect(await prepareWorkbookForOpen(rig.state, rig.engine(), path, page, null, { skipRecoveryPrompt: true })).toEqual({ openPath: path });
    expect(rig.host.control(page).eventsOn('workbook:recovery-prompt')).toEqual([]);
    expect(existsSync(copy)).toBe(true);
  });

  it('a copy as old as its file is deleted unasked', async () => {
    const { path, copy } = fileWithNewerCopy();
    const t = statSync(path).mtimeMs / 1000;
    utimesSync(copy, t, t);
    expect(await prepare(path)).toEqual({ openPath: path });
    // No question was put, so this deletion comes from the lookup of pending copies, not from a
    // discard answer.
    expect(existsSync(copy)).toBe(false);
  });

  // The skip option is read only after unsaved new workbooks have been dealt with, so both rows
  // must give the same result.
  it.each([
    ['an open', {}],
    ['a merge, which still offers an unsaved new workbook\'s copy', { skipRecoveryPrompt: true }],
  ])('an unsaved new workbook prepares its backing file; restoring its copy in %s writes the copy there', async (_label, options) => {
    const folder = join(rig.tempDir, IMPORTS_FOLDER, '0b5f3a2e-7c1d-4e8f-9a6b-1c2d3e4f5a6b');
    mkdirSync(folder, { recursive: true });
    const backing = join(folder, 'Book 1.xlsx');
    writeFileSync(backing, 'blank');
    const suggested = join(rig.dir, 'Book 1.xlsx');
    markSheetsUnsavedNew(rig.state, backing, suggested, folder);
    mkdirSync(join(rig.userData, 'sheets-autosave'), { recursive: true });
    // The copy is filed under the suggested save path, not under the backing file that is being
    // prepared.
    writeFileSync(recoveryPathFor(rig.state, suggested), 'recovered');
    writeFileSync(join(rig.userData, 'sheets-autosave', 'unsaved-new.json'), JSON.stringify([suggested]));
    rig.host.answerDialog('message', { response: 0 });
    // The backing file stays `openPath`, unlike a saved workbook, whose copy is opened directly.
    // Response 0 is Restore, so the copy's bytes replace `blank` in it.
    expect(await prepare(backing, options)).toEqual({ openPath: backing, suggestSaveAs: suggested, importTempDir: folder, unsavedNew: true });
    expect(readFileSync(backing, 'utf8')).toBe('recovered');
  });
});

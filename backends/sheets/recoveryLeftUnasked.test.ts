// A workbook's recovery copy is deleted only on a person's "Discard". Where nobody can be
// asked (a headless export, or dialogs that answer by themselves), preparing shows no prompt
// in the page and no native box, prepares the file as it is, leaves the copy byte for byte
// and says so in one line on standard error; where a person answers, the page or the box
// still asks and a person's "Discard" or Escape still deletes the copy.

import { existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unattendedDialogs } from '../../platform/dialogTools.js';
import type { DialogService } from '../../platform/types.js';
import { registerSheetsIpc } from './channelTable.js';
import { IMPORTS_FOLDER } from './ownedTemp.js';
import { prepareWorkbookForOpen } from './preparing.js';
import { promptRecoveryRestoreNative, readUnsavedNewIndex, recoveryPathFor } from './recovery.js';
import { markSheetsUnsavedNew } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

const rigs: SheetsRig[] = [];
afterEach(() => {
  rigs.splice(0).forEach((r) => r.cleanup());
  vi.restoreAllMocks();
});

/** Where nobody is there to answer: the run is a headless export, or its dialogs answer by themselves. */
const NOBODY: Readonly<Record<string, { headless: boolean; dialogs: boolean }>> = {
  'a headless export': { headless: true, dialogs: false },
  'dialogs with nobody to answer them': { headless: false, dialogs: true },
};

function setUp(who: string) {
  const { headless, dialogs } = NOBODY[who] ?? { headless: false, dialogs: false };
  const rig = sheetsRig({ headless });
  rigs.push(rig);
  const boxLines: string[] = [];
  if (dialogs) (rig.host as { dialogs: DialogService }).dialogs = unattendedDialogs((line) => boxLines.push(line));
  registerSheetsIpc(rig.state);
  const said = vi.spyOn(console, 'error').mockImplementation(() => {});
  return { rig, boxLines, said };
}

const COPY_BYTES = Buffer.from('PK\u0003\u0004 the copy of an earlier run');

/** Writes the copy kept under `key` and dates it a minute after `dated`. */
function newerCopy(rig: SheetsRig, key: string, dated: string): string {
  mkdirSync(join(rig.userData, 'sheets-autosave'), { recursive: true });
  const copy = recoveryPathFor(rig.state, key);
  writeFileSync(copy, COPY_BYTES);
  const t = statSync(dated).mtimeMs / 1000;
  utimesSync(copy, t + 60, t + 60);
  return copy;
}

/** The places the question could be put: the page that opens the file, or (the page gone) a native box. */
const ASKERS = ['the page', 'a native box'] as const;

function asker(rig: SheetsRig, where: (typeof ASKERS)[number]) {
  const page = where === 'the page' ? rig.newPage() : null;
  return { page, prompts: () => (page ? rig.host.control(page).eventsOn('workbook:recovery-prompt') : []) };
}

/** The one line said, checked to name the file and the copy. */
function oneLineNaming(said: ReturnType<typeof vi.spyOn>, path: string, copy: string): void {
  expect(said.mock.calls).toHaveLength(1);
  const line = String(said.mock.calls[0]![0]);
  expect(line).not.toContain('\n');
  expect(line.startsWith('[sheets] ')).toBe(true);
  expect(line).toContain(path);
  expect(line).toContain(copy);
  expect(line).toMatch(/left/);
}

describe.each(Object.keys(NOBODY))('where nobody can be asked (%s)', (who) => {
  it.each(ASKERS)('asked in %s, a newer copy of an .xlsx stays byte for byte and the file is prepared as it is', async (where) => {
    const { rig, boxLines, said } = setUp(who);
    const path = rig.file('Q1.xlsx', 'the user file');
    const copy = newerCopy(rig, path, path);
    const { page, prompts } = asker(rig, where);

    expect(await prepareWorkbookForOpen(rig.state, rig.engine(), path, page, null)).toEqual({ openPath: path });
    expect(Buffer.from(readFileSync(copy)).equals(COPY_BYTES)).toBe(true);
    expect(prompts()).toEqual([]);
    expect(rig.state.recoveryPromptWaiters.size).toBe(0);
    expect(rig.host.record.of('dialog:message')).toEqual([]);
    expect(boxLines).toEqual([]);
    oneLineNaming(said, path, copy);
  });

  it("an unsaved new workbook's copy stays, listed in the index, and its blank backing file opens", async () => {
    const { rig, boxLines, said } = setUp(who);
    const folder = join(rig.tempDir, IMPORTS_FOLDER, '0b5f3a2e-7c1d-4e8f-9a6b-1c2d3e4f5a6b');
    mkdirSync(folder, { recursive: true });
    const backing = join(folder, 'Book 1.xlsx');
    writeFileSync(backing, 'blank');
    const suggested = join(rig.dir, 'Book 1.xlsx');
    markSheetsUnsavedNew(rig.state, backing, suggested, folder);
    const copy = newerCopy(rig, suggested, backing);
    writeFileSync(join(rig.userData, 'sheets-autosave', 'unsaved-new.json'), JSON.stringify([suggested]));

    const prepared = await prepareWorkbookForOpen(rig.state, rig.engine(), backing, rig.newPage(), null);
    expect(prepared).toEqual({ openPath: backing, suggestSaveAs: suggested, importTempDir: folder, unsavedNew: true });
    expect(readFileSync(backing, 'utf8')).toBe('blank');
    expect(Buffer.from(readFileSync(copy)).equals(COPY_BYTES)).toBe(true);
    expect(readUnsavedNewIndex(rig.state)).toEqual([suggested]);
    expect(boxLines).toEqual([]);
    oneLineNaming(said, suggested, copy);
  });
});

describe('the native box', () => {
  it('put up where its answer would be nobody\'s, shows nothing and answers "dismissed"', async () => {
    const { rig, boxLines } = setUp('a person');
    (rig.host as { dialogs: DialogService }).dialogs = unattendedDialogs((line) => boxLines.push(line));
    expect(await promptRecoveryRestoreNative(rig.state, null)).toBe('dismissed');
    expect(boxLines).toEqual([]);
  });

  it.each([
    ['Restore', () => 0, 'restore'],
    ['Discard', () => 1, 'discard'],
    ['Escape', (cancelId: number) => cancelId, 'discard'],
  ] as const)('a person\'s %s answers "%s"', async (_key, response, choice) => {
    const { rig } = setUp('a person');
    rig.host.answerDialog('message', (options) => ({ response: response(options.cancelId!) }));
    expect(await promptRecoveryRestoreNative(rig.state, null)).toBe(choice);
  });
});

describe('where a person answers', () => {
  it('the page is asked; its discard deletes the copy and nothing is said', async () => {
    const { rig, said } = setUp('a person');
    const path = rig.file('Q1.xlsx', 'the user file');
    const copy = newerCopy(rig, path, path);
    const page = rig.newPage();
    rig.host.control(page).on('workbook:recovery-prompt', () => rig.host.control(page).send('workbook:recovery-prompt-reply', false));
    expect(await prepareWorkbookForOpen(rig.state, rig.engine(), path, page, null)).toEqual({ openPath: path });
    expect(rig.host.control(page).eventsOn('workbook:recovery-prompt')).toHaveLength(1);
    expect(existsSync(copy)).toBe(false);
    expect(said).not.toHaveBeenCalled();
  });
});

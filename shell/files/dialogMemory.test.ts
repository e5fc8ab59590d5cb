/*
 * Runs the remembering open and save dialogs against scripted answers and checks which default
 * path each dialog was asked with. The first group uses a small fake service that hands out its
 * answers in call order, so a list of answers must match the sequence of dialogs; the second group
 * follows the memory from an open to a save dialog on the test host's service. The memory hangs on
 * the service object, so a fresh service starts with nothing remembered, while calls through one
 * service build on each other. The paths are compared as strings and need not exist.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import {
  saveAsSuggestion,
  type DialogParent,
  showOpenDialogWithMemory,
  showSaveDialogWithMemory,
  type DialogService,
  type OpenDialogOptions,
  type OpenDialogResult,
  type SaveDialogOptions,
  type SaveDialogResult,
} from './dialogMemory.js';

const A = join('/home', 'ada', 'reports');
const B = join('/home', 'ada', 'drafts');
const C = join('/srv', 'shared');

/** A dialog service that answers from a queue and records what it was asked. */
function scriptedDialogs(
  answers: (OpenDialogResult | SaveDialogResult)[],
): DialogService & { asked: (OpenDialogOptions | SaveDialogOptions)[]; parents: unknown[] } {
  const asked: (OpenDialogOptions | SaveDialogOptions)[] = [];
  const parents: unknown[] = [];
  // Takes the next answer off the caller's own array and merely asserts its type, so an open
  // dialog must meet an answer with filePaths. Once the list is used up this gives undefined, and
  // the code under test fails on reading it.
  const next = <T>(): T => answers.shift() as T;
  return {
    asked,
    parents,
    showOpenDialog: async (parent, options) => {
      asked.push(options);
      parents.push(parent);
      return next<OpenDialogResult>();
    },
    showSaveDialog: async (parent, options) => {
      asked.push(options);
      parents.push(parent);
      return next<SaveDialogResult>();
    },
    showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
  };
}

describe('remembered dialog folders', () => {
  it('the first dialog opens where the platform chooses, or in the fallback folder', async () => {
    const dialogs = scriptedDialogs([
      { canceled: true, filePaths: [] },
      { canceled: true, filePaths: [] },
    ]);
    await showOpenDialogWithMemory(dialogs, null, { title: 'Open' });
    await showOpenDialogWithMemory(dialogs, null, { title: 'Open' }, C);
    // With neither a memory nor a fallback the options go through unchanged; the second call gains
    // C as its default path.
    expect(dialogs.asked).toEqual([{ title: 'Open' }, { title: 'Open', defaultPath: C }]);
  });

  it('after a save into A, a bare name is proposed in A and a full path is kept', async () => {
    const dialogs = scriptedDialogs([
      { canceled: false, filePath: join(A, 'q3.docx') },
      { canceled: true },
      { canceled: true },
    ]);
    await showSaveDialogWithMemory(dialogs, null, { defaultPath: 'q3.docx' }, C);
    await showSaveDialogWithMemory(dialogs, null, { defaultPath: 'report.pdf' }, C);
    await showSaveDialogWithMemory(dialogs, null, { defaultPath: join(B, 'report.pdf') }, C);
    // The memory is empty at first, so q3.docx goes into the fallback C. The save in A then
    // outranks C for the bare report.pdf, while the path in B is not a bare name and passes
    // untouched.
    expect(dialogs.asked.map((o) => o.defaultPath)).toEqual([join(C, 'q3.docx'), join(A, 'report.pdf'), join(B, 'report.pdf')]);
  });

  it('a folder picker remembers the folder itself, a file picker the folder of the first file', async () => {
    const dialogs = scriptedDialogs([
      { canceled: false, filePaths: [B] },
      { canceled: true, filePaths: [] },
      { canceled: false, filePaths: [join(A, 'one.xlsx'), join(C, 'two.xlsx')] },
      { canceled: true, filePaths: [] },
    ]);
    await showOpenDialogWithMemory(dialogs, null, { pickFolders: true });
    await showOpenDialogWithMemory(dialogs, null, {});
    await showOpenDialogWithMemory(dialogs, null, { allowMultiple: true });
    await showOpenDialogWithMemory(dialogs, null, {});
    // The options are built before the answer is known: the third dialog still opens in B, and its
    // answer then moves the memory on to A. Picking B as a folder stores B itself, not its parent;
    // of the two files, one.xlsx in A decides and C is ignored.
    expect(dialogs.asked.map((o) => o.defaultPath)).toEqual([undefined, B, B, A]);
  });

  it('a cancelled dialog leaves the memory as it was', async () => {
    // Both middle answers carry a path although cancelled, so it is the canceled flag that keeps B
    // and C out of the memory.
    const dialogs = scriptedDialogs([
      { canceled: false, filePath: join(A, 'x.pdf') },
      { canceled: true, filePath: join(B, 'ignored.pdf') },
      { canceled: true, filePaths: [join(C, 'ignored.docx')] },
      { canceled: true },
    ]);
    await showSaveDialogWithMemory(dialogs, null, {});
    await showSaveDialogWithMemory(dialogs, null, {});
    await showOpenDialogWithMemory(dialogs, null, {});
    await showSaveDialogWithMemory(dialogs, null, {});
    expect(dialogs.asked.at(-1)?.defaultPath).toBe(A);
  });

  it('each dialog service has its own memory', async () => {
    const one = scriptedDialogs([{ canceled: false, filePath: join(A, 'a.md') }]);
    const two = scriptedDialogs([{ canceled: true }]);
    await showSaveDialogWithMemory(one, null, {});
    await showSaveDialogWithMemory(two, null, {});
    // The first save stored A under the other service; this one has no entry and was given no
    // fallback, so no folder is proposed.
    expect(two.asked[0].defaultPath).toBeUndefined();
  });

  it('the parent window is handed to the dialog and the result comes back unchanged', async () => {
    const parent = { id: 7 } as unknown as DialogParent;
    const answer = { canceled: false, filePath: join(A, 'deck.pptx') };
    const dialogs = scriptedDialogs([answer]);
    await expect(showSaveDialogWithMemory(dialogs, parent, {})).resolves.toEqual(answer);
    expect(dialogs.parents).toEqual([parent]);
  });

  it('a Save As suggestion sits beside its source, or is a bare name placed by the memory', async () => {
    expect(saveAsSuggestion(join(B, 'notes.docx'), 'copy.pdf')).toBe(join(B, 'copy.pdf'));
    expect(saveAsSuggestion(null, 'copy.pdf')).toBe('copy.pdf');
    const dialogs = scriptedDialogs([{ canceled: false, filePath: join(A, 'first.pdf') }, { canceled: true }]);
    await showSaveDialogWithMemory(dialogs, null, {});
    await showSaveDialogWithMemory(dialogs, null, { defaultPath: saveAsSuggestion(undefined, 'copy.pdf') });
    expect(dialogs.asked[1].defaultPath).toBe(join(A, 'copy.pdf'));
  });
});

describe('on the platform dialog service', () => {
  it('the folder picked in an open dialog is where the next save dialog starts, modal to its parent', async () => {
    const host = createTestHost();
    const parent = host.windows.create({ show: false });
    host.answerDialog('open', { canceled: false, filePaths: [B] });
    host.answerDialog('save', { canceled: false, filePath: join(B, 'summary.pdf') });
    await showOpenDialogWithMemory(host.dialogs, parent, { title: 'Pick a folder', pickFolders: true }, C);
    const saved = await showSaveDialogWithMemory(host.dialogs, parent, { defaultPath: 'summary.pdf' }, C);
    expect(saved).toMatchObject({ canceled: false, filePath: join(B, 'summary.pdf') });
    // The picked B outranks C in the second dialog although C is passed again, so the bare
    // summary.pdf becomes a path in B.
    expect(host.record.of('dialog:open', 'dialog:save').map((e) => e.data)).toEqual([
      { parentId: parent.id, options: { title: 'Pick a folder', pickFolders: true, defaultPath: C } },
      { parentId: parent.id, options: { defaultPath: join(B, 'summary.pdf') } },
    ]);
  });
});

/*
 * Exercises the open-target resolver and the open-documents control, mostly over stub pages and
 * plain records. The resolver is checked twice: against a hand-made document list, then in a
 * booted shell with real tabs and a detached window. The close and read tests share one rig whose
 * stubs append to a single call log, so the order of saving, discarding and closing can be
 * asserted along with the results. Files are written under one temporary folder that is removed at
 * the end.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import type { DocumentKindContribution, OpenDocumentInfo } from '../../shell/api.js';
import { bootAutomationShell, type AutomationShell } from '../automationShell.testkit.js';
import type { DocsControl, SheetsControl, SlidesControl } from '../tools/types.js';
import { createOpenDocumentsControl, type OpenDocumentsControlDeps } from './openDocumentsControl.js';
import { createOpenTargetResolver } from './openTargets.js';

/**
 * The real path is taken because the temporary folder can sit behind a symbolic link, as on macOS,
 * and the tests compare whole paths as strings.
 */
const dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-open-docs-')));
const saveDir = join(dir, 'Saved');
mkdirSync(saveDir);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One counter serves live and destroyed pages, so no two share an id and an id comparison shows
 * which page was resolved.
 */
let nextPageId = 100;
/**
 * Only id and isDestroyed exist on these stubs; code under test that reaches for another page
 * member gets undefined despite the cast.
 */
const livePage = (): PlatformPage => ({ id: nextPageId++, isDestroyed: () => false }) as unknown as PlatformPage;
const goneP = (): PlatformPage => ({ id: nextPageId++, isDestroyed: () => true }) as unknown as PlatformPage;
/**
 * The extras are spread last and so override the defaults. Without a filePath the record stands
 * for a document never saved.
 */
const doc = (id: string, kind: string, title: string, extra: Partial<OpenDocumentInfo> = {}): OpenDocumentInfo => ({ id, kind: kind as OpenDocumentInfo['kind'], title, active: false, dirty: false, ...extra });

describe('the open-target resolver', () => {
  // Resolving "t1" against the working directory makes the target ambiguous on purpose: it is the
  // first document's id and also, as a relative path, the second document's file.
  const inCwd = resolve('t1');
  const docs = [doc('t1', 'docs', 'By id'), doc('t2', 'docs', 'By path', { filePath: inCwd }), doc('t3', 'sheets', 'Book', { active: true }), doc('t4', 'docs', 'Gone')];
  const pages = new Map<string, PlatformPage>([
    ['t1', livePage()],
    ['t2', livePage()],
    ['t3', livePage()],
    ['t4', goneP()],
  ]);
  // Both logs are captured by the resolver's callbacks, so they are emptied in place after each
  // test instead of being replaced.
  const seen: string[] = [];
  const warnings: unknown[][] = [];
  const resolver = createOpenTargetResolver(
    {
      list: async () => docs,
      pageOf: (id) => pages.get(id) ?? null,
      activate: (id) => {
        seen.push(`activate ${id}`);
        // Thrown after the call is recorded, so the log still shows the attempt on t2.
        if (id === 't2') throw new Error('no window');
      },
      revealWindow: (id) => void seen.push(`reveal ${id}`),
    },
    (...args) => void warnings.push(args),
  );
  afterEach(() => {
    seen.length = 0;
    warnings.length = 0;
  });

  it('a target that is one document\'s id and another\'s path picks the id', async () => {
    expect(await resolver('t1', 'docx')).toBe(pages.get('t1')!.id);
    expect(await resolver(inCwd, 'docx')).toBe(pages.get('t2')!.id);
  });

  // toThrow with a string matches a substring, so the last row fixes the message only up to
  // "Currently open:" and not the listing after it.
  it.each([
    ['t3', 'docx', '"Book" is a spreadsheet, but this tool edits Word document documents'],
    ['t4', 'docx', '"Gone" is no longer open'],
    ['/nowhere.docx', 'docx', 'no open document matches "/nowhere.docx". Currently open:'],
  ])('%s for %s fails: %s', async (target, family, message) => {
    await expect(resolver(target, family as 'docx')).rejects.toThrow(message);
  });

  it('brings a background document into view only for a change; a failure there is logged and the target still resolves', async () => {
    // Neither of these two calls may touch a window: the first lacks focus, and the second asks
    // for it on t3, which is already active.
    await resolver('t1', 'docx');
    await resolver('t3', 'xlsx', { focus: true });
    expect(seen).toEqual([]);
    await resolver('t1', 'docx', { focus: true });
    expect(await resolver('t2', 'docx', { focus: true })).toBe(pages.get('t2')!.id);
    // "reveal t2" follows the failed "activate t2", so an activation error must not skip revealing
    // the window.
    expect(seen).toEqual(['activate t1', 'reveal t1', 'activate t2', 'reveal t2']);
    expect(warnings).toEqual([['[mcp] could not bring the target document into view:', new Error('no window')]]);
  });
});

describe('bringing a document into view in the suite', () => {
  let shell: AutomationShell;
  afterEach(async () => {
    await shell?.dispose();
    vi.unstubAllEnvs();
  });

  it('a change to a background tab activates it and reveals the shell window; a read does not; a detached target comes to front alone', async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    shell = await bootAutomationShell((host) => {
      const kind: DocumentKindContribution = { kind: 'docs', fileEndings: ['.docx'], createView: () => host.views.create(), dirty: { mark: () => false }, requestClose: async () => true };
      return [{ id: 'docs-like', kinds: [kind] }];
    });
    const { app, deps } = shell;
    // Opened in order, so c ends up as the active tab while a and b stay in the background.
    const [a, b, c] = ['a.docx', 'b.docx', 'c.docx'].map((name) => {
      const path = join(shell.dir, name);
      writeFileSync(path, '');
      expect(app.api.openDocumentPath(path)).toBe(true);
      return path;
    });
    const tabs = app.state.tabManager!;
    const window = app.state.shellWindow!;
    const idOf = (path: string) => tabs.list().find((t) => t.filePath === path)!.id;
    const activeId = () => tabs.activeTabId;
    expect(activeId()).toBe(idOf(c));
    // Minimized first, so that a restored window is visible proof that the resolver revealed it.
    window.minimize();
    await deps.resolveTarget!(a, 'docx');
    expect([activeId(), window.isMinimized()]).toEqual([idOf(c), true]);
    await deps.resolveTarget!(a, 'docx', { focus: true });
    expect([activeId(), window.isMinimized()]).toEqual([idOf(a), false]);

    // The tab id is looked up before the detach. Afterwards the document is listed under a
    // "detached:" id, so the next line finds it by its path.
    app.state.detached.detachTabToWindow(idOf(b));
    const detached = (await deps.openDocumentsControl!.list()).find((d) => d.filePath === b)!;
    expect(detached.id).toMatch(/^detached:\d+$/);
    const detachedWindow = shell.host.windows.all().find((w) => w !== window && !w.isDestroyed())!;
    // With both windows minimized, the final check can tell that only the detached one was
    // restored and that tab a stayed active.
    detachedWindow.minimize();
    window.minimize();
    const pageId = await deps.resolveTarget!(b, 'docx', { focus: true });
    expect(pageId).toBe(app.api.pageOf(detached.id)!.id);
    expect([detachedWindow.isMinimized(), window.isMinimized(), activeId()]).toEqual([false, true, idOf(a)]);
  });
});

/** A control over plain records: every page live unless listed as gone, the controls recording their calls. */
function closeRig(open: OpenDocumentInfo[], overrides: Partial<OpenDocumentsControlDeps> = {}) {
  // One log for all modules and for closing, which lets a test assert the order between them.
  const calls: unknown[][] = [];
  const pages = new Map<string, PlatformPage>(open.map((d) => [d.id, livePage()]));
  // The comma expression records the call and then answers success. The page id is left out of the
  // log.
  const docs: DocsControl = { openBlankTab: async () => 0, runCommand: async (pageId, command, payload) => (calls.push(['docs', command, payload]), { ok: true }) };
  const sheets: SheetsControl = { openBlankTab: async () => 0, runCommand: async (pageId, command, payload) => (calls.push(['sheets', command, payload]), { ok: true }) };
  const slides = { readDeck: async () => ({ slides: [] }), saveDeck: async (_id: number, path: string) => (calls.push(['slides', path]), { path }) } as unknown as SlidesControl;
  const text = (name: string) => ({
    read: async () => `${name} text`,
    save: async (_page: PlatformPage, path: string) => void calls.push([name, 'save', path]),
    discard: async () => void calls.push([name, 'discard']),
  });
  const deps: OpenDocumentsControlDeps = {
    list: async () => open,
    pageOf: (id) => pages.get(id) ?? null,
    // An override replaces this stub entirely, recording included.
    closeWithoutPrompt: (id) => {
      calls.push(['close', id]);
      return true;
    },
    defaultSaveDir: () => saveDir,
    docs,
    sheets,
    slides,
    discardSlidesRecovery: () => void calls.push(['slides', 'discard']),
    markdown: text('markdown'),
    html: text('html'),
    ...overrides,
  };
  return { control: createOpenDocumentsControl(deps), calls };
}

describe('closing an open document', () => {
  it('a dirty never-saved "Budget" is saved beside Budget.docx as Budget-2.docx, then closed; a clean one just closes', async () => {
    // Occupies the first-choice name, which pushes the save on to Budget-2.docx.
    writeFileSync(join(saveDir, 'Budget.docx'), 'taken');
    const budget = doc('t3', 'docs', 'Budget', { dirty: true });
    const clean = doc('t4', 'docs', 'Clean', { filePath: join(dir, 'clean.docx') });
    const { control, calls } = closeRig([budget, clean]);
    expect(await control.close(budget, { unsaved: 'save' })).toEqual({ savedPath: join(saveDir, 'Budget-2.docx') });
    expect(await control.close(clean, { unsaved: 'save' })).toEqual({});
    // The save comes before the close of t3. The clean document shows no save at all, although
    // "save" was asked for.
    expect(calls).toEqual([['docs', 'save_document', { path: join(saveDir, 'Budget-2.docx'), overwrite: true }], ['close', 't3'], ['close', 't4']]);
  });

  it.each([
    ['book.csv', 'book.csv.xlsx'],
    ['book.xlsm', 'book.xlsm.xlsx'],
    ['book.xlsx', 'book.xlsx'],
  ])('a dirty workbook of %s is written as %s and that is the path reported', async (name, written) => {
    const book = doc('t5', 'sheets', 'Book', { dirty: true, filePath: join(dir, name) });
    const { control, calls } = closeRig([book]);
    expect(await control.close(book, { unsaved: 'save' })).toEqual({ savedPath: join(dir, written) });
    // The command receives the workbook's own path, book.csv for instance, while the reported path
    // comes from sheetSavePath, which gives book.csv.xlsx. A path already ending in .xlsx is
    // reported unchanged.
    expect(calls[0]).toEqual(['sheets', 'save_sheet', { path: join(dir, name), overwrite: true }]);
  });

  // The missing filePath stops the cleanup only for text kinds. The deck has no filePath either,
  // yet its recovery is still dropped.
  it('"discard" skips the discard of a never-saved Markdown document, drops a saved one\'s and a deck\'s recovery', async () => {
    const fresh = doc('t1', 'markdown', 'Fresh', { dirty: true });
    const saved = doc('t2', 'markdown', 'Saved', { dirty: true, filePath: join(dir, 'saved.md') });
    const deck = doc('t3', 'slides', 'Deck', { dirty: true });
    const { control, calls } = closeRig([fresh, saved, deck]);
    // Closed one at a time, since the expected log depends on the order.
    for (const d of [fresh, saved, deck]) expect(await control.close(d, { unsaved: 'discard' })).toEqual({});
    expect(calls).toEqual([['close', 't1'], ['markdown', 'discard'], ['close', 't2'], ['slides', 'discard'], ['close', 't3']]);
  });

  // The rows fail at successive points: absent from the fresh list, refused by kind, no module to
  // save with, a save answered with a failure, and a close that returns false.
  it.each([
    ['a document closed after the list', doc('t9', 'docs', 'Memo'), {}, '"Memo" is already closed'],
    ['a pdf', doc('t1', 'pdf', 'Scan'), {}, 'a PDF tab cannot be closed through this tool: the pdf app is a viewer, so it has no unsaved state to settle'],
    ['a docs tab without the docs module', doc('t1', 'docs', 'Memo', { dirty: true }), { docs: null }, 'the Word editor is unavailable in this build'],
    ['a save the page refuses', doc('t1', 'docs', 'Memo', { dirty: true }), { docs: { openBlankTab: async () => 0, runCommand: async () => ({ ok: false, reason: 'disk full' }) } }, 'the file could not be saved: disk full'],
    ['a close the shell refuses', doc('t1', 'docs', 'Memo'), { closeWithoutPrompt: () => false }, '"Memo" could not be closed: it is already closed or waiting on a prompt'],
  ])('%s fails', async (_name, target, overrides, message) => {
    // Leaving t9 out of the list imitates a document that went away after the caller obtained its
    // record.
    const listed = target.id === 't9' ? [] : [target];
    const { control, calls } = closeRig(listed, overrides);
    await expect(control.close(target, { unsaved: 'save' })).rejects.toThrow(message);
    // A save that fails must leave the tab open, so no close may have been recorded.
    expect(calls.filter((c) => c[0] === 'close')).toEqual([]);
  });
});

describe('reading an open document', () => {
  it('reads each kind live through its module, and refuses a pdf', async () => {
    const list = [doc('t1', 'docs', 'Memo'), doc('t2', 'sheets', 'Book'), doc('t3', 'markdown', 'Notes'), doc('t4', 'pdf', 'Scan')];
    const { control, calls } = closeRig(list);
    // This is the stub's own answer, so the control has to hand a module's result back unchanged.
    expect(await control.read(list[0])).toEqual({ ok: true });
    expect(await control.read(list[1])).toEqual({ ok: true });
    expect(await control.read(list[2])).toBe('markdown text');
    await expect(control.read(list[3])).rejects.toThrow('cannot read a pdf tab');
    // The Markdown stub does not log reads, so only the two command-driven kinds appear. The pdf
    // is refused before any module is called.
    expect(calls).toEqual([
      ['docs', 'read_document', {}],
      ['sheets', 'read_sheet', {}],
    ]);
  });
});

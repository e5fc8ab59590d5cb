// The termination signals of the running suite, on the test host: with a display a signal
// quits with the usual prompts; without one (where every prompt answers its cancel button) a
// first SIGINT or SIGTERM that meets unsaved changes names them and leaves the suite running,
// a second one, or a hang-up, quits without saving them and names what it discarded, running
// the will-quit steps and asking no module to discard anything. A save under way as it quits
// (a deck's, a workbook's, a document's, each through its real writer) is let finish, or cut
// and its files removed once it outlasts the wait. The real entry under real signals, with a
// real Markdown page and Chromium, is in quitOnSignalsChromium.test.ts.

import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeBesideIo, replaceBeside } from '../../ooxml/opc/tempBeside.js';
import { createTempRegister, TempRegisterClosedError } from '../../ooxml/opc/tempRegister.js';
import { saveWorkbookViaSidecar } from '../../ooxml/xlsx/plan/engineSave.js';
import { nodeSaveFiles } from '../../ooxml/xlsx/plan/saveFiles.js';
import { scriptedEngine } from '../../ooxml/xlsx/plan/scriptedEngine.testkit.js';
import { workbookParts, zipParts } from '../../ooxml/xlsx/workbookFixture.testkit.js';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { atomicWriteFile, nodeAtomicIoWith } from '../files/atomicWrite.js';
import { OPEN_DOCUMENTS_FILE } from '../files/openDocumentsRegistry.js';
import { createDocumentSaves } from '../files/documentSaves.js';
import { createWriterTemps, WriterTempsClosedError } from '../files/writerTemps.js';
import { scriptedModules, type ScriptedModules } from '../modules/scriptedModules.testkit.js';
import { withStandIns } from '../modules/standIns.js';
import { resetSettingsCaches } from '../settings/settings.js';
import { DISCARD_LOOKUP_MS, installQuitOnSignals, SAVE_ANSWER_MS, SAVE_FINISH_MS, type SavesUnderWay } from './quitOrder.js';
import { discardedLine, savedLine, unsavedLine } from './startLines.js';
import { loadShell, type ShellApp } from './startup.js';

let dir: string;

beforeEach(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-signals-')));
  vi.stubEnv('QUILLKIT_LANG', 'en');
  resetSettingsCaches();
});

/** The saves each test started: let go at its end, so a save it cut still ends and its writer closes its files. */
const savesStarted: SaveUnderWay[] = [];

afterEach(async () => {
  for (const save of savesStarted.splice(0)) {
    save.go();
    await save.done.catch(() => undefined);
  }
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
  resetSettingsCaches();
});

interface Running {
  host: TestHost;
  app: ShellApp;
  mods: ScriptedModules;
  lines: string[];
  /** Sends a signal and lets the suite answer it. */
  signal(name: NodeJS.Signals): Promise<void>;
  /** Opens a document in a tab; its page. */
  open(kind: string, name?: string): PlatformPage;
  registryLeft(): boolean;
  /** The registers the saves of this run note their temporary files in. */
  saves: SavesUnderWay;
  /** The process's exit event. */
  exiting(): void;
}

async function running(display: boolean): Promise<Running> {
  const saves: SavesUnderWay = { layer: createTempRegister(), shell: createWriterTemps(), documents: createDocumentSaves() };
  const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), display, paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
  let mods!: ScriptedModules;
  const lines: string[] = [];
  const userData = join(dir, 'userData');
  const app = loadShell({
    host,
    tempDir: join(dir, 'tmp'),
    contributions: withStandIns(host, [(mods = scriptedModules(host)).contribution()]),
    env: { QUILLKIT_USER_DATA: userData },
    system: { pid: 4242, sleep: async () => {} },
    terminal: (line) => void lines.push(line),
  });
  const proc = new EventEmitter();
  installQuitOnSignals(app, proc as unknown as NodeJS.Process, saves);
  host.start();
  await app.booted;
  await host.settle();
  lines.splice(0);
  return {
    host,
    app,
    mods,
    lines,
    async signal(name) {
      proc.emit(name, name);
      await host.settle();
    },
    open(kind, name) {
      const path = name ? join(dir, name) : undefined;
      if (path) writeFileSync(path, '# text');
      const id = app.state.tabManager!.openTab(kind, path ? { path } : {});
      return app.state.tabManager!.webContentsForTab(id)!;
    },
    registryLeft: () => existsSync(join(userData, OPEN_DOCUMENTS_FILE)),
    saves,
    exiting: () => void proc.emit('exit', 0),
  };
}

const prompts = (mods: ScriptedModules) => mods.callNames((name) => name.endsWith('.requestClose'));

describe('a signal without a display', () => {
  it('that meets unsaved changes names them and keeps the suite; a second quits without saving and names what it discarded', async () => {
    const run = await running(false);
    const notes = run.open('markdown', 'notes.md');
    run.open('markdown', 'clean.md');
    run.mods.setDirty(notes, true);

    await run.signal('SIGINT');
    expect(run.lines).toEqual([unsavedLine([join(dir, 'notes.md')])]);
    expect(run.lines[0]).toContain(`unsaved changes in ${join(dir, 'notes.md')},`);
    expect(run.lines[0]).toContain('second Ctrl+C');
    expect(run.host.exitCode).toBeNull();
    expect(run.host.record.of('app:quit')).toEqual([]);
    expect(prompts(run.mods)).toEqual([]);

    await run.signal('SIGINT');
    expect(run.lines).toEqual([unsavedLine([join(dir, 'notes.md')]), discardedLine([join(dir, 'notes.md')])]);
    expect(run.host.exitCode).toBe(130);
    // No prompt was answered for it: nothing of the module's, a recovery copy included, was discarded.
    expect(prompts(run.mods)).toEqual([]);
    expect(run.app.ended).toBe(true);
    expect(run.registryLeft()).toBe(false);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('a first %s and a second SIGTERM quit with the second signal\'s code', async (first) => {
    const run = await running(false);
    run.mods.setDirty(run.open('markdown', 'notes.md'), true);
    await run.signal(first);
    expect(run.host.exitCode).toBeNull();
    await run.signal('SIGTERM');
    expect(run.host.exitCode).toBe(143);
  });

  it('a hang-up that meets unsaved changes quits without saving them at once, naming them', async () => {
    const run = await running(false);
    run.mods.setDirty(run.open('markdown', 'notes.md'), true);
    await run.signal('SIGHUP');
    expect(run.lines).toEqual([discardedLine([join(dir, 'notes.md')])]);
    expect(run.host.exitCode).toBe(129);
    expect(run.registryLeft()).toBe(false);
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('%s with nothing unsaved quits as a quit does, saying nothing', async (signal) => {
    const run = await running(false);
    run.open('markdown', 'clean.md');
    await run.signal(signal);
    expect(run.lines).toEqual([]);
    expect(run.host.record.of('app:quit')).toHaveLength(1);
    expect(run.host.exitCode).toBe(0);
  });

  it('names the documents in tabs and in detached windows, an untitled one by its title, the unsaved ones only', async () => {
    const run = await running(false);
    const torn = run.open('markdown', 'torn.md');
    run.mods.setDirty(torn, true);
    run.app.state.detached.detachTabToWindow(run.app.state.tabManager!.tabIdForWebContents(torn.id)!);
    const untitled = run.open('docs');
    run.mods.askAnswers.set(untitled.id, async () => true);
    const clean = run.open('docs', 'clean.docx');
    run.mods.askAnswers.set(clean.id, async () => false);
    await run.signal('SIGTERM');
    await run.host.settle();
    const title = run.app.state.tabManager!.list().find((tab) => tab.kind === 'docs' && !tab.filePath)!.title;
    expect(run.lines).toEqual([unsavedLine([title, join(dir, 'torn.md')])]);
  });

  it('a page that counted as unsaved only while it was still opening its document (silent at first, then clean) is not named, and the suite quits', async () => {
    const run = await running(false);
    const page = run.open('docs', 'opening.docx');
    const answers = [true, false];
    run.mods.askAnswers.set(page.id, async () => answers.shift() ?? false);
    await run.signal('SIGINT');
    expect(run.lines).toEqual([]);
    expect(run.host.exitCode).toBe(0);
  });

  it('a second signal whose pages do not answer in time names what the first found', async () => {
    const run = await running(false);
    const page = run.open('docs', 'report.docx');
    run.mods.askAnswers.set(page.id, async () => true);
    await run.signal('SIGINT');
    expect(run.lines).toEqual([unsavedLine([join(dir, 'report.docx')])]);
    run.mods.askAnswers.set(page.id, () => new Promise<boolean>(() => {}));
    await run.signal('SIGINT');
    expect(run.host.exitCode).toBeNull();
    await run.host.fakeClock.advance(DISCARD_LOOKUP_MS);
    await run.host.settle();
    expect(run.lines.at(-1)).toBe(discardedLine([join(dir, 'report.docx')]));
    expect(run.host.exitCode).toBe(130);
  });

  it('a second signal that comes while the first still asks the pages quits, and the first then does nothing more', async () => {
    const run = await running(false);
    const page = run.open('docs', 'slow.docx');
    let answer!: (dirty: boolean) => void;
    run.mods.askAnswers.set(page.id, () => new Promise<boolean>((done) => (answer = done)));
    await run.signal('SIGINT');
    run.mods.askAnswers.set(page.id, async () => true);
    await run.signal('SIGINT');
    expect(run.host.exitCode).toBe(130);
    answer(true);
    await run.host.settle();
    expect(run.lines).toEqual([discardedLine([join(dir, 'slow.docx')])]);
  });
});

/** A promise the test settles by hand. */
function gate(): { wait: Promise<void>; open(): void } {
  let open!: () => void;
  const wait = new Promise<void>((done) => (open = done));
  return { wait, open };
}

/** A save under way: its temporary file is partly written once `started`, and it goes on after `go`. */
interface SaveUnderWay {
  target: string;
  old: string;
  started: Promise<void>;
  go(): void;
  done: Promise<unknown>;
}

/** Each kind's save through its own writer, over a real folder; `temp` stands for the system's temporary folder. */
const SAVES: Record<string, (folder: string, temp: string, saves: SavesUnderWay) => SaveUnderWay> = {
  deck(folder, _temp, saves) {
    const target = join(folder, 'f.pptx');
    writeFileSync(target, 'old deck');
    const started = gate();
    const going = gate();
    const done = replaceBeside(
      target,
      async (handle) => {
        await handle.write('PK partial');
        started.open();
        await going.wait;
        await handle.write(' and the rest of the deck');
      },
      { ...nodeBesideIo, temps: saves.layer },
    );
    return { target, old: 'old deck', started: started.wait, go: going.open, done };
  },
  workbook(folder, temp, saves) {
    const source = join(folder, 'snapshot.xlsx');
    writeFileSync(source, zipParts(workbookParts({ sheets: ['Data'] })));
    const target = join(folder, 'f.xlsx');
    writeFileSync(target, 'old workbook');
    const started = gate();
    const going = gate();
    const engine = scriptedEngine();
    const client = {
      ...engine,
      // The engine writes part of its archive, then the rest once let go.
      saveArchive: async (request: Parameters<typeof engine.saveArchive>[0]) => {
        writeFileSync(request.targetPath, 'PK\u0003\u0004 partial');
        started.open();
        await going.wait;
        return engine.saveArchive(request);
      },
    };
    const done = saveWorkbookViaSidecar({ client, sourcePath: source, targetPath: target, edits: [] }, { ...nodeSaveFiles, tempDir: () => temp }, saves.layer);
    return { target, old: 'old workbook', started: started.wait, go: going.open, done };
  },
  document(folder, _temp, saves) {
    const target = join(folder, 'f.docx');
    writeFileSync(target, 'old document');
    const started = gate();
    const going = gate();
    const io = nodeAtomicIoWith(saves.shell);
    const done = atomicWriteFile(target, 'PK the whole new document', {
      ...io,
      writeFile: async (file, data) => {
        await writeFile(file, 'PK partial', { flag: 'r+' });
        started.open();
        await going.wait;
        await io.writeFile(file, data);
      },
    });
    return { target, old: 'old document', started: started.wait, go: going.open, done };
  },
};

describe('a hang-up while a save is under way', () => {
  /** A run with an unsaved document, and a save of `kind` under way into a folder of its own. */
  async function savingWhenHungUp(kind: string) {
    const run = await running(false);
    run.mods.setDirty(run.open('markdown', 'notes.md'), true);
    const folder = join(dir, 'saved');
    const temp = join(dir, 'systemp');
    mkdirSync(folder);
    mkdirSync(temp);
    const save = SAVES[kind]!(folder, temp, run.saves);
    savesStarted.push(save);
    await save.started;
    await run.signal('SIGHUP');
    const left = () => ({ beside: readdirSync(folder).filter((name) => name !== 'snapshot.xlsx'), temp: readdirSync(temp) });
    return { run, save, folder, left };
  }

  it.each(Object.keys(SAVES))('%s: the save is let finish before the process ends: the whole new file, nothing beside it', async (kind) => {
    const { run, save, folder, left } = await savingWhenHungUp(kind);
    expect(left().beside).toHaveLength(2);
    await run.host.fakeClock.advance(SAVE_FINISH_MS - 1000);
    expect(run.host.exitCode).toBeNull();
    save.go();
    await save.done;
    await run.host.fakeClock.advance(100);
    await run.host.settle();
    expect(run.host.exitCode).toBe(129);
    expect(run.lines).toEqual([discardedLine([join(dir, 'notes.md')])]);
    expect(readFileSync(save.target, 'utf8')).toMatch(/^PK/);
    expect(left()).toEqual({ beside: [save.target.slice(folder.length + 1)], temp: [] });
  });

  it.each(Object.keys(SAVES))('%s: a save that outlasts the wait is cut: the old bytes, and nothing beside it or in the temporary folder', async (kind) => {
    const { run, save, folder, left } = await savingWhenHungUp(kind);
    await run.host.fakeClock.advance(SAVE_FINISH_MS);
    await run.host.settle();
    expect(run.host.exitCode).toBe(129);
    expect(readFileSync(save.target, 'utf8')).toBe(save.old);
    expect(left()).toEqual({ beside: [save.target.slice(folder.length + 1)], temp: [] });
  });

  it('a second signal during the wait ends it at once, with the same removal', async () => {
    const { run, save, folder, left } = await savingWhenHungUp('deck');
    await run.signal('SIGINT');
    expect(run.host.exitCode).toBe(129);
    expect(readFileSync(save.target, 'utf8')).toBe('old deck');
    expect(left().beside).toEqual([save.target.slice(folder.length + 1)]);
  });

  it('a save that had made no temporary file as the signal came makes none, and keeps the old bytes', async () => {
    const run = await running(false);
    run.mods.setDirty(run.open('markdown', 'notes.md'), true);
    await run.signal('SIGHUP');
    expect(run.host.exitCode).toBe(129);
    const deck = join(dir, 'late.pptx');
    const doc = join(dir, 'late.docx');
    writeFileSync(deck, 'old deck');
    writeFileSync(doc, 'old document');
    await expect(replaceBeside(deck, (handle) => handle.writeFile('new'), { ...nodeBesideIo, temps: run.saves.layer })).rejects.toThrow(TempRegisterClosedError);
    await expect(atomicWriteFile(doc, 'new', nodeAtomicIoWith(run.saves.shell))).rejects.toThrow(WriterTempsClosedError);
    expect(readFileSync(deck, 'utf8')).toBe('old deck');
    expect(readFileSync(doc, 'utf8')).toBe('old document');
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('whatever else ends the process removes what the saves under way hold as it exits', async () => {
    const run = await running(false);
    const folder = join(dir, 'saved');
    mkdirSync(folder);
    const deck = SAVES.deck!(folder, dir, run.saves);
    const doc = SAVES.document!(folder, dir, run.saves);
    savesStarted.push(deck, doc);
    await Promise.all([deck.started, doc.started]);
    expect(readdirSync(folder)).toHaveLength(4);
    run.exiting();
    expect(readdirSync(folder).sort()).toEqual(['f.docx', 'f.pptx']);
  });
});

describe('what a quit says of a document whose save is under way', () => {
  /** A dirty tab of `kind` whose save, through its kind's writer, is under way and noted by its page as a module's save road does. */
  async function savingTab(run: Running, kind: 'deck' | 'workbook' | 'document' | 'csv') {
    const folder = join(dir, 'saved');
    const temp = join(dir, 'systemp');
    mkdirSync(folder, { recursive: true });
    mkdirSync(temp, { recursive: true });
    const writer = kind === 'csv' ? 'document' : kind;
    const save = SAVES[writer]!(folder, temp, run.saves);
    savesStarted.push(save);
    const target = kind === 'csv' ? save.target.replace(/\.docx$/, '.csv') : save.target;
    const page = run.open(kind === 'deck' ? 'slides' : kind === 'document' ? 'docs' : 'sheets');
    run.mods.setDirty(page, true);
    run.mods.askAnswers.set(page.id, async () => true);
    const title = run.app.state.tabManager!.list().find((tab) => run.app.state.tabManager!.webContentsForTab(tab.id) === page)!.title;
    const note = run.saves.documents.begin(page.id, target);
    // The page hears of the save, and is clean, only once the test lets it answer.
    const answer = gate();
    void save.done.then(async () => {
      note.landed();
      await answer.wait;
      run.mods.setDirty(page, false);
      run.mods.askAnswers.set(page.id, async () => false);
      note.end();
    }, () => note.end());
    await save.started;
    return { save, page, title, target, answer };
  }

  it.each(['deck', 'workbook', 'document', 'csv'] as const)('%s: a save let finish is named saved, to its file, once it has answered; another unsaved document is named discarded', async (kind) => {
    const run = await running(false);
    run.mods.setDirty(run.open('markdown', 'notes.md'), true);
    const { save, title, target, answer } = await savingTab(run, kind);
    await run.signal('SIGHUP');
    save.go();
    await save.done;
    await run.host.fakeClock.advance(100);
    await run.host.settle();
    // Its file is in place; the quit waits for its answer before the pages go.
    expect(run.host.exitCode).toBeNull();
    answer.open();
    await run.host.fakeClock.advance(100);
    await run.host.settle();
    expect(run.host.exitCode).toBe(129);
    expect(run.lines).toEqual([savedLine([{ name: title, path: target }]), discardedLine([join(dir, 'notes.md')])]);
  });

  it.each(['deck', 'workbook', 'document'] as const)('%s: a save whose answer does not come in time is still named saved; one cut before its file landed is named discarded', async (kind) => {
    const run = await running(false);
    const { save, title, target } = await savingTab(run, kind);
    await run.signal('SIGINT');
    expect(run.lines).toEqual([unsavedLine([title])]);
    await run.signal('SIGINT');
    save.go();
    await save.done;
    await run.host.fakeClock.advance(SAVE_ANSWER_MS + DISCARD_LOOKUP_MS);
    await run.host.settle();
    expect(run.host.exitCode).toBe(130);
    expect(run.lines.slice(1)).toEqual([savedLine([{ name: title, path: target }])]);

    const cut = await running(false);
    const held = await savingTab(cut, kind);
    await cut.signal('SIGHUP');
    await cut.host.fakeClock.advance(SAVE_FINISH_MS);
    await cut.host.settle();
    expect(cut.host.exitCode).toBe(129);
    expect(readFileSync(held.save.target, 'utf8')).toBe(held.save.old);
    expect(cut.lines).toEqual([discardedLine([held.title])]);
    // The cut save, let go, fails and closes what it holds.
    held.save.go();
    await held.save.done.catch(() => {});
  });

  it("an agent's close owing its answer for a save that landed holds the quit until it answers, at most the answers' wait", async () => {
    const run = await running(false);
    const { save, page, title, target, answer } = await savingTab(run, 'workbook');
    const answered = run.saves.documents.answering(page.id);
    await run.signal('SIGHUP');
    save.go();
    await save.done;
    answer.open();
    await run.host.fakeClock.advance(SAVE_ANSWER_MS - 100);
    await run.host.settle();
    expect(run.host.exitCode).toBeNull();
    answered();
    await run.host.fakeClock.advance(100);
    await run.host.settle();
    expect(run.host.exitCode).toBe(129);
    expect(run.lines).toEqual([savedLine([{ name: title, path: target }])]);
  });
});

describe('a signal with a display', () => {
  it('quits with the prompts; a refused prompt keeps the suite, and a second signal quits without saving', async () => {
    const run = await running(true);
    const notes = run.open('markdown', 'notes.md');
    run.mods.setDirty(notes, true);
    run.mods.answerClose(notes, false);
    await run.signal('SIGHUP');
    expect(prompts(run.mods)).toEqual(['markdown.requestClose']);
    expect(run.lines).toEqual([]);
    expect(run.host.exitCode).toBeNull();
    await run.signal('SIGINT');
    expect(run.lines).toEqual([discardedLine([join(dir, 'notes.md')])]);
    expect(run.host.exitCode).toBe(130);
  });
});

describe('the lines', () => {
  it('keep a name with a line break or a terminal control character on one line', () => {
    const name = '/tmp/a\nb\u001b[2Jc.md';
    for (const line of [unsavedLine([name, '/tmp/x.md']), discardedLine([name])]) {
      expect(line).not.toMatch(/[\u0000-\u001f]/);
      expect(line).toContain('/tmp/a b [2Jc.md');
    }
    expect(unsavedLine([name, '/tmp/x.md'])).toContain('/tmp/a b [2Jc.md, /tmp/x.md,');
  });
});

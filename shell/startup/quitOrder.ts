// What the shell stops, in which order, when the suite quits: the last window closing, the
// before-quit step of every contribution (the sheets module's shutting-down mark and engine,
// the MCP server), and the will-quit steps (the watchdog, file indexer, index store, folder
// watchers, the contributions' stops such as the control channel, the open-documents
// registry, the development instance's pid file). Also the termination signals of the real
// entry, except in a headless run, where they interrupt the export
// (`shell/export/interruption.ts`). Without a display no close prompt can be answered (each
// answers its cancel button, which refuses the quit), so there a signal that meets unsaved
// changes says so instead of quitting, and a second one, or a hang-up, quits without them;
// even then a save under way at that moment is let finish (for a few seconds at most), and
// what it saved is named as saved, by the file it landed in, once it has answered its page or
// agent (a few seconds more at most), while the changes no save took are named as discarded;
// whatever temporary file or folder a save still holds is removed before the process ends.
// A headless run never comes here: it ends the process with its exit code by itself. Each
// step is guarded, so one failing subsystem never keeps the others running.

import { PROCESS_TEMPS, type TempRegister } from '../../ooxml/opc/tempRegister.js';
import type { TimerHandle } from '../../platform/types.js';
import { runLogged } from '../context/failures.js';
import type { ShellContext } from '../context/shellContext.js';
import { closeFileIndexAndWatchers } from '../files/folderRoots.js';
import { PROCESS_DOCUMENT_SAVES, type DocumentSaves } from '../files/documentSaves.js';
import { clearOpenDocuments } from '../files/openDocumentsRegistry.js';
import { PROCESS_WRITER_TEMPS, type WriterTemps } from '../files/writerTemps.js';
import type { ModuleSet } from '../modules/moduleSet.js';
import type { OpenDocumentInfo } from '../tabs/tabManager.js';
import type { PageId } from '../../platform/types.js';
import { removeDevInstancePid } from './devInstance.js';
import { discardedLine, savedLine, unsavedLine } from './startLines.js';

/** The part of the shell's state that the quit steps touch. */
export interface QuitContext extends ShellContext {
  ended: boolean;
  /** The development instance's pid file, removed at quit when it names this process. */
  readonly devPidFile: string;
  readonly system: { readonly pid: number };
  /** Stops the renderer watchdog once it runs. */
  stopWatchdog?: () => void;
  /** Where the lines for the person at the terminal go. */
  readonly terminal: (line: string) => void;
}

function guarded(what: string, run: () => void): void {
  runLogged(`[shell] ${what} failed at quit:`, run);
}

/** The shell's before-quit hook: every contribution's before-quit step, in list order. */
function shellBeforeQuit(modules: ModuleSet): void {
  for (const contribution of modules.contributions) {
    if (contribution.beforeQuit) guarded(`the before-quit step of ${contribution.id}`, () => contribution.beforeQuit!());
  }
}

/** The will-quit steps, in order. */
function shellWillQuit(ctx: QuitContext): void {
  ctx.ended = true;
  guarded('stopping the renderer watchdog', () => ctx.stopWatchdog?.());
  guarded('closing the file index and folder watchers', () => closeFileIndexAndWatchers(ctx));
  for (const contribution of ctx.modules.contributions) {
    const stop = contribution.stop;
    if (!stop) continue;
    guarded(`stopping ${contribution.id}`, () => {
      Promise.resolve(stop.call(contribution)).catch((error) => console.error(`[shell] stopping ${contribution.id} failed at quit:`, error));
    });
  }
  clearInstanceFiles(ctx);
}

/** The files that say this instance is running: the open-documents registry it owns and its pid file. */
function clearInstanceFiles(ctx: QuitContext): void {
  if (ctx.registry.owns) clearOpenDocuments(ctx.registry.path);
  removeDevInstancePid(ctx.devPidFile, ctx.system.pid);
}

export function installQuitHandlers(ctx: QuitContext): void {
  const { host } = ctx;
  host.app.on('window-all-closed', () => {
    if (ctx.headless) return;
    // macOS keeps the suite running without windows until the user quits or activates it.
    if (host.app.os !== 'darwin') host.app.quit();
  });
  host.app.on('before-quit', () => shellBeforeQuit(ctx.modules));
  host.app.on('will-quit', () => shellWillQuit(ctx));
}

const SIGNAL_EXIT_CODES: Readonly<Record<string, number>> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/** How long a quit without saving waits to learn which documents it discards, before it goes on with what it knew. */
export const DISCARD_LOOKUP_MS = 1000;

/** An open document as a quit names it: by its file, or its title while it has none; and the page that shows it. */
export interface NamedDocument {
  name: string;
  pageId?: PageId;
}

/** Every open document, in tabs then in detached windows, with whether it holds unsaved changes (pages asked where their kind must). */
async function openDocuments(ctx: Pick<ShellContext, 'state'>): Promise<OpenDocumentInfo[]> {
  const { tabManager, detached } = ctx.state;
  return [...(tabManager ? await tabManager.openDocuments() : []), ...(await detached.detachedOpenDocuments())];
}

function named(ctx: Pick<ShellContext, 'state'>, doc: OpenDocumentInfo): NamedDocument {
  const { tabManager, detached } = ctx.state;
  const page = tabManager?.webContentsForTab(doc.id) ?? detached.detachedWebContentsFor(doc.id);
  return { name: doc.filePath ?? doc.title, ...(page ? { pageId: page.id } : {}) };
}

/**
 * The documents with unsaved changes. A page that does not answer in time counts as unsaved,
 * as it does at a close; like a close, which asks again in the module's own prompt, the
 * documents are asked a second time when any seemed unsaved, so a page that was still opening
 * its document is not named.
 */
export async function unsavedDocuments(ctx: Pick<ShellContext, 'state'>): Promise<NamedDocument[]> {
  const first = await openDocuments(ctx);
  if (!first.some((doc) => doc.dirty)) return [];
  return (await openDocuments(ctx)).filter((doc) => doc.dirty).map((doc) => named(ctx, doc));
}

/** What became of each document a quit without saving met unsaved: saved by a save under way that landed, or discarded. */
function quitOutcome(documents: DocumentSaves, mark: number, seen: readonly NamedDocument[], unsavedNow: readonly NamedDocument[]): { saved: { name: string; path: string }[]; discarded: string[] } {
  const saved: { name: string; path: string }[] = [];
  const discarded: string[] = [];
  const keyOf = (doc: NamedDocument): string => (doc.pageId !== undefined ? `page:${doc.pageId}` : `name:${doc.name}`);
  const stillUnsaved = new Set(unsavedNow.map(keyOf));
  const done = new Set<string>();
  for (const doc of [...seen, ...unsavedNow]) {
    const key = keyOf(doc);
    if (done.has(key)) continue;
    done.add(key);
    // The file tells: a save that landed holds what the document held when it was asked for.
    const path = doc.pageId !== undefined ? documents.landedSince(doc.pageId, mark) : null;
    if (path !== null) saved.push({ name: doc.name, path });
    else if (stillUnsaved.has(key)) discarded.push(doc.name);
  }
  return { saved, discarded };
}

/** `lookup`, or `fallback` when it fails or takes longer than `ms` on the host's clock. */
function within<T>(ctx: Pick<ShellContext, 'host'>, lookup: Promise<T>, ms: number, fallback: T): Promise<T> {
  const { clock } = ctx.host;
  return new Promise((done) => {
    const timer = clock.setTimeout(() => done(fallback), ms);
    lookup.then(
      (value) => {
        clock.clearTimeout(timer);
        done(value);
      },
      () => {
        clock.clearTimeout(timer);
        done(fallback);
      },
    );
  });
}

/** The registers in which the saves under way note their temporary files and folders. */
export interface SavesUnderWay {
  /** The document layer's writers: decks, workbooks (the engine's save folder and archive), PDFs. */
  readonly layer: TempRegister;
  /** The shell's durable writers: documents, exports, recovery copies. */
  readonly shell: WriterTemps;
  /** The modules' saves of open documents, by page, and the answers agents' closes owe. */
  readonly documents: DocumentSaves;
}

const PROCESS_SAVES: SavesUnderWay = { layer: PROCESS_TEMPS, shell: PROCESS_WRITER_TEMPS, documents: PROCESS_DOCUMENT_SAVES };

/** How long a quit without saving waits for the saves under way to end before it removes what they hold. */
export const SAVE_FINISH_MS = 5000;
/** How often it looks whether they have. */
const SAVE_POLL_MS = 20;

/** How long a quit without saving waits, once the files are in place, for the saves that landed to answer (their page, an agent's close). */
export const SAVE_ANSWER_MS = 5000;

/**
 * Waits while `going` holds, asking every `SAVE_POLL_MS`, at most `ms` on the host's clock or
 * until `cut` comes; `first` is awaited before the asking, within the same bound. Gives whether
 * `going` still held when the wait began asking.
 */
async function boundedWait(ctx: Pick<ShellContext, 'host'>, ms: number, cut: Promise<void>, going: () => boolean, first?: Promise<unknown>): Promise<boolean> {
  const { clock } = ctx.host;
  const timers: TimerHandle[] = [];
  const after = (wait: number) => new Promise<void>((done) => void timers.push(clock.setTimeout(done, wait)));
  let over = false;
  const end = Promise.race([after(ms), cut]).then(() => {
    over = true;
  });
  try {
    if (first) await Promise.race([first, end]);
    if (!going()) return false;
    while (!over && going()) await Promise.race([after(SAVE_POLL_MS), end]);
    return true;
  } finally {
    for (const timer of timers) clock.clearTimeout(timer);
  }
}

/** Waits until no save whose file landed still owes its answer, at most `SAVE_ANSWER_MS` or until `cut` comes. */
async function letAnswersOut(ctx: Pick<ShellContext, 'host'>, documents: DocumentSaves, mark: number, cut: Promise<void>): Promise<void> {
  await boundedWait(ctx, SAVE_ANSWER_MS, cut, () => documents.answersOwed(mark));
}

/** Removes every temporary file and folder a save still holds, at once. */
function removeSaveLeftovers(saves: SavesUnderWay): void {
  guarded('removing the temporary files of unfinished saves', () => saves.layer.sweep());
  guarded('removing the temporary files of unfinished writes', () => saves.shell.removeHeld());
}

/**
 * Lets the saves under way end: from now on no writer makes a temporary file (a save that has
 * none yet fails and keeps the old file), and each one held is waited for until it is renamed
 * into place or removed, at most `SAVE_FINISH_MS` on the host's clock, or until `cut` comes.
 * Gives whether any save was under way.
 */
async function letSavesEnd(ctx: Pick<ShellContext, 'host'>, saves: SavesUnderWay, cut: Promise<void>): Promise<boolean> {
  const busy = (): boolean => saves.layer.busy() || saves.shell.held().length > 0;
  // The files being made as the signal came are made (and held) first.
  return boundedWait(ctx, SAVE_FINISH_MS, cut, busy, Promise.all([saves.layer.close(), saves.shell.close()]));
}

/**
 * SIGTERM, SIGINT and SIGHUP ask the platform to quit, with the usual prompts and the will-quit
 * steps. A second signal quits without saving (a quit that a prompt holds up, or a hung one).
 * Without a display a prompt is answered by its cancel button, so the quit would stop there
 * unsaid: a first SIGINT or SIGTERM that meets unsaved changes names the documents and leaves
 * the suite running, and a SIGHUP, after which nobody is left to send the second, quits
 * without saving them at once. Quitting without saving names what it discards, runs the
 * will-quit steps that have not run and ends the process with the signal's code; no module is
 * told "Don't Save", so a module's recovery copy stays for the next start. Before that it lets
 * the saves under way end (a save is never cut between its temporary file and its rename
 * unless it outlasts the wait; a signal during the wait cuts it short) and removes what any
 * still holds, so the file saved is the old one or the whole new one, with nothing beside it
 * or in the temporary folder; the same removal runs as the process exits, whatever ends it.
 * A save whose file landed is then let answer (its page, and an agent's close waiting on it)
 * before the pages go, and its document is named saved to that file rather than discarded:
 * what the file holds decides, not what the pages said before the save ended.
 */
export function installQuitOnSignals(ctx: QuitContext, proc: Pick<NodeJS.Process, 'on'> = process, saves: SavesUnderWay = PROCESS_SAVES): void {
  let received = 0;
  /** What the first signal found unsaved, in case the second cannot ask again in time. */
  let known: NamedDocument[] = [];
  /** Where the saves stood as the first signal asked: a save under way then, or begun since, that lands counts as made. */
  let firstMark: number | null = null;
  let leaving = false;
  let hurry: () => void = () => {};
  const hurried = new Promise<void>((done) => (hurry = done));
  /** `unsaved` when the documents were just asked and no save ended since; else they are asked again, within the limit. */
  const quitWithoutSaving = (signal: NodeJS.Signals, unsaved?: NamedDocument[]): void => {
    if (leaving) return hurry();
    leaving = true;
    const mark = firstMark ?? saves.documents.mark();
    void (async () => {
      try {
        const saved = await letSavesEnd(ctx, saves, hurried);
        await letAnswersOut(ctx, saves.documents, mark, hurried);
        const seen = unsaved ?? known;
        const landed = seen.some((doc) => doc.pageId !== undefined && saves.documents.landedSince(doc.pageId, mark) !== null);
        const now = unsaved && !saved && !landed ? unsaved : await within(ctx, unsavedDocuments(ctx), DISCARD_LOOKUP_MS, seen);
        const outcome = quitOutcome(saves.documents, mark, seen, now);
        if (outcome.saved.length > 0) ctx.terminal(savedLine(outcome.saved));
        if (outcome.discarded.length > 0) ctx.terminal(discardedLine(outcome.discarded));
        removeSaveLeftovers(saves);
        if (ctx.ended) clearInstanceFiles(ctx);
        else shellWillQuit(ctx);
      } finally {
        ctx.host.app.exit(SIGNAL_EXIT_CODES[signal] ?? 1);
      }
    })();
  };
  const onSignal = (signal: NodeJS.Signals): void => {
    received++;
    if (received > 1 || ctx.ended) return quitWithoutSaving(signal);
    if (ctx.host.screen.hasDisplay()) return ctx.host.app.quit();
    firstMark = saves.documents.mark();
    void unsavedDocuments(ctx)
      .catch((): NamedDocument[] => [])
      .then((unsaved) => {
        // A later signal took over while the pages were asked.
        if (received > 1 || leaving) return;
        if (unsaved.length === 0) return ctx.host.app.quit();
        if (signal === 'SIGHUP') return quitWithoutSaving(signal, unsaved);
        known = unsaved;
        ctx.terminal(unsavedLine(unsaved.map((doc) => doc.name)));
      });
  };
  for (const signal of Object.keys(SIGNAL_EXIT_CODES)) proc.on(signal, onSignal);
  // Whatever ends the process (a quit with a save still running, the platform's own exit), no save leaves its files.
  proc.on('exit', () => removeSaveLeftovers(saves));
}

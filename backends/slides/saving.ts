// Everything of a slides deck that reaches the disk: Save and Save As of a page, the save
// automation asks for, the drafts untitled and generated decks get, and dirtiness. Every
// write is a whole package put in place by rename, so a failed write leaves the old file
// whole. The saves of one deck run one after another, so a save marks as saved only the
// slide XML it wrote itself; an edit landing mid-save keeps the deck dirty.

import { existsSync, mkdirSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { showSaveDialogWithMemory } from '../../shell/api.js';
import { stripStaleEmbeddedFonts } from '../../fonts/index.js';
import { foldersMadeBesideIo, nodeBesideIo, replaceBeside, type BesideIo } from '../../ooxml/opc/tempBeside.js';
import { commitSaved, packageFileIoWith, savePptxToFile } from '../../ooxml/pptx/writer/saveDeck.js';
import { slideIsDirty } from '../../ooxml/pptx/writer/savePipeline.js';
import type { PageId, PlatformPage } from '../../platform/types.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { tm } from './messages.js';
import { syncAttachedPaths } from './pageTracking.js';
import { pushRecent } from './recentList.js';
import { dropCopiesOnSave, dropRunCopy, removeQuietly, runCopyFor } from './recoveryCopies.js';
import { buildAllRenderSlides } from './renderSlides.js';
import { attachedIds, dialogParent, type SlidesSession, type SlidesState } from './slidesState.js';

export const DRAFT_BASE_MAX = 40;
export const DRAFT_NUMBER_MAX = 99;

export type SaveAnswer = { ok: true; path: string; slides: RenderSlide[] } | { ok: false; error?: string };

/** True when a save would write something: deck-level changes or any slide changed. */
export function sessionDirty(session: SlidesSession): boolean {
  return session.metaDirty === true || session.opened.deck.slides.some((slide) => slideIsDirty(slide));
}

export function slidesIsDirty(state: SlidesState, pageId: PageId): boolean {
  const session = state.sessions.get(pageId);
  return session ? sessionDirty(session) : false;
}

/** The drafts folder: the suite's default save folder, made when missing. */
export function getDraftsDir(state: SlidesState): string {
  const dir = state.shell.draftsDir ? state.shell.draftsDir() : join(state.userDataDir, 'Drafts');
  mkdirSync(dir, { recursive: true });
  return dir;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "Untitled Presentation-YYYYMMDD-HHMMSS.pptx" in the UI language, local time. */
export function newDraftFilename(now: Date = new Date()): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `${tm('untitledDraft')}-${date}-${time}.pptx`;
}

// Characters no file name may hold on any system the suite runs on, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A base name safe in any file system, or null when nothing usable is left. */
export function sanitizeDraftBaseName(text: string | null | undefined): string | null {
  if (!text) return null;
  let name = text.replace(UNSAFE_NAME_CHARS, ' ').replace(/\s+/gu, ' ').trim();
  name = name.replace(/^\.+/, '').replace(/\.+$/, '').trim();
  if (name === '') return null;
  if (name.length > DRAFT_BASE_MAX) name = name.slice(0, DRAFT_BASE_MAX).trimEnd();
  return name;
}

/** The first free name of `base` (then base-2 … base-99) in the folder; `held` names count as taken. */
function firstFree(folder: string, base: string, held: ReadonlySet<string>): string | null {
  for (let n = 1; n <= DRAFT_NUMBER_MAX; n++) {
    const path = join(folder, n === 1 ? `${base}.pptx` : `${base}-${n}.pptx`);
    if (!held.has(path) && !existsSync(path)) return path;
  }
  return null;
}

/** A draft path that does not exist yet, named after the deck when it gives a usable name. */
export function pickDraftPath(folder: string, deckName: string | null | undefined, held: ReadonlySet<string> = new Set(), now?: Date): string {
  const base = sanitizeDraftBaseName(deckName);
  const named = base ? firstFree(folder, base, held) : null;
  if (named) return named;
  return timestampedDraft(folder, held, now);
}

/** A timestamped draft; one taken, or held for another page in the same second, gets "-2"… */
function timestampedDraft(folder: string, held: ReadonlySet<string>, now?: Date): string {
  const first = newDraftFilename(now);
  return firstFree(folder, first.slice(0, -'.pptx'.length), held) ?? join(folder, first);
}

/** Drafts autosave keeps for other pages: no second page may take one of their names. */
function heldDrafts(state: SlidesState, except?: PageId): Set<string> {
  const held = new Set<string>();
  for (const [id, path] of state.saving.untitledRecovery) if (id !== except) held.add(path);
  return held;
}

/** The deck's writes, its target's missing folders made first, each through the folder above it as held. */
const DECK_FILE_IO = packageFileIoWith(foldersMadeBesideIo);

/** Writes the deck; a committing write waits for the deck's earlier committing writes. */
async function writeDeck(state: SlidesState, session: SlidesSession, path: string, commit: boolean): Promise<void> {
  if (!commit) return savePptxToFile(session.opened, path, { willCommit: false, io: DECK_FILE_IO });
  const queue = state.saving.writeQueue;
  const before = queue.get(session.opened) ?? Promise.resolve();
  // Taken now: an edit made after the save was asked for keeps the deck dirty.
  const rev = session.metaRev ?? 0;
  const run = before.catch(() => undefined).then(async () => {
    // Embedded fonts that no longer draw the edited text go with the save (never with autosave).
    await savePptxToFile(session.opened, path, { stripStaleEmbeddedFonts, io: DECK_FILE_IO });
    commitSaved(session.opened);
    if ((session.metaRev ?? 0) === rev) delete session.metaDirty;
  });
  queue.set(session.opened, run);
  return run;
}

/** Deletes a file without waiting; a failure is of no interest. */
function deleteQuietly(path: string): void {
  void unlink(path).catch(() => undefined);
}

export function dropUntitledRecovery(state: SlidesState, pageId: PageId): void {
  const draft = state.saving.untitledRecovery.get(pageId);
  if (draft === undefined) return;
  state.saving.untitledRecovery.delete(pageId);
  deleteQuietly(draft);
}

/**
 * The changes are dropped: the autosave copy this run wrote for the deck and the page's untitled
 * draft go. A copy an earlier run left, that nobody has answered for, stays for the next open.
 */
export function discardSlidesRecovery(state: SlidesState, page: PlatformPage | PageId): void {
  const id = typeof page === 'number' ? page : page.id;
  const session = state.sessions.get(id);
  if (session?.path) dropRunCopy(state, session.path);
  dropUntitledRecovery(state, id);
}

export const errorText = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** "slides:save": the session's file, or a named draft for an untitled deck. */
export async function saveSlides(state: SlidesState, page: PlatformPage): Promise<SaveAnswer> {
  const session = state.sessions.get(page.id);
  if (!session) return { ok: false, error: 'no file open' };
  if (session.path === '') {
    // Fails as a request (before anything is written) when the drafts folder is unusable.
    const folder = getDraftsDir(state);
    session.path = pickDraftPath(folder, tm('untitledDeck'), heldDrafts(state, page.id));
    pushRecent(state, session.path);
    state.hooks.opened?.(page, session.path);
  }
  const path = session.path;
  try {
    await writeDeck(state, session, path, true);
    state.saving.autosaveBackoff.delete(path);
    dropCopiesOnSave(state, path);
    dropUntitledRecovery(state, page.id);
    return { ok: true, path, slides: buildAllRenderSlides(state, session.opened, session.fitWidthPx) };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

/** "slides:save-as": a file the user picks; the session takes it once it is written. */
export async function saveSlidesAs(state: SlidesState, page: PlatformPage, suggested: unknown): Promise<SaveAnswer> {
  const session = state.sessions.get(page.id);
  if (!session) return { ok: false, error: 'no file open' };
  const fallback = getDraftsDir(state);
  const name = typeof suggested === 'string' && suggested !== '' ? basename(suggested) : `${tm('untitledDeck')}.pptx`;
  const picked = await showSaveDialogWithMemory(
    state.host.dialogs,
    dialogParent(state),
    { defaultPath: session.path ? join(dirname(session.path), name) : name, filters: [{ name: 'PowerPoint', extensions: ['pptx'] }] },
    fallback,
  );
  if (picked.canceled || !picked.filePath) return { ok: false };
  const path = picked.filePath;
  try {
    await writeDeck(state, session, path, true);
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
  session.path = path;
  state.saving.autosaveBackoff.delete(path);
  dropUntitledRecovery(state, page.id);
  pushRecent(state, path);
  syncAttachedPaths(state, session, path);
  return { ok: true, path, slides: buildAllRenderSlides(state, session.opened, session.fitWidthPx) };
}

/** The automation's save of a deck to a path it checked; failures are thrown. */
export async function saveSessionDeckTo(state: SlidesState, session: SlidesSession, path: string): Promise<void> {
  await writeDeck(state, session, path, true);
  session.path = path;
  state.saving.autosaveBackoff.delete(path);
  for (const id of attachedIds(state, session)) dropUntitledRecovery(state, id);
  pushRecent(state, path);
  syncAttachedPaths(state, session, path);
}

/**
 * Writes bytes into a new file of a random name beside the target, filled through the handle
 * its creation gave, and renames it over the target, keeping its mode: the suite's one
 * replacing write, every step in the target's folder held open, so the deck lands only in
 * the folder that was asked about.
 */
export async function writeBytesAtomic(path: string, bytes: Uint8Array, io: BesideIo = nodeBesideIo): Promise<void> {
  await replaceBeside(path, (handle) => handle.writeFile(bytes), io);
}

/** A generated deck lands on disk as a draft; a failure is only logged. */
export async function saveDraftAfterGenerate(state: SlidesState, page: PlatformPage, session: SlidesSession, bytes: Uint8Array, mode: 'append' | 'replace', deckName: string): Promise<void> {
  try {
    const folder = getDraftsDir(state);
    const own = mode === 'append' && session.path !== '' && session.path.startsWith(folder);
    const path = own ? session.path : pickDraftPath(folder, deckName, heldDrafts(state, page.id));
    await writeBytesAtomic(path, bytes);
    session.path = path;
    pushRecent(state, path);
    state.hooks.opened?.(page, path);
  } catch (error) {
    console.warn('[slides] Failed to persist AI-generated draft to disk; the in-memory session still works:', error);
  }
}

/**
 * The file of an autosave tick: this run's copy of the deck's path (never a copy an earlier run
 * left), or for an untitled deck the page's draft; null when the deck has to wait.
 */
function autosaveTarget(state: SlidesState, pageId: PageId, session: SlidesSession): string | null {
  if (session.path !== '') return runCopyFor(state, session.path);
  let draft = state.saving.untitledRecovery.get(pageId);
  if (draft === undefined) {
    draft = timestampedDraft(getDraftsDir(state), heldDrafts(state, pageId));
    state.saving.untitledRecovery.set(pageId, draft);
  }
  return draft;
}

export const AUTOSAVE_PERIOD_MS = 30_000;
export const AUTOSAVE_BACKOFF_TICKS = 10;

/** One autosave tick: every dirty deck once, written without marking anything saved. */
export async function autosaveTick(state: SlidesState): Promise<void> {
  const saving = state.saving;
  if (saving.autosaveRunning) return;
  saving.autosaveRunning = true;
  try {
    const seen = new Set<SlidesSession>();
    for (const [pageId, session] of [...state.sessions]) {
      if (seen.has(session)) continue;
      seen.add(session);
      if (session.masterEdit || !sessionDirty(session)) continue;
      const target = autosaveTarget(state, pageId, session);
      if (target === null) continue;
      const deckPath = session.path;
      const key = deckPath !== '' ? deckPath : target;
      const skip = saving.autosaveBackoff.get(key) ?? 0;
      if (skip > 0) {
        saving.autosaveBackoff.set(key, skip - 1);
        continue;
      }
      try {
        await writeDeck(state, session, target, false);
        saving.autosaveBackoff.delete(key);
        // A save or a discarding close that ended this copy while it was written: it goes again.
        if (deckPath !== '' && saving.runCopies.get(deckPath) !== target) removeQuietly(target);
      } catch (error) {
        saving.autosaveBackoff.set(key, AUTOSAVE_BACKOFF_TICKS);
        console.warn('[slides] autosave failed, retrying in ~5 min:', error);
      }
    }
  } catch (error) {
    console.warn('[slides] autosave stopped:', error);
  } finally {
    saving.autosaveRunning = false;
  }
}

/** The autosave timer on the platform's clock, for the life of the process (it keeps no process alive). */
export function startAutosaveTimer(state: SlidesState): { stop(): void } {
  const clock = state.host.clock;
  const timer = clock.setInterval(() => void autosaveTick(state), AUTOSAVE_PERIOD_MS, { keepAlive: false });
  return { stop: () => clock.clearInterval(timer) };
}

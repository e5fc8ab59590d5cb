// Opening presentations: the checks before a file is read (legacy binary and encrypted
// files are refused with a warning, every newer autosave copy is offered, saying which), reading and parsing,
// adopting the deck's fonts, storing the session for the page, and the answer every open
// gives the page. A page that opens a file another page shows joins that page's session.
// A path a page names is opened only when the page was given it: queued for it, its own
// session's file, one of the recent list it opens from, or dropped on it or picked in a
// dialog it asked for.

import { existsSync, openSync, readSync, closeSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { listEmbeddedFonts, listMetafileFonts } from '../../fonts/index.js';
import { openPptx, type OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import { createBlankPptx } from '../../ooxml/pptx/writer/blankDeck.js';
import type { PlatformPage } from '../../platform/types.js';
import { getUiLang, nobodyToAsk, recoveryLeftLine } from '../../shell/api.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { scheduleHistoryNotify } from './events.js';
import { tm } from './messages.js';
import { pushRecent, readSlidesRecentFiles } from './recentList.js';
import { adoptRunCopy, forgetRunCopy, isUnseenCopy, recoveryCopiesOf, removeQuietly } from './recoveryCopies.js';
import { buildAllRenderSlidesYielding, deckDefaultFont } from './renderSlides.js';
import { dialogParent, getFontMetrics, resetFontMetrics, type SlidesSession, type SlidesState } from './slidesState.js';

export { AUTOSAVE_DIR, autosaveCopyPath } from './recoveryCopies.js';
const CFB_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ENCRYPTED_STREAM = Buffer.from('EncryptedPackage', 'utf16le');

/** What every open answers to the page. */
export interface OpenDeckResult {
  path: string;
  slides: RenderSlide[];
  size: { cx: number; cy: number };
  defaultFont?: string;
}

const mtimeOf = (path: string): number | null => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
};

/** When a copy was written, in the UI language's date and time (the system's way where the language has none). */
export function copyTimeText(ms: number, lang: string = getUiLang()): string {
  const style = { dateStyle: 'medium', timeStyle: 'medium' } as const;
  try {
    return new Intl.DateTimeFormat(lang, style).format(ms);
  } catch {
    return new Intl.DateTimeFormat(undefined, style).format(ms);
  }
}

/**
 * Offers every autosave copy of the file that is newer than it, and every copy a person
 * restored at an earlier open and a later copy replaced before it was shown, the oldest first,
 * one question each that says which copy it offers (its place among them and when it was
 * written), so that none is left for a save to end before anyone saw it. Each "Restore" puts
 * that copy's bytes in place of what the open held so far (the last one taken is shown); a copy
 * it replaces is kept for the next open. Each "Discard" deletes its copy. Where nobody can be
 * asked, the file opens as it is and every copy stays for an open where someone can answer. Any
 * other copy not newer than the file goes without a question.
 */
export async function maybeRecoverBytes(state: SlidesState, path: string, bytes: Uint8Array): Promise<{ bytes: Uint8Array; recovered: boolean }> {
  let chosen = { bytes, recovered: false };
  forgetRunCopy(state, path);
  const fileTime = mtimeOf(path);
  if (fileTime === null) return chosen;
  const dated: { copy: string; time: number }[] = [];
  for (const copy of recoveryCopiesOf(state, path)) {
    const time = mtimeOf(copy);
    if (time === null) continue;
    if (time <= fileTime && !isUnseenCopy(copy)) removeQuietly(copy);
    else dated.push({ copy, time });
  }
  // The copy left longest is offered first.
  const offered = dated.sort((a, b) => a.time - b.time);
  if (offered.length === 0) return chosen;
  const unasked = nobodyToAsk(state.shell, state.host.dialogs);
  if (unasked) {
    for (const { copy } of offered) console.error(recoveryLeftLine('slides', path, copy, unasked));
    return chosen;
  }
  for (const [index, { copy, time }] of offered.entries()) {
    const which = tm('autosaveFoundWhich', { n: index + 1, count: offered.length, time: copyTimeText(time) });
    const answer = await state.host.dialogs.showMessageBox(dialogParent(state), {
      type: 'question',
      message: tm('autosaveFoundTitle'),
      detail: `${tm('autosaveFoundBody')}\n\n${which}`,
      buttons: [tm('autosaveRestore'), tm('autosaveDiscard')],
      defaultId: 0,
      cancelId: 1,
    });
    if (answer.response !== 0) {
      removeQuietly(copy);
      continue;
    }
    try {
      chosen = { bytes: new Uint8Array(readFileSync(copy)), recovered: true };
      adoptRunCopy(state, path, copy);
    } catch {
      // An unreadable copy changes nothing: the open keeps what it held.
    }
  }
  return chosen;
}

function readHead(path: string, length: number): Uint8Array | null {
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r');
    const head = new Uint8Array(length);
    const read = readSync(fd, head, 0, length, 0);
    return head.subarray(0, read);
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** Refuses a legacy binary presentation or an encrypted package with a warning; true when refused. */
export async function rejectLegacyPpt(state: SlidesState, path: string): Promise<boolean> {
  const head = readHead(path, 8);
  if (!head || head.length < 8 || !CFB_SIGNATURE.every((b, i) => head[i] === b)) return false;
  let encrypted = false;
  try {
    encrypted = readFileSync(path).includes(ENCRYPTED_STREAM);
  } catch {
    encrypted = false;
  }
  await state.host.dialogs.showMessageBox(dialogParent(state), {
    type: 'warning',
    message: tm(encrypted ? 'encryptedPptxTitle' : 'legacyPptTitle'),
    detail: tm(encrypted ? 'encryptedPptxBody' : 'legacyPptBody'),
    buttons: [tm('legacyPptOk')],
  });
  return true;
}

/** Registers the deck's embedded faces and resolves its metafile fonts once; failures leave substitutes. */
export function adoptEmbeddedFonts(state: SlidesState, opened: OpenedDeck): void {
  const fonts = state.fonts;
  if (!fonts) return;
  try {
    if (fonts.services.registerEmbeddedFonts(listEmbeddedFonts(opened.archive))) resetFontMetrics(state);
  } catch (error) {
    console.warn('[slides] embedded fonts were not adopted:', error);
  }
  try {
    const metrics = getFontMetrics(state) as { displayFamily?(style: object): unknown };
    for (const font of listMetafileFonts(opened.archive)) {
      metrics.displayFamily?.({ fontFamily: font.family, fontSizePx: 100, bold: font.bold, italic: font.italic });
    }
  } catch (error) {
    console.warn('[slides] metafile fonts were not resolved:', error);
  }
}

export function newSession(path: string, opened: OpenedDeck, fitWidthPx: number, metaDirty = false): SlidesSession {
  const session: SlidesSession = { path, opened, fitWidthPx, undoStack: [], redoStack: [] };
  if (metaDirty) session.metaDirty = true;
  return session;
}

/** The page's entry now names the session; whatever it held before is released. */
export function storeSession(state: SlidesState, page: PlatformPage, session: SlidesSession): void {
  state.sessions.delete(page.id);
  state.sessions.set(page.id, session);
}

/** The answer of an open: every slide rendered, the loop running other work between slides. */
export async function openResult(state: SlidesState, session: SlidesSession, fitWidthPx: number): Promise<OpenDeckResult> {
  const { cx, cy } = session.opened.deck.size;
  const result: OpenDeckResult = { path: session.path, slides: await buildAllRenderSlidesYielding(state, session.opened, fitWidthPx), size: { cx, cy } };
  const font = deckDefaultFont(session.opened);
  if (font !== undefined) result.defaultFont = font;
  return result;
}

export const fitWidth = (value: unknown, fallback = 960): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);

/** Shaped metrics load at most 3 s before the first layout (the shaper's own limit). */
async function waitForShaping(state: SlidesState): Promise<void> {
  await state.fonts?.services.shaping.ready().catch(() => undefined);
}

async function refineComplexWidths(state: SlidesState, page: PlatformPage): Promise<boolean> {
  const shaping = state.fonts?.services.shaping;
  if (!shaping || page.isDestroyed()) return false;
  try {
    return await shaping.refineComplexWidths((code) => page.executeJavaScript(code));
  } catch {
    return false;
  }
}

/** Opens a file for the page (or joins the session of another page that shows it) and answers the page. */
export async function openAndBuild(state: SlidesState, page: PlatformPage, path: string, fitWidthPx: unknown): Promise<OpenDeckResult> {
  const width = fitWidth(fitWidthPx);
  const absolute = resolve(path);
  for (const [id, session] of state.sessions) {
    if (id === page.id || session.path === '' || resolve(session.path) !== absolute) continue;
    storeSession(state, page, session);
    scheduleHistoryNotify(state, session);
    pushRecent(state, path);
    state.hooks.opened?.(page, path);
    return openResult(state, session, width);
  }
  let bytes: Uint8Array = new Uint8Array(readFileSync(absolute));
  if (bytes.length === 0) bytes = await createBlankPptx();
  const recovery = await maybeRecoverBytes(state, path, bytes);
  await waitForShaping(state);
  const opened = await openPptx(recovery.bytes);
  adoptEmbeddedFonts(state, opened);
  const session = newSession(path, opened, width, recovery.recovered);
  storeSession(state, page, session);
  scheduleHistoryNotify(state, session);
  pushRecent(state, path);
  state.hooks.opened?.(page, path);
  let result = await openResult(state, session, width);
  if (await refineComplexWidths(state, page)) result = await openResult(state, session, width);
  return result;
}

/** A new untitled blank deck for the page. */
export async function openBlank(state: SlidesState, page: PlatformPage, fitWidthPx: unknown): Promise<OpenDeckResult> {
  const width = fitWidth(fitWidthPx);
  const session = newSession('', await openPptx(await createBlankPptx()), width);
  storeSession(state, page, session);
  scheduleHistoryNotify(state, session);
  return openResult(state, session, width);
}

/** The open of the file the page's tab was made for, or the page's live session after a reload. */
export async function consumePendingOpen(state: SlidesState, page: PlatformPage, fitWidthPx: unknown): Promise<OpenDeckResult | null> {
  const pending = state.pendingByWc.get(page.id);
  if (pending !== undefined && existsSync(pending)) {
    if (await rejectLegacyPpt(state, pending)) {
      if (state.pendingByWc.get(page.id) === pending) state.pendingByWc.delete(page.id);
      return null;
    }
    const result = await openAndBuild(state, page, pending, fitWidthPx);
    if (state.pendingByWc.get(page.id) === pending) state.pendingByWc.delete(page.id);
    return result;
  }
  const session = state.sessions.get(page.id);
  if (!session) return null;
  session.fitWidthPx = fitWidth(fitWidthPx, session.fitWidthPx);
  return openResult(state, session, session.fitWidthPx);
}

/** Whether the page was given the path to open; any other path it names is never looked at. */
function mayOpenPath(state: SlidesState, page: PlatformPage, path: string): boolean {
  if (state.pendingByWc.get(page.id) === path || state.sessions.get(page.id)?.path === path) return true;
  if (state.attachments.userGivenPaths.get(page.id)?.has(path)) return true;
  return readSlidesRecentFiles(state).includes(path);
}

/** "slides:open-path": null for an empty, missing or not given path and a refused file. */
export async function openPath(state: SlidesState, page: PlatformPage, path: unknown, fitWidthPx: unknown): Promise<OpenDeckResult | null> {
  if (typeof path !== 'string' || path === '' || !mayOpenPath(state, page, path) || !existsSync(path)) return null;
  if (await rejectLegacyPpt(state, path)) return null;
  return openAndBuild(state, page, path, fitWidthPx);
}

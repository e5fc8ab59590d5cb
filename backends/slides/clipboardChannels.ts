// The slide and element clipboard channels: copies are held in this process (self-contained,
// so they paste into any open deck) and the system clipboard only carries a marker telling
// whether the held copy is still the newest thing the user copied. Slide pastes may be done
// again in another mode in place of the last one; element pastes cascade down and right.

import { randomUUID } from 'node:crypto';
import { copyElementData, type ElementClipboardItem } from '../../ooxml/pptx/edit/elementClipboard.js';
import { copySlide, type SlideBundle } from '../../ooxml/pptx/edit/slideClipboard.js';
import type { DeckSlide } from '../../ooxml/pptx/deckModel.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import type { EditOp } from '../../slides/script/index.js';
import type { ChannelSender, ClipboardService, PageId } from '../../platform/types.js';
import type { SlidesChannelTable } from './channelTable.js';
import { withSession } from './channelTable.js';
import {
  ELEMENT_CLIPBOARD_FORMAT,
  isElementClipboardToken,
  isPngBase64,
  markerBufferMatches,
  markerHtml,
  markerHtmlMatches,
  newPasteCascade,
  pageKey,
  pasteShiftPx,
  recordPaste,
  SLIDE_CLIPBOARD_FORMAT,
} from './clipboardState.js';
import { scheduleDeckBroadcast } from './events.js';
import { dropPushedHistory, markMetaDirty, pushHistory, restoreSnapshot } from './history.js';
import { pagePxToEmu } from './mediaFrames.js';
import { finite, fitOf, slideAt } from './mediaChannels.js';
import { reencodeAsPng } from './mediaImages.js';
import { buildAllRenderSlides, rebuildSlide } from './renderSlides.js';
import { isIndex, recordArg } from './slideChannelsStep.js';
import type { SlidesSession, SlidesState } from './slidesState.js';
import { journaledTxn, sessionTxn } from './transactions.js';

/**
 * `slides` is the whole deck rendered again, not just the new slides. `count` is the number of
 * slides added, so it is 0 in picture mode, where `index` names the slide that took the pictures.
 * `sourceIds` is left out when the transaction created no elements.
 */
export interface SlidePasteResult {
  slides: RenderSlide[];
  index: number;
  count: number;
  sourceIds?: string[];
}

/**
 * The kinds are tried in the order listed, and the first that fits wins.
 */
export type ExternalClipboard = { kind: 'slide' } | { kind: 'internal' } | { kind: 'image'; base64: string; ext: 'png' } | { kind: 'text'; text: string } | { kind: 'none' };

const utf8 = (textValue: string): Uint8Array => new TextEncoder().encode(textValue);


/** A clipboard read that fails counts as nothing there. */
async function quietly<T>(read: () => Promise<T>, none: T): Promise<T> {
  try {
    // The `await` has to stay: returning the bare promise would leave the `try` before it settles,
    // and a rejected read would reach the caller.
    return await read();
  } catch {
    return none;
  }
}

/** Whether the system clipboard still carries the token: as the custom format's bytes, or in the marker of a picture's HTML. */
export async function elementClipboardMarkerMatches(clipboard: ClipboardService, token: unknown): Promise<boolean> {
  // Anything that isn't a well-formed token is turned down before the clipboard is read.
  if (!isElementClipboardToken(token)) return false;
  if (markerBufferMatches(await quietly(() => clipboard.readFormat(ELEMENT_CLIPBOARD_FORMAT), null), token)) return true;
  // Needed once a picture has been written, because that write replaces the custom format and
  // leaves the HTML as the only carrier of the token.
  return markerHtmlMatches(await quietly(() => clipboard.readHtml(), ''), token);
}

// ---------------------------------------------------------------------------------------
// Slides

async function copySlides(state: SlidesState, session: SlidesSession, request: unknown): Promise<boolean> {
  const req = recordArg(request);
  // A missing or malformed list is treated as empty and refused, which leaves any earlier copy
  // held.
  const indexes = Array.isArray(req.slideIndexes) ? req.slideIndexes : [];
  if (indexes.length === 0) return false;
  const bundles: SlideBundle[] = [];
  // All or nothing: one bad index refuses the whole request before the held copy is touched. The
  // bundles keep the requested order, so [3, 1] later pastes slide index 3 first.
  for (const index of indexes) {
    const bundle = isIndex(index) && session.opened.deck.slides[index] ? copySlide(session.opened, index) : null;
    if (!bundle) return false;
    bundles.push(bundle);
  }
  // Pictures are matched to slides by position, so they are kept only when there is exactly one
  // string per slide. Otherwise the copy still succeeds without them, and picture mode is refused
  // at paste time.
  const pngs = Array.isArray(req.pngs) && req.pngs.length === bundles.length && req.pngs.every((p) => typeof p === 'string') ? (req.pngs as string[]) : undefined;
  state.clipboard.slide = pngs ? { bundles, pngs } : { bundles };
  // The content of the marker carries nothing; a later check asks only whether it is non-empty. If
  // the write fails, the copy can still be pasted, but the clipboard won't announce it.
  await quietly(() => state.host.clipboard.write({ formats: { [SLIDE_CLIPBOARD_FORMAT]: utf8('1') } }), undefined);
  return true;
}

/** Pastes every held slide after the index (or, in picture mode, their pictures over that slide) as one transaction; null when nothing landed. */
export function performSlidePaste(state: SlidesState, session: SlidesSession, afterIndex: number, mode: unknown, fitWidthPx: number): SlidePasteResult | null {
  // Pushes no history itself. Both callers here push an entry first and drop it again when this
  // returns null.
  const held = state.clipboard.slide;
  if (!held) return null;
  const picture = mode === 'picture';
  if (picture && !held.pngs) return null;
  // Each pasted slide moves the next insertion point by one: after index 5, two bundles use 5 and
  // 6 and land at 6 and 7. Pictures add no slides, so they all go to the same index.
  const ops: EditOp[] = held.bundles.map((bundle, j) =>
    picture ? { op: 'pasteSlide', afterIndex, mode, png: held.pngs![j] } : { op: 'pasteSlide', afterIndex: afterIndex + j, mode, bundle },
  );
  const result = journaledTxn(state, session, { ops });
  if (!result.applied) return null;
  // The session changes only once the transaction has been applied, so a refused paste leaves its
  // width and dirty flag alone.
  session.fitWidthPx = fitWidthPx;
  markMetaDirty(session);
  const records = result.records ?? [];
  const created = records.flatMap((r) => r.created ?? []);
  // The index reported by the first operation is preferred because it can differ from the request:
  // asking for 9 in a five-slide picture paste yields 4.
  const first = (records[0]?.after as { index?: unknown } | undefined)?.index;
  const answer: SlidePasteResult = {
    slides: buildAllRenderSlides(state, session.opened, fitWidthPx),
    index: typeof first === 'number' ? first : afterIndex,
    count: picture ? 0 : records.length,
  };
  if (created.length > 0) answer.sourceIds = created;
  return answer;
}

/**
 * Call this after a successful paste, while that paste's history entry is on top of the stack. The
 * entry object itself is kept, so `repasteSlides` can tell by identity whether the paste is still
 * the newest step.
 */
function rememberSlidePaste(state: SlidesState, sender: ChannelSender, session: SlidesSession, afterIndex: number): void {
  const known = state.clipboard.lastSlidePaste;
  // The listener is added only when the page has no record yet, so a run of pastes doesn't pile up
  // listeners. It drops the record when the page goes away.
  if (!known.has(sender.pageId)) sender.page.on('destroyed', () => known.delete(sender.pageId));
  known.set(sender.pageId, { afterIndex, entry: session.undoStack[session.undoStack.length - 1] });
}

function pasteSlides(state: SlidesState, session: SlidesSession, sender: ChannelSender, request: unknown): SlidePasteResult | null {
  const req = recordArg(request);
  // These refusals come before any history is pushed, so there is nothing to take back.
  if (!state.clipboard.slide || !finite(req.afterIndex)) return null;
  const afterIndex = Math.trunc(req.afterIndex);
  // The snapshot has to be taken before the transaction so that undo returns to the deck without
  // the pasted slides.
  pushHistory(state, session);
  const result = performSlidePaste(state, session, afterIndex, req.mode, fitOf(session, req.fitWidthPx));
  if (!result) {
    dropPushedHistory(state, session);
    return null;
  }
  rememberSlidePaste(state, sender, session, afterIndex);
  return result;
}

/**
 * Replaces the page's last slide paste with one in another mode. It rolls the deck back to the
 * snapshot from before that paste, then pastes again at the same index, so the undo stack ends at
 * the same height.
 */
function repasteSlides(state: SlidesState, session: SlidesSession, sender: ChannelSender, request: unknown): SlidePasteResult | null {
  const req = recordArg(request);
  const last = state.clipboard.lastSlidePaste.get(sender.pageId);
  if (!state.clipboard.slide || !last) return null;
  const stack = session.undoStack;
  // Any later edit puts another entry on top, and an undo takes the paste's entry off. In both
  // cases the paste can't be replaced on its own, so the deck is left untouched.
  if (stack.length === 0 || stack[stack.length - 1] !== last.entry) return null;
  // The pop removes the old paste's entry and the next line pushes a new one for the restored
  // deck. Without the pop, undo would need two steps and would bring the earlier paste back.
  restoreSnapshot(session, stack.pop()!);
  pushHistory(state, session);
  const result = performSlidePaste(state, session, last.afterIndex, req.mode, fitOf(session, req.fitWidthPx));
  if (!result) {
    // The deck stays as it was before the earlier paste, whose history entry is gone.
    dropPushedHistory(state, session);
    // The recorded entry is no longer on the stack, so the record could never match again.
    state.clipboard.lastSlidePaste.delete(sender.pageId);
    // Although the answer is null, the rollback has changed the deck, so the change still has to
    // be announced.
    scheduleDeckBroadcast(state, session);
    return null;
  }
  rememberSlidePaste(state, sender, session, last.afterIndex);
  return result;
}

// ---------------------------------------------------------------------------------------
// Elements

function copyItems(session: SlidesSession, slide: DeckSlide, ids: unknown): ElementClipboardItem[] {
  // Gathers the elements in the order of the ids. Ids that are unknown, not strings or not
  // copyable are skipped, so the result can be shorter than the list, and a value that isn't a
  // list gives no items.
  const items: ElementClipboardItem[] = [];
  for (const id of Array.isArray(ids) ? ids : []) {
    const element = typeof id === 'string' ? slide.elements.find((e) => e.id === id) : undefined;
    const item = element ? copyElementData(session.opened, slide, element) : null;
    if (item) items.push(item);
  }
  return items;
}

/**
 * Answers with the number of elements held. On 0 the previous copy and the clipboard stay as they
 * were.
 */
async function copyElements(state: SlidesState, session: SlidesSession, sender: ChannelSender, request: unknown): Promise<number> {
  const req = recordArg(request);
  const slide = slideAt(session, req.slideIndex);
  if (!slide) return 0;
  const items = copyItems(session, slide, req.sourceIds);
  if (items.length === 0) return 0;
  // The page may choose the token so that it can send a matching picture afterwards. An unusable
  // one is replaced by a random one, and a picture sent under the page's own token is then
  // refused.
  const token = isElementClipboardToken(req.clipboardToken) ? req.clipboardToken : randomUUID();
  // The source key tells the cascade where the originals sit, so the first paste there is shifted
  // by 16 px. A cut has no key, so its first paste lands at shift 0 even on its own slide.
  const sourceKey = req.cut === true ? null : pageKey(sender.pageId, req.slideIndex as number);
  state.clipboard.element = { items, cascade: newPasteCascade(sourceKey), token, senderId: sender.pageId };
  await quietly(() => state.host.clipboard.write({ formats: { [ELEMENT_CLIPBOARD_FORMAT]: utf8(token) } }), undefined);
  return items.length;
}

/** Whether this page may put a picture of the current element copy on the clipboard. */
async function canWriteElementClipboardImage(state: SlidesState, senderId: PageId, token: unknown): Promise<boolean> {
  // The token must be the one of the copy held now, and the sender must be the page that made it.
  // These checks need no clipboard access, so they come before the marker is read.
  const current = state.clipboard.element;
  if (!isElementClipboardToken(token) || !current || current.senderId !== senderId || current.token !== token) return false;
  return elementClipboardMarkerMatches(state.host.clipboard, token);
}

/** Puts a PNG picture of the copied elements on the system clipboard, with the HTML marker; false at any refusal or failure. */
export async function writeElementClipboardImage(state: SlidesState, senderId: PageId, token: unknown, pngBase64: unknown): Promise<boolean> {
  try {
    if (!(await canWriteElementClipboardImage(state, senderId, token))) return false;
    if (!isPngBase64(pngBase64)) return false;
    const decoded = Buffer.from(pngBase64, 'base64');
    if (decoded.length === 0) return false;
    // A small Buffer can be a window into a larger shared pool, so the view needs the offset and
    // length; the bare `buffer` could bring in unrelated bytes.
    const png = await reencodeAsPng(new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.length));
    if (!png || png.length === 0) return false;
    // The HTML carries both the picture and the token, so the clipboard still reads as this
    // element copy after the write. The cast holds because the first check has already turned down
    // anything that isn't a token.
    const html = markerHtml(Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64'), token as string);
    // Something else may have been copied while the picture was made.
    if (!(await elementClipboardMarkerMatches(state.host.clipboard, token))) return false;
    // Picture and HTML go in one write, because a second write would replace the first.
    await state.host.clipboard.write({ image: png, html });
    return true;
  } catch {
    return false;
  }
}

/**
 * `sourceIds` are the ids of the newly created elements, not of those they were copied from.
 */
interface ElementPasteAnswer {
  slide: RenderSlide;
  sourceIds: string[];
}

/** One `pasteElements` step; null when refused, else the answer (null inside when the slide cannot be rebuilt). */
function pasteItems(state: SlidesState, session: SlidesSession, index: number, items: ElementClipboardItem[], dx: number, dy: number, fitWidthPx: number): { answer: ElementPasteAnswer | null } | null {
  // `dx` and `dy` are in EMU and apply to all the items alike. This makes its own undo step, so
  // callers push no history.
  const result = sessionTxn(state, session, { ops: [{ op: 'pasteElements', target: { slide: index }, items, dx, dy }] });
  if (!result) return null;
  markMetaDirty(session);
  session.fitWidthPx = fitWidthPx;
  const slide = rebuildSlide(state, session, index);
  // The inner null is kept apart from a refusal because the elements did land. `pasteElements`
  // relies on this to advance its cascade even when there is no slide to show.
  return { answer: slide ? { slide, sourceIds: (result.records ?? []).flatMap((r) => r.created ?? []) } : null };
}

function pasteElements(state: SlidesState, session: SlidesSession, sender: ChannelSender, request: unknown): ElementPasteAnswer | null {
  const req = recordArg(request);
  // Pastes from the held copy without asking the system clipboard, so it still works after another
  // program has replaced the marker.
  const held = state.clipboard.element;
  if (!held || held.items.length === 0 || !slideAt(session, req.slideIndex)) return null;
  const index = req.slideIndex as number;
  // The cascade counts by page and slide, so pastes on one slide don't shift those on another.
  const key = pageKey(sender.pageId, index);
  const fit = fitOf(session, req.fitWidthPx);
  // The shift is set in page pixels and converted through the fit width. At 1280 px on a slide
  // 12,192,000 EMU wide, 16 px becomes 152,400 EMU, used both across and down.
  const shift = pagePxToEmu(pasteShiftPx(held.cascade, key), fit, session.opened.deck.size.cx);
  const pasted = pasteItems(state, session, index, held.items, shift, shift, fit);
  if (!pasted) return null;
  // Recorded only after the paste has landed, so a refused one leaves no gap in the cascade.
  recordPaste(held.cascade, key);
  return pasted.answer;
}

function duplicateElements(state: SlidesState, session: SlidesSession, request: unknown): ElementPasteAnswer | null {
  const req = recordArg(request);
  const slide = slideAt(session, req.slideIndex);
  if (!slide) return null;
  // The items go straight from the slide into the paste. The held copy, its cascade and the system
  // clipboard are not involved, so a later paste still brings what the user copied.
  const items = copyItems(session, slide, req.sourceIds);
  if (items.length === 0) return null;
  const fit = fitOf(session, req.fitWidthPx);
  const width = session.opened.deck.size.cx;
  // A missing or non-finite distance counts as 0. With a fit of 640 on a 12,192,000 EMU slide, 10
  // px becomes 190,500 EMU.
  const px = (v: unknown) => pagePxToEmu(finite(v) ? v : 0, fit, width);
  // A refused paste and a slide that can't be rebuilt both come out as null here.
  return pasteItems(state, session, req.slideIndex as number, items, px(req.dxPx), px(req.dyPx), fit)?.answer ?? null;
}

// ---------------------------------------------------------------------------------------
// What a paste would bring

async function heldCopyOnClipboard(state: SlidesState): Promise<'slide' | 'internal' | null> {
  // A slide copy and an element copy can be held at the same time. The marker on the system
  // clipboard decides which one counts, and with neither marker there the answer is null even
  // though both can still be pasted.
  const { clipboard } = state.host;
  if (state.clipboard.slide) {
    const marker = await quietly(() => clipboard.readFormat(SLIDE_CLIPBOARD_FORMAT), null);
    if (marker && marker.length > 0) return 'slide';
  }
  if (state.clipboard.element && (await elementClipboardMarkerMatches(clipboard, state.clipboard.element.token))) return 'internal';
  return null;
}

async function clipboardExternal(state: SlidesState): Promise<ExternalClipboard> {
  // Our own copies are checked first, since an element copy may have put a picture on the
  // clipboard that would otherwise be reported as a foreign image.
  const held = await heldCopyOnClipboard(state);
  if (held) return { kind: held };
  const { clipboard } = state.host;
  const image = await quietly(() => clipboard.readImage(), null);
  if (image && image.length > 0) return { kind: 'image', base64: Buffer.from(image.buffer, image.byteOffset, image.byteLength).toString('base64'), ext: 'png' };
  const textValue = await quietly(() => clipboard.readText(), '');
  // Trimming serves only the emptiness test; the text goes back with its spaces intact.
  if (textValue.trim() !== '') return { kind: 'text', text: textValue };
  return { kind: 'none' };
}

/**
 * Gives a yes or no without fetching the picture itself: a format name beginning with "image/" is
 * enough. The order follows `clipboardExternal`, so a new kind added there needs a matching test
 * here.
 */
async function clipboardProbe(state: SlidesState): Promise<boolean> {
  if (await heldCopyOnClipboard(state)) return true;
  const { clipboard } = state.host;
  const formats = await quietly(() => clipboard.availableFormats(), [] as string[]);
  if (formats.some((f) => f.startsWith('image/'))) return true;
  return (await quietly(() => clipboard.readText(), '')).trim() !== '';
}

// ---------------------------------------------------------------------------------------
// The channels

export const SLIDES_CLIPBOARD_CHANNELS: SlidesChannelTable = {
  'slides:copy-slides': withSession(false, (state, session, _sender, request) => copySlides(state, session, request)),
  'slides:has-slide-clipboard': (state) => state.clipboard.slide !== null,
  'slides:paste-slide': withSession(null, (state, session, sender, request) => pasteSlides(state, session, sender, request)),
  'slides:repaste-slide': withSession(null, (state, session, sender, request) => repasteSlides(state, session, sender, request)),
  'slides:clipboard-external': (state) => clipboardExternal(state),
  'slides:clipboard-probe': (state) => clipboardProbe(state),
  'slides:copy-elements': withSession(0, (state, session, sender, request) => copyElements(state, session, sender, request)),
  'slides:copy-elements-image': (state, sender, token, pngBase64) => writeElementClipboardImage(state, sender.pageId, token, pngBase64),
  'slides:paste-elements': withSession(null, (state, session, sender, request) => pasteElements(state, session, sender, request)),
  'slides:duplicate-elements': withSession(null, (state, session, _sender, request) => duplicateElements(state, session, request)),
  'slides:native-clipboard': (_state, sender, command) => {
    // Acts on the sending page itself and needs no open deck. Any value other than "cut" or "copy"
    // ends up as a paste, including unknown ones such as "select-all".
    if (command === 'cut') sender.page.cut();
    else if (command === 'copy') sender.page.copy();
    else sender.page.paste();
  },
};

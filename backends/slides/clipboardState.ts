// The slide and element copies the module holds for the whole process, and the rules around
// them: the token that marks the system clipboard as still carrying our element copy (as
// custom-format bytes, or inside the HTML of a picture of the copy), the checks on a PNG the
// page offers for that picture, and the paste cascade that makes repeated pastes of one copy
// land step by step. Pure functions over the records; the channels do the clipboard work.

import type { ElementClipboardItem } from '../../ooxml/pptx/edit/elementClipboard.js';
import type { SlideBundle } from '../../ooxml/pptx/edit/slideClipboard.js';
import type { HistorySnapshot } from './slidesState.js';
import type { PageId } from '../../platform/types.js';

export const SLIDE_CLIPBOARD_FORMAT = 'io.quillkit.slides.slide';
export const ELEMENT_CLIPBOARD_FORMAT = 'io.quillkit.slides.elements';
export const ELEMENT_MARKER_ATTR = 'data-quillkit-slides-elements';
export const MAX_TOKEN_LENGTH = 256;
/** The longest base64 text of a clipboard picture accepted from the page (40 MiB). */
export const MAX_PNG_BASE64_LENGTH = 40 * 1024 * 1024;
/** Page pixels each further paste of one copy moves down and right. */
export const PASTE_STEP_PX = 16;

export interface SlideClipboard {
  bundles: SlideBundle[];
  /** One base64 PNG per slide, made by the page; kept only when there is exactly one per slide. */
  pngs?: string[];
}

export interface PasteCascade {
  /** The slide key of the copy; none for a cut. */
  sourceKey: string | null;
  counts: Map<string, number>;
}

export interface ElementClipboard {
  items: ElementClipboardItem[];
  cascade: PasteCascade;
  token: string;
  /** The page that copied. */
  senderId: PageId;
}

export interface LastSlidePaste {
  afterIndex: number;
  /** The history entry the paste pushed; a re-paste is only allowed while it is the newest. */
  entry: HistorySnapshot;
}

export interface SlidesClipboardState {
  slide: SlideClipboard | null;
  element: ElementClipboard | null;
  lastSlidePaste: Map<PageId, LastSlidePaste>;
}

export function createClipboardState(): SlidesClipboardState {
  return { slide: null, element: null, lastSlidePaste: new Map() };
}

export function isElementClipboardToken(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_TOKEN_LENGTH;
}

/** One slide in one page: the page id, a colon and the slide index. */
export function pageKey(pageId: PageId, slideIndex: number): string {
  return `${pageId}:${slideIndex}`;
}

export function newPasteCascade(sourceKey: string | null): PasteCascade {
  return { sourceKey, counts: new Map() };
}

/** Page pixels the next paste on the target moves by: one step per earlier paste there, one more on the copy's own slide. */
export function pasteShiftPx(cascade: PasteCascade, targetKey: string): number {
  return PASTE_STEP_PX * ((cascade.counts.get(targetKey) ?? 0) + (targetKey === cascade.sourceKey ? 1 : 0));
}

export function recordPaste(cascade: PasteCascade, targetKey: string): void {
  cascade.counts.set(targetKey, (cascade.counts.get(targetKey) ?? 0) + 1);
}

/** Whether the bytes are exactly the token's UTF-8 bytes. */
export function markerBufferMatches(bytes: Uint8Array | null, token: string): boolean {
  if (!bytes) return false;
  const expected = new TextEncoder().encode(token);
  return bytes.length === expected.length && expected.every((b, i) => bytes[i] === b);
}

const IMG_START = /<img\b/gi;
const MARKER_START = new RegExp(`(?:^|\\s)${ELEMENT_MARKER_ATTR}\\s*=\\s*"`, 'gi');

/** The values of the marker attribute in double quotes within one tag's attribute text. */
function markerValues(attrs: string): string[] {
  const values: string[] = [];
  for (const m of attrs.matchAll(MARKER_START)) {
    const from = m.index + m[0].length;
    const close = attrs.indexOf('"', from);
    if (close < 0) break;
    values.push(attrs.slice(from, close));
  }
  return values;
}

/** Whether an "img" element of the HTML carries the token, percent-encoded, in its marker attribute. */
export function markerHtmlMatches(html: string, token: string): boolean {
  const encoded = encodeURIComponent(token);
  // One pass: each tag is read up to its ">" once; without a ">" no later tag can close either.
  let readTo = 0;
  for (const start of html.matchAll(IMG_START)) {
    if (start.index < readTo) continue;
    const from = start.index + 4;
    const end = html.indexOf('>', from);
    if (end < 0) return false;
    readTo = end;
    if (markerValues(html.slice(from, end)).includes(encoded)) return true;
  }
  return false;
}

/** The HTML put beside the picture of an element copy: one image carrying the PNG and the marker. */
export function markerHtml(pngBase64: string, token: string): string {
  return `<img src="data:image/png;base64,${pngBase64}" ${ELEMENT_MARKER_ATTR}="${encodeURIComponent(token)}">`;
}

const PNG_BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Whether the page's PNG text is base64 of a sane length; the bytes must still be decoded. */
export function isPngBase64(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_PNG_BASE64_LENGTH && value.length % 4 === 0 && PNG_BASE64.test(value);
}

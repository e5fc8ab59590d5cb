// Rebuilding an edited text run: new text objects in a font that can draw the new text, on
// the run's baseline and lines, coloured and stroked, at the run's place in the drawing
// order, replacing the matched objects. Objects showing an unchanged head or tail of the new
// text are kept and only moved, so their glyphs and spacing stay as they were. Nothing on the
// page changes until every new object exists.

import { isTruetype } from '../../../fonts/index.js';
import { free, heapF32, heapU8, malloc, readF32s, readF64s, readHeapU32, utf16Ptr, withBuffer, type Pdfium } from '../../../pdf/pdfium/index.js';
import { matchCharColors, overlayStyles, plannedCharStyles, segmentLine, styledBeyondColor, type CharStyle, type StyleArray } from './charStyles.js';
import type { EditFonts } from './editFonts.js';
import { foldMap, indexOfUnits, readingOrder, type PageTextObject } from './textLocate.js';
import { isWhitespace, type PdfTextEdit, type Rgb } from './textEditTypes.js';

export const LINE_GAP = 1.2;
/**
 * Stroke width per em that thickens a face for which no bold font was found: 12 points of rendered
 * size gives a 0.42 wide stroke.
 */
export const SYNTHETIC_BOLD_STROKE_EM = 0.035;
/**
 * Share of the font size a whitespace character advances when the font has no width for it.
 */
const WHITESPACE_ADVANCE = 0.28;
/**
 * Two kept objects whose origins differ by less than this in y count as standing on one line.
 */
const SAME_BASELINE = 0.5;
const AXIS_EPS = 0.0001;

const FPDF_TEXTRENDERMODE_FILL_STROKE = 2;
const FPDF_TEXTRENDERMODE_FILL_STROKE_CLIP = 6;
const FPDF_LINEJOIN_ROUND = 1;
const FPDF_FONT_TYPE1 = 1;
const FPDF_FONT_TRUETYPE = 2;

export type Rgba = [number, number, number, number];
export type Matrix = [number, number, number, number, number, number];

/**
 * How an object's text is stroked. sameAsFill compares red, green and blue and ignores alpha, so a
 * half-transparent stroke of the fill's colour still counts as the same.
 */
export interface StrokeInfo {
  mode: number;
  color: Rgba;
  width: number;
  sameAsFill: boolean;
}

/**
 * A matched object that stays on the page. startK and endK are string offsets into the planned
 * text, the end exclusive; advW and the origin are in page units. A null color leaves the object's
 * own colours alone.
 */
export interface KeepEntry {
  src: PageTextObject;
  startK: number;
  endK: number;
  advW: number;
  origX: number;
  origY: number;
  color: Rgb | null;
}

export interface RebuildInputs {
  m: Pdfium;
  doc: number;
  page: number;
  edit: PdfTextEdit;
  matches: readonly PageTextObject[];
  /** The planned run text (the match's new text). */
  planned: string;
  textPage: number;
  fonts: EditFonts;
}

// ---- small PDFium helpers ---------------------------------------------------------------

function rgbaOf(m: Pdfium, get: (r: number, g: number, b: number, a: number) => boolean): Rgba | null {
  // PDFium writes four 32-bit values through pointers, so the buffer holds them 4 bytes apart and
  // is read only when the call reports success.
  return withBuffer(m, 16, (p) => (get(p, p + 4, p + 8, p + 12) ? [readHeapU32(m, p), readHeapU32(m, p + 4), readHeapU32(m, p + 8), readHeapU32(m, p + 12)] : null));
}

/** The fill colour, opaque black when unreadable; alpha 0 is read as 255. */
export function fillColorOf(m: Pdfium, obj: number): Rgba {
  const c = rgbaOf(m, (r, g, b, a) => m.FPDFPageObj_GetFillColor(obj, r, g, b, a)) ?? [0, 0, 0, 255];
  return c[3] === 0 ? [c[0], c[1], c[2], 255] : c;
}

function matrixOf(m: Pdfium, obj: number): Matrix | null {
  return withBuffer(m, 24, (p) => (m.FPDFPageObj_GetMatrix(obj, p) ? (readF32s(m, p, 6) as Matrix) : null));
}

export function setMatrix(m: Pdfium, obj: number, mx: Matrix): void {
  withBuffer(m, 24, (p) => {
    // heapF32 is indexed in 4-byte floats while p is a byte address, hence the shift by two.
    heapF32(m).set(mx, p >> 2);
    m.FPDFPageObj_SetMatrix(obj, p);
  });
}

function fontSizeOf(m: Pdfium, obj: number): number | null {
  return withBuffer(m, 4, (p) => (m.FPDFTextObj_GetFontSize(obj, p) ? readF32s(m, p, 1)[0] : null));
}

export function readStroke(m: Pdfium, obj: number): StrokeInfo | null {
  const mode = m.FPDFTextObj_GetTextRenderMode(obj);
  // Modes that fill without stroking, or stroke without filling, yield null, so callers treat such
  // text as having no stroke to carry over.
  if (mode !== FPDF_TEXTRENDERMODE_FILL_STROKE && mode !== FPDF_TEXTRENDERMODE_FILL_STROKE_CLIP) return null;
  const color = rgbaOf(m, (r, g, b, a) => m.FPDFPageObj_GetStrokeColor(obj, r, g, b, a));
  if (!color) return null;
  const width = withBuffer(m, 4, (p) => (m.FPDFPageObj_GetStrokeWidth(obj, p) ? readF32s(m, p, 1)[0] : 0));
  const fill = rgbaOf(m, (r, g, b, a) => m.FPDFPageObj_GetFillColor(obj, r, g, b, a));
  return { mode, color, width, sameAsFill: !!fill && fill[0] === color[0] && fill[1] === color[1] && fill[2] === color[2] };
}

/** The object's font size times the length of its matrix's first column. */
export function renderedEm(m: Pdfium, obj: number): number {
  // Size and scale are split differently from file to file: size 1 under a matrix starting [12, 0]
  // renders at 12, as does size 12 under [1, 0]. An unreadable size counts as 1, an unreadable
  // matrix as no scaling.
  const size = fontSizeOf(m, obj) ?? 1;
  const mx = matrixOf(m, obj);
  return mx ? size * Math.hypot(mx[0], mx[1]) : size;
}

export function strokeObject(m: Pdfium, obj: number, color: Rgba, width: number, mode = FPDF_TEXTRENDERMODE_FILL_STROKE): void {
  m.FPDFTextObj_SetTextRenderMode(obj, mode);
  m.FPDFPageObj_SetStrokeColor(obj, color[0], color[1], color[2], color[3]);
  m.FPDFPageObj_SetStrokeWidth(obj, width);
  m.FPDFPageObj_SetLineJoin(obj, FPDF_LINEJOIN_ROUND);
}

export const syntheticBoldWidth = (em: number): number => em * SYNTHETIC_BOLD_STROKE_EM;

// ---- space edits and the keep plan --------------------------------------------------------

/** For an edit that adds or removes a space at the edge of the change: how many head and tail characters stay clear of it. */
export function wsEditClamp(oldText: string, newText: string): { headNS: number | null; tailNS: number | null } | null {
  // The common prefix p and suffix s leave the changed middles ow and nw. A space at the front of
  // either middle limits the head, one at the back the tail. "ab cd" to "abcd" leaves a single
  // removed space, so headNS and tailNS are both 1: the b and the c beside it are not counted.
  const o = foldMap(oldText, true).units;
  const n = foldMap(newText, true).units;
  let p = 0;
  while (p < o.length && p < n.length && o[p] === n[p]) p++;
  if (p === o.length && p === n.length) return null;
  let s = 0;
  // The suffix may use only what the prefix left over, so a repeated character is not counted from
  // both sides.
  const max = Math.min(o.length, n.length) - p;
  while (s < max && o[o.length - 1 - s] === n[n.length - 1 - s]) s++;
  const ow = o.slice(p, o.length - s);
  const nw = n.slice(p, n.length - s);
  const head = ow[0] === ' ' || nw[0] === ' ';
  const tail = ow[ow.length - 1] === ' ' || nw[nw.length - 1] === ' ';
  if (!head && !tail) return null;
  const ns = (units: string[]): number => units.filter((u) => u !== ' ').length;
  // The one taken off is the character next to the change. The result is -1 when nothing precedes
  // or follows it, and planKeeps raises the limit it computes from that to zero.
  return { headNS: head ? ns(o.slice(0, p)) - 1 : null, tailNS: tail ? ns(o.slice(o.length - s)) - 1 : null };
}

/** A matched object with what the text page says of its characters. */
export interface KeepSource {
  src: PageTextObject;
  geometry: { advW: number; origX: number; origY: number } | null;
}

/**
 * A surrogate pair counts once here, while the string's length would count it twice.
 */
function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Reads each matched object's character boxes and first origin off the text page. */
export function keepSources(m: Pdfium, textPage: number, matches: readonly PageTextObject[]): KeepSource[] {
  // Keyed by object handle, so one pass over the page's characters sorts them to their objects;
  // characters of other objects find no list and are passed over.
  const chars = new Map<number, number[]>(matches.map((o) => [o.obj, []]));
  const count = m.FPDFText_CountChars(textPage);
  for (let i = 0; i < count; i++) chars.get(m.FPDFText_GetTextObject(textPage, i))?.push(i);
  return readingOrder(matches).map((src) => {
    const list = chars.get(src.obj)!;
    const n = list.length;
    // The page's character count must equal that of the object's text, with or without its
    // trailing whitespace. Otherwise the summed widths would describe different text, so the
    // object gets no geometry and planKeeps will not keep it.
    if (n === 0 || (n !== codePoints(src.text) && n !== codePoints(src.text.replace(/[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/, '')))) return { src, geometry: null };
    let advW = 0;
    const ok = withBuffer(m, 16, (box) => {
      for (const i of list) {
        // The loose box comes back as left, top, right, bottom. Summing right minus left measures
        // along x only, which is why rebuildRun asks for a keep plan only for upright, unmirrored
        // text.
        if (!m.FPDFText_GetLooseCharBox(textPage, i, box)) return false;
        const [left, , right] = readF32s(m, box, 4);
        advW += right - left;
      }
      return true;
    });
    // The origin arrives as two doubles, y 8 bytes after x.
    const origin = withBuffer(m, 16, (p) => (m.FPDFText_GetCharOrigin(textPage, list[0], p, p + 8) ? readF64s(m, p, 2) : null));
    return { src, geometry: ok && origin ? { advW, origX: origin[0], origY: origin[1] } : null };
  });
}

/** The objects that may stay in the rebuilt run, in reading order; none when none may. */
export function planKeeps(sources: readonly KeepSource[], planned: string, styles: StyleArray | null, newColor: Rgb | null | undefined, edit: Pick<PdfTextEdit, 'oldText' | 'newText'>): KeepEntry[] | null {
  // The objects' folded units are joined into one run, and ranges records the half-open stretch
  // each object owns. Comparing that run with the folded planned text then tells which objects lie
  // wholly in an unchanged head or tail.
  const runUnits: string[] = [];
  const ranges: [number, number][] = [];
  for (const s of sources) {
    const units = foldMap(s.src.text).units;
    ranges.push([runUnits.length, runUnits.length + units.length]);
    runUnits.push(...units);
  }
  const pf = foldMap(planned);
  const P = pf.units.length;
  const R = runUnits.length;
  let p = 0;
  while (p < P && p < R && pf.units[p] === runUnits[p]) p++;
  const clamp = wsEditClamp(edit.oldText, edit.newText);
  let found: { off: number; len: number } | null = null;
  if (clamp) {
    const old = foldMap(edit.oldText).units;
    // An edit that covers the whole run starts at 0; otherwise its old text is searched for. If it
    // is not found, found stays null and the space limits are not applied.
    const off = old.length === R ? 0 : indexOfUnits(runUnits, old);
    if (off >= 0) found = { off, len: old.length };
    // Pulls the head back so that the object holding the character beside a changed space is
    // redrawn, not kept.
    if (found && clamp.headNS !== null) p = Math.min(p, Math.max(0, found.off + clamp.headNS));
  }
  let s = 0;
  // Head and tail may not overlap in the shorter text, or one planned character could be claimed
  // from both ends.
  const max = Math.min(P, R) - p;
  while (s < max && pf.units[P - 1 - s] === runUnits[R - 1 - s]) s++;
  // The units behind the edited stretch, plus those of its own tail that stay clear of the space,
  // bound the suffix.
  if (found && clamp?.tailNS !== null && clamp?.tailNS !== undefined) s = Math.min(s, Math.max(0, R - (found.off + found.len) + clamp.tailNS));
  // Turns a tail position in the run into one in the planned text. With 10 run units and 12
  // planned, shift is -2, so an object over units 5 to 10 lands on 7 to 12.
  const shift = R - P;
  const kept: KeepEntry[] = [];
  let prevEnd = 0;
  sources.forEach((source, i) => {
    const [ua, ub] = ranges[i];
    if (!source.geometry || ub <= ua) return;
    const inPrefix = ub <= p;
    // An object that straddles the change belongs to neither side and has to be rebuilt whole.
    if (!inPrefix && !(ua >= R - s)) return;
    const d = inPrefix ? 0 : shift;
    const startK = pf.idx[ua - d];
    const endK = pf.end[ub - 1 - d];
    // Kept stretches must map to real offsets, follow one another without overlap and hold no line
    // break, because an object is moved as a whole and cannot be split over two lines.
    if (startK === undefined || endK === undefined || startK < prevEnd || endK <= startK || planned.slice(startK, endK).includes('\n')) return;
    let color: Rgb | null = null;
    if (newColor) color = newColor;
    else if (styles) {
      const first = styles[startK];
      // One object has one fill, so the first character's colour stands for all. A character with
      // another colour, or with any styling beyond colour, rules the object out.
      color = first?.color ?? null;
      const key = color ? color.join(',') : '';
      for (let k = startK; k < endK; k++) {
        const st = styles[k];
        if (styledBeyondColor(st) || (st?.color ? st.color.join(',') : '') !== key) return;
      }
    }
    kept.push({ src: source.src, startK, endK, ...source.geometry, color });
    prevEnd = endK;
  });
  return kept.length > 0 ? kept : null;
}

export function buildKeepPlan(
  m: Pdfium,
  textPage: number,
  matches: readonly PageTextObject[],
  planned: string,
  styles: StyleArray | null,
  newColor: Rgb | null | undefined,
  edit: Pick<PdfTextEdit, 'oldText' | 'newText'>,
): KeepEntry[] | null {
  return planKeeps(keepSources(m, textPage, matches), planned, styles, newColor, edit);
}

// ---- the rebuild ------------------------------------------------------------------------

interface LoadedFont {
  handle: number;
  syntheticBold: boolean;
}

interface Face {
  font: string | undefined;
  bold: boolean;
  italic: boolean;
}

/**
 * A missing font and an empty font name give the same key.
 */
const faceKey = (f: Face): string => `${f.font ?? ''}|${f.bold ? 1 : 0}|${f.italic ? 1 : 0}`;

/**
 * Thrown when the layout around kept objects cannot be completed; rebuildWith catches it and
 * redraws the whole run instead.
 */
class PreserveAbort extends Error {}

/**
 * A new object not yet on the page. anchor is the kept object it must be drawn right after, or
 * null when it comes before the first kept one.
 */
interface Created {
  obj: number;
  anchor: PageTextObject | null;
}

/** Rebuilds the run on the page; true when a font program it loaded is not TrueType. */
export async function rebuildRun(input: RebuildInputs): Promise<boolean> {
  const { m, doc, page, edit, matches, planned, textPage, fonts } = input;
  // The leftmost match supplies font, matrix, size, fill and stroke for the whole run, so matches
  // must not be empty. The copy keeps the caller's list in its order.
  const anchor = [...matches].sort((x, y) => x.bounds[0] - y.bounds[0])[0];
  const anchorMatrix = matrixOf(m, anchor.obj) ?? [1, 0, 0, 1, anchor.bounds[0], anchor.bounds[1]];
  const mx: Matrix = edit.origin ? [1, 0, 0, 1, edit.origin[0], edit.origin[1]] : anchorMatrix;
  const [a, b, c, d] = mx;
  let size: number;
  // An explicit origin brings a matrix without scale, so the object's own size, which may rely on
  // its matrix, is not used here.
  if (edit.origin) size = edit.newFontSize && edit.newFontSize > 0 ? edit.newFontSize : edit.fontSize;
  else {
    size = fontSizeOf(m, anchor.obj) ?? edit.fontSize;
    if (edit.newFontSize && edit.newFontSize > 0) size = edit.newFontSize;
  }
  const runColor: Rgba = edit.newColor ? [...edit.newColor, 255] : fillColorOf(m, anchor.obj);
  // Another font, size, weight or slant applies to the whole run, and a kept object would go on
  // showing its old glyphs. The flags newBold and newItalic count only when true.
  const override = (edit.newFontSize !== undefined && edit.newFontSize !== null) || !!edit.newFont || edit.newBold === true || edit.newItalic === true;
  // The kept layout moves a cursor along x and steps lines along y, which holds only without
  // rotation, skew or mirroring.
  const axisAligned = Math.abs(b) < AXIS_EPS && Math.abs(c) < AXIS_EPS && a > 0 && d > 0;
  const inherited = readStroke(m, anchor.obj);
  const lineHeight = edit.lineLeading ?? size * LINE_GAP;
  const [x0, y0] = edit.origin ?? [mx[4], mx[5]];
  // With a new run colour the old per-character colours are not matched, so they cannot compete
  // with it.
  const styles = overlayStyles(edit.newColor ? null : matchCharColors(m, matches, planned), plannedCharStyles(edit, planned), planned);

  const keep = !override && axisAligned ? buildKeepPlan(m, textPage, matches, planned, styles, edit.newColor, edit) : null;

  let nonTrueType = false;
  // Our references to the loaded fonts; the text objects made with them hold their own.
  const loadedFonts: number[] = [];
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // fonts, while the rebuild was still using them.
    return await rebuildWith();
  } finally {
    for (const font of loadedFonts) m.FPDFFont_Close(font);
  }

  async function rebuildWith(): Promise<boolean> {
    const baseFace: Face = { font: edit.newFont, bold: !!edit.newBold, italic: !!edit.newItalic };
    // The nullish fallback lets a style's explicit false win over a bold or italic set for the
    // whole edit.
    const faceOf = (st: CharStyle | null): Face => ({ font: st?.font ?? edit.newFont, bold: st?.bold ?? !!edit.newBold, italic: st?.italic ?? !!edit.newItalic });
    const loadFont = async (face: Face, text: string): Promise<LoadedFont> => {
      const faceEdit: PdfTextEdit = { ...edit, newFont: face.font, newBold: face.bold, newItalic: face.italic };
      // Text that is empty or only whitespace, as when all visible text is kept, would give the
      // font lookup nothing to match, so a plain letter stands in.
      const drawn = [...text].every(isWhitespace) ? 'x' : text;
      const resolved = await fonts.resolveRebuildFont(m, anchor.font || null, faceEdit, drawn);
      const tt = isTruetype(resolved.bytes);
      const ptr = malloc(m, resolved.bytes.length);
      let handle: number;
      try {
        heapU8(m).set(resolved.bytes, ptr);
        handle = m.FPDFText_LoadFont(doc, ptr, resolved.bytes.length, tt ? FPDF_FONT_TRUETYPE : FPDF_FONT_TYPE1, true);
      } finally {
        // The buffer on PDFium's heap is released whether or not the load succeeded.
        free(m, ptr);
      }
      if (!handle) throw new Error('FPDFText_LoadFont failed');
      // Recorded at once, so the outer finally closes the font even if a later step throws.
      loadedFonts.push(handle);
      if (!tt) nonTrueType = true;
      return { handle, syntheticBold: resolved.syntheticBold };
    };

    // Returns the part of the planned text that still needs drawing. With "Hello" and "world" kept
    // out of "Hello big world", the font has to cover only " big ".
    const cutKept = (entries: readonly KeepEntry[]): string => {
      let out = '';
      let at = 0;
      for (const e of [...entries].sort((x, y) => x.startK - y.startK)) {
        out += planned.slice(at, e.startK);
        at = e.endK;
      }
      return out + planned.slice(at);
    };

    let baseFont = await loadFont(baseFace, keep ? cutKept(keep) : planned);
    const faceFonts = new Map<string, LoadedFont>();
    if (styles) {
      // Groups characters by face so that each distinct face is loaded once, for all its
      // characters. The base face is skipped, since it is loaded already.
      const faces = new Map<string, { face: Face; chars: string }>();
      for (let i = 0; i < planned.length; i++) {
        const face = faceOf(styles[i]);
        const key = faceKey(face);
        if (key === faceKey(baseFace)) continue;
        const entry = faces.get(key) ?? { face, chars: '' };
        entry.chars += planned[i];
        faces.set(key, entry);
      }
      for (const [key, { face, chars }] of faces) faceFonts.set(key, await loadFont(face, chars));
    }
    // Reads baseFont at call time, so after a fallback has replaced it the same helpers use the
    // new font.
    const fontFor = (st: CharStyle | null): LoadedFont => faceFonts.get(faceKey(faceOf(st))) ?? baseFont;
    const sizeOf = (st: CharStyle | null): number => (st?.size && st.size > 0 ? st.size : size);
    // The width is asked for at size 1 and scaled here: 0.5 at size 12 advances 6. Null means the
    // font reports no width.
    const advance = (cp: number, st: CharStyle | null): number | null =>
      withBuffer(m, 4, (p) => (m.FPDFFont_GetGlyphWidth(fontFor(st).handle, cp, 1, p) ? readF32s(m, p, 1)[0] * sizeOf(st) : null));

    const created: Created[] = [];
    const destroyCreated = (): void => {
      for (const o of created) m.FPDFPageObj_Destroy(o.obj);
      // Emptying the list keeps a second call, from the outer catch after a failed fallback, from
      // destroying the same objects twice.
      created.length = 0;
    };
    const makeSeg = (text: string, x: number, y: number, st: CharStyle | null, layerAnchor: PageTextObject | null): void => {
      const font = fontFor(st);
      const segSize = sizeOf(st);
      const obj = m.FPDFPageObj_CreateTextObj(doc, font.handle, segSize);
      if (!obj) throw new Error('FPDFText_SetText failed on rebuilt object');
      const ptr = utf16Ptr(m, text);
      let ok: boolean;
      try {
        ok = m.FPDFText_SetText(obj, ptr);
      } finally {
        free(m, ptr);
      }
      if (!ok) {
        // The object is not in created yet, so destroyCreated would miss it.
        m.FPDFPageObj_Destroy(obj);
        throw new Error('FPDFText_SetText failed on rebuilt object');
      }
      created.push({ obj, anchor: layerAnchor });
      setMatrix(m, obj, [a, b, c, d, x, y]);
      const fill: Rgba = st?.color ? [...st.color, 255] : runColor;
      m.FPDFPageObj_SetFillColor(obj, fill[0], fill[1], fill[2], fill[3]);
      const em = segSize * Math.hypot(a, b);
      // Synthetic bold takes precedence over an inherited stroke. A stroke in the fill's colour is
      // treated as weight, so it follows the new fill and its width is worked out from the new
      // size; another stroke keeps its own colour and width.
      if (font.syntheticBold) strokeObject(m, obj, fill, syntheticBoldWidth(em), FPDF_TEXTRENDERMODE_FILL_STROKE);
      else if (inherited?.sameAsFill) strokeObject(m, obj, fill, syntheticBoldWidth(em), inherited.mode);
      else if (inherited) strokeObject(m, obj, inherited.color, inherited.width, inherited.mode);
    };

    const lines = planned.split('\n');
    const lineStarts: number[] = [];
    {
      let at = 0;
      for (const line of lines) {
        lineStarts.push(at);
        // The extra one is the line break itself: "ab\ncd" starts its lines at 0 and 3.
        at += line.length + 1;
      }
    }
    const stylesOf = (from: number, to: number): StyleArray | null => (styles ? styles.slice(from, to) : null);

    const buildRedraw = (): void => {
      lines.forEach((line, i) => {
        // An empty line draws nothing but still takes up its height, because the drop is computed
        // from the line's index.
        if (line === '') return;
        const drop = i * lineHeight;
        const xOff = edit.lineXOffsets?.[i] ?? 0;
        for (const seg of segmentLine(line, stylesOf(lineStarts[i], lineStarts[i] + line.length), advance)) {
          if (seg.text === '') continue;
          // The point (xPt, -drop) goes through the run's matrix, so rotated and skewed runs keep
          // their lines parallel; the line's x offset is added afterwards, in page units.
          makeSeg(seg.text, x0 + xOff + a * seg.xPt - c * drop, y0 + b * seg.xPt - d * drop, seg.style, null);
        }
      });
    };

    // Moves are only collected during layout, so giving up halfway leaves the kept objects where
    // they were.
    const moves: { entry: KeepEntry; dx: number; dy: number }[] = [];
    // Walks each line with a cursor in page units. At a kept object it records a move and advances
    // by the object's measured width; the text between kept objects becomes new objects.
    const buildPreserved = (entries: KeepEntry[]): void => {
      const sorted = [...entries].sort((x, y) => x.startK - y.startK);
      let next = 0;
      let layerAnchor: PageTextObject | null = null;
      const charAdvance = (ch: string, st: CharStyle | null): number => {
        const w = advance(ch.codePointAt(0)!, st);
        if (w !== null) return w * a;
        if (isWhitespace(ch)) return sizeOf(st) * a * WHITESPACE_ADVANCE;
        // Without a width for a visible character, everything after it would be misplaced.
        throw new PreserveAbort();
      };
      lines.forEach((line, i) => {
        const baseline = y0 - i * lineHeight * d;
        let cursor = x0 + (edit.lineXOffsets?.[i] ?? 0);
        let prev: { entry: KeepEntry; x: number } | null = null;
        let k = lineStarts[i];
        const lineEnd = k + line.length;
        while (k < lineEnd) {
          const entry = sorted[next];
          if (entry && entry.startK === k) {
            // Kept neighbours with only whitespace between them keep their original distance
            // instead of the estimated one. With origins at 100 and 150 and the first now at 120,
            // the second goes to 170.
            if (prev && Math.abs(prev.entry.origY - entry.origY) < SAME_BASELINE && entry.origX > prev.entry.origX && [...planned.slice(prev.entry.endK, k)].every(isWhitespace)) {
              cursor = prev.x + (entry.origX - prev.entry.origX);
            }
            moves.push({ entry, dx: cursor - entry.origX, dy: baseline - entry.origY });
            layerAnchor = entry.src;
            prev = { entry, x: cursor };
            cursor += entry.advW;
            k = entry.endK;
            next++;
            continue;
          }
          const end = Math.min(entry ? entry.startK : lineEnd, lineEnd);
          // The next kept object starts behind the cursor. Going on would not advance k, and the
          // loop would never end.
          if (end <= k) throw new PreserveAbort();
          const stretch = planned.slice(k, end);
          const st = stylesOf(k, end);
          if (![...stretch].every(isWhitespace)) {
            for (const seg of segmentLine(stretch, st, advance)) {
              if ([...seg.text].every(isWhitespace)) continue;
              makeSeg(seg.text, cursor + seg.xPt * a, baseline, seg.style, layerAnchor);
            }
            // New visible text now stands between the kept objects, so their old distance no
            // longer applies. A stretch of whitespace leaves prev in place for that rule.
            prev = null;
          }
          let at = 0;
          for (const ch of stretch) {
            cursor += charAdvance(ch, st?.[at] ?? null);
            // Iteration goes by code point but styles are indexed by string offset, so a surrogate
            // pair moves the index by two.
            at += ch.length;
          }
          k = end;
        }
      });
      // A kept object that was never reached has no move and would stay at its old place, so the
      // plan is given up.
      if (next < sorted.length) throw new PreserveAbort();
    };

    let keptEntries: KeepEntry[] = [];
    try {
      if (keep) {
        try {
          buildPreserved(keep);
          // Set only once the layout has succeeded; after a fallback it stays empty and every
          // match is removed.
          keptEntries = keep;
        } catch (error) {
          if (!(error instanceof PreserveAbort)) throw error;
          destroyCreated();
          moves.length = 0;
          // The first base font was chosen only for the text outside the kept objects, while a
          // full redraw needs one that covers all of it.
          baseFont = await loadFont(baseFace, planned);
          buildRedraw();
        }
      } else buildRedraw();
    } catch (error) {
      destroyCreated();
      throw error;
    }

    // The layout is complete: only now does the page change.
    for (const { entry, dx, dy } of moves) {
      const cur = matrixOf(m, entry.src.obj);
      if (cur) setMatrix(m, entry.src.obj, [cur[0], cur[1], cur[2], cur[3], cur[4] + dx, cur[5] + dy]);
      if (entry.color) {
        // Must be read before the fill changes, since the comparison is made with the current
        // fill; afterwards a matching stroke would look different and keep the old colour.
        const sameAsFill = readStroke(m, entry.src.obj)?.sameAsFill;
        m.FPDFPageObj_SetFillColor(entry.src.obj, entry.color[0], entry.color[1], entry.color[2], 255);
        if (sameAsFill) m.FPDFPageObj_SetStrokeColor(entry.src.obj, entry.color[0], entry.color[1], entry.color[2], 255);
      }
    }
    const keptObjs = new Set(keptEntries.map((e) => e.src.obj));
    const removed = matches.filter((o) => !keptObjs.has(o.obj));
    for (const o of removed) {
      m.FPDFPage_RemoveObject(page, o.obj);
      // Removing an object from the page hands it back to the caller, who has to destroy it.
      m.FPDFPageObj_Destroy(o.obj);
    }
    insertNew(m, page, created, keptObjs, removed);
    return nonTrueType;
  }
}

/** Puts the new objects at the run's place in the drawing order (on top without index inserts). */
function insertNew(m: Pdfium, page: number, created: readonly Created[], kept: ReadonlySet<number>, removed: readonly PageTextObject[]): void {
  const canInsertAt = typeof (m as { FPDFPage_InsertObjectAtIndex?: unknown }).FPDFPage_InsertObjectAtIndex === 'function';
  if (kept.size > 0 && created.length > 0 && canInsertAt) {
    // Indices are read after the removals, so they describe the page as it is now.
    const indexOf = new Map<number, number>();
    const count = m.FPDFPage_CountObjects(page);
    for (let i = 0; i < count; i++) indexOf.set(m.FPDFPage_GetObject(page, i), i);
    const runStart = Math.min(...[...kept].map((o) => indexOf.get(o) ?? Infinity));
    const groups: { target: number; objs: number[] }[] = [];
    for (const c of created) {
      // Text after a kept object goes directly above it; text before the first one goes to the
      // lowest place a kept object holds.
      const target = c.anchor ? (indexOf.get(c.anchor.obj) ?? runStart - 1) + 1 : runStart;
      const last = groups[groups.length - 1];
      if (last && last.target === target) last.objs.push(c.obj);
      else groups.push({ target, objs: [c.obj] });
    }
    // The highest target goes first, so that inserting there does not shift the lower ones: with
    // targets 7 and 4, filling 7 leaves 4 valid. Within a group the objects keep their creation
    // order.
    for (const g of [...groups].sort((x, y) => y.target - x.target)) g.objs.forEach((obj, i) => m.FPDFPage_InsertObjectAtIndex(page, obj, g.target + i));
    return;
  }
  if (removed.length > 0 && canInsertAt) {
    // All removed objects stood at this index or above, so taking them out did not shift the slot.
    const at = Math.min(...removed.map((o) => o.index));
    created.forEach((c, i) => m.FPDFPage_InsertObjectAtIndex(page, c.obj, at + i));
    return;
  }
  for (const c of created) m.FPDFPage_InsertObject(page, c.obj);
}

// The page specification an AI model writes for one generated slide: found in the model's
// text output (prose and code fences around it are ignored), checked element by element
// against the canvas and the limits, normalised, and warned about where it repeats itself.
// Model output is untrusted: the brace scan is one linear pass, every text and count is
// capped, and nothing here throws; problems become fixed English warnings or an error.

export const SPEC_CANVAS_W = 1280;
export const SPEC_CANVAS_H = 720;
export const MAX_ELEMENTS = 48;
export const MAX_IMAGES = 8;
/**
 * Counted in UTF-16 units and applied to each run on its own, not to a paragraph or an element as
 * a whole.
 */
export const MAX_TEXT_LEN = 4000;
export const MAX_FONT_CHARS = 80;
/**
 * Counted on the normalised text, after spaces, punctuation and symbols are gone. Shorter texts
 * are not compared at all, so a repeated label such as "Total" gives no warning.
 */
export const DUP_MIN_CHARS = 12;
export const DUP_MIN_PREFIX = 10;
/**
 * Share of the shorter text that the common start must cover, on top of DUP_MIN_PREFIX. With a
 * shorter text of 12 characters the share asks for 7.2, so the fixed 10 decides; with 30 it asks
 * for 18 and the share decides.
 */
export const DUP_PREFIX_SHARE = 0.6;
const DUP_QUOTE_CHARS = 40;

export const SHAPE_KINDS: readonly string[] = [
  'rect', 'roundRect', 'ellipse', 'triangle', 'rightArrow', 'leftArrow', 'upArrow', 'downArrow', 'chevron', 'diamond',
  'parallelogram', 'trapezoid', 'hexagon', 'pentagon', 'pie', 'donut', 'star5', 'heart', 'cloud', 'line', 'lineArrow',
];
const SHAPE_KIND_SET: ReadonlySet<string> = new Set(SHAPE_KINDS);
const LINE_SHAPES: ReadonlySet<string> = new Set(['line', 'lineArrow']);
const VALIGNS: ReadonlySet<string> = new Set(['top', 'middle', 'bottom']);
const ALIGNS: ReadonlySet<string> = new Set(['left', 'center', 'right', 'justify']);

export type PageSpecVAlign = 'top' | 'middle' | 'bottom';

export interface PageSpecRun {
  text: string;
  sizePt?: number;
  /**
   * Flags are either true or absent, never false, so a reader can test for presence alone.
   */
  bold?: true;
  italic?: true;
  color?: string;
  font?: string;
}

export interface PageSpecParagraph {
  runs: PageSpecRun[];
  align?: 'left' | 'center' | 'right' | 'justify';
  lineSpacingPct?: number;
  spaceBeforePt?: number;
  spaceAfterPt?: number;
  bullet?: true;
}

/**
 * In a parsed specification this box is already clipped: x and y lie on the canvas, w and h are at
 * least 1, and the right and bottom edges do not pass the canvas.
 */
interface SpecBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PageSpecImage extends SpecBox {
  type: 'image';
  url: string;
}

export interface PageSpecText extends SpecBox {
  type: 'text';
  paragraphs: PageSpecParagraph[];
  valign?: PageSpecVAlign;
}

export interface PageSpecShape extends SpecBox {
  type: 'shape';
  shape: string;
  fill?: string;
  stroke?: { color: string; widthPt: number };
  paragraphs?: PageSpecParagraph[];
  valign?: PageSpecVAlign;
  flipH?: true;
  flipV?: true;
}

export type PageSpecElement = PageSpecImage | PageSpecText | PageSpecShape;

export interface PageSpec {
  background?: string;
  elements: PageSpecElement[];
}

/**
 * Warnings travel only with a usable specification. When no element survives, they are joined into
 * the error text instead.
 */
export type PageSpecResult = { ok: true; spec: PageSpec; warnings: string[] } | { ok: false; error: string };

type Rec = Record<string, unknown>;

/**
 * Anything that is not a plain object, arrays and null included, becomes an empty record. Field
 * reads on it then give undefined, so the readers below need no null checks of their own.
 */
const asRecord = (value: unknown): Rec => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {});

/** A finite number, or a text that reads as one as a whole (blank reads as 0); undefined otherwise. */
export function specNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  // Number() judges the text as a whole, so " 40 " gives 40 while "12px" gives NaN and ends up
  // undefined; parseFloat would let the latter through as 12.
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

const HEX_DIGITS = /^[0-9A-F]+$/;

/** "#" and six or eight upper-case hex digits (three are doubled); undefined for anything else. */
export function normColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let text = value.trim();
  if (text.startsWith('#')) text = text.slice(1);
  text = text.toUpperCase();
  // Short form: "#1af" has become "1AF" here and leaves as "11AAFF".
  if (text.length === 3) text = text[0] + text[0] + text[1] + text[1] + text[2] + text[2];
  if ((text.length !== 6 && text.length !== 8) || !HEX_DIGITS.test(text)) return undefined;
  return `#${text}`;
}

/** The index of the brace closing the one at `start`, strings skipped; −1 when it never closes. */
export function matchingBrace(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // An escape covers exactly one character. In "a\"}" the backslash shields the quote, the
      // string stays open, and the brace after it is not counted.
      if (escaped) escaped = false;
      else if (c === 0x5c) escaped = true;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b) depth++;
    else if (c === 0x7d) {
      depth--;
      // The scan begins on the opening brace, so depth is 1 after the first step and the first
      // return to 0 is its partner. For {"a":{}} index 6 lowers depth from 2 to 1 and index 7 is
      // returned.
      if (depth === 0) return i;
    }
  }
  return -1;
}

const NO_OBJECT = 'no JSON object found in the output';

/** The specification found in a model's output, checked on the canvas. */
export function parsePageSpec(raw: unknown, canvasW = SPEC_CANVAS_W, canvasH = SPEC_CANVAS_H): PageSpecResult {
  const text = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw);
  const start = text.indexOf('{');
  if (start < 0) return { ok: false, error: NO_OBJECT };
  let end = matchingBrace(text, start);
  // An unclosed object still goes to JSON.parse when some closing brace follows, so that the
  // caller gets the parser's message: {"a":{} ends as "invalid JSON", while {"a":1 has no closing
  // brace and ends as NO_OBJECT.
  if (end < 0) end = text.lastIndexOf('}');
  if (end <= start) return { ok: false, error: NO_OBJECT };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(start, end + 1));
  } catch (error) {
    return { ok: false, error: `invalid JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  return parsePageSpecObject(parsed, canvasW, canvasH);
}

function readRun(value: unknown): PageSpecRun {
  const r = asRecord(value);
  const run: PageSpecRun = { text: typeof r.text === 'string' ? r.text.slice(0, MAX_TEXT_LEN) : '' };
  const size = specNumber(r.sizePt);
  // Zero counts as "not given", which also covers a blank text, since specNumber reads that as 0.
  // A negative size is not dropped but raised to 6.
  if (size !== undefined && size !== 0) run.sizePt = clamp(size, 6, 160);
  if (r.bold === true) run.bold = true;
  if (r.italic === true) run.italic = true;
  const color = normColor(r.color);
  if (color !== undefined) run.color = color;
  // Array.from splits by code point, so the cut cannot fall inside a surrogate pair.
  if (typeof r.font === 'string' && r.font.trim() !== '') run.font = Array.from(r.font.trim()).slice(0, MAX_FONT_CHARS).join('');
  return run;
}

function readParagraph(value: unknown): PageSpecParagraph {
  const p = asRecord(value);
  const runs = Array.isArray(p.runs) ? p.runs.map(readRun) : [];
  // A paragraph has at least one run, so an empty or missing list still stands for a blank line
  // and code reading the first run finds one.
  const para: PageSpecParagraph = { runs: runs.length > 0 ? runs : [{ text: '' }] };
  if (typeof p.align === 'string' && ALIGNS.has(p.align)) para.align = p.align as PageSpecParagraph['align'];
  const spacing = specNumber(p.lineSpacingPct);
  if (spacing !== undefined && spacing !== 0) para.lineSpacingPct = clamp(spacing, 60, 300);
  const before = specNumber(p.spaceBeforePt);
  // Unlike line spacing and font size, a space of 0 is a real value here and is kept.
  if (before !== undefined) para.spaceBeforePt = clamp(before, 0, 96);
  const after = specNumber(p.spaceAfterPt);
  if (after !== undefined) para.spaceAfterPt = clamp(after, 0, 96);
  if (p.bullet === true) para.bullet = true;
  return para;
}

/** The paragraphs of a field; none for anything but a list. */
export function readParagraphs(value: unknown): PageSpecParagraph[] {
  return Array.isArray(value) ? value.map(readParagraph) : [];
}

const hasVisibleText = (paragraphs: readonly PageSpecParagraph[]): boolean => paragraphs.some((p) => p.runs.some((r) => r.text.trim() !== ''));

const validVAlign = (value: unknown): PageSpecVAlign | undefined => (typeof value === 'string' && VALIGNS.has(value) ? (value as PageSpecVAlign) : undefined);

/** The url with its http(s) scheme lower-cased; the empty text for a non-text. */
function imageUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const url = value.trim();
  const scheme = /^https?:\/\//i.exec(url);
  return scheme ? scheme[0].toLowerCase() + url.slice(scheme[0].length) : url;
}

/** The box clipped to the canvas, or null when too little of it lies on the canvas. */
function clipBox(x: number, y: number, w: number, h: number, cw: number, ch: number): SpecBox | null {
  if (x >= cw || y >= ch || x + w <= 0 || y + h <= 0) return null;
  // The upper limit of cw - 1 leaves room for one unit of width. At x 1279.5 and w 10 on a 1280
  // canvas, cx is 1279 and the width comes out as 1, so the box is kept.
  const cx = clamp(x, 0, cw - 1);
  const cy = clamp(y, 0, ch - 1);
  // First the part cut off on the left is taken away, then the rest is held to the right edge. On
  // a 1280 canvas x -50 with w 200 leaves 150, and x 1200 with w 200 leaves 80. A negative w ends
  // at 0 and is refused below.
  const cwid = Math.max(0, Math.min(w - (cx - x), cw - cx));
  const chgt = Math.max(0, Math.min(h - (cy - y), ch - cy));
  if (cwid < 1 || chgt < 1) return null;
  return { x: cx, y: cy, w: cwid, h: chgt };
}

/**
 * One object per parse, passed to the element checks, which append to it in element order.
 * `images` counts kept images, not attempted ones.
 */
interface CheckState {
  warnings: string[];
  images: number;
}

function checkShape(e: Rec, box: SpecBox, i: number, st: CheckState): PageSpecShape | null {
  // A missing or non-text shape quietly becomes a rect; a text that names no known kind also
  // becomes one, but with a warning.
  let kind = typeof e.shape === 'string' ? e.shape.trim() : 'rect';
  if (!SHAPE_KIND_SET.has(kind)) {
    st.warnings.push(`element ${i}: unknown shape "${kind}", using rect`);
    kind = 'rect';
  }
  const out: PageSpecShape = { type: 'shape', ...box, shape: kind };
  const fill = normColor(e.fill);
  if (fill !== undefined) out.fill = fill;
  const stroke = asRecord(e.stroke);
  const strokeColor = normColor(stroke.color);
  // A stroke needs a valid colour to exist at all. Its width falls back to 1 when missing or
  // unreadable, and a width of 0 is raised to 0.25.
  if (strokeColor !== undefined) out.stroke = { color: strokeColor, widthPt: clamp(specNumber(stroke.widthPt) ?? 1, 0.25, 24) };
  // Decided before the paragraphs are read, so text alone does not keep a shape. The two line
  // kinds pass without any paint of their own.
  if (!out.fill && !out.stroke && !LINE_SHAPES.has(kind)) {
    st.warnings.push(`element ${i}: shape without fill or stroke, dropped`);
    return null;
  }
  const paragraphs = readParagraphs(e.paragraphs);
  if (hasVisibleText(paragraphs)) out.paragraphs = paragraphs;
  const valign = validVAlign(e.valign);
  if (valign) out.valign = valign;
  if (e.flipH === true) out.flipH = true;
  if (e.flipV === true) out.flipV = true;
  return out;
}

function checkElement(value: unknown, i: number, cw: number, ch: number, st: CheckState): PageSpecElement | null {
  const e = asRecord(value);
  const x = specNumber(e.x);
  const y = specNumber(e.y);
  const w = specNumber(e.w);
  const h = specNumber(e.h);
  if (x === undefined || y === undefined || w === undefined || h === undefined) {
    st.warnings.push(`element ${i}: missing/non-numeric x/y/w/h, dropped`);
    return null;
  }
  // Clipping comes before the type is looked at, so an element off the canvas is reported as such
  // even if its type or url is also wrong.
  const box = clipBox(x, y, w, h, cw, ch);
  if (!box) {
    st.warnings.push(`element ${i}: outside the ${cw}x${ch} canvas, dropped`);
    return null;
  }
  switch (e.type) {
    case 'image': {
      const url = imageUrl(e.url);
      if (!url.startsWith('http://') && !url.startsWith('https://')) {
        st.warnings.push(`element ${i}: image url must be http(s), dropped`);
        return null;
      }
      // Tested after the url, so an image refused for its address does not use up one of the
      // slots.
      if (st.images >= MAX_IMAGES) {
        st.warnings.push(`element ${i}: image cap ${MAX_IMAGES} reached, dropped`);
        return null;
      }
      st.images++;
      return { type: 'image', ...box, url };
    }
    case 'text': {
      const paragraphs = readParagraphs(e.paragraphs);
      if (!hasVisibleText(paragraphs)) {
        st.warnings.push(`element ${i}: text element without any text, dropped`);
        return null;
      }
      const out: PageSpecText = { type: 'text', ...box, paragraphs };
      const valign = validVAlign(e.valign);
      if (valign) out.valign = valign;
      return out;
    }
    case 'shape':
      return checkShape(e, box, i, st);
    default:
      st.warnings.push(`element ${i}: unknown type "${String(e.type)}", dropped`);
      return null;
  }
}

/** The checks of `parsePageSpec` on a value already parsed. */
export function parsePageSpecObject(value: unknown, canvasW = SPEC_CANVAS_W, canvasH = SPEC_CANVAS_H): PageSpecResult {
  const top = asRecord(value);
  if (!Array.isArray(top.elements) || top.elements.length === 0) return { ok: false, error: 'the "elements" array is missing or empty' };
  const st: CheckState = { warnings: [], images: 0 };
  const elements: PageSpecElement[] = [];
  // Runs parallel to `elements` and holds each kept element's position in the model's own list. If
  // element 0 is dropped, elements[0] has index 1 here, and duplicate warnings then use the same
  // numbering as the others. Push to both or neither.
  const indexes: number[] = [];
  for (let i = 0; i < top.elements.length; i++) {
    // The cap counts kept elements and is tested before the next one is checked. Exactly 48 good
    // elements give no warning; anything after them, valid or not, gives this one and ends the
    // loop.
    if (elements.length >= MAX_ELEMENTS) {
      st.warnings.push(`element cap ${MAX_ELEMENTS} reached; the rest were dropped`);
      break;
    }
    const kept = checkElement(top.elements[i], i, canvasW, canvasH, st);
    if (kept) {
      elements.push(kept);
      indexes.push(i);
    }
  }
  if (elements.length === 0) return { ok: false, error: `no valid elements (${st.warnings.length > 0 ? st.warnings.join('; ') : 'all dropped'})` };
  const warnings = [...st.warnings, ...duplicateTextWarnings(elements, indexes)];
  const spec: PageSpec = { elements };
  // A background that is no valid colour is left out without a warning.
  const background = normColor(top.background);
  if (background !== undefined) spec.background = background;
  return { ok: true, spec, warnings };
}

/** The text of an element: every run of every paragraph, joined with nothing between. */
export function elementText(el: PageSpecElement): string {
  if (el.type === 'image' || !el.paragraphs) return '';
  return el.paragraphs.map((p) => p.runs.map((r) => r.text).join('')).join('');
}

const NOT_COMPARED = /[\s\p{P}\p{S}]/gu;

function quote(text: string): string {
  const chars = Array.from(text);
  return chars.length > DUP_QUOTE_CHARS ? chars.slice(0, DUP_QUOTE_CHARS).join('') + '…' : text;
}

function commonPrefix(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[i] === b[i]) i++;
  return i;
}

/** One warning per pair of kept elements whose texts are the same or start the same. */
export function duplicateTextWarnings(elements: readonly PageSpecElement[], indexes: readonly number[]): string[] {
  const texts: { index: number; text: string; norm: string[]; joined: string }[] = [];
  elements.forEach((el, k) => {
    const text = elementText(el);
    if (text.trim() === '') return;
    // Lower-cased, stripped and split into code points, so case, spacing and punctuation do not
    // hide a repeat. "Q3: Revenue up!" becomes "q3revenueup", which is 11 characters and therefore
    // too short to be compared.
    const norm = Array.from(text.toLowerCase().replace(NOT_COMPARED, ''));
    if (norm.length >= DUP_MIN_CHARS) texts.push({ index: indexes[k] ?? k, text, norm, joined: norm.join('') });
  });
  const out: string[] = [];
  // Each unordered pair is visited once. The number of pairs grows with the square of the texts,
  // but the element cap holds a parsed page to 48 * 47 / 2 = 1128.
  for (let a = 0; a < texts.length; a++) {
    for (let b = a + 1; b < texts.length; b++) {
      const x = texts[a];
      const y = texts[b];
      let kind: string;
      if (x.joined === y.joined) kind = 'identical';
      else {
        const p = commonPrefix(x.norm, y.norm);
        // Both limits must be met. Texts of 20 and 35 characters need a common start of 12, since
        // 0.6 * 20 is above the fixed 10.
        if (p < DUP_MIN_PREFIX || p < DUP_PREFIX_SHARE * Math.min(x.norm.length, y.norm.length)) continue;
        kind = 'near-duplicate';
      }
      out.push(`elements ${x.index} and ${y.index}: ${kind} text ("${quote(x.text)}" / "${quote(y.text)}"); merge them or make one say something else`);
    }
  }
  return out;
}

// One style per character of an edited run's planned text: from the style runs the editor
// page sends, and the colours that the unchanged head and tail of a multi-coloured run keep;
// merged, and each line cut into segments of equal style with their offsets.

import { readHeapU32, withBuffer, type Pdfium } from '../../../pdf/pdfium/index.js';
import { foldMap, readingOrder, type PageTextObject } from './textLocate.js';
import { editStyleRuns, isWhitespace, type PdfTextEdit, type Rgb } from './textEditTypes.js';

export interface CharStyle {
  color?: Rgb;
  font?: string;
  size?: number;
  bold?: boolean;
  italic?: boolean;
}

/** One entry per UTF-16 unit of its text. */
export type StyleArray = (CharStyle | null)[];
export type ColorArray = (Rgb | null)[];

export interface LineSegment {
  text: string;
  style: CharStyle | null;
  /** Offset from the line's start in text-space points, before the run's matrix. */
  xPt: number;
}

const flag = (v: boolean | undefined): string => (v === undefined ? '' : v ? '1' : '0');

export function styleKeyOf(s: CharStyle | null | undefined): string {
  if (!s) return '';
  return [s.color ? s.color.join(',') : '', s.font ?? '', s.size === undefined ? '' : String(s.size), flag(s.bold), flag(s.italic)].join('|');
}

export const styledBeyondColor = (s: CharStyle | null | undefined): boolean => !!s && (s.font !== undefined || s.size !== undefined || s.bold !== undefined || s.italic !== undefined);

function pickStyle(run: CharStyle): CharStyle {
  const out: CharStyle = {};
  if (run.color) out.color = run.color;
  if (run.font !== undefined) out.font = run.font;
  if (run.size !== undefined) out.size = run.size;
  if (run.bold !== undefined) out.bold = run.bold;
  if (run.italic !== undefined) out.italic = run.italic;
  return out;
}

/** A unit without style that is white space (not a line feed) takes the style before it. */
function fillWhitespace(text: string, styles: StyleArray): void {
  for (let i = 1; i < text.length; i++) {
    const ch = text[i];
    if (!styles[i] && ch !== '\n' && isWhitespace(ch)) styles[i] = styles[i - 1];
  }
}

const anyStyle = (styles: readonly unknown[]): boolean => styles.some((s) => s);

/** The edit's style runs laid over the planned text; none without runs or when the new text is not in it. */
export function plannedCharStyles(edit: Pick<PdfTextEdit, 'newText' | 'styleRuns' | 'colorRuns'>, planned: string): StyleArray | null {
  const runs = editStyleRuns(edit);
  if (!runs) return null;
  const n = foldMap(edit.newText);
  const p = foldMap(planned);
  let place = -1;
  outer: for (let i = 0; i + n.units.length <= p.units.length; i++) {
    for (let k = 0; k < n.units.length; k++) if (p.units[i + k] !== n.units[k]) continue outer;
    place = i;
    break;
  }
  if (place < 0 || n.units.length === 0) return null;
  const styles: StyleArray = new Array(planned.length).fill(null);
  for (let u = 0; u < n.units.length; u++) {
    const run = runs.find((r) => r.start <= n.idx[u] && n.idx[u] < r.end);
    if (!run) continue;
    const style = pickStyle(run);
    for (let k = p.idx[u + place]; k < p.end[u + place]; k++) styles[k] = style;
  }
  fillWhitespace(planned, styles);
  return anyStyle(styles) ? styles : null;
}

/** The fill colour [r, g, b] of an object, or none when PDFium cannot read it. */
export function objectRgb(m: Pdfium, obj: number): Rgb | null {
  return withBuffer(m, 16, (p) => (m.FPDFPageObj_GetFillColor(obj, p, p + 4, p + 8, p + 12) ? [readHeapU32(m, p), readHeapU32(m, p + 4), readHeapU32(m, p + 8)] : null));
}

/** The colours the unchanged head and tail of the target inherit from the objects they came from. */
export function inheritColors(objs: readonly (PageTextObject & { color: Rgb | null })[], target: string): ColorArray | null {
  if (objs.length < 2) return null;
  if (new Set(objs.filter((o) => o.color).map((o) => o.color!.join(','))).size < 2) return null;
  const units: string[] = [];
  const colors: (Rgb | null)[] = [];
  for (const o of readingOrder(objs)) {
    for (const u of foldMap(o.text).units) {
      units.push(u);
      colors.push(o.color);
    }
  }
  const t = foldMap(target);
  const T = t.units.length;
  let p = 0;
  while (p < T && p < units.length && t.units[p] === units[p]) p++;
  let s = 0;
  const max = Math.min(T, units.length) - p;
  while (s < max && t.units[T - 1 - s] === units[units.length - 1 - s]) s++;
  const out: ColorArray = new Array(target.length).fill(null);
  for (let u = 0; u < T; u++) {
    const color = u < p ? colors[u] : u >= T - s ? colors[u + units.length - T] : null;
    if (color) for (let k = t.idx[u]; k < t.end[u]; k++) out[k] = color;
  }
  return anyStyle(out) ? out : null;
}

/** `inheritColors` with the objects' fill colours read from PDFium. */
export function matchCharColors(m: Pdfium, objs: readonly PageTextObject[], target: string): ColorArray | null {
  if (objs.length < 2) return null;
  return inheritColors(
    objs.map((o) => ({ ...o, color: objectRgb(m, o.obj) })),
    target,
  );
}

/** Inherited colours under the planned styles: a planned style wins, taking an inherited colour it lacks. */
export function overlayStyles(inherited: ColorArray | null, planned: StyleArray | null, text: string): StyleArray | null {
  if (!inherited && !planned) return null;
  const shared = new Map<string, CharStyle>();
  const out: StyleArray = new Array(text.length).fill(null);
  for (let i = 0; i < text.length; i++) {
    const style = planned?.[i] ?? null;
    const color = inherited?.[i] ?? null;
    if (style) out[i] = !style.color && color ? { ...style, color } : style;
    else if (color) {
      const key = color.join(',');
      if (!shared.has(key)) shared.set(key, { color });
      out[i] = shared.get(key)!;
    }
  }
  fillWhitespace(text, out);
  return anyStyle(out) ? out : null;
}

/** The advance of a code point in a style, in points; none when the font has no width for it. */
export type AdvanceFn = (cp: number, style: CharStyle | null) => number | null;

/** One line cut into groups of equal style, each with its offset from the line's start. */
export function segmentLine(line: string, styles: StyleArray | null, advance: AdvanceFn): LineSegment[] {
  const whole: LineSegment[] = [{ text: line, style: null, xPt: 0 }];
  if (!styles) return whole;
  const groups: { text: string; style: CharStyle | null; key: string; cps: number[] }[] = [];
  let at = 0;
  for (const ch of line) {
    const style = styles[at] ?? null;
    const key = styleKeyOf(style);
    const last = groups[groups.length - 1];
    if (last && last.key === key) {
      last.text += ch;
      last.cps.push(ch.codePointAt(0)!);
    } else groups.push({ text: ch, style, key, cps: [ch.codePointAt(0)!] });
    at += ch.length;
  }
  if (groups.length === 0) return whole;
  if (groups.length === 1) return [{ text: groups[0].text, style: groups[0].style, xPt: 0 }];
  const out: LineSegment[] = [];
  let x = 0;
  // The last group's width places nothing, but a character of it without a known width
  // makes the line's drawing as unsure as one before it: the line is drawn unstyled.
  for (const g of groups) {
    out.push({ text: g.text, style: g.style, xPt: x });
    for (const cp of g.cps) {
      const w = advance(cp, g.style);
      if (w === null) return whole;
      x += w;
    }
  }
  return out;
}

// The annotations a save adds with the PDF object library besides notes: text markups over
// selected text (highlight, underline, strike-out), ink, rectangles, ellipses, lines and
// arrows, and pictures placed as Stamp annotations (visual signatures among them). Every
// one carries an appearance stream of its own, written operator by operator.

import { PDFNumber, type PDFDict, type PDFDocument, type PDFPage } from 'pdf-lib';
import { annotDict, appearanceStream, appendAnnot, DEFAULT_AUTHOR, need, needList, num, numbers, opr, op, pageRotation, setVisualSignatureMetadata, textString } from './annotBuild.js';
import { checkImageHeader, imageBytesOf } from './imageDecode.js';
import { addNote, type NoteContext, type PdfNoteDrawing } from './notes.js';

export type MarkupType = 'highlight' | 'underline' | 'strikeout';

export interface PdfMarkup {
  pageIndex: number;
  type: MarkupType;
  /**
   * Red, green and blue from 0 to 1; validMarkup refuses values outside that range.
   */
  color: [number, number, number];
  /** One quadrilateral of eight numbers per line of selected text. */
  quads: number[][];
}

/** Every drawing kind but notes; kinds of no known name are written as lines. */
export interface PdfShapeDrawing {
  pageIndex: number;
  kind: string;
  color: [number, number, number];
  width: number;
  /**
   * Ink only: each path is a flat list x, y, x, y and so on.
   */
  paths?: number[][];
  /**
   * Read for ink and pictures; it marks the annotation as a visual signature for that field.
   */
  formFieldName?: string;
  /**
   * Needed by rectangles, ellipses and pictures: two opposite corners as x1, y1, x2, y2.
   */
  rect?: [number, number, number, number];
  from?: [number, number];
  to?: [number, number];
  image?: unknown;
}

export type PdfDrawing = PdfNoteDrawing | PdfShapeDrawing;

/**
 * Also the list of accepted types: validMarkup refuses a type that is not a key here.
 */
export const SUBTYPE: Record<MarkupType, string> = { highlight: 'Highlight', underline: 'Underline', strikeout: 'StrikeOut' };

/**
 * Refuses NaN, infinities and numeric strings, none of which may reach a content stream.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function validMarkup(markup: PdfMarkup): boolean {
  // The fallback lets a null markup end as false instead of throwing.
  const { color, quads } = markup ?? {};
  return (
    Object.hasOwn(SUBTYPE, markup?.type) &&
    Array.isArray(color) &&
    color.length === 3 &&
    color.every((c) => finite(c) && c >= 0 && c <= 1) &&
    Array.isArray(quads) &&
    quads.length > 0 &&
    quads.every((q) => Array.isArray(q) && q.length === 8 && q.every(finite))
  );
}

/** [minX, minY, maxX, maxY] of one quadrilateral. */
export function quadBounds(q: readonly number[]): [number, number, number, number] {
  // Taking the extremes makes the order of the corners irrelevant.
  const xs = [q[0], q[2], q[4], q[6]];
  const ys = [q[1], q[3], q[5], q[7]];
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/**
 * Where the stroke lies, as a share of the line height measured from the foot of the text.
 */
const UNDERLINE_AT = { underline: 0.08, strikeout: 0.46 } as const;

/** The stroke of an underline or strike-out over one quad on a page turned by r. */
function markLine(q: readonly number[], r: number, t: number): string[] {
  const [minX, minY, maxX, maxY] = quadBounds(q);
  // The line height as the reader sees it: on a page turned by 90 or 270 the text runs along the
  // page's y axis, so its height is the quad's width.
  const h = r === 0 || r === 180 ? maxY - minY : maxX - minX;
  const lines = [op([Math.max(0.8, num(0.06 * h))], 'w')];
  // Turned by 90, the foot of the text faces the page's right edge, so the offset is taken back
  // from maxX. The branches for 270 and 180 measure from minX and maxY for the same reason.
  if (r === 90) lines.push(`${opr([maxX - h * t, minY], 'm')} ${opr([maxX - h * t, maxY], 'l')} S`);
  else if (r === 270) lines.push(`${opr([minX + h * t, minY], 'm')} ${opr([minX + h * t, maxY], 'l')} S`);
  else if (r === 180) lines.push(`${opr([minX, maxY - h * t], 'm')} ${opr([maxX, maxY - h * t], 'l')} S`);
  else lines.push(`${opr([minX, minY + h * t], 'm')} ${opr([maxX, minY + h * t], 'l')} S`);
  return lines;
}

/**
 * Expects a markup that passes validMarkup. With no quads, the minimum and maximum below would be
 * infinite.
 */
export function addMarkup(doc: PDFDocument, page: PDFPage, markup: PdfMarkup): void {
  const xs = markup.quads.flatMap((q) => [q[0], q[2], q[4], q[6]]);
  const ys = markup.quads.flatMap((q) => [q[1], q[3], q[5], q[7]]);
  const rect = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  const r = pageRotation(page);
  const [cr, cg, cb] = markup.color;
  let appearance;
  if (markup.type === 'highlight') {
    // Multiply lets the text underneath show through the colour. The key GsM must be the name that
    // the `gs` operator uses below.
    const resources = doc.context.obj({ ExtGState: { GsM: { Type: 'ExtGState', BM: 'Multiply', ca: 1 } } }) as PDFDict;
    const lines = ['/GsM gs', op([cr, cg, cb], 'rg')];
    for (const q of markup.quads) {
      const [minX, minY, maxX, maxY] = quadBounds(q);
      lines.push(`${opr([minX, minY, maxX - minX, maxY - minY], 're')} f`);
    }
    appearance = appearanceStream(doc, rect, lines, resources);
  } else {
    const t = UNDERLINE_AT[markup.type];
    // `RG` sets the stroke colour, where the highlight's `rg` sets the fill colour.
    const lines = [op([cr, cg, cb], 'RG'), ...markup.quads.flatMap((q) => markLine(q, r, t))];
    appearance = appearanceStream(doc, rect, lines, doc.context.obj({}) as PDFDict);
  }
  const { ref } = annotDict(doc, page, SUBTYPE[markup.type], appearance, {
    Rect: numbers(doc, rect),
    QuadPoints: numbers(doc, markup.quads.flat()),
    C: numbers(doc, markup.color),
    T: textString(DEFAULT_AUTHOR),
  });
  appendAnnot(doc, page, ref);
}

/**
 * The usual factor, 4/3 × (√2 - 1), for drawing a quarter ellipse with one cubic Bézier curve.
 */
const KAPPA = 0.5522847;

/** An ellipse inside the rect as four Bézier segments, counter-clockwise from the rightmost point. */
export function ellipseOps([x1, y1, x2, y2]: readonly number[]): string[] {
  const cx = (x1 + x2) / 2;
  const cy = (y1 + y2) / 2;
  // The absolute values make corners given in reverse order yield the same ellipse.
  const rx = Math.abs(x2 - x1) / 2;
  const ry = Math.abs(y2 - y1) / 2;
  const kx = KAPPA * rx;
  const ky = KAPPA * ry;
  return [
    opr([cx + rx, cy], 'm'),
    opr([cx + rx, cy + ky, cx + kx, cy + ry, cx, cy + ry], 'c'),
    opr([cx - kx, cy + ry, cx - rx, cy + ky, cx - rx, cy], 'c'),
    opr([cx - rx, cy - ky, cx - kx, cy - ry, cx, cy - ry], 'c'),
    opr([cx + kx, cy - ry, cx + rx, cy - ky, cx + rx, cy], 'c'),
    'S',
  ];
}

/**
 * What addDrawing needs from a kind: the operators to draw, the points its rectangle must enclose,
 * and the entries particular to its subtype.
 */
interface Shape {
  subtype: string;
  lines: string[];
  points: [number, number][];
  entries: Record<string, ReturnType<typeof numbers> | PDFNumber>;
}

function shapeOf(doc: PDFDocument, d: PdfShapeDrawing): Shape | null {
  if (d.kind === 'ink') {
    if (!Array.isArray(d.paths)) throw new Error('pdf: ink drawing paths are missing');
    // Paths may have any length, so each is checked against its own.
    const paths = d.paths.map((p, i) => needList(p, Array.isArray(p) ? p.length : -1, `ink path ${i}`));
    const lines: string[] = [];
    const points: [number, number][] = [];
    for (const path of paths) {
      // Fewer than four numbers means fewer than two points, so there is no line to draw, and the
      // path has no part in the bounds either.
      if (path.length < 4) continue;
      lines.push(opr([path[0], path[1]], 'm'));
      // The `i + 1` test ignores a lone x left over at the end.
      for (let i = 2; i + 1 < path.length; i += 2) lines.push(opr([path[i], path[i + 1]], 'l'));
      lines.push('S');
      for (let i = 0; i + 1 < path.length; i += 2) points.push([path[i], path[i + 1]]);
    }
    // Nothing to draw and no bounds to place it by.
    if (points.length === 0) return null;
    // InkList is built from all the paths, including those too short to draw.
    return { subtype: 'Ink', lines, points, entries: { InkList: doc.context.obj(paths.map((p) => numbers(doc, p))) as ReturnType<typeof numbers> } };
  }
  if (d.kind === 'rect' || d.kind === 'ellipse') {
    const [x1, y1, x2, y2] = needList(d.rect, 4, `${d.kind} rectangle`);
    const lines = d.kind === 'rect' ? [`${opr([x1, y1, x2 - x1, y2 - y1], 're')} S`] : ellipseOps([x1, y1, x2, y2]);
    // Two opposite corners are enough, since only their extremes are used for the rectangle.
    return { subtype: d.kind === 'rect' ? 'Square' : 'Circle', lines, points: [[x1, y1], [x2, y2]], entries: {} };
  }
  const [fx, fy] = needList(d.from, 2, 'line start');
  const [tx, ty] = needList(d.to, 2, 'line end');
  const lines = [`${opr([fx, fy], 'm')} ${opr([tx, ty], 'l')} S`];
  const points: [number, number][] = [
    [fx, fy],
    [tx, ty],
  ];
  if (d.kind === 'arrow') {
    // The direction of the shaft in radians. When both ends coincide it is 0, and the head points
    // right.
    const a = Math.atan2(ty - fy, tx - fx);
    const length = Math.max(9, 4.5 * d.width);
    // Two strokes back from the tip, 0.45 radians (about 26 degrees) to either side of the shaft.
    // From (100, 100) to (200, 100) at width 1 they end near (191.9, 103.9) and (191.9, 96.1).
    for (const delta of [-0.45, 0.45]) {
      const hx = tx - length * Math.cos(a + delta);
      const hy = ty - length * Math.sin(a + delta);
      lines.push(`${opr([tx, ty], 'm')} ${opr([hx, hy], 'l')} S`);
      // The head can reach out beyond the shaft, so its ends count towards the bounds as well.
      points.push([hx, hy]);
    }
  }
  // L holds the shaft only; the head exists in the appearance stream alone.
  return { subtype: 'Line', lines, points, entries: { L: numbers(doc, [fx, fy, tx, ty]) } };
}

/** Writes a drawing of any kind but "image"; notes go through the note map. */
export function addDrawing(doc: PDFDocument, page: PDFPage, drawing: PdfDrawing, context: NoteContext): void {
  if (drawing.kind === 'note') {
    addNote(doc, page, drawing as PdfNoteDrawing, context);
    return;
  }
  const d = drawing as PdfShapeDrawing;
  const width = need(d.width, 'drawing width');
  const color = needList(d.color, 3, 'drawing colour');
  const shape = shapeOf(doc, d);
  // Ink without a drawable path adds no annotation and raises no error.
  if (!shape) return;
  // Half the width would cover the stroke itself; the rest is margin, so that the round ends are
  // not cut off at the rectangle.
  const p = width + 2;
  const xs = shape.points.map((pt) => pt[0]);
  const ys = shape.points.map((pt) => pt[1]);
  const rect = [Math.min(...xs) - p, Math.min(...ys) - p, Math.max(...xs) + p, Math.max(...ys) + p];
  // `1 J 1 j` gives round line ends and joins. The width and colour come first because they have
  // to be set before the shape's own `S` paints.
  const lines = [`${opr([width], 'w')} 1 J 1 j ${op(color, 'RG')}`, ...shape.lines];
  const appearance = appearanceStream(doc, rect, lines);
  const { dict, ref } = annotDict(doc, page, shape.subtype, appearance, {
    Rect: numbers(doc, rect),
    C: numbers(doc, color),
    BS: doc.context.obj({ W: width }),
    ...shape.entries,
    T: textString(DEFAULT_AUTHOR),
  });
  if (d.kind === 'ink') setVisualSignatureMetadata(dict, d.formFieldName);
  // The annotation shows on the page only once its reference is in the page's list.
  appendAnnot(doc, page, ref);
}

/** The picture's matrix inside its box, upright when the page is shown turned by r. */
export function stampMatrix(r: number, w: number, h: number): number[] {
  // For a 100 × 50 box this is [0, 50, -100, 0, 100, 0]: the picture's lower left corner goes to
  // (100, 0) and its upper left to (0, 0). The shifts in each case keep the turned picture inside
  // the box from (0, 0) to (w, h).
  if (r === 90) return [0, h, -w, 0, w, 0];
  if (r === 180) return [-w, 0, 0, -h, w, h];
  if (r === 270) return [0, -h, w, 0, 0, h];
  return [w, 0, 0, h, 0, 0];
}

/** PNG bytes checked by their header; a picture too large or not PNG fails the save. */
export function stampPngBytes(image: unknown): Uint8Array {
  const bytes = imageBytesOf(image);
  // Runs before pdf-lib sees the bytes, so an oversized picture is refused without unpacking its
  // pixels.
  const { kind } = checkImageHeader(bytes);
  if (kind !== 'png') throw new Error('pdf: the picture is not a PNG');
  return bytes;
}

/** A picture placed as a Stamp annotation (a visual signature when it names a field). */
export async function addImageStamp(doc: PDFDocument, page: PDFPage, drawing: PdfShapeDrawing): Promise<void> {
  const [x1, y1, x2, y2] = needList(drawing.rect, 4, 'picture rectangle');
  // The one asynchronous step. It comes before the annotation is built, so a picture that fails to
  // embed leaves none behind.
  const image = await doc.embedPng(stampPngBytes(drawing.image));
  const w = x2 - x1;
  const h = y2 - y1;
  // The name Im0 has to agree with the `Do` operator in the stream below.
  const resources = doc.context.obj({ XObject: { Im0: image.ref } }) as PDFDict;
  // The appearance is drawn in a box starting at (0, 0), and Rect below places that box on the
  // page, so the matrix does not depend on the position.
  const appearance = appearanceStream(doc, [0, 0, w, h].map(num), [`q ${opr(stampMatrix(pageRotation(page), w, h), 'cm')} /Im0 Do Q`], resources);
  const { dict, ref } = annotDict(doc, page, 'Stamp', appearance, { Rect: numbers(doc, [x1, y1, x2, y2].map(num)), T: textString(DEFAULT_AUTHOR) });
  setVisualSignatureMetadata(dict, drawing.formFieldName);
  appendAnnot(doc, page, ref);
}


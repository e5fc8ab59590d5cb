// The painting a surface owes, metered while the records are replayed. The drawing hosts
// record draws and paint them only when the surface is flushed (at the latest when it is
// encoded), on the thread of the loop, and a small picture can ask for minutes of painting:
// thousands of shapes the size of the page, a polygon crossing itself thousands of times.
// The meter estimates each draw's painting from its covered area and its edges as the
// surface sees them (through the current transform, cut to the surface), so that the
// conversion flushes in slices of bounded work between which the loop runs. A draw that
// would bring what a slice owes past its cap is left out: a record can hold any number of
// draws and the replay pauses only between records, and some draws (large bitmaps) cost
// their time when they are made. It learns from each flush how much slower than the
// estimate this machine paints. It never paints or decides on anything else itself.

import type { FillRule, Draw2D, Surface, SurfaceGradient, SurfaceImage, SurfacePaint } from './surface.js';

/** Estimated painting a slice gathers before the surface is flushed. */
export const PAINT_SLICE_MS = 100;
/** The most estimated painting one slice may owe; a draw that would pass it is left out. */
export const SLICE_CAP_MS = 400;

// Nanoseconds on a reference machine, a little above what the host's drawing library was
// measured to take.
/** Per pixel of a solid fill's covered box. */
const FILL_NS_PER_PIXEL = 0.5;
/** Per pixel of a stroke's covered box. */
const STROKE_NS_PER_PIXEL = 0.3;
/** A pattern or gradient fill costs this many times a solid one. */
const PAINT_FACTOR = 2;
/** Per row an edge spans: the scan conversion's own cost. */
const EDGE_ROW_NS = 50;
/** Per edge row and active edge of an even-odd fill, whose edges are sorted at every row. */
const CROSSING_NS = 1;
/** Per dash of a dashed stroke. */
const DASH_NS = 8_000;
/** Per pixel of a drawn image's destination box, and per pixel of its source (a large one is copied when drawn). */
const IMAGE_NS_PER_PIXEL = 4;
const SOURCE_NS_PER_PIXEL = 5;
/** Per glyph drawn, besides its box. */
const GLYPH_NS = 2_000;
/** Per pixel of the surface, each time it is flushed with anything pending. */
const FLUSH_NS_PER_PIXEL = 3.2;
/** A flush this long (estimated) teaches the meter the machine's speed; shorter ones say too little. */
const CALIBRATION_MIN_NS = 20e6;
const MAX_SPEED = 16;

type Matrix = [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function multiply(m: Matrix, [a, b, c, d, e, f]: Matrix): Matrix {
  return [m[0] * a + m[2] * b, m[1] * a + m[3] * b, m[0] * c + m[2] * d, m[1] * c + m[3] * d, m[0] * e + m[2] * f + m[4], m[1] * e + m[3] * f + m[5]];
}

/** A box in surface pixels. */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The outline a path or shape gives the surface: its box, the rows its edges span (cut to the surface) and its length. */
interface Geometry {
  box: Box | null;
  edgeRows: number;
  length: number;
}

const emptyGeometry = (): Geometry => ({ box: null, edgeRows: 0, length: 0 });

export interface PaintMeterOptions {
  /** The clock flushes are timed on; `performance.now` when absent. */
  now?: () => number;
  /** Tells that a draw was left out (the conversion warns once); a console warning when absent. */
  warn?: (message: string) => void;
}

export const LEFT_OUT_WARNING = '[emf-converter] A drawing too costly to paint was left out. Output may be incomplete.';

/** The painting one surface owes since its last flush, and the speed it was found to paint at. */
export class PaintMeter {
  private pendingNs = 0;
  /** How many times slower than the estimates this machine paints (never taken as faster). */
  private speed = 1;
  private readonly flushNs: number;
  private readonly now: () => number;

  constructor(
    private readonly surface: Pick<Surface, 'width' | 'height' | 'flush'>,
    private readonly options: PaintMeterOptions = {},
  ) {
    this.flushNs = surface.width * surface.height * FLUSH_NS_PER_PIXEL;
    this.now = options.now ?? (() => performance.now());
  }

  /** Whether a draw of this estimate may go on the surface; one that would bring what is owed past the slice's cap is left out. */
  admit(ns: number): boolean {
    if (!((this.pendingNs + ns) * this.speed <= SLICE_CAP_MS * 1e6)) {
      (this.options.warn ?? console.warn)(LEFT_OUT_WARNING);
      return false;
    }
    this.pendingNs += ns;
    return true;
  }

  /** Whether the painting owed is a slice's worth (a flush is never cheaper than the surface's own cost of one). */
  due(): boolean {
    return this.pendingNs > 0 && this.pendingNs * this.speed >= Math.max(PAINT_SLICE_MS * 1e6, this.flushNs * this.speed);
  }

  /** Estimated milliseconds of painting owed, the flush's own cost included. */
  pendingMs(): number {
    return this.pendingNs > 0 ? ((this.pendingNs + this.flushNs) * this.speed) / 1e6 : 0;
  }

  /** Paints what is owed now, and learns from how long it took. */
  flush(): void {
    if (this.pendingNs === 0) return;
    const expected = this.pendingNs + this.flushNs;
    const start = this.now();
    this.surface.flush?.();
    const took = (this.now() - start) * 1e6;
    this.pendingNs = 0;
    if (expected >= CALIBRATION_MIN_NS) this.speed = Math.min(MAX_SPEED, Math.max(1, (this.speed + took / expected) / 2));
  }
}

/** The font size of a font string in pixels ("italic 700 24px Arial"); 16 when none is written. */
function fontPixels(font: string): number {
  const match = /(\d+(?:\.\d+)?)px/.exec(font);
  return match ? Number(match[1]) : 16;
}

/**
 * The surface's context as the replay sees it: every call goes on to the surface, each
 * painting call first estimated and charged to the meter (and left out when the meter says
 * so). The transform and the current path are followed to estimate; nothing else is kept.
 */
export class MeteredContext implements Draw2D {
  private matrix: Matrix = IDENTITY;
  private readonly saved: Matrix[] = [];
  private path = emptyGeometry();
  private pathStart: [number, number] | null = null;
  private pathAt: [number, number] | null = null;
  private dashed = false;
  private dashPeriod = 0;

  constructor(
    private readonly inner: Draw2D,
    private readonly width: number,
    private readonly height: number,
    private readonly meter: PaintMeter,
  ) {}

  get fillStyle(): string | SurfacePaint {
    return this.inner.fillStyle;
  }
  set fillStyle(value: string | SurfacePaint) {
    this.inner.fillStyle = value;
  }
  get strokeStyle(): string | SurfacePaint {
    return this.inner.strokeStyle;
  }
  set strokeStyle(value: string | SurfacePaint) {
    this.inner.strokeStyle = value;
  }
  get lineWidth(): number {
    return this.inner.lineWidth;
  }
  set lineWidth(value: number) {
    this.inner.lineWidth = value;
  }
  get globalAlpha(): number {
    return this.inner.globalAlpha;
  }
  set globalAlpha(value: number) {
    this.inner.globalAlpha = value;
  }
  get globalCompositeOperation(): string {
    return this.inner.globalCompositeOperation;
  }
  set globalCompositeOperation(value: string) {
    this.inner.globalCompositeOperation = value;
  }
  get imageSmoothingEnabled(): boolean {
    return this.inner.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(value: boolean) {
    this.inner.imageSmoothingEnabled = value;
  }
  get font(): string {
    return this.inner.font;
  }
  set font(value: string) {
    this.inner.font = value;
  }
  get textAlign(): string {
    return this.inner.textAlign;
  }
  set textAlign(value: string) {
    this.inner.textAlign = value;
  }
  get textBaseline(): string {
    return this.inner.textBaseline;
  }
  set textBaseline(value: string) {
    this.inner.textBaseline = value;
  }

  // --- state and transform -------------------------------------------------------------

  save(): void {
    this.saved.push(this.matrix);
    this.inner.save();
  }
  restore(): void {
    const top = this.saved.pop();
    if (top) this.matrix = top;
    this.inner.restore();
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.matrix = [a, b, c, d, e, f];
    this.inner.setTransform(a, b, c, d, e, f);
  }
  resetTransform(): void {
    this.matrix = IDENTITY;
    this.inner.resetTransform();
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.matrix = multiply(this.matrix, [a, b, c, d, e, f]);
    this.inner.transform(a, b, c, d, e, f);
  }
  translate(x: number, y: number): void {
    this.matrix = multiply(this.matrix, [1, 0, 0, 1, x, y]);
    this.inner.translate(x, y);
  }
  rotate(angle: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this.matrix = multiply(this.matrix, [cos, sin, -sin, cos, 0, 0]);
    this.inner.rotate(angle);
  }
  scale(x: number, y: number): void {
    this.matrix = multiply(this.matrix, [x, 0, 0, y, 0, 0]);
    this.inner.scale(x, y);
  }
  setLineDash(segments: number[]): void {
    this.dashPeriod = segments.reduce((sum, s) => sum + (Number.isFinite(s) && s > 0 ? s : 0), 0);
    this.dashed = this.dashPeriod > 0;
    this.inner.setLineDash(segments);
  }

  // --- the path ------------------------------------------------------------------------

  private device(x: number, y: number): [number, number] {
    const m = this.matrix;
    return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  }

  private grow(geometry: Geometry, [x, y]: [number, number]): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    const box = geometry.box;
    if (!box) geometry.box = { x0: x, y0: y, x1: x, y1: y };
    else {
      box.x0 = Math.min(box.x0, x);
      box.y0 = Math.min(box.y0, y);
      box.x1 = Math.max(box.x1, x);
      box.y1 = Math.max(box.y1, y);
    }
  }

  /** An edge from one device point to the next: the rows it spans on the surface and its length. */
  private edge(geometry: Geometry, from: [number, number], to: [number, number]): void {
    this.grow(geometry, to);
    const top = Math.max(0, Math.min(from[1], to[1]));
    const bottom = Math.min(this.height, Math.max(from[1], to[1]));
    if (bottom > top) geometry.edgeRows += bottom - top;
    const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
    if (Number.isFinite(length)) geometry.length += length;
  }

  private lineToDevice(point: [number, number]): void {
    if (this.pathAt) this.edge(this.path, this.pathAt, point);
    else {
      this.grow(this.path, point);
      this.pathStart = point;
    }
    this.pathAt = point;
  }

  /** A closed outline of device points, as its own subpath. */
  private outline(points: [number, number][]): void {
    const [first] = points;
    this.grow(this.path, first);
    for (let i = 0; i < points.length; i++) this.edge(this.path, points[i], points[(i + 1) % points.length]);
  }

  beginPath(): void {
    this.path = emptyGeometry();
    this.pathStart = null;
    this.pathAt = null;
    this.inner.beginPath();
  }
  moveTo(x: number, y: number): void {
    const point = this.device(x, y);
    this.grow(this.path, point);
    this.pathStart = point;
    this.pathAt = point;
    this.inner.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this.lineToDevice(this.device(x, y));
    this.inner.lineTo(x, y);
  }
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    // The control polygon bounds the curve: its rows and length are the curve's at most.
    for (const [px, py] of [
      [cp1x, cp1y],
      [cp2x, cp2y],
      [x, y],
    ]) this.lineToDevice(this.device(px, py));
    this.inner.bezierCurveTo(cp1x, cp1y, cp2x, cp2y, x, y);
  }
  closePath(): void {
    if (this.pathAt && this.pathStart) this.edge(this.path, this.pathAt, this.pathStart);
    this.pathAt = this.pathStart;
    this.inner.closePath();
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.outline(this.corners(x, y, w, h));
    this.inner.rect(x, y, w, h);
  }
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number, anticlockwise?: boolean): void {
    // Its turned bounding box: an ellipse spans the same rows twice, as the box's sides do.
    const cos = Math.cos(rotation);
    const sin = Math.sin(rotation);
    const local = (u: number, v: number): [number, number] => this.device(x + u * cos - v * sin, y + u * sin + v * cos);
    this.outline([local(-rx, -ry), local(rx, -ry), local(rx, ry), local(-rx, ry)]);
    this.inner.ellipse(x, y, rx, ry, rotation, start, end, anticlockwise);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void {
    this.inner.arcTo(x1, y1, x2, y2, radius);
    this.lineToDevice(this.device(x1, y1));
    this.lineToDevice(this.device(x2, y2));
  }

  private corners(x: number, y: number, w: number, h: number): [number, number][] {
    return [this.device(x, y), this.device(x + w, y), this.device(x + w, y + h), this.device(x, y + h)];
  }

  // --- painting ------------------------------------------------------------------------

  /** The pixels of a box on the surface. */
  private area(box: Box | null, grow = 0): number {
    if (!box) return 0;
    const w = Math.min(this.width, box.x1 + grow) - Math.max(0, box.x0 - grow);
    const h = Math.min(this.height, box.y1 + grow) - Math.max(0, box.y0 - grow);
    return w > 0 && h > 0 ? w * h : 0;
  }

  private rows(box: Box | null): number {
    if (!box) return 1;
    return Math.max(1, Math.min(this.height, box.y1) - Math.max(0, box.y0));
  }

  private factor(style: string | SurfacePaint): number {
    return typeof style === 'string' ? 1 : PAINT_FACTOR;
  }

  private fillNs(geometry: Geometry, rule: FillRule | undefined, style: string | SurfacePaint): number {
    const crossings = rule === 'evenodd' ? ((geometry.edgeRows * geometry.edgeRows) / this.rows(geometry.box)) * CROSSING_NS : 0;
    return this.area(geometry.box) * FILL_NS_PER_PIXEL * this.factor(style) + geometry.edgeRows * EDGE_ROW_NS + crossings;
  }

  private strokeNs(geometry: Geometry): number {
    const m = this.matrix;
    const width = this.inner.lineWidth * Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
    const dashes = this.dashed ? geometry.length / Math.max(1e-3, this.dashPeriod * Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]))) : 0;
    return this.area(geometry.box, width / 2 + 1) * STROKE_NS_PER_PIXEL * this.factor(this.inner.strokeStyle) + 2 * geometry.edgeRows * EDGE_ROW_NS + dashes * DASH_NS;
  }

  private rectGeometry(x: number, y: number, w: number, h: number): Geometry {
    const geometry = emptyGeometry();
    const points = this.corners(x, y, w, h);
    this.grow(geometry, points[0]);
    for (let i = 0; i < 4; i++) this.edge(geometry, points[i], points[(i + 1) % 4]);
    return geometry;
  }

  fill(rule?: FillRule): void {
    if (this.meter.admit(this.fillNs(this.path, rule, this.inner.fillStyle))) this.inner.fill(rule);
  }
  stroke(): void {
    if (this.meter.admit(this.strokeNs(this.path))) this.inner.stroke();
  }
  clip(rule?: FillRule): void {
    // A clip is never left out (what follows would be drawn unclipped); its mask is charged like a fill when it fits.
    this.meter.admit(this.fillNs(this.path, rule, ''));
    this.inner.clip(rule);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    if (this.meter.admit(this.fillNs(this.rectGeometry(x, y, w, h), 'nonzero', this.inner.fillStyle))) this.inner.fillRect(x, y, w, h);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    if (this.meter.admit(this.strokeNs(this.rectGeometry(x, y, w, h)))) this.inner.strokeRect(x, y, w, h);
  }
  drawImage(image: SurfaceImage, ...args: number[]): void {
    const [dx, dy, dw, dh] = args.length >= 8 ? args.slice(4, 8) : args;
    const sized = image as { width?: unknown; height?: unknown };
    const source = args.length >= 8 ? Math.abs(args[2] * args[3]) : typeof sized.width === 'number' && typeof sized.height === 'number' ? sized.width * sized.height : 0;
    const ns = this.area(this.rectGeometry(dx, dy, dw, dh).box) * IMAGE_NS_PER_PIXEL + (Number.isFinite(source) ? source : 0) * SOURCE_NS_PER_PIXEL;
    if (!this.meter.admit(ns)) return;
    if (args.length >= 8) this.inner.drawImage(image, args[0], args[1], args[2], args[3], args[4], args[5], args[6], args[7]);
    else this.inner.drawImage(image, dx, dy, dw, dh);
  }
  fillText(text: string, x: number, y: number): void {
    const m = this.matrix;
    const size = fontPixels(this.inner.font) * Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
    const glyphs = text.length;
    const box = Math.min(this.width * this.height, glyphs * size * size);
    if (this.meter.admit(box * FILL_NS_PER_PIXEL * this.factor(this.inner.fillStyle) + glyphs * GLYPH_NS)) this.inner.fillText(text, x, y);
  }

  // --- what paints nothing -------------------------------------------------------------

  createPattern(image: SurfaceImage, repetition: 'repeat'): SurfacePaint | null {
    return this.inner.createPattern(image, repetition);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): SurfaceGradient {
    return this.inner.createLinearGradient(x0, y0, x1, y1);
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): SurfaceGradient {
    return this.inner.createRadialGradient(x0, y0, r0, x1, y1, r1);
  }
  measureText(text: string): { width: number } {
    return this.inner.measureText(text);
  }
}

// One EMF or WMF picture to a PNG data URL. EMF: the header read, the surface sized, the
// image pre-pass when EMF+ image objects exist, the main replay, the deferred images, the
// PNG. WMF: the header and its bounds, the surface, the replay, the PNG. A nested picture
// (an EMF+ image that is itself a metafile) is a conversion of its own one level deeper,
// sharing the top-level conversion's host and budget. Never throws: every failure ends in
// null.
// The surfaces record draws and paint them when flushed, on the loop's thread. Each replay
// is therefore run in slices: its draws go through a meter that estimates what they will
// cost to paint, and whenever a slice's worth is owed (or a slice's time has passed) the
// replay pauses, the surface is flushed and the loop gets its turn. So the time limit
// bounds the painting too, no slice holds the loop for long, and the time the surface's
// painting owed and its encoding will take is kept back from the deadline. That encoding's
// pace is measured on this machine as the conversion goes (a small surface encoded before a
// large one is drawn on and each second between slices), so a loaded machine stops the
// painting earlier.

import { SLICE_MS, yieldToLoop, type Steps } from '../../ooxml/opc/steps.js';
import { ConversionBudget, MIN_MEASURED_PIXELS } from './budget.js';
import { canvasHost } from './hostCanvas.js';
import { createCanvas, DEFAULT_DPI_SCALE } from './canvasSizing.js';
import { dropSurface, makeSurface, type ConversionRun } from './conversionRun.js';
import { MAX_METAFILE_RECURSION, messageOf, processDeferredImages, releaseBitmap, sharedDecoder, type NestedConvert } from './deferredImages.js';
import { emfBoundsCoverFrame, emfFrameDeviceBounds, getRenderableEmfBounds, hasEmfPlusImageObjects, parseEmfHeader } from './emfHeader.js';
import type { Rect } from './emfContext.js';
import type { HeldBytes } from './emfPlus.js';
import { replayEmfRecordsSteps, type EmfReplayOptions } from './emfReplay.js';
import { LEFT_OUT_WARNING, MeteredContext, PaintMeter } from './paintMeter.js';
import type { CanvasHost, DecodedBitmap, Draw2D, Surface } from './surface.js';
import { parseWmfHeader } from './wmfHeader.js';
import { replayWmfRecordsSteps } from './wmfReplay.js';

export interface MetafileOptions {
  /** Surface pixels per logical unit, forced into 1 to 4; 1 when absent. */
  dpiScale?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Caps the EMF records and the EMF+ records of each comment record. */
  maxRecords?: number;
  /** Lower-cased face name to the family drawn. */
  fontFamilyMap?: Readonly<Record<string, string>>;
  /** Largest surface side; 8192 when absent. */
  maxCanvasDimension?: number;
  /** Time the whole conversion may take, nested pictures included; 15,000 ms when absent. */
  timeLimitMs?: number;
  /** The clock of the time limit, in milliseconds; `performance.now` when absent. */
  now?: () => number;
  /** The drawing host; this process's own when absent. */
  host?: CanvasHost | null;
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** "data:" + type + ";base64," + the standard base64 of the data. */
export function blobToDataUrl(data: Uint8Array, type: string, base64: (bytes: Uint8Array) => string): string {
  return 'data:' + type + ';base64,' + base64(data);
}

/** The surface as a PNG data URL. */
export async function exportCanvasToPngDataUrl(surface: Surface, host: CanvasHost): Promise<string | null> {
  if (surface.kind === 'offscreen') return blobToDataUrl(await surface.encodePng(), 'image/png', host.base64);
  if (surface.kind === 'page') return surface.pngDataUrl();
  return null;
}

/** How one surface's replay is paced: the context its draws go through, and when a slice ends. */
interface Pace {
  ctx: Draw2D;
  meter: PaintMeter;
  /** Asked by the replay between records. */
  pause(): boolean;
  /** Paints what is owed and lets the loop run, then starts the next slice. */
  rest(): Promise<void>;
}

/** The side of the surface whose encoding measures the machine's pace: as many pixels as a measurement needs. */
const PROBE_WIDTH = 1024;
const PROBE_HEIGHT = MIN_MEASURED_PIXELS / PROBE_WIDTH;

/**
 * Encodes a small blank surface on the budget's clock, so the budget knows what an encoding
 * costs now. Only a measurement: when it fails, nothing is learnt and the picture goes on.
 */
async function probeEncoding(run: ConversionRun): Promise<void> {
  const host = run.host;
  const probe = host ? makeSurface(run, PROBE_WIDTH, PROBE_HEIGHT) : null;
  if (!host || !probe) return;
  try {
    await run.budget.measureEncode(PROBE_WIDTH * PROBE_HEIGHT, () => exportCanvasToPngDataUrl(probe, host));
  } catch {
    // The picture's own encoding reports its failure, should it fail too.
  } finally {
    dropSurface(run, probe);
  }
}

/** A surface whose encoding is worth ten measurements is measured for before anything is drawn on it. */
const MEASURE_FIRST_PIXELS = 10 * PROBE_WIDTH * PROBE_HEIGHT;

/** What finishing the surface takes: the painting owed and the encoding, at the paces measured. */
function finishMs(run: ConversionRun, surface: Surface, pace: Pace | null): number {
  return run.budget.encodeMs(surface.width * surface.height) + (pace?.meter.pendingMs() ?? 0);
}

/** Leaves a nested picture out, with the warning given once; the pictures around it go on. */
function leaveOut(run: ConversionRun): null {
  run.budget.warnOnce(LEFT_OUT_WARNING);
  return null;
}

/**
 * Whether the picture's new surface may be drawn on. A large one first has the encoding
 * pace measured, when this run has not yet (the reference pace may be several times too
 * quick on a loaded machine). A nested picture that could no longer be encoded before the
 * deadline is left out, its surface dropped.
 */
async function surfaceFits(run: ConversionRun, surface: Surface, depth: number): Promise<boolean> {
  const pixels = surface.width * surface.height;
  if (pixels >= MEASURE_FIRST_PIXELS && !run.budget.encodeMeasured) await probeEncoding(run);
  if (depth === 0 || run.budget.hasTimeFor(run.budget.encodeMs(pixels))) return true;
  dropSurface(run, surface);
  // Past the deadline nothing more is drawn, and that was said.
  if (!run.budget.hasExpired) leaveOut(run);
  return false;
}

/**
 * Keeps back from the deadline what the top-level surface still needs once the replay
 * stops. A nested picture's finishing is not kept back: when the deadline stops the replay,
 * the pictures around it draw nothing more, so it is given up (`exportPainted`); and it is
 * encoded only while that still leaves the top-level surface its time.
 */
function keepTailBack(run: ConversionRun, surface: Surface, pace: Pace, depth: number): () => void {
  if (depth > 0) return () => undefined;
  return run.budget.keepBack(() => finishMs(run, surface, pace));
}

function paceOf(surface: Surface, run: ConversionRun): Pace {
  const meter = new PaintMeter(surface, { warn: (message) => run.budget.warnOnce(message) });
  // The budget's last reading of its clock: a slice's time is told without reading it again.
  let sliceStart = run.budget.lastReading;
  return {
    ctx: new MeteredContext(surface.ctx, surface.width, surface.height, meter),
    meter,
    pause: () => meter.due() || run.budget.lastReading - sliceStart >= SLICE_MS,
    rest: async () => {
      // The loop runs between the slice's records and its painting too: a record can take
      // as long as its painting (a large bitmap decoded and put on a scratch surface).
      await yieldToLoop();
      meter.flush();
      await yieldToLoop();
      if (run.budget.encodeProbeDue()) await probeEncoding(run);
      sliceStart = run.budget.lastReading;
    },
  };
}

/** The replay run in slices; a replay given up half-way (an error) still releases what it holds. */
async function replayInSlices<T>(steps: Steps<T>, pace: Pace): Promise<T> {
  try {
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      await pace.rest();
    }
  } finally {
    steps.return(undefined as T);
  }
}

/**
 * The surface painted (what the last slice owes) and then encoded; the encoding teaches the
 * budget its pace. A nested picture is not finished past the deadline (the pictures around
 * it draw nothing more) nor when its finishing would take the top-level surface's time.
 */
async function exportPainted(surface: Surface, pace: Pace, run: ConversionRun & { host: CanvasHost }, depth: number): Promise<string | null> {
  if (depth > 0 && run.budget.expired()) return null;
  if (depth > 0 && !run.budget.hasTimeFor(finishMs(run, surface, pace))) return leaveOut(run);
  pace.meter.flush();
  return run.budget.measureEncode(surface.width * surface.height, () => exportCanvasToPngDataUrl(surface, run.host));
}

async function topLevelRun(options: MetafileOptions): Promise<ConversionRun> {
  // The limit is the whole call's: its clock starts before the drawing library is loaded.
  const budget = new ConversionBudget(options.timeLimitMs, options.now);
  const host = options.host !== undefined ? options.host : await canvasHost();
  return { host, budget };
}

function nestedConverter(run: ConversionRun): NestedConvert {
  return async (bytes, depth) => (await convertEmf(bytes, {}, depth, run)) ?? convertWmf(bytes, {}, depth, run);
}

/**
 * The replay onto a 4 × 4 scratch surface that only gathers the EMF+ images, each image
 * object then decoded once, in order, for all its draws (null where decoding fails); null
 * when no scratch surface can be had.
 */
async function preDecodeImages(view: DataView, surface: Surface, bounds: Rect, scale: number, replay: EmfReplayOptions, depth: number, run: ConversionRun): Promise<(DecodedBitmap | null)[] | null> {
  const scratch = makeSurface(run, 4, 4, 'offscreen');
  if (!scratch) return null;
  // The image objects' bytes stay taken until their images are decoded.
  const held: HeldBytes = { bytes: 0 };
  try {
    let queued;
    try {
      const pace = paceOf(scratch, run);
      queued = await replayInSlices(replayEmfRecordsSteps(view, pace.ctx, bounds, surface.width, surface.height, scale, { ...replay, heldObjects: held, pause: pace.pause }), pace);
    } finally {
      dropSurface(run, scratch);
    }
    const decoded: (DecodedBitmap | null)[] = [];
    const decoder = sharedDecoder(depth, run, nestedConverter(run));
    for (const image of queued) {
      if (run.budget.expired()) break;
      try {
        decoded.push(await decoder.decode(image));
      } catch (err) {
        console.warn('[emf-converter] image decode failed:', messageOf(err));
        decoded.push(null);
      }
    }
    return decoded;
  } finally {
    run.budget.release(held.bytes);
  }
}

async function drawEmf(bytes: Uint8Array, options: MetafileOptions, depth: number, run: ConversionRun): Promise<string | null> {
  const view = viewOf(bytes);
  const header = parseEmfHeader(view);
  if (!header) return null;
  let bounds = getRenderableEmfBounds(header);
  if (!bounds) return null;
  let logicalW = bounds.right - bounds.left;
  let logicalH = bounds.bottom - bounds.top;
  if (header.bounds.right - header.bounds.left > 0) {
    const frame = emfFrameDeviceBounds(header);
    if (frame && !emfBoundsCoverFrame(bounds, frame.deviceRect)) {
      bounds = frame.deviceRect;
      logicalW = frame.pxW;
      logicalH = frame.pxH;
    }
  }
  const scale = options.dpiScale ?? DEFAULT_DPI_SCALE;
  const surface = createCanvas(run, logicalW, logicalH, options.maxWidth, options.maxHeight, scale, options.maxCanvasDimension);
  if (!surface || !run.host || !(await surfaceFits(run, surface, depth))) return null;
  const host = run.host;
  const replay: EmfReplayOptions = { maxRecords: options.maxRecords, maxRecordsEmfPlus: options.maxRecords, fontFamilyMap: options.fontFamilyMap, run };
  let preDecoded: (DecodedBitmap | null)[] | null = null;
  const held: HeldBytes = { bytes: 0 };
  const pace = paceOf(surface, run);
  const releaseTail = keepTailBack(run, surface, pace, depth);
  try {
    if (hasEmfPlusImageObjects(view) && host.offscreen) preDecoded = await preDecodeImages(view, surface, bounds, scale, replay, depth, run);
    pace.ctx.save();
    const steps = replayEmfRecordsSteps(view, pace.ctx, bounds, surface.width, surface.height, scale, { ...replay, heldObjects: held, pause: pace.pause, ...(preDecoded ? { preDecoded } : {}) });
    const queued = await replayInSlices(steps, pace);
    pace.ctx.restore();
    await processDeferredImages(pace.ctx, queued, depth, run, nestedConverter(run), () => (pace.pause() ? pace.rest() : undefined));
    return await exportPainted(surface, pace, { ...run, host }, depth);
  } finally {
    // Draws of one image share its bitmap: each is given back once.
    for (const bitmap of new Set(preDecoded)) if (bitmap) releaseBitmap(run, bitmap);
    run.budget.release(held.bytes);
    releaseTail();
    dropSurface(run, surface);
  }
}

async function convertEmf(bytes: Uint8Array, options: MetafileOptions, depth: number, run: ConversionRun): Promise<string | null> {
  if (depth > MAX_METAFILE_RECURSION) return null;
  try {
    return await drawEmf(bytes, options, depth, run);
  } catch (err) {
    console.warn('[pptx-editor] EMF conversion failed:', messageOf(err));
    return null;
  }
}

/** One whole EMF as a PNG data URL, or null; `depth` is 0 for a top-level picture. */
export async function convertEmfToDataUrl(bytes: Uint8Array, options: MetafileOptions = {}, depth = 0): Promise<string | null> {
  if (depth > MAX_METAFILE_RECURSION) return null;
  return convertEmf(bytes, options, depth, await topLevelRun(options));
}

/** One whole WMF as a PNG data URL, or null; `depth` is 0 for a top-level picture. */
export async function convertWmfToDataUrl(bytes: Uint8Array, options: MetafileOptions = {}, depth = 0): Promise<string | null> {
  if (depth > MAX_METAFILE_RECURSION) return null;
  return convertWmf(bytes, options, depth, await topLevelRun(options));
}

/** The bounds in the metafile's own logical units fill the surface; a placeable header's units per inch play no part. */
async function drawWmf(bytes: Uint8Array, options: MetafileOptions, depth: number, run: ConversionRun): Promise<string | null> {
  const view = viewOf(bytes);
  const header = parseWmfHeader(view);
  if (!header) return null;
  const logicalW = header.boundsRight - header.boundsLeft;
  const logicalH = header.boundsBottom - header.boundsTop;
  if (logicalW <= 0 || logicalH <= 0) return null;
  const surface = createCanvas(run, logicalW, logicalH, options.maxWidth, options.maxHeight, options.dpiScale ?? DEFAULT_DPI_SCALE, options.maxCanvasDimension);
  if (!surface || !run.host || !(await surfaceFits(run, surface, depth))) return null;
  const host = run.host;
  const pace = paceOf(surface, run);
  const releaseTail = keepTailBack(run, surface, pace, depth);
  try {
    pace.ctx.save();
    await replayInSlices(replayWmfRecordsSteps(view, pace.ctx, header, surface.width, surface.height, { maxRecords: options.maxRecords, fontFamilyMap: options.fontFamilyMap, run, pause: pace.pause }), pace);
    pace.ctx.restore();
    return await exportPainted(surface, pace, { ...run, host }, depth);
  } finally {
    releaseTail();
    dropSurface(run, surface);
  }
}

async function convertWmf(bytes: Uint8Array, options: MetafileOptions, depth: number, run: ConversionRun): Promise<string | null> {
  if (depth > MAX_METAFILE_RECURSION) return null;
  try {
    return await drawWmf(bytes, options, depth, run);
  } catch (err) {
    console.warn('[pptx-editor] WMF conversion failed:', messageOf(err));
    return null;
  }
}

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
// encoding will take is kept back from the deadline.

import { SLICE_MS, yieldToLoop, type Steps } from '../../ooxml/opc/steps.js';
import { ConversionBudget, encodeMs } from './budget.js';
import { canvasHost } from './hostCanvas.js';
import { createCanvas, DEFAULT_DPI_SCALE } from './canvasSizing.js';
import { dropSurface, makeSurface, type ConversionRun } from './conversionRun.js';
import { MAX_METAFILE_RECURSION, messageOf, processDeferredImages, releaseBitmap, sharedDecoder, type NestedConvert } from './deferredImages.js';
import { emfBoundsCoverFrame, emfFrameDeviceBounds, getRenderableEmfBounds, hasEmfPlusImageObjects, parseEmfHeader } from './emfHeader.js';
import type { Rect } from './emfContext.js';
import type { HeldBytes } from './emfPlus.js';
import { replayEmfRecordsSteps, type EmfReplayOptions } from './emfReplay.js';
import { MeteredContext, PaintMeter } from './paintMeter.js';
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

function paceOf(surface: Surface, run: ConversionRun): Pace {
  const meter = new PaintMeter(surface, { warn: (message) => run.budget.warnOnce(message) });
  // The budget's last reading of its clock: a slice's time is told without reading it again.
  let sliceStart = run.budget.lastReading;
  return {
    ctx: new MeteredContext(surface.ctx, surface.width, surface.height, meter),
    meter,
    pause: () => meter.due() || run.budget.lastReading - sliceStart >= SLICE_MS,
    rest: async () => {
      meter.flush();
      await yieldToLoop();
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

/** The surface painted (what the last slice owes) and then encoded. */
async function exportPainted(surface: Surface, pace: Pace, run: ConversionRun & { host: CanvasHost }): Promise<string | null> {
  pace.meter.flush();
  return exportCanvasToPngDataUrl(surface, run.host);
}

async function topLevelRun(options: MetafileOptions): Promise<ConversionRun> {
  const host = options.host !== undefined ? options.host : await canvasHost();
  return { host, budget: new ConversionBudget(options.timeLimitMs, options.now) };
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
  if (!surface || !run.host) return null;
  const host = run.host;
  const replay: EmfReplayOptions = { maxRecords: options.maxRecords, maxRecordsEmfPlus: options.maxRecords, fontFamilyMap: options.fontFamilyMap, run };
  let preDecoded: (DecodedBitmap | null)[] | null = null;
  const held: HeldBytes = { bytes: 0 };
  const encoding = encodeMs(surface.width, surface.height);
  run.budget.keepBack(encoding);
  try {
    if (hasEmfPlusImageObjects(view) && host.offscreen) preDecoded = await preDecodeImages(view, surface, bounds, scale, replay, depth, run);
    const pace = paceOf(surface, run);
    pace.ctx.save();
    const steps = replayEmfRecordsSteps(view, pace.ctx, bounds, surface.width, surface.height, scale, { ...replay, heldObjects: held, pause: pace.pause, ...(preDecoded ? { preDecoded } : {}) });
    const queued = await replayInSlices(steps, pace);
    pace.ctx.restore();
    await processDeferredImages(pace.ctx, queued, depth, run, nestedConverter(run), () => (pace.pause() ? pace.rest() : undefined));
    return await exportPainted(surface, pace, { ...run, host });
  } finally {
    // Draws of one image share its bitmap: each is given back once.
    for (const bitmap of new Set(preDecoded)) if (bitmap) releaseBitmap(run, bitmap);
    run.budget.release(held.bytes);
    run.budget.giveBack(encoding);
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
async function drawWmf(bytes: Uint8Array, options: MetafileOptions, run: ConversionRun): Promise<string | null> {
  const view = viewOf(bytes);
  const header = parseWmfHeader(view);
  if (!header) return null;
  const logicalW = header.boundsRight - header.boundsLeft;
  const logicalH = header.boundsBottom - header.boundsTop;
  if (logicalW <= 0 || logicalH <= 0) return null;
  const surface = createCanvas(run, logicalW, logicalH, options.maxWidth, options.maxHeight, options.dpiScale ?? DEFAULT_DPI_SCALE, options.maxCanvasDimension);
  if (!surface || !run.host) return null;
  const host = run.host;
  const encoding = encodeMs(surface.width, surface.height);
  run.budget.keepBack(encoding);
  try {
    const pace = paceOf(surface, run);
    pace.ctx.save();
    await replayInSlices(replayWmfRecordsSteps(view, pace.ctx, header, surface.width, surface.height, { maxRecords: options.maxRecords, fontFamilyMap: options.fontFamilyMap, run, pause: pace.pause }), pace);
    pace.ctx.restore();
    return await exportPainted(surface, pace, { ...run, host });
  } finally {
    run.budget.giveBack(encoding);
    dropSurface(run, surface);
  }
}

async function convertWmf(bytes: Uint8Array, options: MetafileOptions, depth: number, run: ConversionRun): Promise<string | null> {
  if (depth > MAX_METAFILE_RECURSION) return null;
  try {
    return await drawWmf(bytes, options, run);
  } catch (err) {
    console.warn('[pptx-editor] WMF conversion failed:', messageOf(err));
    return null;
  }
}

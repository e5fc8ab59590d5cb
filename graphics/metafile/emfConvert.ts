// One EMF or WMF picture to a PNG data URL. EMF: the header read, the surface sized, the
// image pre-pass when EMF+ image objects exist, the main replay, the deferred images, the
// PNG. WMF: the header and its bounds, the surface, the replay, the PNG. A nested picture
// (an EMF+ image that is itself a metafile) is a conversion of its own one level deeper,
// sharing the top-level conversion's host and budget. Never throws: every failure ends in
// null.

import { ConversionBudget } from './budget.js';
import { canvasHost } from './hostCanvas.js';
import { createCanvas, DEFAULT_DPI_SCALE } from './canvasSizing.js';
import { dropSurface, makeSurface, type ConversionRun } from './conversionRun.js';
import { MAX_METAFILE_RECURSION, messageOf, processDeferredImages, releaseBitmap, sharedDecoder, type NestedConvert } from './deferredImages.js';
import { emfBoundsCoverFrame, emfFrameDeviceBounds, getRenderableEmfBounds, hasEmfPlusImageObjects, parseEmfHeader } from './emfHeader.js';
import type { Rect } from './emfContext.js';
import type { HeldBytes } from './emfPlus.js';
import { replayEmfRecords, type EmfReplayOptions } from './emfReplay.js';
import type { CanvasHost, DecodedBitmap, Surface } from './surface.js';
import { parseWmfHeader } from './wmfHeader.js';
import { replayWmfRecords } from './wmfReplay.js';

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
      queued = replayEmfRecords(view, scratch.ctx, bounds, surface.width, surface.height, scale, { ...replay, heldObjects: held });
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
  const replay: EmfReplayOptions = { maxRecords: options.maxRecords, maxRecordsEmfPlus: options.maxRecords, fontFamilyMap: options.fontFamilyMap, run };
  let preDecoded: (DecodedBitmap | null)[] | null = null;
  const held: HeldBytes = { bytes: 0 };
  try {
    if (hasEmfPlusImageObjects(view) && run.host.offscreen) preDecoded = await preDecodeImages(view, surface, bounds, scale, replay, depth, run);
    surface.ctx.save();
    const queued = replayEmfRecords(view, surface.ctx, bounds, surface.width, surface.height, scale, { ...replay, heldObjects: held, ...(preDecoded ? { preDecoded } : {}) });
    surface.ctx.restore();
    await processDeferredImages(surface.ctx, queued, depth, run, nestedConverter(run));
    return await exportCanvasToPngDataUrl(surface, run.host);
  } finally {
    // Draws of one image share its bitmap: each is given back once.
    for (const bitmap of new Set(preDecoded)) if (bitmap) releaseBitmap(run, bitmap);
    run.budget.release(held.bytes);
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
  try {
    surface.ctx.save();
    replayWmfRecords(view, surface.ctx, header, surface.width, surface.height, { maxRecords: options.maxRecords, fontFamilyMap: options.fontFamilyMap, run });
    surface.ctx.restore();
    return await exportCanvasToPngDataUrl(surface, run.host);
  } finally {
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

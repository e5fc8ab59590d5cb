// The pictures of a conversion: every shot id the intent tree names, captured from the hidden
// page (an element by its box, a clip rectangle, a picture grown by its hanging decorations,
// a relaxed label, an isolated floating picture, the page-background backdrop). A shot that
// changes the page is captured alone, its change undone before the next; neighbouring shots
// that change nothing share one capture, cut apart here. A capture that fails costs only its
// picture; the generator then falls back to its text or plain colour.
// The tree is untrusted below its top level: ids are escaped into selectors, clips checked
// as numbers, and the walk is iterative so that no depth of nesting can overflow the stack.

import type { HiddenPageDriver } from './driver.js';
import type { IntentNode } from './intentTree.js';
import { isolateShot, jumpTo, restoreBackdrop, restoreIsolate, restoreUnwrap, scrollFacts, shotBoxes, showBackdrop, unwrapShot, type PageBox } from './pageFunctions.js';

/** What a shot's capture is steered by: an image, floating image, backdrop or picture run. */
type ShotNode = Record<string, unknown>;

export interface ShotList {
  /** Ids in the order first met. */
  ids: string[];
  /** The node each id was remembered with. */
  nodes: Map<string, ShotNode>;
  /** Ids of the top-level page-background nodes. */
  pageBackgrounds: Set<string>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const shotIdOf = (value: unknown): string | null => (isRecord(value) && typeof value.shotId === 'string' && value.shotId !== '' ? value.shotId : null);

/** The shot ids of a tree: pictures and backdrops at any depth, and picture runs in every run list. */
export function collectShots(tree: readonly IntentNode[]): ShotList {
  const ids: string[] = [];
  const nodes = new Map<string, ShotNode>();
  const seen = new Set<string>();
  const take = (id: string, node: ShotNode | null) => {
    if (!seen.has(id)) {
      seen.add(id);
      ids.push(id);
    }
    if (node && !nodes.has(id)) nodes.set(id, node);
  };
  const runs = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const run of list) {
      const id = shotIdOf(run);
      if (id && (run as ShotNode).inlineImage) take(id, (run as ShotNode).unwrap || (run as ShotNode).clip ? (run as ShotNode) : null);
    }
  };
  const pageBackgrounds = new Set<string>();
  for (const node of tree) {
    const id = shotIdOf(node);
    if (id && node.type === 'pagebg') pageBackgrounds.add(id);
  }
  // Depth first, in order: the stack holds what is still to visit, last pushed first.
  const stack: unknown[] = [...tree].reverse();
  while (stack.length > 0) {
    const node = stack.pop();
    if (!isRecord(node)) continue;
    const id = shotIdOf(node);
    if (id && (node.type === 'image' || node.type === 'floatimg' || node.type === 'pagebg')) take(id, node);
    runs(node.runs);
    if (Array.isArray(node.items)) for (const item of node.items) runs(Array.isArray(item) ? item : isRecord(item) ? item.runs : null);
    const next: unknown[] = [];
    if (Array.isArray(node.children)) next.push(...node.children);
    for (const cell of Array.isArray(node.cells) ? node.cells : []) {
      if (!isRecord(cell)) continue;
      runs(cell.runs);
      if (Array.isArray(cell.children)) next.push(...cell.children);
    }
    for (const row of Array.isArray(node.rows) ? node.rows : []) {
      for (const cell of isRecord(row) && Array.isArray(row.cells) ? row.cells : []) {
        if (!isRecord(cell)) continue;
        runs(cell.runs);
        if (Array.isArray(cell.children)) next.push(...cell.children);
      }
    }
    for (let i = next.length - 1; i >= 0; i--) stack.push(next[i]);
  }
  return { ids, nodes, pageBackgrounds };
}

/** A selector matching the element that carries the id, the id written as a CSS string. */
export function shotSelector(id: string): string {
  const escaped = id.replace(/\0/g, '\ufffd').replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `[data-h2d-id="${escaped}"]`;
}

/** A clip of the tree as a capture rectangle; anything but finite numbers with a positive size is refused. */
function clipOf(value: unknown): PageBox {
  const clip = isRecord(value) ? value : {};
  const box = { x: Number(clip.x), y: Number(clip.y), width: Number(clip.width), height: Number(clip.height) };
  if (![box.x, box.y, box.width, box.height].every(Number.isFinite) || !(box.width > 0) || !(box.height > 0)) throw new Error('html2docx: the clip is not a rectangle');
  return box;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface ScreenshotPassHooks {
  /** Fails when the conversion was cancelled. */
  checkpoint(): void;
  progress(pct: number): void;
  log(line: string): void;
}

/** A band holds at most this many device pixels: its capture, decoded, stays small. */
export const BAND_MAX_DEVICE_PIXELS = 16_000_000;

/**
 * How many device pixels nobody asked for a band may take in to save one capture. A capture
 * beyond the viewport costs a frame (about 35 ms) and a layout of the whole document at its
 * full height (about 0.6 ms a million device pixels of it); a million pixels more of one
 * capture cost about 45 ms to encode, send and decode.
 */
export function bandWasteLimit(documentArea: number, scale: number): number {
  const captureMs = 35 + (0.6 * documentArea * scale * scale) / 1e6;
  return (captureMs / 45) * 1e6;
}

/** A rectangle of shots captured once and cut into their pictures. */
export interface Band<T> {
  box: PageBox;
  members: T[];
}

const areaOf = (box: PageBox) => box.width * box.height;
const union = (a: PageBox, b: PageBox): PageBox => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
};

/**
 * Groups boxes, top to bottom, into bands worth one capture each: a box joins the band above
 * it while the band's rectangle takes in at most `wasteLimit` device pixels besides the box
 * and stays below the band limit (and `maxHeight`); a box alone keeps a band of its own.
 * Sizes are in CSS px.
 */
export function bandsOf<T extends { box: PageBox }>(items: readonly T[], scale: number, wasteLimit: number, maxHeight = Infinity): Band<T>[] {
  const device = (area: number) => area * scale * scale;
  const sorted = [...items].sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x);
  const bands: Array<Band<T> & { used: number }> = [];
  for (const item of sorted) {
    const last = bands[bands.length - 1];
    if (last) {
      const grown = union(last.box, item.box);
      const waste = device(areaOf(grown) - areaOf(last.box) - areaOf(item.box));
      if (device(areaOf(grown)) <= BAND_MAX_DEVICE_PIXELS && waste <= wasteLimit && grown.height <= maxHeight) {
        last.box = grown;
        last.members.push(item);
        continue;
      }
    }
    bands.push({ box: item.box, members: [item], used: 0 });
  }
  return bands.map(({ box, members }) => ({ box, members }));
}

/**
 * What captures cost, in ms, as measured on a headless Chromium: one in the viewport waits
 * for a frame; one beyond it lays the whole document out at its full height first. Either
 * then pays for its rows and, more, its pixels (encoding, sending, decoding for the cut).
 */
export const CAPTURE_COST = Object.freeze({ inViewMs: 35, beyondMs: 30, beyondMsPerDocumentMegapixel: 0.3, msPerDeviceRow: 0.002, msPerDeviceMegapixel: 25 });
/** How many of the open tall bands a shot is weighed against. */
const TALL_BANDS_WEIGHED = 64;
/** The tallest band captured at once, in device pixels. */
export const BAND_MAX_DEVICE_ROWS = 100_000;

/** The cost of one capture beyond the viewport of a document of `documentArea` CSS px². */
export function beyondCaptureMs(documentArea: number, scale: number): number {
  return CAPTURE_COST.beyondMs + (CAPTURE_COST.beyondMsPerDocumentMegapixel * documentArea * scale * scale) / 1e6;
}

/** The cost of a capture's rows and pixels, the box in CSS px. */
export function boxCaptureMs(box: PageBox, scale: number): number {
  return CAPTURE_COST.msPerDeviceRow * box.height * scale + (CAPTURE_COST.msPerDeviceMegapixel * box.width * box.height * scale * scale) / 1e6;
}

/**
 * Groups boxes into tall bands, each one capture beyond the viewport: every box, narrowest
 * first and then top to bottom, joins the open band it grows least, when growing it costs
 * less than `aloneMs(box)` (what the box would cost captured without it) and the band stays
 * within the pixel and row limits; otherwise it opens a band. Bands of a narrow column of small shots far apart
 * grow tall: their rows cost little beside the fixed cost of each capture.
 */
export function tallBandsOf<T extends { box: PageBox }>(items: readonly T[], scale: number, aloneMs: (box: PageBox) => number): Band<T>[] {
  // Narrow boxes first: a column of small shots forms before a wide one nearby could take them into its width.
  const sorted = [...items].sort((a, b) => a.box.width - b.box.width || a.box.y - b.box.y || a.box.x - b.box.x);
  const bands: Band<T>[] = [];
  for (const item of sorted) {
    let best: Band<T> | null = null;
    let bestMs = aloneMs(item.box);
    // Only the latest bands are weighed, so that no number of shots makes this quadratic.
    for (let i = bands.length - 1; i >= Math.max(0, bands.length - TALL_BANDS_WEIGHED); i--) {
      const band = bands[i];
      const grown = union(band.box, item.box);
      if (areaOf(grown) * scale * scale > BAND_MAX_DEVICE_PIXELS || grown.height * scale > BAND_MAX_DEVICE_ROWS) continue;
      const ms = boxCaptureMs(grown, scale) - boxCaptureMs(band.box, scale);
      if (ms < bestMs) {
        best = band;
        bestMs = ms;
      }
    }
    if (best) {
      best.box = union(best.box, item.box);
      best.members.push(item);
    } else {
      bands.push({ box: item.box, members: [item] });
    }
  }
  return bands;
}

/** How a band is captured: beyond the viewport, or scrolled into view. */
type BandMode = 'beyond' | 'inView';

/**
 * The bands of the plain shots and how each is captured. On a page that is captured in view,
 * a tall band beyond the viewport is kept where its members would take several captures in
 * view (neighbours sharing one) and the band costs less; the rest are banded within the viewport.
 * Elsewhere every band is captured beyond the viewport, shots alone included.
 */
export function planBands<T extends { box: PageBox }>(
  items: readonly T[],
  scale: number,
  documentArea: number,
  view: { height: number; fits: (box: PageBox) => boolean } | null,
): Array<Band<T> & { mode: BandMode }> {
  const beyondMs = beyondCaptureMs(documentArea, scale);
  const inViewMs = (box: PageBox) => CAPTURE_COST.inViewMs + boxCaptureMs(box, scale);
  if (!view) return tallBandsOf(items, scale, (box) => beyondMs + boxCaptureMs(box, scale)).map((band) => ({ ...band, mode: 'beyond' as const }));
  const fitting = items.filter((item) => view.fits(item.box));
  const viewBands = (members: readonly T[]) => bandsOf(members, scale, bandWasteLimit(0, scale), view.height);
  const planned: Array<Band<T> & { mode: BandMode }> = [];
  const leftInView: T[] = [];
  for (const band of tallBandsOf(fitting, scale, inViewMs)) {
    // Shots that one capture in view takes in stay in view: a band beyond it pays off only over several.
    const inView = viewBands(band.members);
    if (inView.length > 1 && beyondMs + boxCaptureMs(band.box, scale) < inView.reduce((ms, b) => ms + inViewMs(b.box), 0)) planned.push({ ...band, mode: 'beyond' });
    else leftInView.push(...band.members);
  }
  for (const band of viewBands(leftInView)) planned.push({ ...band, mode: 'inView' });
  return planned;
}

/** What a shot with no preparation is captured by: its box, or why it has none. */
type PlainShot = { id: string; box: PageBox; grown: boolean } | { id: string; box: null; failure: string | null };

/** The plain shots' boxes: clips from the tree, element boxes read in one evaluation. */
async function plainShots(driver: HiddenPageDriver, shots: ShotList, ids: readonly string[]): Promise<{ plain: Map<string, PlainShot>; documentArea: number }> {
  const out = new Map<string, PlainShot>();
  const asked: Array<{ id: string; overhang: boolean }> = [];
  for (const id of ids) {
    const node = shots.nodes.get(id) ?? null;
    if (node !== null && node.clip !== undefined && node.clip !== null) {
      try {
        out.set(id, { id, box: clipOf(node.clip), grown: false });
      } catch (error) {
        out.set(id, { id, box: null, failure: messageOf(error) });
      }
    } else {
      asked.push({ id, overhang: node?.type === 'image' && !node.pageComposition });
    }
  }
  const read = await driver.evaluate(shotBoxes, asked);
  asked.forEach(({ id }, i) => {
    const found = read.shots[i];
    out.set(id, found?.box ? { id, box: found.box, grown: found.grown } : { id, box: null, failure: null });
  });
  return { plain: out, documentArea: read.documentArea };
}

/**
 * Starts loading the image library that cuts bands, so that its load (a native module, some
 * 90 ms) falls into the page's load and settle waits instead of the first cut.
 */
export function preloadBandCutter(): void {
  import('sharp').catch(() => {});
}

/** The same pixels, encoded as PNG by the image library. */
async function reencoded(png: Uint8Array): Promise<Uint8Array> {
  const { default: sharp } = await import('sharp');
  const bytes = await sharp(png).png().toBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Cuts a band's capture into its members' pictures, each encoded as PNG; null when it cannot. */
async function cutBand(png: Uint8Array, band: Band<{ id: string; box: PageBox }>, scale: number): Promise<Map<string, Uint8Array>> {
  const { default: sharp } = await import('sharp');
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const device = (px: number) => Math.round(px * scale);
  const pieces = await Promise.all(
    band.members.map(async ({ id, box }) => {
      const left = device(box.x - band.box.x);
      const top = device(box.y - band.box.y);
      const width = Math.min(device(box.width), info.width - left);
      const height = Math.min(device(box.height), info.height - top);
      if (!(width > 0 && height > 0)) return null;
      const bytes = await sharp(data, raw).extract({ left, top, width, height }).png().toBuffer();
      return [id, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)] as const;
    }),
  );
  return new Map(pieces.filter((piece) => piece !== null));
}

/**
 * Captures every shot of the list. A shot that changes the page for its capture (a relaxed
 * label, an isolated picture, the backdrop) is captured alone, its change undone before the
 * next; the others change nothing, so their boxes are read at once and neighbours are
 * captured together in bands, each band cut into its shots' pictures. A capture beyond the
 * viewport lays the whole document out again at its full height; on a page that scrolling
 * cannot change and that pins nothing to the viewport, the viewport shows the same pixels,
 * so there each band no taller than the viewport is scrolled into view and captured there.
 * The scroll position is put back afterwards. Pictures by id.
 */
export async function screenshotPass(driver: HiddenPageDriver, shots: ShotList, hooks: ScreenshotPassHooks): Promise<Map<string, Uint8Array>> {
  const pictures = new Map<string, Uint8Array>();
  const count = shots.ids.length;
  const prepared = (id: string) => {
    const node = shots.nodes.get(id);
    return node?.unwrap === true || node?.isolate === true || shots.pageBackgrounds.has(id);
  };
  const { plain, documentArea } = count > 0 ? await plainShots(driver, shots, shots.ids.filter((id) => !prepared(id))) : { plain: new Map<string, PlainShot>(), documentArea: 0 };
  const scale = driver.deviceScale;
  const boxed = [...plain.values()].filter((shot): shot is { id: string; box: PageBox; grown: boolean } => shot.box !== null && areaOf(shot.box) * scale * scale <= BAND_MAX_DEVICE_PIXELS);
  const facts = boxed.length > 0 ? await driver.evaluate(scrollFacts) : null;
  const inView = facts !== null && !facts.canChange && !facts.pinned && facts.x === 0 && facts.documentWidth <= facts.viewportWidth;
  const fitsView = (box: PageBox) => inView && box.height <= facts!.viewportHeight && box.x + box.width <= facts!.viewportWidth;
  const banded = planBands(boxed, scale, documentArea, inView ? { height: facts!.viewportHeight, fits: fitsView } : null).filter((band) => band.mode === 'inView' || band.members.length > 1);
  const bandOf = new Map<string, { band: Band<{ id: string; box: PageBox }>; mode: BandMode; cut?: Map<string, Uint8Array> }>();
  for (const band of banded) {
    const entry = { band, mode: band.mode };
    for (const member of band.members) bandOf.set(member.id, entry);
  }
  let scrolled = false;
  const scrollBack = async () => {
    if (!scrolled) return;
    scrolled = false;
    await driver.evaluate(jumpTo, facts!.y);
  };
  /** A band's pictures: captured in the viewport or beyond it, cut apart when it holds more than one shot. */
  const captureBand = async (band: Band<{ id: string; box: PageBox }>, mode: BandMode): Promise<Map<string, Uint8Array>> => {
    if (mode === 'inView') {
      scrolled = true;
      await driver.evaluate(jumpTo, Math.min(band.box.y, facts!.maxY));
    } else {
      await scrollBack();
    }
    // Captured for speed, then encoded here: a picture alone is encoded once more, smaller and sooner than the browser's own encoding.
    const png = await driver.screenshot({ clip: band.box, inView: mode === 'inView', fast: true });
    return band.members.length === 1 ? new Map([[band.members[0].id, await reencoded(png)]]) : cutBand(png, band, scale);
  };
  const keep = (id: string, png: Uint8Array | null) => {
    if (!png) return;
    pictures.set(id, png);
    hooks.log(`[html2docx] screenshot ${id}: ${png.length} bytes`);
  };
  try {
    await capture();
  } finally {
    await scrollBack();
  }
  return pictures;

  async function capture(): Promise<void> {
    for (const [index, id] of shots.ids.entries()) {
      hooks.checkpoint();
      hooks.progress(Math.floor((index / Math.max(1, count)) * 100 + 0.5));
      const node = shots.nodes.get(id) ?? null;
      const shot = plain.get(id);
      if (shot) {
        if (shot.box === null) {
          if (shot.failure !== null) hooks.log(`[html2docx] screenshot ${id} failed: ${shot.failure}`);
          continue;
        }
        try {
          const entry = bandOf.get(id);
          // A band that cannot be captured or cut leaves its shots to be captured one by one.
          if (entry && !entry.cut) entry.cut = await captureBand(entry.band, entry.mode).catch(() => new Map<string, Uint8Array>());
          if (!entry?.cut?.has(id)) await scrollBack();
          const png = entry?.cut?.get(id) ?? (await driver.screenshot({ clip: shot.box }));
          if (shot.grown) {
            node!.width = shot.box.width;
            node!.height = shot.box.height;
          }
          keep(id, png);
        } catch (error) {
          hooks.log(`[html2docx] screenshot ${id} failed: ${messageOf(error)}`);
        }
        continue;
      }
      const selector = shotSelector(id);
      if (!(node !== null && node.clip !== undefined && node.clip !== null) && !(await driver.elementExists(selector))) continue;
      await scrollBack();
      const unwrap = node?.unwrap === true;
      const isolate = node?.isolate === true;
      const backdrop = shots.pageBackgrounds.has(id);
      try {
        if (unwrap) await driver.evaluate(unwrapShot, id);
        if (isolate) await driver.evaluate(isolateShot, id);
        if (backdrop) await driver.evaluate(showBackdrop, id);
        if (node !== null && node.clip !== undefined && node.clip !== null) {
          keep(id, await driver.screenshot({ clip: clipOf(node.clip) }));
        } else {
          const [found] = (await driver.evaluate(shotBoxes, [{ id, overhang: node?.type === 'image' && !node.pageComposition }])).shots;
          if (found?.box) {
            const png = await driver.screenshot({ clip: found.box, omitBackground: isolate && !found.grown });
            if (found.grown) {
              node!.width = found.box.width;
              node!.height = found.box.height;
            }
            keep(id, png);
          }
        }
      } catch (error) {
        hooks.log(`[html2docx] screenshot ${id} failed: ${messageOf(error)}`);
      } finally {
        const undo: Array<[boolean, string, () => unknown]> = [
          [unwrap, 'unwrap', () => driver.evaluate(restoreUnwrap)],
          [isolate, 'isolate', () => driver.evaluate(restoreIsolate)],
          [backdrop, 'pagebg', () => driver.evaluate(restoreBackdrop)],
        ];
        for (const [applies, what, restore] of undo) {
          if (!applies) continue;
          try {
            await restore();
          } catch (error) {
            hooks.log(`[html2docx] restore ${what} ${id} failed: ${messageOf(error)}`);
          }
        }
      }
    }
  }
}

/** Whether one of the pictures holds the document's running text (page slices, rasterised pages). */
export function rasterizesDocumentText(shots: ShotList): boolean {
  for (const node of shots.nodes.values()) {
    if ((node.type === 'image' || node.type === 'floatimg' || node.type === 'pagebg') && node.capturesDocumentText === true) return true;
  }
  return false;
}

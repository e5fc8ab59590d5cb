// The pictures of a conversion: every shot id the intent tree names, captured one at a time
// from the hidden page (an element by its box, a clip rectangle, a picture grown by its
// hanging decorations, a relaxed label, an isolated floating picture, the page-background
// backdrop), each capture's change to the page undone before the next. A capture that fails
// costs only its picture; the generator then falls back to its text or plain colour.
// The tree is untrusted below its top level: ids are escaped into selectors, clips checked
// as numbers, and the walk is iterative so that no depth of nesting can overflow the stack.

import type { HiddenPageDriver } from './driver.js';
import type { IntentNode } from './intentTree.js';
import { isolateShot, overhangBox, restoreBackdrop, restoreIsolate, restoreUnwrap, rtlShiftedBox, showBackdrop, unwrapShot, type PageBox } from './pageFunctions.js';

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

/** Captures every shot of the list, each with its own preparation and undo; pictures by id. */
export async function screenshotPass(driver: HiddenPageDriver, shots: ShotList, hooks: ScreenshotPassHooks): Promise<Map<string, Uint8Array>> {
  const pictures = new Map<string, Uint8Array>();
  const count = shots.ids.length;
  for (const [index, id] of shots.ids.entries()) {
    hooks.checkpoint();
    hooks.progress(Math.floor((index / Math.max(1, count)) * 100 + 0.5));
    const node = shots.nodes.get(id) ?? null;
    const selector = shotSelector(id);
    const clipped = node !== null && node.clip !== undefined && node.clip !== null;
    if (!clipped && !(await driver.elementExists(selector))) continue;
    const unwrap = node?.unwrap === true;
    const isolate = node?.isolate === true;
    const backdrop = shots.pageBackgrounds.has(id);
    try {
      if (unwrap) await driver.evaluate(unwrapShot, id);
      if (isolate) await driver.evaluate(isolateShot, id);
      if (backdrop) await driver.evaluate(showBackdrop, id);
      let png: Uint8Array | null = null;
      const overhang = node?.type === 'image' && !node.pageComposition && !clipped ? await driver.evaluate(overhangBox, id) : null;
      if (overhang) {
        png = await driver.screenshot({ clip: overhang });
        node!.width = overhang.width;
        node!.height = overhang.height;
      } else if (clipped) {
        png = await driver.screenshot({ clip: clipOf(node!.clip) });
      } else {
        const shifted = await driver.evaluate(rtlShiftedBox, id);
        png = shifted ? await driver.screenshot({ clip: shifted, omitBackground: isolate }) : await driver.screenshotElement(selector, isolate);
      }
      if (png) {
        pictures.set(id, png);
        hooks.log(`[html2docx] screenshot ${id}: ${png.length} bytes`);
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
  return pictures;
}

/** Whether one of the pictures holds the document's running text (page slices, rasterised pages). */
export function rasterizesDocumentText(shots: ShotList): boolean {
  for (const node of shots.nodes.values()) {
    if ((node.type === 'image' || node.type === 'floatimg' || node.type === 'pagebg') && node.capturesDocumentText === true) return true;
  }
  return false;
}

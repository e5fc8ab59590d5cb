// Page pixels and points in deck units for the editing channels: the page draws a slide
// `fitWidthPx` wide and sends every position and size in those pixels. The pixel rule itself
// lives with the edit script (`pxToEmu`, which its page scripts use too), so a channel and
// a script turn the same pixel into the same EMU; this module binds it to a deck.

import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import { EMU_PER_PT, pxToEmu } from '../../slides/script/index.js';
import { ROT_PER_DEG } from '../../ooxml/drawingml/units.js';
import { wholeEmu } from '../../slides/script/ops/frames.js';

export { pxToEmu } from '../../slides/script/index.js';

export interface EmuBox {
  x: number;
  y: number;
  cx: number;
  cy: number;
}

/** The pixel rule for one deck drawn `fitWidthPx` wide: page pixels to whole EMU. */
export function pageEmu(opened: OpenedDeck, fitWidthPx: unknown): (px: number) => number {
  const cx = opened.deck.size.cx;
  const fit = Number(fitWidthPx);
  return (px) => pxToEmu(px, fit, cx);
}

/** A page box {x, y, w, h} in pixels as an EMU frame. */
export function pxBoxToEmu(emu: (px: number) => number, box: { x: number; y: number; w: number; h: number }): EmuBox {
  return { x: emu(box.x), y: emu(box.y), cx: emu(box.w), cy: emu(box.h) };
}

/** Points (stroke widths) in whole EMU, halves going up. */
export const ptToEmu = (pt: number): number => wholeEmu(pt * EMU_PER_PT);

/** Degrees in the deck's 60000ths of a degree, halves going up. */
export const degToAngle = (deg: number): number => wholeEmu(deg * ROT_PER_DEG);

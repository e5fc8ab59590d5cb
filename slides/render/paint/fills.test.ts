// Tiled picture fills whose offset runs past one tile: the tiling is the same whatever whole
// number of tiles the offset adds, and every tile, the partial ones at the edges included,
// shows its picture where the tiling puts it (the rasteriser of the render check once drew
// such fills empty, and shifted pictures inside their tiles for any offset).

import { describe, expect, it } from 'vitest';
import { pixelAt, rasteriseSvg, type Raster } from '../../../test/render-check/rasterise.js';
import type { ResolvedTile } from '../paints.js';
import { paintSlideMarkup } from './paintSlide.js';
import { box, dataUrlOf, QUADRANTS, quadrantPng, shapeNode, slideOf } from './paintFixtures.testkit.js';

const TILE = 20;
const W = 120;
const H = 60;

/** A W × H box tiled with 20 px quadrant pictures. */
function tiledMarkup(tile: Partial<ResolvedTile>): string {
  const fill = { kind: 'image' as const, mode: 'tile' as const, dataUrl: dataUrlOf(quadrantPng(TILE)), tile: { scaleX: 1, scaleY: 1, txPx: 0, tyPx: 0, algn: 'tl', ...tile } };
  return paintSlideMarkup(slideOf([shapeNode(box(0, 0, W, H), { fill })], { widthPx: W, heightPx: H })).svg;
}

const raster = (markup: string): Promise<Raster> => rasteriseSvg(markup, W, H);

const wrap = (v: number): number => ((v % TILE) + TILE) % TILE;

/** Pixels of the box that differ from the tiling whose first tile is at (ox, oy); pixels on a quadrant edge are not judged. */
function misdrawn(r: Raster, ox: number, oy: number): string[] {
  const half = TILE / 2;
  const wrong: string[] = [];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const [u, v] = [wrap(x + 0.5 - ox), wrap(y + 0.5 - oy)];
      if (Math.min(u % half, half - (u % half), v % half, half - (v % half)) < 1) continue;
      const want = QUADRANTS[(v < half ? 0 : 2) + (u < half ? 0 : 1)];
      const got = pixelAt(r, x, y);
      if (got !== want) wrong.push(`(${x}, ${y}) ${got} not ${want}`);
    }
  }
  return wrong;
}

describe('a tiled picture fill offset by more than one tile', () => {
  it.each([
    ['three tiles right and down, and a little more', { txPx: 3 * TILE + 5, tyPx: 3 * TILE + 7 }, { txPx: 5, tyPx: 7 }, [5, 7]],
    ['three tiles left and up', { txPx: -3 * TILE - 5, tyPx: -3 * TILE }, { txPx: 15, tyPx: 0 }, [15, 0]],
    ['centred, then three tiles right', { algn: 'ctr', txPx: 3 * TILE }, { algn: 'ctr' }, [10, 0]],
  ] as const)('%s draws the pixels of the offset reduced, each tile where the tiling puts it', async (_what, far, reduced, [ox, oy]) => {
    const [farRaster, reducedRaster] = await Promise.all([raster(tiledMarkup(far)), raster(tiledMarkup(reduced))]);
    expect(Buffer.from(farRaster.rgba).equals(Buffer.from(reducedRaster.rgba))).toBe(true);
    // Every tile, the cut ones at the edges included, holds its picture where the tiling puts it.
    expect(misdrawn(farRaster, ox, oy).slice(0, 5)).toEqual([]);
  });
});

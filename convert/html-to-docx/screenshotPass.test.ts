// How the screenshot pass groups the shots that change nothing into bands, one capture each:
// neighbours join, a shot far below starts a band of its own, no band outgrows its limit,
// and a longer document (dearer to capture beyond the viewport) lets bands take in more.

import { describe, expect, it } from 'vitest';
import { BAND_MAX_DEVICE_PIXELS, bandsOf, bandWasteLimit } from './screenshotPass.js';

const shot = (id: string, x: number, y: number, width: number, height: number) => ({ id, box: { x, y, width, height } });
const ids = (bands: ReturnType<typeof bandsOf<ReturnType<typeof shot>>>) => bands.map((band) => band.members.map((m) => m.id));

describe('bands of shots', () => {
  const short = bandWasteLimit(794 * 3000, 2);

  it.each([
    ['two charts 100 px apart share one band', [shot('a', 40, 100, 400, 130), shot('b', 40, 330, 400, 130)], [['a', 'b']]],
    ['a chart a page further down starts its own band', [shot('a', 40, 100, 400, 130), shot('b', 40, 1600, 400, 130)], [['a'], ['b']]],
    ['shots are banded top to bottom, whatever their order in the tree', [shot('c', 40, 330, 400, 130), shot('a', 40, 100, 400, 130), shot('far', 40, 2800, 50, 50)], [['a', 'c'], ['far']]],
    ['side by side icons join though their row is wide', [shot('l', 0, 0, 40, 40), shot('r', 700, 0, 40, 40)], [['l', 'r']]],
    ['page slices that touch join until the band limit', [0, 1, 2, 3, 4].map((i) => shot(`s${i}`, 0, i * 1123, 794, 1123)), [['s0', 's1', 's2', 's3'], ['s4']]],
  ])('%s', (_name, shots, expected) => {
    expect(ids(bandsOf(shots, 2, short))).toEqual(expected);
  });

  it('gives each band the rectangle of its members and keeps it under the limit', () => {
    const bands = bandsOf([shot('a', 40, 100, 400, 130), shot('b', 10, 300, 200, 50)], 2, short);
    expect(bands[0].box).toEqual({ x: 10, y: 100, width: 430, height: 250 });
    for (const band of bandsOf(Array.from({ length: 40 }, (_, i) => shot(`s${i}`, 0, i * 600, 794, 600)), 2, Infinity)) {
      expect(band.box.width * band.box.height * 4).toBeLessThanOrEqual(BAND_MAX_DEVICE_PIXELS);
    }
  });

  it('lets a band take in more of a long document, whose every capture lays it all out again', () => {
    const apart = [shot('a', 40, 100, 400, 130), shot('b', 40, 2100, 400, 130)];
    expect(ids(bandsOf(apart, 2, short))).toEqual([['a'], ['b']]);
    expect(ids(bandsOf(apart, 2, bandWasteLimit(794 * 200_000, 2)))).toEqual([['a', 'b']]);
  });
});

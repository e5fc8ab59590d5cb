// How the screenshot pass plans its captures by their cost: a column of small shots spread
// down a long page shares one tall capture beyond the viewport instead of one capture in
// view per screenful, a wide picture nearby does not drag the column into its width, shots
// that one capture in view takes in stay in view, and no band outgrows its limits.

import { describe, expect, it } from 'vitest';
import { BAND_MAX_DEVICE_PIXELS, BAND_MAX_DEVICE_ROWS, planBands, tallBandsOf } from './screenshotPass.js';

const shot = (id: string, x: number, y: number, width: number, height: number) => ({ id, box: { x, y, width, height } });
const A4 = { height: 1123, fits: (box: { x: number; width: number; height: number }) => box.height <= 1123 && box.x + box.width <= 794 };
const LONG = 794 * 150_000;
const badges = (count: number, gap: number) => Array.from({ length: count }, (_, i) => shot(`b${i}`, 258, 200 + i * gap, 34, 24));
const summary = (plan: ReturnType<typeof planBands<ReturnType<typeof shot>>>) => plan.map((band) => `${band.mode}:${band.members.map((m) => m.id).join(',')}`);

describe('planning the captures', () => {
  it('captures a column of badges a screenful apart in one band beyond the viewport', () => {
    const plan = planBands(badges(20, 500), 2, LONG, A4);
    expect(plan).toHaveLength(1);
    expect(plan[0]).toMatchObject({ mode: 'beyond', box: { x: 258, y: 200, width: 34, height: 19 * 500 + 24 } });
  });

  it('keeps wide pictures out of the column, each captured in view', () => {
    const charts = [shot('c0', 37, 600, 400, 120), shot('c1', 37, 5600, 400, 120)];
    const plan = planBands([...charts, ...badges(20, 500)], 2, LONG, A4);
    expect(summary(plan)).toEqual([`beyond:${badges(20, 500).map((b) => b.id).join(',')}`, 'inView:c0', 'inView:c1']);
  });

  it('leaves neighbours that one capture in view takes in, in view', () => {
    const plan = planBands([shot('a', 40, 100, 300, 90), shot('b', 40, 210, 300, 90), shot('c', 140, 420, 300, 90)], 2, LONG, A4);
    expect(summary(plan)).toEqual(['inView:a,b,c']);
  });

  it('bands far-apart shots beyond the viewport on a page not captured in view, within the row and pixel limits', () => {
    const plan = planBands(badges(400, 500), 2, LONG, null);
    expect(plan.every((band) => band.mode === 'beyond')).toBe(true);
    expect(plan.length).toBeGreaterThan(1);
    expect(plan.flatMap((band) => band.members)).toHaveLength(400);
    for (const band of plan) {
      expect(band.box.height * 2).toBeLessThanOrEqual(BAND_MAX_DEVICE_ROWS);
      expect(band.box.width * band.box.height * 4).toBeLessThanOrEqual(BAND_MAX_DEVICE_PIXELS);
    }
  });

  it('opens a band of its own for a shot whose joining would cost more than its own capture', () => {
    const bands = tallBandsOf([shot('a', 0, 0, 794, 100), shot('b', 0, 20_000, 794, 100)], 2, () => 40);
    expect(bands.map((band) => band.members.map((m) => m.id))).toEqual([['a'], ['b']]);
  });
});

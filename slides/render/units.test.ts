/*
 * Checks the conversions to pixels, the viewport, the placement of a transform in a frame and the
 * scaling of unit paths. Inputs are mostly built from round pixel and degree values, so the
 * expected boxes can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { emuToPx, makeViewport, placeTransform, ptToPx, rotToDeg, scaleUnitPath } from './units.js';

/**
 * Takes pixels and degrees and stores them as deck units: 9525 EMU to the pixel at 96 dpi, 60000
 * to the degree.
 */
const transform = (x: number, y: number, cx: number, cy: number, rotDeg = 0) => ({
  offset: { x: x * 9525, y: y * 9525, cx: cx * 9525, cy: cy * 9525 },
  rot: rotDeg * 60000,
  flipH: false,
  flipV: false,
});

describe('units', () => {
  it('converts EMU, points and rotations, giving 0 for values that are not finite', () => {
    expect([emuToPx(9525), ptToPx(72), rotToDeg(5400000), emuToPx(9525, 2)]).toEqual([1, 96, 90, 2]);
    expect([emuToPx(NaN), emuToPx(9525, Infinity), ptToPx(Infinity), rotToDeg(NaN)]).toEqual([0, 0, 0, 0]);
  });

  // An unusable width, height or fit falls back on its own, leaving the others in force. 12192000
  // EMU are 1280 px, so a fit of 1920 gives scale 1.5 and a height of 720 × 1.5 = 1080.
  it.each([
    [{ cx: 0, cy: 6858000 }, undefined, { widthPx: 960, heightPx: 720, scale: 1 }],
    [{ cx: 12192000, cy: 6858000 }, 1920, { widthPx: 1920, heightPx: 1080, scale: 1.5 }],
    [{ cx: 12192000, cy: NaN }, -5, { widthPx: 1280, heightPx: 720, scale: 1 }],
    [undefined, Infinity, { widthPx: 960, heightPx: 720, scale: 1 }],
  ])('a slide of %j at fit width %s has viewport %j', (size, fit, expected) => {
    expect(makeViewport(size as { cx: number; cy: number }, fit)).toEqual(expected);
  });

  it('places a box in a frame stretched 2 × 1: a quarter turn takes the stretch along its own axes', () => {
    const vp = makeViewport({ cx: 9144000, cy: 6858000 });
    const frame = { x: 0, y: 0, scaleX: 2, scaleY: 1 };
    const size = (rot: number) => {
      const b = placeTransform(transform(0, 0, 100, 50, rot), vp, frame);
      return [Math.round(b.w * 1000) / 1000, Math.round(b.h * 1000) / 1000];
    };
    // At a quarter turn the 100 px side takes the factor 1 and the 50 px side the factor 2. -90°
    // reduces to 90°, while 89.4° is 0.6° off, past the tolerance of 0.5°, and stretches like an
    // unturned box.
    expect([size(90), size(270), size(-90), size(0), size(89.4)]).toEqual([
      [100, 100],
      [100, 100],
      [100, 100],
      [200, 50],
      [200, 50],
    ]);
  });

  it('keeps the centre of a box placed in a scaled, offset frame and keeps its rotation unreduced', () => {
    const vp = makeViewport({ cx: 9144000, cy: 6858000 }, 1920);
    const box = placeTransform({ ...transform(10, 20, 40, 10, 450), flipH: true }, vp, { x: 5, y: 7, scaleX: 0.5, scaleY: 2 });
    // At scale 2: offset (20, 40), size 80 × 20; centre (60, 50) scaled to (30, 100), moved by (5, 7).
    // 450° is a quarter turn, so the 80 px side takes the frame's y stretch and the 20 px side its x stretch.
    expect(box).toEqual({ x: -45, y: 102, w: 160, h: 10, rotationDeg: 450, flipH: true, flipV: false, centerX: 35, centerY: 107 });
  });

  it('scales unit paths to the box, keeping commands and rounding to hundredths', () => {
    expect(scaleUnitPath('M 0 0 L 1 0.5 Z', 200, 100)).toBe('M 0 0 L 200 50 Z');
    // Only numbers count towards the alternation of x and y, so the letters M and C do not shift
    // it: 0.33333 × 10 gives 3.33, then 0.5 × 3 gives 1.5.
    expect(scaleUnitPath('M 0.33333 0.5 C 0.1 0.2 0.3 0.4 1 1', 10, 3)).toBe('M 3.33 1.5 C 1 0.6 3 1.2 10 3');
  });
});

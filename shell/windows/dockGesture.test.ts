/*
 * Checks the docking rules as plain functions: fixed points and one band go in and the decision
 * comes back, so no window, clock or page is needed. The tables cover a move, the dwell timer and
 * the end of a move, and the last test carries a grab offset into a window position.
 */
import { describe, expect, it } from 'vitest';
import { dockOnMoveEnd, dwellOutcome, grabOffset, hoverStep, tornWindowPosition } from './dockGesture.js';

/**
 * Covers y from 52 up to, but not including, 108, which is why 107 hovers and 108 leaves.
 */
const band = { x: 100, y: 52, width: 1360, height: 56 };

describe('a move of a detached window', () => {
  it.each([
    ['of a released window', { released: true, hasDockHost: true, band, pointer: { x: 300, y: 60 } }, { kind: 'ignore' }],
    ['without a shell window to dock into', { released: false, hasDockHost: false, band, pointer: { x: 300, y: 60 } }, { kind: 'ignore' }],
    ['while the shell window is minimised (no band)', { released: false, hasDockHost: true, band: null, pointer: { x: 300, y: 60 } }, { kind: 'leave' }],
    ['with the pointer below the band', { released: false, hasDockHost: true, band, pointer: { x: 300, y: 108 } }, { kind: 'leave' }],
    ['with the pointer over the band', { released: false, hasDockHost: true, band, pointer: { x: 300, y: 107 } }, { kind: 'hover', previewX: 200 }],
  ])('%s', (_name, input, expected) => {
    // The two `ignore` rows have the pointer over the band, so they show that those checks come
    // before the position. `previewX` is 300 - 100 = 200.
    expect(hoverStep(input)).toEqual(expected);
  });
});

describe('the dwell timer and the end of a move', () => {
  it.each([
    [band, { x: 120, y: 60 }, 'dock'],
    [band, { x: 120, y: 200 }, 'leave'],
    [null, { x: 120, y: 60 }, 'leave'],
  ] as const)('band %o, pointer %o: %s', (b, pointer, expected) => {
    expect(dwellOutcome(b, pointer)).toBe(expected);
  });

  it.each([
    [true, { x: 120, y: 60 }, true],
    [false, { x: 120, y: 60 }, false],
    [true, { x: 120, y: 300 }, false],
  ])('hovering %s with the pointer at %o docks at once: %s', (hovering, pointer, expected) => {
    expect(dockOnMoveEnd(hovering, band, pointer)).toBe(expected);
  });
});

describe('a torn-off window follows the pointer', () => {
  it('keeps the grab offset it was placed with, in whole pixels', () => {
    const grab = grabOffset({ x: 500, y: 400 }, { x: 380, y: 386 });
    expect(grab).toEqual({ dx: 120, dy: 14 });
    // 800.6 - 120 = 680.6 rounds to 681, and 120.2 - 14 = 106.2 rounds to 106.
    expect(tornWindowPosition({ x: 800.6, y: 120.2 }, grab)).toEqual({ x: 681, y: 106 });
  });
});

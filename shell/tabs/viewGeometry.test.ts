/*
 * Checks the shell's placement arithmetic by value: plain numbers and rectangles go in, and the
 * results are compared with literal figures. No window is opened; only the dock band lookup asks
 * questions of a window, and a small object answers them. Many cases sit on a limit, where a wrong
 * comparison or clamp would shift the result.
 */
import { describe, expect, it } from 'vitest';
import {
  attachSlot,
  detachedWindowSize,
  dockBand,
  dockBandFor,
  pointInRect,
  reorderSlot,
  tearOffOriginIn,
  viewBounds,
} from './viewGeometry.js';

describe('view bounds in the shell window', () => {
  // With the strip kept free the height is 900 - 40 = 860. For a 30 px area the subtraction gives
  // -10, which is raised to 0 while y stays at 40.
  it.each([
    ['a 1360 x 900 area below the strip', { width: 1360, height: 900 }, false, { x: 0, y: 40, width: 1360, height: 860 }],
    ['a bleed or full-screen request on the same area', { width: 1360, height: 900 }, true, { x: 0, y: 0, width: 1360, height: 900 }],
    ['an area lower than the strip', { width: 800, height: 30 }, false, { x: 0, y: 40, width: 800, height: 0 }],
  ])('%s', (_name, size, covers, expected) => {
    expect(viewBounds(size, covers)).toEqual(expected);
  });
});

describe('the dock band', () => {
  const content = { x: 100, y: 60, width: 1360, height: 900 };

  it('lies 8 px above and below the strip of a content area at (100, 60)', () => {
    expect(dockBand(content)).toEqual({ x: 100, y: 52, width: 1360, height: 56 });
  });

  // The band runs from x 100 up to but not including 1460, and from y 52 up to but not including
  // 108, so (1459, 107) is the last pixel inside.
  it.each([
    [100, 52, true],
    [1459, 107, true],
    [100, 108, false],
    [1460, 80, false],
    [99, 80, false],
    [500, 51, false],
  ])('pointer (%i, %i) inside: %s', (x, y, inside) => {
    expect(pointInRect(x, y, dockBand(content))).toBe(inside);
  });

  const shell = (over: Partial<{ destroyed: boolean; visible: boolean; minimized: boolean }>) => ({
    isDestroyed: () => over.destroyed ?? false,
    isVisible: () => over.visible ?? true,
    isMinimized: () => over.minimized ?? false,
    getContentBounds: () => content,
  });

  it.each([
    ['minimised', { minimized: true }],
    ['hidden', { visible: false }],
    ['destroyed', { destroyed: true }],
  ])('is none while the shell window is %s', (_name, over) => {
    expect(dockBandFor(shell(over))).toBeNull();
    expect(dockBandFor(null)).toBeNull();
  });

  it('follows a visible shell window', () => {
    expect(dockBandFor(shell({}))).toEqual({ x: 100, y: 52, width: 1360, height: 56 });
  });
});

describe('where a torn-off window is placed', () => {
  const large = { x: 0, y: 0, width: 2560, height: 1400 };
  // The oversized window gets 1300 - 1400 = -100, left of the area's own edge at 100, because the
  // right and bottom limits are applied after the left and top ones. Rounding comes last: 400.6 -
  // 14 = 386.6 becomes 387.
  it.each([
    ['a markdown window held at (500, 400)', { x: 500, y: 400 }, detachedWindowSize('markdown'), large, { x: 380, y: 386 }],
    ['a pointer 20 px from the left edge', { x: 20, y: 400 }, detachedWindowSize('markdown'), large, { x: 0, y: 386 }],
    ['a pointer near the bottom right corner', { x: 2550, y: 1390 }, detachedWindowSize('docs'), large, { x: 1200, y: 500 }],
    ['a window larger than the work area', { x: 300, y: 300 }, { width: 1400, height: 900 }, { x: 100, y: 50, width: 1200, height: 800 }, { x: -100, y: -50 }],
    ['fractional pointers', { x: 500.4, y: 400.6 }, detachedWindowSize('markdown'), large, { x: 380, y: 387 }],
  ])('%s', (_name, point, size, area, expected) => {
    expect(tearOffOriginIn(point, size, area)).toEqual(expected);
  });

  it.each([
    ['docs', 1360, 900],
    ['sheets', 1440, 900],
    ['slides', 1440, 900],
    ['pdf', 1200, 900],
    ['markdown', 1200, 850],
    ['html', 1200, 850],
    ['anything else', 1360, 900],
  ])('a new %s window is %i x %i', (kind, width, height) => {
    expect(detachedWindowSize(kind)).toEqual({ width, height });
  });
});

describe('tab slots', () => {
  // Slot 0 is never a target, so a strip of one tab has nowhere to move to and gives null.
  it.each([
    [0, 5, 1],
    [-3, 5, 1],
    [2.9, 5, 2],
    [99, 5, 4],
    [Number.NaN, 5, null],
    [2, 1, null],
  ])('reordering to %d in a strip of %i tabs goes to %s', (index, count, expected) => {
    expect(reorderSlot(index, count)).toBe(expected);
  });

  // The upper limit is the count itself, not count - 1 as in reordering, because the docked tab
  // adds a slot. The string '2' is not converted and falls to the end.
  it.each([
    [undefined, 4, 4],
    ['2', 4, 4],
    [Number.POSITIVE_INFINITY, 4, 4],
    [0, 4, 1],
    [1.7, 4, 1],
    [2, 4, 2],
    [50, 4, 4],
  ])('docking at %s in a strip of %i tabs inserts at %i', (index, count, expected) => {
    expect(attachSlot(index, count)).toBe(expected);
  });
});

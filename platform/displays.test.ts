/*
 * Matches rectangles against a fixed layout of displays, first directly and then through a test
 * host given the same list. A second group drives one window through native and simple full
 * screen, which are kept as separate flags.
 */
import { describe, expect, it } from 'vitest';
import { displayMatching } from './displays.js';
import { createTestHost } from './testHost/testHost.js';
import type { Display } from './types.js';

const display = (id: number, x: number, y = 0): Display => ({ id, bounds: { x, y, width: 1000, height: 800 }, workArea: { x, y, width: 1000, height: 760 }, scaleFactor: 1 });
/**
 * Display 2 lies right of the first and display 3 below it, sharing edges without overlapping.
 */
const DISPLAYS = [display(1, 0), display(2, 1000), display(3, 0, 800)];

describe('the display matching a rectangle', () => {
  // In the second row 100 by 200 falls on display 1 and 300 by 200 on display 2, so 60000 beats
  // 20000.
  it.each([
    ['inside the second display', { x: 1100, y: 100, width: 200, height: 200 }, 2],
    ['mostly on the second, straddling the edge', { x: 900, y: 100, width: 400, height: 200 }, 2],
    ['mostly on the first, straddling the edge', { x: 700, y: 100, width: 400, height: 200 }, 1],
    ['off every display, nearest the third', { x: 100, y: 2000, width: 100, height: 100 }, 3],
    ['an empty rectangle off every display, nearest the second', { x: 3000, y: 10, width: 0, height: 0 }, 2],
  ])('%s', (_what, rect, id) => {
    expect(displayMatching(DISPLAYS, rect).id).toBe(id);
  });

  it('is what the test host answers, for the displays it was given', () => {
    const host = createTestHost({ displays: DISPLAYS });
    expect(host.screen.displayMatching({ x: 1500, y: 300, width: 10, height: 10 }).id).toBe(2);
  });
});

describe('simple full screen and the full-screen control', () => {
  it('a window that is not full-screenable refuses native full screen but still takes simple full screen', () => {
    const host = createTestHost();
    const window = host.windows.create();
    window.setFullScreenable(false);
    window.setFullScreen(true);
    // Only the native mode consults the full-screenable flag, so the call above returns without
    // changing anything.
    window.setSimpleFullScreen(true);
    expect([window.isFullScreen(), window.isSimpleFullScreen()]).toEqual([false, true]);
    window.setFullScreenable(true);
    window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
  });
});

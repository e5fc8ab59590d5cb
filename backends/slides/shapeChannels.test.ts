/*
 * Checks the two pure conversions from a page's fill and outline records to the values the edit
 * operations carry, with no deck or session involved. Each table row gives a title, the record as
 * sent and the exact result, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { fillPayload, strokePatch } from './shapeChannels.js';

const RED = '#FF0000';
const BLUE = '#0000FF';
const twoStops = [
  { pos: 0, color: RED },
  { pos: 1, color: BLUE },
];

describe('the fill of a page request', () => {
  // Angles are rounded after scaling: 22.50001 × 60000 = 1350000.6 becomes 1350001. In the last
  // row the explicit path wins over radial, and the centre (0.25, 0.75) gives r = 1 - 0.25 and b =
  // 1 - 0.75.
  it.each([
    ['a colour text as sent', RED, RED],
    ['"none" as sent', 'none', 'none'],
    ['from and to, radial: two stops on a circle, no angle', { gradient: { from: RED, to: BLUE, radial: true } }, { stops: twoStops, path: 'circle' }],
    ['a linear gradient: the angle in whole 60000ths', { gradient: { from: RED, to: BLUE, angleDeg: 22.50001 } }, { stops: twoStops, angle: 1350001 }],
    ['no angle: 0', { gradient: { stops: twoStops } }, { stops: twoStops, angle: 0 }],
    ['sent stops over from and to', { gradient: { stops: [{ pos: 0.5, color: RED }], from: BLUE, to: BLUE } }, { stops: [{ pos: 0.5, color: RED }], angle: 0 }],
    [
      'a path with a centre: the focus rectangle around it',
      { gradient: { from: RED, to: BLUE, path: 'rect', radial: true, center: { x: 0.25, y: 0.75 } } },
      { stops: twoStops, path: 'rect', fillTo: { l: 0.25, t: 0.75, r: 0.75, b: 0.25 } },
    ],
  ])('%s', (_name, fill, expected) => {
    expect(fillPayload(fill)).toEqual(expected);
  });

  it('throws for a record without a gradient', () => {
    expect(() => fillPayload({ color: RED })).toThrow('gradient');
  });
});

describe('the outline of a page request', () => {
  // Widths use 12700 EMU per point, so 1.5 gives 19050; the 45 degree angle becomes 45 × 60000 =
  // 2700000.
  it.each([
    ['no stroke: no line', undefined, null],
    ['colour and width in EMU only', { color: RED, widthPt: 1.5 }, { color: RED, widthEmu: 19050 }],
    ['the given styles passed on', { color: RED, widthPt: 1, dash: 'dash', cap: 'rnd' }, { color: RED, widthEmu: 12700, dash: 'dash', cap: 'rnd' }],
    ['a gradient line with its angle converted', { widthPt: 2, gradient: { stops: twoStops, angleDeg: 45 } }, { widthEmu: 25400, gradient: { stops: twoStops, angle: 2700000 } }],
  ])('%s', (_name, stroke, expected) => {
    expect(strokePatch(stroke)).toEqual(expected);
  });
});

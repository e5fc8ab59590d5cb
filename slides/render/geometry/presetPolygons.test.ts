/*
 * Pins the outlines that presetPolygon computes and the small helpers beside it. Literal corner
 * lists for small boxes fix the exact point order and the adjust limits, since a changed starting
 * corner fails just as a changed coordinate does. Families such as stars, gears and regular
 * polygons are checked by properties instead: corner count, distance from the centre, contact with
 * the box sides. A last sweep calls every registered name once, so a new table entry is covered
 * without a row of its own but does change the expected total.
 */
import { describe, expect, it } from 'vitest';
import { PATH_PRESETS } from './presetPaths.js';
import { adjRaw, isConnectorPreset, isPillPreset, POLYGON_PRESETS, presetPolygon, starPoints } from './presetPolygons.js';

/**
 * Four decimals hide floating-point noise. Adding 0 turns -0 into 0, which toEqual would otherwise
 * report as different. A null outline becomes undefined, so it fails against a list instead of
 * throwing here.
 */
const r4 = (pts: number[] | null) => pts?.map((v) => Math.round(v * 10000) / 10000 + 0);
/**
 * Returns its arguments as an array; it only marks the numbers as x, y pairs for the reader.
 */
const pairs = (...xy: number[]) => xy;

describe('preset polygons', () => {
  // Several rows sit on a limit. For example, rightArrow in 50 × 100 with adj2 at 100000 has a
  // head as long as the box is wide, so the shaft shrinks to nothing and its corners coincide at x
  // = 0.
  it.each([
    ['triangle', 100, 50, undefined, pairs(50, 0, 100, 50, 0, 50)],
    ['triangle', 100, 50, { adj: 150000 }, pairs(100, 0, 100, 50, 0, 50)],
    ['triangle', 100, 50, { adj: -5000 }, pairs(0, 0, 100, 50, 0, 50)],
    ['rightArrow', 200, 100, undefined, pairs(0, 25, 150, 25, 150, 0, 200, 50, 150, 100, 150, 75, 0, 75)],
    ['rightArrow', 50, 100, { adj2: 100000 }, pairs(0, 25, 0, 25, 0, 0, 50, 50, 0, 100, 0, 75, 0, 75)],
    ['leftRightArrow', 100, 100, { adj2: 80000 }, pairs(0, 50, 50, 0, 50, 25, 50, 25, 50, 0, 100, 50, 50, 100, 50, 75, 50, 75, 50, 100)],
    ['wedgeRectCallout', 200, 100, undefined, pairs(0, 0, 200, 0, 200, 100, 68.334, 100, 58.334, 112.5, 48.334, 100, 0, 100)],
    // A tip at the centre: a notch cut from the bottom edge up to the centre.
    ['wedgeRectCallout', 200, 100, { adj1: 0, adj2: 0 }, pairs(0, 0, 200, 0, 200, 100, 110, 100, 100, 50, 90, 100, 0, 100)],
    // |nx| equal to |ny|: the wedge takes the top or bottom edge.
    ['wedgeRectCallout', 200, 100, { adj1: -50000, adj2: -50000 }, pairs(0, 0, 10, 0, 0, 0, 30, 0, 200, 0, 200, 100, 0, 100)],
    [
      'mathNotEqual',
      100,
      100,
      undefined,
      pairs(
        13.255, 20.6, 48.186, 20.6, 55.6838, 0, 77.7854, 8.0443, 73.2155, 20.6, 86.745, 20.6, 86.745, 44.12, 64.6549, 44.12, 60.3746, 55.88,
        86.745, 55.88, 86.745, 79.4, 51.814, 79.4, 44.3162, 100, 22.2146, 91.9557, 26.7845, 79.4, 13.255, 79.4, 13.255, 55.88, 35.3451, 55.88,
        39.6254, 44.12, 13.255, 44.12,
      ),
    ],
    ['upArrowCallout', 100, 100, undefined, pairs(0, 35.023, 37.5, 35.023, 37.5, 25, 25, 25, 50, 0, 75, 25, 62.5, 25, 62.5, 35.023, 100, 35.023, 100, 100, 0, 100)],
    ['chevron', 50.88, 50.88, undefined, pairs(0, 0, 25.44, 0, 50.88, 25.44, 25.44, 50.88, 0, 50.88, 25.44, 25.44)],
    ['octagon', 100, 50, { adj: 100000 }, pairs(50, 0, 50, 0, 100, 50, 100, 0, 50, 50, 50, 50, 0, 0, 0, 50)],
    ['flowChartInputOutput', 100, 50, undefined, pairs(20, 0, 100, 0, 80, 50, 0, 50)],
    ['mathMinus', 100, 100, undefined, pairs(13.255, 38.24, 86.745, 38.24, 86.745, 61.76, 13.255, 61.76)],
    ['nonIsoscelesTrapezoid', 200, 100, { adj1: 10000, adj2: 40000 }, pairs(10, 0, 160, 0, 200, 100, 0, 100)],
    ['leftUpArrow', 100, 100, undefined, pairs(0, 75, 25, 50, 25, 62.5, 62.5, 62.5, 62.5, 25, 50, 25, 75, 0, 100, 25, 87.5, 25, 87.5, 87.5, 25, 87.5, 25, 100)],
  ])('%s in %d × %d with %j', (name, w, h, adj, expected) => {
    // Both sides pass through r4, so the expected lists may be written with four decimals or
    // fewer.
    expect(r4(presetPolygon(name, w, h, adj))).toEqual(r4(expected));
  });

  it.each([
    ['heptagon', 7],
    ['decagon', 10],
    ['dodecagon', 12],
  ])('stretches the %s to its box: %d corners touching all four sides', (name, corners) => {
    const pts = presetPolygon(name, 200, 100)!;
    const xs = pts.filter((_v, i) => i % 2 === 0);
    const ys = pts.filter((_v, i) => i % 2 === 1);
    expect(pts).toHaveLength(2 * corners);
    // Compared to two decimals, so a corner may miss its side by less than 0.005.
    [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)].forEach((v, i) => expect(v).toBeCloseTo([0, 200, 0, 100][i], 2));
  });

  it('clamps the crossing angle of the not-equal sign and lets thick bars close the gap', () => {
    // 3000000 lies under the lower limit of 4200000 and must draw the same sign as the limit
    // itself.
    expect(presetPolygon('mathNotEqual', 100, 100, { adj2: 3000000 })).toEqual(presetPolygon('mathNotEqual', 100, 100, { adj2: 4200000 }));
    const thick = presetPolygon('mathNotEqual', 100, 100, { adj1: 60000 })!;
    // y1 = 0, y2 = y3 = 50, y4 = 100: bars of half the height each, no gap.
    expect([thick[1], thick[13], thick[19], thick[21]]).toEqual([0, 50, 50, 100]);
  });

  it('draws star5 from the top centre, and an inner fraction of a half or more as a regular decagon', () => {
    const star = presetPolygon('star5', 100, 100)!;
    // Point 1 has inner radius 2 × 0.19098 × 50 = 19.098 at 36° past the top, which gives 61.2255,
    // 34.5494.
    expect(r4(star.slice(0, 4))).toEqual([50, 0, 61.2255, 34.5494]);
    const decagon = presetPolygon('star5', 100, 100, { adj: 60000 })!;
    // 60000 doubles to 1.2 and is capped at 1, so all ten points lie at radius 50.
    for (let i = 0; i < decagon.length; i += 2) expect(Math.hypot(decagon[i] - 50, decagon[i + 1] - 50)).toBeCloseTo(50, 9);
    expect(starPoints(4, 10, 10, 0.25)).toHaveLength(16);
  });

  it('caps the tooth depth of gears so the root never falls below 0.4', () => {
    // 40000 would give a depth of 0.8; the cap of 0.6 makes it equal to 30000.
    expect(presetPolygon('gear6', 100, 100, { adj1: 40000 })).toEqual(presetPolygon('gear6', 100, 100, { adj1: 30000 }));
    // Six teeth × four points × two coordinates.
    expect(presetPolygon('gear6', 100, 100)).toHaveLength(48);
    expect(presetPolygon('gear9', 100, 100)).toHaveLength(72);
  });

  // The last row guards the own-property lookup: toString exists on every plain object but is not
  // a preset.
  it.each([
    ['', 100, 100],
    ['rect', 100, 100],
    ['ellipse', 100, 100],
    ['heart', 100, 100],
    ['cloud', 100, 100],
    ['triangle', 0, 100],
    ['triangle', 100, -1],
    ['toString', 100, 100],
  ])('gives null for %j in %d × %d', (name, w, h) => {
    expect(presetPolygon(name, w, h)).toBeNull();
  });

  it('gives every known preset a finite closed outline, none shared with the path presets', () => {
    // Adding or removing a preset in either polygon table means changing this number.
    expect(POLYGON_PRESETS).toHaveLength(71);
    for (const name of POLYGON_PRESETS) {
      const pts = presetPolygon(name, 120, 80)!;
      expect(pts.length % 2, name).toBe(0);
      expect(pts.length, name).toBeGreaterThanOrEqual(6);
      expect(pts.every(Number.isFinite), name).toBe(true);
    }
    // Comparing the filtered names with an empty list makes a failure print the shared ones.
    expect(POLYGON_PRESETS.filter((n) => PATH_PRESETS.includes(n))).toEqual([]);
  });

  it('reads adjust values by the signed reading and ignores guides a preset does not read', () => {
    // One value per case: a missing record falls back to the default, and the other two stop at 2
    // and -2.
    expect([adjRaw(undefined, 'adj', -20833), adjRaw({ adj: 500000 }, 'adj', 0), adjRaw({ adj: -300000 }, 'adj', 0)]).toEqual([-0.20833, 2, -2]);
    expect(presetPolygon('rtTriangle', 10, 10, { adj: 90000 })).toEqual(presetPolygon('rtTriangle', 10, 10));
  });

  // The numeral is optional for straightConnector alone, and two digits are refused.
  it.each([
    ['line', true],
    ['straightConnector', true],
    ['straightConnector1', true],
    ['bentConnector3', true],
    ['curvedConnector5', true],
    ['bentConnector', false],
    ['straightConnector12', false],
    ['lineInv', true],
    ['', false],
  ])('isConnectorPreset(%j) is %s', (name, yes) => {
    expect(isConnectorPreset(name)).toBe(yes);
  });

  it('knows the two pill presets only', () => {
    expect(['flowChartTerminator', 'flowChartAlternateProcess', 'roundRect'].map(isPillPreset)).toEqual([true, true, false]);
  });
});

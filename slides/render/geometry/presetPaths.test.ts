/*
 * Pins the path text and the preset outlines down to exact strings, so a change in rounding or
 * command order shows up at once. The early cases check number printing and arc cutting by
 * themselves, and the later ones go through presetPath, where those two steps lie beneath every
 * outline. Several presets are checked against each other instead of against fixed text, for
 * instance a mirrored arrow against its original, with coordinates pulled out of the path by
 * position: even places are x, odd places are y.
 */
import { describe, expect, it } from 'vitest';
import { ellipseSub, fmtNum, PathB } from './pathB.js';
import { mixedCornerRect, PATH_PRESETS, presetPath } from './presetPaths.js';

/** The coordinates of a path text, in order. */
const numbers = (d: string) => d.split(' ').filter((t) => t !== '' && !/^[MLQCZ]$/.test(t)).map(Number);

describe('path numbers', () => {
  // The rows cover the awkward cases of rounding to hundredths. 1.005 prints as 1 because its
  // product with 100 falls just below 100.5 in binary floating point, and −0.001 rounds to
  // negative zero, which must not print a sign.
  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.12'],
    [-0.001, '0'],
    [1.005, '1'],
    [-0, '0'],
    [100, '100'],
    [2.5, '2.5'],
    [77.614, '77.61'],
    [NaN, '0'],
  ])('%d prints as %s', (v, text) => {
    expect(fmtNum(v)).toBe(text);
  });
});

describe('the path builder', () => {
  it('cuts arcs into cubics of at most 90°: a full circle four, 270° three, 91° two', () => {
    const count = (sweep: number) => new PathB().arc(0, 0, 10, 10, 0, sweep, 'M').d().split('C').length - 1;
    // The segment count is the sweep divided by 90 and rounded up, so 91° already costs a second
    // cubic. A zero sweep leaves just the lead-in move.
    expect([count(360), count(270), count(91), count(90), count(0)]).toEqual([4, 3, 2, 1, 0]);
    expect(ellipseSub(new PathB(), 50, 50, 50, 50).d()).toMatch(/^M 100 50 C .* Z$/);
  });

  it('lead-ins move or draw to the start point, or continue from the current one', () => {
    // With y pointing down, 90° is the lowest point of the circle, hence (0, 10).
    expect(new PathB().arc(0, 0, 10, 10, 90, 0, 'M').d()).toBe('M 0 10');
    expect(new PathB().M(5, 5).arc(0, 0, 10, 10, 180, 0, 'L').d()).toBe('M 5 5 L -10 0');
    expect(new PathB().M(10, 0).arc(0, 0, 10, 10, 0, 0).d()).toBe('M 10 0');
  });

  it('leaves mixed-corner sizes uncapped, so a large radius crosses itself', () => {
    // The top edge stops at 100 − 80 = 20 and the corner's arc ends at y 80, below the 50 high
    // box; the right side then runs back up to y 50.
    const d = mixedCornerRect(100, 50, [0, 80, 0, 0], ['none', 'round', 'none', 'none']);
    expect(d.startsWith('M 0 0 L 20 0 C')).toBe(true);
    expect(d).toContain('100 80 L 100 50');
  });
});

describe('preset paths', () => {
  it('draws the pie, the connector circle and the circular arrow exactly', () => {
    expect(presetPath('pie', 100, 100)).toEqual({
      path: 'M 50 50 L 100 50 C 100 77.61 77.61 100 50 100 C 22.39 100 0 77.61 0 50 C 0 22.39 22.39 0 50 0 Z',
    });
    expect(presetPath('flowChartConnector', 100, 100)).toEqual({
      path: 'M 100 50 C 100 77.61 77.61 100 50 100 C 22.39 100 0 77.61 0 50 C 0 22.39 22.39 0 50 0 C 77.61 0 100 22.39 100 50 Z',
    });
    expect(presetPath('circularArrow', 100, 100)).toEqual({
      path:
        'M 12.5 50 C 12.5 34 22.65 19.77 37.77 14.55 C 52.89 9.33 69.65 14.28 79.52 26.87 L 84.44 23.02 L 79.54 39.81 L 64.76 38.44 ' +
        'L 69.68 34.58 C 63.1 26.19 51.93 22.89 41.84 26.37 C 31.76 29.85 25 39.34 25 50 Z',
    });
  });

  it('draws the ellipse as the connector circle, the pie wedge as a quarter of the box, the left curved arrow as the right one mirrored', () => {
    expect(presetPath('ellipse', 100, 60)).toEqual(presetPath('flowChartConnector', 100, 60));
    expect(presetPath('pieWedge', 100, 60)!.path).toBe('M 0 60 C 0 26.86 44.77 0 100 0 L 100 60 Z');
    const right = numbers(presetPath('curvedRightArrow', 120, 80)!.path!);
    const left = numbers(presetPath('curvedLeftArrow', 120, 80)!.path!);
    // Subtracting from 120 brings back floating-point noise, so the result is rounded to
    // hundredths again before it is compared.
    expect(left.map((v, i) => (i % 2 === 0 ? Math.round((120 - v) * 100) / 100 : v))).toEqual(right);
  });

  it('leads a line callout through its points and puts an accent bar at the leader start', () => {
    expect(presetPath('callout1', 100, 100)).toEqual({ fillPath: 'M 0 0 L 100 0 L 100 100 L 0 100 Z', strokePath: 'M -8.33 18.75 L -38.33 112.5' });
    expect(presetPath('accentBorderCallout2', 100, 100)).toEqual({
      path: 'M 0 0 L 100 0 L 100 100 L 0 100 Z',
      strokePath: 'M -8.33 0 L -8.33 100 M -8.33 18.75 L -16.67 18.75 L -46.67 112.5',
    });
  });

  it('mirrors the left circular arrow top to bottom', () => {
    const right = numbers(presetPath('circularArrow', 100, 100)!.path!);
    const left = numbers(presetPath('leftCircularArrow', 100, 100)!.path!);
    expect(left.map((v, i) => (i % 2 === 0 ? v : Math.round((100 - v) * 100) / 100))).toEqual(right);
  });

  it('mirrors the curved up arrow top to bottom, its head at the top edge', () => {
    const down = numbers(presetPath('curvedDownArrow', 120, 80)!.path!);
    const up = numbers(presetPath('curvedUpArrow', 120, 80)!.path!);
    expect(up.map((v, i) => (i % 2 === 0 ? v : Math.round((80 - v) * 100) / 100))).toEqual(down);
    // The path begins at the arrow's tip, which is at y = h for the downward arrow and so at 0
    // here.
    expect(up.slice(0, 2)).toEqual([up[0], 0]);
  });

  it.each([
    ['arc', 90],
    ['chord', 180],
    ['pie', 270],
    ['blockArc', 180],
  ])('%s with both angles equal sweeps %d°', (name, sweep) => {
    // Equal angles give a clockwise sweep of 0, and each rule then falls back to the sweep of its
    // own default angles. Spelling that sweep out, in sixty-thousandths of a degree, must give the
    // same text.
    const same = presetPath(name, 100, 100, { adj1: 0, adj2: 0 })!;
    const reference = presetPath(name, 100, 100, { adj1: 0, adj2: sweep * 60000 })!;
    expect(same).toEqual(reference);
  });

  it('sweeps 250° in a circular arrow whose start and end meet', () => {
    const same = presetPath('circularArrow', 100, 100, { adj3: 10800000, adj4: 10800000 })!;
    expect(same).toEqual(presetPath('circularArrow', 100, 100, { adj3: 10800000 + 250 * 60000, adj4: 10800000 }));
  });

  it('gives each preset its own kinds of path', () => {
    // The kinds are read from the keys of the result, so a rule that returned an unused field as
    // undefined would fail here.
    const kinds = (name: string) => Object.keys(presetPath(name, 120, 80)!).sort().join('+');
    const withStroke = new Set([
      'cube', 'can', 'bevel', 'foldedCorner', 'smileyFace', 'flowChartMagneticDisk', 'flowChartMagneticDrum', 'flowChartMultidocument',
      'flowChartPredefinedProcess', 'flowChartInternalStorage', 'flowChartOr', 'flowChartSummingJunction', 'flowChartSort',
      'ellipseRibbon', 'ellipseRibbon2', 'flowChartOfflineStorage', 'borderCallout1', 'borderCallout2', 'borderCallout3',
      'accentBorderCallout1', 'accentBorderCallout2', 'accentBorderCallout3',
      ...PATH_PRESETS.filter((n) => n.startsWith('actionButton') && n !== 'actionButtonBlank'),
    ]);
    const strokeOnly = new Set(['leftBracket', 'rightBracket', 'leftBrace', 'rightBrace']);
    // Filled but not outlined, with lines over them.
    const fillAndLines = new Set([
      'arc', 'bracketPair', 'bracePair', 'chartX', 'chartStar', 'chartPlus', 'callout1', 'callout2', 'callout3', 'accentCallout1', 'accentCallout2', 'accentCallout3',
    ]);
    const all = new Set(['horizontalScroll', 'verticalScroll']);
    // A newly added preset has to raise this count, and unless it returns just a path it must also
    // join one of the sets above.
    expect(PATH_PRESETS).toHaveLength(101);
    for (const name of PATH_PRESETS) {
      const expected = all.has(name)
        ? 'fillPath+path+strokePath'
        : fillAndLines.has(name)
          ? 'fillPath+strokePath'
          : strokeOnly.has(name)
            ? 'strokePath'
            : withStroke.has(name)
              ? 'path+strokePath'
              : 'path';
      expect(kinds(name), name).toBe(expected);
      for (const d of Object.values(presetPath(name, 120, 80)!)) expect(d, name).not.toMatch(/NaN|Infinity|e[+-]/);
    }
  });

  it('moves the teardrop tip from the centre out past the corner', () => {
    expect(presetPath('teardrop', 100, 100, { adj: 0 })!.path).toContain('Q 50 50 50 50');
    // The adjustment is held to twice the way to the corner: 50 + 50 · 2 is 150 across, and 50 −
    // 50 · 2 is −50 up. Without the limit, 300000 would give 200 and −100.
    expect(presetPath('teardrop', 100, 100, { adj: 300000 })!.path).toContain('Q 100 -50 150 -50');
  });

  // Unknown names and boxes without a positive width and height share one answer, so a caller has
  // a single case to handle.
  it.each([
    ['', 100, 100],
    ['rect', 100, 100],
    ['triangle', 100, 100],
    ['pie', 0, 100],
    ['pie', 100, -5],
  ])('gives null for %j in %d × %d', (name, w, h) => {
    expect(presetPath(name, w, h)).toBeNull();
  });

  it('draws holes as inner contours running the other way round', () => {
    const d = presetPath('donut', 100, 100)!.path!;
    const [outer, inner] = d.split(' Z').filter((s) => s.trim());
    // The outer ring leaves (100, 50) downward; the inner one leaves (75, 50) upward.
    expect(numbers(outer).slice(0, 4)).toEqual([100, 50, 100, 77.61]);
    // The default band is 25 thick, so the inner ring starts at x 75. Its first control point has
    // a y below 50, which is what shows the reversed direction.
    expect(numbers(inner).slice(0, 4)).toEqual([75, 50, 75, 36.19]);
  });
});

/*
 * Pins the rules for cutting lines into units and grouping units into rows, mostly at the exact
 * thresholds. Glyphs from makeRun are 5 pt wide at 10 pt type, so the gaps in the cases can be
 * worked out by hand from the x positions.
 */
import { describe, expect, it } from 'vitest';
import { makeChar, makeRun } from './chars.testkit.js';
import type { PdfChar } from './input.js';
import { clusterUnitRows, columnGapThreshold, makeUnit, splitIntoUnits } from './units.js';

const unitTexts = (chars: PdfChar[]) => splitIntoUnits([{ chars }]).map((u) => u.chars.map((c) => c.text).join(''));
const spaces = (x: number, n: number, width = 2.5) => Array.from({ length: n }, (_, i) => makeChar(' ', x + i * width, 0, 10, { width }));

describe('splitIntoUnits', () => {
  // The label ends at x 30 and the value starts at 39.5. The spaces between do not bridge the gap,
  // since it is measured between visible glyphs: 9.5 exceeds 9.
  it('cuts "Label:", four spaces and a value at a gap over 0.9 em, the spaces in the first unit', () => {
    const label = makeRun('Label:', 0, 0);
    const chars = [...label, ...spaces(30, 4), ...makeRun('value', 30 + 9.5, 0)];
    const units = splitIntoUnits([{ chars }]);
    expect(units.map((u) => u.chars.map((c) => c.text).join(''))).toEqual(['Label:    ', 'value']);
    expect(units[0].box.x1).toBe(label[label.length - 1].box.x1);
    expect(units.map((u) => u.wordCount)).toEqual([1, 1]);
  });

  // The comparison is strict, so a gap of exactly 9 pt still joins.
  it('does not cut at a gap equal to the threshold, and cuts at the next greater one', () => {
    const threshold = columnGapThreshold(10, 0);
    expect(threshold).toBe(9);
    expect(unitTexts([...makeRun('ab', 0, 0), ...makeRun('cd', 10 + threshold, 0)])).toEqual(['abcd']);
    expect(unitTexts([...makeRun('ab', 0, 0), ...makeRun('cd', 10 + threshold + 1e-9, 0)])).toEqual(['ab', 'cd']);
  });

  it('keeps a letter-spaced heading one unit however wide its gaps', () => {
    expect(unitTexts(makeRun('HEADING', 0, 0, 10, { gap: 12 }))).toEqual(['HEADING']);
  });

  // Such lines must be skipped before makeUnit, which reads the first visible character's box.
  it.each<[string, PdfChar[]]>([
    ['spaces only', spaces(0, 5)],
    ['control characters only', [makeChar('\u0002', 0, 0, 10, { code: 2 }), makeChar('\t', 5, 0, 10, { code: 9 })]],
  ])('gives no unit for a line of %s', (_name, chars) => expect(splitIntoUnits([{ chars }])).toEqual([]));

  // The space's centre is at x 31, inside the "c" that spans 30 to 35, so it does not count as
  // trailing.
  it('orders characters by loose box and drops spaces lying back over the previous glyph', () => {
    const chars = [...makeRun('cd', 30, 0), ...makeRun('ab', 20, 0), makeChar(' ', 30, 0, 10, { width: 2 })];
    expect(unitTexts(chars)).toEqual(['abcd']);
  });
});

describe('makeUnit', () => {
  it('measures only the visible characters and falls back to 12 pt', () => {
    const unit = makeUnit([...makeRun('ab', 0, 0, 0), ...spaces(10, 2)]);
    expect(unit.fontSize).toBe(12);
    expect(unit.box).toEqual({ x0: 0, y0: 0, x1: 0, y1: 0 });
  });
});

describe('clusterUnitRows', () => {
  const unitAt = (x: number, baseline: number, size = 10) => makeUnit(makeRun('ab', x, baseline, size));

  // The unit at 95.5 is exactly 4.5 pt below the row's baseline, the limit for 10 pt type, and the
  // limit is inclusive.
  it('joins units within 0.45 em of the row baseline and sorts each row left to right', () => {
    const rows = clusterUnitRows([unitAt(200, 100), unitAt(0, 95.5), unitAt(100, 100), unitAt(0, 80)]);
    expect(rows.map((r) => r.units.map((u) => u.box.x0))).toEqual([[0, 100, 200], [0]]);
    expect(rows[0].baseline).toBe(100);
    expect(rows[0].box).toEqual({ x0: 0, y0: 93.5, x1: 210, y1: 107 });
  });

  it('splits beyond 0.45 em and never chains a slow descent into one row', () => {
    expect(clusterUnitRows([unitAt(0, 100), unitAt(0, 95.4)])).toHaveLength(2);
    // The unit at 92 is within reach of the one at 96, but it is measured against the row's fixed
    // baseline of 100.
    expect(clusterUnitRows([unitAt(0, 100), unitAt(10, 96), unitAt(20, 92)]).map((r) => r.units.length)).toEqual([2, 1]);
  });

  // The em is taken as at least 1 pt; at the real size of 0.5 the tolerance would be 0.225 and the
  // first pair would split.
  it('uses a tolerance of 0.45 pt for units under 1 pt', () => {
    expect(clusterUnitRows([unitAt(0, 100, 0.5), unitAt(0, 99.6, 0.5)])).toHaveLength(1);
    expect(clusterUnitRows([unitAt(0, 100, 0.5), unitAt(0, 99.5, 0.5)])).toHaveLength(2);
  });
});

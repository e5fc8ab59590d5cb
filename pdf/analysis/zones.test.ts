/*
 * Checks when two stacks of text beside a vertical rule become a table of one row and two cells,
 * and when they are left alone. The cases share one portrait page with two address blocks and vary
 * the rule, the text or the graphics around them, so that a given check in
 * detectRuleSeparatedZones decides the result. The helpers ruleBands and yCoverage are also tested
 * directly where a limit is easier to see there. A second suite calls buildStackCell alone for its
 * indents and spacing.
 */
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import { lineText } from './lineMeasures.js';
import { fill, shapesOf } from './rules.testkit.js';
import type { ShapeStroke } from './shapeTypes.js';
import { hStroke, vStroke } from './shapes.js';
import { splitIntoUnits, type LayoutUnit } from './units.js';
import { buildStackCell, detectRuleSeparatedZones, ruleBands, yCoverage } from './zones.js';

const PAGE = { pageWidthPt: 612, pageHeightPt: 792 };
/** Two three-line address blocks either side of x 306, 14 pt apart, the top line at 600. */
function addresses(extra: LayoutUnit[] = []): LayoutUnit[] {
  // Baselines at 600, 586 and 572 give each side three rows where two are required, and both
  // stacks cover the same heights.
  const left = ['Sender Name', '12 High Street', 'Springfield'].map((t, i) => makeRun(t, 120, 600 - 14 * i));
  const right = ['Recipient Name', '34 Low Road', 'Shelbyville'].map((t, i) => makeRun(t, 360, 600 - 14 * i));
  return [...left, ...right].flatMap((chars) => splitIntoUnits([{ chars }])).concat(extra);
}
/**
 * The default x is half of the 612 pt page width, and the 120 pt height is well over the 48 pt
 * minimum.
 */
const rule = (x = 306, y0 = 520, y1 = 640, width = 1): ShapeStroke => vStroke(y0, y1, x, width, '000000');
/** Five dashes over the 120 pt of the rule covering the given share of it. */
const dashes = (share: number) => {
  const len = (120 * share) / 5;
  // The first dash starts at 520 and the last ends at 640 whatever the share, so only coverage
  // changes, not the band's height. For 0.6 each dash is 14.4 pt long and the pitch is 26.4 pt.
  const pitch = (120 - len) / 4;
  return [0, 1, 2, 3, 4].map((i) => rule(306, 520 + pitch * i, 520 + pitch * i + len));
};

describe('detectRuleSeparatedZones', () => {
  it('makes a 120 pt rule mid-page between two addresses one zone: single rule, 0.9, both cells centred', () => {
    const strokes = [rule()];
    const { tables, remainingUnits, consumedStrokes } = detectRuleSeparatedZones(addresses(), shapesOf(strokes), [], PAGE);
    expect(tables).toHaveLength(1);
    const [zone] = tables;
    expect(zone).toMatchObject({ confidence: 0.9, sepRule: 'single' });
    expect(zone.rows[0].map((c) => c.vAlign)).toEqual(['center', 'center']);
    expect(zone.rows[0].map((c) => c.blocks.map((b) => lineText(b.lines[0])))).toEqual([
      ['Sender Name', '12 High Street', 'Springfield'],
      ['Recipient Name', '34 Low Road', 'Shelbyville'],
    ]);
    // The first column ends at the rule's centre, which puts the inside border on the rule.
    expect(zone.colWidthsPt[0] + zone.box.x0).toBe(306);
    expect(remainingUnits).toEqual([]);
    expect([...consumedStrokes]).toEqual(strokes);
  });

  it('reads strokes 2 pt apart as one double rule, 5 pt apart as two bands', () => {
    // Centres 2 pt apart are within the 4 pt merge distance and past the 1.5 pt spread that marks
    // a double rule; 5 pt is too far to merge.
    const double = detectRuleSeparatedZones(addresses(), shapesOf([rule(305), rule(307)]), [], PAGE);
    expect(double.tables.map((t) => t.sepRule)).toEqual(['double']);
    expect(ruleBands([rule(300), rule(305)])).toHaveLength(2);
  });

  // The rules fail on fixed limits: 40 pt is under the 48 pt minimum height, 92 / 612 is about
  // 0.15 against a minimum of 0.2, and 0.6 coverage is below 0.7. The box and the line fail the
  // search for other graphics in the zone.
  it.each<[string, LayoutUnit[], ShapeStroke[], ReturnType<typeof fill>[]]>([
    ['a line of text across the rule', splitIntoUnits([{ chars: makeRun('A heading that runs right across', 250, 572) }]), [rule()], []],
    ['a rule 40 pt high', [], [rule(306, 560, 600)], []],
    ['a rule at 15 % of the page width', [], [rule(92)], []],
    ['dashes covering 60 % of the rule', [], dashes(0.6), []],
    ['a shaded box in the zone', [], [rule()], [fill(120, 590, 200, 610, 'DDDDDD')]],
    ['a horizontal line in the zone', [], [rule(), hStroke(120, 250, 580, 0.5, '000000')], []],
  ])('makes no zone with %s', (_name, extra, strokes, fills) => {
    expect(detectRuleSeparatedZones(addresses(extra), shapesOf(strokes, fills), [], PAGE).tables).toEqual([]);
  });

  it('takes dashes covering 70 % of the rule, and never works on a landscape page or in a claimed box', () => {
    // A share just over 0.7 keeps rounding in the summed dashes from dropping the coverage below
    // the inclusive minimum.
    expect(yCoverage(ruleBands(dashes(0.7001))[0])).toBeCloseTo(0.7, 3);
    expect(detectRuleSeparatedZones(addresses(), shapesOf(dashes(0.7001)), [], PAGE).tables).toHaveLength(1);
    expect(detectRuleSeparatedZones(addresses(), shapesOf([rule()]), [], { pageWidthPt: 792, pageHeightPt: 612 }).tables).toEqual([]);
    // The claimed box covers the rule but none of the text, which is enough because claims are
    // tested against the rule's box.
    expect(detectRuleSeparatedZones(addresses(), shapesOf([rule()]), [{ x0: 300, y0: 500, x1: 320, y1: 700 }], PAGE).tables).toEqual([]);
  });
});

describe('buildStackCell', () => {
  it('indents a line 10 pt in from the cell edge and adds no spacing for a 1.5 pt gap', () => {
    const units = [makeRun('First', 110, 600), makeRun('Second', 100, 589.5)].flatMap((chars) => splitIntoUnits([{ chars }]));
    const cell = buildStackCell(units, { x0: 100, y0: 560, x1: 200, y1: 630 }, 70, { allowVAlignCenter: false });
    expect(cell.vAlign).toBeUndefined();
    // The first block's 23 pt is measured from the cell top at 630, which happens only because
    // centring is off. The second line's 1.5 pt gap is under the 2 pt minimum, so its spacing
    // stays unset.
    expect(cell.blocks.map((b) => [b.firstLineIndentPt, b.spacingBeforePt])).toEqual([
      [10, 23],
      [0, undefined],
    ]);
  });
});

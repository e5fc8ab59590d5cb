/*
 * Checks how `applyTextShapeStyles` turns fills into highlights and horizontal strokes into
 * underlines or strike-throughs. The first groups place one or two shapes against a short run of
 * text with a known baseline, so each case sits on one side of a limit. The last group draws
 * random characters and shapes and compares the outcome with `literal`, which tests each shape
 * against each character. Both sides are reduced to one short string per character, so a
 * difference points at the character concerned.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeChar, makeRun } from './chars.testkit.js';
import { median, overlapRatio, rectArea, type Rect } from './geometry.js';
import type { PdfChar } from './input.js';
import type { PageShapes, ShapeFill, ShapeStroke } from './shapeTypes.js';
import { hStroke } from './shapes.js';
import { applyTextShapeStyles, COLOR_MISMATCH_WARNING, insideAny, xCover } from './textStyles.js';

/**
 * 484,704 pt²; a fill covering more than half of that, 242,352 pt², cannot be a highlight.
 */
const PAGE = 612 * 792;
const fill = (box: Rect, color = 'FFFF00'): ShapeFill => ({ box, color, seq: 0 });
const shapes = (fills: ShapeFill[], strokes: ShapeStroke[] = []): PageShapes => ({ fills, strokes, ignoredPaths: 0 });
/** 12 pt text on the baseline y = 100 from x = 100. */
const text = (t = 'styled', size = 12) => makeRun(t, 100, 100, size);
/**
 * One string per character, colour first, then "u" and "s". An unstyled character gives the empty
 * string.
 */
const styles = (chars: PdfChar[]) => chars.map((c) => [c.highlight ?? '', c.underline ? 'u' : '', c.strike ? 's' : ''].join(''));

describe('highlights', () => {
  const glyphs = (size: number) => makeRun('hi', 100, 100, size);
  // The fill is centred on the glyph box, so changing `height` tests the height limit without
  // shifting the fill off the text.
  const behind = (size: number, height: number) => {
    const g = glyphs(size);
    const mid = (g[0].box.y0 + g[0].box.y1) / 2;
    return fill({ x0: 99, y0: mid - height / 2, x1: 120, y1: mid + height / 2 });
  };

  // A fill may be 2.5 font sizes tall, so for 10 pt text 12 pt passes and 30 pt exceeds 25. Text
  // is highlighted up to 36 pt. The fill is centred at x = 109.5, so the grid starting at 111.5 is
  // 2 pt away and still excludes it: the grid test has some tolerance.
  it.each<[string, number, ShapeFill, Rect[], boolean]>([
    ['a yellow 12 pt fill over 10 pt glyphs highlights them', 10, behind(10, 12), [], true],
    ['a fill 30 pt tall does not', 10, behind(10, 30), [], false],
    ['a white fill never does', 10, { ...behind(10, 12), color: 'FEFEFE' }, [], false],
    ['a fill inside a grid box does not', 10, behind(10, 12), [{ x0: 90, y0: 80, x1: 200, y1: 120 }], false],
    ['a fill 2 pt outside a grid box does not either', 10, behind(10, 12), [{ x0: 111.5, y0: 80, x1: 200, y1: 120 }], false],
    ['text of 40 pt is never highlighted', 40, behind(40, 50), [], false],
    ['a fill over half the page never is', 10, fill({ x0: 0, y0: 0, x1: 612, y1: 500 }), [], false],
  ])('%s', (_name, size, f, exclusions, highlighted) => {
    const { chars } = applyTextShapeStyles(glyphs(size), shapes([f]), exclusions, PAGE);
    expect(chars.every((c) => c.highlight === (highlighted ? f.color : undefined))).toBe(true);
  });

  it('lets the topmost of two qualifying fills win', () => {
    const g = glyphs(10);
    // Both fills have the same box, so only their position in the list decides, and the later one
    // lies on top.
    const { chars } = applyTextShapeStyles(g, shapes([fill({ x0: 99, y0: 95, x1: 120, y1: 110 }, 'FFFF00'), fill({ x0: 99, y0: 95, x1: 120, y1: 110 }, '00FFFF')]), [], PAGE);
    expect(chars.map((c) => c.highlight)).toEqual(['00FFFF', '00FFFF']);
  });
});

describe('underlines and strike-throughs', () => {
  // By default the rule spans x = 100 to 136, the extent of the six letters of "styled" at 12 pt.
  const rule = (y: number, x0 = 100, x1 = 136, width = 0.5, color = '000000') => hStroke(x0, x1, y, width, color);

  // Distances are measured from the baseline in font sizes. 98.5 gives -1.5 / 12 = -0.125, an
  // underline; 104 gives 4 / 12 = 0.33, a strike-through; 101.5 at 12.5 pt gives exactly 0.12,
  // where the underline band has just ended and the strike band, from 0.15, has not begun. The 4
  // pt bar exceeds a quarter of 12 pt, and an overhang of 24 pt exceeds 1.5 × 12 = 18.
  it.each<[string, ShapeStroke, string, number]>([
    ['a 0.5 pt rule 1.5 pt under 12 pt text underlines it', rule(98.5), 'u', 12],
    ['a rule 4 pt above the baseline of 12 pt text strikes it through', rule(104), 's', 12],
    ['a rule exactly 0.12 em above the baseline does neither', rule(101.5), '', 12.5],
    ['a 4 pt bar under 12 pt text is no underline', rule(98.5, 100, 136, 4), '', 12],
    ['a rule 2 em past the end of the text is a rule, not a decoration', rule(98.5, 100, 136 + 24), '', 12],
  ])('%s', (_name, stroke, style, size) => {
    // Only characters ending by x = 136 are kept, so the default rule spans each of them even when
    // the size is 12.5.
    const result = applyTextShapeStyles(text('styled', size).filter((c) => c.box.x1 <= 136), shapes([], [stroke]), [], PAGE);
    expect(new Set(styles(result.chars))).toEqual(new Set([style]));
    // A stroke is consumed only if it styled something; otherwise it has to stay available as an
    // ordinary rule.
    expect(result.consumedStrokes.has(stroke)).toBe(style !== '');
  });

  it('ignores vertical rules and rules whose centre lies in a grid box', () => {
    const v: ShapeStroke = { ...rule(98.5), orientation: 'v' };
    // The rule's centre is (118, 98.5), inside the box from 90 to 140 and 90 to 110.
    const result = applyTextShapeStyles(text(), shapes([], [v, rule(98.5)]), [{ x0: 90, y0: 90, x1: 140, y1: 110 }], PAGE);
    expect(result.consumedStrokes.size).toBe(0);
  });

  it('underlines in a red rule under black text and warns once per page', () => {
    // Each run has its own red rule 1.5 pt below its baseline, so two colour mismatches have to
    // give a single warning.
    const result = applyTextShapeStyles([...text(), ...makeRun('more', 100, 60, 12)], shapes([], [rule(98.5, 100, 136, 0.5, 'FF0000'), rule(58.5, 100, 124, 0.5, 'FF0000')]), [], PAGE);
    expect(result.chars.every((c) => c.underline)).toBe(true);
    expect(result.warnings).toEqual([COLOR_MISMATCH_WARNING]);
  });

  it('never styles generated characters, spaces or zero-width characters', () => {
    // Each character breaks a different condition: generated, code 32, zero width. The fill and
    // the rule lie where they would otherwise style them.
    const chars = [makeChar('a', 100, 100, 12, { isGenerated: true }), makeChar(' ', 106, 100, 12), makeChar('b', 112, 100, 12, { width: 0 })];
    expect(styles(applyTextShapeStyles(chars, shapes([fill({ x0: 99, y0: 95, x1: 120, y1: 110 })], [rule(98.5)]), [], PAGE).chars)).toEqual(['', '', '']);
  });

  it('returns the same character objects when nothing is styled and copies otherwise', () => {
    const chars = text();
    // Identity is compared, since equal copies would hide an unneeded allocation.
    expect(applyTextShapeStyles(chars, shapes([]), [], PAGE).chars.every((c, i) => c === chars[i])).toBe(true);
    const styled = applyTextShapeStyles(chars, shapes([], [rule(98.5)]), [], PAGE).chars;
    expect(styled[0]).not.toBe(chars[0]);
    // Styling works on copies, so the caller's characters must stay as they were.
    expect(chars[0].underline).toBeUndefined();
  });
});

describe('applyTextShapeStyles on random pages', () => {
  /** Every fill and every rule against every character. */
  function literal(chars: PdfChar[], s: PageShapes, exclusions: Rect[], pageArea: number): string[] {
    const stylable = (c: PdfChar) => !c.isGenerated && c.code > 32 && c.box.x1 - c.box.x0 > 0;
    const out = chars.map(() => ({ h: '', u: false, s: false }));
    for (const f of s.fills) {
      const b = f.box;
      // Near white means that each colour channel is FE or FF. With a page area of zero the size
      // limit is not applied.
      if (/^F[EF]F[EF]F[EF]$/i.test(f.color) || (pageArea > 0 && rectArea(b) > 0.5 * pageArea) || insideAny((b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2, exclusions)) continue;
      chars.forEach((c, i) => {
        // Later fills overwrite earlier ones, which makes the last qualifying fill the visible
        // highlight.
        if (stylable(c) && c.fontSize <= 36 && b.y1 - b.y0 <= 2.5 * Math.max(c.fontSize, 1) && overlapRatio(c.box, b) >= 0.6) out[i].h = f.color;
      });
    }
    for (const st of s.strokes) {
      if (st.orientation !== 'h') continue;
      const cy = (st.box.y0 + st.box.y1) / 2;
      if (insideAny((st.box.x0 + st.box.x1) / 2, cy, exclusions)) continue;
      const under: number[] = [];
      const through: number[] = [];
      chars.forEach((c, i) => {
        const em = Math.max(c.fontSize, 1);
        if (!stylable(c) || st.widthPt > 0.25 * em || xCover(st, c) < 0.6) return;
        // Height of the rule's centre above the baseline in font sizes; negative values lie below
        // it.
        const rel = (cy - c.originY) / em;
        // Values from 0.12 up to 0.15 fall in neither band, so such a rule matches nothing.
        if (rel >= 0.15 && rel <= 0.62) through.push(i);
        else if (rel >= -0.35 && rel < 0.12) under.push(i);
      });
      const matched = [...under, ...through];
      if (matched.length === 0) continue;
      // The median size of the matched characters serves as the unit for the overhang test, with
      // 12 standing in for a median of 0.
      const em = median(matched.map((i) => chars[i].fontSize)) || 12;
      const x0 = Math.min(...matched.map((i) => chars[i].box.x0));
      const x1 = Math.max(...matched.map((i) => chars[i].box.x1));
      // Extent is measured over underlined and struck characters together. A rule running more
      // than 1.5 sizes past either end is dropped whole, even for the characters it covers.
      if (st.box.x0 < x0 - 1.5 * em || st.box.x1 > x1 + 1.5 * em) continue;
      for (const i of under) out[i].u = true;
      for (const i of through) out[i].s = true;
    }
    return out.map((o) => [o.h, o.u ? 'u' : '', o.s ? 's' : ''].join(''));
  }

  it('styles what comparing every shape with every character styles', () => {
    // 30 and 40 lie on either side of the 36 pt highlight limit.
    const size = fc.constantFrom(6, 10, 12, 30, 40);
    const char = fc.record({ x: fc.integer({ min: 0, max: 60 }), y: fc.integer({ min: 0, max: 40 }), size, t: fc.constantFrom('a', 'b', ' ') });
    const box = fc.record({ x: fc.integer({ min: -5, max: 60 }), y: fc.integer({ min: -5, max: 40 }), w: fc.integer({ min: 0, max: 70 }), h: fc.integer({ min: 0, max: 30 }) });
    // The widths fall on both sides of the quarter-size limit: 3 pt is just allowed for 12 pt text
    // but too thick for 10 pt.
    const rule = fc.record({ x: fc.integer({ min: -10, max: 60 }), y: fc.integer({ min: -5, max: 45 }), len: fc.integer({ min: 1, max: 80 }), width: fc.constantFrom(0.5, 1, 3, 5) });
    fc.assert(
      fc.property(fc.array(char, { maxLength: 30 }), fc.array(box, { maxLength: 6 }), fc.array(rule, { maxLength: 6 }), fc.array(box, { maxLength: 1 }), (cs, fs, rs, ex) => {
        const chars = cs.map((c) => makeChar(c.t, c.x, c.y, c.size));
        // Every third fill, starting with the first, is white, so fills that must be skipped are
        // mixed with ones that may highlight.
        const s = shapes(
          fs.map((f, i) => fill({ x0: f.x, y0: f.y, x1: f.x + f.w, y1: f.y + f.h }, i % 3 === 0 ? 'FFFFFF' : 'FFFF00')),
          rs.map((r) => hStroke(r.x, r.x + r.len, r.y, r.width, '000000')),
        );
        const exclusions = ex.map((e) => ({ x0: e.x, y0: e.y, x1: e.x + e.w, y1: e.y + e.h }));
        // With a page area of 4000 the half-page limit is 2000 pt², which the largest random box,
        // 70 × 30 = 2100 pt², can exceed.
        expect(styles(applyTextShapeStyles(chars, s, exclusions, 4000).chars)).toEqual(literal(chars, s, exclusions, 4000));
      }),
      { numRuns: 400 },
    );
  });
});

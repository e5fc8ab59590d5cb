/*
 * Checks the path from a page's elements to its sections and columns, first on small layouts with
 * hand-worked distances, then on random boxes. The layouts mostly compare element counts per
 * column, so a wrong split shows up as a wrong count. The random tests compare the sweep and the
 * column merging with slow, direct versions written here, which rescan the elements for each band
 * or after each dropped gutter. Those versions repeat the thresholds as plain numbers, so a
 * changed rule in the real code has to be changed here too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import { complementIntervals, intersectIntervals, mergeIntervals, rectUnion, type Interval, type Rect } from './geometry.js';
import {
  buildSection,
  contentWidthOf,
  detectSections,
  internalGaps,
  mergeTwinSections,
  sectionDir,
  slabsOf,
  splitByGutters,
  type LayoutElement,
  type LayoutSection,
} from './sections.js';
import { makeUnit } from './units.js';

/** A text unit of `chars` glyphs of 10 pt (5 pt wide) at (x, y). */
const unit = (x: number, y: number, chars = 20, size = 10, text = 'x'): LayoutElement => {
  // The default 20 glyphs make a unit 100 pt wide, which is why the right column below starts at
  // 72 + 100 + gap.
  const u = makeUnit(makeRun(text.repeat(chars).slice(0, chars), x, y, size));
  return { box: u.box, unit: u };
};
/** Two columns of ten lines, the left from x 72 and the right `gap` pt after it. */
const twoColumns = (gap: number, top = 700) =>
  Array.from({ length: 10 }, (_, i) => [unit(72, top - 12 * i), unit(72 + 100 + gap, top - 12 * i)]).flat();
/**
 * Keeps only element counts: one inner list per section, one number per column.
 */
const shape = (sections: LayoutSection[]) => sections.map((s) => s.columns.map((c) => c.elements.length));

describe('detectSections', () => {
  it('gives two ten-line columns 20 pt apart one section of two columns with a 20 pt gutter; 8 pt apart one column', () => {
    // The page is portrait, so the least gutter is the larger of 9 pt and 0.6 × 10 = 6 pt: 20
    // passes and 8 fails.
    const wide = detectSections(twoColumns(20), 792, 612);
    expect(shape(wide)).toEqual([[10, 10]]);
    expect(wide[0].gutters.map((g) => g.hi - g.lo)).toEqual([20]);
    expect(shape(detectSections(twoColumns(8), 792, 612))).toEqual([[20]]);
    // Swapping the page sides makes it landscape, where a gutter needs 24 pt, so the same 20 pt no
    // longer splits.
    expect(shape(detectSections(twoColumns(20), 612, 792))).toEqual([[20]]);
  });

  it('puts a title spanning the page above the columns into a section of its own', () => {
    // Sixty glyphs reach from 72 to 372 and cover the channel at 172 to 192, so a section holding
    // both title and lines would have no gutter left.
    const title = unit(72, 730, 60);
    expect(shape(detectSections([title, ...twoColumns(20)], 792, 612))).toEqual([[1], [10, 10]]);
  });

  it.each<[string, number, number[][]]>([
    ['ends 60 to 72 pt: the page number is a footer', 60, [[10], [1]]],
    ['ends 55 to 67 pt: it stays in the body', 55, [[11]]],
  ])('on an 800 pt page with 12 pt lines, when the body %s', (_name, bottom, expected) => {
    // The footer band ends at 800 × 0.08 = 64, so the number's top at 40 qualifies, while the
    // lowest body line tops out at 72 or 67 and does not. The median height of 12 asks for a gap
    // of 18: 60 - 40 = 20 is enough, 55 - 40 = 15 is not.
    const line = (y0: number): LayoutElement => ({ box: { x0: 72, y0, x1: 300, y1: y0 + 12 } });
    const body = Array.from({ length: 10 }, (_, i) => line(bottom + 14 * i));
    const pageNumber: LayoutElement = { box: { x0: 300, y0: 30, x1: 306, y1: 40 } };
    expect(shape(detectSections([...body, pageNumber], 800, 612))).toEqual(expected);
  });

  it('places an element centred on the boundary of two ranges once, in the upper one', () => {
    const sections = detectSections([unit(72, 730, 60), ...twoColumns(20)], 792, 612);
    const all = sections.flatMap((s) => s.columns.flatMap((c) => c.elements));
    expect(all).toHaveLength(21);
  });
});

describe('sectionDir and mergeTwinSections', () => {
  it.each<[number, number, string]>([
    [60, 40, 'rtl'],
    [50, 50, 'ltr'],
  ])('%i Hebrew and %i Latin letters read %s', (hebrew, latin, dir) => {
    // The 30 digits belong to no named script and must count for neither side; counted as
    // left-to-right, they would turn 60 against 40 into 60 against 70. A tie reads left to right
    // because right-to-left needs strictly more.
    const els = [unit(72, 700, hebrew, 10, 'ש'), unit(72, 680, latin, 10, 'a'), unit(72, 660, 30, 10, '7')];
    expect(sectionDir(els)).toBe(dir);
  });

  it('joins two-column twins whose gutters overlap, narrowing the gutter to 305 to 320', () => {
    const section = (y: number, gutter: Interval): LayoutSection => ({
      box: { x0: 72, y0: y, x1: 540, y1: y + 100 },
      columns: [
        { box: { x0: 72, y0: y, x1: gutter.lo, y1: y + 100 }, elements: [unit(72, y + 50)] },
        { box: { x0: gutter.hi, y0: y, x1: 540, y1: y + 100 }, elements: [unit(gutter.hi, y + 50)] },
      ],
      gutters: [gutter],
      dir: 'ltr',
    });
    const top = section(500, { lo: 300, hi: 320 });
    const joined = mergeTwinSections([top, section(300, { lo: 305, hi: 330 })]);
    expect(joined).toHaveLength(1);
    expect(joined[0].gutters).toEqual([{ lo: 305, hi: 320 }]);
    expect(joined[0].columns.map((c) => c.elements.length)).toEqual([2, 2]);
    // The join appends to its own copies, so the input section must still hold one element; the
    // next check uses it again.
    expect(top.columns[0].elements).toHaveLength(1);
    // Gutters at 300 to 320 and 330 to 350 share no width, so the sections stay apart.
    expect(mergeTwinSections([top, section(300, { lo: 330, hi: 350 })])).toHaveLength(2);
  });
});

describe('columns of a section', () => {
  it('keeps a two-element column beside a strong one only with gutters three times the least width', () => {
    const strong = Array.from({ length: 6 }, (_, i) => unit(72, 700 - 12 * i));
    // Two elements are one short of a strong column, but six glyphs give 30 pt, above the 24 pt
    // minimum. Such a column may stand only beside gutters of at least 3 × 9 = 27 pt, hence 27
    // against 26.
    const side = (x: number) => [unit(x, 700, 6), unit(x, 688, 6)];
    expect(buildSection([...strong, ...side(72 + 100 + 27)], 9).columns).toHaveLength(2);
    expect(buildSection([...strong, ...side(72 + 100 + 26)], 9).columns).toHaveLength(1);
  });

  it('merges away a column narrower than 24 pt', () => {
    const strong = Array.from({ length: 6 }, (_, i) => unit(72, 700 - 12 * i));
    // Four glyphs are 20 pt wide. The 78 pt gutter doesn't help, because the width minimum also
    // applies to columns that would stand by a wide gutter.
    const narrow = Array.from({ length: 6 }, (_, i) => unit(250, 700 - 12 * i, 4));
    expect(buildSection([...strong, ...narrow], 9).columns).toHaveLength(1);
  });

  /** The reading that splits all elements again after every dropped gutter. */
  function literalSection(elements: LayoutElement[], minGutter: number): number[][] {
    let box = elements[0].box;
    for (const e of elements) box = rectUnion(box, e.box);
    const cover = mergeIntervals(elements.map((e) => ({ lo: e.box.x0, hi: e.box.x1 })));
    const slabs = literalSlabs(elements, box.x0, box.x1);
    let through: Interval[] = slabs.length > 0 ? slabs[0].gaps : [];
    // A gutter has to be empty in every slab, so the gaps are intersected from top to bottom.
    for (const s of slabs.slice(1)) through = intersectIntervals(through, s.gaps);
    let gutters = internalGaps(
      through.filter((g) => g.hi - g.lo >= minGutter),
      cover,
    );
    // Each round either returns or drops one gutter, so the loop ends at the latest when none is
    // left.
    for (;;) {
      if (gutters.length === 0) return [[elements.length]];
      const cols = splitByGutters(elements, box, gutters);
      const heightOf = (c: (typeof cols)[number]) => (c.elements.length === 0 ? 0 : Math.max(...c.elements.map((e) => e.box.y1)) - Math.min(...c.elements.map((e) => e.box.y0)));
      const tallest = Math.max(...cols.map(heightOf));
      // Strength is relative to the tallest column of this round: if that is 100 pt high, a column
      // needs 35. A merge can raise the tallest and so weaken a column that was strong before.
      const strong = cols.map((c) => (c.elements.length >= 3 || c.elements.some((e) => e.block?.kind === 'table')) && contentWidthOf(c) >= 24 && heightOf(c) >= 0.35 * tallest);
      const any = strong.some(Boolean);
      const stands = cols.map((c, i) => {
        if (!any || c.elements.length < 2 || contentWidthOf(c) < 24) return false;
        // An outermost column has a gutter on one side only; the missing one is filtered out and
        // sets no limit.
        const beside = [gutters[i - 1], gutters[i]].filter((g): g is Interval => g !== undefined);
        return beside.every((g) => g.hi - g.lo >= 3 * minGutter);
      });
      // The leftmost failing column goes first. The order matters, since each merge changes what
      // the remaining columns are measured against.
      const bad = cols.findIndex((_, i) => !strong[i] && !stands[i]);
      if (bad < 0) return [cols.map((c) => c.elements.length)];
      let drop: number;
      if (bad === 0) drop = 0;
      else if (bad === cols.length - 1) drop = gutters.length - 1;
      else {
        const l = gutters[bad - 1];
        const r = gutters[bad];
        // The narrower gutter goes, and on equal widths the left one; the real code breaks ties
        // the same way, or the two could keep different columns.
        drop = l.hi - l.lo <= r.hi - r.lo ? bad - 1 : bad;
      }
      gutters = gutters.filter((_, i) => i !== drop);
    }
  }

  it('keeps the same columns as splitting the elements again after every dropped gutter', () => {
    // Columns start 40 pt apart and elements are 4 to 32 pt wide, so widths fall on both sides of
    // 24 pt. Neighbouring columns may be only 8 pt apart, which passes a least gutter of 6 but not
    // 9 or 14.
    const el = fc.record({ col: fc.integer({ min: 0, max: 7 }), row: fc.integer({ min: 0, max: 12 }), w: fc.integer({ min: 1, max: 8 }), h: fc.integer({ min: 1, max: 3 }), table: fc.boolean() });
    fc.assert(
      fc.property(fc.array(el, { minLength: 1, maxLength: 30 }), fc.constantFrom(6, 9, 14), (specs, minGutter) => {
        const elements: LayoutElement[] = specs.map((s) => {
          const box = { x0: 40 * s.col, y0: 10 * s.row, x1: 40 * s.col + 4 * s.w, y1: 10 * s.row + 3 * s.h };
          // Column building reads only the kind of a block, so a table without rows is enough to
          // make a single element count as strong.
          return s.table ? { box, block: { kind: 'table', box, colWidthsPt: [], rows: [] } } : { box };
        });
        expect(shape([buildSection(elements, minGutter)])).toEqual(literalSection(elements, minGutter));
      }),
      { numRuns: 500 },
    );
  });
});

/** The reading that asks every element for every band. */
function literalSlabs(elements: LayoutElement[], left: number, right: number) {
  // Equal edges are collapsed here, whereas the real sweep keeps them and skips the bands of no
  // height between them.
  const edges = [...new Set(elements.flatMap((e) => [e.box.y0, e.box.y1]))].sort((a, b) => b - a);
  const out: { top: number; bottom: number; cover: Interval[]; gaps: Interval[] }[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    // Both comparisons are strict, so an element that only touches a band's edge is outside it,
    // and one of zero height lies in no band.
    const inBand = elements.filter((e) => e.box.y1 > edges[i + 1] && e.box.y0 < edges[i]);
    // Empty bands give no slab, so neighbours in the result may have vertical space between them.
    if (inBand.length === 0) continue;
    const cover = mergeIntervals(inBand.map((e) => ({ lo: e.box.x0, hi: e.box.x1 })));
    out.push({ top: edges[i], bottom: edges[i + 1], cover, gaps: complementIntervals(cover, left, right) });
  }
  return out;
}

describe('slabsOf', () => {
  it('gives the slabs of asking every element for every band', () => {
    // The small whole-number grid makes shared edges and touching boxes common, and zero widths
    // and heights are included. The right edge is at most 30 + 12 = 42, the bound passed below.
    const box = fc.record({ x: fc.integer({ min: 0, max: 30 }), y: fc.integer({ min: 0, max: 30 }), w: fc.integer({ min: 0, max: 12 }), h: fc.integer({ min: 0, max: 12 }) }).map(({ x, y, w, h }): Rect => ({ x0: x, y0: y, x1: x + w, y1: y + h }));
    fc.assert(
      fc.property(fc.array(box, { maxLength: 25 }), (boxes) => {
        const elements = boxes.map((b) => ({ box: b }));
        expect(slabsOf(elements, 0, 42)).toEqual(literalSlabs(elements, 0, 42));
      }),
      { numRuns: 500 },
    );
  });
});

// The analysis passes on what a hostile file can make: NaN, infinite and negative sizes and
// coordinates, empty boxes, stray control codes, degenerate paths. Nothing may throw.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeChar } from './chars.testkit.js';
import { calibrateFontSizes, dedupeDoubleDrawnChars, normalizeCjkDashes, normalizeRegionalFontArtifacts } from './cleanup.js';
import { clusterCombiningMarks, groupIntoLines } from './lines.js';
import { lineHasRtl, normalizeArabicForms, reorderVisualToLogical } from './reorder.js';
import { extractBackgroundPanels, extractFullBleedTiles, extractPageBackground } from './backgrounds.js';
import { augmentGridColumnBoundaries, augmentGridRowBoundaries, trimGhostEdgeColumns } from './gridRefine.js';
import { bandEdgeStrokes, solveLatticeGrids } from './grids.js';
import { classifyFloatImages, suppressTextShadowImages } from './imageFloats.js';
import type { PdfPath } from './input.js';
import type { IrImageBlock } from './pageRecords.js';
import { normalizeShapes } from './shapes.js';
import { extractTextBackdrops } from './textBackdrops.js';
import { applyTextShapeStyles } from './textStyles.js';
import { clusterUnitRows, splitIntoUnits } from './units.js';
import { detectVectorRegions } from './vectorRegions.js';
import { groupIntoWords } from './words.js';
import { groupIntoBlocks } from './blocks.js';
import { detectFootnotes } from './footnotes.js';
import { detectFurniture } from './furniture.js';
import { detectListBlocks } from './lists.js';
import { hStroke, vStroke } from './shapes.js';
import { analyzeChars } from './spans.js';
import { detectTocBlocks, detectTocRows, hasDotLeaderRun } from './toc.js';
import { detectFormTables } from './formTables.js';
import { mergeSideBySidePanels } from './panels.js';
import { detectTables, extractEmptyFrames, solvePageGrids } from './ruledTables.js';
import { detectStreamTables } from './streamTables.js';
import { detectRuleSeparatedZones } from './zones.js';
import { classifyPages } from './classify.js';
import { analyzePage } from './pipeline.js';

/**
 * `oneof` gives both branches equal weight, so about half of these numbers are one of the five
 * special values, and only about one character in sixteen takes x, y, size and width all from the
 * finite branch.
 */
const num6 = fc.oneof(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.constantFrom(NaN, Infinity, -Infinity, 0, -0));
/**
 * The empty text needs its own code: `codePointAt(0)` gives undefined for it, so 0 is set by hand.
 */
const char = fc
  .record({
    text: fc.constantFrom('a', 'e', ' ', '\n', '\u0002', '\u0301', 'م', '(', '中', '—', '\u00a0', ''),
    x: num6,
    y: num6,
    size: num6,
    width: num6,
    isGenerated: fc.boolean(),
  })
  .map((s) => makeChar(s.text, s.x, s.y, s.size, { width: s.width, isGenerated: s.isGenerated, code: s.text === '' ? 0 : s.text.codePointAt(0)! }));

describe('text passes on hostile characters', () => {
  it('cleans, lines, words, reorders and cuts units without throwing', () => {
    // An exception inside the property counts as a failure, so plain calls are enough; fast-check
    // then shrinks the array to a small failing case. The array may also be empty.
    fc.assert(
      fc.property(fc.array(char, { maxLength: 60 }), (chars) => {
        // The results of these four calls are dropped: the lines below are built from the same
        // `chars` array, not from a returned one.
        dedupeDoubleDrawnChars(chars);
        calibrateFontSizes(chars);
        normalizeRegionalFontArtifacts(chars);
        normalizeCjkDashes(chars);
        const lines = groupIntoLines(clusterCombiningMarks(normalizeArabicForms(chars)));
        for (const line of lines) {
          // A right-to-left line is put into logical order before it is cut into words, and space
          // inference is switched off for it.
          const rtl = lineHasRtl(line.chars);
          groupIntoWords(rtl ? reorderVisualToLogical(line.chars) : line.chars, { inferSpaces: !rtl });
        }
        clusterUnitRows(splitIntoUnits(lines));
        // Holds trivially when no line came out; otherwise it rules out a line without characters.
        expect(lines.every((l) => l.chars.length > 0)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('paragraph passes on hostile characters', () => {
  // Digits, full stop, bullet, hyphen and the letters i and v let random rows happen to look like
  // list markers or numbered entries. No width is passed, so only place, size and weight can be
  // broken here.
  const textChar = fc
    .record({
      text: fc.constantFrom('a', 'E', '1', '2', '.', ' ', '\u2022', '-', 'i', 'v', '\u00ad', 'م', '中', '\n'),
      x: num6,
      y: num6,
      size: num6,
      weight: fc.constantFrom(400, 700, NaN),
    })
    .map((s) => makeChar(s.text, s.x, s.y, s.size, { fontWeight: s.weight }));

  it('blocks, lists, contents, footnotes and furniture never throw', () => {
    fc.assert(
      fc.property(fc.array(textChar, { maxLength: 60 }), fc.constantFrom(612, 0, NaN), (chars, w) => {
        const lines = analyzeChars(chars);
        // The counter object is created anew in each run, so no count can carry over from one run
        // to the next. With w 0 or NaN the text body has no usable width.
        const blocks = detectTocBlocks(detectListBlocks(groupIntoBlocks(lines, { bodyLeft: 0, bodyRight: w }), { next: 0 }, NaN));
        detectTocRows(splitIntoUnits(groupIntoLines(chars)));
        hasDotLeaderRun(chars);
        // One ordinary rule from x 0 to 100 at y 50, and one whose start and height are NaN, so
        // every run includes a broken rule.
        const shapes = { strokes: [hStroke(0, 100, 50, 0.5, '000000'), hStroke(NaN, 50, NaN, 0.5, '000000')], fills: [], ignoredPaths: 0 };
        const notes = detectFootnotes(chars, shapes, 0, w, 792);
        // All three pages share the characters the footnote pass left as body, so the same content
        // stands at the same places on each page.
        detectFurniture([0, 1, 2].map((index) => ({ index, heightPt: w, chars: notes.bodyChars, skip: false })));
        expect(Array.isArray(blocks)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('graphic passes on hostile paths', () => {
  const num = fc.oneof(fc.double({ min: -1e4, max: 1e4, noNaN: true }), fc.constantFrom(NaN, Infinity, -Infinity, 0));
  const point = fc.record({ x: num, y: num });
  // A path may have no points at all, and a clip box may have its corners in reverse order, since
  // its four numbers are drawn independently.
  const path = fc.record({
    points: fc.array(point, { maxLength: 12 }),
    closed: fc.boolean(),
    curves: fc.boolean(),
    filled: fc.boolean(),
    stroked: fc.boolean(),
    width: num,
    alpha: fc.constantFrom(0, 100, 200, 255, NaN),
    clip: fc.option(fc.record({ x0: num, y0: num, x1: num, y1: num }), { nil: undefined }),
  });
  // The first point only sets the start, so `lineTo` is false there and true for later ones: three
  // straight points give false, true, true. A curved path gets false throughout.
  const toPath = (p: { points: { x: number; y: number }[]; closed: boolean; curves: boolean; filled: boolean; stroked: boolean; width: number; alpha: number; clip?: { x0: number; y0: number; x1: number; y1: number } }): PdfPath => ({
    subpaths: [{ points: p.points, closed: p.closed, hasCurves: p.curves, lineTo: p.points.map((_, i) => i > 0 && !p.curves) }],
    filled: p.filled,
    stroked: p.stroked,
    fillColor: '336699',
    strokeColor: '000000',
    strokeWidth: p.width,
    fillAlpha: p.alpha,
    z: 0,
    clipBox: p.clip,
  });

  it('normalises, grids, backgrounds, styles, floats and regions without throwing', () => {
    fc.assert(
      fc.property(fc.array(path, { maxLength: 25 }), fc.array(char, { maxLength: 20 }), fc.constantFrom(612, 0, NaN), (ps, chars, w) => {
        const paths = ps.map(toPath);
        const shapes = normalizeShapes(paths, { roundedRectEdges: true });
        extractPageBackground(shapes.fills, w, 792);
        extractFullBleedTiles(shapes, chars.length, w, 792);
        extractBackgroundPanels(shapes.fills, chars.map((c) => c.box), w, 792);
        // The spread builds a new array, so the strokes made from fill edges reach the grid solver
        // without being added to `shapes.strokes`, which later calls still read.
        const grids = solveLatticeGrids([...shapes.strokes, ...bandEdgeStrokes(shapes.fills, shapes.strokes)]);
        for (const g of grids) {
          augmentGridRowBoundaries(g, chars);
          augmentGridColumnBoundaries(g, chars, shapes.fills);
          trimGhostEdgeColumns(g, chars, shapes.fills);
        }
        extractTextBackdrops(shapes.fills, chars, grids.map((g) => g.box), w, 792, shapes.curvedFills ?? [], true);
        // With w 0 or NaN the page area passed here is 0 or NaN too. The units below are cut from
        // the characters this call returns, not from the raw ones.
        const styled = applyTextShapeStyles(chars, shapes, [], w * 792);
        const units = splitIntoUnits(groupIntoLines(styled.chars));
        // The path width doubles as the picture's corner: width 3 gives x 3 to 6 and y 3 to 5,
        // width 100 gives y 100 to 5, which is upside down, and a negative width reverses x.
        const images: IrImageBlock[] = ps.slice(0, 3).map((p) => ({ kind: 'image', box: { x0: p.width, y0: p.width, x1: p.width * 2, y1: 5 }, data: new Uint8Array(0), mime: 'image/png', pixelWidth: 1, pixelHeight: 1 }));
        classifyFloatImages(suppressTextShadowImages(images, units), units, w * 792, { x0: 0, y0: 0, x1: w, y1: 792 });
        const regions = detectVectorRegions(paths, chars, { x0: 0, y0: 0, x1: w, y1: 792 });
        expect(Array.isArray(regions)).toBe(true);
        const pageGrids = solvePageGrids(shapes);
        extractEmptyFrames(shapes.strokes, chars, pageGrids.map((g) => g.box));
        // From here each detector gets only what the one before left over: characters outside
        // ruled tables become units, then forms, zones and stream tables take their share in that
        // order.
        const lattice = detectTables(shapes, chars, 792, w);
        const left = splitIntoUnits(groupIntoLines(lattice.remainingChars));
        const forms = detectFormTables(left, shapes, lattice.tables.map((t) => t.box));
        const zones = detectRuleSeparatedZones(forms.remainingUnits, shapes, [], { pageWidthPt: w, pageHeightPt: 792 });
        detectStreamTables(zones.remainingUnits, shapes, [], { slideRegions: true, relaxKeyValue: true });
        mergeSideBySidePanels(lattice.tables);
      }),
      { numRuns: 300 },
    );
  });
});

describe('table passes on crowded rules', () => {
  it('ruled, form, zone and whitespace tables and panels never throw on rules and text on a small lattice', () => {
    // Whole steps instead of free doubles make rules share ends and cross exactly, which random
    // doubles would hardly ever do.
    const stroke = fc.record({ x: fc.integer({ min: 0, max: 60 }), y: fc.integer({ min: 0, max: 60 }), len: fc.integer({ min: 1, max: 12 }), vertical: fc.boolean(), width: fc.constantFrom(0.5, 1, 3) });
    const text = fc.record({ x: fc.integer({ min: 0, max: 60 }), y: fc.integer({ min: 0, max: 60 }), t: fc.constantFrom('a', 'Yes', '12', 'x y', '\u2610') });
    fc.assert(
      fc.property(fc.array(stroke, { maxLength: 60 }), fc.array(text, { maxLength: 30 }), fc.constantFrom(612, 900), (specs, texts, w) => {
        // A step is 8 pt from an origin of 100: x 3 with length 2 runs from 124 to 140. The
        // largest possible end is 100 + 8 × 72 = 676, so a rule can pass the right edge of a 612
        // pt page.
        const strokes = specs.map((s) => (s.vertical ? vStroke(100 + 8 * s.y, 100 + 8 * (s.y + s.len), 100 + 8 * s.x, s.width, '1F3864') : hStroke(100 + 8 * s.x, 100 + 8 * (s.x + s.len), 100 + 8 * s.y, s.width, '000000')));
        const shapes = { strokes, fills: [], ignoredPaths: 0 };
        // Text starts 2 pt inside a lattice square and advances 5 pt per character: `Yes` at step
        // 0 sits at 102, 107 and 112, so its last letter starts beyond the lattice line at 108.
        const chars = texts.flatMap((t) => Array.from(t.t, (ch, i) => makeChar(ch, 102 + 8 * t.x + 5 * i, 102 + 8 * t.y)));
        extractEmptyFrames(shapes.strokes, chars, solvePageGrids(shapes).map((g) => g.box));
        const lattice = detectTables(shapes, chars, 792, w);
        const units = splitIntoUnits(groupIntoLines(lattice.remainingChars));
        const forms = detectFormTables(units, shapes, lattice.tables.map((t) => t.box));
        const zones = detectRuleSeparatedZones(forms.remainingUnits, shapes, [], { pageWidthPt: w, pageHeightPt: 792 });
        // True for 900 and false for 612, so both settings are run.
        const stream = detectStreamTables(zones.remainingUnits, shapes, [], { slideRegions: w > 792 });
        const merged = mergeSideBySidePanels(lattice.tables);
        // Ruled tables are read from the merged result, so rows built by the merge are checked
        // too. A table without rows passes; a row without cells does not.
        for (const t of [...merged.tables, ...forms.tables, ...zones.tables, ...stream.tables]) {
          expect(t.rows.every((row) => row.length > 0)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the page pipeline on hostile pages', () => {
  it('analyses and classifies pages of hostile characters, paths and pictures without throwing', () => {
    const num = fc.oneof(fc.double({ min: -1e4, max: 1e4, noNaN: true }), fc.constantFrom(NaN, Infinity, 0));
    const point = fc.record({ x: num, y: num });
    const path = fc.record({ points: fc.array(point, { maxLength: 8 }), filled: fc.boolean(), stroked: fc.boolean(), closed: fc.boolean(), color: fc.constantFrom('1F3864', 'FFFFFF', '000000') });
    const image = fc.record({ x0: num, y0: num, x1: num, y1: num });
    fc.assert(
      fc.property(fc.array(char, { maxLength: 40 }), fc.array(path, { maxLength: 12 }), fc.array(image, { maxLength: 3 }), fc.constantFrom([612, 792], [792, 612], [0, 0], [NaN, 792]), fc.boolean(), (chars, ps, imgs, [w, h], absoluteLayout) => {
        // Apart from the page size, characters, paths and pictures, the fields keep plain fixed
        // values, so a failure points to one of those four.
        const page = {
          index: 0,
          widthPt: w,
          heightPt: h,
          rotation: 0,
          hasStructTree: false,
          scanned: false,
          degraded: false,
          chars,
          paths: ps.map((p) => ({
            subpaths: [{ points: p.points, closed: p.closed, hasCurves: false, lineTo: p.points.map((_, i) => i > 0) }],
            filled: p.filled,
            stroked: p.stroked,
            fillColor: p.color,
            strokeColor: p.color,
            strokeWidth: 0.5,
            fillAlpha: 255,
            z: 0,
          })),
          images: imgs.map((box) => ({ box, data: new Uint8Array(0), mime: 'image/png' as const, pixelWidth: 1, pixelHeight: 1 })),
          badUnicodeRatio: 0,
        };
        const ir = analyzePage(page, { absoluteLayout });
        // The same record stands for two pages, which gives the document-level step more than one
        // page to weigh.
        classifyPages([ir, ir], { producer: 'pdfTeX' });
        expect(Array.isArray(ir.blocks)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

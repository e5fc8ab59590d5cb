/*
 * Exercises the page clean-up passes on small hand-made lists of characters. The passes change the
 * list they are given and return nothing, so the tests build a list, run a pass and read that list
 * again. Where the survivors look alike, each character is first numbered by its position, and the
 * numbers left afterwards show which copy stayed and where. The glyph comparison is also checked
 * on random pages against a plain comparison of every pair, which must agree with its grid search
 * in both survivors and order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeChar, makeRun } from './chars.testkit.js';
import {
  calibrateFontSizes,
  cleanUpChars,
  dedupeDoubleDrawnChars,
  dedupeDoubleDrawnRuns,
  isLigatureExpansionPair,
  normalizeCjkDashes,
  normalizeRegionalFontArtifacts,
  SC_INDICATORS,
  TC_INDICATORS,
} from './cleanup.js';
import { intersectArea, rectArea } from './geometry.js';
import type { PdfChar } from './input.js';

/** An 'l' of 10 pt: a glyph box 1.2 pt wide on an advance of 2.2 pt. */
const narrowL = (x: number) => makeChar('l', x, 100, 10, { width: 1.2, looseBox: { x0: x, y0: 97.5, x1: x + 2.2, y1: 109.5 } });
/** A CJK glyph the viewer has no outline for: a glyph box of no height, a loose box of its advance. */
const noInk = (x: number) => makeChar('好', x, 100, 11, { width: 11, box: { x0: x, y0: 100, x1: x + 11, y1: 100 } });
/**
 * Writes the number onto the character itself and returns the same object. This works as a tracer
 * because the duplicate pass moves the original objects about in the list and does not clone them.
 */
const tag = (c: PdfChar, id: string) => Object.assign(c, { pdfCharIndex: Number(id) });
const ids = (chars: PdfChar[]) => chars.map((c) => c.pdfCharIndex);

describe('dedupeDoubleDrawnRuns', () => {
  /** A string drawn as one text object: letters `width` apart from x. */
  const drawn = (text: string, x: number, id: number, options: Parameters<typeof makeRun>[4] = {}) => makeRun(text, x, 100, 10, { textObjId: id, ...options });
  const textOf = (chars: PdfChar[]) => chars.map((c) => c.text).join('');

  // In the first row the third CJK letter stands at 120 and its copy at 124: 4 pt apart, past the
  // 3 pt (0.3 em of 10 pt) the glyph comparison allows, so only the comparison of whole runs can
  // match them. The two lines of 'Total' lie 14 pt apart against the same 3 pt limit on baselines.
  // 'ab' falls short of the three letters a run needs.
  it.each<[string, () => PdfChar[], string]>([
    ['a string drawn again in wider letters, drifting off its first drawing, reads once', () => [...drawn('好酸球', 100, 1, { width: 10 }), ...drawn('%(Eos)', 130, 2), ...drawn('好酸球', 100, 3, { width: 12 }), ...drawn('%(Eos)', 136, 4, { width: 6 })], '好酸球%(Eos)'],
    ['the same word twice side by side stays twice', () => [...drawn('data', 100, 1), ...drawn('data', 121, 2)], 'datadata'],
    ['the same text on two lines stays on both', () => [...drawn('Total', 100, 1), ...makeRun('Total', 100, 86, 10, { textObjId: 2 })], 'TotalTotal'],
    ['two letters drawn twice are left to the glyph comparison', () => [...drawn('ab', 100, 1), ...drawn('ab', 101, 2)], 'abab'],
  ])('%s', (_what, make, text) => {
    const chars = make();
    dedupeDoubleDrawnRuns(chars);
    expect(textOf(chars)).toBe(text);
  });

  it('keeps the later drawing in the place of the first, and the visible one of a visible and a hidden drawing', () => {
    // 'line' stands between the two drawings, so a survivor left at its own position would read
    // 'linefirst'. The object id 3 at the front shows that the later drawing took the earlier
    // one's place.
    const later = [...drawn('first', 100, 1), ...drawn('line', 200, 2), ...drawn('first', 100, 3, { width: 5.5 })];
    dedupeDoubleDrawnRuns(later);
    expect([textOf(later), later[0].textObjId]).toEqual(['firstline', 3]);
    // With equal sizes the later drawing would normally win; a difference in visibility is decided
    // before size, so the earlier one stays here.
    const hidden = [...drawn('first', 100, 1), ...drawn('first', 100, 2, { width: 6, invisible: true })];
    dedupeDoubleDrawnRuns(hidden);
    expect(hidden.map((c) => c.textObjId)).toEqual([1, 1, 1, 1, 1]);
  });

  it('runs before the glyph comparison in the clean-up, so a drifting copy leaves no stray letters', () => {
    // The distance between the two drawings grows with each letter. If the glyph pass ran first,
    // it would remove only the leading letters of the first drawing; the two texts would then
    // differ and the run pass could no longer pair them.
    const chars = [...drawn('Example text:', 100, 1), ...drawn('Example text:', 100, 2, { width: 6 })];
    cleanUpChars(chars);
    expect(textOf(chars)).toBe('Example text:');
  });
});

describe('dedupeDoubleDrawnChars', () => {
  // Limits in numbers at 10 pt: a distance of exactly 3 pt is already too far, while 2.9 pt
  // matches. Size 10.2 exceeds 1.01 × 10 and keeps the earlier copy; 10.1 does not. Two narrow l's
  // 1 pt apart share only 0.2 of their 1.2 pt width, less than half, so they match by the
  // neighbour rule alone: 1 is below both 1.5 (0.15 em) and 1.32 (0.6 of the 2.2 pt advance). In
  // the row expecting [2, 1], the later copy moves into the first place.
  it.each<[string, () => PdfChar[], number[]]>([
    [
      'a glyph drawn twice at one place keeps the later copy',
      () => [makeChar('e', 100, 100, 10, { textObjId: 0 }), makeChar('e', 100, 100, 10, { textObjId: 1 })],
      [1],
    ],
    ['the earlier copy stays when it is over 1 % larger', () => [makeChar('e', 100, 100, 10.2), makeChar('e', 100, 100, 10)], [0]],
    ['1 % larger is not enough to keep the earlier copy', () => [makeChar('e', 100, 100, 10.1), makeChar('e', 100, 100, 10)], [1]],
    ['copies 0.3 em apart both stay', () => [makeChar('e', 100, 100, 10, { width: 10 }), makeChar('e', 103, 100, 10, { width: 10 })], [0, 1]],
    ['copies 0.29 em apart are one', () => [makeChar('e', 100, 100, 10, { width: 10 }), makeChar('e', 102.9, 100, 10, { width: 10 })], [1]],
    ['copies of sizes more than 1.25 apart both stay', () => [makeChar('e', 100, 100, 10), makeChar('e', 100, 100, 12.6)], [0, 1]],
    ['different codes never match', () => [makeChar('e', 100, 100, 10), makeChar('o', 100, 100, 10)], [0, 1]],
    [
      'generated characters are never duplicates',
      () => [makeChar('e', 100, 100, 10, { textObjId: 0 }), makeChar('e', 100, 100, 10, { textObjId: 1, isGenerated: true })],
      [0, 1],
    ],
    [
      'an expanded ligature of one text object keeps both letters',
      () => [makeChar('f', 100, 100, 10, { textObjId: 3 }), makeChar('f', 100, 100, 10, { textObjId: 3 })],
      [0, 1],
    ],
    [
      'the same box from two text objects is a second drawing',
      () => [makeChar('f', 100, 100, 10, { textObjId: 3 }), makeChar('f', 100, 100, 10, { textObjId: 4 })],
      [1],
    ],
    [
      'a glyph box of no area never matches',
      () => [makeChar('e', 100, 100, 10, { width: 0 }), makeChar('e', 100, 100, 10, { width: 0 })],
      [0, 1],
    ],
    ['a narrow glyph painted again 0.1 em on, right after itself, is one', () => [narrowL(100), narrowL(101)], [1]],
    ['a doubled letter a whole advance on stays two', () => [narrowL(100), narrowL(102.2)], [0, 1]],
    ['a copy 0.16 em on is too far for a fake bold', () => [makeChar('e', 100, 100, 10), makeChar('e', 101.6, 100, 10, { width: 1 })], [0, 1]],
    ['a narrow copy that is not the next character needs its box to cover', () => [narrowL(100), makeChar('x', 150, 100), narrowL(101)], [0, 1, 2]],
    ['a glyph without ink drawn again 0.2 pt on, after other text, is one in the first place', () => [noInk(100), makeChar('x', 150, 100), noInk(100.2)], [2, 1]],
    ['two glyphs without ink side by side stay two', () => [noInk(100), noInk(111)], [0, 1]],
  ])('%s', (_name, make, kept) => {
    const chars = make().map((c, i) => tag(c, String(i)));
    dedupeDoubleDrawnChars(chars);
    expect(ids(chars)).toEqual(kept);
  });

  it('keeps the order of the survivors and drops only the copies', () => {
    // Each copy lies three positions after its original, so the ligature exception, which covers
    // direct neighbours only, cannot keep both. Characters 3 to 5 take places 0 to 2.
    const chars = [...makeRun('the', 100, 100), ...makeRun('the', 100, 100), ...makeRun('end', 200, 100)].map((c, i) => tag(c, String(i)));
    dedupeDoubleDrawnChars(chars);
    expect(chars.map((c) => c.text).join('')).toBe('theend');
    expect(ids(chars)).toEqual([3, 4, 5, 6, 7, 8]);
  });

  it('does not throw on characters with NaN sizes or empty boxes', () => {
    // A size of NaN or 0 counts as 1. An infinite size or a NaN centre keeps a character out of
    // the search grid, so it neither removes another nor is removed.
    const hostile = [
      makeChar('e', 100, 100, NaN),
      makeChar('e', 100, 100, NaN),
      makeChar('e', NaN, NaN, 10),
      makeChar('e', 100, 100, Infinity),
      makeChar('e', 100, 100, 0, { width: 0 }),
    ];
    expect(() => dedupeDoubleDrawnChars(hostile)).not.toThrow();
    expect(hostile.length).toBeGreaterThan(0);
  });

  /** Every pair of the same code, in page order, under the same rules. */
  function dedupeAllPairs(chars: PdfChar[]): PdfChar[] {
    // Sizes below 1 count as 1, as in the pass. Unlike there, NaN would stay NaN, but the random
    // sizes are all finite.
    const size = (c: PdfChar) => Math.max(c.fontSize, 1);
    // The glyph box, or the loose box where the glyph box has no area.
    const boxOf = (c: PdfChar) => (rectArea(c.box) > 0 || !(rectArea(c.looseBox) > 0) ? c.box : c.looseBox);
    const centre = (c: PdfChar) => [(boxOf(c).x0 + boxOf(c).x1) / 2, (boxOf(c).y0 + boxOf(c).y1) / 2];
    const eligible = (c: PdfChar) => !c.isGenerated && c.text.trim() !== '';
    const dropped = chars.map(() => false);
    const place = chars.map((_, i) => i);
    for (let i = 0; i < chars.length; i++) {
      const a = chars[i];
      if (!eligible(a)) continue;
      // The search for a copy of i stops once i itself is dropped; the copy that replaced it goes
      // on matching from its own turn.
      for (let j = i + 1; j < chars.length && !dropped[i]; j++) {
        const b = chars[j];
        if (dropped[j] || !eligible(b) || b.code !== a.code) continue;
        const ratio = size(b) / size(a);
        // The ratio is later to earlier, and 0.8 is 1 / 1.25, so the limit is the same whichever
        // copy is larger. Both ends still match: 8 against 10 passes.
        if (ratio < 0.8 || ratio > 1.25) continue;
        const [ax, ay] = centre(a);
        const [bx, by] = centre(b);
        if (Math.hypot(ax - bx, ay - by) >= 0.3 * Math.max(size(a), size(b))) continue;
        // Half of the earlier box must be covered; the area of the later one does not count, so
        // swapping the two can change the answer.
        const covers = rectArea(boxOf(a)) > 0 && intersectArea(boxOf(a), boxOf(b)) >= 0.5 * rectArea(boxOf(a));
        const offset = Math.hypot(b.originX - a.originX, b.originY - a.originY);
        // The width of the loose box equals the advance only for upright text; the pass also
        // allows for the angle.
        const next = j === i + 1 && offset < 0.15 * Math.max(size(a), size(b)) && offset < 0.6 * (a.looseBox.x1 - a.looseBox.x0);
        if (!covers && !next) continue;
        if (isLigatureExpansionPair(i, j, a, b)) continue;
        // A larger earlier copy survives and the loop goes on, so it can remove several later
        // ones.
        if (size(a) > 1.01 * size(b)) dropped[j] = true;
        else {
          dropped[i] = true;
          // The later copy stays in the earlier one's place.
          place[j] = Math.min(place[j], place[i]);
        }
      }
    }
    // The filter has to come before the sort, because its index refers to the original positions.
    // Places never tie: one is handed on only by a dropped character.
    return chars.map((c, i) => ({ c, at: place[i] })).filter((_, i) => !dropped[i]).sort((x, y) => x.at - y.at).map((x) => x.c);
  }

  it('drops what a comparison of every pair drops, on random crowded pages', () => {
    // Positions span only 8.4 by 7.8 pt, so characters pile up and chains of copies arise. The
    // sizes sit around the limits: 10 and 12.4 match at 1.24, 10 and 13 do not at 1.3, and 10 is
    // more than 1 % larger than 9.9 while 10.05 is not more than 1 % larger than 10.
    const char = fc.record({
      text: fc.constantFrom('e', 'e', 'e', 'f', ' '),
      x: fc.integer({ min: 0, max: 12 }).map((v) => 100 + v * 0.7),
      y: fc.integer({ min: 0, max: 6 }).map((v) => 100 + v * 1.3),
      size: fc.constantFrom(0.5, 5, 8, 9.9, 10, 10.05, 12.4, 13, 30, 1000),
      width: fc.constantFrom(undefined, 0, 3, 6),
      textObjId: fc.constantFrom(undefined, 0, 1),
      isGenerated: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(char, { maxLength: 40 }), (specs) => {
        // Builds a new list on every call, since the pass under test empties and refills the one
        // it gets.
        const make = () =>
          specs.map((s, i) =>
            tag(makeChar(s.text, s.x, s.y, s.size, { width: s.width, textObjId: s.textObjId, isGenerated: s.isGenerated }), String(i)),
          );
        const fast = make();
        dedupeDoubleDrawnChars(fast);
        expect(ids(fast)).toEqual(ids(dedupeAllPairs(make())));
      }),
      { numRuns: 400 },
    );
  });
});

describe('calibrateFontSizes', () => {
  const withLooseHeight = (chars: PdfChar[], h: number) =>
    chars.map((c) => ({ ...c, looseBox: { ...c.looseBox, y1: c.looseBox.y0 + h } }));

  it('corrects a font measuring half its declared size, spaces included', () => {
    // The median height 10 over the declared 20 gives 0.5, inside 0.3 to 0.9. The space adds no
    // height to the median but shares the family and size, so it is corrected too.
    const chars = withLooseHeight(makeRun('size up', 0, 0, 20), 10);
    calibrateFontSizes(chars);
    expect(new Set(chars.map((c) => c.fontSize))).toEqual(new Set([10]));
  });

  it('leaves a font measuring 0.95 of its size and other families alone', () => {
    // The 'Other' family is corrected to 10 while 'fine' stays, as 19 / 20 is above 0.9. Pooled
    // together, the nine heights would have a median of 10 and shrink 'fine' as well.
    const chars = [...withLooseHeight(makeRun('fine', 0, 0, 20), 19), ...withLooseHeight(makeRun('other', 0, 0, 20, { fontFamily: 'Other' }), 10)];
    calibrateFontSizes(chars);
    expect(chars.map((c) => c.fontSize)).toEqual([20, 20, 20, 20, 10, 10, 10, 10, 10]);
  });
});

describe('normalizeRegionalFontArtifacts', () => {
  // Ten characters are exactly the minimum, so taking one away must stop the renaming.
  const simplified = (family: string) => makeRun(SC_INDICATORS.slice(0, 10), 0, 0, 10, { fontFamily: family });

  // Family names are matched in lower case, so 'MingLiU' is found by 'ming', but the ' TC' ending
  // must be in capitals.
  it.each<[string, PdfChar[], string]>([
    ['ten Simplified indicators rename a Traditional family', simplified('PingFang TC'), 'SimHei'],
    ['one Traditional indicator stops it', [...simplified('PingFang TC'), makeChar(TC_INDICATORS[0], 0, 0)], 'PingFang TC'],
    ['nine Simplified indicators are not enough', simplified('PingFang TC').slice(1), 'PingFang TC'],
    ['a lower-case tc is no Traditional family', simplified('PingFang tc'), 'PingFang tc'],
    ['a Ming family becomes SimSun', simplified('MingLiU TC'), 'SimSun'],
    ['an unknown family becomes FangSong', simplified('Noto Serif TC'), 'FangSong'],
  ])('%s', (_name, chars, family) => {
    normalizeRegionalFontArtifacts(chars);
    expect(chars[0].fontFamily).toBe(family);
  });
});

describe('normalizeCjkDashes', () => {
  // A run of dashes is judged by the characters outside it, and CJK text on one side is enough to
  // change every dash in the run.
  it.each<[string, string]>([
    ['中——文', '中――文'],
    ['word—word', 'word—word'],
    ['—中', '―中'],
  ])('%s becomes %s', (text, expected) => {
    const chars = makeRun(text, 0, 0);
    normalizeCjkDashes(chars);
    expect(chars.map((c) => c.text).join('')).toBe(expected);
    // Code and text must change together, since other passes compare by code. For 'word—word' no
    // bar exists and this holds trivially; the text check covers that row.
    expect(chars.filter((c) => c.text === '―').every((c) => c.code === 0x2015)).toBe(true);
  });
});

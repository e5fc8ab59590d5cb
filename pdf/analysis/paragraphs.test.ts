/*
 * Checks how lines become paragraphs, on synthetic lines placed by position and font size, where a
 * 10 pt glyph is 5 pt wide. The decisions are tested one at a time first: where a paragraph
 * breaks, its alignment and indent, run-on items, forced breaks, hyphens and verse. The last group
 * runs `groupIntoBlocks`, which has to bring breaks, alignment and indents together. Many cases
 * sit just either side of a threshold, so a change to positions or text lengths can move a case to
 * the other side.
 */
import { describe, expect, it } from 'vitest';
import { groupIntoBlocks } from './blocks.js';
import { blockText, stack, textLine } from './irLines.testkit.js';
import type { IrLine } from './pageRecords.js';
import {
  inferFormat,
  isParagraphBreak,
  isVerseRun,
  isVerseStack,
  markHardBreaks,
  markTextHyphenation,
  markVerseRuns,
  splitRunOnItems,
} from './paragraphs.js';

/**
 * The text column is 200 pt wide, and 10 pt lines stand 12 pt apart in most tests, so a step of 20
 * counts as a gap.
 */
const body = { bodyLeft: 72, bodyRight: 272 };
// 40 glyphs of 10 pt text are 200 pt wide: a full line of the body above.
const FULL = 'Lorem ipsum dolor sit amet consectetur.';
// Indented by 2 em, it ends where FULL does.
const INDENTED = FULL.slice(0, 35);

describe('isParagraphBreak', () => {
  // Cuts the text to fit the size: at 14 pt a glyph is 7 pt wide, so 29 characters make about 203
  // pt. The larger line is still a full one, and the size ratio alone decides the case.
  const full = (y: number, x = 72, size = 10) => textLine(FULL.slice(0, Math.round(200 / (size / 2))), x, y, size);
  it.each<[string, IrLine, IrLine, boolean]>([
    ['a line 1.5 times its neighbour breaks even touching it', full(700), textLine('Big', 72, 693, 15), true],
    ['a line 1.4 times its neighbour does not', full(700), full(688, 72, 14), false],
    ['a gap above 1.5 median gaps breaks', full(700), full(680), true],
    ['an indent of 2 em after a full line breaks', full(700), textLine(FULL.slice(0, 36), 92, 688), true],
    ['an indent of 5 em does not', full(700), textLine(FULL.slice(0, 30), 122, 688), false],
    ['a short line before a longer one breaks', textLine('Short line.', 72, 700), full(688), true],
  ])('%s', (_name, prev, line, expected) => {
    // The 3 is the median gap and the 9 the line height: baselines 12 apart with boxes 9 high
    // leave 3. At 20 apart the gap is 11, well over 1.5 times 3.
    expect(isParagraphBreak(prev, line, 3, 9, body)).toBe(expected);
  });

  it('keeps a line with a forced break behind it, except across a gap or a size change', () => {
    const marked = (l: IrLine): IrLine => ({ ...l, hardBreakBefore: true });
    const shortPrev = textLine('Short line.', 72, 700);
    // The same pair without the mark is the last case of the table above, where it does break; the
    // mark alone turns the answer round.
    expect(isParagraphBreak(shortPrev, marked(full(688)), 3, 9, body)).toBe(false);
    expect(isParagraphBreak(shortPrev, marked(full(670)), 3, 9, body)).toBe(true);
    // 16 pt against 10 pt is a ratio of 1.6, over the limit of 1.5, so the size change wins over
    // the mark.
    expect(isParagraphBreak(full(700), marked(textLine('Big', 72, 690, 16)), 3, 9, body)).toBe(true);
  });

  it('allows 0.45 line heights when lines touch (no positive gaps)', () => {
    // Line boxes are 9 pt high: 4 pt apart passes, 4.1 does not.
    expect(isParagraphBreak(full(700), full(687), 0, 9, body)).toBe(false);
    // The limit is 0.45 × 9 = 4.05 pt. Baselines 13 apart leave 4 between the boxes, and 13.1
    // leave 4.1.
    expect(isParagraphBreak(full(700), full(686.9), 0, 9, body)).toBe(true);
  });
});

describe('inferFormat', () => {
  it.each<[string, number, number, string, number]>([
    ['a line at the left edge', 72, 100, 'left', 0],
    ['a line at the right edge', 200, 72, 'right', 0],
    ['a line with equal margins', 130, 70, 'center', 0],
    ['a line indented 2 em', 92, 100, 'left', 20],
    ['a line indented 6 em', 132, 50, 'left', 0],
  ])('one line: %s is %s', (_name, x, chars, align, indent) => {
    // The second number of a case is a width in points, so dividing by 5 gives the glyph count: 72
    // pt starting at 200 ends at 272, the right edge of the body.
    const line = textLine('x'.repeat(chars / 5), x, 700);
    expect(inferFormat([line], body)).toEqual({ align, firstLineIndentPt: indent });
  });

  it('two full lines and a short one are left; three full lines and a short one are justified, with the indent', () => {
    const three = [textLine(FULL, 72, 700), textLine(FULL, 72, 688), textLine('Short.', 72, 676)];
    expect(inferFormat(three, body).align).toBe('left');
    // Five lines in all: the indented one is put above the two full lines reused from `three`,
    // then come another full line and the short last one. The indented line ends where the full
    // ones do, so only the last line falls short.
    const four = [textLine(INDENTED, 92, 712), ...three.slice(0, 2), textLine(FULL, 72, 676), textLine('Short.', 72, 664)];
    expect(inferFormat(four, body)).toEqual({ align: 'justify', firstLineIndentPt: 20 });
  });

  it('lines that all reach the right edge stay left', () => {
    // With no short last line, there is nothing to tell justified text from lines that happen to
    // be equally long.
    expect(inferFormat(stack([FULL, FULL, FULL, FULL], 72, 700), body).align).toBe('left');
  });

  it('a floating stack of centred lines is centred', () => {
    // The first two lines run from 122 to 222 and from 112 to 232, both centred on 172, the middle
    // of the body; the third is half a point off.
    const lines = [textLine('A centred title line', 122, 700), textLine('and a longer second line', 112, 688), textLine('short', 160, 676)];
    expect(inferFormat(lines, body).align).toBe('center');
  });
});

describe('splitRunOnItems', () => {
  const wrap = { wrapLeft: 72, wrapRight: 272 };
  it('splits a flush stack whose short line left room for the next first word', () => {
    const lines = [textLine('Apples', 72, 700), { ...textLine('Pears and more pears', 72, 688), hardBreakBefore: true }, textLine(FULL, 72, 676)];
    const out = splitRunOnItems(lines, wrap);
    // "Apples" ends at 102, leaving 170 pt where "Pears" needs about 30 with its space, and the
    // second line ends at 172, with room for "Lorem". Both lines therefore stopped by choice, not
    // because they were full.
    expect(out).toHaveLength(3);
    // The forced break must go, because this line now opens a paragraph of its own.
    expect(out[1][0].hardBreakBefore).toBeUndefined();
  });

  it('keeps the stack whole when it starts 4 em in or its left edges differ', () => {
    const indented = [textLine('Apples', 112, 700), textLine(FULL.slice(0, 30), 112, 688)];
    // A stack that is not split comes back as a single item holding its lines, not as an empty
    // list.
    expect(splitRunOnItems(indented, wrap)).toEqual([indented]);
    const ragged = [textLine('Apples', 72, 700), textLine(FULL.slice(0, 30), 80, 688)];
    expect(splitRunOnItems(ragged, wrap)).toEqual([ragged]);
  });
});

describe('markHardBreaks', () => {
  it('breaks every line of a two-line 24 pt heading', () => {
    const lines = [textLine('Annual', 72, 700, 24), textLine('Report', 72, 670, 24)];
    // Unmarked lines carry no flag at all, so `?? false` makes the two results comparable. The
    // first line has nothing before it to break from.
    expect(markHardBreaks(lines, 'left', 72, 300, false).map((l) => l.hardBreakBefore ?? false)).toEqual([false, true]);
  });

  it('breaks where the line before left room for the next word, never after a hyphen', () => {
    const lines = [textLine(FULL, 72, 700), textLine('Ends here.', 72, 688), textLine('Next sentence line', 72, 676)];
    // "Ends here." stops at 122 and leaves 150 pt for "Next", so the third line is marked. The
    // full line above it has no room for "Ends", so the second is not.
    expect(markHardBreaks(lines, 'left', 72, 272, false).map((l) => l.hardBreakBefore ?? false)).toEqual([false, false, true]);
    // The same three lines with only the hyphen flag added: the room is still there, but a word
    // that continues must not be torn apart.
    const hyphen = [lines[0], { ...lines[1], endsWithHyphen: true }, lines[2]];
    expect(markHardBreaks(hyphen, 'left', 72, 272, false)[2].hardBreakBefore).toBeUndefined();
  });

  it('pins open-leaded stacks of up to three lines only when asked', () => {
    // Both lines are full, so the room test finds nothing, and baselines 20 apart make the leading
    // open. Only the last argument separates the two results.
    const lines = [textLine(FULL, 72, 700), textLine(FULL, 72, 680)];
    expect(markHardBreaks(lines, 'left', 72, 272, false)[1].hardBreakBefore).toBeUndefined();
    expect(markHardBreaks(lines, 'left', 72, 272, true)[1].hardBreakBefore).toBe(true);
  });
});

describe('markTextHyphenation', () => {
  it.each<[string, string, string, boolean]>([
    ['"exam-" before "ple" that would not have fitted', 'This is a long exam-', 'ple of a text line', true],
    ['"exam-" before "ple" that would have fitted', 'An exam-', 'ple of a much longer text line', false],
    ['"exam-" before a capital', 'This is a long exam-', 'Ple of a text line', false],
    ['a soft hyphen before a capital', 'This is a long exam\u00ad', 'Ple of a text line', true],
  ])('%s: %s', (_name, first, second, hyphen) => {
    const lines = [textLine(first, 72, 700), textLine(second, 72, 688)];
    // The longer of the two lines sets the right edge. In the first case that is the hyphenated
    // line itself, leaving no room for "ple"; in the second it ends at 112 of 222, so the hyphen
    // cannot come from wrapping.
    const out = markTextHyphenation(lines, Math.max(lines[0].box.x1, lines[1].box.x1));
    expect(out[0].endsWithHyphen).toBe(hyphen);
    // The flag is set on copies; the lines passed in must stay as they were.
    expect(lines[0].endsWithHyphen).toBe(false);
  });
});

describe('verse', () => {
  // Widths are 120, 180 and 85 pt, so the first and last lines end well short of the longest.
  const poem = ['The sea is calm tonight.', 'The tide is full, the moon lies fair', 'Upon the straits.'];

  it('three lines at 1.2 em with two ending short are verse; in Arabic or Chinese they are not', () => {
    expect(isVerseStack(stack(poem, 72, 700))).toBe(true);
    // Once a run counts as verse, the lines after its first are marked whatever room was left: the
    // third gets a break although the line before it is the longest.
    expect(markVerseRuns(stack(poem, 72, 700)).map((l) => l.hardBreakBefore ?? false)).toEqual([false, true, true]);
    // This text and the Chinese one below repeat the poem's shape, a long middle line between two
    // short ones, so the script is what makes the difference.
    const arabic = ['البحر هادئ الليلة', 'المد كامل والقمر جميل فوق المضيق', 'على المضيق'];
    expect(isVerseStack(stack(arabic, 72, 700))).toBe(false);
    const chinese = ['今夜海很平静', '潮水涨满月亮照在海峡上面很美', '在海峡上'];
    expect(isVerseStack(stack(chinese, 72, 700))).toBe(false);
  });

  it('lines 2 em apart or with different left edges do not chain', () => {
    expect(isVerseStack(stack(poem, 72, 700, 10, 20))).toBe(false);
    const lines = stack(poem, 72, 700);
    // Moves only the middle line, 8 pt to the right, and keeps its baseline, so the spacing still
    // fits and the left edge alone breaks the chain.
    lines[1] = textLine(poem[1], 80, 688);
    expect(isVerseStack(lines)).toBe(false);
  });

  it('four lines, half near full, are verse when they end in verse punctuation', () => {
    // Two of four lines near the longest, so the room test alone does not decide.
    const quatrain = ['Whose woods these are I think I know,', 'His house is in the village though;', 'He will not see me stopping,', 'To watch his woods fill'];
    expect(isVerseRun(stack(quatrain, 72, 700))).toBe(true);
    // Swapping the closing comma or semicolon for a letter keeps the line lengths, so punctuation
    // is the only thing that changes between the two checks.
    expect(isVerseRun(stack(quatrain.map((l) => l.replace(/[,;]$/, 'x')), 72, 700))).toBe(false);
  });
});

describe('groupIntoBlocks', () => {
  it('gives no blocks for no lines', () => {
    // The body is left out here, so the call must also cope without margins.
    expect(groupIntoBlocks([])).toEqual([]);
  });

  it('separates paragraphs by indent and aligns them', () => {
    // The baselines are evenly spaced, so no gap helps: the second paragraph is found from the
    // short "End." and the indent after it.
    const lines = [textLine(INDENTED, 92, 700), textLine(FULL, 72, 688), textLine(FULL, 72, 676), textLine(FULL, 72, 664), textLine('End.', 72, 652), textLine(INDENTED, 92, 640), textLine(FULL, 72, 628)];
    const blocks = groupIntoBlocks(lines, body);
    // The second block is set like the first but has just two lines, too few to show
    // justification, so it stays left.
    expect(blocks.map((b) => [b.lines.length, b.align, b.firstLineIndentPt])).toEqual([
      [5, 'justify', 20],
      [2, 'left', 20],
    ]);
  });

  it('cuts a justified paragraph at its forced break: two justified blocks, the second unindented', () => {
    const lines = [INDENTED, FULL, FULL, FULL, FULL, FULL, FULL, 'End.'].map((t, i) => textLine(t, t === INDENTED ? 92 : 72, 700 - 12 * i));
    // A forced break the lines bring with them (a verse mark, say) inside a justified paragraph.
    lines[4] = { ...lines[4], hardBreakBefore: true };
    // The first four lines have no short last line, which would read as left on their own. Both
    // halves come out justified because the alignment belongs to the whole paragraph and is kept
    // through the cut.
    const blocks = groupIntoBlocks(lines, body);
    expect(blocks.map((b) => [b.lines.length, b.align, b.firstLineIndentPt])).toEqual([
      [4, 'justify', 20],
      [4, 'justify', 0],
    ]);
    // The start of the new block already gives the break, so the mark is cleared; left on, it
    // would ask for a second one. Here it becomes false, where `splitRunOnItems` leaves it
    // undefined.
    expect(blocks[1].lines[0].hardBreakBefore).toBe(false);
    expect(blockText(blocks[1]).endsWith('End.')).toBe(true);
  });
});

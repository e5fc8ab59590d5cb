/*
 * Checks how pages, spans and text blocks from the PDF analysis become page margins, runs and
 * paragraph formats. Blocks are built by hand in points, with y growing upward, so a lower line
 * has a smaller y. Expected lengths are mostly in twips, 20 to a point. toMatchObject compares
 * only the listed fields, while toEqual also fails on an extra field that is set, which is how a
 * dropped property is proved.
 */
import { describe, expect, it } from 'vitest';
import type { IrBlock, IrSpan, IrTextBlock } from '../../analysis/index.js';
import { blockOf, stack, textLine } from '../../analysis/irLines.testkit.js';
import { irPage } from '../../analysis/page.testkit.js';
import type { DocxBlock } from '../../../ooxml/docx/reader/docxModel.js';
import { checkedXml } from '../../../ooxml/docx/writer/xmlCheck.testkit.js';
import { ListNumbering } from './listNumbering.js';
import { computeGeometry } from './pageGeometry.js';
import { nearestHighlight, paragraphRuns, runFromSpan } from './runs.js';
import { blockFormat, leaderStyleOf, leaderToSave, rawRPrXml, textBlockToSave } from './textParagraphs.js';

const span = (fields: Partial<IrSpan> = {}): IrSpan => ({ ...textLine('x', 0, 0).spans[0], ...fields });
const box = (x0: number, y0: number, x1: number, y1: number): IrBlock => blockOf([textLine('x', x0, y0)], { box: { x0, y0, x1, y1 } });

describe('page geometry', () => {
  it('no blocks gives margins of 72 and a bottom of 48 on a letter page', () => {
    const g = computeGeometry([irPage([])]);
    expect([g.marginLeftPt, g.marginRightPt, g.marginTopPt, g.marginBottomPt]).toEqual([72, 72, 72, 48]);
    expect(g.section).toMatchObject({ pageWidth: 12240, pageHeight: 15840, orientation: 'portrait', marginBottom: 960, columns: 1, pageBorder: false });
  });

  it('595 × 842 with blocks from 150 to 545 gives left 150 and right 26', () => {
    // The free space on the right is 50 pt, yet the margin expected is 26, so it is not a plain
    // copy of that space. Both margins make 176 and leave 419 pt of content.
    const g = computeGeometry([irPage([box(150, 100, 545, 700)], { widthPt: 595, heightPt: 842 })]);
    expect([g.marginLeftPt, g.marginRightPt]).toEqual([150, 26]);
    expect(g.contentWidthPt).toBe(595 - 176);
  });

  it('a floating picture in the top band sets no side margin; a landscape first page is landscape', () => {
    // The picture starts at x 5 and the text at 90, so a left margin of 90 proves that the picture
    // was left out.
    const float: IrBlock = { kind: 'image', box: { x0: 5, y0: 760, x1: 100, y1: 790 }, data: new Uint8Array(0), mime: 'image/png', pixelWidth: 1, pixelHeight: 1, float: { wrap: 'behind', xOffsetPt: 0 } };
    const g = computeGeometry([irPage([box(90, 100, 540, 700), float])]);
    expect(g.marginLeftPt).toBe(90);
    expect(g.marginTopPt).toBe(12);
    expect(computeGeometry([irPage([], { widthPt: 800, heightPt: 600 })]).section.orientation).toBe('landscape');
  });
});

describe('runs', () => {
  it.each([
    ['FFFF00', 'yellow'],
    ['ffff00', 'yellow'],
    ['FEFEFE', undefined],
    ['C50000', 'red'],
    ['abc', undefined],
  ])('highlight %s → %s', (hex, name) => {
    expect(nearestHighlight(hex)).toBe(name);
  });

  it.each([
    [0.2, undefined],
    [2000, undefined],
    [10.5, 21],
  ])('a span of %s pt gets size %s', (fontSize, half) => {
    expect(runFromSpan(span({ fontSize })).sizeHalfPoints).toBe(half);
  });

  it('sets the East Asian, right-to-left, hidden, tracking, scale and link fields; a note reference is only its reference', () => {
    expect(runFromSpan(span({ fontFamily: 'SimSun', script: 'cjk' }))).toMatchObject({ font: 'SimSun' });
    expect(runFromSpan(span({ fontFamily: '', script: 'hebrew', dir: 'rtl' }))).toMatchObject({ rtl: true, fontCs: 'David' });
    // Tracking of -0.15 pt times 20 is -3 twips, and a scale of exactly 1 must write no
    // percentage.
    const run = runFromSpan(span({ fontFamily: 'Arial', invisible: true, charSpacingPt: -0.15, charScale: 1, href: 'https://example.org', color: 'FF0000' }));
    expect(run).toMatchObject({ fontAscii: 'Arial', vanish: true, vanishOwn: true, charSpacingTwips: -3, link: { href: 'https://example.org' }, color: 'FF0000' });
    expect(run.charScalePct).toBeUndefined();
    // Exact equality shows that the bold flag is dropped from a note reference.
    expect(runFromSpan(span({ text: '3', noteRef: '101', bold: true }))).toEqual({ text: '3', noteRef: { kind: 'footnote', id: '101' } });
  });

  // The bar marks run boundaries, so a test sees whether a joining space sits in a run of its own.
  const text = (b: IrTextBlock) => paragraphRuns(b).map((r) => r.text).join('|');
  it('joins lines: a hyphen removed, no space between Chinese lines, a space after a note reference, a forced break kept', () => {
    const hyphen = blockOf([textLine('inter-', 0, 700), textLine('national', 0, 688)]);
    hyphen.lines[0].endsWithHyphen = true;
    expect(text(hyphen)).toBe('international');
    expect(text(blockOf([textLine('中文', 0, 700, 10, { script: 'cjk' }), textLine('文字', 0, 688, 10, { script: 'cjk' })]))).toBe('中文文字');
    const noted = blockOf([textLine('word', 0, 700), textLine('next', 0, 688)]);
    // With the reference as the last span of its line, the joining space becomes a separate run
    // and the reference's text stays 1.
    noted.lines[0].spans.push(span({ text: '1', noteRef: '101' }));
    expect(text(noted)).toBe('word|1| |next');
    const broken = blockOf(stack(['one', 'two'], 0, 700));
    broken.lines[1].hardBreakBefore = true;
    expect(text(broken)).toBe('one\ntwo');
  });
});

describe('text paragraphs', () => {
  it('a one-line 20 pt block in a 10 pt box gets an exact line of 464 twips, 232 at half height', () => {
    // The box alone would give 10 × 20 = 200 twips, too low for 20 pt text, so a single line takes
    // its floor from the font size: 20 × 1.16 × 20 = 464.
    const b = blockOf([textLine('Big', 0, 700, 20)], { box: { x0: 0, y0: 700, x1: 40, y1: 710 } });
    expect(blockFormat(b)).toMatchObject({ lineRule: 'exact', lineRawTwips: 464, spaceAfter: 0 });
    expect(blockFormat(b, 0.5).lineRawTwips).toBe(232);
  });

  it('measures the pitch of its own lines only, and sets alignment and indent by direction', () => {
    const b = blockOf(stack(['a', 'b', 'c', 'd'], 0, 700), { box: { x0: 0, y0: 664, x1: 100, y1: 712 }, firstLineIndentPt: 12, align: 'justify' });
    // Only the two lines before the stitch share the 48 pt box: 48 / 2 × 20 = 480 twips. Counting
    // all four would give 240.
    b.stitchedFromLine = 2;
    expect(blockFormat(b)).toMatchObject({ lineRawTwips: 480, align: 'justify', indentFirstLine: 240 });
    // Right is the default side of a right-to-left paragraph, so no alignment is written, and the
    // 12 pt indent is ignored in this direction.
    expect(blockFormat({ ...b, dir: 'rtl', align: 'right' })).toEqual({ lineRule: 'exact', lineRawTwips: 480, spaceAfter: 0, bidi: true });
    expect(blockFormat({ ...b, align: 'left', firstLineIndentPt: 0 }).align).toBeUndefined();
  });

  it('a list item gets its numbering and loses its first-line indent; a bottom rule takes its gap from the spacing', () => {
    const numbering = new ListNumbering();
    const item = blockOf([textLine('First', 0, 700)], { firstLineIndentPt: 10, list: { kind: 'ordered', level: 1, seqId: 1, start: 1, style: 'dot', marker: '1.' } });
    const saved = textBlockToSave(item, true, 12, 2, numbering);
    const block = (saved as { block: DocxBlock }).block;
    expect(block.type).toBe('listItem');
    expect(block.list).toEqual({ kind: 'ordered', numId: '100', ilvl: 1 });
    expect(block.format).toMatchObject({ pageBreakBefore: true, spaceBefore: 240 });
    // blockFormat sets 200 twips for the 10 pt indent, and textBlockToSave deletes it again once
    // the block is a list item.
    expect(block.format?.indentFirstLine).toBeUndefined();

    const ruled = blockOf([textLine('Ruled', 0, 700)], { border: { side: 'bottom', color: '000000', widthPt: 1, spacePt: 4 } });
    // The 4 pt gap is under its limit of 12 - 1 - 1 = 10 and is kept whole. The gap, the 1 pt rule
    // and 1 pt more then come off the spacing: 12 - 4 - 1 - 1 = 6 pt, or 120 twips.
    const f = (textBlockToSave(ruled, false, 12, 0, numbering) as { block: DocxBlock }).block.format!;
    expect(f).toMatchObject({ borders: 'b', borderStyle: { color: '000000', szEighths: 8, spacePt: 4 }, spaceBefore: 120 });
  });

  it.each([
    ['ten full stops and two spaces', '..........  ', 'dot'],
    ['seven full stops', '.......', undefined],
    ['full stops and hyphens', '.-.-.-.-.-', undefined],
    ['underscores', '__________', 'underscore'],
    ['middle dots', '·········', 'middleDot'],
  ])('%s → %s', (_, line, leader) => {
    expect(leaderStyleOf(blockOf([textLine(line, 0, 700)]))).toBe(leader);
  });

  it('a leader line is one right tab with its leader, well-formed, with the first run\'s properties escaped', () => {
    const b = blockOf([textLine('..........', 100, 700, 10, { fontFamily: 'A&B "Sans"\u0001' })], { box: { x0: 100, y0: 698, x1: 400, y1: 710 } });
    // With the column at 72 the indent is 28 pt, or 560 twips, and the tab stands at (400 - 72) ×
    // 20 = 6560, well past the minimum of 36 twips after the indent.
    const saved = leaderToSave(b, 'dot', 72, true, 6);
    const xml = checkedXml((saved as { xml: string }).xml);
    expect(xml).toContain('<w:pageBreakBefore/><w:tabs><w:tab w:val="right" w:leader="dot" w:pos="6560"/></w:tabs>');
    expect(xml).toContain('<w:ind w:left="560"/>');
    // The control character has to vanish, because XML 1.0 cannot hold it even as an escape.
    expect(xml).toContain('w:ascii="A&amp;B &quot;Sans&quot;"');
    expect(rawRPrXml({ text: 'x' })).toBe('');
  });
});

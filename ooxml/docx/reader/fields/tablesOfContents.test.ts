/*
 * Checks how table-of-contents entry paragraphs turn into "tocLine" displays and how list numbers
 * are then laid over them. Most cases build an entry from the string helpers and read it through
 * `line`, which uses one shared style map. Leaders and run fonts are also tested by calling their
 * functions directly. The last group builds blocks whose displays `applyTocEntryNumbers` changes
 * in place, so each of its tests makes its own blocks.
 */
import { describe, expect, it } from 'vitest';
import type { DocxBlock, FieldDisplay } from '../docxModel.js';
import { numberingXmlOf } from '../docxPackages.testkit.js';
import { fieldDisplayOf } from './fieldDisplay.js';
import { readNumbering } from '../../parts/numbering.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import { applyTocEntryNumbers, leadingRunFont, tocLeaderOf } from './tablesOfContents.js';

const TAB = '<w:r><w:tab/></w:r>';
/**
 * The text goes in unescaped, so a case that needs "&" must write the entity itself.
 */
const run = (text: string, rPr = '') => `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;
/**
 * A `pPr` argument replaces the default TOC1 style entirely, so a case that still wants a style
 * has to repeat `w:pStyle`.
 */
const entry = (inner: string, pPr = '<w:pStyle w:val="TOC1"/>') => `<w:p><w:pPr>${pPr}</w:pPr>${inner}</w:p>`;
const style = (styleId: string, name: string, display?: StyleInfo['display']): [string, StyleInfo] => [styleId, { styleId, name, type: 'paragraph', ...(display ? { display } : {}) }];
/**
 * "Other" can be recognised as an entry only by its name, "toc 3". "Dotted" lists a left stop
 * after its right one, so the backward search for a leader has to step over it.
 */
const styles = new Map([style('Other', 'toc 3'), style('Dotted', 'Dotted', { tabStops: [{ pos: 9000, val: 'right', leader: 'dot' }, { pos: 100, val: 'left' }] })]);
const line = (xml: string) => fieldDisplayOf(xml, styles) as FieldDisplay;

describe('entry text, number and page', () => {
  // The last tab segment is the page. The first becomes the number only if another segment is left
  // beside it and it has 1 to 15 characters with no whitespace. So "Introduction, 5" has no
  // number, "Chapter 1" fails on its space and the 16-letter segment on its length; both of those
  // join the text instead.
  it.each([
    ['1.2, Introduction, 5', run('1.2') + TAB + run('Introduction') + TAB + run('5'), { num: '1.2', left: 'Introduction', right: '5' }],
    ['Introduction, 5', run('Introduction') + '<w:r><w:tab /></w:r>' + run(' 5 '), { left: 'Introduction', right: '5' }],
    ['no tab', run('Whole &amp; text'), { left: 'Whole & text', right: '' }],
    ['Chapter 1, Intro, 3', run('Chapter 1') + TAB + run('Intro') + TAB + run('3'), { left: 'Chapter 1 Intro', right: '3' }],
    ['a 16-character first segment', run('abcdefghijklmnop') + TAB + run('x') + TAB + run('9'), { left: 'abcdefghijklmnop x', right: '9' }],
    ['an empty tab element', run('IV.') + '<w:r><w:tab></w:tab></w:r>' + run('Part') + TAB + run('2'), { num: 'IV.', left: 'Part', right: '2' }],
  ])('%s', (_name, inner, expected) => {
    const { kind, num, left, right, level } = line(entry(inner));
    // `num: undefined` comes before the spread, so rows without a number can omit it and the
    // others override it.
    expect({ kind, level, num, left, right }).toEqual({ kind: 'tocLine', level: 1, num: undefined, ...expected });
  });

  it('shows a tracked-deleted entry with its deleted text, and its deleted mark', () => {
    // With the deletion cut out no `w:t` remains, so the segments are read from the full XML,
    // including `w:delText`.
    const deleted = '<w:del w:author="A"><w:r><w:delText>Gone</w:delText></w:r><w:r><w:tab/></w:r><w:r><w:delText>4</w:delText></w:r></w:del>';
    expect(line(entry(deleted))).toMatchObject({ left: 'Gone', right: '4', deleted: true });
    expect(line(entry(deleted))).not.toHaveProperty('markDeleted');
    // `markDeleted` comes from a self-closing `w:del` in the paragraph properties, not from the
    // wrapper around the runs.
    const markGone = line(entry(deleted, '<w:pStyle w:val="TOC1"/><w:rPr><w:del w:author="A"/></w:rPr>'));
    expect(markGone).toMatchObject({ deleted: true, markDeleted: true });
  });

  it('reads the live text only when some of it is left', () => {
    // "Kept" is still live, so the deleted range is cut before splitting and "Gone" never reaches
    // the text.
    const xml = entry(run('Kept') + '<w:del><w:r><w:delText>Gone</w:delText></w:r></w:del>' + TAB + run('1'));
    expect(line(xml)).toMatchObject({ left: 'Kept', right: '1' });
    expect(line(xml)).not.toHaveProperty('deleted');
  });

  it('gives an entry without text an empty line, never a page break', () => {
    expect(line(entry('<w:r><w:br w:type="page"/></w:r>'))).toEqual({ kind: 'tocLine', left: '', right: '', level: 1 });
  });
});

describe('levels', () => {
  // "TOC1" and "toc 2" are not in the style map, so their level comes from the id alone; "Other"
  // gets its 3 from the style name.
  it.each([
    ['TOC1', 1],
    ['toc 2', 2],
    ['Other', 3],
    ['TableofFigures', 1],
  ])('style %s gives level %s', (styleId, level) => {
    expect(line(entry(run('x'), `<w:pStyle w:val="${styleId}"/>`)).level).toBe(level);
  });

  it('a TOC 10 style is no entry', () => {
    expect(line(entry(run('x'), '<w:pStyle w:val="TOC 10"/>')).kind).toBe('text');
  });

  it('makes an unstyled paragraph with a PAGEREF field and a right tab stop an entry of level 1 that keeps its indent', () => {
    const pPr = '<w:tabs><w:tab w:val="right" w:leader="dot" w:pos="9000"/></w:tabs><w:ind w:left="220"/>';
    // The field instruction sits in `w:instrText`, which the segment scan passes over, so the page
    // is "7" without the PAGEREF text.
    const inner = run('Intro') + TAB + '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGEREF _Toc1 \\h </w:instrText></w:r>' + run('7');
    expect(line(entry(inner, pPr))).toMatchObject({ kind: 'tocLine', level: 1, left: 'Intro', right: '7', leader: 'dot', indentLeftTwips: 220 });
    // With a TOC style the direct left indent is removed, so that the style's own indent applies.
    expect(line(entry(inner, '<w:pStyle w:val="TOC2"/>' + pPr))).not.toHaveProperty('indentLeftTwips');
  });
});

describe('leaders', () => {
  const pPrOf = (tabs: string) => `<w:pPr><w:tabs>${tabs}</w:tabs></w:pPr>`;

  // "none" means a right stop exists but names no usable leader; undefined means neither the
  // paragraph nor the style has a right stop. A left stop in the paragraph does not block the
  // fallback to the style.
  it.each([
    ['the last of two right stops', pPrOf('<w:tab w:val="right" w:leader="hyphen" w:pos="1"/><w:tab w:val=\'right\' w:leader="underscore" w:pos="2"/>'), undefined, 'underscore'],
    ['a right stop without a leader', pPrOf('<w:tab w:val="right" w:pos="2"/>'), undefined, 'none'],
    ['a leader outside the list', pPrOf('<w:tab w:val="right" w:leader="wavy" w:pos="2"/>'), undefined, 'none'],
    ['no tabs: the style\u2019s last right stop', '<w:pPr/>', styles.get('Dotted'), 'dot'],
    ['only a left stop in the paragraph: the style\u2019s', pPrOf('<w:tab w:val="left" w:pos="2"/>'), styles.get('Dotted'), 'dot'],
    ['a style without right stops', '<w:pPr/>', styles.get('Other'), undefined],
  ])('%s', (_name, pPr, styleInfo, expected) => {
    expect(tocLeaderOf(pPr, styleInfo)).toBe(expected);
  });
});

describe('runs of an entry', () => {
  it('takes style, font and bold from the first text run, the size from the largest, and the link anchor', () => {
    // The first link has no anchor and is passed over. The run holding only a tab has no text, so
    // it does not count as the first run. The size is the larger of 20 and 24.
    const xml = entry(
      '<w:hyperlink w:history="1"/><w:hyperlink w:anchor="_Toc42">' +
        run('A', '<w:rStyle w:val="Hyperlink"/><w:rFonts w:ascii="Arial"/><w:b w:val="on"/><w:sz w:val="20"/>') +
        TAB +
        run('3', '<w:rFonts w:ascii="Other"/><w:sz w:val="24"/>') +
        '</w:hyperlink>',
    );
    expect(line(xml)).toMatchObject({ anchor: '_Toc42', runStyleId: 'Hyperlink', fontFamily: 'Arial', bold: true, szHalfPoints: 24 });
  });

  it('asks no later run for a font when the first has none, and ignores a bold switched off', () => {
    // The first text run alone settles font and bold, even when it gives neither, so Arial from
    // the second run is not picked up.
    const display = line(entry(run('A', '<w:b w:val="0"/>') + run('B', '<w:rFonts w:ascii="Arial"/>')));
    expect(display).not.toHaveProperty('fontFamily');
    expect(display).not.toHaveProperty('bold');
  });

  // The East Asian face is asked for only when the text contains CJK characters; other text goes
  // from ASCII to high ANSI.
  it.each([
    ['Japanese text: the East Asian face', '<w:rFonts w:ascii="Arial" w:eastAsia="MS Mincho"/>', '日本語', 'MS Mincho'],
    ['Latin text: the ASCII face', '<w:rFonts w:ascii="Arial" w:eastAsia="MS Mincho"/>', 'abc', 'Arial'],
    ['only high ANSI', '<w:rFonts w:hAnsi="Times"/>', 'abc', 'Times'],
    ['no rFonts', '<w:b/>', 'abc', undefined],
  ])('leading run font: %s', (_name, rPr, text, expected) => {
    expect(leadingRunFont(`<w:rPr>${rPr}</w:rPr>`, text)).toBe(expected);
  });
});

describe('entry numbers from lists', () => {
  const numbering = readNumbering(numberingXmlOf([1]));
  const listBlock = (ilvl = 0): DocxBlock => ({ id: 'x', docxIndex: 0, originalXml: '', type: 'listItem', list: { kind: 'ordered', numId: '1', ilvl } });
  // The list reference is read from `originalXml`, and only "passthrough" blocks are considered.
  // The text carries its own "7.", so a result shows whether the number came from the text or from
  // the list.
  const entryBlock = (numPr: string, text = run('7.') + TAB + run('Entry') + TAB + run('3')): DocxBlock => {
    const xml = entry(text, `<w:pStyle w:val="TOC1"/>${numPr}`);
    return { id: 'y', docxIndex: 1, originalXml: xml, type: 'passthrough', fieldDisplay: fieldDisplayOf(xml, styles) };
  };
  const NUM_PR = '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr>';

  it('counts numbered entries together with the list items of the same list', () => {
    const blocks = [listBlock(), entryBlock(NUM_PR), listBlock(), entryBlock(NUM_PR)];
    applyTocEntryNumbers(blocks, numbering.defs);
    // The four blocks share one count, 1 to 4, and the entries stand second and fourth, so "7." is
    // replaced by "2." and "4.".
    expect([blocks[1].fieldDisplay?.num, blocks[3].fieldDisplay?.num]).toEqual(['2.', '4.']);
  });

  it('keeps the number read from the text when the marker is a bullet, or without numbering at all', () => {
    // Swapping the "%1." pattern for a bullet glyph makes the marker one that is never used as an
    // entry number.
    const bullets = readNumbering(numberingXmlOf([1], 'bullet').replace('%1.', '•'));
    const blocks = [entryBlock(NUM_PR)];
    applyTocEntryNumbers(blocks, bullets.defs);
    expect(blocks[0].fieldDisplay?.num).toBe('7.');
    // An empty numbering map returns before any block is looked at.
    applyTocEntryNumbers(blocks, new Map());
    expect(blocks[0].fieldDisplay?.num).toBe('7.');
  });

  it('leaves entries without a list reference alone', () => {
    // Without `w:numPr` the entry is neither counted nor renumbered, although a list item stands
    // before it.
    const blocks = [listBlock(), entryBlock('')];
    applyTocEntryNumbers(blocks, numbering.defs);
    expect(blocks[1].fieldDisplay?.num).toBe('7.');
  });
});

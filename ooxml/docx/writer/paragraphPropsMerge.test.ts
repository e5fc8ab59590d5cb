/*
 * Checks how a paragraph format is merged into an existing `w:pPr`, and the comparisons that
 * decide which raw children may stay. The first group runs whole merges and compares the exact
 * output text; the second hands single raw elements to the comparisons the merge relies on, which
 * helps to trace a failing merge to its cause. Formats are either literals or come from the reader
 * through `formatOf`, and the latter also tie the writer's comparisons to what the reader yields.
 * The cases share only constant text, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ParaFormat } from '../reader/paragraphs/paragraphFormat.js';
import { extractParaFormat } from '../reader/paragraphs/paragraphFormat.js';
import { findRoot } from '../../opc/xmlNodes.js';
import { mergePPrFormat, pprGroupUnchanged, rawFramePrUnchanged, rawIndUnchanged, rawPBdrUnchanged, rawSpacingUnchanged, rawTabsUnchanged } from './paragraphPropsMerge.js';
import { checkedXml, parsedXml } from './xmlCheck.testkit.js';

/** The format the reader gives a `w:pPr`. */
function formatOf(pPr: string): ParaFormat {
  // The text must contain a `w:pPr` root; a reader result of null or undefined becomes an empty
  // format.
  return extractParaFormat(findRoot(parsedXml(pPr), 'w:pPr')!) ?? {};
}

/**
 * `asRead` is the format before the edit. Without it, a flag missing from `format` cannot be
 * recognised as dropped.
 */
function merge(raw: string, format: ParaFormat | undefined, asRead?: ParaFormat): string {
  return checkedXml(mergePPrFormat(raw, format, asRead));
}

/**
 * Mixes children the merge must keep (style, numbering, the mark's bold) with one it regenerates,
 * so the expected results are plain replacements in this text.
 */
const LIST_CENTERED = '<w:pPr><w:pStyle w:val="ListParagraph"/><w:numPr><w:ilvl w:val="0"/><w:numId w:val="3"/></w:numPr><w:jc w:val="center"/><w:rPr><w:b/></w:rPr></w:pPr>';

describe('mergePPrFormat: a format merged into properties as read', () => {
  it('gives properties whose format did not change back unchanged', () => {
    expect(merge(LIST_CENTERED, formatOf(LIST_CENTERED))).toBe(LIST_CENTERED);
  });

  it('regenerates a changed justification in its place and removes one the format dropped', () => {
    expect(merge(LIST_CENTERED, { align: 'right' })).toBe(LIST_CENTERED.replace('"center"', '"right"'));
    // The `w:rPr` survives an empty format because it is managed only when the format gives a mark
    // size.
    expect(merge(LIST_CENTERED, {})).toBe(LIST_CENTERED.replace('<w:jc w:val="center"/>', ''));
  });

  it('slots a new child at its schema position among the kept ones, an unknown child staying behind its predecessor', () => {
    const raw = '<w:pPr><w:pStyle w:val="A"/><w14:ext/><w:outlineLvl w:val="1"/></w:pPr>';
    // The unknown child keeps its place behind `w:pStyle`, so the new `w:keepNext` lands after
    // both, and the spacing still goes before the outline level.
    expect(merge(raw, { spaceAfter: 120, keepNext: true })).toBe('<w:pPr><w:pStyle w:val="A"/><w14:ext/><w:keepNext/><w:spacing w:after="120"/><w:outlineLvl w:val="1"/></w:pPr>');
  });

  it('keeps a revision of the properties whatever the format says', () => {
    // The nested `w:jc` belongs to the revision. Only the direct child may change, so the inner
    // "center" has to survive.
    const raw = '<w:pPr><w:jc w:val="left"/><w:pPrChange w:id="1" w:author="A"><w:pPr><w:jc w:val="center"/></w:pPr></w:pPrChange></w:pPr>';
    expect(merge(raw, { align: 'right' })).toBe('<w:pPr><w:jc w:val="right"/><w:pPrChange w:id="1" w:author="A"><w:pPr><w:jc w:val="center"/></w:pPr></w:pPrChange></w:pPr>');
  });

  it('gives the empty text when every child goes', () => {
    // An after-space of 0 is a given value, so an empty format counts as a change and removes the
    // element.
    expect(merge('<w:pPr><w:jc w:val="both"/><w:spacing w:after="0"/></w:pPr>', {})).toBe('');
  });

  // Both self-closing forms count as no properties at all, just like empty text, and take the path
  // that writes a new element.
  it.each(['', '<w:pPr/>', '<w:pPr />'])('writes fresh properties for %j', (raw) => {
    expect(merge(raw, { align: 'center', spaceBefore: 120 })).toBe('<w:pPr><w:spacing w:before="120"/><w:jc w:val="center"/></w:pPr>');
    expect(merge(raw, {})).toBe('');
  });

  it('removes an on/off flag that the format lost, keeps one neither ever had', () => {
    const raw = '<w:pPr><w:keepNext/></w:pPr>';
    // The earlier format had the flag and the new one lacks it, which means removal. In the next
    // expectation neither has it, so the raw flag is not the format's to remove.
    expect(merge(raw, {}, { keepNext: true })).toBe('');
    expect(merge(raw, {})).toBe(raw);
  });

  it('leaves a raw tab list alone without a tabStops field and removes it for inherited stops only', () => {
    const raw = '<w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr>';
    expect(merge(raw, {})).toBe(raw);
    // A `tabStops` field makes the merge govern `w:tabs`. Inherited stops do not count as own, so
    // one raw stop stands against none and the element goes.
    expect(merge(raw, { tabStops: [{ pos: 720, val: 'left', inherited: true }] })).toBe('');
  });

  it('keeps a spacing whose autospacing says "on" byte for byte when another child changes', () => {
    const raw = '<w:pPr><w:spacing w:before="100" w:beforeAutospacing="on" w:after="100" w:afterAutospacing="on"/><w:jc w:val="center"/></w:pPr>';
    // Regenerated spacing would say "1" instead of "on", so finding "on" in the result proves that
    // the raw element was kept.
    expect(merge(raw, { ...formatOf(raw), align: 'right' })).toBe(raw.replace('"center"', '"right"'));
  });

  it('regenerates a text direction whenever the format has one', () => {
    const raw = '<w:pPr><w:textDirection w:val="tbRl"/></w:pPr>';
    expect(merge(raw, { textDirection: 'tbRl' })).toBe(raw);
    // The doubled space disappears, which shows regeneration; the expectation above would hold for
    // a kept element too.
    expect(merge('<w:pPr><w:textDirection  w:val="tbRl"/></w:pPr>', { textDirection: 'tbRl' })).toBe(raw);
    expect(merge(raw, {})).toBe(raw);
  });
});

describe('pprGroupUnchanged and the raw comparisons', () => {
  // Each row gives a raw child, a format and whether the two agree. In the mark size row the
  // non-numeric size is skipped and the following 24 is used.
  it.each<[string, string, ParaFormat, boolean]>([
    ['start counts as left', '<w:jc w:val="start"/>', { align: 'left' }, true],
    ['both counts as justified', '<w:jc w:val="both"/>', { align: 'justify' }, true],
    ['left reads as right in a right-to-left paragraph', '<w:jc w:val="left"/>', { align: 'right', bidi: true }, true],
    ['no jc matches no alignment', '', {}, true],
    ['an unlisted jc value matches no alignment', '<w:jc w:val="other"/>', {}, true],
    ['a page break switched off matches none', '<w:pageBreakBefore w:val="0"/>', {}, true],
    ['shading "auto" matches no fill', '<w:shd w:val="clear" w:fill="auto"/>', {}, true],
    ['a mark size as digits', '<w:rPr><w:sz w:val="x"/><w:sz w:val="24"/></w:rPr>', { emptyRunSizeHalfPoints: 24 }, true],
  ])('%s', (_name, raw, format, expected) => {
    // The child's name is taken from its own tag; an empty text stands for a missing `w:jc` and is
    // passed on as undefined.
    const name = raw === '' ? 'w:jc' : /^<([\w:]+)/.exec(raw)![1];
    expect(pprGroupUnchanged(name, raw || undefined, format)).toBe(expected);
  });

  // A raw before-space of 0 equals none in the format, and attributes the format does not model
  // are ignored. Single-quoted attributes are not seen by the raw readers, so such an element is
  // regenerated instead of kept.
  it.each<[string, string, ParaFormat, boolean]>([
    ['a line of 276 matches 1.15', '<w:spacing w:line="276" w:lineRule="auto"/>', { lineSpacing: 1.15 }, true],
    ['before 0 and an unmodelled attribute stay with an after-space of 200', '<w:spacing w:before="0" w:beforeLines="50" w:after="200"/>', { spaceAfter: 200 }, true],
    ['a changed after-space', '<w:spacing w:before="0" w:beforeLines="50" w:after="200"/>', { spaceAfter: 100 }, false],
    ['an exact line', '<w:spacing w:line="300" w:lineRule="exact"/>', { lineRule: 'exact', lineRawTwips: 300 }, true],
    ['a line the format no longer has', '<w:spacing w:line="300" w:lineRule="exact"/>', {}, false],
    ['an automatic before-space that appeared', '<w:spacing w:after="0"/>', { spaceAfter: 0, spaceBeforeAuto: true }, false],
    ['an attribute in single quotes counts as absent', "<w:spacing w:after='200'/>", { spaceAfter: 200 }, false],
  ])('spacing: %s', (_name, raw, format, expected) => {
    expect(rawSpacingUnchanged(raw, format)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['on', true],
    ['1', true],
    ['true', true],
    ['On', true],
    ['off', false],
    ['0', false],
    ['false', false],
  ])('spacing: autospacing "%s" reads as the reader reads it', (value, on) => {
    const raw = `<w:spacing w:beforeAutospacing="${value}" w:afterAutospacing="${value}"/>`;
    // The format comes from the reader, so this fails if the reader and the raw comparison ever
    // disagree on a spelling such as "On".
    const format = formatOf(`<w:pPr>${raw}</w:pPr>`);
    expect([format.spaceBeforeAuto, format.spaceAfterAuto]).toEqual([on, on]);
    expect(rawSpacingUnchanged(raw, format)).toBe(true);
    expect(rawSpacingUnchanged(raw, { ...format, spaceBeforeAuto: !on })).toBe(false);
  });

  // A hanging indent of 360 equals a first line of -360, a first line of 0 differs from none, and
  // a model value of 12.5 is rounded to 13 before comparing.
  it.each<[string, string, ParaFormat, boolean]>([
    ['start and hanging', '<w:ind w:start="720" w:hanging="360"/>', { indentLeft: 720, indentFirstLine: -360 }, true],
    ['a first line of 0', '<w:ind w:firstLine="0"/>', { indentFirstLine: 0 }, true],
    ['a right indent that changed', '<w:ind w:right="100"/>', { indentRight: 200 }, false],
    ['a rounded model value', '<w:ind w:left="13"/>', { indentLeft: 12.5 }, true],
  ])('indents: %s', (_name, raw, format, expected) => {
    expect(rawIndUnchanged(raw, format)).toBe(expected);
  });

  it('borders: the same sides and lines match, a colour the theme resolved differently does not', () => {
    // Sizes are eighths of a point, so 8 matches 1 point and 4 matches 0.5. The left side is
    // switched off by "none" and counts as absent, and the "double" style is not compared.
    const raw = '<w:pBdr><w:top w:val="single" w:sz="8" w:space="1" w:color="FF0000"/><w:bottom w:val="double" w:sz="4"/><w:left w:val="none" w:sz="4"/></w:pBdr>';
    const lines = { t: { color: 'FF0000', szPt: 1, spacePt: 1 }, b: { szPt: 0.5 } };
    expect(rawPBdrUnchanged(raw, { borders: 'tb', borderLines: lines })).toBe(true);
    expect(rawPBdrUnchanged(raw, { borders: 'tb', borderLines: { ...lines, t: { ...lines.t, color: '0000FF' } } })).toBe(false);
    // The bottom side is still drawn in the raw text but no longer asked for, which alone is a
    // difference.
    expect(rawPBdrUnchanged(raw, { borders: 't', borderLines: lines })).toBe(false);
  });

  it('tabs: the own stops in order, leaders "none" counting as none', () => {
    const raw = '<w:tabs><w:tab w:val="right" w:pos="9000" w:leader="none"/><w:tab w:pos="100"/></w:tabs>';
    // The second raw stop has no `w:val` and reads as "left"; the inherited stop is left out
    // before the counts are compared.
    expect(rawTabsUnchanged(raw, [{ pos: 9000, val: 'right' }, { pos: 100, val: 'left' }, { pos: 5, val: 'left', inherited: true }])).toBe(true);
    expect(rawTabsUnchanged(raw, [{ pos: 100, val: 'left' }, { pos: 9000, val: 'right' }])).toBe(false);
  });

  it('frames: regenerated unless written exactly as the writer writes them; drop caps by type and lines', () => {
    const frame = { wTwips: 2000, xTwips: 0, yTwips: 0 };
    expect(rawFramePrUnchanged('<w:framePr w:w="2000" w:wrap="none" w:vAnchor="page" w:hAnchor="page" w:x="0" w:y="0"/>', { frame })).toBe(true);
    // The same attributes in another order are a mismatch, because frames are compared as text.
    expect(rawFramePrUnchanged('<w:framePr w:x="0" w:w="2000" w:wrap="none" w:vAnchor="page" w:hAnchor="page" w:y="0"/>', { frame })).toBe(false);
    // A drop cap with 0 lines is read as 3 lines, so it matches the format's 3.
    expect(rawFramePrUnchanged('<w:framePr w:dropCap="drop" w:lines="0"/>', { dropCap: { type: 'drop', lines: 3 } })).toBe(true);
    expect(rawFramePrUnchanged('<w:framePr w:dropCap="none"/>', {})).toBe(true);
  });
});

/*
 * Pins how a paragraph format object turns into WordprocessingML paragraph properties, and how the
 * former properties of a tracked change are rebuilt from JSON text. Generated children are
 * compared as exact strings, so attribute order, rounding and left-out defaults are all part of
 * what is fixed here. Schema order comes from sorting the children with the rank table, which the
 * full-format and round-trip tests do themselves. The round trip also runs the reader's
 * extraction, tying writer and reader to one meaning of the format.
 */
import { describe, expect, it } from 'vitest';
import type { ParaFormat } from '../reader/paragraphs/paragraphFormat.js';
import { extractParaFormat } from '../reader/paragraphs/paragraphFormat.js';
import { findRoot } from '../../opc/xmlNodes.js';
import { formatPPrChildren, framePrXml, paraSpacingXml, revisionPPrChangeXml } from './paragraphProps.js';
import { PPR_CHILD_ORDER, sortByRank } from './propertyOrder.js';
import { checkedXml, parsedXml } from './xmlCheck.testkit.js';

/** The generated children joined, each checked. */
function children(format: ParaFormat | undefined): string {
  // Children are checked one by one, before joining, because several siblings have no single root
  // element. They are not sorted here, so a row with more than one child shows the order in which
  // formatPPrChildren returns them.
  return formatPPrChildren(format)
    .map((c) => checkedXml(c.xml))
    .join('');
}

describe('formatPPrChildren: a format becomes paragraph-property children', () => {
  // Several rows rest on arithmetic. A multiple of 1.15 is 1.15 × 240 = 276, an exact line takes
  // lineRawTwips and ignores lineSpacing, and a border of 1.5 pt is 12 eighths, while a size of 1
  // eighth is raised to 2. Halves round up, so -2.5 gives -2; a first line of -0.5 gives a hanging
  // 1 because the sign is dropped before rounding. Tab positions are not rounded: 720.5 stays. A
  // before-space of 0 is left out, but an after-space of 0 is written.
  it.each<[string, ParaFormat, string]>([
    ['a hanging indent', { indentFirstLine: -360 }, '<w:ind w:hanging="360"/>'],
    ['a first line of 0', { indentFirstLine: 0 }, '<w:ind w:firstLine="0"/>'],
    ['a first line rounded half up', { indentFirstLine: 12.5 }, '<w:ind w:firstLine="13"/>'],
    ['left and right indents with a hanging one', { indentLeft: 720.4, indentRight: -2.5, indentFirstLine: -0.5 }, '<w:ind w:left="720" w:right="-2" w:hanging="1"/>'],
    ['no before-space of 0, an after-space of 0', { spaceBefore: 0, spaceAfter: 0 }, '<w:spacing w:after="0"/>'],
    ['a multiple line spacing', { lineSpacing: 1.15, lineRule: 'auto' }, '<w:spacing w:line="276" w:lineRule="auto"/>'],
    ['an exact line', { lineRule: 'exact', lineRawTwips: 300, lineSpacing: 2 }, '<w:spacing w:line="300" w:lineRule="exact"/>'],
    ['an at-least rule without a line', { lineRule: 'atLeast', lineRawTwips: 0 }, ''],
    ['automatic spacing both ways', { spaceBefore: 100, spaceBeforeAuto: true, spaceAfterAuto: false }, '<w:spacing w:before="100" w:beforeAutospacing="1" w:afterAutospacing="0"/>'],
    ['left in a right-to-left paragraph', { align: 'left', bidi: true }, '<w:bidi/><w:jc w:val="right"/>'],
    ['justified', { align: 'justify' }, '<w:jc w:val="both"/>'],
    ['distributed', { align: 'distribute' }, '<w:jc w:val="distribute"/>'],
    ['page break before off', { pageBreakBefore: false }, ''],
    ['keep with next off and keep lines on', { keepNext: false, keepLines: true }, '<w:keepNext w:val="0"/><w:keepLines/>'],
    [
      'top and bottom borders without lines or style',
      { borders: 'tb' },
      '<w:pBdr><w:top w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:bottom w:val="single" w:sz="4" w:space="0" w:color="auto"/></w:pBdr>',
    ],
    [
      'a side line with its size, a space clamped to 31 and its colour',
      { borders: 'l', borderLines: { l: { szPt: 1.5, spacePt: 40, color: 'FF0000' } } },
      '<w:pBdr><w:left w:val="single" w:sz="12" w:space="31" w:color="FF0000"/></w:pBdr>',
    ],
    [
      'the border style as default for a side without a line',
      { borders: 'r', borderStyle: { szEighths: 1, spacePt: 2.5, color: '00FF00' } },
      '<w:pBdr><w:right w:val="single" w:sz="2" w:space="3" w:color="00FF00"/></w:pBdr>',
    ],
    ['border letters of no side', { borders: 'x' }, ''],
    ['shading', { shadingFill: 'EEEEEE' }, '<w:shd w:val="clear" w:color="auto" w:fill="EEEEEE"/>'],
    [
      'real tab stops only',
      {
        tabStops: [
          { pos: 720.5, val: 'center', leader: 'dot' },
          { pos: 1440, val: 'clear' },
          { pos: 2000, val: 'left', inherited: true },
          { pos: 3000, val: 'right', rel: 'margin' },
        ],
      },
      '<w:tabs><w:tab w:val="center" w:pos="720.5" w:leader="dot"/><w:tab w:val="clear" w:pos="1440"/></w:tabs>',
    ],
    ['only inherited and positional stops', { tabStops: [{ pos: 1, val: 'left', inherited: true }] }, ''],
    ['text direction', { textDirection: 'tbRl' }, '<w:textDirection w:val="tbRl"/>'],
    ['a drop cap', { dropCap: { type: 'drop', lines: 3 } }, '<w:framePr w:dropCap="drop" w:lines="3" w:wrap="around" w:vAnchor="text" w:hAnchor="text"/>'],
    ['a frame wins over a drop cap', { frame: { wTwips: 2000, xTwips: 0, yTwips: 0 }, dropCap: { type: 'drop', lines: 2 } }, '<w:framePr w:w="2000" w:wrap="none" w:vAnchor="page" w:hAnchor="page" w:x="0" w:y="0"/>'],
    ['a mark size', { emptyRunSizeHalfPoints: 21.5 }, '<w:rPr><w:sz w:val="22"/><w:szCs w:val="22"/></w:rPr>'],
    ['display-only fields', { snapToGrid: false, wordWrap: false, shadingDisplay: 'FFFFFF', borderReset: 't', markSizeHalfPoints: 20 }, ''],
    ['a value that is not a number', { spaceBefore: Number.NaN, indentLeft: Number.POSITIVE_INFINITY }, ''],
  ])('%s', (_name, format, expected) => {
    expect(children(format)).toBe(expected);
  });

  it('gives nothing for an absent format', () => {
    // An absent format gives an empty list, not null, so callers can map or sort the result
    // without a check.
    expect(formatPPrChildren(undefined)).toEqual([]);
  });

  it('sorted by the order table, the children of a full format stand in schema order', () => {
    // The keys are listed out of schema order, with the paragraph mark's size first, so the
    // expected names cannot come from key order.
    const format: ParaFormat = { emptyRunSizeHalfPoints: 20, align: 'center', indentLeft: 10, spaceAfter: 5, bidi: true, shadingFill: 'AAAAAA', borders: 't', keepNext: true, pageBreakBefore: true, tabStops: [{ pos: 5, val: 'left' }], frame: { wTwips: 1, xTwips: 0, yTwips: 0 } };
    const names = sortByRank(formatPPrChildren(format), PPR_CHILD_ORDER).map((c) => c.name);
    expect(names).toEqual(['w:keepNext', 'w:pageBreakBefore', 'w:framePr', 'w:pBdr', 'w:shd', 'w:tabs', 'w:bidi', 'w:spacing', 'w:ind', 'w:jc', 'w:rPr']);
  });

  it('writes colours and tab kinds from the document escaped', () => {
    // The cast gets a tab kind outside the declared union past the type checker, as text taken
    // from a document could hold one.
    const xml = children({ shadingFill: 'a"b', tabStops: [{ pos: 1, val: '<x' as never }] });
    expect(xml).toContain('w:fill="a&quot;b"');
    expect(xml).toContain('w:val="&lt;x"');
  });

  it('a format read from a paragraph and written again reads back the same', () => {
    // The values are ones that writing keeps: the measures are whole numbers, so rounding changes
    // nothing, and the before-space is 120 because a 0 would be left out and lost. A line of 360
    // is 1.5 × 240.
    const pPr =
      '<w:pPr><w:keepNext/><w:pBdr><w:top w:val="single" w:sz="8" w:space="2" w:color="112233"/></w:pBdr><w:shd w:val="clear" w:color="auto" w:fill="ABCDEF"/>' +
      '<w:tabs><w:tab w:val="right" w:pos="9000" w:leader="dot"/></w:tabs><w:spacing w:before="120" w:after="0" w:line="360" w:lineRule="auto"/>' +
      '<w:ind w:left="720" w:hanging="360"/><w:jc w:val="center"/></w:pPr>';
    const format = extractParaFormat(findRoot(parsedXml(pPr), 'w:pPr')!)!;
    const again = `<w:pPr>${sortByRank(formatPPrChildren(format), PPR_CHILD_ORDER).map((c) => c.xml).join('')}</w:pPr>`;
    // The formats are compared, not the XML, so a different but equivalent spelling would still
    // pass.
    expect(extractParaFormat(findRoot(parsedXml(again), 'w:pPr')!)).toEqual(format);
  });
});

describe('paraSpacingXml and framePrXml', () => {
  it('gives the empty text for a format without spacing', () => {
    // Without spacing fields there is no element at all, rather than a w:spacing without
    // attributes.
    expect(paraSpacingXml({ align: 'left' })).toBe('');
  });

  it('writes every frame attribute in order, positions beside alignment keywords', () => {
    // Zero is treated differently by attribute: a horizontal space of 0 is left out, while a y
    // position of 0 is written. Positions and sizes are rounded, 2000.4 to 2000 and 12.5 to 13.
    const xml = framePrXml({ wTwips: 2000.4, hTwips: 500, hRule: 'exact', vSpaceTwips: 10, hSpaceTwips: 0, wrap: 'around', vAnchor: 'text', hAnchor: 'margin', xTwips: 12.5, xAlign: 'center', yTwips: 0, yAlign: 'top', anchorLock: true });
    expect(checkedXml(xml)).toBe(
      '<w:framePr w:w="2000" w:h="500" w:hRule="exact" w:vSpace="10" w:wrap="around" w:vAnchor="text" w:hAnchor="margin" w:x="13" w:xAlign="center" w:y="0" w:yAlign="top" w:anchorLock="1"/>',
    );
  });

  it('gives a height without a rule the rule "atLeast"', () => {
    expect(framePrXml({ wTwips: 1, xTwips: 0, yTwips: 0, hTwips: 300 })).toContain('w:h="300" w:hRule="atLeast"');
  });
});

describe('revisionPPrChangeXml: the former properties of a tracked change', () => {
  it.each([
    ['text that is not JSON', '{old:'],
    ['a JSON null', 'null'],
    ['a JSON number', '42'],
  ])('gives null for %s', (_name, text) => {
    // The number and the null parse without error, so catching a parse failure is not enough; the
    // parsed value must also be an object.
    expect(revisionPPrChangeXml(text)).toBeNull();
  });

  it('writes a former list item with its level clamped to 8, its style and its format in schema order', () => {
    // The former properties sit directly on "old" here, with no format member. Level 12 becomes 8,
    // the last of the nine list levels counted from 0. Alignment comes before spacing in the input
    // but after it in the output.
    const xml = revisionPPrChangeXml(JSON.stringify({ id: 7, author: 'A & B', date: '2024-01-02T00:00:00Z', old: { type: 'docListItem', numId: '4', ilvl: 12, styleId: 'ListParagraph', align: 'center', spaceAfter: 0 } }));
    expect(checkedXml(xml!)).toBe(
      '<w:pPrChange w:id="7" w:author="A &amp; B" w:date="2024-01-02T00:00:00Z"><w:pPr><w:pStyle w:val="ListParagraph"/>' +
        '<w:numPr><w:ilvl w:val="8"/><w:numId w:val="4"/></w:numPr><w:spacing w:after="0"/><w:jc w:val="center"/></w:pPr></w:pPrChange>',
    );
  });

  it('reads the former format from its format member when there is one', () => {
    // Without an id the change gets 0, and without a date the attribute is left out. The heading
    // type and level add no child of their own.
    const xml = revisionPPrChangeXml(JSON.stringify({ author: 'x', old: { type: 'docHeading', level: 2, format: { keepNext: true } } }));
    expect(xml).toBe('<w:pPrChange w:id="0" w:author="x"><w:pPr><w:keepNext/></w:pPr></w:pPrChange>');
  });

  it('writes an empty w:pPr for a change without former properties', () => {
    // An empty object is still a valid change: the author becomes empty text and the inner w:pPr
    // is written even with nothing in it.
    expect(checkedXml(revisionPPrChangeXml('{}')!)).toBe('<w:pPrChange w:id="0" w:author=""><w:pPr></w:pPr></w:pPrChange>');
  });

  it('gives null when the former format holds a value of the wrong kind', () => {
    // Borders are given as a string of side letters, so a number cannot be read. The whole change
    // becomes null; it is not written with the bad property left out, and no error reaches the
    // caller.
    expect(revisionPPrChangeXml(JSON.stringify({ old: { borders: 5 } }))).toBeNull();
  });
});

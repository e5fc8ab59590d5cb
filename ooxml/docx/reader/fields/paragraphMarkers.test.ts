/*
 * Checks five readers that pull tab stops, positional tabs, comment ranges, bookmarks and rule
 * looks out of a paragraph. The two tab readers get parsed nodes, mostly built by `p`, while the
 * other three get raw XML strings. Expected objects leave out fields that found nothing, because
 * the readers add a key only when they have a value for it.
 */
import { describe, expect, it } from 'vitest';
import { bookmarkNamesOf, crossParaCommentMarkers, ptabDisplayStops, ruleDisplayOf, tabStopsOf } from './paragraphMarkers.js';
import { W_NS } from '../docxPackages.testkit.js';
import { elementNode, findChild, parseXml, type XNode } from '../../../opc/xmlNodes.js';

/**
 * `parseXml` returns a list of nodes, so the paragraph is picked out by its `w:p` key. The `w`
 * prefix is declared here so that each case can pass bare inner markup.
 */
function p(inner: string): XNode {
  return parseXml(`<w:p xmlns:w="${W_NS}">${inner}</w:p>`).find((n) => 'w:p' in n)!;
}

describe('tabStopsOf', () => {
  it('reads stops in order, maps unknown kinds to left, keeps clear stops and skips stops without a position', () => {
    const node = p(
      '<w:pPr><w:tabs>' +
        '<w:tab w:val="end" w:pos="720"/>' +
        '<w:tab w:val="clear" w:pos="1440"/>' +
        '<w:tab w:val="right"/>' +
        '<w:tab w:pos="-50" w:leader="none"/>' +
        '<w:tab w:val="decimal" w:pos="2880" w:leader="middleDot"/>' +
        '</w:tabs></w:pPr>',
    );
    // "end" is not a known kind and a missing `w:val` counts as left, so both come out as left.
    // The right stop has no position and is dropped. The leader "none" is outside the leader set,
    // so the stop at -50 has no `leader` key.
    expect(tabStopsOf(findChild(node, 'w:pPr'))).toEqual([
      { pos: 720, val: 'left' },
      { pos: 1440, val: 'clear' },
      { pos: -50, val: 'left' },
      { pos: 2880, val: 'decimal', leader: 'middleDot' },
    ]);
  });

  it('gives nothing without tabs or with an empty list', () => {
    expect(tabStopsOf(findChild(p('<w:pPr/>'), 'w:pPr'))).toBeUndefined();
    expect(tabStopsOf(findChild(p('<w:pPr><w:tabs/></w:pPr>'), 'w:pPr'))).toBeUndefined();
  });
});

describe('ptabDisplayStops', () => {
  it('finds positional tabs inside links and field results, skipping left ones and the properties', () => {
    const node = p(
      '<w:pPr><w:rPr><w:ptab w:alignment="center"/></w:rPr></w:pPr>' +
        '<w:hyperlink><w:r><w:ptab w:alignment="right" w:leader="dot" w:relativeTo="indent"/></w:r></w:hyperlink>' +
        '<w:r><w:ptab w:alignment="left"/></w:r>' +
        '<w:fldSimple><w:r><w:ptab w:alignment="center"/></w:r></w:fldSimple>' +
        '<w:r><w:ptab w:alignment="center"/></w:r>',
    );
    // Center maps to 50 and right to 100, while left has no entry and yields no stop. `rel` is
    // "margin" even though the link's tab says "indent". The two equal center stops both stay,
    // since duplicates are kept.
    expect(ptabDisplayStops(node)).toEqual([
      { pos: 100, val: 'right', rel: 'margin', leader: 'dot' },
      { pos: 50, val: 'center', rel: 'margin' },
      { pos: 50, val: 'center', rel: 'margin' },
    ]);
  });

  it('walks a deeply nested paragraph without recursion', () => {
    let node = elementNode('w:ptab', { 'w:alignment': 'right' });
    // Wraps the tab from the inside out, 50,000 levels deep. The reader keeps its own stack of
    // nodes, so this depth uses no call stack; a recursive walk would risk overflowing it.
    for (let i = 0; i < 50_000; i++) node = elementNode('w:smartTag', {}, [node]);
    expect(ptabDisplayStops(elementNode('w:p', {}, [node]))).toEqual([{ pos: 100, val: 'right', rel: 'margin' }]);
  });
});

describe('crossParaCommentMarkers', () => {
  // An id found on both sides cancels out, whatever its quote style or the spaces around "=". The
  // last row expects "7" twice because the lists are filtered without removing duplicates.
  it.each([
    ['a range opened here', `<w:commentRangeStart w:id="3"/>`, { commentStarts: ['3'] }],
    ['a range opened and closed here', `<w:commentRangeStart w:id="3"/><w:commentRangeEnd w:id = '3'/>`, {}],
    ['a range closed here, in single quotes', `<w:commentRangeEnd w:id='7'/><w:commentRangeEnd w:id="7"/>`, { commentEnds: ['7', '7'] }],
  ])('%s', (_name, xml, expected) => {
    expect(crossParaCommentMarkers(xml)).toEqual(expected);
  });
});

describe('bookmarkNamesOf', () => {
  it('splits hidden names, lists each once and decodes entities', () => {
    const xml =
      '<w:bookmarkStart w:id="1" w:name="_Toc12"/><w:bookmarkStart w:id="2" w:name="Intro"/>' +
      `<w:bookmarkStart w:id="3" w:name='Intro'/><w:bookmarkStart w:id="4" w:name="R&amp;D"/>` +
      '<w:bookmarkStart w:id="5" w:name=""/><w:bookmarkStartX w:name="Other"/>';
    // The second "Intro" is dropped as a repeat and the empty name is skipped. `w:bookmarkStartX`
    // does not count, because a blank must follow the element name.
    expect(bookmarkNamesOf(xml)).toEqual({ bookmarks: ['Intro', 'R&D'], hiddenBookmarks: ['_Toc12'] });
  });

  it('gives neither list without bookmarks', () => {
    expect(bookmarkNamesOf('<w:r><w:t>x</w:t></w:r>')).toEqual({});
  });
});

describe('ruleDisplayOf', () => {
  // The default width is 5943600 / 9525 = 624 px. A `cx` of 0 leaves the width out.
  const rule = (w: string, color: string, cx = '5943600') =>
    `<wp:inline><wp:extent cx="${cx}" cy="0"/><a:ln w="${w}">${color}</a:ln></wp:inline>`;

  // Thickness is also divided by 9525 and rounded, with a floor of 1: 3175 gives 0.33, raised to
  // 1; 19050 gives 2; 12700 gives 1.33, so 1. The line break before `a:srgbClr` is skipped over,
  // and the colour comes back in upper case.
  it.each([
    ['a hairline is raised to one pixel', rule('3175', ''), { ruleThicknessPx: 1, ruleWidthPx: 624 }],
    ['a 1.5 pt line with a solid colour', rule('19050', '<a:solidFill>\n <a:srgbClr val="a0a0a0"/></a:solidFill>'), { ruleColorHex: 'A0A0A0', ruleThicknessPx: 2, ruleWidthPx: 624 }],
    ['a theme colour is not read', rule('12700', '<a:solidFill><a:schemeClr val="accent1"/></a:solidFill>'), { ruleThicknessPx: 1, ruleWidthPx: 624 }],
    ['a colour whose val is not the first attribute is not read', rule('12700', '<a:solidFill><a:srgbClr x="1" val="FF0000"/></a:solidFill>', '0'), { ruleThicknessPx: 1 }],
  ])('%s', (_name, xml, expected) => {
    expect(ruleDisplayOf(xml)).toEqual(expected);
  });
});

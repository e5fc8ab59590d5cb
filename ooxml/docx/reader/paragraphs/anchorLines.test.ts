/*
 * Feeds short paragraph strings to anchorLineOf and compares the whole record, then checks
 * strayAnchorLine, which starts from that same record and fills it up from the paragraph's style
 * in the given style map.
 */
import { describe, expect, it } from 'vitest';
import { anchorLineOf, strayAnchorLine } from './anchorLines.js';
import { testBuildContext } from '../docxPackages.testkit.js';
import type { StyleInfo } from '../styles/styleSheet.js';

describe('anchor lines', () => {
  // The clear value is searched in the start tag text and not in the parsed nodes, so a
  // single-quoted value parses yet is not found. In the second case "none" is passed over, "all"
  // is taken and the later "left" is never reached.
  it.each([
    ['a paragraph without properties gives an empty record', '<w:p><w:r><w:t>x</w:t></w:r></w:p>', {}],
    [
      'style, format, mark size and the first clearing break',
      '<w:p><w:pPr><w:pStyle w:val="Body"/><w:jc w:val="center"/><w:rPr><w:sz w:val="28"/></w:rPr></w:pPr><w:r><w:br w:clear="none"/><w:br w:type="textWrapping" w:clear="all"/><w:br w:clear="left"/></w:r></w:p>',
      { styleId: 'Body', format: { align: 'center', emptyRunSizeHalfPoints: 28 }, clear: 'all' },
    ],
    ['a clear value in single quotes does not count', "<w:p><w:r><w:br w:clear='all'/></w:r></w:p>", {}],
  ])('%s', (_name, xml, expected) => {
    expect(anchorLineOf(xml)).toEqual(expected);
  });

  // The second string parses but has no w:p at the top, so both routes end in undefined and not in
  // an empty record.
  it.each([
    ['XML that does not parse', '<w:p><w:r></w:p>'],
    ['no top-level paragraph', '<w:tbl/>'],
  ])('%s gives none', (_name, xml) => {
    expect(anchorLineOf(xml)).toBeUndefined();
  });

  it('a stray anchor line takes the style stops not at its own, then its own, and the style left indent', () => {
    const style: StyleInfo = {
      styleId: 'Body',
      name: 'Body',
      type: 'paragraph',
      display: { tabStops: [{ pos: 720, val: 'left' }, { pos: 2160, val: 'right' }], indentLeftTwips: 360 },
    };
    const ctx = testBuildContext({ styles: new Map([['Body', style]]) });
    // The own stops occupy 720 and 4000, so the style's left stop at 720 drops out and its 2160
    // stop comes first. The clear stop counts as occupying 4000 but is itself left out.
    const xml = '<w:p><w:pPr><w:pStyle w:val="Body"/><w:tabs><w:tab w:val="center" w:pos="720"/><w:tab w:val="clear" w:pos="4000"/></w:tabs></w:pPr></w:p>';
    expect(strayAnchorLine(xml, ctx)).toEqual({
      styleId: 'Body',
      format: { tabStops: [{ pos: 2160, val: 'right' }, { pos: 720, val: 'center' }], indentLeft: 360 },
    });
    // Without the style in the sheet the line stays as read.
    expect(strayAnchorLine(xml, testBuildContext())).toEqual(anchorLineOf(xml));
  });
});

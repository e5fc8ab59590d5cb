/*
 * Checks that a contents entry becomes one paragraph with the style of its level, a right tab and
 * the page number, and that a link to a page wraps the whole entry.
 */
import { describe, expect, it } from 'vitest';
import { blockOf, textLine } from '../../analysis/irLines.testkit.js';
import { checkedXml } from '../../../ooxml/docx/writer/xmlCheck.testkit.js';
import { tocToSave } from './tocEntries.js';

const entry = (level: number, x0: number, x1: number, href?: string) => {
  const line = textLine('Chapter <one> & more', x0, 700, 11);
  const second = textLine('tail', x1 - 20, 700, 11);
  // Only the second span gets the link, so the anchor must be searched for in all the runs, not
  // just the first.
  if (href) second.spans[0].href = href;
  line.spans.push(...second.spans);
  return blockOf([line], { tocEntry: { level, pageNumber: '4' }, box: { x0, y0: 698, x1, y1: 712 } });
};
const xmlOf = (b: ReturnType<typeof entry>, width = 400) => checkedXml((tocToSave(b, 72, width, false, 6) as { xml: string }).xml);

describe('contents entries', () => {
  it('level 12 takes the level 9 style; an entry at the column edge has no indent', () => {
    const xml = xmlOf(entry(12, 72, 300));
    expect(xml).toContain('<w:pStyle w:val="TOC9"/>');
    expect(xml).not.toContain('<w:ind');
    expect(xml).toContain('Chapter &lt;one&gt; &amp; more');
    expect(xml).not.toContain('w:hyperlink');
    expect(xml).toMatch(/<w:r><w:tab\/><\/w:r><w:r>.*<w:t xml:space="preserve">4<\/w:t><\/w:r><\/w:p>$/);
  });

  it('a right edge beyond the column puts the tab at the column width; an indented entry gets its indent', () => {
    // The right edge lies (600 - 72) × 20 = 10560 twips from the column start, so the tab is cut
    // to 400 × 20 = 8000.
    const xml = xmlOf(entry(2, 100, 600), 400);
    expect(xml).toContain('w:pos="8000"');
    expect(xml).toContain('<w:ind w:left="560"/>');
  });

  it('an entry whose second run links page 4 is one hyperlink to its bookmark around title and number', () => {
    const xml = xmlOf(entry(1, 72, 300, '#_pdfpage4'));
    expect(xml.match(/<w:hyperlink/g)).toHaveLength(1);
    expect(xml).toMatch(/<w:hyperlink w:anchor="_pdfpage4">.*Chapter.*<w:tab\/>.*>4<\/w:t><\/w:r><\/w:hyperlink><\/w:p>$/);
  });
});

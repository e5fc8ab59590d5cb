/*
 * Drives applyHyperlinkEdits with small worksheet and relationships texts and compares the XML
 * that comes back, then runs one link through the planner. Each edit first cuts the link at its
 * cell, drops the relationship if no remaining link names it, and then inserts the new element, so
 * most cases pin one step of that order. The flag relsChanged is checked apart from the text,
 * because it must stay false when the relationships come back as they went in.
 */
import { describe, expect, it } from 'vitest';
import { memorySource, relsXml, workbookParts, worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { planCellEditsToXlsx } from '../plan/planner.js';
import { EMPTY_RELS, applyHyperlinkEdits } from './hyperlinks.js';

const linked = worksheetXml('<sheetData/><hyperlinks><hyperlink ref="A1" r:id="rId1" display="x"/></hyperlinks><pageMargins/>');
/**
 * A string pattern replaces the first match only, which is enough for the single relationship
 * here.
 */
const rels = relsXml([['rId1', 'hyperlink', 'https://old.example']]).replace('/>', ' TargetMode="External"/>');

describe('hyperlink edits', () => {
  it('replaces an external link under the same id, escaping the target', () => {
    // The old link goes first and takes rId1 with it, so the search for a free id yields rId1
    // again. The element is built anew from the address and id, which is why display="x" is gone
    // from the result.
    const out = applyHyperlinkEdits(linked, rels, [{ row: 0, column: 0, target: 'https://new.example/?a=1&b=2' }]);
    expect(out.worksheetXml).toContain('<hyperlinks><hyperlink ref="A1" r:id="rId1"/></hyperlinks>');
    expect(out.relsXml).toContain('Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="https://new.example/?a=1&amp;b=2" TargetMode="External"');
    expect(out.relsXml).not.toContain('old.example');
  });

  it('turns an external link internal, dropping its relationship for a location', () => {
    const out = applyHyperlinkEdits(linked, rels, [{ row: 0, column: 0, target: "#'My Sheet'!B2" }]);
    expect(out.worksheetXml).toContain(`<hyperlink ref="A1" location="'My Sheet'!B2"/>`);
    expect(out.relsChanged).toBe(true);
    // The space after the name matters: without it the root element Relationships would match too.
    expect(out.relsXml).not.toContain('<Relationship ');
  });

  it('puts a new hyperlinks section after a data-bar rule, never inside its extension list', () => {
    const rule = '<conditionalFormatting sqref="A1:A3"><cfRule type="dataBar" priority="1"><dataBar><cfvo type="min"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar><extLst><ext uri="{B025F937-C7B1-47D3-B67F-A62EFF666E3E}"/></extLst></cfRule></conditionalFormatting>';
    // No relationships text is needed, since a target starting with # becomes a location
    // attribute. A plain text search for the next section's tag could stop at the extLst inside
    // the rule and split it.
    const out = applyHyperlinkEdits(worksheetXml(`<sheetData/>${rule}<pageMargins/>`), undefined, [{ row: 0, column: 0, target: '#B2' }]);
    expect(wellFormed(out.worksheetXml)).toContain(`${rule}<hyperlinks><hyperlink ref="A1" location="B2"/></hyperlinks><pageMargins/>`);
  });

  it('makes a relationships part with rId1 for a first external link, before pageMargins', () => {
    const out = applyHyperlinkEdits(worksheetXml('<sheetData/><pageMargins/>'), undefined, [{ row: 1, column: 2, target: 'mailto:a@b.c' }]);
    expect(out.worksheetXml).toContain('<sheetData/><hyperlinks><hyperlink ref="C2" r:id="rId1"/></hyperlinks><pageMargins/>');
    // The new relationship goes in just before the end tag, so only the part of EMPTY_RELS ahead
    // of that tag survives as one piece.
    expect(wellFormed(out.relsXml!)).toContain(EMPTY_RELS.slice(0, -'</Relationships>'.length));
  });

  it('refuses a relationships part that can take no new relationship, naming it', () => {
    const path = 'xl/worksheets/_rels/sheet1.xml.rels';
    // B2 holds no link, so nothing is cut first; the throw comes from adding the relationship,
    // which finds neither an end tag nor a self-closing Relationships root.
    expect(() => applyHyperlinkEdits(linked, '<Types/>', [{ row: 1, column: 1, target: 'https://x.example' }], path)).toThrow(`${path} is not a relationships part.`);
  });

  it('removes the only link with its section and keeps a relationship another link still uses', () => {
    expect(applyHyperlinkEdits(linked, rels, [{ row: 0, column: 0, target: null }]).worksheetXml).toBe(worksheetXml('<sheetData/><pageMargins/>'));
    const shared = worksheetXml('<sheetData/><hyperlinks><hyperlink ref="A1" r:id="rId1"/><hyperlink ref="A2" r:id="rId1"/></hyperlinks>');
    const out = applyHyperlinkEdits(shared, rels, [{ row: 0, column: 0, target: null }]);
    // A2 still names rId1 once A1 is cut, so the relationship has to stay.
    expect(out.relsChanged).toBe(false);
    expect(out.relsXml).toBe(rels);
  });

  it.each([
    ['the other link names it in single quotes', `<hyperlink ref="A1" r:id="rId1"/><hyperlink ref="B1" r:id='rId1'/>`],
    ['the removed link is written in single quotes', `<hyperlink ref='A1' r:id='rId1'/><hyperlink ref="B1" r:id="rId1"/>`],
  ])('keeps a relationship another link still uses when %s', (_what, links) => {
    // Attribute values must be read in either quote style: a search for the double-quoted text
    // alone would miss the link on B1 in the first row and drop a relationship it still needs.
    const out = applyHyperlinkEdits(worksheetXml(`<sheetData/><hyperlinks>${links}</hyperlinks>`), rels, [{ row: 0, column: 0, target: null }]);
    expect(out.worksheetXml).not.toContain('"A1"');
    expect(out.worksheetXml).not.toContain("'A1'");
    expect(out.relsChanged).toBe(false);
    expect(out.relsXml).toBe(rels);
  });

  it('removes or replaces a link written as a start and end tag, as the reader shows it, but not one over a range', () => {
    // The first pair has only a space between its tags and counts as empty. The second has the ref
    // A1:B2, which is not equal to the address A1, so an edit of A1 leaves it alone.
    const pair = worksheetXml('<sheetData/><hyperlinks><hyperlink ref="A1" r:id="rId1"> </hyperlink><hyperlink ref="A1:B2" location="C3"></hyperlink></hyperlinks>');
    const removed = applyHyperlinkEdits(pair, rels, [{ row: 0, column: 0, target: null }]);
    expect(removed.worksheetXml).toBe(worksheetXml('<sheetData/><hyperlinks><hyperlink ref="A1:B2" location="C3"></hyperlink></hyperlinks>'));
    expect(removed.relsXml).not.toContain('<Relationship ');
    const replaced = applyHyperlinkEdits(pair, rels, [{ row: 0, column: 0, target: '#D4' }]).worksheetXml;
    // The closing quote right after A1 keeps the range A1:B2 out of the count.
    expect(replaced.match(/<hyperlink ref="A1"[ >]/g)).toHaveLength(1);
    expect(replaced).toContain('<hyperlink ref="A1" location="D4"/>');
  });

  it('saves links through the planner, adding the relationships part and touching it', async () => {
    // There are no cell edits, so the link alone must cause the worksheet to be rewritten.
    const plan = await planCellEditsToXlsx(memorySource(workbookParts()), { edits: [], hyperlinkEdits: [{ sheetName: 'Sheet1', edits: [{ row: 0, column: 0, target: 'https://example.org' }] }] });
    expect(plan.addedEntries).toEqual(['xl/worksheets/_rels/sheet1.xml.rels']);
    expect(plan.replaced.get('xl/worksheets/sheet1.xml')).toContain('<hyperlinks><hyperlink ref="A1" r:id="rId1"/></hyperlinks>');
  });
});

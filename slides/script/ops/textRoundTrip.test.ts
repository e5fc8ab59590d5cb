// Text edits and equations saved, reopened and checked through the shared round trip, then
// rendered by LibreOffice: the edited texts and the equations' text reach the pages.

import { afterAll, describe, expect, it } from 'vitest';
import { createDeckRoundTrip, hasImpress, pdfText } from '../../../test/deckRoundTrip.js';
import { relsXml } from '../../../ooxml/pptx/deckFixtures.testkit.js';
import { openBlank } from '../../../ooxml/pptx/edit/editFixtures.testkit.js';
import { writeText } from '../../../ooxml/pptx/edit/packageWrites.js';
import { savePptx } from '../../../ooxml/pptx/writer/saveDeck.js';
import { byCNvPr, EL, firstSlideXml, PNG_BASE64, textOf } from '../scriptFixtures.testkit.js';
import { runTxn } from '../txn.js';
import { scaled } from '../../../test/timeScale.js';

const roundTrip = createDeckRoundTrip('script-text');

/** The blank package (complete content types, so LibreOffice opens it) with the fixture slide in place of its own. */
async function fixtureDeckBytes(): Promise<Uint8Array> {
  const blank = await openBlank();
  const { archive } = blank;
  // Overwrites the blank deck's slide under the same part name, so the presentation's own
  // reference to slide 1 stays valid.
  writeText(archive, 'ppt/slides/slide1.xml', firstSlideXml());
  // The relationships are replaced as a whole, so the layout has to be listed again next to the
  // image and the link.
  writeText(
    archive,
    'ppt/slides/_rels/slide1.xml.rels',
    relsXml([
      { id: 'rId1', type: 'slideLayout', target: '../slideLayouts/slideLayout1.xml' },
      { id: 'rIdImg', type: 'image', target: '../media/image1.png' },
      { id: 'rIdLink', type: 'hyperlink', target: 'https://example.com/', external: true },
    ]),
  );
  archive.entries.set('ppt/media/image1.png', new Uint8Array(Buffer.from(PNG_BASE64, 'base64')));
  const types = archive.readText('[Content_Types].xml')!;
  // A package may declare an extension only once, so the png default is added only when the blank
  // deck lacks it. Without any declaration the image part would have no content type.
  if (!types.includes('Extension="png"')) writeText(archive, '[Content_Types].xml', types.replace('</Types>', '<Default Extension="png" ContentType="image/png"/></Types>'));
  return savePptx(blank, { willCommit: false });
}
afterAll(() => roundTrip.dispose());

describe('text edits in a saved deck', () => {
  it('keeps edited runs, links and equations through a save, and LibreOffice draws them', async () => {
    const opened = await roundTrip.open(await fixtureDeckBytes());
    // All six edits run in one transaction: three on plain elements, one on a group child, and an
    // equation both in an existing placeholder and in a new box.
    const result = runTxn(opened, {
      ops: [
        { op: 'setText', target: { slide: 0, el: EL.hello }, paragraphs: [{ runs: [{ text: 'Bold start', bold: true }, { text: ' then plain' }] }, { runs: [{ text: 'Second line' }] }] },
        { op: 'setText', target: { slide: 0, el: EL.rect }, paragraphs: [{ runs: [{ text: 'In the rectangle' }] }] },
        { op: 'setText', target: { slide: 0, el: EL.linked }, paragraphs: [{ runs: [{ text: 'no link', link: null }, { text: ' any more' }] }] },
        { op: 'setText', target: { slide: 0, el: 'e_7' }, group: EL.group, paragraphs: [{ runs: [{ text: 'Grouped edit' }] }] },
        { op: 'insertEquation', target: { slide: 0, el: EL.placeholder }, latex: '\\frac{a+b}{2}' },
        { op: 'insertEquation', target: { slide: 0 }, latex: 'x^{n+1}', box: { x: '1in', y: '3in', cx: '3in', cy: '1in' } },
      ],
    });
    // The list may be absent when nothing failed, hence the empty default.
    expect(result.failures ?? []).toEqual([]);
    const reopened = await roundTrip.roundTrip(opened, 'text-edits');
    const slide = reopened.deck.slides[0];
    // Runs are joined with "|" and a bold one gets "*", so "Bold start*| then plain" proves in one
    // string that there are two runs and only the first is bold.
    expect(textOf(byCNvPr(slide, EL.hello))!.paragraphs.map((p) => p.runs.map((r) => `${r.text}${r.bold ? '*' : ''}`).join('|'))).toEqual(['Bold start*| then plain', 'Second line']);
    expect(textOf(byCNvPr(slide, EL.rect))!.paragraphs[0].runs[0].text).toBe('In the rectangle');
    expect(textOf(byCNvPr(slide, EL.linked))!.paragraphs[0].runs[0].hyperlinkRId).toBeUndefined();
    // The fraction element of Office math, which \frac has to become; the run keeps it as raw XML.
    expect(textOf(byCNvPr(slide, EL.placeholder))!.paragraphs[0].runs[0].rawXml).toContain('<m:f>');
    // The equation without a target element makes its own text box, expected as the last element
    // of the slide.
    const box = slide.elements.at(-1)!;
    // The plain text of the equation is its linear form, with the braces of x^{n+1} turned into
    // parentheses.
    expect(textOf(box)!.paragraphs[0].runs[0]).toMatchObject({ text: 'x^(n+1)' });
    const pdf = roundTrip.renderAll().get('text-edits');
    // Without LibreOffice the test ends here, with the checks on the reopened model already made.
    if (!hasImpress || !pdf) return;
    // Line breaks in the rendered page may fall inside a phrase, so whitespace is collapsed before
    // the search.
    const text = pdfText(pdf).replace(/\s+/g, ' ');
    for (const expected of ['Bold start then plain', 'In the rectangle', 'no link any more', 'Grouped edit']) expect(text).toContain(expected);
  }, scaled(120_000));
});

/*
 * Checks two edits of DrawingML text on small hand-written fragments: finding the wrap elements of
 * anchors, and pointing a picture at another image. The first half sets wrap elements between
 * neighbours and compares the matched text, so a match that runs too far or stops short shows up.
 * The second compares the whole returned string, which also pins down what has to stay.
 */
import { describe, expect, it } from 'vitest';
import { retargetImageBlip, WRAP_ELEMENT_RE } from './drawingEdits.js';
import { checkedXml } from './xmlCheck.testkit.js';

const matches = (xml: string) => [...xml.matchAll(WRAP_ELEMENT_RE)].map((m) => m[0]);

/**
 * wrapPolygon is not among the names the pattern looks for, so it counts as content and the match
 * runs on to the outer end tag.
 */
const POLYGON = '<wp:wrapPolygon edited="0"><wp:start x="0" y="0"/><wp:lineTo x="1" y="1"/></wp:wrapPolygon>';

describe('WRAP_ELEMENT_RE', () => {
  it.each([
    ['<wp:wrapNone/>'],
    ['<wp:wrapSquare wrapText="bothSides" distT="0"/>'],
    ['<wp:wrapTopAndBottom />'],
    [`<wp:wrapTight wrapText="bothSides">${POLYGON}</wp:wrapTight>`],
    [`<wp:wrapThrough wrapText="left" distL="10">${POLYGON}</wp:wrapThrough>`],
    ['<wp:wrapSquare wrapText="bothSides"><wp:effectExtent l="0" t="0" r="0" b="0"/></wp:wrapSquare>'],
  ])('matches %s whole', (wrap) => {
    expect(matches(`<wp:anchor><wp:extent cx="1" cy="1"/>${wrap}<wp:docPr id="1" name="a"/></wp:anchor>`)).toEqual([wrap]);
  });

  it('in a paragraph with two anchors covers one wrap element per match', () => {
    const first = `<wp:wrapTight wrapText="bothSides">${POLYGON}</wp:wrapTight>`;
    const second = '<wp:wrapSquare wrapText="bothSides"/>';
    const anchor = (wrap: string) => `<w:r><w:drawing><wp:anchor>${wrap}<wp:docPr id="1" name="a"/></wp:anchor></w:drawing></w:r>`;
    // The last two anchors hold a start tag and an end tag that could pair up across them. Content
    // may not contain an anchor tag, so the attempt from the open tag fails at its own closing
    // anchor.
    expect(matches(`<w:p>${anchor(first)}${anchor(second)}${anchor('<wp:wrapTight>')}${anchor('</wp:wrapTight>')}</w:p>`)).toEqual([first, second]);
  });

  it('matches no look-alike element', () => {
    expect(matches('<wp:wrapSquared/><wp:wrapPolygon/><wp:wrapNoneX/>')).toEqual([]);
  });
});

const BLIP_DRAWING = (blip: string, rest = '') =>
  `<w:drawing><wp:inline><pic:pic><pic:blipFill>${blip}<a:srcRect l="10" t="5"/><a:stretch><a:fillRect l="1" t="2"/></a:stretch></pic:blipFill>${rest}</pic:pic></wp:inline></w:drawing>`;

describe('retargetImageBlip', () => {
  it('turns a linked picture into an embedded one and drops the crop and the fill offsets', () => {
    // The link attribute gives way to r:embed in place; srcRect goes altogether, while fillRect
    // only loses its attributes and stays inside a:stretch.
    const out = checkedXml(retargetImageBlip(BLIP_DRAWING('<a:blip r:link="rId3"/>'), 'rId9'));
    expect(out).toBe('<w:drawing><wp:inline><pic:pic><pic:blipFill><a:blip r:embed="rId9"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill></pic:pic></wp:inline></w:drawing>');
  });

  it('keeps only r:embed of a picture that has both, and adds one to a blip without either', () => {
    expect(retargetImageBlip('<a:blip r:embed="rId1" r:link="rId2" cstate="print"/>', 'rId5')).toBe('<a:blip r:embed="rId5" cstate="print"/>');
    expect(retargetImageBlip('<a:blip cstate="print"/>', 'rId5')).toBe('<a:blip r:embed="rId5" cstate="print"/>');
  });

  it('drops the SVG companion of the old image and the extension list it leaves empty', () => {
    // The extension is picked by its svgBlip child, not by its uri. Cutting it leaves two blanks
    // in the list, which count as empty, so the list goes too.
    const blip = '<a:blip r:embed="rId1"><a:extLst> <a:ext uri="{96DAC541-7B7A-43D3-8B79-37D633B846F1}"><asvg:svgBlip r:embed="rId2"/></a:ext> </a:extLst></a:blip>';
    expect(retargetImageBlip(blip, 'rId7')).toBe('<a:blip r:embed="rId7"></a:blip>');
  });

  it('keeps an extension list that still holds other extensions', () => {
    const blip = '<a:blip r:embed="rId1"><a:extLst><a:ext uri="{28A0092B}"><a14:useLocalDpi val="0"/></a:ext></a:extLst></a:blip>';
    expect(retargetImageBlip(blip, 'rId7')).toBe(blip.replace('rId1', 'rId7'));
  });

  it('leaves a drawing without a blip unchanged', () => {
    const xml = '<w:drawing><wp:inline/></w:drawing>';
    expect(retargetImageBlip(xml, 'rId1')).toBe(xml);
  });
});

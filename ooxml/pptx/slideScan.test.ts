/*
 * Checks the slide scanner on small XML strings and the column arithmetic for table rows. Shape
 * fragments are wrapped by `slideXml`, cut by `scanSlide`, and either joined again by
 * `reassembled` or inspected at the cut points. Malformed trees must throw with a given message.
 * The cases share constant strings and no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { scanSlide, tableRowGridCols } from './slideScan.js';
import { slideXml, spXml } from './deckFixtures.testkit.js';

/**
 * Rebuilds the slide from offsets and gaps, so an overlap or a skipped character between pieces
 * shows up as a difference from the input. A missing `gapAfter` counts as empty text.
 */
function reassembled(text: string): string {
  const scan = scanSlide(text);
  let out = scan.bodyPrefix;
  for (const e of scan.elements) out += text.slice(e.start, e.end) + (e.gapAfter ?? '');
  return out + scan.bodySuffix;
}

const pic = '<p:pic><p:nvPicPr><p:cNvPr id="3" name="P"/></p:nvPicPr></p:pic>';
/**
 * Holds `p:sp` tags in both branches; depth counting must report just the outer element.
 */
const alt = '<mc:AlternateContent><mc:Choice Requires="p14"><p:sp><p:txBody/></p:sp></mc:Choice><mc:Fallback><p:sp/></mc:Fallback></mc:AlternateContent>';

describe('cutting a slide into its elements', () => {
  // Text outside the listed names, such as the extension list or content part, must survive in a
  // gap or the prefix.
  it.each([
    ['a comment holding the tree end tag', `${spXml()}<!-- </p:spTree> <p:sp> -->${pic}`, ['p:sp', 'p:pic']],
    ['an extension list between shapes', `${spXml()}<p:extLst><p:ext uri="x"><p:sp/></p:ext></p:extLst>${pic}`, ['p:sp', 'p:pic']],
    ['a self-closing shape', `<p:sp/>${spXml()}`, ['p:sp', 'p:sp']],
    ['alternate content as one element', `${alt}\n${pic}`, ['mc:AlternateContent', 'p:pic']],
    ['a quoted ">" in an attribute', `<p:sp><p:nvSpPr><p:cNvPr id="2" name="a > b" descr='x>y'/></p:nvSpPr></p:sp>`, ['p:sp']],
    ['a content part that is not an element', `<p:contentPart r:id="rId9"/>${spXml()}`, ['p:sp']],
  ])('%s reassembles exactly', (_what, shapes, names) => {
    const text = slideXml(shapes);
    expect(scanSlide(text).elements.map((e) => e.name)).toEqual(names);
    expect(reassembled(text)).toBe(text);
  });

  it('puts the text between shapes into the gap after the first, the trailing white space into the suffix', () => {
    const text = slideXml(`${spXml()}\n  <!-- c -->\n${pic}\n`);
    const scan = scanSlide(text);
    expect(scan.elements[0].gapAfter).toBe('\n  <!-- c -->\n');
    expect(scan.elements[1].gapAfter).toBeUndefined();
    expect(scan.bodySuffix.startsWith('\n</p:spTree>')).toBe(true);
  });

  it('a tree without elements has its prefix up to the tree end tag', () => {
    const text = slideXml('');
    const scan = scanSlide(text);
    expect(scan.elements).toEqual([]);
    expect(scan.bodyPrefix.endsWith('</p:grpSpPr>')).toBe(true);
    expect(scan.bodySuffix.startsWith('</p:spTree>')).toBe(true);
  });

  // The first two rows differ by one blank: `<p:spTree/>` is not matched as a start tag, while
  // `<p:spTree />` is taken as an opening one, so `</p:cSld>` then arrives at depth 0.
  it.each([
    ['<p:sld><p:cSld><p:spTree/></p:cSld></p:sld>', 'slide xml has no <p:spTree> element'],
    ['<p:sld><p:cSld><p:spTree /></p:cSld></p:sld>', 'unexpected closing tag </p:cSld> at spTree level'],
    ['<p:sld><p:cSld><p:spTree></p:sp></p:spTree></p:cSld></p:sld>', 'unexpected closing tag </p:sp> at spTree level'],
    ['<p:sld><p:cSld><p:spTree><p:sp></p:sp>', 'slide xml: unterminated <p:spTree>'],
    ['<p:sld><p:cSld><p:spTree><p:sp a="unclosed></p:sp></p:spTree>', 'slide xml: unterminated <p:spTree>'],
    ['<p:sld><p:cSld><p:spTree><!-- never closed </p:spTree>', 'slide xml: unterminated <p:spTree>'],
  ])('refuses %s', (text, message) => {
    expect(() => scanSlide(text)).toThrow(message);
  });

  it('scans 10 MB of unclosed quotes in one pass', () => {
    // Twelve characters repeated a million times; restarting the scan at each "<" would take
    // quadratic time.
    const text = '<p:sld><p:cSld><p:spTree>' + '<a b="<c d=\''.repeat(1_000_000);
    expect(text.length).toBeGreaterThan(10_000_000);
    expect(() => scanSlide(text)).toThrow('slide xml: unterminated <p:spTree>');
  });
});

describe('grid columns of a table row', () => {
  // In the first row the one merged cell covers span 2, so the spanning cell advances by 1. In the
  // third, one merged cell is short of the two needed for span 3, so it advances by 3.
  it.each([
    [[{ gridSpan: 2 }, { merged: true }, {}], [0, 1, 2]],
    [[{ gridSpan: 2 }, {}], [0, 2]],
    [[{ gridSpan: 3 }, { merged: true }], [0, 3]],
    [[{}, {}, {}], [0, 1, 2]],
  ])('%j', (cells, cols) => {
    expect(tableRowGridCols(cells)).toEqual(cols);
  });
});

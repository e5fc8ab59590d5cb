/*
 * Checks how embedded fonts are listed, tested against edited text and stripped, using small decks
 * built in memory. Each deck test opens a package from deck(), usually changes a run and marks its
 * element dirty, then calls the function under test and inspects the archive's XML, relationships,
 * content types and parts. The font is synthetic and covers Latin ranges only, so 一 (U+4E00)
 * serves as the character it lacks. Stripping changes the opened archive in place, so every test
 * builds its own deck.
 */
import { describe, expect, it } from 'vitest';
import type { ShapeElement, TableElement } from '../../ooxml/pptx/deckModel.js';
import { deckFiles, slideXml, spXml, txBody, zipFiles } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { openPptx, type OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import { buildFont } from '../sfntBuild.testkit.js';
import { editedGlyphDemand, embeddedFontBlocks, listEmbeddedFonts, sfntCmapLookup, stripEmbeddedFonts, stripStaleEmbeddedFonts } from './deckFonts.js';
import { EOT_FLAG_XOR } from './eot.js';

const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const FONT_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/font';

/** An EOT of the minimal form (the header fields the reader checks), XOR-obfuscated. */
function eot(sfnt: Uint8Array): Uint8Array {
  const out = new Uint8Array(16 + sfnt.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, out.length, true);
  v.setUint32(4, sfnt.length, true);
  v.setUint32(12, EOT_FLAG_XOR, true);
  // XOR with the same byte undoes itself, so decoding must return exactly the input, which the
  // listing test compares with latinFont().
  out.set(sfnt.map((b) => b ^ 0x50), 16);
  return out;
}

/** A font of a cmap only: format 4, mapping U+0020 to U+007E and U+00A0 to U+00FF. */
function latinFont(): Uint8Array {
  // Format 4 needs its segments in rising order with a final one at 0xFFFF. A lookup of U+4E00
  // lands in that final segment, whose start lies above it, and so finds no glyph.
  const segments = [
    [0x20, 0x7e],
    [0xa0, 0xff],
    [0xffff, 0xffff],
  ];
  const n = segments.length;
  // The size is 16 + 8 * 3 = 40 bytes: end codes from 14, start codes from 22, deltas from 28. The
  // range offsets from 34 stay 0, so glyph ids come from the deltas alone.
  const sub = new DataView(new ArrayBuffer(16 + 8 * n));
  sub.setUint16(0, 4);
  sub.setUint16(2, 16 + 8 * n);
  sub.setUint16(6, 2 * n);
  segments.forEach(([start, end], i) => {
    sub.setUint16(14 + 2 * i, end);
    sub.setUint16(16 + 2 * n + 2 * i, start);
    // The deltas keep mapped characters away from glyph 0, which counts as missing. U+0041 gets 65
    // + (1 - 32 + 200) = 234, while 0xFFFF + 1 wraps to 0.
    sub.setUint16(16 + 4 * n + 2 * i, start === 0xffff ? 1 : 1 - start + 100 * i + 200);
  });
  // Four bytes of header and one 8-byte record put the subtable at offset 12. The record names
  // platform 3, encoding 1.
  const table = new Uint8Array(12 + sub.byteLength);
  new DataView(table.buffer).setUint16(2, 1);
  new DataView(table.buffer).setUint16(4, 3);
  new DataView(table.buffer).setUint16(6, 1);
  new DataView(table.buffer).setUint32(8, 12);
  table.set(new Uint8Array(sub.buffer), 12);
  return buildFont([{ tag: 'cmap', data: table }]);
}

/**
 * Without a typeface no latin element is written, so the run itself names no font.
 */
const run = (text: string, typeface?: string, bold = false) =>
  `<a:r><a:rPr lang="en-US"${bold ? ' b="1"' : ''}>${typeface ? `<a:latin typeface="${typeface}"/>` : ''}</a:rPr><a:t>${text}</a:t></a:r>`;

/** A table of one row of two cells, each holding one paragraph of the runs. */
const tableXml = (...cells: string[]) =>
  '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="3" name="Table"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="0" y="0"/><a:ext cx="3657600" cy="370840"/></p:xfrm>' +
  `<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tblGrid>${cells.map(() => '<a:gridCol w="1828800"/>').join('')}</a:tblGrid>` +
  `<a:tr h="370840">${cells.map((c) => `<a:tc><a:txBody><a:bodyPr/><a:lstStyle/><a:p>${c}</a:p></a:txBody><a:tcPr/></a:tc>`).join('')}</a:tr></a:tbl></a:graphicData></a:graphic></p:graphicFrame>`;

/** A deck embedding Foo (regular: DejaVu Sans) and Bar (regular: DejaVu Sans; bold: damaged); `shapes` replaces its one text shape. */
async function deck(runs: string, shapes?: string): Promise<OpenedDeck> {
  // Foo and the regular face of Bar share these bytes, so differing results between them come from
  // the demand and the package entries, not from coverage.
  const dejavu = eot(latinFont());
  const files = deckFiles({ slides: [slideXml(shapes ?? spXml({ txBody: txBody([runs]) }))] });
  files['ppt/presentation.xml'] = (files['ppt/presentation.xml'] as string)
    .replace(`<p:presentation xmlns:a`, '<p:presentation saveSubsetFonts="1" embedTrueTypeFonts="1" xmlns:a')
    .replace(
      '</p:presentation>',
      '<p:embeddedFontLst>' +
        '<p:embeddedFont><p:font typeface="Foo" pitchFamily="34" charset="0"/><p:regular r:id="rIdF1"/></p:embeddedFont>' +
        '<p:embeddedFont><p:font typeface="Bar"/><p:regular r:id="rIdF2"/><p:bold r:id="rIdF3"/></p:embeddedFont>' +
        '</p:embeddedFontLst></p:presentation>',
    );
  // The second relationship is written with single quotes on purpose of coverage: attributes must
  // be read in either quoting, and an entry that is kept must keep its spelling.
  files['ppt/_rels/presentation.xml.rels'] = (files['ppt/_rels/presentation.xml.rels'] as string).replace(
    '</Relationships>',
    `<Relationship Id="rIdF1" Type="${FONT_REL}" Target="fonts/font1.fntdata"/><Relationship Id='rIdF2' Type='${FONT_REL}' Target='fonts/font2.fntdata'/><Relationship Id="rIdF3" Type="${FONT_REL}" Target="fonts/font3.fntdata"/></Relationships>`,
  );
  // font2 has no Override and depends on the Default for its extension, so that Default has to
  // survive as long as font2 does.
  files['[Content_Types].xml'] = (files['[Content_Types].xml'] as string).replace(
    '</Types>',
    '<Default Extension="fntdata" ContentType="application/x-fontdata"/><Override PartName="/ppt/fonts/font1.fntdata" ContentType="application/x-fontdata"/><Override PartName="/ppt/fonts/font3.fntdata" ContentType="application/x-fontdata"/></Types>',
  );
  files['ppt/fonts/font1.fntdata'] = dejavu;
  files['ppt/fonts/font2.fntdata'] = dejavu;
  // These 17 bytes do not decode as a font, which makes the bold face of Bar present in the
  // package but unusable.
  files['ppt/fonts/font3.fntdata'] = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
  // No relationship points to font9, so it can only be removed by its path when the last typeface
  // goes.
  files['ppt/fonts/font9.fntdata'] = new Uint8Array([9]);
  return openPptx(zipFiles(files));
}

/**
 * Demand is gathered from elements marked dirty, not by comparing text. Calling this without
 * `text` therefore still makes the unchanged characters count as edited.
 */
function edit(opened: OpenedDeck, text?: string): void {
  const shape = opened.deck.slides[0].elements[0] as ShapeElement;
  if (text !== undefined) shape.text!.paragraphs[0].runs[0].text = text;
  shape.dirty = true;
}

const presentation = (opened: OpenedDeck) => opened.archive.readText('ppt/presentation.xml')!;

describe('the embedded fonts of a deck', () => {
  it('lists the faces that decode, by typeface and style', async () => {
    const opened = await deck(run('Hi', 'Foo'));
    const faces = listEmbeddedFonts(opened.archive);
    expect(faces.map((f) => [f.typeface, f.style])).toEqual([
      ['Foo', 'regular'],
      ['Bar', 'regular'],
    ]);
    expect(faces[0].sfnt).toEqual(latinFont());
    // The blocks are read from the XML alone, so the bold part of Bar appears here although it is
    // absent from the decoded faces above.
    expect(embeddedFontBlocks(presentation(opened)).map((b) => [b.typeface, [...b.parts], b.relIds])).toEqual([
      ['Foo', [['regular', 'rIdF1']], ['rIdF1']],
      ['Bar', [['regular', 'rIdF2'], ['bold', 'rIdF3']], ['rIdF2', 'rIdF3']],
    ]);
  });

  it('keeps every font, damaged ones too, when nothing was edited', async () => {
    // This text would fail twice if it were tested, by its character and by its damaged bold face.
    // It passes because nothing is dirty, so no demand is built.
    const opened = await deck(run('Hi 一', 'Bar', true));
    const before = new Map(opened.archive.entries);
    expect(stripStaleEmbeddedFonts(opened.deck, opened.archive)).toEqual([]);
    expect(new Map(opened.archive.entries)).toEqual(before);
  });

  it('keeps a typeface whose face maps the edited text, U+3000 and spaces included', async () => {
    const opened = await deck(run('Hi', 'Foo'));
    // ö lies in the font's second segment. U+3000 is not mapped at all, so the typeface survives
    // only because white space is left out of the demand.
    edit(opened, 'Hello wörld\u3000\u00a0\t');
    expect(stripStaleEmbeddedFonts(opened.deck, opened.archive)).toEqual([]);
    expect(presentation(opened)).toContain('typeface="Foo"');
  });

  it('strips one typeface for one new character its face lacks, leaving the other untouched', async () => {
    // The run says "foo" and the deck's list says "Foo": matching ignores case, and the result
    // gives the spelling of the list.
    const opened = await deck(run('Hi', 'foo'));
    edit(opened, 'Hi 一');
    expect(stripStaleEmbeddedFonts(opened.deck, opened.archive)).toEqual(['Foo']);
    const xml = presentation(opened);
    expect(xml).not.toContain('typeface="Foo"');
    expect(xml).toContain('<p:embeddedFontLst><p:embeddedFont><p:font typeface="Bar"/>');
    // The attribute and the Default content type go only with the last typeface, and Bar is still
    // embedded.
    expect(xml).toContain('embedTrueTypeFonts="1"');
    const rels = opened.archive.readText('ppt/_rels/presentation.xml.rels')!;
    expect(rels).not.toContain('rIdF1');
    expect(rels).toContain("Id='rIdF2'");
    expect(opened.archive.has('ppt/fonts/font1.fntdata')).toBe(false);
    expect(opened.archive.has('ppt/fonts/font2.fntdata')).toBe(true);
    const types = opened.archive.readText('[Content_Types].xml')!;
    expect(types).not.toContain('font1.fntdata');
    expect(types).toContain('font3.fntdata');
    expect(types).toContain('Extension="fntdata"');
  });

  it("counts an edited table's cell text: a character of one cell its typeface lacks strips that typeface", async () => {
    const opened = await deck('', tableXml(run('Plain', 'Bar'), run('Hi', 'Foo')));
    const table = opened.deck.slides[0].elements[0] as TableElement;
    table.rows[0][1].text!.paragraphs[0].runs[0].text = 'Hi 一';
    table.dirty = true;
    // The whole text of the edited cell counts, not just the new character, while the space is
    // left out. The other cell's text belongs to Bar, whose face covers it.
    expect(editedGlyphDemand(opened.deck)?.get('foo|regular')).toEqual(new Set(['H', 'i', '一'].map((c) => c.codePointAt(0)!)));
    expect(stripStaleEmbeddedFonts(opened.deck, opened.archive)).toEqual(['Foo']);
  });

  it('tests a bold run with the bold part, and a run without a family against every typeface', async () => {
    const bold = await deck(run('Hi', 'Bar', true));
    // The text stays "Hi", which the regular face of Bar maps. It is stripped because the bold
    // part exists, is the one tested, and yields no lookup.
    edit(bold);
    expect(stripStaleEmbeddedFonts(bold.deck, bold.archive)).toEqual(['Bar']);
    const plain = await deck(run('Hi'));
    edit(plain, '一');
    // The reader gives every run the theme's font; a run built for a new element may have none.
    delete (plain.deck.slides[0].elements[0] as ShapeElement).text!.paragraphs[0].runs[0].fontFamily;
    // Demand under "*" is added to that of each typeface, so one unmapped character without a
    // family makes both Foo and Bar stale.
    expect(editedGlyphDemand(plain.deck)).toEqual(new Map([['*|regular', new Set([0x4e00])]]));
    expect(stripStaleEmbeddedFonts(plain.deck, plain.archive)).toEqual(['Foo', 'Bar']);
  });

  it('removes the list, both attributes, every font part and the Default with the last typeface', async () => {
    const opened = await deck(run('Hi', 'Foo'));
    // With no typefaces given, every block is removed, which also triggers the clean-up reserved
    // for the last one.
    expect(stripEmbeddedFonts(opened.archive)).toBe(true);
    const xml = presentation(opened);
    expect(xml).not.toMatch(/embeddedFont|embedTrueTypeFonts|saveSubsetFonts/);
    expect(xml).toContain(`<p:presentation xmlns:a`);
    // Covers font9 too, which is found by its path and not through a relationship.
    expect([...opened.archive.entries.keys()].filter((p) => p.startsWith('ppt/fonts/'))).toEqual([]);
    expect(opened.archive.readText('ppt/_rels/presentation.xml.rels')).not.toContain('/font"');
    expect(opened.archive.readText('[Content_Types].xml')).not.toContain('fntdata');
    // A second call finds no embedded font left in presentation.xml and reports that nothing was
    // removed.
    expect(stripEmbeddedFonts(opened.archive)).toBe(false);
    expect(new TextDecoder().decode(opened.archive.readBytes('ppt/presentation.xml')!)).toContain(P);
  });

  it('finds no cmap in bytes that are not a font and answers for the first face of a collection', () => {
    // Thirty zero bytes hold no cmap record, so the result is null, not a lookup that answers
    // false for everything.
    expect(sfntCmapLookup(new Uint8Array(30))).toBeNull();
    const lookup = sfntCmapLookup(latinFont())!;
    expect([lookup(0x41), lookup(0x4e00)]).toEqual([true, false]);
  });
});

/*
 * Exercises the element, table and picture builders on small decks made in memory, without corpus
 * files or outside programs. A test usually opens a generated package, lets a builder change its
 * first slide, and compares the exact XML or the element returned. Some results are parsed again
 * with readElement, to show that the reader agrees with the writer. Clock and counters are fixed,
 * which makes generated ids predictable, and a context must be shared when several elements in one
 * test need distinct ids.
 */
import { describe, expect, it } from 'vitest';
import type { PictureElement, ShapeElement } from '../deckModel.js';
import { newIdSource } from '../elementIds.js';
import { pptxBytes, slideXml, spXml } from '../deckFixtures.testkit.js';
import { openPptx, type OpenedDeck } from '../openDeck.js';
import { addElement, buildGrpSpXml, calcBoundingBox, deleteElement, type BuildContext, type NewElementSpec } from './elementBuilders.js';
import { PRESET_SHAPE_TYPES } from './presetShapeTypes.js';
import { newShapeIdMemo } from './shapeIds.js';
import { addImageMediaAndRel, addPicture, buildTableGridXml, buildTableXml, type TableGridCell } from './tableBuilders.js';
import { readElement, wellFormed } from './writerFixtures.testkit.js';

/**
 * The fixed time makes ids exact: 1,700,000,000,000 in base 36 is loyw3v28, and a new counter
 * starts at 0, which gives spnew_0_loyw3v28. Two separate contexts would produce the same id
 * twice.
 */
const ctx = (): BuildContext => ({ counter: newIdSource(), now: () => 1_700_000_000_000, shapeIds: newShapeIdMemo() });
const frame = { x: 100, y: 200, cx: 3000, cy: 4000 };

/**
 * The default slide holds one shape with id 2, which is why the first element built on it is
 * number 3 in the names and ids expected below.
 */
async function blankDeck(slides = [slideXml(spXml({ id: 2 }))], extra: Record<string, string | Uint8Array> = {}): Promise<OpenedDeck> {
  return openPptx(pptxBytes({ slides, extra }));
}

/**
 * The spec is spread last, so a test overrides the kind or frame by naming it. The default context
 * is made anew on each call.
 */
function add(opened: OpenedDeck, spec: Partial<NewElementSpec>, c = ctx()): ShapeElement {
  return addElement(opened.deck.slides[0], { kind: 'textbox', offset: frame, ...spec }, c);
}

describe('element builders', () => {
  it('a text box without paragraphs: wrap square, rtlCol 0, resizing, one empty run, no geometry even with adjustments', async () => {
    const el = add(await blankDeck(), { adjustments: { adj: 5000 } });
    const xml = wellFormed(el.anchor.originalXml);
    expect(xml).toContain('<p:cNvSpPr txBox="1"/>');
    expect(xml).toContain('<p:txBody><a:bodyPr wrap="square" rtlCol="0"><a:spAutoFit/></a:bodyPr><a:lstStyle/><a:p><a:r><a:rPr/><a:t></a:t></a:r></a:p></p:txBody>');
    expect(xml).not.toContain('a:prstGeom');
    expect(el).toMatchObject({ id: 'spnew_0_loyw3v28', type: 'text', txBox: true, text: { autofit: 'resize', wrap: true } });
    // The adjustments passed in are dropped from the model as well as from the XML, since a plain
    // text box has no geometry for them to act on.
    expect(el.presetGeometry).toBeUndefined();
    expect(el.adjust).toBeUndefined();
  });

  // An eight-digit colour ends in its alpha: hex 80 is 128, and 128 / 255 is 50.196 percent,
  // written as 50196 thousandths. Full opacity writes no alpha element, and a three-digit colour
  // is not expanded but falls back to black.
  it.each([
    ['FF000080', '<a:solidFill><a:srgbClr val="FF0000"><a:alpha val="50196"/></a:srgbClr></a:solidFill>'],
    ['#ff0000', '<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>'],
    ['abc', '<a:solidFill><a:srgbClr val="000000"/></a:solidFill>'],
  ])('fill %s writes %s', async (fillColor, expected) => {
    expect(add(await blankDeck(), { kind: 'rect', fillColor }).anchor.originalXml).toContain(expected);
  });

  it('a double-arrow line without a stroke is black, 12700 EMU, flat, with both ends', async () => {
    const el = add(await blankDeck(), { kind: 'lineArrowDouble' });
    const xml = wellFormed(el.anchor.originalXml);
    expect(xml).toMatch(/^<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="3" name="Straight Connector 3"><a:extLst>/);
    expect(xml).toContain('<a:prstGeom prst="straightConnector1"><a:avLst/></a:prstGeom><a:ln w="12700" cap="flat"><a:solidFill><a:srgbClr val="000000"/></a:solidFill><a:headEnd type="triangle" w="med" len="med"/><a:tailEnd type="triangle" w="med" len="med"/></a:ln>');
    expect(el.stroke).toEqual({ fill: { type: 'solid', color: '#000000' }, width: 12700, headEnd: { type: 'triangle' }, tailEnd: { type: 'triangle' } });
    // Unlike a fill, a line drops the alpha digits of its colour. The width must be a whole number
    // of EMU, so 9525.5 becomes 9526, and a kind without arrows writes no end elements.
    const bent = add(await blankDeck(), { kind: 'lineBent', stroke: { color: '#12345680', widthEmu: 9525.5 } });
    expect(bent.anchor.originalXml).toContain('name="Elbow Connector 3"');
    expect(bent.anchor.originalXml).toContain('<a:ln w="9526" cap="flat"><a:solidFill><a:srgbClr val="123456"/></a:solidFill></a:ln>');
  });

  it('bad input still gives well-formed XML: an unknown kind is a rectangle, an unknown wrap or anchor is left out', async () => {
    const el = add(await blankDeck(), { kind: 'notAShape', adjustments: { 'a"b': Number.NaN }, bodyPr: { wrap: 'tight', anchor: 'middle"' } });
    const xml = wellFormed(el.anchor.originalXml);
    // The quote in the adjustment name has to be escaped, or it would end the attribute early. NaN
    // comes out as the lowest 32-bit integer, so the formula still holds a number.
    expect(xml).toContain('<a:prstGeom prst="rect"><a:avLst><a:gd name="a&quot;b" fmla="val -2147483648"/></a:avLst></a:prstGeom>');
    expect(xml).toContain('<a:bodyPr rtlCol="0"/>');
  });

  it('two elements added one after the other get consecutive ids, and each reads back as built', async () => {
    const opened = await blankDeck();
    // Both additions use this one context; with a context each, the two element ids would be
    // equal.
    const c = ctx();
    const a = add(opened, { paragraphs: [{ runs: [{ text: 'Hello', bold: true, fontSize: 24 }], align: 'center' }] }, c);
    const b = add(opened, { kind: 'roundRect', adjustments: { adj: 25000 }, fillColor: '00FF00' }, c);
    // Two kinds of id are checked: the numeric shape id in the XML, which follows the 2 already on
    // the slide, and then the string id of the model element.
    expect([a.anchor.originalXml, b.anchor.originalXml].map((x) => /<p:cNvPr id="(\d+)"/.exec(x)![1])).toEqual(['3', '4']);
    expect(a.id).not.toBe(b.id);
    const readA = readElement(a.anchor.originalXml) as ShapeElement;
    expect(readA.text!.paragraphs[0]).toMatchObject({ align: 'center', runs: [{ text: 'Hello', bold: true, fontSize: 24 }] });
    expect(readA.transform).toEqual(a.transform);
    expect(readElement(b.anchor.originalXml)).toMatchObject({ type: 'shape', presetGeometry: 'roundRect', adjust: { adj: 25000 }, fill: { type: 'solid', color: '#00FF00' } });
    // Adding must flag the slide as changed in structure, not just append to its list of elements.
    expect(opened.deck.slides[0].structureDirty).toBe(true);
  });

  it('grouping (100, 100, 200, 50) with (400, 300, 100, 100) gives (100, 100, 400, 300) as offset and child space', async () => {
    const opened = await blankDeck();
    // The right edges are 300 and 500 and the bottom edges 150 and 400, so the box runs from (100,
    // 100) to (500, 400), which is 400 wide and 300 high.
    const box = calcBoundingBox([{ transform: { offset: { x: 100, y: 100, cx: 200, cy: 50 }, rot: 0, flipH: false, flipV: false } }, { transform: { offset: { x: 400, y: 300, cx: 100, cy: 100 }, rot: 0, flipH: false, flipV: false } }]);
    expect(box).toEqual({ x: 100, y: 100, cx: 400, cy: 300 });
    const xml = wellFormed(buildGrpSpXml(opened.deck.slides[0], box, spXml({ id: 9 })));
    expect(xml).toContain('name="Group 3"');
    // With the child space equal to the frame, the group neither moves nor scales its children,
    // and their coordinates stay as they were.
    expect(xml).toContain('<a:xfrm><a:off x="100" y="100"/><a:ext cx="400" cy="300"/><a:chOff x="100" y="100"/><a:chExt cx="400" cy="300"/></a:xfrm>');
  });

  it('deleting an unshared picture removes its relationship and media part; an unknown id is refused', async () => {
    const opened = await blankDeck();
    const slide = opened.deck.slides[0];
    // Three arbitrary bytes are enough, as adding a picture does not decode the image.
    const pic = addPicture(opened, slide, { bytes: new Uint8Array([1, 2, 3]), ext: 'png', offset: frame }, ctx())!;
    expect(opened.archive.has(pic.mediaRef)).toBe(true);
    // The refused deletion comes first, so the successful one after it also shows that the picture
    // was still there.
    expect(deleteElement(opened, slide, 'nothing')).toBe(false);
    expect(deleteElement(opened, slide, pic.id)).toBe(true);
    expect(opened.archive.has(pic.mediaRef)).toBe(false);
    expect(opened.archive.readText('ppt/slides/_rels/slide1.xml.rels')).not.toContain('image');
  });

  it('the preset geometry list is the 187 names of the standard', () => {
    expect(PRESET_SHAPE_TYPES).toHaveLength(187);
    expect(new Set(PRESET_SHAPE_TYPES).size).toBe(187);
    expect([PRESET_SHAPE_TYPES[0], PRESET_SHAPE_TYPES[4], PRESET_SHAPE_TYPES[186]]).toEqual(['line', 'rect', 'chartPlus']);
  });
});

describe('table builders', () => {
  // The character class after the name keeps <a:tcPr from being taken for a cell, and the lazy
  // body ends at the first closing tag.
  const tc = (xml: string) => xml.match(/<a:tc[\s>][^]*?<\/a:tc>/g)!;

  it('100 × 0.5 gives 75 rows and 1 column; 1000 EMU over 3 columns is 333 each; widths of the wrong count are ignored', async () => {
    const slide = (await blankDeck()).deck.slides[0];
    // Counts are brought into range instead of refused: 100 rows are cut to 75, and half a column
    // is raised to 1.
    const big = wellFormed(buildTableXml(slide, { rows: 100, cols: 0.5, offset: frame }));
    expect(big.match(/<a:tr /g)).toHaveLength(75);
    expect(big.match(/<a:gridCol /g)).toHaveLength(1);
    expect(big).toContain('<a:tblPr firstRow="1" bandRow="1"><a:tableStyleId>{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}</a:tableStyleId></a:tblPr>');
    // Two widths for three columns are dropped altogether, not filled up. The frame is then split
    // evenly, 1000 / 3 = 333.33 written as 333, so the columns add up to 999.
    const even = buildTableXml(slide, { rows: 1, cols: 3, offset: { ...frame, cx: 1000 }, colWidthsEmu: [1, 2] });
    expect(even.match(/<a:gridCol w="(\d+)"\/>/g)).toEqual(['<a:gridCol w="333"/>', '<a:gridCol w="333"/>', '<a:gridCol w="333"/>']);
  });

  it('a span of 5 in the last-but-one of four columns is 2, a span of 1 writes none, "t" anchors write nothing', async () => {
    const slide = (await blankDeck()).deck.slides[0];
    // The third cell has only two columns left, its own and the last, so its span of 5 is cut to 4
    // - 2 = 2. An undefined entry means a plain cell.
    const xml = buildTableXml(slide, { rows: 1, cols: 4, offset: frame, cellProps: [[{ gridSpan: 1, anchor: 't' }, undefined, { gridSpan: 5, anchor: 'ctr' }, { hMerge: true }]] });
    // Comparing just the opening tags shows that a span of 1 leaves no attribute behind.
    expect(tc(xml).map((c) => c.slice(0, c.indexOf('>') + 1))).toEqual(['<a:tc>', '<a:tc>', '<a:tc gridSpan="2">', '<a:tc hMerge="1">']);
    expect(tc(xml)[2]).toContain('<a:tcPr anchor="ctr"/>');
  });

  it('"insideV" borders go only between columns and never inside a merge; margins are left, right, top, bottom', async () => {
    const slide = (await blankDeck()).deck.slides[0];
    const row: TableGridCell[] = [{ marginsEmu: { l: 1, t: 2, r: 3, b: 4 } }, {}, { hMerge: true }, { fillColor: '#abcdef80' }];
    const xml = wellFormed(buildTableGridXml(slide, { offset: frame, colWidthsEmu: [10, 10, 10, 10], rowHeightsEmu: [], cells: [row], border: { color: 'FF0000', widthEmu: 0, scope: 'insideV' } }));
    const cells = tc(xml);
    // Each inner border is drawn as the left line of the cell to its right. Column 0 has no
    // neighbour on its left, and column 2 continues a merge, so the lines fall on columns 1 and 3.
    expect(cells.map((c) => c.includes('<a:lnL'))).toEqual([false, true, false, true]);
    // The margins are given as left, top, right, bottom but written as left, right, top, bottom,
    // and the different numbers would reveal a swap.
    expect(cells[0]).toContain('<a:tcPr marL="1" marR="3" marT="2" marB="4"/>');
    // A border width of 0 is raised to 1. The fill loses its alpha and is written in capitals, and
    // it has to follow the lines because the schema puts borders before the fill.
    expect(cells[3]).toContain('<a:tcPr><a:lnL w="1" cap="flat"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:lnL><a:solidFill><a:srgbClr val="ABCDEF"/></a:solidFill></a:tcPr>');
    expect(xml).toContain('<a:tblPr/>');
    // The list of row heights is empty, so the row gets the smallest height, 1.
    expect(xml).toContain('<a:tr h="1">');
  });
});

describe('pictures and their media', () => {
  // These are just the first four bytes of the PNG signature; storing media looks at bytes and
  // extension, not at a whole image.
  const png = new Uint8Array([137, 80, 78, 71]);

  it('one PNG twice gives one part and two relationships; as "jpg" a second part', async () => {
    const opened = await blankDeck();
    const slide = opened.deck.slides[0];
    const a = addImageMediaAndRel(opened, slide, png, 'png')!;
    // Equal bytes under the same extension reuse the stored part, yet each call adds its own
    // relationship. The jpg call has the same bytes, but its extension keeps it apart.
    const b = addImageMediaAndRel(opened, slide, png, 'png')!;
    const c = addImageMediaAndRel(opened, slide, png, 'jpg')!;
    expect([a.mediaPath, b.mediaPath, c.mediaPath]).toEqual(['ppt/media/image1.png', 'ppt/media/image1.png', 'ppt/media/image2.jpg']);
    expect(new Set([a.rid, b.rid, c.rid]).size).toBe(3);
    const types = opened.archive.readText('[Content_Types].xml')!;
    expect(types.match(/Extension="png"/g)).toHaveLength(1);
    // The new Default goes in directly before the closing tag, after the existing entries.
    expect(types).toContain('<Default Extension="jpg" ContentType="image/jpeg"/></Types>');
  });

  it('"PNG" is stored as .png, "svg" refused; after image7.jpeg and media3.mp4 comes image8', async () => {
    // The next number follows the highest image number whatever its extension, so 7 leads to 8,
    // and media3.mp4 does not count.
    const opened = await blankDeck([slideXml('')], { 'ppt/media/image7.jpeg': png, 'ppt/media/media3.mp4': png });
    const slide = opened.deck.slides[0];
    expect(addImageMediaAndRel(opened, slide, png, 'svg')).toBeUndefined();
    // Dropping the first byte makes the content differ from the stored image7, which would
    // otherwise be reused and leave the numbering untested.
    expect(addImageMediaAndRel(opened, slide, png.slice(1), 'PNG')!.mediaPath).toBe('ppt/media/image8.png');
  });

  it('a slide without a relationships part gets one with rId1; a package listing png in another attribute order gets no second Default', async () => {
    // ContentType stands before Extension here, so a search for the attributes in their usual
    // order would miss the entry and add a duplicate.
    const types = '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default ContentType="image/png" Extension="png"/></Types>';
    const opened = await blankDeck([slideXml('')], { '[Content_Types].xml': types });
    // Removing the part after opening forces the builder to create it, with the XML declaration
    // and the first free id.
    opened.archive.entries.delete('ppt/slides/_rels/slide1.xml.rels');
    const slide = { ...opened.deck.slides[0], path: 'ppt/slides/slide1.xml' };
    expect(addImageMediaAndRel(opened, slide, png, 'png')!.rid).toBe('rId1');
    expect(opened.archive.readText('ppt/slides/_rels/slide1.xml.rels')).toMatch(/^<\?xml version="1\.0" encoding="UTF-8" standalone="yes"\?>\r\n<Relationships xmlns="[^"]+"><Relationship Id="rId1" Type="[^"]+\/image" Target="..\/media\/image1.png"\/><\/Relationships>$/);
    expect(opened.archive.readText('[Content_Types].xml')).toBe(types);
  });

  it('bytes over the part limit, or a package that would hold too many parts, are refused and nothing changes', async () => {
    const opened = await blankDeck();
    const slide = opened.deck.slides[0];
    // The length property is overridden on a one-byte array, so the limit of 512 MiB (536,870,912)
    // is passed by one byte without allocating that much memory.
    const huge = Object.defineProperty(new Uint8Array(1), 'length', { value: 536_870_913 });
    expect(addImageMediaAndRel(opened, slide, huge, 'png')).toBeUndefined();
    // Empty entries bring the package up to 10,000 parts, so one more image would exceed the
    // limit. Using the index in the path keeps each name distinct.
    for (let i = opened.archive.entries.size; i < 10_000; i++) opened.archive.entries.set(`ppt/filler/${i}.bin`, new Uint8Array(0));
    const before = [...opened.archive.entries.keys()];
    expect(addPicture(opened, slide, { bytes: png, ext: 'png', offset: frame })).toBeUndefined();
    // The comparison covers all entry names in order, so a part added before the refusal would
    // show up.
    expect([...opened.archive.entries.keys()]).toEqual(before);
  });

  it('a picture is born with its creation id, name and description, and reads back as a picture of its media', async () => {
    const opened = await blankDeck();
    const pic = addPicture(opened, opened.deck.slides[0], { bytes: png, ext: 'png', offset: frame, descr: 'a "logo"' }, ctx())!;
    // The model keeps the description as plain text; the escaping appears only in the XML checked
    // below.
    expect(pic).toMatchObject({ id: 'picnew_0_loyw3v28', name: 'Picture 3', descr: 'a "logo"', mediaRef: 'ppt/media/image1.png' });
    const xml = wellFormed(pic.anchor.originalXml);
    expect(xml).toContain('<p:cNvPr id="3" name="Picture 3" descr="a &quot;logo&quot;"><a:extLst>');
    expect(readElement(xml)).toMatchObject({ type: 'picture', transform: pic.transform } satisfies Partial<PictureElement>);
  });
});

describe('deleting a group', () => {
  it('takes the animations of the shapes inside it', async () => {
    // The group has id 3 and the shape inside it id 57. The timing below targets just 57, so
    // deletion has to look at the members of the group and not only at its own id.
    const group = '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="3" name="G"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>' + spXml({ id: 57 }) + '</p:grpSp>';
    // The main sequence holds a single click effect. Once that is removed nothing is left to play,
    // and the whole timing element has to go with it.
    const timing =
      '<p:timing><p:tnLst><p:par><p:cTn id="1" dur="indefinite" restart="never" nodeType="tmRoot"><p:childTnLst><p:seq concurrent="1" nextAc="seek">' +
      '<p:cTn id="2" dur="indefinite" nodeType="mainSeq"><p:childTnLst><p:par><p:cTn id="3" fill="hold"><p:stCondLst><p:cond delay="indefinite"/></p:stCondLst><p:childTnLst>' +
      '<p:par><p:cTn id="4" presetID="1" presetClass="entr" presetSubtype="0" fill="hold" nodeType="clickEffect"><p:stCondLst><p:cond delay="0"/></p:stCondLst><p:childTnLst>' +
      '<p:set><p:cBhvr><p:cTn id="5" dur="1" fill="hold"/><p:tgtEl><p:spTgt spid="57"/></p:tgtEl></p:cBhvr></p:set></p:childTnLst></p:cTn></p:par></p:childTnLst></p:cTn></p:par>' +
      '</p:childTnLst></p:cTn></p:seq></p:childTnLst></p:cTn></p:par></p:tnLst></p:timing>';
    const opened = await blankDeck([slideXml(group, { tail: '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>' + timing })]);
    const slide = opened.deck.slides[0];
    // Without this check, the last expectation would also pass if the fixture had never carried
    // the timing into the slide.
    expect(slide.bodySuffix).toContain('<p:timing>');
    expect(deleteElement(opened, slide, slide.elements[0].id)).toBe(true);
    expect(slide.bodySuffix).not.toContain('p:timing');
  });
});

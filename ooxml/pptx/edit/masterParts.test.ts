/*
 * Exercises the listing and parsing of slide masters and layouts, and the rescaling of a deck to a
 * new slide size. The cases open small packages built from XML strings, then read either the
 * returned records or the part text the edit left behind. The master cases share one package with
 * two masters, whose layout numbers and relationship order disagree on purpose. The size cases
 * share one slide of five shapes, and a second layer of checks makes sure that a refused size
 * leaves the package entries as they were.
 */
import { describe, expect, it } from 'vitest';
import type { PictureElement, ShapeElement } from '../deckModel.js';
import { layoutXml, masterXml, presentationXml, relsXml, slideXml, spXml, xfrm } from '../deckFixtures.testkit.js';
import { openSpec, partText } from './editFixtures.testkit.js';
import { listMasterParts, parseMasterPart } from './masterParts.js';
import { setSlideSize } from './slideSize.js';

/**
 * The blip names its image by relationship id, so it resolves only through the master's own
 * relationships, where rIdImg leads to image1.png.
 */
const logo =
  '<p:pic><p:nvPicPr><p:cNvPr id="9" name="Logo"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rIdImg"/></p:blipFill>' +
  `<p:spPr>${xfrm(10, 10, 100, 100)}</p:spPr></p:pic>`;
/**
 * Sizes are in hundredths of a point, so 4400 must come back as 44. No run in these fixtures has a
 * size of its own, which leaves the title style as its source.
 */
const titleStyle = '<p:titleStyle><a:lvl1pPr><a:defRPr sz="4400"/></a:lvl1pPr></p:titleStyle><p:bodyStyle><a:lvl1pPr><a:defRPr sz="2800"/></a:lvl1pPr></p:bodyStyle>';
const txt = (t: string) => `<a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>${t}</a:t></a:r></a:p>`;

/** Master 1 names layouts 10 and 2 (in that order); master 2 names layout 3; layout 4 is named by no master. */
function twoMasters() {
  // Only this master gets a name on p:cSld. The second one keeps a bare tag, which cSldName skips,
  // so its listed name falls back to the file stem.
  const master1 = masterXml(logo + spXml({ id: 2, ph: ' type="title"', spPr: xfrm(0, 0, 500, 50), txBody: txt('Title') }), { layoutIds: ['rId1', 'rId2'], txStyles: titleStyle }).replace('<p:cSld>', '<p:cSld name="Office">');
  return openSpec({
    slides: [slideXml('')],
    master: master1,
    layouts: [layoutXml(''), layoutXml(spXml({ id: 3, ph: ' type="title"', txBody: txt('T') }), { rootAttrs: ' showMasterSp="0"' }), layoutXml(''), layoutXml('')],
    presentation: presentationXml(['rIdS1']).replace('</p:sldMasterIdLst>', '<p:sldMasterId id="2147483660" r:id="rIdM2"/></p:sldMasterIdLst>'),
    extra: {
      'ppt/slideMasters/_rels/slideMaster1.xml.rels': relsXml([
        { id: 'rId1', type: 'slideLayout', target: '../slideLayouts/slideLayout10.xml' },
        { id: 'rId2', type: 'slideLayout', target: '../slideLayouts/slideLayout2.xml' },
        { id: 'rIdT', type: 'theme', target: '../theme/theme1.xml' },
        { id: 'rIdImg', type: 'image', target: '../media/image1.png' },
      ]),
      'ppt/slideLayouts/slideLayout10.xml': layoutXml(''),
      'ppt/slideLayouts/_rels/slideLayout10.xml.rels': relsXml([{ id: 'rId1', type: 'slideMaster', target: '../slideMasters/slideMaster1.xml' }]),
      'ppt/slideMasters/slideMaster2.xml': masterXml(''),
      'ppt/slideMasters/_rels/slideMaster2.xml.rels': relsXml([{ id: 'rId1', type: 'slideLayout', target: '../slideLayouts/slideLayout3.xml' }]),
      'ppt/media/image1.png': new Uint8Array([1]),
    },
  });
}

describe('master and layout parts', () => {
  it('lists each master by number, followed by the layouts it names by number', async () => {
    const opened = await twoMasters();
    // Numbers decide the order, not text or relationship order: as strings slideLayout10 would
    // sort before slideLayout2, and rId1 points to layout 10. Layouts 1 and 4 are absent because
    // neither master has a relationship to them.
    expect(listMasterParts(opened.archive).map((p) => [p.kind, p.partPath, p.name])).toEqual([
      ['master', 'ppt/slideMasters/slideMaster1.xml', 'Office'],
      ['layout', 'ppt/slideLayouts/slideLayout2.xml', 'slideLayout2'],
      ['layout', 'ppt/slideLayouts/slideLayout10.xml', 'slideLayout10'],
      ['master', 'ppt/slideMasters/slideMaster2.xml', 'slideMaster2'],
      ['layout', 'ppt/slideLayouts/slideLayout3.xml', 'slideLayout3'],
    ]);
  });

  it('parses a master with its own text styles and a layout with the master’s logo behind it', async () => {
    const opened = await twoMasters();
    const master = parseMasterPart(opened.archive, 'ppt/slideMasters/slideMaster1.xml')!;
    expect(master.masterPath).toBe(master.path);
    const title = master.elements.find((e) => e.type === 'text') as ShapeElement;
    expect(title.placeholder).toBe('title');
    expect(title.text!.paragraphs[0].runs[0].fontSize).toBe(44);
    // The logo comes first in the shape tree, so it is element 0, and its relative target is
    // resolved to a full package path.
    expect((master.elements[0] as PictureElement).mediaRef).toBe('ppt/media/image1.png');

    const layout = parseMasterPart(opened.archive, 'ppt/slideLayouts/slideLayout10.xml')!;
    expect(layout.masterPath).toBe('ppt/slideMasters/slideMaster1.xml');
    expect(layout.layoutPath).toBeUndefined();
    // The master holds a title placeholder as well, yet only the logo is expected: placeholders
    // are not drawn through onto a layout.
    expect(layout.decorations?.map((d) => (d as PictureElement).name)).toEqual(['Logo']);
    const hiding = parseMasterPart(opened.archive, 'ppt/slideLayouts/slideLayout2.xml')!;
    // With showMasterSp="0" the property stays unset; it does not become an empty list.
    expect(hiding.decorations).toBeUndefined();
    // Hiding the master's shapes does not cut inheritance: the layout's title still takes its 44
    // points from the master's title style.
    expect((hiding.elements[0] as ShapeElement).text!.paragraphs[0].runs[0].fontSize).toBe(44);
    expect(parseMasterPart(opened.archive, 'ppt/slideLayouts/slideLayout99.xml')).toBeNull();
  });
});

describe('slide size', () => {
  // Each shape covers one rounding or scaling case. Without an argument the fixture's default
  // presentation is used, whose size is 12192000 by 6858000.
  const deck = (sldSz?: string) =>
    openSpec({
      slides: [
        slideXml(
          spXml({ id: 2, name: 'Box', spPr: xfrm(838200, 100, 10515600, 200) }) +
            spXml({ id: 3, name: 'Odd', spPr: xfrm(831850, -5, 2, 3) }) +
            spXml({ id: 4, name: 'Line', spPr: xfrm(100, 100, 1000, 0) }) +
            spXml({ id: 5, name: 'Dot', spPr: xfrm(100, 100, 0, 0) }) +
            spXml({ id: 6, name: 'Title', ph: ' type="title"' }),
        ),
      ],
      layouts: [layoutXml(spXml({ id: 2, ph: ' type="title"', spPr: xfrm(400, 0, 4000, 100) }))],
      presentation: sldSz === undefined ? undefined : presentationXml(['rIdS1'], { sldSz }),
    });
  const offsets = (opened: Awaited<ReturnType<typeof deck>>) => Object.fromEntries(opened.deck.slides[0].elements.map((e) => [(e as ShapeElement).name, e.transform.offset]));

  it('scales every sized element of slides and layouts, halves upward, and rewrites p:sldSz', async () => {
    // The width shrinks by 9144000 / 12192000 = 0.75 while the height ratio is 1, so only x and cx
    // may change. The single quotes check that attributes are found in either quoting and that
    // type survives as written.
    const opened = await deck("<p:sldSz cx='12192000' cy='6858000' type='custom'/>");
    expect(setSlideSize(opened, 9144000, 6858000)).toBe(true);
    expect(opened.deck.size).toEqual({ cx: 9144000, cy: 6858000 });
    expect(partText(opened, 'ppt/presentation.xml')).toContain(`<p:sldSz cx="9144000" cy="6858000" type='custom'/>`);
    const o = offsets(opened);
    expect(o.Box).toEqual({ x: 628650, y: 100, cx: 7886700, cy: 200 });
    // 831850 × 0.75 = 623887.5 goes up to 623888, and a width of 2 gives 1.5, which goes back up
    // to 2.
    expect(o.Odd).toEqual({ x: 623888, y: -5, cx: 2, cy: 3 });
    // One zero extent does not exempt a shape: the flat line still scales from 100 to 75 and from
    // 1000 to 750.
    expect(o.Line).toEqual({ x: 75, y: 100, cx: 750, cy: 0 });
    // With both extents zero the shape counts as unsized, so even its x of 100 stays.
    expect(o.Dot).toEqual({ x: 100, y: 100, cx: 0, cy: 0 });
    // The title inherited its box; it now carries the scaled box as its own, and so does the layout's.
    expect(o.Title).toEqual({ x: 300, y: 0, cx: 3000, cy: 100 });
    expect(opened.deck.slides[0].elements[4].anchor.originalXml).toContain('<a:off x="300" y="0"/>');
    expect(partText(opened, 'ppt/slideLayouts/slideLayout1.xml')).toContain('<a:off x="300" y="0"/>');
    // The scaled numbers are already in the element XML, so a pending transform flag would be left
    // over from work that is done.
    expect(opened.deck.slides[0].elements.some((e) => e.dirtyTransform)).toBe(false);
  });

  it.each([
    ['the same size', 12192000, 6858000, undefined],
    ['a zero width', 0, 6858000, undefined],
    ['a negative height', 9144000, -1, undefined],
    ['not a number', NaN, 6858000, undefined],
    ['an infinite width', Infinity, 6858000, undefined],
    ['a p:sldSz without cx and cy', 9144000, 6858000, '<p:sldSz type="custom"/>'],
  ])('refuses %s and writes nothing', async (_what, cx, cy, sldSz) => {
    const opened = await deck(sldSz);
    // The entries are spread into an array before the call because the live map would change
    // together with the archive and always equal itself.
    const before = [...opened.archive.entries];
    expect(setSlideSize(opened, cx, cy)).toBe(false);
    expect([...opened.archive.entries]).toEqual(before);
  });

  it('rounds a fractional size to whole EMU', async () => {
    const opened = await deck();
    // The width rounds down from 9144000.4 and the height up from 6857999.6.
    expect(setSlideSize(opened, 9144000.4, 6857999.6)).toBe(true);
    expect(opened.deck.size).toEqual({ cx: 9144000, cy: 6858000 });
  });
});

/*
 * Checks that removing an element, replacing its picture or deleting a slide takes away the
 * relationships, parts and content-type overrides that nothing else uses, and leaves what is still
 * shared. Each test builds a small deck in memory from slide XML, relationship rows and extra
 * parts, opens it, runs one removal and reads the outcome from the returned counts and from the
 * archive. In the element tests the slide's model changes first and the cleanup runs second,
 * because what the slide still names decides what stays. The last group varies the letter case of
 * part names, and there one test also saves and reopens the deck to show that the remaining slide
 * keeps its picture.
 */
import { describe, expect, it } from 'vitest';
import { pptxBytes, relsXml, slideXml, spXml, type RelRow } from '../deckFixtures.testkit.js';
import { deleteSlide } from '../edit/slideStructure.js';
import { openPptx, type OpenedDeck } from '../openDeck.js';
import { cleanupDeletedElementResources, cleanupSupersededSlideResources, currentSlideXml, removePartWithOwnedResources } from './partCleanup.js';
import { savePptx } from './saveDeck.js';

/**
 * Seven bytes are enough, since the tests compare only length and content and never draw the
 * image. Its length is also the byte count expected when this one part is removed.
 */
const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
/**
 * Every picture made here carries the same shape id and differs only in the relationship its blip
 * embeds, so two of them on a slide are told apart by position, not by id.
 */
const pic = (rid: string) => `<p:pic><p:nvPicPr><p:cNvPr id="5" name="P"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="${rid}"/></p:blipFill><p:spPr/></p:pic>`;
/**
 * The chart is reached through r:id on c:chart, not through r:embed as a picture is, so the
 * cleanup has to recognise both ways of naming a relationship.
 */
const frame = (rid: string) =>
  `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="6" name="C"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm/>` +
  `<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:chart xmlns:c="c" r:id="${rid}"/></a:graphicData></a:graphic></p:graphicFrame>`;

/**
 * The overrides are inserted exactly as given, so a test decides their quotes, leading slash and
 * letter case.
 */
function contentTypes(overrides: string[]): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="png" ContentType="image/png"/><Default Extension="xml" ContentType="application/xml"/>' +
    overrides.join('') +
    '</Types>'
  );
}

/**
 * The keys of slideRels count slides from zero: key 0 holds the relationships of
 * ppt/slides/slide1.xml.
 */
async function open(slides: string[], slideRels: Record<number, RelRow[]>, extra: Record<string, string | Uint8Array>): Promise<OpenedDeck> {
  return openPptx(pptxBytes({ slides, slideRels, extra }));
}

describe('superseded resources of a slide', () => {
  // The second image lacks the first byte, so the two parts differ in content as well as in name.
  const images = { 'ppt/media/image1.png': png, 'ppt/media/image2.png': png.slice(1) };

  it('an image replaced on slide 1 but used on slide 2 loses one relationship and no part', async () => {
    const opened = await open(
      [slideXml(pic('rIdI')), slideXml(pic('rIdI'))],
      { 0: [{ id: 'rIdI', type: 'image', target: '../media/image1.png' }, { id: 'rIdJ', type: 'image', target: '../media/image2.png' }], 1: [{ id: 'rIdI', type: 'image', target: '../media/image1.png' }] },
      images,
    );
    const slide = opened.deck.slides[0];
    // The XML has to be captured before the edit. The cleanup works from the difference: rIdI is
    // named before and not after, so it goes, while rIdJ is named after and stays.
    const before = currentSlideXml(slide);
    slide.elements[0].anchor.originalXml = pic('rIdJ');
    expect(cleanupSupersededSlideResources(opened, slide, before, currentSlideXml(slide))).toEqual({ relationshipsRemoved: 1, partsRemoved: 0, bytesRemoved: 0 });
    expect(opened.archive.readText('ppt/slides/_rels/slide1.xml.rels')).not.toContain('rIdI"');
    expect(opened.archive.has('ppt/media/image1.png')).toBe(true);
  });

  it('unshared, the image part and its override go (either quote, with or without "/"), the png default stays', async () => {
    // The override that must go has single quotes and no leading slash, while the one that must
    // stay has double quotes and the slash. A search for one fixed spelling would miss the first.
    const opened = await open([slideXml(pic('rIdI'))], { 0: [{ id: 'rIdI', type: 'image', target: '../media/image1.png' }] }, {
      ...images,
      '[Content_Types].xml': contentTypes(["<Override PartName='ppt/media/image1.png' ContentType='image/png'/>", '<Override PartName="/ppt/media/image2.png" ContentType="image/png"/>']),
    });
    const slide = opened.deck.slides[0];
    const [el] = slide.elements.splice(0, 1);
    // Only the image counts here: one relationship, one part and its 7 bytes. The edit to the
    // content types adds nothing to the byte count.
    expect(cleanupDeletedElementResources(opened, slide, el.anchor.originalXml)).toEqual({ relationshipsRemoved: 1, partsRemoved: 1, bytesRemoved: png.length });
    const types = opened.archive.readText('[Content_Types].xml')!;
    expect(types).not.toContain('image1.png');
    expect(types).toContain('Default Extension="png"');
    expect(types).toContain('/ppt/media/image2.png');
  });

  it('a relationship still named by another element of the slide stays', async () => {
    // Both pictures embed rIdI. Taking out the first leaves the second in the slide, so removing
    // the relationship would break a picture still shown.
    const opened = await open([slideXml(pic('rIdI') + pic('rIdI'))], { 0: [{ id: 'rIdI', type: 'image', target: '../media/image1.png' }] }, images);
    const slide = opened.deck.slides[0];
    const [el] = slide.elements.splice(0, 1);
    expect(cleanupDeletedElementResources(opened, slide, el.anchor.originalXml).relationshipsRemoved).toBe(0);
  });
});

describe('deleted charts and slides', () => {
  // With more than one owner, a second chart part is added whose only relationship targets the
  // same workbook. The style and colours belong to chart1 alone in both cases.
  const chartParts = (workbookOwners: number) => ({
    'ppt/charts/chart1.xml': '<c:chartSpace xmlns:c="c"/>',
    'ppt/charts/style1.xml': '<cs:chartStyle xmlns:cs="cs"/>',
    'ppt/charts/colors1.xml': '<cs:colorStyle xmlns:cs="cs"/>',
    'ppt/embeddings/Workbook1.xlsx': new Uint8Array([80, 75, 5, 6]),
    'ppt/charts/_rels/chart1.xml.rels': relsXml([
      { id: 'rId1', type: 'http://schemas.microsoft.com/office/2011/relationships/chartStyle', target: 'style1.xml' },
      { id: 'rId2', type: 'http://schemas.microsoft.com/office/2011/relationships/chartColorStyle', target: 'colors1.xml' },
      { id: 'rId3', type: 'package', target: '../embeddings/Workbook1.xlsx' },
    ]),
    ...(workbookOwners > 1
      ? { 'ppt/charts/chart2.xml': '<c:chartSpace xmlns:c="c"/>', 'ppt/charts/_rels/chart2.xml.rels': relsXml([{ id: 'rId1', type: 'package', target: '../embeddings/Workbook1.xlsx' }]) }
      : {}),
  });

  it.each([
    ['takes its style, colours and workbook', 1, ['ppt/charts/chart1.xml', 'ppt/charts/style1.xml', 'ppt/charts/colors1.xml', 'ppt/embeddings/Workbook1.xlsx']],
    ['leaves the workbook another chart targets', 2, ['ppt/charts/chart1.xml', 'ppt/charts/style1.xml', 'ppt/charts/colors1.xml']],
  ])('a deleted chart %s', async (_what, owners, gone) => {
    // The second slide exists only when there are two owners. It shows chart2, which keeps that
    // chart, and through it the workbook, in use.
    const slides = owners > 1 ? [slideXml(frame('rIdC')), slideXml(frame('rIdC'))] : [slideXml(frame('rIdC'))];
    const rels = { 0: [{ id: 'rIdC', type: 'chart', target: '../charts/chart1.xml' }], 1: [{ id: 'rIdC', type: 'chart', target: '../charts/chart2.xml' }] };
    const opened = await open(slides, rels, chartParts(owners));
    const slide = opened.deck.slides[0];
    const before = new Set(opened.archive.entries.keys());
    const [el] = slide.elements.splice(0, 1);
    const stats = cleanupDeletedElementResources(opened, slide, el.anchor.originalXml);
    // The names keep the order of the archive's entries and toEqual compares order, so the
    // expected lists follow the order in which chartParts declares its parts.
    const removed = [...before].filter((p) => !opened.archive.has(p));
    expect(removed.filter((p) => !p.endsWith('.rels'))).toEqual(gone);
    expect(removed).toContain('ppt/charts/_rels/chart1.xml.rels');
    // Relationships parts are removed but not counted: with one owner chart1.xml.rels goes too,
    // yet partsRemoved is 4.
    expect(stats.partsRemoved).toBe(gone.length);
  });

  it('a deleted slide takes its notes slide and the notes’ media, never the notes master, layout or theme', async () => {
    // The notes slide has a relationship back to slide1, so the two parts point at each other. The
    // removal must follow that loop without running on or counting a part twice.
    const opened = await open([slideXml(spXml())], { 0: [{ id: 'rIdN', type: 'notesSlide', target: '../notesSlides/notesSlide1.xml' }] }, {
      'ppt/notesSlides/notesSlide1.xml': '<p:notes xmlns:p="p"/>',
      'ppt/notesSlides/_rels/notesSlide1.xml.rels': relsXml([
        { id: 'rId1', type: 'notesMaster', target: '../notesMasters/notesMaster1.xml' },
        { id: 'rId2', type: 'slide', target: '../slides/slide1.xml' },
        { id: 'rId3', type: 'image', target: '../media/image9.png' },
      ]),
      'ppt/notesMasters/notesMaster1.xml': '<p:notesMaster xmlns:p="p"/>',
      'ppt/media/image9.png': png,
    });
    // This call takes the archive and a part name, so the deck's list of slides plays no part in
    // it.
    const stats = removePartWithOwnedResources(opened.archive, 'ppt/slides/slide1.xml');
    // The three are the slide, its notes slide and image9.png; the relationships parts of the
    // first two are left out of the count.
    expect(stats.partsRemoved).toBe(3);
    // The second argument of expect puts the part's name in the failure message, since the loop
    // would otherwise not tell which one failed.
    for (const gone of ['ppt/slides/slide1.xml', 'ppt/slides/_rels/slide1.xml.rels', 'ppt/notesSlides/notesSlide1.xml', 'ppt/media/image9.png']) expect(opened.archive.has(gone), gone).toBe(false);
    for (const kept of ['ppt/notesMasters/notesMaster1.xml', 'ppt/slideLayouts/slideLayout1.xml', 'ppt/theme/theme1.xml']) expect(opened.archive.has(kept), kept).toBe(true);
  });

  it('a 3-D model named only by a marker stays while an unsaved slide still names it, and goes after', async () => {
    const poster = (descr: string) => `<p:pic><p:nvPicPr><p:cNvPr id="5" name="M" descr="${descr}"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill/><p:spPr/></p:pic>`;
    // No relationship leads to the model: the marker text in descr is the only link, so a search
    // through relationships alone would find no user for it.
    const opened = await open([slideXml(poster('deckwell-3d:ppt/media/model1.glb')), slideXml(spXml())], {}, { 'ppt/media/model1.glb': png });
    const [one, two] = opened.deck.slides;
    // Only the model of slide 2 changes, and its part in the archive still holds the old XML. The
    // first cleanup must therefore look at the current XML of the other slides, or it would delete
    // a model that the next save still names.
    two.elements[0].anchor.originalXml = poster('deckwell-3d:ppt/media/model1.glb');
    const [el] = one.elements.splice(0, 1);
    expect(cleanupDeletedElementResources(opened, one, el.anchor.originalXml).partsRemoved).toBe(0);
    const [copy] = two.elements.splice(0, 1);
    expect(cleanupDeletedElementResources(opened, two, copy.anchor.originalXml).partsRemoved).toBe(1);
    expect(opened.archive.has('ppt/media/model1.glb')).toBe(false);
  });

  it('a deleted slide naming 200,000 model markers is removed without overflowing the stack', async () => {
    // A list this long, spread into the arguments of a single call such as push, can exceed the
    // engine's stack, so the names have to be handled one at a time or in smaller pieces.
    const many = Array.from({ length: 200_000 }, (_, i) => `deckwell-3d:ppt/media/m${i}.glb`).join(' ');
    const opened = await open([slideXml(`<p:pic><p:nvPicPr><p:cNvPr id="5" name="M" descr="${many}"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill/><p:spPr/></p:pic>`), slideXml(spXml())], {}, { 'ppt/media/m7.glb': png });
    // Of all the names only m7.glb exists in the package, so the count is 2: the slide and that
    // model. Names without a part add nothing.
    expect(removePartWithOwnedResources(opened.archive, 'ppt/slides/slide1.xml').partsRemoved).toBe(2);
    expect(opened.archive.has('ppt/media/m7.glb')).toBe(false);
  });
});

describe('a part is counted by its stored name, whatever case a relationship writes it in', () => {
  const imageRel = (target: string): RelRow[] => [{ id: 'rIdI', type: 'image', target }];
  /** Two slides showing one image, each naming it as given; the package stores it as `stored`. */
  const twoSlides = (stored: string, first: string, second: string) =>
    open([slideXml(pic('rIdI')), slideXml(pic('rIdI'))], { 0: imageRel(first), 1: imageRel(second) }, {
      [`ppt/media/${stored}`]: png,
      '[Content_Types].xml': contentTypes(['<Override PartName="/PPT/media/IMAGE1.PNG" ContentType="image/png"/>']),
    });
  // The columns are the title, the stored file name, the target on slide 1 and the target on slide
  // 2. In the last row the folder differs in case as well, so folding only the file name would not
  // be enough.
  const orientations = [
    ['the slide that goes names it in another case', 'image1.png', '../media/Image1.png', '../media/image1.png'],
    ['the slide that stays names it in another case', 'image1.png', '../media/image1.png', '../media/Image1.png'],
    ['neither names it as stored', 'Image1.png', '../media/image1.png', '../MEDIA/IMAGE1.png'],
  ] as const;

  it.each(orientations)('an element deleted on slide 1 leaves the image slide 2 shows: %s', async (_what, stored, first, second) => {
    const opened = await twoSlides(stored, first, second);
    const slide = opened.deck.slides[0];
    const [el] = slide.elements.splice(0, 1);
    expect(cleanupDeletedElementResources(opened, slide, el.anchor.originalXml)).toEqual({ relationshipsRemoved: 1, partsRemoved: 0, bytesRemoved: 0 });
    expect([...opened.archive.entries.keys()]).toContain(`ppt/media/${stored}`);
    // The override is spelt in yet another case, and it must stay as long as the part does.
    expect(opened.archive.readText('[Content_Types].xml')).toContain('IMAGE1.PNG');
  });

  it.each(orientations)('slide 1 deleted, saved and reopened: slide 2 still shows its picture (%s)', async (_what, stored, first, second) => {
    const opened = await twoSlides(stored, first, second);
    expect(deleteSlide(opened, 0)).toBe(true);
    const reopened = await openPptx(await savePptx(opened));
    expect([...reopened.archive.entries.keys()].filter((p) => p.startsWith('ppt/media/'))).toEqual([`ppt/media/${stored}`]);
    // With the first slide gone, index 0 is the former slide 2.
    const [picture] = reopened.deck.slides[0].elements;
    expect(picture.type).toBe('picture');
    expect(reopened.archive.readBytes(picture.type === 'picture' ? picture.mediaRef : '')).toEqual(png);
  });

  it('the last user gone, the image goes under its stored name with its override in another case', async () => {
    const opened = await twoSlides('Image1.png', '../media/image1.png', '../media/IMAGE1.png');
    // The first pass removes only a relationship, as slide 2 still shows the image. The second
    // pass finds no user left and removes the part, although neither target matches the stored
    // name.
    for (const slide of opened.deck.slides) {
      const [el] = slide.elements.splice(0, 1);
      cleanupDeletedElementResources(opened, slide, el.anchor.originalXml);
    }
    expect([...opened.archive.entries.keys()].filter((p) => /media/i.test(p))).toEqual([]);
    expect(opened.archive.readText('[Content_Types].xml')).not.toMatch(/image1/i);
  });
});

/*
 * Exercises copying a slide into a bundle and pasting it into a deck, against small decks built in
 * memory. A source deck supplies the bundles, and they are pasted back into that deck or into a
 * target deck with its own theme and layout ids. The assertions read both the slide model and the
 * package entries, since a paste has to leave the two in agreement. The cases cover slide order,
 * layout choice, part naming, id renumbering and package limits; a paste changes its deck, so each
 * case opens decks of its own.
 */
import { describe, expect, it } from 'vitest';
import { layoutXml, masterXml, slideXml, themeXml } from '../deckFixtures.testkit.js';
import type { OpenedDeck } from '../openDeck.js';
import { packageProblems } from '../../../test/deckRoundTrip.js';
import { boxXml, openSpec, partText } from './editFixtures.testkit.js';
import { copySlide, listLayouts, pasteSlide } from './slideClipboard.js';

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 7]);
const pic = (id: number, rId: string) =>
  `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="Picture ${id}"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="${rId}"/></p:blipFill><p:spPr/></p:pic>`;
/**
 * The name is added by plain text replacement, so it takes effect only while the fixture writes
 * its first `<p:cSld>` without attributes.
 */
const named = (name: string, type = '') => layoutXml('', { rootAttrs: type }).replace('<p:cSld>', `<p:cSld name="${name}">`);

/** The source: two slides on "Title Slide" and "Mine", slide 1 with a picture, notes and a web link. */
function sourceDeck(jump = false) {
  // `slideLayouts` puts slide 1 on "Title Slide" and slide 2 on "Mine". The web link is written
  // with `&amp;` because it goes into relationship XML; reading it back gives a bare `&`. With
  // `jump`, slide 1 also points at slide 2, which makes slide 2 a part that the bundle carries
  // along.
  return openSpec({
    slides: [slideXml(boxXml(2, 'From source') + pic(3, 'rIdP')), slideXml(boxXml(2, 'Second'))],
    layouts: [named('Title Slide'), named('Mine')],
    slideLayouts: [1, 2],
    theme: themeXml({ accent1: 'FF0000' }),
    slideRels: {
      0: [
        { id: 'rIdP', type: 'image', target: '../media/image1.png' },
        { id: 'rIdN', type: 'notesSlide', target: '../notesSlides/notesSlide1.xml' },
        { id: 'rIdW', type: 'hyperlink', target: 'https://example.com/?a=1&amp;b=2', external: true },
        ...(jump ? [{ id: 'rIdJ', type: 'slide', target: 'slide2.xml' }] : []),
      ],
    },
    extra: {
      '[Content_Types].xml':
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/>' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="png" ContentType="image/png"/></Types>',
      'ppt/media/image1.png': PNG, 'ppt/notesSlides/notesSlide1.xml': '<p:notes xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"/>' },
  });
}

/** Another deck: one slide on an unnamed layout, a second layout called "Title Slide", its own theme. */
function targetDeck() {
  // Raising one layout id to 2147483700 makes it the deck's highest, so the ids given to an
  // imported family can be predicted. The theme lacks the source's red accent, so the source
  // family has no identical match here.
  return openSpec({ slides: [slideXml(boxXml(2, 'Target'))], layouts: [layoutXml(''), named('Title Slide')], master: masterXml('', { layoutIds: ['rId1', 'rId2'] }).replace('2147483650', '2147483700') });
}

const paths = (o: OpenedDeck) => o.deck.slides.map((s) => s.path.slice('ppt/slides/'.length));
/**
 * Reads the relationships back from the archive rather than the model, with targets unescaped and
 * an empty string for an internal target mode.
 */
const rels = (o: OpenedDeck, index: number) => [...o.archive.readRels(o.deck.slides[index].path).values()].map((r) => [r.id, r.target, r.targetMode ?? '']);

describe('copying a slide', () => {
  it('carries its relationships less its notes, the parts they reach and its layout family', async () => {
    const bundle = copySlide(await sourceDeck(), 0)!;
    // The last column is true for the layout and for the external link, and false for a part that
    // travels in `parts`. Internal targets are absolute package paths here, because the source
    // slide's folder means nothing in another deck.
    expect(bundle.rels.map((r) => [r.id, r.target, r.layout ?? r.external ?? false])).toEqual([
      ['rIdL', 'ppt/slideLayouts/slideLayout1.xml', true],
      ['rIdP', 'ppt/media/image1.png', false],
      ['rIdW', 'https://example.com/?a=1&b=2', true],
    ]);
    // The layout is missing from `parts` because it travels in the bundle's separate `chain`.
    expect([...bundle.parts.keys()]).toEqual(['ppt/media/image1.png']);
    expect(bundle.layoutName).toBe('Title Slide');
    expect(copySlide(await sourceDeck(), 2)).toBeNull();
  });
});

describe('pasting a slide', () => {
  // The index is clamped to -1 through 1 for two slides. -5 becomes -1: the slide is registered
  // after the first one and then moved to the front. 9 becomes 1, which is the end.
  it.each([
    [-5, ['slide3.xml', 'slide1.xml', 'slide2.xml']],
    [0, ['slide1.xml', 'slide3.xml', 'slide2.xml']],
    [9, ['slide1.xml', 'slide2.xml', 'slide3.xml']],
  ])('after index %i', async (after, order) => {
    const opened = await sourceDeck();
    const bundle = copySlide(opened, 1)!;
    // The part name takes the next free number wherever the slide lands, so position shows only in
    // the slide order.
    expect(pasteSlide(opened, after, bundle)?.path).toBe('ppt/slides/slide3.xml');
    expect(paths(opened)).toEqual(order);
    // The presentation part must list the slides in the same order as the model, or the deck would
    // reopen in a different order.
    expect(opened.archive.readPresentation().slidePaths.map((p) => p.slice('ppt/slides/'.length))).toEqual(order);
  });

  it('into its own deck takes the layout of its name and writes fresh pictures; keeping formatting finds its own family', async () => {
    const opened = await sourceDeck();
    const bundle = copySlide(opened, 0)!;
    const entries = opened.archive.entries.size;
    const slide = pasteSlide(opened, 1, bundle)!;
    expect(slide.layoutPath).toBe('ppt/slideLayouts/slideLayout1.xml');
    // Relationship ids stay as copied because the slide XML refers to them; only the targets
    // change. The picture goes to image2.png, leaving image1.png to the original slide.
    expect(rels(opened, 2)).toEqual([
      ['rIdL', '../slideLayouts/slideLayout1.xml', ''],
      ['rIdP', '../media/image2.png', ''],
      ['rIdW', 'https://example.com/?a=1&b=2', 'External'],
    ]);
    expect(partText(opened, 'ppt/slides/_rels/slide3.xml.rels')).toMatch(/^<\?xml [^>]+\?>\n<Relationships /);
    expect(opened.archive.readBytes('ppt/media/image2.png')).toEqual(PNG);
    // slide part, its relationships part, its picture
    expect(opened.archive.entries.size).toBe(entries + 3);
    // The deck's own master matches the bundle's, so no family is written and this paste again
    // adds just three entries, making six.
    const kept = pasteSlide(opened, 0, bundle, { keepSourceFormatting: true })!;
    expect(kept.layoutPath).toBe('ppt/slideLayouts/slideLayout1.xml');
    expect(opened.archive.entries.size).toBe(entries + 6);
  });

  // The new slide's path is chosen before its part exists. Without the reservation, the carried
  // slide 2 would take slide3.xml and then be overwritten by the pasted slide.
  it('keeps a carried slide part off the path the new slide reserved', async () => {
    const opened = await sourceDeck(true);
    const slide = pasteSlide(opened, 1, copySlide(opened, 0)!)!;
    expect(slide.path).toBe('ppt/slides/slide3.xml');
    expect(rels(opened, 2).find((r) => r[0] === 'rIdJ')?.[1]).toBe('slide4.xml');
    expect(partText(opened, 'ppt/slides/slide4.xml')).toContain('Second');
    expect(partText(opened, 'ppt/slides/slide3.xml')).toContain('From source');
    // The carried slide4.xml is only a part that the pasted slide links to; it is not listed as a
    // slide, so the count is two plus one.
    expect(opened.deck.slides).toHaveLength(3);
  });

  it('into another deck on the layout of its name, else the neighbour’s', async () => {
    const target = await targetDeck();
    const source = await sourceDeck();
    expect(pasteSlide(target, 0, copySlide(source, 0)!)!.layoutPath).toBe('ppt/slideLayouts/slideLayout2.xml');
    // No target layout is called "Mine", so the layout comes from the slide at index 0, which is
    // still the target's original slide.
    expect(pasteSlide(target, 0, copySlide(source, 1)!)!.layoutPath).toBe('ppt/slideLayouts/slideLayout1.xml');
    expect(partText(target, '[Content_Types].xml')).toContain('<Default Extension="xml"');
  });

  // Only the entry's key changes case. The result must carry the stored spelling, since the layout
  // is found by walking the package's entries.
  it('into another deck on the layout of its name when that layout is stored in capitals', async () => {
    const target = await targetDeck();
    const bytes = target.archive.entries.get('ppt/slideLayouts/slideLayout2.xml')!;
    target.archive.entries.delete('ppt/slideLayouts/slideLayout2.xml');
    target.archive.entries.set('ppt/slideLayouts/SlideLayout2.xml', bytes);
    expect(pasteSlide(target, 0, copySlide(await sourceDeck(), 0)!)!.layoutPath).toBe('ppt/slideLayouts/SlideLayout2.xml');
  });

  it('keeping formatting into another deck brings the family once, its ids above every id of the deck', async () => {
    const target = await targetDeck();
    const bundle = copySlide(await sourceDeck(), 0)!;
    // Collecting starts at the slide's layout and follows relationships to the master, then to the
    // master's other layout and theme. The array comparison checks that order too.
    expect(bundle.chain && [...bundle.chain.parts.keys()].filter((k) => !k.includes('_rels'))).toEqual([
      'ppt/slideLayouts/slideLayout1.xml',
      'ppt/slideMasters/slideMaster1.xml',
      'ppt/slideLayouts/slideLayout2.xml',
      'ppt/theme/theme1.xml',
    ]);
    const slide = pasteSlide(target, 0, bundle, { keepSourceFormatting: true })!;
    expect(slide.layoutPath).toBe('ppt/slideLayouts/slideLayout3.xml');
    expect(slide.masterPath).toBe('ppt/slideMasters/slideMaster2.xml');
    // The master is registered first and takes 2147483700 + 1. The highest id is then read again,
    // so its two layouts get 2147483702 and 2147483703.
    expect(partText(target, 'ppt/presentation.xml')).toContain('<p:sldMasterId id="2147483701" r:id="rId');
    expect(partText(target, 'ppt/slideMasters/slideMaster2.xml')).toContain('<p:sldLayoutId id="2147483702" r:id="rId1"/><p:sldLayoutId id="2147483703" r:id="rId2"/>');
    expect(partText(target, 'ppt/slideMasters/_rels/slideMaster2.xml.rels')).toContain('Target="../theme/theme2.xml"');
    expect(listLayouts(target.archive)).toHaveLength(4);
    expect([...packageProblems(target.archive)]).toEqual([]);
    expect(partText(target, '[Content_Types].xml')).toContain('<Default Extension="png" ContentType="image/png"/>');
    // The imported master now holds different layout ids from the source's. It still counts as
    // identical because those ids are masked before comparison, so the second paste reuses the
    // family.
    const again = pasteSlide(target, 1, copySlide(await sourceDeck(), 0)!, { keepSourceFormatting: true })!;
    expect(again.layoutPath).toBe('ppt/slideLayouts/slideLayout3.xml');
    expect(listLayouts(target.archive)).toHaveLength(4);
    expect(target.archive.has('ppt/slideMasters/slideMaster3.xml')).toBe(false);
  });

  it('refuses, writing nothing, a paste that would take the package past its limits', async () => {
    const target = await targetDeck();
    const bundle = copySlide(await sourceDeck(), 0)!;
    const before = [...target.archive.entries];
    let total = 0;
    for (const bytes of target.archive.entries.values()) total += bytes.byteLength;
    // 100 spare bytes cannot hold the slide, whose size is estimated at three bytes per character
    // of its XML.
    expect(pasteSlide(target, 0, bundle, { limits: { maxParts: 10_000, maxPartBytes: 1 << 20, maxTotalBytes: total + 100 } })).toBeNull();
    // The paste needs three new parts (slide, relationships, picture) and the limit leaves room
    // for two.
    expect(pasteSlide(target, 0, bundle, { limits: { maxParts: target.archive.entries.size + 2, maxPartBytes: 1 << 20, maxTotalBytes: 1 << 30 } })).toBeNull();
    expect([...target.archive.entries]).toEqual(before);
  });
});

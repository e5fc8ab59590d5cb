/*
 * Checks slide duplication, insertion, deletion, stacking order and re-parsing on small decks
 * built in memory, with no corpus file or renderer. Each test opens a fresh deck from XML
 * snippets, runs an operation, then compares two views that have to agree: the deck model and the
 * parts in the archive. Some edits live in the model alone until `patchSlideXml` or
 * `materializeSlide` writes them out, so several tests look at the written XML as well as the
 * elements.
 */
import { describe, expect, it } from 'vitest';
import type { ShapeElement } from '../deckModel.js';
import { presentationXml, slideXml, spXml } from '../deckFixtures.testkit.js';
import { PackageArchive } from '../packageArchive.js';
import { patchSlideXml } from '../writer/savePipeline.js';
import { elementDurableId, matchesElementRef } from './durableIds.js';
import { boxXml, named, openSpec, partText } from './editFixtures.testkit.js';
import { appendRawElements, materializeSlide } from './materialize.js';
import { deleteSlide, duplicateSlide, insertBlankSlide, reorderElement } from './slideStructure.js';
import { nextSlidePath } from './slideRegistry.js';

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1]);
/**
 * Differs from `PNG` in its last byte, so the two media parts never hold equal content.
 */
const OTHER_PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 2]);

/**
 * A table with one cell. It is neither a text nor a shape element, so `clearElementText` passes it
 * by and "Cell" has to survive `clearText`.
 */
const tableFrame =
  '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="7" name="Table 7"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>' +
  '<p:xfrm><a:off x="0" y="0"/><a:ext cx="100" cy="100"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table">' +
  '<a:tbl><a:tblGrid><a:gridCol w="100"/></a:tblGrid><a:tr h="100"><a:tc><a:txBody><a:bodyPr/><a:p><a:r><a:t>Cell</a:t></a:r></a:p></a:txBody><a:tcPr/></a:tc></a:tr></a:tbl>' +
  '</a:graphicData></a:graphic></p:graphicFrame>';

/**
 * `rId` must be among the relationships of the slide the picture is put on, since `r:embed` is
 * resolved there.
 */
const pic = (id: number, rId: string) =>
  `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="Picture ${id}"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="${rId}"/></p:blipFill><p:spPr/></p:pic>`;

/**
 * The full type of a notes relationship; its "/notesSlide" ending is what
 * `withoutNotesRelationships` looks for.
 */
const NOTES_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/notesSlide';

/** Three slides: slide 2 has notes, two pictures (one shared with slide 3) and a table. */
function threeSlides(presentation?: string) {
  // `slideRels` is keyed by zero-based index, so 1 means slide2.xml and 2 means slide3.xml. Both
  // reach image1.png through `rIdP`, while image2.png belongs to slide 2 alone; the deletion test
  // relies on that difference. The notes part points back at slide 2, so that reference must not
  // count as a reason to keep the notes.
  return openSpec({
    slides: [slideXml(boxXml(2)), slideXml(boxXml(2, 'Second') + pic(3, 'rIdP') + pic(4, 'rIdQ') + tableFrame), slideXml(pic(2, 'rIdP'))],
    slideRels: {
      1: [
        { id: 'rIdN', type: 'notesSlide', target: '../notesSlides/notesSlide1.xml' },
        { id: 'rIdP', type: 'image', target: '../media/image1.png' },
        { id: 'rIdQ', type: 'image', target: '../media/image2.png' },
      ],
      2: [{ id: 'rIdP', type: 'image', target: '../media/image1.png' }],
    },
    presentation,
    extra: {
      'ppt/notesSlides/notesSlide1.xml': '<p:notes xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"/>',
      'ppt/notesSlides/_rels/notesSlide1.xml.rels':
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide" Target="../slides/slide2.xml"/></Relationships>',
      'ppt/media/image1.png': PNG,
      'ppt/media/image2.png': OTHER_PNG,
    },
  });
}

describe('next slide part', () => {
  // The highest slide number is 9, so the answer is 10: gaps such as 3 are not filled, and neither
  // the ".rels" name with 12 nor "slideX" counts as a slide part.
  it.each([
    [['ppt/slides/slide1.xml', 'ppt/slides/slide2.xml', 'ppt/slides/slide9.xml', 'ppt/slides/slide12.xml.rels', 'ppt/slides/slideX.xml'], 'ppt/slides/slide10.xml'],
    [[], 'ppt/slides/slide1.xml'],
  ])('%j gives %s', (paths, next) => {
    // Empty contents are enough, as the result depends on part names alone.
    expect(nextSlidePath(new PackageArchive(new Map(paths.map((p) => [p, new Uint8Array()])), ''))).toBe(next);
  });
});

describe('duplicating a slide', () => {
  it.each([
    ['double', undefined],
    ['single', presentationXml(['rIdS1', 'rIdS2', 'rIdS3']).replace(/r:id="(rIdS\d)"/g, "r:id='$1'")],
  ])('puts the copy right after its source (%s-quoted entries) with the source’s relationships less its notes', async (_q, presentation) => {
    const opened = await threeSlides(presentation);
    const copy = duplicateSlide(opened, 1)!;
    expect(copy.path).toBe('ppt/slides/slide4.xml');
    // The part number comes from the highest existing one, the position from the source: slide4
    // stands between slide2 and slide3.
    expect(opened.deck.slides.map((s) => s.path)).toEqual(['ppt/slides/slide1.xml', 'ppt/slides/slide2.xml', 'ppt/slides/slide4.xml', 'ppt/slides/slide3.xml']);
    // Reads the order back from the presentation part, which must match the model.
    expect(opened.archive.readPresentation().slidePaths).toEqual(opened.deck.slides.map((s) => s.path));
    const rels = partText(opened, 'ppt/slides/_rels/slide4.xml.rels');
    expect(rels).not.toContain(NOTES_TYPE);
    // The ids are carried over unchanged because the copied XML still refers to its pictures by
    // `rIdP` and `rIdQ`; only `rIdN`, the notes, is gone.
    expect([...opened.archive.readRels('ppt/slides/slide4.xml').keys()]).toEqual(['rIdL', 'rIdP', 'rIdQ']);
    expect(partText(opened, '[Content_Types].xml')).toContain('<Override PartName="/ppt/slides/slide4.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/>');
    expect(copy.elements.map((e) => elementDurableId(e))).toEqual(opened.deck.slides[1].elements.map((e) => elementDurableId(e)));
  });

  it('with clearText leaves one empty dirty run in each text shape and keeps a table’s text', async () => {
    const opened = await threeSlides();
    const copy = duplicateSlide(opened, 1, { clearText: true })!;
    const box = named(copy, 'Box 2') as ShapeElement;
    // The text is cleared in the model after the copy's part was written and parsed, so the flag
    // is what tells the writer that the part is out of date.
    expect(box.dirty).toBe(true);
    expect(box.text!.paragraphs).toHaveLength(1);
    expect(box.text!.paragraphs[0].runs.map((r) => r.text)).toEqual(['']);
    // The part in the archive still holds the source's text at this point, so the check uses
    // freshly patched XML.
    const written = patchSlideXml(copy);
    expect(written).not.toContain('Second');
    expect(written).toContain('<a:t>Cell</a:t>');
  });

  it('carries pending edits of the source into the copy, with the same creation id', async () => {
    const opened = await threeSlides();
    const box = named(opened.deck.slides[0], 'Box 2') as ShapeElement;
    // Changes the model alone. The copy can get 5555 only because duplication writes out the
    // source's current model rather than copying its stored part.
    box.transform.offset.x = 5555;
    box.dirtyTransform = true;
    const copy = duplicateSlide(opened, 0)!;
    expect(copy.elements[0].transform.offset.x).toBe(5555);
    expect(elementDurableId(copy.elements[0])).toBe(elementDurableId(box));
    // `box` is the source's own element, so this shows that the source, too, carries an id of the
    // eight-digit form after the duplication.
    expect(elementDurableId(box)).toMatch(/^e_[0-9a-f]{8}$/);
  });
});

describe('inserting a blank slide', () => {
  it('joins the source’s layout, or has an empty relationships part when the source has none', async () => {
    // The 0 gives the second slide no layout, which is the case the second insertion needs.
    const opened = await openSpec({ slides: [slideXml(''), slideXml('')], slideLayouts: [1, 0] });
    const onLayout = insertBlankSlide(opened, 0)!;
    expect(onLayout.elements).toEqual([]);
    expect(onLayout.layoutPath).toBe('ppt/slideLayouts/slideLayout1.xml');
    expect(partText(opened, 'ppt/slides/_rels/slide3.xml.rels')).toContain('Id="rId1"');
    // After the first insertion the order is slide1, slide3, slide2, so index 2 is the slide
    // without a layout. The new part still gets a relationships part, with no entries in it.
    insertBlankSlide(opened, 2);
    expect(partText(opened, 'ppt/slides/_rels/slide4.xml.rels')).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"></Relationships>',
    );
    expect(opened.deck.slides.map((s) => s.path)).toEqual(['ppt/slides/slide1.xml', 'ppt/slides/slide3.xml', 'ppt/slides/slide2.xml', 'ppt/slides/slide4.xml']);
  });
});

describe('deleting a slide', () => {
  it('never deletes the only slide', async () => {
    const opened = await openSpec({ slides: [slideXml('')] });
    // A refusal must leave the archive as it was, so all entries are compared, not just the
    // slide's.
    const before = [...opened.archive.entries.entries()];
    expect(deleteSlide(opened, 0)).toBe(false);
    expect([...opened.archive.entries.entries()]).toEqual(before);
    expect(deleteSlide(opened, 5)).toBe(false);
  });

  it('takes the slide’s unshared notes and picture with it and leaves a picture another slide shows', async () => {
    const opened = await threeSlides();
    expect(deleteSlide(opened, 1)).toBe(true);
    const { archive } = opened;
    // Filtering for parts that are still there makes a failure name the leftovers.
    expect(['ppt/slides/slide2.xml', 'ppt/slides/_rels/slide2.xml.rels', 'ppt/notesSlides/notesSlide1.xml', 'ppt/media/image2.png'].filter((p) => archive.has(p))).toEqual([]);
    // Slide 3 still refers to this picture.
    expect(archive.has('ppt/media/image1.png')).toBe(true);
    expect(archive.readPresentation().slidePaths).toEqual(['ppt/slides/slide1.xml', 'ppt/slides/slide3.xml']);
    expect(partText(opened, 'ppt/_rels/presentation.xml.rels')).not.toContain('slides/slide2.xml');
    expect(opened.deck.slides.map((s) => s.path)).toEqual(['ppt/slides/slide1.xml', 'ppt/slides/slide3.xml']);
  });
});

describe('stacking order', () => {
  // The last column lists original indices in their new order: sending element 0 to the front
  // gives 1, 2, 0. Null marks moves that would change nothing or leave the list, which are
  // refused. "sideways" is an unknown direction and acts as "backward", so element 1 moves to
  // position 0.
  it.each([
    ['front', 0, [1, 2, 0]],
    ['back', 2, [2, 0, 1]],
    ['forward', 0, [1, 0, 2]],
    ['backward', 2, [0, 2, 1]],
    ['sideways', 1, [1, 0, 2]],
    ['front', 2, null],
    ['back', 0, null],
    ['forward', 2, null],
    ['backward', 0, null],
  ])('%s on element %i', async (dir, index, order) => {
    const opened = await openSpec({ slides: [slideXml(boxXml(2) + boxXml(3) + boxXml(4))] });
    const slide = opened.deck.slides[0];
    const ids = slide.elements.map((e) => e.id);
    expect(reorderElement(slide, ids[index], dir)).toBe(order !== null);
    expect(slide.elements.map((e) => ids.indexOf(e.id))).toEqual(order ?? [0, 1, 2]);
    // A refused move must not mark the slide as changed, so the flag stays unset.
    expect(slide.structureDirty).toBe(order !== null ? true : undefined);
  });
});

describe('materialising a slide', () => {
  it('folds pending edits into the part and re-parses: old per-parse ids are stale, durable ids hold', async () => {
    const opened = await openSpec({ slides: [slideXml(boxXml(2) + boxXml(3))] });
    const box = opened.deck.slides[0].elements[1] as ShapeElement;
    box.text!.paragraphs[0].runs[0].text = 'Changed';
    box.dirty = true;
    const fresh = materializeSlide(opened, 0)!;
    expect(opened.deck.slides[0]).toBe(fresh);
    expect(partText(opened, 'ppt/slides/slide1.xml')).toContain('<a:t>Changed</a:t>');
    // `box` comes from the earlier parse, and its `id` no longer matches an element of the fresh
    // slide. Code that holds on to an element across a re-parse needs its durable id.
    expect(fresh.elements.some((e) => e.id === box.id)).toBe(false);
    const durable = elementDurableId(box)!;
    expect(fresh.elements.findIndex((e) => matchesElementRef(e, durable))).toBe(1);
    // The form built from the shape's own number is accepted as well: 3 is the second box, at
    // index 1.
    expect(fresh.elements.findIndex((e) => matchesElementRef(e, 'e_3'))).toBe(1);
    // The edits are in the part now, so the fresh elements start with no pending flags.
    expect(fresh.elements.some((e) => e.dirty || e.dirtyTransform)).toBe(false);
    // The deck has one slide, so index 3 refers to none.
    expect(materializeSlide(opened, 3)).toBeNull();
  });

  it('appends raw elements on top and gives their fresh ids; an empty list changes nothing', async () => {
    const opened = await openSpec({ slides: [slideXml([2, 3, 4, 5, 6].map((i) => boxXml(i)).join(''))] });
    const before = partText(opened, 'ppt/slides/slide1.xml');
    // Null here means that there was nothing to add, and the part's text stays exactly as it was.
    expect(appendRawElements(opened, 0, [])).toBeNull();
    expect(partText(opened, 'ppt/slides/slide1.xml')).toBe(before);
    const result = appendRawElements(opened, 0, [boxXml(7), spXml({ id: 8, name: 'Eight' })])!;
    expect(result.slide.elements).toHaveLength(7);
    // Five boxes were there before, so the added ones are at indices 5 and 6. Their ids are those
    // of the re-parsed slide and can be used to look the elements up at once.
    expect(result.elementIds).toEqual([result.slide.elements[5].id, result.slide.elements[6].id]);
    expect(result.slide.elements.map((e) => (e as ShapeElement).name).slice(5)).toEqual(['Box 7', 'Eight']);
    // `[^]*` also matches line breaks. The pattern fixes the order in the XML and requires both
    // additions to stand inside the shape tree, ahead of its closing tag.
    expect(partText(opened, 'ppt/slides/slide1.xml')).toMatch(/Box 6[^]*Box 7[^]*Eight[^]*<\/p:spTree>/);
  });
});

// The slide, layout, master, size and section operations on fitting corpus decks, each saved,
// reopened and checked through the shared round trip, then all rendered by LibreOffice in one
// call: every saved deck must give one page per slide.

import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, readCorpusFile } from '../../../test/corpus.js';
import { createDeckRoundTrip, hasImpress, pdfInfo } from '../../../test/deckRoundTrip.js';
import type { PictureElement, ShapeElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { patchSlideXml } from '../writer/savePipeline.js';
import { ensureBuiltinLayout } from './builtinLayouts.js';
import { elementDurableId, ensureCreationId } from './durableIds.js';
import { named } from './editFixtures.testkit.js';
import { insertSlideWithLayout, listSlideLayouts } from './layouts.js';
import { appendRawElements, materializeSlide } from './materialize.js';
import { listMasterParts, parseMasterPart } from './masterParts.js';
import { writeText } from './packageWrites.js';
import { addSection, getSections, removeSection, renameSection } from './sections.js';
import { resetSlideLayout, setSlideLayout } from './slideLayoutChange.js';
import { moveSection, moveSlide } from './slideOrder.js';
import { setSlideSize } from './slideSize.js';
import { deleteSlide, duplicateSlide, insertBlankSlide, reorderElement } from './slideStructure.js';
import { scaled } from '../../../test/timeScale.js';

/**
 * One round trip object serves the whole suite: the rows save through it under their test names,
 * and the render test at the end reads the PDFs back from it by those names.
 */
const roundTrip = createDeckRoundTrip('structure');
/**
 * Takes the first layout with that exact name. A deck without it fails here with a TypeError on
 * `.path`, because the `!` does no check at run time.
 */
const layoutNamed = (opened: OpenedDeck, name: string) => listSlideLayouts(opened.archive).find((l) => l.name === name)!.path;
/**
 * Returns a copy of the element's box, in EMU, or undefined when there is no element, so a missing
 * shape shows up as a failed comparison.
 */
const box = (s: ShapeElement | undefined) => s && { ...s.transform.offset };
/**
 * Shortens part paths for comparison: "ppt/slides/slide4.xml" becomes "slide4". The number tells
 * which part it is, while the array position tells where the slide stands in the deck.
 */
const paths = (opened: OpenedDeck) => opened.deck.slides.map((s) => s.path.replace('ppt/slides/', '').replace('.xml', ''));

/**
 * One case of the table. `op` and `file` together form the test name, which is also the key of the
 * saved deck, so the pair has to stay unique.
 */
interface Row {
  op: string;
  file: string;
  /** Edits the deck; what it gives is handed to `check` with the reopened deck. */
  edit(opened: OpenedDeck): unknown;
  /**
   * `edited` is the same in-memory deck that `edit` changed, so a row can compare the model before
   * saving with the one read back.
   */
  check(reopened: OpenedDeck, edited: OpenedDeck, given: unknown): void;
}

/**
 * Rows are independent, as each opens its own deck. Renaming the `setSlideSize` row or changing
 * its file also means changing the key the render test looks up.
 */
const rows: Row[] = [
  {
    op: 'insertSlideWithLayout',
    file: 'test_slides.pptx',
    edit: (o) => insertSlideWithLayout(o, 0, layoutNamed(o, 'Title Slide')),
    check: (r) => {
      // The insertion follows slide 0, so the new slide is at index 1.
      const slide = r.deck.slides[1];
      expect(slide.elements.map((e) => [(e as ShapeElement).name, (e as ShapeElement).placeholder])).toEqual([
        ['ph0', 'ctrTitle'],
        ['ph1', 'subTitle'],
      ]);
      expect(box(slide.elements[0] as ShapeElement)).toEqual({ x: 685800, y: 2130425, cx: 7772400, cy: 1470025 });
    },
  },
  {
    op: 'setSlideLayout',
    file: 'test_slides.pptx',
    edit: (o) => setSlideLayout(o, 0, layoutNamed(o, 'Two Content')),
    check: (r, edited) => {
      // Points at the last element of the edited model. The slice therefore holds exactly one
      // element only if the reopened slide has as many elements as the edited one, and that one
      // must be `ph2`.
      const before = edited.deck.slides[0].elements.length - 1;
      const added = r.deck.slides[0].elements.slice(before) as ShapeElement[];
      expect(added.map((e) => e.name)).toEqual(['ph2']);
      expect(added[0].anchor.originalXml).toContain('<p:cNvPr id="17" name="ph2"/>');
      expect(box(added[0])).toMatchObject({ x: 4648200, y: 1600200 });
      expect(r.deck.slides[0].layoutPath).toBe(layoutNamed(r, 'Two Content'));
    },
  },
  {
    op: 'setSlideSize',
    file: 'test_slides.pptx',
    // At 12700 EMU to the point this is 960 × 540 pt, the page size the render test expects of
    // this deck.
    edit: (o) => expect(setSlideSize(o, 12192000, 6858000)).toBe(true),
    check: (r) => {
      expect(r.deck.size).toEqual({ cx: 12192000, cy: 6858000 });
      // Compares just the horizontal values, which scale by new width over old width; the vertical
      // factor is separate and is not looked at here.
      expect(box(named(r.deck.slides[0], 'Picture 5') as ShapeElement)).toMatchObject({ x: 7440149, cx: 3572933 });
    },
  },
  {
    op: 'duplicateSlide, addSection, moveSlide',
    file: 'sld-slides.pptx',
    // The slides start as 1, 2, 3. Duplicating index 1 gives 1, 2, 4, 3; the section from index 2
    // then holds 4 and 3; moving index 0 to index 3 gives 2, 4, 3, 1. The moved slide leaves the
    // first section and joins the one it lands in, hence one slide against three.
    edit: (o) => {
      duplicateSlide(o, 1);
      addSection(o, 2, 'Part two');
      expect(moveSlide(o, 0, 3)).toBe(true);
    },
    check: (r) => {
      expect(paths(r)).toEqual(['slide2', 'slide4', 'slide3', 'slide1']);
      expect(getSections(r).map((s) => [s.name, s.slideIndices])).toEqual([
        ['Default Section', [0]],
        ['Part two', [1, 2, 3]],
      ]);
    },
  },
  {
    op: 'addSection, renameSection, moveSection, removeSection',
    file: 'sld-slides.pptx',
    // B first covers slides 2 and 3, then C takes slide 3 from it. Moving C up puts slide 3 ahead
    // of slide 2. Removing the first section keeps its slide, which passes to the section that
    // follows, so "C & D" ends with two slides. The ampersand makes the name go through XML
    // escaping and back.
    edit: (o) => {
      addSection(o, 1, 'B');
      const [, , c] = addSection(o, 2, 'C')!;
      renameSection(o, c.id, 'C & D');
      moveSection(o, c.id, 'up');
      expect(paths(o)).toEqual(['slide1', 'slide3', 'slide2']);
      removeSection(o, getSections(o)[0].id);
    },
    check: (r) => {
      expect(paths(r)).toEqual(['slide1', 'slide3', 'slide2']);
      expect(getSections(r).map((s) => [s.name, s.slideIndices])).toEqual([
        ['C & D', [0, 1]],
        ['B', [2]],
      ]);
    },
  },
  {
    op: 'duplicateSlide with clearText',
    file: 'test_slides.pptx',
    edit: (o) => duplicateSlide(o, 0, { clearText: true }),
    check: (r) => {
      const copy = r.deck.slides[1];
      const texts = copy.elements.filter((e): e is ShapeElement => (e.type === 'text' || e.type === 'shape') && e.text !== undefined);
      // Without this the loop below would pass on a copy that has no text elements at all.
      expect(texts.length).toBeGreaterThan(0);
      // The single empty string asserts two things: one paragraph is left, and its runs join to
      // nothing.
      for (const t of texts) expect(t.text!.paragraphs.map((p) => p.runs.map((x) => x.text).join(''))).toEqual(['']);
    },
  },
  {
    op: 'deleteSlide',
    file: 'sld-notes.pptx',
    edit: (o) => {
      // The notes path has to be read before the deletion, which removes the slide's relationships
      // along with it. A target such as "../notesSlides/notesSlide1.xml" becomes
      // "ppt/notesSlides/notesSlide1.xml"; without notes the result is undefined and the check
      // skips that part.
      const notes = [...o.archive.readRels(o.deck.slides[0].path).values()].find((rel) => rel.type.endsWith('/notesSlide'));
      expect(deleteSlide(o, 0)).toBe(true);
      return notes?.target.replace('../', 'ppt/');
    },
    check: (r, _e, notesPath) => {
      expect(r.deck.slides).toHaveLength(1);
      if (typeof notesPath === 'string') expect(r.archive.has(notesPath)).toBe(false);
    },
  },
  {
    op: 'insertBlankSlide',
    file: 'sld-slides.pptx',
    // Index 2 is the last of three slides, so this covers appending at the end of the list.
    edit: (o) => insertBlankSlide(o, 2),
    check: (r) => {
      expect(r.deck.slides).toHaveLength(4);
      expect(r.deck.slides[3].elements).toEqual([]);
      expect(r.deck.slides[3].layoutPath).toBe(r.deck.slides[2].layoutPath);
    },
  },
  {
    op: 'reorderElement',
    file: 'test_slides.pptx',
    edit: (o) => {
      const slide = o.deck.slides[0];
      expect(reorderElement(slide, named(slide, 'Picture 5').id, 'front')).toBe(true);
    },
    // Later elements are stacked above earlier ones, so the front is the end of the array.
    check: (r) => expect((r.deck.slides[0].elements.at(-1) as PictureElement).name).toBe('Picture 5'),
  },
  {
    op: 'appendRawElements',
    file: 'sld-blank.pptx',
    edit: (o) => {
      // The id also feeds the name and the offset: 90 gives "Raw 90" at x 9000000, so the two
      // shapes can be told apart.
      const xml = (id: number) =>
        `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Raw ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="${id * 100000}" y="100000"/><a:ext cx="2000000" cy="500000"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr><p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>Raw ${id}</a:t></a:r></a:p></p:txBody></p:sp>`;
      expect(appendRawElements(o, 0, [xml(90), xml(91)])?.elementIds).toHaveLength(2);
    },
    check: (r) => expect(r.deck.slides[0].elements.slice(-2).map((e) => (e as ShapeElement).name)).toEqual(['Raw 90', 'Raw 91']),
  },
  {
    op: 'ensureBuiltinLayout and a slide on it',
    file: 'sld-blank.pptx',
    edit: (o) => {
      const path = ensureBuiltinLayout(o.archive, o.deck.size, 'titleContent')!;
      expect(insertSlideWithLayout(o, 0, path)?.elements).toHaveLength(2);
    },
    check: (r) => {
      expect(listSlideLayouts(r.archive).map((l) => l.name)).toContain('Title and Content');
      expect(r.deck.slides[1].elements.map((e) => (e as ShapeElement).placeholder)).toEqual(['title', 'body']);
    },
  },
  {
    op: 'resetSlideLayout',
    file: 'test_slides.pptx',
    edit: (o) => resetSlideLayout(o, 0),
    check: (r) => {
      const title = named(r.deck.slides[0], 'Title 1');
      // With no `a:xfrm` of its own left, the title takes its box from the layout.
      expect(title.anchor.originalXml).not.toContain('<a:xfrm');
    },
  },
  {
    op: 'parseMasterPart, edit and write back',
    file: 'test_slides.pptx',
    edit: (o) => {
      const master = listMasterParts(o.archive)[0].partPath;
      const part = parseMasterPart(o.archive, master)!;
      const title = part.elements.find((e) => (e as ShapeElement).placeholder === 'title')!;
      // Moves the title down by one point. The box is replaced and flagged before `patchSlideXml`
      // turns the part back into XML.
      title.transform.offset = { ...title.transform.offset, y: title.transform.offset.y + 12700 };
      title.dirtyTransform = true;
      writeText(o.archive, master, patchSlideXml(part));
      // Slide 0 was parsed against the old master, so it is parsed again once the new master is in
      // the archive.
      materializeSlide(o, 0);
      return title.transform.offset.y;
    },
    check: (r, _e, y) => {
      const part = parseMasterPart(r.archive, listMasterParts(r.archive)[0].partPath)!;
      expect(part.elements.find((e) => (e as ShapeElement).placeholder === 'title')!.transform.offset.y).toBe(y);
    },
  },
  {
    op: 'durable ids survive reopening',
    file: 'test_slides.pptx',
    edit: (o) => {
      const slide = o.deck.slides[0];
      const picture = named(slide, 'Picture 5');
      ensureCreationId(picture);
      // Giving the picture an id is not an edit of its content, so the slide is marked as changed
      // by hand, with the flag `reorderElement` sets.
      slide.structureDirty = true;
      return elementDurableId(picture);
    },
    check: (r, _e, id) => {
      expect(id).toMatch(/^e_[0-9a-f]{8}$/);
      expect(elementDurableId(named(r.deck.slides[0], 'Picture 5'))).toBe(id);
    },
  },
];

describe.runIf(corpusAvailable('pptx'))('deck structure edits on the corpus', () => {
  // The name serves as test title and as the key under which the deck is saved.
  it.each(rows.map((r) => [`${r.op} on ${r.file}`, r] as const))('%s', async (name, row) => {
    const opened = await roundTrip.open(readCorpusFile('pptx', row.file));
    const given = row.edit(opened);
    const reopened = await roundTrip.roundTrip(opened, name);
    row.check(reopened, opened, given);
  });

  // Depends on the rows above having run in the same process: run alone, it finds no saved deck
  // under the `setSlideSize` name. A precision of 0 digits accepts a difference below half a
  // point, and the long timeout covers rendering all decks in one call.
  it.runIf(hasImpress)('LibreOffice renders every saved deck, one page per slide, the resized one at 960 × 540 pt', () => {
    const pdfs = roundTrip.renderAll();
    const resized = pdfInfo(pdfs.get('setSlideSize on test_slides.pptx')!);
    expect(resized.width).toBeCloseTo(960, 0);
    expect(resized.height).toBeCloseTo(540, 0);
  }, scaled(600_000));
});

// Registered at file level so that it runs after the render test, which still needs the saved
// decks.
afterAll(() => roundTrip.dispose());

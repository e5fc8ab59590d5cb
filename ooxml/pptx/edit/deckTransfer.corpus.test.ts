// Copying between decks, merging, and the diagram, media and model inserts on fitting corpus
// decks, each saved, reopened and checked through the shared round trip, then all rendered
// by LibreOffice in one call: every saved deck must give one page per slide.

import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, readCorpusFile } from '../../../test/corpus.js';
import { createDeckRoundTrip, hasImpress, pdfText } from '../../../test/deckRoundTrip.js';
import type { PictureElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { named, partText } from './editFixtures.testkit.js';
import { copyElementData, pasteElements } from './elementClipboard.js';
import { addMedia, addModel3d, addSmartArt } from './inserts.js';
import { layoutNameOf, copySlide, pasteSlide } from './slideClipboard.js';
import { mergeSlideFromPptx } from './slideMerge.js';
import { scaled } from '../../../test/timeScale.js';

/**
 * One round trip serves all rows, so the decks that the row tests save are still at hand when the
 * render test runs, and the file-level hook at the end releases them together.
 */
const roundTrip = createDeckRoundTrip('transfer');
const open = (file: string) => roundTrip.open(readCorpusFile('pptx', file));

/** Masters, themes and layouts of a package, counted by part name. */
function family(o: OpenedDeck): [number, number, number] {
  // The patterns allow no further slash after the folder and demand a closing .xml, so
  // relationship parts such as ppt/slideMasters/_rels/slideMaster1.xml.rels are not counted.
  const keys = [...o.archive.entries.keys()];
  const count = (re: RegExp) => keys.filter((k) => re.test(k)).length;
  return [count(/^ppt\/slideMasters\/[^/]+\.xml$/), count(/^ppt\/theme\/[^/]+\.xml$/), count(/^ppt\/slideLayouts\/[^/]+\.xml$/)];
}

/**
 * The two halves of a row run on different deck objects: edit changes the opened deck, check sees
 * only what survived saving and reopening. What must be carried across, such as a part path, goes
 * through the return value of edit.
 */
interface Row {
  op: string;
  file: string;
  /** Edits the deck opened from `file`; what it gives reaches `check` with the reopened deck. */
  edit(opened: OpenedDeck): Promise<unknown>;
  check(reopened: OpenedDeck, given: unknown): void;
}

const rows: Row[] = [
  {
    op: 'pasteSlide keeping formatting from test_slides.pptx',
    file: 'sld-slides.pptx',
    edit: async (o) => {
      const bundle = copySlide(await open('test_slides.pptx'), 0)!;
      // The index names the slide to paste after: with 2 the new slide lands at index 3, as the
      // check confirms. The path is kept because it still identifies the slide in the reopened
      // deck, where slide objects are new.
      const slide = pasteSlide(o, 2, bundle, { keepSourceFormatting: true })!;
      expect(family(o)).toEqual([2, 2, 12]);
      pasteSlide(o, 3, bundle, { keepSourceFormatting: true });
      // The second paste of the same bundle must reuse the master, theme and layouts the first one
      // brought, so the counts stay at 2, 2 and 12 instead of growing with each paste.
      expect(family(o)).toEqual([2, 2, 12]);
      return slide.path;
    },
    check: (r, path) => {
      expect(family(r)).toEqual([2, 2, 12]);
      const slide = r.deck.slides.find((s) => s.path === path)!;
      expect(r.deck.slides.indexOf(slide)).toBe(3);
      expect(layoutNameOf(r.archive, slide.layoutPath!)).toBe('Title and Content');
      expect(slide.masterPath).toBe('ppt/slideMasters/slideMaster2.xml');
      // Three slides of the deck and two pasted ones; the second paste went after index 3 and so
      // did not move the first.
      expect(r.deck.slides).toHaveLength(5);
    },
  },
  {
    op: 'pasteSlide on the destination layout within its deck, first',
    file: 'test_slides.pptx',
    edit: async (o) => {
      // Index -1 pastes before the first slide.
      pasteSlide(o, -1, copySlide(o, 0)!);
    },
    check: (r) => {
      // Part names and show order are separate: the copy takes the next free name, slide2.xml, yet
      // stands first in the deck.
      expect(r.deck.slides.map((s) => s.path)).toEqual(['ppt/slides/slide2.xml', 'ppt/slides/slide1.xml']);
      // A paste within one deck points at the image part already there instead of writing a second
      // copy.
      expect((named(r.deck.slides[0], 'Picture 5') as PictureElement).mediaRef).toBe('ppt/media/image2.gif');
      expect(r.deck.slides[0].layoutPath).toBe(r.deck.slides[1].layoutPath);
    },
  },
  {
    op: 'pasteElements of test_slides.pptx’s picture and group',
    file: 'sld-slides.pptx',
    edit: async (o) => {
      const source = await open('test_slides.pptx');
      const slide = source.deck.slides[0];
      const items = ['Picture 5', 'Group 10'].map((n) => copyElementData(source, slide, named(slide, n))!);
      // Both items go in with one call, so they share one run of new shape ids, which the check
      // reads back.
      expect(pasteElements(o, 0, items, { dx: 0, dy: 0 })?.elementIds).toHaveLength(2);
    },
    check: (r) => {
      const slide = r.deck.slides[0];
      const picture = named(slide, 'Picture 5') as PictureElement;
      expect(picture.mediaRef).toBe('ppt/media/image1.gif');
      // The gif part is only valid in the saved package if its extension is declared, so the paste
      // has to bring the content type along with the bytes.
      expect(partText(r, '[Content_Types].xml')).toContain('<Default Extension="gif" ContentType="image/gif"/>');
      expect(r.archive.has('ppt/media/image2.jpeg')).toBe(true);
      const pasted = slide.elements.slice(-2).map((e) => e.anchor.originalXml);
      // Ids are collected from both pasted fragments in document order. They run on from 2 to 5
      // without a gap, which shows that shapes nested in the group are renumbered too and not only
      // the group itself.
      expect(pasted.flatMap((x) => [...x.matchAll(/<p:cNvPr id="(\d+)"/g)].map((m) => Number(m[1])))).toEqual([2, 3, 4, 5]);
    },
  },
  {
    op: 'mergeSlideFromPptx of test_slides.pptx',
    file: 'sld-slides.pptx',
    edit: async (o) => {
      // The merge takes the raw bytes of the other package, not an opened deck, and appends its
      // slide after the three present.
      expect((await mergeSlideFromPptx(o, readCorpusFile('pptx', 'test_slides.pptx')))?.path).toBe('ppt/slides/slide4.xml');
    },
    check: (r) => {
      const slide = r.deck.slides[3];
      expect(slide.path).toBe('ppt/slides/slide4.xml');
      expect(slide.layoutPath).toBe('ppt/slideLayouts/slideLayout1.xml');
      // The comparison is exact and ordered: one layout, which is the destination's own, then the
      // two images under their merged names. A relationship left over from the source slide would
      // fail it.
      expect([...r.archive.readRels(slide.path).values()].map((x) => x.target)).toEqual(['../slideLayouts/slideLayout1.xml', '../media/merged1.gif', '../media/merged2.jpeg']);
    },
  },
  {
    op: 'pasteElements of shp-movie-props.pptx’s video',
    file: 'sld-slides.pptx',
    edit: async (o) => {
      const source = await open('shp-movie-props.pptx');
      const slide = source.deck.slides[0];
      // The video is found by its markup, since its name in the corpus deck is of no interest
      // here.
      const video = slide.elements.find((e) => e.anchor.originalXml.includes('videoFile'))!;
      pasteElements(o, 1, [copyElementData(source, slide, video)!], { dx: 0, dy: 0 });
    },
    check: (r) => {
      // Types are cut to their last segment, so a type ending in /relationships/video becomes
      // "video". The video and media relationships must both reach the same mp4 part, and the
      // poster image comes along as a third; arrayContaining leaves room for others, such as the
      // layout.
      const rels = [...r.archive.readRels(r.deck.slides[1].path).values()].map((x) => [x.type.slice(x.type.lastIndexOf('/') + 1), x.target]);
      expect(rels).toEqual(expect.arrayContaining([['video', '../media/media1.mp4'], ['media', '../media/media1.mp4'], ['image', '../media/image1.png']]));
    },
  },
  {
    op: 'addMedia of its own video',
    file: 'shp-movie-props.pptx',
    edit: async (o) => {
      const bytes = o.archive.readBytes('ppt/media/media1.mp4')!;
      // Offsets are in EMU, 914400 to the inch: the frame starts one inch in and down and is 3.5
      // inches wide, and 3200400 × 9 / 16 gives the height 1800225.
      expect(addMedia(o, 0, { kind: 'video', bytes, ext: 'mp4', offset: { x: 914400, y: 914400, cx: 3200400, cy: 1800225 } })).toBeDefined();
    },
    check: (r) => {
      const pic = r.deck.slides[0].elements.at(-1) as PictureElement;
      expect(pic.name).toMatch(/^Video \d+$/);
      // For a video, mediaRef names the poster image; the video itself is checked as a part below.
      // It is stored as media2.mp4 although media1.mp4 holds the same bytes, so equal content is
      // not shared here.
      expect(pic.mediaRef).toBe('ppt/media/image3.png');
      expect(r.archive.has('ppt/media/media2.mp4')).toBe(true);
    },
  },
  {
    op: 'addSmartArt and addModel3d',
    file: 'sld-blank.pptx',
    edit: async (o) => {
      expect(addSmartArt(o, 0, { layout: 'process', items: ['Plan', 'Build', 'Ship'], offset: { x: 457200, y: 1600200, cx: 8229600, cy: 1371600 } })).toBeDefined();
      expect(addModel3d(o, 0, { bytes: new Uint8Array([103, 108, 84, 70, 2, 0, 0, 0]), ext: 'glb', offset: { x: 3000000, y: 3500000, cx: 3000000, cy: 1687500 } })).toBeDefined();
    },
    check: (r) => {
      // The order of the two inserts matters: new elements go to the end, so the last two are the
      // diagram's group and then the model's picture.
      const [group, model] = r.deck.slides[0].elements.slice(-2);
      expect(group.type).toBe('group');
      // The model is tied to its picture by the description, which carries the part path after the
      // prefix.
      expect((model as PictureElement).descr).toBe('deckwell-3d:ppt/media/media1.glb');
      expect(r.archive.has('ppt/media/media1.glb')).toBe(true);
    },
  },
];

describe.runIf(corpusAvailable('pptx'))('copying, merging and inserting on the corpus', () => {
  // The test name is also the name under which the deck is saved, and the render test looks its
  // PDF up by it. Changing an op or file text means changing that key as well.
  it.each(rows.map((r) => [`${r.op} into ${r.file}`, r] as const))('%s', async (name, row) => {
    const opened = await open(row.file);
    const given = await row.edit(opened);
    row.check(await roundTrip.roundTrip(opened, name), given);
  });

  // Has to stay after the row tests, because it renders the decks they saved during the same run.
  it.runIf(hasImpress)('LibreOffice renders every saved deck, one page per slide, the merged slide with its text', () => {
    const pdfs = roundTrip.renderAll();
    expect(pdfText(pdfs.get('mergeSlideFromPptx of test_slides.pptx into sld-slides.pptx')!)).toContain('Box 1');
  }, scaled(600_000));
});

afterAll(() => roundTrip.dispose());

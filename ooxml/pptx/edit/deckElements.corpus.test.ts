// Element geometry, effects, groups, fills, pictures, links and connectors on fitting corpus
// decks, each saved, reopened and checked through the shared round trip, then all rendered
// by LibreOffice in one call: every saved deck must give one page per slide.

import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, readCorpusFile } from '../../../test/corpus.js';
import { createDeckRoundTrip, hasImpress } from '../../../test/deckRoundTrip.js';
import type { GroupElement, PictureElement, ShapeElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { alignRects, setElementConnection, updateConnectorsForMoved } from './arrange.js';
import { named } from './editFixtures.testkit.js';
import { setElementEffects } from './elementEffects.js';
import { replacePictureBytes, setElementFill, setElementImageFill, setPictureOpacity } from './elementFills.js';
import { setElementTextAnchor, setElementTextBodyProps, setShapeAdjustValues, setShapePresetGeometry } from './elementGeometry.js';
import { groupElements, ungroupElement } from './groupEdits.js';
import { solidPng } from './inserts.js';
import { getElementLink, getRunLinks, setElementLink } from './links.js';
import { scaled } from '../../../test/timeScale.js';

const roundTrip = createDeckRoundTrip('elements');
/**
 * Copies the offset, so a box taken before an edit keeps its numbers when the element's transform
 * changes later.
 */
const box = (el: { transform: { offset: object } }) => ({ ...el.transform.offset });
const png = solidPng(4, 4, [200, 30, 30]);

/**
 * The value returned by edit is handed to check after the reopen. Rows that use the same file do
 * not build on each other, since the deck is opened again for each row.
 */
interface Row {
  op: string;
  file: string;
  edit(opened: OpenedDeck): unknown;
  check(reopened: OpenedDeck, edited: OpenedDeck, given: unknown): void;
}

const rows: Row[] = [
  {
    op: 'ungroupElement, groupElements',
    file: 'shp-groupshape.pptx',
    // Children's boxes inside the group are compared directly with their boxes on the slide, so
    // ungrouping must not shift or scale them. The three freed shapes are expected at the end of
    // the element list, in their old order, and their ids are read there for the regrouping.
    edit: (o) => {
      const group = named(o.deck.slides[0], 'Group 4') as GroupElement;
      const boxes = group.children.map((c) => [(c as ShapeElement).name, box(c)]);
      const slide = ungroupElement(o, 0, group.id)!;
      expect(slide.elements.slice(-3).map((e) => [(e as ShapeElement).name, box(e)])).toEqual(boxes);
      const ids = slide.elements.slice(-3).map((e) => e.id);
      const regrouped = groupElements(o, 0, ids)!;
      return regrouped.slide.elements.find((e) => e.id === regrouped.groupId);
    },
    check: (r) => {
      // Regrouping makes a new group with a new name, so the check looks for Group 7 and not the
      // Group 4 it began with. Its frame and the order of its children are both fixed here.
      const g = named(r.deck.slides[0], 'Group 7') as GroupElement;
      expect(box(g)).toEqual({ x: 3347864, y: 2204864, cx: 3506688, cy: 2930624 });
      expect(g.children.map((c) => (c as ShapeElement).name)).toEqual(['Rounded Rectangle 1', 'Oval 2', 'Isosceles Triangle 3']);
    },
  },
  {
    op: 'updateConnectorsForMoved',
    file: 'test_slides.pptx',
    edit: (o) => {
      const slide = o.deck.slides[0];
      const moved = named(slide, 'Rounded Rectangle 12');
      // The offset is changed directly in the model, so the dirty flag has to be set by hand as
      // well. The connector update comes after the move, because it gets just the ids and must
      // find the new position on the slide. It returns how many connectors it changed.
      moved.transform.offset = { ...moved.transform.offset, y: moved.transform.offset.y + 457200 };
      moved.dirtyTransform = true;
      expect(updateConnectorsForMoved(slide, [moved.id])).toBe(1);
    },
    // The connector's height equals the distance moved, 457200 EMU or half an inch.
    check: (r) => expect(box(named(r.deck.slides[0], 'Straight Arrow Connector 14'))).toEqual({ x: 6566520, y: 5974432, cx: 1101824, cy: 457200 }),
  },
  {
    op: 'setElementConnection, alignRects',
    file: 'test_slides.pptx',
    edit: (o) => {
      const slide = o.deck.slides[0];
      const a = named(slide, 'Rounded Rectangle 11');
      const b = named(slide, 'Rounded Rectangle 12');
      // alignRects works on plain rectangles with w and h, so the offsets are converted first.
      // Results come back in input order, and just x and y are written to the second shape, which
      // keeps its size.
      const [pa, pb] = alignRects([a, b].map((e) => ({ x: e.transform.offset.x, y: e.transform.offset.y, w: e.transform.offset.cx, h: e.transform.offset.cy })), 'left');
      b.transform.offset = { ...b.transform.offset, x: pb.x, y: pb.y };
      b.dirtyTransform = true;
      expect(pa.x).toBe(pb.x);
      // A null end detaches that end alone. The start is not mentioned in the call and must still
      // be connected after the reopen.
      expect(setElementConnection(slide, named(slide, 'Straight Arrow Connector 14').id, { end: null })).toBe(true);
    },
    check: (r) => {
      const c = named(r.deck.slides[0], 'Straight Arrow Connector 14') as ShapeElement;
      expect(c.connection).toEqual({ start: { id: 12, idx: 3 } });
      expect(named(r.deck.slides[0], 'Rounded Rectangle 12').transform.offset.x).toBe(5652120);
    },
  },
  {
    op: 'setElementFill none',
    file: 'dml-fill.pptx',
    edit: (o) => expect(setElementFill(o, o.deck.slides[0], named(o.deck.slides[0], 'Rounded Rectangle 6').id, 'none')).toBe(true),
    check: (r) => {
      expect((named(r.deck.slides[0], 'Rounded Rectangle 6') as ShapeElement).fill).toEqual({ type: 'none' });
      // Taking the fill away must also leave its picture part out of the saved package.
      expect(r.archive.has('ppt/media/image1.png')).toBe(false);
    },
  },
  {
    op: 'setPictureOpacity',
    file: 'shp-picture.pptx',
    edit: (o) => expect(setPictureOpacity(o.deck.slides[1], named(o.deck.slides[1], 'Picture 2').id, 0.5)).toBe(true),
    // The opacity is a fraction, so 0.5 means half transparent.
    check: (r) => expect((named(r.deck.slides[1], 'Picture 2') as PictureElement).opacity).toBe(0.5),
  },
  {
    op: 'setElementImageFill',
    file: 'dml-fill.pptx',
    edit: (o) => setElementImageFill(o, o.deck.slides[0], named(o.deck.slides[0], 'Rounded Rectangle 8').id, { bytes: png, ext: 'png' }, { tile: true }),
    check: (r, _e, media) => {
      // The edit returns the path of the stored picture. It must be a new name, and the reopened
      // fill must refer to that same path.
      expect(media).toBe('ppt/media/image2.png');
      expect((named(r.deck.slides[0], 'Rounded Rectangle 8') as ShapeElement).fill).toMatchObject({ type: 'image', mediaRef: media, mode: 'tile' });
    },
  },
  {
    op: 'replacePictureBytes',
    file: 'shp-picture.pptx',
    edit: (o) => expect(replacePictureBytes(o, o.deck.slides[0], named(o.deck.slides[0], 'Picture 2').id, png, 'png')).toBe(true),
    check: (r) => {
      // Two pictures are read from the same slide to show that replacing one leaves the other
      // alone: Picture 3 keeps its own part and its crop rectangle, while Picture 2 points at a
      // newly added part.
      const [two, three] = [named(r.deck.slides[0], 'Picture 2'), named(r.deck.slides[0], 'Picture 3')] as PictureElement[];
      expect([two.mediaRef, three.mediaRef, three.srcRect !== undefined]).toEqual(['ppt/media/image3.png', 'ppt/media/image1.png', true]);
    },
  },
  {
    op: 'setElementLink',
    file: 'ext-rels.pptx',
    edit: (o) => {
      // Links on text runs are recorded before the element gets its own link, since both kinds
      // must live side by side on the slide. The count is checked so that the later comparison is
      // not between two empty lists.
      const runLinks = getRunLinks(o, 0).map((l) => l.target);
      expect(runLinks.length).toBeGreaterThan(0);
      setElementLink(o, 0, o.deck.slides[0].elements[0].id, { kind: 'url', url: 'https://example.com/', tooltip: 'Example' });
      return runLinks;
    },
    check: (r, _e, runLinks) => {
      expect(getElementLink(r, 0, r.deck.slides[0].elements[0].id)).toEqual({ kind: 'url', url: 'https://example.com/', tooltip: 'Example' });
      expect(getRunLinks(r, 0).map((l) => l.target)).toEqual(runLinks);
    },
  },
  {
    op: 'geometry, adjust values, text body and effects',
    file: 'dml-fill.pptx',
    // One shape gets the new outline and the other gets the adjust value, text settings and
    // effects, so the preset change cannot disturb the adjust value being checked.
    edit: (o) => {
      const slide = o.deck.slides[0];
      const four = named(slide, 'Rounded Rectangle 4');
      const five = named(slide, 'Rounded Rectangle 5');
      expect(setShapePresetGeometry(slide, four.id, 'ellipse')).toBe(true);
      expect(setShapeAdjustValues(slide, five.id, { adj: 30000 })).toBe(true);
      expect(setElementTextAnchor(slide, five.id, 'bottom')).toBe(true);
      // Just the left inset is passed, and zero is a real value here: it must come back as 0 and
      // not be taken for unset.
      expect(setElementTextBodyProps(slide, five.id, { insets: { l: 0 }, autofit: 'shrink' })).toBe(true);
      // Lengths are in EMU, 12700 to the point: a blur of 4 points, a distance of 3 and a soft
      // edge of 1. The direction is in plain degrees, unlike the 60000ths used for angles in the
      // file format.
      expect(setElementEffects(slide, five.id, { shadow: { color: '#00000066', blurRad: 50800, dist: 38100, dirDeg: 45 }, softEdge: 12700 })).toBe(true);
    },
    check: (r) => {
      const four = named(r.deck.slides[0], 'Rounded Rectangle 4') as ShapeElement;
      const five = named(r.deck.slides[0], 'Rounded Rectangle 5') as ShapeElement;
      expect([four.presetGeometry, five.adjust, five.softEdge, five.text?.anchor, five.text?.insets.l, five.text?.autofit]).toEqual(['ellipse', { adj: 30000 }, 12700, 'bottom', 0, 'shrink']);
      // A partial match, which leaves the shadow's colour out of the comparison.
      expect(five.shadow).toMatchObject({ blurRad: 50800, dist: 38100, dirDeg: 45 });
    },
  },
];

describe.runIf(corpusAvailable('pptx'))('element edits on the corpus', () => {
  // The test name doubles as the key under which the deck is saved. Edits run on the opened model,
  // and check gets the reopened one first, so its assertions see what was really written.
  it.each(rows.map((r) => [`${r.op} on ${r.file}`, r] as const))('%s', async (name, row) => {
    const opened = await roundTrip.open(readCorpusFile('pptx', row.file));
    const given = row.edit(opened);
    const reopened = await roundTrip.roundTrip(opened, name);
    row.check(reopened, opened, given);
  });

  it.runIf(hasImpress)('LibreOffice renders every saved deck, one page per slide', () => {
    // The result is keyed by test name, so two rows with the same op and file would count once and
    // the sizes would differ. Every row must have run before this test for the same reason.
    expect(roundTrip.renderAll().size).toBe(rows.length);
  }, scaled(600_000));
});

// Clean-up waits until the render test is done, because that test still needs the saved decks.
afterAll(() => roundTrip.dispose());

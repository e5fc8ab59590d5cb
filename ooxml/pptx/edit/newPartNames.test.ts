// Parts an edit adds to a deck take names the package holds in no letter case, whose
// relationships part it does not hold and whose name its content types do not declare;
// numbers past the exact integers never round back onto a name in use; relationship ids stay
// unique in their part; and every new part gets its content type.

import { describe, expect, it } from 'vitest';
import { foldPartName } from '../../opc/partNames.js';
import { startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { relsXml, slideXml, spXml, type RelRow } from '../deckFixtures.testkit.js';
import type { OpenedDeck } from '../openDeck.js';
import { addImageMediaAndRel } from '../writer/tableBuilders.js';
import { ensureBuiltinLayout } from './builtinLayouts.js';
import { addChart } from './chartOps.js';
import { addSlideComment, AUTHORS_CT } from './comments.js';
import { openSpec } from './editFixtures.testkit.js';
import { addMedia } from './inserts.js';
import { setSlideNotes } from './notes.js';
import { toBase64, writeParts } from './partTransfer.js';
import { copyPartForEdit } from './sharedParts.js';
import { importLayoutChain, mergeSlideFromSource } from './slideMerge.js';
import { duplicateSlide } from './slideStructure.js';

const TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
/**
 * These types are compared by exact equality with the overrides found after an edit. The chart
 * type is also handed in as input by the copy and paste rows.
 */
const CHART_CT = 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml';
const NOTES_CT = 'application/vnd.openxmlformats-officedocument.presentationml.notesSlide+xml';
const COMMENTS_CT = 'application/vnd.openxmlformats-officedocument.presentationml.comments+xml';
const SLIDE_CT = 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml';
const LAYOUT_CT = 'application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml';
const NOTES_MASTER_CT = 'application/vnd.openxmlformats-officedocument.presentationml.notesMaster+xml';
/** Past the exact integers: one above it rounds back onto it. */
const BIG = '9007199254740992';
/**
 * The smallest chart the rows need: one category and one series. Its offset is reused to place the
 * video.
 */
const chart = { kind: 'bar', categories: ['a'], series: [{ name: 's', values: [1] }], offset: { x: 0, y: 0, cx: 10, cy: 10 } };
/** A relationships part nothing in the deck owns, leading to the deck's own slide. */
const STRAY_RELS = relsXml([{ id: 'rId1', type: 'slide', target: '../slides/slide1.xml' }]);
/**
 * Serves as the content of both the video and the merged picture, since the rows check names and
 * content types of new parts, not their bytes.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** Content types declaring, besides the defaults, the overrides given. */
function typesWith(...overrides: Array<[partName: string, type: string]>): string {
  // An Override applies to the exact part it names and wins over the Default for its extension.
  // Declaring one for a part the deck lacks therefore reserves that name: a new chart1.xml would
  // inherit the stale type or end up declared twice.
  const body = overrides.map(([name, type]) => `<Override PartName="${name}" ContentType="${type}"/>`).join('');
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="${TYPES_NS}"><Default Extension="xml" ContentType="application/xml"/>` +
    `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="png" ContentType="image/png"/>${body}</Types>`
  );
}

/** The overrides of the deck's content types, by folded part name (without "/"), each with every type declared for it. */
function overridesOf(opened: OpenedDeck): Map<string, string[]> {
  // Types are gathered in a list per name because a plain name-to-type map would let a second
  // declaration replace the first and hide the duplicate.
  const out = new Map<string, string[]>();
  for (const tag of startTagsOf(opened.archive.readText('[Content_Types].xml') ?? '', 'Override')) {
    // Content types write part names with a leading slash and archive entries have none, so the
    // slash is cut before folding: /ppt/charts/Chart1.xml gets the same key as the entry
    // ppt/charts/chart1.xml.
    const name = foldPartName((attrInTag(tag.text, 'PartName') ?? '').slice(1));
    out.set(name, [...(out.get(name) ?? []), attrInTag(tag.text, 'ContentType') ?? '']);
  }
  return out;
}

interface Row {
  /**
   * Becomes the test title through the $name placeholder.
   */
  name: string;
  /** Parts of the deck besides its one slide: each must keep its bytes. */
  extra?: Record<string, string>;
  /** The slide's relationships besides its layout. */
  slideRels?: RelRow[];
  /** Overrides of the content types, for parts the deck does not hold. */
  declared?: Array<[string, string]>;
  /**
   * Must finish its edit before returning, as the package is read right after the call without
   * waiting. A falsy result counts as a refused edit and fails the row.
   */
  run: (opened: OpenedDeck) => unknown;
  /** The parts the edit adds (relationships parts aside), each with its override type, or null for a part typed by extension. */
  added: Array<[RegExp, string | null]>;
}

/**
 * Each row occupies a name or id that simple numbering would choose. The blocker is a part
 * differing only in case, a leftover relationships part, a leftover override, or a number at which
 * adding one has no effect: 9007199254740992 + 1 is 9007199254740992 again in a double. The
 * patterns are case-sensitive and accept any number, so a row fixes the spelling of a new name but
 * not which free number is taken.
 */
const ROWS: Row[] = [
  { name: 'a chart beside a chart stored in capitals', extra: { 'ppt/charts/Chart1.xml': 'kept' }, run: (o) => addChart(o, 0, chart), added: [[/^ppt\/charts\/chart\d+\.xml$/, CHART_CT]] },
  { name: 'a chart beside a chart numbered past the exact integers', extra: { [`ppt/charts/chart${BIG}.xml`]: 'kept' }, run: (o) => addChart(o, 0, chart), added: [[/^ppt\/charts\/chart\d+\.xml$/, CHART_CT]] },
  { name: 'a chart beside the relationships part of a chart that is gone', extra: { 'ppt/charts/_rels/chart1.xml.rels': STRAY_RELS }, run: (o) => addChart(o, 0, chart), added: [[/^ppt\/charts\/chart\d+\.xml$/, CHART_CT]] },
  { name: 'a chart beside an override for a chart that is gone', declared: [['/ppt/charts/chart1.xml', 'application/vnd.ms-office.chartstyle+xml']], run: (o) => addChart(o, 0, chart), added: [[/^ppt\/charts\/chart\d+\.xml$/, CHART_CT]] },
  {
    name: 'a chart on a slide whose relationship ids are past the exact integers',
    slideRels: [{ id: `rId${BIG}`, type: 'image', target: '../media/a.png' }, { id: 'rId9007199254740993', type: 'image', target: '../media/a.png' }],
    extra: { 'ppt/media/a.png': 'kept' },
    // The two ids differ as text, but both convert to the number 9007199254740992. Highest plus
    // one would produce rId9007199254740992 a second time, which the id check at the end of the
    // test would catch.
    run: (o) => addChart(o, 0, chart),
    added: [[/^ppt\/charts\/chart\d+\.xml$/, CHART_CT]],
  },
  { name: 'notes beside a notes slide stored in capitals', extra: { 'ppt/notesSlides/NotesSlide1.xml': 'kept' }, run: (o) => setSlideNotes(o, 0, 'Hello'), added: [[/^ppt\/notesSlides\/notesSlide\d+\.xml$/, NOTES_CT], [/^ppt\/notesMasters\/notesMaster\d+\.xml$/, NOTES_MASTER_CT]] },
  { name: 'notes beside the relationships part of a notes slide that is gone', extra: { 'ppt/notesSlides/_rels/notesSlide1.xml.rels': STRAY_RELS }, run: (o) => setSlideNotes(o, 0, 'Hello'), added: [[/^ppt\/notesSlides\/notesSlide\d+\.xml$/, NOTES_CT], [/^ppt\/notesMasters\/notesMaster\d+\.xml$/, NOTES_MASTER_CT]] },
  { name: 'notes beside a notes master stored in capitals', extra: { 'ppt/notesMasters/NotesMaster1.xml': 'kept' }, run: (o) => setSlideNotes(o, 0, 'Hello'), added: [[/^ppt\/notesSlides\/notesSlide\d+\.xml$/, NOTES_CT]] },
  { name: 'notes beside the relationships part of a notes master that is gone', extra: { 'ppt/notesMasters/_rels/notesMaster1.xml.rels': STRAY_RELS }, run: (o) => setSlideNotes(o, 0, 'Hello'), added: [[/^ppt\/notesSlides\/notesSlide\d+\.xml$/, NOTES_CT], [/^ppt\/notesMasters\/notesMaster\d+\.xml$/, NOTES_MASTER_CT]] },
  { name: 'a comment beside comments stored in capitals', extra: { 'ppt/comments/Comment1.xml': 'kept' }, run: (o) => addSlideComment(o, 0, { author: 'Ann', text: 'Hi' }), added: [[/^ppt\/comments\/comment\d+\.xml$/, COMMENTS_CT], [/^ppt\/commentAuthors\.xml$/, AUTHORS_CT]] },
  {
    name: 'a video whose poster would take the number of a picture past the exact integers',
    extra: { [`ppt/media/image${BIG}.png`]: 'kept' },
    // One call adds two parts, the media file and a png picture, although no poster is passed in.
    // The clash lies in the picture's number, and both expect null because their extension gives
    // the type.
    run: (o) => addMedia(o, 0, { kind: 'video', bytes: PNG, ext: 'mp4', offset: chart.offset }),
    added: [[/^ppt\/media\/media\d+\.mp4$/, null], [/^ppt\/media\/image\d+\.png$/, null]],
  },
  {
    name: 'a merged slide whose picture would take the number of one past the exact integers',
    extra: { [`ppt/media/merged${BIG}.png`]: 'kept' },
    // The empty layout chain keeps the expected parts down to the slide and its picture. The
    // source calls the picture image1.png, yet it must arrive under the merged prefix with a
    // number not in use.
    run: (o) =>
      mergeSlideFromSource(o, {
        srcSlidePath: 'ppt/slides/slide1.xml',
        slideXml: slideXml(''),
        rels: [{ id: 'rId2', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image', target: '../media/image1.png' }],
        media: [{ path: 'ppt/media/image1.png', bytes: PNG }],
        layoutChain: [],
      }),
    added: [[/^ppt\/slides\/slide\d+\.xml$/, SLIDE_CT], [/^ppt\/media\/merged\d+\.png$/, null]],
  },
  { name: 'a slide copy beside a slide part numbered past the exact integers', extra: { [`ppt/slides/slide${BIG}.xml`]: 'kept' }, run: (o) => duplicateSlide(o, 0), added: [[/^ppt\/slides\/slide\d+\.xml$/, SLIDE_CT]] },
  { name: 'a slide copy beside a slide part in capitals', extra: { 'ppt/slides/Slide2.xml': 'kept' }, run: (o) => duplicateSlide(o, 0), added: [[/^ppt\/slides\/slide\d+\.xml$/, SLIDE_CT]] },
  {
    name: 'a picture beside one numbered past the exact integers, on a slide whose ids are past them',
    extra: { [`ppt/media/image${BIG}.png`]: 'kept' },
    slideRels: [{ id: `rId${BIG}`, type: 'image', target: `../media/image${BIG}.png` }, { id: 'rId9007199254740993', type: 'image', target: `../media/image${BIG}.png` }],
    // Two counters are at the limit here, the media number in the package and the relationship id
    // on the slide, so highest plus one would collide in both places.
    run: (o) => addImageMediaAndRel(o, o.deck.slides[0], new Uint8Array([9, 9, 9]), 'png'),
    added: [[/^ppt\/media\/image\d+\.png$/, null]],
  },
  { name: 'a built-in layout beside a layout numbered past the exact integers', extra: { [`ppt/slideLayouts/slideLayout${BIG}.xml`]: 'kept' }, run: (o) => ensureBuiltinLayout(o.archive, o.deck.size, 'titleOnly'), added: [[/^ppt\/slideLayouts\/slideLayout\d+\.xml$/, LAYOUT_CT]] },
  {
    name: 'a private copy of a chart beside one in capitals and a leftover relationships part',
    extra: { 'ppt/charts/chart1.xml': 'shared', 'ppt/charts/CHART2.xml': 'kept', 'ppt/charts/_rels/chart3.xml.rels': STRAY_RELS },
    // Chart 1 is the source, 2 is taken by CHART2.xml once case is ignored, and 3 is blocked by
    // its leftover relationships, so counting up finds 4 as the first free number. The source is
    // listed in extra, which also proves that copying leaves its text alone.
    run: (o) => copyPartForEdit(o.archive, 'ppt/charts/chart1.xml', 'ppt/charts/chart', CHART_CT),
    added: [[/^ppt\/charts\/chart\d+\.xml$/, CHART_CT]],
  },
  {
    name: 'a pasted chart whose own name has a leftover relationships part and an override',
    extra: { 'ppt/charts/_rels/chart1.xml.rels': STRAY_RELS },
    declared: [['/ppt/charts/chart2.xml', 'application/vnd.ms-office.chartstyle+xml']],
    // The two pasted names differ only in case, so they are separate keys in the map but would be
    // one part in a package. Number 1 is blocked by a leftover relationships part and 2 by an
    // override, so both charts need new numbers that also differ from each other.
    run: (o) => {
      const parts = new Map([
        ['ppt/charts/chart1.xml', toBase64(new TextEncoder().encode('<c:chartSpace/>'))],
        ['ppt/charts/Chart1.xml', toBase64(new TextEncoder().encode('<c:chartSpace>twin</c:chartSpace>'))],
      ]);
      // The type map uses the same spellings as the parts map, so each twin finds its own type.
      return writeParts(o.archive, parts, new Map([['ppt/charts/chart1.xml', CHART_CT], ['ppt/charts/Chart1.xml', CHART_CT]]));
    },
    added: [[/^ppt\/charts\/chart\d+\.xml$/, CHART_CT], [/^ppt\/charts\/Chart\d+\.xml$/, CHART_CT]],
  },
];

describe('names of the parts a deck edit adds', () => {
  it.each(ROWS)('$name', async (row) => {
    // Copied so that the content types added next do not end up in the shared row. The check for
    // unchanged parts reads row.extra, and an edit has to rewrite the content types.
    const extra: Record<string, string> = { ...row.extra };
    if (row.declared) extra['[Content_Types].xml'] = typesWith(...row.declared);
    const opened = await openSpec({ slides: [slideXml(spXml({ id: 2 }))], slideRels: row.slideRels ? { 0: row.slideRels } : undefined, extra });
    // Taken from the opened package and not from extra, because the fixture adds parts of its own.
    // Folding the names lets the later comparison ignore case.
    const before = new Set([...opened.archive.entries.keys()].map(foldPartName));
    expect(row.run(opened)).toBeTruthy();

    const names = [...opened.archive.entries.keys()];
    // The lookup uses the exact spelling, so a part that was renamed, even just in case, fails as
    // surely as one with changed text.
    for (const [path, text] of Object.entries(row.extra ?? {})) {
      expect(names, path).toContain(path);
      expect(opened.archive.readText(path), path).toBe(text);
    }
    // A new name that matches an old one except for case is not counted as added. If an edit wrote
    // chart1.xml beside Chart1.xml, the list would be empty and the count below would fail with 0
    // instead of 1.
    const added = names.filter((n) => !before.has(foldPartName(n)));
    // Relationships parts are left out of the count since not every new part has one; they are
    // checked one by one below.
    const parts = added.filter((n) => !n.includes('/_rels/'));
    // Each new part once, matched by its expected pattern in order, and no two new names alike in case.
    expect(parts.length).toBe(row.added.length);
    // Covers relationships parts too: chart4.xml and Chart4.xml would fold to one entry, giving a
    // set of 1 for 2 names.
    expect(new Set(added.map(foldPartName)).size).toBe(added.length);
    const overrides = overridesOf(opened);
    row.added.forEach(([pattern, type], i) => {
      // The index is the number of earlier expectations with the same pattern, so two equal
      // patterns would take match 0 and then match 1. Patterns are compared as text because two
      // identical regex literals are still different objects.
      const part = parts.filter((p) => pattern.test(p))[row.added.slice(0, i).filter(([other]) => String(other) === String(pattern)).length];
      expect(part, String(pattern)).toBeDefined();
      // The part's relationships part, when it has one, is its own new one.
      const rels = part.replace(/([^/]+)$/, '_rels/$1.rels');
      // For ppt/charts/chart2.xml this is ppt/charts/_rels/chart2.xml.rels. If it exists without
      // being among the added names, the new part has picked up relationships left behind by
      // another one.
      if (opened.archive.has(rels)) expect(added, rels).toContain(rels);
      // A part typed by its extension must have no override at all. The others must have exactly
      // one, so a stale type beside the right one fails here as well.
      if (type === null) expect(overrides.has(foldPartName(part))).toBe(false);
      else expect(overrides.get(foldPartName(part)), part).toEqual([type]);
    });
    // Runs over the whole content types part, so it also catches an edit that declares an already
    // listed part again.
    for (const [name, types] of overrides) expect(types.length, name).toBe(1);
    // Goes through every relationships part, old or new. A repeated id makes the set smaller than
    // the list.
    for (const path of names.filter((n) => n.endsWith('.rels'))) {
      const ids = [...startTagsOf(opened.archive.readText(path) ?? '', 'Relationship')].map((t) => attrInTag(t.text, 'Id'));
      expect(new Set(ids).size, path).toBe(ids.length);
    }
  });

  it('copies a merged layout chain only where a part and its relationships part are both free', async () => {
    // Number 2 is only half taken: its relationships part exists but the layout does not. Copying
    // the layout there would tie it to relationships that lead to the deck's slide.
    const opened = await openSpec({ slides: [slideXml('')], extra: { 'ppt/slideLayouts/_rels/slideLayout2.xml.rels': STRAY_RELS } });
    const rels = new TextEncoder().encode(relsXml([{ id: 'rId1', type: 'image', target: '../media/source.png' }]));
    // Each part's text holds its own source path, so the checks below can tell copied content from
    // what the deck already had.
    const part = (path: string) => ({ path, bytes: new TextEncoder().encode(`source ${path}`), rels });
    importLayoutChain(opened.archive, { srcSlidePath: 'ppt/slides/slide1.xml', slideXml: '', rels: [], media: [], layoutChain: [part('ppt/slideLayouts/slideLayout2.xml'), part('ppt/slideLayouts/slideLayout3.xml'), part('ppt/theme/theme1.xml')] });
    // The deck's theme keeps having no relationships; the layout with a leftover relationships part is not copied.
    expect(opened.archive.has('ppt/theme/_rels/theme1.xml.rels')).toBe(false);
    expect(opened.archive.has('ppt/slideLayouts/slideLayout2.xml')).toBe(false);
    // The leftover must not be overwritten by the source's relationships either.
    expect(opened.archive.readText('ppt/slideLayouts/_rels/slideLayout2.xml.rels')).toBe(STRAY_RELS);
    expect(opened.archive.readText('ppt/slideLayouts/slideLayout3.xml')).toBe('source ppt/slideLayouts/slideLayout3.xml');
    // Compared as bytes: the relationships arrive exactly as in the source, with the target
    // ../media/source.png left as it is although the merge supplies no media.
    expect(opened.archive.readBytes('ppt/slideLayouts/_rels/slideLayout3.xml.rels')).toEqual(rels);
  });
});

/*
 * Checks how a presentation's sections are read, edited and kept in step with the order of slides.
 * Each test opens a five-slide deck whose section list sits as XML in the presentation's extension
 * list, applies edits, then compares the returned sections or the stored XML. Slides before the
 * first section belong to none and form the lead, a case many tests set up on purpose. Edits act
 * on the opened deck itself, so several calls in one test build on each other.
 */
import { describe, expect, it } from 'vitest';
import { presentationXml, slideXml } from '../deckFixtures.testkit.js';
import { openSpec, partText } from './editFixtures.testkit.js';
import { addSection, getSections, normalizeSections, readSlideEntries, removeSection, renameSection, setSections, type DeckSection } from './sections.js';
import { moveSection, moveSlide } from './slideOrder.js';

const P14 = 'http://schemas.microsoft.com/office/powerpoint/2010/main';
const ext = (sections: string) => `<p:ext uri="{521415D9-36F7-43E2-AB2F-B90AF26B5E84}"><p14:sectionLst xmlns:p14="${P14}">${sections}</p14:sectionLst></p:ext>`;
const section = (name: string, id: string, ids: number[]) => `<p14:section name="${name}" id="${id}"><p14:sldIdLst>${ids.map((i) => `<p14:sldId id="${i}"/>`).join('')}</p14:sldIdLst></p14:section>`;

/** Five slides (slide ids 256 to 260), with the given section list XML in the presentation's own extension list. */
function deck(sectionsXml?: string, otherExt = '') {
  const slides = Array.from({ length: 5 }, () => slideXml(''));
  // The other extension goes in front of the section list, and without either no extension list is
  // written at all, so a test can tell whether an edit creates or removes that element.
  const extra = sectionsXml === undefined && otherExt === '' ? '' : `<p:extLst>${otherExt}${sectionsXml === undefined ? '' : ext(sectionsXml)}</p:extLst>`;
  return openSpec({ slides, presentation: presentationXml(slides.map((_s, i) => `rIdS${i + 1}`), { extra }) });
}

/**
 * Leaves out section ids, since those of newly added sections are generated and can't be
 * predicted.
 */
const shape = (sections: readonly DeckSection[]) => sections.map((s) => [s.name, s.slideIndices]);
/**
 * Takes the number from each slide's part path, so the result shows where the original slides
 * went: [2, 3, 1, 4, 5] means slide 1 now stands third.
 */
const order = (opened: Awaited<ReturnType<typeof deck>>) => opened.deck.slides.map((s) => Number(/slide(\d+)/.exec(s.path)![1]));

describe('reading sections', () => {
  it('reads names decoded, slide ids and relationship ids, and drops ids that name no slide', async () => {
    // Slide id 999 names no slide and must vanish. The helper writes numeric ids only, so the
    // second section has its list swapped for one that uses the relationship id rIdS3, which leads
    // to index 2.
    const opened = await deck(section('A &amp; &lt;B&gt; &quot;c&quot;', '{A}', [256, 999]) + section('Rel', '{B}', []).replace('<p14:sldIdLst></p14:sldIdLst>', '<p14:sldIdLst><p14:sldId id="rIdS3"/></p14:sldIdLst>'));
    expect(readSlideEntries(opened).map((e) => [e.sldId, e.rId, e.deckIndex])).toEqual([
      ['256', 'rIdS1', 0],
      ['257', 'rIdS2', 1],
      ['258', 'rIdS3', 2],
      ['259', 'rIdS4', 3],
      ['260', 'rIdS5', 4],
    ]);
    expect(getSections(opened)).toEqual([
      { id: '{A}', name: 'A & <B> "c"', slideIndices: [0] },
      { id: '{B}', name: 'Rel', slideIndices: [2] },
    ]);
  });

  // The lead holds the slides before the first section, and each section has one start. A start
  // never lies after the next one: for [[4], [2]] the first section is pulled back from 4 to 2,
  // leaving it empty while the second runs from 2 to 4. An empty section takes the start of the
  // one after it.
  it.each([
    [[], 3, { lead: [0, 1, 2], starts: [] }],
    [[[1], [3]], 5, { lead: [0], starts: [1, 3] }],
    // A section listed first that holds only later slides ends up empty.
    [[[4], [2]], 5, { lead: [0, 1], starts: [2, 2] }],
    [[[], [3]], 5, { lead: [0, 1, 2], starts: [3, 3] }],
  ])('normal form of %j over %i slides', (lists, count, expected) => {
    const sections = lists.map((slideIndices, i) => ({ id: String(i), name: String(i), slideIndices }));
    const normal = normalizeSections(sections, count);
    expect({ lead: normal.lead, starts: normal.starts }).toEqual(expected);
    // Joined together, the sections must run without gap or repeat from the end of the lead to the
    // last slide. With a lead of [0] and five slides that is 1, 2, 3, 4.
    expect(normal.sections.flatMap((s) => s.slideIndices)).toEqual(Array.from({ length: count - normal.lead.length }, (_v, i) => i + normal.lead.length));
  });
});

describe('section edits', () => {
  it('adds a first section: at slide 0 it holds every slide, at slide 2 a "Default Section" takes 0 and 1', async () => {
    const first = await deck();
    expect(shape(addSection(first, 0, 'All')!)).toEqual([['All', [0, 1, 2, 3, 4]]]);
    const later = await deck();
    expect(shape(addSection(later, 2, 'Part two')!)).toEqual([
      ['Default Section', [0, 1]],
      ['Part two', [2, 3, 4]],
    ]);
    // The stored list uses slide ids, so indices 0 and 1 appear as 256 and 257. The new section's
    // id is random, hence a pattern of 36 upper-case hex digits and dashes in braces.
    expect(partText(later, 'ppt/presentation.xml')).toMatch(
      new RegExp(`<p:extLst><p:ext uri="\\{521415D9-36F7-43E2-AB2F-B90AF26B5E84\\}"><p14:sectionLst xmlns:p14="${P14}"><p14:section name="Default Section" id="\\{[0-9A-F-]{36}\\}"><p14:sldIdLst><p14:sldId id="256"/><p14:sldId id="257"/></p14:sldIdLst></p14:section>`),
    );
    // Five slides allow indices 0 to 4; either side of that yields null.
    expect(addSection(later, 5, 'x')).toBeNull();
    expect(addSection(later, -1, 'x')).toBeNull();
  });

  it('splits a section at a slide, leaves it empty when split at its first slide, and splits the lead', async () => {
    const at = await deck(section('A', '{A}', [256, 257]) + section('B', '{B}', [258, 259, 260]));
    // Slide 2 is the first of B, so all of B's slides go to the new section and B stays in the
    // list, empty.
    expect(shape(addSection(at, 2, 'New')!)).toEqual([
      ['A', [0, 1]],
      ['B', []],
      ['New', [2, 3, 4]],
    ]);
    const mid = await deck(section('A', '{A}', [256, 257]) + section('B', '{B}', [258, 259, 260]));
    expect(shape(addSection(mid, 3, 'New')!)).toEqual([
      ['A', [0, 1]],
      ['B', [2]],
      ['New', [3, 4]],
    ]);
    // Slides 0 to 2 are the lead here. The new section takes 1 and 2 and stops where B begins,
    // while slide 0 remains outside.
    const lead = await deck(section('B', '{B}', [259, 260]));
    expect(shape(addSection(lead, 1, 'New')!)).toEqual([
      ['New', [1, 2]],
      ['B', [3, 4]],
    ]);
  });

  it('renames with escaping, and removes a section into its neighbour, the whole list and an emptied extension list last', async () => {
    const opened = await deck(section('A', '{A}', [256, 257]) + section('B', '{B}', [258]) + section('C', '{C}', [259, 260]));
    expect(shape(renameSection(opened, '{B}', 'B & "b" <1>')!)[1]).toEqual(['B & "b" <1>', [2]]);
    expect(partText(opened, 'ppt/presentation.xml')).toContain('name="B &amp; &quot;b&quot; &lt;1&gt;"');
    expect(renameSection(opened, '{Z}', 'x')).toBeNull();
    // B's slide goes to the section before it. A, removed next, has none before it, so its slides
    // go to C instead.
    expect(shape(removeSection(opened, '{B}')!)).toEqual([
      ['A', [0, 1, 2]],
      ['C', [3, 4]],
    ]);
    expect(shape(removeSection(opened, '{A}')!)).toEqual([['C', [0, 1, 2, 3, 4]]]);
    expect(removeSection(opened, '{C}')).toEqual([]);
    expect(partText(opened, 'ppt/presentation.xml')).not.toContain('p:extLst');
    // An extension list that still holds something else must stay, with only the section entry
    // taken out.
    const kept = await deck(section('A', '{A}', [256]), '<p:ext uri="{OTHER}"><x/></p:ext>');
    removeSection(kept, '{A}');
    expect(partText(kept, 'ppt/presentation.xml')).toContain('<p:extLst><p:ext uri="{OTHER}"><x/></p:ext></p:extLst>');
    setSections(kept, [{ id: '', name: 'N', slideIndices: [0, 7] }]);
    // Index 7 names no slide and is dropped. Slides 1 to 4 were not listed and are not added to N
    // on reading.
    expect(getSections(kept)).toEqual([{ id: expect.stringMatching(/^\{[0-9A-F-]{36}\}$/), name: 'N', slideIndices: [0] }]);
  });
});

describe('moving slides and sections', () => {
  const sectioned = () => deck(section('A', '{A}', [256, 257]) + section('B', '{B}', [258, 259, 260]));

  // Positions beyond the ends are clamped: 99 acts as 4 and -3 as 0. The moved slide joins the
  // section where it lands, so A shrinks to one slide in the first two cases and grows to three in
  // the last.
  it.each([
    ['into B at its first slide', 0, 2, [2, 3, 1, 4, 5], [['A', [0]], ['B', [1, 2, 3, 4]]]],
    ['to the end', 0, 99, [2, 3, 4, 5, 1], [['A', [0]], ['B', [1, 2, 3, 4]]]],
    ['to the front', 4, -3, [5, 1, 2, 3, 4], [['A', [0, 1, 2]], ['B', [3, 4]]]],
  ])('%s', async (_what, from, to, slides, sections) => {
    const opened = await sectioned();
    expect(moveSlide(opened, from, to)).toBe(true);
    expect(order(opened)).toEqual(slides);
    // The slide list stored in the package and the slides of the opened model must agree after a
    // move.
    expect(opened.archive.readPresentation().slidePaths).toEqual(opened.deck.slides.map((s) => s.path));
    expect(shape(getSections(opened))).toEqual(sections);
  });

  it('keeps a slide moved within the lead outside the sections; a lead slide before the first section’s first slide joins it', async () => {
    const opened = await deck(section('S', '{S}', [259, 260]));
    moveSlide(opened, 2, 0);
    expect(shape(getSections(opened))).toEqual([['S', [3, 4]]]);
    // Index 2 lies directly before S's first slide once the moved slide is taken out, so the slide
    // joins S, which then starts at 2 instead of 3.
    moveSlide(opened, 0, 2);
    expect(shape(getSections(opened))).toEqual([['S', [2, 3, 4]]]);
  });

  it('refuses a move that changes nothing, a slide out of range and a list that does not match the model', async () => {
    const opened = await sectioned();
    const before = partText(opened, 'ppt/presentation.xml');
    // Target 9 is clamped to 4, where the slide already is, so nothing is moved and the XML must
    // stay identical.
    expect(moveSlide(opened, 4, 9)).toBe(false);
    expect(moveSlide(opened, 5, 0)).toBe(false);
    expect(partText(opened, 'ppt/presentation.xml')).toBe(before);
    const gappy = await openSpec({ slides: [slideXml(''), slideXml('')] }, ['ppt/slides/slide2.xml']);
    expect(gappy.deck.slides).toHaveLength(1);
    // The model holds one slide although two were given, so its indices can't be matched to the
    // presentation's list and the move is refused.
    expect(moveSlide(gappy, 0, 1)).toBe(false);
  });

  it('swaps sections with their slides and refuses moves past either end', async () => {
    const opened = await deck(section('A', '{A}', [257, 258]) + section('B', '{B}', [259, 260]));
    // Slide 0 is a lead slide, yet A still counts as the topmost section and can't move above it.
    expect(moveSection(opened, '{A}', 'up')).toBeNull();
    expect(moveSection(opened, '{B}', 'down')).toBeNull();
    expect(shape(moveSection(opened, '{A}', 'down')!)).toEqual([
      ['B', [1, 2]],
      ['A', [3, 4]],
    ]);
    // Each section's slides travel as a block in their own order, and the lead slide keeps its
    // place at the front.
    expect(order(opened)).toEqual([1, 4, 5, 2, 3]);
    expect(opened.archive.readPresentation().slidePaths).toEqual(opened.deck.slides.map((s) => s.path));
  });
});

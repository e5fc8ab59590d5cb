/*
 * Drives the master mode channels through a rig page on small decks built in code, and checks the
 * places where an edit shows: the render answered, the session's part record and the master's XML
 * in the package. The cases run from entering the mode and choosing a part, through text, fill,
 * outline and delete edits, to frame drags with their previews. Tests that edit must enter the
 * mode first, since the shape's id is read from the record that entry creates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { layoutXml, masterXml, pptxBytes, relsXml, slideXml, spXml, txBody, xfrm, type DeckSpec } from '../../ooxml/pptx/deckFixtures.testkit.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import type { MasterListItem } from './masterChannels.js';
import { nextTurn, openGiven, run, slidesRig, type SlidesRig } from './slidesRig.testkit.js';

const rigs: SlidesRig[] = [];
// Taking the rigs out with splice leaves the array empty, so no rig is cleaned up twice, and a
// test may register several.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

const MASTER = 'ppt/slideMasters/slideMaster1.xml';
/**
 * The shape keeps the name Brand whatever its text, so it can still be found by name once the text
 * has changed.
 */
const brand = (text: string) => spXml({ id: 7, name: 'Brand', spPr: xfrm(0, 0, 6000000, 600000) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>', txBody: txBody([run(text)]) });

/** Two slides on a master that carries a "Brand" text box (cNvPr 7), with `layouts` layouts. */
function masterDeck(layouts = 1, extra: DeckSpec['extra'] = {}): DeckSpec {
  const names = Array.from({ length: layouts }, (_l, i) => layoutXml('', { rootAttrs: '', bg: '' }).replace('<p:cSld>', `<p:cSld name="Layout ${i + 1}">`));
  // Each layout gets one relationship id in the master, rId1 for the first, so the master claims
  // them in order. The slides have no shapes of their own, so brand text they render comes from
  // the master.
  return { slides: [slideXml(''), slideXml('')], layouts: names, master: masterXml(brand('Brand'), { layoutIds: names.map((_n, i) => `rId${i + 1}`) }), extra };
}

async function inMasterDeck(spec: DeckSpec = masterDeck()) {
  const rig = slidesRig();
  rigs.push(rig);
  const view = rig.newPage();
  const path = rig.file('m.pptx', pptxBytes(spec));
  await openGiven(view.control, path, 960);
  const session = rig.state.sessions.get(view.page.id)!;
  return { rig, view, path, session, invoke: view.control.invoke.bind(view.control) };
}

/**
 * Works only while the master is the part being edited: the id comes from its record, not from the
 * 7 in the fixture.
 */
const brandId = (session: { masterEdit?: { slide: { elements: { id: string; name?: string }[] } } }) => session.masterEdit!.slide.elements.find((e) => e.name === 'Brand')!.id;
/**
 * Gives one boolean per slide. The quotes in the pattern make the whole text value match, so a
 * longer text that merely contains the word does not count.
 */
const shows = (slides: RenderSlide[], text: string) => slides.map((s) => JSON.stringify(s).includes(`"text":"${text}"`));

describe('entering master mode', () => {
  it('lists one master and eleven layouts as twelve items, the master first, and edits the master', async () => {
    const { invoke, session } = await inMasterDeck(masterDeck(11));
    const { items } = (await invoke('slides:master-enter', 800)) as { items: MasterListItem[] };
    expect(items.map((i) => [i.kind, i.partPath])).toEqual([['master', MASTER], ...Array.from({ length: 11 }, (_l, i) => ['layout', `ppt/slideLayouts/slideLayout${i + 1}.xml`])]);
    expect(items[3].name).toBe('Layout 3');
    expect(items[0].slide.widthPx).toBe(800);
    expect([session.fitWidthPx, session.masterEdit?.partPath]).toEqual([800, MASTER]);
  });

  it('lists a second master after the first one’s layouts, followed by its own', async () => {
    // The new layout is listed by the second master alone, so the expected order groups parts by
    // master; putting both masters ahead of the layouts would fail.
    const second = {
      'ppt/slideMasters/slideMaster2.xml': masterXml('', { layoutIds: ['rId1'] }),
      'ppt/slideMasters/_rels/slideMaster2.xml.rels': relsXml([
        { id: 'rId1', type: 'slideLayout', target: '../slideLayouts/slideLayout3.xml' },
        { id: 'rIdT', type: 'theme', target: '../theme/theme1.xml' },
      ]),
      'ppt/slideLayouts/slideLayout3.xml': layoutXml(''),
      'ppt/slideLayouts/_rels/slideLayout3.xml.rels': relsXml([{ id: 'rId1', type: 'slideMaster', target: '../slideMasters/slideMaster2.xml' }]),
    };
    const { invoke } = await inMasterDeck(masterDeck(2, second));
    const { items } = (await invoke('slides:master-enter', 960)) as { items: MasterListItem[] };
    expect(items.map((i) => i.partPath.replace(/^ppt\//, ''))).toEqual([
      'slideMasters/slideMaster1.xml',
      'slideLayouts/slideLayout1.xml',
      'slideLayouts/slideLayout2.xml',
      'slideMasters/slideMaster2.xml',
      'slideLayouts/slideLayout3.xml',
    ]);
  });

  it('keeps the part opened with master-open through a second entry; an unknown part changes nothing', async () => {
    const { invoke, session } = await inMasterDeck(masterDeck(2));
    await invoke('slides:master-enter', 960);
    const layout = 'ppt/slideLayouts/slideLayout2.xml';
    expect(((await invoke('slides:master-open', layout)) as RenderSlide).widthPx).toBe(960);
    // The slide is in the package but is not a listed master or layout, and the next path names a
    // layout the deck lacks. Both are refused before the record is touched.
    expect(await invoke('slides:master-open', 'ppt/slides/slide1.xml')).toBeNull();
    expect(await invoke('slides:master-open', 'ppt/slideLayouts/slideLayout9.xml')).toBeNull();
    // A second entry fills the record only when it is empty, so layout 2 stays chosen and not the
    // first listed part.
    await invoke('slides:master-enter', 960);
    expect(session.masterEdit?.partPath).toBe(layout);
  });

  it('answers null without a session, and every edit channel answers null with the mode off', async () => {
    const rig = slidesRig();
    rigs.push(rig);
    expect(await rig.newPage().control.invoke('slides:master-enter', 960)).toBeNull();
    const { invoke, session } = await inMasterDeck();
    // The mode is tested before the request is looked at, so the id e_7 need not name a shape.
    for (const [channel, request] of [
      ['slides:master-edit-text', { sourceId: 'e_7', paragraphs: [{ runs: [{ text: 'x' }] }] }],
      ['slides:master-edit-transform', { sourceId: 'e_7', fitWidthPx: 960, xPx: 1, yPx: 1, wPx: 10, hPx: 10, rotationDeg: 0, preview: false }],
      ['slides:master-edit-fill', { sourceId: 'e_7', fill: '#FF0000' }],
      ['slides:master-edit-stroke', { sourceId: 'e_7', stroke: { color: '#FF0000', widthPt: 1 } }],
      ['slides:master-delete-element', { sourceId: 'e_7' }],
    ] as const) {
      expect(await invoke(channel, request)).toBeNull();
    }
    // A refused call must not take a snapshot, or there would be an undo step that changes
    // nothing.
    expect(session.undoStack).toHaveLength(0);
  });
});

describe('editing a master', () => {
  it('shows a master text edit on every slide after close, marks the deck dirty and tells the other view', async () => {
    const { rig, invoke, path, session } = await inMasterDeck();
    const other = rig.newPage();
    await openGiven(other.control, path, 960);
    await invoke('slides:master-enter', 960);
    const master = (await invoke('slides:master-edit-text', { sourceId: brandId(session), paragraphs: [{ runs: [{ text: 'Changed' }] }] })) as RenderSlide;
    expect(shows([master], 'Changed')).toEqual([true]);
    expect(await invoke('slides:is-dirty')).toBe(true);
    // The other page is told after the edit has answered, so its event is read one turn later.
    await nextTurn();
    expect(shows((other.control.lastEvent('slides:deck-changed')![0] as { slides: RenderSlide[] }).slides, 'Changed')).toEqual([true, true]);
    const slides = (await invoke('slides:master-close')) as RenderSlide[];
    expect(shows(slides, 'Changed')).toEqual([true, true]);
    expect(session.masterEdit ?? null).toBeNull();
  });

  it('refuses undo in the mode, and after it restores the master part and the slides', async () => {
    const { invoke, session } = await inMasterDeck();
    const before = session.opened.archive.readText(MASTER);
    await invoke('slides:master-enter', 960);
    await invoke('slides:master-edit-text', { sourceId: brandId(session), paragraphs: [{ runs: [{ text: 'Changed' }] }] });
    expect(await invoke('slides:undo')).toBeNull();
    expect(session.opened.archive.readText(MASTER)).toContain('Changed');
    await invoke('slides:master-close');
    const slides = (await invoke('slides:undo')) as RenderSlide[];
    expect(session.opened.archive.readText(MASTER)).toBe(before);
    expect([shows(slides, 'Changed'), shows(slides, 'Brand')]).toEqual([[false, false], [true, true]]);
  });

  it('refuses an element the part lacks with nothing changed', async () => {
    const { invoke, session } = await inMasterDeck();
    await invoke('slides:master-enter', 960);
    expect(await invoke('slides:master-delete-element', { sourceId: 'nope' })).toBeNull();
    expect([session.undoStack.length, session.metaDirty === true]).toEqual([0, false]);
    expect(await invoke('slides:master-delete-element', { sourceId: brandId(session) })).not.toBeNull();
    expect(session.opened.archive.readText(MASTER)).not.toContain('Brand');
  });

  it('passes only the colour and width of an outline, and turns a radial gradient into a two-stop circle fill and an angle into 60000ths', async () => {
    const { invoke, session } = await inMasterDeck();
    await invoke('slides:master-enter', 960);
    const id = brandId(session);
    // Dash and cap are sent on purpose: only the colour and width are copied into the operation,
    // so neither may reach the XML.
    expect(await invoke('slides:master-edit-stroke', { sourceId: id, stroke: { color: '#FF0000', widthPt: 2, dash: 'dash', cap: 'rnd' } })).not.toBeNull();
    const xml = session.opened.archive.readText(MASTER)!;
    // 2 pt times 12700 EMU is 25400.
    expect(xml).toMatch(/<a:ln w="25400"[^>]*>/);
    expect(xml).not.toContain('prstDash');
    expect(xml).not.toMatch(/cap="rnd"/);
    expect(await invoke('slides:master-edit-fill', { sourceId: id, fill: { gradient: { from: '#FF0000', to: '#0000FF', radial: true } } })).not.toBeNull();
    const filled = session.opened.archive.readText(MASTER)!;
    expect(filled).toContain('<a:path path="circle">');
    expect(filled.match(/<a:gs /g)).toHaveLength(2);
    expect(filled).not.toMatch(/<a:lin /);
    const stops = [{ pos: 0, color: '#000000' }, { pos: 0.5, color: '#777777' }, { pos: 1, color: '#FFFFFF' }];
    expect(await invoke('slides:master-edit-fill', { sourceId: id, fill: { gradient: { stops, angleDeg: 45 } } })).not.toBeNull();
    const linear = session.opened.archive.readText(MASTER)!;
    // 45 degrees times 60000 is 2700000. Three stops in the whole part, not five, also shows that
    // this fill replaced the two-stop one.
    expect([linear.match(/<a:gs /g)?.length, /<a:lin ang="2700000"/.test(linear)]).toEqual([3, true]);
  });
});

describe('dragging a master shape', () => {
  // Only the shape, x and the preview flag vary between steps. At this fit one pixel is 12700 EMU,
  // so the fixed y of 10 becomes 127000.
  const step = (sourceId: string, xPx: number, preview: boolean) => ({ sourceId, fitWidthPx: 960, xPx, yPx: 10, wPx: 200, hPx: 40, rotationDeg: 0, preview });

  it('moves only the part record for ten previews, writes the package at the final step, and is one undo step', async () => {
    const { invoke, session } = await inMasterDeck();
    await invoke('slides:master-enter', 960);
    const id = brandId(session);
    // These references are kept to be compared by identity: a preview that wrote the part or
    // parsed the slides again would put other objects in their place.
    const bytes = session.opened.archive.entries.get(MASTER);
    const slides = session.opened.deck.slides;
    for (let i = 1; i <= 10; i++) {
      const render = (await invoke('slides:master-edit-transform', step(id, i * 10, true))) as RenderSlide;
      expect(render.nodes.length).toBeGreaterThan(0);
    }
    expect(session.opened.archive.entries.get(MASTER)).toBe(bytes);
    expect(session.opened.deck.slides).toBe(slides);
    expect(session.masterEdit!.slide.elements.find((e) => e.id === id)!.transform.offset.x).toBe(1270000);
    // Only the first preview pushes a snapshot, and the flag it sets keeps the other nine from
    // adding more.
    expect([session.undoStack.length, session.transformPreview]).toEqual([1, true]);

    expect(await invoke('slides:master-edit-transform', step(id, 100, false))).not.toBeNull();
    expect(session.opened.archive.readText(MASTER)).toContain('<a:off x="1270000" y="127000"/>');
    // The final step reuses the drag's snapshot, so the count stays at 1; it clears the flag so
    // that the next drag takes its own.
    expect([session.undoStack.length, session.transformPreview, session.metaDirty]).toEqual([1, false, true]);
    await invoke('slides:master-close');
    await invoke('slides:undo');
    expect(session.opened.archive.entries.get(MASTER)).toBe(bytes);
  });

  it('makes a single final step its own transaction, and refuses an element that is not top-level in the part', async () => {
    const { invoke, session } = await inMasterDeck();
    await invoke('slides:master-enter', 960);
    // No element in the record has the id e_7, and the lookup comes before the snapshot, so even a
    // first preview leaves neither an undo step nor the flag.
    expect(await invoke('slides:master-edit-transform', step('e_7', 10, true))).toBeNull();
    expect([session.undoStack.length, session.transformPreview ?? false]).toEqual([0, false]);
    // With no preview before it, this step runs through the same path as the other edits and adds
    // one undo step of its own; 50 px times 12700 gives 635000 EMU.
    expect(await invoke('slides:master-edit-transform', step(brandId(session), 50, false))).not.toBeNull();
    expect(session.undoStack).toHaveLength(1);
    expect(session.opened.archive.readText(MASTER)).toContain('<a:off x="635000" y="127000"/>');
  });
});

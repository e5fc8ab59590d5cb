/*
 * Drives the table channels as a page would and checks the answer, the deck model and the
 * session's bookkeeping together. A fixture opens a small deck in a fresh rig and hands back the
 * page's invoke with its session, so a test can send a request and then look at the undo stack,
 * the changed mark and the slide XML. Refusals are expected to answer null. Edits that re-read the
 * slide give the table a new id, so tests that go on after one must take the id from the answer or
 * the session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TableElement } from '../../ooxml/pptx/deckModel.js';
import { pptxBytes, slideXml } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { cellTexts, tableFrameXml, textRows } from '../../ooxml/pptx/edit/tableFixtures.testkit.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { deckBytes, openGiven, run, slidesRig, textBox, type SlidesRig } from './slidesRig.testkit.js';
import type { SlidesSession } from './slidesState.js';

const rigs: SlidesRig[] = [];
// splice(0) empties the array while handing over its rigs, so a rig is cleaned up once and the
// next test starts with an empty list.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

/** A one-slide deck 12,192,000 EMU wide: a text box, then a 2 × 2 table (cNvPr 5). */
async function tableDeck(fitWidthPx = 640) {
  const rig = slidesRig();
  rigs.push(rig);
  const view = rig.newPage();
  // The order of the XML fixes the list positions: the text box is element 0 and the table element
  // 1, which later checks index directly. Their shape numbers 2 and 5 give the ids e_2 and e_5.
  const shapes = textBox(2, [0, 0, 100, 100], '<a:bodyPr/>', run('Box')) + tableFrameXml(textRows([['a', 'b'], ['c', 'd']]));
  await openGiven(view.control, rig.file('t.pptx', pptxBytes({ slides: [slideXml(shapes)] })), fitWidthPx);
  const session = rig.state.sessions.get(view.page.id)!;
  // invoke is bound to its control because the tests call it as a bare function.
  return { rig, invoke: view.control.invoke.bind(view.control), session };
}

/**
 * Looks the table up in the session's deck at every call, since a re-read can replace the element
 * and a kept reference would then show the old state.
 */
const tableOf = (session: SlidesSession): TableElement => session.opened.deck.slides[0].elements.find((e) => e.type === 'table') as TableElement;
const firstColumn = (session: SlidesSession) => cellTexts(tableOf(session)).map((row) => row[0].join(''));

describe('table edits from the page', () => {
  it('types into a cell as one undo step and refuses a cell the table lacks with nothing changed', async () => {
    const { invoke, session } = await tableDeck();
    const answer = (await invoke('slides:edit-table-cell', { slideIndex: 0, sourceId: 'e_5', row: 1, col: 0, paragraphs: [{ runs: [{ text: 'typed' }] }] })) as RenderSlide;
    // The answer is the whole slide rendered again, so the untouched text box is listed ahead of
    // the table.
    expect(answer.nodes.map((n) => n.type)).toEqual(['shape', 'table']);
    expect(firstColumn(session)).toEqual(['a', 'typed']);
    expect(session.undoStack).toHaveLength(1);
    // The table has two rows, so row 9 does not exist. The stack must still hold just the step of
    // the first edit.
    expect(await invoke('slides:edit-table-cell', { slideIndex: 0, sourceId: 'e_5', row: 9, col: 0, paragraphs: [] })).toBeNull();
    expect(session.undoStack).toHaveLength(1);
    // A cell edit goes through tableEdit, which does not mark the deck changed; that is left to
    // the edits that re-read the slide.
    expect(session.metaDirty).not.toBe(true);
  });

  // The three refusals arise at different depths: onSlide turns away slide 3 of a one-slide deck,
  // the operation turns away the text box, and dragEmu gives null without a width, so no operation
  // is built.
  it.each([
    ['no slide at the index', { slideIndex: 3, sourceId: 'e_5', row: 0, hPx: 24, fitWidthPx: 640 }],
    ['an element that is not a table', { slideIndex: 0, sourceId: 'e_2', row: 0, hPx: 24, fitWidthPx: 640 }],
    ['no drawing width', { slideIndex: 0, sourceId: 'e_5', row: 0, hPx: 24 }],
  ])('answers null for %s', async (_name, request) => {
    const { invoke, session } = await tableDeck();
    expect(await invoke('slides:set-table-row-height', request)).toBeNull();
    expect(session.undoStack).toHaveLength(0);
  });

  it('answers null to a page without a session', async () => {
    const rig = slidesRig();
    rigs.push(rig);
    expect(await rig.newPage().control.invoke('slides:table-merge', { slideIndex: 0, sourceId: 'e_5', kind: 'merge-right', row: 0, col: 0 })).toBeNull();
  });

  it('converts dragged row heights and column widths at the page’s width: 24 px at 640 on a 1280 px deck is 457200', async () => {
    const { invoke, session } = await tableDeck();
    expect(await invoke('slides:set-table-row-height', { slideIndex: 0, sourceId: 'e_5', row: 0, hPx: 24, fitWidthPx: 640 })).not.toBeNull();
    // At 960 px the scale is 960 ÷ 1280 = 0.75, so 100 px becomes 100 ÷ 0.75 × 9525 = 1270000 EMU.
    // The width comes from the request, not from the session, which was opened at 640.
    expect(await invoke('slides:set-table-col-width', { slideIndex: 0, sourceId: 'e_5', col: 1, wPx: 100, fitWidthPx: 960 })).not.toBeNull();
    expect(session.opened.deck.slides[0].elements[1].anchor.originalXml).toMatch(/<a:tr h="457200">/);
    // The first column keeps its fixture width of 1000, so the drag changes only the column it
    // names.
    expect(session.opened.deck.slides[0].elements[1].anchor.originalXml).toMatch(/<a:gridCol w="1000"\/><a:gridCol w="1270000"\/>/);
  });

  it('merges and answers the table’s new id, which later requests must use', async () => {
    const { invoke, session } = await tableDeck();
    const oldId = tableOf(session).id;
    const answer = (await invoke('slides:table-merge', { slideIndex: 0, sourceId: oldId, kind: 'merge-right', row: 0, col: 0 })) as { slide: RenderSlide; sourceId: string };
    expect(answer.sourceId).toBe(tableOf(session).id);
    expect(answer.sourceId).not.toBe(oldId);
    expect(session.metaDirty).toBe(true);
    // The old id no longer matches an element after the merge, so the same request fails with it
    // and succeeds with the answered one.
    expect(await invoke('slides:set-table-cell-anchor', { slideIndex: 0, sourceId: oldId, row: 0, col: 0, anchor: 'middle' })).toBeNull();
    expect(await invoke('slides:set-table-cell-anchor', { slideIndex: 0, sourceId: answer.sourceId, row: 0, col: 0, anchor: 'middle' })).not.toBeNull();
  });

  // The channel sends before as r.before === true, so a missing value and false both insert after
  // row 0. The new row shows as an empty string in the first column.
  it.each([
    ['without before, after the row', undefined, ['a', '', 'c']],
    ['with before false, after the row', false, ['a', '', 'c']],
    ['with before true, in front of it', true, ['', 'a', 'c']],
  ])('inserts a row %s', async (_name, before, column) => {
    const { invoke, session } = await tableDeck();
    const answer = (await invoke('slides:table-structure', { slideIndex: 0, sourceId: 'e_5', kind: 'insert-row', index: 0, before })) as { sourceId: string };
    expect(answer.sourceId).toBe(tableOf(session).id);
    expect(firstColumn(session)).toEqual(column);
  });

  it('restyles through the re-read slide, answering the id at the table’s place; a refused style leaves history and redo as they were', async () => {
    const { invoke, session } = await tableDeck();
    const answer = (await invoke('slides:edit-table-style', { slideIndex: 0, sourceId: 'e_5', styleName: 'zebraBlue' })) as { slide: RenderSlide; sourceId: string };
    const slide = session.opened.deck.slides[0];
    // The style edit finds its table again by place: the position is noted before the transaction,
    // and the id is read from that position once the slide has been re-read.
    expect(answer.sourceId).toBe(slide.elements[1].id);
    expect(slide.elements[1].type).toBe('table');
    // Reads the slide's part from the archive, so the style must have reached the package text and
    // not just the model.
    expect(session.opened.archive.readText(slide.path)).toContain('<a:tableStyleId>');
    expect([session.undoStack.length, session.metaDirty]).toEqual([1, true]);
    expect(await invoke('slides:undo')).not.toBeNull();
    expect(await invoke('slides:edit-table-style', { slideIndex: 0, sourceId: 'e_5', styleName: 'noSuchStyle' })).toBeNull();
    expect([session.undoStack.length, session.redoStack.length]).toEqual([0, 0]);
  });
});

describe('a new table from the page', () => {
  // The frame is in page pixels at half scale, since 640 px show a deck 1280 px wide. The tests
  // spread this request and override single fields.
  const box = { slideIndex: 0, fitWidthPx: 640, rows: 3, cols: 2, xPx: 10, yPx: 20, wPx: 200, hPx: 50 };

  it('makes every row rowHeightEmu high whatever hPx says, and answers the new id', async () => {
    const { invoke, session } = await tableDeck(960);
    const answer = (await invoke('slides:add-table', { ...box, rowHeightEmu: 914400 })) as { slide: RenderSlide; sourceId: string };
    const added = session.opened.deck.slides[0].elements.find((e) => e.id === answer.sourceId) as TableElement;
    // At half scale, x 10 px is 20 deck px × 9525 = 190500, y 20 gives 381000 and the width 200
    // gives 3810000. The height ignores hPx 50: 3 rows × 914400 = 2743200.
    expect(added.transform.offset).toEqual({ x: 190500, y: 381000, cx: 3810000, cy: 2743200 });
    expect(added.anchor.originalXml.match(/<a:tr h="914400">/g)).toHaveLength(3);
    // The session was opened at 960; a successful insert stores the request's 640 as its drawing
    // width.
    expect([session.fitWidthPx, session.metaDirty]).toEqual([640, true]);
  });

  it('takes the height from hPx without rowHeightEmu, and refuses a table the operation refuses', async () => {
    const { invoke, session } = await tableDeck();
    const answer = (await invoke('slides:add-table', box)) as { sourceId: string };
    // Without a row height the frame follows hPx: 50 px ÷ 0.5 × 9525 = 952500.
    expect(session.opened.deck.slides[0].elements.find((e) => e.id === answer.sourceId)?.transform.offset.cy).toBe(952500);
    // Zero rows is not countable, so the row height is dropped and the operation itself refuses
    // the count. The single undo step is that of the insert above.
    expect(await invoke('slides:add-table', { ...box, rows: 0, rowHeightEmu: 914400 })).toBeNull();
    expect(session.undoStack).toHaveLength(1);
  });

  it('refuses a slide the deck does not have before anything runs', async () => {
    const rig = slidesRig();
    rigs.push(rig);
    const view = rig.newPage();
    await openGiven(view.control, rig.file('d.pptx', deckBytes()), 960);
    expect(await view.control.invoke('slides:add-table', { ...box, slideIndex: 1 })).toBeNull();
    // The width still being 960 shows that the refused request never got as far as storing its own
    // 640.
    expect(rig.state.sessions.get(view.page.id)!.fitWidthPx).toBe(960);
  });
});

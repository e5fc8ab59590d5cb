/*
 * Checks which text edits let a box grow to its text and which leave its height alone. Two boxes
 * of equal size share the slide, and only the first asks to be fitted, so the height after an edit
 * tells whether a fitting pass took effect. The tests send requests through a page's control and
 * read the results from the session's deck. Edits that change paragraph levels take another route:
 * the deck is marked changed and no fitting follows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { deckBytes, nextTurn, openGiven, run, slidesRig, textBox, type SlidesRig } from './slidesRig.testkit.js';

// One slide: sp_0 a box that grows to its text, sp_1 a plain box of the same size.
const GROWING = textBox(2, [457200, 457200, 4572000, 400000], '<a:bodyPr><a:spAutoFit/></a:bodyPr>', run('Short'));
const PLAIN = textBox(3, [457200, 2000000, 4572000, 400000], '<a:bodyPr/>', run('Plain'));
/**
 * The cy both boxes start with; a box still at this value has not been fitted.
 */
const HEIGHT = 400000;

const rigs: SlidesRig[] = [];
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

async function opened() {
  const rig = slidesRig();
  rigs.push(rig);
  const view = rig.newPage();
  await openGiven(view.control, rig.file('deck.pptx', deckBytes([GROWING + PLAIN])), 960);
  await nextTurn();
  const session = rig.state.sessions.get(view.page.id)!;
  // Reads the element anew from the deck at every call, because an edit may replace the objects of
  // the slide.
  const shape = (position: number) => session.opened.deck.slides[0].elements[position] as ShapeElement;
  return { session, shape, ask: (channel: string, ...args: unknown[]) => view.control.invoke(channel, ...args) };
}

const lines = (n: number, level?: number) => Array.from({ length: n }, (_v, i) => ({ runs: [{ text: `Line ${i + 1}` }], ...(level === undefined ? {} : { level }) }));

describe('text fitting after text edits', () => {
  it('grows a box that fits its text to typed lines, in one undo step', async () => {
    const { session, shape, ask } = await opened();
    expect(await ask('slides:edit-text', { slideIndex: 0, sourceId: 'sp_0', paragraphs: lines(6) })).not.toBeNull();
    expect(shape(0).transform.offset.cy).toBeGreaterThan(HEIGHT * 3);
    // The growth belongs to the step of the typing, so the single undo below takes back both.
    expect(session.undoStack).toHaveLength(1);
    await ask('slides:undo');
    expect(shape(0).transform.offset.cy).toBe(HEIGHT);
  });

  it('re-reads the slide instead of fitting when typed lines change level, and marks the deck changed', async () => {
    const { session, shape, ask } = await opened();
    expect(await ask('slides:edit-text', { slideIndex: 0, sourceId: 'sp_0', paragraphs: lines(6, 1) })).not.toBeNull();
    expect(shape(0).text!.paragraphs.map((p) => p.level)).toEqual([1, 1, 1, 1, 1, 1]);
    // Six lines at the default level grow this same box, so the unchanged height shows that the
    // level change skipped the fitting.
    expect(shape(0).transform.offset.cy).toBe(HEIGHT);
    expect(session.metaDirty).toBe(true);
  });

  it('fits each restyled box in turn after a font change', async () => {
    const { shape, ask } = await opened();
    expect(await ask('slides:set-element-font', { slideIndex: 0, sourceIds: ['sp_0', 'sp_1'], fontSizePt: 72 })).not.toBeNull();
    // A 72 pt line is one inch, 914400 EMU, which alone is more than twice the starting 400000.
    expect(shape(0).transform.offset.cy).toBeGreaterThan(HEIGHT * 2);
    // The second box has no autofit: its run takes the new size while its frame stays as it was.
    expect(shape(1).transform.offset.cy).toBe(HEIGHT);
    expect(shape(1).text!.paragraphs[0].runs[0].fontSize).toBe(72);
  });

  it('indents through a re-read without fitting, and aligns without one', async () => {
    const { session, shape, ask } = await opened();
    expect(await ask('slides:set-element-paragraph-format', { slideIndex: 0, sourceIds: ['sp_0', 'sp_1'], align: 'center' })).not.toBeNull();
    expect([shape(0), shape(1)].map((s) => s.text!.paragraphs[0].align)).toEqual(['center', 'center']);
    expect(session.metaDirty).toBeFalsy();
    // The ids are read again from the deck here, so the second request does not depend on the
    // first having kept them.
    const ids = [shape(0).id, shape(1).id];
    expect(await ask('slides:set-element-paragraph-format', { slideIndex: 0, sourceIds: ids, indentDelta: 1 })).not.toBeNull();
    expect([shape(0), shape(1)].map((s) => s.text!.paragraphs[0].level)).toEqual([1, 1]);
    expect(session.metaDirty).toBe(true);
    // Two requests make two steps, although each one changes two boxes.
    expect(session.undoStack).toHaveLength(2);
  });

  it('fits a box whose body is told to grow with its text', async () => {
    const { shape, ask } = await opened();
    await ask('slides:edit-text', { slideIndex: 0, sourceId: 'sp_1', paragraphs: lines(6) });
    // Typing alone overfills this box without growing it; the later growth therefore comes from
    // the resize setting.
    expect(shape(1).transform.offset.cy).toBe(HEIGHT);
    expect(await ask('slides:set-text-body-props', { slideIndex: 0, sourceId: 'sp_1', props: { autofit: 'resize' } })).not.toBeNull();
    expect(shape(1).transform.offset.cy).toBeGreaterThan(HEIGHT * 3);
  });

  it('fits the text an edit script typed', async () => {
    const { shape, ask } = await opened();
    const answer = await ask('slides:apply-edit-script', { slideIndex: 0, fitWidthPx: 960, boxes: [], edits: [{ kind: 'text', id: 'sp_0', paragraphs: lines(6) }] });
    // A refused script would answer with an error property in place of the slide.
    expect(answer).toHaveProperty('slide');
    expect(shape(0).transform.offset.cy).toBeGreaterThan(HEIGHT * 3);
  });
});

/*
 * Checks that a text edit refits its shape: the box is resized under `spAutoFit`, and the font
 * scale is lowered under `normAutofit`. Most tests build a one-shape deck, open it on a page and
 * edit it through the transaction channel, then read the element back from the session's model. A
 * few call the autofit functions directly with a render, to see what they return when there is
 * nothing to do.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { patchSlideXml } from '../../ooxml/pptx/writer/savePipeline.js';
import { patchBodyPrAutofit } from '../../ooxml/pptx/writer/shapePatch.js';
import { applyAutofitResize, syncAutofitScale } from './autofit.js';
import { rebuildSlide } from './renderSlides.js';
import { deckBytes, openGiven, run, slidesRig, textBox, type SlidesRig } from './slidesRig.testkit.js';

const rigs: SlidesRig[] = [];
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

/**
 * Left, top, width and height in EMU, 914,400 to the inch: a box 3 inches wide and half an inch
 * high.
 */
const FRAME: [number, number, number, number] = [1828800, 914400, 2743200, 457200];

async function deckWith(shape: string) {
  const rig = slidesRig();
  rigs.push(rig);
  const { page, control } = rig.newPage();
  await openGiven(control, rig.file('deck.pptx', deckBytes([shape])), 960);
  const session = rig.state.sessions.get(page.id)!;
  // A function rather than a stored element, so each use reads the model as it stands after the
  // latest edit or undo.
  const el = () => session.opened.deck.slides[0].elements[0] as ShapeElement;
  const setText = (text: string) => control.invoke('slides:apply-txn', { ops: [{ op: 'setText', target: { slide: 0, el: 'e_2' }, paragraphs: [{ runs: [{ text }] }] }] });
  return { rig, session, el, setText };
}

const LONG = 'The quarterly figures came in well above the forecast for every region this year';

describe('shape autofit after a text edit', () => {
  it('grows a wrapping box in height when its text gains lines, keeping its top and width', async () => {
    const { el, setText } = await deckWith(textBox(2, FRAME, '<a:bodyPr wrap="square"><a:spAutoFit/></a:bodyPr>', run('Short')));
    // A copy, because an edit that changed the offset in place would otherwise change the "before"
    // values too.
    const before = { ...el().transform.offset };
    await setText(LONG);
    const after = el().transform.offset;
    expect(after.cy).toBeGreaterThan(before.cy);
    expect([after.x, after.y, after.cx]).toEqual([before.x, before.y, before.cx]);
    expect(el().dirtyTransform).toBe(true);
  });

  it.each([
    ['right', 'grows to the left, its right edge kept', (o: Offsets) => o.x + o.cx],
    ['ctr', 'grows on both sides, its centre kept', (o: Offsets) => o.x + o.cx / 2],
    ['l', 'grows to the right, its left edge kept', (o: Offsets) => o.x],
  ])('a non-wrapping %s-aligned box %s', async (algn, _what, edge) => {
    const { el, setText } = await deckWith(textBox(2, FRAME, '<a:bodyPr wrap="none"><a:spAutoFit/></a:bodyPr>', `<a:pPr algn="${algn === 'right' ? 'r' : algn}"/>${run('Short')}`));
    // Setting the same text again fits the box first. The frame from the file is wider than this
    // text needs, so comparing with it would not show the growth.
    await setText('Short');
    const fitted = { ...el().transform.offset };
    await setText('A much longer line of text');
    const grown = el().transform.offset;
    expect(grown.cx).toBeGreaterThan(fitted.cx);
    // Two EMU leave room for rounding, for instance when a width is halved, and are far below a
    // pixel, which is 9,525 EMU at 96 dpi.
    expect(Math.abs(edge(grown) - edge(fitted))).toBeLessThanOrEqual(2);
    expect(grown.y).toBe(fitted.y);
  });

  it('changes nothing when the box already fits its text within a pixel', async () => {
    const { rig, session, el, setText } = await deckWith(textBox(2, FRAME, '<a:bodyPr wrap="none"><a:spAutoFit/></a:bodyPr>', run('Short')));
    await setText('Fits now');
    const fitted = { ...el().transform.offset };
    // The edits above may have set this flag, so it is cleared; if it is set afterwards, the
    // direct call below did it.
    el().dirtyTransform = undefined;
    const render = rebuildSlide(rig.state, session, 0);
    // `toBe` asks for the very same render object, so a needless rebuild would fail here even with
    // equal content.
    expect(applyAutofitResize(rig.state, session, 0, 'e_2', render)).toBe(render);
    expect(el().transform.offset).toEqual(fitted);
    expect(el().dirtyTransform).toBeUndefined();
  });

  it('leaves a body without autofit alone', async () => {
    const { el, setText } = await deckWith(textBox(2, FRAME, '<a:bodyPr wrap="square"/>', run('Short')));
    const before = { ...el().transform.offset };
    await setText(LONG + ' ' + LONG);
    expect(el().transform.offset).toEqual(before);
    expect(el().text?.fontScale).toBeUndefined();
  });
});

type Offsets = { x: number; y: number; cx: number; cy: number };

describe('normal autofit after a text edit', () => {
  it('stores the scale an overflowing box needs in the model and the saved XML, and never raises it', async () => {
    const { session, el, setText } = await deckWith(textBox(2, [914400, 914400, 2743200, 369332], '<a:bodyPr wrap="square"><a:normAutofit/></a:bodyPr>', run('Short')));
    await setText(`${LONG}. ${LONG}. ${LONG}.`);
    // A missing scale counts as 1, so the next check fails if the edit stored none.
    const scale = el().text?.fontScale ?? 1;
    expect(scale).toBeLessThan(1);
    const xml = patchSlideXml(session.opened.deck.slides[0]);
    // The file holds the scale in thousandths of a percent, so a scale of 0.9 would be written as
    // 90000.
    expect(xml).toContain(`fontScale="${Math.round(scale * 100000)}"`);
    expect(session.opened.deck.slides[0].structureDirty).toBe(true);

    await setText('Short');
    // The short text would fit at full size, yet the stored scale stays: a sync may lower it but
    // does not bring it back up.
    expect(el().text?.fontScale).toBe(scale);
  });

  it('writes 0.85 and 0.1 as 85000 and 10000 in the first empty normAutofit', () => {
    const fragment = '<p:txBody><a:bodyPr><a:normAutofit/></a:bodyPr></p:txBody>';
    expect(patchBodyPrAutofit(fragment, 0.85, 0.1)).toContain('<a:normAutofit fontScale="85000" lnSpcReduction="10000"/>');
  });

  it('answers nothing without a render and the render itself for an element it cannot fit', async () => {
    const { rig, session } = await deckWith(textBox(2, FRAME, '<a:bodyPr><a:normAutofit/></a:bodyPr>', run('Short')));
    expect(syncAutofitScale(rig.state, session, 0, 'e_2', null)).toBeNull();
    const render = rebuildSlide(rig.state, session, 0);
    // The deck has no element `e_77`, so the render comes back untouched instead of an error or
    // null.
    expect(syncAutofitScale(rig.state, session, 0, 'e_77', render)).toBe(render);
  });
});

describe('undo after an autofit edit', () => {
  it('takes back the text and the fitted box in one step', async () => {
    const { rig, session, el, setText } = await deckWith(textBox(2, FRAME, '<a:bodyPr wrap="square"><a:spAutoFit/></a:bodyPr>', run('Short')));
    const before = { ...el().transform.offset };
    await setText(LONG);
    await rig.host.control([...rig.state.sessions.keys()][0]).invoke('slides:undo');
    expect(el().transform.offset).toEqual(before);
    // One edit and one undo leave the stack empty, so the resize was recorded in the same step as
    // the text and not as a second one.
    expect(session.undoStack).toHaveLength(0);
  });
});

/*
 * Runs the animation operations through transactions on a small deck and then reads the slide's
 * timeline back. Refusals are compared by their full message, because that text is what the sender
 * corrects the operation from. Most cases look at the parsed timeline; those about subtypes and
 * start delays look at the written slide XML instead. Decks are opened afresh in each test, so no
 * timeline carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { openSpec } from '../../../ooxml/pptx/edit/editFixtures.testkit.js';
import { slideXml, spXml, xfrm } from '../../../ooxml/pptx/deckFixtures.testkit.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { getSlideAnimations } from '../../../ooxml/pptx/writer/timing.js';
import { patchSlideXml } from '../../../ooxml/pptx/writer/savePipeline.js';
import type { EditOp } from '../editOp.js';
import { firstError, run } from './elementFixtures.testkit.js';

/**
 * Three rectangles with shape ids 2, 3 and 4, which the operations name as "e_2", "e_3" and "e_4".
 * The ids double as the spid values expected in the timeline.
 */
const shapes = [2, 3, 4].map((id) => spXml({ id, name: `Shape ${id}`, spPr: xfrm(id * 1000, 0, 1000, 1000) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>' })).join('');
const openDeck = (): Promise<OpenedDeck> => openSpec({ slides: [slideXml(shapes)] });
const add = (el: string, fields: Record<string, unknown>): EditOp => ({ op: 'addAnimation', target: { slide: 0, el }, ...fields });
const timeline = (opened: OpenedDeck) => getSlideAnimations(opened.deck.slides[0]);
/**
 * The names in the exact order in which refusals list them; adding or moving an effect changes
 * these messages.
 */
const EFFECTS =
  'appear, fade, flyIn, wipe, wipeDown, splitIn, bounce, flipIn, zoom, pulse, spin, grow, teeter, disappear, fadeOut, flyOut, wipeOut, shrink, zoomOut, motionPath, mediaPause, mediaPlay, mediaStop';

describe('addAnimation item building', () => {
  // "Fly In" and "Fade-Out" match once case, spaces and hyphens are dropped, "float" needs the
  // alias table, and "zoom" is already exact.
  it.each([
    ['Fly In', 'flyIn'],
    ['float', 'flyIn'],
    ['Fade-Out', 'fadeOut'],
    ['zoom', 'zoom'],
  ])('effect %j is %s', async (effect, expected) => {
    const opened = await openDeck();
    run(opened, [add('e_2', { effect })]);
    expect(timeline(opened)[0].effect).toBe(expected);
  });

  it.each([
    [{ effect: 'sparkle' }, `op "addAnimation": unknown effect "sparkle". Use one of [${EFFECTS}].`],
    [{ effect: 'fade', direction: 'left' }, 'op "addAnimation": "direction" only applies to flyIn/flyOut/wipe/wipeOut, not fade.'],
    [{ effect: 'fade', kind: 'exit' }, 'op "addAnimation": "fade" is an entrance effect, not exit; pick an effect of that class (disappear, fadeOut, flyOut, wipeOut, shrink, zoomOut).'],
    [{ effect: 'fade', duration: -1 }, 'op "addAnimation": "duration" must be >= 0 milliseconds.'],
    [{ effect: 'mediaPlay' }, 'op "addAnimation": "mediaPlay" only applies to a video or audio element; "ELID" is a shape.'],
    [{ effect: 'fade', motionPath: 'M 0 0 L 1 1' }, 'op "addAnimation": "motionPath" only applies to effect "motionPath".'],
    [{}, `op "addAnimation" needs "effect": one of [${EFFECTS}] (or "presetXml").`],
    [{ effect: 'fade', trigger: 'whenever' }, 'op "addAnimation": "trigger" must be one of [onClick, withPrev, afterPrev] (default onClick).'],
  ])('refuses %j', async (fields, expected) => {
    const opened = await openDeck();
    const elId = opened.deck.slides[0].elements[0].id;
    // The element's parse id is known only after the deck is opened, so the table carries ELID and
    // the test puts the real id in its place.
    expect(firstError(run(opened, [add('e_2', fields)]))).toBe(expected.replace('ELID', elId));
  });

  it('directions set the subtype, durationMs beats duration, defaults follow the effect', async () => {
    const opened = await openDeck();
    // The third and fourth operations both animate shape 4, which shows that one shape may hold
    // several timeline items. The last one also shows that the kind "motion" is taken as the path
    // class and that the path text is trimmed.
    run(opened, [
      add('e_2', { effect: 'flyIn', direction: 'left', durationMs: 700, duration: 300 }),
      add('e_3', { effect: 'wipe', direction: 'top' }),
      add('e_4', { effect: 'spin' }),
      add('e_4', { effect: 'motionPath', kind: 'motion', motionPath: ' M 0 0 L 0.5 0 ' }),
    ]);
    const xml = patchSlideXml(opened.deck.slides[0]);
    expect(xml).toMatch(/presetID="2" presetClass="entr" presetSubtype="8"/);
    expect(xml).toMatch(/presetID="22" presetClass="entr" presetSubtype="4"/);
    // 700 wins over 300 because the Ms field comes first. The other three give no duration and
    // take the default of their effect: 500, 2000 and 2000.
    expect(timeline(opened).map((a) => [a.effect, a.durationMs, a.direction ?? a.motionPath ?? null])).toEqual([
      ['flyIn', 700, 'left'],
      ['wipe', 500, 'top'],
      ['spin', 2000, null],
      ['motionPath', 2000, 'M 0 0 L 0.5 0'],
    ]);
  });

  it('a raw block of class exit reads as fadeOut; one naming another shape lists the spids', async () => {
    const block = (spid: number) =>
      `<p:par><p:cTn id="9" presetID="42" presetClass="exit" presetSubtype="0" fill="hold" nodeType="clickEffect"><p:stCondLst><p:cond delay="0"/></p:stCondLst><p:childTnLst><p:set><p:cBhvr><p:cTn id="10" dur="1" fill="hold"/><p:tgtEl><p:spTgt spid="${spid}"/></p:tgtEl><p:attrNameLst><p:attrName>style.visibility</p:attrName></p:attrNameLst></p:cBhvr><p:to><p:strVal val="hidden"/></p:to></p:set></p:childTnLst></p:cTn></p:par>`;
    const opened = await openDeck();
    // No effect is given, so the name comes from the block's class: "exit" leads to fadeOut.
    expect(run(opened, [add('e_2', { presetXml: block(2) })]).applied).toBe(true);
    expect(timeline(opened)[0].effect).toBe('fadeOut');
    // The block targets shape 3 while the operation targets shape 2, so it is refused.
    expect(firstError(run(opened, [add('e_2', { presetXml: block(3) })]))).toBe(
      'op "addAnimation": every <p:spTgt spid> in "presetXml" must be 2 (the target element\'s shape id); found [3].',
    );
  });
});

describe('timeline edits', () => {
  const three = async () => {
    const opened = await openDeck();
    // Without "after" each item is appended, so the timeline starts as shapes 2, 3, 4.
    run(opened, [add('e_2', { effect: 'fade' }), add('e_3', { effect: 'fade' }), add('e_4', { effect: 'fade' })]);
    return opened;
  };
  const spids = (opened: OpenedDeck) => timeline(opened).map((a) => a.spid);

  it('after inserts behind a position and is bounded by the live timeline', async () => {
    const opened = await three();
    // Position 0 puts the new item at 1, turning 2, 3, 4 into 2, 4, 3, 4.
    expect(run(opened, [add('e_4', { effect: 'spin', after: 0 })]).records![0].after).toEqual({ seq: 1, count: 4 });
    expect(spids(opened)).toEqual([2, 4, 3, 4]);
    const fresh = await three();
    // With three items the last valid position is 2, so 3 is refused; on an empty timeline even 0
    // is.
    expect(firstError(run(fresh, [add('e_2', { effect: 'fade', after: 3 })]))).toBe('op "addAnimation": "after" 3 is past the timeline (0-2); omit it to append.');
    expect(firstError(run(await openDeck(), [add('e_2', { effect: 'fade', after: 0 })]))).toBe(
      'op "addAnimation": "after" 0 is past the timeline (empty (no animations on this slide)); omit it to append.',
    );
  });

  it('removeAnimation by position or by element; reorderAnimation moves one item', async () => {
    const opened = await three();
    // Taking item 0 out of 2, 3, 4 leaves 3, 4, and putting it back at 2 gives 3, 4, 2.
    run(opened, [{ op: 'reorderAnimation', target: { slide: 0 }, seq: 0, to: 2 }]);
    expect(spids(opened)).toEqual([3, 4, 2]);
    expect(run(opened, [{ op: 'removeAnimation', target: { slide: 0 }, seq: 0 }]).records![0].after).toEqual({ removed: 1, count: 2 });
    // The step before removed the only item of shape 3, so nothing matches now. That is reported
    // as zero removed, not refused.
    expect(run(opened, [{ op: 'removeAnimation', target: { slide: 0, el: 'e_3' } }]).records![0].after).toEqual({ removed: 0, count: 2 });
    // Two items are left, so "to" 2 lies outside even though the same move worked at the start of
    // the test.
    expect(firstError(run(opened, [{ op: 'reorderAnimation', target: { slide: 0 }, seq: 0, to: 2 }]))).toBe('op "reorderAnimation": seq/to must be inside the timeline (0-1).');
    expect(firstError(run(opened, [{ op: 'reorderAnimation', target: { slide: 0 }, seq: 0 }]))).toBe('op "reorderAnimation" needs "to": a 0-based timeline position.');
    expect(firstError(run(await openDeck(), [{ op: 'removeAnimation', target: { slide: 0 }, seq: 0 }]))).toBe(
      'op "removeAnimation": no animation at seq 0; the timeline is empty (no animations on this slide).',
    );
  });

  it('withPrev starts at its delay in the click group, afterPrev after the previous end', async () => {
    const opened = await openDeck();
    // The triggers "with" and "after previous" are aliases, so this run covers their folding as
    // well.
    run(opened, [
      add('e_2', { effect: 'fade', duration: 1000 }),
      add('e_3', { effect: 'fade', trigger: 'with', duration: 500, delay: 200 }),
      add('e_4', { effect: 'fade', trigger: 'after previous', delay: 50 }),
    ]);
    const delays = [...patchSlideXml(opened.deck.slides[0]).matchAll(/presetClass="entr"[^>]*>\s*<p:stCondLst><p:cond delay="(\d+)"/g)].map((m) => Number(m[1]));
    // The second item starts at 200 and ends at 700, so the third starts at 700 + 50 = 750. It
    // follows the item just before it, not the first one, which runs until 1000.
    expect(delays).toEqual([0, 200, 750]);
  });
});

describe('setAnimations', () => {
  it('takes exact names only and names unmatched ids with the available ones', async () => {
    const opened = await openDeck();
    const item = { sourceId: 'e_2', effect: 'fade', trigger: 'onClick', durationMs: 500.4, delayMs: 0 };
    // The fractional 500.4 is accepted and stored as 500.
    expect(run(opened, [{ op: 'setAnimations', target: { slide: 0 }, items: [item, { ...item, sourceId: 'e_3' }] }]).records![0].after).toEqual({ count: 2 });
    expect(timeline(opened).map((a) => [a.spid, a.durationMs])).toEqual([[2, 500], [3, 500]]);
    // "fly" is an alias that addAnimation would take, but here it is refused.
    expect(firstError(run(opened, [{ op: 'setAnimations', target: { slide: 0 }, items: [{ ...item, effect: 'fly' }] }]))).toBe(
      `op "setAnimations": items[0].effect must be one of [${EFFECTS}].`,
    );
    const ids = opened.deck.slides[0].elements.map((e) => e.id).join(', ');
    expect(firstError(run(opened, [{ op: 'setAnimations', target: { slide: 0 }, items: [{ ...item, sourceId: 'e_99' }] }]))).toBe(
      `op "setAnimations": no element "e_99" on the slide. Available: [${ids}].`,
    );
    // Both refused replacements left the two items of the first run in place.
    expect(timeline(opened)).toHaveLength(2);
  });
});

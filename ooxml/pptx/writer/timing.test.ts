/*
 * Checks how animation lists become timing XML, how they are read back, and how a slide's timing
 * changes when its list is set or shapes are removed. Most cases build a timing, place it in a
 * slide's `bodySuffix`, let the setter or the pruner change that slide, then inspect the suffix or
 * read it again. Comparing bytes tells a splice from a rebuild, as both can read back as the same
 * list. Several fixtures are cut or altered by searching for exact strings the builder writes, so
 * a change in its output can leave such an edit without effect.
 */
import { describe, expect, it } from 'vitest';
import type { DeckSlide } from '../deckModel.js';
import { buildTimingXml, counterFrom, effectParXml, elementSpid, placeAnims, type SlideAnimation } from './animations.js';
import { getSlideAnimations, readSlideTimingXml, setSlideAnimations } from './timing.js';
import { pruneTimingForSpids } from './timingPrune.js';
import { wellFormed } from './writerFixtures.testkit.js';

const anim = (spid: number, over: Partial<SlideAnimation> = {}): SlideAnimation => ({ spid, effect: 'fade', trigger: 'onClick', durationMs: 500, delayMs: 0, ...over });
const TAIL = '</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>';
/**
 * `structureDirty` is left unset, so a case can tell whether a call marked the slide.
 */
const slideWith = (timing: string): DeckSlide => ({ path: 'ppt/slides/slide1.xml', originalXml: '', bodyPrefix: '', bodySuffix: `${TAIL}${timing}</p:sld>`, elements: [] });
/**
 * Greedy through the last end tag, with `[^]` matching line breaks too; undefined once the timing
 * is gone.
 */
const timingOf = (slide: DeckSlide) => /<p:timing>[^]*<\/p:timing>/.exec(slide.bodySuffix)?.[0];

/**
 * A click on shape 5 fades in shape 6. Its ids run from 90 to 93, so the next id handed out for a
 * timing holding it is 94. It stands beside the main sequence, and reading a slide's list passes
 * it by.
 */
const INTERACTIVE =
  '<p:seq concurrent="1" nextAc="seek"><p:cTn id="90" restart="whenNotActive" fill="hold" evtFilter="cancelBubble" nodeType="interactiveSeq">' +
  '<p:stCondLst><p:cond evt="onClick" delay="0"><p:tgtEl><p:spTgt spid="5"/></p:tgtEl></p:cond></p:stCondLst><p:childTnLst><p:par><p:cTn id="91" fill="hold">' +
  '<p:stCondLst><p:cond delay="0"/></p:stCondLst><p:childTnLst><p:par><p:cTn id="92" presetID="10" presetClass="entr" presetSubtype="0" fill="hold" nodeType="clickEffect">' +
  '<p:stCondLst><p:cond delay="0"/></p:stCondLst><p:childTnLst><p:set><p:cBhvr><p:cTn id="93" dur="1" fill="hold"/><p:tgtEl><p:spTgt spid="6"/></p:tgtEl></p:cBhvr></p:set>' +
  '</p:childTnLst></p:cTn></p:par></p:childTnLst></p:cTn></p:par></p:childTnLst></p:cTn><p:nextCondLst><p:cond evt="onNext" delay="0"><p:tgtEl><p:sldTgt/></p:tgtEl></p:cond></p:nextCondLst></p:seq>';

/** A timing built for the list with extra XML at the end of the root's child list. */
function timingWith(list: SlideAnimation[], extraInRoot = ''): string {
  const xml = buildTimingXml(list);
  // Looks for the end tags that close the root, through `</p:tnLst>`, which an inner child list
  // cannot match. The list must not be empty, since that builds no XML to insert into.
  const at = xml.lastIndexOf('</p:childTnLst></p:cTn></p:par></p:tnLst>');
  return xml.slice(0, at) + extraInRoot + xml.slice(at);
}

describe('the timing builder', () => {
  it('an empty list writes no timing', () => {
    expect(buildTimingXml([])).toBe('');
  });

  it('onClick A (delay 300, 500 ms) then afterPrev B (delay 200) start at 300 and 1000 in one group; withPrev C after them at 1000 + its delay', () => {
    const groups = placeAnims([anim(2, { delayMs: 300 }), anim(3, { trigger: 'afterPrev', delayMs: 200 }), anim(4, { trigger: 'withPrev', delayMs: 50 })]);
    // The first runs from 300 to 800, so the second starts at 800 + 200 = 1000. The third counts
    // from the second's start, not its end: 1000 + 50 = 1050. Only a click opens a further group.
    expect(groups.map((g) => [g.auto, g.items.map((p) => p.startMs)])).toEqual([[false, [300, 1000, 1050]]]);
    // A list that does not begin with a click needs a group that starts by itself; the click after
    // it opens a normal one.
    expect(placeAnims([anim(2, { trigger: 'withPrev' }), anim(3)]).map((g) => g.auto)).toEqual([true, false]);
  });

  it('three animations of one shape get build groups 0, 1, 2; a media one among them takes the count and no build entry', () => {
    const list = [anim(2), anim(2, { effect: 'spin' }), anim(2, { effect: 'mediaPlay', mediaKind: 'video' }), anim(2, { effect: 'fadeOut' })];
    // The media effect is given the current count, 2, without raising it, so the fade-out after it
    // gets 2 as well and the build entries stay free of gaps.
    expect(placeAnims(list).flatMap((g) => g.items.map((p) => p.grpId))).toEqual([0, 1, 2, 2]);
    const xml = wellFormed(buildTimingXml(list));
    expect(xml).toContain('<p:bldLst><p:bldP spid="2" grpId="0"/><p:bldP spid="2" grpId="1"/><p:bldP spid="2" grpId="2"/></p:bldLst>');
    expect(xml.match(/<p:video>/g)).toHaveLength(1);
    // Ids have to run 1, 2, 3 and so on in document order, so neither a gap nor a repeat gets
    // through.
    expect(xml.match(/<p:cTn id="(\d+)"/g)!.map((m) => Number(/\d+/.exec(m)![0]))).toEqual(Array.from({ length: xml.match(/<p:cTn id=/g)!.length }, (_v, i) => i + 1));
  });

  it('a wipe from the top is the same XML as wipeDown; a pulse of 1001 ms writes 501 with autoRev', () => {
    // Each call gets a new counter from 1; with a shared one, two equal effects would differ in
    // their ids.
    const placed = (a: SlideAnimation) => effectParXml(counterFrom(1), { a, startMs: 0, grpId: 0 });
    expect(placed(anim(2, { effect: 'wipe', direction: 'top' }))).toBe(placed(anim(2, { effect: 'wipeDown' })));
    expect(placed(anim(2, { effect: 'wipeDown' }))).toContain('presetSubtype="4"');
    // Half of 1001 is 500.5, rounded up to 501. The effect plays forward and back, and the reader
    // doubles the value again, giving 1002.
    expect(placed(anim(2, { effect: 'pulse', durationMs: 1001 }))).toContain('dur="501" autoRev="1" fill="hold"');
  });

  it('the shape id is read in either quote style; without p:cNvPr there is none', () => {
    // The id comes second here, after a `name`, so its position in the tag must not matter.
    expect(elementSpid({ anchor: { spIndex: 0, originalXml: "<p:sp><p:nvSpPr><p:cNvPr name='x' id='12'/></p:nvSpPr></p:sp>", range: [0, 0] } })).toBe(12);
    expect(elementSpid({ anchor: { spIndex: 0, originalXml: '<p:sp/>', range: [0, 0] } })).toBeNull();
  });

  it('every built list reads back as itself', () => {
    const list = [
      anim(2, { effect: 'flyIn', direction: 'left', durationMs: 750 }),
      anim(3, { trigger: 'withPrev', effect: 'motionPath', motionPath: 'M 0 0 L 0.5 0.5', delayMs: 250 }),
      anim(3, { trigger: 'afterPrev', effect: 'wipeOut', direction: 'right', paragraph: 1 }),
      anim(4, { effect: 'appear', durationMs: 0 }),
    ];
    // The list holds only values in the form the reader gives: `appear` has duration 0, and a
    // direction is returned only where its subtype differs from the effect's default.
    expect(readSlideTimingXml(`${TAIL}${buildTimingXml(list)}</p:sld>`)).toEqual(list);
  });
});

describe('setting a slide’s animations', () => {
  it('an empty list removes a timing of only the main sequence, and keeps an interactive sequence', () => {
    const only = slideWith(buildTimingXml([anim(2)]));
    setSlideAnimations(only, []);
    // With the main sequence gone the root's child list is empty, so the whole element goes and
    // not just its contents.
    expect(only.bodySuffix).toBe(`${TAIL}</p:sld>`);
    const mixed = slideWith(timingWith([anim(2)], INTERACTIVE));
    setSlideAnimations(mixed, []);
    // The build list disappears too, since its only entry belonged to the main sequence.
    expect(timingOf(mixed)).toBe(`<p:timing><p:tnLst><p:par><p:cTn id="1" dur="indefinite" restart="never" nodeType="tmRoot"><p:childTnLst>${INTERACTIVE}</p:childTnLst></p:cTn></p:par></p:tnLst></p:timing>`);
    expect(mixed.structureDirty).toBe(true);
  });

  it('appending an onClick keeps the old bytes and continues the ids; appending a withPrev rebuilds', () => {
    const old = timingWith([anim(2)], INTERACTIVE);
    const slide = slideWith(old);
    setSlideAnimations(slide, [anim(2), anim(3, { effect: 'zoom' })]);
    const next = wellFormed(timingOf(slide)!);
    // Marks the end of the main sequence's child list, the point where a new click group is
    // spliced in; everything before it has to stay as it was.
    const cut = old.indexOf('</p:childTnLst></p:cTn><p:prevCondLst>');
    expect(next.startsWith(old.slice(0, cut))).toBe(true);
    expect(next).toContain('<p:par><p:cTn id="94" fill="hold"><p:stCondLst><p:cond delay="indefinite"/>');
    expect(next).toContain('<p:bldP spid="2" grpId="0"/><p:bldP spid="3" grpId="0"/>');
    expect(getSlideAnimations(slide).map((a) => a.effect)).toEqual(['fade', 'zoom']);
    // The setter changes the slide it is given, so the second scenario starts from a new one
    // holding the same timing.
    const other = slideWith(old);
    setSlideAnimations(other, [anim(2), anim(3, { trigger: 'withPrev' })]);
    // Each click group waits on one indefinite condition. A single match shows that the new effect
    // joined the existing group, which appending a group at the end could not do.
    expect(timingOf(other)!.match(/<p:cond delay="indefinite"\/>/g)).toHaveLength(1);
    expect(timingOf(other)).toContain(INTERACTIVE);
  });

  it('changing the last one’s duration replaces only its block and keeps its build group', () => {
    const old = timingWith([anim(2), anim(2, { effect: 'spin' })]);
    const slide = slideWith(old);
    setSlideAnimations(slide, [anim(2), anim(2, { effect: 'spin', durationMs: 2000 })]);
    const next = timingOf(slide)!;
    // Finds the end of the first effect's block: the first `</p:par>` after its preset class, plus
    // the 8 characters of that tag.
    const firstBlockEnd = old.indexOf('</p:par>', old.indexOf('presetClass="entr"')) + 8;
    expect(next.slice(0, firstBlockEnd)).toBe(old.slice(0, firstBlockEnd));
    // Group 1 is taken from the replaced block, so the untouched build entry still points at this
    // effect.
    expect(next).toMatch(/presetClass="emph" presetSubtype="0" fill="hold" grpId="1" nodeType="clickEffect"/);
    // New ids go on from the largest in the old timing, the replaced block's included, and its
    // freed ids are not used again.
    expect(next).toContain('<p:animRot by="21600000"><p:cBhvr><p:cTn id="13" dur="2000"');
    expect(getSlideAnimations(slide)[1].durationMs).toBe(2000);
  });

  it('an emphasis outside the table reads as pulse with its block and goes back with fresh ids, the current node type and start', () => {
    const foreign =
      '<p:par><p:cTn id="3" presetID="99" presetClass="emph" presetSubtype="0" grpId="7" nodeType="clickEffect"><p:stCondLst><p:cond delay="0"/></p:stCondLst>' +
      '<p:childTnLst><p:animClr clrSpc="rgb"><p:cBhvr><p:cTn id="4" dur="800"/><p:tgtEl><p:spTgt spid="2"/></p:tgtEl></p:cBhvr></p:animClr></p:childTnLst></p:cTn></p:par>';
    const group = `<p:par><p:cTn id="5" fill="hold"><p:stCondLst><p:cond delay="indefinite"/></p:stCondLst><p:childTnLst><p:par><p:cTn id="6" fill="hold"><p:stCondLst><p:cond delay="0"/></p:stCondLst><p:childTnLst>${foreign}</p:childTnLst></p:cTn></p:par></p:childTnLst></p:cTn></p:par>`;
    // Swaps the main sequence's groups for the hand-written one and leaves the rest of the built
    // timing around it.
    const timing = buildTimingXml([anim(9)]).replace(/<p:cTn id="2" dur="indefinite" nodeType="mainSeq"><p:childTnLst>[^]*?<\/p:childTnLst><\/p:cTn><p:prevCondLst>/, `<p:cTn id="2" dur="indefinite" nodeType="mainSeq"><p:childTnLst>${group}</p:childTnLst></p:cTn><p:prevCondLst>`);
    const slide = slideWith(timing);
    const [read] = getSlideAnimations(slide);
    expect(read).toMatchObject({ spid: 2, effect: 'pulse', durationMs: 800, preset: { id: 99, cls: 'emph', sub: 0 }, presetXml: foreign });
    // The new first entry differs from the one read, so this is no append and the sequence is
    // rebuilt. The read effect carries its `presetXml` along, which is written back instead of a
    // generated pulse.
    setSlideAnimations(slide, [anim(1), { ...read, trigger: 'withPrev', delayMs: 400 }]);
    const out = timingOf(slide)!;
    // Group 7 becomes 0, as this is the first effect on shape 2 in the new list. Its start is 400
    // because the effect it accompanies starts at 0.
    expect(out).toMatch(/<p:cTn id="\d+" presetID="99" presetClass="emph" presetSubtype="0" grpId="0" nodeType="withEffect"><p:stCondLst><p:cond delay="400"\/>/);
    // Ids inside the kept block are renewed too; otherwise they could repeat ones used elsewhere
    // in the timing.
    expect(out).not.toContain('<p:cTn id="4" dur="800"/>');
  });

  it('an afterPrev effect starting at 1000 after an onClick of 500 ms from 0 reads with a delay of 500', () => {
    // The builder writes 500 for the second effect, the end of the first. Raised to 1000, it reads
    // as 1000 − (0 + 500) = 500.
    const built = buildTimingXml([anim(2), anim(3, { trigger: 'afterPrev' })]).replace('<p:cond delay="500"/></p:stCondLst><p:childTnLst><p:set>', '<p:cond delay="1000"/></p:stCondLst><p:childTnLst><p:set>');
    expect(readSlideTimingXml(built).map((a) => a.delayMs)).toEqual([0, 500]);
  });
});

describe('pruning the timing of removed shapes', () => {
  it('nothing names the shape: false, the slide untouched', () => {
    const slide = slideWith(buildTimingXml([anim(2)]));
    const before = slide.bodySuffix;
    expect(pruneTimingForSpids(slide, new Set([7]))).toBe(false);
    // The flag must stay undefined, so a call that finds nothing does not mark the slide for
    // saving.
    expect([slide.bodySuffix, slide.structureDirty]).toEqual([before, undefined]);
  });

  it('the only animated shape takes the whole timing', () => {
    const slide = slideWith(buildTimingXml([anim(2), anim(2, { effect: 'spin', trigger: 'withPrev' })]));
    expect(pruneTimingForSpids(slide, new Set([2]))).toBe(true);
    expect(slide.bodySuffix).toBe(`${TAIL}</p:sld>`);
  });

  it('one of two shapes goes with its block, its build entry and its emptied group; the other stays', () => {
    const slide = slideWith(buildTimingXml([anim(2), anim(3)]));
    pruneTimingForSpids(slide, new Set([2]));
    const left = wellFormed(timingOf(slide)!);
    expect(readSlideTimingXml(left).map((a) => a.spid)).toEqual([3]);
    // One indefinite condition left means the click group emptied by the removal went as well.
    expect(left.match(/<p:cond delay="indefinite"\/>/g)).toHaveLength(1);
    expect(left).toContain('<p:bldLst><p:bldP spid="3" grpId="0"/></p:bldLst>');
  });

  it('a trigger takes its interactive sequence with its effects on other shapes', () => {
    const slide = slideWith(timingWith([anim(6)], INTERACTIVE));
    // Shape 5 is only the trigger; the sequence's effect acts on shape 6, whose own entry in the
    // main sequence has to survive.
    pruneTimingForSpids(slide, new Set([5]));
    expect(timingOf(slide)).not.toContain('interactiveSeq');
    expect(readSlideTimingXml(slide.bodySuffix).map((a) => a.spid)).toEqual([6]);
  });

  it('a block that also animates a kept shape stays', () => {
    // Adds shape 8 as a second target inside the effect on shape 2, so removing the block would
    // also take away an animation of a kept shape.
    const shared = buildTimingXml([anim(2)]).replace('<p:spTgt spid="2"/></p:tgtEl><p:attrNameLst>', '<p:spTgt spid="2"/></p:tgtEl><p:tgtEl><p:spTgt spid="8"/></p:tgtEl><p:attrNameLst>');
    const slide = slideWith(shared);
    // Still true although the block stays, because the build entry of shape 2 is removed.
    expect(pruneTimingForSpids(slide, new Set([2]))).toBe(true);
    expect(timingOf(slide)).toContain('presetClass="entr"');
    expect(timingOf(slide)).not.toContain('<p:bldP spid="2"');
  });

  it('a timing whose last shape goes but that keeps a diagram build entry stays', () => {
    // The diagram entry names shape 9, which is not removed, so the build list still has content
    // after the last effect is gone.
    const slide = slideWith(buildTimingXml([anim(2)]).replace('</p:bldLst>', '<p:bldDgm spid="9" grpId="0"/></p:bldLst>'));
    pruneTimingForSpids(slide, new Set([2]));
    expect(timingOf(slide)).toContain('<p:bldDgm spid="9" grpId="0"/>');
  });
});

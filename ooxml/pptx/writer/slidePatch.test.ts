/*
 * Checks the text patchers for a slide's transition, advance time, hidden and master-graphics
 * switches, and background. Small builders wrap a varying middle part in fixed slide XML, and most
 * cases compare the complete result, so a change to the surrounding text fails a test as well.
 * Input and expected output come from the same builder, which leaves the varied part as the one
 * difference. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  patchSlideAdvanceTimeXml,
  patchSlideBackgroundXml,
  patchSlideHiddenXml,
  patchSlideShowMasterSpXml,
  patchSlideTransitionXml,
  readSlideAdvanceTimeXml,
  readSlideTransitionXml,
  removeSlideBackgroundXml,
} from './slidePatch.js';

const MAP = '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>';
const TIMING = '<p:timing><p:tnLst/></p:timing>';
/**
 * Starts inside `p:cSld` and ends with `p:sld`, as the text behind a slide's elements does. The
 * colour map before `middle` and the timing after it fix the one place where a transition may
 * stand.
 */
const suffix = (middle: string) => `</p:spTree></p:cSld>${MAP}${middle}${TIMING}</p:sld>`;

describe('transitions and advance times', () => {
  it('"fade" goes between p:clrMapOvr and p:timing; without a colour map right after p:cSld', () => {
    expect(patchSlideTransitionXml(suffix(''), 'fade')).toBe(suffix('<p:transition><p:fade/></p:transition>'));
    expect(patchSlideTransitionXml('</p:cSld></p:sld>', 'fade')).toBe('</p:cSld><p:transition><p:fade/></p:transition></p:sld>');
  });

  it('a push with its speed and advance time made "wipe" keeps only the advance time', () => {
    // Speed and direction belong to the old push and must go; the new wipe brings its own `dir`.
    const old = suffix('<p:transition spd="med" advTm="3000"><p:push dir="r"/></p:transition>');
    expect(patchSlideTransitionXml(old, 'wipe')).toBe(suffix('<p:transition advTm="3000"><p:wipe dir="l"/></p:transition>'));
  });

  it('"none" leaves a bare transition carrying the advance time, and nothing without one', () => {
    // The advance time needs a `p:transition` to live on, so the element stays without an effect
    // inside.
    expect(patchSlideTransitionXml(suffix('<p:transition advTm="5000"><p:fade/></p:transition>'), 'none')).toBe(suffix('<p:transition advTm="5000"/>'));
    expect(patchSlideTransitionXml(suffix('<p:transition><p:fade/></p:transition>'), 'none')).toBe(suffix(''));
  });

  it('morph writes the wrapped block with the advance time on both transitions; another program’s wrapped fade reads as fade and is replaced whole', () => {
    const morph = patchSlideTransitionXml(suffix('<p:transition advTm="2000"/>'), 'morph');
    // The pattern wants `advTm` directly before the closing bracket, so this checks that it is the
    // last attribute in both the choice and the fallback.
    expect(morph.match(/<p:transition [^>]*advTm="2000">/g)).toHaveLength(2);
    expect(readSlideTransitionXml(morph)).toBe('morph');
    // The effect in the choice is not a listed kind, so reading moves on to the `p:fade` in the
    // fallback.
    const foreign = suffix('<mc:AlternateContent><mc:Choice Requires="p15"><p:transition><p15:prstTrans prst="curtains"/></p:transition></mc:Choice><mc:Fallback><p:transition><p:fade/></p:transition></mc:Fallback></mc:AlternateContent>');
    expect(readSlideTransitionXml(foreign)).toBe('fade');
    expect(patchSlideTransitionXml(foreign, 'zoom')).toBe(suffix('<p:transition><p:zoom/></p:transition>'));
  });

  it('advance times: read in either quote style, removed by null, inserted, rounded', () => {
    expect(readSlideAdvanceTimeXml(suffix("<p:transition advTm='1500'/>"))).toBe(1500);
    // Half a millisecond rounds up, 3000.5 to 3001, and the rewritten attribute comes out in
    // double quotes.
    expect(patchSlideAdvanceTimeXml(suffix("<p:transition advTm='1500'><p:fade/></p:transition>"), 3000.5)).toBe(suffix('<p:transition advTm="3001"><p:fade/></p:transition>'));
    expect(patchSlideAdvanceTimeXml(suffix('<p:transition advTm="1"/>'), null)).toBe(suffix('<p:transition/>'));
    expect(patchSlideAdvanceTimeXml(suffix(''), 3000)).toBe(suffix('<p:transition advTm="3000"/>'));
  });
});

describe('the p:sld start tag and the background', () => {
  // The tags stay open because the prefix ends where the slide's elements begin.
  const prefix = (attrs: string, bg = '') => `<?xml version="1.0"?><p:sld xmlns:p="p"${attrs}><p:cSld>${bg}<p:spTree>`;

  it('hiding twice, also over show=\'0\', gives one show "0"; showing removes it', () => {
    // The old `show` is removed and a new one appended, which is why it ends up behind
    // `showMasterSp` in the expected text.
    const once = patchSlideHiddenXml(prefix(" show='0' showMasterSp=\"0\""), true);
    expect(patchSlideHiddenXml(once, true)).toBe(prefix(' showMasterSp="0" show="0"'));
    expect(patchSlideHiddenXml(once, false)).toBe(prefix(' showMasterSp="0"'));
  });

  it('hiding the master graphics writes one showMasterSp "0" last; a layout start tag is never taken for p:sld', () => {
    expect(patchSlideShowMasterSpXml(prefix(' showMasterSp="1" show="0"'), true)).toBe(prefix(' show="0" showMasterSp="0"'));
    // The name `p:sldLayout` begins with `p:sld`, so a match on the beginning alone would edit the
    // wrong tag.
    const layout = '<p:sldLayout type="blank"><p:cSld>';
    expect(patchSlideHiddenXml(layout, true)).toBe(layout);
  });

  it('a solid colour replaces a p:bgRef background in place; a slide without one gets it first in p:cSld', () => {
    const bgRef = '<p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg>';
    const solid = '<p:bg><p:bgPr><a:solidFill><a:srgbClr val="1F4E79"/></a:solidFill><a:effectLst/></p:bgPr></p:bg>';
    expect(patchSlideBackgroundXml(prefix('', bgRef), '#1F4E79')).toBe(prefix('', solid));
    expect(patchSlideBackgroundXml(prefix(''), '#1F4E79')).toBe(prefix('', solid));
    // The attribute on `p:bg` makes sure the start tag is not matched as the bare text `<p:bg>`.
    expect(removeSlideBackgroundXml(prefix('', '<p:bg bwMode="white"><p:bgRef idx="1"/></p:bg>'))).toBe(prefix(''));
  });

  it('an image background is tiled or stretched', () => {
    // Only the part from the blip to the end of the fill is compared; the enclosing `p:bg` is
    // covered by the solid-colour case.
    expect(patchSlideBackgroundXml(prefix(''), { imageRid: 'rId7', tile: true })).toContain('<a:blip r:embed="rId7"/><a:tile tx="0" ty="0" sx="100000" sy="100000" flip="none" algn="tl"/></a:blipFill>');
    expect(patchSlideBackgroundXml(prefix(''), { imageRid: 'rId7' })).toContain('<a:blip r:embed="rId7"/><a:stretch><a:fillRect/></a:stretch></a:blipFill>');
  });
});

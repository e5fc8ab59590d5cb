/*
 * Applies headers and footers to small decks and reads them back. The cases cover the created
 * shapes with their boxes and fields, the replacement of placeholders already there, and how blank
 * or empty ones are read. Slides are fetched again from the deck after an apply wherever the new
 * state matters.
 */
import { describe, expect, it } from 'vitest';
import { slideXml, spXml, txBody, xfrm } from '../deckFixtures.testkit.js';
import type { ShapeElement } from '../deckModel.js';
import { openSpec } from './editFixtures.testkit.js';
import { applyHeaderFooter, readHeaderFooter } from './headerFooter.js';

/**
 * A fixed time keeps the outcome independent of when the test runs.
 */
const clock = { now: () => 1_700_000_000_000 };
/**
 * An empty `text` gives a placeholder without any run, as the last case needs for its slide
 * number.
 */
const ph = (id: number, type: string, text: string) =>
  spXml({ id, name: `P${id}`, ph: ` type="${type}"`, spPr: xfrm(0, 0, 10, 10), txBody: txBody(text ? [`<a:r><a:t>${text}</a:t></a:r>`] : []) });
/**
 * A main sequence with a single click effect, an entrance aimed at the shape `spid`. Since it is
 * the only effect, removing it leaves no animation worth keeping.
 */
const timing = (spid: number) =>
  `<p:timing><p:tnLst><p:par><p:cTn id="1" dur="indefinite" restart="never" nodeType="tmRoot"><p:childTnLst><p:seq concurrent="1" nextAc="seek"><p:cTn id="2" dur="indefinite" nodeType="mainSeq"><p:childTnLst><p:par><p:cTn id="3" fill="hold"><p:stCondLst><p:cond delay="indefinite"/></p:stCondLst><p:childTnLst><p:par><p:cTn id="4" fill="hold"><p:stCondLst><p:cond delay="0"/></p:stCondLst><p:childTnLst><p:par><p:cTn id="5" presetID="10" presetClass="entr" presetSubtype="0" fill="hold" nodeType="clickEffect"><p:stCondLst><p:cond delay="0"/></p:stCondLst><p:childTnLst><p:set><p:cBhvr><p:cTn id="6" dur="1" fill="hold"><p:stCondLst><p:cond delay="0"/></p:stCondLst></p:cTn><p:tgtEl><p:spTgt spid="${spid}"/></p:tgtEl><p:attrNameLst><p:attrName>style.visibility</p:attrName></p:attrNameLst></p:cBhvr><p:to><p:strVal val="visible"/></p:to></p:set></p:childTnLst></p:cTn></p:par></p:childTnLst></p:cTn></p:par></p:childTnLst></p:cTn></p:par></p:childTnLst></p:cTn><p:prevCondLst><p:cond evt="onPrev" delay="0"><p:tgtEl><p:sldTgt/></p:tgtEl></p:cond></p:prevCondLst><p:nextCondLst><p:cond evt="onNext" delay="0"><p:tgtEl><p:sldTgt/></p:tgtEl></p:cond></p:nextCondLst></p:seq></p:childTnLst></p:cTn></p:par></p:tnLst></p:timing>`;

describe('header and footer', () => {
  it('puts date, footer and number on every slide with boxes from the slide size', async () => {
    // The third slide already has a title with id 5, so the new shapes are expected to be numbered
    // 6, 7 and 8 after it.
    const opened = await openSpec({ slides: [slideXml(''), slideXml(''), slideXml(ph(5, 'title', 'T'))] });
    expect(applyHeaderFooter(opened, { date: 'May 1', dateAuto: true, footer: 'Quarterly review', slideNum: true }, clock)).toBe(true);
    const third = opened.deck.slides[2];
    const hf = third.elements.slice(1) as ShapeElement[];
    expect(hf.map((e) => [e.placeholder, e.name])).toEqual([
      ['dt', 'Date Placeholder 6'],
      ['ftr', 'Footer Placeholder 7'],
      ['sldNum', 'Slide Number Placeholder 8'],
    ]);
    // For a slide of 12192000 by 6858000 the boxes start at 5%, 30% and 86% of the width and are
    // 22%, 40% and 9% wide. The last ends at 11582400, so both side margins are 609600. The top is
    // at 93% of the height, and each box is 4.5% high.
    expect(hf.map((e) => e.transform.offset)).toEqual([
      { x: 609600, y: 6377940, cx: 2682240, cy: 308610 },
      { x: 3657600, y: 6377940, cx: 4876800, cy: 308610 },
      { x: 10485120, y: 6377940, cx: 1097280, cy: 308610 },
    ]);
    const xml = hf.map((e) => e.anchor.originalXml);
    // An automatic date becomes a field whose stored text is the given date. The field's id is
    // matched by shape only.
    expect(xml[0]).toMatch(/<a:fld id="\{[0-9A-F-]{36}\}" type="datetime1"><a:rPr sz="1200"><a:solidFill><a:srgbClr val="898989"\/><\/a:solidFill><\/a:rPr><a:t>May 1<\/a:t><\/a:fld>/);
    expect(xml[1]).toContain('<p:ph type="ftr" sz="quarter" idx="11"/>');
    expect(xml[1]).toContain('<a:bodyPr vert="horz" lIns="0" tIns="0" rIns="0" bIns="0" rtlCol="0" anchor="ctr"/><a:lstStyle/><a:p><a:pPr algn="ctr"/>');
    // The stored number is the slide's position counted from 1, so the third slide shows 3.
    expect(xml[2]).toMatch(/type="slidenum"><a:rPr sz="1200">.*<a:t>3<\/a:t><\/a:fld>/);
    expect(hf[2].text!.paragraphs[0].runs[0]).toMatchObject({ field: 'slidenum', text: '3' });
    expect(readHeaderFooter(third)).toEqual({ footer: 'Quarterly review', slideNum: true, date: 'May 1' });
  });

  it('replaces existing placeholders each time and prunes their animations', async () => {
    // The old footer has id 4 and is also the target of the animation; the body placeholder must
    // survive.
    const opened = await openSpec({ slides: [slideXml(ph(4, 'ftr', 'Old') + ph(5, 'body', 'B'), { tail: '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>' + timing(4) })] });
    expect(applyHeaderFooter(opened, { footer: 'New' }, clock)).toBe(true);
    const slide = opened.deck.slides[0];
    expect(slide.elements.map((e) => (e as ShapeElement).name)).toEqual(['P5', 'Footer Placeholder 6']);
    // The only effect pointed at the removed footer, so the whole timing element has to go with
    // it.
    expect(slide.bodySuffix).not.toContain('<p:timing>');
    // The same text again still counts as a change: the footer is built anew, and its number moves
    // from 6 to 7.
    expect(applyHeaderFooter(opened, { footer: 'New' }, clock)).toBe(true);
    expect(opened.deck.slides[0].elements.map((e) => (e as ShapeElement).name)).toEqual(['P5', 'Footer Placeholder 7']);
    // An empty footer takes the old one away and adds nothing, which is a change; the last call
    // finds nothing to remove or add and returns false.
    expect(applyHeaderFooter(opened, { footer: '' }, clock)).toBe(true);
    expect(readHeaderFooter(opened.deck.slides[0])).toEqual({ footer: null, slideNum: false, date: null });
    expect(applyHeaderFooter(opened, {}, clock)).toBe(false);
  });

  it('reads a blank footer as none and an empty number placeholder as shown', async () => {
    // The footer is judged by its text, so spaces alone read as null, while the slide number is
    // judged by the placeholder's presence, even without text.
    const opened = await openSpec({ slides: [slideXml(ph(2, 'ftr', '   ') + ph(3, 'sldNum', ''))] });
    expect(readHeaderFooter(opened.deck.slides[0])).toEqual({ footer: null, slideNum: true, date: null });
  });
});

/*
 * Runs grouping, ungrouping and group-child edits on decks built from small slide XML strings.
 * Expected numbers come from round frames and scales, so each can be worked out by hand from the
 * fixture. Grouping and ungrouping go through the opened deck and are checked on the re-parsed
 * slide, while child edits change a group in place and are checked on both its stored XML and its
 * model.
 */
import { describe, expect, it } from 'vitest';
import { slideXml, spXml, txBody, xfrm } from '../deckFixtures.testkit.js';
import type { GroupElement, ShapeElement } from '../deckModel.js';
import { openSpec } from './editFixtures.testkit.js';
import {
  editGroupChildStroke,
  editGroupChildTransform,
  elementEnd,
  groupElements,
  patchElementXfrmDirect,
  setGroupChildShapeAdjustValues,
  setGroupChildShapePresetGeometry,
  ungroupElement,
} from './groupEdits.js';

/**
 * The id also gives the name and the text, so `B3` in an expectation is the box with id 3. `extra`
 * adds raw attributes to the non-visual properties, which is how a box is made hidden.
 */
const box = (id: number, x: number, y: number, cx: number, cy: number, extra = '') =>
  spXml({ id, name: `B${id}`, nvAttrs: extra, spPr: xfrm(x, y, cx, cy) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>', txBody: txBody([`<a:r><a:t>${id}</a:t></a:r>`]) });
const offsetOf = (el: { transform: { offset: object } }) => el.transform.offset;
/**
 * The frame is fixed at 1000,2000 with size 4000 by 2000. `chOff` carries the child space, so it
 * alone decides the scale; an empty string leaves the group without one.
 */
const group = (chOff: string, children: string) =>
  `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="10" name="G"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="1000" y="2000"/><a:ext cx="4000" cy="2000"/>${chOff}</a:xfrm></p:grpSpPr>${children}</p:grpSp>`;

describe('grouping', () => {
  it('groups to the bounding box, first reference at the back, on top of the slide', async () => {
    const opened = await openSpec({ slides: [slideXml(box(2, 100, 100, 200, 50) + box(3, 400, 300, 100, 100) + box(4, 0, 0, 1, 1))] });
    const [lower, upper] = opened.deck.slides[0].elements;
    // The upper shape is named first on purpose, so that reference order and slide order differ.
    const result = groupElements(opened, 0, [upper.id, lower.id, 'e_2'])!;
    const g = result.slide.elements.at(-1) as GroupElement;
    expect(g.id).toBe(result.groupId);
    // B2 covers 100 to 300 across and 100 to 150 down, B3 covers 400 to 500 and 300 to 400, so the
    // union starts at 100,100 and measures 400 by 300. The child space equals the frame, which
    // leaves the children at scale 1.
    expect([g.name, offsetOf(g), g.childOffset]).toEqual(['Group 5', { x: 100, y: 100, cx: 400, cy: 300 }, { x: 100, y: 100, cx: 400, cy: 300 }]);
    expect(g.children.map((c) => (c as ShapeElement).name)).toEqual(['B3', 'B2']);
    expect(result.slide.elements.map((e) => (e as ShapeElement).name)).toEqual(['B4', 'Group 5']);
    // Naming one element twice leaves a single pick, which is below the minimum of two.
    expect(groupElements(opened, 0, [result.slide.elements[0].id, result.slide.elements[0].id])).toBeNull();
    // A group is no groupable type, so one in the selection refuses the whole call.
    expect(groupElements(opened, 0, [result.slide.elements[0].id, g.id])).toBeNull();
  });

  it('lifts children, a hidden one and an alternate-content one too, into slide coordinates', async () => {
    const alt = `<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice Requires="a14">${box(6, 0, 0, 100, 100)}</mc:Choice><mc:Fallback>${box(6, 0, 0, 100, 100)}</mc:Fallback></mc:AlternateContent>`;
    // The child space is half the frame each way, so the scale is 2: a child at 500,500 goes to
    // 500*2+1000 = 2000 and 500*2+2000 = 3000, and its size of 1000 by 500 doubles.
    const opened = await openSpec({ slides: [slideXml(group('<a:chOff x="0" y="0"/><a:chExt cx="2000" cy="1000"/>', box(2, 500, 500, 1000, 500) + box(3, 500, 500, 1000, 500, ' hidden="1"') + alt))] });
    const slide = ungroupElement(opened, 0, opened.deck.slides[0].elements[0].id)!;
    expect(slide.elements.map(offsetOf)).toEqual([
      { x: 2000, y: 3000, cx: 2000, cy: 1000 },
      { x: 2000, y: 3000, cx: 2000, cy: 1000 },
      { x: 1000, y: 2000, cx: 200, cy: 200 },
    ]);
    const xml = opened.archive.readText('ppt/slides/slide1.xml')!;
    expect(xml).toMatch(/name="B3" hidden="1"\/>.*?<a:off x="2000" y="3000"\/><a:ext cx="2000" cy="1000"\/>/);
    // Two matches are needed because the Choice and the Fallback must both be moved: 0*2+1000,
    // 0*2+2000, with 100 doubled to 200.
    expect(xml.match(/<a:off x="1000" y="2000"\/><a:ext cx="200" cy="200"\/>/g)).toHaveLength(2);
  });

  it('without a child space keeps each child where it was', async () => {
    // With no child space the frame stands in for it, so 1500 gives (1500-1000)*1+1000 = 1500.
    const opened = await openSpec({ slides: [slideXml(group('', box(2, 1500, 2500, 10, 10)))] });
    const slide = ungroupElement(opened, 0, opened.deck.slides[0].elements[0].id)!;
    expect(offsetOf(slide.elements[0])).toEqual({ x: 1500, y: 2500, cx: 10, cy: 10 });
  });

  it('rewrites a transform keeping flips and child space; finds element ends', () => {
    const xml = '<p:grpSp><p:grpSpPr><a:xfrm flipH="1" flipV="true" rot="0"><a:off x="1" y="1"/><a:ext cx="1" cy="1"/><a:chOff x="5" y="5"/><a:chExt cx="6" cy="6"/></a:xfrm></p:grpSpPr><p:grpSp><p:sp/></p:grpSp></p:grpSp>';
    expect(patchElementXfrmDirect(xml, 10, 20, 30, 40, 0)).toContain('<a:xfrm flipH="1"><a:off x="10" y="20"/><a:ext cx="30" cy="40"/><a:chOff x="5" y="5"/><a:chExt cx="6" cy="6"/></a:xfrm>');
    // The inner `p:grpSp` raises the depth to 2, so its end tag must not be taken for the outer
    // one.
    expect(elementEnd(xml, 0, 'p:grpSp')).toBe(xml.length);
    expect(elementEnd('<p:sp/><x/>', 0, 'p:sp')).toBe(7);
  });
});

describe('group-child edits', () => {
  // Child space and frame have the same size here, and the second child starts at x 200, so an
  // edit landing in the wrong slice shows up.
  const open = () => openSpec({ slides: [slideXml(group('<a:chOff x="0" y="0"/><a:chExt cx="4000" cy="2000"/>', box(2, 0, 0, 100, 100) + box(3, 200, 0, 100, 100)))] });

  it('sets a child transform in its own slice only', async () => {
    const opened = await open();
    const slide = opened.deck.slides[0];
    const g = slide.elements[0] as GroupElement;
    const child = g.children[1];
    expect(editGroupChildTransform(slide, g.id, child.id, { x: 5, y: 6, cx: 7, cy: 8 }, 45)).toBe(true);
    // 45 degrees are stored as 45*60000 = 2700000.
    expect(g.anchor.originalXml).toMatch(/name="B3".*<a:xfrm rot="2700000"><a:off x="5" y="6"\/><a:ext cx="7" cy="8"\/>/);
    expect(g.anchor.originalXml).toMatch(/name="B2".*?<a:off x="0" y="0"\/>/);
    // 0.000005 degrees is 0.3 of a unit and rounds to 0, and a zero rotation must leave no `rot`
    // attribute behind.
    editGroupChildTransform(slide, g.id, child.id, { x: 5, y: 6, cx: 7, cy: 8 }, 0.000005);
    expect(child.transform.rot).toBe(0);
    expect(g.anchor.originalXml).not.toContain('rot=');
    expect(slide.structureDirty).toBe(true);
  });

  it('refuses a bad preset or guide name and changes nothing; writes outline and adjust values', async () => {
    const opened = await open();
    const slide = opened.deck.slides[0];
    const g = slide.elements[0] as GroupElement;
    const child = g.children[0] as ShapeElement;
    const before = g.anchor.originalXml;
    // Both refusals come before any XML is touched, which the comparison with `before` confirms.
    expect(setGroupChildShapePresetGeometry(slide, g.id, child.id, 'blob')).toBe(false);
    expect(setGroupChildShapeAdjustValues(slide, g.id, child.id, { 'adj-1': 1 })).toBe(false);
    expect(g.anchor.originalXml).toBe(before);
    expect(setGroupChildShapeAdjustValues(slide, g.id, child.id, { adj: 3 })).toBe(true);
    // The adjust value set just above must vanish with the new preset, hence the empty `a:avLst`
    // and the undefined `adjust` below.
    expect(setGroupChildShapePresetGeometry(slide, g.id, child.id, 'ellipse')).toBe(true);
    expect(editGroupChildStroke(slide, g.id, child.id, { color: '#FF0000', widthEmu: 12700 })).toBe(true);
    expect(g.anchor.originalXml).toMatch(/name="B2".*<a:prstGeom prst="ellipse"><a:avLst\/><\/a:prstGeom><a:ln w="12700"><a:solidFill><a:srgbClr val="FF0000"\/>/);
    expect([child.presetGeometry, child.adjust, child.stroke?.width]).toEqual(['ellipse', undefined, 12700]);
  });
});

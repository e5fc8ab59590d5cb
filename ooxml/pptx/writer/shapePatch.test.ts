/*
 * Checks that outgoing shape XML changes only where a fill, outline, crop, transform or autofit
 * patch is meant to reach. A case feeds a small hand-written fragment and a model value to a patch
 * function, then compares the returned string, often by exact text, so attribute order, spacing
 * and untouched siblings count as much as the new value. Where wellFormed wraps a call, its result
 * goes on to the matcher. Shared fixtures are constants and pure string builders, so the cases
 * depend on no order.
 */
import { describe, expect, it } from 'vitest';
import type { ElementTransform } from '../deckModel.js';
import {
  buildFillXml,
  modelStrokeToPatch,
  patchBodyPrAutofit,
  patchElementFill,
  patchElementStroke,
  patchElementXfrm,
  patchGradFillXml,
  patchLnXml,
  patchPictureSrcRect,
  strokePatchToModel,
} from './shapePatch.js';
import { wellFormed } from './writerFixtures.testkit.js';

/**
 * Takes the whole properties element rather than its content, so a case can also pass an
 * empty-element p:spPr.
 */
const sp = (spPr: string) => `<p:sp><p:nvSpPr><p:cNvPr id="2" name="S"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>${spPr}</p:sp>`;
/**
 * Positions are fractions of the gradient's length and are written multiplied by 100000, so 1
 * becomes pos="100000".
 */
const stops = [
  { pos: 0, color: '#FF0000' },
  { pos: 1, color: '#0000FF' },
];

describe('fills', () => {
  it('a 6-digit colour over a scheme colour keeps its a:alpha byte for byte and drops the other modifiers', () => {
    // The irregular spacing inside a:alpha is deliberate: it survives only if the old element is
    // copied as text, not parsed and written anew.
    const old = '<a:solidFill><a:schemeClr val="accent1"><a:lumMod val="75000"/><a:alpha   val="30000" /></a:schemeClr></a:solidFill>';
    const out = wellFormed(patchElementFill(sp(`<p:spPr>${old}</p:spPr>`), '#123456'));
    expect(out).toContain('<p:spPr><a:solidFill><a:srgbClr val="123456"><a:alpha   val="30000" /></a:srgbClr></a:solidFill></p:spPr>');
    // Eight digits carry their own opacity, which wins over the old 30000: hex 80 is 128, and 128
    // / 255 * 100000 rounds to 50196.
    expect(patchElementFill(sp(`<p:spPr>${old}</p:spPr>`), '#12345680')).toContain('<a:srgbClr val="123456"><a:alpha val="50196"/></a:srgbClr>');
  });

  it('a linear record over a gradient keeps its attributes, its scaled "0" and its a:tileRect', () => {
    const old = '<a:gradFill flip="x" rotWithShape="0"><a:gsLst><a:gs pos="0"><a:schemeClr val="bg1"/></a:gs></a:gsLst><a:lin ang="0" scaled="0"/><a:tileRect r="5"/></a:gradFill>';
    // The angle is rounded to a whole number, since 2700000.4 comes out as 2700000. A fill built
    // from nothing gets scaled="1", so the surviving "0" can only come from the old a:lin.
    expect(wellFormed(patchGradFillXml(old, { stops, angle: 2700000.4 }))).toBe(
      '<a:gradFill flip="x" rotWithShape="0"><a:gsLst><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs><a:gs pos="100000"><a:srgbClr val="0000FF"/></a:gs></a:gsLst>' +
        '<a:lin ang="2700000" scaled="0"/><a:tileRect r="5"/></a:gradFill>',
    );
  });

  it('a radial record puts a centred circle after the stops; over a circle path the path stays verbatim', () => {
    const linear = '<a:gradFill><a:gsLst/><a:lin ang="1"/></a:gradFill>';
    // Direction elements exclude each other: the a:lin gives way to the a:path. With no stops the
    // list is still written, as an empty pair of tags.
    expect(patchGradFillXml(linear, { stops: [], radial: true })).toBe(
      '<a:gradFill><a:gsLst></a:gsLst><a:path path="circle"><a:fillToRect l="50000" t="50000" r="50000" b="50000"/></a:path></a:gradFill>',
    );
    const circle = '<a:gradFill><a:gsLst/><a:path path="circle"><a:fillToRect l="1"/></a:path></a:gradFill>';
    expect(patchGradFillXml(circle, { stops: [], radial: true })).toContain('<a:path path="circle"><a:fillToRect l="1"/></a:path>');
  });

  it('a fraction that is no number is written as 0', () => {
    // Also covers the defaults: three digits without a hash are doubled to FF0000, and a missing
    // angle gives ang="0".
    expect(buildFillXml({ stops: [{ pos: Number.NaN, color: 'F00' }] })).toBe('<a:gradFill rotWithShape="1"><a:gsLst><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs></a:gsLst><a:lin ang="0" scaled="1"/></a:gradFill>');
  });

  it.each([
    ['an empty-element p:spPr gets the fill as its only child', '<p:spPr/>', '<p:spPr><a:noFill/></p:spPr>'],
    ['the fill goes right after the geometry', '<p:spPr><a:xfrm/><a:prstGeom prst="rect"/><a:ln/></p:spPr>', '<a:prstGeom prst="rect"/><a:noFill/><a:ln/>'],
  ])('%s', (_what, spPr, expected) => {
    // Child order in p:spPr is fixed by the schema: transform, geometry, fill, outline. A fill
    // placed after a:ln would make the part invalid.
    expect(wellFormed(patchElementFill(sp(spPr), 'none'))).toContain(expected);
  });
});

describe('outlines', () => {
  // The attribute string must start with its own space, because it is joined directly to the tag
  // name.
  const ln = (inner: string, attrs = ' w="9525"') => `<a:ln${attrs}>${inner}</a:ln>`;

  it('widths are clamped to 0 .. 20116800 EMU', () => {
    expect(patchLnXml('<a:ln/>', { widthEmu: 30_000_000, color: '#000000' })).toBe('<a:ln w="20116800"><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:ln>');
    expect(patchLnXml('<a:ln/>', { widthEmu: -5, color: '#000000' })).toContain('w="0"');
  });

  it('no line on a shape without a:ln inserts one right after its fill; over a line only the fill changes', () => {
    const shape = sp('<p:spPr><a:xfrm/><a:prstGeom prst="rect"/><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:effectLst/></p:spPr>');
    // No line is written as an explicit a:noFill; leaving a:ln out would let the shape's style
    // supply an outline.
    expect(wellFormed(patchElementStroke(shape, null))).toContain('</a:solidFill><a:ln><a:noFill/></a:ln><a:effectLst/>');
    const dashed = ln('<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:prstDash val="dash"/><a:tailEnd type="arrow"/>', ' w="25400"');
    expect(patchLnXml(dashed, null)).toBe(ln('<a:noFill/><a:prstDash val="dash"/><a:tailEnd type="arrow"/>', ' w="25400"'));
  });

  // The starting line below has a:noFill, so every row also proves that the fill is replaced by
  // this one.
  const fill = '<a:solidFill><a:srgbClr val="000000"/></a:solidFill>';
  it.each([
    ['"solid" removes a dash', { dash: 'solid' }, ' w="9525"', ln(fill + '<a:round/>')],
    ['a new dash stands right after the fill', { dash: 'sysDot' }, ' w="9525"', ln(fill + '<a:prstDash val="sysDot"/><a:round/>')],
    ['a miter join replaces a round one after the dash', { join: 'miter' }, ' w="9525"', ln(fill + '<a:prstDash val="dash"/><a:miter lim="800000"/>')],
    ['"sng" removes the compound', { compound: 'sng' }, ' w="9525" cmpd="tri"', ln(fill + '<a:prstDash val="dash"/><a:round/>')],
    ['a new compound goes in front of the other attributes', { compound: 'dbl' }, ' w="9525"', ln(fill + '<a:prstDash val="dash"/><a:round/>', ' cmpd="dbl" w="9525"')],
  ] as const)('%s', (_what, extra, attrs, expected) => {
    // The row's extra is the only setting besides colour and width. A dash, join or compound that
    // it does not name must stay, which is why the dash survives the miter and compound rows.
    const old = ln('<a:noFill/><a:prstDash val="dash"/><a:round/>', attrs);
    expect(wellFormed(patchLnXml(old, { color: '#000000', widthEmu: 9525, ...extra }))).toBe(expected);
  });

  it('converts between the model and the patch', () => {
    // A model without a dash yields "solid" rather than nothing, so patching a formerly dashed
    // line removes its dash.
    expect(modelStrokeToPatch({ fill: { type: 'solid', color: '#111111' }, width: 100, cap: 'round' })).toEqual({ widthEmu: 100, dash: 'solid', color: '#111111', cap: 'rnd' });
    expect(modelStrokeToPatch({ fill: { type: 'pattern', fg: '#000000', bg: '#FFFFFF', preset: 'pct5' }, width: 100 })).toBeNull();
    // In the other direction the default values "sng" and "solid" are dropped, leaving those
    // fields absent from the model.
    expect(strokePatchToModel({ widthEmu: 7, compound: 'sng', dash: 'solid', color: '#222222' })).toEqual({ fill: { type: 'solid', color: '#222222' }, width: 7 });
  });
});

describe('crops, transforms and autofit', () => {
  const pic = (blipFill: string) => `<p:pic><p:nvPicPr><p:cNvPr id="4" name="P"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr>${blipFill}<p:spPr/></p:pic>`;
  // The a:blip has a child, so the crop has to follow its end tag, not its start tag.
  const blip = '<p:blipFill><a:blip r:embed="rId2"><a:extLst/></a:blip><a:srcRect t="5"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>';

  it('writes the crop after a:blip, leaving out zero and negative sides; null removes it', () => {
    // Sides are fractions times 100000: 0.1 gives 10000 and 0.25 gives 25000. The old t="5" goes
    // too, as the rectangle is replaced whole, not merged.
    expect(wellFormed(patchPictureSrcRect(pic(blip), { l: 0.1, t: 0, r: -0.2, b: 0.25 }))).toContain('</a:blip><a:srcRect l="10000" b="25000"/><a:stretch>');
    // A side above 1 is capped at the full extent, so 1.5 is written as 100000.
    expect(patchPictureSrcRect(pic(blip), { l: 1.5, t: 0, r: 0, b: 0 })).toContain('<a:srcRect l="100000"/>');
    expect(patchPictureSrcRect(pic(blip), null)).toBe(pic(blip.replace('<a:srcRect t="5"/>', '')));
  });

  const move: ElementTransform = { offset: { x: 10, y: 20, cx: 30, cy: 40 }, rot: 0, flipH: false, flipV: false };

  it('a group move rewrites its offset and extent and keeps its child space; rotation 0 and cleared flips leave no attribute', () => {
    // The a:chOff and a:chExt values define the coordinates the children are stored in; keeping
    // them while a:ext changes makes the children scale with the group.
    const grp = '<p:grpSp><p:nvGrpSpPr/><p:grpSpPr><a:xfrm rot="5400000" flipH="1"><a:off x="1" y="2"/><a:ext cx="3" cy="4"/><a:chOff x="5" y="6"/><a:chExt cx="7" cy="8"/></a:xfrm></p:grpSpPr></p:grpSp>';
    expect(wellFormed(patchElementXfrm({ type: 'group', transform: move }, grp))).toContain(
      '<a:xfrm><a:off x="10" y="20"/><a:ext cx="30" cy="40"/><a:chOff x="5" y="6"/><a:chExt cx="7" cy="8"/></a:xfrm>',
    );
  });

  it('a frame without p:xfrm is left alone; a shape without a:xfrm gets one first in p:spPr', () => {
    const frame = '<p:graphicFrame><p:nvGraphicFramePr/><a:graphic/></p:graphicFrame>';
    expect(patchElementXfrm({ type: 'table', transform: move }, frame)).toBe(frame);
    expect(patchElementXfrm({ type: 'shape', transform: move }, sp('<p:spPr><a:prstGeom prst="rect"/></p:spPr>'))).toContain(
      '<p:spPr><a:xfrm><a:off x="10" y="20"/><a:ext cx="30" cy="40"/></a:xfrm><a:prstGeom',
    );
  });

  it.each([
    [0.925, 0.2, '<a:normAutofit fontScale="92500" lnSpcReduction="20000"/>'],
    [1, 0, '<a:normAutofit/>'],
    [0.005, 0, '<a:normAutofit fontScale="1000"/>'],
  ])('autofit %s / %s', (scale, reduction, expected) => {
    // Scales are fractions times 100000, and the old 50000 must never linger. A scale of 1 and a
    // reduction of 0 leave their attributes out, while 0.005 would give 500 and is raised to the
    // floor of 1000.
    const body = '<p:txBody><a:bodyPr><a:normAutofit fontScale="50000"> </a:normAutofit></a:bodyPr></p:txBody>';
    expect(patchBodyPrAutofit(body, scale, reduction)).toBe(`<p:txBody><a:bodyPr>${expected}</a:bodyPr></p:txBody>`);
  });

  it('a body that resizes its shape is left as it is', () => {
    const body = '<p:txBody><a:bodyPr><a:spAutoFit/></a:bodyPr></p:txBody>';
    expect(patchBodyPrAutofit(body, 0.5, 0)).toBe(body);
  });
});

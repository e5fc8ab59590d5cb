/*
 * Checks that fills, outlines, line ends and effects from the deck model come out as the expected
 * pixel records. Inputs are small literals in EMU, 60000ths of a degree or fractions, and the
 * resolvers are called directly. Two viewports of the same slide, one twice as large as the other,
 * show which values follow the scale. Where toEqual is used the whole record counts, so an extra
 * defined field fails; toMatchObject looks only at the fields named.
 */
import { describe, expect, it } from 'vitest';
import type { DeckFill, DeckStroke } from '../../ooxml/pptx/deckModel.js';
import { ImageProbes } from './imageProbes.js';
import { dashPreset, resolveArrowEnd, resolveFill, resolveGlow, resolveReflection, resolveShadow, resolveStroke } from './paints.js';
import { pngDataUrl } from './imageFixtures.testkit.js';
import { makeViewport } from './units.js';

/**
 * The slide is 9144000 / 9525 = 960 px wide, so this viewport has scale 1, and the next, asked for
 * 1920 px, has scale 2.
 */
const vp1 = makeViewport({ cx: 9144000, cy: 6858000 });
const vp2 = makeViewport({ cx: 9144000, cy: 6858000 }, 1920);
const solid = (color: string): DeckFill => ({ type: 'solid', color });
/**
 * The default outline is 12700 EMU wide, which is 1 pt; each test overrides only what it is about.
 */
const stroke = (over: Partial<DeckStroke>): DeckStroke => ({ fill: solid('#112233'), width: 12700, ...over });

describe('fills', () => {
  it('resolves gradients: angle in degrees, path centre from the fill-to rectangle', () => {
    const g = (over: object): DeckFill => ({ type: 'gradient', stops: [{ pos: 0, color: '#000000' }, { pos: 1, color: '#FFFFFF' }], ...over });
    expect(resolveFill(g({}), vp1)).toEqual({ kind: 'gradient', stops: [{ pos: 0, color: '#000000' }, { pos: 1, color: '#FFFFFF' }], angleDeg: 0 });
    // 5400000 / 60000 = 90 degrees.
    expect(resolveFill(g({ angle: 5400000, scaled: true }), vp1)).toMatchObject({ angleDeg: 90, scaled: true });
    expect(resolveFill(g({ path: 'circle', fillTo: { l: 0.5, t: 0.5, r: 0.5, b: 0.5 } }), vp1)).toMatchObject({ radial: true, path: 'circle', center: { x: 0.5, y: 0.5 } });
    // Left 0 and right inset 1 put both sides of the fill-to rectangle at x = 0, so the centre is
    // the top left corner.
    expect(resolveFill(g({ path: 'rect', fillTo: { l: 0, t: 0, r: 1, b: 1 }, tileRect: { l: -1, t: 0, r: 0, b: 0 } }), vp1)).toMatchObject({
      center: { x: 0, y: 0 },
      tileRect: { l: -1, t: 0, r: 0, b: 0 },
    });
  });

  it('resolves picture fills through the media resolver, tiles sized by the picture’s density', () => {
    // 3780 pixels per metre is 96.012 dpi, not exactly 96, hence the closeTo checks on this
    // picture's tile scales.
    const url96 = pngDataUrl({ width: 4, height: 4, pxPerMetre: 3780 });
    const urlNone = pngDataUrl({ width: 4, height: 4 });
    const media = (p: string) => ({ 'ppt/media/a.png': url96, 'ppt/media/b.png': urlNone })[p];
    const ctx = { media, probes: new ImageProbes() };
    const tile = { tx: 9525, ty: 19050, sx: 0.5, sy: 1, algn: 'ctr' };
    // The offsets of 9525 and 19050 EMU become 1 and 2 px at scale 1.
    const fill = (mediaRef: string): DeckFill => ({ type: 'image', mediaRef, mode: 'tile', tile, alpha: 0.5 });
    expect(resolveFill(fill('ppt/media/a.png'), vp1, ctx)).toEqual({
      kind: 'image',
      dataUrl: url96,
      mode: 'tile',
      alpha: 0.5,
      tile: { scaleX: expect.closeTo(0.5, 3), scaleY: expect.closeTo(1, 3), txPx: 1, tyPx: 2, algn: 'ctr' },
    });
    // No recorded density counts as 144 dpi.
    expect(resolveFill(fill('ppt/media/b.png'), vp2, { ...ctx, tileFrame: { x: 1, y: 2, w: 3, h: 4 } })).toMatchObject({
      tile: { scaleX: (2 * 96) / 144 / 2, scaleY: (2 * 96) / 144, frame: { x: 1, y: 2, w: 3, h: 4 } },
    });
    // With no context there is no resolver to ask; the fill is still an image, just without a
    // dataUrl.
    expect(resolveFill({ type: 'image', mediaRef: 'ppt/media/a.png', mode: 'stretch' }, vp1)).toEqual({ kind: 'image', mode: 'stretch' });
  });

  it('resolves patterns with a cell of 8 px times the scale, and anything unknown as none', () => {
    expect(resolveFill({ type: 'pattern', preset: 'dkDnDiag', fg: '#000000', bg: '#FFFFFF' }, vp2)).toEqual({ kind: 'pattern', preset: 'dkDnDiag', fg: '#000000', bg: '#FFFFFF', cellPx: 16 });
    expect(resolveFill(undefined, vp1)).toEqual({ kind: 'none' });
    // The cast lets a type outside the union reach the default branch.
    expect(resolveFill({ type: 'other' } as unknown as DeckFill, vp1)).toEqual({ kind: 'none' });
  });
});

describe('outlines', () => {
  it('gives a 0 EMU line 0.5 px and 0 pt, and no outline for image or no fill', () => {
    // Only the pixel width has a floor; the point width keeps the true 0.
    expect(resolveStroke(stroke({ width: 0 }), vp1)).toEqual({ color: '#112233', widthPx: 0.5, widthPt: 0 });
    expect(resolveStroke(stroke({ fill: { type: 'image', mediaRef: 'x', mode: 'stretch' } }), vp1)).toBeUndefined();
    expect(resolveStroke(stroke({ fill: { type: 'none' } }), vp1)).toBeUndefined();
    expect(resolveStroke(undefined, vp1)).toBeUndefined();
  });

  it('takes its colour from the stroke’s fill: pattern foreground, first gradient stop', () => {
    expect(resolveStroke(stroke({ fill: { type: 'pattern', preset: 'pct5', fg: '#ABCDEF', bg: '#000000' } }), vp1)?.color).toBe('#ABCDEF');
    const grad = resolveStroke(stroke({ fill: { type: 'gradient', stops: [{ pos: 0, color: '#FF0000' }], angle: 2700000 } }), vp1);
    expect(grad).toMatchObject({ color: '#FF0000', gradient: { stops: [{ pos: 0, color: '#FF0000' }], angleDeg: 45 } });
  });

  it('maps caps, keeps joins and compounds, and turns dash presets into px', () => {
    // 19050 EMU is 1.5 pt or 2 px, and sysDot's units 1 and 1 times 2 px give the dash [2, 2].
    const s = resolveStroke(stroke({ width: 19050, dash: 'sysDot', cap: 'flat', join: 'bevel', compound: 'dbl' }), vp1);
    expect(s).toEqual({ color: '#112233', widthPx: 2, widthPt: 1.5, dash: [2, 2], dashPreset: 'sysDot', cap: 'butt', join: 'bevel', compound: 'dbl' });
    // An unknown preset keeps its name but gets no lengths, while 'solid' is not even recorded by
    // name.
    expect(resolveStroke(stroke({ dash: 'madeUp' }), vp1)).toMatchObject({ dashPreset: 'madeUp' });
    expect(resolveStroke(stroke({ dash: 'madeUp' }), vp1)?.dash).toBeUndefined();
    expect(resolveStroke(stroke({ dash: 'solid' }), vp1)?.dashPreset).toBeUndefined();
    expect(dashPreset('lgDashDotDot', 2)).toEqual([16, 6, 2, 6, 2, 6]);
  });

  it('sizes line ends from the line width, at least 4 px', () => {
    // 12700 EMU is 1.33 px, and the default factor 3 brings it to 4, exactly the minimum.
    expect(resolveArrowEnd({ type: 'triangle' }, 12700, 1)).toEqual({ type: 'triangle', widthPx: 4, lengthPx: 4 });
    // The line is 8 px wide here, so 'lg' gives 8 * 5 = 40 and 'sm' gives 8 * 2 = 16.
    expect(resolveArrowEnd({ type: 'stealth', w: 'lg', len: 'sm' }, 6 * 12700, 1)).toEqual({ type: 'stealth', widthPx: 40, lengthPx: 16 });
  });
});

describe('effects', () => {
  it('turns a shadow’s direction and distance into offsets', () => {
    const s = resolveShadow({ color: '#000000', blurRad: 19050, dist: 38100, dirDeg: 90, sx: 0.9, kxDeg: 0, kyDeg: 5, algn: 'bl' }, vp1)!;
    // The cosine of 90 degrees is a tiny non-zero number in floating point, so the offset is
    // compared loosely.
    expect(s.offsetX).toBeCloseTo(0, 9);
    expect(s).toMatchObject({ offsetY: 4, blurPx: 2, distPx: 4, dirDeg: 90, scaleX: 0.9, skewYDeg: 5, algn: 'bl' });
    // A skew of 0 is left out of the record, not written as 0.
    expect(s.skewXDeg).toBeUndefined();
    expect(resolveShadow({ color: '#000000', blurRad: 0, dist: 9525, dirDeg: 0, inner: true }, vp2)).toMatchObject({ inner: true, offsetX: 2, distPx: 2 });
  });

  it('resolves glow and reflection lengths at the scale', () => {
    expect(resolveGlow({ color: '#FF000080', radius: 9525 }, vp2)).toEqual({ color: '#FF000080', blurPx: 2 });
    expect(resolveReflection({ blurRad: 9525, startA: 0.5, endPos: 0.3, dist: 19050 }, vp1)).toEqual({ blurPx: 1, startAlpha: 0.5, endPos: 0.3, distPx: 2 });
  });
});

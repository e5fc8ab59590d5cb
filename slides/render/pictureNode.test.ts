/*
 * Checks how a picture element becomes a render node: the outline it is cut to, the colour put
 * behind a metafile, the centred cover crop, and the fields that are converted or left out. The
 * clip, backing and crop functions are called directly with plain values. Whole nodes go through
 * one helper, which places the element's transform and hands the resulting box to buildPicture.
 * These nodes share one viewport and one environment, so their pixel values can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import type { PictureElement } from '../../ooxml/pptx/deckModel.js';
import { ImageProbes } from './imageProbes.js';
import { buildPicture, coverCropFractions, metafileDcColor, pictureClip } from './pictureNode.js';
import { picture, px } from './renderFixtures.testkit.js';
import type { RenderEnv } from './renderTypes.js';
import { HeuristicMetrics } from './text/metrics.js';
import { makeViewport, placeTransform } from './units.js';

/**
 * With no fit width the scale is 9525 EMU to a pixel, so this slide is 9144000 / 9525 = 960 px
 * wide.
 */
const viewport = makeViewport({ cx: 9144000, cy: 6858000 });
const URLS: Record<string, string> = {
  'ppt/media/a.png': 'data:image/png;base64,AAAA',
  'ppt/media/a.emf': 'data:image/x-emf;base64,AAAA',
  'ppt/media/b.wmf': 'data:image/wmf,AAAA',
};
/**
 * A path that is not in URLS gives undefined, which is how a picture with a missing image is set
 * up below.
 */
const env: RenderEnv = { viewport, metrics: new HeuristicMetrics(), probes: new ImageProbes(), builders: {}, media: (p) => URLS[p] };
const build = (el: PictureElement) => buildPicture(el, el.id, placeTransform(el.transform, viewport), env);

describe('picture clips', () => {
  it('cuts an ellipse as two half arcs in shortest numbers', () => {
    expect(pictureClip('ellipse', { w: 200, h: 100 })).toEqual({ pathData: 'M 0 50 A 100 50 0 1 0 200 50 A 100 50 0 1 0 0 50 Z' });
    expect(pictureClip('ellipse', { w: 101, h: 33 })?.pathData).toBe('M 0 16.5 A 50.5 16.5 0 1 0 101 16.5 A 50.5 16.5 0 1 0 0 16.5 Z');
  });

  // The corner radius is capped at half the shorter side: 60000 asks for 0.6 × 100 = 60 px but
  // gives 50. A plain rectangle, no preset and an unknown name all give no clip, so the picture
  // keeps its whole box.
  it.each([
    ['rect', undefined, undefined],
    [undefined, undefined, undefined],
    ['roundRect', { adj: 60000 }, { cornerRadiusPx: 50 }],
    ['roundRect', undefined, { cornerRadiusPx: 100 * 0.16667 }],
    ['flowChartAlternateProcess', undefined, { cornerRadiusPx: 50 }],
    ['triangle', undefined, { polygonPoints: [100, 0, 200, 100, 0, 100] }],
    ['noSuchShape', undefined, undefined],
  ])('preset %s with %j clips to %j', (preset, adj, clip) => {
    expect(pictureClip(preset, { w: 200, h: 100 }, adj)).toEqual(clip);
  });

  it('falls back to a preset path for shapes without a polygon', () => {
    expect(pictureClip('heart', { w: 100, h: 100 })?.pathData).toMatch(/^M [\d. ]+ C/);
  });

  // The path wins over fillPath, and both are in unit coordinates scaled to the box, so 0.5 across
  // 200 px becomes 100. A strokePath encloses nothing to cut to and is not consulted, so the last
  // case falls back to the preset ellipse.
  it('prefers the custom outline that is filled, and ignores one that is only stroked', () => {
    const own = (customGeometry: PictureElement['customGeometry']) => build(picture({ transform: px(0, 0, 200, 100), presetGeometry: 'ellipse', customGeometry })).clip;
    expect(own({ path: 'M 0 0 L 1 1 Z', fillPath: 'M 0 0 L 0.5 0 Z' })).toEqual({ pathData: 'M 0 0 L 200 100 Z' });
    expect(own({ fillPath: 'M 0 0 L 0.5 0 Z' })).toEqual({ pathData: 'M 0 0 L 100 0 Z' });
    expect(own({ strokePath: 'M 0 0 L 1 0' })?.pathData).toMatch(/^M 0 50 A/);
  });
});

describe('metafile backing', () => {
  it.each([
    [false, undefined, undefined],
    [true, undefined, '#FFFFFF'],
    [true, { from: '#ffffff', to: '#FF000080' }, '#FF000080'],
    [true, { from: '#FFFFFF', to: '#FFFFFF00' }, undefined],
    [true, { from: '#FFFFFF', to: '#00FF00' }, '#00FF00'],
    [true, { from: '#000000', to: '#FFFFFF00' }, '#FFFFFF'],
  ])('metafile %s with change %j is backed by %s', (meta, change, color) => {
    // The key colour is compared without regard to case. Alpha is the last two hex digits of a
    // nine-character colour: 80 is 128, so the new colour is kept, while 00 leaves no backing. A
    // seven-character colour counts as opaque, and a change keyed to black leaves the backing
    // white.
    expect(metafileDcColor(meta, change)).toBe(color);
  });

  it('backs EMF and WMF pictures, never PNG ones', () => {
    expect(build(picture({ mediaRef: 'ppt/media/a.emf' })).bgColor).toBe('#FFFFFF');
    expect(build(picture({ mediaRef: 'ppt/media/b.wmf', clrChange: { from: '#FFFFFF', to: '#FFFFFF00' } }))).not.toHaveProperty('bgColor');
    expect(build(picture({ mediaRef: 'ppt/media/a.png' }))).not.toHaveProperty('bgColor');
  });
});

// For 4:3 in 16:9 the aspect ratios divide to 0.75, so (1 - 0.75) / 2 = 0.125 comes off the top
// and the bottom. 1000 × 750 against 1001 × 750 differs by about 0.001, under the 0.01 tolerance,
// so nothing is cropped. Zero and NaN both fail the check for positive sizes.
describe('cover crop', () => {
  it.each([
    [4, 3, 16, 9, { l: 0, t: 0.125, r: 0, b: 0.125 }],
    [16, 9, 4, 3, { l: 0.125, t: 0, r: 0.125, b: 0 }],
    [1000, 750, 1001, 750, undefined],
    [0, 750, 100, 100, undefined],
    [100, NaN, 100, 100, undefined],
  ])('an image %d × %d in a frame %d × %d crops %j', (iw, ih, fw, fh, crop) => {
    const got = coverCropFractions(iw, ih, fw, fh);
    if (!crop) expect(got).toBeUndefined();
    else for (const k of ['l', 't', 'r', 'b'] as const) expect(got![k]).toBeCloseTo(crop[k], 12);
  });
});

describe('picture nodes', () => {
  it('carries the image, crop, opacity, media kind, texts, fill, colour effects and outline', () => {
    const node = build(
      picture({
        mediaRef: 'ppt/media/a.png',
        srcRect: { l: 0.1, t: 0, r: 0, b: -0.2 },
        opacity: 0.4,
        softEdge: 95250,
        media: { kind: 'video' },
        name: 'Pic 1',
        descr: 'A cat',
        fill: { type: 'solid', color: '#00FF00' },
        duotone: ['#000000', '#FFFFFF'],
        stroke: { fill: { type: 'solid', color: '#123456' }, width: 19050 },
      }),
    );
    // 95250 EMU become 10 px and 19050 become 2 px. The negative bottom crop has to come through
    // unclamped.
    expect(node).toMatchObject({
      type: 'picture',
      dataUrl: 'data:image/png;base64,AAAA',
      srcRect: { l: 0.1, t: 0, r: 0, b: -0.2 },
      opacity: 0.4,
      softEdgePx: 10,
      media: 'video',
      name: 'Pic 1',
      descr: 'A cat',
      fill: { kind: 'solid', color: '#00FF00' },
      duotone: ['#000000', '#FFFFFF'],
      stroke: { color: '#123456', widthPx: 2 },
    });
  });

  // Camera angles are in 60000ths of a degree, so this is half a turn about the horizontal axis
  // and a quarter turn in the plane. Flips combine by exclusive or and rotations add up: flipH
  // stays true, flipV turns true, and 10 - 90 = -80.
  it('applies a flat camera’s mirror and turn to the box, and ignores a camera that only looks head-on', () => {
    const turned = { cameraPreset: 'orthographicFront', cameraRot: { lat: 10800000, lon: 0, rev: 5400000 } };
    const el = picture({ transform: px(0, 0, 100, 50, 10, { flipH: true }), scene3d: turned });
    expect(build(el).box).toMatchObject({ flipH: true, flipV: true, rotationDeg: -80 });
    expect(build({ ...el, scene3d: { cameraPreset: 'orthographicFront' } }).box).toMatchObject({ flipH: true, flipV: false, rotationDeg: 10 });
  });

  it('leaves out what the picture does not have: missing media, full opacity, no fill', () => {
    const node = build(picture({ mediaRef: 'ppt/media/missing.png', opacity: 1, fill: { type: 'none' } }));
    // Comparing the key list shows that absent values are left off the node and not stored as
    // undefined.
    expect(Object.keys(node).sort()).toEqual(['box', 'id', 'sourceId', 'type']);
  });
});

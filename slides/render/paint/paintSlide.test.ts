// The painter: what a render slide looks like once its SVG is drawn (groups in their place,
// turned boxes, line ends, crops, text at its insets and never mirrored, fills, effects,
// tables, charts, 3-D faces), and what its markup can never carry (markup from the deck,
// addresses other than picture data, colours that are not colours, clashing ids).

import { XMLValidator } from 'fast-xml-parser';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { colorBox, pixelAt, rasteriseSvg, type Raster } from '../../../test/render-check/rasterise.js';
import type { ChartRenderNode, PictureRenderNode, RenderNode, RenderSlide, TableRenderNode } from '../renderTypes.js';
import { paintSlide, paintSlideMarkup } from './paintSlide.js';
import { box, dataUrlOf, layout, QUADRANTS, quadrantPng, shapeNode, slideOf, textRun } from './paintFixtures.testkit.js';
import { findAll, svgMarkup, textOf } from './svgTree.js';

const RED = '#ff0000';
const BLUE = '#0000ff';
const solid = (color: string) => ({ kind: 'solid' as const, color });

/**
 * Paints the nodes on the 960 × 540 slide of `slideOf` and rasterises at the slide's own size, so
 * one pixel of the raster is one unit of the slide. The tests below rely on that when they give
 * pixel positions straight from box coordinates.
 */
async function raster(nodes: RenderNode[], over: Partial<RenderSlide> = {}): Promise<Raster> {
  const slide = slideOf(nodes, over);
  return rasteriseSvg(paintSlideMarkup(slide).svg, slide.widthPx, slide.heightPx);
}

/** The box of a colour's pixels as [x0, y0, x1, y1], rounded. */
async function boxOf(nodes: RenderNode[], color: string, tolerance = 24): Promise<number[] | undefined> {
  // Each call paints and rasterises anew. A colour no pixel comes within `tolerance` of gives
  // undefined, which `near` reports as a failure.
  const found = colorBox(await raster(nodes), color, tolerance);
  return found && [found.x0, found.y0, found.x1, found.y1];
}

/**
 * Walks the coordinates of `actual`, so `expected` must list as many in the same order: four for a
 * box, two where a caller passes only the left and right edge. The `toBeDefined` check comes first
 * so that a colour that was not drawn fails with a readable message.
 */
const near = (actual: number[] | undefined, expected: number[], slack = 1.5) => {
  expect(actual, `expected a box near ${expected.join(', ')}`).toBeDefined();
  actual!.forEach((v, i) => expect(Math.abs(v - expected[i]), `coordinate ${i}: ${actual!.join(', ')} against ${expected.join(', ')}`).toBeLessThanOrEqual(slack));
};

describe('where the painter puts things', () => {
  it('draws a group child inside the group box, and a turned box about its centre', async () => {
    const child = shapeNode(box(50, 20, 40, 30), { fill: solid(RED) });
    const group: RenderNode = { id: 'r_g', type: 'group', sourceId: 'g', box: box(500, 300, 200, 100), children: [child] };
    // Child boxes are relative to the group's corner: 500 + 50 = 550 and 300 + 20 = 320, then 40
    // wide and 30 high.
    near(await boxOf([group], RED), [550, 320, 590, 350]);
    const turned = shapeNode(box(100, 100, 100, 20, { rotationDeg: 90 }), { fill: solid(BLUE) });
    // The box's centre is (150, 110). A quarter turn swaps 100 × 20 into 20 × 100 around it,
    // giving x 140 to 160 and y 60 to 160.
    near(await boxOf([turned], BLUE), [140, 60, 160, 160]);
    const turnedGroup: RenderNode = { id: 'r_g2', type: 'group', sourceId: 'g2', box: box(100, 100, 200, 100, { rotationDeg: 180 }), children: [shapeNode(box(0, 0, 50, 50), { fill: solid(RED) })] };
    // The group turns as a whole about its own centre (200, 150). The child lies in its top-left
    // corner, at 100 to 150 both ways, and a half turn carries it to the bottom-right corner.
    near(await boxOf([turnedGroup], RED), [250, 150, 300, 200]);
  });

  it('ends a connector in a triangle head as wide as its end says, tip on the end point', async () => {
    // A level connector has a box of height 0, and its points are relative to that box. All height
    // seen in the raster therefore comes from the stroke (4 px, y 198 to 202) or from the head.
    const line = (tail?: { type: string; widthPx: number; lengthPx: number }) =>
      shapeNode(box(100, 200, 300, 0), { line: { points: [0, 0, 300, 0], ...(tail ? { tailEnd: tail } : {}) }, stroke: { color: BLUE, widthPx: 4, widthPt: 3 } });
    const plain = await boxOf([line()], BLUE);
    near(plain, [100, 198, 400, 202]);
    const headed = await boxOf([line({ type: 'triangle', widthPx: 20, lengthPx: 16 })], BLUE);
    // The head's 20 px width spreads evenly about the line at y 200, hence 190 to 210, while the
    // right edge stays at 400: the head is laid back from the end point and does not lengthen the
    // line. The slack is wider than usual because the tip narrows to a point.
    near(headed, [100, 190, 400, 210], 3);
    // The line stops under the head, so nothing of its width shows past the tip.
    const r = await raster([line({ type: 'triangle', widthPx: 20, lengthPx: 16 })]);
    // Looks only at a small window around the tip. Finding no blue there counts as 0 and passes,
    // since the check is about blue reaching too far right.
    expect(colorBox(r, BLUE, 24, { x0: 398, y0: 195, x1: 410, y1: 205 })?.x1 ?? 0).toBeLessThanOrEqual(401);
  });

  it('shows a picture by its crop: the right half of the image fills the whole box', async () => {
    const png = dataUrlOf(quadrantPng(400));
    const pic: PictureRenderNode = { id: 'r_p', type: 'picture', sourceId: 'p', box: box(100, 100, 200, 100), dataUrl: png, srcRect: { l: 0.5, t: 0, r: 0, b: 0 } };
    const r = await raster([pic]);
    // Cutting away the left half leaves only the green and the yellow quadrant, so no red may
    // remain. What is left is stretched over the full 200 × 100 box: each colour gets the whole
    // width and half the height, meeting at y 150.
    expect(colorBox(r, QUADRANTS[0])).toBeUndefined();
    const [green, yellow] = [colorBox(r, QUADRANTS[1])!, colorBox(r, QUADRANTS[3])!];
    near([green.x0, green.y0, green.x1, green.y1], [100, 100, 300, 150]);
    near([yellow.x0, yellow.y0, yellow.x1, yellow.y1], [100, 150, 300, 200]);
    // A clip cuts it to its outline.
    const round = { ...pic, srcRect: undefined, clip: { cornerRadiusPx: 50 } };
    // The rounded corner's circle is centred at (150, 150) with radius 50. The point (101, 101) is
    // about 69 px away from it, inside the box but outside the outline, so the white slide shows.
    expect(pixelAt(await raster([round]), 101, 101)).toBe('#ffffff');
  });

  it('shows a picture it cannot draw as a broken picture: its backing, frame and label; a pending metafile without the label', () => {
    // The data is a metafile type, which is not drawn as an image. The label is taken from `descr`
    // first and falls back to `name` when there is no description, as the second painting below
    // checks.
    const emf: PictureRenderNode = { id: 'r_o', type: 'picture', sourceId: 'o', box: box(100, 100, 200, 100), dataUrl: 'data:image/x-emf;base64,AQAAAA==', bgColor: '#FFFFFF', name: 'Object 1', descr: 'Sales sheet' };
    const drawn = paintSlide(slideOf([emf])).svg;
    expect(findAll(drawn, 'text').map(textOf)).toEqual(['Sales sheet']);
    expect(findAll(drawn, 'image')).toEqual([]);
    expect(findAll(drawn, 'rect').some((r) => r.attrs.stroke === '#9e9e9e')).toBe(true);
    expect(findAll(paintSlide(slideOf([{ ...emf, descr: undefined }])).svg, 'text').map(textOf)).toEqual(['Object 1']);
    const pending = paintSlide(slideOf([emf]), { metafilesPending: true }).svg;
    // Only rects with a stroke are counted, because the frame is what must be gone; a backing rect
    // without a stroke may still be there while the conversion runs.
    expect([findAll(pending, 'text'), findAll(pending, 'rect').filter((r) => r.attrs.stroke)]).toEqual([[], []]);
    // A picture without any image (its part missing) stays what lies behind it.
    expect(findAll(paintSlide(slideOf([{ ...emf, dataUrl: undefined }])).svg, 'text')).toEqual([]);
  });

  it('places text at its insets, and a horizontal flip mirrors the outline but not the letters', async () => {
    const text = layout([textRun('HHHH', { color: RED })], { insets: { l: 30, t: 10, r: 0, b: 0 } });
    const node = shapeNode(box(200, 100, 300, 100), { text });
    const drawn = await boxOf([node], RED, 60);
    // The text area starts at 200 + 30 = 230. The range allows for rounding on the left and for
    // the blank margin a font leaves before the stem of an H.
    expect(drawn![0]).toBeGreaterThanOrEqual(229);
    expect(drawn![0]).toBeLessThan(236);
    // The baseline is at 100 + 10 + 20 = 130, and capital H has nothing below it.
    expect(drawn![3]).toBeLessThanOrEqual(131);
    const flipped = paintSlide(slideOf([{ ...node, box: box(200, 100, 300, 100, { flipH: true }) }])).svg;
    const flippedBox = await boxOf([{ ...node, box: box(200, 100, 300, 100, { flipH: true }) }], RED, 60);
    near(flippedBox, drawn!, 1);
    // The mirror is about the middle of the 300 px wide box: x becomes 300 − x, which maps the box
    // onto itself. Finding it on a group, while the text kept its place above, shows that the
    // outline is flipped apart from the letters.
    expect(findAll(flipped, 'g').some((g) => g.attrs.transform === 'translate(300 0) scale(-1 1)')).toBe(true);
  });
  it('turns a run of a turned body about its point, its baseline starting 0.8 em across and back from it', async () => {
    // The run's point is at (200 + 100, 100 + 50) = (300, 150) on the slide, and 0.8 em of a 20 px
    // font is 16 px.
    const turned = (over: Parameters<typeof textRun>[1]) => shapeNode(box(200, 100, 200, 300), { text: layout([textRun('HHHH', { x: 100, baselineY: 50, fontSizePx: 20, color: RED, ...over })], { vert: 'vert' }) });
    const down = await boxOf([turned({ rotate90: true })], RED, 60);
    // Clockwise the letters' tops face right: the baseline is at x 300 - 16, the text runs down from y 150 - 16.
    expect(down![0]).toBeGreaterThanOrEqual(283);
    expect(down![2]).toBeLessThanOrEqual(300);
    expect(Math.abs(down![1] - 134)).toBeLessThanOrEqual(2);
    // Turned the other way, the letters' tops face left, so the baseline lies at x 300 + 16 = 316
    // and the letters reach back towards 300. The text starts at the same y, 150 − 16 = 134, but
    // runs up from there, so 134 is its lower end.
    const up = await boxOf([turned({ rotate270: true })], RED, 60);
    expect(up![0]).toBeGreaterThanOrEqual(300);
    expect(up![2]).toBeLessThanOrEqual(317);
    expect(up![3]).toBeLessThanOrEqual(135);
  });
});

describe('paints', () => {
  it('runs a linear gradient along its angle, and a scaled one with the box', async () => {
    const grad = (angleDeg: number, scaled?: true) => shapeNode(box(0, 0, 400, 100), { fill: { kind: 'gradient', angleDeg, scaled, stops: [{ pos: 0, color: RED }, { pos: 1, color: BLUE }] } });
    const across = await raster([grad(0)]);
    // The centre of pixel 2 is 2.5 / 400 = 0.00625 of the way along: red is 255 × 0.99375 ≈ 253
    // (fd) and blue is about 2. The far end allows a few values because rounding may go either
    // way.
    expect(pixelAt(across, 2, 50)).toBe('#fd0002');
    expect(pixelAt(across, 397, 50)).toMatch(/^#0[0-3]00f[c-f]$/);
    const down = await raster([grad(90)]);
    expect(pixelAt(down, 200, 1)).toMatch(/^#f[a-f]000[0-5]$/);
    expect(pixelAt(down, 200, 98)).toMatch(/^#0[0-5]00f[a-f]$/);
    // Scaled with the box, a 45° gradient has the box's other diagonal as its middle line.
    const red = (r: Raster, x: number, y: number) => parseInt(pixelAt(r, x, y).slice(1, 3), 16);
    const scaled = await raster([grad(45, true)]);
    expect(Math.abs(red(scaled, 3, 96) - red(scaled, 396, 3))).toBeLessThan(8);
    const unscaled = await raster([grad(45)]);
    // At a true 45° the position along the gradient grows with x + y. The bottom-left probe has 3
    // + 96 = 99 and the top-right one 396 + 3 = 399, so the first must be clearly redder. In the
    // scaled gradient the same two points have nearly the same colour.
    expect(red(unscaled, 3, 96) - red(unscaled, 396, 3)).toBeGreaterThan(60);
  });

  it('fills with a preset pattern at its density and tiles a picture at its scale', async () => {
    const pattern = shapeNode(box(0, 0, 160, 160), { fill: { kind: 'pattern', preset: 'pct25', fg: BLUE, bg: '#ffffff', cellPx: 8 } });
    // The share of blue pixels in the whole square, which should be near a quarter for this
    // preset. Pixels softened by antialiasing fall on either side of the tolerance, so the test
    // accepts 0.2 to 0.3. No blue at all counts as 0 and fails.
    const share = (colorBox(await raster([pattern]), BLUE, 40)?.count ?? 0) / (160 * 160);
    expect(share).toBeGreaterThan(0.2);
    expect(share).toBeLessThan(0.3);
    const tile = { scaleX: 1, scaleY: 1, txPx: 0, tyPx: 0, algn: 'tl' };
    const tiled = shapeNode(box(0, 0, 80, 40), { fill: { kind: 'image', mode: 'tile', dataUrl: dataUrlOf(quadrantPng(20)), tile } });
    const r = await raster([tiled]);
    // 20 px tiles repeat: red at the top left of every tile.
    for (const [x, y] of [[2, 2], [22, 2], [62, 22]]) expect(pixelAt(r, x, y)).toBe(QUADRANTS[0]);
    // Each quadrant of a 20 px tile is 10 px wide, so x 12 is already in the top-right one. A tile
    // stretched over the 80 px wide box would still be red here.
    expect(pixelAt(r, 12, 2)).toBe(QUADRANTS[1]);
  });

  // Traced through `blendColor`: the half-opaque blue has alpha 128 / 255 ≈ 0.502. Screened with
  // red it gives magenta, and mixing that with the red beneath leaves red at 1 and blue at 0.502,
  // so #ff0080. Grey darken takes the smaller channel, min(1, 0.502) = 80 in hex, and lighten the
  // larger, which keeps blue at ff. In the picture row nothing is blended, so the probe shows the
  // picture's own top-left quadrant.
  it.each([
    ['a white multiply overlay leaves a red box red', solid(RED), solid('#ffffff'), 'mult', '#ff0000'],
    ['a half-opaque blue screen overlay turns red to magenta half way', solid(RED), solid('#0000ff80'), 'screen', '#ff0080'],
    ['a grey darken overlay darkens red to dark red', solid(RED), solid('#808080'), 'darken', '#800000'],
    ['a grey lighten overlay lifts blue to its grey', solid(BLUE), solid('#808080'), 'lighten', '#8080ff'],
    ['an overlay painted over covers the fill', solid(RED), solid('#ffffff'), undefined, '#ffffff'],
    ['a multiply overlay over a picture is left out', { kind: 'image' as const, mode: 'stretch' as const, dataUrl: dataUrlOf(quadrantPng(40)) }, solid('#000000'), 'mult', QUADRANTS[0]],
  ] as const)('%s', async (_what, fill, fillOverlay, blend, expected) => {
    const r = await raster([shapeNode(box(0, 0, 100, 100), { fill, fillOverlay, ...(blend ? { fillOverlayBlend: blend } : {}) })]);
    expect(pixelAt(r, 10, 10)).toBe(expected);
  });

  it('blends a multiply overlay into each stop of a gradient fill', async () => {
    const fill = { kind: 'gradient' as const, angleDeg: 0, stops: [{ pos: 0, color: RED }, { pos: 1, color: BLUE }] };
    const r = await raster([shapeNode(box(0, 0, 400, 100), { fill, fillOverlay: solid('#808080'), fillOverlayBlend: 'mult' })]);
    // The stops become #800000 and #000080 before the gradient is drawn. A little way in from the
    // end the value is about 127, so 7f and 80 are both accepted.
    expect(pixelAt(r, 2, 50)).toMatch(/^#(7f|80)000[0-2]$/);
    expect(pixelAt(r, 397, 50)).toMatch(/^#0[0-2]00(7f|8[01])$/);
  });

  it('casts an outer shadow in slide directions, also from a turned shape', async () => {
    const shadow = { color: '#00000080', blurPx: 0, offsetX: 20, offsetY: 0, distPx: 20, dirDeg: 0 };
    const node = shapeNode(box(100, 100, 100, 50, { rotationDeg: 90 }), { fill: solid(RED), shadow });
    const r = await raster([node]);
    // Turned, the shape spans x 125..175; its shadow shows 20 px to the right of it.
    expect(pixelAt(r, 190, 125)).toBe('#7f7f7f');
    expect(pixelAt(r, 115, 125)).toBe('#ffffff');
  });

  it('paints the faces of a 3-D scene in their order, the front with the node fill', async () => {
    // Face paths are relative to the node's box, so the front covers 100 to 200 by 100 to 150 and
    // the other face lies 10 px further right and down. They overlap at (150, 125), where the
    // later face wins. Its own black must not show, because `front` makes it take the node's fill;
    // (205, 155) lies on the back face alone.
    const extrusion = {
      faces: [
        { path: 'M 10 10 L 110 10 L 110 60 L 10 60 Z', color: BLUE },
        { path: 'M 0 0 L 100 0 L 100 50 L 0 50 Z', color: '#000000', front: true as const },
      ],
    };
    const r = await raster([shapeNode(box(100, 100, 100, 50), { fill: solid(RED), extrusion })]);
    expect(pixelAt(r, 150, 125)).toBe(RED);
    expect(pixelAt(r, 205, 155)).toBe(BLUE);
  });
});

describe('effects and colour changes', () => {
  const blue = { kind: 'solid' as const, color: '#4472c4' };
  const quadrants = dataUrlOf(quadrantPng(100));
  // Stretched over this box, the quadrants meet at (200, 150). The probes at (150, 125), (250,
  // 125) and (250, 175) are the centres of the red, green and yellow ones.
  const picture = (over: Partial<PictureRenderNode>): PictureRenderNode => ({ id: 'r_p', type: 'picture', sourceId: 'p', box: box(100, 100, 200, 100), dataUrl: quadrants, ...over });
  /** Distance between two colours, the largest channel difference. */
  const off = (a: string, b: string) => Math.max(...[1, 3, 5].map((i) => Math.abs(parseInt(a.slice(i, i + 2), 16) - parseInt(b.slice(i, i + 2), 16))));

  // The reflection starts 4 px under the box at y 204 and covers half its height, so it ends at
  // 254: 202 is in the gap and 262 past the end. At half strength over white, 68 becomes about 162
  // (a2). Duotone goes by brightness: red is 0.299 × 255 ≈ 76 (4c) and yellow about 189 (bd). The
  // same two values fall on either side of the 0.5 threshold in the black and white row.
  it.each<[string, RenderNode, Array<[number, number, string, number?]>]>([
    ['a glow shows around the shape in its colour', shapeNode(box(100, 100, 200, 100), { fill: blue, glow: { color: '#ffc000', blurPx: 12 } }), [[96, 150, '#ffc000', 90], [200, 150, '#4472c4', 4], [80, 150, '#ffffff', 4]]],
    ['a reflection shows under the box, fading', shapeNode(box(100, 100, 200, 100), { fill: blue, reflection: { blurPx: 0, startAlpha: 0.5, endPos: 0.5, distPx: 4 } }), [[200, 206, '#a2b9e2', 12], [200, 262, '#ffffff', 4], [200, 202, '#ffffff', 4]]],
    ['a soft edge fades the shape towards its outline', shapeNode(box(100, 100, 200, 100), { fill: blue, softEdgePx: 20 }), [[200, 150, '#4472c4', 4], [101, 150, '#ffffff', 40]]],
    ['an inner shadow darkens the edge the light comes from', shapeNode(box(100, 100, 200, 100), { fill: { kind: 'solid', color: '#a0c0f0' }, shadow: { color: '#000000', blurPx: 0, offsetX: 10, offsetY: 0, distPx: 10, dirDeg: 0, inner: true } }), [[104, 150, '#000000', 4], [290, 150, '#a0c0f0', 4]]],
    ['duotone maps the dark and light of the picture to two colours', picture({ duotone: ['#000000', '#ffffff'] }), [[150, 125, '#4c4c4c', 8], [250, 175, '#bdbdbd', 8]]],
    ['black and white above a threshold', picture({ biLevel: 0.5 }), [[150, 125, '#000000', 4], [250, 175, '#ffffff', 4]]],
    ['a colour change makes red transparent', picture({ clrChange: { from: '#ff0000', to: '#ff000000' } }), [[150, 125, '#ffffff', 4], [250, 125, QUADRANTS[1], 4]]],
  ])('%s', async (_what, node, probes) => {
    const r = await raster([node]);
    for (const [x, y, color, tolerance = 16] of probes) expect(off(pixelAt(r, x, y), color), `at ${x}, ${y}: ${pixelAt(r, x, y)} against ${color}`).toBeLessThanOrEqual(tolerance);
  });

  it('casts a picture\'s shadow from its opaque pixels only', async () => {
    const png = new PNG({ width: 20, height: 20 });
    // `i % 20` is the column: the left ten are transparent, the right ten opaque blue. Drawn 200
    // px wide, the opaque part covers x 200 to 300. The shadow falls 20 px down, so y 210 is below
    // the picture but within the shadow's reach, and only the right probe may be red.
    for (let i = 0; i < 400; i++) png.data.set(i % 20 < 10 ? [0, 0, 0, 0] : [0, 0, 255, 255], i * 4);
    const half = dataUrlOf(new Uint8Array(PNG.sync.write(png)));
    const shadow = { color: '#ff0000', blurPx: 0, offsetX: 0, offsetY: 20, distPx: 20, dirDeg: 90 };
    const r = await raster([picture({ dataUrl: half, shadow })]);
    expect(pixelAt(r, 150, 210)).toBe('#ffffff');
    expect(pixelAt(r, 250, 210)).toBe(RED);
  });

  it("draws a run's glow and shadow around its letters, its underline under them", async () => {
    const run = (over: Parameters<typeof textRun>[1]) => shapeNode(box(100, 100, 300, 60), { text: layout([textRun('Wide', { fontSizePx: 40, baselineY: 40, widthPx: 80, ...over })]) });
    expect(colorBox(await raster([run({ glow: { color: '#00b0f0', blurPx: 8 } })]), '#00b0f0', 60)?.count ?? 0).toBeGreaterThan(100);
    expect(colorBox(await raster([run({ shadow: { color: '#ff0000', blurPx: 0, offsetX: 3, offsetY: 3 } })]), RED, 30)?.count ?? 0).toBeGreaterThan(100);
    // The window starts just under the baseline at 100 + 40 = 140. No letter of "Wide" reaches
    // below it, so the blue found there is the underline, which must span the run's `widthPx` of
    // 80 from x 100.
    const underline = colorBox(await raster([run({ underline: true, color: BLUE })]), BLUE, 30, { x0: 0, y0: 141, x1: 960, y1: 150 });
    near(underline && [underline.x0, underline.x1], [100, 180]);
  });

  it('draws the shadow as a layer of its own under the letters, which stay unfiltered text', () => {
    const node = shapeNode(box(100, 100, 300, 60), { text: layout([textRun('Title', { shadow: { color: '#808080', blurPx: 4, offsetX: 3, offsetY: 3 } })]) });
    const painted = paintSlide(slideOf([node])).svg;
    const [letters] = findAll(painted, 'text');
    const [layer] = findAll(painted, 'use');
    expect(textOf(letters)).toBe('Title');
    expect(letters.attrs.filter).toBeUndefined();
    // The layer draws the letters a second time by pointing at their id, so the filter sits on the
    // copy and the real text element carries none. SVG paints in document order, which is why the
    // layer must come before the text in the markup.
    expect(layer.attrs['xlink:href']).toBe(`#${letters.attrs.id}`);
    expect(layer.attrs.filter).toMatch(/^url\(#/);
    const markup = paintSlideMarkup(slideOf([node])).svg;
    expect(markup.indexOf('<use')).toBeLessThan(markup.indexOf('<text'));
  });
});

describe('tables and charts', () => {
  it('draws every border over the fills of its neighbours', async () => {
    const border = { color: BLUE, widthPx: 2, widthPt: 1.5 };
    const cell = (x: number, col: number) => ({ x, y: 0, w: 100, h: 40, row: 0, col, fill: solid(RED), borders: { r: border } });
    const table: TableRenderNode = { id: 'r_t', type: 'table', sourceId: 't', box: box(100, 100, 200, 40), cells: [cell(0, 0), cell(100, 1)], gridX: [0, 100, 200], gridY: [0, 40], styleFlags: { firstRow: false, lastRow: false, firstCol: false, lastCol: false, bandRow: false, bandCol: false } };
    const r = await raster([table]);
    // The border is 2 px wide around x 200, so half of it lies on the second cell. Were each cell
    // painted with its borders in turn, the second cell's red fill would cover that half, and this
    // pixel would be red.
    expect(pixelAt(r, 200, 120)).toBe(BLUE);
    expect(pixelAt(r, 150, 120)).toBe(RED);
  });

  it('draws bars, wedges and every label as text', async () => {
    const chart: ChartRenderNode = {
      id: 'r_c',
      type: 'chart',
      sourceId: 'c',
      box: box(100, 100, 400, 300),
      styleInfo: { kind: 'bar', legendPos: 'r', dataLabels: false, gridlines: true },
      gridLines: [{ x1: 0, y1: 250, x2: 400, y2: 250, color: '#cccccc' }],
      axisLines: [],
      labels: [
        { text: 'Q1 & <Q2>', x: 40, y: 260, fontSizePx: 12, color: '#000000' },
        { text: '100', x: 2, y: 0, fontSizePx: 12, color: '#000000', rotationDeg: -90 },
      ],
      bars: [{ x: 40, y: 100, w: 30, h: 150, color: RED }],
      polylines: [],
      markers: [],
      swatches: [],
      wedges: [{ cx: 300, cy: 100, outerR: 40, innerR: 20, startDeg: 0, sweepDeg: 360, color: BLUE }],
    };
    const painted = paintSlide(slideOf([chart])).svg;
    // The labels hold markup characters and still read back unchanged, since the tree keeps plain
    // text; escaping belongs to writing the markup.
    expect(findAll(painted, 'text').map(textOf)).toEqual(['Q1 & <Q2>', '100']);
    const r = await raster([chart]);
    near(await boxOf([chart], RED), [140, 200, 170, 350]);
    // The ring's centre is at (400, 200), and its hole of radius 20 must stay open; the next probe
    // is 30 px out, between the two radii. A full 360° sweep is the edge case here, because an SVG
    // arc that ends where it starts draws nothing.
    expect(pixelAt(r, 400, 200)).toBe('#ffffff');
    expect(pixelAt(r, 430, 200)).toBe(BLUE);
  });

  it('paints a chart of 200,000 points, markers, spokes and labels without overflowing the stack', () => {
    // Large enough that passing such a list as the arguments of one call, as in `push(...items)`,
    // can exceed the stack. Both the painter and `findAll` have to get through it. Only the tree
    // is built; nothing is rasterised.
    const n = 200_000;
    const each = <T,>(make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
    const chart: ChartRenderNode = {
      id: 'r_c',
      type: 'chart',
      sourceId: 'c',
      box: box(0, 0, 400, 300),
      styleInfo: { kind: 'radar', legendPos: 'r', dataLabels: false, gridlines: true },
      gridLines: each((i) => ({ x1: 200, y1: 150, x2: i % 400, y2: 0, color: '#cccccc' })),
      axisLines: [],
      labels: each((i) => ({ text: 'c' + i, x: i % 400, y: 290, fontSizePx: 8, color: '#000000' })),
      bars: [],
      polylines: [{ points: each((i) => i % 400), color: RED, widthPx: 1 }],
      markers: each((i) => ({ x: i % 400, y: 100, r: 2, color: BLUE })),
      swatches: [],
    };
    const painted = paintSlide(slideOf([chart])).svg;
    // `axisLines` is empty, so the count must equal the number of grid lines exactly.
    expect(findAll(painted, 'line')).toHaveLength(n);
    expect(findAll(painted, 'circle')).toHaveLength(n);
    expect(findAll(painted, 'text')).toHaveLength(n);
  });
});

describe('what the markup never carries', () => {
  const hostile = (): RenderSlide =>
    slideOf([
      shapeNode(box(0, 0, 100, 50), {
        fill: solid('url(https://example.invalid/x.svg#a)'),
        text: layout([
          textRun('</text><script>alert(1)</script>', { fontFamily: "Evil'); background:url(x", link: 'javascript:alert(1)' }),
          textRun('bell\u0007 lone\ud800 smile\ud83d\ude00', { x: 300 }),
        ]),
      }),
      { id: 'r_p1', type: 'picture', sourceId: 'p1', box: box(0, 0, 10, 10), dataUrl: 'file:///etc/passwd' },
      { id: 'r_p2', type: 'picture', sourceId: 'p2', box: box(0, 0, 10, 10), dataUrl: 'https://example.invalid/a.png' },
      { id: 'r_p3', type: 'picture', sourceId: 'p3', box: box(0, 0, 10, 10), dataUrl: 'data:text/html;base64,PHNjcmlwdD4=' },
      { id: 'r_p4', type: 'picture', sourceId: 'p4', box: box(0, 0, 10, 10), dataUrl: dataUrlOf(quadrantPng(4)) },
    ]);

  it('keeps deck text as text, addresses only as picture data, colours only as colours', () => {
    const { svg, links } = paintSlideMarkup(hostile());
    // The validator returns true or an error object, so the comparison has to be with true itself
    // and not merely with something truthy.
    expect(XMLValidator.validate(svg)).toBe(true);
    expect(svg).not.toContain('<script');
    expect(svg).toContain('&lt;/text&gt;&lt;script&gt;');
    // XML 1.0 allows neither the bell character nor half a surrogate pair, so both are dropped.
    // The complete pair of the smiley is kept.
    expect(svg).toContain('bell lone smile\ud83d\ude00');
    expect(svg).not.toContain('example.invalid');
    expect(svg).not.toContain('file:');
    expect(svg).not.toContain('data:text');
    // Exactly one of the four pictures is written, the PNG given as picture data.
    expect(svg.match(/xlink:href="data:image\/png/g)).toHaveLength(1);
    // The quote, brackets and semicolon are taken out of the font name, so it cannot end its own
    // quotes or begin another declaration; the remaining letters stay one quoted family name.
    expect(svg).toContain('font-family="\'Evil background:urlx\', sans-serif"');
    // The run's address is a script, not a web link, so no link box is recorded for it.
    expect(links).toEqual([]);
  });

  it('records web links in slide fractions, one box per line', () => {
    // Three runs side by side with the same address, one of them only a space. They must join into
    // one box of 40 + 5 + 40 = 85 px.
    const runs = [textRun('Read', { link: 'https://example.com/', x: 0, widthPx: 40 }), textRun(' ', { link: 'https://example.com/', x: 40, widthPx: 5 }), textRun('more', { link: 'https://example.com/', x: 45, widthPx: 40 })];
    const node = shapeNode(box(96, 54, 200, 50), { text: layout(runs, { insets: { l: 0, t: 0, r: 0, b: 0 } }) });
    const [link, ...rest] = paintSlide(slideOf([{ id: 'r_g', type: 'group', sourceId: 'g', box: box(96, 0, 400, 200), children: [node] }])).links;
    expect(rest).toEqual([]);
    expect(link.href).toBe('https://example.com/');
    // The group's offset and the shape's own add up, 96 + 96 = 192, so the box is measured on the
    // slide and not in the shape's frame. Its top is the baseline less the ascent.
    expect(link.x).toBeCloseTo(192 / 960, 4);
    expect(link.w).toBeCloseTo(85 / 960, 4);
    expect(link.y).toBeCloseTo((54 + 20 - 19) / 540, 4);
  });

  it('gives two slides no id in common and makes equal definitions once', () => {
    const grad = { kind: 'gradient' as const, angleDeg: 0, stops: [{ pos: 0, color: RED }, { pos: 1, color: BLUE }] };
    const slide = slideOf([shapeNode(box(0, 0, 100, 50), { fill: grad }), shapeNode(box(0, 100, 100, 50), { fill: grad })]);
    const ids = (prefix: string) => [...svgMarkup(paintSlide(slide, { idPrefix: prefix }).svg).matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    const first = ids('s0');
    // The two shapes stand in different places but have the same size and fill, so their gradient
    // definitions are equal and `define` hands back the first id. The numbering starts at 0 in
    // every painting, so only the prefix keeps the ids of two slides apart.
    expect(first).toHaveLength(1);
    expect(ids('s1').filter((id) => first.includes(id))).toEqual([]);
  });
});

/*
 * Runs deck shapes through `buildShape` and checks the render node that comes back. The cases go
 * from the outline fields, through paints and effects, to the text body and the 3-D faces. Each
 * builds its own element and its own environment, so no state passes between cases. Unless a case
 * sets its own transform, the shape is 100 × 50 px, and the expected radii, points and paths
 * follow from that size.
 */
import { describe, expect, it } from 'vitest';
import type { DeckStroke, DeckTextBody, ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { PRESET_SHAPE_TYPES } from '../../ooxml/pptx/writer/presetShapeTypes.js';
import { ImageProbes } from './imageProbes.js';
import type { RenderBuilders, RenderEnv, ShapeRenderNode } from './renderTypes.js';
import { body, laidText, px, run, shape } from './renderFixtures.testkit.js';
import { buildShape } from './shapeNode.js';
import { HeuristicMetrics } from './text/metrics.js';
import { makeViewport, placeTransform } from './units.js';

const red = { type: 'solid', color: '#FF0000' } as const;
/**
 * These are the outline fields `setGeometry` can write. The tests look them up with `in`, so a
 * field present but set to undefined would count as geometry too.
 */
const GEOMETRY_KEYS = ['pathData', 'fillPathData', 'strokePathData', 'cornerRadiusPx', 'polygonPoints', 'line'] as const;
const line: DeckStroke = { fill: { type: 'solid', color: '#000000' }, width: 12700 };

/**
 * With no builders given, a shape gets no `text`, which lets the geometry and paint cases ignore
 * layout.
 */
function build(element: ShapeElement, builders: RenderBuilders = {}): ShapeRenderNode {
  const viewport = makeViewport({ cx: 9144000, cy: 6858000 });
  const env: RenderEnv = { viewport, metrics: new HeuristicMetrics(), probes: new ImageProbes(), builders };
  return buildShape(element, placeTransform(element.transform, viewport), env);
}

describe('shape geometry', () => {
  // The default radius is 0.16667 of the shorter side, so 50 gives 8.3335. An adjust of 80000
  // would be 40 px and is held to half the side, 25; a negative one is held to 0.
  it.each([
    [undefined, 50 * 0.16667],
    [{ adj: 80000 }, 25],
    [{ adj: -1000 }, 0],
  ])('a round rectangle 100 × 50 with adjust %j has corner radius %d', (adjust, radius) => {
    expect(build(shape({ presetGeometry: 'roundRect', adjust })).cornerRadiusPx).toBeCloseTo(radius, 9);
  });

  it('draws pills with half the shorter side as radius and other presets as polygons or paths', () => {
    expect(build(shape({ presetGeometry: 'flowChartTerminator' })).cornerRadiusPx).toBe(25);
    // The list is flat x, y pairs: apex (50, 0), then the bottom right and bottom left corners.
    expect(build(shape({ presetGeometry: 'triangle' })).polygonPoints).toEqual([50, 0, 100, 50, 0, 50]);
    const arc = build(shape({ presetGeometry: 'arc' }));
    // An arc is filled as a slice from the centre (50, 25) but stroked along its curve alone, so
    // it needs two paths and leaves `pathData` unset.
    expect(arc.fillPathData).toMatch(/^M 50 25 L 50 0 C/);
    expect(arc.strokePathData).toMatch(/^M 50 0 C/);
    expect(arc.pathData).toBeUndefined();
  });

  it('gives a rectangle, no preset and an unknown preset no geometry fields, and reports the unknown name', () => {
    for (const presetGeometry of ['rect', undefined, 'notAShape']) {
      const node = build(shape({ presetGeometry }));
      expect(GEOMETRY_KEYS.filter((k) => k in node), String(presetGeometry)).toEqual([]);
    }
    expect(build(shape({ presetGeometry: 'notAShape' }))).toMatchObject({ presetGeometry: 'notAShape', unknownPreset: true });
    expect(build(shape({ presetGeometry: 'rect' })).unknownPreset).toBeUndefined();
    // A box of zero width has no outline to compute, so a miss there says nothing about the name
    // and must not mark it unknown.
    expect(build(shape({ presetGeometry: 'notAShape', transform: px(0, 0, 0, 50) })).unknownPreset).toBeUndefined();
  });

  // `rect` is left out because it is drawn as the plain box and sets no geometry field.
  it.each(PRESET_SHAPE_TYPES.filter((name) => name !== 'rect'))('gives the preset %s an outline of finite numbers', (presetGeometry) => {
    const node = build(shape({ presetGeometry, transform: px(0, 0, 120, 80), stroke: line }));
    expect(GEOMETRY_KEYS.filter((k) => k in node)).not.toEqual([]);
    expect(node.unknownPreset).toBeUndefined();
    // The pattern admits only plain decimals and the commands L, M, Q, C and Z after the opening
    // M, so NaN, Infinity or an exponent in a path fails.
    for (const d of [node.pathData, node.fillPathData, node.strokePathData]) if (d !== undefined) expect(d).toMatch(/^M( -?\d+(\.\d+)?| [LMQCZ])*$/);
    expect([...(node.polygonPoints ?? []), ...(node.line?.points ?? [])].every(Number.isFinite)).toBe(true);
  });

  it('scales custom geometry, only the paths it has', () => {
    // Custom geometry wins over the triangle preset. Its path is in units of the box, so the point
    // 1 1 becomes 100 50.
    const node = build(shape({ presetGeometry: 'triangle', customGeometry: { strokePath: 'M 0 0 L 1 1' } }));
    expect(node.strokePathData).toBe('M 0 0 L 100 50');
    expect(node.pathData).toBeUndefined();
    expect(node.polygonPoints).toBeUndefined();
  });

  it('keeps a flipped connector’s flips in its points only', () => {
    // Unflipped, the line would run from (0, 0) to (100, 50). The flip is already in the points,
    // so a flag left on the box would mirror it a second time.
    const node = build(shape({ presetGeometry: 'straightConnector1', transform: px(10, 10, 100, 50, 0, { flipH: true }), stroke: line }));
    expect(node.line).toEqual({ points: [100, 0, 0, 50] });
    expect([node.box.flipH, node.box.flipV]).toEqual([false, false]);
  });

  it('smooths curved connectors only and sizes their ends from the line width', () => {
    const arrows = { ...line, headEnd: { type: 'triangle' }, tailEnd: { type: 'arrow', w: 'lg' as const } };
    expect(build(shape({ presetGeometry: 'bentConnector3', stroke: line })).line?.bezier).toBeUndefined();
    const curved = build(shape({ presetGeometry: 'curvedConnector3', stroke: arrows }));
    // Eighteen numbers are three cubic segments of six.
    expect(curved.line?.bezier).toHaveLength(18);
    // An end of default size is three line widths, 3 × 4/3 = 4 px; a large one is five, 20/3 px.
    expect(curved.line?.headEnd).toEqual({ type: 'triangle', widthPx: 4, lengthPx: 4 });
    expect(curved.line?.tailEnd).toEqual({ type: 'arrow', widthPx: expect.closeTo(20 / 3, 9), lengthPx: 4 });
    const bare = build(shape({ presetGeometry: 'line' }));
    expect(bare.line).toEqual({ points: [0, 0, 100, 50] });
  });
});

describe('shape paints and text', () => {
  it('draws a stored text box without fill or line, while a placeholder keeps them', () => {
    // `noGeometry` is what drops the paints here, not the type: the placeholder below is also of
    // type `text` and keeps both.
    const stored = build(shape({ type: 'text', noGeometry: true, txBox: true, fill: red, stroke: line }));
    expect(stored).toMatchObject({ type: 'text', txBox: true, fill: { kind: 'none' } });
    expect(stored.stroke).toBeUndefined();
    const ph = build(shape({ type: 'text', placeholder: 'body', fill: red, stroke: line }));
    expect(ph).toMatchObject({ placeholder: 'body', fill: { kind: 'solid', color: '#FF0000' }, stroke: { color: '#000000' } });
  });

  it('copies adjust values, soft edges, overlays and effects', () => {
    const adjust = { adj: 30000 };
    const node = build(
      shape({
        presetGeometry: 'chevron',
        adjust,
        softEdge: 19050,
        fillOverlay: red,
        fillOverlayBlend: 'screen',
        shadow: { color: '#000000', blurRad: 0, dist: 9525, dirDeg: 0 },
        glow: { color: '#00FF00', radius: 9525 },
      }),
    );
    // At 9525 EMU to the pixel the soft edge of 19050 is 2 px, and the shadow distance and glow
    // radius are 1 px each.
    expect(node).toMatchObject({ adjust: { adj: 30000 }, softEdgePx: 2, fillOverlay: { kind: 'solid' }, fillOverlayBlend: 'screen', shadow: { offsetX: 1 }, glow: { blurPx: 1 } });
    // The node holds its own copy, so a change to it cannot reach the deck model.
    expect(node.adjust).not.toBe(adjust);
    expect(node.reflection).toBeUndefined();
  });

  it('lays out a text body of at least one paragraph through the text builder, in the box size', () => {
    const seen: Array<[DeckTextBody, number, number]> = [];
    const laid = laidText();
    const builders: RenderBuilders = { layoutText: (b, w, h) => (seen.push([b, w, h]), laid) };
    // A body without paragraphs must not reach the builder at all; `seen` below would otherwise
    // hold two calls. A paragraph with an empty run still counts as text.
    expect(build(shape({ text: { ...body(), paragraphs: [] } }), builders).text).toBeUndefined();
    const empty = body([run('')]);
    expect(build(shape({ text: empty }), builders).text).toEqual(laid);
    expect(seen).toEqual([[empty, 100, 50]]);
    expect(build(shape({ text: empty })).text).toBeUndefined();
  });

  it('gives a shape with a 3-D scene its faces from the resolved fill, and leaves connectors and plain shapes alone', () => {
    const scene3d = { cameraPreset: 'isometricLeftDown', extrusionEmu: 20 * 9525 };
    const faces = build(shape({ scene3d, fill: red })).extrusion!.faces;
    // Faces are painted in order, so the last one lies on top; it carries the shape's own fill
    // colour, in lower case.
    expect(faces.at(-1)!.color).toBe('#ff0000');
    expect(build(shape({ presetGeometry: 'straightConnector1', scene3d, fill: red })).extrusion).toBeUndefined();
    expect(build(shape({ fill: red })).extrusion).toBeUndefined();
  });
});

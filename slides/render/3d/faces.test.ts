/*
 * Checks the faces built for 3-D shapes, the outline rings they are built from, and the bevels of
 * table cells. Most shape tests go through `applied`, which makes a fresh node, applies a scene to
 * it and returns the changed node; the builders are called directly where one input, such as a
 * negative depth, has to be set by hand. Many expected colours and paths are exact strings, so a
 * change in light, material, rounding or painting order shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { DeckScene3D, ShapeElement } from '../../../ooxml/pptx/deckModel.js';
import { shape } from '../renderFixtures.testkit.js';
import type { ShapeRenderNode } from '../renderTypes.js';
import { makeViewport, type RenderBox } from '../units.js';
import { amplitude, bevelFaceColor, buildCellBevel, edgePeaks } from './cellBevel.js';
import { applyScene3D, buildBevelFaces, buildExtrusion, flatCameraMirror, inPlaneRotationDeg, MAX_FACE_POINTS } from './faces.js';
import { ellipseRing, flattenSvgPath, indexRings, insetRing, insideRings, roundRectRing } from './rings.js';

/**
 * A slide of 10 by 7.5 inches in EMU. At this scale 9525 EMU make one pixel, so the bevels of
 * 76200 EMU below are 8 px wide.
 */
const vp = makeViewport({ cx: 9144000, cy: 6858000 });
const box = (w: number, h: number, rotationDeg = 0): RenderBox => ({ x: 0, y: 0, w, h, rotationDeg, flipH: false, flipV: false, centerX: w / 2, centerY: h / 2 });
/**
 * One ring as a flat list of x and y values; the first point is not repeated at the end.
 */
const rect = (w: number, h: number) => [[0, 0, w, 0, w, h, 0, h]];
/**
 * Scene angles are stored in 60000ths of a degree, so 90 degrees is 5,400,000.
 */
const deg = (d: number) => d * 60000;

function node(over: Partial<ShapeRenderNode> = {}): ShapeRenderNode {
  return { id: 'r_s', type: 'shape', box: box(100, 100), sourceId: 's', fill: { kind: 'solid', color: '#4472C4' }, ...over };
}

function applied(scene: DeckScene3D, over: Partial<ShapeRenderNode> = {}): ShapeRenderNode {
  const n = node(over);
  // The scene is applied in place, so the node handed in is also the result.
  applyScene3D(shape({ scene3d: scene }) as ShapeElement, n, vp);
  return n;
}

describe('flat cameras', () => {
  it('leave a connector alone', () => {
    // Having a `line` is what makes the node a connector. The sunset rig would otherwise change
    // this fill, as the first row of the next test shows.
    const n = applied({ cameraPreset: 'orthographicFront', lightRig: 'sunset', bevelTop: { wEmu: 76200, hEmu: 76200, preset: 'circle' } }, { line: { points: [0, 0, 10, 10] } });
    expect(n.extrusion).toBeUndefined();
    expect(n.fill).toEqual({ kind: 'solid', color: '#4472C4' });
  });

  // The upper-case results are the input string left as it was; a recomputed colour comes out in
  // lower case.
  it.each([
    ['sunset', '#3a4e68'],
    ['threePt', '#4472C4'],
    ['twoPt', '#426fbe'],
    ['legacyFlat1', '#4472C4'],
  ])('tint a solid fill without a bevel under %s', (lightRig, color) => {
    const n = applied({ cameraPreset: 'orthographicFront', lightRig });
    expect([n.fill, n.extrusion]).toEqual([{ kind: 'solid', color }, undefined]);
  });

  it('turn the box by the camera revolution, and mirror a picture turned by half a turn', () => {
    // The camera's revolution is subtracted from the shape's own turn: 30 - 90 = -60.
    expect(applied({ cameraPreset: 'orthographicFront', cameraRot: { lat: 0, lon: 0, rev: deg(90) } }, { box: box(100, 100, 30) }).box.rotationDeg).toBe(-60);
    expect(inPlaneRotationDeg({ cameraPreset: 'isometricLeftDown' })).toBeNull();
    // 359.7 degrees is 0.3 from a full turn, inside the tolerance of 0.5, so the camera still
    // counts as head-on.
    expect(inPlaneRotationDeg({ cameraPreset: 'perspectiveFront', cameraRot: { lat: deg(359.7), lon: 0, rev: 0 } })).toBe(0);
    // A distance from the ground counts as depth, even a single EMU of it.
    expect(inPlaneRotationDeg({ cameraPreset: 'orthographicFront', zEmu: 1 })).toBeNull();
    expect(inPlaneRotationDeg({ cameraPreset: 'noSuchCamera' })).toBeNull();
    expect(flatCameraMirror({ cameraPreset: 'orthographicFront', cameraRot: { lat: deg(180), lon: 0, rev: 0 } })).toEqual({ flipH: false, flipV: true, rotationDeg: 0 });
    expect(flatCameraMirror({ cameraPreset: 'orthographicFront' })).toBeNull();
    expect(flatCameraMirror({ cameraPreset: 'obliqueTop', cameraRot: { lat: deg(180), lon: 0, rev: 0 } })).toBeNull();
    // A quarter turn is near neither 0 nor 180 degrees, so no flip can stand for it.
    expect(flatCameraMirror({ cameraPreset: 'orthographicFront', cameraRot: { lat: deg(90), lon: 0, rev: 0 } })).toBeNull();
  });

  const bevel = (preset = 'circle'): DeckScene3D => ({ cameraPreset: 'orthographicFront', lightRig: 'threePt', lightDir: 't', bevelTop: { wEmu: 76200, hEmu: 76200, preset } });

  it('shade the outer circle band of a white rectangle by its edge, and keep the front white', () => {
    const n = applied(bevel(), { fill: { kind: 'solid', color: '#FFFFFF' } });
    const ext = n.extrusion!;
    expect(ext.flat).toBe(true);
    // Seven bands of four edges, then the front face.
    expect(ext.faces).toHaveLength(29);
    // The first four faces are the steepest band, in the order of the outline's edges: top, right,
    // bottom, left.
    expect(ext.faces.slice(0, 4).map((f) => f.color)).toEqual(['#b6b6b6', '#bcbcbc', '#fefefe', '#858585']);
    // The first circle band ends at 0.12 of the width, and 0.12 * 8 = 0.96.
    expect(ext.faces[0].path).toBe('M 0 0 L 100 0 L 99.04 0.96 L 0.96 0.96 Z');
    expect(ext.faces[28]).toEqual({ path: 'M 8 8 L 92 8 L 92 92 L 8 92 Z', color: '#ffffff' });
    expect(ext.shadowPath).toBe('M 0 0 L 100 0 L 100 100 L 0 100 Z');
  });

  it('give no bands under a rig without signs or with a flat material, and tint instead', () => {
    // This rig has no entry in the sign table, so the bevel builder returns null and the fill is
    // tinted instead.
    expect(applied({ ...bevel(), lightRig: 'contrasting' }).fill).toEqual({ kind: 'solid', color: '#4370c0' });
    expect(applied({ ...bevel(), material: 'legacyMatte' }).extrusion).toBeUndefined();
  });

  it('mark the front of a gradient fill for the page and shade the bands from the tinted colour', () => {
    const grad = { kind: 'gradient' as const, angleDeg: 0, stops: [{ pos: 0, color: '#000000' }, { pos: 1, color: '#FFFFFF' }] };
    const ext = applied({ ...bevel('angle'), lightRig: 'sunset' }, { fill: grad, stroke: { color: '#FF0000', widthPx: 2, widthPt: 1.5 } }).extrusion!;
    // The stroke adds an outline as the last face, which moves the front to second last. Its
    // colour is the middle stop, index floor(2 / 2) = 1, left unshaded.
    expect(ext.faces.at(-2)).toMatchObject({ color: '#FFFFFF', front: true });
    expect(ext.faces.at(-1)).toEqual({ path: 'M 0 0 L 100 0 L 100 100 L 0 100 Z', color: 'transparent', stroke: '#FF0000', strokeWidthPx: 2 });
    // One band of the angle preset, four edges.
    expect(ext.faces).toHaveLength(6);
  });

  it('cut a bevel wider than half the shape to half its smaller side', () => {
    // The band is min(50, 100 / 2, 20 / 2) = 10, so the front shrinks to a line at y = 10.
    const ext = buildBevelFaces({ rings: rect(100, 20), w: 100, h: 20, scene: bevel('angle'), frontColor: '#FFFFFF', bevelPx: 50 })!;
    expect(ext.faces.at(-1)!.path).toBe('M 10 10 L 90 10 L 90 10 L 10 10 Z');
  });
});

describe('extrusion', () => {
  const iso: DeckScene3D = { cameraPreset: 'isometricLeftDown', lightRig: 'threePt', lightDir: 't', extrusionEmu: 20 * 9525 };

  it('paints the two walls that face the viewer, far first, then the front cap', () => {
    const ext = applied(iso).extrusion!;
    // The two other walls and the back cap face away from the viewer and are left out.
    expect(ext.faces.map((f) => f.color)).toEqual(['#4371c2', '#080e18', '#4777cd']);
    expect(ext.shadowPath).toBe(ext.faces[2].path);
  });

  it('shows the back cap, lit in the front colour, when the shape is turned away', () => {
    // With the front turned away, neither it nor a wall is painted, which leaves the back cap as
    // the one face.
    const ext = applied({ cameraPreset: 'perspectiveFront', cameraRot: { lat: deg(180), lon: 0, rev: 0 }, extrusionEmu: 20 * 9525 }).extrusion!;
    expect(ext.faces.map((f) => f.color)).toEqual(['#355998']);
  });

  it('projects the front cap alone without depth, and takes the extrusion road for a distance from the ground', () => {
    // The tilted camera alone leads to the extrusion builder. A depth of zero gives no walls, and
    // the node keeps its own fill beside the faces.
    const flatIso = applied({ ...iso, extrusionEmu: 0 });
    expect(flatIso.extrusion!.faces).toHaveLength(1);
    expect(flatIso.fill).toEqual({ kind: 'solid', color: '#4472C4' });
    // Seen head-on in parallel projection, moving along the line of sight leaves the outline where
    // it was.
    const lifted = applied({ cameraPreset: 'orthographicFront', zEmu: 9525 }).extrusion!;
    expect(lifted.faces.map((f) => f.path)).toEqual(['M 0 0 L 100 0 L 100 100 L 0 100 Z']);
  });

  it('draws a wireframe with connecting lines only where the outline turns by 20 degrees or more', () => {
    const scene: DeckScene3D = { ...iso, material: 'legacyWireframe' };
    // Caps are closed paths ending in Z and connecting lines are open, so the filter keeps the
    // lines.
    const lines = (rings: number[][]) => buildExtrusion({ rings, w: 100, h: 100, depthPx: 20, zPx: 0, scene, frontColor: '#FFFFFF', sideColor: '#FFFFFF' })!.faces.filter((f) => !f.path.includes('Z'));
    // A square turns by 90 degrees at its four corners, while the ellipse's points each turn by
    // less than 20.
    expect(lines(rect(100, 100))).toHaveLength(4);
    expect(lines([ellipseRing(100, 100)])).toHaveLength(0);
    const ext = buildExtrusion({ rings: rect(100, 100), w: 100, h: 100, depthPx: 20, zPx: 0, scene, frontColor: '#FFFFFF', sideColor: '#FFFFFF', strokeWidthPx: 0.2 })!;
    expect(ext.wireframe).toBe(true);
    // Without a stroke colour the lines are black, and the width of 0.2 is raised to the minimum
    // of 0.75.
    expect(ext.faces.every((f) => f.color === 'transparent' && f.stroke === '#000000' && f.strokeWidthPx === 0.75)).toBe(true);
  });

  it('refuses a camera not in the table and a negative depth', () => {
    // Plain objects inherit a property of this name, so the preset lookup must accept own entries
    // only.
    expect(applied({ cameraPreset: 'hasOwnProperty', extrusionEmu: 9525 }).extrusion).toBeUndefined();
    expect(buildExtrusion({ rings: rect(10, 10), w: 10, h: 10, depthPx: -1, zPx: 0, scene: iso, frontColor: '#FFFFFF', sideColor: '#FFFFFF' })).toBeNull();
  });

  it(`draws an outline of more than ${MAX_FACE_POINTS} points flat`, () => {
    const many = ellipseRing(100, 100, MAX_FACE_POINTS + 1);
    const n = applied(iso, { polygonPoints: many });
    expect(n.extrusion).toBeUndefined();
    // An outline of 2000 points is still extruded, with a face for each wall turned to the viewer.
    expect(applied(iso, { polygonPoints: ellipseRing(100, 100, 2000) }).extrusion!.faces.length).toBeGreaterThan(100);
  });
});

describe('rings', () => {
  it('reads absolute commands, curves at the given steps and stray numbers as points', () => {
    // The second subpath has just two points and encloses nothing, so it gives no ring.
    expect(flattenSvgPath('M 0 0 L 10 0 L 10 10 Z M 20 20 L 30 20 Z')).toEqual([[0, 0, 10, 0, 10, 10]]);
    // Two steps put one point at the middle of the curve: x = 0.5 * 10 + 0.25 * 20 = 10 and y =
    // 0.5 * 10 = 5.
    expect(flattenSvgPath('M 0 0 Q 10 10 20 0 L 10 -5', 2)).toEqual([[0, 0, 10, 5, 20, 0, 10, -5]]);
    expect(flattenSvgPath('M 0 0 C 0 10 10 10 10 0 L 5 -5', 0)).toEqual([[0, 0, 10, 0, 5, -5]]);
    // An arc's letter is skipped and its seven numbers read as points.
    expect(flattenSvgPath('M 0 0 A 5 5 0 0 1 10 0 Z')).toEqual([[0, 0, 5, 5, 0, 0, 1, 10]]);
    // The point at 10.005 nearly repeats the one before it and the point at 0.004 nearly repeats
    // the first, so both are dropped.
    expect(flattenSvgPath('M 0 0 L 10 0 L 10.005 0 L 10 10 L 0.004 0 Z')).toEqual([[0, 0, 10, 0, 10, 10]]);
  });

  it('round rectangles at 28 points, or the plain rectangle below half a pixel', () => {
    // The ring holds two numbers a point, so 28 points make 56.
    expect(roundRectRing(100, 50, 10)).toHaveLength(56);
    expect(roundRectRing(100, 50, 0.4)).toEqual([0, 0, 100, 0, 100, 50, 0, 50]);
    // A radius of 80 is cut to half the smaller side, 25, so the ring starts at (0, 25).
    expect(roundRectRing(100, 50, 80).slice(0, 2).map(Math.round)).toEqual([0, 25]);
  });

  it('answers inside by the even-odd rule, the strip index the same as the plain test', () => {
    const rings = [[0, 0, 100, 0, 100, 100, 0, 100], [25, 25, 75, 25, 75, 75, 25, 75]];
    const index = indexRings(rings);
    // The samples include points exactly on the outline and one outside it, where two ways of
    // counting crossings could most easily disagree.
    for (const [x, y] of [[10, 10], [50, 50], [80, 30], [50, 100], [50, 0], [-1, 50], [100, 50]]) expect(index.inside(x, y), `${x},${y}`).toBe(insideRings(rings, x, y));
    expect([insideRings(rings, 10, 10), insideRings(rings, 50, 50)]).toEqual([true, false]);
  });

  it('insets along the bisector, capped where the outline turns sharply', () => {
    // Each side moves in by 10, so a corner moves by 10 in both x and y.
    expect(insetRing([0, 0, 100, 0, 100, 100, 0, 100], rect(100, 100), 10).map((v) => Math.round(v * 100) / 100)).toEqual([10, 10, 90, 10, 90, 90, 10, 90]);
    const spike = [0, 0, 100, 5, 0, 10];
    const moved = insetRing(spike, [spike], 1);
    // At the tip an uncapped bisector would move the point about 20 units for an inset of 1; the
    // cap holds it to 1 / 0.35, about 2.86.
    expect(Math.hypot(moved[2] - 100, moved[3] - 5)).toBeCloseTo(1 / 0.35, 6);
  });
});

describe('cell bevels', () => {
  it('peak 1.35, 0.405, 0.89 and 2.587 on the top, right, bottom and left under light t', () => {
    const p = edgePeaks('t');
    // The light stands at -60 degrees. The top edge gets cos 60 = 0.5, which the curve maps to
    // 0.35, hence 1.35; the left gets cos 330 = 0.866, just short of the point at 0.87, hence
    // 2.587.
    expect([p.t, p.r, p.b, p.l].map((v) => Math.round(v * 1000) / 1000)).toEqual([1.35, 0.405, 0.89, 2.587]);
    expect(edgePeaks('nowhere')).toEqual(edgePeaks('t'));
    expect(amplitude(1.5)).toBe(1.7);
    // Below -1 the first segment is carried on in a straight line, while above 1 the curve stops
    // at its last value.
    expect(amplitude(-1.13)).toBeCloseTo(-0.62 - (0.13 / 0.13) * 0.02, 9);
  });

  it('darken the face by 0.85 keeping the alpha and band each edge from its peak', () => {
    // C8 is 200, and 200 * 0.85 = 170, which is aa.
    expect(bevelFaceColor('#C8C8C8')).toBe('#aaaaaa');
    expect(bevelFaceColor('#c8c8c880')).toBe('#aaaaaa80');
    const round = buildCellBevel('#C8C8C8', 5, undefined, undefined);
    expect(round.widthPx).toBe(5);
    expect(round.edges.t).toEqual([
      { pos: 0, color: '#e6e6e6' },
      { pos: 0.45, color: '#e6e6e6' },
      { pos: 0.95, color: '#aaaaaa' },
      { pos: 1, color: '#aaaaaa' },
    ]);
    // 170 * 2.587 is about 440, which is held at 255.
    expect(round.edges.l[0].color).toBe('#ffffff');
    expect(buildCellBevel('#C8C8C8', 5, 'slope', 't').edges.b.map((s) => s.pos)).toEqual([0, 0.95, 1]);
  });
});

// The 3-D faces of a shape whose custom outline has 10,000 points (the most that still gets
// faces): a circle bevel on a flat camera and a 20 px extrusion under an isometric camera,
// through `applyScene3D`, beside flattening the outline's path text once (the least any
// face builder must do), as ratios. The normal and inset steps must stay far from quadratic.
import type { DeckScene3D, ShapeElement } from '../ooxml/pptx/deckModel.js';
import { applyScene3D, MAX_FACE_POINTS } from '../slides/render/3d/faces.js';
import { flattenSvgPath } from '../slides/render/3d/rings.js';
import type { ShapeRenderNode } from '../slides/render/renderTypes.js';
import { makeViewport } from '../slides/render/units.js';
import { best, ratioLine } from './benchTools.js';

const SIZE = 400;

function starPath(points: number): string {
  let d = '';
  for (let k = 0; k < points; k++) {
    const a = (2 * Math.PI * k) / points;
    const r = (SIZE / 2) * (k % 2 === 0 ? 1 : 0.9);
    d += `${k === 0 ? 'M' : ' L'} ${(SIZE / 2 + r * Math.cos(a)).toFixed(2)} ${(SIZE / 2 + r * Math.sin(a)).toFixed(2)}`;
  }
  return d + ' Z';
}

export async function run(): Promise<void> {
  const pathData = starPath(MAX_FACE_POINTS);
  const viewport = makeViewport({ cx: 12192000, cy: 6858000 }, 1280);
  const box = { x: 0, y: 0, w: SIZE, h: SIZE, rotationDeg: 0, flipH: false, flipV: false, centerX: SIZE / 2, centerY: SIZE / 2 };
  const faces = (scene: DeckScene3D) => {
    const node: ShapeRenderNode = { id: 'r_s', type: 'shape', box, sourceId: 's', fill: { kind: 'solid', color: '#4472C4' }, pathData };
    applyScene3D({ id: 's', type: 'shape', scene3d: scene } as ShapeElement, node, viewport);
    if (!node.extrusion) throw new Error('no faces were built');
    return node;
  };
  const bevel: DeckScene3D = { cameraPreset: 'orthographicFront', lightRig: 'threePt', bevelTop: { wEmu: 76200, hEmu: 76200, preset: 'circle' } };
  const extrusion: DeckScene3D = { cameraPreset: 'isometricLeftDown', lightRig: 'threePt', extrusionEmu: 20 * 9525 };
  const floor = await best(5, () => flattenSvgPath(pathData));
  const bevelMs = await best(3, () => faces(bevel));
  const extrusionMs = await best(3, () => faces(extrusion));
  ratioLine(`3-D faces of ${MAX_FACE_POINTS} points`, { flattenSvgPath: floor, bevel: bevelMs, extrusion: extrusionMs }, floor, 34);
}

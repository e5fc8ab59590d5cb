// The 3-D look of a shape as flat faces the page paints in order: on a flat camera the
// shape is turned by the camera's revolution and a top bevel becomes rings of shaded bands
// around a front face (or the fill is tinted); on any other camera, or with depth, the
// outline is extruded, turned, projected and shaded into a back cap, side walls and a
// front cap, far to near, or drawn as a wireframe. Also the mirror a flat camera gives a
// picture. Outlines of more than `MAX_FACE_POINTS` points get no faces: the normal and
// inset steps test points against every ring.

import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import type { DeckScene3D, ShapeElement } from '../../../ooxml/pptx/deckModel.js';
import type { ShapeRenderNode } from '../renderTypes.js';
import { emuToPx, type Viewport } from '../units.js';
import { ellipseRing, flattenSvgPath, indexRings, insetBy, insetPlan, outwardNormal, ringPointCount, roundRectRing, type Ring } from './rings.js';
import {
  alphaOf,
  apply,
  bevelMaterialFaceColor,
  cameraAngles,
  cameraMatrix,
  cameraPresetOf,
  isLegacyCamera,
  makeCamera,
  matMul,
  parseRgb,
  prepareLights,
  preparedTerms,
  rad,
  rgbHex,
  rigOf,
  rotZ,
  shade,
  type Rgb,
  type Vec3,
} from './scene.js';
import { DEFAULT_MATERIAL, LAMBERT, MATERIALS, type MaterialPreset } from './scenePresets.js';

/**
 * One painted polygon or line as SVG path data. Faces that are only stroked carry the colour
 * "transparent".
 */
export interface RenderFace {
  path: string;
  color: string;
  front?: true;
  stroke?: string;
  strokeWidthPx?: number;
}

export interface RenderExtrusion {
  /** In painting order, the furthest first. */
  faces: RenderFace[];
  /**
   * The outline of the front. An extrusion sets it even when its front cap is turned away; a
   * wireframe leaves it out.
   */
  shadowPath?: string;
  flat?: true;
  wireframe?: true;
}

/** Outlines with more points than this in all their rings are drawn flat. */
export const MAX_FACE_POINTS = 10_000;

/**
 * Applied around 0 and around 180 degrees, so an angle a little off, such as 359.7, still counts
 * as flat.
 */
const FLAT_TOLERANCE_DEG = 0.5;
const WIREFRAME_TURN_DEG = 20;
const MATTE = MATERIALS.matte;

type Band = readonly [number, number];
/**
 * Shares rise to 1, so the last ring lies at the full band width, and the slope falls from steep
 * at the rim to nearly level at the front.
 */
const CIRCLE_BANDS: readonly Band[] = [
  [0.12, 62],
  [0.25, 48],
  [0.4, 36],
  [0.55, 25],
  [0.72, 15],
  [0.87, 7],
  [1, 2],
];
/**
 * A negative slope reverses the sideways part of the band's normal, so the band is lit as if it
 * leaned the other way. The last share must be 1, or the front would start before the full bevel
 * width.
 */
const PROFILES: Readonly<Record<string, readonly Band[]>> = {
  relaxedInset: [
    [0.5, -35],
    [1, 35],
  ],
  angle: [[1, -30]],
  slope: [[1, -30]],
  hardEdge: [[1, -30]],
  coolSlant: [[1, -30]],
  artDeco: [[1, -30]],
  convex: [
    [0.5, 40],
    [1, 15],
  ],
  cross: [
    [0.5, 40],
    [1, 15],
  ],
  divot: [
    [0.5, 40],
    [1, 15],
  ],
  riblet: [
    [0.5, 40],
    [1, 15],
  ],
};

/** The bands of a top bevel: (inset as a share of the band width, slope in degrees). */
export function bevelProfile(preset: string | undefined): readonly Band[] {
  return ownEntry(PROFILES, preset) ?? CIRCLE_BANDS;
}

/**
 * Factors for the x and y of an edge's normal before it is lit: x is reversed and y is kept.
 */
const POS_X_NEG_Y = [-1, 1] as const;
/**
 * A rig missing from this table gets no bevel bands at all, and the shape's solid fill is tinted
 * instead.
 */
const BEVEL_RIG_SIGNS: Readonly<Record<string, readonly [number, number]>> = {
  chilly: POS_X_NEG_Y,
  threePt: POS_X_NEG_Y,
  flat: POS_X_NEG_Y,
  soft: POS_X_NEG_Y,
  harsh: POS_X_NEG_Y,
  balanced: POS_X_NEG_Y,
  brightRoom: POS_X_NEG_Y,
  glow: [1, 1],
  flood: [1, -1],
  freezing: [1, -1],
  morning: [1, -1],
  sunrise: [1, -1],
  sunset: [1, -1],
};

/**
 * The remainder keeps the sign of its left side, so 360 is added and taken off again: -90 becomes
 * 270.
 */
const mod360 = (a: number): number => ((a % 360) + 360) % 360;
const nearZero = (a: number): boolean => {
  const m = mod360(a);
  return m < FLAT_TOLERANCE_DEG || m > 360 - FLAT_TOLERANCE_DEG;
};
const near180 = (a: number): boolean => Math.abs(mod360(a) - 180) <= FLAT_TOLERANCE_DEG;

/**
 * A distance from the ground counts in both directions, an extrusion only when it is positive.
 */
const hasDepth = (scene: DeckScene3D): boolean => (scene.extrusionEmu ?? 0) > 0 || (scene.zEmu ?? 0) !== 0;

/** The in-plane turn of a flat camera (seen head-on, no depth), or null for any other. */
export function inPlaneRotationDeg(scene: DeckScene3D): number | null {
  const preset = cameraPresetOf(scene);
  if (!preset || hasDepth(scene)) return null;
  const { lat, lon, rev } = cameraAngles(scene, preset);
  if (!nearZero(lat) || !nearZero(lon)) return null;
  // Negating a zero would give -0, which strict comparisons such as `Object.is` tell apart from 0.
  return rev === 0 ? 0 : -rev;
}

/** The flips and turn a parallel flat camera gives a picture, or null when it gives none. */
export function flatCameraMirror(scene: DeckScene3D): { flipH: boolean; flipV: boolean; rotationDeg: number } | null {
  const preset = cameraPresetOf(scene);
  // Perspective, skew and depth change more than flips and a turn can express, so such cameras are
  // refused.
  if (!preset || !preset.parallel || preset.skewAmount !== 0 || hasDepth(scene)) return null;
  const { lat, lon, rev } = cameraAngles(scene, preset);
  const flipV = near180(lat);
  const flipH = near180(lon);
  // Each of the two angles must be near 0 or near 180; for example, a latitude of 180 with a
  // longitude of 0 gives a vertical flip alone.
  if ((!flipV && !nearZero(lat)) || (!flipH && !nearZero(lon))) return null;
  if (!flipH && !flipV && rev === 0) return null;
  return { flipH, flipV, rotationDeg: rev === 0 ? 0 : -rev };
}

/**
 * Below this limit the hundredths are whole numbers that a double holds exactly, so they can be
 * split into whole and fraction without error.
 */
const FAST_HUNDREDTHS = 1e15;

/** A coordinate rounded to two decimals in its shortest form, written from whole hundredths where they are exact. */
function fmt(v: number): string {
  const n = Math.round(v * 100);
  // A value that is not finite is written as 0, which keeps the path readable.
  if (!Number.isFinite(n)) return '0';
  if (Math.abs(n) >= FAST_HUNDREDTHS) return String(n / 100);
  const a = Math.abs(n);
  const whole = Math.floor(a / 100);
  const frac = a - whole * 100;
  const sign = n < 0 ? '-' : '';
  // Testing `n` against 0 also catches -0, so -0.004 is written "0" and not "-0".
  if (frac === 0) return n === 0 ? '0' : sign + whole;
  // For 12.5 the fraction is 50 and is written ".5"; for 12.05 it is 5 and needs the leading zero,
  // ".05".
  return sign + whole + (frac % 10 === 0 ? '.' + frac / 10 : frac < 10 ? '.0' + frac : '.' + frac);
}

function ringPath(points: ReadonlyArray<readonly [number, number]>): string {
  let d = '';
  points.forEach(([x, y], i) => {
    d += `${i === 0 ? 'M' : ' L'} ${fmt(x)} ${fmt(y)}`;
  });
  return d + ' Z';
}

/**
 * A leftover single number at the end of a ring is ignored.
 */
const flatPoints = (ring: Ring): Array<[number, number]> => {
  const out: Array<[number, number]> = [];
  for (let i = 0; i + 1 < ring.length; i += 2) out.push([ring[i], ring[i + 1]]);
  return out;
};

/**
 * All rings go into one path as separate subpaths, so a hole stays part of the same face as the
 * outline around it.
 */
const ringsPath = (rings: readonly Ring[]): string => rings.map((r) => ringPath(flatPoints(r))).join(' ');

/**
 * The first ring is the outer outline and the others follow it, in pixels from the box's top left
 * corner. `frontUsesFill` asks for a front face marked for the page instead of a shaded one.
 */
interface FaceInput {
  rings: Ring[];
  w: number;
  h: number;
  scene: DeckScene3D;
  frontColor: string;
  strokeColor?: string;
  strokeWidthPx?: number;
  frontUsesFill?: boolean;
}

export interface BevelInput extends FaceInput {
  bevelPx: number;
}

/**
 * The front lies at `zPx` and the back at `zPx - depthPx`, so depth grows away from the viewer of
 * an unturned shape.
 */
export interface ExtrusionInput extends FaceInput {
  depthPx: number;
  zPx: number;
  sideColor: string;
}

function outlineFace(rings: readonly Ring[], color: string, width: number | undefined): RenderFace {
  return { path: ringsPath(rings), color: 'transparent', stroke: color, strokeWidthPx: width ?? 1 };
}

/**
 * Builds rings of bands from the outline inwards, then the front face, then the stroke. A null
 * result tells `applyScene3D` to tint the fill instead. Only the first ring is bevelled; holes
 * keep their straight edges.
 */
export function buildBevelFaces(input: BevelInput): RenderExtrusion | null {
  const { rings, w, h, scene } = input;
  const outline = rings[0];
  // Six numbers are three points, the fewest that enclose an area. The negated comparison also
  // turns away a width that is not a number.
  if (!outline || outline.length < 6 || !(input.bevelPx > 0)) return null;
  if (scene.material === 'flat' || scene.material === 'legacyMatte') return null;
  const signs = ownEntry(BEVEL_RIG_SIGNS, scene.lightRig ?? 'threePt');
  if (!signs || ringPointCount(rings) > MAX_FACE_POINTS) return null;
  // A bevel cannot reach past the middle of the smaller side: 50 px on a shape of 100 by 20
  // becomes 10.
  const band = Math.min(input.bevelPx, w / 2, h / 2);
  const { rig, lightXf: baseXf } = rigOf(scene);
  const rev = scene.lightRot?.rev ?? 0;
  // The light's own revolution, in 60000ths of a degree, is put on top of the rig's direction; a
  // value that is not finite is ignored.
  const lightXf = Number.isFinite(rev) && rev !== 0 ? matMul(rotZ(rad(-rev / 60000)), baseXf) : baseXf;
  const alpha = alphaOf(input.frontColor);
  const face = parseRgb(bevelMaterialFaceColor(input.frontColor, scene));
  const gain = scene.material === 'powder' || scene.material === 'translucentPowder' ? 0.5 : 0.7;
  const up: Vec3 = [0, 0, 1];
  const lights = prepareLights(rig, lightXf);
  // The light on a surface facing straight out, used as the reference that every band is compared
  // with.
  const flat = preparedTerms(lights, up, MATTE, up);
  // Scales the face colour by how much more or less light the band gets than the flat front,
  // softened by `gain`. With a channel of 200, half the light and a gain of 0.7 the result is 200
  // * (1 - 0.5 * 0.7) = 130. A flat value of 0 leaves the channel unchanged and avoids a division
  // by zero.
  const channel = (c: number, lit: { f: readonly number[]; spec: number }) => {
    const v = face[c];
    const f = v * flat.f[c] + flat.spec * 255;
    const l = v * lit.f[c] + lit.spec * 255;
    const ratio = f > 0 ? l / f : 1;
    return v * (1 + (ratio - 1) * gain);
  };
  const bandColor = (n: Vec3): string => {
    const lit = preparedTerms(lights, n, MATTE, n);
    return rgbHex([channel(0, lit), channel(1, lit), channel(2, lit)], alpha);
  };

  const index = indexRings(rings);
  const n = outline.length >> 1;
  // Entry i belongs to the edge from point i to the next, wrapping at the end. An edge without a
  // normal keeps its empty place, so the indexes still match the points, and its bands are skipped
  // below.
  const normals = Array.from({ length: n }, (_, i) => outwardNormal(outline, i, (i + 1) % n, index));
  const faces: RenderFace[] = [];
  const plan = insetPlan(outline, index);
  // Each ring's points are written once and shared by the bands on both sides of it.
  const written = (ring: Ring) => Array.from({ length: n }, (_, i) => `${fmt(ring[2 * i])} ${fmt(ring[2 * i + 1])}`);
  let prev: Ring = outline;
  let prevText = written(outline);
  for (const [pos, angle] of bevelProfile(scene.bevelTop?.preset)) {
    // Each ring is inset from the original outline, not from the ring before, so errors do not add
    // up from band to band and the point count stays the same.
    const inner = insetBy(outline, plan, pos * band);
    const innerText = written(inner);
    // The slope splits the normal into a sideways part and an outward part: at 62 degrees about
    // 0.88 and 0.47.
    const s = Math.sin(rad(Math.abs(angle)));
    const c = Math.cos(rad(Math.abs(angle)));
    const sigma = angle < 0 ? -1 : 1;
    for (let i = 0; i < n; i++) {
      const nrm = normals[i];
      if (!nrm) continue;
      const j = (i + 1) % n;
      const path = `M ${prevText[i]} L ${prevText[j]} L ${innerText[j]} L ${innerText[i]} Z`;
      faces.push({ path, color: bandColor([signs[0] * nrm[0] * s * sigma, signs[1] * nrm[1] * s * sigma, c]) });
    }
    prev = inner;
    prevText = innerText;
  }
  // After the loop `prev` is the innermost ring. The remaining rings are added unchanged, so holes
  // carry through to the front.
  const front: RenderFace = { path: ringsPath([prev, ...rings.slice(1)]), color: input.frontUsesFill ? input.frontColor : rgbHex(face, alpha) };
  if (input.frontUsesFill) front.front = true;
  faces.push(front);
  // Added last so that the stroke is painted over the outer band.
  if (input.strokeColor) faces.push(outlineFace(rings, input.strokeColor, input.strokeWidthPx));
  return { faces, shadowPath: ringsPath(rings), flat: true };
}

/**
 * A scene without a material and one with an unknown name are different cases: the first is plain
 * Lambert, the second the default material.
 */
function materialOf(scene: DeckScene3D): MaterialPreset {
  if (scene.material === undefined) return LAMBERT;
  return ownEntry(MATERIALS, scene.material) ?? DEFAULT_MATERIAL;
}

/**
 * The angle between two directions, 0 to 180 degrees. A direction without length counts as no
 * turn, and the cosine is clamped because rounding can push it just past 1, where `acos` gives
 * NaN.
 */
function turnDeg(a: Vec3, b: Vec3): number {
  const la = Math.hypot(a[0], a[1], a[2]);
  const lb = Math.hypot(b[0], b[1], b[2]);
  if (!(la > 0) || !(lb > 0)) return 0;
  const cos = Math.min(1, Math.max(-1, (a[0] * b[0] + a[1] * b[1] + a[2] * b[2]) / (la * lb)));
  return (Math.acos(cos) * 180) / Math.PI;
}

/**
 * Turns the outline into a front and a back copy in space, joins them by walls, and paints what
 * faces the camera from far to near. Returns null for an unknown camera, no rings, a negative
 * depth or too many points, and the node then stays flat.
 */
export function buildExtrusion(input: ExtrusionInput): RenderExtrusion | null {
  const { rings, w, h, scene, depthPx, zPx } = input;
  const preset = cameraPresetOf(scene);
  if (!preset || rings.length === 0 || depthPx < 0 || ringPointCount(rings) > MAX_FACE_POINTS) return null;
  const { lat, lon, rev } = cameraAngles(scene, preset);
  const m = cameraMatrix(lat, lon, rev);
  const camera = makeCamera(preset, w, h);
  const cx = w / 2;
  const cy = h / 2;
  const turn = (v: Vec3) => apply(m, v);
  const fronts: Vec3[][] = [];
  const backs: Vec3[][] = [];
  for (const ring of rings) {
    const f: Vec3[] = [];
    const b: Vec3[] = [];
    for (let i = 0; i + 1 < ring.length; i += 2) {
      // Points are taken relative to the centre of the box, so the camera turns the shape about
      // its middle and not about a corner.
      f.push(turn([ring[i] - cx, ring[i + 1] - cy, zPx]));
      b.push(turn([ring[i] - cx, ring[i + 1] - cy, zPx - depthPx]));
    }
    fronts.push(f);
    backs.push(b);
  }
  interface Side {
    points: Vec3[];
    shapeNormal: Vec3;
    normal: Vec3;
    order: number;
  }
  const sides: Side[] = [];
  if (depthPx > 0) {
    const index = indexRings(rings);
    rings.forEach((ring, r) => {
      const n = ring.length >> 1;
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n;
        const nrm = outwardNormal(ring, i, j, index);
        if (!nrm) continue;
        const shapeNormal: Vec3 = [nrm[0], nrm[1], 0];
        // The wall's corners run along the front edge and back along the rear one. Both normals
        // are kept because shading uses the shape's own for most cameras, while the facing test
        // needs the turned one; `order` settles ties in the sort.
        sides.push({ points: [fronts[r][i], fronts[r][j], backs[r][j], backs[r][i]], shapeNormal, normal: turn(shapeNormal), order: sides.length });
      }
    });
  }
  const frontNormal = turn([0, 0, 1]);
  const backNormal = turn([0, 0, -1]);
  const mat = materialOf(scene);
  // Caps are shaded without the specular part; the walls keep it.
  const capMat: MaterialPreset = { ...mat, spec: 0 };
  const { rig, lightXf } = rigOf(scene);
  const frontBase = parseRgb(input.frontColor);
  const sideBase = parseRgb(scene.extrusionColor ?? input.sideColor);
  const projected = (pts: readonly Vec3[]) => ringPath(pts.map((p) => camera.project(p)));
  const capPath = (caps: readonly Vec3[][]) => caps.map(projected).join(' ');
  const faces: RenderFace[] = [];

  // A wireframe hides nothing: it draws the back outline, the connecting lines and then the front
  // outline, whichever way they face.
  if (scene.material === 'legacyWireframe') {
    const stroke = input.strokeColor ?? '#000000';
    const width = Math.max(input.strokeWidthPx ?? 1, 0.75);
    const line = (path: string): RenderFace => ({ path, color: 'transparent', stroke, strokeWidthPx: width });
    faces.push(line(capPath(backs)));
    fronts.forEach((ring, r) => {
      const n = ring.length;
      for (let i = 0; i < n; i++) {
        const p = ring[(i + n - 1) % n];
        const q = ring[(i + 1) % n];
        const a = ring[i];
        // Small turns are steps along a curve; a line at each of them would fill a rounded side
        // with strokes.
        if (turnDeg([a[0] - p[0], a[1] - p[1], a[2] - p[2]], [q[0] - a[0], q[1] - a[1], q[2] - a[2]]) < WIREFRAME_TURN_DEG) continue;
        const [x1, y1] = camera.project(a);
        const [x2, y2] = camera.project(backs[r][i]);
        faces.push(line(`M ${fmt(x1)} ${fmt(y1)} L ${fmt(x2)} ${fmt(y2)}`));
      }
    });
    faces.push(line(capPath(fronts)));
    return { faces, wireframe: true };
  }

  const legacy = isLegacyCamera(scene.cameraPreset, preset);
  if (backs[0] && camera.facing(backNormal, backs[0])) {
    // Legacy cameras light the side colour by the turned normal; the others light the front colour
    // by the shape's own backward normal.
    const color = legacy ? shade(sideBase, backNormal, rig, lightXf, capMat) : shade(frontBase, [0, 0, -1], rig, lightXf, capMat, backNormal);
    faces.push({ path: capPath(backs), color });
  }
  const meanZ = (pts: readonly Vec3[]) => pts.reduce((s, p) => s + p[2], 0) / pts.length;
  const visible = sides.filter((s) => camera.facing(s.normal, s.points)).map((s) => ({ s, z: meanZ(s.points) }));
  // A larger z is nearer to the viewer, so ascending order paints near walls over far ones. Equal
  // depths fall back to the order of the edges, which keeps the result stable.
  visible.sort((a, b) => a.z - b.z || a.s.order - b.s.order);
  for (const { s } of visible) faces.push({ path: projected(s.points), color: shade(sideBase, legacy ? s.normal : s.shapeNormal, rig, lightXf, mat, s.normal) });
  let shadowPath: string | undefined;
  if (fronts[0]) {
    // Set before the facing test, so a shape turned away still has an outline for its shadow.
    shadowPath = capPath(fronts);
    if (camera.facing(frontNormal, fronts[0])) {
      const face: RenderFace = input.frontUsesFill
        ? { path: shadowPath, color: input.frontColor, front: true }
        : { path: shadowPath, color: shade(frontBase, legacy ? frontNormal : [0, 0, 1], rig, lightXf, capMat, frontNormal) };
      // Here the stroke belongs to the front cap itself, so none is drawn when that cap faces
      // away.
      if (input.strokeColor) {
        face.stroke = input.strokeColor;
        face.strokeWidthPx = input.strokeWidthPx ?? 1;
      }
      faces.push(face);
    }
  }
  return shadowPath === undefined ? { faces } : { faces, shadowPath };
}

/** The rings of a node's outline, from the first geometry source it has. */
export function nodeRings(node: ShapeRenderNode): Ring[] {
  const { w, h } = node.box;
  const path = node.pathData ?? node.fillPathData;
  if (path !== undefined) return flattenSvgPath(path);
  // A copy, so the rings share no array with the node.
  if (node.polygonPoints) return [node.polygonPoints.slice()];
  if (node.presetGeometry === 'ellipse' || node.presetGeometry === 'circle') return [ellipseRing(w, h)];
  if (node.cornerRadiusPx !== undefined) return [roundRectRing(w, h, node.cornerRadiusPx)];
  // With no other geometry the outline is the box itself.
  return [[0, 0, w, 0, w, h, 0, h]];
}

function frontColorOf(node: ShapeRenderNode): string {
  const fill = node.fill;
  if (fill.kind === 'solid') return fill.color;
  // The middle stop stands for the whole gradient: index 1 of two or three stops. Fills that are
  // neither solid nor a gradient with stops count as white.
  if (fill.kind === 'gradient' && fill.stops.length > 0) return fill.stops[Math.floor(fill.stops.length / 2)].color;
  return '#FFFFFF';
}

/** Gives a shape's render node its 3-D look; changes the node in place. */
export function applyScene3D(element: ShapeElement, node: ShapeRenderNode, viewport: Viewport): void {
  const scene = element.scene3d;
  if (!scene || node.line) return;
  // Null and 0 mean different things: 0 is a flat camera without a turn, while null sends the
  // shape to the extrusion below.
  const spin = inPlaneRotationDeg(scene);
  const depthPx = emuToPx(scene.extrusionEmu ?? 0, viewport.scale);
  const rings = nodeRings(node);
  if (rings.length === 0) return;
  const frontColor = frontColorOf(node);
  const stroke = node.stroke ? { strokeColor: node.stroke.color, strokeWidthPx: node.stroke.widthPx } : {};
  const frontUsesFill = node.fill.kind !== 'solid';
  const { w, h } = node.box;
  if (spin !== null) {
    // A new box object is assigned, so another holder of the old one does not see the turn.
    if (spin !== 0) node.box = { ...node.box, rotationDeg: node.box.rotationDeg + spin };
    // A shape without a fill is still turned, but it has no surface to bevel or tint.
    if (node.fill.kind === 'none') return;
    const faces = scene.bevelTop
      ? buildBevelFaces({ rings, w, h, scene, frontColor, bevelPx: emuToPx(scene.bevelTop.wEmu, viewport.scale), ...stroke, ...(frontUsesFill ? { frontUsesFill } : {}) })
      : null;
    if (faces) {
      node.extrusion = faces;
      return;
    }
    if (node.fill.kind === 'solid') {
      const tinted = bevelMaterialFaceColor(node.fill.color, scene);
      // Replaced only when the colour differs, so an untinted shape keeps its original fill
      // object.
      if (tinted !== node.fill.color) node.fill = { kind: 'solid', color: tinted };
    }
    return;
  }
  // The walls take the scene's own extrusion colour first, then the stroke's, then the front's.
  const sideColor = scene.extrusionColor ?? node.stroke?.color ?? frontColor;
  const faces = buildExtrusion({ rings, w, h, depthPx, zPx: emuToPx(scene.zEmu ?? 0, viewport.scale), scene, frontColor, sideColor, ...stroke, ...(frontUsesFill ? { frontUsesFill } : {}) });
  // On null the node keeps its plain fill and outline.
  if (faces) node.extrusion = faces;
}

// The 3-D scene model: a camera's angles, rotation and projection, a scene's light rig and
// light transform, the shading of a surface under a rig with a material, the tint a flat
// 3-D shape's front takes, and the colour conversions these use. Pure functions over the
// preset tables; table names come from files, so they are looked up as own keys only.

import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import type { DeckScene3D } from '../../../ooxml/pptx/deckModel.js';
import { CAMERA_PRESETS, FACE_MUL, LAMBERT, LIGHT_RIGS, POWDER_CAP, POWDER_SCALE, POWDER_TINT, PX_PER_MM100, RIG_DIR_DEG, type CameraPreset, type LightRig, type MaterialPreset } from './scenePresets.js';

/** A 3 × 3 matrix in row order. */
export type Mat3 = readonly [number, number, number, number, number, number, number, number, number];
export type Vec3 = readonly [number, number, number];
export type Rgb = readonly [number, number, number];

const ANGLE_UNIT = 60000;
const DEFAULT_RIG = 'threePt';
const MID_GREY: Rgb = [128, 128, 128];
const HEX_RE = /^([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})(?:[0-9a-fA-F]{2})?$/;
const FUNCTIONAL_RE = /rgba?\((\d+)[,\s]+(\d+)[,\s]+(\d+)/;
const ALPHA_RE = /^#[0-9a-fA-F]{8}$/;

export const IDENT: Mat3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];

export const rad = (deg: number): number => (deg * Math.PI) / 180;

export function rotX(a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [1, 0, 0, 0, c, s, 0, -s, c];
}

export function rotY(a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [c, 0, -s, 0, 1, 0, s, 0, c];
}

export function rotZ(a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [c, s, 0, -s, c, 0, 0, 0, 1];
}

export function matMul(a: Mat3, b: Mat3): Mat3 {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) out[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
  return out as unknown as Mat3;
}

export function apply(m: Mat3, v: Vec3): Vec3 {
  return [m[0] * v[0] + m[1] * v[1] + m[2] * v[2], m[3] * v[0] + m[4] * v[1] + m[5] * v[2], m[6] * v[0] + m[7] * v[1] + m[8] * v[2]];
}

export function transpose(m: Mat3): Mat3 {
  return [m[0], m[3], m[6], m[1], m[4], m[7], m[2], m[5], m[8]];
}

/** Turned about y by the longitude, then about x by the latitude, then about z by the revolution. */
export function cameraMatrix(latDeg: number, lonDeg: number, revDeg: number): Mat3 {
  return matMul(matMul(rotZ(rad(revDeg)), rotX(rad(latDeg))), rotY(rad(lonDeg)));
}

export function cameraPresetOf(scene: DeckScene3D): CameraPreset | undefined {
  return ownEntry(CAMERA_PRESETS, scene.cameraPreset);
}

/** The scene's own camera rotation when it has one (zeros included), else the preset's angles. */
export function cameraAngles(scene: DeckScene3D, preset: CameraPreset): { lat: number; lon: number; rev: number } {
  const r = scene.cameraRot;
  if (r) return { lat: finite(r.lat) / ANGLE_UNIT, lon: finite(r.lon) / ANGLE_UNIT, rev: finite(r.rev) / ANGLE_UNIT };
  return { lat: preset.rx, lon: preset.ry, rev: preset.rz };
}

const finite = (v: number | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function isLegacyCamera(name: string, preset: CameraPreset): boolean {
  return preset.skewAmount > 0 || name.startsWith('legacy');
}

/** A camera's projection for one node box: parallel with skew, or perspective from its eye. */
export interface Camera {
  /** A turned point relative to the box centre, in node px. */
  project(v: Vec3): [number, number];
  viewDirAt(points: readonly Vec3[]): Vec3;
  facing(normal: Vec3, points: readonly Vec3[]): boolean;
}

export function makeCamera(preset: CameraPreset, w: number, h: number): Camera {
  const cx = w / 2;
  const cy = h / 2;
  let project: Camera['project'];
  let viewDirAt: Camera['viewDirAt'];
  if (preset.parallel) {
    const s = preset.skewAmount / 100;
    const t = rad(preset.skewAngle);
    const sx = s * Math.cos(t);
    const sy = s * Math.sin(t);
    const dir: Vec3 = [sx, sy, 1];
    project = (v) => [v[0] - v[2] * sx + cx, v[1] - v[2] * sy + cy];
    viewDirAt = () => dir;
  } else {
    const e = preset.vz * PX_PER_MM100;
    const ex = preset.vx * PX_PER_MM100;
    const ey = preset.vy * PX_PER_MM100;
    const px = preset.ox * w + ex;
    const py = preset.oy * h + ey;
    project = (v) => {
      const k = e / Math.max(e - v[2], 1);
      return [px + (v[0] - px) * k + cx, py + (v[1] - py) * k + cy];
    };
    viewDirAt = (points) => {
      let mx = 0;
      let my = 0;
      let mz = 0;
      for (const p of points) {
        mx += p[0];
        my += p[1];
        mz += p[2];
      }
      const n = points.length || 1;
      return [px - mx / n, py - my / n, e - mz / n];
    };
  }
  const facing = (normal: Vec3, points: readonly Vec3[]) => {
    const d = viewDirAt(points);
    return normal[0] * d[0] + normal[1] * d[1] + normal[2] * d[2] > 0;
  };
  return { project, viewDirAt, facing };
}

/** The scene's rig (threePt when unnamed or unknown) and the transform its lights take. */
export function rigOf(scene: DeckScene3D): { rig: LightRig; lightXf: Mat3 } {
  const rig = ownEntry(LIGHT_RIGS, scene.lightRig) ?? LIGHT_RIGS[DEFAULT_RIG];
  if (scene.lightRot) return { rig, lightXf: transpose(cameraMatrix(finite(scene.lightRot.lat) / ANGLE_UNIT, finite(scene.lightRot.lon) / ANGLE_UNIT, 0)) };
  const angle = ownEntry(RIG_DIR_DEG, scene.lightDir ?? 't') ?? 0;
  return { rig, lightXf: angle !== 0 ? rotZ(rad(angle)) : IDENT };
}

function unit(v: Vec3): Vec3 {
  const len = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / len, v[1] / len, v[2] / len];
}

const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** A rig's lights turned by a light transform: unit vectors towards each light and the half vectors. */
export interface PreparedLights {
  ambient: number;
  lights: ReadonlyArray<{ L: Vec3; H: Vec3; r: number; g: number; b: number; peak: number; diffuse: boolean }>;
}

export function prepareLights(rig: LightRig, lightXf: Mat3): PreparedLights {
  return {
    ambient: rig.ambient,
    lights: rig.lights.map((light) => {
      const u = unit(apply(lightXf, [-light.y, light.x, light.z]));
      const L: Vec3 = [-u[0], -u[1], -u[2]];
      return { L, H: unit([L[0], L[1], L[2] + 1]), r: light.r, g: light.g, b: light.b, peak: Math.max(light.r, light.g, light.b), diffuse: light.diffuse };
    }),
  };
}

/** `lightTerms` over lights prepared once for many faces. */
export function preparedTerms(prepared: PreparedLights, normal: Vec3, mat: MaterialPreset, viewNormal: Vec3): { f: [number, number, number]; spec: number } {
  const base = prepared.ambient * mat.ambient;
  const f: [number, number, number] = [base, base, base];
  let spec = 0;
  for (const light of prepared.lights) {
    const nl = Math.max(0, dot(normal, light.L));
    if (light.diffuse) {
      f[0] += nl * light.r * mat.diffuse;
      f[1] += nl * light.g * mat.diffuse;
      f[2] += nl * light.b * mat.diffuse;
    }
    if (mat.spec > 0) spec += Math.max(0, dot(viewNormal, light.H)) ** mat.shin * mat.spec * light.peak;
  }
  if (mat.rim) {
    const k = mat.rim + (1 - mat.rim) * Math.min(1, Math.abs(viewNormal[2]));
    f[0] *= k;
    f[1] *= k;
    f[2] *= k;
  }
  return { f, spec };
}

/** Per-channel diffuse factors and the specular term of a surface under a rig. */
export function lightTerms(normal: Vec3, rig: LightRig, lightXf: Mat3, mat: MaterialPreset, viewNormal: Vec3): { f: [number, number, number]; spec: number } {
  return preparedTerms(prepareLights(rig, lightXf), normal, mat, viewNormal);
}

/** The lit colour of a base under a rig, as "#" and six lower-case hex digits. */
export function shade(base: Rgb, normal: Vec3, rig: LightRig, lightXf: Mat3, mat: MaterialPreset = LAMBERT, viewNormal: Vec3 = normal): string {
  const { f, spec } = lightTerms(normal, rig, lightXf, mat, viewNormal);
  return rgbHex([base[0] * f[0] + spec * 255, base[1] * f[1] + spec * 255, base[2] * f[2] + spec * 255]);
}

/** The tint a rig and a material give the front of a shape seen head-on; the fill itself when none applies. */
export function bevelMaterialFaceColor(fill: string, scene: DeckScene3D): string {
  const word = scene.lightRig ?? DEFAULT_RIG;
  const base = parseRgb(fill);
  const alpha = alphaOf(fill);
  if (scene.material === 'powder' || scene.material === 'translucentPowder') {
    const tint = ownEntry(POWDER_TINT, word);
    if (!tint) return fill;
    return rgbHex(
      [0, 1, 2].map((c) => Math.min(POWDER_CAP, base[c] * POWDER_SCALE + tint[c])) as unknown as Rgb,
      alpha,
    );
  }
  if (scene.material === 'flat') return fill;
  const mul = ownEntry(FACE_MUL, word);
  if (!mul) return fill;
  return rgbHex([base[0] * mul[0], base[1] * mul[1], base[2] * mul[2]], alpha);
}

export function parseRgb(color: string): Rgb {
  const text = color.startsWith('#') ? color.slice(1) : color;
  const hex = HEX_RE.exec(text);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16)];
  const fn = FUNCTIONAL_RE.exec(color);
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3])];
  return MID_GREY;
}

export function rgbHex(c: Rgb, alpha = ''): string {
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const v = Math.min(255, Math.max(0, Math.round(Number.isFinite(c[i]) ? c[i] : 0)));
    out += v.toString(16).padStart(2, '0');
  }
  return out + alpha;
}

export function alphaOf(color: string): string {
  return ALPHA_RE.test(color) ? color.slice(7) : '';
}

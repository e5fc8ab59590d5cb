/*
 * Checks camera, lighting and colour functions against worked numbers, along with the preset
 * tables they read. Table entries are checked first, because later cases feed them into
 * makeCamera, shade and rigOf, so one changed entry can fail tests in several groups. The
 * functions are called directly with small literal scenes. No state carries over between tests, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, apply, bevelMaterialFaceColor, cameraAngles, cameraMatrix, IDENT, isLegacyCamera, makeCamera, parseRgb, rgbHex, rigOf, rotZ, shade } from './scene.js';
import { CAMERA_PRESETS, DEFAULT_MATERIAL, LAMBERT, LIGHT_RIGS, MATERIALS, PX_PER_MM100 } from './scenePresets.js';

const up = [0, 0, 1] as const;

describe('preset tables', () => {
  it('hold 62 cameras, 27 rigs and 14 materials', () => {
    expect([Object.keys(CAMERA_PRESETS).length, Object.keys(LIGHT_RIGS).length, Object.keys(MATERIALS).length]).toEqual([62, 27, 14]);
  });

  it.each([
    ['isometricLeftDown', { parallel: true, rx: 35, ry: 45, rz: 0, skewAmount: 0, vz: 0 }],
    ['obliqueTopRight', { parallel: true, rx: 0, ox: 0.5, oy: -0.5, skewAmount: 30, skewAngle: -135 }],
    ['legacyObliqueLeft', { parallel: true, ox: -0.5, skewAmount: 50, skewAngle: -360 }],
    ['legacyPerspectiveBottomLeft', { parallel: false, ox: -0.5, oy: 0.5, skewAmount: 50, skewAngle: 45, vx: -3472, vy: 3472, vz: 25000 }],
    ['perspectiveHeroicExtremeLeftFacing', { parallel: false, rx: 8.1, ry: 34.5, rz: 357.1, vz: 18981 }],
    ['perspectiveFront', { parallel: false, rx: 0, ry: 0, rz: 0, vz: 38451 }],
  ])('camera %s', (name, expected) => {
    // Only the listed fields are compared, so a change to another field of a preset passes here.
    expect(CAMERA_PRESETS[name]).toMatchObject(expected);
  });

  it('builds the legacy rigs from their kind and digit and keeps specular-only lights apart', () => {
    expect(LIGHT_RIGS.legacyHarsh2).toEqual({
      ambient: 0.061,
      lights: [
        { r: 0.793, g: 0.793, b: 0.793, x: -1, y: -1, z: -0.2, diffuse: true },
        { r: 0.214, g: 0.214, b: 0.214, x: 0, y: 1, z: -0.2, diffuse: true },
      ],
    });
    // A light with diffuse false adds nothing to the colour factors in preparedTerms but still
    // counts towards the specular sum.
    expect(LIGHT_RIGS.brightRoom.lights.map((l) => l.diffuse)).toEqual([true, false, true, true]);
    expect(LIGHT_RIGS.chilly.lights[2]).toMatchObject({ r: 1.03, g: 1.02, b: 1.15, x: 0.672 });
    expect(MATERIALS.dkEdge).toEqual({ spec: 0.8, shin: 5, diffuse: 1, ambient: 1, rim: 0.45 });
    expect(MATERIALS.legacyMetal).toMatchObject({ diffuse: 0.55, ambient: 0.6 });
    expect(DEFAULT_MATERIAL).toBe(MATERIALS.warmMatte);
  });
});

describe('camera', () => {
  it('turns (0, 0, 1) by the isometricLeftDown angles into (-0.7071, 0.4056, 0.5792)', () => {
    // The turn about y comes first and gives (-0.7071, 0, 0.7071); the turn about x then splits
    // the depth into 0.7071 · sin 35° = 0.4056 and 0.7071 · cos 35° = 0.5792.
    const v = apply(cameraMatrix(35, 45, 0), [0, 0, 1]);
    expect(v.map((c) => Math.round(c * 10000) / 10000)).toEqual([-0.7071, 0.4056, 0.5792]);
  });

  it('takes a scene’s own rotation whole, so all zeros look head-on under an isometric preset', () => {
    const preset = CAMERA_PRESETS.isometricTopUp;
    // The presence of cameraRot decides, not its values; a truthiness test on the angles would
    // fall back to the preset here.
    expect(cameraAngles({ cameraPreset: 'isometricTopUp', cameraRot: { lat: 0, lon: 0, rev: 0 } }, preset)).toEqual({ lat: 0, lon: 0, rev: 0 });
    expect(cameraAngles({ cameraPreset: 'isometricTopUp' }, preset)).toEqual({ lat: 324.6, lon: 314.7, rev: 60.2 });
  });

  it('projects parallel skew and perspective, never dividing by a distance under 1 px', () => {
    const oblique = makeCamera(CAMERA_PRESETS.obliqueRight, 100, 50);
    const [x, y] = oblique.project([0, 0, 10]);
    // The skew's cosine is -1, so a depth of 10 at 30 % moves the point 3 px right and leaves its
    // height at 25.
    expect([x, y]).toEqual([50 + 3, 25 - 10 * 0.3 * Math.sin(Math.PI)]);
    const persp = makeCamera(CAMERA_PRESETS.perspectiveFront, 100, 50);
    const e = 38451 * PX_PER_MM100;
    // Halfway to the eye the scale is e / (e / 2) = 2, so an offset of 10 becomes 20.
    expect(persp.project([10, 0, e / 2])[0]).toBeCloseTo(50 + 20, 9);
    // This point lies 50 px behind the eye; the distance is held at 1, so the scale is e instead
    // of negative.
    expect(persp.project([10, 0, e + 50])[0]).toBeCloseTo(50 + 10 * e, 6);
    expect(persp.facing([0, 0, 1], [[0, 0, 0]])).toBe(true);
    // The view direction is (0, 0, e), so the dot product is exactly 0, and an edge-on face does
    // not count as facing.
    expect(persp.facing([1, 0, 0], [[0, 0, 0]])).toBe(false);
  });

  it.each([
    ['legacyObliqueFront', true],
    ['legacyPerspectiveFront', true],
    ['obliqueTop', true],
    ['perspectiveFront', false],
    ['isometricLeftDown', false],
  ])('%s is legacy: %s (by its name or its skew)', (name, legacy) => {
    expect(isLegacyCamera(name, CAMERA_PRESETS[name])).toBe(legacy);
  });
});

describe('lighting', () => {
  it.each([
    ['white under brightRoom with LAMBERT', [255, 255, 255], 'brightRoom', LAMBERT, '#ffffff'],
    ['mid grey under threePt with LAMBERT', [128, 128, 128], 'threePt', LAMBERT, '#868686'],
    ['mid grey under threePt with warmMatte', [128, 128, 128], 'threePt', MATERIALS.warmMatte, '#ffffff'],
    ['a colour under contrasting, every light specular only', [10, 100, 200], 'contrasting', LAMBERT, '#0a64c8'],
    ['a colour under flat, every light specular only', [10, 100, 200], 'flat', LAMBERT, '#0a64c8'],
  ] as const)('shades %s', (_, base, rig, mat, expected) => {
    expect(shade(base, up, LIGHT_RIGS[rig], IDENT, mat)).toBe(expected);
  });

  it('darkens a face seen edge-on to the rim factor of dkEdge', () => {
    // The normal still points up, so the diffuse light is unchanged; only the view normal has z =
    // 0, which brings the rim factor to its minimum of 0.45. Each channel becomes 200 · 0.45 = 90.
    const edgeOn = shade([200, 200, 200], up, LIGHT_RIGS.brightRoom, IDENT, { ...MATERIALS.dkEdge, spec: 0 }, [1, 0, 0]);
    expect(edgeOn).toBe(rgbHex([200 * 0.45, 200 * 0.45, 200 * 0.45]));
  });

  it('turns lights by the light rotation, ignoring the direction word, or by the direction word', () => {
    // Adding 0 turns any -0 into 0, since toEqual treats the two as different.
    expect(rigOf({ cameraPreset: 'orthographicFront', lightRot: { lat: 0, lon: 0, rev: 0 }, lightDir: 'r' }).lightXf.map((v) => v + 0)).toEqual([...IDENT]);
    expect(rigOf({ cameraPreset: 'orthographicFront', lightDir: 'r' }).lightXf).toEqual(rotZ(Math.PI / 2));
    expect(rigOf({ cameraPreset: 'orthographicFront', lightDir: 'up' }).lightXf).toBe(IDENT);
    // "constructor" is a name plain objects inherit, so a lookup without the own-key check would
    // return a function instead of falling back to threePt.
    expect(rigOf({ cameraPreset: 'orthographicFront', lightRig: 'constructor' }).rig).toBe(LIGHT_RIGS.threePt);
  });
});

describe('flat face tint and colours', () => {
  const fill = '#4472C480';
  // Powder scales and then caps: blue gives 196 · 0.69 + 98 = 233.24 and is held at 227. Where no
  // tint applies the fill string itself comes back, still in upper case, while rgbHex would write
  // lower-case channels.
  it.each([
    ['sunset', undefined, rgbHex([0x44 * 0.85, 0x72 * 0.68, 0xc4 * 0.53], '80')],
    ['threePt', undefined, fill],
    [undefined, undefined, fill],
    ['sunset', 'flat', fill],
    ['threePt', 'powder', rgbHex([Math.min(227, 0x44 * 0.69 + 98), Math.min(227, 0x72 * 0.69 + 98), Math.min(227, 0xc4 * 0.69 + 98)], '80')],
    ['legacyFlat1', 'powder', fill],
  ])('under %s with material %s', (lightRig, material, expected) => {
    expect(bevelMaterialFaceColor(fill, { cameraPreset: 'orthographicFront', ...(lightRig ? { lightRig } : {}), ...(material ? { material } : {}) })).toBe(expected);
  });

  it.each([
    ['#4472C4', [68, 114, 196]],
    ['4472c4cc', [68, 114, 196]],
    ['rgba(10, 20, 30, 0.5)', [10, 20, 30]],
    ['rgb(1,,  2 3)', [1, 2, 3]],
    ['red', [128, 128, 128]],
    ['#12345', [128, 128, 128]],
  ])('parseRgb(%s)', (text, rgb) => {
    expect(parseRgb(text)).toEqual(rgb);
  });

  it('writes lower-case clamped channels and keeps only an eight-digit colour’s alpha', () => {
    expect(rgbHex([300, -4, 170.5], 'AA')).toBe('#ff00abAA');
    // Without "#" the last two digits are not read as alpha, although parseRgb accepts such a
    // colour.
    expect([alphaOf('#4472C480'), alphaOf('#4472C4'), alphaOf('4472C480')]).toEqual(['80', '', '']);
  });
});

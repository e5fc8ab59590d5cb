// The constant tables of the 3-D scene model: the DrawingML camera presets, light rigs and
// materials, and the tints a rig and a material give the front of a flat shape. Data only;
// the operations over them live in scene.ts.

export interface CameraPreset {
  /**
   * True for the orthographic, oblique and isometric rows, which leave the eye point at 0. The
   * perspective rows set it to false, and each of them carries a non-zero vz.
   */
  parallel: boolean;
  /** Latitude, longitude and revolution in degrees. */
  rx: number;
  ry: number;
  rz: number;
  /** Origin of a perspective projection as a fraction of the box (0 is the centre). */
  ox: number;
  oy: number;
  /**
   * 30 for the oblique family and 50 for both legacy families. Their front views, the isometric
   * rows and the newer perspective rows leave it at 0.
   */
  skewAmount: number;
  /**
   * Stored in degrees exactly as the direction table lists it, so it can be negative or -360.
   * Unlike rx, ry and rz it is not converted from 60000ths.
   */
  skewAngle: number;
  /** Eye point of a perspective projection in 1/100 mm. */
  vx: number;
  vy: number;
  vz: number;
}

/**
 * One light: colour multipliers r, g, b and a direction x, y, z. The multipliers are not limited
 * to 0..1: one row uses -0.5 and another 3.843. The directions are not normalised here either: the
 * legacy key (-1, -1, -0.2) has a length of about 1.43.
 */
export interface RigLight {
  r: number;
  g: number;
  b: number;
  x: number;
  y: number;
  z: number;
  /**
   * False only for rows tagged 'specular', which are meant to add no diffuse light.
   */
  diffuse: boolean;
}

export interface LightRig {
  /**
   * One grey level for all three channels, from 0 up to 1.5 in these rigs.
   */
  ambient: number;
  lights: readonly RigLight[];
}

export interface MaterialPreset {
  spec: number;
  shin: number;
  diffuse: number;
  ambient: number;
  /**
   * Only dkEdge sets this. The key is absent from the other presets, so a reader must handle
   * undefined.
   */
  rim?: number;
}

/**
 * Angles are written in 60000ths of a degree, so 18882000 stands for 314.7 degrees.
 */
const ANGLE_UNIT = 60000;

/** One preset row from (parallel, lat, lon, rev in 60000ths, ox, oy, skew amount, skew angle, vx, vy, vz). */
function cam(parallel: boolean, lat = 0, lon = 0, rev = 0, ox = 0, oy = 0, skewAmount = 0, skewAngle = 0, vx = 0, vy = 0, vz = 0): CameraPreset {
  // Only the three rotation angles are divided, so a lat of 2124000 becomes an rx of 35.4 while a
  // skewAngle of 45 passes through unchanged. Angles are not folded into -180..180: a lon of
  // 18882000 stays 314.7.
  return { parallel, rx: lat / ANGLE_UNIT, ry: lon / ANGLE_UNIT, rz: rev / ANGLE_UNIT, ox, oy, skewAmount, skewAngle, vx, vy, vz };
}

/** The eight directions of the oblique and legacy families: origin and skew angle. */
const DIRECTIONS: ReadonlyArray<readonly [string, number, number, number]> = [
  ['Bottom', 0, 0.5, 90],
  ['BottomLeft', -0.5, 0.5, 45],
  ['BottomRight', 0.5, 0.5, 135],
  ['Left', -0.5, 0, -360],
  ['Right', 0.5, 0, 180],
  ['Top', 0, -0.5, -90],
  ['TopLeft', -0.5, -0.5, -45],
  ['TopRight', 0.5, -0.5, -135],
];

/**
 * Multiplied by the origin fraction, so an origin of 0.5 moves the eye by 3472 (34.72 mm) and an
 * origin of 0 leaves it centred on that axis.
 */
const LEGACY_EYE_OFFSET = 6944;
const LEGACY_EYE_DISTANCE = 25000;

/**
 * Rows hold the preset name, then latitude, longitude and revolution in 60000ths of a degree.
 */
const ISOMETRIC: ReadonlyArray<readonly [string, number, number, number]> = [
  ['isometricBottomDown', 2124000, 18882000, 17988000],
  ['isometricBottomUp', 2124000, 2718000, 3612000],
  ['isometricLeftDown', 2100000, 2700000, 0],
  ['isometricLeftUp', 19500000, 2700000, 0],
  ['isometricOffAxis1Left', 1080000, 3840000, 0],
  ['isometricOffAxis1Right', 1080000, 20040000, 0],
  ['isometricOffAxis1Top', 18078000, 18390000, 3456000],
  ['isometricOffAxis2Left', 1080000, 1560000, 0],
  ['isometricOffAxis2Right', 1080000, 17760000, 0],
  ['isometricOffAxis2Top', 18078000, 3210000, 18144000],
  ['isometricOffAxis3Bottom', 3522000, 18390000, 18144000],
  ['isometricOffAxis3Left', 20520000, 3840000, 0],
  ['isometricOffAxis3Right', 20520000, 20040000, 0],
  ['isometricOffAxis4Bottom', 3522000, 3210000, 3456000],
  ['isometricOffAxis4Left', 20520000, 1560000, 0],
  ['isometricOffAxis4Right', 20520000, 17760000, 0],
  ['isometricRightDown', 19500000, 18900000, 0],
  ['isometricRightUp', 2100000, 18900000, 0],
  ['isometricTopDown', 19476000, 2718000, 17988000],
  ['isometricTopUp', 19476000, 18882000, 3612000],
];

/**
 * Rows are laid out like the isometric ones, with the eye distance vz in 1/100 mm as a fifth
 * entry. A smaller distance gives stronger foreshortening, as in the two HeroicExtreme rows.
 */
const PERSPECTIVE: ReadonlyArray<readonly [string, number, number, number, number]> = [
  ['perspectiveAbove', 20400000, 0, 0, 38451],
  ['perspectiveAboveLeftFacing', 2358000, 858000, 20466000, 38451],
  ['perspectiveAboveRightFacing', 2358000, 20742000, 1134000, 38451],
  ['perspectiveBelow', 1200000, 0, 0, 38451],
  ['perspectiveContrastingLeftFacing', 624000, 2634000, 21384000, 38451],
  ['perspectiveContrastingRightFacing', 624000, 18966000, 216000, 38451],
  ['perspectiveFront', 0, 0, 0, 38451],
  ['perspectiveHeroicExtremeLeftFacing', 486000, 2070000, 21426000, 18981],
  ['perspectiveHeroicExtremeRightFacing', 486000, 19530000, 174000, 18981],
  ['perspectiveHeroicLeftFacing', 20940000, 858000, 156000, 38451],
  ['perspectiveHeroicRightFacing', 20940000, 20742000, 21444000, 38451],
  ['perspectiveLeft', 0, 1200000, 0, 38451],
  ['perspectiveRelaxed', 18576000, 0, 0, 38451],
  ['perspectiveRelaxedModerately', 19488000, 0, 0, 38451],
  ['perspectiveRight', 0, 20400000, 0, 38451],
];

/**
 * Builds the lookup from preset name to camera. The direction families join a prefix to a word
 * from DIRECTIONS, so 'oblique' and 'TopLeft' give 'obliqueTopLeft'. Renaming a direction
 * therefore renames a key in three families at once.
 */
function cameraTable(): Readonly<Record<string, CameraPreset>> {
  const out: Record<string, CameraPreset> = { orthographicFront: cam(true) };
  for (const [dir, ox, oy, angle] of DIRECTIONS) out['oblique' + dir] = cam(true, 0, 0, 0, ox, oy, 30, angle);
  for (const [dir, ox, oy, angle] of DIRECTIONS) out['legacyOblique' + dir] = cam(true, 0, 0, 0, ox, oy, 50, angle);
  out.legacyObliqueFront = cam(true);
  for (const [dir, ox, oy, angle] of DIRECTIONS) {
    // The eye moves towards the same side as the origin: TopLeft, with ox and oy at -0.5, gets vx
    // and vy of -3472 and vz of 25000.
    out['legacyPerspective' + dir] = cam(false, 0, 0, 0, ox, oy, 50, angle, LEGACY_EYE_OFFSET * ox, LEGACY_EYE_OFFSET * oy, LEGACY_EYE_DISTANCE);
  }
  out.legacyPerspectiveFront = cam(false, 0, 0, 0, 0, 0, 0, 0, 0, 0, LEGACY_EYE_DISTANCE);
  for (const [name, lat, lon, rev] of ISOMETRIC) out[name] = cam(true, lat, lon, rev);
  // The six zeros fill the origin, the skew, vx and vy, so these cameras look from straight in
  // front of the centre and differ only in rotation and distance.
  for (const [name, lat, lon, rev, vz] of PERSPECTIVE) out[name] = cam(false, lat, lon, rev, 0, 0, 0, 0, 0, 0, vz);
  // The freeze is shallow: it keeps entries from being added or replaced, but the row objects are
  // shared by every reader and must not be changed.
  return Object.freeze(out);
}

export const CAMERA_PRESETS: Readonly<Record<string, CameraPreset>> = cameraTable();

/**
 * A plain number as the colour means grey, a triple gives r, g and b. The optional last word takes
 * the light out of the diffuse part.
 */
type LightRow = readonly [number | readonly [number, number, number], number, number, number, 'specular'?];

function rig(ambient: number, ...rows: LightRow[]): LightRig {
  const lights = rows.map(([c, x, y, z, kind]) => {
    // A grey of 1.05 becomes [1.05, 1.05, 1.05], so every light ends up with three channels.
    const [r, g, b] = typeof c === 'number' ? [c, c, c] : c;
    return { r, g, b, x, y, z, diffuse: kind !== 'specular' };
  });
  return { ambient, lights };
}

/** The twelve legacy rigs: a key and a fill light whose directions depend on the digit. */
function legacyRigs(): Record<string, LightRig> {
  // Name, ambient level, key strength and fill strength of each family.
  const kinds: ReadonlyArray<readonly [string, number, number, number]> = [
    ['legacyFlat', 0.305, 0.58, 0.29],
    ['legacyHarsh', 0.061, 0.793, 0.214],
    ['legacyNormal', 0.153, 0.671, 0.183],
  ];
  const dirs: ReadonlyArray<readonly [readonly [number, number, number], readonly [number, number, number]]> = [
    [[0, 0, -0.2], [0, 0, -0.2]],
    [[-1, -1, -0.2], [0, 1, -0.2]],
    [[0, -1, -0.2], [0, 1, -0.2]],
    [[1, -1, -0.2], [0, 1, -0.2]],
  ];
  const out: Record<string, LightRig> = {};
  for (const [name, ambient, k1, k2] of kinds) {
    dirs.forEach(([key, fill], i) => {
      // The digit is the direction index plus one. legacyHarsh2 gets ambient 0.061, a key of 0.793
      // along (-1, -1, -0.2) and a fill of 0.214 along (0, 1, -0.2).
      out[`${name}${i + 1}`] = rig(ambient, [k1, ...key], [k2, ...fill]);
    });
  }
  return out;
}

/**
 * Shared by chilly, flat, freezing, morning, sunrise and sunset, so a change here moves a light in
 * all six rigs.
 */
const STUDIO_KEY = [0.6574, -0.7316, -0.1806] as const;
const STUDIO_SIDE = [0.672, -0.6185, -0.4073] as const;

export const LIGHT_RIGS: Readonly<Record<string, LightRig>> = Object.freeze({
  balanced: rig(0.13, [1.05, 0.5263, -0.4092, -0.7453], [1, -0.9386, 0.3426, -0.041], [0.5, 0.0934, 0.763, 0.6396]),
  brightRoom: rig(1.5, [1, 0, -1, 0], [1, 0.8227, -0.1882, -0.5364, 'specular'], [-0.5, 0, 0, -1], [0.5, 0, 1, 0]),
  chilly: rig(0.11, [[0.31, 0.32, 0.32], ...STUDIO_KEY], [0.45, -0.3539, -0.1505, -0.9231], [[1.03, 1.02, 1.15], ...STUDIO_SIDE], [[0.41, 0.45, 0.48], -0.5781, 0.7976, 0.1722]),
  contrasting: rig(1, [1, 0, -1, 0, 'specular'], [1, 0, 1, 0, 'specular']),
  flat: rig(1, [0.821, -0.9546, -0.1619, -0.2502, 'specular'], [[2.072, 2.54, 2.91], 0.0009, 0.8605, 0.5095, 'specular'], [3.843, ...STUDIO_KEY, 'specular']),
  flood: rig(0.13, [1.1, 0.5685, -0.7651, -0.3022], [1.1, -0.2366, -0.9595, -0.1531], [0.55, -0.8982, 0.1386, -0.4171]),
  freezing: rig(0, [[0.53, 0.567, 0.661], ...STUDIO_KEY], [[0.37, 0.461, 0.461], -0.2781, -0.4509, -0.8482], [[0.649, 0.638, 0.904], ...STUDIO_SIDE], [[0.971, 1.19, 1.363], -0.1825, 0.968, 0.1722]),
  glow: rig(1, [1, 0, -1, 0], [0.7, 0, 1, 0]),
  harsh: rig(0.28, [0.88, 0.6689, -0.6755, -0.3104], [0.88, -0.592, -0.7371, -0.326]),
  morning: rig(0, [[0.669, 0.648, 0.596], ...STUDIO_KEY], [[0.459, 0.454, 0.385], -0.2781, -0.4509, -0.8482], [[0.9, 0.86, 0.83], ...STUDIO_SIDE], [[0.911, 0.846, 0.728], -0.1825, 0.968, 0.1722]),
  soft: rig(0.3, [0.8, -0.6897, 0.2484, -0.6802]),
  sunrise: rig(0, [[0.667, 0.63, 0.527], ...STUDIO_KEY], [[0.459, 0.459, 0.371], -0.2781, -0.4509, -0.8482], [[0.826, 0.712, 0.638], ...STUDIO_SIDE], [[1.511, 1.319, 0.994], -0.1825, 0.968, 0.1722]),
  sunset: rig(0, [[0.672, 0.169, 0.169], ...STUDIO_KEY], [[0.459, 0.448, 0.327], 0.0922, -0.3551, -0.9303], [[0.775, 0.612, 0.502], ...STUDIO_SIDE], [[0.761, 0.69, 0.397], -0.424, 0.8891, 0.1722]),
  threePt: rig(0, [1.141, -0.6515, -0.2693, -0.7093], [0.5, 0.8482, 0.2469, -0.4686], [1, 0.5634, -0.2812, 0.7769]),
  twoPt: rig(0.25, [0.84, 0.5266, -0.4089, -0.7454], [0.3, -0.8983, 0.2365, -0.3704]),
  ...legacyRigs(),
});

/** Light direction words in degrees. */
export const RIG_DIR_DEG: Readonly<Record<string, number>> = Object.freeze({ t: 0, tr: 45, r: 90, br: 135, b: 180, bl: 225, l: 270, tl: 315 });

/**
 * Diffuse and ambient default to 1, and rim is left out of the object altogether when it is not
 * given, rather than stored as undefined.
 */
const mat = (spec: number, shin: number, diffuse = 1, ambient = 1, rim?: number): MaterialPreset => (rim === undefined ? { spec, shin, diffuse, ambient } : { spec, shin, diffuse, ambient, rim });

export const MATERIALS: Readonly<Record<string, MaterialPreset>> = Object.freeze({
  warmMatte: mat(0.5, 3),
  matte: mat(0, 1),
  flat: mat(0, 1),
  legacyMatte: mat(0, 1),
  plastic: mat(0.6, 6),
  legacyPlastic: mat(0.8, 4),
  metal: mat(0.9, 4, 1.05),
  legacyMetal: mat(0.9, 5, 0.55, 0.6),
  softmetal: mat(0.6, 4),
  dkEdge: mat(0.8, 5, 1, 1, 0.45),
  softEdge: mat(0.4, 4),
  clear: mat(0.8, 5),
  powder: mat(0.3, 3),
  translucentPowder: mat(0.3, 3),
});

/**
 * The same object as the warmMatte entry, not a copy.
 */
export const DEFAULT_MATERIAL: MaterialPreset = MATERIALS.warmMatte;
/** Diffuse light only, no specular term. */
export const LAMBERT: MaterialPreset = Object.freeze({ spec: 0, shin: 1, diffuse: 1, ambient: 1 });

type Rgb = readonly [number, number, number];

/** Added to the scaled channels of a powder material, per rig word. */
export const POWDER_TINT: Readonly<Record<string, Rgb>> = Object.freeze({
  chilly: [51, 51, 59],
  threePt: [98, 98, 98],
  flat: [76, 76, 76],
  soft: [72, 72, 72],
  harsh: [65, 65, 65],
  balanced: [90, 90, 90],
  brightRoom: [67, 67, 67],
  glow: [54, 54, 54],
  contrasting: [54, 54, 54],
  twoPt: [83, 83, 83],
  flood: [55, 55, 55],
  freezing: [16, 25, 41],
  morning: [41, 37, 26],
  sunrise: [35, 29, 13],
  sunset: [37, 16, 0],
});
/**
 * A channel of 255 scales to 175.95. With the threePt tint of 98 it comes to 273.95, which is
 * above POWDER_CAP.
 */
export const POWDER_SCALE = 0.69;
export const POWDER_CAP = 227;

/** Channel multipliers of the front colour, per rig word. */
export const FACE_MUL: Readonly<Record<string, Rgb>> = Object.freeze({
  glow: [0.98, 0.98, 0.98],
  contrasting: [0.98, 0.98, 0.98],
  twoPt: [0.97, 0.97, 0.97],
  flood: [0.85, 0.85, 0.85],
  freezing: [0.66, 0.75, 0.86],
  morning: [0.86, 0.84, 0.76],
  sunrise: [0.84, 0.78, 0.66],
  sunset: [0.85, 0.68, 0.53],
});

/** CSS pixels per 1/100 mm. */
export const PX_PER_MM100 = 96 / 2540;

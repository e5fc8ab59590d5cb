// The bevel of a table cell: the darkened face colour the cell takes and, per cell edge, a
// gradient from a peak colour (lit by the edge's angle to the light) to the face colour,
// drawn by the page as bands of the given width along the edges.

import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import { rgbHex } from './scene.js';
import { RIG_DIR_DEG } from './scenePresets.js';

export interface CellBevelStop {
  pos: number;
  color: string;
}

export interface CellBevel {
  widthPx: number;
  edges: { t: CellBevelStop[]; r: CellBevelStop[]; b: CellBevelStop[]; l: CellBevelStop[] };
}

const FACE_FACTOR = 0.85;
const LIGHT_SKEW_DEG = -60;
const EDGE_NORMAL_DEG = { t: 0, r: 90, b: 180, l: 270 } as const;
/** (lit, change) points of the piecewise linear brightening curve. */
const AMPLITUDE: ReadonlyArray<readonly [number, number]> = [
  [-1, -0.62],
  [-0.87, -0.6],
  [-0.5, -0.11],
  [0, 0],
  [0.5, 0.35],
  [0.87, 1.6],
  [1, 1.7],
];
const FLAT_PRESETS = new Set(['angle', 'hardEdge', 'slope']);
const HEX6_RE = /^#?([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})/;

function channels(color: string): [number, number, number] {
  const m = HEX6_RE.exec(color);
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : [0, 0, 0];
}

function alphaPair(color: string): string {
  const bare = color.startsWith('#') ? color.slice(1) : color;
  return bare.length === 8 ? bare.slice(6).toUpperCase() : '';
}

function scaled(color: string, factor: number, alpha: string): string {
  const [r, g, b] = channels(color);
  return rgbHex([r * factor, g * factor, b * factor], alpha);
}

/** The cell's face colour under its bevel: the fill's channels times 0.85, its alpha kept. */
export function bevelFaceColor(fill: string): string {
  return scaled(fill, FACE_FACTOR, alphaPair(fill));
}

export function amplitude(lit: number): number {
  if (lit >= 1) return AMPLITUDE[AMPLITUDE.length - 1][1];
  let k = 0;
  while (k < AMPLITUDE.length - 2 && lit > AMPLITUDE[k + 1][0]) k++;
  const [x0, y0] = AMPLITUDE[k];
  const [x1, y1] = AMPLITUDE[k + 1];
  return y0 + ((lit - x0) / (x1 - x0)) * (y1 - y0);
}

/** The peak factor of each edge under a light direction word (default "t"). */
export function edgePeaks(lightDir: string | undefined): Record<keyof typeof EDGE_NORMAL_DEG, number> {
  const light = (ownEntry(RIG_DIR_DEG, lightDir ?? 't') ?? 0) + LIGHT_SKEW_DEG;
  const peak = (deg: number) => 1 + amplitude(Math.cos(((deg - light) * Math.PI) / 180));
  return { t: peak(EDGE_NORMAL_DEG.t), r: peak(EDGE_NORMAL_DEG.r), b: peak(EDGE_NORMAL_DEG.b), l: peak(EDGE_NORMAL_DEG.l) };
}

export function buildCellBevel(fill: string, widthPx: number, preset: string | undefined, lightDir: string | undefined): CellBevel {
  const alpha = alphaPair(fill);
  const face = bevelFaceColor(fill);
  const flat = FLAT_PRESETS.has(preset ?? 'circle');
  const peaks = edgePeaks(lightDir);
  const stops = (factor: number): CellBevelStop[] => {
    const peak = scaled(face, factor, alpha);
    return flat
      ? [
          { pos: 0, color: peak },
          { pos: 0.95, color: peak },
          { pos: 1, color: face },
        ]
      : [
          { pos: 0, color: peak },
          { pos: 0.45, color: peak },
          { pos: 0.95, color: face },
          { pos: 1, color: face },
        ];
  };
  return { widthPx, edges: { t: stops(peaks.t), r: stops(peaks.r), b: stops(peaks.b), l: stops(peaks.l) } };
}

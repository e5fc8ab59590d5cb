// VML colours and gradient lines: `#RRGGBB`, short `#RGB` and the colour names a VML
// attribute may hold, and the line and stops of a linear gradient fill in fractions of the
// shape's box. Pure functions; a colour that cannot be told is absent (system colours,
// "fill darken(118)", "none"), and only hex digits or table values ever come out, so a
// result is safe to write into markup. Nothing here throws.

import { VML_NAMED_COLORS, vmlFraction } from '../parts/vmlHelpers.js';
import { leadingDecimal, roundTo } from './vmlUnits.js';

/** One gradient stop: offset 0, 0.5 or 1 and colour 1 (the fill colour) or 2 (the second colour). */
export type VmlGradientStop = [offset: 0 | 0.5 | 1, color: 1 | 2];

/** The gradient line in fractions of the shape's box, three decimals, with its stops. */
export interface VmlGradientLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  stops: VmlGradientStop[];
}

const HEX6_RE = /^#?([0-9A-Fa-f]{6})/;
const HEX3_RE = /^#([0-9A-Fa-f]{3})(?![0-9A-Fa-f])/;

/** Six hex digits of a VML colour, letter case as written; undefined when it names no colour. */
export function vmlColorHex(raw: string | null | undefined): string | undefined {
  if (raw == null) return undefined;
  const text = raw.trim();
  if (text === '') return undefined;
  const six = HEX6_RE.exec(text);
  if (six) return six[1];
  const three = HEX3_RE.exec(text);
  if (three) {
    const d = three[1];
    return d[0] + d[0] + d[1] + d[1] + d[2] + d[2];
  }
  let end = text.length;
  const blank = text.search(/[\s[]/);
  if (blank >= 0) end = blank;
  const name = text.slice(0, end).toLowerCase();
  return Object.prototype.hasOwnProperty.call(VML_NAMED_COLORS, name) ? VML_NAMED_COLORS[name] : undefined;
}

/** The line and stops of a `v:fill` gradient from its attributes. */
export function vmlGradient(fill: Readonly<Record<string, string | undefined>>): VmlGradientLine {
  const angle = leadingDecimal(fill.angle) ?? 0;
  const focusText = fill.focus === undefined ? undefined : fill.focus.replace('%', '');
  let focus = vmlFraction(focusText) ?? 0;
  if (Math.abs(focus) > 1) focus /= 100;
  const t = ((90 - angle) * Math.PI) / 180;
  const dx = Math.cos(t) / 2;
  const dy = Math.sin(t) / 2;
  const line = {
    x1: roundTo(0.5 - dx, 3),
    y1: roundTo(0.5 - dy, 3),
    x2: roundTo(0.5 + dx, 3),
    y2: roundTo(0.5 + dy, 3),
  };
  const mag = Math.abs(focus);
  if (mag >= 0.25 && mag <= 0.75) {
    const stops: VmlGradientStop[] =
      focus > 0
        ? [
            [0, 1],
            [0.5, 2],
            [1, 1],
          ]
        : [
            [0, 2],
            [0.5, 1],
            [1, 2],
          ];
    return { ...line, stops };
  }
  let swap = angle < 0;
  if (mag > 0.5) swap = !swap;
  const stops: VmlGradientStop[] = swap
    ? [
        [0, 1],
        [1, 2],
      ]
    : [
        [0, 2],
        [1, 1],
      ];
  return { ...line, stops };
}

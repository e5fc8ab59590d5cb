// A shape's fill overlay met with its fill. Painted over it, the overlay is a second fill on
// top; blended (multiply, screen, darken, lighten), each channel of the overlay is combined
// with the fill's beneath it, and the shape shows one fill: worked out here for colours and
// gradient stops, since a blend mode is not something every painter of these slides draws
// (a printed PDF, a rasteriser without compositing). An overlay that cannot be blended that
// way (a picture or a pattern on either side, two gradients) is left out.

import type { FillOverlayBlend } from '../../../ooxml/pptx/deckModel.js';
import type { GradientStop, ResolvedFill } from '../paints.js';
import { svgColor } from './colors.js';

type Mode = Exclude<FillOverlayBlend, 'over'>;

const BLENDS: Record<Mode, (b: number, s: number) => number> = {
  mult: (b, s) => b * s,
  screen: (b, s) => b + s - b * s,
  darken: (b, s) => Math.min(b, s),
  lighten: (b, s) => Math.max(b, s),
};

function rgba(text: string): [number, number, number, number] {
  const c = svgColor(text);
  if (c.color === 'none') return [0, 0, 0, 0];
  return [parseInt(c.color.slice(1, 3), 16) / 255, parseInt(c.color.slice(3, 5), 16) / 255, parseInt(c.color.slice(5, 7), 16) / 255, c.opacity];
}

const hex2 = (v: number): string =>
  Math.round(Math.max(0, Math.min(1, v)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

/**
 * The overlay colour `source` blended onto `backdrop`, both "#RRGGBB[AA]" (or any colour text
 * of the render tree): the separable blend where both are present, each alone where only it
 * is, composited source over backdrop.
 */
export function blendColor(backdrop: string, source: string, mode: Mode): string {
  const b = rgba(backdrop);
  const s = rgba(source);
  const [ab, as] = [b[3], s[3]];
  const ao = as + ab * (1 - as);
  if (!(ao > 0)) return 'transparent';
  const channel = (i: number) => (as * (1 - ab) * s[i] + as * ab * BLENDS[mode](b[i], s[i]) + (1 - as) * ab * b[i]) / ao;
  const alpha = ao >= 1 ? '' : hex2(ao);
  return `#${hex2(channel(0))}${hex2(channel(1))}${hex2(channel(2))}${alpha}`;
}

const blendStops = (stops: readonly GradientStop[], color: (stop: string) => string): GradientStop[] => stops.map((s) => ({ ...s, color: color(s.color) }));

/** What the shape paints: its fill, blended with the overlay where it can be, and an overlay still to lay over it. */
export function overlaidFill(fill: ResolvedFill, overlay: ResolvedFill | undefined, blend: FillOverlayBlend | undefined): { fill: ResolvedFill; over?: ResolvedFill } {
  if (!overlay || overlay.kind === 'none') return { fill };
  if (!blend || blend === 'over') return { fill, over: overlay };
  // Over nothing a blend leaves the overlay as it is.
  if (fill.kind === 'none') return { fill: overlay };
  if (fill.kind === 'solid' && overlay.kind === 'solid') return { fill: { kind: 'solid', color: blendColor(fill.color, overlay.color, blend) } };
  if (fill.kind === 'solid' && overlay.kind === 'gradient') return { fill: { ...overlay, stops: blendStops(overlay.stops, (c) => blendColor(fill.color, c, blend)) } };
  if (fill.kind === 'gradient' && overlay.kind === 'solid') return { fill: { ...fill, stops: blendStops(fill.stops, (c) => blendColor(c, overlay.color, blend)) } };
  return { fill };
}

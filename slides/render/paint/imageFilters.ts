// The colour effects of pictures and picture fills as SVG filters: duotone, brightness and
// contrast, black and white above a threshold, and the change of one colour into another
// (a white made transparent, most often). Filters work on sRGB values, as the deck means.

import { rgbOf, svgColor } from './colors.js';
import { define, type PaintContext } from './paintContext.js';
import { el, num, type SvgElement } from './svgTree.js';

interface ImageEffects {
  duotone?: [string, string];
  lum?: { bright: number; contrast: number };
  clrChange?: { from: string; to: string };
  biLevel?: number;
}

const LUMA = '0.299 0.587 0.114 0 0 0.299 0.587 0.114 0 0 0.299 0.587 0.114 0 0 0 0 0 1 0';
/** How far (sum of the channel differences, 0 to 3) a pixel may be from the changed colour. */
const CHANGE_TOLERANCE = 0.06;

function channels(values: (c: 0 | 1 | 2) => string, type = 'table'): SvgElement {
  return el('feComponentTransfer', {}, [el('feFuncR', { type, tableValues: values(0) }), el('feFuncG', { type, tableValues: values(1) }), el('feFuncB', { type, tableValues: values(2) })]);
}

function lumTransfer(bright: number, contrast: number): SvgElement {
  const slope = contrast >= 0 ? 1 / Math.max(0.01, 1 - contrast) : 1 + contrast;
  const intercept = 0.5 - 0.5 * slope + bright;
  const f = (name: string) => el(name, { type: 'linear', slope: num(slope), intercept: num(intercept) });
  return el('feComponentTransfer', {}, [f('feFuncR'), f('feFuncG'), f('feFuncB')]);
}

/** The pixels near `from` become `to` (with its alpha); the others stay. */
function colorChange(from: string, to: string): SvgElement[] {
  const [r, g, b] = rgbOf(from);
  const target = svgColor(to);
  const matrix = (sign: 1 | -1, c: number[]) =>
    el('feColorMatrix', {
      type: 'matrix',
      values: `${sign} 0 0 0 ${num(-sign * c[0])} 0 ${sign} 0 0 ${num(-sign * c[1])} 0 0 ${sign} 0 ${num(-sign * c[2])} 0 0 0 0 1`,
    });
  return [
    { ...matrix(1, [r, g, b]), attrs: { ...matrix(1, [r, g, b]).attrs, in: 'SourceGraphic', result: 'above' } },
    { ...matrix(-1, [r, g, b]), attrs: { ...matrix(-1, [r, g, b]).attrs, in: 'SourceGraphic', result: 'below' } },
    el('feComposite', { in: 'above', in2: 'below', operator: 'arithmetic', k2: 1, k3: 1, result: 'diff' }),
    el('feColorMatrix', { in: 'diff', type: 'matrix', values: '0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 1 1 1 0 0', result: 'far' }),
    el('feComponentTransfer', { in: 'far', result: 'keep' }, [el('feFuncA', { type: 'linear', slope: num(1 / CHANGE_TOLERANCE), intercept: 0 })]),
    el('feComposite', { in: 'SourceGraphic', in2: 'keep', operator: 'in', result: 'kept' }),
    el('feFlood', { 'flood-color': target.color === 'none' ? '#000000' : target.color, 'flood-opacity': num(target.color === 'none' ? 0 : target.opacity) }),
    el('feComposite', { in2: 'SourceAlpha', operator: 'in', result: 'tint' }),
    el('feComposite', { in: 'tint', in2: 'keep', operator: 'out', result: 'changed' }),
    el('feMerge', {}, [el('feMergeNode', { in: 'changed' }), el('feMergeNode', { in: 'kept' })]),
  ];
}

/** A filter for the effects, or nothing when there are none. */
export function imageFilter(ctx: PaintContext, fx: ImageEffects): string | undefined {
  const steps: SvgElement[] = [];
  if (fx.clrChange) steps.push(...colorChange(fx.clrChange.from, fx.clrChange.to));
  if (fx.duotone) {
    const [dark, light] = [rgbOf(fx.duotone[0]), rgbOf(fx.duotone[1])];
    steps.push(el('feColorMatrix', { type: 'matrix', values: LUMA }), channels((c) => `${num(dark[c])} ${num(light[c])}`));
  }
  if (fx.lum) steps.push(lumTransfer(fx.lum.bright, fx.lum.contrast));
  if (fx.biLevel !== undefined) {
    const t = fx.biLevel;
    const table = Array.from({ length: 32 }, (_v, i) => ((i + 0.5) / 32 >= t ? '1' : '0')).join(' ');
    steps.push(el('feColorMatrix', { type: 'matrix', values: LUMA }), channels(() => table, 'discrete'));
  }
  if (steps.length === 0) return undefined;
  return define(ctx, 'fx', 'filter', { 'color-interpolation-filters': 'sRGB', x: '0', y: '0', width: '1', height: '1' }, steps);
}

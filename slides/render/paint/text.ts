// Laid-out text in its box's frame: every run at its x and baseline (turned about that
// point when the layout says so) in its font, size, weight, style and colour or gradient,
// with highlight behind it, underline and strike lines over its advance, outline, glow and
// shadow (a layer of their own under the letters, which stay text), reflection, picture
// bullets, a body's 3-D extrusion as copies stepping back along its offset, and the boxes of
// linked runs on the slide. Nothing is measured here.

import type { TextLayout } from '../text/bodyLayout.js';
import type { TextLayoutRun } from '../text/textTypes.js';
import { colorAttrs, svgColor } from './colors.js';
import { linearGradient } from './fills.js';
import { drawableImage } from './images.js';
import { apply, define, defineShared, freshId, ref, rotation, within, translation, type PaintContext } from './paintContext.js';
import { el, num, type SvgChild, type SvgElement } from './svgTree.js';

/** Characters that cannot stand inside a quoted family name of a style value. */
const FAMILY_UNSAFE = /['"\\;{}()<>\u0000-\u001f]/g;
const SERIF = /serif|times|roman|cambria|georgia|garamond|mincho|song|batang|ming|palatino|book/i;
const MONO = /mono|courier|consol/i;
/** Steps at most of a 3-D text extrusion. */
const MAX_EXTRUSION_STEPS = 24;
/** How far, in ems, a run of a turned body is drawn from its turning point. */
const TURN_EM = 0.8;
/** The share of the em below the baseline that highlights and reflections reach. */
const DESCENT_EM = 0.25;

/** The run's family, its own family when the face drawn differs, and a generic family last. */
export function fontFamilyList(family: string | undefined, alternate?: string): string {
  const names: string[] = [];
  for (const name of [family, alternate]) {
    const clean = (name ?? '').replace(FAMILY_UNSAFE, '').trim();
    if (clean && !names.includes(clean)) names.push(clean);
  }
  const hint = names.join(' ');
  const generic = MONO.test(hint) ? 'monospace' : /sans/i.test(hint) || !SERIF.test(hint) ? 'sans-serif' : 'serif';
  return [...names.map((n) => `'${n}'`), generic].join(', ');
}

const LINK = /^(?:https?:|mailto:)/i;

/** Records a linked run's box, in slide fractions. */
function noteLink(ctx: PaintContext, run: TextLayoutRun): void {
  if (!run.link || !LINK.test(run.link) || !(ctx.slideW > 0 && ctx.slideH > 0)) return;
  const top = run.baselineY - run.ascentPx;
  const bottom = run.baselineY + DESCENT_EM * run.fontSizePx;
  const corners = [apply(ctx.matrix, run.x, top), apply(ctx.matrix, run.x + run.widthPx, top), apply(ctx.matrix, run.x, bottom), apply(ctx.matrix, run.x + run.widthPx, bottom)];
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  ctx.links.push({ x: x / ctx.slideW, y: y / ctx.slideH, w: (Math.max(...xs) - x) / ctx.slideW, h: (Math.max(...ys) - y) / ctx.slideH, href: run.link });
}

/**
 * The filter that draws a run's glow and shadow from the alpha of its letters, without the
 * letters themselves: it is laid on a copy under the run, so the run stays text in a printed
 * PDF (a filtered element is printed as a picture).
 */
function effectFilter(ctx: PaintContext, run: TextLayoutRun): string | undefined {
  const glow = run.glow && run.glow.blurPx > 0 ? run.glow : undefined;
  const shadow = run.shadow;
  if (!glow && !shadow) return undefined;
  const key = `text:${JSON.stringify([glow, shadow])}`;
  return defineShared(ctx, key, () => {
    const steps: SvgElement[] = [];
    const merge: SvgElement[] = [];
    const layer = (name: string, color: string, blurPx: number, extra: SvgElement[]) => {
      const c = svgColor(color);
      steps.push(
        ...extra,
        el('feGaussianBlur', { in: extra.length ? `${name}-in` : 'SourceAlpha', stdDeviation: num(blurPx / 2), result: `${name}-soft` }),
        el('feFlood', { 'flood-color': c.color === 'none' ? '#000000' : c.color, 'flood-opacity': num(c.color === 'none' ? 0 : c.opacity) }),
        el('feComposite', { in2: `${name}-soft`, operator: 'in', result: name }),
      );
      merge.push(el('feMergeNode', { in: name }));
    };
    if (glow) layer('glow', glow.color, glow.blurPx, [el('feMorphology', { in: 'SourceAlpha', operator: 'dilate', radius: num(glow.blurPx / 3), result: 'glow-in' })]);
    if (shadow) layer('shadow', shadow.color, shadow.blurPx, [el('feOffset', { in: 'SourceAlpha', dx: num(shadow.offsetX), dy: num(shadow.offsetY), result: 'shadow-in' })]);
    steps.push(el('feMerge', {}, merge));
    return define(ctx, 'ft', 'filter', { 'color-interpolation-filters': 'sRGB', x: '-50%', y: '-50%', width: '200%', height: '200%' }, steps);
  });
}

/** The run's glyphs, at (x, y) in its own colours, or in `flat` for an extrusion copy. */
function glyphs(ctx: PaintContext, run: TextLayoutRun, flat?: string): SvgElement {
  const spacing = (run.letterSpacingPx ?? 0) + (run.justifyExtraPx ?? 0);
  const top = run.baselineY - run.ascentPx;
  const paint =
    flat !== undefined
      ? colorAttrs('fill', flat)
      : run.gradient && run.gradient.stops.length > 0
        ? { fill: ref(linearGradient(ctx, run.gradient, run.x, top, Math.max(run.widthPx, 1), Math.max(run.ascentPx + DESCENT_EM * run.fontSizePx, 1))) }
        : colorAttrs('fill', run.color);
  const outline = flat === undefined && run.outline && run.outline.widthPx > 0 ? { ...colorAttrs('stroke', run.outline.color), 'stroke-width': num(run.outline.widthPx) } : {};
  return el(
    'text',
    {
      x: num(run.x),
      y: num(run.baselineY),
      'font-family': fontFamilyList(run.fontFamily, run.srcFontFamily),
      'font-size': num(run.fontSizePx),
      'font-weight': run.bold ? 'bold' : undefined,
      'font-style': run.italic ? 'italic' : undefined,
      'letter-spacing': spacing ? num(spacing) : undefined,
      ...paint,
      ...outline,
      'xml:space': 'preserve',
    },
    [run.text],
  );
}

/** Underline and strike as bars over the run's advance, in its colour. */
function lines(run: TextLayoutRun): SvgElement[] {
  const out: SvgElement[] = [];
  const thick = Math.max(0.75, run.fontSizePx / 16);
  const bar = (y: number) => el('rect', { x: num(run.x), y: num(y - thick / 2), width: num(run.widthPx), height: num(thick), ...colorAttrs('fill', run.color) });
  if (run.underline) out.push(bar(run.baselineY + 0.12 * run.fontSizePx));
  if (run.strike) out.push(bar(run.baselineY - 0.3 * run.fontSizePx));
  return out;
}

function runElements(ctx: PaintContext, run: TextLayoutRun, layout: TextLayout): SvgChild[] {
  if (run.rotate90 || run.rotate270) {
    // A turned run's point lies t across and t along from where its baseline starts: t is
    // the layout's own offset (0.8 em for turned bodies, the ascent for turned words in
    // East Asian columns).
    const t = layout.vert === 'eaVert' ? run.ascentPx : TURN_EM * run.fontSizePx;
    const deg = run.rotate90 ? 90 : -90;
    const upright = { ...run, x: run.x + (run.rotate90 ? -t : t), baselineY: run.baselineY + t, rotate90: undefined, rotate270: undefined };
    const turned = within(ctx, rotation(deg, run.x, run.baselineY), () => runElements(ctx, upright, layout));
    return turned.length > 0 ? [el('g', { transform: `rotate(${deg} ${num(run.x)} ${num(run.baselineY)})` }, turned)] : [];
  }
  const extrusion = layout.extrusion;
  const out: SvgChild[] = [];
  const visible = /\S/.test(run.text);
  if (run.highlight) {
    out.push(el('rect', { x: num(run.x), y: num(run.baselineY - run.ascentPx), width: num(run.widthPx), height: num(run.ascentPx + DESCENT_EM * run.fontSizePx), ...colorAttrs('fill', run.highlight) }));
  }
  const image = run.isBullet ? drawableImage(run.image) : undefined;
  if (image) {
    const side = Math.max(1, run.ascentPx);
    out.push(el('image', { x: num(run.x), y: num(run.baselineY - side), width: num(Math.min(side, Math.max(run.widthPx, 1))), height: num(side), 'xlink:href': image, preserveAspectRatio: 'xMidYMid meet' }));
  } else if (!visible) {
    // Spaces are drawn too, so that text copied from an exported page keeps its word gaps.
    out.push(glyphs(ctx, { ...run, text: run.text.replace(/[\t\n\r]/g, ' '), outline: undefined, glow: undefined, shadow: undefined }));
  } else {
    if (extrusion && (extrusion.dx || extrusion.dy)) {
      const steps = Math.min(MAX_EXTRUSION_STEPS, Math.max(1, Math.ceil(Math.max(Math.abs(extrusion.dx), Math.abs(extrusion.dy)))));
      for (let i = steps; i >= 1; i--) out.push(el('g', { transform: `translate(${num((extrusion.dx * i) / steps)} ${num((extrusion.dy * i) / steps)})` }, [glyphs(ctx, run, extrusion.color)]));
    }
    if (run.reflection) {
      const axis = run.baselineY + DESCENT_EM * run.fontSizePx;
      out.push(el('g', { transform: `translate(0 ${num(2 * axis)}) scale(1 -1)`, opacity: '0.3' }, [glyphs(ctx, run)]));
    }
    const effect = effectFilter(ctx, run);
    if (effect) {
      // The glow and shadow as their own layer under the letters, drawn from them by reference.
      const id = freshId(ctx, 'tx');
      out.push(el('use', { 'xlink:href': `#${id}`, filter: ref(effect) }));
      const letters = glyphs(ctx, run);
      out.push({ ...letters, attrs: { id, ...letters.attrs } });
    } else {
      out.push(glyphs(ctx, run));
    }
  }
  if (!image) out.push(...lines(run));
  if (out.length > 0) noteLink(ctx, run);
  return out;
}

/** The layout's runs, moved in by the insets; nothing when there is nothing to draw. */
export function textElements(ctx: PaintContext, layout: TextLayout | undefined): SvgElement | undefined {
  if (!layout || layout.lines.length === 0) return undefined;
  const { l, t } = layout.insets;
  const children = within(ctx, translation(l, t), () => layout.lines.flatMap((line) => line.runs.flatMap((run) => (run.text === '' && !run.image ? [] : runElements(ctx, run, layout)))));
  if (children.length === 0) return undefined;
  return el('g', { transform: l || t ? `translate(${num(l)} ${num(t)})` : undefined }, children);
}

// The computed-style helpers of the extractor, shared by every page-side reader: the cached
// computed style of an element, visibility, the colours an element paints (resolved against
// what its ancestors paint behind it), borders and paddings, direction and alignment, and the
// run style of an element. They only read the page.
// The style cache and the shot counter are the extractor's state: one set per
// evaluation of the extractor bundle, which the pipeline evaluates once per conversion; the
// box cache lives for one extraction (`withBoxesKept`).

import type { IntentBorder, IntentBorderSet, IntentPadding, IntentRun } from '../intentTree.js';
import { compositeRgb, firstTokenHex, gradientBaseStop, linkTargetOf, markerGradientColor, num, num0, parseColor, roundHalfUp, toHex, WHITE, type Rgba } from './cssText.js';

/** Elements never read for text or structure, with everything inside them. */
export const SKIP_TAGS: ReadonlySet<string> = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE']);

const styleCache = new WeakMap<Element, CSSStyleDeclaration>();
let rectCache: WeakMap<Element, DOMRect> | null = null;
let shotCounter = 0;

/** The next screenshot id of this extraction: "h2d-" and the shared counter, which then goes up. */
export function nextShotId(): string {
  return `h2d-${shotCounter++}`;
}

/** The element's computed style, fetched once per extraction (the object stays live). */
export function cs(el: Element): CSSStyleDeclaration {
  let style = styleCache.get(el);
  if (!style) {
    style = getComputedStyle(el);
    styleCache.set(el, style);
  }
  return style;
}

/** A pseudo-element's computed style, read afresh each time. */
export function pseudo(el: Element, which: '::before' | '::after'): CSSStyleDeclaration {
  return getComputedStyle(el, which);
}

/** The tag name in upper case, also for SVG and other foreign elements. */
export function tagOf(el: Element): string {
  return el.tagName.toUpperCase();
}

/**
 * Runs one extraction with boxes read once each: the walk asks for the same boxes many
 * times, and the page's layout stands still while it runs (every measurement that changes it
 * puts it back before anything else is read). Outside it every box is read afresh.
 */
export function withBoxesKept<T>(run: () => T): T {
  rectCache = new WeakMap();
  try {
    return run();
  } finally {
    rectCache = null;
  }
}

export function rectOf(el: Element): DOMRect {
  if (!rectCache) return el.getBoundingClientRect();
  let box = rectCache.get(el);
  if (!box) {
    box = el.getBoundingClientRect();
    rectCache.set(el, box);
  }
  return box;
}

/** The text as the page renders it (innerText), trimmed; the text content for elements without one. */
export function textOf(el: Element): string {
  const text = (el as HTMLElement).innerText;
  return (typeof text === 'string' ? text : (el.textContent ?? '')).trim();
}

/** Not hidden by display, visibility or opacity, and laid out larger than one pixel each way. */
export function isVisible(el: Element): boolean {
  const s = cs(el);
  if (s.display === 'none' || s.visibility === 'hidden' || num(s.opacity) === 0) return false;
  const box = rectOf(el);
  return box.width > 1 && box.height > 1;
}

/** The base stop of an ancestor's gradient counts as its paint when its background colour is transparent. */
function ancestorPaint(el: Element): Rgba | null {
  const s = cs(el);
  let color = parseColor(s.backgroundColor);
  if (!color || color.a < 0.05) {
    const stop = gradientBaseStop(s.backgroundImage);
    color = stop ? parseColor(stop) : null;
  }
  return color && color.a >= 0.05 ? color : null;
}

/** The opaque colour the element's ancestors paint behind it (white when nothing). */
export function backdropRgbOf(el: Element): Rgba {
  const chain: Element[] = [];
  for (let up = el.parentElement; up; up = up.parentElement) chain.push(up);
  let backdrop = WHITE;
  for (let i = chain.length - 1; i >= 0; i--) {
    const paint = ancestorPaint(chain[i]);
    if (paint) backdrop = compositeRgb(paint, backdrop);
  }
  return backdrop;
}

/**
 * The element's own visible fill: its background colour (a translucent one composited over
 * what its ancestors paint), else the base stop of its gradient; near-white counts as none.
 */
export function bgHex(el: Element): string | null {
  const s = cs(el);
  const color = parseColor(s.backgroundColor);
  // Only a translucent fill needs the backdrop; an opaque one hides it.
  const backdrop = color && color.a >= 0.05 && color.a < 1 ? backdropRgbOf(el) : WHITE;
  const own = toHex(s.backgroundColor, { dropWhite: true, backdrop });
  if (own) return own;
  const stop = gradientBaseStop(s.backgroundImage);
  return stop ? toHex(stop, { dropWhite: true }) : null;
}

/** Whether some ancestor paints a fill or a background image. */
export function hasTintedBackdrop(el: Element): boolean {
  for (let up = el.parentElement; up; up = up.parentElement) {
    if (bgHex(up)) return true;
    const image = cs(up).backgroundImage;
    if (image && image !== 'none') return true;
  }
  return false;
}

/** `bgHex`, and white paint as "FFFFFF" when a tinted backdrop lies behind it (a white panel on a coloured band). */
export function paintedBgHex(el: Element): string | null {
  const own = bgHex(el);
  if (own) return own;
  const color = parseColor(cs(el).backgroundColor);
  return color && color.a >= 0.05 && hasTintedBackdrop(el) ? 'FFFFFF' : null;
}

/** A short filled inline-block label on one line (tables and lists capture such things as pictures). */
export function isCompactPaintedLabel(el: Element): boolean {
  const s = cs(el);
  return s.display === 'inline-block' && s.whiteSpace === 'nowrap' && bgHex(el) !== null && rectOf(el).height <= 50 && textOf(el).length <= 30;
}

export function isMono(style: CSSStyleDeclaration): boolean {
  return /mono|consolas|courier|menlo|jetbrains/i.test(style.fontFamily);
}

export function isRTL(el: Element): boolean {
  return cs(el).direction === 'rtl';
}

/** The physical paragraph alignment; nothing where the word processor's default already matches. */
export function textAlignOf(el: Element): 'center' | 'justify' | 'left' | 'right' | undefined {
  const align = cs(el).textAlign;
  if (align === 'center') return 'center';
  if (align.startsWith('justify')) return 'justify';
  if (isRTL(el)) return align === 'left' || align === 'end' ? 'left' : undefined;
  return align === 'right' || align === 'end' ? 'right' : undefined;
}

type Side = 'top' | 'bottom' | 'left' | 'right';
const SIDE_PROPS: Record<Side, { width: 'borderTopWidth' | 'borderBottomWidth' | 'borderLeftWidth' | 'borderRightWidth'; style: 'borderTopStyle' | 'borderBottomStyle' | 'borderLeftStyle' | 'borderRightStyle'; color: 'borderTopColor' | 'borderBottomColor' | 'borderLeftColor' | 'borderRightColor' }> = {
  top: { width: 'borderTopWidth', style: 'borderTopStyle', color: 'borderTopColor' },
  bottom: { width: 'borderBottomWidth', style: 'borderBottomStyle', color: 'borderBottomColor' },
  left: { width: 'borderLeftWidth', style: 'borderLeftStyle', color: 'borderLeftColor' },
  right: { width: 'borderRightWidth', style: 'borderRightStyle', color: 'borderRightColor' },
};

/** A side's border of at least `minWidth` px with a style and a colour (white counts). */
function sideBorder(el: Element, side: Side, minWidth: number): { color: string; widthPx: number; style: string } | null {
  const s = cs(el);
  const props = SIDE_PROPS[side];
  const width = num(s[props.width]);
  if (!(width >= minWidth) || s[props.style] === 'none') return null;
  const color = toHex(s[props.color]);
  return color ? { color, widthPx: width, style: s[props.style] } : null;
}

/** An accent of 2 px or more on the left: the border, or a thin painted ::before bar. */
export function borderLeftOf(el: Element): IntentBorder | null {
  const border = sideBorder(el, 'left', 2);
  if (border) return { color: border.color, widthPx: border.widthPx };
  const bar = pseudo(el, '::before');
  const width = num(bar.width);
  if (bar.content !== '""' || !(width >= 2 && width <= 10) || !(num(bar.height) >= 10)) return null;
  const color = toHex(bar.backgroundColor) ?? firstTokenHex(bar.backgroundImage);
  return color ? { color, widthPx: width } : null;
}

export function borderRightOf(el: Element): IntentBorder | null {
  const border = sideBorder(el, 'right', 2);
  return border ? { color: border.color, widthPx: border.widthPx } : null;
}

export function borderTopOf(el: Element): IntentBorder | null {
  const border = sideBorder(el, 'top', 2);
  return border ? { color: border.color, widthPx: border.widthPx } : null;
}

/** One side's border of 1 px or more, with its style. */
export function borderSideOf(el: Element, side: Side): IntentBorder | null {
  return sideBorder(el, side, 1);
}

/** The sides that have a border, top, bottom, left and right; null when none has. */
export function bordersOf(el: Element): IntentBorderSet | null {
  const set: IntentBorderSet = {};
  let any = false;
  for (const side of ['top', 'bottom', 'left', 'right'] as const) {
    const border = borderSideOf(el, side);
    if (border) {
      set[side] = border;
      any = true;
    }
  }
  return any ? set : null;
}

/** The four paddings in whole px, never negative. */
export function cellPaddingOf(el: Element): Required<IntentPadding> {
  const s = cs(el);
  const pad = (value: string) => Math.max(0, roundHalfUp(num0(value)));
  return { top: pad(s.paddingTop), bottom: pad(s.paddingBottom), left: pad(s.paddingLeft), right: pad(s.paddingRight) };
}

/** A marker-pen underlay drawn by a linear gradient, as the highlight colour of the run. */
export function markerGradientHex(el: Element): string | null {
  return markerGradientColor(cs(el).backgroundImage);
}

/** The fill of the nearest inline box around the element; a block-level fill is shading, never a highlight. */
export function inlineBgHex(el: Element): string | null {
  for (let at: Element | null = el; at; at = at.parentElement) {
    const display = cs(at).display;
    if (display !== 'inline' && display !== 'contents' && !display.startsWith('inline-')) return null;
    const fill = bgHex(at) ?? markerGradientHex(at);
    if (fill) return fill;
  }
  return null;
}

/** The absolute address a link element resolves to, or null. */
function resolvedHref(link: Element, raw: string): string | null {
  const href = (link as HTMLAnchorElement).href;
  if (typeof href === 'string') return href;
  try {
    return new URL(raw, document.baseURI).href;
  } catch {
    return null;
  }
}

/** The style fields of the runs an element's text gives. */
export function runStyleOf(el: Element): IntentRun {
  const s = cs(el);
  const decoration = s.textDecorationLine;
  const run: IntentRun = {
    bold: num(s.fontWeight) >= 600,
    italic: s.fontStyle === 'italic',
    underline: decoration.includes('underline'),
    strike: decoration.includes('line-through'),
    color: toHex(s.color) ?? '000000',
    sizePx: num(s.fontSize),
    mono: isMono(s),
    letterSpacing: num0(s.letterSpacing),
    fontFamily: s.fontFamily,
  };
  const inline = s.display.startsWith('inline');
  if (!run.underline && inline && s.borderBottomStyle !== 'none' && num(s.borderBottomWidth) >= 1 && s.borderTopStyle === 'none' && s.borderLeftStyle === 'none' && s.borderRightStyle === 'none') {
    run.underline = true;
    if (s.borderBottomStyle === 'dotted' || s.borderBottomStyle === 'dashed') run.underlineStyle = s.borderBottomStyle;
    const color = toHex(s.borderBottomColor);
    if (color) run.underlineColor = color;
  }
  if (inline && num(s.borderTopWidth) >= 1 && s.borderTopStyle !== 'none') {
    const top = toHex(s.borderTopColor);
    if (top && toHex(s.borderRightColor) === top && toHex(s.borderBottomColor) === top && toHex(s.borderLeftColor) === top && textOf(el).length <= 8) {
      run.charBorder = { color: top, widthPx: num(s.borderTopWidth) };
    }
  }
  const highlight = inlineBgHex(el);
  if (highlight) run.highlight = highlight;
  if (s.verticalAlign === 'super' || el.closest('sup')) run.superscript = true;
  else if (s.verticalAlign === 'sub' || el.closest('sub')) run.subscript = true;
  if (s.textTransform === 'uppercase') run.uppercase = true;
  if (s.direction === 'rtl') run.rtl = true;
  const link = el.closest('a[href]');
  if (link) {
    const raw = link.getAttribute('href') ?? '';
    const target = linkTargetOf(raw, resolvedHref(link, raw));
    if (target && 'anchor' in target) run.anchor = target.anchor;
    else if (target) run.href = target.href;
  }
  return run;
}

/** Whether the document reads right to left: the body's or the root element's direction. */
export function documentIsRtl(): boolean {
  return (document.body !== null && isRTL(document.body)) || isRTL(document.documentElement);
}

// Ornament pages draw with CSS alone, recognised from computed styles and boxes and turned
// into what the word processor can draw: list markers, dots and numbered circles of ::before
// and ::after as glyph runs or small clip pictures, painted first-child bullets, heading
// markers, thin bars and HR elements as rules, timeline dots and rails, formulas and overlaid
// infographics as reasons to capture. Clip pictures take a fresh shot id but tag no element:
// the pipeline captures their rectangle of the page.

import type { HrNode, IntentRun } from '../intentTree.js';
import { contentText, firstTokenHex, hasContent, num, num0, roundHalfUp, toHex } from './cssText.js';
import { visibleChildren } from './controls.js';
import { documentClip } from './screenshotMarks.js';
import { bgHex, borderSideOf, cs, isVisible, nextShotId, pseudo, rectOf, tagOf, textOf } from './styles.js';
import { circledNumber, NBSP } from './textRuns.js';

export { needsVisualEffectScreenshot } from './pageGlobals.js';

/** Typed characters that count as a literal list marker. */
export const BULLET_GLYPHS: ReadonlySet<string> = new Set(['\u00b7', '\u2022', '\u25cf', '\u25a0', '\u25aa', '\u2023', '\u25e6', '\u2219', '\u00a7']);

/** A timeline entry's decoration, drawn by absolutely positioned pseudo-elements in its left padding. */
export interface TimelineDecor {
  dot: { color: string; sizePx: number } | null;
  rail: { color: string; widthPx: number; leftPx: number } | null;
  padL: number;
  railLeftPx?: number;
}

const within = (value: number, low: number, high: number) => value >= low && value <= high;

/** The trimmed content text of a pseudo-element, or null when it has no content. */
function contentOf(p: CSSStyleDeclaration): string | null {
  return hasContent(p.content) ? contentText(p.content).trim() : null;
}

/** Rendered formulas: their markup is layout scaffolding, so they are captured whole. */
export function isMathContainer(el: Element): boolean {
  const tag = tagOf(el);
  if (tag === 'MATH' || tag === 'MJX-CONTAINER') return true;
  const classes = el.classList;
  return classes.contains('katex') || classes.contains('katex-display') || classes.contains('MathJax');
}

/** Whether the element's ::before is a typed bullet glyph. */
export function pseudoBullet(el: Element): boolean {
  const text = contentOf(pseudo(el, '::before'));
  return text !== null && BULLET_GLYPHS.has(text);
}

/** A picture run cut from the document at a rectangle; its fresh id names no element. */
function clipRun(x: number, y: number, width: number, height: number): IntentRun {
  const clip = documentClip(x, y, width, height);
  return { text: '', inlineImage: true, shotId: nextShotId(), clip, width: clip.width, height: clip.height };
}

/** ● for a round painted dot, ■ for a square one, followed by a no-break space, about as large as the dot. */
function dotRun(color: string, width: number, height: number, radius: number): IntentRun {
  return { text: `${radius >= width / 2 - 1 ? '\u25cf' : '\u25a0'}${NBSP}`, color, sizePx: Math.max(8, roundHalfUp(Math.min(width, height) / 0.6)) };
}

/** Where an absolutely positioned pseudo-element's box starts in the document, from its host's box and its own offsets. */
function pseudoOrigin(el: Element, p: CSSStyleDeclaration): { x: number; y: number } {
  const host = rectOf(el);
  return { x: host.left + window.scrollX + num0(p.left), y: host.top + window.scrollY + num0(p.top) };
}

/** A painted blank ::before: a composite icon as a clip picture, else a dot glyph. */
function paintedDotRun(el: Element, b: CSSStyleDeclaration): IntentRun | null {
  const width = num(b.width);
  const height = num(b.height);
  const dot = toHex(b.backgroundColor);
  if (!dot) return null;
  const after = pseudo(el, '::after');
  const afterPaints = num(after.borderLeftWidth) >= 1 || num(after.borderBottomWidth) >= 1 || toHex(after.backgroundColor) !== null;
  if (after.content !== 'none' && afterPaints && b.position === 'absolute' && within(width, 10, 28) && within(height, 10, 28)) {
    // A drawn circle with a check-mark stroke stays whole in a picture, its gap to the text baked in.
    const { x, y } = pseudoOrigin(el, b);
    if (x >= 0 && y >= 0) return clipRun(x, y, width + 6, height);
  }
  if (within(width, 4, 14) && within(height, 4, 14)) return dotRun(dot, width, height, num0(b.borderTopLeftRadius));
  return null;
}

/** A ::before counter drawn as a filled circle: a clip picture when positioned, else a negative circled digit. */
function counterBadgeRun(el: Element, b: CSSStyleDeclaration): IntentRun | null {
  const parent = el.parentElement;
  if (!parent) return null;
  const width = num(b.width);
  const height = num(b.height) || width;
  const color = toHex(b.backgroundColor) ?? firstTokenHex(b.backgroundImage);
  if (!color) return null;
  const round = num0(b.borderTopLeftRadius) >= width / 2 - 2;
  if (b.position === 'absolute' && within(width, 14, 72) && within(height, 14, 72) && round) {
    const { x, y } = pseudoOrigin(el, b);
    if (x >= 0 && y >= 0) return clipRun(x, y, width + 8, height);
  }
  if (!(width >= 14) || !round) return null;
  const tag = el.tagName;
  const number = visibleChildren(parent).filter((sibling) => sibling.tagName === tag).indexOf(el) + 1;
  const fontSize = num(b.fontSize);
  return { text: `${circledNumber(number)} `, color, sizePx: Number.isNaN(fontSize) ? 16 : Math.max(10, roundHalfUp(fontSize * 1.15)) };
}

/** The list marker an element draws with its ::before: a dot, a counter badge or a literal prefix. */
export function pseudoBulletRun(el: Element): IntentRun | null {
  const b = pseudo(el, '::before');
  const text = contentOf(b);
  if (text === null) return null;
  if (text === '') return paintedDotRun(el, b);
  if (text.includes('counter(')) return counterBadgeRun(el, b);
  const bullet = BULLET_GLYPHS.has(text);
  if (!bullet && (text.length > 24 || /counter\(|attr\(|url\(/.test(text))) return null;
  const run: IntentRun = { text: `${text}${NBSP}` };
  const color = toHex(b.color);
  if (color) run.color = color;
  const size = num(b.fontSize);
  if (!Number.isNaN(size)) run.sizePx = size;
  const family = bullet ? b.fontFamily : 'Arial Unicode MS';
  if (family) run.fontFamily = family;
  return run;
}

/** A small painted first child standing as the bullet of a list item. */
export function chipBulletRun(el: Element): IntentRun | null {
  const chip = Array.from(el.children).find(isVisible);
  if (!chip || chip.childElementCount > 0 || textOf(chip) !== '') return null;
  const box = rectOf(chip);
  if (!within(box.width, 4, 14) || !within(box.height, 4, 14)) return null;
  const color = toHex(cs(chip).backgroundColor);
  return color ? dotRun(color, box.width, box.height, num0(cs(chip).borderTopLeftRadius)) : null;
}

/** A small painted blank ::before or ::after put ahead of a heading: ◆ when turned, else ■. */
export function pseudoMarker(el: Element): IntentRun | null {
  for (const which of ['::before', '::after'] as const) {
    const p = pseudo(el, which);
    if (contentOf(p) !== '') continue;
    const width = num(p.width);
    const height = num(p.height);
    if (!within(width, 5, 24) || !within(height, 5, 24) || Math.abs(width - height) > 6) continue;
    const color = toHex(p.backgroundColor, { dropWhite: true }) ?? toHex(p.borderTopColor, { dropWhite: true });
    if (!color) continue;
    return { text: p.transform !== 'none' ? '\u25c6 ' : '\u25a0 ', color, sizePx: Math.max(width, height), bold: false };
  }
  return null;
}

/** A thin bar drawn by the ::before or ::after: a full-width rule or a short accent under a heading. */
export function pseudoBar(el: Element, which: '::before' | '::after'): HrNode | null {
  const p = pseudo(el, which);
  if (p.content === 'none' || p.position === 'fixed') return null;
  const height = num(p.height);
  if (!within(height, 1, 8)) return null;
  const width = num(p.width);
  const hostWidth = rectOf(el).width;
  const full = width >= 0.5 * hostWidth;
  if (p.position === 'absolute') {
    const offset = (value: string) => (Number.isNaN(num(value)) ? 99 : Math.abs(num(value)));
    if (!full || Math.min(offset(p.top), offset(p.bottom)) > 12) return null;
  } else if (p.display !== 'block') {
    return null;
  }
  const short = within(width, 20, 120);
  if (!(width > 0) || !(full || short)) return null;
  const color = toHex(p.backgroundColor, { dropWhite: true });
  if (!color) return null;
  return {
    type: 'hr',
    color,
    heightPx: height,
    widthFrac: Math.min(1, width / hostWidth),
    short: short && !full,
    spacingBeforePx: Math.max(0, num0(p.marginTop)),
    spacingAfterPx: Math.max(0, num0(p.marginBottom)),
  };
}

function bodyBox(): DOMRect | null {
  return document.body ? rectOf(document.body) : null;
}

/** An HR element as a rule: its top (else bottom) border line, else its fill, else light grey. */
export function hrNode(el: Element): HrNode {
  const line = borderSideOf(el, 'top') ?? borderSideOf(el, 'bottom');
  const box = rectOf(el);
  const body = bodyBox();
  const centred = body !== null && Math.abs(box.left + box.width / 2 - (body.left + body.width / 2)) < 12;
  return {
    type: 'hr',
    color: line?.color ?? bgHex(el) ?? 'CCCCCC',
    heightPx: line?.widthPx ?? Math.max(1, Math.min(box.height, 8)),
    widthFrac: body && body.width > 0 ? Math.min(1, box.width / body.width) : 1,
    align: centred ? 'center' : 'left',
  };
}

/** A thin empty box spanning at least half its parent, as a rule. */
export function thinRuleNode(el: Element): HrNode | null {
  if (el.childElementCount > 0 || textOf(el) !== '') return null;
  const box = rectOf(el);
  if (!within(box.height, 1, 8)) return null;
  const parentWidth = el.parentElement ? rectOf(el.parentElement).width : 0;
  if (box.width < (parentWidth > 0 ? parentWidth : box.width) / 2) return null;
  const line = borderSideOf(el, 'top') ?? borderSideOf(el, 'bottom');
  const color = line?.color ?? bgHex(el);
  if (!color) return null;
  const body = bodyBox();
  const s = cs(el);
  return {
    type: 'hr',
    color,
    heightPx: line?.widthPx ?? Math.max(1, box.height),
    widthFrac: body && body.width > 0 ? Math.min(1, box.width / body.width) : 1,
    align: 'left',
    spacingBeforePx: Math.max(0, roundHalfUp(num0(s.marginTop))),
    spacingAfterPx: Math.max(0, roundHalfUp(num0(s.marginBottom))),
  };
}

/** The dot and rail of a timeline entry, drawn in its left padding by absolutely positioned pseudo-elements. */
export function timelineDecorOf(el: Element): TimelineDecor | null {
  const s = cs(el);
  const padL = num0(s.paddingLeft);
  if (s.position !== 'relative' || !within(padL, 12, 60)) return null;
  let dot: TimelineDecor['dot'] = null;
  let rail: TimelineDecor['rail'] = null;
  for (const which of ['::before', '::after'] as const) {
    const p = pseudo(el, which);
    const left = num(p.left);
    if (contentOf(p) !== '' || p.position !== 'absolute' || !(left >= -2 && left < padL)) continue;
    const color = toHex(p.backgroundColor, { dropWhite: true });
    if (!color) continue;
    const width = num(p.width);
    const height = num(p.height);
    if (within(width, 5, 24) && within(height, 5, 24) && Math.abs(width - height) <= 6) dot = { color, sizePx: Math.max(width, height) };
    else if (within(width, 1, 4) && height > 30) rail = { color, widthPx: Math.max(1, roundHalfUp(width)), leftPx: left };
  }
  if (!dot && !rail) return null;
  return { dot, rail, padL, ...(rail ? { railLeftPx: rail.leftPx } : {}) };
}

/** Text and graphics layered over a grid or flex layout, which cannot be rebuilt as flowing content. */
export function isOverlaidInfographic(el: Element): boolean {
  const box = rectOf(el);
  if (box.width < 200 || box.height < 160 || box.width > 1000 || box.height > 1000) return false;
  const kids = Array.from(el.children).filter(isVisible);
  const layout = kids.find((kid) => cs(kid).display === 'grid' || cs(kid).display === 'flex');
  if (!layout) return false;
  const under = rectOf(layout);
  return kids.some((kid) => {
    if (kid === layout || cs(kid).position !== 'absolute') return false;
    const over = rectOf(kid);
    if (over.width < 40 || over.height < 40) return false;
    return Math.min(over.right, under.right) - Math.max(over.left, under.left) > 0 && Math.min(over.bottom, under.bottom) - Math.max(over.top, under.top) > 0;
  });
}

// Recognisers of small painted controls and panels in the laid-out page: check boxes and
// their glyph runs, pills, circle badges, badge grids and tag clouds, textless decorative
// leaves, icon-font glyphs, accent strips, uniform borders and cards. The tests only decide;
// their callers build the nodes. Nothing here changes the page.

import type { IntentBorder, IntentRun } from '../intentTree.js';
import { contentText, hasContent, num, num0, roundHalfUp, toHex } from './cssText.js';
import { bgHex, borderLeftOf, borderRightOf, borderTopOf, cs, isVisible, paintedBgHex, pseudo, rectOf, SKIP_TAGS, tagOf, textOf } from './styles.js';

/** A check box as the run builders need it: glyph kind, state, size and colour. */
export interface CheckboxMarker {
  checked: boolean;
  radio: boolean;
  /** "checkbox" for a real input: the generator writes a check-box content control. */
  contentControl?: 'checkbox';
  heightPx: number;
  color?: string | null;
}

/** The marker of an empty bordered ::before or ::after square of a list item. */
export interface PseudoCheckbox {
  widthPx: number;
  heightPx: number;
  gapPx: number;
  checked: false;
  radio: boolean;
  color: string;
}

export interface LeftAccent {
  element: Element;
  color: string;
  widthPx: number;
}

/** Visible element children outside the skipped tags. */
export function visibleChildren(el: Element): Element[] {
  return Array.from(el.children).filter((child) => !SKIP_TAGS.has(tagOf(child)) && isVisible(child));
}

/** Text length with each CJK ideograph counted twice, as it is about twice as wide. */
function weightedLength(text: string): number {
  return text.length + (text.match(/[\u3000-\u9fff\uf900-\ufaff]/g)?.length ?? 0);
}

const radiusOf = (el: Element) => num0(cs(el).borderTopLeftRadius);

/** A small rounded painted box with short text: captured, since Word draws no rounded chips. */
export function isPill(el: Element): boolean {
  const box = rectOf(el);
  if (!(box.height >= 14 && box.height <= 90 && box.width <= 420)) return false;
  if (radiusOf(el) < Math.min(12, box.height / 4)) return false;
  return paintedBgHex(el) !== null && textOf(el).length <= 60;
}

/** A pill that is a small circle: a step or number badge. */
export function isCompactCircleBadge(el: Element): boolean {
  if (!isPill(el)) return false;
  const box = rectOf(el);
  return box.width <= 48 && Math.abs(box.width - box.height) <= 8 && radiusOf(el) >= 0.4 * box.height;
}

/** A grid, flex row or tag cloud of small painted single-line badges. */
export function isBadgeGrid(el: Element): boolean {
  const kids = visibleChildren(el);
  const height = rectOf(el).height;
  if (kids.length < 2 || !(height >= 8 && height <= 320) || textOf(el).length > 150) return false;
  const display = cs(el).display;
  let checked = kids;
  if (display !== 'grid' && display !== 'flex') {
    const pills = kids.filter(isPill);
    if (pills.length < 3 || kids.length - pills.length > 1 || height > 160) return false;
    checked = pills;
  }
  return checked.every((kid) => {
    const text = textOf(kid);
    return rectOf(kid).height <= 130 && paintedBgHex(kid) !== null && weightedLength(text) <= 30 && !text.includes('\n');
  });
}

/** A check-box or radio input, or an empty bordered square the size of a check box. */
export function isCheckboxLike(el: Element): boolean {
  if (tagOf(el) === 'INPUT') {
    const type = (el as HTMLInputElement).type;
    return type === 'checkbox' || type === 'radio';
  }
  if (el.childElementCount > 0) return false;
  const box = rectOf(el);
  const s = cs(el);
  const fits = (v: number) => v >= 8 && v <= 30;
  // The rendered text is the dearest to read, so it is asked last.
  return fits(box.width) && fits(box.height) && Math.abs(box.width - box.height) <= 6 && num(s.borderTopWidth) >= 1 && s.borderTopStyle !== 'none' && textOf(el) === '';
}

/** The glyph run of a check-box marker: ☐ ☑ for squares, ○ ◉ for round ones. */
export function checkboxRun(marker: CheckboxMarker): IntentRun {
  const glyph = marker.radio ? (marker.checked ? '\u25c9' : '\u25cb') : marker.checked ? '\u2611' : '\u2610';
  const run: IntentRun = { text: glyph, color: marker.color ?? '333333', sizePx: Math.min(22, Math.max(12, roundHalfUp(marker.heightPx * 1.1))) };
  if (marker.contentControl) run.contentControl = marker.contentControl;
  run.checked = marker.checked;
  return run;
}

/** The run of a check-box-like element; a real square check box becomes a content control. */
export function checkboxNode(el: Element): IntentRun {
  const input = tagOf(el) === 'INPUT' ? (el as HTMLInputElement) : null;
  const height = rectOf(el).height;
  const radio = input?.type === 'radio' || radiusOf(el) >= 0.4 * height;
  return checkboxRun({
    checked: input?.checked === true,
    radio,
    ...(input && !radio ? { contentControl: 'checkbox' as const } : {}),
    heightPx: height,
    color: toHex(cs(el).borderTopColor) ?? '333333',
  });
}

/** The check box a list item draws with an empty bordered ::before or ::after square. */
export function pseudoCheckbox(item: Element): PseudoCheckbox | null {
  for (const which of ['::before', '::after'] as const) {
    const p = pseudo(item, which);
    if (!hasContent(p.content) || contentText(p.content).trim() !== '') continue;
    const width = num(p.width);
    const height = num(p.height);
    const fits = (v: number) => v >= 8 && v <= 30;
    if (!fits(width) || !fits(height) || Math.abs(width - height) > 6) continue;
    if (!(num(p.borderTopWidth) >= 1) || p.borderTopStyle === 'none') continue;
    return {
      widthPx: width,
      heightPx: height,
      gapPx: Math.max(4, num0(cs(item).paddingLeft) - num0(p.left) - width),
      checked: false,
      radio: num0(p.borderTopLeftRadius) >= 0.4 * height,
      color: toHex(p.borderTopColor) ?? '999999',
    };
  }
  return null;
}

/** A textless painted leaf: a bar, swatch, strip or framed fill-in box. */
export function isDecorativeLeaf(el: Element): boolean {
  const box = rectOf(el);
  if (!(box.height >= 3 && box.height <= 400 && box.width >= 16) || textOf(el).length > 4) return false;
  if (bgHex(el)) return true;
  const image = cs(el).backgroundImage;
  if (image && image !== 'none') return true;
  if (box.height >= 28 && !isCheckboxLike(el) && (borderTopOf(el) || fullBorderOf(el))) return true;
  for (const inner of Array.from(el.querySelectorAll('*'))) if (isVisible(inner) && bgHex(inner)) return true;
  return false;
}

/** An empty element drawn only by its pseudo-element: an icon-font glyph. */
export function isIconGlyph(el: Element): boolean {
  if (el.childElementCount > 0 || textOf(el) !== '') return false;
  const box = rectOf(el);
  const fits = (v: number) => v >= 6 && v <= 48;
  if (!fits(box.width) || !fits(box.height)) return false;
  return (['::before', '::after'] as const).some((which) => {
    const content = pseudo(el, which).content;
    return hasContent(content) && content !== '""' && content !== "''";
  });
}

/** An absolutely positioned filled strip along the element's left edge, drawn beside a card's content. */
export function leftAccentOf(el: Element): LeftAccent | null {
  const box = rectOf(el);
  for (const child of Array.from(el.children)) {
    if (cs(child).position !== 'absolute') continue;
    const color = bgHex(child);
    if (!color) continue;
    const strip = rectOf(child);
    if (Math.abs(strip.left - box.left) <= 3 && strip.height >= 0.85 * box.height && strip.width >= 8 && strip.width < 0.4 * box.width) {
      return { element: child, color, widthPx: roundHalfUp(strip.width) };
    }
  }
  return null;
}

/** The border all four sides share in colour, at least 1 px each, with the top's width; null otherwise. */
export function fullBorderOf(el: Element): IntentBorder | null {
  const s = cs(el);
  const top = num(s.borderTopWidth);
  if (!(top >= 1) || s.borderTopStyle === 'none') return null;
  if (!(num(s.borderLeftWidth) >= 1 && num(s.borderRightWidth) >= 1 && num(s.borderBottomWidth) >= 1)) return null;
  const color = toHex(s.borderTopColor);
  if (!color || toHex(s.borderRightColor) !== color || toHex(s.borderBottomColor) !== color || toHex(s.borderLeftColor) !== color) return null;
  return { color, widthPx: top };
}

/** A very tall painted element is a card only as a panel among siblings, not as the page's wrapper. */
function isPanelAmongSiblings(el: Element): boolean {
  const siblingsOf = (node: Element) => (node.parentElement ? visibleChildren(node.parentElement).filter((other) => other !== node).length : 0);
  let host = el;
  while (siblingsOf(host) < 2 && host.parentElement && host.parentElement !== document.body && paintedBgHex(host.parentElement) === null) host = host.parentElement;
  return siblingsOf(host) >= 2;
}

/** A padded panel with a fill, a side border of 2 px or more, or a uniform border; never at depth 4 or deeper. */
export function isCard(el: Element, depth: number): boolean {
  if (depth >= 4) return false;
  const paint = paintedBgHex(el);
  const uniform = fullBorderOf(el);
  if (rectOf(el).height > 1000 && !uniform && !(paint && isPanelAmongSiblings(el))) return false;
  if (!paint && !uniform && !borderLeftOf(el) && !borderRightOf(el)) return false;
  const s = cs(el);
  return num0(s.paddingLeft) >= 6 || num0(s.paddingTop) >= 6;
}

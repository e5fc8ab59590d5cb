// The paragraph style of one element, read from its computed style and box: direction and
// alignment, spacing from margins (and, without shading, from paddings), indents, line height,
// the keep rules of short bold lead-ins, the width short text needs on one line, shading and
// the single-line colour bar, and paragraph borders. Containers that draw their own fill and
// border ask without decorations, so nothing is drawn twice.

import type { IntentBorder, IntentStyle } from '../intentTree.js';
import { hexLuminance, num, num0, roundHalfUp, toHex } from './cssText.js';
import { wordFontLineWidth } from './pageGlobals.js';
import { bgHex, borderLeftOf, borderRightOf, borderSideOf, cs, isRTL, paintedBgHex, rectOf, textAlignOf, textOf } from './styles.js';

const CJK_TEXT = /[\u3000-\u30ff\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;

/**
 * Pixels from the box's left edge to the first visible glyph of the element's text (padding
 * and leading no-break spaces both widen it), or 0.
 */
export function textInsetLeft(el: Element, box: DOMRect): number {
  try {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      const at = text.search(/\S/);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + (text.codePointAt(at)! > 0xffff ? 2 : 1));
      const glyph = range.getBoundingClientRect();
      return glyph.width > 0 ? glyph.left - box.left : 0;
    }
  } catch {
    // An unmeasurable text has no inset.
  }
  return 0;
}

/** The width of the element's contents when they fit on one line, else nothing. */
function oneLineWidth(el: Element, fontSize: number): number | undefined {
  try {
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = range.getBoundingClientRect();
    if (box.width > 0 && box.height <= 2.1 * fontSize) return roundHalfUp(Math.max(box.width, wordFontLineWidth(el)));
  } catch {
    // Left unset when it cannot be measured.
  }
  return undefined;
}

/** A bottom border of 1 px or more; only dotted and dashed keep their style, the rest is drawn solid. */
function bottomBorderOf(el: Element): IntentBorder | null {
  const s = cs(el);
  const width = num(s.borderBottomWidth);
  if (!(width >= 1) || s.borderBottomStyle === 'none') return null;
  const color = toHex(s.borderBottomColor);
  if (!color) return null;
  return { color, widthPx: width, ...(s.borderBottomStyle === 'dotted' || s.borderBottomStyle === 'dashed' ? { style: s.borderBottomStyle } : {}) };
}

/** The element's paragraph style; without decorations only the text-level fields and a fill of its own. */
export function paraStyleOf(el: Element, decorations = true): IntentStyle {
  const s = cs(el);
  const style: IntentStyle = { cjk: CJK_TEXT.test(el.textContent ?? '') };
  if (isRTL(el)) style.rtl = true;
  const align = textAlignOf(el);
  if (align) style.align = align;
  const marginBottom = num(s.marginBottom);
  if (marginBottom > 2) style.spacingAfterPx = Math.min(marginBottom, 40);
  const marginTop = num(s.marginTop);
  if (marginTop > 2) style.spacingBeforePx = Math.min(marginTop, 40);
  // A large top margin must not carry the body's last block onto a page of its own.
  if (style.spacingBeforePx !== undefined && el.parentElement === document.body && !el.nextElementSibling) style.spacingBeforePx = Math.min(style.spacingBeforePx, 2);
  const indent = num(s.textIndent);
  if (indent > 2) style.firstLineIndentPx = Math.min(indent, 100);
  const lineHeight = num(s.lineHeight);
  const fontSize = num(s.fontSize);
  if (lineHeight && fontSize) {
    const ratio = lineHeight / fontSize;
    if (ratio > 1.25) style.lineRatio = Math.min(ratio, 2.2);
    if (style.cjk) style.exactLineHeightPx = lineHeight;
  }
  const text = textOf(el);
  const oneLine = text.length >= 1 && !text.includes('\n');
  if (num(s.fontWeight) >= 600 && oneLine && text.length <= 120 && el.nextElementSibling) {
    style.keepNext = true;
    style.keepLines = true;
  }
  if (fontSize >= 10 && oneLine && text.length <= 40) {
    const width = oneLineWidth(el, fontSize);
    if (width !== undefined) style.oneLineWidthPx = width;
  }
  if (!decorations) {
    const fill = bgHex(el);
    if (fill && (!el.parentElement || bgHex(el.parentElement) !== fill)) style.shading = fill;
    return style;
  }
  const paddingLeft = num(s.paddingLeft);
  const indentLeft = paddingLeft + num(s.marginLeft);
  if (indentLeft >= 12) style.indentLeftPx = Math.min(indentLeft, 200);
  let shading = paintedBgHex(el);
  if (!shading) {
    // Without a fill of its own, vertical padding reads as space around the paragraph.
    const paddingTop = num0(s.paddingTop);
    if (paddingTop > 2) style.spacingBeforePx = Math.min((style.spacingBeforePx ?? 0) + paddingTop, 40);
    const paddingBottom = num0(s.paddingBottom);
    if (paddingBottom > 2) style.spacingAfterPx = Math.min((style.spacingAfterPx ?? 0) + paddingBottom, 40);
  } else if (hexLuminance(shading) > 230 && hexLuminance(toHex(s.color) ?? '000000') > 200) {
    shading = null;
  }
  const leftBorder = borderLeftOf(el);
  if (shading) {
    style.shading = shading;
    const box = rectOf(el);
    const lineBox = Number.isNaN(lineHeight) ? 1.35 * fontSize : lineHeight;
    const compactBadge = box.width > 0 && box.width <= 72 && num0(s.borderTopLeftRadius) >= 0.4 * box.height;
    if (box.height > 0 && box.height < 1.9 * lineBox && !leftBorder && !compactBadge) {
      style.exactLineHeightPx = box.height;
      style.colorBar = true;
      const inset = textInsetLeft(el, box);
      if (inset > 1) style.barInsetLeftPx = Math.min(inset, 60);
    }
  }
  if (leftBorder) {
    style.borderLeft = leftBorder;
    if (paddingLeft > 0) style.borderLeftSpacePx = Math.min(paddingLeft, 40);
  }
  const rightBorder = borderRightOf(el);
  if (rightBorder) {
    style.borderRight = rightBorder;
    const paddingRight = num(s.paddingRight);
    if (paddingRight > 0) style.borderRightSpacePx = Math.min(paddingRight, 40);
  }
  const top = borderSideOf(el, 'top');
  if (top) style.borderTop = top;
  const bottom = bottomBorderOf(el);
  if (bottom) style.borderBottom = bottom;
  return style;
}

// Rows of side-by-side boxes and cards of the laid-out page as the generator draws them: a
// box row becomes one "kpirow" whose columns, gaps, paint and alignment follow where the
// boxes stand, with item widths a little wider than measured for Word's wider fonts; a card
// (a padded box with paint, a border or an accent) becomes a "card" frame around its
// content, or a two-cell "kpirow" when a painted strip runs down its left edge.

import type { CardNode, IntentBorder, IntentCell, IntentNode, KpiRowNode } from '../intentTree.js';
import { num, num0, roundHalfUp, toHex } from './cssText.js';
import { fullBorderOf, isBadgeGrid, isCard, isCheckboxLike, isDecorativeLeaf, isIconGlyph, isPill, leftAccentOf, visibleChildren } from './controls.js';
import { pseudoBar } from './decorations.js';
import { fillInLineNode, needsVisualEffectScreenshot } from './pageGlobals.js';
import { paraNodesFrom } from './paragraphs.js';
import { isBoxRow } from './rowTests.js';
import { isReplacedTag, needsBlockWalk } from './runs.js';
import { markForScreenshot } from './screenshotMarks.js';
import { bgHex, borderLeftOf, borderRightOf, borderTopOf, cellPaddingOf, cs, paintedBgHex, rectOf, tagOf, textOf } from './styles.js';
import { processChildren, processElement } from './walk.js';

/** One A4 page at 96 px per inch: the budget a card's height is measured against. */
const PAGE_PX = 1123;
const CJK_RE = /[\u3000-\u9fff\uf900-\ufaff\uff00-\uffef]/g;
const CONTACT_RE = /@|https?:\/\/|\.(?:com|net|org|io|email)\b|(?:\(\d{3}\)|\d{3})[-.\s]?\d{3}[-.\s]?\d{4}/i;

/** A top border of 1 px or more over left and bottom borders of 1 px or more: the box is drawn as a framed cell. */
function cellBorderOf(el: Element): IntentBorder | null {
  const s = cs(el);
  if (!(num(s.borderTopWidth) >= 1) || s.borderTopStyle === 'none' || !(num(s.borderLeftWidth) >= 1) || !(num(s.borderBottomWidth) >= 1)) return null;
  const color = toHex(s.borderTopColor);
  return color ? { color, widthPx: num(s.borderTopWidth) } : null;
}

type Align = 'left' | 'center' | 'right';

/** Where a child sits in its column: space-between and centred layouts keep their look. */
export function cellAlignment(childLeft: number, childWidth: number, colLeft: number, colRight: number): Align {
  const width = colRight - colLeft;
  const left = childLeft - colLeft;
  const right = colRight - (childLeft + childWidth);
  if (childWidth >= width - 16 || left + right <= 28) return 'left';
  if (left <= 8 || left <= right / 3) return 'left';
  if (right <= 8 || right <= left / 3) return 'right';
  return 'center';
}

function aligned(nodes: IntentNode[], align: Align): IntentNode[] {
  if (align === 'left') return nodes;
  for (const node of nodes) {
    if (node.type === 'para' || node.type === 'heading') {
      const style = (node.style ?? (node.style = {})) as Record<string, unknown>;
      if (style.align === undefined) style.align = align;
    } else if (node.type === 'image') {
      node.align = align;
    }
  }
  return nodes;
}

/** The slack added to a box's width so its one-line text still fits in Word's wider fonts. */
export function itemSlack(text: string, widthPx: number, fontSizePx: number, nowrap: boolean): number {
  if (text === '' || text.includes('\n')) return 0;
  const slacks = [0];
  if (text.length <= 20) slacks.push(Math.max(10, roundHalfUp(0.05 * widthPx)));
  if (/^[^\s\-\u2013]+(?:[-\u2013][^\s\-\u2013]+)+$/.test(text)) slacks.push(roundHalfUp(15 + 0.25 * widthPx));
  const cjk = text.match(CJK_RE)?.length ?? 0;
  if (cjk >= 2) slacks.push(Math.min(90, roundHalfUp(cjk * (Number.isFinite(fontSizePx) ? fontSizePx : 14) * 0.25)));
  if (nowrap) slacks.push(roundHalfUp(12 + 0.15 * widthPx));
  if (CONTACT_RE.test(text) || (text.length > 20 && text.length <= 64)) slacks.push(roundHalfUp(18 + 0.14 * Math.min(widthPx, 280)));
  return Math.max(...slacks);
}

const margins = (el: Element) => ({
  spacingBeforePx: Math.max(0, roundHalfUp(num0(cs(el).marginTop))),
  spacingAfterPx: Math.max(0, roundHalfUp(num0(cs(el).marginBottom))),
});

/** Short stacked texts side by side keep their look only as a picture. */
function isCompactParallelText(row: Element, kids: readonly Element[]): boolean {
  if (kids.length < 2 || kids.length > 3 || rectOf(row).height > 180) return false;
  const s = cs(row);
  const gap = Number.isFinite(num(s.columnGap)) ? num(s.columnGap) : num(s.gap);
  if (!(gap >= 20)) return false;
  return kids.every((kid) => kid.childElementCount >= 2 && textOf(kid).length <= 180 && !paintedBgHex(kid) && !fullBorderOf(kid));
}

/** The nodes of a box row: its picture, or one "kpirow". */
export function boxRowNodes(row: Element, depth: number): IntentNode[] {
  const kids = visibleChildren(row);
  if (isCompactParallelText(row, kids)) return [markForScreenshot(row)];
  const boxes = new Map(kids.map((kid) => [kid, rectOf(kid)]));
  kids.sort((a, b) => boxes.get(a)!.left - boxes.get(b)!.left);
  const box = rectOf(row);
  const bounds = [box.left];
  for (let k = 0; k + 1 < kids.length; k++) bounds.push((boxes.get(kids[k])!.right + boxes.get(kids[k + 1])!.left) / 2);
  bounds.push(box.right);
  const rowTop = borderTopOf(row);
  const rowPaint = paintedBgHex(row);
  const cells: IntentCell[] = [];
  const cellBorders: Array<IntentBorder | null> = [];
  kids.forEach((kid, k) => {
    const r = boxes.get(kid)!;
    const align = cellAlignment(r.left, r.width, bounds[k], bounds[k + 1]);
    const own = borderTopOf(kid);
    const shadingOf = () => (bgHex(kid) ?? rowPaint) as string;
    let cell: IntentCell;
    if (isReplacedTag(kid) || isCheckboxLike(kid) || isPill(kid) || isDecorativeLeaf(kid) || isBadgeGrid(kid) || isIconGlyph(kid) || needsVisualEffectScreenshot(kid)) {
      cell = { children: aligned(processElement(kid, depth + 1), align), shading: rowPaint as string, borderTop: (own ?? rowTop) as IntentBorder };
    } else if (isCard(kid, depth + 1)) {
      cell = { children: aligned(processElement(kid, depth + 1), align), borderTop: rowTop as IntentBorder };
    } else if (isBoxRow(kid)) {
      cell = { children: aligned(processElement(kid, depth + 1), align), shading: shadingOf(), borderTop: (own ?? rowTop) as IntentBorder };
    } else {
      const line = fillInLineNode(kid);
      if (line && !line.inline) {
        cell = { children: [line], shading: shadingOf(), borderTop: (own ?? rowTop) as IntentBorder };
      } else {
        const children = needsBlockWalk(kid) ? processChildren(kid, depth + 1, { decorations: false }) : paraNodesFrom(kid, false);
        cell = { children: aligned(children, align), shading: shadingOf(), border: cellBorderOf(kid) as IntentBorder, borderTop: (own ?? rowTop) as IntentBorder };
      }
    }
    if (cs(kid).alignSelf === 'center') cell.vAlign = 'center';
    cells.push(cell);
    cellBorders.push(cellBorderOf(kid));
  });
  const gapWidths = kids.slice(1).map((kid, k) => Math.max(0, roundHalfUp(boxes.get(kid)!.left - boxes.get(kids[k])!.right)));
  const outerGapWidths = kids.length > 0 ? [Math.max(0, roundHalfUp(boxes.get(kids[0])!.left - box.left)), Math.max(0, roundHalfUp(box.right - boxes.get(kids[kids.length - 1])!.right))] : [0, 0];
  const separate = cells.length > 1 && cellBorders.every((b) => b !== null) && gapWidths.every((g) => g >= 4);
  if (separate) {
    for (const cell of cells) for (const node of cell.children ?? []) if (node.type === 'para' || node.type === 'heading') node.style = { ...(node.style as object), align: 'center' };
  }
  const node: KpiRowNode = {
    type: 'kpirow',
    cells,
    colWidths: bounds.slice(1).map((b, k) => Math.max(10, roundHalfUp(b - bounds[k]))),
    itemWidths: kids.map((kid) => {
      const w = roundHalfUp(boxes.get(kid)!.width);
      return w + itemSlack(textOf(kid), w, num(cs(kid).fontSize), cs(kid).whiteSpace === 'nowrap');
    }),
    gapWidths,
    outerGapWidths,
    gapShading: rowPaint as string,
  };
  if ([...gapWidths, ...outerGapWidths].some((g) => g >= 2)) node.explicitGaps = true;
  const accent = borderLeftOf(row);
  if (accent) node.rowBorderLeft = accent;
  const frame = cellBorderOf(row);
  if (frame) node.rowBorder = frame;
  if (rowPaint) node.rowShading = rowPaint;
  if (separate) node.separateCells = true;
  const nav = tagOf(row) === 'NAV';
  if (nav) node.compact = true;
  if (!nav && !cells.some((cell) => (cell.children ?? []).some((child) => child.type === 'card'))) node.heightPx = roundHalfUp(box.height);
  node.padPx = cellPaddingOf(row);
  if (separate || cs(row).alignItems === 'center') node.vAlign = 'center';
  Object.assign(node, margins(row));
  return [node];
}

/** The nodes of a card: a "card" frame, or a two-cell "kpirow" for a card with a painted strip down its left edge. */
export function cardNodes(el: Element, depth: number): IntentNode[] {
  const accent = leftAccentOf(el);
  // The strip is drawn as a cell of its own, so the decoration rule must not float it too.
  if (accent) accent.element.setAttribute('data-h2d-skip', '1');
  const content = needsBlockWalk(el) ? processChildren(el, depth + 1, { decorations: false }) : paraNodesFrom(el, false);
  const before = pseudoBar(el, '::before');
  const after = pseudoBar(el, '::after');
  const children: IntentNode[] = [...(before ? [before] : []), ...content, ...(after ? [after] : [])];
  const box = rectOf(el);
  const s = cs(el);
  const heightPx = roundHalfUp(box.height);
  const padPx = cellPaddingOf(el);
  if (accent) {
    for (const node of children) {
      const style = node.style as Record<string, unknown> | undefined;
      if (style && typeof style.indentLeftPx === 'number') style.indentLeftPx = Math.max(0, style.indentLeftPx - accent.widthPx);
    }
    const row: KpiRowNode = {
      type: 'kpirow',
      cells: [
        { children: [], shading: accent.color },
        { children, shading: paintedBgHex(el) as string },
      ],
      colWidths: [accent.widthPx, Math.max(10, roundHalfUp(box.width - accent.widthPx))],
      heightPx,
      padPx,
      ...margins(el),
    };
    return [row];
  }
  const card: CardNode = {
    type: 'card',
    children,
    shading: paintedBgHex(el) as string,
    border: fullBorderOf(el) as IntentBorder,
    borderLeft: borderLeftOf(el) as IntentBorder,
    borderRight: borderRightOf(el) as IntentBorder,
    borderTop: borderTopOf(el) as IntentBorder,
    radiusPx: Math.max(0, roundHalfUp(num0(s.borderTopLeftRadius))),
  };
  if (s.display === 'inline-block') card.widthPx = roundHalfUp(box.width);
  // A card most of a page high always splits; a third of a page splits unless the author asked it not to.
  if (box.height > 0.8 * PAGE_PX || (box.height > 0.35 * PAGE_PX && s.breakInside !== 'avoid')) card.allowSplit = true;
  card.heightPx = heightPx;
  card.padPx = padPx;
  Object.assign(card, margins(el));
  return [card];
}

// The tests that recognise side-by-side layouts in the laid-out page: a row of boxes, the
// grid columns and wrapping flex boxes that hold them. They only decide; the readers of
// rows, grids and cards build the nodes.

import { visibleChildren } from './controls.js';
import { cs, rectOf, tagOf } from './styles.js';

/** A display of grid with two or more column tracks. */
export function hasGridColumns(el: Element): boolean {
  const s = cs(el);
  if (s.display !== 'grid') return false;
  const template = s.gridTemplateColumns;
  if (!template || template === 'none') return false;
  return template.trim().split(/\s+(?![^(]*\))/).filter((token) => token !== '').length >= 2;
}

/** A flex box laid out as a row. */
export function isFlexRow(el: Element): boolean {
  const s = cs(el);
  return s.display === 'flex' && (s.flexDirection === 'row' || s.flexDirection === '');
}

/** A wrapping flex box. */
export function isWrappingFlex(el: Element): boolean {
  const s = cs(el);
  return s.display === 'flex' && s.flexWrap === 'wrap';
}

/** Whether one of the element's own text nodes holds text. */
export function directText(el: Element): boolean {
  return Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.nodeValue ?? '').trim() !== '');
}

/** One row of side-by-side boxes: a flex row, a grid of columns or a CSS table row, its children next to each other. */
export function isBoxRow(el: Element): boolean {
  if (directText(el)) return false;
  const kids = visibleChildren(el);
  const boxes = kids.map(rectOf);
  const wide = boxes.filter((box) => box.width > 40);
  const s = cs(el);
  const gridded = hasGridColumns(el);
  const most = (tagOf(el) === 'NAV' && s.display === 'flex') || gridded ? 12 : 6;
  if (kids.length < 2 || wide.length > most) return false;
  const cssTableRow = (s.display === 'table' || s.display === 'table-row') && kids.every((kid) => cs(kid).display === 'table-cell');
  if (!isFlexRow(el) && !gridded && !cssTableRow) return false;
  const widths = wide.map((box) => box.width);
  const parallel = wide.length >= 2 && Math.max(...widths) <= 1.8 * Math.min(...widths);
  if (Math.max(...boxes.map((box) => box.height)) > (parallel ? 950 : 500)) return false;
  const ltr = boxes[1].left >= boxes[0].left;
  for (let i = 1; i < boxes.length; i++) {
    const prev = boxes[i - 1];
    const box = boxes[i];
    const overlap = Math.min(prev.bottom, box.bottom) - Math.max(prev.top, box.top);
    if (overlap < 0.5 * Math.min(prev.height, box.height)) return false;
    if (ltr ? box.left < prev.right - 2 : box.right > prev.left + 2) return false;
  }
  return true;
}

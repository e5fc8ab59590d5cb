// UL and OL lists of the laid-out page. Most become one list node that the generator numbers
// or bullets as Word lists; the rest take the form that keeps their look: a layout table for
// a list flowed into CSS columns, a two-column table for a check list, paragraphs with
// literal markers for lists that number themselves or start at another number than 1, the
// classifier's nodes for items laid out as boxes, pictures for markers Word cannot draw.

import type { IntentListItemRecord, IntentNode, IntentRow, IntentRun, IntentStyle, ListNode, ParaNode, TableNode } from '../intentTree.js';
import { num, num0, roundHalfUp } from './cssText.js';
import { checkboxNode, checkboxRun, isCheckboxLike, pseudoCheckbox, visibleChildren } from './controls.js';
import { chipBulletRun, pseudoBulletRun } from './decorations.js';
import { paraStyleOf } from './paraStyle.js';
import { isBoxRow } from './rowTests.js';
import { isInlineNode, makeParaNodes } from './paragraphs.js';
import { collectRuns, hasBlockChildren, holdsBlockBox, isReplacedTag, runsFromNodes } from './runs.js';
import { markForScreenshot } from './screenshotMarks.js';
import { bordersOf, cellPaddingOf, cs, isCompactPaintedLabel, isRTL, isVisible, pseudo, rectOf, runStyleOf, SKIP_TAGS, tagOf } from './styles.js';
import { trimRuns } from './textRuns.js';
import { processChildren, processElement } from './walk.js';

/** Markers Word has no glyph for that looks the same: the item is captured. */
const EXACT_MARKER_RE = /[\u2611\u2610\u274b]/;
const LIST_TAGS: ReadonlySet<string> = new Set(['UL', 'OL']);
const HEADING_TAG = /^H[1-6]$/;
/** Lists nested deeper than this read as text of the item that holds them (Word draws nine levels). */
const MAX_LIST_LEVEL = 32;

const fontSizeOf = (el: Element) => {
  const size = num(cs(el).fontSize);
  return Number.isFinite(size) ? size : 16;
};

const para = (runs: IntentRun[], style: IntentStyle): ParaNode => ({ type: 'para', runs, style });

function withoutFields(style: IntentStyle, ...fields: Array<keyof IntentStyle>): IntentStyle {
  const out = { ...style };
  for (const field of fields) delete out[field];
  return out;
}

/** The literal marker of a ::before counter: the quoted text around it and the decimal position, then a space. */
export function counterPrefix(item: Element, position: number): string | null {
  const before = pseudo(item, '::before');
  const content = before.content;
  const at = content.indexOf('counter(');
  if (at < 0) return null;
  const quoted = (text: string) => Array.from(text.matchAll(/"((?:[^"\\]|\\.)*)"/g), (m) => m[1].replace(/\\(.)/g, '$1')).join('');
  const close = content.indexOf(')', at);
  let text = `${quoted(content.slice(0, at))}${position}${close < 0 ? '' : quoted(content.slice(close + 1))}`;
  if (before.textTransform === 'uppercase') text = text.toUpperCase();
  else if (before.textTransform === 'lowercase') text = text.toLowerCase();
  return text.endsWith(' ') ? text : `${text} `;
}

/** The runs of an item's ::before marker, else its painted chip. */
const ownMarker = (item: Element): IntentRun | null => pseudoBulletRun(item) ?? chipBulletRun(item);

function needsExactMarker(item: Element): boolean {
  return EXACT_MARKER_RE.test(pseudoBulletRun(item)?.text ?? '');
}

/** A list flowed into CSS columns as one row of cells, one per column, numbers written as text. */
function multiColumnList(list: Element, items: readonly Element[], ordered: boolean, plain: boolean): TableNode | null {
  const edges = [...new Set(items.map((item) => roundHalfUp(rectOf(item).left)))].sort((a, b) => a - b);
  if (edges.length < 2) return null;
  const listBox = rectOf(list);
  const base = paraStyleOf(list, false);
  const cells = edges.map((edge, i) => {
    const children: IntentNode[] = [];
    items.forEach((item, k) => {
      if (roundHalfUp(rectOf(item).left) !== edge) return;
      if (plain && needsExactMarker(item)) {
        children.push(markForScreenshot(item));
        return;
      }
      const runs = collectRuns(item);
      if (runs.length === 0) return;
      const marker =
        pseudoBulletRun(item) ?? (ordered ? { ...runStyleOf(item), text: `${k + 1}. ` } : !plain ? { ...runStyleOf(item), text: '\u2022\u00a0' } : null);
      const style = withoutFields({ ...base, ...paraStyleOf(item) }, 'indentLeftPx');
      if (marker) style.indentHangingPx = roundHalfUp(fontSizeOf(item) * (ordered ? 1.1 : 0.8));
      children.push(para(marker ? [marker, ...runs] : runs, style));
    });
    return { children, gridStart: i, colspan: 1 };
  });
  const colWidths = edges.map((edge, i) => {
    const width = roundHalfUp((i + 1 < edges.length ? edges[i + 1] : listBox.right) - edge);
    return width === 0 ? roundHalfUp(listBox.width / edges.length) : width;
  });
  return { type: 'table', layout: true, rows: [{ cells }], colWidths };
}

/** A plain list whose items are boxes or blocks: each item as the classifier or the child walk makes it. */
function layoutList(list: Element, items: readonly Element[], depth: number): IntentNode[] {
  const out: IntentNode[] = [];
  const base = paraStyleOf(list);
  items.forEach((item, k) => {
    if (isBoxRow(item)) {
      out.push(...processElement(item, depth + 1));
      return;
    }
    const prefix = counterPrefix(item, k + 1);
    const marker = ownMarker(item) ?? (prefix ? { ...runStyleOf(item), text: prefix } : null);
    if (hasBlockChildren(item)) {
      const nodes = processChildren(item, depth + 1);
      const first = nodes.find((node): node is ParaNode => node.type === 'para');
      if (first && marker) first.runs = [marker, ...first.runs];
      out.push(...nodes);
      return;
    }
    const runs = collectRuns(item);
    if (runs.length > 0) out.push(para(marker ? [marker, ...runs] : runs, { ...base, ...paraStyleOf(item) }));
  });
  return out;
}

interface ChecklistMarker {
  element: Element | null;
  widthPx: number;
  gapPx: number;
  run: IntentRun;
}

function checklistMarker(item: Element): ChecklistMarker | null {
  const first = visibleChildren(item)[0];
  if (first && isCheckboxLike(first)) {
    const s = cs(item);
    const gap = [num(s.columnGap), num(s.gap)].find((v) => Number.isFinite(v) && v > 0) ?? 8;
    return { element: first, widthPx: rectOf(first).width, gapPx: gap, run: checkboxNode(first) };
  }
  const box = pseudoCheckbox(item);
  return box ? { element: null, widthPx: box.widthPx, gapPx: box.gapPx, run: checkboxRun(box) } : null;
}

/** A plain list of check boxes as a two-column table: the boxes, and the labels beside them. */
function checklistTable(list: Element, items: readonly Element[], markers: readonly ChecklistMarker[]): TableNode {
  const markerCol = roundHalfUp(Math.max(...markers.map((m) => m.widthPx + m.gapPx)));
  const s = cs(list);
  const rows: IntentRow[] = items.map((item, i) => {
    const marker = markers[i];
    const pad = cellPaddingOf(item);
    const borders = bordersOf(item) ?? {};
    let runs: IntentRun[];
    if (!marker.element) {
      runs = collectRuns(item);
    } else {
      const label = visibleChildren(item).find((child) => child !== marker.element);
      runs = label ? collectRuns(label) : trimRuns(runsFromNodes(Array.from(item.childNodes).filter((node) => node !== marker.element), item));
    }
    return {
      heightPx: roundHalfUp(rectOf(item).height + Math.max(0, num0(cs(item).marginBottom))),
      last: i === items.length - 1,
      cells: [
        { runs: [marker.run], borders, padPx: { top: pad.top, bottom: pad.bottom, left: 0, right: roundHalfUp(marker.gapPx) } },
        { runs, style: withoutFields(paraStyleOf(item), 'spacingBeforePx', 'spacingAfterPx', 'indentLeftPx'), borders, padPx: { top: pad.top, bottom: pad.bottom, left: 0, right: 0 } },
      ],
    };
  });
  const table: TableNode = {
    type: 'table',
    checklist: true,
    noHeader: true,
    rows,
    colWidths: [markerCol, Math.max(1, roundHalfUp(rectOf(list).width) - markerCol)],
    spacingBeforePx: Math.max(0, roundHalfUp(num0(s.marginTop))),
    spacingAfterPx: Math.max(0, roundHalfUp(num0(s.marginBottom))),
  };
  if (isRTL(list)) table.rtl = true;
  return table;
}

/** A plain list as one paragraph per item, with the marker the item draws for itself. */
function plainParagraphs(list: Element, items: readonly Element[]): IntentNode[] {
  const out: IntentNode[] = [];
  const base = paraStyleOf(list);
  items.forEach((item, k) => {
    if (needsExactMarker(item)) {
      out.push(markForScreenshot(item));
      return;
    }
    const runs = collectRuns(item);
    if (runs.length === 0) return;
    const style: IntentStyle = { ...base, ...paraStyleOf(item) };
    const pad = cellPaddingOf(item);
    if (pad.top > 0) style.spacingBeforePx = (style.spacingBeforePx ?? 0) + pad.top;
    if (pad.bottom > 0) style.spacingAfterPx = (style.spacingAfterPx ?? 0) + pad.bottom;
    let marker = ownMarker(item);
    if (!marker) {
      const prefix = counterPrefix(item, k + 1);
      if (prefix) {
        marker = { ...runStyleOf(item), text: prefix };
        if (num(pseudo(item, '::before').fontWeight) >= 600) marker.bold = true;
        style.indentHangingPx = roundHalfUp(fontSizeOf(item) * 1.1);
      }
    }
    out.push(para(marker ? [marker, ...runs] : runs, style));
  });
  return out;
}

/** An ordered list that starts elsewhere than 1 keeps its numbers as text: Word's numbering starts at 1. */
function startedList(list: Element, items: readonly Element[], start: number): IntentNode[] {
  const base = paraStyleOf(list, false);
  const out: IntentNode[] = [];
  items.forEach((item, k) => {
    const runs = collectRuns(item);
    if (runs.length === 0) return;
    const style: IntentStyle = { ...base, ...paraStyleOf(item), indentHangingPx: roundHalfUp(fontSizeOf(item) * 1.6) };
    out.push(para([{ ...runStyleOf(item), text: `${start + k}. ` }, ...runs], style));
  });
  return out;
}

/** Runs cut into lines at their line breaks, empty pieces dropped. */
function linesOf(runs: readonly IntentRun[]): IntentRun[][] {
  const lines: IntentRun[][] = [[]];
  for (const run of runs) {
    const pieces = (run.text ?? '').split('\n');
    pieces.forEach((piece, i) => {
      if (i > 0) lines.push([]);
      if (piece !== '' || run.text === undefined) lines[lines.length - 1].push(run.text === undefined ? run : { ...run, text: piece });
    });
  }
  return lines.filter((line) => line.some((run) => run.text === undefined || run.text.trim() !== ''));
}

/** A run of an item's content that becomes one paragraph: inline nodes, or a block's own content in the block's style. */
interface ItemPiece {
  nodes: Node[];
  within: Element;
  style: IntentStyle;
  headingLevel?: number;
}

/** How deep blocks inside blocks of an item are opened into pieces; deeper ones are one piece each. */
const MAX_PIECE_DEPTH = 16;

/**
 * An item's content cut at its block children: the inline nodes between them stay one
 * piece in the item's style, and each block gives its own content in its own style (a
 * heading with its level), a block of blocks opening into its children, so the words of
 * separate blocks are never glued together.
 */
function blockPieces(nodes: readonly Node[], within: Element, style: IntentStyle, headingLevel?: number, depth = 0, out: ItemPiece[] = []): ItemPiece[] {
  let inline: Node[] = [];
  const flush = () => {
    if (inline.length > 0) out.push({ nodes: inline, within, style, ...(headingLevel ? { headingLevel } : {}) });
    inline = [];
  };
  for (const node of nodes) {
    const el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : null;
    if (!el || depth >= MAX_PIECE_DEPTH || isInlineNode(el) || isReplacedTag(el) || !isVisible(el)) {
      inline.push(node);
      continue;
    }
    flush();
    const own: IntentStyle = { ...style, ...withoutFields(paraStyleOf(el), 'indentLeftPx') };
    const tag = tagOf(el);
    const level = HEADING_TAG.test(tag) ? Number(tag.slice(1)) : headingLevel;
    if (hasBlockChildren(el) || holdsBlockBox(el)) blockPieces(Array.from(el.childNodes), el, own, level, depth + 1, out);
    else out.push({ nodes: Array.from(el.childNodes), within: el, style: own, ...(level ? { headingLevel: level } : {}) });
  }
  flush();
  return out;
}

/** The items of a list and of the lists nested in it, in reading order, continuation text after a nested list included. */
export function appendListItems(list: Element, level: number, indentPx: number, liIndex: number, out: IntentListItemRecord[], only?: ReadonlySet<Element>): void {
  const indent = indentPx + Math.max(0, num0(cs(list).paddingLeft));
  const ownOrdered = tagOf(list) === 'OL';
  let ordinal = 0;
  for (const item of Array.from(list.children)) {
    if (tagOf(item) !== 'LI' || !isVisible(item) || (only && !only.has(item))) continue;
    const index = level === 0 ? ordinal : liIndex;
    ordinal++;
    const nested = Array.from(item.children).filter((child) => LIST_TAGS.has(tagOf(child)));
    const style = paraStyleOf(item);
    if (nested.some(isVisible)) delete style.spacingAfterPx;
    const ordered = ownOrdered || pseudo(item, '::before').content.includes('counter(');
    const markerType = cs(item).listStyleType;
    let marked = false;
    const emit = (runs: IntentRun[], pieceStyle: IntentStyle, headingLevel?: number) => {
      const heading = headingLevel ? { headingLevel } : {};
      if (!marked) out.push({ runs, style: pieceStyle, level, ordered, markerType, indentLeftPx: indent, liIndex: index, ...heading });
      else out.push({ runs, style: pieceStyle, level, continuation: true, indentLeftPx: indent, liIndex: index, ...heading });
      marked = true;
    };
    const piece = (part: ItemPiece) => {
      const runs = trimRuns(runsFromNodes(part.nodes, part.within));
      if (runs.length === 0) return;
      const pieceStyle = part.style;
      if (pieceStyle.align === 'justify' && runs.some((run) => (run.text ?? '').includes('\n'))) {
        const lines = linesOf(runs);
        lines.forEach((line, i) => emit(trimRuns(line), i === lines.length - 1 ? pieceStyle : withoutFields(pieceStyle, 'align'), part.headingLevel));
        return;
      }
      emit(runs, pieceStyle, part.headingLevel);
    };
    const content = (nodes: Node[]) => {
      for (const part of blockPieces(nodes, item, style)) piece(part);
    };
    let segment: Node[] = [];
    for (const node of Array.from(item.childNodes)) {
      if (level < MAX_LIST_LEVEL && node.nodeType === Node.ELEMENT_NODE && LIST_TAGS.has(tagOf(node as Element))) {
        content(segment);
        segment = [];
        if (isVisible(node as Element)) appendListItems(node as Element, level + 1, indent, index, out);
      } else {
        segment.push(node);
      }
    }
    content(segment);
  }
}

const isFilledText = (node: Node) => node.nodeType === Node.TEXT_NODE && (node.nodeValue ?? '').trim() !== '';

/**
 * What a UL or OL becomes. Content standing in the list outside any LI (text written
 * straight into it, a stray block) is no item: it becomes paragraphs of its own at its
 * place, the runs of items between such content each a list of their own.
 */
export function extractList(list: Element, ordered: boolean, depth = 1): IntentNode[] {
  const stray = Array.from(list.childNodes).some((node) => isFilledText(node) || (node.nodeType === Node.ELEMENT_NODE && tagOf(node as Element) !== 'LI' && !SKIP_TAGS.has(tagOf(node as Element)) && isVisible(node as Element)));
  if (!stray) return listNodes(list, ordered, depth, Array.from(list.children).filter((child) => tagOf(child) === 'LI' && isVisible(child)));
  const out: IntentNode[] = [];
  let items: Element[] = [];
  let loose: Node[] = [];
  const flushItems = () => {
    if (items.length > 0) out.push(...listNodes(list, ordered, depth, items));
    items = [];
  };
  const flushLoose = () => {
    const runs = trimRuns(runsFromNodes(loose, list));
    if (runs.length > 0) out.push(...makeParaNodes(runs, paraStyleOf(list, false)));
    loose = [];
  };
  for (const node of Array.from(list.childNodes)) {
    const el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : null;
    if (el && tagOf(el) === 'LI') {
      flushLoose();
      if (isVisible(el)) items.push(el);
    } else if (el && !isInlineNode(el)) {
      flushItems();
      flushLoose();
      out.push(...processElement(el, depth + 1));
    } else if (el || isFilledText(node)) {
      flushItems();
      loose.push(node);
    }
  }
  flushItems();
  flushLoose();
  return out;
}

/** The nodes of some of a list's items (all its visible items, or a run of them between stray content). */
function listNodes(list: Element, ordered: boolean, depth: number, items: readonly Element[]): IntentNode[] {
  const plain = items.length > 0 ? items.every((item) => cs(item).listStyleType === 'none' || cs(item).display !== 'list-item') : cs(list).listStyleType === 'none';
  if (items.some((item) => Array.from(item.children).some(isCompactPaintedLabel))) return [markForScreenshot(list)];
  const columns = parseInt(cs(list).columnCount, 10);
  if (depth <= 2 && columns >= 2 && items.length >= columns && !items.some(hasBlockChildren)) {
    const table = multiColumnList(list, items, ordered, plain);
    if (table) return [table];
  }
  if (plain && items.some((item) => isBoxRow(item) || hasBlockChildren(item))) return layoutList(list, items, depth);
  const markers = items.map(checklistMarker);
  if (plain && items.length > 1 && markers.every((m) => m !== null)) return [checklistTable(list, items, markers as ChecklistMarker[])];
  if (items.length === 0) return [];
  if (plain) return plainParagraphs(list, items);
  const authored = (list.getAttribute('start') ?? '').trim();
  const start = /^[-+]?\d+$/.test(authored) ? Number(authored) : 1;
  if (ordered && start !== 1 && !items.some(hasBlockChildren)) return startedList(list, items, start);
  const out: IntentListItemRecord[] = [];
  appendListItems(list, 0, 0, 0, out, new Set(items));
  const node: ListNode = { type: 'list', ordered, items: out };
  if (isRTL(list)) node.rtl = true;
  return [node];
}

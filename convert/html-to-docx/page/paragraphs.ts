// Inline content as "para" nodes, and the walk over a container's children. Consecutive
// inline siblings merge into one paragraph and every block goes through the classifier.
// Around that sit the rules that make browser paragraphs behave like word-processor ones:
// typed bullet glyphs become native bullets, a justified paragraph with hard breaks becomes
// one paragraph per line, painted quote boxes inside a paragraph become paragraphs of their
// own, the gap of a vertical stack becomes spacers, reordered flex and grid items come in
// the order the browser shows them, and element ids become bookmarks.
// Nothing here changes the page beyond what the run walk marks for pictures.

import type { IntentNode, IntentRun, IntentStyle, ListNode, ParaNode } from '../intentTree.js';
import { num, roundHalfUp } from './cssText.js';
import { fullBorderOf, isCheckboxLike, isCompactCircleBadge } from './controls.js';
import { BULLET_GLYPHS, pseudoBulletRun } from './decorations.js';
import { paraStyleOf } from './paraStyle.js';
import { collectRuns, holdsBlockBox, runsFromNodes } from './runs.js';
import { bgHex, borderLeftOf, cs, isVisible, rectOf, SKIP_TAGS, tagOf, textOf } from './styles.js';
import { trimRuns } from './textRuns.js';
import { processElement, type ChildWalkOptions } from './walk.js';

/** Inline elements that read as a word of their line even when a flex parent made them blocks. */
export const PHRASING_TAGS: ReadonlySet<string> = new Set(['STRONG', 'B', 'EM', 'I', 'U', 'S', 'SPAN', 'A', 'CODE', 'SMALL', 'SUB', 'SUP', 'MARK', 'ABBR', 'Q', 'CITE', 'KBD']);

/** Glyphs that open a typed bullet when a space follows them in the same run (squares and § only alone). */
const LEADING_BULLETS = new Set(['\u00b7', '\u2022', '\u25cf', '\u25aa', '\u2023', '\u25e6', '\u2219']);

/** Elements that never join a paragraph's runs: pictures, frames, media and text controls. */
const NEVER_INLINE: ReadonlySet<string> = new Set(['IMG', 'CANVAS', 'SVG', 'IFRAME', 'VIDEO', 'AUDIO', 'TEXTAREA', 'SELECT']);

/** A coloured glyph is the visible marker itself; only a black one (or an uncoloured one) is a typed bullet. */
const isColoured = (run: IntentRun) => run.color !== undefined && run.color !== '000000';

const para = (runs: IntentRun[], style: IntentStyle): ParaNode => ({ type: 'para', runs, style });

/** One paragraph; a leading typed bullet glyph becomes the native bullet of the paragraph. */
export function makePara(runs: IntentRun[], style: IntentStyle): ParaNode {
  const first = runs[0];
  if (first && !first.inlineImage) {
    const text = first.text ?? '';
    if (BULLET_GLYPHS.has(text.trim())) {
      if (isColoured(first)) return para(runs, style);
      let rest = runs.slice(1);
      if (rest.length > 0 && !rest[0].inlineImage && /^[\s\u00a0\t]*$/.test(rest[0].text ?? '')) rest = rest.slice(1);
      if (rest.length > 0) return para(rest, { ...style, bullet: true });
    }
    const leading = /^(.)\s+/u.exec(text);
    if (leading && LEADING_BULLETS.has(leading[1])) {
      if (isColoured(first)) return para(runs, style);
      const cut = text.slice(leading[0].length);
      return para(cut === '' ? runs.slice(1) : [{ ...first, text: cut }, ...runs.slice(1)], { ...style, bullet: true });
    }
  }
  return para(runs, style);
}

/**
 * The paragraphs of runs in one style. A justified paragraph with hard line breaks becomes one
 * paragraph per line, since the word processor would stretch every broken line to the margin:
 * only the last line stays justified and keeps the space after, only the first the space before.
 */
export function makeParaNodes(runs: IntentRun[], style: IntentStyle): ParaNode[] {
  if (style.align !== 'justify' || !runs.some((run) => !run.inlineImage && (run.text ?? '').includes('\n'))) return [makePara(runs, style)];
  const lines: IntentRun[][] = [[]];
  for (const run of runs) {
    if (run.inlineImage) {
      lines[lines.length - 1].push(run);
      continue;
    }
    (run.text ?? '').split('\n').forEach((piece, i) => {
      if (i > 0) lines.push([]);
      if (piece !== '') lines[lines.length - 1].push({ ...run, text: piece });
    });
  }
  // The source's white space around a break is not shown at the start or end of a line.
  const filled = lines.map((line) => trimRuns(line)).filter((line) => line.length > 0);
  if (filled.length <= 1) return [makePara(runs, style)];
  return filled.map((line, i) => {
    const lineStyle: IntentStyle = { ...style };
    if (i < filled.length - 1) {
      delete lineStyle.align;
      delete lineStyle.spacingAfterPx;
    }
    if (i > 0) delete lineStyle.spacingBeforePx;
    return makePara(line, lineStyle);
  });
}

/** A tinted or left-bordered block inside a paragraph that stands as a paragraph of its own. */
function isPaintedBlock(child: Element): boolean {
  if (SKIP_TAGS.has(tagOf(child)) || !isVisible(child)) return false;
  if (!bgHex(child) && !borderLeftOf(child)) return false;
  const s = cs(child);
  if (s.display === 'block') return true;
  if (!(num(s.paddingLeft) >= 6) || textOf(child).length < 40) return false;
  const lineHeight = num(s.lineHeight);
  return rectOf(child).height > 1.4 * (Number.isNaN(lineHeight) ? 20 : lineHeight);
}

/** The paragraphs of a painted block: its own style, with its bar, fill and inset as paragraph decoration. */
function paintedBlockParas(block: Element, decorations: boolean): ParaNode[] {
  const runs = trimRuns(runsFromNodes(Array.from(block.childNodes), block));
  if (runs.length === 0) return [];
  const style: IntentStyle = { ...paraStyleOf(block, decorations) };
  const bar = borderLeftOf(block);
  if (bar) style.borderLeft = bar;
  const fill = bgHex(block);
  if (fill) style.shading = fill;
  const s = cs(block);
  const inset = roundHalfUp((num(s.paddingLeft) || 0) + (num(s.marginLeft) || 0));
  if (inset > 2) style.indentLeftPx = inset;
  return makeParaNodes(runs, style);
}

/** The paragraphs of an element's inline content; decorations are on unless switched off. */
export function paraNodesFrom(el: Element, decorations = true): ParaNode[] {
  const painted = new Set(Array.from(el.children).filter(isPaintedBlock));
  if (painted.size > 0 && el.childElementCount <= 8) {
    const base = paraStyleOf(el, decorations);
    const out: ParaNode[] = [];
    let pending: Node[] = [];
    const flush = () => {
      const runs = trimRuns(runsFromNodes(pending, el));
      if (runs.length > 0) out.push(...makeParaNodes(runs, { ...base }));
      pending = [];
    };
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType === Node.ELEMENT_NODE && painted.has(node as Element)) {
        flush();
        out.push(...paintedBlockParas(node as Element, decorations));
      } else {
        pending.push(node);
      }
    }
    flush();
    if (out.length > 0) return out;
  }
  const runs = collectRuns(el);
  if (runs.length === 0) return [];
  if (tagOf(el) !== 'LI') {
    const marker = pseudoBulletRun(el);
    if (marker) runs.unshift(marker);
  }
  return makeParaNodes(runs, paraStyleOf(el, decorations));
}

/** Whether the node is a text node holding something besides white space. */
const isFilledText = (node: Node | null): boolean => node !== null && node.nodeType === Node.TEXT_NODE && (node.nodeValue ?? '').trim() !== '';

/** The line boxes of a text node, or null when they cannot be measured. */
function lineBoxes(node: Text): DOMRectList | null {
  try {
    const range = document.createRange();
    range.selectNodeContents(node);
    return range.getClientRects();
  } catch {
    return null;
  }
}

/** A phrasing element a flex parent made a block still shares the line with the text beside it. */
function sharesLineWithText(el: Element): boolean {
  const box = rectOf(el);
  const previous = el.previousSibling;
  if (isFilledText(previous)) {
    const lines = lineBoxes(previous as Text);
    const last = lines && lines.length > 0 ? lines[lines.length - 1] : null;
    if (last && box.top < last.bottom - 2 && box.left >= last.right - 4) return true;
  }
  const next = el.nextSibling;
  if (isFilledText(next)) {
    const lines = lineBoxes(next as Text);
    const first = lines && lines.length > 0 ? lines[0] : null;
    if (first && first.top < box.bottom - 2 && first.left >= box.right - 4) return true;
  }
  return false;
}

/** Whether a DOM node joins the inline buffer of the child walk. */
export function isInlineNode(node: Node): boolean {
  if (node.nodeType === Node.TEXT_NODE) return true;
  if (node.nodeType !== Node.ELEMENT_NODE) return false;
  const el = node as Element;
  const tag = tagOf(el);
  if (SKIP_TAGS.has(tag) || NEVER_INLINE.has(tag)) return false;
  if (tag === 'INPUT') return isCheckboxLike(el);
  if (isCompactCircleBadge(el)) return false;
  const s = cs(el);
  const display = s.display;
  // A framed box is a panel of its own, however it is displayed.
  if (display === 'inline-block' && rectOf(el).width >= 120 && fullBorderOf(el) && (num(s.paddingLeft) >= 2 || num(s.paddingTop) >= 2)) return false;
  // An inline element around a block box (a heading inside a link) is walked as a container,
  // as the browser breaks the line around the block; its words never join the line.
  if (display === 'inline' && holdsBlockBox(el)) return false;
  if (display === 'inline' || display.startsWith('inline-') || display === 'contents') return true;
  if (PHRASING_TAGS.has(tag) && el.childElementCount === 0) return sharesLineWithText(el);
  return false;
}

/** Attaches the id to one node: the first paragraph or heading, a list's first item, or inside children and cells. */
export function attachBookmark(nodes: readonly IntentNode[], id: string | null | undefined): boolean {
  if (!id) return false;
  for (const node of nodes) {
    if (node.type === 'para' || node.type === 'heading') {
      const bookmarks = Array.isArray(node.bookmarks) ? (node.bookmarks as string[]) : [];
      if (!bookmarks.includes(id)) bookmarks.push(id);
      node.bookmarks = bookmarks;
      return true;
    }
    if (node.type === 'list') {
      const list = node as ListNode;
      if (Array.isArray(list.items) && list.items.length > 0) {
        const first = list.items[0];
        const item = Array.isArray(first) ? { runs: first } : first;
        const bookmarks = Array.isArray(item.bookmarks) ? item.bookmarks : [];
        if (!bookmarks.includes(id)) bookmarks.push(id);
        item.bookmarks = bookmarks;
        list.items[0] = item;
        return true;
      }
      continue;
    }
    if (Array.isArray(node.children) && attachBookmark(node.children as IntentNode[], id)) return true;
    if (Array.isArray(node.cells)) {
      for (const cell of node.cells as Array<{ children?: unknown }>) {
        if (cell && Array.isArray(cell.children) && attachBookmark(cell.children as IntentNode[], id)) return true;
      }
    }
  }
  return false;
}

/** The number of tracks of a computed grid-template-columns value (line names aside). */
function trackCount(template: string): number {
  if (!template || template === 'none') return 0;
  return template.replace(/\[[^\]]*\]/g, ' ').trim().split(/\s+(?![^(]*\))/).filter((track) => track !== '').length;
}

/** The gap a vertical stack puts between its items: single-column grids and column flex boxes. */
function stackGapOf(container: Element): number {
  const s = cs(container);
  const grid = (s.display === 'grid' || s.display === 'inline-grid') && trackCount(s.gridTemplateColumns) === 1;
  const column = (s.display === 'flex' || s.display === 'inline-flex') && (s.flexDirection === 'column' || s.flexDirection === 'column-reverse');
  if (!grid && !column) return 0;
  const rowGap = num(s.rowGap);
  const gap = Number.isNaN(rowGap) ? num(s.gap) : rowGap;
  return Number.isNaN(gap) ? 0 : Math.min(120, Math.max(0, gap));
}

/** The children in the order the browser shows them when flex or grid ordering moved them. */
function childrenInOrder(container: Element, rtl: boolean): Node[] {
  const s = cs(container);
  const nodes = Array.from(container.childNodes);
  if (s.display !== 'grid' && s.display !== 'flex') return nodes;
  const kids = Array.from(container.children);
  const reordered = s.flexDirection.endsWith('-reverse') || kids.some((kid) => (parseInt(cs(kid).order, 10) || 0) !== 0);
  if (!reordered || nodes.some(isFilledText)) return nodes;
  const boxes = new Map(kids.map((kid) => [kid, rectOf(kid)]));
  return kids.sort((a, b) => {
    const boxA = boxes.get(a)!;
    const boxB = boxes.get(b)!;
    if (boxA.top !== boxB.top) return boxA.top - boxB.top;
    return rtl ? boxB.left - boxA.left : boxA.left - boxB.left;
  });
}

/** The last buffered node that is not blank text. */
function lastFilled(buffer: readonly Node[]): Node | null {
  for (let i = buffer.length - 1; i >= 0; i--) if (buffer[i].nodeType !== Node.TEXT_NODE || isFilledText(buffer[i])) return buffer[i];
  return null;
}

/** A wide inline box that wrapped below the one before it reads as a block of its own. */
function wrapsBelow(node: Element, buffer: readonly Node[], containerWidth: number): boolean {
  if (!cs(node).display.startsWith('inline-')) return false;
  const before = lastFilled(buffer);
  if (!before || before.nodeType !== Node.ELEMENT_NODE) return false;
  const above = rectOf(before as Element);
  const box = rectOf(node);
  return above.height > 0 && box.height > 0 && box.top >= above.bottom - 2 && box.width >= 0.4 * containerWidth;
}

/** The child walk: inline runs of siblings as paragraphs, blocks through the classifier, stack gaps as spacers. */
export function walkChildren(container: Element, depth: number, options: ChildWalkOptions = {}, rtl = false): IntentNode[] {
  const decorations = options.decorations !== false;
  const gap = stackGapOf(container);
  const out: IntentNode[] = [];
  const addGroup = (group: readonly IntentNode[]) => {
    if (group.length === 0) return;
    if (out.length > 0 && gap > 0) out.push({ type: 'spacer', px: gap });
    out.push(...group);
  };
  let buffer: Node[] = [];
  const flush = () => {
    if (buffer.length === 0) return;
    const runs = trimRuns(runsFromNodes(buffer, container));
    buffer = [];
    if (runs.length > 0) addGroup(makeParaNodes(runs, paraStyleOf(container, decorations)));
  };
  const width = rectOf(container).width;
  for (const node of childrenInOrder(container, rtl)) {
    if (isInlineNode(node)) {
      if (buffer.length > 0 && node.nodeType === Node.ELEMENT_NODE && wrapsBelow(node as Element, buffer, width)) {
        flush();
        addGroup(processElement(node as Element, depth));
      } else {
        buffer.push(node);
      }
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      flush();
      const el = node as Element;
      const nodes = processElement(el, depth);
      attachBookmark(nodes, el.id);
      addGroup(nodes);
    }
  }
  flush();
  return out;
}

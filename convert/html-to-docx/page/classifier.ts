// The element classifier: what one laid-out element becomes in the intent tree. An ordered
// list of tests on its computed style, box and content; the first that claims the element
// decides. Screenshots come first wherever the word processor cannot draw what the browser
// painted (formulas, icon glyphs, collages, progress tracks, charts, gradients, effects,
// compact diagrams); everywhere else the element becomes native structure so that its text
// stays editable: header and footer parts, headings, paragraphs, tables, code, lists, layout
// rows, grids, page columns, cards, rules, spacers, page breaks, form fields, or the walk of
// its children; positioned decorations float where the browser painted them. Tracing, when
// the pipeline asks for it, records what each matching element became.

import type { HeadingNode, HrNode, ImageNode, IntentNode, IntentStyle, SpacerNode } from '../intentTree.js';
import { boundedScreenshotSliceCount, contentText, DEFAULT_SCREENSHOT_SLICE_HEIGHT, hasContent, num, num0, roundHalfUp, toHex } from './cssText.js';
import { boxRowNodes, cardNodes } from './boxRows.js';
import { fullBorderOf, isBadgeGrid, isCard, isCheckboxLike, isDecorativeLeaf, isIconGlyph, isPill, visibleChildren } from './controls.js';
import { BULLET_GLYPHS, hrNode, isMathContainer, isOverlaidInfographic, needsVisualEffectScreenshot, pseudoBar, pseudoBullet, pseudoBulletRun, pseudoMarker, thinRuleNode, timelineDecorOf } from './decorations.js';
import { extractGridRows, gridRowClusters, largeTableGridRows } from './layoutGrids.js';
import { extractList } from './lists.js';
import { cssMultiColumnParts, extractCssColumns, extractPageColumns, pageColumnParts } from './pageColumns.js';
import { embeddedMediaNode, fillInBoxNode, fillInLineNode, formFieldNode } from './pageGlobals.js';
import { paraNodesFrom } from './paragraphs.js';
import { paraStyleOf } from './paraStyle.js';
import { closingLineNode, pagePartNode, positionedDecorationNodes, textOverlayNodes } from './positioned.js';
import { collectRuns, isReplacedTag, needsBlockWalk } from './runs.js';
import { markForScreenshot } from './screenshotMarks.js';
import { bgHex, cs, isVisible, nextShotId, paintedBgHex, pseudo, rectOf, runStyleOf, SKIP_TAGS, tagOf, textOf } from './styles.js';
import { isBoxRow } from './rowTests.js';
import { extractCode, extractGridTable, extractTable, gridTableRows, isMonoBlock } from './tables.js';
import { processChildren, processElement } from './walk.js';

/** Tags a blank box never stands for: they paint or hold content whatever they look like. */
const NOT_BLANK_TAGS: ReadonlySet<string> = new Set(['IMG', 'SVG', 'CANVAS', 'VIDEO', 'IFRAME', 'INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'HR']);
const HEADING_TAGS: ReadonlySet<string> = new Set(['H1', 'H2', 'H3', 'H4', 'H5', 'H6']);

/** The count of elements that break before themselves, read once per extraction. */
let forcedBreaks: number | null = null;

const breaksBefore = (s: CSSStyleDeclaration) => s.breakBefore === 'page' || s.pageBreakBefore === 'always';

/** How many elements of the document force a page break before themselves. */
export function forcedPageBreakCount(): number {
  if (forcedBreaks === null) {
    forcedBreaks = 0;
    for (const el of Array.from(document.querySelectorAll('*'))) if (breaksBefore(cs(el))) forcedBreaks++;
  }
  return forcedBreaks;
}

/** A ::before that puts text of its own, quotes stripped. */
function beforeText(el: Element): string | null {
  const content = pseudo(el, '::before').content;
  if (!hasContent(content)) return null;
  const text = contentText(content).trim();
  return text === '' ? null : text;
}

/** Slices of at most `sliceHeight` px of a tall element, cut from one capture box wide enough for what it paints. */
export function markForScreenshotSlices(el: Element, sliceHeight = DEFAULT_SCREENSHOT_SLICE_HEIGHT): ImageNode[] {
  const box = rectOf(el);
  if (!Number.isFinite(box.left) || !Number.isFinite(box.top) || !Number.isFinite(box.width) || box.width <= 0) return [];
  const count = boundedScreenshotSliceCount(box.height, sliceHeight);
  if (count === 0) return [];
  const base = markForScreenshot(el);
  let left = box.left;
  let right = box.right;
  const overflow = cs(el).overflow;
  if (overflow !== 'hidden' && overflow !== 'clip') {
    // Decorations hanging over the sides widen the capture; ones parked far away do not.
    for (const inner of Array.from(el.querySelectorAll('*'))) {
      const r = rectOf(inner);
      if (!(r.width > 0 && r.height > 0) || r.right < box.left - 200 || r.left > box.right + 200) continue;
      left = Math.min(left, Math.max(r.left, box.left - 200));
      right = Math.max(right, Math.min(r.right, box.right + 200));
    }
  }
  const clipLeft = Math.max(0, roundHalfUp(left + window.scrollX));
  const clipWidth = roundHalfUp(right + window.scrollX) - clipLeft;
  if (!Number.isFinite(clipWidth) || clipWidth <= 0) return [];
  const top = box.top + window.scrollY;
  const slices: ImageNode[] = [];
  for (let k = 0; k < count; k++) {
    const height = roundHalfUp(Math.min(sliceHeight, box.height - k * sliceHeight));
    slices.push({
      ...base,
      shotId: k === 0 ? base.shotId : nextShotId(),
      width: clipWidth,
      height,
      spacingBeforePx: k === 0 ? base.spacingBeforePx : 0,
      spacingAfterPx: k === count - 1 ? base.spacingAfterPx : 0,
      clip: { x: clipLeft, y: Math.max(0, roundHalfUp(top + k * sliceHeight)), width: clipWidth, height },
    });
  }
  return slices;
}

/** A capture of the element, in slices when it is taller than one slice. */
const shotOrSlices = (el: Element): ImageNode[] => (rectOf(el).height > DEFAULT_SCREENSHOT_SLICE_HEIGHT ? markForScreenshotSlices(el) : [markForScreenshot(el)]);

/** Some descendant floats, and two or more are thin painted tracks: labelled skill or progress bars. */
function isProgressTracks(el: Element, box: DOMRect): boolean {
  if (box.width > 400 || box.height > 400) return false;
  const inner = Array.from(el.querySelectorAll('*'));
  if (!inner.some((d) => cs(d).cssFloat === 'left' || cs(d).cssFloat === 'right')) return false;
  let tracks = 0;
  for (const d of inner) {
    const r = rectOf(d);
    if (r.width >= 40 && r.height >= 3 && r.height <= 20 && textOf(d) === '' && (bgHex(d) || paintedBgHex(d)) && ++tracks >= 2) return true;
  }
  return false;
}

/** An empty, unpainted box of some height: an authored gap that keeps its neighbours together. */
function isBlankSpacer(el: Element, box: DOMRect): boolean {
  if (NOT_BLANK_TAGS.has(tagOf(el)) || el.childElementCount > 0 || box.height < 16 || textOf(el) !== '') return false;
  const s = cs(el);
  if (bgHex(el) || paintedBgHex(el) || s.backgroundImage !== 'none' || s.boxShadow !== 'none') return false;
  if ([s.borderTopWidth, s.borderRightWidth, s.borderBottomWidth, s.borderLeftWidth].some((w) => num(w) > 0)) return false;
  return beforeText(el) === null;
}

/** Whether the element's background is a gradient used as clip for its text (gradient-filled lettering). */
function hasGradientText(s: CSSStyleDeclaration): boolean {
  if (!s.backgroundImage.includes('gradient')) return false;
  const clip = s.backgroundClip || s.getPropertyValue('-webkit-background-clip');
  return clip === 'text';
}

function heading(el: Element, level: number, prefix: IntentNode[], box: DOMRect): IntentNode[] {
  const s = cs(el);
  if (hasGradientText(s) && box.height <= 240) return [...prefix, markForScreenshot(el)];
  if (bgHex(el) && box.height <= 120 && num0(s.borderTopLeftRadius) >= 4) return [...prefix, markForScreenshot(el)];
  const runs = collectRuns(el);
  if (runs.length === 0) {
    const gap = box.height + num0(s.marginTop) + num0(s.marginBottom);
    return gap > 16 ? [...prefix, { type: 'spacer', px: Math.min(260, gap) } satisfies SpacerNode] : prefix;
  }
  const marker = pseudoMarker(el);
  if (marker) runs.unshift(marker);
  const before = pseudoBar(el, '::before');
  const after = pseudoBar(el, '::after');
  const style: IntentStyle = paraStyleOf(el);
  const node: HeadingNode = { type: 'heading', level, runs, style };
  if (after) {
    // The bar hugs the text; the explicit 4 px also beats the word processor's heading spacing.
    after.spacingBeforePx = 0;
    after.spacingAfterPx = Math.max(0, (after.spacingAfterPx ?? 0) + (style.spacingAfterPx ?? 0) - 4);
    style.spacingAfterPx = 4;
  }
  return [...prefix, ...(before ? [before] : []), node, ...(after ? [after] : [])];
}

/** A table's visible caption as a paragraph before it (kept with it) or, with caption-side bottom, after it. */
function withCaption(table: Element, nodes: IntentNode[]): IntentNode[] {
  const caption = Array.from(table.children).find((child) => tagOf(child) === 'CAPTION' && isVisible(child));
  if (!caption || nodes.length === 0) return nodes;
  const runs = collectRuns(caption);
  if (runs.length === 0) return nodes;
  const style = paraStyleOf(caption);
  if (cs(caption).captionSide === 'bottom') return [...nodes, { type: 'para', runs, style }];
  return [{ type: 'para', runs, style: { ...style, keepNext: true } }, ...nodes];
}

/** Where a check box stands in its parent: centred, pushed right, or nowhere in particular. */
function checkboxAlignment(el: Element, box: DOMRect): 'center' | 'right' | undefined {
  const parent = el.parentElement;
  if (!parent) return undefined;
  const frame = rectOf(parent);
  const left = box.left - frame.left;
  const right = frame.right - box.right;
  if (left > 8 && right > 8 && Math.abs(left - right) < Math.max(8, 0.4 * left)) return 'center';
  if (left > 12 && left > 3 * right) return 'right';
  return undefined;
}

/** A closed disclosure: its summary's paragraphs in the box's own paint, border, inset and margins. */
function closedDetails(el: Element, prefix: IntentNode[]): IntentNode[] {
  const summary = Array.from(el.children).find((child) => tagOf(child) === 'SUMMARY' && isVisible(child));
  if (!summary) return prefix;
  const s = cs(el);
  const shading = paintedBgHex(el);
  const border = fullBorderOf(el);
  const paras = paraNodesFrom(summary, false);
  for (const node of paras) {
    const style: IntentStyle = node.style ?? (node.style = {});
    if (shading) style.shading = shading;
    else delete style.shading;
    for (const side of ['borderTop', 'borderBottom', 'borderLeft', 'borderRight'] as const) {
      if (border) style[side] = { ...border };
      else delete style[side];
    }
    style.indentLeftPx = Math.max(style.indentLeftPx ?? 0, roundHalfUp(num0(s.paddingLeft)));
    style.spacingBeforePx = Math.max(0, roundHalfUp(num0(s.marginTop)));
    style.spacingAfterPx = Math.max(0, roundHalfUp(num0(s.marginBottom)));
  }
  return [...prefix, ...paras];
}

/** A broken picture: its painted box when it has one, else its alternative text in its parent's style. */
function brokenImage(el: Element, box: DOMRect, prefix: IntentNode[]): IntentNode[] {
  if (box.width >= 80 && box.height >= 60 && (bgHex(el) || paintedBgHex(el))) return [...prefix, markForScreenshot(el)];
  const alt = (el.getAttribute('alt') ?? '').trim();
  if (alt === '') return prefix;
  const parent = el.parentElement ?? el;
  return [...prefix, { type: 'para', runs: [{ ...runStyleOf(parent), text: alt }], style: paraStyleOf(parent) }];
}

/** A visible canvas or svg drawing most of the element: a chart library's mount. */
function isChartMount(el: Element, box: DOMRect): boolean {
  if (box.height <= 40) return false;
  const surface = el.querySelector('canvas, svg');
  if (!surface || !isVisible(surface)) return false;
  const r = rectOf(surface);
  return r.width >= 0.7 * box.width && r.height >= 0.5 * box.height;
}

/** A flex row of one small picture and text written straight into it. */
function isIconTextRow(el: Element, s: CSSStyleDeclaration): boolean {
  if (s.display !== 'flex' || (s.flexDirection !== 'row' && s.flexDirection !== '')) return false;
  const kids = visibleChildren(el);
  if (kids.length !== 1 || !isReplacedTag(kids[0]) || rectOf(kids[0]).width > 64) return false;
  return Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.nodeValue ?? '').trim() !== '');
}

/** Lines of text that are not blank. */
const lineCount = (text: string) => text.split('\n').filter((line) => line.trim() !== '').length;

/** The element's paragraphs between its pseudo-element bars, bulleted when its ::before is a bullet glyph. */
function leaf(el: Element, prefix: IntentNode[]): IntentNode[] {
  const before = pseudoBar(el, '::before');
  const after = pseudoBar(el, '::after');
  const paras = paraNodesFrom(el, true);
  if (pseudoBullet(el)) {
    for (const node of paras) {
      const first = node.runs[0];
      // A coloured glyph already stands as the marker; a native bullet would double it.
      if (first && BULLET_GLYPHS.has((first.text ?? '').trim()) && first.color !== undefined && first.color !== '000000') continue;
      node.style = { ...node.style, bullet: true };
    }
  }
  return [...prefix, ...(before ? [before] : []), ...paras, ...(after ? [after] : [])];
}

/** A top or bottom border of a wrapper, as a rule (a wrapper itself becomes no paragraph). */
function containerRule(el: Element, side: 'Top' | 'Bottom'): HrNode | null {
  const s = cs(el);
  const width = num(s[`border${side}Width`]);
  if (!(width >= 0.8) || s[`border${side}Style`] === 'none') return null;
  const color = toHex(s[`border${side}Color`]);
  if (!color) return null;
  const body = document.body ? rectOf(document.body).width : 0;
  return { type: 'hr', color, heightPx: Math.min(8, width), widthFrac: body > 0 ? Math.min(1, rectOf(el).width / body) : 1, align: 'left' };
}

/** A timeline entry whose only paint is its rail and dot: its rail is a paragraph border, not a card's frame. */
function isBareTimelineEntry(el: Element): boolean {
  if (!timelineDecorOf(el) || paintedBgHex(el) || fullBorderOf(el)) return false;
  const s = cs(el);
  return !(num(s.borderLeftWidth) >= 2 && s.borderLeftStyle !== 'none') && !(num(s.borderRightWidth) >= 2 && s.borderRightStyle !== 'none');
}

/** A timeline entry's rail as a left border on its paragraphs and its dot before the first. */
function applyTimeline(el: Element, children: IntentNode[]): void {
  const decor = timelineDecorOf(el);
  if (!decor) return;
  const texts = children.filter((node) => node.type === 'para' || node.type === 'heading') as Array<IntentNode & { runs?: unknown[]; style?: IntentStyle }>;
  const padLeft = roundHalfUp(decor.padL);
  if (decor.rail) {
    const rail = decor.rail;
    for (const node of texts) {
      const style: IntentStyle = node.style ?? (node.style = {});
      style.borderLeft = { color: rail.color, widthPx: rail.widthPx };
      style.indentLeftPx = Math.max(style.indentLeftPx ?? 0, padLeft);
      style.borderLeftOutsetPx = Math.max(2, padLeft - Math.max(4, roundHalfUp(rail.leftPx)));
    }
  }
  if (decor.dot) {
    const first = texts.find((node) => Array.isArray(node.runs) && node.runs.length > 0);
    first?.runs!.unshift({ text: '\u25cf ', color: decor.dot.color, sizePx: decor.dot.sizePx });
  }
}

const paddingSpacer = (px: number): SpacerNode[] => (px > 2 ? [{ type: 'spacer', px }] : []);

/** A wrapper: its rules, bars and paddings around the walk of its children. */
function container(el: Element, depth: number, prefix: IntentNode[]): IntentNode[] {
  const s = cs(el);
  const before = pseudoBar(el, '::before');
  const after = pseudoBar(el, '::after');
  const children = processChildren(el, depth);
  applyTimeline(el, children);
  const top = containerRule(el, 'Top');
  const bottom = containerRule(el, 'Bottom');
  return [
    ...prefix,
    ...(top ? [top] : []),
    ...(before ? [before] : []),
    ...paddingSpacer(num0(s.paddingTop)),
    ...children,
    ...(after ? [after] : []),
    ...paddingSpacer(num0(s.paddingBottom)),
    ...(bottom ? [bottom] : []),
    ...paddingSpacer(num0(s.marginBottom)),
  ];
}

/** The ordered tests. */
function classify(el: Element, depth: number): IntentNode[] {
  const tag = tagOf(el);
  if (SKIP_TAGS.has(tag)) return [];
  if (!isVisible(el)) {
    // A zero-height signature rule is still a line to sign on.
    const line = fillInLineNode(el);
    return line && !line.inline ? [line] : [];
  }
  const part = pagePartNode(el, depth);
  if (part) return [part];
  const box = rectOf(el);
  if (isMathContainer(el)) {
    const inner = el.classList.contains('katex-display') ? Array.from(el.children).find((child) => child.classList.contains('katex')) : undefined;
    const target = inner ?? el;
    const r = rectOf(target);
    return r.width >= 4 && r.height >= 6 ? [markForScreenshot(target)] : [];
  }
  if (isIconGlyph(el)) return [markForScreenshot(el)];
  const overlay = textOverlayNodes(el);
  if (overlay) return overlay;
  const closing = closingLineNode(el);
  if (closing) return [closing];
  const decoration = positionedDecorationNodes(el, depth);
  if (decoration) return decoration;

  const s = cs(el);
  const prefix: IntentNode[] = [];
  // Documents that break before more than three elements carry template noise, not pages.
  if (breaksBefore(s) && forcedPageBreakCount() <= 3) prefix.push({ type: 'pagebreak' });
  if (depth === 0) {
    const gap = num0(s.paddingTop) + num0(s.marginTop);
    if (gap > 80) prefix.push({ type: 'spacer', px: Math.min(260, gap) });
  }
  const shot = (): IntentNode[] => [...prefix, markForScreenshot(el)];
  const sliced = (): IntentNode[] => [...prefix, ...shotOrSlices(el)];

  if ((s.display === 'grid' || s.display === 'flex') && box.height >= 80 && box.height <= 700) {
    const kids = visibleChildren(el);
    if (kids.length >= 3 && kids.every((kid) => tagOf(kid) === 'IMG')) return shot();
  }
  if (isBlankSpacer(el, box)) return [...prefix, { type: 'spacer', px: Math.min(400, roundHalfUp(box.height)), bindsNeighbors: true }];
  if (tag === 'SECTION' && box.height > 1000 && !paintedBgHex(el) && el.querySelector('h1, h2, h3') && el.querySelector('svg, canvas')) {
    // Its headings stay text instead of vanishing into a picture the word processor must paginate.
    return [...prefix, ...paddingSpacer(num0(s.paddingTop)), ...processChildren(el, depth + 1), ...paddingSpacer(num0(s.paddingBottom))];
  }
  const empty = el.childElementCount === 0 && textOf(el) === '';
  if (empty && beforeText(el) !== null && box.width >= 4 && box.width <= 64 && box.height >= 4 && box.height <= 64) return shot();
  if (isProgressTracks(el, box)) return shot();
  if (tag === 'DETAILS' && !(el as HTMLDetailsElement).open) return closedDetails(el, prefix);
  if (tag !== 'LI' && bgHex(el) && box.width <= 500 && box.height <= 60 && pseudoBulletRun(el)) return shot();
  if (HEADING_TAGS.has(tag)) return heading(el, Number(tag.slice(1)), prefix, box);
  if (tag === 'TABLE') {
    const nodes = extractTable(el);
    if (nodes) return [...prefix, ...withCaption(el, nodes)];
  }
  if (tag === 'UL' || tag === 'OL') return [...prefix, ...extractList(el, tag === 'OL', depth)];
  if (tag === 'PRE') return [...prefix, ...extractCode(el)];
  if (tag === 'HR') return [...prefix, hrNode(el)];
  if (tag === 'IMG') {
    const img = el as HTMLImageElement;
    return img.complete && img.naturalWidth > 0 ? shot() : brokenImage(el, box, prefix);
  }
  const field = (style?: IntentStyle): IntentNode[] => {
    // A control's record carries its missing borders and fill as null, which the generator reads as none.
    const node = formFieldNode(el) as IntentNode | null;
    return node ? [...prefix, style ? { ...node, style } : node] : prefix;
  };
  if (tag === 'TEXTAREA' || tag === 'SELECT') return field();
  if (tag === 'IFRAME' || tag === 'VIDEO' || tag === 'AUDIO') {
    if (tag !== 'IFRAME') {
      try {
        (el as HTMLMediaElement).pause();
      } catch {
        // A player that refuses to pause is captured as it stands.
      }
    }
    return [...prefix, embeddedMediaNode(el)];
  }
  if (tag === 'CANVAS' || tag === 'SVG') return sliced();
  if (isChartMount(el, box)) return sliced();
  if (isCheckboxLike(el)) {
    const align = checkboxAlignment(el, box);
    return field(align ? { align } : undefined);
  }
  if (tag === 'INPUT') return field();
  const blank = fillInLineNode(el);
  if (blank && !blank.inline) return [...prefix, blank];
  const answerBox = fillInBoxNode(el);
  if (answerBox) return [...prefix, answerBox];
  if (isIconTextRow(el, s)) return [...prefix, ...paraNodesFrom(el, true)];
  if (needsVisualEffectScreenshot(el)) return shot();
  const rule = thinRuleNode(el);
  if (rule) return [...prefix, rule];
  if (isPill(el) || isBadgeGrid(el) || isDecorativeLeaf(el)) return shot();
  if (s.backgroundImage.includes('gradient') && box.height <= 1000) {
    // Text-heavy panels keep their text editable; the rest is styled for the gradient and captured.
    const text = textOf(el);
    if (!(lineCount(text) >= 4 && text.length >= 30 && bgHex(el))) return sliced();
  }
  if (isMonoBlock(el)) return [...prefix, ...extractCode(el)];
  if (isOverlaidInfographic(el)) return sliced();
  const gridRows = gridTableRows(el);
  if (gridRows) return [...prefix, ...extractGridTable(el, gridRows, depth)];
  const pageColumns = pageColumnParts(el);
  if (pageColumns) return [...prefix, ...pageColumns.leading.flatMap((lead) => processElement(lead, depth + 1)), ...extractPageColumns(el, depth, pageColumns.columns)];
  if (depth < 4) {
    const multi = cssMultiColumnParts(el);
    const flowed = multi ? extractCssColumns(el, depth, multi.colCount, multi.colGapPx) : null;
    if (flowed) return [...prefix, ...flowed];
    const tableGrid = largeTableGridRows(el);
    if (tableGrid) return [...prefix, ...extractGridRows(el, tableGrid, depth, { screenshotCells: true, noSplit: false, largeTableGrid: true })];
  }
  if (s.display === 'flex' && s.flexWrap === 'wrap' && el.childElementCount > 6 && box.height <= 420 && textOf(el).length <= 500) return shot();
  const cardRows = depth < 4 ? gridRowClusters(el) : null;
  if (cardRows) return [...prefix, ...extractGridRows(el, cardRows, depth)];
  if (isBoxRow(el)) return [...prefix, ...boxRowNodes(el, depth)];
  if (isCard(el, depth) && !isBareTimelineEntry(el)) return [...prefix, ...cardNodes(el, depth)];
  if (!needsBlockWalk(el)) return leaf(el, prefix);
  return container(el, depth, prefix);
}

/** The output of a traced element: node types, ":shot" on captured ones, or "(dropped)". */
function traceOut(nodes: readonly IntentNode[]): string {
  if (nodes.length === 0) return '(dropped)';
  return nodes.map((node) => `${node.type}${typeof node.shotId === 'string' ? ':shot' : ''}`).join(',');
}

function trace(el: Element, depth: number, nodes: readonly IntentNode[]): void {
  const page = globalThis as { __h2dTraceSelector?: unknown; __h2dTrace?: unknown };
  const selector = page.__h2dTraceSelector;
  if (typeof selector !== 'string' || selector === '') return;
  let matches = false;
  try {
    matches = el.matches(selector);
  } catch {
    // An invalid selector traces nothing.
    return;
  }
  if (!matches) return;
  if (!Array.isArray(page.__h2dTrace)) page.__h2dTrace = [];
  (page.__h2dTrace as unknown[]).push({ where: 'classify', tag: el.tagName, cls: (el.getAttribute('class') ?? '').slice(0, 60), depth, out: traceOut(nodes) });
}

/** What one element becomes: zero or more nodes. */
export function classifyElement(el: Element, depth: number): IntentNode[] {
  const nodes = classify(el, depth);
  trace(el, depth, nodes);
  return nodes;
}

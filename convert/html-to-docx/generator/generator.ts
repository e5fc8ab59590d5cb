// The generator's walk over body nodes: each node kind rendered into paragraphs and tables
// (one handler per kind), headings chained to what follows them so Word never strands a
// heading at the foot of a page, text that the browser set on one line shrunk to fit where
// Word would wrap it, pictures scaled and placed, and decorations collected to float at
// page positions. The state of one document lives on its `Generator`; rendering stops at
// the nesting limit, so a deep tree can never overflow the stack.

import { roundHalfUp } from '../../../ooxml/drawingml/units.js';
import type { FloatImgNode, FormFieldNode, HrNode, ImageNode, IntentNode, IntentPictures, IntentRun, ListNode } from '../intentTree.js';
import { carryTableBookmarks, withBookmarks } from './bookmarks.js';
import { renderCard, renderColorBar } from './cards.js';
import { createContentControlFactory, type ContentControlFactory } from './contentControls.js';
import { BULLET_MARKER_TYPES, bulletReference, orderedReference } from './numbering.js';
import {
  isSpacerParagraph,
  paraOptions,
  respacer,
  spacerParagraph,
  splitVerticalBorderSpacing,
  styleOf,
  withExternalBorderSpacing,
  wordBorder,
} from './paragraphs.js';
import { renderKpiRow, type KpiDiagnostics } from './kpiRows.js';
import type { H2dRenderContext } from './renderContext.js';
import { makeNodeRuns, makeRuns, runsOf, tabStopsFor } from './runs.js';
import { renderTable } from './tables.js';
import { NO_BORDER, NO_BORDERS, NO_TABLE_BORDERS, type WBlock, type WParagraph, type WParagraphProps, type WPicture, type WTable } from './wordModel.js';
import { MAX_RENDER_DEPTH, clamp, finiteNum, hexColor, isRecord, listOf, numOr, setNum, setStr, textOf } from './values.js';

/** A card taller than this holds on to less space before it. */
const TALL_CARD_PX = 700;
/**
 * Matches text made up wholly of no-break spaces. Empty text does not match, nor does text with
 * even one ordinary space or letter.
 */
const NBSP_RUN_RE = /^\u00A0+$/;

/** The state of one document's generation. */
export class Generator {
  /**
   * Captured pictures by `shotId`. A node whose id is not in here falls back to text when in the
   * flow and is dropped when floating.
   */
  readonly images: IntentPictures;
  readonly context: H2dRenderContext;
  /** Content controls; their ids run from 1000 through the whole document. */
  readonly contentControl: ContentControlFactory;
  /** Width in twips available to the blocks being rendered; cell renderers narrow and restore it. */
  avail: number;
  /** Floating pictures collected from floatimg nodes, in the order met. */
  floats: WPicture[] = [];
  pageBackgroundFloat: WPicture | null = null;
  /** Numbering instances of ordered lists, shared by the whole document. */
  olInstance = 0;
  /** Keep-with-next is not set from styles or chains (cells that need not stay together). */
  suppressKeepNext = false;
  /** Every block is kept with the next (non-final rows of a table kept whole). */
  forceKeepNext = false;
  /** Where diagnostic lines go and the environment that asks for them (the process's by default). */
  readonly diagnostics: KpiDiagnostics;
  /**
   * Raised before it is read, so the first id handed out is 1 and no id repeats within one
   * generator.
   */
  private bookmarkCounter = 0;

  /**
   * `avail` starts at the full content width. Diagnostics see the process environment unless the
   * caller passes its own, which lets a caller keep generation independent of it.
   */
  constructor(images: IntentPictures, context: H2dRenderContext, diagnostics: KpiDiagnostics = { env: process.env }) {
    this.images = images;
    this.context = context;
    this.diagnostics = diagnostics;
    this.contentControl = createContentControlFactory();
    this.avail = context.contentDxa;
  }

  /** The next bookmark id of this document. */
  readonly nextBookmarkId = (): number => ++this.bookmarkCounter;

  /** The blocks of a list of sibling nodes, with the keep-with-next chains. */
  render(nodes: unknown, depth: number): WBlock[] {
    // Anything that is not a list gives no blocks, and so do nodes below the nesting limit: their
    // content is dropped without an error. A depth equal to the limit is still rendered.
    const list = listOf(nodes);
    if (!list || depth > MAX_RENDER_DEPTH) return [];
    return renderSiblings(this, list, depth);
  }

  /** The blocks of one node, by kind; a kind without a renderer gives nothing. */
  renderNode(node: unknown, depth: number): WBlock[] {
    // The own-property check matters because `type` comes from the data: a type such as
    // "constructor" would otherwise find a member inherited from Object.prototype and be called as
    // a renderer.
    if (!isRecord(node) || typeof node.type !== 'string' || !Object.hasOwn(NODE_RENDERERS, node.type)) return [];
    return NODE_RENDERERS[node.type](this, node as IntentNode, depth);
  }

  /** The node, or a copy whose fill-in blanks are shortened to fit the available width. */
  fitFillInRuns<T extends Record<string, unknown>>(node: T): T {
    // The bare name reaches the module function, not this method, so this does not recurse. The
    // same holds for the other delegating methods below.
    return fitFillInRuns(this, node);
  }

  /** The node, or a copy whose one-line text is shrunk to the available width. */
  fitOneLineRuns<T extends Record<string, unknown>>(node: T): T {
    return fitOneLineRuns(this, node);
  }

  renderImage(node: ImageNode): WBlock[] {
    return renderImage(this, node);
  }

  /** Adds the node's floating picture to `floats`; no blocks. */
  collectFloatingImage(node: FloatImgNode): WBlock[] {
    collectFloatingImage(this, node);
    return [];
  }
}

/**
 * Renderers may take fewer parameters than this; only those that render children or depend on
 * nesting use the depth.
 */
type NodeRenderer = (gen: Generator, node: IntentNode, depth: number) => WBlock[];

/** The list a node kind requires; its absence fails the generation. */
function requiredList(node: IntentNode, field: string): unknown[] {
  // An empty list passes. Each caller decides what empty means: a para then gives no blocks, while
  // a heading still gives its paragraph.
  const list = listOf(node[field]);
  if (!list) throw new Error(`html2docx: a ${node.type} node has no "${field}" list`);
  return list;
}

function paragraph(props: WParagraphProps, children: WParagraph['children']): WParagraph {
  return { kind: 'paragraph', props, children };
}

/**
 * Can be asked about a neighbour past the end of the list, where the answer is simply false.
 */
const isNodeOf = (node: unknown, type: string): node is Record<string, unknown> => isRecord(node) && node.type === type;

// ---------------------------------------------------------------- keep-with-next chains

function renderSiblings(gen: Generator, nodes: unknown[], depth: number): WBlock[] {
  // A heading opens a chain. Spacers pass it on, one paragraph may extend it, and the next block
  // of another kind ends it. For heading, spacer, para A, para B, para C, every block up to and
  // including A is kept with the next, so the heading stays with the start of B, while B and C are
  // free to part.
  const ctx = gen.context;
  const out: WBlock[] = [];
  // True from a heading until the block that ends its chain. It is not set while
  // `suppressKeepNext` is on, so spacers in such cells are not tied by it.
  let chain = false;
  // How many paragraphs may still extend the chain: one after each heading. Without this limit a
  // long run of paragraphs would all be kept together and could not break across pages.
  let lede = 0;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    const next = nodes[i + 1];
    let blocks: WBlock[];
    // Builds the spacer here rather than through `renderNode`, so its height and keep flag can be
    // chosen, while the node's shading and left border still carry through the gap.
    const spacerOf = (n: Record<string, unknown>, px: number, keepNext: boolean) =>
      spacerParagraph(ctx, px, { keepNext, shading: setStr(n.shading), borderLeft: isRecord(n.borderLeft) ? n.borderLeft : undefined });
    if (isNodeOf(node, 'para') && isNodeOf(next, 'spacer') && next.bindsNeighbors === true && !gen.suppressKeepNext) {
      // The paragraph holds on to the binding spacer, and the spacer, on its own turn, holds on to
      // what follows. The chain can end here because the spacer's own flag carries the binding on.
      // The node is copied, so the input tree stays unchanged.
      blocks = gen.renderNode({ ...node, style: { ...styleOf(node.style), keepNext: true } }, depth);
      chain = false;
    } else if (isNodeOf(node, 'spacer') && isNodeOf(next, 'card') && numOr(next.heightPx, 0) > TALL_CARD_PX) {
      // Tested before the chain branch, so the cap also applies below a heading: a 40 px spacer
      // becomes 8 px but is still kept with the card if a chain is open.
      blocks = [spacerOf(node, Math.min(numOr(node.px, 0), 8), chain)];
    } else if (isNodeOf(node, 'spacer') && (chain || (node.bindsNeighbors === true && !gen.suppressKeepNext))) {
      // The chain stays open, so a heading reaches across the gap to the content behind it.
      blocks = [spacerOf(node, numOr(node.px, 0), true)];
    } else if (isNodeOf(node, 'para') && chain && lede > 0) {
      // Looks past spacers for the block this paragraph would be tied to. If that is another
      // heading, or the siblings end, the paragraph is not tied: otherwise the end of one section
      // would be dragged along with the start of the next.
      let k = i + 1;
      while (k < nodes.length && isNodeOf(nodes[k], 'spacer')) k++;
      if (k < nodes.length && !isNodeOf(nodes[k], 'heading')) {
        lede--;
        blocks = gen.renderNode({ ...node, style: { ...styleOf(node.style), keepNext: true } }, depth);
      } else {
        blocks = gen.renderNode(node, depth);
        chain = false;
      }
    } else {
      // Everything else renders as it is. A heading starts a new chain; any other node ends the
      // open one, even if it gives no blocks.
      blocks = gen.renderNode(node, depth);
      const heading = isNodeOf(node, 'heading');
      if (heading && !gen.suppressKeepNext) {
        const last = blocks[blocks.length - 1];
        // A heading with border spacing can end in a spacer paragraph. Unless that spacer is kept
        // with the next block too, the page could break between it and the content, leaving the
        // heading behind.
        if (isSpacerParagraph(last)) blocks[blocks.length - 1] = respacer(ctx, last, true);
        chain = true;
        lede = 1;
      } else {
        // The same at the other end: when the block after the heading opens with its own spacer,
        // such as the space before a picture, the spacer must hold on to the rest of that block.
        if (chain && isSpacerParagraph(blocks[0])) blocks[0] = respacer(ctx, blocks[0], true);
        chain = false;
      }
    }
    // A tall card that may not split starts on the next page anyway: keep little space before it.
    const last = blocks[blocks.length - 1];
    if (isNodeOf(next, 'card') && numOr(next.heightPx, 0) > TALL_CARD_PX && next.allowSplit !== true && isSpacerParagraph(last) && last.__h2dSpacerPx! > 8) {
      // This catches spacers that other nodes bring at their end, such as the space after a
      // picture; spacer nodes before a tall card were already capped above. A 20 px space becomes
      // 8 px and is no longer kept with the next block.
      blocks[blocks.length - 1] = respacer(ctx, last, false, 8);
    }
    // Pushed one by one: spreading a very long list into a single `push` call could exceed the
    // engine's limit on arguments.
    for (const block of blocks) out.push(block);
  }
  return out;
}

// ---------------------------------------------------------------- text fitting

function fitFillInRuns<T extends Record<string, unknown>>(gen: Generator, node: T): T {
  // Widths are estimated from character counts, not measured. Only the blanks give way; the words
  // and all font sizes stay as they are.
  const runs = runsOf(node.runs);
  // A fill-in blank is an underlined run of no-break spaces whose whitespace was kept. All three
  // conditions are needed, so ordinary underlined text is never shortened.
  const isBlank = (r: IntentRun) => r.underline === true && r.preserveWhitespace === true && typeof r.text === 'string' && NBSP_RUN_RE.test(r.text);
  if (!runs.some(isBlank)) return node;
  // Twips to px (15 to the px), then back to the browser's scale, because run sizes are in browser
  // px. With `avail` 9000 and a scale of 1 this is 600 px.
  const available = gen.avail / 15 / gen.context.measurementScale;
  const sizeOf = (r: IntentRun) => numOr(r.sizePx, 14, true);
  let textWidth = 0;
  let blankWidth = 0;
  for (const r of runs) {
    // A blank's space counts as 0.45 of its font size but at least 3 px; any other character
    // counts as 0.6.
    if (isBlank(r)) blankWidth += textOf(r.text).length * Math.max(3, sizeOf(r) * 0.45);
    else textWidth += textOf(r.text).length * sizeOf(r) * 0.6;
  }
  if (textWidth + blankWidth <= 0.92 * available) return node;
  // With 600 px available the limit is 552. Fifty letters at 14 px take 420 and forty blank spaces
  // 252, so 132 px remain for the blanks, the factor is about 0.52 and 20 spaces are left. When
  // the words alone pass the limit, the budget is 0 and each blank shrinks to its minimum of 3
  // spaces.
  const budget = Math.max(0, 0.92 * available - textWidth);
  const factor = blankWidth === 0 ? 1 : Math.min(1, budget / blankWidth);
  const fitted = runs.map((r) => (isBlank(r) ? { ...r, text: '\u00A0'.repeat(Math.max(3, Math.floor(textOf(r.text).length * factor))) } : r));
  return { ...node, runs: fitted };
}

function fitOneLineRuns<T extends Record<string, unknown>>(gen: Generator, node: T): T {
  const style = styleOf(node.style);
  const oneLine = finiteNum(style.oneLineWidthPx);
  // Only text with a measured one-line width is fitted; the rest may wrap as Word likes.
  if (oneLine === undefined) return node;
  const runs = runsOf(node.runs);
  // Headings and paragraphs whose lines are kept together are fitted from 14 px, other text only
  // from 24 px. One run at that size is enough for the whole node to qualify.
  const floor = node.type === 'heading' || style.keepLines === true ? 14 : 24;
  if (!runs.some((r) => numOr(r.sizePx, 0) >= floor)) return node;
  const available = gen.avail / 15 / gen.context.measurementScale;
  if (oneLine <= 0.94 * available) return node;
  // With 600 px available and 700 measured, the factor is 564 / 700, about 0.81, so 20 px text
  // becomes about 16 px. Below 0.55 the shrinking stops and the text may wrap after all.
  const factor = Math.max(0.55, (0.94 * available) / oneLine);
  // All sized runs shrink by the same factor, so their proportions hold; runs without a size of
  // their own stay unchanged.
  return { ...node, runs: runs.map((r) => (finiteNum(r.sizePx) === undefined ? r : { ...r, sizePx: r.sizePx! * factor })) };
}

// ---------------------------------------------------------------- headings, paragraphs, lists

/** The paragraph of a heading or para node, with the spacers of its side borders around it. */
function textBlock(gen: Generator, node: Record<string, unknown>, finish: (props: WParagraphProps) => void): WBlock[] {
  const ctx = gen.context;
  // Vertical border spacing is taken out of the style first and comes back as spacers around the
  // paragraph, in the paragraph's own shading.
  const { style, beforePx, afterPx } = splitVerticalBorderSpacing(node.style);
  const props = paraOptions(ctx, style);
  // Runs after the style has been applied, so what the node kind demands wins over the style.
  finish(props);
  const tabs = tabStopsFor(ctx, node.runs);
  if (tabs.length > 0) props.tabStops = tabs;
  // `nextBookmarkId` is an arrow property, so it keeps its generator when passed as a bare
  // function.
  const children = withBookmarks(makeNodeRuns(ctx, node, gen.images), node.bookmarks, gen.nextBookmarkId);
  return withExternalBorderSpacing(ctx, paragraph(props, children), beforePx, afterPx, setStr(style.shading));
}

/** A single-line shaded heading or paragraph marked as a colour bar. */
const isColorBar = (node: IntentNode) => {
  // Without a readable shading colour the node is rendered as ordinary text, even when it is
  // marked as a bar.
  const style = styleOf(node.style);
  return style.colorBar === true && hexColor(style.shading) !== undefined;
};

function renderHeading(gen: Generator, node: IntentNode): WBlock[] {
  // Called for its check alone; the runs are read again further on.
  requiredList(node, 'runs');
  if (isColorBar(node)) return renderColorBar(gen, node);
  const fitted = gen.fitOneLineRuns(node);
  const keepOff = styleOf(node.style).keepNext === false;
  // Fractions are cut and levels above 6 use Heading6. Level 0 or a missing level leaves the
  // paragraph without a heading style, though it still keeps its lines together.
  const level = Math.floor(numOr(node.level, 0));
  return textBlock(gen, fitted, (props) => {
    // Missing spacing is written as an explicit 0, because otherwise the Heading style's own
    // spacing would apply in Word. Spacing already set is kept.
    props.spacing.before ??= 0;
    props.spacing.after ??= 0;
    if (level >= 1) props.style = `Heading${Math.min(level, 6)}`;
    props.keepLines = true;
    // `forceKeepNext` wins over everything. Otherwise a heading is kept with the next block unless
    // its style says false outright or the cell suppresses it.
    props.keepNext = gen.forceKeepNext || !(keepOff || gen.suppressKeepNext);
  });
}

function renderPara(gen: Generator, node: IntentNode): WBlock[] {
  if (requiredList(node, 'runs').length === 0) return [];
  if (isColorBar(node)) return renderColorBar(gen, node);
  // Blanks are shortened first, judged at their original font sizes; the one-line fit then scales
  // the sizes.
  const fitted = gen.fitOneLineRuns(gen.fitFillInRuns(node));
  const style = styleOf(node.style);
  return textBlock(gen, fitted, (props) => {
    if (style.bullet === true) props.numbering = { reference: 'h2d-ul', level: 0 };
    // The flag that the sibling walk puts on a copied style takes effect here.
    if (gen.forceKeepNext || (style.keepNext === true && !gen.suppressKeepNext)) props.keepNext = true;
    if (style.keepLines === true) props.keepLines = true;
  });
}

function renderList(gen: Generator, node: IntentNode): WBlock[] {
  const ctx = gen.context;
  const list = node as ListNode;
  // Numbering instance by level, for this list node only: a later list node starts with an empty
  // map and so counts from the beginning again.
  const instances = new Map<number, number>();
  const out: WBlock[] = [];
  for (const raw of requiredList(node, 'items')) {
    // An item may be a bare list of runs or a record with its own settings. Anything else is
    // skipped, but a record without runs fails the generation.
    const item: Record<string, unknown> | undefined = Array.isArray(raw) ? { runs: raw, style: {} } : isRecord(raw) ? raw : undefined;
    if (!item) continue;
    const runs = listOf(item.runs);
    if (!runs) throw new Error('html2docx: a list item has no "runs" list');
    const props = paraOptions(ctx, item.style);
    // The marker's room follows the first run's size: 14 px gives 11.2 px, and 30 px is capped at
    // 16.
    const markerPx = clamp(numOr(runsOf(runs)[0]?.sizePx, 14, true) * 0.8, 10, 16);
    const leftPx = setNum(item.indentLeftPx) ?? setNum(list.indentLeftPx) ?? 22;
    if (list.rtl === true) props.bidi = true;
    if (gen.forceKeepNext) props.keepNext = true;
    // An item's own setting wins over the list's, so one list can mix numbers and bullets.
    const ordered = typeof item.ordered === 'boolean' ? item.ordered : list.ordered === true;
    // Word numbering has nine levels, 0 to 8.
    const level = clamp(Math.floor(numOr(item.level, 0)), 0, 8);
    const deepest = Math.max(-1, ...instances.keys());
    // Returning to a shallower level forgets the deeper counts. For levels 0, 1, 1, 0, 1 the two
    // middle items share an instance, and the last item gets a new one and starts again at the
    // first number.
    if (level < deepest) for (const key of [...instances.keys()]) if (key > level) instances.delete(key);
    const numbered = ordered && !(typeof item.markerType === 'string' && BULLET_MARKER_TYPES.has(item.markerType));
    // The counter belongs to the document, so no two lists share an instance and continue each
    // other's numbers.
    if (numbered && !instances.has(level)) instances.set(level, gen.olInstance++);
    const headingLevel = Math.floor(numOr(item.headingLevel, 0));
    if (headingLevel >= 1) props.style = `Heading${Math.min(headingLevel, 6)}`;
    // A further paragraph of the same item: no marker and no hanging indent, so its text lines up
    // under the item's text.
    if (item.continuation === true) {
      props.indent = { left: ctx.pxToTwips(leftPx) };
    } else {
      props.indent = { left: ctx.pxToTwips(leftPx), hanging: ctx.pxToTwips(markerPx) };
      // Numbered items use level 0 of their definition at any depth; the indent shows the nesting
      // and the instance keeps the counts apart. Bullets pass their real level.
      props.numbering = numbered
        ? { reference: orderedReference(item.markerType), level: 0, instance: instances.get(level)! }
        : { reference: bulletReference(item.markerType), level };
    }
    out.push(paragraph(props, withBookmarks(makeNodeRuns(ctx, item, gen.images), item.bookmarks, gen.nextBookmarkId)));
  }
  return out;
}

// ---------------------------------------------------------------- code, rules, breaks, spacers

function renderCode(gen: Generator, node: IntentNode): WBlock[] {
  const ctx = gen.context;
  const shading = hexColor(node.shading);
  const color = hexColor(node.color);
  // Without a size, code is set at 18 half-points, which is 9 pt.
  const size = setNum(node.sizePx) === undefined ? 18 : ctx.pxToHalfPoints(node.sizePx);
  return requiredList(node, 'lines').map((line) => {
    const text = textOf(line);
    const props: WParagraphProps = { spacing: {} };
    if (shading) props.shading = shading;
    const runProps = { font: 'Consolas', sizeHalfPoints: size, noProof: true, ...(color && color !== '000000' ? { color } : {}) };
    // One paragraph per line. An empty line gets a single space, so it still holds a run in the
    // code font and size.
    return paragraph(props, [{ kind: 'run', props: runProps, content: [{ kind: 'text', text: text === '' ? ' ' : text }] }]);
  });
}

/** A one-row, one-cell table of a fixed width without table borders. */
function singleCellTable(width: number, cell: WTable['rows'][number]['cells'][number], row: Omit<WTable['rows'][number], 'cells'> = {}): WTable {
  // The width is given for the table and its only column; the caller's cell must carry the same
  // value.
  return { kind: 'table', widthDxa: width, columns: [width], borders: NO_TABLE_BORDERS, rows: [{ ...row, cells: [cell] }] };
}

function renderHr(gen: Generator, node: IntentNode): WBlock[] {
  const ctx = gen.context;
  const hr = node as HrNode;
  const frac = clamp(numOr(hr.widthFrac, 1, true), 0.05, 1);
  const color = hexColor(hr.color) ?? 'CCCCCC';
  const heightPx = numOr(hr.heightPx, 2, true);
  const ambient = setStr(hr.ambientShading);
  // A short rule is drawn as a filled table cell, any other as the bottom border of an empty
  // paragraph.
  if (hr.short === true) {
    // At least 120 twips wide, so a small fraction of a narrow cell still shows: 5% of 1500 would
    // be only 75.
    const width = Math.max(120, roundHalfUp(gen.avail * frac));
    const out: WBlock[] = [];
    if (setNum(hr.spacingBeforePx) !== undefined) out.push(spacerParagraph(ctx, hr.spacingBeforePx!, { shading: ambient }));
    const bar = paragraph({ spacing: { before: 0, after: 0 } }, []);
    // The exact height is what keeps the bar thin; with a minimum height Word would grow the row
    // to fit the cell's empty paragraph.
    out.push(singleCellTable(width, { width, shading: color, borders: NO_BORDERS, margins: { top: 0, bottom: 0, left: 0, right: 0 }, children: [bar] }, { height: { value: ctx.pxToTwips(heightPx), rule: 'exact' } }));
    out.push(spacerParagraph(ctx, numOr(hr.spacingAfterPx, 2, true), { shading: ambient }));
    return out;
  }
  // With 9000 twips and a fraction of 0.5, 4500 are spare: centred, 2250 go to each side;
  // otherwise all go to the right. Taking the right indent as the remainder keeps the sum exact
  // after rounding.
  const spare = roundHalfUp(gen.avail * (1 - frac));
  const left = hr.align === 'center' ? roundHalfUp(spare / 2) : 0;
  // The border size is in eighths of a point: 6 when no height is given, otherwise 8 per px and at
  // least 6, so 2 px gives 16.
  const props: WParagraphProps = {
    indent: { left, right: spare - left },
    spacing: { before: ctx.pxToTwips(hr.spacingBeforePx), after: ctx.pxToTwips(numOr(hr.spacingAfterPx, 2, true)), line: ctx.pxToTwips(Math.max(2, heightPx)), lineRule: 'exact' },
    borders: { bottom: { style: 'single', size: setNum(hr.heightPx) === undefined ? 6 : Math.max(6, roundHalfUp(heightPx * 8)), color } },
  };
  const shading = hexColor(ambient);
  if (shading) props.shading = shading;
  return [paragraph(props, [{ kind: 'run', props: { sizeHalfPoints: 2, noProof: true }, content: [] }])];
}

function renderPageBreak(): WBlock[] {
  // An exact line of one twip, so the paragraph that carries the break takes up almost no height.
  return [paragraph({ spacing: { before: 0, after: 0, line: 1, lineRule: 'exact' } }, [{ kind: 'run', props: {}, content: [{ kind: 'break', page: true }] }])];
}

function renderSpacer(gen: Generator, node: IntentNode): WBlock[] {
  // Reached for spacers outside a chain; those inside one are built by the sibling walk with the
  // keep flag set.
  return [
    spacerParagraph(gen.context, numOr(node.px, 0), {
      keepNext: gen.forceKeepNext,
      shading: setStr(node.shading),
      borderLeft: isRecord(node.borderLeft) ? node.borderLeft : undefined,
    }),
  ];
}

// ---------------------------------------------------------------- form fields

function renderFormField(gen: Generator, node: IntentNode): WBlock[] {
  const ctx = gen.context;
  const field = node as FormFieldNode;
  // Made once, before the layout is chosen, as each control takes an id from the document's
  // sequence.
  const control = gen.contentControl(field);
  if (field.controlType === 'checkbox' || field.controlType === 'radio') {
    const props = paraOptions(ctx, field.style);
    props.spacing.before ??= 0;
    props.spacing.after ??= 0;
    return [paragraph(props, [control])];
  }
  const borders = isRecord(field.borders) ? field.borders : {};
  if (field.mode === 'line') {
    const props: WParagraphProps = { spacing: { before: 0, after: 0, line: 240 } };
    if (isRecord(borders.bottom)) props.borders = { bottom: wordBorder(ctx, borders.bottom) };
    return [paragraph(props, [control])];
  }
  // At least 300 twips, but the available width has the last word, so a box never runs past a
  // narrow cell.
  const width = Math.min(gen.avail, Math.max(300, ctx.pxToTwips(numOr(field.width, 100, true))));
  const pad = isRecord(field.padPx) ? field.padPx : {};
  const margin = (side: string, fallback: number) => ctx.pxToTwips(numOr(pad[side], fallback, true));
  const side = (name: string) => (isRecord(borders[name]) ? wordBorder(ctx, borders[name]) : NO_BORDER);
  const cell = {
    width,
    borders: { top: side('top'), bottom: side('bottom'), left: side('left'), right: side('right') },
    shading: hexColor(field.shading),
    margins: { top: margin('top', 4), bottom: margin('bottom', 4), left: margin('left', 6), right: margin('right', 6) },
    children: [paragraph({ spacing: { before: 0, after: 0 } }, [control])],
  };
  // The height is a minimum, so longer content can still grow the box.
  const row = setNum(field.height) === undefined ? { cantSplit: true } : { cantSplit: true, height: { value: ctx.pxToTwips(field.height), rule: 'atLeast' as const } };
  // The small spacer also separates tables: Word joins two tables that have no paragraph between
  // them.
  return [singleCellTable(width, cell, row), spacerParagraph(ctx, 2)];
}

// ---------------------------------------------------------------- pictures

function renderImage(gen: Generator, node: ImageNode): WBlock[] {
  const ctx = gen.context;
  const png = typeof node.shotId === 'string' ? gen.images.get(node.shotId) : undefined;
  const href = setStr(node.href);
  if (!png) {
    // The fallback text comes first, then the link target, then the fixed sentence. With a target
    // the text becomes a link.
    const text = setStr(node.fallbackText) ?? href ?? 'Unavailable embedded content';
    const run = { kind: 'run' as const, props: href ? { color: '0563C1', underline: { style: 'single' as const }, noProof: true } : { color: '666666', noProof: true }, content: [{ kind: 'text' as const, text }] };
    return [paragraph({ spacing: {} }, [href ? { kind: 'hyperlink', href, children: [run] } : run])];
  }
  const composition = node.pageComposition === true;
  const bleedLeft = numOr(node.bleedLeftPx, 0);
  const bleedRight = numOr(node.bleedRightPx, 0);
  // Bleed adds to the room, because the negative indents below let the picture reach into the
  // margins by the same amount.
  const maxPx = Math.floor((gen.avail + ctx.pxToTwips(bleedLeft + bleedRight)) / 15);
  const width = positive(node.width);
  const height = positive(node.height);
  const m = ctx.pageMargins;
  const contentHeightPx = (ctx.pageHeightDxa - m.top - m.bottom) / 15;
  // A page composition must also fit the page height, less 45 px. The lower bound keeps the scale
  // positive on a page with hardly any content height.
  const pageScale = composition ? Math.max(0.01, contentHeightPx - 45) / height : Infinity;
  // The tightest limit wins, and a picture is never enlarged beyond the measurement scale. At
  // scale 1 with 600 px of room, a 1200 × 800 picture shows at 600 × 400.
  const scale = Math.min(ctx.measurementScale, maxPx / width, pageScale);
  const display = (px: number) => {
    // An unknown size arrives as NaN and passes through the arithmetic to end as 1 px. An unknown
    // width spoils the scale and so affects both sides; outside a page composition, an unknown
    // height affects only the height.
    const n = roundHalfUp(px * scale);
    return Number.isFinite(n) ? Math.max(1, n) : 1;
  };
  const shown: WPicture = { kind: 'picture', png, widthPx: display(width), heightPx: display(height) };
  const props: WParagraphProps = { spacing: { before: 0, after: 0, line: Math.max(1, shown.heightPx * 15), lineRule: 'atLeast' } };
  if (composition || node.align === 'center') props.alignment = 'center';
  else if (node.align === 'right') props.alignment = 'right';
  if (bleedLeft !== 0 || bleedRight !== 0) props.indent = { left: -ctx.pxToTwips(bleedLeft), right: -ctx.pxToTwips(bleedRight) };
  const edge = hexColor(node.topEdgeFill);
  if (edge) props.borders = { top: { style: 'single', size: 48, color: edge, space: 0 } };
  // A wide, short banner stays with the section it opens.
  if (!gen.suppressKeepNext && !composition && shown.widthPx >= (0.85 * gen.avail) / 15 && shown.heightPx <= 220) props.keepNext = true;
  const out: WBlock[] = [];
  // Spaces of 2 px or less are dropped, and a page composition gets none, since its scale was
  // chosen to fill the page.
  if (!composition && numOr(node.spacingBeforePx, 0) > 2) out.push(spacerParagraph(ctx, node.spacingBeforePx!));
  out.push(paragraph(props, [href ? { kind: 'hyperlink', href, children: [shown] } : shown]));
  if (!composition && numOr(node.spacingAfterPx, 0) > 2) out.push(spacerParagraph(ctx, node.spacingAfterPx!));
  return out;
}

/** A positive finite size, else NaN (a picture of unknown size shows at 1 px). */
function positive(value: unknown): number {
  const n = finiteNum(value);
  return n !== undefined && n > 0 ? n : Number.NaN;
}

function collectFloatingImage(gen: Generator, node: FloatImgNode): void {
  const ctx = gen.context;
  const png = typeof node.shotId === 'string' ? gen.images.get(node.shotId) : undefined;
  // A missing decoration leaves no fallback text, unlike a picture in the flow.
  if (!png) return;
  const pageHpx = numOr(node.pageHpx, 0, true);
  // A decoration that would fall off its page is left out.
  if (isRecord(node.inParent) && numOr(node.yPx, 0) + numOr(node.height, 0) > (pageHpx || 1123)) return;
  const contentHeight = ctx.pageHeightDxa - 2 * ctx.marginDxa;
  const pageWpx = numOr(node.pageWpx, 0, true);
  // Maps the browser's page width onto the content width. With 600 px of content and an 800 px
  // page the factor is 0.75, so an x of 400 px becomes 300 px, or 2857500 EMU at 9525 to the px.
  // Without a page size, positions are taken as they are.
  const sx = pageWpx ? ctx.contentDxa / 15 / pageWpx : 1;
  const sy = pageHpx ? contentHeight / 15 / pageHpx : 1;
  // Width and height both use the horizontal factor, so the picture keeps its proportions. The
  // vertical factor only moves it, and is capped at 1 so that offsets never stretch.
  const size = (px: unknown) => Math.max(1, roundHalfUp(numOr(px, 0) * sx));
  gen.floats.push({
    kind: 'picture',
    png,
    widthPx: size(node.width),
    heightPx: size(node.height),
    anchor: {
      behindDoc: node.behindText === true,
      horizontal: { relativeFrom: 'margin', offsetEmu: roundHalfUp(numOr(node.xPx, 0) * sx * 9525) },
      vertical: node.atPageBottom === true ? { relativeFrom: 'page', align: 'bottom' } : { relativeFrom: 'margin', offsetEmu: roundHalfUp(numOr(node.yPx, 0) * Math.min(sy, 1) * 9525) },
    },
  });
}

// ---------------------------------------------------------------- the table of kinds

/** One renderer per node kind. */
const NODE_RENDERERS: Readonly<Record<string, NodeRenderer>> = {
  pagebreak: renderPageBreak,
  spacer: renderSpacer,
  heading: renderHeading,
  para: renderPara,
  list: renderList,
  code: renderCode,
  hr: renderHr,
  formfield: renderFormField,
  image: (gen, node) => gen.renderImage(node as ImageNode),
  floatimg: (gen, node) => gen.collectFloatingImage(node as FloatImgNode),
  // Bookmarks are carried over before the table is rendered, since the renderer works on the node
  // returned here.
  table: (gen, node, depth) => renderTable(gen, carryTableBookmarks(node), depth),
  card: renderCard,
  // Wrapped because the diagnostics are a fourth argument, which the common renderer signature
  // does not pass.
  kpirow: (gen, node, depth) => renderKpiRow(gen, node, depth, gen.diagnostics),
};

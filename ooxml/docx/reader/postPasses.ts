// Decisions about blocks that need their neighbours or the whole document, made once all
// blocks exist: the floating-table span that the next block's picture placement reads,
// wrap bands for floating boxes that stand before a table, stacking positions in place of
// huge stacking values, page breaks that lead picture paragraphs, and the balanced spacing
// of double-byte text when the settings ask for it.
// Passes change blocks in place; walks over nested tables use explicit stacks; nothing throws.

import type { FloatTableSpan } from './buildContext.js';
import type { DocxBlock, DocxRun } from './docxModel.js';
import type { DocxTextBox } from '../drawings/textBoxRecord.js';
import { doubledGlyphFraction, keepsHangulKanaSingle } from '../parts/eastAsianSpacing.js';
import type { SectionSettings } from '../parts/sectionSettings.js';
import type { DocxTableModel } from './tables/tableModel.js';
import { findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { plainText } from '../../opc/xmlNodes.js';

const EMU_PER_PX = 9525;
/** Stacking values up to this size are drawn as they are; larger ones are renumbered. */
const MAX_PLAIN_Z = 10_000;

/** The horizontal extent of a floating table block, or undefined for any other block. */
export function floatTableColumnSpan(block: DocxBlock, section: SectionSettings): FloatTableSpan | undefined {
  const table = block.table;
  const pos = table?.floatPos;
  const widths = table?.colWidthsTwips;
  if (block.type !== 'table' || !pos || !widths || widths.length === 0) return undefined;
  if (block.originalXml.includes('w:tblpXSpec=')) return undefined;
  const width = widths.reduce((a, b) => a + b, 0);
  const left = pos.distanceTwips?.left ?? 0;
  const right = pos.distanceTwips?.right ?? 0;
  const anchor = pos.horzAnchor;
  const x = anchor === 'margin' || anchor === 'text' ? pos.xTwips : pos.xTwips - section.marginLeft;
  return { leftTwips: x - left, rightTwips: x + width + right };
}

// ---------------------------------------------------------------------------
// Wrap bands of boxes before tables

function isEmptyParagraph(block: DocxBlock): boolean {
  return block.type === 'paragraph' && (block.runs ?? []).every((r) => r.text.trim() === '' && r.image === undefined);
}

/** Floating boxes that wrap text on their sides and stand just before a table take the band they cover. */
export function bandWrappedBoxesBeforeTables(blocks: DocxBlock[]): void {
  for (let i = 0; i < blocks.length; i++) {
    const boxes = blocks[i].textboxes;
    if (!boxes || boxes.length === 0 || !boxes.every((b) => b.floating)) continue;
    let next = i + 1;
    while (next < blocks.length && isEmptyParagraph(blocks[next])) next++;
    if (blocks[next]?.type !== 'table') continue;
    for (const box of boxes) {
      if (!box.wrapSides || box.bandTopPx !== undefined || box.bandBottomPx !== undefined) continue;
      if (box.pagePinned || box.pageRelV || box.heightPx === undefined) continue;
      const top = Math.floor((box.offsetYEmu ?? 0) / EMU_PER_PX + 0.5);
      if (top + box.heightPx <= 0) continue;
      box.bandTopPx = top;
      box.bandBottomPx = top + box.heightPx;
      box.bandBeside = true;
    }
  }
}

// ---------------------------------------------------------------------------
// Stacking orders

type ZEntry = { value: number; block: DocxBlock; box?: undefined } | { value: number; box: DocxTextBox; block?: undefined };

/** When a stacking value exceeds 10,000 in size, every value becomes its position in stacking order. */
export function normalizeImageZOrders(blocks: DocxBlock[]): void {
  const entries: ZEntry[] = [];
  for (const block of blocks) {
    if (block.imageZOrder !== undefined) entries.push({ value: block.imageZOrder, block });
    const boxes = block.textboxes;
    if (boxes) for (const box of boxes) if (box.z !== undefined) entries.push({ value: box.z, box });
  }
  if (!entries.some((e) => Math.abs(e.value) > MAX_PLAIN_Z)) return;
  // Array sort is stable: equal values keep their collection order.
  entries.sort((a, b) => a.value - b.value);
  entries.forEach((entry, position) => {
    if (entry.box) {
      entry.box.z = position;
      return;
    }
    if (position === 0) delete entry.block.imageZOrder;
    else entry.block.imageZOrder = position;
    entry.block.imageZOrderNormalized = true;
  });
}

// ---------------------------------------------------------------------------
// Protected leading page breaks

/** The text before the first drawing, VML drawing or object start tag. */
function headBeforeDrawing(xml: string): string {
  let end = xml.length;
  for (const name of ['w:drawing', 'w:pict', 'w:object']) {
    const tag = findStartTag(xml, name);
    if (tag && tag.start < end) end = tag.start;
  }
  return xml.slice(0, end);
}

/** The offset of the first page break (a `w:br` with a blank after its name and `w:type` "page"), or -1. */
function firstPageBreak(text: string): number {
  for (const tag of startTagsOf(text, 'w:br')) {
    if (!' \t\r\n'.includes(tag.text.charAt(5))) continue;
    if (attrInTag(tag.text, 'w:type') === 'page') return tag.start;
  }
  return -1;
}

/** A picture paragraph that starts with a page break (nothing visible before it) breaks the page before it. */
export function applyProtectedLeadingBreaks(blocks: DocxBlock[]): void {
  for (const block of blocks) {
    if (block.type !== 'image' || block.format?.pageBreakBefore || !block.originalXml) continue;
    const head = headBeforeDrawing(block.originalXml);
    const at = firstPageBreak(head);
    if (at < 0 || plainText(head.slice(0, at)).trim() !== '') continue;
    block.format = { ...block.format, pageBreakBefore: true };
  }
}

// ---------------------------------------------------------------------------
// Balanced double-byte spacing

/** The run lists of text-box paragraphs: each paragraph's runs, and each paragraph of a row's cells. */
export function boxRunGroups(paras: ReadonlyArray<{ runs: readonly unknown[]; cells?: readonly unknown[] }>, out: DocxRun[][] = []): DocxRun[][] {
  for (const para of paras) {
    out.push(para.runs as DocxRun[]);
    for (const cell of para.cells ?? []) {
      const cellParas = (cell as { paras?: unknown }).paras;
      if (Array.isArray(cellParas)) for (const runs of cellParas) if (Array.isArray(runs)) out.push(runs as DocxRun[]);
    }
  }
  return out;
}

/** A table's run lists: cell by cell, rich paragraphs, then anchored boxes, then nested tables. */
function tableRunGroups(table: DocxTableModel, out: DocxRun[][]): void {
  // Each frame is a table still to visit, cells in order; nested tables go on top.
  const stack: DocxTableModel[] = [table];
  while (stack.length > 0) {
    const current = stack.pop()!;
    const pending: DocxTableModel[] = [];
    for (const row of current.rows) {
      for (const cell of row) {
        for (const para of cell.richParas ?? []) out.push(para.runs);
        for (const box of cell.anchoredBoxes ?? []) boxRunGroups(box.paras, out);
        for (const nested of cell.nestedTables ?? []) pending.push(nested);
      }
    }
    for (let i = pending.length - 1; i >= 0; i--) stack.push(pending[i]);
  }
}

/** The run lists of the blocks in block order: runs, stray runs, table cells, then text boxes. */
export function blockRunGroups(blocks: readonly DocxBlock[]): DocxRun[][] {
  const out: DocxRun[][] = [];
  for (const block of blocks) {
    if (block.runs) out.push(block.runs);
    if (block.strayRuns) out.push(block.strayRuns);
    if (block.table) tableRunGroups(block.table, out);
    for (const box of block.textboxes ?? []) boxRunGroups(box.paras, out);
  }
  return out;
}

/** One decimal place, halves upward, without binary drift at the half. */
function oneDecimal(v: number): number {
  return Math.round(v * 10 + 1e-9) / 10;
}

/** Widens the character spacing of runs by the share of their text drawn at double width. */
export function applyBalancedDbcsSpacing(groups: readonly DocxRun[][], fallbackFont: string | undefined): void {
  const fallbackKeeps = keepsHangulKanaSingle(fallbackFont);
  // A run reached through two groups (a part summary shared by two relationships) is widened once.
  const done = new Set<DocxRun>();
  for (const runs of groups) {
    for (const run of runs) {
      if (done.has(run)) continue;
      done.add(run);
      const spacing = run.charSpacingTwips;
      if (!spacing || !run.text) continue;
      const keep = run.eastAsiaFont ? keepsHangulKanaSingle(run.eastAsiaFont) : fallbackKeeps;
      const f = doubledGlyphFraction(run.text, keep);
      if (f > 0) run.charSpacingTwips = oneDecimal(spacing * (1 + f));
    }
  }
}

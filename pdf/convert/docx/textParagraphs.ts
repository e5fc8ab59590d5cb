// Text blocks as paragraphs of the converted document: an exact line pitch measured from the
// PDF, alignment, first-line indent, borders from rules, list items with real numbering, and
// leader lines (a row of dots or underscores) written as one right tab with that leader.

import type { IrTextBlock } from '../../analysis/index.js';
import type { DocxBlock, DocxRun } from '../../../ooxml/docx/reader/docxModel.js';
import type { ParaFormat } from '../../../ooxml/docx/reader/paragraphs/paragraphFormat.js';
import type { FinalBlock } from '../../../ooxml/docx/writer/saveTypes.js';
import { escapeXmlAttr } from '../../../ooxml/opc/xmlNodes.js';
import type { ListNumbering } from './listNumbering.js';
import { paragraphRuns, runFromSpan } from './runs.js';

export const MIN_LINE_TWIPS = 40;
export const LINE_LEADING = 1.16;
export const TIGHT_LINE_TWIPS = 20;
/** Leader lines: the fewest leader characters, and the least room before the tab stop (twips). */
const LEADER_MIN_CHARS = 8;
const LEADER_TAB_MIN_TWIPS = 36;
const LEADERS: Readonly<Record<string, string>> = { '.': 'dot', '\u2026': 'dot', '\u2025': 'dot', '\u00B7': 'middleDot', _: 'underscore' };

const tw = (pt: number) => Math.round(pt * 20);

/** The exact line height in twips of the block's own lines, scaled when the page must shrink. */
function lineTwips(block: IrTextBlock, heightScale: number): number {
  const native = block.stitchedFromLine !== undefined ? block.lines.slice(0, block.stitchedFromLine) : block.lines;
  const n = native.length;
  const pitch = Math.round(((block.box.y1 - block.box.y0) / Math.max(1, n)) * 20);
  let floor = 0;
  if (n <= 1) {
    let size = 1;
    for (const l of native) for (const s of l.spans) size = Math.max(size, s.fontSize);
    floor = Math.round(size * LINE_LEADING * 20);
  }
  const height = Math.max(MIN_LINE_TWIPS, pitch, floor);
  return heightScale < 1 ? Math.max(TIGHT_LINE_TWIPS, Math.round(height * heightScale)) : height;
}

export function blockFormat(block: IrTextBlock, heightScale = 1): ParaFormat {
  const format: ParaFormat = { lineRule: 'exact', lineRawTwips: lineTwips(block, heightScale), spaceAfter: 0 };
  if (block.dir === 'rtl') {
    format.bidi = true;
    if (block.align !== 'right') format.align = block.align;
  } else {
    if (block.align !== 'left') format.align = block.align;
    if (block.firstLineIndentPt > 0) format.indentFirstLine = tw(block.firstLineIndentPt);
  }
  return format;
}

/** The paragraph or list item of a flow text block. */
export function textBlockToSave(block: IrTextBlock, startsPage: boolean, spacingBeforePt: number, pageIndex: number, numbering: ListNumbering, heightScale = 1): FinalBlock {
  const format = blockFormat(block, heightScale);
  if (startsPage) format.pageBreakBefore = true;
  let spacing = spacingBeforePt;
  const border = block.border;
  if (border) {
    const sz = Math.max(2, Math.round(border.widthPt * 8));
    if (border.side === 'left') {
      format.borders = 'l';
      format.borderStyle = { color: border.color, szEighths: sz, spacePt: border.spacePt };
    } else {
      const gap = startsPage && border.side === 'top' ? 0 : Math.max(0, Math.min(border.spacePt, spacing - border.widthPt - 1));
      format.borders = border.side === 'top' ? 't' : 'b';
      format.borderStyle = { color: border.color, szEighths: sz, spacePt: gap };
      spacing = Math.max(0, spacing - gap - border.widthPt - 1);
      if (block.lines.length === 0) {
        format.lineRawTwips = TIGHT_LINE_TWIPS;
        spacing -= Math.max(0, 1 + border.widthPt - (block.box.y1 - block.box.y0));
      }
    }
    if (border.indentRightPt !== undefined && border.indentRightPt > 0) format.indentRight = tw(border.indentRightPt);
    if (border.indentLeftPt !== undefined && border.indentLeftPt > 0) format.indentLeft = tw(border.indentLeftPt);
  }
  if (spacing > 0) format.spaceBefore = tw(spacing);
  const out: DocxBlock = { id: '', docxIndex: null, originalXml: '', type: 'paragraph', runs: paragraphRuns(block), format };
  if (block.list) {
    out.type = 'listItem';
    out.list = { kind: block.list.kind, numId: numbering.numIdFor(pageIndex, block.list), ilvl: block.list.level };
    delete format.indentFirstLine;
  }
  return { kind: 'generated', block: out };
}

/** The leader of a one-line block that is one character repeated at least eight times, or none. */
export function leaderStyleOf(block: IrTextBlock): string | undefined {
  if (block.lines.length !== 1 || block.tocEntry || block.list || block.border || block.dir === 'rtl') return undefined;
  const spans = block.lines[0].spans;
  if (spans.some((s) => s.noteRef !== undefined)) return undefined;
  const chars = Array.from(spans.map((s) => s.text).join('').replace(/\s+/gu, ''));
  if (chars.length < LEADER_MIN_CHARS || chars.some((c) => c !== chars[0])) return undefined;
  return Object.hasOwn(LEADERS, chars[0]) ? LEADERS[chars[0]] : undefined;
}

/** The run properties of the paragraphs written as XML here; empty when the run sets none. */
export function rawRPrXml(run: DocxRun): string {
  let inner = '';
  if (run.fontAscii !== undefined || run.font !== undefined) {
    const ascii = run.fontAscii !== undefined ? ` w:ascii="${escapeXmlAttr(run.fontAscii)}" w:hAnsi="${escapeXmlAttr(run.fontAscii)}"` : '';
    const ea = run.font !== undefined ? ` w:eastAsia="${escapeXmlAttr(run.font)}"` : '';
    inner += `<w:rFonts${ascii}${ea}/>`;
  }
  if (run.bold) inner += '<w:b/>';
  if (run.italic) inner += '<w:i/>';
  if (run.color !== undefined) inner += `<w:color w:val="${escapeXmlAttr(run.color)}"/>`;
  if (run.sizeHalfPoints !== undefined) inner += `<w:sz w:val="${run.sizeHalfPoints}"/><w:szCs w:val="${run.sizeHalfPoints}"/>`;
  return inner === '' ? '' : `<w:rPr>${inner}</w:rPr>`;
}

/** A leader line as one right tab stop with its leader, at the line's right end. */
export function leaderToSave(block: IrTextBlock, leader: string, columnBaseX: number, startsPage: boolean, spacingBeforePt: number, heightScale = 1): FinalBlock {
  const indent = Math.max(0, block.box.x0 - columnBaseX);
  const pos = Math.max(tw(indent) + LEADER_TAB_MIN_TWIPS, tw(block.box.x1 - columnBaseX));
  const ppr =
    (startsPage ? '<w:pageBreakBefore/>' : '') +
    `<w:tabs><w:tab w:val="right" w:leader="${escapeXmlAttr(leader)}" w:pos="${pos}"/></w:tabs>` +
    `<w:spacing w:before="${tw(spacingBeforePt)}" w:after="0" w:line="${lineTwips(block, heightScale)}" w:lineRule="exact"/>` +
    (indent >= 1 ? `<w:ind w:left="${tw(indent)}"/>` : '');
  const first = block.lines[0]?.spans[0];
  const rpr = first ? rawRPrXml(runFromSpan(first)) : '';
  return { kind: 'xml', xml: `<w:p><w:pPr>${ppr}</w:pPr><w:r>${rpr}<w:tab/></w:r></w:p>` };
}

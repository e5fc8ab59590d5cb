// Contents entries of the converted document: a paragraph in the contents style of its
// level, the title's runs, a right dot-leader tab to the page number, and the whole entry a
// link to the page's bookmark when its title links there.

import type { IrTextBlock } from '../../analysis/index.js';
import type { DocxRun } from '../../../ooxml/docx/reader/docxModel.js';
import type { FinalBlock } from '../../../ooxml/docx/writer/saveTypes.js';
import { escapeXmlAttr, escapeXmlText } from '../../../ooxml/opc/xmlNodes.js';
import { paragraphRuns } from './runs.js';
import { blockFormat, rawRPrXml } from './textParagraphs.js';

/** The deepest contents style of the blank package. */
const TOC_MAX_LEVEL = 9;
const TAB_MIN_TWIPS = 36;

const tw = (pt: number) => Math.round(pt * 20);

/** A run written as XML: its properties and its text, spaces kept. */
export function rawRunXml(run: DocxRun): string {
  return `<w:r>${rawRPrXml(run)}<w:t xml:space="preserve">${escapeXmlText(run.text)}</w:t></w:r>`;
}

export function tocToSave(block: IrTextBlock, columnBaseX: number, columnWidthPt: number, startsPage: boolean, spacingBeforePt: number, heightScale = 1): FinalBlock {
  const entry = block.tocEntry!;
  const line = blockFormat(block, heightScale).lineRawTwips!;
  const indent = Math.max(0, block.box.x0 - columnBaseX);
  const pos = Math.min(tw(columnWidthPt), Math.max(tw(indent) + TAB_MIN_TWIPS, tw(block.box.x1 - columnBaseX)));
  const ppr =
    `<w:pStyle w:val="TOC${Math.min(entry.level, TOC_MAX_LEVEL)}"/>` +
    (startsPage ? '<w:pageBreakBefore/>' : '') +
    `<w:tabs><w:tab w:val="right" w:leader="dot" w:pos="${pos}"/></w:tabs>` +
    `<w:spacing w:before="${tw(spacingBeforePt)}" w:after="0" w:line="${line}" w:lineRule="exact"/>` +
    (indent >= 1 ? `<w:ind w:left="${tw(indent)}"/>` : '');
  const runs = paragraphRuns(block);
  const last = runs[runs.length - 1];
  const numberRun: DocxRun = { ...(last ?? {}), text: entry.pageNumber };
  const body = runs.map((r) => rawRunXml(r)).join('') + '<w:r><w:tab/></w:r>' + rawRunXml(last ? numberRun : { text: entry.pageNumber });
  const anchor = runs.find((r) => r.link?.href.startsWith('#'))?.link!.href.slice(1);
  const inner = anchor ? `<w:hyperlink w:anchor="${escapeXmlAttr(anchor)}">${body}</w:hyperlink>` : body;
  return { kind: 'xml', xml: `<w:p><w:pPr>${ppr}</w:pPr>${inner}</w:p>` };
}

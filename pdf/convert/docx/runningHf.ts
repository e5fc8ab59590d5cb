// Running headers and footers of the converted document: the slots the cross-page pass
// found become one header and one footer (with first-page variants when a slot does not
// occur on page 1), placed like the PDF's lines, and they set the header and footer
// distances that every section carries. The page-number mark in slot texts is the one the
// writer turns into a PAGE field.

import type { FurnitureHf } from '../../analysis/index.js';
import type { DocxRun, ParaFormat } from '../../../ooxml/docx/reader/docxModel.js';
import type { HeaderFooterSpec } from '../../../ooxml/docx/writer/saveTypes.js';
import type { PageGeometry } from './pageGeometry.js';
import { LINE_LEADING, TIGHT_LINE_TWIPS } from './textParagraphs.js';

export const HF_LINE_FACTOR = 1.4;
const HF_CJK_RE = /[\u2E80-\u9FFF\uF900-\uFAFF\u3040-\u30FF]/u;
/** A slot whose middle lies this share of the page width from the page's middle is centred. */
const HF_CENTRE_TOL = 0.06;
const HF_RIGHT_TOL_PT = 8;

export interface HeaderFooterSet {
  header?: HeaderFooterSpec;
  footer?: HeaderFooterSpec;
  headerFirst?: HeaderFooterSpec;
  footerFirst?: HeaderFooterSpec;
  titlePg?: boolean;
}

export type HfParagraphRecord = ParaFormat & { runs: DocxRun[] };

export function hfParagraph(slot: FurnitureHf, geo: PageGeometry, pageWidthPt: number): HfParagraphRecord {
  const run: DocxRun = { text: slot.text };
  if (slot.fontSizePt > 0) run.sizeHalfPoints = Math.round(slot.fontSizePt * 2);
  if (slot.bold) run.bold = true;
  if (slot.italic) run.italic = true;
  if (slot.color && slot.color !== '000000') run.color = slot.color;
  if (slot.fontFamily !== '') {
    if (HF_CJK_RE.test(slot.text)) run.font = slot.fontFamily;
    else run.fontAscii = slot.fontFamily;
  }
  const para: HfParagraphRecord = { runs: [run], spaceAfter: 0, lineRule: 'exact', lineRawTwips: Math.max(TIGHT_LINE_TWIPS, Math.round(slot.fontSizePt * LINE_LEADING * 20)) };
  const indent = Math.round((slot.x0 - geo.marginLeftPt) * 20);
  if (Math.abs((slot.x0 + slot.x1) / 2 - pageWidthPt / 2) <= HF_CENTRE_TOL * pageWidthPt) para.align = 'center';
  else if (slot.x1 >= pageWidthPt - geo.marginRightPt - HF_RIGHT_TOL_PT) para.align = 'right';
  else if (indent > 20) para.indentLeft = indent;
  return para;
}

function bandSpec(slots: readonly FurnitureHf[], geo: PageGeometry, pageWidthPt: number): HeaderFooterSpec | undefined {
  if (slots.length === 0) return undefined;
  return { text: slots.map((s) => s.text).join('\n'), paras: slots.map((s) => hfParagraph(s, geo, pageWidthPt)) as unknown as HeaderFooterSpec['paras'] };
}

const bandHeightTwips = (slots: readonly FurnitureHf[]) => slots.reduce((sum, s) => sum + Math.ceil(s.fontSizePt * HF_LINE_FACTOR * 20), 0);

/** The distance from the page edge to the band, at most what the margin leaves above the band's lines. */
function edgeDistTwips(slots: readonly FurnitureHf[], marginTwips: number): number {
  const d = Math.min(...slots.map((s) => Math.max(0, s.edgeDistPt - s.fontSizePt)));
  return Math.min(Math.round(d * 20), Math.max(0, marginTwips - bandHeightTwips(slots)));
}

/** The header and footer of the slots; also writes the header and footer distances into `geo`. */
export function furnitureHfToSave(slots: readonly FurnitureHf[], geo: PageGeometry): HeaderFooterSet {
  const pageWidthPt = geo.section.pageWidth / 20;
  const top = slots.filter((s) => s.band === 'top').sort((a, b) => a.edgeDistPt - b.edgeDistPt);
  const bottom = slots.filter((s) => s.band === 'bottom').sort((a, b) => b.edgeDistPt - a.edgeDistPt);
  const out: HeaderFooterSet = {};
  const header = bandSpec(top, geo, pageWidthPt);
  const footer = bandSpec(bottom, geo, pageWidthPt);
  if (header) out.header = header;
  if (footer) out.footer = footer;
  if (top.length > 0) geo.section.headerDist = edgeDistTwips(top, geo.section.marginTop);
  if (bottom.length > 0) geo.section.footerDist = edgeDistTwips(bottom, geo.section.marginBottom);
  if (slots.some((s) => !s.coversFirstPage)) {
    out.titlePg = true;
    const headerFirst = bandSpec(top.filter((s) => s.coversFirstPage), geo, pageWidthPt);
    const footerFirst = bandSpec(bottom.filter((s) => s.coversFirstPage), geo, pageWidthPt);
    if (headerFirst) out.headerFirst = headerFirst;
    if (footerFirst) out.footerFirst = footerFirst;
  }
  return out;
}

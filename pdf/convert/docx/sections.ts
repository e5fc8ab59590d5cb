// Sections of the converted document: the column layout of each analysed section as a
// signature, when two signatures count as one layout, and the section-break paragraph
// that closes a section with its page size, margins and columns. Also the spacer, page-break
// and column-break paragraphs that shape the flow without holding text.

import { rectUnionAll, type IrBlock, type IrPage, type IrSection } from '../../analysis/index.js';
import type { FinalBlock } from '../../../ooxml/docx/writer/saveTypes.js';
import type { PageGeometry } from './pageGeometry.js';
import { TIGHT_LINE_TWIPS } from './textParagraphs.js';

export const SIG_TWIPS_TOL = 100;
export const EQUAL_WIDTH_RATIO = 1.05;
export const DEFAULT_GUTTER_PT = 18;
export const DEFAULT_HF_DIST_TWIPS = 708;

/** The layout of one section of the output. */
export interface SectionSignature {
  columns: number;
  spaceTwips: number;
  bidi: boolean;
  pageWidthTwips: number;
  pageHeightTwips: number;
  sep?: boolean;
  /** Only when the columns are unequal. */
  colWidths?: number[];
}

/** Column widths per section record, kept for one composition. */
export type ColumnWidthsMemo = WeakMap<IrSection, number[]>;

/** An empty paragraph of an exact height, optionally starting a page. */
export function spacerParagraph(heightPt: number, startsPage: boolean): FinalBlock {
  return {
    kind: 'generated',
    block: {
      id: '',
      docxIndex: null,
      originalXml: '',
      type: 'paragraph',
      runs: [],
      format: { ...(startsPage ? { pageBreakBefore: true } : {}), spaceAfter: 0, lineRule: 'exact', lineRawTwips: Math.max(TIGHT_LINE_TWIPS, Math.round(heightPt * 20)) },
    },
  };
}

export const pageBreakParagraph = (heightPt = 0): FinalBlock => spacerParagraph(heightPt, true);
export const emptyParagraph = (heightPt = 0): FinalBlock => spacerParagraph(heightPt, false);

const TIGHT_SPACING = `<w:spacing w:after="0" w:line="${TIGHT_LINE_TWIPS}" w:lineRule="exact"/>`;

export function columnBreakParagraph(): FinalBlock {
  return { kind: 'xml', xml: `<w:p><w:pPr>${TIGHT_SPACING}</w:pPr><w:r><w:br w:type="column"/></w:r></w:p>` };
}

export function singleColumnSig(page: Pick<IrPage, 'widthPt' | 'heightPt'>): SectionSignature {
  return { columns: 1, spaceTwips: 0, bidi: false, pageWidthTwips: Math.round(page.widthPt * 20), pageHeightTwips: Math.round(page.heightPt * 20) };
}

interface ColumnMeasure {
  raw: number[];
  gutters: number[];
  scale: number;
}

function measureColumns(section: IrSection, geo: PageGeometry): ColumnMeasure {
  const raw = section.columns.map((c) => Math.max(c.box.x1 - c.box.x0, 1));
  const gutters = section.gutterWidthsPt.length === raw.length - 1 ? section.gutterWidthsPt.slice() : raw.slice(1).map(() => DEFAULT_GUTTER_PT);
  const sum = raw.reduce((a, b) => a + b, 0) + gutters.reduce((a, b) => a + b, 0);
  return { raw, gutters, scale: geo.contentWidthPt / Math.max(sum, 1) };
}

/** The written width of each column in points: the body width shared in proportion, gutters counted. */
export function columnWidthsPt(section: IrSection, geo: PageGeometry, memo?: ColumnWidthsMemo): number[] {
  const known = memo?.get(section);
  if (known) return known;
  let out: number[];
  if (section.columns.length <= 1) out = [geo.contentWidthPt];
  else {
    const m = measureColumns(section, geo);
    out = m.raw.map((w) => w * m.scale);
  }
  memo?.set(section, out);
  return out;
}

export function signatureOf(section: IrSection, geo: PageGeometry, page: Pick<IrPage, 'widthPt' | 'heightPt'>): SectionSignature {
  const base = singleColumnSig(page);
  if (section.columns.length <= 1) return base;
  const { raw, gutters, scale } = measureColumns(section, geo);
  const meanGutter = gutters.reduce((a, b) => a + b, 0) / gutters.length;
  const sig: SectionSignature = { ...base, columns: raw.length, spaceTwips: Math.max(0, Math.round(meanGutter * scale * 20)), bidi: section.dir === 'rtl' };
  if (section.colSep) sig.sep = true;
  if (Math.max(...raw) > EQUAL_WIDTH_RATIO * Math.min(...raw)) sig.colWidths = raw.map((w) => Math.max(1, Math.round(w * scale * 20)));
  return sig;
}

export function sameSignature(a: SectionSignature, b: SectionSignature): boolean {
  if (a.columns !== b.columns || a.bidi !== b.bidi || (a.sep === true) !== (b.sep === true)) return false;
  if (Math.abs(a.pageWidthTwips - b.pageWidthTwips) > SIG_TWIPS_TOL || Math.abs(a.pageHeightTwips - b.pageHeightTwips) > SIG_TWIPS_TOL) return false;
  if (a.columns <= 1) return true;
  if ((a.colWidths === undefined) !== (b.colWidths === undefined) || Math.abs(a.spaceTwips - b.spaceTwips) > SIG_TWIPS_TOL) return false;
  if (a.colWidths && b.colWidths) return a.colWidths.length === b.colWidths.length && a.colWidths.every((w, i) => Math.abs(w - b.colWidths![i]) <= SIG_TWIPS_TOL);
  return true;
}

export function colsXml(sig: SectionSignature): string {
  if (sig.columns <= 1) return '';
  const sep = sig.sep ? ' w:sep="1"' : '';
  if (sig.colWidths) {
    const cols = sig.colWidths.map((w, i) => `<w:col w:w="${w}"${i < sig.colWidths!.length - 1 ? ` w:space="${sig.spaceTwips}"` : ''}/>`).join('');
    return `<w:cols w:num="${sig.columns}" w:space="${sig.spaceTwips}"${sep} w:equalWidth="0">${cols}</w:cols>`;
  }
  return `<w:cols w:num="${sig.columns}" w:space="${sig.spaceTwips}"${sep}/>`;
}

/** The paragraph that ends a section, carrying that section's properties; it takes no flow room. */
export function sectionBreakParagraph(sig: SectionSignature, geo: PageGeometry, startType: 'nextPage' | 'continuous', titlePg = false): FinalBlock {
  const s = geo.section;
  const orient = sig.pageWidthTwips > sig.pageHeightTwips ? ' w:orient="landscape"' : '';
  const sectPr =
    (startType === 'continuous' ? '<w:type w:val="continuous"/>' : '') +
    `<w:pgSz w:w="${sig.pageWidthTwips}" w:h="${sig.pageHeightTwips}"${orient}/>` +
    `<w:pgMar w:top="${s.marginTop}" w:right="${s.marginRight}" w:bottom="${s.marginBottom}" w:left="${s.marginLeft}" w:header="${s.headerDist ?? DEFAULT_HF_DIST_TWIPS}" w:footer="${s.footerDist ?? DEFAULT_HF_DIST_TWIPS}" w:gutter="0"/>` +
    colsXml(sig) +
    (titlePg ? '<w:titlePg/>' : '') +
    (sig.bidi ? '<w:bidi/>' : '');
  return { kind: 'xml', xml: `<w:p><w:pPr>${TIGHT_SPACING}<w:sectPr>${sectPr}</w:sectPr></w:pPr></w:p>` };
}

/** One single-column section holding all the blocks of a page the analysis left without sections. */
export function sectionsFromBlocks(blocks: readonly IrBlock[]): IrSection[] {
  if (blocks.length === 0) return [];
  const box = rectUnionAll(blocks.map((b) => b.box));
  return [{ box: { ...box }, columns: [{ box: { ...box }, blocks: blocks.slice() }], gutterWidthsPt: [], dir: 'ltr' }];
}

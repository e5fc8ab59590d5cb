// What a converted worksheet prints with: the PDF's running headers and footers as the
// sheet's header and footer codes (left, centre and right sections by where each line
// stood, the page number as "&P"), and the paper and orientation of its first page.

import { HF_PAGE_MARK, type FurnitureHf } from '../../analysis/index.js';
import type { SheetSpec } from './sheetSpec.js';

/** Tolerance of a paper-size match (pt). */
export const PAPER_TOL_PT = 3;

/** Short side, long side in points, and the format's paper code, tried in order. */
export const PAPER_SIZES: readonly (readonly [name: string, short: number, long: number, code: number])[] = [
  ['Letter', 612, 792, 1],
  ['Legal', 612, 1008, 5],
  ['A3', 842, 1191, 8],
  ['A4', 595, 842, 9],
  ['A5', 420, 595, 11],
  ['B5 (JIS)', 516, 729, 13],
];

type Section = 'L' | 'C' | 'R';

function bandText(slots: readonly FurnitureHf[], widthPt: number): string {
  const lines: Record<Section, string[]> = { L: [], C: [], R: [] };
  for (const s of slots) {
    const mid = (s.x0 + s.x1) / 2;
    const section: Section = mid < widthPt / 3 ? 'L' : mid > (2 * widthPt) / 3 ? 'R' : 'C';
    lines[section].push(s.text.replace(/&/g, '&&').split(HF_PAGE_MARK).join('&P'));
  }
  return (['L', 'C', 'R'] as const).map((k) => (lines[k].length > 0 ? `&${k}${lines[k].join('\n')}` : '')).join('');
}

/** The header and footer codes of the slots on a page `widthPt` wide; none when both are empty. */
export function headerFooterOf(slots: readonly FurnitureHf[], widthPt: number): SheetSpec['headerFooter'] | undefined {
  // Both bands read from top to bottom; sort keeps equal distances in their order.
  const top = slots.filter((s) => s.band === 'top').sort((a, b) => a.edgeDistPt - b.edgeDistPt);
  const bottom = slots.filter((s) => s.band === 'bottom').sort((a, b) => b.edgeDistPt - a.edgeDistPt);
  const oddHeader = bandText(top, widthPt);
  const oddFooter = bandText(bottom, widthPt);
  if (!oddHeader && !oddFooter) return undefined;
  const out: NonNullable<SheetSpec['headerFooter']> = {};
  if (oddHeader) out.oddHeader = oddHeader;
  if (oddFooter) out.oddFooter = oddFooter;
  return out;
}

/** The paper code of a page's size, when it is a known one, and its orientation. */
export function paperOf(page: { widthPt: number; heightPt: number } | undefined): NonNullable<SheetSpec['pageSetup']> {
  if (!page) return { orientation: 'portrait' };
  const short = Math.min(page.widthPt, page.heightPt);
  const long = Math.max(page.widthPt, page.heightPt);
  const orientation = page.widthPt > page.heightPt ? 'landscape' : 'portrait';
  const paper = PAPER_SIZES.find(([, s, l]) => Math.abs(short - s) <= PAPER_TOL_PT && Math.abs(long - l) <= PAPER_TOL_PT);
  return paper ? { paperSize: paper[3], orientation } : { orientation };
}

// The record page extraction gives for one page: the analysis's input with the fields only
// the document pass reads, and the options of one extraction.

import type { ExtractedPage as AnalysisPage, Rect } from '../../analysis/index.js';
import type { DegradedReason } from './quality.js';

/** One page read for conversion, in the displayed page frame. */
export interface ExtractedPage extends AnalysisPage {
  degradedReason?: DegradedReason;
  /** Regions of vector illustration replaced by renders; always present. */
  vectorRegions: Rect[];
  /** A searchable scan whose hidden OCR text was made visible. */
  ocrTextRecovered?: true;
  /** Such a scan with at least three page-covering images: kept as a picture of the page. */
  ocrImageKept?: true;
  /** Visible text was there but none survived, and nothing stands in for it. */
  textLost?: true;
  /** Rotated characters dropped in cell-data mode. */
  rotatedDropped?: number;
  /** Angled characters among upright text, kept as pictures of their runs instead of text. */
  rotatedPictured?: number;
}

export interface PageExtractOptions {
  /** Pixels per point of the full-page and vector-region renders (2). */
  renderScale?: number;
  /** Render vector illustration regions to pictures (true). */
  rasterizeVectorRegions?: boolean;
  /** Extract for a workbook: text put upright, rotated characters dropped, no background render. */
  cellData?: boolean;
  /** The environment the diagnostics read (`ZOR2IVOR_DEBUG_PATTERN`); none unless given. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Where diagnostic lines go (the error stream unless given). */
  log?: (line: string) => void;
}

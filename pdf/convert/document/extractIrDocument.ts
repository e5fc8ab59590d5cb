// A whole PDF made into the analysed document every Office writer reads: every page
// extracted, running headers and footers found across pages, each page analysed (scans
// retried through OCR), untrustworthy pages demoted to pictures, one warning line per
// notable event, a result per page, pages classified and paragraphs joined across page
// breaks. Synchronous; the document is opened once and closed on every path.

import { analyzePage, classifyPages, detectFurniture, PAGE_CONFIDENCE_MIN, type FurnitureHf, type IrPage, type ListSeq } from '../../analysis/index.js';
import type { Pdfium } from '../extract/binding.js';
import { DEFAULT_RENDER_SCALE, extractPage } from '../extract/extractPage.js';
import { PdfLoadError, withPdfDocument } from '../extract/loadErrors.js';
import { readDocMetadata } from '../extract/metadata.js';
import { renderPageByIndexPng, renderPageWithoutTextPng } from '../extract/renders.js';
import type { ExtractedPage } from '../extract/types.js';
import { CELL_DATA_KEEP_MIN_CHARS, CONTENT_GUARD_MIN_CHARS, degradedLabel, demotePage, graphicsLost, irTextCharCount, keepTextOverUnderlay, visibleBodyChars } from './guards.js';
import { tryOcrScannedPage, type PageAnalyzer } from './ocrPage.js';
import type { OcrEngine } from './ocrTypes.js';
import { stitchCrossPageParagraphs } from './stitch.js';

/** The OCR render is at least this many pixels a point. */
export const OCR_RENDER_MIN_SCALE = 3;

export interface ExtractIrOptions {
  password?: string;
  /** Pixels per point of full-page and region renders (2). */
  renderScale?: number;
  /** For a workbook: cell-data extraction, every repeated line kept, no demotion of pages with text, no joining. */
  cellData?: boolean;
  /** For slides: absolute layout, and text kept over a picture when drawings were lost. */
  absoluteLayout?: boolean;
  /** Recognises scanned pages; without it they stay pictures. */
  ocr?: OcrEngine;
  onProgress?: (done: number, total: number) => void;
  /** The page analysis (the real one unless given). */
  analyze?: PageAnalyzer;
}

export type PageStatus = 'ok' | 'ocr' | 'scanned' | 'degraded';

export interface PageResult {
  /** 1-based. */
  page: number;
  status: PageStatus;
  /** Present exactly when the status is "degraded". */
  reason?: string;
  /** The OCR confidence for "ocr", else the layout confidence when there is one. */
  confidence?: number;
}

export interface IrDocument {
  irPages: IrPage[];
  warnings: string[];
  pageResults: PageResult[];
  furnitureHf: FurnitureHf[];
}

/** More than half of the pages came out scanned (OCR-recovered pages do not count). */
export function isScannedDocument(results: readonly PageResult[], pageCount: number): boolean {
  return pageCount > 0 && results.filter((r) => r.status === 'scanned').length > pageCount / 2;
}

/** The PDF's pages analysed, with warnings and a result per page; throws `PdfLoadError` on a file that cannot be opened or has no pages. */
export function extractIrDocument(m: Pdfium, bytes: Uint8Array, options: ExtractIrOptions = {}): IrDocument {
  return withPdfDocument(m, bytes, (doc) => runDocument(m, doc, options), options.password);
}

interface PageOutcome {
  ocrConfidence?: number;
  underlay?: boolean;
}

function runDocument(m: Pdfium, doc: number, options: ExtractIrOptions): IrDocument {
  const total = m.FPDF_GetPageCount(doc);
  if (!(total > 0)) throw new PdfLoadError('corrupt', 0);
  const scale = options.renderScale ?? DEFAULT_RENDER_SCALE;
  const cellData = options.cellData === true;
  const absolute = options.absoluteLayout === true;
  const analyze = options.analyze ?? analyzePage;
  const extracted: (ExtractedPage | null)[] = [];
  for (let i = 0; i < total; i++) extracted.push(extractPage(m, doc, i, { renderScale: scale, rasterizeVectorRegions: !cellData, cellData }));

  const furniture = detectFurniture(
    extracted.map((p, i) => ({ index: i, heightPt: p!.heightPt, chars: p!.chars, skip: p!.scanned || p!.degraded })),
    { keepUnemitted: cellData },
  );
  const warnings: string[] = [];
  if (furniture.droppedLines > 0) warnings.push(`headers/footers: ${furniture.droppedLines} repeated line(s) detected across pages and deduplicated`);

  const listSeq: ListSeq = { next: 0 };
  const irPages: IrPage[] = [];
  const pageResults: PageResult[] = [];
  const keptAsCells = (ir: IrPage) => cellData && irTextCharCount(ir) >= CELL_DATA_KEEP_MIN_CHARS;
  const demote = (ir: IrPage, i: number, reason: string) => demotePage(ir, reason, renderPageByIndexPng(m, doc, i, scale));

  for (let i = 0; i < total; i++) {
    const page = extracted[i]!;
    // Nothing reads this page's extraction after its turn: let it go as the run goes on.
    extracted[i] = null;
    const drop = furniture.drop[i];
    furniture.drop[i] = new Set();
    if (drop.size > 0) page.chars = page.chars.filter((c) => !drop.has(c));
    let ir = analyze(page, { absoluteLayout: absolute, listSeq });
    const outcome: PageOutcome = {};

    if (ir.scanned && options.ocr) {
      const render = renderPageByIndexPng(m, doc, i, Math.max(scale, OCR_RENDER_MIN_SCALE)) ?? page.render;
      const recovered = tryOcrScannedPage(page, options.ocr, render, analyze);
      if (recovered) {
        ir = recovered.page;
        outcome.ocrConfidence = recovered.confidence;
      }
    }

    if (!ir.scanned && !ir.degraded && !ir.ocrRecovered && ir.confidence !== undefined && ir.confidence < PAGE_CONFIDENCE_MIN && !keptAsCells(ir)) {
      demote(ir, i, 'low-confidence');
    }
    if (!ir.scanned && !ir.degraded && (page.textLost || (visibleBodyChars(page).length >= CONTENT_GUARD_MIN_CHARS && irTextCharCount(ir) === 0))) {
      demote(ir, i, 'content-lost');
    }
    if (!ir.scanned && !ir.degraded && !ir.ocrRecovered && !page.ocrTextRecovered && !keptAsCells(ir) && graphicsLost(page, ir)) {
      const underlay = absolute && irTextCharCount(ir) > 0 ? renderPageWithoutTextPng(m, doc, i, scale) : null;
      if (underlay) {
        keepTextOverUnderlay(ir, underlay);
        outcome.underlay = true;
      } else demote(ir, i, 'graphics-lost');
    }

    warnings.push(...pageWarnings(i + 1, page, ir, outcome));
    pageResults.push(pageResult(i + 1, ir, outcome));
    irPages.push(ir);
    options.onProgress?.(i + 1, total);
  }

  classifyPages(irPages, readDocMetadata(m, doc));
  if (!cellData) stitchCrossPageParagraphs(irPages);
  return { irPages, warnings, pageResults, furnitureHf: furniture.hf };
}

function pageResult(n: number, ir: IrPage, outcome: PageOutcome): PageResult {
  if (ir.ocrRecovered) {
    const r: PageResult = { page: n, status: 'ocr' };
    if (outcome.ocrConfidence !== undefined) r.confidence = outcome.ocrConfidence;
    return r;
  }
  const r: PageResult = ir.scanned ? { page: n, status: 'scanned' } : ir.degraded ? { page: n, status: 'degraded', reason: ir.degradedReason ?? 'unknown' } : { page: n, status: 'ok' };
  if (ir.confidence !== undefined) r.confidence = ir.confidence;
  return r;
}

/** The page's warnings, each beginning "page N: ", in their fixed order. */
export function pageWarnings(n: number, page: ExtractedPage, ir: IrPage, outcome: { ocrConfidence?: number; underlay?: boolean }): string[] {
  const out: string[] = [];
  if (page.ocrTextRecovered) {
    out.push(page.ocrImageKept ? 'graphics-dominant searchable scan, exported as full-page image' : 'hidden OCR text layer recovered from scanned page image');
  }
  if (ir.ocrRecovered) out.push(`scanned page, text recovered via local OCR (confidence ${(outcome.ocrConfidence ?? 0).toFixed(2)})`);
  else if (ir.scanned) out.push('scanned page, exported as full-page image');
  else if (ir.degraded) out.push(`${degradedLabel(ir.degradedReason)}, exported as full-page image`);
  if (outcome.underlay) out.push('graphical content could not be recovered, painted as one image behind the text');
  if ((ir.scanned || ir.degraded) && !ir.render) out.push('fallback render failed, page content dropped');
  if (page.rotatedDropped) out.push(`${page.rotatedDropped} rotated char(s) dropped (not representable in cells)`);
  if (page.rotatedPictured) out.push(`${page.rotatedPictured} rotated char(s) kept as images of their text`);
  if (page.vectorRegions.length > 0) out.push(`${page.vectorRegions.length} vector illustration region(s) rendered as image`);
  if (ir.shapes && ir.shapes.ignoredPaths > 0) out.push(`${ir.shapes.ignoredPaths} stray vector path(s) ignored (curves/diagonals outside illustration regions)`);
  if (ir.ignoredVerticalDecor) out.push(`${ir.ignoredVerticalDecor} decorative line(s) ignored (vertical or over the per-page cap)`);
  for (const w of ir.warnings ?? []) out.push(w);
  return out.map((w) => `page ${n}: ${w}`);
}

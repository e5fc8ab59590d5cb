// A PDF as a presentation: the shared extraction in absolute layout, output fonts that the
// machine has, then one slide per page in a blank deck sized to the first page. Lines that
// the extraction stitched from the next page onto a block get a text box of their own on
// that next slide, where they stood, so no slide loses its text.

import { rectUnionAll, type IrPage, type IrTextBlock } from '../../analysis/index.js';
import { homedir } from 'node:os';
import { SystemFontIndex, systemFontDirs } from '../../../fonts/index.js';
import { insertBlankSlide } from '../../../ooxml/pptx/edit/slideStructure.js';
import { setSlideSize } from '../../../ooxml/pptx/edit/slideSize.js';
import { openPptx } from '../../../ooxml/pptx/openDeck.js';
import { createBlankPptx } from '../../../ooxml/pptx/writer/blankDeck.js';
import { buildContextFor } from '../../../ooxml/pptx/writer/elementBuilders.js';
import { savePptx } from '../../../ooxml/pptx/writer/saveDeck.js';
import { extractIrDocument, isScannedDocument, type ExtractIrOptions, type PageResult } from '../document/extractIrDocument.js';
import { applyOutputFontSubstitutions, type FamilyInstalled } from '../docx/outputFonts.js';
import type { Pdfium } from '../extract/binding.js';
import { emitPage } from './emitPage.js';
import { EMU_PER_PT, FALLBACK_H_PT, FALLBACK_W_PT } from './placement.js';
import { ownLineCount } from './slideText.js';

/** What a conversion of a PDF into an Office file gives back. */
export interface ConversionResult {
  docx?: Uint8Array;
  pptx?: Uint8Array;
  xlsx?: Uint8Array;
  pages: number;
  warnings: string[];
  pageResults: PageResult[];
  scannedDocument: boolean;
}

export interface ConvertOptions {
  pdfium: Pdfium;
  password?: string;
  onProgress?: (done: number, total: number) => void;
  /** Whether a family has an installed face; the system's installed fonts when absent. */
  isFamilyInstalled?: FamilyInstalled;
}

/** The installed-font test over the system's font folders, indexed on first use. */
export function systemFamilyInstalled(): FamilyInstalled {
  const index = new SystemFontIndex({ dirs: systemFontDirs(process.platform, homedir()) });
  return (family) => index.isFamilyInstalled(family);
}

/** The extraction options a conversion passes on. */
export function extractOptionsOf(options: ConvertOptions): ExtractIrOptions {
  const out: ExtractIrOptions = {};
  if (options.password !== undefined) out.password = options.password;
  if (options.onProgress) out.onProgress = options.onProgress;
  return out;
}

/** The lines stitched onto a block from the next page, as a block of their own at their boxes. */
function carriedPart(block: IrTextBlock, from: number): IrTextBlock {
  const lines = block.lines.slice(from);
  return { kind: 'text', lines, box: rectUnionAll(lines.map((l) => l.box)), align: block.align, dir: block.dir, firstLineIndentPt: 0 };
}

/** The block with only the lines of its own page. */
function ownPart(block: IrTextBlock): IrTextBlock {
  const n = ownLineCount(block);
  if (n === block.lines.length) return block;
  const own: IrTextBlock = { ...block, lines: block.lines.slice(0, n) };
  delete own.stitchedFromLine;
  return own;
}

/** The pages as a .pptx package, slide i for page i. */
export async function rebuildPptx(pages: readonly IrPage[]): Promise<Uint8Array> {
  const opened = await openPptx(await createBlankPptx());
  const first = pages[0];
  const wPt = first ? first.widthPt : FALLBACK_W_PT;
  const hPt = first ? first.heightPt : FALLBACK_H_PT;
  setSlideSize(opened, Math.round(wPt * EMU_PER_PT), Math.round(hPt * EMU_PER_PT));
  for (let i = 1; i < pages.length; i++) insertBlankSlide(opened, i - 1);
  const ctx = buildContextFor(opened);
  let carried: IrTextBlock[] = [];
  pages.forEach((page, index) => {
    const next: IrTextBlock[] = [];
    for (const b of page.blocks) if (b.kind === 'text' && ownLineCount(b) < b.lines.length) next.push(carriedPart(b, ownLineCount(b)));
    emitPage({ opened, index, deckWPt: wPt, deckHPt: hPt, ctx }, page, carried, ownPart);
    carried = next;
  });
  return savePptx(opened);
}

/** A PDF converted into a presentation, one slide per page. */
export async function convertPdfToPptx(bytes: Uint8Array, options: ConvertOptions): Promise<ConversionResult> {
  const doc = extractIrDocument(options.pdfium, bytes, { ...extractOptionsOf(options), absoluteLayout: true });
  applyOutputFontSubstitutions(doc.irPages, [], options.isFamilyInstalled ?? systemFamilyInstalled());
  const pptx = await rebuildPptx(doc.irPages);
  return {
    pptx,
    pages: doc.irPages.length,
    warnings: doc.warnings,
    pageResults: doc.pageResults,
    scannedDocument: isScannedDocument(doc.pageResults, doc.irPages.length),
  };
}

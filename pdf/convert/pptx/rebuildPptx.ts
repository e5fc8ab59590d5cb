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
import { extractIrDocument, isScannedDocument, type ExtractIrOptions } from '../document/extractIrDocument.js';
import type { ConversionResult } from '../docx/convertPdfToDocx.js';
import { applyOutputFontSubstitutions, type FamilyInstalled } from '../docx/outputFonts.js';
import type { Pdfium } from '../extract/binding.js';
import { emitPage } from './emitPage.js';
import { EMU_PER_PT, FALLBACK_H_PT, FALLBACK_W_PT } from './placement.js';
import { ownLineCount } from './slideText.js';

export interface ConvertOptions extends ExtractIrOptions {
  pdfium: Pdfium;
  /** The installed fonts; the machine's font folders when absent. */
  fontIndex?: SystemFontIndex;
}

/** The installed-font test of the options' font index, or of the machine's font folders read for this conversion. */
export function familyInstalledOf(options: Pick<ConvertOptions, 'fontIndex'>): FamilyInstalled {
  const fonts = options.fontIndex ?? new SystemFontIndex({ dirs: systemFontDirs(process.platform, homedir()) });
  return (family) => fonts.isFamilyInstalled(family);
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
  const { pdfium, fontIndex, ...extract } = options;
  const doc = extractIrDocument(pdfium, bytes, { ...extract, absoluteLayout: true });
  applyOutputFontSubstitutions(doc.irPages, [], familyInstalledOf({ fontIndex }));
  const pptx = await rebuildPptx(doc.irPages);
  return {
    pptx,
    pages: doc.irPages.length,
    warnings: doc.warnings,
    pageResults: doc.pageResults,
    scannedDocument: isScannedDocument(doc.pageResults, doc.irPages.length),
  };
}

// The public face of the PDF conversion: opening a PDF for conversion, reading its pages
// through PDFium into the records the layout analysis takes, and writing the analysed pages
// as a .docx (`convertPdfToDocx`). Other subsystems import from here only.

export { PdfLoadError, classifyLoadError, withPdfDocument, type PdfLoadErrorCode } from './extract/loadErrors.js';
export { readChars, markInklessChars, regionHasDarkInk } from './extract/chars.js';
export { readLinkAnnots, tagLinkChars, isSafeLinkUri, pageAnchorName, readUriPath, type LinkRecord } from './extract/links.js';
export { readWidgetChars, textFieldChars, wrapWidgetRow, widgetTextWeight, formFieldValue, formFieldFontSize, annotStringValue, type WidgetChars } from './extract/widgets.js';
export { readMetaText } from './extract/metadata.js';
export { pageOriginOffset, rotateToDisplay, type PageOffset, type PageTurn } from './extract/pageFrame.js';
export { readImages, extractImagePayload, renderImageObjRgba, imageFilters, tryRawJpeg, jpegSofComponents } from './extract/images.js';
export { bitmapToRgba, rotateRgbaQuarter, mirrorRgba, cropRgba, rgbaHasTransparency, rgbaIsNearWhite, type RgbaPixels, type CropFractions } from './extract/pixels.js';
export { assessQuality, type QualityVerdict, type DegradedReason } from './extract/quality.js';
export {
  familyFromPsName,
  weightFromPsName,
  italicFromPsName,
  stripTrailingStyleWords,
  looksLikeMojibake,
  readCharFontInfo,
  readFontFamilyName,
  type CharFontInfo,
} from './extract/fontNames.js';
export { toHexColor, luminanceOfHex, isWhitespaceCode, isControlCode, isBadUnicode, normalizeAngle, shiftRect } from './extract/helpers.js';
export { IDENTITY, composeMatrix, mapRectByMatrix, intersectRects, mirrorBetweenFrames, NO_MIRROR, type Matrix, type MirrorFlags } from './extract/matrix.js';
export { withAlloc } from './extract/binding.js';
export { extractPage, placeWidgetGlyphs } from './extract/extractPage.js';
export type { ExtractedPage, PageExtractOptions } from './extract/types.js';
export { readPaths } from './extract/paths.js';
export { pageContentBox, detectBackgroundStack, formBgProfile } from './extract/background.js';
export { recoverOcrOverlay } from './extract/ocrOverlay.js';
export { readPatternFills, probeVerdict } from './extract/patternFills.js';
export { readShadingDecor } from './extract/shadingDecor.js';
export { renderPagePng, renderPageRegionPng, renderPageBackground, renderPageByIndexPng, renderPageWithoutTextPng, formTextProfile, type FormTextProfile } from './extract/renders.js';
export { readDocMetadata, probeStructTree } from './extract/metadata.js';
export type { OcrEngine, OcrResult, OcrLine, OcrBox, OcrCharBox } from './document/ocrTypes.js';
export { ocrLinesToChars, synthChar, eastAsianShare, toPageRect, advanceWeight, OCR_FONT_CJK, OCR_FONT_LATIN } from './document/ocrChars.js';
export { tryOcrScannedPage, type OcrPageResult, type PageAnalyzer } from './document/ocrPage.js';
export { irTextCharCount, authoredInkBoxes, emittedInkBoxes, isNearWhiteHex, keepTextOverUnderlay, DEGRADED_LABEL } from './document/guards.js';
export { stitchCrossPageParagraphs, stitchableText, lineFontSizePt, lineWidth } from './document/stitch.js';
export { extractIrDocument, isScannedDocument, type ExtractIrOptions, type IrDocument, type PageResult, type PageStatus } from './document/extractIrDocument.js';
export { ListNumbering, BLANK_BULLET_NUM_ID, FIRST_ALLOCATED_NUM_ID } from './docx/listNumbering.js';
export { applyOutputFontSubstitutions, resolveOutputFamily, textBlocksOf, classicFor, CLASSIC_MAP, type FamilyInstalled } from './docx/outputFonts.js';
export { preflightFitBlock, measureLine, spanWidthPt, measurable, cjkSyntheticWidthPt, isFullwidthCode, systemFontMeasurer, type TextMeasurer } from './docx/lineFitting.js';
export { computeGeometry, clampMargin, type PageGeometry } from './docx/pageGeometry.js';
export { runFromSpan, paragraphRuns, nearestHighlight, pushRun, sameRunStyle } from './docx/runs.js';
export { blockFormat, textBlockToSave, leaderStyleOf, leaderToSave, rawRPrXml } from './docx/textParagraphs.js';
export { tableRowHeightsPt, tableSqueezeFactor, writtenRowHeightsTwips, rowHeightTwips, BORDER_EAT_TWIPS, TABLE_SQUEEZE_TOL_TWIPS, MIN_HEIGHT_SCALE } from './docx/tableRows.js';
export { tocToSave, rawRunXml } from './docx/tocEntries.js';
export { tableToSave, tableModelOf, cellParagraphs, colorBorders, CELL_MAR_TWIPS, NO_BORDER, NO_BORDERS, type TableSaveOptions } from './docx/tables.js';
export { bytesToBase64, imageAlign, imageParaSpacing, imageToSave, floatWrapOf, floatImageOf, floatImageToSave, bgRenderImageOf, bgRenderToSave, pinnedImagesToSave, isFloatImage, EMU_PER_PT, PT_TO_PX } from './docx/placedImages.js';
export { canvasTextToSave, cardToSave, cardOf, cardSpacingBeforePt, CardIdAllocator, type CardSaveInput } from './docx/framesAndCards.js';
export { spacerParagraph, pageBreakParagraph, emptyParagraph, columnBreakParagraph, singleColumnSig, columnWidthsPt, signatureOf, sameSignature, colsXml, sectionBreakParagraph, sectionsFromBlocks, type SectionSignature } from './docx/sections.js';
export { hfParagraph, furnitureHfToSave, type HeaderFooterSet } from './docx/runningHf.js';
export { flowBlockHeightPt, lineSurplusPt, wrapsAtRisk, bodyWrapsAtRisk, lineWrapBrittle, isMicroSection, maxFontSizePt, pageBudget, type PageBudget } from './docx/heightBudget.js';
export { pagesToSaveBlocks, internalLinkTargets, type ComposedDocument, type ComposeOptions } from './docx/composePages.js';
export { rebuildDocx, dominantBgColor, maxChannelDist, WORD_MAX_PAGE_PT, type RebuildDocxOptions } from './docx/rebuildDocx.js';
export { convertPdfToDocx, type ConversionResult, type ConvertPdfToDocxOptions } from './docx/convertPdfToDocx.js';
export { convertPdfToPptx, rebuildPptx, type ConvertOptions } from './pptx/rebuildPptx.js';
export { pageMapper, extOf, addImageAt, addFullPageImage, FALLBACK_W_PT, FALLBACK_H_PT, type PageMapping } from './pptx/placement.js';
export { emitPage, addTextBlock, addDecorBorder, roundRectAdj, WRAP_PAD_RATIO, WRAP_PAD_MIN_PT, ROUND_RECT_ADJ_FULL, ROUND_RECT_ADJ_MAX } from './pptx/emitPage.js';
export { blockRuns, textBlockParagraph, TRAILING_HYPHEN, type SlideRun, type SlideParagraph } from './pptx/slideText.js';
export { tableGridOptions, cellSpec, rowSpanOf, rowHeightsPt, colStarts, LATTICE_BORDER_PT } from './pptx/slideTables.js';
export { convertPdfToXlsx, rebuildXlsx, planPageGroups, tableContinues, planColumnSlots, emitGroup, type XlsxRebuild } from './xlsx/rebuildXlsx.js';
export { emitTable, emitTextRow, flattenBlockText, dominantFont, fontOfSpan, cellBorder, SheetBuilder } from './xlsx/sheetCells.js';
export { splitBandRows, splitRow } from './xlsx/rowSplit.js';
export { headerFooterOf, paperOf, PAPER_SIZES } from './xlsx/printSetup.js';
export { parseCellValue, parseBareNumber, CURRENCY_FMT, type ParsedCellValue } from './xlsx/cellValues.js';
export { normalizeSheetSpec, normalizeCellText, parseAddress, validMerge, cellRef, columnLabel, truncateText, type SheetSpec, type CellSpec } from './xlsx/sheetSpec.js';
export { StylePool, BUILTIN_NUM_FMTS, FIRST_CUSTOM_NUM_FMT, type CellStyleSpec } from './xlsx/stylePool.js';
export { buildXlsxPackage, worksheetXml, cellXml, escapeXml } from './xlsx/xlsxPackage.js';

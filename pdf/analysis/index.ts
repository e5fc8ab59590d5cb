// The public face of the PDF page layout analysis: pure, synchronous functions from the
// characters, paths and images of one extracted page to analysed records. Other
// subsystems import from here only.

export * from './geometry.js';
export * from './scripts.js';
export type * from './input.js';
export type * from './shapeTypes.js';
export * from './pageRecords.js';
export {
  detectFurniture,
  isPageNumberLine,
  pageNoHf,
  textHf,
  hfShell,
  slotsOf,
  digitRuns,
  normalize as normalizeFurnitureKey,
  HF_PAGE_MARK,
  type FurnitureHf,
  type FurniturePage,
  type FurnitureOptions,
  type FurnitureResult,
} from './furniture.js';
export {
  cleanUpChars,
  dedupeDoubleDrawnChars,
  isLigatureExpansionPair,
  calibrateFontSizes,
  normalizeRegionalFontArtifacts,
  normalizeCjkDashes,
  isCjkDashNeighbor,
  SC_INDICATORS,
  TC_INDICATORS,
  TC_ARTIFACT_FAMILIES,
} from './cleanup.js';
export {
  charGap,
  medianCharGap,
  spaceGapThreshold,
  shouldInsertSpace,
  isLetterSpacedLine,
  trackedPitchOf,
  realWordGapFloor,
} from './spacing.js';
export { clusterCombiningMarks, groupIntoLines, HYPHEN_MARKER, type RawLine } from './lines.js';
export { groupIntoWords, syntheticSpace, type LineWord, type WordOptions } from './words.js';
export {
  normalizeArabicForms,
  lineHasRtl,
  reorderVisualToLogical,
  repairArabicJunkLigatures,
  firstStrongDir,
} from './reorder.js';
export { splitIntoUnits, makeUnit, clusterUnitRows, columnGapThreshold, type LayoutUnit, type UnitRow } from './units.js';
export { BoxIndex, touchingGroups } from './spatialIndex.js';
export {
  normalizeShapes,
  rectOfSubpath,
  allEdgesAxisAligned,
  thinRectStroke,
  roundedRectEdges,
  curvedGeometry,
  polygonArea,
  clipRect,
  hStroke,
  vStroke,
  type ShapeOptions,
} from './shapes.js';
export { encodeRgbaPng } from './png.js';
export { isNearWhite, hexLuminance, isWhiteFill } from './colors.js';
export { extractPageBackground, extractFullBleedTiles, extractBackgroundPanels } from './backgrounds.js';
export { extractTextBackdrops } from './textBackdrops.js';
export { applyTextShapeStyles, insideAny, xCover, type TextStyleResult } from './textStyles.js';
export { suppressTextShadowImages, classifyFloatImages, isVisibleUnit, type FloatClassification } from './imageFloats.js';
export { detectVectorRegions, isArtSubpath, clusterRects, touches, bboxOfSubpath, bodyTextLineCount } from './vectorRegions.js';
export {
  groupStrokes,
  clusterLines,
  coverage,
  solveGrid,
  solveLatticeGrids,
  bandEdgeStrokes,
  type GridLine,
  type LatticeGrid,
} from './grids.js';
export { trimGhostEdgeColumns, augmentGridRowBoundaries, augmentGridColumnBoundaries } from './gridRefine.js';
export { lineFontSize, lineText, bodyContextOf, firstWordWidthPt, type BodyContext, type WrapBand } from './lineMeasures.js';
export {
  isParagraphBreak,
  splitRunOnItems,
  inferFormat,
  markHardBreaks,
  isTextHyphenation,
  markTextHyphenation,
  verseChain,
  isVerseRun,
  markVerseRuns,
  isVerseStack,
} from './paragraphs.js';
export { analyzeChars, buildSpans, sameStyle, isBoldChar } from './spans.js';
export { groupIntoBlocks, type BlockOptions } from './blocks.js';
export { detectListBlocks, parseListMarker, stripMarker, explodeBlock, validateRegion, itemToBlock, plainBlock, type ListSeq, type ListMarker } from './lists.js';
export { detectTocRows, detectTocBlocks, hasDotLeaderRun, matchTocLine, romanRank, spansBefore, tocBlockOf } from './toc.js';
export { detectFootnotes, parseNotes, findAnchor, markerLineValue, inlineMarker, romanValue, nextNumOk, type FootnoteResult } from './footnotes.js';
export {
  layoutCells,
  borderPresent,
  splitRunByColumns,
  detectCellVAlign,
  detectCellHAlign,
  cellFill,
  latticeBorderColor,
  type CellLayout,
} from './latticeCells.js';
export { solvePageGrids, detectTables, extractEmptyFrames, MAX_GRID_CELLS, type EmptyFrame, type TableResult } from './ruledTables.js';
export { detectFormTables, detectCheckboxSquares, squareFinder, checkboxChar, buildFormTable, type FormRow } from './formTables.js';
export { mergeSideBySidePanels, groupPanels, mergeGroup, rowBoundaries, colBoundaries, overlapShare, snapIndex } from './panels.js';
export { detectRuleSeparatedZones, ruleBands, yCoverage, buildStackCell, type RuleBand, type ZoneResult } from './zones.js';
export { findCandidates, collectCandidates, solveColumns, columnAlignRatio, kvColumnShare, isKeyValueRow, rowFitsRun, type StreamCandidate } from './streamCandidates.js';
export { detectStreamTables, detectPass, regionPass, confidenceOf, absorbVerseOrphans, splitAtWidestValley, type StreamResult } from './streamTables.js';
export {
  detectSections,
  mergeTwinSections,
  peelHeaderFooter,
  slabsOf,
  sweepSections,
  buildSection,
  buildSectionSingle,
  splitByGutters,
  internalGaps,
  sectionDir,
  contentWidthOf,
  type LayoutElement,
  type LayoutSection,
  type LayoutColumn,
  type Slab,
} from './sections.js';
export { assembleColumn, unitRuns, stackLines, placeFloat, placeFloats, singleSectionOf, applySpacingChain, isFloat, isMicroTextBlock, type ColumnOptions } from './columns.js';
export { analyzePage, pageConfidence, isFlowOnlyWarning, countedWarnings, dissolveWeakStreamTables, type AnalyzeOptions, type ConfidenceStats } from './pipeline.js';
export { solidPanelImage, frameImage, FRAME_IMAGE_MAX_PX } from './panelPictures.js';
export { detectCardRegions, memberLightShare, type CardCandidate } from './cards.js';
export { applyDecorBorders, attachLeftBar, borderOf, xOverlapRatio, type DecorResult } from './decorBorders.js';
export {
  classifyPages,
  computeCanvasPrior,
  classifyPage,
  canvasPoints,
  jointContinues,
  newsletterPageShape,
  isNewsletterStrongPage,
  crossSectionBacktrackPt,
  pageCharCount,
  weightedMedianFontPt,
  backgroundCoverShare,
  isSlideProducer,
  isTexProducer,
  isBeamerPageSize,
  isSlideSizedPage,
  isSlideAspect,
  type CanvasPrior,
  type DocMetadata,
} from './classify.js';

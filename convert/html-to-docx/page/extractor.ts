// The extractor's scope: the entry of the bundle the pipeline evaluates in the converted page
// after its helper scripts. Evaluating the bundle makes one fresh scope (an empty style cache,
// shot ids from "h2d-0", the document direction read once, the classifier and the child walk
// installed) and publishes it as the page global `__h2dExtractor`; `extract()` hands the
// scope's helpers to the document build of `__html2docxPages` and gives the intent tree.

import type { IntentNode } from '../intentTree.js';
import type { BuildDeps } from './buildDeps.js';
import { classifyElement } from './classifier.js';
import { forgetLineWidths, prepareLineWidths } from './lineWidths.js';
import { boundedScreenshotSliceCount, MAX_SCREENSHOT_SLICE_COUNT, toHex } from './cssText.js';
import { walkChildren } from './paragraphs.js';
import { markForScreenshot } from './screenshotMarks.js';
import { cs, documentIsRtl, isVisible, nextShotId, withBoxesKept } from './styles.js';
import { installWalkers, processChildren, processElement } from './walk.js';

export { boundedScreenshotSliceCount, DEFAULT_SCREENSHOT_SLICE_HEIGHT, MAX_SCREENSHOT_SLICE_COUNT, parseColor, compositeRgb, toHex, hexLuminance, gradientBaseStop } from './cssText.js';
export {
  SKIP_TAGS,
  cs,
  nextShotId,
  isVisible,
  backdropRgbOf,
  bgHex,
  hasTintedBackdrop,
  paintedBgHex,
  isCompactPaintedLabel,
  isMono,
  isRTL,
  textAlignOf,
  borderLeftOf,
  borderRightOf,
  borderTopOf,
  borderSideOf,
  bordersOf,
  cellPaddingOf,
  markerGradientHex,
  inlineBgHex,
  runStyleOf,
} from './styles.js';
export { runsFromNodes, collectRuns, hasBlockChildren, isReplacedTag, hasReplacedDescendant, needsBlockWalk } from './runs.js';
export { trimRuns, splitEmojiRuns, isColorEmoji } from './textRuns.js';
export { markForScreenshot, visibleContentBottom } from './screenshotMarks.js';
export { shortTextElements } from './lineWidths.js';
export { paraStyleOf, textInsetLeft } from './paraStyle.js';
export {
  isBadgeGrid,
  isCheckboxLike,
  checkboxNode,
  checkboxRun,
  pseudoCheckbox,
  isPill,
  isCompactCircleBadge,
  isDecorativeLeaf,
  isIconGlyph,
  leftAccentOf,
  fullBorderOf,
  isCard,
} from './controls.js';
export {
  BULLET_GLYPHS,
  isMathContainer,
  pseudoBullet,
  pseudoBulletRun,
  chipBulletRun,
  pseudoMarker,
  pseudoBar,
  hrNode,
  thinRuleNode,
  timelineDecorOf,
  isOverlaidInfographic,
  needsVisualEffectScreenshot,
} from './decorations.js';
export { formFieldNode, fillInLineNode, fillInBoxNode, embeddedMediaNode } from './pageGlobals.js';

export { makePara, makeParaNodes, paraNodesFrom, isInlineNode, attachBookmark, PHRASING_TAGS } from './paragraphs.js';
export { markForScreenshotSlices, forcedPageBreakCount } from './classifier.js';
export { processElement, processChildren } from './walk.js';
export { pagePartNode, textOverlayNodes, closingLineNode, positionedDecorationNodes, effectiveZIndex } from './positioned.js';
export { extractTable, extractCode, gridTableRows, extractGridTable } from './tables.js';
export { extractList, counterPrefix, appendListItems } from './lists.js';
export { isBoxRow, directText, hasGridColumns } from './rowTests.js';
export { boxRowNodes, cardNodes, cellAlignment, itemSlack } from './boxRows.js';
export { gridRowClusters, largeTableGridRows, extractGridRows } from './layoutGrids.js';
export {
  pageColumnParts,
  extractPageColumns,
  columnBlocks,
  compactColumnNodes,
  columnEdgeBorder,
  slicedPageColumnRows,
  buildColumnRows,
  cssMultiColumnParts,
  extractCssColumns,
} from './pageColumns.js';

/** Whether the document reads right to left, read once when the extractor is evaluated. */
export const DOC_RTL = documentIsRtl();

installWalkers({
  processElement: classifyElement,
  processChildren: (container, depth, options) => walkChildren(container, depth, options, DOC_RTL),
});

/** The intent tree of the page: the document build called with this scope's helpers and walk. */
export function extract(): IntentNode[] {
  const pages = (globalThis as { __html2docxPages?: { build?: unknown } }).__html2docxPages;
  if (!pages || typeof pages.build !== 'function') throw new Error('html2docx: the page script of the document build is not installed');
  const deps: BuildDeps = {
    cs,
    docRTL: DOC_RTL,
    isVisible,
    markForScreenshot,
    boundedScreenshotSliceCount,
    maxScreenshotSliceCount: MAX_SCREENSHOT_SLICE_COUNT,
    nextShotId,
    processChildren,
    processElement,
    toHex,
  };
  prepareLineWidths(document.body);
  try {
    return withBoxesKept(() => (pages.build as (deps: BuildDeps) => IntentNode[])(deps));
  } finally {
    forgetLineWidths();
  }
}

// The extractor's scope: the entry of the bundle the pipeline evaluates in the converted page
// after its helper scripts. Evaluating the bundle makes one fresh scope (an empty style cache,
// shot ids from "h2d-0", the document direction read once) and publishes it as the page
// global `__h2dExtractor`; the readers below are what the extractor's walk is built from.

import { documentIsRtl } from './styles.js';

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

/** Whether the document reads right to left, read once when the extractor is evaluated. */
export const DOC_RTL = documentIsRtl();

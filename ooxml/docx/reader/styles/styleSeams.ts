// The style-side readers that paragraph, run and cell readers call, gathered in one place:
// theme fonts of a `w:rFonts`, the run border, the paragraph format with its inherited flags
// and tab stops, character-unit indents, and the paragraph markers. Re-exports only: each
// reader lives in its own module, which new code should import directly.

export { themedRFonts, type ResolvedRFonts } from './runThemeFonts.js';
export { runBorderOf } from './styleDisplay.js';
export { extractParaFormat, inheritStyleBreakFlags, inheritStyleTabStops } from '../paragraphs/paragraphFormat.js';
export { activeCharIndents, charIndentsOf, mergeCharIndents, resolveCharIndents, type CharIndents, type CharUnits } from '../paragraphs/indents.js';
export { bookmarkNamesOf, crossParaCommentMarkers, ptabDisplayStops, type TabStop } from '../fields/paragraphMarkers.js';

// The public face of the slides module back-end: what the shell, the automation subsystem
// and the generated-page channels use of it.

export { createSlidesState, sessionOf, attachedIds, editorAttachedIds, getFontMetrics, resetFontMetrics, commentAuthorName } from './slidesState.js';
export type { SlidesState, SlidesSession, SlidesShell, SlidesFonts, SlidesHooks, SlidesStateOptions, HistorySnapshot } from './slidesState.js';
export { registerSlidesIpc, SLIDES_REQUEST_TABLES } from './slidesIpc.js';
export { registerSlidesChannels, withSession, type SlidesChannelTable, type SlidesRequestHandler } from './channelTable.js';
export { scheduleDeckBroadcast, scheduleHistoryNotify } from './events.js';
export { afterFontsChanged } from './fontChannels.js';
export { openAndBuild, maybeRecoverBytes, rejectLegacyPpt, adoptEmbeddedFonts, autosaveCopyPath, openResult, type OpenDeckResult } from './opening.js';
export { buildAllRenderSlides, rebuildSlide, rebuildSlideWithReparse, deckDefaultFont } from './renderSlides.js';
export { trackSlidesPage, syncAttachedPaths, slidesFileRenamed } from './pageTracking.js';
export { pushRecent, readRecent, readSlidesRecentFiles, replaceSlidesRecentFile } from './recentList.js';
export { pushHistory, markMetaDirty, carryHistoryForReplacement, takeSnapshot, restoreSnapshot, stepHistory, MAX_HISTORY, MAX_AI_SNAPSHOTS } from './history.js';
export { journaledTxn, sessionTxn, gestureTxn, applySessionTxn, type TxnAnswer } from './transactions.js';
export { applyAutofitResize, syncAutofitScale, nowrapContentWidth, findEl } from './autofit.js';
export { makeMediaResolver, displayMime, sniffImageMime, EXT_MIME } from './mediaResolver.js';
export { tiffToPng } from './tiffToPng.js';
export { retintThemedSvg } from './themedSvg.js';
export { neutralizeJpegOrientation } from './jpegOrientation.js';
export { tm, tMain, slidesMessage, type SlidesMessageKey } from './messages.js';
// Media insertion and the slide and element clipboard (the benchmarks time the probes and the marker scan).
export { videoSize, tracks as mp4Tracks, unplayableAudioCodec, type VideoSize } from './videoProbe.js';
export { pictureFrame, videoFrame, audioFrame, centeredFrame, OVERSIZE_FIT_WIDTH_EMU, AUDIO_ICON_EMU } from './mediaFrames.js';
export { markerHtmlMatches, ELEMENT_CLIPBOARD_FORMAT, SLIDE_CLIPBOARD_FORMAT } from './clipboardState.js';
export { performSlidePaste, writeElementClipboardImage } from './clipboardChannels.js';
export { slidesFontServices } from './slidesFonts.js';

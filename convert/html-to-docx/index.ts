// The HTML-to-DOCX converter: the conversion pipeline that turns one HTML page into a .docx,
// the hidden-page driver it reads the page through, the intent tree the page side hands
// over with its check at the boundary, and the generator that writes a checked tree and its
// pictures as a .docx. What other modules use of the converter is exported here and only here.

import type { DriverViewport, HiddenPageDriver } from './driver.js';
import type { convertHtmlToDocx } from './pipeline.js';

export type * from './intentTree.js';
export { normalizeIr } from './normalizeIr.js';
export { generateDocx, type GenerateDocxOptions } from './generator/generateDocx.js';
export { FONT_RULES, mapFont, type FontRule } from './generator/fonts.js';
export { HiddenPageDriver, MAX_CAPTURE_DEVICE_PIXELS, type CaptureClip, type CaptureOptions, type DriverViewport } from './driver.js';
export { BROWSER_HELPER_SCRIPTS, pageScriptSource, type PageScriptName } from './pageScripts.js';
export {
  A4_VIEWPORT,
  convertHtmlToDocx,
  createAbortError,
  raceWithAbort,
  throwIfAborted,
  type HtmlDocxOptions,
  type HtmlDocxProgress,
  type HtmlDocxResult,
  type HtmlDocxStage,
} from './pipeline.js';

/**
 * What a module that converts pages is given (this module's own exports fit it): the
 * pipeline, the driver to make for each conversion, and the viewport to make it at.
 */
export interface HtmlToDocxConverter {
  convertHtmlToDocx: typeof convertHtmlToDocx;
  HiddenPageDriver: Pick<typeof HiddenPageDriver, 'create'>;
  A4_VIEWPORT: Readonly<DriverViewport>;
}

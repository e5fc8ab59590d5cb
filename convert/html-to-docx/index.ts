// The HTML-to-DOCX converter: the intent tree the page side hands over, its check at the
// boundary, the generator that writes a checked tree and its pictures as a .docx, and the
// hidden-page driver the conversion reads the page through.
// What other modules use of the converter is exported here and only here.

export type * from './intentTree.js';
export { normalizeIr } from './normalizeIr.js';
export { generateDocx, type GenerateDocxOptions } from './generator/generateDocx.js';
export { FONT_RULES, mapFont, type FontRule } from './generator/fonts.js';
export { HiddenPageDriver, type CaptureClip, type CaptureOptions, type DriverViewport } from './driver.js';
export { pageScriptSource, type PageScriptName } from './pageScripts.js';

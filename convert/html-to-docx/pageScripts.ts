// The page scripts of the converter as the main side evaluates them in the hidden page: the
// bundles scripts/build.mjs makes from page/ into build/html-to-docx/. The helper scripts
// install their page globals; the extractor script publishes the extractor's scope as
// `__h2dExtractor`, fresh each time it is evaluated, and the extractor call that follows it
// gives the intent tree.

import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The bundles, by name. */
export type PageScriptName = 'extractor' | 'visualEffectsHelper' | 'formsMediaHelper' | 'pagesHelper' | 'tableHelper';

/** The self-installing helper scripts, run in the page before the extractor (in any order: each only installs its global). */
export const BROWSER_HELPER_SCRIPTS: readonly PageScriptName[] = Object.freeze(['visualEffectsHelper', 'formsMediaHelper', 'pagesHelper', 'tableHelper']);

/** Evaluated right after the extractor bundle, in the same script: its value is the intent tree. */
export const EXTRACTOR_CALL = 'globalThis.__h2dExtractor.extract()';

/** The one script that makes a fresh extractor scope and runs the extraction. */
export function extractorScript(extractorSource: string): string {
  return `${extractorSource}\n;${EXTRACTOR_CALL}`;
}

/** build/html-to-docx, whether this file runs from the sources or from build/ itself. */
function defaultFolder(): string {
  const above = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  return basename(above) === 'build' ? join(above, 'html-to-docx') : join(above, 'build', 'html-to-docx');
}

/** The source text of one page script; fails with a readable error when the build has not made it. */
export async function pageScriptSource(name: PageScriptName, folder: string = defaultFolder()): Promise<string> {
  try {
    return await readFile(join(folder, `${name}.js`), 'utf8');
  } catch {
    throw new Error(`html2docx: the page script ${name}.js is missing from ${folder}; run npm run build`);
  }
}

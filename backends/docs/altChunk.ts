// An HTML chunk a document embeds (an altChunk part) converted into a .docx package the page
// can take into the document. The HTML comes from the file, so the converter's hidden page
// runs no script of its own and loads nothing but the chunk's file; the converter's own
// protocol work on the page still runs. A watchdog destroys a page the conversion holds too
// long; the driver and the work folder never outlive the request, nor the folder the process.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { HiddenPageDriver, HtmlToDocxConverter } from '../../convert/html-to-docx/index.js';
import type { PageOptions, PlatformHost } from '../../platform/types.js';
import { makeScratchFolder, type ScratchFolder } from '../../shell/api.js';

export const ALT_CHUNK_HTML_MAX_CHARS = 67_108_864;
export const ALT_CHUNK_TIMEOUT_MS = 120_000;

/** The chunk's page: no script of its own, nothing loaded but the chunk's file. */
const CHUNK_PAGE: PageOptions = { javascript: false, network: false, spellcheck: false };

export interface AltChunkDeps {
  host: PlatformHost;
  tempDir: string;
  /** The HTML-to-DOCX converter; without one every chunk answers null. */
  convert: HtmlToDocxConverter | null;
  timeoutMs?: number;
}

/** The chunk as a .docx package, or null (blank, too long, no converter, failed, timed out). */
export async function altChunkHtmlToDocx(deps: AltChunkDeps, html: unknown): Promise<Uint8Array | null> {
  if (typeof html !== 'string' || html.trim() === '' || html.length > ALT_CHUNK_HTML_MAX_CHARS || !deps.convert) return null;
  const { host, convert } = deps;
  let folder: ScratchFolder | null = null;
  let driver: HiddenPageDriver | null = null;
  let timer: ReturnType<PlatformHost['clock']['setTimeout']> | null = null;
  try {
    folder = makeScratchFolder(deps.tempDir, 'quillkit-altchunk-');
    const file = join(folder.path, 'chunk.html');
    await writeFile(file, `\uFEFF${html}`, 'utf8');
    driver = await convert.HiddenPageDriver.create(host, convert.A4_VIEWPORT, CHUNK_PAGE);
    const conversion = convert.convertHtmlToDocx({ url: pathToFileURL(file).href }, driver, { naturalTableWidth: true });
    const watchdog = new Promise<'timeout'>((resolve) => {
      timer = host.clock.setTimeout(() => resolve('timeout'), deps.timeoutMs ?? ALT_CHUNK_TIMEOUT_MS);
    });
    const first = await Promise.race([conversion, watchdog]);
    if (first === 'timeout') {
      // A page that never yields cannot be closed gracefully.
      conversion.catch(() => {});
      driver.destroyNow();
      driver = null;
      console.warn('[docs] altChunk conversion timed out; window destroyed');
      return null;
    }
    return first.docx;
  } catch (error) {
    console.warn('[docs] altChunk conversion failed:', error);
    return null;
  } finally {
    host.clock.clearTimeout(timer);
    if (driver) await driver.close().catch(() => {});
    if (folder) await folder.remove().catch(() => {});
  }
}

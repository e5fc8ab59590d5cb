// An HTML chunk a document embeds (an altChunk part) converted into a .docx package the page
// can take into the document. The HTML comes from the file, so the hidden page it is loaded
// into runs no script of its own and loads nothing but the chunk's file; the converter's own
// protocol work on the page still runs. A watchdog destroys a window the conversion holds
// too long; the work folder never outlives the request.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PlatformHost, PlatformWindow } from '../../platform/types.js';

export const ALT_CHUNK_HTML_MAX_CHARS = 67_108_864;
export const ALT_CHUNK_TIMEOUT_MS = 120_000;
export const ALT_CHUNK_VIEWPORT = { width: 794, height: 1123, deviceScaleFactor: 2 } as const;

export interface HtmlToDocxOptions {
  /** A table keeps its authored width when that is narrower than the page's text width. */
  naturalTableWidth: boolean;
  /** The page metrics the converter lays the chunk out at. */
  viewport: typeof ALT_CHUNK_VIEWPORT;
}

/** The HTML-to-DOCX converter: converts the HTML file at the address, driving the hidden window given. */
export type HtmlToDocxConverter = (window: PlatformWindow, fileUrl: string, options: HtmlToDocxOptions) => Promise<Uint8Array>;

export interface AltChunkDeps {
  host: PlatformHost;
  tempDir: string;
  /** Null while the suite has no converter: every chunk answers null. */
  convert: HtmlToDocxConverter | null;
  timeoutMs?: number;
}

/** The converter's window: never shown, no page script, nothing loaded but the document the converter loads. */
function converterWindow(host: PlatformHost): PlatformWindow {
  const window = host.windows.create({
    width: ALT_CHUNK_VIEWPORT.width,
    height: ALT_CHUNK_VIEWPORT.height,
    show: false,
    background: true,
    page: { javascript: false, network: false, spellcheck: false },
  });
  window.page.on('will-navigate', (event) => event.preventDefault());
  window.page.setWindowOpenHandler(() => undefined);
  return window;
}

/** The chunk as a .docx package, or null (blank, too long, no converter, failed, timed out). */
export async function altChunkHtmlToDocx(deps: AltChunkDeps, html: unknown): Promise<Uint8Array | null> {
  if (typeof html !== 'string' || html.trim() === '' || html.length > ALT_CHUNK_HTML_MAX_CHARS || !deps.convert) return null;
  const { host } = deps;
  let folder: string | null = null;
  let window: PlatformWindow | null = null;
  let timer: ReturnType<PlatformHost['clock']['setTimeout']> | null = null;
  try {
    folder = await mkdtemp(join(deps.tempDir, 'quillkit-altchunk-'));
    const file = join(folder, 'chunk.html');
    await writeFile(file, `\uFEFF${html}`, 'utf8');
    window = converterWindow(host);
    const conversion = deps.convert(window, pathToFileURL(file).href, { naturalTableWidth: true, viewport: ALT_CHUNK_VIEWPORT });
    const watchdog = new Promise<'timeout'>((resolve) => {
      timer = host.clock.setTimeout(() => resolve('timeout'), deps.timeoutMs ?? ALT_CHUNK_TIMEOUT_MS);
    });
    const first = await Promise.race([conversion, watchdog]);
    if (first === 'timeout') {
      // A page that never yields cannot be closed gracefully.
      conversion.catch(() => {});
      if (!window.isDestroyed()) window.destroy();
      window = null;
      console.warn('[docs] altChunk conversion timed out; window destroyed');
      return null;
    }
    return first;
  } catch (error) {
    console.warn('[docs] altChunk conversion failed:', error);
    return null;
  } finally {
    host.clock.clearTimeout(timer);
    if (window && !window.isDestroyed()) window.close();
    if (folder) await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}

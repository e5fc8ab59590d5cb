// The hidden window an export or a print runs in: a scratch folder of its own holding the
// one document "slides.html", a window whose page runs no scripts of its own, reaches no
// network, follows no navigation and opens no window, a ready wait the host runs in the
// page (fonts, every picture decoded, those an SVG names included), and a wait for frames
// the page draws, asked of the host since the page's own frame callbacks never run. The window and the
// folder go when the job ends, however it ends; and as the process exits, should it end
// first (an interrupted headless export exits without waiting for the job to unwind).

import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock, PlatformHost, PlatformPage, PlatformWindow, WindowOptions } from '../../platform/types.js';
import { makeScratchFolder } from '../../shell/api.js';

/** Loads nothing but the document itself and the data addresses inside it. */
export const EXPORT_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; " +
  "base-uri 'none'; form-action 'none'; frame-src 'none'; object-src 'none'; connect-src 'none'";

/**
 * Resolves once the document's fonts are ready and every picture has decoded, the pictures
 * its SVGs name ("href" or "xlink:href") included; a picture that fails does not hold it.
 * Promises only: the page's own scripts and callbacks are off, the host evaluates this.
 */
export const READY_SCRIPT = `(async () => {
  await document.fonts.ready;
  const decode = (img) => (img.decode ? img.decode().catch(() => undefined) : undefined);
  const named = [...document.querySelectorAll('svg image')]
    .map((node) => node.getAttribute('href') || node.getAttributeNS('http://www.w3.org/1999/xlink', 'href'))
    .filter((href) => typeof href === 'string' && href !== '');
  await Promise.all([
    ...[...document.images].map(decode),
    ...named.map((href) => { const img = new Image(); img.src = href; return decode(img); }),
  ]);
  return true;
})()`;

/**
 * Waits until the page has drawn `count` new frames: each capture of the page has its
 * compositor draw a frame of what the page holds now and answers once it is drawn. Asked of
 * the host, since a frame callback of the page would never run with its scripts off.
 */
export async function waitDrawnFrames(page: PlatformPage, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await page.capturePage();
}

export interface ScratchWindow {
  readonly window: PlatformWindow;
  /** The document, written and ready to load. */
  readonly file: string;
  /** Loads the document and waits until it is ready. */
  load(): Promise<void>;
  /** Destroys the window (unless gone) and removes the folder, the folder even when the first fails. */
  close(): Promise<void>;
}

export interface ScratchOptions {
  /** "quillkit-slides-pdf-" or "quillkit-slides-print-". */
  prefix: string;
  html: string;
  window: Omit<WindowOptions, 'page'>;
  /** The folder the scratch folder is made in; the system temporary folder by default. */
  tempDir?: string;
}

export async function openScratchWindow(host: PlatformHost, options: ScratchOptions): Promise<ScratchWindow> {
  const folder = makeScratchFolder(options.tempDir ?? tmpdir(), options.prefix);
  let window: PlatformWindow | null = null;
  const close = async (): Promise<void> => {
    try {
      if (window && !window.isDestroyed()) window.destroy();
    } finally {
      await folder.remove();
    }
  };
  try {
    const file = join(folder.path, 'slides.html');
    await writeFile(file, options.html, 'utf8');
    const made = host.windows.create({ show: false, ...options.window, page: { javascript: false, network: false, spellcheck: false } });
    window = made;
    made.page.on('will-navigate', (event) => event.preventDefault());
    made.page.setWindowOpenHandler(() => undefined);
    return {
      window: made,
      file,
      load: async () => {
        await made.page.loadFile(file);
        await made.page.executeJavaScript(READY_SCRIPT);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The work's outcome, or a failure with `message` once `ms` have passed; the timer never outlives it. */
export function raceTimer<T>(clock: Clock, ms: number, message: string, work: Promise<T>): Promise<T> {
  // The losing side must not surface as an unhandled rejection.
  work.catch(() => undefined);
  let timer: ReturnType<Clock['setTimeout']> | null = null;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clock.clearTimeout(timer));
}

/** Escapes text for an HTML attribute in double quotes. */
export function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Escapes text for HTML element content. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

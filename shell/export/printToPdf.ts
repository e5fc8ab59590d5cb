// Prints a page of HTML to PDF in a hidden worker window of the platform. The
// window is made here, not by the caller, so that every print runs with page
// scripts off, without network (the page loads nothing but its own document),
// with navigation refused and under a policy that loads nothing from anywhere.
// The window and the temporary folder never outlive the call, nor the folder the process.
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultTreeAdapter, html as htmlSpec, parse, serialize } from 'parse5';
import type { DefaultTreeAdapterTypes } from 'parse5';
import type { PlatformHost, PlatformWindow, PrintToPdfOptions, WindowOptions } from '../../platform/types.js';
import { PRINT_CSP } from './printableHtml.js';
import { makeScratchFolder } from './scratchFolder.js';

const PRINT_PDF_OPTIONS: PrintToPdfOptions = {
  pageSize: 'A4',
  printBackground: true,
  margins: { top: 0.6, right: 0.6, bottom: 0.6, left: 0.6 },
};

const PRINT_WINDOW_SIZE = { width: 900, height: 1200 };

/**
 * The page with the print policy as the first element of its head, so that it
 * governs everything after it whatever the page itself declares.
 */
export function withPrintPolicy(pageHtml: string): string {
  const document = parse(String(pageHtml ?? ''));
  const htmlElement = document.childNodes.find(
    (n): n is DefaultTreeAdapterTypes.Element => 'tagName' in n && n.tagName === 'html',
  );
  const head = htmlElement?.childNodes.find(
    (n): n is DefaultTreeAdapterTypes.Element => 'tagName' in n && n.tagName === 'head',
  );
  if (!head) return pageHtml; // the HTML parser always makes one; kept for the type checker
  const meta = defaultTreeAdapter.createElement('meta', htmlSpec.NS.HTML, [
    { name: 'http-equiv', value: 'Content-Security-Policy' },
    { name: 'content', value: PRINT_CSP },
  ]);
  meta.parentNode = head;
  head.childNodes.unshift(meta);
  return serialize(document);
}

/**
 * A print window: page scripts off, no network, navigation and new windows refused. The
 * caller may give it a parent and a size, and may ask for a window the system can show
 * (`background` false: the system print dialog of some platforms attaches to it).
 */
export function createPrintWindow(host: PlatformHost, options: Pick<WindowOptions, 'parent' | 'width' | 'height' | 'autoHideMenuBar' | 'background'> = {}): PlatformWindow {
  const window = host.windows.create({
    ...PRINT_WINDOW_SIZE,
    background: true,
    ...options,
    show: false,
    page: { javascript: false, network: false, spellcheck: false },
  });
  // Nothing in a printed page may take it elsewhere (a refresh, a link, a form).
  window.page.on('will-navigate', (event) => event.preventDefault());
  window.page.setWindowOpenHandler(() => undefined);
  return window;
}

/** The PDF bytes of the page, printed on A4 with backgrounds and 0.6-inch margins. */
export function printHtmlToPdf(pageHtml: string, host: PlatformHost): Promise<Uint8Array> {
  return printInPrintWindow(withPrintPolicy(pageHtml), host);
}

/**
 * Prints a document exactly as given in a print window. Untrusted HTML goes through
 * `printHtmlToPdf`, which adds the print policy first; this is the window's part alone.
 */
export async function printInPrintWindow(documentHtml: string, host: PlatformHost): Promise<Uint8Array> {
  const folder = makeScratchFolder(tmpdir(), 'quillkit-ai-doc-');
  let window: PlatformWindow | null = null;
  try {
    window = createPrintWindow(host);
    const file = join(folder.path, 'print.html');
    await writeFile(file, documentHtml, 'utf8');
    await window.page.loadFile(file);
    return await window.page.printToPDF(PRINT_PDF_OPTIONS);
  } finally {
    try {
      if (window && !window.isDestroyed()) window.destroy();
    } finally {
      await folder.remove();
    }
  }
}

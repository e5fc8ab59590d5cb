// Files the sheets module writes without the user naming them (the AI's documents, the PDF
// of a workbook export): their base name and first free path, how a new one is shown, and
// the creator of non-workbook documents used until a host supplies its own.

import { writeUnderFreeName, type BesideIo } from '../../ooxml/opc/tempBeside.js';
import { buildPrintableHtml, printHtmlToPdf } from '../../shell/api.js';
import { sanitizeAiDocFileBase, uniquePathIn } from '../docs/index.js';
import type { SheetsDocumentAnswer, SheetsState } from './sheetsState.js';

/** A base name from a title: characters names may not hold become "_", at most 80 characters, "Untitled" when nothing is left. */
export const sanitizeGeneratedFileBase: (title: string) => string = sanitizeAiDocFileBase;

/** The first path free for the name in the folder: "name.ext", then "name-2.ext", "name-3.ext", ... */
export { uniquePathIn };

const DOCX_REFUSED = 'Creating DOCX files requires the Quillary shell or Docs app.';
const TEXT_TYPES: ReadonlySet<string> = new Set(['md', 'html']);

/** Shows a new file: nothing headless; the host's opener, else the file manager. */
export function openGeneratedFile(state: SheetsState, path: string): void {
  if (state.shell.isHeadless()) return;
  try {
    if (state.runtime.openGeneratedPath?.(path)) return;
  } catch (error) {
    console.error('[sheets] Failed to open generated file:', error);
  }
  state.host.desktop.showItemInFolder(path);
}

export interface StandaloneDocumentDeps {
  /** Prints a page of HTML to PDF bytes; the shell's hidden print window by default. */
  printPdf?(html: string): Promise<Uint8Array>;
  /** The steps of the write that name its folder; the system's by default (tests swap the folder between them). */
  io?: BesideIo;
}

/** The default creator of Markdown, HTML and PDF documents; every failure is an answer. */
export async function createStandaloneSheetsDocument(state: SheetsState, request: { type: string; title: string; content: string }, deps: StandaloneDocumentDeps = {}): Promise<SheetsDocumentAnswer> {
  if (request.type === 'docx') return { ok: false, error: DOCX_REFUSED };
  // The type becomes the file's extension: only the known ones, so it can never name another folder.
  if (!TEXT_TYPES.has(request.type) && request.type !== 'pdf') return { ok: false, error: `unsupported document type: ${String(request.type)}` };
  try {
    const base = sanitizeGeneratedFileBase(request.title);
    const folder = state.shell.defaultSaveDir();
    let path: string;
    // The suite's one writer of new files under a free name: a file made through its handle and linked in, the folder asked about before each name.
    if (request.type === 'pdf') {
      const print = deps.printPdf ?? ((html: string) => printHtmlToPdf(html, state.host));
      path = await writeUnderFreeName(folder, base, '.pdf', await print(buildPrintableHtml(base, request.content)), deps.io);
    } else {
      path = await writeUnderFreeName(folder, base, `.${request.type}`, request.content, deps.io);
    }
    openGeneratedFile(state, path);
    return { ok: true, path };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

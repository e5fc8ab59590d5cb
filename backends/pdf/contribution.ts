// The PDF module's plug into the shell: the PDF kind (its view, dirty mark, close guard,
// renames, untitled marks, the File menu's Save and Print and the members the shell's Save
// As and conversion exports use), its page folder and its runtime: the shell's opener of
// generated files, its document opener and the AI document creator. The redacted copy a page
// now shows and an automatic rename reach the tab through the shell's file operations.
// Only the suite's entry and tests import this file.

import { tmpdir, userInfo } from 'node:os';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtinKind, type Contribution, type DocumentKindContribution, type ShellApi } from '../../shell/api.js';
import { useEditorResources } from './edit/editorResources.js';
import type { CreateDocumentRequest } from './pdfFiles.js';
import { createPdfState, type GenerateImageTool, type OcrPageTool, type PdfState } from './pdfState.js';
import { configurePdfRuntime, createPdfView } from './pdfView.js';
import {
  clearPdfDirty,
  flushPdfSave,
  markPdfUntitledPath,
  pdfFileRenamed,
  pdfIsDirty,
  requestPdfClose,
  requestPdfSaveAs,
  sendPdfPrintRequest,
  setPdfSaveAsInFlight,
} from './viewState.js';

function pdfKind(state: () => PdfState): DocumentKindContribution {
  const row = builtinKind('pdf');
  return {
    kind: row.kind,
    fileEndings: row.fileEndings,
    createView: (request) => createPdfView(state(), request.path),
    dirty: { mark: (page) => pdfIsDirty(state(), page.id) },
    requestClose: (page, parent) => requestPdfClose(state(), page, parent),
    fileRenamed: (page, oldPath, newPath) => pdfFileRenamed(state(), page, oldPath, newPath),
    regenerated: (page) => clearPdfDirty(state(), page.id),
    newFiles: { ...(row.blank ? { blank: row.blank } : {}), markUntitled: (path) => markPdfUntitledPath(state(), path) },
    menuRequests: { save: (page) => flushPdfSave(state(), page), print: (page) => sendPdfPrintRequest(page) },
    pdf: {
      flush: (page) => flushPdfSave(state(), page),
      saveAs: (page, target) => requestPdfSaveAs(state(), page, target),
      setSaveAsInFlight: (page, inFlight) => setPdfSaveAsInFlight(page, inFlight),
    },
  };
}

function currentUserName(): string {
  try {
    return userInfo().username;
  } catch {
    return '';
  }
}

/** The platform's OCR of a page picture, its code loaded on the first request. */
function lazyOcr(resourcesPath: string): OcrPageTool {
  let lookup: Promise<(png: string) => ReturnType<OcrPageTool>> | null = null;
  return async (png) => {
    lookup ??= (async () => {
      const [{ createOcrEngineLookup, processOcrHost }, { ocrPagePng }] = await Promise.all([import('./ocr/lookup.js'), import('./ocr/ocrPagePng.js')]);
      const ensure = createOcrEngineLookup(processOcrHost(dirname(fileURLToPath(import.meta.url)), resourcesPath));
      return (text: string) => ocrPagePng(text, ensure);
    })();
    return (await lookup)(png);
  };
}

export interface PdfContributionOptions {
  /** The AI image tool; until the AI tools exist "pdf:generate-image" answers that it is not available. */
  generateImage?: GenerateImageTool;
  ocrPage?: OcrPageTool;
}

export function pdfContribution(options: PdfContributionOptions = {}): Contribution & { state(): PdfState } {
  let current: PdfState | null = null;
  const state = (): PdfState => {
    if (!current) throw new Error('the PDF module is not configured yet');
    return current;
  };
  const configure = (shell: ShellApi, runtime: { bridgeScript: string; devUrl: string | null; pageFile: string; openGeneratedDocument(path: string): boolean } | null) => {
    useEditorResources(shell.host.app.resourcesPath);
    const pdf = createPdfState({
      shell: { host: shell.host, userDataDir: shell.userDataDir, defaultSaveDir: () => shell.defaultSaveDir(), hostWindowOf: (page) => shell.hostWindowOf(page) },
      ocrPage: options.ocrPage ?? lazyOcr(shell.host.app.resourcesPath),
      ...(options.generateImage ? { generateImage: options.generateImage } : {}),
      username: currentUserName,
      tempDir: tmpdir(),
    });
    const createAiDocument = shell.services.createAiDocument;
    configurePdfRuntime(pdf, {
      bridgeScript: runtime?.bridgeScript ?? '',
      rendererUrl: runtime?.devUrl ?? null,
      ...(runtime ? { rendererFile: runtime.pageFile } : {}),
      openGeneratedPath: (path) => (runtime ? runtime.openGeneratedDocument(path) : shell.openGeneratedDocument(path)),
      openUserPath: (path) => shell.openDocumentPath(path),
      ...(createAiDocument ? { createDocument: (request: CreateDocumentRequest) => createAiDocument(request) } : {}),
    });
    pdf.redactionSavedHook = async (page, path) => void (await shell.documentFile(page.id, path, { moveNewFile: false }));
    pdf.renamedHook = (page, oldPath, newPath) => shell.documentRenamed(page.id, oldPath, newPath);
    current = pdf;
  };
  return {
    id: 'pdf',
    pages: builtinKind('pdf').pages,
    kinds: [pdfKind(state)],
    state,
    phases: { configure: (load) => configure(load.shell, load.runtime) },
  };
}

/** The conversion to Office files: the shell's PDF Save As and exports, and the password dialog. */
export { pdfConvertContribution } from './convert/contribution.js';

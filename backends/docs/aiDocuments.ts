// Documents an AI chat creates: a word-processing document opened in a new docs page to
// keep editing, a PDF printed from cleaned HTML (or more pages at the end of a PDF made
// earlier in this run), a Markdown or HTML file. New files take the first free name in the
// default save folder through the suite's shared `writeUnderFreeName`, so a name taken by
// someone else meanwhile is never written over.

import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { atomicWriteFile, buildPrintableHtml, printHtmlToPdf } from '../../shell/api.js';
import { writeUnderFreeName } from '../../ooxml/opc/tempBeside.js';
import type { OsName } from '../../platform/types.js';
import type { DocsChannelTable } from './channelTable.js';
import { projectFileCreated } from './chatHistory.js';
import type { DocsState } from './docsState.js';
import { createDocsWindow, markDocsNewBlank } from './docsViews.js';
import { openGeneratedFile } from './exportChannels.js';

export interface CreateDocumentRequest {
  type: 'docx' | 'pdf' | 'md' | 'html';
  title: string;
  content: string;
  appendTo?: string;
}

export type CreateDocumentAnswer = { ok: true; path?: string; pageCount?: number } | { ok: false; error: string };

export interface AiDocumentDeps {
  /** Prints a page of HTML to PDF bytes; the shell's hidden print window by default. */
  printPdf?(html: string): Promise<Uint8Array>;
}

const MAX_BASE_CHARS = 80;
const APPEND_REFUSED = 'appendTo must be a PDF create_document wrote in this session';

/** A file base name from a title: the characters names may not hold become "_"; "Untitled" when nothing is left. */
export function sanitizeAiDocFileBase(title: unknown): string {
  const text = typeof title === 'string' ? title : '';
  // eslint-disable-next-line no-control-regex
  const base = text.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_').trim().slice(0, MAX_BASE_CHARS).trim();
  return base === '' || base === '.' || base === '..' ? 'Untitled' : base;
}

/** The key of a path among the AI-made PDFs: lower-cased where the system's names ignore case. */
export function aiCreatedKey(os: OsName, path: string): string {
  return os === 'win32' || os === 'darwin' ? path.toLowerCase() : path;
}

function queueAiDocument(state: DocsState, title: string, html: string): void {
  const content = { title, html };
  if (state.shellHooks) {
    state.shellHooks.openTab(null, { newBlank: true, aiContent: content });
    return;
  }
  const window = createDocsWindow(state, null);
  markDocsNewBlank(state, window.page.id);
  state.aiDocContent.set(window.page.id, content);
}

async function appendPdf(state: DocsState, existing: string, pdf: Uint8Array): Promise<CreateDocumentAnswer> {
  const { PDFDocument } = await import('pdf-lib');
  const joined = await PDFDocument.load(await readFile(existing));
  const added = await PDFDocument.load(pdf);
  for (const page of await joined.copyPages(added, added.getPageIndices())) joined.addPage(page);
  await atomicWriteFile(existing, await joined.save());
  openGeneratedFile(state, existing);
  return { ok: true, path: existing, pageCount: joined.getPageCount() };
}

async function newFile(state: DocsState, base: string, ext: string, data: string | Uint8Array): Promise<string> {
  const path = await writeUnderFreeName(state.shell.defaultSaveDir(), base, ext, data);
  projectFileCreated(state, path);
  return path;
}

/** Creates what the request asks; every failure is an answer. */
export async function createAiDocument(state: DocsState, request: unknown, deps: AiDocumentDeps = {}): Promise<CreateDocumentAnswer> {
  const r = (request ?? {}) as Partial<Record<keyof CreateDocumentRequest, unknown>>;
  const type = r.type;
  const title = sanitizeAiDocFileBase(r.title);
  const content = typeof r.content === 'string' ? r.content : '';
  if (content.trim() === '') return { ok: false, error: 'content must not be empty' };
  let appendTarget: string | null = null;
  if (r.appendTo !== undefined && r.appendTo !== null) {
    const recorded = typeof r.appendTo === 'string' ? state.aiCreatedPaths.get(aiCreatedKey(state.host.app.os, r.appendTo)) : undefined;
    if (!recorded || type !== 'pdf' || extname(recorded).toLowerCase() !== '.pdf') return { ok: false, error: APPEND_REFUSED };
    appendTarget = recorded;
  }
  try {
    switch (type) {
      case 'docx':
        queueAiDocument(state, title, content);
        return { ok: true };
      case 'pdf': {
        const print = deps.printPdf ?? ((html: string) => printHtmlToPdf(html, state.host));
        const pdf = await print(buildPrintableHtml(title, content));
        if (appendTarget) return await appendPdf(state, appendTarget, pdf);
        const path = await newFile(state, title, '.pdf', pdf);
        state.aiCreatedPaths.set(aiCreatedKey(state.host.app.os, path), path);
        openGeneratedFile(state, path);
        return { ok: true, path };
      }
      case 'md':
      case 'html': {
        const path = await newFile(state, title, `.${type}`, content);
        openGeneratedFile(state, path);
        return { ok: true, path };
      }
      default:
        return { ok: false, error: `unsupported document type: ${String(type)}` };
    }
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export const DOCS_AI_DOCUMENT_CHANNELS: DocsChannelTable = {
  'docs:create-document': (state, _sender, request) => createAiDocument(state, request),
};

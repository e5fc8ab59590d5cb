// Documents the AI's create-document action asks the sheets page to write
// ("workbook:create-document") and links the page opens in the system browser
// ("shell:open-external").

import { z } from 'zod';
import { sheetCsvToXlsxBuffer } from '../../ooxml/xlsx/index.js';
import { atomicWriteFile, safeExternalUrl } from '../../shell/api.js';
import { openGeneratedFile, sanitizeGeneratedFileBase, uniquePathIn } from './generatedDocuments.js';
import { parseWorkbookRecord } from './records/index.js';
import type { SheetsDocumentAnswer, SheetsState } from './sheetsState.js';
import { csvBytes } from './workbookSave.js';

export const MAX_CREATE_DOCUMENT_TITLE_CHARS = 200;
/**
 * Applies to the types other than xlsx and csv; those two have only the larger limit in the
 * schema.
 */
export const MAX_CREATE_DOCUMENT_CONTENT_CHARS = 2_000_000;
export const NO_DOCUMENT_CREATOR = 'Document creation is unavailable in this host.';
export const ONLY_HTTP_LINKS = 'Only http(s) links can be opened.';

/**
 * The limit on content depends on type, which a single field cannot express, so it is checked in
 * superRefine over the whole object.
 */
export const workbookCreateDocumentRequestSchema = z
  .object({
    type: z.enum(['xlsx', 'csv', 'docx', 'pdf', 'md', 'html']),
    title: z.string().min(1).max(MAX_CREATE_DOCUMENT_TITLE_CHARS),
    content: z.string().min(1).max(64_000_000),
    sheetName: z.string().min(1).max(31).optional(),
  })
  .strict()
  .superRefine((request, context) => {
    // The limit itself is allowed: 2,000,000 characters of md pass and 2,000,001 do not.
    if (request.type !== 'xlsx' && request.type !== 'csv' && request.content.length > MAX_CREATE_DOCUMENT_CONTENT_CHARS) {
      context.addIssue({ code: 'custom', path: ['content'], message: `content must not exceed ${MAX_CREATE_DOCUMENT_CONTENT_CHARS} characters for docx/pdf/md` });
    }
  });

/**
 * Saves under a free name in the default save folder and answers the full path. The file is opened
 * only after the write has finished, so a failed write shows nothing.
 */
async function writeGenerated(state: SheetsState, extension: string, title: string, bytes: Uint8Array): Promise<string> {
  const path = uniquePathIn(state.shell.defaultSaveDir(), `${sanitizeGeneratedFileBase(title)}.${extension}`);
  await atomicWriteFile(path, bytes);
  openGeneratedFile(state, path);
  return path;
}

/**
 * Parsing stands outside the try: a malformed request rejects the call, while a failure during
 * building, writing or handing on becomes an ok: false answer with the error's text.
 */
export async function createDocument(state: SheetsState, raw: unknown): Promise<SheetsDocumentAnswer> {
  const request = parseWorkbookRecord(workbookCreateDocumentRequestSchema, raw);
  try {
    if (request.type === 'csv') return { ok: true, path: await writeGenerated(state, 'csv', request.title, csvBytes(request.content)) };
    // Without a sheetName the single sheet is called Sheet1. A csv request may carry a sheetName
    // too, but it has no effect there.
    if (request.type === 'xlsx') return { ok: true, path: await writeGenerated(state, 'xlsx', request.title, await sheetCsvToXlsxBuffer(request.content, request.sheetName ?? 'Sheet1')) };
    const create = state.runtime.createDocument;
    if (!create) return { ok: false, error: NO_DOCUMENT_CREATOR };
    // The await matters: without it a rejection from the creator would bypass the catch below and
    // reach the page as an error.
    return await create({ type: request.type, title: request.title, content: request.content });
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Takes an unknown value because it comes straight from the page. The system gets the url that
 * safeExternalUrl returned, not the raw input, and a null result throws before the desktop is
 * called.
 */
export async function openExternalLink(state: SheetsState, link: unknown): Promise<void> {
  const url = safeExternalUrl(link);
  if (url === null) throw new Error(ONLY_HTTP_LINKS);
  await state.host.desktop.openExternal(url);
}

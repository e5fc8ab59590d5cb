// `read_pdf`: a PDF file's page count, title and author, and each page's size and text,
// read headlessly within a text budget of 80,000 characters per call, on the suite's one
// chain of PDF engine work. The suite's PDF editor is a viewer to the tools, so reading
// text is all they do with PDF.

import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { z } from 'zod';
import { readPdfText, type PdfTextDocument, type ReadPdfTextOptions } from '../../backends/pdf/index.js';
import { PDF_EXT } from './families.js';
import { existingAbsolutePath } from './toolHelpers.js';
import type { McpTool } from './types.js';

export const MAX_TOTAL_CHARS = 80_000;

const PAGE_PART = /^(\d+)(?:\s*-\s*(\d+))?$/;

/** The pages a spec such as "1-5,8" names, each checked against the page count, ascending without repeats. */
export function parsePageList(spec: string, pageCount: number): number[] {
  const pages = new Set<number>();
  for (const raw of spec.split(',')) {
    const part = raw.trim();
    if (part === '') continue;
    const match = PAGE_PART.exec(part);
    if (!match) throw new Error(`invalid page "${part}" — use "3" or "1-5,8"`);
    const start = Number(match[1]);
    const end = match[2] === undefined ? start : Number(match[2]);
    if (end < start) throw new Error(`invalid page range "${part}" — end must not precede start`);
    // A range past the end fails at its first missing page, before a huge range is walked.
    for (let p = start; p <= end; p++) {
      if (p < 1 || p > pageCount) throw new Error(`page ${p} is out of range (1-${pageCount})`);
      pages.add(p);
    }
  }
  if (pages.size === 0) throw new Error('pages must list at least one page, e.g. "1-5,8"');
  return [...pages].sort((a, b) => a - b);
}

export type PdfTextReader = (bytes: Uint8Array, options: ReadPdfTextOptions) => Promise<PdfTextDocument>;

export function createPdfTools(read: PdfTextReader = readPdfText): McpTool[] {
  return [
    {
      name: 'read_pdf',
      description:
        'Read a PDF file: page count, metadata (title/author), and per-page text with page size. Text is extracted in content order, so complex multi-column layouts may scramble the reading order. Scanned pages have no text layer and come back with empty text and hasTextLayer:false. Large documents are capped; use `pages` for a bounded read.',
      inputSchema: {
        path: z.string().describe('absolute path to a .pdf file'),
        pages: z.string().optional().describe('1-based pages to read, e.g. "3" or "1-5,8"; default is the whole document'),
      },
      handler: async (args) => {
        const path = existingAbsolutePath(args.path, PDF_EXT);
        const bytes = new Uint8Array(await readFile(path));
        let pageCount: number;
        try {
          pageCount = (await read(bytes, { charBudget: 0 })).pageCount;
        } catch {
          throw new Error('could not open the PDF — it may be encrypted or corrupt');
        }
        const spec = typeof args.pages === 'string' ? args.pages.trim() : '';
        const options: ReadPdfTextOptions = { charBudget: MAX_TOTAL_CHARS };
        if (spec !== '') options.pages = parsePageList(spec, pageCount);
        const text = await read(bytes, options);
        return { path, name: basename(path), pageCount: text.pageCount, info: text.info, pages: text.pages, truncated: text.truncated };
      },
    },
  ];
}

// The bundle's writers by file type: a .docx from Markdown or an HTML fragment (told apart
// by the input's file name), a .xlsx from the sheets table, a .pptx from slide edit
// operations, each with the summary of what it wrote. "create" and the stdio MCP server's
// create tools both write through here.

import { extname } from 'node:path';
import { parseOpsList, writePptx } from './createPptx.js';
import { parseSheetTable, writeXlsx } from './createXlsx.js';
import { htmlToBlocks } from '../../ooxml/docx/content/htmlFragment.js';
import { markdownToBlocks } from './markdownBlocks.js';
import { writeDocx } from './writeDocx.js';

export type CreatedFile = { bytes: Uint8Array; summary: unknown };

/** The input of a writer: its text and the name of the file it came in (its extension decides the docx format). */
export interface CreateSource {
  name: string;
  text: string;
}

export const CREATORS: Readonly<Record<string, (source: CreateSource) => Promise<CreatedFile>>> = {
  docx: async ({ name, text }) => {
    const ext = extname(name).toLowerCase();
    const html = ext === '.html' || ext === '.htm';
    const blocks = html ? htmlToBlocks(text) : markdownToBlocks(text);
    return { bytes: await writeDocx(blocks), summary: { format: html ? 'html' : 'markdown', blocks: blocks.length } };
  },
  xlsx: async ({ text }) => writeXlsx(parseSheetTable(text)),
  pptx: async ({ text }) => writePptx(parseOpsList(text)),
};

// The content tools of a live Word document: `insert_content`, `replace_blocks` and
// `apply_ops` change it and `read_document` reads its block list. Each goes to the client
// session's own tab, or to the open Word document its `document` argument names (brought to
// the front first when the tool changes it), and sends the editor page one command through
// the docs control; the page does the work and its answer is the tool's result.

import { z } from 'zod';
import { contentTarget, type SessionHost } from './sessionHost.js';
import type { DocsControl, McpTool, OpenTargetResolver } from './types.js';

export interface DocxContentInputs {
  docsControl: DocsControl | null;
  resolveTarget: OpenTargetResolver | null;
}

const DOCUMENT_FIELD = z
  .string()
  .optional()
  .describe(
    'tab id or path of an open Word document to edit instead of the session\'s own tab (from open_documents {action:"list"}); the edit lands in that live document, and a mutating tool switches the UI to that tab first so the user sees it happen',
  );

export function createDocxContentTools(inputs: DocxContentInputs, host: SessionHost): McpTool[] {
  const control = inputs.docsControl;
  if (!control) return [];
  const target = contentTarget(host, inputs.resolveTarget, 'docx');
  const run = async (args: Record<string, unknown>, focus: boolean, command: string, payload: unknown) => control.runCommand(await target(args.document, { focus }), command, payload);
  return [
    {
      name: 'insert_content',
      description: 'Insert content into the visible document as HTML (headings, paragraphs, bold/italic, lists, tables, links). Appends at the end unless afterBlockIndex is given.',
      inputSchema: {
        html: z.string().describe('restricted HTML fragment to insert'),
        afterBlockIndex: z.number().int().optional().describe('insert after this block index; default appends at the end'),
        document: DOCUMENT_FIELD,
      },
      handler: (args) => run(args, true, 'insert_content', { ...args }),
    },
    {
      name: 'replace_blocks',
      description: 'Replace a range of blocks in the visible document with new HTML content. Use read_document to learn block indexes.',
      inputSchema: {
        startBlockIndex: z.number().int().describe('first block index to replace (inclusive)'),
        endBlockIndex: z.number().int().describe('last block index to replace (inclusive)'),
        html: z.string().describe('restricted HTML fragment the range is replaced with'),
        document: DOCUMENT_FIELD,
      },
      handler: (args) => run(args, true, 'replace_blocks', { ...args }),
    },
    {
      name: 'apply_ops',
      description:
        'Apply formatting commands to the visible document (font, paragraph format, heading level, find/replace, list/indent, etc.). `ops` is the same batch format the built-in AI editor accepts; the whole batch is atomic. Use read_document for block indexes.',
      inputSchema: {
        ops: z.array(z.unknown()).describe('array of op objects'),
        dryRun: z.boolean().optional().describe('validate and plan the batch without changing the document'),
        document: DOCUMENT_FIELD,
      },
      handler: (args) => run(args, true, 'apply_ops', { ops: args.ops, dryRun: args.dryRun === true }),
    },
    {
      name: 'read_document',
      description:
        'Read the visible document as a block list: one "index|type|text" line per block, where the index is what apply_ops and insert_content address. Long blocks are clipped for reading; the list is an overview, not a lossless copy (use read_docx for full text).',
      inputSchema: { document: DOCUMENT_FIELD },
      handler: (args) => run(args, false, 'read_document', {}),
    },
  ];
}

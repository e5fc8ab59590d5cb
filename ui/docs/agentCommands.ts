// What the docs stand-in page answers to automation: once it shows a document it says it
// can take commands; "read_document" gives the block list it shows, one "index|type|text"
// line per block (the index is the block's place in the document, long texts clipped);
// "save_document" writes the package as received through "docs:save-to", to the path the
// shell granted. It edits nothing, so every other command is refused as not built.

import type { DocxBlock, DocxRun, ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import type { DocxTableModel } from '../../ooxml/docx/reader/tables/tableModel.js';
import { serveAgentCommands, type AgentChannels, type AgentCommandLoop } from '../agent/pageCommands.js';
import type { DocsPageState } from './docsPage.js';

/** The most characters of a block's text a line carries. */
export const MAX_BLOCK_TEXT = 200;

const runsText = (runs: readonly DocxRun[]): string =>
  runs
    .filter((run) => !run.vanish)
    .map((run) => run.text ?? '')
    .join('');

function tableText(table: DocxTableModel): string {
  return table.rows
    .map((row) =>
      row
        .filter((cell) => cell.hMerge !== 'continue' && cell.vMerge !== 'continue')
        .map((cell) => cell.paras.join(' '))
        .join(' | '),
    )
    .join(' / ');
}

function blockText(block: DocxBlock): string {
  if (block.table) return tableText(block.table);
  const runs = block.runs ?? block.previewRuns;
  return runs ? runsText(runs) : (block.previewText ?? '');
}

/** One line per shown block: its index among the document's blocks, its type and its text on one line, clipped. */
export function blockLines(model: ParsedDocx): string[] {
  const lines: string[] = [];
  model.blocks.forEach((block, index) => {
    if (block.hidden) return;
    const text = blockText(block).replace(/[\r\n\t\u000b\u2028\u2029]+/g, ' ');
    lines.push(`${index}|${block.type}|${text.length > MAX_BLOCK_TEXT ? `${text.slice(0, MAX_BLOCK_TEXT)}…` : text}`);
  });
  return lines;
}

/** What the commands need of the page. */
export interface DocsAgentPage {
  readonly state: DocsPageState;
  setFile(path: string): void;
}

export function serveDocsAgentCommands(channels: AgentChannels & { invoke(channel: string, ...args: unknown[]): Promise<unknown> }, page: DocsAgentPage): AgentCommandLoop {
  return serveAgentCommands(channels, 'docs', {
    read_document: async () => {
      const model = page.state.model;
      if (!model) throw new Error('no document is shown');
      return blockLines(model).join('\n');
    },
    save_document: async (payload) => {
      const { path, overwrite } = (payload ?? {}) as { path?: unknown; overwrite?: unknown };
      const bytes = page.state.bytes;
      if (!bytes) throw new Error('no document is shown');
      if (typeof path !== 'string') throw new Error('save_document requires a path');
      const answer = (await channels.invoke('docs:save-to', path, bytes, overwrite === true)) as { ok?: boolean; path?: unknown; error?: unknown } | null;
      if (answer?.ok !== true) throw new Error(typeof answer?.error === 'string' ? answer.error : 'the document was not saved');
      const written = typeof answer.path === 'string' ? answer.path : path;
      page.setFile(written);
      return { ok: true, path: written };
    },
  });
}

// What the docs stand-in page answers to automation, once it shows a document:
// "read_document" gives the block list it shows, one "index|type|text" line per block;
// "insert_content" and "replace_blocks" read a restricted-HTML fragment with the same
// reader as the command line's create and put its blocks after a block or in place of a
// range; "apply_ops" plans a batch of formatting operations atomically (or only plans it
// with "dryRun"); "save_document" writes the package the page holds to the path the shell
// granted. Every edit is planned against the model shown, written by the shell's splice
// writer and shown at once, scrolled to where it landed; a refused one changes nothing, and
// so does one given up before its pages were all laid out (a fragment too large for one edit
// is refused before any work).

import { planInsert, planReplace, type DocumentEdit } from '../../ooxml/docx/content/blockEdits.js';
import { blockLines } from '../../ooxml/docx/content/blockList.js';
import { planOps } from '../../ooxml/docx/content/formatOps.js';
import type { ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import { serveAgentCommands, type AgentChannels, type AgentCommandLoop, type AgentLoopOptions } from '../agent/pageCommands.js';
import type { DocsPageState } from './docsPage.js';

/** What the commands need of the page. */
export interface DocsAgentPage {
  readonly state: DocsPageState;
  /** Writes and shows the edit; once `signal` is aborted nothing more of it lands. */
  applyEdit(edit: DocumentEdit, signal?: AbortSignal): Promise<void>;
  saveTo(path: string, overwrite: boolean): Promise<{ ok?: boolean; path?: unknown; error?: unknown } | null>;
  /** Brings a block into view (the user watches each edit land). */
  reveal?(blockIndex: number): void;
}

type Payload = Record<string, unknown>;

const payloadOf = (value: unknown): Payload => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Payload) : {});

export function serveDocsAgentCommands(channels: AgentChannels, page: DocsAgentPage, options: AgentLoopOptions = {}): AgentCommandLoop {
  const model = (): ParsedDocx => {
    const shown = page.state.model;
    if (!shown) throw new Error('no document is shown');
    return shown;
  };
  const land = async (planned: { edit: DocumentEdit; answer: { firstBlockIndex?: number } }, signal: AbortSignal) => {
    signal.throwIfAborted();
    await page.applyEdit(planned.edit, signal);
    if (planned.answer.firstBlockIndex !== undefined) page.reveal?.(planned.answer.firstBlockIndex);
    return planned.answer;
  };
  return serveAgentCommands(channels, 'docs', {
    read_document: async () => blockLines(model()).join('\n'),
    insert_content: async (payload, signal) => {
      const { html, afterBlockIndex } = payloadOf(payload);
      return land(planInsert(model(), html, afterBlockIndex), signal);
    },
    replace_blocks: async (payload, signal) => {
      const { startBlockIndex, endBlockIndex, html } = payloadOf(payload);
      return land(planReplace(model(), startBlockIndex, endBlockIndex, html), signal);
    },
    apply_ops: async (payload, signal) => {
      const { ops, dryRun } = payloadOf(payload);
      const plan = planOps(model(), ops);
      if (dryRun === true) return { ok: true, dryRun: true, planned: plan.planned };
      if (plan.edit) {
        signal.throwIfAborted();
        await page.applyEdit(plan.edit, signal);
        let first: number | undefined;
        for (const planned of plan.planned) for (const block of planned.blocks) if (first === undefined || block < first) first = block;
        if (first !== undefined) page.reveal?.(first);
      }
      return { ok: true, applied: plan.planned };
    },
    save_document: async (payload) => {
      const { path, overwrite } = payloadOf(payload);
      if (typeof path !== 'string') throw new Error('save_document requires a path');
      const answer = await page.saveTo(path, overwrite === true);
      if (answer?.ok !== true) throw new Error(typeof answer?.error === 'string' ? answer.error : 'the document was not saved');
      return { ok: true, path: typeof answer.path === 'string' ? answer.path : path };
    },
  }, options);
}

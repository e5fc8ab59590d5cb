// Edits of a document as read, by the block indexes its block list shows (the model's block
// indexes, hidden blocks left out): restricted-HTML content inserted after a block or put
// in place of a range of blocks. An edit is planned against the model and handed to the
// splice writer as its final blocks: every block it does not touch stays "original", so its
// XML is written back as read, and the new blocks come from the content writer with the
// document's own heading styles and new lists. A bad index refuses the edit with a message
// that names it and the document's block count, a fragment too large for one edit with one
// that names its size and the bound; planning changes nothing.

import type { ParsedDocx } from '../reader/docxModel.js';
import type { FinalBlock, NumberingEdits } from '../writer/saveTypes.js';
import type { StyleUpsert } from '../writer/styleWriter.js';
import { contentFinalBlocks, contentTargetOf } from './contentBlocks.js';
import { fragmentTooBig, fragmentTooLong } from './editLimits.js';
import { readHtmlFragment } from './htmlFragment.js';

/** What a save needs of one edit: the body as it must now be and what else changes. */
export interface DocumentEdit {
  blocks: FinalBlock[];
  numbering?: NumberingEdits;
  styleUpserts?: StyleUpsert[];
}

/** The part of a model an edit is planned against. */
export type EditableModel = Pick<ParsedDocx, 'blocks' | 'headingStyleIds' | 'listParagraphStyleId' | 'styles' | 'numbering'>;

/** What an insert or a replacement answers: where the new blocks stand now and what the fragment lost. */
export interface ContentAnswer {
  ok: true;
  /** The number of blocks the fragment became. */
  inserted: number;
  /** The indexes of the first and last new block, absent when the fragment gave none. */
  firstBlockIndex?: number;
  lastBlockIndex?: number;
  /** The blocks removed (a replacement). */
  removed?: number;
  /** The document's block count afterwards. */
  blockCount: number;
  dropped: string[];
}

/** A refused edit: the message says what was wrong; nothing changed. */
export class BlockEditError extends Error {}

/** The model indexes of the blocks the block list shows, in order. */
export function shownBlockIndexes(model: Pick<ParsedDocx, 'blocks'>): number[] {
  const out: number[] = [];
  model.blocks.forEach((block, index) => {
    if (!block.hidden) out.push(index);
  });
  return out;
}

/** How many blocks the document has, and which indexes they take, for a refusal. */
export function blockCountText(shown: readonly number[]): string {
  if (shown.length === 0) return 'the document has no blocks';
  const last = shown[shown.length - 1];
  if (shown.length === 1) return `the document has 1 block, index ${last}`;
  if (last === shown.length - 1) return `the document has ${shown.length} blocks, indexes 0 to ${last}`;
  return `the document has ${shown.length} blocks, at the indexes read_document lists`;
}

/** A whole-number argument, or a refusal naming it. */
function indexArgument(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new BlockEditError(`${name} must be a whole number (got ${JSON.stringify(value) ?? String(value)})`);
  return value;
}

function requireShown(name: string, index: number, shown: readonly number[], extra = ''): void {
  if (!shown.includes(index)) throw new BlockEditError(`${name} ${index} is not a block index: ${blockCountText(shown)}${extra}`);
}

function fragmentArgument(html: unknown): string {
  if (typeof html !== 'string') throw new BlockEditError('html must be a text (a restricted HTML fragment)');
  const tooLong = fragmentTooLong(html);
  if (tooLong) throw new BlockEditError(tooLong);
  return html;
}

/** A new document's only block: one paragraph without text, pictures or properties. */
function isEmptyDocument(model: EditableModel, shown: readonly number[]): boolean {
  if (shown.length !== 1) return false;
  const only = model.blocks[shown[0]];
  return only.type === 'paragraph' && (only.runs ?? []).every((run) => run.text === '' && !run.image) && !only.rawPPr && !only.table;
}

/** The body with new blocks put in after the `at`-th shown block (before all for -1), the shown blocks of `removed` left out. */
function spliced(model: EditableModel, shown: readonly number[], at: number, removed: ReadonlySet<number>, html: string): { edit: DocumentEdit; answer: ContentAnswer } {
  const read = readHtmlFragment(html);
  const tooBig = fragmentTooBig(read.blocks);
  if (tooBig) throw new BlockEditError(tooBig);
  const content = contentFinalBlocks(read.blocks, contentTargetOf(model));
  const blocks: FinalBlock[] = [];
  let first = -1;
  const insert = () => {
    first = blocks.length;
    // One at a time: a fragment may hold more blocks than a call takes arguments.
    for (const block of content.blocks) blocks.push(block);
  };
  if (at === -1) insert();
  for (const index of shown) {
    if (!removed.has(index)) blocks.push({ kind: 'original', docxIndex: model.blocks[index].docxIndex! });
    if (index === at) insert();
  }
  const inserted = content.blocks.length;
  const answer: ContentAnswer = {
    ok: true,
    inserted,
    ...(inserted > 0 ? { firstBlockIndex: first, lastBlockIndex: first + inserted - 1 } : {}),
    ...(removed.size > 0 ? { removed: removed.size } : {}),
    blockCount: blocks.length,
    dropped: [...read.dropped, ...content.dropped],
  };
  const edit: DocumentEdit = { blocks, ...(content.numbering ? { numbering: content.numbering } : {}), ...(content.styleUpserts ? { styleUpserts: content.styleUpserts } : {}) };
  return { edit, answer };
}

/**
 * Content inserted after the block `afterBlockIndex` (a shown index; -1 puts it before the
 * first block), or after the last block without one. A new document's one empty paragraph
 * gives way to the content.
 */
export function planInsert(model: EditableModel, html: unknown, afterBlockIndex?: unknown): { edit: DocumentEdit; answer: ContentAnswer } {
  const fragment = fragmentArgument(html);
  const shown = shownBlockIndexes(model);
  let at = shown.length > 0 ? shown[shown.length - 1] : -1;
  if (afterBlockIndex !== undefined && afterBlockIndex !== null) {
    at = indexArgument('afterBlockIndex', afterBlockIndex);
    if (at !== -1) requireShown('afterBlockIndex', at, shown, '; -1 inserts before the first block');
  }
  if (isEmptyDocument(model, shown)) return spliced(model, shown, -1, new Set(shown), fragment);
  return spliced(model, shown, at, new Set(), fragment);
}

/** The shown blocks `startBlockIndex` to `endBlockIndex`, both included, replaced by the content. */
export function planReplace(model: EditableModel, startBlockIndex: unknown, endBlockIndex: unknown, html: unknown): { edit: DocumentEdit; answer: ContentAnswer } {
  const fragment = fragmentArgument(html);
  const start = indexArgument('startBlockIndex', startBlockIndex);
  const end = indexArgument('endBlockIndex', endBlockIndex);
  const shown = shownBlockIndexes(model);
  requireShown('startBlockIndex', start, shown);
  requireShown('endBlockIndex', end, shown);
  if (start > end) throw new BlockEditError(`startBlockIndex ${start} comes after endBlockIndex ${end}: ${blockCountText(shown)}`);
  const removed = new Set(shown.filter((index) => index >= start && index <= end));
  const before = shown.filter((index) => index < start);
  return spliced(model, shown, before.length > 0 ? before[before.length - 1] : -1, removed, fragment);
}

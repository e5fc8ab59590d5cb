// Edits of a document as read, by the block indexes its block list shows (the model's block
// indexes, hidden blocks left out): restricted-HTML content inserted after a block or put
// in place of a range of blocks. An edit is planned against the model and handed to the
// splice writer as its final blocks: every block it does not touch stays "original", so its
// XML is written back as read, and the new blocks come from the content writer with the
// document's own heading styles and new lists. Blocks read out of content controls are
// replaced inside their controls, whose markup stays around what is left of them. A bad
// index refuses the edit with a message that names it and the document's block count, a
// fragment too large for one edit with one that names its size and the bound; planning
// changes nothing.

import type { DocxBlock, ParsedDocx } from '../reader/docxModel.js';
import { parseSdtBlock, sdtTableXml } from '../reader/blocks/contentControls.js';
import { opaqueEnd, tagAt } from '../../opc/tagScan.js';
import { isTagNameEnd } from '../../opc/xmlChars.js';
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

/** A new document's only block: one paragraph without text, pictures or properties, standing on its own (not in a content control). */
function isEmptyDocument(model: EditableModel, shown: readonly number[]): boolean {
  if (shown.length !== 1) return false;
  const only = model.blocks[shown[0]];
  const { before, after } = wrapperOf(only);
  return only.type === 'paragraph' && before === '' && after === '' && (only.runs ?? []).every((run) => run.text === '' && !run.image) && !only.rawPPr && !only.table;
}

/**
 * The markup a block's XML holds around the element it was built from: the tags and
 * properties of the content controls around it and what else stands beside it in them.
 * Empty for a block that is its element alone.
 */
function wrapperOf(block: DocxBlock): { before: string; after: string } {
  const none = { before: '', after: '' };
  // An embedded document's blocks carry that document's XML, not this one's.
  if (block.altChunk) return none;
  const shell = block.sdtShell;
  if (shell && shell.group !== undefined) return { before: shell.openXml, after: shell.closeXml };
  const xml = block.originalXml;
  if (!xml.startsWith('<w:sdt') || !isTagNameEnd(xml.charCodeAt(6))) return none;
  // A control read as one block: its first paragraph, or the table that opens it.
  const inner = shell ? parseSdtBlock(xml)?.pXml : block.type === 'table' ? sdtTableXml(xml) : undefined;
  if (inner === undefined) return none;
  const at = xml.indexOf(inner, shell ? shell.openXml.length : xml.indexOf('<w:sdtContent'));
  if (at < 0) return none;
  // Comments and the like beside the element, outside the control's own tags, are put back
  // by the writer as those of a replaced element: kept here too they would be written twice.
  const open = shell?.openXml.length ?? 0;
  const close = xml.length - (shell?.closeXml.length ?? 0);
  return { before: xml.slice(0, open) + withoutOpaque(xml.slice(open, at)), after: withoutOpaque(xml.slice(at + inner.length, close)) + xml.slice(close) };
}

/** The text without its comments, CDATA sections, processing instructions and declarations. */
function withoutOpaque(text: string): string {
  let out = '';
  let from = 0;
  for (let lt = text.indexOf('<'); lt >= 0; lt = text.indexOf('<', lt + 1)) {
    const end = opaqueEnd(text, lt);
    if (end === undefined) continue;
    out += text.slice(from, lt);
    from = end;
    lt = end - 1;
  }
  return out + text.slice(from);
}

/**
 * The markup of replaced blocks without each content control that stands whole in it, held
 * a replaced element and gets none of the new content, and where the new content goes in
 * what is left. `holes` are the offsets the replaced elements stood at, ascending;
 * `insertAt` is where the new content goes, null when there is none.
 */
function withoutEmptiedControls(text: string, holes: readonly number[], insertAt: number | null): { text: string; insertAt: number } {
  const cuts: Array<{ start: number; end: number }> = [];
  const open: number[] = [];
  for (let lt = text.indexOf('<'); lt >= 0; ) {
    const opaque = opaqueEnd(text, lt);
    if (opaque !== undefined) {
      lt = text.indexOf('<', opaque);
      continue;
    }
    const tag = tagAt(text, lt);
    if (tag.name === 'w:sdt' && !tag.selfClosing) {
      if (!tag.closing) open.push(tag.start);
      else if (open.length > 0) {
        const start = open.pop()!;
        const inside = (at: number) => start < at && at < tag.end;
        const emptied = inside(firstAfter(holes, start)) && !(insertAt !== null && inside(insertAt));
        // A control inside one already cut goes with it.
        while (emptied && cuts.length > 0 && cuts[cuts.length - 1].start > start) cuts.pop();
        if (emptied) cuts.push({ start, end: tag.end });
      }
    }
    lt = text.indexOf('<', tag.end);
  }
  let out = '';
  let from = 0;
  let at = insertAt ?? 0;
  for (const cut of cuts) {
    out += text.slice(from, cut.start);
    if (cut.end <= at) at -= cut.end - cut.start;
    from = cut.end;
  }
  return { text: out + text.slice(from), insertAt: at };
}

/** The first of the ascending offsets past `at`; Infinity when none is. */
function firstAfter(offsets: readonly number[], at: number): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid] > at) hi = mid;
    else lo = mid + 1;
  }
  return lo < offsets.length ? offsets[lo] : Infinity;
}

/** What a save needs to write the new blocks: the final blocks, their numbering and styles, and what the fragment lost. */
function contentOf(model: EditableModel, html: string) {
  const read = readHtmlFragment(html);
  const tooBig = fragmentTooBig(read.blocks);
  if (tooBig) throw new BlockEditError(tooBig);
  return { read, content: contentFinalBlocks(read.blocks, contentTargetOf(model)) };
}

/**
 * The body with the new blocks put in, either after the `after`-th shown block (before all
 * for -1) or in place of the shown blocks `removed` (a run of them, in order). Replaced
 * blocks inside content controls are replaced inside them: the new blocks stand where the
 * first replaced block stood, in the controls that held it; the markup of the controls
 * around the replaced blocks stays, except for a control the range takes whole (both its
 * ends among the replaced blocks' markup) that gets none of the new blocks: it goes with
 * its blocks.
 */
function spliced(model: EditableModel, shown: readonly number[], html: string, place: { after: number } | { removed: readonly number[] }): { edit: DocumentEdit; answer: ContentAnswer } {
  const { read, content } = contentOf(model, html);
  const removed = new Set('removed' in place ? place.removed : []);
  const blocks: FinalBlock[] = [];
  let shownCount = 0;
  let first = -1;
  const keep = (block: FinalBlock) => {
    blocks.push(block);
    shownCount++;
  };
  // Markup kept from replaced blocks rides as XML of its own; it is no block of the list.
  const carry = (xml: string) => {
    if (xml !== '') blocks.push({ kind: 'xml', xml });
  };
  const insert = () => {
    first = shownCount;
    // One at a time: a fragment may hold more blocks than a call takes arguments.
    for (const block of content.blocks) keep(block);
  };
  const replace = (indexes: readonly number[]) => {
    let text = '';
    let insertAt = 0;
    const holes: number[] = [];
    indexes.forEach((index, k) => {
      const { before, after } = wrapperOf(model.blocks[index]);
      text += before;
      holes.push(text.length);
      if (k === 0) insertAt = text.length;
      text += after;
    });
    const left = withoutEmptiedControls(text, holes, content.blocks.length > 0 ? insertAt : null);
    carry(left.text.slice(0, left.insertAt));
    insert();
    carry(left.text.slice(left.insertAt));
  };
  if ('after' in place && place.after === -1) insert();
  for (const index of shown) {
    if (removed.has(index)) {
      if ('removed' in place && index === place.removed[0]) replace(place.removed);
      continue;
    }
    keep({ kind: 'original', docxIndex: model.blocks[index].docxIndex! });
    if ('after' in place && index === place.after) insert();
  }
  const inserted = content.blocks.length;
  const answer: ContentAnswer = {
    ok: true,
    inserted,
    ...(inserted > 0 ? { firstBlockIndex: first, lastBlockIndex: first + inserted - 1 } : {}),
    ...(removed.size > 0 ? { removed: removed.size } : {}),
    blockCount: shownCount,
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
  if (isEmptyDocument(model, shown)) return spliced(model, shown, fragment, { removed: shown });
  return spliced(model, shown, fragment, { after: at });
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
  return spliced(model, shown, fragment, { removed: shown.filter((index) => index >= start && index <= end) });
}

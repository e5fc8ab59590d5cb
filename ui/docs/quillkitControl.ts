// The docs page's control hook, `__quillkitControl`, through which the command line's
// "open --block" and "selection" reach the page. "goto" scrolls a block to the top of the
// view, the block named by the index read_document shows (from 0, as the command line
// gives it), and drops any text selection, as moving the caret there would; "selection"
// answers the blocks of the selected text, or else the block shown: the one "goto" went to
// while it is still in view, otherwise the first block at the top of the view. "selection"
// moves, scrolls and selects nothing. Until the page shows its document the hook answers
// "not_ready"; a block the document does not have fails at once with "bad_target".

import { blockCountText, shownBlockIndexes } from '../../ooxml/docx/content/blockEdits.js';
import type { ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import { blockElement, blockInView, firstBlockInView, scrollToBlock, selectedBlocks } from './blockAnchors.js';

type PageControlRequest = { cmd?: unknown; target?: unknown };
type PageControlReply = { status: 'ok'; result: unknown } | { status: 'error'; error: { reason: string; message: string } } | { status: 'not_ready' };
type ControlHook = (request: PageControlRequest) => Promise<PageControlReply>;

/** What the hook needs of the page: the document it shows, once its pages are drawn. */
export interface ShownDocument {
  readonly state: { readonly model: ParsedDocx | null; readonly pages: unknown };
}

/** What "goto" and "selection" answer. */
export interface BlockSelection {
  kind: 'block';
  /** The first block selected or shown (an index read_document shows). */
  block: number;
  /** The last one: the same block unless selected text runs over several. */
  last: number;
  /** The document's block count. */
  blocks: number;
  /** The selected text, clipped, when text is selected. */
  text?: string;
}

const MAX_SELECTED_TEXT = 500;

const failure = (reason: string, message: string): PageControlReply => ({ status: 'error', error: { reason, message } });

/** The block a "--block" target names, or null when its value is no whole number. */
function blockIndexOf(target: unknown): number | null {
  const value = typeof target === 'object' && target !== null ? (target as { value?: unknown }).value : undefined;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

export function installQuillkitControl(win: Window, page: ShownDocument, root: HTMLElement): void {
  /** The block "goto" went to last, and the block whose element it scrolled to. */
  let gone: { index: number; drawn: number } | null = null;

  const selection = (model: ParsedDocx): BlockSelection => {
    const blocks = shownBlockIndexes(model).length;
    const selected = selectedBlocks(root);
    if (selected.length > 0) {
      const text = root.ownerDocument.getSelection()?.toString() ?? '';
      return { kind: 'block', block: selected[0], last: selected[selected.length - 1], blocks, text: text.length > MAX_SELECTED_TEXT ? `${text.slice(0, MAX_SELECTED_TEXT)}…` : text };
    }
    const shown = gone !== null && blockInView(root, gone.drawn) ? gone.index : firstBlockInView(root);
    const block = shown ?? 0;
    return { kind: 'block', block, last: block, blocks };
  };

  const hook: ControlHook = async (request) => {
    const model = page.state.model;
    if (!model || !page.state.pages) return { status: 'not_ready' };
    if (request?.cmd === 'selection') return { status: 'ok', result: selection(model) };
    if (request?.cmd !== 'goto') return failure('unsupported', `the docs page does not take "${String(request?.cmd)}"`);
    const shown = shownBlockIndexes(model);
    const index = blockIndexOf(request.target);
    const value = (request.target as { value?: unknown } | null)?.value;
    if (index === null || !shown.includes(index)) return failure('bad_target', `the document has no block ${String(value ?? '')}: ${blockCountText(shown)}`);
    // A block drawn as nothing (a page break of its own) is found at the next block that is drawn.
    const drawn = shown.filter((i) => i >= index).find((i) => blockElement(root, i)) ?? index;
    root.ownerDocument.getSelection()?.removeAllRanges();
    scrollToBlock(root, drawn);
    gone = { index, drawn };
    return { status: 'ok', result: selection(model) };
  };
  // Set as a plain property: the slides page declares the global with its own reply type.
  Object.assign(win, { __quillkitControl: hook });
}

// One text block of the document model (paragraph, heading or list item) written as one
// `w:p`: collapsed bookmarks, the starts of comments that began here, the runs, the ends of
// comments that end here with their reference runs; properties as read unchanged, or
// generated from the block's style, heading level, list membership, format and property
// revision. The result always begins with "<w:p>" and ends with "</w:p>". Pure but for the
// standalone bookmark counter.

import type { DocxBlock } from '../reader/docxModel.js';
import { bookmarksXml, type BookmarkIdSource } from './bookmarks.js';
import { formatPPrChildren, revisionPPrChangeXml } from './paragraphProps.js';
import { PPR_CHILD_ORDER, sortByRank, type PropChild } from './propertyOrder.js';
import { generateRunsXml, type HyperlinkSource } from './runsXml.js';
import { emptyEl, valEl, wrapEl } from './xmlText.js';

/** What a save passes with every paragraph it writes. */
export interface ParagraphGenContext extends HyperlinkSource, BookmarkIdSource {
  /** Heading level to the style id the document uses for it. */
  headingStyleIds: ReadonlyMap<number, string>;
  listParagraphStyleId?: string;
}

type ParagraphBlock = Pick<DocxBlock, 'type' | 'level' | 'outlineOnly' | 'styleId' | 'list' | 'format' | 'rawPPr' | 'runs' | 'bookmarks' | 'hiddenBookmarks' | 'commentStarts' | 'commentEnds'> & {
  /** A paragraph-property revision as JSON text. */
  pPrChange?: string;
};

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function generatedPPr(block: ParagraphBlock, ctx: ParagraphGenContext): string {
  const children: PropChild[] = [];
  let style = block.styleId;
  if (block.type === 'heading') {
    const level = clamp(Math.trunc(block.level ?? 1) || 1, 1, 9);
    if (block.outlineOnly) children.push({ name: 'w:outlineLvl', xml: valEl('w:outlineLvl', level - 1) });
    else style ??= ctx.headingStyleIds.get(level);
  } else if (block.type === 'listItem') {
    style ??= ctx.listParagraphStyleId;
    if (block.list) {
      const ilvl = clamp(Math.trunc(block.list.ilvl) || 0, 0, 8);
      children.push({ name: 'w:numPr', xml: wrapEl('w:numPr', valEl('w:ilvl', ilvl) + valEl('w:numId', block.list.numId)) });
    }
  }
  if (style) children.push({ name: 'w:pStyle', xml: valEl('w:pStyle', style) });
  children.push(...formatPPrChildren(block.format));
  if (block.pPrChange) {
    const change = revisionPPrChangeXml(block.pPrChange);
    if (change !== null) children.push({ name: 'w:pPrChange', xml: change });
  }
  if (children.length === 0) return '';
  return wrapEl(
    'w:pPr',
    sortByRank(children, PPR_CHILD_ORDER)
      .map((c) => c.xml)
      .join(''),
  );
}

/** One `w:p` for a paragraph, heading or list-item block. */
export function generateParagraphXml(block: ParagraphBlock, ctx: ParagraphGenContext): string {
  let content = bookmarksXml(ctx, block.hiddenBookmarks) + bookmarksXml(ctx, block.bookmarks);
  for (const id of block.commentStarts ?? []) content += emptyEl('w:commentRangeStart', [['w:id', id]]);
  content += generateRunsXml(block.runs ?? [], ctx);
  for (const id of block.commentEnds ?? []) {
    content += emptyEl('w:commentRangeEnd', [['w:id', id]]) + '<w:r>' + emptyEl('w:commentReference', [['w:id', id]]) + '</w:r>';
  }
  const pPr = block.rawPPr !== undefined ? block.rawPPr : generatedPPr(block, ctx);
  return '<w:p>' + pPr + content + '</w:p>';
}

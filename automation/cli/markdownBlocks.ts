// Markdown to document blocks: headings, paragraphs, bullet and numbered lists (nested),
// bold, italic, strike-through, inline code, links, code blocks, tables, quotes and rules.
// Raw HTML in the text is not interpreted (it stays text), link targets other than web and
// mail addresses keep only their text, and images keep only their alternative text.

import MarkdownIt from 'markdown-it';
import { safeHref, type DocBlock, type TextRun } from '../../ooxml/docx/content/contentBlocks.js';

/**
 * Taken from what parse returns, so it follows the parser's typings without a second import.
 */
type Token = ReturnType<MarkdownIt['parse']>[number];

/**
 * The default preset is what brings tables and strike-through. With linkify off a bare address
 * stays plain text, and with typographer off quotes and dashes stay as typed.
 */
const md = new MarkdownIt('default', { html: false, linkify: false, typographer: false });
// How deep quotes and lists may nest, so a hostile text cannot recurse deeply (not in the typings).
(md.options as { maxNesting?: number }).maxNesting = 40;

/**
 * Marks open at the current place in the text. They are counters because the same mark can nest:
 * in "**a __b__ c**" bold goes 1, 2, 1, 0, so "c" is still bold after the inner pair closes. Links
 * do not nest, so one href is enough.
 */
interface Marks {
  bold: number;
  italic: number;
  strike: number;
  href: string | undefined;
}

/**
 * Walks the children of one inline token and cuts a run at each piece of text, copying the marks
 * open at that moment. "Sales **grew**." gives three runs: "Sales ", "grew" in bold, and ".". A
 * missing token gives no runs.
 */
function inlineRuns(token: Token | undefined): TextRun[] {
  const runs: TextRun[] = [];
  const marks: Marks = { bold: 0, italic: 0, strike: 0, href: undefined };
  const push = (text: string, code = false) => {
    // The parser can leave empty text tokens beside marks; they would become empty runs.
    if (text === '') return;
    const run: TextRun = { text };
    if (marks.bold > 0) run.bold = true;
    if (marks.italic > 0) run.italic = true;
    if (marks.strike > 0) run.strike = true;
    if (code) run.code = true;
    if (marks.href) run.href = marks.href;
    runs.push(run);
  };
  for (const child of token?.children ?? []) {
    switch (child.type) {
      case 'text':
        push(child.content);
        break;
      case 'code_inline':
        push(child.content, true);
        break;
      case 'softbreak':
        // A line end inside a paragraph only wraps the source, so the words are joined by a space;
        // a hard break stays a line feed in the run.
        push(' ');
        break;
      case 'hardbreak':
        push('\n');
        break;
      case 'strong_open':
        marks.bold++;
        break;
      case 'strong_close':
        marks.bold = Math.max(0, marks.bold - 1);
        break;
      case 'em_open':
        marks.italic++;
        break;
      case 'em_close':
        marks.italic = Math.max(0, marks.italic - 1);
        break;
      case 's_open':
        marks.strike++;
        break;
      case 's_close':
        marks.strike = Math.max(0, marks.strike - 1);
        break;
      case 'link_open':
        // With no href from safeHref the link's text is still pushed, only without a target.
        marks.href = safeHref(child.attrGet('href'));
        break;
      case 'link_close':
        marks.href = undefined;
        break;
      case 'image':
        // The content is the alternative text as typed; the image's own children are not visited.
        push(child.content);
        break;
      default:
        if (child.content) push(child.content);
    }
  }
  return runs;
}

/**
 * One open list. The frames form a stack, the innermost list last.
 */
interface ListFrame {
  list: 'bullet' | 'number';
  listId: number;
  start: number;
  /** The current item has had its first paragraph. */
  itemStarted: boolean;
}

/**
 * Makes one pass over the parser's flat token list. The text of a heading, paragraph or cell is
 * the inline token right after its opening token, so those cases read i + 1 and step over it.
 * Nesting is kept only in the list stack and the quote count.
 */
export function markdownToBlocks(source: string): DocBlock[] {
  const tokens = md.parse(source, {});
  const blocks: DocBlock[] = [];
  const lists: ListFrame[] = [];
  let quotes = 0;
  let nextListId = 1;
  let table: Extract<DocBlock, { kind: 'table' }> | null = null;
  let inHead = false;

  const indent = () => lists.length + quotes;
  const textBlock = (runs: TextRun[]) => {
    // The first paragraph of an item carries the marker; later ones become plain paragraphs
    // indented to the item. A second paragraph in a list inside a quote gets indent 1 + 1 = 2,
    // while the item's own level counts lists alone, from 0.
    const frame = lists[lists.length - 1];
    if (frame && !frame.itemStarted) {
      frame.itemStarted = true;
      blocks.push({ kind: 'listItem', list: frame.list, listId: frame.listId, start: frame.start, level: lists.length - 1, runs });
      return;
    }
    const depth = indent();
    blocks.push(depth > 0 ? { kind: 'paragraph', runs, indent: depth } : { kind: 'paragraph', runs });
  };

  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    switch (token.type) {
      case 'heading_open':
        blocks.push({ kind: 'heading', level: Number(token.tag.slice(1)) || 1, runs: inlineRuns(tokens[i + 1]) });
        i++;
        break;
      case 'paragraph_open':
        if (table) break;
        textBlock(inlineRuns(tokens[i + 1]));
        i++;
        break;
      case 'bullet_list_open':
      case 'ordered_list_open': {
        // A list that opens an item ("- - a") comes after its parent's marker.
        if (lists.length > 0 && !lists[lists.length - 1].itemStarted) textBlock([]);
        const ordered = token.type === 'ordered_list_open';
        const start = Number(token.attrGet('start') ?? 1);
        // Each numbered list takes a new id, so two lists do not share one; bullets all use 0. "3.
        // a" starts at 3, and a list without a start attribute at 1. The frame begins as started
        // because no item is open until list_item_open clears the flag.
        lists.push({ list: ordered ? 'number' : 'bullet', listId: ordered ? nextListId++ : 0, start: Number.isSafeInteger(start) && start >= 0 ? start : 1, itemStarted: true });
        break;
      }
      case 'bullet_list_close':
      case 'ordered_list_close':
        // The parent frame is already started, so text after a nested list continues the parent
        // item without a second marker.
        lists.pop();
        break;
      case 'list_item_open':
        if (lists.length > 0) lists[lists.length - 1].itemStarted = false;
        break;
      case 'list_item_close': {
        // An item with nothing in it ("- ") still shows its marker.
        if (lists.length > 0 && !lists[lists.length - 1].itemStarted) textBlock([]);
        break;
      }
      case 'blockquote_open':
        quotes++;
        break;
      case 'blockquote_close':
        quotes = Math.max(0, quotes - 1);
        break;
      case 'fence':
      case 'code_block': {
        // Takes off only the line feed that ends the last line; blank lines before it belong to
        // the code.
        const text = token.content.replace(/\n$/, '');
        const depth = indent();
        blocks.push(depth > 0 ? { kind: 'code', text, indent: depth } : { kind: 'code', text });
        break;
      }
      case 'hr':
        blocks.push({ kind: 'rule' });
        break;
      case 'table_open':
        // Collected apart and pushed only at table_close, when its rows are complete.
        table = { kind: 'table', rows: [] };
        break;
      case 'table_close':
        if (table) blocks.push(table);
        table = null;
        break;
      case 'thead_open':
        inHead = true;
        break;
      case 'thead_close':
        inHead = false;
        break;
      case 'tr_open':
        table?.rows.push({ header: inHead, cells: [] });
        break;
      case 'th_open':
      case 'td_open':
        // An empty cell is still added, with no runs, so the cells after it keep their columns.
        table?.rows[table.rows.length - 1]?.cells.push({ runs: inlineRuns(tokens[i + 1]) });
        i++;
        break;
      default:
        break;
    }
  }
  return blocks;
}

// A restricted HTML fragment to document blocks: headings, paragraphs and block containers,
// bullet and numbered lists (nested), bold, italic, underline, strike-through, code, links,
// line breaks, preformatted text, tables (header rows, cells spanning columns and rows),
// quotes and rules. Scripts, styles, forms and embedded content are dropped; pictures keep
// only their alternative text; link targets other than web and mail addresses keep only
// their text; each of these is named in what the read reports dropped. Nothing is fetched.
// Past a nesting depth an element's text is taken flat, so a hostile fragment cannot
// recurse deeply. The command line's create and the docs page's inserts read with it.

import { parseFragment, type DefaultTreeAdapterTypes } from 'parse5';
import { MAX_CELL_SPAN, safeHref, type DocBlock, type DocCell, type TextRun } from './contentBlocks.js';

type Node = DefaultTreeAdapterTypes.ChildNode;
type Element = DefaultTreeAdapterTypes.Element;

const MAX_DEPTH = 64;
/** A line break, kept through the white-space rules as a line separator. */
const BREAK = '\u2028';

const DROPPED = new Set(['script', 'style', 'template', 'head', 'title', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'canvas', 'video', 'audio', 'select', 'button', 'input', 'textarea', 'option', 'link', 'meta']);
const CONTAINERS = new Set(['p', 'div', 'section', 'article', 'main', 'header', 'footer', 'aside', 'nav', 'body', 'html', 'figure', 'figcaption', 'center', 'address', 'details', 'summary', 'dl', 'dt', 'dd', 'form', 'fieldset', 'legend', 'caption']);
const BLOCKS = new Set([...CONTAINERS, 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'pre', 'blockquote', 'hr', 'table']);

interface Marks {
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  code?: true;
  href?: string;
}

/** What a read could not keep, as readable descriptions in the order first met. */
type Dropped = Set<string>;

const clip = (text: string) => (text.length > 80 ? `${text.slice(0, 80)}…` : text);

const MARK_TAGS: Readonly<Record<string, (marks: Marks, el: Element, dropped: Dropped) => Marks>> = {
  b: (m) => ({ ...m, bold: true }),
  strong: (m) => ({ ...m, bold: true }),
  i: (m) => ({ ...m, italic: true }),
  em: (m) => ({ ...m, italic: true }),
  cite: (m) => ({ ...m, italic: true }),
  u: (m) => ({ ...m, underline: true }),
  ins: (m) => ({ ...m, underline: true }),
  s: (m) => ({ ...m, strike: true }),
  strike: (m) => ({ ...m, strike: true }),
  del: (m) => ({ ...m, strike: true }),
  code: (m) => ({ ...m, code: true }),
  kbd: (m) => ({ ...m, code: true }),
  samp: (m) => ({ ...m, code: true }),
  tt: (m) => ({ ...m, code: true }),
  a: (m, el, dropped) => {
    const { href: _outer, ...rest } = m;
    const written = attr(el, 'href');
    const href = safeHref(written);
    if (!href && written !== undefined && written.trim() !== '') dropped.add(`the link to ${clip(written.trim())} (its text kept)`);
    return href ? { ...rest, href } : rest;
  },
};

function attr(el: Element, name: string): string | undefined {
  return el.attrs.find((a) => a.name === name)?.value;
}

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

/** A cell's span attribute as a whole number from 1 to the limit; absent when it spans one. */
function spanAttr(el: Element, name: string, limit: number): number | undefined {
  const value = Number.parseInt(attr(el, name) ?? '', 10);
  if (!Number.isFinite(value) || value <= 1) return undefined;
  return Math.min(limit, value);
}

/** The text under a node without recursion, dropped elements left out. */
function flatText(node: Node): string {
  let out = '';
  const stack: Node[] = [node];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (next.nodeName === '#text') out += (next as DefaultTreeAdapterTypes.TextNode).value;
    else if (isElement(next) && !DROPPED.has(next.tagName)) {
      if (next.tagName === 'br') out += '\n';
      for (let i = next.childNodes.length - 1; i >= 0; i--) stack.push(next.childNodes[i]);
    }
  }
  return out;
}

/** Runs of one paragraph with HTML's white-space rules: runs of blanks are one space, none at the ends or around breaks. */
function settleRuns(runs: readonly TextRun[]): TextRun[] {
  const out: TextRun[] = [];
  let afterSpace = true;
  for (const run of runs) {
    let text = run.text.replace(/[ \t\n\r\f]+/g, ' ').replace(/\u2028/g, '\n');
    if (afterSpace) text = text.replace(/^ /, '');
    text = text.replace(/ ?\n ?/g, '\n');
    if (text === '') continue;
    afterSpace = text.endsWith(' ') || text.endsWith('\n');
    out.push({ ...run, text });
  }
  const last = out[out.length - 1];
  if (last) {
    last.text = last.text.replace(/ $/, '');
    if (last.text === '') out.pop();
  }
  return out;
}

interface ListFrame {
  list: 'bullet' | 'number';
  listId: number;
  start: number;
  itemStarted: boolean;
}

/** The blocks of a fragment and what the read dropped or kept as text only. */
export interface FragmentRead {
  blocks: DocBlock[];
  dropped: string[];
}

export function htmlToBlocks(fragment: string): DocBlock[] {
  return readHtmlFragment(fragment).blocks;
}

/** The most rows a table cell may span: HTML's own limit. */
const MAX_ROW_SPAN = 65_534;

export function readHtmlFragment(fragment: string): FragmentRead {
  const blocks: DocBlock[] = [];
  const dropped: Dropped = new Set();
  const lists: ListFrame[] = [];
  let quotes = 0;
  let nextListId = 1;
  let pending: TextRun[] = [];

  const emit = (runs: TextRun[], force: boolean) => {
    const frame = lists[lists.length - 1];
    if (frame && !frame.itemStarted) {
      if (runs.length === 0 && !force) return;
      frame.itemStarted = true;
      blocks.push({ kind: 'listItem', list: frame.list, listId: frame.listId, start: frame.start, level: lists.length - 1, runs });
      return;
    }
    if (runs.length === 0) return;
    const depth = lists.length + quotes;
    blocks.push(depth > 0 ? { kind: 'paragraph', runs, indent: depth } : { kind: 'paragraph', runs });
  };
  const flush = (force = false) => {
    const runs = settleRuns(pending);
    pending = [];
    emit(runs, force);
  };

  /** Inline content into `pending`; `flat` takes block elements as inline (inside headings and cells). */
  const inline = (node: Node, marks: Marks, depth: number, flat: boolean): void => {
    if (node.nodeName === '#text') {
      const text = (node as DefaultTreeAdapterTypes.TextNode).value;
      if (text !== '') pending.push({ ...marks, text });
      return;
    }
    if (!isElement(node)) return;
    const tag = node.tagName;
    if (DROPPED.has(tag)) {
      dropped.add(`<${tag}>`);
      return;
    }
    if (depth > MAX_DEPTH) {
      dropped.add(`markup nested deeper than ${MAX_DEPTH} levels (its text kept)`);
      pending.push({ ...marks, text: flatText(node) });
      return;
    }
    if (tag === 'br') {
      pending.push({ ...marks, text: BREAK });
      return;
    }
    if (tag === 'img') {
      const alt = attr(node, 'alt');
      dropped.add(alt ? '<img> (its alternative text kept)' : '<img>');
      if (alt) pending.push({ ...marks, text: alt });
      return;
    }
    if (BLOCKS.has(tag)) {
      if (!flat) {
        block(node, depth);
        return;
      }
      if (tag === 'table') dropped.add('a table inside a heading or table cell (its text kept)');
      pending.push({ text: ' ' });
    }
    const inner = Object.hasOwn(MARK_TAGS, tag) ? MARK_TAGS[tag](marks, node, dropped) : marks;
    for (const child of node.childNodes) inline(child, inner, depth + 1, flat);
    if (flat && BLOCKS.has(tag)) pending.push({ text: ' ' });
  };

  /** The runs of an element's content taken inline, apart from what is pending. */
  const runsOf = (el: Element, depth: number): TextRun[] => {
    const saved = pending;
    pending = [];
    for (const child of el.childNodes) inline(child, {}, depth + 1, true);
    const runs = settleRuns(pending);
    pending = saved;
    return runs;
  };

  const children = (el: Element, depth: number) => {
    for (const child of el.childNodes) inline(child, {}, depth + 1, false);
  };

  const cellOf = (el: Element, depth: number): DocCell => {
    const colSpan = spanAttr(el, 'colspan', MAX_CELL_SPAN);
    const rowSpan = spanAttr(el, 'rowspan', MAX_ROW_SPAN);
    return { runs: runsOf(el, depth), ...(colSpan ? { colSpan } : {}), ...(rowSpan ? { rowSpan } : {}) };
  };

  const table = (el: Element, depth: number) => {
    const rows: Extract<DocBlock, { kind: 'table' }>['rows'] = [];
    // Rows in document order: thead, tbody and tfoot are walked in place, nested tables are not entered.
    const visit = (node: Element, head: boolean, level: number) => {
      for (const child of node.childNodes) {
        if (!isElement(child)) continue;
        if (child.tagName === 'tr') {
          const cells = child.childNodes.filter((c): c is Element => isElement(c) && (c.tagName === 'td' || c.tagName === 'th'));
          rows.push({ header: head || (cells.length > 0 && cells.every((c) => c.tagName === 'th')), cells: cells.map((cell) => cellOf(cell, depth + level)) });
        } else if ((child.tagName === 'thead' || child.tagName === 'tbody' || child.tagName === 'tfoot') && level < 2) {
          visit(child, child.tagName === 'thead', level + 1);
        }
      }
    };
    visit(el, false, 0);
    if (rows.length > 0) blocks.push({ kind: 'table', rows });
  };

  const block = (el: Element, depth: number): void => {
    const tag = el.tagName;
    flush();
    if (/^h[1-6]$/.test(tag)) {
      blocks.push({ kind: 'heading', level: Number(tag[1]), runs: runsOf(el, depth) });
    } else if (tag === 'ul' || tag === 'ol') {
      const start = Number(attr(el, 'start') ?? 1);
      lists.push({ list: tag === 'ol' ? 'number' : 'bullet', listId: tag === 'ol' ? nextListId++ : 0, start: Number.isSafeInteger(start) && start >= 0 ? start : 1, itemStarted: true });
      children(el, depth);
      flush();
      lists.pop();
    } else if (tag === 'li' && lists.length > 0) {
      const frame = lists[lists.length - 1];
      frame.itemStarted = false;
      children(el, depth);
      flush(true);
      frame.itemStarted = true;
    } else if (tag === 'pre') {
      const text = flatText(el).replace(/\r\n?/g, '\n').replace(/\n$/, '');
      const level = lists.length + quotes;
      blocks.push(level > 0 ? { kind: 'code', text, indent: level } : { kind: 'code', text });
    } else if (tag === 'blockquote') {
      quotes++;
      children(el, depth);
      flush();
      quotes--;
    } else if (tag === 'hr') {
      blocks.push({ kind: 'rule' });
    } else if (tag === 'table') {
      table(el, depth);
    } else {
      children(el, depth);
      flush();
    }
  };

  const root = parseFragment(fragment);
  for (const node of root.childNodes) inline(node, {}, 0, false);
  flush();
  return { blocks, dropped: [...dropped] };
}

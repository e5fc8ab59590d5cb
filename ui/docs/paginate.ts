// Cutting the rendered document into pages, with the browser's own layout as the ruler:
// each section's flow is laid out at its text width in a hidden column, then taken page by
// page into pages of the section's size and margins. A page's header and footer are the
// section's first-page, even-page or default part as its settings say; its body holds the
// blocks that fit between them, a paragraph or table that does not fit being cut at the
// last line or row that does; the footnotes of the references on the page stand at its
// foot (a note too tall for any page goes to the end of its section). Page breaks start a
// new page, and so does a section unless it runs on continuously at the same page size.
// PAGE and NUMPAGES fields get their numbers once every page is known.
// A long paragraph or table is laid out only in part: the text past its first stretch, or
// the rows past its first rows, wait outside the document until the page needs them, so a
// paragraph or table over a hundred pages is laid out about once, not once per page.
// The pages come a page at a time (`paginateSteps`), so the page can let other work run
// between two.
// Without a layout (no sizes measured) everything fits, and each section is one page.

import type { SectionSettings } from '../../ooxml/docx/parts/sectionSettings.js';
import type { HfPartSummary } from '../../ooxml/docx/reader/stories/headerFooterParts.js';
import { runSteps, type Steps } from '../../ooxml/opc/steps.js';
import { TWIPS_PER_PX } from './formatting.js';
import type { RenderedDocument, RenderedSection } from './renderDocument.js';
import type { HfSet } from './sections.js';

/** A page's size and margins in twips; pages of one geometry print together. */
export interface PageGeometry {
  widthTwips: number;
  heightTwips: number;
  margins: { top: number; right: number; bottom: number; left: number };
  headerDist: number;
  footerDist: number;
}

export interface PaginatedDocument {
  pages: HTMLElement[];
  /** The geometry of each run of pages, in page order; each page's `data-group` is its index here. */
  groups: PageGeometry[];
}

const LETTER = { width: 12240, height: 15840 };
/** The least height left for the body of a page, in pixels, whatever its margins say. */
const MIN_BODY_PX = 48;
/** Space between the body and the footnotes, holding the separator line. */
const NOTE_SEPARATOR_PX = 12;

const positive = (v: number | undefined, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback);
const nonNegative = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The page of a section: its size (Letter where it names none) and margins that leave room for text. */
function geometryOf(s: SectionSettings): PageGeometry {
  const widthTwips = positive(s.pageWidth, LETTER.width);
  const heightTwips = positive(s.pageHeight, LETTER.height);
  const m = { top: nonNegative(s.marginTop), right: nonNegative(s.marginRight), bottom: nonNegative(s.marginBottom), left: nonNegative(s.marginLeft) };
  // Margins that leave no room for text are the document's fault; the page keeps a sliver.
  if (m.left + m.right >= widthTwips) m.left = m.right = 0;
  if (m.top + m.bottom >= heightTwips) m.top = m.bottom = 0;
  return { widthTwips, heightTwips, margins: m, headerDist: nonNegative(s.headerDist), footerDist: nonNegative(s.footerDist) };
}

const sameSize = (a: PageGeometry, b: PageGeometry) => a.widthTwips === b.widthTwips && a.heightTwips === b.heightTwips;
const samePage = (a: PageGeometry, b: PageGeometry) => sameSize(a, b) && a.margins.left === b.margins.left && a.margins.right === b.margins.right;

const toPx = (twips: number) => twips / TWIPS_PER_PX;

interface Cursor {
  doc: Document;
  rendered: RenderedDocument;
  host: HTMLElement;
  pages: HTMLElement[];
  groups: PageGeometry[];
  lay: Layout;
}

/** The characters of a paragraph laid out at first; more follow, twice as many each time, while it fits its page. */
const HELD_TEXT_STEP = 16_384;
/** The rows of a table laid out at first, likewise. */
const HELD_ROWS_STEP = 64;
/** How far past the page's foot a paragraph laid out in part must reach, so its cut part changes no line above the foot. */
const HELD_TEXT_MARGIN_PX = 48;
/** How far back a cut of held text looks for a space, so it does not fall inside a word. */
const WORD_SEARCH = 256;

/**
 * What a paragraph or a table laid out in part holds back: the rest of its text (or of its
 * rows) outside the document, in order, and how much the next release puts back.
 */
interface Holding {
  kind: 'text' | 'rows';
  rest: DocumentFragment;
  step: number;
}

/**
 * What the cutting shares over one pagination: the elements laid out in part (a continuation
 * of a cut one takes over its holding), and the one range every measure and cut uses. A
 * document updates each of its live ranges at every change, so a range per measure would
 * make each move of an element slower than the one before until the ranges are collected.
 */
interface Layout {
  held: Map<HTMLElement, Holding>;
  range: Range;
}

const isParagraph = (el: Element) => /^(P|H[1-6])$/.test(el.tagName);
const ownBody = (table: Element): HTMLElement | null => (Array.from(table.children).find((child) => child.tagName === 'TBODY') as HTMLElement | undefined) ?? null;

/**
 * The place `chars` characters into the text under `root` (list labels not counted), moved
 * back to the start of its word when one starts near; null when the text is not that long.
 */
function textPlace(root: Node, chars: number): { node: Text; offset: number } | null {
  const walker = (root.ownerDocument ?? (root as Document)).createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  let seen = 0;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (node.parentElement?.closest('.marker')) continue;
    if (seen + node.data.length <= chars) {
      seen += node.data.length;
      continue;
    }
    let offset = chars - seen;
    const floor = Math.max(1, offset - WORD_SEARCH);
    for (let at = offset; at >= floor; at--) {
      if (/\s/.test(node.data.charAt(at - 1))) {
        offset = at;
        break;
      }
    }
    return { node, offset };
  }
  return null;
}

/** The rows from `from` on, moved on to where no cell above them spans into them; null when there is no such row before the end. */
function rowCut(rows: readonly HTMLElement[], from: number): number | null {
  let reach = 0;
  for (let i = 0; i < rows.length; i++) {
    if (i >= from && reach <= i) return i;
    for (const cell of Array.from(rows[i].children) as HTMLTableCellElement[]) reach = Math.max(reach, i + Math.max(1, cell.rowSpan || 1));
  }
  return null;
}

/**
 * The first rows of a held part, at least `count` and on to where no cell of them spans
 * further; null when that takes every row. Only those rows are looked at.
 */
function leadingRows(rest: DocumentFragment, count: number): HTMLElement[] | null {
  const rows: HTMLElement[] = [];
  let reach = 0;
  for (let row = rest.firstElementChild as HTMLElement | null; row; row = row.nextElementSibling as HTMLElement | null) {
    if (rows.length >= count && reach <= rows.length) return rows;
    for (const cell of Array.from(row.children) as HTMLTableCellElement[]) reach = Math.max(reach, rows.length + Math.max(1, cell.rowSpan || 1));
    rows.push(row);
  }
  return null;
}

/** Everything of `parent` from `start` (a node and offset inside it) to its end, taken out. */
function extractFrom(range: Range, parent: HTMLElement, start: { node: Node; offset: number }): DocumentFragment {
  range.setStart(start.node, start.offset);
  range.setEndAfter(parent.lastChild!);
  return range.extractContents();
}

/**
 * Holds back the text of each long paragraph and the rows of each long table in `el` (itself
 * included) that holds nothing yet; true when `el` holds anything back now, which makes it
 * longer than the rest of any page.
 */
function holdBack(lay: Layout, el: HTMLElement): boolean {
  // Most blocks are short: nothing in them can be long.
  if ((el.textContent ?? '').length <= HELD_TEXT_STEP && el.getElementsByTagName('tr').length <= HELD_ROWS_STEP) return lay.held.has(el);
  const candidates = [el, ...Array.from(el.querySelectorAll<HTMLElement>('p, h1, h2, h3, h4, h5, h6, table'))];
  let holds = false;
  for (const part of candidates) {
    if (lay.held.has(part)) {
      holds = true;
      continue;
    }
    if (isParagraph(part)) {
      const at = textPlace(part, HELD_TEXT_STEP);
      if (at) lay.held.set(part, { kind: 'text', rest: extractFrom(lay.range, part, at), step: HELD_TEXT_STEP });
      holds ||= at !== null;
    } else if (part.tagName === 'TABLE') {
      const body = ownBody(part);
      const rows = body ? (Array.from(body.children) as HTMLElement[]) : [];
      const cut = rows.length > HELD_ROWS_STEP ? rowCut(rows, HELD_ROWS_STEP) : null;
      if (body && cut !== null) lay.held.set(part, { kind: 'rows', rest: extractFrom(lay.range, body, { node: body, offset: cut }), step: HELD_ROWS_STEP });
      holds ||= body !== null && cut !== null;
    }
  }
  return holds;
}

/** Puts the next part of what an element holds back into it (all of it when `all`); its holding ends with the last. */
function release(lay: Layout, el: HTMLElement, all = false): void {
  const holding = lay.held.get(el);
  if (!holding) return;
  const { rest } = holding;
  let moved: DocumentFragment | null = null;
  if (!all && holding.kind === 'text') {
    const at = textPlace(rest, holding.step);
    if (at) {
      const range = lay.range;
      range.setStart(rest, 0);
      range.setEnd(at.node, at.offset);
      moved = range.extractContents();
    }
  } else if (!all) {
    const rows = leadingRows(rest, holding.step);
    if (rows) {
      moved = el.ownerDocument.createDocumentFragment();
      for (const row of rows) moved.appendChild(row);
    }
  }
  const target = holding.kind === 'rows' ? ownBody(el)! : el;
  const rowsPut = holding.kind === 'rows' && !all ? (Array.from((moved ?? rest).children) as HTMLElement[]) : [];
  if (moved) {
    target.appendChild(moved);
    holding.step *= 2;
  } else {
    target.appendChild(rest);
    lay.held.delete(el);
  }
  // Rows put back to be laid out may hold long paragraphs or tables of their own. The table
  // itself is not held again: a table whose rows all fit its page would be put back and held
  // again for ever.
  for (const row of rowsPut) holdBack(lay, row);
}

/** Everything `el` and the elements in it hold back, put back: it stays as it is now. */
function releaseAll(lay: Layout, el: HTMLElement): void {
  for (let more = true; more; ) {
    more = false;
    for (const holder of Array.from(lay.held.keys())) {
      if (holder === el || el.contains(holder)) {
        release(lay, holder, true);
        more = true;
      }
    }
  }
}

/**
 * Puts more back into each element of `el` laid out in part that ends above the page's foot
 * (`limit`, with a margin for text), so that what crosses the foot is laid out as it is in
 * full; true when anything was put back.
 */
function releaseShort(lay: Layout, el: HTMLElement, limit: number): boolean {
  let any = false;
  for (const [holder, holding] of Array.from(lay.held)) {
    if (holder !== el && !el.contains(holder)) continue;
    const margin = holding.kind === 'text' ? HELD_TEXT_MARGIN_PX : 0;
    if (shownBottom(lay, holder, holding) > limit + margin) continue;
    release(lay, holder);
    any = true;
  }
  return any;
}

/**
 * Where what an element laid out in part shows ends: its last row, or its last character.
 * Its own bottom would not do: a table's border or a paragraph's padding may cross the foot
 * while no row or line does, and nothing could then be cut there.
 */
function shownBottom(lay: Layout, holder: HTMLElement, holding: Holding): number {
  if (holding.kind === 'rows') return ownBody(holder)?.lastElementChild?.getBoundingClientRect().bottom ?? 0;
  const last = holder.ownerDocument.createTreeWalker(holder, 4 /* NodeFilter.SHOW_TEXT */).lastChild() as Text | null;
  return last && last.data.length > 0 ? charBottom(lay.range, last, last.data.length - 1) : holder.getBoundingClientRect().bottom;
}

/**
 * A cut element's continuation holds back what the element held. Of what it shows, it keeps
 * about what the page before took (`kept` characters or rows) and a little more; the rest
 * goes back in front of what it holds, so the next page lays out about one page's worth.
 */
function handOver(lay: Layout, from: HTMLElement, to: HTMLElement, kept: number): void {
  const holding = lay.held.get(from);
  if (!holding) return;
  lay.held.delete(from);
  lay.held.set(to, holding);
  holding.step = holding.kind === 'text' ? HELD_TEXT_STEP : HELD_ROWS_STEP;
  let surplus: DocumentFragment | null = null;
  if (holding.kind === 'text') {
    const at = textPlace(to, kept + (kept >> 2) + 512);
    if (at) surplus = extractFrom(lay.range, to, at);
  } else {
    const body = ownBody(to);
    const rows = body ? (Array.from(body.children) as HTMLElement[]) : [];
    const cut = rows.length > kept + 4 ? rowCut(rows, kept + 4) : null;
    if (body && cut !== null) surplus = extractFrom(lay.range, body, { node: body, offset: cut });
  }
  if (surplus) holding.rest.insertBefore(surplus, holding.rest.firstChild);
}

function isBreak(el: Element): boolean {
  return el.classList.contains('page-break');
}

/** The note keys of the references inside an element, in order. */
function noteKeysIn(el: Element): string[] {
  const keys: string[] = [];
  if (el instanceof el.ownerDocument.defaultView!.HTMLElement && el.matches('a.note-ref[data-note]')) keys.push((el as HTMLElement).dataset.note!);
  for (const ref of Array.from(el.querySelectorAll<HTMLElement>('a.note-ref[data-note]'))) keys.push(ref.dataset.note!);
  return keys;
}

function textNodesOf(el: Element): Text[] {
  const out: Text[] = [];
  const walker = el.ownerDocument.createTreeWalker(el, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Text).data.length > 0 && !(node.parentElement?.closest('.marker'))) out.push(node as Text);
  }
  return out;
}

function charBottom(range: Range, node: Text, offset: number): number {
  range.setStart(node, offset);
  range.setEnd(node, Math.min(node.data.length, offset + 1));
  const rects = range.getClientRects();
  return rects.length > 0 ? rects[rects.length - 1].bottom : range.getBoundingClientRect().bottom;
}

/**
 * Widens each list label in the elements whose tab reaches a stop to that stop: the first stop
 * past the label's own text, measured in the layout (`data-tab-from` and `data-tab-stops`,
 * twips from the text's left edge, as the page built them).
 */
function placeLabelTabs(range: Range, elements: readonly HTMLElement[]): void {
  // Every label is measured before any is widened, so the layout is computed once.
  const widths: Array<[HTMLElement, number]> = [];
  const markers = elements.flatMap((el) => Array.from(el.querySelectorAll<HTMLElement>('.marker[data-tab-stops]')));
  for (const marker of markers) {
    const from = Number(marker.dataset.tabFrom);
    const stops = (marker.dataset.tabStops ?? '').split(' ').map(Number).filter(Number.isFinite);
    const text = marker.firstChild;
    if (!Number.isFinite(from) || stops.length === 0 || !text || text.nodeType !== 3) continue;
    const label = (text as Text).data.replace(/\u00a0$/, '');
    range.setStart(text, 0);
    range.setEnd(text, label.length);
    const width = range.getBoundingClientRect().width;
    if (!(width > 0)) continue;
    const end = from + width * TWIPS_PER_PX;
    const stop = stops.find((pos) => pos > end + 1);
    if (stop !== undefined) widths.push([marker, (stop - from) / TWIPS_PER_PX]);
  }
  for (const [marker, width] of widths) {
    marker.style.minWidth = '';
    marker.style.width = `${width}px`;
  }
}

/** Where a paragraph is cut: the place of its first character below the cut, and how much text stays above it. */
interface ParagraphCut {
  at: { node: Text; offset: number };
  kept: number;
}

/** Where to cut a paragraph at the first character below `limit`, measured and nothing changed; null when nothing fits. */
function paragraphCut(lay: Layout, p: HTMLElement, limit: number): ParagraphCut | null {
  const nodes = textNodesOf(p);
  // The first text node that reaches below the limit, by halving: lines only go down, and a paragraph of many runs has many nodes.
  let first = 0;
  for (let high = nodes.length; first < high; ) {
    const mid = (first + high) >> 1;
    if (charBottom(lay.range, nodes[mid], nodes[mid].data.length - 1) > limit) high = mid;
    else first = mid + 1;
  }
  const node = nodes[first];
  if (!node) return null;
  let lo = 0;
  let hi = node.data.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (charBottom(lay.range, node, mid) > limit) hi = mid;
    else lo = mid + 1;
  }
  // Back to the start of the word, so no word is cut in two.
  let offset = lo;
  while (offset > 0 && !/\s/.test(node.data.charAt(offset - 1))) offset--;
  const at = { node, offset: offset > 0 || node !== nodes[0] ? offset : lo };
  const range = lay.range;
  range.setStart(p, 0);
  range.setEnd(at.node, at.offset);
  const kept = range.toString();
  return kept.trim() === '' ? null : { at, kept: kept.length };
}

/** Cuts a paragraph where `paragraphCut` found; the rest becomes a continuation after it. */
function cutParagraph(lay: Layout, p: HTMLElement, cut: ParagraphCut): HTMLElement {
  const rest = extractFrom(lay.range, p, cut.at);
  const cont = p.cloneNode(false) as HTMLElement;
  cont.classList.add('cont');
  cont.style.textIndent = '0';
  cont.style.marginTop = '0';
  cont.appendChild(rest);
  p.style.marginBottom = '0';
  p.after(cont);
  handOver(lay, p, cont, cut.kept);
  return cont;
}

/** Cuts a paragraph at the first character below `limit`; the rest becomes a continuation after it, or null when nothing fits. */
function splitParagraph(lay: Layout, p: HTMLElement, limit: number): HTMLElement | null {
  const cut = paragraphCut(lay, p, limit);
  return cut ? cutParagraph(lay, p, cut) : null;
}

/** The room a cell keeps below its content: its bottom padding and border. */
function bottomInset(el: HTMLElement): number {
  const view = el.ownerDocument.defaultView;
  if (!view) return 0;
  const s = view.getComputedStyle(el);
  const value = (parseFloat(s.paddingBottom) || 0) + (parseFloat(s.borderBottomWidth) || 0);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Cuts a row at `limit`: each cell keeps the content above it and a copy of the cell (its
 * borders, so they close above the cut and open again below it) takes the rest into a
 * continuation row. Null when no cell keeps anything above the cut. Every cell is measured
 * before any is cut: each change to the row lays the whole row out again, which for a row of
 * a thousand cells cut one after another would be a thousand layouts of it.
 */
function splitRow(lay: Layout, tr: HTMLElement, limit: number): HTMLElement | null {
  const cont = tr.cloneNode(false) as HTMLElement;
  // The row's height was the whole row's; the part below the cut is as tall as its content.
  cont.style.height = '';
  const cells = Array.from(tr.children) as HTMLTableCellElement[];
  // The copies keep their spans: a cell spanning rows below goes on over them below the cut.
  const rests = cells.map((td) => td.cloneNode(false) as HTMLTableCellElement);
  for (const td of cells) if (td.rowSpan > 1) td.rowSpan = 1;
  const plans = cells.map((td) => {
    const cellLimit = limit - bottomInset(td);
    const children = Array.from(td.children) as HTMLElement[];
    const crossing = children.findIndex((c) => c.getBoundingClientRect().bottom > cellLimit);
    // A paragraph's cut is found now; anything else (a nested table, a box) is cut where it stands once the paragraphs are.
    const cut = crossing >= 0 && isParagraph(children[crossing]) ? paragraphCut(lay, children[crossing], cellLimit) : null;
    return { cellLimit, children, crossing, cut };
  });
  let kept = false;
  let moved = false;
  cells.forEach((td, i) => {
    const { cellLimit, children, crossing, cut } = plans[i];
    const rest = rests[i];
    if (crossing >= 0) {
      const child = children[crossing];
      const inner = cut ? cutParagraph(lay, child, cut) : isParagraph(child) ? null : splitElement(lay, child, cellLimit, crossing === 0);
      const from = inner ? crossing + 1 : crossing;
      for (const part of Array.from(td.children).slice(from)) rest.appendChild(part);
      moved = true;
    }
    if (td.children.length > 0 || (td.textContent ?? '').trim() !== '') kept = true;
    cont.appendChild(rest);
  });
  if (!kept || !moved) {
    // Nothing fits above the cut: the row stays whole.
    const parts = Array.from(cont.children);
    cells.forEach((td, i) => {
      for (const child of Array.from(parts[i].children)) td.appendChild(child);
      const span = (parts[i] as HTMLTableCellElement).rowSpan;
      if (span > 1) td.rowSpan = span;
    });
    return null;
  }
  return cont;
}

/**
 * Cuts a table at `limit`, its header rows repeated atop the rest. A row that crosses the
 * cut breaks inside at the last line that fits; a row that may not break (`w:cantSplit`)
 * goes to the next page, and breaks only when it stands at the top of a page and still
 * does not fit. Null when nothing of the table fits.
 */
function splitTable(lay: Layout, table: HTMLTableElement, limit: number, atTop: boolean): HTMLElement | null {
  const body = ownBody(table);
  if (!body) return null;
  const rows = Array.from(body.children) as HTMLElement[];
  const first = rows.findIndex((tr) => tr.getBoundingClientRect().bottom > limit);
  const headers = rows.filter((tr) => tr.classList.contains('hdr'));
  if (first < 0 || first < headers.length) return null;
  const rowAtTop = first === headers.length && atTop;
  const crossing = rows[first];
  let rest: HTMLElement | null = null;
  if (!crossing.classList.contains('cant-split') || rowAtTop) rest = splitRow(lay, crossing, limit);
  if (!rest && first === headers.length) return null;
  const cont = table.cloneNode(false) as HTMLTableElement;
  const group = table.querySelector('colgroup');
  if (group) cont.appendChild(group.cloneNode(true));
  const contBody = table.ownerDocument.createElement('tbody');
  for (const tr of headers) contBody.appendChild(tr.cloneNode(true));
  if (rest) contBody.appendChild(rest);
  for (const tr of rows.slice(rest ? first + 1 : first)) contBody.appendChild(tr);
  cont.appendChild(contBody);
  table.after(cont);
  handOver(lay, table, cont, first);
  return cont;
}

/** Cuts a box of blocks (a note, a text box) between its children, cutting the child that crosses `limit`. */
function splitContainer(lay: Layout, el: HTMLElement, limit: number, atTop: boolean): HTMLElement | null {
  const children = Array.from(el.children) as HTMLElement[];
  const crossing = children.findIndex((c) => c.getBoundingClientRect().bottom > limit);
  if (crossing < 0) return null;
  const inner = splitElement(lay, children[crossing], limit, atTop && crossing === 0);
  const moveFrom = inner ? crossing + 1 : crossing;
  if (moveFrom === 0) return null;
  const cont = el.cloneNode(false) as HTMLElement;
  cont.removeAttribute('id');
  cont.classList.add('cont');
  for (const child of Array.from(el.children).slice(inner ? crossing + 1 : crossing)) cont.appendChild(child);
  if (cont.children.length === 0) return null;
  el.after(cont);
  return cont;
}

/** Cuts an element at `limit`, the rest placed after it; `atTop` when nothing stands above it on its page. */
function splitElement(lay: Layout, el: HTMLElement, limit: number, atTop: boolean): HTMLElement | null {
  if (el.tagName === 'TABLE') return splitTable(lay, el as HTMLTableElement, limit, atTop);
  if (el.tagName === 'DIV' && el.children.length > 0) return splitContainer(lay, el, limit, atTop);
  if (isParagraph(el)) return splitParagraph(lay, el, limit);
  return null;
}

function pageShell(c: Cursor, g: PageGeometry, group: number): { page: HTMLElement; body: HTMLElement; notes: HTMLElement } {
  const page = c.doc.createElement('div');
  page.className = 'page';
  page.dataset.group = String(group);
  page.style.width = `${toPx(g.widthTwips)}px`;
  page.style.height = `${toPx(g.heightTwips)}px`;
  const body = c.doc.createElement('div');
  body.className = 'page-body';
  const notes = c.doc.createElement('div');
  notes.className = 'page-notes';
  page.appendChild(body);
  // After the body in reading order, under it on the page.
  if (c.rendered.watermark) {
    const mark = c.doc.createElement('div');
    mark.className = 'watermark';
    mark.textContent = c.rendered.watermark;
    page.appendChild(mark);
  }
  return { page, body, notes };
}

function placed(c: Cursor, part: HfPartSummary | null, kind: 'header' | 'footer', g: PageGeometry): HTMLElement | null {
  if (!part || part.paras.length === 0) return null;
  const el = c.rendered.headerFooter(part, kind);
  el.classList.add(kind === 'header' ? 'page-header' : 'page-footer');
  el.style.left = `${toPx(g.margins.left)}px`;
  el.style.width = `${toPx(g.widthTwips - g.margins.left - g.margins.right)}px`;
  if (kind === 'header') el.style.top = `${toPx(g.headerDist)}px`;
  else el.style.bottom = `${toPx(g.footerDist)}px`;
  return el;
}

function variantOf(set: HfSet, firstOfSection: boolean, titlePage: boolean, evenAndOdd: boolean, pageNumber: number): HfPartSummary | null {
  if (firstOfSection && titlePage) return set.first;
  if (evenAndOdd && pageNumber % 2 === 0) return set.even;
  return set.default;
}

const heightOf = (el: Element | null) => (el ? el.getBoundingClientRect().height : 0);

/**
 * Lays out one run of sections that share their pages; appends its pages. Each page takes its
 * blocks into its own body, where they are measured as they stand, so a block is laid out
 * once where it ends up: a page's body is as wide as the run's text, and a block lays out the
 * same whatever follows it. Only a block that does not fit, or the rest of one cut at the
 * page's foot, moves on to the next page.
 */
function* paginateRun(c: Cursor, run: RenderedSection[], g: PageGeometry): Steps<void> {
  const group = c.groups.length;
  c.groups.push(g);
  const width = toPx(g.widthTwips - g.margins.left - g.margins.right);
  const noteColumn = c.doc.createElement('div');
  noteColumn.className = 'measure page-notes';
  noteColumn.style.width = `${width}px`;
  c.host.appendChild(noteColumn);
  const blocks = run.flatMap((part) => part.flow);
  // Blocks handed on by the page before (one that did not fit, the rest of a cut one, the notes deferred to the end) come first.
  const waiting: HTMLElement[] = [];
  let next = 0;
  const more = () => waiting.length > 0 || next < blocks.length;
  // Notes that never fit a page, placed after the run's text; and every note placed or so deferred.
  const atEnd: HTMLElement[] = [];
  const settled = new Set<HTMLElement>();
  const first = run[0].section;
  let firstOfSection = true;
  let perPage = 8;
  // Every page takes at least one element or a cut part of one (a line at least); this bound only guards the loop.
  let pagesLeft = blocks.reduce((sum, el) => sum + 4 * (el.getElementsByTagName('*').length + 1) + Math.ceil((el.textContent ?? '').length / 16), 64);
  // A run without content still has its page, with its header and footer.
  while (firstOfSection || more()) {
    if (pagesLeft-- <= 0) {
      console.error('[docs page] pagination stopped: the rest of the section goes on its last page');
      const last = c.pages[c.pages.length - 1]?.querySelector('.page-body');
      for (const el of [...waiting.splice(0), ...blocks.slice(next)]) {
        releaseAll(c.lay, el);
        last?.appendChild(el);
      }
      next = blocks.length;
      break;
    }
    const pageNumber = c.pages.length + 1;
    const shell = pageShell(c, g, group);
    const header = placed(c, variantOf(first.headers, firstOfSection, first.titlePage, c.rendered.evenAndOddHeaders, pageNumber), 'header', g);
    const footer = placed(c, variantOf(first.footers, firstOfSection, first.titlePage, c.rendered.evenAndOddHeaders, pageNumber), 'footer', g);
    if (header) shell.page.appendChild(header);
    if (footer) shell.page.appendChild(footer);
    c.host.appendChild(shell.page);
    const top = Math.max(toPx(g.margins.top), toPx(g.headerDist) + heightOf(header));
    const bottom = Math.max(toPx(g.margins.bottom), toPx(g.footerDist) + heightOf(footer));
    const available = Math.max(MIN_BODY_PX, toPx(g.heightTwips) - top - bottom);
    const body = shell.body;
    Object.assign(body.style, { top: `${top}px`, left: `${toPx(g.margins.left)}px`, width: `${width}px`, height: `${available}px` });
    const runStart = firstOfSection;
    firstOfSection = false;
    // Blocks placed in the body together, laid out in one go: about as many as the page before took.
    const laid: HTMLElement[] = [];
    const pull = (): HTMLElement | null => {
      if (laid.length === 0) {
        const fresh: HTMLElement[] = [];
        for (let count = 0; count < Math.max(4, perPage - taken) && more(); count++) {
          const handed = waiting.shift();
          const el = handed ?? blocks[next++];
          const long = holdBack(c.lay, el);
          body.appendChild(el);
          laid.push(el);
          if (!handed) fresh.push(el);
          // A block longer than the page needs nothing laid out after it.
          if (long) break;
        }
        placeLabelTabs(c.lay.range, fresh);
      }
      const el = laid.shift() ?? null;
      if (el) taken++;
      return el;
    };
    let taken = 0;
    /** Blocks for the next page, in their order, taken out of this one. */
    const handOn = (els: HTMLElement[]) => {
      for (const el of els) el.remove();
      // Put back in front one by one, last first: a page may hand on more elements than a call takes arguments.
      for (let i = els.length - 1; i >= 0; i--) waiting.unshift(els[i]);
    };

    const breaks: HTMLElement[] = [];
    const notes: HTMLElement[] = [];
    let notesHeight = 0;
    const noteFor = (key: string): HTMLElement | null => {
      const note = c.rendered.footnotes.get(key);
      return note && !settled.has(note) ? note : null;
    };
    const notesOf = (el: Element): HTMLElement[] => (c.rendered.footnotesAtEnd ? [] : noteKeysIn(el).map(noteFor).filter((n): n is HTMLElement => n !== null && !notes.includes(n)));
    const measureNotes = (list: HTMLElement[]): number => {
      for (const note of list) if (note.parentElement !== noteColumn) noteColumn.appendChild(note);
      return list.reduce((sum, note) => sum + heightOf(note), 0);
    };
    const origin = body.getBoundingClientRect().top;
    let content = 0;
    for (let el = pull(); el; el = pull()) {
      if (isBreak(el)) {
        // A break ends a page with content; one at the head of a page ends nothing. It stays while the page is measured.
        breaks.push(el);
        if (content > 0) break;
        continue;
      }
      content++;
      let own: HTMLElement[];
      let ownHeight: number;
      let reserve: number;
      let bottomOf: number;
      // What an element laid out in part holds back comes in until it crosses the page's foot or is whole.
      do {
        own = notesOf(el);
        ownHeight = measureNotes(own);
        if (ownHeight > available / 2) {
          // Notes too tall for a page go to the end of the section; their references stay here.
          for (const note of own) {
            atEnd.push(note);
            note.remove();
            settled.add(note);
          }
          own = [];
          ownHeight = 0;
        }
        reserve = notesHeight + ownHeight + (notes.length + own.length > 0 ? NOTE_SEPARATOR_PX : 0);
        bottomOf = el.getBoundingClientRect().bottom - origin;
      } while (releaseShort(c.lay, el, origin + available - reserve));
      if (bottomOf + reserve <= available || bottomOf <= 0) {
        for (const note of own) notes.push(note);
        notesHeight += ownHeight;
        continue;
      }
      const rest = splitElement(c.lay, el, origin + available - reserve, content === 1);
      if (rest || content === 1) {
        // The part that fits (or an element taller than any page, whole) ends the page.
        if (!rest) releaseAll(c.lay, el);
        const kept = notesOf(el);
        for (const note of kept) notes.push(note);
        notesHeight += measureNotes(kept);
        if (rest) handOn([rest, ...laid.splice(0)]);
      } else {
        handOn([el, ...laid.splice(0)]);
      }
      break;
    }
    handOn(laid.splice(0));
    perPage = Math.max(4, taken);
    for (const el of breaks) el.remove();
    if (content === 0 && !more() && !runStart) {
      // Only breaks were left: no page for them.
      shell.page.remove();
      break;
    }
    for (const note of notes) settled.add(note);
    if (notes.length > 0) {
      shell.notes.style.height = `${notesHeight + NOTE_SEPARATOR_PX}px`;
      for (const note of notes) shell.notes.appendChild(note);
      body.appendChild(shell.notes);
    }
    c.pages.push(shell.page);
    if (!more() && atEnd.length > 0) {
      const separator = c.doc.createElement('hr');
      separator.className = 'note-sep';
      waiting.push(separator);
      for (const note of atEnd.splice(0)) waiting.push(note);
    }
    yield;
  }
  // Footnotes placed at the end of their section instead of their pages' feet.
  if (c.rendered.footnotesAtEnd) {
    const keys = run.flatMap((part) => part.flow.flatMap(noteKeysIn));
    const list = keys.map((k) => c.rendered.footnotes.get(k)).filter((n): n is HTMLElement => !!n && !n.isConnected);
    if (list.length > 0) {
      const lastBody = c.pages[c.pages.length - 1].querySelector('.page-body')!;
      const separator = c.doc.createElement('hr');
      separator.className = 'note-sep';
      lastBody.appendChild(separator);
      for (const note of list) lastBody.appendChild(note);
    }
  }
  noteColumn.remove();
}

/** The document's pages, laid out inside `host` (which must be in a laid-out document). */
export function paginate(doc: Document, rendered: RenderedDocument, host: HTMLElement): PaginatedDocument {
  return runSteps(paginateSteps(doc, rendered, host));
}

/** The same, a page at a time, for a caller that lets other work run between. */
export function* paginateSteps(doc: Document, rendered: RenderedDocument, host: HTMLElement): Steps<PaginatedDocument> {
  const c: Cursor = { doc, rendered, host, pages: [], groups: [], lay: { held: new Map(), range: doc.createRange() } };
  host.replaceChildren();
  let run: RenderedSection[] = [];
  let runGeometry: PageGeometry | null = null;
  for (const part of rendered.sections) {
    const g = geometryOf(part.section.settings);
    if (runGeometry && part.section.start === 'continuous' && samePage(runGeometry, g)) {
      run.push(part);
      continue;
    }
    if (run.length > 0 && runGeometry) yield* paginateRun(c, run, runGeometry);
    run = [part];
    runGeometry = g;
  }
  if (run.length > 0 && runGeometry) yield* paginateRun(c, run, runGeometry);
  // Nothing stays held back: an element the pages left unfinished gets the rest of its text and rows where it stands.
  while (c.lay.held.size > 0) for (const holder of Array.from(c.lay.held.keys())) release(c.lay, holder, true);
  const total = c.pages.length;
  c.pages.forEach((page, i) => {
    for (const field of Array.from(page.querySelectorAll('.fld-page'))) field.textContent = String(i + 1);
    for (const field of Array.from(page.querySelectorAll('.fld-pages'))) field.textContent = String(total);
  });
  // Groups are runs of pages of one size; neighbouring runs of the same size print together.
  const merged: PageGeometry[] = [];
  const index: number[] = [];
  c.groups.forEach((g, i) => {
    const last = merged[merged.length - 1];
    if (last && sameSize(last, g)) index[i] = merged.length - 1;
    else {
      merged.push(g);
      index[i] = merged.length - 1;
    }
  });
  for (const page of c.pages) page.dataset.group = String(index[Number(page.dataset.group)]);
  return { pages: c.pages, groups: merged };
}

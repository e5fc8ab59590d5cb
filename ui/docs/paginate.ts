// Cutting the rendered document into pages, with the browser's own layout as the ruler:
// each section's flow is laid out at its text width in a hidden column, then taken page by
// page into pages of the section's size and margins. A page's header and footer are the
// section's first-page, even-page or default part as its settings say; its body holds the
// blocks that fit between them, a paragraph or table that does not fit being cut at the
// last line or row that does; the footnotes of the references on the page stand at its
// foot (a note too tall for any page goes to the end of its section). Page breaks start a
// new page, and so does a section unless it runs on continuously at the same page size.
// PAGE and NUMPAGES fields get their numbers once every page is known.
// Without a layout (no sizes measured) everything fits, and each section is one page.

import type { SectionSettings } from '../../ooxml/docx/parts/sectionSettings.js';
import type { HfPartSummary } from '../../ooxml/docx/reader/stories/headerFooterParts.js';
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

function charBottom(doc: Document, node: Text, offset: number): number {
  const range = doc.createRange();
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
function placeLabelTabs(elements: readonly HTMLElement[]): void {
  // Every label is measured before any is widened, so the layout is computed once.
  const widths: Array<[HTMLElement, number]> = [];
  const markers = elements.flatMap((el) => Array.from(el.querySelectorAll<HTMLElement>('.marker[data-tab-stops]')));
  for (const marker of markers) {
    const from = Number(marker.dataset.tabFrom);
    const stops = (marker.dataset.tabStops ?? '').split(' ').map(Number).filter(Number.isFinite);
    const text = marker.firstChild;
    if (!Number.isFinite(from) || stops.length === 0 || !text || text.nodeType !== 3) continue;
    const range = marker.ownerDocument.createRange();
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

/** Cuts a paragraph at the first character below `limit`; the rest becomes a continuation after it, or null when nothing fits. */
function splitParagraph(p: HTMLElement, limit: number): HTMLElement | null {
  const doc = p.ownerDocument;
  const nodes = textNodesOf(p);
  let at: { node: Text; offset: number } | null = null;
  for (const node of nodes) {
    if (charBottom(doc, node, node.data.length - 1) <= limit) continue;
    let lo = 0;
    let hi = node.data.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (charBottom(doc, node, mid) > limit) hi = mid;
      else lo = mid + 1;
    }
    // Back to the start of the word, so no word is cut in two.
    let offset = lo;
    while (offset > 0 && !/\s/.test(node.data.charAt(offset - 1))) offset--;
    at = { node, offset: offset > 0 || node !== nodes[0] ? offset : lo };
    break;
  }
  if (!at) return null;
  const range = doc.createRange();
  range.setStart(at.node, at.offset);
  range.setEndAfter(p.lastChild!);
  const before = doc.createRange();
  before.setStart(p, 0);
  before.setEnd(at.node, at.offset);
  if (before.toString().trim() === '') return null;
  const rest = range.extractContents();
  const cont = p.cloneNode(false) as HTMLElement;
  cont.classList.add('cont');
  cont.style.textIndent = '0';
  cont.style.marginTop = '0';
  cont.appendChild(rest);
  p.style.marginBottom = '0';
  p.after(cont);
  return cont;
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
 * continuation row. Null when no cell keeps anything above the cut.
 */
function splitRow(tr: HTMLElement, limit: number): HTMLElement | null {
  const cont = tr.cloneNode(false) as HTMLElement;
  // The row's height was the whole row's; the part below the cut is as tall as its content.
  cont.style.height = '';
  let kept = false;
  let moved = false;
  for (const td of Array.from(tr.children) as HTMLTableCellElement[]) {
    const rest = td.cloneNode(false) as HTMLTableCellElement;
    // A cell spanning rows below goes on over them below the cut.
    if (td.rowSpan > 1) td.rowSpan = 1;
    const cellLimit = limit - bottomInset(td);
    const children = Array.from(td.children) as HTMLElement[];
    const crossing = children.findIndex((c) => c.getBoundingClientRect().bottom > cellLimit);
    if (crossing >= 0) {
      const inner = splitElement(children[crossing], cellLimit, crossing === 0);
      const from = inner ? crossing + 1 : crossing;
      for (const child of Array.from(td.children).slice(from)) rest.appendChild(child);
      moved = true;
    }
    if (td.children.length > 0 || (td.textContent ?? '').trim() !== '') kept = true;
    cont.appendChild(rest);
  }
  if (!kept || !moved) {
    // Nothing fits above the cut: the row stays whole.
    const cells = Array.from(cont.children);
    Array.from(tr.children).forEach((td, i) => {
      for (const child of Array.from(cells[i].children)) td.appendChild(child);
      const span = (cells[i] as HTMLTableCellElement).rowSpan;
      if (span > 1) (td as HTMLTableCellElement).rowSpan = span;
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
function splitTable(table: HTMLTableElement, limit: number, atTop: boolean): HTMLElement | null {
  const body = table.querySelector('tbody');
  if (!body) return null;
  const rows = Array.from(body.children) as HTMLElement[];
  const first = rows.findIndex((tr) => tr.getBoundingClientRect().bottom > limit);
  const headers = rows.filter((tr) => tr.classList.contains('hdr'));
  if (first < 0 || first < headers.length) return null;
  const rowAtTop = first === headers.length && atTop;
  const crossing = rows[first];
  let rest: HTMLElement | null = null;
  if (!crossing.classList.contains('cant-split') || rowAtTop) rest = splitRow(crossing, limit);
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
  return cont;
}

/** Cuts a box of blocks (a note, a text box) between its children, cutting the child that crosses `limit`. */
function splitContainer(el: HTMLElement, limit: number, atTop: boolean): HTMLElement | null {
  const children = Array.from(el.children) as HTMLElement[];
  const crossing = children.findIndex((c) => c.getBoundingClientRect().bottom > limit);
  if (crossing < 0) return null;
  const inner = splitElement(children[crossing], limit, atTop && crossing === 0);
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
function splitElement(el: HTMLElement, limit: number, atTop: boolean): HTMLElement | null {
  if (el.tagName === 'TABLE') return splitTable(el as HTMLTableElement, limit, atTop);
  if (el.tagName === 'DIV' && el.children.length > 0) return splitContainer(el, limit, atTop);
  if (/^(P|H[1-6])$/.test(el.tagName)) return splitParagraph(el, limit);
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
function paginateRun(c: Cursor, run: RenderedSection[], g: PageGeometry): void {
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
      c.pages[c.pages.length - 1]?.querySelector('.page-body')?.append(...waiting.splice(0), ...blocks.slice(next));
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
          body.appendChild(el);
          laid.push(el);
          if (!handed) fresh.push(el);
        }
        placeLabelTabs(fresh);
      }
      const el = laid.shift() ?? null;
      if (el) taken++;
      return el;
    };
    let taken = 0;
    /** Blocks for the next page, in their order, taken out of this one. */
    const handOn = (...els: HTMLElement[]) => {
      for (const el of els) el.remove();
      waiting.unshift(...els);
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
      let own = notesOf(el);
      let ownHeight = measureNotes(own);
      if (ownHeight > available / 2) {
        // Notes too tall for a page go to the end of the section; their references stay here.
        atEnd.push(...own);
        for (const note of own) {
          note.remove();
          settled.add(note);
        }
        own = [];
        ownHeight = 0;
      }
      const reserve = notesHeight + ownHeight + (notes.length + own.length > 0 ? NOTE_SEPARATOR_PX : 0);
      const bottomOf = el.getBoundingClientRect().bottom - origin;
      if (bottomOf + reserve <= available || bottomOf <= 0) {
        notes.push(...own);
        notesHeight += ownHeight;
        continue;
      }
      const rest = splitElement(el, origin + available - reserve, content === 1);
      if (rest || content === 1) {
        // The part that fits (or an element taller than any page, whole) ends the page.
        const kept = notesOf(el);
        notes.push(...kept);
        notesHeight += measureNotes(kept);
        if (rest) handOn(rest, ...laid.splice(0));
      } else {
        handOn(el, ...laid.splice(0));
      }
      break;
    }
    handOn(...laid.splice(0));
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
      waiting.push(separator, ...atEnd.splice(0));
    }
  }
  // Footnotes placed at the end of their section instead of their pages' feet.
  if (c.rendered.footnotesAtEnd) {
    const keys = run.flatMap((part) => part.flow.flatMap(noteKeysIn));
    const list = keys.map((k) => c.rendered.footnotes.get(k)).filter((n): n is HTMLElement => !!n && !n.isConnected);
    if (list.length > 0) {
      const lastBody = c.pages[c.pages.length - 1].querySelector('.page-body')!;
      const separator = c.doc.createElement('hr');
      separator.className = 'note-sep';
      lastBody.append(separator, ...list);
    }
  }
  noteColumn.remove();
}

/** The document's pages, laid out inside `host` (which must be in a laid-out document). */
export function paginate(doc: Document, rendered: RenderedDocument, host: HTMLElement): PaginatedDocument {
  const c: Cursor = { doc, rendered, host, pages: [], groups: [] };
  host.replaceChildren();
  let run: RenderedSection[] = [];
  let runGeometry: PageGeometry | null = null;
  for (const part of rendered.sections) {
    const g = geometryOf(part.section.settings);
    if (runGeometry && part.section.start === 'continuous' && samePage(runGeometry, g)) {
      run.push(part);
      continue;
    }
    if (run.length > 0 && runGeometry) paginateRun(c, run, runGeometry);
    run = [part];
    runGeometry = g;
  }
  if (run.length > 0 && runGeometry) paginateRun(c, run, runGeometry);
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

// The docs stand-in page's view of a document: a `ParsedDocx` as read-only DOM, before it is
// cut into pages. Each section's blocks become its flow in document order: paragraphs with
// their formatting layered from the styles, list labels from the reader's numbering engine,
// page breaks as markers; tables with their grid, spans, shading and borders, nested tables
// and text boxes at their place among the cell's paragraphs; text boxes after their anchor
// paragraph; pictures at their size. Headers and footers are built per part, with their
// PAGE and NUMPAGES fields as places the pagination fills; footnotes and endnotes carry
// their marks and link to their references. Everything is built from text nodes and checked
// property values, never from markup in the document, and a picture loads only from a data
// address or the media scheme (mapped to the page's address of it). The view is built a
// block and a table cell at a time (`renderDocumentSteps`), so the page can let other work
// run between two.

import type { DocxBlock, DocxRun, ListRef, ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import type { DocxNote, NoteRun } from '../../ooxml/docx/parts/notes.js';
import type { ParaFormat } from '../../ooxml/docx/reader/paragraphs/paragraphFormat.js';
import type { BorderLine, BorderSet } from '../../ooxml/docx/reader/paragraphs/paragraphBorders.js';
import type { DocxTableModel } from '../../ooxml/docx/reader/tables/tableModel.js';
import type { DocxTableCell } from '../../ooxml/docx/reader/tables/tableCells.js';
import type { DocxBoxParagraph, DocxTextBox } from '../../ooxml/docx/drawings/textBoxRecord.js';
import type { HfPartSummary } from '../../ooxml/docx/reader/stories/headerFooterParts.js';
import type { HfRowParagraph } from '../../ooxml/docx/reader/stories/headerFooterTables.js';
import { PAGE_MARK, TOTAL_PAGES_MARK } from '../../ooxml/docx/reader/stories/headerFooterParts.js';
import { computeListMarkerInfos } from '../../ooxml/docx/parts/listMarkers.js';
import type { NumberingLevel } from '../../ooxml/docx/parts/numbering.js';
import { ownEntry } from '../../ooxml/opc/ownEntry.js';
import { runSteps, type Steps } from '../../ooxml/opc/steps.js';
import { applyParagraphLook, applyRunLook, fontFamily, hexColour, paragraphLook, paragraphRunLook, px, runLook, styleContext, type RunLook, type StyleContext } from './formatting.js';
import { documentSections, type DocSection } from './sections.js';

/** Tables nested deeper than this are shown as their text. */
export const MAX_TABLE_DEPTH = 8;

/** The most cells a table row may have and still have its borders collapsed (word processors stop at 63 columns). */
export const WIDE_ROW_CELLS = 1_000;

const BORDER_STYLES: Readonly<Record<string, string>> = { single: 'solid', thick: 'solid', double: 'double', dotted: 'dotted', dashed: 'dashed', dashSmallGap: 'dashed', triple: 'double' };

export interface RenderOptions {
  /** The address the page loads for a picture source (the media scheme mapped to the page), or null when it may not load. */
  pictureUrl(source: string): string | null;
}

/** One section ready to be cut into pages. */
export interface RenderedSection {
  section: DocSection;
  /** The section's blocks as elements in order; page breaks are `.page-break` markers. */
  flow: HTMLElement[];
}

export interface RenderedDocument {
  sections: RenderedSection[];
  /** Footnotes by their key ("footnote:" and the id), built once, placed by the pagination. */
  footnotes: Map<string, HTMLElement>;
  /** Footnotes go to the end of their section instead of the foot of their page. */
  footnotesAtEnd: boolean;
  evenAndOddHeaders: boolean;
  /** The text watermark of the document's default header, drawn across every page. */
  watermark: string | null;
  /** A header or footer part's content, built anew for each page it stands on. */
  headerFooter(part: HfPartSummary, kind: 'header' | 'footer'): HTMLElement;
}

interface Build {
  doc: Document;
  model: ParsedDocx;
  style: StyleContext;
  options: RenderOptions;
}

/** A CSS border of a line, or null for none. */
function borderCss(line: BorderLine | undefined): string | null {
  if (!line || line.style === 'none' || line.style === 'nil') return null;
  const width = Math.max(1, Math.round(((line.szEighths ?? 4) / 8) * (96 / 72)));
  return `${width}px ${ownEntry(BORDER_STYLES, line.style) ?? 'solid'} ${hexColour(line.color) ?? '#000000'}`;
}

function applyBorders(el: HTMLElement, borders: BorderSet | undefined): void {
  if (!borders) return;
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const css = borderCss(borders[side]);
    if (css) el.style.setProperty(`border-${side}`, css);
  }
}

function pageBreak(doc: Document): HTMLElement {
  const el = doc.createElement('div');
  el.className = 'page-break';
  return el;
}

/** A picture at its size, or its alternative text when it may not load. */
function pictureElement(b: Build, source: string, size: { widthPx?: number; heightPx?: number }, alt: string): HTMLElement {
  const url = source ? b.options.pictureUrl(source) : null;
  if (!url) {
    const missing = b.doc.createElement('span');
    missing.className = 'picture-missing';
    missing.textContent = alt || 'picture';
    return missing;
  }
  const img = b.doc.createElement('img');
  img.className = 'picture';
  img.setAttribute('src', url);
  // An exported copy names a held-back picture by its media address, not the page's loopback one.
  if (url !== source) img.dataset.source = source;
  img.setAttribute('alt', alt);
  if (size.widthPx && size.widthPx > 0) img.style.width = `${size.widthPx}px`;
  if (size.heightPx && size.heightPx > 0) img.style.height = `${size.heightPx}px`;
  return img;
}

/** Text with header and footer field marks as places the pagination fills with page numbers. */
function textNodes(b: Build, text: string, into: HTMLElement): void {
  if (!text.includes(PAGE_MARK) && !text.includes(TOTAL_PAGES_MARK)) {
    into.appendChild(b.doc.createTextNode(text));
    return;
  }
  for (const part of text.split(/([\uE001\uE002])/)) {
    if (part === PAGE_MARK || part === TOTAL_PAGES_MARK) {
      const field = b.doc.createElement('span');
      field.className = part === PAGE_MARK ? 'fld-page' : 'fld-pages';
      field.textContent = '1';
      into.appendChild(field);
    } else if (part !== '') into.appendChild(b.doc.createTextNode(part));
  }
}

function noteKey(kind: string, id: string): string {
  return `${kind}:${id}`;
}

const noteAnchor = (key: string) => `note-${key.replace(':', '-')}`;
const refAnchor = (key: string) => `ref-${key.replace(':', '-')}`;

/** One run: a picture, a note reference linked to its note, or text in its look. */
function runElement(b: Build, base: RunLook, run: DocxRun, text: string): HTMLElement {
  const look = runLook(b.style, base, run);
  if (run.noteRef) {
    const key = noteKey(run.noteRef.kind, run.noteRef.id);
    const a = b.doc.createElement('a');
    a.className = 'note-ref';
    a.href = `#${noteAnchor(key)}`;
    a.id = refAnchor(key);
    a.dataset.note = key;
    // A reference mark is raised even where its style is missing.
    if (!look.vertAlign || look.vertAlign === 'baseline') look.vertAlign = 'superscript';
    applyRunLook(a, look);
    a.appendChild(b.doc.createTextNode(text));
    return a;
  }
  const span = b.doc.createElement('span');
  if (run.ruby) {
    // The ruby's own sizes: its guide text's (`w:hps`) and its base text's (`w:hpsBaseText`).
    const base = halfPointsIn(run.ruby.xml, 'w:hpsBaseText');
    if (base !== undefined && look.sizeHalfPoints === undefined) look.sizeHalfPoints = base;
  }
  applyRunLook(span, look);
  // Tracked changes show as marked up: deletions struck through, insertions underlined.
  if (run.del) span.classList.add('deleted');
  else if (run.ins) span.classList.add('inserted');
  if (run.ruby && run.ruby.rt !== '') span.appendChild(rubyElement(b, run.ruby, text, look));
  else textNodes(b, text, span);
  return span;
}

/** A half-point size a ruby's properties give, or undefined. */
function halfPointsIn(xml: string, tag: string): number | undefined {
  const m = new RegExp(`<${tag}\\b[^>]*\\bw:val\\s*=\\s*["'](\\d{1,4})["']`).exec(xml);
  const value = m ? Number(m[1]) : NaN;
  return value > 0 && value < 3278 ? value : undefined;
}

/** Base text with its reading set above it, smaller, as a word processor lays ruby out. */
function rubyElement(b: Build, ruby: NonNullable<DocxRun['ruby']>, text: string, look: RunLook): HTMLElement {
  const el = b.doc.createElement('ruby');
  el.appendChild(b.doc.createTextNode(text));
  const rt = b.doc.createElement('rt');
  const base = typeof look.sizeHalfPoints === 'number' && look.sizeHalfPoints > 0 ? look.sizeHalfPoints : 22;
  // Without a size of its own the reading is half its base's size.
  const size = halfPointsIn(ruby.xml, 'w:hps') ?? base / 2;
  rt.style.fontSize = `${size / 2}pt`;
  rt.appendChild(b.doc.createTextNode(ruby.rt));
  el.appendChild(rt);
  return el;
}

interface ParagraphInput {
  tag?: string;
  styleId?: string;
  format?: ParaFormat;
  runs: readonly DocxRun[];
  list?: ListRef;
  extraClass?: string;
}

function levelOf(b: Build, list: ListRef | undefined): NumberingLevel | undefined {
  return list ? b.model.numbering?.get(list.numId)?.levels.get(Math.max(0, list.ilvl)) : undefined;
}

/**
 * A paragraph as elements: a break marker where its style or format starts a new page, the
 * paragraph with its label place and runs, and at each page break in its text a marker and
 * a continuation of the paragraph.
 */
function paragraphElements(b: Build, input: ParagraphInput): HTMLElement[] {
  const level = levelOf(b, input.list);
  const look = paragraphLook(b.style, input.styleId, input.format, level);
  const base = paragraphRunLook(b.style, input.styleId);
  const out: HTMLElement[] = [];
  if (look.pageBreakBefore) out.push(pageBreak(b.doc));
  const start = (continued: boolean): HTMLElement => {
    const p = b.doc.createElement(continued ? 'p' : (input.tag ?? 'p'));
    p.className = input.extraClass ? `para ${input.extraClass}` : 'para';
    applyParagraphLook(p, look);
    applyRunLook(p, { ...base, underline: undefined, strike: undefined, highlight: undefined, shading: undefined, vertAlign: undefined });
    if (continued) {
      p.classList.add('cont');
      p.style.textIndent = '0';
      p.style.marginTop = '0';
    }
    out.push(p);
    return p;
  };
  let p = start(false);
  if (input.list && level) {
    const marker = b.doc.createElement('span');
    marker.className = 'marker';
    marker.dataset.numId = input.list.numId;
    marker.dataset.ilvl = String(Math.max(0, input.list.ilvl));
    if ((look.indentFirstLine ?? 0) < 0) marker.style.minWidth = px(-(look.indentFirstLine ?? 0))!;
    if (level.suff !== 'space' && level.suff !== 'nothing') {
      // The tab after the label reaches the next stop past it; the pagination measures the label.
      const start = (look.indentLeft ?? 0) + (look.indentFirstLine ?? 0);
      marker.dataset.tabFrom = String(start);
      marker.dataset.tabStops = labelTabStops(b, look, level, input.format).join(' ');
    }
    p.appendChild(marker);
  }
  for (const run of input.runs) {
    if (run.vanish) continue;
    if (run.image) {
      p.appendChild(pictureElement(b, run.image.dataUrl, { widthPx: run.image.widthPx, heightPx: run.image.heightPx }, ''));
      if (!run.text) continue;
    }
    if (!run.text) continue;
    const pieces = run.text.split('\f');
    pieces.forEach((piece, i) => {
      if (i > 0) {
        p.style.marginBottom = '0';
        out.push(pageBreak(b.doc));
        p = start(true);
      }
      if (piece !== '') p.appendChild(runElement(b, base, run, piece.replace(/\v/g, '\n')));
    });
  }
  return out;
}

/** The default stop interval where the document names none: half an inch. */
const DEFAULT_TAB_TWIPS = 720;

/**
 * The stops the tab after a list label may reach, in twips from the text's left edge,
 * ascending: the level's and the paragraph's own stops, the hanging indent's left edge
 * (unless the document's settings switch that off), then the default stops, far enough
 * to pass any label.
 */
function labelTabStops(b: Build, look: ReturnType<typeof paragraphLook>, level: NumberingLevel, format: ParaFormat | undefined): number[] {
  const stops = new Set<number>();
  if (typeof level.tabStop === 'number' && level.tabStop > 0) stops.add(level.tabStop);
  for (const stop of format?.tabStops ?? []) if (stop.val !== 'clear' && stop.val !== 'bar' && stop.rel === undefined && stop.pos > 0) stops.add(stop.pos);
  const left = look.indentLeft ?? 0;
  if ((look.indentFirstLine ?? 0) < 0 && left > 0 && b.model.indentNotNumberingTabStop !== true) stops.add(left);
  const interval = typeof b.model.defaultTabStopTwips === 'number' && b.model.defaultTabStopTwips >= 36 ? b.model.defaultTabStopTwips : DEFAULT_TAB_TWIPS;
  const custom = [...stops].filter((pos) => pos < 31680).sort((x, y) => x - y);
  // Default stops stand past the last custom one, as far as a long label could reach.
  const from = Math.max(0, left + (look.indentFirstLine ?? 0), custom[custom.length - 1] ?? 0);
  for (let pos = (Math.floor(from / interval) + 1) * interval, i = 0; i < 24; pos += interval, i++) custom.push(pos);
  return custom;
}

/** A grid cell's place: the cells of a row spread over the grid by their spans. */
interface PlacedCell {
  cell: DocxTableCell;
  column: number;
  span: number;
}

export function placeRow(row: readonly DocxTableCell[]): PlacedCell[] {
  const placed: PlacedCell[] = [];
  let column = 0;
  for (const cell of row) {
    const span = Math.max(1, Math.min(64, cell.colSpan ?? 1));
    if (cell.hMerge === 'continue' && placed.length > 0) placed[placed.length - 1].span += span;
    else placed.push({ cell, column, span });
    column += span;
  }
  return placed;
}

/** Items by the paragraph they are anchored at, in their order; an item without an anchor, or past the last paragraph, at `count`. */
function byAnchor<T>(items: readonly T[], anchors: readonly number[], count: number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  items.forEach((item, i) => {
    const at = anchors[i] === undefined || anchors[i] >= count ? count : anchors[i];
    const list = out.get(at);
    if (list) list.push(item);
    else out.set(at, [item]);
  });
  return out;
}

/** Appends one by one: a paragraph broken at many page breaks makes more elements than a call takes arguments. */
function pushAll<T>(out: T[], items: readonly T[]): void {
  for (const item of items) out.push(item);
}

/** A cell's content in document order: before each paragraph the nested tables and text boxes anchored there. */
function* cellContent(b: Build, cell: DocxTableCell, depth: number): Steps<Node[]> {
  const out: Node[] = [];
  const rich = cell.richParas && cell.richParas.length > 0 ? cell.richParas : null;
  const count = rich ? rich.length : cell.paras.length;
  // Nested tables stand before the paragraph they are anchored at, boxes after it; those anchored at the end or past it come last.
  const tablesAt = byAnchor(cell.nestedTables ?? [], cell.nestedTableAnchors ?? [], count);
  const boxesAt = byAnchor(cell.anchoredBoxes ?? [], cell.anchoredBoxAnchors ?? [], count);
  for (let i = 0; i < count; i++) {
    for (const table of tablesAt.get(i) ?? []) out.push(yield* tableElement(b, table, depth + 1));
    if (rich) pushAll(out, paragraphElements(b, { styleId: rich[i].styleId, format: rich[i], runs: rich[i].runs, list: rich[i].list }));
    else {
      const p = b.doc.createElement('p');
      p.className = 'para';
      p.appendChild(b.doc.createTextNode(cell.paras[i]));
      out.push(p);
    }
    for (const box of boxesAt.get(i) ?? []) out.push(textBoxElement(b, box));
  }
  // Tables and boxes anchored after the last paragraph (or in a cell without paragraphs).
  for (const table of tablesAt.get(count) ?? []) out.push(yield* tableElement(b, table, depth + 1));
  for (const box of boxesAt.get(count) ?? []) out.push(textBoxElement(b, box));
  // A page break inside a table cell does not break the page.
  return out.filter((node) => !(node as HTMLElement).classList?.contains('page-break'));
}

/** The table's inside lines drawn around every cell that has no borders of its own. */
function insideBorders(borders: BorderSet | undefined): BorderSet | undefined {
  if (!borders) return undefined;
  const h = borders.insideH ?? borders.top;
  const v = borders.insideV ?? borders.left;
  return { top: h, bottom: borders.insideH ?? borders.bottom, left: v, right: borders.insideV ?? borders.right };
}

function flatText(table: DocxTableModel): string {
  return table.rows.flat().flatMap((c) => c.paras).join(' ');
}

/**
 * A table, built a cell at a time. A table with a row wider than any word processor makes
 * (`WIDE_ROW_CELLS`) keeps its borders apart: the browser resolves collapsed borders in a
 * time that grows with the square of a row's cells, so a row of 100,000 would hold the page
 * for minutes. Its cells then draw no top line below the first row and no left line after a
 * row's first cell, so the lines between cells stay single.
 */
function* tableElement(b: Build, table: DocxTableModel, depth = 0): Steps<HTMLElement> {
  const el = b.doc.createElement('table');
  el.className = 'table';
  if (depth > MAX_TABLE_DEPTH) {
    el.appendChild(b.doc.createTextNode(flatText(table)));
    return el;
  }
  applyBorders(el, table.borders);
  const fill = hexColour(table.fill);
  if (fill) el.style.backgroundColor = fill;
  if (table.align === 'center') el.style.margin = '0 auto';
  else if (table.align === 'right') el.style.marginLeft = 'auto';
  else if (table.indentTwips) el.style.marginLeft = px(table.indentTwips)!;
  if (table.colWidthsTwips && table.colWidthsTwips.length > 0) {
    const group = b.doc.createElement('colgroup');
    for (const width of table.colWidthsTwips) {
      const col = b.doc.createElement('col');
      const w = px(width);
      if (w) col.style.width = w;
      group.appendChild(col);
    }
    el.appendChild(group);
  }
  const rows = table.rows.map(placeRow);
  const wide = rows.some((row) => row.length > WIDE_ROW_CELLS);
  if (wide) el.classList.add('wide-rows');
  const body = b.doc.createElement('tbody');
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const tr = b.doc.createElement('tr');
    if (table.repeatHeaderRows?.[r] && (r === 0 || table.repeatHeaderRows[r - 1])) tr.classList.add('hdr');
    if (table.rowCantSplit?.[r]) tr.classList.add('cant-split');
    const height = table.rowHeightsTwips?.[r];
    if (typeof height === 'number' && height > 0) tr.style.height = px(height)!;
    for (const placed of row) {
      if (placed.cell.vMerge === 'continue') continue;
      const td = b.doc.createElement('td');
      if (placed.span > 1) td.colSpan = placed.span;
      if (placed.cell.vMerge === 'restart') {
        let span = 1;
        while (r + span < rows.length && rows[r + span].some((c) => c.column === placed.column && c.cell.vMerge === 'continue')) span++;
        if (span > 1) td.rowSpan = span;
      }
      const borders = placed.cell.borders ?? insideBorders(table.borders);
      applyBorders(td, wide && borders ? { ...borders, ...(r > 0 ? { top: undefined } : {}), ...(placed.column > 0 ? { left: undefined } : {}) } : borders);
      const cellFill = hexColour(placed.cell.fill);
      if (cellFill) td.style.backgroundColor = cellFill;
      if (placed.cell.vAlign) td.style.verticalAlign = placed.cell.vAlign === 'center' ? 'middle' : placed.cell.vAlign;
      for (const node of yield* cellContent(b, placed.cell, depth)) td.appendChild(node);
      tr.appendChild(td);
      yield;
    }
    body.appendChild(tr);
  }
  el.appendChild(body);
  return el;
}

function boxParagraph(b: Build, para: DocxBoxParagraph): HTMLElement {
  if (para.cells && para.cells.length > 0) {
    const table = b.doc.createElement('table');
    table.className = 'table';
    const tr = b.doc.createElement('tr');
    for (const cell of para.cells) {
      const td = b.doc.createElement('td');
      for (const runs of cell.paras) for (const el of paragraphElements(b, { runs })) td.appendChild(el);
      tr.appendChild(td);
    }
    const body = b.doc.createElement('tbody');
    body.appendChild(tr);
    table.appendChild(body);
    return table;
  }
  const fields = para as DocxBoxParagraph & ParaFormat;
  const [p] = paragraphElements(b, { styleId: para.styleId, format: { align: fields.align, indentLeft: fields.indentLeft, spaceBefore: fields.spaceBefore, spaceAfter: fields.spaceAfter }, runs: para.runs }).filter((el) => el.classList.contains('para'));
  if (para.listMarker?.text) {
    const marker = b.doc.createElement('span');
    marker.className = 'box-marker';
    marker.appendChild(b.doc.createTextNode(`${para.listMarker.text}\u00a0`));
    p.insertBefore(marker, p.firstChild);
  }
  return p;
}

/** A text box or a shape's text, drawn as a framed box in the flow. */
function textBoxElement(b: Build, box: DocxTextBox): HTMLElement {
  const el = b.doc.createElement('div');
  el.className = 'textbox';
  const fill = hexColour(box.fill?.replace(/^#/, ''));
  if (fill) el.style.backgroundColor = fill;
  const border = hexColour(box.borderColor?.replace(/^#/, ''));
  if (border) el.style.border = `${Math.max(1, Math.min(12, Math.round(box.borderWidthPx ?? 1)))}px solid ${border}`;
  if (box.widthPx && box.widthPx > 0 && box.widthPx < 5000) el.style.maxWidth = `${box.widthPx}px`;
  for (const para of box.paras) el.appendChild(boxParagraph(b, para));
  return el;
}

function imageBlock(b: Build, block: DocxBlock): HTMLElement {
  const wrap = b.doc.createElement('p');
  wrap.className = 'para picture-block';
  if (block.imageAlign) wrap.style.textAlign = block.imageAlign;
  wrap.appendChild(pictureElement(b, block.imageDataUrl ?? '', { widthPx: block.imageWidthPx, heightPx: block.imageHeightPx }, block.label ?? ''));
  return wrap;
}

/** A chart as what the document keeps of it: its title and its data, series by category. */
function chartElement(b: Build, chart: NonNullable<DocxBlock['chartDisplay']>): HTMLElement {
  const figure = b.doc.createElement('div');
  figure.className = 'chart';
  if (chart.title) {
    const title = b.doc.createElement('p');
    title.className = 'para chart-title';
    title.textContent = chart.title;
    figure.appendChild(title);
  }
  const table = b.doc.createElement('table');
  table.className = 'table chart-data';
  const body = b.doc.createElement('tbody');
  const row = (cells: readonly string[]) => {
    const tr = b.doc.createElement('tr');
    for (const text of cells) tr.appendChild(b.doc.createElement('td')).textContent = text;
    body.appendChild(tr);
  };
  // A chart's cache is the reader's to bound; the page shows at most this many points of a series.
  const count = Math.min(500, chart.series.reduce((most, s) => Math.max(most, s.values.length), chart.categories.length));
  if (chart.categories.length > 0) row(['', ...chart.categories.slice(0, count)]);
  for (const series of chart.series) row([series.name ?? '', ...Array.from({ length: count }, (_, i) => (series.values[i] === null || series.values[i] === undefined ? '' : String(series.values[i])))]);
  table.appendChild(body);
  figure.appendChild(table);
  return figure;
}

function headingTag(block: DocxBlock): string {
  const level = Math.min(6, Math.max(1, Math.round(block.level ?? 1)));
  return `h${level}`;
}

/** A block as the elements of its section's flow, in document order. */
function* blockElements(b: Build, block: DocxBlock): Steps<HTMLElement[]> {
  if (block.hidden) return [];
  if (block.table) return [yield* tableElement(b, block.table)];
  if (block.type === 'image') return [imageBlock(b, block)];
  if (block.fieldDisplay?.kind === 'pageBreak') return [pageBreak(b.doc)];
  if (block.chartDisplay) return [chartElement(b, block.chartDisplay)];
  const out: HTMLElement[] = [];
  const boxes = block.textboxes ?? [];
  if (block.runs) pushAll(out, paragraphElements(b, { tag: block.type === 'heading' ? headingTag(block) : 'p', styleId: block.styleId, format: block.format, runs: block.runs, list: block.list }));
  else if (boxes.length > 0) {
    // A text box's host paragraph: its own text, then the boxes.
    if (block.strayRuns && block.strayRuns.length > 0) pushAll(out, paragraphElements(b, { styleId: block.strayStyleId ?? block.styleId, format: block.format, runs: block.strayRuns }));
  } else if (block.previewRuns) pushAll(out, paragraphElements(b, { styleId: block.styleId, format: block.format, runs: block.previewRuns }));
  else {
    const p = b.doc.createElement('p');
    p.className = 'para';
    if (block.previewText) p.appendChild(b.doc.createTextNode(block.previewText));
    out.push(p);
  }
  for (const box of boxes) out.push(textBoxElement(b, box));
  return out;
}

/** Fills every list label of the elements, in document order, from the reader's numbering engine. */
function fillListLabels(roots: readonly HTMLElement[], model: ParsedDocx): void {
  const markers = roots.flatMap((root) => Array.from(root.querySelectorAll<HTMLElement>('.marker[data-num-id]')));
  if (markers.length === 0) return;
  const infos = computeListMarkerInfos(
    markers.map((m) => ({ numId: m.dataset.numId ?? null, ilvl: Number(m.dataset.ilvl) || 0 })),
    model.numbering ?? new Map(),
  );
  markers.forEach((marker, i) => {
    const info = infos[i];
    if (!info || info.text === '') {
      marker.remove();
      return;
    }
    const level = model.numbering?.get(marker.dataset.numId!)?.levels.get(Number(marker.dataset.ilvl) || 0);
    const look: RunLook = {};
    if (level?.bold) look.bold = true;
    if (level?.italic) look.italic = true;
    if (level?.color) look.color = level.color;
    if (level?.szHalfPoints) look.sizeHalfPoints = level.szHalfPoints;
    const face = info.font ?? (info.symbolChar ? undefined : level?.font);
    if (face && fontFamily(face)) look.font = face;
    applyRunLook(marker, look);
    const suffix = level?.suff === 'nothing' ? '' : '\u00a0';
    marker.textContent = `${info.text}${suffix}`;
  });
}

function noteRunLook(run: NoteRun): RunLook {
  const look: RunLook = {};
  if (run.bold) look.bold = true;
  if (run.italic) look.italic = true;
  if (run.underline) look.underline = true;
  if (run.strike) look.strike = true;
  if (run.color) look.color = run.color;
  if (run.sizeHalfPoints) look.sizeHalfPoints = run.sizeHalfPoints;
  if (run.fontAscii) look.font = run.fontAscii;
  if (run.caps) look.caps = run.caps;
  return look;
}

/** A note with its mark, linked back to its reference. */
function noteElement(b: Build, kind: 'footnote' | 'endnote', note: DocxNote): HTMLElement {
  const key = noteKey(kind, note.id);
  const el = b.doc.createElement('div');
  el.className = `note ${kind}`;
  el.id = noteAnchor(key);
  el.dataset.note = key;
  const base = paragraphRunLook(b.style, note.styleId);
  const paras: NoteRun[][] = note.richParas && note.richParas.length > 0 ? note.richParas : [[{ text: note.text }]];
  paras.forEach((runs, i) => {
    const p = b.doc.createElement('p');
    p.className = 'note-para';
    applyRunLook(p, { ...base, vertAlign: undefined });
    if (i === 0 && !note.noRefMark) {
      const mark = b.doc.createElement('a');
      mark.className = 'note-mark';
      mark.href = `#${refAnchor(key)}`;
      mark.textContent = b.model.noteMarks?.[key] ?? String(b.model.noteNumbers?.[key] ?? '*');
      p.appendChild(mark);
      p.appendChild(b.doc.createTextNode(' '));
    }
    for (const run of runs) {
      if (!run.text) continue;
      const span = b.doc.createElement('span');
      applyRunLook(span, noteRunLook(run));
      span.appendChild(b.doc.createTextNode(run.text));
      p.appendChild(span);
    }
    el.appendChild(p);
  });
  return el;
}

type HfEntry = HfPartSummary['paras'][number];

function hfParagraph(b: Build, entry: HfEntry): HTMLElement[] {
  const fields = entry as HfEntry & ParaFormat & { styleId?: string };
  const format: ParaFormat = {};
  for (const key of ['align', 'indentLeft', 'indentRight', 'indentFirstLine', 'spaceBefore', 'spaceAfter', 'lineRule', 'lineSpacing', 'lineRawTwips'] as const) {
    if (fields[key] !== undefined) (format as Record<string, unknown>)[key] = fields[key];
  }
  return paragraphElements(b, { styleId: typeof fields.styleId === 'string' ? fields.styleId : undefined, format, runs: entry.runs as unknown as DocxRun[] }).filter((el) => !el.classList.contains('page-break'));
}

/** A header or footer part: its paragraphs and table rows in order. */
function headerFooterElement(b: Build, part: HfPartSummary, kind: 'header' | 'footer'): HTMLElement {
  const el = b.doc.createElement('div');
  el.className = `hf ${kind}`;
  let table: HTMLTableElement | null = null;
  for (const entry of part.paras) {
    if ('cells' in entry && Array.isArray(entry.cells)) {
      if (!table) {
        table = b.doc.createElement('table');
        table.className = 'table hf-table';
        table.appendChild(b.doc.createElement('tbody'));
        el.appendChild(table);
      }
      const tr = b.doc.createElement('tr');
      for (const cell of (entry as HfRowParagraph).cells) {
        const td = b.doc.createElement('td');
        const w = px(cell.widthTwips);
        if (w) td.style.width = w;
        const fill = hexColour(cell.fill);
        if (fill) td.style.backgroundColor = fill;
        applyBorders(td, cell.borders);
        cell.paras.forEach((runs, i: number) => {
          const props = cell.paraProps?.[i];
          for (const x of paragraphElements(b, { format: { align: (props?.align ?? cell.align) as ParaFormat['align'] }, runs: runs as unknown as DocxRun[] })) if (!x.classList.contains('page-break')) td.appendChild(x);
        });
        tr.appendChild(td);
      }
      table.querySelector('tbody')!.appendChild(tr);
      continue;
    }
    table = null;
    for (const part of hfParagraph(b, entry)) el.appendChild(part);
  }
  return el;
}

/** The document as sections of flow, notes and header and footer builders. */
export function renderDocument(doc: Document, model: ParsedDocx, options: RenderOptions): RenderedDocument {
  return runSteps(renderDocumentSteps(doc, model, options));
}

/** The same, built a block and a table cell at a time, for a caller that lets other work run between. */
export function* renderDocumentSteps(doc: Document, model: ParsedDocx, options: RenderOptions): Steps<RenderedDocument> {
  const b: Build = { doc, model, style: styleContext(model), options };
  // Each element carries its block's index among the model's blocks, the index automation and the control hook address.
  const indexOf = new Map(model.blocks.map((block, index) => [block, index]));
  const sections: RenderedSection[] = [];
  for (const section of documentSections(model)) {
    const flow: HTMLElement[] = [];
    for (const block of section.blocks) {
      for (const el of yield* blockElements(b, block)) {
        el.dataset.block = String(indexOf.get(block));
        flow.push(el);
      }
      yield;
    }
    sections.push({ section, flow });
  }
  const footnotes = new Map<string, HTMLElement>();
  for (const note of model.footnotes ?? []) footnotes.set(noteKey('footnote', note.id), noteElement(b, 'footnote', note));
  const endnotes = (model.endnotes ?? []).filter((note) => model.noteNumbers?.[noteKey('endnote', note.id)] !== undefined);
  fillListLabels(sections.flatMap((s) => s.flow), model);
  if (endnotes.length > 0 && sections.length > 0) {
    const flow = sections[sections.length - 1].flow;
    const separator = doc.createElement('hr');
    separator.className = 'note-sep endnote-sep';
    flow.push(separator);
    for (const note of endnotes) flow.push(noteElement(b, 'endnote', note));
  }
  const pos = model.footnoteProps?.pos;
  return {
    sections,
    footnotes,
    footnotesAtEnd: pos === 'sectEnd' || pos === 'docEnd',
    evenAndOddHeaders: model.evenAndOddHeaders === true,
    watermark: typeof model.watermarkText === 'string' && model.watermarkText.trim() !== '' ? model.watermarkText : null,
    headerFooter: (part, kind) => headerFooterElement(b, part, kind),
  };
}

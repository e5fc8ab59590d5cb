// The docs stand-in page's view of a document: the body of a `ParsedDocx` as read-only DOM.
// Paragraphs with their alignment, indents, spacing, heading level and list marker; runs
// with bold, italic, underline, strike, colour, highlight, size, font and raise; tables with
// their grid, spans, shading and borders; pictures at their size. Everything is built from
// text nodes and checked property values, never from markup in the document, and a picture
// loads only from a data address or the media scheme (mapped to the page's address of it).

import type { DocxBlock, DocxRun, ListRef, ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import type { ParaFormat } from '../../ooxml/docx/reader/paragraphs/paragraphFormat.js';
import type { BorderLine, BorderSet } from '../../ooxml/docx/reader/paragraphs/paragraphBorders.js';
import type { DocxTableModel } from '../../ooxml/docx/reader/tables/tableModel.js';
import type { DocxCellParagraph, DocxTableCell } from '../../ooxml/docx/reader/tables/tableCells.js';
import { computeListMarkers } from '../../ooxml/docx/parts/listMarkers.js';
import { sectionSettingsFromXml, type SectionSettings } from '../../ooxml/docx/parts/sectionSettings.js';

/** Twips in one CSS pixel (1440 to the inch, 96 pixels to the inch). */
const TWIPS_PER_PX = 15;
/** Tables nested deeper than this are shown as their text. */
export const MAX_TABLE_DEPTH = 8;

const HEX = /^[0-9A-Fa-f]{6}$/;

const HIGHLIGHTS: Readonly<Record<string, string>> = {
  yellow: '#ffff00',
  green: '#00ff00',
  cyan: '#00ffff',
  magenta: '#ff00ff',
  blue: '#0000ff',
  red: '#ff0000',
  darkBlue: '#000080',
  darkCyan: '#008080',
  darkGreen: '#008000',
  darkMagenta: '#800080',
  darkRed: '#800000',
  darkYellow: '#808000',
  darkGray: '#808080',
  lightGray: '#c0c0c0',
  black: '#000000',
  white: '#ffffff',
};

const BORDER_STYLES: Readonly<Record<string, string>> = { single: 'solid', thick: 'solid', double: 'double', dotted: 'dotted', dashed: 'dashed', dashSmallGap: 'dashed', triple: 'double' };

export interface RenderOptions {
  /** The address the page loads for a picture source (the media scheme mapped to the page), or null when it may not load. */
  pictureUrl(source: string): string | null;
}

/** The body's final section settings (page size and margins), or the defaults. */
export function bodySection(doc: ParsedDocx): SectionSettings {
  const xml = doc.internal.documentXml;
  const at = xml.lastIndexOf('<w:sectPr');
  const end = at >= 0 ? xml.indexOf('</w:sectPr>', at) : -1;
  return sectionSettingsFromXml(at >= 0 && end > at ? xml.slice(at, end + '</w:sectPr>'.length) : '');
}

function px(twips: number | undefined): string | null {
  return typeof twips === 'number' && Number.isFinite(twips) ? `${twips / TWIPS_PER_PX}px` : null;
}

function hexColour(value: string | undefined): string | null {
  return value && HEX.test(value) ? `#${value}` : null;
}

/** A CSS border of a line, or null for none. */
function borderCss(line: BorderLine | undefined): string | null {
  if (!line || line.style === 'none' || line.style === 'nil') return null;
  const width = Math.max(1, Math.round(((line.szEighths ?? 4) / 8) * (96 / 72)));
  return `${width}px ${BORDER_STYLES[line.style] ?? 'solid'} ${hexColour(line.color) ?? '#000000'}`;
}

function applyBorders(el: HTMLElement, borders: BorderSet | undefined): void {
  if (!borders) return;
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const css = borderCss(borders[side]);
    if (css) el.style.setProperty(`border-${side}`, css);
  }
}

/** Paragraph alignment, indents and spacing. */
function applyParagraphFormat(el: HTMLElement, format: ParaFormat | undefined): void {
  if (!format) return;
  const align = format.align;
  if (align === 'center' || align === 'right' || align === 'justify' || align === 'left') el.style.textAlign = align;
  if (format.bidi) el.dir = 'rtl';
  const left = px(format.indentLeft);
  const right = px(format.indentRight);
  const first = px(format.indentFirstLine);
  if (left) el.style.marginLeft = left;
  if (right) el.style.marginRight = right;
  if (first) el.style.textIndent = first;
  const before = px(format.spaceBefore);
  const after = px(format.spaceAfter);
  if (before) el.style.marginTop = before;
  if (after) el.style.marginBottom = after;
  if (format.lineRule === 'auto' && typeof format.lineSpacing === 'number' && format.lineSpacing > 0) el.style.lineHeight = String(format.lineSpacing * 1.15);
  else if ((format.lineRule === 'exact' || format.lineRule === 'atLeast') && format.lineRawTwips) el.style.lineHeight = px(format.lineRawTwips)!;
  const shading = hexColour(format.shadingFill);
  if (shading) el.style.backgroundColor = shading;
}

/** Bold, italic, underline, strike, colour, highlight, size, font and raise. */
function applyRunFormat(el: HTMLElement, run: DocxRun): void {
  if (run.bold) el.style.fontWeight = 'bold';
  if (run.italic) el.style.fontStyle = 'italic';
  const lines = [run.underline ? 'underline' : '', run.strike || run.dstrike ? 'line-through' : ''].filter(Boolean);
  if (lines.length > 0) el.style.textDecorationLine = lines.join(' ');
  if (run.dstrike) el.style.textDecorationStyle = 'double';
  const colour = hexColour(run.color);
  if (colour) el.style.color = colour;
  const highlight = run.highlight ? HIGHLIGHTS[run.highlight] : undefined;
  const shade = hexColour(run.shading);
  if (highlight) el.style.backgroundColor = highlight;
  else if (shade) el.style.backgroundColor = shade;
  if (typeof run.sizeHalfPoints === 'number' && run.sizeHalfPoints > 0 && run.sizeHalfPoints < 3278) el.style.fontSize = `${run.sizeHalfPoints / 2}pt`;
  if (run.font) el.style.fontFamily = JSON.stringify(run.font);
  if (run.caps === 'all') el.style.textTransform = 'uppercase';
  if (run.caps === 'small') el.style.fontVariant = 'small-caps';
  if (run.vertAlign === 'superscript') el.style.verticalAlign = 'super';
  else if (run.vertAlign === 'subscript') el.style.verticalAlign = 'sub';
  else if (typeof run.positionHalfPoints === 'number' && run.positionHalfPoints !== 0) el.style.verticalAlign = `${run.positionHalfPoints / 2}pt`;
}

/** A picture at its size, or its alternative text when it may not load. */
function pictureElement(doc: Document, source: string, size: { widthPx?: number; heightPx?: number }, alt: string, options: RenderOptions): HTMLElement {
  const url = source ? options.pictureUrl(source) : null;
  if (!url) {
    const missing = doc.createElement('span');
    missing.className = 'picture-missing';
    missing.textContent = alt || 'picture';
    return missing;
  }
  const img = doc.createElement('img');
  img.className = 'picture';
  img.setAttribute('src', url);
  // An exported copy names a held-back picture by its media address, not the page's loopback one.
  if (url !== source) img.dataset.source = source;
  img.setAttribute('alt', alt);
  if (size.widthPx && size.widthPx > 0) img.style.width = `${size.widthPx}px`;
  if (size.heightPx && size.heightPx > 0) img.style.height = `${size.heightPx}px`;
  return img;
}

function runElements(doc: Document, runs: readonly DocxRun[], options: RenderOptions): Node[] {
  const out: Node[] = [];
  for (const run of runs) {
    if (run.vanish) continue;
    if (run.image) {
      out.push(pictureElement(doc, run.image.dataUrl, { widthPx: run.image.widthPx, heightPx: run.image.heightPx }, '', options));
      if (!run.text) continue;
    }
    if (!run.text) continue;
    const span = doc.createElement('span');
    applyRunFormat(span, run);
    span.appendChild(doc.createTextNode(run.text));
    out.push(span);
  }
  return out;
}

function markerElement(doc: Document, marker: string): HTMLElement {
  const el = doc.createElement('span');
  el.className = 'marker';
  el.appendChild(doc.createTextNode(`${marker}\u00a0`));
  return el;
}

function paragraphElement(doc: Document, tag: string, format: ParaFormat | undefined, runs: readonly DocxRun[], marker: string | null, options: RenderOptions): HTMLElement {
  const p = doc.createElement(tag);
  p.className = 'para';
  applyParagraphFormat(p, format);
  if (marker) p.appendChild(markerElement(doc, marker));
  for (const node of runElements(doc, runs, options)) p.appendChild(node);
  return p;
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

function cellParagraphs(doc: Document, cell: DocxTableCell, markers: MarkerLookup, options: RenderOptions, depth: number): Node[] {
  const out: Node[] = [];
  const rich: readonly DocxCellParagraph[] | undefined = cell.richParas;
  if (rich && rich.length > 0) {
    for (const para of rich) out.push(paragraphElement(doc, 'p', para, para.runs, para.list ? markers.next(para.list) : null, options));
  } else {
    for (const text of cell.paras) {
      const p = doc.createElement('p');
      p.className = 'para';
      p.appendChild(doc.createTextNode(text));
      out.push(p);
    }
  }
  for (const nested of cell.nestedTables ?? []) out.push(tableElement(doc, nested, markers, options, depth + 1));
  return out;
}

function tableElement(doc: Document, table: DocxTableModel, markers: MarkerLookup, options: RenderOptions, depth = 0): HTMLElement {
  const el = doc.createElement('table');
  el.className = 'table';
  if (depth > MAX_TABLE_DEPTH) {
    el.appendChild(doc.createTextNode(table.rows.flat().flatMap((c) => c.paras).join(' ')));
    return el;
  }
  applyBorders(el, table.borders);
  const fill = hexColour(table.fill);
  if (fill) el.style.backgroundColor = fill;
  if (table.align === 'center') el.style.margin = '0 auto';
  else if (table.align === 'right') el.style.marginLeft = 'auto';
  if (table.colWidthsTwips && table.colWidthsTwips.length > 0) {
    const group = doc.createElement('colgroup');
    for (const width of table.colWidthsTwips) {
      const col = doc.createElement('col');
      const w = px(width);
      if (w) col.style.width = w;
      group.appendChild(col);
    }
    el.appendChild(group);
  }
  const rows = table.rows.map(placeRow);
  const body = doc.createElement('tbody');
  rows.forEach((row, r) => {
    const tr = doc.createElement('tr');
    for (const placed of row) {
      if (placed.cell.vMerge === 'continue') continue;
      const td = doc.createElement('td');
      if (placed.span > 1) td.colSpan = placed.span;
      if (placed.cell.vMerge === 'restart') {
        let span = 1;
        while (r + span < rows.length && rows[r + span].some((c) => c.column === placed.column && c.cell.vMerge === 'continue')) span++;
        if (span > 1) td.rowSpan = span;
      }
      applyBorders(td, placed.cell.borders ?? insideBorders(table.borders));
      const cellFill = hexColour(placed.cell.fill);
      if (cellFill) td.style.backgroundColor = cellFill;
      if (placed.cell.vAlign) td.style.verticalAlign = placed.cell.vAlign === 'center' ? 'middle' : placed.cell.vAlign;
      for (const node of cellParagraphs(doc, placed.cell, markers, options, depth)) td.appendChild(node);
      tr.appendChild(td);
    }
    body.appendChild(tr);
  });
  el.appendChild(body);
  return el;
}

/** The table's inside lines drawn around every cell that has no borders of its own. */
function insideBorders(borders: BorderSet | undefined): BorderSet | undefined {
  if (!borders) return undefined;
  const h = borders.insideH ?? borders.top;
  const v = borders.insideV ?? borders.left;
  return { top: h, bottom: borders.insideH ?? borders.bottom, left: v, right: borders.insideV ?? borders.right };
}

/** The list markers of the document in reading order, handed out as the list paragraphs are drawn. */
interface MarkerLookup {
  next(list: ListRef): string | null;
}

function listItemsOf(doc: ParsedDocx): ListRef[] {
  const items: ListRef[] = [];
  const visit = (table: DocxTableModel, depth: number) => {
    if (depth > MAX_TABLE_DEPTH) return;
    for (const row of table.rows) {
      for (const cell of row) {
        if (cell.vMerge === 'continue' || cell.hMerge === 'continue') continue;
        for (const para of cell.richParas ?? []) if (para.list) items.push(para.list);
        for (const nested of cell.nestedTables ?? []) visit(nested, depth + 1);
      }
    }
  };
  for (const block of doc.blocks) {
    if (block.hidden) continue;
    if (block.list) items.push(block.list);
    if (block.table) visit(block.table, 0);
  }
  return items;
}

function markerLookup(doc: ParsedDocx): MarkerLookup {
  const items = listItemsOf(doc);
  const markers = computeListMarkers(
    items.map((l) => ({ numId: l.numId, ilvl: l.ilvl })),
    doc.numbering,
  );
  let at = 0;
  return { next: () => (at < markers.length ? markers[at++] : null) };
}

function headingTag(block: DocxBlock): string {
  const level = Math.min(6, Math.max(1, Math.round(block.level ?? 1)));
  return `h${level}`;
}

function blockElement(doc: Document, block: DocxBlock, markers: MarkerLookup, options: RenderOptions): HTMLElement | null {
  if (block.hidden) return null;
  if (block.table) return tableElement(doc, block.table, markers, options);
  if (block.type === 'image') {
    const wrap = doc.createElement('p');
    wrap.className = 'para picture-block';
    if (block.imageAlign) wrap.style.textAlign = block.imageAlign;
    wrap.appendChild(pictureElement(doc, block.imageDataUrl ?? '', { widthPx: block.imageWidthPx, heightPx: block.imageHeightPx }, block.label ?? '', options));
    return wrap;
  }
  const runs = block.runs ?? block.previewRuns;
  const marker = block.list ? markers.next(block.list) : null;
  if (runs) return paragraphElement(doc, block.type === 'heading' ? headingTag(block) : 'p', block.format, runs, marker, options);
  const p = doc.createElement('p');
  p.className = 'para';
  if (block.previewText) p.appendChild(doc.createTextNode(block.previewText));
  return p;
}

/** The document's body on a sheet of its section's width and margins. */
export function renderDocument(doc: Document, model: ParsedDocx, options: RenderOptions): HTMLElement {
  const section = bodySection(model);
  const sheet = doc.createElement('article');
  sheet.className = 'sheet';
  sheet.style.width = px(section.pageWidth)!;
  sheet.style.minHeight = px(section.pageHeight)!;
  sheet.style.padding = [section.marginTop, section.marginRight, section.marginBottom, section.marginLeft].map((t) => px(Math.max(0, t)) ?? '0').join(' ');
  const markers = markerLookup(model);
  for (const block of model.blocks) {
    const el = blockElement(doc, block, markers, options);
    if (el) sheet.appendChild(el);
  }
  return sheet;
}

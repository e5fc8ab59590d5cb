// Operations on whole pages that take effect at once: extract, insert, blank page, split,
// merge, N-up, tiles, replace, page size, crop, and the file names of exported page
// images. Each is a pure transformation of PDF bytes through the PDF object library; the
// channels decide where the results go.

import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { PDFName, degrees, rgb, type PDFDocument, type PDFPage } from 'pdf-lib';
import { loadPdfDoc, newPdfDoc, savePdfDoc } from './pdfLib.js';

export interface NupOptions {
  /** Pages per sheet, 2 to 16. */
  perSheet: number;
  /** "vertical" fills columns first; anything else fills rows first. */
  direction: string;
  /** Grey grid lines between the cells. */
  separator: boolean;
}

/** Edges of a rectangle as fractions of the displayed page, from its top left corner. */
export interface CropFractions {
  l: number;
  t: number;
  r: number;
  b: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Columns × rows for n pages (n rounded down and held within 2 to 16). */
export function mergeGrid(n: number): { columns: number; rows: number } {
  const count = clamp(Math.floor(n), 2, 16);
  if (count === 2) return { columns: 2, rows: 1 };
  const columns = Math.ceil(Math.sqrt(count));
  return { columns, rows: Math.ceil(count / columns) };
}

/** The page's rotation brought into 0 to 359. */
const rotationOf = (page: PDFPage) => (((page.getRotation().angle % 360) + 360) % 360);
/** The rotation rounded to the nearest multiple of 90 (halves upward). */
const quarterRotationOf = (page: PDFPage) => (Math.floor(rotationOf(page) / 90 + 0.5) * 90) % 360;
const turned = (r: number) => r === 90 || r === 270;

/** A rectangle of the displayed page, given as fractions, in the page's user space. */
export function displayFracToUserRect(rotation: number, box: Box, l: number, t: number, r2: number, b: number): Box {
  const { x: x0, y: y0, width: W, height: H } = box;
  switch (rotation) {
    case 90:
      return { x: x0 + t * W, y: y0 + l * H, width: (b - t) * W, height: (r2 - l) * H };
    case 180:
      return { x: x0 + (1 - r2) * W, y: y0 + t * H, width: (r2 - l) * W, height: (b - t) * H };
    case 270:
      return { x: x0 + (1 - b) * W, y: y0 + (1 - r2) * H, width: (b - t) * W, height: (r2 - l) * H };
    default:
      return { x: x0 + l * W, y: y0 + (1 - b) * H, width: (r2 - l) * W, height: (b - t) * H };
  }
}

const save = (doc: PDFDocument) => savePdfDoc(doc);

async function copyInto(target: PDFDocument, source: PDFDocument, indexes: readonly number[]): Promise<PDFPage[]> {
  return indexes.length === 0 ? [] : target.copyPages(source, [...indexes]);
}

const allIndexes = (doc: PDFDocument) => doc.getPageIndices();

/** A new document of the listed pages, in the order given (out-of-range indexes dropped, repeats kept). */
export async function extractPagesBytes(bytes: Uint8Array, indexes: readonly number[]): Promise<Uint8Array> {
  const source = await loadPdfDoc(bytes);
  const count = source.getPageCount();
  const out = await newPdfDoc();
  for (const page of await copyInto(out, source, indexes.filter((i) => Number.isInteger(i) && i >= 0 && i < count))) out.addPage(page);
  return save(out);
}

/** Every page of the other file inserted after page `after` (−1: before the first). */
export async function insertPdfBytes(bytes: Uint8Array, otherBytes: Uint8Array, after: number): Promise<{ merged: Uint8Array; count: number }> {
  const doc = await loadPdfDoc(bytes);
  const other = await loadPdfDoc(otherBytes);
  const at = clamp(Math.floor(after) + 1, 0, doc.getPageCount());
  const pages = await copyInto(doc, other, allIndexes(other));
  pages.forEach((page, i) => doc.insertPage(at + i, page));
  return { merged: await save(doc), count: pages.length };
}

/** An empty page after page `after`, of its neighbour's media box size and rotation. */
export async function insertBlankPageBytes(bytes: Uint8Array, after: number): Promise<Uint8Array> {
  const doc = await loadPdfDoc(bytes);
  const count = doc.getPageCount();
  const at = clamp(Math.floor(after) + 1, 0, count);
  if (count === 0) {
    doc.addPage();
    return save(doc);
  }
  const neighbour = doc.getPage(clamp(Math.floor(after), 0, count - 1));
  const { width, height } = neighbour.getMediaBox();
  const page = doc.insertPage(at, [width, height]);
  page.setRotation(degrees(rotationOf(neighbour)));
  return save(doc);
}

/** Consecutive runs of `perPart` pages (at least 1), each a new document. */
export async function splitPdfBytes(bytes: Uint8Array, perPart: number): Promise<Uint8Array[]> {
  const source = await loadPdfDoc(bytes);
  const size = Math.max(1, Math.floor(perPart) || 1);
  const indexes = allIndexes(source);
  const parts: Uint8Array[] = [];
  for (let start = 0; start < indexes.length; start += size) {
    const out = await newPdfDoc();
    for (const page of await copyInto(out, source, indexes.slice(start, start + size))) out.addPage(page);
    parts.push(await save(out));
  }
  return parts;
}

/** Several pages on one sheet, each upright and centred in its cell. */
export async function mergePagesBytes(bytes: Uint8Array, options: NupOptions): Promise<Uint8Array> {
  const source = await loadPdfDoc(bytes);
  const out = await newPdfDoc();
  const pages = source.getPages();
  if (pages.length === 0) return save(out);
  const n = clamp(Math.floor(options.perSheet), 2, 16);
  const { columns, rows } = mergeGrid(n);
  for (const page of pages) if (!page.node.get(PDFName.of('Contents'))) page.node.set(PDFName.of('Contents'), source.context.register(source.context.flateStream('')));
  const embedded = await out.embedPages(pages);
  const first = embedded[0];
  const firstTurned = turned(rotationOf(pages[0]));
  const [shownW, shownH] = firstTurned ? [first.height, first.width] : [first.width, first.height];
  const [sheetW, sheetH] = n === 2 ? [shownH, shownW] : [shownW, shownH];
  const cellW = sheetW / columns;
  const cellH = sheetH / rows;
  for (let start = 0; start < pages.length; start += n) {
    const sheet = out.addPage([sheetW, sheetH]);
    for (let i = 0; i < n && start + i < pages.length; i++) {
      const form = embedded[start + i];
      const r = quarterRotationOf(pages[start + i]);
      const [column, row] = options.direction === 'vertical' ? [Math.floor(i / rows), i % rows] : [i % columns, Math.floor(i / columns)];
      const cx = column * cellW;
      const cy = sheetH - (row + 1) * cellH;
      const [dw, dh] = turned(r) ? [form.height, form.width] : [form.width, form.height];
      const s = Math.min(cellW / dw, cellH / dh);
      const w = form.width * s;
      const h = form.height * s;
      const place: Record<number, [number, number]> = {
        0: [cx + (cellW - w) / 2, cy + (cellH - h) / 2],
        90: [cx + (cellW - h) / 2, cy + (cellH + w) / 2],
        180: [cx + (cellW + w) / 2, cy + (cellH + h) / 2],
        270: [cx + (cellW + h) / 2, cy + (cellH - w) / 2],
      };
      const [x, y] = place[r];
      sheet.drawPage(form, { x, y, xScale: s, yScale: s, rotate: degrees((360 - r) % 360) });
    }
    if (options.separator) {
      const line = { thickness: 0.75, color: rgb(0.62, 0.62, 0.62) };
      for (let c = 1; c < columns; c++) sheet.drawLine({ start: { x: c * cellW, y: 0 }, end: { x: c * cellW, y: sheetH }, ...line });
      for (let r = 1; r < rows; r++) sheet.drawLine({ start: { x: 0, y: r * cellH }, end: { x: sheetW, y: r * cellH }, ...line });
    }
  }
  return save(out);
}

/** The listed pages replaced, as one block at the place of the first of them, by every page of the other file. */
export async function replacePagesBytes(bytes: Uint8Array, otherBytes: Uint8Array, indexes: readonly number[]): Promise<{ merged: Uint8Array; removed: number; inserted: number }> {
  const doc = await loadPdfDoc(bytes);
  const count = doc.getPageCount();
  const chosen = [...new Set(indexes.filter((i) => Number.isInteger(i) && i >= 0 && i < count))].sort((a, b) => a - b);
  if (chosen.length === 0) throw new Error('replacePages: no valid pages to replace');
  for (const i of [...chosen].reverse()) doc.removePage(i);
  const other = await loadPdfDoc(otherBytes);
  const pages = await copyInto(doc, other, allIndexes(other));
  const at = clamp(chosen[0], 0, doc.getPageCount());
  pages.forEach((page, i) => doc.insertPage(at + i, page));
  return { merged: await save(doc), removed: chosen.length, inserted: pages.length };
}

/** Every page given the target size as displayed, its content scaled to fit and centred. */
export async function setPageSizeBytes(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const doc = await loadPdfDoc(bytes);
  for (const page of doc.getPages()) {
    const [tw, th] = turned(rotationOf(page)) ? [height, width] : [width, height];
    const { x, y, width: w, height: h } = page.getMediaBox();
    if (w === tw && h === th) continue;
    const k = Math.min(tw / w, th / h);
    page.scaleContent(k, k);
    page.scaleAnnotations(k, k);
    const nx = x * k - (tw - w * k) / 2;
    const ny = y * k - (th - h * k) / 2;
    page.setMediaBox(nx, ny, tw, th);
    page.setCropBox(nx, ny, tw, th);
  }
  return save(doc);
}

/** Each page cut into `tiles` pieces (2, 4 or 9) in reading order, each piece a page. */
export async function splitPagesBytes(bytes: Uint8Array, tiles: number): Promise<Uint8Array> {
  const source = await loadPdfDoc(bytes);
  const out = await newPdfDoc();
  const n = clamp(Math.floor(tiles), 2, 16);
  const { columns, rows } = mergeGrid(n);
  for (const index of allIndexes(source)) {
    const copies = await copyInto(out, source, Array.from({ length: n }, () => index));
    copies.forEach((page, c) => {
      const column = c % columns;
      const row = Math.floor(c / columns);
      const box = displayFracToUserRect(rotationOf(page), page.getCropBox(), column / columns, row / rows, (column + 1) / columns, (row + 1) / rows);
      page.setMediaBox(box.x, box.y, box.width, box.height);
      page.setCropBox(box.x, box.y, box.width, box.height);
      out.addPage(page);
    });
  }
  return save(out);
}

/** The listed pages' crop boxes set to the given part of the displayed page. */
export async function cropPagesBytes(bytes: Uint8Array, indexes: readonly number[], fractions: CropFractions): Promise<Uint8Array> {
  const l = clamp(fractions.l, 0, 1);
  const t = clamp(fractions.t, 0, 1);
  const r = clamp(fractions.r, l, 1);
  const b = clamp(fractions.b, t, 1);
  if (!(r - l > 0) || !(b - t > 0)) throw new Error('cropPages: empty crop rect');
  const doc = await loadPdfDoc(bytes);
  const count = doc.getPageCount();
  for (const i of indexes) {
    if (!Number.isInteger(i) || i < 0 || i >= count) continue;
    const page = doc.getPage(i);
    const box = displayFracToUserRect(rotationOf(page), page.getCropBox(), l, t, r, b);
    page.setCropBox(box.x, box.y, box.width, box.height);
  }
  return save(doc);
}

/** Every page of the other files appended, file by file, after the first file's pages. */
export async function mergePdfBytes(firstBytes: Uint8Array, others: readonly Uint8Array[]): Promise<{ merged: Uint8Array; appended: number }> {
  const doc = await loadPdfDoc(firstBytes);
  let appended = 0;
  for (const bytes of others) {
    const other = await loadPdfDoc(bytes);
    for (const page of await copyInto(doc, other, allIndexes(other))) {
      doc.addPage(page);
      appended++;
    }
  }
  return { merged: await save(doc), appended };
}

const UNSAFE_NAME_CHARS = /[/\\:*?"<>|]/g;

/** One PNG path per page number, inside the folder whatever the base name holds. */
export function buildExportImagePaths(folder: string, baseName: string | undefined, pageNumbers: readonly number[]): string[] {
  const dir = resolve(folder);
  const base = (baseName || 'page').replace(UNSAFE_NAME_CHARS, '_');
  return pageNumbers.map((n) => {
    if (!Number.isInteger(n) || n < 1 || n > Number.MAX_SAFE_INTEGER) throw new Error('pdf: invalid page numbers');
    const path = join(dir, `${base}-p${n}.png`);
    const rel = relative(dir, path);
    if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) throw new Error('pdf: invalid export path');
    return path;
  });
}

// One file on disk as plain text, for the full-text index and for files attached to AI
// chats: the kind is taken from the extension, the leading bytes must agree with it, and
// one converter per format writes lightly structured text (headings with "#", list items
// with "- ", table cells joined by " | "). Pictures are named by their media type, unread.
// Never fails: every failure is a result with a readable message.

import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { DocxBlock, DocxRun } from '../../ooxml/docx/reader/docxModel.js';
import type { DocxText } from '../../ooxml/docx/reader/textRoad.js';
import { cellParagraphTexts } from '../../ooxml/docx/content/tableText.js';
import { textBoxLines } from '../../ooxml/docx/content/textBoxText.js';
import { MAX_CONVERTED_CHARS } from './convertLimits.js';
import { docToText, pdfToText } from './legacyText.js';
import { pptToText } from './pptText.js';
import { pptxToText } from './pptxText.js';
import { xlsxToText } from './xlsxText.js';

export type FileTextResult =
  | { ok: true; kind: 'text'; text: string }
  | { ok: true; kind: 'image'; mime: string }
  | { ok: false; kind: 'text' | 'unsupported'; error: string };

export const IMAGE_MIMES: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
export const TEXT_EXTS: ReadonlySet<string> = new Set(['txt', 'md', 'markdown', 'csv', 'tsv', 'json', 'xml', 'html', 'htm', 'log', 'py']);
export const PDF_HEADER_WINDOW = 1024;

export type ContentKind = 'zip' | 'pdf' | 'ole2' | 'unknown';
type Converter = (bytes: Uint8Array) => Promise<string>;

const UTF32_MESSAGE = 'Unsupported text encoding: BOM-declared UTF-32 cannot be decoded (UTF-8 and UTF-16 are supported)';

/** The extension after the last dot of the last component, lower case; "" without one. */
export function extensionOfPath(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function decodeTextBytes(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    if (bytes[2] === 0x00 && bytes[3] === 0x00) return null;
    return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    return decodeWindows1252(body);
  }
}

/** The characters of bytes 0x80 to 0x9F in windows-1252; the five undefined bytes keep their code. */
const CP1252_HIGH = '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** Every byte is one character: Latin-1 but for the 0x80 to 0x9F row. */
function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 8192) {
    const chunk = Array.from(bytes.subarray(at, at + 8192), (byte) => (byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80] : String.fromCharCode(byte)));
    out += chunk.join('');
  }
  return out;
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d];

export function sniffBinary(bytes: Uint8Array): ContentKind {
  if (bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b) return 'zip';
  const window = Math.min(bytes.length, PDF_HEADER_WINDOW) - PDF_MAGIC.length;
  for (let at = 0; at <= window; at++) {
    if (bytes[at] === 0x25 && PDF_MAGIC.every((byte, i) => bytes[at + i] === byte)) return 'pdf';
  }
  if (bytes.length >= 4 && bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0) return 'ole2';
  return 'unknown';
}

/** Collects lines up to the converters' cap; past it, further lines are dropped. */
export class CappedLines {
  readonly lines: string[] = [];
  private length = 0;

  get full(): boolean {
    return this.length >= MAX_CONVERTED_CHARS;
  }

  push(line: string): void {
    if (this.full) return;
    const room = MAX_CONVERTED_CHARS - this.length;
    const kept = line.length + 1 > room ? line.slice(0, room) : line;
    this.lines.push(kept);
    this.length += kept.length + 1;
  }

  text(): string {
    return this.lines.join('\n').slice(0, MAX_CONVERTED_CHARS);
  }
}

/** A block's text with external links written out once after their text. */
export function runText(runs: readonly DocxRun[] | undefined): string {
  const list = runs ?? [];
  let out = '';
  for (let i = 0; i < list.length; i++) {
    const target = list[i].link?.href;
    if (!target || target.startsWith('#')) {
      out += list[i].text ?? '';
      continue;
    }
    let joined = list[i].text ?? '';
    while (i + 1 < list.length && list[i + 1].link?.href === target) joined += list[++i].text ?? '';
    if (joined.includes(target)) out += joined;
    else if (joined.trim() !== '') out += `${joined} (${target})`;
    else out += target;
  }
  return out;
}

function blockLines(block: DocxBlock, lines: CappedLines): void {
  switch (block.type) {
    case 'heading':
      lines.push(`${'#'.repeat(Math.min(block.level ?? 1, 6))} ${runText(block.runs)}`);
      return;
    case 'listItem':
      lines.push(`- ${runText(block.runs)}`);
      return;
    case 'paragraph':
      lines.push(runText(block.runs));
      return;
    case 'table':
      for (const row of block.table?.rows ?? []) lines.push(row.map((cell) => cellParagraphTexts(cell).join(' ')).join(' | '));
      return;
    default:
      if (block.textboxes && block.textboxes.length > 0) {
        for (const line of textBoxLines(block)) lines.push(line.inBox ? line.runs.map((run) => run.text ?? '').join('') : runText(line.runs));
      } else if (block.previewText) lines.push(block.previewText);
  }
}

/** The lines of a document's blocks and notes: the full reader's model or the text road's. */
export function docxModelText(model: Pick<DocxText, 'blocks' | 'footnotes' | 'endnotes'>): string {
  const lines = new CappedLines();
  for (const block of model.blocks) {
    if (lines.full) break;
    if (!block.hidden) blockLines(block, lines);
  }
  if (model.footnotes.length > 0) {
    lines.push('## Footnotes');
    for (const note of model.footnotes) lines.push(note.text);
  }
  if (model.endnotes.length > 0) {
    lines.push('## Endnotes');
    for (const note of model.endnotes) lines.push(note.text);
  }
  return lines.text();
}

export async function docxToText(bytes: Uint8Array): Promise<string> {
  // The document reader loads with the first document read: every process that loads Home
  // (a headless export too) would otherwise read its whole module graph.
  const { readDocxText } = await import('../../ooxml/docx/reader/textRoad.js');
  return docxModelText(await readDocxText(bytes));
}

/** The content kind each convertible extension requires. */
const REQUIRED_KIND: Readonly<Record<string, ContentKind>> = { docx: 'zip', pptx: 'zip', xlsx: 'zip', xlsm: 'zip', pdf: 'pdf', doc: 'ole2', ppt: 'ole2' };

/** The converters, by extension. */
const CONVERTERS: Readonly<Record<string, Converter>> = {
  docx: docxToText,
  pptx: pptxToText,
  xlsx: xlsxToText,
  xlsm: xlsxToText,
  pdf: async (bytes) => (await pdfToText(bytes)).slice(0, MAX_CONVERTED_CHARS),
  doc: async (bytes) => (await docToText(bytes)).slice(0, MAX_CONVERTED_CHARS),
  ppt: pptToText,
};

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export async function parseFileToText(filePath: string): Promise<FileTextResult> {
  const ext = extensionOfPath(filePath);
  if (Object.hasOwn(IMAGE_MIMES, ext)) return { ok: true, kind: 'image', mime: IMAGE_MIMES[ext] };
  try {
    const bytes = new Uint8Array(await readFile(filePath));
    if (TEXT_EXTS.has(ext)) {
      const text = decodeTextBytes(bytes);
      return text === null ? { ok: false, kind: 'text', error: UTF32_MESSAGE } : { ok: true, kind: 'text', text };
    }
    const kind = sniffBinary(bytes);
    const required = Object.hasOwn(REQUIRED_KIND, ext) ? REQUIRED_KIND[ext] : undefined;
    if (required && kind !== required) return { ok: false, kind: 'text', error: `Content mismatch: .${ext} file has ${kind} magic bytes` };
    const converter = Object.hasOwn(CONVERTERS, ext) ? CONVERTERS[ext] : undefined;
    if (!converter) return { ok: false, kind: 'unsupported', error: `Unsupported file type: .${ext || 'unknown'}` };
    return { ok: true, kind: 'text', text: await converter(bytes) };
  } catch (error) {
    return { ok: false, kind: 'text', error: messageOf(error) };
  }
}

// The pieces every annotation written by a save shares: rounded numbers in content streams,
// appearance streams as form objects of their own, the annotation dictionary with its page,
// print flag and appearance, appending to the page's `Annots`, text strings and dates.

import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString, type PDFDocument, type PDFObject, type PDFPage } from 'pdf-lib';

export const DEFAULT_AUTHOR = 'Quillary';
export const PRINT_FLAG = 4;
export const VISUAL_SIGNATURE_CONTENT_PREFIX = 'Quillkit visual signature field: ';

/** Two decimals, halves towards positive infinity. */
export const num = (v: number): number => Math.round(v * 100) / 100;

/** The shortest plain decimal form: no exponent, no trailing zeros, no negative zero. */
export function fmt(v: number): string {
  if (!Number.isFinite(v)) throw new Error(`not a finite number: ${v}`);
  if (v === 0) return '0';
  const s = String(v);
  if (!s.includes('e')) return s;
  return v.toFixed(20).replace(/\.?0+$/, '');
}

/** One stream line: operands in plain decimals, then the operator. */
export const op = (operands: readonly number[], operator: string): string => [...operands.map(fmt), operator].join(' ');

/** Rounded operands. */
export const opr = (operands: readonly number[], operator: string): string => op(operands.map(num), operator);

/** The page's `Rotate` brought into 0 to 359. */
export const pageRotation = (page: PDFPage): number => (((page.getRotation().angle % 360) + 360) % 360);

/** A form XObject of its own holding the lines; no `Matrix`. */
export function appearanceStream(doc: PDFDocument, bbox: readonly number[], lines: readonly string[], resources?: PDFDict): PDFRef {
  const dict: Record<string, PDFObject> = { Type: PDFName.of('XObject'), Subtype: PDFName.of('Form'), BBox: doc.context.obj([...bbox]) };
  if (resources) dict.Resources = resources;
  const stream = doc.context.stream(lines.join('\n'), dict);
  return doc.context.register(stream);
}

export const textString = (text: string): PDFHexString => PDFHexString.fromText(text);
export const dateString = (date: string): PDFString => PDFString.of(date);

/** Adds the reference to the end of the page's `Annots` (the list itself, also when indirect). */
export function appendAnnot(doc: PDFDocument, page: PDFPage, ref: PDFRef): void {
  const key = PDFName.of('Annots');
  const entry = page.node.get(key);
  const list = entry instanceof PDFRef ? doc.context.lookup(entry) : entry;
  if (list instanceof PDFArray) list.push(ref);
  else page.node.set(key, doc.context.obj([ref]));
}

/** `Type`, `P`, `F` and `AP` and the given entries, stored as an object of its own (not yet on the page). */
export function annotDict(doc: PDFDocument, page: PDFPage, subtype: string, appearance: PDFRef, entries: Record<string, PDFObject>): { dict: PDFDict; ref: PDFRef } {
  const dict = doc.context.obj({ Type: 'Annot', Subtype: subtype, P: page.ref, F: PRINT_FLAG, AP: { N: appearance } }) as PDFDict;
  for (const [key, value] of Object.entries(entries)) dict.set(PDFName.of(key), value);
  return { dict, ref: doc.context.register(dict) };
}

export const numbers = (doc: PDFDocument, values: readonly number[]): PDFArray => doc.context.obj(values.map((v) => PDFNumber.of(v))) as PDFArray;

/** Marks the annotation as the visual signature of a form field, when one is named. */
export function setVisualSignatureMetadata(annot: PDFDict, fieldName: unknown): void {
  if (typeof fieldName !== 'string' || fieldName === '') return;
  annot.set(PDFName.of('QuillkitFormField'), textString(fieldName));
  annot.set(PDFName.of('Contents'), textString(VISUAL_SIGNATURE_CONTENT_PREFIX + fieldName));
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Minutes east of UTC at a moment; the machine's zone unless injected. */
export type ZoneOffset = (ms: number) => number;
export const localZoneOffset: ZoneOffset = (ms) => -new Date(ms).getTimezoneOffset();

/** The PDF date text of a moment in the zone: D:YYYYMMDDHHmmSS+HH'mm'. */
export function pdfDateString(ms: number, zoneOffset: ZoneOffset = localZoneOffset): string {
  const offset = Math.round(zoneOffset(ms));
  const local = new Date(ms + offset * 60_000);
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return `D:${local.getUTCFullYear()}${two(local.getUTCMonth() + 1)}${two(local.getUTCDate())}${two(local.getUTCHours())}${two(local.getUTCMinutes())}${two(local.getUTCSeconds())}${sign}${two(Math.floor(abs / 60))}'${two(abs % 60)}'`;
}

/** A finite number or the save fails naming what was missing. */
export function need(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`pdf: ${what} is missing or not a number`);
  return value;
}

/** A list of `count` finite numbers or the save fails naming what was missing. */
export function needList(value: unknown, count: number, what: string): number[] {
  if (!Array.isArray(value) || value.length !== count) throw new Error(`pdf: ${what} is missing or malformed`);
  return value.map((v, i) => need(v, `${what}[${i}]`));
}

// Cell text as a save writes and reads it: new text gets the SpreadsheetML escapes and then
// the XML ones; stored text (inline strings, shared strings, text results) is decoded from
// both, line breaks made plain line feeds. The shared string table is only ever read.

import { elementsOf } from '../../opc/tagAttrs.js';
import { decodeEntities, escapeText } from '../xmlText.js';
import { decodeXlsxEscapes, encodeXlsxEscapes } from './xlsxEscapes.js';

export const SHARED_STRINGS_PART = 'xl/sharedStrings.xml';

/** The shared-string index a cell's value holds: a whole number written in digits; undefined for an empty or other value. */
export function sharedStringIndex(raw: string): number | undefined {
  const text = raw.trim();
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** Element text of a cell's text: the text's own escapes first, then &, < and >. */
export function escapeCellText(text: string): string {
  return escapeText(encodeXlsxEscapes(text));
}

/** Character references (decimal and hexadecimal) and the five named entities decoded in one pass. */
export function decodeXmlText(text: string): string {
  return decodeEntities(text);
}

function plainLineFeeds(text: string): string {
  return text.indexOf('\r') < 0 ? text : text.replace(/\r\n?/g, '\n');
}

/** Stored cell text as the user sees it; an escaped carriage return never survives. */
export function decodeCellText(text: string): string {
  return plainLineFeeds(decodeXlsxEscapes(plainLineFeeds(decodeXmlText(text))));
}

/** The decoded text of every `t` element of the fragment, joined in order. */
export function joinedTextOf(fragment: string, decode: (text: string) => string = decodeCellText): string {
  let out = '';
  for (const t of elementsOf(fragment, 't')) {
    const open = t.indexOf('>');
    if (t.charCodeAt(open - 1) === 0x2f) continue;
    out += decode(t.slice(open + 1, t.length - 4));
  }
  return out;
}

/** One text per `si` item, in order; an empty item is the empty text. */
export function parseSharedStringsXml(xml: string, decode: (text: string) => string = decodeCellText): string[] {
  return elementsOf(xml, 'si').map((si) => joinedTextOf(si, decode));
}

/** Anything shared strings can be read through: the save's package editor or an entry source. */
export interface SharedStringsReader {
  has(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
}

/** The workbook's shared strings; empty when it has no table. */
export async function readSharedStrings(reader: SharedStringsReader, decode?: (text: string) => string): Promise<string[]> {
  if (!(await reader.has(SHARED_STRINGS_PART))) return [];
  return parseSharedStringsXml(await reader.readText(SHARED_STRINGS_PART), decode);
}

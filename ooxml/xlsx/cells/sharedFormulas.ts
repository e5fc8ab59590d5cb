// Shared formula groups whose master cell a save overwrites: the master holds the formula
// text every member derives its own from, so before the master is replaced each surviving
// member gets the formula written out for its own cell. A group whose master stays is left
// shared. Costs nothing for a sheet without shared formulas or a save without value writes.

import { findStartTag } from '../../opc/tagAttrs.js';
import { parseA1 } from '../a1.js';
import { translateSharedFormula } from '../structure/formulaReferences.js';
import { decodeEntities, escapeText, mentionsAttribute, readAttribute } from '../xmlText.js';

/** What the pass needs of the save's mutations: whether a cell's content is rewritten. */
export interface RewrittenCells {
  rewrites(rowNumber: number, column: number): boolean;
}

interface SharedTag {
  start: number;
  /** End of the whole `f` element. */
  end: number;
  si: string;
  body: string;
  row: number;
  column: number;
  master: boolean;
}

/** The address of the cell whose start tag is the nearest `c` before `at`. */
function cellAddressBefore(xml: string, at: number): { row: number; column: number } | undefined {
  for (let c = xml.lastIndexOf('<c', at); c >= 0; c = xml.lastIndexOf('<c', c - 1)) {
    const next = xml.charCodeAt(c + 2);
    if (next !== 0x20 && next !== 0x09 && next !== 0x0a && next !== 0x0d && next !== 0x3e && next !== 0x2f) continue;
    const tag = xml.slice(c, at);
    const r = /\sr=["']([A-Z]+[0-9]+)["']/.exec(tag)?.[1];
    const cell = r === undefined ? undefined : parseA1(r);
    return cell;
  }
  return undefined;
}

function sharedTags(xml: string): SharedTag[] {
  const out: SharedTag[] = [];
  for (let tag = findStartTag(xml, 'f'); tag; tag = findStartTag(xml, 'f', tag.end)) {
    if (readAttribute(tag.text, 't') !== 'shared') continue;
    const si = readAttribute(tag.text, 'si');
    if (si === undefined) continue;
    let body = '';
    let end = tag.end;
    if (!tag.selfClosing) {
      const close = xml.indexOf('</f>', tag.end);
      if (close < 0) continue;
      body = xml.slice(tag.end, close);
      end = close + 4;
    }
    const cell = cellAddressBefore(xml, tag.start);
    if (!cell) continue;
    out.push({ start: tag.start, end, si, body, row: cell.row, column: cell.column, master: readAttribute(tag.text, 'ref') !== undefined });
  }
  return out;
}

/** The worksheet with the members of each shared group whose master is rewritten given formulas of their own. */
export function materializeEditedSharedFormulaGroups(worksheetXml: string, rewritten: RewrittenCells & { readonly empty?: boolean }): string {
  if (!mentionsAttribute(worksheetXml, 't', 'shared') || rewritten.empty) return worksheetXml;
  const tags = sharedTags(worksheetXml);
  const isRewritten = (t: SharedTag) => rewritten.rewrites(t.row + 1, t.column);
  const broken = new Map<string, SharedTag>();
  for (const tag of tags) if (tag.master && tag.body !== '' && !broken.has(tag.si) && isRewritten(tag)) broken.set(tag.si, tag);
  if (broken.size === 0) return worksheetXml;
  const pieces: string[] = [];
  let copied = 0;
  for (const tag of tags) {
    const master = broken.get(tag.si);
    if (!master || tag === master || tag.master || tag.body !== '' || isRewritten(tag)) continue;
    const own = translateSharedFormula(decodeEntities(master.body), tag.row - master.row, tag.column - master.column);
    pieces.push(worksheetXml.slice(copied, tag.start), own === undefined ? '' : `<f>${escapeText(own)}</f>`);
    copied = tag.end;
  }
  if (pieces.length === 0) return worksheetXml;
  pieces.push(worksheetXml.slice(copied));
  return pieces.join('');
}

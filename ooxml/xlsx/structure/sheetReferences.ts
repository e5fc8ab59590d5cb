// References to sheets by name: how a name is written before "!" in a formula, and finding
// and renaming qualified references in worksheet formulas and hyperlink locations, chart
// series formulas, defined names and pivot cache sources. String literals are never looked
// at; each reference is rewritten at most once, so exchanged names come out right.

import { findStartTag } from '../../opc/tagAttrs.js';
import { decodeEntities, readAttribute } from '../xmlText.js';
import { outsideLiterals, qualifierMatches, renameQualifiers, someQualifier } from './formulaReferences.js';
import { rewriteAttributes, rewriteElements } from './formulaPasses.js';

/** Old sheet name (as read) to final name. */
export type RenameMap = ReadonlyMap<string, string>;

const BARE = /^[A-Za-z_][A-Za-z0-9_.]*$/;
const CELL_LIKE = /^[A-Za-z]{1,3}[0-9]+$/;
const R1C1_LIKE = /^[Rr][0-9]*[Cc][0-9]*$/;

/** The sheet name as written before "!": bare when it cannot be read as anything else, else quoted. */
export function formatSheetQualifier(name: string): string {
  const bare = BARE.test(name) && !CELL_LIKE.test(name) && !/^(true|false)$/i.test(name) && !R1C1_LIKE.test(name);
  return bare ? name : `'${name.replace(/'/g, "''")}'`;
}

/** The final name of a qualifier's sheet, as written, when the map renames it. */
function renamedSheet(qualifier: string, renames: RenameMap): string | undefined {
  for (const [from, to] of renames) if (qualifierMatches(qualifier, from)) return to;
  return undefined;
}

/** The final name of a qualifier's sheet, when the map renames it. */
function renamedQualifier(qualifier: string, renames: RenameMap): string | undefined {
  const to = renamedSheet(qualifier, renames);
  return to === undefined ? undefined : formatSheetQualifier(to);
}

export function renameSheetInFormula(formula: string, renames: RenameMap): string {
  if (renames.size === 0 || !formula.includes('!')) return formula;
  const renamed = renameQualifiers(formula, (qualifier) => renamedQualifier(qualifier, renames) ?? qualifier);
  return renameSpanEnds(renamed, renames);
}

/**
 * A span of sheets before "!" (`Sheet1:Sheet3!A1`, `'Sheet 1:Sheet 3'!A1`): its end sheets
 * as written. A sheet name holds no colon, so the colon always parts the two ends; a cell
 * range is never followed by "!", so `S1:S3!A1` is a span too. One behind a workbook prefix
 * (`[1]Sheet1:Sheet3!A1`, `'[Book.xlsx]Sheet 1:Sheet 3'!A1`) names another workbook's sheets:
 * the "]" before it is no lead, and a quoted one whose first end holds the prefix is passed
 * over (`foreignSpan`).
 */
const SPAN = /(?<![\p{L}\p{N}_.$'!:\]])(?:'((?:[^':]|'')+):((?:[^':]|'')+)'|([\p{L}_][\p{L}\p{N}_.]*):([\p{L}_][\p{L}\p{N}_.]*))!/gu;

/** Whether a span's first end, as written, holds a workbook prefix (no sheet name holds a bracket). */
const foreignSpan = (first: string): boolean => first.includes(']');

/** A span's end sheets from a match of `SPAN`, names unquoted. */
function endsOf(m: readonly (string | undefined)[]): [string, string] {
  return m[1] !== undefined ? [m[1].replace(/''/g, "'"), m[2]!.replace(/''/g, "'")] : [m[3]!, m[4]!];
}

/** The ends of every span of sheets outside string literals, names unquoted. */
function spanEnds(formula: string): [string, string][] {
  const ends: [string, string][] = [];
  outsideLiterals(formula, (piece) => {
    for (const m of piece.matchAll(SPAN)) if (!foreignSpan(endsOf(m)[0])) ends.push(endsOf(m));
    return piece;
  });
  return ends;
}

/** The spans whose end sheets the map renames, written with the final names. */
function renameSpanEnds(formula: string, renames: RenameMap): string {
  if (!formula.includes(':')) return formula;
  return outsideLiterals(formula, (piece) =>
    piece.replace(SPAN, (...match: (string | undefined)[]) => {
      const [first, last] = endsOf(match);
      if (foreignSpan(first)) return match[0]!;
      const [newFirst, newLast] = [renamedSheet(first, renames) ?? first, renamedSheet(last, renames) ?? last];
      if (newFirst === first && newLast === last) return match[0]!;
      const bare = formatSheetQualifier(newFirst) === newFirst && formatSheetQualifier(newLast) === newLast;
      return bare ? `${newFirst}:${newLast}!` : `'${newFirst.replace(/'/g, "''")}:${newLast.replace(/'/g, "''")}'!`;
    }),
  );
}

/** Whether the formula names the sheet: in a qualified reference, or as the first or last sheet of a span of sheets. */
export function formulaReferencesSheet(formula: string, sheetName: string): boolean {
  if (!formula.includes('!')) return false;
  return someQualifier(formula, (qualifier) => qualifierMatches(qualifier, sheetName)) || spanEnds(formula).some((ends) => ends.some((end) => qualifierMatches(end, sheetName)));
}

const HYPERLINK_LOCATION = /^('(?:[^']|'')+'|[^'!]+)!(.*)$/s;

/** A hyperlink location whose sheet the map renames, rewritten; undefined when it stays. */
export function renameHyperlinkLocation(location: string, renames: RenameMap): string | undefined {
  const m = HYPERLINK_LOCATION.exec(location);
  if (!m) return undefined;
  const next = renamedQualifier(m[1], renames);
  return next === undefined ? undefined : `${next}!${m[2]}`;
}

const RULE_FORMULAS = ['formula', 'formula1', 'formula2'];

export function renameSheetReferencesInWorksheet(worksheetXml: string, renames: RenameMap): string {
  const rename = (f: string) => renameSheetInFormula(f, renames);
  let xml = rewriteElements(worksheetXml, 'f', { content: rename });
  for (const name of RULE_FORMULAS) xml = rewriteElements(xml, name, { content: rename, bareOnly: true });
  return rewriteAttributes(xml, 'hyperlink', 'location', (location) => renameHyperlinkLocation(location, renames) ?? location, true);
}

/** Whether any of the element bodies, decoded, passes `test`. */
function someBody(xml: string, name: string, test: (body: string) => boolean, bareOnly = false, skip?: (tag: string) => boolean): boolean {
  const close = `</${name}>`;
  for (let tag = findStartTag(xml, name); tag; tag = findStartTag(xml, name, tag.end)) {
    if (tag.selfClosing || (bareOnly && tag.text !== `<${name}>`) || skip?.(tag.text)) continue;
    const end = xml.indexOf(close, tag.end);
    if (end < 0) return false;
    if (test(decodeEntities(xml.slice(tag.end, end)))) return true;
  }
  return false;
}

export function worksheetReferencesSheet(worksheetXml: string, sheetName: string): boolean {
  const test = (body: string) => formulaReferencesSheet(body, sheetName);
  return someBody(worksheetXml, 'f', test) || RULE_FORMULAS.some((name) => someBody(worksheetXml, name, test, true));
}

export function renameSheetReferencesInChart(chartXml: string, renames: RenameMap): string {
  return rewriteElements(chartXml, 'c:f', { content: (f) => renameSheetInFormula(f, renames) });
}

export function chartReferencesSheet(chartXml: string, sheetName: string): boolean {
  return someBody(chartXml, 'c:f', (body) => formulaReferencesSheet(body, sheetName));
}

export function renameSheetReferencesInDefinedNames(workbookXml: string, renames: RenameMap): string {
  return rewriteElements(workbookXml, 'definedName', { content: (f) => renameSheetInFormula(f, renames) });
}

function scopedToRemoved(removedPositions: ReadonlySet<number>): (tag: string) => boolean {
  return (tag) => {
    const scope = readAttribute(tag, 'localSheetId');
    return scope !== undefined && removedPositions.has(Number(scope));
  };
}

export function definedNamesReferenceSheet(workbookXml: string, sheetName: string, removedPositions: ReadonlySet<number>): boolean {
  return someBody(workbookXml, 'definedName', (body) => formulaReferencesSheet(body, sheetName), false, scopedToRemoved(removedPositions));
}

export function definedNamesUseToken(workbookXml: string, token: string, removedPositions: ReadonlySet<number>): boolean {
  const needle = token.toLowerCase();
  return someBody(workbookXml, 'definedName', (body) => body.toLowerCase().includes(needle), false, scopedToRemoved(removedPositions));
}

export function pivotCacheReadsFromSheet(cacheXml: string, sheetName: string): boolean {
  const wanted = sheetName.toLowerCase();
  for (let tag = findStartTag(cacheXml, 'worksheetSource'); tag; tag = findStartTag(cacheXml, 'worksheetSource', tag.end)) {
    const sheet = readAttribute(tag.text, 'sheet');
    if (sheet !== undefined && decodeEntities(sheet).toLowerCase() === wanted) return true;
  }
  return false;
}

export function renameSheetInPivotCacheSource(cacheXml: string, renames: RenameMap): string {
  return rewriteAttributes(
    cacheXml,
    'worksheetSource',
    'sheet',
    (sheet) => {
      for (const [from, to] of renames) if (sheet.toLowerCase() === from.toLowerCase()) return to;
      return sheet;
    },
    true,
  );
}

// The workbook's named formulas made to match the page's snapshot: the names it no longer
// has removed, its names written anew, and the built-in, hidden and not-modelled names of
// the file kept byte for byte.

import { findStartTag } from '../../opc/tagAttrs.js';
import { DefinedNameError } from '../errors.js';
import { decodeAttribute, escapeAttr, escapeText, readAttribute } from '../xmlText.js';
import { withFutureFunctionMarkers } from './futureFunctions.js';

/**
 * Without sheetIndex the name applies to the whole workbook; otherwise the index is written as
 * localSheetId. The formula may start with an equals sign, which is not stored.
 */
export interface DefinedNameEntry {
  name: string;
  formula: string;
  sheetIndex?: number;
}

export interface DefinedNamesState {
  names: readonly DefinedNameEntry[];
  /**
   * Plain, unescaped names of file entries to leave alone, matched in every scope.
   */
  preserveNames?: readonly string[];
}

const MAX_NAMES = 2000;
const MAX_FORMULA = 8192;

export const NAME_PATTERN = /^[\p{L}_\\][\p{L}\p{N}_.\\]*$/u;
/**
 * Texts that would read as cells: one to three letters with digits, or row-column form with
 * optional digits, so RC and rc2 are caught as well.
 */
export const CELL_REF_PATTERN = /^(?:[A-Za-z]{1,3}\d+|[Rr]\d*[Cc]\d*)$/;

export function validateName(name: string): void {
  const invalid = () => new DefinedNameError(`"${name}" is not a valid defined name.`);
  if (typeof name !== 'string' || name.length < 1 || name.length > 255) throw invalid();
  if (!NAME_PATTERN.test(name) || CELL_REF_PATTERN.test(name) || /^(?:true|false)$/i.test(name)) throw invalid();
  // Comes after the pattern test, so "_xlnm Area" is reported as invalid because of its space, not
  // as reserved.
  if (name.startsWith('_xlnm')) throw new DefinedNameError('Names starting with "_xlnm" are reserved by Excel.');
}

interface FoundName {
  start: number;
  end: number;
  name: string | undefined;
  /**
   * Minus one stands for the whole workbook, in line with the default used for snapshot entries.
   */
  scope: number;
  hidden: boolean;
}

function elementEnd(xml: string, tag: { end: number; selfClosing: boolean }, name: string): number {
  if (tag.selfClosing) return tag.end;
  const close = xml.indexOf(`</${name}>`, tag.end);
  if (close < 0) throw new DefinedNameError(`workbook.xml has a ${name} element without its end tag.`);
  // The 3 covers the characters around the name in the end tag.
  return close + name.length + 3;
}

function scopeOf(localSheetId: string | undefined): number {
  if (localSheetId === undefined) return -1;
  const n = Number(localSheetId);
  return Number.isInteger(n) && n >= 0 ? n : -1;
}

/**
 * Lists the entries in file order with offsets into the given text. The removal loop in
 * applyDefinedNamesState relies on that order.
 */
function findNames(xml: string): FoundName[] {
  const found: FoundName[] = [];
  for (let tag = findStartTag(xml, 'definedName'); tag; ) {
    const end = elementEnd(xml, tag, 'definedName');
    const raw = readAttribute(tag.text, 'name');
    const hidden = readAttribute(tag.text, 'hidden');
    found.push({
      start: tag.start,
      end,
      name: raw === undefined ? undefined : decodeAttribute(raw),
      scope: scopeOf(readAttribute(tag.text, 'localSheetId')),
      hidden: hidden === '1' || hidden === 'true',
    });
    tag = findStartTag(xml, 'definedName', end);
  }
  return found;
}

/**
 * The same name may exist once per scope, so both parts form the key. Case counts: Total and total
 * are different keys.
 */
const keyOf = (name: string, scope: number) => `${scope}\u0000${name}`;

/** The end of the first element of `name`, or undefined when the workbook has none. */
function endOf(xml: string, name: string): number | undefined {
  const tag = findStartTag(xml, name);
  return tag ? elementEnd(xml, tag, name) : undefined;
}

/**
 * Checks the whole snapshot first, then copies the workbook without the dropped names, and last
 * adds the new ones to the list. Any refusal is thrown before rewriting starts.
 */
export function applyDefinedNamesState(workbookXml: string, state: DefinedNamesState): string {
  const names = state.names ?? [];
  const preserve = new Set(state.preserveNames ?? []);
  if (names.length > MAX_NAMES || preserve.size > MAX_NAMES) throw new DefinedNameError(`At most ${MAX_NAMES} defined names can be saved.`);
  const found = findNames(workbookXml);
  // Only a clash in name and scope counts: a preserved Keep on sheet 0 blocks a new Keep there but
  // not a workbook-wide one.
  const preservedKeys = new Set(found.filter((f) => f.name !== undefined && preserve.has(f.name)).map((f) => keyOf(f.name!, f.scope)));
  const seen = new Set<string>();
  for (const entry of names) {
    validateName(entry.name);
    if (typeof entry.formula !== 'string' || entry.formula.length < 1 || entry.formula.length > MAX_FORMULA) {
      throw new DefinedNameError(`The formula of the name "${entry.name}" must have 1 to ${MAX_FORMULA} characters.`);
    }
    const scope = entry.sheetIndex ?? -1;
    if (scope !== -1 && !(Number.isInteger(scope) && scope >= 0)) throw new DefinedNameError(`The name "${entry.name}" has an invalid sheet scope.`);
    const key = keyOf(entry.name, scope);
    if (preservedKeys.has(key)) throw new DefinedNameError(`The name "${entry.name}" also exists in a form the editor cannot model — saving would duplicate it.`);
    if (seen.has(key)) throw new DefinedNameError(`The name "${entry.name}" is defined twice.`);
    seen.add(key);
  }

  let xml = '';
  let from = 0;
  for (const f of found) {
    // An entry without a name attribute is never kept. Dropped names that the page still has come
    // back through the added entries.
    const keep = f.name !== undefined && (f.name.startsWith('_xlnm') || f.hidden || preserve.has(f.name));
    if (keep) continue;
    // Copies the stretch between two dropped entries, so kept entries and the text around them
    // stay byte for byte.
    xml += workbookXml.slice(from, f.start);
    from = f.end;
  }
  xml += workbookXml.slice(from);

  const added = names
    .map((e) => {
      const scope = e.sheetIndex === undefined ? '' : ` localSheetId="${e.sheetIndex}"`;
      // Removes one equals sign only, before the function markers are added: "==SUM(A1:A3)" is
      // stored as "=SUM(A1:A3)".
      const formula = withFutureFunctionMarkers(e.formula.startsWith('=') ? e.formula.slice(1) : e.formula);
      return `<definedName name="${escapeAttr(e.name, { apostrophe: false })}"${scope}>${escapeText(formula)}</definedName>`;
    })
    .join('');

  // Searched again in the shortened text, since the offsets found earlier no longer fit.
  const block = findStartTag(xml, 'definedNames');
  if (block) {
    const end = elementEnd(xml, block, 'definedNames');
    const inner = block.selfClosing ? '' : xml.slice(block.end, end - '</definedNames>'.length);
    const content = inner + added;
    // A list holding nothing but whitespace is removed altogether, while one with kept entries
    // gets the new names after them.
    const element = content.trim() === '' ? '' : `<definedNames>${content}</definedNames>`;
    return xml.slice(0, block.start) + element + xml.slice(end);
  }
  if (added === '') return xml;
  // The schema orders these children as sheets, functionGroups, externalReferences, definedNames,
  // so the latest one present is tried first and the new list goes right behind it.
  const at = endOf(xml, 'externalReferences') ?? endOf(xml, 'functionGroups') ?? endOf(xml, 'sheets');
  if (at === undefined) throw new DefinedNameError('workbook.xml has no sheets element.');
  return `${xml.slice(0, at)}<definedNames>${added}</definedNames>${xml.slice(at)}`;
}

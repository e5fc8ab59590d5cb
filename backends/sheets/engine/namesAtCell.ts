// Defined names as a formula reads them at its own cell. A name whose references are relative
// (RelRight = Calc!B1, written from A1 in the file: the cell one column right of the formula's)
// means other cells in every formula using it, but the calculation engine reads it as the
// cells written (Calc!B1 wherever it is used), so such a name is written out as the cells it
// means at the formula's cell. A name over one area (Col = S!$B$2:$B$4) is told apart too, for
// a formula that reads it as one value. Only the loaded formula changes; nothing here touches
// the calculation engine or the file.

import { referenceArea, tokenize, type NamedArea, type Token } from './formulaScan.js';
import { translateSharedFormula } from '../../../ooxml/xlsx/structure/formulaReferences.js';

/** A defined name of the workbook as the file has it. */
export interface WorkbookName {
  name: string;
  /** Its formula, with or without "=". */
  formula: string;
  /** The sheet it belongs to, by position; undefined for the workbook's. */
  sheetIndex?: number;
}

/** The names a formula may need written out: relative ones, and those over an area of several cells. */
export interface NameIndex {
  /** The name `word` means on the sheet at `hostSheet` (the sheet's own first); undefined when it is none of the names indexed. */
  find(word: string, hostSheet: number): WorkbookName | undefined;
  /** Matches a formula that may use one of them. */
  mayName: RegExp;
}

const bare = (formula: string): string => formula.replace(/^=/, '');

/** Whether a name's references move with the cell using it. */
export function isRelative(formula: string): boolean {
  return translateSharedFormula(bare(formula), 1, 1) !== bare(formula);
}

/** The name's formula (no "=") as it reads at row `row`, column `column` (0-based); undefined when a reference would leave the grid. */
export function nameAtCell(formula: string, row: number, column: number): string | undefined {
  return translateSharedFormula(bare(formula), row, column);
}

/** The end (exclusive) of a reference's cell part at `at`: a cell, or two ends joined by ":"; -1 when none starts there. */
export function cellPartEnd(tokens: readonly Token[], at: number): number {
  const first = tokens[at];
  if (first?.kind !== 'word') return -1;
  const second = tokens[at + 2];
  if (tokens[at + 1]?.text === ':' && second?.kind === 'word' && referenceArea(first.text, second.text) !== undefined) return at + 3;
  return referenceArea(first.text, undefined) !== undefined ? at + 1 : -1;
}

/** The one reference a formula is (Sheet!$A$1:$B$2, 'My sheet'!A:A, A1): its sheet as written (null for none) and its area; null for anything else. */
export function singleReference(formula: string): NamedArea | null {
  const tokens = tokenize(bare(formula).trim());
  let at = 0;
  let sheet: string | null = null;
  if ((tokens[0]?.kind === 'word' || tokens[0]?.kind === 'quoted') && tokens[1]?.text === '!') {
    sheet = tokens[0].kind === 'quoted' ? tokens[0].text.slice(1, -1).replace(/''/g, "'") : tokens[0].text;
    at = 2;
  }
  const end = cellPartEnd(tokens, at);
  if (end !== tokens.length) return null;
  const area = referenceArea(tokens[at].text, end === at + 3 ? tokens[at + 2].text : undefined);
  return area ? { sheet, ...area } : null;
}

/** A test for formulas that may name one of `names` as a word; it matches nothing without names. */
export function wordsPattern(names: readonly string[]): RegExp {
  if (names.length === 0) return /(?!)/;
  const escaped = names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`(?:^|[^\\p{L}\\p{N}_.\\\\])(?:${escaped.join('|')})(?![\\p{L}\\p{N}_.\\\\])`, 'iu');
}

/** Whether an area holds more than one cell. */
export const manyCells = (area: Omit<NamedArea, 'sheet'>): boolean => area.startRow !== area.endRow || area.startColumn !== area.endColumn;

const indexes = new WeakMap<readonly WorkbookName[], NameIndex>();

/** The index of the names among `names` that a formula may need written out; made once for each list. */
export function nameIndex(names: readonly WorkbookName[]): NameIndex {
  const known = indexes.get(names);
  if (known) return known;
  const byName = new Map<string, WorkbookName[]>();
  for (const name of names) {
    if (name.name.startsWith('_xlnm.')) continue;
    const reference = singleReference(name.formula);
    if (!isRelative(name.formula) && !(reference && manyCells(reference))) continue;
    const key = name.name.toLowerCase();
    byName.set(key, [...(byName.get(key) ?? []), name]);
  }
  // A sheet's own name hides the workbook's of that name, indexed or not.
  const own = new Set(names.filter((n) => n.sheetIndex !== undefined).map((n) => `${n.sheetIndex}:${n.name.toLowerCase()}`));
  const index: NameIndex = {
    find(word, hostSheet) {
      const key = word.toLowerCase();
      const list = byName.get(key);
      if (!list) return undefined;
      const local = list.find((n) => n.sheetIndex === hostSheet);
      if (local) return local;
      return own.has(`${hostSheet}:${key}`) ? undefined : list.find((n) => n.sheetIndex === undefined);
    },
    mayName: wordsPattern([...byName.values()].map((list) => list[0].name)),
  };
  indexes.set(names, index);
  return index;
}

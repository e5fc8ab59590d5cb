// Whether a formula typed in a request may read one of some cells of the model: its
// references where the request's steps leave the sheets, the defined names and tables it
// names as the file has them (names through names, each once), and every cell of the sheets
// its INDIRECT and OFFSET calls or its ranges built from a function's answer may read. Where
// the text does not tell, the answer is yes: it decides which typed formulas are not
// computed for reading a value that is not, and a wrong "no" saves a wrong value unmarked.

import type { CellArea } from '../../../ooxml/xlsx/a1.js';
import type { ModelCell } from './lookupModel.js';
import { formulaReads } from './recalcReach.js';

/** A cell asked about: where it stands in the request's model, and where in the file. */
export interface AskedCell {
  readonly model: ModelCell;
  readonly file: ModelCell;
}

/** What the file names: its sheets, defined names and tables (areas as the file has them). */
export interface NamedParts {
  readonly sheetNames: readonly string[];
  readonly definedNames: readonly { name: string; formula: string; sheetIndex?: number }[];
  readonly tables: readonly { sheet: number; name: string; area: CellArea }[];
}

/** How deep names are followed through names; past it, a name may read anything. */
const MAX_NAME_DEPTH = 64;

const meets = (area: CellArea, row: number, column: number): boolean => row >= area.startRow && row <= area.endRow && column >= area.startColumn && column <= area.endColumn;

/** The index of a sheet by its name, as a formula writes it (any case). */
function sheetIndex(names: readonly string[], name: string): number | undefined {
  const lower = name.toLowerCase();
  const at = names.findIndex((n) => n.toLowerCase() === lower);
  return at < 0 ? undefined : at;
}

/**
 * Whether `formula` (without "="), typed on the model's sheet `sheet` (`names` the sheets
 * after the request's steps, `fileSheet` the file's sheet under it, null for an added one),
 * may read one of `cells`.
 */
export function typedFormulaReads(formula: string, sheet: number, fileSheet: number | null, names: readonly string[], file: NamedParts, cells: readonly AskedCell[]): boolean {
  if (cells.length === 0) return false;
  const visited = new Set<string>();
  /** One text's reads, on the model's sheets (`inFile` false) or the file's. */
  const reads = (text: string, own: number | null, inFile: boolean, depth: number): boolean => {
    if (depth > MAX_NAME_DEPTH) return true;
    const sheets = inFile ? file.sheetNames : names;
    const place = (cell: AskedCell): ModelCell => (inFile ? cell.file : cell.model);
    const onSheet = (at: number | null | undefined): boolean => at === undefined || cells.some((c) => place(c).sheet === (at ?? own));
    const found = formulaReads(text);
    if (found.dynamic === 'all') return true;
    for (const on of found.dynamic ?? []) if (onSheet(on === null ? null : sheetIndex(sheets, on))) return true;
    for (const written of found.areas) {
      const spots: (number | null | undefined)[] = [];
      if (written.sheets === null) spots.push(null);
      else if (written.sheets.length === 1) spots.push(sheetIndex(sheets, written.sheets[0]));
      else {
        const [a, b] = [sheetIndex(sheets, written.sheets[0]), sheetIndex(sheets, written.sheets[1])];
        if (a === undefined || b === undefined) spots.push(undefined);
        else for (let s = Math.min(a, b); s <= Math.max(a, b); s++) spots.push(s);
      }
      // "S1:S3!A1" may also be the range from the cell S1 of its own sheet.
      const areas = written.orCell ? [written.area, written.orCell] : [written.area];
      for (const at of spots) {
        // A sheet the workbook does not have reads nothing there; a built range reads anywhere on its sheets.
        if (at === undefined) continue;
        const target = at ?? own;
        if (found.boxed && onSheet(target)) return true;
        if (cells.some((c) => place(c).sheet === target && areas.some((area) => meets(area, place(c).row, place(c).column)))) return true;
      }
    }
    if (found.boxed && found.areas.length === 0 && onSheet(null)) return true;
    // Tables and names as the file has them: their areas against the cells' places in the file.
    const ownInFile = inFile ? own : fileSheet;
    const inTable = (table: NamedParts['tables'][number]): boolean => cells.some((c) => c.file.sheet === table.sheet && meets(table.area, c.file.row, c.file.column));
    for (const { name } of found.tables) {
      const lower = name.toLowerCase();
      const tables = name === '' ? file.tables.filter((t) => t.sheet === ownInFile) : file.tables.filter((t) => t.name.toLowerCase() === lower);
      if (tables.some(inTable)) return true;
    }
    for (const { word, sheet: qualifier } of found.words) {
      const lower = word.toLowerCase();
      const scope = qualifier === null ? ownInFile : (sheetIndex(inFile ? file.sheetNames : names, qualifier) ?? null);
      const scopeInFile = qualifier === null || inFile ? scope : scope === null ? null : sheetIndex(file.sheetNames, names[scope] ?? '') ?? null;
      const defined =
        file.definedNames.find((n) => n.sheetIndex !== undefined && n.sheetIndex === scopeInFile && n.name.toLowerCase() === lower) ??
        (qualifier === null ? file.definedNames.find((n) => n.sheetIndex === undefined && n.name.toLowerCase() === lower) : undefined);
      if (defined) {
        const id = `${defined.sheetIndex ?? ''}\u0000${lower}`;
        if (visited.has(id)) continue;
        visited.add(id);
        if (reads(defined.formula.replace(/^=/, ''), defined.sheetIndex ?? ownInFile, true, depth + 1)) return true;
        continue;
      }
      const table = file.tables.find((t) => t.name.toLowerCase() === lower);
      if (table && inTable(table)) return true;
    }
    return false;
  };
  return reads(formula, sheet, false, 0);
}

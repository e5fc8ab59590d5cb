// The formulas of a workbook as its model loads them, beside what `recalcModel.ts` does with
// each cell: references the engine would misread written as the ranges they name
// (`referenceRewrite.ts`), lookups turned into the engine layer's searches
// (`lookupModel.ts`), and the formula cells without a stored value that still cannot be
// computed (syntax the engine misreads, nesting too deep, a search without an answer, or a
// value read from such a cell), which are then shown, read and saved as not computed rather
// than with a value the formula would not give. A request's typed formulas go the same way,
// and its searches settle after its evaluation.

import type { Model } from '@ironcalc/wasm';
import type { OpenedWorkbook, SheetMetadata } from '../../../ooxml/xlsx/reader/index.js';
import { FormulaReaders } from './formulaReaders.js';
import type { UnfaithfulSyntax } from './formulaScan.js';
import { cellKey, keptBeforeLoading, type KeptReason } from './keptValues.js';

type DefinedName = OpenedWorkbook['definedNames'][number];
type SheetTable = SheetMetadata['tables'][number];
import { LookupSites } from './lookupModel.js';
import { holdsApproximateLookup, mayHoldLookup } from './lookupRewrite.js';
import { rewriteReferences, wordsPattern, type ReferenceContext, type TableInfo } from './referenceRewrite.js';

/**
 * Why a formula cell without a stored value is not computed: syntax the engine cannot read as
 * the file means it, nesting deeper than it evaluates, an approximate lookup whose answer
 * depends on how LibreOffice's search visits an unsorted line (or one the engine cannot
 * search), or a value read from a cell not computed.
 */
export type NotComputedReason = UnfaithfulSyntax | 'formula-depth' | 'approximate-lookup' | 'uncomputed-input';

/** What loading a file formula comes to. */
export interface PreparedFormula {
  /** The formula to load (no "="). */
  formula: string;
  /** Why the cell loads its stored value instead; null when it loads the formula. */
  before: KeptReason | null;
  /** The formula holds an approximate lookup: its answer is checked against the stored value. */
  approximate: boolean;
}

/** The tables of a workbook's sheets, as the references to them need them. */
function tablesOf(sheets: ReadonlyArray<{ name: string; tables: readonly SheetTable[] }>): TableInfo[] {
  const out: TableInfo[] = [];
  for (const sheet of sheets) {
    for (const table of sheet.tables) {
      if (!table.name) continue;
      out.push({
        name: table.name,
        sheet: sheet.name,
        startRow: table.range.startRow,
        endRow: table.range.endRow,
        startColumn: table.range.startColumn,
        endColumn: table.range.endColumn,
        headerRowCount: table.headerRowCount,
        totalsRowCount: table.totalsRowCount ?? 0,
        columns: table.columns ?? [],
      });
    }
  }
  return out;
}

export class WorkbookFormulas {
  /** Formula cells of the file without a stored value that the load cannot compute, by "sheet:row:column". */
  readonly uncomputed = new Map<string, NotComputedReason>();
  private readonly texts: Array<[key: string, sheet: number, formula: string]> = [];
  private readers: FormulaReaders | null = null;
  /** The cells not computed as the file stands, once asked. */
  private baseline: Map<string, NotComputedReason> | null = null;

  /** Defined names the engine does not take, by name in lower case: written out where formulas use them. */
  private readonly refused = new Map<string, DefinedName[]>();

  private constructor(
    readonly sites: LookupSites,
    private readonly references: ReferenceContext,
    private readonly definedNames: readonly DefinedName[],
  ) {
    references.inlined = (name, hostSheet) => {
      const list = this.refused.get(name.toLowerCase());
      if (!list) return undefined;
      const position = references.sheetNames.indexOf(hostSheet);
      // A sheet's own name of that name hides the workbook's.
      if (position >= 0 && this.definedNames.some((n) => n.sheetIndex === position && n.name.toLowerCase() === name.toLowerCase() && !list.includes(n))) return undefined;
      return (list.find((n) => n.sheetIndex === position) ?? list.find((n) => n.sheetIndex === undefined))?.formula;
    };
    references.mayName = wordsPattern(references.tables.map((t) => t.name));
  }

  /** A defined name the engine refused: formulas using it get its formula instead. */
  refuse(name: DefinedName): void {
    const key = name.name.toLowerCase();
    const list = this.refused.get(key);
    if (list) list.push(name);
    else this.refused.set(key, [name]);
    this.references.mayName = wordsPattern([...this.references.tables.map((t) => t.name), ...[...this.refused.values()].map((l) => l[0].name)]);
  }

  /** Before the cells load: the lookup sheet after the workbook's sheets. */
  static create(model: Model, sheets: ReadonlyArray<{ name: string; tables: readonly SheetTable[] }>, definedNames: readonly DefinedName[]): WorkbookFormulas {
    const names = sheets.map((s) => s.name);
    const tables = tablesOf(sheets);
    const byName = new Map<string, DefinedName[]>();
    for (const name of definedNames) {
      const key = name.name.toLowerCase();
      const list = byName.get(key);
      if (list) list.push(name);
      else byName.set(key, [name]);
    }
    const lookupName = (name: string, hostSheet: number) => {
      const list = byName.get(name.toLowerCase());
      const own = list?.find((n) => n.sheetIndex === hostSheet);
      const global = list?.find((n) => n.sheetIndex === undefined);
      return own ? { formula: own.formula, local: true } : global ? { formula: global.formula, local: false } : undefined;
    };
    const taken = [...definedNames.map((n) => n.name), ...tables.map((t) => t.name)];
    return new WorkbookFormulas(LookupSites.create(model, names, taken, lookupName), { sheetNames: names, tables }, definedNames);
  }

  /** A defined name's formula as the engine should load it: sheets spelt as the workbook spells them, table references as ranges. */
  nameFormula(formula: string): string {
    return rewriteReferences(formula, '', -1, -1, this.references).formula;
  }

  /**
   * A formula cell of the file: what to load, and whether its stored value must be kept from
   * the start. Lookups of a formula that is not an array formula become searches; a cell
   * without a stored value that cannot be computed is noted.
   */
  prepare(sheet: number, row: number, column: number, fileFormula: string, stored: string | null, array: boolean): PreparedFormula {
    const key = cellKey(sheet, row, column);
    const references = rewriteReferences(fileFormula, this.references.sheetNames[sheet], row, column, this.references);
    let formula = references.formula;
    const before = keptBeforeLoading(formula, stored);
    this.texts.push([key, sheet, fileFormula]);
    if (before !== null) {
      if (stored === null) this.uncomputed.set(key, 'formula-depth');
      return { formula, before, approximate: false };
    }
    if (stored === null && references.unfaithful !== null) this.uncomputed.set(key, references.unfaithful);
    if (!mayHoldLookup(formula)) return { formula, before, approximate: false };
    if (array) {
      // The engine answers an array formula's lookups itself.
      const approximate = holdsApproximateLookup(formula);
      if (approximate && stored === null) this.uncomputed.set(key, 'approximate-lookup');
      return { formula, before, approximate };
    }
    const rewrite = this.sites.rewrite(formula, sheet, row, column, key);
    if (rewrite.searches > 0) formula = rewrite.formula;
    if (rewrite.unfaithful !== null && stored === null) this.uncomputed.set(key, 'approximate-lookup');
    return { formula, before, approximate: rewrite.approximate };
  }

  /**
   * After the load's first evaluation: the searches settled; a formula whose search has no
   * answer, or that reads a cell not computed, keeps its stored value when it differs from
   * what the engine gives (it joins `checked`), and without one is not computed.
   */
  settleLoad(stored: ReadonlyMap<string, string>, checked: Set<string>): void {
    this.sites.settle();
    for (const [host, _reason] of this.sites.unanswered()) {
      if (stored.has(host)) checked.add(host);
      else this.uncomputed.set(host, 'approximate-lookup');
    }
    if (this.uncomputed.size === 0) return;
    for (const key of this.formulaReaders().reach(this.uncomputed.keys(), (k) => stored.has(k))) {
      if (stored.has(key)) checked.add(key);
      else if (!this.uncomputed.has(key)) this.uncomputed.set(key, 'uncomputed-input');
    }
  }

  /** The load is done; the searches of formulas kept at their stored values are read no more. */
  endLoad(kept: ReadonlyMap<string, unknown>): void {
    for (const key of kept.keys()) this.uncomputed.delete(key);
    this.sites.retire((host) => kept.has(host));
    this.sites.endLoad();
  }

  private formulaReaders(): FormulaReaders {
    if (!this.readers) {
      this.readers = new FormulaReaders(this.references.sheetNames, this.definedNames);
      for (const [key, sheet, formula] of this.texts) this.readers.add(key, sheet, formula);
    }
    return this.readers;
  }

  /**
   * A request's typed input as the model should take it: a formula with its references and
   * lookups as a file formula's, at the cell it is typed in (after the request's steps).
   * Tables are where the file has them, so with steps their references stay as typed.
   */
  typedInput(names: readonly string[], sheet: number, row: number, column: number, input: string, moved: boolean): string {
    if (!input.startsWith('=')) return input;
    const references = rewriteReferences(input.slice(1), names[sheet], row, column, moved ? { sheetNames: names, tables: [] } : { ...this.references, sheetNames: names });
    const rewrite = this.sites.rewrite(references.formula, sheet, row, column, `t:${cellKey(sheet, row, column)}`);
    return `=${rewrite.searches > 0 ? rewrite.formula : references.formula}`;
  }

  /** The cells not computed as the file stands (no request's inputs applied). */
  notComputed(kept: ReadonlyMap<string, unknown>): ReadonlyMap<string, NotComputedReason> {
    this.baseline ??= this.unansweredNow(kept, false);
    return this.baseline;
  }

  /**
   * After a request's evaluation: its searches settled, and the cells not computed, by file
   * key (a typed cell by "t:" and its key where the request leaves it). `moved`: steps moved
   * cells, so a typed cell's place says nothing of the file's.
   */
  settleRequest(kept: ReadonlyMap<string, unknown>, moved: boolean): Map<string, NotComputedReason> {
    this.sites.settle();
    return this.unansweredNow(kept, moved);
  }

  /** The load's cells not computed, every formula whose search has no answer now, and the formulas reading them (not those kept at stored values). */
  private unansweredNow(kept: ReadonlyMap<string, unknown>, moved: boolean): Map<string, NotComputedReason> {
    const out = new Map<string, NotComputedReason>(this.uncomputed);
    const unanswered = this.sites.unanswered();
    if (unanswered.size === 0) return out;
    const causes: string[] = [];
    for (const host of unanswered.keys()) {
      out.set(host, 'approximate-lookup');
      if (!host.startsWith('t:')) causes.push(host);
      else if (!moved) causes.push(host.slice(2));
    }
    for (const key of this.formulaReaders().reach(causes, (k) => kept.has(k))) if (!kept.has(key) && !out.has(key)) out.set(key, 'uncomputed-input');
    return out;
  }
}

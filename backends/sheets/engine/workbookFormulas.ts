// The formulas of a workbook as its model loads them, beside what `recalcModel.ts` does with
// each cell: references the engine would misread written as the ranges they name
// (`referenceRewrite.ts`), lookups turned into the engine layer's searches
// (`lookupModel.ts`), and the formula cells without a stored value that still cannot be
// computed (syntax the engine misreads, nesting too deep, a search without an answer, or a
// value read from such a cell), which the reach (`recalcReach.ts`) then shows, reads and
// saves as not computed rather than with a value the formula would not give. A request's
// typed formulas go the same way (one naming a word the file does not have, such as a table
// the same batch adds, is not computed rather than #NAME?), and its searches settle after
// its evaluation.

import type { Model } from '@ironcalc/wasm';
import { MAX_GRID_COLUMNS, MAX_GRID_ROWS } from '../../../ooxml/xlsx/a1.js';
import type { OpenedWorkbook, SheetMetadata } from '../../../ooxml/xlsx/reader/index.js';
import { cellKey, cellOfKey, keptBeforeLoading, type KeptReason } from './keptValues.js';
import { countingOwnSheets, LookupSites, lookupSheetsFor, type FilterRows, type Locate, type ModelCell } from './lookupModel.js';
import { AREA_UNTOLD, CRITERIA_UNTOLD, holdsApproximateLookup, holdsCriteria, holdsStyledIndirect, LOOKUP_READ_AS_REFERENCE, mayHoldSearch } from './lookupRewrite.js';
import { functionName, sheetResolver } from './formulaScan.js';
import { columnsNamed, heldNumberOf, modelText, type HeldText } from './heldTexts.js';
import type { MoveName } from './stepFormulas.js';
import { callsUnknownFunction, formulaReads, type NotComputed, type Uncomputable } from './recalcReach.js';
import { cellText, oneValueAt, rewriteNoting, rewriteReferences, wordsPattern, type OneValueRead, type ReferenceContext, type ReferenceRewrite, type SheetCells, type TableInfo } from './referenceRewrite.js';

type DefinedName = OpenedWorkbook['definedNames'][number];
type SheetTable = SheetMetadata['tables'][number];

/** Matches no formula. */
const NOTHING = /(?!)/;

/** Calls that bring names of their own, which no defined name or table stands behind. */
const LOCAL_NAMES: ReadonlySet<string> = new Set(['LET', 'LAMBDA']);

/** The reason a lookup the engine layer cannot answer faithfully gives its cell. */
function unansweredReason(unfaithful: string): KeptReason {
  if (unfaithful === CRITERIA_UNTOLD || unfaithful === AREA_UNTOLD) return 'unknown-function';
  return unfaithful === LOOKUP_READ_AS_REFERENCE ? 'lookup-as-reference' : 'approximate-lookup';
}

/** The formulas reading a set of cells as the file stands (`readersOf` of `recalcReach.ts`); those `stops` names pass nothing on. */
export type ReadersOf = (cells: Iterable<string>, stops: (key: string) => boolean) => ReadonlySet<string>;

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

export class WorkbookFormulas implements Uncomputable {
  /** Formula cells of the file without a stored value whose text the engine cannot compute, by "sheet:row:column", and why. */
  private readonly unfaithful = new Map<string, NotComputed>();
  /** The formula cells of the file without a stored value that cannot be computed as the file stands, once the load is done. */
  readonly atLoad = new Map<string, NotComputed>();
  /** The request's typed formulas whose text the engine cannot compute, by "t:" and their key. */
  private readonly typedUnfaithful = new Map<string, NotComputed>();

  /** Defined names the engine does not take, by name in lower case: written out where formulas use them. */
  private readonly refused = new Map<string, DefinedName[]>();

  /** The file's formulas (no lookups) loaded with areas read as one value written as their cells there, and those areas, by "sheet:row:column". */
  private readonly oneValue = new Map<string, readonly OneValueRead[]>();
  /** The file's formulas (by file key) the request's steps made read other cells of such areas, written anew at their new place. */
  readonly anew = new Set<string>();

  /** How the steps about to begin a request move a name's formula, told after they are applied (`namesStepped`). */
  private pendingNameMove: MoveName | null = null;
  /** During a request with steps: how they move a name's formula; null without steps. */
  private nameMove: MoveName | null = null;

  private constructor(
    private readonly model: Model,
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
    const sheetNames = new Map<string, string>();
    for (const n of definedNames) if (n.sheetIndex !== undefined && !n.name.startsWith('_xlnm.')) sheetNames.set(`${n.sheetIndex}:${n.name.toLowerCase()}`, n.formula);
    references.qualifiedName = (name, sheet) => sheetNames.get(`${references.sheetNames.indexOf(sheet)}:${name.toLowerCase()}`);
    this.tableNames = wordsPattern(references.tables.map((t) => t.name));
    references.mayName = this.tableNames;
  }

  /** Matches a formula that may name a table. */
  private readonly tableNames: RegExp;

  /** A defined name the engine refused: formulas using it get its formula instead. */
  refuse(name: DefinedName): void {
    const key = name.name.toLowerCase();
    const list = this.refused.get(key);
    if (list) list.push(name);
    else this.refused.set(key, [name]);
    this.references.mayName = wordsPattern([...this.references.tables.map((t) => t.name), ...[...this.refused.values()].map((l) => l[0].name)]);
  }

  /** Before the cells load: the lookup sheet after the workbook's sheets. */
  static create(model: Model, sheets: ReadonlyArray<{ name: string; tables: readonly SheetTable[]; sourceXmlBytes?: number }>, definedNames: readonly DefinedName[]): WorkbookFormulas {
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
    // As many lookup sheets as the file's size may need, made while the model holds no formula yet.
    const xmlBytes = sheets.reduce((sum, s) => sum + (s.sourceXmlBytes ?? 0), 0);
    return new WorkbookFormulas(model, LookupSites.create(model, names, taken, lookupName, lookupSheetsFor(xmlBytes)), { sheetNames: names, tables, names: definedNames }, definedNames);
  }

  /**
   * Before the cells load: the file's cells holding texts that arithmetic reads as numbers the
   * engine does not (`heldTextCells`, by cell key), which the load's formulas read so.
   */
  holdTexts(cells: ReadonlyMap<string, string>): void {
    this.fileHoldsTexts = cells.size > 0;
    const named = sheetResolver(this.references.sheetNames);
    const heldText: HeldText = (sheet, row, column) => {
      const name = named(sheet);
      return name === undefined ? undefined : cells.get(cellKey(this.references.sheetNames.indexOf(name), row, column));
    };
    // Only formulas naming a cell of a column holding such a text are read through.
    heldText.mayRead = columnsNamed([...cells.keys()].map((key) => cellOfKey(key)[2]));
    this.references.heldText = heldText;
  }

  /** The file holds a text that arithmetic reads as a number the engine does not. */
  private fileHoldsTexts = false;

  /** The request under way types a text that arithmetic reads as a number the engine does not. */
  private requestHoldsTexts = false;

  /** Whether the workbook, as the request under way leaves it, may hold a text that arithmetic reads as a number the engine does not: the file's, or one typed. */
  holdsTexts(): boolean {
    return this.fileHoldsTexts || this.requestHoldsTexts;
  }

  /** The texts typed by the request under way that arithmetic may read, by the model's cell key where the request leaves them ('' for an input that is no text). */
  private readonly requestTexts = new Map<string, string>();
  /** The sheets as the request under way leaves them. */
  private requestNames: readonly string[] | null = null;

  /**
   * Once the load is done: the texts cells hold as the model has them now, the request's
   * typed inputs first (those it has not written yet among them), where its steps leave them.
   */
  private readonly modelHeldText: HeldText = (sheet, row, column) => {
    const names = this.requestNames ?? this.references.sheetNames;
    const name = sheetResolver(names)(sheet);
    if (name === undefined) return undefined;
    const key = cellKey(names.indexOf(name), row, column);
    const typed = this.requestTexts.get(key);
    const text = typed !== undefined ? typed : modelText(this.model, names.indexOf(name), row, column);
    return text !== undefined && text !== '' && heldNumberOf(text) !== null ? text : undefined;
  };

  /** A defined name's formula as the engine should load it: sheets spelt as the workbook spells them, table references as ranges, sheets counted without the lookup sheet. */
  nameFormula(formula: string): string {
    return countingOwnSheets(rewriteReferences(formula, '', -1, -1, this.references).formula);
  }

  /**
   * A file formula's references as the engine reads them (no lookups rewritten): a table
   * column read as one value is the one cell of the formula's row, a sheet-scoped name named
   * with its sheet is its formula, 3-D spans are their sheets' cells. What a formula reads is
   * what this text names.
   */
  referencesAsRead(sheet: number, row: number, column: number, fileFormula: string, array: boolean): string {
    return rewriteReferences(fileFormula, this.references.sheetNames[sheet], row, column, this.references, array).formula;
  }

  /**
   * A formula cell of the file: what to load, and whether its stored value must be kept from
   * the start (a function the engine lacks keeps it too). Lookups of a formula that is not an
   * array formula become searches; a cell without a stored value that cannot be computed is
   * noted.
   */
  prepare(sheet: number, row: number, column: number, fileFormula: string, stored: string | null, array: boolean): PreparedFormula {
    const key = cellKey(sheet, row, column);
    const references: ReferenceRewrite & { oneValue?: readonly OneValueRead[] } = array ? rewriteReferences(fileFormula, this.references.sheetNames[sheet], row, column, this.references, true) : rewriteNoting(fileFormula, this.references.sheetNames[sheet], row, column, this.references);
    let formula = countingOwnSheets(references.formula);
    let before = keptBeforeLoading(formula, stored);
    // A structured reference the engine would read otherwise keeps the stored value as syntax it misreads does.
    if (before === null && stored !== null) before = references.unfaithful;
    if (before === null && callsUnknownFunction(fileFormula)) {
      // A function the engine lacks answers #NAME? (or whatever an IFERROR around it gives), never the file's value.
      if (stored !== null) before = 'unknown-function';
      else this.unfaithful.set(key, 'unknown-function');
    }
    if (before !== null) {
      if (stored === null) this.unfaithful.set(key, before);
      return { formula, before, approximate: false };
    }
    if (stored === null && references.unfaithful !== null) this.unfaithful.set(key, references.unfaithful);
    if (!mayHoldSearch(formula)) {
      const oneValue = references.oneValue ?? [];
      if (oneValue.length > 0 && oneValue.every((n) => n.cells !== null && n.read !== 'misread')) this.oneValue.set(key, oneValue);
      return { formula, before, approximate: false };
    }
    if (array) {
      // The engine answers an array formula's lookups and conditional counts itself: its
      // approximate lookups and its counts, which it matches otherwise than a spreadsheet at
      // many edges, and its INDIRECT with a second argument, which it lacks, are checked
      // against the stored value, and without one not computed.
      const approximate = holdsApproximateLookup(formula);
      const criteria = holdsCriteria(formula) || holdsStyledIndirect(formula);
      if ((approximate || criteria) && stored === null) this.unfaithful.set(key, approximate ? 'approximate-lookup' : 'unknown-function');
      return { formula, before, approximate: approximate || criteria };
    }
    const rewrite = this.sites.rewrite(formula, sheet, row, column, key);
    formula = rewrite.formula;
    if (rewrite.unfaithful !== null && stored === null) this.unfaithful.set(key, unansweredReason(rewrite.unfaithful));
    return { formula, before, approximate: rewrite.approximate };
  }

  /**
   * Before the load's first evaluation: formulas loaded as values after all (circles of cells,
   * chains deeper than the engine evaluates). Their searches are never answered or written;
   * those left empty (`uncomputable`) cannot be computed, so neither can what reads them.
   */
  cutBeforeEvaluation(cuts: ReadonlyMap<string, KeptReason>, uncomputable: ReadonlyMap<string, KeptReason>): void {
    for (const [key, why] of uncomputable) this.unfaithful.set(key, why);
    this.sites.retire((host) => cuts.has(host));
  }

  /**
   * After the load's first evaluation: the searches settled; a formula whose search has no
   * answer, or that reads a cell not computed, keeps its stored value when it differs from
   * what the engine gives (it joins `checked`); without one it cannot be computed as the file
   * stands (`atLoad`).
   */
  settleLoad(stored: ReadonlyMap<string, string>, checked: Set<string>, readersOf: ReadersOf): void {
    this.sites.settle();
    for (const [key, why] of this.unfaithful) this.atLoad.set(key, why);
    for (const [host, why] of this.sites.unanswered()) {
      if (stored.has(host)) checked.add(host);
      else this.atLoad.set(host, why);
    }
    if (this.atLoad.size === 0) return;
    for (const key of readersOf(this.atLoad.keys(), (k) => stored.has(k))) {
      if (stored.has(key)) checked.add(key);
      else if (!this.atLoad.has(key)) this.atLoad.set(key, 'uncomputed-input');
    }
  }

  /** The load is done; the searches of formulas kept at their stored values are read no more. */
  endLoad(kept: ReadonlyMap<string, unknown>): void {
    for (const key of kept.keys()) {
      this.unfaithful.delete(key);
      this.atLoad.delete(key);
      this.oneValue.delete(key);
    }
    this.sites.retire((host) => kept.has(host));
    this.sites.endLoad();
    // Where neither the file nor the request holds such a text, no formula is read through for one.
    Object.defineProperty(this.modelHeldText, 'mayRead', { get: () => (this.holdsTexts() ? undefined : NOTHING) });
    this.references.heldText = this.modelHeldText;
  }

  /**
   * A request begins: its sheets after its steps, its typed inputs (where it leaves them),
   * where the steps put the file's cells (null without steps), and the counter of inputs it
   * undoes.
   */
  beginRequest(names: readonly string[], typed: Iterable<{ sheet: number; row: number; column: number; input?: string }>, locate: Locate | null, applied: { count: number }, filters: readonly FilterRows[] = []): void {
    this.typedUnfaithful.clear();
    this.requestTexts.clear();
    this.requestNames = names;
    for (const edit of typed) if (edit.input !== undefined) this.requestTexts.set(cellKey(edit.sheet, edit.row, edit.column), edit.input.startsWith("'") ? edit.input.slice(1) : '');
    this.requestHoldsTexts = [...this.requestTexts.values()].some((text) => text !== '' && heldNumberOf(text) !== null);
    this.anew.clear();
    this.nameMove = locate ? this.pendingNameMove : null;
    this.pendingNameMove = null;
    if (locate) this.readOneValuesAnew(names, locate, applied);
    this.sites.beginRequest(names, typed, locate, applied, filters);
  }

  /**
   * After the request's steps: each file formula whose area read as one value now has another
   * cell at the formula (the area moved against it, grown or shrunk) reads that cell, where
   * the engine held the cell the load wrote, moved as any reference. One that cannot be told
   * so (the cell held gone, or every cell of the area, the cell's text not found once in the
   * engine's; a formula holding a lookup is not looked at) is left: the reach names it not computed. Each write is undone with the request.
   */
  private readOneValuesAnew(names: readonly string[], locate: Locate, applied: { count: number }): void {
    const writes: Array<[key: string, at: ModelCell, formula: string]> = [];
    const sheetOf = (name: string) => this.references.sheetNames.indexOf(name);
    formulas: for (const [key, notes] of this.oneValue) {
      const [sheet, row, column] = cellOfKey(key);
      const at = locate(sheet, row, column);
      if (!at) continue;
      // The text the engine holds for each area (the cell the load wrote, moved), and the one it should hold now.
      const swaps: Array<[held: string, meant: string]> = [];
      for (const { cells, read } of notes) {
        const area = cells && movedArea(cells, sheetOf(cells.sheet), names, locate);
        const now = area && oneValueAt(area, at.row, at.column);
        const heldCell = typeof read === 'string' ? null : locate(sheetOf(read.sheet), read.startRow, read.startColumn);
        if (!now || now === 'misread' || read === 'misread' || (typeof read !== 'string' && !heldCell)) continue formulas;
        const held = heldCell ? cellText({ sheet: names[heldCell.sheet], startRow: heldCell.row, endRow: heldCell.row, startColumn: heldCell.column, endColumn: heldCell.column }) : read;
        const meant = typeof now === 'string' ? now : cellText(now);
        if (held !== meant) swaps.push([held as string, meant]);
      }
      if (swaps.length === 0) continue;
      const content = this.model.getCellContent(at.sheet, at.row + 1, at.column + 1);
      if (!content.startsWith('=')) continue;
      let text = content.slice(1);
      for (const [held, meant] of swaps) {
        // Written once in the engine's text, or the formula is left to the reach.
        const pattern = new RegExp(`(?<![\\p{L}\\p{N}_.$!'#])${held.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}_])`, 'gu');
        if ((text.match(pattern)?.length ?? 0) !== 1) continue formulas;
        text = text.replace(pattern, meant);
      }
      writes.push([key, at, `=${text}`]);
    }
    if (writes.length === 0) return;
    this.model.pauseEvaluation();
    try {
      for (const [key, at, formula] of writes) {
        this.model.setUserInput(at.sheet, at.row + 1, at.column + 1, formula);
        applied.count++;
        this.anew.add(key);
      }
    } finally {
      this.model.resumeEvaluation();
    }
  }

  /**
   * A request's typed input as the model should take it: a formula with its references and
   * lookups as a file formula's, at the cell it is typed in (after the request's steps).
   * Tables are where the file has them, so with steps their references stay as typed, while
   * a name written out into its users' text is its formula as the steps moved it. One the
   * engine cannot compute as written is noted. One written as an array formula (`array`)
   * reads its areas as areas and keeps the engine's own lookups, as the file's arrays do.
   */
  typedInput(names: readonly string[], sheet: number, row: number, column: number, input: string, moved: boolean, array = false): string {
    if (!input.startsWith('=')) return input;
    const host = `t:${cellKey(sheet, row, column)}`;
    let nameRefused = false;
    const context = moved ? this.steppedContext(names, () => (nameRefused = true)) : { ...this.references, sheetNames: names };
    const references = rewriteReferences(input.slice(1), names[sheet], row, column, context, array);
    const formula = countingOwnSheets(references.formula);
    const nameMove = moved ? this.nameMove : null;
    const rewrite = array ? { formula, searches: 0, unfaithful: holdsStyledIndirect(formula) ? AREA_UNTOLD : null } : this.sites.rewrite(formula, sheet, row, column, host, nameMove ? (f) => nameMove(f) : undefined);
    if (references.unfaithful !== null) this.typedUnfaithful.set(host, references.unfaithful);
    // A name whose formula the save would not move is left a word the engine does not know.
    else if (nameRefused) this.typedUnfaithful.set(host, 'intersection');
    // With steps the names are not where the file has them either: one whose meaning at the cell
    // the rewrite would change (relative, or an area read as one value) cannot be taken as typed.
    else if (moved && this.namesChange(input.slice(1), context, sheet, row, column, references.formula, array)) this.typedUnfaithful.set(host, 'intersection');
    // With steps the tables are not where the file has them: a table named alone is read as no reference at all.
    else if (moved && this.tableNames.test(input)) this.typedUnfaithful.set(host, 'structured-reference');
    // A word the file names nothing with may name a table the same batch adds, which the engine does not have.
    else if (this.namesUnknownWord(input.slice(1))) this.typedUnfaithful.set(host, 'structured-reference');
    else if (rewrite.unfaithful !== null) this.typedUnfaithful.set(host, unansweredReason(rewrite.unfaithful));
    else this.typedUnfaithful.delete(host);
    return `=${rewrite.formula}`;
  }

  /** Whether the file's defined names, as the file has them, would change how a typed formula reads at its cell. */
  private namesChange(formula: string, context: ReferenceContext, sheet: number, row: number, column: number, without: string, array: boolean): boolean {
    const defined = this.references.names;
    if (!defined || defined.length === 0) return false;
    const withNames = rewriteReferences(formula, context.sheetNames[sheet], row, column, { ...context, names: defined }, array);
    return withNames.unfaithful !== null || withNames.formula !== without;
  }

  /** The words a formula of the file may name, in lower case: its defined names (of any sheet), its tables, the truth values. */
  private knownWords: Set<string> | null = null;

  /** Whether a typed formula names a word that is neither a defined name nor a table of the file (nor a truth value, nor a variable of its own). */
  private namesUnknownWord(formula: string): boolean {
    const reads = formulaReads(formula);
    if (reads.words.length === 0 || reads.calls.some((call) => LOCAL_NAMES.has(functionName(call)))) return false;
    this.knownWords ??= new Set(['true', 'false', ...this.definedNames.map((n) => n.name.toLowerCase()), ...this.references.tables.map((t) => t.name.toLowerCase())]);
    const known = this.knownWords;
    return reads.words.some(({ word }) => !known.has(word.toLowerCase()));
  }

  /** The request's row and column steps are applied: how they move a name's formula, for the request about to begin. */
  namesStepped(move: MoveName): void {
    this.pendingNameMove = move;
  }

  /**
   * The references of a typed formula after steps: tables are where the file has them, so
   * none is known; a name the engine does not take (written out into its users' text) is its
   * formula moved by the steps as the save moves it, so that the formula reads it as the
   * file's own formulas, which the engine moved, do. `refused` hears of a name whose move
   * the save would refuse.
   */
  private steppedContext(names: readonly string[], refused: () => void): ReferenceContext {
    const moved = (formula: string | undefined): string | undefined => {
      if (formula === undefined) return undefined;
      const text = this.nameMove ? this.nameMove(formula) : formula.replace(/^=/, '');
      if (text === null) refused();
      return text ?? undefined;
    };
    const { inlined, qualifiedName, mayName, heldText } = this.references;
    return {
      sheetNames: names,
      tables: [],
      inlined: (name, hostSheet) => moved(inlined?.(name, hostSheet)),
      qualifiedName: (name, sheet) => moved(qualifiedName?.(name, sheet)),
      mayName,
      ...(heldText ? { heldText } : {}),
    };
  }

  /** After a request's evaluation: its searches settled. */
  settleRequest(): void {
    this.sites.settle();
  }

  /** The request is undone: its typed formulas and their searches go. */
  endRequest(fileNames: readonly string[], typed: Iterable<{ sheet: number; row: number; column: number }>, moved: boolean): void {
    this.typedUnfaithful.clear();
    this.requestTexts.clear();
    this.requestHoldsTexts = false;
    this.requestNames = null;
    this.anew.clear();
    this.nameMove = null;
    this.pendingNameMove = null;
    this.sites.endRequest(fileNames, typed, moved);
  }

  /** The texts of the parts of the searches and counts a formula holds, by its owner's key (`LookupSites.partTexts`). */
  searchParts(host: string): readonly string[] {
    return this.sites.partTexts(host);
  }

  /** The cells (where the request leaves them) whose result may be a lookup of an empty cell, which the engine holds as 0 (`LookupSites.emptyResults`). */
  emptyResults(): ReadonlySet<string> {
    return this.sites.emptyResults(true);
  }

  /**
   * What cannot be computed as the model stands now: the file's formulas without a stored
   * value whose text the engine cannot compute, the typed ones so, and every formula whose
   * search has no answer.
   */
  now(): ReadonlyMap<string, NotComputed> {
    const out = new Map<string, NotComputed>(this.unfaithful);
    for (const [host, why] of this.typedUnfaithful) out.set(host, why);
    for (const [host, why] of this.sites.unanswered()) if (!out.has(host)) out.set(host, why);
    return out;
  }
}

/** How far along an area's edge the first cell a step left is looked for. */
const MAX_EDGE_SEARCH = 256;

/**
 * An area of one row or column of the file's sheet `sheet` where the request's steps put it
 * (`names` the sheets after them), its ends moved to the first and last of its cells they
 * leave, as the save shrinks it (a whole column stays whole, a whole row too); undefined when
 * none is left within reach.
 */
function movedArea(cells: SheetCells, sheet: number, names: readonly string[], locate: Locate): SheetCells | undefined {
  const rows = cells.startColumn === cells.endColumn;
  const length = rows ? cells.endRow - cells.startRow : cells.endColumn - cells.startColumn;
  if (sheet < 0 || (cells.startRow !== cells.endRow && cells.startColumn !== cells.endColumn)) return undefined;
  const cellAt = (i: number) => (rows ? locate(sheet, cells.startRow + i, cells.startColumn) : locate(sheet, cells.startRow, cells.startColumn + i));
  let first: ModelCell | null = null;
  for (let i = 0; i <= Math.min(length, MAX_EDGE_SEARCH) && !first; i++) first = cellAt(i);
  if (!first) return undefined;
  // A whole column (or row) may end past the grid as written.
  const whole = rows ? cells.startRow === 0 && cells.endRow >= MAX_GRID_ROWS - 1 : cells.startColumn === 0 && cells.endColumn >= MAX_GRID_COLUMNS - 1;
  if (whole) return rows ? { sheet: names[first.sheet], startRow: 0, endRow: MAX_GRID_ROWS - 1, startColumn: first.column, endColumn: first.column } : { sheet: names[first.sheet], startRow: first.row, endRow: first.row, startColumn: 0, endColumn: MAX_GRID_COLUMNS - 1 };
  if (!Number.isFinite(length)) return undefined;
  let last: ModelCell | null = null;
  for (let i = length; i >= Math.max(0, length - MAX_EDGE_SEARCH) && !last; i--) last = cellAt(i);
  if (!last || first.sheet !== last.sheet) return undefined;
  return { sheet: names[first.sheet], startRow: first.row, endRow: last.row, startColumn: first.column, endColumn: last.column };
}

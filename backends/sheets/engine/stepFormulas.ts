// The formulas and defined names of one recalculation as a save of its row and column steps
// writes them. The engine moves cell formulas with its own row and column operations, which
// part from the save's rule at the edges: a range that loses its first or last row becomes
// "#REF!:A4", and the range a table's reference was loaded as moves as a plain range, not
// with the table (a row inserted at the first data row grows the table but moves the range);
// it moves no defined name. So a formula a deletion cuts, one reading a table part and every
// name the steps move are written again with the save's own shifter (`shiftFormulaText`;
// tables where the save's `shiftTablePart` puts them). Every write counts among the request's
// undone changes, and a formula a deletion cuts is first written again as it stands, since
// the engine's undoing of the deletion does not give it back. A span of sheets, which the load
// wrote out one reference per sheet, is written out again from the file's text, where the save
// leaves it as written.

import type { Model } from '@ironcalc/wasm';
import { columnToLetters, lettersToColumn, type CellArea } from '../../../ooxml/xlsx/a1.js';
import { outsideLiterals, qualifierMatches, shiftFormulaText, shiftNameFormula, someQualifier } from '../../../ooxml/xlsx/structure/formulaReferences.js';
import { axisOf, moveRange, toShift, type Span } from '../../../ooxml/xlsx/structure/shiftModel.js';
import { parseTablePart, shiftTablePart, type TablePartInfo } from '../../../ooxml/xlsx/structure/tableShift.js';
import { ownLinesRelative } from './formulaScan.js';
import { cellOfKey } from './keptValues.js';
import { countingOwnSheets, type ModelCell, type MoveText } from './lookupModel.js';
import { mayHoldLookup } from './lookupRewrite.js';
import type { Step } from './recalcSteps.js';
import { wordsPattern } from './referenceRewrite.js';

type AxisStep = Extract<Step, { index: number }>;

/** What of the loaded file the pass needs. */
export interface StepSource {
  /** The file's formulas by "sheet:row:column" of the file. */
  readonly formulaTexts: ReadonlyMap<string, string>;
  /** Array formulas by their master's key: the engine moves them, they are not written again. */
  readonly arrayAreas: ReadonlyMap<string, unknown>;
  readonly tables: readonly { sheet: number; name: string; area: CellArea; headerRowCount: number; totalsRowCount: number }[];
  readonly definedNames: readonly { name: string; formula: string }[];
  /** How the load writes a file formula for the engine (spans of sheets written out sheet by sheet). */
  readonly formulas?: { referencesAsRead(sheet: number, row: number, column: number, fileFormula: string, array: boolean): string; readonly sites?: { stepped(move: MoveText): void; readonly sheetCount?: number }; namesStepped?(move: MoveName): void };
}

/** A defined name's formula (no "=") moved by the request's row and column steps as the save moves a name; null when the save would refuse it. */
export type MoveName = (formula: string) => string | null;

/** A table followed through the steps: the part the save writes for it, and its area before and after. */
interface TrackedTable {
  sheet: string;
  xml: string;
  before: TablePartInfo;
  /** Its area now; null once a step removed its sheet or the save would refuse the step. */
  now: TablePartInfo | null;
}

/** A formula the steps can change: where it stood, and what the pass knows of its text. */
interface Read {
  /** The file's cell, or a cell of a lookup sheet (by its place among them, which stay last). */
  at: { file: [sheet: number, row: number, column: number] } | { lookup: [sheet: number, row: number, column: number] };
  /** The sheet it stands on, whose unqualified references follow that sheet's steps; null for none. */
  host: string | null;
  /** The stepped sheets its references name. */
  names: ReadonlySet<string>;
  /** For a formula whose table parts follow their tables: its text in the engine before the steps (no "="). */
  tableText: string | null;
  /** The file's text, when its references are the engine's (no lookup, table or defined name rewritten in loading). */
  fileText: string | null;
  /**
   * For a formula reading a span of sheets (no lookup or table in it): the file's text. The
   * load wrote the span out as one reference per sheet, which the engine then moves with each
   * sheet's steps, where the save leaves a span as written. So too for a criterion of several
   * values written out one value at a time, whose count follows the area.
   */
  spanText: string | null;
  /**
   * Once a deletion took an end of one of its references (which the engine turns into
   * "#REF!"): its text moved by the steps since as the save moves it; null before, or when
   * the save would refuse it.
   */
  cut: { now: string | null } | null;
}

export interface StepTexts {
  readonly reads: Read[];
  /** The sheets a row or column step has changed so far: the file's references to others still stand where the file has them. */
  readonly stepped: Set<string>;
  readonly names: { name: string; text: string; tables: boolean }[];
  readonly tables: TrackedTable[];
  /** The load's writing of a file formula, for the spans; null when the pass cannot write them (or a step removes a sheet). */
  readonly load: ((sheet: number, row: number, column: number, fileFormula: string) => string) | null;
  /** The searches, whose formulas' texts (the answers written into them again) move as the cells' do. */
  readonly sites: { stepped(move: MoveText): void } | null;
  /** Told how the steps move the names the engine does not hold, which the load wrote out into their users' text. */
  readonly writtenNames: ((move: MoveName) => void) | null;
}

/** The rows of a table's parts, as structured references name them: all, data, headers, totals, and the pairs side by side. */
const PARTS: ReadonlyArray<(t: TablePartInfo) => Span> = [
  (t) => ({ start: t.startRow, end: t.endRow }),
  (t) => ({ start: t.startRow + t.headerRows, end: t.endRow - t.totalsRows }),
  (t) => ({ start: t.startRow, end: t.startRow + t.headerRows - 1 }),
  (t) => ({ start: t.endRow - t.totalsRows + 1, end: t.endRow }),
  (t) => ({ start: t.startRow, end: t.endRow - t.totalsRows }),
  (t) => ({ start: t.startRow + t.headerRows, end: t.endRow }),
];

/**
 * A qualified cell or area, as the references to a table's parts are loaded (absolute) and as
 * the engine writes them back (relative where they name the formula's own row or column,
 * `ownLinesRelative`).
 */
const QUALIFIED_AREA = /(?<![\p{L}\p{N}_.$'!:])('(?:[^']|'')+'|[\p{L}_][\p{L}\p{N}_.]*)!\$?([A-Z]{1,3})\$?(\d+)(?::\$?([A-Z]{1,3})\$?(\d+))?(?![\p{L}\p{N}_(:])/gu;
const REF_ERROR = '#REF!';
/** A pinned area's place while the rest of the text is shifted: no reference pattern reads it. */
const PIN = /\u0002(\d+)\u0002/g;

function tableXml(table: StepSource['tables'][number]): string {
  const { area } = table;
  const ref = `${columnToLetters(area.startColumn)}${area.startRow + 1}:${columnToLetters(area.endColumn)}${area.endRow + 1}`;
  const width = area.endColumn - area.startColumn + 1;
  const columns = Array.from({ length: width }, (_, i) => `<tableColumn id="${i + 1}" name="c${i + 1}"/>`).join('');
  return `<table name="t" ref="${ref}" headerRowCount="${table.headerRowCount}" totalsRowCount="${table.totalsRowCount}"><tableColumns count="${width}">${columns}</tableColumns></table>`;
}

/**
 * The formulas and names the steps can change, read before the engine applies them: the
 * file's formulas on a sheet a row or column step changes or naming such a sheet (or a table
 * on one), the lookup sheet's formulas naming one, and the defined names naming one. Null
 * when the steps change no sheet's rows or columns.
 */
export function readBeforeSteps(model: Model, fileNames: readonly string[], steps: readonly Step[], source: StepSource): StepTexts | null {
  const stepped = new Set(steps.flatMap((s) => ('index' in s ? [s.sheet] : [])));
  if (stepped.size === 0) return null;
  const onStepped = (qualifier: string): boolean => [...stepped].some((name) => qualifierMatches(qualifier, name));
  const namesStepped = (text: string): boolean => text.includes('!') && someQualifier(text, onStepped);
  const none: ReadonlySet<string> = new Set();
  const sheetsNamed = (text: string): ReadonlySet<string> => (text.includes('!') ? new Set([...stepped].filter((name) => someQualifier(text, (q) => qualifierMatches(q, name)))) : none);
  const onSteppedSheets = source.tables.filter((t) => stepped.has(fileNames[t.sheet]));
  const tables = onSteppedSheets.map((t): TrackedTable => {
    const xml = tableXml(t);
    const before = parseTablePart(xml);
    return { sheet: fileNames[t.sheet], xml, before, now: before };
  });
  const tableWords = wordsPattern(onSteppedSheets.map((t) => t.name));
  const namesTable = (text: string): boolean => tables.length > 0 && (text.includes('[') || tableWords.test(text));
  const nameWords = wordsPattern(source.definedNames.map((n) => n.name));
  // A name the load wrote out into its users' text (a formula, not a reference) moves there with them.
  const steppedNames = wordsPattern(source.definedNames.filter((n) => namesStepped(n.formula) || namesTable(n.formula)).map((n) => n.name));
  const reads: Read[] = [];
  for (const [key, formula] of source.formulaTexts) {
    if (source.arrayAreas.has(key)) continue;
    const [sheet, row, column] = cellOfKey(key);
    const host = fileNames[sheet];
    const tableRefs = namesTable(formula) || steppedNames.test(formula);
    // A span of sheets may hold any sheet between its ends.
    const span = SHEET_SPAN.test(formula);
    if (!stepped.has(host) && !tableRefs && !span && !namesStepped(formula)) continue;
    let tableText: string | null = null;
    if (tableRefs) {
      const content = model.getCellContent(sheet, row + 1, column + 1);
      // A formula kept at its stored value holds the value, which the engine moves as it is.
      if (!content.startsWith('=')) continue;
      tableText = content.slice(1);
    }
    const fileText = tableText === null && !span && !mayHoldLookup(formula) && !nameWords.test(formula) ? formula : null;
    const spanText = span && tableText === null && !mayHoldLookup(formula) ? formula : null;
    reads.push({ at: { file: [sheet, row, column] }, host, names: span ? stepped : sheetsNamed(tableText ?? formula), tableText, fileText, spanText, cut: null });
  }
  // The searches' areas: their ranges came from the formulas' references, tables' included.
  const lookupSheets = source.formulas?.sites?.sheetCount ?? 1;
  for (let k = 0; k < lookupSheets; k++) {
    const lookup = fileNames.length + k;
    for (let column = 1; column <= LOOKUP_COLUMNS; column++) {
      for (const row of model.getRowsWithData(lookup, column)) {
        const content = model.getCellContent(lookup, row, column);
        if (!content.startsWith('=') || !namesStepped(content)) continue;
        const text = content.slice(1);
        reads.push({ at: { lookup: [k, row - 1, column - 1] }, host: null, names: sheetsNamed(text), tableText: tables.length > 0 ? text : null, fileText: null, spanText: null, cut: null });
      }
    }
  }
  const fileNameTables = new Set(source.definedNames.filter((n) => namesTable(n.formula)).map((n) => n.name.toLowerCase()));
  const names = model
    .getDefinedNameList()
    .filter((n) => namesStepped(n.formula))
    .map((n) => ({ name: n.name, text: n.formula.replace(/^=/, ''), tables: fileNameTables.has(n.name.toLowerCase()) }));
  // A removed sheet inside a span changes what the span holds; the reach names such formulas not computed.
  const formulas = source.formulas;
  const load = formulas && !steps.some((s) => s.kind === 'remove-sheet') ? (sheet: number, row: number, column: number, text: string) => countingOwnSheets(formulas.referencesAsRead(sheet, row, column, text, false)) : null;
  const writtenNames = formulas?.namesStepped ? (move: MoveName) => formulas.namesStepped!(move) : null;
  return { reads, stepped: new Set(), names, tables, load, sites: source.formulas?.sites ?? null, writtenNames };
}

/** A span of sheets before a reference (Sheet1:Sheet3!A1, 'S 1:S 3'!A1), which the engine holds as one reference per sheet. */
// An unquoted sheet name holds no operator: `E1:E4>=S!E1` is an area compared with a cell.
const SHEET_SPAN = /[\p{L}\p{N}_.']:[\p{L}_'][^!(),;\s<>=&+\-*/^%"]*!|'[^']*:[^']*'!/u;

/** The columns of the lookup sheet that hold a search's parts (its key, areas and comparisons), 1-based. */
const LOOKUP_COLUMNS = 260;

/** A reference as the engine writes one: a qualifier perhaps, then a cell, an area, whole columns or whole rows. */
const REFERENCE = /(?<![\p{L}\p{N}_.$'!:])(?:('(?:[^']|'')+'|[\p{L}_][\p{L}\p{N}_.]*)!)?(\$?[A-Z]{1,3}\$?\d+(?::\$?[A-Z]{1,3}\$?\d+)?|\$?[A-Z]{1,3}:\$?[A-Z]{1,3}|\$?\d+:\$?\d+)(?![\p{L}\p{N}_(])/giu;

/** Whether a deletion on `sheet` takes an end of one of the text's references there (which the engine makes #REF!). */
function cutByDeletion(text: string, host: string | null, step: AxisStep): boolean {
  const rows = step.kind === 'remove-rows';
  const last = step.index + step.count - 1;
  const inside = (end: string): boolean => {
    const part = rows ? /\d+/.exec(end) : /[A-Z]+/i.exec(end);
    const at = part === null ? -1 : rows ? Number(part[0]) - 1 : lettersToColumn(part[0].toUpperCase());
    return at >= step.index && at <= last;
  };
  // Most formulas name no row (or column) of the deletion at all. (A file's text may spell a column in lower case, the engine's never.)
  if (!(rows ? text.match(/\d+/g) : text.match(/[A-Z]{1,3}/gi))?.some(inside)) return false;
  let cut = false;
  outsideLiterals(text, (piece) => {
    for (const m of piece.matchAll(REFERENCE)) {
      if (m[1] === undefined ? host !== step.sheet : !qualifierMatches(m[1], step.sheet)) continue;
      if (m[2].split(':').some(inside)) cut = true;
    }
    return piece;
  });
  return cut;
}

/**
 * Before the engine applies a row or column step: the texts the step moves are moved as the
 * save moves them, and every formula whose reference loses an end to a deletion is written
 * again as it stands. The engine's undoing of a deletion does not give such a formula back (it
 * keeps "#REF!", on other sheets too), so undoing this write after it does; once is enough,
 * as the undoing of the first write comes last. `locate` gives where the earlier steps put a
 * file's cell.
 */
export function beforeStep(model: Model, texts: StepTexts, step: Step, sheetCount: number, locate: Locate, applied: { count: number }): void {
  if (!('index' in step)) return;
  const deletion = step.kind === 'remove-rows' || step.kind === 'remove-cols';
  const shift = toShift(step);
  const axis = axisOf(step);
  for (const read of texts.reads) {
    if (read.host !== step.sheet && !read.names.has(step.sheet)) continue;
    if (deletion && read.cut === null) {
      // Before the first step on the sheet the file's text tells without asking the engine.
      if (read.fileText !== null && !texts.stepped.has(step.sheet) && !cutByDeletion(read.fileText, read.host, step)) continue;
      const at = placeOf(read, sheetCount, locate);
      const content = at ? model.getCellContent(at.sheet, at.row + 1, at.column + 1) : '';
      if (!at || !content.startsWith('=') || !cutByDeletion(content.slice(1), read.host, step)) continue;
      model.setUserInput(at.sheet, at.row + 1, at.column + 1, content);
      applied.count++;
      read.cut = { now: content.slice(1) };
    }
    if (read.cut?.now == null) continue;
    try {
      read.cut.now = shiftFormulaText(read.cut.now, step.sheet, shift, axis, step.sheet !== read.host);
    } catch {
      // A reference the step deletes whole: the save refuses the steps, the engine's text stays.
      read.cut.now = null;
    }
  }
  texts.stepped.add(step.sheet);
}

type Locate = (sheet: number, row: number, column: number) => ModelCell | null;

/** Where a read formula stands now. */
function placeOf(read: Read, sheetCount: number, locate: Locate): ModelCell | null {
  return 'file' in read.at ? locate(...read.at.file) : { sheet: sheetCount + read.at.lookup[0], row: read.at.lookup[1], column: read.at.lookup[2] };
}

/** One step's move of the tables on its sheet, as the save moves the table parts. */
function moveTables(tables: TrackedTable[], step: Step): void {
  if (step.kind === 'remove-sheet') {
    for (const table of tables) if (table.sheet === step.sheet) table.now = null;
    return;
  }
  if (step.kind === 'add-sheet') return;
  for (const table of tables) {
    if (table.sheet !== step.sheet || table.now === null) continue;
    try {
      table.xml = shiftTablePart(table.xml, [step]);
      table.now = parseTablePart(table.xml);
    } catch {
      // A step the save refuses for the table: its references move as plain ranges.
      table.now = null;
    }
  }
}

/**
 * The text (no "=") moved by the steps as a save moves it: every reference by the shifter,
 * unqualified ones only on `host`; with `tables`, an area that is a part of a table (its
 * header, data or totals rows, or those side by side, over some of its columns) becomes the
 * same part of the table where the steps leave it, over the columns left, or #REF! when none
 * is. Null when the save would refuse the text.
 */
function movedText(text: string, host: string | null, steps: readonly Step[], tables: readonly TrackedTable[] | null): string | null {
  const pins: string[] = [];
  let out = tables && tables.length > 0 ? outsideLiterals(text, (piece) => pinTableParts(piece, tables, steps, pins)) : text;
  try {
    for (const step of steps) {
      if (!('index' in step)) continue;
      out = shiftFormulaText(out, step.sheet, toShift(step), axisOf(step), step.sheet !== host);
    }
  } catch {
    return null;
  }
  return pins.length === 0 ? out : out.replace(PIN, (_m, n: string) => pins[Number(n)]);
}

/** A defined name's formula (no "=") moved by the steps as the save moves the workbook's names: its references qualified with a stepped sheet, those relative along the step's axis kept. */
function movedName(formula: string, steps: readonly Step[]): string | null {
  let text = formula.replace(/^=/, '');
  try {
    for (const step of steps) if ('index' in step) text = shiftNameFormula(text, step.sheet, toShift(step), axisOf(step));
  } catch {
    return null;
  }
  return text;
}

/** The piece with each area that is a part of a moved table replaced by a pin, whose text is that part where the table now stands. */
function pinTableParts(piece: string, tables: readonly TrackedTable[], steps: readonly Step[], pins: string[]): string {
  return piece.replace(QUALIFIED_AREA, (match, qualifier: string, c1: string, r1: string, c2?: string, r2?: string) => {
    const rows = { start: Number(r1) - 1, end: Number(r2 ?? r1) - 1 };
    const columns = { start: lettersToColumn(c1), end: lettersToColumn(c2 ?? c1) };
    for (const table of tables) {
      const now = table.now;
      if (now === null || !qualifierMatches(qualifier, table.sheet)) continue;
      if (columns.start < table.before.startColumn || columns.end > table.before.endColumn) continue;
      const part = PARTS.findIndex((p) => {
        const span = p(table.before);
        return span.start <= span.end && span.start === rows.start && span.end === rows.end;
      });
      if (part < 0) continue;
      let moved: Span | undefined = columns;
      for (const step of steps) {
        if (moved && 'index' in step && step.sheet === table.sheet && axisOf(step) === 'column') moved = moveRange(moved, toShift(step));
      }
      // The table's columns it named are gone: the save writes the reference as #REF!.
      if (!moved) {
        pins.push(REF_ERROR);
        return `\u0002${pins.length - 1}\u0002`;
      }
      const span = PARTS[part](now);
      const first = `$${columnToLetters(moved.start)}$${span.start + 1}`;
      const text = c2 === undefined && moved.start === moved.end && span.start === span.end ? first : `${first}:$${columnToLetters(moved.end)}$${span.end + 1}`;
      pins.push(`${qualifier}!${text}`);
      return `\u0002${pins.length - 1}\u0002`;
    }
    return match;
  });
}

/**
 * After the engine applied the steps: every formula it holds otherwise than the save will
 * write it (a reference a deletion cut, a part of a table the steps moved or resized) is
 * written again, and every defined name the steps move is moved so. Each change counts in
 * `applied`.
 */
export function afterSteps(model: Model, texts: StepTexts, steps: readonly Step[], sheetCount: number, locate: Locate, applied: { count: number }): void {
  for (const step of steps) moveTables(texts.tables, step);
  texts.sites?.stepped((text, host) => movedText(text, host, steps, texts.tables));
  texts.writtenNames?.((formula) => movedName(formula, steps));
  for (const read of texts.reads) {
    const spanned = read.spanText !== null && texts.load !== null && 'file' in read.at ? movedText(read.spanText, read.host, steps, null) : null;
    // Elsewhere the engine's operations moved the text as the save does.
    if (spanned === null && read.tableText === null && read.cut === null) continue;
    const moved = spanned !== null ? texts.load!(...(read.at as { file: [number, number, number] }).file, spanned) : read.tableText !== null ? movedText(read.tableText, read.host, steps, texts.tables) : read.cut!.now;
    if (moved === null) continue;
    const at = placeOf(read, sheetCount, locate);
    if (!at) continue;
    const formula = `=${ownLinesRelative(moved, at.row, at.column)}`;
    if (model.getCellContent(at.sheet, at.row + 1, at.column + 1) === formula) continue;
    model.setUserInput(at.sheet, at.row + 1, at.column + 1, formula);
    applied.count++;
  }
  const now = model.getDefinedNameList();
  for (const name of texts.names) {
    const moved = movedText(name.text, null, steps, name.tables ? texts.tables : null);
    if (moved === null || moved === name.text) continue;
    // The scope as the engine holds it now: removed sheets before it renumber it.
    const current = now.find((n) => n.name === name.name && n.formula.replace(/^=/, '') === name.text);
    if (!current) continue;
    try {
      model.updateDefinedName(current.name, current.scope ?? null, current.name, current.scope ?? null, moved);
      applied.count++;
    } catch {
      // A formula the engine will not take for a name: its users compute with the name as it was.
    }
  }
}

// The formula cells a load must not give the calculation engine as formulas, found before its
// first evaluation: the engine evaluates a cell by evaluating the cells it reads first, one
// stack frame in its WebAssembly stack for each, and that stack is fixed. A circle of a
// thousand cells (or of a hundred lookups, whose searches add cells of their own) overruns it
// before the engine sees the circle, and a chain of several hundred cells each reading the
// next one does too; the trap leaves the instance unusable, so the whole workbook failed to
// recalculate. Here every circle of cells is found as the formulas read (strongly connected
// parts of the graph of formula cells and the areas they read, lookups' keys and defined names
// included, names followed through names to any depth) and named "circular-reference"
// whatever its length, as is a cell reading a circle of names; and the engine's own order of
// evaluation (sheet, row, column, each cell reading what it names first) is followed with the
// stack each cell takes (`formulaDepth`), so a cell that would take a chain past the bound is
// named "work-bound". Both load as the file's stored value (or empty), as any kept formula, so
// the rest of the workbook computes. A chain the engine's order walks one cell at a time (each
// cell reading the one above it) costs nothing and is not cut. References built at evaluation
// (INDIRECT, OFFSET) are not followed: what they reach still meets the engine's own limits.
// The search runs on every load, so it reads each formula's text once, makes no record per
// token or edge, and finds the formulas inside an area through an index of them by sheet,
// column and row, whose runs of rows are shared between areas (a running total of 10,000
// rows takes a few edges per row, not the rows above it).


import { functionName, spanDepth, SPAN_OP, SPAN_QUOTED, SPAN_SPACE, SPAN_WORD, tokenSpanBuffer, tokenSpans, type TokenSpans } from './formulaScan.js';
import { engineOnlyError, type KeptReason } from './keptValues.js';

/**
 * The stack one chain of evaluations may take, in the units of `formulaDepth` (about one
 * operator). Measured on the engine: its stack holds about 1,150; a chain of plain references
 * broke at about 1,560 cells, of `A2+1` at 680, of `SUM(A2)` at 180, so a cell costs its
 * formula's depth and about one unit more. Half of it, as a single formula's bound, leaves the
 * rest to the cells the lookups' searches add and to the last cell's own evaluation.
 */
export const CHAIN_BUDGET = 512;
/** What evaluating one cell costs beside its formula's depth. */
const CELL_COST = 1;
/**
 * The edges the analysis may make and the cells of small areas it may look through; past
 * either the analysis gives up and cuts nothing (the engine's own limits then hold, as before).
 */
const MAX_ANALYSIS_WORK = 40_000_000;
/** Areas of at most this many cells have an edge to each of their formula cells; larger ones share a node. */
const SMALL_AREA = 64;
/** A run of at most this many formulas of one column in a larger area gets an edge to each; a longer one goes through the shared runs. */
const DIRECT_RUN = 8;

/** How a call looks at its arguments: as references only, not their cells' values (all, the first or the second). */
const VALUES = 0;
const ALL_REFERENCES = 1;
const FIRST_REFERENCE = 2;
const SECOND_REFERENCE = 3;

/**
 * Calls that look at a reference, not at its cells' values (all arguments, or the first): a
 * cell's `ROW(A2)` in A2 is no circle, as no spreadsheet counts it one.
 */
const REFERENCE_ONLY: ReadonlyMap<string, number> = new Map([
  ['ROW', ALL_REFERENCES], ['COLUMN', ALL_REFERENCES], ['ROWS', ALL_REFERENCES], ['COLUMNS', ALL_REFERENCES], ['AREAS', ALL_REFERENCES], ['ISREF', ALL_REFERENCES],
  ['FORMULATEXT', ALL_REFERENCES], ['ISFORMULA', ALL_REFERENCES], ['SHEET', ALL_REFERENCES], ['SHEETS', ALL_REFERENCES], ['OFFSET', FIRST_REFERENCE], ['CELL', SECOND_REFERENCE],
]);

export interface CutFormula {
  readonly sheet: number;
  readonly row: number;
  readonly column: number;
  /** The formula as the file means it, lookups as calls: what it reads. */
  readonly reads: string;
  /** The formula as the engine is given it (lookups become references to their answers); the same text when nothing is rewritten. */
  readonly evaluates: string;
}

export interface CutInput {
  readonly sheetNames: readonly string[];
  readonly formulas: readonly CutFormula[];
  readonly definedNames: readonly { name: string; formula: string; sheetIndex?: number }[];
  /** The workbook calculates iteratively: its circles are named so. */
  readonly iterative: boolean;
}

/** Which formulas of `input.formulas`, by index, load as values, and why. */
export function evaluationCuts(input: CutInput): Map<number, KeptReason> {
  const cuts = new Map<number, KeptReason>();
  const graph = buildGraph(input);
  if (!graph) return cuts;
  const circleReason = engineOnlyError('#CIRC!', input.iterative) ?? 'circular-reference';
  const circular = circles(graph);
  for (const node of circular) cuts.set(node, circleReason);
  for (const node of deepCuts(graph, circular)) cuts.set(node, 'work-bound');
  return cuts;
}

/** What a node of the graph stands for. */
const FORMULA_NODE = 0;
/** An area, or a run of one column's formulas inside areas: its edges are the formulas it holds. */
const AREA_NODE = 1;
/** A defined name as used on one sheet: its edges are what its formula reads. */
const NAME_NODE = 2;

interface Graph {
  /** Formula nodes are 0 to `formulaCount - 1`, in the engine's order; area and name nodes follow. */
  readonly formulaCount: number;
  readonly nodeCount: number;
  /** The formula's index in the input, by node. */
  readonly order: Int32Array;
  readonly kind: Uint8Array;
  /** A node's edges are `target[first[node]]` to `target[first[node + 1] - 1]`. */
  readonly first: Int32Array;
  /** Every edge, for the circles. */
  readonly target: Int32Array;
  /** By edge: the engine's evaluation follows it, for the chains. */
  readonly evaluated: Uint8Array;
  /** By formula node: the stack its evaluation takes, its formula's depth and the cell's own. */
  readonly cost: Int32Array;
}

/** The formula nodes of one column of a sheet, in row order, and the runs of them areas share. */
interface ColumnFormulas {
  readonly rows: number[];
  readonly nodes: number[];
  /** Runs of 2^level formulas by `index * 32 + level`: their nodes. */
  readonly runs: Map<number, number>;
}

interface SheetFormulas {
  readonly byColumn: Map<number, ColumnFormulas>;
  /** The columns holding formulas, in order. */
  columns: number[];
}

/** The first index of the sorted `values` at or past `value`. */
function lowerBound(values: readonly number[], value: number, from = 0): number {
  let low = from;
  let high = values.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (values[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The formulas' indexes in the engine's order (sheet, row, column); a load gives them so already. */
function engineOrder(formulas: readonly CutFormula[]): Int32Array {
  const order = new Int32Array(formulas.length);
  let sorted = true;
  for (let i = 0; i < formulas.length; i++) {
    order[i] = i;
    if (i > 0 && sorted) {
      const a = formulas[i - 1];
      const b = formulas[i];
      sorted = a.sheet < b.sheet || (a.sheet === b.sheet && (a.row < b.row || (a.row === b.row && a.column < b.column)));
    }
  }
  if (!sorted) order.sort((a, b) => formulas[a].sheet - formulas[b].sheet || formulas[a].row - formulas[b].row || formulas[a].column - formulas[b].column);
  return order;
}

/** A word read as a reference's end: a cell, a whole column or a whole row, its 0-based row and column in `part`. */
const NO_PART = 0;
const CELL_PART = 1;
const COLUMN_PART = 2;
const ROW_PART = 3;

/** `referenceArea`'s reading of one word (`$A$1`, `b`, `$7`), from its character codes. */
function readPart(text: string, start: number, end: number, part: { row: number; column: number }): number {
  let i = start;
  if (text.charCodeAt(i) === 36 /* $ */) i++;
  let letters = 0;
  let column = 0;
  for (; i < end; i++) {
    const c = text.charCodeAt(i) | 32;
    if (c < 97 || c > 122) break;
    column = column * 26 + (c - 96);
    letters++;
  }
  if (letters > 3) return NO_PART;
  if (letters > 0 && i === end) {
    part.column = column - 1;
    return COLUMN_PART;
  }
  if (letters > 0 && text.charCodeAt(i) === 36) i++;
  let digits = 0;
  let row = 0;
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return NO_PART;
    row = row * 10 + (c - 48);
    digits++;
  }
  if (digits === 0 || digits > 7) return NO_PART;
  part.row = row - 1;
  part.column = column - 1;
  return letters > 0 ? CELL_PART : ROW_PART;
}

/** Whether the innermost of `open` calls looks at the argument reached as a reference only. */
function referenceOnly(modes: readonly number[], argumentsReached: readonly number[], open: number): boolean {
  if (open === 0) return false;
  const mode = modes[open - 1];
  const argument = argumentsReached[open - 1];
  return mode === ALL_REFERENCES || (mode === FIRST_REFERENCE && argument === 0) || (mode === SECOND_REFERENCE && argument === 1);
}

/** A defined name's formula that is one cell, on its sheet or another. */
const ONE_CELL = /^(?:(?:'(?:[^']|'')*'|[^'!]+)!)?\$?[A-Za-z]{1,3}\$?\d{1,7}$/;

function buildGraph(input: CutInput): Graph | null {
  const { sheetNames, formulas } = input;
  const formulaCount = formulas.length;
  const order = engineOrder(formulas);
  const sheets: SheetFormulas[] = sheetNames.map(() => ({ byColumn: new Map(), columns: [] }));
  for (let node = 0; node < formulaCount; node++) {
    const f = formulas[order[node]];
    const sheet = sheets[f.sheet];
    if (!sheet) continue;
    let column = sheet.byColumn.get(f.column);
    if (!column) {
      column = { rows: [], nodes: [], runs: new Map() };
      sheet.byColumn.set(f.column, column);
    }
    column.rows.push(f.row);
    column.nodes.push(node);
  }
  for (const sheet of sheets) sheet.columns = [...sheet.byColumn.keys()].sort((a, b) => a - b);

  // Edges as they come, made into one array per node at the end.
  const from: number[] = [];
  const to: number[] = [];
  const evaluatedEdge: number[] = [];
  /** The kinds of the nodes past the formulas. */
  const kinds: number[] = [];
  let work = 0;
  const edge = (source: number, target: number, evaluated: boolean): void => {
    from.push(source);
    to.push(target);
    evaluatedEdge.push(evaluated ? 1 : 0);
    work++;
  };
  const newNode = (kind: number): number => {
    kinds.push(kind);
    return formulaCount + kinds.length - 1;
  };

  /** The formula node at a cell, or -1. */
  const cellNode = (sheet: number, row: number, column: number): number => {
    const formulasOf = sheets[sheet]?.byColumn.get(column);
    if (!formulasOf) return -1;
    const at = lowerBound(formulasOf.rows, row);
    return formulasOf.rows[at] === row ? formulasOf.nodes[at] : -1;
  };

  /** Calls `visit` with each column of the sheet holding formulas between two columns, and the range of its formulas between two rows. */
  const eachColumnRun = (sheet: number, startRow: number, endRow: number, startColumn: number, endColumn: number, visit: (column: ColumnFormulas, low: number, high: number) => void): void => {
    const { columns, byColumn } = sheets[sheet];
    for (let c = lowerBound(columns, startColumn); c < columns.length && columns[c] <= endColumn; c++) {
      work++;
      const column = byColumn.get(columns[c])!;
      const low = lowerBound(column.rows, startRow);
      const high = lowerBound(column.rows, endRow + 1, low);
      if (high > low) visit(column, low, high);
    }
  };

  /** The node of 2^level formulas of a column from `index << level` on: the formula itself at level 0. */
  const run = (column: ColumnFormulas, level: number, index: number): number => {
    if (level === 0) return column.nodes[index];
    const key = index * 32 + level;
    const known = column.runs.get(key);
    if (known !== undefined) return known;
    const node = newNode(AREA_NODE);
    column.runs.set(key, node);
    edge(node, run(column, level - 1, 2 * index), true);
    edge(node, run(column, level - 1, 2 * index + 1), true);
    return node;
  };

  /** Edges from `source` to the formulas `low` to `high - 1` of a column: each of a short run, a few shared runs of a longer one, in row order. */
  const right: number[] = [];
  const edgesToRun = (source: number, column: ColumnFormulas, low: number, high: number): void => {
    if (high - low <= DIRECT_RUN) {
      for (let i = low; i < high; i++) edge(source, column.nodes[i], true);
      return;
    }
    right.length = 0;
    for (let level = 0; low < high; level++, low >>= 1, high >>= 1) {
      if (low & 1) edge(source, run(column, level, low++), true);
      if (high & 1) right.push(run(column, level, --high));
    }
    for (let i = right.length - 1; i >= 0; i--) edge(source, right[i], true);
  };

  const areaNodes = new Map<string, number>();
  /** The node of a larger area, shared by every formula reading it; -1 when it holds no formula. */
  const areaNode = (sheet: number, startRow: number, endRow: number, startColumn: number, endColumn: number): number => {
    const key = `${sheet}:${startRow}:${endRow}:${startColumn}:${endColumn}`;
    const known = areaNodes.get(key);
    if (known !== undefined) return known;
    let node = -1;
    // The engine's evaluation walks an area row by row; its formulas are followed column by
    // column here, which differs only where two columns of one area hold chains.
    eachColumnRun(sheet, startRow, endRow, startColumn, endColumn, (column, low, high) => {
      if (node < 0) node = newNode(AREA_NODE);
      edgesToRun(node, column, low, high);
    });
    areaNodes.set(key, node);
    return node;
  };

  /**
   * The edges from `source` to an area's formula cells: a small area's cells each, a larger
   * one's through its node. `evaluated` where the engine's evaluation follows it; a lookup's
   * key (one cell read beside its evaluated text) is answered by the engine layer's search,
   * which the engine does not recurse into.
   */
  const addArea = (source: number, sheet: number, startRow: number, endRow: number, startColumn: number, endColumn: number, keyPass: boolean): void => {
    const cells = (endRow - startRow + 1) * (endColumn - startColumn + 1);
    if (cells === 1) {
      const node = cellNode(sheet, startRow, startColumn);
      if (node >= 0) edge(source, node, !keyPass);
      return;
    }
    if (cells <= SMALL_AREA) {
      eachColumnRun(sheet, startRow, endRow, startColumn, endColumn, (column, low, high) => {
        for (let i = low; i < high; i++) edge(source, column.nodes[i], true);
      });
      return;
    }
    const node = areaNode(sheet, startRow, endRow, startColumn, endColumn);
    if (node >= 0) edge(source, node, true);
  };

  const nameList = input.definedNames.filter((n) => !n.name.startsWith('_xlnm.'));
  /** The defined names by name in lower case, a sheet's own and the workbook's. */
  const nameWords = new Map<string, CutInput['definedNames'][number][]>();
  for (const n of nameList) {
    const lower = n.name.toLowerCase();
    const list = nameWords.get(lower);
    if (list) list.push(n);
    else nameWords.set(lower, [n]);
  }
  /** Name nodes by "sheet:name", the sheet the name is used on; -1 for a name that sheet does not have. */
  const nameNodes = new Map<string, number>();
  /** Names whose formulas are still to be read: node, sheet used on, formula. */
  const pendingNames: Array<[node: number, sheet: number, formula: string]> = [];
  /** Whether a name node stands for one cell (a lookup's key through it is its search's). */
  const oneCellNames = new Set<number>();
  const nameNode = (sheet: number, lower: string): number => {
    const key = `${sheet}:${lower}`;
    const known = nameNodes.get(key);
    if (known !== undefined) return known;
    const named = nameWords.get(lower)!;
    const name = named.find((n) => n.sheetIndex === sheet) ?? named.find((n) => n.sheetIndex === undefined);
    const node = name ? newNode(NAME_NODE) : -1;
    nameNodes.set(key, node);
    if (name) {
      pendingNames.push([node, sheet, name.formula]);
      if (ONE_CELL.test(name.formula.trim())) oneCellNames.add(node);
    }
    return node;
  };

  const sheetOf = new Map(sheetNames.map((name, i) => [name.toLowerCase(), i]));
  const spans: TokenSpans = tokenSpanBuffer();
  /** Per open parenthesis: how its call looks at its arguments, and the argument reached. */
  const modes: number[] = [];
  const argumentsReached: number[] = [];
  const part = { row: 0, column: 0 };

  /**
   * Edges from `source` to what the text (tokens in `spans`) reads, on `hostSheet`: cells,
   * areas and defined names. `keyPass` for a lookup's file text read beside its evaluated text.
   */
  const readsOf = (text: string, hostSheet: number, source: number, keyPass: boolean): void => {
    const { kind, start, end, count } = spans;
    const opAt = (i: number, code: number): boolean => i >= 0 && i < count && kind[i] === SPAN_OP && text.charCodeAt(start[i]) === code;
    let open = 0;
    let previous = -1;
    for (let i = 0; i < count; i++) {
      const k = kind[i];
      if (k === SPAN_OP) {
        const c = text.charCodeAt(start[i]);
        if (c === 40 /* ( */) {
          modes[open] = previous >= 0 && kind[previous] === SPAN_WORD ? (REFERENCE_ONLY.get(functionName(text.slice(start[previous], end[previous]))) ?? VALUES) : VALUES;
          argumentsReached[open] = 0;
          open++;
        } else if (c === 41 /* ) */) {
          if (open > 0) open--;
        } else if (c === 44 /* , */ && open > 0) {
          argumentsReached[open - 1]++;
        }
      }
      if (k !== SPAN_SPACE) previous = i;
      if (k === SPAN_WORD && nameWords.size > 0 && !opAt(i + 1, 40) && !opAt(i + 1, 33 /* ! */) && !opAt(i - 1, 33)) {
        const c = text.charCodeAt(start[i]);
        // A name starts with a letter, "_" or "\": no number or "$" reference is looked up.
        if (c > 64) {
          const lower = text.slice(start[i], end[i]).toLowerCase();
          if (nameWords.has(lower)) {
            const node = referenceOnly(modes, argumentsReached, open) ? -1 : nameNode(hostSheet, lower);
            if (node >= 0) edge(source, node, !(keyPass && oneCellNames.has(node)));
            continue;
          }
        }
      }
      let sheet = hostSheet;
      let at = i;
      if ((k === SPAN_WORD || k === SPAN_QUOTED) && opAt(i + 1, 33)) {
        const quoted = k === SPAN_QUOTED;
        const name = quoted ? text.slice(start[i] + 1, end[i] - 1).replace(/''/g, "'") : text.slice(start[i], end[i]);
        sheet = sheetOf.get(name.toLowerCase()) ?? -1;
        at = i + 2;
      }
      if (at >= count || kind[at] !== SPAN_WORD || opAt(at + 1, 40) || opAt(at - 1, 58 /* : */)) continue;
      const ranged = opAt(at + 1, 58) && at + 2 < count && kind[at + 2] === SPAN_WORD;
      if (ranged && opAt(at + 3, 33)) {
        // A span of sheets (`S1:S3!A1`): the engine is given it written out, which names its cells.
        i = at + 4;
        continue;
      }
      const first = readPart(text, start[at], end[at], part);
      let startRow = part.row;
      let endRow = part.row;
      let startColumn = part.column;
      let endColumn = part.column;
      if (ranged) {
        if (readPart(text, start[at + 2], end[at + 2], part) !== first || first === NO_PART) continue;
        startRow = Math.min(startRow, part.row);
        endRow = Math.max(endRow, part.row);
        startColumn = Math.min(startColumn, part.column);
        endColumn = Math.max(endColumn, part.column);
        // Whole columns and rows reach the sheet's edges.
        if (first === COLUMN_PART) [startRow, endRow] = [0, Infinity];
        if (first === ROW_PART) [startColumn, endColumn] = [0, Infinity];
      } else if (first !== CELL_PART) continue;
      i = ranged ? at + 2 : at;
      previous = i;
      if (referenceOnly(modes, argumentsReached, open) || sheet < 0) continue;
      addArea(source, sheet, startRow, endRow, startColumn, endColumn, keyPass);
    }
  };

  const cost = new Int32Array(formulaCount);
  const readNames = (): void => {
    for (let next = pendingNames.pop(); next; next = pendingNames.pop()) {
      const [node, sheet, formula] = next;
      tokenSpans(formula, spans);
      readsOf(formula, sheet, node, false);
    }
  };
  for (let node = 0; node < formulaCount; node++) {
    const f = formulas[order[node]];
    tokenSpans(f.evaluates, spans);
    cost[node] = spanDepth(f.evaluates, spans, CHAIN_BUDGET) + CELL_COST;
    if (sheets[f.sheet]) {
      readsOf(f.evaluates, f.sheet, node, false);
      if (f.reads !== f.evaluates) {
        // A lookup's area is evaluated for its answer; its key is answered by the engine layer's
        // search, which the engine does not recurse into.
        tokenSpans(f.reads, spans);
        readsOf(f.reads, f.sheet, node, true);
      }
    }
    if (pendingNames.length > 0) readNames();
    if (work > MAX_ANALYSIS_WORK) return null;
  }

  const nodeCount = formulaCount + kinds.length;
  const kind = new Uint8Array(nodeCount);
  kind.set(kinds, formulaCount);
  const first = new Int32Array(nodeCount + 1);
  for (const source of from) first[source + 1]++;
  for (let node = 0; node < nodeCount; node++) first[node + 1] += first[node];
  const filled = first.slice(0, nodeCount);
  const target = new Int32Array(to.length);
  const evaluated = new Uint8Array(to.length);
  for (let e = 0; e < from.length; e++) {
    const at = filled[from[e]]++;
    target[at] = to[e];
    evaluated[at] = evaluatedEdge[e];
  }
  return { formulaCount, nodeCount, order, kind, first, target, evaluated, cost };
}

/**
 * The formula nodes in a circle (a strongly connected part of more than one node, or a cell
 * reading itself), as the input's indexes; and those reading a circle of defined names alone,
 * or a name that leads to one, which the engine cannot evaluate either.
 */
function circles(graph: Graph): Set<number> {
  const { nodeCount, formulaCount, order, kind, first, target } = graph;
  const index = new Int32Array(nodeCount).fill(-1);
  const low = new Int32Array(nodeCount);
  const onStack = new Uint8Array(nodeCount);
  const stack = new Int32Array(nodeCount);
  let stackTop = 0;
  /** Names in a circle of names, or leading to one. */
  const badName = new Uint8Array(nodeCount);
  const out = new Set<number>();
  let next = 0;
  // Tarjan's search with its own stack of frames: a circle of 10,000 cells would overrun the call stack.
  const frameNode = new Int32Array(nodeCount);
  const frameEdge = new Int32Array(nodeCount);
  let frames = 0;
  const part: number[] = [];
  const enter = (node: number): void => {
    index[node] = low[node] = next++;
    stack[stackTop++] = node;
    onStack[node] = 1;
    frameNode[frames] = node;
    frameEdge[frames] = first[node];
    frames++;
  };
  for (let root = 0; root < nodeCount; root++) {
    if (index[root] !== -1) continue;
    enter(root);
    while (frames > 0) {
      const node = frameNode[frames - 1];
      const edge = frameEdge[frames - 1];
      if (edge < first[node + 1]) {
        frameEdge[frames - 1]++;
        const to = target[edge];
        if (index[to] === -1) enter(to);
        else if (onStack[to]) low[node] = Math.min(low[node], index[to]);
        continue;
      }
      frames--;
      if (frames > 0) {
        const parent = frameNode[frames - 1];
        low[parent] = Math.min(low[parent], low[node]);
      }
      if (low[node] !== index[node]) continue;
      part.length = 0;
      let member: number;
      let formulas = false;
      do {
        member = stack[--stackTop];
        onStack[member] = 0;
        part.push(member);
        formulas ||= kind[member] === FORMULA_NODE;
      } while (member !== node);
      let circle = part.length > 1;
      for (let e = first[node]; !circle && e < first[node + 1]; e++) circle = target[e] === node;
      if (formulas) {
        if (circle) for (const m of part) if (m < formulaCount) out.add(order[m]);
        continue;
      }
      // Parts are found after every part they reach, so a name's targets are settled by now.
      let bad = circle;
      for (let i = 0; !bad && i < part.length; i++) for (let e = first[part[i]]; !bad && e < first[part[i] + 1]; e++) bad = badName[target[e]] === 1;
      if (bad) for (const m of part) if (kind[m] === NAME_NODE) badName[m] = 1;
    }
  }
  for (let node = 0; node < formulaCount; node++) {
    for (let e = first[node]; e < first[node + 1]; e++) {
      if (badName[target[e]] !== 1) continue;
      out.add(order[node]);
      break;
    }
  }
  return out;
}

/**
 * The formulas, as the input's indexes, that would take the engine's evaluation past
 * `CHAIN_BUDGET`: the engine's order followed, each cell reading what it names before it
 * finishes, a cell already evaluated or loaded as a value costing nothing.
 */
function deepCuts(graph: Graph, circular: ReadonlySet<number>): number[] {
  const { nodeCount, formulaCount, order, first, target, evaluated, cost } = graph;
  const DONE = 2;
  const OPEN = 1;
  const state = new Uint8Array(nodeCount);
  for (let node = 0; node < formulaCount; node++) if (circular.has(order[node])) state[node] = DONE;
  const cut: number[] = [];
  const frameNode = new Int32Array(nodeCount);
  const frameEdge = new Int32Array(nodeCount);
  const frameSpent = new Int32Array(nodeCount);
  let frames = 0;
  const enter = (node: number, spent: number): void => {
    state[node] = OPEN;
    frameNode[frames] = node;
    frameEdge[frames] = first[node];
    frameSpent[frames] = spent;
    frames++;
  };
  for (let root = 0; root < formulaCount; root++) {
    if (state[root] !== 0) continue;
    enter(root, cost[root]);
    while (frames > 0) {
      const node = frameNode[frames - 1];
      const edge = frameEdge[frames - 1];
      if (edge >= first[node + 1]) {
        state[node] = DONE;
        frames--;
        continue;
      }
      frameEdge[frames - 1]++;
      const to = target[edge];
      if (evaluated[edge] === 0 || state[to] !== 0) continue;
      const spent = frameSpent[frames - 1];
      if (to >= formulaCount) {
        // An area or a name costs nothing of its own: the engine evaluates its cells one after another.
        enter(to, spent);
        continue;
      }
      const total = spent + cost[to];
      if (total > CHAIN_BUDGET) {
        // Loaded as a value: its readers stop there, and it is never evaluated as a formula.
        state[to] = DONE;
        cut.push(order[to]);
        continue;
      }
      enter(to, total);
    }
  }
  return cut;
}

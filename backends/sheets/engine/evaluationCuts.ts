// The formula cells a load must not give the calculation engine as formulas, found before its
// first evaluation: the engine evaluates a cell by evaluating the cells it reads first, one
// stack frame in its WebAssembly stack for each, and that stack is fixed. A circle of a
// thousand cells (or of a hundred lookups, whose searches add cells of their own) overruns it
// before the engine sees the circle, and a chain of several hundred cells each reading the
// next one does too; the trap leaves the instance unusable, so the whole workbook failed to
// recalculate. Here every circle of cells is found as the formulas read (strongly connected
// parts of the graph of formula cells and the areas they read, lookups' keys and defined names
// included) and named "circular-reference" whatever its length; and the engine's own order of
// evaluation (sheet, row, column, each cell reading what it names first) is followed with the
// stack each cell takes (`formulaDepth`), so a cell that would take a chain past the bound is
// named "work-bound". Both load as the file's stored value (or empty), as any kept formula, so
// the rest of the workbook computes. A chain the engine's order walks one cell at a time (each
// cell reading the one above it) costs nothing and is not cut. References built at evaluation
// (INDIRECT, OFFSET) are not followed: what they reach still meets the engine's own limits.

import { formulaDepth, functionName, qualifierName, referenceArea, tokenize, type NamedArea, type Token } from './formulaScan.js';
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
 * The cells of areas the analysis may look through, and edges it may make; past either the
 * analysis gives up and cuts nothing (the engine's own limits then hold, as before).
 */
const MAX_ANALYSIS_WORK = 40_000_000;
/** Areas of at most this many cells have an edge to each of their formula cells; larger ones share a node. */
const SMALL_AREA = 64;
/** Defined names followed through other names at most this deep. */
const MAX_NAME_DEPTH = 4;

/**
 * Calls that look at a reference, not at its cells' values (all arguments, or the first): a
 * cell's `ROW(A2)` in A2 is no circle, as no spreadsheet counts it one.
 */
const REFERENCE_ONLY: ReadonlyMap<string, 'all' | 'first' | 'second'> = new Map([
  ['ROW', 'all'], ['COLUMN', 'all'], ['ROWS', 'all'], ['COLUMNS', 'all'], ['AREAS', 'all'], ['ISREF', 'all'],
  ['FORMULATEXT', 'all'], ['ISFORMULA', 'all'], ['SHEET', 'all'], ['SHEETS', 'all'], ['OFFSET', 'first'], ['CELL', 'second'],
]);

/** The cell areas a formula reads the values of, as written (defined names aside); tokens given when already made. */
function readAreas(text: string, tokens: readonly Token[] = tokenize(text)): NamedArea[] {
  const out: NamedArea[] = [];
  /** The open parentheses: the call's name ("" for a group) and the argument reached. */
  const open: Array<{ name: string; argument: number }> = [];
  let previous: Token | undefined;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (token.kind === 'op') {
      if (token.text === '(') open.push({ name: previous?.kind === 'word' ? functionName(previous.text) : '', argument: 0 });
      else if (token.text === ')') open.pop();
      else if (token.text === ',' && open.length > 0) open[open.length - 1].argument++;
    }
    if (token.kind !== 'space') previous = token;
    let sheet: string | null = null;
    let at = i;
    if ((token.kind === 'word' || token.kind === 'quoted') && tokens[i + 1]?.text === '!') {
      sheet = qualifierName(token);
      at = i + 2;
    }
    const first = tokens[at];
    if (first?.kind !== 'word' || tokens[at + 1]?.text === '(' || tokens[at - 1]?.text === ':') continue;
    const ranged = tokens[at + 1]?.text === ':' && tokens[at + 2]?.kind === 'word';
    if (ranged && tokens[at + 3]?.text === '!') {
      // A span of sheets (`S1:S3!A1`): the engine is given it written out, which names its cells.
      i = at + 4;
      continue;
    }
    const area = referenceArea(first.text, ranged ? tokens[at + 2].text : undefined);
    if (!area) continue;
    i = ranged ? at + 2 : at;
    previous = tokens[i];
    const call = open[open.length - 1];
    const only = call ? REFERENCE_ONLY.get(call.name) : undefined;
    if (only === 'all' || (only === 'first' && call!.argument === 0) || (only === 'second' && call!.argument === 1)) continue;
    out.push({ sheet, ...area });
  }
  return out;
}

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
  for (const node of deepCuts(graph, circular, input)) cuts.set(node, 'work-bound');
  return cuts;
}

interface Graph {
  /** Formula nodes are 0 to `formulaCount - 1`, in the engine's order; area nodes follow. */
  readonly formulaCount: number;
  /** The formula's index in the input, by node. */
  readonly order: readonly number[];
  /** Every edge, for the circles. */
  readonly reads: number[][];
  /** The edges the engine's evaluation follows, for the chains. */
  readonly evaluates: number[][];
}

const COLUMNS = 16_384;
const ROWS = 1_048_576;


function buildGraph(input: CutInput): Graph | null {
  const { sheetNames, formulas } = input;
  const order = formulas.map((_, i) => i);
  order.sort((a, b) => formulas[a].sheet - formulas[b].sheet || formulas[a].row - formulas[b].row || formulas[a].column - formulas[b].column);
  const nodeAt = new Map<number, number>();
  const place = (sheet: number, row: number, column: number): number => (sheet * ROWS + row) * COLUMNS + column;
  /** Per sheet, its formula nodes in row and column order. */
  const bySheet: number[][] = sheetNames.map(() => []);
  order.forEach((index, node) => {
    const f = formulas[index];
    nodeAt.set(place(f.sheet, f.row, f.column), node);
    bySheet[f.sheet]?.push(node);
  });
  const formulaCount = order.length;
  const reads: number[][] = order.map(() => []);
  const evaluates: number[][] = order.map(() => []);
  const sheetOf = new Map(sheetNames.map((name, i) => [name.toLowerCase(), i]));
  const areaNodes = new Map<string, number>();
  let work = 0;

  /**
   * The edges to an area's formula cells: a small area's cells each, a larger one's through a
   * node of its own (shared by every formula reading it) whose edges are its formula cells.
   */
  const addArea = (sheet: number, area: NamedArea, into: Set<number>, areasOnly: boolean): void => {
    const cells = (area.endRow - area.startRow + 1) * (area.endColumn - area.startColumn + 1);
    if (cells === 1) {
      const node = nodeAt.get(place(sheet, area.startRow, area.startColumn));
      if (node !== undefined && !areasOnly) into.add(node);
      return;
    }
    if (cells <= SMALL_AREA) {
      work += cells;
      for (let row = area.startRow; row <= area.endRow; row++) {
        for (let column = area.startColumn; column <= area.endColumn; column++) {
          const node = nodeAt.get(place(sheet, row, column));
          if (node !== undefined) into.add(node);
        }
      }
      return;
    }
    const node = areaNode(sheet, area);
    if (node >= 0) into.add(node);
  };

  /** The node of a larger area, whose edges are its formula cells. */
  const areaNode = (sheet: number, area: NamedArea): number => {
    const key = `${sheet}:${area.startRow}:${area.endRow}:${area.startColumn}:${area.endColumn}`;
    const known = areaNodes.get(key);
    if (known !== undefined) return known;
    const inside: number[] = [];
    const nodes = bySheet[sheet];
    // The first formula at or below the area's first row, then every one up to its last.
    let low = 0;
    let high = nodes.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (formulas[order[nodes[mid]]].row < area.startRow) low = mid + 1;
      else high = mid;
    }
    for (let i = low; i < nodes.length; i++) {
      const f = formulas[order[nodes[i]]];
      if (f.row > area.endRow) break;
      work++;
      if (f.column >= area.startColumn && f.column <= area.endColumn) inside.push(nodes[i]);
    }
    const node = reads.length;
    reads.push(inside);
    evaluates.push(inside);
    work += inside.length;
    areaNodes.set(key, node);
    return node;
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
  const nameAreas = new Map<string, Array<[number, NamedArea]>>();
  /** The areas a defined name used on `sheet` stands for, through other names too. */
  const areasOfName = (word: string, sheet: number, depth: number): Array<[number, NamedArea]> => {
    const lower = word.toLowerCase();
    const key = `${sheet}:${lower}`;
    const known = nameAreas.get(key);
    if (known) return known;
    const named = nameWords.get(lower) ?? [];
    const name = named.find((n) => n.sheetIndex === sheet) ?? named.find((n) => n.sheetIndex === undefined);
    const out: Array<[number, NamedArea]> = [];
    nameAreas.set(key, out);
    if (name && depth < MAX_NAME_DEPTH) out.push(...areasOf(name.formula, sheet, depth + 1));
    return out;
  };
  /** The areas a text names, with their sheets, defined names followed. */
  const areasOf = (text: string, sheet: number, depth: number): Array<[number, NamedArea]> => {
    const out: Array<[number, NamedArea]> = [];
    const tokens = tokenize(text);
    for (const area of readAreas(text, tokens)) {
      const target = area.sheet === null ? sheet : sheetOf.get(area.sheet.toLowerCase());
      if (target !== undefined) out.push([target, area]);
    }
    if (nameWords.size > 0) {
      tokens.forEach((token, i) => {
        if (token.kind !== 'word' || !nameWords.has(token.text.toLowerCase()) || tokens[i + 1]?.text === '(' || tokens[i + 1]?.text === '!' || tokens[i - 1]?.text === '!') return;
        out.push(...areasOfName(token.text, sheet, depth));
      });
    }
    return out;
  };

  for (let node = 0; node < formulaCount; node++) {
    const f = formulas[order[node]];
    const evaluated = areasOf(f.evaluates, f.sheet, 0);
    const read = f.reads === f.evaluates ? evaluated : areasOf(f.reads, f.sheet, 0);
    const readEdges = new Set<number>();
    const evaluateEdges = new Set<number>();
    for (const [sheet, area] of evaluated) addArea(sheet, area, evaluateEdges, false);
    if (read !== evaluated) {
      for (const [sheet, area] of read) addArea(sheet, area, readEdges, false);
      // A lookup's area is evaluated for its answer; its key is answered by the engine layer's
      // search, which the engine does not recurse into.
      for (const [sheet, area] of read) addArea(sheet, area, evaluateEdges, true);
    }
    for (const target of evaluateEdges) readEdges.add(target);
    reads[node] = [...readEdges];
    evaluates[node] = [...evaluateEdges];
    work += readEdges.size + evaluateEdges.size;
    if (work > MAX_ANALYSIS_WORK) return null;
  }
  return { formulaCount, order, reads, evaluates };
}

/** The formula nodes in a circle (a strongly connected part of more than one node, or a cell reading itself), as the input's indexes. */
function circles(graph: Graph): Set<number> {
  const { reads, formulaCount, order } = graph;
  const count = reads.length;
  const index = new Int32Array(count).fill(-1);
  const low = new Int32Array(count);
  const onStack = new Uint8Array(count);
  const stack: number[] = [];
  const out = new Set<number>();
  let next = 0;
  // Tarjan's search with its own stack of frames: a circle of 10,000 cells would overrun the call stack.
  const frames: Array<[node: number, edge: number]> = [];
  for (let root = 0; root < count; root++) {
    if (index[root] !== -1) continue;
    frames.push([root, 0]);
    index[root] = low[root] = next++;
    stack.push(root);
    onStack[root] = 1;
    while (frames.length > 0) {
      const frame = frames[frames.length - 1];
      const [node, edge] = frame;
      const edges = reads[node];
      if (edge < edges.length) {
        frame[1]++;
        const target = edges[edge];
        if (index[target] === -1) {
          index[target] = low[target] = next++;
          stack.push(target);
          onStack[target] = 1;
          frames.push([target, 0]);
        } else if (onStack[target]) {
          low[node] = Math.min(low[node], index[target]);
        }
        continue;
      }
      frames.pop();
      if (frames.length > 0) {
        const parent = frames[frames.length - 1][0];
        low[parent] = Math.min(low[parent], low[node]);
      }
      if (low[node] !== index[node]) continue;
      const part: number[] = [];
      let member: number;
      do {
        member = stack.pop()!;
        onStack[member] = 0;
        part.push(member);
      } while (member !== node);
      const circle = part.length > 1 || reads[node].includes(node);
      if (circle) for (const m of part) if (m < formulaCount) out.add(order[m]);
    }
  }
  return out;
}

/**
 * The formulas, as the input's indexes, that would take the engine's evaluation past
 * `CHAIN_BUDGET`: the engine's order followed, each cell reading what it names before it
 * finishes, a cell already evaluated or loaded as a value costing nothing.
 */
function deepCuts(graph: Graph, circular: ReadonlySet<number>, input: CutInput): number[] {
  const { evaluates, formulaCount, order } = graph;
  const count = evaluates.length;
  const DONE = 2;
  const OPEN = 1;
  const state = new Uint8Array(count);
  const cost = new Float64Array(formulaCount).fill(-1);
  /** A cell's cost: its formula's depth, counted once. */
  const costWithin = (node: number): number => {
    if (cost[node] < 0) cost[node] = formulaDepth(input.formulas[order[node]].evaluates, CHAIN_BUDGET) + CELL_COST;
    return cost[node];
  };
  for (let node = 0; node < formulaCount; node++) if (circular.has(order[node])) state[node] = DONE;
  const cut: number[] = [];
  const frames: Array<[node: number, edge: number, spent: number]> = [];
  for (let root = 0; root < formulaCount; root++) {
    if (state[root] !== 0) continue;
    state[root] = OPEN;
    frames.push([root, 0, costWithin(root)]);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1];
      const [node, edge, spent] = frame;
      const edges = evaluates[node];
      if (edge >= edges.length) {
        state[node] = DONE;
        frames.pop();
        continue;
      }
      frame[1]++;
      const target = edges[edge];
      if (state[target] !== 0) continue;
      if (target >= formulaCount) {
        // An area costs nothing of its own: the engine evaluates its cells one after another.
        state[target] = OPEN;
        frames.push([target, 0, spent]);
        continue;
      }
      const total = spent + costWithin(target);
      if (total > CHAIN_BUDGET) {
        // Loaded as a value: its readers stop there, and it is never evaluated as a formula.
        state[target] = DONE;
        cut.push(order[target]);
        continue;
      }
      state[target] = OPEN;
      frames.push([target, 0, total]);
    }
  }
  return cut;
}

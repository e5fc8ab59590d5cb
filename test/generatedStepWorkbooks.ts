// Test support: generated workbooks of constructs a row or column step rewrites, each laid
// out as a lane of columns on sheet "S", and the batches that step them.
//
// A lane is one construct with its inputs: shared formula groups whose members read other
// rows and columns (a running balance, a change against the row above, a sum from a fixed
// first row, a group along a row, a window of rows), a multi-cell array formula with sums
// beside it, arrays smaller than their range, INDEX(…,MATCH(…)), references to another
// workbook (an externalLink part), a table with a span and this-row references, a table
// column named with a trailing blank, another workbook's structured references, a range read
// as one value, a relative defined name, ISREF(INDEX(…)), MAX over a lookup's text, a probed
// INDIRECT reading a cell not computed, merges, a validation, a conditional format, a
// hyperlink and a print area, a whole array copied by the batch, an error array over a larger
// range, formulas the batch types that read an array's cell not computed, a table's totals
// and header read alone, circles through five names, a table holding both "G" and "G ", a
// double minus over comparisons and IS functions of a range, and an array smaller than its
// range whose cells past the result are read by functions that tell errors apart, names
// holding an expression or a constant and lookups in the very text of the file's own searches,
// read by formulas the batch types after its steps, a double minus before whole rows, arrays
// of one cell copied, MDETERM and MINVERSE over a matrix and searches keyed on an empty text
// over a lookup answering a cell the batch clears, a bare intersection, references written in
// lower case (in the file's formulas and in formulas the batch fills, types and copies),
// MDETERM and MINVERSE over a number written as text and through OFFSET, INDIRECT and a name
// of a name over a cleared cell, lookups keyed on an area of one cell, and COUNTIF and its kin
// given an area or an array as the criterion. Some
// lanes' readers stand on sheet "Calc", which no batch steps, in the lane's own columns:
// shared groups reading S, lookups with a numeric index into a table on S, areas and a name
// over one read as one value, and lookups whose answer a typed key or an inserted column
// makes an empty cell, read by arithmetic. Every formula but the bare intersection and a few
// a lane saves without values (as a program that does not calculate writes them) stores the
// value LibreOffice's recalculation of the file gives. Each lane names
// the readers it expects computed (`LaneCell.computed`): the check fails one saved without a
// value, even named not computed, so a fault that turns right values into "not computed"
// shows. A lane's own operations lead every batch it is in (`LaneBuild.ops`), or end it,
// after the steps, on Calc (`LaneBuild.after`).
//
// A kind of step is placed against a lane's own rectangle: inserted or deleted rows or
// columns at its first row or column, inside it, or just below (right of) it; a typed cell
// the lane reads, a far cell nothing reads, and a batch stepping the sheet on both axes with
// a typed cell. `pickStepCases` draws candidate cases from a seed and picks, greedily, cases
// until every lane meets every kind: the construct × step matrix it returns is what the test
// asserts covered. A lane that would make a step refused (an array formula cut, a cell a
// formula reads alone deleted, an area deleted whole, a table's header row) is alone in its
// case, and no company where another lane's deletion takes a row it reads alone, so a
// refusal never hides another lane.

import { columnToLetters, lettersToColumn } from '../ooxml/xlsx/a1.js';
import { XML_DECLARATION, OFFICE_RELS_NS, PACKAGE_RELS_NS, SML_NS, relType } from '../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml, tableContentTypes } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from './formulaWorkbooks.js';

type Random = () => number;
const int = (random: Random, low: number, high: number) => low + Math.floor(random() * (high - low + 1));

type Stored = number | string | boolean;

/** One cell of a lane: a constant, or a formula with the value the file stores for it. */
interface LaneCell {
  ref: string;
  value?: number | string;
  formula?: string;
  /** Omitted for a shared member or an array's other cell that stores only its value. */
  stored?: Stored;
  shared?: { si: string; ref?: string; member?: boolean };
  array?: string;
  /** A text written in the cell itself rather than in the shared strings. */
  inline?: boolean;
  /**
   * A reader the lane expects computed (its inputs are the lane's own and LibreOffice computes
   * it): saved without a value it is a fault, even named not computed. 'uncut': only in a
   * batch whose steps leave the lane's rectangle whole (an area read as one value, a relative
   * name, whose cell a step inside the lane changes, is then honestly not computed); false:
   * not expected, against the lane's default; 'circular': a cell of a circle, which saved
   * without a value must be named circular.
   */
  computed?: boolean | 'uncut' | 'circular';
}

/** What a lane adds beside its cells. */
interface LaneExtras {
  names?: string[];
  /** `totals`: the table's last row is its totals row, each column's function written there. */
  table?: { name: string; ref: string; columns: { name: string; formula?: string; totals?: string }[]; totals?: boolean };
  /** What the lane reads of another workbook: one externalLink part holds every lane's. */
  external?: { sheet: string; cells: [string, number][] };
  merges?: string[];
  validations?: string[];
  conditional?: string[];
  hyperlinks?: string[];
  printArea?: string;
  /** Cells of sheet "Calc", which reads S from outside and is never stepped: each lane's in its own columns there too (or column A). */
  calc?: LaneCell[];
}

interface LaneBuild {
  cells: LaneCell[];
  extras?: LaneExtras;
  /** A typed cell the lane's formulas read, and its new value. */
  reach: { address: string; value: number };
  /** What the lane expects of each formula and array cell that does not say (`LaneCell.computed`); none by default. */
  computed?: true | 'uncut';
  /** Operations of the lane's own (a copy, typed formulas) that lead every batch it is in, on S as the original has it. */
  ops?: Record<string, unknown>[];
  /** Operations of the lane's own that end every batch it is in, after its steps: on Calc, which no step moves, so their addresses hold. */
  after?: Record<string, unknown>[];
}

/** A construct as a lane: its width in columns and its rectangle (rows, columns from the lane's first). */
export interface Lane {
  tag: string;
  width: number;
  rows: [first: number, last: number];
  columns: [first: number, last: number];
  /** The kinds of step that would be refused because of this lane: it is then alone in its case. */
  alone: (kind: StepKind) => boolean;
  /** Rows outside the rectangle holding a cell the lane reads alone: another lane's deletion there would be refused, so the lane is not its company. */
  rowsReadAlone?: readonly number[];
  build: (letter: (k: number) => string, random: Random) => LaneBuild;
}

export const STEP_KINDS = [
  'insert rows at',
  'insert rows inside',
  'insert rows below',
  'delete rows at',
  'delete rows inside',
  'delete rows below',
  'insert columns at',
  'insert columns inside',
  'insert columns below',
  'delete columns at',
  'delete columns inside',
  'delete columns below',
  'typed cell read',
  'typed far cell',
  'both axes and a typed cell',
] as const;
export type StepKind = (typeof STEP_KINDS)[number];

/** What LibreOffice stores for a circle of references. */
const CIRCLE = '#VALUE!';
const cuts = (kind: StepKind) => /(at|inside)$/.test(kind);
const deletesInto = (kind: StepKind) => kind.startsWith('delete') && cuts(kind);
const sumOf = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
const numbers = (random: Random, count: number, low = 1, high = 20) => Array.from({ length: count }, () => int(random, low, high));

/** The lanes, one construct each; the rectangle is the construct's own cells (the group, the array, the table). */
export const LANES: readonly Lane[] = [
  {
    tag: 'shared-running-balance',
    width: 2,
    rows: [4, 8],
    columns: [0, 1],
    alone: deletesInto,
    rowsReadAlone: [3],
    build: (L, random) => {
      const amounts = numbers(random, 6);
      const cells: LaneCell[] = [];
      let balance = int(random, 50, 90);
      cells.push({ ref: `${L(0)}3`, value: amounts[0]! }, { ref: `${L(1)}3`, value: balance });
      for (let row = 4; row <= 8; row++) {
        balance += amounts[row - 3]!;
        cells.push({ ref: `${L(0)}${row}`, value: amounts[row - 3]! });
        cells.push({ ref: `${L(1)}${row}`, formula: `${L(1)}${row - 1}+${L(0)}${row}`, stored: balance, shared: { si: 'run', ...(row === 4 ? { ref: `${L(1)}4:${L(1)}8` } : { member: true }) } });
      }
      return { cells, computed: true, reach: { address: `${L(0)}5`, value: 100 } };
    },
  },
  {
    tag: 'shared-change-above',
    width: 2,
    rows: [4, 8],
    columns: [0, 1],
    alone: deletesInto,
    rowsReadAlone: [3],
    build: (L, random) => {
      const values = numbers(random, 6, 1, 60);
      const cells: LaneCell[] = values.map((v, i) => ({ ref: `${L(0)}${i + 3}`, value: v }));
      for (let row = 4; row <= 8; row++) {
        cells.push({ ref: `${L(1)}${row}`, formula: `${L(0)}${row}-${L(0)}${row - 1}`, stored: values[row - 3]! - values[row - 4]!, shared: { si: 'change', ...(row === 4 ? { ref: `${L(1)}4:${L(1)}8` } : { member: true }) } });
      }
      return { cells, computed: true, reach: { address: `${L(0)}6`, value: 7 } };
    },
  },
  {
    tag: 'shared-sum-from-fixed-row',
    width: 2,
    rows: [3, 8],
    columns: [0, 1],
    // Its first column is read as areas of that column alone.
    alone: (kind) => kind === 'delete columns at',
    build: (L, random) => {
      const values = numbers(random, 6);
      const cells: LaneCell[] = values.map((v, i) => ({ ref: `${L(0)}${i + 3}`, value: v }));
      for (let row = 3; row <= 8; row++) {
        cells.push({ ref: `${L(1)}${row}`, formula: `SUM($${L(0)}$3:${L(0)}${row})`, stored: sumOf(values.slice(0, row - 2)), shared: { si: 'fixed', ...(row === 3 ? { ref: `${L(1)}3:${L(1)}8` } : { member: true }) } });
      }
      return { cells, computed: true, reach: { address: `${L(0)}4`, value: 50 } };
    },
  },
  {
    tag: 'shared-along-a-row',
    width: 6,
    rows: [3, 4],
    columns: [2, 5],
    alone: deletesInto,
    build: (L, random) => {
      const cells: LaneCell[] = [];
      for (const row of [3, 4]) {
        const seq = [int(random, 1, 5), int(random, 1, 5)];
        cells.push({ ref: `${L(0)}${row}`, value: seq[0]! }, { ref: `${L(1)}${row}`, value: seq[1]! });
        for (let k = 2; k <= 5; k++) {
          seq.push(seq[k - 2]! + seq[k - 1]!);
          cells.push({ ref: `${L(k)}${row}`, formula: `${L(k - 2)}${row}+${L(k - 1)}${row}`, stored: seq[k]!, shared: { si: `row${row}`, ...(k === 2 ? { ref: `${L(2)}${row}:${L(5)}${row}` } : { member: true }) } });
        }
      }
      return { cells, computed: true, reach: { address: `${L(1)}3`, value: 9 } };
    },
  },
  {
    tag: 'shared-window-of-rows',
    width: 2,
    rows: [5, 8],
    columns: [1, 1],
    alone: () => false,
    build: (L, random) => {
      const values = numbers(random, 6);
      const cells: LaneCell[] = values.map((v, i) => ({ ref: `${L(0)}${i + 3}`, value: v }));
      for (let row = 5; row <= 8; row++) {
        cells.push({ ref: `${L(1)}${row}`, formula: `SUM(${L(0)}${row - 2}:${L(0)}${row - 1})`, stored: values[row - 5]! + values[row - 4]!, shared: { si: 'window', ...(row === 5 ? { ref: `${L(1)}5:${L(1)}8` } : { member: true }) } });
      }
      return { cells, computed: true, reach: { address: `${L(0)}4`, value: 30 } };
    },
  },
  {
    tag: 'array-formula',
    width: 4,
    rows: [3, 5],
    columns: [2, 3],
    alone: (kind) => cuts(kind) && !kind.startsWith('typed'),
    build: (L, random) => {
      const inputs = [numbers(random, 3), numbers(random, 3)];
      const cells: LaneCell[] = [];
      for (let i = 0; i < 3; i++) for (let k = 0; k < 2; k++) cells.push({ ref: `${L(k)}${i + 3}`, value: inputs[k]![i]! });
      for (let i = 0; i < 3; i++)
        for (let k = 0; k < 2; k++) {
          const ref = `${L(k + 2)}${i + 3}`;
          cells.push(i === 0 && k === 0 ? { ref, formula: `${L(0)}3:${L(1)}5*2`, array: `${L(2)}3:${L(3)}5`, stored: inputs[0]![0]! * 2 } : { ref, stored: inputs[k]![i]! * 2 });
        }
      const all = sumOf(inputs.flat());
      cells.push({ ref: `${L(0)}7`, formula: `SUM(${L(0)}3:${L(1)}5)`, stored: all }, { ref: `${L(2)}7`, formula: `SUM(${L(2)}3:${L(3)}5)`, stored: all * 2 });
      return { cells, computed: true, reach: { address: `${L(1)}5`, value: 10 } };
    },
  },
  {
    tag: 'index-match',
    width: 3,
    rows: [3, 8],
    columns: [0, 1],
    // Each of its columns is an area of its own: deleting one removes the area whole.
    alone: (kind) => deletesInto(kind) && kind.includes('columns'),
    build: (L, random) => {
      const values = numbers(random, 6, 100, 199);
      const cells: LaneCell[] = values.flatMap((v, i) => [{ ref: `${L(0)}${i + 3}`, value: (i + 1) * 10 }, { ref: `${L(1)}${i + 3}`, value: v }]);
      const index = (sheet: string) => `INDEX(${sheet}${L(1)}3:${L(1)}8,MATCH(40,${sheet}${L(0)}3:${L(0)}8,0))`;
      const match = (sheet: string) => `MATCH(40,${sheet}${L(0)}3:${L(0)}8,0)`;
      cells.push({ ref: `${L(2)}4`, formula: index(''), stored: values[3]! }, { ref: `${L(2)}5`, formula: match(''), stored: 4 });
      // The same lookups from another sheet: a step of S on both axes moves both areas of the call.
      const calc: LaneCell[] = [
        { ref: 'A1', formula: index('S!'), stored: values[3]! },
        { ref: 'A2', formula: match('S!'), stored: 4 },
      ];
      return { cells, computed: true, extras: { calc }, reach: { address: `${L(1)}6`, value: 555 } };
    },
  },
  {
    tag: 'other-workbook-reference',
    width: 2,
    rows: [3, 5],
    columns: [0, 1],
    // Its local input (first row, second column) is read alone.
    alone: (kind) => kind === 'delete rows at' || kind === 'delete columns inside',
    build: (L, random) => {
      const there = numbers(random, 3, 10, 90);
      const local = int(random, 1, 9);
      const cells: LaneCell[] = there.map((v, i) => ({ ref: `${L(0)}${i + 3}`, formula: `[1]S!A${i + 3}`, stored: v }));
      // Once its local input is typed, a sum with another workbook's cell is not computed.
      cells.push({ ref: `${L(1)}3`, value: local }, { ref: `${L(1)}4`, formula: `[1]S!B5+${L(1)}3`, stored: 5 + local, computed: false });
      return { cells, computed: true, extras: { external: { sheet: 'S', cells: [...there.map((v, i) => [`A${i + 3}`, v] as [string, number]), ['B5', 5]] } }, reach: { address: `${L(1)}3`, value: 40 } };
    },
  },
  {
    tag: 'table-structured-references',
    width: 3,
    rows: [3, 6],
    columns: [0, 2],
    // Its first row is the table's header, which a deletion may not take.
    alone: (kind) => kind === 'delete rows at' || (deletesInto(kind) && kind.includes('columns')),
    build: (L, random) => {
      const qty = numbers(random, 3, 1, 9);
      const price = numbers(random, 3, 1, 9);
      const thisRow = 'Items[[#This Row],[Qty]]*Items[[#This Row],[Price]]';
      const cells: LaneCell[] = [
        { ref: `${L(0)}3`, value: 'Qty' },
        { ref: `${L(1)}3`, value: 'Price' },
        { ref: `${L(2)}3`, value: 'Total' },
      ];
      for (let i = 0; i < 3; i++) cells.push({ ref: `${L(0)}${i + 4}`, value: qty[i]! }, { ref: `${L(1)}${i + 4}`, value: price[i]! }, { ref: `${L(2)}${i + 4}`, formula: thisRow, stored: qty[i]! * price[i]! });
      cells.push({ ref: `${L(0)}8`, formula: 'SUM(Items[[Qty]:[Price]])', stored: sumOf(qty) + sumOf(price) }, { ref: `${L(1)}8`, formula: 'SUM(Items[Total])', stored: sumOf(qty.map((q, i) => q * price[i]!)) });
      return { cells, computed: true, extras: { table: { name: 'Items', ref: `${L(0)}3:${L(2)}6`, columns: [{ name: 'Qty' }, { name: 'Price' }, { name: 'Total', formula: thisRow }] } }, reach: { address: `${L(0)}5`, value: 11 } };
    },
  },
  {
    tag: 'range-read-as-one-value',
    width: 3,
    rows: [3, 5],
    columns: [0, 2],
    // Its first column is an area read whole.
    alone: (kind) => kind === 'delete columns at',
    build: (L, random) => {
      const values = numbers(random, 3, 10, 40);
      const cells: LaneCell[] = values.map((v, i) => ({ ref: `${L(0)}${i + 3}`, value: v }));
      cells.push(
        { ref: `${L(1)}4`, formula: `${L(0)}3:${L(0)}5`, stored: values[1]! },
        { ref: `${L(1)}7`, formula: `${L(0)}3:${L(0)}5`, stored: '#VALUE!' },
        { ref: `${L(2)}4`, formula: 'ColOne+1', stored: values[1]! + 1 },
      );
      return { cells, computed: true, extras: { names: [`<definedName name="ColOne">S!$${L(0)}$3:$${L(0)}$5</definedName>`] }, reach: { address: `${L(0)}4`, value: 25 } };
    },
  },
  {
    tag: 'relative-name',
    width: 2,
    rows: [3, 4],
    columns: [0, 1],
    alone: deletesInto,
    build: (L, random) => {
      const values = numbers(random, 2, 2, 9);
      const cells: LaneCell[] = values.flatMap((v, i) => [{ ref: `${L(0)}${i + 3}`, formula: 'RelRight*2', stored: v * 2 }, { ref: `${L(1)}${i + 3}`, value: v }]);
      // Relative to A1: the cell one column right of the formula's.
      return { cells, computed: 'uncut', extras: { names: ['<definedName name="RelRight">S!B1</definedName>'] }, reach: { address: `${L(1)}3`, value: 8 } };
    },
  },
  {
    tag: 'isref-of-index',
    width: 2,
    rows: [3, 5],
    columns: [0, 1],
    // Its first column is an area read whole.
    alone: (kind) => kind === 'delete columns at',
    build: (L, random) => {
      const values = numbers(random, 3);
      const cells: LaneCell[] = values.map((v, i) => ({ ref: `${L(0)}${i + 3}`, value: v }));
      cells.push({ ref: `${L(1)}4`, formula: `ISREF(INDEX(${L(0)}3:${L(0)}5,2))`, stored: true });
      return { cells, reach: { address: `${L(0)}4`, value: 3 } };
    },
  },
  {
    tag: 'max-over-lookup-text',
    width: 3,
    rows: [3, 5],
    columns: [0, 1],
    alone: () => false,
    build: (L, random) => {
      const cells: LaneCell[] = ['kelp', 'moss', 'pine'].flatMap((t, i) => [{ ref: `${L(0)}${i + 3}`, value: i + 1 }, { ref: `${L(1)}${i + 3}`, value: t }]);
      const key = int(random, 1, 3);
      cells.push({ ref: `${L(2)}4`, formula: `MAX(VLOOKUP(${key},${L(0)}3:${L(1)}5,2,FALSE),1)`, stored: '#VALUE!' });
      return { cells, reach: { address: `${L(1)}${key + 2}`, value: 4 } };
    },
  },
  {
    tag: 'probed-indirect',
    width: 4,
    rows: [3, 4],
    columns: [0, 3],
    // Its first cell is read alone.
    alone: (kind) => kind === 'delete rows at' || kind === 'delete columns at',
    build: (L) => ({
      cells: [
        // INDIRECT may read any cell: one not computed anywhere in the sheet leaves it not computed.
        { ref: `${L(0)}3`, formula: `INDIRECT("${L(3)}3")`, stored: 5, computed: false },
        { ref: `${L(3)}3`, value: 5 },
        { ref: `${L(2)}3`, value: 100 },
        // CELL's width is not computed, nor what reads it.
        { ref: `${L(2)}4`, formula: `CELL("width",${L(0)}3)`, stored: 10, computed: false },
        { ref: `${L(1)}3`, formula: `INDIRECT(IF(ISNUMBER(${L(0)}3),"${L(2)}4","${L(2)}3"))*1`, stored: 10, computed: false },
      ],
      computed: true,
      reach: { address: `${L(3)}3`, value: 6 },
    }),
  },
  {
    tag: 'moved-ranges',
    width: 3,
    rows: [3, 6],
    columns: [0, 1],
    alone: () => false,
    build: (L, random) => {
      const values = numbers(random, 4);
      const cells: LaneCell[] = [{ ref: `${L(0)}3`, value: 'merged' }, ...values.map((v, i) => ({ ref: `${L(i % 2)}${5 + (i >> 1)}`, value: v }))];
      cells.push({ ref: `${L(2)}6`, formula: `SUM(${L(0)}5:${L(1)}6)`, stored: sumOf(values) });
      return {
        cells,
        extras: {
          merges: [`${L(0)}3:${L(1)}4`],
          validations: [`<dataValidation type="whole" operator="between" allowBlank="1" sqref="${L(0)}5:${L(0)}6"><formula1>0</formula1><formula2>1000</formula2></dataValidation>`],
          conditional: [`<conditionalFormatting sqref="${L(1)}5:${L(1)}6"><cfRule type="cellIs" dxfId="0" priority="1" operator="greaterThan"><formula>5</formula></cfRule></conditionalFormatting>`],
          hyperlinks: [`${L(0)}6`],
          printArea: `S!$${L(0)}$3:$${L(1)}$6`,
        },
        computed: true,
        reach: { address: `${L(0)}5`, value: 12 },
      };
    },
  },

  {
    // A group on Calc reading S down a column, another along a row, and a sum of the first:
    // a step of S moves the members' references apart from their master's.
    tag: 'shared-on-another-sheet',
    width: 3,
    rows: [3, 5],
    columns: [0, 2],
    alone: deletesInto,
    build: (L, random) => {
      const grid = [numbers(random, 3), numbers(random, 3), numbers(random, 3)];
      const cells: LaneCell[] = grid.flatMap((row, r) => row.map((v, k) => ({ ref: `${L(k)}${r + 3}`, value: v })));
      const calc: LaneCell[] = [];
      for (let r = 0; r < 3; r++)
        calc.push({ ref: `${L(0)}${r + 3}`, formula: `S!${L(0)}${r + 3}*2`, stored: grid[r]![0]! * 2, shared: { si: 'otherColumn', ...(r === 0 ? { ref: `${L(0)}3:${L(0)}5` } : { member: true }) } });
      for (let k = 0; k < 3; k++)
        calc.push({ ref: `${L(k)}7`, formula: `S!${L(k)}3*3`, stored: grid[0]![k]! * 3, shared: { si: 'otherRow', ...(k === 0 ? { ref: `${L(0)}7:${L(2)}7` } : { member: true }) } });
      calc.push({ ref: `${L(1)}3`, formula: `SUM(${L(0)}3:${L(0)}5)`, stored: sumOf(grid.map((row) => row[0]!)) * 2 });
      return { cells, computed: true, extras: { calc }, reach: { address: `${L(0)}4`, value: 31 } };
    },
  },
  {
    // The index is a number no step changes: after a step inside the table the answer is the column (row) now at that place.
    tag: 'lookup-numeric-index',
    width: 4,
    rows: [3, 6],
    columns: [0, 3],
    alone: () => false,
    build: (L, random) => {
      const n = numbers(random, 9, 10, 99);
      // Keys down the first column and along the first row, so HLOOKUP reads the same table
      // transposed; four of each, so an index of 3 stays inside the table after one deleted.
      const grid = [[1, 2, 3, 4], [2, ...n.slice(0, 3)], [3, ...n.slice(3, 6)], [4, ...n.slice(6, 9)]];
      const cells: LaneCell[] = grid.flatMap((row, r) => row.map((v, k) => ({ ref: `${L(k)}${r + 3}`, value: v })));
      const table = `S!${L(0)}3:${L(3)}6`;
      const calc: LaneCell[] = [
        { ref: `${L(0)}3`, formula: `VLOOKUP(2,${table},3,FALSE)`, stored: grid[1]![2]! },
        { ref: `${L(0)}4`, formula: `VLOOKUP(2,${table},2,FALSE)`, stored: grid[1]![1]! },
        { ref: `${L(1)}3`, formula: `HLOOKUP(2,${table},3,FALSE)`, stored: grid[2]![1]! },
        { ref: `${L(1)}4`, formula: `HLOOKUP(2,${table},2,FALSE)`, stored: grid[1]![1]! },
        { ref: `${L(2)}3`, formula: `INDEX(${table},2,3)`, stored: grid[1]![2]! },
      ];
      return { cells, computed: true, extras: { calc }, reach: { address: `${L(2)}4`, value: 77 } };
    },
  },
  {
    // Read from Calc, an area is the cell of the formula's own row (column): a step of S changes which cell that is.
    tag: 'area-read-as-one-value-elsewhere',
    width: 3,
    rows: [3, 7],
    columns: [0, 2],
    // Its first row and first column are areas of one row (column): deleting one removes it whole.
    alone: (kind) => kind === 'delete rows at' || kind === 'delete columns at',
    build: (L, random) => {
      const down = numbers(random, 5, 10, 60);
      const along = numbers(random, 3, 10, 60);
      // The area along row 3 shares its first cell with the area down the first column.
      along[0] = down[0]!;
      const cells: LaneCell[] = [...down.map((v, i) => ({ ref: `${L(0)}${i + 3}`, value: v })), ...along.slice(1).map((v, k) => ({ ref: `${L(k + 1)}3`, value: v }))];
      const area = `S!${L(0)}3:${L(0)}7`;
      const calc: LaneCell[] = [
        { ref: `${L(0)}5`, formula: area, stored: down[2]! },
        { ref: `${L(0)}6`, formula: `${area}+0`, stored: down[3]! },
        { ref: `${L(1)}4`, formula: 'AreaDown*1', stored: down[1]! },
        // Just past the area's rows: no cell of it, until a row inserted above moves the area over it.
        { ref: `${L(1)}8`, formula: 'AreaDown', stored: '#VALUE!' },
        { ref: `${L(1)}10`, formula: `S!${L(0)}3:${L(2)}3`, stored: along[1]! },
      ];
      return { cells, computed: 'uncut', extras: { calc, names: [`<definedName name="AreaDown">S!$${L(0)}$3:$${L(0)}$7</definedName>`] }, reach: { address: `${L(0)}5`, value: 99 } };
    },
  },
  {
    // Arrays whose result is smaller than their range: a single value fills it, a one-row result repeats down the rows with #N/A past its columns.
    tag: 'array-smaller-than-range',
    width: 6,
    rows: [3, 5],
    columns: [0, 1],
    alone: (kind) => kind === 'delete rows at' || kind === 'delete rows inside' || kind === 'delete columns at',
    build: (L, random) => {
      const [x, a, b, c, d] = numbers(random, 5);
      const cells: LaneCell[] = [
        { ref: `${L(0)}3`, value: x! },
        { ref: `${L(0)}4`, value: a! },
        { ref: `${L(1)}4`, value: b! },
        { ref: `${L(0)}5`, value: c! },
        { ref: `${L(1)}5`, value: d! },
      ];
      // Both arrays stand right of the sources with a column between and far below every lane's
      // rows, so no step of the sources, nor another lane's row step, cuts them.
      const rowResult = [a! + c!, b! + d!, '#N/A'] as const;
      for (let r = 0; r < 3; r++)
        for (let k = 0; k < 3; k++) {
          const [one, sum] = [`${L(k + 3)}${r + 20}`, `${L(k + 3)}${r + 24}`];
          cells.push(r === 0 && k === 0 ? { ref: one, formula: `TRANSPOSE(${L(0)}3)`, array: `${L(3)}20:${L(5)}22`, stored: x! } : { ref: one, stored: x! });
          cells.push(r === 0 && k === 0 ? { ref: sum, formula: `${L(0)}4:${L(1)}4+${L(0)}5:${L(1)}5`, array: `${L(3)}24:${L(5)}26`, stored: rowResult[0] } : { ref: sum, stored: rowResult[k]! });
        }
      cells.push({ ref: `${L(0)}21`, formula: `SUM(${L(3)}20:${L(5)}22)`, stored: x! * 9 });
      return { cells, computed: true, reach: { address: `${L(0)}3`, value: 6 } };
    },
  },
  {
    // Column names match as the table spells them, the trailing blank included.
    tag: 'table-column-trailing-blank',
    width: 3,
    rows: [3, 6],
    columns: [0, 2],
    alone: (kind) => kind === 'delete rows at' || (deletesInto(kind) && kind.includes('columns')),
    build: (L, random) => {
      const k = numbers(random, 3, 1, 9);
      const g = numbers(random, 3, 1, 9);
      const thisRow = 'Tsp[[#This Row],[G ]]*2';
      const cells: LaneCell[] = [
        { ref: `${L(0)}3`, value: 'K' },
        { ref: `${L(1)}3`, value: 'G ' },
        { ref: `${L(2)}3`, value: 'H' },
      ];
      for (let i = 0; i < 3; i++) cells.push({ ref: `${L(0)}${i + 4}`, value: k[i]! }, { ref: `${L(1)}${i + 4}`, value: g[i]! }, { ref: `${L(2)}${i + 4}`, formula: thisRow, stored: g[i]! * 2 });
      cells.push(
        { ref: `${L(0)}8`, formula: 'SUM(Tsp[G ])', stored: sumOf(g) },
        { ref: `${L(1)}8`, formula: 'SUM(Tsp[[K]:[G ]])', stored: sumOf(k) + sumOf(g) },
        { ref: `${L(2)}8`, formula: 'SUM(Tsp[H])', stored: sumOf(g) * 2 },
      );
      return { cells, computed: true, extras: { table: { name: 'Tsp', ref: `${L(0)}3:${L(2)}6`, columns: [{ name: 'K' }, { name: 'G ' }, { name: 'H', formula: thisRow }] } }, reach: { address: `${L(1)}5`, value: 12 } };
    },
  },
  {
    // Another workbook's table of the same name: no step of this workbook's table rewrites it.
    tag: 'other-workbook-structured-reference',
    width: 2,
    rows: [3, 6],
    columns: [0, 1],
    alone: (kind) => kind === 'delete rows at',
    build: (L, random) => {
      const cells: LaneCell[] = [
        { ref: `${L(0)}3`, value: 'A' },
        { ref: `${L(1)}3`, value: 'B' },
        ...[4, 5, 6].flatMap((row) => numbers(random, 2).map((v, k) => ({ ref: `${L(k)}${row}`, value: v }))),
      ];
      const calc: LaneCell[] = [
        // LibreOffice does not open the other workbook: these are its answers for the original.
        { ref: `${L(0)}6`, formula: 'SUM([1]!Table1[A])', stored: '#VALUE!' },
        { ref: `${L(1)}6`, formula: 'SUM([1]!Table1[[A]:[B]])', stored: '#N/A' },
      ];
      return { cells, extras: { calc, external: { sheet: 'S', cells: [] }, table: { name: 'Table1', ref: `${L(0)}3:${L(1)}6`, columns: [{ name: 'A' }, { name: 'B' }] } }, reach: { address: `${L(0)}5`, value: 14 } };
    },
  },
  {
    // A whole array copied one column right: the copy is an array over the next column, read by a sum and a cell below it.
    tag: 'copied-array',
    width: 4,
    rows: [3, 5],
    columns: [2, 3],
    alone: (kind) => cuts(kind) && !kind.startsWith('typed'),
    build: (L, random) => {
      const [first, second] = [numbers(random, 3), numbers(random, 3)];
      const cells: LaneCell[] = [];
      for (let i = 0; i < 3; i++) {
        cells.push({ ref: `${L(0)}${i + 3}`, value: first[i]! }, { ref: `${L(1)}${i + 3}`, value: second[i]! });
        cells.push(i === 0 ? { ref: `${L(2)}3`, formula: `${L(0)}3:${L(0)}5*2`, array: `${L(2)}3:${L(2)}5`, stored: first[0]! * 2 } : { ref: `${L(2)}${i + 3}`, stored: first[i]! * 2 });
      }
      // Before the copy its target is empty: the file's readers store what that gives.
      cells.push({ ref: `${L(3)}7`, formula: `SUM(${L(3)}3:${L(3)}5)`, stored: 0 }, { ref: `${L(2)}7`, formula: `${L(3)}4+${L(2)}4`, stored: first[1]! * 2 });
      return { cells, computed: true, ops: [{ op: 'copy_range', sheet: 'S', range: `${L(2)}3:${L(2)}5`, start: `${L(3)}3` }], reach: { address: `${L(1)}4`, value: 13 } };
    },
  },
  {
    // A matrix function whose result is an error, over a range larger than its arguments: the error fills every cell.
    tag: 'error-array-over-larger-range',
    width: 4,
    rows: [3, 5],
    columns: [0, 3],
    alone: (kind) => cuts(kind) && !kind.startsWith('typed'),
    build: (L) => {
      const cells: LaneCell[] = [
        { ref: `${L(0)}3`, value: 1 },
        { ref: `${L(0)}4`, value: 2 },
      ];
      for (let r = 0; r < 3; r++)
        for (let k = 0; k < 3; k++) {
          const ref = `${L(k + 1)}${r + 3}`;
          cells.push(r === 0 && k === 0 ? { ref, formula: `MINVERSE(${L(0)}3:${L(0)}4)`, array: `${L(1)}3:${L(3)}5`, stored: '#VALUE!' } : { ref, stored: '#VALUE!' });
        }
      // #VALUE! and #N/A told apart in the range's last cell.
      cells.push({ ref: `${L(1)}7`, formula: `ISERR(${L(3)}5)`, stored: true }, { ref: `${L(2)}7`, formula: `ISNA(${L(3)}5)`, stored: false });
      return { cells, computed: true, reach: { address: `${L(0)}3`, value: 3 } };
    },
  },
  {
    // An array whose size the text does not tell, its last cell named not computed, and formulas the batch types that read it.
    tag: 'typed-reader-of-uncomputed-array',
    width: 4,
    rows: [3, 5],
    columns: [0, 3],
    alone: (kind) => cuts(kind) && !kind.startsWith('typed'),
    build: (L, random) => {
      const values = numbers(random, 3);
      const cells: LaneCell[] = values.map((v, i) => ({ ref: `${L(0)}${i + 3}`, value: v }));
      cells.push(
        { ref: `${L(1)}3`, value: 2 },
        { ref: `${L(2)}3`, formula: `OFFSET(${L(0)}3,0,0,${L(1)}3,1)*2`, array: `${L(2)}3:${L(2)}5`, stored: values[0]! * 2 },
        { ref: `${L(2)}4`, stored: values[1]! * 2 },
        { ref: `${L(2)}5`, stored: '#N/A' },
      );
      // The typed readers are computed as LibreOffice computes them, or named not computed: neither is asked.
      const typed = [`SUM(${L(2)}3:${L(2)}5)`, `${L(2)}5`, `ISNA(${L(2)}5)`].map((formula, i) => ({ op: 'set_formula', sheet: 'S', address: `${L(3)}${i + 3}`, formula: `=${formula}` }));
      return { cells, ops: typed, reach: { address: `${L(1)}3`, value: 3 } };
    },
  },
  {
    // A table with a totals row, its total and header read alone from S and from Calc.
    tag: 'totals-row-reference',
    width: 3,
    rows: [3, 7],
    columns: [0, 1],
    // Its first row is the table's header and its last the totals row, which a deletion may not take.
    alone: (kind) => kind === 'delete rows at' || (deletesInto(kind) && kind.includes('columns')),
    rowsReadAlone: [7],
    build: (L, random) => {
      const values = numbers(random, 3);
      const total = sumOf(values);
      const cells: LaneCell[] = [
        { ref: `${L(0)}3`, value: 'K' },
        { ref: `${L(1)}3`, value: 'V' },
        ...values.flatMap((v, i) => [{ ref: `${L(0)}${i + 4}`, value: `k${i + 1}` }, { ref: `${L(1)}${i + 4}`, value: v }]),
        { ref: `${L(0)}7`, value: 'Total' },
        { ref: `${L(1)}7`, formula: 'SUBTOTAL(109,Tt[V])', stored: total },
        { ref: `${L(2)}9`, formula: 'Tt[[#Totals],[V]]', stored: total },
      ];
      const calc: LaneCell[] = [
        { ref: `${L(0)}3`, formula: 'Tt[[#Totals],[V]]', stored: total },
        { ref: `${L(1)}3`, formula: 'Tt[[#Totals],[V]]*2', stored: total * 2 },
        { ref: `${L(2)}3`, formula: 'Tt[[#Headers],[V]]', stored: 'V' },
      ];
      return { cells, computed: true, extras: { calc, table: { name: 'Tt', ref: `${L(0)}3:${L(1)}7`, totals: true, columns: [{ name: 'K' }, { name: 'V', totals: 'sum' }] } }, reach: { address: `${L(1)}5`, value: 50 } };
    },
  },
  {
    // A cell reading itself through five names, and a circle of five names alone: both circular; the cell beside them computed.
    tag: 'circle-through-names',
    width: 2,
    rows: [3, 5],
    columns: [0, 1],
    alone: deletesInto,
    build: (L, random) => {
      const value = int(random, 1, 9);
      const hops = [0, 1, 2, 3].map((i) => `<definedName name="Hop${i}">Hop${i + 1}</definedName>`);
      const ring = [0, 1, 2, 3, 4].map((i) => `<definedName name="Ring${i}">Ring${(i + 1) % 5}+1</definedName>`);
      const cells: LaneCell[] = [
        { ref: `${L(0)}3`, value },
        // Both read the typed cell too, so a typed batch reaches the circles.
        { ref: `${L(1)}3`, formula: `Hop0+${L(0)}3`, stored: CIRCLE, computed: 'circular' },
        { ref: `${L(1)}4`, formula: `${L(0)}3*2`, stored: value * 2, computed: true },
        // LibreOffice answers a circle of names alone #N/A.
        { ref: `${L(1)}5`, formula: `Ring0+${L(0)}3`, stored: '#N/A', computed: 'circular' },
      ];
      return { cells, extras: { names: [...hops, `<definedName name="Hop4">S!$${L(1)}$3</definedName>`, ...ring] }, reach: { address: `${L(0)}3`, value: 4 } };
    },
  },
  {
    // A table holding both "G" and "G ": each structured reference names the column spelled as it is, the blank told apart.
    tag: 'table-columns-apart-by-a-blank',
    width: 4,
    rows: [3, 6],
    columns: [0, 3],
    alone: (kind) => kind === 'delete rows at' || (deletesInto(kind) && kind.includes('columns')),
    build: (L, random) => {
      const k = numbers(random, 3, 1, 9);
      const g = numbers(random, 3, 1, 9);
      // Far from G's, so a reference to the one read as the other shows.
      const spaced = numbers(random, 3, 20, 60);
      const thisRow = 'Tgg[[#This Row],[G ]]-Tgg[[#This Row],[G]]';
      const cells: LaneCell[] = [
        { ref: `${L(0)}3`, value: 'K' },
        { ref: `${L(1)}3`, value: 'G' },
        { ref: `${L(2)}3`, value: 'G ' },
        { ref: `${L(3)}3`, value: 'H' },
      ];
      for (let i = 0; i < 3; i++)
        cells.push({ ref: `${L(0)}${i + 4}`, value: k[i]! }, { ref: `${L(1)}${i + 4}`, value: g[i]! }, { ref: `${L(2)}${i + 4}`, value: spaced[i]! }, { ref: `${L(3)}${i + 4}`, formula: thisRow, stored: spaced[i]! - g[i]! });
      cells.push(
        { ref: `${L(0)}8`, formula: 'SUM(Tgg[G])', stored: sumOf(g) },
        { ref: `${L(1)}8`, formula: 'SUM(Tgg[G ])', stored: sumOf(spaced) },
        { ref: `${L(2)}8`, formula: 'SUM(Tgg[[g]:[G ]])', stored: sumOf(g) + sumOf(spaced) },
        { ref: `${L(3)}8`, formula: 'SUM(Tgg[H])', stored: sumOf(spaced) - sumOf(g) },
      );
      const table = { name: 'Tgg', ref: `${L(0)}3:${L(3)}6`, columns: [{ name: 'K' }, { name: 'G' }, { name: 'G ' }, { name: 'H', formula: thisRow }] };
      return { cells, computed: true, extras: { table }, reach: { address: `${L(2)}5`, value: 55 } };
    },
  },
  {
    // Lookups of S read from Calc by arithmetic and a comparison: a typed key, or a column
    // inserted inside the table, makes the answer an empty cell, which is 0 to those readers.
    tag: 'lookup-empty-answer-readers',
    width: 3,
    rows: [3, 5],
    columns: [0, 2],
    // The key, below the table's first column, is read alone: deleting that column takes it.
    alone: (kind) => kind === 'delete columns at',
    rowsReadAlone: [7],
    build: (L, random) => {
      const [first, last] = numbers(random, 2, 10, 90);
      const far = numbers(random, 3, 100, 900);
      const cells: LaneCell[] = [1, 2, 3].flatMap((key, i) => [{ ref: `${L(0)}${i + 3}`, value: key }, { ref: `${L(2)}${i + 3}`, value: far[i]! }]);
      // The second key's answer is an empty cell; the first key is asked.
      cells.push({ ref: `${L(1)}3`, value: first! }, { ref: `${L(1)}5`, value: last! }, { ref: `${L(0)}7`, value: 1 });
      const [table, key] = [`S!${L(0)}3:${L(2)}5`, `S!${L(0)}7`];
      const calc: LaneCell[] = [
        // Answering an empty cell, as a formula's whole result, it is saved without a value (a listed choice).
        { ref: `${L(0)}3`, formula: `VLOOKUP(${key},${table},2,FALSE)`, stored: first!, computed: false },
        { ref: `${L(0)}4`, formula: `${L(0)}3+5`, stored: first! + 5 },
        { ref: `${L(0)}5`, formula: `${L(0)}3*2`, stored: first! * 2 },
        { ref: `${L(0)}6`, formula: `${L(0)}3=""`, stored: false },
        { ref: `${L(1)}3`, formula: `INDEX(${table},${key},2)`, stored: first!, computed: true },
        { ref: `${L(1)}4`, formula: `${L(1)}3+5`, stored: first! + 5, computed: true },
      ];
      // The readers of the lookup may be computed or named not computed: neither is asked.
      return { cells, extras: { calc }, reach: { address: `${L(0)}7`, value: 2 } };
    },
  },
  {
    // A double minus turning the truth values of a comparison or an IS function over a range into numbers, in SUMPRODUCT and an array formula.
    tag: 'double-minus-over-arrays',
    width: 3,
    rows: [3, 6],
    columns: [0, 2],
    // Each of its columns is an area of its own: deleting one removes the area whole.
    alone: (kind) => deletesInto(kind) && kind.includes('columns'),
    build: (L, random) => {
      const a = numbers(random, 4, 0, 5);
      const b = numbers(random, 4, 10, 40);
      const texts: (string | number)[] = ['x', 'y', 'x', int(random, 1, 9)];
      const cells: LaneCell[] = [0, 1, 2, 3].flatMap((i) => [
        { ref: `${L(0)}${i + 3}`, value: a[i]! },
        { ref: `${L(1)}${i + 3}`, value: b[i]! },
        { ref: `${L(2)}${i + 3}`, value: texts[i]! },
      ]);
      const [A, B, C] = [0, 1, 2].map((k) => `${L(k)}3:${L(k)}6`);
      const over2 = a.filter((v) => v > 2).length;
      cells.push(
        // A comparison's truth values turned into numbers: computed element by element.
        { ref: `${L(0)}8`, formula: `SUMPRODUCT(--(${A}>2))`, stored: over2, computed: true },
        { ref: `${L(1)}8`, formula: `SUMPRODUCT(--(${A}>1),${B})`, stored: sumOf(b.filter((_, i) => a[i]! > 1)), computed: true },
        { ref: `${L(2)}8`, formula: `SUMPRODUCT(--(${C}="x"))`, stored: 2, computed: true },
        { ref: `${L(1)}9`, formula: `SUM(--(${A}>2))`, array: `${L(1)}9`, stored: over2, computed: true },
        // An IS function given the area the engine answers once for the whole: computed or named not computed, neither is asked.
        { ref: `${L(0)}9`, formula: `SUMPRODUCT(--ISNUMBER(${L(0)}3:${L(2)}6))`, stored: 9 },
        // The same count by a multiplication, which the engine computes element by element.
        { ref: `${L(2)}9`, formula: `SUMPRODUCT((${A}>2)*1)`, stored: over2, computed: true },
      );
      return { cells, reach: { address: `${L(0)}4`, value: 5 } };
    },
  },
  {
    // An array whose result is smaller than its range, the cells past the result #N/A, read by functions that tell one error from another or count errors.
    tag: 'errors-past-a-smaller-array',
    width: 3,
    rows: [3, 6],
    columns: [0, 1],
    alone: (kind) => cuts(kind) && !kind.startsWith('typed'),
    build: (L, random) => {
      const [a, b] = numbers(random, 2);
      const range = `${L(1)}3:${L(1)}6`;
      const cells: LaneCell[] = [
        { ref: `${L(0)}3`, value: a! },
        { ref: `${L(0)}4`, value: b! },
        { ref: `${L(1)}3`, formula: `${L(0)}3:${L(0)}4*2`, array: range, stored: a! * 2 },
        { ref: `${L(1)}4`, stored: b! * 2 },
        { ref: `${L(1)}5`, stored: '#N/A' },
        { ref: `${L(1)}6`, stored: '#N/A' },
        { ref: `${L(2)}3`, formula: `ISNA(${L(1)}6)`, stored: true },
        { ref: `${L(2)}4`, formula: `ERROR.TYPE(${L(1)}5)`, stored: 7 },
        { ref: `${L(2)}5`, formula: `COUNTIF(${range},"#N/A")`, stored: 2 },
        { ref: `${L(2)}6`, formula: `ISERR(${L(1)}6)`, stored: false },
        // IS functions given the range, the engine answering once for the whole: computed or named not computed, neither is asked.
        { ref: `${L(2)}8`, formula: `SUMPRODUCT(--ISNA(${range}))`, stored: 2, computed: false },
        { ref: `${L(2)}9`, formula: `SUMPRODUCT(--ISERROR(${range}))`, stored: 2, computed: false },
      ];
      return { cells, computed: true, reach: { address: `${L(0)}3`, value: 6 } };
    },
  },
  {
    // Names written into each formula that reads them (an expression, a constant), read by formulas the batch types on Calc after its steps.
    tag: 'typed-reader-of-expression-name',
    width: 2,
    rows: [3, 4],
    columns: [0, 1],
    alone: () => false,
    build: (L, random) => {
      const values = numbers(random, 4);
      const cells: LaneCell[] = values.map((v, i) => ({ ref: `${L(i % 2)}${3 + (i >> 1)}`, value: v }));
      const names = [`<definedName name="ExprTimesTen">SUM(S!$${L(0)}$3:$${L(1)}$4)*10</definedName>`, '<definedName name="ConstHalf">0.5</definedName>'];
      const calc: LaneCell[] = [
        { ref: `${L(0)}3`, formula: 'ExprTimesTen+1', stored: sumOf(values) * 10 + 1 },
        { ref: `${L(1)}3`, formula: 'ConstHalf*4', stored: 2 },
      ];
      // Computed as the file's own readers are, or named not computed: neither is asked.
      const after = [
        { op: 'set_cell', sheet: 'Calc', address: `${L(0)}5`, value: '=ExprTimesTen+1' },
        { op: 'set_formula', sheet: 'Calc', address: `${L(0)}6`, formula: '=ExprTimesTen' },
        { op: 'set_cell', sheet: 'Calc', address: `${L(1)}5`, value: '=ConstHalf*4' },
      ];
      return { cells, computed: true, extras: { calc, names }, after, reach: { address: `${L(0)}4`, value: 30 } };
    },
  },
  {
    // Searches typed on Calc after the batch's steps in the very text of the file's own searches (one with other spacing): they search the cells the text names now.
    tag: 'typed-lookup-in-a-file-search-text',
    width: 3,
    rows: [3, 5],
    columns: [0, 2],
    // The key column is an area read whole: deleting it removes the area.
    alone: (kind) => kind === 'delete columns at',
    build: (L, random) => {
      const mid = numbers(random, 3, 10, 99);
      const far = numbers(random, 3, 100, 999);
      const cells: LaneCell[] = [1, 2, 3].flatMap((key, i) => [{ ref: `${L(0)}${i + 3}`, value: key }, { ref: `${L(1)}${i + 3}`, value: mid[i]! }, { ref: `${L(2)}${i + 3}`, value: far[i]! }]);
      const [keys, table, last] = [`S!${L(0)}3:${L(0)}5`, `S!${L(0)}3:${L(2)}5`, `S!${L(2)}3:${L(2)}5`];
      const [indexed, vertical, matched] = [`INDEX(${last},MATCH(3,${keys},0))`, `VLOOKUP(3,${table},2,FALSE)`, `MATCH(2,${keys},0)`];
      const calc: LaneCell[] = [
        { ref: `${L(0)}3`, formula: indexed, stored: far[2]! },
        { ref: `${L(1)}3`, formula: vertical, stored: mid[2]! },
        { ref: `${L(2)}3`, formula: matched, stored: 2 },
        { ref: `${L(0)}4`, formula: `${L(0)}3+1`, stored: far[2]! + 1 },
      ];
      // Computed as LibreOffice computes them, or named not computed: neither is asked.
      const after = [
        { op: 'set_cell', sheet: 'Calc', address: `${L(0)}6`, value: `=${indexed}` },
        { op: 'set_formula', sheet: 'Calc', address: `${L(1)}6`, formula: `=VLOOKUP(3, ${table}, 2, 0)` },
        { op: 'set_range', sheet: 'Calc', start: `${L(2)}6`, values: [[`=${matched}`], [`=${L(0)}6+1`]] },
      ];
      return { cells, computed: true, extras: { calc }, after, reach: { address: `${L(0)}5`, value: 4 } };
    },
  },
  {
    // A double minus before whole rows, written without and with "$", over truth values, a number written as text and numbers: each a number.
    tag: 'double-minus-over-whole-rows',
    width: 4,
    // Rows no other lane has, so the whole rows hold this lane's cells alone.
    rows: [40, 41],
    columns: [0, 3],
    alone: () => false,
    build: (L, random) => {
      const [n, a, b] = numbers(random, 3);
      const cells: LaneCell[] = [
        // Truth values as formulas: LibreOffice writes a typed TRUE as one.
        { ref: `${L(0)}40`, formula: 'TRUE', stored: true },
        { ref: `${L(1)}40`, formula: '1=1', stored: true },
        { ref: `${L(2)}40`, value: '3' },
        { ref: `${L(3)}40`, value: n! },
        { ref: `${L(0)}41`, value: a! },
        { ref: `${L(1)}41`, value: b! },
        { ref: `${L(0)}44`, formula: 'SUMPRODUCT(--40:41)', stored: 5 + n! + a! + b! },
      ];
      const calc: LaneCell[] = [
        { ref: `${L(0)}12`, formula: 'SUMPRODUCT(--S!40:41)', stored: 5 + n! + a! + b! },
        { ref: `${L(1)}12`, formula: 'SUMPRODUCT(--S!$40:$41)', stored: 5 + n! + a! + b! },
      ];
      // Every batch reaches the sums.
      return { cells, computed: true, extras: { calc }, ops: [{ op: 'set_cell', sheet: 'S', address: `${L(3)}40`, value: n! + 1 }], reach: { address: `${L(0)}41`, value: 9 } };
    },
  },
  {
    // Arrays of one cell copied one column right: each copy is an array of one cell, read by a sum below.
    tag: 'copied-one-cell-arrays',
    width: 5,
    rows: [3, 4],
    columns: [3, 4],
    // The copies are an area read whole.
    alone: (kind) => kind === 'delete columns inside',
    build: (L, random) => {
      const [x, y, z] = [numbers(random, 3), numbers(random, 3), numbers(random, 3)];
      const cells: LaneCell[] = [0, 1, 2].flatMap((i) => [x, y, z].map((column, k) => ({ ref: `${L(k)}${i + 3}`, value: column[i]! })));
      cells.push(
        { ref: `${L(3)}3`, formula: `SUM(${L(0)}3:${L(0)}5*${L(1)}3:${L(1)}5)`, array: `${L(3)}3`, stored: sumOf(x.map((v, i) => v * y[i]!)) },
        { ref: `${L(3)}4`, formula: `MAX(${L(0)}3:${L(0)}5*2)`, array: `${L(3)}4`, stored: Math.max(...x) * 2 },
        // Before the copy its target is empty.
        { ref: `${L(4)}6`, formula: `SUM(${L(4)}3:${L(4)}4)`, stored: 0 },
      );
      return { cells, computed: true, ops: [{ op: 'copy_range', sheet: 'S', range: `${L(3)}3:${L(3)}4`, start: `${L(4)}3` }], reach: { address: `${L(1)}4`, value: 13 } };
    },
  },
  {
    // MDETERM and MINVERSE over a matrix one of whose cells every batch clears, from Calc: plainly, in an array of one cell, inside another function, through a name, as a whole array.
    tag: 'matrix-functions-over-a-cleared-cell',
    width: 2,
    rows: [3, 4],
    columns: [0, 1],
    alone: () => false,
    build: (L) => {
      // Determinant 1, inverse [[1, -1], [-1, 2]].
      const cells: LaneCell[] = [
        { ref: `${L(0)}3`, value: 2 },
        { ref: `${L(1)}3`, value: 1 },
        { ref: `${L(0)}4`, value: 1 },
        { ref: `${L(1)}4`, value: 1 },
      ];
      const m = `S!${L(0)}3:${L(1)}4`;
      const inverse = [1, -1, -1, 2];
      const array = (row: number, formula: string): LaneCell[] =>
        inverse.map((v, i) => {
          const ref = `${L(i % 2)}${row + (i >> 1)}`;
          return i === 0 ? { ref, formula, array: `${L(0)}${row}:${L(1)}${row + 1}`, stored: v } : { ref, stored: v };
        });
      // A cell of a matrix empty, each is #VALUE!, or named not computed: neither is asked.
      const calc: LaneCell[] = [
        { ref: `${L(0)}3`, formula: `MDETERM(${m})`, stored: 1 },
        { ref: `${L(1)}3`, formula: `MDETERM(${m})`, array: `${L(1)}3`, stored: 1 },
        { ref: `${L(0)}4`, formula: `INDEX(MINVERSE(${m}),2,2)`, stored: 2 },
        { ref: `${L(1)}4`, formula: `SUM(MINVERSE(${m}))`, stored: 1 },
        { ref: `${L(0)}5`, formula: 'MDETERM(MatrixArea)', stored: 1 },
        { ref: `${L(1)}5`, formula: `SUMPRODUCT(MINVERSE(${m}))`, stored: 1 },
        ...array(7, 'MINVERSE(MatrixArea)'),
        ...array(10, `MINVERSE(${m})`),
        { ref: `${L(0)}13`, formula: `SUM(${m})`, stored: 5, computed: true },
      ];
      return {
        cells,
        extras: { calc, names: [`<definedName name="MatrixArea">S!$${L(0)}$3:$${L(1)}$4</definedName>`] },
        ops: [{ op: 'clear_cell', sheet: 'S', address: `${L(1)}4` }],
        reach: { address: `${L(0)}3`, value: 3 },
      };
    },
  },
  {
    // Searches keyed on an empty text over a lookup answering a cell every batch clears: they find it, as they find an empty text.
    tag: 'searches-for-empty-text-over-a-lookup',
    width: 4,
    rows: [3, 5],
    columns: [0, 3],
    alone: () => false,
    build: (L, random) => {
      const mid = numbers(random, 3, 10, 99);
      const far = numbers(random, 3, 100, 999);
      // Four columns, so an index of 3 stays inside the table after one deleted.
      const cells: LaneCell[] = [1, 2, 3].flatMap((key, i) => [{ ref: `${L(0)}${i + 3}`, value: key }, { ref: `${L(1)}${i + 3}`, value: mid[i]! }, { ref: `${L(2)}${i + 3}`, value: far[i]! }, { ref: `${L(3)}${i + 3}`, value: key * 1000 }]);
      const table = `S!${L(0)}3:${L(3)}5`;
      // Computed as LibreOffice computes them, or named not computed: neither is asked.
      const calc: LaneCell[] = [
        { ref: `${L(0)}3`, formula: `VLOOKUP(3,${table},3,FALSE)`, stored: far[2]! },
        { ref: `${L(1)}3`, value: 7 },
        { ref: `${L(0)}4`, value: 8 },
        { ref: `${L(0)}6`, formula: `MATCH("",${L(0)}3:${L(0)}3,0)`, stored: '#N/A' },
        { ref: `${L(1)}6`, formula: `MATCH("",${L(0)}3:${L(1)}3,0)`, stored: '#N/A' },
        { ref: `${L(0)}7`, formula: `VLOOKUP("",${L(0)}3:${L(1)}3,2,FALSE)`, stored: '#N/A' },
        { ref: `${L(1)}7`, formula: `HLOOKUP("",${L(0)}3:${L(1)}4,2,FALSE)`, stored: '#N/A' },
        // Two columns, so no column step deletes the area whole.
        { ref: `${L(2)}6`, formula: `SUM(S!${L(1)}3:${L(2)}5)`, stored: sumOf(mid) + sumOf(far), computed: true },
      ];
      return { cells, extras: { calc }, ops: [{ op: 'clear_cell', sheet: 'S', address: `${L(2)}5` }], reach: { address: `${L(1)}4`, value: 50 } };
    },
  },
  {
    // Two areas meeting in one cell, their intersection the formula's whole (no value stored): named not computed, the sum beside it computed.
    tag: 'bare-intersection',
    width: 3,
    rows: [3, 5],
    columns: [0, 2],
    alone: () => false,
    build: (L, random) => {
      const values = numbers(random, 9);
      const cells: LaneCell[] = values.map((v, i) => ({ ref: `${L(i % 3)}${3 + Math.floor(i / 3)}`, value: v }));
      cells.push({ ref: `${L(0)}7`, formula: `${L(0)}3:${L(1)}4 ${L(1)}4:${L(2)}5`, computed: false }, { ref: `${L(1)}7`, formula: `SUM(${L(0)}3:${L(2)}5)`, stored: sumOf(values) });
      return { cells, computed: true, reach: { address: `${L(1)}4`, value: 40 } };
    },
  },
  {
    // References written in lower case, in the file's own formulas and in formulas the batch fills, types and copies before its steps: each moves with a fill, a copy and a step, and a deletion sees it.
    tag: 'lower-case-references',
    width: 5,
    rows: [3, 5],
    columns: [0, 1],
    // Its formulas read cells of both columns, and of its first two rows, alone.
    alone: deletesInto,
    build: (L, random) => {
      const l = (k: number) => L(k).toLowerCase();
      const values = numbers(random, 3, 10, 40);
      const cells: LaneCell[] = [1, 2, 3].flatMap((key, i) => [{ ref: `${L(0)}${i + 3}`, value: key }, { ref: `${L(1)}${i + 3}`, value: values[i]! }]);
      cells.push(
        { ref: `${L(2)}7`, formula: `sum(${l(0)}3:${l(0)}5)`, stored: 6 },
        { ref: `${L(2)}8`, formula: `${l(1)}4*2`, stored: values[1]! * 2 },
        // The function in upper case, so an answer a column inserted inside the table empties is the listed empty answer.
        { ref: `${L(2)}9`, formula: `VLOOKUP(3,${l(0)}3:${l(1)}5,2,FALSE)`, stored: values[2]! },
      );
      const calc: LaneCell[] = [{ ref: `${L(0)}20`, formula: `sum(S!${l(0)}3:${l(1)}5)`, stored: 6 + sumOf(values) }];
      // Typed as an agent writes them: wholly in lower case, with "$", mixed with upper case, qualified by the sheet.
      const typed = [`=sum(${l(0)}3:${l(0)}5)`, `=$${l(0)}$4*2`, `=${L(0)}5+${l(1)}4`, `=SUM(${L(0)}3:${l(0)}5)`, `=S!${l(0)}4`, `=INDEX(${l(0)}3:${l(0)}5,2)`];
      const ops = [
        { op: 'fill_range', sheet: 'S', range: `${L(3)}7:${L(3)}8`, formula: `=${l(0)}3*2` },
        { op: 'set_cell', sheet: 'S', address: `${L(4)}7`, value: `=${l(0)}3+1` },
        { op: 'copy_range', sheet: 'S', range: `${L(4)}7`, start: `${L(4)}8` },
        { op: 'set_range', sheet: 'S', start: `${L(3)}10`, values: typed.map((t) => [t]) },
        { op: 'set_cell', sheet: 'Calc', address: `${L(0)}21`, value: `=sum(S!${l(0)}3:${l(0)}5)*S!${l(1)}4` },
      ];
      return { cells, computed: true, extras: { calc }, ops, reach: { address: `${L(0)}4`, value: 9 } };
    },
  },
  {
    // MDETERM and MINVERSE over matrices holding a number written as text: the file's shared string "6" in the matrix of S, which the steps move, and on Calc, which no step moves, the file's shared and inline string "6", "1e1", and a name over one. Each is #VALUE!; SUM and COUNT beside them skip the text.
    tag: 'matrix-over-a-number-as-text',
    width: 2,
    rows: [3, 4],
    columns: [0, 1],
    alone: () => false,
    build: (L) => {
      const matrix = (row: number, x: LaneCell['value'], inline = false): LaneCell[] => [
        { ref: `${L(0)}${row}`, value: 1 },
        { ref: `${L(1)}${row}`, value: 2 },
        { ref: `${L(0)}${row + 1}`, value: 5 },
        { ref: `${L(1)}${row + 1}`, value: x, ...(inline ? { inline } : {}) },
      ];
      const area = (row: number) => `${L(0)}${row}:${L(1)}${row + 1}`;
      // [[1, 2], [5, "6"]] on S.
      const cells = matrix(3, '6');
      const calc: LaneCell[] = [
        ...matrix(12, '6'),
        ...matrix(15, '6', true),
        ...matrix(18, '1e1'),
        { ref: `${L(0)}3`, formula: `MDETERM(${area(12)})`, stored: '#VALUE!' },
        { ref: `${L(1)}3`, formula: `SUM(MINVERSE(${area(12)}))`, stored: '#VALUE!' },
        { ref: `${L(0)}4`, formula: 'MDETERM(TextMatrix)', stored: '#VALUE!' },
        { ref: `${L(1)}4`, formula: 'SUM(MINVERSE(TextMatrix))', stored: '#VALUE!' },
        { ref: `${L(0)}5`, formula: `MDETERM(${area(15)})`, stored: '#VALUE!' },
        { ref: `${L(1)}5`, formula: `INDEX(MINVERSE(${area(15)}),1,1)`, stored: '#VALUE!' },
        { ref: `${L(0)}6`, formula: `MDETERM(S!${area(3)})`, stored: '#VALUE!' },
        { ref: `${L(1)}6`, formula: `SUMPRODUCT(MINVERSE(S!${area(3)}))`, stored: '#VALUE!' },
        { ref: `${L(0)}7`, formula: `MDETERM(${area(18)})`, stored: '#VALUE!' },
        { ref: `${L(1)}7`, formula: `SUMPRODUCT(${area(12)})`, stored: 8 },
        { ref: `${L(0)}8`, formula: `SUM(${area(12)})`, stored: 8, computed: true },
        { ref: `${L(1)}8`, formula: `SUM(S!${area(3)})`, stored: 8, computed: true },
        { ref: `${L(0)}9`, formula: `COUNT(S!${area(3)})`, stored: 3, computed: true },
      ];
      // Every batch changes a number of each matrix.
      const ops = [
        { op: 'set_cell', sheet: 'S', address: `${L(0)}3`, value: 3 },
        ...[12, 15, 18].map((row) => ({ op: 'set_cell', sheet: 'Calc', address: `${L(0)}${row}`, value: 3 })),
      ];
      const after = [
        { op: 'set_cell', sheet: 'Calc', address: `${L(0)}10`, value: `=MDETERM(${area(12)})` },
        { op: 'set_formula', sheet: 'Calc', address: `${L(1)}10`, formula: `=SUMPRODUCT(MINVERSE(${area(15)}))` },
        { op: 'set_cell', sheet: 'Calc', address: `${L(0)}11`, value: `=MDETERM(S!${area(3)})` },
      ];
      return { cells, extras: { calc, names: [`<definedName name="TextMatrix">Calc!$${L(0)}$12:$${L(1)}$13</definedName>`] }, ops, after, reach: { address: `${L(0)}4`, value: 4 } };
    },
  },
  {
    // MDETERM and MINVERSE from Calc over a matrix one of whose cells every batch clears, through OFFSET, INDIRECT and a name of a name: each is #VALUE!, or named not computed.
    tag: 'matrix-through-offset-indirect-and-names',
    width: 2,
    rows: [3, 4],
    columns: [0, 1],
    // OFFSET reads the matrix's first cell alone.
    alone: (kind) => kind === 'delete rows at' || kind === 'delete columns at',
    build: (L) => {
      // Determinant -2, the inverse's sum 0.
      const cells: LaneCell[] = [
        { ref: `${L(0)}3`, value: 1 },
        { ref: `${L(1)}3`, value: 2 },
        { ref: `${L(0)}4`, value: 3 },
        { ref: `${L(1)}4`, value: 4 },
      ];
      const area = `${L(0)}3:${L(1)}4`;
      const calc: LaneCell[] = [
        { ref: `${L(0)}3`, formula: `MDETERM(OFFSET(S!${L(0)}3,0,0,2,2))`, stored: -2 },
        { ref: `${L(1)}3`, formula: `MDETERM(INDIRECT("S!${area}"))`, stored: -2 },
        { ref: `${L(0)}4`, formula: 'SUM(MINVERSE(OFFSET(OffsetMatrix,0,0)))', stored: 0 },
        { ref: `${L(1)}4`, formula: 'MDETERM(MatrixVia)', stored: -2 },
        { ref: `${L(0)}5`, formula: 'SUM(MINVERSE(MatrixVia))', stored: 0 },
        { ref: `${L(1)}5`, formula: 'MDETERM(OffsetMatrix)', stored: -2 },
        { ref: `${L(0)}6`, formula: `SUM(S!${area})`, stored: 10, computed: true },
      ];
      const absolute = `S!$${L(0)}$3:$${L(1)}$4`;
      const names = [`<definedName name="OffsetMatrix">${absolute}</definedName>`, `<definedName name="MatrixBase">${absolute}</definedName>`, '<definedName name="MatrixVia">MatrixBase</definedName>'];
      const after = [
        { op: 'set_cell', sheet: 'Calc', address: `${L(0)}8`, value: `=MDETERM(OFFSET(S!${L(0)}3,0,0,2,2))` },
        { op: 'set_cell', sheet: 'Calc', address: `${L(1)}8`, value: '=SUM(MINVERSE(MatrixVia))' },
      ];
      return { cells, extras: { calc, names }, ops: [{ op: 'clear_cell', sheet: 'S', address: `${L(1)}4` }], after, reach: { address: `${L(0)}3`, value: 2 } };
    },
  },
  {
    // Lookups keyed on an area of one cell, in the file and typed on Calc after the steps: the key is its cell. MATCH keyed on the cell itself beside them.
    tag: 'lookup-keyed-on-one-cell-area',
    width: 4,
    rows: [3, 5],
    columns: [0, 3],
    // The keys are areas of one cell in its first two rows, and each column an area of its own: a deletion there removes one whole.
    alone: deletesInto,
    build: (L, random) => {
      const third = numbers(random, 3, 40, 90);
      const columns = [[3, 7, 5], [5, 3, 7], third, [10, 20, 30]];
      const cells: LaneCell[] = columns.flatMap((column, k) => column.map((v, i) => ({ ref: `${L(k)}${i + 3}`, value: v })));
      const [keys, table, last] = [`${L(1)}3:${L(1)}5`, `${L(1)}3:${L(3)}5`, `${L(3)}3:${L(3)}5`];
      // Saved without values, as a file a program wrote without calculating: the engine computes them on opening.
      cells.push(
        { ref: `${L(0)}8`, formula: `MATCH(${L(0)}3:${L(0)}3,${keys},0)` },
        { ref: `${L(1)}8`, formula: `VLOOKUP(${L(0)}4:${L(0)}4,${table},3,FALSE)` },
        { ref: `${L(2)}8`, formula: `HLOOKUP(${L(0)}3:${L(0)}3,${L(0)}3:${L(1)}5,2,FALSE)` },
        { ref: `${L(3)}8`, formula: `VLOOKUP($${L(0)}$4:$${L(0)}$4,$${L(1)}$3:$${L(3)}$5,2,FALSE)` },
        { ref: `${L(0)}9`, formula: `INDEX(${last},MATCH(${L(0)}4:${L(0)}4,${keys},0))` },
        { ref: `${L(1)}9`, formula: `MATCH(S!${L(0)}3:${L(0)}3,${keys},0)` },
        { ref: `${L(2)}9`, formula: `MATCH(${L(0)}3,${keys},0)`, stored: 2, computed: true },
      );
      const calc: LaneCell[] = [{ ref: `${L(3)}3`, formula: `HLOOKUP(S!${L(0)}3:${L(0)}3,S!${L(0)}3:${L(1)}5,2,FALSE)`, stored: 7 }];
      const after = [
        { op: 'set_cell', sheet: 'Calc', address: `${L(0)}3`, value: `=MATCH(S!${L(0)}3:${L(0)}3,S!${keys},0)` },
        { op: 'set_cell', sheet: 'Calc', address: `${L(1)}3`, value: `=VLOOKUP(S!${L(0)}4:${L(0)}4,S!${table},3,0)` },
        { op: 'set_formula', sheet: 'Calc', address: `${L(2)}3`, formula: `=INDEX(S!${last},MATCH(S!${L(0)}4:${L(0)}4,S!${keys},0))` },
      ];
      // Every batch changes a searched cell, the answers unchanged.
      return { cells, extras: { calc }, ops: [{ op: 'set_cell', sheet: 'S', address: `${L(1)}3`, value: 6 }], after, reach: { address: `${L(1)}4`, value: 4 } };
    },
  },
  {
    // COUNTIF and its kin given an area or an array as the criterion, one answer for each, in the file and typed on Calc after the steps; every batch types two of the cells they count. COUNTIF over one cell and SUMIF over an array beside them.
    tag: 'criteria-over-an-area-or-array',
    width: 3,
    rows: [3, 5],
    columns: [0, 2],
    // Criteria are areas of one cell in its first two rows, and each column an area of its own.
    alone: deletesInto,
    build: (L) => {
      const columns = [[3, 7, 5], [5, 3, 7], [10, 20, 30]];
      const cells: LaneCell[] = columns.flatMap((column, k) => column.map((v, i) => ({ ref: `${L(k)}${i + 3}`, value: v })));
      const [A, B, C] = [0, 1, 2].map((k) => `${L(k)}3:${L(k)}5`);
      const [first, second] = [`${L(0)}3:${L(0)}3`, `${L(0)}4:${L(0)}4`];
      // Stored as the file's values give them; LibreOffice's answers after the batch's typed cells are compared.
      cells.push(
        { ref: `${L(0)}8`, formula: `SUMPRODUCT(1/COUNTIF(${B},${B}))`, stored: 3 },
        { ref: `${L(1)}8`, formula: `SUMPRODUCT(COUNTIF(${B},${A}))`, stored: 3 },
        { ref: `${L(2)}8`, formula: `SUMPRODUCT(--(COUNTIF(${B},${A})>0))`, stored: 3 },
        { ref: `${L(0)}9`, formula: `SUM(COUNTIF(${B},{3,7}))`, stored: 2 },
        { ref: `${L(1)}9`, formula: `SUM(COUNTIF(${B},${A}))`, array: `${L(1)}9`, stored: 3 },
        { ref: `${L(2)}9`, formula: `SUM(COUNTIFS(${B},{3,5}))`, stored: 2 },
        { ref: `${L(0)}10`, formula: `COUNTIF(${B},${first})`, stored: 1 },
        { ref: `${L(1)}10`, formula: `COUNTIF(${B},">"&${first})`, stored: 2 },
        { ref: `${L(2)}10`, formula: `AVERAGEIF(${B},${first},${C})`, stored: 20 },
        { ref: `${L(0)}11`, formula: `SUMIFS(${C},${B},${second})`, stored: 30 },
        { ref: `${L(1)}11`, formula: `_xlfn.MAXIFS(${C},${B},${first})`, stored: 20 },
        { ref: `${L(2)}11`, formula: `COUNTIF(${B},${L(0)}3)`, stored: 1, computed: true },
        { ref: `${L(0)}12`, formula: `SUM(SUMIF(${B},{3,7},${C}))`, stored: 50, computed: true },
        // Saved without values, as a file a program wrote without calculating.
        { ref: `${L(1)}12`, formula: `SUMPRODUCT(1/COUNTIF(${B},${B}))` },
        { ref: `${L(2)}12`, formula: `SUMIFS(${C},${B},">"&${second})` },
      );
      const calc: LaneCell[] = [{ ref: `${L(0)}3`, formula: `SUMPRODUCT(COUNTIF(S!${B},S!${A}))`, stored: 3 }];
      const after = [
        { op: 'set_cell', sheet: 'Calc', address: `${L(1)}3`, value: `=SUMPRODUCT(1/COUNTIF(S!${B},S!${B}))` },
        { op: 'set_cell', sheet: 'Calc', address: `${L(2)}3`, value: `=SUM(COUNTIF(S!${B},{3,7}))` },
        { op: 'set_formula', sheet: 'Calc', address: `${L(1)}4`, formula: `=COUNTIF(S!${B},S!${first})` },
      ];
      const ops = [
        { op: 'set_cell', sheet: 'S', address: `${L(1)}3`, value: 9 },
        { op: 'set_cell', sheet: 'S', address: `${L(0)}3`, value: 9 },
      ];
      return { cells, extras: { calc }, ops, after, reach: { address: `${L(1)}5`, value: 5 } };
    },
  },
];

// ---------------------------------------------------------------------------------------
// The workbook of a case

/** An area without its last row ("B3:C7" to "B3:C6"). */
function withoutLastRow(ref: string): string {
  const [from, to] = ref.split(':');
  const [, letters, digits] = /^([A-Z]+)(\d+)$/.exec(to!)!;
  return `${from}:${letters}${Number(digits) - 1}`;
}

/** "Sheet!A1" of the cells an operation of a lane writes: a typed or cleared cell, a typed row, or a copy's target area. */
function writtenBy(op: Record<string, unknown>): string[] {
  const cell = (column: number, row: number) => `${columnToLetters(column)}${row}`;
  if (op.op === 'set_cell' || op.op === 'set_formula' || op.op === 'clear_cell') return [`${String(op.sheet)}!${String(op.address)}`];
  if (op.op === 'fill_range') {
    const [from, to = from] = String(op.range).split(':').map((a) => /^([A-Z]+)(\d+)$/.exec(a)!);
    const [first, last] = [lettersToColumn(from![1]!), lettersToColumn(to![1]!)];
    return Array.from({ length: (Number(to![2]) - Number(from![2]) + 1) * (last - first + 1) }, (_, i) => `${String(op.sheet)}!${cell(first + (i % (last - first + 1)), Number(from![2]) + Math.floor(i / (last - first + 1)))}`);
  }
  if (op.op === 'set_range') {
    const start = /^([A-Z]+)(\d+)$/.exec(String(op.start))!;
    return (op.values as unknown[][]).flatMap((row, r) => row.map((_, c) => `${String(op.sheet)}!${cell(lettersToColumn(start[1]!) + c, Number(start[2]) + r)}`));
  }
  if (op.op !== 'copy_range') return [];
  const [from, to = from] = String(op.range).split(':').map((a) => /^([A-Z]+)(\d+)$/.exec(a)!);
  const target = /^([A-Z]+)(\d+)$/.exec(String(op.start))!;
  const [rows, columns] = [Number(to![2]) - Number(from![2]), lettersToColumn(to![1]!) - lettersToColumn(from![1]!)];
  const sheet = String(op.targetSheet ?? op.sheet);
  return Array.from({ length: (rows + 1) * (columns + 1) }, (_, i) => `${sheet}!${cell(lettersToColumn(target[1]!) + (i % (columns + 1)), Number(target[2]) + Math.floor(i / (columns + 1)))}`);
}

/** Lanes from column B, one empty column between them. */
function laneStarts(lanes: readonly Lane[]): number[] {
  const starts: number[] = [];
  let column = 1;
  for (const lane of lanes) {
    starts.push(column);
    column += lane.width + 1;
  }
  return starts;
}

function storedXml(ref: string, body: string, stored: Stored | undefined): string {
  if (stored === undefined) return `<c r="${ref}">${body}</c>`;
  if (typeof stored === 'boolean') return `<c r="${ref}" t="b">${body}<v>${stored ? 1 : 0}</v></c>`;
  if (typeof stored === 'number') return `<c r="${ref}">${body}<v>${stored}</v></c>`;
  if (stored.startsWith('#')) return `<c r="${ref}" t="e">${body}<v>${escapeXml(stored)}</v></c>`;
  return `<c r="${ref}" t="str">${body}<v>${escapeXml(stored)}</v></c>`;
}

/** `si` of a group: the file's groups are numbered across the sheet. */
function laneCellXml(cell: LaneCell, strings: string[], groups: Map<string, number>): string {
  if (cell.formula === undefined && cell.stored !== undefined) return storedXml(cell.ref, '', cell.stored);
  if (cell.formula === undefined) {
    if (typeof cell.value === 'number') return `<c r="${cell.ref}"><v>${cell.value}</v></c>`;
    if (cell.inline) return `<c r="${cell.ref}" t="inlineStr"><is><t>${escapeXml(cell.value ?? '')}</t></is></c>`;
    strings.push(cell.value ?? '');
    return `<c r="${cell.ref}" t="s"><v>${strings.length - 1}</v></c>`;
  }
  const text = escapeXml(cell.formula);
  const f = cell.array
    ? `<f t="array" ref="${cell.array}">${text}</f>`
    : cell.shared
      ? cell.shared.member
        ? `<f t="shared" si="${groups.get(cell.shared.si)}"/>`
        : `<f t="shared" ref="${cell.shared.ref}" si="${groups.get(cell.shared.si)}">${text}</f>`
      : `<f>${text}</f>`;
  return storedXml(cell.ref, f, cell.stored);
}

/** Cells as XML by row, each with its column. */
function cellsByRow(cells: readonly LaneCell[], strings: string[], groups: Map<string, number>): Map<number, [number, string][]> {
  const byRow = new Map<number, [number, string][]>();
  for (const cell of cells) {
    const [, letters, digits] = /^([A-Z]+)(\d+)$/.exec(cell.ref)!;
    byRow.set(Number(digits), [...(byRow.get(Number(digits)) ?? []), [lettersToColumn(letters!), laneCellXml(cell, strings, groups)]]);
  }
  return byRow;
}

/** Rows in order, each row's cells in column order, as `rowsXml` takes them. */
const sortedRows = (byRow: Map<number, [number, string][]>) => [...byRow].sort((a, b) => a[0] - b[0]).map(([row, cells]) => [row, [...cells].sort((a, b) => a[0] - b[0]).map((c) => c[1]).join('')] as [number, string]);

const relXml = (id: string, type: string, target: string, external = false) => `<Relationship Id="${id}" Type="${relType(type)}" Target="${target}"${external ? ' TargetMode="External"' : ''}/>`;

export interface StepWorkbook {
  bytes: Uint8Array;
  /** "S!A1" of every cell of a lane, to the lane's construct. */
  constructs: Map<string, string>;
  /** "S!A1" of the readers each lane expects computed, by lane ('uncut' ones apart), and of the cells it expects named circular. */
  computed: Map<string, { always: string[]; uncut: string[]; circular: string[] }>;
  /** The lanes' own operations, in lane order: every batch of the case starts with them. */
  ops: Record<string, unknown>[];
  /** The lanes' own operations that end every batch of the case, after its steps. */
  after: Record<string, unknown>[];
  /** Each lane's first column (0-based) on S. */
  starts: Map<string, number>;
  reach: Map<string, { address: string; value: number }>;
}

/** The package of a case: sheet S with the lanes side by side, and what the lanes add beside. */
export function stepWorkbook(lanes: readonly Lane[], random: Random): StepWorkbook {
  const strings: string[] = [];
  const starts = laneStarts(lanes);
  const byRow = new Map<number, [number, string][]>();
  const constructs = new Map<string, string>();
  const reach = new Map<string, { address: string; value: number }>();
  const extras: LaneExtras[] = [];
  const startOf = new Map<string, number>();
  const groups = new Map<string, number>();
  const computed = new Map<string, { always: string[]; uncut: string[]; circular: string[] }>();
  const laneOps: Record<string, unknown>[] = [];
  const laneAfter: Record<string, unknown>[] = [];
  lanes.forEach((lane, i) => {
    const letter = (k: number) => columnToLetters(starts[i]! + k);
    const built = lane.build(letter, random);
    startOf.set(lane.tag, starts[i]!);
    reach.set(lane.tag, built.reach);
    if (built.extras) extras.push(built.extras);
    const expected = { always: [] as string[], uncut: [] as string[], circular: [] as string[] };
    computed.set(lane.tag, expected);
    const expect = (key: string, cell: LaneCell) => {
      const formulaCell = cell.formula !== undefined || (cell.value === undefined && cell.stored !== undefined);
      const wanted = cell.computed ?? (formulaCell ? built.computed : undefined);
      if (wanted === true) expected.always.push(key);
      else if (wanted === 'uncut') expected.uncut.push(key);
      else if (wanted === 'circular') expected.circular.push(key);
    };
    for (const cell of built.extras?.calc ?? []) {
      if (cell.shared && !groups.has(cell.shared.si)) groups.set(cell.shared.si, groups.size);
      constructs.set(`Calc!${cell.ref}`, lane.tag);
      expect(`Calc!${cell.ref}`, cell);
    }
    // The cells the lane's own operations write belong to the lane too.
    for (const op of built.ops ?? []) laneOps.push(op);
    for (const op of built.after ?? []) laneAfter.push(op);
    for (const op of [...(built.ops ?? []), ...(built.after ?? [])]) for (const key of writtenBy(op)) constructs.set(key, lane.tag);
    for (const cell of built.cells) {
      expect(`S!${cell.ref}`, cell);
      if (cell.shared && !groups.has(cell.shared.si)) groups.set(cell.shared.si, groups.size);
      const [, letters, digits] = /^([A-Z]+)(\d+)$/.exec(cell.ref)!;
      const row = Number(digits);
      byRow.set(row, [...(byRow.get(row) ?? []), [lettersToColumn(letters!), laneCellXml(cell, strings, groups)]]);
      constructs.set(`S!${cell.ref}`, lane.tag);
    }
  });
  const rows = rowsXml(sortedRows(byRow));
  const merges = extras.flatMap((e) => e.merges ?? []);
  const validations = extras.flatMap((e) => e.validations ?? []);
  const conditional = extras.flatMap((e) => e.conditional ?? []);
  const hyperlinks = extras.flatMap((e) => e.hyperlinks ?? []);
  const tables = extras.flatMap((e) => (e.table ? [e.table] : []));
  // Every lane reading another workbook reads the same one, [1].
  const reads = extras.flatMap((e) => (e.external ? [e.external] : []));
  const external = reads.length ? { sheet: reads[0]!.sheet, cells: reads.flatMap((r) => r.cells) } : undefined;
  const printArea = extras.find((e) => e.printArea)?.printArea;
  const sheetRels: string[] = [];
  hyperlinks.forEach((_, i) => sheetRels.push(relXml(`rIdH${i + 1}`, 'hyperlink', `https://example.invalid/page${i + 1}`, true)));
  tables.forEach((_, i) => sheetRels.push(relXml(`rIdT${i + 1}`, 'table', `../tables/table${i + 1}.xml`)));
  const sheet =
    `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}"><sheetData>${rows}</sheetData>` +
    (merges.length ? `<mergeCells count="${merges.length}">${merges.map((m) => `<mergeCell ref="${m}"/>`).join('')}</mergeCells>` : '') +
    conditional.join('') +
    (validations.length ? `<dataValidations count="${validations.length}">${validations.join('')}</dataValidations>` : '') +
    (hyperlinks.length ? `<hyperlinks>${hyperlinks.map((ref, i) => `<hyperlink ref="${ref}" r:id="rIdH${i + 1}"/>`).join('')}</hyperlinks>` : '') +
    (tables.length ? `<tableParts count="${tables.length}">${tables.map((_, i) => `<tablePart r:id="rIdT${i + 1}"/>`).join('')}</tableParts>` : '') +
    '</worksheet>';
  const names = [...extras.flatMap((e) => e.names ?? []), ...(printArea ? [`<definedName name="_xlnm.Print_Area" localSheetId="0">${printArea}</definedName>`] : [])];
  const parts: Record<string, string> = {};
  if (sheetRels.length) parts['xl/worksheets/_rels/sheet1.xml.rels'] = `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELS_NS}">${sheetRels.join('')}</Relationships>`;
  tables.forEach((table, t) => {
    parts[`xl/tables/table${t + 1}.xml`] =
      `${XML_DECLARATION}<table xmlns="${SML_NS}" id="${t + 1}" name="${table.name}" displayName="${table.name}" ref="${table.ref}"${table.totals ? ' totalsRowCount="1"' : ''}><autoFilter ref="${table.totals ? withoutLastRow(table.ref) : table.ref}"/><tableColumns count="${table.columns.length}">` +
      table.columns.map((c, i) => `<tableColumn id="${i + 1}" name="${escapeXml(c.name)}"${c.totals ? ` totalsRowFunction="${c.totals}"` : ''}${c.formula ? `><calculatedColumnFormula>${escapeXml(c.formula)}</calculatedColumnFormula></tableColumn>` : '/>'}`).join('') +
      '</tableColumns><tableStyleInfo name="TableStyleMedium2" showFirstColumn="0" showLastColumn="0" showRowStripes="1" showColumnStripes="0"/></table>';
  });
  const calcCells = extras.flatMap((e) => e.calc ?? []);
  const workbookRels = [relXml('rId1', 'worksheet', 'worksheets/sheet1.xml'), relXml('rIdStyles', 'styles', 'styles.xml'), relXml('rIdTheme', 'theme', 'theme/theme1.xml'), relXml('rIdStrings', 'sharedStrings', 'sharedStrings.xml')];
  if (calcCells.length) workbookRels.push(relXml('rId2', 'worksheet', 'worksheets/sheet2.xml'));
  let externalReferences = '';
  let contentTypes = tableContentTypes(calcCells.length ? 2 : 1, tables.length);
  if (external) {
    workbookRels.push(relXml('rIdE1', 'externalLink', 'externalLinks/externalLink1.xml'));
    externalReferences = '<externalReferences><externalReference r:id="rIdE1"/></externalReferences>';
    const rowsOf = new Map<number, string>();
    for (const [ref, v] of external.cells) {
      const row = Number(/\d+$/.exec(ref)![0]);
      rowsOf.set(row, (rowsOf.get(row) ?? '') + `<cell r="${ref}"><v>${v}</v></cell>`);
    }
    parts['xl/externalLinks/externalLink1.xml'] =
      `${XML_DECLARATION}<externalLink xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}"><externalBook r:id="rId1"><sheetNames><sheetName val="${external.sheet}"/></sheetNames><sheetDataSet><sheetData sheetId="0">` +
      [...rowsOf].sort((a, b) => a[0] - b[0]).map(([r, cells]) => `<row r="${r}">${cells}</row>`).join('') +
      '</sheetData></sheetDataSet></externalBook></externalLink>';
    parts['xl/externalLinks/_rels/externalLink1.xml.rels'] = `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELS_NS}">${relXml('rId1', 'externalLinkPath', 'other.xlsx', true)}</Relationships>`;
    contentTypes = contentTypes.replace('</Types>', '<Override PartName="/xl/externalLinks/externalLink1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.externalLink+xml"/></Types>');
  }
  parts['[Content_Types].xml'] = contentTypes;
  parts['xl/_rels/workbook.xml.rels'] = `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELS_NS}">${workbookRels.join('')}</Relationships>`;
  const bytes = readerPackage({
    // A header with a blank at an end keeps it.
    sharedStrings: strings.map((t) => (/^\s|\s$/.test(t) ? `<t xml:space="preserve">${escapeXml(t)}</t>` : escapeXml(t))),
    workbookInner: `<sheets/>${externalReferences}${names.length ? `<definedNames>${names.join('')}</definedNames>` : ''}`,
    sheets: { S: sheet, ...(calcCells.length ? { Calc: rowsXml(sortedRows(cellsByRow(calcCells, strings, groups))) } : {}) },
    styles: `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><fonts><font><sz val="11"/><name val="Body"/></font><font><b/><sz val="11"/><name val="Body"/></font></fonts><cellXfs><xf fontId="0"/></cellXfs><dxfs count="1"><dxf><font><b/></font></dxf></dxfs></styleSheet>`,
    parts,
  });
  return { bytes, constructs, computed, ops: laneOps, after: laneAfter, starts: startOf, reach };
}

// ---------------------------------------------------------------------------------------
// Steps against a lane

/** How a row (or column) step at `at` stands to the span [first, last]: at, inside, below, or neither. */
function placement(at: number, first: number, last: number): 'at' | 'inside' | 'below' | undefined {
  if (at === first) return 'at';
  if (at > first && at <= last) return 'inside';
  if (at === last + 1) return 'below';
  return undefined;
}

const ROW_OR_COLUMN = /^(insert|delete) (rows|columns) (at|inside|below)$/;

/** The row or column (1-based row, 0-based column) of a kind against a span. */
const positionIn = (where: string, first: number, last: number) => (where === 'at' ? first : where === 'inside' ? first + 1 : last + 1);

/** A case of the step family: its lanes, its batch, and which kind of step each lane meets. */
export interface StepCase {
  label: string;
  lanes: Lane[];
  ops: Record<string, unknown>[];
  meets: [construct: string, kind: StepKind][];
}

const FAR = { op: 'set_cell', sheet: 'S', address: 'A200', value: 1 };

type Ops = (starts: Map<string, number>, reach: StepWorkbook['reach']) => Record<string, unknown>[];

/** The case of `kind` aimed at `target`, with every other lane the kind leaves unrefused as company. */
function candidate(kind: StepKind, target: Lane, others: readonly Lane[]): { lanes: Lane[]; meets: [string, StepKind][]; ops: Ops } {
  const step = ROW_OR_COLUMN.exec(kind);
  const all = (lanes: Lane[], ops: Ops) => ({ lanes, meets: lanes.map((l) => [l.tag, kind] as [string, StepKind]), ops });
  const rowKind = (action: string, row: number) => (lane: Lane) => {
    const where = placement(row, lane.rows[0], lane.rows[1]);
    return where ? (`${action} rows ${where}` as StepKind) : undefined;
  };
  const company = (fits: (lane: Lane) => boolean) => others.filter((l) => l !== target && fits(l));
  if (step && step[2] === 'rows') {
    const row = positionIn(step[3]!, target.rows[0], target.rows[1]);
    const kindOf = rowKind(step[1]!, row);
    const refusedBy = (l: Lane) => l.alone(kindOf(l) ?? 'typed far cell') || (step[1] === 'delete' && !!l.rowsReadAlone?.includes(row));
    const lanes = [target, ...(target.alone(kind) ? [] : company((l) => !refusedBy(l)))];
    return {
      lanes,
      meets: lanes.flatMap((l) => (kindOf(l) ? [[l.tag, kindOf(l)!] as [string, StepKind]] : [])),
      ops: () => [{ op: step[1] === 'insert' ? 'insert_rows' : 'delete_rows', sheet: 'S', row, count: 1 }],
    };
  }
  if (step) {
    // Every lane of the case stepped at its own column, rightmost first, so no step moves another's place.
    const lanes = [target, ...(target.alone(kind) ? [] : company((l) => !l.alone(kind)))];
    return all(lanes, (starts) =>
      lanes
        .map((l) => starts.get(l.tag)! + positionIn(step[3]!, l.columns[0], l.columns[1]))
        .sort((a, b) => b - a)
        .map((column) => ({ op: step[1] === 'insert' ? 'insert_cols' : 'delete_cols', sheet: 'S', column: columnToLetters(column), count: 1 })),
    );
  }
  const lanes = [target, ...(target.alone(kind) ? [] : company((l) => !l.alone(kind)))];
  if (kind === 'typed far cell') return all(lanes, () => [FAR]);
  if (kind === 'typed cell read') return all(lanes, (_starts, reach) => lanes.map((l) => ({ op: 'set_cell', sheet: 'S', ...reach.get(l.tag)! })));
  // Both axes: a column inserted inside the target (at its first column, or just right of it,
  // where that would be refused), the target's typed input at its moved place, and a row deleted inside it (just
  // below where that would be refused); only the target meets both steps, the others come along.
  const typedAt = (reach: StepWorkbook['reach']) => /^([A-Z]+)(\d+)$/.exec(reach.get(target.tag)!.address)!;
  const row = target.alone('delete rows inside') ? target.rows[1] + 1 : target.rows[0] + 1;
  const columnWhere = !target.alone('insert columns inside') ? 'inside' : target.alone('insert columns at') ? 'below' : 'at';
  const kindOf = rowKind('delete', row);
  const both = [target, ...(target.alone(kind) ? [] : company((l) => !l.alone('insert columns at') && !l.alone(kindOf(l) ?? 'typed far cell') && !l.rowsReadAlone?.includes(row)))];
  return {
    lanes: both,
    meets: [[target.tag, kind]],
    ops: (starts, reach) => {
      const column = starts.get(target.tag)! + positionIn(columnWhere, target.columns[0], target.columns[1]);
      const [, letters, digits] = typedAt(reach);
      const typedColumn = lettersToColumn(letters!);
      // A typed input on the deleted row would go with it: a far cell is typed instead.
      const address = Number(digits) === row ? 'A200' : `${columnToLetters(typedColumn >= column ? typedColumn + 1 : typedColumn)}${digits}`;
      return [
        { op: 'insert_cols', sheet: 'S', column: columnToLetters(column), count: 1 },
        { op: 'set_cell', sheet: 'S', address, value: reach.get(target.tag)!.value },
        { op: 'delete_rows', sheet: 'S', row, count: 1 },
      ];
    },
  };
}

/** A case of the family as the generated check takes it. */
export interface PickedStepCase extends StepCase {
  workbook: StepWorkbook;
  /** "S!A1" (as the original has it) of every reader the case's lanes expect computed after its batch. */
  computed: Set<string>;
  /** "S!A1" (as the original has it) of the cells the case's lanes expect named circular where they are not computed. */
  circular: Set<string>;
}

/** Whether a batch's row or column steps on S change the shape of a lane's rectangle (an insertion inside it, a deletion meeting it), followed through the steps before. */
export function cutsLane(lane: Lane, start: number, ops: readonly Record<string, unknown>[]): boolean {
  let rows: [number, number] = [lane.rows[0], lane.rows[1]];
  let columns: [number, number] = [start + lane.columns[0], start + lane.columns[1]];
  for (const op of ops) {
    const step = /^(insert|delete)_(rows|cols)$/.exec(String(op.op));
    if (!step || op.sheet !== 'S') continue;
    const span = step[2] === 'rows' ? rows : columns;
    const at = step[2] === 'rows' ? Number(op.row) : lettersToColumn(String(op.column));
    const count = Number(op.count ?? 1);
    const [first, last] = span;
    let moved: [number, number];
    if (step[1] === 'insert') {
      if (at > first && at <= last) return true;
      moved = at <= first ? [first + count, last + count] : span;
    } else {
      if (at <= last && at + count - 1 >= first) return true;
      moved = at + count - 1 < first ? [first - count, last - count] : span;
    }
    if (step[2] === 'rows') rows = moved;
    else columns = moved;
  }
  return false;
}

/** The readers a case's lanes expect computed: each lane's always, and its 'uncut' ones where the batch leaves the lane whole. */
function expectedComputed(lanes: readonly Lane[], workbook: StepWorkbook, ops: readonly Record<string, unknown>[]): Set<string> {
  return new Set(
    lanes.flatMap((lane) => {
      const expected = workbook.computed.get(lane.tag)!;
      return cutsLane(lane, workbook.starts.get(lane.tag)!, ops) ? expected.always : [...expected.always, ...expected.uncut];
    }),
  );
}

/**
 * Cases drawn from `seed` until every lane has met every kind of step: candidates aimed at
 * each lane with each kind, picked greedily by the pairs they add; the matrix is what the
 * picked cases meet.
 */
export function pickStepCases(seed: number, random: Random): { cases: PickedStepCase[]; matrix: Map<string, Set<StepKind>> } {
  const matrix = new Map<string, Set<StepKind>>(LANES.map((l) => [l.tag, new Set()]));
  const left = new Set(LANES.flatMap((l) => STEP_KINDS.map((k) => `${l.tag}|${k}`)));
  // Candidates in an order drawn from the seed, so seeds pick different lanes as company.
  const candidates = STEP_KINDS.flatMap((kind) => LANES.map((target) => ({ kind, target, order: random(), ...candidate(kind, target, LANES) }))).sort((a, b) => a.order - b.order);
  const cases: PickedStepCase[] = [];
  for (;;) {
    let best: (typeof candidates)[number] | undefined;
    let gain = 0;
    for (const c of candidates) {
      const adds = c.meets.filter(([tag, kind]) => left.has(`${tag}|${kind}`)).length;
      if (adds > gain) [best, gain] = [c, adds];
    }
    if (!best) break;
    const workbook = stepWorkbook(best.lanes, random);
    const ops = [...workbook.ops, ...best.ops(workbook.starts, workbook.reach), ...workbook.after];
    const label = `${best.kind} (${best.target.tag}${best.lanes.length > 1 ? ` and ${best.lanes.length - 1} more lanes` : ''})`;
    const circular = new Set(best.lanes.flatMap((lane) => workbook.computed.get(lane.tag)!.circular));
    cases.push({ label, lanes: best.lanes, workbook, meets: best.meets, ops, computed: expectedComputed(best.lanes, workbook, ops), circular });
    for (const [tag, kind] of best.meets) {
      left.delete(`${tag}|${kind}`);
      matrix.get(tag)!.add(kind);
    }
  }
  return { cases, matrix };
}

// The formulas a load takes out of the calculation engine before its first evaluation: every
// circle of cells, however it is read (directly, through an area, a defined name, another
// sheet or a lookup's key), and the cells at which a chain against the engine's order of
// evaluation would pass its stack; never a cell that only reads a circle, nor a chain the
// engine's order walks one cell at a time.

import { describe, expect, it } from 'vitest';
import { CHAIN_BUDGET, evaluationCuts, type CutFormula } from './evaluationCuts.js';

const SHEETS = ['S', 'T'];

/** Formulas by "Sheet!A1" (the sheet S when none is named); `evaluates` the same text unless given. */
function formulas(cells: Record<string, string | [reads: string, evaluates: string]>): CutFormula[] {
  return Object.entries(cells).map(([at, text]) => {
    const [sheetName, address] = at.includes('!') ? at.split('!') : ['S', at];
    const match = /^([A-Z]+)(\d+)$/.exec(address!)!;
    const column = [...match[1]!].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
    const [reads, evaluates] = typeof text === 'string' ? [text, text] : text;
    return { sheet: SHEETS.indexOf(sheetName!), row: Number(match[2]) - 1, column, reads, evaluates };
  });
}

/** The cut cells as "Sheet!A1" with their reasons. */
function cutsOf(cells: Record<string, string | [string, string]>, options: { names?: { name: string; formula: string; sheetIndex?: number }[]; iterative?: boolean } = {}): Record<string, string> {
  const list = formulas(cells);
  const keys = Object.keys(cells);
  const out: Record<string, string> = {};
  for (const [index, reason] of evaluationCuts({ sheetNames: SHEETS, formulas: list, definedNames: options.names ?? [], iterative: options.iterative ?? false })) out[keys[index]!] = reason;
  return out;
}

describe('circles of cells', () => {
  it.each([
    ['a cell reading itself', { A1: 'A1+1', B1: 'A1*2' }, ['A1']],
    ['two cells', { A1: 'B1+1', B1: 'A1+1', C1: 'A1*2' }, ['A1', 'B1']],
    ['through an area holding the cell', { A1: 'SUM(A2:A9)', A5: 'A1*2', B1: 'SUM(A2:A9)' }, ['A1', 'A5']],
    ['through a whole column', { A1: 'B3', B3: 'COUNT(A:A)' }, ['A1', 'B3']],
    ['across sheets, the sheet in another case', { A1: "'t'!A1+1", 'T!A1': 'S!A1' }, ['A1', 'T!A1']],
    ['through a defined name', { A1: 'Loop*2', B2: 'A1' }, ['A1', 'B2']],
    ['through a sheet\'s own name', { 'T!A1': 'Own', 'T!B1': 'A1' }, ['T!A1', 'T!B1']],
    // A span of sheets is given to the engine written out, which names the cells it reads.
    ['through a span of sheets, as written out', { A1: ['SUM(S:T!A1)+0', 'SUM(S!A1,T!A1)'], 'T!A2': ['SUM(S1:S3!A2)', 'SUM(S1:S3!A2)'] }, ['A1']],
    // The engine reads the search's answer, not its key; the file's formula reads the key.
    ['of lookups keyed on one another', { A1: ['VLOOKUP(A3,T!$A$1:$B$3,2,FALSE)', 'T!$B$1'], A2: ['VLOOKUP(A1,T!$A$1:$B$3,2,FALSE)', 'T!$B$2'], A3: ['VLOOKUP(A2,T!$A$1:$B$3,2,FALSE)', 'T!$B$3'] }, ['A1', 'A2', 'A3']],
  ] as const)('%s is cut, and what only reads it is not', (_name, cells, circle) => {
    const names = [
      { name: 'Loop', formula: 'S!$B$2' },
      { name: 'Own', formula: 'T!$B$1', sheetIndex: 1 },
      { name: 'Own', formula: 'S!$Z$99' },
    ];
    expect(cutsOf(cells as Record<string, string | [string, string]>, { names })).toEqual(Object.fromEntries(circle.map((c) => [c, 'circular-reference'])));
  });

  it('names a circle of 10,000 cells so, and iterative workbooks\' circles as the engine does', () => {
    const ring: Record<string, string> = {};
    for (let i = 1; i <= 10_000; i++) ring[`A${i}`] = `A${i === 1 ? 10_000 : i - 1}+1`;
    const cut = cutsOf(ring);
    expect(Object.keys(cut)).toHaveLength(10_000);
    expect(new Set(Object.values(cut))).toEqual(new Set(['circular-reference']));
    expect(cutsOf({ A1: 'B1', B1: 'A1' }, { iterative: true })).toEqual({ A1: 'iterative-calculation', B1: 'iterative-calculation' });
  });

  it('leaves references built at evaluation, names of other sheets and unknown sheets alone', () => {
    expect(cutsOf({ A1: 'INDIRECT("A1")', B1: 'Own+1', C1: 'Nowhere!C1', D1: 'OFFSET(D1,1,0)' }, { names: [{ name: 'Own', formula: 'S!$B$1', sheetIndex: 1 }] })).toEqual({});
  });

  it('leaves a cell\'s own reference alone where only the reference is looked at, not its value', () => {
    expect(cutsOf({ A2: 'ROW(A2)-1', B2: 'COLUMN(B2)+ROWS(B1:B9)', C2: 'CELL("address",C2)', D2: 'IF(ISREF(D2),1,0)', E2: 'OFFSET(E2,1,0)' })).toEqual({});
    // The value read beside the reference still counts.
    expect(cutsOf({ A2: 'OFFSET(A1,A2,0)' })).toEqual({ A2: 'circular-reference' });
  });
});

describe('chains against the engine\'s order', () => {
  const chain = (n: number, next: (i: number) => number, formula = (ref: string) => `${ref}+1`): Record<string, string> => {
    const cells: Record<string, string> = {};
    for (let i = 1; i <= n; i++) if (next(i) >= 1 && next(i) <= n) cells[`A${i}`] = formula(`A${next(i)}`);
    return cells;
  };

  it('are cut where the stack one chain may take is spent, and again further down', () => {
    // Each `A(i+1)+1` costs its operator and the cell: two units, so a chain takes 256 cells,
    // the next one is cut, and the cells below it start a chain of their own.
    const cut = cutsOf(chain(1_000, (i) => i + 1));
    const stride = CHAIN_BUDGET / 2 + 1;
    expect(Object.keys(cut)).toEqual([`A${stride}`, `A${2 * stride}`, `A${3 * stride}`]);
    expect(new Set(Object.values(cut))).toEqual(new Set(['work-bound']));
  });

  it('cost what their formulas nest: calls sooner than operators', () => {
    const cut = cutsOf(chain(300, (i) => i + 1, (ref) => `ABS(${ref})`));
    expect(Object.keys(cut).length).toBeGreaterThan(2);
    expect(Object.keys(cutsOf(chain(300, (i) => i + 1, (ref) => ref)))).toEqual([]);
  });

  it('are not cut where the engine\'s order reaches each cell\'s input first, along rows or columns', () => {
    expect(cutsOf(chain(10_000, (i) => i - 1))).toEqual({});
    // Along a row, 600 columns: each cell reads the one on its left.
    const row: Record<string, string> = {};
    const letters = (c: number): string => (c < 26 ? String.fromCharCode(65 + c) : letters(Math.floor(c / 26) - 1) + String.fromCharCode(65 + (c % 26)));
    for (let c = 1; c < 600; c++) row[`${letters(c)}1`] = `${letters(c - 1)}1+1`;
    expect(cutsOf(row)).toEqual({});
  });

  it('through an area count its cells one after another, not as a chain', () => {
    const cells: Record<string, string> = { B1: 'SUM(A1:A2000)' };
    for (let i = 1; i <= 2_000; i++) cells[`A${i}`] = `C${i}+1`;
    expect(cutsOf(cells)).toEqual({});
  });
});

describe('defined names', () => {
  /** `count` names chained: D0 = D1, …, the last naming `last`. */
  const chainOfNames = (count: number, last: string) => Array.from({ length: count }, (_, i) => ({ name: `D${i}`, formula: i === count - 1 ? last : `D${i + 1}` }));

  it.each([1, 4, 5, 40, 2_000])('a cell reading itself through %i nested names is a circle', (count) => {
    expect(cutsOf({ B3: 'D0+1', C3: 'B3*2' }, { names: chainOfNames(count, 'S!$B$3') })).toEqual({ B3: 'circular-reference' });
  });

  it('a circle of names alone cuts the cells reading it, or reading a name that leads to it, and not their readers', () => {
    const names = [...Array.from({ length: 5 }, (_, i) => ({ name: `N${i}`, formula: `N${(i + 1) % 5}+1` })), { name: 'Lead', formula: 'N2*2' }, { name: 'Fine', formula: 'S!$A$1' }];
    expect(cutsOf({ A1: '7', B3: 'N0', B4: 'SUM(Lead,1)', C3: 'B3*2', D3: 'Fine+1' }, { names })).toEqual({ B3: 'circular-reference', B4: 'circular-reference' });
    expect(cutsOf({ B3: 'Self' }, { names: [{ name: 'Self', formula: 'Self+1' }] })).toEqual({ B3: 'circular-reference' });
  });

  it('follows each name once, however often names use it', () => {
    // Each name uses the next one twice: followed through every use, 2^40 paths.
    const names = Array.from({ length: 40 }, (_, i) => ({ name: `W${i}`, formula: i === 39 ? 'S!$C$1' : `W${i + 1}+W${i + 1}` }));
    expect(cutsOf({ A1: 'W0', C1: 'A1+1' }, { names })).toEqual({ A1: 'circular-reference', C1: 'circular-reference' });
    expect(cutsOf({ A1: 'W0', C1: '5' }, { names })).toEqual({});
  });

  it('reads a name on the sheet using it: its own name of that name first, else the workbook\'s', () => {
    const names = [{ name: 'Here', formula: 'T!$A$1', sheetIndex: 1 }, { name: 'Here', formula: 'S!$A$9' }];
    expect(cutsOf({ 'T!A1': 'Here+1', A1: 'Here+1' }, { names })).toEqual({ 'T!A1': 'circular-reference' });
    expect(cutsOf({ A9: 'Here+1', 'T!B1': 'Here+1' }, { names })).toEqual({ A9: 'circular-reference' });
  });

  it('leaves a name looked at as a reference only alone', () => {
    expect(cutsOf({ B3: 'ROW(Me)+COLUMNS(Me)' }, { names: [{ name: 'Me', formula: 'S!$B$3' }] })).toEqual({});
  });
});

describe('areas searched through the index of formula cells', () => {
  it('a running total of 10,000 rows beside a ring of 1,000 formulas: the ring is cut, the total and what it sums are not', () => {
    const cells: Record<string, string> = {};
    for (let i = 1; i <= 10_000; i++) {
      cells[`B${i}`] = `A${i}*2`;
      cells[`C${i}`] = `SUM($B$1:B${i})`;
      // The total of the totals above, which the engine evaluates in its order, one row at a time.
      cells[`D${i}`] = `SUM($C$1:C${i})+1`;
    }
    for (let i = 1; i <= 1_000; i++) cells[`T!A${i}`] = `A${i === 1 ? 1_000 : i - 1}+1`;
    const cut = cutsOf(cells);
    expect(Object.keys(cut)).toHaveLength(1_000);
    expect(Object.keys(cut).every((at) => at.startsWith('T!') && cut[at] === 'circular-reference')).toBe(true);
  });

  it('a running total reading its own row is a circle at every row', () => {
    const cells: Record<string, string> = {};
    for (let i = 1; i <= 2_000; i++) cells[`C${i}`] = `SUM($C$1:C${i})`;
    expect(Object.keys(cutsOf(cells))).toHaveLength(2_000);
  });

  /** A deterministic pseudo-random sequence in [0, 1). */
  const random = (seed: number) => () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const letter = (column: number) => String.fromCharCode(65 + column);

  it.each([2, 3, 4, 5, 7, 8])('cuts the cells in circles as reading every cell of each area one by one does (seed %i)', (seed) => {
    const next = random(seed);
    const rows = 400;
    const cells: Record<string, string> = {};
    /** By formula cell: the cells its areas hold. */
    const reads = new Map<string, string[]>();
    for (let row = 1; row <= rows; row++) {
      for (let column = 0; column < 3; column++) {
        if (next() < 0.3) continue;
        // Areas mostly above the cell, now and then below it: a few circles, some through long areas.
        const length = Math.floor(next() * 120);
        const below = next() < 0.003;
        const high = Math.min(rows, below ? row + Math.floor(next() * 50) + length : row - 1 - Math.floor(next() * 30));
        const low = Math.max(1, high - length);
        if (high < 1) continue;
        const [first, last] = [Math.floor(next() * 3), Math.floor(next() * 3)].sort();
        cells[`${letter(column)}${row}`] = `SUM(${letter(first!)}${low}:${letter(last!)}${high})+1`;
        const held: string[] = [];
        for (let r = low; r <= high; r++) for (let c = first!; c <= last!; c++) held.push(`${letter(c)}${r}`);
        reads.set(`${letter(column)}${row}`, held);
      }
    }
    // A cell is in a circle when it reaches itself, the areas read cell by cell.
    const inCircle = (start: string): boolean => {
      const seen = new Set<string>();
      const stack = [...(reads.get(start) ?? [])];
      while (stack.length > 0) {
        const cell = stack.pop()!;
        if (cell === start) return true;
        if (seen.has(cell) || !reads.has(cell)) continue;
        seen.add(cell);
        stack.push(...reads.get(cell)!);
      }
      return false;
    };
    const expected = [...reads.keys()].filter(inCircle).sort();
    const circular = Object.entries(cutsOf(cells)).filter(([, why]) => why === 'circular-reference').map(([at]) => at).sort();
    expect(circular).toEqual(expected);
  });
});

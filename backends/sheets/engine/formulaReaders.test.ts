import { describe, expect, it } from 'vitest';
import { FormulaReaders } from './formulaReaders.js';

// Sheets "A" (0), "B" (1), "C" (2); the name Total is B!$A$1:$A$9, and sheet C has its own Local = C!$Z$1.
function readers(): FormulaReaders {
  const r = new FormulaReaders(['A', 'B', 'C'], [
    { name: 'Total', formula: 'B!$A$1:$A$9' },
    { name: 'Local', formula: 'C!$Z$1', sheetIndex: 2 },
  ]);
  const formulas: Array<[string, number, string]> = [
    ['0:0:1', 0, 'A1*2'], // A!B1 reads A!A1
    ['0:0:2', 0, 'B1+1'], // A!C1 reads A!B1
    ['1:5:0', 1, 'SUM(A!A1:A3)'], // B!A6 reads A!A1:A3
    ['2:0:0', 2, 'SUM(Total)'], // C!A1 reads B!A1:A9 through the name
    ['2:1:0', 2, 'Local+1'], // C!A2 reads C!Z1
    ['2:2:0', 2, 'OFFSET(B!A1,1,0)'], // C!A3 may read any cell of B
    ['2:3:0', 2, 'INDIRECT("A"&ROW())'], // C!A4 may read any cell of C
    ['2:4:0', 2, 'INDIRECT("\'A\'!B"&2)'], // C!A5 may read any cell of A
    ['2:5:0', 2, 'INDIRECT(A!Z9)'], // C!A6 may read any cell anywhere
  ];
  for (const [key, sheet, formula] of formulas) r.add(key, sheet, formula);
  return r;
}

const reached = (cells: string[], stops: (key: string) => boolean = () => false) => [...readers().reach(cells, stops)].sort();

describe('the formulas reading a cell', () => {
  it('are followed through other formulas and defined names', () => {
    // Everything but C!A2, which reads only C's own name.
    expect(reached(['0:0:0'])).toEqual(['0:0:1', '0:0:2', '1:5:0', '2:0:0', '2:2:0', '2:3:0', '2:4:0', '2:5:0']);
    expect(reached(['2:0:25'])).toEqual(['2:1:0', '2:3:0', '2:5:0']);
  });

  it('stop at a cell that holds a value of its own', () => {
    expect(reached(['0:0:0'], (key) => key === '0:0:1')).not.toContain('0:0:2');
  });

  it('count formulas that build references as they run as reading the sheets they may reach', () => {
    // B!D8: the OFFSET on B and the computed INDIRECT; then the INDIRECT of C's own cells.
    expect(reached(['1:7:3'])).toEqual(['2:2:0', '2:3:0', '2:5:0']);
  });
});

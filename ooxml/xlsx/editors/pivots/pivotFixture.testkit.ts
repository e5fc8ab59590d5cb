// Test support: a workbook whose sheet "Data" holds a small pivot source (Region, Product,
// Sales; texts as shared strings and inline strings) and whose sheet "Report" receives the
// pivot, and the pivot addition over that source.

import { toA1Address } from '../../a1.js';
import { workbookParts, worksheetXml } from '../../workbookFixture.testkit.js';
import type { PivotAddition } from './pivotAddition.js';

export const SOURCE_ROWS: readonly (readonly (string | number)[])[] = [
  ['Region', 'Product', 'Sales'],
  ['East', 'Pen', 10],
  ['West', 'Pen', 5],
  ['East', 'Ink', 7],
];

/** The source sheet's XML: texts of the first column as shared strings, others inline. */
export function sourceSheetXml(rows: readonly (readonly (string | number)[])[] = SOURCE_ROWS, shared: string[] = []): string {
  const body = rows
    .map((cells, r) => {
      const xml = cells.map((value, c) => {
        const ref = toA1Address(r, c);
        if (typeof value === 'number') return `<c r="${ref}"><v>${value}</v></c>`;
        if (c === 0) {
          shared.push(value);
          return `<c r="${ref}" t="s"><v>${shared.length - 1}</v></c>`;
        }
        return `<c r="${ref}" t="inlineStr"><is><t>${value}</t></is></c>`;
      });
      return `<row r="${r + 1}">${xml.join('')}</row>`;
    })
    .join('');
  return worksheetXml(`<sheetData>${body}</sheetData>`);
}

export function pivotParts(rows: readonly (readonly (string | number)[])[] = SOURCE_ROWS): Map<string, string> {
  const parts = workbookParts({ sheets: ['Data', 'Report'] });
  const shared: string[] = [];
  parts.set('xl/worksheets/sheet1.xml', sourceSheetXml(rows, shared));
  parts.set('xl/sharedStrings.xml', `<sst count="${shared.length}">${shared.map((s) => `<si><t>${s}</t></si>`).join('')}</sst>`);
  return parts;
}

export function regionPivot(fields: Partial<PivotAddition> = {}): PivotAddition {
  return {
    worksheetPath: 'xl/worksheets/sheet2.xml',
    sourceSheetName: 'Data',
    sourceArea: { startRow: 0, startColumn: 0, endRow: SOURCE_ROWS.length - 1, endColumn: 2 },
    location: { startRow: 2, startColumn: 1, endRow: 5, endColumn: 2 },
    name: 'Pivot1',
    fieldNames: ['Region', 'Product', 'Sales'],
    rowFieldIndices: [0],
    rowItems: ['East', 'West'],
    values: [{ fieldIndex: 2, agg: 'sum' }],
    ...fields,
  };
}

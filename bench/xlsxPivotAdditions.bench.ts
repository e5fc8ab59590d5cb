// A new pivot over generated sources of 100,000 and 200,000 rows (a shared-string region,
// an inline product, a number): `applyPivotAdditions` reads the source in one walk of its
// rows into a map by address, the shared strings once, and writes one record per row. It
// is set beside one walk of the source sheet's cell tags, the least any reader does; both
// grow with the rows, so the ratio stays flat from one size to the next.
import { findStartTag } from '../ooxml/opc/tagAttrs.js';
import { applyPivotAdditions } from '../ooxml/xlsx/editors/pivots/pivotPackage.js';
import type { PivotAddition } from '../ooxml/xlsx/editors/pivots/pivotAddition.js';
import { PackageEditor } from '../ooxml/xlsx/plan/packageEditor.js';
import { memorySource, workbookParts, worksheetXml } from '../ooxml/xlsx/workbookFixture.testkit.js';
import { best, ratioLine } from './benchTools.js';

const REGIONS = Array.from({ length: 10 }, (_, i) => `Region ${i}`);

function sourceParts(rows: number): Map<string, string> {
  const parts = workbookParts({ sheets: ['Data', 'Report'] });
  const body: string[] = ['<row r="1"><c r="A1" t="inlineStr"><is><t>Region</t></is></c><c r="B1" t="inlineStr"><is><t>Product</t></is></c><c r="C1"><v>0</v></c></row>'];
  for (let r = 2; r <= rows + 1; r++) {
    body.push(`<row r="${r}"><c r="A${r}" t="s"><v>${r % REGIONS.length}</v></c><c r="B${r}" t="inlineStr"><is><t>P${r % 37}</t></is></c><c r="C${r}"><v>${(r * 7) % 1000}</v></c></row>`);
  }
  parts.set('xl/worksheets/sheet1.xml', worksheetXml(`<sheetData>${body.join('')}</sheetData>`));
  parts.set('xl/sharedStrings.xml', `<sst>${REGIONS.map((r) => `<si><t>${r}</t></si>`).join('')}</sst>`);
  return parts;
}

function addition(rows: number): PivotAddition {
  return {
    worksheetPath: 'xl/worksheets/sheet2.xml',
    sourceSheetName: 'Data',
    sourceArea: { startRow: 0, startColumn: 0, endRow: rows, endColumn: 2 },
    location: { startRow: 0, startColumn: 0, endRow: REGIONS.length + 1, endColumn: 1 },
    name: 'Bench',
    fieldNames: ['Region', 'Product', 'Sales'],
    rowFieldIndices: [0],
    rowItems: REGIONS,
    values: [{ fieldIndex: 2, agg: 'sum' }],
  };
}

function walkCells(xml: string): number {
  let cells = 0;
  for (let tag = findStartTag(xml, 'c'); tag; tag = findStartTag(xml, 'c', tag.end)) cells++;
  return cells;
}

export async function run(): Promise<void> {
  for (const rows of [100_000, 200_000]) {
    const parts = sourceParts(rows);
    const sheet = parts.get('xl/worksheets/sheet1.xml')!;
    const walk = await best(3, () => walkCells(sheet));
    const add = await best(3, async () => {
      const editor = new PackageEditor(memorySource(parts));
      await applyPivotAdditions(editor, [addition(rows)], parts.get('xl/workbook.xml')!, new Set());
    });
    ratioLine(`${rows / 1000}k source rows (${(sheet.length / 2 ** 20).toFixed(0)} MiB)`, { 'one walk': walk, 'pivot addition': add }, walk, 30);
  }
}

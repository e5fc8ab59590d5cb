// Every page-setup setting at once, and the most sparkline groups a save carries (50 of
// 500 cells), on generated sheets of 500,000 and 1,000,000 rows beside one walk of the row
// tags. Page setup sets the cell table aside and works on the rest; the sparkline editor
// reads the text once for used cells, so twice the rows take about twice the time.
import { findStartTag } from '../ooxml/opc/tagAttrs.js';
import { applyPageSetupState, type PageSetupState } from '../ooxml/xlsx/editors/pageSetup.js';
import { applySparklineAdditions, type SparklineGroup } from '../ooxml/xlsx/editors/sparklines.js';
import { best, ratioLine } from './benchTools.js';

function sheetOf(rows: number): string {
  const body: string[] = [];
  for (let r = 1; r <= rows; r++) body.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}" t="s"><v>1</v></c></row>`);
  return (
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetViews><sheetView workbookViewId="0"/></sheetViews>' +
    `<sheetData>${body.join('')}</sheetData><pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>`
  );
}

const STATE: PageSetupState = {
  sheetName: 'S',
  frozenRows: 1,
  frozenColumns: 1,
  showGridlines: false,
  showFormulas: true,
  zoomScale: 150,
  showHeadings: false,
  printGridlines: true,
  printHeadings: true,
  margins: 'narrow',
  orientation: 'landscape',
  paperSize: 9,
  scale: 80,
  fitToWidth: 1,
  fitToHeight: 0,
  fitToPage: true,
  header: { center: 'Report' },
  footer: { right: 'Page &P' },
  rowBreaks: Array.from({ length: 1023 }, (_, i) => (i + 1) * 100),
  colBreaks: [5, 10],
};

const GROUPS: SparklineGroup[] = Array.from({ length: 50 }, (_, g) => ({
  type: 'column',
  color: '#336699',
  cells: Array.from({ length: 500 }, (_, i) => ({ cell: `C${g * 500 + i + 1}`, sourceRef: `S!A${g * 500 + i + 1}:B${g * 500 + i + 1}` })),
}));

export async function run(): Promise<void> {
  for (const rows of [500_000, 1_000_000]) {
    const text = sheetOf(rows);
    const walk = await best(3, () => {
      let n = 0;
      for (let tag = findStartTag(text, 'row'); tag; tag = findStartTag(text, 'row', tag.end)) n++;
      return n;
    });
    const setup = await best(3, () => applyPageSetupState(text, STATE));
    const sparklines = await best(3, () => applySparklineAdditions(text, GROUPS));
    ratioLine(`${rows} rows`, { 'row walk': walk, applyPageSetupState: setup, applySparklineAdditions: sparklines }, walk, 20);
  }
}

// The presentation frame readers over generated parts: a chart of 10 series × 100,000
// points and a table of 200 rows × 50 cells, each as a ratio to one XML parse of the same
// text, so what the readers add over the parser shows apart from the parser itself.
import { chartPart, numRef, plot } from '../ooxml/drawingml/chartFixtures.testkit.js';
import { parseChartXml } from '../ooxml/pptx/charts/chartParse.js';
import { parseClassicChartXml } from '../ooxml/pptx/charts/chartXml.js';
import { themeXml } from '../ooxml/pptx/deckFixtures.testkit.js';
import { newIdSource } from '../ooxml/pptx/elementIds.js';
import { parseTable } from '../ooxml/pptx/tables/tables.js';
import { parseTheme } from '../ooxml/pptx/theme.js';
import { parsePptxXml, path } from '../ooxml/pptx/xml.js';
import { best, ratioLine, reportGrowth } from './benchTools.js';

/**
 * Parsed once on load and shared by the readers, so the theme costs nothing in the timings.
 */
const theme = parseTheme(themeXml());

/**
 * The values step by 7 modulo 1000. As 7 and 1000 share no factor, every 1,000 points run through
 * 0 to 999 once each, for example point 143 gives 1001 % 1000 = 1. All series hold the same values
 * and differ only in index, order and name.
 */
function bigChart(series: number, points: number): string {
  const values = Array.from({ length: points }, (_, i) => (i * 7) % 1000);
  const one = (s: number) =>
    `<c:ser><c:idx val="${s}"/><c:order val="${s}"/><c:tx><c:v>S${s}</c:v></c:tx><c:val>${numRef(values)}</c:val></c:ser>`;
  return chartPart(plot('lineChart', '<c:grouping val="standard"/>' + Array.from({ length: series }, (_, s) => one(s)).join('')));
}

/**
 * Each cell has its own text, such as r3c7, in one formatted run. With 0 rows and 0 columns the
 * result is a valid frame around an empty grid, which `spanningRow` builds on.
 */
function bigTable(rows: number, cols: number): string {
  const grid = '<a:gridCol w="100000"/>'.repeat(cols);
  const cell = (r: number, c: number) =>
    `<a:tc><a:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US" sz="1200"/><a:t>r${r}c${c}</a:t></a:r></a:p></a:txBody><a:tcPr anchor="ctr"/></a:tc>`;
  const body = Array.from({ length: rows }, (_, r) => `<a:tr h="370840">${Array.from({ length: cols }, (_, c) => cell(r, c)).join('')}</a:tr>`).join('');
  return (
    '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="2" name="T"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="0" y="0"/><a:ext cx="1" cy="1"/></p:xfrm>' +
    '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tblPr firstRow="1" bandRow="1"><a:tableStyleId>{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}</a:tableStyleId></a:tblPr>' +
    `<a:tblGrid>${grid}</a:tblGrid>${body}</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`
  );
}

/** One row of cells that all span to the end, every one after the first covered: linear, not quadratic. */
function spanningRow(cells: number): string {
  // Covered cells repeat the full `gridSpan` as well as `hMerge`. A reader that walked the span
  // for every cell would take cells² steps, 100 million for 10,000 cells.
  const cell = (i: number) => `<a:tc gridSpan="${cells}"${i > 0 ? ' hMerge="1"' : ''}><a:txBody><a:bodyPr/><a:p/></a:txBody></a:tc>`;
  // The search text must match what `bigTable(0, 0)` writes to the letter. If that markup changes,
  // `replace` finds nothing and silently returns a table without rows.
  return bigTable(0, 0).replace('<a:tblGrid></a:tblGrid>', `<a:tblGrid>${'<a:gridCol w="1"/>'.repeat(cells)}</a:tblGrid><a:tr h="1">${Array.from({ length: cells }, (_, i) => cell(i)).join('')}</a:tr>`);
}

/**
 * Parses the XML again on each call, then hands the frame and its inner table to `parseTable`. The
 * id source is new each time, so repeated rounds start from the same state.
 */
function readTableText(text: string): unknown {
  const frame = parsePptxXml(text)['p:graphicFrame'] as Parameters<typeof parseTable>[0];
  return parseTable(frame, path(frame, 'a:graphic', 'a:graphicData', 'a:tbl')!, { spIndex: 0, originalXml: '', range: [0, 0] }, { ids: newIdSource(), theme });
}

export async function run(): Promise<void> {
  const chart = bigChart(10, 100_000);
  // The parse alone is the base of the ratio. `parseChartXml` starts from the same text, so what
  // lies above 1 is the reader's own work.
  const parseChart = await best(2, () => parseClassicChartXml(chart));
  const readChart = await best(2, () => parseChartXml(chart, theme, () => undefined));
  ratioLine(`chart 10 × 100,000 (${(chart.length / 1_048_576).toFixed(1)} MB)`, { 'XML parse': parseChart, parseChartXml: readChart }, parseChart, 36);

  const table = bigTable(200, 50);
  const parseFrame = await best(3, () => parsePptxXml(table));
  // Includes a parse of its own, so a reader that added nothing would show a ratio near 1.
  const readTable = await best(3, () => readTableText(table));
  ratioLine(`table 200 × 50 (${(table.length / 1_048_576).toFixed(1)} MB)`, { 'XML parse': parseFrame, 'parse + parseTable': readTable }, parseFrame, 36);

  // Both texts are built before timing starts. The size doubles, so linear reading should take
  // about twice as long and quadratic reading about four times.
  const [small, large] = [10_000, 20_000].map(spanningRow);
  reportGrowth('a row of covered spanning cells', '10,000 and 20,000 cells', await best(2, () => readTableText(small)), await best(2, () => readTableText(large)));
}

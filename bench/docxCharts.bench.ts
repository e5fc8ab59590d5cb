// Chart reading over generated chart parts with many series and points: a dense classic
// chart at the full point budget, classic and chartex parts that declare huge counts or
// name huge indexes sparsely, and a chartex part with many series. Prints the part size,
// the time of one read, the points kept and the heap held by the record; a doubling input
// should roughly double the time, and sparse huge indexes should cost what their text costs.
// Most of the time is the XML parser's; run with NODE_OPTIONS=--expose-gc for the heap figures.
import { chartPart, chartexPart, cxData, cxDim, cxSeries, numRef, plot, ser } from '../ooxml/drawingml/chartFixtures.testkit.js';
import { chartRelId, parseChartPartXml, type ChartDisplayRecord } from '../ooxml/drawingml/charts.js';
import { extractChart } from '../ooxml/docx/drawings/chartDrawings.js';
import { relsXml } from '../ooxml/opc/fixturePackage.testkit.js';
import { memoryPackage } from '../ooxml/opc/memoryPackage.js';
import { parseRels } from '../ooxml/opc/relationships.js';
import { DEFAULT_THEME_COLORS } from '../ooxml/drawingml/themeConstants.js';
import { timeBySize } from './benchTools.js';

const THEME = { ...DEFAULT_THEME_COLORS };

function keptPoints(record: ChartDisplayRecord | null): number {
  if (!record) return 0;
  return record.series.reduce((n, s) => n + s.values.length + (s.xValues?.length ?? 0) + (s.pointColors?.length ?? 0), record.categories.length);
}

/** Heap in use after a full collection; undefined when collections cannot be asked for (run with --expose-gc). */
function heapMb(): number | undefined {
  if (typeof globalThis.gc !== 'function') return undefined;
  globalThis.gc();
  return process.memoryUsage().heapUsed / 1_048_576;
}

async function measure(label: string, xml: string, read: (xml: string) => Promise<ChartDisplayRecord | null> | ChartDisplayRecord | null): Promise<void> {
  const before = heapMb();
  const start = performance.now();
  const record = await read(xml);
  const ms = performance.now() - start;
  const after = heapMb();
  const held = before === undefined || after === undefined ? '   n/a' : (after - before).toFixed(0).padStart(6);
  const series = record?.series.length ?? 0;
  console.log(
    `${label.padEnd(58)} ${(xml.length / 1_048_576).toFixed(1).padStart(6)} MB  ${ms.toFixed(0).padStart(6)} ms  ` +
      `${String(series).padStart(6)} series  ${String(keptPoints(record)).padStart(8)} points  ${held} MB held by the record`,
  );
}

const classic = (xml: string) => parseChartPartXml(xml, 'word/charts/chart1.xml', THEME);

function denseBars(seriesCount: number, points: number): string {
  const values = Array.from({ length: points }, (_, i) => (i * 7) % 1000);
  const cats = Array.from({ length: points }, (_, i) => `c${i}`);
  const one = ser({ name: 'S', cats, values, extra: '<c:spPr><a:solidFill><a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr></a:solidFill></c:spPr>' });
  return chartPart(plot('barChart', '<c:barDir val="col"/>' + one.repeat(seriesCount)), { spacePre: '<c:style val="3"/>' });
}

function hugeCounts(seriesCount: number): string {
  const one = ser({ valXml: `<c:val>${numRef([1], undefined, 1_048_576)}</c:val>` });
  return chartPart(plot('lineChart', one.repeat(seriesCount)));
}

function sparseChartex(seriesCount: number, points: ReadonlyArray<number>): string {
  const data = Array.from({ length: seriesCount }, (_, i) =>
    cxData(String(i), cxDim('strDim', points.map((p) => [p, `c${p}`] as const)) + cxDim('numDim', points.map((p) => [p, String(p)] as const))),
  ).join('');
  const series = Array.from({ length: seriesCount }, (_, i) => cxSeries('clusteredColumn', String(i), `s${i}`)).join('');
  return chartexPart(data, series);
}

export async function run(): Promise<void> {
  for (const [s, p] of [
    [64, 1024],
    [128, 1024],
    [256, 1024],
    [256, 4096],
  ] as const) {
    await measure(`classic bars, ${s} series x ${p} points`, denseBars(s, p), classic);
  }
  for (const s of [256, 1024, 4096]) await measure(`classic lines, ${s} series declaring 1,048,576 points`, hugeCounts(s), classic);
  for (const s of [200, 2000, 20000]) await measure(`chartex, ${s} series naming points 0 and 1,048,575`, sparseChartex(s, [0, 1_048_575]), classic);
  for (const s of [1000, 2000, 4000]) await measure(`chartex, ${s} series x 100 points`, sparseChartex(s, Array.from({ length: 100 }, (_, i) => i)), classic);

  timeBySize('chart reference behind n unclosed chart tags', (n) => '<w:p>' + '<c:chart xmlns:c="c" '.repeat(n) + '/>' + '<c:chart r:id="rId1"/>', chartRelId, { pad: 58 });

  const part = denseBars(256, 1024);
  const drawing = '<w:p><w:r><w:drawing><wp:inline><wp:extent cx="5486400" cy="3200400"/><a:graphic><a:graphicData><c:chart r:id="rId4"/></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>';
  const zip = memoryPackage({
    'word/_rels/document.xml.rels': relsXml([['rId4', 'charts/chart1.xml']], 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/chart'),
    'word/charts/chart1.xml': part,
  });
  const rels = await parseRels(zip, 'word/_rels/document.xml.rels');
  await measure('extractChart: drawing to record, 256 x 1024', part, () =>
    extractChart(drawing, { zip, rels, sourcePath: 'word/document.xml', chartParts: {}, themeColors: THEME }),
  );
}

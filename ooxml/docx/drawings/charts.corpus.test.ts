/*
 * Runs the chart reader over real Word, PowerPoint and Excel files and pins the records of a few
 * of them. Charts are reached in two ways: `extractChart` follows a drawing's relationship as a
 * document read does, while `readAll` parses the chart parts of a package directly by path,
 * whether or not a drawing refers to them. The sweeping tests ask mainly that nothing throws, and
 * the tests on named files compare exact values. A group is skipped when the corpus kind it checks
 * for is not available.
 */
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile, type CorpusKind } from '../../../test/corpus.js';
import { loadDocxZip, mainDocumentPathOrThrow } from '../package/package.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { parseRels, relsPathFor } from '../../opc/relationships.js';
import { parseTheme } from '../parts/theme.js';
import { readThemeColors } from '../../drawingml/themeColors.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import { topLevelDrawings } from './anchors.js';
import { parseChartPartXml, type ChartContext, type ChartDisplayRecord } from '../../drawingml/charts.js';
import { extractChart } from './chartDrawings.js';

/**
 * The name must begin with "chart" right after the `charts/` folder, so `charts/style1.xml` and
 * `charts/_rels/chart1.xml.rels` do not match, while `word/charts/chart1.xml` and
 * `word/charts/chartEx1.xml` do.
 */
const CHART_PART_RE = /(^|\/)charts\/chart(ex)?[^/]*\.xml$/i;

/** Every chart and chartex part of a package, in natural order. */
function chartPartsOf(pkg: OfficePackage): string[] {
  // Numeric collation puts chart2 before chart10, which a plain string sort would swap. The
  // chart-type test takes the first 18 records by position and depends on this order.
  return pkg
    .entries()
    .filter((e) => !e.dir && CHART_PART_RE.test(e.name))
    .map((e) => e.name)
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
}

/**
 * Word packages find their theme through `parseTheme`; for the other kinds the first entry ending
 * in `/theme/theme1.xml` is taken. When there is no such entry the result is null, and the chart
 * parser is given that null as its theme.
 */
async function themeOf(pkg: OfficePackage, kind: CorpusKind): Promise<ThemeColors | null> {
  if (kind === 'docx') return (await parseTheme(pkg)).colors;
  const path = pkg.entries().find((e) => /\/theme\/theme1\.xml$/.test(e.name))?.name;
  const xml = path === undefined ? null : await pkg.readText(path);
  return xml === null ? null : readThemeColors(xml);
}

/**
 * The map keeps the order of `chartPartsOf`. A part that yields no record stays in it as null, so
 * `toBeNull` on a lookup passes only for a part that was really read: a wrong path gives undefined
 * and fails.
 */
async function readAll(kind: CorpusKind, name: string): Promise<Map<string, ChartDisplayRecord | null>> {
  const pkg = await loadDocxZip(readCorpusFile(kind, name));
  const theme = await themeOf(pkg, kind);
  const out = new Map<string, ChartDisplayRecord | null>();
  for (const path of chartPartsOf(pkg)) out.set(path, parseChartPartXml((await pkg.readText(path))!, path, theme));
  return out;
}

describe.runIf(corpusAvailable('docx'))('charts of real documents', () => {
  it.each(corpusFiles('docx'))('%s: every chart drawing of the body and every chart part reads without throwing', async (name) => {
    const pkg = await loadDocxZip(readCorpusFile('docx', name));
    const sourcePath = await mainDocumentPathOrThrow(pkg);
    const xml = (await pkg.readText(sourcePath))!;
    // One context serves all drawings of the document, so `chartParts` fills up as the loop below
    // runs.
    const ctx: ChartContext = { zip: pkg, rels: await parseRels(pkg, relsPathFor(sourcePath)), sourcePath, chartParts: {}, themeColors: (await parseTheme(pkg)).colors };
    for (const drawing of topLevelDrawings(xml).filter((d) => d.includes('<c:chart') || d.includes('<cx:chart'))) {
      const record = await extractChart(drawing, ctx);
      // A null record is accepted. When there is one, a classic chart part must have been stored
      // under its path, while a part with a `cx:chartSpace` root is exempt. `Object.hasOwn` keeps
      // inherited property names from counting as stored parts.
      if (record && !(await pkg.readText(record.partPath))!.includes('<cx:chartSpace')) expect(Object.hasOwn(ctx.chartParts, record.partPath)).toBe(true);
    }
    // Reads the package again by part path, which also covers chart parts that no top-level
    // drawing of the body refers to.
    await readAll('docx', name);
  });

  it('the inline column chart: series, categories, size and the palette of chart style 18 from the theme accents', async () => {
    const pkg = await loadDocxZip(readCorpusFile('docx', 'shp-inline-shape-access.docx'));
    const xml = (await pkg.readText('word/document.xml'))!;
    const ctx: ChartContext = { zip: pkg, rels: await parseRels(pkg, 'word/_rels/document.xml.rels'), sourcePath: 'word/document.xml', chartParts: {}, themeColors: (await parseTheme(pkg)).colors };
    const drawing = topLevelDrawings(xml).find((d) => d.includes('<c:chart'))!;
    const record = await extractChart(drawing, ctx);
    // The whole record is compared, so an additional defined field fails the test. The size comes
    // from the drawing, not from the chart part: at 9525 EMU per pixel, 2625768 gives 275.67,
    // rounded to 276, and 1532873 gives 160.93, rounded to 161.
    expect(record).toEqual({
      partPath: 'word/charts/chart1.xml',
      kind: 'bar',
      legendPos: 'r',
      frameLine: '868686',
      xAxis: { line: '404040' },
      yAxis: { line: '404040', gridLine: 'D9D9D9' },
      categories: ['Category 1', 'Category 2', 'Category 3', 'Category 4'],
      series: [
        { name: 'Series 1', values: [4.3, 2.5, 3.5, 4.5] },
        { name: 'Series 2', values: [2.4, 4.4, 1.8, 2.8] },
        { name: 'Series 3', values: [2, 2, 3, 5] },
      ],
      palette: ['4F81BD', 'C0504D', '9BBB59', '8064A2', '4BACC6', 'F79646'],
      // 2625768 × 1532873 EMU
      widthPx: 276,
      heightPx: 161,
    });
    // The reader has stored the part in the caller's context as a side effect, under the same path
    // as the record's `partPath`.
    expect(Object.keys(ctx.chartParts)).toEqual(['word/charts/chart1.xml']);
  });
});

describe.runIf(corpusAvailable('pptx'))('chart parts of real presentations', () => {
  // Each row carries its kind, because `readAll` needs it both to find the file and to choose the
  // theme lookup. Workbooks share this list, so they are swept only when the presentation corpus
  // is available too.
  it.each([...corpusFiles('pptx').map((f) => ['pptx', f] as const), ...corpusFiles('xlsx').map((f) => ['xlsx', f] as const)])('%s %s: every chart part reads without throwing', async (kind, name) => {
    const records = await readAll(kind, name);
    for (const record of records.values()) {
      // A chart without series gives null, so a record that does exist must have at least one
      // series, and each series at least one value.
      if (!record) continue;
      expect(record.series.length).toBeGreaterThan(0);
      expect(record.series.every((s) => s.values.length > 0)).toBe(true);
    }
  });

  it('the chart-type deck gives each part its kind, stacking, direction and style facts', async () => {
    const records = await readAll('pptx', 'cht-chart-type.pptx');
    // Missing facts still add their separating space, and `trim` cuts only the ends. A horizontal
    // bar without grouping therefore reads "bar  h" with two spaces, and a line with markers but
    // no grouping "line   m" with three.
    const facts = [...records.values()].map((r) => [r?.kind, r?.grouping ?? '', r?.horizontal ? 'h' : '', r?.markers ? 'm' : '', r?.holePct ?? '', r?.radarStyle ?? ''].join(' ').trim());
    expect(facts.slice(0, 18)).toEqual([
      'area', 'area stacked', 'area percentStacked', 'area', 'area stacked', 'area percentStacked',
      'bar  h', 'bar stacked h', 'bar percentStacked h', 'bar', 'bar stacked', 'bar percentStacked',
      'line', 'line stacked', 'line percentStacked', 'line   m', 'line stacked  m', 'line percentStacked  m',
    ]);
    const exploded = records.get('ppt/charts/chart20.xml')!;
    expect([exploded.kind, exploded.explosionPct, exploded.title]).toEqual(['pie', 25, 'Sales']);
    // Scatter with "lineMarker" but every symbol "none": lines, no markers.
    const lines = records.get('ppt/charts/chart23.xml')!;
    expect([lines.markers, lines.series[0].line, lines.series[0].xValues]).toEqual([undefined, true, [0.7, 1.8, 2.6]]);
    expect(records.get('ppt/charts/chart30.xml')?.radarStyle).toBe('filled');
  });

  it('date categories, a scheme-coloured frame, percentage labels and a chart without series', async () => {
    // Serial day 25569 is 1 January 1970, so 25204, which is 365 less, is 1 January 1969. The
    // categories are expected as formatted date text, not as serial numbers.
    const axes = await readAll('pptx', 'cht-axis-props.pptx');
    // Serial days 25204.. under format "m/d/yy".
    expect(axes.get('ppt/charts/chart7.xml')?.categories).toEqual(['1/1/1969', '1/2/1969', '1/12/1969', '1/20/1969', '1/30/1969', '2/10/1969', '2/20/1969']);
    const props = await readAll('pptx', 'cht-chart-props.pptx');
    // The part names a scheme colour, so this hex value can only come out if `themeOf` found the
    // presentation's theme.
    expect(props.get('ppt/charts/chart1.xml')?.frameLine).toBe('4BACC6');
    const labels = await readAll('pptx', 'cht-datalabels.pptx');
    expect(labels.get('ppt/charts/chart4.xml')).toMatchObject({ kind: 'pie', holePct: 50, dataLabels: { pct: true } });
    expect((await readAll('pptx', 'cht-category-access.pptx')).get('ppt/charts/chart3.xml')).toBeNull();
  });
});

describe.runIf(corpusAvailable('xlsx'))('chart parts of real workbooks', () => {
  it('the chart sheet: title, legend, theme-resolved text colours and series colours', async () => {
    const record = (await readAll('xlsx', 'chart-sheet.xlsx')).get('xl/charts/chart1.xml')!;
    // Only the listed fields are compared here. For the axis colour further down, black has
    // luminance 0, so 0 × 0.65 + 0.35 = 0.35, and 0.35 × 255 is about 89, hex 59 in each channel.
    expect(record).toMatchObject({
      kind: 'bar',
      title: 'Wildlife Population',
      titleFontPt: 14,
      legendPos: 'b',
      legendFontPt: 9,
      frameLine: 'D9D9D9',
      categories: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'],
    });
    // tx1 at lumMod 65000 / lumOff 35000 over a black dk1.
    expect(record.xAxis).toMatchObject({ fontPt: 9, color: '595959' });
    // The colours sit on the series themselves here, whereas the inline column chart above has a
    // `palette` and series without a colour.
    expect(record.series.map((s) => [s.name, s.color])).toEqual([
      ['Bears', '5B9BD5'],
      ['Dolphins', 'ED7D31'],
      ['Whales', 'A5A5A5'],
    ]);
  });
});

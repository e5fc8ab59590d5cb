/*
 * Checks the path from a drawing in a document to the chart part it names. The drawing's
 * relationship id is looked up in relationships parsed from an in-memory package, the target is
 * resolved against the source part, and the part is read into a display record that also gets the
 * drawn size. The context carries `chartParts`, which the call fills as a side effect, so the
 * tests look at both the returned record and that map.
 */
import { describe, expect, it } from 'vitest';
import { chartPart, chartexPart, cxData, cxDim, cxSeries, plot, ser } from '../../drawingml/chartFixtures.testkit.js';
import type { ChartContext, ChartDisplayRecord } from '../../drawingml/charts.js';
import { DEFAULT_THEME_COLORS, type ThemeColors } from '../../drawingml/themeConstants.js';
import { relsXml } from '../../opc/fixturePackage.testkit.js';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { parseRels } from '../../opc/relationships.js';
import { extractChart } from './chartDrawings.js';

/**
 * A copy, so the shared default colours are not touched.
 */
const THEME: ThemeColors = { ...DEFAULT_THEME_COLORS };
const bars = (inner: string) => plot('barChart', `<c:barDir val="col"/><c:grouping val="clustered"/>${inner}`);

describe('following a drawing to its chart part', () => {
  const CHART_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/chart';
  // The default extent is 100 by 50 px at 9,525 EMU per pixel, the size the record tests expect.
  const drawing = (tag: string, extent = '<wp:extent cx="952500" cy="476250"/>') =>
    `<w:p><w:r><w:drawing><wp:inline>${extent}<wp:docPr id="1" name="Chart 1"/><a:graphic><a:graphicData uri="x">${tag}</a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
  // The prefixes are bound to the short names `c` and `r` instead of the real namespace URIs, so
  // the chart has to be found by its prefixed names.
  const chartTag = (id = 'rId4') => `<c:chart xmlns:c="c" xmlns:r="r" r:id="${id}"/>`;

  // A row is relationship id, target and an optional external flag. `chartParts` starts empty on
  // each call, so whatever it holds afterwards came from the one extraction. The accent1 override
  // differs from `THEME`, which shows that a colour was taken from the context.
  async function context(files: Record<string, string>, rows: ReadonlyArray<readonly [string, string, boolean?]> = [['rId4', 'charts/chart1.xml']]) {
    const zip = memoryPackage({ 'word/_rels/document.xml.rels': relsXml(rows, CHART_REL), ...files });
    const rels = await parseRels(zip, 'word/_rels/document.xml.rels');
    const ctx: ChartContext & { themeColors: ThemeColors } = {
      zip,
      rels,
      sourcePath: 'word/document.xml',
      chartParts: {},
      themeColors: { ...THEME, accent1: '112233' },
    };
    return ctx;
  }

  // The target `charts/chart1.xml` is relative to `word/document.xml`, giving
  // `word/charts/chart1.xml`, which is both the record's `partPath` and the key of the recorded
  // text.
  it('reads the part, records its text by path and adds the drawn size; theme colours come from the context', async () => {
    const part = chartPart(bars(ser({ extra: '<c:spPr><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></c:spPr>' })));
    const ctx = await context({ 'word/charts/chart1.xml': part });
    const record: ChartDisplayRecord | null = await extractChart(drawing(chartTag()), ctx);
    expect(record).toMatchObject({ partPath: 'word/charts/chart1.xml', kind: 'bar', widthPx: 100, heightPx: 50 });
    expect((record as ChartDisplayRecord).series[0].color).toBe('112233');
    expect(ctx.chartParts).toEqual({ 'word/charts/chart1.xml': part });
  });

  // A readable chart is in the package in all four cases, so null comes from the relationship row
  // alone. From `word/`, the first `..` reaches the package root and the second leaves it.
  it.each([
    ['an external relationship', [['rId4', 'charts/chart1.xml', true]] as const],
    ['an unknown relationship id', [['rId9', 'charts/chart1.xml']] as const],
    ['a target climbing out of the package', [['rId4', '../../chart1.xml']] as const],
    ['a missing part', [['rId4', 'charts/chart2.xml']] as const],
  ])('%s gives null and records nothing', async (_label, rows) => {
    const ctx = await context({ 'word/charts/chart1.xml': chartPart(bars(ser())) }, rows);
    expect(await extractChart(drawing(chartTag()), ctx)).toBeNull();
    expect(ctx.chartParts).toEqual({});
  });

  // The part exists and is reachable but its series has no values, so recording must depend on a
  // record having been made, not just on the part having been read.
  it('a part that gives no record is not recorded', async () => {
    const ctx = await context({ 'word/charts/chart1.xml': chartPart(bars(ser({ values: [] }))) });
    expect(await extractChart(drawing(chartTag()), ctx)).toBeNull();
    expect(ctx.chartParts).toEqual({});
  });

  // The exact comparison also fixes that a funnel is shown as kind `bar` with empty categories.
  // The size is added as for an ordinary chart, while `chartParts` stays empty.
  it('a chartex part gets its size but is not recorded', async () => {
    const part = chartexPart(cxData('0', cxDim('numDim', [[0, '5']])), cxSeries('funnel', '0'));
    const ctx = await context({ 'word/charts/chartEx1.xml': part }, [['rId4', 'charts/chartEx1.xml']]);
    const record = await extractChart(drawing('<cx:chart xmlns:cx="cx" r:id="rId4"/>'), ctx);
    expect(record).toEqual({ partPath: 'word/charts/chartEx1.xml', kind: 'bar', categories: [], series: [{ values: [5] }], widthPx: 100, heightPx: 50 });
    expect(ctx.chartParts).toEqual({});
  });

  // 14,288 / 9,525 is just over 1.5 and rounds to 2. Zero and a signed number count as no size, so
  // the fields stay undefined instead of becoming 0 or negative.
  it.each([
    ['no extent', '', [undefined, undefined]],
    ['single quotes and blanks around the equals sign', `<wp:extent cx = '9525' cy='14288'/>`, [1, 2]],
    ['zero and non-digit values', '<wp:extent cx="0" cy="-9525"/>', [undefined, undefined]],
  ])('drawn size with %s', async (_label, extent, [w, h]) => {
    const ctx = await context({ 'word/charts/chart1.xml': chartPart(bars(ser())) });
    const record = await extractChart(drawing(chartTag(), extent), ctx);
    expect([record?.widthPx, record?.heightPx]).toEqual([w, h]);
  });

  it('a part path that is an object key of every object is recorded like any other', async () => {
    // A computed key makes an own property, where a plain "__proto__:" would set the prototype.
    const files: Record<string, string> = { ['__proto__']: chartPart(bars(ser())) };
    // The leading slash makes the target count from the package root, so the part path is exactly
    // `__proto__`.
    const ctx = await context(files, [['rId4', '/__proto__']]);
    expect(await extractChart(drawing(chartTag()), ctx)).not.toBeNull();
    // Assigning a string to `__proto__` on a plain object is silently ignored and leaves no own
    // key, so listing the own keys shows that the text was really stored.
    expect(Object.keys(ctx.chartParts)).toEqual(['__proto__']);
  });
});

/*
 * Opens real decks of the corpus with `openPptx` and pins what the graphic-frame readers make of
 * them: charts, tables and the previews of SmartArt. Small helpers flatten each slide's elements,
 * pair them with their slide path and pick out the element a test looks at. Both suites run only
 * where the pptx corpus is available and are skipped elsewhere. The expected counts and values
 * describe the corpus files themselves, so adding or changing a deck can change them without any
 * change in the readers.
 */
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../test/corpus.js';
import type { ChartElement, DeckElement, PassthroughElement, ShapeElement, TableElement } from './deckModel.js';
import { DEFAULT_FRAME_MODELS } from './graphicFrameModels.js';
import { openPptx } from './openDeck.js';
import { rebuilt } from './deckFixtures.testkit.js';

const open = async (name: string) => (await openPptx(readCorpusFile('pptx', name))).deck;

/**
 * The recursion's return value is dropped because children push into the same `out`. A group comes
 * before its children, and the preview shapes held by a passthrough are not visited, so they never
 * count as elements.
 */
function frames(elements: readonly DeckElement[], out: Array<DeckElement & { slide?: string }> = []): DeckElement[] {
  for (const e of elements) {
    out.push(e);
    if (e.type === 'group') frames(e.children, out);
  }
  return out;
}
/**
 * Keeps slide order and then element order, which the tests that take the first chart or table
 * rely on.
 */
async function elementsOf(name: string): Promise<Array<{ slide: string; el: DeckElement }>> {
  const deck = await open(name);
  return deck.slides.flatMap((s) => frames(s.elements).map((el) => ({ slide: s.path, el })));
}

describe.runIf(corpusAvailable('pptx'))('charts and tables of the corpus decks', () => {
  it('reads every chart frame but the one without series as a chart, and every table frame as a table', async () => {
    let charts = 0;
    let tables = 0;
    // Chart and table frames that stayed passthroughs, named with deck and slide so a failure
    // points at the frame.
    const left: string[] = [];
    for (const name of corpusFiles('pptx')) {
      for (const { slide, el } of await elementsOf(name)) {
        if (el.type === 'chart') charts++;
        else if (el.type === 'table') tables++;
        else if (el.type === 'passthrough' && (el.kind === 'chart' || el.kind === 'table')) left.push(`${name} ${slide} ${el.kind}`);
      }
    }
    // Comparing all three at once shows a frame that moved from one count to another, or into
    // `left`, in a single failure.
    expect({ charts, tables, left }).toEqual({ charts: 94, tables: 12, left: ['cht-category-access.pptx ppt/slides/slide3.xml chart'] });
  });

  it('reads the chart kinds of cht-chart-type.pptx, with dates on the first chart’s axis', async () => {
    const charts = (await elementsOf('cht-chart-type.pptx')).map((x) => x.el).filter((e): e is ChartElement => e.type === 'chart');
    const kinds: Record<string, number> = {};
    for (const c of charts) kinds[c.chart.kind] = (kinds[c.chart.kind] ?? 0) + 1;
    expect(kinds).toEqual({ area: 6, bar: 6, line: 7, pie: 2, scatter: 7, radar: 3 });
    expect(charts.filter((c) => c.chart.kind === 'area' && c.chart.pseudo3D)).toHaveLength(3);
    expect(charts[0].chart.categories).toEqual(['1/5/02', '1/6/02', '1/7/02', '1/8/02', '1/9/02']);
    expect(charts[0].chart.catAxis?.isDate).toBe(true);
  });

  it('reads the category groups of cht-category-access.pptx', async () => {
    const chart = (await elementsOf('cht-category-access.pptx')).find((x) => x.slide === 'ppt/slides/slide2.xml' && x.el.type === 'chart')!.el as ChartElement;
    expect(chart.chart.categories).toEqual(['SF', 'LA', 'NY', 'Albany', 'London', 'Surrey', 'Glasgow', 'Edinburgh']);
    // `start` indexes into `categories`, and a group runs up to the next one's start: "NY" at 2
    // covers NY and Albany because "GB" begins at 4.
    expect(chart.chart.categoryGroups).toEqual([
      { label: 'CA', start: 0 },
      { label: 'NY', start: 2 },
      { label: 'GB', start: 4 },
      { label: 'Scotland', start: 6 },
    ]);
  });

  it('reads tbl-cell.pptx’s first table with the deck’s Medium Style 4 and the cell’s margins', async () => {
    const table = (await elementsOf('tbl-cell.pptx')).map((x) => x.el).find((e): e is TableElement => e.type === 'table')!;
    expect(table.colWidths).toEqual([1_524_000, 1_524_000, 1_524_000, 1_524_000]);
    expect(table.rowHeights).toEqual([0, 370_840, 370_840, 370_840]);
    expect(table.styleId).toBe('{D7AC3CCA-C797-4891-BE02-D94E43425B78}');
    // The deck defines the style itself, so its colours are not the built-in rendering's.
    expect(table.rows[0][0].fill).toEqual({ type: 'solid', color: '#E6E6E6' });
    // At 914,400 EMU to the inch these are 0.2, 0.3, 0.4 and 0.5 inch; four different values, so
    // two swapped sides would fail.
    expect(table.rows[0][0].text?.insets).toEqual({ l: 182_880, t: 274_320, r: 365_760, b: 457_200 });
  });
});

/**
 * Searches only the list it is given, not inside groups.
 */
const smartArt = (els: readonly DeckElement[]) => els.find((e): e is PassthroughElement => e.type === 'passthrough' && e.kind === 'smartart')!;
const textOf = (s: ShapeElement) => s.text?.paragraphs.map((p) => p.runs.map((r) => r.text).join('')).join('|') ?? '';

describe.runIf(corpusAvailable('pptx'))('SmartArt previews of the corpus decks', () => {
  it('previews shp-shapes.pptx’s process from its drawing, each shape followed by its text rectangle', async () => {
    const preview = smartArt((await open('shp-shapes.pptx')).slides[0].elements).previewShapes!;
    expect(preview).toHaveLength(10);
    // The ten shapes are five pairs, with the text rectangle at each odd index.
    expect(preview.filter((_, i) => i % 2 === 1).every((s) => s.presetGeometry === 'rect' && s.fill?.type === 'none')).toBe(true);
    expect(textOf(preview[1])).toBe('shapes[5]');
  });

  it('previews the hexagons of ph-populated-placeholders.pptx with upright text rectangles', async () => {
    const deck = await open('ph-populated-placeholders.pptx');
    const preview = deck.slides.map((s) => s.elements.find((e) => e.type === 'passthrough' && e.kind === 'smartart') as PassthroughElement | undefined).find((e) => e)!.previewShapes!;
    expect(preview).toHaveLength(18);
    expect(preview.filter((s) => s.presetGeometry === 'hexagon')).toHaveLength(6);
    expect(preview.filter((s) => s.presetGeometry === 'rect').every((s) => s.transform.rot === 0)).toBe(true);
  });

  it('falls back to process cards in the theme’s accent when the drawing is left out, and still rebuilds the slide', async () => {
    // An explicit undefined switches the drawing reader off, so the preview must come from
    // `diagramFallback`. The defaults are frozen, hence the copy.
    const { deck } = await openPptx(readCorpusFile('pptx', 'shp-shapes.pptx'), { frameModels: { ...DEFAULT_FRAME_MODELS, diagramDrawing: undefined } });
    const preview = smartArt(deck.slides[0].elements).previewShapes!;
    expect(preview.map((s) => s.presetGeometry)).toEqual(['roundRect', 'roundRect', 'rightArrow', 'roundRect', 'roundRect', 'rightArrow', 'roundRect', 'roundRect']);
    // Indexes 0, 3 and 6 open the three steps; each step is two rounded rectangles, with an arrow
    // at 2 and 5 between steps.
    expect([0, 3, 6].map((i) => preview[i].fill)).toEqual(Array(3).fill({ type: 'solid', color: '#4F81BD' }));
    expect(textOf(preview[0])).toBe('shapes[5]');
    // A preview is for display only and must not change the slide XML that is written back.
    for (const slide of deck.slides) expect(rebuilt(slide)).toBe(slide.originalXml);
  });
});

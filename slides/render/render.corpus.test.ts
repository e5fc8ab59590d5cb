/*
 * Renders the decks of a corpus and checks the results in two ways. The broad pass opens each
 * deck, renders its slides, layouts and masters at 960 px wide, and walks every node tree for
 * numbers that are not finite and for malformed paths. The remaining tests open decks by name and
 * compare exact geometry: backgrounds, a connector, a chevron, table rows, paragraph spacing and
 * charts. Layouts and masters are first parsed as if they were slides, with the theme found
 * through their master. Without the corpus the whole suite is skipped.
 */
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../test/corpus.js';
import type { ChartModel, DeckSlide } from '../../ooxml/pptx/deckModel.js';
import { openPptx, type OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import type { PackageArchive } from '../../ooxml/pptx/packageArchive.js';
import { firstRelOfType } from '../../ooxml/pptx/packageArchive.js';
import { resolveTarget } from '../../ooxml/pptx/packagePaths.js';
import { partMediaRels } from '../../ooxml/pptx/partHelpers.js';
import { parseSlide } from '../../ooxml/pptx/slideParse.js';
import { parseTheme } from '../../ooxml/pptx/theme.js';
import { ImageProbes } from './imageProbes.js';
import type { MediaResolver } from './paints.js';
import { buildRenderSlide } from './renderSlide.js';
import type { ChartRenderNode, RenderNode, RenderSlide, ShapeRenderNode, TableRenderNode, TextLayout } from './renderTypes.js';

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', emf: 'image/emf', wmf: 'image/wmf' };

/**
 * Turns a part path into a data address, reading the bytes anew on each call. A missing part gives
 * undefined, which lets the main test tell a picture without media from one that lost it.
 */
function mediaResolver(archive: PackageArchive): MediaResolver {
  return (path) => {
    const bytes = archive.readBytes(path);
    if (!bytes) return undefined;
    // Lower-casing lets names such as IMAGE1.PNG find their type. An extension outside the table
    // falls back to application/octet-stream, so the part still gets an address.
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    return `data:${MIME[ext] ?? 'application/octet-stream'};base64,` + Buffer.from(bytes).toString('base64');
  };
}

/** A layout or master part read as a slide against its master's theme, the way the master view shows it. */
function partAsSlide(archive: PackageArchive, path: string): DeckSlide {
  // A layout has no theme relationship to follow here, so its master is looked up first and the
  // theme is taken from that. A master part is its own starting point.
  const master = path.includes('slideLayouts/') ? resolveTarget(path, firstRelOfType(archive.readRels(path), '/slideMaster')?.target ?? '') : path;
  const themeRel = master ? firstRelOfType(archive.readRels(master), '/theme') : undefined;
  const themeXml = themeRel ? archive.readText(resolveTarget(master, themeRel.target)) : null;
  // The text is asserted to exist because renderAll takes its paths from the archive's own
  // entries. The theme key is left out altogether when no theme was found.
  return parseSlide({
    path,
    slideXml: archive.readText(path)!,
    ctx: { ids: archive.ids, mediaRels: partMediaRels(archive, path), ...(themeXml ? { theme: parseTheme(themeXml) } : {}) },
  });
}

/**
 * Tokens are separated by exactly one space and are either an upper-case M, L, Q, C or Z or a
 * plain decimal. NaN, Infinity, exponents such as 1e-7, relative commands and arcs all fail. The
 * arcs of a picture's ellipse clip do not meet this pattern, because they sit under clip and not
 * in the path fields tested with it.
 */
const PATH_TEXT = /^(?:[MLQCZ]|-?\d+(?:\.\d+)?)(?: (?:[MLQCZ]|-?\d+(?:\.\d+)?))*$/;

/**
 * Nodes without text pass. Otherwise each line and each run must have a finite position and size,
 * since one NaN width would carry on into whatever is placed after it.
 */
function checkText(text: TextLayout | undefined, at: string): void {
  for (const line of text?.lines ?? []) {
    expect(Number.isFinite(line.top) && Number.isFinite(line.height), at).toBe(true);
    for (const r of line.runs) expect(Number.isFinite(r.x) && Number.isFinite(r.baselineY) && Number.isFinite(r.widthPx), at).toBe(true);
  }
}

/** Every number of the tree is finite and every path text is plain absolute commands. */
function checkTree(out: RenderSlide, where: string): void {
  // The walk pops from a copy. The caller loops over out.nodes after this check, and would find it
  // empty if the node list itself were used as the stack.
  const stack: RenderNode[] = [...out.nodes];
  while (stack.length > 0) {
    const node = stack.pop()!;
    const at = `${where} ${node.id}`;
    // The box also holds the flip flags, so values that are not numbers are passed over.
    for (const v of Object.values(node.box)) if (typeof v === 'number') expect(Number.isFinite(v), at).toBe(true);
    // The cast is a shortcut for reading shape fields on any node. On other kinds they are
    // undefined, and the checks below skip undefined values.
    const s = node as ShapeRenderNode;
    for (const d of [s.pathData, s.fillPathData, s.strokePathData]) if (d !== undefined) expect(d, at).toMatch(PATH_TEXT);
    if (node.type === 'shape' || node.type === 'text') checkText(node.text, at);
    for (const list of [s.polygonPoints, s.line?.points, s.line?.bezier]) if (list) expect(list.every(Number.isFinite), at).toBe(true);
    if (node.type === 'picture' && node.clip?.polygonPoints) expect(node.clip.polygonPoints.every(Number.isFinite), at).toBe(true);
    if (node.type === 'table') {
      expect([...node.gridX, ...node.gridY].every(Number.isFinite), at).toBe(true);
      for (const c of node.cells) {
        expect([c.x, c.y, c.w, c.h].every(Number.isFinite), at).toBe(true);
        checkText(c.text, at);
      }
    }
    // Children go onto the same stack, so groups inside groups are checked to any depth.
    if (node.type === 'group') stack.push(...node.children);
  }
}

const open = (name: string) => openPptx(readCorpusFile('pptx', name));

/**
 * Renders the slides first, then the layouts and masters. The whole package shares one set of
 * image probes and one media resolver. Slides get a number counted from 1, while layouts and
 * masters get none.
 */
function renderAll(opened: OpenedDeck): Array<{ path: string; out: RenderSlide }> {
  const { deck, archive } = opened;
  const probes = new ImageProbes();
  const media = mediaResolver(archive);
  // The pattern is anchored at both ends, so ppt/slideLayouts/_rels/slideLayout1.xml.rels is not
  // taken for a layout.
  const parts = [...archive.entries.keys()].filter((p) => /^ppt\/(?:slideLayouts\/slideLayout|slideMasters\/slideMaster)\d+\.xml$/.test(p));
  return [
    ...deck.slides.map((s, i) => ({ path: s.path, out: buildRenderSlide(s, deck.size, { fitWidthPx: 960, media, probes, slideNo: i + 1 }) })),
    ...parts.map((p) => ({ path: p, out: buildRenderSlide(partAsSlide(archive, p), deck.size, { fitWidthPx: 960, media, probes }) })),
  ];
}

describe.runIf(corpusAvailable('pptx'))('slide rendering on the corpus', () => {
  it.each(corpusFiles('pptx'))('renders every slide, layout and master of %s at 960 px', async (name) => {
    const opened = await open(name);
    for (const { path, out } of renderAll(opened)) {
      expect(out.widthPx, path).toBe(960);
      expect(out.partPath).toBe(path);
      checkTree(out, `${name} ${path}`);
      // A picture whose media part is in the package is drawn from it.
      for (const node of out.nodes) {
        if (node.type !== 'picture') continue;
        // For a layout or master no slide has this path, so el stays undefined and the check is
        // passed over. It covers top-level pictures on slides; pictures inside groups are not
        // looked at here.
        const el = opened.deck.slides.find((sl) => sl.path === path)?.elements.find((e) => e.id === node.sourceId);
        if (el?.type === 'picture' && opened.archive.readBytes(el.mediaRef)) expect(node.dataUrl, `${name} ${path} ${el.id}`).toMatch(/^data:/);
      }
    }
  });

  it('resolves the backgrounds of sld-background.pptx', async () => {
    const { deck } = await open('sld-background.pptx');
    const [one, two] = deck.slides.map((s) => buildRenderSlide(s, deck.size, { fitWidthPx: 960 }));
    expect([one.background, one.bgOwn]).toEqual([{ kind: 'solid', color: '#FFFFFF' }, undefined]);
    // Where the background is not the slide's own, bgOwn is left undefined and not set to false,
    // as the first slide shows.
    expect([two.background, two.bgOwn]).toEqual([{ kind: 'solid', color: '#FF0000' }, true]);
  });

  it('draws the connector of shp-connector-props.pptx as a line through its box', async () => {
    const { deck } = await open('shp-connector-props.pptx');
    const out = buildRenderSlide(deck.slides[0], deck.size, { fitWidthPx: 960 });
    const connector = out.nodes.find((n): n is ShapeRenderNode => 'line' in n && !!(n as ShapeRenderNode).line)!;
    // The points are relative to the box: the line runs from its top left corner (0, 0) to its
    // bottom right (96, 96), although the box itself starts at (96, 96) on the slide.
    expect(connector.line!.points.map((v) => Math.round(v * 100) / 100)).toEqual([0, 0, 96, 96]);
    expect(connector.box).toMatchObject({ x: 96, y: 96, w: 96, h: 96, flipH: false, flipV: false });
  });

  it('draws the adjusted chevron of shp-autoshape-adjustments.pptx', async () => {
    const { deck } = await open('shp-autoshape-adjustments.pptx');
    const out = buildRenderSlide(deck.slides[0], deck.size, { fitWidthPx: 960 });
    // The width picks out one chevron among the shapes of the slide, so a change in scale shows up
    // as no match here.
    const chevron = out.nodes.find((n): n is ShapeRenderNode => (n as ShapeRenderNode).presetGeometry === 'chevron' && Math.abs(n.box.w - 50.88) < 0.01)!;
    // The box is 50.88 px square. The point starts at half the width, 25.44, and the notch on the
    // left reaches in to the same depth.
    expect(chevron.polygonPoints!.map((v) => Math.round(v * 100) / 100)).toEqual([0, 0, 25.44, 0, 50.88, 25.44, 25.44, 50.88, 0, 50.88, 25.44, 25.44]);
  });

  it('lays the grid of tbl-cell.pptx slide 1 out at the render scale', async () => {
    const { deck } = await open('tbl-cell.pptx');
    const out = buildRenderSlide(deck.slides[0], deck.size, { fitWidthPx: 960 });
    const table = out.nodes.find((n): n is TableRenderNode => n.type === 'table')!;
    expect(table.gridX.map((v) => Math.round(v * 100) / 100)).toEqual([0, 160, 320, 480, 640]);
    const element = deck.slides[0].elements.find((e) => e.type === 'table')!;
    // The file gives the first row a height of 0, so its drawn height has to come entirely from
    // its content. The type test is there for the compiler, since find does not narrow the
    // element.
    expect(element.type === 'table' && element.rowHeights[0]).toBe(0);
    // The height a cell needs is the bottom of its ink, or its content height where no ink bottom
    // is known, plus the top and bottom insets. The row must be exactly as tall as the neediest
    // cell.
    const needs = table.cells.filter((c) => c.row === 0 && c.text).map((c) => (c.text!.inkBottom ?? c.text!.contentHeight) + c.text!.insets.t + c.text!.insets.b);
    expect(table.gridY[1]).toBeGreaterThan(0);
    expect(table.gridY[1]).toBeCloseTo(Math.max(...needs), 6);
  });

  it('spaces the paragraphs of txt-paragraph-spacing.pptx', async () => {
    const { deck } = await open('txt-paragraph-spacing.pptx');
    const textOf = (i: number) => {
      const out = buildRenderSlide(deck.slides[i], deck.size, { fitWidthPx: 960 });
      // Takes the first text with more than one line, which passes over shapes without text and
      // single-line ones.
      return out.nodes.map((n) => (n as ShapeRenderNode).text).find((t) => t && t.lines.length > 1)!;
    };
    // The second line is 43.2 / 28.8 = 1.5 times as tall as the first. Line spacing is part of a
    // line's height, whereas the space between paragraphs, tested next, is a gap of 8 px between
    // one line's bottom and the next line's top.
    expect(textOf(2).lines.map((l) => Math.round(l.height * 100) / 100)).toEqual([28.8, 43.2, 26.67]);
    const [first, second] = textOf(0).lines;
    expect(second.top - (first.top + first.height)).toBeCloseTo(8, 6);
  });

  it('sweeps the pies of cht-chart-type.pptx slide 4 from 12 o’clock, the exploded one smaller by 1.5', async () => {
    const { deck } = await open('cht-chart-type.pptx');
    const out = buildRenderSlide(deck.slides[3], deck.size, { fitWidthPx: 960 });
    const pies = out.nodes.filter((n): n is ChartRenderNode => n.type === 'chart' && !!n.wedges);
    expect(pies).toHaveLength(2);
    for (const pie of pies) {
      // Angles are measured from 3 o'clock, so -90 is the top of the circle. The sweeps are shares
      // of 360°, and before rounding they add up to the full circle.
      expect(pie.wedges![0].startDeg).toBe(-90);
      expect(pie.wedges!.map((w) => Math.round(w.sweepDeg * 100) / 100)).toEqual([210.86, 82.29, 36, 30.86]);
    }
    // Sorting a copy by radius, largest first, tells the plain pie from the exploded one whatever
    // their order on the slide.
    const [plain, exploded] = [...pies].sort((a, b) => b.wedges![0].outerR - a.wedges![0].outerR);
    expect(plain.wedges![0].outerR / exploded.wedges![0].outerR).toBeCloseTo(1.5, 2);
  });

  it('draws every column, line, area and pie chart of the chart decks that holds a number as a chart node', async () => {
    let drawn = 0;
    // Bar charts with horizontal bars are left out, and so are kinds other than these four. A pie
    // needs a value above zero because its sweeps are shares of a total; for the other kinds a
    // zero is enough to draw.
    const drawable = (c: ChartModel) =>
      (c.kind === 'pie' || c.kind === 'line' || c.kind === 'area' || (c.kind === 'bar' && c.barDir !== 'bar')) && c.series.some((s) => s.values.some((v) => typeof v === 'number' && (c.kind !== 'pie' || v > 0)));
    for (const name of corpusFiles('pptx').filter((n) => n.startsWith('cht-'))) {
      const { deck } = await open(name);
      deck.slides.forEach((slide, i) => {
        const out = buildRenderSlide(slide, deck.size, { fitWidthPx: 960 });
        for (const el of slide.elements) {
          if (el.type !== 'chart' || !drawable(el.chart)) continue;
          const node = out.nodes.find((n) => n.sourceId === el.id)!;
          expect(node.type, `${name} slide ${i + 1} ${el.id}`).toBe('chart');
          const c = node as ChartRenderNode;
          // All coordinates go into one flat list so that a single test covers them. Wedges are
          // optional on the node; the other lists are read as always present.
          const numbers = [
            ...(c.wedges ?? []).flatMap((w) => [w.cx, w.cy, w.outerR, w.innerR, w.startDeg, w.sweepDeg]),
            ...c.labels.flatMap((l) => [l.x, l.y, l.fontSizePx]),
            ...c.bars.flatMap((b) => [b.x, b.y, b.w, b.h]),
            ...c.polylines.flatMap((p) => p.points),
            ...[...c.gridLines, ...c.axisLines].flatMap((l) => [l.x1, l.y1, l.x2, l.y2]),
          ];
          expect(numbers.every(Number.isFinite), `${name} slide ${i + 1} ${el.id}`).toBe(true);
          drawn++;
        }
      });
    }
    // Guards against a hollow pass: if no chart in the decks counted as drawable, the loops would
    // finish without testing anything.
    expect(drawn).toBeGreaterThan(0);
  });

  it('draws the columns of cht-chart-type.pptx slide 2 on their value axes', async () => {
    const { deck } = await open('cht-chart-type.pptx');
    const slide = deck.slides[1];
    const out = buildRenderSlide(slide, deck.size, { fitWidthPx: 960 });
    // The grouping is read from the parsed model, and the drawn node is then found through the
    // element's id.
    const chartOf = (grouping: string) => {
      const el = slide.elements.find((e) => e.type === 'chart' && e.chart.barDir === 'col' && e.chart.grouping === grouping)!;
      return out.nodes.find((n) => n.sourceId === el.id) as ChartRenderNode;
    };
    const clustered = chartOf('clustered');
    expect(clustered.bars).toHaveLength(12);
    // Keeps labels made of digits with an optional percent sign, which singles out the value axis
    // from category names and other text.
    const ticks = (c: ChartRenderNode) => c.labels.filter((l) => /^\d+%?$/.test(l.text)).map((l) => l.text);
    expect(ticks(clustered)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    // A percent-stacked axis shows shares of each column's total, so it ends at 100% whatever the
    // values are.
    expect(ticks(chartOf('percentStacked'))).toEqual(['0%', '20%', '40%', '60%', '80%', '100%']);
  });
});

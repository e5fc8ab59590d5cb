// Native charts on a slide: a new chart as a graphic frame with its own chart part, a chart
// the app made (marked "deckwell-chart" in its description) rebuilt from its model with a
// patch laid over it, any chart marked so it may be rebuilt, and a chart's editable data.
// A chart part that another frame or slide also shows is copied before it is rebuilt, so the
// others keep their chart; blanks stay blanks through a rebuild.

import type { ChartElement, DeckElement, DeckSlide } from '../deckModel.js';
import type { ChartModel } from '../charts/chartModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { resolveTarget } from '../packagePaths.js';
import { creationIdXml, escapeXmlAttr } from '../packageText.js';
import { firstCNvPrTag } from '../writer/creationId.js';
import { nextNumberedPart } from '../writer/newParts.js';
import { nextCNvPrId } from '../writer/shapeIds.js';
import { withinPackageLimits } from '../writer/tableBuilders.js';
import { appendTagAttr, setTagAttr, tagAttrValue } from '../writer/xmlChildren.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { relsPathFor } from '../../opc/relationships.js';
import { buildChartSpaceXml, CHART_CT, NS_C, type ChartSpec, type ChartSpecSeries } from './chartPartWriter.js';
import { matchesElementRef } from './durableIds.js';
import { appendRawElements } from './materialize.js';
import { appendRelationship } from './notes.js';
import { addContentTypeOverride, NS_R, relType, writeText } from './packageWrites.js';
import { copyPartForEdit, partReferenceCount, relsOf, retargetRelationship, targetFromPptFolder } from './sharedParts.js';

export const CHART_MARKER = 'deckwell-chart';
export const CHART_REL = relType('chart');
const CHART_STEM = 'ppt/charts/chart';

export interface ChartEdit {
  kind?: string;
  barDir?: 'col' | 'bar';
  categories?: string[];
  series?: Array<{ name: string; values: Array<number | null> }>;
  /** Series index to point index to colour, or null to clear it. */
  pointColors?: Record<number, Record<number, string | null>>;
  switchRowCol?: boolean;
  title?: string;
  legendPos?: ChartSpec['legendPos'];
  dataLabels?: boolean;
  gridlines?: boolean;
  catAxisTitle?: string;
  valAxisTitle?: string;
  gapWidthPct?: number;
  colorScheme?: string[];
  holeSizePct?: number;
}

export interface ChartElementData {
  kind: string;
  title: string;
  categories: string[];
  series: Array<{ name: string; values: number[] }>;
  seriesColors: Array<string | undefined>;
  pointColors: Array<Array<string | undefined> | undefined>;
}

function findElement(slide: DeckSlide, elementId: string): DeckElement | undefined {
  return slide.elements.find((e) => e.id === elementId) ?? slide.elements.find((e) => matchesElementRef(e, elementId));
}

function isChart(el: DeckElement | undefined): el is ChartElement {
  return el !== undefined && el.type === 'chart';
}

const finite = (v: number) => typeof v === 'number' && Number.isFinite(v);
/** Coordinates are whole EMU in the file; a fraction from a caller is rounded, halves up, as the other inserts do. */
const whole = (v: number) => Math.floor(v + 0.5);

/** Inserts a new chart on the slide; null without the slide, categories, series or a finite frame. */
export function addChart(opened: OpenedDeck, slideIndex: number, spec: ChartSpec): { slide: DeckSlide; elementId: string } | null {
  const slide = opened.deck.slides[slideIndex];
  const o = spec.offset;
  if (!slide || spec.categories.length === 0 || spec.series.length === 0) return null;
  if (!o || ![o.x, o.y, o.cx, o.cy].every(finite)) return null;
  const { archive } = opened;
  const xml = buildChartSpaceXml(spec);
  const bytes = new TextEncoder().encode(xml);
  const relsMissing = !archive.has(relsPathFor(slide.path));
  if (!withinPackageLimits(opened, bytes.byteLength, 1 + (relsMissing ? 1 : 0))) return null;
  const path = nextNumberedPart(archive, CHART_STEM);
  archive.entries.set(path, bytes);
  addContentTypeOverride(archive, path, CHART_CT);
  const rid = appendRelationship(archive, slide.path, CHART_REL, targetFromPptFolder(path));
  const id = nextCNvPrId(slide);
  const name = spec.title ? `Chart ${id} - ${spec.title}` : `Chart ${id}`;
  const frame =
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="${id}" name="${escapeXmlAttr(name)}" descr="${CHART_MARKER}">${creationIdXml()}</p:cNvPr>` +
    '<p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>' +
    `<p:xfrm><a:off x="${whole(o.x)}" y="${whole(o.y)}"/><a:ext cx="${whole(o.cx)}" cy="${whole(o.cy)}"/></p:xfrm>` +
    `<a:graphic><a:graphicData uri="${NS_C}"><c:chart xmlns:c="${NS_C}" xmlns:r="${NS_R}" r:id="${escapeXmlAttr(rid)}"/></a:graphicData></a:graphic></p:graphicFrame>`;
  const result = appendRawElements(opened, slideIndex, [frame]);
  if (!result) return null;
  return { slide: result.slide, elementId: result.elementIds[result.elementIds.length - 1] };
}

/** The `r:id` of the first `c:chart` reference in the XML. */
function chartRid(xml: string): string | undefined {
  const tag = findStartTag(xml, 'c:chart');
  return tag ? attrInTag(tag.text, 'r:id') : undefined;
}

/** Whether the XML has a `c:chart` reference with that id. */
function refersTo(xml: string, rid: string): boolean {
  for (let tag = findStartTag(xml, 'c:chart'); tag; tag = findStartTag(xml, 'c:chart', tag.end)) if (attrInTag(tag.text, 'r:id') === rid) return true;
  return false;
}

/** The kind the writer rebuilds a chart model as. */
export function derivedChartKind(model: ChartModel): string {
  if (model.kind === 'bar') {
    if (model.series.some((s) => s.plotKind === 'line')) return 'comboBarLine';
    if (model.grouping === 'percentStacked') return 'barPercentStacked';
    if (model.grouping === 'stacked') return 'barStacked';
    return model.pseudo3D ? 'bar3D' : 'bar';
  }
  if (model.kind === 'pie') {
    if ((model.holePct ?? 0) > 0) return 'doughnut';
    return model.pseudo3D ? 'pie3D' : 'pie';
  }
  return model.kind;
}

type ColorRows = Array<Array<string | undefined> | undefined>;

function hasAnyColor(rows: ColorRows): boolean {
  return rows.some((row) => row?.some((c) => c !== undefined));
}

/** The chart description a rebuild writes: the patch over the chart's current model. */
export function chartSpecFromModel(model: ChartModel, patch: ChartEdit): ChartSpec {
  const derived = derivedChartKind(model);
  const kind = patch.kind ?? derived;
  const scatterKeepsX = kind === 'scatter' && patch.categories === undefined && model.series.some((s) => s.xValues && s.xValues.length > 0);
  let categories = patch.categories ?? [...model.categories];
  let series: ChartSpecSeries[] = patch.series
    ? patch.series.map((s) => ({ name: s.name, values: [...s.values] }))
    : model.series.map((s) => ({ name: s.name ?? '', values: [...s.values], ...(scatterKeepsX && s.xValues ? { xValues: [...s.xValues] } : {}) }));
  if (scatterKeepsX && categories.every((c) => c === '')) {
    const points = Math.max(categories.length, ...model.series.map((s) => Math.max(s.values.length, s.xValues?.length ?? 0)));
    const first = model.series.find((s) => s.xValues && s.xValues.length > 0)!.xValues!;
    categories = Array.from({ length: points }, (_v, k) => (typeof first[k] === 'number' ? String(first[k]) : ''));
  }
  let colors: ColorRows = model.series.map((s) => (s.pointColors ? Array.from(s.pointColors) : undefined));
  for (const [si, points] of Object.entries(patch.pointColors ?? {})) {
    const i = Number(si);
    if (!Number.isInteger(i) || i < 0 || i > 4096) continue;
    while (colors.length <= i) colors.push(undefined);
    const row = colors[i] ?? [];
    for (const [pk, color] of Object.entries(points)) {
      const p = Number(pk);
      if (!Number.isInteger(p) || p < 0 || p > 1_048_576) continue;
      row[p] = color ?? undefined;
    }
    colors[i] = row;
  }
  if (patch.switchRowCol) {
    const names = series.map((s) => s.name);
    const swapped: ChartSpecSeries[] = categories.map((cat, k) => ({ name: cat, values: series.map((s) => (k < s.values.length ? (s.values[k] ?? null) : 0)) }));
    colors = categories.map((_c, k) => (colors.some((row) => row?.[k] !== undefined) ? series.map((_s, j) => colors[j]?.[k]) : undefined));
    categories = names;
    series = swapped;
  }
  const spec: ChartSpec = { kind, categories, series };
  const barDir = patch.barDir ?? (patch.kind === undefined && model.kind === 'bar' && model.barDir === 'bar' && derived !== 'comboBarLine' ? 'bar' : undefined);
  if (barDir) spec.barDir = barDir;
  const title = patch.title ?? model.title;
  if (title) spec.title = title;
  if (patch.legendPos !== undefined) spec.legendPos = patch.legendPos;
  else if (model.legendPos === undefined) spec.legendPos = 'none';
  else spec.legendPos = (model.legendPos === 'tr' ? 'r' : model.legendPos) as ChartSpec['legendPos'];
  spec.dataLabels = patch.dataLabels ?? model.dataLabels === true;
  spec.gridlines = patch.gridlines ?? (model.valAxis?.gridColor !== undefined || model.valAxis?.gridColorAuto === true);
  const catTitle = patch.catAxisTitle ?? model.catAxis?.title;
  if (catTitle) spec.catAxisTitle = catTitle;
  const valTitle = patch.valAxisTitle ?? model.valAxis?.title;
  if (valTitle) spec.valAxisTitle = valTitle;
  const gap = patch.gapWidthPct ?? model.gapWidthPct;
  if (gap !== undefined) spec.gapWidthPct = gap;
  const scheme = patch.colorScheme ?? (model.series.length > 0 && model.series.every((s) => s.color !== undefined) ? model.series.map((s) => s.color!) : undefined);
  if (scheme && scheme.length > 0) spec.colorScheme = scheme;
  const hole = patch.holeSizePct ?? ((model.holePct ?? 0) > 0 ? model.holePct : undefined);
  if (hole !== undefined) spec.holeSizePct = hole;
  if (hasAnyColor(colors)) spec.pointColors = colors;
  return spec;
}

/**
 * Rebuilds the chart part of an app-made chart from its model and the patch. False for a
 * chart not marked, an extended (funnel, sunburst) chart, or a reference that leads nowhere.
 */
export function editChartElement(opened: OpenedDeck, slideIndex: number, elementId: string, patch: ChartEdit): boolean {
  const slide = opened.deck.slides[slideIndex];
  const el = slide ? findElement(slide, elementId) : undefined;
  if (!slide || !isChart(el) || el.descr !== CHART_MARKER) return false;
  if (el.chart.kind === 'funnel' || el.chart.kind === 'sunburst') return false;
  const { archive } = opened;
  if (!archive.has(relsPathFor(slide.path))) return false;
  const rid = chartRid(el.anchor.originalXml);
  const rel = rid === undefined ? undefined : relsOf(archive, slide.path).get(rid);
  if (!rid || !rel || rel.targetMode === 'External') return false;
  let path = resolveTarget(slide.path, rel.target);
  if (path === '') return false;
  const xml = buildChartSpaceXml(chartSpecFromModel(el.chart, patch));
  const sharedOnSlide = slide.elements.some((other) => other !== el && refersTo(other.anchor.originalXml, rid));
  if (sharedOnSlide) {
    path = copyPartForEdit(archive, path, CHART_STEM, CHART_CT);
    const newRid = appendRelationship(archive, slide.path, CHART_REL, targetFromPptFolder(path));
    el.anchor.originalXml = repointChartRid(el.anchor.originalXml, rid, newRid);
  } else if (partReferenceCount(archive, path) > 1) {
    const copy = copyPartForEdit(archive, path, CHART_STEM, CHART_CT);
    if (retargetRelationship(archive, slide.path, rid, targetFromPptFolder(copy))) path = copy;
  }
  writeText(archive, path, xml);
  slide.structureDirty = true;
  return true;
}

/** Every `c:chart` reference with the old id given the new one. */
function repointChartRid(xml: string, from: string, to: string): string {
  let out = '';
  let pos = 0;
  for (let tag = findStartTag(xml, 'c:chart'); tag; tag = findStartTag(xml, 'c:chart', tag.end)) {
    if (attrInTag(tag.text, 'r:id') !== from) continue;
    out += xml.slice(pos, tag.start) + setTagAttr(tag.text, 'r:id', escapeXmlAttr(to));
    pos = tag.end;
  }
  return out + xml.slice(pos);
}

/** Marks a chart as one the app may rebuild; false for an element that is not a chart. */
export function markChartEditable(slide: DeckSlide, elementId: string): boolean {
  const el = findElement(slide, elementId);
  if (!isChart(el)) return false;
  if (el.descr === CHART_MARKER) return true;
  const xml = el.anchor.originalXml;
  const tag = firstCNvPrTag(xml);
  if (!tag) return false;
  const text = xml.slice(tag.start, tag.end);
  const next = tagAttrValue(text, 'descr') !== undefined ? setTagAttr(text, 'descr', CHART_MARKER) : appendTagAttr(text, 'descr', CHART_MARKER);
  el.anchor.originalXml = xml.slice(0, tag.start) + next + xml.slice(tag.end);
  el.descr = CHART_MARKER;
  slide.structureDirty = true;
  return true;
}

/** The chart's data for an editor; null for an element that is not a chart. */
export function getChartElementData(slide: DeckSlide, elementId: string): ChartElementData | null {
  const el = findElement(slide, elementId);
  if (!isChart(el)) return null;
  const m = el.chart;
  return {
    kind: m.kind,
    title: m.title ?? '',
    categories: [...m.categories],
    series: m.series.map((s) => ({ name: s.name ?? '', values: s.values.map((v) => v ?? 0) })),
    seriesColors: m.series.map((s) => s.color),
    pointColors: m.series.map((s) => (s.pointColors ? Array.from(s.pointColors) : undefined)),
  };
}

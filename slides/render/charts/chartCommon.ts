// What every chart builder shares: the chart defaults (palette, text family, size and
// colours, gridline colours, line width), the series colour rule, colour shading, dash
// patterns, list extremes folded in one pass, title wrapping, moving a whole chart down,
// the pseudo-3-D faces of flat bars, per-point fills and polygon path text.

import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import type { ChartAxis, ChartModel, DeckFill } from '../../../ooxml/pptx/deckModel.js';
import { resolveFill, type MediaResolver, type ResolvedFill } from '../paints.js';
import type { MetricsProvider, RunStyle } from '../text/metrics.js';
import { ptToPx, type Viewport } from '../units.js';
import type { ChartBody, ChartPath } from './chartTypes.js';

export const PALETTE: readonly string[] = ['#4472C4', '#ED7D31', '#A5A5A5', '#FFC000', '#5B9BD5', '#70AD47'];
export const LABEL_FONT = 'Calibri';
const DEFAULT_TEXT_PT = 10;
const HEX6_RE = /^#[0-9a-fA-F]{6}$/;
const HEX6_PREFIX_RE = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})/;

/** A value that can be drawn: a finite number. */
export const isNum = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);
/** An axis whose tick labels are not drawn. */
export const labelsOff = (a: ChartAxis | undefined): boolean => !!(a?.hidden || a?.tickLblHidden || a?.tickLblGarbage);
/** An axis whose tick labels take no room. */
export const reservesNothing = (a: ChartAxis | undefined): boolean => !!(a?.hidden || a?.tickLblHidden);

/** The bold and italic flags of an axis title, present only when set. */
export function titleFlags(a: ChartAxis): { bold?: boolean; italic?: true } {
  return { ...(a.titleBold ? { bold: true } : {}), ...(a.titleItalic ? { italic: true as const } : {}) };
}

export function chartPalette(m: ChartModel): readonly string[] {
  return m.themePalette && m.themePalette.length > 0 ? m.themePalette : PALETTE;
}

export function chartTextPt(m: ChartModel): number {
  return m.defaultTextPt ?? DEFAULT_TEXT_PT;
}

export function chartFont(m: ChartModel): string {
  return m.fontFamily || LABEL_FONT;
}

export function chartLabelDefault(m: ChartModel): string {
  return m.defaultTextColor ?? (m.hasStylePart ? '#666666' : '#000000');
}

export function chartTitleColor(m: ChartModel): string {
  return m.titleColor ?? m.defaultTextColor ?? (m.hasStylePart ? '#333333' : '#000000');
}

export function gridDefaults(m: ChartModel): { major: string; minor?: string } {
  return m.hasStylePart ? { major: '#E6E6E6' } : { major: '#868686', minor: '#B7B7B7' };
}

export function defaultLineWidthPx(m: ChartModel, scale: number): number {
  return Math.max(1.5, ptToPx(m.hasStylePart ? 1.5 : 2.25, scale));
}

export function majorGridColor(axis: ChartAxis | undefined, m: ChartModel): string | undefined {
  if (!axis?.gridColor) return undefined;
  return axis.gridColorAuto ? gridDefaults(m).major : axis.gridColor;
}

export function minorGridColor(axis: ChartAxis | undefined, m: ChartModel): string | undefined {
  if (axis?.minorGridColor) return axis.minorGridColor;
  return axis?.minorGridAuto ? gridDefaults(m).minor : undefined;
}

export function seriesColor(m: ChartModel, i: number): string {
  const s = m.series[i];
  if (s?.color) return s.color;
  const palette = chartPalette(m);
  const at = s?.paletteIdx ?? i;
  return palette[((at % palette.length) + palette.length) % palette.length];
}

/** The chart's text style at a size in px. */
export function chartStyle(m: ChartModel, sizePx: number, bold = false, italic = false): RunStyle {
  return { fontFamily: chartFont(m), fontSizePx: sizePx, bold, italic };
}

/** Each channel of "#RRGGBB" scaled by `factor`, in lower case; any other text unchanged. */
export function shade(color: string, factor: number): string {
  if (!HEX6_RE.test(color)) return color;
  let out = '#';
  for (let i = 1; i < 7; i += 2) {
    const v = Math.min(255, Math.round(parseInt(color.slice(i, i + 2), 16) * factor));
    out += Math.max(0, v).toString(16).padStart(2, '0');
  }
  return out;
}

export function withAlpha(color: string, alpha: number): string {
  const m = HEX6_PREFIX_RE.exec(color);
  if (!m) return color;
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${alpha})`;
}

const DASHES: Readonly<Record<string, readonly number[]>> = {
  dot: [1, 3],
  sysDot: [1, 1],
  sysDash: [3, 1],
  lgDash: [8, 3],
  dashDot: [4, 3, 1, 3],
  lgDashDot: [8, 3, 1, 3],
  lgDashDotDot: [8, 3, 1, 3, 1, 3],
  sysDashDot: [3, 1, 1, 1],
  sysDashDotDot: [3, 1, 1, 1, 1, 1],
};

export function dashArray(preset: string | undefined, widthPx: number): number[] {
  const u = Math.max(widthPx, 1);
  return (ownEntry(DASHES, preset) ?? [4, 3]).map((k) => k * u);
}

/** The largest of the values and `initial`, folded in one pass (never spread). */
export function arrayMax(values: ArrayLike<number | null | undefined>, initial = -Infinity): number {
  let out = initial;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v === 'number' && v > out) out = v;
  }
  return out;
}

export function arrayMin(values: ArrayLike<number | null | undefined>, initial = Infinity): number {
  let out = initial;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v === 'number' && v < out) out = v;
  }
  return out;
}

export function emptyChartNode(id: string, sourceId: string): ChartBody {
  return { id, sourceId, gridLines: [], axisLines: [], labels: [], bars: [], polylines: [], markers: [], swatches: [] };
}

/** The text in lines no wider than `maxWidth`, broken at white space; long words keep their own line. */
export function wrapToWidth(text: string, maxWidth: number, measure: (t: string) => number): string[] {
  if (measure(text) <= maxWidth) return [text];
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (!word) continue;
    const candidate = line ? `${line} ${word}` : word;
    if (line && measure(candidate) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Moves every primitive of the node down by `dy`; paths move through their `dy` only. */
export function shiftChartNode(node: ChartBody, dy: number): void {
  for (const l of [...node.gridLines, ...node.axisLines]) {
    l.y1 += dy;
    l.y2 += dy;
  }
  for (const r of [...node.labels, ...node.bars, ...node.markers, ...node.swatches]) r.y += dy;
  for (const p of node.polylines) for (let i = 1; i < p.points.length; i += 2) p.points[i] += dy;
  for (const w of node.wedges ?? []) w.cy += dy;
  for (const p of node.paths ?? []) p.dy = (p.dy ?? 0) + dy;
  if (node.plotRect) node.plotRect.y += dy;
}

/** A number in its shortest exact decimal form, for path text. */
export function pathNum(v: number): string {
  return Object.is(v, -0) ? '0' : String(v);
}

/** The top and side faces that lean a flat bar up and to the right by `depth`. */
export function barFaces(x: number, y: number, w: number, h: number, depth: number, color: string): [ChartPath, ChartPath] {
  const poly = (pts: number[]) => {
    let d = '';
    for (let i = 0; i < pts.length; i += 2) d += `${i === 0 ? 'M' : ' L'} ${pathNum(pts[i])} ${pathNum(pts[i + 1])}`;
    return d + ' Z';
  };
  const d = depth;
  return [
    { d: poly([x, y, x + w, y, x + w + d, y - d, x + d, y - d]), fill: shade(color, 1.18) },
    { d: poly([x + w, y, x + w + d, y - d, x + w + d, y + h - d, x + w, y + h]), fill: shade(color, 0.78) },
  ];
}

export function extrudeBars(node: ChartBody, m: ChartModel): void {
  if (!m.pseudo3D || node.bars.length === 0) return;
  const faces: ChartPath[] = [];
  for (const b of node.bars) faces.push(...barFaces(b.x, b.y, b.w, b.h, Math.min(Math.max(0.35 * Math.min(b.w, b.h), 3), 14), b.color));
  node.paths = [...faces, ...(node.paths ?? [])];
}

/** The measuring function of the chart family at a size. */
export function measurer(provider: MetricsProvider, m: ChartModel, sizePx: number, bold = false, italic = false): (t: string) => number {
  const style = chartStyle(m, sizePx, bold, italic);
  return (t) => provider.measure(t, style);
}

/** The lookup of per-point fills: nothing for no fill or one that resolves to none, else the field to spread into a bar. */
export function pointFillResolver(viewport: Viewport, media: MediaResolver | undefined): (fill: DeckFill | undefined) => { fill?: ResolvedFill } {
  return (fill) => {
    if (!fill) return {};
    const resolved = resolveFill(fill, viewport, { media });
    return resolved.kind === 'none' ? {} : { fill: resolved };
  };
}

/** Closed outline text through the points, each coordinate rounded to 0.01 px (halves upwards). */
export function polygonPathText(points: ReadonlyArray<readonly [number, number]>): string {
  const r = (v: number) => pathNum(Math.floor(v * 100 + 0.5) / 100);
  let d = '';
  points.forEach(([x, y], i) => {
    d += `${i === 0 ? 'M' : ' L'} ${r(x)} ${r(y)}`;
  });
  return d + ' Z';
}

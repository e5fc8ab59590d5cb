// Chart axes: which of a plot area's axes become the model's category, value and
// secondary value axes, each read into a `ChartAxis` of plain values (scale, tick
// labels, line, gridlines, units, title), and the date ordering when the categories sit
// on a date axis.

import type { ThemeInfo } from '../theme.js';
import { attr, child, children, hasContent, path, type XmlNode } from '../xml.js';
import type { ChartAxis, ChartModel } from './chartModel.js';
import { sortByDate } from './chartDateSort.js';
import { collectText } from './chartText.js';
import { firstDefRPr, firstParagraph, flagOn, formatCodeOf, intOf, intVal, numVal, sizePtOf, solidColor, UNUSABLE_BASELINE, valOf } from './chartXml.js';

const DEFAULT_GRID = '#E6E6E6';
const CROSSES: ReadonlySet<string> = new Set(['autoZero', 'min', 'max']);

/** The first of the title style layers that exists: the first rich run's properties, the first paragraph's defaults, the title's text properties. */
export function titleStyleLayers(title: XmlNode | undefined): Array<XmlNode | undefined> {
  // A missing title or cell-referenced text leaves `p` undefined, so the first two entries come
  // out undefined and only `c:txPr` can still supply a style. The array keeps its order of
  // precedence, gaps included.
  const p = firstParagraph(path(title, 'c:tx', 'c:rich'));
  return [child(children(p, 'a:r')[0], 'a:rPr'), path(p, 'a:pPr', 'a:defRPr'), firstDefRPr(child(title, 'c:txPr'))];
}

function readTitle(axis: ChartAxis, ax: XmlNode, theme: ThemeInfo | undefined): void {
  const title = child(ax, 'c:title');
  const text = collectText(path(title, 'c:tx', 'c:rich'));
  // Without rich text nothing is recorded, not even the overlay flag or the style, so the other
  // title fields never appear without `title`.
  if (text === undefined) return;
  axis.title = text;
  if (flagOn(title, 'c:overlay')) axis.titleOverlay = true;
  // The first layer present supplies every property; layers are not merged. A run whose `a:rPr`
  // carries only a size therefore hides a bold set in the paragraph's `a:defRPr`.
  const props = titleStyleLayers(title).find((n) => n !== undefined);
  const size = sizePtOf(props);
  if (size !== undefined) axis.titleSizePt = size;
  if (attr(props, 'b') === '1') axis.titleBold = true;
  if (attr(props, 'i') === '1') axis.titleItalic = true;
  const color = solidColor(props, theme);
  if (color !== undefined) axis.titleColor = color;
}

/** One axis as plain values; undefined when the node is absent or empty or nothing results. */
export function parseAxis(ax: XmlNode | undefined, theme: ThemeInfo | undefined): ChartAxis | undefined {
  if (!ax || !hasContent(ax)) return undefined;
  const a: ChartAxis = {};
  // A deleted axis is still read to the end, because its scale and number format remain part of
  // the model beside the `hidden` flag.
  if (flagOn(ax, 'c:delete')) a.hidden = true;
  const scaling = child(ax, 'c:scaling');
  const min = numVal(scaling, 'c:min');
  if (min !== undefined) a.min = min;
  const max = numVal(scaling, 'c:max');
  if (max !== undefined) a.max = max;
  if (valOf(scaling, 'c:orientation') === 'maxMin') a.reversed = true;
  const logBase = numVal(scaling, 'c:logBase');
  // Bases outside 2 to 1000 are dropped, which leaves the axis without a `logBase`.
  if (logBase !== undefined && logBase >= 2 && logBase <= 1000) a.logBase = logBase;
  const crosses = valOf(ax, 'c:crosses');
  // The membership test is what makes the cast hold; any other text leaves `crosses` unset.
  if (crosses !== undefined && CROSSES.has(crosses)) a.crosses = crosses as ChartAxis['crosses'];
  const pos = valOf(ax, 'c:tickLblPos');
  // Hides the labels only, not the axis. Values other than `none`, `low` and `high` set neither
  // field.
  if (pos === 'none') a.tickLblHidden = true;
  else if (pos === 'low' || pos === 'high') a.tickLblPos = pos;
  const txPr = child(ax, 'c:txPr');
  const defRPr = firstDefRPr(txPr);
  const labelColor = solidColor(defRPr, theme);
  if (labelColor !== undefined) a.labelColor = labelColor;
  const labelSize = sizePtOf(defRPr);
  if (labelSize !== undefined) a.labelSizePt = labelSize;
  if (attr(defRPr, 'b') === '1') a.labelBold = true;
  if (attr(defRPr, 'baseline') === UNUSABLE_BASELINE) a.tickLblGarbage = true;
  const rot = intOf(attr(child(txPr, 'a:bodyPr'), 'rot'));
  // Rotation is stored in 60,000ths of a degree: -2,700,000 becomes -45. Beyond 90 degrees either
  // way (5,400,000) the value is ignored, as is zero, so an absent `labelRotDeg` covers both.
  if (rot !== undefined && rot !== 0 && Math.abs(rot) <= 5_400_000) a.labelRotDeg = rot / 60_000;
  const numFmt = formatCodeOf(child(ax, 'c:numFmt'));
  if (numFmt !== undefined) a.numFmt = numFmt;
  const lineColor = solidColor(path(ax, 'c:spPr', 'a:ln'), theme);
  if (lineColor !== undefined) a.lineColor = lineColor;
  const major = child(ax, 'c:majorGridlines');
  if (major) {
    // An empty `c:majorGridlines` still turns the gridlines on; it only has no line properties to
    // read, so the default colour applies.
    const ln = hasContent(major) ? path(major, 'c:spPr', 'a:ln') : undefined;
    const color = solidColor(ln, theme);
    a.gridColor = color ?? DEFAULT_GRID;
    // Tells a defaulted colour from a part that really states `#E6E6E6`.
    if (color === undefined) a.gridColorAuto = true;
    const dash = attr(child(ln, 'a:prstDash'), 'val');
    if (dash !== undefined && dash !== 'solid') {
      a.gridDash = true;
      a.gridDashVal = dash;
    }
    const w = intOf(attr(ln, 'w'));
    if (w !== undefined && w > 0) a.gridWidthEmu = w;
  }
  const minor = child(ax, 'c:minorGridlines');
  if (minor) {
    const ln = path(minor, 'c:spPr', 'a:ln');
    const color = solidColor(ln, theme);
    if (color !== undefined) {
      a.minorGridColor = color;
      const w = intOf(attr(ln, 'w'));
      if (w !== undefined && w > 0) a.minorGridWidthEmu = w;
    } else {
      // Unlike major gridlines, minor ones without a usable colour get no default here, only this
      // flag, and their width is not read.
      a.minorGridAuto = true;
    }
  }
  const majorUnit = numVal(ax, 'c:majorUnit');
  if (majorUnit !== undefined && majorUnit > 0) a.majorUnit = majorUnit;
  const minorUnit = numVal(ax, 'c:minorUnit');
  if (minorUnit !== undefined && minorUnit > 0) a.minorUnit = minorUnit;
  const lblSkip = intVal(ax, 'c:tickLblSkip');
  // A skip of 1 leaves nothing out, so it is treated like an absent one.
  if (lblSkip !== undefined && lblSkip > 1) a.tickLblSkip = lblSkip;
  const markSkip = intVal(ax, 'c:tickMarkSkip');
  if (markSkip !== undefined && markSkip > 1) a.tickMarkSkip = markSkip;
  readTitle(a, ax, theme);
  // An axis with only default settings yields no keys and so undefined, which lets callers leave
  // the model's field unset.
  return Object.keys(a).length > 0 ? a : undefined;
}

/** The secondary value axis of a chart with several cartesian plots: the first visible value axis on the right. */
export function secondaryValueAxis(plotArea: XmlNode, cartesianCount: number): XmlNode | undefined {
  if (cartesianCount <= 1) return undefined;
  // A deleted right-hand axis is passed over, so a later visible one can still be chosen.
  return children(plotArea, 'c:valAx').find((ax) => valOf(ax, 'c:axPos') === 'r' && !flagOn(ax, 'c:delete'));
}

/** Whether one of the plot's own axis ids is the secondary axis's. */
export function onSecondaryAxis(plot: XmlNode, secondary: XmlNode | undefined): boolean {
  const id = valOf(secondary, 'c:axId');
  // The undefined check comes first: without it, a chart with no secondary axis would match any
  // plot axis id that lacks a `val`.
  return id !== undefined && children(plot, 'c:axId').some((a) => attr(a, 'val') === id);
}

/** Puts the model's axes in place; a date category axis orders the points by date. */
export function applyAxes(
  model: ChartModel,
  plotArea: XmlNode,
  secondary: XmlNode | undefined,
  catSerials: readonly number[] | undefined,
  theme: ThemeInfo | undefined,
): void {
  const valAxes = children(plotArea, 'c:valAx');
  if (model.kind === 'scatter' && valAxes.length >= 2) {
    // Both scatter axes are value axes, so position decides: with a left axis listed before a
    // bottom one, the bottom one becomes `catAxis` and the left one `valAxis`. With none at the
    // bottom, document order decides.
    const x = valAxes.find((ax) => valOf(ax, 'c:axPos') === 'b') ?? valAxes[0];
    const y = valAxes.find((ax) => ax !== x) ?? valAxes[1];
    const cat = parseAxis(x, theme);
    if (cat) model.catAxis = cat;
    const val = parseAxis(y, theme);
    if (val) model.valAxis = val;
    // Scatter charts stop here, so they get neither a secondary axis nor date ordering.
    return;
  }
  const val = parseAxis(valAxes.find((ax) => valOf(ax, 'c:axPos') === 'l') ?? valAxes[0], theme);
  if (val) model.valAxis = val;
  const val2 = secondary ? parseAxis(secondary, theme) : undefined;
  if (val2) model.valAxis2 = val2;
  const catAxes = children(plotArea, 'c:catAx');
  const dateAxes = children(plotArea, 'c:dateAx');
  const candidates = [...catAxes, ...dateAxes];
  // A visible axis wins over a deleted one, and category axes come before date axes. If all are
  // deleted, the first is still used so that its settings and `hidden` flag reach the model.
  const pick = candidates.find((ax) => !flagOn(ax, 'c:delete')) ?? candidates[0];
  if (!pick) return;
  const isDate = dateAxes.includes(pick);
  // A date axis that parses to nothing still needs an object to carry `isDate`.
  const cat = parseAxis(pick, theme) ?? (isDate ? {} : undefined);
  if (cat) {
    if (isDate) cat.isDate = true;
    model.catAxis = cat;
  }
  // The sort rewrites the model in place, so categories and series must be filled in before this
  // call. Grouped categories are left alone because the sort does not move the groups' `start`
  // positions.
  if (isDate && catSerials && !model.categoryGroups) sortByDate(model, catSerials);
}


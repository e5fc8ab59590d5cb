// The records of the drawing layer in a save: edits of existing charts, moves, resizes and
// removals of drawing objects, and new charts, shapes and pictures.

import { z } from 'zod';
import { afterFieldChecks, DRAWING_PATH_PATTERN, drawingAnchorSchema, hexColourSchema, MAX_DRAWING_INDEX, sheetIdSchema } from '../records/index.js';

/**
 * Bounds the chart title, the axis titles and the series names alike, in an edit and in a new
 * chart.
 */
export const CHART_TEXT_WIRE_MAX = 255;
export const CHART_CATEGORY_WIRE_MAX = 1024;

/**
 * This constant and those down to holeSizePct are shared by the edit record and the new-chart
 * record, so widening a limit here widens it for both.
 */
const chartText = z.string().max(CHART_TEXT_WIRE_MAX);
/**
 * Null is refused as an entry, so a gap in a series cannot be sent as a blank point.
 */
const values = z.array(z.number()).max(1000);
const categories = z.array(z.string().max(CHART_CATEGORY_WIRE_MAX)).max(1000);
/**
 * Bounded by length alone; whether the text names a range of the workbook is not decided by this
 * record.
 */
const rangeRef = z.string().max(512);
/**
 * Object keys are text, so an index is checked as text: "0" to "999" pass, enough for the 1,000
 * entries a values list may hold, while "1000" and "-1" fail.
 */
const indexKey = z.string().regex(/^[0-9]{1,3}$/);
const explosion = z.int().min(0).max(400);
/**
 * "none" is a value of its own, so taking the legend away differs from leaving the field out; the
 * data labels below work the same way.
 */
const legend = z.enum(['none', 'right', 'bottom', 'top', 'left']);
const dataLabels = z.enum(['none', 'value', 'percent', 'category-percent']);
const dataLabelPosition = z.enum(['center', 'inside-end', 'outside-end']);
const gapWidthPct = z.int().min(0).max(500);
const holeSizePct = z.int().min(10).max(90);

/**
 * The request tests repeat four of these five texts word for word (not the series one), so a
 * change of wording must be made there too.
 */
export const CHART_EDIT_EMPTY_MESSAGE = 'A chart edit needs at least one property.';
export const VALUE_AXIS_EMPTY_MESSAGE = 'A value-axis edit needs min or max.';
export const SERIES_EDIT_EMPTY_MESSAGE = 'A series edit needs a name or data.';
export const VISUAL_EDIT_EMPTY_MESSAGE = 'A visual edit needs a removal or a new anchor.';
export const VISUAL_ADD_MESSAGE = 'A visual addition carries exactly one of chart, shape, or image.';

/**
 * A reference alone is no rewrite: { index: 0, valuesRef } is refused, since the new numbers must
 * come with it. An empty values list does pass, because the test is against undefined and not
 * against length.
 */
const seriesRewriteSchema = z
  .strictObject({ index: z.int().min(0).max(255), name: chartText.optional(), valuesRef: rangeRef.optional(), values: values.optional(), categoriesRef: rangeRef.optional(), categories: categories.optional() })
  .refine((s) => s.name !== undefined || s.values !== undefined || s.categories !== undefined, { message: SERIES_EDIT_EMPTY_MESSAGE, ...afterFieldChecks });

/**
 * Unlike a rewrite, a definition stands by itself: it has no index, and both name and values are
 * required.
 */
const seriesDefinitionSchema = z.strictObject({ name: chartText, values, valuesRef: rangeRef.optional(), categories: categories.optional(), categoriesRef: rangeRef.optional(), color: hexColourSchema.optional() });

/**
 * Looks at the outer map only: {} is empty, but pointColors of { "0": {} } counts as filled.
 */
const nonEmpty = (map: object | undefined): boolean => map !== undefined && Object.keys(map).length > 0;
/**
 * For these keys any defined value is an edit, so gridlines false, gapWidthPct 0 and an empty
 * title count. The maps and lists are left out because an empty one must not count; the refinement
 * tests them by size. A new plain field of the edit has to be added here, or an edit carrying it
 * alone is refused.
 */
const PLAIN_PROPERTIES = ['title', 'chartType', 'legend', 'axisTitles', 'dataLabels', 'dataLabelPosition', 'dataLabelFormat', 'grouping', 'gridlines', 'valueAxis', 'gapWidthPct', 'holeSizePct', 'explosionPct'] as const;

/**
 * The path pattern has no slash after xl/charts/, so only parts directly in that folder pass. Null
 * is accepted for an axis title or an axis bound and stays distinct from an absent key: valueAxis
 * of { min: null } is a valid edit, while {} is refused because neither key is present. The path
 * by itself changes nothing and is refused.
 */
export const workbookChartEditSchema = z
  .strictObject({
    chartPath: z.string().regex(/^xl\/charts\/[A-Za-z0-9._-]+\.xml$/),
    title: chartText.optional(),
    chartType: z.enum(['column', 'bar', 'line', 'area', 'pie', 'doughnut']).optional(),
    seriesColors: z.record(indexKey, hexColourSchema).optional(),
    pointColors: z.record(indexKey, z.record(indexKey, hexColourSchema)).optional(),
    legend: legend.optional(),
    dataLabels: dataLabels.optional(),
    dataLabelPosition: dataLabelPosition.optional(),
    dataLabelFormat: z.string().max(64).optional(),
    axisTitles: z.strictObject({ category: chartText.nullable().optional(), value: chartText.nullable().optional() }).optional(),
    grouping: z.enum(['clustered', 'stacked', 'percentStacked']).optional(),
    gridlines: z.boolean().optional(),
    valueAxis: z
      .strictObject({ min: z.number().nullable().optional(), max: z.number().nullable().optional() })
      .refine((axis) => 'min' in axis || 'max' in axis, { message: VALUE_AXIS_EMPTY_MESSAGE, ...afterFieldChecks })
      .optional(),
    gapWidthPct: gapWidthPct.optional(),
    holeSizePct: holeSizePct.optional(),
    explosionPct: explosion.optional(),
    pointExplosions: z.record(indexKey, explosion).optional(),
    seriesSet: z.array(seriesDefinitionSchema).min(1).max(24).optional(),
    series: z.array(seriesRewriteSchema).max(24).optional(),
  })
  .refine(
    (edit) =>
      PLAIN_PROPERTIES.some((key) => edit[key] !== undefined) ||
      nonEmpty(edit.seriesColors) || nonEmpty(edit.pointColors) || nonEmpty(edit.pointExplosions) || (edit.seriesSet?.length ?? 0) > 0 || (edit.series?.length ?? 0) > 0,
    { message: CHART_EDIT_EMPTY_MESSAGE, ...afterFieldChecks },
  );

/**
 * Remove can only be true or absent; false is refused rather than ignored. A frameSize does not
 * make an edit by itself, it has to accompany an anchor or a removal.
 */
export const workbookVisualEditSchema = z
  .strictObject({
    drawingPath: z.string().regex(DRAWING_PATH_PATTERN),
    drawingIndex: z.int().min(0).max(MAX_DRAWING_INDEX),
    remove: z.literal(true).optional(),
    anchor: drawingAnchorSchema.optional(),
    frameSize: z.strictObject({ width: z.int().gt(0), height: z.int().gt(0) }).optional(),
  })
  .refine((edit) => edit.remove === true || edit.anchor !== undefined, { message: VISUAL_EDIT_EMPTY_MESSAGE, ...afterFieldChecks });

/** The preset geometries a new shape may take. */
export const ADDABLE_SHAPE_TYPES = [
  'rect', 'roundRect', 'snip1Rect', 'snip2SameRect', 'snip2DiagRect', 'snipRoundRect', 'round1Rect', 'round2SameRect', 'round2DiagRect',
  'ellipse', 'triangle', 'rtTriangle', 'parallelogram', 'trapezoid', 'diamond', 'pentagon', 'hexagon', 'octagon', 'plus', 'mathPlus', 'pie', 'chord',
  'teardrop', 'frame', 'halfFrame', 'corner', 'diagStripe', 'donut', 'noSmoking', 'blockArc', 'foldedCorner', 'bevel', 'cube', 'can', 'lightningBolt',
  'heart', 'sun', 'moon', 'cloud', 'arc', 'plaque', 'smileyFace', 'leftBracket', 'rightBracket', 'leftBrace', 'rightBrace',
  'rightArrow', 'leftArrow', 'upArrow', 'downArrow', 'leftRightArrow', 'upDownArrow', 'quadArrow', 'bentArrow', 'uturnArrow', 'curvedRightArrow',
  'stripedRightArrow', 'notchedRightArrow', 'chevron', 'homePlate',
  'star4', 'star5', 'star6', 'star7', 'star8', 'star10', 'star12', 'star16', 'star24', 'star32', 'irregularSeal1', 'irregularSeal2', 'ribbon', 'ribbon2',
  'wave', 'doubleWave',
  'flowChartProcess', 'flowChartAlternateProcess', 'flowChartDecision', 'flowChartPredefinedProcess', 'flowChartInternalStorage', 'flowChartDocument',
  'flowChartMultidocument', 'flowChartTerminator', 'flowChartPreparation', 'flowChartManualInput', 'flowChartManualOperation', 'flowChartConnector',
  'flowChartOffpageConnector', 'flowChartMagneticDisk', 'flowChartMagneticDrum', 'flowChartDisplay', 'flowChartDelay', 'flowChartOr', 'flowChartCollate',
  'flowChartSort', 'flowChartExtract', 'flowChartMerge', 'flowChartSummingJunction', 'flowChartPunchedTape',
  'wedgeRectCallout', 'wedgeRoundRectCallout', 'wedgeEllipseCallout', 'cloudCallout',
] as const;

/**
 * Accepts more than an edit does: scatter, radar and combo types and the "standard" grouping exist
 * only here. Axis titles and bounds may be left out but not null, as a new chart has nothing to
 * clear. Colours and explosions sit on each series instead of in maps keyed by series index.
 * Categories are required, though the list may be empty.
 */
const newChartSchema = z.strictObject({
  chartType: z.enum(['column', 'bar', 'line', 'area', 'pie', 'scatter', 'radar', 'doughnut', 'combo']),
  title: chartText,
  series: z
    .array(
      z.strictObject({
        name: chartText,
        categories,
        values,
        valuesRef: rangeRef.optional(),
        categoriesRef: rangeRef.optional(),
        color: hexColourSchema.optional(),
        pointColors: z.record(indexKey, hexColourSchema).optional(),
        explosionPct: explosion.optional(),
        pointExplosions: z.record(indexKey, explosion).optional(),
      }),
    )
    .min(1)
    .max(24),
  legend: legend.optional(),
  dataLabels: dataLabels.optional(),
  dataLabelPosition: dataLabelPosition.optional(),
  dataLabelFormat: z.string().max(64).optional(),
  axisTitles: z.strictObject({ category: chartText.optional(), value: chartText.optional() }).optional(),
  grouping: z.enum(['clustered', 'stacked', 'percentStacked', 'standard']).optional(),
  gridlines: z.boolean().optional(),
  valueAxis: z.strictObject({ min: z.number().optional(), max: z.number().optional() }).optional(),
  gapWidthPct: gapWidthPct.optional(),
  holeSizePct: holeSizePct.optional(),
});

const newShapeSchema = z.strictObject({ shapeType: z.enum(ADDABLE_SHAPE_TYPES), fillColor: hexColourSchema.optional(), text: z.string().max(1000).optional(), isTextBox: z.boolean().optional() });
/**
 * The limit counts base64 characters: 28,000,000 of them carry at most 21,000,000 bytes. The
 * pattern takes bare base64 only, so a "data:" prefix or a line break in the text is refused.
 */
const newImageSchema = z.strictObject({ mediaType: z.enum(['image/png', 'image/jpeg', 'image/gif']), base64: z.string().min(1).max(28_000_000).regex(/^[A-Za-z0-9+/]*={0,2}$/) });

/**
 * The three parts are optional fields, so the count makes them exclusive: a chart with an image
 * counts 2, an anchor alone counts 0, and both are refused.
 */
export const workbookVisualAddSchema = z
  .strictObject({ sheetId: sheetIdSchema, anchor: drawingAnchorSchema, chart: newChartSchema.optional(), shape: newShapeSchema.optional(), image: newImageSchema.optional() })
  .refine((add) => [add.chart, add.shape, add.image].filter((part) => part !== undefined).length === 1, { message: VISUAL_ADD_MESSAGE, ...afterFieldChecks });

// The visual objects of an open workbook: charts, pictures, shapes, embedded objects and
// slicers, each flattened by the engine into one record the page draws without reading XML,
// with the drawing anchor that visual edits and additions reuse.
// One visual that breaks a rule refuses the whole open result; nothing is dropped or repaired.

import { z } from 'zod';
import { colourSchema, intSchema, nonNegativeIntSchema } from './common.js';

/** Where a drawing sits on the grid: the drawing part's `from` and `to` markers, offsets in EMU. */
export const drawingAnchorSchema = z.strictObject({
  fromRow: nonNegativeIntSchema,
  fromColumn: nonNegativeIntSchema,
  fromRowOffset: intSchema,
  fromColumnOffset: intSchema,
  toRow: nonNegativeIntSchema,
  toColumn: nonNegativeIntSchema,
  toRowOffset: intSchema,
  toColumnOffset: intSchema,
  explicitTo: z.boolean().optional(),
});
/**
 * `explicitTo` has no default, so it may be undefined after parsing. The schema doesn't compare
 * the two markers, so code using an anchor can't take their order from this type.
 */
export type DrawingAnchor = z.output<typeof drawingAnchorSchema>;

/** The drawing part that holds a visual, as visual edits name it back. */
export const DRAWING_PATH_PATTERN = /^xl\/drawings\/[A-Za-z0-9._/-]+\.xml$/;
/**
 * The bound is inclusive and counting starts at 0: index 10,000 passes and 10,001 is refused.
 */
export const MAX_DRAWING_INDEX = 10_000;
/** The most members a group lists at one level. */
export const MAX_GROUP_MEMBERS = 1_000;

/**
 * Shared by the chart and its series, so both accept the same modes. `as const` keeps the literal
 * strings, without which the inferred type would widen to `string`.
 */
const DATA_LABEL_MODES = ['none', 'value', 'percent', 'category-percent', 'category-value-percent'] as const;

/**
 * Each side is bounded separately and both ends are included. The sides are not added up, so
 * `left: 1` together with `right: 1` passes, and negative values are valid down to -1.
 */
const cropSchema = z.strictObject({
  left: z.number().min(-1).max(1),
  top: z.number().min(-1).max(1),
  right: z.number().min(-1).max(1),
  bottom: z.number().min(-1).max(1),
});

/**
 * Width and height must be above zero, so a reader can divide by them when scaling the path. The
 * path strings themselves are not parsed here.
 */
const customPathSchema = z.strictObject({
  width: z.number().positive(),
  height: z.number().positive(),
  d: z.string(),
  strokeOnly: z.boolean().optional(),
  fillD: z.string().optional(),
});

/**
 * A single stop is refused because a gradient needs two colours to run between. Positions from 0
 * to 1 are checked one by one; their order is not, and the list is kept as given.
 */
const gradientSchema = z.strictObject({
  angle: z.number(),
  stops: z.array(z.strictObject({ position: z.number().min(0).max(1), color: colourSchema })).min(2),
});

/**
 * The flags have no defaults, so an absent `bold` stays undefined and remains distinct from a
 * stated `false`.
 */
const textRunSchema = z.strictObject({
  text: z.string(),
  color: colourSchema.optional(),
  bold: z.boolean().optional(),
  italic: z.boolean().optional(),
  underline: z.boolean().optional(),
  size: z.number().optional(),
  caps: z.enum(['all', 'small']).optional(),
});

/**
 * `runs` is required but may be empty, so `{ runs: [] }` is a valid paragraph without text.
 */
const paragraphSchema = z.strictObject({
  align: z.string().optional(),
  marginLeft: z.number().optional(),
  indent: z.number().optional(),
  bulletScheme: z.string().optional(),
  bulletStartAt: nonNegativeIntSchema.optional(),
  bulletChar: z.string().optional(),
  runs: z.array(textRunSchema),
});

/**
 * `hidden` and `reversed` may be missing from the input but are present after parsing: `{
 * majorGridlines: false }` becomes an axis with both set to false. `majorGridlines` has no such
 * default, so leaving it out refuses the record.
 */
export const chartAxisInfoSchema = z.strictObject({
  title: z.string().optional(),
  min: z.number().optional(),
  max: z.number().optional(),
  majorUnit: z.number().optional(),
  numFmt: z.string().optional(),
  majorGridlines: z.boolean(),
  hidden: z.boolean().default(false),
  reversed: z.boolean().default(false),
  position: z.enum(['l', 'r', 't', 'b']).optional(),
  labelSize: z.number().positive().optional(),
  labelColor: colourSchema.optional(),
  titleSize: z.number().positive().optional(),
  titleColor: colourSchema.optional(),
  displayUnit: z.number().positive().optional(),
  displayUnitLabel: z.string().optional(),
});

/**
 * `size` takes any number here, unlike the label and title sizes of an axis, which must be
 * positive.
 */
export const chartTextStyleSchema = z.strictObject({
  size: z.number().optional(),
  bold: z.boolean().optional(),
  color: colourSchema.optional(),
});

/**
 * `values` admits no null, so a blank point still has a number and is marked by its index in
 * `blanks`: with values `[1, 0]` and blanks `[1]`, the second point is blank, not zero. Settings
 * for single points are sparse lists that carry their own index. No rule compares the lengths of
 * `categories` and `values`.
 */
const seriesSchema = z.strictObject({
  name: z.string(),
  nameRef: z.string().optional(),
  categories: z.array(z.string()),
  values: z.array(z.number()),
  blanks: z.array(nonNegativeIntSchema).optional(),
  numberFormat: z.string().optional(),
  categoryFormat: z.string().optional(),
  color: colourSchema.optional(),
  trendline: z.string().optional(),
  valuesRef: z.string().optional(),
  categoriesRef: z.string().optional(),
  pointColors: z.array(z.strictObject({ index: nonNegativeIntSchema, color: colourSchema })).optional(),
  explosionPct: z.number().optional(),
  pointExplosions: z.array(z.strictObject({ index: nonNegativeIntSchema, pct: z.number() })).optional(),
  lineColor: colourSchema.optional(),
  lineWidth: z.number().optional(),
  smooth: z.boolean().optional(),
  marker: z.string().optional(),
  plot: z.string().optional(),
  dataLabels: z.enum(DATA_LABEL_MODES).optional(),
  pointLabels: z
    .array(
      z.strictObject({
        index: nonNegativeIntSchema,
        showVal: z.boolean().optional(),
        offsetX: z.number().optional(),
        offsetY: z.number().optional(),
      }),
    )
    .optional(),
  categoryGroups: z
    .array(z.strictObject({ label: z.string(), start: nonNegativeIntSchema, end: nonNegativeIntSchema }))
    .optional(),
});

/**
 * An axis title can be a text, null or absent, and the three stay distinct after parsing. The axis
 * defaults apply inside an axis that is present; a missing `xAxis` remains undefined and is not
 * created.
 */
const chartSchema = z.strictObject({
  chartTypes: z.array(z.string()),
  barDirection: z.string().optional(),
  title: z.string(),
  series: z.array(seriesSchema),
  legend: z.enum(['none', 'right', 'bottom', 'top', 'left']).optional(),
  axisTitles: z
    .strictObject({ category: z.string().nullable().optional(), value: z.string().nullable().optional() })
    .optional(),
  dataLabels: z.enum(DATA_LABEL_MODES).optional(),
  dataLabelPosition: z.enum(['center', 'inside-end', 'outside-end']).optional(),
  dataLabelFormat: z.string().optional(),
  grouping: z.enum(['clustered', 'stacked', 'percentStacked', 'standard']).optional(),
  gridlines: z.boolean().optional(),
  valueAxis: z.strictObject({ min: z.number().optional(), max: z.number().optional() }).optional(),
  categoryAxisFormat: z.string().optional(),
  gapWidthPct: z.number().optional(),
  holeSizePct: z.number().optional(),
  xAxis: chartAxisInfoSchema.optional(),
  yAxis: chartAxisInfoSchema.optional(),
  secondaryYAxis: chartAxisInfoSchema.optional(),
  scatterStyle: z.string().optional(),
  lineMarkers: z.boolean().optional(),
  dispBlanksAs: z.enum(['gap', 'zero', 'span']).optional(),
  titleStyle: chartTextStyleSchema.optional(),
  dataLabelStyle: chartTextStyleSchema.optional(),
  chartAreaFill: colourSchema.optional(),
  plotAreaFill: colourSchema.optional(),
});

/**
 * `kind` doesn't decide which other fields are required: a visual of kind "chart" passes without
 * `chart`, so readers must test for the field they need. `kind` is a closed list, while
 * `shapeType` is free text and lets a shape name such as "gear6" through.
 */
export const visualObjectSchema = z.strictObject({
  id: z.string().min(1),
  sheetId: z.string().min(1),
  kind: z.enum(['chart', 'image', 'shape', 'ole', 'slicer']),
  anchor: drawingAnchorSchema,
  chart: chartSchema.optional(),
  chartPath: z.string().optional(),
  mediaPath: z.string().optional(),
  mediaType: z.string().optional(),
  opacity: z.number().min(0).max(1).optional(),
  crop: cropSchema.optional(),
  fillMediaPath: z.string().optional(),
  fillMediaType: z.string().optional(),
  mediaDataUrl: z.string().optional(),
  name: z.string().optional(),
  shapeType: z.string().optional(),
  customPath: customPathSchema.optional(),
  fillColor: colourSchema.optional(),
  fillGradient: gradientSchema.optional(),
  lineColor: colourSchema.optional(),
  lineWidth: z.number().optional(),
  lineDash: z.string().optional(),
  lineCap: z.string().optional(),
  flipH: z.boolean().optional(),
  flipV: z.boolean().optional(),
  textColor: colourSchema.optional(),
  textAnchor: z.string().optional(),
  textVertOverflow: z.string().optional(),
  textHorzOverflow: z.string().optional(),
  paragraphs: z.array(paragraphSchema).max(200).optional(),
  text: z.string().optional(),
  progId: z.string().optional(),
  rotation: z.number().optional(),
  frameWidth: z.number().positive().optional(),
  frameHeight: z.number().positive().optional(),
  drawingPath: z.string().regex(DRAWING_PATH_PATTERN).optional(),
  drawingIndex: z.int().min(0).max(MAX_DRAWING_INDEX).optional(),
  /** A group's members, visuals themselves, each anchored on the grid; they carry no drawing position. */
  get children() {
    // The schema refers to itself, so this has to be a getter: a plain property would read
    // `visualObjectSchema` while it is still being initialised and throw. The limit applies to
    // each list separately, so a nested group may again hold 1,000 members.
    return z.array(visualObjectSchema).max(MAX_GROUP_MEMBERS).optional();
  },
});
export type VisualObject = z.output<typeof visualObjectSchema>;
/**
 * `chartSchema` stays private to the module; this type is how other code names a parsed chart.
 */
export type VisualChart = z.output<typeof chartSchema>;
/**
 * Taken from the output side, where `hidden` and `reversed` are plain booleans. The input type
 * would leave them optional.
 */
export type ChartAxisInfo = z.output<typeof chartAxisInfoSchema>;

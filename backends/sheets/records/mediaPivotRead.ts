// The media read (the bytes of a visual, cell image or header and footer picture) and the
// pivot definition read (a pivot table and its cache, in the form the page recomputes from).
// Every list of the definition is bounded, so a hostile package cannot grow it without end.

import { z } from 'zod';
import { sessionIdSchema } from './common.js';

/**
 * The id is only required to be non-empty, so a well-formed request can still name a visual that
 * does not exist.
 */
export const workbookMediaRequestSchema = z.strictObject({
  sessionId: sessionIdSchema,
  visualId: z.string().min(1),
});
export type WorkbookMediaRequest = z.output<typeof workbookMediaRequestSchema>;

/**
 * The prefix test takes any image subtype in lower case: "image/png" and "image/svg+xml" pass,
 * "text/html" fails. Empty base64 is refused, so a picture without bytes fails the read.
 */
export const workbookMediaResultSchema = z.strictObject({
  mediaType: z.string().regex(/^image\//),
  base64: z.string().min(1),
});
export type WorkbookMediaResult = z.output<typeof workbookMediaResultSchema>;

/** A package part under xl/, looked up by exact entry name. */
export const PIVOT_PART_PATTERN = /^xl\/[A-Za-z0-9._/-]+\.xml$/;

/**
 * Both paths are required here, whereas the open result allows a null cachePath; a pivot table
 * without a cache part therefore cannot be asked for.
 */
export const workbookPivotRequestSchema = z.strictObject({
  sessionId: sessionIdSchema,
  path: z.string().regex(PIVOT_PART_PATTERN),
  cachePath: z.string().regex(PIVOT_PART_PATTERN),
});
export type WorkbookPivotRequest = z.output<typeof workbookPivotRequestSchema>;

/**
 * A range check only: index 7 passes even when `fields` holds three entries, so code that follows
 * it has to handle a missing field.
 */
const fieldIndexSchema = z.int().min(0).max(1000);
/**
 * The upper bound matches the cap of 256 on `dataFields`, whose last possible index is 255.
 */
const dataFieldIndexSchema = z.int().min(0).max(255);
/**
 * Null is a value of its own here; leaving the key out is refused.
 */
const memberSchema = z.int().nullable();

/**
 * The `kind` of a grouping decides its other keys: a date grouping with a rangeStep is refused as
 * carrying an unknown key, and a rangeStep of 0 fails because it must be positive.
 */
const cacheFieldSchema = z.strictObject({
  name: z.string().max(255),
  sharedItems: z.array(z.union([z.string().max(32_767), z.number(), z.boolean(), z.null()])).max(100_000),
  grouping: z
    .discriminatedUnion('kind', [
      z.strictObject({ kind: z.literal('date'), dateUnit: z.enum(['year', 'quarter', 'month']) }),
      z.strictObject({ kind: z.literal('range'), rangeStep: z.number().positive(), rangeStart: z.number().optional() }),
    ])
    .optional(),
  formula: z.string().max(2048).optional(),
});

export const pivotLayoutLineSchema = z.strictObject({
  t: z.string().max(32),
  members: z.array(memberSchema).max(64),
  depth: z.int().min(0).max(64),
  dataField: dataFieldIndexSchema,
});

/**
 * count, from and to are optional whatever `op` says, so a "between" filter without `to` still
 * passes and its user has to deal with the gap.
 */
const pivotFilterSchema = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('label'),
    field: fieldIndexSchema,
    op: z.enum(['equal', 'contains', 'beginsWith']),
    value: z.string().max(255),
  }),
  z.strictObject({
    kind: z.literal('value'),
    field: fieldIndexSchema,
    dataField: dataFieldIndexSchema,
    op: z.enum(['top', 'greaterThan', 'between']),
    count: z.int().min(1).optional(),
    from: z.number().optional(),
    to: z.number().optional(),
  }),
]);

/**
 * Each list has its own cap, but lists are not compared with each other: `fields` and `fieldItems`
 * may differ in length. rowFields and colFields take any integer, negative ones included, unlike
 * the bounded `field` of dataFields.
 */
export const workbookPivotDefinitionSchema = z.strictObject({
  outputRef: z.string().min(1).max(64),
  firstDataRow: z.int().min(0).max(1_048_575),
  firstDataCol: z.int().min(0).max(16_383),
  fields: z.array(cacheFieldSchema).max(1000),
  fieldItems: z.array(z.array(z.strictObject({ x: memberSchema, hidden: z.boolean() })).max(100_000)).max(1000),
  rowFields: z.array(z.int()).max(64),
  colFields: z.array(z.int()).max(64),
  rowLines: z.array(pivotLayoutLineSchema).max(100_000),
  colLines: z.array(pivotLayoutLineSchema).max(10_000),
  dataFields: z
    .array(
      z.strictObject({
        name: z.string().max(255),
        field: fieldIndexSchema,
        subtotal: z.string().max(32),
        showDataAs: z.enum(['percentOfTotal', 'percentOfRow', 'percentOfCol']).optional(),
        formula: z.string().max(2048).optional(),
      }),
    )
    .max(256),
  pageFields: z.array(z.strictObject({ field: fieldIndexSchema, item: memberSchema })).max(256),
  filters: z.array(pivotFilterSchema).max(64),
  sourceSheet: z.string().max(255),
  sourceRef: z.string().max(64),
  unsupported: z.array(z.string().max(255)).max(100),
});
export type WorkbookPivotDefinition = z.output<typeof workbookPivotDefinitionSchema>;

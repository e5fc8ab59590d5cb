/*
 * Checks which workbook records `parseWorkbookRecord` accepts and what it says when it refuses
 * one. A table pairs a schema and a value with the expected verdict, and `verdict` turns
 * acceptance and refusal alike into one string, so both can be compared in the same column. Many
 * values are a valid fixture with one field altered by `changed`, which ties a refusal to that
 * field; small builders supply the requests. Two further tests read the parsed output itself,
 * because defaults that were filled in do not show in a verdict.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { workbookMediaResultSchema, workbookPivotDefinitionSchema, workbookPivotRequestSchema } from './mediaPivotRead.js';
import { sidecarOpenResultSchema } from './openResult.js';
import { filterColumnStateSchema, workbookRangeRequestSchema, workbookRangeResultSchema } from './rangeRead.js';
import { sidecarRecalcResultSchema, workbookRecalcRequestSchema } from './recalcRead.js';
import { parseWorkbookRecord } from './validate.js';
import { changed, openReply, pivotDefinition, rangeResult, SESSION_ID } from './workbookFixtures.testkit.js';

/** The message of the refusal, or "accepted". */
function verdict(schema: z.ZodType, value: unknown): string {
  // Errors of another kind are caught too: one thrown while a schema runs would come back as its
  // message and then fail the comparison.
  try {
    parseWorkbookRecord(schema, value);
    return 'accepted';
  } catch (error) {
    // The message joins up to three issues with "; " in the order the schema reports them. Its
    // text therefore begins with the path of the first issue, which the patterns starting with `^`
    // rely on.
    return (error as Error).message;
  }
}

/**
 * Rows come first, then columns, and both ends are included: `range(0, 315, 0, 316)` is 316 rows
 * by 317 columns, or 100,172 cells, just over the limit of 100,000. Swapping the middle arguments
 * would still compile, as all four are numbers.
 */
const range = (startRow: number, endRow: number, startColumn: number, endColumn: number) => ({ startRow, endRow, startColumn, endColumn });
const rangeRequest = (area: ReturnType<typeof range>) => ({ sessionId: SESSION_ID, sheetId: 's1', range: area });
/**
 * One entry of a recalculation's `reads`. It has no session id, since the request around it
 * carries that once, and the strict object would refuse the extra key.
 */
const read = (area: ReturnType<typeof range>) => ({ sheetId: 's1', range: area });
/**
 * `fields` is spread last, so a case replaces the empty `edits` or `reads` it is about and keeps
 * the other. With no fields, the result is the smallest request the schema accepts.
 */
const recalc = (fields: Record<string, unknown>) => ({ sessionId: SESSION_ID, edits: [], reads: [], ...fields });
/**
 * A valid typed input that cases spread and then spoil in one field. The case of 10,001 inputs
 * repeats this same object by reference, so the count is all that is wrong with it.
 */
const input = { sheetId: 's1', row: 0, column: 0, input: '=A2+1' };
/**
 * Paths here start at index 1 because the shape is the second visual of `openReply`. For example,
 * `visual('anchor', 'toRowOffset')` gives `['visuals', 1, 'anchor', 'toRowOffset']`, and the
 * refusal names it as `visuals.1.anchor.toRowOffset`. Reordering the fixture's visuals would break
 * these cases.
 */
const visual = (key: string | number, ...rest: (string | number)[]) => ['visuals', 1, key, ...rest];
/**
 * The chart is the first visual of `openReply`, so cases about chart fields and the drawing
 * position, which the shape lacks, go through index 0.
 */
const chartVisual = (...rest: (string | number)[]) => ['visuals', 0, ...rest];

/**
 * Holds just the required fields of a visual, so a member spread with one more key or another
 * `kind` has a single fault. It is built afresh on each call, and members can be nested through
 * `children`.
 */
const member = (id: string) => ({ id, sheetId: 's1', kind: 'shape', anchor: { fromRow: 0, fromColumn: 0, fromRowOffset: 0, fromColumnOffset: 0, toRow: 1, toColumn: 1, toRowOffset: 0, toColumnOffset: 0 } });

/**
 * A rule of the whole filter column has an empty path, so this text alone is the message when the
 * column is parsed by itself. Inside a range result the same rule gains the prefix
 * `autoFilterColumns.0: `.
 */
const FILTER_MESSAGE = 'A filter column needs values, a blank flag, or custom criteria.';

describe('visual objects, reads and their results', () => {
  // Each row holds a name, a schema, a value and the expected verdict. A plain string must equal
  // the whole message, so a second issue joined to it would fail the case; a pattern only has to
  // match part of it. Limits are probed one step outside, such as 201 reads against 200 or column
  // 16,384 against a last index of 16,383. The values are built while the table is evaluated, so a
  // wrong path given to `changed` fails before a test runs.
  it.each<[string, z.ZodType, unknown, string | RegExp]>([
    // Visuals, inside the open result they travel in.
    ['a visual of kind "table"', sidecarOpenResultSchema, changed(openReply(), visual('kind'), 'table'), /^visuals\.1\.kind: /],
    ['a visual without anchor', sidecarOpenResultSchema, changed(openReply(), visual('anchor'), undefined), /^visuals\.1\.anchor: /],
    ['an anchor offset of 1.5', sidecarOpenResultSchema, changed(openReply(), visual('anchor', 'toRowOffset'), 1.5), /^visuals\.1\.anchor\.toRowOffset: /],
    ['a gradient with one stop', sidecarOpenResultSchema, changed(openReply(), visual('fillGradient', 'stops'), [{ position: 0, color: '#fff' }]), /^visuals\.1\.fillGradient\.stops: /],
    ['201 paragraphs', sidecarOpenResultSchema, changed(openReply(), visual('paragraphs'), Array(201).fill({ runs: [] })), /^visuals\.1\.paragraphs: /],
    ['an opacity of 1.5', sidecarOpenResultSchema, changed(openReply(), visual('opacity'), 1.5), /^visuals\.1\.opacity: /],
    ['a crop of -1.01', sidecarOpenResultSchema, changed(openReply(), visual('crop', 'left'), -1.01), /^visuals\.1\.crop\.left: /],
    ['a drawing path with a space', sidecarOpenResultSchema, changed(openReply(), chartVisual('drawingPath'), 'xl/drawings/my drawing.xml'), /^visuals\.0\.drawingPath: /],
    ['a drawing path outside xl/drawings/', sidecarOpenResultSchema, changed(openReply(), chartVisual('drawingPath'), 'xl/media/drawing1.xml'), /^visuals\.0\.drawingPath: /],
    ['drawing index 10,001', sidecarOpenResultSchema, changed(openReply(), chartVisual('drawingIndex'), 10_001), /^visuals\.0\.drawingIndex: /],
    ['an extra key in a chart series', sidecarOpenResultSchema, changed(openReply(), chartVisual('chart', 'series', 0, 'shadow'), true), /series\.0/],
    ['negative anchor offsets', sidecarOpenResultSchema, changed(changed(openReply(), visual('anchor', 'fromRowOffset'), -9525), visual('anchor', 'toColumnOffset'), -1), 'accepted'],
    ['crops of -1 and 1', sidecarOpenResultSchema, changed(openReply(), visual('crop'), { left: -1, top: 1, right: 1, bottom: -1 }), 'accepted'],
    ['a shape "gear"', sidecarOpenResultSchema, changed(openReply(), visual('shapeType'), 'gear6'), 'accepted'],
    ['labels "category-value-percent" read from a file', sidecarOpenResultSchema, changed(openReply(), chartVisual('chart', 'dataLabels'), 'category-value-percent'), 'accepted'],
    ['a group of two members, one a group itself', sidecarOpenResultSchema, changed(openReply(), visual('children'), [member('m1'), { ...member('m2'), children: [member('m3')] }]), 'accepted'],
    ['a group member of kind "table"', sidecarOpenResultSchema, changed(openReply(), visual('children'), [{ ...member('m1'), kind: 'table' }]), /^visuals\.1\.children\.0\.kind: /],
    ['a nested member with an extra key', sidecarOpenResultSchema, changed(openReply(), visual('children'), [{ ...member('m1'), children: [{ ...member('m2'), layer: 1 }] }]), /visuals\.1\.children\.0\.children\.0/],
    ['a group of 1,001 members', sidecarOpenResultSchema, changed(openReply(), visual('children'), Array(1001).fill(member('m'))), /^visuals\.1\.children: /],
    ['a threaded comment with a reply', sidecarOpenResultSchema, changed(openReply(), ['sheets', 0, 'comments', 0, 'replies'], [{ author: 'Bo', text: 'Done' }]), 'accepted'],
    ['a reply without its author', sidecarOpenResultSchema, changed(openReply(), ['sheets', 0, 'comments', 0, 'replies'], [{ text: 'Done' }]), /replies\.0\.author/],
    // Range requests.
    ['1 × 100,000 cells', workbookRangeRequestSchema, rangeRequest(range(0, 0, 0, 99_999)), 'accepted'],
    ['316 × 317 cells', workbookRangeRequestSchema, rangeRequest(range(0, 315, 0, 316)), 'Range exceeds 100000 cells.'],
    ['a huge reversed range', workbookRangeRequestSchema, rangeRequest(range(5_000_000, 0, 0, 16_383)), 'Range boundaries are reversed.'],
    ['reversed columns', workbookRangeRequestSchema, rangeRequest(range(0, 0, 3, 2)), 'Range boundaries are reversed.'],
    ['a negative row', workbookRangeRequestSchema, rangeRequest(range(-1, 0, 0, 0)), /^range\.startRow: /],
    // Recalculation requests.
    ['a recalculation with nothing to do', workbookRecalcRequestSchema, recalc({}), 'accepted'],
    ['two reads of 60,000 cells', workbookRecalcRequestSchema, recalc({ reads: [read(range(0, 59_999, 0, 0)), read(range(0, 59_999, 1, 1))] }), 'Recalc read exceeds 100000 cells.'],
    ['a reversed read before a huge one', workbookRecalcRequestSchema, recalc({ reads: [read(range(1, 0, 0, 0)), read(range(0, 1_048_575, 0, 16_383))] }), 'Range boundaries are reversed.'],
    ['201 reads', workbookRecalcRequestSchema, recalc({ reads: Array(201).fill(read(range(0, 0, 0, 0))) }), /^reads: /],
    ['10,001 typed inputs', workbookRecalcRequestSchema, recalc({ edits: Array(10_001).fill(input) }), /^edits: /],
    ['an input of 32,768 units', workbookRecalcRequestSchema, recalc({ edits: [{ ...input, input: 'x'.repeat(32_768) }] }), /^edits\.0\.input: /],
    ['row 1,048,576', workbookRecalcRequestSchema, recalc({ reads: [read(range(0, 1_048_576, 0, 0))] }), /^reads\.0\.range\.endRow: /],
    ['column 16,384', workbookRecalcRequestSchema, recalc({ edits: [{ ...input, column: 16_384 }] }), /^edits\.0\.column: /],
    ['an engine recalc reply with an extra key', sidecarRecalcResultSchema, { cells: [], cached: true, elapsedMs: 3 }, /Unrecognized key/],
    // Filter columns.
    ['an empty filter column', filterColumnStateSchema, { colId: 0 }, FILTER_MESSAGE],
    ['a filter column with only a blank flag', filterColumnStateSchema, { colId: 2, blank: false }, 'accepted'],
    ['custom criteria without a comparison', filterColumnStateSchema, { colId: 0, customs: { filters: [] } }, /^customs\.filters: /],
    ['three custom comparisons', filterColumnStateSchema, { colId: 0, customs: { filters: Array(3).fill({ val: 1 }) } }, /^customs\.filters: /],
    ['filter column 16,384', filterColumnStateSchema, { colId: 16_384, blank: true }, /^colId: /],
    ['an empty filter column inside a range result', workbookRangeResultSchema, changed(rangeResult(), ['autoFilterColumns', 0], { colId: 1 }), `autoFilterColumns.0: ${FILTER_MESSAGE}`],
    // Range results.
    ['paper size 257', workbookRangeResultSchema, changed(rangeResult(), ['pageSetup', 'paperSize'], 257), /^pageSetup\.paperSize: /],
    ['a margin of 10.5 inches', workbookRangeResultSchema, changed(rangeResult(), ['pageSetup', 'margins', 'top'], 10.5), /^pageSetup\.margins\.top: /],
    ['picture slot "LHODD"', workbookRangeResultSchema, changed(rangeResult(), ['pageSetup', 'headerFooterPictures', 0, 'position'], 'LHODD'), /position/],
    ['a header picture of type text/plain', workbookRangeResultSchema, changed(rangeResult(), ['pageSetup', 'headerFooterPictures', 0, 'mediaType'], 'text/plain'), /mediaType/],
    ['picture slot "CFEVEN"', workbookRangeResultSchema, changed(rangeResult(), ['pageSetup', 'headerFooterPictures', 0, 'position'], 'CFEVEN'), 'accepted'],
    ['100,001 cells', workbookRangeResultSchema, changed(rangeResult(), ['cells'], Array(100_001).fill({ row: 0, column: 0, value: null })), /^cells: /],
    ['a data bar of 101 percent', workbookRangeResultSchema, changed(rangeResult(), ['conditionalRules', 0, 'maxLength'], 101), /maxLength/],
    ['an extra key in one cell', workbookRangeResultSchema, changed(rangeResult(), ['cells', 1, 'note'], 'x'), /cells\.1/],
    // Media and pivot reads.
    ['a media result of type text/plain', workbookMediaResultSchema, { mediaType: 'text/plain', base64: 'AA==' }, /^mediaType: /],
    ['a media result without data', workbookMediaResultSchema, { mediaType: 'image/png', base64: '' }, /^base64: /],
    ['a pivot path "docProps/x.xml"', workbookPivotRequestSchema, { sessionId: SESSION_ID, path: 'docProps/x.xml', cachePath: 'xl/pivotCache/c.xml' }, /^path: /],
    ['a pivot cache path not ending in .xml', workbookPivotRequestSchema, { sessionId: SESSION_ID, path: 'xl/pivotTables/p.xml', cachePath: 'xl/pivotCache/c.bin' }, /^cachePath: /],
    ['a pivot field name of 256 units', workbookPivotDefinitionSchema, changed(pivotDefinition(), ['fields', 0, 'name'], 'n'.repeat(256)), /^fields\.0\.name: /],
    ['a pivot value filter with a label operator', workbookPivotDefinitionSchema, changed(pivotDefinition(), ['filters', 1, 'op'], 'contains'), /^filters\.1\.op: /],
    ['a pivot definition of every record', workbookPivotDefinitionSchema, pivotDefinition(), 'accepted'],
  ])('%s', (_name, schema, value, expected) => {
    // The value is parsed once, and a failing case prints the verdict it got, so an unexpected
    // refusal shows its reason.
    const result = verdict(schema, value);
    // The type of `expected` picks the comparison. "accepted" takes the exact branch, so a refusal
    // that merely contained that word would not pass.
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatch(expected);
  });

  // The fixture's two axes differ on purpose of the test: `xAxis` states neither flag, while
  // `yAxis` states `hidden: true` and `reversed: false`.
  it('gives an axis without hidden and reversed both as false', () => {
    const parsed = parseWorkbookRecord(sidecarOpenResultSchema, openReply());
    expect(parsed.visuals[0].chart?.xAxis).toMatchObject({ hidden: false, reversed: false });
    // A stated `true` survives, which shows that the default fills a missing key and does not
    // overwrite a given one.
    expect(parsed.visuals[0].chart?.yAxis).toMatchObject({ hidden: true, reversed: false });
  });

  // Leaving these keys out must not refuse the reply; the parsed result has to carry a usable
  // value for each of them.
  it('gives a range result of an older engine its five sheet-wide defaults', () => {
    let result = rangeResult();
    // `undefined` makes `changed` delete the key, so the parser sees it as absent. Each round
    // returns a new copy, hence the reassignment; without it just the last key would be missing.
    for (const key of ['autoFilterColumns', 'rowBreaks', 'colBreaks', 'pageSetup', 'protectedRanges']) result = changed(result, [key], undefined);
    const parsed = parseWorkbookRecord(workbookRangeResultSchema, result);
    // The fixture has a break at row 10, a filter column, a page setup and a protected range, so
    // the empty lists and the null can't be left over from it.
    expect([parsed.autoFilterColumns, parsed.rowBreaks, parsed.colBreaks, parsed.pageSetup, parsed.protectedRanges]).toEqual([[], [], [], null, []]);
    // Equal content is not enough: if both defaults were one shared array, adding a row break to
    // the result would also add a column break.
    expect(parsed.rowBreaks).not.toBe(parsed.colBreaks);
  });
});

/*
 * Checks which save requests the record accepts and with what message it refuses the others, then
 * how an accepted request becomes the planner's input. Each case starts from one request whose
 * required lists are empty and changes only the fields it is about, so the outcome hangs on those.
 * The first group parses a request and reduces the result to "valid" or the error's message. The
 * second parses first and hands the typed record to planInputFor, together with a small map of
 * sheet ids to names. No file is read and no engine is started.
 */
import { describe, expect, it } from 'vitest';
import { parseWorkbookRecord } from '../records/index.js';
import { planInputFor } from '../workbookSave.js';
import { saveEditsChunkArraySchema, workbookSaveRequestSchema } from './index.js';

const SESSION = '3f2b8c1e-9d4a-4b6e-8f1a-2c3d4e5f6a7b';
/**
 * A transfer id is checked by the same schema as a session id, hence the same form.
 */
const TRANSFER = '9b2f4c1e-1d4a-4b6e-8f1a-2c3d4e5f6a7c';

/** A save request with every required list empty, changed by the case. */
function request(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // Unchanged, this request is refused in mode "save", so a case that expects "valid" must add
  // something that counts as a change or switch the mode. The optional and defaulted fields are
  // left out on purpose, which lets a later test see the defaults filled in. definedNamesState has
  // no default and must be present even when null. The spread comes last so that a case can
  // replace any field.
  return {
    sessionId: SESSION,
    mode: 'save',
    edits: [],
    structuralOps: [],
    chartEdits: [],
    visualEdits: [],
    visualAdditions: [],
    tableAdditions: [],
    pivotAdditions: [],
    sheetOps: [],
    sheetOrder: [],
    filterStates: [],
    hyperlinkEdits: [],
    cfStates: [],
    dvStates: [],
    pageSetupStates: [],
    noteStates: [],
    formulaValues: [],
    pivotCacheRefreshPaths: [],
    pivotRefreshUpdates: [],
    sheetProtections: [],
    definedNamesState: null,
    ...changes,
  };
}

/**
 * Row and column count from zero, so this is cell C1; the array range cases below depend on that.
 */
const edit = (more: Record<string, unknown> = {}) => ({ sheetId: '1', row: 0, column: 2, writeValue: true, value: 123, ...more });
const anchor = { fromRow: 1, fromColumn: 1, fromRowOffset: 0, fromColumnOffset: 0, toRow: 5, toColumn: 5, toRowOffset: 0, toColumnOffset: 0 };
/**
 * The smallest useful chart, valid by its own record, so that the case pairing it with an image
 * tests the count of parts and not the chart.
 */
const chart = { chartType: 'column', title: 'T', series: [{ name: 'S', categories: ['a'], values: [1] }] };
/**
 * The record checks the media type and the base64 alphabet, not the picture, so a short text is
 * enough.
 */
const image = { mediaType: 'image/png', base64: 'iVBORw0KGgo=' };

/**
 * Turns a thrown refusal into a string, which lets one table hold accepted and refused requests
 * side by side.
 */
function outcome(value: Record<string, unknown>): string {
  try {
    parseWorkbookRecord(workbookSaveRequestSchema, value);
    return 'valid';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the save request record', () => {
  // Expected is "valid", a message of a refinement, or "not valid" where a single field fails and
  // its wording is not pinned. Some limits worth tracing: rows count from zero, so 1,048,576 is
  // one past the last row. A move of 2 rows from 5 takes rows 5 and 6; before 7 would leave them
  // where they are, so 8 is the first target below the block. For the edit at C1, C1:C3 fits,
  // C2:C3 starts at another cell and C3:C1 names its last cell first. The case without
  // definedNamesState adds an edit so that only the missing key is wrong.
  it.each([
    ['mode "save" with nothing to save', request(), 'A save needs at least one edit.'],
    ['the same as "save-as"', request({ mode: 'save-as' }), 'valid'],
    ['the same with restoreWriteBack', request({ restoreWriteBack: true }), 'valid'],
    ['the same with a transfer id', request({ editsTransferId: TRANSFER }), 'valid'],
    ['formulaValues alone', request({ formulaValues: [{ sheetId: '1', row: 0, column: 0, value: 3 }] }), 'A save needs at least one edit.'],
    ['csvContent and quiet alone', request({ csvContent: 'a,b', quiet: true }), 'A save needs at least one edit.'],
    ['a theme state alone', request({ themeState: { fonts: { name: 'F', major: 'A', minor: 'B' } } }), 'valid'],
    ['reorder-sheets without sheetOrder', request({ sheetOps: [{ kind: 'reorder-sheets' }] }), 'Sheet operations need the final sheet order.'],
    ['reorder-sheets carrying a sheetId', request({ sheetOps: [{ kind: 'reorder-sheets', sheetId: '1' }], sheetOrder: ['1'] }), 'not valid'],
    ['no definedNamesState', (({ definedNamesState: _d, ...rest }) => ({ ...rest, edits: [edit()] }))(request()), 'not valid'],
    ['a bare style-only edit', request({ edits: [edit({ writeValue: false })] }), 'A style-only edit needs a style delta or a reset.'],
    ['a style-only edit with a reset alone', request({ edits: [edit({ writeValue: false, styleReset: true })] }), 'valid'],
    ['a cell edit on row 1,048,576', request({ edits: [edit({ row: 1_048_576 })] }), 'not valid'],
    ['textRotation 200', request({ edits: [edit({ style: { textRotation: 200 } })] }), 'not valid'],
    ['textRotation 255', request({ edits: [edit({ style: { textRotation: 255 } })] }), 'valid'],
    ['move-rows 5, 2 before 7', request({ structuralOps: [{ sheetId: '1', kind: 'move-rows', index: 5, count: 2, before: 7 }] }), 'A row move target must lie outside the moved block.'],
    ['move-rows 5, 2 before 8', request({ structuralOps: [{ sheetId: '1', kind: 'move-rows', index: 5, count: 2, before: 8 }] }), 'valid'],
    ['set-col-size 3 to 2', request({ structuralOps: [{ sheetId: '1', kind: 'set-col-size', start: 3, end: 2, size: 10 }] }), 'Invalid axis span.'],
    ['set-col-size 0 to 100,000', request({ structuralOps: [{ sheetId: '1', kind: 'set-col-size', start: 0, end: 100_000, size: 10 }] }), 'Invalid axis span.'],
    ['a bulk fill ending above its start', request({ bulkConstantFills: [{ sheetId: '1', startRow: 4, endRow: 3, startColumn: 0, endColumn: 0, value: 1 }] }), 'Invalid bulk constant-fill range.'],
    ['chartPath alone', request({ chartEdits: [{ chartPath: 'xl/charts/chart1.xml' }] }), 'A chart edit needs at least one property.'],
    ['a chart edit with gridlines false', request({ chartEdits: [{ chartPath: 'xl/charts/chart1.xml', gridlines: false }] }), 'valid'],
    ['a value axis of {}', request({ chartEdits: [{ chartPath: 'xl/charts/chart1.xml', valueAxis: {} }] }), 'A value-axis edit needs min or max.'],
    ['a visual edit without removal or anchor', request({ visualEdits: [{ drawingPath: 'xl/drawings/drawing1.xml', drawingIndex: 0 }] }), 'A visual edit needs a removal or a new anchor.'],
    ['a visual addition with chart and image', request({ visualAdditions: [{ sheetId: '1', anchor, chart, image }] }), 'A visual addition carries exactly one of chart, shape, or image.'],
    ['a visual addition with none of the three', request({ visualAdditions: [{ sheetId: '1', anchor }] }), 'A visual addition carries exactly one of chart, shape, or image.'],
    ['a shape of type "line"', request({ visualAdditions: [{ sheetId: '1', anchor, shape: { shapeType: 'line' } }] }), 'not valid'],
    ['a page setup of sheetId alone', request({ pageSetupStates: [{ sheetId: '1' }] }), 'A page-setup state needs at least one setting.'],
    ['printTitles A1:A3', request({ pageSetupStates: [{ sheetId: '1', printTitles: 'A1:A3' }] }), 'not valid'],
    ['a table style TableStyleMedium100', request({ tableAdditions: [{ sheetId: '1', area: anchorArea(), name: 'T', columnNames: ['a'], style: 'TableStyleMedium100', bandedRows: true }] }), 'not valid'],
    ['a sheet name beginning with an apostrophe', request({ sheetOps: [{ kind: 'add-sheet', sheetId: '9', name: "'x" }], sheetOrder: ['9'] }), 'not valid'],
    ['an array range from the formula\'s cell', request({ edits: [edit({ value: null, formula: '=A1:A3', arrayRef: 'C1:C3' })] }), 'valid'],
    ['an array range from another cell', request({ edits: [edit({ value: null, formula: '=A1:A3', arrayRef: 'C2:C3' })] }), 'An array range belongs to a formula written from its first cell.'],
    ['an array range written backwards', request({ edits: [edit({ value: null, formula: '=A1:A3', arrayRef: 'C3:C1' })] }), 'An array range belongs to a formula written from its first cell.'],
    ['an array range without a formula', request({ edits: [edit({ arrayRef: 'C1:C3' })] }), 'An array range belongs to a formula written from its first cell.'],
    ['an extra key inside one cell edit', request({ edits: [edit(), edit({ colour: 'red' })] }), 'not valid'],
  ])('%s', (_name, value, expected) => {
    const result = outcome(value);
    // Only the refusal is asserted here; the messages below are matched as a part of the text, so
    // the parser may add words around them.
    if (expected === 'not valid') expect(result).not.toBe('valid');
    else if (expected === 'valid') expect(result).toBe('valid');
    else expect(result).toContain(expected);
  });

  it('fills the defaulted lists and states', () => {
    const parsed = parseWorkbookRecord(workbookSaveRequestSchema, request({ edits: [edit()] }));
    // None of the four is in the base request: the two lists must come out empty and the two
    // states null, not undefined, because the record's test for an empty save compares the states
    // with null.
    expect([parsed.sparklineAdditions, parsed.protectedRangeStates, parsed.themeState, parsed.workbookProtectionState]).toEqual([[], [], null, null]);
  });

  // The request's own edits list may be empty, a chunk may not.
  it('a chunk holds at least one edit', () => {
    expect(() => parseWorkbookRecord(saveEditsChunkArraySchema, [])).toThrow();
    expect(parseWorkbookRecord(saveEditsChunkArraySchema, [edit()])).toHaveLength(1);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it. The area is A1:A4, one column
 * wide to match the single column name, which leaves the style as the fault the case is about.
 */
function anchorArea() {
  return { startRow: 0, startColumn: 0, endRow: 3, endColumn: 0 };
}

describe('the planner input of a save request', () => {
  // Sheet names as they were when the workbook was opened; planInputFor is given no more of a
  // session than this.
  const session = { sheetNames: new Map([['1', 'Data'], ['2', 'Notes']]) };
  // The planner input is built from the parsed record, so the defaults are already in place when
  // planInputFor sees it.
  const parse = (value: Record<string, unknown>) => parseWorkbookRecord(workbookSaveRequestSchema, value);

  it('resolves sheet operations to names: a rename, an addition without source, the final order by final names, cell edits by names at open', () => {
    const input = planInputFor(
      session,
      parse(
        request({
          edits: [edit()],
          sheetOps: [
            { kind: 'rename-sheet', sheetId: '1', newName: 'Sales' },
            { kind: 'add-sheet', sheetId: '9', name: 'Summary' },
          ],
          sheetOrder: ['9', '1', '2'],
        }),
      ),
    );
    // The ids 9, 1, 2 become Summary, Sales, Notes: the added sheet by its given name, sheet 1 by
    // its new one, sheet 2 by the one it had. orderChanged is false although the added sheet comes
    // first, as the request holds no reorder-sheets operation.
    expect(input.sheetPlan).toEqual({ renames: [{ sheetName: 'Data', newName: 'Sales' }], additions: [{ name: 'Summary' }], removals: [], hiddenChanges: [], orderChanged: false, order: ['Summary', 'Sales', 'Notes'] });
    // The edit still says Data although the same save renames that sheet to Sales: edits address
    // sheets by the name at open.
    expect(input.edits![0]).toEqual({ sheetName: 'Data', row: 0, column: 2, writeValue: true, cell: { value: 123 } });
  });

  it('groups structural operations by sheet in the order of each sheet\'s first operation, with the fields of each kind only', () => {
    const ops = [
      { sheetId: '1', kind: 'insert-rows', index: 1, count: 2 },
      { sheetId: '2', kind: 'set-rows-hidden', start: 0, end: 1, hidden: true },
      { sheetId: '1', kind: 'set-rows-outline', start: 3, end: 4, level: 1 },
    ];
    const input = planInputFor(session, parse(request({ structuralOps: ops })));
    // Data comes first because its insert-rows is the first operation of all, and its outline
    // joins that group although an operation on Notes stands between them. The order within a
    // sheet is kept, and sheetId gives way to the group's sheetName.
    expect(input.structuralOps).toEqual([
      { sheetName: 'Data', ops: [{ kind: 'insert-rows', index: 1, count: 2 }, { kind: 'set-rows-outline', start: 3, end: 4, level: 1 }] },
      { sheetName: 'Notes', ops: [{ kind: 'set-rows-hidden', start: 0, end: 1, hidden: true }] },
    ]);
    // Without sheet operations there is no plan at all, rather than a plan of empty lists.
    expect(input.sheetPlan).toBeUndefined();
  });

  // Both requests satisfy the record; what fails is the lookup in the session. Sheet 9 of the
  // second case is added by the same request, but a duplicate needs a source that was there at
  // open.
  it.each([
    ['an unknown sheet of a cell edit', request({ edits: [edit({ sheetId: '7' })] }), 'Unknown worksheet 7.'],
    ['a duplicate of a sheet added in the same save', request({ sheetOps: [{ kind: 'add-sheet', sheetId: '9', name: 'New' }, { kind: 'duplicate-sheet', sheetId: '10', name: 'Copy', sourceSheetId: '9' }], sheetOrder: ['1', '2', '9', '10'] }), 'Unknown duplicate source 9.'],
  ])('refuses %s before the engine is asked', (_name, value, message) => {
    // planInputFor throws synchronously, so no promise is awaited. The save check relies on the
    // same order: it builds this input before it waits for the session.
    expect(() => planInputFor(session, parse(value))).toThrow(message);
  });
});

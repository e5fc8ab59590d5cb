// Small valid workbook records for tests, each with one of every nested record, and a way to
// change one field of a fresh copy.

export const SESSION_ID = '3f2b8c1e-9d4a-4b6e-8f1a-2c3d4e5f6a7b';

/**
 * A function, so that the two visuals of `openReply` get separate anchors. `structuredClone` keeps
 * shared references within a record, so with one common object, changing the anchor of the second
 * visual would change that of the first as well.
 */
const anchor = () => ({
  fromRow: 1,
  fromColumn: 1,
  fromRowOffset: 0,
  fromColumnOffset: 9525,
  toRow: 10,
  toColumn: 6,
  toRowOffset: 0,
  toColumnOffset: 0,
  explicitTo: true,
});

/**
 * Gives the flags a style starts from. Callers spread it first and put their own fields after it,
 * as in `{ ...style(), bold: true }`; the other way round, the `false` here would win.
 */
const style = () => ({
  bold: false,
  italic: false,
  underline: false,
  strikethrough: false,
  wrapText: false,
  diagonalUp: false,
  diagonalDown: false,
});

/** An engine reply to "open" with one sheet holding a column run, table, comment, pivot, sparkline and cell image. */
export function openReply(): Record<string, any> {
  // Tests address parts of this record by position, so the order matters: the chart is visual 0
  // and the shape is visual 1. The chart's `xAxis` leaves out `hidden` and `reversed` so that
  // their defaults can be observed; adding them would empty that test of meaning. The loose return
  // type lets a test store a value of the wrong type without a cast.
  return {
    sessionId: SESSION_ID,
    name: 'Budget.xlsx',
    entryCount: 12,
    sheets: [
      {
        id: 's1',
        name: 'Sheet1',
        rowCount: 1_048_576,
        columnCount: 16_384,
        sourceXmlBytes: 2048,
        columnWidths: [{ startColumn: 0, endColumn: 2, width: 12.5, hidden: false, outlineLevel: 1, styleIndex: 1 }],
        defaultRowHeight: 15,
        defaultColumnWidth: null,
        freeze: { frozenColumns: 0, frozenRows: 1 },
        hidden: false,
        tabColor: null,
        showGridLines: true,
        zoomScale: 120,
        tables: [
          {
            range: { startRow: 0, startColumn: 0, endRow: 9, endColumn: 2 },
            headerRowCount: 1,
            showRowStripes: true,
            showColumnStripes: false,
            name: 'Costs',
            columns: ['Item', 'Qty', 'Price'],
            headerFill: '#4472C4',
          },
        ],
        comments: [{ row: 2, column: 1, author: 'Ana', text: 'Check this' }],
        pivotRanges: [{ startRow: 20, startColumn: 0, endRow: 30, endColumn: 3 }],
        pivotTables: [
          { path: 'xl/pivotTables/pivotTable1.xml', cachePath: 'xl/pivotCache/pivotCacheDefinition1.xml', outputRef: 'A21:D31', rowKinds: 'dsStgb' },
        ],
        sparklines: [{ type: 'line', cells: [{ cell: 'E2', sourceRef: 'Sheet1!A2:C2' }] }],
        cellImages: [{ id: 'img-1', row: 4, column: 4 }],
      },
    ],
    activeTab: 0,
    styles: [style(), { ...style(), bold: true, textRotation: 45, borderTop: { style: 'thin', color: '#000000' } }],
    dxfStyles: [{ ...style(), fillColor: '#FFC7CE' }],
    visuals: [
      {
        id: 'v1',
        sheetId: 's1',
        kind: 'chart',
        anchor: anchor(),
        chartPath: 'xl/charts/chart1.xml',
        drawingPath: 'xl/drawings/drawing1.xml',
        drawingIndex: 0,
        chart: {
          chartTypes: ['bar'],
          title: 'Costs',
          series: [{ name: 'Qty', categories: ['a', 'b'], values: [1, 0], blanks: [1] }],
          xAxis: { majorGridlines: false },
          yAxis: { majorGridlines: true, hidden: true, reversed: false },
        },
      },
      {
        id: 'v2',
        sheetId: 's1',
        kind: 'shape',
        anchor: anchor(),
        shapeType: 'rect',
        fillGradient: { angle: 90, stops: [{ position: 0, color: '#FFFFFF' }, { position: 1, color: '#000000' }] },
        paragraphs: [{ runs: [{ text: 'Hello', bold: true }] }],
        crop: { left: 0, top: 0, right: 0, bottom: 0 },
        opacity: 0.5,
      },
    ],
    definedNames: [{ name: '_xlnm.Print_Area', formula: 'Sheet1!$A$1:$C$10', sheetIndex: 0 }],
    themeColors: Array.from({ length: 12 }, () => '#112233'),
    themeFonts: { major: 'Calibri Light', minor: 'Calibri' },
    workbookProtection: { lockStructure: false, hasPassword: false },
  };
}

/** A range result with one of every nested record, the defaulted sheet-wide fields included. */
export function rangeResult(): Record<string, any> {
  // Nested lists hold at least one entry where a test changes something inside them, such as the
  // first conditional rule or the first header picture, because `changed` can't step into an entry
  // that is absent. `rowBreaks` holds a value so that a test which removes the key can tell the
  // default from the original.
  return {
    cells: [
      { row: 0, column: 0, value: 'Item', styleIndex: 1 },
      { row: 1, column: 1, value: 3, formula: 'SUM(A1:A2)' },
      { row: 2, column: 0, value: 'Bold then plain', rich: [{ text: 'Bold', bold: true, italic: false, underline: false, strikethrough: false }] },
    ],
    rows: [{ row: 0, height: 20, customHeight: true, hidden: false }],
    merges: [{ startRow: 5, startColumn: 0, endRow: 5, endColumn: 2 }],
    hyperlinks: [{ row: 3, column: 0, target: 'https://example.org/' }],
    conditionalRules: [
      {
        ranges: [{ startRow: 0, startColumn: 1, endRow: 9, endColumn: 1 }],
        ruleType: 'dataBar',
        formulas: [],
        priority: 1,
        percent: false,
        bottom: false,
        cfvos: [{ kind: 'min' }, { kind: 'max' }],
        colors: ['#638EC6'],
        iconReverse: false,
        showValue: true,
        axisColor: '#000000',
        minLength: 10,
        maxLength: 90,
      },
    ],
    autoFilter: { startRow: 0, startColumn: 0, endRow: 9, endColumn: 2 },
    autoFilterColumns: [{ colId: 0, values: ['a'] }],
    dataValidations: [
      {
        ranges: [{ startRow: 1, startColumn: 2, endRow: 9, endColumn: 2 }],
        ruleType: 'list',
        formulas: ['"a,b"'],
        allowBlank: true,
        suppressDropdown: false,
        showInputMessage: false,
        showErrorMessage: true,
      },
    ],
    sheetProtection: null,
    rowBreaks: [10],
    colBreaks: [],
    pageSetup: {
      orientation: 'landscape',
      paperSize: 9,
      margins: { left: 0.7, right: 0.7, top: 0.75, bottom: 0.75, header: 0.3, footer: 0.3 },
      oddHeader: '&CBudget',
      headerFooterPictures: [{ id: 'hf1', position: 'LH', widthPt: 40, heightPt: 20, mediaType: 'image/png' }],
    },
    protectedRanges: [{ name: 'Inputs', sqref: 'B2:B9', hasPassword: false }],
    indexedThroughRow: 9,
    indexingComplete: true,
  };
}

/** A pivot definition with one of every nested record. */
export function pivotDefinition(): Record<string, any> {
  // Numbers in `rowFields`, `dataFields` and `pageFields` are positions in `fields`: the data
  // field's `field: 2` is "Amount". The filters are ordered too, with the label filter at 0 and
  // the value filter at 1. A test gives the second one the operator "contains", which is valid for
  // the first, to show that operators depend on the filter's kind. `colFields` holds a negative
  // entry, so accepting this record also covers that case.
  return {
    outputRef: 'A3:C10',
    firstDataRow: 1,
    firstDataCol: 1,
    fields: [
      { name: 'Region', sharedItems: ['North', 'South', null] },
      { name: 'Date', sharedItems: ['2024'], grouping: { kind: 'date', dateUnit: 'year' } },
      { name: 'Amount', sharedItems: [], formula: 'Qty*Price' },
    ],
    fieldItems: [[{ x: 0, hidden: false }, { x: null, hidden: true }]],
    rowFields: [0],
    colFields: [-2],
    rowLines: [{ t: 'data', members: [0], depth: 1, dataField: 0 }],
    colLines: [{ t: 'data', members: [], depth: 0, dataField: 0 }],
    dataFields: [{ name: 'Sum of Amount', field: 2, subtotal: 'sum' }],
    pageFields: [{ field: 1, item: null }],
    filters: [
      { kind: 'label', field: 0, op: 'contains', value: 'th' },
      { kind: 'value', field: 0, dataField: 0, op: 'top', count: 3 },
    ],
    sourceSheet: 'Data',
    sourceRef: 'A1:C100',
    unsupported: [],
  };
}

/** A copy of `record` with the value at `path` replaced (`undefined` removes the key). */
export function changed(record: Record<string, any>, path: readonly (string | number)[], value: unknown): Record<string, any> {
  // A deep copy, so the caller's record stays as it was and calls can be nested to change several
  // fields. `value` itself is inserted without being copied.
  const copy = structuredClone(record);
  let node: any = copy;
  // Stops at the parent of the field: for `['sheets', 0, 'comments', 0, 'replies']` it ends on the
  // first comment. Missing parents are not created, so a wrong step throws a TypeError when the
  // next key is read.
  for (const key of path.slice(0, -1)) node = node[key];
  // The path needs at least one key. This last one may be new to the parent, which is how tests
  // add `children`, `replies` or an unknown key.
  const last = path[path.length - 1];
  // Deleting makes the key truly absent, as in a reply that never had it, where assigning would
  // leave it present with the value undefined. On an array index it would leave a hole and keep
  // the length.
  if (value === undefined) delete node[last];
  else node[last] = value;
  return copy;
}

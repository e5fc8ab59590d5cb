/*
 * Exercises the table edits end to end: each case opens a small deck holding a table, applies an
 * edit, then compares the table's stored XML fragment with the parsed model, because the two must
 * agree after an edit. Text, size and anchor edits work in place, so a table looked up before the
 * call can still be inspected afterwards. Merges and row or column changes read the slide again,
 * so those cases must find the table anew through the returned slide and use the returned id for a
 * second edit. Refusal cases expect false or null, and several also check that the stored XML is
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { modelParagraph } from '../writer/elementBuilders.js';
import { patchSlideXml } from '../writer/savePipeline.js';
import { parsePptxXml } from '../xml.js';
import { nthTagSpan } from './tableScan.js';
import { addTable, editTableCellText, editTableStructure, mergeTableCells, resizeTable, scaleToSum, setTableCellAnchor, setTableColWidth, setTableRowHeight } from './tableEdits.js';
import { cellTexts, openTableDeck, tableOn, tc, textRows } from './tableFixtures.testkit.js';

/**
 * Two rows by three columns without any spans. Where no widths are given, the size cases count on
 * columns of 1000 each and a frame 1000 high.
 */
const grid3 = textRows([
  ['a', 'b', 'c'],
  ['d', 'e', 'f'],
]);

/** The n-th cell start tag of row r in the table's fragment. */
function cellTag(xml: string, r: number, c: number): string {
  // The assertions make a wrong index fail with a thrown error here instead of yielding misleading
  // text. The cell search is bounded by the row's span, so `c` counts within that row and not
  // across the table.
  const row = nthTagSpan(xml, 'a:tr', r)!;
  const cell = nthTagSpan(xml, 'a:tc', c, row.start, row.end)!;
  // Cutting at the first ">" is enough because the fixtures put no raw ">" in attribute values.
  // Returning the whole tag lets a case check attribute order and the absence of leftovers.
  return xml.slice(cell.start, xml.indexOf('>', cell.start) + 1);
}

/**
 * Gives the cell from its start tag through its end tag, so expectations can cover the text body
 * and the cell properties together.
 */
function cellXml(xml: string, r: number, c: number): string {
  const row = nthTagSpan(xml, 'a:tr', r)!;
  const cell = nthTagSpan(xml, 'a:tc', c, row.start, row.end)!;
  return xml.slice(cell.start, cell.end);
}

describe('cell text', () => {
  it('replaces the paragraphs, keeps the body properties and list style, and leaves pending patches pending', async () => {
    // The body properties and list style get recognisable content, so that keeping them can be
    // told apart from writing empty defaults.
    const rows = [[tc('x').replace('<a:bodyPr/><a:lstStyle/>', '<a:bodyPr lIns="0"/><a:lstStyle><a:lvl1pPr/></a:lstStyle>'), tc('y')]];
    const opened = await openTableDeck(rows);
    const slide = opened.deck.slides[0];
    const table = tableOn(slide);
    // Imitates a move that so far exists only in the model: the offset changes and the flag is
    // set, while the stored fragment still has the old x. A text edit must neither write this move
    // nor drop it.
    table.transform.offset = { ...table.transform.offset, x: 42 };
    table.dirtyTransform = true;
    const paras = [modelParagraph({ runs: [{ text: 'one & two', bold: true }] }), modelParagraph({ runs: [{ text: 'three' }] })];
    // True means that exactly one cell was written; the call passes a one-entry list to the
    // function that edits many cells.
    expect(editTableCellText(slide, table.id, 0, 0, paras)).toBe(true);
    const cell = cellXml(table.anchor.originalXml, 0, 0);
    // Ending the expected text with the paragraph tag also proves the order: body properties, list
    // style, then paragraphs with nothing in between.
    expect(cell).toContain('<a:bodyPr lIns="0"/><a:lstStyle><a:lvl1pPr/></a:lstStyle><a:p>');
    // The fragment holds the escaped ampersand, while the model checked further down keeps the
    // plain character.
    expect(cell).toContain('<a:t>one &amp; two</a:t>');
    expect(cell.match(/<a:p>/g)).toHaveLength(2);
    expect(table.dirtyTransform).toBe(true);
    expect(slide.structureDirty).toBe(true);
    expect(cellTexts(table)[0][0]).toEqual(['one & two', 'three']);
    // The result is dropped on purpose: this step only requires that the patched slide can be
    // parsed without an exception.
    parsePptxXml(patchSlideXml(slide));
    // The move reaches the output only now, when the slide is patched, which shows that the flag
    // left set above still has its effect.
    expect(patchSlideXml(slide)).toContain('<a:off x="42"');
  });

  it('an empty list leaves one paragraph holding one empty run', async () => {
    const opened = await openTableDeck([[tc('x'), tc('y')]]);
    const slide = opened.deck.slides[0];
    expect(editTableCellText(slide, tableOn(slide).id, 0, 1, [])).toBe(true);
    // The pattern runs from the list style to the end of the body, so it allows exactly one
    // paragraph. A cell emptied by an edit thus still has a paragraph in its body.
    expect(cellXml(tableOn(slide).anchor.originalXml, 0, 1)).toMatch(/<a:lstStyle\/><a:p><a:r><a:rPr\/><a:t><\/a:t><\/a:r><\/a:p><\/a:txBody>/);
  });

  // The cases stop at different guards. The covered cell and the one past the row are turned away
  // by looking at the model, before any XML is scanned; the cell without a body passes that check
  // and is refused when its paragraphs are to be generated.
  it.each([
    ['a covered cell', [[tc('x', ' gridSpan="2"'), tc('', ' hMerge="1"')]], 0, 1],
    ['a cell without a text body', [['<a:tc><a:tcPr/></a:tc>', tc('y')]], 0, 0],
    ['a cell past the row', [[tc('x'), tc('y')]], 0, 2],
  ])('refuses %s', async (_name, rows, r, c) => {
    const opened = await openTableDeck(rows);
    const slide = opened.deck.slides[0];
    const before = tableOn(slide).anchor.originalXml;
    expect(editTableCellText(slide, tableOn(slide).id, r, c, [modelParagraph({ runs: [{ text: 'z' }] })])).toBe(false);
    expect(tableOn(slide).anchor.originalXml).toBe(before);
    // The flag is set only after a cell was really written, so a refused edit does not mark the
    // slide as changed.
    expect(slide.structureDirty).toBeUndefined();
  });
});

describe('merging cells', () => {
  it('merge-right joins the neighbour: anchor text then the neighbour\'s, covered cell emptied with hMerge first', async () => {
    const opened = await openTableDeck(grid3);
    const oldSlide = opened.deck.slides[0];
    // Must be collected before the merge, since afterwards the deck holds a different slide record
    // with new ids.
    const oldIds = oldSlide.elements.map((e) => e.id);
    const result = mergeTableCells(opened, 0, tableOn(oldSlide).id, { kind: 'merge-right', row: 0, col: 0 })!;
    expect(result).not.toBeNull();
    expect(opened.deck.slides[0]).toBe(result.slide);
    const table = tableOn(result.slide);
    expect(result.elementId).toBe(table.id);
    // Every element gets a new id, not just the table, so ids a caller kept for other shapes on
    // the slide are stale as well.
    expect(result.slide.elements.every((e) => !oldIds.includes(e.id))).toBe(true);
    expect(cellTexts(table)[0][0]).toEqual(['a', 'b']);
    expect(table.rows[0][0].gridSpan).toBe(2);
    expect(table.rows[0][1].merged).toBe(true);
    // The covered cell stays in the row with a blank paragraph. Cells are addressed by position,
    // so removing it would shift each cell after it by one.
    expect(cellXml(table.anchor.originalXml, 0, 1)).toBe('<a:tc hMerge="1"><a:txBody><a:bodyPr/><a:lstStyle/><a:p/></a:txBody><a:tcPr/></a:tc>');
  });

  it('merge-right from a two-column span targets the cell after the span and sets gridSpan 3', async () => {
    const rows = [[tc('a', ' gridSpan="2"'), tc('', ' hMerge="1"'), tc('c'), tc('d')]];
    const opened = await openTableDeck(rows);
    // The current span is 2, so the target is cell 0 + 2, which holds "c"; the cell at index 1 is
    // already covered. The span then grows by one to 3, and "d" at index 3 is left alone.
    const result = mergeTableCells(opened, 0, tableOn(opened.deck.slides[0]).id, { kind: 'merge-right', row: 0, col: 0 })!;
    const xml = tableOn(result.slide).anchor.originalXml;
    expect(cellTag(xml, 0, 0)).toBe('<a:tc gridSpan="3">');
    expect(cellTag(xml, 0, 2)).toBe('<a:tc hMerge="1">');
    expect(cellTexts(tableOn(result.slide))[0][0]).toEqual(['a', 'c']);
    expect(cellTexts(tableOn(result.slide))[0][3]).toEqual(['d']);
  });

  // Blank covers both an empty paragraph and one holding only a space. Without this rule the
  // anchor would gain empty lines with each merge of an unused cell.
  it('a neighbour whose paragraphs are all blank adds nothing', async () => {
    const opened = await openTableDeck([[tc('a'), tc(['', ' '])]]);
    const result = mergeTableCells(opened, 0, tableOn(opened.deck.slides[0]).id, { kind: 'merge-right', row: 0, col: 0 })!;
    expect(cellTexts(tableOn(result.slide))[0][0]).toEqual(['a']);
  });

  it('merge-down sets rowSpan and covers the lower cell with vMerge', async () => {
    const opened = await openTableDeck(grid3);
    // With a row span of 1 the target is row 0 + 1 at the same cell index. The lower cell is
    // spliced before the anchor, because a change to the anchor first would shift the offsets
    // found for the lower row.
    const result = mergeTableCells(opened, 0, tableOn(opened.deck.slides[0]).id, { kind: 'merge-down', row: 0, col: 1 })!;
    const table = tableOn(result.slide);
    expect(cellTag(table.anchor.originalXml, 0, 1)).toBe('<a:tc rowSpan="2">');
    expect(cellTag(table.anchor.originalXml, 1, 1)).toBe('<a:tc vMerge="1">');
    expect(cellTexts(table)[0][1]).toEqual(['b', 'e']);
  });

  // The covered cell is emptied by the merge, so its text would be lost if the anchor had nowhere
  // to take it. The new body goes directly after the cell's start tag, ahead of the cell
  // properties.
  it('an anchor without a text body receives the covered text in a new body', async () => {
    const opened = await openTableDeck([['<a:tc><a:tcPr/></a:tc>', tc('b')]]);
    const result = mergeTableCells(opened, 0, tableOn(opened.deck.slides[0]).id, { kind: 'merge-right', row: 0, col: 0 })!;
    expect(cellTexts(tableOn(result.slide))[0][0]).toEqual(['b']);
  });

  it('split takes the span away and the anchor keeps all the merged text', async () => {
    const opened = await openTableDeck(grid3);
    const merged = mergeTableCells(opened, 0, tableOn(opened.deck.slides[0]).id, { kind: 'merge-right', row: 0, col: 1 })!;
    // Needs the id returned by the merge; the one from before it no longer names an element of the
    // current slide.
    const split = mergeTableCells(opened, 0, merged.elementId, { kind: 'split', row: 0, col: 1 })!;
    const table = tableOn(split.slide);
    // Comparing whole tags shows that the span and merge attributes are removed, not reset to 1 or
    // 0. A leftover value would still make later row and column edits refuse the table.
    expect([cellTag(table.anchor.originalXml, 0, 1), cellTag(table.anchor.originalXml, 0, 2)]).toEqual(['<a:tc>', '<a:tc>']);
    // The text is not divided again: "c" stays in the anchor, and the freed cell keeps the single
    // blank paragraph it got when it was covered.
    expect(cellTexts(table)[0].slice(1)).toEqual([['b', 'c'], ['']]);
    expect(table.rows[0].some((c) => c.merged)).toBe(false);
  });

  // A span grows along one axis only, so merge-right needs a row span of 1 and merge-down a column
  // span of 1. A neighbour must carry none of the four span and merge attributes. What counts for
  // those is presence, not value: a cell with hMerge="0" is refused as a starting point too. Split
  // needs a span above 1 in at least one direction.
  it.each([
    ['merge-right on the last cell of a row', grid3, { kind: 'merge-right', row: 0, col: 2 }],
    ['merge-right on a rowSpan 2 anchor', [[tc('a', ' rowSpan="2"'), tc('b')], [tc('', ' vMerge="1"'), tc('d')]], { kind: 'merge-right', row: 0, col: 0 }],
    ['merge-right into a covered neighbour', [[tc('a'), tc('b', ' gridSpan="2"'), tc('', ' hMerge="1"')]], { kind: 'merge-right', row: 0, col: 0 }],
    ['merge-right into a spanning neighbour', [[tc('a'), tc('b', ' rowSpan="2"')], [tc('c'), tc('', ' vMerge="1"')]], { kind: 'merge-right', row: 0, col: 0 }],
    ['merge-right from a covered cell', [[tc('a', ' gridSpan="2"'), tc('', ' hMerge="0"'), tc('c')]], { kind: 'merge-right', row: 0, col: 1 }],
    ['merge-down on a gridSpan 2 anchor', [[tc('a', ' gridSpan="2"'), tc('', ' hMerge="1"')], [tc('c'), tc('d')]], { kind: 'merge-down', row: 0, col: 0 }],
    ['merge-down on the last row', grid3, { kind: 'merge-down', row: 1, col: 0 }],
    ['split on a cell without a span', grid3, { kind: 'split', row: 0, col: 0 }],
    ['a cell past the table', grid3, { kind: 'merge-right', row: 5, col: 0 }],
  ])('%s gives null and changes nothing', async (_name, rows, op) => {
    const opened = await openTableDeck(rows);
    const slide = opened.deck.slides[0];
    const before = slide.elements.map((e) => e.anchor.originalXml);
    expect(mergeTableCells(opened, 0, tableOn(slide).id, op)).toBeNull();
    // Identity matters here: a refused merge does not read the slide again, so the ids a caller
    // holds remain usable.
    expect(opened.deck.slides[0]).toBe(slide);
    expect(slide.elements.map((e) => e.anchor.originalXml)).toEqual(before);
    expect(slide.structureDirty).toBeUndefined();
  });

  it('refuses an element that is not a table', async () => {
    const opened = await openTableDeck(grid3);
    expect(mergeTableCells(opened, 0, opened.deck.slides[0].elements[0].id, { kind: 'merge-right', row: 0, col: 0 })).toBeNull();
    // Here the id is valid but the deck has no slide at index 3, so the lookup ends with null
    // instead of throwing.
    expect(mergeTableCells(opened, 3, tableOn(opened.deck.slides[0]).id, { kind: 'merge-right', row: 0, col: 0 })).toBeNull();
  });
});

describe('rows and columns', () => {
  it('insert-col copies the reference cells\' properties with empty text, adds the grid column and widens the frame', async () => {
    const rows = [
      [tc('a', '', '<a:tcPr anchor="ctr"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:tcPr>'), tc('b')],
      [tc('c'), tc('d')],
    ];
    const opened = await openTableDeck(rows, { widths: [1000, 3000] });
    // Without `before` the new column goes after the reference column. Column 0 is 1000 wide, so
    // the copy is too, and the frame grows from 4000 to 5000.
    const result = editTableStructure(opened, 0, tableOn(opened.deck.slides[0]).id, { kind: 'insert-col', index: 0 })!;
    const table = tableOn(result.slide);
    expect(table.colWidths).toEqual([1000, 1000, 3000]);
    expect(table.transform.offset.cx).toBe(5000);
    expect(cellTexts(table)).toEqual([
      [['a'], [''], ['b']],
      [['c'], [''], ['d']],
    ]);
    expect(cellXml(table.anchor.originalXml, 0, 1)).toContain('<a:tcPr anchor="ctr"><a:solidFill><a:srgbClr val="FF0000"/>');
    expect(table.anchor.originalXml).toContain('<a:gridCol w="1000"/><a:gridCol w="1000"/><a:gridCol w="3000"/>');
  });

  it('insert-col before and delete-col keep the frame in step', async () => {
    const opened = await openTableDeck(grid3, { widths: [1000, 2000, 3000] });
    // Column 2 is the reference, so its width of 3000 is copied and the frame goes from 6000 to
    // 9000. Deleting column 0 below takes 1000 off again, which gives 8000.
    const before = editTableStructure(opened, 0, tableOn(opened.deck.slides[0]).id, { kind: 'insert-col', index: 2, before: true })!;
    expect(cellTexts(tableOn(before.slide))[1]).toEqual([['d'], ['e'], [''], ['f']]);
    expect(tableOn(before.slide).colWidths).toEqual([1000, 2000, 3000, 3000]);
    const deleted = editTableStructure(opened, 0, before.elementId, { kind: 'delete-col', index: 0 })!;
    expect(tableOn(deleted.slide).colWidths).toEqual([2000, 3000, 3000]);
    expect(tableOn(deleted.slide).transform.offset.cx).toBe(8000);
  });

  // The frame grows by the height written on the reference row: 500 + 700 + 700 = 1900. A row
  // without a height adds nothing, so the frame stays at 500.
  it.each([
    ['after a row with h', [500, 700], false, 1900, [['a'], ['b'], ['']]],
    ['before a row with h', [500, 700], true, 1900, [['a'], [''], ['b']]],
    ['after a row without h', [500, undefined], false, 500, [['a'], ['b'], ['']]],
  ])('insert-row %s', async (_name, heights, before, cy, texts) => {
    const opened = await openTableDeck(textRows([['a'], ['b']]), { heights });
    const result = editTableStructure(opened, 0, tableOn(opened.deck.slides[0]).id, { kind: 'insert-row', index: 1, before })!;
    const table = tableOn(result.slide);
    expect(table.transform.offset.cy).toBe(cy);
    expect(cellTexts(table).map((r) => r[0])).toEqual(texts);
  });

  it('delete-row shrinks the frame by the row height', async () => {
    const opened = await openTableDeck(textRows([['a'], ['b']]), { heights: [500, 700] });
    const result = editTableStructure(opened, 0, tableOn(opened.deck.slides[0]).id, { kind: 'delete-row', index: 0 })!;
    // The frame was 500 + 700 = 1200 high and loses the deleted row's 500.
    expect([cellTexts(tableOn(result.slide)), tableOn(result.slide).transform.offset.cy]).toEqual([[[['b']]], 700]);
  });

  // Any span or merge attribute blocks structure edits, even one with a value of no effect such as
  // gridSpan="1". The last row and the last column cannot be deleted. A column edit also needs a
  // cell at that index in each row; one short row refuses the whole edit, so no row is changed
  // alone.
  it.each([
    ['a gridSpan of 1 anywhere', [[tc('a', ' gridSpan="1"'), tc('b')], [tc('c'), tc('d')]], { kind: 'insert-row', index: 0 }],
    ['a vMerge="0" anywhere', [[tc('a'), tc('b')], [tc('c', ' vMerge="0"'), tc('d')]], { kind: 'insert-col', index: 0 }],
    ['deleting the only row', textRows([['a', 'b']]), { kind: 'delete-row', index: 0 }],
    ['deleting the only column', textRows([['a'], ['b']]), { kind: 'delete-col', index: 0 }],
    ['a row index past the table', grid3, { kind: 'insert-row', index: 2 }],
    ['a column index past the grid', grid3, { kind: 'delete-col', index: 3 }],
    ['a row lacking the column', [[tc('a'), tc('b')], [tc('c')]], { kind: 'insert-col', index: 1 }],
  ] as const)('%s gives null', async (_name, rows, op) => {
    // The constant table keeps each operation's kind as a literal type, which the function
    // requires, but also makes the literal rows read-only; the cast undoes that for the fixture.
    const opened = await openTableDeck(rows as string[][]);
    const slide = opened.deck.slides[0];
    const before = tableOn(slide).anchor.originalXml;
    expect(editTableStructure(opened, 0, tableOn(slide).id, op)).toBeNull();
    expect(tableOn(opened.deck.slides[0]).anchor.originalXml).toBe(before);
  });
});

describe('sizes', () => {
  // The width is capped, then rounded half up, then raised to at least 1: 0.4 rounds to 0 and
  // becomes 1, 2.5 becomes 3. The cap comes into play for 1e22, which as a string would appear in
  // exponent form.
  it.each([
    [0, 1],
    [-5, 1],
    [0.4, 1],
    [2.5, 3],
    [1234.49, 1234],
    [1e22, 27_273_042_316_900],
  ])('a column width of %d is stored as %d, frame width following', async (w, stored) => {
    const opened = await openTableDeck(grid3);
    const slide = opened.deck.slides[0];
    const table = tableOn(slide);
    expect(setTableColWidth(slide, table.id, 1, w)).toBe(true);
    expect(table.colWidths).toEqual([1000, stored, 1000]);
    // The frame width is the sum of all columns, here the two untouched ones of 1000 plus the
    // stored value, not the requested one.
    expect(table.transform.offset.cx).toBe(2000 + stored);
    expect(table.anchor.originalXml).toContain(`<a:gridCol w="${stored}"/>`);
    expect(table.anchor.originalXml).toContain(`<a:ext cx="${2000 + stored}" cy="1000"/>`);
    expect(table.anchor.originalXml).toContain('<a:off x="100000"');
  });

  it('widening column 0 of a right-to-left table moves the frame left by as much', async () => {
    const opened = await openTableDeck(grid3, { tblPr: '<a:tblPr rtl="1"/>' });
    const slide = opened.deck.slides[0];
    const table = tableOn(slide);
    // The column grows by 101000 - 1000 = 100000, so x drops from 100000 to 0 and the width
    // becomes 103000. The right edge is at 103000 before and after.
    expect(setTableColWidth(slide, table.id, 0, 101000)).toBe(true);
    expect(table.transform.offset).toMatchObject({ x: 0, cx: 103000 });
    expect(table.anchor.originalXml).toContain('<a:off x="0" y="200000"/><a:ext cx="103000"');
  });

  // Infinity needs its own refusal: the cap would otherwise turn it into the largest allowed width
  // and the edit would succeed.
  it.each([
    ['NaN', 1, Number.NaN],
    ['Infinity', 1, Number.POSITIVE_INFINITY],
    ['a column past the grid', 3, 100],
  ])('refuses %s', async (_n, col, w) => {
    const opened = await openTableDeck(grid3);
    const slide = opened.deck.slides[0];
    expect(setTableColWidth(slide, tableOn(slide).id, col, w)).toBe(false);
    expect(slide.structureDirty).toBeUndefined();
  });

  it('a row height replaces h, or writes it first when the row has none', async () => {
    const opened = await openTableDeck(textRows([['a'], ['b']]), { heights: [500, undefined] });
    const slide = opened.deck.slides[0];
    const table = tableOn(slide);
    expect(setTableRowHeight(slide, table.id, 1, 800)).toBe(true);
    expect(table.anchor.originalXml).toContain('<a:tr h="800">');
    expect(table.rowHeights).toEqual([500, 800]);
    // The frame is resized to 500 + 800 = 1300 while y stays, so a table grows downwards.
    expect(table.transform.offset).toMatchObject({ y: 200000, cy: 1300 });
    expect(setTableRowHeight(slide, table.id, 2, 800)).toBe(false);
  });

  // Results are whole numbers that add up to the target, as in 3 + 3 + 4 = 10. Two rules come
  // before the exact sum: all-zero values stay zero, and scaled sizes do not fall below 1, so
  // three columns asked to fit 2 add up to 3.
  it.each([
    [[1, 1, 1], 10, [3, 3, 4]],
    [[100, 100], 3, [2, 1]],
    [[300, 100], 200, [150, 50]],
    [[0, 0], 50, [0, 0]],
    [[5, 5, 5], 2, [1, 1, 1]],
  ])('scaleToSum(%j, %d) gives %j', (values, target, out) => {
    expect(scaleToSum(values, target)).toEqual(out);
  });

  it('resizeTable rescales the grid and the frame, folding a pending move in', async () => {
    const opened = await openTableDeck(grid3, { widths: [300, 100, 100] });
    const slide = opened.deck.slides[0];
    const table = tableOn(slide);
    // Unlike a text edit, a resize writes the frame itself, so the pending x must end up in the
    // fragment and the flag must be cleared.
    table.transform.offset = { ...table.transform.offset, x: 7 };
    table.dirtyTransform = true;
    expect(resizeTable(slide, table.id, 1000, 3000)).toBe(true);
    // Widths of 300, 100 and 100 add up to 500, so a target of 1000 doubles each one; the two
    // equal rows share 3000 evenly.
    expect([table.colWidths, table.rowHeights, table.transform.offset]).toEqual([[600, 200, 200], [1500, 1500], { x: 7, y: 200000, cx: 1000, cy: 3000 }]);
    expect(table.dirtyTransform).toBeUndefined();
    expect(table.anchor.originalXml).toContain('<a:off x="7" y="200000"/><a:ext cx="1000" cy="3000"/>');
    expect(table.anchor.originalXml).toContain('<a:gridCol w="600"/><a:gridCol w="200"/><a:gridCol w="200"/>');
    expect(table.anchor.originalXml.match(/<a:tr h="1500">/g)).toHaveLength(2);
  });

  it('resizeTable to 2 EMU keeps every column at 1 EMU', async () => {
    const opened = await openTableDeck(grid3);
    const slide = opened.deck.slides[0];
    const table = tableOn(slide);
    expect(resizeTable(slide, table.id, 2, 2)).toBe(true);
    // The width target is raised to the number of columns, 3, so the frame ends up wider than the
    // 2 requested. Two rows fit into 2 exactly, so the height is met.
    expect([table.colWidths, table.rowHeights, table.transform.offset.cx, table.transform.offset.cy]).toEqual([[1, 1, 1], [1, 1], 3, 2]);
  });
});

describe('cell anchor', () => {
  // The attribute is written first in the tag, or replaced where it stands. An unknown name falls
  // back to top in both XML and model, and top is written out instead of being left to a default.
  // A cell lacking properties gets them just before its end tag.
  it.each([
    ['top', '<a:tcPr marL="0"/>', '<a:tcPr anchor="t" marL="0"/>', 'top'],
    ['middle', '<a:tcPr anchor="b" marL="0"><a:noFill/></a:tcPr>', '<a:tcPr anchor="ctr" marL="0"><a:noFill/></a:tcPr>', 'middle'],
    ['sideways', '<a:tcPr/>', '<a:tcPr anchor="t"/>', 'top'],
    ['top', '', '<a:tcPr anchor="t"/></a:tc>', 'top'],
  ])('%s on %s writes %s', async (anchor, tcPr, written, model) => {
    const opened = await openTableDeck([[tc('a', '', tcPr), tc('b')]]);
    const slide = opened.deck.slides[0];
    const table = tableOn(slide);
    expect(setTableCellAnchor(slide, table.id, 0, 0, anchor)).toBe(true);
    expect(cellXml(table.anchor.originalXml, 0, 0)).toContain(written);
    expect(table.rows[0][0].text?.anchor).toBe(model);
  });

  it('refuses a covered cell', async () => {
    const opened = await openTableDeck([[tc('a', ' gridSpan="2"'), tc('', ' hMerge="1"')]]);
    const slide = opened.deck.slides[0];
    // The cell is present in the XML, but the model marks it as covered, and that check comes
    // before the fragment is touched.
    expect(setTableCellAnchor(slide, tableOn(slide).id, 0, 1, 'top')).toBe(false);
  });
});

describe('a new table', () => {
  it('is appended on top and read back as a table', async () => {
    const opened = await openTableDeck(grid3);
    const result = addTable(opened, 0, { rows: 2, cols: 4, offset: { x: 0, y: 0, cx: 4000, cy: 1000 } })!;
    // The last element is the topmost one, so the new table has to be found at the end of the
    // list.
    const el = result.slide.elements[result.slide.elements.length - 1];
    expect(el.id).toBe(result.elementId);
    expect(el.type).toBe('table');
    // A slide index outside the deck gives null before any table XML is built.
    expect(addTable(opened, 9, { rows: 1, cols: 1, offset: { x: 0, y: 0, cx: 1, cy: 1 } })).toBeNull();
  });
});

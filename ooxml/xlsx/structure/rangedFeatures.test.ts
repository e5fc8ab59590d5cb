/*
 * Checks how ranges, filter columns, drawing anchors and note cells follow row and column steps.
 * The worksheet pass gets one shift made by toShift, while the drawing, VML and comment passes
 * take lists of ops and convert them themselves. Where nothing moved, the worksheet pass has to
 * give back the very same string.
 */
import { describe, expect, it } from 'vitest';
import { worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { shiftCommentRefs, shiftDrawingAnchors, shiftVmlObjectAnchors, transformRangedFeatures } from './rangedFeatures.js';
import { toShift } from './shiftModel.js';

/**
 * index counts from zero: deleteRows(2, 2) takes out rows 3 and 4 of the sheet.
 */
const deleteRows = (index: number, count: number) => toShift({ kind: 'remove-rows', index, count });
const deleteCols = (index: number, count: number) => toShift({ kind: 'remove-cols', index, count });
const insertCols = (index: number, count: number) => toShift({ kind: 'insert-cols', index, count });

describe('ranged elements of a worksheet', () => {
  it('shrinks a merge over deleted rows, drops one inside them and the emptied list', () => {
    const shrunk = transformRangedFeatures(worksheetXml('<mergeCells count="1"><mergeCell ref="B2:C5"/></mergeCells>'), deleteRows(2, 2), 'row');
    expect(shrunk).toContain('<mergeCells count="1"><mergeCell ref="B2:C3"/></mergeCells>');
    const dropped = transformRangedFeatures(worksheetXml('<mergeCells count="1"><mergeCell ref="B3:C4"/></mergeCells>'), deleteRows(2, 2), 'row');
    // The search text is also the start of mergeCells, so this fails if an empty list is left
    // behind.
    expect(dropped).not.toContain('mergeCell');
  });

  it('drops a deleted single cell from a validation list', () => {
    // Row 3 goes: A1:A5 shrinks to A1:A4 and C3 vanishes, but the validation stays because one
    // reference is left.
    const xml = worksheetXml('<dataValidations count="1"><dataValidation type="list" sqref="A1:A5 C3"><formula1>"a"</formula1></dataValidation></dataValidations>');
    expect(transformRangedFeatures(xml, deleteRows(2, 1), 'row')).toContain('sqref="A1:A4"');
    const gone = transformRangedFeatures(worksheetXml('<dataValidations count="1"><dataValidation sqref="C3"/></dataValidations>'), deleteRows(2, 1), 'row');
    expect(gone).not.toContain('dataValidation');
  });

  // colId is an offset from the first column of ref, so 2 under A1:D20 means column C.
  const filter = worksheetXml('<autoFilter ref="A1:D20"><filterColumn colId="2"><filters><filter val="x"/></filters></filterColumn></autoFilter>');

  // Without B, column C becomes the second one and its offset drops to 1. A column put in at A
  // moves the range start and the criterion alike, 3 - 1 = 2, so colId stays.
  it.each([
    ['deleting column B', deleteCols(1, 1), 'ref="A1:C20"', 'colId="1"'],
    ['inserting a column at A', insertCols(0, 1), 'ref="B1:E20"', 'colId="2"'],
  ])('re-addresses the filter columns when %s', (_label, shift, ref, colId) => {
    const out = wellFormed(transformRangedFeatures(filter, shift, 'column'));
    expect(out).toContain(ref);
    expect(out).toContain(colId);
  });

  it('removes the filter column of a deleted column', () => {
    expect(transformRangedFeatures(filter, deleteCols(2, 1), 'column')).not.toContain('filterColumn');
  });

  it('gives the text back unchanged when nothing moved', () => {
    const xml = worksheetXml('<mergeCells count="1"><mergeCell ref="A1:B2"/></mergeCells><hyperlinks><hyperlink ref="A1" r:id="rId1"/></hyperlinks>');
    expect(transformRangedFeatures(xml, deleteRows(5, 2), 'row')).toBe(xml);
  });
});

const twoCell = (fromRow: number, toRow: number) =>
  `<xdr:wsDr xmlns:xdr="urn:xdr"><xdr:twoCellAnchor><xdr:from><xdr:col>1</xdr:col><xdr:colOff>10</xdr:colOff><xdr:row>${fromRow}</xdr:row><xdr:rowOff>20</xdr:rowOff></xdr:from>` +
  `<xdr:to><xdr:col>3</xdr:col><xdr:colOff>30</xdr:colOff><xdr:row>${toRow}</xdr:row><xdr:rowOff>40</xdr:rowOff></xdr:to></xdr:twoCellAnchor></xdr:wsDr>`;

describe('drawing anchors', () => {
  it('clamps a to-mark inside deleted rows to the first row after them with its offset zeroed', () => {
    // Rows 5 to 9 go. Mark 4 lies before them and keeps its offset; mark 7 becomes 5, and its
    // offset of 40 measured into a deleted row.
    const out = shiftDrawingAnchors(twoCell(4, 7), [{ kind: 'remove-rows', index: 5, count: 5 }]);
    expect(out).toContain('<xdr:from><xdr:col>1</xdr:col><xdr:colOff>10</xdr:colOff><xdr:row>4</xdr:row><xdr:rowOff>20</xdr:rowOff></xdr:from>');
    expect(out).toContain('<xdr:row>5</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>');
  });

  it('moves a two-cell anchor whole under a row move, and refuses one that straddles it', () => {
    // Marks 1 and 2 are the moved block, which lands at 7 - 2 = 5, so both gain 4. In the refused
    // anchor, row 2 moves down while rows 3 and 4 move up.
    const moved = shiftDrawingAnchors(twoCell(1, 2), [{ kind: 'move-rows', index: 1, count: 2, before: 7 }]);
    expect(moved).toContain('<xdr:row>5</xdr:row><xdr:rowOff>20</xdr:rowOff>');
    expect(moved).toContain('<xdr:row>6</xdr:row><xdr:rowOff>40</xdr:rowOff>');
    expect(() => shiftDrawingAnchors(twoCell(2, 4), [{ kind: 'move-rows', index: 1, count: 2, before: 7 }])).toThrow('A range partially overlaps the moved rows');
  });

  it('refuses an insertion that pushes an anchor past the last column', () => {
    // 16383 is the last column counted from zero; the insertion before it makes it 16384.
    expect(() => shiftDrawingAnchors(twoCell(1, 2).replace('<xdr:col>3</xdr:col>', '<xdr:col>16383</xdr:col>'), [{ kind: 'insert-cols', index: 2, count: 1 }])).toThrow('past the last column');
  });
});

describe('legacy drawing shapes and notes', () => {
  const shape = (type: string, anchor: string, cell = '') =>
    `<v:shape id="s"><x:ClientData ObjectType="${type}"><x:Anchor>${anchor}</x:Anchor>${cell}</x:ClientData></v:shape>`;

  it('writes picture anchors with ", " even when nothing moved, and leaves unreadable anchors alone', () => {
    // The second anchor splits into three pieces rather than eight, so its shape is passed through
    // before any joining.
    const xml = `<xml>${shape('Pict', '1,2,3,4,5,6,7,8')}${shape('Pict', '1,2,x')}</xml>`;
    const out = shiftVmlObjectAnchors(xml, [{ kind: 'insert-rows', index: 100, count: 1 }]);
    expect(out).toContain('<x:Anchor>1, 2, 3, 4, 5, 6, 7, 8</x:Anchor>');
    expect(out).toContain('<x:Anchor>1,2,x</x:Anchor>');
  });

  it('moves notes with their cells and drops a note whose cell was deleted, in the comments part too', () => {
    // Anchor numbers at positions 2 and 6, counted from zero, are rows. With rows 1 and 2 deleted,
    // the first note's cell row goes from 4 to 2 and its anchor rows from 4 and 8 to 2 and 6; the
    // second note sits on row 1 and goes.
    const vml = `<xml>${shape('Note', '2, 15, 4, 10, 4, 15, 8, 4', '<x:Row>4</x:Row><x:Column>1</x:Column>')}${shape('Note', '2, 15, 1, 10, 4, 15, 3, 4', '<x:Row>1</x:Row><x:Column>1</x:Column>')}</xml>`;
    const ops = [{ kind: 'remove-rows', index: 1, count: 2 }];
    const out = shiftVmlObjectAnchors(vml, ops, { notes: true });
    expect(out).toContain('<x:Anchor>2, 15, 2, 10, 4, 15, 6, 4</x:Anchor><x:Row>2</x:Row>');
    expect(out.match(/<v:shape/g)).toHaveLength(1);
    // B5 and B2 are the same two cells counted from one, so both parts must keep and drop the same
    // note.
    const comments = '<comments><commentList><comment ref="B5" authorId="0"><text/></comment><comment ref="B2" authorId="0"><text/></comment></commentList></comments>';
    expect(shiftCommentRefs(comments, ops)).toBe('<comments><commentList><comment ref="B3" authorId="0"><text/></comment></commentList></comments>');
  });
});

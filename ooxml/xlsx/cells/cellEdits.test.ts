/*
 * Runs the cell writers and readers over literal XML strings and compares what comes back, mostly
 * as exact text, so attribute order and the placing of elements count as part of the result. The
 * edit tests go through one path: an edit is built from defaults, applied to a cell's text or to a
 * whole worksheet, and the returned string is checked or passed on to the next edit. Stored
 * formula results, text decoding and table headers are called directly with their own small
 * inputs. Steps that depend on each other stay inside one test, such as the style deltas, which
 * share a stylesheet editor.
 */
import { describe, expect, it } from 'vitest';
import { MINIMAL_STYLESHEET_XML } from '../create/defaultParts.js';
import { worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { applyCellEdits, applyEditToCellXml, serializeRunProperties, type CellEdit } from './cellEdits.js';
import { decodeCellText, parseSharedStringsXml } from './cellText.js';
import { patchFormulaCachedValue, type FormulaResult } from './formulaResults.js';
import { StylesheetEditor } from './stylesheetEditor.js';
import { readHeaderCellText, renameTableColumn, uniqueTableColumnName, writeHeaderCellText } from './tableHeaders.js';

/**
 * Row and column count from 0, so 1 and 1 mean B2, but `applyEditToCellXml` goes by the address it
 * is handed and never reads them. The spread is shallow: a given `cell` replaces the default one
 * whole.
 */
const edit = (fields: Partial<CellEdit>): CellEdit => ({ sheetName: 'S', row: 1, column: 1, writeValue: true, cell: { value: null }, ...fields });
const value = (v: CellEdit['cell']['value'], formula?: string) => edit({ cell: formula === undefined ? { value: v } : { value: v, formula } });

describe('cell patching', () => {
  // Each row gives the old cell text, the edit and the exact text expected. An empty old text
  // stands for a missing cell and is never searched. The array range is read from the old `f`
  // without comparing it to the cell's address, so A1:A3 survives in B2. XFE is one column past
  // the grid's last, XFD, so that range fails the address check and a plain `f` is written.
  it.each<[string, string, CellEdit, string]>([
    ['none removes an unstyled cell', '<c r="B2"><v>1</v></c>', value(null), ''],
    ['none leaves a styled cell empty', '<c r="B2" s="3" t="s"><v>4</v></c>', value(null), '<c r="B2" s="3"/>'],
    ['none on a missing cell writes nothing', '', value(null), ''],
    ['text over a shared string is an inline string', '<c r="B2" t="s"><v>0</v></c>', value('Hi & <b>'), '<c r="B2" t="inlineStr"><is><t xml:space="preserve">Hi &amp; &lt;b&gt;</t></is></c>'],
    ['a value write keeps s and drops cm and vm', '<c r="B2" s="2" cm="1" vm="3"><f>X</f><v>1</v></c>', value(5), '<c r="B2" s="2"><v>5</v></c>'],
    ['a formula has no stored value', '', value(7, '=SUM(A1:A3)'), '<c r="B2"><f>SUM(A1:A3)</f></c>'],
    ['a spilling formula is an array on its own cell', '', value(null, 'SORT(A1:A3)'), '<c r="B2"><f t="array" ref="B2">_xlfn._xlws.SORT(A1:A3)</f></c>'],
    ['an array anchor keeps its range', '<c r="B2"><f t="array" ref="A1:A3">A1:A3*2</f><v>2</v></c>', value(null, 'A1:A3*3'), '<c r="B2"><f t="array" ref="A1:A3">A1:A3*3</f></c>'],
    ['a formula with a range of its own fills that one over the old', '<c r="B2" s="1"><f t="array" ref="B2:B3">A1:A2</f><v>2</v></c>', edit({ cell: { value: null, formula: '=D1:D3*2' }, arrayRef: 'B2:B4' }), '<c r="B2" s="1"><f t="array" ref="B2:B4">D1:D3*2</f></c>'],
    ['a range without a formula is not written', '', edit({ cell: { value: 4 }, arrayRef: 'B2:B4' }), '<c r="B2"><v>4</v></c>'],
    ['an array range off the grid is dropped', '<c r="B2"><f t="array" ref="A1:XFE3">1</f></c>', value(null, '2'), '<c r="B2"><f>2</f></c>'],
    ['true is a boolean 1', '', value(true), '<c r="B2" t="b"><v>1</v></c>'],
    ['1e21 keeps JavaScript’s text', '', value(1e21), '<c r="B2"><v>1e+21</v></c>'],
    ['negative zero is 0', '', value(-0), '<c r="B2"><v>0</v></c>'],
    ['a look-alike escape is escaped', '', value('a_x0041_b'), '<c r="B2" t="inlineStr"><is><t xml:space="preserve">a_x005F_x0041_b</t></is></c>'],
    ['a carriage return is an escape, tab and line feed stay', '', value('a\r\n\tb'), '<c r="B2" t="inlineStr"><is><t xml:space="preserve">a_x000D_\n\tb</t></is></c>'],
    ['a style-only edit without a stylesheet changes nothing', '<c r="B2"><v>1</v></c>', edit({ writeValue: false, styleReset: false }), '<c r="B2"><v>1</v></c>'],
    ['a reset without a delta is format 0', '<c r="B2" s="5"><v>1</v></c>', edit({ writeValue: false, styleReset: true }), '<c r="B2" s="0"><v>1</v></c>'],
    ['a reset on a missing cell makes an empty styled cell', '', edit({ writeValue: false, styleReset: true }), '<c r="B2" s="0"/>'],
  ])('%s', (_what, cell, e, expected) => {
    // No stylesheet is passed, so a style index can come only from the old cell or from a reset,
    // which gives 0.
    expect(applyEditToCellXml(cell, 'B2', e)).toBe(expected);
  });

  it('a style delta resolves against the cell’s own format and leaves a formula and its result alone', () => {
    // Both edits must share this editor, because the index the first one writes into the cell is
    // looked up again by the second. Bold on format 0 gives 1, and taking bold off format 1 comes
    // back to 0 instead of adding another format.
    const styles = new StylesheetEditor(MINIMAL_STYLESHEET_XML);
    const bold = applyEditToCellXml('<c r="B2" t="str"><f>A1</f><v>x</v></c>', 'B2', edit({ writeValue: false, style: { bold: true } }), styles);
    expect(bold).toBe('<c r="B2" s="1" t="str"><f>A1</f><v>x</v></c>');
    expect(applyEditToCellXml(bold, 'B2', edit({ writeValue: false, style: { bold: false } }), styles)).toBe('<c r="B2" s="0" t="str"><f>A1</f><v>x</v></c>');
  });

  it('rich text runs carry their formatting; a colour that is not six hex digits is dropped', () => {
    const runs = [
      { text: 'A', bold: true, italic: false, underline: true, strikethrough: false, color: '#1f4e79', size: 12, family: 'Arial' },
      { text: 'b', bold: false, italic: false, underline: false, strikethrough: false, color: 'red', vertAlign: 'superscript' as const },
    ];
    // The runs supply the text written; the value "Ab" only has to be a string, since runs are
    // ignored for any other kind of value. The colour loses its "#", is upper-cased and gets an
    // opaque FF in front, while "red" fails the six-digit pattern and leaves no element.
    expect(applyEditToCellXml('', 'B2', edit({ cell: { value: 'Ab' }, rich: runs }))).toBe(
      '<c r="B2" t="inlineStr"><is><r><rPr><b/><u/><sz val="12"/><color rgb="FF1F4E79"/><rFont val="Arial"/></rPr><t xml:space="preserve">A</t></r>' +
        '<r><rPr><vertAlign val="superscript"/></rPr><t xml:space="preserve">b</t></r></is></c>',
    );
    expect(serializeRunProperties({ text: '', bold: false, italic: false, underline: false, strikethrough: false })).toBe('');
  });

  it('applies several edits of one cell in order, each on what the one before left', () => {
    // The row number counts from 1 and the column from 0, so 5 and 2 give C5. The first edit
    // empties an unstyled cell and leaves no text, so the second builds the cell anew.
    expect(applyCellEdits('<c r="C5"><v>1</v></c>', 5, 2, [value(null), value('x')])).toBe('<c r="C5" t="inlineStr"><is><t xml:space="preserve">x</t></is></c>');
  });

  it('places a value written into a worksheet in row and column order', () => {
    const sheet = worksheetXml('<sheetData><row r="1"><c r="A1"><v>1</v></c><c r="D1"><v>4</v></c></row><row r="4"/></sheetData>');
    // The same function takes a whole worksheet. B1 has to land between A1 and D1, and C3 needs a
    // row of its own ahead of the empty row 4.
    const once = applyEditToCellXml(sheet, 'B1', value(2));
    const twice = applyEditToCellXml(once, 'C3', value(3));
    expect(wellFormed(twice)).toContain('<row r="1"><c r="A1"><v>1</v></c><c r="B1"><v>2</v></c><c r="D1"><v>4</v></c></row><row r="3"><c r="C3"><v>3</v></c></row><row r="4"/>');
  });
});

describe('stored formula results', () => {
  // The type attribute follows the new result and not the old one, so a number written over text
  // loses `t="str"`. The last case looks for A1 in text that holds only A2.
  it.each<[string, string, FormulaResult, string]>([
    ['a number replaces a text result', '<c r="A1" t="str" s="2"><f>B1</f><v>old</v></c>', 4.5, '<c r="A1" s="2"><f>B1</f><v>4.5</v></c>'],
    ['none drops v and t', '<c s="1" r="A1" t="n"><f>B1</f><v>1</v><extLst/></c>', null, '<c r="A1" s="1"><f>B1</f><extLst/></c>'],
    ['the empty text drops v and t', '<c r="A1" t="str"><f>B1</f><v>x</v></c>', '', '<c r="A1"><f>B1</f></c>'],
    ['an error is t="e"', '<c r="A1"><f>1/0</f></c>', { error: '#DIV/0!' }, '<c r="A1" t="e"><f>1/0</f><v>#DIV/0!</v></c>'],
    ['a boolean is t="b"', '<c r="A1"><f>TRUE</f><v/></c>', false, '<c r="A1" t="b"><f>TRUE</f><v>0</v></c>'],
    ['text is t="str", escaped', '<c r="A1"><f>B1</f></c>', 'a<b', '<c r="A1" t="str"><f>B1</f><v>a&lt;b</v></c>'],
    ['a cell without a formula gets nothing', '<c r="A1"><v>1</v></c>', 2, '<c r="A1"><v>1</v></c>'],
    ['a missing cell gets nothing', '<c r="A2"><f>1</f></c>', 2, '<c r="A2"><f>1</f></c>'],
  ])('%s', (_what, cell, result, expected) => {
    expect(patchFormulaCachedValue(cell, 'A1', result)).toBe(expected);
  });
});

describe('cell text', () => {
  it('decodes references, entities and escapes, and never keeps a carriage return', () => {
    // `&amp;lt;` is decoded once, to `&lt;` and not to `<`. The escape, the reference and the raw
    // line end together leave two line feeds.
    expect(decodeCellText('a&amp;lt;&#x41;&#66;_x000D_&#13;\r\nz')).toBe('a&lt;AB\n\nz');
    // The empty `si` still yields an entry, because cells point into the table by position and
    // later strings would otherwise shift.
    expect(parseSharedStringsXml('<sst><si><t>a</t></si><si/><si><r><t>b</t></r><r><t xml:space="preserve"> c</t></r></si></sst>')).toEqual(['a', '', 'b c']);
  });
});

describe('table header cells', () => {
  const sheet = worksheetXml(
    '<sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1"><v>2024</v></c><c r="C1"><f>X</f><v>1</v></c><c r="D1" t="s"><v>9</v></c>' +
      '<c r="E1" t="b"><v>1</v></c><c r="F1" t="inlineStr"><is><t>In_x000D_line</t></is></c><c r="H1" s="4"/><c r="I1" t="s"><v></v></c></row><row r="3"/></sheetData>',
  );
  // The table passed in has one string, so index 0 reads as "Sales" and index 9 is blank. Only
  // text cells count as plain; a formula is opaque even with a stored value.
  it.each([
    ['A1', { kind: 'text', text: 'Sales', plain: true }],
    ['B1', { kind: 'text', text: '2024', plain: false }],
    ['C1', { kind: 'opaque' }],
    ['D1', { kind: 'blank' }],
    ['E1', { kind: 'text', text: 'TRUE', plain: false }],
    ['F1', { kind: 'text', text: 'In\nline', plain: true }],
    ['G1', { kind: 'blank' }],
    ['I1', { kind: 'blank' }],
  ])('reads %s', (address, expected) => {
    expect(readHeaderCellText(sheet, address, ['Sales'])).toEqual(expected);
  });

  it('writes header texts as inline strings, keeping a style, into a missing row in order', () => {
    const styled = writeHeaderCellText(sheet, 'H1', 'Q1');
    expect(styled).toContain('<c r="H1" s="4" t="inlineStr"><is><t xml:space="preserve">Q1</t></is></c>');
    const inRow = writeHeaderCellText(sheet, 'G1', 'G');
    expect(inRow).toContain('<c r="G1" t="inlineStr"><is><t xml:space="preserve">G</t></is></c><c r="H1" s="4"/>');
    const newRow = writeHeaderCellText(sheet, 'B2', 'x');
    expect(wellFormed(newRow)).toContain('</row><row r="2"><c r="B2" t="inlineStr"><is><t xml:space="preserve">x</t></is></c></row><row r="3"/>');
    // Row 3 is self-closing, so it has to be opened to take the cell.
    expect(wellFormed(writeHeaderCellText(sheet, 'A3', 'y'))).toContain('<row r="3"><c r="A3" t="inlineStr">');
  });

  it('makes column names free within the table and renames a column', () => {
    // Names are compared without regard to case: "sales" and "sales2" are taken, so 3 is the first
    // free suffix.
    expect(uniqueTableColumnName('Sales', new Set(['sales', 'sales2']), 'Column3')).toBe('Sales3');
    // The third argument is the column's present name, so its own entry among the taken names is
    // no clash.
    expect(uniqueTableColumnName('Sales', new Set(['sales', 'sales2']), 'SALES')).toBe('Sales');
    const table = '<table><tableColumns><tableColumn id="1" name="A"/><tableColumn id="2" name="Column2"/></tableColumns></table>';
    expect(renameTableColumn(table, 2, 'R&D')).toContain('<tableColumn id="2" name="R&amp;D"/>');
    // With no column 3 in the table, the text comes back unchanged.
    expect(renameTableColumn(table, 3, 'x')).toBe(table);
  });
});

/*
 * Checks which field texts become numbers, what worksheet XML rows of fields turn into, and what
 * the finished workbook and blank PDF contain. The first groups compare exact XML or unpack the
 * buffer in memory. The last writes two workbooks to a temporary directory and has LibreOffice and
 * exceljs read them back, so it runs only where LibreOffice is available.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { ZipArchive } from '../../opc/zipRead.js';
import { convertWithLibreOffice, libreOfficeAvailable, readWithExceljs } from '../../../test/workbookRoundTrip.js';
import { decodeXlsxEscapes } from '../cells/xlsxEscapes.js';
import { decodeEntities } from '../xmlText.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { blankPdfBuffer } from './blankPdf.js';
import { blankXlsxBuffer, buildWorksheetXml, isNumericCell, xlsxBufferFromRows } from './newWorkbook.js';

describe('numbers in new worksheets', () => {
  it.each([
    ['42', '42'],
    ['-0.5', '-0.5'],
    ['.5', '0.5'],
    ['1.', '1'],
    ['3.14E2', '314'],
    ['0', '0'],
    ['-0', '0'],
    ['1e21', '1e+21'],
    ['0.00000015', '1.5e-7'],
    ['1234567890123456.5', '1234567890123456.5'],
  ])('%s is the number %s', (text, stored) => {
    expect(isNumericCell(text)).toBe(true);
    // The stored text is the parsed number written out again, so ".5" becomes 0.5 and "3.14E2"
    // becomes 314. The 15-digit limit covers plain integers only, which lets 1234567890123456.5
    // through, a value a double holds exactly.
    expect(buildWorksheetXml([[text]])).toContain(`<c r="A1"><v>${stored}</v></c>`);
  });

  // "1e999" fits the decimal pattern but parses to Infinity, so the finite check rejects it. The
  // 16-digit integers fall to the digit limit, with the minus sign not counted.
  it.each(['007', '+5', '1,000', '12 ', ' 12', '$5', '1234567890123456', '-1234567890123456', '1e999', 'e5', '.', '-', ''])('%j stays text', (text) => {
    expect(isNumericCell(text)).toBe(false);
  });
});

describe('new worksheets', () => {
  it('writes text as inline strings that read back as written, leaving empty fields and blank rows out', () => {
    // The literal _x0041_ would read back as "A" unless its underscore form is escaped, and U+0001
    // is not allowed in XML 1.0 even as a character reference.
    const odd = 'a_x0041_b\u0001 & <"x">';
    const xml = wellFormed(buildWorksheetXml([['', '', odd], [], ['', '', '7']]));
    // The dimension counts rows given, not rows written: column index 2 gives C, and three rows
    // give 3.
    expect(xml).toContain('<dimension ref="A1:C3"/>');
    expect(xml).not.toContain('<row r="2"');
    const stored = /<t xml:space="preserve">([^<]*)<\/t>/.exec(xml)![1];
    // Decoding undoes the writer's steps in reverse: XML entities first, then the workbook
    // escapes.
    expect(decodeXlsxEscapes(decodeEntities(stored))).toBe(odd);
    expect(xml).toContain('<row r="3"><c r="C3"><v>7</v></c></row>');
  });

  it('makes a blank workbook of seven entries with an empty sheet A1:A1', async () => {
    const archive = new ZipArchive(await blankXlsxBuffer());
    expect(archive.entries().map((e) => e.name)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/theme/theme1.xml',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    for (const e of archive.entries()) wellFormed((await archive.readText(e.name))!, e.name);
    // With no rows, the last column stays 0 and the row count is raised to 1, giving A1:A1.
    expect(await archive.readText('xl/worksheets/sheet1.xml')).toContain('<dimension ref="A1:A1"/><sheetData></sheetData>');
    expect(await archive.readText('xl/workbook.xml')).toContain('<sheet name="Sheet1" sheetId="1" r:id="rId1"/>');
  });

  it('escapes the sheet name and refuses an invalid one before building anything', async () => {
    const archive = new ZipArchive(await xlsxBufferFromRows([['1']], 'R&D <"x">'));
    expect(await archive.readText('xl/workbook.xml')).toContain('name="R&amp;D &lt;&quot;x&quot;&gt;"');
    // The writer is async, so the name check's throw arrives as a rejected promise.
    await expect(xlsxBufferFromRows([], 'a/b')).rejects.toThrow('contains a forbidden character');
  });

  it('makes a blank PDF of one A4 page', async () => {
    const doc = await PDFDocument.load(await blankPdfBuffer());
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    expect([width, height]).toEqual([595.28, 841.89]);
  });
});

describe.runIf(libreOfficeAvailable())('new workbooks in other programs', () => {
  it('open in LibreOffice and exceljs with the cells as written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillkit-new-'));
    const rows = join(dir, 'rows.xlsx');
    const blank = join(dir, 'blank.xlsx');
    writeFileSync(rows, await xlsxBufferFromRows([['Name', 'Qty'], ['007', '3.5'], ['a,b', '']], 'Data'));
    writeFileSync(blank, await blankXlsxBuffer());
    const result = convertWithLibreOffice(new Map([['rows', rows], ['blank', blank]]), 'csv');
    // The leading zeros of 007 survive because it was stored as text. The empty last field shows
    // only as the trailing comma.
    expect(result.csv.get('rows')?.get('Data')?.trim().split('\n')).toEqual(['Name,Qty', '007,3.5', '"a,b",']);
    expect(result.csv.get('blank')?.get('Sheet1')?.trim()).toBe('');
    expect((await readWithExceljs(rows)).sheets).toEqual([{ name: 'Data', images: 0, rows: 3 }]);
    expect((await readWithExceljs(blank)).sheets).toEqual([{ name: 'Sheet1', images: 0, rows: 0 }]);
  });
});

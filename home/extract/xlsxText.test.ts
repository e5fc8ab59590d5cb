/*
 * Builds small workbook packages in memory and compares the text the converter makes of them with
 * exact expected strings. The helpers wrap XML fragments in the parts a package needs, zip them,
 * and hand the bytes to the same entry point a real file would take. The format, serial and column
 * functions are also called directly, where a whole workbook would hide which step decided the
 * result. The last cases cover links, picture-only sheets, a package whose sheets cannot be found,
 * and the length cap.
 */
import { describe, expect, it } from 'vitest';
import { writeZip } from '../../ooxml/opc/zipWrite.js';
import { classifyFormatCode, columnIndex, formatSerial, xlsxToText } from './xlsxText.js';

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const REL_NS = 'xmlns="http://schemas.openxmlformats.org/package/2006/relationships"';
const WS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet';

/** A workbook of sheets given as their sheetData (and anything after it); styles give cellXfs by numFmtId. */
function workbook(sheets: Record<string, string>, options: { rels?: boolean; numFmts?: number[]; shared?: string[]; extra?: Record<string, string> } = {}): Uint8Array {
  // One index ties a sheet's name, its rId and its sheetN.xml part together, so key order in the
  // record decides sheet order. Names and contents go into the XML unescaped, so callers must pass
  // valid XML text.
  const names = Object.keys(sheets);
  const files: Record<string, string> = {
    'xl/workbook.xml': `<workbook ${NS}><sheets>${names.map((n, i) => `<sheet name="${n}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
    ...Object.fromEntries(names.map((n, i) => [`xl/worksheets/sheet${i + 1}.xml`, `<worksheet ${NS}>${sheets[n]}</worksheet>`])),
    ...options.extra,
  };
  // Assigned after the extra parts were spread in, so a workbook relationships part given in extra
  // is overwritten unless rels is false. Extra parts can still replace the default workbook.xml.
  if (options.rels !== false) files['xl/_rels/workbook.xml.rels'] = `<Relationships ${REL_NS}>${names.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${WS}" Target="worksheets/sheet${i + 1}.xml"/>`).join('')}</Relationships>`;
  if (options.numFmts) files['xl/styles.xml'] = `<styleSheet ${NS}><cellXfs>${options.numFmts.map((id) => `<xf numFmtId="${id}"/>`).join('')}</cellXfs></styleSheet>`;
  if (options.shared) files['xl/sharedStrings.xml'] = `<sst ${NS}>${options.shared.map((t) => `<si><t>${t}</t></si>`).join('')}</sst>`;
  return writeZip(Object.entries(files).map(([name, data]) => ({ name, data })));
}

const rows = (...cells: string[][]) => `<sheetData>${cells.map((row) => `<row>${row.join('')}</row>`).join('')}</sheetData>`;
const str = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
/**
 * Without a style the s attribute is left out, and the cell's number comes through as stored.
 */
const num = (ref: string, value: string, style?: number) => `<c r="${ref}"${style === undefined ? '' : ` s="${style}"`}><v>${value}</v></c>`;

describe('workbook text', () => {
  // The row with A1 twice puts the later cell in front, giving "q | p". ZZZZ1 lies past the last
  // column, so its text is appended rather than placed. Shared index 7 is out of range for two
  // strings and yields an empty cell, which is trimmed from the end.
  it.each([
    [[str('A1', 'x'), str('C1', 'y')], 'x |  | y'],
    [[str('C1', 'y'), str('A1', 'x')], 'x |  | y'],
    [[str('A1', 'p'), str('A1', 'q')], 'q | p'],
    [[str('B1', 'b'), '<c t="inlineStr"><is><t>next</t></is></c>'], ' | b | next'],
    [['<c r="A1" t="b"><v>1</v></c>', '<c r="B1" t="b"><v>0</v></c>', '<c r="C1" t="s"><v>1</v></c>', '<c r="D1" t="s"><v>7</v></c>'], 'TRUE | FALSE | two'],
    [['<c r="A1"><f>SUM(A1:A3)</f><v></v></c>', '<c r="B1"><f t="shared" si="0">A1*2</f><v>4</v></c>', '<c r="C1"><f t="shared" si="0"/></c>'], '=SUM(A1:A3) | 4 | =A1*2'],
    [[str('A1', 'x'), str('ZZZZ1', 'far')], 'x | far'],
  ])('cells %j give the line %j', async (cells, line) => {
    expect(await xlsxToText(workbook({ S: rows(cells) }, { shared: ['one', 'two'] }))).toBe(`# S\n${line}`);
  });

  // Serials 59, 60 and 61 pin the 1900 calendar around its fictitious 29 February. 0.99999999 of a
  // day rounds to 86,400 seconds, so the clock wraps to 00:00. Format 10 is not a date format, so
  // 0.25 stays a number.
  it.each([
    ['45000', 14, '2023-03-15'],
    ['45000.5', 22, '2023-03-15 12:00'],
    ['0.75', 20, '18:00'],
    ['1.5', 46, '36:00:00'],
    ['60', 14, '1900-02-29'],
    ['59', 14, '1900-02-28'],
    ['61', 14, '1900-03-01'],
    ['1', 14, '1900-01-01'],
    ['0', 14, '0'],
    ['0.99999999', 20, '00:00'],
    ['0.25', 10, '0.25'],
  ])('the serial %s under format %i is %j', async (value, fmt, text) => {
    expect(await xlsxToText(workbook({ S: rows([num('A1', value, 0)]) }, { numFmts: [fmt] }))).toBe(`# S\n${text}`);
  });

  it('the 1904 system counts from 1904-01-01', async () => {
    const bytes = workbook({ S: rows([num('A1', '0', 0)]) }, { numFmts: [14] });
    const files = { 'xl/workbook.xml': `<workbook ${NS}><workbookPr date1904="true"/><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>` };
    // The extra workbook.xml replaces the generated one, which leaves the date1904 flag as the
    // only difference between the two packages.
    const withFlag = workbook({ S: rows([num('A1', '0', 0)]) }, { numFmts: [14], extra: files });
    expect(await xlsxToText(bytes)).toBe('# S\n0');
    expect(await xlsxToText(withFlag)).toBe('# S\n1904-01-01');
  });

  // An m next to h or s is a minute, otherwise a month. The "d" in [Red] and the letters of a
  // quoted "day" must not turn a number format into a date.
  it.each([
    ['yyyy-mm-dd hh:mm:ss', { date: true, time: true, seconds: true, elapsed: false }],
    ['mm:ss', { date: false, time: true, seconds: true, elapsed: false }],
    ['m/d/yy', { date: true, time: false, seconds: false, elapsed: false }],
    ['[h]:mm', { date: false, time: true, seconds: false, elapsed: true, elapsedUnit: 'h' }],
    ['[mm]:ss', { date: false, time: true, seconds: true, elapsed: true, elapsedUnit: 'm' }],
    ['0.00', null],
    ['General', null],
    ['[Red]0.0', null],
    ['"day" 0', null],
  ])('the format %j is %j', (code, parts) => {
    expect(classifyFormatCode(code)).toEqual(parts);
  });

  it('elapsed minutes and a date beyond the formats', () => {
    // 1.5 hours are 5,400 seconds, so counting in minutes gives 90 with 00 seconds left over.
    expect(formatSerial(1.5 / 24, { date: false, time: true, seconds: true, elapsed: true, elapsedUnit: 'm' }, false)).toBe('90:00');
    expect(formatSerial(-1, { date: true, time: false, seconds: false, elapsed: false }, false)).toBeNull();
  });

  it('a date serial past the calendar keeps its stored number', async () => {
    // 1e12 days is far beyond what a JavaScript Date can hold, so the formatter returns null and
    // the cell falls back to its raw text.
    expect(await xlsxToText(workbook({ S: rows([num('A1', '1e12', 0)]) }, { numFmts: [14] }))).toBe('# S\n1e12');
  });

  // XFD is 24 × 676 + 6 × 26 + 4 = 16384 counted from one, hence 16383 counted from zero.
  it.each([
    ['A1', 0],
    ['AA7', 26],
    ['XFD1', 16383],
    ['1A', -1],
  ])('the column of %s is %i', (ref, index) => {
    expect(columnIndex(ref)).toBe(index);
  });

  it('links: an outside target after the text, an internal location alone', async () => {
    // B1 has no text of its own, so its link stands alone, and the range B1:B2 is attached to its
    // first cell only.
    const sheet = `${rows([str('A1', 'Site'), '<c r="B1"/>'])}<hyperlinks><hyperlink ref="A1" r:id="rLink"/><hyperlink ref="B1:B2" location="Sheet2!A1"/></hyperlinks>`;
    const extra = { 'xl/worksheets/_rels/sheet1.xml.rels': `<Relationships ${REL_NS}><Relationship Id="rLink" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="https://x.example/" TargetMode="External"/></Relationships>` };
    expect(await xlsxToText(workbook({ S: sheet }, { extra }))).toBe('# S\nSite (https://x.example/) | #Sheet2!A1');
  });

  it('a sheet of only a drawing with three pictures is noted, and so is the workbook', async () => {
    const extra = {
      'xl/worksheets/_rels/sheet1.xml.rels': `<Relationships ${REL_NS}><Relationship Id="rD" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing" Target="../drawings/drawing1.xml"/></Relationships>`,
      'xl/drawings/drawing1.xml': `<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing">${'<xdr:pic/>'.repeat(3)}</xdr:wsDr>`,
    };
    expect(await xlsxToText(workbook({ Pics: '<sheetData/><drawing r:id="rD"/>' }, { extra }))).toBe(
      '[No extractable text: none of the 1 sheet holds cell data; the content is in embedded images, which this extraction does not read.]\n\n# Pics\n[image-only sheet: 3 images, no cell data]',
    );
  });

  it('two sheets without workbook relationships cannot be resolved', async () => {
    await expect(xlsxToText(workbook({ A: rows([]), B: rows([]) }, { rels: false }))).rejects.toThrow(
      'Invalid xlsx: xl/_rels/workbook.xml.rels is missing, so none of the 2 declared sheets can be resolved',
    );
  });

  it('200,000 rows reaching column XFD stop at the cap', async () => {
    // Each row becomes 16,383 separators of three characters and one digit, about 49 KB, so some
    // 342 rows fill the cap and the rest must not be built.
    const sheet = `<sheetData>${'<row><c r="XFD1"><v>1</v></c></row>'.repeat(200_000)}</sheetData>`;
    const text = await xlsxToText(workbook({ Wide: sheet }));
    expect(text.length).toBeLessThanOrEqual(16_777_216);
    expect(text.length).toBeGreaterThan(16_000_000);
  });
});

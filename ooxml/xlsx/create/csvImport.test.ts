/*
 * Exercises the path of a delimited file from bytes to workbook: charset choice, delimiter choice,
 * field parsing, and the sheet XML read back from the finished package. The decoding cases build
 * raw bytes, since the result depends on byte patterns. The delimiter and parsing cases start from
 * strings and compare delimiters or plain row arrays. The cases share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { openZipArchive } from '../../opc/zipRead.js';
import {
  csvToXlsxBufferForOpen,
  decodeCsvBuffer,
  parseCsv,
  resolveImportDelimiter,
  score,
  sheetCsvToXlsxBuffer,
  sniffDelimiter,
  sniffUtf16WithoutBom,
} from './csvImport.js';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Writes one byte per character, so it only suits text whose code points stay at or below 0xFF.
 */
const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

async function sheetXml(buffer: Uint8Array): Promise<string> {
  return (await openZipArchive(buffer).readText('xl/worksheets/sheet1.xml'))!;
}

describe('decoding delimited files', () => {
  // The unmarked UTF-16 sample must be sniffed before strict UTF-8 is tried: zero bytes are valid
  // UTF-8, so that decoding would succeed and leave a NUL after each letter.
  it.each([
    ['a UTF-8 mark', bytes(0xef, 0xbb, 0xbf, 0x63, 0xc3, 0xa9), 'cé'],
    ['a UTF-16LE mark', bytes(0xff, 0xfe, 0x61, 0x00, 0x3b, 0x00), 'a;'],
    ['a UTF-16BE mark', bytes(0xfe, 0xff, 0x00, 0x61, 0x00, 0x3b), 'a;'],
    ['UTF-16LE without a mark', new Uint8Array(Buffer.from('id,name\nab,cd\n', 'utf16le')), 'id,name\nab,cd\n'],
    ['strict UTF-8', new Uint8Array(Buffer.from('naïve,日本')), 'naïve,日本'],
  ])('%s', (_label, input, text) => {
    expect(decodeCsvBuffer(input)).toBe(text);
  });

  it('scores café au lait in Windows-1252 bytes above every other reading', () => {
    const raw = latin1('café au lait');
    expect(decodeCsvBuffer(raw)).toBe('café au lait');
    // Eleven ASCII characters earn 1 each and é earns nothing. As UTF-8 the lone 0xE9 becomes a
    // replacement character, giving 11 - 20 = -9.
    expect(score(new TextDecoder('windows-1252').decode(raw))).toBe(11);
    expect(score(new TextDecoder('utf-16be').decode(raw))).toBe(10);
    expect(score(new TextDecoder('utf-16le').decode(raw))).toBe(8);
    expect(score(new TextDecoder('utf-8').decode(raw))).toBe(-9);
  });

  it('lets the preferred charset win a tie with the legacy list, and the list order win otherwise', () => {
    // Shift-JIS bytes of "日本語,1" read as three CJK characters by both Shift-JIS and GB18030.
    const sjis = bytes(0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea, 0x2c, 0x31, 0x0a);
    const asSjis = new TextDecoder('shift_jis').decode(sjis);
    const asGb = new TextDecoder('gb18030').decode(sjis);
    expect(asSjis).toBe('日本語,1\n');
    // Both readings score 9: three CJK characters at 2 each, plus the comma, the digit and the
    // line feed. Only a higher score replaces the best so far, so the earlier candidate wins, and
    // the preferred charset is tried before the list.
    expect(score(asSjis)).toBe(score(asGb));
    expect(decodeCsvBuffer(sjis, 'shift_jis')).toBe(asSjis);
    expect(decodeCsvBuffer(sjis)).toBe(asGb);
  });

  it('needs two byte pairs and five percent zeros to call a text UTF-16', () => {
    expect(sniffUtf16WithoutBom(bytes(0x61, 0x00))).toBeUndefined();
    expect(sniffUtf16WithoutBom(new Uint8Array(Buffer.from('x'.repeat(100))))).toBeUndefined();
    // Two zeros in four bytes pass the threshold, and both sit at even offsets, which means the
    // high byte comes first.
    expect(sniffUtf16WithoutBom(bytes(0x00, 0x61, 0x00, 0x62))).toBe('utf-16be');
  });
});

describe('delimiters', () => {
  // Commas inside quotes are not counted, so the third text has four semicolons against none. With
  // no candidate at all, the comma stands.
  it.each([
    ['sep=;\na;b\n', ';'],
    ['SEP=;\r\na;b\n', ';'],
    ['a;b;c\n"x,y,z";1;2\n', ';'],
    ['a\tb\n', '\t'],
    ['plain words\n', ','],
  ])('%j sniffs %j', (text, delimiter) => {
    expect(sniffDelimiter(text)).toBe(delimiter);
  });

  it('drops the sep= line, also when the caller fixes the delimiter', () => {
    expect(parseCsv('Sep=;\na;b\n')).toEqual([['a', 'b']]);
    expect(parseCsv('sep=;\na\tb\n', '\t')).toEqual([['a', 'b']]);
  });

  it('keeps a semicolon table under a title line and imports prose one line per cell', () => {
    // Below the title both rows are three wide, and 2 of 2 meets the 60 percent agreement.
    expect(resolveImportDelimiter('Report\na;b;c\nd;e;f\n')).toBe(';');
    // Semicolons are sniffed, but the body widths 2, 3 and 1 give no width above one twice, and
    // the text has no comma to split on.
    const prose = 'Dear reader\nthis; is one\nthat; is; two\nand more\n';
    expect(resolveImportDelimiter(prose)).toBe(',');
    expect(parseCsv(prose, ',').map((r) => r.length)).toEqual([1, 1, 1, 1]);
  });
});

describe('parsing fields', () => {
  it('keeps quoted line breaks as line feeds, undoes doubled quotes and joins a quoted head with its tail', () => {
    expect(parseCsv('"a\r\nb ""q""",x\n"ab"cd,e\n', ',')).toEqual([
      ['a\nb "q"', 'x'],
      ['abcd', 'e'],
    ]);
  });

  it('treats a quote inside an unquoted field as a character and closes an open quote at the end', () => {
    // A quote opens quoting only while the field is still empty.
    expect(parseCsv('a"b,c\n"open', ',')).toEqual([['a"b', 'c'], ['open']]);
  });

  it('drops trailing blank rows but keeps inner ones and needs no final line break', () => {
    // A blank line parses to one empty field, and such rows are removed only from the end.
    expect(parseCsv('a\n\nb\n\n\n', ',')).toEqual([['a'], [''], ['b']]);
    expect(parseCsv('a,b', ',')).toEqual([['a', 'b']]);
    expect(parseCsv('', ',')).toEqual([]);
  });

  it('accepts 16,384 fields in a row and refuses 16,385', () => {
    // 16,383 separators make 16,384 fields; the cap is tested after each push, so the limit itself
    // passes.
    expect(parseCsv(','.repeat(16383) + 'x', ',')[0]).toHaveLength(16384);
    expect(() => parseCsv(','.repeat(16384) + 'x', ',')).toThrow('CSV import rejected: too many columns (cap 16384)');
  });

  it('refuses more rows than the grid holds before dropping blank ones', () => {
    // The cap applies as each row ends, while blank rows are dropped only after the whole text is
    // read.
    expect(() => parseCsv('\n'.repeat(1_048_577), ',')).toThrow('CSV import rejected: too many rows (cap 1048576)');
  });
});

describe('workbooks from delimited text', () => {
  it('types numbers and keeps everything else as text', async () => {
    const { buffer, empty } = await csvToXlsxBufferForOpen('sep=;\nn;007\n1,5;2\n');
    expect(empty).toBe(false);
    const xml = await sheetXml(buffer);
    expect(xml).toContain('<c r="B1" t="inlineStr"><is><t xml:space="preserve">007</t></is></c>');
    expect(xml).toContain('<c r="B2"><v>2</v></c>');
    expect(xml).toContain('<t xml:space="preserve">1,5</t>');
  });

  it('makes one empty sheet of an empty text, and parses sheet text with the comma only', async () => {
    const blank = await csvToXlsxBufferForOpen('', 'Data');
    expect(blank.empty).toBe(true);
    expect(await sheetXml(blank.buffer)).toContain('<sheetData></sheetData>');
    // The fixed comma bypasses sniffing, which would have split this text into two cells.
    expect(await sheetXml(await sheetCsvToXlsxBuffer('a;b\n'))).toContain('>a;b</t>');
  });

});

/*
 * Checks which files the conversion accepts, going by their content, since each input is saved
 * with the .xls extension. The refused inputs range from noise and plain text to a real compound
 * file that lacks a workbook stream, and each must fail with the worker's own message and leave no
 * target. Workbooks in both legacy formats must pass.
 */
import * as XLSX from '@e965/xlsx';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { compoundFile } from '../../../ooxml/opc/compoundFile.testkit.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';

const work = workFolder();
const client = engineClient();
afterAll(() => {
  client.stop();
  work.remove();
});

const random = (length: number) => {
  const out = new Uint8Array(length);
  let v = 7;
  // A fixed seed gives the same bytes on each run, so a failure can be repeated. Each byte is the
  // top eight bits of the 32-bit state: from 7 the state becomes 3429651764, and the first byte is
  // 204.
  for (let i = 0; i < length; i++) out[i] = (v = (v * 1103515245 + 12345) >>> 0) >>> 24;
  return out;
};

describe('convert_workbook takes only Excel 97-2003 workbooks', () => {
  it.each([
    ['random bytes', random(4096)],
    ['an empty file', new Uint8Array()],
    ['a PDF', new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')],
    ['SYLK text with a live formula', new TextEncoder().encode("ID;PWXL;N;E\nC;Y1;X1;K\"total\"\nC;Y2;X1;K0;E=cmd|' /C calc'!A0\nE\n")],
    ['comma-separated text', new TextEncoder().encode('name,value\na,=1+1\n')],
    ['an HTML table', new TextEncoder().encode('<table><tr><td>=1+1</td></tr></table>')],
    ['a compound file without a workbook stream (a password-protected package)', compoundFile(['EncryptionInfo', 'EncryptedPackage'])],
    ['an .xlsx package renamed', XLSX.write(sheetBook(), { type: 'buffer', bookType: 'xlsx' }) as Uint8Array],
  ])('refuses %s with "not an Excel 97-2003 workbook" and writes nothing', async (name, bytes) => {
    // The case name becomes the file name, "a PDF" giving "a-PDF.xlsx", so no case finds a target
    // left by another.
    const target = join(work.path, `${name.replace(/\W+/g, '-')}.xlsx`);
    await expect(client.convertWorkbook({ path: work.file(`${name.replace(/\W+/g, '-')}.xls`, bytes), targetPath: target })).rejects.toThrow('The workbook cannot be converted: not an Excel 97-2003 workbook');
    expect(existsSync(target)).toBe(false);
  });

  // The two formats name their workbook stream differently, "Workbook" and "Book", so together
  // they cover both names the worker accepts.
  it.each(['biff8', 'biff5'] as const)('converts a %s workbook', async (bookType) => {
    const target = join(work.path, `${bookType}.xlsx`);
    await client.convertWorkbook({ path: work.file(`${bookType}.xls`, XLSX.write(sheetBook(), { type: 'buffer', bookType }) as Uint8Array), targetPath: target });
    expect(existsSync(target)).toBe(true);
  });
});

/**
 * Must stay a function declaration: the table of cases above calls it before this point is
 * reached, which hoisting allows and a const would not.
 */
function sheetBook(): XLSX.WorkBook {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['a', 1]]), 'Data');
  return book;
}

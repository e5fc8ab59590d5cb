/*
 * Checks how save paths are made from titles and requests, when they are refused, and what the
 * family table reports. One temporary folder, created as the module loads and removed after the
 * last test, stands for the default save folder, since the search for a free name looks at the
 * real disk. Its contents are shared between tests: the numbering test leaves files there that the
 * close-save test later counts on, so the two must run in this order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { capabilityReport, extensionFor, formatFamily, generateExtension } from './families.js';
import { closeSavePath, resolveOutputPath, sanitizeFileBase, saveFailure, uniquePathIn, withSaveExtension } from './outputPaths.js';

const dir = mkdtempSync(join(tmpdir(), 'quillary-paths-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('file names from titles', () => {
  // Trimming comes before dot stripping, so "  ..notes..  " loses both. The emoji takes two UTF-16
  // units: the cut at 80 keeps 79 letters and its first half, which is then dropped, leaving 79.
  it.each([
    ['a/b:c?', 'a_b_c_'],
    ['  ..notes..  ', 'notes'],
    ['', 'Untitled'],
    ['.', 'Untitled'],
    ['..', 'Untitled'],
    ['...', 'Untitled'],
    ['tab\there', 'tab_here'],
    ['x'.repeat(100), 'x'.repeat(80)],
    [`${'x'.repeat(79)}😀`, 'x'.repeat(79)],
    [undefined, 'Untitled'],
  ])('%j gives %j', (title, base) => expect(sanitizeFileBase(title)).toBe(base));

  // With Report.docx and Report-2.docx taken, the search stops at -3. A name without a dot gets
  // the number at its end. No call creates the file it names, so Report-3.docx stays free for the
  // later assertions.
  it('takes the first free name with -2, -3 … before the extension', () => {
    writeFileSync(join(dir, 'Report.docx'), '');
    writeFileSync(join(dir, 'Report-2.docx'), '');
    writeFileSync(join(dir, 'notes'), '');
    expect(uniquePathIn(dir, 'Report.docx')).toBe(join(dir, 'Report-3.docx'));
    expect(uniquePathIn(dir, 'notes')).toBe(join(dir, 'notes-2'));
    expect(resolveOutputPath({ defaultSaveDir: () => dir, extension: 'docx', title: 'Report', overwrite: false })).toBe(join(dir, 'Report-3.docx'));
  });
});

describe('the output path of a headless create', () => {
  const xlsx = (requestedPath: string, overwrite = false) => resolveOutputPath({ defaultSaveDir: () => dir, extension: '.xlsx', title: 'ignored', requestedPath, overwrite });
  // Overwriting is off, so the disk is consulted and these cases hold only while /tmp has no such
  // files. A leading dot does not count as an extension, so .hidden gets one appended.
  it.each([
    ['/tmp/a', '/tmp/a.xlsx'],
    ['/tmp/A.XLSX', '/tmp/A.XLSX'],
    ['/tmp/.hidden', '/tmp/.hidden.xlsx'],
  ])('%s becomes %s', (requested, path) => expect(xlsx(requested)).toBe(path));

  it.each([
    ['/tmp/a.csv', 'path must point to a .xlsx file (got ".csv")'],
    ['docs/a.xlsx', 'path must be absolute'],
  ])('%s fails', (requested, message) => expect(() => xlsx(requested)).toThrow(message));

  it('refuses an existing file unless overwriting', () => {
    const taken = join(dir, 'taken.xlsx');
    writeFileSync(taken, '');
    expect(() => xlsx(taken)).toThrow(`file already exists: ${taken} (pass overwrite:true to replace it)`);
    expect(xlsx(taken, true)).toBe(taken);
  });
});

describe('session saves and close saves', () => {
  // An extension needs a letter or digit after the dot, so "deck." counts as having none and ends
  // up with two dots.
  it.each([
    ['/tmp/deck', '/tmp/deck.pptx'],
    ['/tmp/deck.', '/tmp/deck..pptx'],
    ['/tmp/Deck.PPTX', '/tmp/Deck.PPTX'],
  ])('%s is saved as %s', (path, saved) => expect(withSaveExtension('pptx', path)).toBe(saved));

  it('names the allowed and the found extension when refusing', () => {
    expect(() => withSaveExtension('pptx', '/tmp/deck.ppt')).toThrow('a presentation session must be saved as .pptx (got ".ppt")');
    expect(() => withSaveExtension('xlsx', '/tmp/b.csv')).toThrow('a spreadsheet session must be saved as .xlsx (got ".csv")');
  });

  // Only an ok of exactly false is a failure, and a reason string wins over an error string.
  it.each([
    [{ ok: true }, null],
    ['text', null],
    [{ ok: false, reason: 'disk full', error: 'x' }, 'the file could not be saved: disk full'],
    [{ ok: false, error: 'denied' }, 'the file could not be saved: denied'],
    [{ ok: false }, 'the file could not be saved'],
  ])('save answer %j', (answer, failure) => expect(saveFailure(answer)).toBe(failure));

  it('a closed document keeps its own file, a never-saved one gets a free name by its family', () => {
    expect(closeSavePath({ kind: 'docs', title: 'x', filePath: '/d/own.docx' }, () => dir)).toBe('/d/own.docx');
    expect(closeSavePath({ kind: 'markdown', title: 'Notes: draft', filePath: '' }, () => dir)).toBe(join(dir, 'Notes_ draft.md'));
    expect(closeSavePath({ kind: 'docs', title: 'Report' }, () => dir)).toBe(join(dir, 'Report-3.docx'));
  });
});

describe('the family table', () => {
  it('fails on unknown families and formats; reports without generation', () => {
    expect(() => formatFamily('odt')).toThrow('unknown format family "odt"');
    expect(() => generateExtension('md')).toThrow('family "md" has no MCP generation format');
    expect(extensionFor('html')).toBe('.html');
    const report = capabilityReport({ generating: false });
    expect(report.map((r) => r.family)).toEqual(['docx', 'xlsx', 'pptx', 'md', 'html', 'pdf']);
    // toEqual treats a key holding undefined as absent, so a row with such a key would match too.
    expect(report.map((r) => r.mcp)).toEqual([{ save: ['docx'], read: 'docx' }, { save: ['xlsx'] }, { save: ['pptx'] }, undefined, undefined, { read: 'pdf' }]);
    expect(capabilityReport()[1]).toEqual({ family: 'xlsx', label: 'spreadsheet', editor: { open: ['xlsx', 'xlsm', 'xls', 'csv', 'tsv'], save: ['xlsx', 'xlsm', 'csv'], export: ['pdf'] }, mcp: { generate: 'xlsx', save: ['xlsx'] } });
  });
});

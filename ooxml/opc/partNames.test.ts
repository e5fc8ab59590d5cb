import { describe, expect, it } from 'vitest';
import { memoryPackage } from './memoryPackage.js';
import type { OfficePackage } from './packageTypes.js';
import { PartNameIndex } from './partNames.js';
import { parseRels, relsPathFor } from './relationships.js';
import { openZipArchive } from './zipRead.js';
import { writeZip } from './zipWrite.js';

const RELS = '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="t/drawing" Target="../drawings/drawing1.xml"/></Relationships>';

/** A sheet stored as "xl/worksheets/sheet1.xml" with its relationships, and two parts whose names differ only in case. */
const PARTS: Record<string, string> = {
  'xl/': '',
  'xl/worksheets/sheet1.xml': '<worksheet/>',
  'xl/worksheets/_rels/sheet1.xml.rels': RELS,
  'xl/media/A.png': 'upper',
  'xl/media/a.png': 'lower',
};

const FORMS: ReadonlyArray<readonly [string, () => OfficePackage]> = [
  ['an archive', () => openZipArchive(writeZip(Object.entries(PARTS).map(([name, data]) => ({ name, data }))))],
  ['a package in memory', () => memoryPackage(PARTS)],
];

describe.each(FORMS)('part names in %s', (_form, open) => {
  it('are found without regard to case, the stored name first', async () => {
    const pkg = open();
    expect(pkg.has('xl/worksheets/Sheet1.xml')).toBe(true);
    expect(pkg.entry('XL/Worksheets/SHEET1.XML')?.name).toBe('xl/worksheets/sheet1.xml');
    expect(await pkg.readText('xl/worksheets/Sheet1.xml')).toBe('<worksheet/>');
    // A relationships part named from the part as a relationship wrote it.
    expect([...(await parseRels(pkg, relsPathFor('xl/worksheets/Sheet1.xml'))).values()].map((r) => r.target)).toEqual(['../drawings/drawing1.xml']);
    // Two stored names that differ only in case: each is found as written.
    expect([await pkg.readText('xl/media/A.png'), await pkg.readText('xl/media/a.png')]).toEqual(['upper', 'lower']);
    expect(pkg.has('xl/worksheets/sheet2.xml')).toBe(false);
    expect(pkg.has('XL/')).toBe(false);
  });

  it('are written and removed under the stored name, so no second part differing in case appears', async () => {
    const pkg = open();
    pkg.setText('xl/worksheets/SHEET1.xml', '<worksheet>new</worksheet>');
    expect(pkg.entries().map((e) => e.name).filter((n) => n.toLowerCase().includes('sheet1.xml'))).toEqual(['xl/worksheets/sheet1.xml', 'xl/worksheets/_rels/sheet1.xml.rels']);
    expect(await pkg.readText('xl/worksheets/sheet1.xml')).toBe('<worksheet>new</worksheet>');
    pkg.setText('xl/worksheets/Sheet2.xml', '<worksheet/>');
    expect(pkg.entry('xl/worksheets/sheet2.xml')?.name).toBe('xl/worksheets/Sheet2.xml');
    pkg.remove('XL/WORKSHEETS/_RELS/SHEET1.XML.RELS');
    expect(pkg.has('xl/worksheets/_rels/sheet1.xml.rels')).toBe(false);
    // With one of the two like-named parts gone, the other answers for both spellings.
    pkg.remove('xl/media/A.png');
    expect(await pkg.readText('xl/media/A.png')).toBe('lower');
  });
});

describe('the name index', () => {
  it('answers the first stored name of a folded form until it is removed, then the next', () => {
    const index = new PartNameIndex(['a/X.xml', 'a/x.xml']);
    expect(index.resolve('A/x.XML')).toBe('a/X.xml');
    expect(index.resolve('a/x.xml')).toBe('a/x.xml');
    index.delete('a/X.xml');
    expect(index.resolve('A/X.XML')).toBe('a/x.xml');
    index.delete('a/x.xml');
    expect(index.resolve('A/X.XML')).toBe('A/X.XML');
    // Only ASCII letters fold, as the package conventions compare names.
    expect(new PartNameIndex(['é.xml']).match('É.xml')).toBeUndefined();
  });
});

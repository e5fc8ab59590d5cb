/*
 * Copies, renames and rebuilds DejaVu files into a temporary folder and puts questions to one
 * index that reads just that folder. The tests share the index, which walks the folder at the
 * first question and keeps its name maps, so all files must be written before then. Expected
 * numbers come from a second parser reading the same font. The last test points the metrics cache
 * at a folder and moves a file's time, so it works on state that the earlier ones leave alone.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSfnt } from '../parsedFace.js';
import { buildCollection, buildFont, DEJAVU_SANS, DEJAVU_SANS_BOLD, haveFiles, readFont, renamed, tablesOf } from '../sfntBuild.testkit.js';
import { readFaceDir } from '../sfnt.js';
import { isTruetype, SystemFontIndex } from './systemFontIndex.js';

describe.runIf(haveFiles(DEJAVU_SANS, DEJAVU_SANS_BOLD))('the installed-font index', () => {
  let root: string;
  let index: SystemFontIndex;
  const dejavu = () => parseSfnt(readFont(DEJAVU_SANS))!;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'quillary-sysfonts-'));
    const deep = join(root, 'fonts', 'truetype', 'dejavu');
    mkdirSync(deep, { recursive: true });
    copyFileSync(DEJAVU_SANS, join(deep, 'DejaVuSans.ttf'));
    copyFileSync(DEJAVU_SANS_BOLD, join(deep, 'DejaVuSans-Bold.ttf'));
    // The walk starts in "fonts" with depth 2, enters a with 1 and b with 0, and so does not enter
    // c.
    mkdirSync(join(root, 'fonts', 'a', 'b', 'c'), { recursive: true });
    writeFileSync(join(root, 'fonts', 'a', 'b', 'c', 'TooDeep.ttf'), renamed(readFont(DEJAVU_SANS), { family: 'Too Deep' }));
    // A colour face that maps everything the text needs, and tiny collections of 64 and 65 faces.
    const colour = renamed(readFont(DEJAVU_SANS), { family: 'Aaa Colour' });
    // The coverage search looks for the COLR tag alone, so zero bytes do as its data. The face
    // still maps the text, which leaves that tag as the reason to refuse it.
    writeFileSync(join(root, 'fonts', 'Colour.ttf'), buildFont([...tablesOf(colour), { tag: 'COLR', data: new Uint8Array(16) }]));
    // Indexing reads just the name table; without outlines these faces are also passed over by the
    // coverage search.
    const tiny = (n: number) => buildFont(tablesOf(renamed(readFont(DEJAVU_SANS), { family: `Tiny ${n}` })).filter((t) => t.tag === 'name' || t.tag === 'head'));
    writeFileSync(join(root, 'fonts', 'Tiny64.ttc'), buildCollection(Array.from({ length: 64 }, (_, i) => tiny(i))));
    // Numbering from 100 keeps these families apart from those of the first collection.
    writeFileSync(join(root, 'fonts', 'Tiny65.ttc'), buildCollection(Array.from({ length: 65 }, (_, i) => tiny(100 + i))));
    index = new SystemFontIndex({ dirs: [join(root, 'fonts')] });
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('finds DejaVu Sans two folders down, not a face three down, and collections of up to 64 faces', () => {
    // Case, hyphen and space do not count: both spellings become the key dejavusans.
    expect(index.isFamilyInstalled('dejavu-sans')).toBe(true);
    expect(index.isFamilyInstalled('Too Deep')).toBe(false);
    expect(index.isFamilyInstalled('Tiny 63')).toBe(true);
    // Tiny 100 is the first face of the larger collection, so its absence shows that the file is
    // left out whole, not cut after 64 faces.
    expect(index.isFamilyInstalled('Tiny 100')).toBe(false);
    expect(index.isFamilyInstalled('')).toBe(false);
  });

  it('gives a face by PostScript name, or by family and the style words of the name', () => {
    const bold = index.findSystemFont('DejaVuSans-Bold', '')!;
    expect(readFaceDir(bold)[0].styleText).toBe('dejavusansbold');
    // With no style word wanted, "bold" costs the bold face points while the book face stays at 0.
    expect(readFaceDir(index.findSystemFont('', 'DejaVu Sans')!)[0].styleText).toBe('dejavusansbook');
    // No face has this PostScript name, but its word "bold" still steers the family search: the
    // bold face gets 4 points, the book face 0.
    expect(readFaceDir(index.findSystemFont('Nothing-Bold', 'DejaVu Sans')!)[0].styleText).toBe('dejavusansbold');
    expect(index.findSystemFont('', 'No Such Family')).toBeNull();
    expect(isTruetype(bold)).toBe(true);
    expect(isTruetype(new TextEncoder().encode('OTTO'))).toBe(false);
  });

  it('measures "Ab一" as the advances × 200 / units per em, NaN for the ideograph; "" as []', () => {
    const face = dejavu();
    // 200 is 10 points times 20 twentieths: an advance of 1024 in an em of 2048 gives 100.
    const expected = ['A', 'b'].map((ch) => (face.charToGlyph!(ch).advanceWidth! * 200) / face.unitsPerEm);
    const widths = index.advanceWidths('DejaVu Sans', 'Ab一', 10, {})!;
    expect(widths.slice(0, 2)).toEqual(expected);
    expect(widths[2]).toBeNaN();
    expect(index.advanceWidths('DejaVu Sans', '', 10, {})).toEqual([]);
    expect(index.advanceWidths('No Such Family', 'A', 10, {})).toBeNull();
    // Code point 0 is exempt from the NaN rule, since glyph 0 is a proper answer for it.
    expect(index.advanceWidths('DejaVu Sans', '\u0000', 10, {})![0]).not.toBeNaN();
  });

  it('never answers a colour face for coverage, and nothing for line breaks only', () => {
    // The line break is dropped before the code points are compared, so a face need not map it.
    const covering = index.findFontCovering('Ab\n')!;
    expect(readFaceDir(covering)[0].display).not.toBe('Aaa Colour');
    expect(index.findFontCovering('\r\n')).toBeNull();
    expect(index.findFontCovering('\u{10FFFD}')).toBeNull();
  });

  it('gives vertical metrics as the font has them and measures again after the file changed', () => {
    const face = dejavu() as unknown as { unitsPerEm: number; tables: { hhea: { ascender: number; descender: number; lineGap: number }; os2: Record<string, number> } };
    const metricsDir = join(root, 'metrics');
    index.configureMetricsCache(metricsDir);
    const m = index.familyVerticalMetrics('DejaVu Sans')!;
    expect(m).toEqual({
      unitsPerEm: face.unitsPerEm,
      hheaAscender: face.tables.hhea.ascender,
      hheaDescender: face.tables.hhea.descender,
      hheaLineGap: face.tables.hhea.lineGap,
      typoAscender: face.tables.os2.sTypoAscender,
      typoDescender: face.tables.os2.sTypoDescender,
      typoLineGap: face.tables.os2.sTypoLineGap,
      winAscent: face.tables.os2.usWinAscent,
      winDescent: face.tables.os2.usWinDescent,
      useTypoMetrics: (face.tables.os2.fsSelection & 0x80) !== 0,
    });
    const cacheFile = join(metricsDir, 'font-vertical-metrics.json');
    const cached = JSON.parse(readFileSync(cacheFile, 'utf8'));
    expect(cached.dejavusans.m).toEqual(m);
    // The same file with another time is measured again: a changed unitsPerEm in the cache shows it.
    cached.dejavusans.m.unitsPerEm = 1;
    writeFileSync(cacheFile, JSON.stringify(cached));
    // Configuring again drops the entries held in memory; without it the altered file would not be
    // read.
    index.configureMetricsCache(metricsDir);
    expect(index.familyVerticalMetrics('DejaVu Sans')!.unitsPerEm).toBe(1);
    const file = join(root, 'fonts', 'truetype', 'dejavu', 'DejaVuSans.ttf');
    // The size stays the same, so the new time alone makes the entry stale.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(index.familyVerticalMetrics('DejaVu Sans')!.unitsPerEm).toBe(face.unitsPerEm);
    expect(index.familyVerticalMetrics('No Such Family')).toBeNull();
  });
});

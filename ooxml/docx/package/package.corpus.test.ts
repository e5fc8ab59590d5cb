/*
 * Runs the corpus documents through the real reading path: load the archive, find the main part,
 * read its text, scan the body. The scan's ranges, the main part's relationships and the content
 * types are then checked against that same package. A file listed as broken must instead be
 * refused with its own message.
 */
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { loadDocxZip, mainDocumentPathOrThrow } from './package.js';
import { scanBody } from './bodyScan.js';
import { parseRels, relsPathFor, resolveRelationshipTargetPath } from '../../opc/relationships.js';
import { needsOoxmlNormalization } from '../../opc/strictNormalize.js';
import { readContentTypes } from '../../opc/contentTypes.js';
import { parseXmlDeep } from '../../opc/xmlNodes.js';

// Files of the corpus that are broken on purpose, with the refusal each must give.
const BROKEN: Readonly<Record<string, RegExp>> = {};

const CLEAR_REFUSAL = /^(zip:|zip rejected:|not a docx|OpenDocument file|document\.xml has no|unexpected closing tag)/;

describe.runIf(corpusAvailable('docx'))('every corpus document opens and its body scans', () => {
  const files = corpusFiles('docx');

  // With no files, `it.each` below would register no tests and the suite would pass without
  // reading anything.
  it('has documents to read', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files)('%s', async (name) => {
    const read = async () => {
      const pkg = await loadDocxZip(readCorpusFile('docx', name));
      const mainPath = await mainDocumentPathOrThrow(pkg);
      const text = (await pkg.readText(mainPath))!;
      return { pkg, mainPath, text, scan: scanBody(text) };
    };
    if (BROKEN[name]) {
      await expect(read()).rejects.toThrow(BROKEN[name]);
      return;
    }
    let result: Awaited<ReturnType<typeof read>>;
    try {
      result = await read();
    } catch (err) {
      // A refusal must at least be one of the reader's own clear messages.
      expect((err as Error).message).toMatch(CLEAR_REFUSAL);
      // Rethrown so that a file not listed in BROKEN fails even when its refusal is a clear one.
      throw err;
    }
    const { pkg, mainPath, text, scan } = result;
    // The loader has already normalised the package, so the main part must not ask for it again.
    expect(needsOoxmlNormalization(text)).toBe(false);
    expect(scan.elements.length).toBeGreaterThan(0);
    // Moving `last` to the end of the previous element proves the ranges are in order, do not
    // overlap and stay within the body's content.
    let last = scan.bodyContentStart;
    for (const el of scan.elements) {
      expect(el.start).toBeGreaterThanOrEqual(last);
      const xml = text.slice(el.start, el.end);
      expect(xml.startsWith('<') && xml.endsWith('>')).toBe(true);
      // Every element is well-formed XML on its own.
      expect(parseXmlDeep(xml).length).toBeGreaterThan(0);
      last = el.end;
    }
    expect(last).toBeLessThanOrEqual(scan.bodyContentEnd);
    for (const rel of (await parseRels(pkg, relsPathFor(mainPath))).values()) {
      if (rel.targetMode === 'External') continue;
      expect(resolveRelationshipTargetPath(mainPath, rel.target)).not.toBeNull();
    }
    const types = await readContentTypes(pkg);
    expect(types.defaults.size + types.overrides.size).toBeGreaterThan(0);
  });
});

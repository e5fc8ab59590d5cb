/*
 * Runs the numbering and theme parsers over the real .docx files of the corpus, and is skipped
 * where no corpus is available. The broad test asks only that each file parses into plausible
 * values, while files with an entry in the expected table must also give exactly those markers.
 * For both, a small paragraph walk turns the document body into list items, which the marker
 * computation then numbers against the parsed definitions.
 */
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { computeListMarkers, type ListItem } from './listMarkers.js';
import { NUMBERING_PART_PATH, parseNumbering, readInt } from './numbering.js';
import { loadDocxZip } from '../package/package.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { parseTheme, THEME_PART_PATH } from './theme.js';
import { attrOf, childrenOf, findChild, findChildren, findRoot, nameOf, parseXml, type XNode } from '../../opc/xmlNodes.js';

// List markers as LibreOffice shows them (checked once by hand with
// `soffice --headless --convert-to txt`), one per list paragraph in body order.
const EXPECTED_MARKERS: Readonly<Record<string, readonly string[]>> = {
  'num-having-numbering-part.docx': ['1.'],
};

/**
 * An element with a level but no list id still gives an object, so callers must test numId and not
 * just the result.
 */
function numPrOf(pPr: XNode | undefined): { numId?: string; ilvl?: number } | undefined {
  const numPr = findChild(pPr, 'w:numPr');
  if (!numPr) return undefined;
  return { numId: attrOf(findChild(numPr, 'w:numId'), 'w:val'), ilvl: readInt(attrOf(findChild(numPr, 'w:ilvl'), 'w:val')) };
}

// Just enough of paragraph-style lookup to find list paragraphs: a paragraph's own
// numbering, else its style's, following w:basedOn a few steps.
async function listItemsOf(pkg: OfficePackage): Promise<ListItem[]> {
  const styles = new Map<string, XNode>();
  const stylesXml = await pkg.readText('word/styles.xml');
  for (const style of findChildren(stylesXml ? findRoot(parseXml(stylesXml), 'w:styles') : undefined, 'w:style')) {
    const id = attrOf(style, 'w:styleId');
    if (id) styles.set(id, style);
  }
  const body = findChild(findRoot(parseXml((await pkg.readText('word/document.xml'))!), 'w:document'), 'w:body');
  const items: ListItem[] = [];
  // Only direct children of the body count, so paragraphs inside tables yield no item.
  for (const p of childrenOf(body).filter((c) => nameOf(c) === 'w:p')) {
    const pPr = findChild(p, 'w:pPr');
    let numPr = numPrOf(pPr);
    let styleId = attrOf(findChild(pPr, 'w:pStyle'), 'w:val');
    // Climbs the style chain until a list id turns up; the limit of 10 ends a w:basedOn loop.
    for (let hops = 0; !numPr?.numId && styleId && hops < 10; hops++) {
      const style = styles.get(styleId);
      numPr = numPrOf(findChild(style, 'w:pPr')) ?? numPr;
      styleId = attrOf(findChild(style, 'w:basedOn'), 'w:val');
    }
    // An id of "0" means no list. As a non-empty string it also stops the climb above, so a
    // paragraph can switch off its style's numbering.
    if (numPr?.numId && numPr.numId !== '0') items.push({ numId: numPr.numId, ilvl: numPr.ilvl ?? 0 });
  }
  return items;
}

describe.runIf(corpusAvailable('docx'))('numbering and theme parts of the corpus', () => {
  const files = corpusFiles('docx');

  it.each(files)('%s reads its numbering and theme without error', async (name) => {
    const pkg = await loadDocxZip(readCorpusFile('docx', name));
    const model = await parseNumbering(pkg);
    if (pkg.has(NUMBERING_PART_PATH)) {
      expect(model.defs.size).toBeGreaterThan(0);
      for (const def of model.defs.values()) {
        for (const level of def.levels.values()) expect(typeof level.numFmt).toBe('string');
      }
      const items = await listItemsOf(pkg);
      // Every item must get a marker entry, which keeps the two lists aligned by index.
      expect(computeListMarkers(items, model.defs)).toHaveLength(items.length);
    }
    const theme = await parseTheme(pkg);
    if (pkg.has(THEME_PART_PATH)) {
      expect(theme.fonts?.minor).toBeTruthy();
      expect(theme.colors?.dk2).toMatch(/^[0-9A-F]{6}$/);
    }
  });

  it.each(Object.entries(EXPECTED_MARKERS))('%s shows the list markers LibreOffice shows', async (name, expected) => {
    const pkg = await loadDocxZip(readCorpusFile('docx', name));
    const model = await parseNumbering(pkg);
    expect(computeListMarkers(await listItemsOf(pkg), model.defs)).toEqual(expected);
  });
});

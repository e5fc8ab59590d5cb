// Over the shared corpus, the quick trees of every run of body elements a batch may take
// are the parser's trees for the same text, or left to the parser: the batches then hand
// the readers the very trees they would get from the parser.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { loadDocxZip, mainDocumentPathOrThrow } from '../package/package.js';
import { scanBody } from '../package/bodyScan.js';
import { parseCheckedXml } from '../../opc/xmlNodes.js';
import { quickTrees } from './quickTrees.js';

const available = corpusAvailable('docx');

describe.skipIf(!available)('quick trees over the corpus', () => {
  let built = 0;
  it.each(corpusFiles('docx'))('%s: each body element and the whole body build as the parser builds them', async (name) => {
    let xml: string | null = null;
    let elements: ReturnType<typeof scanBody>['elements'] = [];
    try {
      const zip = await loadDocxZip(readCorpusFile('docx', name));
      xml = await zip.readText(await mainDocumentPathOrThrow(zip));
      if (xml !== null) elements = scanBody(xml).elements;
    } catch {
      return; // a package or body the reader refuses has no batches
    }
    if (xml === null || elements.length === 0) return;
    const texts = elements.map((e) => xml.slice(e.start, e.end));
    texts.push(xml.slice(elements[0].start, elements[elements.length - 1].end));
    for (const text of texts) {
      const quick = quickTrees(text);
      if (quick === undefined) continue;
      built++;
      expect(JSON.stringify(quick)).toBe(JSON.stringify(parseCheckedXml(text)));
    }
  });

  it('builds most of the corpus\'s body elements itself', () => {
    // Guards the comparison above against passing because everything went to the parser.
    expect(built).toBeGreaterThan(100);
  });
});

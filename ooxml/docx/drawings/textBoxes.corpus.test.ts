// Every text box of the corpus .docx files gives its text in the text-box records, as
// LibreOffice shows it (test/expected/docx-textboxes.json, made by
// scripts/docxTextBoxExpected.ts). The paragraphs come from the plain stand-in reader of the
// test kit, so this checks what the drawing side finds, not the body reader's run details.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { loadDocxZip } from '../package/package.js';
import { parseRels } from '../../opc/relationships.js';
import { vmlShapeTypeTable } from '../parts/vmlHelpers.js';
import { externalTxbxParts } from './mediaSources.js';
import { extractTextboxes } from './textBoxes.js';
import { boxText, testContext } from './textBoxes.testkit.js';

const expectedFile = new URL('../../../test/expected/docx-textboxes.json', import.meta.url);
const MAIN = 'word/document.xml';

/** The outermost paragraphs of a part (not those inside text boxes), each from start tag to end tag. */
function outerParagraphs(xml: string): string[] {
  const out: string[] = [];
  const tag = /<w:p(?=[\s>/])[^>]*?(\/?)>|<\/w:p>/g;
  let depth = 0;
  let start = -1;
  for (let m = tag.exec(xml); m; m = tag.exec(xml)) {
    if (m[0] === '</w:p>') {
      depth--;
      if (depth === 0 && start >= 0) out.push(xml.slice(start, m.index + m[0].length));
    } else if (m[1] !== '/') {
      if (depth === 0) start = m.index;
      depth++;
    }
  }
  return out;
}

/** The text without the fallback branches of alternate content, as the body reader hands it over. */
function withoutFallbacks(xml: string): string {
  let out = xml;
  for (let at = out.indexOf('<mc:Fallback'); at >= 0; at = out.indexOf('<mc:Fallback', at)) {
    const end = out.indexOf('</mc:Fallback>', at);
    if (end < 0) break;
    out = out.slice(0, at) + out.slice(end + '</mc:Fallback>'.length);
  }
  return out;
}

function normalised(text: string): string {
  return text
    .split('\n')
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter((p) => p !== '')
    .join('\n');
}

async function boxTextsOf(name: string): Promise<string[] | null> {
  const pkg = await loadDocxZip(readCorpusFile('docx', name));
  const xml = await pkg.readText(MAIN);
  if (xml === null || !xml.includes('<w:txbxContent')) return null;
  const rels = await parseRels(pkg, 'word/_rels/document.xml.rels');
  const ctx = testContext({
    zip: pkg,
    rels,
    externalTxbxByRid: await externalTxbxParts(xml, pkg, rels, MAIN),
    vmlShapeTypes: xml.includes('<v:shapetype') ? vmlShapeTypeTable(xml) : undefined,
  });
  const texts: string[] = [];
  for (const para of outerParagraphs(xml)) {
    if (!para.includes('<w:txbxContent')) continue;
    for (const box of extractTextboxes(withoutFallbacks(para), ctx, {})) {
      if (box.txbxIndex === undefined) continue;
      const text = normalised(boxText(box));
      if (text !== '') texts.push(text);
    }
  }
  return texts;
}

describe('text boxes of the corpus', () => {
  it('give the text LibreOffice shows for them', async () => {
    if (!corpusAvailable('docx')) return;
    const expected = JSON.parse(readFileSync(expectedFile, 'utf8')) as Record<string, string[]>;
    const found: Record<string, string[]> = {};
    for (const name of corpusFiles('docx')) {
      const texts = await boxTextsOf(name);
      if (texts !== null) found[name] = texts;
    }
    if (Object.keys(found).length === 0) {
      console.log('[corpus] no .docx file of the corpus holds a text box; nothing to compare');
    }
    expect(Object.keys(found).sort()).toEqual(Object.keys(expected).sort());
    for (const [name, texts] of Object.entries(found)) {
      expect([...texts].sort(), name).toEqual([...expected[name]].sort());
    }
  });
});

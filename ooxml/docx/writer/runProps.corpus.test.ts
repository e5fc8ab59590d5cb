// Run properties of real documents written back unchanged: for every run the reader gives
// with properties as read (body paragraphs, table cells at any depth, text boxes), the
// writer's run properties of the unchanged run hold the same children, each byte for byte,
// in the same order. No difference is allowed.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import type { DocxBlock, DocxRun } from '../reader/docxModel.js';
import type { DocxTableModel } from '../reader/tables/tableModel.js';
import { parseDocx } from '../reader/parseDocx.js';
import { splitXmlChildren } from '../../opc/tagScan.js';
import { runRPrXml } from './runPropsMerge.js';
import { openingTagOf } from './rawReaders.js';
import { checkedXml } from './xmlCheck.testkit.js';

function* tableRuns(table: DocxTableModel | undefined): Generator<DocxRun> {
  const tables = table ? [table] : [];
  while (tables.length > 0) {
    for (const row of tables.pop()!.rows) {
      for (const cell of row) {
        for (const p of cell.richParas ?? []) yield* p.runs;
        tables.push(...(cell.nestedTables ?? []));
      }
    }
  }
}

function* documentRuns(blocks: readonly DocxBlock[]): Generator<DocxRun> {
  for (const block of blocks) {
    yield* block.runs ?? [];
    yield* block.strayRuns ?? [];
    yield* tableRuns(block.table);
    for (const box of block.textboxes ?? []) {
      for (const p of box.paras) {
        yield* p.runs;
        for (const cell of p.cells ?? []) for (const runs of cell.paras) yield* runs;
      }
    }
  }
}

/** The child elements of a `w:rPr`, white space between them aside. */
function childrenOf(rPr: string): string[] {
  const open = openingTagOf(rPr, 'w:rPr');
  return open === undefined ? [] : splitXmlChildren(rPr.slice(open.length, -'</w:rPr>'.length)).map((c) => c.xml);
}

const available = corpusAvailable('docx');
const files = available ? corpusFiles('docx') : [];

describe.skipIf(!available)('run properties of the corpus written back unchanged', () => {
  it.each(files)('%s', async (name) => {
    const model = await parseDocx(readCorpusFile('docx', name), { mediaPayloads: false });
    for (const run of documentRuns(model.blocks)) {
      if (!run.rawRPr) continue;
      const written = checkedXml(runRPrXml(run, run.link !== undefined));
      expect(childrenOf(written), `run "${run.text.slice(0, 30)}"`).toEqual(childrenOf(run.rawRPr));
    }
  });
});

// Tables of real documents written from their models: every top-level table of the corpus's
// table documents is replaced in the main part by what the table writer makes of its model,
// and the package read again gives the same rows, grid spans, vertical merges, gap
// placeholders and cell texts. No difference is allowed.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import type { ParsedDocx } from '../reader/docxModel.js';
import type { DocxTableModel } from '../reader/tables/tableModel.js';
import { parseDocx } from '../reader/parseDocx.js';
import { resolveMainDocumentPath } from '../package/package.js';
import { openZipArchive } from '../../opc/zipRead.js';
import { writeZip, type ZipInput } from '../../opc/zipWrite.js';
import { generateTableModelXml } from './tableXml.js';
import { checkedXml } from './xmlCheck.testkit.js';

/** What the comparison looks at: each row's cells with span, merge, gap mark and paragraph texts. */
function shape(table: DocxTableModel): string[][] {
  return table.rows.map((row) =>
    row.map((c) => `${c.gridGap ? 'gap ' : ''}span ${c.colSpan ?? 1}${c.vMerge ? ' ' + c.vMerge : ''}: ${c.paras.map((p) => p.trim()).join(' ¶ ')}`),
  );
}

function tables(model: ParsedDocx): DocxTableModel[] {
  return model.blocks.filter((b) => b.type === 'table').map((b, i) => {
    expect(b.table, `table ${i} has a model`).toBeDefined();
    return b.table!;
  });
}

/** The package with every top-level table of its main part written again from its model. */
async function rewritten(bytes: Uint8Array, model: ParsedDocx): Promise<Uint8Array> {
  let xml = model.internal.documentXml;
  const blocks = model.blocks.filter((b) => b.type === 'table' && b.table && b.docxIndex !== null);
  for (const block of blocks.reverse()) {
    const range = model.extras.elements[block.docxIndex!];
    expect(range.name).toBe('w:tbl');
    xml = xml.slice(0, range.start) + checkedXml(generateTableModelXml(block.table!)) + xml.slice(range.end);
  }
  const zip = openZipArchive(bytes);
  const main = await resolveMainDocumentPath(zip);
  const entries: ZipInput[] = [];
  for (const entry of zip.entries()) {
    if (entry.dir) continue;
    entries.push({ name: entry.name, data: entry.name === main ? xml : (await zip.readBytes(entry.name))! });
  }
  return writeZip(entries);
}

const available = corpusAvailable('docx');
const files = available ? corpusFiles('docx').filter((f) => f.startsWith('tbl-') || f === 'blk-containing-table.docx') : [];

describe.skipIf(!available)('tables of the corpus written from their models read again the same', () => {
  it.each(files)('%s', async (name) => {
    const bytes = readCorpusFile('docx', name);
    const model = await parseDocx(bytes, { mediaPayloads: false });
    const before = tables(model).map(shape);
    expect(before.length).toBeGreaterThan(0);
    const again = await parseDocx(await rewritten(bytes, model), { mediaPayloads: false });
    expect(tables(again).map(shape)).toEqual(before);
  });
});

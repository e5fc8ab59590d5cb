// The table of a real PDF, written with the installed fonts' measures, reads back with the
// PDF's grid and merges.
import { describe, expect, it } from 'vitest';
import { SystemFontIndex, systemFontDirs } from '../../../fonts/index.js';
import { parseDocx } from '../../../ooxml/docx/reader/parseDocx.js';
import { buildBlankDocx } from '../../../ooxml/docx/writer/blankDocument.js';
import { saveDocx } from '../../../ooxml/docx/writer/saveDocx.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { extractIrDocument } from '../document/extractIrDocument.js';
import { loadTestPdfium } from '../extract/fixtures.testkit.js';
import { systemFontMeasurer } from './lineFitting.js';
import { tableToSave } from './tables.js';

const FILE = 'google-doc-document.pdf';
const clock = { now: () => new Date(Date.UTC(2024, 4, 1, 9, 30)) };

// The corpus is optional: without this PDF the whole group is skipped instead of failing.
describe.runIf(corpusAvailable('pdf') && corpusFiles('pdf').includes(FILE))('tables of the corpus', () => {
  it(`the table of ${FILE} keeps 5 rows on 6 grid columns with its merged cells`, async () => {
    const doc = extractIrDocument(await loadTestPdfium(), readCorpusFile('pdf', FILE));
    const table = doc.irPages.flatMap((p) => p.blocks).find((b) => b.kind === 'table');
    // Besides naming the file in the failure, the throw narrows the block to a table for
    // tableToSave.
    if (table?.kind !== 'table') throw new Error(`no table in ${FILE}`);
    // The fonts are whatever the machine has installed, so the checks below cover only grid, spans
    // and text and leave out fitted spacing, which depends on the measures.
    const index = new SystemFontIndex({ dirs: systemFontDirs(process.platform, process.env.HOME ?? '/root') });
    const block = tableToSave(table, 1, 0, 0, undefined, systemFontMeasurer(index));
    // The block is saved into a blank document and parsed again, so the checks see what a reader
    // of the file gets.
    const parsed = await parseDocx(await saveDocx(await parseDocx(await buildBlankDocx(clock)), [block], clock));
    const model = parsed.blocks.find((b) => b.type === 'table')!.table!;
    expect(model.colWidthsTwips).toHaveLength(6);
    // Rows with fewer than six cells hold a merge: in the row of three, "Europe" spans 4 beside
    // two single cells, and in the row of four, "EUR (€)" spans 3 beside three.
    expect(model.rows.map((r) => r.length)).toEqual([6, 3, 6, 4, 6]);
    const find = (text: string) => model.rows.flat().find((c) => c.paras.join('').trim() === text);
    expect(find('Europe')?.colSpan).toBe(4);
    expect(find('EUR (€)')?.colSpan).toBe(3);
    expect(model.rows[2].map((c) => c.paras.join('').trim())).toEqual(['Capital', 'Jakarta', 'Berlin', 'Vienna', 'Paris', 'Vatican City']);
  });
});

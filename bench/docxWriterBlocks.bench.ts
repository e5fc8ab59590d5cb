// The writer's block generators on large inputs: one paragraph of many runs with comment
// ranges, links and tracked changes written by the paragraph writer, and a table of many
// rows (merged cells, gaps, row properties as read) written by the table writer. Each is
// timed at two sizes; a ratio near 2 for twice the input is linear.
import type { DocxRun } from '../ooxml/docx/reader/docxModel.js';
import { generateParagraphXml } from '../ooxml/docx/writer/paragraphXml.js';
import { generateTableModelXml, type TableModelInput } from '../ooxml/docx/writer/tableXml.js';
import { best, reportGrowth } from './benchTools.js';

function runs(n: number): DocxRun[] {
  const out: DocxRun[] = [];
  for (let i = 0; i < n; i++) {
    const run: DocxRun = { text: `word ${i}\t`, rawRPr: '<w:rPr><w:b/><w:lang w:val="en-US"/></w:rPr>', bold: i % 2 === 0 };
    if (i % 3 === 0) run.commentIds = [String(i % 50)];
    if (i % 5 < 2) run.link = { href: `https://example.org/${i % 7}` };
    if (i % 11 === 0) run.ins = { author: 'A' };
    out.push(run);
  }
  return out;
}

function table(rows: number): TableModelInput {
  const model: TableModelInput = { rows: [], rawTrPrs: [], rowHeightsTwips: [], repeatHeaderRows: [] };
  for (let r = 0; r < rows; r++) {
    model.rows.push([
      { paras: [], gridGap: true },
      { paras: [`r${r}`], vMerge: r % 4 === 0 ? 'restart' : 'continue', rawTcPr: '<w:tcPr><w:tcW w:w="1" w:type="dxa"/><w:shd w:val="clear" w:fill="EEEEEE"/></w:tcPr>' },
      { paras: ['a', 'b'], colSpan: 2, richParas: [{ runs: [{ text: 'a', bold: true }], align: 'center' }, { runs: [{ text: 'b' }] }] },
      { paras: ['c'] },
    ]);
    model.rawTrPrs!.push('<w:trPr><w:cnfStyle w:val="1"/><w:trHeight w:val="300"/></w:trPr>');
    model.rowHeightsTwips!.push(r % 2 === 0 ? 400 : null);
    model.repeatHeaderRows!.push(r === 0);
  }
  return model;
}

export async function run(): Promise<void> {
  const linkIds = new Map<string, string>();
  const ctx = { headingStyleIds: new Map<number, string>(), allocateHyperlinkRel: (t: string) => linkIds.get(t) ?? (linkIds.set(t, `rId${linkIds.size + 1}`), linkIds.get(t)) };
  const paragraph = async (n: number) => {
    const block = { type: 'paragraph' as const, runs: runs(n) };
    return best(5, () => generateParagraphXml(block, ctx));
  };
  reportGrowth('generateParagraphXml', '20,000 and 40,000 runs', await paragraph(20_000), await paragraph(40_000));

  const tables = async (n: number) => {
    const model = table(n);
    return best(5, () => generateTableModelXml(model));
  };
  reportGrowth('generateTableModelXml', '5,000 and 10,000 rows', await tables(5_000), await tables(10_000));
}

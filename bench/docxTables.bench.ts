// The table reader and the field-code fold on large inputs: a wide table of many rows whose
// rows do not line up (so the grid is rebuilt), a deep nest of tables (flattened below the
// nesting limit), a long field code folded over many paragraphs, and many field codes that
// never close. Each is timed at two sizes; the ratio shows the growth: near 2 for twice the
// input is linear (garbage collection pushes it a little above).
import type { DocxBlock } from '../ooxml/docx/reader/docxModel.js';
import { testBuildContext } from '../ooxml/docx/reader/docxPackages.testkit.js';
import { foldFieldCodeParagraphs } from '../ooxml/docx/reader/fields/fieldCodeParagraphs.js';
import { extractTable } from '../ooxml/docx/reader/tables/tableModel.js';
import { best, reportGrowth } from './benchTools.js';

const cell = (width: number, text: string) => `<w:tc><w:tcPr><w:tcW w:w="${width}" w:type="dxa"/></w:tcPr><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:tc>`;

function raggedTable(rows: number): string {
  const parts = ['<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tblGrid>'];
  for (let c = 0; c < 8; c++) parts.push('<w:gridCol w:w="1000"/>');
  parts.push('</w:tblGrid>');
  for (let r = 0; r < rows; r++) {
    parts.push('<w:tr>');
    // Odd rows split the first two columns differently, so the rows need a common grid.
    if (r % 2 === 0) for (let c = 0; c < 8; c++) parts.push(cell(1000, `r${r}c${c}`));
    else {
      parts.push(cell(500, 'a'), cell(1500, 'b'));
      for (let c = 2; c < 8; c++) parts.push(cell(1000, `r${r}c${c}`));
    }
    parts.push('</w:tr>');
  }
  parts.push('</w:tbl>');
  return parts.join('');
}

function nest(depth: number): string {
  let xml = '';
  for (let k = depth; k >= 1; k--) xml = `<w:tbl><w:tr><w:tc><w:p><w:r><w:t>${k}</w:t></w:r></w:p>${xml}</w:tc></w:tr></w:tbl>`;
  return xml;
}

function fieldBlocks(paragraphs: number): DocxBlock[] {
  const piece = (text: string) => `<w:r><w:instrText>${text}</w:instrText></w:r>`;
  const blocks: DocxBlock[] = [];
  for (let i = 0; i < paragraphs; i++) {
    let inner = piece(` part${i} `);
    if (i === 0) inner = '<w:r><w:fldChar w:fldCharType="begin"/></w:r>' + piece(' SEQ ');
    if (i === paragraphs - 1) inner += '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>1</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>';
    blocks.push({ id: 'b' + i, docxIndex: i, originalXml: `<w:p>${inner}</w:p>`, type: 'passthrough' });
  }
  return blocks;
}

export async function run(): Promise<void> {
  const ctx = testBuildContext();
  const table = async (rows: number) => {
    const xml = raggedTable(rows);
    return best(3, () => extractTable(xml, ctx));
  };
  reportGrowth('ragged 8-column table', '1,000 and 2,000 rows', await table(1_000), await table(2_000));

  const deep = async (depth: number) => {
    const xml = nest(depth);
    return best(3, () => extractTable(xml, ctx));
  };
  reportGrowth('nested tables', '15,000 and 30,000 deep', await deep(15_000), await deep(30_000));

  const fold = async (paragraphs: number) => best(3, () => foldFieldCodeParagraphs(fieldBlocks(paragraphs), ctx));
  reportGrowth('field code folded', 'over 2,000 and 4,000 paragraphs', await fold(2_000), await fold(4_000));

  // Every paragraph opens a field code that never closes: each start must not re-read the rest.
  const unclosed = (paragraphs: number): DocxBlock[] =>
    Array.from({ length: paragraphs }, (_, i) => ({ id: 'b' + i, docxIndex: i, originalXml: '<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r></w:p>', type: 'passthrough' }));
  const open = async (paragraphs: number) => best(3, () => foldFieldCodeParagraphs(unclosed(paragraphs), ctx));
  reportGrowth('unclosed field codes', '100,000 and 200,000 paragraphs', await open(100_000), await open(200_000));
}

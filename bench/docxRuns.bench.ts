// The run readers on large inputs: one paragraph of many runs (fields, comment ranges,
// links, like neighbours to join) walked by extractRuns, and the citation-field scan over a
// body of many paragraphs. Each is timed at two sizes; the ratio shows the growth: near 2
// for twice the input is a linear walk (garbage collection pushes it a little above).
import { scanBody } from '../ooxml/docx/package/bodyScan.js';
import { crossParagraphZoteroFields } from '../ooxml/docx/reader/blocks/citationFields.js';
import { documentXmlOf, testBuildContext } from '../ooxml/docx/reader/docxPackages.testkit.js';
import { extractRuns } from '../ooxml/docx/reader/runs/runs.js';
import { findRoot, parseXml } from '../ooxml/opc/xmlNodes.js';
import { best, reportGrowth } from './benchTools.js';

function paragraphXml(units: number): string {
  const parts: string[] = ['<w:p>'];
  for (let i = 0; i < units; i++) {
    parts.push(`<w:commentRangeStart w:id="${i}"/><w:r><w:rPr><w:b/></w:rPr><w:t>word ${i} </w:t></w:r><w:r><w:t>plain </w:t></w:r><w:commentRangeEnd w:id="${i}"/>`);
    parts.push('<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>3</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>');
    parts.push(`<w:hyperlink w:anchor="a${i}"><w:r><w:t>link</w:t></w:r></w:hyperlink>`);
  }
  parts.push('</w:p>');
  return parts.join('');
}

function bodyXml(paragraphs: number): string {
  const parts: string[] = [];
  for (let i = 0; i < paragraphs; i++) {
    if (i % 100 === 0) parts.push('<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> ADDIN ZOTERO_BIBL {} </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>Doe</w:t></w:r></w:p>');
    else if (i % 100 === 2) parts.push('<w:p><w:r><w:t>Roe</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>');
    else parts.push(`<w:p><w:r><w:t>Paragraph ${i}</w:t></w:r></w:p>`);
  }
  return documentXmlOf(parts.join(''));
}

export async function run(): Promise<void> {
  const ctx = testBuildContext();
  const walk = (units: number) => {
    const p = findRoot(parseXml(paragraphXml(units)), 'w:p')!;
    return best(5, () => extractRuns(p, ctx));
  };
  reportGrowth('extractRuns', '5,000 and 10,000 run groups', await walk(5_000), await walk(10_000));

  const scan = (paragraphs: number) => {
    const xml = bodyXml(paragraphs);
    const { elements } = scanBody(xml);
    return best(5, () => crossParagraphZoteroFields(elements, xml));
  };
  reportGrowth('citation scan', '50,000 and 100,000 paragraphs', await scan(50_000), await scan(100_000));
}

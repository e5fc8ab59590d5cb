// Reading a .docx (parseDocx) beside its floor: one ordered fast-xml-parser parse of the
// main part's text with the reader's own settings, the least a reader that walks a tree
// must do. The read with body elements parsed in batches (the default) and element by
// element (as before batches), on generated documents of 20,000 and 100,000 paragraphs
// (styled runs, lists, a table in one element of twenty, section breaks), so the ratios
// show whether the read stays a small multiple of that one parse as the document grows.
// Times are processor time of this process, so other work on the machine skews them less.
import { XMLParser } from 'fast-xml-parser';
import { parseDocx } from '../ooxml/docx/reader/parseDocx.js';
import { documentXmlOf, listPara, numberingXmlOf, para, testDocx } from '../ooxml/docx/reader/docxPackages.testkit.js';
import { orderedParserOptions } from '../ooxml/opc/xmlNodes.js';
import { cpuTime, ratioLine } from './benchTools.js';

const styled = (i: number) =>
  `<w:p w:rsidR="00A1B2C3"><w:pPr><w:pStyle w:val="BodyText"/><w:spacing w:after="120"/><w:jc w:val="both"/></w:pPr>` +
  `<w:r><w:rPr><w:b/><w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">Paragraph ${i} </w:t></w:r>` +
  `<w:r><w:t xml:space="preserve">with some text &amp; an entity, long enough to look like prose in a report.</w:t></w:r></w:p>`;

/** The body of a document of `paragraphs` top-level elements. */
export function oneParseBody(paragraphs: number): string {
  const parts: string[] = [];
  for (let i = 0; i < paragraphs; i++) {
    if (i % 100 === 99) parts.push(`<w:p><w:pPr><w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr></w:pPr><w:r><w:t>Section ${i}</w:t></w:r></w:p>`);
    else if (i % 20 === 10) parts.push(`<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tr><w:tc>${para(`cell ${i}a`)}</w:tc><w:tc>${para(`cell ${i}b`)}</w:tc></w:tr></w:tbl>`);
    else if (i % 7 === 0) parts.push(listPara(`Item ${i} of a numbered list`, 1));
    else if (i % 2 === 0) parts.push(styled(i));
    else parts.push(para(`Paragraph ${i} with some text &amp; an entity, long enough to look like prose.`, '<w:jc w:val="both"/>'));
  }
  parts.push('<w:sectPr/>');
  return parts.join('');
}

const floorParser = new XMLParser({ ...orderedParserOptions, maxNestedTags: 100_000 });

export async function run(): Promise<void> {
  for (const count of [20_000, 100_000]) {
    const body = oneParseBody(count);
    const bytes = testDocx(body, { parts: { 'word/numbering.xml': numberingXmlOf([1]) } });
    const xml = documentXmlOf(body);
    // Interleaved rounds, the best of each, so a machine busy with other work skews all alike.
    let f = Infinity;
    let alone = Infinity;
    let batched = Infinity;
    for (let round = 0; round < (count > 50_000 ? 3 : 5); round++) {
      f = Math.min(f, await cpuTime(() => floorParser.parse(xml)));
      alone = Math.min(alone, await cpuTime(() => parseDocx(bytes, { batchParse: false })));
      batched = Math.min(batched, await cpuTime(() => parseDocx(bytes)));
    }
    ratioLine(`${count.toLocaleString('en')} paragraphs`, { 'one parse': f, 'element by element': alone, batched }, f, 20);
  }
}

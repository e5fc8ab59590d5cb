// The save's repairs over hostile bodies: field balancing over bodies full of unmatched
// field characters (and of runs that never close), and the removal of dead comment markers
// over bodies full of them. Each input is timed at two sizes, the second twice the first:
// a ratio near 2 is linear.
import { balanceFieldChars } from '../ooxml/docx/writer/fieldBalance.js';
import { removeDeletedCommentMarkers } from '../ooxml/docx/writer/commentsParts.js';
import { best, reportGrowth } from './benchTools.js';

const fld = (type: string) => `<w:r><w:fldChar w:fldCharType="${type}"/></w:r>`;
const text = '<w:r><w:t>some text</w:t></w:r>';

/** Paragraphs until the text reaches `bytes`. */
function body(bytes: number, paragraph: (i: number) => string): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const p = paragraph(i);
    parts.push(p);
    size += p.length;
  }
  return '<w:body>' + parts.join('') + '</w:body>';
}

const INPUTS: ReadonlyArray<readonly [string, (bytes: number) => string, (xml: string) => unknown]> = [
  ['fields: unmatched separates and ends', (n) => body(n, () => `<w:p>${fld('separate')}${text}${fld('end')}</w:p>`), balanceFieldChars],
  ['fields: begins never closed', (n) => body(n, () => `<w:p>${fld('begin')}${text}</w:p>`), balanceFieldChars],
  ['fields: unmatched ends in runs never closed', (n) => body(n, () => '<w:p><w:r><w:fldChar w:fldCharType="end"/>'), balanceFieldChars],
  ['fields: sound nested fields', (n) => body(n, () => `<w:p>${fld('begin')}${fld('begin')}${fld('separate')}${text}${fld('end')}${fld('end')}</w:p>`), balanceFieldChars],
  [
    'comments: dead markers',
    (n) => body(n, (i) => `<w:p><w:commentRangeStart w:id="${i}"/>${text}<w:commentRangeEnd w:id="${i}"/><w:r><w:commentReference w:id="${i}"/></w:r></w:p>`),
    (xml) => removeDeletedCommentMarkers(xml, new Set(['1', '2'])),
  ],
  [
    'comments: dead markers written open, among comments',
    (n) => body(n, (i) => `<!-- c --><w:commentRangeStart w:id="${i}"> </w:commentRangeStart><w:p>${text}</w:p>`),
    (xml) => removeDeletedCommentMarkers(xml, new Set()),
  ],
];

export async function run(): Promise<void> {
  const small = 4 << 20;
  for (const [label, make, fn] of INPUTS) {
    const a = make(small);
    const b = make(small * 2);
    const ta = await best(3, () => fn(a));
    const tb = await best(3, () => fn(b));
    reportGrowth(label.padEnd(52), '4 and 8 MiB', ta, tb);
  }
}

// The writer's property merges and scanners on large or hostile inputs: a run whose
// properties as read hold many children (merged after a change), a paragraph's properties
// likewise, and the wrap-element matcher over text full of wrap start tags that never
// close. Each is timed at two sizes; a ratio near 2 for twice the input is linear.
import { WRAP_ELEMENT_RE } from '../ooxml/docx/writer/drawingEdits.js';
import { mergePPrFormat } from '../ooxml/docx/writer/paragraphPropsMerge.js';
import { mergeRPrModel } from '../ooxml/docx/writer/runPropsMerge.js';
import { best, reportGrowth } from './benchTools.js';

function rPrWith(children: number): string {
  const parts = ['<w:rPr><w:b/><w:bCs/>'];
  for (let i = 0; i < children; i++) parts.push(`<w14:ext${i % 7} w14:val="${i}"/>`);
  parts.push('<w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr>');
  return parts.join('');
}

function pPrWith(children: number): string {
  const parts = ['<w:pPr><w:pStyle w:val="A"/>'];
  for (let i = 0; i < children; i++) parts.push(`<w14:ext${i % 7} w14:val="${i}"/>`);
  parts.push('<w:jc w:val="left"/></w:pPr>');
  return parts.join('');
}

function openWraps(n: number): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push('<wp:wrapTight wrapText="bothSides"><wp:wrapPolygon edited="0"><wp:start x="0" y="0"/>');
  return parts.join('');
}

export async function run(): Promise<void> {
  const rPr = async (n: number) => {
    const raw = rPrWith(n);
    return best(5, () => mergeRPrModel(raw, { text: 'x', bold: false, color: 'FF0000', sizeHalfPoints: 24 }, false));
  };
  reportGrowth('mergeRPrModel', '20,000 and 40,000 children', await rPr(20_000), await rPr(40_000));

  const pPr = async (n: number) => {
    const raw = pPrWith(n);
    return best(5, () => mergePPrFormat(raw, { align: 'center', spaceAfter: 120, keepNext: true }));
  };
  reportGrowth('mergePPrFormat', '20,000 and 40,000 children', await pPr(20_000), await pPr(40_000));

  const wraps = async (n: number) => {
    const text = openWraps(n);
    return best(3, () => [...text.matchAll(WRAP_ELEMENT_RE)].length);
  };
  reportGrowth('WRAP_ELEMENT_RE', '20,000 and 40,000 open wrap elements', await wraps(20_000), await wraps(40_000));
}

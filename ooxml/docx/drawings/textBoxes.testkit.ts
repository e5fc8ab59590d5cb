// Test support for the text-box extraction: a build context over an in-memory package whose
// story reader is a plain stand-in for the body reader's (one record per paragraph, a run
// per non-empty `w:t`), so the drawing side can be checked without the body reader, and a
// section of given geometry. Used by tests and the corpus check only.

import { memoryPackage } from '../../opc/memoryPackage.js';
import { sectionSettingsFromXml, type SectionSettings } from '../parts/sectionSettings.js';
import { childrenOf, collectTopNodes, findChild, nameOf, textOf, type XNode } from '../../opc/xmlNodes.js';
import { createReadState } from '../parts/readState.js';
import type { DocxBoxParagraph, TextBoxContext } from './textBoxRecord.js';

/** A context with an empty package and the given fields. */
export function testContext(fields: Partial<TextBoxContext> = {}): TextBoxContext {
  const zip = fields.zip ?? memoryPackage();
  return {
    zip,
    state: createReadState(zip),
    rels: new Map(),
    sourcePath: 'word/document.xml',
    mediaByRid: new Map(),
    chartParts: {},
    mediaPayloads: true,
    readStory: plainTxbxContentParas,
    ...fields,
  };
}

/** A section in twips: page width and height, margins (left, right, top, bottom), columns. */
export function testSection(
  pageWidth: number,
  margins: { left: number; right: number; top: number; bottom?: number },
  pageHeight = 16838,
  columns = 1,
): SectionSettings {
  return sectionSettingsFromXml(
    `<w:sectPr><w:pgSz w:w="${pageWidth}" w:h="${pageHeight}"/>` +
      `<w:pgMar w:top="${margins.top}" w:right="${margins.right}" w:bottom="${margins.bottom ?? margins.top}" w:left="${margins.left}"/>` +
      `<w:cols w:num="${columns}"/></w:sectPr>`,
  );
}

function paraRecord(p: XNode): DocxBoxParagraph {
  const runs: Array<{ text: string }> = [];
  for (const r of collectTopNodes(childrenOf(p), 'w:r', [])) {
    // Only the run's own text: text boxes nested in the run have their own records.
    const text = childrenOf(r)
      .filter((c) => nameOf(c) === 'w:t')
      .map((t) => textOf(t))
      .join('');
    if (text !== '') runs.push({ text });
  }
  return { runs };
}

/** One record per `w:p` child (and per row of a `w:tbl` child, as cells of paragraphs). */
function plainTxbxContentParas(content: XNode): DocxBoxParagraph[] {
  const out: DocxBoxParagraph[] = [];
  for (const child of childrenOf(content)) {
    const name = nameOf(child);
    if (name === 'w:p') out.push(paraRecord(child));
    else if (name === 'w:tbl') {
      for (const tr of childrenOf(child).filter((c) => nameOf(c) === 'w:tr')) {
        const cells = childrenOf(tr)
          .filter((c) => nameOf(c) === 'w:tc')
          .map((tc) => ({ paras: childrenOf(tc).filter((c) => nameOf(c) === 'w:p').map((p) => paraRecord(p).runs) }));
        out.push({ runs: [], cells });
      }
    } else if (name === 'w:sdt') out.push(...plainTxbxContentParas(findChild(child, 'w:sdtContent') ?? child));
  }
  return out;
}

/** The joined run texts of a box, one line per paragraph. */
export function boxText(box: { paras: DocxBoxParagraph[] }): string {
  return box.paras
    .map((p) =>
      p.cells
        ? p.cells.map((c) => c.paras.map((runs) => runs.map((r) => r.text ?? '').join('')).join('\n')).join('\t')
        : (p.runs as Array<{ text?: string }>).map((r) => r.text ?? '').join(''),
    )
    .join('\n');
}

// Small word-processing packages built in memory, for the reader's tests and benchmarks:
// a body text becomes a complete .docx with the parts a test names beside it.
// Fixture code only: the product never calls it, and it never reads or writes files.

import { sectionLocator, type BuildContext } from './buildContext.js';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { createReadState } from '../parts/readState.js';
import { readTextBoxStory } from './stories/textBoxParagraphs.js';
import { writeZip, type ZipInput } from '../../opc/zipWrite.js';

export const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
export const OFFICE_DOCUMENT_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument';
export const AF_CHUNK_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/aFChunk';
export const HYPERLINK_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink';

/** The main part around a body's inner XML. */
export function documentXmlOf(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document xmlns:w="${W_NS}" xmlns:r="${R_NS}"><w:body>${body}</w:body></w:document>`;
}

interface TestRel {
  id: string;
  type: string;
  target: string;
  external?: boolean;
}

/** A relationships part. */
export function relsXmlOf(rels: readonly TestRel[]): string {
  const items = rels
    .map((r) => `<Relationship Id="${r.id}" Type="${r.type}" Target="${r.target}"${r.external ? ' TargetMode="External"' : ''}/>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${REL_NS}">${items}</Relationships>`;
}

interface TestDocxOptions {
  /** Relationships of the main part. */
  rels?: readonly TestRel[];
  /** Further parts by path. */
  parts?: Record<string, string | Uint8Array>;
  /** Content-type overrides by part name (with its leading "/"). */
  overrides?: Record<string, string>;
}

/** A complete .docx whose body holds `body`. */
export function testDocx(body: string, options: TestDocxOptions = {}): Uint8Array {
  const overrides = Object.entries(options.overrides ?? {})
    .map(([name, type]) => `<Override PartName="${name}" ContentType="${type}"/>`)
    .join('');
  const entries: ZipInput[] = [
    {
      name: '[Content_Types].xml',
      data:
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        overrides +
        '</Types>',
    },
    { name: '_rels/.rels', data: relsXmlOf([{ id: 'rId1', type: OFFICE_DOCUMENT_REL, target: 'word/document.xml' }]) },
    { name: 'word/document.xml', data: documentXmlOf(body) },
  ];
  if (options.rels) entries.push({ name: 'word/_rels/document.xml.rels', data: relsXmlOf(options.rels) });
  for (const [name, data] of Object.entries(options.parts ?? {})) entries.push({ name, data });
  return writeZip(entries);
}

/** A paragraph of plain text. */
export function para(text: string, pPr = ''): string {
  return `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
}

/** A numbering part defining each list id over its own abstract definition. */
export function numberingXmlOf(numIds: readonly number[], format = 'decimal'): string {
  const abstracts = numIds
    .map((id) => `<w:abstractNum w:abstractNumId="${id * 10}"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="${format}"/><w:lvlText w:val="%1."/></w:lvl></w:abstractNum>`)
    .join('');
  const nums = numIds.map((id) => `<w:num w:numId="${id}"><w:abstractNumId w:val="${id * 10}"/></w:num>`).join('');
  return `<w:numbering xmlns:w="${W_NS}">${abstracts}${nums}</w:numbering>`;
}

/** A list paragraph of list `numId`. */
export function listPara(text: string, numId: number, ilvl = 0): string {
  return para(text, `<w:numPr><w:ilvl w:val="${ilvl}"/><w:numId w:val="${numId}"/></w:numPr>`);
}

/** A build context over an empty package, with the given fields replaced. */
export function testBuildContext(fields: Partial<BuildContext> = {}): BuildContext {
  const zip = fields.zip ?? memoryPackage();
  return {
    zip,
    state: fields.state ?? createReadState(zip),
    readStory: readTextBoxStory,
    sourcePath: 'word/document.xml',
    styles: new Map(),
    rels: new Map(),
    numFormats: new Map(),
    numbering: new Map(),
    chartParts: {},
    noteNumbers: new Map(),
    compatibilityMode: 0,
    themeColors: null,
    themeFonts: null,
    mediaByRid: new Map(),
    externalTxbxByRid: new Map(),
    referenceOnlyComments: new Set(),
    sectionAt: sectionLocator('', false),
    xmlSpacePreserve: false,
    nextZoteroFieldId: 1,
    mediaPayloads: true,
    ...fields,
  };
}

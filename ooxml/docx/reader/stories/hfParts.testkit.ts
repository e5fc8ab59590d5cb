// Test fixtures only: header and footer part texts, a package holding them and the inputs
// of a reading of them, each with a fresh read. Never used by the readers themselves.

import { memoryPackage } from '../../../opc/memoryPackage.js';
import type { OfficePackage } from '../../../opc/packageTypes.js';
import type { HfMedia } from '../../drawings/headerFooterPictures.js';
import { createReadState } from '../../parts/readState.js';
import type { HfPartInputs, HfReadInputs } from './headerFooterParts.js';

export const W_NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office" ' +
  'xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"';

export function hdrXml(body: string, root: 'w:hdr' | 'w:ftr' = 'w:hdr'): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><${root} ${W_NS}>${body}</${root}>`;
}

export function ftrXml(body: string): string {
  return hdrXml(body, 'w:ftr');
}

export const p = (inner: string, pPr = ''): string => `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${inner}</w:p>`;
export const r = (text: string, rPr = ''): string => `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;

/** A complex field: begin, instruction, separate, cached result runs, end. */
export function complexField(instr: string, result: string, beginRPr = ''): string {
  const rp = beginRPr ? `<w:rPr>${beginRPr}</w:rPr>` : '';
  return (
    `<w:r>${rp}<w:fldChar w:fldCharType="begin"/></w:r>` +
    `<w:r>${rp}<w:instrText xml:space="preserve"> ${instr} </w:instrText></w:r>` +
    `<w:r>${rp}<w:fldChar w:fldCharType="separate"/></w:r>` +
    result +
    `<w:r>${rp}<w:fldChar w:fldCharType="end"/></w:r>`
  );
}

export const HEADER_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/header';
export const FOOTER_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/footer';
export const IMAGE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';

export function relsXml(rows: ReadonlyArray<readonly [id: string, type: string, target: string]>): string {
  const body = rows.map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`).join('');
  return `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${body}</Relationships>`;
}

/** A main part whose sections carry the given reference tags. */
export function documentXml(...sections: string[]): string {
  const body = sections.map((refs) => `<w:p><w:pPr><w:sectPr>${refs}</w:sectPr></w:pPr></w:p>`).join('');
  return `<w:document ${W_NS}><w:body>${body}<w:sectPr/></w:body></w:document>`;
}

export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';

export function partPackage(files: Record<string, string | Uint8Array>): OfficePackage {
  return memoryPackage(files);
}

/** How a test reads the pictures of a part of the package: a fresh read of it, payloads read. */
export function testHfMedia(pkg: OfficePackage): HfMedia {
  return { state: createReadState(pkg) };
}

/** The inputs of a header and footer reading of the package: a fresh read, no theme, empty styles, mode 15 unless given. */
export function testHfInputs(pkg: OfficePackage, fields: Partial<HfReadInputs> = {}): HfReadInputs {
  return {
    state: createReadState(pkg),
    theme: null,
    styles: new Map(),
    compatibilityMode: 15,
    themeFonts: null,
    docDefaults: undefined,
    parts: new Map(),
    ...fields,
  };
}

/** The inputs of one part's paragraph list: a fresh read over an empty package and the given fields. */
export function testHfPart(fields: Partial<HfPartInputs> = {}): HfPartInputs {
  return { state: createReadState(memoryPackage()), theme: null, styles: new Map(), compatibilityMode: 0, ...fields };
}

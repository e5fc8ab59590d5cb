// The sections of a document as the page lays them out: the blocks each holds (a section
// ends with the paragraph that carries its `w:sectPr`, the last one with the body's own),
// its page size, margins and orientation, how it starts, whether its first page has a
// header and footer of its own, and the header and footer part that serves each page type.
// A section that names no part for a type takes the previous section's, as word processors
// do. Only the section properties the reader kept in the model are looked at.

import type { DocxBlock, ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import type { HfPartSummary } from '../../ooxml/docx/reader/stories/headerFooterParts.js';
import { chooseHfReference, hfReferenceRId, hfReferenceTags, type HfType } from '../../ooxml/docx/reader/stories/headerFooterParts.js';
import { sectionSettingsFromXml, type SectionSettings } from '../../ooxml/docx/parts/sectionSettings.js';
import { onOffTagIn } from '../../ooxml/opc/xmlNodes.js';

export type SectionStart = 'nextPage' | 'continuous' | 'evenPage' | 'oddPage' | 'nextColumn';

export interface HfSet {
  default: HfPartSummary | null;
  first: HfPartSummary | null;
  even: HfPartSummary | null;
}

export interface DocSection {
  blocks: DocxBlock[];
  settings: SectionSettings;
  start: SectionStart;
  titlePage: boolean;
  headers: HfSet;
  footers: HfSet;
}

const STARTS: ReadonlySet<string> = new Set(['nextPage', 'continuous', 'evenPage', 'oddPage', 'nextColumn']);
const TYPES: readonly HfType[] = ['default', 'first', 'even'];

/** The `w:sectPr` inside a paragraph's properties, or null. */
function paragraphSectPr(block: DocxBlock): string | null {
  const xml = block.rawPPr ?? block.originalXml ?? '';
  const pPr = xml.indexOf('<w:pPr');
  if (pPr < 0) return null;
  const pPrEnd = xml.indexOf('</w:pPr>', pPr);
  const at = xml.indexOf('<w:sectPr', pPr);
  if (at < 0 || (pPrEnd >= 0 && at > pPrEnd)) return null;
  const end = xml.indexOf('</w:sectPr>', at);
  if (end >= 0) return xml.slice(at, end + '</w:sectPr>'.length);
  const selfClosing = xml.indexOf('/>', at);
  return selfClosing >= 0 ? xml.slice(at, selfClosing + 2) : null;
}

/** The body's own (last) `w:sectPr`, or "" when there is none. */
function bodySectPr(model: ParsedDocx): string {
  const xml = model.internal.documentXml;
  const bodyEnd = model.internal.bodyInnerEnd > 0 ? model.internal.bodyInnerEnd : xml.length;
  const at = xml.lastIndexOf('<w:sectPr', bodyEnd);
  // The last one inside a paragraph is that paragraph's, not the body's.
  if (at < 0 || xml.slice(at, bodyEnd).includes('</w:p>')) return '';
  const end = xml.indexOf('</w:sectPr>', at);
  if (end >= 0) return xml.slice(at, end + '</w:sectPr>'.length);
  const selfClosing = xml.indexOf('/>', at);
  return selfClosing >= 0 ? xml.slice(at, selfClosing + 2) : '';
}

function startOf(xml: string): SectionStart {
  const m = /<w:type\b[^>]*\bw:val\s*=\s*["']([^"']+)["']/.exec(xml);
  return m && STARTS.has(m[1]) ? (m[1] as SectionStart) : 'nextPage';
}

function partsOf(model: ParsedDocx, xml: string, kind: 'header' | 'footer', previous: HfSet | null): HfSet {
  const tags = hfReferenceTags(xml, kind);
  const out = {} as HfSet;
  for (const type of TYPES) {
    const tag = chooseHfReference(tags, type);
    const rId = tag === undefined ? undefined : hfReferenceRId(tag);
    const part = rId !== undefined && Object.hasOwn(model.hfParts ?? {}, rId) ? model.hfParts[rId] : undefined;
    out[type] = tag !== undefined ? (part ?? null) : (previous?.[type] ?? null);
  }
  return out;
}

/** The document's sections in order; a document without any section break is one section. */
export function documentSections(model: ParsedDocx): DocSection[] {
  const sections: DocSection[] = [];
  let blocks: DocxBlock[] = [];
  let previous: DocSection | null = null;
  const close = (xml: string) => {
    const section: DocSection = {
      blocks,
      settings: sectionSettingsFromXml(xml, { gutterAtTop: model.gutterAtTop === true }),
      start: startOf(xml),
      titlePage: onOffTagIn(xml, 'w:titlePg') === true,
      headers: partsOf(model, xml, 'header', previous?.headers ?? null),
      footers: partsOf(model, xml, 'footer', previous?.footers ?? null),
    };
    sections.push(section);
    previous = section;
    blocks = [];
  };
  for (const block of model.blocks) {
    blocks.push(block);
    const sectPr = paragraphSectPr(block);
    if (sectPr !== null) close(sectPr);
  }
  if (blocks.length > 0 || sections.length === 0) close(bodySectPr(model));
  return sections;
}

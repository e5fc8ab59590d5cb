// The text of one header or footer part: plain or rich content with the page-number and
// page-count markers turned back into PAGE and NUMPAGES fields, a watermark block at the
// top of a header, and an existing part rewritten in place so that what the editor does not
// model (tables, drawings, pictures, objects) keeps its place. Also the watermark-only
// patch of a header and the removal of a section's references of one variant.
// Pure functions of text; nothing here throws.

import { splitXmlChildren } from '../../opc/tagScan.js';
import { findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { escapeXmlText } from '../../opc/xmlNodes.js';
import { TRANSITIONAL_REL_BASE } from '../../opc/strictNormalize.js';
import { isWatermarkChild } from '../parts/vmlHelpers.js';
import type { DocxRun, ParaFormat } from '../reader/docxModel.js';
import { PAGE_MARK, TOTAL_PAGES_MARK } from '../reader/stories/headerFooterParts.js';
import { W_NS } from './packageConstants.js';
import { mergePPrFormat } from './paragraphPropsMerge.js';
import { inlineRunsXml } from './runsXml.js';
import type { HeaderFooterSpec, HfVariant } from './saveTypes.js';
import { rootAttributes } from './textPatch.js';

const R_NS = TRANSITIONAL_REL_BASE.slice(0, -1);
const VML_NS = { v: 'urn:schemas-microsoft-com:vml', o: 'urn:schemas-microsoft-com:office:office', w10: 'urn:schemas-microsoft-com:office:word' };
/** The VML, Office and Word VML prefixes a watermark needs, each after one space. */
export const WATERMARK_NS = ` xmlns:v="${VML_NS.v}" xmlns:o="${VML_NS.o}" xmlns:w10="${VML_NS.w10}"`;
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

function fieldXml(instr: string): string {
  return (
    '<w:r><w:fldChar w:fldCharType="begin"/></w:r>' +
    `<w:r><w:instrText xml:space="preserve"> ${instr} </w:instrText></w:r>` +
    '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>1</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>'
  );
}

export const PAGE_FIELD = fieldXml('PAGE');
export const NUMPAGES_FIELD = fieldXml('NUMPAGES');
const CENTRED = '<w:pPr><w:jc w:val="center"/></w:pPr>';

function rootName(kind: 'header' | 'footer'): string {
  return kind === 'header' ? 'w:hdr' : 'w:ftr';
}

type Owed = { page: boolean };

/** A piece of run text with the markers as fields and, while the page field is owed, its first "#" as one. */
function piecesXml(text: string, owed: Owed, write: (text: string) => string): string {
  return text
    .split(TOTAL_PAGES_MARK)
    .map((piece) => {
      if (piece.includes(PAGE_MARK)) return piece.split(PAGE_MARK).map(write).join(PAGE_FIELD);
      const hash = owed.page ? piece.indexOf('#') : -1;
      if (hash < 0) return write(piece);
      owed.page = false;
      return write(piece.slice(0, hash)) + PAGE_FIELD + write(piece.slice(hash + 1));
    })
    .join(NUMPAGES_FIELD);
}

function runXml(run: DocxRun, owed: Owed): string {
  if (!run.text.includes(PAGE_MARK) && !run.text.includes(TOTAL_PAGES_MARK) && !(owed.page && run.text.includes('#'))) return inlineRunsXml([run]);
  return piecesXml(run.text, owed, (text) => (text === '' ? '' : inlineRunsXml([{ ...run, text }])));
}

function plainRunXml(text: string): string {
  return text === '' ? '' : `<w:r><w:t xml:space="preserve">${escapeXmlText(text)}</w:t></w:r>`;
}

type HfEntry = NonNullable<HeaderFooterSpec['paras']>[number];

function entryRuns(entry: HfEntry): DocxRun[] {
  return (entry.runs ?? []) as unknown as DocxRun[];
}

/** The runs of a table row's cells. */
function cellRuns(entry: HfEntry): DocxRun[] {
  const cells = (entry as { cells?: Array<{ paras: unknown[][] }> }).cells ?? [];
  return cells.flatMap((c) => c.paras.flat()) as DocxRun[];
}

/** The body of a part: rich paragraphs, or the plain text in one centred paragraph. */
function contentXml(spec: HeaderFooterSpec, rewriting: boolean): string {
  if (spec.paras) {
    const written = spec.paras.filter((e) => !('cells' in e) && !(rewriting && 'lineOnly' in e && e.lineOnly && entryRuns(e).length === 0));
    const hasMark = spec.paras.some((e) => [...entryRuns(e), ...cellRuns(e)].some((r) => typeof r.text === 'string' && r.text.includes(PAGE_MARK)));
    const owed: Owed = { page: spec.pageNumber === true && !hasMark };
    let out = '';
    for (const entry of written) out += '<w:p>' + mergePPrFormat('', entry as unknown as ParaFormat) + entryRuns(entry).map((r) => runXml(r, owed)).join('') + '</w:p>';
    if (owed.page) out += '<w:p>' + CENTRED + PAGE_FIELD + '</w:p>';
    return out;
  }
  const text = spec.text ?? '';
  let inner: string;
  if (text.includes(PAGE_MARK)) inner = piecesXml(text, { page: false }, plainRunXml);
  else if (spec.pageNumber && text.includes('#')) inner = piecesXml(text, { page: true }, plainRunXml);
  else inner = piecesXml(spec.pageNumber ? text + ' ' : text, { page: false }, plainRunXml) + (spec.pageNumber ? PAGE_FIELD : '');
  return '<w:p>' + CENTRED + inner + '</w:p>';
}

/** A paragraph of text only: no watermark, drawing, VML picture or object. */
function isTextParagraph(child: { name: string; xml: string }): boolean {
  return child.name === 'w:p' && !isWatermarkChild(child) && !/<w:(?:drawing|pict|object)[\s/>]/.test(child.xml);
}

interface PartShape {
  before: string;
  rootTag: string;
  children: Array<{ name: string; xml: string }>;
}

/** The part's text before its root, the root start tag and its top-level children; null without that root or its end tag. */
function shapeOf(xml: string, root: string): PartShape | null {
  const tag = findStartTag(xml, root);
  const close = xml.lastIndexOf('</' + root + '>');
  if (!tag || tag.selfClosing || close < tag.end) return null;
  return { before: xml.slice(0, tag.start), rootTag: tag.text, children: splitXmlChildren(xml.slice(tag.end, close)) };
}

/** The root start tag with the namespace declarations a watermark needs. */
export function withWatermarkNs(rootTag: string): string {
  let tag = rootTag;
  for (const [prefix, uri] of [['r', R_NS], ...Object.entries(VML_NS)] as const) {
    if (tag.includes(`xmlns:${prefix}=`)) continue;
    const end = tag.endsWith('/>') ? tag.length - 2 : tag.length - 1;
    tag = tag.slice(0, end) + ` xmlns:${prefix}="${uri}"` + tag.slice(end);
  }
  return tag;
}

/** The whole text of a header or footer part. */
export function headerFooterPartXml(kind: 'header' | 'footer', spec: HeaderFooterSpec, watermarkXml: string | undefined, partXml: string | null): string {
  const root = rootName(kind);
  const shape = partXml === null ? null : shapeOf(partXml, root);
  const rewriting = shape !== null && shape.children.some((c) => !isTextParagraph(c));
  const body = (watermarkXml ?? '') + contentXml(spec, rewriting);
  if (shape && rewriting) {
    let out = '';
    let placed = false;
    for (const child of shape.children) {
      if (isTextParagraph(child)) {
        if (!placed) out += body;
        placed = true;
      } else if (!(watermarkXml !== undefined && isWatermarkChild(child))) {
        out += child.xml;
      }
    }
    if (!placed) out = body + out;
    return shape.before + (watermarkXml ? withWatermarkNs(shape.rootTag) : shape.rootTag) + out + '</' + root + '>';
  }
  // Written afresh; a part that existed keeps its root's declarations, so runs kept as read
  // under other prefixes stay bound.
  const attrs = rootAttributes(partXml, root, `xmlns:w="${W_NS}" xmlns:r="${R_NS}"${WATERMARK_NS}`, { w: W_NS, r: R_NS, ...VML_NS });
  return DECL + `<${root} ${attrs}>` + body + `</${root}>`;
}

/** The header with only its watermark replaced; null without a `w:hdr` root. */
export function patchWatermarkInPart(headerXml: string, watermarkXml: string): string | null {
  const shape = shapeOf(headerXml, 'w:hdr');
  if (!shape) return null;
  const rest = shape.children.filter((c) => !isWatermarkChild(c)).map((c) => c.xml).join('');
  return shape.before + (watermarkXml ? withWatermarkNs(shape.rootTag) : shape.rootTag) + watermarkXml + rest + '</w:hdr>';
}

function matchesVariant(type: string | undefined, variant: HfVariant): boolean {
  return variant === 'default' ? type === undefined || type === 'default' || type === 'odd' : type === variant;
}

/** The section without its self-closing references of that kind and variant. */
export function removeHfReference(sectPrXml: string, kind: 'header' | 'footer', variant: HfVariant = 'default'): string {
  const name = kind === 'header' ? 'w:headerReference' : 'w:footerReference';
  let out = '';
  let pos = 0;
  for (const tag of startTagsOf(sectPrXml, name)) {
    if (!tag.selfClosing || !matchesVariant(attrInTag(tag.text, 'w:type'), variant)) continue;
    out += sectPrXml.slice(pos, tag.start);
    pos = tag.end;
  }
  return out + sectPrXml.slice(pos);
}

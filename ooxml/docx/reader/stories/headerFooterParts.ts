// Header and footer parts: which part serves as the document's default, first-page and
// even-page header or footer (the first section with a suitable reference wins), and every
// header and footer part of the main part by relationship id. Each part becomes its plain
// text with page-number marks, whether it shows the page number, a header's watermarks,
// its paragraph list and its pictures, bound to the table rows that anchor them. Each part
// is read once per document read, however many page types and relationships name it.
// It only reads the package. A missing reference, relationship or part gives null (or no
// entry); a part that does not parse still gives its text, flags and pictures.

import type { OfficePackage } from '../../../opc/packageTypes.js';
import { resolveRelationshipTargetPath, type PackageRels } from '../../../opc/relationships.js';
import { findStartTag } from '../../../opc/tagAttrs.js';
import { attrInTag } from '../../../opc/tagAttrValue.js';
import type { ThemeColors } from '../../../drawingml/themeConstants.js';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';
import { plainText } from '../../../opc/xmlNodes.js';
import { removeFieldChars, replaceHfFields } from './headerFooterFields.js';
import { hfParagraphs, type DocxHfParagraph } from './headerFooterParagraphs.js';
import { bindHfImageAnchors, newHfAnchorTables, type DocxHfImage, type HfMedia } from '../../drawings/headerFooterPictures.js';
import { hfImages, hfPartRels, hfTableMedia } from '../../drawings/headerImageScan.js';
import type { DocxReadState } from '../../parts/readState.js';
import { removeFallbacks } from '../../../opc/xmlCursors.js';
import { readPictureWatermark, readWatermarkText, type WatermarkPicture } from '../../drawings/watermarks.js';
import { isBlank } from '../../../opc/xmlChars.js';

export { PAGE_MARK, TOTAL_PAGES_MARK } from './headerFooterFields.js';

export type HfKind = 'header' | 'footer';
export type HfType = 'default' | 'first' | 'even';

/** One read header or footer part. */
export type DocxHeaderFooterContent = {
  text: string;
  hasPageNumber: boolean;
  /** Headers only: the text watermark's text. */
  watermark: string | null;
  /** Headers only: the picture watermark. */
  watermarkPicture: WatermarkPicture | null;
  paras: DocxHfParagraph[];
  /** Present only when the part has pictures. */
  images?: DocxHfImage[];
};

/** A part as `parseAllHfParts` keeps it: the content without the watermark fields. */
export type HfPartSummary = {
  text: string;
  hasPageNumber: boolean;
  paras: DocxHfParagraph[];
  images?: DocxHfImage[];
};

/** Every header or footer reference of the text, written empty or with an empty body, in order. */
export function hfReferenceTags(xml: string, kind: HfKind): string[] {
  const name = kind === 'header' ? 'w:headerReference' : 'w:footerReference';
  const closeTag = '</' + name + '>';
  const out: string[] = [];
  let at = 0;
  for (;;) {
    const tag = findStartTag(xml, name, at);
    if (!tag) return out;
    at = tag.end;
    if (tag.selfClosing) {
      out.push(tag.text);
      continue;
    }
    let i = tag.end;
    while (isBlank(xml.charCodeAt(i))) i++;
    if (!xml.startsWith(closeTag, i)) continue;
    out.push(xml.slice(tag.start, i + closeTag.length));
    at = i + closeTag.length;
  }
}

/** The page type of a reference tag; undefined when it has none. */
export function hfReferenceType(tag: string): string | undefined {
  return attrInTag(tag, 'w:type');
}

/** The relationship id of a reference tag. */
export function hfReferenceRId(tag: string): string | undefined {
  return attrInTag(tag, 'r:id');
}

/**
 * The reference that serves a page type: for "default" the first "default", else the first
 * "odd", else the first without a type; for "first" and "even" the first of that type.
 */
export function chooseHfReference(tags: readonly string[], hfType: HfType): string | undefined {
  const byType = (type: string | undefined) => tags.find((t) => hfReferenceType(t) === type);
  if (hfType !== 'default') return byType(hfType);
  return byType('default') ?? byType('odd') ?? byType(undefined);
}

/** The package path of a header or footer relationship's part; null when it names no part. */
function hfPartPathOf(zip: OfficePackage, rels: PackageRels, rId: string | undefined, sourcePath: string): string | null {
  const rel = rId === undefined ? undefined : rels.get(rId);
  if (!rel || !rel.target || rel.targetMode === 'External') return null;
  const path = resolveRelationshipTargetPath(sourcePath, rel.target);
  return path !== null && zip.has(path) ? path : null;
}

/** What the paragraph list of one part is read with: the document's styles and theme, and the part's own tables. */
export interface HfPartInputs {
  /** The read the part belongs to; text-box ids come from its counter. */
  state: DocxReadState;
  theme: ThemeColors | null | undefined;
  styles: unknown;
  compatibilityMode: number;
  themeFonts?: ThemeFonts | null;
  docDefaults?: unknown;
  /** The picture sources of the part's tables, by relationship id. */
  tableMedia?: Map<string, string>;
  /** Where the part's table rows note the floating drawings they anchor. */
  rowAnchors?: Map<object, readonly string[]>;
}

/**
 * The content of one part's XML text without its pictures: text and page-number flag after
 * the field replacement, a header's watermarks from the text as read, and the paragraphs.
 */
function hfContentFromXml(xml: string, kind: HfKind, part: HfPartInputs): DocxHeaderFooterContent {
  const watermark = kind === 'header' ? readWatermarkText(xml) : null;
  const watermarkPicture = kind === 'header' ? readPictureWatermark(xml) : null;
  const fields = replaceHfFields(removeFallbacks(xml));
  const text = plainText(fields.xml);
  const paras = hfParagraphs(removeFieldChars(fields.xml), part);
  return { text, hasPageNumber: fields.hasPageNumber, watermark, watermarkPicture, paras };
}

/** What every header and footer reading takes of the document read. */
export interface HfReadInputs {
  state: DocxReadState;
  theme: ThemeColors | null | undefined;
  styles: unknown;
  compatibilityMode: number;
  themeFonts: ThemeFonts | null | undefined;
  docDefaults: unknown;
  /** False while reading for text only: header and footer pictures get no payload. */
  mediaPayloads?: boolean;
  /**
   * The parts read so far in this read, by kind and path: each part is read once and every
   * page type and relationship that names it shares the result (one set of ids).
   */
  parts: Map<string, Promise<DocxHeaderFooterContent | null>>;
}

async function readPart(path: string, kind: HfKind, inputs: HfReadInputs): Promise<DocxHeaderFooterContent | null> {
  const zip = inputs.state.pkg;
  const xml = await zip.readText(path);
  if (xml === null) return null;
  let rels: Promise<PackageRels> | undefined;
  const partRels = () => (rels ??= hfPartRels(zip, path));
  const media: HfMedia = inputs.mediaPayloads === false ? { state: inputs.state, mediaPayloads: false } : { state: inputs.state };
  const anchors = newHfAnchorTables();
  const tableMedia = await hfTableMedia(media, path, xml, partRels);
  const content = hfContentFromXml(xml, kind, { ...inputs, tableMedia, rowAnchors: anchors.rows });
  const images = bindHfImageAnchors(await hfImages(media, path, xml, partRels, anchors), content.paras, anchors);
  if (images.length > 0) content.images = images;
  return content;
}

/** The part at `path` read as a header or footer, once per read. */
function readPartOnce(path: string, kind: HfKind, inputs: HfReadInputs): Promise<DocxHeaderFooterContent | null> {
  const key = kind + '\n' + path;
  let pending = inputs.parts.get(key);
  if (!pending) {
    pending = readPart(path, kind, inputs);
    inputs.parts.set(key, pending);
  }
  return pending;
}

/** The header or footer that serves one page type, or null. */
export function readHeaderFooterPart(
  documentXml: string,
  rels: PackageRels,
  kind: HfKind,
  hfType: HfType,
  sourcePath: string,
  inputs: HfReadInputs,
): Promise<DocxHeaderFooterContent | null> {
  return readHeaderFooterOf(hfReferenceTags(documentXml, kind), rels, kind, hfType, sourcePath, inputs);
}

/** The same from the reference tags of the kind, found once for every page type of a document. */
export function readHeaderFooterOf(
  tags: readonly string[],
  rels: PackageRels,
  kind: HfKind,
  hfType: HfType,
  sourcePath: string,
  inputs: HfReadInputs,
): Promise<DocxHeaderFooterContent | null> {
  const tag = chooseHfReference(tags, hfType);
  if (tag === undefined) return Promise.resolve(null);
  const path = hfPartPathOf(inputs.state.pkg, rels, hfReferenceRId(tag), sourcePath);
  return path === null ? Promise.resolve(null) : readPartOnce(path, kind, inputs);
}

/** The summary of a read part: the content without the watermark fields, `images` only when there are some. */
export function hfSummaryOf(content: DocxHeaderFooterContent): HfPartSummary {
  const summary: HfPartSummary = { text: content.text, hasPageNumber: content.hasPageNumber, paras: content.paras };
  if (content.images && content.images.length > 0) summary.images = content.images;
  return summary;
}

const KIND_BY_SUFFIX: ReadonlyArray<readonly [string, HfKind]> = [
  ['/header', 'header'],
  ['/footer', 'footer'],
];

/**
 * Every header and footer part of the main part, by relationship id, in relationship order.
 * Relationships that name one part share its summary, so a relationships part naming one
 * big header a million times costs one reading of it.
 */
export async function parseAllHfParts(rels: PackageRels, sourcePath: string, inputs: HfReadInputs): Promise<Record<string, HfPartSummary>> {
  // A relationship id such as "__proto__" must stay an ordinary key.
  const out: Record<string, HfPartSummary> = Object.create(null) as Record<string, HfPartSummary>;
  const summaries = new Map<DocxHeaderFooterContent, HfPartSummary>();
  for (const [rId, rel] of rels) {
    const kind = KIND_BY_SUFFIX.find(([suffix]) => rel.type.endsWith(suffix))?.[1];
    if (kind === undefined) continue;
    const path = hfPartPathOf(inputs.state.pkg, rels, rId, sourcePath);
    if (path === null) continue;
    const content = await readPartOnce(path, kind, inputs);
    if (content === null) continue;
    let summary = summaries.get(content);
    if (!summary) {
      summary = hfSummaryOf(content);
      summaries.set(content, summary);
    }
    out[rId] = summary;
  }
  return out;
}

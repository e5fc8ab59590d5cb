// Header and footer parts: which part serves as the document's default, first-page and
// even-page header or footer (the first section with a suitable reference wins), and every
// header and footer part of the main part by relationship id. Each part becomes its plain
// text with page-number marks, whether it shows the page number, a header's watermarks,
// its paragraph list and its pictures, bound to the table rows that anchor them.
// It only reads the package. A missing reference, relationship or part gives null (or no
// entry); a part that does not parse still gives its text, flags and pictures.

import { bindHfImageAnchors } from '../parts/drawingHelpers.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { resolveRelationshipTargetPath, type PackageRels } from '../../opc/relationships.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import type { ThemeFonts } from '../../drawingml/themeFonts.js';
import { plainText } from '../../opc/xmlNodes.js';
import { removeFieldChars, replaceHfFields } from './headerFooterFields.js';
import { hfParagraphs, type DocxHfParagraph } from './headerFooterParagraphs.js';
import type { DocxHfImage, HfMediaOptions } from './headerFooterPictures.js';
import { hfImages, hfTableMedia } from './headerImageScan.js';
import { removeFallbacks } from '../../opc/xmlCursors.js';
import { readPictureWatermark, readWatermarkText, type WatermarkPicture } from './watermarks.js';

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

/**
 * Once this many characters of header and footer text have been read by one
 * `parseAllHfParts`, a further relationship to a part already read shares that part's
 * summary instead of reading it again, so a relationships part naming one big header a
 * million times cannot make the read run on.
 */
export const MAX_HF_REREAD_CHARS = 32 * 1024 * 1024;

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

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

/**
 * The content of one part's XML text without its pictures: text and page-number flag after
 * the field replacement, a header's watermarks from the text as read, and the paragraphs.
 */
export function hfContentFromXml(
  xml: string,
  kind: HfKind,
  theme: ThemeColors | null | undefined,
  styles: unknown,
  tableMedia: Map<string, string> | undefined,
  compatibilityMode = 0,
  themeFonts?: ThemeFonts | null,
  docDefaults?: unknown,
): DocxHeaderFooterContent {
  const watermark = kind === 'header' ? readWatermarkText(xml) : null;
  const watermarkPicture = kind === 'header' ? readPictureWatermark(xml) : null;
  const fields = replaceHfFields(removeFallbacks(xml));
  const text = plainText(fields.xml);
  const paras = hfParagraphs(removeFieldChars(fields.xml), theme, styles, tableMedia, compatibilityMode, themeFonts, docDefaults);
  return { text, hasPageNumber: fields.hasPageNumber, watermark, watermarkPicture, paras };
}

/** What every part reading takes besides the package and the part. */
export interface HfPartInputs {
  theme: ThemeColors | null | undefined;
  styles: unknown;
  compatibilityMode: number;
  themeFonts: ThemeFonts | null | undefined;
  docDefaults: unknown;
  options: HfMediaOptions;
}

async function readPart(zip: OfficePackage, path: string, xml: string, kind: HfKind, inputs: HfPartInputs): Promise<DocxHeaderFooterContent> {
  const tableMedia = await hfTableMedia(zip, path, xml, inputs.options);
  const content = hfContentFromXml(xml, kind, inputs.theme, inputs.styles, tableMedia, inputs.compatibilityMode, inputs.themeFonts, inputs.docDefaults);
  const images = bindHfImageAnchors(await hfImages(zip, path, xml, inputs.options), content.paras);
  if (images.length > 0) content.images = images;
  return content;
}

/** The header or footer that serves one page type, or null. */
export async function readHeaderFooterPart(
  zip: OfficePackage,
  documentXml: string,
  rels: PackageRels,
  kind: HfKind,
  hfType: HfType = 'default',
  theme?: ThemeColors | null,
  styles?: unknown,
  compatibilityMode = 0,
  themeFonts?: ThemeFonts | null,
  docDefaults?: unknown,
  sourcePath = 'word/document.xml',
  options: HfMediaOptions = {},
): Promise<DocxHeaderFooterContent | null> {
  const tag = chooseHfReference(hfReferenceTags(documentXml, kind), hfType);
  if (tag === undefined) return null;
  const path = hfPartPathOf(zip, rels, hfReferenceRId(tag), sourcePath);
  if (path === null) return null;
  const xml = await zip.readText(path);
  if (xml === null) return null;
  return readPart(zip, path, xml, kind, { theme, styles, compatibilityMode, themeFonts, docDefaults, options });
}

function summaryOf(content: DocxHeaderFooterContent): HfPartSummary {
  const summary: HfPartSummary = { text: content.text, hasPageNumber: content.hasPageNumber, paras: content.paras };
  if (content.images && content.images.length > 0) summary.images = content.images;
  return summary;
}

const KIND_BY_SUFFIX: ReadonlyArray<readonly [string, HfKind]> = [
  ['/header', 'header'],
  ['/footer', 'footer'],
];

/** Every header and footer part of the main part, by relationship id, in relationship order. */
export async function parseAllHfParts(
  zip: OfficePackage,
  rels: PackageRels,
  styles?: unknown,
  theme?: ThemeColors | null,
  compatibilityMode = 0,
  themeFonts?: ThemeFonts | null,
  docDefaults?: unknown,
  sourcePath = 'word/document.xml',
  options: HfMediaOptions = {},
): Promise<Record<string, HfPartSummary>> {
  // A relationship id such as "__proto__" must stay an ordinary key.
  const out: Record<string, HfPartSummary> = Object.create(null) as Record<string, HfPartSummary>;
  const inputs: HfPartInputs = { theme, styles, compatibilityMode, themeFonts, docDefaults, options };
  const read = new Map<string, HfPartSummary>();
  let charsRead = 0;
  for (const [rId, rel] of rels) {
    const kind = KIND_BY_SUFFIX.find(([suffix]) => rel.type.endsWith(suffix))?.[1];
    if (kind === undefined) continue;
    const path = hfPartPathOf(zip, rels, rId, sourcePath);
    if (path === null) continue;
    const earlier = read.get(path);
    if (earlier && charsRead > MAX_HF_REREAD_CHARS) {
      out[rId] = earlier;
      continue;
    }
    const xml = await zip.readText(path);
    if (xml === null) continue;
    charsRead += xml.length;
    const summary = summaryOf(await readPart(zip, path, xml, kind, inputs));
    if (!earlier) read.set(path, summary);
    out[rId] = summary;
  }
  return out;
}

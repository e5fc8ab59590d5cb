// A worksheet's saved print settings as the range reads carry them: paper, orientation,
// scale and fit from `pageSetup` (fit to pages switched on in the sheet properties),
// margins from `pageMargins`, grid lines and headings from `printOptions`, the header and
// footer texts with their page variants from `headerFooter`, and the pictures that `&G`
// codes print, found in the sheet's header-and-footer VML drawing, each a media key.
// Values outside what the range result accepts are left out or clamped; a VML part that
// cannot be read gives no pictures. The text read is the sheet's own, custom views taken
// out (they keep print settings of their own).

import { imagePartMime } from '../../opc/contentTypes.js';
import { ownEntry } from '../../opc/ownEntry.js';
import { relsPathFor, resolveRelationshipTargetPath, type PackageRels } from '../../opc/relationships.js';
import { blankPrefixedAttr, findAnyPrefixTag, findStartTag } from '../../opc/tagAttrs.js';
import { decodeEntities } from '../../opc/xmlNodes.js';
import { readAttribute } from '../xmlText.js';
import type { DrawingContext } from './drawings.js';
import { readPartRels } from './partText.js';
import { relationshipIdIn } from './relationshipId.js';

export interface HeaderFooterPicture {
  id: string;
  position: string;
  widthPt: number;
  heightPt: number;
  mediaType: string;
}

export interface PageMargins {
  left: number;
  right: number;
  top: number;
  bottom: number;
  header: number;
  footer: number;
}

export interface PageSetup {
  orientation?: 'portrait' | 'landscape';
  paperSize?: number;
  scale?: number;
  fitToWidth?: number;
  fitToHeight?: number;
  fitToPage?: boolean;
  margins?: PageMargins;
  printGridlines?: boolean;
  printHeadings?: boolean;
  oddHeader?: string;
  oddFooter?: string;
  differentOddEven?: boolean;
  differentFirst?: boolean;
  headerFooterFixedSize?: boolean;
  evenHeader?: string;
  evenFooter?: string;
  firstHeader?: string;
  firstFooter?: string;
  headerFooterPictures?: HeaderFooterPicture[];
}

/** A picture part behind a media key. */
export interface MediaPart {
  readonly id: string;
  readonly path: string;
  readonly type: string;
}

/** The longest header or footer text kept, in UTF-16 units. */
const MAX_HEADER_FOOTER_CHARS = 500;
const MAX_PICTURES = 18;
const PICTURE_POSITION = /^[LCR][HF](EVEN|FIRST)?$/;
/** Margins a file leaves out take the format's normal margins, in inches. */
const NORMAL_MARGINS: PageMargins = { left: 0.7, right: 0.7, top: 0.75, bottom: 0.75, header: 0.3, footer: 0.3 };
const TEXTS = ['oddHeader', 'oddFooter', 'evenHeader', 'evenFooter', 'firstHeader', 'firstFooter'] as const;
/** Points per unit of a VML length. */
const POINTS_PER: Readonly<Record<string, number>> = { pt: 1, px: 0.75, in: 72, cm: 72 / 2.54, mm: 72 / 25.4, pc: 12 };

function on(tag: string, name: string): boolean | undefined {
  const raw = readAttribute(tag, name);
  if (raw === undefined) return undefined;
  return raw === '1' || raw === 'true' || raw === 'on';
}

function whole(tag: string, name: string, low: number, high: number): number | undefined {
  const raw = readAttribute(tag, name);
  if (raw === undefined || !/^\s*\d+\s*$/.test(raw)) return undefined;
  const n = Number(raw);
  return n >= low && n <= high ? n : undefined;
}

function inches(tag: string, name: string, fallback: number): number {
  const n = Number(readAttribute(tag, name) ?? Number.NaN);
  return Number.isFinite(n) ? Math.min(10, Math.max(0, n)) : fallback;
}

/** A header or footer text cut to the longest kept, never inside a surrogate pair. */
function boundedText(text: string): string {
  if (text.length <= MAX_HEADER_FOOTER_CHARS) return text;
  const cut = /[\uD800-\uDBFF]/.test(text[MAX_HEADER_FOOTER_CHARS - 1]) ? MAX_HEADER_FOOTER_CHARS - 1 : MAX_HEADER_FOOTER_CHARS;
  return text.slice(0, cut);
}

function headerFooterTexts(tail: string, from: number, out: PageSetup): void {
  const end = tail.indexOf('</headerFooter>', from);
  const section = tail.slice(from, end < 0 ? tail.length : end);
  for (const name of TEXTS) {
    const open = findStartTag(section, name);
    if (!open || open.selfClosing) continue;
    const close = section.indexOf(`</${name}>`, open.end);
    if (close < 0) continue;
    const text = boundedText(decodeEntities(section.slice(open.end, close)));
    if (text !== '') out[name] = text;
  }
}

/** The print settings of the sheet's own records after its cell data; null when the sheet declares none. */
export function readPageSetupText(tail: string, fitToPage: boolean): PageSetup | null {
  const setup = findStartTag(tail, 'pageSetup');
  const margins = findStartTag(tail, 'pageMargins');
  const options = findStartTag(tail, 'printOptions');
  const headerFooter = findStartTag(tail, 'headerFooter');
  if (!setup && !margins && !options && !headerFooter && !fitToPage) return null;
  const out: PageSetup = {};
  if (setup) {
    const orientation = readAttribute(setup.text, 'orientation');
    if (orientation === 'portrait' || orientation === 'landscape') out.orientation = orientation;
    const paperSize = whole(setup.text, 'paperSize', 1, 256);
    if (paperSize !== undefined) out.paperSize = paperSize;
    const scale = whole(setup.text, 'scale', 10, 400);
    if (scale !== undefined) out.scale = scale;
    const fitToWidth = whole(setup.text, 'fitToWidth', 0, 32_767);
    if (fitToWidth !== undefined) out.fitToWidth = fitToWidth;
    const fitToHeight = whole(setup.text, 'fitToHeight', 0, 32_767);
    if (fitToHeight !== undefined) out.fitToHeight = fitToHeight;
  }
  if (fitToPage) out.fitToPage = true;
  if (margins) {
    out.margins = {
      left: inches(margins.text, 'left', NORMAL_MARGINS.left),
      right: inches(margins.text, 'right', NORMAL_MARGINS.right),
      top: inches(margins.text, 'top', NORMAL_MARGINS.top),
      bottom: inches(margins.text, 'bottom', NORMAL_MARGINS.bottom),
      header: inches(margins.text, 'header', NORMAL_MARGINS.header),
      footer: inches(margins.text, 'footer', NORMAL_MARGINS.footer),
    };
  }
  if (options) {
    if (on(options.text, 'gridLines')) out.printGridlines = true;
    if (on(options.text, 'headings')) out.printHeadings = true;
  }
  if (headerFooter) {
    if (on(headerFooter.text, 'differentOddEven')) out.differentOddEven = true;
    if (on(headerFooter.text, 'differentFirst')) out.differentFirst = true;
    if (on(headerFooter.text, 'scaleWithDoc') === false) out.headerFooterFixedSize = true;
    if (!headerFooter.selfClosing) headerFooterTexts(tail, headerFooter.end, out);
  }
  return out;
}

/** A VML length ("48pt", "64px", "0.5in") in points; undefined when it is none. */
function pointsOf(value: string | undefined): number | undefined {
  const m = value === undefined ? null : /^\s*(\d+(?:\.\d+)?|\.\d+)\s*([a-z]*)\s*$/i.exec(value);
  if (!m) return undefined;
  const per = ownEntry(POINTS_PER, m[2].toLowerCase() || 'px');
  return per === undefined ? undefined : Number(m[1]) * per;
}

function styleLength(style: string, name: string): number | undefined {
  for (const rule of style.split(';')) {
    const colon = rule.indexOf(':');
    if (colon > 0 && rule.slice(0, colon).trim().toLowerCase() === name) return pointsOf(rule.slice(colon + 1));
  }
  return undefined;
}

function relIdOf(tag: string): string | undefined {
  const value = blankPrefixedAttr(tag, 'o:relid')?.value ?? blankPrefixedAttr(tag, 'r:id')?.value ?? blankPrefixedAttr(tag, 'relid')?.value;
  return value === undefined ? undefined : decodeEntities(value);
}

/**
 * The pictures of the sheet's header-and-footer drawing (`legacyDrawingHF`): one per shape
 * whose id names a print slot, its size from the shape's style, its picture part from the
 * image data's relationship. Each is a media key for the sheet (`keyPrefix` and the slot).
 */
export async function readHeaderFooterPictures(
  ctx: DrawingContext,
  sheetPath: string,
  sheetRels: PackageRels,
  tail: string,
  keyPrefix: string,
): Promise<{ pictures: HeaderFooterPicture[]; media: MediaPart[] }> {
  const none = { pictures: [], media: [] };
  const tag = findStartTag(tail, 'legacyDrawingHF');
  const relId = tag ? relationshipIdIn(tag.text) : undefined;
  const rel = relId !== undefined ? sheetRels.get(decodeEntities(relId)) : undefined;
  if (!rel || rel.targetMode === 'External') return none;
  const vmlPath = resolveRelationshipTargetPath(sheetPath, rel.target);
  if (vmlPath === null || !ctx.archive.has(vmlPath)) return none;
  const vml = await ctx.archive.readText(vmlPath);
  if (vml === null) return none;
  const vmlRels = await readPartRels(ctx.archive, relsPathFor(vmlPath));
  const out: { pictures: HeaderFooterPicture[]; media: MediaPart[] } = { pictures: [], media: [] };
  const seen = new Set<string>();
  for (let shape = findAnyPrefixTag(vml, 'shape'); shape && out.pictures.length < MAX_PICTURES; shape = findAnyPrefixTag(vml, 'shape', shape.end)) {
    const position = blankPrefixedAttr(shape.text, 'id')?.value;
    if (position === undefined || !PICTURE_POSITION.test(position) || seen.has(position) || shape.selfClosing) continue;
    const close = findAnyPrefixTag(vml, 'shape', shape.end, true);
    const image = findAnyPrefixTag(vml.slice(shape.end, close ? close.start : vml.length), 'imagedata');
    const imageRel = image ? vmlRels.get(relIdOf(image.text) ?? '') : undefined;
    if (!imageRel || imageRel.targetMode === 'External') continue;
    const path = resolveRelationshipTargetPath(vmlPath, imageRel.target);
    const type = path !== null && ctx.archive.has(path) ? await imagePartMime(ctx.contentTypes, path) : null;
    const style = decodeEntities(blankPrefixedAttr(shape.text, 'style')?.value ?? '');
    const widthPt = styleLength(style, 'width');
    const heightPt = styleLength(style, 'height');
    if (path === null || type === null || widthPt === undefined || heightPt === undefined || widthPt <= 0 || heightPt <= 0) continue;
    seen.add(position);
    const id = `${keyPrefix}${position}`;
    out.pictures.push({ id, position, widthPt: Math.min(2000, widthPt), heightPt: Math.min(2000, heightPt), mediaType: type });
    out.media.push({ id, path, type });
  }
  return out;
}

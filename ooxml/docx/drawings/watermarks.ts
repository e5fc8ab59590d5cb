// Watermarks of header parts: the text of a WordArt (text path) watermark, the floating
// header image that draws it as styled text, and the picture watermark's relationship id,
// size and washout flag. All three read the XML text with indexOf-style scans over start
// tags and attribute values, never a parsed tree, so a shell process and a text-extraction
// worker read the same values. Nothing here reads the package or throws.

import { dqAttr, findStartTag, startTagsOf, withoutElements } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { PICTURE_WATERMARK_ID, vmlFraction, vmlStyleDimPt, vmlStyleDimPx, vmlStyleProp } from '../parts/vmlHelpers.js';
import { vmlColorHex } from './vmlColors.js';
import { vmlFloatAnchor, vmlRotationDeg, type VmlFloatAnchorFields } from './vmlUnits.js';

/** A text watermark drawn as styled text. */
export interface WatermarkWordArt {
  text: string;
  /** Six hex digits. */
  colorHex: string;
  /** 0 to 1. */
  opacity: number;
  fontFamily?: string;
  bold?: true;
  italic?: true;
}

/** The picture watermark of a header part. */
export type WatermarkPicture = {
  /** The `r:id` of its `v:imagedata`, a relationship of the header part. */
  rId: string;
  widthPt: number;
  heightPt: number;
  /** The picture is washed out (its `v:imagedata` carries a gain). */
  washout: boolean;
};

/** The header image a text watermark becomes. */
interface WatermarkShapeImage extends VmlFloatAnchorFields {
  dataUrl: '';
  widthPx: number;
  heightPx: number;
  floating: true;
  wordArt: WatermarkWordArt;
  behind?: true;
  rotationDeg?: number;
}

const BEHIND_RE = /z-index:\s*-/;
const BOLD_RE = /font-weight:\s*bold/;
const ITALIC_RE = /font-style:\s*italic/;
const GAIN_RE = /\sgain="/;

/** The five predefined entities, "&amp;" last so an escaped reference reads as itself. */
function decodeStringAttr(raw: string): string {
  return raw
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The first `v:textpath` start tag that carries a double-quoted `string`. */
function wordArtTextPath(xml: string, from = 0): { tag: string; text: string } | undefined {
  let at = from;
  for (;;) {
    const tag = findStartTag(xml, 'v:textpath', at);
    if (!tag) return undefined;
    at = tag.end;
    const text = dqAttr(tag.text, 'string');
    if (text !== undefined) return { tag: tag.text, text };
  }
}

/** The watermark text of a header part or of one `w:pict`: its first text path's string. */
export function readWatermarkText(xml: string): string | null {
  if (!xml.includes('<v:textpath')) return null;
  const path = wordArtTextPath(xml);
  if (!path) return null;
  const text = decodeStringAttr(path.text);
  return text === '' ? null : text;
}

/** One text-watermark `w:pict` as a floating header image drawn from its text; null when it cannot be sized. */
export function readWatermarkShape(pictXml: string): WatermarkShapeImage | null {
  const text = readWatermarkText(pictXml);
  if (text === null) return null;
  const xml = withoutElements(pictXml, 'v:shapetype');
  const shape = findStartTag(xml, 'v:shape');
  if (!shape) return null;
  const style = dqAttr(shape.text, 'style') ?? '';
  const widthPx = vmlStyleDimPx(style, 'width');
  const heightPx = vmlStyleDimPx(style, 'height');
  if (!widthPx || !heightPx) return null;
  const fill = findStartTag(xml, 'v:fill', shape.end);
  const path = wordArtTextPath(xml, shape.end);
  const filled = dqAttr(shape.text, 'filled');
  const colorHex = filled === 'f' ? 'FFFFFF' : (vmlColorHex(dqAttr(shape.text, 'fillcolor')) ?? '000000');
  const rawOpacity = fill ? vmlFraction(dqAttr(fill.text, 'opacity')) : undefined;
  const opacity = rawOpacity === undefined ? 1 : Math.min(1, Math.max(0, rawOpacity));
  const wordArt: WatermarkWordArt = { text, colorHex, opacity };
  const pathStyle = (path ? dqAttr(path.tag, 'style') : undefined)?.replace(/&quot;/g, '"').replace(/&amp;/g, '&') ?? '';
  let family = vmlStyleProp(pathStyle, 'font-family') ?? '';
  if (family.startsWith('"')) family = family.slice(1);
  if (family.endsWith('"')) family = family.slice(0, -1);
  if (family !== '') wordArt.fontFamily = family;
  if (BOLD_RE.test(pathStyle)) wordArt.bold = true;
  if (ITALIC_RE.test(pathStyle)) wordArt.italic = true;
  const image: WatermarkShapeImage = { dataUrl: '', widthPx, heightPx, floating: true, wordArt };
  if (BEHIND_RE.test(style)) image.behind = true;
  const rotation = vmlRotationDeg(style);
  if (rotation !== undefined) image.rotationDeg = rotation;
  vmlFloatAnchor(style, image);
  return image;
}

/** The picture watermark of a header part: the first watermark shape that holds a picture. */
export function readPictureWatermark(xml: string): WatermarkPicture | null {
  if (!xml.includes('<v:shape')) return null;
  // Each shape runs from its start tag to the first following "</v:shape>". The markers
  // inside it are looked up with positions that only grow, so the walk reads the text once.
  let closeAt = -2;
  let textPathAt = -2;
  let imageAt: number | undefined;
  let imageTag: string | undefined;
  let imageFrom = -1;
  for (const shape of startTagsOf(xml, 'v:shape')) {
    if (closeAt !== -1 && closeAt < shape.end) closeAt = xml.indexOf('</v:shape>', shape.end);
    const end = shape.selfClosing ? shape.end : closeAt < 0 ? xml.length : closeAt;
    if (textPathAt !== -1 && textPathAt < shape.start) textPathAt = xml.indexOf('<v:textpath', shape.start);
    if (imageFrom < 0 || (imageAt !== undefined && imageAt < shape.start)) {
      imageFrom = shape.start;
      const tag = findStartTag(xml, 'v:imagedata', shape.start);
      imageAt = tag?.start;
      imageTag = tag?.text;
    }
    const hasImage = imageAt !== undefined && imageAt < end;
    const hasTextPath = textPathAt >= 0 && textPathAt < end;
    // A picture-watermark id, or what a watermark paragraph holds (a text path, or a picture
    // with the watermark id): the second test adds only shapes with a text path.
    const qualifies = PICTURE_WATERMARK_ID.test(shape.text) || hasTextPath;
    if (!qualifies || !hasImage || imageTag === undefined) continue;
    const rId = attrInTag(imageTag, 'r:id');
    if (rId === undefined) continue;
    const style = attrInTag(xml.slice(shape.start, end), 'style', true) ?? '';
    return {
      rId,
      widthPt: vmlStyleDimPt(style, 'width'),
      heightPt: vmlStyleDimPt(style, 'height'),
      washout: GAIN_RE.test(xml.slice(shape.start, end)),
    };
  }
  return null;
}

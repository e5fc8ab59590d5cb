// Embedded and linked OLE objects of a paragraph: the object itself cannot be shown, so
// its block shows the preview picture at its size, with the program id beside it. The
// preview is read past the media cache (metafiles converted where possible, TIFF kept as
// it is). Nothing is fetched, a missing part or relationship leaves its field out.

import { relPartPath } from '../parts/mediaLookups.js';
import { startTagsOf } from '../../opc/tagAttrs.js';
import { alignOf } from './pictureMeta.js';
import { readPreviewMediaSource, withheldMediaSource, type MediaContext } from './mediaSources.js';
import { roundHalfUp, unsignedInt } from '../../drawingml/units.js';

export type OleDisplay = {
  oleProgId?: string;
  imageDataUrl?: string;
  imageWidthPx?: number;
  imageHeightPx?: number;
  imageAlign?: 'center' | 'right';
};

/** The double-quoted value of `name` on the first tag of `element` that has one. */
function firstDqAttr(xml: string, element: string, name: string): string | undefined {
  const needle = ' ' + name + '="';
  for (const tag of startTagsOf(xml, element)) {
    const text = tag.text.replace(/[\t\r\n]/g, ' ');
    const at = text.indexOf(needle);
    if (at < 0) continue;
    const start = at + needle.length;
    const close = text.indexOf('"', start);
    if (close >= 0) return text.slice(start, close);
  }
  return undefined;
}

/** A length in points at the start of the style or right after ";", written without blanks and ending in "pt". */
function stylePoints(style: string, name: string): number | undefined {
  for (const decl of style.split(';')) {
    if (!decl.startsWith(name + ':')) continue;
    const m = /^([0-9.]+)pt/.exec(decl.slice(name.length + 1));
    const n = m ? Number(m[1]) : NaN;
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The preview, program id, size and alignment of the paragraph's embedded object. */
export async function oleDisplay(xml: string, ctx: MediaContext): Promise<OleDisplay> {
  const out: OleDisplay = {};
  const progId = firstDqAttr(xml, 'o:OLEObject', 'ProgID');
  if (progId !== undefined) out.oleProgId = progId;
  const path = relPartPath(ctx, firstDqAttr(xml, 'v:imagedata', 'r:id'));
  if (path !== null && ctx.zip.has(path)) {
    const src = ctx.mediaPayloads === false ? await withheldMediaSource(ctx.state, path, false) : await readPreviewMediaSource(ctx.state, path);
    if (src !== null) out.imageDataUrl = src;
  }
  const style = firstDqAttr(xml, 'v:shape', 'style');
  const objectTag = startTagsOf(xml, 'w:object').next().value?.text ?? '';
  const dxa = unsignedInt(firstDqAttr(objectTag, 'w:object', 'w:dxaOrig'));
  const dya = unsignedInt(firstDqAttr(objectTag, 'w:object', 'w:dyaOrig'));
  const width = size(style === undefined ? undefined : stylePoints(style, 'width'), dxa);
  const height = size(style === undefined ? undefined : stylePoints(style, 'height'), dya);
  if (width !== undefined) out.imageWidthPx = width;
  if (height !== undefined) out.imageHeightPx = height;
  const align = alignOf(xml);
  if (align) out.imageAlign = align;
  return out;
}

/** Pixels from points of the style, else from twips of the object; undefined when neither is positive. */
function size(points: number | undefined, twips: number | undefined): number | undefined {
  if (points !== undefined && points > 0) return roundHalfUp((points * 96) / 72);
  if (twips !== undefined && twips > 0) return roundHalfUp(twips / 15);
  return undefined;
}

// Pictures as render nodes: the image's data URL, the outline it is cut to, crop, opacity,
// colour effects, the backing a metafile is played onto, outline and effects; and the
// centre crop that makes an image cover a frame.

import type { FractionRect, ImageEffects, PictureElement } from '../../ooxml/pptx/deckModel.js';
import { flatCameraMirror } from './3d/faces.js';
import { presetPath } from './geometry/presetPaths.js';
import { presetPolygon, roundedCornerRadius, type AdjustRecord } from './geometry/presetPolygons.js';
import { isMetafileUrl } from './metafileUrl.js';
import { resolveFill, resolveGlow, resolveReflection, resolveShadow, resolveStroke } from './paints.js';
import type { PictureRenderNode, RenderEnv } from './renderTypes.js';
import { emuToPx, scaleUnitPath, type RenderBox } from './units.js';

export interface PictureClip {
  cornerRadiusPx?: number;
  pathData?: string;
  polygonPoints?: number[];
}

/** Below this relative difference of aspect ratios an image already fits its frame. */
const COVER_TOLERANCE = 0.01;
const WHITE = '#FFFFFF';

/** The ellipse inscribed in w × h as two half arcs. */
function ellipseClip(w: number, h: number): string {
  const rx = String(w / 2);
  const ry = String(h / 2);
  return `M 0 ${ry} A ${rx} ${ry} 0 1 0 ${String(w)} ${ry} A ${rx} ${ry} 0 1 0 0 ${ry} Z`;
}

export function pictureClip(preset: string | undefined, box: { w: number; h: number }, adj?: AdjustRecord): PictureClip | undefined {
  const { w, h } = box;
  if (!preset || preset === 'rect') return undefined;
  const radius = roundedCornerRadius(preset, w, h, adj);
  if (radius !== undefined) return { cornerRadiusPx: radius };
  if (preset === 'ellipse') return { pathData: ellipseClip(w, h) };
  const polygon = presetPolygon(preset, w, h, adj);
  if (polygon) return { polygonPoints: polygon };
  const paths = presetPath(preset, w, h, adj);
  return paths?.path ? { pathData: paths.path } : undefined;
}

/** The colour a metafile is played back onto: white, or what a colour change keyed to white turns it into. */
export function metafileDcColor(isMetafile: boolean, clrChange: ImageEffects['clrChange'] | undefined): string | undefined {
  if (!isMetafile) return undefined;
  if (!clrChange || !clrChange.from.toUpperCase().startsWith(WHITE)) return WHITE;
  const to = clrChange.to;
  const alpha = to.length >= 9 ? parseInt(to.slice(7, 9), 16) : 255;
  return alpha > 0 || Number.isNaN(alpha) ? to : undefined;
}

const positive = (v: number): boolean => typeof v === 'number' && v > 0;

/** The crop fractions that centre an image of iw × ih over a frame of fw × fh, or nothing when it fits. */
export function coverCropFractions(iw: number, ih: number, fw: number, fh: number): FractionRect | undefined {
  if (![iw, ih, fw, fh].every(positive)) return undefined;
  const ia = iw / ih;
  const fa = fw / fh;
  if (Math.abs(ia - fa) / fa < COVER_TOLERANCE) return undefined;
  if (ia > fa) {
    const c = (1 - fa / ia) / 2;
    return { l: c, t: 0, r: c, b: 0 };
  }
  const c = (1 - ia / fa) / 2;
  return { l: 0, t: c, r: 0, b: c };
}

function clipOf(element: PictureElement, box: RenderBox): PictureClip | undefined {
  const custom = element.customGeometry;
  const own = custom?.path ?? custom?.fillPath;
  if (own) return { pathData: scaleUnitPath(own, box.w, box.h) };
  return pictureClip(element.presetGeometry, box, element.adjust);
}

export function buildPicture(element: PictureElement, sourceId: string, placed: RenderBox, env: RenderEnv): PictureRenderNode {
  const { viewport } = env;
  const mirror = element.scene3d ? flatCameraMirror(element.scene3d) : null;
  const box = mirror
    ? { ...placed, flipH: placed.flipH !== mirror.flipH, flipV: placed.flipV !== mirror.flipV, rotationDeg: placed.rotationDeg + mirror.rotationDeg }
    : placed;
  const node: PictureRenderNode = { id: 'r_' + sourceId, type: 'picture', box, sourceId };
  const dataUrl = element.mediaRef ? env.media?.(element.mediaRef) : undefined;
  if (dataUrl) node.dataUrl = dataUrl;
  const clip = clipOf(element, box);
  if (clip) node.clip = clip;
  if (element.srcRect) node.srcRect = { ...element.srcRect };
  if (element.opacity !== undefined && element.opacity < 1) node.opacity = Math.max(0, element.opacity);
  if (element.softEdge) node.softEdgePx = emuToPx(element.softEdge, viewport.scale);
  if (element.media) node.media = element.media.kind;
  if (element.name) node.name = element.name;
  if (element.descr) node.descr = element.descr;
  const fill = resolveFill(element.fill, viewport, { media: env.media, probes: env.probes });
  if (fill.kind !== 'none') node.fill = fill;
  const bgColor = metafileDcColor(isMetafileUrl(dataUrl ?? undefined), element.clrChange);
  if (bgColor) node.bgColor = bgColor;
  if (element.duotone) node.duotone = [element.duotone[0], element.duotone[1]];
  if (element.lum) node.lum = { ...element.lum };
  if (element.clrChange) node.clrChange = { ...element.clrChange };
  if (element.biLevel !== undefined) node.biLevel = element.biLevel;
  const stroke = resolveStroke(element.stroke, viewport);
  if (stroke) node.stroke = stroke;
  const shadow = resolveShadow(element.shadow, viewport);
  if (shadow) node.shadow = shadow;
  const glow = resolveGlow(element.glow, viewport);
  if (glow) node.glow = glow;
  const reflection = resolveReflection(element.reflection, viewport);
  if (reflection) node.reflection = reflection;
  return node;
}

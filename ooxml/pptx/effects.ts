// Outlines, arrow ends and visual effects that shapes, pictures, table cells and runs
// share: shadow, glow, reflection, soft edge, 3-D scene, and the adjust values of a preset.
// An effect whose colour does not resolve is left out; nothing here throws.

import { ownEntry } from '../opc/ownEntry.js';
import type { ArrowEnd, DeckGlow, DeckReflection, DeckScene3D, DeckShadow, DeckStroke, SphereRot } from './deckModel.js';
import { parseFill } from './fills.js';
import { colorOf, type SlideParseContext } from './parseContext.js';
import { attr, child, children, contentChild, hasChild, hasContent, intOr, path, type XmlNode } from './xml.js';

const CAPS: Readonly<Record<string, DeckStroke['cap']>> = { flat: 'flat', rnd: 'round', sq: 'square' };
const COMPOUNDS: ReadonlySet<string> = new Set(['dbl', 'thickThin', 'thinThick', 'tri']);
const END_SIZES: ReadonlySet<string> = new Set(['sm', 'med', 'lg']);

/** An arrow end; undefined without one or for type "none". */
export function parseArrowEnd(end: XmlNode | undefined): ArrowEnd | undefined {
  if (!end) return undefined;
  const type = attr(end, 'type') ?? 'none';
  if (type === 'none') return undefined;
  const out: ArrowEnd = { type };
  const w = attr(end, 'w');
  if (w !== undefined) out.w = (END_SIZES.has(w) ? w : 'med') as ArrowEnd['w'];
  const len = attr(end, 'len');
  if (len !== undefined) out.len = (END_SIZES.has(len) ? len : 'med') as ArrowEnd['len'];
  return out;
}

/**
 * The outline of the node's `a:ln`: a stroke, null when the line says `a:noFill`, or
 * undefined when there is no line (or no colour for it and no fallback colour).
 */
export function parseStroke(node: XmlNode | undefined, ctx: SlideParseContext, fallbackColor?: string): DeckStroke | null | undefined {
  const ln = contentChild(node, 'a:ln');
  if (!ln) return undefined;
  if (hasChild(ln, 'a:noFill')) return null;
  let fill = parseFill(ln, ctx);
  if (!fill || fill.type === 'none') {
    if (fallbackColor === undefined) return undefined;
    fill = { type: 'solid', color: fallbackColor };
  }
  const stroke: DeckStroke = { fill, width: intOr(attr(ln, 'w'), 12_700) };
  const dash = attr(child(ln, 'a:prstDash'), 'val');
  if (dash !== undefined) stroke.dash = dash;
  const cap = ownEntry(CAPS, attr(ln, 'cap'));
  if (cap) stroke.cap = cap;
  if (hasChild(ln, 'a:round')) stroke.join = 'round';
  else if (hasChild(ln, 'a:bevel')) stroke.join = 'bevel';
  else if (hasChild(ln, 'a:miter')) stroke.join = 'miter';
  const cmpd = attr(ln, 'cmpd');
  if (cmpd !== undefined && COMPOUNDS.has(cmpd)) stroke.compound = cmpd as DeckStroke['compound'];
  const head = parseArrowEnd(child(ln, 'a:headEnd'));
  if (head) stroke.headEnd = head;
  const tail = parseArrowEnd(child(ln, 'a:tailEnd'));
  if (tail) stroke.tailEnd = tail;
  return stroke;
}

/** The outline a shape's `p:style`/`a:lnRef` gives: the theme's line style in the reference colour, else a thin line of that colour. */
export function styleRefStroke(node: XmlNode | undefined, ctx: SlideParseContext): DeckStroke | undefined {
  const ref = path(node, 'p:style', 'a:lnRef');
  const idx = intOr(attr(ref, 'idx'), 0);
  if (!ref || idx <= 0) return undefined;
  const refColor = colorOf(ref, ctx);
  const entry = ctx.theme?.lnStyles?.[idx - 1];
  const styled = entry ? parseStroke(entry, { ...ctx, phClr: refColor }) : undefined;
  if (styled) return styled;
  return refColor !== undefined ? { fill: { type: 'solid', color: refColor }, width: 12_700 } : undefined;
}

/** The outer shadow of the node's effect list (an empty one hides an inner one), else its inner shadow. */
export function parseShadow(node: XmlNode | undefined, ctx: SlideParseContext): DeckShadow | undefined {
  const lst = child(node, 'a:effectLst');
  const outer = child(lst, 'a:outerShdw');
  const el = outer ?? child(lst, 'a:innerShdw');
  const inner = outer === undefined;
  if (!el || !hasContent(el)) return undefined;
  const color = colorOf(el, ctx);
  if (color === undefined) return undefined;
  const shadow: DeckShadow = {
    color,
    blurRad: intOr(attr(el, 'blurRad'), 0),
    dist: intOr(attr(el, 'dist'), 0),
    dirDeg: intOr(attr(el, 'dir'), 0) / 60_000,
  };
  if (inner) shadow.inner = true;
  const sx = attr(el, 'sx');
  if (sx !== undefined) shadow.sx = intOr(sx, 0) / 100_000;
  const sy = attr(el, 'sy');
  if (sy !== undefined) shadow.sy = intOr(sy, 0) / 100_000;
  const kx = intOr(attr(el, 'kx'), 0);
  if (kx !== 0) shadow.kxDeg = kx / 60_000;
  const ky = intOr(attr(el, 'ky'), 0);
  if (ky !== 0) shadow.kyDeg = ky / 60_000;
  const algn = attr(el, 'algn');
  if (algn !== undefined) shadow.algn = algn;
  return shadow;
}

export function parseGlow(node: XmlNode | undefined, ctx: SlideParseContext): DeckGlow | undefined {
  const glow = contentChild(child(node, 'a:effectLst'), 'a:glow');
  const color = glow ? colorOf(glow, ctx) : undefined;
  return glow && color !== undefined ? { color, radius: intOr(attr(glow, 'rad'), 0) } : undefined;
}

export function parseReflection(node: XmlNode | undefined): DeckReflection | undefined {
  const r = contentChild(child(node, 'a:effectLst'), 'a:reflection');
  if (!r) return undefined;
  return {
    blurRad: intOr(attr(r, 'blurRad'), 0),
    startA: intOr(attr(r, 'stA'), 100_000) / 100_000,
    endPos: intOr(attr(r, 'endPos'), 100_000) / 100_000,
    dist: intOr(attr(r, 'dist'), 0),
  };
}

/** The soft-edge radius in EMU whenever the attribute is written. */
export function parseSoftEdge(node: XmlNode | undefined): number | undefined {
  const rad = attr(path(node, 'a:effectLst', 'a:softEdge'), 'rad');
  return rad === undefined ? undefined : intOr(rad, 0);
}

function sphereRot(rot: XmlNode | undefined): SphereRot | undefined {
  if (!rot || !hasContent(rot)) return undefined;
  return { lat: intOr(attr(rot, 'lat'), 0), lon: intOr(attr(rot, 'lon'), 0), rev: intOr(attr(rot, 'rev'), 0) };
}

/** The 3-D scene of the node, only when its camera names a preset. */
export function parseScene3D(node: XmlNode | undefined, ctx: SlideParseContext): DeckScene3D | undefined {
  const scene = child(node, 'a:scene3d');
  const camera = child(scene, 'a:camera');
  const preset = attr(camera, 'prst');
  if (preset === undefined) return undefined;
  const out: DeckScene3D = { cameraPreset: preset };
  const cameraRot = sphereRot(child(camera, 'a:rot'));
  if (cameraRot) out.cameraRot = cameraRot;
  const rig = child(scene, 'a:lightRig');
  if (attr(rig, 'rig') !== undefined) out.lightRig = attr(rig, 'rig');
  if (attr(rig, 'dir') !== undefined) out.lightDir = attr(rig, 'dir');
  const lightRot = sphereRot(child(rig, 'a:rot'));
  if (lightRot) out.lightRot = lightRot;
  const sp3d = child(node, 'a:sp3d');
  if (attr(sp3d, 'extrusionH') !== undefined) out.extrusionEmu = intOr(attr(sp3d, 'extrusionH'), 0);
  if (attr(sp3d, 'z') !== undefined) out.zEmu = intOr(attr(sp3d, 'z'), 0);
  const extrusionColor = colorOf(child(sp3d, 'a:extrusionClr'), ctx);
  if (extrusionColor !== undefined) out.extrusionColor = extrusionColor;
  if (attr(sp3d, 'prstMaterial') !== undefined) out.material = attr(sp3d, 'prstMaterial');
  const bevel = child(sp3d, 'a:bevelT');
  if (bevel) out.bevelTop = { wEmu: intOr(attr(bevel, 'w'), 76_200), hEmu: intOr(attr(bevel, 'h'), 76_200), preset: attr(bevel, 'prst') ?? 'circle' };
  return out;
}

const VAL_FORMULA = /^val\s+(-?\d+)/;

/** Guide name to integer for the guides written "val" and an integer; undefined when there is none. */
export function parseAvLst(avLst: XmlNode | undefined): Record<string, number> | undefined {
  const out: Record<string, number> = {};
  let any = false;
  for (const g of children(avLst, 'a:gd')) {
    const name = attr(g, 'name');
    const m = VAL_FORMULA.exec(attr(g, 'fmla') ?? '');
    if (name === undefined || !m) continue;
    out[name] = Number(m[1]);
    any = true;
  }
  return any ? out : undefined;
}

// DrawingML fills read into `DeckFill`, every colour resolved against the slide's theme,
// the image effects of a picture or image fill, and the colour element written back as
// text where the writer must put a theme colour back exactly as it was.
// A fill whose colour or image does not resolve gives nothing, never a guess.

import { firstColorElement, resolveColorNode, hexToRgb } from './colors.js';
import type { DeckFill, FractionRect, ImageEffects } from './deckModel.js';
import { colorOf, type SlideParseContext } from './parseContext.js';
import { attr, attrEntries, child, childNames, children, contentChild, hasChild, intOr, isTrue, path, type XmlNode } from './xml.js';

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** A fraction written as "50%" (number / 100) or as thousandths of a percent (number / 100000). */
function fraction(value: string | undefined): number {
  if (value === undefined) return 0;
  const v = value.trim();
  const n = Number.parseFloat(v);
  if (!Number.isFinite(n)) return 0;
  return v.endsWith('%') ? n / 100 : n / 100_000;
}

function fractionRect(node: XmlNode | undefined): FractionRect {
  return { l: fraction(attr(node, 'l')), t: fraction(attr(node, 't')), r: fraction(attr(node, 'r')), b: fraction(attr(node, 'b')) };
}

/** The SVG relationship of a blip: `r:embed` of its first extension child named "svgBlip" under any prefix. */
export function svgBlipEmbedId(blip: XmlNode | undefined): string | undefined {
  for (const ext of children(path(blip, 'a:extLst'), 'a:ext')) {
    for (const name of childNames(ext)) {
      if (name === 'svgBlip' || name.endsWith(':svgBlip')) {
        const id = attr(child(ext, name), 'r:embed');
        if (id !== undefined) return id;
      }
    }
  }
  return undefined;
}

/** The blip's relationship id: its `r:embed`, else its SVG one. */
export function blipEmbedId(blip: XmlNode | undefined): string | undefined {
  return attr(blip, 'r:embed') ?? svgBlipEmbedId(blip);
}

/** The image part of a blip: the SVG one when it resolves, else the embed id's, else "". */
export function blipMediaRef(blip: XmlNode | undefined, embedId: string | undefined, ctx: SlideParseContext): string {
  const svg = svgBlipEmbedId(blip);
  const rels = ctx.mediaRels;
  if (svg !== undefined && rels?.has(svg)) return rels.get(svg)!;
  if (embedId !== undefined && rels?.has(embedId)) return rels.get(embedId)!;
  return '';
}

export function parseLum(blip: XmlNode | undefined): ImageEffects['lum'] {
  const lum = child(blip, 'a:lum');
  if (!lum) return undefined;
  const bright = clamp(intOr(attr(lum, 'bright'), 0) / 100_000, -1, 1);
  const contrast = clamp(intOr(attr(lum, 'contrast'), 0) / 100_000, -1, 1);
  return bright === 0 && contrast === 0 ? undefined : { bright, contrast };
}

export function parseBiLevel(blip: XmlNode | undefined): number | undefined {
  const bi = child(blip, 'a:biLevel');
  return bi ? clamp(intOr(attr(bi, 'thresh'), 50_000) / 100_000, 0, 1) : undefined;
}

const DUOTONE_KINDS = ['a:schemeClr', 'a:srgbClr', 'a:prstClr', 'a:sysClr'];

function luma(hex: string): number {
  const { r, g, b } = hexToRgb(hex);
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** The two tones of a duotone (grey scale counts as black and white), darker first when their kinds differ. */
export function parseDuotone(blip: XmlNode | undefined, ctx: SlideParseContext): [string, string] | undefined {
  const duo = contentChild(blip, 'a:duotone');
  if (!duo) return hasChild(blip, 'a:grayscl') ? ['#000000', '#FFFFFF'] : undefined;
  const found: Array<{ kind: string; color: string }> = [];
  for (const kind of DUOTONE_KINDS) {
    for (const el of children(duo, kind)) {
      const color = resolveColorNode({ [kind]: el }, ctx.theme, ctx.phClr);
      if (color !== undefined) found.push({ kind, color });
    }
  }
  if (found.length < 2) return undefined;
  const [a, b] = found;
  if (a.kind !== b.kind && luma(b.color) < luma(a.color)) return [b.color, a.color];
  return [a.color, b.color];
}

export function parseClrChange(blip: XmlNode | undefined, ctx: SlideParseContext): ImageEffects['clrChange'] {
  const change = child(blip, 'a:clrChange');
  const from = colorOf(child(change, 'a:clrFrom'), ctx);
  const to = colorOf(child(change, 'a:clrTo'), ctx);
  return from !== undefined && to !== undefined ? { from, to } : undefined;
}

/** Duotone, colour change, luminance and bi-level of a blip, only those present. */
export function imageEffects(blip: XmlNode | undefined, ctx: SlideParseContext): ImageEffects {
  const out: ImageEffects = {};
  const duotone = parseDuotone(blip, ctx);
  if (duotone) out.duotone = duotone;
  const clrChange = parseClrChange(blip, ctx);
  if (clrChange) out.clrChange = clrChange;
  const lum = parseLum(blip);
  if (lum) out.lum = lum;
  const biLevel = parseBiLevel(blip);
  if (biLevel !== undefined) out.biLevel = biLevel;
  return out;
}

/** The opacity of a blip's `a:alphaModFix`, only below 1. */
export function blipAlpha(blip: XmlNode | undefined): number | undefined {
  const mod = child(blip, 'a:alphaModFix');
  if (!mod) return undefined;
  const a = clamp(intOr(attr(mod, 'amt'), 100_000) / 100_000, 0, 1);
  return a < 1 ? a : undefined;
}

/** A gradient fill; undefined when none of its stops resolves. */
export function parseGradFill(grad: XmlNode | undefined, ctx: SlideParseContext): DeckFill | undefined {
  if (!grad) return undefined;
  const stops: Array<{ pos: number; color: string }> = [];
  for (const gs of children(child(grad, 'a:gsLst'), 'a:gs')) {
    const color = colorOf(gs, ctx);
    if (color !== undefined) stops.push({ pos: intOr(attr(gs, 'pos'), 0) / 100_000, color });
  }
  if (stops.length === 0) return undefined;
  const fill: Extract<DeckFill, { type: 'gradient' }> = { type: 'gradient', stops };
  const lin = child(grad, 'a:lin');
  const pathEl = child(grad, 'a:path');
  if (lin) {
    fill.angle = intOr(attr(lin, 'ang'), 0);
    if (isTrue(attr(lin, 'scaled'))) fill.scaled = true;
  } else if (!pathEl) {
    fill.angle = 5_400_000;
  }
  if (pathEl) {
    const kind = attr(pathEl, 'path');
    if (kind === 'circle' || kind === 'rect' || kind === 'shape') fill.path = kind;
    const to = child(pathEl, 'a:fillToRect');
    if (to) fill.fillTo = fractionRect(to);
  }
  const tile = child(grad, 'a:tileRect');
  if (tile) {
    const rect = fractionRect(tile);
    if (rect.l !== 0 || rect.t !== 0 || rect.r !== 0 || rect.b !== 0) fill.tileRect = rect;
  }
  return fill;
}

function imageFill(blipFill: XmlNode, ctx: SlideParseContext): DeckFill | undefined {
  const blip = child(blipFill, 'a:blip');
  const mediaRef = blipMediaRef(blip, attr(blip, 'r:embed'), ctx);
  if (mediaRef === '') return undefined;
  const tile = child(blipFill, 'a:tile');
  const fill: Extract<DeckFill, { type: 'image' }> = { type: 'image', mediaRef, mode: tile ? 'tile' : 'stretch' };
  const alpha = blipAlpha(blip);
  if (alpha !== undefined) fill.alpha = alpha;
  const rect = path(blipFill, 'a:stretch', 'a:fillRect');
  if (rect && ['l', 't', 'r', 'b'].some((s) => attr(rect, s) !== undefined)) {
    fill.fillRect = { l: intOr(attr(rect, 'l'), 0) / 100_000, t: intOr(attr(rect, 't'), 0) / 100_000, r: intOr(attr(rect, 'r'), 0) / 100_000, b: intOr(attr(rect, 'b'), 0) / 100_000 };
  }
  Object.assign(fill, imageEffects(blip, ctx));
  if (tile) {
    fill.tile = {
      tx: intOr(attr(tile, 'tx'), 0),
      ty: intOr(attr(tile, 'ty'), 0),
      sx: intOr(attr(tile, 'sx'), 100_000) / 100_000,
      sy: intOr(attr(tile, 'sy'), 100_000) / 100_000,
      algn: attr(tile, 'algn') ?? 'tl',
    };
  }
  return fill;
}

/** The fill of the element that holds a fill choice; the first choice that gives a result wins. */
export function parseFill(node: XmlNode | undefined, ctx: SlideParseContext): DeckFill | undefined {
  if (!node) return undefined;
  if (hasChild(node, 'a:noFill')) return { type: 'none' };
  if (hasChild(node, 'a:grpFill')) return ctx.groupFill;
  const solid = contentChild(node, 'a:solidFill');
  const solidColor = solid ? colorOf(solid, ctx) : undefined;
  if (solidColor !== undefined) return { type: 'solid', color: solidColor };
  const grad = contentChild(node, 'a:gradFill');
  if (grad) return parseGradFill(grad, ctx);
  const blipFill = contentChild(node, 'a:blipFill');
  const image = blipFill ? imageFill(blipFill, ctx) : undefined;
  if (image) return image;
  const patt = contentChild(node, 'a:pattFill');
  if (patt) {
    return {
      type: 'pattern',
      fg: colorOf(child(patt, 'a:fgClr'), ctx) ?? '#000000',
      bg: colorOf(child(patt, 'a:bgClr'), ctx) ?? '#FFFFFF',
      preset: attr(patt, 'prst') ?? 'pct50',
    };
  }
  return undefined;
}

function escapeAttrValue(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

function startTag(name: string, el: XmlNode): string {
  return '<' + name + attrEntries(el).map(([k, v]) => ` ${k}="${escapeAttrValue(v)}"`).join('');
}

function colorElementXml(kind: string, el: XmlNode): string {
  let inner = '';
  for (const name of childNames(el)) {
    if (!name.startsWith('a:')) continue;
    for (const mod of children(el, name)) inner += startTag(name, mod) + '/>';
  }
  return inner === '' ? startTag(kind, el) + '/>' : startTag(kind, el) + '>' + inner + `</${kind}>`;
}

/** The XML text of the node's colour element with its modifiers, or undefined. */
export function colorNodeXml(node: XmlNode | undefined): string | undefined {
  const found = firstColorElement(node);
  return found ? colorElementXml(found.kind, found.el) : undefined;
}

/** `colorNodeXml`, except for a plain `a:srgbClr` without modifiers. */
export function nonPlainColorNode(node: XmlNode | undefined): string | undefined {
  const found = firstColorElement(node);
  if (!found) return undefined;
  if (found.kind === 'a:srgbClr' && !childNames(found.el).some((n) => n.startsWith('a:'))) return undefined;
  return colorElementXml(found.kind, found.el);
}

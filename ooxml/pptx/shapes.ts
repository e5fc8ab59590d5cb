// Shapes (`p:sp`) and connectors (`p:cxnSp`) read into `ShapeElement`. What a shape does
// not write comes, in a fixed order, from its style references resolved against the
// theme's format scheme, from its placeholder on the layout and master, and from the
// defaults; an explicit "no fill" or "no line" is never replaced by an inherited one.

import { parseCustGeom } from '../drawingml/custGeom.js';
import type { DeckFill, DeckStroke, ElementAnchor, ElementTransform, FillOverlayBlend, ShapeElement, StyleLayer } from './deckModel.js';
import { uid } from './elementIds.js';
import { parseAvLst, parseGlow, parseReflection, parseScene3D, parseShadow, parseSoftEdge, parseStroke, styleRefStroke } from './effects.js';
import { parseFill } from './fills.js';
import { colorOf, type SlideParseContext } from './parseContext.js';
import { parseXfrm, copyTransform } from './transforms.js';
import {
  resolvePlaceholderAnchor,
  resolvePlaceholderAnchorCtr,
  resolvePlaceholderFillSpPr,
  resolvePlaceholderInsets,
  resolvePlaceholderTransform,
} from './placeholders.js';
import { placeholderStyleChain } from './styleChain.js';
import { parseTextBody } from './textBody.js';
import { attr, child, contentChild, hasContent, intOr, isTrue, path, type XmlNode } from './xml.js';

/**
 * Guards the cast to FillOverlayBlend in parseSpShape: a name outside this set, such as "burn",
 * leaves the overlay in place without a blend.
 */
const OVERLAY_BLENDS: ReadonlySet<string> = new Set(['over', 'mult', 'screen', 'darken', 'lighten']);

/** The placeholder type ("body" when unwritten) and index of a `p:ph` that carries content. */
export function placeholderOf(nvPr: XmlNode | undefined): { type: string; idx?: string } | undefined {
  const ph = contentChild(nvPr, 'p:ph');
  if (!ph) return undefined;
  const idx = attr(ph, 'idx');
  // The index stays a string as written, and the key is left out when the file has none.
  return idx === undefined ? { type: attr(ph, 'type') ?? 'body' } : { type: attr(ph, 'type') ?? 'body', idx };
}

/** The fill a theme style reference picks (`a:fillRef` / `p:bgRef` numbering), read in the reference's colour. */
export function styleRefFill(ref: XmlNode | undefined, ctx: SlideParseContext): DeckFill | undefined {
  // A missing reference or an unreadable index counts as 0, and 0 or less means that no style is
  // picked.
  const idx = intOr(attr(ref, 'idx'), 0);
  if (!ref || idx <= 0) return undefined;
  const refColor = colorOf(ref, ctx);
  const theme = ctx.theme;
  // Indexes count from 1 in the ordinary list and from 1001 in the background list: 2 reads
  // fillStyles[1] and 1001 reads bgFillStyles[0].
  const entry = idx > 1000 ? theme?.bgFillStyles?.[idx - 1001] : theme?.fillStyles?.[idx - 1];
  if (entry) {
    // Inside the theme's entry phClr stands for the reference's colour. Its image ids belong to
    // the theme part, so the theme's relationships are used first. The changes go into a copy,
    // which leaves the caller's context as it was.
    const fill = parseFill(entry, { ...ctx, phClr: refColor, mediaRels: ctx.themeMediaRels ?? ctx.mediaRels });
    if (fill) return fill;
  }
  // Reached when the index lies past the list or the entry gives no fill; the reference's colour
  // alone then serves as a solid fill.
  return refColor !== undefined ? { type: 'solid', color: refColor } : undefined;
}

/** The element's own transform; for a placeholder without one, a copy of the inherited placeholder's. */
export function placedTransform(spPr: XmlNode | undefined, ph: { type: string; idx?: string } | undefined, ctx: SlideParseContext): ElementTransform {
  // contentChild passes over an empty a:xfrm, so a placeholder that writes only the bare tag still
  // inherits.
  const own = contentChild(spPr, 'a:xfrm');
  const inherited = ph && !own ? resolvePlaceholderTransform(ctx.layoutPlaceholders, ctx.masterPlaceholders, ph.type, ph.idx) : undefined;
  // The inherited transform belongs to the placeholder map, which other shapes read as well;
  // without the copy, moving one shape would move them too.
  return inherited ? copyTransform(inherited) : parseXfrm(own);
}

function fontRefLayer(fontColor: string | undefined): StyleLayer | undefined {
  if (fontColor === undefined) return undefined;
  // One separate object for each of the nine list levels, so a change to one level does not show
  // up in the others.
  return { levels: Array.from({ length: 9 }, () => ({ color: fontColor })), src: 'shape style' };
}

/** A shape read from its node; `fragment` is its XML as written (custom geometry is read from it). */
export function parseSpShape(node: XmlNode, anchor: ElementAnchor, ctx: SlideParseContext, fragment?: string): ShapeElement {
  const nvSpPr = child(node, 'p:nvSpPr');
  const ph = placeholderOf(child(nvSpPr, 'p:nvPr'));
  const spPr = child(node, 'p:spPr');
  const transform = placedTransform(spPr, ph, ctx);

  const prstGeom = child(spPr, 'a:prstGeom');
  const presetGeometry = attr(prstGeom, 'prst');
  const adjust = parseAvLst(child(prstGeom, 'a:avLst'));
  // Must come after the transform, because the path is worked out for the shape's final width and
  // height, which may be inherited.
  const customGeometry = child(spPr, 'a:custGeom')
    ? parseCustGeom(fragment ?? anchor.originalXml, transform.offset.cx, transform.offset.cy)
    : undefined;

  // Undefined means that nothing was written and lets the style, then the placeholder, supply a
  // fill. A fill of type "none" is a real value and blocks both.
  let fill = parseFill(spPr, ctx);

  const style = child(node, 'p:style');
  const styled = style !== undefined && hasContent(style);
  const fontColor = styled ? colorOf(child(style, 'a:fontRef'), ctx) : undefined;
  // The font reference's layer goes in first. The presentation's default text style is added here
  // only for a shape that is not a placeholder.
  const layers: Array<StyleLayer | undefined> = [fontRefLayer(fontColor)];
  if (ph) layers.push(...placeholderStyleChain(ctx.layoutPlaceholders, ctx.masterPlaceholders, ctx.masterTextStyles, ph.type, ph.idx));
  else if (ctx.defaultTextStyle) layers.push({ ...ctx.defaultTextStyle, src: 'presentation defaultTextStyle' });
  const insets = ph ? resolvePlaceholderInsets(ctx.layoutPlaceholders, ctx.masterPlaceholders, ph.type, ph.idx) : undefined;

  const txBody = child(node, 'p:txBody');
  const text = txBody ? parseTextBody(txBody, ctx, layers, insets) : undefined;
  if (text && ph) {
    if (text.anchor === undefined) {
      const a = resolvePlaceholderAnchor(ctx.layoutPlaceholders, ctx.masterPlaceholders, ph.type, ph.idx);
      if (a) text.anchor = a;
    }
    // Compared with undefined because false is a valid answer: a written false must not be
    // replaced, and an inherited false must be kept.
    if (text.anchorCtr === undefined) {
      const c = resolvePlaceholderAnchorCtr(ctx.layoutPlaceholders, ctx.masterPlaceholders, ph.type, ph.idx);
      if (c !== undefined) text.anchorCtr = c;
    }
  }

  // Three outcomes matter: a stroke, null for an explicit "no line", and undefined for nothing
  // written. Only undefined is filled from the style below.
  let stroke: DeckStroke | null | undefined = parseStroke(spPr, ctx);
  let shadow = parseShadow(spPr, ctx);
  let glow = parseGlow(spPr, ctx);

  if (styled) {
    if (fill === undefined) {
      // Index 0 is "no style" even with a colour: no fill at all.
      fill = styleRefFill(child(style, 'a:fillRef'), ctx);
    }
    if (stroke === undefined) stroke = styleRefStroke(node, ctx);
    // Shadow and glow are taken from the style together or not at all, so an own shadow also keeps
    // out the style's glow.
    if (!shadow && !glow) {
      const ref = child(style, 'a:effectRef');
      const idx = intOr(attr(ref, 'idx'), 0);
      const entry = idx > 0 ? ctx.theme?.effectStyles?.[idx - 1] : undefined;
      if (entry) {
        // The effect style's phClr is the colour of the effect reference, not that of the fill or
        // line reference.
        const effectCtx = { ...ctx, phClr: colorOf(ref, ctx) };
        const effectStyle = child(entry, 'a:effectStyle');
        shadow = parseShadow(effectStyle, effectCtx);
        glow = parseGlow(effectStyle, effectCtx);
      }
    }
    if (fontColor !== undefined && text) {
      for (const p of text.paragraphs) {
        for (const r of p.runs) {
          // Only runs still without a colour are touched. The flags mark the colour as inherited,
          // so it can be told from one the run wrote itself.
          if (r.color !== undefined) continue;
          r.color = fontColor;
          r.colorFollowsTheme = true;
          r.colorInherited = true;
          r.styleSrc.color = 'shape style';
        }
      }
    }
  }

  // The placeholder comes last, after the shape's own fill and its style. A fill reference of
  // index 0 gives undefined, so it also leads here.
  if (fill === undefined && ph) {
    const hit = resolvePlaceholderFillSpPr(ctx.layoutPlaceholders, ctx.masterPlaceholders, ph.type, ph.idx);
    if (hit) {
      // Relationship ids are valid only within the part that wrote them, so an image fill must be
      // looked up with the relationships of the layer where it was found.
      const rels = hit.layer === 'layout' ? ctx.layoutMediaRels : ctx.masterMediaRels;
      fill = parseFill(hit.spPr, { ...ctx, mediaRels: rels ?? ctx.mediaRels });
    }
  }

  const hasGeometry = presetGeometry !== undefined || customGeometry !== undefined;
  // A text body with no geometry of its own makes the type "text"; with a preset or custom
  // geometry the same body belongs to a "shape".
  const shape: ShapeElement = {
    id: uid(ctx.ids, 'sp'),
    type: txBody && !hasGeometry ? 'text' : 'shape',
    anchor,
    transform,
  };
  if (ph) shape.placeholder = ph.type;
  if (isTrue(attr(child(nvSpPr, 'p:cNvSpPr'), 'txBox'))) shape.txBox = true;
  const name = attr(child(nvSpPr, 'p:cNvPr'), 'name');
  if (name !== undefined) shape.name = name;
  if (presetGeometry !== undefined) shape.presetGeometry = presetGeometry;
  if (adjust) shape.adjust = adjust;
  if (customGeometry) shape.customGeometry = customGeometry;
  // Left unset on a placeholder, whose geometry may come from the layout or master.
  if (!hasGeometry && !ph) shape.noGeometry = true;
  if (fill) shape.fill = fill;
  if (isTrue(attr(node, 'useBgFill'))) shape.useBgFill = true;
  const overlayNode = path(spPr, 'a:effectLst', 'a:fillOverlay');
  const overlay = parseFill(overlayNode, ctx);
  if (overlay && overlay.type !== 'none') {
    shape.fillOverlay = overlay;
    const blend = attr(overlayNode, 'blend');
    if (blend !== undefined && OVERLAY_BLENDS.has(blend)) shape.fillOverlayBlend = blend as FillOverlayBlend;
  }
  // Null and undefined both end as an absent stroke, so the finished shape no longer tells "no
  // line" from "nothing written".
  if (stroke) shape.stroke = stroke;
  if (shadow) shape.shadow = shadow;
  if (glow) shape.glow = glow;
  const reflection = parseReflection(spPr);
  if (reflection) shape.reflection = reflection;
  const scene3d = parseScene3D(spPr, ctx);
  if (scene3d) shape.scene3d = scene3d;
  const softEdge = parseSoftEdge(spPr);
  // Compared with undefined so that a radius of 0 is kept.
  if (softEdge !== undefined) shape.softEdge = softEdge;
  if (text) shape.text = text;
  return shape;
}

function connectionEnd(el: XmlNode | undefined): { id: number; idx: number } | undefined {
  // An end without an id is not attached to a shape and gives undefined; an unreadable id or index
  // becomes 0.
  const id = attr(el, 'id');
  return id === undefined ? undefined : { id: intOr(id, 0), idx: intOr(attr(el, 'idx'), 0) };
}

/** A connector: always a stroke unless its own line says `a:noFill`. */
export function parseConnector(node: XmlNode, anchor: ElementAnchor, ctx: SlideParseContext): ShapeElement {
  const nv = child(node, 'p:nvCxnSpPr');
  const spPr = child(node, 'p:spPr');
  const prstGeom = child(spPr, 'a:prstGeom');
  const styleStroke = styleRefStroke(node, ctx);
  // Colour for a line that names none: a solid style line first, then the theme's dk1, then black.
  const fallback = (styleStroke?.fill.type === 'solid' ? styleStroke.fill.color : undefined) ?? ctx.theme?.colors.dk1 ?? '#000000';
  // Passing the fallback lets an own line with only a width keep it: w="6350" with a red style
  // line gives a red stroke 6350 wide.
  const own = parseStroke(spPr, ctx, fallback);
  // Null has to be tested first, because ?? would treat it as missing and draw a line that
  // a:noFill switched off.
  const stroke = own === null ? undefined : (own ?? styleStroke ?? { fill: { type: 'solid', color: fallback }, width: 12_700 });
  const shape: ShapeElement = { id: uid(ctx.ids, 'cxn'), type: 'shape', anchor, transform: parseXfrm(child(spPr, 'a:xfrm')) };
  const name = attr(child(nv, 'p:cNvPr'), 'name');
  if (name !== undefined) shape.name = name;
  shape.presetGeometry = attr(prstGeom, 'prst') ?? 'line';
  const adjust = parseAvLst(child(prstGeom, 'a:avLst'));
  if (adjust) shape.adjust = adjust;
  // Set outright so that the connector's area reads as unfilled rather than as undecided.
  shape.fill = { type: 'none' };
  if (stroke) shape.stroke = stroke;
  const cNvCxnSpPr = child(nv, 'p:cNvCxnSpPr');
  const st = child(cNvCxnSpPr, 'a:stCxn');
  const en = child(cNvCxnSpPr, 'a:endCxn');
  // The connection object exists as soon as either tag is present, and stays empty when neither
  // has an id.
  if (st || en) {
    const connection: NonNullable<ShapeElement['connection']> = {};
    const start = connectionEnd(st);
    if (start) connection.start = start;
    const end = connectionEnd(en);
    if (end) connection.end = end;
    shape.connection = connection;
  }
  return shape;
}

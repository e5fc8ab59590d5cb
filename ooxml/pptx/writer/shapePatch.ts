// Patchers of one visual property of one element's XML: the shape fill, the outline, a
// picture's crop, the transform and the text body's shrink scale. Only the targeted element
// changes; every other byte of the fragment is carried over, and a patcher that finds no
// place to write gives its input back (a self-closing `p:spPr` is opened first).

import type { DeckElement, DeckFill, DeckStroke, ElementTransform, FractionRect } from '../deckModel.js';
import { escapeXmlAttr } from '../packageText.js';
import { angleAttr, clampInt, emuAttr, FILL_TAG_SET, fractionAttr, hex6, posEmuAttr, solidFillXml, srgbClrXml } from './patchValues.js';
import { findElement, findTag, openingOf, setTagAttr, startTagAt, tagAttrValue, topLevelChildren, type ChildSpan } from './xmlChildren.js';

/**
 * Stops are written in array order; nothing here sorts them, and an empty array gives an empty
 * `a:gsLst`.
 */
export interface GradientStopPatch {
  pos: number;
  color: string;
}

/**
 * `path` wins over `radial`, and `radial` alone means a circle. With neither, the shading is
 * linear and `angle` applies; `fillTo` is read only for path shading.
 */
export interface GradientPatch {
  stops: GradientStopPatch[];
  angle?: number;
  path?: 'circle' | 'rect' | 'shape';
  radial?: boolean;
  fillTo?: FractionRect;
}

/** A colour text (solid), "none", a gradient, or a complete fill element written verbatim. */
export type FillPatch = string | GradientPatch | { rawFillXml: string };

/**
 * When an existing `a:ln` is patched, an undefined width, cap, compound, dash or join leaves the
 * old one in place. The line's fill is different: it is rewritten on each call, and `gradient`
 * wins over `color`.
 */
export interface StrokePatch {
  color?: string;
  widthEmu?: number;
  dash?: string;
  cap?: 'flat' | 'rnd' | 'sq';
  join?: 'round' | 'bevel' | 'miter';
  compound?: 'sng' | 'dbl' | 'thickThin' | 'thinThick' | 'tri';
  gradient?: { stops: GradientStopPatch[]; angle?: number };
}

export const JOIN_XML: Readonly<Record<string, string>> = {
  round: '<a:round/>',
  bevel: '<a:bevel/>',
  miter: '<a:miter lim="800000"/>',
};

/**
 * In EMU, at 12,700 to the point: 20,116,800 / 12,700 = 1584 points.
 */
const MAX_LINE_WIDTH = 20_116_800;
const JOIN_TAGS: ReadonlySet<string> = new Set(['a:round', 'a:bevel', 'a:miter']);
const GEOMETRY_TAGS: ReadonlySet<string> = new Set(['a:prstGeom', 'a:custGeom']);

/**
 * The `typeof` test has to come first, because `in` throws a TypeError on a string and a fill
 * patch may be one.
 */
function isRaw(fill: FillPatch): fill is { rawFillXml: string } {
  return typeof fill === 'object' && 'rawFillXml' in fill;
}

/**
 * Undefined, NaN and infinite values become 0, so text such as "NaN" never reaches an attribute
 * built with this.
 */
function roundedOr0(n: number | undefined): number {
  return n === undefined || !Number.isFinite(n) ? 0 : Math.round(n);
}

function stopListXml(stops: readonly GradientStopPatch[]): string {
  return `<a:gsLst>${stops.map((s) => `<a:gs pos="${fractionAttr(s.pos)}">${srgbClrXml(s.color)}</a:gs>`).join('')}</a:gsLst>`;
}

function pathKind(g: GradientPatch): string | undefined {
  return g.path ?? (g.radial ? 'circle' : undefined);
}

function pathShadeXml(kind: string, fillTo: FractionRect | undefined): string {
  // A missing side counts as one half, so an empty `fillTo` gives 50000 on all four sides, the
  // centre point. A side of 0.25 gives 25000.
  const side = (v: number | undefined) => roundedOr0((v ?? 0.5) * 100_000);
  const r = fillTo ?? { l: 0.5, t: 0.5, r: 0.5, b: 0.5 };
  return `<a:path path="${escapeXmlAttr(kind)}"><a:fillToRect l="${side(r.l)}" t="${side(r.t)}" r="${side(r.r)}" b="${side(r.b)}"/></a:path>`;
}

/**
 * The angle is rounded but not scaled, so callers pass it in the file's own unit, 60,000ths of a
 * degree: a quarter turn is 5400000.
 */
function linShadeXml(angle: number | undefined, scaled = '1'): string {
  return `<a:lin ang="${roundedOr0(angle)}" scaled="${escapeXmlAttr(scaled)}"/>`;
}

/** A new fill element for the patch. */
export function buildFillXml(fill: FillPatch): string {
  if (isRaw(fill)) return fill.rawFillXml;
  if (typeof fill === 'object') {
    const kind = pathKind(fill);
    const shade = kind !== undefined ? pathShadeXml(kind, fill.fillTo) : linShadeXml(fill.angle);
    return `<a:gradFill rotWithShape="1">${stopListXml(fill.stops)}${shade}</a:gradFill>`;
  }
  return fill === 'none' ? '<a:noFill/>' : solidFillXml(fill);
}

/** The first self-closing `a:alpha` with attributes anywhere in the text, or undefined. */
function firstAlpha(xml: string): string | undefined {
  // An alpha that has content, or is written as `<a:alpha/>` with no value, is passed over and the
  // search resumes behind its tag.
  let from = 0;
  for (let tag = findTag(xml, 'a:alpha', from); tag; tag = findTag(xml, 'a:alpha', from)) {
    const text = xml.slice(tag.start, tag.end);
    if (tag.selfClosing && /^<a:alpha\s+\S/.test(text)) return text;
    from = tag.end;
  }
  return undefined;
}

/** The replacement for an existing fill element: a colour keeps the old transparency, a gradient its own children. */
export function patchFillNodeXml(existing: string, name: string, fill: FillPatch): string {
  // Transparency is carried over only from solid to solid. A colour that replaces a gradient or
  // another kind of fill is built from scratch at the end of the method.
  if (typeof fill === 'string' && fill !== 'none' && name === 'a:solidFill') {
    const digits = fill.startsWith('#') ? fill.slice(1) : fill;
    // Eight or more digits mean the colour brings its own alpha, so the old one is not looked up:
    // "#1F4E79" has six and keeps the old alpha, "#1F4E7980" has eight and does not.
    if (digits.length >= 8) return buildFillXml(fill);
    const alpha = firstAlpha(existing);
    const val = hex6(fill);
    // The old colour element, theme or literal, is dropped with its other modifiers; the alpha
    // element alone is put back inside the new `a:srgbClr`.
    return alpha ? `<a:solidFill><a:srgbClr val="${val}">${alpha}</a:srgbClr></a:solidFill>` : `<a:solidFill><a:srgbClr val="${val}"/></a:solidFill>`;
  }
  if (typeof fill === 'object' && !isRaw(fill) && name === 'a:gradFill') return patchGradFillXml(existing, fill);
  return buildFillXml(fill);
}

/** A gradient rewritten from the record, its own attributes and the children the record does not describe kept. */
export function patchGradFillXml(existing: string, g: GradientPatch): string {
  const open = startTagAt(existing, 0);
  // An empty or foreign element has no children worth keeping, so a complete new gradient takes
  // its place.
  if (!open || open.name !== 'a:gradFill' || open.selfClosing) return buildFillXml(g);
  const close = existing.lastIndexOf('</a:gradFill>');
  if (close < open.end) return buildFillXml(g);
  const kind = pathKind(g);
  // `out` collects just the content between the start and end tags, while `pos` marks how far
  // `existing` has been copied. Text between children therefore survives unchanged.
  let out = '';
  let pos = open.end;
  let sawStops = false;
  let shade = false;
  let stopsEnd = -1;
  for (const c of topLevelChildren(existing, open.end, close)) {
    out += existing.slice(pos, c.start);
    pos = c.end;
    const text = existing.slice(c.start, c.end);
    if (c.name === 'a:gsLst') {
      out += stopListXml(g.stops);
      sawStops = true;
      // This is an offset into `out`, not into `existing`; the insertion after the loop depends on
      // that.
      stopsEnd = out.length;
    } else if (c.name === 'a:lin') {
      // A linear shade is rewritten in place with its old `scaled` value. When the patch asks for
      // a path it is dropped, and `shade` stays false so that a path is added later.
      if (kind === undefined) {
        out += linShadeXml(g.angle, tagAttrValue(text, 'scaled') ?? '1');
        shade = true;
      }
    } else if (c.name === 'a:path') {
      if (kind !== undefined) {
        // The old path element stays verbatim, its own `a:fillToRect` included, when the patch
        // gives no `fillTo` and names no different path. With just `radial` set, an existing
        // "rect" path therefore stays "rect".
        const keep = g.fillTo === undefined && (g.path === undefined || tagAttrValue(text, 'path') === g.path);
        out += keep ? text : pathShadeXml(kind, g.fillTo);
        shade = true;
      }
    } else {
      out += text;
    }
  }
  out += existing.slice(pos, close);
  // Without a stop list there is no anchor for the shade, so the whole element is built anew and
  // the collected children are given up.
  if (!sawStops) return buildFillXml(g);
  if (!shade) {
    const shadeXml = kind !== undefined ? pathShadeXml(kind, g.fillTo) : linShadeXml(g.angle);
    // The shade goes directly behind the stops because the schema orders `a:gradFill` as stops,
    // shade, tile rectangle. Turning a linear gradient into a circle takes this route: `a:lin` was
    // skipped above and `a:path` lands at `stopsEnd`.
    out = out.slice(0, stopsEnd) + shadeXml + out.slice(stopsEnd);
  }
  return existing.slice(0, open.end) + out + '</a:gradFill>';
}

/**
 * All offsets index `xml`, not the caller's fragment, since opening a self-closing tag lengthens
 * the text. An `openEnd` of -1 says there is no usable `p:spPr`.
 */
interface SpPr {
  xml: string;
  openEnd: number;
  close: number;
  children: ChildSpan[];
}

/** The fragment with its first self-closing `p:spPr` opened, and that `p:spPr`'s children. */
function openSpPr(fragment: string): SpPr | undefined {
  let xml = fragment;
  const first = findTag(xml, 'p:spPr');
  if (first?.selfClosing) xml = xml.slice(0, first.start) + openingOf(xml.slice(first.start, first.end)) + '</p:spPr>' + xml.slice(first.end);
  let from = 0;
  let open = findTag(xml, 'p:spPr', from);
  while (open?.selfClosing) {
    from = open.end;
    open = findTag(xml, 'p:spPr', from);
  }
  if (!open) return { xml, openEnd: -1, close: -1, children: [] };
  const close = xml.indexOf('</p:spPr>', open.end);
  if (close < 0) return { xml, openEnd: -1, close: -1, children: [] };
  return { xml, openEnd: open.end, close, children: topLevelChildren(xml, open.end, close) };
}

function insertAt(xml: string, at: number, text: string): string {
  return xml.slice(0, at) + text + xml.slice(at);
}

/** The fragment with its shape fill replaced, or added after the geometry (else the transform, else first). */
export function patchElementFill(fragment: string, fill: FillPatch): string {
  const sp = openSpPr(fragment);
  if (!sp || sp.openEnd < 0) return sp?.xml ?? fragment;
  // Only direct children are searched, so the fill inside `a:ln` is not mistaken for the shape's
  // own.
  const old = sp.children.find((c) => FILL_TAG_SET.has(c.name));
  if (old) return sp.xml.slice(0, old.start) + patchFillNodeXml(sp.xml.slice(old.start, old.end), old.name, fill) + sp.xml.slice(old.end);
  // The schema wants transform, geometry, fill, outline in this order. The new fill therefore
  // follows the last of the first two that is present.
  const after = sp.children.find((c) => GEOMETRY_TAGS.has(c.name)) ?? sp.children.find((c) => c.name === 'a:xfrm');
  return insertAt(sp.xml, after ? after.end : sp.openEnd, buildFillXml(fill));
}

function lineFillXml(stroke: StrokePatch | null): string {
  if (!stroke) return '<a:noFill/>';
  // Just stops and angle are passed on, so an outline gradient comes out with linear shading.
  if (stroke.gradient) return buildFillXml({ stops: stroke.gradient.stops, angle: stroke.gradient.angle });
  return solidFillXml(stroke.color);
}

/**
 * "solid" yields no element. In `patchLnXml` that makes a dash of "solid" remove the old
 * `a:prstDash`, whereas an undefined dash leaves it alone.
 */
function dashXml(stroke: StrokePatch): string {
  return stroke.dash !== undefined && stroke.dash !== 'solid' ? `<a:prstDash val="${escapeXmlAttr(stroke.dash)}"/>` : '';
}

function joinXml(stroke: StrokePatch): string {
  return stroke.join !== undefined ? (JOIN_XML[stroke.join] ?? '') : '';
}

function widthText(widthEmu: number | undefined): string {
  return String(clampInt(widthEmu, 0, MAX_LINE_WIDTH));
}

/** One `a:ln` rewritten: width, cap and compound, its fill, dash and join; without a stroke only its fill goes to none. */
export function patchLnXml(lnXml: string, stroke: StrokePatch | null): string {
  const open = startTagAt(lnXml, 0);
  if (!open || open.name !== 'a:ln') return lnXml;
  // Attribute edits go to this copy of the start tag. `lnXml` stays untouched, so `open.end` and
  // the child offsets remain valid for slicing it.
  let tag = lnXml.slice(0, open.end);
  // For a null stroke the attributes are left as they are, so the old width is still there when
  // the outline gets a colour again.
  if (stroke) {
    if (stroke.widthEmu !== undefined) tag = setTagAttr(tag, 'w', widthText(stroke.widthEmu));
    if (stroke.cap !== undefined) tag = setTagAttr(tag, 'cap', escapeXmlAttr(stroke.cap));
    // "sng" is the default of `cmpd`, so it is expressed by removing the attribute.
    if (stroke.compound !== undefined) tag = setTagAttr(tag, 'cmpd', stroke.compound === 'sng' ? undefined : escapeXmlAttr(stroke.compound));
  }
  const fill = lineFillXml(stroke);
  if (open.selfClosing) {
    const extra = stroke ? dashXml(stroke) + joinXml(stroke) : '';
    return openingOf(tag) + fill + extra + '</a:ln>' + lnXml.slice(open.end);
  }
  const close = lnXml.lastIndexOf('</a:ln>');
  if (close < open.end) return lnXml;
  // The content as a list of pieces: children by name, and the text between them.
  const pieces: Array<{ name?: string; text: string }> = [];
  let pos = open.end;
  for (const c of topLevelChildren(lnXml, open.end, close)) {
    if (c.start > pos) pieces.push({ text: lnXml.slice(pos, c.start) });
    pieces.push({ name: c.name, text: lnXml.slice(c.start, c.end) });
    pos = c.end;
  }
  if (close > pos) pieces.push({ text: lnXml.slice(pos, close) });
  let fillAt = pieces.findIndex((p) => p.name !== undefined && FILL_TAG_SET.has(p.name));
  // The name is merely a label for the piece; its text may just as well be `a:noFill` or
  // `a:gradFill`.
  if (fillAt >= 0) pieces[fillAt] = { name: 'a:solidFill', text: fill };
  else {
    // The fill has to be the first child of `a:ln`, ahead of dash, join and line ends.
    pieces.unshift({ name: 'a:solidFill', text: fill });
    fillAt = 0;
  }
  // Held by reference because the splices below shift the indices; `indexOf` then finds the same
  // object wherever it has moved.
  const fillPiece = pieces[fillAt];
  if (stroke && stroke.dash !== undefined) {
    const old = pieces.findIndex((p) => p.name === 'a:prstDash');
    // The old dash goes before the new one is placed, so there is one at most, directly behind the
    // fill.
    if (old >= 0) pieces.splice(old, 1);
    const dash = dashXml(stroke);
    if (dash) pieces.splice(pieces.indexOf(fillPiece) + 1, 0, { name: 'a:prstDash', text: dash });
  }
  if (stroke && stroke.join !== undefined) {
    const old = pieces.findIndex((p) => p.name !== undefined && JOIN_TAGS.has(p.name));
    if (old >= 0) pieces.splice(old, 1);
    const dashAt = pieces.findIndex((p) => p.name === 'a:prstDash');
    // The join follows the dash if there is one, else the fill. A dash "dot" and a join "round" on
    // a line holding `a:noFill` and `a:headEnd` give fill, `a:prstDash`, `a:round`, `a:headEnd`.
    const at = dashAt >= 0 ? dashAt + 1 : pieces.indexOf(fillPiece) + 1;
    pieces.splice(at, 0, { name: 'join', text: joinXml(stroke) });
  }
  return tag + pieces.map((p) => p.text).join('') + lnXml.slice(close);
}

function newLineXml(stroke: StrokePatch | null): string {
  if (!stroke) return '<a:ln><a:noFill/></a:ln>';
  // A new line states its width in any case, unlike a patched one, where an undefined width leaves
  // `w` alone.
  let attrs = ` w="${widthText(stroke.widthEmu)}"`;
  if (stroke.cap !== undefined) attrs += ` cap="${escapeXmlAttr(stroke.cap)}"`;
  if (stroke.compound !== undefined && stroke.compound !== 'sng') attrs += ` cmpd="${escapeXmlAttr(stroke.compound)}"`;
  return `<a:ln${attrs}>${lineFillXml(stroke)}${dashXml(stroke)}${joinXml(stroke)}</a:ln>`;
}

/** The fragment with its outline replaced, or added after the fill (else geometry, else transform, else first). */
export function patchElementStroke(fragment: string, stroke: StrokePatch | null): string {
  const sp = openSpPr(fragment);
  if (!sp || sp.openEnd < 0) return sp?.xml ?? fragment;
  const ln = sp.children.find((c) => c.name === 'a:ln');
  if (ln) return sp.xml.slice(0, ln.start) + patchLnXml(sp.xml.slice(ln.start, ln.end), stroke) + sp.xml.slice(ln.end);
  const after =
    sp.children.find((c) => FILL_TAG_SET.has(c.name)) ??
    sp.children.find((c) => GEOMETRY_TAGS.has(c.name)) ??
    sp.children.find((c) => c.name === 'a:xfrm');
  return insertAt(sp.xml, after ? after.end : sp.openEnd, newLineXml(stroke));
}

/** The picture's crop replaced, added (after `a:blip`) or, for null, removed. */
export function patchPictureSrcRect(fragment: string, rect: FractionRect | null | undefined): string {
  const blipFill = findElement(fragment, 'p:blipFill');
  if (!blipFill || blipFill.selfClosing) return fragment;
  let xml = fragment;
  const inner = fragment.slice(blipFill.openEnd, blipFill.end);
  // Positions found in `inner` count from the end of the `p:blipFill` start tag, hence the added
  // `openEnd` in the cut below.
  const old = findElement(inner, 'a:srcRect');
  // The old crop is cut before the rectangle is looked at: for null the work is then done, and for
  // a new one no second `a:srcRect` can remain beside it.
  if (old) xml = xml.slice(0, blipFill.openEnd + old.start) + xml.slice(blipFill.openEnd + old.end);
  if (!rect) return xml;
  let attrs = '';
  for (const side of ['l', 't', 'r', 'b'] as const) {
    const v = rect[side];
    if (!Number.isFinite(v)) continue;
    const n = fractionAttr(v);
    // Zero is the default of each side, so such a side is left out, and a rectangle without any
    // crop becomes a bare `a:srcRect`.
    if (n !== '0') attrs += ` ${side}="${n}"`;
  }
  const srcRect = `<a:srcRect${attrs}/>`;
  // The cut may have moved everything behind it, so the element is located again. It must still
  // exist, as only its content was touched.
  const again = findElement(xml, 'p:blipFill')!;
  const close = xml.lastIndexOf('</', again.end - 1);
  const blip = topLevelChildren(xml, again.openEnd, close).find((c) => c.name === 'a:blip');
  // `a:srcRect` belongs between `a:blip` and the stretch or tile element; without a blip it
  // becomes the first child.
  return insertAt(xml, blip ? blip.end : again.openEnd, srcRect);
}

/** A new transform element (`a:xfrm`, or `p:xfrm` for graphic frames). */
export function generateXfrmXml(t: ElementTransform, tag: 'a:xfrm' | 'p:xfrm' = 'a:xfrm'): string {
  let attrs = '';
  if (t.rot !== 0) attrs += ` rot="${angleAttr(t.rot)}"`;
  if (t.flipH) attrs += ' flipH="1"';
  if (t.flipV) attrs += ' flipV="1"';
  // `offset` holds position and size together: `x` and `y` go to `a:off`, `cx` and `cy` to
  // `a:ext`.
  const o = t.offset;
  return `<${tag}${attrs}><a:off x="${emuAttr(o.x)}" y="${emuAttr(o.y)}"/><a:ext cx="${posEmuAttr(o.cx)}" cy="${posEmuAttr(o.cy)}"/></${tag}>`;
}

const FRAME_TYPES: ReadonlySet<string> = new Set(['table', 'chart', 'passthrough']);

/** The fragment with the element's transform written; a group keeps its child offset and extent. */
export function patchElementXfrm(element: Pick<DeckElement, 'type' | 'transform'>, fragment: string): string {
  const tagName = FRAME_TYPES.has(element.type) ? 'p:xfrm' : 'a:xfrm';
  const fresh = generateXfrmXml(element.transform, tagName);
  const open = findTag(fragment, tagName);
  if (open) {
    if (open.selfClosing) return fragment.slice(0, open.start) + fresh + fragment.slice(open.end);
    const close = fragment.indexOf(`</${tagName}>`, open.end);
    if (close < 0) return fragment;
    let rest = '';
    let pos = open.end;
    for (const c of topLevelChildren(fragment, open.end, close)) {
      // Children other than `a:off` and `a:ext` end up in `rest`, which is how a group's `a:chOff`
      // and `a:chExt` survive.
      if (c.name !== 'a:off' && c.name !== 'a:ext') continue;
      rest += fragment.slice(pos, c.start);
      pos = c.end;
    }
    rest += fragment.slice(pos, close);
    // The fresh element without its end tag: the new start tag, offset and extent come first, then
    // the kept content, then the old end tag. Rotation and flips are thus replaced, not merged.
    const head = fresh.slice(0, fresh.length - `</${tagName}>`.length);
    return fragment.slice(0, open.start) + head + rest + fragment.slice(close);
  }
  if (tagName === 'p:xfrm') return fragment;
  // The earliest tag wins. In a group, `p:grpSpPr` stands before the `p:spPr` of its children, so
  // the transform goes to the group and not to its first child.
  const props = [findTag(fragment, 'p:spPr'), findTag(fragment, 'p:grpSpPr'), findTag(fragment, 'pic:spPr')]
    .filter((t): t is NonNullable<typeof t> => t !== undefined)
    .sort((a, b) => a.start - b.start)[0];
  if (!props) return fragment;
  const xfrm = generateXfrmXml(element.transform);
  if (props.selfClosing) {
    const name = startTagAt(fragment, props.start)!.name;
    return fragment.slice(0, props.start) + openingOf(fragment.slice(props.start, props.end)) + xfrm + `</${name}>` + fragment.slice(props.end);
  }
  // The transform must be the first child of the properties, so it goes right behind the start
  // tag.
  return insertAt(fragment, props.end, xfrm);
}

/** The text body's `a:normAutofit` rewritten with the scale and reduction (fractions); nothing added where there is none. */
export function patchBodyPrAutofit(fragment: string, fontScale: number, lnSpcReduction: number): string {
  let attrs = '';
  // A scale of 0.999 or more counts as unscaled and writes no attribute; 0.625 gives 62500.
  if (fontScale < 0.999) attrs += ` fontScale="${clampInt(fontScale * 100_000, 1000, 100_000)}"`;
  if (lnSpcReduction !== 0 && Number.isFinite(lnSpcReduction)) attrs += ` lnSpcReduction="${clampInt(lnSpcReduction * 100_000, 0, 13_200_000)}"`;
  let from = 0;
  for (let el = findElement(fragment, 'a:normAutofit', from); el; el = findElement(fragment, 'a:normAutofit', from)) {
    // An element with real content is left alone and the search goes on; whitespace alone counts
    // as empty. The first empty one is replaced, old attributes included, and the method returns.
    const empty = el.selfClosing || fragment.slice(el.openEnd, el.end - '</a:normAutofit>'.length).trim() === '';
    if (empty) return fragment.slice(0, el.start) + `<a:normAutofit${attrs}/>` + fragment.slice(el.end);
    from = el.end;
  }
  return fragment;
}

/**
 * The two tables are inverses of each other, so a cap added to one needs its counterpart in the
 * other.
 */
const CAP_TO_PATCH = { flat: 'flat', round: 'rnd', square: 'sq' } as const;
const CAP_TO_MODEL = { flat: 'flat', rnd: 'round', sq: 'square' } as const;

/** The outline patch of a model stroke; null for a stroke whose fill is neither solid nor a gradient. */
export function modelStrokeToPatch(stroke: DeckStroke): StrokePatch | null {
  // A missing dash is spelled out as "solid" so that patching an existing outline removes its old
  // dash instead of keeping it.
  const patch: StrokePatch = { widthEmu: stroke.width, dash: stroke.dash ?? 'solid' };
  if (stroke.fill.type === 'solid') patch.color = stroke.fill.color;
  else if (stroke.fill.type === 'gradient') {
    patch.color = stroke.fill.stops[0]?.color ?? '#000000';
    // The stops array is shared with the model, not copied, so a change made through the patch
    // would show in the model.
    patch.gradient = { stops: stroke.fill.stops, angle: stroke.fill.angle ?? 0 };
  } else return null;
  if (stroke.cap !== undefined) patch.cap = CAP_TO_PATCH[stroke.cap];
  if (stroke.join !== undefined) patch.join = stroke.join;
  if (stroke.compound !== undefined) patch.compound = stroke.compound;
  return patch;
}

/** The model stroke an outline patch describes. */
export function strokePatchToModel(patch: StrokePatch): DeckStroke {
  const stroke: DeckStroke = {
    fill: patch.gradient
      ? { type: 'gradient', stops: patch.gradient.stops.map((s) => ({ ...s })), angle: roundedOr0(patch.gradient.angle) }
      : { type: 'solid', color: patch.color ?? '#000000' },
    width: patch.widthEmu ?? 12_700,
  };
  // The model expresses a solid dash by leaving the field out; `modelStrokeToPatch` turns that
  // back into "solid". A compound of "sng" is left out likewise.
  if (patch.dash !== undefined && patch.dash !== 'solid') stroke.dash = patch.dash;
  if (patch.cap !== undefined) stroke.cap = CAP_TO_MODEL[patch.cap];
  if (patch.join !== undefined) stroke.join = patch.join;
  if (patch.compound !== undefined && patch.compound !== 'sng') stroke.compound = patch.compound;
  return stroke;
}

/** The fill patch of a model fill: a solid colour, "none" or a gradient; undefined for image and pattern fills. */
export function modelFillToPatch(fill: DeckFill | undefined): FillPatch | undefined {
  if (!fill) return undefined;
  if (fill.type === 'none') return 'none';
  if (fill.type === 'solid') return fill.color;
  if (fill.type !== 'gradient') return undefined;
  // The stops are the model's own array. `fillTo` is copied further down only together with a
  // path, since linear shading does not read it.
  const patch: GradientPatch = { stops: fill.stops };
  if (fill.angle !== undefined) patch.angle = fill.angle;
  if (fill.path !== undefined) {
    patch.path = fill.path;
    if (fill.fillTo !== undefined) patch.fillTo = fill.fillTo;
  }
  return patch;
}

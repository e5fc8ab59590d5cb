// Text bodies and paragraphs: each paragraph merges its chain of style layers at its
// level (the shape's own list style first, then what the caller hands in), lays its own
// defaults over the result, and reads its runs with them; the body properties give the
// anchor, insets, autofit, columns and warp. What the paragraph wrote itself is kept
// apart from what it inherited.

import { decodeNumericCharRefs } from '../opc/xmlNodes.js';
import type { DeckBullet, DeckParagraph, DeckTabStop, DeckTextBody, Insets, LevelStyle, ParagraphDefRPr, PPrExplicit, StyleLayer } from './deckModel.js';
import { nonPlainColorNode } from './fills.js';
import { alignOf, anchorOf, parseDefRPrStyle, parseLstStyleLevels, spcPctVal, spcPtsVal, typefaceAttr } from './listStyles.js';
import { colorOf, DEFAULT_BODY_INSETS, type SlideParseContext } from './parseContext.js';
import { parseRun, type RunDefaults } from './runs.js';
import { mergeTextStyleChain } from './styleChain.js';
import { attr, child, children, contentChild, hasChild, intOr, isTrue, path, type XmlNode } from './xml.js';

/** The run-default fields whose source a paragraph's own defaults set to "paragraph defRPr". */
export const SOURCE_FIELDS = ['fontSize', 'bold', 'italic', 'color', 'latinFont', 'eaFont', 'csFont'] as const;

export const spcPct = spcPctVal;
export const spcPts = spcPtsVal;

/**
 * A `vert` value outside this set, such as "horz", leaves the field unset.
 */
const VERTS: ReadonlySet<string> = new Set(['eaVert', 'vert', 'vert270', 'wordArtVert']);
/**
 * Accepts just a literal guide: "val 5" gives 5, while a computed formula does not match and is
 * skipped.
 */
const WARP_GUIDE = /^val (-?\d+)$/;

/** The sources of a paragraph's run defaults: the merged chain's, overridden by "paragraph defRPr" where it wrote a value. */
export function paragraphSources(inherited: RunDefaults | undefined, own: LevelStyle | undefined): Record<string, string> {
  // Copied, so that writing the paragraph's sources does not alter the record held by the
  // inherited defaults.
  const src: Record<string, string> = { ...(inherited?.src ?? {}) };
  for (const field of SOURCE_FIELDS) if (own?.[field] !== undefined) src[field] = 'paragraph defRPr';
  return src;
}

/** The paragraph's own `a:defRPr` as written: typefaces unresolved, plus the colour element unless plain. */
export function parseParagraphDefRPr(defRPr: XmlNode, style: LevelStyle | undefined): ParagraphDefRPr {
  const out: ParagraphDefRPr = {};
  // These tests compare with undefined rather than truthiness, so an explicit `bold` of false is
  // kept as something the paragraph wrote.
  if (style?.fontSize !== undefined) out.fontSize = style.fontSize;
  if (style?.bold !== undefined) out.bold = style.bold;
  if (style?.italic !== undefined) out.italic = style.italic;
  if (style?.cap !== undefined) out.cap = style.cap;
  if (style?.color !== undefined) out.color = style.color;
  const xml = nonPlainColorNode(child(defRPr, 'a:solidFill'));
  if (xml !== undefined) out.colorNodeXml = xml;
  for (const [field, name] of [['latinFont', 'a:latin'], ['eaFont', 'a:ea'], ['csFont', 'a:cs']] as const) {
    // A missing or empty typeface is left out. A theme reference such as `+mj-lt` is stored as it
    // stands.
    const face = typefaceAttr(child(defRPr, name));
    if (face) out[field] = face;
  }
  return out;
}

/**
 * Returns undefined unless the paragraph names a bullet kind. Colour, font and size are read only
 * after a kind is found, so a lone `a:buClr` has no effect here and the inherited bullet, with its
 * own colour, stays in force.
 */
function ownBullet(pPr: XmlNode | undefined, ctx: SlideParseContext): DeckBullet | undefined {
  if (!pPr) return undefined;
  let bullet: DeckBullet | undefined;
  const char = attr(child(pPr, 'a:buChar'), 'char');
  const num = contentChild(pPr, 'a:buAutoNum');
  // An explicit "no bullet" wins over the other kinds and returns before any formatting is read.
  // It must be a value and not undefined, since undefined would let the inherited bullet through.
  if (hasChild(pPr, 'a:buNone')) return { type: 'none' };
  if (char !== undefined) {
    bullet = { type: 'char', char: decodeNumericCharRefs(char) };
  } else if (num) {
    bullet = { type: 'number' };
    const t = attr(num, 'type');
    if (t !== undefined) bullet.numType = t;
    const start = intOr(attr(num, 'startAt'), 1);
    // Counting from 1 is the default, so it is not recorded; `startAt="3"` gives 3.
    if (start > 1) bullet.startAt = start;
  } else if (hasChild(pPr, 'a:buBlip')) {
    bullet = { type: 'blip' };
    const embed = attr(path(pPr, 'a:buBlip', 'a:blip'), 'r:embed');
    if (embed !== undefined) {
      // The relationship id is kept even when `mediaRels` has no entry for it; `mediaRef` is added
      // only when the lookup succeeds.
      bullet.blipEmbedId = embed;
      const media = ctx.mediaRels?.get(embed);
      if (media !== undefined) bullet.mediaRef = media;
    }
  } else {
    return undefined;
  }
  const clr = child(pPr, 'a:buClr');
  const color = colorOf(clr, ctx);
  if (color !== undefined) bullet.color = color;
  const clrXml = nonPlainColorNode(clr);
  if (clrXml !== undefined) bullet.colorNodeXml = clrXml;
  const font = typefaceAttr(child(pPr, 'a:buFont'));
  if (font !== undefined) bullet.font = font;
  const pct = child(pPr, 'a:buSzPct');
  // Percentages are written in thousandths, so 75000 gives 75; point sizes below are in
  // hundredths, so 1200 gives 12.
  if (pct) bullet.sizePct = intOr(attr(pct, 'val'), 0) / 1000;
  const pts = child(pPr, 'a:buSzPts');
  if (pts) bullet.sizePt = intOr(attr(pts, 'val'), 0) / 100;
  return bullet;
}

/**
 * An own bullet replaces the inherited one whole; the two are not merged field by field. The
 * `...Tx` elements, which make the bullet follow the text, matter only when the bullet is
 * inherited.
 */
function effectiveBullet(own: DeckBullet | undefined, inherited: DeckBullet | undefined, pPr: XmlNode | undefined): DeckBullet | undefined {
  if (own) return own;
  if (!inherited) return undefined;
  // The deletions below must act on a copy, since the inherited bullet belongs to the merged style
  // and not to this paragraph.
  const copy = { ...inherited };
  if (copy.type !== 'none') {
    if (hasChild(pPr, 'a:buFontTx')) delete copy.font;
    if (hasChild(pPr, 'a:buSzTx')) {
      delete copy.sizePct;
      delete copy.sizePt;
    }
    if (hasChild(pPr, 'a:buClrTx')) {
      delete copy.color;
      delete copy.colorNodeXml;
    }
  }
  return copy;
}

function tabStops(pPr: XmlNode | undefined): DeckTabStop[] {
  const out: DeckTabStop[] = [];
  for (const tab of children(child(pPr, 'a:tabLst'), 'a:tab')) {
    const pos = intOr(attr(tab, 'pos'), undefined);
    // A tab without a readable position cannot be placed, so it is skipped rather than put at 0.
    if (pos === undefined) continue;
    const stop: DeckTabStop = { pos };
    const algn = attr(tab, 'algn');
    if (algn !== undefined) stop.algn = algn;
    out.push(stop);
  }
  // Stops are returned in ascending position, whatever order they were written in.
  return out.sort((a, b) => a.pos - b.pos);
}

/** One paragraph read with its chain of style layers, strongest first. */
export function parseParagraph(p: XmlNode, ctx: SlideParseContext, layers: ReadonlyArray<StyleLayer | undefined>): DeckParagraph {
  const pPr = child(p, 'a:pPr');
  const lvl = intOr(attr(pPr, 'lvl'), undefined);
  // Clamped to the nine levels 0 to 8, so `lvl="12"` reads as 8. An absent level stays undefined
  // here, and the merge below treats it as 0, so `para.level` tells a written 0 from none.
  const level = lvl === undefined ? undefined : Math.min(8, Math.max(0, lvl));
  const merged = mergeTextStyleChain(layers, level ?? 0);
  const defRPrNode = child(pPr, 'a:defRPr');
  const own = parseDefRPrStyle(defRPrNode, ctx.theme, ctx.phClr);
  // The order of the spreads gives the paragraph's own defaults priority over the merged chain.
  const defaults: RunDefaults = { ...(merged ?? {}), ...(own ?? {}) };
  if (own) {
    // Rebuilt after the spread so that each field the paragraph wrote names it as the source,
    // while the rest keep their inherited sources.
    defaults.src = paragraphSources(merged, own);
    // An own literal face must also remove the inherited theme reference. With `+mn-ea` inherited
    // and a plain East Asian face written here, the leftover reference would describe a font the
    // paragraph has replaced.
    if (own.eaFont !== undefined && own.eaFontRef === undefined) delete defaults.eaFontRef;
    if (own.latinFont !== undefined && own.latinFontRef === undefined) delete defaults.latinFontRef;
  }

  let runs = children(p, 'a:r').map((r) => parseRun(r, ctx, defaults));
  // Fields still in `a:fld` form land after the `a:r` runs. Written order therefore depends on the
  // caller having rewritten them beforehand, as the shape reader does.
  for (const fld of children(p, 'a:fld')) {
    const run = parseRun(fld, ctx, defaults);
    run.field = attr(fld, 'type') ?? run.field;
    runs.push(run);
  }
  const end = contentChild(p, 'a:endParaRPr');
  // The end mark stands in only when no run has content. A field or a raw XML run counts as
  // content even if its text is empty.
  if (end && !runs.some((r) => r.text !== '' || r.field !== undefined || r.rawXml !== undefined)) {
    // Wraps the end properties as if they were a run's, so they pass through the same defaults;
    // any blank runs are replaced by this single one.
    runs = [{ ...parseRun({ 'a:rPr': end }, ctx, defaults), text: '', paraMark: true }];
  }

  const para: DeckParagraph = { runs, pPrExplicit: {} };
  const explicit: PPrExplicit = para.pPrExplicit;
  const algn = attr(pPr, 'algn');
  if (algn !== undefined) {
    // Set even when `alignOf` does not know the value. For "dist" the paragraph gets no `align`,
    // yet the inherited one is not applied either, because the paragraph did speak.
    explicit.align = true;
    const a = alignOf(algn);
    if (a) para.align = a;
    para.alignSrc = 'paragraph';
  } else if (merged?.align !== undefined) {
    para.align = merged.align;
    para.alignSrc = merged.src?.align ?? 'inherited';
  }
  const rtl = attr(pPr, 'rtl');
  // Three outcomes: true, false, or unset when the attribute is absent or unreadable. The break
  // and punctuation flags below record just one of their two values.
  if (rtl === '1' || rtl === 'true') para.rtl = true;
  else if (rtl === '0' || rtl === 'false') para.rtl = false;
  const hanging = attr(pPr, 'hangingPunct');
  if (hanging === '0' || hanging === 'false') para.hangingPunct = false;
  if (isTrue(attr(pPr, 'latinLnBrk'))) para.latinLnBrk = true;
  const eaBrk = attr(pPr, 'eaLnBrk');
  if (eaBrk === '0' || eaBrk === 'false') para.eaLnBrk = false;
  if (level !== undefined) para.level = level;

  // An own spacing element shuts out both inherited forms, percentage and points. Otherwise an own
  // exact 18 points would sit beside an inherited 90 percent, and the paragraph would carry two
  // line heights.
  const spacing = (name: string, pctField: 'lineHeight' | 'spaceBeforePct' | 'spaceAfterPct', ptsField: 'lineExact' | 'spaceBefore' | 'spaceAfter', flag: keyof PPrExplicit) => {
    const el = child(pPr, name);
    if (el) {
      explicit[flag] = true;
      const pct = spcPctVal(el);
      const pts = spcPtsVal(el);
      if (pct !== undefined) para[pctField] = pct;
      if (pts !== undefined) para[ptsField] = pts;
    } else {
      if (merged?.[pctField] !== undefined) para[pctField] = merged[pctField];
      if (merged?.[ptsField] !== undefined) para[ptsField] = merged[ptsField];
    }
  };
  spacing('a:lnSpc', 'lineHeight', 'lineExact', 'lnSpc');
  spacing('a:spcBef', 'spaceBeforePct', 'spaceBefore', 'spcBef');
  spacing('a:spcAft', 'spaceAfterPct', 'spaceAfter', 'spcAft');

  const mine = ownBullet(pPr, ctx);
  // Flagged from the own bullet alone, before the inherited one is mixed in, so an inherited
  // bullet is never marked explicit.
  if (mine) explicit.bullet = true;
  const bullet = effectiveBullet(mine, merged?.bullet, pPr);
  if (bullet) para.bullet = bullet;
  const num = (name: string) => intOr(attr(pPr, name), undefined);
  const marL = num('marL');
  const indent = num('indent');
  const marR = num('marR');
  const defTab = num('defTabSz');
  if (marL !== undefined) explicit.marL = true;
  if (marR !== undefined) explicit.marR = true;
  if (indent !== undefined) explicit.indent = true;
  if (defTab !== undefined) explicit.defTabSz = true;
  // `??` lets an own margin of 0 beat an inherited one. Left margin and indent inherit here; the
  // right margin and default tab size are taken from the paragraph alone.
  if ((marL ?? merged?.marL) !== undefined) para.marL = marL ?? merged!.marL;
  if ((indent ?? merged?.indent) !== undefined) para.indent = indent ?? merged!.indent;
  if (marR !== undefined) para.marR = marR;
  const tabs = tabStops(pPr);
  if (tabs.length > 0) {
    explicit.tabLst = true;
    para.tabStops = tabs;
  }
  if (defTab !== undefined) para.defTabSz = defTab;
  // Given the own style, not the merged defaults, so inherited values do not appear as if the
  // paragraph had written them.
  if (defRPrNode) para.defRPr = parseParagraphDefRPr(defRPrNode, own);
  return para;
}

/** The insets of a body: each side written, else the inherited one, else the default. */
function insetsOf(bodyPr: XmlNode | undefined, inherited: Partial<Insets> | undefined): Insets {
  // A written 0 is kept: `lIns="0"` gives 0 on the left while the unwritten sides fall through to
  // the inherited or default inset.
  const side = (name: string, key: keyof Insets) => intOr(attr(bodyPr, name), undefined) ?? inherited?.[key] ?? DEFAULT_BODY_INSETS[key];
  return { l: side('lIns', 'l'), t: side('tIns', 't'), r: side('rIns', 'r'), b: side('bIns', 'b') };
}

/** A text body (`p:txBody` or `a:txBody`) read with the caller's style layers, strongest first. */
export function parseTextBody(txBody: XmlNode, ctx: SlideParseContext, layers: ReadonlyArray<StyleLayer | undefined> = [], inheritedInsets?: Partial<Insets>): DeckTextBody {
  const ownStyle = parseLstStyleLevels(child(txBody, 'a:lstStyle'), ctx.theme, { mediaRels: ctx.mediaRels });
  // The body's own list style goes first because earlier layers are stronger. Its `src` label is
  // what later shows up as the source of values taken from it.
  const chain: Array<StyleLayer | undefined> = [ownStyle ? { ...ownStyle, src: 'shape lstStyle' } : undefined, ...layers];
  const paragraphs = children(txBody, 'a:p').map((p) => parseParagraph(p, ctx, chain));
  const bodyPr = child(txBody, 'a:bodyPr');
  const anchor = anchorOf(attr(bodyPr, 'anchor'));
  // Built field by field in the record's order.
  const ordered = { paragraphs } as DeckTextBody;
  if (anchor) ordered.anchor = anchor;
  const anchorCtr = attr(bodyPr, 'anchorCtr');
  // Recorded only when written, so an explicit "0" yields false and not an absent field.
  if (anchorCtr !== undefined) ordered.anchorCtr = isTrue(anchorCtr);
  ordered.insets = insetsOf(bodyPr, inheritedInsets);
  const norm = child(bodyPr, 'a:normAutofit');
  // Shrinking wins if both autofit elements are present.
  ordered.autofit = norm ? 'shrink' : hasChild(bodyPr, 'a:spAutoFit') ? 'resize' : 'none';
  const scale = intOr(attr(norm, 'fontScale'), 0);
  // Scales are in thousandths of a percent: 62500 becomes 0.625. Absent or zero values are left
  // out, so a reader never multiplies by 0.
  if (scale > 0) ordered.fontScale = scale / 100_000;
  const reduction = intOr(attr(norm, 'lnSpcReduction'), 0);
  if (reduction > 0) ordered.lnSpcReduction = reduction / 100_000;
  // Text wraps unless the attribute is exactly "none"; a missing attribute means wrapping.
  ordered.wrap = attr(bodyPr, 'wrap') !== 'none';
  const vert = attr(bodyPr, 'vert');
  if (vert !== undefined && VERTS.has(vert)) ordered.vert = vert as DeckTextBody['vert'];
  const numCol = intOr(attr(bodyPr, 'numCol'), 1);
  // The column gap is stored only alongside a real column count, and is then 0 when unwritten.
  if (numCol > 1) {
    ordered.numCol = numCol;
    ordered.spcCol = intOr(attr(bodyPr, 'spcCol'), 0);
  }
  const sp3d = child(bodyPr, 'a:sp3d');
  const depth = intOr(attr(sp3d, 'extrusionH'), 0);
  // Without a positive depth there is no extrusion, and the colour and camera rotation are not
  // read.
  if (depth > 0) {
    const ext: NonNullable<DeckTextBody['extrusion3d']> = { color: colorOf(child(sp3d, 'a:extrusionClr'), ctx) ?? '#808080', depthEmu: depth };
    const rot = path(bodyPr, 'a:scene3d', 'a:camera', 'a:rot');
    // Angles are in sixtieths of a thousandth of a degree, so 5400000 gives 90. An unwritten angle
    // stays absent.
    if (attr(rot, 'lat') !== undefined) ext.latDeg = intOr(attr(rot, 'lat'), 0) / 60_000;
    if (attr(rot, 'lon') !== undefined) ext.lonDeg = intOr(attr(rot, 'lon'), 0) / 60_000;
    ordered.extrusion3d = ext;
  }
  const warp = child(bodyPr, 'a:prstTxWarp');
  const prst = attr(warp, 'prst');
  // These two presets leave the text unbent, so they are read as no warp at all.
  if (prst !== undefined && prst !== 'textNoShape' && prst !== 'textPlain') {
    const adj: Record<string, number> = {};
    for (const gd of children(child(warp, 'a:avLst'), 'a:gd')) {
      const m = WARP_GUIDE.exec(attr(gd, 'fmla') ?? '');
      const name = attr(gd, 'name');
      if (m && name !== undefined) adj[name] = Number(m[1]);
    }
    // `adj` is left out when no literal guide was found, rather than stored as an empty record.
    ordered.txWarp = Object.keys(adj).length > 0 ? { prst, adj } : { prst };
  }
  return ordered;
}

// List styles level by level: the paragraph and run defaults one `a:lvlNpPr` gives, the
// nine levels of a list-style element, a master's title, body and other styles and the
// presentation's default text style. Colours and theme fonts are resolved against the
// theme given; a list style read from a layout or master keeps a picture bullet's image
// part and drops its relationship id, which means nothing on the slide.

import { ownEntry } from '../opc/ownEntry.js';
import { decodeNumericCharRefs } from '../opc/xmlNodes.js';
import { resolveColorNode } from './colors.js';
import type { DeckBullet, LevelStyle, ListStyle, MasterTextStyles } from './deckModel.js';
import { eaScriptOfLang, resolveFontRef } from './fontRefs.js';
import type { ThemeInfo } from './theme.js';
import { attr, child, contentChild, hasChild, intOr, isTrue, parsePptxXml, path, type XmlNode } from './xml.js';

const ANCHORS: Readonly<Record<string, 'top' | 'middle' | 'bottom'>> = { t: 'top', ctr: 'middle', b: 'bottom' };
const ALIGNS: Readonly<Record<string, 'left' | 'center' | 'right' | 'justify'>> = {
  l: 'left',
  ctr: 'center',
  r: 'right',
  just: 'justify',
};

/** The text anchor an `anchor` value names ("t", "ctr", "b"); undefined for any other value. */
export function anchorOf(value: string | undefined): 'top' | 'middle' | 'bottom' | undefined {
  return ownEntry(ANCHORS, value);
}

/** The alignment an `algn` value names ("l", "ctr", "r", "just"); undefined for any other value. */
export function alignOf(value: string | undefined): 'left' | 'center' | 'right' | 'justify' | undefined {
  return ownEntry(ALIGNS, value);
}

/** How a list style's part relates to the slide being read. */
export interface ListStyleContext {
  /** Image relationships of the part the list style comes from. */
  mediaRels?: ReadonlyMap<string, string>;
  /** True for a layout or master: picture bullets keep their image part, not their relationship id. */
  foreign?: boolean;
}

/** The percentage of a spacing element's `a:spcPct`, or undefined without one. */
export function spcPctVal(spacing: XmlNode | undefined): number | undefined {
  const pct = child(spacing, 'a:spcPct');
  return pct === undefined ? undefined : intOr(attr(pct, 'val'), 0) / 1000;
}

/** The points of a spacing element's `a:spcPts`, or undefined without one. */
export function spcPtsVal(spacing: XmlNode | undefined): number | undefined {
  const pts = child(spacing, 'a:spcPts');
  return pts === undefined ? undefined : intOr(attr(pts, 'val'), 0) / 100;
}

export function typefaceAttr(font: XmlNode | undefined): string | undefined {
  return attr(font, 'typeface');
}

function setIf<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value as T[K];
}

function flag(node: XmlNode, name: string): boolean | undefined {
  const v = attr(node, name);
  return v === undefined ? undefined : isTrue(v);
}

/** The run defaults of an `a:defRPr` (or run properties read the same way); undefined when it gives none. */
export function parseDefRPrStyle(el: XmlNode | undefined, theme: ThemeInfo | undefined, phClr?: string): LevelStyle | undefined {
  if (!el) return undefined;
  const out: LevelStyle = {};
  const sz = attr(el, 'sz');
  if (sz !== undefined && sz !== '') {
    const n = intOr(sz, undefined);
    if (n !== undefined) out.fontSize = n / 100;
  }
  setIf(out, 'bold', flag(el, 'b'));
  setIf(out, 'italic', flag(el, 'i'));
  setIf(out, 'cap', attr(el, 'cap'));
  setIf(out, 'color', resolveColorNode(child(el, 'a:solidFill'), theme, phClr));
  const shdw = contentChild(path(el, 'a:effectLst'), 'a:outerShdw');
  const shadowColor = shdw ? resolveColorNode(shdw, theme, phClr) : undefined;
  if (shdw && shadowColor) {
    out.shadow = {
      color: shadowColor,
      blurRad: intOr(attr(shdw, 'blurRad'), 0),
      dist: intOr(attr(shdw, 'dist'), 0),
      dirDeg: intOr(attr(shdw, 'dir'), 0) / 60_000,
    };
  }
  const script = eaScriptOfLang(attr(el, 'altLang')) ?? eaScriptOfLang(attr(el, 'lang'));
  setIf(out, 'eaScript', script);
  const latin = typefaceAttr(child(el, 'a:latin'));
  const ea = typefaceAttr(child(el, 'a:ea'));
  setIf(out, 'latinFont', resolveFontRef(latin, theme, script));
  setIf(out, 'eaFont', resolveFontRef(ea, theme, script));
  setIf(out, 'csFont', resolveFontRef(typefaceAttr(child(el, 'a:cs')), theme, script));
  if (latin?.startsWith('+')) out.latinFontRef = latin;
  if (ea?.startsWith('+')) out.eaFontRef = ea;
  return Object.keys(out).length > 0 ? out : undefined;
}

function readBullet(el: XmlNode, theme: ThemeInfo | undefined, rctx: ListStyleContext): DeckBullet | undefined {
  let bullet: DeckBullet | undefined;
  if (hasChild(el, 'a:buNone')) return { type: 'none' };
  if (hasChild(el, 'a:buChar')) {
    bullet = { type: 'char' };
    const ch = attr(child(el, 'a:buChar'), 'char');
    if (ch !== undefined) bullet.char = decodeNumericCharRefs(ch);
  } else if (hasChild(el, 'a:buAutoNum')) {
    const num = child(el, 'a:buAutoNum');
    bullet = { type: 'number' };
    setIf(bullet, 'numType', attr(num, 'type'));
    const start = intOr(attr(num, 'startAt'), 1);
    if (start > 1) bullet.startAt = start;
  } else if (hasChild(el, 'a:buBlip')) {
    bullet = { type: 'blip' };
    const embed = attr(path(el, 'a:buBlip', 'a:blip'), 'r:embed');
    if (embed !== undefined) {
      if (!rctx.foreign) bullet.blipEmbedId = embed;
      setIf(bullet, 'mediaRef', rctx.mediaRels?.get(embed));
    }
  } else {
    return undefined;
  }
  setIf(bullet, 'font', typefaceAttr(child(el, 'a:buFont')));
  setIf(bullet, 'color', resolveColorNode(child(el, 'a:buClr'), theme));
  const pct = child(el, 'a:buSzPct');
  if (pct) bullet.sizePct = intOr(attr(pct, 'val'), 0) / 1000;
  const pts = child(el, 'a:buSzPts');
  if (pts) bullet.sizePt = intOr(attr(pts, 'val'), 0) / 100;
  return bullet;
}

/** The defaults of one level element (`a:lvl1pPr` … `a:lvl9pPr`); undefined when it gives none. */
export function parseLvlPPr(el: XmlNode | undefined, theme: ThemeInfo | undefined, rctx: ListStyleContext = {}): LevelStyle | undefined {
  if (!el) return undefined;
  const out: LevelStyle = {};
  setIf(out, 'align', alignOf(attr(el, 'algn')));
  const ln = child(el, 'a:lnSpc');
  setIf(out, 'lineHeight', spcPctVal(ln));
  setIf(out, 'lineExact', spcPtsVal(ln));
  const bef = child(el, 'a:spcBef');
  setIf(out, 'spaceBefore', spcPtsVal(bef));
  setIf(out, 'spaceBeforePct', spcPctVal(bef));
  const aft = child(el, 'a:spcAft');
  setIf(out, 'spaceAfter', spcPtsVal(aft));
  setIf(out, 'spaceAfterPct', spcPctVal(aft));
  setIf(out, 'bullet', readBullet(el, theme, rctx));
  setIf(out, 'marL', intOr(attr(el, 'marL'), undefined));
  setIf(out, 'indent', intOr(attr(el, 'indent'), undefined));
  Object.assign(out, parseDefRPrStyle(child(el, 'a:defRPr'), theme));
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The nine levels of a list-style element, or undefined when all are empty or it is missing. */
export function parseLstStyleLevels(el: XmlNode | undefined, theme: ThemeInfo | undefined, rctx: ListStyleContext = {}): ListStyle | undefined {
  if (!el) return undefined;
  const levels: Array<LevelStyle | undefined> = [];
  let any = false;
  for (let i = 1; i <= 9; i++) {
    const level = parseLvlPPr(child(el, `a:lvl${i}pPr`), theme, rctx);
    levels.push(level);
    if (level) any = true;
  }
  return any ? { levels } : undefined;
}

function parseOrNone(xml: string): XmlNode | undefined {
  try {
    return parsePptxXml(xml);
  } catch {
    return undefined;
  }
}

/** A master's title, body and other text styles; none when the master cannot be read. */
export function parseMasterTextStyles(masterXml: string, theme: ThemeInfo | undefined, mediaRels?: ReadonlyMap<string, string>): MasterTextStyles {
  const styles = path(parseOrNone(masterXml), 'p:sldMaster', 'p:txStyles');
  const out: MasterTextStyles = {};
  if (!styles) return out;
  const rctx: ListStyleContext = { mediaRels, foreign: true };
  setIf(out, 'title', parseLstStyleLevels(child(styles, 'p:titleStyle'), theme, rctx));
  setIf(out, 'body', parseLstStyleLevels(child(styles, 'p:bodyStyle'), theme, rctx));
  setIf(out, 'other', parseLstStyleLevels(child(styles, 'p:otherStyle'), theme, rctx));
  return out;
}

/** The presentation's default text style, read as the slide's own list style. */
export function parseDefaultTextStyle(presentationXml: string, theme: ThemeInfo | undefined): ListStyle | undefined {
  return parseLstStyleLevels(path(parseOrNone(presentationXml), 'p:presentation', 'p:defaultTextStyle'), theme);
}

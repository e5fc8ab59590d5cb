// The effect list of a shape or picture: shadow, glow, reflection and soft edge replaced,
// removed or kept, written in the schema's order before any 3-D scene, and the model kept in
// step. A patch whose numbers are missing or not finite is refused rather than written.

import type { DeckGlow, DeckReflection, DeckShadow, DeckSlide } from '../deckModel.js';
import { escapeXmlAttr } from '../packageText.js';
import { findTag, topLevelChildren, startTagAt } from '../writer/xmlChildren.js';
import { editFragment, findTopLevel } from './fragmentEdit.js';

/**
 * Position in this list is the write order that rewriteSpPr sorts by. A name that is not in it
 * ranks after all of these.
 */
export const EFFECT_ORDER: readonly string[] = ['blur', 'fillOverlay', 'glow', 'innerShdw', 'outerShdw', 'prstShdw', 'reflection', 'softEdge'];

/**
 * A key left out keeps that effect, and null removes it. The code tests with "in", so a key that
 * is present but undefined also removes.
 */
export interface EffectsPatch {
  shadow?: DeckShadow | null;
  glow?: DeckGlow | null;
  reflection?: DeckReflection | null;
  softEdge?: number | null;
}

const roundHalfUp = (v: number) => Math.floor(v + 0.5);
/**
 * A negative length is raised to 0 rather than refused, so -5 is written as 0 and 2.5 as 3.
 */
const nonNeg = (v: number) => Math.max(0, roundHalfUp(v));
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const optNum = (v: unknown) => v === undefined || isNum(v);

/** An `a:srgbClr` for "#RRGGBB" or "#RRGGBBAA"; anything else is opaque black. */
export function effectColorXml(color: string): string {
  // The "#" is optional and the last two digits are alpha. "#FF000080" gives 128 / 255 * 100000,
  // rounded to 50196, and an alpha child; "FF" gives 100000, which counts as opaque and writes no
  // child.
  const m = /^#?([0-9A-Fa-f]{6})([0-9A-Fa-f]{2})?$/.exec(color);
  const hex = m ? m[1].toUpperCase() : '000000';
  const alpha = m?.[2] !== undefined ? roundHalfUp((parseInt(m[2], 16) / 255) * 100000) : 100000;
  return alpha < 100000 ? `<a:srgbClr val="${hex}"><a:alpha val="${alpha}"/></a:srgbClr>` : `<a:srgbClr val="${hex}"/>`;
}

/** Degrees into 0 to below 360. */
const normDeg = (deg: number) => ((deg % 360) + 360) % 360;

/** Whether every number the patch writes is there and finite. */
export function validEffectsPatch(patch: EffectsPatch): boolean {
  // Null and undefined effects pass, since there is nothing of theirs to write. The scale and skew
  // numbers may be absent, but one that is given must be finite.
  const s = patch.shadow;
  if (s && !(isNum(s.blurRad) && isNum(s.dist) && isNum(s.dirDeg) && typeof s.color === 'string' && [s.sx, s.sy, s.kxDeg, s.kyDeg].every(optNum))) return false;
  const g = patch.glow;
  if (g && !(isNum(g.radius) && typeof g.color === 'string')) return false;
  const r = patch.reflection;
  if (r && !(isNum(r.blurRad) && isNum(r.startA) && isNum(r.endPos) && isNum(r.dist))) return false;
  // Compared with undefined and null by name because 0 is a valid radius and must not be taken for
  // a removal.
  return patch.softEdge === undefined || patch.softEdge === null || isNum(patch.softEdge);
}

/**
 * Angles are written in 60000ths of a degree and scales in 100000ths. A direction of -90 is first
 * brought to 270 and then written as 16200000.
 */
function shadowXml(s: DeckShadow): string {
  let common = '';
  if (s.blurRad !== 0) common += ` blurRad="${nonNeg(s.blurRad)}"`;
  if (s.dist !== 0) common += ` dist="${nonNeg(s.dist)}"`;
  common += ` dir="${roundHalfUp(normDeg(s.dirDeg) * 60000)}"`;
  const color = effectColorXml(s.color);
  // An inner shadow ends here because the schema gives it no scale, skew, alignment or
  // rotWithShape attribute.
  if (s.inner) return `<a:innerShdw${common}>${color}</a:innerShdw>`;
  let persp = '';
  // Scale 1 and skew 0 are the schema defaults, so they are left out. The model built in
  // setElementEffects leaves out the same values.
  if (s.sx !== undefined && s.sx !== 1) persp += ` sx="${roundHalfUp(s.sx * 100000)}"`;
  if (s.sy !== undefined && s.sy !== 1) persp += ` sy="${roundHalfUp(s.sy * 100000)}"`;
  if (s.kxDeg !== undefined && s.kxDeg !== 0) persp += ` kx="${roundHalfUp(s.kxDeg * 60000)}"`;
  if (s.kyDeg !== undefined && s.kyDeg !== 0) persp += ` ky="${roundHalfUp(s.kyDeg * 60000)}"`;
  if (s.algn) persp += ` algn="${escapeXmlAttr(s.algn)}"`;
  return `<a:outerShdw${common}${persp} rotWithShape="0">${color}</a:outerShdw>`;
}

function reflectionXml(r: DeckReflection): string {
  let attrs = '';
  if (r.blurRad !== 0) attrs += ` blurRad="${nonNeg(r.blurRad)}"`;
  // Fractions become 100000ths and are held to 0 to 100000, so 0.5 is written as 50000 and 1.2 as
  // 100000.
  attrs += ` stA="${Math.min(100000, Math.max(0, roundHalfUp(r.startA * 100000)))}" endA="300"`;
  attrs += ` endPos="${Math.min(100000, Math.max(0, roundHalfUp(r.endPos * 100000)))}"`;
  if (r.dist !== 0) attrs += ` dist="${nonNeg(r.dist)}"`;
  // The fixed attributes make a mirror image below the shape: 5400000 is 90 degrees, which points
  // down, and the negative sy flips it vertically.
  return `<a:reflection${attrs} dir="5400000" sy="-100000" algn="bl" rotWithShape="0"/>`;
}

/** The `a:` children of an effect list by local name, a later one taking an earlier one's text in its place. */
function readEffects(list: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const child of topLevelChildren(list, 0, list.length)) {
    if (!child.name.startsWith('a:')) continue;
    map.set(child.name.slice(2), list.slice(child.start, child.end));
  }
  return map;
}

/**
 * Works on text only: the existing list is read into a map, the patch is applied to the map, and
 * the whole list is written again. Null means there is no p:spPr with content, and the edit then
 * fails without touching the model.
 */
function rewriteSpPr(xml: string, patch: EffectsPatch): string | null {
  const open = findTag(xml, 'p:spPr');
  if (!open || open.selfClosing) return null;
  const close = xml.indexOf('</p:spPr>', open.end);
  if (close < 0) return null;
  const children = topLevelChildren(xml, open.end, close);
  const list = children.find((c) => c.name === 'a:effectLst');
  let map = new Map<string, string>();
  if (list) {
    // A self-closing list has no children to read, so the map stays empty, but its tag is still
    // replaced below.
    const tag = startTagAt(xml, list.start);
    if (tag && !tag.selfClosing) map = readEffects(xml.slice(tag.end, list.end - '</a:effectLst>'.length));
  }
  if ('shadow' in patch) {
    // The model holds a single shadow, either inner or outer. Both are cleared first, so that
    // changing the kind does not leave the former one beside the new one.
    map.delete('outerShdw');
    map.delete('innerShdw');
    if (patch.shadow) map.set(patch.shadow.inner ? 'innerShdw' : 'outerShdw', shadowXml(patch.shadow));
  }
  if ('glow' in patch) {
    if (patch.glow) map.set('glow', `<a:glow rad="${nonNeg(patch.glow.radius)}">${effectColorXml(patch.glow.color)}</a:glow>`);
    else map.delete('glow');
  }
  if ('reflection' in patch) {
    if (patch.reflection) map.set('reflection', reflectionXml(patch.reflection));
    else map.delete('reflection');
  }
  if ('softEdge' in patch) {
    if (patch.softEdge !== null && patch.softEdge !== undefined) map.set('softEdge', `<a:softEdge rad="${nonNeg(patch.softEdge)}"/>`);
    else map.delete('softEdge');
  }
  const rank = (name: string) => {
    const i = EFFECT_ORDER.indexOf(name);
    return i < 0 ? EFFECT_ORDER.length : i;
  };
  // The index breaks ties, so names outside EFFECT_ORDER keep their order among themselves. A glow
  // added to a list that holds only softEdge gets rank 2 against 7 and is written first.
  const entries = [...map.entries()].map((e, i) => ({ e, i })).sort((a, b) => rank(a.e[0]) - rank(b.e[0]) || a.i - b.i);
  // With no effect left the text is empty, so an existing list is cut out and no empty one is put
  // in.
  const next = entries.length > 0 ? `<a:effectLst>${entries.map(({ e }) => e[1]).join('')}</a:effectLst>` : '';
  if (list) return xml.slice(0, list.start) + next + xml.slice(list.end);
  if (next === '') return xml;
  // The schema places the effect list before these three elements, so a new list goes in front of
  // the first one present, or at the end of p:spPr without them.
  const before = children.find((c) => c.name === 'a:scene3d' || c.name === 'a:sp3d' || c.name === 'a:extLst');
  const at = before ? before.start : close;
  return xml.slice(0, at) + next + xml.slice(at);
}

/** Replaces, removes or keeps each effect the patch names; false for no element, no `p:spPr` with content, or a bad number. */
export function setElementEffects(slide: DeckSlide, elementId: string, patch: EffectsPatch): boolean {
  // Checked before anything is looked up or edited, so a refused patch leaves both fragment and
  // model as they were.
  if (!validEffectsPatch(patch)) return false;
  const el = findTopLevel(slide, elementId, ['text', 'shape', 'picture']);
  // The fragment is edited first; the model below changes only once that has succeeded.
  if (!el || !editFragment(slide, el, (x) => rewriteSpPr(x, patch))) return false;
  if ('shadow' in patch) {
    const s = patch.shadow;
    if (!s) delete el.shadow;
    else {
      // The model takes the numbers as written, not as passed: lengths rounded and not below 0,
      // the direction within one turn.
      const model: DeckShadow = { color: s.color, blurRad: nonNeg(s.blurRad), dist: nonNeg(s.dist), dirDeg: normDeg(s.dirDeg) };
      if (s.inner) model.inner = true;
      else {
        if (s.sx !== undefined && s.sx !== 1) model.sx = s.sx;
        if (s.sy !== undefined && s.sy !== 1) model.sy = s.sy;
        if (s.kxDeg !== undefined && s.kxDeg !== 0) model.kxDeg = s.kxDeg;
        if (s.kyDeg !== undefined && s.kyDeg !== 0) model.kyDeg = s.kyDeg;
        if (s.algn) model.algn = s.algn;
      }
      el.shadow = model;
    }
  }
  if ('glow' in patch) {
    if (patch.glow) el.glow = { color: patch.glow.color, radius: nonNeg(patch.glow.radius) };
    else delete el.glow;
  }
  if ('reflection' in patch) {
    const r = patch.reflection;
    // The same limits as in reflectionXml, so a startA of 1.2 is 1 here and 100000 in the XML.
    if (r) el.reflection = { blurRad: nonNeg(r.blurRad), startA: clamp01(r.startA), endPos: clamp01(r.endPos), dist: nonNeg(r.dist) };
    else delete el.reflection;
  }
  if ('softEdge' in patch) {
    if (patch.softEdge !== null && patch.softEdge !== undefined) el.softEdge = nonNeg(patch.softEdge);
    else delete el.softEdge;
  }
  return true;
}

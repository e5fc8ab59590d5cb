// The run properties merge: a run read from a document is written back with its `w:rPr`
// as read, and only the groups of managed properties whose model value no longer says what
// the XML says are regenerated and slotted in at their schema position. Everything the
// model does not know (borders, effects, language, extension elements, theme attributes of
// unchanged fonts) stays byte for byte. Also the one entry point every run writer takes its
// properties from. Pure; linear scans over one element's text, nothing throws.

import type { DocxRun } from '../reader/docxModel.js';
import { closeOfTag, splitXmlChildren } from '../../opc/tagScan.js';
import { decodeEntities, escapeXmlAttr } from '../../opc/xmlNodes.js';
import { orderedMerge, RPR_CHILD_ORDER, RUN_MANAGED_GROUPS, sortByRank, type PropChild, type RunGroupKey } from './propertyOrder.js';
import { openingTagOf, rawAttr, rawBool, rawCaps, rawInt, rawOnOff, rawText } from './rawReaders.js';
import { modelRPrChildren } from './runProps.js';

/** The first child of each name. */
function firstByName(children: readonly PropChild[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const c of children) if (!out.has(c.name)) out.set(c.name, c.xml);
  return out;
}

/** A raw integer counted absent when it is one of the given values. */
function intUnless(xml: string | undefined, ...absent: number[]): number | undefined {
  const n = rawInt(xml);
  return n === undefined || absent.includes(n) ? undefined : n;
}

type GroupTest = (raw: ReadonlyMap<string, string>, run: DocxRun, cs: boolean, insideLink: boolean) => boolean;

function rFontsEqual(raw: ReadonlyMap<string, string>, run: DocxRun): boolean {
  const el = raw.get('w:rFonts');
  const eastAsia = rawText(el, 'w:eastAsia');
  const ascii = rawText(el, 'w:ascii') ?? rawText(el, 'w:hAnsi');
  const theme = run.themeRFonts;
  const fontOk = (eastAsia ?? ascii) === run.font || (run.font !== undefined && run.font === theme?.font);
  const asciiOk = ascii === run.fontAscii || (run.fontAscii !== undefined && run.fontAscii === theme?.fontAscii);
  const eastAsiaOk = run.eastAsiaFont === undefined || run.eastAsiaFont === eastAsia || run.eastAsiaFont === theme?.font;
  const csOk = run.fontCs === undefined || run.fontCs === rawText(el, 'w:cs');
  return fontOk && asciiOk && eastAsiaOk && csOk;
}

const on = (xml: string | undefined) => rawBool(xml);

/** When a group as read still says what the run says. */
const GROUP_EQUAL: Readonly<Record<RunGroupKey, GroupTest>> = {
  rStyle: (raw, run, _cs, insideLink) => {
    const written = raw.get('w:rStyle');
    if (run.styleId !== undefined) return rawText(written, 'w:val') === run.styleId;
    if (written === undefined) return !insideLink || run.link?.rId !== undefined || run.link?.plain === true;
    return rawText(written, 'w:val') === 'Hyperlink';
  },
  rFonts: (raw, run) => rFontsEqual(raw, run),
  bold: (raw, run, cs) => on(raw.get(cs ? 'w:bCs' : 'w:b')) === (run.bold === true),
  italic: (raw, run, cs) => on(raw.get(cs ? 'w:iCs' : 'w:i')) === (run.italic === true),
  strike: (raw, run) => on(raw.get('w:strike')) === (run.strike === true),
  caps: (raw, run) => rawCaps(raw.get('w:caps'), raw.get('w:smallCaps')) === run.caps,
  dstrike: (raw, run) => on(raw.get('w:dstrike')) === (run.dstrike === true),
  vanish: (raw, run) => run.vanishOwn === undefined || rawOnOff(raw.get('w:vanish')) === run.vanishOwn,
  color: (raw, run) => {
    const val = rawText(raw.get('w:color'), 'w:val');
    return val === run.color || (run.themeColor !== undefined && run.color === run.themeColor);
  },
  spacing: (raw, run) => rawInt(raw.get('w:spacing')) === run.charSpacingTwips,
  scale: (raw, run) => intUnless(raw.get('w:w'), 0, 100) === run.charScalePct,
  kern: (raw, run) => {
    const el = raw.get('w:kern');
    return (el === undefined ? undefined : (rawInt(el) ?? 0)) === run.kernHalfPoints;
  },
  position: (raw, run) => intUnless(raw.get('w:position'), 0) === run.positionHalfPoints,
  size: (raw, run, cs) => intUnless(raw.get(cs ? 'w:szCs' : 'w:sz'), 0) === run.sizeHalfPoints,
  highlight: (raw, run) => {
    const val = rawText(raw.get('w:highlight'), 'w:val');
    return (val === 'none' ? undefined : val) === run.highlight;
  },
  underline: (raw, run) => {
    const val = rawAttr(raw.get('w:u'), 'w:val');
    return (val !== undefined && val !== 'none') === (run.underline === true);
  },
  shading: (raw, run) => {
    const fill = rawText(raw.get('w:shd'), 'w:fill');
    return (fill === 'auto' ? undefined : fill) === run.shading;
  },
  vertAlign: (raw, run) => {
    const val = rawAttr(raw.get('w:vertAlign'), 'w:val');
    return (val === 'superscript' || val === 'subscript' ? val : undefined) === run.vertAlign;
  },
  rtl: (raw, run) => on(raw.get('w:rtl')) === (run.rtl === true),
  rPrChange: (raw, run) => raw.has('w:rPrChange') === (run.rPrChange !== undefined),
};

const RFONTS_ATTR_RE = /\s([A-Za-z0-9_:]+)="([^"]*)"/g;

/**
 * The `w:rFonts` as read with the run's changed fonts set: a slot that is set loses its
 * theme attribute, every other attribute keeps its place and its text.
 */
export function mergeRFontsXml(rawRFonts: string, run: DocxRun): string {
  const gt = closeOfTag(rawRFonts, 1);
  const tag = gt < 0 ? rawRFonts : rawRFonts.slice(0, gt + 1);
  const attrs = new Map<string, string>();
  for (const m of tag.matchAll(RFONTS_ATTR_RE)) attrs.set(m[1], m[2]);
  const value = (name: string) => {
    const v = attrs.get(name);
    return v === undefined ? undefined : decodeEntities(v);
  };
  const primary = value('w:eastAsia') ?? value('w:ascii') ?? value('w:hAnsi');
  const hasEastAsiaSlot = attrs.has('w:eastAsia') || attrs.has('w:eastAsiaTheme');
  const set = (name: string, font: string, themeAttr: string) => {
    attrs.set(name, escapeXmlAttr(font));
    attrs.delete(themeAttr);
  };
  const theme = run.themeRFonts;
  if (run.fontAscii && run.fontAscii !== theme?.fontAscii) {
    set('w:ascii', run.fontAscii, 'w:asciiTheme');
    set('w:hAnsi', run.fontAscii, 'w:hAnsiTheme');
  }
  if (run.font && run.font !== theme?.font && (hasEastAsiaSlot || run.font !== primary || run.eastAsiaFont)) {
    set('w:eastAsia', run.font, 'w:eastAsiaTheme');
  }
  if (run.fontCs) set('w:cs', run.fontCs, 'w:cstheme');
  let out = '<w:rFonts';
  for (const [name, v] of attrs) out += ' ' + name + '="' + v + '"';
  return out + '/>';
}

function wrapFresh(children: readonly PropChild[]): string {
  return children.length === 0 ? '' : '<w:rPr>' + children.map((c) => c.xml).join('') + '</w:rPr>';
}

/**
 * The run's `w:rPr` from its properties as read: unchanged groups as read, changed ones
 * regenerated in place; "" when nothing remains. Text that is no properties element with
 * content (such as "" or "<w:rPr/>") counts as none: the model's children are written.
 */
export function mergeRPrModel(rawRPr: string, run: DocxRun, insideLink: boolean): string {
  const generated = modelRPrChildren(run, insideLink);
  const open = openingTagOf(rawRPr, 'w:rPr');
  if (open === undefined) return wrapFresh(sortByRank(generated, RPR_CHILD_ORDER));
  const children = splitXmlChildren(rawRPr.slice(open.length, rawRPr.length - '</w:rPr>'.length));
  const raw = firstByName(children);
  const cs = run.cs === true || rawBool(raw.get('w:rtl'));
  const rebuilt = new Set<string>();
  const fresh: PropChild[] = [];
  for (const group of RUN_MANAGED_GROUPS) {
    if (GROUP_EQUAL[group.key](raw, run, cs, insideLink)) continue;
    for (const name of group.names) rebuilt.add(name);
    const rawFonts = raw.get('w:rFonts');
    if (group.key === 'rFonts' && rawFonts !== undefined && (run.font || run.fontAscii)) {
      fresh.push({ name: 'w:rFonts', xml: mergeRFontsXml(rawFonts, run) });
    } else {
      fresh.push(...generated.filter((c) => group.names.includes(c.name)));
    }
  }
  const kept = children.filter((c) => !rebuilt.has(c.name));
  const inner = orderedMerge(kept, sortByRank(fresh, RPR_CHILD_ORDER), RPR_CHILD_ORDER);
  return inner === '' ? '' : open + inner + '</w:rPr>';
}

/** The `w:rPr` of one model run: merged into its properties as read when it has them, else generated; "" for none. */
export function runRPrXml(run: DocxRun, insideLink: boolean): string {
  if (run.rawRPr !== undefined) return mergeRPrModel(run.rawRPr, run, insideLink);
  return wrapFresh(modelRPrChildren(run, insideLink));
}

// List definitions of a numbering part written as text: the default bullet and decimal
// level sets, the blank numbering part with one bullet and one numbered list, a level from
// a level record, an edited level merged into the level as read (keeping what the record
// does not describe), one level replaced or inserted inside an abstract definition, a new
// abstract definition, and the picture-bullet entries. The numbering part is never
// re-serialised; generated text goes in literally, and every value from a document or a
// user is escaped for an attribute (control characters XML forbids dropped).

import { escapeXmlAttr } from '../../opc/xmlNodes.js';
import { findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { splitXmlChildren, tagEnd } from '../../opc/tagScan.js';
import { roundHalfUp } from '../../drawingml/units.js';
import { W_NS, XML_DECL } from './packageConstants.js';
import { Children } from './tagScanner.js';
import { emptyEl, valEl as val } from './xmlText.js';

/** The order of a numbering level's children. */
export const LVL_CHILD_ORDER: readonly string[] = Object.freeze([
  'w:start',
  'w:numFmt',
  'w:lvlRestart',
  'w:pStyle',
  'w:isLgl',
  'w:suff',
  'w:lvlText',
  'w:lvlPicBulletId',
  'w:legacy',
  'w:lvlJc',
  'w:pPr',
  'w:rPr',
]);

/** One numbering level to write; lengths in twips, sizes in half-points. The reader's levels fit it. */
export interface LevelRecord {
  numFmt: string;
  /** "%1" to "%9" stand for the level numbers; any character may appear. */
  lvlText: string;
  indentLeft: number;
  start?: number;
  lvlRestart?: number;
  pStyle?: string;
  isLgl?: boolean;
  suff?: 'tab' | 'space' | 'nothing';
  picBulletId?: number;
  lvlJc?: 'left' | 'center' | 'right';
  hanging?: number;
  tabStop?: number;
  font?: string;
  bold?: boolean;
  italic?: boolean;
  color?: string;
  szHalfPoints?: number;
}

const LEVEL_COUNT = 5;

function defaultLevels(numFmt: string, lvlText: (n: number) => string, rPr: string): string {
  let out = '';
  for (let n = 0; n < LEVEL_COUNT; n++) {
    out +=
      `<w:lvl w:ilvl="${n}">` +
      val('w:start', 1) +
      val('w:numFmt', numFmt) +
      lvlText(n) +
      val('w:lvlJc', 'left') +
      `<w:pPr><w:ind w:left="${720 * (n + 1)}" w:hanging="360"/></w:pPr>` +
      rPr +
      '</w:lvl>';
  }
  return out;
}

/** Five bullet levels in the Symbol font's bullet (U+F0B7). */
export function bulletLevels(): string {
  return defaultLevels('bullet', () => '<w:lvlText w:val="&#61623;"/>', '<w:rPr><w:rFonts w:ascii="Symbol" w:hAnsi="Symbol" w:hint="default"/></w:rPr>');
}

/** Five decimal levels: "%1." to "%5.". */
export function decimalLevels(): string {
  return defaultLevels('decimal', (n) => val('w:lvlText', `%${n + 1}.`), '');
}

/** The numbering part of a blank document: list 1 is the bullet list (abstract 0), list 2 the numbered list (abstract 1). */
export const BLANK_NUMBERING_XML =
  XML_DECL +
  `<w:numbering xmlns:w="${W_NS}">` +
  `<w:abstractNum w:abstractNumId="0">${bulletLevels()}</w:abstractNum>` +
  `<w:abstractNum w:abstractNumId="1">${decimalLevels()}</w:abstractNum>` +
  '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>' +
  '<w:num w:numId="2"><w:abstractNumId w:val="1"/></w:num>' +
  '</w:numbering>';

function indXml(level: LevelRecord): string {
  return emptyEl('w:ind', [['w:left', roundHalfUp(level.indentLeft)], ['w:hanging', roundHalfUp(level.hanging ?? 360)]]);
}

function tabsXml(tabStop: number): string {
  return '<w:tabs>' + emptyEl('w:tab', [['w:val', 'num'], ['w:pos', roundHalfUp(tabStop)]]) + '</w:tabs>';
}

function rFontsXml(font: string): string {
  return emptyEl('w:rFonts', [['w:ascii', font], ['w:hAnsi', font], ['w:eastAsia', font], ['w:cs', font], ['w:hint', 'default']]);
}

function sizeXml(size: number): string {
  return val('w:sz', size) + val('w:szCs', size);
}

/** The children every level writes from its record, before its paragraph and run properties, by name. */
function headChildren(level: LevelRecord): Map<string, string> {
  const out = new Map<string, string>();
  out.set('w:start', val('w:start', level.start ?? 1));
  out.set('w:numFmt', val('w:numFmt', level.numFmt));
  if (level.lvlRestart !== undefined) out.set('w:lvlRestart', val('w:lvlRestart', level.lvlRestart));
  if (level.pStyle) out.set('w:pStyle', val('w:pStyle', level.pStyle));
  if (level.isLgl === true) out.set('w:isLgl', '<w:isLgl/>');
  if (level.suff !== undefined && level.suff !== 'tab') out.set('w:suff', val('w:suff', level.suff));
  out.set('w:lvlText', val('w:lvlText', level.lvlText));
  if (level.picBulletId !== undefined) out.set('w:lvlPicBulletId', val('w:lvlPicBulletId', level.picBulletId));
  out.set('w:lvlJc', val('w:lvlJc', level.lvlJc ?? 'left'));
  return out;
}

/** A new `w:lvl` from a level record. */
export function customLevelXml(level: LevelRecord, index: number): string {
  let out = `<w:lvl w:ilvl="${index}">` + [...headChildren(level).values()].join('');
  out += '<w:pPr>' + (level.tabStop !== undefined ? tabsXml(level.tabStop) : '') + indXml(level) + '</w:pPr>';
  let rPr = '';
  if (level.font) rPr += rFontsXml(level.font);
  if (level.bold === true) rPr += '<w:b/>';
  if (level.italic === true) rPr += '<w:i/>';
  if (level.color) rPr += val('w:color', level.color);
  if (level.szHalfPoints) rPr += sizeXml(level.szHalfPoints);
  if (rPr) out += '<w:rPr>' + rPr + '</w:rPr>';
  return out + '</w:lvl>';
}

/** The start tag's end and the content of an element (nothing for a self-closed one). */
function elementParts(xml: string): { startTag: string; content: string } {
  const end = tagEnd(xml, 0);
  const startTag = xml.slice(0, end);
  if (startTag.endsWith('/>')) return { startTag, content: '' };
  const close = xml.lastIndexOf('</');
  return { startTag, content: close < end ? xml.slice(end) : xml.slice(end, close) };
}

/** The top-level children of a content by name; a later child of one name replaces an earlier one. */
function childMap(content: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const child of splitXmlChildren(content)) out.set(child.name, child.xml);
  return out;
}

/** Children in an order, unlisted names after the listed ones, ties keeping their order. */
function inOrder(children: Map<string, string>, order: readonly string[]): string {
  return new Children([...children].map(([name, xml]) => ({ name, xml })), order).toXml();
}

const RPR_HEAD = ['w:rFonts', 'w:b', 'w:bCs', 'w:i', 'w:iCs', 'w:color', 'w:sz', 'w:szCs'];

function mergedPPr(asRead: string | undefined, level: LevelRecord): string {
  const kids = asRead === undefined ? new Map<string, string>() : childMap(elementParts(asRead).content);
  const keptInd = kids.get('w:ind');
  const keptTabs = kids.get('w:tabs');
  kids.delete('w:ind');
  kids.delete('w:tabs');
  const tabs = level.tabStop !== undefined ? tabsXml(level.tabStop) : (keptTabs ?? '');
  // A record without a usable indent keeps the indent as read.
  const ind = Number.isFinite(level.indentLeft) ? indXml(level) : (keptInd ?? '');
  return '<w:pPr>' + [...kids.values()].join('') + tabs + ind + '</w:pPr>';
}

function mergedRPr(asRead: string | undefined, level: LevelRecord): string | null {
  const kids = asRead === undefined ? new Map<string, string>() : childMap(elementParts(asRead).content);
  const setOrDrop = (name: string, xml: string | null) => (xml === null ? kids.delete(name) : kids.set(name, xml));
  if (level.font !== undefined) setOrDrop('w:rFonts', level.font ? rFontsXml(level.font) : null);
  if (level.bold !== undefined) setOrDrop('w:b', level.bold ? '<w:b/>' : null);
  if (level.italic !== undefined) setOrDrop('w:i', level.italic ? '<w:i/>' : null);
  if (level.color !== undefined) setOrDrop('w:color', level.color ? val('w:color', level.color) : null);
  if (level.szHalfPoints !== undefined) {
    setOrDrop('w:sz', level.szHalfPoints ? val('w:sz', level.szHalfPoints) : null);
    setOrDrop('w:szCs', level.szHalfPoints ? val('w:szCs', level.szHalfPoints) : null);
  }
  if (kids.size === 0) return null;
  return '<w:rPr>' + inOrder(kids, RPR_HEAD) + '</w:rPr>';
}

/** A level as read with an edited record merged in; children and attributes the record does not address stay. */
export function mergeLevelXml(existing: string, level: LevelRecord, index: number): string {
  const isLvl = findStartTag(existing, 'w:lvl')?.start === 0;
  const { startTag, content } = isLvl ? elementParts(existing) : { startTag: '', content: '' };
  const kids = childMap(content);
  const head = headChildren(level);
  for (const name of ['w:start', 'w:numFmt', 'w:lvlText', 'w:lvlJc', 'w:lvlRestart', 'w:lvlPicBulletId']) {
    const xml = head.get(name);
    if (xml !== undefined) kids.set(name, xml);
  }
  if (level.pStyle !== undefined) {
    if (level.pStyle) kids.set('w:pStyle', head.get('w:pStyle')!);
    else kids.delete('w:pStyle');
  }
  if (level.isLgl !== undefined) {
    if (level.isLgl) kids.set('w:isLgl', '<w:isLgl/>');
    else kids.delete('w:isLgl');
  }
  if (level.suff !== undefined) {
    if (level.suff === 'tab') kids.delete('w:suff');
    else kids.set('w:suff', head.get('w:suff')!);
  }
  kids.set('w:pPr', mergedPPr(kids.get('w:pPr'), level));
  const rPr = mergedRPr(kids.get('w:rPr'), level);
  if (rPr === null) kids.delete('w:rPr');
  else kids.set('w:rPr', rPr);
  const open = isLvl ? (startTag.endsWith('/>') ? startTag.slice(0, -2).trimEnd() + '>' : startTag) : `<w:lvl w:ilvl="${index}">`;
  return open + inOrder(kids, LVL_CHILD_ORDER) + '</w:lvl>';
}

/** The span of one element from its start tag: itself when self-closed, else to the first following end tag. */
function elementSpan(xml: string, start: number, end: number, selfClosing: boolean, name: string): [number, number] | null {
  if (selfClosing) return [start, end];
  const close = xml.indexOf('</' + name + '>', end);
  return close < 0 ? null : [start, close + name.length + 3];
}

/**
 * The numbering part with level `index` of the abstract definition `abstractId` merged with
 * the record, or inserted before the first higher level; unchanged when there is no such
 * definition.
 */
export function replaceAbstractNumLevel(numberingXml: string, abstractId: string, index: number, level: LevelRecord): string {
  let def: [number, number] | null = null;
  for (const t of startTagsOf(numberingXml, 'w:abstractNum')) {
    if (attrInTag(t.text, 'w:abstractNumId') !== abstractId) continue;
    const close = numberingXml.indexOf('</w:abstractNum>', t.end);
    if (close >= 0 && !t.selfClosing) def = [t.start, close];
    break;
  }
  if (def === null) return numberingXml;
  const text = numberingXml.slice(def[0], def[1]);
  let replaced: string | null = null;
  let insertAt = text.length;
  for (const t of startTagsOf(text, 'w:lvl')) {
    const ilvl = attrInTag(t.text, 'w:ilvl');
    if (ilvl === String(index)) {
      const span = elementSpan(text, t.start, t.end, t.selfClosing, 'w:lvl');
      if (span === null) break;
      replaced = text.slice(0, span[0]) + mergeLevelXml(text.slice(span[0], span[1]), level, index) + text.slice(span[1]);
      break;
    }
    if (ilvl !== undefined && /^\d$/.test(ilvl) && Number(ilvl) > index && insertAt === text.length) insertAt = t.start;
  }
  const newText = replaced ?? text.slice(0, insertAt) + customLevelXml(level, index) + text.slice(insertAt);
  return numberingXml.slice(0, def[0]) + newText + numberingXml.slice(def[1]);
}

/** A new abstract definition: the given levels, or the five bullet levels for "bullet" and the five decimal ones otherwise. */
export function abstractNumXml(abstractId: string | number, kind: string, levels?: readonly LevelRecord[] | null): string {
  const body =
    levels && levels.length > 0 ? levels.map((l, i) => customLevelXml(l, i)).join('') : kind === 'bullet' ? bulletLevels() : decimalLevels();
  return `<w:abstractNum w:abstractNumId="${escapeXmlAttr(String(abstractId))}">${body}</w:abstractNum>`;
}

const WP_NS = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PIC_NS = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A picture bullet: a 12 pt square inline picture of the image relationship `rId`. */
export function numPicBulletXml(id: number, rId: string): string {
  const name = `Picture bullet ${id}`;
  return (
    `<w:numPicBullet w:numPicBulletId="${id}"><w:drawing>` +
    `<wp:inline xmlns:wp="${WP_NS}" distT="0" distB="0" distL="0" distR="0">` +
    '<wp:extent cx="152400" cy="152400"/>' +
    `<wp:docPr id="${id}" name="${name}"/>` +
    `<a:graphic xmlns:a="${A_NS}"><a:graphicData uri="${PIC_NS}"><pic:pic xmlns:pic="${PIC_NS}">` +
    `<pic:nvPicPr><pic:cNvPr id="${id}" name="${name}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${escapeXmlAttr(rId)}" xmlns:r="${R_NS}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    '<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="152400" cy="152400"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>' +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:numPicBullet>'
  );
}

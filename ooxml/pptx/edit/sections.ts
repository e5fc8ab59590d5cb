// Named sections of a deck, stored as the section-list extension of the presentation part:
// per section, the `p:sldId` ids of its slides. Read into slide positions, written back from
// them, kept in their normal form (consecutive runs after a lead of slides in no section) by
// the single-step edits. Only "ppt/presentation.xml" changes; no slide is re-parsed.

import { randomUUID } from 'node:crypto';
import type { OpenedDeck } from '../openDeck.js';
import { PRESENTATION_PATH } from '../packageArchive.js';
import { resolveTarget } from '../packagePaths.js';
import { escapeXmlAttr, unescapeXml } from '../packageText.js';
import { findElement, startTagAt, topLevelChildren } from '../writer/xmlChildren.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { writeText } from './packageWrites.js';

export const PRES_PATH = PRESENTATION_PATH;
export const SECTION_EXT_URI = '{521415D9-36F7-43E2-AB2F-B90AF26B5E84}';
export const P14_NS = 'http://schemas.microsoft.com/office/powerpoint/2010/main';

export interface DeckSection {
  /** The section's GUID in braces, as stored. */
  id: string;
  name: string;
  /** Positions in the deck model's slides. */
  slideIndices: number[];
}

export interface SlideEntry {
  sldId: string;
  rId: string;
  /** Position in the deck model's slides of the part the relationship names; -1 when none. */
  deckIndex: number;
}

export interface NormalSections {
  /** Slides before the first section. */
  lead: number[];
  /** The first slide of each section. */
  starts: number[];
  sections: DeckSection[];
}

const DIGITS = /^\d+$/;
const LIST_OPEN = '<p:sldIdLst>';
const LIST_CLOSE = '</p:sldIdLst>';

export function newSectionId(): string {
  return '{' + randomUUID().toUpperCase() + '}';
}

/** The content of the first element written exactly "<p:sldIdLst>" ... "</p:sldIdLst>": [start, end) of its content. */
export function slideIdListContent(presXml: string): { start: number; end: number } | undefined {
  const open = presXml.indexOf(LIST_OPEN);
  if (open < 0) return undefined;
  const close = presXml.indexOf(LIST_CLOSE, open + LIST_OPEN.length);
  return close < 0 ? undefined : { start: open + LIST_OPEN.length, end: close };
}

/** The empty `p:sldId` tags of the list's content, in order. */
export function emptySldIdTags(content: string): string[] {
  const out: string[] = [];
  for (let tag = findStartTag(content, 'p:sldId'); tag; tag = findStartTag(content, 'p:sldId', tag.end)) if (tag.selfClosing) out.push(tag.text);
  return out;
}

/** The presentation's slide entries in list order; empty without a presentation part. */
export function readSlideEntries(opened: OpenedDeck): SlideEntry[] {
  const xml = opened.archive.readText(PRES_PATH);
  const list = xml === null ? undefined : slideIdListContent(xml);
  if (xml === null || !list) return [];
  const rels = opened.archive.readRels(PRES_PATH);
  const byPath = new Map<string, number>();
  opened.deck.slides.forEach((s, i) => byPath.set(s.path, i));
  const out: SlideEntry[] = [];
  for (const tag of emptySldIdTags(xml.slice(list.start, list.end))) {
    const sldId = attrInTag(tag, 'id');
    const rId = attrInTag(tag, 'r:id');
    if (sldId === undefined || !DIGITS.test(sldId) || rId === undefined) continue;
    const rel = rels.get(rId);
    const path = rel ? resolveTarget(PRES_PATH, rel.target) : '';
    out.push({ sldId, rId, deckIndex: byPath.get(path) ?? -1 });
  }
  return out;
}

/** [start, end) of the content of the first `p14:sectionLst`, or undefined. */
function sectionListContent(xml: string): { start: number; end: number } | undefined {
  const el = findElement(xml, 'p14:sectionLst');
  if (!el || el.selfClosing) return undefined;
  return { start: el.openEnd, end: el.end - '</p14:sectionLst>'.length };
}

/** The sections in stored order; empty without a presentation part or a section list. */
export function getSections(opened: OpenedDeck): DeckSection[] {
  const xml = opened.archive.readText(PRES_PATH);
  const list = xml === null ? undefined : sectionListContent(xml);
  if (xml === null || !list) return [];
  const entries = readSlideEntries(opened);
  const bySldId = new Map<string, number>();
  const byRId = new Map<string, number>();
  for (const e of entries) {
    if (!bySldId.has(e.sldId)) bySldId.set(e.sldId, e.deckIndex);
    if (!byRId.has(e.rId)) byRId.set(e.rId, e.deckIndex);
  }
  const content = xml.slice(list.start, list.end);
  const out: DeckSection[] = [];
  for (const span of topLevelChildren(content, 0, content.length)) {
    if (span.name !== 'p14:section') continue;
    const section = content.slice(span.start, span.end);
    const tag = startTagAt(section, 0);
    const head = tag ? section.slice(0, tag.end) : section;
    const indices: number[] = [];
    for (let id = findStartTag(section, 'p14:sldId'); id; id = findStartTag(section, 'p14:sldId', id.end)) {
      const value = attrInTag(id.text, 'id');
      if (value === undefined) continue;
      const index = bySldId.has(value) ? bySldId.get(value)! : byRId.get(value);
      if (index !== undefined && index >= 0) indices.push(index);
    }
    out.push({ id: attrInTag(head, 'id') ?? newSectionId(), name: unescapeXml(attrInTag(head, 'name') ?? ''), slideIndices: indices });
  }
  return out;
}

/** The presentation's own `p:extLst` (a direct child of `p:presentation`), or undefined. */
function ownExtLst(xml: string): { start: number; end: number; selfClosing: boolean } | undefined {
  const root = findStartTag(xml, 'p:presentation');
  const close = xml.lastIndexOf('</p:presentation>');
  if (!root || root.selfClosing || close < root.end) return undefined;
  const span = topLevelChildren(xml, root.end, close).find((c) => c.name === 'p:extLst');
  if (!span) return undefined;
  return { start: span.start, end: span.end, selfClosing: xml.charCodeAt(span.end - 2) === 0x2f };
}

/** The text without the first `p:ext` whose content is nothing but one `p14:sectionLst`. */
function withoutSectionExt(xml: string): string {
  for (let el = findElement(xml, 'p:ext'); el; el = findElement(xml, 'p:ext', el.end)) {
    if (el.selfClosing) continue;
    const content = xml.slice(el.openEnd, el.end - '</p:ext>'.length);
    const kids = topLevelChildren(content, 0, content.length);
    if (kids.length !== 1 || kids[0].name !== 'p14:sectionLst') continue;
    if (content.slice(0, kids[0].start).trim() !== '' || content.slice(kids[0].end).trim() !== '') continue;
    return xml.slice(0, el.start) + xml.slice(el.end);
  }
  return xml;
}

function sectionListXml(sections: readonly DeckSection[], sldIds: ReadonlyMap<number, string>): string {
  let body = '';
  for (const s of sections) {
    const ids = s.slideIndices.map((i) => sldIds.get(i)).filter((id): id is string => id !== undefined);
    const list = ids.length > 0 ? `<p14:sldIdLst>${ids.map((id) => `<p14:sldId id="${id}"/>`).join('')}</p14:sldIdLst>` : '<p14:sldIdLst/>';
    body += `<p14:section name="${escapeXmlAttr(s.name)}" id="${escapeXmlAttr(s.id || newSectionId())}">${list}</p14:section>`;
  }
  return `<p:ext uri="${SECTION_EXT_URI}"><p14:sectionLst xmlns:p14="${P14_NS}">${body}</p14:sectionLst></p:ext>`;
}

/** Replaces the stored section list with the given one (an empty list removes it). */
export function setSections(opened: OpenedDeck, sections: readonly DeckSection[]): void {
  const original = opened.archive.readText(PRES_PATH);
  if (original === null) return;
  const sldIds = new Map<number, string>();
  for (const e of readSlideEntries(opened)) if (e.deckIndex >= 0 && !sldIds.has(e.deckIndex)) sldIds.set(e.deckIndex, e.sldId);
  let xml = withoutSectionExt(original);
  let ext = ownExtLst(xml);
  if (ext && !ext.selfClosing) {
    const tag = startTagAt(xml, ext.start)!;
    if (xml.slice(tag.end, ext.end - '</p:extLst>'.length).trim() === '') {
      xml = xml.slice(0, ext.start) + xml.slice(ext.end);
      ext = undefined;
    }
  }
  if (sections.length > 0) {
    const written = sectionListXml(sections, sldIds);
    ext = ownExtLst(xml);
    if (ext && ext.selfClosing) {
      const tag = xml.slice(ext.start, ext.end);
      const open = tag.slice(0, tag.length - 2).trimEnd() + '>';
      xml = xml.slice(0, ext.start) + open + written + '</p:extLst>' + xml.slice(ext.end);
    } else if (ext) {
      const at = ext.end - '</p:extLst>'.length;
      xml = xml.slice(0, at) + written + xml.slice(at);
    } else {
      const at = xml.lastIndexOf('</p:presentation>');
      if (at >= 0) xml = xml.slice(0, at) + `<p:extLst>${written}</p:extLst>` + xml.slice(at);
    }
  }
  writeText(opened.archive, PRES_PATH, xml);
}

/** The sections as consecutive runs: each starts at the least of its own slides and the next one's start. */
export function normalizeSections(sections: readonly DeckSection[], slideCount: number): NormalSections {
  if (sections.length === 0) return { lead: range(0, slideCount), starts: [], sections: [] };
  const starts = new Array<number>(sections.length);
  let next = slideCount;
  for (let i = sections.length - 1; i >= 0; i--) {
    let start = next;
    for (const s of sections[i].slideIndices) if (s < start) start = s;
    starts[i] = start;
    next = start;
  }
  const normal = sections.map((s, i) => ({ id: s.id, name: s.name, slideIndices: range(starts[i], i + 1 < sections.length ? starts[i + 1] : slideCount) }));
  return { lead: range(0, starts[0]), starts, sections: normal };
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) out.push(i);
  return out;
}

/** A new section starting at the slide: it takes the rest of the run it splits (or of the lead). */
export function addSection(opened: OpenedDeck, slideIndex: number, name: string): DeckSection[] | null {
  const count = opened.deck.slides.length;
  if (!Number.isInteger(slideIndex) || slideIndex < 0 || slideIndex >= count) return null;
  const stored = getSections(opened);
  let result: DeckSection[];
  if (stored.length === 0) {
    result = [];
    if (slideIndex > 0) result.push({ id: newSectionId(), name: 'Default Section', slideIndices: range(0, slideIndex) });
    result.push({ id: newSectionId(), name, slideIndices: range(slideIndex, count) });
  } else {
    const normal = normalizeSections(stored, count);
    result = normal.sections.map((s) => ({ ...s, slideIndices: [...s.slideIndices] }));
    if (slideIndex < normal.starts[0]) {
      result.unshift({ id: newSectionId(), name, slideIndices: range(slideIndex, normal.starts[0]) });
    } else {
      let at = result.findIndex((s) => s.slideIndices.includes(slideIndex));
      if (at < 0) at = result.length - 1;
      const host = result[at];
      const rest = host.slideIndices.filter((i) => i >= slideIndex);
      host.slideIndices = host.slideIndices.filter((i) => i < slideIndex);
      result.splice(at + 1, 0, { id: newSectionId(), name, slideIndices: rest });
    }
  }
  setSections(opened, result);
  return getSections(opened);
}

/** The section with that id renamed; null when there is none. */
export function renameSection(opened: OpenedDeck, id: string, name: string): DeckSection[] | null {
  const stored = getSections(opened);
  const section = stored.find((s) => s.id === id);
  if (!section) return null;
  section.name = name;
  setSections(opened, stored);
  return getSections(opened);
}

/** The section taken out; its slides join the previous section, or the next when it was first. */
export function removeSection(opened: OpenedDeck, id: string): DeckSection[] | null {
  const stored = getSections(opened);
  const at = stored.findIndex((s) => s.id === id);
  if (at < 0) return null;
  const normal = normalizeSections(stored, opened.deck.slides.length).sections;
  const [gone] = normal.splice(at, 1);
  if (normal.length > 0) {
    if (at > 0) normal[at - 1].slideIndices.push(...gone.slideIndices);
    else normal[0].slideIndices.unshift(...gone.slideIndices);
  }
  setSections(opened, normal);
  return getSections(opened);
}

// A slide's speaker notes as plain text. The notes live only in the package: a notes slide
// related to the slide, whose body placeholder holds one paragraph per line. Writing makes
// the notes slide, and when the deck has none the notes master, with their content types and
// relationships; the deck model is not touched (a save writes every part as it stands).

import type { PackageArchive } from '../packageArchive.js';
import type { OpenedDeck } from '../openDeck.js';
import { PRESENTATION_PATH } from '../packageArchive.js';
import { resolveTarget } from '../packagePaths.js';
import { escapeXmlText, unescapeXml } from '../packageText.js';
import { relsPathFor } from '../../opc/relationships.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import {
  addContentTypeOverride,
  insertBefore,
  nextRelationshipId,
  PML_NAMESPACES,
  relationshipsPartXml,
  relationshipXml,
  relType,
  withRelationship,
  writeText,
  XML_DECLARATION,
} from './packageWrites.js';
import { relsOf, targetFromPptFolder } from './sharedParts.js';
import { nextNumberedPart } from '../writer/newParts.js';

export { addContentTypeOverride };

export const NOTES_SLIDE_REL = relType('notesSlide');
export const NOTES_MASTER_REL = relType('notesMaster');
export const SLIDE_REL = relType('slide');
export const THEME_REL = relType('theme');
export const NOTES_SLIDE_CT = 'application/vnd.openxmlformats-officedocument.presentationml.notesSlide+xml';
export const NOTES_MASTER_CT = 'application/vnd.openxmlformats-officedocument.presentationml.notesMaster+xml';

const DECL = XML_DECLARATION + '\r\n';
// Part names compare without regard to case: a notes master stored in capitals is the deck's.
const NOTES_MASTER_PART = /^ppt\/notesMasters\/notesMaster\d+\.xml$/i;
const THEME_PART = /^ppt\/theme\/theme\d+\.xml$/i;
const NOTES_MASTER_STEM = 'ppt/notesMasters/notesMaster';

const EMPTY_GROUP =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

export const NOTES_BODY_SP_OPEN =
  '<p:sp><p:nvSpPr><p:cNvPr id="3" name="Notes Placeholder"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr>' +
  '<p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:spPr/>';

const EMPTY_PARAGRAPH = '<a:p><a:endParaRPr lang="zh-CN"/></a:p>';

/** The notes text body: one paragraph per line, or one empty paragraph when every line is empty. */
export function buildNotesTxBody(text: string): string {
  const lines = text.split('\n');
  const paragraphs = lines.every((l) => l === '')
    ? EMPTY_PARAGRAPH
    : lines.map((l) => (l === '' ? EMPTY_PARAGRAPH : `<a:p><a:r><a:rPr lang="zh-CN" dirty="0"/><a:t>${escapeXmlText(l)}</a:t></a:r></a:p>`)).join('');
  return `<p:txBody><a:bodyPr/><a:lstStyle/>${paragraphs}</p:txBody>`;
}

/** The resolved target of the slide's first notes-slide relationship; null when there is none. */
export function notesPathForSlide(archive: PackageArchive, slidePath: string): string | null {
  for (const rel of relsOf(archive, slidePath).values()) {
    if (rel.type !== NOTES_SLIDE_REL || rel.targetMode === 'External') continue;
    const path = resolveTarget(slidePath, rel.target);
    return path === '' ? null : path;
  }
  return null;
}

/** The first `<p:sp>` (written without attributes) holding a body placeholder before its first `</p:sp>`. */
export function findBodySp(notesXml: string): { xml: string; start: number; end: number } | null {
  let from = 0;
  for (;;) {
    const start = notesXml.indexOf('<p:sp>', from);
    if (start < 0) return null;
    const close = notesXml.indexOf('</p:sp>', start);
    if (close < 0) return null;
    const end = close + '</p:sp>'.length;
    // Searched within the shape only, so a part of many shapes is read once.
    const shape = notesXml.slice(start, end);
    for (let ph = findStartTag(shape, 'p:ph'); ph; ph = findStartTag(shape, 'p:ph', ph.end)) {
      if (attrInTag(ph.text, 'type') === 'body') return { xml: shape, start, end };
    }
    from = end;
  }
}

/** The content of each element that starts exactly with `open`, up to its first `close`. */
function exactElements(xml: string, open: string, close: string): string[] {
  const out: string[] = [];
  for (let at = xml.indexOf(open); at >= 0; ) {
    const end = xml.indexOf(close, at + open.length);
    if (end < 0) break;
    out.push(xml.slice(at + open.length, end));
    at = xml.indexOf(open, end + close.length);
  }
  return out;
}

/** The texts of a paragraph's `a:t` elements, joined and decoded. */
function paragraphText(paragraph: string): string {
  let text = '';
  for (let t = findStartTag(paragraph, 'a:t'); t; t = findStartTag(paragraph, 'a:t', t.end)) {
    if (t.selfClosing) continue;
    const close = paragraph.indexOf('</a:t>', t.end);
    if (close < 0) break;
    text += unescapeXml(paragraph.slice(t.end, close));
  }
  return text;
}

/** The slide's notes as text, lines joined by line feeds; "" for anything missing. */
export function getSlideNotes(archive: PackageArchive, slidePath: string): string {
  const path = notesPathForSlide(archive, slidePath);
  const xml = path === null ? null : archive.readText(path);
  if (xml === null) return '';
  const body = findBodySp(xml);
  if (!body) return '';
  const [txBody] = exactElements(body.xml, '<p:txBody>', '</p:txBody>');
  if (txBody === undefined) return '';
  const lines = exactElements(txBody, '<a:p>', '</a:p>').map(paragraphText);
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/**
 * Adds a relationship to the part's relationships part (started when missing) and gives its
 * id. The target is escaped: slide paths come from the file.
 */
export function appendRelationship(archive: PackageArchive, partPath: string, type: string, target: string): string {
  const relsPath = relsPathFor(partPath);
  const xml = archive.readText(relsPath) ?? relationshipsPartXml('');
  const id = nextRelationshipId(xml);
  const next = withRelationship(xml, relationshipXml({ id, type, target }));
  writeText(archive, relsPath, next ?? relationshipsPartXml(relationshipXml({ id, type, target })));
  return id;
}

function firstPartMatching(archive: PackageArchive, pattern: RegExp): string | undefined {
  for (const path of archive.entries.keys()) if (pattern.test(path)) return path;
  return undefined;
}

/** Lists the notes master in the presentation unless its list already has an entry. */
function registerNotesMaster(archive: PackageArchive, masterPath: string): void {
  const pres = archive.readText(PRESENTATION_PATH);
  if (pres === null) return;
  const list = findStartTag(pres, 'p:notesMasterIdLst');
  let span: { start: number; end: number } | undefined;
  if (list) {
    if (list.selfClosing) span = { start: list.start, end: list.end };
    else {
      const close = pres.indexOf('</p:notesMasterIdLst>', list.end);
      if (close < 0) return;
      if (pres.slice(list.end, close).trim() !== '') return;
      span = { start: list.start, end: close + '</p:notesMasterIdLst>'.length };
    }
  }
  const anchorAfter = '</p:sldMasterIdLst>';
  const canPlace = span !== undefined || pres.includes(anchorAfter) || pres.includes('<p:sldIdLst>');
  if (!canPlace) return;
  const id = appendRelationship(archive, PRESENTATION_PATH, NOTES_MASTER_REL, masterPath.slice('ppt/'.length));
  const xml = `<p:notesMasterIdLst><p:notesMasterId r:id="${id}"/></p:notesMasterIdLst>`;
  let next: string;
  if (span) next = pres.slice(0, span.start) + xml + pres.slice(span.end);
  else {
    const after = pres.indexOf(anchorAfter);
    next = after >= 0 ? pres.slice(0, after + anchorAfter.length) + xml + pres.slice(after + anchorAfter.length) : insertBefore(pres, '<p:sldIdLst>', xml)!;
  }
  writeText(archive, PRESENTATION_PATH, next);
}

/**
 * The deck's notes master, made (on the deck's first theme) when the package has none: as
 * notesMaster1.xml, or the next name whose part and relationships part are free.
 */
export function ensureNotesMaster(archive: PackageArchive): string {
  const existing = firstPartMatching(archive, NOTES_MASTER_PART);
  if (existing !== undefined) return existing;
  const path = nextNumberedPart(archive, NOTES_MASTER_STEM);
  writeText(
    archive,
    path,
    `${DECL}<p:notesMaster ${PML_NAMESPACES}><p:cSld><p:spTree>${EMPTY_GROUP}</p:spTree></p:cSld>` +
      '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" ' +
      'accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/></p:notesMaster>',
  );
  addContentTypeOverride(archive, path, NOTES_MASTER_CT);
  const theme = firstPartMatching(archive, THEME_PART);
  if (theme !== undefined) appendRelationship(archive, path, THEME_REL, targetFromPptFolder(theme));
  registerNotesMaster(archive, path);
  return path;
}

/** A new notes slide for the slide, related both ways and to the notes master; null without one. */
export function createNotesSlide(opened: OpenedDeck, slidePath: string): string | null {
  const { archive } = opened;
  ensureNotesMaster(archive);
  const master = firstPartMatching(archive, NOTES_MASTER_PART);
  if (master === undefined) return null;
  const path = nextNumberedPart(archive, 'ppt/notesSlides/notesSlide');
  writeText(
    archive,
    path,
    `${DECL}<p:notes ${PML_NAMESPACES}><p:cSld><p:spTree>${EMPTY_GROUP}` +
      '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Slide Image Placeholder"/><p:cNvSpPr><a:spLocks noGrp="1" noRot="1" noChangeAspect="1"/></p:cNvSpPr>' +
      '<p:nvPr><p:ph type="sldImg"/></p:nvPr></p:nvSpPr><p:spPr/></p:sp>' +
      `${NOTES_BODY_SP_OPEN}<p:txBody><a:bodyPr/><a:lstStyle/>${EMPTY_PARAGRAPH}</p:txBody></p:sp>` +
      '</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:notes>',
  );
  addContentTypeOverride(archive, path, NOTES_SLIDE_CT);
  appendRelationship(archive, path, NOTES_MASTER_REL, targetFromPptFolder(master));
  appendRelationship(archive, path, SLIDE_REL, targetFromPptFolder(slidePath));
  appendRelationship(archive, slidePath, NOTES_SLIDE_REL, targetFromPptFolder(path));
  return path;
}

/** Writes the slide's notes, making the notes slide when it has none; false without the slide or a readable notes part. */
export function setSlideNotes(opened: OpenedDeck, slideIndex: number, text: string): boolean {
  const slide = opened.deck.slides[slideIndex];
  if (!slide) return false;
  const { archive } = opened;
  const path = notesPathForSlide(archive, slide.path) ?? createNotesSlide(opened, slide.path);
  if (path === null) return false;
  const xml = archive.readText(path);
  if (xml === null) return false;
  const txBody = buildNotesTxBody(text);
  const body = findBodySp(xml);
  let next: string;
  if (body) {
    const open = body.xml.indexOf('<p:txBody>');
    const close = open < 0 ? -1 : body.xml.indexOf('</p:txBody>', open);
    if (close < 0) return true;
    const sp = body.xml.slice(0, open) + txBody + body.xml.slice(close + '</p:txBody>'.length);
    next = xml.slice(0, body.start) + sp + xml.slice(body.end);
  } else {
    const inserted = insertBefore(xml, '</p:spTree>', `${NOTES_BODY_SP_OPEN}${txBody}</p:sp>`);
    if (inserted === undefined) return true;
    next = inserted;
  }
  writeText(archive, path, next);
  return true;
}

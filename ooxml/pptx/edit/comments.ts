// A slide's comments in the classic form: one authors part for the deck, related from the
// presentation, and one comments part per slide whose `p:cm` elements carry an author id, a
// time stamp, the author's running number and the text. Like notes they live only in the
// package. A comments part that another slide also names (a duplicated slide) is copied for
// the slide before it is changed, so the other slide keeps its comments.

import type { PackageArchive } from '../packageArchive.js';
import type { OpenedDeck } from '../openDeck.js';
import { PRESENTATION_PATH } from '../packageArchive.js';
import { resolveTarget } from '../packagePaths.js';
import { escapeXmlAttr, escapeXmlText, unescapeXml } from '../packageText.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { nextNumberedPart } from '../writer/newParts.js';
import { removeRelationshipAndCollectOwnedTarget } from '../writer/partCleanup.js';
import { setTagAttr } from '../writer/xmlChildren.js';
import { appendRelationship } from './notes.js';
import { addContentTypeOverride, insertBefore, relType, writeText, XML_DECLARATION, NS_P } from './packageWrites.js';
import { copyPartForEdit, partReferenceCount, relsOf, retargetRelationship, targetFromPptFolder } from './sharedParts.js';

export const COMMENTS_REL = relType('comments');
export const AUTHORS_REL = relType('commentAuthors');
export const COMMENTS_CT = 'application/vnd.openxmlformats-officedocument.presentationml.comments+xml';
export const AUTHORS_CT = 'application/vnd.openxmlformats-officedocument.presentationml.commentAuthors+xml';
export const AUTHORS_PATH = 'ppt/commentAuthors.xml';

const DECL = XML_DECLARATION + '\r\n';
const COMMENTS_STEM = 'ppt/comments/comment';

export interface SlideComment {
  authorId: number;
  author: string;
  initials: string;
  dt: string;
  idx: number;
  text: string;
}

export interface CommentAuthor {
  name: string;
  initials: string;
}

export interface CommentOptions {
  /** The clock of the comment's time stamp; the system's by default. */
  now?: () => Date;
}

const DIGITS = /^\d+$/;

function wholeAttr(tag: string, name: string): number | undefined {
  const v = attrInTag(tag, name);
  return v !== undefined && DIGITS.test(v) ? Number(v) : undefined;
}

/** Author id to name and initials, from the empty `p:cmAuthor` elements with an id of digits. */
export function readAuthors(archive: PackageArchive): Map<number, CommentAuthor> {
  const out = new Map<number, CommentAuthor>();
  const xml = archive.readText(AUTHORS_PATH);
  if (xml === null) return out;
  for (let tag = findStartTag(xml, 'p:cmAuthor'); tag; tag = findStartTag(xml, 'p:cmAuthor', tag.end)) {
    if (!tag.selfClosing) continue;
    const id = wholeAttr(tag.text, 'id');
    if (id === undefined) continue;
    out.set(id, { name: unescapeXml(attrInTag(tag.text, 'name') ?? ''), initials: unescapeXml(attrInTag(tag.text, 'initials') ?? '') });
  }
  return out;
}

/** The slide's first comments relationship with its resolved target; null when there is none. */
export function commentsRelationshipForSlide(archive: PackageArchive, slidePath: string): { id: string; path: string } | null {
  for (const rel of relsOf(archive, slidePath).values()) {
    if (rel.type !== COMMENTS_REL || rel.targetMode === 'External') continue;
    return { id: rel.id, path: resolveTarget(slidePath, rel.target) };
  }
  return null;
}

export function commentsPathForSlide(archive: PackageArchive, slidePath: string): string | null {
  return commentsRelationshipForSlide(archive, slidePath)?.path ?? null;
}

interface CmSpan {
  start: number;
  end: number;
  tag: string;
  content: string;
}

/** The `p:cm` elements with content, each to its first `</p:cm>`. */
function commentSpans(xml: string): CmSpan[] {
  const out: CmSpan[] = [];
  for (let tag = findStartTag(xml, 'p:cm'); tag; ) {
    if (tag.selfClosing) {
      tag = findStartTag(xml, 'p:cm', tag.end);
      continue;
    }
    const close = xml.indexOf('</p:cm>', tag.end);
    if (close < 0) break;
    const end = close + '</p:cm>'.length;
    out.push({ start: tag.start, end, tag: tag.text, content: xml.slice(tag.end, close) });
    tag = findStartTag(xml, 'p:cm', end);
  }
  return out;
}

function countCmTags(xml: string): number {
  let n = 0;
  for (let tag = findStartTag(xml, 'p:cm'); tag; tag = findStartTag(xml, 'p:cm', tag.end)) n++;
  return n;
}

/** The slide's comments in stored order; empty for anything missing. */
export function getSlideComments(archive: PackageArchive, slidePath: string): SlideComment[] {
  const path = commentsPathForSlide(archive, slidePath);
  const xml = path ? archive.readText(path) : null;
  if (xml === null) return [];
  const authors = readAuthors(archive);
  return commentSpans(xml).map((cm) => {
    const authorId = wholeAttr(cm.tag, 'authorId') ?? 0;
    const author = authors.get(authorId);
    const open = cm.content.indexOf('<p:text>');
    const close = open < 0 ? -1 : cm.content.indexOf('</p:text>', open);
    return {
      authorId,
      author: author?.name ?? 'Unknown author',
      initials: author?.initials ?? '',
      dt: attrInTag(cm.tag, 'dt') ?? '',
      idx: wholeAttr(cm.tag, 'idx') ?? 0,
      text: close < 0 ? '' : unescapeXml(cm.content.slice(open + '<p:text>'.length, close)),
    };
  });
}

/** The author of exactly that name with its running number advanced, or a new author. */
export function ensureAuthor(archive: PackageArchive, name: string, initials: string): { authorId: number; nextIdx: number } {
  let xml = archive.readText(AUTHORS_PATH);
  if (xml === null) {
    xml = `${DECL}<p:cmAuthorLst xmlns:p="${NS_P}"></p:cmAuthorLst>`;
    addContentTypeOverride(archive, AUTHORS_PATH, AUTHORS_CT);
    appendRelationship(archive, PRESENTATION_PATH, AUTHORS_REL, 'commentAuthors.xml');
    writeText(archive, AUTHORS_PATH, xml);
  }
  let highest = -1;
  for (let tag = findStartTag(xml, 'p:cmAuthor'); tag; tag = findStartTag(xml, 'p:cmAuthor', tag.end)) {
    const id = wholeAttr(tag.text, 'id');
    if (id !== undefined) highest = Math.max(highest, id);
    if (!tag.selfClosing || unescapeXml(attrInTag(tag.text, 'name') ?? '') !== name) continue;
    const nextIdx = (wholeAttr(tag.text, 'lastIdx') ?? 0) + 1;
    const hasLast = attrInTag(tag.text, 'lastIdx') !== undefined;
    const updated = hasLast ? setTagAttr(tag.text, 'lastIdx', String(nextIdx)) : tag.text.replace(/\s*\/>$/, ` lastIdx="${nextIdx}"/>`);
    writeText(archive, AUTHORS_PATH, xml.slice(0, tag.start) + updated + xml.slice(tag.end));
    return { authorId: id ?? 0, nextIdx };
  }
  const authorId = highest + 1;
  const author = `<p:cmAuthor id="${authorId}" name="${escapeXmlAttr(name)}" initials="${escapeXmlAttr(initials)}" lastIdx="1" clrIdx="${authorId}"/>`;
  const next = insertBefore(xml, '</p:cmAuthorLst>', author);
  if (next !== undefined) writeText(archive, AUTHORS_PATH, next);
  return { authorId, nextIdx: 1 };
}

/** The first character of each piece of the name between runs of white space, upper-cased. */
export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .map((piece) => [...piece][0] ?? '')
    .join('')
    .toUpperCase();
}

/** The slide's own comments part: the shared one copied first when another part also names it. */
function privateCommentsPart(archive: PackageArchive, slidePath: string, rel: { id: string; path: string }): string {
  if (partReferenceCount(archive, rel.path) <= 1) return rel.path;
  const copy = copyPartForEdit(archive, rel.path, COMMENTS_STEM, COMMENTS_CT);
  retargetRelationship(archive, slidePath, rel.id, targetFromPptFolder(copy));
  return copy;
}

/** Adds a comment to the slide; null without the slide or a readable comments part. */
export function addSlideComment(
  opened: OpenedDeck,
  slideIndex: number,
  comment: { author: string; text: string; initials?: string },
  options: CommentOptions = {},
): SlideComment | null {
  const slide = opened.deck.slides[slideIndex];
  if (!slide) return null;
  const { archive } = opened;
  const initials = comment.initials ?? initialsOf(comment.author);
  const { authorId, nextIdx } = ensureAuthor(archive, comment.author, initials);
  const rel = commentsRelationshipForSlide(archive, slide.path);
  let path: string;
  if (rel) path = privateCommentsPart(archive, slide.path, rel);
  else {
    path = nextNumberedPart(archive, COMMENTS_STEM);
    writeText(archive, path, `${DECL}<p:cmLst xmlns:p="${NS_P}"></p:cmLst>`);
    addContentTypeOverride(archive, path, COMMENTS_CT);
    appendRelationship(archive, slide.path, COMMENTS_REL, targetFromPptFolder(path));
  }
  const xml = archive.readText(path);
  if (xml === null) return null;
  const dt = (options.now ?? (() => new Date()))().toISOString();
  const pos = 10 + (countCmTags(xml) % 8) * 6;
  const cm = `<p:cm authorId="${authorId}" dt="${dt}" idx="${nextIdx}"><p:pos x="${pos}" y="${pos}"/><p:text>${escapeXmlText(comment.text)}</p:text></p:cm>`;
  const next = insertBefore(xml, '</p:cmLst>', cm);
  if (next === undefined) return null;
  writeText(archive, path, next);
  return { authorId, author: comment.author, initials, dt, idx: nextIdx, text: comment.text };
}

/** Removes the comment of that author and number; the emptied part goes with its relationship. */
export function deleteSlideComment(opened: OpenedDeck, slideIndex: number, key: { authorId: number; idx: number }): boolean {
  const slide = opened.deck.slides[slideIndex];
  if (!slide) return false;
  const { archive } = opened;
  const rel = commentsRelationshipForSlide(archive, slide.path);
  if (!rel) return false;
  const shared = archive.readText(rel.path);
  if (shared === null) return false;
  const target = commentSpans(shared).find((cm) => wholeAttr(cm.tag, 'authorId') === key.authorId && wholeAttr(cm.tag, 'idx') === key.idx);
  if (!target) return false;
  const path = privateCommentsPart(archive, slide.path, rel);
  const xml = archive.readText(path) ?? shared;
  const next = xml.slice(0, target.start) + xml.slice(target.end);
  writeText(archive, path, next);
  if (countCmTags(next) === 0) removeRelationshipAndCollectOwnedTarget(archive, slide.path, rel.id);
  return true;
}

// The comments part and its extension part of a save, and the clean-up of the main
// document's markers of comments that are gone. Unchanged comments go back byte for byte,
// changed ones are patched inside their paragraphs where that can be done, only new or
// unpatchable ones are written afresh; the extension part (reply links, resolved flags) is
// always written from the list. The marker removal walks the text once, tag by tag, and
// never touches markup inside comments, CDATA sections or processing instructions.
// Nothing here throws.

import { escapeXmlAttr, escapeXmlText } from '../../opc/xmlNodes.js';
import { dqAttr } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { tagEnd } from '../../opc/tagScan.js';
import { isBlank } from '../../opc/xmlChars.js';
import { removeFallbacks } from '../../opc/xmlCursors.js';
import type { DocxComment } from '../parts/comments.js';
import { nextTag } from './tagScanner.js';
import { patchParagraphTexts, rootAttributes } from './textPatch.js';

export const W14_NS = 'http://schemas.microsoft.com/office/word/2010/wordml';
const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const W15_NS = 'http://schemas.microsoft.com/office/word/2012/wordml';
const MC_NS = 'http://schemas.openxmlformats.org/markup-compatibility/2006';

/** Root declarations of a comments part that has none of its own. */
export const COMMENTS_NS = `xmlns:w="${W_NS}" xmlns:w14="${W14_NS}"`;

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** What the writers read of a comment; `done` false counts as a value (the thread is open). */
export type CommentInput = Omit<DocxComment, 'done'> & { done?: boolean };

/** The paragraphs of a comment element: self-closing ones and each start tag to the first following "</w:p>". */
function commentParagraphs(xml: string): string[] {
  const out: string[] = [];
  const re = /<w:p(?=[\s/>])/g;
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    const end = tagEnd(xml, m.index);
    if (xml.charCodeAt(end - 2) === 0x2f) {
      out.push(xml.slice(m.index, end));
      re.lastIndex = end;
      continue;
    }
    const close = xml.indexOf('</w:p>', end);
    if (close < 0) break;
    out.push(xml.slice(m.index, close + 6));
    re.lastIndex = close + 6;
  }
  return out;
}

/** The five predefined entities, "&amp;" last; numeric references stay as written. */
function decodePredefined(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
}

/** The plain text of one `w:comment`: each paragraph's `w:t` contents as shown (no fallback copies), paragraphs joined by "\n". */
export function commentPlainText(commentXml: string): string {
  return commentParagraphs(removeFallbacks(commentXml))
    .map((p) => {
      let text = '';
      const re = /<w:t(?=[\s>])/g;
      for (let m = re.exec(p); m; m = re.exec(p)) {
        const end = tagEnd(p, m.index);
        if (p.charCodeAt(end - 2) === 0x2f) {
          re.lastIndex = end;
          continue;
        }
        const close = p.indexOf('</w:t>', end);
        if (close < 0) break;
        text += p.slice(end, close);
        re.lastIndex = close + 6;
      }
      return decodePredefined(text);
    })
    .join('\n');
}

/** The comments of a part as read by id (a later element of one id replaces an earlier one). */
function indexComments(xml: string): Map<string, { xml: string; text: string }> {
  const index = new Map<string, { xml: string; text: string }>();
  const re = /<w:comment(?=\s)/g;
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    const open = tagEnd(xml, m.index);
    let end = open;
    if (xml.charCodeAt(open - 2) !== 0x2f) {
      const close = xml.indexOf('</w:comment>', open);
      if (close < 0) break;
      end = close + '</w:comment>'.length;
    }
    re.lastIndex = end;
    const element = xml.slice(m.index, end);
    const id = dqAttr(element, 'w:id');
    if (id !== undefined) index.set(id, { xml: element, text: commentPlainText(element) });
  }
  return index;
}

/** A comment written afresh: one paragraph of one run per line, the paraId on the last paragraph. */
function newCommentXml(comment: CommentInput): string {
  let open = `<w:comment w:id="${escapeXmlAttr(comment.id)}" w:author="${escapeXmlAttr(comment.author)}"`;
  if (comment.initials) open += ` w:initials="${escapeXmlAttr(comment.initials)}"`;
  if (comment.date) open += ` w:date="${escapeXmlAttr(comment.date)}"`;
  const lines = comment.text.split('\n');
  const paras = lines.map((line, i) => {
    const paraId = i === lines.length - 1 && comment.paraId ? ` w14:paraId="${escapeXmlAttr(comment.paraId)}"` : '';
    return `<w:p${paraId}><w:r><w:t xml:space="preserve">${escapeXmlText(line)}</w:t></w:r></w:p>`;
  });
  return open + '>' + paras.join('') + '</w:comment>';
}

/** The comments part for the save's list, in list order. */
export function buildCommentsXml(comments: readonly CommentInput[], partAsRead: string | null): string {
  const index = partAsRead === null ? new Map<string, { xml: string; text: string }>() : indexComments(partAsRead);
  let body = '';
  for (const comment of comments) {
    const old = index.get(comment.id);
    if (old && old.text === comment.text) body += old.xml;
    else body += (old && patchParagraphTexts(old.xml, comment.text)) || newCommentXml(comment);
  }
  const attrs = rootAttributes(partAsRead, 'w:comments', COMMENTS_NS, { w14: W14_NS });
  return `${DECL}<w:comments ${attrs}>${body}</w:comments>`;
}

/** The extension part: one entry per comment with a paraId, its parent's paraId when the parent is in the list. */
export function buildCommentsExtendedXml(comments: readonly CommentInput[]): string {
  const paraIds = new Map<string, string>();
  for (const c of comments) if (c.paraId) paraIds.set(c.id, c.paraId);
  let body = '';
  for (const c of comments) {
    if (!c.paraId) continue;
    body += `<w15:commentEx w15:paraId="${escapeXmlAttr(c.paraId)}"`;
    const parent = c.parentId === undefined ? undefined : paraIds.get(c.parentId);
    if (parent) body += ` w15:paraIdParent="${escapeXmlAttr(parent)}"`;
    body += ` w15:done="${c.done === true ? '1' : '0'}"/>`;
  }
  return `${DECL}<w15:commentsEx xmlns:mc="${MC_NS}" xmlns:w15="${W15_NS}" mc:Ignorable="w15">${body}</w15:commentsEx>`;
}

const PARA_ID_BASE = 0x10000000;
const PARA_ID_STEP = 0x1111;
/** A paragraph id must stay below this. */
const PARA_ID_LIMIT = 0x80000000;

/**
 * The comments with a paraId for each that has none: 10000000 (hexadecimal) + counter ×
 * 1111 + the decimal id, eight upper-case hex digits, the counter counting only such
 * comments. An id that is not a decimal integer counts as 0; a value that would be taken
 * already or not be a valid paragraph id moves on to the next free one.
 */
export function withCommentParaIds<C extends { id: string; paraId?: string }>(comments: readonly C[]): C[] {
  const taken = new Set<number>();
  for (const c of comments) if (c.paraId) taken.add(parseInt(c.paraId, 16));
  let counter = 0;
  return comments.map((c) => {
    if (c.paraId) return c;
    counter++;
    const id = /^\d+$/.test(c.id) ? Number(c.id) : 0;
    let value = PARA_ID_BASE + counter * PARA_ID_STEP + id;
    while (value >= PARA_ID_LIMIT || taken.has(value)) value = value >= PARA_ID_LIMIT ? PARA_ID_BASE : value + 1;
    taken.add(value);
    return { ...c, paraId: value.toString(16).toUpperCase().padStart(8, '0') };
  });
}

const MARKER_NAMES = ['w:commentRangeStart', 'w:commentRangeEnd', 'w:commentReference'];

function isNameTail(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/** The marker name the tag at `lt` carries, or undefined. */
function markerAt(xml: string, lt: number): string | undefined {
  for (const name of MARKER_NAMES) {
    if (xml.startsWith(name, lt + 1) && !isNameTail(xml.charCodeAt(lt + 1 + name.length))) return name;
  }
  return undefined;
}

/** End of `</name>` (white space allowed before ">") right after `from` past white space; -1 when not there. */
function ownEndTagEnd(xml: string, from: number, name: string): number {
  let i = from;
  while (i < xml.length && isBlank(xml.charCodeAt(i))) i++;
  if (!xml.startsWith('</' + name, i)) return -1;
  i += name.length + 2;
  while (i < xml.length && isBlank(xml.charCodeAt(i))) i++;
  return xml.charCodeAt(i) === 0x3e ? i + 1 : -1;
}

/** The main document text without the range markers and reference marks of comments whose ids are not live. */
export function removeDeletedCommentMarkers(xml: string, liveIds: ReadonlySet<string>): string {
  const kept: string[] = [];
  let copied = 0;
  for (let item = nextTag(xml, 0); item; item = nextTag(xml, item.end)) {
    const { start, end, text } = item;
    const name = text === '' || text.charCodeAt(1) === 0x2f ? undefined : markerAt(xml, start);
    if (name === undefined) continue;
    const id = attrInTag(text, 'w:id');
    if (id === undefined || liveIds.has(id)) continue;
    const dropTo = text.endsWith('/>') ? end : ownEndTagEnd(xml, end, name);
    if (dropTo < 0) continue;
    kept.push(xml.slice(copied, start));
    copied = dropTo;
    // The walk goes on after what was dropped.
    item.end = dropTo;
  }
  if (copied === 0) return xml;
  kept.push(xml.slice(copied));
  return kept.join('');
}

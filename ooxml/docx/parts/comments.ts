// Review comments: "word/comments.xml" into `DocxComment` records, with the resolved
// state and reply parent from "word/commentsExtended.xml". The companion part keys a
// comment by the paragraph id of its last paragraph, never by its `w:id`.
// Missing parts give an empty list or bare records; a parser error on a comments part
// that is present reaches the caller unchanged.

import type { OfficePackage } from '../../opc/packageTypes.js';
import {
  attrOf,
  childrenOf,
  decodeNumericCharRefs,
  findChildren,
  findRoot,
  nameOf,
  parseXml,
  resultTextOf,
} from '../../opc/xmlNodes.js';
import { dqAttr } from '../../opc/tagAttrs.js';

const COMMENTS_PART_PATH = 'word/comments.xml';
const COMMENTS_EXTENDED_PART_PATH = 'word/commentsExtended.xml';

export interface DocxComment {
  id: string;
  author: string;
  initials?: string;
  date?: string;
  text: string;
  paraId?: string;
  done?: true;
  parentId?: string;
}

const DONE_VALUES: ReadonlySet<string> = new Set(['1', 'true', 'on']);

function commentsFromXml(xml: string): DocxComment[] {
  const root = findRoot(parseXml(xml), 'w:comments');
  if (!root) return [];
  const out: DocxComment[] = [];
  for (const node of childrenOf(root)) {
    if (nameOf(node) !== 'w:comment') continue;
    const id = attrOf(node, 'w:id');
    if (!id) continue;
    const paras = findChildren(node, 'w:p');
    const comment = { id, author: decodeNumericCharRefs(attrOf(node, 'w:author') ?? '') } as DocxComment;
    const initials = attrOf(node, 'w:initials');
    if (initials !== undefined) comment.initials = decodeNumericCharRefs(initials);
    const date = attrOf(node, 'w:date');
    if (date !== undefined) comment.date = date;
    comment.text = paras.map((p) => decodeNumericCharRefs(resultTextOf(p))).join('\n');
    const paraId = attrOf(paras[paras.length - 1], 'w14:paraId');
    if (paraId) comment.paraId = paraId;
    out.push(comment);
  }
  return out;
}

/** Sets `done` and `parentId` from the self-closing `w15:commentEx` entries of the companion part. */
export function applyCommentsExtended(comments: DocxComment[], extendedXml: string): void {
  const byParaId = new Map<string, DocxComment>();
  for (const c of comments) if (c.paraId) byParaId.set(c.paraId, c);
  const needle = '<w15:commentEx ';
  let from = 0;
  for (;;) {
    const at = extendedXml.indexOf(needle, from);
    if (at < 0) return;
    const gt = extendedXml.indexOf('>', at);
    if (gt < 0) return;
    from = gt + 1;
    if (extendedXml.charCodeAt(gt - 1) !== 0x2f) continue;
    const tag = extendedXml.slice(at, gt + 1);
    const paraId = dqAttr(tag, 'w15:paraId');
    const target = paraId === undefined ? undefined : byParaId.get(paraId);
    if (!target) continue;
    const done = dqAttr(tag, 'w15:done');
    if (done !== undefined && DONE_VALUES.has(done)) target.done = true;
    const parentParaId = dqAttr(tag, 'w15:paraIdParent');
    const parent = parentParaId === undefined ? undefined : byParaId.get(parentParaId);
    if (parent) target.parentId = parent.id;
  }
}

export async function parseComments(pkg: OfficePackage): Promise<DocxComment[]> {
  const xml = await pkg.readText(COMMENTS_PART_PATH);
  if (xml === null) return [];
  const comments = commentsFromXml(xml);
  if (comments.length === 0) return comments;
  const extended = await pkg.readText(COMMENTS_EXTENDED_PART_PATH);
  if (extended !== null) applyCommentsExtended(comments, extended);
  return comments;
}

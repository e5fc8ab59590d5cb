// Threaded comments of a sheet: each thread's first comment with its replies in file
// order, authors by the workbook's person list. A cell's thread stands in for its legacy
// comment, which holds only a copy of the thread for readers without threads; where the
// thread part cannot be read, the legacy text stays. Threads and replies are bounded.

import type { PackageRels } from '../../opc/relationships.js';
import { resolveRelationshipTargetPath } from '../../opc/relationships.js';
import { decodeNumericCharRefs, parseXml, textOf, type XNode } from '../../opc/xmlNodes.js';
import type { ZipArchive } from '../../opc/zipRead.js';
import { parseA1 } from '../a1.js';
import { decodeXlsxEscapes } from '../cells/xlsxEscapes.js';
import { unprefixedPartText } from './partText.js';
import { attr, childByLocalName as child, childrenByLocalName as kids, localName } from './partTree.js';

export interface CommentReply {
  author: string;
  text: string;
}

export interface CommentThread {
  row: number;
  column: number;
  author: string;
  text: string;
  replies: CommentReply[];
}

const MAX_THREADS = 100_000;
const MAX_REPLIES = 1_000;
const MAX_PERSONS = 100_000;

async function rootOf(archive: ZipArchive, path: string | null, name: string): Promise<XNode | undefined> {
  const text = path && archive.has(path) ? await archive.readText(path) : null;
  if (text === null) return undefined;
  try {
    return parseXml(unprefixedPartText(text)).find((n) => localName(n) === name);
  } catch {
    return undefined;
  }
}

function targetsBySuffix(rels: PackageRels, source: string, suffix: string): string[] {
  const out: string[] = [];
  for (const rel of rels.values()) {
    if (rel.targetMode === 'External' || !rel.type.endsWith(suffix)) continue;
    const path = resolveRelationshipTargetPath(source, rel.target);
    if (path !== null) out.push(path);
  }
  return out;
}

/** The workbook's persons: display name by id. */
export async function readPersons(archive: ZipArchive, workbookPath: string, workbookRels: PackageRels): Promise<ReadonlyMap<string, string>> {
  const out = new Map<string, string>();
  for (const path of targetsBySuffix(workbookRels, workbookPath, '/person')) {
    const root = await rootOf(archive, path, 'personList');
    for (const person of kids(root, 'person')) {
      if (out.size >= MAX_PERSONS) return out;
      const id = attr(person, 'id');
      if (id !== undefined) out.set(id, attr(person, 'displayName') ?? '');
    }
  }
  return out;
}

function commentText(node: XNode): string {
  return decodeXlsxEscapes(decodeNumericCharRefs(textOf(child(node, 'text')).replace(/\r\n?/g, '\n')));
}

/** The threads of the thread parts the sheet's relationships name, in file order of their first comments. */
export async function readThreads(archive: ZipArchive, sheetPath: string, rels: PackageRels, persons: ReadonlyMap<string, string>): Promise<CommentThread[]> {
  const threads: CommentThread[] = [];
  const byId = new Map<string, CommentThread>();
  for (const path of targetsBySuffix(rels, sheetPath, '/threadedComment')) {
    const root = await rootOf(archive, path, 'ThreadedComments');
    for (const node of kids(root, 'threadedComment')) {
      const author = persons.get(attr(node, 'personId') ?? '') ?? '';
      const parentId = attr(node, 'parentId');
      if (parentId !== undefined) {
        const thread = byId.get(parentId);
        if (thread && thread.replies.length < MAX_REPLIES) thread.replies.push({ author, text: commentText(node) });
        continue;
      }
      const at = parseA1((attr(node, 'ref') ?? '').split(':')[0]);
      if (!at || threads.length >= MAX_THREADS) continue;
      const thread: CommentThread = { row: at.row, column: at.column, author, text: commentText(node), replies: [] };
      threads.push(thread);
      const id = attr(node, 'id');
      if (id !== undefined) byId.set(id, thread);
    }
  }
  return threads;
}

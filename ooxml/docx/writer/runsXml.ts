// A paragraph's runs written as its content, with the markup that spans runs rebuilt from
// the per-run data: tracked insertions and deletions around stretches of runs with the same
// marks, hyperlinks around groups of runs with the same target (a new external target gets
// a relationship from the caller's allocator, or stays plain text without one), and the
// comment ranges and reference runs around the first and last run of each comment. Pure;
// the revision ids it makes up live for one call.

import type { DocxRun, RevisionInfo } from '../reader/docxModel.js';
import { runFragmentXml } from './runXml.js';
import { attrsText, emptyEl } from './xmlText.js';

/** Gives the relationship id of an external hyperlink target, or nothing. */
export type HyperlinkAllocator = (target: string) => string | null | undefined;

/** Ids without one of their own start here in every call. */
const FIRST_REVISION_ID = 9001;

interface CommentMarks {
  starts: Map<number, string[]>;
  ends: Map<number, string[]>;
}

function pushAt(map: Map<number, string[]>, at: number, id: string): void {
  const list = map.get(at);
  if (list) list.push(id);
  else map.set(at, [id]);
}

/** The first and last run of each comment, ids in the order they first appear. */
function commentMarks(runs: readonly DocxRun[]): CommentMarks {
  const spans = new Map<string, { first: number; last: number }>();
  runs.forEach((run, i) => {
    for (const id of run.commentIds ?? []) {
      const span = spans.get(id);
      if (span) span.last = i;
      else spans.set(id, { first: i, last: i });
    }
  });
  const marks: CommentMarks = { starts: new Map(), ends: new Map() };
  for (const [id, span] of spans) {
    pushAt(marks.starts, span.first, id);
    pushAt(marks.ends, span.last, id);
  }
  return marks;
}

function startsXml(marks: CommentMarks, i: number): string {
  return (marks.starts.get(i) ?? []).map((id) => emptyEl('w:commentRangeStart', [['w:id', id]])).join('');
}

function endsXml(marks: CommentMarks, i: number): string {
  return (marks.ends.get(i) ?? []).map((id) => emptyEl('w:commentRangeEnd', [['w:id', id]]) + '<w:r>' + emptyEl('w:commentReference', [['w:id', id]]) + '</w:r>').join('');
}

function revisionKey(run: DocxRun): string {
  if (!run.ins && !run.del) return '';
  const { ins, del } = run;
  return JSON.stringify([ins?.author, ins?.date, ins?.id, del?.author, del?.date, del?.id, ins !== undefined, del !== undefined]);
}

/** A stretch of runs written plainly: runs, link groups and their comment marks. */
function stretchXml(runs: readonly DocxRun[], from: number, to: number, marks: CommentMarks, allocate: HyperlinkAllocator | undefined): string {
  let out = '';
  let i = from;
  while (i < to) {
    const run = runs[i];
    if (!run.link) {
      out += startsXml(marks, i) + runFragmentXml(run, false) + endsXml(marks, i);
      i++;
      continue;
    }
    const href = run.link.href;
    let rId = run.link.rId;
    let end = i + 1;
    while (end < to) {
      const next = runs[end].link;
      if (!next || next.href !== href) break;
      if (next.rId !== undefined && rId !== undefined && next.rId !== rId) break;
      rId ??= next.rId;
      end++;
    }
    out += linkGroupXml(runs, i, end, rId, marks, allocate);
    i = end;
  }
  return out;
}

function linkGroupXml(runs: readonly DocxRun[], from: number, to: number, rId: string | undefined, marks: CommentMarks, allocate: HyperlinkAllocator | undefined): string {
  let starts = '';
  let ends = '';
  for (let i = from; i < to; i++) {
    starts += startsXml(marks, i);
    ends += endsXml(marks, i);
  }
  const group = runs.slice(from, to);
  const link = runs[from].link!;
  const tooltip: [string, string | undefined] = ['w:tooltip', link.tooltip || undefined];
  const inside = () => group.map((r) => runFragmentXml(r, true)).join('');
  if (link.href.startsWith('#')) return starts + '<w:hyperlink' + attrsText([['w:anchor', link.href.slice(1)], tooltip]) + '>' + inside() + '</w:hyperlink>' + ends;
  // A link to a place inside its target keeps that place beside the relationship.
  const anchor = link.anchor && link.href.endsWith('#' + link.anchor) ? link.anchor : undefined;
  const id = rId ?? allocate?.(anchor === undefined ? link.href : link.href.slice(0, -anchor.length - 1)) ?? undefined;
  if (!id) return starts + group.map((r) => runFragmentXml(r, false)).join('') + ends;
  return starts + '<w:hyperlink' + attrsText([['r:id', id], ['w:anchor', anchor], tooltip]) + '>' + inside() + '</w:hyperlink>' + ends;
}

/**
 * The runs as the content of one paragraph. A run linking to an outside address without a
 * relationship id is written without a hyperlink when `allocate` gives no id.
 */
export function runsXml(runs: readonly DocxRun[], allocate?: HyperlinkAllocator): string {
  const marks = commentMarks(runs);
  let nextId = FIRST_REVISION_ID;
  const markAttrs = (mark: RevisionInfo) => attrsText([['w:id', mark.id ?? String(nextId++)], ['w:author', mark.author ?? ''], ['w:date', mark.date || undefined]]);
  let out = '';
  let i = 0;
  while (i < runs.length) {
    const key = revisionKey(runs[i]);
    let end = i + 1;
    while (end < runs.length && revisionKey(runs[end]) === key) end++;
    const { ins, del } = runs[i];
    if (key === '') {
      out += stretchXml(runs, i, end, marks, allocate);
    } else {
      out += (ins ? '<w:ins' + markAttrs(ins) + '>' : '') + (del ? '<w:del' + markAttrs(del) + '>' : '');
      out += stretchXml(runs, i, end, marks, allocate);
      out += (del ? '</w:del>' : '') + (ins ? '</w:ins>' : '');
    }
    i = end;
  }
  return out;
}

/** What the runs writers take of a paragraph generation context. */
export interface HyperlinkSource {
  allocateHyperlinkRel?: HyperlinkAllocator;
}

/** The runs of a body paragraph: new external links get relationships from the context. */
export function generateRunsXml(runs: readonly DocxRun[], ctx: HyperlinkSource | null | undefined): string {
  return runsXml(runs, ctx?.allocateHyperlinkRel);
}

/** The runs of a place without a relationship allocator (headers, footers, text boxes). */
export function inlineRunsXml(runs: readonly DocxRun[]): string {
  return runsXml(runs);
}

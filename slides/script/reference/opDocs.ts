// The operation reference: six Markdown texts, one per group of operations, parsed once at
// load into one table from operation name to its entry. The transaction frame prints an
// entry's signature in the usage line after every refusal of that operation. A text that
// breaks its form stops the module from loading, so a defective build cannot start.

import { deckMd } from './deckMd.js';
import { elementMd } from './elementMd.js';
import { insertMd } from './insertMd.js';
import { slideMd } from './slideMd.js';
import { tableMd } from './tableMd.js';
import { textMd } from './textMd.js';

export const GROUP_ORDER = ['text', 'element', 'insert', 'table', 'slide', 'deck'] as const;
export type OpGroup = (typeof GROUP_ORDER)[number];

export const SOURCES: Readonly<Record<OpGroup, string>> = Object.freeze({
  text: textMd,
  element: elementMd,
  insert: insertMd,
  table: tableMd,
  slide: slideMd,
  deck: deckMd,
});

export interface OpDoc {
  sig: string;
  group: string;
  /** Present, and false, only for operations marked "not-ai-callable". */
  aiCallable?: false;
  /** Present, and true, only for operations documented ahead of their use. */
  pending?: true;
  examples: string[];
  body: string;
}

export interface GroupGuide {
  group: string;
  title: string;
  summary: string;
  text: string;
}

export interface ParsedGroup {
  entries: Map<string, OpDoc>;
  guide: GroupGuide;
}

const HEADING_RE = /^### ([A-Za-z][A-Za-z0-9]*)(?:\s*\(([^)]*)\))?\s*$/;
const SIGNATURE_RE = /^`([^`]+)`\s*$/;
const FENCE_OPEN_RE = /^```json\s*$/;
const FENCE_CLOSE_RE = /^```\s*$/;
const MARKS: ReadonlySet<string> = new Set(['not-ai-callable', 'pending']);

interface Heading {
  name: string;
  marks: string[];
}

function heading(line: string): Heading | undefined {
  const m = HEADING_RE.exec(line);
  if (!m) return undefined;
  const marks = (m[2] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return { name: m[1], marks };
}

/** The entries of one group's text; throws a plain error naming the group when the text breaks its form. */
export function parseGroup(group: string, text: string): ParsedGroup {
  const lines = text.split(/\r?\n/);
  let title: string | undefined;
  let summary: string | undefined;
  let i = 0;
  for (; i < lines.length && !heading(lines[i]); i++) {
    const line = lines[i];
    if (title === undefined) {
      if (line.startsWith('# ')) title = line.slice(2).trim();
    } else if (summary === undefined && line.startsWith('> ')) {
      summary = line.slice(2).trim();
    }
  }
  if (title === undefined || summary === undefined) throw new Error(`op docs (${group}): missing "# Title" / "> summary" header`);
  const entries = new Map<string, OpDoc>();
  while (i < lines.length) {
    const head = heading(lines[i])!;
    for (const mark of head.marks) if (!MARKS.has(mark)) throw new Error(`op docs (${group}): unknown flag "${mark}" on ### ${head.name}`);
    if (entries.has(head.name)) throw new Error(`op docs (${group}): duplicate block ### ${head.name}`);
    i++;
    while (i < lines.length && lines[i].trim() === '') i++;
    const sig = i < lines.length ? SIGNATURE_RE.exec(lines[i]) : null;
    if (!sig) throw new Error(`op docs (${group}): ### ${head.name} must be followed by its signature in backticks`);
    i++;
    const body: string[] = [];
    const examples: string[] = [];
    let example: string[] | undefined;
    for (; i < lines.length && !heading(lines[i]); i++) {
      const line = lines[i];
      body.push(line);
      if (example) {
        if (FENCE_CLOSE_RE.test(line)) {
          examples.push(example.join('\n'));
          example = undefined;
        } else {
          example.push(line);
        }
      } else if (FENCE_OPEN_RE.test(line)) {
        example = [];
      }
    }
    if (example) throw new Error(`op docs (${group}): unterminated json fence in ### ${head.name}`);
    const doc: OpDoc = { sig: sig[1], group, examples, body: body.join('\n').trim() };
    if (head.marks.includes('not-ai-callable')) doc.aiCallable = false;
    if (head.marks.includes('pending')) doc.pending = true;
    entries.set(head.name, doc);
  }
  return { entries, guide: { group, title, summary, text } };
}

function buildDocs(): ReadonlyMap<string, OpDoc> {
  const docs = new Map<string, OpDoc>();
  for (const group of GROUP_ORDER) for (const [name, doc] of parseGroup(group, SOURCES[group]).entries) docs.set(name, doc);
  return docs;
}

/** Every documented operation, later groups over earlier ones; read-only after load. */
export const OP_DOCS: ReadonlyMap<string, OpDoc> = buildDocs();

/** "Usage: ", the name, a space and the signature; undefined without an entry or for a pending one. */
export function opUsage(name: string, docs: ReadonlyMap<string, OpDoc> = OP_DOCS): string | undefined {
  const doc = docs.get(name);
  if (!doc || doc.pending) return undefined;
  return `Usage: ${name} ${doc.sig}`;
}

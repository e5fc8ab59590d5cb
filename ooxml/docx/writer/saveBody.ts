// The body of a saved document: the final blocks spliced from the elements as read and new
// XML, with the markup between and inside elements that is not an element of its own
// (comments, processing instructions, the tags of a body-level custom XML wrapper) put
// back beside the element it belonged to, and the trailing section written last. Regions
// and elements are both in document order, so they are matched in one merge walk.

import type { DocxBlock, ElementRange } from '../reader/docxModel.js';
import { escapeXmlAttr } from '../../opc/xmlNodes.js';
import { isTagNameEnd } from '../../opc/xmlChars.js';
import { nextTag } from './tagScanner.js';
import { insertBeforeClosingTag } from './packageConstants.js';
import type { BlockRevisionSpec, FinalBlock } from './saveTypes.js';

export interface BodyRegion {
  start: number;
  end: number;
  /** Text between elements that holds tags of its own (a wrapper's start or end). */
  tags?: boolean;
}

export interface RegionPlan {
  detached: BodyRegion[];
  leading: Map<number, BodyRegion[]>;
  trailing: Map<number, BodyRegion[]>;
  nested: Map<number, BodyRegion[]>;
}

function push(map: Map<number, BodyRegion[]>, index: number, region: BodyRegion): void {
  const list = map.get(index);
  if (list) list.push(region);
  else map.set(index, [region]);
}

function isBlankText(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return false;
  }
  return true;
}

/** Whether a stretch holds a tag that is not opaque markup. */
function holdsTags(xml: string, start: number, end: number): boolean {
  for (let item = nextTag(xml, start); item && item.start < end; item = nextTag(xml, item.end)) if (item.text !== '') return true;
  return false;
}

/**
 * The regions of the body in document order: the opaque regions inside elements, and the
 * text between elements (trimmed of white space) when it holds anything but white space.
 */
export function bodyRegions(xml: string, elements: readonly ElementRange[], opaque: ReadonlyArray<{ start: number; end: number }>, bodyStart: number, bodyEnd: number): BodyRegion[] {
  const out: BodyRegion[] = [];
  let r = 0;
  let cursor = bodyStart;
  const gap = (from: number, to: number) => {
    let a = from;
    let b = to;
    while (a < b && isBlankText(xml, a, a + 1)) a++;
    while (b > a && isBlankText(xml, b - 1, b)) b--;
    if (a < b) out.push(holdsTags(xml, a, b) ? { start: a, end: b, tags: true } : { start: a, end: b });
  };
  for (const el of elements) {
    if (el.start < cursor) continue;
    gap(cursor, el.start);
    while (r < opaque.length && opaque[r].start < el.start) r++;
    while (r < opaque.length && opaque[r].end <= el.end) {
      if (opaque[r].start >= el.start) out.push({ start: opaque[r].start, end: opaque[r].end });
      r++;
    }
    cursor = Math.max(cursor, el.end);
  }
  gap(cursor, bodyEnd);
  return out;
}

/**
 * Each region attached to a retained element (inside it, trailing the one before it, or
 * leading the one after it) or detached, in one walk over regions and elements together.
 */
export function classifyRegions(
  regions: readonly BodyRegion[],
  elements: readonly ElementRange[],
  retained: ReadonlySet<number>,
  shellOf: (index: number) => { openXml: string; closeXml: string } | undefined,
): RegionPlan {
  const plan: RegionPlan = { detached: [], leading: new Map(), trailing: new Map(), nested: new Map() };
  let j = 0;
  for (const region of regions) {
    while (j < elements.length && elements[j].end <= region.start) j++;
    const el = elements[j];
    if (el && el.start <= region.start && region.end <= el.end && el.start < el.end) {
      const shell = shellOf(j);
      if (shell && (region.end <= el.start + shell.openXml.length || region.start >= el.end - shell.closeXml.length)) continue;
      if (retained.has(j)) push(plan.nested, j, region);
      else plan.detached.push(region);
      continue;
    }
    const before = j - 1;
    let after = j;
    while (after < elements.length && elements[after].start < region.end) after++;
    if (before >= 0 && retained.has(before)) push(plan.trailing, before, region);
    else if (after < elements.length && retained.has(after)) push(plan.leading, after, region);
    else plan.detached.push(region);
  }
  return plan;
}

/** The XML wrapped in a block-level insertion or deletion unless it already begins with one. */
export function withRevision(xml: string, revision: BlockRevisionSpec): string {
  const name = revision.kind === 'del' ? 'w:del' : 'w:ins';
  if (xml.startsWith('<' + name) && isTagNameEnd(xml.charCodeAt(name.length + 1)) && xml.charCodeAt(name.length + 1) !== 0x2f) return xml;
  const date = revision.date ? ` w:date="${escapeXmlAttr(revision.date)}"` : '';
  return `<${name} w:id="${escapeXmlAttr(revision.id ?? '0')}" w:author="${escapeXmlAttr(revision.author ?? '')}"${date}>${xml}</${name}>`;
}

/** What the body writer asks of the save for each final block. */
export interface BodyWriter {
  documentXml: string;
  elements: readonly ElementRange[];
  /** The block's own XML (kinds other than "original"). */
  blockXml(block: FinalBlock, index: number): Promise<string>;
  /** Edits a block carrying `docxIndex` gets (section header and footer references, unlinks). */
  sectionEdits(xml: string, docxIndex: number): string;
  /** Present when the save carries `inks`: strips ink runs and puts the block's own back. */
  inks?: (xml: string, index: number) => string;
  /** The trailing section properties, edited. */
  trailingSection(xml: string, docxIndex: number): string;
}

function regionsText(xml: string, list: readonly BodyRegion[] | undefined, skipTags: boolean): string {
  let out = '';
  for (const r of list ?? []) if (!(skipTags && r.tags)) out += xml.slice(r.start, r.end);
  return out;
}

/** The comments, processing instructions and other opaque markup a text holds, in one walk. */
function opaqueTexts(text: string): Set<string> {
  const out = new Set<string>();
  for (let item = nextTag(text, 0); item; item = nextTag(text, item.end)) if (item.text === '') out.add(text.slice(item.start, item.end));
  return out;
}

/** The tag depth a text adds (start tags minus end tags); -Infinity when it closes more than it opened at some point. */
function depthChange(xml: string, start: number, end: number): number {
  let depth = 0;
  for (let item = nextTag(xml, start); item && item.start < end; item = nextTag(xml, item.end)) {
    if (item.text === '' || item.text.endsWith('/>')) continue;
    depth += item.text.startsWith('</') ? -1 : 1;
  }
  return depth;
}

/** Whether the wrapper tags of the regions, in the order they are written, stay balanced. */
function wrappersBalanced(xml: string, order: readonly BodyRegion[]): boolean {
  let depth = 0;
  for (const r of order) {
    if (!r.tags) continue;
    depth += depthChange(xml, r.start, r.end);
    if (depth < 0) return false;
  }
  return depth === 0;
}

/** The new body text: detached regions, each final block with its regions, then the hidden blocks. */
export async function writeBody(
  w: BodyWriter,
  blocks: readonly FinalBlock[],
  hidden: readonly DocxBlock[],
  plan: RegionPlan,
): Promise<string> {
  const xml = w.documentXml;
  const parts: Array<{ before: BodyRegion[]; text: string; nestedInto?: BodyRegion[]; after: BodyRegion[] }> = [];
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i];
    const index = block.docxIndex;
    let text: string;
    if (block.kind === 'original') {
      const el = w.elements[block.docxIndex];
      if (!el || !Number.isInteger(block.docxIndex) || block.docxIndex < 0) throw new Error('invalid docxIndex ' + String(block.docxIndex));
      text = xml.slice(el.start, el.end);
    } else {
      text = await w.blockXml(block, i);
    }
    const carries = index !== undefined && Number.isInteger(index) && index >= 0 && index < w.elements.length;
    if (carries) text = w.sectionEdits(text, index);
    if (w.inks) text = w.inks(text, i);
    if (block.revision) text = withRevision(text, block.revision);
    // A block made from the element's own XML still holds what stood inside it; only
    // regions it lost are put back, so nothing is written twice.
    let nested = carries && block.kind !== 'original' ? plan.nested.get(index) : undefined;
    if (nested) {
      const kept = opaqueTexts(text);
      nested = nested.filter((r) => !kept.has(xml.slice(r.start, r.end)));
    }
    parts.push({
      before: carries ? (plan.leading.get(index) ?? []) : [],
      text,
      nestedInto: nested,
      after: carries ? (plan.trailing.get(index) ?? []) : [],
    });
  }
  for (const block of hidden) {
    const index = block.docxIndex;
    if (index === null || !w.elements[index]) continue;
    const el = w.elements[index];
    let text = xml.slice(el.start, el.end);
    if (text.includes('<w:sectPr')) text = w.trailingSection(text, index);
    parts.push({ before: plan.leading.get(index) ?? [], text, after: plan.trailing.get(index) ?? [] });
  }
  const order: BodyRegion[] = [...plan.detached];
  for (const p of parts) order.push(...p.before, ...(p.nestedInto ?? []), ...p.after);
  // Wrapper tags follow their elements; when the blocks moved so far that they no longer
  // pair up, the wrappers are left out rather than written unbalanced.
  const skipTags = !wrappersBalanced(xml, order);
  let out = regionsText(xml, plan.detached, skipTags);
  for (const p of parts) {
    const nested = regionsText(xml, p.nestedInto, skipTags);
    out += regionsText(xml, p.before, skipTags) + (nested === '' ? p.text : insertBeforeClosingTag(p.text, nested)) + regionsText(xml, p.after, skipTags);
  }
  return out;
}

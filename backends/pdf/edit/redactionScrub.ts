// After PDFium has burnt the regions into the pages, the rest of the file may still hold
// what lay under them: a removed annotation reached through its popup or a reply, the
// alternative and actual texts of marked content and structure elements, the same words
// in outline titles, the document information, other annotations or the XMP packet, and
// objects nothing refers to any more (old content streams, earlier revisions). This pass
// takes all of that out and writes the file anew with only what its trailer reaches.

import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFObject, PDFRawStream, PDFRef, PDFStream, PDFString, decodePDFRawStream, type PDFDocument } from 'pdf-lib';
import { loadPdfDoc, savePdfDoc } from './pdfLib.js';

/** What the PDFium pass learnt of the covered content, before it changed anything. */
export interface RedactionTraces {
  /** The text under each region. */
  texts: string[];
  /** Marked-content ids of the objects under the regions, by page index. */
  markedContent: Map<number, Set<number>>;
  /** Object numbers of the annotations removed from under the regions. */
  removedAnnots: Set<number>;
}

/** Lines of the covered text long enough to be cut from elsewhere: four characters or more. */
const MIN_LINE = 4;
const DESCRIBING_KEYS = ['Alt', 'ActualText', 'E'].map((k) => PDFName.of(k));
const LINK_KEYS = ['Parent', 'IRT', 'Popup'].map((k) => PDFName.of(k));
const N = (name: string) => PDFName.of(name);

export function cutLines(texts: readonly string[]): string[] {
  const lines = new Set<string>();
  for (const text of texts) {
    for (const raw of text.split(/\r\n|\r|\n/)) {
      const line = raw.trim();
      if ([...line].length >= MIN_LINE) lines.add(line);
    }
  }
  // Longer lines first, so a line that holds a shorter one is cut whole.
  return [...lines].sort((a, b) => b.length - a.length);
}

const isText = (obj: PDFObject | undefined): obj is PDFString | PDFHexString => obj instanceof PDFString || obj instanceof PDFHexString;

/** The text with every line cut out, or null when it holds none. */
function cutFrom(text: string, lines: readonly string[]): string | null {
  let out = text;
  for (const line of lines) if (out.includes(line)) out = out.split(line).join('');
  return out === text ? null : out;
}

/** Cuts the lines from every text value of the dictionary; true when one changed. */
function cutDictStrings(dict: PDFDict, lines: readonly string[], keys?: readonly PDFName[]): boolean {
  let changed = false;
  for (const [key, value] of dict.entries()) {
    if (keys && !keys.includes(key)) continue;
    const resolved = value instanceof PDFRef ? dict.context.lookup(value) : value;
    if (!isText(resolved)) continue;
    const cut = cutFrom(resolved.decodeText(), lines);
    if (cut === null) continue;
    dict.set(key, PDFHexString.fromText(cut));
    changed = true;
  }
  return changed;
}

const lookupDict = (doc: PDFDocument, obj: PDFObject | undefined): PDFDict | undefined => {
  const resolved = obj instanceof PDFRef ? doc.context.lookup(obj) : obj;
  return resolved instanceof PDFDict ? resolved : undefined;
};

const lookupArray = (doc: PDFDocument, obj: PDFObject | undefined): PDFArray | undefined => {
  const resolved = obj instanceof PDFRef ? doc.context.lookup(obj) : obj;
  return resolved instanceof PDFArray ? resolved : undefined;
};

/** The removed annotations, their popups, and popups whose parent was removed. */
function removedAnnotRefs(doc: PDFDocument, objNums: ReadonlySet<number>): Set<PDFRef> {
  const removed = new Set<PDFRef>();
  for (const [ref] of doc.context.enumerateIndirectObjects()) if (objNums.has(ref.objectNumber)) removed.add(ref);
  for (const ref of [...removed]) {
    const popup = lookupDict(doc, ref)?.get(N('Popup'));
    if (popup instanceof PDFRef) removed.add(popup);
  }
  for (const page of doc.getPages()) {
    for (const entry of lookupArray(doc, page.node.get(N('Annots')))?.asArray() ?? []) {
      const annot = lookupDict(doc, entry);
      const parent = annot?.get(N('Parent'));
      if (entry instanceof PDFRef && annot?.get(N('Subtype')) === N('Popup') && parent instanceof PDFRef && removed.has(parent)) removed.add(entry);
    }
  }
  return removed;
}

/** Pages keep only their other annotations, which lose links to removed ones and the covered words. */
function scrubAnnotations(doc: PDFDocument, removed: ReadonlySet<PDFRef>, lines: readonly string[]): void {
  for (const page of doc.getPages()) {
    const annots = lookupArray(doc, page.node.get(N('Annots')));
    if (!annots) continue;
    const kept = annots.asArray().filter((entry) => !(entry instanceof PDFRef && removed.has(entry)));
    if (kept.length !== annots.size()) page.node.set(N('Annots'), doc.context.obj(kept));
    for (const entry of kept) {
      const annot = lookupDict(doc, entry);
      if (!annot) continue;
      for (const key of LINK_KEYS) {
        const link = annot.get(key);
        if (link instanceof PDFRef && removed.has(link)) annot.delete(key);
      }
      // An appearance drawn from a text that lost words would still show them.
      if (cutDictStrings(annot, lines) && annot.get(N('Subtype')) !== N('Widget')) annot.delete(N('AP'));
    }
  }
}

/** Structure elements over covered content lose their describing texts, and links to removed annotations. */
function scrubStructure(doc: PDFDocument, markedContent: ReadonlyMap<number, ReadonlySet<number>>, removed: ReadonlySet<PDFRef>): void {
  const root = lookupDict(doc, doc.catalog.get(N('StructTreeRoot')));
  if (!root) return;
  const pageIndex = new Map(doc.getPages().map((p, i) => [p.ref, i]));
  const covered = (pg: PDFObject | undefined, mcid: number) => pg instanceof PDFRef && !!markedContent.get(pageIndex.get(pg) ?? -1)?.has(mcid);
  const parentOf = new Map<PDFDict, PDFDict>();
  const seen = new Set<PDFDict>([root]);
  const marked = new Set<PDFDict>();
  const stack: { elem: PDFDict; pg: PDFObject | undefined }[] = [{ elem: root, pg: undefined }];
  while (stack.length > 0) {
    const { elem, pg: inherited } = stack.pop()!;
    const pg = elem.get(N('Pg')) ?? inherited;
    const k = elem.get(N('K'));
    const kArray = lookupArray(doc, k);
    const kids = kArray ? kArray.asArray() : k === undefined ? [] : [k];
    let dropped = false;
    const keptKids: PDFObject[] = [];
    for (const kid of kids) {
      if (kid instanceof PDFNumber) {
        if (covered(pg, kid.asNumber())) marked.add(elem);
        keptKids.push(kid);
        continue;
      }
      const dict = lookupDict(doc, kid);
      if (!dict) {
        keptKids.push(kid);
        continue;
      }
      const type = dict.get(N('Type'));
      if (type === N('MCR')) {
        const mcid = dict.lookup(N('MCID'));
        if (mcid instanceof PDFNumber && covered(dict.get(N('Pg')) ?? pg, mcid.asNumber())) marked.add(elem);
        keptKids.push(kid);
      } else if (type === N('OBJR')) {
        const obj = dict.get(N('Obj'));
        if (obj instanceof PDFRef && removed.has(obj)) {
          marked.add(elem);
          dropped = true;
        } else keptKids.push(kid);
      } else {
        keptKids.push(kid);
        if (!seen.has(dict)) {
          seen.add(dict);
          parentOf.set(dict, elem);
          stack.push({ elem: dict, pg });
        }
      }
    }
    if (dropped) elem.set(N('K'), doc.context.obj(keptKids));
  }
  for (const start of marked) {
    // The element and every element above it cover the redacted object.
    for (let elem: PDFDict | undefined = start; elem && elem !== root; elem = parentOf.get(elem)) for (const key of DESCRIBING_KEYS) elem.delete(key);
  }
}

/** Outline titles lose the covered words. */
function scrubOutlines(doc: PDFDocument, lines: readonly string[]): void {
  const outlines = lookupDict(doc, doc.catalog.get(N('Outlines')));
  const seen = new Set<PDFDict>();
  const stack: PDFObject[] = outlines?.get(N('First')) ? [outlines.get(N('First'))!] : [];
  while (stack.length > 0) {
    const item = lookupDict(doc, stack.pop());
    if (!item || seen.has(item)) continue;
    seen.add(item);
    cutDictStrings(item, lines, [N('Title')]);
    for (const key of ['Next', 'First']) {
      const next = item.get(N(key));
      if (next) stack.push(next);
    }
  }
}

/** Whether a metadata stream holds one of the lines (as written or XML-escaped); unreadable ones count as holding. */
function metadataHolds(stream: PDFStream, lines: readonly string[]): boolean {
  let text: string;
  try {
    const bytes = stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : stream.getContents();
    text = new TextDecoder('utf-8').decode(bytes);
  } catch {
    return true;
  }
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
  return lines.some((line) => text.includes(line) || text.includes(escape(line)));
}

/** Every dictionary's XMP packet that holds a covered line is dropped. */
function scrubMetadata(doc: PDFDocument, lines: readonly string[]): void {
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    const dict = obj instanceof PDFDict ? obj : obj instanceof PDFStream ? obj.dict : undefined;
    const ref = dict?.get(N('Metadata'));
    const stream = ref instanceof PDFRef ? doc.context.lookup(ref) : ref;
    if (dict && stream instanceof PDFStream && metadataHolds(stream, lines)) dict.delete(N('Metadata'));
  }
}

/** Deletes every indirect object the trailer does not reach. */
function dropUnreachable(doc: PDFDocument): void {
  const { context } = doc;
  const reached = new Set<PDFRef>();
  const stack: PDFObject[] = Object.values(context.trailerInfo).filter((v): v is PDFObject => v !== undefined);
  while (stack.length > 0) {
    const obj = stack.pop()!;
    if (obj instanceof PDFRef) {
      if (reached.has(obj)) continue;
      reached.add(obj);
      const target = context.lookup(obj);
      if (target) stack.push(target);
    } else if (obj instanceof PDFDict) {
      for (const [, value] of obj.entries()) stack.push(value);
    } else if (obj instanceof PDFArray) {
      for (const value of obj.asArray()) stack.push(value);
    } else if (obj instanceof PDFStream) {
      stack.push(obj.dict);
    }
  }
  for (const [ref] of context.enumerateIndirectObjects()) if (!reached.has(ref)) context.delete(ref);
}

/** The redacted bytes without any trace of the covered content outside the pages. */
export async function scrubRedactedDocument(bytes: Uint8Array, traces: RedactionTraces): Promise<Uint8Array> {
  const doc = await loadPdfDoc(bytes);
  const lines = cutLines(traces.texts);
  const removed = removedAnnotRefs(doc, traces.removedAnnots);
  scrubAnnotations(doc, removed, lines);
  scrubStructure(doc, traces.markedContent, removed);
  if (lines.length > 0) {
    scrubOutlines(doc, lines);
    const info = lookupDict(doc, doc.context.trailerInfo.Info);
    if (info) cutDictStrings(info, lines);
    scrubMetadata(doc, lines);
  }
  for (const ref of removed) doc.context.delete(ref);
  dropUnreachable(doc);
  return savePdfDoc(doc, { updateFieldAppearances: false });
}

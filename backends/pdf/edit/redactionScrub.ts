// After PDFium has burnt the regions into the pages, the rest of the file may still hold
// what lay under them: a removed annotation reached through its popup or a reply, the
// alternative and actual texts of marked content and structure elements, the same words in
// other annotations and form values, actions and their scripts, outline titles, the
// document information, file attachments, the XMP packet, page labels, named destinations,
// applications' private page data, and objects nothing refers to any more (old content
// streams, earlier revisions). This pass takes all of that out, word by word: every word of
// the covered text (two characters or more, whole words, in any case) is cut from each
// string that can repeat it, a script or an attached file holding one is emptied, an XMP
// packet or an application's private data holding one is dropped, a destination named with
// one is renamed together with every link to it. Last, every other string of the file
// outside the page content loses the covered words of four characters or more. Then the
// file is written anew with only what its trailer reaches.

import { PDFArray, PDFBool, PDFDict, PDFHexString, PDFName, PDFNumber, PDFObject, PDFRawStream, PDFRef, PDFStream, PDFString, decodePDFRawStream, type PDFDocument } from 'pdf-lib';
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

/** Words shorter than this say too little to be cut from everywhere. */
const MIN_WORD = 2;
/** The last sweep over every other string cuts only words this long, which rarely happen to be anything but the covered text. */
const SWEEP_MIN_WORD = 4;
const DESCRIBING_KEYS = ['Alt', 'ActualText', 'E'].map((k) => PDFName.of(k));
const LINK_KEYS = ['Parent', 'IRT', 'Popup'].map((k) => PDFName.of(k));
const N = (name: string) => PDFName.of(name);
/** Strings that are syntax or codes rather than text: appearance strings, ids, languages. */
const NOT_TEXT: ReadonlySet<PDFName> = new Set(['DA', 'DS', 'Lang', 'ID', 'FT'].map((k) => N(k)));
/** A field's name is how the form finds it: it stays. */
const NOT_FIELD_TEXT: ReadonlySet<PDFName> = new Set([...NOT_TEXT, N('T')]);

/** The words of the covered text of at least `least` characters, without the punctuation around them, longest first. */
function coveredWords(texts: readonly string[], least = MIN_WORD): string[] {
  const words = new Map<string, string>();
  for (const text of texts) {
    for (const raw of text.split(/\s+/u)) {
      const word = raw.replace(/^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu, '');
      if ([...word].length >= least) words.set(word.toLowerCase(), word);
    }
  }
  // Longer words first, so a word that holds a shorter one is cut whole.
  return [...words.values()].sort((a, b) => b.length - a.length);
}

/** Whole words of the list, in any case; null when there are none. */
type WordPattern = RegExp | null;

function wordPattern(words: readonly string[]): WordPattern {
  if (words.length === 0) return null;
  const escaped = words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${escaped.join('|')})(?![\\p{L}\\p{N}])`, 'giu');
}

const holds = (text: string, pattern: WordPattern): boolean => {
  if (!pattern) return false;
  pattern.lastIndex = 0;
  return pattern.test(text);
};

/** The text with every covered word cut out, or null when it holds none. */
function cutFrom(text: string, pattern: WordPattern): string | null {
  if (!holds(text, pattern)) return null;
  return text.replace(pattern!, '');
}

const isText = (obj: PDFObject | undefined): obj is PDFString | PDFHexString => obj instanceof PDFString || obj instanceof PDFHexString;

/** Cuts the words from the text values of the dictionary (those of `keys`, else all but `skip`); true when one changed. */
function cutDictStrings(dict: PDFDict, pattern: WordPattern, keys?: readonly PDFName[], skip: ReadonlySet<PDFName> = NOT_TEXT): boolean {
  let changed = false;
  for (const [key, value] of dict.entries()) {
    if (keys ? !keys.includes(key) : skip.has(key)) continue;
    const resolved = value instanceof PDFRef ? dict.context.lookup(value) : value;
    if (!isText(resolved)) continue;
    const cut = cutFrom(resolved.decodeText(), pattern);
    if (cut === null) continue;
    dict.set(key, PDFHexString.fromText(cut));
    changed = true;
  }
  return changed;
}

/** The decoded data of a stream as text in each encoding it may use; null when it cannot be decoded. */
function streamTexts(stream: PDFStream): string[] | null {
  let bytes: Uint8Array;
  try {
    bytes = stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : stream.getContents();
  } catch {
    return null;
  }
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const swapped = Buffer.from(buffer);
  if (swapped.length % 2 === 1) return [buffer.toString('latin1'), buffer.toString('utf8')];
  swapped.swap16();
  return [buffer.toString('latin1'), buffer.toString('utf8'), buffer.toString('utf16le'), swapped.toString('utf16le')];
}

/** Whether a stream holds a covered word, or cannot be read to tell (it counts as holding). */
function streamHolds(stream: PDFStream, pattern: WordPattern): boolean {
  if (!pattern) return false;
  const texts = streamTexts(stream);
  return texts === null || texts.some((text) => holds(text, pattern));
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

/**
 * A form value that lost words loses the appearances drawn from it, and the form asks
 * viewers to draw them anew; a field's name and appearance string are never cut.
 */
function cutFieldValues(doc: PDFDocument, field: PDFDict, pattern: WordPattern): void {
  if (!cutDictStrings(field, pattern, undefined, NOT_FIELD_TEXT)) return;
  const widgets = [field, ...(lookupArray(doc, field.get(N('Kids')))?.asArray() ?? []).map((kid) => lookupDict(doc, kid))];
  for (const widget of widgets) if (widget?.get(N('Subtype')) === N('Widget')) widget.delete(N('AP'));
  const form = lookupDict(doc, doc.catalog.get(N('AcroForm')));
  form?.set(N('NeedAppearances'), PDFBool.True);
}

/** Pages keep only their other annotations, which lose links to removed ones and the covered words. */
function scrubAnnotations(doc: PDFDocument, removed: ReadonlySet<PDFRef>, pattern: WordPattern): void {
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
      if (annot.get(N('Subtype')) === N('Widget')) cutFieldValues(doc, annot, pattern);
      // An appearance drawn from a text that lost words would still show them.
      else if (cutDictStrings(annot, pattern)) annot.delete(N('AP'));
    }
  }
}

/** Fields above their widgets (names, values, tooltips) lose the covered words of their values and tooltips. */
function scrubFields(doc: PDFDocument, pattern: WordPattern): void {
  const form = lookupDict(doc, doc.catalog.get(N('AcroForm')));
  const seen = new Set<PDFDict>();
  const stack = [...(lookupArray(doc, form?.get(N('Fields')))?.asArray() ?? [])];
  while (stack.length > 0) {
    const field = lookupDict(doc, stack.pop());
    if (!field || seen.has(field)) continue;
    seen.add(field);
    if (field.get(N('Subtype')) !== N('Widget')) cutFieldValues(doc, field, pattern);
    stack.push(...(lookupArray(doc, field.get(N('Kids')))?.asArray() ?? []));
  }
}

/** Every dictionary of the file, indirect or nested, each once. */
function* allDicts(doc: PDFDocument): Generator<PDFDict> {
  const seen = new Set<PDFObject>();
  const stack: PDFObject[] = [...doc.context.enumerateIndirectObjects()].map(([, obj]) => obj);
  while (stack.length > 0) {
    const obj = stack.pop()!;
    if (seen.has(obj)) continue;
    seen.add(obj);
    const dict = obj instanceof PDFStream ? obj.dict : obj instanceof PDFDict ? obj : undefined;
    if (dict) {
      yield dict;
      for (const [, value] of dict.entries()) if (!(value instanceof PDFRef)) stack.push(value);
    } else if (obj instanceof PDFArray) {
      for (const value of obj.asArray()) if (!(value instanceof PDFRef)) stack.push(value);
    }
  }
}

/**
 * Actions wherever they are (the document's scripts, opening actions, those of pages,
 * annotations, fields and outline items): a script that holds a covered word is emptied,
 * the text of any other action (an address, a file name) loses the words. Attached files
 * lose the words of their names and descriptions, and one whose data holds a word is emptied.
 */
function scrubActionsAndAttachments(doc: PDFDocument, pattern: WordPattern, keepKeysOf: ReadonlySet<PDFDict>): void {
  const { context } = doc;
  for (const dict of allDicts(doc)) {
    const script = dict.get(N('JS'));
    if (script !== undefined) {
      const resolved = script instanceof PDFRef ? context.lookup(script) : script;
      const text = isText(resolved) ? [resolved.decodeText()] : resolved instanceof PDFStream ? streamTexts(resolved) : null;
      if (text === null || text.some((t) => holds(t, pattern))) dict.set(N('JS'), PDFString.of(''));
    }
    const type = dict.get(N('Type'));
    if (dict.has(N('S')) || type === N('Filespec') || dict.has(N('EF'))) cutDictStrings(dict, pattern, ['URI', 'F', 'UF', 'Desc'].map((k) => N(k)));
    // The keys of name trees: the names of attached files and of scripts (destinations are renamed instead).
    const names = keepKeysOf.has(dict) ? undefined : lookupArray(doc, dict.get(N('Names')));
    names?.asArray().forEach((key, i) => {
      const cut = i % 2 === 0 && isText(key) ? cutFrom(key.decodeText(), pattern) : null;
      if (cut !== null) names.set(i, PDFHexString.fromText(cut));
    });
    const files = lookupDict(doc, dict.get(N('EF')));
    for (const [, ref] of files?.entries() ?? []) {
      const stream = ref instanceof PDFRef ? context.lookup(ref) : undefined;
      if (!(ref instanceof PDFRef) || !(stream instanceof PDFStream) || !streamHolds(stream, pattern)) continue;
      const kept = context.obj({}) as PDFDict;
      for (const [key, value] of stream.dict.entries()) if (!['Filter', 'DecodeParms', 'Length', 'Params'].includes(key.decodeText())) kept.set(key, value);
      kept.set(N('Params'), context.obj({ Size: 0 }));
      context.assign(ref, context.stream(new Uint8Array(0), Object.fromEntries(kept.entries().map(([k, v]) => [k.decodeText(), v]))));
    }
  }
}

/**
 * Structure elements over covered content lose their describing texts, and links to removed
 * annotations; every element, over covered content or not, loses the covered words.
 */
function scrubStructure(doc: PDFDocument, markedContent: ReadonlyMap<number, ReadonlySet<number>>, removed: ReadonlySet<PDFRef>, pattern: WordPattern): void {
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
    if (elem !== root) cutDictStrings(elem, pattern);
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
function scrubOutlines(doc: PDFDocument, pattern: WordPattern): void {
  const outlines = lookupDict(doc, doc.catalog.get(N('Outlines')));
  const seen = new Set<PDFDict>();
  const stack: PDFObject[] = outlines?.get(N('First')) ? [outlines.get(N('First'))!] : [];
  while (stack.length > 0) {
    const item = lookupDict(doc, stack.pop());
    if (!item || seen.has(item)) continue;
    seen.add(item);
    cutDictStrings(item, pattern, [N('Title')]);
    for (const key of ['Next', 'First']) {
      const next = item.get(N(key));
      if (next) stack.push(next);
    }
  }
}

/** The nodes of a name or number tree from its root, each once. */
function treeNodes(doc: PDFDocument, root: PDFObject | undefined): PDFDict[] {
  const nodes: PDFDict[] = [];
  const seen = new Set<PDFDict>();
  const stack = [root];
  while (stack.length > 0) {
    const node = lookupDict(doc, stack.pop());
    if (!node || seen.has(node)) continue;
    seen.add(node);
    nodes.push(node);
    stack.push(...(lookupArray(doc, node.get(N('Kids')))?.asArray() ?? []));
  }
  return nodes;
}

/** The text of a destination name as a reference gives it (a name or a string). */
const nameText = (obj: PDFObject | undefined): string | null => (obj instanceof PDFName ? obj.decodeText() : isText(obj) ? obj.decodeText() : null);

/** Byte order, as name trees are sorted. */
function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/**
 * Named destinations whose names hold a covered word (their names often come from headings)
 * get neutral names ("dest-1", ...), in the catalog's Dests dictionary and in the Dests name
 * tree (rewritten as one node in byte order, so it stays a valid tree), and so does every
 * reference to them, in the same form (a name or a string): the Dest of links and outline
 * items and the D of go-to actions. Internal links and bookmarks keep working. Gives the
 * nodes of the name tree, whose keys the other steps leave alone.
 */
function renameDestinations(doc: PDFDocument, pattern: WordPattern): Set<PDFDict> {
  const catalog = doc.catalog;
  const treeRoot = lookupDict(doc, lookupDict(doc, catalog.get(N('Names')))?.get(N('Dests')));
  const nodes = treeRoot ? treeNodes(doc, treeRoot) : [];
  const dests = lookupDict(doc, catalog.get(N('Dests')));
  const taken = new Set<string>();
  const entries: [PDFString | PDFHexString, PDFObject][] = [];
  for (const node of nodes) {
    const names = lookupArray(doc, node.get(N('Names')))?.asArray() ?? [];
    for (let i = 0; i + 1 < names.length; i += 2) {
      const key = names[i];
      if (!isText(key)) continue;
      entries.push([key, names[i + 1]]);
      taken.add(key.decodeText());
    }
  }
  for (const [key] of dests?.entries() ?? []) taken.add(key.decodeText());
  const renamed = new Map<string, string>();
  const freshFor = (old: string): string | null => {
    if (!holds(old, pattern)) return null;
    let fresh = renamed.get(old);
    for (let n = renamed.size + 1; fresh === undefined; n++) {
      if (taken.has(`dest-${n}`)) continue;
      fresh = `dest-${n}`;
      taken.add(fresh);
      renamed.set(old, fresh);
    }
    return fresh;
  };
  for (const [key, value] of dests?.entries() ?? []) {
    const fresh = freshFor(key.decodeText());
    if (fresh === null) continue;
    dests!.delete(key);
    dests!.set(N(fresh), value);
  }
  const renamedKeys = entries.map(([key, value]) => {
    const fresh = freshFor(key.decodeText());
    return [fresh === null ? key : PDFString.of(fresh), value] as const;
  });
  if (treeRoot && renamedKeys.some(([key], i) => key !== entries[i][0])) {
    renamedKeys.sort(([a], [b]) => compareBytes(a.asBytes(), b.asBytes()));
    for (const key of ['Kids', 'Limits', 'Names']) treeRoot.delete(N(key));
    treeRoot.set(N('Names'), doc.context.obj(renamedKeys.flat()));
  }
  if (renamed.size > 0) {
    for (const dict of allDicts(doc)) {
      for (const key of dict.get(N('S')) === N('GoTo') ? ['Dest', 'D'] : ['Dest']) {
        const ref = dict.get(N(key));
        const text = nameText(ref);
        const fresh = text === null ? undefined : renamed.get(text);
        if (fresh !== undefined) dict.set(N(key), ref instanceof PDFName ? N(fresh) : PDFString.of(fresh));
      }
    }
  }
  return new Set(nodes);
}

/**
 * A name tree whose keys lost covered words may no longer be in byte order, or its nodes'
 * limits may no longer bound their keys; readers search it by halves and would miss names.
 * Such a tree (attached files, scripts, any other under the catalog's Names) is rewritten as
 * one node in byte order; a tree still in order is left as it was.
 */
function resortNameTrees(doc: PDFDocument): void {
  const names = lookupDict(doc, doc.catalog.get(N('Names')));
  for (const [, rootRef] of names?.entries() ?? []) {
    const root = lookupDict(doc, rootRef);
    if (!root) continue;
    const entries: [PDFString | PDFHexString, PDFObject][] = [];
    let consistent = true;
    const seen = new Set<PDFDict>();
    // Depth first in tree order; gives the first and last key beneath a node.
    const walk = (node: PDFDict): [Uint8Array, Uint8Array] | null => {
      if (seen.has(node)) return null;
      seen.add(node);
      let first: Uint8Array | null = null;
      let last: Uint8Array | null = null;
      const take = (range: [Uint8Array, Uint8Array] | null) => {
        if (!range) return;
        first ??= range[0];
        last = range[1];
      };
      const leaf = lookupArray(doc, node.get(N('Names')))?.asArray() ?? [];
      for (let i = 0; i + 1 < leaf.length; i += 2) {
        const key = leaf[i];
        if (!isText(key)) continue;
        const bytes = key.asBytes();
        const previous = entries.length > 0 ? entries[entries.length - 1][0].asBytes() : null;
        if (previous && compareBytes(previous, bytes) > 0) consistent = false;
        entries.push([key, leaf[i + 1]]);
        take([bytes, bytes]);
      }
      for (const kid of lookupArray(doc, node.get(N('Kids')))?.asArray() ?? []) {
        const child = lookupDict(doc, kid);
        if (child) take(walk(child));
      }
      const limits = lookupArray(doc, node.get(N('Limits')))?.asArray();
      if (limits && first && last) {
        const [low, high] = limits;
        if (!isText(low) || !isText(high) || compareBytes(low.asBytes(), first) !== 0 || compareBytes(high.asBytes(), last) !== 0) consistent = false;
      }
      return first && last ? [first, last] : null;
    };
    walk(root);
    if (consistent) continue;
    entries.sort(([a], [b]) => compareBytes(a.asBytes(), b.asBytes()));
    for (const key of ['Kids', 'Limits', 'Names']) root.delete(N(key));
    root.set(N('Names'), doc.context.obj(entries.flat()));
  }
}

/** The prefixes of page labels lose the covered words. */
function scrubPageLabels(doc: PDFDocument, pattern: WordPattern): void {
  for (const node of treeNodes(doc, doc.catalog.get(N('PageLabels')))) {
    const nums = lookupArray(doc, node.get(N('Nums')))?.asArray() ?? [];
    for (let i = 1; i < nums.length; i += 2) {
      const label = lookupDict(doc, nums[i]);
      if (label) cutDictStrings(label, pattern, [N('P')]);
    }
  }
}

/** Whether an object, or anything it holds (strings, names, streams, nested values, what it refers to), holds a covered word. */
function deepHolds(doc: PDFDocument, start: PDFObject, pattern: WordPattern): boolean {
  const seen = new Set<PDFObject>();
  const stack: PDFObject[] = [start];
  while (stack.length > 0) {
    const obj = stack.pop()!;
    if (seen.has(obj)) continue;
    seen.add(obj);
    if (obj instanceof PDFRef) {
      const target = doc.context.lookup(obj);
      if (target) stack.push(target);
    } else if (isText(obj) || obj instanceof PDFName) {
      if (holds(obj.decodeText(), pattern)) return true;
    } else if (obj instanceof PDFStream) {
      if (streamHolds(obj, pattern)) return true;
      stack.push(obj.dict);
    } else if (obj instanceof PDFDict) {
      for (const [key, value] of obj.entries()) stack.push(key, value);
    } else if (obj instanceof PDFArray) {
      stack.push(...obj.asArray());
    }
  }
  return false;
}

/**
 * The private data applications keep with pages, forms and the document (PieceInfo): an
 * application's entry that holds a covered word anywhere is dropped, and an emptied PieceInfo
 * with it. Viewers never show it.
 */
function scrubPieceInfo(doc: PDFDocument, pattern: WordPattern): void {
  for (const dict of allDicts(doc)) {
    const info = lookupDict(doc, dict.get(N('PieceInfo')));
    if (!info) continue;
    for (const [app, data] of info.entries()) if (holds(app.decodeText(), pattern) || deepHolds(doc, data, pattern)) info.delete(app);
    if (info.entries().length === 0) dict.delete(N('PieceInfo'));
  }
}

/** Strings the sweep leaves alone: syntax and codes, font registries, and the names fields are found by. */
const NOT_SWEPT: ReadonlySet<PDFName> = new Set([...NOT_TEXT, ...['Registry', 'Ordering', 'O', 'U', 'OE', 'UE', 'Perms'].map((k) => N(k))]);

/** A form field (or a widget of one), whose name the form finds it by. */
const isField = (dict: PDFDict): boolean => dict.has(N('FT')) || dict.get(N('Subtype')) === N('Widget') || (dict.has(N('Parent')) && !dict.has(N('Subtype')));

/**
 * The last step: every string of every dictionary and array of the file, wherever it is
 * (private keys, nested dictionaries, arrays), loses the covered words of four characters or
 * more, in any case. Stream data is not read here: the page content is what the burn-in
 * already changed, and the other streams were dealt with above.
 */
function sweepStrings(doc: PDFDocument, pattern: WordPattern): void {
  const seen = new Set<PDFObject>();
  const stack: PDFObject[] = [...doc.context.enumerateIndirectObjects()].map(([, obj]) => obj);
  const cut = (value: PDFObject): PDFObject | null => {
    if (!isText(value)) return null;
    const text = cutFrom(value.decodeText(), pattern);
    return text === null ? null : PDFHexString.fromText(text);
  };
  while (stack.length > 0) {
    const obj = stack.pop()!;
    if (seen.has(obj)) continue;
    seen.add(obj);
    const dict = obj instanceof PDFStream ? obj.dict : obj instanceof PDFDict ? obj : undefined;
    if (dict) {
      const field = isField(dict);
      for (const [key, value] of dict.entries()) {
        if (NOT_SWEPT.has(key) || (field && key === N('T'))) continue;
        const replaced = cut(value);
        if (replaced) dict.set(key, replaced);
        else if (!(value instanceof PDFRef)) stack.push(value);
      }
    } else if (obj instanceof PDFArray) {
      // An indexed colour space's palette is binary, not text.
      if (obj.get(0) === N('Indexed')) continue;
      obj.asArray().forEach((value, i) => {
        const replaced = cut(value);
        if (replaced) obj.set(i, replaced);
        else if (!(value instanceof PDFRef)) stack.push(value);
      });
    }
  }
}

/** Whether a metadata stream holds a covered word (as written or XML-escaped); unreadable ones count as holding. */
function metadataHolds(stream: PDFStream, pattern: WordPattern): boolean {
  const texts = streamTexts(stream);
  if (texts === null) return true;
  const unescape = (t: string) => t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
  return texts.some((text) => holds(text, pattern) || holds(unescape(text), pattern));
}

/** Every dictionary's XMP packet that holds a covered word is dropped. */
function scrubMetadata(doc: PDFDocument, pattern: WordPattern): void {
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    const dict = obj instanceof PDFDict ? obj : obj instanceof PDFStream ? obj.dict : undefined;
    const ref = dict?.get(N('Metadata'));
    const stream = ref instanceof PDFRef ? doc.context.lookup(ref) : ref;
    if (dict && stream instanceof PDFStream && metadataHolds(stream, pattern)) dict.delete(N('Metadata'));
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
  const pattern = wordPattern(coveredWords(traces.texts));
  const removed = removedAnnotRefs(doc, traces.removedAnnots);
  // Before any string is cut: a link names its destination by the same text.
  const destinationTree = pattern ? renameDestinations(doc, pattern) : new Set<PDFDict>();
  scrubAnnotations(doc, removed, pattern);
  scrubStructure(doc, traces.markedContent, removed, pattern);
  if (pattern) {
    scrubFields(doc, pattern);
    scrubActionsAndAttachments(doc, pattern, destinationTree);
    scrubOutlines(doc, pattern);
    scrubPageLabels(doc, pattern);
    const info = lookupDict(doc, doc.context.trailerInfo.Info);
    if (info) cutDictStrings(info, pattern);
    scrubMetadata(doc, pattern);
    scrubPieceInfo(doc, pattern);
    const long = wordPattern(coveredWords(traces.texts, SWEEP_MIN_WORD));
    if (long) sweepStrings(doc, long);
    resortNameTrees(doc);
  }
  for (const ref of removed) doc.context.delete(ref);
  dropUnreachable(doc);
  return savePdfDoc(doc, { updateFieldAppearances: false });
}

// The font table of a word-processing package: the faces the document names, with their
// alternative names, PANOSE numbers, families, pitches and embedding slots. It reads
// only; a table that does not parse gives no entries, never an error.

import { rethrowReadLimit } from '../../opc/packageErrors.js';
import { attrOf, childrenOf, decodeNumericCharRefs, findChild, findRoot, nameOf, parseXml, type XNode } from '../../opc/xmlNodes.js';

export const FONT_TABLE_PART_PATH = 'word/fontTable.xml';
export const FONT_TABLE_RELS_PATH = 'word/_rels/fontTable.xml.rels';

export type EmbedSlotName = 'regular' | 'bold' | 'italic' | 'boldItalic';

/** Embedding elements and their slot names, in reading order. */
export const EMBED_SLOTS: ReadonlyArray<readonly [element: string, slot: EmbedSlotName]> = [
  ['w:embedRegular', 'regular'],
  ['w:embedBold', 'bold'],
  ['w:embedItalic', 'italic'],
  ['w:embedBoldItalic', 'boldItalic'],
];

export interface EmbedSlotRef {
  rId: string;
  /** The GUID in braces that keys the obfuscation. */
  fontKey?: string;
}

export interface FontTableEntry {
  name: string;
  altName?: string;
  panose?: string;
  family?: string;
  pitch?: string;
  embedded?: Partial<Record<EmbedSlotName, EmbedSlotRef>>;
}

/** The slots of one `w:font`, or undefined when it embeds nothing. */
function parseEmbedSlots(font: XNode): Partial<Record<EmbedSlotName, EmbedSlotRef>> | undefined {
  const slots: Partial<Record<EmbedSlotName, EmbedSlotRef>> = {};
  let any = false;
  for (const [element, slot] of EMBED_SLOTS) {
    const el = findChild(font, element);
    const rId = attrOf(el, 'r:id');
    if (!rId) continue;
    const ref: EmbedSlotRef = { rId };
    const key = attrOf(el, 'w:fontKey');
    if (key) ref.fontKey = key;
    slots[slot] = ref;
    any = true;
  }
  return any ? slots : undefined;
}

function childVal(font: XNode, name: string): string | undefined {
  const v = attrOf(findChild(font, name), 'w:val');
  return v ? decodeNumericCharRefs(v) : undefined;
}

export function parseFontTable(xml: string): FontTableEntry[] {
  let nodes: XNode[];
  try {
    nodes = parseXml(xml);
  } catch (err) {
    rethrowReadLimit(err);
    return [];
  }
  const root = findRoot(nodes, 'w:fonts');
  if (!root) return [];
  const out: FontTableEntry[] = [];
  for (const font of childrenOf(root)) {
    if (nameOf(font) !== 'w:font') continue;
    const name = decodeNumericCharRefs(attrOf(font, 'w:name') ?? '');
    if (name === '') continue;
    const entry: FontTableEntry = { name };
    const altName = childVal(font, 'w:altName');
    if (altName) entry.altName = altName;
    const panose = childVal(font, 'w:panose1');
    if (panose) entry.panose = panose;
    const family = childVal(font, 'w:family');
    if (family) entry.family = family;
    const pitch = childVal(font, 'w:pitch');
    if (pitch) entry.pitch = pitch;
    const embedded = parseEmbedSlots(font);
    if (embedded) entry.embedded = embedded;
    out.push(entry);
  }
  return out;
}

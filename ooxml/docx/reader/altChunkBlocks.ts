// Expansion of alternative-format chunks (`w:altChunk`) in the body: an embedded .docx is
// read (with chunk expansion switched off, so it goes one level deep only) and its visible
// blocks take the chunk's place, with the styles the host lacks and the list definitions
// its blocks use, renumbered past the host's lists. An HTML or web-archive chunk is taken
// in the same way when the read has a converter for it; any other chunk stays an ordinary
// block and is counted in the read as one that needs a converter.
// It changes the host's style and list maps and nothing else of the host; a chunk that
// cannot be read gives no blocks, never an error.

import type { DocxBlock, ListRef, ParsedDocx } from './docxModel.js';
import type { NumberingDef } from '../parts/numbering.js';
import type { PackageRels } from '../../opc/relationships.js';
import type { DocxReadState } from '../parts/readState.js';
import type { StyleInfo } from './styles/styleSheet.js';
import type { DocxTableModel } from './tables/tableModel.js';
import { MAX_CHUNK_BYTES, altChunkKind, altChunkPartPath, altChunkToDocx, contentTypeLookupOf, convertibleAltChunk } from '../parts/altChunks.js';
import { strAttr } from '../../opc/tagAttrs.js';

/** Whether the chunk part is a usable embedded document by its size and kind. */
async function isDocumentChunk(state: DocxReadState, rels: PackageRels, rId: string, sourcePath: string): Promise<boolean> {
  const pkg = state.pkg;
  const path = altChunkPartPath(rels, rId, sourcePath);
  if (!path || !pkg.has(path)) return false;
  const declared = pkg.entry(path)?.declaredSize;
  if (declared !== undefined && (declared === 0 || declared > MAX_CHUNK_BYTES)) return false;
  const bytes = await pkg.readBytes(path);
  if (!bytes || bytes.length === 0 || bytes.length > MAX_CHUNK_BYTES) return false;
  return altChunkKind(path, await contentTypeLookupOf(state)(path), bytes.subarray(0, 4096)) === 'docx';
}

/** The first list id past every host list id read as a number (at least 1). */
function firstFreeListId(numbering: ReadonlyMap<string, NumberingDef>): number {
  let max = 0;
  for (const id of numbering.keys()) {
    const n = Number(id);
    if (Number.isFinite(n) && /^\s*[+-]?\d+\s*$/.test(id) && n > max) max = n;
  }
  return Math.max(1, max + 1);
}

/** The list holders of a table model: each cell's paragraphs, then its nested tables, row by row. */
function* tableListHolders(table: DocxTableModel): Generator<{ list?: ListRef }> {
  for (const row of table.rows) {
    for (const cell of row) {
      for (const para of cell.richParas ?? []) yield para;
      // Nesting is bounded by the table reader's depth limit.
      for (const inner of cell.nestedTables ?? []) yield* tableListHolders(inner);
    }
  }
}

/** Every list reference of the blocks, in block order. */
function* listHolders(blocks: readonly DocxBlock[]): Generator<{ list?: ListRef }> {
  for (const block of blocks) {
    yield block;
    if (block.table) yield* tableListHolders(block.table);
  }
}

/**
 * Moves the embedded lists the blocks refer to into the host, each under a new id from
 * `firstFreeListId` on, its abstract id prefixed by "altChunk" + the first new id + ":".
 */
function renumberChunkLists(
  blocks: readonly DocxBlock[],
  embedded: ReadonlyMap<string, NumberingDef>,
  host: Map<string, NumberingDef>,
): void {
  let next = firstFreeListId(host);
  const prefix = `altChunk${next}:`;
  const newIds = new Map<string, string>();
  for (const holder of listHolders(blocks)) {
    const list = holder.list;
    if (!list) continue;
    let id = newIds.get(list.numId);
    if (id === undefined) {
      id = String(next++);
      newIds.set(list.numId, id);
      const def = embedded.get(list.numId);
      if (def) host.set(id, { ...def, numId: id, abstractNumId: prefix + def.abstractNumId });
    }
    holder.list = { ...list, numId: id };
  }
}

/** The host a chunk is expanded into: its read, relationships, style and list maps, and its reader. */
export interface AltChunkHost {
  state: DocxReadState;
  rels: PackageRels;
  sourcePath: string;
  /** The host model's own maps; the chunk's styles and lists are added to them. */
  styles: Map<string, StyleInfo>;
  numbering: Map<string, NumberingDef>;
  /** Reads the bytes of an embedded document with the host's options, chunk expansion off. */
  readEmbedded(bytes: Uint8Array): Promise<ParsedDocx>;
}

/** The bytes of a document made from the chunk by the read's HTML converter; undefined without one or when it gives nothing. */
async function convertedChunk(host: AltChunkHost, rId: string): Promise<Uint8Array | undefined> {
  const convert = host.state.converters.htmlChunkToDocx;
  if (!convert) return undefined;
  const chunk = await convertibleAltChunk(host.state, host.rels, rId, contentTypeLookupOf(host.state), host.sourcePath);
  if (!chunk) return undefined;
  return (await convert(chunk.bytes, chunk.kind)) ?? undefined;
}

/** The blocks to put in a chunk element's place, possibly none. Changes the host maps. */
export async function expandAltChunk(chunkXml: string, host: AltChunkHost): Promise<DocxBlock[]> {
  const rId = strAttr(chunkXml, 'r:id');
  if (rId === undefined) return [];
  const { state, rels, sourcePath } = host;
  let bytes = await altChunkToDocx(state, rels, rId, contentTypeLookupOf(state), sourcePath);
  if (!bytes) {
    // A document chunk refused further on (its inner package failed the guards) needs no
    // converter; the other chunks are converted when the read has a converter, else counted.
    if (await isDocumentChunk(state, rels, rId, sourcePath)) return [];
    bytes = await convertedChunk(host, rId);
    if (!bytes) {
      state.altChunksNeedConverter += 1;
      return [];
    }
  }
  let inner: ParsedDocx;
  try {
    inner = await host.readEmbedded(bytes);
  } catch {
    return [];
  }
  for (const [id, style] of inner.styles) if (!host.styles.has(id)) host.styles.set(id, style);
  const blocks = inner.blocks.filter((b) => !b.hidden);
  renumberChunkLists(blocks, inner.numbering, host.numbering);
  for (const block of blocks) block.altChunk = true;
  return blocks;
}

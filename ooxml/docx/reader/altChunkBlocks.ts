// Expansion of alternative-format chunks (`w:altChunk`) in the body: an embedded .docx is
// read (with chunk expansion switched off, so it goes one level deep only) and its visible
// blocks take the chunk's place, with the styles the host lacks and the list definitions
// its blocks use, renumbered past the host's lists. Any other chunk stays an ordinary block
// and is counted per package as one that needs a converter.
// It changes the host's style and list maps and nothing else of the host; a chunk that
// cannot be read gives no blocks, never an error.

import type { DocxBlock, ListRef } from './docxModel.js';
import type { NumberingDef } from '../parts/numbering.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import type { PackageRels } from '../../opc/relationships.js';
import type { StyleInfo } from './styles/styleSheet.js';
import type { DocxTableModel } from './tables/tableModel.js';
import { MAX_CHUNK_BYTES, altChunkKind, altChunkPartPath, altChunkToDocx } from '../parts/altChunks.js';
import { contentTypesOf } from '../../opc/contentTypes.js';
import { strAttr } from '../../opc/tagAttrs.js';
import { parseDocx, type ParseDocxOptions } from './parseDocx.js';

// Chunks that were not taken in as documents, per loaded host package.
const needConverter = new WeakMap<OfficePackage, number>();

/** How many chunks of the package needed a converter so far. */
export function altChunksNeedConverterOf(pkg: OfficePackage): number {
  return needConverter.get(pkg) ?? 0;
}

function countNeedsConverter(pkg: OfficePackage): void {
  needConverter.set(pkg, altChunksNeedConverterOf(pkg) + 1);
}

/** Content type of a part: its override, else the default of its extension. */
function contentTypeLookup(pkg: OfficePackage): (path: string) => Promise<string | undefined> {
  return async (path) => {
    const table = await contentTypesOf(pkg);
    const dot = path.lastIndexOf('.');
    const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
    return table.overrides.get('/' + path) ?? table.defaults.get(ext);
  };
}

/** Whether the chunk part is a usable embedded document by its size and kind. */
async function isDocumentChunk(pkg: OfficePackage, rels: PackageRels, rId: string, sourcePath: string): Promise<boolean> {
  const path = altChunkPartPath(rels, rId, sourcePath);
  if (!path || !pkg.has(path)) return false;
  const declared = pkg.entry(path)?.declaredSize;
  if (declared !== undefined && (declared === 0 || declared > MAX_CHUNK_BYTES)) return false;
  const bytes = await pkg.readBytes(path);
  if (!bytes || bytes.length === 0 || bytes.length > MAX_CHUNK_BYTES) return false;
  return altChunkKind(path, await contentTypeLookup(pkg)(path), bytes.subarray(0, 4096)) === 'docx';
}

/** The first list id past every host list id read as a number (at least 1). */
export function firstFreeListId(numbering: ReadonlyMap<string, NumberingDef>): number {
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
export function renumberChunkLists(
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

/**
 * The blocks to put in a chunk element's place, possibly none. Changes the host maps.
 * `options` carries the caller's reading options to the embedded read.
 */
export async function expandAltChunk(
  chunkXml: string,
  pkg: OfficePackage,
  rels: PackageRels,
  styles: Map<string, StyleInfo>,
  numbering: Map<string, NumberingDef>,
  sourcePath: string,
  options: Omit<ParseDocxOptions, 'expandAltChunks'> = {},
): Promise<DocxBlock[]> {
  const rId = strAttr(chunkXml, 'r:id');
  if (rId === undefined) return [];
  const bytes = await altChunkToDocx(pkg, rels, rId, contentTypeLookup(pkg), sourcePath);
  if (!bytes) {
    // A document chunk refused further on (its inner package failed the guards) needs no
    // converter; only chunks that are no document are counted.
    if (!(await isDocumentChunk(pkg, rels, rId, sourcePath))) countNeedsConverter(pkg);
    return [];
  }
  let inner;
  try {
    inner = await parseDocx(bytes, { ...options, expandAltChunks: false });
  } catch {
    return [];
  }
  for (const [id, style] of inner.styles) if (!styles.has(id)) styles.set(id, style);
  const blocks = inner.blocks.filter((b) => !b.hidden);
  renumberChunkLists(blocks, inner.numbering, numbering);
  for (const block of blocks) block.altChunk = true;
  return blocks;
}

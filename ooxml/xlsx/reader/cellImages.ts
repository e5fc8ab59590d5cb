// Pictures placed in cells as rich values. A cell's value-metadata index (`vm`) leads
// through the workbook's metadata part to a rich value; a rich value of the local-image
// structure names, by position, an entry of the rich-value relationships, whose target is
// the picture part. The chain is read once per workbook; each worksheet's cells that carry
// a `vm` are then found by a byte search of its part, so nothing here decodes its rows.
// Any link of the chain that is missing or unreadable gives no picture, never an error.

import { imagePartMime } from '../../opc/contentTypes.js';
import { relsPathFor, resolveRelationshipTargetPath, type PackageRels } from '../../opc/relationships.js';
import { attrsOf, parseXml, textOf, type XNode } from '../../opc/xmlNodes.js';
import type { ZipArchive } from '../../opc/zipRead.js';
import { parseA1 } from '../a1.js';
import { readAttribute } from '../xmlText.js';
import type { DrawingContext } from './drawings.js';
import type { MediaPart } from './pageSetup.js';
import { readPartRels, unprefixedPartText } from './partText.js';
import { attr, childByLocalName as child, childrenByLocalName as kids, localName } from './partTree.js';

export interface CellImage {
  id: string;
  row: number;
  column: number;
}

/** The picture behind each value-metadata index (1-based, as cells write it). */
export type RichValuePictures = ReadonlyMap<number, { readonly path: string; readonly type: string }>;

const MAX_CELL_IMAGES = 500;
/** Cells with value metadata looked at per sheet: past this, a sheet of other rich values is not searched further. */
const MAX_METADATA_CELLS = 100_000;
const LOCAL_IMAGE = '_localImage';
const IMAGE_KEY = '_rvRel:LocalImageIdentifier';

function relTargetBySuffix(rels: PackageRels, source: string, suffix: string): string | null {
  for (const rel of rels.values()) {
    if (rel.targetMode === 'External' || !rel.type.endsWith(suffix)) continue;
    return resolveRelationshipTargetPath(source, rel.target);
  }
  return null;
}

async function rootOf(archive: ZipArchive, path: string | null, name: string): Promise<XNode | undefined> {
  const text = path && archive.has(path) ? await archive.readText(path) : null;
  if (text === null) return undefined;
  try {
    return parseXml(unprefixedPartText(text)).find((n) => localName(n) === name);
  } catch {
    return undefined;
  }
}

function whole(value: string | undefined): number | undefined {
  return value !== undefined && /^\d+$/.test(value.trim()) ? Number(value) : undefined;
}

/** The picture of every value-metadata entry that leads to a local image; empty for a workbook without any. */
export async function readRichValuePictures(ctx: DrawingContext, workbookPath: string, workbookRels: PackageRels): Promise<RichValuePictures> {
  const out = new Map<number, { path: string; type: string }>();
  const { archive } = ctx;
  const relListPath = relTargetBySuffix(workbookRels, workbookPath, '/richValueRel') ?? 'xl/richData/richValueRel.xml';
  if (!archive.has(relListPath)) return out;
  const [metadata, values, structures, relList] = await Promise.all([
    rootOf(archive, relTargetBySuffix(workbookRels, workbookPath, '/sheetMetadata') ?? 'xl/metadata.xml', 'metadata'),
    rootOf(archive, relTargetBySuffix(workbookRels, workbookPath, '/rdRichValue') ?? 'xl/richData/rdrichvalue.xml', 'rvData'),
    rootOf(archive, relTargetBySuffix(workbookRels, workbookPath, '/rdRichValueStructure') ?? 'xl/richData/rdrichvaluestructure.xml', 'rvStructures'),
    rootOf(archive, relListPath, 'richValueRels'),
  ]);
  if (!metadata || !values || !structures || !relList) return out;
  const richType = kids(child(metadata, 'metadataTypes'), 'metadataType').findIndex((t) => attr(t, 'name') === 'XLRICHVALUE') + 1;
  const future = kids(metadata, 'futureMetadata').find((f) => attr(f, 'name') === 'XLRICHVALUE');
  if (richType === 0 || !future) return out;
  const futureBlocks = kids(future, 'bk');
  const structureList = kids(structures, 's');
  const valueList = kids(values, 'rv');
  const relIds = kids(relList, 'rel').map((rel) => {
    const key = Object.keys(attrsOf(rel)).find((k) => k.endsWith(':id'));
    return key === undefined ? undefined : attr(rel, key);
  });
  const listRels = await readPartRels(archive, relsPathFor(relListPath));
  const pictures = new Map<number, { path: string; type: string } | null>();
  const pictureOf = async (relIndex: number): Promise<{ path: string; type: string } | null> => {
    if (pictures.has(relIndex)) return pictures.get(relIndex)!;
    const rel = listRels.get(relIds[relIndex] ?? '');
    const path = rel && rel.targetMode !== 'External' ? resolveRelationshipTargetPath(relListPath, rel.target) : null;
    const type = path !== null && archive.has(path) ? await imagePartMime(ctx.contentTypes, path) : null;
    const picture = path !== null && type !== null ? { path, type } : null;
    pictures.set(relIndex, picture);
    return picture;
  };
  const blocks = kids(child(metadata, 'valueMetadata'), 'bk');
  for (const [i, block] of blocks.entries()) {
    const record = kids(block, 'rc').find((rc) => whole(attr(rc, 't')) === richType);
    const futureBlock = futureBlocks[whole(attr(record, 'v')) ?? -1];
    const rvb = kids(child(futureBlock, 'extLst'), 'ext')
      .map((ext) => child(ext, 'rvb'))
      .find((found) => found !== undefined);
    const value = valueList[whole(attr(rvb, 'i')) ?? -1];
    const structure = structureList[whole(attr(value, 's')) ?? -1];
    if (!value || attr(structure, 't') !== LOCAL_IMAGE) continue;
    const keyAt = kids(structure, 'k').findIndex((k) => attr(k, 'n') === IMAGE_KEY);
    const relIndex = whole(textOf(kids(value, 'v')[keyAt]));
    const picture = keyAt < 0 || relIndex === undefined ? null : await pictureOf(relIndex);
    if (picture) out.set(i + 1, picture);
  }
  return out;
}

// The attribute's name and "=": its value may stand in either quote, and `readAttribute` reads it.
const VM = Buffer.from('vm=');
const CELL_OPEN = Buffer.from('<c');

const isBlankByte = (code: number | undefined): boolean => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/**
 * The cells of a worksheet part that show a picture: each cell tag carrying a `vm` of a
 * picture, with its media key (`keyPrefix` and the cell's address). At most 500.
 */
export function findCellImages(bytes: Uint8Array, pictures: RichValuePictures, keyPrefix: string, media: MediaPart[]): CellImage[] {
  const out: CellImage[] = [];
  if (pictures.size === 0) return out;
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  let looked = 0;
  for (let at = buf.indexOf(VM); at >= 0 && out.length < MAX_CELL_IMAGES && looked < MAX_METADATA_CELLS; at = buf.indexOf(VM, at + VM.length)) {
    looked++;
    // Only an attribute of that name, not the tail of another ("xvm=").
    if (!isBlankByte(buf[at - 1])) continue;
    const start = buf.lastIndexOf(CELL_OPEN, at);
    const end = buf.indexOf('>', at);
    if (start < 0 || end < 0 || end - start > 1024) continue;
    const tag = buf.toString('utf8', start, end + 1);
    if (!/^<c[\s]/.test(tag) || tag.slice(2, at - start).includes('<')) continue;
    const vm = whole(readAttribute(tag, 'vm'));
    const picture = vm === undefined ? undefined : pictures.get(vm);
    const ref = readAttribute(tag, 'r');
    const cell = ref === undefined ? undefined : parseA1(ref);
    if (!picture || !cell) continue;
    const id = `${keyPrefix}${ref}`;
    out.push({ id, row: cell.row, column: cell.column });
    media.push({ id, path: picture.path, type: picture.type });
  }
  return out;
}

// One planned edit written into the package it was planned against: the package read
// again (its pictures left undecoded: the writer copies them) and saved by the splice
// writer with the edit's body, numbering and styles. Blocks the edit keeps stay as read and
// every part it does not change keeps its bytes. Needs the host's zlib, so a page asks the
// shell to run it; the edit itself is planned where the document is shown.

import { parseDocx } from '../reader/parseDocx.js';
import { saveDocx } from '../writer/saveDocx.js';
import type { FinalBlock } from '../writer/saveTypes.js';
import type { DocumentEdit } from './blockEdits.js';

/** The kinds of final block an edit may carry: blocks kept, blocks written from a model, XML of the content writer. */
const EDIT_BLOCK_KINDS: ReadonlySet<string> = new Set(['original', 'generated', 'xml']);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** An edit as it arrived from elsewhere, checked for the shape the writer relies on; a readable refusal otherwise. */
export function documentEditOf(value: unknown): DocumentEdit {
  if (!isRecord(value) || !Array.isArray(value.blocks)) throw new TypeError('the edit must have a list of blocks');
  for (const block of value.blocks) {
    if (!isRecord(block) || typeof block.kind !== 'string' || !EDIT_BLOCK_KINDS.has(block.kind)) throw new TypeError('an edit block must be kept, generated or XML');
    if (block.kind === 'original' && !Number.isInteger(block.docxIndex)) throw new TypeError('a kept block must name its element');
    if (block.kind === 'generated' && !isRecord(block.block)) throw new TypeError('a generated block must carry its model');
    if (block.kind === 'xml' && typeof block.xml !== 'string') throw new TypeError('an XML block must carry its text');
  }
  if (value.numbering !== undefined && !isRecord(value.numbering)) throw new TypeError('the edit\'s numbering must be a record');
  if (value.styleUpserts !== undefined && !Array.isArray(value.styleUpserts)) throw new TypeError('the edit\'s styles must be a list');
  return {
    blocks: value.blocks as FinalBlock[],
    ...(value.numbering ? { numbering: value.numbering as DocumentEdit['numbering'] } : {}),
    ...(value.styleUpserts ? { styleUpserts: value.styleUpserts as DocumentEdit['styleUpserts'] } : {}),
  };
}

/** The package with the edit written in. */
export async function writeDocumentEdit(bytes: Uint8Array, edit: DocumentEdit, now?: () => Date): Promise<Uint8Array> {
  const model = await parseDocx(bytes, { mediaPayloads: false });
  return saveDocx(model, edit.blocks, {
    ...(edit.numbering ? { numbering: edit.numbering } : {}),
    ...(edit.styleUpserts ? { styleUpserts: edit.styleUpserts } : {}),
    ...(now ? { now } : {}),
  });
}

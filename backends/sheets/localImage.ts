// "shell:read-local-image": a picture the page inserts from the local disk, read whole after
// its path, kind of file and size are checked, and typed by its first bytes (never by its
// extension). The page reads only files the user gave it (a drop, a dialog) or attachments
// it accepted: else any page reads any file.

import { readFile, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { z } from 'zod';
import { sheetsMessage, type SheetsMessageKey, type SheetsMessageValues } from './messages.js';
import { parseWorkbookRecord } from './records/index.js';
import type { SheetsState, SheetsTab } from './sheetsState.js';
import { mayUseGivenPath } from './workbookChannels.js';

export const MAX_LOCAL_IMAGE_BYTES = 20_971_520;
export const LOCAL_IMAGE_NOT_GIVEN = 'This image was not given to this page.';

export const localImageRequestSchema = z.strictObject({ path: z.string().min(1).max(1024) });
export const localImageResultSchema = z.strictObject({
  mediaType: z.enum(['image/png', 'image/jpeg', 'image/gif']),
  base64: z.string().min(1).max(28_000_000),
});

export type LocalImageType = z.output<typeof localImageResultSchema>['mediaType'];

/** The picture's type from its first bytes; none when it is not a PNG, JPEG or GIF. */
export function sniffImageType(bytes: Uint8Array): LocalImageType | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x38) return 'image/gif';
  return null;
}

export async function readLocalImage(state: SheetsState, tab: SheetsTab, raw: unknown): Promise<z.output<typeof localImageResultSchema>> {
  const { path } = parseWorkbookRecord(localImageRequestSchema, raw);
  const text = (key: SheetsMessageKey, values?: SheetsMessageValues) => sheetsMessage(state.lang(), key, values);
  const resolved = path.startsWith('~/') ? join(state.homeDir, path.slice(2)) : path;
  if (!isAbsolute(resolved)) throw new Error(text('errImgAbsPath'));
  const info = await stat(resolved).catch(() => null);
  if (!info?.isFile()) throw new Error(text('errImgNotFound', { path }));
  if (!mayUseGivenPath(tab, resolved)) throw new Error(LOCAL_IMAGE_NOT_GIVEN);
  if (info.size > MAX_LOCAL_IMAGE_BYTES) throw new Error(text('errImgTooLarge20'));
  const bytes = await readFile(resolved);
  const mediaType = sniffImageType(bytes);
  if (!mediaType) throw new Error(text('errImgBadType'));
  return parseWorkbookRecord(localImageResultSchema, { mediaType, base64: bytes.toString('base64') });
}

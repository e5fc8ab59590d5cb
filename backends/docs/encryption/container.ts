// The OLE compound file that holds a password-protected Office package: telling one from
// other bytes, reading its "EncryptionInfo" and "EncryptedPackage" streams, and writing a
// new one with those streams and the data-space records that name the encryption
// transform, as Office writes them. The compound-file structure itself is the cfb
// library's; telling an encrypted package from other bytes is the package layer's
// directory reading.

import { createRequire } from 'node:module';
import type CFB from 'cfb';
import { compoundFileEntryNames, isCompoundFile } from '../../../ooxml/opc/compoundFile.js';
import { DocxDecryptError } from './decryptError.js';

/** The compound-file library loads with the first encrypted document, not with the module (Node's module cache keeps the one copy). */
const loadCfb = (): typeof CFB => createRequire(import.meta.url)('cfb') as typeof CFB;

export { isCompoundFile as hasCompoundSignature } from '../../../ooxml/opc/compoundFile.js';

export interface EncryptedContainer {
  encryptionInfo: Uint8Array;
  encryptedPackage: Uint8Array;
}

function streamBytes(content: unknown): Uint8Array {
  return content instanceof Uint8Array ? content : Uint8Array.from(content as number[]);
}

/** The two streams of an encrypted package, or null when the compound file holds no encrypted package. */
export function readEncryptedContainer(bytes: Uint8Array): EncryptedContainer | null {
  if (!isCompoundFile(bytes)) return null;
  const cfb = loadCfb();
  let container;
  try {
    container = cfb.read(bytes, { type: 'buffer' });
  } catch (error) {
    throw new DocxDecryptError('damaged', `the encrypted document's container is damaged: ${(error as Error).message}`);
  }
  const info = cfb.find(container, '/EncryptionInfo');
  const data = cfb.find(container, '/EncryptedPackage');
  if (!info || !data || info.type !== 2 || data.type !== 2) return null;
  return { encryptionInfo: streamBytes(info.content), encryptedPackage: streamBytes(data.content) };
}

/**
 * Whether the bytes are a compound file holding an encrypted package, from the file's
 * directory alone (the package layer's reading, which never reads a stream); never throws.
 */
export function holdsEncryptedPackage(bytes: Uint8Array): boolean {
  const names = compoundFileEntryNames(bytes);
  return names !== null && names.includes('EncryptionInfo') && names.includes('EncryptedPackage');
}

/** A length-prefixed UTF-16 string padded to four bytes. */
function unicodeLp(text: string): Buffer {
  const body = Buffer.from(text, 'utf16le');
  const out = Buffer.alloc(4 + body.length + ((4 - (body.length % 4)) % 4));
  out.writeUInt32LE(body.length, 0);
  body.copy(out, 4);
  return out;
}

const u32 = (...values: number[]) => Buffer.concat(values.map((v) => { const b = Buffer.alloc(4); b.writeUInt32LE(v); return b; }));
/** Reader, updater and writer versions, each 1.0. */
const VERSIONS = Buffer.from([1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]);

const TRANSFORM_ID = '{FF9A3F03-56EF-4613-BDD5-5A41C1D07246}';

function dataSpaceStreams(): Record<string, Buffer> {
  const mapEntry = Buffer.concat([u32(1, 0), unicodeLp('EncryptedPackage'), unicodeLp('StrongEncryptionDataSpace')]);
  const transformHeaderRest = Buffer.concat([u32(1), unicodeLp(TRANSFORM_ID)]);
  return {
    Version: Buffer.concat([unicodeLp('Microsoft.Container.DataSpaces'), VERSIONS]),
    DataSpaceMap: Buffer.concat([u32(8, 1, mapEntry.length + 4), mapEntry]),
    'DataSpaceInfo/StrongEncryptionDataSpace': Buffer.concat([u32(8, 1), unicodeLp('StrongEncryptionTransform')]),
    'TransformInfo/StrongEncryptionTransform/\u0006Primary': Buffer.concat([
      u32(transformHeaderRest.length + 4),
      transformHeaderRest,
      unicodeLp('Microsoft.Container.EncryptionTransform'),
      VERSIONS,
      u32(0, 0, 0, 4),
    ]),
  };
}

/** A compound file with the encrypted package's streams and the data-space records. */
export function writeEncryptedContainer(parts: EncryptedContainer): Uint8Array {
  const cfb = loadCfb();
  const container = cfb.utils.cfb_new();
  for (const [name, data] of Object.entries(dataSpaceStreams())) cfb.utils.cfb_add(container, `/\u0006DataSpaces/${name}`, data);
  cfb.utils.cfb_add(container, '/EncryptionInfo', Buffer.from(parts.encryptionInfo));
  cfb.utils.cfb_add(container, '/EncryptedPackage', Buffer.from(parts.encryptedPackage));
  const out = cfb.write(container, { type: 'buffer', fileType: 'cfb' }) as Buffer;
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

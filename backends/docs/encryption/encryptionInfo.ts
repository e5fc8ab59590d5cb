// The "EncryptionInfo" stream of a protected package: its version tells Agile encryption
// (an XML description of the key data, the integrity check and the password key
// encryptor) from Standard encryption (a binary header and verifier); this file reads
// both and writes the Agile one.
// Anything it cannot read is refused as an unsupported encryption, never guessed at.

import { XMLParser } from 'fast-xml-parser';
import { DocxDecryptError } from './decryptError.js';

/** The cipher and hash settings that key data and a key encryptor share. */
export interface AgileParams {
  saltValue: Uint8Array;
  /**
   * saltSize, blockSize and hashSize count bytes, keyBits counts bits: SHA-512 goes with a
   * hashSize of 64, AES-256 with keyBits of 256.
   */
  saltSize: number;
  blockSize: number;
  keyBits: number;
  hashSize: number;
  cipherAlgorithm: string;
  cipherChaining: string;
  hashAlgorithm: string;
}

export interface AgileInfo {
  kind: 'agile';
  keyData: AgileParams;
  /**
   * Null when the description has no integrity element or the attribute is missing or empty; the
   * same holds for the value below.
   */
  encryptedHmacKey: Uint8Array | null;
  encryptedHmacValue: Uint8Array | null;
  /**
   * The password encryptor has its own salt and algorithm settings, separate from those of
   * keyData.
   */
  password: AgileParams & {
    spinCount: number;
    encryptedVerifierHashInput: Uint8Array;
    encryptedVerifierHashValue: Uint8Array;
    encryptedKeyValue: Uint8Array;
  };
}

/**
 * The fields as the binary header states them; parseStandard checks sizes only, and standardKey
 * decides whether the algorithms can be read.
 */
export interface StandardInfo {
  kind: 'standard';
  algId: number;
  algIdHash: number;
  keyBits: number;
  salt: Uint8Array;
  encryptedVerifier: Uint8Array;
  /**
   * 16 to 32 bytes: parseStandard demands at least 16 and takes at most 32, the room a 20-byte
   * SHA-1 digest fills when padded to AES blocks.
   */
  encryptedVerifierHash: Uint8Array;
}

const PASSWORD_ENCRYPTOR = 'http://schemas.microsoft.com/office/2006/keyEncryptor/password';

/**
 * Returns the error instead of throwing it, so that "throw unsupported(...)" at the call lets the
 * compiler see that the path ends there.
 */
function unsupported(message: string): DocxDecryptError {
  return new DocxDecryptError('unsupported-encryption', message);
}

/**
 * All the settings sit in attributes, so these must be kept, and under their bare names. Dropping
 * namespace prefixes makes p:encryptedKey readable as encryptedKey whatever prefix the writer
 * chose. Entities stay unexpanded; numbers, base64 and algorithm names need none.
 */
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', removeNSPrefix: true, processEntities: false });

type Attrs = Record<string, string | undefined>;

/**
 * A missing attribute is refused here. Node's base64 decoder skips characters it does not know
 * rather than failing, so malformed text yields other bytes, not an error.
 */
function base64(attrs: Attrs, name: string): Uint8Array {
  const value = attrs[name];
  if (typeof value !== 'string') throw unsupported(`the encryption description lacks ${name}`);
  return new Uint8Array(Buffer.from(value, 'base64'));
}

/**
 * A missing attribute becomes NaN and an empty one 0, so both fail along with fractions and
 * negatives. The upper bound keeps a file from demanding unbounded work or memory.
 */
function whole(attrs: Attrs, name: string, max: number): number {
  const value = Number(attrs[name]);
  if (!Number.isInteger(value) || value < 1 || value > max) throw unsupported(`the encryption description has a bad ${name}`);
  return value;
}

/**
 * Numbers are checked against their ranges, but algorithm names pass through unjudged, a missing
 * one as an empty string; accepting or refusing them is left to the code that uses them.
 */
function params(attrs: Attrs): AgileParams {
  return {
    saltValue: base64(attrs, 'saltValue'),
    saltSize: whole(attrs, 'saltSize', 65_536),
    blockSize: whole(attrs, 'blockSize', 1024),
    keyBits: whole(attrs, 'keyBits', 4096),
    hashSize: whole(attrs, 'hashSize', 1024),
    cipherAlgorithm: String(attrs.cipherAlgorithm ?? ''),
    cipherChaining: String(attrs.cipherChaining ?? ''),
    hashAlgorithm: String(attrs.hashAlgorithm ?? ''),
  };
}

/**
 * The XML parser gives a single element as an object and repeated ones as an array; this makes
 * both, and none at all, a list.
 */
function asList<T>(value: T | T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

function parseAgile(xml: string): AgileInfo {
  let doc: { encryption?: { keyData?: Attrs; dataIntegrity?: Attrs; keyEncryptors?: { keyEncryptor?: unknown } } };
  // Parser errors are turned into the module's own error, so callers meet one error type with a
  // reason code.
  try {
    doc = parser.parse(xml);
  } catch (error) {
    throw unsupported(`the encryption description does not parse: ${(error as Error).message}`);
  }
  const encryption = doc.encryption;
  if (!encryption?.keyData) throw unsupported('the encryption description has no key data');
  const encryptors = asList(encryption.keyEncryptors?.keyEncryptor as (Attrs & { encryptedKey?: Attrs }) | (Attrs & { encryptedKey?: Attrs })[]);
  // A document can list a certificate encryptor beside the password one, so the choice goes by URI
  // and not by position.
  const byPassword = encryptors.find((e) => e.uri === PASSWORD_ENCRYPTOR)?.encryptedKey;
  if (!byPassword) throw unsupported('the document is protected by a certificate, not a password');
  const integrity = encryption.dataIntegrity;
  return {
    kind: 'agile',
    keyData: params(encryption.keyData),
    encryptedHmacKey: integrity?.encryptedHmacKey ? base64(integrity, 'encryptedHmacKey') : null,
    encryptedHmacValue: integrity?.encryptedHmacValue ? base64(integrity, 'encryptedHmacValue') : null,
    password: {
      ...params(byPassword),
      spinCount: whole(byPassword, 'spinCount', 10_000_000),
      encryptedVerifierHashInput: base64(byPassword, 'encryptedVerifierHashInput'),
      encryptedVerifierHashValue: base64(byPassword, 'encryptedVerifierHashValue'),
      encryptedKeyValue: base64(byPassword, 'encryptedKeyValue'),
    },
  };
}

/**
 * Layout: version (4 bytes), flags (4), header size (4), the header from offset 12, then the
 * verifier: salt size (4), salt (16), encrypted verifier (16), hash size (4), encrypted hash.
 */
function parseStandard(stream: Buffer): StandardInfo {
  if (stream.length < 12) throw unsupported('the encryption header is cut short');
  const headerSize = stream.readUInt32LE(8);
  const header = 12;
  const verifier = header + headerSize;
  // Covers every read below, so none can run past the end. The fixed header fields take 32 bytes.
  // With a header size of 140 the verifier starts at 152 and the stream needs at least 152 + 56 =
  // 208 bytes.
  if (headerSize < 32 || stream.length < verifier + 4 + 16 + 16 + 4 + 16) throw unsupported('the encryption header is cut short');
  const saltSize = stream.readUInt32LE(verifier);
  // The fixed offsets below hold only for a 16-byte salt.
  if (saltSize !== 16) throw unsupported(`a salt of ${saltSize} bytes is not supported`);
  // Skips the salt size, salt, verifier and hash size: 40 bytes, so 192 when the verifier starts
  // at 152.
  const hashStart = verifier + 4 + 16 + 16 + 4;
  return {
    kind: 'standard',
    algId: stream.readUInt32LE(header + 8),
    algIdHash: stream.readUInt32LE(header + 12),
    keyBits: stream.readUInt32LE(header + 16),
    salt: new Uint8Array(stream.subarray(verifier + 4, verifier + 20)),
    encryptedVerifier: new Uint8Array(stream.subarray(verifier + 20, verifier + 36)),
    encryptedVerifierHash: new Uint8Array(stream.subarray(hashStart, Math.min(stream.length, hashStart + 32))),
  };
}

/** The description of how the package is encrypted. */
export function parseEncryptionInfo(bytes: Uint8Array): AgileInfo | StandardInfo {
  // A view on the same memory, not a copy; the byte offset is needed because the input may itself
  // be a slice of a larger buffer.
  const stream = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (stream.length < 8) throw unsupported('the encryption description is cut short');
  const major = stream.readUInt16LE(0);
  const minor = stream.readUInt16LE(2);
  if (major === 4 && minor === 4) return parseAgile(stream.subarray(8).toString('utf8'));
  // Here the minor number decides: 2.2, 3.2 and 4.2 are Standard, while 3.3 falls through to the
  // refusal.
  if ((major === 2 || major === 3 || major === 4) && minor === 2) return parseStandard(stream);
  throw unsupported(`encryption version ${major}.${minor} is not supported`);
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Serves both keyData and the password's encryptedKey. Values are inserted without escaping, so
 * algorithm names must hold no quotes or markup characters.
 */
function paramAttrs(p: AgileParams): string {
  return (
    `saltSize="${p.saltSize}" blockSize="${p.blockSize}" keyBits="${p.keyBits}" hashSize="${p.hashSize}" ` +
    `cipherAlgorithm="${p.cipherAlgorithm}" cipherChaining="${p.cipherChaining}" hashAlgorithm="${p.hashAlgorithm}" saltValue="${b64(p.saltValue)}"`
  );
}

/** The stream of an Agile description: version 4.4, the reserved flags 0x40, then the XML. */
export function buildAgileEncryptionInfo(info: Omit<AgileInfo, 'kind'> & { encryptedHmacKey: Uint8Array; encryptedHmacValue: Uint8Array }): Uint8Array {
  const p = info.password;
  const xml =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n' +
    '<encryption xmlns="http://schemas.microsoft.com/office/2006/encryption" xmlns:p="http://schemas.microsoft.com/office/2006/keyEncryptor/password" xmlns:c="http://schemas.microsoft.com/office/2006/keyEncryptor/certificate">' +
    `<keyData ${paramAttrs(info.keyData)}/>` +
    `<dataIntegrity encryptedHmacKey="${b64(info.encryptedHmacKey)}" encryptedHmacValue="${b64(info.encryptedHmacValue)}"/>` +
    `<keyEncryptors><keyEncryptor uri="${PASSWORD_ENCRYPTOR}"><p:encryptedKey spinCount="${p.spinCount}" ${paramAttrs(p)} ` +
    `encryptedVerifierHashInput="${b64(p.encryptedVerifierHashInput)}" encryptedVerifierHashValue="${b64(p.encryptedVerifierHashValue)}" encryptedKeyValue="${b64(p.encryptedKeyValue)}"/>` +
    '</keyEncryptor></keyEncryptors></encryption>';
  // Little-endian, so the eight bytes are 04 00 04 00 40 00 00 00; parseEncryptionInfo reads the
  // version from the first four and starts the XML at offset 8.
  const head = Buffer.alloc(8);
  head.writeUInt16LE(4, 0);
  head.writeUInt16LE(4, 2);
  head.writeUInt32LE(0x40, 4);
  return new Uint8Array(Buffer.concat([head, Buffer.from(xml, 'utf8')]));
}

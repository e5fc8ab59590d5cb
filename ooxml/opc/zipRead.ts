// The archive reader: an OfficePackage over the bytes of a ZIP file. Entries are found
// through the central directory and inflated only when read; replacements live in
// memory beside the untouched archive bytes.
// It must never inflate an entry past the size the directory declares for it, never
// return data whose CRC-32 does not match, and never change the bytes it was given.

import { crc32, inflateRaw, inflateRawSync } from 'node:zlib';
import { promisify } from 'node:util';
import type { OfficePackage, PackageEntry } from './packageTypes.js';
import { FLAG_UTF8_NAME, decodeLatin1, isFolderName, readZipDirectory, underDeclared, type ZipDirectoryEntry } from './zipFormat.js';

const inflateRawAsync = promisify(inflateRaw);
const MAX_READ_CHUNK = 16 << 20;
const SMALL_ENTRY = 64 << 10;
/** Characters of decoded part text the archive keeps for repeated reads. */
const TEXT_CACHE_CHARS = 256 << 20;

const encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8');
const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf16le = new TextDecoder('utf-16le');
const utf16be = new TextDecoder('utf-16be');

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] > 0x7f) return false;
  return true;
}

/** Entry names: UTF-8 when flagged or when they decode as UTF-8, else one character per byte. */
function decodeName(bytes: Uint8Array, flags: number): string {
  if (flags & FLAG_UTF8_NAME) return utf8.decode(bytes);
  if (isAscii(bytes)) return decodeLatin1(bytes);
  try {
    return utf8Strict.decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

/** Text of an XML part: UTF-8, or UTF-16 when a byte-order mark says so. */
function decodePartText(bytes: Uint8Array): string {
  if (bytes.length >= 2) {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16le.decode(bytes);
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16be.decode(bytes);
  }
  return utf8.decode(bytes);
}

interface StoredEntry {
  name: string;
  dir: boolean;
  raw: ZipDirectoryEntry;
}

interface CachedText {
  pending: Promise<string>;
  /** Characters charged to the budget once the text is in. */
  chars: number;
}

/** The compressed form of an entry that is still as the archive holds it. */
interface StoredData {
  method: number;
  data: Uint8Array;
  crc: number;
  usize: number;
}

export class ZipArchive implements OfficePackage {
  /** The archive bytes as given; never modified. */
  readonly bytes: Uint8Array;
  private readonly stored = new Map<string, StoredEntry>();
  private readonly replaced = new Map<string, Uint8Array | string>();
  private readonly order: string[] = [];
  private listing: PackageEntry[] | null = null;
  private readonly texts = new Map<string, CachedText>();
  private cachedChars = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    for (const raw of readZipDirectory(bytes)) {
      const name = decodeName(raw.nameBytes, raw.flags);
      // A name stored twice is ambiguous; the first entry is the one every reader sees.
      if (this.stored.has(name)) continue;
      this.stored.set(name, { name, dir: isFolderName(raw.nameBytes), raw });
      this.order.push(name);
    }
  }

  private present(path: string): boolean {
    return this.replaced.has(path) || this.stored.has(path);
  }

  has(path: string): boolean {
    if (this.replaced.has(path)) return !path.endsWith('/');
    const s = this.stored.get(path);
    return s !== undefined && !s.dir;
  }

  entry(path: string): PackageEntry | undefined {
    if (this.replaced.has(path)) return { name: path, dir: path.endsWith('/') };
    const s = this.stored.get(path);
    return s ? { name: path, dir: s.dir, declaredSize: s.raw.usize } : undefined;
  }

  entries(): readonly PackageEntry[] {
    if (this.listing) return this.listing;
    const out: PackageEntry[] = [];
    for (const name of this.order) {
      if (this.replaced.has(name)) {
        out.push({ name, dir: name.endsWith('/') });
        continue;
      }
      const s = this.stored.get(name);
      if (s) out.push({ name, dir: s.dir, declaredSize: s.raw.usize });
    }
    this.listing = out;
    return out;
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const r = this.replaced.get(path);
    if (r !== undefined) return typeof r === 'string' ? encoder.encode(r) : r.slice();
    const s = this.stored.get(path);
    if (!s || s.dir) return null;
    return this.inflateEntry(s);
  }

  /**
   * The entry as text. Texts read from the archive are kept (up to a budget), and a read
   * still in progress is shared, so the parts that loading and several readers each look
   * at are inflated once.
   */
  readText(path: string): Promise<string | null> {
    const r = this.replaced.get(path);
    if (typeof r === 'string') return Promise.resolve(r);
    if (r !== undefined) return Promise.resolve(decodePartText(r));
    const cached = this.texts.get(path);
    if (cached) return cached.pending;
    const s = this.stored.get(path);
    if (!s || s.dir) return Promise.resolve(null);
    const record: CachedText = { pending: this.inflateEntry(s).then(decodePartText), chars: 0 };
    this.texts.set(path, record);
    record.pending.then(
      (text) => {
        if (this.texts.get(path) !== record) return;
        if (this.cachedChars + text.length > TEXT_CACHE_CHARS) {
          this.texts.delete(path);
          return;
        }
        record.chars = text.length;
        this.cachedChars += text.length;
      },
      () => {
        if (this.texts.get(path) === record) this.texts.delete(path);
      },
    );
    return record.pending;
  }

  setText(path: string, text: string): void {
    this.replace(path, text);
  }

  setBytes(path: string, bytes: Uint8Array): void {
    this.replace(path, bytes.slice());
  }

  remove(path: string): void {
    this.forgetText(path);
    this.replaced.delete(path);
    this.stored.delete(path);
    const i = this.order.indexOf(path);
    if (i >= 0) this.order.splice(i, 1);
    this.listing = null;
  }

  /** The entry's data as stored, for copying it unchanged into a new archive; undefined once replaced. */
  storedData(path: string): StoredData | undefined {
    if (this.replaced.has(path)) return undefined;
    const s = this.stored.get(path);
    if (!s) return undefined;
    const { raw } = s;
    return { method: raw.method, data: this.bytes.subarray(raw.dataStart, raw.dataStart + raw.csize), crc: raw.crc, usize: raw.usize };
  }

  private forgetText(path: string): void {
    const record = this.texts.get(path);
    if (!record) return;
    this.cachedChars -= record.chars;
    this.texts.delete(path);
  }

  private replace(path: string, content: Uint8Array | string): void {
    this.forgetText(path);
    if (!this.present(path)) this.order.push(path);
    this.replaced.set(path, content);
    this.listing = null;
  }

  private async inflateEntry(s: StoredEntry): Promise<Uint8Array> {
    const { raw, name } = s;
    const data = this.bytes.subarray(raw.dataStart, raw.dataStart + raw.csize);
    const part = { name, usize: raw.usize };
    let out: Uint8Array;
    if (raw.method === 0) {
      if (data.length > raw.usize) throw underDeclared(part);
      out = data.slice();
    } else if (raw.method === 8) {
      try {
        // One byte of room past the declared size, so an under-declared entry is caught
        // as such instead of being cut short.
        // Output in chunks near the declared size: the default small chunks make a large
        // part several times slower to gather.
        const options = { maxOutputLength: raw.usize + 1, chunkSize: Math.max(64, Math.min(raw.usize + 1, MAX_READ_CHUNK)) };
        // Small entries inflate in place: a trip to the thread pool costs more than they do.
        const buf = raw.usize < SMALL_ENTRY ? inflateRawSync(data, options) : await inflateRawAsync(data, options);
        out = new Uint8Array(buf.buffer, buf.byteOffset, buf.length); // a plain view, no copy
      } catch (err) {
        if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw underDeclared(part);
        const reason = err instanceof Error ? err.message || err.name : String(err);
        throw new Error(`zip rejected: part ${name} cannot be inflated: ${reason}`, { cause: err });
      }
      if (out.length > raw.usize) throw underDeclared(part);
    } else {
      throw new Error(`zip: unsupported compression method ${raw.method} for ${name}`);
    }
    if (crc32(out) !== raw.crc) throw new Error(`zip: CRC-32 mismatch in ${name}`);
    return out;
  }
}

/** Opens archive bytes as a package (no limits checked here: the zip guard does that first). */
export function openZipArchive(bytes: Uint8Array): ZipArchive {
  return new ZipArchive(bytes);
}

// The archive reader: an OfficePackage over the bytes of a ZIP file. Entries are found
// through the central directory and inflated only when read; replacements live in
// memory beside the untouched archive bytes. Parts read as text stay within the XML read
// limits, and a text transform (Strict normalisation) can be applied to each XML part the
// first time it is read instead of to every part up front; a transform that only changes
// the form (prefixes) leaves a part's stored data in place for copies, so a writer gives
// back untouched parts as they were read.
// It must never inflate an entry past the size the directory declares for it, never
// return data whose CRC-32 does not match, never accept two entries of one name, and
// never change the bytes it was given.
// Part names are looked up as the package conventions compare them: exactly, then without
// regard to case (`partNames.ts`); a write goes to the stored name.

import { createInflateRaw, crc32, inflateRawAsync, inflateRawSync } from './hostZlib.js';
import type { OfficePackage, PackageEntry } from './packageTypes.js';
import { DamagedPartError } from './packageErrors.js';
import { PartNameIndex } from './partNames.js';
import { DEFAULT_XML_READ_LIMITS, partTooLargeForText, xmlReadTotalExceeded, type XmlReadLimits } from './readLimits.js';
import {
  FLAG_UTF8_NAME,
  decodeLatin1,
  duplicateEntryName,
  isFolderName,
  readZipDirectory,
  underDeclared,
  type ZipDirectoryEntry,
} from './zipFormat.js';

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

export interface ZipArchiveOptions {
  /** Bounds on the parts read as text; the defaults when absent. */
  xmlLimits?: Partial<XmlReadLimits>;
}

/** A transform applied to the parts it names the first time each is read as text. */
interface FirstReadTransform {
  /** The new text, or null when the part stays as it is. */
  transform: (text: string) => string | null;
  /** Parts still as stored that the transform applies to and that no read has seen yet. */
  pending: Set<string>;
  /** Transforms under way, shared by concurrent reads of one part. */
  running: Map<string, Promise<string | null>>;
  /** The stored data still stands for a part the transform changed (it changed the form, not the meaning). */
  keepStoredData: boolean;
}

export interface FirstReadOptions {
  /**
   * True when the transform only changes how a part is written (prefixes), so a copy of an
   * untouched part may take its data as stored; false (the default) when a copy must carry
   * the transformed text.
   */
  keepStoredData?: boolean;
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
  private readonly xmlLimits: XmlReadLimits;
  /** Parts whose size the XML read total already holds, and that total. */
  private readonly textCounted = new Set<string>();
  private textTotal = 0;
  private firstRead: FirstReadTransform | null = null;
  /** Parts held in `replaced` only because a transform that keeps stored data changed them. */
  private readonly transformedOnly = new Set<string>();
  private readonly names = new PartNameIndex();

  constructor(bytes: Uint8Array, options: ZipArchiveOptions = {}) {
    this.bytes = bytes;
    this.xmlLimits = { ...DEFAULT_XML_READ_LIMITS, ...options.xmlLimits };
    for (const raw of readZipDirectory(bytes)) {
      const name = decodeName(raw.nameBytes, raw.flags);
      const dir = isFolderName(raw.nameBytes);
      if (this.stored.has(name)) {
        // Two parts of one name are ambiguous (readers that look names up differently
        // would see different documents); a folder listed twice is harmless.
        if (dir && this.stored.get(name)!.dir) continue;
        throw duplicateEntryName(name);
      }
      this.stored.set(name, { name, dir, raw });
      this.order.push(name);
      this.names.add(name);
    }
  }

  /** The name a lookup of `path` finds: the path as held, else a held name equal to it without regard to case. */
  private nameFor(path: string): string {
    return this.names.resolve(path, (p) => this.present(p));
  }

  /**
   * From now on, each part `applies` names is transformed the first time it is read (as
   * text or as bytes) and kept in memory in its new form. Unless `keepStoredData` is set,
   * `storedData` gives nothing for such a part, read or not, so a writer never copies its
   * untransformed data; with it, the stored data stands until the part is written anew.
   */
  async transformOnFirstRead(
    applies: (path: string) => boolean,
    transform: (text: string) => string | null,
    options: FirstReadOptions = {},
  ): Promise<void> {
    const pending = new Set<string>();
    const readAlready: Array<[string, CachedText]> = [];
    for (const [name, s] of this.stored) {
      if (s.dir || this.replaced.has(name) || !applies(name)) continue;
      const cached = this.texts.get(name);
      if (cached) readAlready.push([name, cached]);
      else pending.add(name);
    }
    const keepStoredData = options.keepStoredData === true;
    this.firstRead = { transform, pending, running: new Map(), keepStoredData };
    // Parts read before (the ones that decided on the transform) are transformed now,
    // unless something replaced them meanwhile.
    for (const [name, cached] of readAlready) {
      const text = await cached.pending;
      if (this.texts.get(name) !== cached) continue;
      const out = transform(text);
      if (out === null) continue;
      this.replace(name, out);
      if (keepStoredData) this.transformedOnly.add(name);
    }
  }

  /** True when a part still waits for the first-read transform. */
  private awaitsTransform(path: string): boolean {
    return this.firstRead !== null && this.firstRead.pending.has(path);
  }

  private transformed(path: string): Promise<string | null> {
    const fr = this.firstRead!;
    const running = fr.running.get(path);
    if (running) return running;
    const s = this.stored.get(path)!;
    const pending = this.textOf(s).then((text): string | Promise<string | null> => {
      fr.running.delete(path);
      // Replaced or removed while it was read: what stands there now is the answer.
      if (!fr.pending.delete(path)) return this.readText(path);
      const out = fr.transform(text);
      if (out === null) {
        this.cacheText(path, text);
        return text;
      }
      this.replaced.set(path, out);
      if (fr.keepStoredData) this.transformedOnly.add(path);
      this.listing = null;
      return out;
    });
    fr.running.set(path, pending);
    pending.catch(() => fr.running.delete(path));
    return pending;
  }

  private present(path: string): boolean {
    return this.replaced.has(path) || this.stored.has(path);
  }

  has(asked: string): boolean {
    const path = this.nameFor(asked);
    if (this.replaced.has(path)) return !path.endsWith('/');
    const s = this.stored.get(path);
    return s !== undefined && !s.dir;
  }

  entry(asked: string): PackageEntry | undefined {
    const path = this.nameFor(asked);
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

  async readBytes(asked: string): Promise<Uint8Array | null> {
    const path = this.nameFor(asked);
    if (this.awaitsTransform(path)) await this.transformed(path);
    const r = this.replaced.get(path);
    if (r !== undefined) return typeof r === 'string' ? encoder.encode(r) : r.slice();
    const s = this.stored.get(path);
    if (!s || s.dir) return null;
    return this.inflateEntry(s);
  }

  /**
   * The first `maxBytes` bytes of a part decoded as text (fewer when the part is shorter),
   * inflating no further than that: for a reader that only needs to recognise a part by
   * its start. As stored (no first-read transform, no CRC check: the whole part is never
   * seen); null when the part is absent.
   */
  async readTextHead(asked: string, maxBytes: number): Promise<string | null> {
    const path = this.nameFor(asked);
    const r = this.replaced.get(path);
    if (r !== undefined) {
      const bytes = typeof r === 'string' ? encoder.encode(r.slice(0, maxBytes)) : r;
      return decodePartText(bytes.subarray(0, maxBytes));
    }
    const s = this.stored.get(path);
    if (!s || s.dir) return null;
    const data = this.bytes.subarray(s.raw.dataStart, s.raw.dataStart + s.raw.csize);
    if (s.raw.method === 0) return decodePartText(data.subarray(0, Math.min(maxBytes, s.raw.usize)));
    if (s.raw.method !== 8) throw new Error(`zip: unsupported compression method ${s.raw.method} for ${s.name}`);
    return decodePartText(await inflateHead(data, Math.min(maxBytes, s.raw.usize), s.name));
  }

  /**
   * The entry as text. Texts read from the archive are kept (up to a budget), and a read
   * still in progress is shared, so the parts that loading and several readers each look
   * at are inflated once.
   */
  readText(asked: string): Promise<string | null> {
    const path = this.nameFor(asked);
    const r = this.replaced.get(path);
    if (typeof r === 'string') return Promise.resolve(r);
    if (r !== undefined) return Promise.resolve(decodePartText(r));
    const cached = this.texts.get(path);
    if (cached) return cached.pending;
    const s = this.stored.get(path);
    if (!s || s.dir) return Promise.resolve(null);
    if (this.awaitsTransform(path)) return this.transformed(path);
    const record: CachedText = { pending: this.textOf(s), chars: 0 };
    this.texts.set(path, record);
    record.pending.then(
      (text) => this.keepText(path, record, text),
      () => {
        if (this.texts.get(path) === record) this.texts.delete(path);
      },
    );
    return record.pending;
  }

  /** Keeps a text just read for later reads while the cache budget allows. */
  private keepText(path: string, record: CachedText, text: string): void {
    if (this.texts.get(path) !== record) return;
    if (this.cachedChars + text.length > TEXT_CACHE_CHARS) {
      this.texts.delete(path);
      return;
    }
    record.chars = text.length;
    this.cachedChars += text.length;
  }

  private cacheText(path: string, text: string): void {
    if (this.texts.has(path)) return;
    const record: CachedText = { pending: Promise.resolve(text), chars: 0 };
    this.texts.set(path, record);
    this.keepText(path, record, text);
  }

  /** A stored part inflated and decoded, within the XML read limits (checked before inflating). */
  private textOf(s: StoredEntry): Promise<string> {
    const { maxPartBytes, maxTotalBytes } = this.xmlLimits;
    if (s.raw.usize > maxPartBytes) return Promise.reject(partTooLargeForText(s.name, s.raw.usize, maxPartBytes));
    if (!this.textCounted.has(s.name)) {
      const total = this.textTotal + s.raw.usize;
      if (total > maxTotalBytes) return Promise.reject(xmlReadTotalExceeded(s.name, total, maxTotalBytes));
      this.textCounted.add(s.name);
      this.textTotal = total;
    }
    return this.inflateEntry(s).then(decodePartText);
  }

  setText(path: string, text: string): void {
    this.replace(path, text);
  }

  setBytes(path: string, bytes: Uint8Array): void {
    this.replace(path, bytes.slice());
  }

  remove(asked: string): void {
    const path = this.nameFor(asked);
    this.names.delete(path);
    this.firstRead?.pending.delete(path);
    this.transformedOnly.delete(path);
    this.forgetText(path);
    this.replaced.delete(path);
    this.stored.delete(path);
    const i = this.order.indexOf(path);
    if (i >= 0) this.order.splice(i, 1);
    this.listing = null;
  }

  /** The MS-DOS time and date the central directory gives an entry of the archive, also once it is replaced in memory. */
  entryStamp(asked: string): { dosTime: number; dosDate: number } | undefined {
    const s = this.stored.get(this.nameFor(asked));
    return s ? { dosTime: s.raw.dosTime, dosDate: s.raw.dosDate } : undefined;
  }

  /**
   * The entry's data as stored, for copying it unchanged into a new archive; undefined once
   * written anew, or while a transform whose result a copy must carry may apply to it.
   */
  storedData(asked: string): StoredData | undefined {
    const path = this.nameFor(asked);
    if (this.replaced.has(path) ? !this.transformedOnly.has(path) : this.awaitsTransform(path) && !this.firstRead!.keepStoredData) return undefined;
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

  private replace(asked: string, content: Uint8Array | string): void {
    const path = this.nameFor(asked);
    this.firstRead?.pending.delete(path);
    this.transformedOnly.delete(path);
    this.forgetText(path);
    if (!this.present(path)) {
      this.order.push(path);
      this.names.add(path);
    }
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
    if (crc32(out) !== raw.crc) throw new DamagedPartError(name, `zip: CRC-32 mismatch in ${name}`);
    return out;
  }
}

/** The first `maxBytes` bytes raw DEFLATE data inflates to (fewer when it ends first), inflating no further. */
function inflateHead(data: Uint8Array, maxBytes: number, name: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const inflater = createInflateRaw({ chunkSize: 65_536 });
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      inflater.destroy();
      if (err) reject(err);
      else resolve(new Uint8Array(Buffer.concat(chunks, size).subarray(0, Math.min(size, maxBytes))));
    };
    inflater.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= maxBytes) finish(null);
    });
    inflater.on('end', () => finish(null));
    inflater.on('error', (err) => finish(new Error(`zip rejected: part ${name} cannot be inflated: ${err.message || err.name}`, { cause: err })));
    // Fed a slice at a time, so a part that inflates far past the head is never inflated whole.
    let at = 0;
    const feed = () => {
      while (!settled && at < data.length) {
        const end = Math.min(data.length, at + 65_536);
        const more = inflater.write(data.subarray(at, end));
        at = end;
        if (!more) {
          inflater.once('drain', feed);
          return;
        }
      }
      if (!settled && at >= data.length) inflater.end();
    };
    feed();
  });
}

/** Opens archive bytes as a package (no limits checked here: the zip guard does that first). */
export function openZipArchive(bytes: Uint8Array, options: ZipArchiveOptions = {}): ZipArchive {
  return new ZipArchive(bytes, options);
}

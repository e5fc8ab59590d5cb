// The parts of an opened presentation by path, each inflated the first time it is read and
// kept from then on, so a part nobody reads (a video never shown, or hundreds of megabytes
// of zeros nobody references) costs only its compressed bytes. It is a map of part bytes to
// every reader and writer; besides, a save copies a part nobody replaced as it is stored
// (`untouched`, read or not) or inflates one still unread only while writing it
// (`stored`, `inflateStoredPart`), sizes come from the directory (`sizeOf`), and snapshots
// share unread parts (`snapshot`, `restore`), so none of them keeps what nobody read.
// A path is looked up exactly, then without regard to case, as the package conventions
// compare part names (`partNames.ts`); a write goes to the part's stored name.

import { crc32, inflateRawSync } from '../opc/hostZlib.js';
import { DamagedPartError } from '../opc/packageErrors.js';
import { PartNameIndex } from '../opc/partNames.js';
import { underDeclared } from '../opc/zipFormat.js';

/** A part still as the archive holds it. */
export interface StoredPart {
  readonly name: string;
  /** 0 (stored) or 8 (DEFLATE). */
  readonly method: number;
  /** The compressed data, a view of the archive's bytes. */
  readonly data: Uint8Array;
  readonly crc: number;
  readonly usize: number;
}

/**
 * A slot holds a part's bytes given by a writer, the part as stored while nobody has read
 * it, or the bytes read from the part as stored, which the slot keeps beside them.
 */
type Slot = Uint8Array | { readonly unread: StoredPart } | { readonly read: Uint8Array; readonly from: StoredPart };

const unreadOf = (slot: Slot | undefined): StoredPart | undefined => (slot !== undefined && 'unread' in slot ? slot.unread : undefined);

const isRead = (slot: Slot): slot is { readonly read: Uint8Array; readonly from: StoredPart } => 'read' in slot && 'from' in slot;

/** The bytes of a slot that is not an unread part. */
const bytesOf = (slot: Slot): Uint8Array => (isRead(slot) ? slot.read : (slot as Uint8Array));

/** The bytes of a stored part, checked against its declared size and checksum; nothing is kept. */
export function inflateStoredPart(part: StoredPart): Uint8Array {
  let out: Uint8Array;
  if (part.method === 0) {
    if (part.data.length > part.usize) throw underDeclared(part);
    out = part.data;
  } else if (part.method === 8) {
    try {
      const buf = inflateRawSync(part.data, { maxOutputLength: part.usize + 1 });
      out = new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
    } catch (err) {
      if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw underDeclared(part);
      throw new Error(`zip rejected: part ${part.name} cannot be inflated: ${err instanceof Error ? err.message || err.name : String(err)}`, { cause: err });
    }
    if (out.length > part.usize) throw underDeclared(part);
  } else {
    throw new Error(`zip: unsupported compression method ${part.method} for ${part.name}`);
  }
  if (crc32(out) !== part.crc) throw new DamagedPartError(part.name, `zip: CRC-32 mismatch in ${part.name}`);
  return out;
}

export class PartEntries implements Map<string, Uint8Array> {
  private readonly slots: Map<string, Slot>;
  private readonly names: PartNameIndex;

  private constructor(slots: Map<string, Slot>) {
    this.slots = slots;
    this.names = new PartNameIndex(slots.keys());
  }

  /** The name a lookup of `path` finds: as held, else a held one equal to it without regard to case; `path` itself when there is none. */
  storedName(path: string): string {
    return this.names.resolve(path, (p) => this.slots.has(p));
  }

  /** Parts already in memory. */
  static of(parts: ReadonlyMap<string, Uint8Array> | Iterable<[string, Uint8Array]> = []): PartEntries {
    return new PartEntries(new Map(parts));
  }

  /** Parts as an archive stores them, in its order; each is inflated when first read. */
  static stored(parts: Iterable<StoredPart>): PartEntries {
    const slots = new Map<string, Slot>();
    for (const part of parts) slots.set(part.name, { unread: part });
    return new PartEntries(slots);
  }

  get size(): number {
    return this.slots.size;
  }

  get [Symbol.toStringTag](): string {
    return 'PartEntries';
  }

  has(path: string): boolean {
    return this.slots.has(this.storedName(path));
  }

  /** The part's bytes, inflated now when nobody has read them yet. */
  get(asked: string): Uint8Array | undefined {
    const path = this.storedName(asked);
    const slot = this.slots.get(path);
    if (slot === undefined) return undefined;
    const unread = unreadOf(slot);
    if (!unread) return bytesOf(slot);
    const bytes = inflateStoredPart(unread);
    this.slots.set(path, { read: bytes, from: unread });
    return bytes;
  }


  set(asked: string, bytes: Uint8Array): this {
    const path = this.storedName(asked);
    if (!this.slots.has(path)) this.names.add(path);
    this.slots.set(path, bytes);
    return this;
  }

  delete(asked: string): boolean {
    const path = this.storedName(asked);
    this.names.delete(path);
    return this.slots.delete(path);
  }

  clear(): void {
    this.slots.clear();
    this.names.clear();
  }

  /** The part's size in bytes, without inflating it; undefined when there is no such part. */
  sizeOf(path: string): number | undefined {
    const slot = this.slots.get(this.storedName(path));
    return slot === undefined ? undefined : (unreadOf(slot)?.usize ?? bytesOf(slot).byteLength);
  }

  /** The part as the archive stores it, while nobody has read or replaced it. */
  stored(path: string): StoredPart | undefined {
    return unreadOf(this.slots.get(this.storedName(path)));
  }

  /**
   * The part as the archive stores it while its bytes are still the ones stored: unread, or
   * read and neither replaced nor changed in place (length and checksum checked again).
   */
  untouched(path: string): StoredPart | undefined {
    const slot = this.slots.get(this.storedName(path));
    if (slot === undefined || !isRead(slot)) return unreadOf(slot);
    return slot.read.length === slot.from.usize && crc32(slot.read) === slot.from.crc ? slot.from : undefined;
  }

  /** A copy of the map, unread parts staying unread in both. */
  snapshot(): PartEntries {
    return new PartEntries(new Map(this.slots));
  }

  /** Makes the map hold exactly what `from` holds, in its order; unread parts of a snapshot stay unread. */
  restore(from: ReadonlyMap<string, Uint8Array>): void {
    this.clear();
    if (from instanceof PartEntries) for (const [path, slot] of from.slots) this.slots.set(path, slot);
    else for (const [path, bytes] of from) this.slots.set(path, bytes);
    for (const path of this.slots.keys()) this.names.add(path);
  }

  keys(): MapIterator<string> {
    return this.slots.keys();
  }

  /** Every part's bytes; reading them all inflates what nobody had read. */
  *values(): MapIterator<Uint8Array> {
    for (const path of [...this.slots.keys()]) {
      const bytes = this.get(path);
      if (bytes !== undefined) yield bytes;
    }
  }

  *entries(): MapIterator<[string, Uint8Array]> {
    for (const path of [...this.slots.keys()]) {
      const bytes = this.get(path);
      if (bytes !== undefined) yield [path, bytes];
    }
  }

  [Symbol.iterator](): MapIterator<[string, Uint8Array]> {
    return this.entries();
  }

  forEach(callback: (value: Uint8Array, key: string, map: Map<string, Uint8Array>) => void, thisArg?: unknown): void {
    for (const [path, bytes] of this.entries()) callback.call(thisArg, bytes, path, this);
  }
}
